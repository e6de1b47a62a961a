import { DevicePlaybackQuality, DevicePlaybackTransport } from "./device_enums";

/** How to play one camera file: an RTSP stream or a file on the camera's web server. */
export class DevicePlaybackSource {
  constructor(
    readonly url: string,
    readonly transport: DevicePlaybackTransport = DevicePlaybackTransport.automatic,
    /** For a stream, the address of the full-quality file. */
    readonly fullQualityUrl?: string,
  ) {}

  get isRtsp(): boolean {
    return parseUri(this.url)?.scheme === "rtsp";
  }

  get supportsQualitySelection(): boolean {
    if (!this.isRtsp || this.fullQualityUrl === undefined) return false;
    const original = parseUri(this.fullQualityUrl);
    return (
      original !== undefined &&
      (original.scheme === "http" || original.scheme === "https") &&
      original.host !== ""
    );
  }

  /** The original file for `original` when the source offers it; otherwise this source. */
  forQuality(quality: DevicePlaybackQuality): DevicePlaybackSource {
    if (
      quality === DevicePlaybackQuality.original &&
      this.supportsQualitySelection &&
      this.fullQualityUrl !== undefined
    ) {
      return new DevicePlaybackSource(this.fullQualityUrl, DevicePlaybackTransport.automatic);
    }
    return this;
  }

  /** Milliseconds to seek before the target; streams need more near their end. */
  seekPreroll(options: { mediaDuration: number; target: number }): number {
    if (!this.isRtsp) return 2000;
    const { mediaDuration, target } = options;
    if (target > 0 && mediaDuration > 0 && target >= mediaDuration - 3000) return 2000;
    return 500;
  }

  /** Milliseconds a reported position may differ from the target. */
  positionTolerance(options: { openingSource: boolean; target: number }): number {
    if (options.openingSource && this.isRtsp && options.target === 0) return 1000;
    return 500;
  }

  /** The same media, whatever the query says. */
  matchesMediaPath(other: string): boolean {
    if (this.url === other) return true;
    const a = parseUri(this.url);
    const b = parseUri(other);
    if (a === undefined || b === undefined) return false;
    return a.scheme === b.scheme && a.authority === b.authority && a.path === b.path;
  }
}

interface UriParts {
  /** Lower case; empty for a relative reference. */
  scheme: string;
  /** With the host in lower case; undefined without "//". */
  authority: string | undefined;
  host: string;
  path: string;
}

// The generic URI syntax; relative references parse too, as a path.
const URI_PATTERN =
  /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

function parseUri(text: string): UriParts | undefined {
  const match = URI_PATTERN.exec(text);
  if (match === null) return undefined;
  const rawAuthority = match[2];
  let host = "";
  let authority: string | undefined;
  if (rawAuthority !== undefined) {
    const at = rawAuthority.lastIndexOf("@");
    const userInfo = at >= 0 ? rawAuthority.slice(0, at + 1) : "";
    const hostPort = rawAuthority.slice(at + 1);
    const portMatch = /^(\[[^\]]*\]|[^:]*)(:\d*)?$/.exec(hostPort);
    if (portMatch === null) return undefined;
    host = (portMatch[1] ?? "").toLowerCase();
    authority = `${userInfo}${host}${portMatch[2] ?? ""}`;
  }
  return {
    scheme: (match[1] ?? "").toLowerCase(),
    authority,
    host,
    path: match[3] ?? "",
  };
}
