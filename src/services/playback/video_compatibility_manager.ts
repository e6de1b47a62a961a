/**
 * Every mpv option set the app applies, in one place: the live picture's sets, the common
 * playback set and the camera playback set, with the player-warning filter and the live
 * recovery cool-downs. Values are texts written by name, one at a time and each awaited, in
 * the order listed: the live sets start with a profile that the later writes override.
 */
import type { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { VideoPlayer } from "../../platform/video_player";
import type { VideoDecodeCompatibilityMode } from "./video_decode_compatibility_mode";

/** One property write: name and value as mpv parses them. */
export type PlayerOption = readonly [name: string, value: string];
export type PlayerOptionSet = readonly PlayerOption[];

/** What the sets need of a player: its mpv engine, when it has one. */
export interface PlayerOptionsTarget {
  readonly engine?: VideoPlayer | null;
}

export type OptionsLog = (line: string) => void;

const LIVE_COMMON: PlayerOptionSet = [
  ["rtsp-transport", "tcp"],
  ["aid", "no"],
  ["demuxer-max-back-bytes", "0"],
];

const LIVE_BY_MODE: Readonly<Record<VideoDecodeCompatibilityMode, PlayerOptionSet>> = {
  h265Compatible: [
    ["profile", "low-latency"],
    ["cache", "yes"],
    ["cache-secs", "0.4"],
    ["demuxer-readahead-secs", "0.12"],
    ["demuxer-max-bytes", "524288"],
    ["hwdec", "auto-safe"],
    ["framedrop", "vo"],
    ["cache-pause", "no"],
    ["keep-open", "always"],
  ],
  lowLatency: [
    ["profile", "low-latency"],
    ["cache", "yes"],
    ["cache-secs", (0.12).toFixed(2)],
    ["cache-pause", "no"],
    ["demuxer-readahead-secs", "0.03"],
    ["demuxer-max-bytes", "262144"],
    ["vd-lavc-o", "flags=+low_delay"],
    ["vd-lavc-threads", "4"],
    ["vd-lavc-fast", "yes"],
    ["vd-lavc-skiploopfilter", "nonref"],
    ["video-latency-hacks", "yes"],
    ["untimed", "no"],
    ["hwdec", "no"],
    ["framedrop", "decoder"],
  ],
};

const LIVE_APPLIED: Readonly<Record<VideoDecodeCompatibilityMode, string>> = {
  h265Compatible: "已应用 H.265 平衡低延迟参数：tcp + 0.4s cache + 512KB demuxer + 保留上一帧",
  lowLatency: "已应用实时低延迟参数：tcp + 0.12s 抗抖缓存 + 低延迟软解 + 解码侧丢旧帧",
};

const PLAYBACK: PlayerOptionSet = [
  ["force-seekable", "yes"],
  ["aid", "auto"],
  ["cache", "yes"],
  ["cache-secs", "1.0"],
  ["cache-pause", "no"],
  ["demuxer-readahead-secs", "0.7"],
  ["demuxer-max-bytes", "4194304"],
  ["hwdec", "auto-safe"],
  // Frames are dropped only at display.
  ["framedrop", "vo"],
];

/** Lower-case pieces of player errors that are decoder or seekability chatter, not failures. */
const NON_FATAL_WARNINGS = [
  "force-seekable",
  "not seekable",
  "cannot seek in this stream",
  "could not open codec",
  "codec reported err",
  "configure failed",
  "failed to configure",
  "failed to configure c2 params",
  "can't get width",
  "can't get height",
  "video/hevc",
  "hevc",
  "h265",
  "h.265",
];

/** Reasons a stopped or sizeless picture is recovered from; those may retry sooner. */
const QUICK_RECOVERY_REASONS = [
  "播放器已停止",
  "player stopped",
  "播放器错误",
  "player error",
  "没有拿到视频画面尺寸",
  "no video size",
  "缓冲超过",
  "buffering",
];

const QUICK_RECOVERY_COOLDOWN_MS = 8_000;
const RECOVERY_COOLDOWN_MS = 24_000;

/** The failure's own text, for the failure line. */
export function optionErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Writes the set in order and stops at the first refused write; answers the error, or
 * undefined when every write went through. The writes made before a failure stay in force.
 */
export async function writePlayerOptions(
  engine: VideoPlayer,
  options: PlayerOptionSet,
): Promise<unknown> {
  for (const [name, value] of options) {
    try {
      await engine.setProperty(name, value);
    } catch (error) {
      return error ?? new Error(`${name} was refused`);
    }
  }
  return undefined;
}

/**
 * Writes one set to the player and reports one line: `subject` is "视频兼容参数" or
 * "回放兼容参数", `applied` the line of a set that went through. Never throws.
 */
async function applyOptionSet(
  player: PlayerOptionsTarget | null | undefined,
  options: PlayerOptionSet,
  log: OptionsLog,
  lines: { subject: string; applied: string },
): Promise<void> {
  const engine = player?.engine;
  if (!engine) {
    log(`${lines.subject}未设置：player.platform 为空。`);
    return;
  }
  const failure = await writePlayerOptions(engine, options);
  log(
    failure === undefined ? lines.applied : `${lines.subject}设置失败：${optionErrorText(failure)}`,
  );
}

/** The option sets and the rules around them; it holds no state. */
export const VideoCompatibilityManager = {
  /** The live picture's set for the mode: the three common writes, then the mode's own. */
  livePreviewOptions(mode: VideoDecodeCompatibilityMode): PlayerOptionSet {
    return [...LIVE_COMMON, ...LIVE_BY_MODE[mode]];
  },

  /** The set for local files and the clip editor's seek player. */
  playbackOptions(): PlayerOptionSet {
    return PLAYBACK;
  },

  /**
   * The set for a camera file: the RTSP sub-stream is decoded in software and drops frames
   * before a seek target; the HTTP original decodes in hardware where safe. An `automatic`
   * transport leaves mpv's own choice. The player's buffer holds the cache, so no demuxer size.
   */
  cameraPlaybackOptions(source: DevicePlaybackSource): PlayerOptionSet {
    const rtsp = source.isRtsp;
    const transport: PlayerOption[] =
      source.transport === "automatic" ? [] : [["rtsp-transport", source.transport]];
    return [
      ...transport,
      ["force-seekable", "yes"],
      ["cache", "yes"],
      ["cache-on-disk", "no"],
      ["aid", "auto"],
      ["hr-seek", "yes"],
      ["hr-seek-demuxer-offset", rtsp ? "0.5" : "2"],
      ["hr-seek-framedrop", rtsp ? "yes" : "no"],
      ["hwdec", rtsp ? "no" : "auto-safe"],
      ["framedrop", "vo"],
    ];
  },

  /** The line a camera set reports once it is in force. */
  cameraPlaybackAppliedLine(source: DevicePlaybackSource): string {
    const rtsp = source.isRtsp;
    const kind = rtsp ? `RTSP ${source.transport.toUpperCase()}` : "HTTP 原文件";
    const offset = rtsp ? " 0.5s/丢弃目标前帧" : " 2s/保守恢复";
    const decode = rtsp ? " + 小码流软解" : "";
    return `已应用设备回放参数：${kind} + 2MB memory cache + 精确定位预解码${offset}${decode}。`;
  },

  /** Applies the live picture's set; never throws, reports one line. */
  async applyLivePreviewOptions(
    player: PlayerOptionsTarget | null | undefined,
    mode: VideoDecodeCompatibilityMode,
    log: OptionsLog,
  ): Promise<void> {
    await applyOptionSet(player, VideoCompatibilityManager.livePreviewOptions(mode), log, {
      subject: "视频兼容参数",
      applied: LIVE_APPLIED[mode],
    });
  },

  /** Applies the common playback set; never throws, reports one line. */
  async applyPlaybackOptions(
    player: PlayerOptionsTarget | null | undefined,
    log: OptionsLog,
  ): Promise<void> {
    await applyOptionSet(player, PLAYBACK, log, {
      subject: "回放兼容参数",
      applied: "已应用回放 H.265 兼容参数：1s cache + 4MB demuxer + hwdec auto-safe + 仅显示层丢帧",
    });
  },

  /** True for a player error that is harmless decoder or seekability chatter. */
  isNonFatalPlayerWarning(text: string): boolean {
    const lower = text.toLowerCase();
    return NON_FATAL_WARNINGS.some((piece) => lower.includes(piece));
  },

  /** The least time in milliseconds between two live-picture recoveries for the reason. */
  liveRecoveryCooldownForReason(reason: string): number {
    const lower = reason.toLowerCase();
    return QUICK_RECOVERY_REASONS.some((piece) => lower.includes(piece))
      ? QUICK_RECOVERY_COOLDOWN_MS
      : RECOVERY_COOLDOWN_MS;
  },
};
