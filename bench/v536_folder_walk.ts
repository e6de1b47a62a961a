// A 40-folder V536 album walk against the simulated camera on the real clock (the walk pauses
// 180 ms after every folder, so the pauses' sum is printed beside it), against fetching the same
// 40 pages with plain http.get, one after another.

import http from "node:http";
import { SimulatedV536Camera } from "../simulators/simulated_v536_camera";
import { NodeBackgroundWorker } from "../src/platform/node/node_background_worker";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeTcpSocketFactory } from "../src/platform/node/node_tcp_socket";
import type { DashcamTransport } from "../src/protocols/camera/dashcam_transport";
import { V536PlaybackService } from "../src/protocols/v536/v536_playback_service";
import { median, report, timeMs } from "./bench_report";

/**
 * Not what builds the list: `folders` comes from the roots and heads below, so a changed root or
 * head needs this number changed too, or the page check fails.
 */
const FOLDERS = 40;
/**
 * Only feeds the printed pause sum; the service keeps its own pause, so a change there has to be
 * repeated here.
 */
const PAUSE_MS = 180;
// Ten heads under the four media folders: 40 folders.
const heads = ["F", "R", "FL", "FR", "RL", "RR", "M", "CH7", "CH8", "CH9"];
const roots = ["video", "event", "park", "photo"];
/**
 * Root by root, 4 × 10 paths: /mnt/extsd/video/F/ first, /mnt/extsd/photo/CH9/ last.
 */
const folders = roots.flatMap((root) => heads.map((head) => `/mnt/extsd/${root}/${head}/`));

const camera = await SimulatedV536Camera.start({ album: { heads } });
// Awaited for its work, not its result, so that none of it falls inside a timed round.
await camera.album.media();
const addressMap = camera.addressMap();
const transport: DashcamTransport = {
  http: new NodeHttpClient({ addressMap }),
  tcp: new NodeTcpSocketFactory({ addressMap }),
  // The camera is reached over loopback, so the action runs directly with no network to switch.
  runOnDashcamWifi: (action) => action(),
};
const worker = new NodeBackgroundWorker({
  tasksModule: new URL("../src/app/background_tasks.ts", import.meta.url),
});
const service = new V536PlaybackService({ transport, worker });

async function project(): Promise<number> {
  const files = await service.loadPlaybackFilesByDirectoryIndex(folders);
  return files.length;
}

function getPage(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: "127.0.0.1", port: camera.port, path, headers: { connection: "close" } },
        (res) => {
          let bytes = 0;
          // The body has to be consumed: without a data listener the response stays paused and
          // "end" never comes.
          res.on("data", (chunk: Buffer) => {
            bytes += chunk.length;
          });
          res.on("end", () => resolve(bytes));
          res.on("error", reject);
        },
      )
      .on("error", reject);
  });
}

async function reference(): Promise<number> {
  let bytes = 0;
  for (const folder of folders) bytes += await getPage(folder);
  return bytes;
}

try {
  // An untimed walk that warms up the code and checks the listing before anything is measured.
  const listed = await project();
  const expected = camera.album.card.files().filter((file) => file.kind !== "thumbnail").length;
  if (listed !== expected) throw new Error(`expected ${expected} files, the walk listed ${listed}`);
  // Counted before the reference runs, since `getPage` asks for these same paths and would add 40
  // per round.
  const asked = camera.requests.filter((request) => request.path.startsWith("/mnt/extsd/"));
  if (asked.length !== FOLDERS) throw new Error(`expected ${FOLDERS} pages, got ${asked.length}`);

  const projectMs = await median(5, () => timeMs(project));
  const referenceMs = await median(5, () => timeMs(reference));
  // 40 × 180 = 7,200 ms; a median walk of 7,450 ms would print "250 ms besides".
  const pausesMs = FOLDERS * PAUSE_MS;
  report(
    `v536 folder walk (${FOLDERS} folders, ${listed} files; pauses ${pausesMs} ms of it, ` +
      `${(projectMs - pausesMs).toFixed(0)} ms besides)`,
    { unit: "ms", higherIsBetter: false },
    projectMs,
    referenceMs,
  );
} finally {
  // Also reached when a check above throws, so the worker and the camera's server don't outlive a
  // failed run.
  await worker.close();
  await camera.close();
}
