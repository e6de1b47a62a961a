/**
 * The video player engine in libmpv's model: named properties, commands as string lists and an
 * event stream. The engine runs beside the platform (the host on the desktop); the convenience
 * surface that screens use is `Player` in ./player, built only on this interface.
 */
import type { Disposer } from "../core/observable";

/** A property value as the engine returns it: mpv's node types. */
export type PlayerValue =
  string | number | boolean | null | PlayerValue[] | { [key: string]: PlayerValue };

/** Ends a subscription; the app's one disposer type. */
export type Unsubscribe = Disposer;

/** Why a file stopped playing, as libmpv names it. */
export type PlayerEndReason = "eof" | "stop" | "quit" | "error" | "redirect" | "unknown";

export type VideoPlayerEvent =
  | { type: "start-file"; entryId?: number }
  | { type: "file-loaded" }
  | { type: "end-file"; reason: PlayerEndReason; entryId?: number; error?: string }
  | { type: "playback-restart" }
  | { type: "seek" }
  | { type: "idle" }
  | { type: "video-reconfig" }
  | { type: "audio-reconfig" }
  | { type: "property-change"; name: string; value: PlayerValue }
  /** Engine log lines, once requested with the command ["request_log_messages", level]. */
  | { type: "log"; prefix: string; level: string; text: string }
  /** The engine itself failed (for example its process ended); the player is closed after it. */
  | { type: "error"; message: string };

export interface VideoPlayerEventStream {
  subscribe(listener: (event: VideoPlayerEvent) => void): Unsubscribe;
}

export interface VideoPlayer {
  readonly events: VideoPlayerEventStream;
  /**
   * Sets a property or option by name; strings are parsed by the engine ("yes", "0.12"), so the
   * option sets can be written as text. Fails with PlatformError "not_found" for an unknown name
   * and "invalid_argument" for a value the engine refuses.
   */
  setProperty(name: string, value: string | number | boolean): Promise<void>;
  /** Fails with PlatformError "unavailable" while the property has no value (no file loaded). */
  getProperty(name: string): Promise<PlayerValue>;
  /**
   * Calls the listener with the current value and then after changes (null while unavailable);
   * changes in quick succession may arrive as the latest value only. Resolves once the engine
   * watches the property.
   */
  observeProperty(name: string, listener: (value: PlayerValue) => void): Promise<Unsubscribe>;
  /**
   * Runs an engine command, e.g. ["seek", "5.000", "absolute+exact"]. loadfile takes
   * [url, flags?, options?] with options as "name=value,…" (e.g. "start=12.500"), whatever
   * argument order the engine version itself uses.
   */
  command(args: string[]): Promise<PlayerValue>;
  /**
   * Where the picture of a player made with `picture: true` is shown from, or null without it: a
   * same-origin address whose motion JPEG stream (multipart/x-mixed-replace, frames at the
   * stream's own size up to 1280 × 720, padded to 16 : 9) an <img> element shows; the element
   * fits it into its box. It ends when the player closes.
   */
  pictureAddress(): Promise<string | null>;
  /** Stops the engine; pending calls fail with PlatformError "closed". */
  close(): Promise<void>;
}

export interface VideoPlayerOptions {
  /** Engine options applied before the first file, e.g. { vo: "null", "demuxer-max-bytes": "2097152" }. */
  config?: Record<string, string>;
  /**
   * Also hand the decoded picture to `pictureAddress`. The engine then encodes each frame it
   * decodes; the events, properties and commands stay as they are. Meant for live streams: the
   * engine takes frames as fast as its source gives them, so a file would run ahead of time.
   */
  picture?: boolean;
}

export interface VideoPlayerFactory {
  create(options?: VideoPlayerOptions): Promise<VideoPlayer>;
}
