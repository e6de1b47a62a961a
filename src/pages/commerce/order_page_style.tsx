/**
 * The look the order pages share: their background and the outlined style of secondary order
 * actions (track, cancel, and the marketplace card's actions).
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";

/** The order pages' background: the raised background when dark, the muted surface when light. */
export function _orderPageBackground(colors: AppThemePalette, dark: boolean): number {
  return dark ? colors.backgroundSecondary : colors.surfaceMuted;
}

/** An outlined stadium with secondary-text labels, at least 32 high inside a padded tap target. */
export function _orderSecondaryActionStyle(colors: AppThemePalette): CSSProperties {
  return {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    boxSizing: "border-box",
    minHeight: 32,
    padding: "0 14px",
    margin: "4px 0",
    borderRadius: 999,
    border: `1px solid ${cssColor(colors.border)}`,
    background: "transparent",
    color: cssColor(colors.textSecondary),
    fontFamily: "inherit",
    fontSize: 12,
    fontWeight: 500,
    lineHeight: 1.2,
    cursor: "pointer",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
  };
}

export interface OrderSecondaryActionButtonProps {
  readonly dataKey?: string;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
  /** The label in the accent colour (track order) instead of the secondary text colour. */
  readonly accentText?: boolean;
  readonly children?: ReactNode;
}

export function OrderSecondaryActionButton(props: OrderSecondaryActionButtonProps) {
  const colors = useAppColorsOrDefault();
  const disabled = props.disabled ?? false;
  const style = _orderSecondaryActionStyle(colors);
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={disabled}
      onClick={disabled ? undefined : () => props.onPressed()}
      style={{
        ...style,
        ...(props.accentText ? { color: cssColor(colors.accent) } : {}),
        ...(disabled ? { opacity: 0.45, cursor: "default" } : {}),
      }}
    >
      {props.children}
    </button>
  );
}
