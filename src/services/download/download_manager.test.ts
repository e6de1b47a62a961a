/*
 * Drives the real download manager against a local HTTP server that plays the camera, and checks
 * the finished file, what is left on disk, the progress reports and the requests that arrived. The
 * harness builds one manager with its scratch folder, server, index, channels, gallery and share
 * sheet; a test then sets how the server behaves before it starts the transfer. An address map
 * leads the camera's address to the loopback port, so the manager works with a camera URL
 * throughout. The Range headers the server records, in order, tell a fetch from 0, a resume and a
 * call without any request apart. Tests that need another camera or limit build a second manager
 * from the harness's options and so keep the same folder and index.
 */
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { rangeServerScratch } from "../../../test/fixtures/range_server_scratch";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import type { RangeBehaviour } from "../../../test/peers/range_file_server";
import { FakeClock } from "../../core/clock";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { UserDevice } from "../../models/device/user_device";
import { DownloadCancellationToken } from "../../models/download/download_cancellation_token";
import { DownloadCancelledException } from "../../models/download/download_cancelled_exception";
import type { DownloadProgress } from "../../models/download/download_progress";
import { AddressMap } from "../../platform/address_map";
import {
  missingImplementation,
  nativeFailure,
  wifiAutoConnectChannel,
} from "../../platform/method_channels";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodeGallery } from "../../platform/node/node_gallery";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { NodeShareSheet } from "../../platform/node/node_share_sheet";
import { PlatformError } from "../../platform/platform_error";
import { LocalAlbumIndexService } from "../local_album/local_album_index_service";
import { LocalThumbnailService } from "../local_album/local_thumbnail_service";
import { DownloadManager, type DownloadManagerOptions } from "./download_manager";
import { partialSourcePath } from "./download_resume";
import { LARGE_TRANSFER_BYTES } from "./download_transfer";

/**
 * The address is never dialled: the address map sends its port 80 to the local server. It still
 * has to look like a camera's, since a camera listing's file is refused from any other host.
 */
const CAMERA = "192.168.1.254";
/**
 * Not a whole number of KiB (300000 / 1024 is about 292.97), so a size rounded to KiB differs from
 * the real one, which the KiB listing test relies on.
 */
const SIZE = 300_000;
const scratch = rangeServerScratch();

type DashCamFileFields = ConstructorParameters<typeof DashCamFile>[0];

/**
 * A listed camera recording. It has no sizeBytes unless a test passes one, so by default the
 * manager learns the length from the server alone. The given fields are spread last and replace
 * the defaults.
 */
function cameraFile(fields: Partial<DashCamFileFields> = {}): DashCamFile {
  return new DashCamFile({
    id: "/DCIM/20240102_030405_F.mp4",
    name: "20240102_030405_F.mp4",
    devicePath: "/DCIM/20240102_030405_F.mp4",
    url: `http://${CAMERA}/DCIM/20240102_030405_F.mp4`,
    sourceTable: "eeasytech_getfilelist",
    ...fields,
  });
}

/**
 * Builds a fresh manager and everything around it for one test. Without a clock argument the
 * option is left out altogether, so the manager keeps its own default clock.
 */
async function harness(source: Uint8Array = randomBytes(SIZE), clock?: FakeClock) {
  const root = await scratch.folder("velmo-download-");
  const server = await scratch.serve(source);
  const files = new NodeFileSystem({ dataRoot: root });
  // The key names port 80 because the camera URLs carry no port, and 80 is the default for http.
  const addressMap = new AddressMap([[`${CAMERA}:80`, { host: "127.0.0.1", port: server.port }]]);
  const { transport, gateCalls } = cameraTestTransport(addressMap);
  // The recorded calls are what guardCalls reads later; without recording, the guard tests would
  // have nothing to look at.
  const channels = new NodeMethodChannels({ recordCalls: true });
  const platformRuns: string[] = [];
  const gallery = new NodeGallery({ root: join(root, "gallery") });
  // No display: a share is recorded, never opened on the machine running the tests.
  const shareSheet = new NodeShareSheet({ env: {} });
  const index = new LocalAlbumIndexService({
    files,
    thumbnails: new LocalThumbnailService({ files, ffmpeg: new NodeFfmpeg() }),
  });
  // Returned to the tests as well, so that a second manager can be built with one part swapped
  // while it shares the folder, index and channels of the first.
  const options: DownloadManagerOptions = {
    files,
    // The cameras through the address map, and the server itself as a platform origin.
    http: new NodeHttpClient({ connectGuard: loopbackGuard(server.port, addressMap) }),
    methodChannels: channels,
    runOnDashcamWifi: transport.runOnDashcamWifi,
    platformNetwork: {
      // Stands in for the platform's network switch: it notes the URL and runs the action
      // unchanged. An empty platformRuns therefore shows that a transfer did not take the platform
      // route.
      runOnPlatformNetworkForUrl: (url, action) => {
        platformRuns.push(url);
        return action();
      },
    },
    index,
    gallery,
    shareSheet,
    ...(clock ? { clock } : {}),
  };
  const manager = new DownloadManager(options);
  // Asked for before any test writes a file: the call creates the folder, and leavePartial and the
  // tests that plant a target write straight into it.
  const folder = await manager.getDownloadDirectory();
  const target = join(folder, "20240102_030405_F.mp4");
  return {
    source,
    server,
    files,
    manager,
    index,
    gateCalls,
    platformRuns,
    options,
    channels,
    gallery,
    shareSheet,
    folder,
    target,
    partial: `${target}.download`,
    // The on and off switches of the sleep guard, in call order. The method is checked too because
    // the same channel also carries the fast gallery save.
    guardCalls: () =>
      channels.calls
        .filter(
          (call) => call.channel === wifiAutoConnectChannel && call.method === "setDownloadGuard",
        )
        .map((call) => (call.arguments as { enabled: boolean }).enabled),
    /** A partial of the first `length` bytes, left by an earlier attempt at `url`. */
    async leavePartial(
      length: number,
      url = cameraFile().url,
      expectedTotal: number | null = SIZE,
    ) {
      // The bytes are a true start of the source, so a resume that appends at the right offset
      // gives a file equal to the source, and one that appends at a wrong offset does not.
      await writeFile(`${target}.download`, source.subarray(0, length));
      // The sidecar names the source and the total the partial was begun for. The manager compares
      // both before resuming, so a partial has to be planted together with it. A null total means
      // the length was not known.
      await writeFile(
        partialSourcePath(`${target}.download`),
        JSON.stringify({ url, expectedTotal }),
      );
    },
  };
}

describe("resuming and checking a transfer", () => {
  // 150000, so a resume from here asks for bytes=150000- and the second half of the file comes
  // from the server.
  const half = SIZE / 2;
  // In each row, ranges lists the Range headers expected at the server, one per request, with an
  // empty string for a request without one. A row without an error must end in a complete target.
  it.each<{
    name: string;
    behaviour: RangeBehaviour;
    partial: number;
    ranges: string[];
    error?: RegExp;
    /** Bytes left in the partial; "prefix": some start of the source, whatever reached the file. */
    partialAfter?: number | "gone" | "prefix";
  }>([
    { name: "no partial: one plain GET", behaviour: "ranged", partial: 0, ranges: [""] },
    {
      name: "206 at the right offset appends",
      behaviour: "ranged",
      partial: half,
      ranges: [`bytes=${half}-`],
    },
    {
      name: "206 at the wrong offset fails and keeps the partial",
      behaviour: "wrongOffset",
      partial: half,
      ranges: [`bytes=${half}-`],
      error: new RegExp(`^断点响应位置不匹配：expected=${half}, actual=${half + 1}$`),
      partialAfter: half,
    },
    {
      name: "200 to a range request restarts from 0",
      behaviour: "ignoresRange",
      partial: half,
      ranges: [`bytes=${half}-`],
    },
    {
      name: "416 deletes the partial and fetches again",
      behaviour: "rangeNotSatisfiable",
      partial: half,
      ranges: [`bytes=${half}-`, ""],
    },
    {
      name: "a body that closes early is not complete",
      behaviour: "closesEarly",
      partial: 0,
      ranges: [""],
      error: /./,
      partialAfter: "prefix",
    },
    {
      name: "a body longer than announced is refused",
      behaviour: "tooLong",
      partial: half,
      ranges: [`bytes=${half}-`],
      error: /^下载数据超出预期/,
      partialAfter: "gone",
    },
    {
      name: "416 again on the fetch from 0 fails, the partial gone",
      behaviour: "alwaysNotSatisfiable",
      partial: half,
      ranges: [`bytes=${half}-`, ""],
      error: /^HTTP 416$/,
      partialAfter: "gone",
    },
    {
      name: "416 to a request without a range fails at once",
      behaviour: "alwaysNotSatisfiable",
      partial: 0,
      ranges: [""],
      error: /^HTTP 416$/,
      partialAfter: "gone",
    },
    {
      name: "206 with a total of * takes the offset plus the content length",
      behaviour: "starTotal",
      partial: half,
      ranges: [`bytes=${half}-`],
    },
    {
      name: "404",
      behaviour: "missing",
      partial: half,
      ranges: [`bytes=${half}-`],
      error: /^HTTP 404$/,
      partialAfter: half,
    },
  ])("$name", async ({ behaviour, partial, ranges, error, partialAfter }) => {
    // One body serves all the rows: it plants the partial, runs the download, then checks either
    // the failure or the finished file, and in both cases the requests.
    const h = await harness();
    h.server.behaviour = behaviour;
    // With 0 nothing is planted, neither an empty partial nor a sidecar, which is the state of a
    // first download.
    if (partial > 0) await h.leavePartial(partial);
    const reports: DownloadProgress[] = [];
    // Not awaited here, as the promise is handed either to failureOf or to a plain await below,
    // depending on the row.
    const result = h.manager.downloadFile(cameraFile({ sizeBytes: SIZE }), undefined, (p) =>
      reports.push(p),
    );
    // A failed transfer must report the failure last and must not leave anything under the final
    // name, where a later call could take it for the finished copy.
    if (error) {
      expect((await failureOf(result)).message).toMatch(error);
      expect(reports.at(-1)?.status).toBe("failed");
      expect(await h.files.exists(h.target)).toBe(false);
      if (partialAfter === "gone") expect(await h.files.exists(h.partial)).toBe(false);
      else if (partialAfter === "prefix") {
        // How much of a cut-off body reaches the file depends on timing, so the length is only
        // bounded. The content is exact: whatever was kept has to equal the same stretch of the
        // source, or a resume would build a corrupt file.
        const kept = await readFile(h.partial);
        expect(kept.length).toBeGreaterThan(0);
        expect(kept.length).toBeLessThan(SIZE);
        expect(Buffer.compare(kept, h.source.subarray(0, kept.length))).toBe(0);
      } else expect((await stat(h.partial)).size).toBe(partialAfter);
    } else {
      // The target is compared byte for byte, since a resume at a wrong offset could still produce
      // the right length.
      expect(await result).toBe(h.target);
      expect(Buffer.compare(await readFile(h.target), h.source)).toBe(0);
      // Success removes the partial and its sidecar; left behind, they would look like an
      // unfinished download of the same file.
      expect(await h.files.exists(h.partial)).toBe(false);
      expect(await h.files.exists(partialSourcePath(h.partial))).toBe(false);
      const last = reports.at(-1);
      expect([last?.status, last?.receivedBytes, last?.totalBytes, last?.localPath]).toEqual([
        "completed",
        SIZE,
        SIZE,
        h.target,
      ]);
      // Counted from 0, also for a resume.
      expect(reports[0]?.receivedBytes).toBe(
        behaviour === "ranged" || behaviour === "starTotal" ? partial : 0,
      );
    }
    // Checked for failures too: it shows that a 404 or a wrong offset is not retried, while a 416
    // to a resume leads to exactly one more request, without a range.
    expect(h.server.ranges).toEqual(ranges);
  });

  it("finishes a body that closed early on the next call, from where it stopped", async () => {
    const h = await harness();
    h.server.behaviour = "closesEarly";
    await failureOf(h.manager.downloadFile(cameraFile({ sizeBytes: SIZE })));
    // Read before the second call, because that call appends to this partial and then turns it
    // into the target. The next request must start at exactly this offset.
    const kept = (await stat(h.partial)).size;
    h.server.behaviour = "ranged";
    expect(await h.manager.downloadFile(cameraFile({ sizeBytes: SIZE }))).toBe(h.target);
    expect(h.server.ranges).toEqual(["", `bytes=${kept}-`]);
    expect(Buffer.compare(await readFile(h.target), h.source)).toBe(0);
  });

  it("takes the listing's size when the server gives none, so a short body is not complete", async () => {
    const h = await harness();
    h.server.behaviour = "unsized";
    // The server now holds 1000 of the 300000 listed bytes and states no length, so its answer
    // ends normally. Only the listed size can show that 299000 bytes are missing.
    h.server.bytes = h.source.subarray(0, 1000);
    const error = await failureOf(h.manager.downloadFile(cameraFile({ sizeBytes: SIZE })));
    expect(error.message).toBe(`下载数据不完整：1000 / ${SIZE}`);
    expect(await h.files.exists(h.target)).toBe(false);
  });

  it("goes without a total on a 206 of * without a length, skipping the length check", async () => {
    const h = await harness();
    h.server.behaviour = "starTotalUnsized";
    // The null total goes with a file that has no listed size: the partial is known by its URL
    // alone and resumes from byte 1000.
    await h.leavePartial(1000, cameraFile().url, null);
    const reports: DownloadProgress[] = [];
    // No listed size either: nothing says how long the file is.
    expect(await h.manager.downloadFile(cameraFile(), undefined, (p) => reports.push(p))).toBe(
      h.target,
    );
    expect(Buffer.compare(await readFile(h.target), h.source)).toBe(0);
    // No total can be shown while the body comes. The final report has one all the same, because
    // the finished file's own size, 300000, is then known.
    expect(reports[0]?.totalBytes).toBeUndefined();
    expect([reports.at(-1)?.status, reports.at(-1)?.totalBytes]).toEqual(["completed", SIZE]);
  });

  it("fails an empty 200 with the empty-file error and leaves no target", async () => {
    // A source of 0 bytes is answered in full, so no length check can fail. The manager refuses it
    // by its own rule, and removes the empty partial.
    const h = await harness(new Uint8Array(0));
    const error = await failureOf(h.manager.downloadFile(cameraFile()));
    expect(error.message).toBe("下载结果为空文件");
    expect(await h.files.exists(h.target)).toBe(false);
    expect(await h.files.exists(h.partial)).toBe(false);
  });

  it("fails a body that stalls with a time-out, keeping the partial for the next call", async () => {
    const h = await harness();
    h.server.behaviour = "stalls";
    // The server goes silent after 65536 bytes with the connection still open, so neither an end
    // nor an error arrives and the idle limit alone can finish the wait.
    h.server.cutAt = 64 * 1024;
    // The limit is cut to 300 ms so that the stall is noticed quickly; folder, index and server
    // stay those of the harness.
    const stalling = new DownloadManager({ ...h.options, idleTimeoutMs: 300 });
    const reports: DownloadProgress[] = [];
    const error = await failureOf(
      stalling.downloadFile(cameraFile({ sizeBytes: SIZE }), undefined, (p) => reports.push(p)),
    );
    // Callers can tell a stall from other failures by this code, without reading the message.
    expect((error as PlatformError).code).toBe("timeout");
    const kept = await readFile(h.partial);
    expect(kept.length).toBeGreaterThan(0);
    expect(Buffer.compare(kept, h.source.subarray(0, kept.length))).toBe(0);
    // The failure reports the bytes that are really in the partial, so the progress shown agrees
    // with the offset the next request asks for.
    expect([reports.at(-1)?.status, reports.at(-1)?.receivedBytes]).toEqual([
      "failed",
      kept.length,
    ]);
    h.server.behaviour = "ranged";
    expect(await stalling.downloadFile(cameraFile({ sizeBytes: SIZE }))).toBe(h.target);
    expect(h.server.ranges).toEqual(["", `bytes=${kept.length}-`]);
    expect(Buffer.compare(await readFile(h.target), h.source)).toBe(0);
  });

  it("spaces reports 300 ms apart on its clock, counting speeds from this transfer's bytes only", async () => {
    const clock = new FakeClock(1_000_000);
    // 80 chunks of 16 KiB are 1310720 bytes. Half of them are already in the partial, so 40 chunks
    // are sent: about 2000 ms on the fake clock and about 1000 ms of real time.
    const size = 80 * 16 * 1024;
    const from = size / 2;
    const h = await harness(randomBytes(size), clock);
    await h.leavePartial(from, cameraFile().url, size);
    // Each 16 KiB the camera sends takes 50 ms of the manager's clock, so the HTTP port's own
    // progress (some 100 ms of real time apart) comes more often than every 300 ms of it.
    h.server.onChunk = () => clock.advance(50);
    h.server.chunkDelayMs = 25;
    const reports: DownloadProgress[] = [];
    await h.manager.downloadFile(cameraFile({ sizeBytes: size }), undefined, (p) =>
      reports.push(p),
    );
    // The completed report is left out, as its speed is 0 by rule and would break the checks on
    // neighbouring reports.
    const body = reports.filter((p) => p.status === "downloading");
    // The first report of a resume already shows the 655360 bytes on disk, so a progress bar does
    // not jump back to 0.
    expect(body[0]?.receivedBytes).toBe(from);
    expect(body.at(-1)?.receivedBytes).toBe(size);
    // The first, the last and at least one between them; with fewer, the loop below would say
    // nothing about the spacing.
    expect(body.length).toBeGreaterThanOrEqual(3);
    for (const [i, report] of body.entries()) {
      if (i === 0) continue;
      // The speed is measured between two neighbouring reports. One 16 KiB chunk per 50 ms gives
      // 16384 * 1000 / 50 = 327680 bytes per second.
      const before = body[i - 1] as DownloadProgress;
      const gap = report.elapsedMs - before.elapsedMs;
      // Only the report at the total may come sooner.
      if (report.receivedBytes < size) expect(gap).toBeGreaterThanOrEqual(300);
      // The report at the total is not held back and can fall on the same clock reading as the one
      // before; a gap of 0 would divide by zero.
      if (gap > 0) {
        expect(report.bytesPerSecond).toBe(
          Math.round(((report.receivedBytes - before.receivedBytes) * 1000) / gap),
        );
      }
      // The planted bytes are subtracted. Counted in, they would roughly double the average at the
      // end of this transfer, since half the file was there from the start.
      expect(report.averageBytesPerSecond).toBe(
        Math.round(((report.receivedBytes - from) * 1000) / report.elapsedMs),
      );
    }
    const done = reports.at(-1) as DownloadProgress;
    // Once the transfer is over its current speed is 0, while the average goes on describing the
    // whole run.
    expect([done.status, done.bytesPerSecond, done.receivedBytes]).toEqual(["completed", 0, size]);
    expect(done.averageBytesPerSecond).toBe(Math.round(((size - from) * 1000) / done.elapsedMs));
  });

  it("accepts a listing in KiB within a KiB, and takes the copy as this file's afterwards", async () => {
    const h = await harness();
    h.server.behaviour = "unsized";
    // 300000 / 1024 rounds to 293, so the listing says 300032 bytes, 32 more than the server
    // sends. Compared exactly, the download would count as incomplete.
    const file = cameraFile({ sizeBytes: Math.round(SIZE / 1024) * 1024 });
    expect(await h.manager.ensureDownloaded(file)).toBe(h.target);
    // The second call has to apply the same tolerance to the copy on disk. If it compared exactly,
    // it would see a foreign file and fetch again under another name.
    expect(await h.manager.ensureDownloaded(file)).toBe(h.target);
    expect(h.server.ranges).toEqual([""]);
  });

  it("keeps another recording of the same name and size apart", async () => {
    const h = await harness();
    // Takes the plain name first. The second file differs in path and URL but not in name or size,
    // so comparing those two alone would hand out the wrong recording.
    await h.manager.ensureDownloaded(cameraFile({ sizeBytes: SIZE }));
    const event = cameraFile({
      id: "/EVENT/20240102_030405_F.mp4",
      devicePath: "/EVENT/20240102_030405_F.mp4",
      url: `http://${CAMERA}/EVENT/20240102_030405_F.mp4`,
      sizeBytes: SIZE,
    });
    expect(await h.manager.ensureDownloaded(event)).toBe(join(h.folder, "20240102_030405_F_1.mp4"));
    expect(h.server.ranges).toEqual(["", ""]);
    // Asked again, the second recording finds its own numbered copy and not the first file, and
    // the count of requests stays at two.
    expect(await h.manager.ensureDownloaded(event)).toBe(join(h.folder, "20240102_030405_F_1.mp4"));
    expect(h.server.ranges).toHaveLength(2);
  });

  it("never resumes a partial of another source: the download takes a name of its own", async () => {
    const h = await harness();
    // The partial lies exactly where this download would put its own, but its sidecar names
    // another URL. Appending to it would join two recordings into one file.
    await h.leavePartial(1000, `http://${CAMERA}/DCIM/other.mp4`);
    const path = await h.manager.downloadFile(cameraFile({ sizeBytes: SIZE }));
    expect(path).toBe(join(h.folder, "20240102_030405_F_1.mp4"));
    expect(h.server.ranges).toEqual([""]);
    expect(Buffer.compare(await readFile(path), h.source)).toBe(0);
    // The other recording's partial is left as it was, so its own download can still go on from
    // byte 1000.
    expect((await stat(h.partial)).size).toBe(1000);
  });

  it("does not take a target of another size as this file's copy", async () => {
    const h = await harness();
    // 35 bytes of text where 300000 are listed: the size shows that this is another file. It must
    // be neither returned nor overwritten.
    await writeFile(h.target, "an older recording of the same name");
    const path = await h.manager.ensureDownloaded(cameraFile({ sizeBytes: SIZE }));
    expect(path).toBe(join(h.folder, "20240102_030405_F_1.mp4"));
    expect((await readFile(h.target)).toString()).toBe("an older recording of the same name");
  });

  it("keeps the query and user information of the address out of errors and logs", async () => {
    const h = await harness();
    h.server.behaviour = "wrongOffset";
    // User name, password and token sit in the places the manager has to strip: before the host
    // and after the question mark. The sidecar gets the same full URL, so the partial counts as
    // this file's and the wrong-offset error is reached.
    const url = `http://admin:secret@${CAMERA}/DCIM/20240102_030405_F.mp4?token=abc123`;
    await h.leavePartial(1000, url, null);
    const lines: string[] = [];
    const stop = installDebugPrintRecorder((line) => lines.push(line));
    try {
      const error = await failureOf(h.manager.downloadFile(cameraFile({ url })));
      // The error is checked as text and as JSON, since a property holding the full URL would show
      // in the second even if the message is clear of it.
      expect(`${String(error)} ${JSON.stringify(error)}`).not.toMatch(/secret|abc123|admin/);
    } finally {
      // In a finally block because the recorder is installed globally; left in place after a
      // failed check, it would go on collecting the lines of later tests.
      stop();
    }
    expect(lines.join("\n")).not.toMatch(/secret|abc123|admin/);
    // Guards the check above against passing for the wrong reason: the address is logged, without
    // its user part and query.
    expect(lines.join("\n")).toContain(`http://${CAMERA}/DCIM/20240102_030405_F.mp4`);
  });
});

describe("a listing in KiB fits sizes less than a whole KiB from it", () => {
  // A camera that lists KiB lists a size a whole KiB off as another number of KiB.
  const LISTED = 300 * 1024;
  // With 307200 listed, the four sizes are 306176, 306177, 308223 and 308224 bytes. The outer two
  // are a whole KiB off and belong to another listing; the inner two still fit.
  const offsets = [
    { off: -1024, fits: false },
    { off: -1023, fits: true },
    { off: 1023, fits: true },
    { off: 1024, fits: false },
  ];
  // The name a download takes when the plain one belongs to another file.
  const numbered = (h: { folder: string }) => join(h.folder, "20240102_030405_F_1.mp4");

  it.each(offsets)(
    "a body $off bytes off, the server giving no size: fits $fits",
    async ({ off, fits }) => {
      const h = await harness(randomBytes(LISTED + off));
      // The server must not state a length here, so that the listed size is what the body is
      // measured against.
      h.server.behaviour = "unsized";
      const result = h.manager.downloadFile(cameraFile({ sizeBytes: LISTED }));
      if (fits) {
        expect(await result).toBe(h.target);
        return;
      }
      const error = await failureOf(result);
      // Too long and too short fail differently. An excess shows while the body is arriving, and
      // the partial is dropped since it can never become this file; a shortage shows at the end,
      // as 306176 / 307200.
      if (off > 0) {
        expect(error.message).toMatch(/^下载数据超出预期/);
        expect(await h.files.exists(h.partial)).toBe(false);
      } else {
        expect(error.message).toBe(`下载数据不完整：${LISTED + off} / ${LISTED}`);
      }
      expect(await h.files.exists(h.target)).toBe(false);
    },
  );

  it.each(offsets)("a copy $off bytes off is this file's copy: $fits", async ({ off, fits }) => {
    const h = await harness(randomBytes(LISTED));
    // The content is random and unlike the server's, so it is the size that decides whether the
    // planted file is taken. A fit is answered without a request.
    await writeFile(h.target, randomBytes(LISTED + off));
    const path = await h.manager.ensureDownloaded(cameraFile({ sizeBytes: LISTED }));
    expect(path).toBe(fits ? h.target : numbered(h));
    expect(h.server.ranges).toEqual(fits ? [] : [""]);
  });

  it.each(offsets)(
    "a partial begun for a total $off bytes off resumes: $fits",
    async ({ off, fits }) => {
      const h = await harness(randomBytes(LISTED + off));
      // URL and content are right in all four rows, so the total in the sidecar alone decides. For
      // 306177 the resume asks for bytes=1000-; for 306176 the download starts from 0 under the
      // numbered name.
      await h.leavePartial(1000, cameraFile().url, LISTED + off);
      const path = await h.manager.downloadFile(cameraFile({ sizeBytes: LISTED }));
      expect(path).toBe(fits ? h.target : numbered(h));
      expect(h.server.ranges).toEqual([fits ? "bytes=1000-" : ""]);
      expect(Buffer.compare(await readFile(path), h.source)).toBe(0);
      // A partial of another recording stays for it.
      if (!fits) expect((await stat(h.partial)).size).toBe(1000);
    },
  );
});

describe("free space before a large transfer", () => {
  // More than any disk holds.
  const HUGE = 2 ** 50;
  let huge: http.Server | undefined;
  afterEach(async () => {
    const server = huge;
    // Cleared before the closing, so that a following test which starts no such server finds
    // nothing to close.
    huge = undefined;
    if (!server) return;
    // The answers are never ended, so their connections stay open, and close calls back only once
    // all connections are gone. Without this line the hook would wait on them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A camera that announces HUGE bytes (from the asked offset) and sends a first chunk. */
  async function hugeCamera(): Promise<{ port: number; ranges: string[] }> {
    const ranges: string[] = [];
    huge = http.createServer((request, response) => {
      const range = request.headers.range ?? "";
      ranges.push(range);
      // A request without a range does not match the pattern and counts as offset 0, which selects
      // the plain 200 answer.
      const offset = Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? 0);
      response.writeHead(offset > 0 ? 206 : 200, {
        "content-length": String(HUGE - offset),
        ...(offset > 0 ? { "content-range": `bytes ${offset}-${HUGE - 1}/${HUGE}` } : {}),
      });
      // No end call follows: a manager that failed to refuse would wait for the rest of the body
      // instead of finishing.
      response.write(new Uint8Array(16 * 1024));
    });
    // Port 0 lets the system pick a free port, so the number can be read only after the server is
    // listening.
    await new Promise<void>((resolve) => huge?.listen(0, "127.0.0.1", resolve));
    return { port: (huge.address() as AddressInfo).port, ranges };
  }

  async function managerFor(h: Awaited<ReturnType<typeof harness>>, port: number) {
    // The harness's map leads to its own server, so this camera needs a map and a client guard of
    // its own. The rest, and with it the download folder, comes from the harness.
    const addressMap = new AddressMap([[`${CAMERA}:80`, { host: "127.0.0.1", port }]]);
    const http = new NodeHttpClient({ connectGuard: loopbackGuard(port, addressMap) });
    return new DownloadManager({ ...h.options, http });
  }

  it.each<{ name: string; size: "content-length" | "listing"; partial: number }>([
    { name: "a content length no disk holds", size: "content-length", partial: 0 },
    { name: "a resume whose rest no disk holds", size: "content-length", partial: 1000 },
    { name: "a listed size no disk holds, the server giving none", size: "listing", partial: 0 },
  ])("refuses $name before writing, keeping any partial", async ({ size, partial }) => {
    const h = await harness();
    let manager = h.manager;
    if (size === "content-length") manager = await managerFor(h, (await hugeCamera()).port);
    else h.server.behaviour = "unsized";
    // The listing row asks for one byte more than HUGE, so the number in the error shows that it
    // was taken from the listing.
    const listed = size === "listing" ? HUGE + 1 : HUGE;
    if (partial > 0) await h.leavePartial(partial, cameraFile().url, HUGE);
    const reports: DownloadProgress[] = [];
    const error = await failureOf(
      manager.downloadFile(cameraFile({ sizeBytes: listed }), undefined, (p) => reports.push(p)),
    );

    // Only the missing bytes need room. With 1000 on disk the message must name 1125899906841624
    // bytes, not the whole size.
    const needed = listed - partial;
    expect(error.message).toMatch(
      new RegExp(`^存储空间不足：需要 ${needed} 字节，可用 \\d+ 字节$`),
    );
    expect(reports.at(-1)?.status).toBe("failed");
    expect(await h.files.exists(h.target)).toBe(false);
    // The refusal comes before any write: an earlier partial keeps its length and its sidecar and
    // can resume once there is room, while a fresh download leaves no files at all.
    if (partial > 0) {
      expect((await stat(h.partial)).size).toBe(partial);
      expect(await h.files.exists(partialSourcePath(h.partial))).toBe(true);
    } else {
      expect(await h.files.exists(h.partial)).toBe(false);
      expect(await h.files.exists(partialSourcePath(h.partial))).toBe(false);
    }
  });

  it("lets a large transfer that fits run to the end", async () => {
    // Just above the threshold, so the free space is looked at, yet small enough to pass; the
    // check must not stand in the way of an ordinary large file.
    const size = LARGE_TRANSFER_BYTES + 4096;
    const h = await harness(randomBytes(size));
    expect(await h.manager.downloadFile(cameraFile({ sizeBytes: size }))).toBe(h.target);
    expect(Buffer.compare(await readFile(h.target), h.source)).toBe(0);
  });
});

describe("a file whose size nobody gives", () => {
  const peers: net.Server[] = [];
  afterEach(async () => {
    // Taking the servers out of the list as it is walked leaves it empty for the next test. A
    // server's close waits for its open sockets, so a download that kept its connection would hold
    // this hook up.
    for (const peer of peers.splice(0)) {
      await new Promise((resolve) => peer.close(resolve));
    }
  });

  /**
   * A camera that answers 200 with a body of no length that goes on far past any cap here:
   * chunked, or raw until the connection closes. It does end (at 256 MiB), so a download that
   * fails to stop ends too rather than filling the disk.
   */
  async function endlessCamera(framing: "chunked" | "close"): Promise<number> {
    const chunk = randomBytes(64 * 1024);
    const peer = net.createServer((socket) => {
      // The client drops the connection in the middle of the body, which can raise an error on
      // this socket. Without a listener, Node would throw it and end the test run.
      socket.on("error", () => undefined);
      // The first bytes of the request are enough to answer; they are not parsed, and any later
      // ones are ignored.
      socket.once("data", () => {
        const head =
          framing === "chunked" ? "transfer-encoding: chunked\r\n" : "connection: close\r\n";
        socket.write(`HTTP/1.1 200 OK\r\n${head}\r\n`);
        // Chunked framing puts the length in hex before the data and a line break after it: 65536
        // bytes are announced as 10000. In the other framing the raw bytes go out as they are.
        const frame =
          framing === "chunked"
            ? Buffer.concat([
                Buffer.from(`${chunk.length.toString(16)}\r\n`),
                chunk,
                Buffer.from("\r\n"),
              ])
            : chunk;
        // Piping from a generator hands out a frame only when the socket has room, so the 256 MiB
        // are never held in memory at once.
        Readable.from(
          (function* () {
            for (let i = 0; i < 4096; i++) yield frame;
            // The zero-length chunk marks a proper end of the body. In the other framing the end
            // of the pipe closes the socket, which is itself the end.
            if (framing === "chunked") yield Buffer.from("0\r\n\r\n");
          })(),
        )
          .on("error", () => undefined)
          .pipe(socket);
      });
    });
    peers.push(peer);
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    return (peer.address() as AddressInfo).port;
  }

  async function managerFor(
    h: Awaited<ReturnType<typeof harness>>,
    port: number,
    extra: Partial<DownloadManagerOptions> = {},
  ) {
    const addressMap = new AddressMap([[`${CAMERA}:80`, { host: "127.0.0.1", port }]]);
    const http = new NodeHttpClient({ connectGuard: loopbackGuard(port, addressMap) });
    // The extra options come last, so a test can replace the harness's files port or set a cap.
    return new DownloadManager({ ...h.options, http, ...extra });
  }

  it.each(["chunked", "close"] as const)(
    "stops at the cap when the camera sends without end (%s), keeping what came",
    async (framing) => {
      // 3145733 bytes: 48 frames of 65536 make exactly 3 MiB, and the cap falls 5 bytes into the
      // 49th. The file therefore has to be cut inside a frame and not at the end of one.
      const cap = 3 * 1024 * 1024 + 5;
      const h = await harness();
      const manager = await managerFor(h, await endlessCamera(framing), { unsizedCapBytes: cap });
      const reports: DownloadProgress[] = [];
      const error = await failureOf(
        manager.downloadFile(cameraFile(), undefined, (p) => reports.push(p)),
      );
      expect(error.message).toBe(
        `The file has no known size and passed the download limit of ${cap} bytes`,
      );
      // The count stops at the cap itself, equal to the size of the partial checked below,
      // although more bytes had been sent.
      expect(reports.at(-1)).toMatchObject({ status: "failed", receivedBytes: cap });
      expect(await h.files.exists(h.target)).toBe(false);
      // A failed transfer as any other: the partial and its sidecar stay.
      expect((await stat(h.partial)).size).toBe(cap);
      expect(await h.files.exists(partialSourcePath(h.partial))).toBe(true);
    },
  );

  it("stops once the volume can no longer hold the next stretch", async () => {
    const h = await harness();
    const asked: string[] = [];
    // 1 MiB is less than the stretch the manager asks room for next, so the first look at the
    // volume already ends the transfer.
    const available = 1024 * 1024;
    // The real files port, with a volume that fills up as the body comes.
    const files = new Proxy(h.files, {
      get(target, key, receiver) {
        // Only the answer about free space is made up; the other calls reach the real disk, so the
        // size of the partial can be checked.
        if (key === "freeSpace") {
          return async (path: string) => {
            asked.push(path);
            return available;
          };
        }
        const value = Reflect.get(target, key, receiver);
        // Bound to the real object, because a method called through the proxy would get the proxy
        // as this, where private fields cannot be reached.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const manager = await managerFor(h, await endlessCamera("chunked"), { files });
    const reports: DownloadProgress[] = [];
    const error = await failureOf(
      manager.downloadFile(cameraFile(), undefined, (p) => reports.push(p)),
    );
    expect(error.message).toBe(
      `存储空间不足：需要 ${LARGE_TRANSFER_BYTES} 字节，可用 ${available} 字节`,
    );
    // One question, about the download folder. The first stretch was written without asking, as no
    // size had been announced, which is why the partial below holds at least that much.
    expect(asked).toEqual([h.folder]);
    expect(reports.at(-1)?.status).toBe("failed");
    const kept = (await stat(h.partial)).size;
    expect(kept).toBeGreaterThanOrEqual(LARGE_TRANSFER_BYTES);
    expect(await h.files.exists(h.target)).toBe(false);
  });
});

describe("a camera name longer than the file system takes", () => {
  it.each([
    ["200 CJK characters", `${"行".repeat(200)}.mp4`],
    ["70 emoji", `${"😀".repeat(70)}.mp4`],
    ["a bidirectional override", "20240102\u202E4pm.exe_F.mp4"],
  ])("downloads a file named with %s under a local name that fits", async (_name, name) => {
    // The limit counts UTF-8 bytes, not characters. The 200 CJK characters take 3 bytes each, 604
    // with the ending; the 70 emoji take 4 each, 284 in all, though the string's length is just
    // 144.
    const h = await harness();
    const path = await h.manager.downloadFile(
      cameraFile({ name, devicePath: `/DCIM/${name}`, sizeBytes: SIZE }),
    );
    const local = path.slice(path.lastIndexOf("/") + 1);
    // The rest of the path is exactly the download folder, so nothing in the camera's name could
    // add a folder of its own.
    expect(path.slice(0, path.lastIndexOf("/"))).toBe(h.folder);
    expect(new TextEncoder().encode(local).length).toBeLessThanOrEqual(200);
    expect(local).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    // The ending has to survive the shortening, because the file's type is read from it when it is
    // saved or shared.
    expect(local.endsWith(".mp4")).toBe(true);
    expect(Buffer.compare(await readFile(path), h.source)).toBe(0);
  });
});

describe("one transfer per target", () => {
  it("joins concurrent requests for one file into one request", async () => {
    const h = await harness();
    // Slows the body down so that the first transfer is still running when the second call is
    // made.
    h.server.chunkDelayMs = 2;
    const second: DownloadProgress[] = [];
    const first = h.manager.ensureDownloaded(cameraFile());
    // Waits until the first request has reached the server. Only then is the second call surely a
    // joiner and not a second starter.
    while (h.server.ranges.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const [a, b] = await Promise.all([
      first,
      h.manager.ensureDownloaded(cameraFile(), { onProgress: (p) => second.push(p) }),
    ]);
    expect([a, b]).toEqual([h.target, h.target]);
    expect(h.server.ranges).toEqual([""]);
    // A joiner is told the start and the end. The reports in between go to the caller that began
    // the transfer.
    expect(second.map((p) => [p.status, p.receivedBytes])).toEqual([
      ["downloading", 0],
      ["completed", SIZE],
    ]);
  });

  it.each<{ name: string; end: "fails" | "ownerCancels" | "joinerCancels" }>([
    { name: "a failed transfer fails the joiner with the same error", end: "fails" },
    { name: "a cancelled transfer leaves the joiner idle", end: "ownerCancels" },
    { name: "the joiner's own cancel neither stops nor ends the wait", end: "joinerCancels" },
  ])("$name", async ({ end }) => {
    const h = await harness();
    // The server takes the request but answers nothing until release is called, so the joining and
    // the cancelling happen at a known point, before any byte of the body.
    const release = h.server.holdAnswers();
    const owner = new DownloadCancellationToken();
    const joiner = new DownloadCancellationToken();
    const first = h.manager.ensureDownloaded(cameraFile({ sizeBytes: SIZE }), {
      cancellationToken: owner,
    });
    while (h.server.ranges.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const second: DownloadProgress[] = [];
    const joined = h.manager.ensureDownloaded(cameraFile({ sizeBytes: SIZE }), {
      cancellationToken: joiner,
      onProgress: (p) => second.push(p),
    });
    // The joiner's first report shows that it is attached to the running transfer; what follows
    // then reaches a transfer with two waiting callers.
    while (second.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // The behaviour is switched while the answer is still held, so it applies to the request that
    // is already waiting.
    if (end === "fails") h.server.behaviour = "closesEarly";
    if (end === "ownerCancels") owner.cancel();
    if (end === "joinerCancels") joiner.cancel();
    release();

    // The transfer belongs to the caller that started it. A joiner's token does not stop it, and
    // the joiner still gets the path and a completed report.
    if (end === "joinerCancels") {
      expect([await first, await joined]).toEqual([h.target, h.target]);
      expect(second.map((p) => [p.status, p.receivedBytes])).toEqual([
        ["downloading", 0],
        ["completed", SIZE],
      ]);
    } else {
      const [a, b] = [await failureOf(first), await failureOf(joined)];
      // The very same error object, not just an equal message, so both callers can tell a cancel
      // or a failure in the same way.
      expect(b).toBe(a);
      // The joiner's last report stays at 0 bytes even when part of the body had arrived, and it
      // carries an error text for a failure but none for a cancel.
      expect(second.map((p) => [p.status, p.receivedBytes, p.error])).toEqual([
        ["downloading", 0, undefined],
        end === "fails" ? ["failed", 0, a.message] : ["idle", 0, undefined],
      ]);
      if (end === "ownerCancels") expect(a).toBe(DownloadCancelledException.instance);
    }
    // Holds for all three rows: joining, cancelling and failing never cause a second request.
    expect(h.server.ranges).toEqual([""]);
  });

  it("cancels mid-body with the cancellation error and leaves a partial the next call resumes", async () => {
    const h = await harness();
    // Slow enough for a throttled report to arrive mid-body.
    h.server.chunkDelayMs = 40;
    const token = new DownloadCancellationToken();
    const reports: DownloadProgress[] = [];
    const running = h.manager.ensureDownloaded(cameraFile({ sizeBytes: SIZE }), {
      cancellationToken: token,
      onProgress: (p) => {
        reports.push(p);
        // The first report, at 0 bytes, must not cancel, or no partial would be left to resume. At
        // 16 KiB per chunk the body takes 19 chunks, some 760 ms, so a report past the 300 ms
        // spacing falls inside it.
        if (p.receivedBytes > 50_000) token.cancel();
      },
    });
    expect(await failureOf(running)).toBe(DownloadCancelledException.instance);
    // A cancel ends as idle and not as failed, so a screen can offer the download again without
    // showing an error.
    expect(reports.at(-1)?.status).toBe("idle");
    const kept = (await stat(h.partial)).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(SIZE);
    h.server.chunkDelayMs = 0;
    expect(await h.manager.ensureDownloaded(cameraFile({ sizeBytes: SIZE }))).toBe(h.target);
    // The second request starts at the exact size of the partial, which shows that the cancel left
    // both the bytes and their sidecar usable.
    expect(h.server.ranges).toEqual(["", `bytes=${kept}-`]);
    expect(Buffer.compare(await readFile(h.target), h.source)).toBe(0);
  });

  it("reports at most once per 300 ms of its clock, and once at the total", async () => {
    const h = await harness(randomBytes(SIZE), new FakeClock(1_000_000));
    // Chunks spread over real time; the manager's clock stands still, so only the total passes.
    h.server.chunkDelayMs = 20;
    const reports: DownloadProgress[] = [];
    await h.manager.ensureDownloaded(cameraFile(), { onProgress: (p) => reports.push(p) });
    // With the clock standing still, no 300 ms ever pass. The start, the report at the total and
    // the completion come through regardless, so a caller always sees the full count.
    expect(reports.map((p) => [p.status, p.receivedBytes])).toEqual([
      ["downloading", 0],
      ["downloading", SIZE],
      ["completed", SIZE],
    ]);
  });

  it("makes no request for a token cancelled before the call", async () => {
    const h = await harness();
    const token = new DownloadCancellationToken();
    // Cancelled before the call, the token has to be looked at before anything else starts: there
    // is no request, and not even a first progress report.
    token.cancel();
    const reports: DownloadProgress[] = [];
    const error = await failureOf(
      h.manager.ensureDownloaded(cameraFile(), {
        cancellationToken: token,
        onProgress: (p) => reports.push(p),
      }),
    );
    expect(error.message).toBe("Download cancelled");
    expect([h.server.ranges, reports]).toEqual([[], []]);
  });
});

describe("camera transfers", () => {
  it("run inside the camera gate with the 800 ms release, the guard on once and off once", async () => {
    const h = await harness();
    // Both wait at the camera at once, so the two transfers surely overlap.
    const release = h.server.holdAnswers();
    const both = Promise.all([
      h.manager.ensureDownloaded(cameraFile()),
      h.manager.ensureDownloaded(
        cameraFile({ id: "b", name: "b.mp4", url: `http://${CAMERA}/DCIM/b.mp4` }),
      ),
    ]);
    while (h.server.ranges.length < 2) await new Promise((resolve) => setTimeout(resolve, 1));
    // The guard is shared and counted. The second transfer raises the count to 2 but makes no
    // native call, so one switch-on covers both.
    expect([h.guardCalls(), h.manager.guardCount]).toEqual([[true], 2]);
    release();
    await both;
    // Each transfer passes the camera gate by itself, unlike the guard, hence two entries.
    expect(h.gateCalls).toEqual([{ releaseDelay: 800 }, { releaseDelay: 800 }]);
    // The switch-off comes when the count returns to 0. Tied to the first transfer's end, it would
    // leave the second one unguarded.
    expect(h.guardCalls()).toEqual([true, false]);
    expect(h.manager.guardCount).toBe(0);
  });

  it("balances the guard when the transfer fails", async () => {
    const h = await harness();
    // A 404 ends the transfer early, and the guard has to be given back on that way out as well,
    // or the phone would be kept awake with nothing to do.
    h.server.behaviour = "missing";
    await failureOf(h.manager.ensureDownloaded(cameraFile()));
    expect(h.guardCalls()).toEqual([true, false]);
  });

  it.each<{ name: string; fault: () => Error; lines: string[] }>([
    {
      name: "a native side without the guard logs it and downloads",
      fault: () => missingImplementation(wifiAutoConnectChannel, "setDownloadGuard"),
      lines: ["[DownloadManager] 下载防休眠原生能力尚不可用。"],
    },
    {
      name: "a native failure of the guard is logged on and off, and the download goes on",
      fault: () => nativeFailure("busy"),
      lines: ["[DownloadManager] 开启下载防休眠失败：", "[DownloadManager] 关闭下载防休眠失败："],
    },
  ])("$name", async ({ fault, lines }) => {
    const h = await harness();
    // The handler throws for whatever is called on the channel, so switching on and switching off
    // both fail. The error is made anew for each call.
    h.channels.register(wifiAutoConnectChannel, () => {
      throw fault();
    });
    const logged: string[] = [];
    const stop = installDebugPrintRecorder((line) => logged.push(line));
    try {
      expect(await h.manager.ensureDownloaded(cameraFile())).toBe(h.target);
    } finally {
      stop();
    }
    // Just the start of a line is compared, as the native error's text may follow it.
    for (const line of lines) expect(logged.some((l) => l.startsWith(line))).toBe(true);
    // The count goes back to 0 even when the native calls fail, so the next download begins with a
    // new switch-on.
    expect(h.manager.guardCount).toBe(0);
  });

  it("fails the download on any other guard error, giving its share of the guard back", async () => {
    const h = await harness();
    // Not the native side's own failure: the channel itself broke.
    const broken = new PlatformError("failed", "guard channel broke");
    h.channels.register(wifiAutoConnectChannel, () => {
      throw broken;
    });
    // The error is passed on as it is. No request was made, so the guard is settled before the
    // camera is contacted.
    expect(await failureOf(h.manager.ensureDownloaded(cameraFile()))).toBe(broken);
    expect([h.manager.guardCount, h.server.ranges]).toEqual([0, []]);
    // Once the native side answers again, the guard goes on and off around the next download.
    h.channels.register(wifiAutoConnectChannel, () => null);
    expect(await h.manager.ensureDownloaded(cameraFile())).toBe(h.target);
    // The first true is the attempt that failed, which is recorded although the handler threw. No
    // switch-off follows it, because the guard never came on; the other two belong to the second
    // download.
    expect(h.guardCalls()).toEqual([true, true, false]);
  });

  it("leave a platform file to the platform side, without the gate or the guard", async () => {
    const h = await harness();
    const url = `http://127.0.0.1:${h.server.port}/support/manual.mp4`;
    // An empty source table and camera path mark the file as not coming from a camera listing, and
    // that is what sends it down the platform route.
    const path = await h.manager.ensureDownloaded(
      cameraFile({ id: "m", name: "manual.mp4", devicePath: "", url, sourceTable: "" }),
    );
    expect(Buffer.compare(await readFile(path), h.source)).toBe(0);
    // The platform side ran once, with the unchanged URL; the gate and the guard belong to camera
    // transfers and stay unused.
    expect([h.platformRuns, h.gateCalls, h.guardCalls()]).toEqual([[url], [], []]);
  });

  it("fetches a camera listing's file only from a camera address", async () => {
    const h = await harness();
    const error = await failureOf(
      h.manager.ensureDownloaded(
        cameraFile({ url: `http://127.0.0.1:${h.server.port}/x.mp4?k=1` }),
      ),
    );
    // The default source table says the file comes from a camera, while the host is not one, so it
    // is refused before any request. The message drops the query, here k=1.
    expect(error.message).toBe(
      `记录仪文件的下载地址不在记录仪上：http://127.0.0.1:${h.server.port}/x.mp4`,
    );
    expect([h.server.ranges, h.gateCalls, h.guardCalls()]).toEqual([[], [], []]);
  });

  it.each([
    ["a climbing camera path", { devicePath: "/DCIM/../../x.mp4" }, "/DCIM/../../x.mp4"],
    [
      "an address with an encoded climb",
      { url: `http://${CAMERA}/DCIM/%2e%2e/x.mp4` },
      "/DCIM/%2e%2e/x.mp4",
    ],
    ["an address with a dot segment", { url: `http://${CAMERA}/DCIM/./x.mp4` }, "/DCIM/./x.mp4"],
  ])("refuses %s rather than fetch another file", async (_name, fields, path) => {
    // A URL parser folds such segments away, encoded ones too: /DCIM/%2e%2e/x.mp4 would turn into
    // /x.mp4, a different file. The path is therefore judged as written, and the message quotes it
    // that way.
    const h = await harness();
    const error = await failureOf(h.manager.ensureDownloaded(cameraFile(fields)));
    expect(error.message).toBe(`The camera file path has a "." or ".." segment: ${path}`);
    expect([h.server.ranges, h.gateCalls, h.guardCalls()]).toEqual([[], [], []]);
  });
});

describe("files already on the phone", () => {
  it.each([
    ["/data/VELMO_DashCam/Downloads/a.mp4", true],
    ["file:///data/a.mp4", true],
    ["FILE:///data/a.mp4", true],
    ["C:\\Users\\a.mp4", true],
    ["relative\\a.mp4", true],
    // An address that does not parse is taken for a path.
    ["http://[camera/a.mp4", true],
    ["http://192.168.1.254/DCIM/a.mp4", false],
    ["content://media/a.mp4", false],
    ["relative/a.mp4", false],
    ["", false],
  ])("takes %j for a local path: %s", (text, local) => {
    // Decided from the text alone, with no look at the disk. A backslash makes a relative name
    // local, while a relative name with a forward slash is not.
    expect(DownloadManager.isLocalFilePath(text)).toBe(local);
  });

  it("still answers the path when the index cannot record it", async () => {
    const h = await harness();
    const indexFile = join(h.folder, ".local_album_index.json");
    // A folder with a file inside takes the index file's name, so that name cannot be read as a
    // file.
    await mkdir(indexFile);
    await writeFile(join(indexFile, "keep"), "x");
    // The video is already complete when the index is written, so trouble there must not turn a
    // good download into a failed one.
    expect(await h.manager.ensureDownloaded(cameraFile())).toBe(h.target);
    expect((await stat(h.target)).size).toBe(SIZE);
  });

  it("makes the download folder again whenever it is gone", async () => {
    const h = await harness();
    await rm(h.folder, { recursive: true });
    // The folder is created on each call and not remembered as made, so a user who deletes it
    // while the app runs can still download.
    expect(await h.manager.getDownloadDirectory()).toBe(h.folder);
    expect((await stat(h.folder)).isDirectory()).toBe(true);
  });

  it("answers a local copy inside the media folders and records it in the index", async () => {
    const h = await harness();
    const copy = join(h.folder, "mine.mp4");
    await writeFile(copy, "video");
    const events: DashCamFile[] = [];
    const stream = h.index.downloadedFileEvents();
    // Listening starts before the call, so the event sent while the copy is recorded is not
    // missed.
    stream.listen((file) => events.push(file));
    const reports: DownloadProgress[] = [];
    const file = cameraFile({
      name: "mine.mp4",
      url: `file://${copy}`,
      sourceTable: "local_album",
    });
    expect(await h.manager.ensureDownloaded(file, { onProgress: (p) => reports.push(p) })).toBe(
      copy,
    );
    stream.close();
    expect(reports.map((p) => [p.status, p.receivedBytes, p.totalBytes])).toEqual([
      ["completed", 5, 5],
    ]);
    expect(events.map((f) => f.url)).toEqual([copy]);
    expect((await h.index.readIndex()).map((f) => f.url)).toEqual([copy]);
    expect(h.server.ranges).toEqual([]);
  });

  it.each<{ name: string; fields: (copy: string) => Partial<DashCamFileFields> }>([
    { name: "a plain path as the url", fields: (copy) => ({ url: copy }) },
    {
      name: "an empty url and the path as the camera path",
      // With an empty URL the camera path is tried next, and it is taken because it points into a
      // media folder.
      fields: (copy) => ({ url: "", devicePath: copy }),
    },
  ])(
    "answers a local copy named by $name, filling its camera from the device",
    async ({ fields }) => {
      const h = await harness();
      const copy = join(h.folder, "mine.mp4");
      await writeFile(copy, "video");
      // The file itself says nothing of model or serial, so the index entry below can have them
      // only from this device.
      const device = new UserDevice({
        brand: "VELMO",
        model: "ZT9",
        protocol: "eeasytech",
        serial: "S1",
      });
      const reports: DownloadProgress[] = [];
      const file = cameraFile({ name: "mine.mp4", sourceTable: "local_album", ...fields(copy) });
      expect(
        await h.manager.ensureDownloaded(file, { device, onProgress: (p) => reports.push(p) }),
      ).toBe(copy);
      expect(reports.map((p) => [p.status, p.receivedBytes, p.totalBytes, p.localPath])).toEqual([
        ["completed", 5, 5, copy],
      ]);
      const [entry] = await h.index.readIndex();
      expect([entry?.url, entry?.protocolContext.model, entry?.protocolContext.serial]).toEqual([
        copy,
        "ZT9",
        "S1",
      ]);
      expect(h.server.ranges).toEqual([]);
    },
  );

  it("answers a target with content and leaves a partial beside it alone", async () => {
    const h = await harness();
    await writeFile(h.target, h.source);
    // The partial would be resumable by its URL and total, but a finished target of the right size
    // comes first and no request is made.
    await h.leavePartial(1000);
    const reports: DownloadProgress[] = [];
    expect(
      await h.manager.ensureDownloaded(cameraFile({ sizeBytes: SIZE }), {
        onProgress: (p) => reports.push(p),
      }),
    ).toBe(h.target);
    expect(reports.map((p) => [p.status, p.receivedBytes])).toEqual([["completed", SIZE]]);
    expect((await stat(h.partial)).size).toBe(1000);
    expect(h.server.ranges).toEqual([]);
  });

  it("does not count a path outside the media folders as a local copy", async () => {
    const h = await harness();
    // In the app's documents, yet not a media folder.
    const elsewhere = join(h.folder, "..", "secret.mp4");
    // The file really exists, so the undefined results below come from its place and not from a
    // missing file.
    await writeFile(elsewhere, "not the app's");
    expect(
      await h.manager.resolveExistingLocalPath(cameraFile({ url: elsewhere })),
    ).toBeUndefined();
    // This path begins with the media folder's own path and leaves it through the two dots, so
    // comparing the beginning of the text alone would let it in.
    expect(
      await h.manager.resolveExistingLocalPath(
        cameraFile({ url: "", devicePath: `${h.folder}/../secret.mp4` }),
      ),
    ).toBeUndefined();
  });

  it("downloads again over a target of 0 bytes", async () => {
    const h = await harness();
    // An empty file has the right name but no content. It is replaced under that same name and
    // does not push the download to a numbered one.
    await writeFile(h.target, "");
    expect(await h.manager.ensureDownloaded(cameraFile())).toBe(h.target);
    expect((await stat(h.target)).size).toBe(SIZE);
  });
});

describe("gallery and sharing", () => {
  it.each<{
    name: string;
    /**
     * Undefined registers no handler at all, which is how a native side without the fast save
     * looks to the manager.
     */
    native: (() => unknown) | undefined;
    fileName: string;
    saved: string[];
    /**
     * The log lines after the opening one, without their tag. They are compared in full and in
     * order, so a changed wording or an extra line fails the test.
     */
    lines: string[];
  }>([
    {
      name: "a native side without the fast path saves a photo through the gallery",
      native: undefined,
      fileName: "IMG0001.JPG",
      saved: ["image"],
      lines: ["原生快速保存不可用，改用兼容方式。", "兼容方式保存照片完成：IMG0001.JPG，0ms"],
    },
    {
      name: "an unsupported Android version saves a photo through the gallery",
      native: () => {
        throw nativeFailure("unsupported_android_version");
      },
      fileName: "IMG0001.JPG",
      saved: ["image"],
      lines: ["Android 版本使用兼容保存方式。", "兼容方式保存照片完成：IMG0001.JPG，0ms"],
    },
    {
      name: "an unsupported Android version saves a video through the gallery",
      native: () => {
        throw nativeFailure("unsupported_android_version");
      },
      fileName: "a.mp4",
      saved: ["video"],
      lines: ["Android 版本使用兼容保存方式。", "兼容方式保存视频完成：a.mp4，0ms"],
    },
    {
      name: "a fast path that answers false falls back without saying why",
      native: () => false,
      fileName: "a.mp4",
      saved: ["video"],
      lines: ["兼容方式保存视频完成：a.mp4，0ms"],
    },
    {
      name: "a fast path that saves leaves the gallery alone",
      native: () => true,
      fileName: "a.mp4",
      saved: [],
      lines: ["原生保存完成：a.mp4，0ms"],
    },
  ])("$name", async ({ native, fileName, saved, lines }) => {
    // The clock stands still, so the time in the log line is exactly 0ms and the line can be
    // compared as a whole.
    const h = await harness(randomBytes(16), new FakeClock(1_000_000));
    if (native) {
      h.channels.register(wifiAutoConnectChannel, (call) =>
        call.method === "saveMediaToGalleryFast" ? native() : null,
      );
    }
    const path = join(h.folder, fileName);
    await writeFile(path, "media");
    const logged: string[] = [];
    const stop = installDebugPrintRecorder((line) => logged.push(line));
    try {
      await h.manager.saveMediaToGallery(cameraFile({ name: fileName }), path);
    } finally {
      stop();
    }
    // Kind and album are read from the gallery's own record. The empty list in the last row shows
    // that a successful fast save is not followed by a second copy.
    expect(h.gallery.saved.map((s) => [s.kind, s.album])).toEqual(
      saved.map((kind) => [kind, "VELMO Dash Cam"]),
    );
    expect(logged.filter((line) => line.startsWith("[GallerySave]"))).toEqual(
      [`开始保存：${fileName}`, ...lines].map((line) => `[GallerySave] ${line}`),
    );
  });

  it("fails with a native failure of the fast path, saving nothing", async () => {
    const h = await harness();
    h.channels.register(wifiAutoConnectChannel, () => {
      // Unlike an unsupported version, this failure does not lead to the compatible way: the save
      // ends with the native message, and the gallery stays empty.
      throw nativeFailure("io_error", "disk full");
    });
    const path = join(h.folder, "a.mp4");
    await writeFile(path, "v");
    const logged: string[] = [];
    const stop = installDebugPrintRecorder((line) => logged.push(line));
    let error: Error;
    try {
      error = await failureOf(h.manager.saveMediaToGallery(cameraFile({ name: "a.mp4" }), path));
    } finally {
      stop();
    }
    expect(error.message).toBe("disk full");
    expect(logged.some((line) => line.startsWith("[GallerySave] 原生保存失败："))).toBe(true);
    expect(h.gallery.saved).toEqual([]);
  });

  it("fails without gallery access and saves nothing", async () => {
    const h = await harness();
    // No handler is registered for the fast save, so the manager falls back to this gallery, where
    // the missing permission ends the save.
    const deniedGallery = new NodeGallery({
      root: join(scratch.root as string, "gallery"),
      access: "denied",
    });
    const denied = new DownloadManager({ ...h.options, gallery: deniedGallery });
    const video = join(h.folder, "a.mp4");
    await writeFile(video, "v");
    expect(
      (await failureOf(denied.saveMediaToGallery(cameraFile({ name: "a.mp4" }), video))).message,
    ).toBe("没有相册写入权限。");
    expect(deniedGallery.saved).toEqual([]);
  });

  it("shares several files at once with their types, or nothing when one is missing", async () => {
    const h = await harness();
    // One upper-case ending, one plain and one unknown: types are found regardless of case, and
    // .bin gets the general binary type.
    const names = ["A.MP4", "b.jpg", "c.bin"];
    const paths = names.map((name) => join(h.folder, name));
    for (const path of paths) await writeFile(path, "x");
    const files = names.map((name) => cameraFile({ name }));
    await h.manager.shareMediaFiles(files, paths);
    const [request] = h.shareSheet.requests;
    expect([request?.subject, request?.text]).toEqual([
      "VELMO Dash Cam (3)",
      "VELMO Dash Cam files: 3 files",
    ]);
    expect(request?.files?.map((f) => f.mimeType)).toEqual([
      "video/mp4",
      "image/jpeg",
      "application/octet-stream",
    ]);
    // The missing file stands in the middle, after one that exists. The count checked below is
    // still 1, so all the paths are looked at before the sheet is opened.
    const missing = join(h.folder, "gone.mp4");
    expect(
      (
        await failureOf(
          h.manager.shareMediaFiles(files, [paths[0] as string, missing, paths[2] as string]),
        )
      ).message,
    ).toBe(`本地文件不存在：${missing}`);
    expect(h.shareSheet.requests).toHaveLength(1);
  });

  it("shares one file under its own name, and one through shareVideo with the video label", async () => {
    const h = await harness();
    const path = join(h.folder, "clip.MOV");
    await writeFile(path, "x");
    // A list of one is titled with the file's name, where the list of three above gave a count.
    await h.manager.shareMediaFiles([cameraFile({ name: "clip.MOV" })], [path]);
    await h.manager.shareVideo("clip.MOV", path);
    expect(
      h.shareSheet.requests.map((r) => [r.subject, r.text, r.files?.map((f) => f.mimeType)]),
    ).toEqual([
      ["clip.MOV", "VELMO Dash Cam files: clip.MOV", ["video/quicktime"]],
      ["clip.MOV", "VELMO Dash Cam video: clip.MOV", ["video/quicktime"]],
    ]);
  });

  it.each<{
    name: string;
    share: (h: Awaited<ReturnType<typeof harness>>) => Promise<void>;
    error: string;
    type: typeof Error;
  }>([
    {
      name: "lists of different lengths",
      // One file and no path: the lengths are compared before anything else is looked at, and the
      // mistake in the call shows as a RangeError.
      share: (h) => h.manager.shareMediaFiles([cameraFile()], []),
      error: "files and localPaths must have the same length.",
      type: RangeError,
    },
    {
      name: "no files at all",
      // Two empty lists have equal lengths, so they pass that first check and are refused for
      // having nothing to share.
      share: (h) => h.manager.shareMediaFiles([], []),
      error: "没有可分享的本地文件。",
      type: Error,
    },
    {
      name: "one missing file",
      share: (h) => h.manager.shareMedia("a.mp4", join(h.folder, "a.mp4"), "VELMO Dash Cam video"),
      error: "本地文件不存在：",
      type: Error,
    },
  ])("refuses to share $name", async ({ share, error, type }) => {
    const h = await harness();
    const failure = await failureOf(share(h));
    // A RangeError is an Error too, so in the rows that expect Error it is the message check below
    // that tells the cases apart.
    expect(failure).toBeInstanceOf(type);
    expect(failure.message.startsWith(error)).toBe(true);
    expect(h.shareSheet.requests).toEqual([]);
  });
});
