// The open path of an installed manual: the package found again with every file re-hashed (as
// the controller does before it opens one), the manual server started on it, and the app's HTTP
// client reading the first byte of "index.html". The reference is a raw read of that file.
// Rounds alternate.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HostFileTasks } from "../host/host_file_tasks";
import {
  manualPackageContent,
  sha256Hex,
  zipManualPackage,
} from "../simulators/manual_package_builder";
import { AddressMap } from "../src/platform/address_map";
import { ConnectGuard } from "../src/platform/node/connect_guard";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeLoopbackServerFactory } from "../src/platform/node/node_loopback_server";
import { NodeZipCodec } from "../src/platform/node/node_zip_codec";
import { ManualLocalServer } from "../src/services/manuals/manual_local_server";
import { manualPackageKey } from "../src/services/manuals/manual_package_format";
import { ManualPackagePreparer } from "../src/services/manuals/manual_package_preparer";
import { ManualPackageStore } from "../src/services/manuals/manual_package_store";
import { noiseBytes } from "./bench_inputs";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds } from "./reference_runs";

/**
 * Installs one generated package under a temporary data root, then times opening it in two ways
 * that share that folder. `projectRound` looks the package up through `store` and starts the
 * server on the result, then starts a second server straight on `folder`, so the gap between the
 * two figures is the cost of lookup and re-hashing. `firstByte` serves both. The second timing
 * goes into `servers`, outside what the round returns, and both reports are set against the same
 * reference reads.
 */
const IMAGES = 30;
const IMAGE_BYTES = 1024 * 1024;

const root = await mkdtemp(join(tmpdir(), "velmo-bench-manual-open-"));
const files = new NodeFileSystem({ dataRoot: root });
const manuals = join((await files.appDirectories()).support, "manuals");
const request = {
  slug: "velmo-zt7",
  locale: "en",
  revision: 3,
  readerVersion: "3",
  modelCode: "ZT7",
};

// One 30 MiB package, installed as a download installs it.
const images: Record<string, Uint8Array> = {};
// Seeds run from 1 to 30, so each figure is generated from its own seed.
for (let i = 0; i < IMAGES; i++) images[`assets/figure-${i}.png`] = noiseBytes(i + 1, IMAGE_BYTES);
const content = manualPackageContent({ readerVersion: "3", images: IMAGES, files: images });
/**
 * The entries are stored without compression, since noise would hardly shrink and deflating it
 * would only lengthen the setup.
 */
const zip = await zipManualPackage(content.entries, { compress: false });
const working = join(manuals, ".download_bench");
await mkdir(working, { recursive: true });
await writeFile(join(working, "download.zip"), zip);
/**
 * One digest serves three places: the announced hash, the quoted ETag and the end of the folder
 * name.
 */
const digest = sha256Hex(zip);
const prepared = await new ManualPackagePreparer(files, new NodeZipCodec()).verifyAndPrepare({
  zipPath: join(working, "download.zip"),
  workingDirectory: working,
  request,
  announcedSha256: digest,
  etag: `"${digest}"`,
  contentLength: zip.length,
});
/**
 * `store.find` gets the request and not this path, so the name has to be built from the same
 * request and digest for the lookup to succeed.
 */
const folder = join(manuals, `package_${manualPackageKey(request)}_${digest}`);
// The rename comes before the delete below, so a prepared folder that lies inside `working` is not
// removed with it.
await files.rename(prepared.directory, folder);
await files.delete(working, { recursive: true });

/**
 * The store is handed this object's port as its background worker, so `tasks` must stay open until
 * the last round has finished.
 */
const tasks = new HostFileTasks({ dataRoot: root });
const store = new ManualPackageStore({ files, backgroundWorker: tasks.port });
const guard = new ConnectGuard(new AddressMap());
const loopback = new NodeLoopbackServerFactory({ connectGuard: guard });
const http = new NodeHttpClient({ connectGuard: guard });

/** Server start to the first byte of "index.html"; gives the open server. */
async function firstByte(directory: string, readerVersion: string): Promise<ManualLocalServer> {
  const server = await ManualLocalServer.start(
    { directory, entry: "index.html", readerVersion },
    { loopback, files },
  );
  const response = await http.send({ method: "GET", url: server.entryUri });
  // Leaving the loop ends the iteration without reading the rest of the body. Empty chunks are
  // passed over, because they carry no first byte.
  for await (const chunk of response.body()) {
    if (chunk.byteLength > 0) break;
  }
  return server;
}

async function projectRound(): Promise<number> {
  // Held outside the timed callback so that the server can be closed once the clock has stopped.
  let server: ManualLocalServer | undefined;
  const ms = await timeMs(async () => {
    const found = await store.find({ ...request, authorizationScope: undefined });
    // Without this throw, a round that found nothing would have no folder to serve and no
    // meaningful time to give.
    if (found === undefined) throw new Error("the installed package failed verification");
    server = await firstByte(found.directory, found.readerVersion);
  });
  await server?.close();
  let served: ManualLocalServer | undefined;
  // The same open again with the folder already known, which leaves out the lookup and its
  // hashing. The first server is closed by now, so the two never run together.
  servers.push(
    await timeMs(async () => {
      served = await firstByte(folder, "3");
    }),
  );
  await served?.close();
  return ms;
}

async function referenceRound(): Promise<number> {
  return timeMs(() => readFile(join(folder, "index.html")));
}

/**
 * `projectRound` pushes into this array, so it must be initialised before the rounds start;
 * calling the function any earlier would throw.
 */
const servers: number[] = [];
const { projects, references } = await alternatingRounds(7, projectRound, referenceRound);
report(
  `manual open path (a ${IMAGES} MiB package re-verified, server started, first byte of index.html)`,
  { unit: "ms", higherIsBetter: false },
  middle(projects),
  middle(references),
  "a raw read of index.html",
);
report(
  "manual server start to the first byte of index.html (no re-verification)",
  { unit: "ms", higherIsBetter: false },
  middle(servers),
  middle(references),
  "a raw read of index.html",
);
// The reference gets two decimals against one for the project, to keep short raw reads
// distinguishable.
console.log(
  `  rounds:    project ${projects.map((ms) => ms.toFixed(1)).join(", ")}; reference ${references.map((ms) => ms.toFixed(2)).join(", ")} ms`,
);
// The client and the worker are closed before the data root they worked with is deleted.
await http.close(true);
await tasks.close();
await rm(root, { recursive: true, force: true });
