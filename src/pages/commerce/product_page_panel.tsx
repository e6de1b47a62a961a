/**
 * The product page's building blocks for its sections: a full-width card in the surface colour,
 * a section heading (a smaller compact form inside cards) and the text link with a chevron that
 * opens more of a section.
 */
import type { CSSProperties, ReactNode, Ref } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

const chevronIcon = "assets/icons/commerce/orders/chevron_right_rounded.svg";

export function ProductPagePanel(props: {
  readonly dataKey?: string;
  readonly anchorRef?: Ref<HTMLDivElement>;
  readonly padding?: number | string;
  readonly radius?: number;
  readonly children: ReactNode;
}) {
  const colors = useAppColorsOrDefault();
  return (
    <div
      data-key={props.dataKey}
      ref={props.anchorRef}
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: props.padding ?? 16,
        borderRadius: props.radius ?? 16,
        background: cssColor(colors.surface),
        color: cssColor(colors.textPrimary),
      }}
    >
      {props.children}
    </div>
  );
}

/** A translated section heading. */
export function ProductPageHeading(props: {
  readonly labelKey: string;
  readonly compact?: boolean;
  readonly dataKey?: string;
}) {
  const tr = useTr();
  const compact = props.compact ?? false;
  return (
    <h2
      data-key={props.dataKey}
      style={{ margin: 0, fontSize: compact ? 15 : 17, fontWeight: 700, lineHeight: 1.3 }}
    >
      {tr(props.labelKey)}
    </h2>
  );
}

/** A section's text link on its own row: the label, then a chevron pointing `chevron`. */
export function ProductPanelLink(props: {
  readonly dataKey: string;
  readonly onClick: () => void;
  readonly label: string;
  readonly chevron: ProductChevronDirection;
  readonly padding: string;
  readonly gap: number;
  /** Where the link sits on its row. */
  readonly align: "end" | "center";
}) {
  const colors = useAppColorsOrDefault();
  const justifyContent: CSSProperties["justifyContent"] =
    props.align === "end" ? "flex-end" : "center";
  return (
    <div style={{ display: "flex", justifyContent }}>
      <button
        type="button"
        data-key={props.dataKey}
        onClick={props.onClick}
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: props.gap,
          border: "none",
          background: "transparent",
          padding: props.padding,
          color: cssColor(colors.textPrimary),
          fontSize: 13,
          fontWeight: 600,
          cursor: "pointer",
          fontFamily: "inherit",
        }}
      >
        {props.label}
        <ProductChevron direction={props.chevron} size={16} color={colors.textSecondary} />
      </button>
    </div>
  );
}

/** "inline" points the reading way (mirrored in a right-to-left page). */
type ProductChevronDirection = "inline" | "up" | "down";

/** A small chevron. */
function ProductChevron(props: {
  readonly direction: ProductChevronDirection;
  readonly size: number;
  readonly color: number;
}) {
  const turn =
    props.direction === "up" ? "rotate(-90deg)" : props.direction === "down" ? "rotate(90deg)" : "";
  return (
    <span
      className={props.direction === "inline" ? "product-inline-chevron" : undefined}
      style={{ display: "inline-flex", transform: turn || undefined }}
    >
      <AppSvgIcon icon={chevronIcon} size={props.size} color={props.color} />
    </span>
  );
}
