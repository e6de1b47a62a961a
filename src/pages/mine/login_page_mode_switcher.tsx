/*
 * Draws the registration and sign-in tabs from a single flag, so exactly one of them is selected.
 * A click only reports which form is wanted; the underline moves once the parent passes the new
 * flag back. Both tabs come from the same private component, which keeps their looks and their
 * disabled state alike.
 */
import { cssColor, transparent } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";

export interface AuthModeSwitcherProps {
  /**
   * False means sign-in is selected; there is no state with neither.
   */
  registrationSelected: boolean;
  /**
   * Switches both tabs off at once, the selected one included.
   */
  enabled: boolean;
  signInLabel: string;
  registrationLabel: string;
  accent: number;
  /** True asks for registration. */
  onChanged: (registration: boolean) => void;
}

/** Two equal tabs, registration first, each underlined by a bar while selected. */
export function AuthModeSwitcher(props: AuthModeSwitcherProps) {
  return (
    <div data-key="auth-mode-switcher" role="tablist" style={{ display: "flex", minHeight: 50 }}>
      <AuthModeOption
        label={props.registrationLabel}
        selected={props.registrationSelected}
        enabled={props.enabled}
        accent={props.accent}
        dataKey="auth-mode-register"
        onTap={() => props.onChanged(true)}
      />
      <AuthModeOption
        label={props.signInLabel}
        selected={!props.registrationSelected}
        enabled={props.enabled}
        accent={props.accent}
        dataKey="auth-mode-sign-in"
        onTap={() => props.onChanged(false)}
      />
    </div>
  );
}

/**
 * One tab: a label over its bar. The bar is drawn in both states and is merely transparent when
 * unselected, so the label does not shift and the colour can fade between the two.
 */
function AuthModeOption(props: {
  label: string;
  selected: boolean;
  enabled: boolean;
  accent: number;
  dataKey: string;
  onTap: () => void;
}) {
  const colors = useAppColors();
  const { selected, enabled } = props;
  // Disabled outranks selected for the text colour, yet a disabled selected tab keeps its bold
  // label and accent bar, so the current form can still be told.
  const color = !enabled
    ? colors.textTertiary
    : selected
      ? colors.textPrimary
      : colors.textSecondary;
  return (
    <button
      type="button"
      role="tab"
      data-key={props.dataKey}
      aria-selected={selected}
      disabled={!enabled}
      onClick={enabled ? props.onTap : undefined}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        border: "none",
        background: "transparent",
        cursor: enabled ? "pointer" : "default",
        fontFamily: "inherit",
        fontSize: 18,
        fontWeight: selected ? 700 : 500,
        color: cssColor(color),
        padding: "8px 0",
      }}
    >
      <span>{props.label}</span>
      <span
        aria-hidden="true"
        style={{
          width: 72,
          height: 2,
          background: cssColor(selected ? props.accent : transparent),
          transition: "background-color 180ms cubic-bezier(0.215, 0.61, 0.355, 1)",
        }}
      />
    </button>
  );
}
