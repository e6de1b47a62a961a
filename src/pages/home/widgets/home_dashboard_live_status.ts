/**
 * The dashboard's live status of the camera: the 1 s tick that advances the record clock locally
 * and reads the camera on every sixth tick, the record and photo commands with their optimistic
 * display, and the lock indicator rules a reading applies. A record command opens a short pending
 * window in which camera readings do not overturn the state it shows.
 */
import type { TimerHandle } from "../../../core/clock";
import { DateTime } from "../../../core/date_time";
import { DeviceStatusLocalizedText } from "../../../l10n/device_status_localized_text";
import {
  DeviceLiveRecordingState,
  DeviceLiveSdCardState,
  DeviceRecordingState,
  DeviceSdCardState,
} from "../../../models/device/device_enums";
import {
  advanceLocalRecordClock,
  DeviceLiveStatusSnapshot,
} from "../../../models/device/device_live_status_snapshot";
import type { DeviceRecordSnapshot } from "../../../models/device/device_record_snapshot";
import type { DeviceSdCardSnapshot } from "../../../models/device/device_sd_card_snapshot";
import type {
  DashboardLiveStatusGroup,
  DashboardLockGroup,
  DashboardTimers,
  HomeDashboardEnvironment,
} from "./home_dashboard_context";

export const liveStatusTickMs = 1000;
/** Every this many ticks the camera is read; the ticks between advance the clock locally. */
export const liveStatusReadEveryTicks = 6;
/** How long after a tap the optimistic recording state outranks camera readings. */
export const recordControlPendingMs = 2000;
/** The pending window that is left once the camera answered. */
export const recordControlSettleMs = 350;
/** The status read after a record command answered. */
export const recordRefreshDelayMs = 450;

const recordTag = "[DeviceHomeRecord]";
const commandTag = "[DeviceHomeCommand]";

const liveCardStates: Readonly<Record<DeviceSdCardState, DeviceLiveSdCardState>> = {
  [DeviceSdCardState.unknown]: DeviceLiveSdCardState.unknown,
  [DeviceSdCardState.normal]: DeviceLiveSdCardState.normal,
  [DeviceSdCardState.unformatted]: DeviceLiveSdCardState.unsupportedFormat,
  [DeviceSdCardState.unmounted]: DeviceLiveSdCardState.unmounted,
  [DeviceSdCardState.damaged]: DeviceLiveSdCardState.abnormal,
  [DeviceSdCardState.full]: DeviceLiveSdCardState.full,
  [DeviceSdCardState.locked]: DeviceLiveSdCardState.abnormal,
  [DeviceSdCardState.slow]: DeviceLiveSdCardState.abnormal,
  [DeviceSdCardState.abnormal]: DeviceLiveSdCardState.abnormal,
  [DeviceSdCardState.formatting]: DeviceLiveSdCardState.formatting,
};

/** The dashboard's card state for the one the camera reports. */
export function liveSdCardStateFor(state: DeviceSdCardState): DeviceLiveSdCardState {
  return liveCardStates[state];
}

const liveRecordingStates: Readonly<Record<DeviceRecordingState, DeviceLiveRecordingState>> = {
  [DeviceRecordingState.unknown]: DeviceLiveRecordingState.unknown,
  [DeviceRecordingState.stopped]: DeviceLiveRecordingState.stopped,
  [DeviceRecordingState.recording]: DeviceLiveRecordingState.recording,
};

/**
 * The status made of `base` and one reading of the camera: the recording always, the card when
 * it was read (otherwise the base's card values stay).
 */
export function liveStatusFromReadings(
  base: DeviceLiveStatusSnapshot,
  record: DeviceRecordSnapshot,
  card: DeviceSdCardSnapshot | undefined,
  now: DateTime,
): DeviceLiveStatusSnapshot {
  const recordingState = liveRecordingStates[record.state];
  const rawRecordingStatus =
    record.rawStatus ??
    (recordingState === DeviceLiveRecordingState.recording
      ? 1
      : recordingState === DeviceLiveRecordingState.stopped
        ? 0
        : undefined);
  const sources = [record.source, card?.source ?? ""].filter((source) => source !== "");
  // Built whole (a copy keeps what a reading leaves out); the copy then applies the loop wrap.
  return new DeviceLiveStatusSnapshot({
    recordingState,
    rawRecordingStatus,
    recordTimeSeconds: record.recordTimeSeconds,
    loopDurationSeconds: base.loopDurationSeconds,
    currentFileLocked: record.currentFileLocked ?? base.currentFileLocked,
    sdCardState: card === undefined ? base.sdCardState : liveSdCardStateFor(card.state),
    sdCapacityMb: card === undefined ? base.sdCapacityMb : card.capacityMb,
    sdFreeSpaceMb: card === undefined ? base.sdFreeSpaceMb : card.freeMb,
    updatedAt: now,
    statusSource: sources.length === 0 ? "protocol_adapter" : sources.join(" + "),
    error: "",
  }).copyWith({});
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface HomeDashboardLiveStatusOptions {
  /** The lock indicator takes its part of every applied read. */
  readonly lock: DashboardLockGroup;
  /** Starts the camera's push channel (the live flows wait for it before their handshake). */
  readonly startPushMessages: () => Promise<void>;
  /** A read with the card was applied: an unusable card may want its prompt. */
  readonly onCardRead: (status: DeviceLiveStatusSnapshot) => void;
}

export class HomeDashboardLiveStatus implements DashboardLiveStatusGroup {
  liveStatus = DeviceLiveStatusSnapshot.empty();
  /** Ticks of the 1 s poll since it last started; every fifth reads the camera. */
  liveStatusTickCount = 0;
  isRefreshingLiveStatus = false;
  lastStatusLogLine: string | undefined;
  isTogglingRecord = false;
  /** Until then the shown recording state outranks camera readings. */
  recordControlPendingUntil: number | undefined;
  isTakingPhoto = false;

  private readonly _env: HomeDashboardEnvironment;
  private readonly _shared: DashboardTimers;
  private readonly _lock: DashboardLockGroup;
  private readonly _startPushMessages: () => Promise<void>;
  private readonly _onCardRead: (status: DeviceLiveStatusSnapshot) => void;
  private readonly _timers = new Set<TimerHandle>();

  constructor(
    env: HomeDashboardEnvironment,
    timers: DashboardTimers,
    options: HomeDashboardLiveStatusOptions,
  ) {
    this._env = env;
    this._shared = timers;
    this._lock = options.lock;
    this._startPushMessages = options.startPushMessages;
    this._onCardRead = options.onCardRead;
  }

  /** A status another part worked out (a push, a card check, the demo). */
  applyLiveStatus(status: DeviceLiveStatusSnapshot): void {
    this.liveStatus = status;
  }

  /** The camera's own report of its recording ends a record command's optimistic window. */
  endRecordControlWindow(): void {
    this.recordControlPendingUntil = undefined;
  }

  /** The loop length the settings give; undefined clears it. */
  applyLoopDuration(seconds: number | undefined): void {
    this.liveStatus =
      seconds === undefined
        ? this.liveStatus.copyWith({ clearLoopDurationSeconds: true })
        : this.liveStatus.copyWith({ loopDurationSeconds: seconds });
  }

  startLiveStatusPolling(): void {
    const env = this._env;
    this._shared.cancelTimer("liveStatusTimer");
    this.liveStatusTickCount = 0;
    if (env.isDisposed || env.inputs.reviewDemo) return;
    const handle = env.clock.setInterval(() => this._tick(), liveStatusTickMs);
    this._shared.setTimer("liveStatusTimer", handle, true);
  }

  advanceLiveRecordClockLocally(): void {
    const env = this._env;
    const status = this.liveStatus;
    if (!env.isViewShown) return;
    if (status.recordingState !== DeviceLiveRecordingState.recording) return;
    if (status.recordTimeSeconds === undefined || status.recordTimeSeconds < 0) return;
    this.liveStatus = advanceLocalRecordClock(status, this._now());
    env.rebuild();
  }

  async fetchLiveRecordStatusSnapshot(
    includeCard: boolean,
    base: DeviceLiveStatusSnapshot,
    onLog?: (line: string) => void,
  ): Promise<DeviceLiveStatusSnapshot> {
    const controller = this._env.deviceController;
    const record = await controller.getRecordStatus(true, { onLog });
    const card = includeCard ? await controller.getSdCardStatus({ onLog }) : undefined;
    return liveStatusFromReadings(base, record, card, this._now());
  }

  async refreshLiveRecordStatus(includeCard: boolean, reason: string): Promise<void> {
    const env = this._env;
    if (env.inputs.reviewDemo || env.isFirmwareTransferActive || this.isRefreshingLiveStatus)
      return;
    this.isRefreshingLiveStatus = true;
    try {
      let read: DeviceLiveStatusSnapshot;
      try {
        read = await this.fetchLiveRecordStatusSnapshot(includeCard, this.liveStatus, (line) =>
          this._logStatusLine(line),
        );
      } catch (error) {
        if (!env.isDisposed) env.log(`${recordTag} ${reason} 失败：${errorText(error)}`);
        return;
      }
      this._applyRead(read, includeCard, reason);
    } finally {
      this.isRefreshingLiveStatus = false;
    }
  }

  localizedRecordingStatus(status: DeviceLiveStatusSnapshot): string {
    return DeviceStatusLocalizedText.trLiveRecordingStatus(
      (key, params) => this._env.tr(key, params),
      status,
    );
  }

  localizedSdCardState(state: DeviceLiveSdCardState): string {
    return DeviceStatusLocalizedText.trLiveSdCardState(
      (key, params) => this._env.tr(key, params),
      state,
    );
  }

  async toggleRecord(): Promise<void> {
    const env = this._env;
    if (env.inputs.reviewDemo) {
      env.reviewSession?.toggleRecording();
      return;
    }
    if (!env.isConnected || this.isTogglingRecord) return;
    const start = this.liveStatus.recordingState !== DeviceLiveRecordingState.recording;
    const shownBefore = this.liveStatus;
    const tappedAt = env.clock.now();
    this.recordControlPendingUntil = tappedAt + recordControlPendingMs;
    this.isTogglingRecord = true;
    this.liveStatus = shownBefore.copyWith({
      recordingState: start ? DeviceLiveRecordingState.recording : DeviceLiveRecordingState.stopped,
      rawRecordingStatus: start ? 1 : 0,
      recordTimeSeconds: start ? 0 : undefined,
      clearRecordTimeSeconds: !start,
      updatedAt: this._now(),
      statusSource: "optimistic_record_control",
      error: "",
    });
    env.rebuild();
    try {
      await env.deviceController.setRecording(start, {
        onLog: (line) => env.log(`${commandTag} ${line}`),
      });
      if (env.isDisposed) return;
      if (this.recordControlPendingUntil !== undefined) {
        this.recordControlPendingUntil = env.clock.now() + recordControlSettleMs;
      }
      env.log(`${commandTag} 录像控制响应：${env.clock.now() - tappedAt}ms`);
      this._after(recordRefreshDelayMs, () => {
        void this.refreshLiveRecordStatus(true, start ? "手动开始录像" : "手动暂停录像");
      });
      env.rebuild();
    } catch (error) {
      if (env.isDisposed) return;
      // A pushed recording state clears the pending time and is kept; otherwise the display goes
      // back, also after the 2 s window, so that no false state waits for the next reading.
      if (this.recordControlPendingUntil !== undefined) this.liveStatus = shownBefore;
      this.recordControlPendingUntil = undefined;
      env.log(`${commandTag} 录像控制失败：${errorText(error)}`);
      if (!env.isViewShown) return;
      env.showMessage(env.tr("live.recordingControlFailed", { error: errorText(error) }));
      env.rebuild();
      void this.refreshLiveRecordStatus(true, "录像控制失败后刷新状态");
    } finally {
      if (env.isViewShown) {
        this.isTogglingRecord = false;
        env.rebuild();
      }
    }
  }

  async takePhoto(): Promise<void> {
    const env = this._env;
    if (env.inputs.reviewDemo) {
      env.reviewSession?.takePhoto();
      return;
    }
    if (!env.isConnected || this.isTakingPhoto) return;
    const tappedAt = env.clock.now();
    this.isTakingPhoto = true;
    env.rebuild();
    try {
      await env.deviceController.takePhoto({ onLog: (line) => env.log(`${commandTag} ${line}`) });
      if (env.isDisposed) return;
      env.log(`${commandTag} 拍照控制响应：${env.clock.now() - tappedAt}ms`);
    } catch (error) {
      if (env.isDisposed) return;
      env.log(`${commandTag} 拍照控制失败：${errorText(error)}`);
      if (!env.isViewShown) return;
      env.showMessage(env.tr("live.photoFailed", { error: errorText(error) }));
      void this.refreshLiveRecordStatus(true, "拍照失败后刷新状态");
    } finally {
      if (env.isViewShown) {
        this.isTakingPhoto = false;
        env.rebuild();
      }
    }
  }

  async connectStatusSocket(): Promise<void> {
    await this._startPushMessages();
    this._env.log("[DeviceHomeSocket] 设备事件连接已交给当前协议适配器维护。");
  }

  cancelPendingWork(): void {
    for (const handle of this._timers) this._env.clock.clearTimeout(handle);
    this._timers.clear();
  }

  private _tick(): void {
    const env = this._env;
    this.liveStatusTickCount += 1;
    if (env.isDisposed || env.isFirmwareTransferActive) return;
    if (this.liveStatusTickCount % liveStatusReadEveryTicks === 0) {
      void this.refreshLiveRecordStatus(true, "Sync recording/card status");
    } else {
      this.advanceLiveRecordClockLocally();
    }
  }

  /** Applies a reading: the pending window first, then the lock indicator rules. */
  private _applyRead(read: DeviceLiveStatusSnapshot, includeCard: boolean, reason: string): void {
    const env = this._env;
    const now = env.clock.now();
    const recordPending =
      includeCard &&
      this.recordControlPendingUntil !== undefined &&
      this.recordControlPendingUntil > now;
    let shown = read;
    if (recordPending) {
      const current = this.liveStatus;
      shown = read.copyWith({
        recordingState: current.recordingState,
        recordTimeSeconds: current.recordTimeSeconds,
        clearRecordTimeSeconds: current.recordTimeSeconds === undefined,
        statusSource: "pending_record_control",
      });
    }
    if (!env.isViewShown) return;
    this.liveStatus = shown;
    // The lock indicator's part of the same view update (one-shot and toggle rules).
    this._lock.applyLockStatusReading(read, includeCard);
    env.rebuild();
    const summary = env.tr("live.statusSummary", {
      reason,
      recording: this.localizedRecordingStatus(shown),
      time: shown.recordTimeText,
      sdCard: this.localizedSdCardState(shown.sdCardState),
    });
    env.log(`${recordTag} ${summary}`);
    if (includeCard) this._onCardRead(shown);
    if (
      read.rawRecordingStatus === 1 &&
      this._lock.lockControlSupported === undefined &&
      !this._lock.isProbingLockCapability
    ) {
      void this._lock.probeLockControlCapability();
    }
  }

  /** The adapter's read lines, each written once until another comes. */
  private _logStatusLine(line: string): void {
    const env = this._env;
    if (line === this.lastStatusLogLine || env.isDisposed) return;
    this.lastStatusLogLine = line;
    env.log(`[DeviceHomeStatus] ${line}`);
  }

  private _now(): DateTime {
    return DateTime.now(this._env.clock.now());
  }

  private _after(ms: number, run: () => void): void {
    const env = this._env;
    const handle = env.clock.setTimeout(() => {
      this._timers.delete(handle);
      if (env.isViewShown) run();
    }, ms);
    this._timers.add(handle);
  }
}
