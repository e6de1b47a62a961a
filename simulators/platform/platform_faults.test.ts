// Each fault of the simulated platform against the app's request door: what it retries (on the
// door's own waits, driven on a fake clock), what it gives up on, and the error it reports; and
// the control interface that sets them, which answers only its secret and which the app's own
// connection check refuses.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../src/core/clock";
import type { JsonObject } from "../../src/core/json";
import { PlatformConfiguration } from "../../src/models/platform_configuration";
import { AddressMap } from "../../src/platform/address_map";
import { NodeHttpClient } from "../../src/platform/node/node_http_client";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { AccountServiceException } from "../../src/services/account/account_service_exception";
import {
  createPlatformRequestMemory,
  PlatformRequestDoor,
} from "../../src/services/account/platform_request_door";
import { platformRetryDelaysMs } from "../../src/services/account/platform_request_rules";
import { SupportDiagnosticEventStore } from "../../src/services/support_diagnostics/support_diagnostic_event_store";
import { bindingNetworkGate } from "../../test/fixtures/account_fixture";
import { loopbackGuard } from "../../test/peers/loopback_peers";
import { PlatformControlServer } from "./platform_control_server";
import type { PlatformFault } from "./platform_faults";
import { SimulatedPlatform } from "./simulated_platform";
import { SupportWireClient } from "./support_wire_client";

/**
 * The platform, control server, phone and folder are made once and shared by the whole file, while
 * the clock and HTTP client are new for each test. State a test leaves on the platform is
 * therefore still there for the next one, unless beforeEach resets it.
 */
let platform: SimulatedPlatform;
let control: PlatformControlServer;
let phone: NodePlatform;
let root: string;
let clock: FakeClock;
let http: NodeHttpClient;
/**
 * Each store that door() builds is kept here, because afterAll has to read them all before it can
 * remove the folder they write under.
 */
const diagnostics: SupportDiagnosticEventStore[] = [];

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
  // The control server is given the running platform, so the platform has to be started first.
  control = await PlatformControlServer.start(platform);
  root = await mkdtemp(join(tmpdir(), "velmo-platform-faults-"));
  phone = await createNodePlatform({ dataRoot: root });
});

afterAll(async () => {
  // Both servers close first, then the stores are read, and the folder goes last. Removing it
  // earlier could pull files away from under a write still in progress.
  await Promise.all([platform.close(), control.close()]);
  // Their unawaited writes land before the folder goes.
  await Promise.all(diagnostics.map((store) => store.recent({ days: 1 })));
  await phone.secureStore.keys();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

beforeEach(() => {
  // The fake clock starts at the real time but moves only when a test advances it, so the door's
  // waits cost no real time.
  clock = new FakeClock(Date.now());
  http = new NodeHttpClient({
    connectGuard: loopbackGuard(platform.server.origin),
    trustedOrigins: [
      { origin: platform.server.origin, certificates: [platform.server.cert ?? ""] },
    ],
  });
  // A fault set without a count stays until it is cleared, so one left by an earlier test would
  // also hit this one.
  platform.faults.clear();
  // The array is emptied in place because it belongs to the server. attempts() then counts only
  // the current test's requests.
  platform.server.requests.length = 0;
});

afterEach(() => http.close(true));

/**
 * Each call gives a door with its own memory and diagnostic store, so nothing one door remembers
 * affects the next. They do share the current test's clock and HTTP client, which lets outcome()
 * drive any of them.
 */
function door(): PlatformRequestDoor {
  const store = new SupportDiagnosticEventStore({ secureStore: phone.secureStore });
  diagnostics.push(store);
  return new PlatformRequestDoor({
    httpClient: http,
    clock,
    configuration: new PlatformConfiguration({ apiBaseUrl: platform.base }),
    networkGate: bindingNetworkGate(clock),
    diagnostics: store,
    memory: createPlatformRequestMemory(),
  });
}

/** How many requests reached `path` (faults included). */
function attempts(path: string): number {
  // This matches by prefix and ignores the method, so a query string or a longer path below `path`
  // counts too. A test that compares exact counts must not send other requests under the same
  // prefix.
  return platform.server.requests.filter((request) => request.path.startsWith(`/api/v1${path}`))
    .length;
}

/**
 * Runs the request and plays the door's retry waits on the fake clock as they come (a stall
 * waits for the door's own deadline, moved on once the request reached the platform).
 */
async function outcome(
  path: string,
  run: () => Promise<JsonObject>,
  stallMs = 0,
): Promise<JsonObject | AccountServiceException> {
  // A promise can't be asked whether it has finished, so this flag tells the loop below when to
  // stop.
  let settled = false;
  const result = run().then(
    (value) => value,
    (error: unknown) => {
      // The door's own exception becomes a plain result, so a test can inspect it like an answer.
      // Any other error is thrown on and fails the test.
      if (error instanceof AccountServiceException) return error;
      throw error;
    },
  );
  void result.finally(() => {
    settled = true;
  });
  while (!settled) {
    // This pause is on the real clock: the sockets do real work, which the fake clock can't move
    // forward. Without it the loop would never give the request a chance to progress.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Only waits whose length is one of the door's retry delays are played. Other pending timers,
    // such as a request's deadline, are left alone, or an ordinary slow answer could turn into a
    // time-out.
    const due = clock.pendingDelaysMs.find((ms) => platformRetryDelaysMs.includes(ms));
    // A retry wait goes first. Only when none is pending, and the request has been seen by the
    // platform, does the clock jump by `stallMs`; jumping sooner could time the request out before
    // it was ever counted. The jump repeats on each round until the request settles.
    if (due !== undefined) clock.advance(due);
    else if (stallMs > 0 && attempts(path) > 0) clock.advance(stallMs);
  }
  return result;
}

describe("faults against the request door", () => {
  // The columns are the test's name, the route, the fault, how many requests it hits (undefined
  // for no limit), the fields expected on the error, and how many requests must arrive. An empty
  // expectation means the call succeeds in the end. For the drop before the head, `times` is 2:
  // requests one and two are cut, the third gets through, so 3 are sent.
  it.each<[string, string, PlatformFault, number | undefined, Record<string, unknown>, number]>([
    [
      "a 503 with Retry-After (a status is not retried outside uploads)",
      "GET /catalog/models",
      { kind: "status", status: 503, retryAfterSeconds: 7 },
      undefined,
      { code: "http_503", statusCode: 503, retryAfterSeconds: 7 },
      1,
    ],
    [
      "a 400 with its envelope",
      "GET /catalog/models",
      { kind: "status", status: 400, code: "bad_catalog", message: "No." },
      undefined,
      { code: "bad_catalog", statusCode: 400, message: "No." },
      1,
    ],
    [
      "a 409 naming its own request id",
      "POST /app-support/human/conversations/c-1/messages",
      { kind: "status", status: 409, code: "request_in_progress", requestId: "req-held-7" },
      undefined,
      { code: "request_in_progress", statusCode: 409, requestId: "req-held-7" },
      1,
    ],
    [
      "a drop before the head, twice",
      "GET /catalog/models",
      { kind: "drop", at: "head" },
      2,
      {},
      3,
    ],
    ["a drop inside the body", "GET /catalog/models", { kind: "drop", at: "body" }, 1, {}, 2],
    ["a delay", "GET /catalog/models", { kind: "delay", ms: 30 }, undefined, {}, 1],
    [
      "a rate limit on a write",
      "POST /auth/otp/request",
      { kind: "rate_limit", retryAfterSeconds: 30 },
      undefined,
      { code: "rate_limited", statusCode: 429, retryAfterSeconds: 30 },
      1,
    ],
    [
      "a revision conflict",
      "PUT /devices/cam-1",
      { kind: "revision_conflict" },
      undefined,
      { code: "revision_conflict", statusCode: 409 },
      1,
    ],
    [
      "an idempotency-key conflict",
      "PUT /devices/cam-1",
      { kind: "idempotency_conflict" },
      undefined,
      { code: "idempotency_key_reused", statusCode: 409 },
      1,
    ],
  ])("%s", async (_name, route, fault, times, expected, sent) => {
    // With a count, the fault removes itself after its last hit, which lets a later retry succeed.
    // Without one it would hit a retry as well, so a count of 1 shows that the door sent none.
    platform.faults.set({ route, fault, times });
    const [method = "GET", path = "/"] = route.split(" ");
    // One body serves every write in the table, whatever its route, because the faults on those
    // rows answer before the route would look at it.
    const body = method === "GET" ? undefined : { email: "a@example.com", purpose: "login" };
    const result = await outcome(path, () =>
      door().request(method, path, { body, idempotencyKey: method === "PUT" ? "k-1" : undefined }),
    );
    // Rows without a code expect the retries, or the delay, to end in a normal answer. The rest
    // must end in the door's exception with at least the listed fields.
    if (expected.code === undefined) {
      expect(result).not.toBeInstanceOf(AccountServiceException);
      expect(result).toMatchObject({ success: true, data: { items: expect.any(Array) } });
    } else {
      expect(result).toBeInstanceOf(AccountServiceException);
      expect(result).toMatchObject(expected);
    }
    // The result alone can't show whether the door retried; the count of arrived requests does.
    expect(attempts(path)).toBe(sent);
  });

  it("a stall ends in the door's time-out, and a write without a key is not sent again", async () => {
    // No count is set, so a second attempt would stall too and show up as 2 below.
    platform.faults.set({ route: "POST /auth/login", fault: { kind: "stall" } });
    // The request carries no idempotency key. The 60,000 ms is the step outcome() moves the clock
    // by once the stalled request has arrived, which brings on the door's deadline.
    const result = await outcome(
      "/auth/login",
      () => door().request("POST", "/auth/login", { body: { email: "a@example.com" } }),
      60_000,
    );
    expect(result).toMatchObject({ code: "timeout" });
    expect(attempts("/auth/login")).toBe(1);
  });

  it("a replay gives the route's last answer again, marked as replayed", async () => {
    // This first call also fills the store of kept answers. A replay on a route that has not
    // answered yet gives a 404 instead.
    const first = await outcome("/catalog/models", () => door().request("GET", "/catalog/models"));
    // With the catalogue emptied, a live answer has an empty list, so the kept answer can be told
    // from a fresh one. beforeEach does not restore the models, so later tests must not count on
    // finding any.
    platform.catalog.models = [];
    // The fault is used up by the next request, so the third one reaches the route again.
    platform.faults.set({ route: "GET /catalog/models", fault: { kind: "replay" }, times: 1 });
    const replayed = await outcome("/catalog/models", () =>
      door().request("GET", "/catalog/models"),
    );
    expect(replayed).toEqual(first);
    const fresh = await outcome("/catalog/models", () => door().request("GET", "/catalog/models"));
    expect(fresh).toMatchObject({ data: { items: [] } });
  });
});

describe("a keyed store write whose connection drops", () => {
  // In the first case the route never runs, so the second send is the one that adds the line. In
  // the second case the line is already in the cart when the connection closes, and the resend
  // must not add another.
  it.each<[string, PlatformFault]>([
    ["before the write is applied", { kind: "drop", at: "head" }],
    ["after the write is applied", { kind: "drop", at: "applied" }],
  ])("%s: the door sends it again and the line is added once", async (_name, fault) => {
    // The platform is shared between the rows, so each signs in as a new customer with a cart of
    // its own.
    const customer = await SupportWireClient.signIn(
      platform,
      `drop-${crypto.randomUUID()}@velmo.test`,
    );
    const created = await customer.call("POST", "/carts", { market: "GB", currency: "GBP" });
    const path = `/carts/${String((created.data.cart as JsonObject).id)}/items`;
    // The fault is set only after sign-in and cart creation, and on this cart's exact path, so the
    // first line add is the request it hits.
    platform.faults.set({ route: `POST ${path}`, fault, times: 1 });
    const result = await outcome(path, () =>
      door().request("POST", path, {
        accessToken: customer.token,
        body: { variant_id: "var_zt7_64", quantity: 1 },
        idempotencyKey: "line-k-1",
      }),
    );
    // Arrays must match in length here, so a second line would fail the check, as would a quantity
    // of 2.
    expect(result).toMatchObject({ data: { cart: { revision: 2, items: [{ quantity: 1 }] } } });
    // One request was cut and one was sent again. Without this count, a fault that never hit would
    // pass unnoticed.
    expect(attempts(path)).toBe(2);
  });
});

describe("the control interface", () => {
  // This uses plain fetch rather than the door, so neither retries nor the fake clock play a part.
  // An undefined secret leaves the header out altogether, which differs from sending a wrong one.
  const call = (method: string, path: string, secret: string | undefined, body?: unknown) =>
    fetch(`${control.origin}${path}`, {
      method,
      headers: secret === undefined ? {} : { authorization: `Bearer ${secret}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it("sets and clears faults for its secret only", async () => {
    const fault = { route: "GET /me", fault: { kind: "status", status: 503 }, times: 1 };
    // The last value is the real secret with one character added, so a check that compared only
    // the beginning would be caught.
    for (const secret of [undefined, "wrong", `${control.secret}x`]) {
      expect((await call("PUT", "/faults", secret, fault)).status).toBe(401);
    }
    // A refused call must also leave nothing planned, which the 401 alone would not show.
    expect(platform.faults.list()).toEqual([]);
    const set = await call("PUT", "/faults", control.secret, fault);
    expect(await set.json()).toEqual({ faults: [fault] });
    const cleared = await call("DELETE", "/faults", control.secret);
    expect(await cleared.json()).toEqual({ faults: [] });
    // An empty fault has no kind, so checkFault throws and the control interface answers 400.
    const refused = await call("PUT", "/faults", control.secret, { route: "GET /me", fault: {} });
    expect(refused.status).toBe(400);
  });

  it("makes the whole platform unreachable until the fault is cleared", async () => {
    const unreachable = { route: "* /*", fault: { kind: "unreachable" } };
    expect((await call("PUT", "/faults", control.secret, unreachable)).status).toBe(200);
    // The POST is retried like the GET because it carries an idempotency key; the stall test above
    // shows a write without one being sent once.
    for (const [method, path] of [
      ["GET", "/catalog/models"],
      ["POST", "/app-support/human/offline-submissions/prepare"],
    ] as const) {
      const result = await outcome(path, () =>
        door().request(method, path, { body: {}, idempotencyKey: "k-offline" }),
      );
      // Retried as a lost connection, then given up as the network's failure.
      expect(result).toMatchObject({ code: "network", statusCode: 0 });
      // Four requests are the first send and three retries. The two paths share no prefix, so
      // their counts don't mix.
      expect(attempts(path)).toBe(4);
    }
    await call("DELETE", "/faults", control.secret);
    const back = await outcome("/catalog/models", () => door().request("GET", "/catalog/models"));
    expect(back).toMatchObject({ success: true });
  });

  it("has an agent ask for diagnostic data", async () => {
    const answer = await call("POST", "/support/data-request", control.secret, {
      service: "ai",
      capabilities: ["backend_health"],
      purpose: "Why does the app say offline?",
    });
    const { data_request: asked } = (await answer.json()) as { data_request: JsonObject };
    // The call names only the capability's id; the title in the answer is added by the platform.
    expect(asked).toMatchObject({
      service_type: "ai",
      status: "pending_customer",
      purpose: "Why does the app say offline?",
      items: [{ capability_id: "backend_health", title: "Platform reachability" }],
    });
    // The platform's own record is checked as well, not just what the control interface answered.
    expect(platform.supportDiagnostics.requests.at(-1)?.capabilities).toEqual(["backend_health"]);
    const refused = await call("POST", "/support/data-request", control.secret, {
      capabilities: "backend_health",
    });
    // The capabilities come as a bare string here, where the accepted call sent a list.
    expect(refused.status).toBe(400);
  });

  it("moves a data request on and ends or withdraws its grant", async () => {
    // This local name hides the file's list of stores for the rest of the test.
    const diagnostics = platform.supportDiagnostics;
    // `asked` is the platform's live record, not a copy: the test changes it directly below, and
    // the final check sees what the control calls did to it.
    const asked = diagnostics.ask("human", {
      grantOverride: { installationId: "install-1", identityEpoch: 1 },
    });
    const advance = (body: object) =>
      call("POST", "/support/data-request/advance", control.secret, body);
    // Nothing submitted yet, an unknown step, an unknown request: refused.
    for (const wrong of [
      { request_id: asked.id, status: "analyzing" },
      { request_id: asked.id, status: "closed" },
      { request_id: "dr-none", status: "completed" },
    ]) {
      expect((await advance(wrong)).status).toBe(400);
    }
    // As a submission leaves it (support_diagnostic_routes.test.ts sends real ones).
    asked.submissions.push({ id: "ds-1", status: "received" });
    // The submission and the status are set by hand, so that the "analyzing" step refused above is
    // now accepted.
    asked.status = "submitted";
    const analyzing = await advance({ request_id: asked.id, status: "analyzing" });
    expect(await analyzing.json()).toMatchObject({
      message: { message_type: "diagnostic_progress", metadata: { data_request_id: asked.id } },
      data_request: { status: "analyzing" },
    });
    // The summary has to appear twice, as the text of the result message and in the request's
    // stored result.
    const done = await advance({ request_id: asked.id, status: "completed", summary: "All good." });
    expect(await done.json()).toMatchObject({
      message: { message_type: "diagnostic_result", content: "All good." },
      data_request: { status: "completed", result: { summary: "All good." } },
    });

    const grantId = asked.grant?.id;
    const at = "2026-12-01T08:30:00.000Z";
    const expired = await call("POST", "/support/data-grants/expire", control.secret, {
      grant_id: grantId,
      at,
    });
    expect(await expired.json()).toEqual({ grant_id: grantId, expires_at: at });
    expect(
      (
        await call("POST", "/support/data-grants/expire", control.secret, {
          grant_id: grantId,
          at: "soon",
        })
      ).status,
    ).toBe(400);
    // The request is already completed at this point, and withdrawing the grant still moves its
    // status to "revoked".
    const revoked = await call("POST", "/support/data-grants/revoke", control.secret, {
      grant_id: grantId,
    });
    expect(revoked.status).toBe(200);
    expect(asked).toMatchObject({ status: "revoked", grant: { revoked: true } });
  });

  it.each([404, 500])("lets the diagnostic catalogue answer %i", async (status) => {
    const route = "GET /app-support/diagnostic-catalog";
    // The fault gives no code, so the platform builds one from the status: 404 becomes "http_404",
    // which the door passes on.
    const fault = { route, fault: { kind: "status", status } };
    expect((await call("PUT", "/faults", control.secret, fault)).status).toBe(200);
    const answer = await outcome("/app-support/diagnostic-catalog", () =>
      door().request("GET", "/app-support/diagnostic-catalog"),
    );
    expect(answer).toMatchObject({ statusCode: status, code: `http_${status}` });
  });

  it("breaks the next package downloads and expires their addresses", async () => {
    // Package downloads have a fault setting of their own, with kinds such as "cut" that the route
    // faults don't know. This test checks only the control interface's answers and downloads
    // nothing.
    const fault = { fault: { kind: "cut", afterBytes: 100 }, times: 2 };
    expect(
      await (await call("PUT", "/firmware-packages/fault", control.secret, fault)).json(),
    ).toEqual(fault);
    for (const wrong of [
      { fault: { kind: "melt" } },
      { fault: { kind: "cut", afterBytes: -1 } },
      { ...fault, times: 0 },
    ]) {
      expect((await call("PUT", "/firmware-packages/fault", control.secret, wrong)).status).toBe(
        400,
      );
    }
    expect((await call("POST", "/firmware-packages/expire", control.secret)).status).toBe(200);
    expect((await call("POST", "/firmware-packages/expire", undefined)).status).toBe(401);
  });

  it("is out of the app's reach: its connection check refuses the port", async () => {
    // The host's check: the platform's name mapped, the control port named nowhere.
    const app = new NodeHttpClient({
      addressMap: new AddressMap([
        ["api.velmo.test:443", { host: "127.0.0.1", port: platform.port }],
      ]),
    });
    try {
      // A successful send becomes undefined, so the check below fails if the request gets through.
      const error = await app.send({ method: "GET", url: `${control.origin}/faults` }).then(
        () => undefined,
        (reason: { code: string }) => reason,
      );
      // The refusal has to come from the client itself. Had the request reached the control server
      // without its secret, the outcome would be a 401 answer instead of this error.
      expect(error).toMatchObject({ code: "blocked_address" });
    } finally {
      // afterEach closes only the shared client, so this one has to be closed here, even when the
      // check fails.
      await app.close(true);
    }
  });
});
