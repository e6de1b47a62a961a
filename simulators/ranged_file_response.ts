/**
 * How the simulated cameras serve a file: GET and HEAD with one byte range per request (200, 206
 * or 416), the bytes being a file on disk followed by bytes made for it (a GPS tail).
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";

/** A file's bytes: a file on disk followed by bytes made for it. */
export interface RangedFileBody {
  file: string;
  /** The disk file's length when known; read from the disk otherwise. */
  fileBytes?: number;
  tail: Buffer;
  contentType: string;
}

export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  body: RangedFileBody,
): Promise<void> {
  const fileBytes = body.fileBytes ?? (await stat(body.file).catch(() => ({ size: 0 }))).size;
  sendRange(req, res, fileBytes + body.tail.length, body.contentType, (from, to) => {
    const fileEnd = Math.min(to, fileBytes);
    const sendTail = () => {
      const tailFrom = Math.max(0, from - fileBytes);
      const tailTo = to - fileBytes;
      res.end(tailTo > tailFrom ? body.tail.subarray(tailFrom, tailTo) : undefined);
    };
    if (from >= fileEnd) {
      sendTail();
      return;
    }
    const stream = createReadStream(body.file, { start: from, end: fileEnd - 1 });
    stream.on("error", () => res.destroy());
    stream.on("end", sendTail);
    stream.pipe(res, { end: false });
  });
}

/** Answers 200, 206 or 416 for the request's Range; `write(from, to)` sends bytes [from, to). */
export function sendRange(
  req: IncomingMessage,
  res: ServerResponse,
  size: number,
  contentType: string,
  write: (from: number, to: number) => void,
): void {
  const range = parseRange(req.headers.range, size);
  if (range === "unsatisfiable") {
    res.writeHead(416, { "content-range": `bytes */${size}` }).end();
    return;
  }
  const [from, to] = range ?? [0, size];
  const headers: Record<string, string | number> = {
    "content-type": contentType,
    "content-length": to - from,
    "accept-ranges": "bytes",
  };
  if (range) headers["content-range"] = `bytes ${from}-${to - 1}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === "HEAD" || to === from) {
    res.end();
    return;
  }
  write(from, to);
}

/** [from, to) of a single "bytes=" range, undefined for none or one we do not honour. */
function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | "unsatisfiable" | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? "").trim());
  if (!match) return undefined;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return undefined;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    return [Math.max(0, size - suffix), size];
  }
  const from = Number(first);
  if (from >= size) return "unsatisfiable";
  const to = last === "" ? size : Math.min(size, Number(last) + 1);
  if (to <= from) return "unsatisfiable";
  return [from, to];
}

export function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
