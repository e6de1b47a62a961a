// The review demo's bundled sample clips are served with the page and play in its video element:
// each decodes, advances and reports its size, so the demo's live card has real footage.
import { describe, expect, it } from "vitest";
import { reviewDemoChannels } from "../../src/services/review_demo/review_demo_channels";
import { appSession } from "./app_session";

const session = appSession();

describe("the review demo's sample clips in the page", () => {
  it("serves every lens's clip and poster, and the clip plays", async () => {
    const app = await session.startApp();
    await app.open();
    const ids = reviewDemoChannels.map((channel) => channel.id);
    // This callback runs inside the page and can't reach the test's variables, so the ids go in as
    // an argument and only serialisable values come back.
    const results = await app.page.evaluate(async (channels) => {
      const played: {
        id: string;
        size: number;
        poster: boolean;
        advanced: boolean;
        width: number;
      }[] = [];
      for (const id of channels) {
        const head = await fetch(`/assets/demo/zt9/${id}.mp4`, { method: "HEAD" });
        const poster = await fetch(`/assets/demo/zt9/${id}.jpg`, { method: "HEAD" });
        const video = document.createElement("video");
        // Browsers let a muted video start without a user gesture; with sound, play() could be
        // rejected.
        video.muted = true;
        video.src = `/assets/demo/zt9/${id}.mp4`;
        document.body.append(video);
        // Never rejects: the first resolve wins and later ones are ignored, so a clip that fails
        // or stalls for ten seconds yields false and the loop still reaches the next id.
        const advanced = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), 10_000);
          video.addEventListener("timeupdate", () => {
            // Past half a second, so a timeupdate at the very start doesn't count as playing.
            if (video.currentTime > 0.5) {
              clearTimeout(timer);
              resolve(true);
            }
          });
          video.addEventListener("error", () => resolve(false));
          void video.play().catch(() => resolve(false));
        });
        // Read after the wait because videoWidth is 0 until metadata loads; a missing
        // content-length becomes 0 and fails the lower size bound.
        played.push({
          id,
          size: Number(head.headers.get("content-length") ?? 0),
          poster: poster.ok,
          advanced,
          width: video.videoWidth,
        });
        video.remove();
      }
      return played;
    }, ids);
    for (const result of results) {
      expect(result, result.id).toMatchObject({ poster: true, advanced: true, width: 640 });
      // Small enough to bundle.
      expect(result.size, result.id).toBeGreaterThan(10_000);
      // Both bounds are exclusive: 10,001 to 524,287 bytes pass.
      expect(result.size, result.id).toBeLessThan(512 * 1024);
    }
  }, 90_000);
});
