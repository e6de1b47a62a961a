/**
 * What the store home's picture cards share: text clamped to a number of lines, a layer filling
 * its card, white at an opacity, the outlined pill with a forward chevron and the chevron itself.
 */
import type { CSSProperties, ReactNode } from "react";
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

/** A layer covering its positioned parent. */
export const fillParent: CSSProperties = { position: "absolute", inset: 0 };

/** Text of at most `count` lines, the last one ending in an ellipsis. */
export function clampedLines(count: number): CSSProperties {
  return count === 1
    ? {
        display: "block",
        maxWidth: "100%",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }
    : {
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: count,
        overflow: "hidden",
      };
}

export function whiteAt(opacity: number): string {
  return `rgba(255, 255, 255, ${opacity})`;
}

const chevronIcon = "assets/icons/commerce/orders/chevron_right_rounded.svg";

/** A forward chevron: pointing right, or left in a right-to-left language. */
export function StoreForwardChevron({ size, color }: { size: number; color: number }) {
  const tag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const mirrored = languageKey(tag) === "ar";
  return (
    <span
      data-key="store-forward-chevron"
      style={{ display: "inline-flex", transform: mirrored ? "scaleX(-1)" : undefined }}
    >
      <AppSvgIcon icon={chevronIcon} size={size} color={color} />
    </span>
  );
}

/** The white outlined pill of a picture card: its label, an 8 px gap and a chevron. */
export function StoreOutlinePill(props: {
  children?: ReactNode;
  /** Insets, side and top/bottom. */
  padding: readonly [number, number];
  marginTop: number;
  dataKey: string;
}) {
  const [side, end] = props.padding;
  return (
    <span
      data-key={props.dataKey}
      style={{
        marginTop: props.marginTop,
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        padding: `${end}px ${side}px`,
        border: "1px solid #fff",
        borderRadius: 24,
        fontSize: 12,
        fontWeight: 500,
        color: "#fff",
      }}
    >
      {props.children}
      <StoreForwardChevron size={12} color={0xffffffff} />
    </span>
  );
}
