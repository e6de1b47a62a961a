// The bench page: the campaign's album picker or the local album tab (the fragment's "kind")
// over the host's album folder, timed from the mount to the first tile painted.
import {
  type ActivityAlbumBenchKind,
  mountActivityAlbumBench,
} from "../../../src/pages/activities/activity_album_picker_bench_mount";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

export interface AlbumBenchRound {
  firstTileMs: number;
  tiles: number;
}

declare global {
  var __albumBench: Promise<AlbumBenchRound> | undefined;
}

const tileSelectors: Record<ActivityAlbumBenchKind, string> = {
  picker: '[data-key="activity-album-tile"]',
  localAlbum: '[data-key="local_album_clip_tile"]',
};

const kind = (new URLSearchParams(location.hash.slice(1)).get("kind") ??
  "picker") as ActivityAlbumBenchKind;
const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
setAppPlatform(createWebPlatform(bridge));

globalThis.__albumBench = new Promise<AlbumBenchRound>((resolve, reject) => {
  const selector = tileSelectors[kind];
  const root = document.getElementById("root") as HTMLElement;
  let done = false;
  const look = () => {
    if (done || document.querySelector(selector) === null) return;
    done = true;
    observer.disconnect();
    // Painted after the frame that drew it: a frame, then a task.
    requestAnimationFrame(() =>
      setTimeout(() => {
        resolve({
          firstTileMs: performance.now() - startedAt,
          tiles: document.querySelectorAll(selector).length,
        });
      }, 0),
    );
  };
  const observer = new MutationObserver(look);
  observer.observe(root, { childList: true, subtree: true });
  setTimeout(() => {
    if (!done) reject(new Error(`no ${kind} tile within 60 s`));
  }, 60_000);
  const startedAt = performance.now();
  mountActivityAlbumBench(root, kind);
  look();
});
