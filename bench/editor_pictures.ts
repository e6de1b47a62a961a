// What the clip editor's benches share: the pictures a player sends, stamped on arrival and
// decoded afterwards (so decoding costs nothing measured), and a plain mpv's first frame.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readFrameCode } from "../simulators/eeasytech/frame_code";
import type { IncidentClipEditorPageState } from "../src/pages/incident_clip/incident_clip_editor_page_state";
import type { NodeVideoPlayer } from "../src/platform/node/node_video_player";
import type { Player } from "../src/platform/player";
import { jpegSizeFromBytes } from "../src/services/device_album/device_album_thumbnail_image";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The frame number drawn in a JPEG picture, decoded by FFmpeg. */
export async function frameCodeOf(jpeg: Buffer): Promise<number> {
  const size = jpegSizeFromBytes(jpeg);
  if (size === undefined) throw new Error("no frame header in the picture");
  const child = spawn(
    "ffmpeg",
    ["-v", "error", "-f", "mjpeg", "-i", "pipe:0", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    { stdio: ["pipe", "pipe", "ignore"] },
  );
  const chunks: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  child.stdin.on("error", () => {});
  child.stdin.end(jpeg);
  await new Promise((resolve) => child.once("close", resolve));
  return readFrameCode(Buffer.concat(chunks), size.width, size.height);
}

/** Every picture of one player from now on, stamped on arrival. */
export class PictureArrivals {
  readonly frames: { at: number; jpeg: Buffer }[] = [];
  private readonly _stop: () => void;

  constructor(player: Player) {
    const picture = (player.engine as NodeVideoPlayer).picture;
    if (picture === undefined) throw new Error("the player has no picture");
    this._stop = picture.listen((frame) => {
      if (frame) this.frames.push({ at: performance.now(), jpeg: frame });
    });
  }

  /**
   * When the first picture of frame `expected` (other than `old`) arrived after `from`,
   * waiting up to 20 s.
   */
  async firstAt(from: number, expected: number, old?: Buffer): Promise<number> {
    const seen: number[] = [];
    let next = 0;
    for (const started = performance.now(); performance.now() - started < 20_000; ) {
      const frame = this.frames[next];
      if (frame === undefined) {
        await pause(5);
        continue;
      }
      next++;
      if (frame.at < from || (old !== undefined && frame.jpeg.equals(old))) continue;
      const code = await frameCodeOf(frame.jpeg);
      if (code === expected) return frame.at;
      seen.push(code);
    }
    throw new Error(`frame ${expected} never shown; seen ${seen.slice(-8).join(", ")}`);
  }

  /** Until no picture has come for `ms`: what the seek before sent is all in. */
  async quiet(ms: number): Promise<void> {
    for (;;) {
      const last = this.frames.at(-1)?.at ?? 0;
      const idle = performance.now() - last;
      if (idle >= ms) return;
      await pause(ms - idle);
    }
  }

  stop(): void {
    this._stop();
  }
}

/** Once the editor's preview is neither opening nor warming its paused pictures up. */
export function editorSettled(state: IncidentClipEditorPageState): Promise<void> {
  return new Promise((resolve) => {
    const poll = setInterval(() => {
      if (state.previewLoading || state.isRenderingPausedFrames) return;
      clearInterval(poll);
      resolve();
    }, 10);
  });
}

/** A plain mpv started at `startMs` on one file: the time to its first frame written. */
export async function mpvStartFirstFrame(path: string, startMs: number): Promise<number> {
  const out = await mkdtemp(join(tmpdir(), "velmo-bench-mpv-"));
  const started = performance.now();
  const child = spawn(
    "mpv",
    ["--no-config", "--no-terminal", "--ao=null", "--pause=no", `--start=${startMs / 1000}`].concat(
      ["--vo=image", "--vo-image-format=jpg", `--vo-image-outdir=${out}`, path],
    ),
    { stdio: "ignore" },
  );
  try {
    for (;;) {
      if ((await readdir(out)).length > 0) return performance.now() - started;
      if (performance.now() - started > 15_000) throw new Error("mpv showed no frame in 15 s");
      await pause(2);
    }
  } finally {
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    await rm(out, { recursive: true, force: true });
  }
}
