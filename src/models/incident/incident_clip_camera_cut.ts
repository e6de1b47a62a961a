/**
 * Director cuts and the one rule by which the editor's preview and the export turn a viewport's
 * cuts into the cameras shown, so both switch at the same moments.
 */
import { CameraChannelDefinitions } from "../device/camera_channel_definitions";
import type { IncidentClipRange } from "./incident_clip_range";
import { incidentClipWholeMilliseconds } from "./incident_clip_time";

const unknownChannel = "unknown";

/** From `at` (microseconds on the editing timeline) on, the viewport shows the channel. */
export class IncidentClipCameraCut {
  constructor(
    readonly at: number,
    readonly channelId: string,
  ) {}
}

const byTime = (a: IncidentClipCameraCut, b: IncidentClipCameraCut): number => a.at - b.at;

/**
 * The cuts as shown over the range: one at the range start with the camera shown there (unless
 * nothing is known to show), then each change inside the range; no camera twice in a row.
 */
export function incidentClipNormalizeCameraCuts(
  cuts: readonly IncidentClipCameraCut[],
  fallbackChannelId: string | undefined,
  range: IncidentClipRange,
): IncidentClipCameraCut[] {
  const fallback = CameraChannelDefinitions.normalizeChannelId(fallbackChannelId ?? "");
  // One cut per millisecond, the later in the list winning.
  const byMillisecond = new Map<number, IncidentClipCameraCut>();
  for (const cut of cuts) {
    const channel = CameraChannelDefinitions.normalizeChannelId(cut.channelId);
    if (channel === unknownChannel) continue;
    byMillisecond.set(
      incidentClipWholeMilliseconds(cut.at),
      new IncidentClipCameraCut(cut.at, channel),
    );
  }
  const sorted = [...byMillisecond.values()].sort(byTime);
  let initial = fallback === unknownChannel ? "" : fallback;
  for (const cut of sorted) {
    if (cut.at <= range.start) initial = cut.channelId;
  }
  const result: IncidentClipCameraCut[] = [];
  if (initial !== "") result.push(new IncidentClipCameraCut(range.start, initial));
  for (const cut of sorted) {
    if (cut.at <= range.start || cut.at >= range.end) continue;
    const last = result.at(-1);
    if (last === undefined || last.channelId !== cut.channelId) result.push(cut);
  }
  return result;
}

/** The channel shown at a timeline position; a cut exactly there already applies. */
export function incidentClipCameraChannelAt(
  cuts: readonly IncidentClipCameraCut[],
  fallbackChannelId: string | undefined,
  position: number,
): string {
  let current = CameraChannelDefinitions.normalizeChannelId(fallbackChannelId ?? "");
  for (const cut of [...cuts].sort(byTime)) {
    if (cut.at > position) break;
    const channel = CameraChannelDefinitions.normalizeChannelId(cut.channelId);
    if (channel !== unknownChannel) current = channel;
  }
  return current;
}

/** The distinct channels the normalised program shows, in order of first appearance. */
export function incidentClipCameraProgramChannelIds(
  cuts: readonly IncidentClipCameraCut[],
  fallbackChannelId: string | undefined,
  range: IncidentClipRange,
): string[] {
  const channels = new Set<string>();
  for (const cut of incidentClipNormalizeCameraCuts(cuts, fallbackChannelId, range)) {
    channels.add(cut.channelId);
  }
  return [...channels];
}
