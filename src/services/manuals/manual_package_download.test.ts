/*
 * Tests the check of a package request and then whole downloads, from the HTTP exchange to the
 * installed folder. The downloads use a real HTTP client and a local platform server whose routes
 * can be told to answer the next request with a fault. Server, client and zip are shared by the
 * group, while each test gets its own data folder, file tasks and store. Besides the result or
 * error code, many tests look at the entries left in the store's root and at the requests the
 * server recorded, which shows leftover folders and repeated transfers.
 */
import { existsSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HostFileTasks } from "../../../host/host_file_tasks";
import { manualPackageContent, zipManualPackage } from "../../../simulators/manual_package_builder";
import {
  type ManualPackageFault,
  ManualPackageRoutes,
} from "../../../simulators/platform/manual_package_routes";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import {
  type ManualPackageBed,
  manualPackageBed,
  packageOutcome,
} from "../../../test/fixtures/manual_package_bed";
import { anyLoopbackGuard } from "../../../test/peers/loopback_peers";
import { FakeClock } from "../../core/clock";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { ManualPackageException } from "./manual_package_exception";
import {
  type ManualDownloadProgress,
  type ManualPackageRequest,
  validateManualRequest,
} from "./manual_package_request";
import { ManualPackageStore } from "./manual_package_store";

/**
 * A well-formed scope has 64 lower-case characters here; the table below shows the same length in
 * upper case being refused.
 */
const scope = "a".repeat(64);

/**
 * `change` is spread last and wins over the defaults, but the address keeps revision 3 and locale
 * "en". A test that changes one of those fields has to supply a matching address as well.
 */
function requestFor(origin: string, change: Partial<ManualPackageRequest> = {}) {
  return {
    url: `${origin}/api/v1/usermanuals/velmo-zt7/offline?revision=3&locale=en`,
    slug: "velmo-zt7",
    locale: "en",
    revision: 3,
    readerVersion: "2",
    modelCode: "ZT7",
    ...change,
  } satisfies ManualPackageRequest;
}

function codeOf(run: () => void): string {
  try {
    run();
    return "ok";
  } catch (error) {
    // Only the package's own exception turns into a code. Anything else is thrown on, so a
    // programming error cannot pass for a refusal.
    if (error instanceof ManualPackageException) return error.code;
    throw error;
  }
}

describe("the request address", () => {
  const api = "https://api.example.com";
  const base = `${api}/api/v1/usermanuals/velmo-zt7/offline`;
  // An empty fragment looks like no fragment once parsed, as an empty user part looks like none,
  // yet both must be refused. An encoded "@" in the query is no user information and decodes to
  // the locale asked for, so it passes. Reader version 4 has its own code on the right host, but
  // on a foreign host the address error wins, which fixes the order of the two checks.
  it.each([
    ["the package address", `${base}?revision=3&locale=en`, {}, "ok"],
    ["query keys in another order", `${base}?locale=en&revision=3`, {}, "ok"],
    [
      "another host",
      "https://cdn.example.com/api/v1/usermanuals/velmo-zt7/offline?revision=3&locale=en",
      {},
      "manual_invalid_origin",
    ],
    [
      "another port",
      "https://api.example.com:8443/api/v1/usermanuals/velmo-zt7/offline?revision=3&locale=en",
      {},
      "manual_invalid_origin",
    ],
    [
      "user information",
      "https://me@api.example.com/api/v1/usermanuals/velmo-zt7/offline?revision=3&locale=en",
      {},
      "manual_invalid_origin",
    ],
    [
      "an empty user part",
      "https://@api.example.com/api/v1/usermanuals/velmo-zt7/offline?revision=3&locale=en",
      {},
      "manual_invalid_origin",
    ],
    [
      "an encoded @ in the locale",
      `${api}/api/v1/usermanuals/velmo-zt7/offline?revision=3&locale=sr%40latin`,
      { locale: "sr@latin" },
      "ok",
    ],
    ["a fragment", `${base}?revision=3&locale=en#top`, {}, "manual_invalid_origin"],
    ["an empty fragment", `${base}?revision=3&locale=en#`, {}, "manual_invalid_origin"],
    ["an extra query key", `${base}?revision=3&locale=en&x=1`, {}, "manual_invalid_origin"],
    ["locale twice", `${base}?revision=3&locale=en&locale=en`, {}, "manual_invalid_origin"],
    ["another revision", `${base}?revision=4&locale=en`, {}, "manual_invalid_origin"],
    [
      "another path",
      `${api}/api/v1/usermanuals/velmo-zt7/offline/x?revision=3&locale=en`,
      {},
      "manual_invalid_origin",
    ],
    [
      "a bad scope",
      `${base}?revision=3&locale=en`,
      { authorizationScope: "A".repeat(64) },
      "manual_invalid_origin",
    ],
    [
      "reader version 4",
      `${base}?revision=3&locale=en`,
      { readerVersion: "4" },
      "manual_unsupported_reader",
    ],
    [
      "reader 4 on a foreign host",
      "https://cdn.example.com/api/v1/usermanuals/velmo-zt7/offline?revision=3&locale=en",
      { readerVersion: "4" },
      "manual_invalid_origin",
    ],
  ])("%s", (_name, url, change, expected) => {
    // `url` follows the spread so that the row's address replaces the one `requestFor` builds.
    expect(codeOf(() => validateManualRequest({ ...requestFor(api, change), url }, api))).toBe(
      expected,
    );
  });

  // Address and API origin are the same in each row, so only the scheme and host decide. Plain
  // http passes for the loopback names and fails for a public host.
  it.each([
    ["http://localhost:8080", "ok"],
    ["http://127.0.0.1:8080", "ok"],
    ["http://[::1]:8080", "ok"],
    ["http://api.example.com", "manual_invalid_origin"],
    ["ftp://api.example.com", "manual_invalid_origin"],
  ])("an API origin %s", (origin, expected) => {
    expect(codeOf(() => validateManualRequest(requestFor(origin), origin))).toBe(expected);
  });
});

describe("downloading from the platform", () => {
  let server: PlatformTestServer;
  let packages: ManualPackageRoutes;
  let client: NodeHttpClient;
  let bed: ManualPackageBed;
  let tasks: HostFileTasks;
  let store: ManualPackageStore;
  let zip: Uint8Array;

  // Publishing once is enough, since the tests only read the package. Its zip is kept to compare
  // sizes with.
  beforeAll(async () => {
    server = await PlatformTestServer.start();
    packages = new ManualPackageRoutes(server);
    zip = await zipManualPackage(manualPackageContent({ images: 2 }).entries);
    packages.publish({ slug: "velmo-zt7", locale: "en", revision: 3, readerVersion: "2" }, zip);
    client = new NodeHttpClient({ connectGuard: anyLoopbackGuard() });
  });
  afterAll(async () => {
    // The client goes first, so that no connection of its own is left open when the server closes.
    await client.close(true);
    await server.close();
  });
  // A new data folder for each test keeps an installed package from turning the next test's
  // download into a conditional one.
  beforeEach(async () => {
    bed = await manualPackageBed();
    tasks = new HostFileTasks({ dataRoot: bed.dataRoot });
    store = new ManualPackageStore({
      files: bed.files,
      backgroundWorker: tasks.port,
      apiOrigin: server.origin,
      http: client,
    });
    // Emptied in place, because the tests find their requests by position, starting at 0.
    packages.requests.length = 0;
  });
  afterEach(async () => {
    // A test that failed while a body was held never reached its own release, so it is done here
    // before the file tasks close and the folder goes.
    packages.release();
    await tasks.close();
    await bed.remove();
  });

  // Lists working folders as well as installed packages, so an empty result also proves that the
  // transfer cleaned up after itself.
  const rootEntries = async () => readdir(await store.root());

  // Without options the caller stays current for the whole transfer and its progress is dropped.
  function download(
    options: { isCurrent?: () => boolean; progress?: ManualDownloadProgress[] } = {},
    change: Partial<ManualPackageRequest> = {},
  ) {
    return store.download(requestFor(server.origin, change), {
      isCurrent: options.isCurrent ?? (() => true),
      onProgress: (progress) => options.progress?.push(progress),
    });
  }

  it("installs a package, then revalidates it with a 304 and leaves it in place", async () => {
    const progress: ManualDownloadProgress[] = [];
    const installed = await download({ progress });
    expect(installed.zipSizeBytes).toBe(zip.length);
    expect(existsSync(installed.directory)).toBe(true);
    // The first report comes before any byte of the body, with the total already known from the
    // header. The last one repeats the full size with `verifying` set.
    expect(progress[0]).toMatchObject({
      receivedBytes: 0,
      totalBytes: zip.length,
      verifying: false,
    });
    expect(progress.at(-1)).toMatchObject({ receivedBytes: zip.length, verifying: true });
    expect(packages.requests[0]).toMatchObject({
      accept: "application/zip",
      "accept-encoding": "identity",
    });
    // The one entry is the installed folder itself, so the working folder is gone.
    expect(await rootEntries()).toEqual([installed.directory.split("/").at(-1)]);

    const again = await download();
    // The entity tag of the installed package makes the second request conditional. The server's
    // 304 then leads back to the same folder.
    expect(packages.requests[1]?.["if-none-match"]).toBe(installed.etag);
    expect(again.directory).toBe(installed.directory);
    expect(again.packageSha256).toBe(installed.packageSha256);
    expect(await rootEntries()).toHaveLength(1);
  });

  it("replaces an installed folder that no longer verifies", async () => {
    const installed = await download();
    // One changed file is enough for the package to fail verification, so it is no longer offered
    // as the installed one.
    await writeFile(join(installed.directory, "reader.js"), "changed");
    const again = await download();
    // With nothing valid installed the request is unconditional and brings the full body. The
    // digest is the same as before, so the target folder has the same name; the damaged one there
    // is deleted before the new one is moved in.
    expect(packages.requests[1]?.["if-none-match"]).toBeUndefined();
    expect(again.directory).toBe(installed.directory);
    expect(await readFile(join(again.directory, "reader.js"), "utf8")).not.toBe("changed");
    expect((await store.list()).map((each) => each.directory)).toEqual([installed.directory]);
    expect(await rootEntries()).toHaveLength(1);
  });

  it("a 304 without an installed package is invalid", async () => {
    // No entity tag was sent, so the server had nothing to call unchanged and there is no folder
    // to return.
    packages.planFault({ kind: "status", status: 304 });
    expect(await packageOutcome(download())).toBe("manual_package_invalid");
    expect(await rootEntries()).toEqual([]);
  });

  // The request id stands beside `error`, which is where it is read from. A row below puts it
  // inside `error` and expects none.
  const body429 = JSON.stringify({ error: { code: "manual_offline_busy" }, request_id: "r-1" });
  // The length 268435457 is one byte more than 256 MiB. In the digest row the entity tag is
  // changed along with the digest, so the two headers still agree and the mismatch shows only
  // against the body, as corrupt rather than invalid. A `retry-after` given as a date yields no
  // seconds. The 100 KiB error body goes past the cap, so its JSON is incomplete and the general
  // code is used in place of the one inside.
  it.each<[string, ManualPackageFault, Record<string, unknown>]>([
    [
      "no content length",
      { kind: "headers", headers: { "content-length": null } },
      { code: "manual_package_size_invalid" },
    ],
    [
      "a length past the package limit",
      { kind: "headers", headers: { "content-length": "268435457" } },
      { code: "manual_package_size_invalid" },
    ],
    ["a body cut one byte short", { kind: "short" }, { code: "manual_package_size_invalid" }],
    [
      "an unquoted entity tag",
      { kind: "headers", headers: { etag: "x" } },
      { code: "manual_package_invalid" },
    ],
    [
      "a gzip content encoding",
      { kind: "headers", headers: { "content-encoding": "gzip" } },
      { code: "manual_package_invalid" },
    ],
    [
      "another media type",
      { kind: "headers", headers: { "content-type": "text/html" } },
      { code: "manual_package_invalid" },
    ],
    [
      "another revision header",
      { kind: "headers", headers: { "x-manual-revision": "4" } },
      { code: "manual_package_invalid" },
    ],
    [
      "a digest the body does not have",
      {
        kind: "headers",
        headers: { "x-content-sha256": "0".repeat(64), etag: `W/"${"0".repeat(64)}"` },
      },
      { code: "manual_package_corrupt" },
    ],
    [
      "a 429 with retry-after",
      { kind: "status", status: 429, body: body429, headers: { "retry-after": "12" } },
      { code: "manual_offline_busy", statusCode: 429, retryAfterSeconds: 12, requestId: "r-1" },
    ],
    [
      "a request id inside the error",
      {
        kind: "status",
        status: 429,
        body: JSON.stringify({ error: { code: "manual_offline_busy", request_id: "r-2" } }),
        headers: { "retry-after": "Wed, 21 Oct 2015 07:28:00 GMT" },
      },
      { code: "manual_offline_busy", requestId: undefined, retryAfterSeconds: undefined },
    ],
    [
      "a redirect, not followed",
      { kind: "status", status: 302, headers: { location: "/elsewhere" } },
      { code: "manual_download_failed", statusCode: 302 },
    ],
    [
      "an error code outside the pattern",
      { kind: "status", status: 500, body: JSON.stringify({ error: { code: "Bad-Code" } }) },
      { code: "manual_download_failed", statusCode: 500 },
    ],
    [
      "an error body of 100 KiB",
      {
        kind: "status",
        status: 503,
        body: JSON.stringify({
          error: { code: "manual_offline_busy" },
          pad: "x".repeat(100 * 1024),
        }),
      },
      { code: "manual_download_failed", statusCode: 503 },
    ],
  ])("%s", async (_name, fault, expected) => {
    packages.planFault(fault);
    // A download that succeeds would put a package here, which fails the type check on the next
    // line.
    const error = await download().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ManualPackageException);
    expect(error).toMatchObject(expected);
    expect(await rootEntries()).toEqual([]);
    // One request for one call: none of these failures is retried, and the redirect is not
    // followed.
    expect(packages.requests).toHaveLength(1);
  });

  it("stops as stale when the caller is superseded while the body streams", async () => {
    // The body stops part way until `release`, which gives the test a moment when the transfer is
    // surely under way.
    packages.planFault({ kind: "hold" });
    let current = true;
    // The promise's executor runs at once and puts the real function here; the empty one only
    // gives the variable a value until then.
    let started: () => void = () => undefined;
    const streaming = new Promise<void>((resolve) => {
      started = resolve;
    });
    const running = store.download(requestFor(server.origin), {
      isCurrent: () => current,
      onProgress: (progress) => {
        if (progress.receivedBytes > 0) started();
      },
    });
    await streaming;
    // Changed while the body is held, so the next bytes after the release meet a caller that is no
    // longer current.
    current = false;
    packages.release();
    expect(await packageOutcome(running)).toBe("stale_identity_response");
    expect(await rootEntries()).toEqual([]);
  });

  it("shares one transfer; it goes on while any caller is current", async () => {
    packages.planFault({ kind: "hold" });
    let firstCurrent = true;
    const firstProgress: ManualDownloadProgress[] = [];
    const secondProgress: ManualDownloadProgress[] = [];
    let started: () => void = () => undefined;
    const streaming = new Promise<void>((resolve) => {
      started = resolve;
    });
    const first = store.download(requestFor(server.origin), {
      isCurrent: () => firstCurrent,
      onProgress: (progress) => {
        firstProgress.push(progress);
        if (progress.receivedBytes > 0) started();
      },
    });
    // Started in the same turn as the first call and for the same request, so it joins that
    // transfer. It stays current to the end.
    const second = download({ progress: secondProgress });
    await streaming;
    firstCurrent = false;
    // Counted before the release, so that the later comparison shows no report reached the first
    // caller once it was superseded.
    const seenByFirst = firstProgress.length;
    packages.release();
    const [firstOutcome, installed] = await Promise.all([packageOutcome(first), second]);
    // Each caller gets its own outcome from the one transfer: the first is stale although the
    // package was installed for the second.
    expect(firstOutcome).toBe("stale_identity_response");
    expect(existsSync(installed.directory)).toBe(true);
    expect(packages.requests).toHaveLength(1);
    expect(firstProgress).toHaveLength(seenByFirst);
    expect(secondProgress.at(-1)?.verifying).toBe(true);
  });

  it("callers started together get the same error from one request", async () => {
    // The two calls start together and share one request, so the single planned answer serves
    // both.
    packages.planFault({ kind: "status", status: 429, body: body429 });
    const outcomes = await Promise.all([packageOutcome(download()), packageOutcome(download())]);
    expect(outcomes).toEqual(["manual_offline_busy", "manual_offline_busy"]);
    expect(packages.requests).toHaveLength(1);
  });

  it("gives up on a head that takes longer than the whole wait, the network binding included", async () => {
    const clock = new FakeClock();
    let asked: () => void = () => undefined;
    const waiting = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const stuck = new ManualPackageStore({
      files: bed.files,
      backgroundWorker: tasks.port,
      apiOrigin: server.origin,
      http: client,
      clock,
      networkGate: {
        // The action is never run and the promise never settles, so no request is sent and only
        // the limit on the whole wait can end the download.
        runOnPlatformNetworkForUrl: () => {
          asked();
          return new Promise<never>(() => undefined);
        },
      },
    });
    const running = stuck
      .download(requestFor(server.origin), { isCurrent: () => true })
      .catch((error: unknown) => error);
    // The clock may move only once the download has reached the gate. Moved earlier, it would have
    // passed before the wait began.
    await waiting;
    // 109,999 ms and then 1 ms make exactly the default limit of 110,000 ms.
    clock.advance(109_999);
    clock.advance(1);
    expect(await running).toMatchObject({ code: "timeout" });
    expect(await rootEntries()).toEqual([]);
    expect(packages.requests).toHaveLength(0);
  });

  // A scope without a token function, a token function without a scope and an empty token all end
  // with the same code. Only the complete pair gets as far as a transfer.
  it("a scope and a token function come together, and the token is sent", async () => {
    const scoped = requestFor(server.origin, { authorizationScope: scope });
    expect(await packageOutcome(store.download(scoped, { isCurrent: () => true }))).toBe(
      "authentication_required",
    );
    const open = requestFor(server.origin);
    expect(
      await packageOutcome(
        store.download(open, { isCurrent: () => true, accessToken: async () => "t" }),
      ),
    ).toBe("authentication_required");
    expect(
      await packageOutcome(
        store.download(scoped, { isCurrent: () => true, accessToken: async () => "" }),
      ),
    ).toBe("authentication_required");
    const installed = await store.download(scoped, {
      isCurrent: () => true,
      accessToken: async () => "token-1",
    });
    // The scope stays with the installed package, while the token travels only in the request's
    // header.
    expect(installed.authorizationScope).toBe(scope);
    expect(packages.requests.at(-1)?.authorization).toBe("Bearer token-1");
  });
});
