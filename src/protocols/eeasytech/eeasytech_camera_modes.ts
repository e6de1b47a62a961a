import type { Clock } from "../../core/clock";
import { StateError } from "../../core/state_error";
import { withTimeout } from "../../core/with_timeout";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DevicePlaybackTransport } from "../../models/device/device_enums";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { PreferenceStore } from "../../platform/preference_store";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import type { EeasyTechCapability } from "./eeasytech_capability";
import { type EeasyTechHttpResult, ensureEeasyTechSuccess } from "./eeasytech_http_result";
import type { EeasyTechProtocolClient } from "./eeasytech_protocol_client";
import {
  codeText,
  errorText,
  normalizeDevicePath,
  readInt,
  rtspUrlWithDefaultPort,
  textOf,
  tryParseUrl,
  withPath,
} from "./eeasytech_reply_reading";

/** Preference key prefix of the marker; the camera key follows, literal under any mapping. */
export const fhRecordingRestorePendingPrefix = "fh_eeasytech_recording_restore_pending.";
/** The RTSP address the camera serves when it names none. */
export const eeasyTechDefaultRtspAddress = "rtsp://192.168.169.1:554";

// Bounds a mode step on top of the client's own stage limits.
const MODE_STEP_LIMIT_MS = 2500;
const PAUSE_AFTER_FAILED_MODE_MS = 2000;
const RECORDER_RESET_SETTLE_MS = 1000;
const PLAYBACK_EXIT_SETTLE_MS = 350;
/** How long a restored recorder session may be taken over without new mode commands. */
export const recorderHandoffValidMs = 5000;

// Shared by every adapter of the process, per camera key.
const modeOperationTails = new Map<string, Promise<void>>();
const fhPlaybackOwners = new Map<string, EeasyTechCameraModes>();
const fhRecorderHandoffs = new Map<string, EeasyTechCameraModes>();

export interface EeasyTechCameraModesOptions {
  client: EeasyTechProtocolClient;
  isFullhan: boolean;
  preferences: PreferenceStore;
  clock: Clock;
  /** The adapter's capability read, at most once per adapter. */
  loadCapability: (onLog?: ProtocolLog) => Promise<EeasyTechCapability | undefined>;
}

/**
 * One adapter's view of the camera's three modes: the recorder, playback and setting modes, the
 * Fullhan chain that runs the mode operations of all adapters one after another per camera, the
 * recorder restore after the playback mode and the persisted marker that the camera was
 * recording before it. The live-session fields live here because the restore clears them.
 */
export class EeasyTechCameraModes {
  readonly client: EeasyTechProtocolClient;
  readonly isFullhan: boolean;
  /** "192.168.169.1:80": the client's fixed address, whatever the address map. */
  readonly cameraKey: string;
  liveRtspUrl: string | undefined;
  liveRtspTransport = "";
  forceLiveCameraSwitch = false;
  private readonly _preferences: PreferenceStore;
  private readonly _clock: Clock;
  private readonly _loadCapability: EeasyTechCameraModesOptions["loadCapability"];
  private _playbackModeActive = false;
  private _recordingBeforePlayback: boolean | undefined;
  private _playbackRtspBaseUri: string | undefined;
  // When this adapter last handed a restored recorder session on; undefined: never.
  private _handoffAt: number | undefined;

  constructor(options: EeasyTechCameraModesOptions) {
    this.client = options.client;
    this.isFullhan = options.isFullhan;
    this.cameraKey = `${options.client.host}:${options.client.port}`;
    this._preferences = options.preferences;
    this._clock = options.clock;
    this._loadCapability = options.loadCapability;
  }

  get playbackModeActive(): boolean {
    return this._playbackModeActive;
  }

  get markerKey(): string {
    return `${fhRecordingRestorePendingPrefix}${this.cameraKey}`;
  }

  /** The adapter holding this camera in the playback mode, Fullhan only. */
  get playbackOwner(): EeasyTechCameraModes | undefined {
    return fhPlaybackOwners.get(this.cameraKey);
  }

  /** Takes the recorder hand-off out; true when it is fresh enough to reuse. */
  takeFreshRecorderHandoff(): boolean {
    const handoff = fhRecorderHandoffs.get(this.cameraKey);
    fhRecorderHandoffs.delete(this.cameraKey);
    const at = handoff?._handoffAt;
    return at !== undefined && this._clock.now() - at < recorderHandoffValidMs;
  }

  /**
   * Fullhan: runs after the camera's previous mode operation, and the next one starts no
   * earlier than 2 s after this one fails. Standard cameras run it at once.
   */
  serialize<T>(operation: () => Promise<T>): Promise<T> {
    if (!this.isFullhan) return operation();
    const key = this.cameraKey;
    const tail = modeOperationTails.get(key) ?? Promise.resolve();
    const run = tail.then(operation);
    const next = run.then(
      () => undefined,
      () => this._clock.delay(PAUSE_AFTER_FAILED_MODE_MS),
    );
    modeOperationTails.set(key, next);
    void next.then(() => {
      if (modeOperationTails.get(key) === next) modeOperationTails.delete(key);
    });
    return run;
  }

  /** Enter and exit are only logged; the operation's own outcome is the result. */
  async withSettingMode<T>(operation: () => Promise<T>, onLog?: ProtocolLog): Promise<T> {
    const log = onLog ?? (() => {});
    log("进入 EEASYTECH 设置模式：/app/setting?param=enter");
    try {
      const reply = await this.client.enterSetting();
      if (!reply.isSuccess) log(`进入设置模式未确认：result=${codeText(reply)}`);
    } catch (error) {
      log(`进入设置模式失败，继续执行设置接口：${errorText(error)}`);
    }
    try {
      return await operation();
    } finally {
      log("退出 EEASYTECH 设置模式：/app/setting?param=exit");
      try {
        const reply = await this.client.exitSetting();
        if (!reply.isSuccess) log(`退出设置模式未确认：result=${codeText(reply)}`);
      } catch (error) {
        log(`退出设置模式失败，等待设备自行恢复：${errorText(error)}`);
      }
    }
  }

  /** Holds the playback mode for the album or a played file until it is stopped. */
  ensurePlaybackModeEntered(modeName: string, force: boolean, onLog?: ProtocolLog): Promise<void> {
    return this.serialize(() => this._ensurePlaybackModeEnteredInternal(modeName, force, onLog));
  }

  private async _ensurePlaybackModeEnteredInternal(
    modeName: string,
    force: boolean,
    onLog?: ProtocolLog,
  ): Promise<void> {
    if (this._playbackModeActive && !force) return;
    fhRecorderHandoffs.delete(this.cameraKey);
    const recording = this._playbackModeActive
      ? this._recordingBeforePlayback
      : await this._readRecordingBeforePlayback();
    if (force) {
      this._playbackRtspBaseUri = undefined;
      onLog?.(`前台恢复后重新确认 EEASYTECH ${modeName}模式。`);
    }
    if (recording !== undefined) await this._rememberFhRecordingRestorePending(recording, onLog);
    onLog?.(`进入 EEASYTECH ${modeName}回放模式：/app/playback?param=enter`);
    try {
      ensureEeasyTechSuccess(await this.client.enterPlayback(), "playback.enter");
    } catch (error) {
      if (this.isFullhan) {
        onLog?.(
          `进入 EEASYTECH ${modeName}回放模式未确认，停止本次设备访问以避免连续模式命令：${errorText(error)}`,
        );
        throw error;
      }
      onLog?.(`进入 EEASYTECH ${modeName}回放模式未确认，继续兼容访问：${errorText(error)}`);
    }
    this._playbackModeActive = true;
    if (this.isFullhan) fhPlaybackOwners.set(this.cameraKey, this);
    this._recordingBeforePlayback = recording;
  }

  /** Enter, the operation, exit; the held mode and the marker stay as they are. */
  withPlaybackMode<T>(operation: () => Promise<T>, onLog?: ProtocolLog): Promise<T> {
    return this.serialize(() => this._withPlaybackModeInternal(operation, onLog));
  }

  private async _withPlaybackModeInternal<T>(
    operation: () => Promise<T>,
    onLog?: ProtocolLog,
  ): Promise<T> {
    const entered = await this._tryEnterPlaybackMode(onLog);
    if (this.isFullhan && !entered) throw new StateError("FH + EEASYTECH 回放模式进入未确认。");
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await operation() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    const left = await this._tryExitPlaybackMode(onLog);
    if (this.isFullhan) {
      if (!left) {
        onLog?.("FH + EEASYTECH 回放模式退出未确认，停止后续 recorder 命令。");
        throw new StateError("FH + EEASYTECH 回放模式退出未确认。");
      }
      await this._restoreFhRecorderAfterMode("相册刷新", onLog);
    }
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  stopPlaybackMode(modeName: string, onLog?: ProtocolLog): Promise<void> {
    return this.serialize(() => this.stopPlaybackModeInternal(modeName, onLog));
  }

  /** Leaves the held playback mode; Fullhan also restores the recorder and its recording. */
  async stopPlaybackModeInternal(modeName: string, onLog?: ProtocolLog): Promise<void> {
    if (!this._playbackModeActive) return;
    const wasRecording = this._recordingBeforePlayback;
    const restartPending =
      (await this._readFhRecordingRestorePending(onLog)) || wasRecording === true;
    const left = await this._tryExitPlaybackMode(onLog);
    if (this.isFullhan && !left) {
      onLog?.(`FH + EEASYTECH 未确认退出${modeName}模式，停止后续 recorder 和录像命令。`);
      throw new StateError(`FH + EEASYTECH ${modeName}模式退出未确认。`);
    }
    this._playbackModeActive = false;
    if (fhPlaybackOwners.get(this.cameraKey) === this) fhPlaybackOwners.delete(this.cameraKey);
    this._recordingBeforePlayback = undefined;
    this._playbackRtspBaseUri = undefined;
    if (!this.isFullhan) return;
    const rec = await this._restoreFhRecorderAfterMode(modeName, onLog);
    if (restartPending && rec === 0) {
      onLog?.(`FH + EEASYTECH 进入${modeName}前正在录像，退出后恢复 rec=1。`);
      try {
        await this.startRecordingCommand(onLog);
        await this._rememberFhRecordingRestorePending(false, onLog);
      } catch (error) {
        onLog?.(`FH + EEASYTECH 退出${modeName}后恢复录像未确认：${errorText(error)}`);
        // A marker of an earlier session that this one knows to be wrong goes.
        if (wasRecording === false) await this._rememberFhRecordingRestorePending(false, onLog);
      }
    } else if ((restartPending && rec !== undefined) || wasRecording === false) {
      await this._rememberFhRecordingRestorePending(false, onLog);
    }
    this._handoffAt = this._clock.now();
    fhRecorderHandoffs.set(this.cameraKey, this);
  }

  /** The recording command as `startRecording` sends it. */
  async startRecordingCommand(onLog?: ProtocolLog): Promise<EeasyTechHttpResult> {
    onLog?.("统一命令 record.start -> rec=1");
    const reply = await this.client.setParamValue("rec", 1, {
      acceptDisconnectAfterSend: this.isFullhan,
    });
    ensureEeasyTechSuccess(reply, "record.start");
    return reply;
  }

  /** The camera's "rec" value after the restore, or undefined. */
  private async _restoreFhRecorderAfterMode(
    modeName: string,
    onLog?: ProtocolLog,
  ): Promise<number | undefined> {
    const log = onLog ?? (() => {});
    this.liveRtspUrl = undefined;
    this.liveRtspTransport = "";
    log(`FH + EEASYTECH 已退出${modeName}模式，恢复 recorder 会话。`);
    log(`FH + EEASYTECH 已退出${modeName}模式，先重置 recorder 会话，等待 RTSP 重新初始化。`);
    try {
      const reply = await this.bounded(this.client.exitRecorder());
      ensureEeasyTechSuccess(reply, `live_preview.exit_recorder_after_${modeName}`);
    } catch (error) {
      log(`FH + EEASYTECH recorder 会话重置未确认，继续重新进入 recorder：${errorText(error)}`);
    }
    await this._clock.delay(RECORDER_RESET_SETTLE_MS);
    if (!(await this.tryEnterRecorderForLivePreview(onLog))) {
      throw new StateError("FH + EEASYTECH recorder 会话进入未确认。");
    }
    return this.tryRefreshLivePreviewHeartbeat(onLog);
  }

  async tryEnterRecorderForLivePreview(onLog?: ProtocolLog): Promise<boolean> {
    const log = onLog ?? (() => {});
    log("EEASYTECH 实时预览握手：/app/enterrecorder");
    try {
      const reply = await this.bounded(this.client.enterRecorder());
      ensureEeasyTechSuccess(reply, "live_preview.enter_recorder");
      log("EEASYTECH 已确认进入 recorder 实时模式。");
      return true;
    } catch (error) {
      log(
        this.isFullhan
          ? `EEASYTECH enterrecorder 未确认，停止本次后续实时流命令：${errorText(error)}`
          : `EEASYTECH enterrecorder 未确认，继续执行实时流保活：${errorText(error)}`,
      );
      return false;
    }
  }

  /** The keep-alive read of "rec"; undefined when it fails or names no value. */
  async tryRefreshLivePreviewHeartbeat(onLog?: ProtocolLog): Promise<number | undefined> {
    const log = onLog ?? (() => {});
    log("EEASYTECH 实时预览保活：/app/getparamvalue?param=rec");
    try {
      const reply = await this.bounded(this.client.getParamValue("rec"));
      ensureEeasyTechSuccess(reply, "record.status");
      const rec = readInt(reply.infoMap, ["value"]);
      log(
        rec === undefined
          ? "EEASYTECH 实时预览保活已完成。"
          : `EEASYTECH 实时预览保活已完成：rec=${rec}`,
      );
      return rec;
    } catch (error) {
      log(`EEASYTECH 实时预览保活未确认，继续尝试获取 RTSP：${errorText(error)}`);
      return undefined;
    }
  }

  /** Fullhan, before the live preview: leaves the held or a left-behind playback mode. */
  async tryExitPlaybackModeBeforeLivePreview(
    onLog: ProtocolLog | undefined,
    reason: string,
  ): Promise<void> {
    const log = onLog ?? (() => {});
    this._playbackRtspBaseUri = undefined;
    if (this._playbackModeActive) {
      log(`FH + EEASYTECH ${reason}：收口当前回放模式后再进入实时预览。`);
      await this.stopPlaybackModeInternal("残留回放", onLog);
      await this._clock.delay(PLAYBACK_EXIT_SETTLE_MS);
      return;
    }
    this._recordingBeforePlayback = undefined;
    log(`FH + EEASYTECH ${reason}：先退出可能残留的 playback 模式。`);
    log("退出 EEASYTECH 回放模式：/app/playback?param=exit");
    try {
      const reply = await this.bounded(this.client.exitPlayback());
      if (!reply.isSuccess) {
        log(`退出回放模式未确认：result=${codeText(reply)}`);
        return;
      }
    } catch (error) {
      log(`退出残留回放模式未确认，继续进入 recorder：${errorText(error)}`);
      return;
    }
    await this._clock.delay(PLAYBACK_EXIT_SETTLE_MS);
  }

  /** Fullhan: restarts a recording that a killed playback session left stopped. */
  async restorePendingFhRecordingForLivePreview(
    rec: number | undefined,
    onLog?: ProtocolLog,
  ): Promise<void> {
    if (!(await this._readFhRecordingRestorePending(onLog))) return;
    const log = onLog ?? (() => {});
    if (rec === undefined) {
      log("FH + EEASYTECH rec 状态未确认，保留上次回放前录像恢复标记。");
      return;
    }
    if (rec === 0) {
      log("FH + EEASYTECH 检测到上次回放前在录像，实时预览前恢复 rec=1。");
      try {
        await this.startRecordingCommand(onLog);
      } catch (error) {
        log(`FH + EEASYTECH 实时预览前恢复录像未确认：${errorText(error)}`);
        return;
      }
    }
    await this._rememberFhRecordingRestorePending(false, onLog);
  }

  /** An RTSP stream for videos when the capability asks for one, else the file's address. */
  async getPlaybackSource(file: DashCamFile): Promise<DevicePlaybackSource> {
    const capability = await this._loadCapability();
    const streamMode = capability?.playbackStreamMode ?? 0;
    if (file.isVideo && (streamMode === 1 || streamMode === 2)) {
      const path = normalizeDevicePath(file.devicePath);
      if (path !== "") {
        await this.ensurePlaybackModeEntered("视频回放", false);
        const base = await this._loadPlaybackRtspBaseUri();
        return new DevicePlaybackSource(
          withPath(base, path),
          streamMode === 1 ? DevicePlaybackTransport.tcp : DevicePlaybackTransport.udp,
          file.url,
        );
      }
    }
    return new DevicePlaybackSource(file.url, DevicePlaybackTransport.automatic);
  }

  /**
   * Drops the process-wide registrations. A Fullhan adapter that still holds the playback mode
   * leaves it first, best effort, so the camera goes back to recording.
   */
  async dispose(): Promise<void> {
    if (this.isFullhan && this._playbackModeActive && this.playbackOwner === this) {
      await this.stopPlaybackMode("设备相册").catch(() => {});
    }
    if (fhPlaybackOwners.get(this.cameraKey) === this) fhPlaybackOwners.delete(this.cameraKey);
    if (fhRecorderHandoffs.get(this.cameraKey) === this) fhRecorderHandoffs.delete(this.cameraKey);
  }

  /** A step bounded to 2.5 s; the request itself may still end in the background. */
  bounded<T>(request: Promise<T>): Promise<T> {
    return withTimeout(this._clock, request, MODE_STEP_LIMIT_MS, () => {
      throw new Error(`等待设备响应超时：${MODE_STEP_LIMIT_MS} ms`);
    });
  }

  private async _readRecordingBeforePlayback(): Promise<boolean | undefined> {
    try {
      const reply = await this.client.getParamValue("rec");
      ensureEeasyTechSuccess(reply, "record.status");
      const rec = readInt(reply.infoMap, ["value"]);
      return rec === undefined ? undefined : rec >= 1;
    } catch {
      return undefined;
    }
  }

  private async _tryEnterPlaybackMode(onLog?: ProtocolLog): Promise<boolean> {
    onLog?.("进入 EEASYTECH 回放模式：/app/playback?param=enter");
    try {
      const reply = await this.client.enterPlayback();
      if (reply.isSuccess) return true;
      onLog?.(`进入回放模式未确认：result=${codeText(reply)}`);
    } catch (error) {
      onLog?.(`进入回放模式失败，继续使用兼容文件访问：${errorText(error)}`);
    }
    return false;
  }

  private async _tryExitPlaybackMode(onLog?: ProtocolLog): Promise<boolean> {
    onLog?.("退出 EEASYTECH 回放模式：/app/playback?param=exit");
    try {
      const reply = await this.client.exitPlayback();
      if (reply.isSuccess) return true;
      onLog?.(`退出回放模式未确认：result=${codeText(reply)}`);
    } catch (error) {
      onLog?.(`退出回放模式失败，等待设备自行恢复：${errorText(error)}`);
    }
    return false;
  }

  private async _loadPlaybackRtspBaseUri(): Promise<string> {
    if (this._playbackRtspBaseUri !== undefined) return this._playbackRtspBaseUri;
    let base = eeasyTechDefaultRtspAddress;
    try {
      const reply = await this.client.getMediaInfo();
      ensureEeasyTechSuccess(reply, "device.mediaInfo");
      const address = rtspUrlWithDefaultPort(textOf(reply.infoMap.rtsp));
      const parsed = tryParseUrl(address);
      if (parsed !== undefined && parsed.protocol === "rtsp:" && parsed.hostname !== "") {
        base = address;
      }
    } catch {
      // The camera's usual address serves.
    }
    this._playbackRtspBaseUri = base;
    return base;
  }

  // Fullhan only: a standard camera reads false and writes nothing.
  private async _rememberFhRecordingRestorePending(
    pending: boolean,
    onLog?: ProtocolLog,
  ): Promise<void> {
    if (!this.isFullhan) return;
    try {
      if (pending) await this._preferences.setBool(this.markerKey, true);
      else await this._preferences.remove(this.markerKey);
    } catch (error) {
      onLog?.(`FH + EEASYTECH 保存录像恢复标记失败，继续当前设备流程：${errorText(error)}`);
    }
  }

  private async _readFhRecordingRestorePending(onLog?: ProtocolLog): Promise<boolean> {
    if (!this.isFullhan) return false;
    try {
      return (await this._preferences.getBool(this.markerKey)) === true;
    } catch (error) {
      onLog?.(`FH + EEASYTECH 读取录像恢复标记失败，按无需恢复继续：${errorText(error)}`);
      return false;
    }
  }
}
