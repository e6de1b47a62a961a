import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressMap } from "../address_map";
import { PlatformError, type PlatformErrorCode } from "../platform_error";
import type {
  PlayerEndReason,
  PlayerValue,
  Unsubscribe,
  VideoPlayer,
  VideoPlayerEvent,
  VideoPlayerEventStream,
  VideoPlayerFactory,
  VideoPlayerOptions,
} from "../video_player";
import { LivePicture, LivePictureRegistry } from "./live_picture";
import { mapMediaUrl } from "./media_address";
import {
  ALLOW_ANY_MEDIA,
  type CheckPath,
  type CheckUrl,
  checkMediaInput,
  checkPlayerCommand,
  checkPlayerOption,
  checkPlayerProperty,
  type MediaChecks,
  mediaInputWhitelists,
} from "./media_allow_list";

export interface NodeVideoPlayerFactoryOptions {
  mpvPath?: string;
  addressMap?: AddressMap;
  /** Extra mpv command-line options for every player, e.g. ["--vo=gpu"]; config overrides them. */
  extraArgs?: string[];
  /** How long mpv may take to open its IPC socket. */
  startTimeoutMs?: number;
  /** Confines local files the player opens; by default any path. */
  checkPath?: CheckPath;
  /** Vets network URLs the player opens; by default any URL. */
  checkUrl?: CheckUrl;
  /** Where players made with `picture: true` put their pictures for the host to serve. */
  pictures?: LivePictureRegistry;
  /**
   * Keeps one started picture player in reserve, made with the options of the last one asked
   * for, so the next live view skips mpv's start-up; `close` ends it.
   */
  sparePictures?: boolean;
}

interface Spare {
  key: string;
  player: Promise<NodeVideoPlayer | undefined>;
  ready?: NodeVideoPlayer;
}

/** How long after handing out the reserve player the next one starts (not while it opens). */
const SPARE_START_DELAY_MS = 1000;

/** The path of a picture on the desktop host; the page adds its token. */
export const livePicturePath = "/live-picture/";

/**
 * The picture at the stream's own size, never larger than the dashboard's 1280 × 720 (a bigger
 * stream is fitted into it), padded to 16 : 9 only when the stream is narrower or wider, and in
 * the range the encoder takes. Upscaling would only cost encoding and decoding: the page fits
 * the picture into its box, and a 16 : 9 picture pads to nothing (pad then copies no pixels).
 */
const PICTURE_FILTERS = [
  // mpv's brackets quote a value whose commas are the expression's, not the filter list's.
  "scale=w=[min(1280,iw)]:h=[min(720,ih)]:force_original_aspect_ratio=decrease:out_range=full",
  "pad=w=[ceil(max(iw,ih*16/9)/2)*2]:h=[ceil(max(ih,iw*9/16)/2)*2]:x=-1:y=-1",
  "format=yuvj420p",
].join(",");

/**
 * mpv's encoding mode writes each decoded frame as a motion JPEG to standard output, while it
 * keeps obeying its IPC socket.
 */
const PICTURE_ARGS = [
  "--o=-",
  "--of=mjpeg",
  "--ovc=mjpeg",
  // The MJPEG encoder wants full-range input; "unofficial" lets it take what the scaler gives.
  "--ovcopts=strict=unofficial",
  `--vf=${PICTURE_FILTERS}`,
];

/** Live sources are paced by their server; the picture shows their frames as they come. */
const LIVE_SOURCE = /^rtsps?:\/\//i;

/**
 * A live stream arrives at its own pace, so every frame the player waits for costs a frame of
 * wall time: probing the stream (its description already names the streams) and frame-threaded
 * decoding (a frame of delay per thread) put about a second before an RTSP stream's first picture
 * and half a second before each seek's. Each holds for the stream's file only, and only where the
 * caller has not set the option itself (the live view sets its own decoder threads).
 */
const LIVE_SOURCE_OPTIONS: readonly (readonly [string, string])[] = [
  ["demuxer-lavf-probe-info", "nostreams"],
  ["vd-lavc-threads", "1"],
  // The first picture shows without waiting for the frame after it.
  ["video-latency-hacks", "yes"],
];

const PACE_LABEL = "pace";
/**
 * A gap in a file's picture clock longer than this (a pause, a stall) restarts the clock instead
 * of rushing frames out to catch up.
 */
const PACE_LIMIT_S = "0.25";
/** FFmpeg's warning each time the pace filter restarts its clock: ours, not the caller's news. */
const PACE_RESTART_LOG = "time discontinuity detected";

/**
 * Encoding mode decodes a file as fast as it can; FFmpeg's realtime filter holds its frames to
 * the clock at the playback speed. mpv rebuilds it from this text at every seek, and the frames
 * decoded on the way to the target pass it before mpv drops them: so it starts with no limit
 * (it paces nothing), and each restart sets the limit and the current speed.
 */
function pacedFilters(speed: number): string {
  return `${PICTURE_FILTERS},@${PACE_LABEL}:realtime=limit=0:speed=${speed}`;
}

/** Properties whose values carry the URL we gave mpv; callers see the address they asked for. */
const URL_PROPERTIES = new Set(["path", "stream-open-filename", "stream-path"]);

const END_REASONS = new Set<PlayerEndReason>(["eof", "stop", "quit", "error", "redirect"]);

const PASS_THROUGH_EVENTS = new Set([
  "file-loaded",
  "playback-restart",
  "seek",
  "idle",
  "video-reconfig",
  "audio-reconfig",
]);

/** One mpv process per player, driven over its JSON IPC socket. */
export class NodeVideoPlayerFactory implements VideoPlayerFactory {
  private readonly _mpvPath: string;
  private readonly _addressMap: AddressMap | undefined;
  private readonly _extraArgs: string[];
  private readonly _startTimeoutMs: number;
  private readonly _checks: MediaChecks;
  private readonly _sparePictures: boolean;
  private _spare: Spare | undefined;
  private _spareTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  /** Every player handed out and not yet closed, so a closing host can end them. */
  private readonly _open = new Set<NodeVideoPlayer>();
  readonly pictures: LivePictureRegistry;

  constructor(options: NodeVideoPlayerFactoryOptions = {}) {
    this.pictures = options.pictures ?? new LivePictureRegistry();
    this._mpvPath = options.mpvPath ?? "mpv";
    this._addressMap = options.addressMap;
    this._extraArgs = options.extraArgs ?? [];
    this._startTimeoutMs = options.startTimeoutMs ?? 5000;
    this._checks = {
      checkPath: options.checkPath ?? ALLOW_ANY_MEDIA.checkPath,
      checkUrl: options.checkUrl ?? ALLOW_ANY_MEDIA.checkUrl,
    };
    this._sparePictures = options.sparePictures ?? false;
    // An idle reserve mpv must not outlive the host.
    if (this._sparePictures) process.once("exit", () => this._spare?.ready?.killNow());
  }

  async create(options: VideoPlayerOptions = {}): Promise<NodeVideoPlayer> {
    const given: unknown = options.config ?? {};
    if (typeof given !== "object" || given === null || Array.isArray(given)) {
      throw new PlatformError("invalid_argument", "Player config must be an object");
    }
    const picture: unknown = options.picture ?? false;
    if (typeof picture !== "boolean") {
      throw new PlatformError("invalid_argument", "Player picture must be true or false");
    }
    const config = { vo: "null", ao: "null", ...(given as Record<string, unknown>) };
    const configArgs = Object.entries(config).map(([name, value]) => {
      checkPlayerOption(name, value);
      return `--${name}=${String(value)}`;
    });
    const args = [
      "--idle=yes",
      "--no-terminal",
      "--no-config",
      "--ytdl=no",
      "--input-default-bindings=no",
      "--osc=no",
      // Playlists, EDL and reference files would open sources past the checks of loadfile.
      "--access-references=no",
      ...this._extraArgs,
      ...configArgs,
      ...(picture ? PICTURE_ARGS : []),
    ];
    if (!picture || !this._sparePictures) return this._handOut(await this._launch(args, picture));
    const key = JSON.stringify(args);
    const spare = this._spare?.key === key ? this._spare : undefined;
    if (spare === undefined) this._dropSpare();
    this._spare = undefined;
    this._scheduleSpare(key, args);
    const ready = await spare?.player;
    return this._handOut(ready?.isRunning ? ready : await this._launch(args, picture));
  }

  /** The reserve player's mpv process once it has started, for logs and tests. */
  get spareProcessId(): number | undefined {
    return this._spare?.ready?.processId;
  }

  /** Ends the reserve player and every player still open (the host is closing). */
  async close(): Promise<void> {
    this._closed = true;
    await Promise.all([this._dropSpare(), ...[...this._open].map((player) => player.close())]);
  }

  private _handOut(player: NodeVideoPlayer): NodeVideoPlayer {
    this._open.add(player);
    void player.closed.then(() => this._open.delete(player));
    return player;
  }

  private _scheduleSpare(key: string, args: string[]): void {
    clearTimeout(this._spareTimer);
    this._spareTimer = setTimeout(() => {
      if (this._closed) return;
      const spare: Spare = {
        key,
        player: this._launch(args, true).then(
          (player) => (spare.ready = player),
          () => undefined,
        ),
      };
      this._spare = spare;
    }, SPARE_START_DELAY_MS);
    this._spareTimer.unref?.();
  }

  private _dropSpare(): Promise<void> {
    clearTimeout(this._spareTimer);
    const spare = this._spare;
    this._spare = undefined;
    return spare ? spare.player.then((player) => player?.close()) : Promise.resolve();
  }

  private async _launch(args: string[], picture: boolean): Promise<NodeVideoPlayer> {
    const directory = await mkdtemp(join(tmpdir(), "velmo-mpv-"));
    const socketPath = join(directory, "ipc.sock");
    const launch = (socket: string) =>
      spawn(this._mpvPath, [...args, `--input-ipc-server=${socket}`], {
        stdio: ["ignore", picture ? "pipe" : "ignore", "pipe"],
      });
    const child = launch(socketPath);
    const livePicture = child.stdout ? new LivePicture(child.stdout) : undefined;
    if (livePicture) this.pictures.add(livePicture);
    let launches = 0;
    // mpv's encoding mode encodes one file per process: a picture player's next file after one
    // has ended needs a fresh mpv.
    const relaunch = livePicture
      ? async () => {
          const socket = join(directory, `ipc-${++launches}.sock`);
          return { child: launch(socket), socketPath: socket, timeoutMs: this._startTimeoutMs };
        }
      : undefined;
    const player = new NodeVideoPlayer(
      child,
      directory,
      this._addressMap,
      this._checks,
      livePicture,
      relaunch,
      startOptions(args),
    );
    try {
      await player.connect(socketPath, this._startTimeoutMs);
    } catch (error) {
      await player.close();
      throw error;
    }
    return player;
  }
}

interface PendingRequest {
  resolve(value: PlayerValue): void;
  reject(error: PlatformError): void;
  what: string;
}

interface MpvMessage {
  request_id?: number;
  error?: string;
  data?: PlayerValue;
  event?: string;
  id?: number;
  name?: string;
  reason?: string;
  playlist_entry_id?: number;
  file_error?: string;
  prefix?: string;
  level?: string;
  text?: string;
}

export class NodeVideoPlayer implements VideoPlayer {
  readonly events: VideoPlayerEventStream;

  private readonly _listeners = new Set<(event: VideoPlayerEvent) => void>();
  private readonly _pending = new Map<number, PendingRequest>();
  private readonly _observers = new Map<number, (value: PlayerValue) => void>();
  /** Mapped URL → the URL the caller gave, for reading "path" back. */
  private readonly _urlAliases = new Map<string, string>();
  private _socket: Socket | undefined;
  private _nextRequestId = 1;
  private _nextObserverId = 1;
  private _stderrTail = "";
  private _exited: Promise<void> = Promise.resolve();
  private _closing: Promise<void> | undefined;
  private _failure: PlatformError | undefined;
  private _child: ChildProcess;
  /** A file has ended since the last load: a picture player needs a new process for the next. */
  private _fileEnded = false;
  /**
   * The process for a picture player's next file, started as soon as a file ends, so that the
   * next load (the dashboard's return) does not wait for mpv's start-up.
   */
  private _next: Promise<{ child: ChildProcess; socket: Socket } | undefined> | undefined;
  private _nextChild: ChildProcess | undefined;
  /** What callers set and observe, for a new process to carry on with. */
  private readonly _setProperties = new Map<string, string | number | boolean>();
  private readonly _observedNames = new Map<number, string>();
  /** The current file's picture is paced to the clock (a picture player playing a file). */
  private _paced = false;
  /** The last speed a caller set; before one, mpv's own (it may come from the config). */
  private _speed: number | undefined;
  private _markClosed: () => void = () => {};
  private readonly _closedPromise = new Promise<void>((resolve) => {
    this._markClosed = resolve;
  });

  constructor(
    child: ChildProcess,
    private readonly _directory: string,
    private readonly _addressMap: AddressMap | undefined,
    private readonly _checks: MediaChecks = ALLOW_ANY_MEDIA,
    private readonly _picture: LivePicture | undefined = undefined,
    private readonly _relaunch?: () => Promise<{
      child: ChildProcess;
      socketPath: string;
      timeoutMs: number;
    }>,
    /** The options the player was started with, which the per-file ones leave alone. */
    private readonly _configured: ReadonlyMap<string, string> = new Map(),
  ) {
    this.events = {
      subscribe: (listener) => {
        this._listeners.add(listener);
        return () => this._listeners.delete(listener);
      },
    };
    this._child = child;
    this._attach(child);
  }

  private _attach(child: ChildProcess): void {
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (text: string) => {
      if (child === this._child) this._stderrTail = (this._stderrTail + text).slice(-4096);
    });
    this._exited = new Promise((resolve) => {
      child.once("error", (error: NodeJS.ErrnoException) => {
        if (child === this._child) {
          this._fail(new PlatformError("unavailable", `Cannot start mpv: ${error.message}`));
        }
        resolve();
      });
      child.once("exit", (code, signal) => {
        if (child === this._child) {
          this._fail(
            new PlatformError("closed", `mpv exited (${signal ?? code})`, {
              details: { code, signal, log: this._stderrTail.trim() },
            }),
          );
        }
        resolve();
      });
    });
  }

  /** Swaps in a fresh mpv with the callers' properties and observers; the picture carries on. */
  private async _replaceProcess(): Promise<void> {
    if (this._relaunch === undefined || this._failure) return;
    const prepared = await this._takeNext();
    const old = this._child;
    const oldSocket = this._socket;
    const fresh = prepared === undefined ? await this._relaunch() : undefined;
    const child = prepared?.child ?? (fresh as { child: ChildProcess }).child;
    this._child = child;
    this._socket = undefined;
    this._stderrTail = "";
    this._attach(child);
    if (child.stdout) this._picture?.feed(child.stdout);
    for (const pending of this._pending.values()) {
      pending.reject(new PlatformError("closed", "mpv was restarted"));
    }
    this._pending.clear();
    oldSocket?.destroy();
    old.kill("SIGKILL");
    if (prepared) {
      this._socket = prepared.socket;
      this._listen(prepared.socket);
    } else if (fresh) {
      await this.connect(fresh.socketPath, fresh.timeoutMs);
    }
    this._fileEnded = false;
    // Sent together: mpv answers its socket in order, so the settings still apply in turn.
    await Promise.all([
      ...[...this._setProperties].map(([name, value]) =>
        this._request(["set_property", name, value], `set ${name}`),
      ),
      ...[...this._observedNames].map(([id, name]) =>
        this._request(["observe_property", id, name], `observe ${name}`),
      ),
    ]);
  }

  /** Starts the next file's process in the background, once. */
  private _prepareNext(): void {
    const relaunch = this._relaunch;
    if (relaunch === undefined || this._next || this._failure || this._closing) return;
    this._next = (async () => {
      const { child, socketPath, timeoutMs } = await relaunch();
      // Its own errors show when it is taken (it does not answer) or at close.
      child.on("error", () => {});
      this._nextChild = child;
      try {
        return { child, socket: await socketOf(child, socketPath, timeoutMs) };
      } catch {
        child.kill("SIGKILL");
        return undefined;
      } finally {
        if (this._closing) child.kill("SIGKILL");
      }
    })().catch(() => undefined);
  }

  /** The prepared process if it still runs and answers; a dead one is ended and dropped. */
  private async _takeNext(): Promise<{ child: ChildProcess; socket: Socket } | undefined> {
    const next = await this._next;
    this._next = undefined;
    this._nextChild = undefined;
    if (next === undefined) return undefined;
    const alive = next.child.exitCode === null && next.child.signalCode === null;
    if (alive && !next.socket.destroyed) return next;
    next.socket.destroy();
    next.child.kill("SIGKILL");
    return undefined;
  }

  /** Ends a prepared process that will not be used. */
  private _dropNext(): void {
    this._nextChild?.kill("SIGKILL");
    void this._next?.then((next) => {
      next?.socket.destroy();
      next?.child.kill("SIGKILL");
    });
    this._next = undefined;
    this._nextChild = undefined;
  }

  /** The process started for the next file once one has ended, for logs and tests. */
  get nextProcessId(): number | undefined {
    return this._nextChild?.pid;
  }

  /** The mpv process id while it runs. */
  get processId(): number | undefined {
    return this._child.pid;
  }

  /** For a process that is exiting: no time for a clean quit. */
  killNow(): void {
    this._child.kill("SIGKILL");
    this._nextChild?.kill("SIGKILL");
    rmSync(this._directory, { recursive: true, force: true });
  }

  /** mpv still runs and answers: neither closed nor failed. */
  get isRunning(): boolean {
    return this._failure === undefined && this._closing === undefined;
  }

  async connect(socketPath: string, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this._failure) {
        const code = this._failure.code === "unavailable" ? "unavailable" : "failed";
        throw new PlatformError(code, `mpv did not start: ${this._failure.message}`, {
          cause: this._failure,
          details: this._failure.details,
        });
      }
      try {
        this._socket = await openSocket(socketPath);
        break;
      } catch {
        if (Date.now() > deadline) {
          throw new PlatformError("timeout", "mpv did not open its control socket");
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    this._listen(this._socket);
  }

  private _listen(socket: Socket): void {
    let buffered = "";
    socket.setEncoding("utf8");
    socket.on("data", (text: string) => {
      if (socket !== this._socket) return;
      buffered += text;
      for (let end = buffered.indexOf("\n"); end >= 0; end = buffered.indexOf("\n")) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        if (line.trim()) this._receive(line);
      }
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      if (socket !== this._socket) return;
      this._fail(new PlatformError("closed", "mpv closed its control socket"));
      if (!this._closing) this._child.kill("SIGKILL");
    });
  }

  async setProperty(name: string, value: string | number | boolean): Promise<void> {
    checkPlayerOption(name, value);
    await this._request(["set_property", name, value], `set ${name}`);
    this._setProperties.set(name, value);
    if (name === "speed") {
      this._speed = Number(value);
      if (this._paced) this._paceCommand("speed", String(this._speed));
    }
  }

  async getProperty(name: string): Promise<PlayerValue> {
    checkPlayerProperty(name);
    return this._unmapValue(name, await this._request(["get_property", name], `get ${name}`));
  }

  async observeProperty(
    name: string,
    listener: (value: PlayerValue) => void,
  ): Promise<Unsubscribe> {
    checkPlayerProperty(name);
    const id = this._nextObserverId++;
    this._observers.set(id, (value) => listener(this._unmapValue(name, value)));
    this._observedNames.set(id, name);
    try {
      await this._request(["observe_property", id, name], `observe ${name}`);
    } catch (error) {
      this._observers.delete(id);
      this._observedNames.delete(id);
      throw error;
    }
    return () => {
      this._observedNames.delete(id);
      if (!this._observers.delete(id)) return;
      this._request(["unobserve_property", id], `unobserve ${name}`).catch(() => {});
    };
  }

  async command(args: string[]): Promise<PlayerValue> {
    const [name, source, flags, options] = checkPlayerCommand(args);
    if (name !== "loadfile" || source === undefined) return this._request(args, name as string);
    const checked = await checkMediaInput(source, this._checks);
    const mapped = mapMediaUrl(checked, this._addressMap);
    if (this._fileEnded && this._picture !== undefined) await this._replaceProcess();
    // "path" reads back what the caller gave, whatever the checks resolved it to.
    if (mapped.url !== source) this._urlAliases.set(mapped.url, source);
    const fileOptions = this._whitelistOptions(source, checked);
    if (mapped.hostHeader) {
      fileOptions.push(fileOption("http-header-fields", `Host: ${mapped.hostHeader}`));
    }
    if (LIVE_SOURCE.test(source)) {
      for (const [name, value] of LIVE_SOURCE_OPTIONS) {
        if (!this._setProperties.has(name) && !this._configured.has(name)) {
          fileOptions.push(fileOption(name, value));
        }
      }
    }
    const paced = this._picture !== undefined && !LIVE_SOURCE.test(source);
    if (paced) fileOptions.push(fileOption("vf", pacedFilters(await this._currentSpeed())));
    this._paced = paced;
    return this._request(loadfileCommand(mapped.url, flags, options, fileOptions), name);
  }

  /**
   * What the file may open, as per-file options over whatever the page set for the player: the
   * host's whitelists for the kind of input the tool opens (a relayed https source is plain http
   * on loopback). A page's protocol list still refuses a source of another kind than its own (a
   * phone file's list, a camera file), as mpv would. A local file is read by FFmpeg's demuxers
   * only, so mpv's own (playlists, EDL, archives) never see it.
   */
  private _whitelistOptions(source: string, checked: string): string[] {
    const own = mediaInputWhitelists(source).protocols;
    const { kind, protocols, formats } = mediaInputWhitelists(checked);
    const protocolsFor = (name: string) => {
      const page = pageProtocols(this._setProperties.get(name) ?? this._configured.get(name));
      const list = page === undefined || own.every((p) => page.includes(p)) ? protocols : [];
      return `protocol_whitelist=[${list.join(",")}]`;
    };
    return [
      fileOption("stream-lavf-o", protocolsFor("stream-lavf-o")),
      fileOption(
        "demuxer-lavf-o",
        `${protocolsFor("demuxer-lavf-o")},format_whitelist=[${formats.join(",")}]`,
      ),
      ...(kind === "file" ? [fileOption("demuxer", "lavf")] : []),
    ];
  }

  private async _currentSpeed(): Promise<number> {
    if (this._speed !== undefined) return this._speed;
    const speed = await this._request(["get_property", "speed"], "get speed");
    return typeof speed === "number" && speed > 0 ? speed : 1;
  }

  /**
   * Sets an option of the current file's pace filter. mpv reports an error whenever any filter of
   * the graph refuses the command, even when the pace filter took it, and a file still loading has
   * no filter yet (its first restart brings it up to date): the answer tells nothing.
   */
  private _paceCommand(option: "limit" | "speed", value: string): void {
    this._request(["vf-command", PACE_LABEL, option, value], "pace").catch(() => {});
  }

  /** The picture's path on the desktop host (see `livePicturePath`), or null without one. */
  async pictureAddress(): Promise<string | null> {
    if (this._failure) throw this._failure;
    return this._picture ? `${livePicturePath}${this._picture.id}` : null;
  }

  /** The picture itself, for the host's endpoint and tests. */
  get picture(): LivePicture | undefined {
    return this._picture;
  }

  close(): Promise<void> {
    this._closing ??= this._shutDown();
    return this._closing;
  }

  /** Settles once the player has been closed, by whoever closed it. */
  get closed(): Promise<void> {
    return this._closedPromise;
  }

  private async _shutDown(): Promise<void> {
    const running = this._child.exitCode === null && this._child.signalCode === null;
    if (running && this._socket && !this._failure) {
      this._request(["quit"], "quit").catch(() => {});
    } else if (running) {
      this._child.kill("SIGTERM");
    }
    this._dropNext();
    const killTimer = setTimeout(() => this._child.kill("SIGKILL"), 2000);
    await this._exited;
    clearTimeout(killTimer);
    this._picture?.end();
    this._socket?.destroy();
    this._fail(new PlatformError("closed", "Player is closed"));
    this._listeners.clear();
    this._observers.clear();
    await rm(this._directory, { recursive: true, force: true });
    this._markClosed();
  }

  private _request(command: unknown, what: string): Promise<PlayerValue> {
    if (this._failure) return Promise.reject(this._failure);
    const socket = this._socket;
    if (!socket) return Promise.reject(new PlatformError("closed", "Player is not connected"));
    const requestId = this._nextRequestId++;
    return new Promise((resolve, reject) => {
      this._pending.set(requestId, { resolve, reject, what });
      socket.write(`${JSON.stringify({ command, request_id: requestId })}\n`);
    });
  }

  private _receive(line: string): void {
    let message: MpvMessage;
    try {
      message = JSON.parse(line) as MpvMessage;
    } catch {
      return;
    }
    if (message.request_id !== undefined && message.event === undefined) {
      const pending = this._pending.get(message.request_id);
      if (!pending) return;
      this._pending.delete(message.request_id);
      if (message.error === "success") pending.resolve(message.data ?? null);
      else pending.reject(requestError(pending.what, message.error ?? "unknown error"));
      return;
    }
    const event = eventOf(message);
    if (!event) return;
    if (event.type === "end-file") {
      this._fileEnded = true;
      if (this._picture !== undefined) this._prepareNext();
    }
    if (event.type === "playback-restart" && this._paced) {
      // The filter was just built from its text: a later speed is not in it.
      if (this._speed !== undefined) this._paceCommand("speed", String(this._speed));
      this._paceCommand("limit", PACE_LIMIT_S);
    }
    if (event.type === "log" && this._paced && event.text.includes(PACE_RESTART_LOG)) return;
    if (event.type === "property-change" && message.id !== undefined) {
      const observer = this._observers.get(message.id);
      if (observer) guarded(() => observer(event.value));
      event.value = this._unmapValue(event.name, event.value);
    }
    this._emit(event);
  }

  private _emit(event: VideoPlayerEvent): void {
    for (const listener of [...this._listeners]) guarded(() => listener(event));
  }

  /** Ends the player's life once: pending calls fail, and an unexpected end is reported. */
  private _fail(error: PlatformError): void {
    if (this._failure) return;
    this._failure = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    if (!this._closing) {
      this._emit({ type: "error", message: error.message });
      this.close().catch(() => {});
    }
  }

  private _unmapValue(name: string, value: PlayerValue): PlayerValue {
    if (typeof value !== "string" || !URL_PROPERTIES.has(name)) return value;
    return this._urlAliases.get(value) ?? value;
  }
}

/** One listener's fault must not starve the others or the socket reader. */
function guarded(call: () => void): void {
  try {
    call();
  } catch {
    // Listener errors are the listener's own business.
  }
}

/** A started mpv's control socket, once it listens; fails if the process ends first. */
async function socketOf(child: ChildProcess, path: string, timeoutMs: number): Promise<Socket> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error("mpv exited");
    try {
      return await openSocket(path);
    } catch {
      if (Date.now() > deadline) throw new Error("mpv did not open its control socket");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

function openSocket(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    socket.once("connect", () => {
      socket.off("error", reject);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

/** Named arguments keep loadfile's options working whatever positional layout the mpv has. */
function loadfileCommand(
  url: string,
  flags: string | undefined,
  options: string | undefined,
  fileOptions: string[],
): Record<string, unknown> {
  const command: Record<string, unknown> = { name: "loadfile", url };
  if (flags) command.flags = flags;
  const all = options ? [options, ...fileOptions] : fileOptions;
  if (all.length > 0) command.options = all.join(",");
  return command;
}

/** The protocols of a page's "protocol_whitelist=[…]" value; none for anything else. */
function pageProtocols(value: string | number | boolean | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  const match = /^protocol_whitelist=\[([a-z0-9,]*)\]$/.exec(String(value));
  return match?.[1]?.split(",").filter((name) => name !== "") ?? [];
}

/** The "--name=value" options in an mpv command line, by name. */
function startOptions(args: readonly string[]): Map<string, string> {
  const options = new Map<string, string>();
  for (const arg of args) {
    const match = /^--([^=]+)=(.*)$/s.exec(arg);
    if (match?.[1] !== undefined) options.set(match[1], match[2] ?? "");
  }
  return options;
}

/** A per-file option whose value is quoted whole: it may hold commas, colons and equals signs. */
function fileOption(name: string, value: string): string {
  return `${name}=%${Buffer.byteLength(value)}%${value}`;
}

function eventOf(message: MpvMessage): VideoPlayerEvent | undefined {
  const name = message.event;
  if (!name) return undefined;
  const entryId = message.playlist_entry_id;
  switch (name) {
    case "start-file":
      return { type: "start-file", entryId };
    case "end-file": {
      const reason = END_REASONS.has(message.reason as PlayerEndReason)
        ? (message.reason as PlayerEndReason)
        : "unknown";
      return reason === "error"
        ? { type: "end-file", reason, entryId, error: message.file_error ?? "error" }
        : { type: "end-file", reason, entryId };
    }
    case "property-change":
      return { type: "property-change", name: message.name ?? "", value: message.data ?? null };
    case "log-message":
      return {
        type: "log",
        prefix: message.prefix ?? "",
        level: message.level ?? "",
        text: (message.text ?? "").replace(/\n$/, ""),
      };
    default:
      return PASS_THROUGH_EVENTS.has(name) ? ({ type: name } as VideoPlayerEvent) : undefined;
  }
}

const ERROR_CODES: Record<string, PlatformErrorCode> = {
  "property not found": "not_found",
  "property unavailable": "unavailable",
  "invalid parameter": "invalid_argument",
  "unsupported format for accessing property": "invalid_argument",
  "property value out of range": "invalid_argument",
};

function requestError(what: string, mpvError: string): PlatformError {
  return new PlatformError(ERROR_CODES[mpvError] ?? "failed", `Player ${what}: ${mpvError}`, {
    details: { mpvError },
  });
}
