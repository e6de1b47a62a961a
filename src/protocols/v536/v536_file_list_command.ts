/**
 * The album in one reply: command 3015 lists every file of every channel, far cheaper than the
 * folder walk, read within a strict time budget. A list (maybe empty) ends the listing; nothing
 * means the camera has no usable list; `V536FileListTemporarilyUnavailableException` means it
 * does not answer now, so the cached album is kept and no walk starts.
 */
import { type Clock, systemClock } from "../../core/clock";
import { isJsonInt, type JsonObject, jsonInt, jsonTextForm } from "../../core/json";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { PlatformError } from "../../platform/platform_error";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import type { DashcamTransport } from "../camera/dashcam_transport";
import { V536FileListTemporarilyUnavailableException } from "./v536_file_list_temporarily_unavailable_exception";
import { buildDashCamFileFromCandidate, sortedFiles } from "./v536_file_records";
import { extractFileCandidates } from "./v536_index_text";
import { isTransientRequestError } from "./v536_playback_service";
import { V536ProtocolClient } from "./v536_protocol_client";
import { V536RequestCancelledException } from "./v536_request_cancelled_exception";

export interface V536FileListOptions {
  /** Aborting ends the read at once; the listing then answers nothing. */
  signal?: AbortSignal;
  onLog?: ProtocolLog;
  /** The whole read, both attempts; 8 s. */
  budgetMs?: number;
}

const DEFAULT_BUDGET_MS = 8000;
const FILE_LIST_MARKS = ["<LIST", "<ALLFile", "<File", "FileList", "file_list", "files"];

export class V536FileListCommand {
  constructor(
    private readonly _transport: DashcamTransport,
    private readonly _clock: Clock = systemClock,
  ) {}

  async loadPlaybackFilesByCommand3015(
    options: V536FileListOptions = {},
  ): Promise<DashCamFile[] | undefined> {
    const clock = this._clock;
    const cancelled = () => options.signal?.aborted === true;
    const log = (line: string) => options.onLog?.(line);
    if (cancelled()) return undefined;
    const startedAt = clock.now();
    const budget = options.budgetMs ?? DEFAULT_BUDGET_MS;
    // A camera that never answers costs at most a third of the budget before the retry.
    const firstReplyLimit = Math.min(2000, Math.max(0.001, budget / 3));
    let lastError: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      if (cancelled()) return undefined;
      const remaining = budget - (clock.now() - startedAt);
      if (remaining <= 0) break;
      try {
        const client = new V536ProtocolClient({
          requestTimeoutMs: remaining,
          transport: this._transport,
          clock,
        });
        const reply = await client.getFileList({
          signal: options.signal,
          responseStartTimeoutMs: attempt === 0 ? firstReplyLimit : undefined,
          totalTimeoutMs: remaining,
        });
        const body = reply.body.trim();
        const value = replyValue(reply.jsonMap);
        if (reply.statusCode !== 200 || value === -1) {
          log(
            `cmd=3015 文件列表不可用：HTTP ${reply.statusCode}${value === -1 ? "，Value=-1" : ""}，改用目录索引。`,
          );
          return undefined;
        }
        const files = parseCommand3015FileList(body);
        if (files.length === 0 && !FILE_LIST_MARKS.some((mark) => body.includes(mark))) {
          log("cmd=3015 返回内容不是文件列表，改用目录索引。");
          return undefined;
        }
        log(
          `cmd=3015 一次读取全部镜头 ${files.length} 个文件，耗时 ${clock.now() - startedAt}ms。`,
        );
        return files;
      } catch (error) {
        if (cancelled() || error instanceof V536RequestCancelledException) return undefined;
        lastError = error;
        const text = error instanceof Error ? error.message : String(error);
        const retry =
          attempt === 0 &&
          clock.now() - startedAt < budget &&
          (isTransientRequestError(error) || text.includes("HTTP 连接异常"));
        if (!retry) break;
        log(`cmd=3015 首次读取暂时无响应，自动重试一次：${text}`);
      }
    }
    const error = lastError ?? new PlatformError("timeout", "文件列表读取预算已耗尽");
    log(
      `cmd=3015 文件列表临时不可用，本次不启动完整目录扫描：${error instanceof Error ? error.message : String(error)}`,
    );
    throw new V536FileListTemporarilyUnavailableException(error);
  }
}

/** "Value" (or "value") as an integer: an integer as it is, else its text read as one. */
function replyValue(map: JsonObject | undefined): number | undefined {
  if (!map) return undefined;
  const raw = Object.hasOwn(map, "Value") ? map.Value : map.value;
  if (raw === undefined || raw === null) return undefined;
  if (isJsonInt(raw)) return jsonInt(raw);
  const text = jsonTextForm(raw).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * The files of a 3015 reply, whatever its dialect (tags, JSON, lines), in album order. Full
 * paths and addresses win: bare names count only when the reply holds no full path at all.
 */
export function parseCommand3015FileList(text: string): DashCamFile[] {
  const candidates = extractFileCandidates(text);
  const preferred = candidates.filter((candidate) => {
    const path = candidate.replaceAll("\\", "/");
    return (
      path.includes("/mnt/extsd/") ||
      path.startsWith("http://") ||
      path.startsWith("https://") ||
      /^[A-Za-z]:\//.test(path)
    );
  });
  const files = new Map<string, DashCamFile>();
  for (const candidate of preferred.length > 0 ? preferred : candidates) {
    const file = buildDashCamFileFromCandidate(candidate, "/mnt/extsd/", "file_list", "cmd_3015");
    if (file) files.set(file.devicePath, file);
  }
  return sortedFiles(files);
}
