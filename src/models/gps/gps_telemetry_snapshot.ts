/** Where a track is at one playback position: its progress, position and speed (no heading). */
export class GpsTelemetrySnapshot {
  constructor(
    /** Fractional sample index: 0 is the first positioned sample, n − 1 the last. */
    readonly progress: number,
    /** Degrees. */
    readonly latitude: number | undefined,
    /** Degrees. */
    readonly longitude: number | undefined,
    /** Km/h. */
    readonly speed: number | undefined,
  ) {}
}
