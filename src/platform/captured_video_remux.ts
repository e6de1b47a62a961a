/**
 * A recording the page's recorder wrote in another container (WebM) becomes an MP4 on the host:
 * the same streams copied, nothing encoded again, the index at the front so it plays at once.
 */
import { FFMPEG_RETURN_CODE_SUCCESS } from "./ffmpeg";
import type { FfmpegSessions } from "./ffmpeg_sessions";
import type { FileSystem } from "./file_system";
import { PlatformError } from "./platform_error";

/** The one FFmpeg run of a remux; the host's allow list takes exactly these arguments. */
export function capturedVideoRemuxArguments(input: string, output: string): string[] {
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-i",
    input,
    "-map",
    "0",
    "-c",
    "copy",
    "-movflags",
    "+faststart",
    "-f",
    "mp4",
    output,
  ];
}

/**
 * Writes `output` from `input` (written beside it first, renamed once whole) and deletes the
 * input. A failed run leaves neither a part file nor a half output; the input stays.
 */
export async function remuxCapturedVideo(
  sessions: FfmpegSessions,
  files: Pick<FileSystem, "rename" | "delete">,
  input: string,
  output: string,
): Promise<void> {
  const part = `${output}.part`;
  const { result } = sessions.start(capturedVideoRemuxArguments(input, part));
  const outcome = await result;
  if (outcome.returnCode !== FFMPEG_RETURN_CODE_SUCCESS) {
    await files.delete(part).catch(() => undefined);
    throw new PlatformError(
      "failed",
      `The recording could not be made an MP4 (FFmpeg ${outcome.returnCode}): ${outcome.output.trim().slice(-200)}`,
    );
  }
  await files.rename(part, output);
  await files.delete(input);
}
