/*
 * Runs the page state against a real mpv player and a test camera or local clip, covering the RTSP
 * stream, the original over HTTP, the fall-back between them and a phone file. Those cases build a
 * state from the shared bed and pass it to `playsOn`, which starts it and returns once playback
 * has visibly advanced; the source, quality and log checks rely on that order. The last cases skip
 * the page and drive a player directly, to show that mpv itself enforces the protocol list.
 */
import { describe, expect, it, vi } from "vitest";
import { playbackVideoTestBed } from "../../../test/fixtures/playback_video_test_bed";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { NodeVideoPlayerFactory } from "../../platform/node/node_video_player";
import { Player } from "../../platform/player";
import type { PlaybackVideoPageState } from "./playback_video_page_state";

const bed = playbackVideoTestBed();
/**
 * Real decoding runs in real time, so the waits need far more than vitest's short default.
 */
const long = { timeout: 25_000, interval: 50 };

/** Opens, then sees the player's position and the shown position move on. */
async function playsOn(state: PlaybackVideoPageState) {
  state.start();
  // Waiting for either outcome lets a failed open end the wait early, so the check below reports
  // it instead of a timeout.
  await vi.waitFor(() => expect(state.hasOpenedOnce || state.openFailed).toBe(true), long);
  await vi.waitFor(() => expect(state.isOpening).toBe(false), long);
  expect(state.openFailed).toBe(false);
  const player = state.player as Player;
  await vi.waitFor(() => expect(player.state.playing).toBe(true), long);
  // Both baselines are taken once playing, so the waits below prove movement and not just a
  // non-zero start.
  const from = player.state.positionMs;
  const shown = state.positionNotifier.value;
  await vi.waitFor(() => expect(player.state.positionMs).toBeGreaterThan(from + 500), long);
  await vi.waitFor(() => expect(state.positionNotifier.value).toBeGreaterThan(shown + 300), long);
}

describe("with real mpv", () => {
  it("plays a camera recording from its RTSP sub-stream", async () => {
    const cam = await bed.camera({ rtsp: true });
    const { state, lines } = bed.real(cam, cam.videos[0] as DashCamFile);
    await playsOn(state);
    expect(state.activePlaybackSource?.isRtsp).toBe(true);
    expect(state.fellBackToOriginal).toBe(false);
    expect(state.qualitySelection.value).toEqual({ enabled: true, quality: "smooth" });
    expect(state.mediaDuration).toBe(60_000);
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[PlaybackVideo\] 打开视频 定位复核：ready，/),
    );
    // The shown position is the clock's, and the clock runs with the player.
    expect(state.devicePlaybackClock.isRunning).toBe(true);
  });

  it("plays a camera recording's original file over HTTP", async () => {
    const cam = await bed.camera({ rtsp: true });
    const { state } = bed.real(cam, cam.videos[1] as DashCamFile);
    // Set before the start, because this setter does not reopen anything; the first open then
    // already uses it.
    state.selectedQuality = "original";
    await playsOn(state);
    expect(state.activePlaybackSource?.url).toBe(cam.videos[1]?.url);
    expect(state.qualitySelection.value).toEqual({ enabled: true, quality: "original" });
  });

  it("falls back to the original file when the camera's RTSP service is down", async () => {
    const cam = await bed.camera({ rtsp: true });
    // Stopped before the page opens, so the first RTSP attempt has no server to reach.
    await cam.camera.stopRtspServer();
    const { state, lines } = bed.real(cam, cam.videos[0] as DashCamFile);
    await playsOn(state);
    expect(state.fellBackToOriginal).toBe(true);
    expect(state.activePlaybackSource?.isRtsp).toBe(false);
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[PlaybackVideo\] RTSP 小码流未能确认回放，回退 HTTP 原文件：/),
    );
    // The selector follows the effective quality: the user's choice is still "smooth", but the
    // fall-back overrides it.
    expect(state.qualitySelection.value).toEqual({ enabled: true, quality: "original" });
  });

  it("plays a file on the phone and reports its real duration", async () => {
    const clip = await bed.localClip();
    const reported: number[] = [];
    const { state } = bed.real(undefined, clip, {
      inputs: { isLocal: true, onDurationResolved: (_, seconds) => reported.push(seconds) },
    });
    await playsOn(state);
    // Reported exactly once, in seconds, while `mediaDuration` counts milliseconds.
    expect(reported).toEqual([60]);
    expect(state.qualitySelection.value).toBeUndefined();
  });

  it.each([
    { name: "a camera file", kind: "http" as const },
    { name: "a camera stream", kind: "rtsp" as const },
  ])("mpv refuses $name under the phone file's protocol list", async ({ kind }) => {
    const cam = await bed.camera({ rtsp: true });
    const video = cam.videos[0] as DashCamFile;
    const factory = new NodeVideoPlayerFactory({ addressMap: cam.addressMap });
    const player = await Player.create(factory, { config: { vo: "null", ao: "null" } });
    try {
      // Both layers get the list, as web files are opened by the stream layer and RTSP by the
      // demuxer; setting one would leave the other case untested.
      for (const name of ["stream-lavf-o", "demuxer-lavf-o"]) {
        await player.engine.setProperty(name, "protocol_whitelist=[file]");
      }
      const url =
        kind === "http"
          ? video.url
          : `rtsp://192.168.169.1:554${video.devicePath.startsWith("/") ? "" : "/"}${video.devicePath}`;
      await expect(player.open(url, { play: false })).rejects.toThrow();
    } finally {
      // In `finally`, so a failed expectation does not leave the player or its factory running.
      await player.close();
      await factory.close();
    }
  });
});
