/*
 * Draws the app's text, filled and outlined buttons from one shared component. The three exported
 * wrappers fix the variant, AppButton fetches the theme's style for it, lays the caller's changes
 * on top and turns the result into inline CSS. Whether a handler was given decides between the
 * enabled and disabled colours, and a pressed flag adds the overlay while a pointer is down.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { cssColor, transparent } from "../theme/app_color";
import { type AppButtonStyle, type AppThemeData, textStyleCss } from "../theme/app_theme";
import { useAppTheme } from "../theme/app_theme_scope";
import { AppIconThemeScope } from "./icons/app_icon_theme";

export type AppButtonVariant = "text" | "filled" | "outlined";

export interface AppButtonProps {
  /** Without a handler the button is disabled. */
  onPressed?: () => void;
  children?: ReactNode;
  /** Drawn before the label, in the label's colour. */
  icon?: ReactNode;
  dataKey?: string;
  /** Changes to the theme's style for this one button. */
  style?: Partial<AppButtonStyle>;
  ariaLabel?: string;
}

/**
 * Has no default case, so a new variant without a return here is a compile error under strict
 * checking.
 */
function themeStyle(theme: AppThemeData, variant: AppButtonVariant): AppButtonStyle {
  switch (variant) {
    case "filled":
      return theme.filledButtonTheme;
    case "outlined":
      return theme.outlinedButtonTheme;
    case "text":
      return theme.textButtonTheme;
  }
}

/** A button styled by the nearest theme's button style of its variant. */
export function AppButton({
  variant,
  onPressed,
  children,
  icon,
  dataKey,
  style: override,
  ariaLabel,
}: AppButtonProps & { variant: AppButtonVariant }) {
  const theme = useAppTheme();
  // Merged field by field, with the caller's values winning. A field set explicitly to undefined
  // also replaces the theme's value.
  const style = { ...themeStyle(theme, variant), ...override };
  const [pressed, setPressed] = useState(false);
  // There is no separate disabled prop: leaving out onPressed is how a caller disables the button.
  const enabled = onPressed !== undefined;
  const foreground = enabled ? style.foreground : style.disabledForeground;
  const background = enabled ? style.background : style.disabledBackground;
  // The text style is spread first, so the keys after it win, such as color and the inherited font
  // family. The overlay is a gradient between two equal colours, which gives an even tint; as a
  // background image it lies above the background colour without replacing it.
  const css: CSSProperties = {
    ...textStyleCss(style.textStyle),
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    boxSizing: "border-box",
    minWidth: style.minWidth,
    minHeight: style.minHeight,
    padding: `0 ${style.paddingX}px`,
    margin: style.shrinkTapTarget ? 0 : "4px 0",
    borderRadius: style.radius,
    border: style.side ? `${style.side.width}px solid ${cssColor(style.side.color)}` : "none",
    color: cssColor(foreground),
    backgroundColor: cssColor(background),
    backgroundImage:
      enabled && pressed && style.overlay !== transparent
        ? `linear-gradient(${cssColor(style.overlay)}, ${cssColor(style.overlay)})`
        : undefined,
    boxShadow: "none",
    cursor: enabled ? "pointer" : "default",
    fontFamily: "inherit",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
  };
  // The click handler is wrapped so that onPressed receives no event. Leaving the button or a
  // cancelled pointer clears the pressed flag as well, since the release may then happen elsewhere
  // and the tint would stay. The icon scope hands the current foreground and a size of 18 to the
  // icons inside.
  return (
    <button
      type="button"
      data-key={dataKey}
      data-variant={variant}
      aria-label={ariaLabel}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={css}
    >
      <AppIconThemeScope color={foreground} size={18}>
        {icon}
        {children}
      </AppIconThemeScope>
    </button>
  );
}

/**
 * AppButtonProps has no variant field, so the spread after it cannot replace the variant as far as
 * the types go.
 */
export function AppTextButton(props: AppButtonProps) {
  return <AppButton variant="text" {...props} />;
}

export function AppFilledButton(props: AppButtonProps) {
  return <AppButton variant="filled" {...props} />;
}

export function AppOutlinedButton(props: AppButtonProps) {
  return <AppButton variant="outlined" {...props} />;
}
