/**
 * The rules of a live open that need no state: the retry waits and budgets, which failures are
 * worth another attempt, and which camera-supplied addresses the player may open.
 */
import { PlatformError } from "../../../platform/platform_error";

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The waits before the second, third and fourth attempt; every later one waits the last. */
export const liveRetryDelaysMs = [900, 1400, 2200, 3200] as const;
export const liveStartBudgetMs = 45_000;
export const liveFastResumeBudgetMs = 30_000;
/** The first valid frame: playing and a new size, then this long without a change of mind. */
export const liveFrameSettleMs = 180;
export const rtspDefaultPort = 554;

/** The only ports a camera serves its live streams on. */
const rtspLivePorts = new Set([554, 8554]);

const retryableTexts = [
  "connection refused",
  "rtsp 服务连接失败",
  "rtsp 服务未响应",
  "failed to recognize file format",
  "invalid data found",
  "没有返回新的有效视频画面",
  "没有返回有效视频画面",
  "timeout",
  "timed out",
];

/** The wait after `failures` failed opens, before the budget caps it. */
export function liveRetryDelayMs(failures: number): number {
  const index = Math.min(Math.max(failures, 1), liveRetryDelaysMs.length) - 1;
  return liveRetryDelaysMs[index] as number;
}

/** Whether a failed open is worth another attempt within the budget. */
export function isRetryableLivePreviewOpenError(error: unknown): boolean {
  const text = `${errorMessage(error)} ${PlatformError.is(error) ? error.code : ""}`.toLowerCase();
  return retryableTexts.some((piece) => text.includes(piece));
}

/** The port the RTSP check probes: the address's own, else 554. */
export function rtspProbePort(address: string): number {
  const port = new URL(address).port;
  return port === "" ? rtspDefaultPort : Number(port);
}

/**
 * Why a camera-supplied live address is refused, or undefined when it may be opened: only
 * rtsp:// to the camera's own fixed host on 554 or 8554, so a camera reply cannot point the
 * player at another host, a file or another protocol.
 */
export function liveAddressRefusal(address: string, cameraHost: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "不是有效的地址";
  }
  if (url.protocol !== "rtsp:") return `协议 ${url.protocol} 不是 rtsp`;
  if (url.username !== "" || url.password !== "") return "地址带有登录信息";
  if (url.hostname !== cameraHost) return `主机 ${url.hostname} 不是记录仪地址 ${cameraHost}`;
  const port = rtspProbePort(address);
  if (!rtspLivePorts.has(port)) return `端口 ${port} 不是实时流端口`;
  return undefined;
}

export function lastPathSegment(address: string): string {
  try {
    const segments = new URL(address).pathname.split("/").filter((part) => part !== "");
    return segments.at(-1) ?? "";
  } catch {
    return "";
  }
}
