/** The control bar's record button: a ring with a red dot, a rounded square while recording. */
import { useTr } from "../../../l10n/use_tr";
import { cssColor, withOpacity } from "../../../theme/app_color";
import { useAppColorsOrDefault } from "../../../theme/app_theme_scope";
import { VelmoControlIcon } from "./velmo_control_icon";

/**
 * `color` reaches only the outer ring. The inner shape keeps its fixed red, so a disabled button
 * fades the ring and not the dot.
 */
export function RecordControlGlyph({
  recording,
  size,
  color,
}: {
  recording: boolean;
  size: number;
  color: string;
}) {
  // At the button's size of 31.68 this is about 14.6 idle and 13.3 while recording. Idle, the
  // corner is half the side, which makes a circle; while recording it is a tenth of `size`, about
  // 3.2, which leaves a rounded square. Both shapes are one element, so the change can be
  // animated.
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
  // Only `enabled` affects the colour; `busy` is passed on separately and leaves it alone.
  const color = enabled ? palette.textPrimary : withOpacity(palette.textTertiary, 0.38);
  // The tooltip names what a tap will do, not the present state, so it reads "stop" while
  // recording.
  return (
    <VelmoControlIcon
      dataKey="live_control_record"
      guideTarget={guideTarget}
      icon={<RecordControlGlyph recording={recording} size={31.68} color={cssColor(color)} />}
      tooltip={tr(recording ? "live.stopRecording" : "live.startRecording")}
      size={31.68}
      enabled={enabled}
      busy={busy}
      onTap={onTap}
      spinnerSize={20}
    />
  );
}
