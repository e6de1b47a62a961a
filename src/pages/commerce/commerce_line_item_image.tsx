/**
 * The square picture of a cart, order or wish-list line: the product's image through the
 * commerce image cache, or the shopping bag while there is none, it is loading or it failed.
 */
import { useMediaQuery } from "../../hooks/media_query";
import type { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { cssColor } from "../../theme/app_color";
import { useIsDarkTheme } from "../../theme/app_theme_scope";
import {
  CommerceCachedImage,
  type CommercePictureCache,
} from "../../widgets/commerce_cached_image";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type { PictureFiles } from "../../widgets/use_decoded_picture";

const bagIcon = "assets/icons/commerce/orders/shopping_bag_outlined.svg";
const placeholderGrey = 0xff8e929a;

export interface CommerceLineItemImageProps {
  presentation: CommerceItemPresentation;
  /** Side length in logical pixels. */
  size: number;
  dataKey?: string;
  /** The app's media cache and files when left out. */
  cache?: CommercePictureCache;
  files?: PictureFiles;
}

/** The width a picture shown `size` wide is decoded at: whole device pixels, never fewer. */
export function lineItemImageDecodeWidth(size: number, devicePixelRatio: number): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  // Rounded to a millionth first: 50 × 1.1 is 55.00000000000001 in binary and must stay 55.
  return Math.ceil(Math.round(size * ratio * 1e6) / 1e6);
}

/** An address the view may load: http or https with a host. */
function loadableAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

export function CommerceLineItemImage(props: CommerceLineItemImageProps) {
  const { presentation, size } = props;
  const dark = useIsDarkTheme();
  const { devicePixelRatio } = useMediaQuery();
  const address = presentation.imageUrl.trim();
  const placeholder = (
    <span
      data-key="line-item-image-placeholder"
      style={{
        display: "flex",
        width: "100%",
        height: "100%",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AppSvgIcon icon={bagIcon} size={28} color={placeholderGrey} />
    </span>
  );
  const loads = address !== "" && loadableAddress(address);
  const decodeWidth = lineItemImageDecodeWidth(size, devicePixelRatio);
  return (
    <div
      data-key={props.dataKey}
      data-cache-width={loads ? decodeWidth : undefined}
      style={{
        flex: "none",
        width: size,
        height: size,
        boxSizing: "border-box",
        padding: 4,
        borderRadius: 11,
        overflow: "hidden",
        background: cssColor(dark ? 0xffd1d3d7 : 0xffffffff),
      }}
    >
      {loads ? (
        <CommerceCachedImage
          url={address}
          fit="contain"
          cacheWidth={decodeWidth}
          semanticLabel={presentation.title}
          placeholder={placeholder}
          errorBuilder={() => placeholder}
          {...(props.cache !== undefined ? { cache: props.cache } : {})}
          {...(props.files !== undefined ? { files: props.files } : {})}
        />
      ) : (
        placeholder
      )}
    </div>
  );
}
