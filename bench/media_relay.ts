// The media tools through the host's media relay against the same tools reaching the simulated
// camera directly (the guard's one check of the first address, as before the relay), in the same
// run, rounds alternating: the player's open of a recording (loadfile until it is loaded: first
// playback restart or duration known), the album's frame grab, and FFmpeg's "-c copy" of a
// recording, as the export and the remux run it. The camera runs in a process of its own, as a
// real one would: in this one it would take turns with the relay on one thread.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SimulatedEeasyTechCamera } from "../simulators/simulated_eeasytech_camera";
import { AddressMap, type HostPort } from "../src/platform/address_map";
import { ConnectGuard } from "../src/platform/node/connect_guard";
import type { CheckUrl } from "../src/platform/node/media_allow_list";
import { MediaRelay } from "../src/platform/node/media_relay";
import { NodeFfmpeg } from "../src/platform/node/node_ffmpeg";
import { NodeVideoPlayerFactory } from "../src/platform/node/node_video_player";
import { Player } from "../src/platform/player";
import { frameGrabArguments } from "../src/services/device_album/device_video_thumbnail_service";
import { report, timeMs } from "./bench_report";
import { percentile } from "./live_page";

const OPEN_RUNS = 20;
const GRAB_RUNS = 20;
const COPY_RUNS = 7;

const CAMERA = `
import { SimulatedEeasyTechCamera } from ${JSON.stringify(join(import.meta.dirname, "../simulators/simulated_eeasytech_camera.ts"))};
const camera = await SimulatedEeasyTechCamera.start({ variant: "standard" });
const video = camera.card.files.find((file) => file.kind === "video" && file.channel === "front");
process.stdout.write(JSON.stringify({ entries: camera.addressEntries(), path: video?.path }) + "\\n");
process.stdin.on("end", () => void camera.close().then(() => process.exit(0)));
process.stdin.resume();
`;
const cameraProcess = spawn(
  process.execPath,
  ["--import", "tsx", "--input-type=module", "-e", CAMERA],
  { stdio: ["pipe", "pipe", "inherit"] },
);
const [line] = (await once(cameraProcess.stdout, "data")) as [Buffer];
const started = JSON.parse(line.toString()) as { entries: [string, HostPort][]; path?: string };
if (!started.path) throw new Error("the simulated card has no front recording");
const addressMap = new AddressMap(started.entries, { refuseUnmappedPrivate: true });
const guard = new ConnectGuard(addressMap);
const relay = new MediaRelay({ connectGuard: guard });
const root = await mkdtemp(join(tmpdir(), "velmo-bench-media-relay-"));

interface Side {
  name: string;
  ffmpeg: NodeFfmpeg;
  players: NodeVideoPlayerFactory;
}

function side(name: string, checkUrl: CheckUrl): Side {
  return {
    name,
    ffmpeg: new NodeFfmpeg({ addressMap, checkUrl }),
    players: new NodeVideoPlayerFactory({ addressMap, checkUrl }),
  };
}

const relayed = side("relay", (url) => relay.relayUrl(url));
const direct = side("direct", (url) => guard.checkUrl(url));

const url = `http://${SimulatedEeasyTechCamera.host}${started.path}`;

/** Runs `round` for both sides `runs` times, the side that goes first alternating. */
async function alternate(runs: number, round: (side: Side, run: number) => Promise<number>) {
  const figures = new Map<Side, number[]>([
    [relayed, []],
    [direct, []],
  ]);
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? [relayed, direct] : [direct, relayed];
    for (const each of order) figures.get(each)?.push(await round(each, run));
  }
  return { project: figures.get(relayed) ?? [], reference: figures.get(direct) ?? [] };
}

const ms = { unit: "ms", higherIsBetter: false };

try {
  // Playback open: one player per side, opening the recording again each round, as the video
  // page does when it moves between files.
  const players = new Map<Side, Player>();
  for (const each of [relayed, direct]) {
    players.set(each, await Player.create(each.players, { config: { vo: "null", ao: "null" } }));
  }
  const opens = await alternate(OPEN_RUNS, async (each) => {
    const player = players.get(each) as Player;
    return timeMs(() => player.open(url, { play: false }));
  });
  for (const player of players.values()) await player.close();
  report(
    "media_relay playback open p50",
    ms,
    percentile(opens.project, 0.5),
    percentile(opens.reference, 0.5),
    "≤ 1.1×",
  );
  report(
    "media_relay playback open p95",
    ms,
    percentile(opens.project, 0.95),
    percentile(opens.reference, 0.95),
    "≤ 1.1×",
  );

  // Frame grabs: the album's cover fallback, one after another.
  const grabs = await alternate(GRAB_RUNS, async (each, run) => {
    const cover = join(root, `${each.name}-${run}.jpg`);
    const taken = await timeMs(async () => {
      const result = await each.ffmpeg.run(frameGrabArguments(url, 160, cover));
      if (result.returnCode !== 0) throw new Error(`frame grab failed: ${result.output}`);
    });
    return 1000 / taken;
  });
  report(
    "media_relay frame grab",
    { unit: "grabs/s", higherIsBetter: true },
    percentile(grabs.project, 0.5),
    percentile(grabs.reference, 0.5),
    "≥ 0.95× (ratio ≤ 1.05)",
  );

  // "-c copy" of the recording into a file, the bytes of the source per second.
  let bytes = 0;
  // This process's CPU time per copy: with the relay in it, the difference is the relay's cost,
  // a figure a loaded machine moves far less than the wall-clock rate.
  const cpu = new Map<Side, number[]>([
    [relayed, []],
    [direct, []],
  ]);
  const copies = await alternate(COPY_RUNS, async (each) => {
    const target = join(root, `${each.name}-copy.mp4`);
    await rm(target, { force: true });
    const before = process.cpuUsage();
    const taken = await timeMs(async () => {
      const result = await each.ffmpeg.run(["-y", "-i", url, "-c", "copy", "-f", "mp4", target]);
      if (result.returnCode !== 0) throw new Error(`copy failed: ${result.output}`);
    });
    const used = process.cpuUsage(before);
    cpu.get(each)?.push((used.user + used.system) / 1000);
    bytes = (await stat(target)).size;
    return bytes / 1024 / 1024 / (taken / 1000);
  });
  report(
    `media_relay -c copy (${(bytes / 1024 / 1024).toFixed(1)} MiB)`,
    { unit: "MiB/s", higherIsBetter: true },
    percentile(copies.project, 0.5),
    percentile(copies.reference, 0.5),
    "≥ 0.95× (ratio ≤ 1.05)",
  );

  const rounded = (figures: number[]) => figures.map((figure) => figure.toFixed(1)).join(", ");
  console.log(`  rounds:    relay ${rounded(copies.project)}; direct ${rounded(copies.reference)}`);
  const cpuOf = (each: Side) => percentile(cpu.get(each) ?? [], 0.5);
  console.log(
    `  this process's CPU per copy, p50: relay ${cpuOf(relayed).toFixed(1)} ms; direct ${cpuOf(direct).toFixed(1)} ms`,
  );

  // Live first frame over RTSP: bench/live_first_frame.ts, the app's own path (through both
  // relays) against mpv reaching the camera directly.
} finally {
  await Promise.all([relayed.players.close(), direct.players.close()]);
  await relay.close();
  cameraProcess.stdin.end();
  await once(cameraProcess, "exit");
  await rm(root, { recursive: true, force: true });
}
