/**
 * The export options sheet: the clip's length, cameras and canvas, the resolution, audio and
 * gallery choices on the sheet's own copy, and the start button. The editor takes the choices
 * over only when the sheet closes through that button.
 */
import {
  type CSSProperties,
  useCallback,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useTr } from "../../l10n/use_tr";
import {
  IncidentClipExportResolution,
  incidentClipResolutionDetails,
} from "../../models/incident/incident_clip_enums";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";
import {
  INCIDENT_EDITOR_MUTED,
  INCIDENT_EDITOR_TEXT,
  incidentClipPlainButton,
} from "./incident_clip_editor_style";
import {
  type IncidentClipEditorExportStatus,
  type IncidentClipExportChoices,
  type IncidentClipExportStartOptions,
  incidentClipCanvasText,
  incidentClipExportChoicesOf,
  incidentClipExportDurationText,
  startIncidentClipExportWith,
} from "./incident_clip_export_start";

// Black at 72 %.
const BARRIER = 0xb8000000;
const SHEET_BACKGROUND = "#1C1C1E";
const BOX_BACKGROUND = "#2C2C2E";
// A drag down this far on the handle or title closes the sheet.
const SWIPE_CLOSE_PX = 64;
/**
 * Button order on the sheet, left to right. A resolution outside this list would leave both
 * buttons unpressed, since selection is an equality test against these two values.
 */
const resolutions = [IncidentClipExportResolution.hd720, IncidentClipExportResolution.fullHd1080];

/**
 * Opens the sheet over the editor; when it closes through its start button the editor takes
 * the choices over and the export starts. Resolves once that is done or the sheet was closed.
 */
export async function showIncidentClipExportOptions(
  navigator: NavigatorController,
  state: IncidentClipEditorPageState,
  options: IncidentClipExportStartOptions,
): Promise<void> {
  // Waits until the sheet's route goes. The value is whatever the sheet hands to navigator.pop:
  // its choices from the start button, nothing from the close button or a swipe.
  const choices = await showAppDialog<IncidentClipExportChoices>(
    navigator,
    () => (
      <BottomSheetSlot
        style={{ width: "100%", maxWidth: 560, margin: "0 auto", maxHeight: "100%" }}
      >
        <IncidentClipExportSheet state={state} />
      </BottomSheetSlot>
    ),
    { barrierColor: BARRIER },
  );
  // Without choices the editor's fields stay untouched, so reopening the sheet begins from the
  // editor's values again and not from what was tried here.
  if (choices === undefined) return;
  await startIncidentClipExportWith(state, choices, options);
}

/** Whether an export runs, following the status while the screen shows. */
export function useIncidentClipExportRunning(status: IncidentClipEditorExportStatus): boolean {
  // React resubscribes whenever this function's identity changes, so it is tied to the status
  // alone and not remade on each render. A status without addListener gets an empty unsubscribe
  // function, because React calls what subscribe returned when the screen unmounts.
  const subscribe = useCallback(
    (onChange: () => void) => status.addListener?.(onChange) ?? (() => {}),
    [status],
  );
  // Reads isRunning afresh on each call. The snapshot is a boolean, so a notification that leaves
  // it unchanged causes no render by itself.
  const running = useCallback(() => status.isRunning, [status]);
  return useSyncExternalStore(subscribe, running, running);
}

/**
 * Holds the choices as local state, while the three metrics are read straight from the editor
 * state at render. Nothing here writes to the editor: the choices leave only as the result given
 * to close, and showIncidentClipExportOptions passes them on.
 */
export function IncidentClipExportSheet({ state }: { state: IncidentClipEditorPageState }) {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  // The function form copies the editor's choices on the first render only. Later renders keep the
  // user's edits, even if the editor's own fields change meanwhile.
  const [choices, setChoices] = useState<IncidentClipExportChoices>(() =>
    incidentClipExportChoicesOf(state),
  );
  // Height of the press on the header, undefined while no press is being followed. A ref is enough
  // because nothing on screen depends on it.
  const swipeFrom = useRef<number | undefined>(undefined);
  const galleryLabelId = useId();
  // Shared way out for the close button, the swipe and the start button. Only the last passes a
  // result, and that difference tells the caller whether to export.
  const close = (result?: IncidentClipExportChoices) => {
    // Without a surrounding route there is nothing to take off the navigator.
    if (route === null) return;
    // pop acts on the topmost route, so it is used only while this sheet is that route. With
    // another route above, the sheet's own route is removed by identity, which leaves the one
    // above open.
    if (navigator.routes.at(-1) === route) navigator.pop(result);
    else navigator.removeRoute(route);
  };
  // Merges over the latest state and not the rendered one, so two changes made before the next
  // render both survive. change({ includeAudio: false }) leaves resolution and saveToGallery as
  // they were.
  const change = (next: Partial<IncidentClipExportChoices>) =>
    setChoices((last) => ({ ...last, ...next }));
  // Spread on the header block only, so drags over the options below do not close the sheet. The
  // header sets touchAction to none; otherwise the browser could take a touch drag for scrolling
  // and cancel the pointer before its release.
  const swipe = {
    onPointerDown: (event: { clientY: number }) => {
      swipeFrom.current = event.clientY;
    },
    onPointerUp: (event: { clientY: number }) => {
      const from = swipeFrom.current;
      // Cleared before the test so that each press is measured once; a release with no press
      // before it finds undefined and does nothing.
      swipeFrom.current = undefined;
      // clientY grows downwards, so an upward drag gives a negative distance. After a press at
      // 300, a release at 364 closes the sheet and one at 363 does not.
      if (from !== undefined && event.clientY - from >= SWIPE_CLOSE_PX) close();
    },
  };
  return (
    <div
      data-key="incident_clip_export_sheet"
      role="dialog"
      aria-label={tr("incident.exportSettings")}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 14,
        maxHeight: "100vh",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "8px 18px calc(18px + env(safe-area-inset-bottom, 0px))",
        borderTopLeftRadius: 18,
        borderTopRightRadius: 18,
        background: SHEET_BACKGROUND,
        color: INCIDENT_EDITOR_TEXT,
        colorScheme: "dark",
      }}
    >
      <div
        {...swipe}
        style={{ display: "flex", flexDirection: "column", gap: 10, touchAction: "none" }}
      >
        <div
          data-key="incident_clip_export_handle"
          style={{
            alignSelf: "center",
            width: 40,
            height: 4,
            borderRadius: 2,
            background: "#5A5A5E",
          }}
        />
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700 }}>
            {tr("incident.exportSettings")}
          </h2>
          <button
            type="button"
            data-key="incident_clip_export_close"
            title={tr("common.close")}
            aria-label={tr("common.close")}
            onClick={() => close()}
            style={{ ...incidentClipPlainButton, width: 36, height: 36 }}
          >
            <AppSvgIcon
              icon="assets/icons/album/local/close_rounded.svg"
              size={22}
              color={0xfff2f2f2}
            />
          </button>
        </div>
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <ExportMetric
          dataKey="incident_clip_export_duration"
          value={incidentClipExportDurationText(state.exportOutputDuration)}
          caption={tr("incident.clipDurationLabel")}
        />
        <ExportMetric
          dataKey="incident_clip_export_cameras"
          value={String(state.selectedFiles.length)}
          caption={tr("incident.cameraCountLabel")}
        />
        <ExportMetric
          dataKey="incident_clip_export_canvas"
          value={incidentClipCanvasText(state.canvasFormat)}
          caption={tr("incident.canvasFormat")}
        />
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 14,
          padding: 14,
          borderRadius: 12,
          background: BOX_BACKGROUND,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <span style={{ flex: 1, fontSize: 15 }}>{tr("incident.resolution")}</span>
          <fieldset
            data-key="incident_clip_export_resolution"
            aria-label={tr("incident.resolution")}
            style={{
              display: "flex",
              margin: 0,
              padding: 2,
              border: "none",
              borderRadius: 9,
              background: "#3A3A3C",
            }}
          >
            {resolutions.map((resolution) => {
              const selected = choices.resolution === resolution;
              return (
                <button
                  key={resolution}
                  type="button"
                  data-key={`incident_clip_export_resolution_${resolution}`}
                  aria-pressed={selected}
                  onClick={() => change({ resolution })}
                  style={{
                    ...incidentClipPlainButton,
                    minWidth: 64,
                    height: 30,
                    borderRadius: 7,
                    fontWeight: 700,
                    background: selected ? INCIDENT_EDITOR_ACCENT : "transparent",
                    color: selected ? "#000000" : INCIDENT_EDITOR_TEXT,
                  }}
                >
                  {incidentClipResolutionDetails(resolution).label}
                </button>
              );
            })}
          </fieldset>
        </div>
        <label style={optionRow}>
          <input
            type="checkbox"
            data-key="incident_clip_export_audio"
            checked={choices.includeAudio}
            onChange={(event) => change({ includeAudio: event.target.checked })}
            style={{ width: 20, height: 20, margin: 0, accentColor: INCIDENT_EDITOR_ACCENT }}
          />
          <span style={{ flex: 1, fontSize: 15 }}>{tr("incident.includeOriginalAudio")}</span>
        </label>
        <div style={optionRow}>
          <span id={galleryLabelId} style={{ flex: 1, fontSize: 15 }}>
            {tr("incident.saveToGallery")}
          </span>
          <GallerySwitch
            labelledBy={galleryLabelId}
            on={choices.saveToGallery}
            onChange={(saveToGallery) => change({ saveToGallery })}
          />
        </div>
      </div>
      <button
        type="button"
        data-key="incident_clip_export_start"
        onClick={() => close(choices)}
        style={{
          ...incidentClipPlainButton,
          gap: 8,
          width: "100%",
          height: 48,
          borderRadius: 12,
          background: INCIDENT_EDITOR_ACCENT,
          color: "#000000",
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        <AppSvgIcon
          icon="assets/icons/playback/video/download_rounded.svg"
          size={20}
          color={0xff000000}
        />
        {tr("incident.startExport")}
      </button>
    </div>
  );
}

/**
 * The zero flex basis gives the tiles in the row equal widths whatever their text, and minWidth 0
 * lets a tile become narrower than its caption.
 */
function ExportMetric({
  dataKey,
  value,
  caption,
}: {
  dataKey: string;
  value: string;
  caption: string;
}) {
  return (
    <div
      data-key={dataKey}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        gap: 4,
        padding: "10px 12px",
        borderRadius: 12,
        background: BOX_BACKGROUND,
      }}
    >
      <span
        data-key={`${dataKey}_value`}
        style={{ fontSize: 22, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}
      >
        {value}
      </span>
      <span style={captionStyle}>{caption}</span>
    </div>
  );
}

/**
 * The ellipsis appears only with nowrap and hidden overflow together. Declared below the component
 * that uses it, which works because the component reads it when rendering, after the module has
 * loaded.
 */
const captionStyle: CSSProperties = {
  fontSize: 12,
  color: INCIDENT_EDITOR_MUTED,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

const optionRow: CSSProperties = { display: "flex", alignItems: "center", gap: 12 };

/**
 * Holds no state: the knob's side, the colours and aria-checked all follow `on`, and a click only
 * reports the opposite value. Until the parent passes that value back, the switch does not move.
 */
function GallerySwitch({
  labelledBy,
  on,
  onChange,
}: {
  labelledBy: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-labelledby={labelledBy}
      data-key="incident_clip_export_gallery"
      aria-checked={on}
      onClick={() => onChange(!on)}
      style={{
        ...incidentClipPlainButton,
        justifyContent: on ? "flex-end" : "flex-start",
        width: 48,
        height: 28,
        padding: 3,
        borderRadius: 14,
        background: on ? INCIDENT_EDITOR_ACCENT : "#48484A",
        transition: "background 150ms",
      }}
    >
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          background: on ? "#000000" : "#F2F2F2",
        }}
      />
    </button>
  );
}
