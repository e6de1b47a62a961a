/**
 * The gate between camera traffic and platform traffic. A phone joined to a camera's access point
 * has two networks: the camera's Wi-Fi (no internet) and the phone's internet network. Every
 * camera request runs inside `runOnDashcamWifi`, every request to the internet inside
 * `runOnPlatformNetworkForUrl`; the gate binds the process to one network at a time, keeps the
 * camera binding a little after a burst of camera requests so that it does not flap, and refuses
 * camera traffic while a firmware update needs the camera left alone. The binding itself is the
 * native side's work (`AndroidWifiAutoConnectService`); the gate only orders the calls.
 *
 * The state is process-wide: the app shares one instance, which its users take in their
 * constructors.
 *
 * Every wait is bounded. Camera and platform requests wait for each other; a request that never
 * settles would otherwise block the other kind for ever. A holder that has been in flight for
 * `maxWaitMs` (10 min unless given) while someone waits on it counts as hung: it is left out of
 * the bookkeeping (logged), the waiter goes on, and its own end later changes nothing. Native
 * binding calls that stay unanswered for `nativeCallTimeoutMs` (30 s) read as a "timeout" reply.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { ValueObservable } from "../../core/observable";
import { SingleFlight } from "../../core/single_flight";
import { withTimeout } from "../../core/with_timeout";
import { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import { AndroidWifiStatus } from "../../models/device/android_wifi_status";
import { DashcamFirmwareTransferLease } from "../../models/device/dashcam_firmware_transfer_lease";
import { isDashcamLocalUrl, isLoopbackUrl } from "../../models/device/dashcam_network_address";
import {
  type DashcamNetworkGate,
  type DashcamWifiRunOptions,
  setAppDashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import { AndroidWifiAutoConnectService } from "./android_wifi_auto_connect_service";

const tag = "[DashcamNetworkBinding]";

/** Platform addresses whose loopback verdict a gate keeps. */
const platformUrlMemoLimit = 64;
/** The release delay of an ordinary camera request. */
export const defaultDashcamReleaseDelayMs = 1200;
/** A persistent hold's own bind is released this late, in case the hold ended meanwhile. */
const persistentHoldReleaseDelayMs = 2000;
/** A camera bind reply younger than this is reused instead of asking the native side again. */
const bindCacheMs = 500;
/** A bind failure with the status last logged is not logged again within this time. */
const failureLogThrottleMs = 30_000;
/**
 * Longer than any request that legitimately holds the gate: the firmware upload waits up to 480 s
 * for the camera's answer after its streamed body, and a platform attempt lasts at most 120 s
 * (15 s to open, 90 s to send a binary body, 15 s to read). Beyond it a holder counts as hung.
 */
export const defaultGateMaxWaitMs = 600_000;
/** Binding is immediate on the native side; a call this late is not going to answer. */
export const defaultNativeCallTimeoutMs = 30_000;

/** Says whether a failure status is to be logged: a new one, or the same one after 30 s. */
class FailureLogThrottle {
  private _status: string | undefined;
  private _loggedAt = 0;

  shouldLog(status: string, now: number): boolean {
    if (status === this._status && now - this._loggedAt < failureLogThrottleMs) return false;
    this._status = status;
    this._loggedAt = now;
    return true;
  }
}

/** A firmware confirmation has taken the phone off the camera's Wi-Fi. */
export class DashcamFirmwareConfirmationException extends Error {
  override readonly name = "DashcamFirmwareConfirmationException";

  constructor() {
    super("正在等待客户在记录仪上确认固件升级，App 已暂停重新连接设备 WiFi。");
  }
}

/** A firmware transfer holds the camera; other camera requests are refused meanwhile. */
export class DashcamFirmwareTransferException extends Error {
  override readonly name = "DashcamFirmwareTransferException";

  constructor() {
    super("固件正在传输到记录仪，已暂停其它设备访问。");
  }
}

/** The native binding operations the gate orders. */
export type DashcamNetworkBinder = Pick<
  AndroidWifiAutoConnectService,
  | "bindRequestedWifiNetwork"
  | "bindValidatedPlatformNetwork"
  | "unbindProcessNetwork"
  | "disconnectRequestedWifi"
>;

export interface DashcamNetworkBindingServiceOptions {
  wifi: DashcamNetworkBinder;
  clock?: Clock;
  /** How long a holder may stay in flight while others wait on it before it counts as hung. */
  maxWaitMs?: number;
  /** How long a native binding call may stay unanswered. */
  nativeCallTimeoutMs?: number;
}

type Action<T> = () => T | PromiseLike<T>;

class CompletionSignal {
  readonly promise: Promise<void>;
  private _resolve: () => void = () => {};

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
  }

  complete(): void {
    this._resolve();
  }
}

/** One request (or persistent-hold bind) in flight; removed from its map when it ends or hangs. */
type Holder = { readonly startedAt: number };

export class DashcamNetworkBindingService implements DashcamNetworkGate {
  private static _instance: DashcamNetworkBindingService | undefined;

  /** The process-wide gate, over the app's Wi-Fi service and the real clock. */
  static get instance(): DashcamNetworkBindingService {
    DashcamNetworkBindingService._instance ??= new DashcamNetworkBindingService({
      wifi: AndroidWifiAutoConnectService.instance,
    });
    return DashcamNetworkBindingService._instance;
  }

  /** Replaces the shared gate (tests start over); undefined lets the next use build a new one. */
  static setInstance(service: DashcamNetworkBindingService | undefined): void {
    DashcamNetworkBindingService._instance = service;
  }

  /** Loopback addresses never leave the phone, so they need no binding. */
  static isLoopbackUrl(url: string): boolean {
    return isLoopbackUrl(url);
  }

  /** Whether an address is on a camera's network (the camera addresses live in 192.168.x.y). */
  static isDashcamLocalUrl(url: string): boolean {
    return isDashcamLocalUrl(url);
  }

  readonly localDevicePriority = new ValueObservable(false);
  readonly firmwareTransferActive = new ValueObservable(false);

  private readonly _wifi: DashcamNetworkBinder;
  private readonly _clock: Clock;
  private readonly _maxWaitMs: number;
  private readonly _nativeCallTimeoutMs: number;

  // The counts of requests in flight are the sizes of these sets.
  private readonly _dashcamHolders = new Set<Holder>();
  private _persistentHolds = 0;
  private _onlineMapHolds = 0;
  private _releaseImmediately = false;
  private _unbindTimer: TimerHandle | undefined;
  private readonly _platformHolders = new Set<Holder>();
  private _platformPreparation: Promise<void> | undefined;
  private _platformRelease: Promise<void> | undefined;
  private readonly _loopbackPlatformUrls = new Map<string, boolean>();
  private _platformRequestGate: CompletionSignal | undefined;
  private _dashcamIdleSignal: CompletionSignal | undefined;
  private _localPriorityHolds = 0;
  private _firmwareTransferLeases = 0;
  private _firmwareConfirmationDisconnected = false;
  private readonly _bindFlight = new SingleFlight<AndroidWifiConnectResult>();
  private _lastBindResult: AndroidWifiConnectResult | undefined;
  private _lastBindAt = 0;
  private _lastFailureStatus: string | undefined;
  private _lastFailureLoggedAt = 0;
  private readonly _platformFailureLog = new FailureLogThrottle();

  constructor(options: DashcamNetworkBindingServiceOptions) {
    this._wifi = options.wifi;
    this._clock = options.clock ?? systemClock;
    this._maxWaitMs = options.maxWaitMs ?? defaultGateMaxWaitMs;
    this._nativeCallTimeoutMs = options.nativeCallTimeoutMs ?? defaultNativeCallTimeoutMs;
  }

  get isFirmwareTransferActive(): boolean {
    return this._firmwareTransferLeases > 0;
  }

  private get _activeDashcamRequests(): number {
    return this._dashcamHolders.size;
  }

  private get _activePlatformRequests(): number {
    return this._platformHolders.size;
  }

  /** Runs one camera request with the process bound to the camera network. */
  async runOnDashcamWifi<T>(action: Action<T>, options: DashcamWifiRunOptions = {}): Promise<T> {
    const releaseDelay = options.releaseDelay ?? defaultDashcamReleaseDelayMs;
    const allowDuringTransfer = options.allowDuringFirmwareTransfer ?? false;
    // Every wait ends in a fresh look at the whole state, and the request counts itself in the
    // same step as the last look: a platform run started meanwhile is waited for, not overlapped.
    for (;;) {
      if (this._firmwareConfirmationDisconnected) throw new DashcamFirmwareConfirmationException();
      if (this._firmwareTransferLeases >= 1 && !allowDuringTransfer) {
        throw new DashcamFirmwareTransferException();
      }
      if (allowDuringTransfer && this._activeDashcamRequests > 0) {
        await this._waitForDashcamIdle();
        continue;
      }
      const waitsForPlatform =
        options.serializeWithDefaultNetwork || this._localPriorityHolds === 0;
      if (waitsForPlatform && this._platformRequestGate) {
        await this._waitForDefaultNetworkRequest();
        continue;
      }
      break;
    }
    this._cancelUnbindTimer();
    this._releaseImmediately = this._onlineMapHolds > 0;
    const holder = this._enterDashcam();
    try {
      try {
        const result = await this._bindRequestedWifiNetwork();
        if (!result.ok) this._logBindingFailure(result);
      } catch (error) {
        debugPrint(`${tag} 记录仪请求绑定异常：${String(error)}`);
      }
      return await action();
    } finally {
      this._leaveDashcam(holder);
      this._scheduleUnbind(this._releaseImmediately ? 0 : releaseDelay);
    }
  }

  /** Runs a request to `url`: at once for a loopback address, else on the internet network. */
  runOnPlatformNetworkForUrl<T>(url: string, action: Action<T>): Promise<T> {
    if (!this._isLoopbackPlatformUrl(url)) return this.runOnSystemDefaultNetwork(action);
    // Straight through, without a turn of its own: the action runs now either way.
    try {
      return Promise.resolve(action());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** A door asks about the same few addresses again and again; each is parsed once. */
  private _isLoopbackPlatformUrl(url: string): boolean {
    const known = this._loopbackPlatformUrls.get(url);
    if (known !== undefined) return known;
    const loopback = DashcamNetworkBindingService.isLoopbackUrl(url);
    if (this._loopbackPlatformUrls.size >= platformUrlMemoLimit) this._loopbackPlatformUrls.clear();
    this._loopbackPlatformUrls.set(url, loopback);
    return loopback;
  }

  /** Runs a platform request on the phone's validated internet network. */
  async runOnSystemDefaultNetwork<T>(action: Action<T>): Promise<T> {
    while (this._platformRelease) await this._platformRelease;
    const holder: Holder = { startedAt: this._clock.now() };
    this._platformHolders.add(holder);
    this._platformPreparation ??= this._prepareSystemDefaultNetwork();
    try {
      await this._platformPreparation;
      return await action();
    } finally {
      // A holder already given up as hung ended its run back then.
      if (this._platformHolders.delete(holder) && this._activePlatformRequests === 0) {
        await this._finishPlatformRun();
      }
    }
  }

  /** Keeps the camera binding until the matching release (an open playback page …). */
  async acquirePersistentDashcamWifi(): Promise<void> {
    // As for a camera request: look again after the wait and count in the same step.
    for (;;) {
      if (this._firmwareConfirmationDisconnected) throw new DashcamFirmwareConfirmationException();
      if (this._localPriorityHolds > 0 || !this._platformRequestGate) break;
      await this._waitForDefaultNetworkRequest();
    }
    this._cancelUnbindTimer();
    this._releaseImmediately = this._onlineMapHolds > 0;
    this._persistentHolds++;
    const holder = this._enterDashcam();
    try {
      const result = await this._bindRequestedWifiNetwork();
      if (result.ok) {
        debugPrint(`${tag} 保持记录仪网络绑定：${result.status} ${result.message}`);
      } else {
        this._logBindingFailure(result);
      }
    } catch (error) {
      debugPrint(`${tag} 保持记录仪网络绑定异常：${String(error)}`);
    } finally {
      this._leaveDashcam(holder);
      this._scheduleUnbind(persistentHoldReleaseDelayMs);
    }
  }

  /** One release too many still schedules the immediate release; the count stays at 0. */
  async releasePersistentDashcamWifi(): Promise<void> {
    if (this._persistentHolds > 0) this._persistentHolds--;
    if (this._persistentHolds === 0) this._scheduleUnbind(0);
  }

  /** The device pages keep the process on the internet; camera requests bind for themselves. */
  async acquireLocalDevicePriority(): Promise<void> {
    this._localPriorityHolds++;
    this._setFlag(this.localDevicePriority, true);
    if (this._firmwareConfirmationDisconnected) return;
    this._cancelUnbindTimer();
    try {
      await this._unbind();
      debugPrint(`${tag} 进入本地设备优先模式，默认网络保持公网。`);
    } catch (error) {
      debugPrint(`${tag} 恢复默认网络异常：${String(error)}`);
    }
  }

  async releaseLocalDevicePriority(): Promise<void> {
    if (this._localPriorityHolds > 0) this._localPriorityHolds--;
    if (this._localPriorityHolds > 0) return;
    if (this.localDevicePriority.value) this._setFlag(this.localDevicePriority, false);
    this._scheduleUnbind(0);
  }

  /** An online map is on screen: every camera release is immediate so tiles load over the net. */
  async acquireOnlineMapNetwork(): Promise<void> {
    this._onlineMapHolds++;
    await this.prepareOnlineMapNetwork();
  }

  async prepareOnlineMapNetwork(): Promise<void> {
    this._releaseImmediately = true;
    while (this._activeDashcamRequests > 0) await this._waitForDashcamIdle();
    this._cancelUnbindTimer();
    await this._unbindQuietly();
  }

  releaseOnlineMapNetwork(): void {
    if (this._onlineMapHolds > 0) this._onlineMapHolds--;
    if (this._onlineMapHolds === 0) this._releaseImmediately = false;
  }

  /** Only the requests of this transfer may reach the camera until the lease is released. */
  beginFirmwareTransfer(): DashcamFirmwareTransferLease {
    this._firmwareTransferLeases++;
    if (!this.firmwareTransferActive.value) {
      this._setFlag(this.firmwareTransferActive, true);
      debugPrint(`${tag} 固件传输独占模式已开启，暂停设备页后台轮询。`);
    }
    return new DashcamFirmwareTransferLease(() => this._releaseFirmwareTransfer());
  }

  /** The user confirms the update on the camera while the phone stays off its Wi-Fi. */
  async disconnectDashcamWifiForFirmwareConfirmation(): Promise<AndroidWifiConnectResult> {
    this._cancelUnbindTimer();
    this._persistentHolds = 0;
    this._releaseImmediately = false;
    this._firmwareConfirmationDisconnected = true;
    debugPrint(`${tag} 固件确认期已暂停记录仪自动重连。`);
    while (this._activeDashcamRequests > 0) await this._waitForDashcamIdle();
    await this._unbindQuietly();
    return this._native("disconnectRequestedWifi", () =>
      this._wifi.disconnectRequestedWifi({ requirePhysicalDisconnect: false }),
    );
  }

  async resumeDashcamWifiAfterFirmwareConfirmation(): Promise<void> {
    this._firmwareConfirmationDisconnected = false;
    try {
      await this._bindRequestedWifiNetwork();
    } catch {
      // The next camera request binds again.
    }
  }

  /** Leaving the firmware page ends the confirmation state. */
  cancelFirmwareConfirmationDisconnect(): void {
    if (!this._firmwareConfirmationDisconnected) return;
    this._firmwareConfirmationDisconnected = false;
    debugPrint(`${tag} 已离开固件确认页，恢复记录仪连接能力。`);
  }

  async finishFirmwareConfirmationFlow(): Promise<void> {
    this._firmwareConfirmationDisconnected = false;
    await this._unbindQuietly();
  }

  private _releaseFirmwareTransfer(): void {
    if (this._firmwareTransferLeases > 0) this._firmwareTransferLeases--;
    if (this._firmwareTransferLeases === 0 && this.firmwareTransferActive.value) {
      this._setFlag(this.firmwareTransferActive, false);
      debugPrint(`${tag} 固件传输独占模式已结束，恢复设备页后台任务。`);
    }
  }

  private _enterDashcam(): Holder {
    const holder: Holder = { startedAt: this._clock.now() };
    this._dashcamHolders.add(holder);
    return holder;
  }

  private _leaveDashcam(holder: Holder): void {
    if (this._dashcamHolders.delete(holder)) this._notifyDashcamIdle();
  }

  private _notifyDashcamIdle(): void {
    if (this._activeDashcamRequests > 0 || !this._dashcamIdleSignal) return;
    const signal = this._dashcamIdleSignal;
    this._dashcamIdleSignal = undefined;
    signal.complete();
  }

  /**
   * Until no camera request is in flight, or those left have hung. Callers that go on to a native
   * call loop on the count themselves: the last look and the call must be one step.
   */
  private async _waitForDashcamIdle(): Promise<void> {
    while (this._activeDashcamRequests > 0) {
      const remaining = oldestStart(this._dashcamHolders) + this._maxWaitMs - this._clock.now();
      if (remaining <= 0) {
        this._giveUpHungDashcamRequests();
        continue;
      }
      this._dashcamIdleSignal ??= new CompletionSignal();
      await this._waitAtMost(this._dashcamIdleSignal.promise, remaining);
    }
  }

  /** Until no platform run holds the gate, or its requests have hung. */
  private async _waitForDefaultNetworkRequest(): Promise<void> {
    while (this._platformRequestGate) {
      const gate = this._platformRequestGate;
      if (this._activePlatformRequests === 0) {
        // The run is releasing; that only waits for bounded steps.
        if (!this._platformRelease) void this._finishPlatformRun();
        await gate.promise;
        continue;
      }
      const remaining = oldestStart(this._platformHolders) + this._maxWaitMs - this._clock.now();
      if (remaining <= 0) {
        this._giveUpHungPlatformRequests();
        continue;
      }
      await this._waitAtMost(gate.promise, remaining);
    }
  }

  private _giveUpHungDashcamRequests(): void {
    const hung = this._removeHung(this._dashcamHolders);
    debugPrint(
      `${tag} ${hung} 个记录仪请求超过 ${this._maxWaitMs / 1000} 秒仍未结束，不再等待它们。`,
    );
    this._notifyDashcamIdle();
  }

  private _giveUpHungPlatformRequests(): void {
    const hung = this._removeHung(this._platformHolders);
    debugPrint(
      `${tag} ${hung} 个公网请求超过 ${this._maxWaitMs / 1000} 秒仍未结束，不再等待它们。`,
    );
    if (this._activePlatformRequests === 0) void this._finishPlatformRun();
  }

  private _removeHung(holders: Set<Holder>): number {
    const cutoff = this._clock.now() - this._maxWaitMs;
    let removed = 0;
    for (const holder of [...holders]) {
      if (holder.startedAt > cutoff) continue;
      holders.delete(holder);
      removed++;
    }
    return removed;
  }

  /** The last platform request of a run ended: release, then open the gate for the camera. */
  private async _finishPlatformRun(): Promise<void> {
    const release = this._releaseSystemDefaultNetwork();
    this._platformRelease = release;
    await release;
    if (this._platformRelease !== release) return;
    this._platformRelease = undefined;
    this._platformPreparation = undefined;
    const gate = this._platformRequestGate;
    this._platformRequestGate = undefined;
    gate?.complete();
  }

  private async _prepareSystemDefaultNetwork(): Promise<void> {
    this._platformRequestGate ??= new CompletionSignal();
    this._cancelUnbindTimer();
    while (this._activeDashcamRequests > 0) await this._waitForDashcamIdle();
    try {
      const result = await this._native("bindValidatedPlatformNetwork", () =>
        this._wifi.bindValidatedPlatformNetwork(),
      );
      if (!result.ok) {
        // Every platform run meets it where there is no binding (a desktop): once per 30 s.
        if (this._platformFailureLog.shouldLog(result.status, this._clock.now())) {
          debugPrint(`${tag} 公网网络绑定不可用：${result.status} ${result.message}`);
        }
        await this._native("unbindProcessNetwork", () => this._wifi.unbindProcessNetwork());
      }
    } catch (error) {
      // Platform requests go on either way, on whatever network the process has.
      debugPrint(`${tag} 公网网络绑定不可用：${String(error)}`);
    }
    this._invalidateBindingCache();
  }

  private async _releaseSystemDefaultNetwork(): Promise<void> {
    try {
      while (this._activeDashcamRequests > 0) await this._waitForDashcamIdle();
      this._invalidateBindingCache();
      if (this._persistentHolds === 0 || this._firmwareConfirmationDisconnected) {
        await this._unbind();
        return;
      }
      const result = await this._bindRequestedWifiNetwork();
      if (result.ok) {
        debugPrint(`${tag} 后台请求结束，已恢复记录仪回放网络。`);
      } else {
        this._logBindingFailure(result);
      }
    } catch (error) {
      debugPrint(`${tag} 后台请求结束后恢复网络失败：${String(error)}`);
    }
  }

  /** One native bind for a burst: shares the call in flight and reuses a reply under 500 ms. */
  private _bindRequestedWifiNetwork(): Promise<AndroidWifiConnectResult> {
    const last = this._lastBindResult;
    if (!this._bindFlight.isRunning && last && this._clock.now() - this._lastBindAt < bindCacheMs) {
      return Promise.resolve(last);
    }
    return this._bindFlight.run(async () => {
      const result = await this._native("bindRequestedWifiNetwork", () =>
        this._wifi.bindRequestedWifiNetwork(),
      );
      this._lastBindResult = result;
      this._lastBindAt = this._clock.now();
      return result;
    });
  }

  private _logBindingFailure(result: AndroidWifiConnectResult): void {
    const now = this._clock.now();
    if (
      result.status === this._lastFailureStatus &&
      now - this._lastFailureLoggedAt < failureLogThrottleMs
    ) {
      return;
    }
    this._lastFailureStatus = result.status;
    this._lastFailureLoggedAt = now;
    debugPrint(`${tag} 记录仪请求绑定失败：${result.status} ${result.message}`);
  }

  /** Releases the camera binding after `delay`, once nothing needs any binding. */
  private _scheduleUnbind(delay: number): void {
    if (!this._mayUnbind()) return;
    this._cancelUnbindTimer();
    const timer = this._clock.setTimeout(() => {
      if (this._unbindTimer === timer) this._unbindTimer = undefined;
      if (this._mayUnbind()) void this._unbindQuietly();
    }, delay);
    this._unbindTimer = timer;
  }

  private _mayUnbind(): boolean {
    return (
      this._activeDashcamRequests === 0 &&
      this._activePlatformRequests === 0 &&
      this._platformRelease === undefined &&
      this._persistentHolds === 0
    );
  }

  private _cancelUnbindTimer(): void {
    if (this._unbindTimer === undefined) return;
    this._clock.clearTimeout(this._unbindTimer);
    this._unbindTimer = undefined;
  }

  private async _unbind(): Promise<AndroidWifiConnectResult> {
    // Forgotten before as well, so no request reuses a bind this call is about to undo.
    this._invalidateBindingCache();
    try {
      return await this._native("unbindProcessNetwork", () => this._wifi.unbindProcessNetwork());
    } finally {
      this._invalidateBindingCache();
    }
  }

  private async _unbindQuietly(): Promise<void> {
    try {
      await this._unbind();
    } catch {
      // The process stays where it is; the next step binds again.
    }
  }

  private _invalidateBindingCache(): void {
    this._lastBindResult = undefined;
    this._lastBindAt = 0;
  }

  /** A native binding call; one left unanswered reads as a "timeout" reply. */
  private _native(
    method: string,
    call: () => Promise<AndroidWifiConnectResult>,
  ): Promise<AndroidWifiConnectResult> {
    let pending: Promise<AndroidWifiConnectResult>;
    try {
      pending = call();
    } catch (error) {
      return Promise.reject(error);
    }
    return withTimeout(this._clock, pending, this._nativeCallTimeoutMs, () => {
      const message = `${method} 超过 ${this._nativeCallTimeoutMs} ms 未应答`;
      debugPrint(`${tag} ${message}`);
      return new AndroidWifiConnectResult({ status: AndroidWifiStatus.timeout, message });
    });
  }

  /** Resolves when `promise` does or after `ms`, whichever comes first. */
  private _waitAtMost(promise: Promise<void>, ms: number): Promise<void> {
    return withTimeout(this._clock, promise, ms, () => undefined);
  }

  private _setFlag(flag: ValueObservable<boolean>, value: boolean): void {
    try {
      flag.value = value;
    } catch (error) {
      // A failing listener must not leave the counts behind the flag.
      debugPrint(`${tag} 状态监听异常：${String(error)}`);
    }
  }
}

function oldestStart(holders: ReadonlySet<Holder>): number {
  let oldest = Number.POSITIVE_INFINITY;
  for (const holder of holders) oldest = Math.min(oldest, holder.startedAt);
  return oldest;
}

// Camera clients below the services reach the app's gate through the models' slot.
setAppDashcamNetworkGate(() => DashcamNetworkBindingService.instance);
