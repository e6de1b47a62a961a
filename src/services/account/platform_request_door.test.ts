/*
 * Runs the request door against a local HTTPS server with scripted answers and checks what the
 * caller gets, what reached the server and what was recorded as diagnostics. Traffic is real, but
 * the door's waits and deadlines run on a fake clock, so a test first waits in real time until a
 * request or timer exists and only then advances the clock. The clock, diagnostics, channels and
 * network gate are rebuilt before each test and shared through module variables, while `service()`
 * builds a door from them on demand. `runWithRetries` combines these pieces for requests that are
 * sent more than once.
 */
import { writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { PlannedAnswer } from "../../../simulators/platform/platform_api_routes";
import { accountFailureOf, testDiagnostics } from "../../../test/fixtures/account_fixture";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import { FakeClock } from "../../core/clock";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AddressMap } from "../../platform/address_map";
import { wifiAutoConnectChannel } from "../../platform/method_channels";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { PlatformError } from "../../platform/platform_error";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import type { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import { AccountServiceException } from "./account_service_exception";
import {
  createPlatformRequestMemory,
  PlatformRequestDoor,
  type PlatformRequestDoorOptions,
} from "./platform_request_door";
import { canRetryPlatformRequest, type PlatformRequestOptions } from "./platform_request_rules";

let clock: FakeClock;
/**
 * The arrow function looks up `clock` when it is called, so the bed follows the clock assigned for
 * the current test. At this point no clock exists yet.
 */
const bed = platformTestBed({ prefix: "velmo-account-service-", now: () => clock.now() });
let diagnostics: SupportDiagnosticEventStore;
let channels: NodeMethodChannels;
let gate: DashcamNetworkBindingService;

// The clock has to be replaced first, because the gate and its wifi service are handed the
// instance that exists when they are built. With an older one, advancing `clock` would not move
// their time.
beforeEach(() => {
  clock = new FakeClock(1_700_000_000_000);
  diagnostics = testDiagnostics(bed.platform);
  channels = new NodeMethodChannels({ recordCalls: true });
  // Every call on this channel gets the same "bound" answer. The calls are recorded as well, so a
  // test can count how often a network was bound.
  channels.register(wifiAutoConnectChannel, () => ({ ok: true, status: "bound", message: "" }));
  gate = new DashcamNetworkBindingService({
    wifi: new AndroidWifiAutoConnectService({ channels, clock }),
    clock,
  });
});

/**
 * Builds a door from the current test's parts. `base` is taken out because it belongs to the
 * configuration, and the remaining options are spread last so that they replace the defaults. Each
 * call also creates a new request memory, so a test about remembered failures must keep one door
 * and reuse it.
 */
function service(overrides: PlatformRequestDoorOptions & { base?: string } = {}) {
  const { base, ...options } = overrides;
  return new PlatformRequestDoor({
    httpClient: new NodeHttpClient({
      connectGuard: loopbackGuard(bed.server.origin),
      trustedOrigins: [{ origin: bed.server.origin, certificates: [bed.server.cert as string] }],
    }),
    clock,
    configuration: new PlatformConfiguration({ apiBaseUrl: base ?? bed.api.base }),
    networkGate: gate,
    diagnostics,
    memory: createPlatformRequestMemory(),
    ...options,
  });
}

/** Lets sockets and promise chains move on in real time. */
function pause(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until `condition` holds; gives up only after 30 s, however loaded the machine. */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  // The limit is measured on the machine's clock, because the fake clock stands still while a test
  // is polling. The condition is checked before the first pause, so one that already holds costs
  // no delay.
  const giveUpAt = Date.now() + 30_000;
  while (!condition()) {
    if (Date.now() > giveUpAt) throw new Error(`timed out waiting for ${what}`);
    await pause(5);
  }
}

/** Lets every promise chain that needs no I/O run to its end. */
function settle(): Promise<void> {
  // An immediate runs only after the queue of promise callbacks has drained, so chained awaits are
  // finished by then. Work that depends on a socket may still be open; `waitFor` is the tool for
  // that.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Runs a request whose attempts reach the route and drives its retry waits on the fake clock.
 * Once attempt k was answered, the wait must still be pending one millisecond before it is due
 * and must end exactly when it is due; only then may attempt k + 1 go out.
 */
async function runWithRetries<T>(
  path: string,
  run: () => Promise<T>,
  waits: number[],
): Promise<PromiseSettledResult<T>> {
  // `allSettled` attaches its handler at once, so a request that fails while the loop below is
  // still driving the clock does not become an unhandled rejection. The failure is handed back as
  // a value instead.
  const outcome = Promise.allSettled([run()]).then(([result]) => result as PromiseSettledResult<T>);
  // With waits of 900, 2000 and 5000 the loop expects one, two and three requests before the
  // respective wait. The fourth attempt is not counted here; the returned outcome covers its end.
  for (const [index, wait] of waits.entries()) {
    // The count must match exactly, so an attempt that went out too often leaves this waiting
    // until it times out. It also means that `path` must be one that each attempt requests exactly
    // once.
    await waitFor(() => bed.api.received(path).length === index + 1, `attempt ${index + 1}`);
    // The answer or the dropped connection reaches the door, which then starts its wait; until
    // then only the attempt's own deadline is pending.
    await waitFor(() => clock.pendingDelaysMs.includes(wait), `wait ${index + 1}`);
    // A single timer means that the finished attempt's deadline has been cancelled and only the
    // retry wait remains. For a wait of 900 the clock then moves by 899, which must leave it
    // pending, and by 1, which must end it.
    expect(clock.pendingTimers).toBe(1);
    clock.advance(wait - 1);
    expect(clock.pendingTimers, `wait ${index + 1} ended early`).toBe(1);
    clock.advance(1);
    // This is read without an await after the advance, so the next attempt has had no turn yet in
    // which to start a deadline of its own. Zero therefore speaks for the retry wait alone.
    expect(clock.pendingTimers, `wait ${index + 1} did not end when due`).toBe(0);
  }
  return outcome;
}

/** The fake-clock times at which the attempts of a request began, stamped by `beforeSend`. */
function attemptStamps(): { times: number[]; beforeSend: () => Promise<void> } {
  const times: number[] = [];
  return {
    times,
    // The door calls this hook once for each attempt, before sending, so the list grows by one
    // entry per attempt, even for an attempt whose connection is then dropped.
    beforeSend: async () => {
      times.push(clock.now());
    },
  };
}

/**
 * After `slice(1)`, index `i` of the shortened list lines up with the previous entry of the full
 * one. Start times 0, 900, 2900 and 7900 give 900, 2000 and 5000; a single time gives an empty
 * list.
 */
function gaps(times: readonly number[]): number[] {
  return times.slice(1).map((at, i) => at - (times[i] as number));
}

/**
 * Narrows the store to the door's own events, so entries from other subsystems cannot disturb a
 * comparison. The events come in the order they were recorded, which tests that pick the first one
 * rely on.
 */
async function events() {
  return (await diagnostics.recent({ days: 1 })).filter((e) => e.subsystem === "platform.http");
}

/**
 * The envelope used for upload parts that succeed. The door returns it whole instead of unwrapping
 * `data`, so callers see the `success` field.
 */
const confirmed = (data: unknown = {}): PlannedAnswer => ({
  status: 200,
  json: { success: true, data },
});

describe("endpoint", () => {
  it.each([
    ["", "not_configured"],
    ["   ", "not_configured"],
    ["http://127.0.0.1:1/api/v1", "insecure_endpoint"],
    ["https://", "invalid_endpoint"],
    ["not an address", "invalid_endpoint"],
  ])("base %j fails with %s before any traffic", async (base, code) => {
    // Comparing with a count taken just before keeps the check independent of whatever the server
    // has received earlier.
    const before = bed.server.requests.length;
    const error = await accountFailureOf(service({ base }).request("GET", "/me"));
    expect(error.code).toBe(code);
    expect(bed.server.requests.length).toBe(before);
    // An address refused before sending leaves no diagnostic event either; the failure reaches the
    // caller only.
    expect(await events()).toEqual([]);
  });

  it("drops exactly one trailing slash of the base and merges query parameters", async () => {
    bed.api.script("GET", "/catalog", [{ json: {} }]);
    // The base ends in a slash and the path begins with one, yet the address has a single slash
    // between them. `size` from the parameters replaces the 5 in the path and keeps its place,
    // while the list under `tag` becomes one pair per element.
    await service({ base: `${bed.api.base}/` }).request("GET", "/catalog?page=1&size=5", {
      queryParameters: { size: "20", tag: ["a", "b"] },
    });
    expect(bed.api.received("/catalog")[0]?.url).toBe("/api/v1/catalog?page=1&size=20&tag=a&tag=b");
  });
});

describe("connections", () => {
  // Each call is awaited before the next begins, so the connection is idle again in time to be
  // reused. The 404 and the empty 204 are there to show that neither an error nor a missing body
  // costs the connection.
  it("serves sequential requests over one TLS connection, whatever their method", async () => {
    const door = service();
    bed.api.script("GET", "/a", [{ json: { n: 1 } }]);
    bed.api.script("POST", "/b", [{ status: 404 }]);
    bed.api.script("PUT", "/c", [{ status: 204 }]);
    const before = bed.server.connections;
    await door.request("GET", "/a");
    await accountFailureOf(door.request("POST", "/b", { body: { x: 1 } }));
    await door.request("PUT", "/c", { body: { y: 2 } });
    expect(bed.server.connections - before).toBe(1);
  });

  it("opens a new connection after one the server cut or closed", async () => {
    const door = service();
    // The first read opens connection one and the second reuses it, but its answer asks for
    // closing. The POST therefore opens connection two, which is cut, and the last read opens
    // connection three.
    bed.api.script("GET", "/a", [
      { json: { n: 1 } },
      { json: { n: 2 }, headers: { connection: "close" } },
      { json: { n: 3 } },
    ]);
    bed.api.script("POST", "/cut", [{ drop: true }]);
    const before = bed.server.connections;
    await door.request("GET", "/a");
    await door.request("GET", "/a");
    // On a fresh connection a cut is a failure, sent once.
    await accountFailureOf(door.request("POST", "/cut"));
    await door.request("GET", "/a");
    expect(bed.api.received("/cut")).toHaveLength(1);
    expect(bed.server.connections - before).toBe(3);
  });
});

describe("headers", () => {
  // The caller's `Accept` does not merely overwrite the door's value in place: the name moves to
  // the end of the list and keeps the caller's spelling. The padded locale " de " is sent trimmed.
  it("sends the platform headers in order, with caller headers last and replacing", async () => {
    bed.api.script("POST", "/account/locale", [{ json: {} }]);
    await service().request("POST", "/account/locale", {
      body: { locale: "de" },
      locale: " de ",
      idempotencyKey: "key-1",
      accessToken: "tok",
      headers: { "X-Installation-ID": "inst-1", Accept: "application/vnd.velmo+json" },
    });
    const [request] = bed.api.received("/account/locale");
    // What the HTTP client adds for the connection itself is not the door's business.
    const transport = new Set(["host", "accept-encoding", "content-length", "connection"]);
    // `rawHeaders` alternates names and values, so the even positions are the names, in the order
    // and spelling they were sent. The parsed `headers` object has lower-cased names and could not
    // show the spelling.
    const names = bed.server.requests
      .at(-1)
      ?.rawHeaders.filter((name, i) => i % 2 === 0 && !transport.has(name.toLowerCase()));
    expect(names).toEqual([
      "content-type",
      "X-Request-ID",
      "X-Platform",
      "accept-language",
      "Idempotency-Key",
      "authorization",
      "X-Installation-ID",
      "Accept",
    ]);
    expect(request?.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      accept: "application/vnd.velmo+json",
      "x-platform": "android",
      "accept-language": "de",
      "idempotency-key": "key-1",
      authorization: "Bearer tok",
      "x-installation-id": "inst-1",
    });
    expect(request?.body.toString()).toBe('{"locale":"de"}');
  });

  it("leaves out what is blank and labels a binary body with its type", async () => {
    bed.api.script("PUT", "/uploads/u1/parts", [confirmed()]);
    // When both bodies are given, the binary one wins: three bytes are sent and the JSON map is
    // dropped. The blank locale, key and token must leave their headers out altogether, not send
    // them empty.
    await service().request("PUT", "/uploads/u1/parts", {
      binaryBody: new Uint8Array([1, 2, 3]),
      body: { ignored: true },
      locale: "  ",
      idempotencyKey: "",
      accessToken: "",
    });
    const [request] = bed.api.received("/uploads/u1/parts");
    expect(request?.headers["content-type"]).toBe("application/octet-stream");
    expect(request?.headers["content-length"]).toBe("3");
    expect([...(request?.body ?? [])]).toEqual([1, 2, 3]);
    for (const name of ["accept-language", "idempotency-key", "authorization"]) {
      expect(request?.headers[name]).toBeUndefined();
    }
  });
});

describe("retries", () => {
  // Reads may be repeated whatever the case of the method, and PUT and PATCH even without a key,
  // but a POST needs a key that is not blank. Under the assistant's paths writes are refused even
  // with a key. Its sharing consent is the exception, and it is recognised with a trailing slash
  // or a query but not with a further path segment.
  it.each<[string, string, string | undefined, boolean]>([
    ["GET", "/me", undefined, true],
    ["head", "/me", undefined, true],
    ["PUT", "/devices/d1", undefined, true],
    ["PATCH", "/account", undefined, true],
    ["POST", "/orders", undefined, false],
    ["POST", "/orders", "  ", false],
    ["DELETE", "/cart/items/1", "k", true],
    ["PUT", "/app-support/ai/conversations/c1", undefined, false],
    ["GET", "/app-support/ai/conversations", undefined, true],
    ["POST", "/app-support/ai/sharing-consent/", "k", true],
    ["POST", "/app-support/ai/sharing-consent?x=1", "k", true],
    ["POST", "/app-support/ai/sharing-consent/extra", "k", false],
  ])("%s %s with key %j may be repeated: %s", (method, path, key, expected) => {
    expect(canRetryPlatformRequest(method, path, key)).toBe(expected);
  });

  it("repeats a GET after dropped connections, 900 ms, 2 s and 5 s apart, with new request ids", async () => {
    bed.api.script("GET", "/me", [
      { drop: true },
      { drop: true },
      { drop: true },
      { json: { ok: 1 } },
    ]);
    const attempts = attemptStamps();
    const outcome = await runWithRetries(
      "/me",
      () => service().request("GET", "/me", { beforeSend: attempts.beforeSend }),
      [900, 2000, 5000],
    );
    expect(outcome).toEqual({ status: "fulfilled", value: { ok: 1 } });
    expect(gaps(attempts.times)).toEqual([900, 2000, 5000]);
    const ids = bed.api.received("/me").map((request) => request.headers["x-request-id"]);
    // Four attempts must give four different ids, so the server can tell a repeat from the attempt
    // before it. An idempotency key, by contrast, stays the same across repeats.
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("waits out each pause on the door's clock before the next attempt, to the millisecond", async () => {
    bed.api.script("GET", "/me", [{ json: { ok: 1 } }]);
    // The first three attempts fail at once with a reset connection, without any I/O, so every
    // step of the door between two waits runs to its end within one turn of the event loop.
    const times: number[] = [];
    const request = service().request("GET", "/me", {
      beforeSend: async () => {
        times.push(clock.now());
        // The time is pushed before the check, so calls one to three see lengths 1 to 3 and throw.
        // The fourth sees 4 and lets the request go out, which is why the route receives only one.
        if (times.length < 4) throw new PlatformError("connection_reset", "reset");
      },
    });
    // Before each advance the door must have made exactly `index + 1` attempts and have one timer
    // pending, the retry wait. The list of times is checked on both sides of the last millisecond,
    // which shows directly when the next attempt starts.
    for (const [index, wait] of [900, 2000, 5000].entries()) {
      await settle();
      expect([times.length, clock.pendingTimers]).toEqual([index + 1, 1]);
      clock.advance(wait - 1);
      await settle();
      expect(times, `attempt ${index + 2} went out early`).toHaveLength(index + 1);
      clock.advance(1);
      await settle();
      expect(times, `attempt ${index + 2} did not go out when due`).toHaveLength(index + 2);
    }
    expect(gaps(times)).toEqual([900, 2000, 5000]);
    expect(await request).toEqual({ ok: 1 });
    expect(bed.api.received("/me")).toHaveLength(1);
  });

  it("gives up after four attempts with network and remembers the failure", async () => {
    // The last scripted answer is used again for further requests, so one dropped connection in
    // the script is enough to make all four attempts fail.
    bed.api.script("GET", "/me", [{ drop: true }]);
    const subject = service();
    const outcome = await runWithRetries(
      "/me",
      () => subject.request("GET", "/me"),
      [900, 2000, 5000],
    );
    expect(outcome.status).toBe("rejected");
    const error = (outcome as PromiseRejectedResult).reason as AccountServiceException;
    expect(error).toMatchObject({ code: "network", statusCode: 0, path: "", requestId: "" });
    expect(bed.api.received("/me")).toHaveLength(4);
    expect(subject.hasRecentNetworkFailure).toBe(true);
    // The memory lasts 90 seconds with the end included: it still holds at exactly 90,000 ms and
    // is gone at 90,001. No fake time passes between the failure and the first check, so the
    // figures are exact.
    clock.advance(90_000);
    expect(subject.hasRecentNetworkFailure).toBe(true);
    clock.advance(1);
    expect(subject.hasRecentNetworkFailure).toBe(false);
  });

  it.each<[string, string, PlatformRequestOptions, number]>([
    ["POST without a key", "/orders", {}, 1],
    [
      "POST to the assistant even with a key",
      "/app-support/ai/messages",
      { idempotencyKey: "k" },
      1,
    ],
  ])("sends %s once after a socket failure", async (_what, path, options, count) => {
    // The second answer would succeed, so a repeat that should not happen would end in a success
    // and fail the test instead of passing unnoticed.
    bed.api.script("POST", path, [{ drop: true }, { json: {} }]);
    const error = await accountFailureOf(service().request("POST", path, options));
    expect(error.code).toBe("network");
    // No wait is left running that could send it again.
    expect(clock.pendingTimers).toBe(0);
    expect(bed.api.received(path)).toHaveLength(count);
  });

  it("repeats a POST with a key, the assistant's sharing consent included", async () => {
    const path = "/app-support/ai/sharing-consent";
    bed.api.script("POST", path, [{ drop: true }, { json: { done: true } }]);
    const outcome = await runWithRetries(
      path,
      () => service().request("POST", path, { idempotencyKey: "k", body: {} }),
      [900],
    );
    expect(outcome).toEqual({ status: "fulfilled", value: { done: true } });
    const keys = bed.api.received(path).map((request) => request.headers["idempotency-key"]);
    // Both attempts carry the same key, so the server can recognise the second as a repeat of the
    // first. A new key per attempt would make them look like two separate requests.
    expect(keys).toEqual(["k", "k"]);
  });

  it("repeats an upload part answered 503 until it succeeds on the fourth attempt", async () => {
    const path = "/uploads/u1/parts";
    const busy: PlannedAnswer = { status: 503 };
    // An answered 503 on an upload part follows the same schedule as a dropped connection. Three
    // busy answers use up the waits of 900, 2000 and 5000 ms, and the fourth attempt is the last
    // one allowed.
    bed.api.script("PUT", path, [busy, busy, busy, confirmed({ part: 1 })]);
    const outcome = await runWithRetries(
      path,
      () => service().request("PUT", path, { binaryBody: new Uint8Array(4) }),
      [900, 2000, 5000],
    );
    expect(outcome).toMatchObject({ status: "fulfilled", value: { success: true } });
  });

  it("reports each attempt's bytes of a file slice as they are sent, from 0 again on a retry", async () => {
    const path = "/uploads/u1/parts";
    const file = join(bed.root, "video.bin");
    // The pattern repeats every 251 bytes, which does not line up with blocks of 1024, so a slice
    // read from a wrong offset shows. The byte at offset 204,800 is 235, for instance, while the
    // file begins with 0.
    const bytes = new Uint8Array(600 * 1024).map((_, i) => i % 251);
    await writeFile(file, bytes);
    const length = 300 * 1024;
    bed.api.script("PUT", path, [{ status: 503 }, confirmed({ part: 2 })]);
    const reports: [number, number][] = [];
    const outcome = await runWithRetries(
      path,
      () =>
        service().request("PUT", path, {
          fileBody: { file, offset: 200 * 1024, length },
          onSendProgress: (sent, total) => reports.push([sent, total]),
        }),
      [900],
    );
    expect(outcome.status).toBe("fulfilled");
    const received = bed.api.received(path);
    expect(received).toHaveLength(2);
    // The slice starts at 200 KiB and is 300 KiB long, so it ends before 500 KiB. The second
    // request is the one compared, because a retry has to read the file again from the slice's
    // start, not from where the first attempt stopped.
    expect(Buffer.from(received[1]?.body ?? [])).toEqual(
      Buffer.from(bytes.subarray(200 * 1024, 500 * 1024)),
    );
    // Two runs of figures, each rising to the slice's length.
    const restart = reports.findIndex(([sent], i) => i > 0 && sent < (reports[i - 1]?.[0] ?? 0));
    // A restart is the first report lower than the one before it. Without one `findIndex` gives
    // -1, and the two slices below would then split the list at the wrong place, so this is
    // checked first.
    expect(restart).toBeGreaterThan(0);
    // Within a run the total stays at the slice's length, not the file's, and the sent figure
    // rises strictly, so no value is reported twice. Each run has to end with everything sent,
    // including the one answered 503.
    for (const run of [reports.slice(0, restart), reports.slice(restart)]) {
      expect(run.every(([, total]) => total === length)).toBe(true);
      expect(run.every(([sent], i) => i === 0 || sent > (run[i - 1]?.[0] ?? 0))).toBe(true);
      expect(run.at(-1)).toEqual([length, length]);
    }
  });

  it("fails an upload answered 503 four times with the envelope's code", async () => {
    const path = "/uploads/u1/parts";
    bed.api.script("PUT", path, [{ status: 503, json: { error: { code: "storage_busy" } } }]);
    const outcome = await runWithRetries(
      path,
      () => service().request("PUT", path, { binaryBody: new Uint8Array(4) }),
      [900, 2000, 5000],
    );
    // After the last attempt the caller gets that answer's own code and status, not the general
    // network failure used for dropped connections.
    expect((outcome as PromiseRejectedResult).reason).toMatchObject({
      code: "storage_busy",
      statusCode: 503,
    });
  });

  it("does not repeat a 503 outside the uploads", async () => {
    // The second answer would succeed, so a repeat would be noticed. As the 503 carries no
    // envelope, its code is formed from the status.
    bed.api.script("GET", "/catalog", [{ status: 503 }, { json: {} }]);
    const error = await accountFailureOf(service().request("GET", "/catalog"));
    expect(error).toMatchObject({ code: "http_503", statusCode: 503 });
    expect(bed.api.received("/catalog")).toHaveLength(1);
  });

  it("stops when beforeSend fails, having sent nothing", async () => {
    bed.api.script("GET", "/me", [{ json: {} }]);
    const revoked = new AccountServiceException("session_revoked", "late");
    const error = await accountFailureOf(
      service().request("GET", "/me", {
        beforeSend: async () => {
          throw revoked;
        },
      }),
    );
    // The caller's exception arrives as the same object, neither wrapped nor repeated, although a
    // GET could be retried. A reset connection thrown from the same hook does lead to a retry, so
    // the kind of error decides, not the place where it was raised.
    expect(error).toBe(revoked);
    expect(bed.api.received("/me")).toHaveLength(0);
    expect(await events()).toEqual([]);
  });
});

describe("error responses", () => {
  it("maps 401 without body to unauthorized with the fall-back message", async () => {
    bed.api.script("GET", "/me", [{ status: 401, headers: { "x-request-id": " rid-1 " } }]);
    const error = await accountFailureOf(service().request("GET", "/me"));
    // A bare 401 gets a code of its own instead of the `http_` form. The request id comes from the
    // header, trimmed, and the path includes the base's path, so code that compares paths has to
    // allow for that prefix.
    expect(error).toMatchObject({
      code: "unauthorized",
      message: "The account service returned 401.",
      requestId: "rid-1",
      statusCode: 401,
      path: "/api/v1/me",
    });
  });

  it("summarises a 422 detail list into the message and keeps it as details", async () => {
    const detail = [{ loc: ["body", "email"], msg: "invalid" }];
    bed.api.script("POST", "/auth/email-code", [{ status: 422, json: { detail } }]);
    const error = await accountFailureOf(
      service().request("POST", "/auth/email-code", { body: {} }),
    );
    // The location parts are joined with dots and followed by the text, so ["body", "email"] and
    // "invalid" become "body.email: invalid". The list itself stays available for callers that
    // need the separate fields.
    expect(error).toMatchObject({
      code: "http_422",
      message: "body.email: invalid",
      details: detail,
    });
  });

  it("takes code, message, request id, retry-after and details from the envelope", async () => {
    bed.api.script("POST", "/auth/login", [
      {
        status: 429,
        headers: { "retry-after": "30", "x-request-id": "header-id" },
        json: {
          request_id: "env-id",
          error: { code: "rate_limited", message: "Slow down", details: { scope: "login" } },
        },
      },
    ]);
    const error = await accountFailureOf(service().request("POST", "/auth/login", { body: {} }));
    // The envelope's request id wins over the header's. Details are added to the message in
    // brackets, and the text form of the error then appends the request id once more, so the two
    // additions come from different steps.
    expect(error).toMatchObject({
      code: "rate_limited",
      message: "Slow down (scope: login)",
      requestId: "env-id",
      retryAfterSeconds: 30,
      details: { scope: "login" },
    });
    expect(String(error)).toBe("Slow down (scope: login) (Request ID: env-id)");
  });

  it.each([
    ["an http date", "Wed, 21 Oct 2026 07:28:00 GMT"],
    ["a fraction", "1.5"],
  ])("ignores a retry-after that is %s", async (_what, value) => {
    // Only a whole number of seconds is taken over, as with "30" in the envelope test. Other forms
    // leave the field undefined instead of being rounded or converted.
    bed.api.script("GET", "/me", [{ status: 503, headers: { "retry-after": value } }]);
    expect(
      (await accountFailureOf(service().request("GET", "/me"))).retryAfterSeconds,
    ).toBeUndefined();
  });

  it("uses a non-JSON error body as the message", async () => {
    bed.api.script("GET", "/me", [{ status: 500, body: "upstream down" }]);
    expect(await accountFailureOf(service().request("GET", "/me"))).toMatchObject({
      code: "http_500",
      message: "upstream down",
    });
  });

  it("reports a push-token failure with its fixed message", async () => {
    bed.api.script("DELETE", "/push-tokens/t1", [
      { status: 404, json: { error: { message: "gone" } } },
    ]);
    // The fixed text replaces the envelope's own message "gone", while the code still tells the
    // status.
    expect(await accountFailureOf(service().request("DELETE", "/push-tokens/t1"))).toMatchObject({
      code: "http_404",
      message: "The push token operation could not be completed.",
    });
  });
});

describe("successful responses", () => {
  // An answer without a body becomes an empty map, so callers can read fields without a null
  // check. The id from the header is added as `request_id` only when the map has none; an id the
  // server put there is kept.
  it.each<[string, PlannedAnswer, unknown]>([
    ["204 without body", { status: 204 }, {}],
    [
      "a map without request id",
      { json: { a: 1 }, headers: { "x-request-id": "r9" } },
      { a: 1, request_id: "r9" },
    ],
    [
      "a map with its own id",
      { json: { request_id: "own" }, headers: { "x-request-id": "r9" } },
      { request_id: "own" },
    ],
  ])("answers %s", async (_what, answer, expected) => {
    bed.api.script("GET", "/thing", [answer]);
    expect(await service().request("GET", "/thing")).toEqual(expected);
  });

  it("makes relative media addresses absolute against the API origin", async () => {
    bed.api.script("GET", "/catalog", [
      {
        json: { items: [{ image_url: "/media/p.jpg", name: "/media/p.jpg" }], file_url: "/var/x" },
      },
    ]);
    // The field's name decides, not its value: `image_url` and `name` hold the same text, but only
    // the first becomes an address. The local file path under `file_url` is replaced by an empty
    // text.
    expect(await service().request("GET", "/catalog")).toEqual({
      items: [{ image_url: `${bed.server.origin}/shop/media/p.jpg`, name: "/media/p.jpg" }],
      file_url: "",
    });
  });

  it("leaves relative addresses as written when asked to, still blanking local files", async () => {
    bed.api.script("GET", "/layout", [
      {
        json: { hero: [{ href: "/products/zt7", image_url: "/media/p.jpg" }], file_url: "/var/x" },
      },
    ]);
    // Only the rewriting of addresses is switched off by the option. Blanking local file paths is
    // a separate step and still applies.
    expect(await service().request("GET", "/layout", { keepRelativeAddresses: true })).toEqual({
      hero: [{ href: "/products/zt7", image_url: "/media/p.jpg" }],
      file_url: "",
    });
  });

  it.each<[string, PlannedAnswer]>([
    ["a JSON list", { json: [1, 2] }],
    ["a JSON text", { json: "ok" }],
    ["plain text", { body: "<html>portal</html>" }],
  ])("refuses %s as invalid_response instead of passing it on", async (_what, answer) => {
    // The status is 200 in these rows, so the shape of the body alone leads to the refusal.
    // Callers can therefore count on a map whenever a request succeeds.
    bed.api.script("GET", "/thing", [answer]);
    expect(await accountFailureOf(service().request("GET", "/thing"))).toMatchObject({
      code: "invalid_response",
      statusCode: 200,
    });
  });

  it("refuses malformed UTF-8 without repeating", async () => {
    bed.api.script("GET", "/thing", [{ body: new Uint8Array([0x7b, 0xff, 0x7d]) }]);
    expect((await accountFailureOf(service().request("GET", "/thing"))).code).toBe(
      "invalid_response",
    );
    // A body that cannot be decoded did arrive, so it is not treated as a lost connection: even
    // this GET is sent only once.
    expect(bed.api.received("/thing")).toHaveLength(1);
  });

  it("refuses a body past the cap", async () => {
    // Nine MiB of filler exceeds the limit of 8 MiB that the door sets for reading a body. The
    // JSON itself is well formed, so only its size can be the cause.
    bed.api.script("GET", "/big", [{ body: `{"a":"${"x".repeat(9 * 1024 * 1024)}"}` }]);
    expect((await accountFailureOf(service().request("GET", "/big"))).code).toBe(
      "invalid_response",
    );
  });

  it("clears the network-failure memory as soon as a response arrives", async () => {
    const subject = service();
    bed.api.script("POST", "/orders", [{ drop: true }, { status: 500 }]);
    await accountFailureOf(subject.request("POST", "/orders"));
    expect(subject.hasRecentNetworkFailure).toBe(true);
    // A 500 is still a failure for the caller, but it proves that the server was reached, and that
    // is enough to end the memory.
    await accountFailureOf(subject.request("POST", "/orders"));
    expect(subject.hasRecentNetworkFailure).toBe(false);
  });

  type Door = ReturnType<typeof service>;
  // The last column tells whether the door remembers a network failure afterwards. An optional
  // request is recognised by the marker passed into its own options, not by a state of the whole
  // door: a plain request that fails while an optional one is open still counts. Failures thrown
  // by the caller's hook do not.
  it.each<[string, (door: Door) => Promise<unknown>, boolean]>([
    ["a plain request cut off", (door) => door.request("POST", "/orders"), true],
    [
      "an optional request cut off",
      (door) => door.runOptionalNetworkRequest((marker) => door.request("POST", "/orders", marker)),
      false,
    ],
    [
      "a plain request cut off while an optional one waits",
      async (door) => {
        // The promise's executor runs at once, so `release` already holds the resolver when the
        // lines below use it. The optional call stays open until then.
        let release = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        const optional = door.runOptionalNetworkRequest(async () => held);
        try {
          await door.request("POST", "/orders");
        } finally {
          // The plain request rejects, so the release has to happen in `finally`; otherwise the
          // optional call would never end. The rejection still travels on to the check below.
          release();
          await optional;
        }
      },
      true,
    ],
    [
      "a caller's own failure before sending",
      (door) =>
        door.request("POST", "/orders", {
          beforeSend: async () => {
            throw new TypeError("not ready");
          },
        }),
      false,
    ],
    [
      "a platform-free failure of the caller",
      (door) =>
        door.request("POST", "/orders", {
          beforeSend: async () => {
            throw new AccountServiceException("session_revoked", "gone");
          },
        }),
      false,
    ],
  ])("network-failure memory after %s", async (_what, run, marked) => {
    const subject = service();
    bed.api.script("POST", "/orders", [{ drop: true }]);
    await accountFailureOf(run(subject));
    expect(subject.hasRecentNetworkFailure).toBe(marked);
  });
});

describe("redirects", () => {
  it("follows a plain GET to https on the platform", async () => {
    bed.api.script("GET", "/new", [{ json: { moved: true } }]);
    bed.api.script("GET", "/old", [{ status: 302, headers: { location: `${bed.api.base}/new` } }]);
    expect(await service().request("GET", "/old")).toEqual({ moved: true });
  });

  it("asks for the body with the head, except on a read that may follow a redirect", async () => {
    bed.api.script("GET", "/new", [{ json: { moved: true } }]);
    bed.api.script("GET", "/old", [{ status: 302, headers: { location: `${bed.api.base}/new` } }]);
    bed.api.script("GET", "/me", [{ json: { id: "customer-1" } }]);
    const client = new NodeHttpClient({
      connectGuard: loopbackGuard(bed.server.origin),
      trustedOrigins: [{ origin: bed.server.origin, certificates: [bed.server.cert as string] }],
    });
    const sent: [string, unknown][] = [];
    const door = service({
      httpClient: {
        send: (request) => {
          // Records each request on its way to the real client. Both redirect hops show up here as
          // separate sends, so it is the door that follows redirects, not the client underneath.
          sent.push([new URL(request.url).pathname, request.readText]);
          return client.send(request);
        },
      },
    });
    expect(await door.request("GET", "/old")).toEqual({ moved: true });
    expect(await door.request("GET", "/me", { accessToken: "tok" })).toEqual({ id: "customer-1" });
    // A read without a token may be redirected, so its body is not requested in advance. A request
    // with a token never follows one, so head and body can be asked for together, with the 8 MiB
    // limit.
    expect(sent).toEqual([
      ["/api/v1/old", undefined],
      ["/api/v1/new", undefined],
      ["/api/v1/me", { maxBytes: 8 * 1024 * 1024 }],
    ]);
  });

  /** Routes "/hop0" to "/hop<count>", each redirecting to the next; the last one answers. */
  function redirectChain(count: number): void {
    // A count of 2 makes "/hop0" lead to "/hop1" and that to "/hop2", which answers. The count is
    // thus the number of redirects, one less than the number of requests.
    for (let hop = 0; hop < count; hop++) {
      const location = `${bed.api.base}/hop${hop + 1}`;
      bed.api.script("GET", `/hop${hop}`, [{ status: 307, headers: { location } }]);
    }
    bed.api.script("GET", `/hop${count}`, [{ json: { hops: count } }]);
  }

  it("follows five redirects in a row", async () => {
    redirectChain(5);
    expect(await service().request("GET", "/hop0")).toEqual({ hops: 5 });
    expect(bed.api.received("/hop5")).toHaveLength(1);
  });

  it("fails an attempt at the sixth redirect, never following it, and repeats the read", async () => {
    redirectChain(6);
    // "/hop5" gives the sixth redirect and is the last route an attempt reaches. Counting its
    // requests makes the helper wait until an attempt has gone through the whole chain before it
    // looks for the retry wait.
    const outcome = await runWithRetries(
      "/hop5",
      () => service().request("GET", "/hop0"),
      [900, 2000, 5000],
    );
    expect((outcome as PromiseRejectedResult).reason).toMatchObject({ code: "http" });
    // A repeat starts again at the first address, not at the hop where the previous attempt
    // stopped.
    expect(bed.api.received("/hop0")).toHaveLength(4);
    expect(bed.api.received("/hop6")).toHaveLength(0);
  });

  it.each<[string, string, PlatformRequestOptions, string]>([
    ["off https", "GET", {}, "http://127.0.0.1:1/elsewhere"],
    ["with a bearer token", "GET", { accessToken: "tok" }, "/api/v1/new"],
    ["with a body", "POST", { body: {} }, "/api/v1/new"],
  ])("does not follow a redirect %s", async (_what, method, options, location) => {
    // The route accepts any method, because a client that follows a 303 may switch to GET. A
    // followed redirect would be seen here whichever method it used.
    bed.api.script("*", "/new", [{ json: {} }]);
    bed.api.script(method, "/old", [{ status: 303, headers: { location } }]);
    expect(await accountFailureOf(service().request(method, "/old", options))).toMatchObject({
      code: "http_303",
      statusCode: 303,
    });
    expect(bed.api.received("/new")).toHaveLength(0);
  });
});

describe("transport failures", () => {
  it("fails with tls, once, when the certificate is not trusted", async () => {
    bed.api.script("GET", "/me", [{ json: {} }]);
    // This client may connect to the server but is not given its certificate, so the handshake
    // fails before any request is sent.
    const untrusting = new NodeHttpClient({ connectGuard: loopbackGuard(bed.server.origin) });
    const subject = service({ httpClient: untrusting });
    const error = await accountFailureOf(subject.request("GET", "/me"));
    expect(error).toMatchObject({ code: "tls", statusCode: 0 });
    expect(bed.api.received("/me")).toHaveLength(0);
    // A certificate failure is kept apart from a lost network: it is neither repeated, although
    // this is a GET, nor remembered as a network failure. It is still recorded as a diagnostic
    // event.
    expect(subject.hasRecentNetworkFailure).toBe(false);
    expect((await events()).map((e) => e.errorCode)).toEqual(["tls"]);
  });

  it("gives an unanswered request 15 s to open and 20 s to send, then times it out", async () => {
    // The route reads the request to its end and never answers, so only the door's deadline can
    // finish the call.
    bed.server.route("POST", "/api/v1/silent", (req) => {
      req.resume();
    });
    const request = accountFailureOf(service().request("POST", "/silent"));
    await waitFor(
      () => bed.server.requests.some((r) => r.path === "/api/v1/silent"),
      "the request",
    );
    expect(clock.pendingTimers).toBe(1);
    // Opening and sending share one timer of 15,000 + 20,000 = 35,000 ms, so nothing may end at
    // 34,999. A POST without a key is used because no retry wait can then follow and blur the
    // timer count.
    clock.advance(34_999);
    expect(clock.pendingTimers, "timed out early").toBe(1);
    clock.advance(1);
    expect(clock.pendingTimers, "did not time out when due").toBe(0);
    expect((await request).code).toBe("timeout");
  });

  it("times out only the attempt past its deadline: the door's other requests go through", async () => {
    bed.server.route("POST", "/api/v1/silent", (req) => {
      req.resume();
    });
    bed.api.script("GET", "/me", [{ json: { n: 1 } }, { json: { n: 2 } }]);
    const door = service();
    const silent = accountFailureOf(door.request("POST", "/silent"));
    await waitFor(
      () => bed.server.requests.some((r) => r.path === "/api/v1/silent"),
      "the request",
    );
    // Answered while the silent one is still waiting, then after it was given up.
    expect(await door.request("GET", "/me")).toEqual({ n: 1 });
    // The deadline belongs to the one attempt that is still waiting. The first read has already
    // finished, and the next one starts afterwards with a deadline of its own.
    clock.advance(35_000);
    expect((await silent).code).toBe("timeout");
    expect(await door.request("GET", "/me")).toEqual({ n: 2 });
  });

  it("times out a body that does not arrive within 15 s", async () => {
    bed.server.route("POST", "/api/v1/slow-post", (req, res) => {
      req.resume();
      // The head promises 100 bytes but a single one follows, and the response is never ended. The
      // door therefore has its status and keeps waiting for the rest of the body.
      res.writeHead(200, { "content-length": "100" });
      res.write("{");
    });
    const request = service().request("POST", "/slow-post");
    await waitFor(
      () => bed.server.requests.some((r) => r.path === "/api/v1/slow-post"),
      "the request",
    );
    // The body's deadline starts with the head; before it only the sending deadline runs.
    await waitFor(() => clock.pendingDelaysMs.includes(15_000), "the body's deadline");
    clock.advance(15_000);
    expect((await accountFailureOf(request)).code).toBe("timeout");
  });

  it("goes through the network gate on every attempt for an internet address", async () => {
    // A peer that drops every connection at once, kept listening so no other test's server
    // can take its port meanwhile.
    const dropping: Server = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => dropping.listen(0, "127.0.0.1", resolve));
    const port = (dropping.address() as { port: number }).port;
    onTestFinished(() => new Promise<void>((resolve) => dropping.close(() => resolve())));
    // The door sees an internet host name and so goes through the gate, while the client connects
    // to the local server instead. Nothing leaves the machine.
    const map = new AddressMap([["api.velmo.test:443", { host: "127.0.0.1", port }]]);
    const subject = service({
      base: "https://api.velmo.test/api/v1",
      httpClient: new NodeHttpClient({ addressMap: map }),
    });
    const outcome = Promise.allSettled([subject.request("GET", "/me")]);
    for (const wait of [900, 2000, 5000]) {
      // The retry wait itself, not an attempt's deadline still pending on a slow machine.
      await waitFor(() => clock.pendingDelaysMs.includes(wait), "the retry wait");
      await pause();
      clock.advance(wait);
    }
    const [result] = await outcome;
    expect((result as PromiseRejectedResult).reason).toMatchObject({ code: "network" });
    const binds = channels.calls.filter((call) => call.method === "bindValidatedPlatformNetwork");
    // Four attempts make four binds: the first and one after each of the three waits. A bind made
    // once per request would give only one.
    expect(binds).toHaveLength(4);
  });
});

describe("diagnostics", () => {
  it("records failures always and a success at most once per route every 60 s", async () => {
    const subject = service();
    bed.api.script("GET", "/me", [{ json: {}, headers: { "x-request-id": "ok-1" } }]);
    bed.api.script("GET", "/bad", [{ status: 404, headers: { "x-request-id": "bad-1" } }]);
    await subject.request("GET", "/me");
    // The lower-case method falls under the same route entry as the call before it, so this
    // success is left out. The failures below share a route too, yet both are kept.
    await subject.request("get", "/me");
    await accountFailureOf(subject.request("GET", "/bad"));
    await accountFailureOf(subject.request("GET", "/bad"));
    // The interval includes its end: exactly 60,000 ms after the recorded success the next one is
    // written again.
    clock.advance(60_000);
    await subject.request("GET", "/me");
    const recorded = (await events()).map((e) => ({
      outcome: e.outcome,
      level: e.level,
      errorCode: e.errorCode,
      requestId: e.requestId,
      attributes: e.attributes,
      eventName: e.eventName,
    }));
    const success = (method: string) => ({
      outcome: "success",
      level: "info",
      errorCode: "",
      requestId: "ok-1",
      attributes: { method, route: "/api/v1/me", status_code: 200 },
      eventName: "request_completed",
    });
    const failure = {
      outcome: "failed",
      level: "warning",
      errorCode: "http_404",
      requestId: "bad-1",
      attributes: { method: "GET", route: "/api/v1/bad", status_code: 404 },
      eventName: "request_completed",
    };
    expect(recorded).toEqual([success("GET"), failure, failure, success("GET")]);
  });

  it("masks the conversation of a scanned-label report and logs the door's lines", async () => {
    const path = "/app-support/human/conversations/c-secret/qr-label";
    bed.api.script("POST", path, [{ status: 409, headers: { "x-request-id": "q1" } }]);
    bed.api.script("POST", "/auth/refresh", [
      { status: 401, json: { error: { code: "invalid_refresh_token" } } },
    ]);
    await accountFailureOf(service().request("POST", path, { body: {} }));
    const refresh = await accountFailureOf(
      service().request("POST", "/auth/refresh", { body: {} }),
    );
    expect(refresh.isPermanentRefreshTokenFailure).toBe(true);
    const [label] = await events();
    // The conversation id becomes `:id`, and the route is written without the base's path, unlike
    // the routes of ordinary requests. The id thus stays out of the stored event.
    expect(label?.attributes).toEqual({
      method: "POST",
      route: "/app-support/human/conversations/:id/qr-label",
      status_code: 409,
    });
    expect(label?.errorCode).toBe("http_409");
    // Neither the header nor the envelope of this answer carries an id, so the log line says
    // "none".
    expect(bed.logLines).toContain(
      "[PlatformApi] POST /api/v1/auth/refresh -> 401 code=invalid_refresh_token request_id=none",
    );
  });

  it("measures the duration across retries", async () => {
    bed.api.script("GET", "/me", [{ drop: true }, { json: {} }]);
    await runWithRetries("/me", () => service().request("GET", "/me"), [900]);
    const [event] = await events();
    // Only the retry wait moves the fake clock, so the duration is exactly that wait. The first
    // event already shows 900, which means that the dropped attempt left no event of its own
    // before it.
    expect(event?.durationMs).toBe(900);
  });
});
