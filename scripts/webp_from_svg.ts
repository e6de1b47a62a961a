/**
 * Turns an SVG drawn by one of the drawing scripts into a WebP picture with FFmpeg (its librsvg
 * decoder and libwebp encoder), through a temporary folder that is removed afterwards.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";

export interface WebpOptions {
  /** libwebp's quality, 0 to 100. */
  readonly quality: number;
  /** libwebp's tuning: "picture" for photo-like scenes, "drawing" for flat ones. */
  readonly preset: "picture" | "drawing";
}

/** Writes `target` (a ".webp" path) from the SVG text and prints its size; returns its bytes. */
export function writeWebpFromSvg(svg: string, target: string, options: WebpOptions): number {
  const name = basename(target).replace(/\.webp$/, "");
  const work = mkdtempSync(join(tmpdir(), `${name}-`));
  try {
    const source = join(work, `${name}.svg`);
    writeFileSync(source, svg);
    execFileSync(
      "ffmpeg",
      [
        ...["-v", "error", "-y", "-i", source, "-frames:v", "1"],
        ...["-c:v", "libwebp", "-quality", String(options.quality)],
        ...["-compression_level", "6", "-preset", options.preset, target],
      ],
      { stdio: "inherit" },
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return statSync(target).size;
}
