/**
 * An upload part's body as it arrives, for the support and the campaign uploads: hashed chunk
 * by chunk and never kept, so a part of hundreds of MiB costs the server no memory.
 *
 *   const body = await readPartBody(req, { limitBytes: 8 << 20, whole, cutAfter: 4096 })
 *   body.cut      the connection was destroyed after `cutAfter` bytes
 *   body.sizeBytes, body.sha256   what came (up to the cut), and its digest
 *
 *   const { requestId, partNumber, refuse } = partRequest(req, res, query, (status) => …)
 */
import { createHash, type Hash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { type RouteFailure, requestIdOf, sendFailure } from "./platform_envelope";

export interface PartRequest {
  readonly requestId: string;
  /** The query's "part_number" when it is a number of at most nine digits, else 0. */
  readonly partNumber: number;
  /** Drains the body, notes the failure's status and answers it. */
  refuse(failure: RouteFailure): void;
}

/** What a part route reads first; `noteStatus` keeps the status of a refusal. */
export function partRequest(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  noteStatus: (status: number) => void,
): PartRequest {
  const requestId = requestIdOf(req.headers);
  const numberText = query.get("part_number") ?? "";
  return {
    requestId,
    partNumber: /^\d{1,9}$/.test(numberText) ? Number.parseInt(numberText, 10) : 0,
    refuse(failure) {
      req.resume();
      noteStatus(failure.status);
      sendFailure(res, requestId, failure);
    },
  };
}

export interface PartBodyOptions {
  /** The part size: bytes past it are counted but not hashed (the route refuses the part). */
  limitBytes: number;
  /** The whole file's hash so far, grown with each chunk as it comes. */
  whole?: Hash;
  /** The connection is destroyed once this many bytes came. */
  cutAfter?: number;
  /** The body is pulled at this rate, holding the sender back. */
  bytesPerSecond?: number;
}

export type PartBody =
  | { cut: false; sizeBytes: number; sha256: string }
  /** `readBeforeCut`: the bytes of the chunks read whole before the one the cut fell in. */
  | { cut: true; sizeBytes: number; sha256: string; readBeforeCut: number };

export async function readPartBody(
  req: IncomingMessage,
  options: PartBodyOptions,
): Promise<PartBody> {
  const hash = createHash("sha256");
  let received = 0;
  for await (const chunk of req) {
    const bytes = chunk as Buffer;
    if (options.cutAfter !== undefined && received + bytes.length > options.cutAfter) {
      const kept = bytes.subarray(0, Math.max(0, options.cutAfter - received));
      hash.update(kept);
      req.socket.destroy();
      return {
        cut: true,
        sizeBytes: received + kept.length,
        sha256: hash.digest("hex"),
        readBeforeCut: received,
      };
    }
    received += bytes.length;
    if (received > options.limitBytes) continue;
    hash.update(bytes);
    options.whole?.update(bytes);
    const rate = options.bytesPerSecond;
    if (rate !== undefined) {
      // The next chunk is pulled only after the wait, so the sender is held back too.
      await new Promise((resolve) => setTimeout(resolve, Math.ceil((bytes.length / rate) * 1000)));
    }
  }
  return { cut: false, sizeBytes: received, sha256: hash.digest("hex") };
}
