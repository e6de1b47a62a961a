/**
 * The full-screen preview's player for a local video: checks the path, makes a player with the
 * picture path (as the video page does), opens the file playing, and releases the player when
 * the page goes, also when the page goes while the player is still starting.
 */
import { Observable } from "../../core/observable";
import type { Player } from "../../platform/player";
import { supportChatErrorText } from "./support_chat_error_text";

/** The player may read the file system only, as for the video page's phone files. */
const FILE_PROTOCOLS = "protocol_whitelist=[file]";
const WHITELIST_OPTIONS = ["stream-lavf-o", "demuxer-lavf-o"] as const;

export interface SupportLocalVideoPreviewOptions {
  readonly path: string;
  /** Answers the path to open, or fails with the refusal when the file may not be opened. */
  readonly allowedPath: (path: string) => Promise<string>;
  /** A player made with `picture: true`. */
  readonly createPlayer: () => Promise<Player>;
}

export class SupportLocalVideoPreviewState extends Observable {
  private _player: Player | undefined;
  private _error: string | undefined;
  private _opened = false;
  private _gone = false;
  private _started = false;
  private _released: Promise<void> | undefined;
  private readonly _abort = new AbortController();

  constructor(private readonly _options: SupportLocalVideoPreviewOptions) {
    super();
  }

  /** Undefined until made (the ring shows), and again once released. */
  get player(): Player | undefined {
    return this._player;
  }

  /** The failure's text, shown in place of the video. */
  get error(): string | undefined {
    return this._error;
  }

  /** The file is open and playing. */
  get opened(): boolean {
    return this._opened;
  }

  /** Starts once; a second call does nothing. */
  async open(): Promise<void> {
    if (this._started || this._gone) return;
    this._started = true;
    let player: Player | undefined;
    try {
      const path = await this._options.allowedPath(this._options.path);
      if (this._gone) return;
      player = await this._options.createPlayer();
      if (this._gone) {
        await player.close();
        return;
      }
      this._player = player;
      this.notifyListeners();
      for (const name of WHITELIST_OPTIONS) await player.engine.setProperty(name, FILE_PROTOCOLS);
      await player.open(path, { play: true, signal: this._abort.signal });
      if (this._gone) return;
      this._opened = true;
      this.notifyListeners();
    } catch (error) {
      if (this._gone) return;
      this._error = supportChatErrorText(error);
      // Nothing plays any more: the player goes now rather than when the page closes.
      this._player = undefined;
      this.notifyListeners();
      await player?.close().catch(() => {});
    }
  }

  /** The page has gone: the player is released; resolves once it is closed. */
  release(): Promise<void> {
    if (this._released) return this._released;
    this._gone = true;
    this._abort.abort();
    const player = this._player;
    this._player = undefined;
    this._released = player ? player.close().catch(() => {}) : Promise.resolve();
    super.dispose();
    return this._released;
  }

  override dispose(): void {
    void this.release();
  }
}
