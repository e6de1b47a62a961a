/**
 * The app's foreground and background as the dashboard sees them: the last reported lifecycle
 * state (the watchdog judges only in the foreground), and the live picture paused while the app
 * is in the background and played again when it returns; only a picture it paused itself is
 * resumed.
 */
import { DisposableStore } from "../../../core/disposable_store";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/app_lifecycle";
import type { Player } from "../../../platform/player";

export interface HomeDashboardBackgroundOptions {
  /** The app's lifecycle; without one the app counts as in the foreground. */
  readonly lifecycle: AppLifecycle | undefined;
  /** The live player while it may be paused and played (up and not released). */
  readonly player: () => Player | undefined;
  readonly log: (line: string) => void;
}

export class HomeDashboardBackground {
  /** As last reported; only "resumed" is the foreground. */
  appLifecycleState: AppLifecycleState = "resumed";

  private readonly _options: HomeDashboardBackgroundOptions;
  private readonly _store = new DisposableStore();
  private _pausedInBackground = false;

  constructor(options: HomeDashboardBackgroundOptions) {
    this._options = options;
  }

  get isForeground(): boolean {
    return this.appLifecycleState === "resumed";
  }

  /** Follows the lifecycle from now until disposed. */
  watch(): void {
    const lifecycle = this._options.lifecycle;
    if (lifecycle === undefined || this._store.isDisposed) return;
    const stream = lifecycle.changes();
    this._store.add(() => stream.close());
    let changed = false;
    this._store.add(
      stream.listen((state) => {
        changed = true;
        this.appLifecycleState = state;
        this._pausePictureInBackground(state);
      }),
    );
    void lifecycle.current().then(
      (state) => {
        // A change that came meanwhile is newer than this reading.
        if (!changed && !this._store.isDisposed) this.appLifecycleState = state;
      },
      () => {},
    );
  }

  dispose(): void {
    this._store.dispose();
  }

  private _pausePictureInBackground(state: AppLifecycleState): void {
    const player = this._options.player();
    if (player === undefined || this._store.isDisposed) return;
    if (state === "hidden" || state === "paused") {
      if (this._pausedInBackground || player.state.playing !== true) return;
      this._pausedInBackground = true;
      player
        .pause()
        .catch((error: unknown) =>
          this._options.log(`[DeviceHomeLive] 后台暂停画面失败：${describe(error)}`),
        );
    } else if (state === "resumed" && this._pausedInBackground) {
      this._pausedInBackground = false;
      player
        .play()
        .catch((error: unknown) =>
          this._options.log(`[DeviceHomeLive] 回到前台恢复画面失败：${describe(error)}`),
        );
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
