/*
 * Runs the full-screen mode against the node system UI and window metrics, then reads the outcome
 * from their state. Entering is checked for measured and unmeasured ratios. Leaving is checked in
 * two steps, since the orientation limit goes before the bars return. Each test builds its own
 * bed, so nothing carries over.
 */
import { describe, expect, it } from "vitest";
import { NodeSystemUi } from "../../platform/node/node_system_ui";
import { NodeWindowMetrics } from "../../platform/node/node_window_metrics";
import { PlaybackFullscreenMode } from "./playback_fullscreen_mode";

const landscape = ["landscapeLeft", "landscapeRight"];
const portrait = ["portraitUp", "portraitDown"];

function bed() {
  // The desktop's phone window: upright, with its status and gesture bars.
  const windowMetrics = new NodeWindowMetrics();
  const systemUi = new NodeSystemUi({ windowMetrics });
  let frames = 0;
  const mode = new PlaybackFullscreenMode({
    systemUi,
    // Resolves at once and only counts, so a test can prove that a frame was awaited without
    // drawing one.
    nextFrame: async () => {
      frames += 1;
    },
  });
  return { systemUi, windowMetrics, mode, frames: () => frames };
}

describe("PlaybackFullscreenMode", () => {
  it.each([
    { aspect: [true, 9 / 16], orientations: portrait, turned: false },
    { aspect: [true, 16 / 9], orientations: landscape, turned: true },
    { aspect: [true, 1], orientations: landscape, turned: true },
    // Not measured yet: still the 16:9 default, whatever the number says.
    { aspect: [false, 9 / 16], orientations: landscape, turned: true },
  ] as const)("a video of $aspect enters in $orientations", async (row) => {
    const { systemUi, windowMetrics, mode } = bed();
    await mode.enterPlaybackFullscreenMode({
      hasVideoDisplayAspectRatio: row.aspect[0],
      videoDisplayAspectRatio: row.aspect[1],
    });
    expect(systemUi.state.orientations).toEqual(row.orientations);
    expect(systemUi.state.mode).toBe("immersiveSticky");
    const window = windowMetrics.snapshot;
    // Only a measured ratio below 1 keeps the window upright; the square video, at exactly 1, is
    // turned.
    expect(window.width > window.height).toBe(row.turned);
    expect(window.padding.top).toBe(0);
  });

  it("lifts the limit before the route closes and gives the bars back after", async () => {
    const { systemUi, windowMetrics, mode, frames } = bed();
    await mode.enterPlaybackFullscreenMode({
      hasVideoDisplayAspectRatio: true,
      videoDisplayAspectRatio: 16 / 9,
    });
    await mode.preparePlaybackFullscreenExit();
    expect(systemUi.state.orientations).toEqual([]);
    expect(systemUi.state.mode).toBe("immersiveSticky");
    // One frame passes after the limit is lifted, while the bars are still hidden.
    expect(frames()).toBe(1);

    await mode.exitPlaybackFullscreenMode();
    expect(systemUi.state.orientations).toEqual([]);
    expect(systemUi.state.mode).toBe("edgeToEdge");
    // The top inset was 0 in full screen; 24 shows that the status bar takes its space again.
    expect(windowMetrics.snapshot.padding.top).toBe(24);
  });
});
