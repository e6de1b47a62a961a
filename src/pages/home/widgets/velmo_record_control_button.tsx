/** The control bar's record button: a ring with a red dot, a rounded square while recording. */
import { useTr } from "../../../l10n/use_tr";
import { cssColor, withOpacity } from "../../../theme/app_color";
import { useAppColorsOrDefault } from "../../../theme/app_theme_scope";
import { VelmoSpinner } from "./velmo_spinner";

export function RecordControlGlyph({
  recording,
  size,
  color,
}: {
  recording: boolean;
  size: number;
  color: string;
}) {
  const inner = recording ? size * 0.42 : size * 0.46;
  return (
    <span
      data-key="record_control_glyph"
      style={{
        boxSizing: "border-box",
        width: size,
        height: size,
        borderRadius: "50%",
        border: `1.8px solid ${color}`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span
        style={{
          width: inner,
          height: inner,
          borderRadius: recording ? size * 0.1 : inner / 2,
          background: "#FF3B30",
          transition: "all 180ms ease",
        }}
      />
    </span>
  );
}

export function VelmoRecordControlButton({
  recording,
  enabled,
  busy,
  onTap,
  guideTarget,
}: {
  recording: boolean;
  enabled: boolean;
  busy: boolean;
  onTap?: () => void;
  guideTarget?: string;
}) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const acts = enabled && !busy;
  const color = enabled ? palette.textPrimary : withOpacity(palette.textTertiary, 0.38);
  const tooltip = tr(recording ? "live.stopRecording" : "live.startRecording");
  return (
    <button
      type="button"
      data-key="live_control_record"
      data-guide-target={guideTarget}
      data-busy={String(busy)}
      title={tooltip}
      aria-label={tooltip}
      disabled={!acts}
      onClick={acts ? onTap : undefined}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: "none",
        borderRadius: "50%",
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: acts ? "pointer" : "default",
        color: cssColor(palette.textPrimary),
      }}
    >
      {busy ? (
        <VelmoSpinner size={20} stroke={2} />
      ) : (
        <RecordControlGlyph recording={recording} size={31.68} color={cssColor(color)} />
      )}
    </button>
  );
}
