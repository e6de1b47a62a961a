import { type Clock, systemClock } from "../../core/clock";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import { RtspChannel } from "../../models/device/rtsp_channel";
import { replyInt, replyJsonMap, replyText } from "../camera/camera_reply_values";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import {
  V536AlbumFolderDiscovery,
  type V536FolderDiscoveryCall,
} from "./v536_album_folder_discovery";
import { V536CommandChannelInfo } from "./v536_command_channel_info";
import { V536ProtocolClient } from "./v536_protocol_client";
import { V536RtspVideoProbe } from "./v536_rtsp_video_probe";
import {
  type V536ChannelSource,
  V536RuntimeChannelDiscoveryResult,
} from "./v536_runtime_channel_discovery_result";

export type LensTable = Readonly<Record<string, string>>;
export type OrderTable = Readonly<Record<string, number>>;

export const v536LensCodeByRtspPath: LensTable = {
  ch01: "F",
  ch02: "R",
  ch03: "FL",
  ch04: "FR",
  ch05: "RL",
  ch06: "RR",
};
export const v536DisplayOrderByLensCode: OrderTable = { F: 1, R: 2, FL: 3, FR: 4, RL: 5, RR: 6 };

// Cameras that count their streams from ch00.
const zeroBasedLensCodeByRtspPath: LensTable = { ch00: "F", ch01: "R", ch02: "FR" };
const zeroBasedDisplayOrderByLensCode: OrderTable = { F: 1, R: 2, FR: 3 };

// Five-head units wire their lenses in another order.
const fiveHeadLensCodeByRtspPath: LensTable = {
  ch01: "F",
  ch02: "RR",
  ch03: "RL",
  ch04: "FL",
  ch05: "FR",
};
const fiveHeadDisplayOrderByLensCode: OrderTable = { F: 1, FL: 2, FR: 3, RL: 4, RR: 5 };
const fiveHeadPaths = ["ch01", "ch02", "ch03", "ch04", "ch05"];

const probedFolderCodes = ["F", "R", "FL", "FR", "RL", "RR"];
const unknownOrder = 999;
const commandTimeoutMs = 2000;
const probePauseMs = 260;

export interface V536RuntimeChannelServiceOptions {
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  clock?: Clock;
  /** The command-2006 client; by default one with a 2 s time-out on the transport. */
  client?: V536ProtocolClient;
  /** By default one on the transport. */
  rtspProbe?: V536RtspVideoProbe;
  /** By default one on the transport, with the app's shared ten-minute cache. */
  folderDiscovery?: V536AlbumFolderDiscovery;
}

/** The streams whose probe saw video. */
interface ActiveSignal {
  folderCodes: string[];
  rtspPaths: string[];
  source: V536ChannelSource;
}

/**
 * Which live streams a V536 unit offers and which lens each shows, found at run time: the camera's
 * command 2006 when it answers with channels, else an RTSP probe of each stream for real video.
 * It keeps no state between calls.
 */
export class V536RuntimeChannelService {
  private readonly _client: V536ProtocolClient;
  private readonly _probe: V536RtspVideoProbe;
  private readonly _clock: Clock;
  private readonly _folders: V536AlbumFolderDiscovery;

  constructor(options: V536RuntimeChannelServiceOptions = {}) {
    const transport = options.transport ?? appDashcamTransport();
    this._clock = options.clock ?? systemClock;
    this._client =
      options.client ??
      new V536ProtocolClient({ requestTimeoutMs: commandTimeoutMs, transport, clock: this._clock });
    this._probe = options.rtspProbe ?? new V536RtspVideoProbe({ transport, clock: this._clock });
    this._folders =
      options.folderDiscovery ?? new V536AlbumFolderDiscovery({ transport, clock: this._clock });
  }

  /** The album folders this camera really has; see `V536AlbumFolderDiscovery`. */
  discoverAlbumDirectoryPaths(call: V536FolderDiscoveryCall = {}): Promise<string[]> {
    return this._folders.discoverAlbumDirectoryPaths(call);
  }

  /**
   * Command 2006 first; when it gives no channels, the RTSP probes. Only a refusal of the
   * camera-network gate during the probes rejects.
   */
  async discover(): Promise<V536RuntimeChannelDiscoveryResult> {
    let info = V536CommandChannelInfo.empty;
    try {
      const reply = await this._client.getLiveChannelInfo();
      if (reply.statusCode === 200)
        info = V536RuntimeChannelService.parseCommand2006Body(reply.body);
    } catch {
      // The probes decide.
    }
    if (info.isValid) {
      return new V536RuntimeChannelDiscoveryResult(
        info.channels,
        "cmd_2006_channel_info",
        info.cameraCount,
        info.currentPath,
      );
    }
    const signal = await this._discoverRtspSignal();
    // Kept by stream path: the default lens table and the channel table name ch03 and ch04
    // differently, and the stream that showed video is the one to offer.
    const live = new Set(signal.rtspPaths);
    const channels = V536RuntimeChannelService.applyRuntimeLensLabels(
      V536RuntimeChannelService.configuredLiveRtspChannels().filter((channel) =>
        live.has(V536RuntimeChannelService.rtspPathFromChannel(channel)),
      ),
    );
    return new V536RuntimeChannelDiscoveryResult(channels, signal.source, undefined, "");
  }

  /** The command-2006 channels, or undefined for any other status, no channels or an error. */
  async readLiveChannelInfo(): Promise<V536CommandChannelInfo | undefined> {
    try {
      const reply = await this._client.getLiveChannelInfo();
      if (reply.statusCode !== 200) return undefined;
      const info = V536RuntimeChannelService.parseCommand2006Body(reply.body);
      return info.isValid ? info : undefined;
    } catch {
      return undefined;
    }
  }

  static parseCommand2006Body(text: string): V536CommandChannelInfo {
    const json = replyJsonMap(text);
    if (json === undefined) return V536CommandChannelInfo.empty;
    const value = json.channel ?? json.channels;
    let items: string[] = [];
    if (Array.isArray(value)) items = value.map((item) => replyText(item) ?? "");
    else if (value !== undefined && value !== null) {
      items = (replyText(value) ?? "").split(/[,;|\s]+/).filter((piece) => piece.trim() !== "");
    }
    const paths: string[] = [];
    for (const item of items) {
      const path = firstChannelPath(item);
      if (path !== "" && !paths.includes(path)) paths.push(path);
    }
    paths.sort((a, b) => pathNumber(a) - pathNumber(b));

    const currentPath = firstChannelPath(replyText(json.curid ?? json.current) ?? "");

    const channels = paths.includes("ch00")
      ? paths.map((path) =>
          V536RuntimeChannelService.liveRtspChannelFromPath(
            path,
            zeroBasedLensCodeByRtspPath,
            zeroBasedDisplayOrderByLensCode,
          ),
        )
      : V536RuntimeChannelService.applyRuntimeLensLabels(
          paths.map((path) => V536RuntimeChannelService.liveRtspChannelFromPath(path)),
        );
    return new V536CommandChannelInfo(
      byDisplayOrder(channels),
      replyInt(json.camnum ?? json.camera_count),
      currentPath,
    );
  }

  /** CH1, ch1 and ch001 all stand for ch01. */
  static liveRtspChannelFromPath(
    path: string,
    lensCodeByRtspPath: LensTable = v536LensCodeByRtspPath,
    displayOrderByLensCode: OrderTable = v536DisplayOrderByLensCode,
  ): RtspChannel {
    let key = path.trim().toLowerCase();
    const n = Number(/ch(\d+)/.exec(key)?.[1] ?? 0);
    if (n > 0) key = `ch${String(n).padStart(2, "0")}`;
    const lens = own(lensCodeByRtspPath, key) ?? path.trim().toUpperCase();
    let order = own(displayOrderByLensCode, lens) ?? n;
    if (order < 1) order = unknownOrder;
    return new RtspChannel({
      id: `v536_${key}`,
      cameraLabel: lens,
      name: lens,
      streamUrl: V536RtspVideoProbe.streamUrl(key),
      displayOrder: order,
    });
  }

  /** ch01 to ch06 with the default lenses, in display order. */
  static configuredLiveRtspChannels(): RtspChannel[] {
    return byDisplayOrder(
      ["ch01", "ch02", "ch03", "ch04", "ch05", "ch06"].map((path) =>
        V536RuntimeChannelService.liveRtspChannelFromPath(path),
      ),
    );
  }

  /** In display order; exactly the five streams ch01 to ch05 take the five-head lenses. */
  static applyRuntimeLensLabels(channels: readonly RtspChannel[]): RtspChannel[] {
    const sorted = byDisplayOrder(channels);
    const paths = sorted.map((channel) => V536RuntimeChannelService.rtspPathFromChannel(channel));
    const fiveHead =
      sorted.length === 5 &&
      new Set(paths).size === 5 &&
      fiveHeadPaths.every((path) => paths.includes(path));
    if (!fiveHead) return sorted;
    return byDisplayOrder(
      sorted.map((channel, i) => {
        const lens = fiveHeadLensCodeByRtspPath[paths[i] ?? ""] ?? channel.name;
        return new RtspChannel({
          id: channel.id,
          cameraLabel: lens,
          name: lens,
          streamUrl: channel.streamUrl,
          displayOrder: fiveHeadDisplayOrderByLensCode[lens] ?? unknownOrder,
        });
      }),
    );
  }

  /** The last segment of the stream address, lower-cased; "" without a path. */
  static rtspPathFromChannel(channel: RtspChannel): string {
    let pathname: string;
    try {
      pathname = new URL(channel.streamUrl).pathname;
    } catch {
      return "";
    }
    const segments = pathname.split("/").filter((segment) => segment !== "");
    return (segments[segments.length - 1] ?? "").toLowerCase();
  }

  /** Each stream of the channel table in turn, 260 ms apart; the front stream when none shows video. */
  private async _discoverRtspSignal(): Promise<ActiveSignal> {
    const folderCodes: string[] = [];
    const rtspPaths: string[] = [];
    for (const code of probedFolderCodes) {
      const row = CameraChannelDefinitions.byFolderCode(code);
      if (row !== undefined && (await this._probe.hasVideo(row.rtspPath))) {
        folderCodes.push(code);
        rtspPaths.push(row.rtspPath.toLowerCase());
      }
      await this._clock.delay(probePauseMs);
    }
    if (folderCodes.length > 0) return { folderCodes, rtspPaths, source: "rtsp_rtp_packet_probe" };
    // The front stream is offered even without proof of video.
    const front = CameraChannelDefinitions.byFolderCode("F")?.rtspPath ?? "ch01";
    return { folderCodes: ["F"], rtspPaths: [front], source: "front_fallback_no_rtp_signal" };
  }
}

function firstChannelPath(text: string): string {
  return /ch\d+/i.exec(text)?.[0].toLowerCase() ?? "";
}

function pathNumber(path: string): number {
  const digits = path.slice(2);
  return /^\d+$/.test(digits) ? Number(digits) : unknownOrder;
}

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function byDisplayOrder(channels: readonly RtspChannel[]): RtspChannel[] {
  return [...channels].sort((a, b) => a.displayOrder - b.displayOrder);
}
