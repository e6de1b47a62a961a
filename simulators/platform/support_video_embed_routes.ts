/**
 * A loopback stand-in for the video site's privacy-mode player, on a host name of its own
 * (`embed.video.velmo.test`) that the address map and the browser's resolver lead to this same
 * server and that its certificate names. Its player page reports "ready" to the page that
 * embeds it (the player's "onReady" message) and plays a clip FFmpeg makes once per machine;
 * it can instead stay silent (the page never finishes loading) or try to leave for the site's
 * watch page once it plays.
 *
 *   platform.videoEmbed.plan("silent" | "navigate_away" | "play", times?)   the next pages
 *   platform.videoEmbed.pageRequests       each player page asked for: video, query, referrer
 *   await platform.videoEmbed.reported("playing", videoId)   the page's own reports, as they come
 *   platform.videoEmbed.stillUrl(id)       "https://embed.video.velmo.test/vi/<id>/hqdefault.jpg"
 *
 * Only requests whose Host is the embed host are taken; the API's own paths are untouched.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { HostPort } from "../../src/platform/address_map";
import { ffmpegFileOnce, ffmpegSyntheticInputs } from "../ffmpeg_file_once";
import type { PlatformTestServer } from "./platform_test_server";
import { simulatedVideoSiteHosts } from "./simulated_maker_hosts";
import { supportMediaPictures } from "./support_media_routes";

export type VideoEmbedMode = "play" | "silent" | "navigate_away";

export function isVideoEmbedMode(value: unknown): value is VideoEmbedMode {
  return value === "play" || value === "silent" || value === "navigate_away";
}

export interface VideoEmbedPageRequest {
  readonly videoId: string;
  readonly query: Readonly<Record<string, string>>;
  readonly referer: string;
  readonly mode: VideoEmbedMode;
}

/** What the player page said about itself: "ready", "playing" or "leaving". */
export interface VideoEmbedReport {
  readonly event: string;
  readonly videoId: string;
}

const embedPattern = /^\/embed\/([A-Za-z0-9_-]{11})$/;
const stillPattern = /^\/vi\/([A-Za-z0-9_-]{11})\/hqdefault\.jpg$/;
const clipPath = "/media/clip.webm";
const reportPath = "/player-report";

let clip: Promise<Uint8Array> | undefined;

/** 4 s of FFmpeg's test pattern as VP8 WebM, which every chromium plays; made once per machine. */
export function videoEmbedClip(): Promise<Uint8Array> {
  clip ??= (async () => {
    const args = [
      ...ffmpegSyntheticInputs("testsrc2=size=320x180:rate=25:duration=4"),
      "-c:v",
      "libvpx",
      "-b:v",
      "300k",
      "-deadline",
      "realtime",
      "-an",
      "-f",
      "webm",
    ];
    const path = await ffmpegFileOnce(args, {
      folderPrefix: "velmo-test-clip-embed",
      fileName: "clip.webm",
      timeoutMs: 60_000,
      what: "the embed clip",
    });
    return new Uint8Array(await readFile(path));
  })();
  return clip;
}

interface Waiter {
  readonly event: string;
  readonly videoId: string;
  settle(): void;
}

export class SupportVideoEmbedRoutes {
  readonly pageRequests: VideoEmbedPageRequest[] = [];
  readonly reports: VideoEmbedReport[] = [];
  private readonly _plans: VideoEmbedMode[] = [];
  private readonly _waiters = new Set<Waiter>();
  /** Silent pages' answers, held open until the server closes. */
  private readonly _held = new Set<ServerResponse>();

  constructor(server: PlatformTestServer) {
    server.intercept(async (req, res) => {
      const host = (req.headers.host ?? "").toLowerCase().replace(/:443$/, "");
      if (host !== simulatedVideoSiteHosts.embed) return false;
      await this._serve(req, res);
      return true;
    });
  }

  /** The next `times` player pages answer so; later ones play. */
  plan(mode: VideoEmbedMode, times = 1): void {
    for (let index = 0; index < times; index += 1) this._plans.push(mode);
  }

  clearPlans(): void {
    this._plans.length = 0;
  }

  /**
   * Resolves once the player page of the video has reported `event` (at once if it had); rejects,
   * naming what it did report, if it has not within `timeoutMs`.
   */
  reported(event: string, videoId: string, timeoutMs = 60_000): Promise<void> {
    if (this.reports.some((report) => report.event === event && report.videoId === videoId)) {
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        event,
        videoId,
        settle: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        const said = this.reports.filter((report) => report.videoId === videoId);
        reject(
          new Error(
            `The player page of ${videoId} did not report "${event}" within ${timeoutMs} ms ` +
              `(it reported: ${said.map((report) => report.event).join(", ") || "nothing"})`,
          ),
        );
      }, timeoutMs);
      this._waiters.add(waiter);
    });
  }

  stillUrl(videoId: string): string {
    return `https://${simulatedVideoSiteHosts.still}/vi/${videoId}/hqdefault.jpg`;
  }

  watchUrl(videoId: string): string {
    return `https://${simulatedVideoSiteHosts.main}/watch?v=${videoId}`;
  }

  /** Where the address map leads the embed host: this server's loopback port. */
  addressMapEntry(port: number): [string, HostPort] {
    return [`${simulatedVideoSiteHosts.embed}:443`, { host: "127.0.0.1", port }];
  }

  /** Ends the silent pages' answers. */
  releaseHeld(): void {
    for (const res of this._held) res.destroy();
    this._held.clear();
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", `https://${simulatedVideoSiteHosts.embed}`);
    const embed = req.method === "GET" ? embedPattern.exec(url.pathname) : null;
    if (embed !== null) return this._page(req, res, embed[1] ?? "", url);
    const still = req.method === "GET" ? stillPattern.exec(url.pathname) : null;
    if (still !== null) {
      req.resume();
      const { jpeg } = await supportMediaPictures();
      res.writeHead(200, { "content-type": "image/jpeg", "content-length": String(jpeg.length) });
      res.end(jpeg);
      return;
    }
    if (url.pathname === clipPath && (req.method === "GET" || req.method === "HEAD")) {
      req.resume();
      return sendClip(req, res, await videoEmbedClip());
    }
    if (url.pathname === reportPath && req.method === "POST") {
      this._report(await readBody(req));
      res.writeHead(204).end();
      return;
    }
    req.resume();
    res.writeHead(404, { "content-type": "text/plain" }).end("not found");
  }

  private _page(req: IncomingMessage, res: ServerResponse, videoId: string, url: URL): void {
    req.resume();
    const mode = this._plans.shift() ?? "play";
    this.pageRequests.push({
      videoId,
      query: Object.fromEntries(url.searchParams),
      referer: req.headers.referer ?? "",
      mode,
    });
    const headers = {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      // The stand-in player runs its own inline script and plays its own clip, nothing else.
      "content-security-policy": `default-src 'none'; script-src 'nonce-${nonceOf(videoId)}'; media-src 'self'; img-src 'self'; connect-src 'self'; style-src 'unsafe-inline'`,
    };
    if (mode === "silent") {
      // The head of a page and then nothing: it never finishes loading.
      res.writeHead(200, headers);
      res.write("<!doctype html><html><head><title>Player</title></head><body>");
      this._held.add(res);
      res.once("close", () => this._held.delete(res));
      return;
    }
    res.writeHead(200, headers).end(playerPage(videoId, mode, this.watchUrl(videoId)));
  }

  private _report(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (parsed === null || typeof parsed !== "object") return;
    const { event, video } = parsed as { event?: unknown; video?: unknown };
    if (typeof event !== "string" || typeof video !== "string") return;
    this.reports.push({ event, videoId: video });
    for (const waiter of this._waiters) {
      if (waiter.event === event && waiter.videoId === video) {
        this._waiters.delete(waiter);
        waiter.settle();
      }
    }
  }
}

function nonceOf(videoId: string): string {
  return createHash("sha256").update(`velmo-player-${videoId}`).digest("base64url").slice(0, 22);
}

function playerPage(videoId: string, mode: VideoEmbedMode, watchUrl: string): string {
  const settings = JSON.stringify({ video: videoId, leave: mode === "navigate_away", watchUrl });
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Player</title>
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:contain}</style>
</head><body>
<video id="player" src="${clipPath}" autoplay muted loop playsinline></video>
<script nonce="${nonceOf(videoId)}">
(() => {
  const settings = ${settings.replace(/</g, "\\u003c")};
  const report = (event) =>
    fetch("${reportPath}", { method: "POST", body: JSON.stringify({ event, video: settings.video }) }).catch(() => {});
  const player = document.getElementById("player");
  player.addEventListener("playing", async () => {
    // Leaving replaces this page, which cancels its requests still in flight: the reports are
    // in before it goes.
    await report("playing");
    if (settings.leave) {
      await report("leaving");
      location.href = settings.watchUrl;
    }
  }, { once: true });
  window.parent.postMessage(JSON.stringify({ event: "onReady", id: 1 }), "*");
  report("ready");
})();
</script>
</body></html>
`;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (part: Buffer) => {
      size += part.length;
      if (size <= 4096) parts.push(part);
    });
    req.on("end", () => resolve(Buffer.concat(parts).toString("utf8")));
    req.on("error", reject);
  });
}

/** The clip, whole or one byte range of it, as a media element asks. */
function sendClip(req: IncomingMessage, res: ServerResponse, bytes: Uint8Array): void {
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
  const headers = { "content-type": "video/webm", "accept-ranges": "bytes" };
  if (range === null) {
    res.writeHead(200, { ...headers, "content-length": String(bytes.length) });
    res.end(req.method === "HEAD" ? undefined : bytes);
    return;
  }
  const start = Number(range[1]);
  const end = Math.min(bytes.length - 1, range[2] === "" ? bytes.length - 1 : Number(range[2]));
  if (start >= bytes.length || end < start) {
    res.writeHead(416, { "content-range": `bytes */${bytes.length}` }).end();
    return;
  }
  res.writeHead(206, {
    ...headers,
    "content-length": String(end - start + 1),
    "content-range": `bytes ${start}-${end}/${bytes.length}`,
  });
  res.end(req.method === "HEAD" ? undefined : bytes.subarray(start, end + 1));
}
