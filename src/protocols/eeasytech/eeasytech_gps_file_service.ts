import { isJsonObject, jsonTextForm, tryParseJson } from "../../core/json";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { isDashcamLocalUrl } from "../../models/device/dashcam_network_address";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import type { HttpResponse } from "../../platform/http_client";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import { EeasyTechGpsParser } from "./eeasytech_gps_parser";

/** Where every Eeasytech camera answers. */
export const eeasyTechCameraOrigin = "http://192.168.169.1";

const textFileSource = "EEASYTECH GPS TXT";
const maxTextFileBytes = 4 * 1024 * 1024;

/**
 * The address to fetch for a camera-supplied address or path. Only plain http on the camera's
 * own host and port is taken as it is; anything else (another host, https, file:, "//host") is a
 * path on the camera, so a camera's word never sends a request elsewhere. A ".." segment is
 * refused: no GPS file lives above the camera's media folders.
 */
export function eeasyTechCameraAddress(value: string, origin = eeasyTechCameraOrigin): string {
  const text = value.trim();
  const segments = text.split(/[/\\]/).map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  });
  if (segments.includes("..")) throw new Error(`GPS 路径不能含有 ".."：${text}`);
  const camera = new URL(origin);
  const parsed = parseAddress(text);
  if (parsed?.protocol === "http:" && parsed.host === camera.host) return parsed.href;
  const path = text.replace(/\\/g, "/");
  // The pathname setter keeps "?" and "#" in the path: a path cannot add a query either.
  camera.pathname = path.startsWith("/") ? path : `/${path}`;
  return camera.href;
}

function parseAddress(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface EeasyTechGpsTextResponse {
  status: number;
  bytes: Uint8Array;
  text: string;
}

export interface EeasyTechGpsFileServiceOptions {
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  /** Limit of each stage of a fetch; 3 s unless given. */
  timeoutMs?: number;
  cameraOrigin?: string;
}

/**
 * The GPS text file kept beside a recording: the listing's GPS path, the video's name with
 * ".TXT", or the same name in "GPSdata". Tried in that order until one gives a text.
 */
export class EeasyTechGpsFileService {
  private readonly _transport: DashcamTransport;
  private readonly _timeoutMs: number;
  private readonly _origin: string;
  private readonly _parser = EeasyTechGpsParser.instance;

  constructor(options: EeasyTechGpsFileServiceOptions = {}) {
    this._transport = options.transport ?? appDashcamTransport();
    this._timeoutMs = options.timeoutMs ?? 3000;
    this._origin = options.cameraOrigin ?? eeasyTechCameraOrigin;
  }

  /** The addresses to try, in order, without repeats. */
  candidateUrlsFor(file: DashCamFile): string[] {
    const candidates: string[] = [];
    const add = (address: string) => {
      if (address !== "" && !candidates.includes(address)) candidates.push(address);
    };
    const gpsPath = file.gpsDataUrl.trim();
    if (gpsPath !== "") add(this._cameraAddressOrRaw(gpsPath));

    const url = parseAddress(file.url.trim());
    if (url?.protocol !== "http:" || url.hostname === "") return candidates;
    const basePath =
      file.devicePath.trim() !== "" ? this._normalizePath(file.devicePath) : url.pathname;
    const dot = basePath.lastIndexOf(".");
    if (dot < 0 || dot < basePath.lastIndexOf("/")) return candidates;
    const stem = basePath.slice(0, dot);
    const name = stem.slice(stem.lastIndexOf("/") + 1);
    add(this._replacePath(url, `${stem}.TXT`));
    add(this._replacePath(url, `/GPSdata/${name}.TXT`));
    return candidates;
  }

  /** The first usable text among the candidates; every outcome is a result. */
  async parseFromRemoteFile(file: DashCamFile, onLog: ProtocolLog): Promise<GpsVideoParseResult> {
    const candidates = this.candidateUrlsFor(file);
    if (candidates.length === 0) {
      return this._failure(file, "文件列表没有 GPSPATH，且无法从视频地址推导同名 TXT。", 0);
    }
    const notes: string[] = [];
    let total = 0;
    for (const address of candidates) {
      onLog(`读取 EEASYTECH GPS TXT：${address}`);
      let response: EeasyTechGpsTextResponse;
      try {
        response = await this._read(address);
      } catch (error) {
        notes.push(`${address} -> ${errorText(error)}`);
        continue;
      }
      total += response.bytes.length;
      if (response.status !== 200) {
        notes.push(`${address} -> HTTP ${response.status}`);
        continue;
      }
      if (response.text.trim() === "") {
        notes.push(`${address} -> 空文件`);
        continue;
      }
      if (this._isProtocolNotFound(response.text)) {
        notes.push(`${address} -> 协议返回 404`);
        continue;
      }
      const points = this._parser.parse(response.text);
      const valid = points.filter((point) => point.isPositioned).length;
      const firstLine = response.text.split(/\r?\n|\r/).find((line) => line.trim() !== "") ?? "";
      onLog(`EEASYTECH GPS TXT 原始首行：${this._shorten(firstLine.trim())}`);
      onLog(
        `EEASYTECH GPS TXT 读取完成：${response.bytes.length} bytes，${points.length} 条记录，${valid} 个有效坐标。`,
      );
      return new GpsVideoParseResult({
        file,
        foundGpsSegment: true,
        source: `${textFileSource} (${address})`,
        message:
          valid > 0
            ? "已通过 GPSPATH/同名 TXT 读取在线回放 GPS。"
            : "GPS TXT 已读取，但没有有效经纬度。",
        bytesRead: response.bytes.length,
        fileSizeBytes: response.bytes.length,
        parsedBlockCount: points.length,
        points,
      });
    }
    return this._failure(file, `未读取到同名 GPS TXT：${notes.join("；")}`, total);
  }

  private async _read(address: string): Promise<EeasyTechGpsTextResponse> {
    const url = eeasyTechCameraAddress(address, this._origin);
    const fetch = async (): Promise<EeasyTechGpsTextResponse> => {
      let response: HttpResponse | undefined;
      try {
        response = await this._transport.http.send({
          method: "GET",
          url,
          connectTimeoutMs: this._timeoutMs,
          sendTimeoutMs: this._timeoutMs,
          responseTimeoutMs: this._timeoutMs,
          idleTimeoutMs: this._timeoutMs,
          followRedirects: false,
          decompress: false,
        });
        const chunks: Uint8Array[] = [];
        let length = 0;
        for await (const chunk of response.body()) {
          length += chunk.length;
          if (length > maxTextFileBytes) throw new Error("GPS TXT 超过 4 MB");
          chunks.push(chunk);
        }
        const bytes = new Uint8Array(length);
        let at = 0;
        for (const chunk of chunks) {
          bytes.set(chunk, at);
          at += chunk.length;
        }
        return { status: response.status, bytes, text: new TextDecoder().decode(bytes) };
      } finally {
        await response?.close();
      }
    };
    return isDashcamLocalUrl(url)
      ? this._transport.runOnDashcamWifi(fetch, { releaseDelay: 300 })
      : fetch();
  }

  private _isProtocolNotFound(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === "404") return true;
    const json = tryParseJson(trimmed);
    if (!isJsonObject(json)) return false;
    return [json.result, json.info].some(
      (value) => value !== undefined && value !== null && jsonTextForm(value).trim() === "404",
    );
  }

  private _shorten(text: string): string {
    return text.length <= 240 ? text : `${text.slice(0, 240)}...`;
  }

  private _failure(file: DashCamFile, message: string, bytesRead: number): GpsVideoParseResult {
    return GpsVideoParseResult.failure(file, { source: textFileSource, message, bytesRead });
  }

  // The camera's own origin with the video's query and fragment: a derived file is never
  // fetched from the host a listing named.
  private _replacePath(url: URL, path: string): string {
    const target = new URL(this._origin);
    target.pathname = path;
    target.search = url.search;
    target.hash = url.hash;
    return target.href;
  }

  private _normalizePath(path: string): string {
    const slashed = path.trim().replace(/\\/g, "/");
    return slashed.startsWith("/") ? slashed : `/${slashed}`;
  }

  private _cameraAddressOrRaw(value: string): string {
    try {
      return eeasyTechCameraAddress(value, this._origin);
    } catch {
      // Kept as written: the fetch refuses it and notes why.
      return value;
    }
  }
}
