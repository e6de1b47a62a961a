/*
 * Shows an icon and a line of small text side by side, centred, in one colour that depends on
 * whether the note is highlighted.
 */
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

/** A small centred note under the main button; highlighted ones are warnings. */
export function SecurityNote(props: {
  icon: string;
  text: string;
  highlighted: boolean;
  /**
   * When left out, React writes no attribute at all.
   */
  dataKey?: string;
}) {
  const colors = useAppColors();
  // The icon takes this number as it is, while the text needs it converted to CSS.
  const color = props.highlighted ? colors.warning : colors.textTertiary;
  return (
    <div
      data-key={props.dataKey}
      role={props.highlighted ? "note" : undefined}
      style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 7 }}
    >
      <AppSvgIcon icon={props.icon} size={16} color={color} />
      <span style={{ fontSize: 11, lineHeight: 1.35, textAlign: "center", color: cssColor(color) }}>
        {props.text}
      </span>
    </div>
  );
}
