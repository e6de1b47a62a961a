/**
 * The emergency lock of the clip being recorded: whether the control is offered (the camera's
 * lock mode, a runtime probe and the capability stored per firmware), the lock command with its
 * optimistic indicator and pending window, and the rules by which status reads and pushes move
 * the indicator. Toggle cameras lock and unlock and report the lock; one-shot cameras only lock,
 * and the lock ends with the clip.
 */
import {
  DeviceLiveRecordingState,
  DeviceLockActionMode,
  DeviceLockState,
} from "../../../models/device/device_enums";
import type { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import type { UserDevice } from "../../../models/device/user_device";
import { UnsupportedOperationError } from "../../../protocols/camera/unsupported_operation_error";
import { DeviceCommandCapabilityStore } from "../../../services/device/device_command_capability_store";
import type {
  DashboardLockGroup,
  HomeDashboardContext,
  HomeDashboardDependencies,
} from "./home_dashboard_context";

const tag = "[DeviceHomeLock]";
const lockCommandKey = "video.lockCurrent";

/** One probe per this long, also when the last one could not decide. */
export const lockProbeIntervalMs = 15_000;
/** The waits after a probe attempt that did not decide (after the first and the second). */
export const lockProbeRetryDelaysMs = [500, 1000] as const;
const lockProbeAttempts = 3;
/** The tapped state outranks camera readings this long, and this long after the answer. */
export const lockPendingMs = 2000;
export const lockPendingAfterAnswerMs = 800;
/** The command counts as in flight this long after the answer, before the status is read. */
export const lockRefreshDelayMs = 450;
/** A one-shot lock ends when the record time read falls back by more than this. */
const segmentRollbackSeconds = 2;

const refreshAfterLockReason = "锁档控制后刷新状态";
const refreshAfterFailureReason = "锁档控制失败后刷新状态";

/** The camera's identity and firmware, the key the lock capability is learnt under. */
export function buildLockCapabilityDeviceKey(device: UserDevice): string {
  return [
    device.protocol,
    device.serial,
    device.wifiSsid,
    device.firmwareVersion,
    device.otaVersion,
  ].join("|");
}

type CapabilityStore = NonNullable<HomeDashboardDependencies["commandCapabilityStore"]>;

export class HomeDashboardLock implements DashboardLockGroup {
  private readonly _store: () => CapabilityStore;
  private readonly _teardown = new AbortController();

  constructor(
    private readonly ctx: HomeDashboardContext,
    dependencies: Pick<HomeDashboardDependencies, "commandCapabilityStore"> = {},
  ) {
    const given = dependencies.commandCapabilityStore;
    this._store = () => given ?? DeviceCommandCapabilityStore.instance;
  }

  get usesOneShotLock(): boolean {
    const ctx = this.ctx;
    if (ctx.inputs.reviewDemo) return false;
    return (
      ctx.deviceController.liveInteractionPolicy().lockActionMode === DeviceLockActionMode.oneShot
    );
  }

  get isCurrentVideoLockControlAvailable(): boolean {
    const ctx = this.ctx;
    if (ctx.inputs.reviewDemo) return true;
    if (this.usesOneShotLock) return ctx.deviceController.supports(lockCommandKey);
    // Cameras that learn the command at runtime (V536) only report it after a probe on this
    // adapter; a stored or probed answer stands for it, and the command re-checks on the camera.
    return ctx.lockControlSupported === true;
  }

  async probeLockControlCapability(): Promise<void> {
    const ctx = this.ctx;
    if (
      !ctx.isViewShown ||
      ctx.inputs.reviewDemo ||
      ctx.isFirmwareTransferActive ||
      !ctx.isConnected ||
      ctx.isProbingLockCapability
    ) {
      return;
    }
    const device = ctx.inputs.device;
    const key = buildLockCapabilityDeviceKey(device);
    if (key === ctx.lockCapabilityDeviceKey && ctx.lockControlSupported !== undefined) return;
    const now = ctx.clock.now();
    if (
      ctx.lockCapabilityProbedAt !== undefined &&
      now - ctx.lockCapabilityProbedAt < lockProbeIntervalMs
    ) {
      return;
    }
    ctx.lockCapabilityDeviceKey = key;
    ctx.lockCapabilityProbedAt = now;
    ctx.isProbingLockCapability = true;
    const current = () => ctx.isViewShown && ctx.isConnected && ctx.lockCapabilityDeviceKey === key;
    try {
      if (this.usesOneShotLock) {
        ctx.lockControlSupported = ctx.deviceController.supports(lockCommandKey);
        ctx.rebuild();
        return;
      }
      const stored = await this._readStored(device);
      if (!current()) return;
      if (stored === true && !this.usesOneShotLock) {
        ctx.lockControlSupported = true;
        ctx.log(
          `${tag} 使用设备固件能力缓存：device=${device.serial} firmware=${device.firmwareVersion} ota=${device.otaVersion} supported=${stored}`,
        );
        ctx.rebuild();
        return;
      }
      if (stored === false) {
        ctx.log(`${tag} 已缓存不支持结果，仍执行一次运行时复核，避免临时状态永久隐藏按钮。`);
      }
      let lastError = "";
      for (let attempt = 1; attempt <= lockProbeAttempts; attempt++) {
        try {
          const status = await ctx.deviceController.protocol.getLockStatus({
            onLog: (line) => ctx.log(`${tag} ${line}`),
          });
          if (!current()) return;
          if (status.state !== DeviceLockState.inconclusive) {
            const supported = status.state !== DeviceLockState.unsupported;
            await this._write(device, supported, status.source);
            if (!current()) return;
            ctx.lockControlSupported = supported;
            if (
              status.state === DeviceLockState.locked ||
              status.state === DeviceLockState.locking
            ) {
              ctx.currentVideoLocked = true;
            } else if (status.state === DeviceLockState.unlocked) {
              ctx.currentVideoLocked = false;
            }
            ctx.rebuild();
            return;
          }
          lastError = status.source;
          ctx.log(`${tag} cmd=1102 能力探测第 ${attempt} 次尚未确认：${status.source}`);
        } catch (error) {
          if (!current()) return;
          lastError = describe(error);
          ctx.log(`${tag} cmd=1102 能力探测第 ${attempt} 次失败：${lastError}`);
        }
        const wait = lockProbeRetryDelaysMs[attempt - 1];
        if (wait === undefined) break;
        if (!(await this._wait(wait)) || !current()) return;
      }
      ctx.lockControlSupported = undefined;
      ctx.rebuild();
      ctx.log(`${tag} cmd=1102 能力暂未确认，等待录像状态正常后重试：${lastError}`);
    } finally {
      ctx.isProbingLockCapability = false;
    }
  }

  async toggleEmergencyLock(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.inputs.reviewDemo) {
      ctx.reviewSession?.toggleLock();
      return;
    }
    const oneShot = this.usesOneShotLock;
    if (
      !ctx.isConnected ||
      !this.isCurrentVideoLockControlAvailable ||
      ctx.isTogglingLock ||
      (oneShot && ctx.currentVideoLocked)
    ) {
      return;
    }
    const device = ctx.inputs.device;
    const target = oneShot ? true : !ctx.currentVideoLocked;
    const shownLocked = ctx.currentVideoLocked;
    const shownLockedAt = ctx.lockedAtRecordSeconds;
    const startedAt = ctx.clock.now();
    ctx.lockControlPendingUntil = startedAt + lockPendingMs;
    ctx.isTogglingLock = true;
    ctx.currentVideoLocked = target;
    // The next status read starts the new clip's tracking.
    if (oneShot) ctx.lockedAtRecordSeconds = undefined;
    ctx.rebuild();
    try {
      await ctx.deviceController.setCurrentVideoLocked(target, {
        onLog: (line) => ctx.log(`${tag} ${line}`),
      });
      await this._write(device, true);
      const now = ctx.clock.now();
      if (ctx.lockControlPendingUntil !== undefined) {
        ctx.lockControlPendingUntil = now + lockPendingAfterAnswerMs;
      }
      ctx.log(`${tag} 锁档控制响应：${now - startedAt}ms`);
      if (!ctx.isViewShown) return;
      ctx.lockControlSupported = true;
      ctx.rebuild();
      if (!(await this._wait(lockRefreshDelayMs)) || !ctx.isViewShown) return;
      void ctx.groups.status.refreshLiveRecordStatus(false, refreshAfterLockReason);
    } catch (error) {
      // The tapped state goes back unless the camera itself reported the lock meanwhile (a push
      // clears the pending time), also after the pending window: the badge never claims a lock
      // the camera refused.
      if (ctx.lockControlPendingUntil !== undefined) {
        ctx.currentVideoLocked = shownLocked;
        ctx.lockedAtRecordSeconds = shownLockedAt;
      }
      ctx.lockControlPendingUntil = undefined;
      if (!ctx.isViewShown) return;
      ctx.log(`${tag} 锁档控制失败：${describe(error)}`);
      if (error instanceof UnsupportedOperationError) {
        ctx.lockControlSupported = false;
      }
      ctx.rebuild();
      ctx.showMessage(
        ctx.tr(target ? "live.lockFailed" : "live.unlockFailed", { error: describe(error) }),
      );
      void ctx.groups.status.refreshLiveRecordStatus(true, refreshAfterFailureReason);
      if (error instanceof UnsupportedOperationError) await this._write(device, false);
    } finally {
      if (ctx.isViewShown) {
        ctx.isTogglingLock = false;
        ctx.rebuild();
      }
    }
  }

  applyLockStatusReading(read: DeviceLiveStatusSnapshot, includeCard: boolean): void {
    const ctx = this.ctx;
    const now = ctx.clock.now();
    const lockPending =
      ctx.lockControlPendingUntil !== undefined && ctx.lockControlPendingUntil > now;
    const oneShot = this.usesOneShotLock;
    if (!oneShot) {
      if (includeCard && !lockPending) ctx.currentVideoLocked = read.currentFileLocked === true;
      return;
    }
    if (!ctx.currentVideoLocked) {
      ctx.lockedAtRecordSeconds = undefined;
      return;
    }
    const lockedAt = ctx.lockedAtRecordSeconds;
    const seconds = read.recordTimeSeconds;
    const keep = keepsOneShotLock(lockPending, read.recordingState, lockedAt, seconds);
    ctx.currentVideoLocked = keep;
    ctx.lockedAtRecordSeconds = keep ? seconds : undefined;
    if (!keep) {
      ctx.log(
        `${tag} 单次锁档录像分段已结束：${secondsText(lockedAt)} -> ${secondsText(seconds)}，解除 App 锁档指示。`,
      );
    }
  }

  /** Ends the group's pending waits at teardown. */
  cancelPendingWork(): void {
    this._teardown.abort();
  }

  /** False when teardown ended the wait. */
  private async _wait(ms: number): Promise<boolean> {
    try {
      await this.ctx.clock.delay(ms, this._teardown.signal);
      return true;
    } catch {
      return false;
    }
  }

  private async _readStored(device: UserDevice): Promise<boolean | undefined> {
    try {
      return await this._store().read(device);
    } catch (error) {
      this.ctx.log(`${tag} 读取锁档能力缓存失败：${describe(error)}`);
      return undefined;
    }
  }

  /** A failed write only costs a probe next time. */
  private async _write(device: UserDevice, supported: boolean, source?: string): Promise<void> {
    try {
      await this._store().write(device, supported, source === undefined ? {} : { source });
    } catch (error) {
      this.ctx.log(`${tag} 保存锁档能力失败：${describe(error)}`);
    }
  }
}

/**
 * Whether a status read keeps the one-shot lock indicator on: while the command is pending, and
 * while the camera records the same clip (its record time has not fallen back by more than 2 s).
 */
export function keepsOneShotLock(
  lockPending: boolean,
  recordingState: DeviceLiveRecordingState,
  lockedAtRecordSeconds: number | undefined,
  readSeconds: number | undefined,
): boolean {
  if (lockPending) return true;
  if (recordingState !== DeviceLiveRecordingState.recording) return false;
  if (lockedAtRecordSeconds === undefined || readSeconds === undefined) return true;
  return !(readSeconds + segmentRollbackSeconds < lockedAtRecordSeconds);
}

function secondsText(seconds: number | undefined): string {
  return seconds === undefined ? "unknown" : String(seconds);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
