/**
 * The product page's building blocks for its sections: a full-width card in the surface colour
 * and a section heading (a smaller compact form inside cards).
 */
import type { ReactNode, Ref } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";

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
