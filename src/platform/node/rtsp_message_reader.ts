/**
 * Splits one direction of an RTSP connection into messages (a start line, headers and a body of
 * Content-Length bytes) and interleaved data ("$", channel, 16-bit length, payload). Interleaved
 * bytes are handed on as they arrive, slice by slice and unchanged, so a media frame is never
 * held back until it is whole; a head or a body over its limit stops the reader with an error.
 */

export interface RtspMessage {
  /** "DESCRIBE rtsp://… RTSP/1.0" or "RTSP/1.0 200 OK". */
  startLine: string;
  /** In arrival order, names as sent. */
  headers: [string, string][];
  body: Buffer;
}

export interface RtspReaderLimits {
  /** The longest head (start line and headers) taken. */
  maxHeadBytes: number;
  /** The longest body taken. */
  maxBodyBytes: number;
}

export interface RtspReaderSink {
  message(message: RtspMessage): void;
  /** A slice of interleaved data, header bytes included, to pass on as it is. */
  interleaved(bytes: Buffer): void;
  /** The stream broke a limit or the grammar; nothing more is read. */
  error(reason: string): void;
}

const INTERLEAVED_HEAD = 4;
const DOLLAR = 0x24;
const CR = 0x0d;
const LF = 0x0a;

export function headerValue(message: RtspMessage, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return message.headers.find(([key]) => key.toLowerCase() === wanted)?.[1];
}

/** The message as bytes, its Content-Length set from its body. */
export function encodeRtspMessage(message: RtspMessage): Buffer {
  const lines = [message.startLine];
  for (const [name, value] of message.headers) {
    if (name.toLowerCase() !== "content-length") lines.push(`${name}: ${value}`);
  }
  if (message.body.length > 0) lines.push(`Content-Length: ${message.body.length}`);
  const head = Buffer.from(`${lines.join("\r\n")}\r\n\r\n`, "latin1");
  return message.body.length > 0 ? Buffer.concat([head, message.body]) : head;
}

export class RtspMessageReader {
  /** Bytes of a head, an interleaved header or a body not yet complete. */
  private _pending: Buffer = Buffer.alloc(0);
  /** Interleaved payload bytes still to pass on. */
  private _passing = 0;
  private _head: { startLine: string; headers: [string, string][]; length: number } | undefined;
  private _failed = false;

  constructor(
    private readonly _sink: RtspReaderSink,
    private readonly _limits: RtspReaderLimits,
  ) {}

  /** Inside interleaved data: nothing else may be written between its bytes. */
  get midFrame(): boolean {
    return this._passing > 0;
  }

  push(chunk: Buffer): void {
    const data = this._pending.length > 0 ? Buffer.concat([this._pending, chunk]) : chunk;
    this._pending = Buffer.alloc(0);
    let at = 0;
    // Interleaved bytes next to each other in the chunk go on as one slice.
    let runFrom = -1;
    const endRun = () => {
      if (runFrom >= 0 && at > runFrom) this._sink.interleaved(data.subarray(runFrom, at));
      runFrom = -1;
    };
    // A head of a bodiless message is done even when its chunk ends there.
    while (!this._failed && (at < data.length || this._head?.length === 0)) {
      if (this._passing > 0) {
        if (runFrom < 0) runFrom = at;
        const take = Math.min(this._passing, data.length - at);
        this._passing -= take;
        at += take;
      } else if (this._head) {
        const { startLine, headers, length } = this._head;
        if (data.length - at < length) break;
        endRun();
        this._head = undefined;
        // A copy: the message may outlive the chunk it was cut from.
        const body = Buffer.from(data.subarray(at, at + length));
        at += length;
        this._sink.message({ startLine, headers, body });
      } else if (data[at] === CR || data[at] === LF) {
        // Blank lines between messages carry nothing.
        endRun();
        at++;
      } else if (data[at] === DOLLAR) {
        if (data.length - at < INTERLEAVED_HEAD) break;
        if (runFrom < 0) runFrom = at;
        this._passing = data.readUInt16BE(at + 2);
        at += INTERLEAVED_HEAD;
      } else {
        endRun();
        const rest = data.subarray(at);
        const end = headEnd(rest, this._limits.maxHeadBytes);
        if (end === undefined) {
          if (rest.length > this._limits.maxHeadBytes) this._fail("message head too long");
          break;
        }
        this._startMessage(rest.subarray(0, end.head).toString("latin1"));
        at += end.next;
      }
    }
    if (this._failed) return;
    endRun();
    if (at < data.length) this._pending = Buffer.from(data.subarray(at));
  }

  private _startMessage(text: string): void {
    const [startLine = "", ...lines] = text.split(/\r?\n/);
    const headers: [string, string][] = [];
    for (const line of lines) {
      const colon = line.indexOf(":");
      if (colon <= 0) {
        this._fail(`malformed header line "${line.slice(0, 40)}"`);
        return;
      }
      headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
    }
    const lengthText = headers.find(([name]) => name.toLowerCase() === "content-length")?.[1];
    const length = lengthText === undefined ? 0 : Number(lengthText);
    if (!/^\d+$/.test(lengthText ?? "0") || !Number.isSafeInteger(length)) {
      this._fail("malformed Content-Length");
    } else if (length > this._limits.maxBodyBytes) {
      this._fail("message body too long");
    } else {
      this._head = { startLine, headers, length };
    }
  }

  private _fail(reason: string): void {
    this._failed = true;
    this._pending = Buffer.alloc(0);
    this._sink.error(reason);
  }
}

/** Where the head ends (before its blank line) and the next part starts. */
function headEnd(data: Buffer, maxHead: number): { head: number; next: number } | undefined {
  const limit = Math.min(data.length, maxHead + 4);
  for (let at = data.indexOf(LF); at >= 0 && at < limit; at = data.indexOf(LF, at + 1)) {
    if (data[at + 1] === LF) return { head: trimCr(data, at), next: at + 2 };
    if (data[at + 1] === CR && data[at + 2] === LF) return { head: trimCr(data, at), next: at + 3 };
  }
  return undefined;
}

function trimCr(data: Buffer, lf: number): number {
  return data[lf - 1] === CR ? lf - 1 : lf;
}
