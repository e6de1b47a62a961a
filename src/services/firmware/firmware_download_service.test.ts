/*
 * Drives the download service with real files and a real HTTP client against two local package
 * servers, one over https and one over plain http. Servers, client and temporary root are made
 * once. A test then swaps a server's handler to play a cut, a stall, a refusal or a redirect, and
 * checks the error's fields, the requests the server recorded and the bytes left on disk. Tests
 * share one partial file path by default, so handlers, recorded requests and the firmware folder
 * are reset around each test, and the tests must not run concurrently.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testCertificate } from "../../../simulators/platform/test_certificate";
import {
  FirmwarePackagePeer,
  type PackageHandler,
  servePackage,
} from "../../../test/peers/firmware_package_peer";
import { anyLoopbackGuard } from "../../../test/peers/loopback_peers";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { FirmwareDownloadException } from "./firmware_download_exception";
import type { FirmwareDownloadProgress } from "./firmware_download_progress";
import { FirmwareDownloadService } from "./firmware_download_service";

type Handler = PackageHandler;

/**
 * 307,217 bytes, not a multiple of 1024, so the last chunk is an odd one. Random content makes a
 * shifted, repeated or missing stretch show up in a byte comparison, which a constant filling
 * would hide.
 */
const packageBytes = randomBytes(300 * 1024 + 17);
const size = packageBytes.length;
const serveRanges = servePackage(packageBytes);

let secure: FirmwarePackagePeer;
let plain: FirmwarePackagePeer;
let root: string;
let files: NodeFileSystem;
let client: NodeHttpClient;
/**
 * The addresses handed to the network gate, in order; an empty list proves that a call was refused
 * before it reached the network.
 */
let gateCalls: string[];
let part: string;

/**
 * Makes a new service each time. Two of them still share a running transfer, because the map of
 * transfers belongs to the module and is keyed by the partial file's path.
 */
function service(timeouts = {}) {
  return new FirmwareDownloadService({
    files,
    http: client,
    networkGate: {
      // Stands in for the gate by noting the address and running the action directly, so no
      // network is switched and the action's result or failure passes through unchanged.
      runOnPlatformNetworkForUrl: async (url, action) => {
        gateCalls.push(url);
        return action();
      },
    },
    timeouts,
  });
}

/**
 * Starts a download in which a test names only what differs from the normal case: the whole
 * package, from the https server, for "job/1". Headers and signal are left out of the options
 * entirely when not given, rather than passed as undefined.
 */
async function download(
  options: {
    url?: string;
    expected?: number;
    jobId?: string;
    headers?: Record<string, string>;
    signal?: AbortSignal;
    progress?: FirmwareDownloadProgress[];
    timeouts?: Record<string, number>;
  } = {},
): Promise<string> {
  return service(options.timeouts).download(
    options.url ?? `${secure.origin}/fw.img`,
    options.expected ?? size,
    options.jobId ?? "job/1",
    (progress) => options.progress?.push(progress),
    {
      ...(options.headers ? { headers: options.headers } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    },
  );
}

/**
 * Turns a rejection into a value to inspect. A download that succeeds yields undefined here and
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(pending: Promise<unknown>): Promise<FirmwareDownloadException> {
  const error = await pending.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FirmwareDownloadException);
  return error as FirmwareDownloadException;
}

/**
 * Undefined means that no partial file exists, which differs from 0, an existing empty file.
 */
const partLength = async () => (await stat(part).catch(() => undefined))?.size;

// The order matters: the client's trusted origins need the port of the started https server, and
// the partial file's path needs the support folder under the new root. The "/" in "job/1" becomes
// "_" in the file name, hence "job_1".
beforeAll(async () => {
  const certificate = await testCertificate();
  [secure, plain] = await Promise.all([
    FirmwarePackagePeer.start(certificate),
    FirmwarePackagePeer.start(undefined),
  ]);
  root = await mkdtemp(join(tmpdir(), "velmo-firmware-download-"));
  files = new NodeFileSystem({ dataRoot: root });
  const support = (await files.appDirectories()).support;
  part = join(support, "firmware_ota", "job_1.img.part");
  // The https server is trusted under two origins with the same certificate. The name localhost
  // serves as the second origin in the redirect test, without a third server.
  client = new NodeHttpClient({
    connectGuard: anyLoopbackGuard(),
    trustedOrigins: [secure.origin, `https://localhost:${secure.port}`].map((origin) => ({
      origin,
      certificates: [certificate.cert],
    })),
  });
});

afterAll(async () => {
  await client.close(true);
  await Promise.all([secure.close(), plain.close()]);
  await rm(root, { recursive: true, force: true });
});

// A test may leave its own handler installed, so both servers go back to serving the package
// before the next one.
beforeEach(() => {
  gateCalls = [];
  secure.handler = serveRanges;
  plain.handler = serveRanges;
});

// The request lists are emptied in place, since they belong to the servers. Removing the folder
// keeps a partial file of one test from being resumed by the next.
afterEach(async () => {
  secure.requests.length = 0;
  plain.requests.length = 0;
  await rm(join(root, "support", "firmware_ota"), { recursive: true, force: true });
});

describe("a fresh download", () => {
  // With no file on disk the offset is 0, so the request must carry no Range header. The reports
  // have to run from 0 to the full size, where the fraction reaches exactly 1.
  it("streams the package into the partial file named after the safe job id, inside the gate", async () => {
    const progress: FirmwareDownloadProgress[] = [];
    const path = await download({ progress });
    expect(path).toBe(part);
    expect(Buffer.compare(await readFile(path), packageBytes)).toBe(0);
    expect(gateCalls).toEqual([`${secure.origin}/fw.img`]);
    expect(secure.requests[0]?.headers.range).toBeUndefined();
    expect(progress[0]).toMatchObject({ receivedBytes: 0, totalBytes: size });
    expect(progress.at(-1)).toMatchObject({ receivedBytes: size, totalBytes: size });
    expect(progress.at(-1)?.fraction).toBe(1);
  });

  it("sends the caller's non-blank headers as given", async () => {
    // One header has a blank value and one a blank name; both count as blank after trimming. The
    // checks use lower case because Node lowercases the names of incoming headers.
    await download({ headers: { "X-Attachment-Token": "t1", "x-empty": "  ", " ": "v" } });
    const headers = secure.requests[0]?.headers ?? {};
    expect(headers["x-attachment-token"]).toBe("t1");
    expect(headers).not.toHaveProperty("x-empty");
  });
});

describe("resuming", () => {
  // Leaves a partial file as an earlier attempt would. The folder has to be created here, since
  // the cleanup removes it and the service makes it only when a download runs.
  async function partial(bytes: Uint8Array): Promise<void> {
    await mkdir(join(root, "support", "firmware_ota"), { recursive: true });
    await writeFile(part, bytes);
  }

  // A file of exactly the expected length makes _run report once and return before it enters the
  // gate or builds a transfer, so the server sees no request.
  it("returns a complete partial file at once with one progress report", async () => {
    await partial(packageBytes);
    const progress: FirmwareDownloadProgress[] = [];
    expect(await download({ progress })).toBe(part);
    expect(secure.requests).toHaveLength(0);
    expect(progress.map((p) => [p.receivedBytes, p.totalBytes])).toEqual([[size, size]]);
  });

  // 100,000 bytes on disk make the next wanted byte number 100000, as positions count from 0; the
  // remaining 207,217 bytes must land right behind them.
  it("asks for the rest and appends a 206 answer", async () => {
    await partial(packageBytes.subarray(0, 100_000));
    await download();
    expect(secure.requests[0]?.headers.range).toBe("bytes=100000-");
    expect(Buffer.compare(await readFile(part), packageBytes)).toBe(0);
  });

  it("writes the file anew when the server ignores the range", async () => {
    // The filler differs from the package, so the final comparison fails if even the old start of
    // the file survives the 200 answer.
    await partial(Buffer.alloc(100_000, 0xee));
    secure.handler = (_req, res) => {
      res.writeHead(200, { "content-length": size });
      res.end(packageBytes);
    };
    await download();
    expect(Buffer.compare(await readFile(part), packageBytes)).toBe(0);
  });

  // Five extra bytes make 307,222 on disk against 307,217 expected. _run deletes such a file and
  // sets the offset to 0, so the request goes out without a range.
  it("starts over when the partial file is longer than the package", async () => {
    await partial(Buffer.concat([packageBytes, Buffer.from("extra")]));
    await download();
    expect(secure.requests[0]?.headers.range).toBeUndefined();
    expect(Buffer.compare(await readFile(part), packageBytes)).toBe(0);
  });

  // The answer starts at byte 0 although 1000 bytes are already on disk; appending it would repeat
  // the start of the package. The file must stay at 1000 bytes so that a later attempt can still
  // resume.
  it("refuses a 206 that starts elsewhere and keeps the partial file", async () => {
    await partial(packageBytes.subarray(0, 1000));
    secure.handler = (_req, res) => {
      res.writeHead(206, {
        "content-range": `bytes 0-${size - 1}/${size}`,
        "content-length": size,
      });
      res.end(packageBytes);
    };
    const error = await failure(download());
    expect([error.code, error.message, error.statusCode]).toEqual([
      "firmware_download_range_invalid",
      "固件下载服务器返回了无效的断点范围。",
      206,
    ]);
    expect(await partLength()).toBe(1000);
  });

  it("resumes where a cut transfer stopped", async () => {
    secure.handler = (_req, res) => {
      res.writeHead(200, { "content-length": size });
      // The socket is destroyed only once the write has been handled, so some bytes can arrive,
      // while the announced full length marks the answer as cut short.
      res.write(packageBytes.subarray(0, 150_000), () => res.destroy());
    };
    const error = await failure(download());
    expect([error.code, error.message]).toEqual([
      "firmware_download_interrupted",
      "固件下载网络中断，可恢复互联网后继续。",
    ]);
    // Read from disk instead of assumed to be 150,000, because a destroyed socket may lose bytes
    // that were still under way. The next range must start at whatever was really kept.
    const kept = (await partLength()) ?? 0;
    expect(kept).toBeGreaterThan(0);
    secure.handler = serveRanges;
    await download();
    expect(secure.requests.at(-1)?.headers.range).toBe(`bytes=${kept}-`);
    expect(Buffer.compare(await readFile(part), packageBytes)).toBe(0);
  });
});

describe("wrong lengths", () => {
  it("refuses a body longer than the package, keeping no byte past its length", async () => {
    secure.handler = (_req, res) => {
      // No length announced: the excess shows only as it arrives.
      res.writeHead(200);
      res.end(Buffer.concat([packageBytes, Buffer.from("!")]));
    };
    const error = await failure(download());
    expect([error.code, error.message]).toEqual([
      "firmware_size_mismatch",
      "固件下载数据超过服务器声明长度。",
    ]);
    // Only an upper bound is fixed; how much was written before the excess byte showed up depends
    // on how the body was split into chunks.
    expect(await partLength()).toBeLessThanOrEqual(size);
  });

  it("refuses an announced length past the package before writing", async () => {
    secure.handler = (_req, res) => {
      res.writeHead(200, { "content-length": size + 1 });
      res.end(Buffer.concat([packageBytes, Buffer.from("!")]));
    };
    expect((await failure(download())).code).toBe("firmware_size_mismatch");
    // A missing file and an empty one both count as nothing written.
    expect((await partLength()) ?? 0).toBe(0);
  });

  // The answer is complete by its own Content-Length of 5000, so HTTP reports no error; only the
  // comparison with the expected 307,217 bytes reveals the gap.
  it("names the byte counts of a body that ends early", async () => {
    secure.handler = (_req, res) => {
      res.writeHead(200, { "content-length": 5000 });
      res.end(packageBytes.subarray(0, 5000));
    };
    const error = await failure(download());
    expect([error.code, error.message]).toEqual([
      "firmware_download_interrupted",
      `固件下载尚未完成：已下载 5000 / ${size} 字节。`,
    ]);
  });
});

describe("stalls", () => {
  // Announces the whole package, sends the first 65,536 bytes and never ends the answer, so the
  // connection stays open and silent.
  const stall: Handler = (_req, res) => {
    res.writeHead(200, { "content-length": size });
    res.write(packageBytes.subarray(0, 64 * 1024));
  };

  it("maps a silent body to a time-out the next attempt resumes from", async () => {
    secure.handler = stall;
    // A short idle limit keeps the test quick. The bytes that came before the silence must all be
    // on disk, as the next attempt takes its offset from the file's length.
    const error = await failure(download({ timeouts: { idleMs: 300 } }));
    expect([error.code, error.message]).toEqual([
      "firmware_download_interrupted",
      "固件下载超时，可稍后继续下载。",
    ]);
    expect(await partLength()).toBe(64 * 1024);
  });

  it("stops when the caller aborts, and keeps what arrived", async () => {
    secure.handler = stall;
    const abort = new AbortController();
    const progress: FirmwareDownloadProgress[] = [];
    const pending = download({
      signal: abort.signal,
      progress: {
        // The helper calls nothing but push on this object, so it can act as a hook. It waits for
        // a report above 0 bytes, because aborting at the opening report would leave nothing to
        // keep.
        push: (p: FirmwareDownloadProgress) => {
          if (p.receivedBytes > 0) abort.abort();
          return progress.push(p);
        },
      } as FirmwareDownloadProgress[],
    });
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    const request = secure.requests[0] as IncomingMessage;
    // The caller's promise rejects without waiting for the transfer to wind down, so the file is
    // measured after the connection has closed. The check comes first because a socket already
    // closed would not emit "close" again.
    if (!request.socket.destroyed)
      await new Promise((closed) => request.socket.once("close", closed));
    expect(await partLength()).toBeGreaterThan(0);
    expect(await partLength()).toBeLessThanOrEqual(64 * 1024);
  });
});

describe("HTTP failures", () => {
  function answer(status: number, body: string, headers: Record<string, string> = {}): Handler {
    return (_req, res) => {
      res.writeHead(status, { "content-type": "application/json", ...headers });
      res.end(body);
    };
  }
  // Builds the JSON error body; without a request id the field is absent, not empty, which lets a
  // case fall back to the header.
  const envelope = (code: string, requestId?: string) =>
    JSON.stringify({
      error: { code, message: "expired" },
      ...(requestId ? { request_id: requestId } : {}),
    });

  // Each row ends with the expected code, status and request id. A code of an unaccepted form,
  // such as one with a hyphen or one of 1 + 128 = 129 characters, gives way to the general code.
  // The body's id wins over the header's, "req-42" over "hdr-1"; the header's is trimmed, and an
  // id with a space or "!" becomes empty. The message carries only the status, never the server's
  // text "expired".
  it.each<[string, Handler, [string, number, string]]>([
    [
      "an expired address's envelope",
      answer(403, envelope("firmware_download_expired", "req-42"), { "x-request-id": "hdr-1" }),
      ["firmware_download_expired", 403, "req-42"],
    ],
    [
      "an error code with a hyphen",
      answer(403, envelope("download-expired")),
      ["firmware_download_http_error", 403, ""],
    ],
    [
      "a code of 129 characters",
      answer(410, envelope(`a${"b".repeat(128)}`)),
      ["firmware_download_http_error", 410, ""],
    ],
    [
      "the header's identifier without one in the body",
      answer(423, envelope("attachment_scan_pending"), { "x-request-id": " hdr-2 " }),
      ["attachment_scan_pending", 423, "hdr-2"],
    ],
    [
      "an identifier of another form",
      answer(500, envelope("server_busy", "bad id!"), { "x-request-id": "x y" }),
      ["server_busy", 500, ""],
    ],
    [
      "a body that is not JSON",
      answer(502, "<html>bad gateway</html>", { "x-request-id": "hdr-3" }),
      ["firmware_download_http_error", 502, "hdr-3"],
    ],
    [
      "a body over 16 KiB",
      answer(
        403,
        JSON.stringify({ error: { code: "firmware_download_expired" }, pad: "x".repeat(17_000) }),
      ),
      ["firmware_download_http_error", 403, ""],
    ],
    [
      "a 206 to a request without range",
      (_req, res) => {
        // The range covers the whole package, yet the answer is refused, because a 206 is valid
        // only for a request that asked for a range.
        res.writeHead(206, { "content-range": `bytes 0-${size - 1}/${size}` });
        res.end(packageBytes);
      },
      ["firmware_download_http_error", 206, ""],
    ],
  ])("%s", async (_label, handler, [code, status, requestId]) => {
    secure.handler = handler;
    const error = await failure(download());
    expect([error.code, error.statusCode, error.requestId, error.message]).toEqual([
      code,
      status,
      requestId,
      `固件下载失败（HTTP ${status}）。`,
    ]);
  });

  // The status and headers have arrived when the body stalls, so the error still carries the
  // header's id, while the unfinished JSON yields no code of its own.
  it("reads an error body that stalls only up to its own limit", async () => {
    secure.handler = (_req, res) => {
      res.writeHead(403, { "x-request-id": "hdr-4" });
      res.write('{"error":');
    };
    const error = await failure(download({ timeouts: { errorBodyIdleMs: 200 } }));
    expect([error.code, error.requestId]).toEqual(["firmware_download_http_error", "hdr-4"]);
  });
});

describe("addresses and redirects", () => {
  function redirectTo(location: string, status = 302): Handler {
    return (_req, res) => {
      res.writeHead(status, { location });
      res.end();
    };
  }

  // In order: a scheme that is neither http nor https, a name over plain http, a name that merely
  // begins like a local address, and text without a scheme. The address is parsed before the gate
  // is entered, so the gate must have seen nothing.
  it.each([
    ["ftp://192.168.1.1/fw.img", "固件下载地址无效。"],
    ["http://localhost:1/fw.img", "固件下载地址无效。"],
    ["http://10.0.0.1.example.com/fw.img", "固件下载地址无效。"],
    ["no address", "固件下载地址无效。"],
  ])("refuses %s before any request", async (url, message) => {
    const error = await failure(download({ url }));
    expect([error.code, error.message]).toEqual(["firmware_download_invalid", message]);
    expect(gateCalls).toEqual([]);
  });

  it.each<[string, { jobId?: string; expected?: number }]>([
    ["a blank job id", { jobId: "  " }],
    ["an expected size of 0", { expected: 0 }],
  ])("refuses %s", async (_label, options) => {
    const error = await failure(download(options));
    expect([error.code, error.message]).toEqual([
      "firmware_download_invalid",
      "固件下载任务信息无效。",
    ]);
  });

  it("downloads over plain http from a local network literal", async () => {
    await download({ url: `${plain.origin}/fw.img` });
    expect(Buffer.compare(await readFile(part), packageBytes)).toBe(0);
  });

  it("follows redirects within the origin with the caller's headers", async () => {
    let hops = 0;
    // The counter is compared before it grows and read after: 0 leads to /hop1, 1 leads to /hop2,
    // and at 2 the package is served.
    secure.handler = (req, res) =>
      hops++ < 2 ? redirectTo(`/hop${hops}`, 307)(req, res) : serveRanges(req, res);
    await download({ headers: { authorization: "Bearer a" } });
    expect(secure.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ["/fw.img", "Bearer a"],
      ["/hop1", "Bearer a"],
      ["/hop2", "Bearer a"],
    ]);
  });

  it("drops the caller's headers for good once a redirect leaves the origin", async () => {
    // The same server under another host name is a different origin, so one handler can see the
    // headers on both sides of the change.
    const elsewhere = `https://localhost:${secure.port}`;
    secure.handler = (req, res) => {
      if (req.url === "/fw.img") return redirectTo(`${elsewhere}/moved`)(req, res);
      if (req.url === "/moved") return redirectTo(`${secure.origin}/back`)(req, res);
      return serveRanges(req, res);
    };
    // The third request is back at the first origin and must still lack the token: leaving the
    // origin once drops the headers for the rest of the chain.
    await download({ headers: { "x-attachment-token": "t" } });
    expect(secure.requests.map((r) => [r.url, r.headers["x-attachment-token"]])).toEqual([
      ["/fw.img", "t"],
      ["/moved", undefined],
      ["/back", undefined],
    ]);
  });

  // The targets are functions because the table is built while tests are collected, before
  // beforeAll has started the servers and given them ports.
  it.each([
    ["from https to http", () => `${plain.origin}/fw.img`],
    ["to a name over http", () => `http://localhost:${plain.port}/fw.img`],
    ["to another scheme", () => "ftp://192.168.1.1/fw.img"],
  ])("refuses a redirect %s", async (_label, target) => {
    secure.handler = redirectTo(target());
    const error = await failure(download());
    expect([error.code, error.statusCode]).toEqual(["firmware_download_invalid", 302]);
    // The refusal must come before the target is contacted; a recorded request here would mean the
    // redirect had been followed.
    expect(plain.requests).toHaveLength(0);
  });

  it("follows five redirects and refuses the sixth", async () => {
    let hops = 0;
    // The counter grows first, so the server sees /fw.img and then /hop1 to /hop5: six requests,
    // five followed redirects. The sixth redirect answer ends the download with its own status,
    // 301.
    secure.handler = (req, res) => redirectTo(`/hop${++hops}`, 301)(req, res);
    const error = await failure(download());
    expect([error.code, error.statusCode]).toEqual(["firmware_download_http_error", 301]);
    expect(secure.requests).toHaveLength(6);
  });
});

describe("one transfer per partial file", () => {
  it("lets a second caller join the running transfer", async () => {
    let release: () => void = () => {};
    // The promise's executor runs at once, so release is the real resolver before any request
    // comes in. Until it is called, the transfer stands at 1024 bytes.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    secure.handler = (req, res) => {
      res.writeHead(200, { "content-length": size });
      res.write(packageBytes.subarray(0, 1024));
      void held.then(() => res.end(packageBytes.subarray(1024)));
      void req;
    };
    const first: FirmwareDownloadProgress[] = [];
    const second: FirmwareDownloadProgress[] = [];
    const one = download({ progress: first });
    // The second caller starts only after bytes have arrived, so it is sure to find the transfer
    // running and to have a latest report waiting for it.
    await until(() => first.some((p) => p.receivedBytes >= 1024));
    const two = download({ progress: second });
    // The late caller hears first where the transfer stands.
    await until(() => second.length > 0);
    expect(second[0]?.receivedBytes).toBeGreaterThanOrEqual(1024);
    release();
    expect(await Promise.all([one, two])).toEqual([part, part]);
    // One request for two results shows that the second caller joined and started no transfer of
    // its own.
    expect(secure.requests).toHaveLength(1);
    expect(second.at(-1)?.receivedBytes).toBe(size);
  });

  it("keeps the transfer running while one caller still waits", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    secure.handler = (_req, res) => {
      res.writeHead(200, { "content-length": size });
      res.write(packageBytes.subarray(0, 1024));
      void held.then(() => res.end(packageBytes.subarray(1024)));
    };
    // This signal belongs to one caller. The transfer has its own controller, which _join aborts
    // when the number of waiting callers falls to 0.
    const leaving = new AbortController();
    const progress: FirmwareDownloadProgress[] = [];
    const one = download({ signal: leaving.signal, progress });
    await until(() => progress.length > 1);
    const two = download();
    leaving.abort();
    await expect(one).rejects.toMatchObject({ name: "AbortError" });
    release();
    expect(await two).toBe(part);
    expect(Buffer.compare(await readFile(part), packageBytes)).toBe(0);
  });
});

describe("the job's files", () => {
  // This service and the one inside the helper work on the same files, as both derive the path
  // from the same root and job id. The old file is deleted before the rename, and the rename
  // leaves no partial file behind.
  it("promotes the partial file over an older verified one", async () => {
    const downloads = service();
    await download();
    const verified = await downloads.verifiedFileFor("job/1");
    await writeFile(verified, "old");
    expect(await downloads.promoteVerified("job/1")).toBe(verified);
    expect(Buffer.compare(await readFile(verified), packageBytes)).toBe(0);
    expect(await partLength()).toBeUndefined();
  });

  // The partial file is looked for before the verified one is deleted, so a refused promotion
  // leaves an older verified file in place.
  it("refuses to promote without a partial file", async () => {
    const error = await failure(service().promoteVerified("job/1"));
    expect([error.code, error.message]).toEqual([
      "firmware_download_missing",
      "未找到已下载的固件文件。",
    ]);
  });

  it("deletes both files, and nothing when there is none", async () => {
    const downloads = service();
    await downloads.deleteJobFiles("job/1");
    await download();
    await downloads.promoteVerified("job/1");
    // Promotion renamed the first download away, so this one starts afresh and both the verified
    // and the partial file exist when they are deleted.
    await download();
    await downloads.deleteJobFiles("job/1");
    expect(await files.list(await downloads.directory())).toEqual([]);
  });

  it("reports a partial file it cannot write as a storage failure", async () => {
    // A folder at the partial file's path cannot be written as a file, which provokes a storage
    // failure without filling a disk.
    await mkdir(part, { recursive: true });
    const error = await failure(download());
    expect(error.code).toBe("firmware_storage_insufficient");
    expect(error.message).not.toBe("");
  });
});

/**
 * Polls every 5 ms and has no limit of its own; if the condition never comes true, the test
 * runner's time limit fails the test.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
