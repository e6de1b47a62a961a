// The bench's page: a product video's start as the product page makes it, on the page's own
// platform over the host bridge. The media cache gives the address (the loopback video server's,
// or the stored file's), the player is the app's picture player, and its picture is an <img> on
// the player's picture address, as `VideoSurface` shows it. A round is timed from the tap to the
// first real frame drawn in the page (a bright one: not the black before the first picture).
import { systemClock } from "../../../src/core/clock";
import {
  openProductVideoPaused,
  productVideoSource,
} from "../../../src/pages/commerce/product_video_source";
import { setAppPlatform } from "../../../src/platform/app_platform";
import type { HttpClient } from "../../../src/platform/http_client";
import type { LoopbackServerFactory } from "../../../src/platform/loopback_server";
import { Player } from "../../../src/platform/player";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { CommerceMediaCacheService } from "../../../src/services/commerce/commerce_media_cache_service";
// Fills the camera-network gate's slot that the media cache's requests go through, as in the app.
import "../../../src/services/device/dashcam_network_binding_service";

/** Milliseconds from the tap of one start. */
export interface VideoRound {
  /** The media cache answered with the address to play. */
  sourceMs: number;
  /** The picture player was made. */
  playerMs: number;
  /** The player had opened the file. */
  openMs: number;
  /** The first frame was drawn in the page. */
  frameMs: number;
  /** What the player was given: "loopback", "file" or "origin". */
  source: string;
  /** The player's first request reached the cache's loopback handler in the page, and its answer. */
  loopbackRequestMs?: number;
  loopbackAnswerMs?: number;
  /** The head of the cache's download from the origin reached the page. */
  originHeadMs?: number;
}

declare global {
  var __productVideoReady: boolean | undefined;
  var __productVideoRound:
    | ((url: string, road: "cache" | "origin") => Promise<VideoRound>)
    | undefined;
  var __productVideoClear: (() => Promise<void>) | undefined;
  var __productVideoStored: ((url: string, waitMs: number) => Promise<boolean>) | undefined;
}

const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
const web = createWebPlatform(bridge);
/** When, in the current round, the cache's own steps happened on the page's side of the bridge. */
let tappedAt = 0;
let marks: Pick<VideoRound, "loopbackRequestMs" | "loopbackAnswerMs" | "originHeadMs"> = {};
const now = () => performance.now() - tappedAt;
// The page's ports as they are, only noting when the cache's requests and answers pass.
const loopbackServer: LoopbackServerFactory = {
  listen: (options) =>
    web.loopbackServer.listen({
      ...options,
      handler: async (request) => {
        marks.loopbackRequestMs ??= now();
        const answer = await options.handler(request);
        marks.loopbackAnswerMs ??= now();
        return answer;
      },
    }),
};
const http: HttpClient = {
  send: async (request) => {
    const response = await web.http.send(request);
    marks.originHeadMs ??= now();
    return response;
  },
  close: (force) => web.http.close(force),
};
const platform = { ...web, loopbackServer, http };
setAppPlatform(platform);
const cache = CommerceMediaCacheService.instance;
const surface = document.getElementById("surface") as HTMLDivElement;
const canvas = document.createElement("canvas");
const context = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The picture shows a frame of the clip: decoded, and bright (not a black pad or a blank). */
function showsFrame(image: HTMLImageElement): boolean {
  if (!image.complete || image.naturalWidth === 0) return false;
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  context.drawImage(image, 0, 0);
  const middle = context.getImageData(0, 0, canvas.width, canvas.height).data;
  let top = 0;
  for (let at = 0; at < middle.length; at += 64) {
    top = Math.max(top, middle[at] ?? 0, middle[at + 1] ?? 0, middle[at + 2] ?? 0);
  }
  return top >= 96;
}

function kindOf(address: string): string {
  if (address.startsWith("file:") || address.startsWith("/")) return "file";
  return new URL(address).hostname === "127.0.0.1" ? "loopback" : "origin";
}

/**
 * One tap on a video the view has not opened yet, as the inline video answers it: the picture
 * player, muted; the address (the cache's through the shared helper, or the origin's for the
 * comparison); the open without playing; play; and the first frame of its picture in the page.
 * The player is closed after it.
 */
async function round(url: string, road: "cache" | "origin"): Promise<VideoRound> {
  const tapped = performance.now();
  tappedAt = tapped;
  marks = {};
  const since = () => performance.now() - tapped;
  const player = await Player.create(platform.videoPlayer, { picture: true });
  const playerMs = since();
  const image = document.createElement("img");
  image.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:contain";
  try {
    const picture = player.engine.pictureAddress();
    await player.setVolume(0);
    const address = road === "cache" ? await productVideoSource(url, cache) : url;
    const sourceMs = since();
    image.src = (await picture) ?? "";
    surface.append(image);
    await openProductVideoPaused(player, address, systemClock);
    const openMs = since();
    await player.play();
    while (!showsFrame(image)) {
      if (since() > 20_000) throw new Error(`no frame of ${address} in 20 s`);
      await frame();
    }
    const frameMs = since();
    return { sourceMs, playerMs, openMs, frameMs, source: kindOf(address), ...marks };
  } finally {
    image.remove();
    image.removeAttribute("src");
    await player.close();
  }
}

/** Waits until the cache hands out its stored copy of `url` rather than the loopback stream. */
async function stored(url: string, waitMs: number): Promise<boolean> {
  const started = performance.now();
  while (performance.now() - started < waitMs) {
    if (kindOf(await cache.videoSource(url)) === "file") return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

globalThis.__productVideoRound = round;
globalThis.__productVideoClear = () => cache.clear();
globalThis.__productVideoStored = stored;
globalThis.__productVideoReady = true;
