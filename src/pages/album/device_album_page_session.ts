/**
 * The device tab's album-mode session: entered on activity for camera families with a keep
 * time, left after that time without activity, closed when the tab is left (at once for the
 * device or local tab, after a 3 s grace otherwise), on a camera change and at teardown.
 * Owns the session, its pending close, the last interaction and both of its timers.
 */
import type { Clock } from "../../core/clock";
import { DisposableStore } from "../../core/disposable_store";
import type { Disposer } from "../../core/observable";
import type { DeviceAlbumInteractionPolicy } from "../../models/device/device_album_interaction_policy";
import type { DevicePlaybackSession } from "../../services/playback/device_playback_session";
import type { PlaybackManager } from "../../services/playback/playback_manager";
import type {
  DeviceAlbumPageInputs,
  DeviceAlbumSessionGroup,
  DeviceAlbumTimerName,
} from "./device_album_page_types";

/**
 * Counted from the latest scheduleInactiveSessionClose call: each call drops the earlier timer, so
 * a second one after 2000 ms grants a full 3000 ms again.
 */
export const inactiveSessionGraceMs = 3000;
/** While work runs at the keep time, the idle exit looks again this often. */
export const idleExitRecheckMs = 1000;

/**
 * JavaScript can throw a value that is no Error, so such a value is turned to text instead of
 * being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the session reads of the tab; every one is read when it is needed. */
export interface DeviceAlbumSessionOptions {
  readonly clock: Clock;
  readonly playbackManager: PlaybackManager;
  readonly inputs: () => DeviceAlbumPageInputs;
  readonly policy: () => DeviceAlbumInteractionPolicy;
  readonly isViewShown: () => boolean;
  readonly appInForeground: () => boolean;
  readonly isCurrentDeviceConnected: () => boolean;
  /** Work that holds the idle exit off: a read, the cover queues, a batch, an open clip. */
  readonly isBusy: () => boolean;
  /** The local tab keeps the session while a batch runs. */
  readonly batchRunning: () => boolean;
  readonly isClipOnScreen: () => boolean;
  readonly track: <T>(work: Promise<T>) => Promise<T>;
  readonly log: (text: string) => void;
  /** Back from the background with the session usable: the covers start again. */
  readonly onResumed: () => void;
}

export class DeviceAlbumPageSession implements DeviceAlbumSessionGroup {
  /**
   * Kept through an idle exit and a stay in the background, so the same session can enter album
   * mode again; only a close or the teardown empties it.
   */
  private _session: DevicePlaybackSession | undefined;
  /**
   * The newest close still running. ensureDeviceAlbumSession waits for it before it makes a
   * session.
   */
  private _pendingClose: Promise<void> | undefined;
  /**
   * Undefined until an interaction is marked and again after a close; _sinceLastInteraction then
   * counts 0 ms.
   */
  private _lastInteractionAt: number | undefined;
  private _connectedAlbumRefreshForce = false;
  private readonly _timers = new DisposableStore();
  /**
   * A name is in the map only while its timer is armed, since firing and cancelling both delete
   * it. hasTimer relies on that.
   */
  private readonly _timerCancels = new Map<DeviceAlbumTimerName, Disposer>();

  constructor(private readonly options: DeviceAlbumSessionOptions) {}

  get deviceAlbumSession(): DevicePlaybackSession | undefined {
    return this._session;
  }

  get keepsDeviceAlbumPlaybackMode(): boolean {
    return this.options.policy().playbackModeKeepTime > 0;
  }

  hasTimer(name: DeviceAlbumTimerName): boolean {
    return this._timerCancels.has(name);
  }

  /**
   * The four conditions for using the camera. They can change during an await, so the async
   * methods ask again afterwards.
   */
  private get _usable(): boolean {
    const o = this.options;
    return (
      o.isViewShown() && o.appInForeground() && o.inputs().isActive && o.isCurrentDeviceConnected()
    );
  }

  /**
   * An arrow field, because it is handed over bare as onLog and must keep its this.
   */
  private _log = (line: string): void => this.options.log(line);

  /**
   * Arms at most one timer per name. The name is deleted before the callback runs, so a callback
   * that arms the same name again, as the idle recheck does, keeps its new entry.
   */
  private _setTimer(name: DeviceAlbumTimerName, callback: () => void, ms: number): void {
    this._cancelTimer(name);
    if (this._timers.isDisposed) return;
    const cancel = this._timers.setTimeout(
      this.options.clock,
      () => {
        this._timerCancels.delete(name);
        callback();
      },
      ms,
    );
    this._timerCancels.set(name, cancel);
  }

  private _cancelTimer(name: DeviceAlbumTimerName): void {
    const cancel = this._timerCancels.get(name);
    this._timerCancels.delete(name);
    cancel?.();
  }

  /**
   * Gives the session with album mode entered, or undefined when the tab is not usable, the camera
   * has no keep time or the entry fails. A failed entry leaves the session in place, so the next
   * interaction tries again.
   */
  async ensureDeviceAlbumSession(
    options: { markInteraction?: boolean } = {},
  ): Promise<DevicePlaybackSession | undefined> {
    if (!this._usable || !this.keepsDeviceAlbumPlaybackMode) return undefined;
    // Whoever needs the session overrules a grace close that is still counting down.
    this.cancelPendingInactiveSessionClose();
    if (options.markInteraction === true) this._lastInteractionAt = this.options.clock.now();
    // A new session never overlaps the close of the old one.
    if (this._pendingClose !== undefined) await this._pendingClose;
    // The wait for the old close may have outlasted the visit: by now the tab can be left or the
    // camera disconnected.
    if (!this._usable) return undefined;
    let session = this._session;
    if (session === undefined || session.closed) {
      session = this.options.playbackManager.createDeviceAlbumSession(this.options.inputs().device);
      this._session = session;
    }
    try {
      await session.enterDeviceAlbumMode({ onLog: this._log });
    } catch (error) {
      this._log(`设备相册回放模式进入失败：${errorText(error)}`);
      return undefined;
    }
    // The time left runs from the last interaction, not from the entry: with a keep time of 120 s
    // and an entry that took 4 s, 116 s remain.
    this.scheduleDeviceAlbumModeIdleExit();
    return session;
  }

  markDeviceAlbumInteraction(): void {
    if (!this._usable || !this.keepsDeviceAlbumPlaybackMode) return;
    this._lastInteractionAt = this.options.clock.now();
    this.scheduleDeviceAlbumModeIdleExit();
    // True both without a session and with one that has lost the mode, after an idle exit for
    // instance; either way the activity brings album mode back.
    if (this._session?.holdsDeviceAlbumMode !== true) {
      void this.options.track(this.ensureDeviceAlbumSession());
    }
  }

  /**
   * Arms the idle exit for the rest of the keep time: with 120000 ms to keep and 30000 ms since
   * the last interaction, it fires in 90000 ms. An overdue exit gets 0, not a negative delay.
   */
  scheduleDeviceAlbumModeIdleExit(): void {
    const inputs = this.options.inputs();
    if (inputs.reviewDemo) return;
    // Cancelled before the checks below, so an inactive tab or a disconnected camera ends up with
    // no timer and not with an old one.
    this._cancelTimer("deviceAlbumModeIdleTimer");
    if (!inputs.isActive || !this.options.isCurrentDeviceConnected()) return;
    if (!this.keepsDeviceAlbumPlaybackMode) return;
    const keep = this.options.policy().playbackModeKeepTime;
    const remaining = Math.max(0, keep - this._sinceLastInteraction());
    this._setTimer(
      "deviceAlbumModeIdleTimer",
      () => this.handleDeviceAlbumModeIdleTimeout(),
      remaining,
    );
  }

  handleDeviceAlbumModeIdleTimeout(): void {
    const o = this.options;
    this._cancelTimer("deviceAlbumModeIdleTimer");
    if (!o.isViewShown() || !o.inputs().isActive || !o.isCurrentDeviceConnected()) return;
    const policy = o.policy();
    if (!policy.keepsPlaybackModeWhileActive) return;
    // Running work is not interrupted; the timer comes back each second until the work has ended,
    // and only then is the idle time judged.
    if (o.isBusy()) {
      this._setTimer(
        "deviceAlbumModeIdleTimer",
        () => this.handleDeviceAlbumModeIdleTimeout(),
        idleExitRecheckMs,
      );
      return;
    }
    if (this._sinceLastInteraction() < policy.playbackModeKeepTime) {
      this.scheduleDeviceAlbumModeIdleExit();
      return;
    }
    this._log("设备相册连续 2 分钟无操作，退出回放模式并恢复进入前的录像状态。");
    void o.track(this.exitDeviceAlbumModeAfterIdle());
  }

  /**
   * Keeps the session object and leaves its mode only. A failure is logged and no new timer is
   * armed here.
   */
  async exitDeviceAlbumModeAfterIdle(): Promise<void> {
    const session = this._session;
    if (session === undefined) return;
    try {
      await session.exitDeviceAlbumMode({ onLog: this._log });
    } catch (error) {
      this._log(`设备相册空闲退出回放模式未确认：${errorText(error)}`);
    }
  }

  scheduleInactiveSessionClose(): void {
    const o = this.options;
    this.cancelPendingInactiveSessionClose();
    const inputs = o.inputs();
    // No timer is armed in this case; the page state calls this method again when the batch task
    // ends.
    if (inputs.localTabActive && o.batchRunning()) return;
    if (inputs.releasesCamera) {
      void o.track(this.closeDeviceAlbumSession("离开设备相册"));
      return;
    }
    this._log("设备相册短暂失活，延迟确认是否真正离页。");
    this._setTimer(
      "inactiveSessionCloseTimer",
      () => {
        // Asked again on firing, because the tab may be back in view; after a teardown
        // closeForDisposal has already taken the session over.
        if (o.isViewShown() && !o.inputs().isActive) {
          void o.track(this.closeDeviceAlbumSession("设备相册持续失活"));
        }
      },
      inactiveSessionGraceMs,
    );
  }

  cancelPendingInactiveSessionClose(): void {
    this._cancelTimer("inactiveSessionCloseTimer");
  }

  /** The app went to the background: no idle exit, and the camera's mode is asked again later. */
  pauseForBackground(): void {
    this._cancelTimer("deviceAlbumModeIdleTimer");
    // Makes the session count as not holding the mode, so the next ensureDeviceAlbumSession enters
    // again.
    this._session?.invalidateDeviceAlbumMode();
  }

  async closeDeviceAlbumSession(reason: string): Promise<void> {
    this.cancelPendingInactiveSessionClose();
    this._cancelTimer("deviceAlbumModeIdleTimer");
    this._lastInteractionAt = undefined;
    if (this.options.inputs().reviewDemo) return;
    const session = this._session;
    // Emptied before the wait, so nobody picks up a session that is closing; a new entry meets
    // _pendingClose instead.
    this._session = undefined;
    if (session === undefined) return;
    this._log(`${reason}，关闭设备相册回放会话。`);
    const task = this._close(session);
    this._pendingClose = task;
    try {
      await task;
    } finally {
      // A later close may have put its own task here meanwhile, and that one must stay visible to
      // waiting entries.
      if (this._pendingClose === task) this._pendingClose = undefined;
    }
  }

  /** The next entry with a connected camera reads the camera at once (or not). */
  setConnectedAlbumRefreshForce(force: boolean): void {
    this._connectedAlbumRefreshForce = force;
  }

  consumeConnectedAlbumRefreshForce(): boolean {
    // Without a connection the flag is left set, so it still counts for the entry that can use it.
    if (!this.options.isCurrentDeviceConnected()) return false;
    const force = this._connectedAlbumRefreshForce;
    this._connectedAlbumRefreshForce = false;
    return force;
  }

  async resumeDeviceAlbumAfterBackground(): Promise<void> {
    const session = await this.ensureDeviceAlbumSession({ markInteraction: true });
    // An undefined session means failure only for a camera with a keep time; the others go on and
    // restart their covers.
    if (this.keepsDeviceAlbumPlaybackMode && session === undefined) return;
    if (!this._usable || this.options.isClipOnScreen()) return;
    this.options.onResumed();
  }

  /**
   * Waits for an earlier close as well as its own. The disposed store makes _setTimer refuse any
   * timer that late work asks for.
   */
  closeForDisposal(): Promise<void> {
    this._timers.dispose();
    this._timerCancels.clear();
    const session = this._session;
    this._session = undefined;
    const pending = this._pendingClose ?? Promise.resolve();
    if (session === undefined) return pending;
    return Promise.all([pending, this._close(session)]).then(() => undefined);
  }

  private _close(session: DevicePlaybackSession): Promise<void> {
    // A rejected close is logged and swallowed, so an entry waiting on _pendingClose goes on.
    return session.close({ onLog: this._log }).catch((error: unknown) => {
      this._log(`设备相册回放会话关闭未确认：${errorText(error)}`);
    });
  }

  private _sinceLastInteraction(): number {
    const at = this._lastInteractionAt;
    return at === undefined ? 0 : this.options.clock.now() - at;
  }
}
