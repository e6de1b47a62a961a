/**
 * HTTP server on 127.0.0.1 for the app's own web views and players (manual reader, product
 * videos). Nothing outside this machine can reach it.
 */

export interface LoopbackRequest {
  method: string;
  /** The request target exactly as received ("/a/b?c=d", or an absolute address). */
  target: string;
  /** The path of the target, still percent-encoded, without the query. */
  path: string;
  /** Query parameters in order, decoded; `new URLSearchParams(query)` gives lookups. */
  query: Array<[string, string]>;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  remoteAddress: string;
  /** The whole request body. */
  body(): Promise<Uint8Array>;
  /** Aborted when the client goes away before the response is complete. */
  signal: AbortSignal;
}

/**
 * A slice of a file read from disk while it is sent. Without `end` the slice runs to the end of
 * the file as it is when the response starts. With `end` beyond what the file holds, the server
 * waits for the file to grow (another task may still be writing it) and drops the connection if
 * it stops growing for `growthTimeoutMs` (30 s by default).
 */
export interface LoopbackFileBody {
  file: string;
  start?: number;
  /** Inclusive. */
  end?: number;
  growthTimeoutMs?: number;
  /** Bytes sent before the slice, counted in the default content length. */
  prefix?: Uint8Array;
  /** Bytes sent after the slice, counted in the default content length. */
  suffix?: Uint8Array;
  /**
   * The file is one this server holds open for its writer (`holdGrowingFile`): it is read
   * through that handle, so a rename meanwhile does not matter, and followed until the writer
   * finishes. Without `end` the slice runs to the final length and goes out without a content
   * length (unless the handler gives one). The writer's failure drops the connection at once.
   */
  growing?: boolean;
}

/**
 * A file another task is still writing, held open by the server for its answers. The writer
 * tells how far it got, and in the end its length or its failure.
 */
export interface LoopbackGrowingFile {
  /** `bytes` are written now: wakes the answers waiting for them. */
  grown(bytes: number): Promise<void>;
  /** The writer is done and the file holds `length` bytes; answers end there. */
  finish(length: number): Promise<void>;
  /** The writer failed: every answer reading the file drops its connection now. */
  fail(): Promise<void>;
  /**
   * No new answer will name the file; the handle closes once the answers reading it are done.
   * An answer the handler gave before this call still finds the file.
   */
  close(): Promise<void>;
}

export type LoopbackBody = Uint8Array | string | AsyncIterable<Uint8Array> | LoopbackFileBody;

/**
 * An answer the server fetches from an origin itself and relays as it arrives, so its bytes
 * never pass the handler. The answer takes the origin's status, the headers named in `keep`
 * that the origin sent, and its Content-Length when declared; the body comes byte for byte
 * (nothing decoded). Redirects are followed (at most 5) only to https addresses, each within the
 * HTTP client's own address checks.
 */
export interface LoopbackForward {
  url: string;
  method: "GET" | "HEAD";
  headers?: Readonly<Record<string, string>>;
  /** Origin headers the answer keeps, in lower case. */
  keep: readonly string[];
  connectTimeoutMs?: number;
  responseTimeoutMs?: number;
  /** Longest wait for origin bytes; the connection is dropped then. */
  idleTimeoutMs?: number;
}

/**
 * Content-Length is set from the body for bytes, text and files unless the handler gives one;
 * a stream body without one is sent chunked. HEAD answers carry the headers only. A file that
 * cannot be opened gives 404; any other failure before the head is out gives 500 (either one the
 * listen options' `failureStatus` when given), and after it the connection is dropped.
 */
export interface LoopbackResponse {
  status: number;
  headers?: Record<string, string>;
  body?: LoopbackBody;
  /** When given, the origin's answer: `status`, `headers` and `body` are not used. */
  forward?: LoopbackForward;
  /** Told once the answer is sent whole, dropped or failed (a file body's file is let go). */
  onDone?: () => void;
}

export type LoopbackHandler = (request: LoopbackRequest) => Promise<LoopbackResponse>;

export type LoopbackPortReservation = "manual_reader";

export interface LoopbackListenOptions {
  /** 0 or absent: the system chooses a free port (or the reserved one, below). */
  port?: number;
  /**
   * The kind of server, for a platform that reserves one port per kind for the run (the
   * desktop page's frame policy names the manual reader's); ignored elsewhere.
   */
  reservation?: LoopbackPortReservation;
  handler: LoopbackHandler;
  /** Told about handler and send failures (which the client sees as 500 or a dropped connection). */
  onError?: (error: unknown) => void;
  /** Set on every answer before the handler's own headers, failures included. */
  headers?: Record<string, string>;
  /** The status of an answer that failed before its head was out; 500 by default. */
  failureStatus?: number;
}

export interface LoopbackServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /**
   * Opens the file at `path` (made empty when it does not exist yet) for file bodies with
   * `growing: true` naming the same path.
   */
  holdGrowingFile(path: string): Promise<LoopbackGrowingFile>;
  /** Stops listening and cuts open connections; later calls do nothing. */
  close(): Promise<void>;
}

export interface LoopbackServerFactory {
  listen(options: LoopbackListenOptions): Promise<LoopbackServer>;
}
