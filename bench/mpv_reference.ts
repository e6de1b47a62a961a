// The live benches' reference: mpv on its own, with no page and no host around it. Kept apart
// from live_page.ts so a bench without a page does not load the browser and the build tools.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The references' mpv alone with image output (no display to show a frame on): the time from
 * just before `beforeStart` until it has written the first frame of `target`.
 */
export async function mpvFirstFrame(
  target: string,
  beforeStart: () => Promise<void> = async () => {},
): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), "velmo-bench-mpv-"));
  const started = performance.now();
  await beforeStart();
  const child = spawn(
    "mpv",
    ["--no-config", "--no-terminal", "--ao=null", "--rtsp-transport=tcp", "--profile=low-latency"]
      .concat(["--vo=image", "--vo-image-format=jpg", `--vo-image-outdir=${folder}`])
      .concat([target]),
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
