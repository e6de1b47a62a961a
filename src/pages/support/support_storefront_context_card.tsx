/**
 * The storefront context card: the product or order the customer wrote about from the web store,
 * the order's statuses, total and first items, and a button to the store's page. The button acts
 * only while the message is still current and unchanged in the open chat.
 */
import { useEffect, useRef } from "react";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import type { CommercePictureCache } from "../../widgets/commerce_cached_image";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import {
  SupportChatCardFrame,
  SupportChatCardIconSquare,
  SupportChatCardPicture,
  supportChatCardPill,
} from "./support_chat_card_frame";
import { useSupportMarkdownMedia } from "./support_markdown_media_deps";
import type { SupportStorefrontContextCardData } from "./support_storefront_context_card_data";
import {
  supportStorefrontContextTexts,
  supportStorefrontStatusLine,
} from "./support_storefront_context_card_texts";

const orderIcon = "assets/support/chat_cards/icons/order.svg";
const parcelIcon = "assets/support/chat_cards/icons/parcel.svg";
/**
 * Used for the picture and for the icon that stands in for it, so the header keeps its layout
 * whichever is drawn.
 */
const pictureSide = 48;

/**
 * The card takes data that has already been read and checked, and does no validation of its own.
 * stillCurrent is a function and not a flag because it is asked twice for one tap: before the
 * launch and again after it.
 */
export interface SupportStorefrontContextCardProps {
  readonly card: SupportStorefrontContextCardData;
  /** The message is still current and unchanged in the open chat. */
  readonly stillCurrent: () => boolean;
  /** Shows a short notice over the chat ("Could not open link"); nothing is shown without it. */
  readonly onNotice?: ((text: string) => void) | undefined;
  /** The app's media cache and files when left out. */
  readonly pictureCache?: CommercePictureCache;
  readonly pictureFiles?: PictureFiles;
}

/**
 * Cuts a text off after the given number of lines. Line clamping needs the -webkit-box display,
 * the vertical orientation and the hidden overflow together; dropping one of them lets the text
 * run on. "anywhere" breaks a long unspaced title that would otherwise widen the card.
 */
const clampLines = (lines: number) =>
  ({
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  }) as const;

export function SupportStorefrontContextCard(props: SupportStorefrontContextCardProps) {
  const { card } = props;
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const media = useSupportMarkdownMedia();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const texts = supportStorefrontContextTexts(localeTag);
  const order = card.kind === "order";
  const mounted = useRef(true);
  // Keeps the props of the latest render. An open call that is still waiting belongs to an older
  // render, and through this ref it asks the present stillCurrent and reaches the present
  // onNotice.
  const live = useRef(props);
  live.current = props;
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more on the same refs, which would otherwise leave this false on a mounted card.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A second tap while the page opens would open it twice.
  const opening = useRef(false);
  // Checks the message, launches the target, then reports a failure if there is still a chat to
  // report it to. It catches launch errors itself, since the button discards the promise.
  const open = async () => {
    // The flag is a ref because it has to change at once: two taps can come before React renders
    // again, and state would still hold the old value for the second.
    if (opening.current || !live.current.stillCurrent()) return;
    opening.current = true;
    let opened = false;
    try {
      // The launcher is fetched inside the try as well, so an error while getting it also ends in
      // the notice.
      opened = await media.urlLauncher().launch(card.target, { mode: "default" });
    } catch {
      opened = false;
    } finally {
      // Cleared on success and failure alike; otherwise one failed launch would leave the button
      // dead until the card is mounted anew.
      opening.current = false;
    }
    // Time has passed during the launch, so the card may be gone or the message recalled or
    // changed. In both cases the failure is dropped without a notice.
    if (!opened && mounted.current && live.current.stillCurrent()) {
      live.current.onNotice?.(texts.linkFailure);
    }
  };

  // An order has no picture of its own and borrows its first line's. If that line has none, or
  // there are no lines, the address is empty and the icon is used; the second line's picture is
  // not tried.
  const imageUrl = order ? (card.items[0]?.imageUrl ?? "") : card.imageUrl;
  const icon = (
    <SupportChatCardIconSquare size={pictureSide} dataKey="support-storefront-context-icon">
      <AppSvgIcon icon={order ? orderIcon : parcelIcon} size={24} />
    </SupportChatCardIconSquare>
  );
  // Asked for products too. Theirs comes out empty, and an empty line is left out below instead of
  // drawn as a blank row.
  const statusLine = supportStorefrontStatusLine(card, localeTag);
  const pill = supportChatCardPill(palette, dark);
  return (
    <SupportChatCardFrame dataKey="support-storefront-context-card">
      <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        <SupportChatCardPicture
          address={imageUrl}
          side={pictureSide}
          icon={icon}
          dataKey="support-storefront-context-image"
          pictureCache={props.pictureCache}
          pictureFiles={props.pictureFiles}
        />
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            data-key="support-storefront-context-kind"
            style={{ fontSize: 12, color: cssColor(palette.textSecondary) }}
          >
            {order ? texts.orderKind : texts.productKind}
          </span>
          <span
            data-key="support-storefront-context-title"
            dir="auto"
            style={{ marginTop: 2, fontSize: 15, fontWeight: 600, ...clampLines(2) }}
          >
            {order ? `#${card.title}` : card.title}
          </span>
          {!order ? (
            <span
              data-key="support-storefront-context-product-line"
              style={{ marginTop: 2, fontSize: 12, color: cssColor(palette.textSecondary) }}
            >
              {texts.productLine}
            </span>
          ) : null}
          {statusLine !== "" ? (
            <span
              data-key="support-storefront-context-status"
              dir="auto"
              style={{ marginTop: 2, fontSize: 12, color: cssColor(palette.textSecondary) }}
            >
              {statusLine}
            </span>
          ) : null}
        </div>
      </div>
      {order && card.itemCount !== undefined ? (
        <div
          data-key="support-storefront-context-count"
          style={{ marginTop: 10, fontSize: 12, color: cssColor(palette.textSecondary) }}
        >
          {texts.items(card.itemCount)}
        </div>
      ) : null}
      {card.items.map((item, index) => (
        <div
          // Two lines at most, never reordered.
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines keep their order.
          key={index}
          data-key="support-storefront-context-item"
          dir="auto"
          style={{ marginTop: 4, fontSize: 13, ...clampLines(2) }}
        >
          {`${item.title} × ${item.quantity}`}
        </div>
      ))}
      <button
        type="button"
        data-key="support-storefront-context-open"
        onClick={() => void open()}
        style={{
          all: "unset",
          boxSizing: "border-box",
          marginTop: 12,
          display: "block",
          width: "100%",
          textAlign: "center",
          padding: "8px 12px",
          borderRadius: 999,
          cursor: "pointer",
          background: cssColor(pill.background),
          color: cssColor(pill.foreground),
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        {order ? texts.viewOrder : texts.viewProduct}
      </button>
    </SupportChatCardFrame>
  );
}
