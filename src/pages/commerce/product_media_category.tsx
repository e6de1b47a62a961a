/** A chip for one kind of product media (photos, video, 3D view) above the product's gallery. */
import type { ProductMediaKind } from "../../models/commerce/product_presentation";
import { cssColor } from "../../theme/app_color";
import { textStyleCss } from "../../theme/app_theme";
import { useAppTheme, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

/**
 * The caller owns the selection: the chip keeps no state and shows the label as given, so it must
 * arrive already translated.
 */
export interface ProductMediaCategoryProps {
  kind: ProductMediaKind;
  label: string;
  selected: boolean;
  /** Without it the chip is disabled. */
  onPressed?: (() => void) | undefined;
}

/** The kinds a chip row offers, in their order. */
export const productMediaKindOrder: readonly ProductMediaKind[] = ["image", "video", "3d"];

/**
 * Maps a kind to its icon's asset path: "video" gives "videos.svg" and "3d" gives "3d.svg", while
 * the remaining case falls through to "images.svg". A new kind would silently get the images icon
 * until a case is added here.
 */
export function productMediaCategoryIcon(kind: ProductMediaKind): string {
  const name = kind === "video" ? "videos" : kind === "3d" ? "3d" : "images";
  return `assets/icons/commerce/media/${name}.svg`;
}

/**
 * Returns an ARGB number, not a CSS string, so a style needs cssColor around it.
 */
export function productMediaCategoryColor(selected: boolean, dark: boolean): number {
  if (selected) return dark ? 0xff8ab4ff : 0xff2368ea;
  return dark ? 0xffb3b3b8 : 0xff737373;
}

/**
 * Theme text styles are spread first, so the size, weight and colour after them win.
 */
export function ProductMediaCategory({
  kind,
  label,
  selected,
  onPressed,
}: ProductMediaCategoryProps) {
  const theme = useAppTheme();
  const dark = useIsDarkTheme();
  // One value colours both label and icon, which keeps the two in step when the selection or the
  // theme changes.
  const color = productMediaCategoryColor(selected, dark);
  return (
    <button
      type="button"
      data-key={`product-media-chip-${kind}`}
      data-selected={selected ? "true" : "false"}
      aria-pressed={selected}
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{
        ...textStyleCss(theme.textTheme.labelLarge),
        fontSize: 13,
        fontWeight: 400,
        color: cssColor(color),
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        minHeight: 32,
        padding: "6px 12px",
        margin: 0,
        boxSizing: "border-box",
        border: "none",
        borderRadius: 999,
        background: "transparent",
        fontFamily: "inherit",
        cursor: onPressed === undefined ? "default" : "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <AppSvgIcon icon={productMediaCategoryIcon(kind)} size={18} color={color} />
      {label}
    </button>
  );
}
