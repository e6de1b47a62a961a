/** The recording state over the live picture: a glowing dot and the record clock. */
import type { CSSProperties } from "react";

export function recordingDotColor(recording: boolean, locked: boolean): string {
  if (locked) return "#FFD60A";
  return recording ? "#FF453A" : "#636366";
}

export function VelmoRecordingPill({
  recording,
  locked,
  timeText,
  dataKey = "live_recording_pill",
  dotColor,
  glow = true,
  style,
}: {
  recording: boolean;
  locked: boolean;
  timeText: string;
  dataKey?: string;
  /** Left out: the colour of the recording state. */
  dotColor?: string;
  glow?: boolean;
  /** Laid over the pill's own look (the full-screen page's glass, say). */
  style?: CSSProperties;
}) {
  const dot = dotColor ?? recordingDotColor(recording, locked);
  return (
    <span
      data-key={dataKey}
      data-recording={String(recording)}
      data-locked={String(locked)}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "3px 10px",
        borderRadius: 999,
        background: "rgba(0, 0, 0, 0.45)",
        color: "#fff",
        fontSize: 12,
        fontVariantNumeric: "tabular-nums",
        ...style,
      }}
    >
      <span
        data-key="live_recording_dot"
        style={{
          width: 8,
          height: 8,
          borderRadius: "50%",
          background: dot,
          boxShadow: glow ? `0 0 6px ${dot}` : undefined,
        }}
      />
      <span data-key="live_recording_time">{timeText}</span>
    </span>
  );
}
