/*
 * Draws a checkbox beside a sentence that holds two link buttons. It keeps no state: a click
 * reports the wanted value, and the box shows whatever the parent passes back. The links stand
 * outside the label, so opening a document does not toggle the box.
 */
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";

/**
 * The sentence reads prefix, privacy label, joining word, terms label; the same four strings in
 * the same order name the checkbox for screen readers.
 */
export interface ConsentRowProps {
  ticked: boolean;
  /**
   * Governs the checkbox only; both links still respond while it is false.
   */
  enabled: boolean;
  onChanged: (ticked: boolean) => void;
  privacyLabel: string;
  termsLabel: string;
  prefix: string;
  joining: string;
  /**
   * A colour as a number, turned into CSS where it is used.
   */
  accent: number;
  onPrivacy: () => void;
  onTerms: () => void;
}

/** The consent box and its sentence with links to both documents. */
export function ConsentRow(props: ConsentRowProps) {
  const colors = useAppColors();
  const text = { fontSize: 12.5, lineHeight: 1.45 };
  // A plain function called during render, not a component, so both links share the accent without
  // repeating it.
  const link = (label: string, dataKey: string, onTap: () => void) => (
    <DocumentLink label={label} color={props.accent} dataKey={dataKey} onTap={onTap} />
  );
  return (
    <div
      data-key="login-document-consent-row"
      style={{ display: "flex", alignItems: "flex-start", gap: 3 }}
    >
      <label
        style={{
          width: 44,
          height: 44,
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: props.enabled ? "pointer" : "default",
        }}
      >
        <input
          type="checkbox"
          data-key="login-document-consent"
          aria-label={`${props.prefix} ${props.privacyLabel} ${props.joining} ${props.termsLabel}`}
          checked={props.ticked}
          disabled={!props.enabled}
          onChange={(event) => props.onChanged(event.target.checked)}
          style={{
            width: 18,
            height: 18,
            margin: 0,
            borderRadius: 4,
            accentColor: cssColor(props.accent),
            outline: `1.3px solid ${cssColor(colors.border)}`,
          }}
        />
      </label>
      <p style={{ ...text, margin: "12px 0 0", color: cssColor(colors.textSecondary) }}>
        {props.prefix} {link(props.privacyLabel, "login-privacy-link", props.onPrivacy)}{" "}
        {props.joining} {link(props.termsLabel, "login-terms-link", props.onTerms)}
      </p>
    </div>
  );
}

/**
 * A real button keeps the link reachable by keyboard, while the inherited font and the missing
 * border and padding let it sit in the sentence like text.
 */
function DocumentLink(props: { label: string; color: number; dataKey: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-key={props.dataKey}
      onClick={props.onTap}
      style={{
        display: "inline",
        border: "none",
        background: "none",
        padding: 0,
        font: "inherit",
        fontWeight: 700,
        color: cssColor(props.color),
        cursor: "pointer",
      }}
    >
      {props.label}
    </button>
  );
}
