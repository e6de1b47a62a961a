/**
 * The trim tool's panel: the clip sequence with its counter, the selected recording's speed and
 * the two boundary steppers; and the floating card with the frame at the boundary being edited.
 */
import type { ReactNode } from "react";
import { useTr } from "../../l10n/use_tr";
import { usePictureAddress } from "../../widgets/video/use_picture_address";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { formatPreciseDuration, INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";
import {
  INCIDENT_EDITOR_MUTED,
  INCIDENT_EDITOR_TEXT,
  incidentClipPlainButton,
} from "./incident_clip_editor_style";
import { IncidentClipSequenceStrip } from "./incident_clip_sequence_strip";
import {
  INCIDENT_CLIP_OFFERED_SPEEDS,
  incidentClipSameSpeed,
  incidentClipSpeedLabel,
} from "./incident_clip_trim_tools";

// At most two earlier and two later recordings besides the current one.
const SEQUENCE_LIMIT = 5;
/**
 * The preferred width in pixels; the card also has a maximum of 100%, so it shrinks in a narrower
 * parent.
 */
const CARD_WIDTH = 280;
/**
 * Shared background of the speed selector, the boundary steppers and the frame card, which keeps
 * them looking alike.
 */
const SURFACE = "#1C1C1E";

export interface IncidentClipTrimPanelProps {
  /**
   * The live page state, not a snapshot. The panel keeps no copy of its values, so a change shows
   * up once the panel is rendered again.
   */
  readonly state: IncidentClipEditorPageState;
  /** The clip sequence strip with its tiles; the editor's own by default. */
  readonly clipSequenceStrip?: ReactNode;
}

/**
 * Reads the sequence, the speed and the range from the state and sends each tap back to it, so the
 * panel itself holds nothing that could drift apart from the page. A strip given as null or
 * undefined falls back to the editor's own.
 */
export function IncidentClipTrimPanel({ state, clipSequenceStrip }: IncidentClipTrimPanelProps) {
  const tr = useTr();
  // The one added is the current recording, which is in neither list: none before and one after
  // gives 0 + 1 + 1 = 2, shown as 2/5. The limit is just printed next to it and does not cap the
  // count here.
  const count = state.previousSegments.length + state.nextSegments.length + 1;
  // Takes work that has already started and returns nothing, so the click handlers need not wait
  // for it. Without the catch a failed step would surface as an unhandled promise rejection. An
  // error thrown before the promise exists is not caught here.
  const report = (work: Promise<void>) => {
    work.catch(() => {
      // Every step of these reports its own failures; nothing is left to tell.
    });
  };
  return (
    <div
      data-key="trim-tools"
      style={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        gap: 14,
        padding: "12px 16px",
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span style={{ fontSize: 14, fontWeight: 600 }}>{tr("incident.clipSequence")}</span>
        <span
          data-key="incident_clip_trim_sequence_count"
          style={{ fontSize: 13, color: INCIDENT_EDITOR_MUTED, fontVariantNumeric: "tabular-nums" }}
        >
          {`${count}/${SEQUENCE_LIMIT}`}
        </span>
      </div>
      {clipSequenceStrip ?? <IncidentClipSequenceStrip state={state} />}
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span style={{ fontSize: 14, flex: "none" }}>{tr("incident.clipSpeed")}</span>
        <IncidentClipPlaybackRateSelector
          rate={state.trimTools.selectedPlaybackRate}
          onChange={(rate) => report(state.setSelectedClipPlaybackRate(rate))}
        />
      </div>
      <div style={{ display: "flex", gap: 10 }}>
        <IncidentClipRangeBoundaryControl
          dataKey="incident_clip_trim_start"
          label={tr("incident.startTime")}
          value={formatPreciseDuration(state.range.start)}
          onPrevious={() => report(state.nudgeRangeBoundary(-1, true))}
          onNext={() => report(state.nudgeRangeBoundary(1, true))}
        />
        <IncidentClipRangeBoundaryControl
          dataKey="incident_clip_trim_end"
          label={tr("incident.endTime")}
          value={formatPreciseDuration(state.range.end)}
          onPrevious={() => report(state.nudgeRangeBoundary(-1, false))}
          onNext={() => report(state.nudgeRangeBoundary(1, false))}
        />
      </div>
    </div>
  );
}

/** One segment per offered speed; the current one in the accent colour. */
export function IncidentClipPlaybackRateSelector({
  rate,
  onChange,
}: {
  /**
   * The current speed as a number. If it matches none of the offered speeds, no segment is
   * highlighted.
   */
  rate: number;
  /**
   * Called with the offered speed that was tapped, even if it is the current one already; this
   * component does not filter out repeats.
   */
  onChange: (rate: number) => void;
}) {
  return (
    <div
      data-key="incident_clip_trim_speed"
      style={{
        flex: 1,
        display: "flex",
        background: SURFACE,
        borderRadius: 10,
        padding: 3,
        gap: 3,
      }}
    >
      {INCIDENT_CLIP_OFFERED_SPEEDS.map((offered) => {
        // The comparison is left to the shared helper instead of using strict equality here, so
        // the highlight follows the same idea of equal speeds as the trim tools that export it.
        const selected = incidentClipSameSpeed(offered, rate);
        // The label is both the visible text and the end of the data-key, so a label of 2x gives
        // incident_clip_trim_speed_2x. Changing the label format also changes the keys by which
        // the tests find these buttons.
        const label = incidentClipSpeedLabel(offered);
        return (
          <button
            key={offered}
            type="button"
            aria-pressed={selected}
            data-key={`incident_clip_trim_speed_${label}`}
            onClick={() => onChange(offered)}
            style={{
              ...incidentClipPlainButton,
              flex: 1,
              height: 30,
              borderRadius: 8,
              fontWeight: 700,
              fontSize: 13,
              background: selected ? INCIDENT_EDITOR_ACCENT : "transparent",
              color: selected ? "#000000" : INCIDENT_EDITOR_TEXT,
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/** A boundary's time with a frame back and a frame on. */
export function IncidentClipRangeBoundaryControl({
  dataKey,
  label,
  value,
  onPrevious,
  onNext,
}: {
  /**
   * Prefix for the keys of the parts: incident_clip_trim_start yields
   * incident_clip_trim_start_previous, incident_clip_trim_start_value and
   * incident_clip_trim_start_next. It must differ between the two boundaries for their parts to be
   * told apart.
   */
  dataKey: string;
  label: string;
  /**
   * Text that is ready to show; the panel formats the boundary's time before passing it in, so
   * this control knows nothing of units.
   */
  value: string;
  /**
   * The control does not know which boundary it moves or how far. The panel binds both: -1 for a
   * step back and 1 for a step on, with true for the start and false for the end.
   */
  onPrevious: () => void;
  onNext: () => void;
}) {
  const tr = useTr();
  // A plain helper that returns the markup for one arrow, not a component of its own, so it keeps
  // no state and can use the enclosing dataKey. The tooltip is also the accessible name, because
  // the button holds nothing but a hidden icon.
  const button = (key: string, tooltip: string, onTap: () => void, path: string) => (
    <button
      type="button"
      data-key={`${dataKey}_${key}`}
      title={tooltip}
      aria-label={tooltip}
      onClick={onTap}
      style={{ ...incidentClipPlainButton, width: 36, height: 40, flex: "none" }}
    >
      <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d={path}
          fill="none"
          stroke={INCIDENT_EDITOR_TEXT}
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
  // The two arrows have a fixed width and the middle takes the rest. Its zero minimum width lets a
  // long label end in an ellipsis instead of pushing the arrows out of the box.
  return (
    <div
      data-key={dataKey}
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        background: SURFACE,
        borderRadius: 12,
        padding: "4px 2px",
      }}
    >
      {button("previous", tr("incident.previousFrame"), onPrevious, "M15 5l-7 7 7 7")}
      <div style={{ flex: 1, minWidth: 0, textAlign: "center" }}>
        <div
          style={{
            fontSize: 11,
            color: INCIDENT_EDITOR_MUTED,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {label}
        </div>
        <div
          data-key={`${dataKey}_value`}
          style={{ fontSize: 15, fontWeight: 600, fontVariantNumeric: "tabular-nums" }}
        >
          {value}
        </div>
      </div>
      {button("next", tr("incident.nextFrame"), onNext, "M9 5l7 7-7 7")}
    </div>
  );
}

/**
 * The boundary card: the card player's picture, a ring while it opens or seeks, or a crossed-out
 * camera where the selected viewport's camera has no file there; under it which boundary and its
 * time. The picture stays mounted under the ring, so its stream is not started again per seek.
 */
export function IncidentClipTrimFramePreview({ state }: { state: IncidentClipEditorPageState }) {
  const tr = useTr();
  // The flag is tested before the card's player is touched, so the player is not asked for while
  // the state reports that it has none. The engine is then undefined.
  const engine = state.hasPlayers ? state.trimPreviewPlayer.engine : undefined;
  // Called on each render, also with an undefined engine, because a hook may not be skipped.
  // Without an address the image is left out and the black box remains.
  const address = usePictureAddress(engine);
  // This flag outranks the loading one throughout the card: it picks the crossed-out camera, hides
  // the picture and sets the status.
  const unavailable = state.trimPreviewUnavailable;
  // Cleared when the picture is unavailable, so the card is in exactly one of three conditions.
  // With both state flags set, loading is false here and the status reads unavailable.
  const loading = !unavailable && state.trimPreviewLoading;
  // While unavailable or loading, the image is hidden by visibility instead of being removed,
  // which keeps the element and its source in place. The label and time at the bottom do not
  // depend on the status, so the boundary being edited can be read even when there is no picture
  // for it.
  return (
    <div
      data-key="incident_clip_trim_frame_preview"
      data-status={unavailable ? "unavailable" : loading ? "loading" : "shown"}
      style={{
        width: CARD_WIDTH,
        maxWidth: "100%",
        borderRadius: 12,
        overflow: "hidden",
        background: SURFACE,
        boxShadow: "0 6px 18px rgba(0,0,0,0.5)",
      }}
    >
      <div style={{ position: "relative", aspectRatio: "16 / 9", background: "#000000" }}>
        {address ? (
          <img
            data-key="incident_clip_trim_frame_picture"
            src={address}
            alt=""
            draggable={false}
            style={{
              position: "absolute",
              inset: 0,
              width: "100%",
              height: "100%",
              objectFit: "contain",
              visibility: unavailable || loading ? "hidden" : "visible",
            }}
          />
        ) : null}
        {unavailable ? (
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 6,
              color: INCIDENT_EDITOR_MUTED,
              fontSize: 12,
            }}
          >
            <CameraOffIcon />
            <span>{tr("incident.cameraUnavailable")}</span>
          </div>
        ) : loading ? (
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <span
              data-key="incident_clip_trim_frame_loading"
              style={{
                width: 18,
                height: 18,
                borderRadius: "50%",
                border: "2px solid rgba(255,255,255,0.25)",
                borderTopColor: INCIDENT_EDITOR_TEXT,
                animation: "spin 0.8s linear infinite",
              }}
            />
          </div>
        ) : null}
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          padding: "6px 10px",
          fontSize: 12,
        }}
      >
        <span data-key="incident_clip_trim_frame_label">
          {tr(state.trimPreviewIsStart ? "incident.startFrame" : "incident.endFrame")}
        </span>
        <span
          data-key="incident_clip_trim_frame_time"
          style={{ fontVariantNumeric: "tabular-nums" }}
        >
          {formatPreciseDuration(state.trimPreviewBoundary)}
        </span>
      </div>
    </div>
  );
}

/**
 * Two strokes make the icon: the outline of a camera, then a diagonal line across it. Assistive
 * technology skips it because the message beneath says the same in words.
 */
function CameraOffIcon() {
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3 7h11a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1zm12 4l5-3v8l-5-3"
        fill="none"
        stroke={INCIDENT_EDITOR_MUTED}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <path d="M3 3l18 18" stroke={INCIDENT_EDITOR_MUTED} strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}
