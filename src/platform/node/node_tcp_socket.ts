/*
 * Opens TCP connections on Node sockets and wraps each one as a queue of received chunks plus
 * writes that settle with the socket's own callback. The factory asks its guard for the target,
 * connects with the host, port and lookup taken from that answer, and builds the wrapper after the
 * socket has connected. Received bytes pass through the queue, which pauses and resumes the
 * socket. File sending opens the file through the path check and awaits each piece before reading
 * the next. One closing flag, set by `close` and `destroy`, makes later writes fail and turns
 * socket errors into a plain end of data.
 */
import type { FileHandle } from "node:fs/promises";
import { connect as netConnect, type Socket } from "node:net";
import { AddressMap } from "../address_map";
import { PlatformError } from "../platform_error";
import type {
  TcpConnectOptions,
  TcpFileSlice,
  TcpFileWriteOptions,
  TcpSocket,
  TcpSocketFactory,
} from "../tcp_socket";
import { openInside, type PathCheck } from "./app_folders";
import { AsyncQueue } from "./async_queue";
import { ConnectGuard } from "./connect_guard";
import { toFsError } from "./fs_error";
import { platformErrorFromNode } from "./net_errors";

export interface NodeTcpSocketFactoryOptions {
  /** Checks every target; by default a guard over `addressMap` that allows no loopback port. */
  connectGuard?: ConnectGuard;
  addressMap?: AddressMap;
  /** Confines the files `writeFile` sends to the app's folders (`AppFolders.checkPath`). */
  checkPath?: PathCheck;
}

// Stop reading from the kernel while this much is waiting for a slow consumer.
const readHighWaterMark = 1024 * 1024;
// A graceful close that the peer does not complete in time is finished by force.
const closeGraceMs = 3000;
// File slices go out in pieces of this size, each waited for, so memory stays flat.
const filePieceBytes = 64 * 1024;
// Progress calls cross the bridge one frame each: a file reports about this many times at most.
const progressSteps = 256;

export class NodeTcpSocketFactory implements TcpSocketFactory {
  private readonly _guard: ConnectGuard;
  private readonly _checkPath: PathCheck;

  constructor(options: NodeTcpSocketFactoryOptions) {
    // A given guard wins, and `addressMap` is then not looked at.
    this._guard = options.connectGuard ?? new ConnectGuard(options.addressMap ?? new AddressMap());
    // With no check given, the path is answered unchanged.
    this._checkPath = options.checkPath ?? (async (path) => path);
  }

  async connect(options: TcpConnectOptions): Promise<TcpSocket> {
    const { host, port, connectTimeoutMs, signal } = options;
    // Ports 0, 65536 and 80.5 are all refused here, before the guard is asked.
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new PlatformError("invalid_argument", `Invalid TCP port ${port}`);
    }
    if (signal?.aborted) throw new PlatformError("aborted", `Connect to ${host}:${port} aborted`);
    const target = await this._guard.check(host, port);
    // Asked again because the guard's check is awaited: a signal that aborted meanwhile would not
    // fire the listener added further down, and the connect would go on.
    if (signal?.aborted) throw new PlatformError("aborted", `Connect to ${host}:${port} aborted`);
    const socket = netConnect({
      host: ConnectGuard.socketHost(target),
      port: target.port,
      lookup: ConnectGuard.pinnedLookup(target),
      noDelay: options.noDelay,
    });
    // Connect, error, abort and timeout race here. The first to call `finish` takes the timer and
    // the other listeners away, so the rest cannot act on a socket that is already decided.
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (error?: PlatformError) => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        socket.off("connect", onConnect);
        socket.off("error", onError);
        if (error) {
          // Keep a listener so a late error of the dropped socket cannot crash the process.
          socket.on("error", () => {});
          socket.destroy();
          reject(error);
        } else {
          resolve();
        }
      };
      const onConnect = () => finish();
      const onError = (error: Error) =>
        finish(platformErrorFromNode(error, `Connect to ${host}:${port} failed`));
      const onAbort = () =>
        finish(new PlatformError("aborted", `Connect to ${host}:${port} aborted`));
      socket.once("connect", onConnect);
      socket.once("error", onError);
      signal?.addEventListener("abort", onAbort, { once: true });
      // Without a limit, the wait ends with the socket's own answer or the abort signal.
      if (connectTimeoutMs !== undefined) {
        timer = setTimeout(
          () =>
            finish(
              new PlatformError("timeout", `Connect to ${host}:${port} timed out`, {
                details: { timeoutMs: connectTimeoutMs },
              }),
            ),
          connectTimeoutMs,
        );
      }
    });
    // The wrapper gets the host and port the caller asked for, not the guard's target, so its
    // messages name those. Bytes that arrived since the connect stay buffered in the socket until
    // the wrapper adds its "data" listener.
    return new NodeTcpSocket(socket, host, port, this._checkPath);
  }
}

class NodeTcpSocket implements TcpSocket {
  readonly closed: Promise<void>;
  private readonly _queue: AsyncQueue<Uint8Array>;
  private _closing = false;

  constructor(
    private readonly _socket: Socket,
    readonly remoteHost: string,
    readonly remotePort: number,
    private readonly _checkPath: PathCheck,
  ) {
    this._queue = new AsyncQueue<Uint8Array>({
      // Weighed in bytes, so the high-water mark means 1 MiB of data and not a number of chunks.
      weigh: (chunk) => chunk.byteLength,
      highWaterMark: readHighWaterMark,
      // A paused socket stops reading, the system's receive buffer fills, and TCP then slows the
      // sender down.
      onPressure: (full) => {
        if (full) _socket.pause();
        else _socket.resume();
      },
    });
    // Node emits "close" after an error too, so this promise resolves for a lost connection as
    // well and never rejects.
    this.closed = new Promise((resolve) => _socket.once("close", () => resolve()));
    // Building a `Uint8Array` from the chunk copies it, so consumers hold memory of their own and
    // no view into a Node buffer.
    _socket.on("data", (chunk: Buffer) => this._queue.push(new Uint8Array(chunk)));
    _socket.on("end", () => this._queue.end());
    _socket.on("error", (error) => {
      // Errors caused by our own close are not the peer's fault.
      if (this._closing) this._queue.end();
      else this._queue.fail(platformErrorFromNode(error, `Connection to ${this._name} lost`));
    });
    // A destroyed socket may emit no "end"; this finishes the queue then, so a reader does not
    // wait forever.
    _socket.on("close", () => this._queue.end());
  }

  private get _name(): string {
    return `${this.remoteHost}:${this.remotePort}`;
  }

  write(data: Uint8Array | string): Promise<void> {
    if (this._closing || this._socket.destroyed || !this._socket.writable) {
      return Promise.reject(new PlatformError("closed", `Connection to ${this._name} is closed`));
    }
    return new Promise((resolve, reject) => {
      // The callback means the bytes were handed to the system, not that the peer has read them.
      this._socket.write(data, (error) => {
        if (error) reject(platformErrorFromNode(error, `Write to ${this._name} failed`, "io"));
        else resolve();
      });
    });
  }

  /**
   * Sends `before`, the file bytes, the zero padding and `after`, in that order, and answers the
   * count of file bytes alone: 10 bytes before, 100 of the file and 20 of padding give 100. Pieces
   * already written stay written when a later step fails.
   */
  async writeFile(slice: TcpFileSlice, options: TcpFileWriteOptions = {}): Promise<number> {
    const { path } = slice;
    const offset = slice.offset ?? 0;
    if (!Number.isSafeInteger(offset) || offset < 0) {
      throw new PlatformError("invalid_argument", "The file slice offset is not a valid position");
    }
    if (slice.length !== undefined && (!Number.isSafeInteger(slice.length) || slice.length < 0)) {
      throw new PlatformError("invalid_argument", "The file slice length is not a valid size");
    }
    const padding = slice.zeroPadding ?? 0;
    if (!Number.isSafeInteger(padding) || padding < 0) {
      throw new PlatformError("invalid_argument", "The file slice padding is not a valid size");
    }
    const { signal, writeTimeoutMs } = options;
    if (signal?.aborted) throw aborted(this._name);
    let handle: FileHandle;
    try {
      handle = await openInside(this._checkPath, path, "read");
    } catch (error) {
      throw fileFailure(error, "Opening the file to send", path);
    }
    try {
      let size: number;
      try {
        size = (await handle.stat()).size;
      } catch (error) {
        throw fileFailure(error, "Reading the file to send", path);
      }
      // Without a length the slice runs to the end of the file: size 1000 and offset 400 give 600.
      // Offset 1200 gives 0 here, and the next line then refuses it as 200 bytes short.
      const length = slice.length ?? Math.max(0, size - offset);
      if (offset + length > size) throw shortFile(path, offset + length - size);
      const put = (bytes: Uint8Array) => this._writeWithin(bytes, writeTimeoutMs, signal);
      if (slice.before?.length) await put(slice.before);
      // A length of 100 MiB gives a step of 409600 bytes, so a call comes every seventh full
      // piece. Lengths below 256 would give 0 and are raised to 1.
      const step = Math.max(1, Math.floor(length / progressSteps));
      let sent = 0;
      let reported = 0;
      while (sent < length) {
        const buffer = Buffer.allocUnsafe(Math.min(filePieceBytes, length - sent));
        let read: number;
        try {
          // The position is passed explicitly, so a read that returns fewer bytes than asked is
          // continued from where it stopped.
          ({ bytesRead: read } = await handle.read(buffer, 0, buffer.length, offset + sent));
        } catch (error) {
          throw fileFailure(error, "Reading the file to send", path);
        }
        // The file shrank after its size was read. Without this the loop would never reach
        // `length`.
        if (read === 0) throw shortFile(path, length - sent);
        await put(buffer.subarray(0, read));
        sent += read;
        // The second condition makes sure the last call reports the full length. An empty slice
        // never enters the loop and reports nothing.
        if (sent - reported >= step || sent === length) {
          reported = sent;
          options.onProgress?.(sent, length);
        }
      }
      if (padding > 0) {
        // One zeroed buffer serves all the padding: 150000 bytes go out as 65536, 65536 and 18928.
        const zeros = new Uint8Array(Math.min(filePieceBytes, padding));
        for (let left = padding; left > 0; left -= zeros.length) {
          await put(left >= zeros.length ? zeros : zeros.subarray(0, left));
        }
      }
      if (slice.after?.length) await put(slice.after);
      return sent;
    } finally {
      // Runs on success and failure alike. A failing close is dropped so that it does not replace
      // the result or the first error.
      await handle.close().catch(() => undefined);
    }
  }

  /** One write, failing with "timeout" past `timeoutMs` and with "aborted" on `signal`. */
  private _writeWithin(
    bytes: Uint8Array,
    timeoutMs: number | undefined,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    // A signal that has already aborted fires no event, so the listener below would miss it.
    if (signal?.aborted) return Promise.reject(aborted(this._name));
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Taking the listener off after each write keeps them from piling up on a signal shared by
      // thousands of pieces.
      const settle = (error?: unknown) => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        if (error === undefined) resolve();
        else reject(error);
      };
      const onAbort = () => settle(aborted(this._name));
      signal?.addEventListener("abort", onAbort, { once: true });
      if (timeoutMs !== undefined) {
        timer = setTimeout(
          () =>
            settle(
              new PlatformError("timeout", `A write was not taken within ${timeoutMs} ms`, {
                details: { timeoutMs },
              }),
            ),
          timeoutMs,
        );
      }
      // A timeout or abort does not withdraw the write, whose bytes may still go out. Its late
      // result lands in `settle` again, which no longer changes the promise.
      this.write(bytes).then(() => settle(), settle);
    });
  }

  data(): AsyncIterable<Uint8Array> {
    return this._queue;
  }

  async close(): Promise<void> {
    if (!this._socket.destroyed) {
      // Set before the socket is ended, so an error during the shutdown ends the queue and does
      // not fail it.
      this._closing = true;
      this._socket.end();
      const timer = setTimeout(() => this._socket.destroy(), closeGraceMs);
      await this.closed;
      clearTimeout(timer);
    }
    // A socket can be destroyed before it has emitted "close", so this path waits as well.
    await this.closed;
  }

  destroy(): void {
    this._closing = true;
    this._socket.destroy();
  }
}

function aborted(name: string): PlatformError {
  return new PlatformError("aborted", `Sending a file to ${name} aborted`);
}

function shortFile(path: string, missing: number): PlatformError {
  return new PlatformError("io", `The file to send ended ${missing} bytes early`, {
    details: { path, missing },
  });
}

/** A failure of the file, told from the socket's by the path in its details. */
function fileFailure(error: unknown, operation: string, path: string): PlatformError {
  const failure = toFsError(error, operation, path);
  // An error that already carries this path goes on as it is; otherwise it is wrapped with the
  // path added and kept as the cause.
  if (failure.details?.path === path) return failure;
  return new PlatformError(failure.code, failure.message, {
    cause: failure,
    details: { ...failure.details, path },
  });
}
