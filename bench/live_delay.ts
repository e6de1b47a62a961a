// Glass-to-glass delay of the live picture: the simulated camera stamps when its RTSP server
// sends each frame, and the frame code drawn into the picture, read from the page's <img> on
// every animation frame, tells when that frame was shown. The reference is mpv alone, whose
// image output writes each frame as it would show it: the file's time is when it was shown.
// Five rounds of 3 s each; p50 and p95 of every frame's delay.
import { execFile, spawn } from "node:child_process";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readFrameCode } from "../simulators/eeasytech/frame_code";
import { report } from "./bench_report";
import { liveConfig, liveUrl, percentile, startLivePage } from "./live_page";

const rounds = 5;
const roundMs = 3000;
/** The live clip: 60 s at 25 fps played over, so frame codes repeat every 1500 frames. */
const frameMs = 40;
const clipFrames = 1500;

const live = await startLivePage();
const sent = new Map<number, number>();
const stopStamps = await live.camera.onLiveFrameSent((ptsMs, sentAtMs) => {
  sent.set(Math.round(ptsMs / frameMs) % clipFrames, sentAtMs);
});

/** Delays of the frames shown, from the code → send time map as it stands. */
function delays(shown: { code: number; at: number }[]): number[] {
  return shown.flatMap(({ code, at }) => {
    const sentAt = sent.get(code);
    return sentAt === undefined ? [] : [at - sentAt];
  });
}

async function pageRound(): Promise<number[]> {
  const shown = await live.page.evaluate(
    async ({ url, config, roundMs }) => {
      const players = globalThis.__velmoPlatform?.videoPlayer;
      if (!players) throw new Error("no platform");
      const player = await players.create({ picture: true, config });
      await player.command(["loadfile", url]);
      const image = document.createElement("img");
      image.src = (await player.pictureAddress()) ?? "";
      image.style.cssText = "position:fixed;inset:0;width:100%";
      document.body.append(image);
      const started = performance.now();
      while (image.naturalWidth === 0) {
        if (performance.now() - started > 15_000) throw new Error("no frame in 15 s");
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // Only the code's band: 16 blocks across the top twelfth of the picture, at its own size.
      const width = image.naturalWidth;
      const band = Math.round(image.naturalHeight / 12);
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = band;
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) throw new Error("no canvas");
      const shown: { code: number; at: number }[] = [];
      const until = performance.now() + roundMs;
      let last = -1;
      while (performance.now() < until) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.timeOrigin + performance.now();
        // (Inline: the bench runner names helper functions with a helper the page lacks.)
        context.drawImage(image, 0, 0, width, band, 0, 0, width, band);
        const pixels = context.getImageData(0, 0, width, band).data;
        let value = 0;
        for (let block = 0; block < 16; block++) {
          const at = (Math.floor(band / 2) * width + Math.floor((width / 16) * (block + 0.5))) * 4;
          const bright = (pixels[at] ?? 0) + (pixels[at + 1] ?? 0) + (pixels[at + 2] ?? 0);
          value = value * 2 + (bright >= 384 ? 1 : 0);
        }
        if (value !== last) shown.push({ code: value, at: now });
        last = value;
      }
      image.remove();
      image.removeAttribute("src");
      await player.close();
      return shown;
    },
    { url: liveUrl, config: liveConfig, roundMs },
  );
  return delays(shown);
}

function decodeCodes(folder: string, count: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    execFile(
      "ffmpeg",
      ["-hide_banner", "-loglevel", "error", "-i", join(folder, "%08d.jpg")].concat([
        "-f",
        "rawvideo",
        "-pix_fmt",
        "rgb24",
        "-",
      ]),
      { encoding: "buffer", maxBuffer: 1024 * 1024 * 1024 },
      (error, stdout) => {
        if (error) return reject(error);
        // The folder may hold one more (half written) file than is counted.
        const size = 640 * 360 * 3;
        const codes: number[] = [];
        for (let frame = 0; frame < count; frame++) {
          const pixels = stdout.subarray(frame * size, (frame + 1) * size);
          codes.push(readFrameCode(pixels, 640, 360));
        }
        resolve(codes);
      },
    );
  });
}

async function mpvRound(): Promise<number[]> {
  const folder = await mkdtemp(join(tmpdir(), "velmo-bench-mpv-"));
  const child = spawn(
    "mpv",
    ["--no-config", "--no-terminal", "--ao=null", "--rtsp-transport=tcp", "--profile=low-latency"]
      .concat(["--vo=image", "--vo-image-format=jpg", `--vo-image-outdir=${folder}`])
      .concat([live.directUrl]),
    { stdio: "ignore" },
  );
  try {
    await new Promise((resolve) => setTimeout(resolve, roundMs + 500));
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    const files = (await readdir(folder)).filter((name) => /^\d{8}\.jpg$/.test(name)).sort();
    // The last file may be half written.
    files.pop();
    const times = await Promise.all(
      files.map(async (name) => (await stat(join(folder, name))).mtimeMs),
    );
    const codes = await decodeCodes(folder, files.length);
    return delays(codes.map((code, at) => ({ code, at: times[at] as number })));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

try {
  const project: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < rounds; round++) {
    project.push(...(await pageRound()));
    reference.push(...(await mpvRound()));
  }
  const measured = { unit: "ms", higherIsBetter: false };
  const goal = "< 300 ms";
  console.log(`frames measured: page ${project.length}, mpv ${reference.length}`);
  report("live_delay p50", measured, percentile(project, 0.5), percentile(reference, 0.5), goal);
  report("live_delay p95", measured, percentile(project, 0.95), percentile(reference, 0.95), goal);
} finally {
  stopStamps();
  await live.close();
}
