// mpv's first frame of a product video through the media cache's loopback video server, while
// the cache stores it (a new download each round), against mpv straight on the origin.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { storeVideoClip } from "../simulators/store_video_clip";
import { middle, report } from "./bench_report";
import {
  startVideoOriginProcess,
  videoOriginCache,
  videoOriginClipPath,
} from "./commerce_video_origin";
import { mpvFirstFrame } from "./mpv_reference";
import { alternatingRounds, rounded } from "./reference_runs";

const rounds = 9;

const folder = await mkdtemp(join(tmpdir(), "velmo-bench-video-frame-"));
const origin = await startVideoOriginProcess({ file: await storeVideoClip() });
try {
  const { cache, close } = await videoOriginCache(origin, join(folder, "data"));
  // mpv reaches the origin by its loopback port; it checks no certificate by default.
  const direct = `https://127.0.0.1:${origin.port}${videoOriginClipPath}`;
  const { projects, references } = await alternatingRounds(
    rounds,
    async () => {
      await cache.clear();
      // Nothing stored: asking for the address is part of the player's start.
      const asked = performance.now();
      const address = await cache.videoSource(origin.url);
      const askMs = performance.now() - asked;
      return askMs + (await mpvFirstFrame(address));
    },
    () => mpvFirstFrame(direct),
  );
  report(
    "commerce_video_first_frame (mpv, a video not stored yet)",
    { unit: "ms", higherIsBetter: false },
    middle(projects),
    middle(references),
  );
  console.log(`  rounds (ms, project): ${rounded(projects)}`);
  console.log(`  rounds (ms, mpv):     ${rounded(references)}`);
  await close();
} finally {
  origin.stop();
  await rm(folder, { recursive: true, force: true });
}
