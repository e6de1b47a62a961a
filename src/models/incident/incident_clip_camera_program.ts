import type { IncidentClipCameraCut } from "./incident_clip_camera_cut";

/** The director program of one viewport as the export carries it. */
export class IncidentClipCameraProgram {
  constructor(
    /** 0-based, in the layout's viewport order. */
    readonly viewportIndex: number,
    /** What the viewport shows before its first cut (its slot camera); may be absent. */
    readonly fallbackChannelId: string | undefined,
    /** Sorted by time, not normalised; empty shows the fallback throughout. */
    readonly cuts: readonly IncidentClipCameraCut[],
  ) {}
}
