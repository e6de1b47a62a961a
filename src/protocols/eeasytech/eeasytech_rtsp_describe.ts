/**
 * The live view's diagnostic after a failed stream connection: one RTSP DESCRIBE on a socket of
 * its own, summarised as the status line and the video lines of the answer.
 */
import type { Clock } from "../../core/clock";
import { utf8DecodeLenient, utf8Encode } from "../../core/utf8";
import { withTimeout } from "../../core/with_timeout";
import type { TcpSocket, TcpSocketFactory } from "../../platform/tcp_socket";
import { redactEeasyTechText } from "./eeasytech_http_result";

const CONNECT_TIMEOUT_MS = 2000;
/** Longest silence between two chunks of the answer. */
const READ_IDLE_TIMEOUT_MS = 2000;
const MAX_ANSWER_BYTES = 8192;
const MAX_LINE_CHARS = 512;
const KEPT_LINE_PREFIXES = ["RTSP/", "m=video", "a=rtpmap:", "a=fmtp:"];

export async function describeRtspStream(
  tcp: TcpSocketFactory,
  clock: Clock,
  address: string,
): Promise<string> {
  const url = new URL(address);
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const port = url.port === "" ? 554 : Number(url.port);
  const socket = await tcp.connect({ host, port, connectTimeoutMs: CONNECT_TIMEOUT_MS });
  try {
    await socket.write(
      utf8Encode(
        `DESCRIBE ${address} RTSP/1.0\r\nCSeq: 1\r\nAccept: application/sdp\r\nUser-Agent: VELMO-Diagnostics\r\n\r\n`,
      ),
    );
    const text = await readAnswer(socket, clock, address);
    return summarise(text);
  } finally {
    socket.destroy();
  }
}

async function readAnswer(socket: TcpSocket, clock: Clock, address: string): Promise<string> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let text = "";
  const iterator = socket.data()[Symbol.asyncIterator]();
  for (;;) {
    const next = await withTimeout(clock, iterator.next(), READ_IDLE_TIMEOUT_MS, () => {
      throw new Error(`RTSP DESCRIBE 超时：${redactEeasyTechText(address)}`);
    });
    if (next.done) break;
    chunks.push(next.value);
    total += next.value.length;
    text = utf8DecodeLenient(concat(chunks, total));
    if (answerComplete(text, total)) break;
    // The chunk that crosses the limit is kept whole.
    if (total >= MAX_ANSWER_BYTES) break;
  }
  return text;
}

function answerComplete(text: string, total: number): boolean {
  const blank = text.indexOf("\r\n\r\n");
  if (blank < 0) return false;
  const match = /content-length:[ \t]*(\d+)/i.exec(text.slice(0, blank));
  const contentLength = match === null ? 0 : Number(match[1]);
  // The blank line's position is a character index, as the answer is read as text.
  return total >= blank + contentLength + 4;
}

function summarise(text: string): string {
  return text
    .split(/\r?\n/)
    .filter((line) => KEPT_LINE_PREFIXES.some((prefix) => line.startsWith(prefix)))
    .map((line) => redactEeasyTechText(line.slice(0, MAX_LINE_CHARS)))
    .join(" | ");
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
