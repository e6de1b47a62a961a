/**
 * Two small mechanisms of the chat that both act after the next frame: keeping the list at its
 * bottom when new content arrives or the keyboard opens, and, in a human chat, turning the rows
 * the customer actually has on screen into read marks through a `SupportHumanReadCoordinator`.
 * Also owns the message locator that takes the list to a quoted message.
 */
import type { TimerHandle } from "../../core/clock";
import type { Disposer } from "../../core/observable";
import { SupportHumanReadCoordinator } from "../../services/support/support_human_read_coordinator";
import { SupportUnreadRefreshSignal } from "../../services/support/support_unread_refresh_signal";
import {
  SupportChatDomListSurface,
  type SupportChatListSurface,
  supportChatHighestVisibleSequence,
  supportChatListIsNearBottom,
  supportChatScrollToBottomTarget,
} from "./support_chat_list_surface";
import type { SupportChatScrollingPart } from "./support_chat_scrolling_part";
import type { SupportChatView } from "./support_chat_view";
import { type SupportMessageLocateResult, SupportMessageLocator } from "./support_message_locator";
import type { SupportRequestScope } from "./support_request_scope";

export const supportChatScrollTimings = {
  /** The second jump of a scheduled scroll, after the layout settled (keyboard, panels). */
  scrollAgainMs: 260,
  scrollAnimationMs: 220,
  /** The list rests this long after its last scroll before the rows on screen are measured. */
  readAfterScrollMs: 160,
  readDebounceMs: 200,
} as const;

export interface SupportChatScrollingOptions {
  /** The list as the screen lays it out; the DOM one unless given. */
  readonly surface?: SupportChatListSurface;
  /** The platform asks for fewer animations (asked of the browser when left out). */
  readonly reduceMotion?: () => boolean;
}

function prefersNoMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

export class SupportChatScrolling implements SupportChatScrollingPart {
  readonly surface: SupportChatListSurface;
  private readonly _chat: SupportChatView;
  private readonly _reduceMotion: () => boolean;
  private readonly _subscriptions: Disposer[];
  private _messageLocator: SupportMessageLocator<HTMLElement> | undefined;
  private _scrollTimer: TimerHandle | undefined;
  private _scrollToBottomScheduled = false;
  private _humanReadScrollTimer: TimerHandle | undefined;
  private _humanReadMeasurementScheduled = false;
  private _humanReadCoordinator: SupportHumanReadCoordinator | undefined;
  private _humanReadScope: SupportRequestScope | undefined;
  private _humanReadSequence = 0;
  /** The message revision of the list the screen built last; none before the first build. */
  private _builtMessagesRevision: number | undefined;
  private _disposed = false;

  constructor(chat: SupportChatView, options: SupportChatScrollingOptions = {}) {
    this._chat = chat;
    this.surface = options.surface ?? new SupportChatDomListSurface({ clock: chat.clock });
    this._reduceMotion = options.reduceMotion ?? prefersNoMotion;
    this._subscriptions = [
      this.surface.onScroll(() => this._scheduleHumanReadAfterScroll()),
      // A drag by the customer wins over a locate in progress.
      this.surface.onUserDrag(() => {
        if (this._isHuman()) this._messageLocator?.cancel();
      }),
    ];
  }

  get messageLocator(): SupportMessageLocator<HTMLElement> {
    this._messageLocator ??= new SupportMessageLocator(this.surface.locatorList, {
      clock: this._chat.clock,
    });
    return this._messageLocator;
  }

  get humanReadSequence(): number {
    return this._humanReadSequence;
  }

  isNearBottom(): boolean {
    return supportChatListIsNearBottom(this.surface.position);
  }

  scheduleScrollToBottom(options: { readonly immediate?: boolean } = {}): void {
    this.cancelScheduledScroll();
    if (options.immediate ?? true) this.scrollToBottom({ animate: false });
    this._scrollTimer = this._chat.clock.setTimeout(() => {
      this._scrollTimer = undefined;
      if (this._chat.mounted) this.scrollToBottom({ animate: false });
    }, supportChatScrollTimings.scrollAgainMs);
  }

  cancelScheduledScroll(): void {
    this._chat.clock.clearTimeout(this._scrollTimer);
    this._scrollTimer = undefined;
  }

  scrollToBottom(options: { readonly animate?: boolean } = {}): void {
    // One pending scroll at a time; the first call's animation choice wins.
    if (this._scrollToBottomScheduled || this._disposed) return;
    const animate = options.animate ?? true;
    this._scrollToBottomScheduled = true;
    this._chat.screen.afterNextFrame(() => {
      this._scrollToBottomScheduled = false;
      const position = this.surface.position;
      if (!this._chat.mounted || this._disposed || position === undefined) return;
      if (this._messageLocator?.isLocating === true) return;
      const target = supportChatScrollToBottomTarget(position);
      if (target === undefined) return;
      if (animate) void this.surface.animateTo(target, supportChatScrollTimings.scrollAnimationMs);
      else this.surface.jumpTo(target);
    });
  }

  listBuilt(): void {
    if (this._disposed) return;
    const list = this._chat.list;
    if (this._builtMessagesRevision !== list.messagesRevision) {
      // Rows of messages the new list no longer holds will not come back under their keys.
      this.retainMessageKeys(new Set(list.messages.map((message) => message.id)));
      this._builtMessagesRevision = list.messagesRevision;
    }
    if (!this._isHuman()) return;
    this._messageLocator?.setMessageIds(shownIdsNewestFirst(list.currentDisplayMessages()));
    this.scheduleHumanReadMeasurement();
  }

  retainMessageKeys(messageIds: ReadonlySet<string>): void {
    this.surface.retainRows(messageIds);
  }

  scheduleHumanReadMeasurement(): void {
    if (!this._chat.mounted || this._disposed || !this._isHuman()) return;
    if (this._humanReadMeasurementScheduled) return;
    this._humanReadMeasurementScheduled = true;
    this._chat.screen.afterNextFrame(() => {
      this._humanReadMeasurementScheduled = false;
      if (!this._chat.mounted || this._disposed) return;
      const coordinator = this._ensureHumanReadCoordinator();
      const scope = this._humanReadScope;
      if (coordinator === undefined || scope === undefined || !this._humanReadPageVisible(scope)) {
        coordinator?.suspend();
        return;
      }
      this._measure(coordinator);
    });
  }

  applyServerReadSequence(sequence: number): void {
    this._ensureHumanReadCoordinator()?.applyServerSequence(sequence);
  }

  retryHumanReadMarks(): void {
    this._humanReadCoordinator?.retry();
  }

  suspendHumanReadMarks(): void {
    this._humanReadCoordinator?.suspend();
  }

  disposeHumanReadCoordinator(): void {
    this._humanReadCoordinator?.dispose();
    this._humanReadCoordinator = undefined;
    this._humanReadScope = undefined;
    this._humanReadSequence = 0;
  }

  dropStaleHumanReadCoordinator(): void {
    const scope = this._humanReadScope;
    if (scope !== undefined && !this._chat.supportScopeIsCurrent(scope)) {
      this.disposeHumanReadCoordinator();
    }
  }

  async locateHumanMessage(messageId: string): Promise<SupportMessageLocateResult> {
    const chat = this._chat;
    if (!this._isHuman() || this._disposed) return "cancelled";
    const conversationId = chat.list.conversation.id;
    const sameConversation = () =>
      chat.mounted && !this._disposed && chat.list.conversation.id === conversationId;
    this.cancelScheduledScroll();
    chat.composer.dismissInput();
    if (!chat.list.messages.some((message) => message.id === messageId)) {
      await chat.sync.syncMessages();
    }
    if (!sameConversation()) return "cancelled";
    const shown = chat.list.currentDisplayMessages();
    const found = shown.find((message) => message.id === messageId);
    let result: SupportMessageLocateResult = "unavailable";
    if (found !== undefined) {
      const locator = this.messageLocator;
      // The list the customer sees now, even before the screen's next build tells it.
      locator.setMessageIds(shownIdsNewestFirst(shown));
      result = await locator.locate(found.id, !this._reduceMotion());
    }
    if (result === "unavailable" && sameConversation()) {
      chat.screen.showSnackBar(chat.tr("support.originalMessageUnavailable"));
    }
    return result;
  }

  cancelLocator(): void {
    this._messageLocator?.cancel();
  }

  dispose(): void {
    this._disposed = true;
    this.cancelScheduledScroll();
    this._chat.clock.clearTimeout(this._humanReadScrollTimer);
    this._humanReadScrollTimer = undefined;
    for (const dispose of this._subscriptions.splice(0)) dispose();
    this.disposeHumanReadCoordinator();
    this._messageLocator?.dispose();
    this.surface.dispose();
  }

  private _isHuman(): boolean {
    return this._chat.list.conversation.serviceType === "human";
  }

  private _scheduleHumanReadAfterScroll(): void {
    if (this._disposed) return;
    const clock = this._chat.clock;
    clock.clearTimeout(this._humanReadScrollTimer);
    this._humanReadScrollTimer = clock.setTimeout(() => {
      this._humanReadScrollTimer = undefined;
      this.scheduleHumanReadMeasurement();
    }, supportChatScrollTimings.readAfterScrollMs);
  }

  private _measure(coordinator: SupportHumanReadCoordinator): void {
    const viewport = this.surface.viewportBox();
    // Not laid out yet: the next sync, scroll, build or lifecycle change measures again.
    if (viewport === undefined) return;
    const list = this._chat.list;
    // The rows on screen belong to an older list than the messages: wait for its build.
    if (this._builtMessagesRevision !== list.messagesRevision) return;
    const sequence = supportChatHighestVisibleSequence(
      this.surface,
      viewport,
      list.readableMessagesById(),
    );
    if (sequence > 0) coordinator.observe(sequence);
  }

  /** Read marks may be taken for the scope now: its customer, human, in front, on top. */
  private _humanReadPageVisible(scope: SupportRequestScope): boolean {
    const chat = this._chat;
    return (
      chat.supportScopeIsCurrent(scope) &&
      scope.customerId !== "" &&
      scope.serviceType === "human" &&
      chat.lifecycleState === "resumed" &&
      chat.screen.routeIsCurrent
    );
  }

  private _ensureHumanReadCoordinator(): SupportHumanReadCoordinator | undefined {
    const chat = this._chat;
    const controller = chat.controller;
    if (
      !chat.mounted ||
      this._disposed ||
      !chat.conversationOwnerReady ||
      !this._isHuman() ||
      controller === undefined ||
      controller.identityHandoffInProgress
    ) {
      return undefined;
    }
    const current = this._humanReadScope;
    if (current !== undefined && chat.supportScopeIsCurrent(current)) {
      return this._humanReadCoordinator;
    }
    this.disposeHumanReadCoordinator();
    const scope = chat.captureSupportScope();
    if (scope.customerId === "" || scope.conversationId === "") return undefined;
    const service = chat.service();
    this._humanReadScope = scope;
    this._humanReadCoordinator = new SupportHumanReadCoordinator({
      clock: chat.clock,
      debounceMs: supportChatScrollTimings.readDebounceMs,
      markRead: (sequence) => service.markHumanRead(scope.conversationId, sequence),
      isReady: () => this._humanReadPageVisible(scope),
      onConfirmed: (sequence) => this._readConfirmed(scope, sequence),
    });
    return this._humanReadCoordinator;
  }

  private _readConfirmed(scope: SupportRequestScope, sequence: number): void {
    const chat = this._chat;
    // A confirmation after an identity change or a conversation replacement is dropped whole.
    if (!chat.supportScopeIsCurrent(scope)) return;
    if (this._humanReadSequence < sequence) {
      this._humanReadSequence = sequence;
      chat.list.setConversation(chat.list.conversation.copyWith({ lastReadSequence: sequence }));
      chat.changed();
    }
    const controller = chat.controller;
    if (controller !== undefined) SupportUnreadRefreshSignal.readConfirmed(controller);
    chat.sync
      .refreshConversation()
      .catch((error: unknown) => chat.warn("support.read_refresh_failed", error));
  }
}

/** The shown messages' ids as the reversed list orders its rows. */
function shownIdsNewestFirst(messages: readonly { readonly id: string }[]): string[] {
  const ids: string[] = [];
  for (let index = messages.length - 1; index >= 0; index--) {
    const id = messages[index]?.id ?? "";
    if (id !== "") ids.push(id);
  }
  return ids;
}
