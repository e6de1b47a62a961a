/**
 * Decides that the video output is stable: an output exists, its surface has the video's size
 * and the same window and surface size have been seen for 160 ms. One gate per settle wait.
 */

export interface RemotePlaybackOutputObservation {
  readonly hasVideoOutput: boolean;
  /** Milliseconds since the settle wait began. */
  readonly elapsed: number;
  readonly surfaceHeight: number;
  /** The native window identifier; 0 when there is none. */
  readonly windowId: number;
  readonly surfaceWidth: number;
  /** The video's display size, already swapped for a quarter-turn rotation. */
  readonly expectedHeight: number;
  readonly expectedWidth: number;
}

export class RemotePlaybackVideoOutputGate {
  static readonly stableDuration = 160;

  private _signature: string | undefined;
  private _signatureSince: number | undefined;

  get signature(): string | undefined {
    return this._signature;
  }

  get signatureSince(): number | undefined {
    return this._signatureSince;
  }

  observe(observation: RemotePlaybackOutputObservation): boolean {
    const { elapsed, windowId, surfaceWidth, surfaceHeight, expectedWidth, expectedHeight } =
      observation;
    if (
      !observation.hasVideoOutput ||
      windowId === 0 ||
      expectedWidth <= 1 ||
      expectedHeight <= 1 ||
      surfaceWidth !== expectedWidth ||
      surfaceHeight !== expectedHeight
    ) {
      this._signature = undefined;
      this._signatureSince = undefined;
      return false;
    }
    const signature = `${windowId}/${surfaceWidth}/${surfaceHeight}`;
    if (
      signature === this._signature &&
      this._signatureSince !== undefined &&
      this._signatureSince <= elapsed
    ) {
      return elapsed - this._signatureSince >= RemotePlaybackVideoOutputGate.stableDuration;
    }
    this._signature = signature;
    this._signatureSince = elapsed;
    return false;
  }
}
