/**
 * The clip editor page: the top bar with back and export, the preview, the timeline area and
 * the tool panel with its three tabs, side by side in landscape and stacked in portrait, and
 * the trim tool's boundary card floating over it. Dark whatever the app theme.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { debugPrint } from "../../core/debug_print";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { type Tr, useTr } from "../../l10n/use_tr";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar } from "../../widgets/page_message_bar";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import { IncidentClipDirectorPickerOverlay } from "./incident_clip_director_picker_view";
import {
  type IncidentClipEditorDependencies,
  IncidentClipEditorPageState,
} from "./incident_clip_editor_page_state";
import {
  INCIDENT_EDITOR_ACCENT,
  INCIDENT_EDITOR_BACKGROUND,
  incidentClipCanStartExport,
  incidentClipEditorArrangement,
  incidentClipPressClosesDirectorPicker,
} from "./incident_clip_editor_shell";
import {
  INCIDENT_EDITOR_MUTED,
  INCIDENT_EDITOR_TEXT,
  incidentClipPlainButton,
} from "./incident_clip_editor_style";
import { IncidentClipEditorToolPanel } from "./incident_clip_editor_tool_panel";
import {
  showIncidentClipExportOptions,
  useIncidentClipExportRunning,
} from "./incident_clip_export_sheet";
import {
  defaultIncidentClipExportStatus,
  type IncidentClipEditorExportStatus,
} from "./incident_clip_export_start";
import { IncidentClipHudOverlay } from "./incident_clip_hud_overlay";
import { IncidentClipPreviewPanel } from "./incident_clip_preview_panel";
import { IncidentClipTimelinePanel } from "./incident_clip_timeline_panel";
import { IncidentClipTrimFramePreview } from "./incident_clip_trim_panel";
import { incidentClipTrimTimelineSlot } from "./incident_clip_trim_timeline";

export type { IncidentClipEditorExportStatus } from "./incident_clip_export_start";

/**
 * The editor's inputs plus replaceable collaborators. The inputs and dependencies are read once,
 * at mount; exportStatus and showExportOptions are read on each render and may change later.
 */
export interface IncidentClipEditorPageProps extends IncidentClipEditorPageInputs {
  /**
   * tr is left out because the page supplies its own, which follows the current language.
   */
  readonly dependencies?: Omit<IncidentClipEditorDependencies, "tr">;
  /** The exporter the button follows and the sheet starts; the app's one by default. */
  readonly exportStatus?: IncidentClipEditorExportStatus;
  /** Opens the export options; the export options sheet by default. */
  readonly showExportOptions?: (state: IncidentClipEditorPageState) => void;
}

const TEXT = INCIDENT_EDITOR_TEXT;
const MUTED = INCIDENT_EDITOR_MUTED;
const plainButton = incidentClipPlainButton;
/**
 * Shared by the normal bar and the failed one, so the back button sits in the same place in both.
 */
const TOP_BAR_HEIGHT = 50;

/**
 * Owns the editing session: makes the state object on mount, starts its players and disposes of it
 * on unmount. The drawing is left to IncidentClipEditorScreen, which is mounted only once a state
 * exists, so it never has to deal with an undefined one.
 */
export function IncidentClipEditorPage(props: IncidentClipEditorPageProps) {
  const tr = useTr();
  // The state object outlives many renders but is given its tr once. Going through this ref, it
  // translates with the function of the latest render instead of the one from the mount.
  const trRef = useRef<Tr>(tr);
  trRef.current = tr;
  // Keeps the props of the first render. Later changes to the inputs are ignored on purpose of the
  // empty dependency list below: a new set of files needs a new page.
  const first = useRef(props);
  const [state, setState] = useState<IncidentClipEditorPageState | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  // The state is made in an effect and not during render, so each one made is paired with a
  // cleanup that disposes of it.
  useEffect(() => {
    // The two export props are taken out so that what remains is exactly the editor's inputs.
    const { dependencies, exportStatus: _, showExportOptions: __, ...inputs } = first.current;
    let made: IncidentClipEditorPageState;
    try {
      // The constructor can throw. That is caught here, before anything is started or stored, so
      // the failed page has no session to dispose of and shows just a bar with a way back.
      made = new IncidentClipEditorPageState(inputs, {
        ...dependencies,
        tr: (key, params) => trRef.current(key, params),
      });
    } catch (error) {
      debugPrint(`[VideoEditor] 编辑器打开失败：${String(error)}`);
      setFailed(true);
      return;
    }
    // Not awaited: the page appears at once and the players arrive later. A rejection does not
    // close the editor; it is stored through update(), which redraws the page with data-players
    // set to failed and the error text beside it.
    made.start().catch((error: unknown) => {
      debugPrint(`[VideoEditor] 播放器创建失败：${String(error)}`);
      made.update(() => {
        made.playerStartError = String(error);
      });
    });
    // Runs while the players are still being made, so the first screen drawn normally reports
    // data-players as starting.
    setState(made);
    // React does not wait for a cleanup, so the disposal runs on after the page has gone.
    return () => {
      void made.dispose();
    };
  }, []);
  // Covers both the moment before the effect has run and a failed constructor. The same data-key
  // and background are used, so the dark page is there from the first frame.
  if (state === undefined) {
    return (
      <div data-key="incident_clip_editor_page" style={pageStyle}>
        {failed ? <FailedTopBar /> : null}
      </div>
    );
  }
  return (
    <IncidentClipEditorScreen
      state={state}
      exportStatus={props.exportStatus ?? defaultIncidentClipExportStatus()}
      showExportOptions={props.showExportOptions}
    />
  );
}

/**
 * Shared by the placeholder and the full screen. The relative position anchors the floating trim
 * card, and the dark colour scheme makes the browser draw native controls and scrollbars to match.
 */
const pageStyle: CSSProperties = {
  position: "relative",
  display: "flex",
  flexDirection: "column",
  height: "100%",
  minHeight: "100vh",
  background: INCIDENT_EDITOR_BACKGROUND,
  color: TEXT,
  colorScheme: "dark",
  overflow: "hidden",
};

/**
 * Draws the session and redraws on each notification from the state. It derives the arrangement
 * and the export permission anew each time and keeps no copy of state fields, so changes must go
 * through the state's update() to become visible.
 */
function IncidentClipEditorScreen({
  state,
  exportStatus,
  showExportOptions,
}: {
  state: IncidentClipEditorPageState;
  exportStatus: IncidentClipEditorExportStatus;
  showExportOptions: ((state: IncidentClipEditorPageState) => void) | undefined;
}) {
  useListenable(state);
  const pickerBox = useRef<HTMLDivElement>(null);
  const exportRunning = useIncidentClipExportRunning(exportStatus);
  const tr = useTr();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const media = useMediaQuery();
  const size = useBoxSize();
  // The measured box decides, and the media size fills in until there is one. A page narrower than
  // its window is therefore arranged by its own width and height.
  const arrangement = incidentClipEditorArrangement(
    size.box?.width ?? media.width,
    size.box?.height ?? media.height,
  );
  // isStartingExport is not part of this: the top bar adds it on its own, so that a button
  // disabled by a starting export keeps its accent colour around the ring.
  const canExport = incidentClipCanStartExport({
    selectedFileCount: state.selectedFiles.length,
    layout: state.layout,
    outputDuration: state.exportOutputDuration,
    exportRunning,
  });
  // A given showExportOptions replaces the sheet completely, including its messages and its
  // closing of the page.
  const openExportOptions =
    showExportOptions ??
    ((editor: IncidentClipEditorPageState) =>
      void showIncidentClipExportOptions(navigator, editor, {
        exporter: exportStatus,
        showMessage: (key, params) => editor.showSnackBar(tr(key, params)),
        close: () => {
          // Without a route there is no stack entry to close, as when the page is shown as the
          // navigator's home.
          if (route === null) return;
          // Popping is right only while the editor is on top. With something else above it, pop()
          // would close that instead, so the editor's route is taken out from underneath.
          if (navigator.routes.at(-1) === route) navigator.pop();
          else navigator.removeRoute(route);
        },
      }));
  // Attached to the capture phase, so it sees a press before the element under the pointer does,
  // even if that element stops the event from bubbling.
  const onPointerDown = (event: { clientX: number; clientY: number; target: EventTarget }) => {
    // A press on the picker itself is its buttons' own: closing it here would drop their tap.
    if (pickerBox.current?.contains(event.target as Node)) return;
    // Gives undefined for a control that is not mounted at the moment. Rectangles are read at
    // press time because scrolling or a resize may have moved them since the last render.
    const rectOf = (key: typeof state.trimTimelineKey) => key.current?.getBoundingClientRect();
    if (
      incidentClipPressClosesDirectorPicker({
        pickerOpen: state.directorPickerOpen,
        x: event.clientX,
        y: event.clientY,
        keepOpenRects: [rectOf(state.directorControlKey), rectOf(state.trimTimelineKey)],
      })
    ) {
      state.closeDirectorPicker();
    }
  };
  const { padding } = media;
  // Only the fill flag differs between the arrangements; the overlay is handed in so that it is
  // laid out by the preview panel.
  const preview = (
    <IncidentClipPreviewPanel
      state={state}
      fill={arrangement.landscape}
      overlay={<IncidentClipHudOverlay state={state} />}
    />
  );
  // The timeline and tools are the same elements in both arrangements but get different parents,
  // so a turn of the phone remounts them. Anything they must keep across a turn belongs on the
  // state.
  const lower = (
    <>
      <IncidentClipTimelinePanel state={state} trimTimeline={incidentClipTrimTimelineSlot} />
      <IncidentClipEditorToolPanel state={state} />
    </>
  );
  return (
    <div
      ref={size.ref}
      data-key="incident_clip_editor_page"
      data-arrangement={arrangement.landscape ? "landscape" : "portrait"}
      data-players={
        state.hasPlayers ? "ready" : state.playerStartError === undefined ? "starting" : "failed"
      }
      data-player-error={state.playerStartError}
      style={{
        ...pageStyle,
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
      }}
      onPointerDownCapture={onPointerDown}
    >
      <IncidentClipEditorTopBar
        state={state}
        canExport={canExport}
        onExport={() => openExportOptions(state)}
      />
      {arrangement.landscape ? (
        <div style={{ display: "flex", flex: 1, minHeight: 0 }}>
          <div style={{ flex: 1, minWidth: 0, display: "flex" }}>{preview}</div>
          <div
            data-key="incident_clip_editor_side_column"
            style={{
              width: arrangement.sideColumnWidth,
              display: "flex",
              flexDirection: "column",
              minHeight: 0,
            }}
          >
            {lower}
          </div>
        </div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
          {preview}
          {lower}
        </div>
      )}
      {state.directorPickerOpen && state.directorPickerOverlay !== undefined ? (
        <div ref={pickerBox} style={{ display: "contents" }}>
          <IncidentClipDirectorPickerOverlay
            state={state}
            screenWidth={size.box?.width ?? media.width}
            screenHeight={size.box?.height ?? media.height}
            safeTop={padding.top}
            pageTop={size.ref.current?.getBoundingClientRect().top ?? 0}
          />
        </div>
      ) : null}
      <PageMessageBar
        message={
          state.snackMessage === undefined
            ? undefined
            : { value: state.snackMessage.text, serial: state.snackMessage.serial }
        }
        dataKey="incident_clip_editor_snack_bar"
        onGone={() => state.clearSnackBar()}
        background="#2C2C2E"
        foreground="#F2F2F2"
        zIndex={6}
      />
      {state.trimFramePreviewVisible ? (
        <div
          data-key="incident_clip_editor_trim_card"
          style={{
            position: "absolute",
            top: padding.top + 58,
            left: 20,
            right: 20,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <IncidentClipTrimFramePreview state={state} />
        </div>
      ) : null}
    </div>
  );
}

/** The page's own box: the size it lays out by, which follows every resize of the window. */
function useBoxSize() {
  const ref = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<{ width: number; height: number } | undefined>(undefined);
  // A layout effect measures before the browser paints, so the fallback size is not seen when the
  // page's own box differs from it.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const update = () => {
      const rect = element.getBoundingClientRect();
      // A box of 0 by 0, as in a hidden page or a DOM without layout, is skipped. The last real
      // size or the media fallback stays in use instead of collapsing the arrangement.
      if (rect.width > 0 || rect.height > 0) setBox({ width: rect.width, height: rect.height });
    };
    update();
    // Where ResizeObserver does not exist, the size stays as measured at mount.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, box };
}

/**
 * Keeps two notions apart: canExport says whether the clip and the exporter allow an export and
 * sets the colours, while enabled decides whether a press works.
 */
function IncidentClipEditorTopBar({
  state,
  canExport,
  onExport,
}: {
  state: IncidentClipEditorPageState;
  canExport: boolean;
  onExport: () => void;
}) {
  const tr = useTr();
  const navigator = useNavigator();
  // With canExport true and an export being started, the button is disabled against a second press
  // but keeps the accent background that the black ring is drawn on.
  const enabled = canExport && !state.isStartingExport;
  return (
    <div
      style={{
        height: TOP_BAR_HEIGHT,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 8px",
        flex: "none",
      }}
    >
      <button
        type="button"
        data-key="incident_clip_editor_back"
        aria-label={tr("common.back")}
        title={tr("common.back")}
        onClick={() => navigator.maybePop()}
        style={{ ...plainButton, width: 40, height: 40 }}
      >
        <AppSvgIcon
          icon="assets/icons/playback/video/chevron_left_rounded.svg"
          size={26}
          color={0xfff2f2f2}
        />
      </button>
      <div
        data-key="incident_clip_editor_title"
        style={{
          flex: 1,
          textAlign: "center",
          fontSize: 17,
          fontWeight: 700,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {tr("incident.title")}
      </div>
      <button
        type="button"
        data-key="incident_clip_editor_export"
        disabled={!enabled}
        aria-busy={state.isStartingExport}
        onClick={onExport}
        style={{
          ...plainButton,
          height: 34,
          minWidth: 72,
          padding: "0 14px",
          borderRadius: 17,
          background: canExport ? INCIDENT_EDITOR_ACCENT : "#48484A",
          color: canExport ? "#000000" : MUTED,
          fontWeight: 700,
          cursor: enabled ? "pointer" : "default",
        }}
      >
        {state.isStartingExport ? <ProgressRing /> : `3 · ${tr("incident.export")}`}
      </button>
    </div>
  );
}

/** Nothing to edit (no local video came with the page): only a way back. */
function FailedTopBar() {
  // Works without a state object, since none exists here. The back button carries the same
  // data-key as in the normal bar, so it is found the same way in both cases.
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <div
      style={{ height: TOP_BAR_HEIGHT, display: "flex", alignItems: "center", padding: "0 8px" }}
    >
      <button
        type="button"
        data-key="incident_clip_editor_back"
        aria-label={tr("common.back")}
        title={tr("common.back")}
        onClick={() => navigator.maybePop()}
        style={{ ...plainButton, width: 40, height: 40 }}
      >
        <AppSvgIcon
          icon="assets/icons/playback/video/chevron_left_rounded.svg"
          size={26}
          color={0xfff2f2f2}
        />
      </button>
      <div style={{ flex: 1, textAlign: "center", fontSize: 17, fontWeight: 700 }}>
        {tr("incident.title")}
      </div>
    </div>
  );
}

/**
 * One dark quarter of a faint circle, turning every 0.8 s. The movement needs a keyframes rule
 * called spin in the page's styles.
 */
function ProgressRing() {
  return (
    <span
      data-key="incident_clip_editor_export_progress"
      style={{
        display: "inline-block",
        width: 16,
        height: 16,
        borderRadius: "50%",
        border: "2px solid rgba(0,0,0,0.25)",
        borderTopColor: "#000000",
        animation: "spin 0.8s linear infinite",
      }}
    />
  );
}

/** The editor's route: a full page that keeps its state while covered. */
export class IncidentClipEditorRoute extends InstantPageRoute<void> {}

/** Puts the editor where `route` was: pushes it, then takes `route` out of the stack. */
export function replaceWithIncidentClipEditor(
  navigator: NavigatorController,
  route: AppRoute<unknown> | null,
  inputs: IncidentClipEditorPageInputs,
): void {
  // The order keeps the stack covered: it goes from player to player and editor, then to editor
  // alone. Removing first would leave the page below on top in between. The push promise is
  // dropped because the route carries no result.
  void navigator.push(new IncidentClipEditorRoute(() => <IncidentClipEditorPage {...inputs} />));
  // With null there is nothing to replace, and the editor simply goes on top of the stack.
  if (route !== null) navigator.removeRoute(route);
}
