/**
 * The editor's preview: the viewports arranged for the layout and canvas, each cell showing its
 * player's picture, a still or a notice, the draggable inset of the landscape split, an overlay
 * slot for the HUD and the play button in the middle.
 */
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useTr } from "../../l10n/use_tr";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { incidentClipFileKey } from "../../models/incident/incident_clip_source_segment";
import { useAlbumCoverFiles } from "../../widgets/album/use_album_cover_files";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { useDecodedPicture } from "../../widgets/use_decoded_picture";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { IncidentClipEditorPreviewEngine } from "./incident_clip_editor_preview_engine";
import { INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";
import {
  type IncidentClipPreviewCellPlace,
  type IncidentClipPreviewRect,
  type IncidentClipPreviewSize,
  incidentClipPreviewArrangement,
  incidentClipPreviewPanelSize,
} from "./incident_clip_preview_layout";
import {
  activePreviewFiles,
  moveSplitPip,
  releaseSplitPip,
  selectViewport,
  togglePreviewPlayback,
} from "./incident_clip_preview_operations";
import { IncidentClipViewportPicture } from "./incident_clip_viewport_picture";

export interface IncidentClipPreviewPanelProps {
  readonly state: IncidentClipEditorPageState;
  /** The page is wider than high: the preview takes all the room it is given. */
  readonly fill?: boolean;
  /** Laid over the whole preview, under the play button (the HUD). */
  readonly overlay?: ReactNode;
}

const PORTRAIT_AREA_HEIGHT = 360;
/**
 * Reached at a width of about 498 px; a wider area no longer makes the landscape preview higher.
 */
const LANDSCAPE_AREA_MAX_HEIGHT = 280;
// Until the area is measured (and where nothing lays out, as in tests).
const NOMINAL_WIDTH = 390;
// Movement beyond this makes a press on the inset a drag rather than a tap.
const DRAG_SLOP = 8;
const DARK_GREY = "#2C2C2E";
const GREY = "#8E8E93";

/**
 * The rect is taken relative to the nearest positioned ancestor: the panel for cells and rows, the
 * inset's frame for the cell within it.
 */
const placed = (rect: IncidentClipPreviewRect): CSSProperties => ({
  position: "absolute",
  left: rect.x,
  top: rect.y,
  width: rect.width,
  height: rect.height,
});

/**
 * Sizes go from the outside in: the measured area gives the panel's size, the panel and the
 * state's choices give the arrangement, and the arrangement gives each cell its rect. The state is
 * read directly during rendering, so the caller has to redraw this component when the state
 * changes.
 */
export function IncidentClipPreviewPanel({
  state,
  fill = false,
  overlay,
}: IncidentClipPreviewPanelProps) {
  const area = useMeasuredBox();
  const measured = area.size;
  // A width of 0 falls back to the nominal one just as a missing measurement does, so the sizes
  // below never start from nothing.
  const areaWidth = measured?.width || NOMINAL_WIDTH;
  const portraitCanvas = state.canvasFormat === "portrait";
  // In landscape a width of 390 gives 219.375, while 600 would give 337.5 and is held at 280. The
  // portrait height does not depend on the width.
  const fixedHeight = portraitCanvas
    ? PORTRAIT_AREA_HEIGHT
    : Math.min(LANDSCAPE_AREA_MAX_HEIGHT, (areaWidth * 9) / 16);
  // The measured height counts only when filling. Otherwise the outer box is itself given
  // fixedHeight, so measuring it would merely return the value set here.
  const areaSize = {
    width: areaWidth,
    height: fill ? measured?.height || fixedHeight : fixedHeight,
  };
  const panel = incidentClipPreviewPanelSize(state.canvasFormat, areaSize);
  const shown = activePreviewFiles(state);
  // With no active files the previewed one stands in, so the arrangement gets a file count of at
  // least 1 and fileAt(0) has something to return.
  const files = shown.length > 0 ? shown : [state.previewFile];
  const arrangement = incidentClipPreviewArrangement({
    canvasFormat: state.canvasFormat,
    layout: state.layout,
    fileCount: files.length,
    panel,
    resolution: state.resolution,
    pipSize: state.pipSize,
    pipPosition: state.pipPosition,
    pipDragOffset: state.pipDragOffset,
    portraitPipHostIndex: state.portraitPipHostIndex,
  });
  // The cast holds as long as the arrangement's file indexes stay below the fileCount passed to
  // it; the cells would otherwise read channelId from undefined.
  const fileAt = (index: number) => files[index] as DashCamFile;
  // Keyed by viewport rather than by place in the list, so a cell keeps its element when its
  // neighbours change. File and viewport indexes are passed separately because the arrangement
  // names both.
  const cell = (place: IncidentClipPreviewCellPlace) => (
    <PreviewCell
      key={`cell-${place.viewportIndex}`}
      state={state}
      file={fileAt(place.fileIndex)}
      viewportIndex={place.viewportIndex}
      rect={place.rect}
    />
  );
  const pip = arrangement.pip;
  return (
    <div
      ref={area.ref}
      data-key="incident_clip_editor_preview"
      style={{
        flex: fill ? 1 : "none",
        height: fill ? undefined : fixedHeight,
        minHeight: 0,
        minWidth: 0,
        alignSelf: "stretch",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#000000",
        overflow: "hidden",
      }}
    >
      <div
        data-key="incident_clip_editor_preview_panel"
        data-layout={arrangement.kind}
        data-canvas={state.canvasFormat}
        // A warm-up or precise paused seek is bringing the paused viewports to their frame; their
        // pictures may show other frames until it ends.
        data-warming={String(state.isRenderingPausedFrames)}
        style={{
          position: "relative",
          width: panel.width,
          height: panel.height,
          flex: "none",
          overflow: "hidden",
          background: "#000000",
        }}
      >
        {arrangement.rows.map((row, k) => (
          <PortraitRowBackground
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are places, top to bottom
            key={`row-${k}`}
            state={state}
            file={fileAt(row.cell.fileIndex)}
            rect={row.rect}
            rowIndex={k}
          />
        ))}
        {arrangement.rows.map((row) => cell(row.cell))}
        {arrangement.cells.map(cell)}
        {arrangement.fillers.map((rect, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the grid's empty places
            key={`filler-${index}`}
            data-key="incident_clip_editor_preview_filler"
            style={{ ...placed(rect), background: "#0A0A0A" }}
          />
        ))}
        {pip === undefined ? null : (
          <PipFrame
            key={`cell-${pip.viewportIndex}`}
            state={state}
            panel={panel}
            draggable={arrangement.kind === "split"}
            rect={pip.rect}
          >
            <PreviewCell
              state={state}
              file={fileAt(pip.fileIndex)}
              viewportIndex={pip.viewportIndex}
              rect={{ x: 0, y: 0, width: pip.rect.width, height: pip.rect.height }}
            />
          </PipFrame>
        )}
        {overlay === undefined ? null : (
          <div
            data-key="incident_clip_editor_preview_overlay"
            // Taps reach the cells below but where the overlay's own layer takes them.
            style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
          >
            {overlay}
          </div>
        )}
        <PlayButton state={state} />
      </div>
      {/* What is open, for the screen reader and the tests that follow the files. */}
      <div style={visuallyHidden}>
        <p data-key="incident_clip_editor_file">{state.previewFile.name}</p>
        <p data-key="incident_clip_editor_views">
          {state.selectedFiles.map((file) => file.name).join(", ")}
        </p>
      </div>
    </div>
  );
}

/**
 * Clipped to one pixel rather than removed with display none, which would also take the text from
 * screen readers. Being absolute, it takes no part in the flex centring of the panel.
 */
const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};

/**
 * Gives the size of the element that the returned ref is attached to, and undefined until a
 * measurement with a positive width succeeds. The effect runs once, so the ref must sit on an
 * element that is there from the first render and stays the same one.
 */
function useMeasuredBox() {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<IncidentClipPreviewSize | undefined>(undefined);
  // A layout effect measures before the browser paints, so the nominal width is not seen for a
  // frame where a real one is available.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const update = () => {
      const rect = element.getBoundingClientRect();
      // A hidden or unlaid box reports zero width; the last good size is kept then instead of
      // collapsing the preview.
      if (rect.width <= 0) return;
      // Returning the old object for equal numbers lets React skip the redraw; a fresh object
      // would redraw the whole panel on each observer call, even with nothing changed.
      setSize((old) =>
        old?.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    // Measured at once, so the first size does not wait for the observer, and there is one
    // measurement even where no observer exists.
    update();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    // Without this the observer would go on calling setSize for an unmounted panel.
    return () => observer.disconnect();
  }, []);
  return { ref, size };
}

/** The inset's place with its shadow; the split's can be dragged to another corner. */
function PipFrame({
  state,
  panel,
  draggable,
  rect,
  children,
}: {
  state: IncidentClipEditorPageState;
  /**
   * Passed on when the inset is let go, since which corner it goes to depends on the panel it lies
   * in.
   */
  panel: IncidentClipPreviewSize;
  /**
   * When false no pointer handlers are attached at all, and presses go straight to the cell
   * inside.
   */
  draggable: boolean;
  rect: IncidentClipPreviewRect;
  children: ReactNode;
}) {
  // The press in progress, or undefined between presses. x and y are the pointer's last position,
  // not where it began; moved is the length of the path so far. It is a ref because the redraw
  // comes from the state's drag offset, not from here.
  const drag = useRef<{ pointer: number; x: number; y: number; moved: number } | undefined>(
    undefined,
  );
  // Set at the end of a press and read by the click that follows it, by which time the drag itself
  // is already cleared.
  const swallowClick = useRef(false);
  // Shared by release and cancel, so an interrupted drag also comes to rest. A second finger has
  // another pointerId and cannot end the first one's drag.
  const end = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === undefined || current.pointer !== event.pointerId) return;
    drag.current = undefined;
    // Path length counts, not distance from the start: 5 px right and 5 px back make 10, which is
    // over the slop of 8, so the click is swallowed although the inset is back where it was.
    swallowClick.current = current.moved > DRAG_SLOP;
    // Called after a plain tap as well, since even movement within the slop has already shifted
    // the inset through moveSplitPip.
    releaseSplitPip(state, panel);
  };
  const handlers = draggable
    ? {
        onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
          drag.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY, moved: 0 };
          // A drag that ended without a click, for instance by a cancel, leaves the flag set;
          // without this reset the next honest tap would be lost.
          swallowClick.current = false;
        },
        onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
          const current = drag.current;
          // Moves of a mouse that merely hovers find no drag here, and those of another finger do
          // not match its pointer.
          if (current === undefined || current.pointer !== event.pointerId) return;
          const dx = event.clientX - current.x;
          const dy = event.clientY - current.y;
          // A move event without movement must not lead to a capture, because a tap may well
          // produce one.
          if (dx === 0 && dy === 0) return;
          // Captured only once it moves: a capture from the press would send a plain tap's
          // click to this frame instead of the cell, which would never be selected.
          if (current.moved === 0) event.currentTarget.setPointerCapture?.(event.pointerId);
          // The position moves along with the pointer, so the next event yields only its own step.
          // From (300, 40) to (150, 100) the step is -150 and 60, and moved grows by 210.
          drag.current = {
            ...current,
            x: event.clientX,
            y: event.clientY,
            moved: current.moved + Math.abs(dx) + Math.abs(dy),
          };
          // Handed over as a step, which the state adds to its drag offset; passing the distance
          // from the start would count earlier movement again.
          moveSplitPip(state, dx, dy);
        },
        onPointerUp: end,
        onPointerCancel: end,
        // The capture phase runs on the way down to the cell's button, so stopping here keeps the
        // button's onClick from running. A handler in the bubble phase would come after the cell
        // had already been selected.
        onClickCapture: (event: { stopPropagation(): void }) => {
          if (!swallowClick.current) return;
          // One drag swallows one click; the following tap selects as usual.
          swallowClick.current = false;
          event.stopPropagation();
        },
      }
    : {};
  // While draggable, touchAction none keeps the browser from taking a touch for scrolling, which
  // would cancel the pointer in the middle of a drag.
  return (
    <div
      data-key="incident_clip_editor_preview_pip"
      {...handlers}
      style={{
        ...placed(rect),
        boxShadow: "0 3px 10px rgba(0,0,0,0.55)",
        touchAction: draggable ? "none" : undefined,
        cursor: draggable ? "grab" : undefined,
      }}
    >
      {children}
    </div>
  );
}

/** A portrait row's background: the file's thumbnail enlarged and blurred, darkened. */
function PortraitRowBackground({
  state,
  file,
  rect,
  rowIndex,
}: {
  state: IncidentClipEditorPageState;
  file: DashCamFile;
  rect: IncidentClipPreviewRect;
  rowIndex: number;
}) {
  const files = useAlbumCoverFiles(undefined);
  // A file without a thumbnail path gives undefined, and the row stays plain dark grey under the
  // dark layer.
  const path = state.thumbnailPaths.get(incidentClipFileKey(file));
  const { canvas, ready } = useDecodedPicture(path, files, 320);
  // Blurring fades a picture towards its edges, so it is enlarged and the overflow cut off: at
  // 1.12 a row 200 px wide is drawn 224 wide, 12 px past each side. The darkening is a layer of
  // its own and lies there before the picture is ready too.
  return (
    <div
      data-key={`incident_clip_editor_preview_row_${rowIndex}`}
      style={{ ...placed(rect), overflow: "hidden", background: DARK_GREY }}
    >
      {ready ? (
        <canvas
          ref={canvas}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            transform: "scale(1.12)",
            filter: "blur(12px)",
          }}
        />
      ) : null}
      <div style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.24)" }} />
    </div>
  );
}

/** One viewport: its picture or still, the unavailable notice, number, camera and selection. */
function PreviewCell({
  state,
  file,
  viewportIndex,
  rect,
}: {
  state: IncidentClipEditorPageState;
  file: DashCamFile;
  /**
   * Picks the surface, the player and the selection, and is shown to the user plus one.
   */
  viewportIndex: number;
  /**
   * For the inset this starts at 0, 0, because PipFrame already carries the offset within the
   * panel.
   */
  rect: IncidentClipPreviewRect;
}) {
  const tr = useTr();
  const selected = viewportIndex === state.selectedViewportIndex;
  // Looked up by channel, so the notice follows the camera when its file is shown in another
  // viewport.
  const unavailable = state.viewportErrors.has(file.channelId);
  const preview = state.preview;
  // The controllers are read only once players exist; before that the count is 0 and the cell
  // shows its still.
  const outputs = state.hasPlayers ? state.viewportVideoControllers.length : 0;
  // Surfaces belong to this engine class alone; any other preview leaves the surface undefined,
  // which also means a still.
  const surface =
    preview instanceof IncidentClipEditorPreviewEngine
      ? preview.surfaces[viewportIndex]
      : undefined;
  // All three are needed. A failed camera falls back to its still even if its surface exists, and
  // a viewport beyond the number of outputs has no player to draw from.
  const live = !unavailable && viewportIndex < outputs && surface !== undefined;
  const dataKey = `incident_clip_editor_viewport_${viewportIndex}`;
  // The extra styles are spread last, so a chip can override the shared ones. Chips ignore the
  // pointer and leave the tap to the cell.
  const chip = (extra: CSSProperties): CSSProperties => ({
    position: "absolute",
    background: selected ? INCIDENT_EDITOR_ACCENT : "rgba(0,0,0,0.5)",
    color: selected ? "#000000" : "#FFFFFF",
    fontSize: 11,
    fontWeight: 700,
    pointerEvents: "none",
    ...extra,
  });
  const choose = () => void selectViewport(state, viewportIndex);
  // The whole cell is one button and the unavailable notice lies inside it, so a tap on a failed
  // camera still bubbles up and selects it.
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-key={`${dataKey}_cell`}
      data-selected={String(selected)}
      data-unavailable={String(unavailable)}
      data-channel={file.channelId}
      onClick={choose}
      style={{
        ...placed(rect),
        overflow: "hidden",
        cursor: "pointer",
        background: "#000000",
        border: "none",
        padding: 0,
        margin: 0,
        display: "block",
        font: "inherit",
        color: "inherit",
        textAlign: "left",
      }}
    >
      {live ? (
        <IncidentClipViewportPicture
          dataKey={dataKey}
          engine={state.viewportPlayers[viewportIndex]?.engine}
          surface={surface}
          style={{ position: "absolute", inset: 0 }}
        />
      ) : (
        <ViewportStill state={state} file={file} dataKey={dataKey} />
      )}
      {unavailable ? (
        <div
          data-key={`${dataKey}_unavailable`}
          style={{
            position: "absolute",
            inset: 0,
            background: "rgba(12,12,14,0.92)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 6,
            color: GREY,
            fontSize: 12,
            textAlign: "center",
            padding: 6,
          }}
        >
          <CameraOffIcon />
          <span>{tr("incident.cameraUnavailable")}</span>
        </div>
      ) : null}
      <span
        data-key={`${dataKey}_number`}
        style={chip({
          top: 6,
          left: 6,
          width: 20,
          height: 20,
          borderRadius: 10,
          display: "grid",
          placeItems: "center",
        })}
      >
        {viewportIndex + 1}
      </span>
      <span
        data-key={`${dataKey}_label`}
        style={chip({
          bottom: 6,
          left: 6,
          maxWidth: "calc(100% - 12px)",
          padding: "2px 6px",
          borderRadius: 6,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        })}
      >
        {state.director.channelTitle(file.channelId)}
      </span>
      {selected ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            border: `1px solid ${INCIDENT_EDITOR_ACCENT}`,
            pointerEvents: "none",
          }}
        />
      ) : null}
    </button>
  );
}

/** The file's album thumbnail, or the camera's short name on grey. */
function ViewportStill({
  state,
  file,
  dataKey,
}: {
  state: IncidentClipEditorPageState;
  file: DashCamFile;
  dataKey: string;
}) {
  const files = useAlbumCoverFiles(undefined);
  const path = state.thumbnailPaths.get(incidentClipFileKey(file));
  // Called before the branch, as hooks must run on every render whether or not there is a picture.
  const { canvas, ready } = useDecodedPicture(path, files, 480);
  // Not ready covers a missing path, a picture still decoding and one that cannot be read; in each
  // case the placeholder below is shown.
  if (ready) {
    return (
      <canvas
        ref={canvas}
        data-key={`${dataKey}_still`}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
        }}
      />
    );
  }
  return <PreviewPlaceholder file={file} dataKey={dataKey} />;
}

function PreviewPlaceholder({ file, dataKey }: { file: DashCamFile; dataKey: string }) {
  return (
    <div
      data-key={`${dataKey}_placeholder`}
      style={{
        position: "absolute",
        inset: 0,
        display: "grid",
        placeItems: "center",
        background: DARK_GREY,
        color: GREY,
        fontSize: 28,
        fontWeight: 700,
      }}
    >
      {CameraChannelDefinitions.shortTitleOf(file.channelId)}
    </div>
  );
}

function PlayButton({ state }: { state: IncidentClipEditorPageState }) {
  const tr = useTr();
  // The negative margins are half of 48, which puts the middle of the circle on the middle of the
  // panel. Ring and button share this place, so nothing jumps when one replaces the other.
  const centre: CSSProperties = {
    position: "absolute",
    left: "50%",
    top: "50%",
    width: 48,
    height: 48,
    marginLeft: -24,
    marginTop: -24,
    borderRadius: 24,
  };
  // Loading comes before playing or paused, so there is no button to press meanwhile. The ring
  // lets the pointer through, and a tap on it reaches the cell beneath.
  if (state.previewLoading) {
    return (
      <div
        data-key="incident_clip_editor_preview_loading"
        style={{ ...centre, display: "grid", placeItems: "center", pointerEvents: "none" }}
      >
        <span
          style={{
            width: 22,
            height: 22,
            borderRadius: "50%",
            border: "2px solid rgba(255,255,255,0.25)",
            borderTopColor: "#FFFFFF",
            animation: "spin 0.8s linear infinite",
          }}
        />
      </div>
    );
  }
  // Names what a press will do, not the present condition: while playing it reads as pause. The
  // icon follows the same choice.
  const label = state.isPlaying ? tr("playback.pause") : tr("incident.play");
  return (
    <button
      type="button"
      data-key="incident_clip_editor_play"
      data-playing={String(state.isPlaying)}
      aria-label={label}
      title={label}
      onClick={(event) => {
        // The cells are siblings of this button, not its parents; stopping the click keeps it from
        // handlers further out around the panel.
        event.stopPropagation();
        void togglePreviewPlayback(state);
      }}
      style={{
        ...centre,
        border: "none",
        padding: 0,
        display: "grid",
        placeItems: "center",
        background: "rgba(0,0,0,0.45)",
        cursor: "pointer",
      }}
    >
      <AppSvgIcon
        icon={
          state.isPlaying
            ? "assets/icons/playback/video/control_pause.svg"
            : "assets/icons/playback/video/control_play.svg"
        }
        size={26}
        color={0xffffffff}
      />
    </button>
  );
}

/**
 * Hidden from screen readers because the notice's text next to it says the same.
 */
function CameraOffIcon() {
  return (
    <svg
      width={28}
      height={28}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={GREY}
      strokeWidth={1.8}
    >
      <rect x="3" y="7" width="12" height="10" rx="2" />
      <path d="M15 10.5l5-3v9l-5-3" />
      <path d="M3 3l18 18" strokeLinecap="round" />
    </svg>
  );
}
