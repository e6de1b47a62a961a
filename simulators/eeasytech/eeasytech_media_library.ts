/**
 * The media the simulated Eeasytech camera serves, made by FFmpeg once per machine and kept in
 * the project's .cache/ folder under a name taken from the recipe: one H.264 recording per
 * channel with the frame code in every frame (also as an MPEG transport stream, for the cameras
 * that record TS), one photo per channel, and thumbnails. A changed
 * recipe makes a new folder; parallel makers write aside and move into place.
 */
import { execFile } from "node:child_process";
import { createHash, randomUUID } from "node:crypto";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { frameCodeFilters } from "./frame_code";

export const cameraChannels = ["front", "rear", "inside"] as const;
export type CameraChannel = (typeof cameraChannels)[number];

export interface ChannelMedia {
  /** One recording's worth (`clipSeconds`). */
  clip: string;
  /** The same clip played `liveRepeats` times over, for the live stream. */
  liveClip: string;
  clipBytes: number;
  /** The same recording's streams as an MPEG transport stream. */
  tsClip: string;
  tsClipBytes: number;
  photo: string;
  photoBytes: number;
  thumbnail: string;
  photoThumbnail: string;
}

export interface MediaLibrary {
  folder: string;
  clipSeconds: number;
  fps: number;
  width: number;
  height: number;
  channels: Record<CameraChannel, ChannelMedia>;
}

const recipe = { clipSeconds: 60, fps: 25, width: 640, height: 360, liveRepeats: 5, version: 1 };
const hues: Record<CameraChannel, number> = { front: 0, rear: 120, inside: 240 };

export const mediaCacheRoot = join(import.meta.dirname, "..", "..", ".cache");

let pending: Promise<MediaLibrary> | undefined;

/** The media, made on first call in this process (and on this machine); then reused. */
export function prepareEeasyTechMedia(): Promise<MediaLibrary> {
  pending ??= makeLibrary().catch((error: unknown) => {
    pending = undefined;
    throw error;
  });
  return pending;
}

async function makeLibrary(): Promise<MediaLibrary> {
  const jobs = cameraChannels.flatMap((channel) => channelJobs(channel));
  const key = createHash("sha256")
    .update(JSON.stringify({ recipe, jobs: jobs.map((job) => job.args) }))
    .digest("hex")
    .slice(0, 16);
  const folder = join(mediaCacheRoot, `eeasytech-media-${key}`);
  await mkdir(folder, { recursive: true });
  await Promise.all(jobs.map((job) => makeOnce(join(folder, job.file), job.args)));
  // The live stream runs minutes, not one clip's length: the clip again and again, copied.
  await Promise.all(
    cameraChannels.map((channel) =>
      makeOnce(join(folder, `${channel}_live.mp4`), [
        "-stream_loop",
        String(recipe.liveRepeats - 1),
        "-i",
        join(folder, `${channel}.mp4`),
        "-c",
        "copy",
        "-movflags",
        "+faststart",
        "-f",
        "mp4",
      ]),
    ),
  );
  await Promise.all(
    cameraChannels.map((channel) =>
      makeOnce(join(folder, `${channel}.ts`), [
        "-i",
        join(folder, `${channel}.mp4`),
        "-c",
        "copy",
        "-bsf:v",
        "h264_mp4toannexb",
        "-f",
        "mpegts",
      ]),
    ),
  );
  const size = async (file: string) => (await stat(join(folder, file))).size;
  const channels = {} as Record<CameraChannel, ChannelMedia>;
  for (const channel of cameraChannels) {
    channels[channel] = {
      clip: join(folder, `${channel}.mp4`),
      liveClip: join(folder, `${channel}_live.mp4`),
      clipBytes: await size(`${channel}.mp4`),
      tsClip: join(folder, `${channel}.ts`),
      tsClipBytes: await size(`${channel}.ts`),
      photo: join(folder, `${channel}.jpg`),
      photoBytes: await size(`${channel}.jpg`),
      thumbnail: join(folder, `${channel}_thumb.jpg`),
      photoThumbnail: join(folder, `${channel}_photo_thumb.jpg`),
    };
  }
  return { folder, ...recipe, channels };
}

interface Job {
  file: string;
  args: string[];
}

function channelJobs(channel: CameraChannel): Job[] {
  const { clipSeconds, fps, width, height } = recipe;
  const source = (size: string, seconds: number) => [
    "-f",
    "lavfi",
    "-i",
    `testsrc2=size=${size}:rate=${fps}:duration=${seconds}`,
  ];
  const hue = `hue=h=${hues[channel]}`;
  return [
    {
      file: `${channel}.mp4`,
      args: [
        ...source(`${width}x${height}`, clipSeconds),
        "-vf",
        [hue, ...frameCodeFilters()].join(","),
        "-c:v",
        "libx264",
        "-preset",
        "ultrafast",
        "-crf",
        "28",
        "-pix_fmt",
        "yuv420p",
        "-g",
        String(fps),
        "-movflags",
        "+faststart",
        "-f",
        "mp4",
      ],
    },
    {
      file: `${channel}.jpg`,
      args: [...source("1280x720", 1), "-vf", hue, "-frames:v", "1", "-q:v", "4", "-f", "mjpeg"],
    },
    {
      file: `${channel}_thumb.jpg`,
      args: [
        ...source(`${width}x${height}`, 1),
        "-vf",
        [hue, ...frameCodeFilters(), "scale=320:180"].join(","),
        "-frames:v",
        "1",
        "-q:v",
        "6",
        "-f",
        "mjpeg",
      ],
    },
    {
      file: `${channel}_photo_thumb.jpg`,
      args: [...source("320x180", 1), "-vf", hue, "-frames:v", "1", "-q:v", "6", "-f", "mjpeg"],
    },
  ];
}

async function makeOnce(path: string, args: string[]): Promise<void> {
  const made = await stat(path)
    .then((s) => s.size > 0)
    .catch(() => false);
  if (made) return;
  const partial = `${path}.${randomUUID()}.part`;
  try {
    await new Promise<void>((resolve, reject) => {
      execFile(
        "ffmpeg",
        ["-hide_banner", "-nostdin", "-loglevel", "error", "-y", ...args, partial],
        { timeout: 120_000 },
        (error, _stdout, stderr) => {
          if (error) reject(new Error(`ffmpeg could not make ${path}: ${stderr || error}`));
          else resolve();
        },
      );
    });
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
