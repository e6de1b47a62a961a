/**
 * Where the video page reads its picture from: each camera file's playback source (asked of the
 * camera once, then kept), the one playing now, the quality the user chose, the fall-back to the
 * original file once the small stream failed, and the quality selector the screen shows; and
 * the check of each address before the player is handed it.
 */
import { ValueObservable } from "../../core/observable";
import { DevicePlaybackQuality } from "../../models/device/device_enums";
import type { DevicePlaybackSource } from "../../models/device/device_playback_source";
import { DownloadManager } from "../../services/download/download_manager";

/**
 * The protocols the player may use for a source: an RTSP stream only its transports, a camera
 * file only plain web requests, a phone file only the file system. Written both for the stream
 * layer (web files) and the demuxer (streams, and anything a file would open of its own).
 */
export const playbackProtocolWhitelists = {
  rtsp: "protocol_whitelist=[tcp,udp,rtp]",
  http: "protocol_whitelist=[http,tcp]",
  https: "protocol_whitelist=[https,tls,tcp]",
  file: "protocol_whitelist=[file]",
} as const;
export type PlaybackProtocolKind = keyof typeof playbackProtocolWhitelists;
/** "RTSP 小码流/TCP" or "HTTP 原文件", for the source line. */
export function playbackSourceKind(source: DevicePlaybackSource): string {
  if (!source.isRtsp) return "HTTP 原文件";
  const transport = { automatic: "自动", tcp: "TCP", udp: "UDP" }[source.transport];
  return `RTSP 小码流/${transport}`;
}

/**
 * What the player is handed for a source, checked first: a phone file must be a local path, a
 * camera source an address of its own kind (rtsp for a stream, http(s) for a file) on the host
 * of the camera the file came from, without credentials. Throws the refusal.
 */
export function checkedPlaybackAddress(
  source: DevicePlaybackSource,
  options: { local: boolean; cameraHost: string },
): { address: string; kind: PlaybackProtocolKind } {
  const url = source.url.trim();
  if (options.local) {
    if (url.startsWith("file://")) {
      return { address: decodeURIComponent(new URL(url).pathname), kind: "file" };
    }
    if (url.startsWith("/") && DownloadManager.isLocalFilePath(url)) {
      return { address: url, kind: "file" };
    }
    throw new Error(`本地回放地址不是手机上的文件：${url}`);
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`回放地址无效：${url}`);
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  const allowed: readonly string[] = source.isRtsp ? ["rtsp"] : ["http", "https"];
  if (!allowed.includes(scheme)) throw new Error(`回放地址协议 ${scheme} 不被允许`);
  if (parsed.username !== "" || parsed.password !== "") throw new Error("回放地址带有登录信息");
  if (parsed.hostname !== options.cameraHost) {
    throw new Error(`回放地址主机 ${parsed.hostname} 不是记录仪地址 ${options.cameraHost}`);
  }
  return { address: url, kind: scheme as PlaybackProtocolKind };
}

/** The quality selector's state: none means no selector at all. */
export interface PlaybackQualitySelection {
  readonly enabled: boolean;
  readonly quality: DevicePlaybackQuality;
}

export class PlaybackVideoPageSources {
  /** The quality selector's state; none means no selector at all. */
  readonly qualitySelection = new ValueObservable<PlaybackQualitySelection | undefined>(undefined);
  /** Each camera file's source by its metadata key. */
  readonly playbackSourceCache = new Map<string, DevicePlaybackSource>();
  private _activePlaybackSource: DevicePlaybackSource | undefined;
  private _selectedQuality: DevicePlaybackQuality = DevicePlaybackQuality.smooth;
  private _fellBackToOriginal = false;

  get activePlaybackSource(): DevicePlaybackSource | undefined {
    return this._activePlaybackSource;
  }
  get selectedQuality(): DevicePlaybackQuality {
    return this._selectedQuality;
  }
  get fellBackToOriginal(): boolean {
    return this._fellBackToOriginal;
  }

  /** The quality the page plays now: the original once fallen back, else the user's choice. */
  get effectiveQuality(): DevicePlaybackQuality {
    return this._fellBackToOriginal ? DevicePlaybackQuality.original : this._selectedQuality;
  }

  /** The kept source under a file's metadata key, when it offers a choice of quality. */
  qualitySourceFor(key: string): DevicePlaybackSource | undefined {
    const source = this.playbackSourceCache.get(key);
    return source?.supportsQualitySelection === true ? source : undefined;
  }

  /** The source that plays now (none once fallen back). */
  setActive(source: DevicePlaybackSource | undefined): void {
    this._activePlaybackSource = source;
  }

  /** The user's choice; it also leaves a fall-back behind. */
  choose(quality: DevicePlaybackQuality): void {
    this._selectedQuality = quality;
    this._fellBackToOriginal = false;
  }

  setSelectedQuality(quality: DevicePlaybackQuality): void {
    this._selectedQuality = quality;
  }

  setFellBackToOriginal(fellBack: boolean): void {
    this._fellBackToOriginal = fellBack;
  }

  /** The small stream failed: the original file from now on. False when already there. */
  fallBack(): boolean {
    if (this._fellBackToOriginal) return false;
    this._fellBackToOriginal = true;
    this._activePlaybackSource = undefined;
    return true;
  }

  /** Shows `next` in the selector unless it shows the same already. */
  showSelection(next: PlaybackQualitySelection | undefined): void {
    const current = this.qualitySelection.value;
    if (current?.enabled === next?.enabled && current?.quality === next?.quality) return;
    this.qualitySelection.value = next;
  }

  dispose(): void {
    this.qualitySelection.dispose();
  }
}
