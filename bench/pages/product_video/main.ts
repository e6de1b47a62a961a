// The bench's page: a product video's start as the product page makes it, on the page's own
// platform over the host bridge. The media cache gives the address (the loopback video server's,
// or the stored file's), the player is the app's picture player, and its picture is an <img> on
// the player's picture address, as `VideoSurface` shows it. A round is timed from the tap to the
// first real frame drawn in the page.
import { setAppPlatform } from "../../../src/platform/app_platform";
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
const platform = createWebPlatform(bridge);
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
 * One tap: the address (the cache's, or the origin's for the comparison), the picture player,
 * its open and the first frame of its picture in the page; the player is closed after it.
 */
async function round(url: string, road: "cache" | "origin"): Promise<VideoRound> {
  const tapped = performance.now();
  const since = () => performance.now() - tapped;
  const address = road === "cache" ? await cache.videoSource(url) : url;
  const sourceMs = since();
  const player = await Player.create(platform.videoPlayer, { picture: true });
  const playerMs = since();
  const image = document.createElement("img");
  image.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:contain";
  try {
    let openMs = 0;
    let failure: unknown;
    const opened = player.open(address).then(
      () => {
        openMs = since();
      },
      (error: unknown) => {
        failure = error;
      },
    );
    image.src = (await player.engine.pictureAddress()) ?? "";
    surface.append(image);
    while (!showsFrame(image)) {
      if (failure !== undefined) throw new Error(`${address} did not open: ${String(failure)}`);
      if (since() > 20_000) throw new Error(`no frame of ${address} in 20 s`);
      await frame();
    }
    const frameMs = since();
    await opened;
    return { sourceMs, playerMs, openMs, frameMs, source: kindOf(address) };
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
