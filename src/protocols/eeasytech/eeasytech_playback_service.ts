/*
 * Loads a card's file list by one of two routes, each the fallback of the other. With
 * singleRequestFirst the single request goes first and the folder walk follows if it fails;
 * otherwise the walk goes first and the single request follows if no files were found. Both routes
 * check a reply with checkedInfo, parse its folder maps, then dedupe and sort the result. The
 * abort signal is looked at between steps and is not handed to the client, so a request already
 * sent runs to its end before the listing gives up.
 */
import { type Clock, systemClock } from "../../core/clock";
import { type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DeviceProfile } from "../../models/device/device_profile";
import { DeviceProtocolStrategy } from "../../models/device/device_profile_strategies";
import { replyInt } from "../camera/camera_reply_values";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import {
  dedupeAndSortEeasyTechFiles,
  eeasyTechFolderMaps,
  eeasyTechThumbnailUrl,
  hasEeasyTechFolderListShape,
  parseEeasyTechFolderMaps,
} from "./eeasytech_file_list_parser";
import type { EeasyTechHttpResult } from "./eeasytech_http_result";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";

export interface EeasyTechPlaybackServiceOptions {
  profile: DeviceProfile;
  client?: EeasyTechProtocolClient;
  /** Times the single request for its log line. */
  clock?: Clock;
}

export interface EeasyTechLoadPlaybackFilesOptions {
  /** Aborts once the caller has given up; an aborted listing gives no files. */
  signal?: AbortSignal;
  onLog?: ProtocolLog;
  /** The whole card in one request before the folders page by page (the Fullhan variant). */
  singleRequestFirst: boolean;
}

const PAGED_FOLDERS = ["loop", "emr", "event", "park"];
const PAGE_SIZE = 100;
/**
 * Bounds the walk when a camera keeps sending full pages and no usable count: 80 pages of 100 stop
 * a folder after 8000 entries.
 */
const MAX_PAGES_PER_FOLDER = 80;

/**
 * The album of an Eeasytech camera's card from "getfilelist": folder by folder in pages of 100,
 * or the whole card in one request. Failed requests are logged and never raised; they only give
 * fewer files.
 */
export class EeasyTechPlaybackService {
  private readonly _client: EeasyTechProtocolClient;
  private readonly _fullhan: boolean;
  private readonly _clock: Clock;

  constructor(options: EeasyTechPlaybackServiceOptions) {
    this._client = options.client ?? EeasyTechProtocolClient.shared;
    this._fullhan = options.profile.protocolStrategy === DeviceProtocolStrategy.fhEeasyTech;
    this._clock = options.clock ?? systemClock;
  }

  thumbnailUrlFor(devicePath: string): string {
    return eeasyTechThumbnailUrl(devicePath);
  }

  async loadPlaybackFiles(options: EeasyTechLoadPlaybackFilesOptions): Promise<DashCamFile[]> {
    const { signal } = options;
    const cancelled = () => signal?.aborted === true;
    const log = options.onLog ?? (() => {});
    if (options.singleRequestFirst) {
      const single = await this._tryLoadSingleRequest("回退按目录分页读取", signal, log);
      // An empty array is an answer and ends the load here. Undefined means the request failed or
      // its reply had the wrong shape, and lets the folder walk run.
      if (single !== undefined) return single;
      if (cancelled()) return [];
    }
    const paged = await this._loadPagedPlaybackFiles(signal, log);
    // With singleRequestFirst the single request has already failed by this point, so it is not
    // sent a second time.
    if (paged.length === 0 && !cancelled() && !options.singleRequestFirst) {
      log("EEASYTECH 分页文件列表为空，回退读取一次性列表。");
      return (await this._tryLoadSingleRequest("返回空列表", signal, log)) ?? [];
    }
    return paged;
  }

  private async _loadPagedPlaybackFiles(
    signal: AbortSignal | undefined,
    log: ProtocolLog,
  ): Promise<DashCamFile[]> {
    const cancelled = () => signal?.aborted === true;
    const files: DashCamFile[] = [];
    for (const folder of PAGED_FOLDERS) {
      if (cancelled()) return [];
      let start = 0;
      for (let page = 0; page < MAX_PAGES_PER_FOLDER; page++) {
        // The range includes both ends: start 100 asks for 100 to 199, and the next page begins at
        // 200.
        const end = start + PAGE_SIZE - 1;
        log(`分页读取 EEASYTECH 文件列表：folder=${folder} start=${start} end=${end}`);
        let info: JsonValue | undefined;
        try {
          const result = await this._client.getFileList({ folder, start, end });
          info = checkedInfo(result, `读取 ${folder} 文件列表`);
        } catch (error) {
          log(`读取 ${folder} 分页文件列表失败，保留其它目录结果：${errorText(error)}`);
          // Leaves this folder alone: pages already collected from it stay in the list, and the
          // outer loop goes on with the next folder.
          break;
        }
        const maps = eeasyTechFolderMaps(info, folder);
        const parsed = parseEeasyTechFolderMaps(maps, {
          fullhan: this._fullhan,
          signal,
        });
        if (cancelled()) return [];
        files.push(...parsed);
        const count = firstCount(maps);
        // Raw entries tell whether the page was full. Counting the parsed files instead would end
        // the folder early whenever the parser gives fewer files than the page had entries.
        const entries = maps.reduce(
          (total, map) => total + (Array.isArray(map.files) ? map.files.length : 0),
          0,
        );
        // With a count of 250, the pages at 0 and 100 go on and the page at 200 stops, since 200 +
        // 100 reaches 250. A page of fewer than 100 entries ends the folder as well, with or
        // without a count.
        if (count !== undefined && start + PAGE_SIZE >= count) break;
        if (entries < PAGE_SIZE) break;
        start += PAGE_SIZE;
      }
    }
    const sorted = dedupeAndSortEeasyTechFiles(files);
    if (sorted.length > 0) log(`EEASYTECH 分页文件列表解析完成：${sorted.length} 个文件`);
    return sorted;
  }

  private async _tryLoadSingleRequest(
    reason: string,
    signal: AbortSignal | undefined,
    log: ProtocolLog,
  ): Promise<DashCamFile[] | undefined> {
    const startedAt = this._clock.now();
    log("一次性读取 EEASYTECH 文件列表：/app/getfilelist");
    let info: JsonValue | undefined;
    try {
      const result = await this._client.getFileList();
      info = checkedInfo(result, "读取一次性文件列表");
    } catch (error) {
      log(`EEASYTECH 一次性文件列表失败，${reason}：${errorText(error)}`);
      return undefined;
    }
    if (!hasEeasyTechFolderListShape(info)) {
      log(`EEASYTECH 一次性文件列表结构不完整，${reason}。`);
      return undefined;
    }
    const parsed = parseEeasyTechFolderMaps(eeasyTechFolderMaps(info, ""), {
      fullhan: this._fullhan,
      signal,
    });
    if (signal?.aborted === true) return [];
    const files = dedupeAndSortEeasyTechFiles(parsed);
    const elapsed = Math.trunc(this._clock.now() - startedAt);
    log(`EEASYTECH 一次性文件列表解析完成：${files.length} 个文件，${elapsed}ms`);
    return files;
  }
}

/**
 * "<label>失败：HTTP <status>" or "<label>失败：result=<code> info=<info>"; otherwise the reply's
 * "info". The body is parsed once here: a whole card's list runs to megabytes.
 */
function checkedInfo(result: EeasyTechHttpResult, label: string): JsonValue | undefined {
  if (result.statusCode < 200 || result.statusCode > 299) {
    throw new Error(`${label}失败：HTTP ${result.statusCode}`);
  }
  const map = result.jsonMap;
  // A reply without "result", or with one that replyInt gives no number for, passes as a success;
  // a readable code other than 0 throws. Both callers catch that error and log its text.
  const code = map !== undefined && Object.hasOwn(map, "result") ? replyInt(map.result) : undefined;
  if (code !== undefined && code !== 0) {
    const info = result.redact(jsonTextForm(map?.info ?? null));
    throw new Error(`${label}失败：result=${code} info=${info}`);
  }
  return map?.info;
}

/**
 * Takes the first readable count and ignores later ones. Undefined leaves the walk with the short
 * page as its only sign of the end, apart from the page limit.
 */
function firstCount(maps: readonly JsonObject[]): number | undefined {
  for (const map of maps) {
    const count = replyInt(map.count);
    if (count !== undefined) return count;
  }
  return undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
