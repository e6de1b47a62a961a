/**
 * The director's pieces on screen: the round control riding on the playhead, and the picker
 * floating above it with one button per camera showing that camera at the playhead.
 */
import type { CSSProperties } from "react";
import { useTr } from "../../l10n/use_tr";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { type PictureFiles, useDecodedPicture } from "../../widgets/use_decoded_picture";
import {
  INCIDENT_DIRECTOR_CONTROL_HEIGHT,
  INCIDENT_DIRECTOR_CONTROL_WIDTH,
  type IncidentClipDirectorChannel,
  incidentClipDirectorChannels,
  incidentClipDirectorPickerPlacement,
} from "./incident_clip_director_timeline";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";
import { incidentClipPlainButton } from "./incident_clip_editor_style";

/**
 * Twice the button's 64 px width, which keeps the small picture sharp on a display with two device
 * pixels per CSS pixel.
 */
const BUTTON_DECODE_WIDTH = 128;

/**
 * The button holds no state of its own: the caller passes whether the picker is open, and that one
 * flag drives the colour, data-open and aria-expanded together. The same tap callback serves
 * opening and closing, so the decision between them belongs to the handler.
 */
export function IncidentClipTimelineDirectorControl({
  open,
  viewportNumber,
  onTap,
  controlRef,
  style,
}: {
  open: boolean;
  /**
   * Shown in the badge as given, so the caller must already have turned a zero-based index into a
   * number counted from 1.
   */
  viewportNumber: number;
  onTap: () => void;
  /**
   * A callback ref: React calls it with the element on mount and with null on unmount, so a holder
   * must accept both.
   */
  controlRef?: (element: HTMLButtonElement | null) => void;
  /**
   * Spread after the default width and height, so a caller's values win over them.
   */
  style?: CSSProperties;
}) {
  const tr = useTr();
  const color = open ? "#FFFFFF" : INCIDENT_EDITOR_ACCENT;
  return (
    <button
      type="button"
      ref={controlRef}
      data-key="incident_clip_director_control"
      data-open={String(open)}
      title={tr("incident.toolDirector")}
      aria-label={tr("incident.toolDirector")}
      aria-expanded={open}
      onClick={onTap}
      style={{
        ...incidentClipPlainButton,
        width: INCIDENT_DIRECTOR_CONTROL_WIDTH,
        height: INCIDENT_DIRECTOR_CONTROL_HEIGHT,
        ...style,
      }}
    >
      <span
        style={{
          position: "relative",
          width: 38,
          height: 38,
          borderRadius: "50%",
          background: color,
          display: "grid",
          placeItems: "center",
          boxShadow: "0 1px 4px rgba(0,0,0,0.5)",
        }}
      >
        <FilmIcon color="#000000" size={20} />
        <span
          data-key="incident_clip_director_control_badge"
          style={{
            position: "absolute",
            right: -2,
            bottom: -2,
            minWidth: 15,
            height: 15,
            borderRadius: 8,
            background: "#000000",
            color: "#FFFFFF",
            fontSize: 10,
            fontWeight: 700,
            lineHeight: "15px",
            textAlign: "center",
          }}
        >
          {viewportNumber}
        </span>
      </span>
    </button>
  );
}

export interface IncidentClipTimelineDirectorPickerProps {
  /**
   * Counted from 1 for display; the overlay passes the selected index plus 1, so index 0 is titled
   * 1.
   */
  readonly viewportNumber: number;
  readonly activeChannelId: string;
  /**
   * Drawn in the given order and keyed by channelId, so the ids must be unique within the list.
   */
  readonly channels: readonly IncidentClipDirectorChannel[];
  /**
   * Shows the reset button; without cuts there is nothing to clear and the title takes the full
   * row.
   */
  readonly hasCuts: boolean;
  /**
   * Receives the id exactly as the channel carries it, not the normalized form used for
   * highlighting.
   */
  readonly onSelect: (channelId: string) => void;
  readonly onReset: () => void;
  readonly files: PictureFiles | undefined;
}

export function IncidentClipTimelineDirectorPicker(props: IncidentClipTimelineDirectorPickerProps) {
  const tr = useTr();
  // Both this id and each channel's id are normalized before they are compared, so two spellings
  // of one camera still highlight its button. Comparing a raw id with a normalized one could leave
  // no button selected.
  const active = CameraChannelDefinitions.normalizeChannelId(props.activeChannelId);
  return (
    <div
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: "4px 6px",
        borderRadius: 12,
        background: "rgba(28,28,30,0.96)",
        boxShadow: "0 4px 16px rgba(0,0,0,0.5)",
        display: "flex",
        flexDirection: "column",
        gap: 3,
        color: "#FFFFFF",
      }}
    >
      <div style={{ height: 19, display: "flex", alignItems: "center", gap: 5, fontSize: 12 }}>
        <FilmIcon color={INCIDENT_EDITOR_ACCENT} size={14} />
        <span
          data-key="incident_clip_director_picker_title"
          style={{ flex: 1, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {`${tr("incident.toolDirector")} · ${props.viewportNumber}`}
        </span>
        {props.hasCuts ? (
          <button
            type="button"
            data-key="incident_clip_director_reset"
            title={tr("incident.directorClear")}
            aria-label={tr("incident.directorClear")}
            onClick={props.onReset}
            style={{ ...incidentClipPlainButton, width: 19, height: 19 }}
          >
            <RestartIcon />
          </button>
        ) : null}
      </div>
      <div style={{ display: "flex", gap: 4, overflowX: "auto", overflowY: "hidden" }}>
        {props.channels.map((channel) => (
          <IncidentClipTimelineDirectorCameraButton
            key={channel.channelId}
            channel={channel}
            selected={CameraChannelDefinitions.normalizeChannelId(channel.channelId) === active}
            onTap={() => props.onSelect(channel.channelId)}
            files={props.files}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One thing at most fills the picture area, tried in this order: the decoded picture, the spinner,
 * then an icon when there is no frame path. An unavailable camera gets no click handler but is
 * marked with aria-disabled instead of disabled, so it can still take focus and be announced. Its
 * shade comes last in the markup and therefore covers the label as well.
 */
export function IncidentClipTimelineDirectorCameraButton({
  channel,
  selected,
  onTap,
  files,
}: {
  channel: IncidentClipDirectorChannel;
  selected: boolean;
  onTap: () => void;
  files: PictureFiles | undefined;
}) {
  // A path can be present before its picture is ready. With loading already false, neither spinner
  // nor icon is drawn then, and the plain dark background shows until decoding ends, which avoids
  // a flash of the placeholder.
  const { canvas, ready } = useDecodedPicture(channel.framePath, files, BUTTON_DECODE_WIDTH);
  return (
    <button
      type="button"
      data-key={`incident_clip_director_camera_${channel.channelId}`}
      data-selected={String(selected)}
      data-available={String(channel.available)}
      data-loading={String(channel.loading)}
      data-frame-path={channel.framePath ?? ""}
      title={channel.title}
      aria-label={channel.title}
      aria-disabled={!channel.available}
      onClick={channel.available ? onTap : undefined}
      style={{
        ...incidentClipPlainButton,
        position: "relative",
        flex: "none",
        width: 64,
        height: 52,
        borderRadius: 6,
        overflow: "hidden",
        background: "#2C2C2E",
        boxSizing: "border-box",
        border: selected ? `2px solid ${INCIDENT_EDITOR_ACCENT}` : "none",
        cursor: channel.available ? "pointer" : "default",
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
      ) : channel.loading ? (
        <span
          data-key="incident_clip_director_camera_spinner"
          style={{
            width: 14,
            height: 14,
            marginBottom: 14,
            borderRadius: "50%",
            border: `2px solid rgba(255,212,59,0.3)`,
            borderTopColor: INCIDENT_EDITOR_ACCENT,
            animation: "spin 0.8s linear infinite",
          }}
        />
      ) : channel.framePath === undefined ? (
        <span style={{ marginBottom: 14, display: "inline-flex" }}>
          {channel.available ? (
            <AppSvgIcon
              icon="assets/icons/album/device/media_photo.svg"
              size={18}
              color={0xff8a8a8e}
            />
          ) : (
            <CameraOffIcon />
          )}
        </span>
      ) : null}
      <span
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: 17,
          lineHeight: "17px",
          fontSize: 11,
          fontWeight: 700,
          textAlign: "center",
          background: selected ? INCIDENT_EDITOR_ACCENT : "rgba(0,0,0,0.55)",
          color: selected ? "#000000" : "#FFFFFF",
        }}
      >
        {channel.shortLabel}
      </span>
      {channel.available ? null : (
        <span style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.58)" }} />
      )}
    </button>
  );
}

/** The open picker over the page, placed above the control. */
export function IncidentClipDirectorPickerOverlay({
  state,
  screenWidth,
  screenHeight,
  safeTop,
  pageTop = 0,
}: {
  /**
   * The picker's inputs are read from this object on each render, so the overlay follows frame
   * loads and cuts only when it is rendered again after a change.
   */
  state: IncidentClipEditorPageState;
  screenWidth: number;
  screenHeight: number;
  safeTop: number;
  /** Where the page starts on screen; the overlay is drawn inside it. */
  pageTop?: number;
}) {
  // Measured during render, so it reflects the control as last laid out, in browser viewport
  // coordinates. It is undefined while no element is attached.
  const rect = state.directorControlKey.current?.getBoundingClientRect();
  // A rectangle with neither width nor height means the control has no layout, and its top of 0
  // would be misleading, so controlTop is passed as undefined. The result is in screen
  // coordinates, while the overlay sits inside the page: with a placement top of 300 and pageTop
  // 40, the style uses 260 and data-top keeps 300.
  const placement = incidentClipDirectorPickerPlacement({
    screenWidth,
    screenHeight,
    safeTop,
    controlTop:
      rect === undefined || (rect.width === 0 && rect.height === 0) ? undefined : rect.top,
  });
  // Zero-based, as the director's methods expect; only the displayed number adds 1.
  const viewport = state.selectedViewportIndex;
  return (
    <div
      data-key="incident_clip_director_picker"
      data-top={placement.top}
      style={{
        position: "absolute",
        zIndex: 5,
        left: placement.left,
        top: placement.top - pageTop,
        width: placement.width,
        height: placement.height,
      }}
    >
      <IncidentClipTimelineDirectorPicker
        viewportNumber={viewport + 1}
        activeChannelId={state.director.activeViewportChannelId(viewport, state.previewPosition)}
        channels={incidentClipDirectorChannels(state)}
        hasCuts={state.director.cameraCutsForViewport(viewport).length > 0}
        onSelect={(channelId) => void state.selectDirectorChannel(channelId)}
        onReset={() => void state.resetDirectorFromPicker()}
        files={state.pictureFiles}
      />
    </div>
  );
}

/**
 * Takes colour and size because it is drawn both on the round control and in the picker's title
 * row. It is hidden from screen readers, as the text beside it or the button's label already names
 * it.
 */
function FilmIcon({ color, size }: { color: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4h-4z" />
    </svg>
  );
}

/**
 * Decorative only; the reset button around it carries the accessible label.
 */
function RestartIcon() {
  return (
    <svg width={15} height={15} viewBox="0 0 24 24" fill="#FFFFFF" aria-hidden="true">
      <path d="M12 5V2L8 6l4 4V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7z" />
    </svg>
  );
}

/**
 * Stands in for the picture of an unavailable camera that has no frame and is not loading; an
 * available one gets the photo icon instead.
 */
function CameraOffIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="#8A8A8E" aria-hidden="true">
      <path d="M21 6.5l-4 4V7a1 1 0 0 0-1-1H9.82L21 17.18V6.5zM3.27 2L2 3.27 4.73 6H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73 3.27 2z" />
    </svg>
  );
}
