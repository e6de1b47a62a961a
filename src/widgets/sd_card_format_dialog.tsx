/**
 * The memory-card format dialog: asks for confirmation, runs the given format operation with its
 * progress texts, shows the outcome and offers a retry. It cannot be closed while a run is going;
 * after a run that formatted the card and found it ready it closes by itself.
 */
import { useEffect, useRef, useState } from "react";
import { useTr } from "../l10n/use_tr";
import { showAppDialog } from "../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator } from "../navigation/app_navigator";
import type { NavigatorController } from "../navigation/navigator_controller";
import type { SdCardFormatResult } from "../services/device/sd_card_format_service";
import { cssColor, withOpacity } from "../theme/app_color";
import { useAppColors } from "../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "./app_button";
import { AppDialogActionBar } from "./dialogs/app_dialog_action_bar";
import { AppDialogSurface } from "./dialogs/app_dialog_surface";
import { AppSvgIcon } from "./icons/app_svg_icon";

/** One format run: called with a progress callback when the user confirms. */
export type SdCardFormatRun = (progress: (text: string) => void) => Promise<SdCardFormatResult>;

/** A successful run stays on screen this long before the dialog closes itself. */
export const sdCardFormatSuccessCloseMs = 900;

/**
 * The card icon serves both the first question and a run in progress; the format icon belongs to
 * the confirm button.
 */
const icons = {
  card: "assets/icons/device/preview/system_sd_card.svg",
  success: "assets/icons/album/actions/check_rounded.svg",
  failure: "assets/icons/support/chat/error_outline_rounded.svg",
  format: "assets/icons/common/actions/delete.svg",
} as const;

/** Shown until closed: the result it closed with, or undefined before any run. */
export function showSdCardFormatDialog(
  navigator: NavigatorController,
  run: SdCardFormatRun,
  options: { initialMessage?: string } = {},
): Promise<SdCardFormatResult | undefined> {
  // A tap beside the dialog must not close it, since that could happen in the middle of a run.
  // Closing goes through the cancel button or the timer after a success.
  return showAppDialog<SdCardFormatResult>(
    navigator,
    () => <SdCardFormatDialog run={run} initialMessage={options.initialMessage} />,
    { barrierDismissible: false },
  );
}

/** The progress line: a translation key until the run reports texts of its own. */
type ProgressLine = { key: string } | { text: string };

/**
 * Moves between four states: idle, formatting, failed and succeeded. They are derived from two
 * flags and the last result. Confirming leads from idle or failed to formatting, and the result
 * decides between failed and succeeded.
 */
export function SdCardFormatDialog({
  run,
  initialMessage,
}: {
  run: SdCardFormatRun;
  /**
   * A translation key, not finished text: it is looked up like the default warning it replaces,
   * and it is shown until the first confirmation.
   */
  initialMessage?: string;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  const [formatting, setFormatting] = useState(false);
  const [succeeded, setSucceeded] = useState(false);
  // Undefined until a run ends and cleared again when a retry starts. Cancel closes with this
  // value, so the caller gets the latest failure, or undefined if nothing was run.
  const [lastResult, setLastResult] = useState<SdCardFormatResult | undefined>(undefined);
  const [progress, setProgress] = useState<ProgressLine>({
    key: initialMessage ?? "sdCard.formatWarning",
  });
  // Tells the callbacks of a run that outlives the dialog that there is no state left to update.
  const shown = useRef(true);
  // A ref and not state, because it must change at once: a second tap before the next render would
  // still see the old formatting flag and start a second run.
  const running = useRef(false);
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Pops only while this dialog's route is on top, so a late call cannot close another route with
  // a format result.
  const close = (result: SdCardFormatResult | undefined) => {
    if (navigator && route && navigator.top === route) navigator.pop(result);
  };

  // The close function is new on each render. Reading it through a ref lets the timer use the
  // latest one without listing it as a dependency, which would restart the countdown with each
  // render.
  const closeRef = useRef(close);
  closeRef.current = close;
  // Starts the countdown only when a successful result is in place, and drops it if the dialog
  // goes away first, so the timer cannot fire after that.
  useEffect(() => {
    if (!succeeded || lastResult === undefined) return;
    const timer = setTimeout(() => closeRef.current(lastResult), sdCardFormatSuccessCloseMs);
    return () => clearTimeout(timer);
  }, [succeeded, lastResult]);

  // Runs one format attempt, for the first confirmation and for a retry alike: it resets the
  // earlier outcome, passes progress texts to the screen while waiting, then turns the result into
  // the success or failure state.
  const startFormatting = async () => {
    if (running.current) return;
    running.current = true;
    setFormatting(true);
    setSucceeded(false);
    // Without this the old failure would still count as failed during the retry, and its danger
    // colour and icon would show beside the new progress.
    setLastResult(undefined);
    setProgress({ key: "sdCard.sendingFormat" });
    const result = await run((text) => {
      // From the first report on, the run's own text replaces the translated line and is shown
      // untranslated.
      if (shown.current) setProgress({ text });
    });
    running.current = false;
    if (!shown.current) return;
    // Both flags are required. A result with formatIssued true but cardReady false ends in the
    // failed state, with its message and a retry offered.
    const ok = result.formatIssued && result.cardReady;
    setFormatting(false);
    setSucceeded(ok);
    setLastResult(result);
    setProgress(ok ? { key: "sdCard.formatSuccess" } : { text: result.message });
  };

  // Needs a finished run: before the first one there is no result, and during a retry it has been
  // cleared, so neither counts as a failure.
  const failed = lastResult !== undefined && !succeeded;
  const title = succeeded
    ? "sdCard.formatSuccess"
    : formatting
      ? "sdCard.formatting"
      : failed
        ? "sdCard.formatIncomplete"
        : "sdCard.formatTitle";
  // One colour for the icon, its pale background and the outcome text; idle and formatting share
  // the normal text colour.
  const tone = succeeded ? colors.success : failed ? colors.danger : colors.textPrimary;
  const icon = succeeded ? icons.success : failed ? icons.failure : icons.card;
  // The two forms of the line are told apart by which property exists, so a text that happens to
  // look like a translation key is still shown as it is.
  const text = "key" in progress ? tr(progress.key) : progress.text;

  // The action bar is left out while formatting and after a success, which takes away both the
  // cancel button and a second confirm. After a failure it returns with the retry label on the
  // same confirm button.
  return (
    <AppDialogSurface
      dataKey="sd_card_format_dialog"
      child={
        <div
          data-state={
            succeeded ? "succeeded" : formatting ? "formatting" : failed ? "failed" : "idle"
          }
        >
          <div
            data-key="sd_card_format_title"
            style={{ fontSize: 18, fontWeight: 700, padding: "22px 22px 12px 22px" }}
          >
            {tr(title)}
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 14, padding: "0 22px 20px" }}>
            <div
              style={{
                position: "relative",
                width: 48,
                height: 48,
                flex: "none",
                borderRadius: 14,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                background: cssColor(withOpacity(tone, 0.12)),
                transition: "background 180ms",
              }}
            >
              {formatting ? <ProgressRing color={cssColor(colors.textSecondary)} /> : null}
              <AppSvgIcon key={icon} icon={icon} size={formatting ? 18 : 26} color={tone} />
            </div>
            <div
              data-key="sd_card_format_progress"
              style={{
                fontSize: 14,
                fontWeight: succeeded || failed ? 700 : 400,
                color: succeeded || failed ? cssColor(tone) : undefined,
              }}
            >
              {text}
            </div>
          </div>
          {formatting || succeeded ? null : (
            <AppDialogActionBar
              actionTones={["general", "danger"]}
              actions={[
                <AppTextButton
                  key="cancel"
                  dataKey="sd_card_format_cancel"
                  onPressed={() => close(lastResult)}
                >
                  {tr("common.cancel")}
                </AppTextButton>,
                <AppFilledButton
                  key="format"
                  dataKey="sd_card_format_confirm"
                  icon={<AppSvgIcon icon={icons.format} size={18} />}
                  onPressed={() => void startFormatting()}
                >
                  {tr(failed ? "sdCard.retryFormat" : "sdCard.confirmFormat")}
                </AppFilledButton>,
              ]}
            />
          )}
        </div>
      }
    />
  );
}

/**
 * Turns around the icon in the 48-pixel box: an inset of 6 on each side leaves a 36-pixel ring,
 * and the icon shrinks from 26 to 18 to fit inside. One transparent side leaves a gap that makes
 * the rotation visible. The keyframes are document-wide, hence the specific name.
 */
function ProgressRing({ color }: { color: string }) {
  return (
    <span role="progressbar" style={{ position: "absolute", inset: 6 }}>
      <style>{"@keyframes sd-format-spin { to { transform: rotate(360deg); } }"}</style>
      <span
        style={{
          display: "block",
          boxSizing: "border-box",
          width: "100%",
          height: "100%",
          borderRadius: "50%",
          border: `2px solid ${color}`,
          borderRightColor: "transparent",
          animation: "sd-format-spin 0.8s linear infinite",
        }}
      />
    </span>
  );
}
