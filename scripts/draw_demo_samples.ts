/**
 * Draws the review demo's sample footage: one short H.264 clip and one JPEG poster per demo
 * channel, from FFmpeg's moving test pattern with the channel's label written over it. The clips
 * belong to the simulated file server (the app fetches and verifies them), the posters to the
 * app's assets.
 *
 *   npx tsx scripts/draw_demo_samples.ts [clip folder] [poster folder]
 *   (default simulators/platform/review_demo_clips and public/assets/demo/zt9)
 *
 * The clips are small on purpose (640 × 360, 15 s, a low bit rate) so a first fetch is quick.
 * Drawing them again changes their digests: `npm start` reads the table from the served files.
 */
import { execFileSync } from "node:child_process";
import { statSync } from "node:fs";
import { join, resolve } from "node:path";

const channels = [
  { id: "front", label: "F  FRONT", hue: 0 },
  { id: "front_left", label: "FL  FRONT LEFT", hue: 70 },
  { id: "front_right", label: "FR  FRONT RIGHT", hue: 140 },
  { id: "rear_left", label: "RL  REAR LEFT", hue: 210 },
  { id: "rear_right", label: "RR  REAR RIGHT", hue: 280 },
];

const folder = resolve(process.argv[2] ?? "simulators/platform/review_demo_clips");
const posterFolder = resolve(process.argv[3] ?? "public/assets/demo/zt9");

for (const channel of channels) {
  const picture =
    `testsrc2=size=640x360:rate=15,hue=h=${channel.hue},` +
    "drawbox=x=0:y=ih-64:w=iw:h=64:color=black@0.6:t=fill," +
    `drawtext=text='${channel.label}':fontcolor=white:fontsize=28:x=24:y=h-48,` +
    "drawtext=text='SAMPLE %{pts\\:hms}':fontcolor=white:fontsize=20:x=w-tw-24:y=h-44";
  const clip = join(folder, `${channel.id}.mp4`);
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", picture, "-t", "15"],
    ...["-c:v", "libx264", "-profile:v", "baseline", "-pix_fmt", "yuv420p", "-b:v", "120k"],
    ...["-g", "30", "-movflags", "+faststart", "-an", clip],
  ]);
  const poster = join(posterFolder, `${channel.id}.jpg`);
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y", "-i", clip, "-frames:v", "1", "-q:v", "6"],
    poster,
  ]);
  console.log(`${clip}: ${statSync(clip).size} bytes; ${poster}: ${statSync(poster).size} bytes`);
}
