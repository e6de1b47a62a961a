// Open to the first live frame shown in the page: the page makes a player with a picture, loads
// the simulated camera's RTSP live stream and attaches the picture to an <img>; the time runs
// until the image has a frame. The reference is mpv opening the same stream on its own, from its
// start until its image output has written the first frame (there is no display here to show
// one on). 20 runs each, p50 and p95; then the CPU of host and page while the stream plays.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { report } from "./bench_report";
import { liveConfig, liveUrl, percentile, startLivePage } from "./live_page";

const runs = 20;

/** CPU seconds a process has used, from /proc. */
async function cpuSeconds(pid: number): Promise<number> {
  const fields = (await readFile(`/proc/${pid}/stat`, "utf8")).split(") ")[1]?.split(" ") ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The mpv processes this process started. */
async function ourMpvs(): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
    const fields = stat.split(") ")[1]?.split(" ") ?? [];
    if (stat.includes("(mpv)") && Number(fields[1]) === process.pid) pids.push(Number(name));
  }
  return pids;
}

/** mpv alone: from its start until its image output has written a frame. */
async function mpvFirstFrame(target: string): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), "velmo-bench-mpv-"));
  const started = performance.now();
  const child = spawn(
    "mpv",
    [
      "--no-config",
      "--no-terminal",
      "--ao=null",
      "--rtsp-transport=tcp",
      "--profile=low-latency",
    ].concat(["--vo=image", "--vo-image-format=jpg", `--vo-image-outdir=${folder}`, target]),
    { stdio: "ignore" },
  );
  try {
    for (;;) {
      if ((await readdir(folder)).length > 0) return performance.now() - started;
      if (performance.now() - started > 15_000) throw new Error("mpv showed no frame in 15 s");
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  } finally {
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    await rm(folder, { recursive: true, force: true });
  }
}

const live = await startLivePage();
const { browser, page } = live;
try {
  /** In the page: open, attach, wait for the frame; keeps the player playing for `holdMs`. */
  const pageFirstFrame = (holdMs: number) =>
    page.evaluate(
      async ({ url, config, holdMs }) => {
        const players = globalThis.__velmoPlatform?.videoPlayer;
        if (!players) throw new Error("no platform");
        const started = performance.now();
        const player = await players.create({ picture: true, config });
        await player.command(["loadfile", url]);
        const image = document.createElement("img");
        image.src = (await player.pictureAddress()) ?? "";
        image.style.cssText = "position:fixed;inset:0;width:100%";
        document.body.append(image);
        while (image.naturalWidth === 0) {
          if (performance.now() - started > 15_000) throw new Error("no frame in 15 s");
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        const elapsed = performance.now() - started;
        await new Promise((resolve) => setTimeout(resolve, holdMs));
        image.remove();
        image.removeAttribute("src");
        await player.close();
        return elapsed;
      },
      { url: liveUrl, config: liveConfig, holdMs },
    );

  const project: number[] = [];
  const reference: number[] = [];
  for (let run = 0; run < runs; run++) {
    project.push(await pageFirstFrame(0));
    reference.push(await mpvFirstFrame(live.directUrl));
  }
  const measured = { unit: "ms", higherIsBetter: false };
  report(
    "live_first_frame p50",
    measured,
    percentile(project, 0.5),
    percentile(reference, 0.5),
    "< 1500 ms p95",
  );
  report(
    "live_first_frame p95",
    measured,
    percentile(project, 0.95),
    percentile(reference, 0.95),
    "< 1500 ms p95",
  );

  // CPU while one stream plays for 5 s: the host's mpv, the host process and the page's renderer.
  const cdp = await browser.newBrowserCDPSession();
  type Info = { processInfo: { type: string; id: number; cpuTime: number }[] };
  const rendererCpu = async () =>
    ((await cdp.send("SystemInfo.getProcessInfo")) as unknown as Info).processInfo
      .filter((info) => info.type === "renderer")
      .reduce((sum, info) => sum + info.cpuTime, 0);
  const playing = pageFirstFrame(6000);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const [mpv] = await ourMpvs();
  const before = {
    mpv: await cpuSeconds(mpv as number),
    host: process.cpuUsage(),
    page: await rendererCpu(),
  };
  await new Promise((resolve) => setTimeout(resolve, 4000));
  const mpvShare = ((await cpuSeconds(mpv as number)) - before.mpv) / 4;
  const hostUse = process.cpuUsage(before.host);
  const pageShare = ((await rendererCpu()) - before.page) / 4;
  await playing;
  const percent = (share: number) => `${(share * 100).toFixed(0)} % of a core`;
  console.log(
    [
      "live picture CPU, one 640x360 25 fps stream shown at 1280x720",
      `  host mpv:      ${percent(mpvShare)}`,
      `  host process:  ${percent((hostUse.user + hostUse.system) / 1e6 / 4)}`,
      `  page renderer: ${percent(pageShare)}`,
    ].join("\n"),
  );
} finally {
  await live.close();
}
