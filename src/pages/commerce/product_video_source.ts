import type { Clock } from "../../core/clock";
import { withTimeout } from "../../core/with_timeout";
import { PlatformError } from "../../platform/platform_error";
import type { Player, VideoParams } from "../../platform/player";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";

/** How long a stop may take before the switch to the media's own address gives up. */
export const productVideoStopMs = 5_000;
/** The open and the first frame size together, for one address. */
export const productVideoOpenMs = 20_000;

/** A picture size is known once both sides are above 0: the display size, else the coded one. */
export function productVideoHasSize(params: VideoParams): boolean {
  const width = params.displayWidth || params.width;
  const height = params.displayHeight || params.height;
  return width > 0 && height > 0;
}

/**
 * The first video-parameter event with display (else coded) width and height both above 0, from
 * the moment of the call (the parameters the player holds now are a former file's). Fails with
 * "Video player closed" when the player's engine ends first, and when `signal` aborts.
 * `dispose` ends the subscription; the promise then never settles.
 */
export function productVideoFirstFrameSize(
  player: Player,
  signal?: AbortSignal,
): { size: Promise<VideoParams>; dispose(): void } {
  const disposers: (() => void)[] = [];
  const dispose = () => {
    for (const disposer of disposers.splice(0)) disposer();
  };
  const size = new Promise<VideoParams>((resolve, reject) => {
    const fail = () => {
      dispose();
      reject(new PlatformError("closed", "Video player closed"));
    };
    if (signal?.aborted) {
      fail();
      return;
    }
    disposers.push(
      player.on("videoParams", (params) => {
        if (!productVideoHasSize(params)) return;
        dispose();
        resolve(params);
      }),
    );
    // The engine's own failure closes the player: its parameter stream ends there.
    disposers.push(
      player.engine.events.subscribe((event) => {
        if (event.type === "error") fail();
      }),
    );
    if (signal) {
      signal.addEventListener("abort", fail, { once: true });
      disposers.push(() => signal.removeEventListener("abort", fail));
    }
  });
  // A caller that disposes before the end never reads a rejection of this promise.
  size.catch(() => {});
  return { size, dispose };
}

/**
 * Opens `source` without starting playback, allowing `productVideoOpenMs`; a late open fails
 * with a time-out (and the wait for it is cancelled).
 */
export async function openProductVideoPaused(
  player: Player,
  source: string,
  clock: Clock,
): Promise<void> {
  const abort = new AbortController();
  try {
    await withTimeout(
      clock,
      player.open(source, { play: false, signal: abort.signal }),
      productVideoOpenMs,
      () => {
        abort.abort();
        throw new PlatformError("timeout", "The video did not open in time");
      },
    );
  } finally {
    abort.abort();
  }
}

/** What the switch to the media's own address came to when it did not fail. */
export type ProductVideoOriginalOutcome = "opened" | "abandoned";

/**
 * The switch to the media's own address after the cache's address failed: stop (within 5 s);
 * "abandoned" when `stillCurrent` says the view or player went meanwhile; then open without
 * playing and wait for the first frame size, both within 20 s in all, failing as soon as either
 * fails. The parameter subscription ends in every case.
 */
export async function openProductVideoOriginal(
  player: Player,
  mediaUrl: string,
  clock: Clock,
  stillCurrent: () => boolean = () => true,
): Promise<ProductVideoOriginalOutcome> {
  await withTimeout(clock, player.stop(), productVideoStopMs, () => {
    throw new PlatformError("timeout", "The video did not stop in time");
  });
  if (!stillCurrent()) return "abandoned";
  const abort = new AbortController();
  const firstFrame = productVideoFirstFrameSize(player, abort.signal);
  try {
    const both = Promise.all([
      player.open(mediaUrl, { play: false, signal: abort.signal }),
      firstFrame.size,
    ]);
    await withTimeout(clock, both, productVideoOpenMs, () => {
      throw new PlatformError("timeout", "The video did not open in time");
    });
    return "opened";
  } finally {
    firstFrame.dispose();
    abort.abort();
  }
}

/** The media cache's address for a video, or the media address itself when that fails. */
export async function productVideoSource(
  mediaUrl: string,
  cache?: Pick<CommerceMediaCacheService, "videoSource">,
): Promise<string> {
  try {
    return await (cache ?? CommerceMediaCacheService.instance).videoSource(mediaUrl);
  } catch {
    return mediaUrl;
  }
}
