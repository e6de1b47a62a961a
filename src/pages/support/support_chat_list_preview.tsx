/**
 * A human chat's message list for the browser tests of the list surface, in two forms. The plain
 * one lays out rows of three fixed heights in a reversed scroller between a header and a
 * composer, registered through the layout hook and wrapped for the message locator, so that edges
 * can be placed to the pixel. The screen one is the chat's own layout, wired to the surface and
 * the locator as the chat page wires them. Both build only the newest page of rows at first;
 * scrolling near the top builds the next older page a moment later.
 */
import { type UIEvent, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import type { SupportMessage } from "../../models/support/support_message";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { SupportChatLayout } from "./support_chat_layout";
import {
  type SupportChatListOwner,
  type SupportChatListSurface,
  supportChatListScrollerStyle,
  useSupportChatListRefs,
} from "./support_chat_list_surface";
import { SupportLocatedMessage } from "./support_located_message";
import type { SupportMessageLocator } from "./support_message_locator";

export interface SupportChatListPreviewOptions {
  /** Oldest first. */
  readonly messages: readonly SupportMessage[];
  readonly pageSize: number;
  readonly owner: SupportChatListOwner;
  readonly locator: SupportMessageLocator<HTMLElement>;
}

export interface SupportChatListPreview {
  /** Shows `messages`; settles once React committed them and the next frame is laid out. */
  show(messages: readonly SupportMessage[]): Promise<void>;
}

const rowHeights = [40, 64, 88];

export function mountSupportChatListPreview(
  container: Element,
  options: SupportChatListPreviewOptions,
): SupportChatListPreview {
  let setShown: ((messages: readonly SupportMessage[]) => void) | undefined;
  const committed: (() => void)[] = [];
  const owner: SupportChatListOwner = {
    surface: options.owner.surface,
    listBuilt: () => {
      options.owner.listBuilt();
      for (const done of committed.splice(0)) done();
    },
  };
  createRoot(container).render(
    <PreviewList
      initial={options.messages}
      pageSize={options.pageSize}
      owner={owner}
      locator={options.locator}
      bind={(set) => {
        setShown = set;
      }}
    />,
  );
  return {
    async show(messages) {
      const done = new Promise<void>((resolve) => committed.push(resolve));
      setShown?.(messages);
      await done;
      await new Promise<void>((resolve) => globalThis.requestAnimationFrame(() => resolve()));
    },
  };
}

function PreviewList({
  initial,
  pageSize,
  owner,
  locator,
  bind,
}: {
  initial: readonly SupportMessage[];
  pageSize: number;
  owner: SupportChatListOwner;
  locator: SupportMessageLocator<HTMLElement>;
  bind: (set: (messages: readonly SupportMessage[]) => void) => void;
}) {
  const [messages, setMessages] = useState(initial);
  const [built, setBuilt] = useState(pageSize);
  const [loading, setLoading] = useState(false);
  useEffect(() => bind(setMessages), [bind]);
  const refs = useSupportChatListRefs(owner);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    if (loading || built >= messages.length) return;
    if (-element.scrollTop + element.clientHeight + 400 < element.scrollHeight) return;
    setLoading(true);
    // An older page arrives a little later, as from the message cache.
    systemClock.setTimeout(() => {
      setBuilt((count) => count + pageSize);
      setLoading(false);
    }, 40);
  };
  // Newest first: the reversed scroller shows the first row at the bottom.
  const shown = messages.slice(-built).reverse();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ height: 96, flex: "none", background: "#ffffff" }}>Human support</div>
      <div
        ref={refs.viewportRef}
        data-key="support-chat-list"
        data-built={built}
        onScroll={onScroll}
        style={{
          ...supportChatListScrollerStyle,
          flex: "1 1 0",
          minHeight: 0,
          gap: 8,
          padding: "12px 12px 24px",
        }}
      >
        {shown.map((message) => (
          <SupportLocatedMessage
            key={locator.keyFor(message.id).value}
            messageId={message.id}
            locator={locator}
            reduceMotion={false}
          >
            <div
              ref={refs.rowRef(message.id)}
              data-key={`support-message-shell-${message.id}`}
              style={{
                height: rowHeights[message.sequence % rowHeights.length],
                boxSizing: "border-box",
                maxWidth: "78%",
                marginInlineStart: message.sequence % 2 === 0 ? "auto" : 0,
                padding: "8px 12px",
                borderRadius: 12,
                background: message.sequence % 2 === 0 ? "#d9f7e6" : "white",
              }}
            >
              #{message.sequence}
            </div>
          </SupportLocatedMessage>
        ))}
      </div>
      <div style={{ height: 72, flex: "none", background: "#ffffff" }}>Message</div>
    </div>
  );
}

export interface SupportChatScreenListPreviewOptions {
  /** Oldest first. */
  readonly messages: readonly SupportMessage[];
  readonly pageSize: number;
  readonly surface: SupportChatListSurface;
  readonly locator: SupportMessageLocator<HTMLElement>;
  /** After every build of the list. */
  readonly listBuilt: () => void;
  /** "Go to original" on a quote. */
  readonly locate: (messageId: string) => void;
}

/** The chat's own layout over the messages, its list registered with `surface`. */
export function mountSupportChatScreenListPreview(
  container: Element,
  options: SupportChatScreenListPreviewOptions,
): void {
  createRoot(container).render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <ScreenList {...options} />
    </AppThemeDataScope>,
  );
}

const previewNow = DateTime.local(2026, 12, 14, 18, 0).millisecondsSinceEpoch;

function ScreenList(options: SupportChatScreenListPreviewOptions) {
  const { messages, pageSize, surface, locator } = options;
  const [built, setBuilt] = useState(pageSize);
  const [loading, setLoading] = useState(false);
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <SupportChatLayout
        serviceType="human"
        onBack={() => {}}
        aiHistoryReady
        resettingAi={false}
        onResetAi={() => {}}
        onManageAiSharing={() => {}}
        onRetryAiHistory={() => {}}
        account={undefined}
        installationIdentityUnresolved={false}
        loading={false}
        error={undefined}
        messages={messages.slice(-built)}
        rows={{
          onRetry: () => {},
          onQuote: () => {},
          onRecall: () => {},
          onLocateQuote: options.locate,
          rowRefFor: (id) => surface.rowRef(id),
        }}
        locator={locator}
        onListBuilt={options.listBuilt}
        listRef={surface.viewportRef}
        onListScroll={() => {
          const position = surface.position;
          if (position === undefined || loading || built >= messages.length) return;
          if (position.offset + 400 < position.maxScrollExtent) return;
          setLoading(true);
          // An older page arrives a little later, as from the message cache.
          systemClock.setTimeout(() => {
            setBuilt((count) => count + pageSize);
            setLoading(false);
          }, 40);
        }}
        onRefresh={() => {}}
        onDismissInput={() => {}}
        nowMs={previewNow}
        use24Hour
        onClearQuote={() => {}}
        composer={{
          text: "",
          readOnly: false,
          busy: false,
          emojiPanelOpen: false,
          actionPanelOpen: false,
          onTextChanged: () => {},
          onSelectionChanged: () => {},
          onFocusChanged: () => {},
          onFieldTapped: () => {},
          onSend: () => {},
          onToggleEmojiPanel: () => {},
          onToggleActionPanel: () => {},
        }}
      />
    </div>
  );
}
