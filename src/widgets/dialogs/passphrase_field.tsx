/*
 * Draws a labelled password input with a button that switches between hidden and readable text.
 * The value belongs to the parent, which receives every edit and must pass it back, while the
 * visibility is local state. That one flag drives the input's type, the icon and the button's
 * label together, so they cannot disagree.
 */
import { useId, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../icons/app_svg_icon";

/**
 * Named for the state in which it appears, not for its picture: while the text is shown, the
 * button carries the crossed-out eye, since pressing it hides the text.
 */
const shownIcon = "assets/icons/navigation/shell/visibility_off_outlined.svg";
const hiddenIcon = "assets/icons/navigation/shell/visibility_outlined.svg";

export interface PassphraseFieldProps {
  /**
   * The input is controlled, so an edit that the parent does not store is undone on the next
   * render.
   */
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's done action. */
  onSubmit?: () => void;
  label: string;
  /**
   * Leaving it undefined drops the line below the field; an empty string still renders an empty
   * one.
   */
  hint?: string;
  autoFocus?: boolean;
  /** The visibility toggle carries a tooltip. */
  toggleTooltips?: boolean;
  /**
   * Also the stem of the toggle's key: "wifi" gives "wifi_visibility".
   */
  dataKey: string;
}

/** A Wi-Fi passphrase entry, hidden until its toggle shows it; the text is kept as typed. */
export function PassphraseField(props: PassphraseFieldProps) {
  const tr = useTr();
  const colors = useAppColors();
  // Ties the label to its input with an id unique to this instance, so two fields on one page do
  // not share a label.
  const id = useId();
  // Each mount starts hidden, so reopening a dialog does not bring back a passphrase that was left
  // readable.
  const [obscured, setObscured] = useState(true);
  // Says what a press will do, not the current state. It remains the accessible name even when the
  // tooltip is switched off.
  const toggleLabel = obscured ? tr("login.showPassword") : tr("login.hidePassword");
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <label htmlFor={id} style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}>
        {props.label}
      </label>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          border: `1px solid ${cssColor(colors.border)}`,
          borderRadius: 10,
          padding: "0 4px 0 12px",
        }}
      >
        <input
          id={id}
          data-key={props.dataKey}
          type={obscured ? "password" : "text"}
          autoComplete="current-password"
          enterKeyHint="done"
          spellCheck={false}
          autoCapitalize="none"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one entry
          autoFocus={props.autoFocus}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
          onKeyDown={(event) => {
            // Without an onSubmit handler Enter does nothing. The value is not checked here, so an
            // empty one also submits and the parent has to decide.
            if (event.key === "Enter") props.onSubmit?.();
          }}
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            height: 44,
            border: "none",
            outline: "none",
            background: "transparent",
            color: "inherit",
            font: "inherit",
            fontSize: 16,
          }}
        />
        <button
          type="button"
          data-key={`${props.dataKey}_visibility`}
          data-obscured={String(obscured)}
          aria-label={toggleLabel}
          title={props.toggleTooltips === false ? undefined : toggleLabel}
          onClick={() => setObscured(!obscured)}
          style={{
            width: 40,
            height: 40,
            border: "none",
            background: "transparent",
            cursor: "pointer",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AppSvgIcon
            icon={obscured ? hiddenIcon : shownIcon}
            size={20}
            color={colors.textSecondary}
          />
        </button>
      </div>
      {props.hint !== undefined ? (
        <div style={{ fontSize: 12, color: cssColor(colors.textTertiary) }}>{props.hint}</div>
      ) : null}
    </div>
  );
}
