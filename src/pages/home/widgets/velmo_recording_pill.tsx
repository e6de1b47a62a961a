/** The recording state over the live picture: a glowing dot and the record clock. */
export function recordingDotColor(recording: boolean, locked: boolean): string {
  if (locked) return "#FFD60A";
  return recording ? "#FF453A" : "#636366";
}

export function VelmoRecordingPill({
  recording,
  locked,
  timeText,
}: {
  recording: boolean;
  locked: boolean;
  timeText: string;
}) {
  const dot = recordingDotColor(recording, locked);
  return (
    <span
      data-key="live_recording_pill"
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
      }}
    >
      <span
        data-key="live_recording_dot"
        style={{
          width: 8,
          height: 8,
          borderRadius: "50%",
          background: dot,
          boxShadow: `0 0 6px ${dot}`,
        }}
      />
      <span data-key="live_recording_time">{timeText}</span>
    </span>
  );
}
