/** The round tick box of the cart's lines and its select-all. */
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { cartAccent } from "./cart_section_card";

/**
 * The SVG must be percent-encoded: a raw "#" in the stroke colour would start a URL fragment and
 * cut the image short, and raw double quotes would end the url("...") it is placed in below.
 */
const tickMark =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );

export interface CartCheckBoxProps {
  readonly checked: boolean;
  readonly enabled: boolean;
  /**
   * Without a handler the box is disabled, even when enabled is true.
   */
  readonly onChanged?: ((checked: boolean) => void) | undefined;
  readonly label: string;
  readonly dataKey?: string;
}

/**
 * The tick is drawn from the checked prop alone, so a click shows only once the parent passes the
 * new value back. The native input is kept for keyboard and screen reader use, with its own look
 * switched off.
 */
export function CartCheckBox({ checked, enabled, onChanged, label, dataKey }: CartCheckBoxProps) {
  const colors = useAppColors();
  const active = enabled && onChanged !== undefined;
  return (
    <input
      type="checkbox"
      data-key={dataKey}
      aria-label={label}
      checked={checked}
      disabled={!active}
      onChange={(event) => {
        if (active) onChanged(event.target.checked);
      }}
      style={{
        appearance: "none",
        flex: "none",
        width: 22,
        height: 22,
        margin: 0,
        borderRadius: "50%",
        boxSizing: "border-box",
        border: checked ? "none" : `2px solid ${cssColor(colors.textTertiary)}`,
        background: checked
          ? `${cssColor(cartAccent)} url("${tickMark}") center / 14px no-repeat`
          : "transparent",
        opacity: active ? 1 : 0.45,
        cursor: active ? "pointer" : "default",
      }}
    />
  );
}
