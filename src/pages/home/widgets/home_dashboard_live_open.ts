/**
 * One open of the live stream: the RTSP port check, the open within its limit, and the wait for
 * the first valid frame, measuring the picture's size on the way. The live start owns it with
 * its picture; every wait gives up once a newer live flow superseded the open's generation.
 */
import type { Clock, TimerHandle } from "../../../core/clock";
import { StateError } from "../../../core/state_error";
import { withTimeout } from "../../../core/with_timeout";
import type { RtspChannel } from "../../../models/device/rtsp_channel";
import { PlatformError } from "../../../platform/platform_error";
import type { Player } from "../../../platform/player";
import type { TcpSocketFactory } from "../../../platform/tcp_socket";
import { VideoCompatibilityManager } from "../../../services/playback/video_compatibility_manager";
import { liveCancelledError } from "./home_dashboard_context";
import type { HomeDashboardLivePicture } from "./home_dashboard_live_picture";
import { liveFrameSettleMs, rtspProbePort } from "./home_dashboard_live_rules";

/** Socket failures of the port check that become its "connection failed" error. */
const socketErrorCodes = new Set([
  "connection_refused",
  "connection_reset",
  "host_unreachable",
  "dns",
  "closed",
  "io",
]);

/** The port check's connect time-out, and its limit for the whole attempt. */
const rtspConnectTimeoutMs = 1800;
const rtspProbeLimitMs = 2200;

export /** The stop command, and the player's own report that it no longer plays. */
async function stopped(player: Player): Promise<void> {
  let unsubscribe = () => {};
  const ended = new Promise<void>((resolve) => {
    unsubscribe = player.on("playing", (playing) => {
      if (!playing) resolve();
    });
  });
  try {
    await player.stop();
    if (player.state.playing) await ended;
  } finally {
    unsubscribe();
  }
}

export function timeoutError(message: string): PlatformError {
  return new PlatformError("timeout", message);
}

export interface HomeDashboardLiveOpenOptions {
  readonly clock: Clock;
  /** The live start's picture: the open measures its size and checks its generation. */
  readonly picture: HomeDashboardLivePicture;
  readonly tcp: TcpSocketFactory;
  runOnDashcamWifi<T>(action: () => Promise<T>, releaseDelayMs: number): Promise<T>;
  /** A new size was seen: the watchdog counts it as progress. */
  onFrameProgress(): void;
}

export class HomeDashboardLiveOpen {
  private readonly _clock: Clock;
  private readonly _picture: HomeDashboardLivePicture;
  private readonly _options: HomeDashboardLiveOpenOptions;

  constructor(options: HomeDashboardLiveOpenOptions) {
    this._options = options;
    this._clock = options.clock;
    this._picture = options.picture;
  }

  /**
   * One open: the port check, then the stream, then the first valid frame (playing, a new width
   * and height of at least 1, then 180 ms). Sizes reported before this attempt do not count.
   */
  async openLiveChannelAndWait(
    channel: RtspChannel,
    openTimeoutMs: number,
    generation: number,
    firstFrameTimeoutMs: number,
    releaseDelayMs: number,
  ): Promise<void> {
    const clock = this._clock;
    const current = () => this._picture.isLiveFlowCurrent(generation);
    if (!current()) throw liveCancelledError();
    await this.ensureRtspServiceReachable(channel, generation);
    const player = this._picture.player;
    if (player === undefined || this._picture.playerDisposed)
      throw new StateError("实时播放器尚未就绪");
    let playing = false;
    let widthSeen = false;
    let heightSeen = false;
    let settle: TimerHandle | undefined;
    let succeed = () => {};
    let fail: (error: unknown) => void = () => {};
    const completion = new Promise<void>((resolve, reject) => {
      succeed = resolve;
      fail = reject;
    });
    completion.catch(() => {});
    const settleCheck = () => {
      if (!playing || !widthSeen || !heightSeen || settle !== undefined) return;
      settle = clock.setTimeout(() => succeed(), liveFrameSettleMs);
    };
    const onSize = (axis: "width" | "height", value: number) => {
      const size = value >= 1 ? value : undefined;
      if (axis === "width") {
        this._picture.liveVideoWidth = size;
        widthSeen = size !== undefined;
      } else {
        this._picture.liveVideoHeight = size;
        heightSeen = size !== undefined;
      }
      if (this._picture.videoSizeKnown) this._options.onFrameProgress();
      settleCheck();
    };
    const handlers = [
      player.on("playing", (value) => {
        if (!current()) {
          fail(liveCancelledError());
          return;
        }
        playing = value;
        settleCheck();
      }),
      player.on("error", (text) => {
        if (VideoCompatibilityManager.isNonFatalPlayerWarning(text)) return;
        fail(new StateError(text));
      }),
      player.on("videoParams", (params) => onSize("width", params.width)),
      player.on("videoParams", (params) => onSize("height", params.height)),
    ];
    try {
      await this._options.runOnDashcamWifi(async () => {
        await withTimeout(clock, player.open(channel.streamUrl), openTimeoutMs, () => {
          throw timeoutError(`${channel.cameraLabel} 打开实时流超时（${openTimeoutMs}ms timeout）`);
        });
        if (!current()) throw liveCancelledError();
        playing = player.state.playing;
        settleCheck();
        await withTimeout(clock, completion, firstFrameTimeoutMs, () => {
          throw timeoutError(`${channel.cameraLabel} 没有返回新的有效视频画面`);
        });
      }, releaseDelayMs);
    } finally {
      if (settle !== undefined) clock.clearTimeout(settle);
      for (const unsubscribe of handlers) unsubscribe();
    }
    if (!current()) throw liveCancelledError();
  }

  /** A TCP connection to the stream's port, closed at once: a dead service fails fast. */
  async ensureRtspServiceReachable(channel: RtspChannel, generation: number): Promise<void> {
    if (!this._picture.isLiveFlowCurrent(generation)) throw liveCancelledError();
    const address = channel.streamUrl;
    const url = new URL(address);
    const port = rtspProbePort(address);
    const label = channel.cameraLabel;
    await this._options.runOnDashcamWifi(async () => {
      const abort = new AbortController();
      const opening = this._options.tcp.connect({
        host: url.hostname,
        port,
        signal: abort.signal,
      });
      // The connect time-out runs on the dashboard's clock, like the attempt's limit, so that
      // a refusal is never taken for silence because the two timers ran on different clocks.
      const connecting = withTimeout(this._clock, opening, rtspConnectTimeoutMs, () => {
        abort.abort();
        throw new PlatformError("timeout", `Connect to ${url.hostname}:${port} timed out`, {
          details: { timeoutMs: rtspConnectTimeoutMs },
        });
      });
      connecting.catch(() => {});
      const timedOut = () => {
        abort.abort();
        // A connection that comes after all is not kept.
        opening.then((socket) => socket.destroy()).catch(() => {});
        return timeoutError(
          `${label} RTSP 服务未响应：${address}。当前 HTTP 状态通道仍可用，但记录仪 ${port} 实时流端口没有响应，可能是固件实时流服务尚未启动或已卡住。`,
        );
      };
      let limitError: PlatformError | undefined;
      let socket: Awaited<typeof connecting>;
      try {
        socket = await withTimeout(this._clock, connecting, rtspProbeLimitMs, () => {
          limitError = timedOut();
          throw limitError;
        });
      } catch (error) {
        if (error === limitError) throw error;
        if (PlatformError.is(error, "timeout")) throw timedOut();
        if (PlatformError.is(error) && socketErrorCodes.has(error.code)) {
          throw new PlatformError(error.code, `${label} RTSP 服务连接失败：${error.message}`, {
            cause: error,
            details: { ...error.details, address: url.hostname, port },
          });
        }
        throw error;
      }
      socket.destroy();
    }, 250);
  }
}
