/*
 * Checks the player option sets by their effect on a real mpv, and the pure text rules around them
 * without one. Tests wrap the shared player's engine in a fresh recorder, hand it to the manager
 * or to a page's options, and then compare the accepted writes and the log lines.
 * `PlaybackPageOptions` keeps state between calls, so tests about repeated or retried sets use one
 * page with a new recorder per step. The suites for missing engines, decode modes, warnings and
 * cool-downs need no mpv and run everywhere.
 */
import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevicePlaybackTransport } from "../../models/device/device_enums";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import { NodeVideoPlayerFactory } from "../../platform/node/node_video_player";
import { PlatformError } from "../../platform/platform_error";
import { Player } from "../../platform/player";
import type { VideoPlayer } from "../../platform/video_player";
import { PlaybackPageOptions } from "./playback_page_options";
import { VideoCompatibilityManager } from "./video_compatibility_manager";
import {
  VideoDecodeCompatibilityMode,
  videoDecodeCompatibilityModes,
  videoDecodeCompatibilityModeText,
} from "./video_decode_compatibility_mode";

/**
 * When mpv is not installed, `spawnSync` does not throw but returns a null status, so this becomes
 * false and the mpv suite is skipped rather than failed.
 */
const hasMpv = spawnSync("mpv", ["--version"], { stdio: "ignore" }).status === 0;

const RTSP = "rtsp://192.168.169.1/sd/normal/2026_05_01_120000_F.mp4";
const HTTP = "http://192.168.169.1/sd/normal/2026_05_01_120000_F.mp4";

/**
 * A real mpv engine seen through the calls the sets make: every write is recorded and passed
 * on, and writes of the names in `refuse` fail the way a refused value does.
 */
class RecordingEngine implements VideoPlayer {
  /**
   * Accepted writes only, in the order they finished; the tests read both the count and the
   * positions.
   */
  readonly writes: Array<[string, string | number | boolean]> = [];
  readonly refuse = new Set<string>();

  constructor(private readonly inner: VideoPlayer) {}

  get events() {
    return this.inner.events;
  }

  async setProperty(name: string, value: string | number | boolean): Promise<void> {
    if (this.refuse.has(name)) {
      // The refused-write tests expect this text after the log prefix, so its wording and theirs
      // must change together.
      throw new PlatformError("invalid_argument", `Player option "${name}" cannot take ${value}`);
    }
    // Awaited before recording, so a value that mpv itself rejects throws here and never appears
    // in `writes`.
    await this.inner.setProperty(name, value);
    this.writes.push([name, value]);
  }

  getProperty(name: string) {
    return this.inner.getProperty(name);
  }

  observeProperty(...args: Parameters<VideoPlayer["observeProperty"]>) {
    return this.inner.observeProperty(...args);
  }

  command(args: string[]) {
    return this.inner.command(args);
  }

  pictureAddress() {
    return this.inner.pictureAddress();
  }

  /**
   * Leaves the inner engine open, because the recorders share one player and `afterAll` closes it.
   */
  close(): Promise<void> {
    return Promise.resolve();
  }
}

describe.skipIf(!hasMpv)("option sets on a real mpv", () => {
  let player: Player;
  // Reads `player.engine` when called, so it works only inside tests, after `beforeAll` has
  // created the player. Each recorder starts with no writes, although mpv itself keeps the values
  // set by earlier tests.
  const recorder = () => new RecordingEngine(player.engine);

  beforeAll(async () => {
    // Null video and audio outputs let mpv run without a window or a sound device.
    player = await Player.create(new NodeVideoPlayerFactory(), {
      config: { vo: "null", ao: "null" },
    });
  });

  afterAll(async () => {
    // `player` is still undefined if its creation failed; the optional call keeps that first error
    // from being joined by a second one.
    await player?.close();
  });

  it.each([
    [
      VideoDecodeCompatibilityMode.lowLatency,
      17,
      "已应用实时低延迟参数：tcp + 0.12s 抗抖缓存 + 低延迟软解 + 解码侧丢旧帧",
    ],
    [
      VideoDecodeCompatibilityMode.h265Compatible,
      12,
      "已应用 H.265 平衡低延迟参数：tcp + 0.4s cache + 512KB demuxer + 保留上一帧",
    ],
  ])(
    "the live set for %s writes %i texts, the profile first after the common three",
    async (mode, count, line) => {
      const engine = recorder();
      const lines: string[] = [];
      await VideoCompatibilityManager.applyLivePreviewOptions({ engine }, mode, (l) =>
        lines.push(l),
      );
      expect(lines).toEqual([line]);
      expect(engine.writes).toHaveLength(count);
      // Position matters here: mpv expands a profile into its options at the moment it is set, so
      // whatever the set means to override has to be written after `profile`.
      expect(engine.writes.slice(0, 4)).toEqual([
        ["rtsp-transport", "tcp"],
        ["aid", "no"],
        ["demuxer-max-back-bytes", "0"],
        ["profile", "low-latency"],
      ]);
      // The recorder also accepts numbers and booleans, so the length check alone would not notice
      // a value that is no longer text.
      expect(engine.writes.every(([, value]) => typeof value === "string")).toBe(true);
    },
  );

  it("keeps the low-latency writes that override the profile in force", async () => {
    // The built-in profile asks for one decoder thread; the set's later write must win.
    await VideoCompatibilityManager.applyLivePreviewOptions(
      player,
      VideoDecodeCompatibilityMode.lowLatency,
      () => {},
    );
    // Read back from mpv rather than from recorded writes, as only the engine shows which of two
    // competing values won. The set writes text, but the property comes back as a number.
    expect(await player.engine.getProperty("vd-lavc-threads")).toBe(4);
    // A fractional number read from the engine may not equal 0.12 exactly; `toBeCloseTo` accepts a
    // difference below 0.005 by default.
    expect(await player.engine.getProperty("cache-secs")).toBeCloseTo(0.12);
    expect(await player.engine.getProperty("framedrop")).toBe("decoder");
  });

  it("applies the common set and reports it", async () => {
    const engine = recorder();
    const lines: string[] = [];
    await VideoCompatibilityManager.applyPlaybackOptions({ engine }, (l) => lines.push(l));
    expect(lines).toEqual([
      "已应用回放 H.265 兼容参数：1s cache + 4MB demuxer + hwdec auto-safe + 仅显示层丢帧",
    ]);
    // The order is part of the check, and the refused-write rows below depend on it:
    // `demuxer-max-bytes` has six names before it and `framedrop` eight.
    expect(engine.writes.map(([name]) => name)).toEqual([
      "force-seekable",
      "aid",
      "cache",
      "cache-secs",
      "cache-pause",
      "demuxer-readahead-secs",
      "demuxer-max-bytes",
      "hwdec",
      "framedrop",
    ]);
  });

  // The third column is how many writes were accepted before the refused one. `rtsp-transport`
  // opens the live set, so refusing it leaves 0.
  it.each([
    ["live", "cache-secs", 5, "视频兼容参数设置失败："],
    ["live", "rtsp-transport", 0, "视频兼容参数设置失败："],
    ["playback", "demuxer-max-bytes", 6, "回放兼容参数设置失败："],
    ["playback", "framedrop", 8, "回放兼容参数设置失败："],
  ])(
    "a refused %s write of %s stops the set there and reports it",
    async (set, name, kept, prefix) => {
      const engine = recorder();
      engine.refuse.add(name);
      const lines: string[] = [];
      const log = (l: string) => lines.push(l);
      // The refusal must not reject the promise: a caller learns of it through the log line alone.
      await expect(
        set === "live"
          ? VideoCompatibilityManager.applyLivePreviewOptions(
              { engine },
              VideoDecodeCompatibilityMode.lowLatency,
              log,
            )
          : VideoCompatibilityManager.applyPlaybackOptions({ engine }, log),
      ).resolves.toBeUndefined();
      // An exact count shows that nothing after the refused name was tried, since later writes
      // would have been accepted and recorded.
      expect(engine.writes).toHaveLength(kept);
      expect(lines).toEqual([
        `${prefix}Player option "${name}" cannot take ${expectedValue(set, name)}`,
      ]);
    },
  );

  it.each([
    [RTSP, DevicePlaybackTransport.tcp],
    [RTSP, DevicePlaybackTransport.udp],
    [HTTP, DevicePlaybackTransport.automatic],
  ])("mpv takes the camera set of %s over %s", async (url, transport) => {
    const options = VideoCompatibilityManager.cameraPlaybackOptions(
      new DevicePlaybackSource(url, transport),
    );
    const engine = recorder();
    // Written one at a time without a catch, so an option name or value that mpv does not take
    // fails the test with its own error.
    for (const [name, value] of options) await engine.setProperty(name, value);
    expect(engine.writes).toEqual(options);
  });

  describe("the video page's sets", () => {
    const rtsp = (transport: DevicePlaybackTransport) =>
      new DevicePlaybackSource(RTSP, transport, HTTP);

    // The scheme and the transport act separately. The scheme picks the seek and decoder values:
    // 0.5, yes and no for RTSP, 2, no and auto-safe for HTTP. The transport decides whether
    // `rtsp-transport` is written, so the last row has the HTTP values and still writes tcp. The
    // key joins both, as in "false/tcp".
    it.each([
      [
        rtsp(DevicePlaybackTransport.tcp),
        "true/tcp",
        "tcp",
        { offset: "0.5", framedrop: "yes", hwdec: "no" },
        "[PlaybackVideo] 已应用设备回放参数：RTSP TCP + 2MB memory cache + 精确定位预解码 0.5s/丢弃目标前帧 + 小码流软解。",
      ],
      [
        rtsp(DevicePlaybackTransport.udp),
        "true/udp",
        "udp",
        { offset: "0.5", framedrop: "yes", hwdec: "no" },
        "[PlaybackVideo] 已应用设备回放参数：RTSP UDP + 2MB memory cache + 精确定位预解码 0.5s/丢弃目标前帧 + 小码流软解。",
      ],
      [
        rtsp(DevicePlaybackTransport.automatic),
        "true/automatic",
        undefined,
        { offset: "0.5", framedrop: "yes", hwdec: "no" },
        "[PlaybackVideo] 已应用设备回放参数：RTSP AUTOMATIC + 2MB memory cache + 精确定位预解码 0.5s/丢弃目标前帧 + 小码流软解。",
      ],
      [
        new DevicePlaybackSource(HTTP),
        "false/automatic",
        undefined,
        { offset: "2", framedrop: "no", hwdec: "auto-safe" },
        "[PlaybackVideo] 已应用设备回放参数：HTTP 原文件 + 2MB memory cache + 精确定位预解码 2s/保守恢复。",
      ],
      [
        new DevicePlaybackSource(HTTP, DevicePlaybackTransport.tcp),
        "false/tcp",
        "tcp",
        { offset: "2", framedrop: "no", hwdec: "auto-safe" },
        "[PlaybackVideo] 已应用设备回放参数：HTTP 原文件 + 2MB memory cache + 精确定位预解码 2s/保守恢复。",
      ],
    ])("%o keys as %s", async (source, key, transport, column, line) => {
      const engine = recorder();
      const page = new PlaybackPageOptions();
      const lines: string[] = [];
      await page.apply({ engine }, source, (l) => lines.push(l));
      expect(lines).toEqual([line]);
      expect(page.appliedDeviceOptionsKey).toBe(key);
      expect(page.appliedDecodeMode).toBe(VideoDecodeCompatibilityMode.h265Compatible);
      const written = new Map(engine.writes);
      // For an automatic transport the expected value is undefined, which is what the map returns
      // for a name that was never written.
      expect(written.get("rtsp-transport")).toBe(transport);
      // A named transport comes before everything else; without one the set begins at
      // `force-seekable`.
      expect(engine.writes[0]?.[0]).toBe(transport ? "rtsp-transport" : "force-seekable");
      expect(written.get("hr-seek-demuxer-offset")).toBe(column.offset);
      expect(written.get("hr-seek-framedrop")).toBe(column.framedrop);
      expect(written.get("hwdec")).toBe(column.hwdec);
      expect(written.get("framedrop")).toBe("vo");
      expect(written.get("cache-on-disk")).toBe("no");
      // The player's own buffer is the cache: no demuxer size.
      expect(written.has("demuxer-max-bytes")).toBe(false);
    });

    // Each step: the source opened (none for a local file) and how many writes it costs.
    type Step = [source: DevicePlaybackSource | null, writes: number];
    const tcp = rtsp(DevicePlaybackTransport.tcp);
    // A set costs 10 writes with a named transport and 9 without, and nothing when the page
    // already has it in force. The second stream has another address but the same key, "true/tcp",
    // so it costs 0. Returning from the original file costs 10 again, because the set written in
    // between replaced the stream's values.
    it.each<[string, Step[]]>([
      [
        "a second stream with the same transport",
        [
          [tcp, 10],
          [new DevicePlaybackSource(`${RTSP}?b`, DevicePlaybackTransport.tcp, HTTP), 0],
        ],
      ],
      [
        "the stream, then its original file",
        [
          [tcp, 10],
          [tcp.forQuality("original"), 9],
          [tcp, 10],
        ],
      ],
      [
        "a local file played twice",
        [
          [null, 9],
          [null, 0],
        ],
      ],
      [
        "a transport change on the same stream",
        [
          [tcp, 10],
          [rtsp(DevicePlaybackTransport.udp), 10],
        ],
      ],
    ])("%s", async (_, steps) => {
      // The page lives through all steps because it remembers what was applied; the recorder is
      // new in each step, so its length is the cost of that step alone.
      const page = new PlaybackPageOptions();
      for (const [source, writes] of steps) {
        const engine = recorder();
        await page.apply({ engine }, source, () => {});
        expect(engine.writes).toHaveLength(writes);
      }
    });

    it("writes the whole camera set again after a refused write", async () => {
      const page = new PlaybackPageOptions();
      const failing = recorder();
      failing.refuse.add("hr-seek");
      const lines: string[] = [];
      await page.apply({ engine: failing }, tcp, (l) => lines.push(l));
      // `hr-seek` is the sixth write of this set, so five were already in the engine when it was
      // refused.
      expect(failing.writes).toHaveLength(5);
      expect(lines).toEqual([
        expect.stringMatching(/^\[PlaybackVideo\] 设备回放参数设置失败：.*hr-seek/),
      ]);
      // With no key stored, the next call cannot take the half-written set for a complete one and
      // skip it. The decode mode is set all the same, so it does not tell whether the writes
      // succeeded.
      expect(page.appliedDeviceOptionsKey).toBeUndefined();
      expect(page.appliedDecodeMode).toBe(VideoDecodeCompatibilityMode.h265Compatible);

      const retry = recorder();
      await page.apply({ engine: retry }, tcp, () => {});
      // The retry starts from the first option instead of going on at the sixth: 10 writes, not 5.
      expect(retry.writes).toHaveLength(10);
      expect(page.appliedDeviceOptionsKey).toBe("true/tcp");
    });
  });
});

/** The value of a named write in the set, as the refusal quotes it. */
function expectedValue(set: string, name: string): string | undefined {
  // Looks the value up in the set itself, so changing an option's value does not break the refusal
  // tests. The live branch must use the same mode as those tests, or the quoted value could
  // differ.
  const options =
    set === "live"
      ? VideoCompatibilityManager.livePreviewOptions(VideoDecodeCompatibilityMode.lowLatency)
      : VideoCompatibilityManager.playbackOptions();
  return new Map(options).get(name);
}

describe("players without an engine", () => {
  // Each value sits in its own array because `it.each` spreads array rows into arguments. The rows
  // cover no player at all, a null engine and an object without the field.
  it.each([[null], [undefined], [{ engine: null }], [{}]])(
    "%o gets no option and one line",
    async (player) => {
      const lines: string[] = [];
      const log = (l: string) => lines.push(l);
      // Runs once per decode mode, which accounts for the two equal lines at the start of the
      // expected list.
      for (const mode of videoDecodeCompatibilityModes) {
        await VideoCompatibilityManager.applyLivePreviewOptions(player, mode, log);
      }
      await VideoCompatibilityManager.applyPlaybackOptions(player, log);
      const page = new PlaybackPageOptions();
      await page.apply(player, new DevicePlaybackSource(RTSP, DevicePlaybackTransport.tcp), log);
      await page.apply(player, null, log);
      // Five calls give four lines: two live, one common and one from the page, whose second call
      // adds nothing.
      expect(lines).toEqual([
        "视频兼容参数未设置：player.platform 为空。",
        "视频兼容参数未设置：player.platform 为空。",
        "回放兼容参数未设置：player.platform 为空。",
        // A camera file without an engine is handled as a local one, and only once.
        "[PlaybackVideo] 回放兼容参数未设置：player.platform 为空。",
      ]);
    },
  );
});

describe("decode modes", () => {
  it("keep their order and text form", () => {
    // The array comparison is sensitive to order, so swapping the modes fails here even if both
    // names stay the same.
    expect(videoDecodeCompatibilityModes.map(videoDecodeCompatibilityModeText)).toEqual([
      "VideoDecodeCompatibilityMode.h265Compatible",
      "VideoDecodeCompatibilityMode.lowLatency",
    ]);
  });
});

describe("the player-warning filter", () => {
  // The samples mix upper and lower case and both spellings, h265 and H.265. The h264 row shows
  // that the words "decoder", "codec" and "failed" are not enough by themselves to make a message
  // non-fatal, and an empty message is not non-fatal either.
  it.each([
    ["Failed To Configure C2 Params", true],
    ["MediaCodec: VIDEO/HEVC decoder busy", true],
    ["Stream is not seekable", true],
    ["Cannot seek in this stream.", true],
    ["force-seekable=yes is ignored", true],
    ["Could not open codec.", true],
    ["ffmpeg: codec reported error", true],
    ["Decoder configure failed", true],
    ["can't get width of the picture", true],
    ["Can't get height", true],
    ["h265 parser warning", true],
    ["Unsupported H.265 profile", true],
    ["Failed to initialize a decoder for codec 'h264'.", false],
    ["Failed to open rtsp://127.0.0.1:8554/live", false],
    ["", false],
  ])("%j is non-fatal: %s", (text, nonFatal) => {
    expect(VideoCompatibilityManager.isNonFatalPlayerWarning(text)).toBe(nonFatal);
  });
});

describe("live recovery cool-downs", () => {
  // Reasons come in Chinese and English and must give the same wait. Buffering, a stopped or
  // failing player and a missing picture size wait 8 seconds; a frozen picture waits 24, and so
  // does an empty reason.
  it.each([
    ["缓冲超过 6 秒", 8_000],
    ["播放器已停止", 8_000],
    ["播放器错误：Failed to open", 8_000],
    ["Player Error: connection reset", 8_000],
    ["player stopped", 8_000],
    ["没有拿到视频画面尺寸", 8_000],
    ["No video size after open", 8_000],
    ["Buffering too long", 8_000],
    ["画面冻结 5 秒", 24_000],
    ["frame frozen for 5 s", 24_000],
    ["", 24_000],
  ])("%j waits %i ms", (reason, cooldown) => {
    expect(VideoCompatibilityManager.liveRecoveryCooldownForReason(reason)).toBe(cooldown);
  });
});
