/**
 * The seek row of the playback controls, inline and in full screen: elapsed time, the seek
 * slider and the duration. The slider is disabled while the media has no duration or `busy`.
 */
import type { CSSProperties } from "react";
import { PlaybackSlider } from "./playback_slider";
import { formatDuration, formatMediaDuration, seekSliderModel } from "./playback_time_text";

export function PlaybackSeekRow(props: {
  /** The row's data-keys are this prefix and `_elapsed`, `_seek_slider`, `_duration`. */
  keyPrefix: string;
  positionMs: number;
  durationMs: number;
  busy?: boolean;
  gap: number;
  accentColor: string;
  /** Puts the shown position on the elapsed text as `data-position-ms`. */
  exposePositionMs?: boolean;
  onChangeStart: () => void;
  onChanged: (value: number) => void;
  onChangeEnd: (value: number) => void;
}) {
  const slider = seekSliderModel(props.positionMs, props.durationMs);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: props.gap }}>
      <span
        data-key={`${props.keyPrefix}_elapsed`}
        data-position-ms={props.exposePositionMs === true ? props.positionMs : undefined}
        style={timeStyle}
      >
        {formatDuration(props.positionMs)}
      </span>
      <PlaybackSlider
        dataKey={`${props.keyPrefix}_seek_slider`}
        max={slider.max}
        value={slider.value}
        disabled={!slider.hasDuration || props.busy === true}
        onChangeStart={() => props.onChangeStart()}
        onChanged={props.onChanged}
        onChangeEnd={props.onChangeEnd}
        accentColor={props.accentColor}
      />
      <span data-key={`${props.keyPrefix}_duration`} style={{ ...timeStyle, textAlign: "right" }}>
        {formatMediaDuration(props.durationMs)}
      </span>
    </div>
  );
}

const timeStyle: CSSProperties = {
  flex: "none",
  width: 48,
  fontSize: 12,
  fontVariantNumeric: "tabular-nums",
};
