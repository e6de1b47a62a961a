import { readdir, readFile } from "node:fs/promises";
import { report } from "./bench_report";
import { liveConfig, liveUrl, percentile, startLivePage } from "./live_page";
import { mpvFirstFrame } from "./mpv_reference";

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
    // Live views open seconds apart, not back to back: time for the host's reserve player.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
  console.log(
    `live_first_frame: the first run, before the host had a player in reserve: ${project[0]?.toFixed(0)} ms`,
  );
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
