/**
 * The full-screen live route's viewport without React: it turns the interface to landscape with
 * the system bars hidden, waits for the window to settle into its new size before the live page
 * shows, and on leaving hides the page, restores the orientations and the bars, waits again and
 * only then lets the route go. The route owns one; its view starts it and draws its flags.
 */
import type { Clock, TimerHandle } from "../../../core/clock";
import type { Disposer } from "../../../core/observable";
import { Observable } from "../../../core/observable";
import { withTimeout } from "../../../core/with_timeout";
import type { EventStream } from "../../../platform/event_stream";
import { PlatformError } from "../../../platform/platform_error";
import type { SystemUi } from "../../../platform/system_ui";
import type { WindowMetrics, WindowMetricsSnapshot } from "../../../platform/window_metrics";

/** The viewport has settled this long after the last metrics change. */
export const viewportSettleMs = 120;
/** A viewport wait and a system request each end after this at the latest. */
export const viewportMaxWaitMs = 600;

export interface FullscreenViewportOptions {
  clock: Clock;
  systemUi: Pick<SystemUi, "setPreferredOrientations" | "setSystemUiMode">;
  /** Each change restarts the settle timer of a pending wait; without it waits last 120 ms. */
  windowMetrics?: Pick<WindowMetrics, "changes">;
  /** Resolves at the end of the next frame. */
  nextFrame: () => Promise<void>;
  /** Pops the route if it is still the navigator's current one. */
  popRoute: () => void;
  log?: (line: string) => void;
}

const timedOut = Symbol("timedOut");

export class FullscreenViewportState extends Observable {
  viewportReady = false;
  closing = false;
  popAllowed = false;
  systemSettingsApplied = false;

  private readonly _options: FullscreenViewportOptions;
  private _settleTimer: TimerHandle | undefined;
  private _maxWaitTimer: TimerHandle | undefined;
  private _viewportWait: (() => void) | undefined;
  private _restoreTask: Promise<void> | undefined;
  private _started = false;
  private _gone = false;
  private _metrics: EventStream<WindowMetricsSnapshot> | undefined;
  private _stopMetrics: Disposer | undefined;
  private _closeTask: Promise<void> | undefined;

  constructor(options: FullscreenViewportOptions) {
    super();
    this._options = options;
  }

  /** The view is shown and not torn down. */
  get isShown(): boolean {
    return this._started && !this._gone;
  }

  /** The view is shown: watch the metrics and enter full screen after the first frame. */
  start(): void {
    if (this._started || this._gone) return;
    this._started = true;
    const metrics = this._options.windowMetrics?.changes();
    this._metrics = metrics;
    this._stopMetrics = metrics?.listen(() => this.handleMetricsChanged());
    void this._options.nextFrame().then(() => {
      if (this.isShown) return this._enterFullscreen();
    });
  }

  /** A change of the window's metrics: a pending wait settles 120 ms after the last one. */
  handleMetricsChanged(): void {
    if (this._viewportWait === undefined) return;
    const clock = this._options.clock;
    clock.clearTimeout(this._settleTimer);
    this._settleTimer = clock.setTimeout(() => this.finishViewportWait(), viewportSettleMs);
  }

  /** Resolves 120 ms after the last metrics change, 600 ms after it began at the latest. */
  waitForViewport(): Promise<void> {
    this.finishViewportWait();
    const clock = this._options.clock;
    return new Promise<void>((resolve) => {
      this._viewportWait = resolve;
      this._settleTimer = clock.setTimeout(() => this.finishViewportWait(), viewportSettleMs);
      this._maxWaitTimer = clock.setTimeout(() => this.finishViewportWait(), viewportMaxWaitMs);
    });
  }

  finishViewportWait(): void {
    const clock = this._options.clock;
    clock.clearTimeout(this._settleTimer);
    clock.clearTimeout(this._maxWaitTimer);
    this._settleTimer = undefined;
    this._maxWaitTimer = undefined;
    const resolve = this._viewportWait;
    this._viewportWait = undefined;
    resolve?.();
  }

  /**
   * Landscape with immersive bars (`on`) or every orientation with edge-to-edge bars. A platform
   * without these requests, a platform error and a slow platform are passed over.
   */
  async applySystemSettings(on: boolean): Promise<void> {
    const { clock, systemUi } = this._options;
    const requests = Promise.all([
      systemUi.setPreferredOrientations(on ? ["landscapeLeft", "landscapeRight"] : []),
      systemUi.setSystemUiMode(on ? "immersiveSticky" : "edgeToEdge"),
    ]);
    try {
      const outcome = await withTimeout(clock, requests, viewportMaxWaitMs, () => timedOut);
      if (outcome === timedOut) this._log("[FullscreenViewport] 系统界面请求超时，继续");
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this._log(`[FullscreenViewport] 系统界面请求失败，继续：${error.code}`);
    }
  }

  /** The one restore of the orientations and the bars, shared by the close and the teardown. */
  restoreSystemSettings(): Promise<void> {
    this._restoreTask ??= this.applySystemSettings(false);
    return this._restoreTask;
  }

  /** Hides the page, restores the settings, waits for the viewport, then pops; runs once. */
  close(): Promise<void> {
    this._closeTask ??= this._close();
    return this._closeTask;
  }

  /** The view is gone: an entry in progress stops; applied settings are restored once. */
  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this.closing = true;
    this._stopMetrics?.();
    this._stopMetrics = undefined;
    this._metrics?.close();
    this._metrics = undefined;
    this.finishViewportWait();
    if (this.systemSettingsApplied) {
      void this.restoreSystemSettings().catch((error: unknown) =>
        this._log(`[FullscreenViewport] 恢复系统界面失败：${String(error)}`),
      );
    }
    super.dispose();
  }

  private async _enterFullscreen(): Promise<void> {
    await this._options.nextFrame();
    if (!this.isShown || this.closing) return;
    this.systemSettingsApplied = true;
    try {
      await this.applySystemSettings(true);
    } catch (error) {
      // The page stays hidden; leaving still works.
      this._log(`[FullscreenViewport] 进入全屏失败：${String(error)}`);
      return;
    }
    if (!this.isShown || this.closing) return;
    await this.waitForViewport();
    if (!this.isShown || this.closing) return;
    this.viewportReady = true;
    this.notifyListeners();
  }

  private async _close(): Promise<void> {
    this.closing = true;
    this.finishViewportWait();
    this.viewportReady = false;
    this._rebuild();
    const { nextFrame } = this._options;
    await nextFrame();
    if (!this.isShown) return;
    await nextFrame();
    if (!this.isShown) return;
    try {
      await this.restoreSystemSettings();
    } catch (error) {
      // Leaving must not depend on the platform: the route still goes.
      this._log(`[FullscreenViewport] 恢复系统界面失败：${String(error)}`);
    }
    if (!this.isShown) return;
    await this.waitForViewport();
    if (!this.isShown) return;
    this.popAllowed = true;
    this._rebuild();
    await nextFrame();
    if (!this.isShown) return;
    this._options.popRoute();
  }

  private _rebuild(): void {
    if (!this._gone) this.notifyListeners();
  }

  private _log(line: string): void {
    this._options.log?.(line);
  }
}
