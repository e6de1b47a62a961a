/**
 * A marketplace's badge: its icon on a tile of its own colour. Amazon's mark keeps its colours;
 * the others are drawn in their tint.
 */

import { cssColor } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { assetUrl } from "../../widgets/asset_url";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type { ExternalOrderPlatform } from "./external_order_platform";

interface PlatformLook {
  readonly icon: string;
  /**
   * Takes the palette at render time, so a tile that uses a theme colour follows a switch between
   * light and dark. Colours are ARGB numbers, with the leading ff meaning opaque.
   */
  readonly fill: (colors: AppThemePalette) => number;
  /** None keeps the drawing's own colours. */
  readonly tint: ((colors: AppThemePalette) => number) | undefined;
}

const folder = "assets/icons/commerce/orders/platforms";

/**
 * The record type requires an entry for every platform, so adding one to the union fails to
 * compile until its look is given here.
 */
const looks: Readonly<Record<ExternalOrderPlatform, PlatformLook>> = {
  amazon: { icon: `${folder}/amazon.svg`, fill: () => 0xffffffff, tint: undefined },
  tiktokShop: {
    icon: `${folder}/tiktok_shop.svg`,
    // Theme colours for both tile and icon keep the two in contrast when the theme changes; the
    // entries with fixed colours look the same in both themes.
    fill: (colors) => colors.surfaceMuted,
    tint: (colors) => colors.textPrimary,
  },
  shopify: { icon: `${folder}/shopify.svg`, fill: () => 0xffe8f5ec, tint: () => 0xff19733b },
  mercadoLibre: {
    icon: `${folder}/mercado_libre.svg`,
    fill: () => 0xfffff5b8,
    tint: () => 0xff2d3277,
  },
  other: {
    icon: `${folder}/other_marketplace.svg`,
    fill: (colors) => colors.surfaceMuted,
    tint: (colors) => colors.textSecondary,
  },
};

export interface OrderPlatformIconProps {
  readonly platform: ExternalOrderPlatform;
  /**
   * Edge of the square tile in pixels, border included because of the border-box sizing. The rest
   * scales from it: at 50 the corner radius is 12.5 and the icon 36 wide, leaving 7 on each side,
   * border included.
   */
  readonly size: number;
}

export function OrderPlatformIcon({ platform, size }: OrderPlatformIconProps) {
  const colors = useAppColorsOrDefault();
  // The type already guarantees an entry, so the fallback matters only for a value outside the
  // union at run time. Such a badge gets the "other" look, while its data-platform attribute still
  // shows the value passed in.
  const look = looks[platform] ?? looks.other;
  // Stays undefined when the look has no tint, and that alone decides below between the tinted
  // icon and the plain image.
  const tint = look.tint?.(colors);
  return (
    <span
      data-key="order-platform-icon"
      data-platform={platform}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: size / 4,
        border: `1px solid ${cssColor(colors.border)}`,
        background: cssColor(look.fill(colors)),
        overflow: "hidden",
      }}
    >
      {tint !== undefined ? (
        <AppSvgIcon icon={look.icon} size={size * 0.72} color={tint} />
      ) : (
        // A plain picture, so no icon colour around the badge can tint the mark.
        <img
          src={assetUrl(look.icon)}
          data-icon={look.icon}
          alt=""
          aria-hidden="true"
          draggable={false}
          width={size * 0.72}
          height={size * 0.72}
          style={{ display: "block", flex: "none", width: size * 0.72, height: size * 0.72 }}
        />
      )}
    </span>
  );
}
