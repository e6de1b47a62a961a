// Covers of 100 recordings from the simulated Eeasytech camera through the album cache (cache
// lookups, the request, the streamed and capped body, the image check and the rename), one after
// another as the album loads them, against one curl run that makes the same 100 requests in
// sequence on one connection. The camera runs in this process, so it takes turns with the
// project's side on one thread while curl has its own: the ratio is if anything pessimistic.
import { execFile } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SimulatedEeasyTechCamera } from "../simulators/simulated_eeasytech_camera";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { UserDevice } from "../src/models/device/user_device";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { DeviceAlbumCacheService } from "../src/services/device_album/device_album_cache_service";
import { median, report, timeMs } from "./bench_report";

const COVERS = 100;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-covers-"));
const camera = await SimulatedEeasyTechCamera.start({ card: { loopSegments: 60 } });
const device = new UserDevice({
  brand: "VELMO",
  model: "ZT7",
  protocol: "EEASYTECH /app JSON",
  serial: "EE0011223344",
  supplier: "EEASYTECH",
});
const videos = camera.card.files
  .filter((file) => file.kind === "video")
  .slice(0, COVERS)
  .map(
    (file) =>
      new DashCamFile({
        id: file.path,
        name: file.path.split("/").at(-1) as string,
        devicePath: file.path,
        url: `http://192.168.169.1${file.path}`,
      }),
  );
if (videos.length !== COVERS) throw new Error(`only ${videos.length} recordings`);

const files = new NodeFileSystem({ dataRoot: join(root, "app") });
const cache = new DeviceAlbumCacheService({
  files,
  http: new NodeHttpClient({ addressMap: camera.addressMap() }),
  runOnDashcamWifi: (action) => action(),
});

async function projectRound(): Promise<number> {
  await cache.clearAllThumbnails(device);
  const ms = await timeMs(async () => {
    for (const video of videos) {
      if (!(await cache.ensureThumbnailCached(device, video))) throw new Error("no cover");
    }
  });
  return ms / COVERS;
}

const curlFolder = join(root, "curl");
async function referenceRound(): Promise<number> {
  await rm(curlFolder, { recursive: true, force: true });
  const args = ["-s", "--fail", "--create-dirs", "-H", `Host: ${SimulatedEeasyTechCamera.host}`];
  videos.forEach((video, n) => {
    const address = new URL(DeviceAlbumCacheService.eeasyTechThumbnailUrl(video));
    args.push(`http://127.0.0.1:${camera.port}${address.pathname}${address.search}`);
    args.push("-o", join(curlFolder, `${n}.jpg`));
  });
  const ms = await timeMs(
    () =>
      new Promise<void>((resolve, reject) =>
        execFile("curl", args, (error) => (error ? reject(error) : resolve())),
      ),
  );
  if ((await stat(join(curlFolder, `${COVERS - 1}.jpg`))).size === 0) throw new Error("curl");
  return ms / COVERS;
}

// One warm-up of each, so neither pays for the first connection or the page cache alone.
await projectRound();
await referenceRound();
const project = await median(7, projectRound);
const reference = await median(7, referenceRound);
report(
  "album covers (100 from the simulated camera, in sequence)",
  { unit: "ms/cover", higherIsBetter: false },
  project,
  reference,
);
await camera.close();
await rm(root, { recursive: true, force: true });
