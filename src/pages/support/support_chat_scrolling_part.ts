/** Scrolling to the bottom, the message locator and human read marks. */
import type { SupportChatListSurface } from "./support_chat_list_surface";
import type { SupportMessageLocateResult, SupportMessageLocator } from "./support_message_locator";

export interface SupportChatScrollingPart {
  /** The list as the screen lays it out; the layout registers its viewport and rows with it. */
  readonly surface: SupportChatListSurface;
  /** Made on first use; the human chat's rows are wrapped for it. */
  readonly messageLocator: SupportMessageLocator<HTMLElement>;
  /** The read sequence the server confirmed while the read coordinator lives; 0 without one. */
  readonly humanReadSequence: number;
  isNearBottom(): boolean;
  scrollToBottom(options?: { readonly animate?: boolean }): void;
  scheduleScrollToBottom(options?: { readonly immediate?: boolean }): void;
  /** Cancels the pending second scroll of `scheduleScrollToBottom`. */
  cancelScheduledScroll(): void;
  scheduleHumanReadMeasurement(): void;
  /**
   * The screen built the list of the current messages: in a human chat the locator learns the
   * shown ids and a read measurement is asked for. Called after every build.
   */
  listBuilt(): void;
  /** Forgets the row keys of messages no longer listed. */
  retainMessageKeys(messageIds: ReadonlySet<string>): void;
  /** Hands a read sequence the server reported to the read coordinator. */
  applyServerReadSequence(sequence: number): void;
  retryHumanReadMarks(): void;
  suspendHumanReadMarks(): void;
  disposeHumanReadCoordinator(): void;
  /** Disposes the read coordinator when its scope is no longer current. */
  dropStaleHumanReadCoordinator(): void;
  /**
   * "Go to original": takes the human chat to the quoted message, syncing first when the list
   * does not hold it; an unavailable one is reported in a snack bar.
   */
  locateHumanMessage(messageId: string): Promise<SupportMessageLocateResult>;
  cancelLocator(): void;
  /** Cancels the timers, disposes the read coordinator, the locator and the row keys. */
  dispose(): void;
}
