// CPU while one 1080p stream, then the camera's own 640 × 360 one, plays in the page: the host
// (this process, which runs the desktop host, and the mpv it starts) and the page (chromium's
// processes), each in per cent of one core over a 10 s window. The reference is mpv alone decoding the same stream with no output, the
// least any player must spend; the ratio compares host + page against it.
import { execFile, spawn } from "node:child_process";
import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { RtspServerControl } from "../simulators/eeasytech/rtsp_server_control";
import { median, report } from "./bench_report";
import { liveConfig, liveUrl, startLivePage } from "./live_page";

const rounds = 5;
const windowMs = 10_000;
const ticksPerSecond = 100;
const run = promisify(execFile);

/** utime + stime of each live process, in clock ticks, with each one's parent. */
interface ProcessTime {
  parent: number;
  ticks: number;
  name: string;
}

async function processTimes(): Promise<Map<number, ProcessTime>> {
  const times = new Map<number, ProcessTime>();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(join("/proc", name, "stat"), "utf8");
      // The command name may hold spaces; the fields start after its closing bracket.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      times.set(Number(name), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
        name: stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")")),
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return times;
}

function descendants(root: number, times: Map<number, { parent: number }>): Set<number> {
  const found = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, { parent }] of times) {
      if (!found.has(pid) && found.has(parent)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return found;
}

/** Per cent of one core that each group of processes spent over the window. */
async function cpuOver(groups: (() => Promise<Set<number>>)[]): Promise<number[]> {
  const before = await processTimes();
  const sets = await Promise.all(groups.map((group) => group()));
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const after = await processTimes();
  return sets.map((pids) => {
    let ticks = 0;
    for (const pid of pids) {
      const end = after.get(pid)?.ticks;
      if (end !== undefined) ticks += end - (before.get(pid)?.ticks ?? 0);
    }
    return (ticks / ticksPerSecond / (windowMs / 1000)) * 100;
  });
}

const clip = join(process.env.TMPDIR ?? "/tmp", `velmo-bench-1080p-${process.pid}.mp4`);
await run("ffmpeg", [
  ...["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi"],
  ...["-i", "testsrc2=size=1920x1080:rate=25:duration=120"],
  ...["-c:v", "libx264", "-preset", "veryfast", "-g", "25", "-pix_fmt", "yuv420p", clip],
]);
const server = await RtspServerControl.start();
await server.mount("/cpu", clip);
const live = await startLivePage();
// Served as the camera's second RTSP port, so the host reaches it as it reaches a camera.
live.addressMap.set("192.168.169.1:8554", { host: "127.0.0.1", port: server.port });
const cameraUrl = "rtsp://192.168.169.1:8554/cpu";
const directUrl = `rtsp://127.0.0.1:${server.port}/cpu`;
/** This process's descendants split into chromium's (the page) and the rest but the cameras. */
async function hostAndPage(): Promise<[Set<number>, Set<number>]> {
  const times = await processTimes();
  const mine = descendants(process.pid, times);
  const cameras = [server.pid, live.camera.rtspPid].flatMap((pid) =>
    pid === undefined ? [] : [...descendants(pid, times)],
  );
  for (const pid of cameras) mine.delete(pid);
  const page = new Set<number>();
  for (const pid of mine) {
    const name = times.get(pid)?.name ?? "";
    if (/^chrom/i.test(name)) for (const inner of descendants(pid, times)) page.add(inner);
  }
  for (const pid of page) mine.delete(pid);
  return [mine, page];
}

/** Host + page CPU while the page shows `pageUrl`, against mpv decoding `referenceUrl` alone. */
async function measure(label: string, pageUrl: string, referenceUrl: string): Promise<void> {
  const hosts: number[] = [];
  const pages: number[] = [];
  const project = await median(rounds, async () => {
    await live.page.evaluate(
      async ({ url, config }) => {
        const players = globalThis.__velmoPlatform?.videoPlayer;
        if (!players) throw new Error("no platform");
        const player = await players.create({ picture: true, config });
        await player.command(["loadfile", url]);
        const image = document.createElement("img");
        image.id = "bench-live";
        image.src = (await player.pictureAddress()) ?? "";
        image.style.cssText = "position:fixed;inset:0;width:100%";
        document.body.append(image);
        const started = performance.now();
        while (image.naturalWidth === 0) {
          if (performance.now() - started > 15_000) throw new Error("no frame in 15 s");
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        (globalThis as { benchPlayer?: unknown }).benchPlayer = player;
      },
      { url: pageUrl, config: liveConfig },
    );
    const [hostPids, pagePids] = await hostAndPage();
    const [host, page] = await cpuOver([async () => hostPids, async () => pagePids]);
    await live.page.evaluate(async () => {
      const holder = globalThis as { benchPlayer?: { close(): Promise<void> } };
      await holder.benchPlayer?.close();
      document.getElementById("bench-live")?.remove();
    });
    hosts.push(host as number);
    pages.push(page as number);
    return (host as number) + (page as number);
  });
  const reference = await median(rounds, async () => {
    const child = spawn(
      "mpv",
      ["--no-config", "--no-terminal", "--ao=null", "--vo=null", "--rtsp-transport=tcp"].concat([
        "--profile=low-latency",
        referenceUrl,
      ]),
      { stdio: "ignore" },
    );
    try {
      const pid = child.pid;
      if (pid === undefined) throw new Error("mpv did not start");
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const [cpu] = await cpuOver([async () => descendants(pid, await processTimes())]);
      return cpu as number;
    } finally {
      child.kill("SIGKILL");
      await new Promise((resolve) => child.once("exit", resolve));
    }
  });
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  console.log(
    `bench live_cpu (${label}): host ${mid(hosts)?.toFixed(0)}%, page ${mid(pages)?.toFixed(0)}% of one core (medians)`,
  );
  report(
    `live_cpu (${label}, host + page)`,
    { unit: "% of a core", higherIsBetter: false },
    project,
    reference,
  );
}

try {
  await measure("1080p", cameraUrl, directUrl);
  // The simulated camera's own live stream, as the dashboard shows it.
  await measure("640x360", liveUrl, live.directUrl);
} finally {
  await live.close();
  await server.close();
  await rm(clip, { force: true });
}
