/**
 * The page's video player: the engine runs on the host. Each player takes one event
 * subscription on the host when it is made and fans the events out here, so `subscribe`
 * answers at once as the interface promises.
 */
import type {
  PlayerValue,
  Unsubscribe,
  VideoPlayer,
  VideoPlayerEvent,
  VideoPlayerEventStream,
  VideoPlayerFactory,
  VideoPlayerOptions,
} from "../video_player";
import { fireAndForget } from "./bridge_adapters";
import { tokenFromFragment } from "./host_bridge";

type EventListener = (event: VideoPlayerEvent) => void;

/** The host's player as it crosses the bridge. */
export interface RemoteVideoPlayer {
  readonly events: {
    subscribe(listener: EventListener): Promise<() => Promise<unknown>>;
  };
  setProperty(name: string, value: string | number | boolean): Promise<void>;
  getProperty(name: string): Promise<PlayerValue>;
  observeProperty(
    name: string,
    listener: (value: PlayerValue) => void,
  ): Promise<() => Promise<unknown>>;
  command(args: string[]): Promise<PlayerValue>;
  pictureAddress(): Promise<string | null>;
  close(): Promise<void>;
}

export interface RemoteVideoPlayerFactory {
  create(options?: VideoPlayerOptions): Promise<RemoteVideoPlayer>;
}

export class WebVideoPlayerFactory implements VideoPlayerFactory {
  /** `token` is the run's host token, which the picture endpoint asks for as the bridge does. */
  constructor(
    private readonly _remote: RemoteVideoPlayerFactory,
    private readonly _token: string = tokenFromFragment(globalThis.location?.hash ?? "") ?? "",
  ) {}

  async create(options?: VideoPlayerOptions): Promise<VideoPlayer> {
    const remote = await this._remote.create(options);
    const player = new WebVideoPlayer(remote, this._token);
    try {
      await player.attach();
    } catch (error) {
      fireAndForget(remote.close());
      throw error;
    }
    return player;
  }
}

class WebVideoPlayer implements VideoPlayer {
  readonly events: VideoPlayerEventStream;
  private readonly _listeners = new Set<EventListener>();
  private _detach: (() => Promise<unknown>) | undefined;

  constructor(
    private readonly _remote: RemoteVideoPlayer,
    private readonly _token: string,
  ) {
    this.events = {
      subscribe: (listener) => {
        this._listeners.add(listener);
        return () => {
          this._listeners.delete(listener);
        };
      },
    };
  }

  /** Starts the one host subscription; events from then on reach every local listener. */
  async attach(): Promise<void> {
    this._detach = await this._remote.events.subscribe((event) => {
      for (const listener of [...this._listeners]) {
        try {
          listener(event);
        } catch {
          // Listener errors are the listener's own business, as on the host.
        }
      }
    });
  }

  setProperty(name: string, value: string | number | boolean): Promise<void> {
    return this._remote.setProperty(name, value);
  }

  getProperty(name: string): Promise<PlayerValue> {
    return this._remote.getProperty(name);
  }

  async observeProperty(
    name: string,
    listener: (value: PlayerValue) => void,
  ): Promise<Unsubscribe> {
    const unobserve = await this._remote.observeProperty(name, listener);
    let observing = true;
    return () => {
      if (!observing) return;
      observing = false;
      fireAndForget(unobserve());
    };
  }

  command(args: string[]): Promise<PlayerValue> {
    return this._remote.command(args);
  }

  async pictureAddress(): Promise<string | null> {
    const path = await this._remote.pictureAddress();
    return path === null ? null : `${path}?token=${encodeURIComponent(this._token)}`;
  }

  async close(): Promise<void> {
    const detach = this._detach;
    this._detach = undefined;
    // Sent ahead of the close on the same connection, so the host drops our listener first.
    if (detach) fireAndForget(detach());
    try {
      await this._remote.close();
    } finally {
      this._listeners.clear();
    }
  }
}
