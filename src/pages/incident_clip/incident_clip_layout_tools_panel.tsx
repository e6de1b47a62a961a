/**
 * The layout tab: the canvas, the layout, the inset's host row or size, and the camera strip
 * that picks the selected viewport's camera.
 */
import type { CSSProperties, ReactNode } from "react";
import { useTr } from "../../l10n/use_tr";
import {
  IncidentClipCanvasFormat,
  IncidentClipLayout,
  IncidentClipPipSize,
} from "../../models/incident/incident_clip_enums";
import { useAlbumCoverFiles } from "../../widgets/album/use_album_cover_files";
import { useDecodedPicture } from "../../widgets/use_decoded_picture";
import { IncidentClipCameraStrip } from "./incident_clip_camera_strip";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";
import { INCIDENT_EDITOR_MUTED, incidentClipPlainButton } from "./incident_clip_editor_style";
import {
  assignCameraToSelectedViewport,
  incidentClipCameraChoices,
  incidentClipLayoutChoices,
  selectCanvasFormat,
  selectLayout,
  selectPipSize,
  selectPortraitPipHost,
} from "./incident_clip_layout_tools";

/**
 * Background of an unselected tile or small button, and of the track behind the inset sizes.
 */
const TILE = "#1C1C1E";
const TILE_BORDER = "#2C2C2E";
/**
 * Pixel height handed to the camera strip; the tiles fill it with a height of 100%.
 */
const STRIP_HEIGHT = 63;
const CAMERA_WIDTH = 112;

/**
 * Draws the tab from the state as it is at render time and passes taps to the layout operations.
 * It does not subscribe to the state, so whoever mounts it must redraw it when the state notifies,
 * or the marks and choices go stale.
 */
export function IncidentClipLayoutTools({ state }: { state: IncidentClipEditorPageState }) {
  const tr = useTr();
  // Number of cameras on the timeline. It is compared with each choice's `needs`, and it may be
  // smaller than the number of editor files.
  const available = state.availableChannelIds.size;
  const portrait = state.canvasFormat === IncidentClipCanvasFormat.portrait;
  const choices = incidentClipLayoutChoices(state.canvasFormat);
  // One file leaves nothing to choose between, so the list stays empty and the strip is not drawn.
  const cameras = state.files.length >= 2 ? incidentClipCameraChoices(state) : [];
  // The host row appears only for portraitTriplePip on portrait and the size selector only for
  // split on landscape, so the two are not shown together. The async operations are started with
  // `void`: the handlers do not wait for them, and the page changes when the state notifies. Host
  // buttons are labelled 1 to 3 but pass the zero-based index that `selectPortraitPipHost`
  // expects.
  return (
    <div
      data-key="layout-tools"
      style={{
        height: "100%",
        overflowY: "auto",
        padding: "12px 14px",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={rowStyle}>
        <EditorLayoutChoice
          dataKey="layout-canvas-landscape"
          icon={<CanvasIcon portrait={false} />}
          label={tr("incident.landscapeCanvas")}
          selected={!portrait}
          enabled
          onTap={() => void selectCanvasFormat(state, IncidentClipCanvasFormat.landscape)}
        />
        <EditorLayoutChoice
          dataKey="layout-canvas-portrait"
          icon={<CanvasIcon portrait />}
          label={tr("incident.portraitCanvas")}
          selected={portrait}
          enabled
          onTap={() => void selectCanvasFormat(state, IncidentClipCanvasFormat.portrait)}
        />
      </div>
      <div style={rowStyle}>
        {choices.map((choice) => (
          <EditorLayoutChoice
            key={choice.layout}
            dataKey={`layout-choice-${choice.layout}`}
            icon={<LayoutIcon layout={choice.layout} portrait={portrait} />}
            label={tr(choice.labelKey)}
            selected={state.layout === choice.layout}
            enabled={available >= choice.needs}
            onTap={() => void selectLayout(state, choice.layout)}
          />
        ))}
      </div>
      {portrait && state.layout === IncidentClipLayout.portraitTriplePip ? (
        <div data-key="layout-pip-host" style={{ ...rowStyle, alignItems: "center" }}>
          <span style={{ flex: 1, fontSize: 13, color: INCIDENT_EDITOR_MUTED }}>
            {tr("incident.pipHost")}
          </span>
          {[0, 1, 2].map((index) => (
            <SmallChoice
              key={index}
              dataKey={`layout-pip-host-${index + 1}`}
              label={String(index + 1)}
              selected={state.portraitPipHostIndex === index}
              onTap={() => selectPortraitPipHost(state, index)}
            />
          ))}
        </div>
      ) : null}
      {!portrait && state.layout === IncidentClipLayout.split ? (
        <EditorPipSizeSelector
          selected={state.pipSize}
          labels={{
            small: tr("incident.pipSmall"),
            medium: tr("incident.pipMedium"),
            large: tr("incident.pipLarge"),
          }}
          onChanged={(size) => selectPipSize(state, size)}
        />
      ) : null}
      {cameras.length > 0 ? (
        <IncidentClipCameraStrip
          dataKey="layout-camera-strip"
          height={STRIP_HEIGHT}
          items={cameras.map((camera, index) => (
            <EditorCameraChoice
              // biome-ignore lint/suspicious/noArrayIndexKey: one tile per editor file, in order
              key={`${index}-${camera.file.id}`}
              dataKey={`layout-camera-${index}`}
              channelId={camera.file.channelId}
              label={camera.label}
              thumbnailPath={camera.thumbnailPath}
              selected={camera.selected}
              enabled={camera.enabled}
              onTap={() => void assignCameraToSelectedViewport(state, camera.file)}
            />
          ))}
        />
      ) : null}
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the module has been evaluated.
 */
const rowStyle: CSSProperties = { display: "flex", gap: 8 };

/**
 * Look shared by the layout and camera tiles. The plain button style is spread first so the fields
 * after it win, and callers spread this result first in turn to add their own. Selection and
 * availability are independent: a tile can be marked and dimmed at once. Dimming is only visual;
 * the button's `disabled` attribute is what stops a tap.
 */
const tileStyle = (selected: boolean, enabled: boolean): CSSProperties => ({
  ...incidentClipPlainButton,
  borderRadius: 10,
  border: `1px solid ${selected ? INCIDENT_EDITOR_ACCENT : TILE_BORDER}`,
  background: selected ? "rgba(255,212,59,0.14)" : TILE,
  color: selected ? INCIDENT_EDITOR_ACCENT : "#F2F2F2",
  opacity: enabled ? 1 : 0.38,
  cursor: enabled ? "pointer" : "default",
});

/**
 * Tile with an icon above its label, used for both canvases and for the layouts. Tiles in a row
 * share the width equally through `flex: 1`; `minWidth: 0` lets them shrink below their label's
 * width, so a long translation is cut with an ellipsis and does not widen the row.
 */
function EditorLayoutChoice({
  dataKey,
  icon,
  label,
  selected,
  enabled,
  onTap,
}: {
  /**
   * Becomes the `data-key` attribute by which the tests find the button.
   */
  dataKey: string;
  /**
   * Drawn in the current text colour, so it turns to the accent together with the label.
   */
  icon: ReactNode;
  label: string;
  /**
   * Also reported as `aria-pressed`, so the choice does not rest on colour alone.
   */
  selected: boolean;
  enabled: boolean;
  /**
   * Not called while `enabled` is false, because the button is then disabled.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
      style={{
        ...tileStyle(selected, enabled),
        flex: 1,
        minWidth: 0,
        height: 58,
        flexDirection: "column",
        gap: 4,
        fontSize: 11,
        fontWeight: selected ? 700 : 500,
      }}
    >
      {icon}
      <span
        style={{
          maxWidth: "100%",
          padding: "0 4px",
          boxSizing: "border-box",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * Small numbered button of the host row. It has no disabled form, since the row is shown only when
 * each of its hosts can be chosen. Selected, it is filled with the accent and its text turns black
 * to stay readable, whereas the larger tiles only tint their background.
 */
function SmallChoice({
  dataKey,
  label,
  selected,
  onTap,
}: {
  dataKey: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...incidentClipPlainButton,
        width: 36,
        height: 30,
        borderRadius: 8,
        background: selected ? INCIDENT_EDITOR_ACCENT : TILE,
        color: selected ? "#000000" : "#F2F2F2",
        border: `1px solid ${selected ? INCIDENT_EDITOR_ACCENT : TILE_BORDER}`,
        fontWeight: 700,
        fontSize: 13,
      }}
    >
      {label}
    </button>
  );
}

/**
 * The order on screen, from small to large. A size missing here gets no button, even if it has a
 * label.
 */
const PIP_SIZES = [
  IncidentClipPipSize.small,
  IncidentClipPipSize.medium,
  IncidentClipPipSize.large,
];

/**
 * Segmented control for the inset size: equal buttons on one shared track, where the unselected
 * ones are transparent and let the track show through.
 */
function EditorPipSizeSelector({
  selected,
  labels,
  onChanged,
}: {
  selected: IncidentClipPipSize;
  /**
   * The record type demands a label for every size, so a size added to the enum fails to compile
   * until it has one.
   */
  labels: Readonly<Record<IncidentClipPipSize, string>>;
  /**
   * Called for the size already selected as well. Through `selectPipSize`, tapping it again still
   * puts a dragged inset back to a zero offset.
   */
  onChanged: (size: IncidentClipPipSize) => void;
}) {
  return (
    <div
      data-key="layout-pip-size"
      style={{ display: "flex", background: TILE, borderRadius: 10, padding: 3, gap: 3 }}
    >
      {PIP_SIZES.map((size) => (
        <button
          key={size}
          type="button"
          aria-pressed={size === selected}
          data-key={`layout-pip-size-${size}`}
          onClick={() => onChanged(size)}
          style={{
            ...incidentClipPlainButton,
            flex: 1,
            height: 30,
            borderRadius: 8,
            background: size === selected ? INCIDENT_EDITOR_ACCENT : "transparent",
            color: size === selected ? "#000000" : "#F2F2F2",
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {labels[size]}
        </button>
      ))}
    </div>
  );
}

/**
 * One camera of the strip: its picture, a label band along the bottom and, when selected, a tick
 * in the corner. It has to be a component of its own because each tile runs the picture hooks, and
 * hooks cannot be called inside the panel's loop over a list of changing length.
 */
function EditorCameraChoice({
  dataKey,
  channelId,
  label,
  thumbnailPath,
  selected,
  enabled,
  onTap,
}: {
  dataKey: string;
  /**
   * Exposed as `data-channel`, which tells the tiles from the strip around them and names the
   * camera to tests.
   */
  channelId: string;
  label: string;
  /**
   * May be undefined for a camera without a picture; the label and the button are drawn
   * regardless.
   */
  thumbnailPath: string | undefined;
  selected: boolean;
  /**
   * False for a camera that no recording of the timeline has. The tile stays in the strip, dimmed
   * and not tappable, so the other tiles keep their positions.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  const files = useAlbumCoverFiles(undefined);
  // `canvas` is the ref for the element below, which is mounted only once `ready` is true. Until
  // then the tile shows its plain background under the label.
  const { canvas, ready } = useDecodedPicture(thumbnailPath, files, 224);
  // `position: relative` anchors the absolutely placed picture, label band and tick to the tile,
  // and their order in the markup puts the later ones on top. `borderWidth` must follow the spread
  // of `tileStyle`, whose `border` shorthand would otherwise set it back to 1px. The border box
  // keeps a selected tile at the same outer width despite its thicker border. The tick is hidden
  // from assistive technology because `aria-pressed` already tells the selection.
  return (
    <button
      type="button"
      data-key={dataKey}
      data-channel={channelId}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
      style={{
        ...tileStyle(selected, enabled),
        position: "relative",
        flex: "none",
        width: CAMERA_WIDTH,
        height: "100%",
        overflow: "hidden",
        boxSizing: "border-box",
        borderWidth: selected ? 2 : 1,
      }}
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
          }}
        />
      ) : null}
      <span
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          padding: "3px 6px",
          background: "rgba(0,0,0,0.55)",
          color: selected ? INCIDENT_EDITOR_ACCENT : "#FFFFFF",
          fontSize: 11,
          fontWeight: 700,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {label}
      </span>
      {selected ? (
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            top: 4,
            right: 4,
            width: 16,
            height: 16,
            borderRadius: 8,
            background: INCIDENT_EDITOR_ACCENT,
            display: "grid",
            placeItems: "center",
          }}
        >
          <svg width={10} height={10} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M5 12.5l4.5 4.5L19 7.5"
              fill="none"
              stroke="#000000"
              strokeWidth={3.2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </span>
      ) : null}
    </button>
  );
}

/**
 * Outline of a canvas, upright or lying, with two small corner marks. Both frames are centred in
 * the 24-unit view box: the portrait one is 10 wide and starts at 7, leaving 7 on the right; the
 * landscape one swaps the two axes.
 */
function CanvasIcon({ portrait }: { portrait: boolean }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
    >
      {portrait ? (
        <rect x="7" y="3" width="10" height="18" rx="1.5" />
      ) : (
        <rect x="3" y="7" width="18" height="10" rx="1.5" />
      )}
      <path
        d={portrait ? "M10 6h-1v2M14 18h1v-2" : "M6 10v-1h2M18 14v1h-2"}
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Miniature of a layout's arrangement. The canvas matters only for split, drawn as two stacked
 * frames on portrait and two side by side on landscape; the other layouts have one drawing each.
 */
function LayoutIcon({ layout, portrait }: { layout: IncidentClipLayout; portrait: boolean }) {
  // Keyed by the layout type, so a new layout does not compile until it has an icon. The inset in
  // portraitTriplePip is filled, which sets it apart from the outlined frame it lies on.
  const shapes: Record<IncidentClipLayout, ReactNode> = {
    single: <rect x="3" y="5" width="18" height="14" rx="1.5" />,
    split: portrait ? (
      <>
        <rect x="6" y="3" width="12" height="8.5" rx="1.2" />
        <rect x="6" y="12.5" width="12" height="8.5" rx="1.2" />
      </>
    ) : (
      <>
        <rect x="3" y="5" width="8.5" height="14" rx="1.2" />
        <rect x="12.5" y="5" width="8.5" height="14" rx="1.2" />
      </>
    ),
    grid: (
      <>
        <rect x="3" y="4" width="8.5" height="7.5" rx="1.2" />
        <rect x="12.5" y="4" width="8.5" height="7.5" rx="1.2" />
        <rect x="3" y="12.5" width="8.5" height="7.5" rx="1.2" />
        <rect x="12.5" y="12.5" width="8.5" height="7.5" rx="1.2" />
      </>
    ),
    portraitTriple: (
      <>
        <rect x="6" y="2.5" width="12" height="5.6" rx="1" />
        <rect x="6" y="9.2" width="12" height="5.6" rx="1" />
        <rect x="6" y="15.9" width="12" height="5.6" rx="1" />
      </>
    ),
    portraitTriplePip: (
      <>
        <rect x="6" y="2.5" width="12" height="19" rx="1.2" />
        <rect x="12" y="4.5" width="4.5" height="3" rx="0.6" fill="currentColor" />
      </>
    ),
  };
  // The stroke takes the button's text colour, so a selected layout's icon is drawn in the accent
  // without being told about the selection.
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
    >
      {shapes[layout]}
    </svg>
  );
}
