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
  HomeDashboardDependencies,
  HomeDashboardEnvironment,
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

export interface HomeDashboardLockOptions
  extends Pick<HomeDashboardDependencies, "commandCapabilityStore"> {
  /** Reads the camera's status again (after a lock command and after its failure). */
  readonly onRefreshStatus: (includeCard: boolean, reason: string) => void;
}

export class HomeDashboardLock implements DashboardLockGroup {
  /** Whether the camera takes the lock command; undefined until a probe decided. */
  lockControlSupported: boolean | undefined;
  isProbingLockCapability = false;
  /** The device identity the capability was learnt for. */
  lockCapabilityDeviceKey: string | undefined;
  lockCapabilityProbedAt: number | undefined;
  isTogglingLock = false;
  /** Until then the tapped lock state outranks camera readings. */
  lockControlPendingUntil: number | undefined;
  currentVideoLocked = false;
  /** A one-shot lock's clip: the record time of the last read that kept it. */
  lockedAtRecordSeconds: number | undefined;

  private readonly _env: HomeDashboardEnvironment;
  private readonly _store: () => CapabilityStore;
  private readonly _onRefreshStatus: (includeCard: boolean, reason: string) => void;
  private readonly _teardown = new AbortController();

  constructor(env: HomeDashboardEnvironment, options: HomeDashboardLockOptions) {
    this._env = env;
    const given = options.commandCapabilityStore;
    this._store = () => given ?? DeviceCommandCapabilityStore.instance;
    this._onRefreshStatus = options.onRefreshStatus;
  }

  /** Another camera or firmware: the capability is learnt afresh. */
  forgetLockCapability(): void {
    this.lockCapabilityDeviceKey = undefined;
    this.lockCapabilityProbedAt = undefined;
    this.lockControlSupported = undefined;
  }

  /** No clip is shown locked (the device went, another camera, a stopped recording). */
  clearCurrentVideoLock(): void {
    this.currentVideoLocked = false;
    this.lockedAtRecordSeconds = undefined;
  }

  /** The lock as a full status read reported it. */
  setCurrentVideoLocked(locked: boolean): void {
    this.currentVideoLocked = locked;
  }

  /**
   * The camera's own report of the lock (a push): it ends a command's optimistic window, and a
   * late failure of a running command keeps it; a lock event also shows the command works.
   */
  applyCameraLockReport(
    locked: boolean,
    recordTimeSeconds: number | undefined,
    lockEvent = false,
  ): void {
    this.lockControlPendingUntil = undefined;
    this.currentVideoLocked = locked;
    if (lockEvent) this.lockControlSupported = true;
    this.lockedAtRecordSeconds = locked ? recordTimeSeconds : undefined;
  }

  /** The demo's lock (when its session reports one): always offered. */
  applyReviewLock(locked: boolean, reported = true): void {
    if (reported) this.currentVideoLocked = locked;
    this.lockControlSupported = true;
  }

  get usesOneShotLock(): boolean {
    const env = this._env;
    if (env.inputs.reviewDemo) return false;
    return (
      env.deviceController.liveInteractionPolicy().lockActionMode === DeviceLockActionMode.oneShot
    );
  }

  get isCurrentVideoLockControlAvailable(): boolean {
    const env = this._env;
    if (env.inputs.reviewDemo) return true;
    if (this.usesOneShotLock) return env.deviceController.supports(lockCommandKey);
    // Cameras that learn the command at runtime (V536) only report it after a probe on this
    // adapter; a stored or probed answer stands for it, and the command re-checks on the camera.
    return this.lockControlSupported === true;
  }

  async probeLockControlCapability(): Promise<void> {
    const env = this._env;
    if (
      !env.isViewShown ||
      env.inputs.reviewDemo ||
      env.isFirmwareTransferActive ||
      !env.isConnected ||
      this.isProbingLockCapability
    ) {
      return;
    }
    const device = env.inputs.device;
    const key = buildLockCapabilityDeviceKey(device);
    if (key === this.lockCapabilityDeviceKey && this.lockControlSupported !== undefined) return;
    const now = env.clock.now();
    if (
      this.lockCapabilityProbedAt !== undefined &&
      now - this.lockCapabilityProbedAt < lockProbeIntervalMs
    ) {
      return;
    }
    this.lockCapabilityDeviceKey = key;
    this.lockCapabilityProbedAt = now;
    this.isProbingLockCapability = true;
    const current = () =>
      env.isViewShown && env.isConnected && this.lockCapabilityDeviceKey === key;
    try {
      if (this.usesOneShotLock) {
        this.lockControlSupported = env.deviceController.supports(lockCommandKey);
        env.rebuild();
        return;
      }
      const stored = await this._readStored(device);
      if (!current()) return;
      if (stored === true && !this.usesOneShotLock) {
        this.lockControlSupported = true;
        env.log(
          `${tag} 使用设备固件能力缓存：device=${device.serial} firmware=${device.firmwareVersion} ota=${device.otaVersion} supported=${stored}`,
        );
        env.rebuild();
        return;
      }
      if (stored === false) {
        env.log(`${tag} 已缓存不支持结果，仍执行一次运行时复核，避免临时状态永久隐藏按钮。`);
      }
      let lastError = "";
      for (let attempt = 1; attempt <= lockProbeAttempts; attempt++) {
        try {
          const status = await env.deviceController.protocol.getLockStatus({
            onLog: (line) => env.log(`${tag} ${line}`),
          });
          if (!current()) return;
          if (status.state !== DeviceLockState.inconclusive) {
            const supported = status.state !== DeviceLockState.unsupported;
            await this._write(device, supported, status.source);
            if (!current()) return;
            this.lockControlSupported = supported;
            if (
              status.state === DeviceLockState.locked ||
              status.state === DeviceLockState.locking
            ) {
              this.currentVideoLocked = true;
            } else if (status.state === DeviceLockState.unlocked) {
              this.currentVideoLocked = false;
            }
            env.rebuild();
            return;
          }
          lastError = status.source;
          env.log(`${tag} cmd=1102 能力探测第 ${attempt} 次尚未确认：${status.source}`);
        } catch (error) {
          if (!current()) return;
          lastError = describe(error);
          env.log(`${tag} cmd=1102 能力探测第 ${attempt} 次失败：${lastError}`);
        }
        const wait = lockProbeRetryDelaysMs[attempt - 1];
        if (wait === undefined) break;
        if (!(await this._wait(wait)) || !current()) return;
      }
      this.lockControlSupported = undefined;
      env.rebuild();
      env.log(`${tag} cmd=1102 能力暂未确认，等待录像状态正常后重试：${lastError}`);
    } finally {
      this.isProbingLockCapability = false;
    }
  }

  async toggleEmergencyLock(): Promise<void> {
    const env = this._env;
    if (env.inputs.reviewDemo) {
      env.reviewSession?.toggleLock();
      return;
    }
    const oneShot = this.usesOneShotLock;
    if (
      !env.isConnected ||
      !this.isCurrentVideoLockControlAvailable ||
      this.isTogglingLock ||
      (oneShot && this.currentVideoLocked)
    ) {
      return;
    }
    const device = env.inputs.device;
    const target = oneShot ? true : !this.currentVideoLocked;
    const shownLocked = this.currentVideoLocked;
    const shownLockedAt = this.lockedAtRecordSeconds;
    const startedAt = env.clock.now();
    this.lockControlPendingUntil = startedAt + lockPendingMs;
    this.isTogglingLock = true;
    this.currentVideoLocked = target;
    // The next status read starts the new clip's tracking.
    if (oneShot) this.lockedAtRecordSeconds = undefined;
    env.rebuild();
    try {
      await env.deviceController.setCurrentVideoLocked(target, {
        onLog: (line) => env.log(`${tag} ${line}`),
      });
      await this._write(device, true);
      const now = env.clock.now();
      if (this.lockControlPendingUntil !== undefined) {
        this.lockControlPendingUntil = now + lockPendingAfterAnswerMs;
      }
      env.log(`${tag} 锁档控制响应：${now - startedAt}ms`);
      if (!env.isViewShown) return;
      this.lockControlSupported = true;
      env.rebuild();
      if (!(await this._wait(lockRefreshDelayMs)) || !env.isViewShown) return;
      this._onRefreshStatus(false, refreshAfterLockReason);
    } catch (error) {
      // The tapped state goes back unless the camera itself reported the lock meanwhile (a push
      // clears the pending time), also after the pending window: the badge never claims a lock
      // the camera refused.
      if (this.lockControlPendingUntil !== undefined) {
        this.currentVideoLocked = shownLocked;
        this.lockedAtRecordSeconds = shownLockedAt;
      }
      this.lockControlPendingUntil = undefined;
      if (!env.isViewShown) return;
      env.log(`${tag} 锁档控制失败：${describe(error)}`);
      if (error instanceof UnsupportedOperationError) {
        this.lockControlSupported = false;
      }
      env.rebuild();
      env.showMessage(
        env.tr(target ? "live.lockFailed" : "live.unlockFailed", { error: describe(error) }),
      );
      this._onRefreshStatus(true, refreshAfterFailureReason);
      if (error instanceof UnsupportedOperationError) await this._write(device, false);
    } finally {
      if (env.isViewShown) {
        this.isTogglingLock = false;
        env.rebuild();
      }
    }
  }

  applyLockStatusReading(read: DeviceLiveStatusSnapshot, includeCard: boolean): void {
    const env = this._env;
    const now = env.clock.now();
    const lockPending =
      this.lockControlPendingUntil !== undefined && this.lockControlPendingUntil > now;
    const oneShot = this.usesOneShotLock;
    if (!oneShot) {
      if (includeCard && !lockPending) this.currentVideoLocked = read.currentFileLocked === true;
      return;
    }
    if (!this.currentVideoLocked) {
      this.lockedAtRecordSeconds = undefined;
      return;
    }
    const lockedAt = this.lockedAtRecordSeconds;
    const seconds = read.recordTimeSeconds;
    const keep = keepsOneShotLock(lockPending, read.recordingState, lockedAt, seconds);
    this.currentVideoLocked = keep;
    this.lockedAtRecordSeconds = keep ? seconds : undefined;
    if (!keep) {
      env.log(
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
      await this._env.clock.delay(ms, this._teardown.signal);
      return true;
    } catch {
      return false;
    }
  }

  private async _readStored(device: UserDevice): Promise<boolean | undefined> {
    try {
      return await this._store().read(device);
    } catch (error) {
      this._env.log(`${tag} 读取锁档能力缓存失败：${describe(error)}`);
      return undefined;
    }
  }

  /** A failed write only costs a probe next time. */
  private async _write(device: UserDevice, supported: boolean, source?: string): Promise<void> {
    try {
      await this._store().write(device, supported, source === undefined ? {} : { source });
    } catch (error) {
      this._env.log(`${tag} 保存锁档能力失败：${describe(error)}`);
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
