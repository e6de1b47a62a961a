/**
 * The player that screens and services use: open (optionally without starting), play, pause,
 * stop, seek, volume, rate and audio track, with its state as streams. It is built only on the
 * VideoPlayer engine port, which stays reachable as `engine` for raw properties and commands.
 */
import { PlatformError } from "./platform_error";
import type {
  PlayerValue,
  Unsubscribe,
  VideoPlayer,
  VideoPlayerEvent,
  VideoPlayerFactory,
  VideoPlayerOptions,
} from "./video_player";

export interface VideoParams {
  width: number;
  height: number;
  displayWidth: number;
  displayHeight: number;
  /** Clockwise degrees the picture is turned for display. */
  rotation: number;
  aspect: number;
  pixelFormat: string;
}

export interface PlayerState {
  playing: boolean;
  completed: boolean;
  positionMs: number;
  durationMs: number;
  buffering: boolean;
  /** Media time up to which the demuxer has read ahead, in milliseconds. */
  bufferMs: number;
  rate: number;
  /** 0 to 100 (the engine allows a little more). */
  volume: number;
  videoParams: VideoParams;
}

export interface PlayerLogLine {
  prefix: string;
  level: string;
  text: string;
}

export interface PlayerStreams {
  state: PlayerState;
  playing: boolean;
  completed: boolean;
  position: number;
  duration: number;
  buffering: boolean;
  buffer: number;
  rate: number;
  volume: number;
  videoParams: VideoParams;
  /** Failures to load or play; they do not stop the player. */
  error: string;
  log: PlayerLogLine;
}

export type PlayerLogLevel = "no" | "fatal" | "error" | "warn" | "info" | "v" | "debug" | "trace";

export interface PlayerOptions extends VideoPlayerOptions {
  /** Demuxer buffer in bytes, forward and back. */
  bufferSize?: number;
  /** Engine log lines at this level and above reach the "log" stream. */
  logLevel?: PlayerLogLevel;
}

export interface OpenOptions {
  /** Start playing once loaded (default true); false opens paused. */
  play?: boolean;
  startMs?: number;
  signal?: AbortSignal;
}

export interface SeekOptions {
  /** Decode up to the exact position instead of the nearest keyframe. */
  exact?: boolean;
}

const NO_VIDEO: VideoParams = {
  width: 0,
  height: 0,
  displayWidth: 0,
  displayHeight: 0,
  rotation: 0,
  aspect: 0,
  pixelFormat: "",
};

/** The demuxer's forward and back buffers, which `bufferSize` sets. */
const BUFFER_OPTIONS = ["demuxer-max-bytes", "demuxer-max-back-bytes"] as const;

type FieldStream = Exclude<keyof PlayerStreams, "state" | "error" | "log">;

const FIELD_OF: Record<FieldStream, keyof PlayerState> = {
  playing: "playing",
  completed: "completed",
  position: "positionMs",
  duration: "durationMs",
  buffering: "buffering",
  buffer: "bufferMs",
  rate: "rate",
  volume: "volume",
  videoParams: "videoParams",
};

export class Player {
  private _state: PlayerState = {
    playing: false,
    completed: false,
    positionMs: 0,
    durationMs: 0,
    buffering: false,
    bufferMs: 0,
    rate: 1,
    volume: 100,
    videoParams: NO_VIDEO,
  };
  private _paused = false;
  private _loaded = false;
  private readonly _listeners = new Map<keyof PlayerStreams, Set<(value: never) => void>>();
  private readonly _subscriptions: Unsubscribe[] = [];

  private constructor(readonly engine: VideoPlayer) {}

  static async create(factory: VideoPlayerFactory, options: PlayerOptions = {}): Promise<Player> {
    const config = { ...options.config };
    const picture = options.picture === true;
    // A picture engine gets its buffer once running, not in its start-up options: picture
    // engines then start alike whatever their buffer, so the one the factory keeps started in
    // reserve fits the next caller, the live view's or the video page's.
    if (options.bufferSize !== undefined && !picture) {
      for (const name of BUFFER_OPTIONS) config[name] ??= String(options.bufferSize);
    }
    const engine = await factory.create(picture ? { config, picture: true } : { config });
    try {
      if (options.bufferSize !== undefined && picture) {
        for (const name of BUFFER_OPTIONS) {
          if (config[name] === undefined) {
            await engine.setProperty(name, String(options.bufferSize));
          }
        }
      }
      return await Player.attach(engine, options);
    } catch (error) {
      await engine.close();
      throw error;
    }
  }

  /** Wraps an engine that is already running; the player owns it from now on. */
  static async attach(
    engine: VideoPlayer,
    options: { logLevel?: PlayerLogLevel } = {},
  ): Promise<Player> {
    const player = new Player(engine);
    await player._watch(options.logLevel);
    return player;
  }

  get state(): PlayerState {
    return this._state;
  }

  on<K extends keyof PlayerStreams>(
    stream: K,
    listener: (value: PlayerStreams[K]) => void,
  ): Unsubscribe {
    let listeners = this._listeners.get(stream);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(stream, listeners);
    }
    const entry = listener as (value: never) => void;
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  /** Loads the media and resolves once it is open; fails when the engine cannot load it. */
  async open(url: string, options: OpenOptions = {}): Promise<void> {
    const { signal } = options;
    if (signal?.aborted) throw new PlatformError("aborted", "Open was cancelled");
    await this.engine.setProperty("pause", options.play === false);
    const loadOptions =
      options.startMs !== undefined && options.startMs > 0
        ? [`start=${(options.startMs / 1000).toFixed(3)}`]
        : [];
    const loaded = this._whenLoaded(signal);
    try {
      const reply = await this.engine.command(["loadfile", url, "replace", ...loadOptions]);
      const entryId = recordOf(reply)?.playlist_entry_id;
      await loaded.wait(typeof entryId === "number" ? entryId : undefined);
    } finally {
      loaded.cancel();
    }
  }

  play(): Promise<void> {
    return this.engine.setProperty("pause", false);
  }

  pause(): Promise<void> {
    return this.engine.setProperty("pause", true);
  }

  playOrPause(): Promise<void> {
    return this._state.playing ? this.pause() : this.play();
  }

  async stop(): Promise<void> {
    await this.engine.command(["stop"]);
  }

  async seek(positionMs: number, options: SeekOptions = {}): Promise<void> {
    const seconds = (Math.max(0, positionMs) / 1000).toFixed(3);
    await this.engine.command(["seek", seconds, options.exact ? "absolute+exact" : "absolute"]);
  }

  setVolume(volume: number): Promise<void> {
    return this.engine.setProperty("volume", Math.max(0, volume));
  }

  setRate(rate: number): Promise<void> {
    return this.engine.setProperty("speed", rate);
  }

  /** "auto", "no" (audio off) or a track id. */
  setAudioTrack(track: "auto" | "no" | number): Promise<void> {
    return this.engine.setProperty("aid", String(track));
  }

  async close(): Promise<void> {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._listeners.clear();
    await this.engine.close();
  }

  private async _watch(logLevel: PlayerLogLevel | undefined): Promise<void> {
    this._subscriptions.push(this.engine.events.subscribe((event) => this._onEvent(event)));
    const watch = async (name: string, apply: (value: PlayerValue) => void) => {
      this._subscriptions.push(await this.engine.observeProperty(name, apply));
    };
    await Promise.all([
      watch("pause", (value) => {
        this._paused = value === true;
        this._update({});
      }),
      watch("time-pos", (value) => {
        if (typeof value === "number") this._update({ positionMs: toMs(value) });
      }),
      watch("duration", (value) => {
        if (typeof value === "number") this._update({ durationMs: toMs(value) });
      }),
      watch("paused-for-cache", (value) => this._update({ buffering: value === true })),
      watch("demuxer-cache-time", (value) => {
        if (typeof value === "number") this._update({ bufferMs: toMs(value) });
      }),
      watch("speed", (value) => {
        if (typeof value === "number") this._update({ rate: value });
      }),
      watch("volume", (value) => {
        if (typeof value === "number") this._update({ volume: value });
      }),
      watch("video-params", (value) => this._update({ videoParams: videoParamsOf(value) })),
    ]);
    if (logLevel) await this.engine.command(["request_log_messages", logLevel]);
  }

  private _onEvent(event: VideoPlayerEvent): void {
    switch (event.type) {
      case "start-file":
        this._loaded = false;
        this._update({ completed: false, positionMs: 0, durationMs: 0, bufferMs: 0 });
        break;
      case "file-loaded":
        this._loaded = true;
        this._update({ completed: false });
        break;
      case "end-file":
        this._loaded = false;
        if (event.reason === "eof") this._update({ completed: true });
        else if (event.reason === "stop") this._update({ positionMs: 0, durationMs: 0 });
        else this._update({});
        if (event.reason === "error") this._emit("error", event.error ?? "Playback failed");
        break;
      case "log":
        this._emit("log", { prefix: event.prefix, level: event.level, text: event.text });
        break;
      case "error":
        this._emit("error", event.message);
        break;
      default:
        break;
    }
  }

  private _update(change: Partial<PlayerState>): void {
    const next = { ...this._state, ...change };
    next.playing = this._loaded && !this._paused && !next.completed;
    const changed = (Object.keys(FIELD_OF) as FieldStream[]).filter(
      (stream) => !sameValue(this._state[FIELD_OF[stream]], next[FIELD_OF[stream]]),
    );
    if (changed.length === 0) return;
    this._state = next;
    for (const stream of changed) this._emit(stream, next[FIELD_OF[stream]] as never);
    this._emit("state", next);
  }

  private _emit<K extends keyof PlayerStreams>(stream: K, value: PlayerStreams[K]): void {
    const listeners = this._listeners.get(stream);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        (listener as (value: PlayerStreams[K]) => void)(value);
      } catch {
        // A failing listener must not stop the state from reaching the others.
      }
    }
  }

  /**
   * Settles when the file that loadfile started has loaded, or fails when it ends before that.
   * Events are collected from before the command so none is missed while its reply is on the way.
   */
  private _whenLoaded(signal: AbortSignal | undefined) {
    const events: VideoPlayerEvent[] = [];
    let check: (() => void) | undefined;
    const unsubscribe = this.engine.events.subscribe((event) => {
      events.push(event);
      check?.();
    });
    let onAbort: (() => void) | undefined;
    const cancel = () => {
      unsubscribe();
      if (onAbort) signal?.removeEventListener("abort", onAbort);
    };
    const wait = (entryId: number | undefined) =>
      new Promise<void>((resolve, reject) => {
        let target = entryId;
        let started = false;
        let seen = 0;
        check = () => {
          for (; seen < events.length; seen++) {
            const event = events[seen] as VideoPlayerEvent;
            if (event.type === "start-file") {
              target ??= event.entryId;
              started = event.entryId === target;
            } else if (event.type === "file-loaded" && started) {
              resolve();
            } else if (event.type === "end-file" && event.entryId === target) {
              if (event.reason === "error") {
                reject(new PlatformError("failed", `Cannot open media: ${event.error ?? "error"}`));
              } else {
                reject(new PlatformError("aborted", `Open ended early (${event.reason})`));
              }
            } else if (event.type === "error") {
              reject(new PlatformError("closed", event.message));
            }
          }
        };
        onAbort = () => reject(new PlatformError("aborted", "Open was cancelled"));
        signal?.addEventListener("abort", onAbort, { once: true });
        check();
      });
    return { wait, cancel };
  }
}

function toMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

function recordOf(value: PlayerValue): { [key: string]: PlayerValue } | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? value : undefined;
}

function videoParamsOf(value: PlayerValue): VideoParams {
  const params = recordOf(value);
  if (!params) return NO_VIDEO;
  const number = (key: string) => (typeof params[key] === "number" ? (params[key] as number) : 0);
  return {
    width: number("w"),
    height: number("h"),
    displayWidth: number("dw"),
    displayHeight: number("dh"),
    rotation: number("rotate"),
    aspect: number("aspect"),
    pixelFormat: typeof params.pixelformat === "string" ? params.pixelformat : "",
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((k) => left[k] === right[k]);
}
