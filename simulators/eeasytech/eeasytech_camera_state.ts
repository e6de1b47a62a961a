/**
 * What the simulated Eeasytech camera is doing: its mode (recorder, playback, setting), the
 * recorder session that feeds the live stream, recording, its clock and time zone, and its
 * Wi-Fi passphrase. Mode changes follow the camera's rules; the Fullhan variant refuses a mode
 * change that does not follow from the mode it is in, so a phone must leave one mode before
 * entering another.
 */
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../../src/services/device/device_wifi_credential_service";

export type CameraMode = "recorder" | "playback" | "setting";
export type CameraVariant = "standard" | "fullhan";

export interface ModeChange {
  ok: boolean;
  /** Why a change was refused. */
  reason?: string;
  /** Recording was switched on or off by the change. */
  recordingChanged?: boolean;
}

/** A new camera's passphrase: the factory default the app tries first. */
export const defaultWifiPassphrase = FACTORY_DEFAULT_WIFI_PASSPHRASE;
const twoDigits = /^\d{14}$/;

export class EeasyTechCameraState {
  mode: CameraMode = "recorder";
  /** The recorder session is up: the live stream is served (Fullhan; always on otherwise). */
  recorderSession = true;
  recording: boolean;
  /** Wall-clock time recording started (ms, UTC fields). */
  recordingSince: number | undefined;
  timeZoneHours = 8;
  wifiPassphrase: string;
  /** Recording was on when playback or setting mode began. */
  private _resumeRecording = false;
  /** Wall clock = this + Date.now(). */
  private _clockOffset: number;

  constructor(
    readonly variant: CameraVariant,
    options: { recording?: boolean; clock?: number; wifiPassphrase?: string } = {},
  ) {
    this.wifiPassphrase = options.wifiPassphrase ?? defaultWifiPassphrase;
    // The camera keeps its own wall clock; by default it shows this machine's local time.
    const now = Date.now();
    const local = now - new Date(now).getTimezoneOffset() * 60_000;
    this._clockOffset = (options.clock ?? local) - now;
    this.recording = options.recording ?? true;
    this.recordingSince = this.recording ? this.now() : undefined;
  }

  get fullhan(): boolean {
    return this.variant === "fullhan";
  }

  /** The live stream is served. */
  get liveAvailable(): boolean {
    return this.mode === "recorder" && (this.recorderSession || !this.fullhan);
  }

  /** The camera's wall clock, in ms read with the UTC getters. */
  now(): number {
    return Date.now() + this._clockOffset;
  }

  /** Sets the clock from "yyyyMMddHHmmss"; false for any other text. */
  setClock(text: string): boolean {
    if (!twoDigits.test(text)) return false;
    const n = (from: number, to: number) => Number(text.slice(from, to));
    const month = n(4, 6);
    const day = n(6, 8);
    if (month < 1 || month > 12 || day < 1 || day > 31 || n(8, 10) > 23 || n(10, 12) > 59) {
      return false;
    }
    const time = Date.UTC(n(0, 4), month - 1, day, n(8, 10), n(10, 12), n(12, 14));
    this._clockOffset = time - Date.now();
    return true;
  }

  setTimeZone(text: string): boolean {
    if (!/^[+-]?\d{1,2}$/.test(text.trim())) return false;
    const hours = Number(text);
    if (hours < -12 || hours > 14) return false;
    this.timeZoneHours = hours;
    return true;
  }

  setRecording(on: boolean): ModeChange {
    if (this.mode !== "recorder") return refused(`cannot record in ${this.mode} mode`);
    const changed = on !== this.recording;
    this.recording = on;
    if (changed) this.recordingSince = on ? this.now() : undefined;
    return { ok: true, recordingChanged: changed };
  }

  /** A format ends recording for good: leaving the setting mode does not bring it back. */
  stopRecordingForFormat(): void {
    this._resumeRecording = false;
    this.recording = false;
    this.recordingSince = undefined;
  }

  enterRecorder(): ModeChange {
    if (this.fullhan && this.mode !== "recorder") return refused(`still in ${this.mode} mode`);
    const left = this._leaveMode();
    this.recorderSession = true;
    return left;
  }

  exitRecorder(): ModeChange {
    if (this.fullhan && this.mode !== "recorder") return refused(`still in ${this.mode} mode`);
    this.recorderSession = false;
    return { ok: true };
  }

  enterPlayback(): ModeChange {
    if (this.mode === "playback") return { ok: true };
    if (this.fullhan && this.mode === "setting") return refused("still in setting mode");
    if (this.mode === "setting") this._leaveMode();
    return this._enter("playback");
  }

  exitPlayback(): ModeChange {
    if (this.mode !== "playback") return { ok: true };
    // The Fullhan variant leaves recording off and its recorder session down until the phone
    // enters the recorder again; a standard camera picks up where it was.
    if (this.fullhan) {
      this.mode = "recorder";
      this.recorderSession = false;
      this._resumeRecording = false;
      return { ok: true };
    }
    return this._leaveMode();
  }

  enterSetting(): ModeChange {
    if (this.mode === "setting") return { ok: true };
    if (this.fullhan && this.mode === "playback") return refused("still in playback mode");
    if (this.mode === "playback") this._leaveMode();
    return this._enter("setting");
  }

  exitSetting(): ModeChange {
    if (this.mode !== "setting") return { ok: true };
    return this._leaveMode();
  }

  /** Back to the factory state of what a reset touches. */
  factoryReset(): void {
    this.timeZoneHours = 8;
    this.wifiPassphrase = defaultWifiPassphrase;
  }

  private _enter(mode: "playback" | "setting"): ModeChange {
    this._resumeRecording = this.recording;
    const changed = this.recording;
    this.recording = false;
    this.recordingSince = undefined;
    this.mode = mode;
    return { ok: true, recordingChanged: changed };
  }

  private _leaveMode(): ModeChange {
    if (this.mode === "recorder") return { ok: true };
    this.mode = "recorder";
    const resume = this._resumeRecording;
    this._resumeRecording = false;
    if (resume) {
      this.recording = true;
      this.recordingSince = this.now();
    }
    return { ok: true, recordingChanged: resume };
  }
}

function refused(reason: string): ModeChange {
  return { ok: false, reason };
}
