/**
 * The chat screen drawn from plain data and callbacks, top to bottom: the title bar (with the
 * assistant's clear-history button), the notices, the message list (newest at the bottom), the
 * busy strip, the quote, the composer and the panel area. The chat state decides; this only
 * draws and reports taps, typing and scrolling. Panels, the typing bubble, the device button and
 * the diagnostic notices are slots their own views fill.
 */
import {
  type ReactNode,
  type TouchEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportMessageQuote } from "../../models/support/support_message_quote";
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { cssColor, white, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { SupportQuotePreview } from "./human_support_quote_preview";
import type { SupportAttachmentRow } from "./support_attachment_row";
import type { SupportAiHistoryNotice } from "./support_chat_assistant_part";
import type {
  SupportChatComposerPart,
  SupportComposerSelection,
} from "./support_chat_composer_part";
import { supportChatListScrollerStyle } from "./support_chat_list_surface";
import { supportMessageTimestamp, supportShouldShowTimestamp } from "./support_chat_time_separator";
import { SupportLocatedMessage } from "./support_located_message";
import {
  type SupportBubbleCards,
  SupportMessageBubble,
  supportMessageIsCustomerAligned,
} from "./support_message_bubble";
import type { SupportMessageLocator } from "./support_message_locator";
import { SupportRealtimeConnectionNotice } from "./support_realtime_connection_notice";
import type { SupportNoticeRealtime } from "./support_realtime_connection_notice_state";

const backIcon = "assets/icons/device/fullscreen_preview/arrow_back.svg";
const deleteIcon = "assets/icons/support/chat/delete_outline_rounded.svg";
const emojiIcon = "assets/icons/support/chat/emoji_outlined.svg";
const keyboardIcon = "assets/icons/support/chat/keyboard_outlined.svg";
const plusIcon = "assets/icons/support/chat/add_circle.svg";
const sendIcon = "assets/icons/support/chat/arrow_upward_rounded.svg";
const uploadIcon = "assets/icons/support/chat/upload_rounded.svg";
const logsIcon = "assets/icons/support/chat/file_outlined.svg";

/** The panel area's heights while a panel is open. */
export const supportEmojiPanelHeight = 218;
export const supportActionPanelHeight = 292;
/** The composer grows to this many lines, then scrolls. */
const composerMaxLines = 4;
const composerLineHeight = 22;
/** How far a pull down from the oldest message goes before it refreshes. */
const pullDistance = 72;
/** How far a finger moves before a touch on the list counts as a drag. */
const dragSlop = 8;

export interface SupportChatComposerProps {
  readonly text: string;
  /** Resetting the assistant, or its history is not in sync. */
  readonly readOnly: boolean;
  /** An upload or a log submission holds the composer: More and Logs are disabled. */
  readonly busy: boolean;
  readonly emojiPanelOpen: boolean;
  readonly actionPanelOpen: boolean;
  /** A selection to put into the field, applied once per serial. */
  readonly selectionRequest?: {
    readonly selection: SupportComposerSelection;
    readonly serial: number;
  };
  /** Raised by one each time the field must take the focus. */
  readonly focusRequest?: number;
  readonly onTextChanged: (text: string, selection: SupportComposerSelection) => void;
  readonly onSelectionChanged?: (selection: SupportComposerSelection) => void;
  readonly onFocusChanged: (focused: boolean) => void;
  readonly onFieldTapped: () => void;
  readonly onSend: () => void;
  readonly onToggleEmojiPanel: () => void;
  readonly onToggleActionPanel: () => void;
  /** The action panel has entries to offer; without any, no More button shows. */
  readonly actionsOffered?: boolean;
  /** The assistant's Logs button; left out, it does not show. */
  readonly onLogs?: (() => void) | undefined;
}

/** What the composer part gives the layout; `readOnly`, `busy`, the send and Logs come from the state. */
export function supportChatComposerProps(
  part: SupportChatComposerPart,
  rest: {
    readonly readOnly: boolean;
    readonly busy: boolean;
    readonly onSend: () => void;
    readonly onLogs?: (() => void) | undefined;
    readonly actionsOffered?: boolean;
  },
): SupportChatComposerProps {
  return {
    text: part.text,
    emojiPanelOpen: part.emojiPanelOpen,
    actionPanelOpen: part.actionPanelOpen,
    selectionRequest: part.selectionRequest,
    focusRequest: part.focusRequest,
    onTextChanged: (text, selection) => part.textChanged(text, selection),
    onSelectionChanged: (selection) => part.selectionChanged(selection),
    onFocusChanged: (focused) => part.focusChanged(focused),
    onFieldTapped: () => part.fieldTapped(),
    onToggleEmojiPanel: () => part.toggleEmojiPanel(),
    onToggleActionPanel: () => part.toggleActionPanel(),
    ...rest,
  };
}

/** What each message row may do; the row builder offers an action only where it applies. */
export interface SupportChatRowActions {
  readonly onRetry: (message: SupportMessage) => void;
  readonly onQuote: (message: SupportMessage) => void;
  readonly onRecall: (message: SupportMessage) => void;
  /** Takes the list to the quoted message. */
  readonly onLocateQuote: (messageId: string) => void;
  /** Human chats: the ref of a row's element, stable per message id, for read marks. */
  readonly rowRefFor?: (messageId: string) => (element: HTMLDivElement | null) => void;
  /** The customer's download of the message's file is not confirmed yet. */
  readonly receiptUnconfirmed?: (message: SupportMessage) => boolean;
  /** What the chat knows of a message's attachment (its file, transfer and actions). */
  readonly attachmentFor?: (message: SupportMessage) => SupportAttachmentRow | undefined;
  /** What the chat knows of a card or request message (handlers, busy marks, current test). */
  readonly cardsFor?: (message: SupportMessage) => SupportBubbleCards | undefined;
}

export interface SupportChatLayoutProps {
  readonly serviceType: SupportServiceType;
  readonly onBack?: (() => void) | undefined;

  // The assistant's history and sharing.
  readonly aiHistoryReady: boolean;
  /** The row shown while the assistant's history is not ready (syncing, or failed with Retry). */
  readonly aiHistoryNotice?: SupportAiHistoryNotice | undefined;
  readonly resettingAi: boolean;
  readonly onResetAi: () => void;
  readonly onManageAiSharing: () => void;
  readonly onRetryAiHistory: () => void;
  /** The assistant's device button (two or more devices); in the title bar when given. */
  readonly headerDevice?: ReactNode;

  // Notices.
  /** The realtime notice follows this account; none before the first dependency pass. */
  readonly account: AuthorizedAccount | undefined;
  /** The app's realtime service when left out. */
  readonly realtime?: SupportNoticeRealtime | undefined;
  readonly installationIdentityUnresolved: boolean;
  /** The active diagnostic grant's notice, when one applies. */
  readonly diagnosticNotice?: ReactNode;
  /** Only the dash cam is reachable: its notice stands in place of the offline-history one. */
  readonly dashcamOfflineNotice?: ReactNode;

  // The list.
  readonly loading: boolean;
  readonly error: string | undefined;
  /** The messages shown, oldest first. */
  readonly messages: readonly SupportMessage[];
  /** The row's React key; the message id, else its client id, by default. */
  readonly messageKey?: (message: SupportMessage) => string;
  /** The assistant's typing bubble, at the bottom of the list while given. */
  readonly typingBubble?: ReactNode;
  readonly rows: SupportChatRowActions;
  /** Human chats: rows are wrapped for the locator (the state tells it the shown ids). */
  readonly locator?: SupportMessageLocator<HTMLElement> | undefined;
  /** After every build of the list: the locator learns the shown ids, read marks are measured. */
  readonly onListBuilt?: () => void;
  /** The list's scroller (laid out in reverse: offset 0 is the bottom). */
  readonly listRef?: (element: HTMLDivElement | null) => void;
  readonly onListScroll?: () => void;
  /** A drag of the list began (a running locate stops). */
  readonly onListDragStart?: () => void;
  readonly onRefresh: () => void;
  /** A tap in the message area or outside the composer: keyboard and panels go. */
  readonly onDismissInput: () => void;
  /** Milliseconds since the epoch, for the time lines' "today". */
  readonly nowMs: number;
  /** The device's clock preference; left out, the locale's. */
  readonly use24Hour?: boolean;

  // Under the list.
  /** A log submission runs: its label and progress (0 for an unknown share). */
  readonly busy?: { readonly label: string; readonly progress: number } | undefined;
  /** Human chats: the quoted message above the composer. */
  readonly quote?: SupportMessageQuote | undefined;
  readonly onClearQuote: () => void;
  readonly composer: SupportChatComposerProps;
  /** The open panel's content. */
  readonly panel?: ReactNode;
}

function defaultMessageKey(message: SupportMessage, index: number): string {
  if (message.id !== "") return `id:${message.id}`;
  if (message.clientMessageId !== "") return `client:${message.clientMessageId}`;
  return `index:${index}`;
}

export function SupportChatLayout(props: SupportChatLayoutProps) {
  const tr = useTr();
  const colors = useAppColors();
  const media = useMediaQuery();
  const ai = props.serviceType === "ai";
  const { composer } = props;
  const panelHeight = composer.emojiPanelOpen
    ? supportEmojiPanelHeight
    : composer.actionPanelOpen
      ? supportActionPanelHeight
      : 0;
  const panelOpen = panelHeight > 0;

  return (
    <div
      data-key="support-chat"
      data-service={props.serviceType}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        paddingTop: media.padding.top,
        paddingLeft: media.padding.left,
        paddingRight: media.padding.right,
        // The body gives the keyboard its room.
        paddingBottom: media.viewInsets.bottom,
        background: cssColor(colors.background),
        color: cssColor(colors.textPrimary),
      }}
    >
      <TitleBar {...props} />
      {props.account !== undefined ? (
        <div style={{ flex: "none", padding: "0 12px" }}>
          <SupportRealtimeConnectionNotice
            account={props.account}
            serviceType={props.serviceType}
            {...(props.realtime === undefined ? {} : { realtime: props.realtime })}
          />
        </div>
      ) : null}
      {props.installationIdentityUnresolved ? (
        <Notice dataKey="support-basic-human-notice" text={tr("support.basicHumanNotice")} />
      ) : null}
      {ai ? (
        <button
          type="button"
          data-key="ai-sharing-manage"
          onClick={props.onManageAiSharing}
          style={{
            all: "unset",
            flex: "none",
            cursor: "pointer",
            padding: "8px 16px",
            fontSize: 12,
            lineHeight: 1.35,
            color: cssColor(colors.textSecondary),
            background: cssColor(colors.surfaceMuted),
            borderBottom: `0.5px solid ${cssColor(colors.divider)}`,
          }}
        >
          <div>{tr("support.aiDisclosure")}</div>
          <div style={{ color: cssColor(colors.accent), fontWeight: 600 }}>
            {tr("support.aiSharingManage")}
          </div>
        </button>
      ) : null}
      {ai && props.aiHistoryNotice !== undefined ? (
        <div
          data-key="support-ai-history-state"
          data-notice={props.aiHistoryNotice.key}
          style={{
            flex: "none",
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "6px 8px 6px 16px",
            fontSize: 13,
            color: cssColor(colors.textSecondary),
          }}
        >
          <span style={{ flex: "1 1 0", minWidth: 0 }}>{props.aiHistoryNotice.text}</span>
          <AppTextButton
            dataKey="support-ai-history-retry"
            onPressed={props.aiHistoryNotice.retryEnabled ? props.onRetryAiHistory : undefined}
          >
            {tr("common.retry")}
          </AppTextButton>
        </div>
      ) : null}
      {props.diagnosticNotice}
      {props.dashcamOfflineNotice !== undefined ? (
        props.dashcamOfflineNotice
      ) : props.error !== undefined && props.messages.length > 0 ? (
        <Notice dataKey="support-offline-history" text={tr("support.offlineHistory")} />
      ) : null}
      <MessageArea {...props} />
      {props.busy !== undefined ? <BusyStrip busy={props.busy} /> : null}
      {!ai && props.quote !== undefined ? (
        <div style={{ flex: "none", padding: "6px 12px 0" }}>
          <SupportQuotePreview quote={props.quote} onCancel={props.onClearQuote} />
        </div>
      ) : null}
      <ComposerRow
        ai={ai}
        composer={composer}
        bottomInset={panelOpen || media.viewInsets.bottom > 0 ? 0 : media.padding.bottom}
        onDismissInput={props.onDismissInput}
      />
      <div
        data-key="support-chat-input-panel"
        data-open={composer.emojiPanelOpen ? "emoji" : composer.actionPanelOpen ? "action" : "none"}
        style={{
          flex: "none",
          height: panelHeight,
          overflow: "hidden",
          transition: "height 180ms ease-out",
          background: cssColor(colors.surfaceMuted),
        }}
      >
        {panelOpen ? props.panel : null}
      </div>
    </div>
  );
}

function TitleBar(props: SupportChatLayoutProps) {
  const tr = useTr();
  const colors = useAppColors();
  const ai = props.serviceType === "ai";
  const rtl = languageIsRtl(useOptionalAppLocale()?.effectiveLocaleTag);
  const resetEnabled = props.aiHistoryReady && !props.resettingAi;
  return (
    <div
      data-key="support-chat-title-bar"
      style={{
        flex: "none",
        height: 52,
        display: "grid",
        gridTemplateColumns: "1fr auto 1fr",
        alignItems: "center",
        padding: "0 4px",
        borderBottom: `0.5px solid ${cssColor(colors.divider)}`,
      }}
    >
      <div style={{ display: "flex", justifyContent: "flex-start" }}>
        {props.onBack !== undefined ? (
          <IconButton
            dataKey="support-chat-back"
            label={tr("common.back")}
            onPressed={props.onBack}
          >
            <span style={{ display: "inline-flex", transform: rtl ? "scaleX(-1)" : undefined }}>
              <AppSvgIcon icon={backIcon} size={24} color={colors.textPrimary} />
            </span>
          </IconButton>
        ) : null}
      </div>
      <h1
        data-key="support-chat-title"
        style={{ margin: 0, fontSize: 17, fontWeight: 700, textAlign: "center" }}
      >
        {tr(ai ? "support.ai" : "support.human")}
      </h1>
      <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 2 }}>
        {ai ? (
          <>
            {props.headerDevice}
            <IconButton
              dataKey="support-ai-reset"
              label={tr("support.aiResetTitle")}
              onPressed={resetEnabled ? props.onResetAi : undefined}
            >
              {props.resettingAi ? (
                <SpinningRing size={18} color={colors.textSecondary} />
              ) : (
                <AppSvgIcon
                  icon={deleteIcon}
                  size={22}
                  color={resetEnabled ? colors.textPrimary : colors.textTertiary}
                />
              )}
            </IconButton>
          </>
        ) : null}
      </div>
    </div>
  );
}

function MessageArea(props: SupportChatLayoutProps) {
  const tr = useTr();
  const colors = useAppColors();
  const centred = (key: string, child: ReactNode) => (
    <div
      data-key={key}
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        display: "grid",
        placeItems: "center",
        padding: 24,
        textAlign: "center",
        fontSize: 14,
        color: cssColor(colors.textSecondary),
      }}
    >
      {child}
    </div>
  );
  let content: ReactNode;
  if (props.loading) {
    content = centred(
      "support-chat-loading",
      <SpinningRing size={28} color={colors.textSecondary} />,
    );
  } else if (props.error !== undefined && props.messages.length === 0) {
    content = centred("support-chat-error", <span dir="auto">{props.error}</span>);
  } else if (props.messages.length === 0) {
    content = centred("support-chat-empty", tr("support.startMessage"));
  } else {
    content = <MessageList {...props} />;
  }
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the keyboard hides it; the keyboard has its own way.
    <div
      data-key="support-chat-message-area"
      onClick={props.onDismissInput}
      style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      {content}
    </div>
  );
}

function MessageList(props: SupportChatLayoutProps) {
  const colors = useAppColors();
  const locale = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const ai = props.serviceType === "ai";
  const { messages, rows, locator, onListBuilt } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const pull = useRef<number | undefined>(undefined);
  const dragFrom = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);
  const listRef = props.listRef;
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      listRef?.(element);
    },
    [listRef],
  );

  // Every build: the state hears of it (the locator learns the shown ids, read marks follow).
  useLayoutEffect(() => {
    onListBuilt?.();
  });

  const atOldestEnd = (element: HTMLDivElement) =>
    element.scrollHeight - element.clientHeight + element.scrollTop <= 1;

  const items: ReactNode[] = [];
  if (props.typingBubble !== undefined) {
    items.push(
      <div key="typing" data-key="support-ai-typing">
        {props.typingBubble}
      </div>,
    );
  }
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index] as SupportMessage;
    const previous = index > 0 ? messages[index - 1] : undefined;
    const showTime = supportShouldShowTimestamp(previous?.createdAt, message.createdAt);
    const key = props.messageKey?.(message) ?? defaultMessageKey(message, index);
    const human = !ai;
    const customer = supportMessageIsCustomerAligned(message);
    const bubble = (
      <SupportMessageBubble
        message={message}
        aiMode={ai}
        timestamp={
          showTime
            ? supportMessageTimestamp(message.createdAt, {
                localeTag: locale,
                nowMs: props.nowMs,
                ...(props.use24Hour === undefined ? {} : { use24Hour: props.use24Hour }),
              })
            : undefined
        }
        incoming={!customer}
        rowRef={human && message.id !== "" ? rows.rowRefFor?.(message.id) : undefined}
        receiptUnconfirmed={rows.receiptUnconfirmed?.(message) ?? false}
        attachment={message.hasAttachment ? rows.attachmentFor?.(message) : undefined}
        cards={rows.cardsFor?.(message)}
        onRetry={message.isFailed ? () => rows.onRetry(message) : undefined}
        onQuote={
          human && !message.isRecalled && !message.isPending && !message.isFailed
            ? () => rows.onQuote(message)
            : undefined
        }
        onRecall={
          human && message.isCustomer && message.canRecall && !message.isRecalled
            ? () => rows.onRecall(message)
            : undefined
        }
        onLocateQuote={
          human && message.replyTo !== undefined
            ? () => rows.onLocateQuote(message.replyTo?.messageId ?? message.replyToMessageId)
            : undefined
        }
      />
    );
    items.push(
      human && locator !== undefined && message.id !== "" ? (
        <SupportLocatedMessage key={key} messageId={message.id} locator={locator}>
          {bubble}
        </SupportLocatedMessage>
      ) : (
        <div key={key}>{bubble}</div>
      ),
    );
  }

  return (
    <div
      ref={setScroller}
      data-key="support-chat-message-list"
      onScroll={props.onListScroll}
      onWheel={() => props.onListDragStart?.()}
      onTouchStart={(event: TouchEvent<HTMLDivElement>) => {
        const touch = event.touches[0];
        dragFrom.current = touch?.clientY;
        pull.current =
          touch !== undefined && atOldestEnd(event.currentTarget) ? touch.clientY : undefined;
      }}
      onTouchMove={(event: TouchEvent<HTMLDivElement>) => {
        const touch = event.touches[0];
        if (touch === undefined) return;
        // A drag of the list hides the keyboard (the panels stay).
        if (
          dragFrom.current !== undefined &&
          Math.abs(touch.clientY - dragFrom.current) > dragSlop
        ) {
          dragFrom.current = undefined;
          props.onListDragStart?.();
          const focused = event.currentTarget.ownerDocument.activeElement;
          if (focused instanceof HTMLTextAreaElement) focused.blur();
        }
        if (pull.current === undefined) return;
        setPulled(Math.max(0, touch.clientY - pull.current));
      }}
      onTouchEnd={() => {
        if (pull.current !== undefined && pulled >= pullDistance) props.onRefresh();
        pull.current = undefined;
        setPulled(0);
      }}
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        ...supportChatListScrollerStyle,
        overscrollBehaviorY: "contain",
        boxSizing: "border-box",
        padding: "12px 12px 24px",
      }}
    >
      {items}
      {pulled >= pullDistance ? (
        <div data-key="support-chat-refreshing" style={{ display: "grid", placeItems: "center" }}>
          <SpinningRing size={20} color={colors.textSecondary} />
        </div>
      ) : null}
    </div>
  );
}

function BusyStrip({ busy }: { busy: { label: string; progress: number } }) {
  const colors = useAppColors();
  const known = busy.progress > 0;
  const share = Math.min(Math.max(busy.progress, 0), 1);
  return (
    <div
      data-key="support-chat-busy"
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "6px 12px",
        fontSize: 12,
        color: cssColor(colors.textSecondary),
        borderTop: `0.5px solid ${cssColor(colors.divider)}`,
      }}
    >
      <AppSvgIcon icon={uploadIcon} size={16} color={colors.textSecondary} />
      <span
        style={{
          flex: "0 1 auto",
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {busy.label}
      </span>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        {...(known ? { "aria-valuenow": Math.round(share * 100) } : {})}
        style={{
          // A long file name gives way (ellipsis) before the bar does.
          flex: "1 1 0",
          minWidth: 64,
          height: 3,
          borderRadius: 2,
          overflow: "hidden",
          background: cssColor(colors.divider),
        }}
      >
        <div
          style={{
            height: "100%",
            width: known ? `${share * 100}%` : "30%",
            background: cssColor(colors.accent),
          }}
        />
      </div>
      <span data-key="support-chat-busy-percent">{`${Math.round(share * 100)}%`}</span>
    </div>
  );
}

function ComposerRow(props: {
  ai: boolean;
  composer: SupportChatComposerProps;
  bottomInset: number;
  onDismissInput: () => void;
}) {
  const { ai, composer } = props;
  const tr = useTr();
  const colors = useAppColors();
  const field = useRef<HTMLTextAreaElement | null>(null);
  const composing = useRef(false);
  const hasText = composer.text.trim() !== "";

  // The field grows with its text up to four lines.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is what changes the height.
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null) return;
    element.style.height = "auto";
    const max = composerLineHeight * composerMaxLines + 16;
    element.style.height = `${Math.min(element.scrollHeight, max)}px`;
  }, [composer.text]);

  const selectionSerial = composer.selectionRequest?.serial;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new request moves the caret.
  useLayoutEffect(() => {
    const element = field.current;
    const request = composer.selectionRequest;
    if (element === null || request === undefined || request.serial === 0) return;
    element.setSelectionRange(request.selection.start, request.selection.end);
  }, [selectionSerial]);

  const focusRequest = composer.focusRequest ?? 0;
  useLayoutEffect(() => {
    if (focusRequest > 0) field.current?.focus();
  }, [focusRequest]);

  const selectionOf = (element: HTMLTextAreaElement): SupportComposerSelection => ({
    start: element.selectionStart,
    end: element.selectionEnd,
  });

  return (
    // A tap on the row around the field (not on a button or the field) hides the keyboard.
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the keyboard has its own way to close.
    <div
      data-key="support-chat-composer"
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onDismissInput();
      }}
      style={{
        flex: "none",
        display: "flex",
        alignItems: "flex-end",
        gap: 6,
        padding: `8px 8px ${8 + props.bottomInset}px`,
        background: cssColor(colors.surface),
        borderTop: `0.5px solid ${cssColor(colors.divider)}`,
      }}
    >
      <textarea
        ref={field}
        data-key="support-chat-input"
        dir="auto"
        rows={1}
        value={composer.text}
        readOnly={composer.readOnly}
        placeholder={tr("support.messageHint")}
        enterKeyHint="send"
        aria-label={tr("support.messageHint")}
        onChange={(event) => composer.onTextChanged(event.target.value, selectionOf(event.target))}
        onSelect={(event) => composer.onSelectionChanged?.(selectionOf(event.currentTarget))}
        onFocus={() => composer.onFocusChanged(true)}
        onBlur={() => composer.onFocusChanged(false)}
        onClick={composer.onFieldTapped}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
        }}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || event.shiftKey || composing.current) return;
          if (event.nativeEvent.isComposing) return;
          event.preventDefault();
          composer.onSend();
        }}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          boxSizing: "border-box",
          resize: "none",
          margin: 0,
          padding: "8px 12px",
          border: `0.5px solid ${cssColor(colors.border)}`,
          borderRadius: 8,
          outline: "none",
          font: "inherit",
          fontSize: 16,
          lineHeight: `${composerLineHeight}px`,
          maxHeight: composerLineHeight * composerMaxLines + 16,
          overflowY: "auto",
          background: cssColor(colors.background),
          color: cssColor(colors.textPrimary),
        }}
      />
      {ai && composer.onLogs !== undefined ? (
        <IconButton
          dataKey="support-logs-button"
          label={tr("support.logs")}
          onPressed={composer.busy ? undefined : composer.onLogs}
        >
          <AppSvgIcon icon={logsIcon} size={24} color={colors.textPrimary} />
        </IconButton>
      ) : null}
      {ai ? null : (
        <IconButton
          dataKey="support-emoji-button"
          label={tr("support.emoji")}
          onPressed={composer.onToggleEmojiPanel}
          pressed={composer.emojiPanelOpen}
        >
          <AppSvgIcon
            icon={composer.emojiPanelOpen ? keyboardIcon : emojiIcon}
            size={26}
            color={colors.textPrimary}
          />
        </IconButton>
      )}
      {hasText ? (
        <button
          type="button"
          data-key="support-send-button"
          aria-label={tr("support.send")}
          title={tr("support.send")}
          onClick={composer.onSend}
          style={{
            all: "unset",
            flex: "none",
            width: 36,
            height: 36,
            margin: 2,
            borderRadius: 18,
            display: "grid",
            placeItems: "center",
            cursor: "pointer",
            background: cssColor(0xff07c160),
          }}
        >
          <AppSvgIcon icon={sendIcon} size={22} color={white} />
        </button>
      ) : ai || composer.actionsOffered === false ? null : (
        <IconButton
          dataKey="support-more-button"
          label={tr("support.more")}
          onPressed={composer.busy ? undefined : composer.onToggleActionPanel}
          pressed={composer.actionPanelOpen}
        >
          <AppSvgIcon
            icon={composer.actionPanelOpen ? keyboardIcon : plusIcon}
            size={26}
            color={composer.busy ? colors.textTertiary : colors.textPrimary}
          />
        </IconButton>
      )}
    </div>
  );
}

function IconButton(props: {
  dataKey: string;
  label: string;
  /** Left out: disabled. */
  onPressed: (() => void) | undefined;
  pressed?: boolean;
  children: ReactNode;
}) {
  const colors = useAppColors();
  const disabled = props.onPressed === undefined;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={props.label}
      title={props.label}
      disabled={disabled}
      {...(props.pressed === undefined ? {} : { "aria-pressed": props.pressed })}
      onClick={props.onPressed}
      style={{
        all: "unset",
        flex: "none",
        width: 40,
        height: 40,
        borderRadius: 20,
        display: "grid",
        placeItems: "center",
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.5 : 1,
        WebkitTapHighlightColor: cssColor(withOpacity(colors.textPrimary, 0.08)),
      }}
    >
      {props.children}
    </button>
  );
}

function Notice(props: { dataKey: string; text: string }) {
  const colors = useAppColors();
  return (
    <div
      data-key={props.dataKey}
      role="status"
      dir="auto"
      style={{
        flex: "none",
        margin: "6px 12px 0",
        padding: "8px 12px",
        borderRadius: 8,
        fontSize: 13,
        lineHeight: 1.35,
        background: cssColor(colors.surfaceMuted),
        color: cssColor(colors.textSecondary),
      }}
    >
      {props.text}
    </div>
  );
}

function languageIsRtl(localeTag: string | undefined): boolean {
  return localeTag !== undefined && /^(ar|he|fa|ur)\b/iu.test(localeTag);
}
