/**
 * The promotional prompt for an offer (a new app build, a camera firmware): title, artwork, a box
 * of details, the release notes when they are in the reader's language, and one or two actions.
 * A mandatory prompt has no close button and no secondary action.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useOptionalAppLocale } from "../l10n/app_locale_scope";
import type { Locale } from "../l10n/locale";
import type { Tr } from "../l10n/use_tr";
import { useTr } from "../l10n/use_tr";
import { showAppDialog } from "../navigation/app_dialog_route";
import type { NavigatorController } from "../navigation/navigator_controller";
import { updateNotesMatchLocale } from "../services/firmware/update_notes_match_locale";
import { cssColor, withOpacity } from "../theme/app_color";

export interface UpdatePromptDialogProps {
  title: string;
  subtitle: string;
  artwork: ReactNode;
  /** Label to value, shown in this order. */
  details: ReadonlyMap<string, string> | readonly (readonly [string, string])[];
  releaseNotes: string;
  releaseNotesLocale: string;
  primaryLabel: string;
  secondaryLabel: string;
  closeTooltip: string;
  onPrimary: () => void;
  onSecondary: () => void;
  mandatory: boolean;
}

const ink = 0xff102b52;
const englishLocale: Locale = { languageCode: "en" };

/**
 * The note lines to show: the notes when they suit the reader, else the "not in your language"
 * text; split at line breaks, blank lines dropped, each line without a leading "-" or "•" (a
 * line of only a bullet stays, as an empty point).
 */
export function updatePromptNoteLines(
  releaseNotes: string,
  releaseNotesLocale: string,
  displayLocale: Locale,
  tr: Tr,
): string[] {
  const notes = updateNotesMatchLocale(releaseNotes, releaseNotesLocale, displayLocale)
    ? releaseNotes
    : tr("appUpdate.notesUnavailable");
  return notes
    .trim()
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => line.replace(/^[-•]\s*/, ""));
}

/** Whether a detail's value is too wide to share its line with the label. */
export function detailValueStacks(valueWidth: number, lineWidth: number): boolean {
  return valueWidth > 0.6 * (lineWidth - 12);
}

export function UpdatePromptDialog(props: UpdatePromptDialogProps) {
  const tr = useTr();
  const locale = useOptionalAppLocale()?.effectiveLocale ?? englishLocale;
  const lines = updatePromptNoteLines(props.releaseNotes, props.releaseNotesLocale, locale, tr);
  const details = props.details instanceof Map ? [...props.details] : [...props.details];
  const card: CSSProperties = {
    boxSizing: "border-box",
    width: 400,
    maxWidth: "calc(100vw - 48px)",
    maxHeight: "calc(100vh - 72px)",
    margin: 24,
    display: "flex",
    flexDirection: "column",
    borderRadius: 26,
    border: "1px solid rgb(255, 255, 255)",
    overflow: "hidden",
    background: `linear-gradient(to bottom left, ${cssColor(0xffddecff)}, ${cssColor(0xfff9fcff)}, ${cssColor(0xffeef6ff)})`,
    color: cssColor(ink),
    fontSize: 14,
    lineHeight: 1.45,
  };
  return (
    <div
      data-key="update-prompt-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      style={card}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "14px 10px 0 22px" }}>
        <span
          data-key="update-prompt-new"
          style={{
            color: "rgb(255, 255, 255)",
            fontSize: 14,
            fontWeight: 800,
            padding: "4px 15px",
            borderRadius: 30,
            background: `linear-gradient(to right, ${cssColor(0xffff9199)}, ${cssColor(0xffff6470)})`,
          }}
        >
          {tr("appUpdate.new")}
        </span>
        <span style={{ flex: "1 1 auto" }} />
        {props.mandatory ? (
          <span data-key="update-prompt-close-space" style={{ height: 48 }} />
        ) : (
          <button
            type="button"
            data-key="update-prompt-close"
            title={props.closeTooltip}
            aria-label={props.closeTooltip}
            onClick={props.onSecondary}
            style={{
              width: 48,
              height: 48,
              border: "none",
              background: "transparent",
              cursor: "pointer",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CloseRoundedIcon />
          </button>
        )}
      </div>
      <div
        data-key="update-prompt-body"
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "10px 22px 16px" }}
      >
        <div style={{ display: "flex", alignItems: "center" }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div
              data-key="update-prompt-title"
              style={{ fontSize: 22, fontWeight: 800, lineHeight: 1.2 }}
            >
              {props.title}
            </div>
            <div
              data-key="update-prompt-subtitle"
              style={{ marginTop: 8, color: cssColor(0xff42628a), fontSize: 14 }}
            >
              {props.subtitle}
            </div>
          </div>
          <div
            data-key="update-prompt-artwork"
            style={{
              flex: "none",
              marginLeft: 12,
              width: 96,
              height: 96,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: `radial-gradient(circle closest-side, ${cssColor(0xffbedfff)}, ${cssColor(0x00ddecff)})`,
            }}
          >
            {props.artwork}
          </div>
        </div>
        <div
          data-key="update-prompt-details"
          style={{
            marginTop: 18,
            padding: 14,
            borderRadius: 14,
            background: cssColor(withOpacity(0xffddeeff, 0.65)),
          }}
        >
          {details.map(([label, value]) => (
            <DetailLine key={label} label={label} value={value} />
          ))}
        </div>
        {lines.length > 0 && (
          <div data-key="update-prompt-notes" style={{ marginTop: 18 }}>
            <div style={{ fontWeight: 700, marginBottom: 10 }}>
              {tr("firmware.offerReleaseNotes")}
            </div>
            {lines.map((line, index) => (
              <div
                // Lines may repeat; their place is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders.
                key={index}
                data-key="update-prompt-note"
                style={{ display: "flex", alignItems: "flex-start", marginBottom: 10 }}
              >
                <span style={{ marginTop: 2, marginRight: 9, flex: "none", display: "flex" }}>
                  <CheckCircleRoundedIcon />
                </span>
                <span style={{ flex: "1 1 auto", minWidth: 0 }}>{line}</span>
              </div>
            ))}
          </div>
        )}
      </div>
      <div style={{ display: "flex", flexDirection: "column", padding: "4px 22px 20px" }}>
        <button
          type="button"
          data-key="update-prompt-primary"
          onClick={props.onPrimary}
          style={{
            border: "none",
            cursor: "pointer",
            padding: 14,
            borderRadius: 16,
            color: "rgb(255, 255, 255)",
            fontSize: 16,
            fontWeight: 700,
            textAlign: "center",
            background: `linear-gradient(to right, ${cssColor(0xff199aff)}, ${cssColor(0xff0068ff)})`,
            boxShadow: `0 5px 12px ${cssColor(withOpacity(0xff087cff, 0.18))}`,
          }}
        >
          {props.primaryLabel}
        </button>
        {!props.mandatory && (
          <button
            type="button"
            data-key="update-prompt-secondary"
            onClick={props.onSecondary}
            style={{
              marginTop: 10,
              cursor: "pointer",
              padding: "13px 14px",
              borderRadius: 16,
              background: "transparent",
              color: cssColor(0xff275c98),
              border: "none",
              boxShadow: `inset 0 0 0 1.5px ${cssColor(0xffb9d9ff)}`,
              fontSize: 14,
              textAlign: "center",
            }}
          >
            {props.secondaryLabel}
          </button>
        )}
      </div>
    </div>
  );
}

/** One label and value; the value goes below the label when it is too wide beside it. */
function DetailLine({ label, value }: { label: string; value: string }) {
  const lineRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const [stacked, setStacked] = useState(false);

  useLayoutEffect(() => {
    const line = lineRef.current;
    const measure = measureRef.current;
    if (!line || !measure) return;
    const update = () => {
      setStacked(detailValueStacks(measure.getBoundingClientRect().width, line.clientWidth));
    };
    update();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(line);
    return () => observer.disconnect();
  }, []);

  const labelStyle: CSSProperties = { color: cssColor(0xff587292), fontSize: 12 };
  const valueStyle: CSSProperties = { fontSize: 13, fontWeight: 600 };
  return (
    <div
      ref={lineRef}
      data-key="update-prompt-detail"
      data-stacked={stacked ? "true" : "false"}
      style={{
        position: "relative",
        padding: "3px 0",
        display: "flex",
        flexDirection: stacked ? "column" : "row",
        alignItems: stacked ? "stretch" : "center",
      }}
    >
      {/* The value as one line, unseen, to tell whether it fits beside the label. */}
      <span
        ref={measureRef}
        aria-hidden="true"
        style={{
          ...valueStyle,
          position: "absolute",
          visibility: "hidden",
          whiteSpace: "nowrap",
          pointerEvents: "none",
        }}
      >
        {value}
      </span>
      <span
        data-key="update-prompt-detail-label"
        style={stacked ? labelStyle : { ...labelStyle, flex: "2 1 0", minWidth: 0 }}
      >
        {label}
      </span>
      <span
        data-key="update-prompt-detail-value"
        style={
          stacked
            ? { ...valueStyle, marginTop: 3 }
            : { ...valueStyle, flex: "3 1 0", minWidth: 0, marginLeft: 12, textAlign: "end" }
        }
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Shows the prompt as a dialog; a mandatory one ignores the back action and taps beside it.
 * Resolves when the dialog closes (the callbacks decide what closes it).
 */
export function showUpdatePromptDialog(
  navigator: NavigatorController,
  props: UpdatePromptDialogProps,
): Promise<unknown> {
  return showAppDialog(navigator, () => <UpdatePromptDialog {...props} />, {
    barrierDismissible: !props.mandatory,
  });
}

function CloseRoundedIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={cssColor(0xff527bae)}
        d="M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7A.996.996 0 1 0 5.7 7.11L10.59 12 5.7 16.89a.996.996 0 1 0 1.41 1.41L12 13.41l4.89 4.89a.996.996 0 1 0 1.41-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4z"
      />
    </svg>
  );
}

function CheckCircleRoundedIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={cssColor(0xff087cff)}
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM9.29 16.29 5.7 12.7a.996.996 0 1 1 1.41-1.41L10 14.17l6.88-6.88a.996.996 0 1 1 1.41 1.41l-7.59 7.59a.996.996 0 0 1-1.41 0z"
      />
    </svg>
  );
}
