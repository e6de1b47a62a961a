/**
 * A product card in the chat and in the product inquiry dialog: the picture, the name, the model
 * and option, and a "Details" pill when the card opens the product. The price stays off the card.
 */
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import type { CommercePictureCache } from "../../widgets/commerce_cached_image";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import {
  SupportChatCardFrame,
  SupportChatCardIconSquare,
  SupportChatCardPicture,
  supportChatCardPill,
} from "./support_chat_card_frame";
import type { SupportProductCardData } from "./support_product_card_data";

const bagIcon = "assets/icons/commerce/orders/shopping_bag_outlined.svg";
const chevronIcon = "assets/icons/commerce/orders/chevron_right_rounded.svg";
/**
 * Side of the square in pixels, shared by the picture and the bag icon's square, so the text
 * beside them does not move when one takes the place of the other.
 */
const pictureSide = 64;

export interface SupportProductCardContentProps {
  readonly card: SupportProductCardData;
  /**
   * Decides whether the card can be tapped: when undefined, the content is returned without a
   * button around it.
   */
  readonly onOpen?: (() => void) | undefined;
  /**
   * Changes only the drawing: the pill shows a ring in place of the chevron, and it is shown even
   * without onOpen.
   */
  readonly opening: boolean;
  /** The app's media cache and files when left out. */
  readonly pictureCache?: CommercePictureCache;
  readonly pictureFiles?: PictureFiles;
}

export function SupportProductCardContent(props: SupportProductCardContentProps) {
  const { card, onOpen, opening } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const name = card.text("name");
  // Empty parts are dropped before joining, so no dot is left hanging. "CPL-1" and "62 mm" give
  // "CPL-1 · 62 mm", a card without an option gives just "CPL-1", and with neither the result is
  // empty and the line is left out below.
  const facts = [card.text("model_code"), card.text("option_name")]
    .filter((part) => part !== "")
    .join(" · ");
  const pill = supportChatCardPill(palette, dark);
  const icon = (
    <SupportChatCardIconSquare size={pictureSide} dataKey="support-product-card-icon">
      <AppSvgIcon icon={bagIcon} size={28} color={palette.textTertiary} />
    </SupportChatCardIconSquare>
  );
  // card.imageUrl is empty when the message has no picture or one from an address that is not
  // allowed. The icon is handed over for that case and for a picture that fails to load.
  const picture = (
    <SupportChatCardPicture
      address={card.imageUrl}
      side={pictureSide}
      icon={icon}
      alt={name}
      dataKey="support-product-card-image"
      pictureCache={props.pictureCache}
      pictureFiles={props.pictureFiles}
    />
  );
  // Built once for both forms of the card. The pill inside is a plain span and not a button,
  // because the whole content may be wrapped in a button and HTML does not allow one button inside
  // another.
  const content = (
    <SupportChatCardFrame dataKey="support-product-card">
      <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
        {picture}
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            data-key="support-product-card-name"
            dir="auto"
            style={{ fontSize: 15, fontWeight: 600, lineHeight: 1.3, overflowWrap: "anywhere" }}
          >
            {name}
          </span>
          {facts !== "" ? (
            <span
              data-key="support-product-card-facts"
              dir="auto"
              style={{
                marginTop: 2,
                fontSize: 12,
                color: cssColor(palette.textSecondary),
                overflowWrap: "anywhere",
              }}
            >
              {facts}
            </span>
          ) : null}
          {onOpen !== undefined || opening ? (
            <span
              data-key="support-product-card-details"
              aria-hidden="true"
              style={{
                alignSelf: "flex-start",
                marginTop: 8,
                display: "inline-flex",
                alignItems: "center",
                gap: 2,
                padding: "4px 8px 4px 12px",
                borderRadius: 999,
                background: cssColor(pill.background),
                color: cssColor(pill.foreground),
                fontSize: 12,
                fontWeight: 600,
              }}
            >
              {tr("product.details")}
              {opening ? (
                <span
                  data-key="support-product-card-opening"
                  style={{ display: "flex", padding: 3 }}
                >
                  <SpinningRing size={12} color={pill.foreground} />
                </span>
              ) : (
                <AppSvgIcon icon={chevronIcon} size={18} color={pill.foreground} />
              )}
            </span>
          ) : null}
        </div>
      </div>
    </SupportChatCardFrame>
  );
  if (onOpen === undefined) return content;
  // The label replaces the content as the button's spoken name, so a screen reader hears the
  // product's name without the facts. In the style, "all" has to stay first: it resets every other
  // property, and display, cursor and maxWidth only hold because they are set after it. onOpen is
  // called without the click event.
  return (
    <button
      type="button"
      data-key="support-product-card-open"
      aria-label={name}
      onClick={() => onOpen()}
      style={{ all: "unset", display: "block", cursor: "pointer", maxWidth: "100%" }}
    >
      {content}
    </button>
  );
}
