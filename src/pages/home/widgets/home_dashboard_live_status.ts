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
import type { DashboardLiveStatusGroup, HomeDashboardContext } from "./home_dashboard_context";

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

export class HomeDashboardLiveStatus implements DashboardLiveStatusGroup {
  private readonly _timers = new Set<TimerHandle>();

  constructor(private readonly ctx: HomeDashboardContext) {}

  startLiveStatusPolling(): void {
    const ctx = this.ctx;
    ctx.cancelTimer("liveStatusTimer");
    ctx.liveStatusTickCount = 0;
    if (ctx.isDisposed || ctx.inputs.reviewDemo) return;
    const handle = ctx.clock.setInterval(() => this._tick(), liveStatusTickMs);
    ctx.setTimer("liveStatusTimer", handle, true);
  }

  advanceLiveRecordClockLocally(): void {
    const ctx = this.ctx;
    const status = ctx.liveStatus;
    if (!ctx.isViewShown) return;
    if (status.recordingState !== DeviceLiveRecordingState.recording) return;
    if (status.recordTimeSeconds === undefined || status.recordTimeSeconds < 0) return;
    ctx.liveStatus = advanceLocalRecordClock(status, this._now());
    ctx.rebuild();
  }

  async fetchLiveRecordStatusSnapshot(
    includeCard: boolean,
    base: DeviceLiveStatusSnapshot,
    onLog?: (line: string) => void,
  ): Promise<DeviceLiveStatusSnapshot> {
    const controller = this.ctx.deviceController;
    const record = await controller.getRecordStatus(true, { onLog });
    const card = includeCard ? await controller.getSdCardStatus({ onLog }) : undefined;
    return liveStatusFromReadings(base, record, card, this._now());
  }

  async refreshLiveRecordStatus(includeCard: boolean, reason: string): Promise<void> {
    const ctx = this.ctx;
    if (ctx.inputs.reviewDemo || ctx.isFirmwareTransferActive || ctx.isRefreshingLiveStatus) return;
    ctx.isRefreshingLiveStatus = true;
    try {
      let read: DeviceLiveStatusSnapshot;
      try {
        read = await this.fetchLiveRecordStatusSnapshot(includeCard, ctx.liveStatus, (line) =>
          this._logStatusLine(line),
        );
      } catch (error) {
        if (!ctx.isDisposed) ctx.log(`${recordTag} ${reason} 失败：${errorText(error)}`);
        return;
      }
      this._applyRead(read, includeCard, reason);
    } finally {
      ctx.isRefreshingLiveStatus = false;
    }
  }

  localizedRecordingStatus(status: DeviceLiveStatusSnapshot): string {
    return DeviceStatusLocalizedText.trLiveRecordingStatus(
      (key, params) => this.ctx.tr(key, params),
      status,
    );
  }

  localizedSdCardState(state: DeviceLiveSdCardState): string {
    return DeviceStatusLocalizedText.trLiveSdCardState(
      (key, params) => this.ctx.tr(key, params),
      state,
    );
  }

  async toggleRecord(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.inputs.reviewDemo) {
      ctx.reviewSession?.toggleRecording();
      return;
    }
    if (!ctx.isConnected || ctx.isTogglingRecord) return;
    const start = ctx.liveStatus.recordingState !== DeviceLiveRecordingState.recording;
    const shownBefore = ctx.liveStatus;
    const tappedAt = ctx.clock.now();
    ctx.recordControlPendingUntil = tappedAt + recordControlPendingMs;
    ctx.isTogglingRecord = true;
    ctx.liveStatus = shownBefore.copyWith({
      recordingState: start ? DeviceLiveRecordingState.recording : DeviceLiveRecordingState.stopped,
      rawRecordingStatus: start ? 1 : 0,
      recordTimeSeconds: start ? 0 : undefined,
      clearRecordTimeSeconds: !start,
      updatedAt: this._now(),
      statusSource: "optimistic_record_control",
      error: "",
    });
    ctx.rebuild();
    try {
      await ctx.deviceController.setRecording(start, {
        onLog: (line) => ctx.log(`${commandTag} ${line}`),
      });
      if (ctx.isDisposed) return;
      if (ctx.recordControlPendingUntil !== undefined) {
        ctx.recordControlPendingUntil = ctx.clock.now() + recordControlSettleMs;
      }
      ctx.log(`${commandTag} 录像控制响应：${ctx.clock.now() - tappedAt}ms`);
      this._after(recordRefreshDelayMs, () => {
        void this.refreshLiveRecordStatus(true, start ? "手动开始录像" : "手动暂停录像");
      });
      ctx.rebuild();
    } catch (error) {
      if (ctx.isDisposed) return;
      // A pushed recording state clears the pending time and is kept; otherwise the display goes
      // back, also after the 2 s window, so that no false state waits for the next reading.
      if (ctx.recordControlPendingUntil !== undefined) ctx.liveStatus = shownBefore;
      ctx.recordControlPendingUntil = undefined;
      ctx.log(`${commandTag} 录像控制失败：${errorText(error)}`);
      if (!ctx.isViewShown) return;
      ctx.showMessage(ctx.tr("live.recordingControlFailed", { error: errorText(error) }));
      ctx.rebuild();
      void this.refreshLiveRecordStatus(true, "录像控制失败后刷新状态");
    } finally {
      if (ctx.isViewShown) {
        ctx.isTogglingRecord = false;
        ctx.rebuild();
      }
    }
  }

  async takePhoto(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.inputs.reviewDemo) {
      ctx.reviewSession?.takePhoto();
      return;
    }
    if (!ctx.isConnected || ctx.isTakingPhoto) return;
    const tappedAt = ctx.clock.now();
    ctx.isTakingPhoto = true;
    ctx.rebuild();
    try {
      await ctx.deviceController.takePhoto({ onLog: (line) => ctx.log(`${commandTag} ${line}`) });
      if (ctx.isDisposed) return;
      ctx.log(`${commandTag} 拍照控制响应：${ctx.clock.now() - tappedAt}ms`);
    } catch (error) {
      if (ctx.isDisposed) return;
      ctx.log(`${commandTag} 拍照控制失败：${errorText(error)}`);
      if (!ctx.isViewShown) return;
      ctx.showMessage(ctx.tr("live.photoFailed", { error: errorText(error) }));
      void this.refreshLiveRecordStatus(true, "拍照失败后刷新状态");
    } finally {
      if (ctx.isViewShown) {
        ctx.isTakingPhoto = false;
        ctx.rebuild();
      }
    }
  }

  async connectStatusSocket(): Promise<void> {
    await this.ctx.groups.push.startDevicePushMessages();
    this.ctx.log("[DeviceHomeSocket] 设备事件连接已交给当前协议适配器维护。");
  }

  cancelPendingWork(): void {
    for (const handle of this._timers) this.ctx.clock.clearTimeout(handle);
    this._timers.clear();
  }

  private _tick(): void {
    const ctx = this.ctx;
    ctx.liveStatusTickCount += 1;
    if (ctx.isDisposed || ctx.isFirmwareTransferActive) return;
    if (ctx.liveStatusTickCount % liveStatusReadEveryTicks === 0) {
      void this.refreshLiveRecordStatus(true, "Sync recording/card status");
    } else {
      this.advanceLiveRecordClockLocally();
    }
  }

  /** Applies a reading: the pending window first, then the lock indicator rules. */
  private _applyRead(read: DeviceLiveStatusSnapshot, includeCard: boolean, reason: string): void {
    const ctx = this.ctx;
    const now = ctx.clock.now();
    const recordPending =
      includeCard &&
      ctx.recordControlPendingUntil !== undefined &&
      ctx.recordControlPendingUntil > now;
    let shown = read;
    if (recordPending) {
      const current = ctx.liveStatus;
      shown = read.copyWith({
        recordingState: current.recordingState,
        recordTimeSeconds: current.recordTimeSeconds,
        clearRecordTimeSeconds: current.recordTimeSeconds === undefined,
        statusSource: "pending_record_control",
      });
    }
    if (!ctx.isViewShown) return;
    ctx.liveStatus = shown;
    // The lock indicator's part of the same view update (one-shot and toggle rules).
    ctx.groups.lock.applyLockStatusReading(read, includeCard);
    ctx.rebuild();
    const summary = ctx.tr("live.statusSummary", {
      reason,
      recording: this.localizedRecordingStatus(shown),
      time: shown.recordTimeText,
      sdCard: this.localizedSdCardState(shown.sdCardState),
    });
    ctx.log(`${recordTag} ${summary}`);
    if (includeCard) ctx.groups.sdCard.scheduleUnsupportedSdCardFormatPrompt(shown);
    if (
      read.rawRecordingStatus === 1 &&
      ctx.groups.lock.lockControlSupported === undefined &&
      !ctx.groups.lock.isProbingLockCapability
    ) {
      void ctx.groups.lock.probeLockControlCapability();
    }
  }

  /** The adapter's read lines, each written once until another comes. */
  private _logStatusLine(line: string): void {
    const ctx = this.ctx;
    if (line === ctx.lastStatusLogLine || ctx.isDisposed) return;
    ctx.lastStatusLogLine = line;
    ctx.log(`[DeviceHomeStatus] ${line}`);
  }

  private _now(): DateTime {
    return DateTime.now(this.ctx.clock.now());
  }

  private _after(ms: number, run: () => void): void {
    const ctx = this.ctx;
    const handle = ctx.clock.setTimeout(() => {
      this._timers.delete(handle);
      if (ctx.isViewShown) run();
    }, ms);
    this._timers.add(handle);
  }
}
