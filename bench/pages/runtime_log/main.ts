// The bench page: the runtime log on the page's own platform, writing through the host bridge.
import { joinPath } from "../../../src/core/path_utils";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { DeveloperRuntimeLogService } from "../../../src/services/app/developer_runtime_log_service";
import { longestStalls, type Span, type Stall, watchRenames } from "../../rotation_stalls";

export interface PageRound {
  recordsPerSecond: number;
  longestStallMs: number;
  longestRotationStallMs: number;
  folder: string;
}

declare global {
  var __runtimeLogRound:
    | ((records: number, slice: number, round: number) => Promise<PageRound>)
    | undefined;
}

const text = (i: number) => `[Camera] frame ${i} queued for upload ok`;
// A task per slice, as a busy page logs between events; a message port, because nested timers
// are clamped to 4 ms in a page.
const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();
const turn = () =>
  new Promise<void>((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(0);
  });

/** Gaps between the ticks of a task that re-posts itself: the longest is the longest stall. */
function stallMonitor(): { stop(): Stall[] } {
  const gaps: Stall[] = [];
  const ticks = new MessageChannel();
  let last = performance.now();
  let running = true;
  ticks.port1.onmessage = () => {
    const now = performance.now();
    if (now - last > 0.5) gaps.push({ start: last, end: now, ms: now - last });
    last = now;
    if (running) ticks.port2.postMessage(0);
  };
  ticks.port2.postMessage(0);
  return {
    stop() {
      running = false;
      ticks.port1.close();
      return gaps;
    },
  };
}

const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
const platform = createWebPlatform(bridge);
const { documents } = await platform.files.appDirectories();

globalThis.__runtimeLogRound = async (records, slice, round) => {
  const folder = joinPath(documents, `runtime-log-${round}`);
  // Only rotations rename: their spans tell which stalls a rotation caused.
  const rotations: Span[] = [];
  const files = platform.files;
  const unwatch = watchRenames(files, rotations);
  const log = new DeveloperRuntimeLogService({ files, directoryProvider: async () => folder });
  const monitor = globalThis.location.hash.includes("nomonitor")
    ? { stop: () => [] }
    : stallMonitor();
  const start = performance.now();
  let written: Promise<void> = Promise.resolve();
  for (let i = 0; i < records; i += slice) {
    const end = Math.min(i + slice, records);
    for (let n = i; n < end; n++) written = log.record(text(n));
    await turn();
  }
  await written;
  await log.close();
  const seconds = (performance.now() - start) / 1000;
  const stalls = monitor.stop();
  unwatch();
  return {
    recordsPerSecond: records / seconds,
    ...longestStalls(stalls, rotations),
    folder,
  };
};
