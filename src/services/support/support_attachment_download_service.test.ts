/*
 * Runs the support attachment download service end to end against local test servers and real
 * files, and checks both the path it returns and what is left in the received folder. Most cases
 * build a request with `ask`, serve bytes under the matching path, run the download, then compare
 * file contents, request headers and progress reports. Cases about recalls, cache clears and
 * shared transfers use a route that stalls halfway, so the test can act while a transfer is surely
 * running. Attachment ids are not reused between cases, because recalls and running transfers are
 * remembered for the whole process. The last groups check file naming and the reading of download
 * descriptions without any transfer.
 */
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  PlatformTestServer,
  patternBytes,
} from "../../../simulators/platform/platform_test_server";
import { deferred } from "../../../test/fixtures/deferred";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import { FormatError } from "../../core/format_error";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { PlatformError } from "../../platform/platform_error";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import { FirmwareDownloadException } from "../firmware/firmware_download_exception";
import type { FirmwareDownloadProgress } from "../firmware/firmware_download_progress";
import { SupportAttachmentCacheLifecycle } from "./support_attachment_cache_lifecycle";
import {
  type SupportAttachmentDownloadFields,
  SupportAttachmentDownloadInfo,
} from "./support_attachment_download_info";
import {
  type SupportAttachmentDownloadRequest,
  SupportAttachmentDownloadService,
  safeSupportAttachmentFileName,
  supportReceivedFolder,
} from "./support_attachment_download_service";
import { SupportAttachmentHttpException } from "./support_attachment_http_exception";
import { SupportAttachmentScanPendingException } from "./support_attachment_scan_pending_exception";
import { normalizeSupportServerOrigin, supportScopeKey } from "./support_server_origin";

const bed = platformTestBed({ prefix: "velmo-support-download-", trustServer: true });
const customerId = "customer-1";
const conversationId = "human-conv-1";
/**
 * 64 lower-case hex characters, the form the service takes. The same length in upper case is
 * refused in the table of refusals below.
 */
const resumeScope = "ab".repeat(32);
const bearer = "Bearer secret-token-1";

/** Another https origin, trusted like the platform's, and a plain http one. */
let other: PlatformTestServer;
/**
 * Serves as the target of a redirect to plain http; the test there expects its request log to stay
 * empty.
 */
let plain: PlatformTestServer;
let http: NodeHttpClient;
let lifecycle: SupportAttachmentCacheLifecycle;
let gate: DashcamNetworkBindingService;
/**
 * Not reset between tests: a reused id could meet a recall or a running transfer left by an
 * earlier one.
 */
let serial = 0;

beforeAll(async () => {
  [other, plain] = await Promise.all([
    PlatformTestServer.start({ tls: true }),
    PlatformTestServer.start({ tls: false }),
  ]);
});
afterAll(() => Promise.all([other.close(), plain.close()]));

// Client, lifecycle and network gate are built anew for each test, so a connection or a raised
// cache generation does not carry over. The servers stay up, which is why their request logs are
// emptied instead.
beforeEach(() => {
  // Both https servers are trusted alike, so when a token is withheld from the other origin, the
  // reason is the origin and not a failed certificate.
  http = new NodeHttpClient({
    connectGuard: loopbackGuard([bed.server.origin, other.origin, plain.origin]),
    trustedOrigins: [bed.server, other].map((server) => ({
      origin: server.origin,
      certificates: [server.cert as string],
    })),
  });
  // A lifecycle of its own rather than the process-wide `instance`, so a wipe in one test cannot
  // invalidate operations elsewhere.
  lifecycle = new SupportAttachmentCacheLifecycle();
  gate = new DashcamNetworkBindingService({
    wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels() }),
  });
  other.requests.length = 0;
  plain.requests.length = 0;
});
afterEach(() => http.close(true));

/**
 * Each call builds a new service over the same files, client, gate and lifecycle. Tests use this
 * to stand for a restart, and to show that recalls and shared transfers reach across service
 * objects.
 */
const service = () =>
  new SupportAttachmentDownloadService({
    files: bed.platform.files,
    http,
    networkGate: gate,
    lifecycle,
  });

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A fresh attachment id: the recalled registry and the flights live for the whole process. */
const newId = () => `att-${++serial}`;

/** The direct address of an attachment under the API base. */
const directUrl = (id: string) => `${bed.api.base}/attachments/${id}`;
/**
 * Routes and request logs work with the path alone, while the download address is absolute.
 */
const directPath = (id: string) => new URL(directUrl(id)).pathname;

/**
 * Builds a request that succeeds unless a test spoils one part of it. `fields` replaces parts of
 * the attachment description and `extra` replaces parts of the request itself. The size is left at
 * 0, meaning unknown, so a caller must give one or set `allowLarge`.
 */
function ask(
  fields: Partial<SupportAttachmentDownloadFields>,
  extra: Partial<SupportAttachmentDownloadRequest> = {},
): SupportAttachmentDownloadRequest {
  // Only a missing id is replaced: `??` keeps the blank id " " that one of the refusal cases
  // passes in.
  const attachmentId = fields.attachmentId ?? newId();
  return {
    info: new SupportAttachmentDownloadInfo({
      filename: "report.pdf",
      downloadUrl: directUrl(attachmentId),
      ...fields,
      attachmentId,
    }),
    allowLarge: false,
    // A guard that does not throw stands for a caller who stays until the end.
    guard: () => {},
    conversationId,
    customerId,
    headers: { Authorization: bearer },
    resumeScope,
    origin: bed.api.base,
    ...extra,
  };
}

/**
 * Works out the folder from server origin, customer and conversation without creating it. A test
 * that lists it after an early refusal must therefore allow for its absence, and one that puts a
 * file there first must create it.
 */
async function folder(): Promise<string> {
  const scope = supportScopeKey(
    normalizeSupportServerOrigin(bed.api.base),
    customerId,
    conversationId,
  );
  return `${(await bed.platform.files.appDirectories()).support}/${supportReceivedFolder}/${scope}`;
}

/**
 * The first 20 hex characters of the id's SHA-256, which begin the finished file's name and also
 * appear in the names of its partial files.
 */
const prefixOf = (id: string) => sha256(new TextEncoder().encode(id)).slice(0, 20);
const exists = async (path: string) => (await stat(path).catch(() => undefined)) !== undefined;
/**
 * The query is cut off before comparing, so a request to a signed address is still found by its
 * bare path.
 */
const requestsTo = (server: PlatformTestServer, path: string) =>
  server.requests.filter((request) => request.path.split("?")[0] === path);

/**
 * Turns an expected rejection into a value. The handler is attached at once, so a download that
 * fails while the test is still waiting on something else does not count as an unhandled
 * rejection. A download that succeeds makes the test fail.
 */
async function failureOf(pending: Promise<unknown>): Promise<Error> {
  const outcome = await pending.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error)) throw new Error("expected a failure");
  return outcome;
}

async function drain(req: IncomingMessage): Promise<void> {
  for await (const _chunk of req) {
    // Nothing is read.
  }
}

/** Sends the first half and the head, then waits for `release` before the rest. */
function serveHeld(path: string, bytes: Uint8Array, options: { declareLength?: boolean } = {}) {
  const sentHalf = deferred();
  const release = deferred();
  // Exposed below through a getter, because a plain property would keep the 0 it had when the
  // object was made.
  let calls = 0;
  bed.server.route("GET", path, async (req: IncomingMessage, res: ServerResponse) => {
    calls++;
    await drain(req);
    const head: Record<string, string> = { "content-type": "application/octet-stream" };
    // Without this header the receiver cannot tell the full length until the body ends.
    if (options.declareLength !== false) head["content-length"] = String(bytes.length);
    res.writeHead(200, head);
    const half = Math.floor(bytes.length / 2);
    res.write(bytes.subarray(0, half));
    sentHalf.resolve();
    // The answer stays open here, with the second half unsent, until the test calls `release`. For
    // 400,000 bytes the client can have received at most 200,000 at this point.
    await release.promise;
    res.end(bytes.subarray(half));
  });
  return {
    sentHalf: sentHalf.promise,
    release: () => release.resolve(),
    get calls() {
      return calls;
    },
  };
}

/** Resolves once a progress report passes `bytes`. */
function progressPast(bytes: number) {
  const reached = deferred();
  const seen: FirmwareDownloadProgress[] = [];
  return {
    seen,
    reached: reached.promise,
    onProgress: (progress: FirmwareDownloadProgress) => {
      seen.push(progress);
      // The comparison is strict, so with 0 a first report of nothing received does not count;
      // waiting on `reached` means that real bytes have arrived.
      if (progress.receivedBytes > bytes) reached.resolve();
    },
  };
}

describe("downloading an agent's file", () => {
  // The same expectations hold for both rows: a sized download with a digest, and one with neither
  // size nor digest, which needs `allowLarge`.
  it.each([
    ["a known size, checked against its digest", true],
    ["an unknown size, which the customer asked for", false],
  ])("%s: stored under its stable name and found again", async (_what, sized) => {
    const bytes = patternBytes(300_000);
    const id = newId();
    bed.server.serveStatic(directPath(id), bytes);
    const progress: [number, number][] = [];
    const file = await service().download(
      ask(
        {
          attachmentId: id,
          filename: "Dash Cam log (1).txt",
          sizeBytes: sized ? bytes.length : 0,
          sha256: sized ? sha256(bytes) : "",
        },
        {
          allowLarge: !sized,
          onProgress: (p) => progress.push([p.receivedBytes, p.totalBytes]),
        },
      ),
    );
    // Each run of characters outside the kept set becomes one underscore: the space and bracket in
    // "log (1)" give "log_1", and the closing bracket gives the underscore before ".txt".
    expect(file).toBe(`${await folder()}/${prefixOf(id)}_Dash_Cam_log_1_.txt`);
    expect(sha256(await readFile(file))).toBe(sha256(bytes));
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    // The request said 0 for the size, so the total of 300,000 in the first report comes from the
    // server's answer.
    if (!sized) expect(progress[0]).toEqual([0, bytes.length]);
    // The exact listing also shows that no partial file stays behind after success.
    expect(await readdir(await folder())).toEqual([`${prefixOf(id)}_Dash_Cam_log_1_.txt`]);
    // After a restart: another service finds it, by its size or with the size unknown.
    const found = (size: number) =>
      service().findDownloadedPath(
        id,
        conversationId,
        customerId,
        "Dash Cam log (1).txt",
        bed.api.base,
        size,
      );
    expect(await found(bytes.length)).toBe(file);
    // A size of 0 means unknown and matches a file of any length, while a known size must match
    // exactly, as the next check with one byte more shows.
    expect(await found(0)).toBe(file);
    expect(await found(bytes.length + 1)).toBeUndefined();
    // Another conversation has another folder, so the same attachment id finds nothing there.
    expect(
      await service().findDownloadedPath(id, "human-conv-2", customerId, "x", bed.api.base, 0),
    ).toBeUndefined();
  });

  it("answers a file already there whole at once, and fetches one that is not whole again", async () => {
    const bytes = patternBytes(70_000);
    const id = newId();
    bed.server.serveStatic(directPath(id), bytes);
    const request = ask({ attachmentId: id, sizeBytes: bytes.length, sha256: sha256(bytes) });
    const file = await service().download(request);
    const progress: [number, number][] = [];
    await service().download({
      ...request,
      onProgress: (p) => progress.push([p.receivedBytes, p.totalBytes]),
    });
    // One single report, already complete, and still one request in the log: the stored file was
    // checked and returned without a transfer.
    expect(progress).toEqual([[bytes.length, bytes.length]]);
    expect(requestsTo(bed.server, directPath(id))).toHaveLength(1);
    // Same length, other bytes: the digest finds it out and the file is fetched anew.
    await writeFile(file, patternBytes(bytes.length, 7));
    await service().download(request);
    expect(sha256(await readFile(file))).toBe(sha256(bytes));
    // The altered file has the right length, so the size check alone would have accepted it; the
    // second request shows that the digest was compared.
    expect(requestsTo(bed.server, directPath(id))).toHaveLength(2);
  });

  it("resumes its own session's partial file and starts another session's afresh", async () => {
    const bytes = patternBytes(200_000);
    const id = newId();
    bed.server.serveStatic(directPath(id), bytes);
    const dir = await folder();
    // Nothing has been downloaded in this test yet, so the folder must be made before a partial
    // file can be placed in it.
    await mkdir(dir, { recursive: true });
    // A partial file's name holds the attachment's prefix and the first 24 characters of the
    // resume scope, which keeps the partial files of two sessions apart.
    const part = (scope: string) => `${dir}/support_${prefixOf(id)}_${scope.slice(0, 24)}.img.part`;
    await writeFile(part(resumeScope), bytes.subarray(0, 120_000));
    const file = await service().download(
      ask({ attachmentId: id, sizeBytes: bytes.length, sha256: sha256(bytes) }),
    );
    expect(sha256(await readFile(file))).toBe(sha256(bytes));
    // 120,000 of 200,000 bytes are on disk, so the request asks for the rest from offset 120,000.
    // The digest check above shows that the two pieces were joined correctly.
    expect(requestsTo(bed.server, directPath(id))[0]?.headers.range).toBe("bytes=120000-");
    expect(await exists(part(resumeScope))).toBe(false);

    // The finished file has to go first, or the next call would return it without sending a
    // request.
    await bed.platform.files.delete(file);
    const otherSession = "cd".repeat(32);
    await writeFile(part(resumeScope), bytes.subarray(0, 120_000));
    await service().download(
      ask(
        { attachmentId: id, sizeBytes: bytes.length, sha256: sha256(bytes) },
        { resumeScope: otherSession },
      ),
    );
    // The first session's partial file is there again, but under a name the other scope does not
    // use, so the request asks for the whole file.
    expect(requestsTo(bed.server, directPath(id))[1]?.headers.range).toBeUndefined();
  });

  it("takes exactly 10 MiB without the customer asking", async () => {
    // 10 × 1024 × 1024 bytes, the largest size accepted without confirmation; the refusals below
    // start one byte higher.
    const bytes = patternBytes(10_485_760);
    const id = newId();
    bed.server.serveStatic(directPath(id), bytes);
    const file = await service().download(ask({ attachmentId: id, sizeBytes: bytes.length }));
    expect((await stat(file)).size).toBe(bytes.length);
  });
});

describe("refusals before anything is fetched", () => {
  const sha = "0".repeat(64);
  // Each row spoils one thing and leaves the rest acceptable, mostly with a size of 10, so that
  // the message can be tied to its cause. 536,870,913 is 512 × 1024 × 1024 plus one, which
  // `allowLarge` does not lift.
  it.each<
    [
      string,
      Partial<SupportAttachmentDownloadFields>,
      Partial<SupportAttachmentDownloadRequest>,
      string,
    ]
  >([
    [
      "one byte over 10 MiB, not confirmed",
      { sizeBytes: 10_485_761 },
      {},
      "该附件需要客户确认后下载。",
    ],
    ["an unknown size, not asked for", { sizeBytes: 0 }, {}, "附件大小未知，需要客户点击后下载。"],
    [
      "over 512 MiB even when asked for",
      { sizeBytes: 536_870_913 },
      { allowLarge: true },
      "客服附件下载信息不完整或不安全。",
    ],
    [
      "a negative size",
      { sizeBytes: -1 },
      { allowLarge: true },
      "客服附件下载信息不完整或不安全。",
    ],
    [
      "a blank attachment id",
      { attachmentId: " ", sizeBytes: 10 },
      {},
      "客服附件下载信息不完整或不安全。",
    ],
    [
      "plain http",
      { sizeBytes: 10, downloadUrl: "http://127.0.0.1:9/a" },
      {},
      "客服附件下载信息不完整或不安全。",
    ],
    [
      "an address without host",
      { sizeBytes: 10, downloadUrl: "https:///a" },
      {},
      "客服附件下载信息不完整或不安全。",
    ],
    [
      "another scheme",
      { sizeBytes: 10, downloadUrl: "ftp://files.example/a" },
      {},
      "客服附件下载信息不完整或不安全。",
    ],
    ["a digest of the wrong form", { sizeBytes: 10, sha256: "ab12" }, {}, "客服附件校验信息无效。"],
    [
      "a resume scope of the wrong form",
      { sizeBytes: 10, sha256: sha },
      { resumeScope: "AB".repeat(32) },
      "Invalid support download resume scope.",
    ],
    [
      "an origin that is not an address",
      { sizeBytes: 10 },
      { origin: "not an address" },
      "Support attachment scope is incomplete.",
    ],
    [
      "a blank customer",
      { sizeBytes: 10 },
      { customerId: " " },
      "Support attachment scope is incomplete.",
    ],
    [
      "a blank conversation",
      { sizeBytes: 10 },
      { conversationId: "" },
      "Support attachment scope is incomplete.",
    ],
  ])("%s", async (_what, fields, extra, message) => {
    const request = ask(fields, extra);
    const error = await failureOf(service().download(request));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
    // The refusal must come before any request, not after a first answer.
    expect(bed.server.requests).toHaveLength(0);
  });

  it("refuses while the attachment cache is being cleared", async () => {
    const wiping = deferred();
    // `clear` raises its flag before its first wait, so the cache already counts as being cleared
    // when the next line starts a download, though the wipe itself is still held open.
    const clear = lifecycle.clear(() => wiping.promise);
    const error = await failureOf(service().download(ask({ sizeBytes: 10 })));
    expect(error).toMatchObject({ message: "Support attachment cache is being cleared." });
    // Lets the wipe end, and the wait after it makes sure the flag is lowered again before the
    // test finishes.
    wiping.resolve();
    await clear;
  });
});

describe("size and digest failures", () => {
  // Each row gives what the server sends in place of the described bytes and how the failure must
  // look. With 50,000 bytes described, the longer body has 50,010 and fails on size, while bodies
  // of equal length reach the digest check.
  it.each<[string, boolean, (bytes: Uint8Array) => Uint8Array, (error: Error) => void]>([
    [
      "other bytes of the same length",
      true,
      (bytes) => patternBytes(bytes.length, 3),
      (error) => expect(error.message).toBe("客服附件校验失败，文件可能已损坏。"),
    ],
    [
      "more bytes than described",
      true,
      (bytes) => patternBytes(bytes.length + 10),
      (error) =>
        expect(error).toMatchObject({
          name: "FirmwareDownloadException",
          code: "firmware_size_mismatch",
        }),
    ],
    [
      "other bytes, with the size unknown",
      false,
      (bytes) => patternBytes(bytes.length, 3),
      (error) => expect(error.message).toBe("客服附件校验失败，文件可能已损坏。"),
    ],
    [
      "an empty body, with the size unknown",
      false,
      () => new Uint8Array(0),
      (error) => expect(error.message).toBe("客服附件内容为空。"),
    ],
  ])("%s leaves no file behind", async (_what, sized, served, check) => {
    const bytes = patternBytes(50_000);
    const id = newId();
    bed.server.serveStatic(directPath(id), served(bytes));
    const error = await failureOf(
      service().download(
        ask(
          { attachmentId: id, sizeBytes: sized ? bytes.length : 0, sha256: sha256(bytes) },
          { allowLarge: true },
        ),
      ),
    );
    check(error);
    // A folder that was not created counts as empty. A partial file must be gone too, since
    // resuming from wrong bytes would fail again.
    expect(await readdir(await folder()).catch(() => [])).toEqual([]);
  });

  it("fails a body cut short as interrupted, without a finished file", async () => {
    const id = newId();
    bed.server.route("GET", directPath(id), async (req, res) => {
      await drain(req);
      // Promises 1,000 bytes, sends 100 and drops the connection, so the client sees an unfinished
      // body rather than a short but complete one.
      res.writeHead(200, { "content-length": "1000" });
      res.write(patternBytes(100));
      res.destroy();
    });
    const error = await failureOf(service().download(ask({ attachmentId: id, sizeBytes: 1000 })));
    expect(error).toBeInstanceOf(FirmwareDownloadException);
    expect((error as FirmwareDownloadException).code).toBe("firmware_download_interrupted");
    // Looks for the finished name alone; a partial file from the cut transfer is not ruled out
    // here.
    expect(await readdir(await folder())).not.toContain(`${prefixOf(id)}_report.pdf`);
  });
});

describe("the customer's token", () => {
  /** Which requests of a download carried the bearer token, in order. */
  async function tokensSent(
    setUp: (id: string) => {
      info: Partial<SupportAttachmentDownloadFields>;
      paths: [PlatformTestServer, string][];
    },
    sized: boolean,
  ): Promise<boolean[]> {
    const bytes = patternBytes(20_000);
    const id = newId();
    const { info, paths } = setUp(id);
    const last = paths.at(-1);
    // The last path in the list delivers the file. Earlier ones are redirects that the `setUp`
    // callback has already registered.
    if (last !== undefined) last[0].serveStatic(last[1], bytes);
    await service().download(
      ask({ attachmentId: id, sizeBytes: sized ? bytes.length : 0, ...info }, { allowLarge: true }),
    );
    return paths.map(([server, path]) => {
      const [request] = requestsTo(server, path);
      // Without this check a request that was not sent would read as one without a token.
      expect(request).toBeDefined();
      return request?.headers.authorization === bearer;
    });
  }

  const redirect = (server: PlatformTestServer, path: string, to: string) =>
    server.route("GET", path, async (req, res) => {
      await drain(req);
      res.writeHead(302, { location: to }).end();
    });

  // Every token rule is run for both kinds of download, because known and unknown sizes report
  // some failures differently and each must keep the rules itself.
  describe.each([
    ["a known size", true],
    ["an unknown size", false],
  ])("with %s", (_what, sized) => {
    it("goes to the API origin over https", async () => {
      expect(
        await tokensSent((id) => ({ info: {}, paths: [[bed.server, directPath(id)]] }), sized),
      ).toEqual([true]);
    });

    it("never goes to another origin", async () => {
      expect(
        await tokensSent(
          (id) => ({
            info: { downloadUrl: other.url(`/files/${id}`) },
            paths: [[other, `/files/${id}`]],
          }),
          sized,
        ),
      ).toEqual([false]);
    });

    it("never goes to a signed address, even on the API origin", async () => {
      // The address lies on the API origin and would get the token, but its query names mark it as
      // signed. The second case has no such query and depends on `signedUrlGiven` alone.
      expect(
        await tokensSent(
          (id) => ({
            info: { downloadUrl: `${directUrl(id)}?expires=1&sig=abc` },
            paths: [[bed.server, directPath(id)]],
          }),
          sized,
        ),
      ).toEqual([false]);
      expect(
        await tokensSent(
          (id) => ({
            info: { downloadUrl: directUrl(id), signedUrlGiven: true },
            paths: [[bed.server, directPath(id)]],
          }),
          sized,
        ),
      ).toEqual([false]);
    });

    it("is dropped for good once a redirect leaves the API origin", async () => {
      expect(
        await tokensSent((id) => {
          // The chain runs from the API origin to the other server and back. The token goes with
          // the first request and is missing from the last, although that one is on the API origin
          // again.
          redirect(bed.server, directPath(id), other.url(`/hop/${id}`));
          redirect(other, `/hop/${id}`, `${directUrl(id)}/back`);
          return {
            info: {},
            paths: [
              [bed.server, directPath(id)],
              [other, `/hop/${id}`],
              [bed.server, `${directPath(id)}/back`],
            ],
          };
        }, sized),
      ).toEqual([true, false, false]);
    });

    it("refuses a redirect to plain http", async () => {
      const id = newId();
      redirect(bed.server, directPath(id), plain.url("/plain"));
      plain.serveStatic("/plain", patternBytes(10));
      const error = await failureOf(
        service().download(
          ask({ attachmentId: id, sizeBytes: sized ? 10 : 0 }, { allowLarge: true }),
        ),
      );
      // With a known size the failure carries a firmware download code; with an unknown size it is
      // told by the attachment message.
      if (sized) expect(error).toMatchObject({ code: "firmware_download_invalid" });
      else expect(error.message).toBe("客服附件下载信息不完整或不安全。");
      // The redirect is refused before it is followed, so the plain server does not see even a
      // request without the token.
      expect(plain.requests).toHaveLength(0);
      expect(await readdir(await folder()).catch(() => [])).toEqual([]);
    });
  });
});

describe("an attachment still being scanned", () => {
  // Status 423 is shared by several conditions, so the code in the body has to decide whether the
  // attachment is still being scanned.
  const answer423 = (code: string) => async (req: IncomingMessage, res: ServerResponse) => {
    await drain(req);
    res.writeHead(423, { "content-type": "application/json" });
    res.end(JSON.stringify({ success: false, error: { code, message: "scanning" } }));
  };

  it.each([
    ["a known size", 100],
    ["an unknown size", 0],
  ])(
    "with %s: 423 naming the scan is its own failure, other 423s an HTTP failure",
    async (_what, size) => {
      const pending = newId();
      bed.server.route("GET", directPath(pending), answer423("attachment_scan_pending"));
      const error = await failureOf(
        service().download(ask({ attachmentId: pending, sizeBytes: size }, { allowLarge: true })),
      );
      expect(error).toBeInstanceOf(SupportAttachmentScanPendingException);

      const locked = newId();
      bed.server.route("GET", directPath(locked), answer423("attachment_locked"));
      const other423 = await failureOf(
        service().download(ask({ attachmentId: locked, sizeBytes: size }, { allowLarge: true })),
      );
      expect(other423).not.toBeInstanceOf(SupportAttachmentScanPendingException);
      // An unknown size gives the attachment HTTP failure with the status in its text and the
      // address in `uri`. A known size gives a failure that carries the status and the server's
      // own code as fields.
      if (size === 0) {
        expect(other423).toBeInstanceOf(SupportAttachmentHttpException);
        expect(other423.message).toBe("客服附件下载失败（HTTP 423）。");
        expect((other423 as SupportAttachmentHttpException).uri).toBe(directUrl(locked));
      } else {
        expect(other423).toMatchObject({ statusCode: 423, code: "attachment_locked" });
      }
    },
  );
});

describe("recalls and cache clears while a download runs", () => {
  it.each([
    ["a known size", true],
    ["an unknown size", false],
  ])(
    "a recall with %s ends the download and leaves no file; later look-ups find nothing",
    async (_what, sized) => {
      const bytes = patternBytes(400_000);
      const id = newId();
      const held = serveHeld(directPath(id), bytes);
      const progress = progressPast(0);
      const running = failureOf(
        service().download(
          ask(
            { attachmentId: id, sizeBytes: sized ? bytes.length : 0 },
            { allowLarge: true, onProgress: progress.onProgress },
          ),
        ),
      );
      // Waits until bytes have arrived, so the recall meets a running transfer and not one that
      // has yet to start.
      await progress.reached;
      // Made through another service object while the body is still held back. The running
      // download learns of it all the same, because recalls are recorded for the process.
      await service().forgetRecalledAttachment(id, conversationId, customerId, bed.api.base);
      held.release();
      const error = await running;
      expect(error).toBeInstanceOf(PlatformError);
      expect(error.message).toBe("Support message was recalled.");
      expect(await readdir(await folder())).toEqual([]);
      // The size is given as 0, which matches any length, so an empty result cannot be put down to
      // a size mismatch.
      expect(
        await service().findDownloadedPath(
          id,
          conversationId,
          customerId,
          "report.pdf",
          bed.api.base,
          0,
        ),
      ).toBeUndefined();
      // A recall lasts beyond the download it ended: a new request for the same id is refused as
      // well.
      const again = await failureOf(service().download(ask({ attachmentId: id, sizeBytes: 10 })));
      expect(again.message).toBe("Support message was recalled.");
    },
  );

  it("a recall deletes the finished file and the partial ones, and nobody else's", async () => {
    const id = newId();
    const neighbour = newId();
    for (const attachment of [id, neighbour]) {
      bed.server.serveStatic(directPath(attachment), patternBytes(1000));
      await service().download(ask({ attachmentId: attachment, sizeBytes: 1000 }));
    }
    const dir = await folder();
    // 24 characters of another scope, as if left by a different session; a recall must remove
    // partial files of every session, not just its own.
    await writeFile(`${dir}/support_${prefixOf(id)}_${"ef".repeat(12)}.img.part`, "x");
    await service().forgetRecalledAttachment(id, conversationId, customerId, bed.api.base);
    expect(await readdir(dir)).toEqual([`${prefixOf(neighbour)}_report.pdf`]);
  });

  it("clearing the attachment cache makes the next guard fail", async () => {
    const bytes = patternBytes(400_000);
    const id = newId();
    const held = serveHeld(directPath(id), bytes);
    const progress = progressPast(0);
    const running = failureOf(
      service().download(
        ask({ attachmentId: id, sizeBytes: bytes.length }, { onProgress: progress.onProgress }),
      ),
    );
    await progress.reached;
    let wiped = false;
    // The clear raises the generation at once but runs its action only after active operations
    // end. Awaiting it here would hold up the release that the download is waiting for.
    const clear = lifecycle.clear(async () => {
      wiped = true;
    });
    held.release();
    const error = await running;
    // The download began under the older generation, so it is refused even though its bytes arrive
    // in full.
    expect(error.message).toBe("Support attachment operation was invalidated.");
    await clear;
    expect(wiped).toBe(true);
  });
});

describe("one flight per attachment file", () => {
  it("a second caller joins the running transfer: one request, both get the file", async () => {
    const bytes = patternBytes(400_000);
    const id = newId();
    const held = serveHeld(directPath(id), bytes);
    const request = ask({ attachmentId: id, sizeBytes: bytes.length, sha256: sha256(bytes) });
    const first = progressPast(0);
    const second = progressPast(0);
    const one = service().download({ ...request, onProgress: first.onProgress });
    // Makes sure the first transfer has reached the server before the second caller arrives.
    await held.sentHalf;
    const two = service().download({ ...request, onProgress: second.onProgress });
    // The body is still held back, so this report can only come from the transfer the first caller
    // started.
    await second.reached;
    held.release();
    const [a, b] = await Promise.all([one, two]);
    expect(a).toBe(b);
    expect(held.calls).toBe(1);
    expect(second.seen.at(-1)?.receivedBytes).toBe(bytes.length);
    expect(sha256(await readFile(a))).toBe(sha256(bytes));
  });

  it("a caller whose guard fails leaves alone; the other still gets the file", async () => {
    const bytes = patternBytes(400_000);
    const id = newId();
    // No declared length and no described size, so this shared transfer takes the path for unknown
    // sizes.
    const held = serveHeld(directPath(id), bytes, { declareLength: false });
    let pageOpen = true;
    const request = ask({ attachmentId: id }, { allowLarge: true });
    const leaving = failureOf(
      service().download({
        ...request,
        guard: () => {
          if (!pageOpen) throw new Error("Support attachment identity changed.");
        },
      }),
    );
    await held.sentHalf;
    // The second caller must join before the first one's guard begins to fail, or the transfer
    // would lose its last caller and stop.
    const staying = service().download(request);
    pageOpen = false;
    held.release();
    const error = await leaving;
    expect(error.message).toBe("Support attachment identity changed.");
    expect(sha256(await readFile(await staying))).toBe(sha256(bytes));
    expect(held.calls).toBe(1);
  });

  it("the last caller leaving stops the transfer", async () => {
    const bytes = patternBytes(400_000);
    const id = newId();
    const held = serveHeld(directPath(id), bytes);
    let current = true;
    const progress = progressPast(0);
    const running = failureOf(
      service().download(
        ask(
          { attachmentId: id, sizeBytes: bytes.length },
          {
            onProgress: progress.onProgress,
            // The guard reads `current` anew on each call, so changing the variable during the
            // transfer is enough to make the only caller leave.
            guard: () => {
              if (!current) throw new Error("gone");
            },
          },
        ),
      ),
    );
    await progress.reached;
    current = false;
    held.release();
    expect((await running).message).toBe("gone");
    expect(await readdir(await folder())).not.toContain(`${prefixOf(id)}_report.pdf`);
    // The flight is over: the next caller starts one of its own.
    bed.server.serveStatic(directPath(id), bytes);
    // Had the stopped transfer stayed registered, this caller would have joined it and failed too.
    const file = await service().download(ask({ attachmentId: id, sizeBytes: bytes.length }));
    expect(sha256(await readFile(file))).toBe(sha256(bytes));
  });
});

describe("file names", () => {
  // Leading dots go, and a run of other characters becomes one underscore, so "照片 " shrinks to a
  // single one. A name with nothing left falls back to "attachment.bin". The cut at 120 characters
  // counts the whole name, so a very long one loses its extension.
  it.each([
    ["..//report:1.txt", "_report_1.txt"],
    ["", "attachment.bin"],
    ["  ...  ", "attachment.bin"],
    ["..", "attachment.bin"],
    ["照片 2026.jpg", "_2026.jpg"],
    [`${"a".repeat(130)}.txt`, "a".repeat(120)],
  ])("%j is stored as %j", (name, safe) => {
    expect(safeSupportAttachmentFileName(name)).toBe(safe);
  });
});

describe("SupportAttachmentDownloadInfo.fromJson", () => {
  // In the first row the id outside `data` is ignored, the outer size "2048" wins over the inner
  // 4096, and the blank model is dropped while the number 7 becomes text. In the second, "12x" is
  // no number and gives 0. In the last, `data` is not an object, so the response itself is read
  // and yields the defaults.
  it.each<[string, Record<string, unknown>, Partial<SupportAttachmentDownloadInfo>]>([
    [
      "the data object alone, then its attachment",
      {
        attachment_id: "outside",
        data: {
          download_url: " https://files.example/a ",
          size: "2048",
          attachment: {
            id: "att-9",
            name: "log.txt",
            content_type: "text/plain",
            file_size: 4096,
            sha256: "AB".repeat(32),
            model_codes: ["ZT9", " ", 7],
            protocol_profile: " p1 ",
          },
        },
      },
      {
        attachmentId: "att-9",
        filename: "log.txt",
        mimeType: "text/plain",
        sizeBytes: 2048,
        sha256: "ab".repeat(32),
        downloadUrl: "https://files.example/a",
        signedUrlGiven: false,
        allowedModels: ["ZT9", "7"],
        protocolProfiles: ["p1"],
      },
    ],
    [
      "the whole object without data; attachment_id before the inner id",
      {
        attachment_id: "att-1",
        attachment: { attachment_id: "att-2", id: "att-3", signed_url: "https://s.example/x" },
        size_bytes: "12x",
      },
      {
        attachmentId: "att-1",
        sizeBytes: 0,
        downloadUrl: "https://s.example/x",
        signedUrlGiven: true,
      },
    ],
    [
      "the outer signed address before the inner download address",
      {
        data: {
          signed_url: "https://s.example/1",
          attachment: { download_url: "https://a.example/2" },
        },
      },
      { downloadUrl: "https://s.example/1", signedUrlGiven: true },
    ],
    [
      "nothing",
      { data: "text" },
      { attachmentId: "", filename: "", sizeBytes: 0, allowedModels: [] },
    ],
  ])("reads %s", (_what, json, expected) => {
    // The cast lets rows hold shapes the type would refuse, and the match compares just the fields
    // a row names.
    expect(SupportAttachmentDownloadInfo.fromJson(json as never)).toMatchObject(expected);
  });

  // Names are compared in lower case, so "X-Amz-Signature" counts. One listed name is enough, and
  // an ordinary query such as "page" does not make an address signed.
  it.each([
    ["https://api.example/api/v1/attachments/a", false],
    ["https://files.example/a?X-Amz-Signature=1&X-Amz-Expires=60", true],
    ["https://files.example/a?sig=1", true],
    ["https://files.example/a?page=2", false],
  ])("%s is a signed address: %s", (url, signed) => {
    expect(new SupportAttachmentDownloadInfo({ downloadUrl: url }).hasSignedAddress).toBe(signed);
  });
});
