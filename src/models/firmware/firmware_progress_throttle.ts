import type { Clock } from "../../core/clock";
import type { FirmwareUploadProgress } from "./firmware_device_upgrade_transport";

/** Passes progress on at most every 100 ms, and always the final (total, total). */
export class FirmwareProgressThrottle {
  static readonly intervalMs = 100;
  private _lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _clock: Clock,
    private readonly _onProgress: FirmwareUploadProgress,
  ) {}

  readonly report: FirmwareUploadProgress = (sent, total) => {
    const now = this._clock.now();
    if (sent < total && now - this._lastAt < FirmwareProgressThrottle.intervalMs) return;
    this._lastAt = now;
    this._onProgress(sent, total);
  };
}
