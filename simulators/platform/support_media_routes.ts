/**
 * The pictures of the platform's support area: poster frames of customers' videos behind the
 * API ("/attachments/<id>/poster", to the owner's bearer token), and the media host's images
 * (chat images by address, agents' avatars). The media host is a name of its own,
 * `media.velmo.test`, that the address map leads to this same server and that its certificate
 * names (the test certificate, and the desktop run's leaf), so the app's rule of fetching
 * images from named media hosts only holds against the simulator too.
 *
 *   const id = platform.supportMedia.addPoster(customerId)      a video with a poster frame
 *   platform.supportMedia.planPoster(id, { kind: "busy", retryAfter: "1" }, …)   next answers
 *   platform.supportMedia.posterRequests                       what each poster request carried
 *   platform.supportMedia.imageUrl("good.jpg")                 "https://media.velmo.test/…"
 *   platform.supportMedia.setImage("x.jpg", { bytes, contentType })
 *   platform.supportMedia.redirectUrl(to)                      a media address answering 302
 *   platform.supportMedia.imageRequests                        the media paths asked, in order
 *
 * Built-in images: "good.jpg" (the poster frame), "good.png", "oversized.jpg" (12 MiB, with its
 * length declared), "oversized-chunked.jpg" (12 MiB, no length), "wrong-type.jpg" (an HTML page),
 * "empty.jpg"; avatars at "/support-media/avatars/<agent>.png" (one PNG for every agent).
 * Poster frames and pictures are real: FFmpeg cuts them from the test clip once per machine.
 */
import { execFile } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import type { HostPort } from "../../src/platform/address_map";
import { testClip } from "../test_clip";
import {
  bearerOf,
  platformApiBasePath,
  RouteFailure,
  requestIdOf,
  sendFailure,
  unauthorized,
} from "./platform_envelope";
import type { PlatformState } from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";
import { simulatedSupportMediaHost } from "./simulated_maker_hosts";

export { simulatedSupportMediaHost };
export const supportMediaPath = "/support-media/";
const posterPattern = new RegExp(`^${platformApiBasePath}/attachments/([0-9a-fA-F-]{36})/poster$`);
const oversizedBytes = 12 << 20;

/** One planned answer of a poster request; unplanned requests get the frame. */
export type SupportPosterOutcome =
  /** 503 "video_poster_busy" with this retry-after (none: no header). */
  | { kind: "busy"; retryAfter?: string; code?: string }
  /** A busy answer whose body stops half-way and stays silent on an open connection. */
  | { kind: "busy_stall"; retryAfter: string }
  /** The presented access token expires here and the answer is 401, as for a stale token. */
  | { kind: "unauthorized" }
  /** The frame under another content type. */
  | { kind: "type"; contentType: string }
  /** These bytes as "image/jpeg". */
  | { kind: "bytes"; bytes: Uint8Array }
  /** The frame padded past 1 MiB, with its length declared or chunked. */
  | { kind: "oversized"; declared: boolean }
  | { kind: "status"; status: number };

export interface SupportPosterRequest {
  readonly attachmentId: string;
  readonly authorization: string;
  readonly accept: string;
  status?: number;
}

export interface SupportMediaImage {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** Default true: content-length is sent. */
  readonly declareLength?: boolean;
}

export interface SupportMediaRoutesOptions {
  /** The customer a bearer token signs in; throws a 401 RouteFailure otherwise. */
  customerOf: (headers: IncomingMessage["headers"]) => string;
  /** The accounts' state, where a planned 401 expires the presented token. */
  state: PlatformState;
}

interface Pictures {
  readonly jpeg: Uint8Array;
  readonly png: Uint8Array;
}

let pictures: Promise<Pictures> | undefined;

/** A poster frame (JPEG) and an avatar-sized PNG from the test clip, made once per machine. */
export function supportMediaPictures(): Promise<Pictures> {
  pictures ??= (async () => {
    const clip = await testClip();
    const [jpeg, png] = await Promise.all([
      frameOf(clip.path, "poster.jpg", ["-c:v", "mjpeg", "-q:v", "4"]),
      frameOf(clip.path, "avatar.png", ["-vf", "crop=160:160,scale=96:96", "-c:v", "png"]),
    ]);
    return { jpeg, png };
  })();
  return pictures;
}

/** An image's address on the media host ("good.jpg" is a real picture). */
export function supportMediaImageUrl(name: string): string {
  return `https://${simulatedSupportMediaHost}${supportMediaPath}images/${name}`;
}

export class SupportMediaRoutes {
  readonly posterRequests: SupportPosterRequest[] = [];
  /** Paths under the media area that were asked for, with their query, in order. */
  readonly imageRequests: string[] = [];
  private readonly _posters = new Map<string, string>();
  private readonly _plans = new Map<string, SupportPosterOutcome[]>();
  private readonly _images = new Map<string, SupportMediaImage>();

  constructor(
    server: PlatformTestServer,
    private readonly _options: SupportMediaRoutesOptions,
  ) {
    // Ahead of the agents' file route, which takes every other path under "/attachments/".
    server.intercept((req, res) => {
      const path = new URL(req.url ?? "/", "https://platform.invalid").pathname;
      const poster = req.method === "GET" ? posterPattern.exec(path) : null;
      if (poster === null) return false;
      this._poster(req, res, (poster[1] ?? "").toLowerCase()).catch(() => res.destroy());
      return true;
    });
    server.routePrefix("GET", supportMediaPath, (req, res) => this._media(req, res));
  }

  /** A video of the customer's with a poster frame; its attachment id. */
  addPoster(customerId: string): string {
    const id = randomUUID();
    this._posters.set(id, customerId);
    return id;
  }

  /** The next answers for the attachment's poster, in order. */
  planPoster(attachmentId: string, ...outcomes: SupportPosterOutcome[]): void {
    const plan = this._plans.get(attachmentId) ?? [];
    plan.push(...outcomes);
    this._plans.set(attachmentId, plan);
  }

  /** The image's address on the media host. */
  imageUrl(name: string): string {
    return supportMediaImageUrl(name);
  }

  /** An agent's avatar on the media host. */
  avatarUrl(agentId: string): string {
    return `https://${simulatedSupportMediaHost}${supportMediaPath}avatars/${encodeURIComponent(agentId)}.png`;
  }

  /** A media address that answers 302 to `to`. */
  redirectUrl(to: string): string {
    return `https://${simulatedSupportMediaHost}${supportMediaPath}redirect?to=${encodeURIComponent(to)}`;
  }

  setImage(name: string, image: SupportMediaImage): void {
    this._images.set(name, image);
  }

  /** Where the address map leads the media host: this server's loopback port. */
  addressMapEntry(port: number): [string, HostPort] {
    return [`${simulatedSupportMediaHost}:443`, { host: "127.0.0.1", port }];
  }

  private async _poster(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    req.resume();
    const logged: SupportPosterRequest = {
      attachmentId: id,
      authorization: req.headers.authorization ?? "",
      accept: req.headers.accept ?? "",
    };
    this.posterRequests.push(logged);
    const requestId = requestIdOf(req.headers);
    try {
      const customer = this._options.customerOf(req.headers);
      if (this._posters.get(id) !== customer) {
        throw new RouteFailure(404, "attachment_not_found", "No such video.");
      }
      const outcome = this._plans.get(id)?.shift();
      const { jpeg } = await supportMediaPictures();
      switch (outcome?.kind) {
        case undefined:
          return sendImage(res, { bytes: jpeg, contentType: "image/jpeg" });
        case "busy": {
          const headers: Record<string, string> = { "content-type": "application/json" };
          if (outcome.retryAfter !== undefined) headers["retry-after"] = outcome.retryAfter;
          const body = JSON.stringify({
            success: false,
            error: { code: outcome.code ?? "video_poster_busy", message: "Poster not ready." },
            request_id: requestId,
          });
          res.writeHead(503, headers).end(body);
          return;
        }
        case "busy_stall": {
          const body = JSON.stringify({ success: false, error: { code: "video_poster_busy" } });
          res.writeHead(503, {
            "content-type": "application/json",
            "content-length": String(body.length),
            "retry-after": outcome.retryAfter,
          });
          res.write(body.slice(0, body.length >> 1));
          return;
        }
        case "unauthorized": {
          const session = this._options.state.sessionOfAccessToken(bearerOf(req.headers), 0);
          if (session !== undefined) session.accessTokens[bearerOf(req.headers)] = 0;
          throw unauthorized();
        }
        case "type":
          return sendImage(res, { bytes: jpeg, contentType: outcome.contentType });
        case "bytes":
          return sendImage(res, { bytes: outcome.bytes, contentType: "image/jpeg" });
        case "oversized":
          return sendImage(res, {
            bytes: padded(jpeg, (1 << 20) + 1),
            contentType: "image/jpeg",
            declareLength: outcome.declared,
          });
        case "status":
          throw new RouteFailure(outcome.status, "poster_failed", "The poster failed.");
      }
    } catch (error) {
      if (!(error instanceof RouteFailure)) throw error;
      sendFailure(res, requestId, error);
    } finally {
      // The status once the head is out, also when the client drops the body half-way.
      if (res.headersSent) logged.status = res.statusCode;
    }
  }

  private async _media(req: IncomingMessage, res: ServerResponse): Promise<void> {
    req.resume();
    const url = new URL(req.url ?? "/", "https://media.invalid");
    const rest = url.pathname.slice(supportMediaPath.length);
    this.imageRequests.push(`${rest}${url.search}`);
    if (rest === "redirect") {
      res.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
      return;
    }
    const { jpeg, png } = await supportMediaPictures();
    if (rest.startsWith("avatars/") && rest.endsWith(".png")) {
      return sendImage(res, { bytes: png, contentType: "image/png" });
    }
    const name = rest.startsWith("images/") ? rest.slice("images/".length) : "";
    const image = this._images.get(name) ?? builtInImage(name, jpeg, png);
    if (image === undefined) {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    sendImage(res, image);
  }
}

function builtInImage(name: string, jpeg: Uint8Array, png: Uint8Array) {
  switch (name) {
    case "good.jpg":
      return { bytes: jpeg, contentType: "image/jpeg" };
    case "good.png":
      return { bytes: png, contentType: "image/png" };
    case "oversized.jpg":
      return { bytes: padded(jpeg, oversizedBytes), contentType: "image/jpeg" };
    case "oversized-chunked.jpg":
      return {
        bytes: padded(jpeg, oversizedBytes),
        contentType: "image/jpeg",
        declareLength: false,
      };
    case "wrong-type.jpg":
      return {
        bytes: new TextEncoder().encode("<!doctype html><title>Sign in</title>"),
        contentType: "text/html; charset=utf-8",
      };
    case "empty.jpg":
      return { bytes: new Uint8Array(0), contentType: "image/jpeg" };
    default:
      return undefined;
  }
}

function sendImage(res: ServerResponse, image: SupportMediaImage): void {
  const headers: Record<string, string> = { "content-type": image.contentType };
  if (image.declareLength !== false) headers["content-length"] = String(image.bytes.length);
  res.writeHead(200, headers);
  // In pieces, as a real server streams a large file.
  for (let offset = 0; offset < image.bytes.length; offset += 256 << 10) {
    res.write(image.bytes.subarray(offset, offset + (256 << 10)));
  }
  res.end();
}

/** The picture followed by zero bytes up to `length`: still a valid image, only larger. */
function padded(bytes: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(Math.max(length, bytes.length));
  out.set(bytes);
  return out;
}

/** One frame of the clip at 1 s, encoded by `codec`, kept beside the clip under its recipe. */
async function frameOf(clip: string, name: string, codec: string[]): Promise<Uint8Array> {
  const args = ["-hide_banner", "-nostdin", "-loglevel", "error", "-y", "-ss", "1", "-i", clip];
  const tail = ["-frames:v", "1", ...codec, "-f", "image2"];
  const recipe = createHash("sha256")
    .update([...args, ...tail].join("\0"))
    .digest("hex")
    .slice(0, 16);
  const directory = dirname(clip);
  const path = join(directory, `support-media-${recipe}-${name}`);
  const made = await stat(path).catch(() => undefined);
  if (made !== undefined && made.size > 0) return new Uint8Array(await readFile(path));
  await mkdir(directory, { recursive: true });
  // Another process may be making the same picture: write aside, then move into place.
  const partial = join(directory, `${randomUUID()}-${name}`);
  try {
    await new Promise<void>((resolve, reject) => {
      execFile("ffmpeg", [...args, ...tail, partial], { timeout: 30_000 }, (error, _o, stderr) => {
        if (error) reject(new Error(`ffmpeg could not cut ${name}: ${stderr || error}`));
        else resolve();
      });
    });
    await rename(partial, path);
  } finally {
    await rm(partial, { force: true });
  }
  return new Uint8Array(await readFile(path));
}
