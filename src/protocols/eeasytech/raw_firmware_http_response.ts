/*
 * Reads the HTTP answer to a hand-written upload straight from the socket's chunks. Bytes gather
 * in one buffer until the head is complete; the head then gives the status and, if present, the
 * body length that decides when to stop. A time limit runs beside the reading and tells it to stop
 * through an abort signal.
 */
import type { Clock } from "../../core/clock";
import { withTimeout } from "../../core/with_timeout";
import { FirmwareHttpException } from "../../models/firmware/firmware_http_exception";
import { PlatformError } from "../../platform/platform_error";
import type { TcpSocket } from "../../platform/tcp_socket";

/** An incomplete answer past this is not an upload result. */
const maxIncompleteBytes = 32_768;
const headEnd = new Uint8Array([13, 10, 13, 10]);

/** A camera's answer to a firmware upload written by hand over a socket. */
export class RawFirmwareHttpResponse {
  constructor(
    /** 0 when the status line cannot be read. */
    readonly status: number,
    readonly body: string,
  ) {}

  /**
   * Reads the answer: the head up to CR LF CR LF, then Content-Length bytes or, without one,
   * everything until the camera closes. Fails with a PlatformError "timeout" after `timeoutMs`.
   */
  static read(
    socket: TcpSocket,
    clock: Clock,
    timeoutMs: number,
  ): Promise<RawFirmwareHttpResponse> {
    const stop = new AbortController();
    return withTimeout(clock, readAnswer(socket, stop.signal), timeoutMs, () => {
      // The signal is looked at when the next chunk arrives, so an answer that comes too late ends
      // the loop without being gathered.
      stop.abort();
      throw new PlatformError("timeout", `No upload answer within ${timeoutMs} ms`);
    });
  }
}

async function readAnswer(socket: TcpSocket, stop: AbortSignal): Promise<RawFirmwareHttpResponse> {
  let buffer: Uint8Array = new Uint8Array(0);
  // −1 stands for "not known yet" here and for "no usable Content-Length" below; 0 is a real
  // length and completes the answer as soon as the head is in.
  let headLength = -1;
  let status = 0;
  let contentLength = -1;
  for await (const chunk of socket.data()) {
    if (stop.aborted) break;
    buffer = concat(buffer, chunk);
    if (headLength < 0) {
      // The whole buffer is searched again for each chunk, since CR LF CR LF may be split between
      // two of them.
      headLength = indexOf(buffer, headEnd);
      if (headLength >= 0) {
        ({ status, contentLength } = parseHead(buffer.subarray(0, headLength)));
      }
    }
    // The 4 is the length of headEnd. With a 60-byte head and Content-Length 12 the answer is
    // complete at 76 bytes; bytes beyond that are cut off.
    if (headLength >= 0 && contentLength >= 0 && buffer.length >= headLength + 4 + contentLength) {
      const body = buffer.subarray(headLength + 4, headLength + 4 + contentLength);
      return new RawFirmwareHttpResponse(status, decode(body));
    }
    // Checked after the completeness test, so a longer answer still passes if the chunk that
    // crosses the limit also completes it.
    if (buffer.length > maxIncompleteBytes) {
      throw new FirmwareHttpException("设备固件上传响应过大。");
    }
  }
  if (headLength < 0) throw new FirmwareHttpException("设备在返回固件上传结果前关闭了连接。");
  // The camera closed after the head: what has arrived is the body, even if it is shorter than
  // Content-Length said.
  return new RawFirmwareHttpResponse(status, decode(buffer.subarray(headLength + 4)));
}

function parseHead(bytes: Uint8Array): { status: number; contentLength: number } {
  const lines = new TextDecoder("latin1").decode(bytes).split("\r\n");
  const parts = (lines[0] ?? "").split(" ");
  // "HTTP/1.1 200 OK" gives 200; a line without a numeric second word gives 0, which cannot pass
  // as a success.
  const status = parts.length >= 2 && /^\d+$/.test(parts[1] ?? "") ? Number(parts[1]) : 0;
  let contentLength = -1;
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(":");
    if (colon < 1 || line.slice(0, colon).trim().toLowerCase() !== "content-length") continue;
    const value = line.slice(colon + 1).trim();
    // A value that is not all digits counts as no length, so the body runs until the close. If the
    // header is repeated, the last one decides.
    contentLength = /^\d+$/.test(value) ? Number(value) : -1;
  }
  return { status, contentLength };
}

function decode(bytes: Uint8Array): string {
  // Invalid UTF-8 becomes replacement characters instead of throwing, so a garbled body can still
  // be judged.
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let k = 0; k < needle.length; k++) if (haystack[i + k] !== needle[k]) continue outer;
    return i;
  }
  return -1;
}
