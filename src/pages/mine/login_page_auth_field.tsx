/*
 * Draws one controlled text input: the text lives with the caller, and each edit goes out through
 * `onChange` and comes back as `value`. The only state kept here is whether the input has focus,
 * which colours the outline. Whether the text is hidden is also the caller's state, so the eye
 * button merely reports a tap and waits for a new `obscured`.
 */
import { type CSSProperties, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

export interface AuthFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: string;
  iconColor: number;
  iconSize?: number;
  inputMode?: "email" | "numeric" | "text";
  autoComplete?: string;
  /** What the keyboard's action key says. */
  enterKeyHint?: "next" | "done";
  enabled: boolean;
  autoFocus?: boolean;
  /**
   * Decides the input type, spell checking and the toggle's icon and label together. While true it
   * outranks `inputMode` in choosing the type, though `inputMode` still reaches the browser as the
   * keyboard hint.
   */
  obscured?: boolean;
  maxLength?: number;
  /**
   * Its presence is what makes the eye button appear; without it the field has no toggle, even
   * when `obscured` is set.
   */
  onToggleVisibility?: () => void;
  onSubmit?: () => void;
  compact: boolean;
  dataKey?: string;
}

/**
 * The icon shows the present state, while the button's label names the action: hidden text gets
 * the crossed-out eye with the "show password" label.
 */
const eyeOff = "assets/icons/navigation/shell/visibility_off_outlined.svg";
const eyeOn = "assets/icons/navigation/shell/visibility_outlined.svg";

/** A single-line field in a pill with a leading icon and, for passwords, a show/hide toggle. */
export function AuthField(props: AuthFieldProps) {
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const [focused, setFocused] = useState(false);
  const { compact, enabled, obscured = false } = props;
  // Plain white is used only for an enabled field in the light theme; a dark or disabled one takes
  // the theme's surface colour.
  const filled = dark || !enabled ? colors.surface : 0xffffffff;
  // The border keeps its 1.2px width when unfocused and merely turns transparent, so gaining focus
  // does not shift the contents.
  const box: CSSProperties = {
    display: "flex",
    alignItems: "center",
    boxSizing: "border-box",
    height: compact ? 50 : 56,
    borderRadius: 28,
    background: cssColor(filled),
    border: focused ? `1.2px solid ${cssColor(colors.accent)}` : "1.2px solid transparent",
    boxShadow: dark ? undefined : "0 2px 8px rgba(17,17,17,0.05)",
  };
  return (
    <div style={box}>
      <span style={{ width: 52, display: "flex", justifyContent: "center", flex: "none" }}>
        <AppSvgIcon icon={props.icon} size={props.iconSize ?? 20} color={props.iconColor} />
      </span>
      <input
        data-key={props.dataKey}
        type={obscured ? "password" : props.inputMode === "email" ? "email" : "text"}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        autoCorrect="off"
        spellCheck={!obscured}
        enterKeyHint={props.enterKeyHint}
        aria-label={props.hint}
        placeholder={props.hint}
        value={props.value}
        disabled={!enabled}
        // biome-ignore lint/a11y/noAutofocus: the code field takes the focus when it appears
        autoFocus={props.autoFocus}
        maxLength={props.maxLength}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          // Other keys keep their normal effect. For Enter the default is cancelled, so a
          // surrounding form is not submitted by the browser as well, and `onSubmit` runs if
          // given.
          if (event.key !== "Enter") return;
          event.preventDefault();
          props.onSubmit?.();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: "100%",
          border: "none",
          outline: "none",
          background: "transparent",
          color: cssColor(colors.textPrimary),
          fontFamily: "inherit",
          fontSize: compact ? 15 : 16,
          padding: `${compact ? 13 : 16}px 16px ${compact ? 13 : 16}px 0`,
          boxSizing: "border-box",
        }}
      />
      {props.onToggleVisibility ? (
        <button
          type="button"
          data-key={props.dataKey ? `${props.dataKey}-visibility` : undefined}
          title={tr(obscured ? "login.showPassword" : "login.hidePassword")}
          aria-label={tr(obscured ? "login.showPassword" : "login.hidePassword")}
          onClick={props.onToggleVisibility}
          style={{
            border: "none",
            background: "transparent",
            padding: "0 16px",
            height: "100%",
            cursor: "pointer",
          }}
        >
          <AppSvgIcon icon={obscured ? eyeOff : eyeOn} size={20} color={colors.textSecondary} />
        </button>
      ) : null}
    </div>
  );
}
