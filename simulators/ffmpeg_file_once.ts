/**
 * Files FFmpeg makes for the simulators and tests (clips of its test pattern), each made once per
 * machine and kept in a folder named after its arguments, so parallel processes share one copy.
 */
import { execFile } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface FfmpegFileRecipe {
  /** The folder's name before the recipe's hash. */
  readonly folderPrefix: string;
  readonly fileName: string;
  readonly timeoutMs: number;
  /** The file in the error, as "ffmpeg could not make <what>". */
  readonly what: string;
  /** Where the folder is made; the system's temp folder by default. */
  readonly root?: string;
}

/** The folder `ffmpegFileOnce` keeps the file of `args` in. */
export function ffmpegFileFolder(args: readonly string[], recipe: FfmpegFileRecipe): string {
  const hash = createHash("sha256").update(args.join("\0")).digest("hex").slice(0, 16);
  return join(recipe.root ?? tmpdir(), `${recipe.folderPrefix}-${hash}`);
}

/**
 * The file FFmpeg writes with `args` (its path goes last), made once per machine: it is kept in
 * a folder named after the arguments, so parallel test processes share one copy.
 */
export async function ffmpegFileOnce(
  args: readonly string[],
  recipe: FfmpegFileRecipe,
): Promise<string> {
  const directory = ffmpegFileFolder(args, recipe);
  const path = join(directory, recipe.fileName);
  if (
    await stat(path)
      .then((s) => s.size > 0)
      .catch(() => false)
  )
    return path;

  await mkdir(directory, { recursive: true });
  // Another process may be making the same file: write aside, then move into place atomically.
  const dot = recipe.fileName.lastIndexOf(".");
  const [stem, extension] =
    dot > 0 ? [recipe.fileName.slice(0, dot), recipe.fileName.slice(dot)] : [recipe.fileName, ""];
  const partial = join(directory, `${stem}-${randomUUID()}${extension}`);
  try {
    await new Promise<void>((resolve, reject) => {
      execFile(
        "ffmpeg",
        [...args, partial],
        { timeout: recipe.timeoutMs },
        (error, _out, stderr) => {
          if (error) reject(new Error(`ffmpeg could not make ${recipe.what}: ${stderr || error}`));
          else resolve();
        },
      );
    });
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return path;
}

/** FFmpeg's opening arguments for files made from its synthetic (lavfi) sources, quiet. */
export function ffmpegSyntheticInputs(...sources: readonly string[]): string[] {
  return [
    "-hide_banner",
    "-nostdin",
    "-loglevel",
    "error",
    "-y",
    ...sources.flatMap((source) => ["-f", "lavfi", "-i", source]),
  ];
}
