/**
 * The campaign's full-screen preview of one local video: each attempt gets its own player, a
 * first frame is due within 20 s, the app leaving the foreground pauses it (a return does not
 * resume), and a change of the signed-in identity closes the page. Only a regular file inside
 * the app's folders is ever handed to the player, with the player held to file protocols.
 */
import { firstSettled } from "../../core/abortable";
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { type Disposer, type Listenable, Observable } from "../../core/observable";
import { isAbsolute, isInside } from "../../core/path_utils";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { Player, type PlayerOptions } from "../../platform/player";
import { playbackProtocolWhitelists } from "../playback/playback_video_page_sources";

/** The demuxer buffer of a preview player, forward and back. */
export const activityPreviewBufferBytes = 2_097_152;
/** How long an attempt may take to its first frame. */
export const activityPreviewFirstFrameMs = 20_000;

const whitelistOptions = ["stream-lavf-o", "demuxer-lavf-o"] as const;
const absent = "-";

/** What the page follows of the signed-in identity. */
export interface ActivityPreviewIdentitySource extends Pick<Listenable, "addListener"> {
  readonly identityEpoch: number;
  readonly session:
    | { readonly userId: string; readonly countryCode?: string | undefined }
    | undefined;
}

/** Epoch, user and country joined by "/"; a page without a source has one constant text. */
export function activityPreviewIdentity(source: ActivityPreviewIdentitySource | undefined): string {
  const session = source?.session;
  const part = (value: string | number | undefined) =>
    value === undefined || value === "" ? absent : String(value);
  return [part(source?.identityEpoch), part(session?.userId), part(session?.countryCode)].join("/");
}

export class ActivityPreviewFileError extends Error {
  constructor() {
    super("Preview file is unavailable");
    this.name = "ActivityPreviewFileError";
  }
}

/**
 * The real path of `path` when it names a non-empty regular file inside one of the app's
 * folders (links and ".." resolved by the file system); undefined for an address, a relative
 * path or anything outside. Callers open the returned path, not the one they were given.
 */
export async function activityPreviewFilePath(
  files: FileSystem,
  path: string,
): Promise<string | undefined> {
  const text = path.trim();
  // Any scheme (file:, http:, …) is an address, never a path of ours.
  if (text === "" || !isAbsolute(text) || text.includes("\u0000")) return undefined;
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text) && !/^[a-zA-Z]:[\\/]/.test(text)) return undefined;
  let real: string;
  try {
    real = await files.realPath(text);
    const stat = await files.stat(real, { followLinks: false });
    if (stat?.type !== "file" || stat.size < 1) return undefined;
  } catch {
    return undefined;
  }
  const { documents, support, temporary } = await files.appDirectories();
  for (const folder of [documents, support, temporary]) {
    const realFolder = await files.realPath(folder).catch(() => undefined);
    if (realFolder !== undefined && isInside(realFolder, real)) return real;
  }
  return undefined;
}

export interface ActivityVideoPreviewDependencies {
  /** Makes a player; the platform's, with its picture, by default. */
  createPlayer?: (options: PlayerOptions) => Promise<Player>;
  files?: FileSystem;
  lifecycle?: AppLifecycle;
  clock?: Clock;
}

export interface ActivityVideoPreviewPageOptions extends ActivityVideoPreviewDependencies {
  readonly path: string;
  readonly accountController?: ActivityPreviewIdentitySource;
  /** Takes the page down after an identity change. */
  readonly closePage: () => void;
}

export class ActivityVideoPreviewPageState extends Observable {
  readonly path: string;
  private readonly _account: ActivityPreviewIdentitySource | undefined;
  private readonly _closePage: () => void;
  private readonly _createPlayer: (options: PlayerOptions) => Promise<Player>;
  private readonly _files: FileSystem;
  private readonly _lifecycle: AppLifecycle;
  private readonly _clock: Clock;
  private _player: Player | undefined;
  private _failed = false;
  private _closed = false;
  private _inForeground = true;
  private _attempt = 0;
  private _identity = "";
  private _firstFrameTimer: TimerHandle | undefined;
  private _errorSubscription: Disposer | undefined;
  private _stopLifecycle: Disposer | undefined;
  private _stopAccount: Disposer | undefined;
  private _started = false;
  private _released = false;
  private _attemptDone: Promise<void> = Promise.resolve();
  // Ends the current attempt's waits: it failed, the page closed or a newer attempt began.
  private _endAttempt: () => void = () => {};

  constructor(options: ActivityVideoPreviewPageOptions) {
    super();
    this.path = options.path;
    this._account = options.accountController;
    this._closePage = options.closePage;
    this._createPlayer =
      options.createPlayer ??
      ((playerOptions) =>
        Player.create(appPlatform().videoPlayer, { ...playerOptions, picture: true }));
    this._files = options.files ?? appPlatform().files;
    this._lifecycle = options.lifecycle ?? appPlatform().lifecycle;
    this._clock = options.clock ?? systemClock;
  }

  get failed(): boolean {
    return this._failed;
  }
  get closed(): boolean {
    return this._closed;
  }
  get inForeground(): boolean {
    return this._inForeground;
  }
  /** The attempt's number: the video view is rebuilt for each. */
  get attempt(): number {
    return this._attempt;
  }
  get player(): Player | undefined {
    return this._player;
  }

  /** Settles when the latest attempt has shown its first frame or failed (tests wait on it). */
  whenAttemptSettled(): Promise<void> {
    return this._attemptDone;
  }

  /** Opens the page: lifecycle and identity watched from now on, the first attempt started. */
  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    this._identity = activityPreviewIdentity(this._account);
    const changes = this._lifecycle.changes();
    let changed = false;
    const stopListening = changes.listen((state) => {
      changed = true;
      this._lifecycleChanged(state);
    });
    this._stopLifecycle = () => {
      stopListening();
      changes.close();
    };
    void this._lifecycle.current().then(
      (state) => {
        // A change that came meanwhile is newer than this answer.
        if (!changed && !this._closed) this._inForeground = state === "resumed";
        if (!this._inForeground) this._pause(this._player);
      },
      () => {
        // Unknown: counts as in the foreground.
      },
    );
    this._stopAccount = this._account?.addListener(() => this._accountChanged());
    this._startPlayer();
  }

  /** The error view's button. */
  retry(): void {
    if (!this._failed || this._closed) return;
    if (activityPreviewIdentity(this._account) !== this._identity) return;
    this._cancelTimer();
    this._failed = false;
    const oldPlayer = this._player;
    const oldSubscription = this._errorSubscription;
    this._errorSubscription = undefined;
    this._startPlayer();
    oldSubscription?.();
    void oldPlayer?.close().catch(() => {});
  }

  /** The page is left: everything it holds goes. */
  close(): void {
    if (this._released) return;
    this._released = true;
    this._closed = true;
    this._endAttempt();
    this._cancelTimer();
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this._stopAccount?.();
    this._stopAccount = undefined;
    this._errorSubscription?.();
    this._errorSubscription = undefined;
    const player = this._player;
    this._player = undefined;
    void player?.close().catch(() => {});
    this.notifyListeners();
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  private _isCurrent(attempt: number, player: Player | undefined): boolean {
    return (
      !this._closed && attempt === this._attempt && player !== undefined && this._player === player
    );
  }

  private _startPlayer(): void {
    this._endAttempt();
    const attempt = ++this._attempt;
    this._player = undefined;
    let end: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    this._endAttempt = end;
    // From the attempt's start: a player the host never makes fails it too.
    this._firstFrameTimer = this._clock.setTimeout(() => {
      this._firstFrameTimer = undefined;
      this._failAttempt(attempt);
    }, activityPreviewFirstFrameMs);
    this.notifyListeners();
    this._attemptDone = firstSettled([this._runAttempt(attempt, ended), ended]);
  }

  private async _runAttempt(attempt: number, ended: Promise<void>): Promise<void> {
    let player: Player;
    try {
      player = await this._createPlayer({ bufferSize: activityPreviewBufferBytes });
    } catch {
      this._failAttempt(attempt);
      return;
    }
    if (this._closed || attempt !== this._attempt || this._failed) {
      // Superseded or timed out while it started: nobody else will release it.
      await player.close().catch(() => {});
      return;
    }
    this._player = player;
    this._errorSubscription = player.on("error", () => this._fail(attempt, player));
    this.notifyListeners();
    try {
      await this._open(attempt, player, ended);
    } catch {
      this._fail(attempt, player);
    }
  }

  private async _open(attempt: number, player: Player, ended: Promise<void>): Promise<void> {
    const real = await activityPreviewFilePath(this._files, this.path);
    if (real === undefined) throw new ActivityPreviewFileError();
    if (!this._isCurrent(attempt, player) || this._failed) return;
    for (const name of whitelistOptions) {
      await player.engine.setProperty(name, playbackProtocolWhitelists.file);
    }
    if (!this._isCurrent(attempt, player) || this._failed) return;
    const firstFrame = this._firstFrame(player);
    const opening = player.open(real, { play: this._inForeground });
    const opened = opening.then(
      () => {
        if (!this._isCurrent(attempt, player) || this._failed || !this._inForeground) {
          this._pause(player);
        }
      },
      (error: unknown) => {
        this._pause(player);
        throw error;
      },
    );
    try {
      await firstSettled([Promise.all([opened, firstFrame.shown]).then(() => {}), ended]);
    } finally {
      firstFrame.cancel();
    }
    if (this._isCurrent(attempt, player) && !this._failed) {
      this._cancelTimer();
      this._endAttempt();
    }
  }

  /** The first frame is out once the picture has a size. */
  private _firstFrame(player: Player): { shown: Promise<void>; cancel: () => void } {
    let stop: Disposer | undefined;
    const shown = new Promise<void>((resolve) => {
      const hasSize = () => {
        const params = player.state.videoParams;
        return params.width > 0 && params.height > 0;
      };
      if (hasSize()) return resolve();
      stop = player.on("videoParams", () => {
        if (hasSize()) resolve();
      });
    });
    return { shown, cancel: () => stop?.() };
  }

  private _fail(attempt: number, player: Player): void {
    if (!this._isCurrent(attempt, player) || this._failed) return;
    this._failAttempt(attempt);
  }

  private _failAttempt(attempt: number): void {
    if (this._closed || attempt !== this._attempt || this._failed) return;
    this._cancelTimer();
    this._failed = true;
    this._endAttempt();
    this._pause(this._player);
    this.notifyListeners();
  }

  private _lifecycleChanged(state: AppLifecycleState): void {
    if (this._closed) return;
    this._inForeground = state === "resumed";
    // A return to the foreground leaves the player as the user last saw it: paused.
    if (!this._inForeground) this._pause(this._player);
    this.notifyListeners();
  }

  private _accountChanged(): void {
    if (this._closed) return;
    if (activityPreviewIdentity(this._account) === this._identity) return;
    this._closed = true;
    this._endAttempt();
    this._cancelTimer();
    this._pause(this._player);
    this.notifyListeners();
    this._closePage();
  }

  private _pause(player: Player | undefined): void {
    void player?.pause().catch(() => {});
  }

  private _cancelTimer(): void {
    if (this._firstFrameTimer === undefined) return;
    this._clock.clearTimeout(this._firstFrameTimer);
    this._firstFrameTimer = undefined;
  }
}
