/*
 * Pins how a playback source decides between a stream and its original file, how far it seeks
 * ahead of a target, how much position drift it accepts and when two addresses mean the same
 * media. The table rows sit on either side of each branch, so a changed threshold or condition
 * breaks a named row. The stream and file addresses below are shared by the suites.
 */
import { describe, expect, it } from "vitest";
import { DevicePlaybackQuality, DevicePlaybackTransport } from "./device_enums";
import { DevicePlaybackSource } from "./device_playback_source";

const stream = "rtsp://192.168.10.1:8554/playback/a.mp4";
const file = "http://192.168.10.1:8082/mnt/extsd/a.mp4";

describe("DevicePlaybackSource quality", () => {
  it.each([
    ["an RTSP source with an HTTP original", stream, file, true],
    ["an original address without a host", stream, "http:///mnt/a.mp4", false],
    ["an original that is a local path", stream, "/mnt/extsd/a.mp4", false],
    ["a file source", file, file, false],
  ])("%s", (_name, url, original, supported) => {
    const source = new DevicePlaybackSource(url, DevicePlaybackTransport.tcp, original);
    expect(source.supportsQualitySelection).toBe(supported);
    const chosen = source.forQuality(DevicePlaybackQuality.original);
    if (supported) {
      expect(chosen.url).toBe(original);
      expect(chosen.transport).toBe(DevicePlaybackTransport.automatic);
    } else {
      // Identity, not equality: forQuality returns this when there is nothing to switch to.
      expect(chosen).toBe(source);
    }
  });

  it("keeps the stream for smooth playback", () => {
    const source = new DevicePlaybackSource(stream, DevicePlaybackTransport.udp, file);
    expect(source.forQuality(DevicePlaybackQuality.smooth)).toBe(source);
  });
});

describe("DevicePlaybackSource timing", () => {
  // The end zone is the last 3000 ms: 58000 is at least 60000 - 3000 = 57000, so the preroll is
  // 2000, while 30000 gives 500. A duration of 0 skips that check.
  it.each([
    [stream, 60_000, 58_000, 2000],
    [stream, 60_000, 0, 500],
    [stream, 60_000, 30_000, 500],
    [stream, 0, 58_000, 500],
    [file, 60_000, 0, 2000],
  ])("seekPreroll of %s (duration %d, target %d) is %d ms", (url, mediaDuration, target, ms) => {
    expect(new DevicePlaybackSource(url).seekPreroll({ mediaDuration, target })).toBe(ms);
  });

  // The wider 1000 needs all three at once: a stream, an opening source and target 0. Each later
  // row breaks one of them.
  it.each([
    [stream, true, 0, 1000],
    [stream, true, 1000, 500],
    [stream, false, 0, 500],
    [file, true, 0, 500],
  ])(
    "positionTolerance of %s (opening %s, target %d) is %d ms",
    (url, openingSource, target, ms) => {
      expect(new DevicePlaybackSource(url).positionTolerance({ openingSource, target })).toBe(ms);
    },
  );

  it("tells RTSP by its scheme in any case", () => {
    expect(new DevicePlaybackSource("RTSP://192.168.10.1/x").isRtsp).toBe(true);
    expect(new DevicePlaybackSource(file).isRtsp).toBe(false);
    expect(new DevicePlaybackSource("not an address").isRtsp).toBe(false);
  });
});

describe("DevicePlaybackSource.matchesMediaPath", () => {
  // The query is dropped before comparing, but scheme and authority still count, so a bare path
  // differs from its file: form.
  it.each([
    [`${file}?t=1`, `${file}?t=2`, true],
    [file, file.replace("http:", "HTTP:").replace("192.168.10.1", "192.168.10.1"), true],
    [file, "http://192.168.10.1:8082/mnt/extsd/b.mp4", false],
    [file, "http://192.168.10.2:8082/mnt/extsd/a.mp4", false],
    ["/local/a.mp4?x=1", "/local/a.mp4", true],
    ["/local/a.mp4", "file:///local/a.mp4", false],
  ])("%s against %s: %s", (a, b, same) => {
    expect(new DevicePlaybackSource(a).matchesMediaPath(b)).toBe(same);
  });
});
