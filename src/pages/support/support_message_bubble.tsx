/**
 * One message of the chat list: the time line when one stands above it, the service's avatar on
 * the agent's side, and the bubble with the quote, a caption, exactly one main content and, for
 * the customer's own messages, the sending status. In a human chat the bubble carries the
 * long-press actions. Everything beyond the message itself comes from the row builder.
 *
 * Diagnostic requests, customer data and the product, storefront and tracking cards take their own
 * views; what the chat knows of them (handlers, busy marks, the still-current test) comes in `cards`.
 */
import type { ReactNode } from "react";
import type { DateTime } from "../../core/date_time";
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { supportMessageIsRemoved } from "../../services/support/support_message_cache_service";
import type { SupportTrackingService } from "../../services/support/support_tracking_service";
import { cssColor, transparent, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { HumanSupportMessageActions, unselectableAttribute } from "./human_support_message_actions";
import { SupportQuotePreview } from "./human_support_quote_preview";
import { SupportAttachmentMessageContent } from "./support_attachment_message_content";
import { inertSupportAttachmentRow, type SupportAttachmentRow } from "./support_attachment_row";
import { SupportCustomerDataMessageContent } from "./support_customer_data_message_content";
import { SupportDiagnosticMessageContent } from "./support_diagnostic_message_content";
import {
  isSupportDiagnosticMessage,
  supportMessageIsCustomerAligned,
} from "./support_diagnostic_messages";
import { isSupportEmojiOnlyMessage } from "./support_emoji_message";
import { useSupportMarkdownMedia } from "./support_markdown_media_deps";
import { SupportMarkdownMessageContent } from "./support_markdown_message_content";
import { SupportMarkdownRemoteMedia } from "./support_markdown_remote_media";
import { type SupportMarkdownPart, splitSupportStandaloneMedia } from "./support_markdown_rewrite";
import { SupportProductCardContent } from "./support_product_card";
import { SupportProductCardData } from "./support_product_card_data";
import { SupportServiceAvatar } from "./support_service_avatar";
import { SupportStorefrontContextCard } from "./support_storefront_context_card";
import { SupportStorefrontContextCardData } from "./support_storefront_context_card_data";
import { SupportTrackingCard } from "./support_tracking_card";
import { SupportTrackingCardData } from "./support_tracking_card_data";

export { supportMessageIsCustomerAligned };

/** The customer's own bubble, in both themes, and the text on it. */
export const supportCustomerBubbleColor = 0xff95ec69;
export const supportCustomerBubbleText = 0xff111111;

const errorIcon = "assets/icons/support/chat/error_outline_rounded.svg";

/**
 * Besides the message, the mode and the side, everything here may be left out: a missing handler
 * leaves its control without an action, and a missing `attachment` or `cards` falls back to inert
 * content.
 */
export interface SupportMessageBubbleProps {
  readonly message: SupportMessage;
  /**
   * True in the AI chat. The quote, the recalled notice, product cards, the unavailable-file
   * notice, large emoji and the long-press actions are all drawn for false alone.
   */
  readonly aiMode: boolean;
  /** The time line's text above the row; none when no line stands there. */
  readonly timestamp?: string | undefined;
  /** Shows the service's avatar; set for every message not on the customer's side. */
  readonly incoming: boolean;
  /** Human chats: the row's element, for read marks. */
  readonly rowRef?: ((element: HTMLDivElement | null) => void) | undefined;
  /** The customer's download of this file is not confirmed to support yet. */
  readonly receiptUnconfirmed?: boolean;
  /**
   * Without it a failed message still shows its retry button, but disabled.
   */
  readonly onRetry?: (() => void) | undefined;
  /**
   * This and `onRecall` go to the long-press wrapper, which the AI chat does not render, so they
   * have no effect there.
   */
  readonly onQuote?: (() => void) | undefined;
  readonly onRecall?: (() => void) | undefined;
  /**
   * Handed to the quote preview, so it matters only in a human chat and for a message with
   * `replyTo`.
   */
  readonly onLocateQuote?: (() => void) | undefined;
  /** What the chat state knows of the message's attachment; none draws it inert. */
  readonly attachment?: SupportAttachmentRow | undefined;
  /** What the chat state knows of a card or request message; none draws cards without actions. */
  readonly cards?: SupportBubbleCards | undefined;
}

/** The chat's share of a diagnostic, customer-data or card message. */
export interface SupportBubbleCards {
  /** The message is still current and unchanged in the open chat (cards check before acting). */
  readonly stillCurrent: () => boolean;
  /**
   * Passed on to the tracking card together with the message's id. The other cards do not receive
   * it.
   */
  readonly conversationId: string;
  /** A short notice over the chat from a card (a link that did not open, a copied number). */
  readonly onNotice?: ((text: string) => void) | undefined;
  /**
   * When this is left out, the request is still drawn, but with no action, not busy and with no
   * request state.
   */
  readonly diagnostic?: {
    readonly onAction: () => void;
    readonly busy: boolean;
    readonly request: SupportDiagnosticRequest | undefined;
    readonly localStatus: string | undefined;
    /** The chat's clock's now, which decides whether the request has expired. */
    readonly now?: DateTime | undefined;
  };
  /**
   * The action may be missing while `busy` is still given. Both default to "no action, not busy"
   * when the whole entry is absent.
   */
  readonly customerData?: { readonly onAction?: (() => void) | undefined; readonly busy: boolean };
  /** Human chats: opens a product card's product; none while another product opens. */
  readonly openProduct?: ((card: SupportProductCardData) => void) | undefined;
  /**
   * While this is set, every product card in the chat loses its open action, and the card whose
   * `product_id` equals it shows itself as opening.
   */
  readonly openingProductId?: string | undefined;
  /**
   * `service` may be undefined even when the entry exists. Without the entry the card's refresh
   * does nothing.
   */
  readonly tracking?: {
    readonly service: SupportTrackingService | undefined;
    readonly onRefresh: () => void;
  };
}

/** The facts the bubble draws by, derived from the message alone. */
export interface SupportBubbleFacts {
  /**
   * Decides the side of the row, the green bubble, whether the avatar column is drawn and whether
   * a sending status can appear.
   */
  readonly customerAligned: boolean;
  readonly diagnostic: boolean;
  readonly customerData: boolean;
  readonly productCard: SupportProductCardData | undefined;
  readonly trackingCard: SupportTrackingCardData | undefined;
  readonly storefrontCard: SupportStorefrontContextCardData | undefined;
  /**
   * The message's content, or an empty string when any of its addresses points at an upload. Views
   * must take their text from here and not from `message.content`, or a raw upload address becomes
   * visible.
   */
  readonly displayText: string;
  readonly hasAttachment: boolean;
  /**
   * Human chats only: the message was a file, yet it has neither an attachment id nor a local path
   * to open it by. It therefore excludes `hasAttachment`.
   */
  readonly unavailableFile: boolean;
  /**
   * Set only for plain agent text in a human chat that the splitter could divide into text and
   * media parts. When undefined, the text is drawn as one piece.
   */
  readonly standaloneParts: readonly SupportMarkdownPart[] | undefined;
  /**
   * The content brings its own frame, so the shell drops its padding, background and border, and
   * captions get a small bubble of their own.
   */
  readonly frameless: boolean;
  /** A photo or video whose file is on the phone. */
  readonly localMedia: boolean;
  /** Local media with a transfer running: the tile shows the transfer, no pending ring. */
  readonly localTransfer: boolean;
  /**
   * A role rather than a colour, so that these facts do not depend on the theme. The component
   * turns it into a number.
   */
  readonly textColor: "customer" | "primary" | "secondary";
}

/** What the bubble's form takes from the attachment's row. */
export type SupportBubbleAttachmentFacts = Pick<
  SupportAttachmentRow,
  "hasLocalFile" | "progress" | "upgradeAction" | "upgradeLabel"
>;

/**
 * Works without hooks, so the result depends on the arguments alone. The order inside matters: the
 * card and attachment facts must be known before the text may be split, and the split must be
 * known before the frame is decided.
 */
export function supportBubbleFacts(
  message: SupportMessage,
  aiMode: boolean,
  videoHosts?: Parameters<typeof splitSupportStandaloneMedia>[1],
  attachment?: SupportBubbleAttachmentFacts,
): SupportBubbleFacts {
  const human = !aiMode;
  const customerAligned = supportMessageIsCustomerAligned(message);
  // All three fields are tested, ignoring case, and one hit blanks the text. With content "See
  // photo" and a `mediaUrl` containing "/Uploads/a.jpg", the display text becomes "".
  const uploadAddress = [message.content, message.mediaUrl, message.attachmentUrl].some((text) =>
    text.toLowerCase().includes("/uploads/"),
  );
  // A raw upload address is never shown as text.
  const displayText = uploadAddress ? "" : message.content;
  // Either one is enough: a message with a local path but no id yet already counts as having an
  // attachment and is drawn by the attachment view.
  const hasAttachment = message.attachmentId !== "" || message.localAttachmentPath !== "";
  // Example: a human-chat message of type "file" with an empty id and an empty local path gives
  // true. As soon as one of the two is filled, this turns false and `hasAttachment` turns true.
  const unavailableFile =
    human &&
    message.attachmentId === "" &&
    message.localAttachmentPath === "" &&
    (uploadAddress ||
      message.isImageAttachment ||
      message.isVideoAttachment ||
      message.messageType === "file");
  const diagnostic = isSupportDiagnosticMessage(message);
  const customerData = message.isCustomerDataRequest || message.isCustomerDataSubmission;
  // Product cards are not even parsed in the AI chat. The other two parsers are given the mode and
  // decide for themselves.
  const productCard = human ? SupportProductCardData.fromMessage(message) : undefined;
  const trackingCard = SupportTrackingCardData.fromMessage(message, human);
  const storefrontCard = SupportStorefrontContextCardData.fromMessage(message, human);
  const card =
    productCard !== undefined || trackingCard !== undefined || storefrontCard !== undefined;
  // The split is tried only when no other view claims the message; otherwise a card or file
  // message could also get text parts and two facts would compete for the main content.
  const standaloneParts =
    human &&
    !customerAligned &&
    !hasAttachment &&
    !unavailableFile &&
    !diagnostic &&
    !customerData &&
    !card
      ? splitSupportStandaloneMedia(displayText, videoHosts)
      : undefined;
  // Holds in both modes, but needs the attachment's row. Without `attachment` a photo is never
  // treated as local, even when the message itself has a local path.
  const localMedia =
    (message.isImageAttachment || message.isVideoAttachment) && attachment?.hasLocalFile === true;
  // Both an action and a non-empty label are needed; a missing label counts as empty. Without them
  // a firmware file in the AI chat stays in the framed bubble.
  const upgradeAvailable =
    message.isFirmwareAttachment &&
    attachment?.upgradeAction !== undefined &&
    (attachment.upgradeLabel ?? "") !== "";
  // An available upgrade is the one case that also removes the frame in the AI chat. All others
  // need a human chat, so an AI diagnostic message, for instance, keeps the normal bubble around
  // it.
  const frameless =
    upgradeAvailable ||
    (human &&
      (standaloneParts !== undefined ||
        unavailableFile ||
        hasAttachment ||
        diagnostic ||
        customerData ||
        card));
  // For `textColor`, local media is tested first. A customer's plain text gives "customer", dark
  // text for the green bubble. The same customer's file in a human chat is frameless, has no green
  // behind it and gives "primary". A local photo gives "secondary" on either side.
  return {
    customerAligned,
    diagnostic,
    customerData,
    productCard,
    trackingCard,
    storefrontCard,
    displayText,
    hasAttachment,
    unavailableFile,
    standaloneParts,
    frameless,
    localMedia,
    localTransfer: localMedia && attachment?.progress !== undefined,
    textColor: localMedia ? "secondary" : customerAligned && !frameless ? "customer" : "primary",
  };
}

/**
 * Works out the facts once, collects quote, caption, main content and status in a column, wraps
 * the column in the shell and places the shell in the row. Changes to what is drawn usually belong
 * in the facts, since the shell, the captions and `MainContent` all read them and must agree.
 */
export function SupportMessageBubble(props: SupportMessageBubbleProps) {
  const { message, aiMode } = props;
  // All hooks run before the early return for recalled messages. A message can be recalled between
  // two renders, and React requires the same hooks in the same order every time.
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const media = useMediaQuery();
  const markdownMedia = useSupportMarkdownMedia();
  const shellKey = `support-message-shell-${message.id}`;

  // The notice replaces the whole row, so there is no time line, avatar or long-press action, and
  // `rowRef` is not attached. If the row was drawn before, React calls a callback ref with null
  // when its element goes away.
  if (!aiMode && (message.isRecalled || supportMessageIsRemoved(message))) {
    return (
      <div
        data-key={`support-message-recalled-${message.id}`}
        style={{
          padding: "12px 0",
          textAlign: "center",
          fontSize: 12,
          color: cssColor(palette.textTertiary),
        }}
      >
        {tr("support.messageRecalled")}
      </div>
    );
  }

  // The video hosts come from the media context and the file state from the row, so a changed host
  // list or a finished download can change the form of the bubble on the next render.
  const facts = supportBubbleFacts(message, aiMode, markdownMedia.videoHosts, props.attachment);
  const { customerAligned, displayText, frameless } = facts;
  // The customer's text colour is a fixed number, as is its bubble. The other two roles follow the
  // theme's palette.
  const textColor =
    facts.textColor === "customer"
      ? supportCustomerBubbleText
      : facts.textColor === "secondary"
        ? palette.textSecondary
        : palette.textPrimary;
  // Inside a framed bubble a caption or a file row needs no frame of its own.
  const smallBubble = (key: string, child: ReactNode) =>
    !frameless ? (
      <div
        data-key={key}
        style={{ fontSize: 15, lineHeight: 1.35, overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}
      >
        {child}
      </div>
    ) : (
      <div
        data-key={key}
        style={{
          background: cssColor(customerAligned ? supportCustomerBubbleColor : palette.surface),
          borderRadius: 6,
          padding: "10px 12px",
          fontSize: 15,
          lineHeight: 1.35,
          color: cssColor(customerAligned ? supportCustomerBubbleText : palette.textPrimary),
          overflowWrap: "anywhere",
          whiteSpace: "pre-wrap",
        }}
      >
        {child}
      </div>
    );

  // The order of the pushes is the order on screen. The quote, the captions and the status are
  // optional; the main content is pushed every time.
  const children: ReactNode[] = [];
  if (!aiMode && message.replyTo !== undefined) {
    children.push(
      <div key="quote" style={{ marginBottom: 8 }}>
        <SupportQuotePreview quote={message.replyTo} onLocate={props.onLocateQuote} />
      </div>,
    );
  }
  // The caption is dropped when it only repeats the file's name. For the name "log.txt", both
  // "log.txt" and "[Attachment] log.txt" show no caption, while "Here is log.txt" does. Both sides
  // are trimmed before comparing.
  if (facts.hasAttachment) {
    const caption = displayText.trim();
    const name = message.attachmentName.trim();
    if (caption !== "" && caption !== name && caption !== `[Attachment] ${name}`) {
      children.push(
        <div key="caption" style={{ marginBottom: 8 }}>
          {smallBubble("support-message-caption", <span dir="auto">{caption}</span>)}
        </div>,
      );
    }
  }
  // A product card's text stands above the card, because the card view itself is given only the
  // card's data.
  if (facts.productCard !== undefined && displayText !== "") {
    children.push(
      <div key="card-caption" style={{ marginBottom: 8 }}>
        {smallBubble("support-message-card-caption", <span dir="auto">{displayText}</span>)}
      </div>,
    );
  }
  // Receives the same facts and colour as the shell, so content and frame cannot disagree about
  // the message's form.
  children.push(<MainContent key="main" {...props} facts={facts} textColor={textColor} />);
  // A running local transfer hides only the pending ring, since the tile already shows progress. A
  // failure is shown regardless, because the retry button has no other place.
  if (customerAligned && ((message.isPending && !facts.localTransfer) || message.isFailed)) {
    children.push(
      <SendingStatus
        key="status"
        message={message}
        aiMode={aiMode}
        color={textColor}
        onRetry={props.onRetry}
      />,
    );
  }

  // `localMedia` adds the AI chat's photos and videos, which are not frameless by the facts. Their
  // caption then has no bubble of its own and takes the shell's secondary colour.
  const open = frameless || facts.localMedia;
  // Open content is capped at 320 pixels and framed text is not. At a width of 400 the limits are
  // min(328, 320) = 320 and 280; at 1000 they are 320 and 700.
  const maxWidth = open ? Math.min(media.width * 0.82, 320) : media.width * 0.7;
  // With `border-box` the framed shell's padding counts within `maxWidth`. The thin border is
  // drawn only for framed agent bubbles in the dark theme. `rowRef` sits on the inner column, so
  // whoever measures it gets the content without the shell's padding.
  const shell = (
    <div
      data-key={shellKey}
      data-frameless={open ? "true" : "false"}
      style={{
        boxSizing: "border-box",
        maxWidth,
        minWidth: 0,
        borderRadius: open ? 12 : 6,
        padding: open ? 0 : "10px 12px",
        background: cssColor(
          open ? transparent : customerAligned ? supportCustomerBubbleColor : palette.surface,
        ),
        border:
          !open && dark && !customerAligned
            ? `0.65px solid ${cssColor(palette.border)}`
            : undefined,
        color: cssColor(textColor),
      }}
    >
      <div
        ref={props.rowRef}
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: customerAligned ? "flex-end" : "flex-start",
        }}
      >
        {children}
      </div>
    </div>
  );

  // On the agent's side the avatar column takes 40 + 9 = 49 pixels; without an avatar an empty
  // span keeps the same width, so bubbles stay in line. The time and the receipt note stand
  // outside the long-press wrapper. `minWidth: 0` lets the bubble shrink so that long content does
  // not push the row wider.
  return (
    <div
      data-key={`support-message-${message.id}`}
      data-customer={customerAligned ? "true" : "false"}
    >
      {props.timestamp !== undefined ? (
        <div
          data-key="support-message-time"
          style={{
            margin: "6px 0 14px",
            textAlign: "center",
            fontSize: 12,
            fontWeight: 400,
            color: cssColor(palette.textTertiary),
          }}
        >
          {props.timestamp}
        </div>
      ) : null}
      <div
        style={{
          display: "flex",
          justifyContent: customerAligned ? "flex-end" : "flex-start",
          alignItems: "flex-start",
          marginBottom: 10,
        }}
      >
        {customerAligned ? null : (
          <>
            {props.incoming ? (
              <SupportServiceAvatar
                service={(aiMode ? "ai" : "human") satisfies SupportServiceType}
                size={40}
                radius={6}
              />
            ) : (
              <span style={{ width: 40, flex: "none" }} />
            )}
            <span style={{ width: 9, flex: "none" }} />
          </>
        )}
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: customerAligned ? "flex-end" : "flex-start",
            minWidth: 0,
            flex: "0 1 auto",
          }}
        >
          {aiMode ? (
            shell
          ) : (
            <HumanSupportMessageActions
              message={message}
              onQuote={props.onQuote}
              onRecall={props.onRecall}
            >
              {shell}
            </HumanSupportMessageActions>
          )}
          {props.receiptUnconfirmed === true ? (
            <div
              data-key="support-file-receipt-unconfirmed"
              style={{ marginTop: 4, fontSize: 11, color: cssColor(palette.textTertiary) }}
            >
              {tr("support.fileReceiptUnconfirmed")}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Picks one view for the message; the first matching test wins. Several facts can be true at once,
 * such as a card on a message that also has an attachment, so moving a branch changes what such a
 * message shows. The specific forms come first and plain text last.
 */
function MainContent(
  props: SupportMessageBubbleProps & {
    facts: SupportBubbleFacts;
    textColor: number;
  },
) {
  const { message, aiMode, facts, textColor } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const text = facts.displayText;
  const cards = props.cards;
  // Without the chat's state the answer is "not current", so a card that checks before acting does
  // not act.
  const stillCurrent = cards?.stillCurrent ?? (() => false);
  if (facts.storefrontCard !== undefined) {
    return (
      <SupportStorefrontContextCard
        card={facts.storefrontCard}
        stillCurrent={stillCurrent}
        onNotice={cards?.onNotice}
      />
    );
  }
  // A missing entry still draws the card: no service, an empty conversation id and a refresh that
  // does nothing.
  if (facts.trackingCard !== undefined) {
    return (
      <SupportTrackingCard
        card={facts.trackingCard}
        stillCurrent={stillCurrent}
        service={cards?.tracking?.service}
        conversationId={cards?.conversationId ?? ""}
        messageId={message.id}
        onRefresh={cards?.tracking?.onRefresh ?? (() => {})}
        onNotice={cards?.onNotice}
      />
    );
  }
  // In a human chat the shell is frameless, so the panel is added here. In the AI chat the shell
  // already has a frame, and a second one would nest inside it.
  if (facts.diagnostic) {
    const diagnostic = cards?.diagnostic;
    const content = (
      <SupportDiagnosticMessageContent
        message={message}
        onAction={diagnostic?.onAction}
        busy={diagnostic?.busy ?? false}
        request={diagnostic?.request}
        localStatus={diagnostic?.localStatus}
        now={diagnostic?.now}
      />
    );
    return aiMode ? (
      content
    ) : (
      <div
        data-key="support-diagnostic-card"
        style={{
          padding: 13,
          background: cssColor(palette.surfaceElevated),
          border: `1px solid ${cssColor(palette.divider)}`,
          borderRadius: 12,
        }}
      >
        {content}
      </div>
    );
  }
  // Only one product can be opening at a time. With `openingProductId` "42", card "42" shows as
  // opening and card "43" merely cannot be opened until the id is cleared.
  if (facts.productCard !== undefined) {
    const card = facts.productCard;
    const open = cards?.openProduct;
    const openingId = cards?.openingProductId;
    return (
      <SupportProductCardContent
        card={card}
        onOpen={open !== undefined && openingId === undefined ? () => open(card) : undefined}
        opening={openingId !== undefined && openingId === card.text("product_id")}
      />
    );
  }
  // Drawn in both modes, for requests as well as submissions; without `cards` it has no action and
  // is not busy.
  if (facts.customerData) {
    return (
      <SupportCustomerDataMessageContent
        message={message}
        onAction={cards?.customerData?.onAction}
        busy={cards?.customerData?.busy ?? false}
      />
    );
  }
  // Reached in human chats only, and before the attachment branch, which could not match anyway
  // because there is neither an id nor a path.
  if (facts.unavailableFile) {
    return (
      <div
        data-key="support-message-file-unavailable"
        style={{ padding: 12, fontSize: 15, color: cssColor(textColor) }}
      >
        {tr("support.attachmentScanRejected")}
      </div>
    );
  }
  // Attachment content sits below the card tests, so a card message with a file is drawn as the
  // card. The inert row stands in when the chat passes none.
  if (facts.hasAttachment) {
    return (
      <SupportAttachmentMessageContent
        message={message}
        humanMode={!aiMode}
        textColor={textColor}
        row={props.attachment ?? inertSupportAttachmentRow(message)}
      />
    );
  }
  // Tested before the parts and the plain text, so an emoji-only message from either side is drawn
  // at 30 pixels, twice the normal 15. The AI chat keeps the normal size.
  if (!aiMode && isSupportEmojiOnlyMessage(text)) {
    return (
      <div
        data-key="support-message-emoji"
        style={{ fontSize: 30, lineHeight: 1.2, color: cssColor(textColor) }}
      >
        {text}
      </div>
    );
  }
  // The shell is frameless here, so each text part gets its own surface and padding, while media
  // parts stand bare. A part without an address is text. Since parts exist only in human chats,
  // their text is not selectable.
  if (facts.standaloneParts !== undefined) {
    return (
      <div
        data-key="support-message-parts"
        style={{ display: "flex", flexDirection: "column", gap: 8, alignItems: "flex-start" }}
      >
        {facts.standaloneParts.map((part, index) =>
          part.address === undefined ? (
            <div
              // Parts keep their order; an index is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts never reorder.
              key={index}
              data-key="support-message-part-text"
              style={{
                background: cssColor(palette.surface),
                borderRadius: 6,
                padding: "10px 12px",
              }}
            >
              <SupportMarkdownMessageContent
                text={part.text}
                textColor={palette.textPrimary}
                selectable={false}
                rewritten
              />
            </div>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts never reorder.
            <div key={index} data-key="support-message-part-media">
              <SupportMarkdownRemoteMedia
                address={part.address}
                alt={part.label ?? ""}
                textColor={palette.textPrimary}
              />
            </div>
          ),
        )}
      </div>
    );
  }
  // The customer's text is shown as typed and not read as Markdown: "**hi**" keeps its asterisks,
  // and `pre-wrap` keeps the line breaks. `dir="auto"` takes the direction from the text itself.
  if (facts.customerAligned) {
    return (
      <div
        data-key="support-message-text"
        dir="auto"
        style={{
          fontSize: 15,
          lineHeight: 1.35,
          color: cssColor(textColor),
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {text}
      </div>
    );
  }
  // What remains is agent text without separate parts. It can be selected in the AI chat only; in
  // a human chat a long press belongs to the message actions.
  return <SupportMarkdownMessageContent text={text} textColor={textColor} selectable={aiMode} />;
}

/**
 * Rendered by the bubble only for a pending or failed customer message, so "not failed" can be
 * read as "pending" here. If both flags are set, the failure wins.
 */
function SendingStatus(props: {
  message: SupportMessage;
  aiMode: boolean;
  color: number;
  onRetry: (() => void) | undefined;
}) {
  const { message, aiMode, color } = props;
  const tr = useTr();
  // The attribute's name is shared with the long-press actions' module, hence the computed key.
  // The ring, the button and the failure detail all carry it; a new element in the status should
  // too.
  const unselectable = { [unselectableAttribute]: "true" };
  if (!message.isFailed) {
    return (
      <div
        data-key="support-message-pending"
        style={{ marginTop: 5, display: "flex" }}
        {...unselectable}
      >
        <SpinningRing size={10} color={color} />
      </div>
    );
  }
  // Metadata values are not trusted to be text. A string is trimmed, so " timeout " becomes
  // "timeout"; anything else, or a blank string, gives "" and no detail line.
  const failure = message.metadata._send_failure;
  const detail = typeof failure === "string" ? failure.trim() : "";
  // In the button's style `all: "unset"` has to stay first, because it would reset properties
  // written before it. Both labels call the same `onRetry`. The detail below is cut after two
  // lines so that a long error cannot stretch the bubble.
  return (
    <div style={{ marginTop: 5, display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
      <button
        type="button"
        data-key="support-message-retry"
        onClick={props.onRetry}
        disabled={props.onRetry === undefined}
        {...unselectable}
        style={{
          all: "unset",
          display: "inline-flex",
          alignItems: "center",
          gap: 2,
          cursor: props.onRetry === undefined ? "default" : "pointer",
          userSelect: "none",
          WebkitUserSelect: "none",
          fontSize: 10,
          fontWeight: 600,
          color: cssColor(color),
        }}
      >
        <AppSvgIcon icon={errorIcon} size={13} color={color} />
        {tr(aiMode ? "support.aiSharingReviewFailure" : "support.retryMessage")}
      </button>
      {detail !== "" ? (
        <div
          data-key="support-message-send-failure"
          {...unselectable}
          style={{
            marginTop: 3,
            fontSize: 10,
            color: cssColor(withOpacity(color, 0.7)),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {detail}
        </div>
      ) : null}
    </div>
  );
}
