import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";

/** A microsecond time as FFmpeg gets it: whole milliseconds as seconds with three decimals. */
export function ffmpegSecondsText(microseconds: number): string {
  const milliseconds = incidentClipWholeMilliseconds(microseconds);
  const magnitude = Math.abs(milliseconds);
  const text = `${Math.trunc(magnitude / 1000)}.${String(magnitude % 1000).padStart(3, "0")}`;
  return milliseconds < 0 ? `-${text}` : text;
}

/** A factor with three decimals ("2.000", "1.250"). */
export function ffmpegDecimalText(value: number): string {
  return value.toFixed(3);
}
