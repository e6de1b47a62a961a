/*
 * Runs the display content cache against a TLS server on the loopback address and a secure store
 * in a temporary folder. The server and its client serve the whole run, while folder, platform,
 * clock, cache and recorded changes are made anew for each test. A refresh goes through
 * `fetchFrom` to the server, which counts the request, waits if its path is held, and then answers
 * from `contents`. Holding an answer is how a test puts a clear or a second refresh in the middle
 * of a fetch. Guards that count their calls do the same for the later steps of a refresh.
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { FormatError } from "../../core/format_error";
import { jsonReal, parseJson, stringifyJson } from "../../core/json";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import type { SecureStore } from "../../platform/secure_store";
import {
  DisplayContentCacheEntry,
  displayContentFingerprint,
  displayContentSnapshot,
} from "./display_content_cache_entry";
import { DisplayContentCacheInvalidatedException } from "./display_content_cache_invalidated_exception";
import { DisplayContentCacheScope } from "./display_content_cache_scope";
import {
  type DisplayContentCacheChange,
  DisplayContentCacheService,
} from "./display_content_cache_service";

/**
 * Months count from 0 here, so 11 is December: noon UTC on 2026-12-20, the time the stored
 * `checked_at` text is compared with.
 */
const START = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * Never throws, so a refresh given this guard can fail only for other reasons.
 */
const noGuard = () => {};

let server: PlatformTestServer;
let client: NodeHttpClient;
let root: string;
let platform: NodePlatform;
let clock: FakeClock;
let cache: DisplayContentCacheService;
/**
 * Tests assign a new array to forget the changes their own preparation caused. That works because
 * the listener looks the variable up at each change rather than keeping the first array.
 */
let changes: DisplayContentCacheChange[];

/** Answers of the loopback platform, per path; a held path waits until released. */
const contents = new Map<string, unknown>();
const held = new Map<string, Promise<void>>();
/**
 * Raised when a request arrives, before any wait, so a test can tell that a fetch is under way
 * while its answer is still held.
 */
const fetchCounts = new Map<string, number>();

/**
 * The promise's executor runs at once, so `release` is already the real resolver when the inner
 * function is returned. Releasing takes the path off the map first, so later requests pass
 * straight through, then lets the waiting ones go. Nothing else empties `held`: a test that holds
 * a path must release it, or requests to that path in later tests would wait as well.
 */
function hold(path: string): () => void {
  let release = () => {};
  held.set(
    path,
    new Promise<void>((resolve) => {
      release = resolve;
    }),
  );
  return () => {
    held.delete(path);
    release();
  };
}

beforeAll(async () => {
  server = await PlatformTestServer.start({ tls: true });
  for (const path of ["/api/v1/store/home", "/api/v1/store/other", "/api/v1/campaigns"]) {
    server.route("GET", path, async (_req, res: ServerResponse) => {
      fetchCounts.set(path, (fetchCounts.get(path) ?? 0) + 1);
      // For a path that is not held this awaits undefined and goes on. The body is looked up after
      // the wait, so a held request is answered with what `contents` has at its release.
      await held.get(path);
      res.writeHead(200, { "content-type": "application/json" });
      res.end(stringifyJson(contents.get(path) ?? {}));
    });
  }
  // Made after the server has started, since both the guard and the trusted certificate come from
  // the running server.
  client = new NodeHttpClient({
    connectGuard: loopbackGuard(server.origin),
    trustedOrigins: [{ origin: server.origin, certificates: [server.cert ?? ""] }],
  });
});

afterAll(async () => {
  await client.close(true);
  await server.close();
});

beforeEach(async () => {
  // A folder of its own for each test keeps entries stored by one test out of the reads and key
  // lists of the next.
  root = await mkdtemp(join(tmpdir(), "velmo-display-cache-"));
  platform = await createNodePlatform({ dataRoot: root });
  clock = new FakeClock(START);
  cache = new DisplayContentCacheService({ secureStore: platform.secureStore, clock });
  changes = [];
  cache.changes.addListener(() => {
    if (cache.changes.value) changes.push(cache.changes.value);
  });
  contents.clear();
  fetchCounts.clear();
  contents.set("/api/v1/store/home", { banner: { title: "Winter sale" }, items: [1, 2.5, "x"] });
  contents.set("/api/v1/store/other", { banner: { title: "Other" } });
  contents.set("/api/v1/campaigns", { campaign: "road trip" });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Gives a new object on every call. Tests can still use the calls interchangeably, because equal
 * fields lead to the same key.
 */
function scope(customerId = "cust-1", namespace = "store_home"): DisplayContentCacheScope {
  return new DisplayContentCacheScope({
    apiBaseUrl: server.url("/api/v1"),
    customerId,
    locale: "en",
    market: "US",
    namespace,
  });
}

/** The platform request a store screen would make, over TLS to the loopback server. */
function fetchFrom(path: string) {
  return async () => {
    const response = await client.send({ method: "GET", url: server.url(`/api/v1${path}`) });
    return parseJson(await response.text());
  };
}

const fetched = (path: string) => fetchCounts.get(`/api/v1${path}`) ?? 0;

/**
 * Waits for an exact count since the test began, not for a minimum: one request too many makes it
 * time out. It is met as soon as the request arrives, so it also works while the answer is held.
 */
async function untilFetched(path: string, count = 1): Promise<void> {
  await vi.waitFor(() => expect(fetched(path)).toBe(count));
}

describe("DisplayContentCacheService.refresh and read", () => {
  it("stores the fetched content in canonical form and reads it back", async () => {
    const entry = await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    expect(entry.data).toEqual({
      banner: { title: "Winter sale" },
      items: [1, jsonReal(2.5), "x"],
    });
    expect(Object.isFrozen(entry.data)).toBe(true);
    expect(entry.checkedAt.millisecondsSinceEpoch).toBe(START);
    expect(entry.checkedAt.isUtc).toBe(true);

    const stored = parseJson((await platform.secureStore.read(scope().key)) ?? "");
    // The names are compared as a list, so their order in the stored text counts as well as their
    // presence.
    expect(Object.keys(stored as object)).toEqual([
      "schema_version",
      "scope",
      "checked_at",
      "fingerprint",
      "data",
    ]);
    expect(stored).toMatchObject({
      schema_version: 1,
      scope: scope().toJson(),
      checked_at: "2026-12-20T12:00:00.000Z",
      fingerprint: entry.fingerprint,
    });

    // A second service reads the entry back from the stored text, so fingerprint, data and time
    // have to survive the way through JSON.
    const read = await new DisplayContentCacheService({ secureStore: platform.secureStore }).read(
      scope(),
    );
    expect(read?.fingerprint).toBe(entry.fingerprint);
    expect(read?.data).toEqual(entry.data);
    expect(read?.checkedAt.isAtSameMomentAs(entry.checkedAt)).toBe(true);
    // One change in all: the refresh announced it and the read added none.
    expect(changes).toEqual([{ scope: scope(), removed: false }]);
  });

  it("fetches once for refreshes started together, and gives all callers the same entry", async () => {
    // With the answer held, the first fetch cannot end before the other refreshes have joined it.
    // One of them comes from another service on the same store, so the sharing reaches beyond a
    // single instance.
    const release = hold("/api/v1/store/home");
    const other = new DisplayContentCacheService({ secureStore: platform.secureStore, clock });
    const refreshes = [
      cache.refresh(scope(), fetchFrom("/store/home"), noGuard),
      cache.refresh(scope(), fetchFrom("/store/home"), noGuard),
      other.refresh(scope(), fetchFrom("/store/home"), noGuard),
    ];
    await untilFetched("/store/home");
    release();
    const [first, ...rest] = await Promise.all(refreshes);
    // The very same object, not an equal copy. Callers can share it because the entry and its data
    // are frozen.
    for (const entry of rest) expect(entry).toBe(first);
    expect(fetched("/store/home")).toBe(1);
  });

  it("announces no change when the same data comes back in another order", async () => {
    await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    // Keys are sorted before the digest, so this order gives the same fingerprint as before. The
    // list keeps its order, since the order of a list is part of the data.
    contents.set("/api/v1/store/home", { items: [1, 2.5, "x"], banner: { title: "Winter sale" } });
    clock.advance(10_000);
    const again = await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    // The check time moves on although no change is announced: the content is the same, but it
    // counts as fresh from now.
    expect(again.checkedAt.millisecondsSinceEpoch).toBe(START + 10_000);
    expect(changes).toHaveLength(1);
    contents.set("/api/v1/store/home", { banner: { title: "Spring sale" } });
    await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    expect(changes).toHaveLength(2);
  });

  // Names are compared in lower case with everything but letters and digits removed: "Api-Key"
  // becomes "apikey" and "SET-COOKIE" becomes "setcookie", both on the list of refused names. The
  // second case also needs the search to go through a list and two nested objects.
  it.each([
    ["access_token", { access_token: "a" }],
    ["Api-Key deep in a list", { items: [{ meta: { "Api-Key": "k" } }] }],
    ["SET-COOKIE", { headers: { "SET-COOKIE": "c" } }],
    ["refreshToken", { refreshToken: "r" }],
  ])("refuses content holding %s and stores nothing", async (_name, data) => {
    contents.set("/api/v1/store/home", data);
    await expect(cache.refresh(scope(), fetchFrom("/store/home"), noGuard)).rejects.toThrow(
      new FormatError("Credentials are not display content"),
    );
    expect(await platform.secureStore.containsKey(scope().key)).toBe(false);
    expect(changes).toEqual([]);
  });

  it("fails with the guard's failure after the fetch and keeps the earlier entry", async () => {
    const earlier = await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    contents.set("/api/v1/store/home", { banner: { title: "Another account's" } });
    let calls = 0;
    const switched = new Error("another account");
    const guard = () => {
      calls += 1;
      // The first two calls pass and the third throws. A write is stored only after five calls, so
      // the other account's content never reaches the store.
      if (calls > 2) throw switched;
    };
    // Compared by identity: the guard's own error has to come out, not one wrapped around it.
    await expect(cache.refresh(scope(), fetchFrom("/store/home"), guard)).rejects.toBe(switched);
    expect((await cache.read(scope()))?.fingerprint).toBe(earlier.fingerprint);
  });

  // The second refresh has to start a fetch of its own. If the failed one were kept as the running
  // fetch of this scope, every later caller would get the same error.
  it("passes a failed fetch on and lets the next refresh try again", async () => {
    const down = new Error("platform down");
    await expect(cache.refresh(scope(), () => Promise.reject(down), noGuard)).rejects.toBe(down);
    await expect(cache.refresh(scope(), fetchFrom("/store/home"), noGuard)).resolves.toBeInstanceOf(
      DisplayContentCacheEntry,
    );
  });
});

describe("DisplayContentCacheService stored entries", () => {
  // Stores a valid entry through the service and returns its text, the starting point for the
  // damaged versions.
  async function storedText(): Promise<string> {
    await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    return (await platform.secureStore.read(scope().key)) ?? "";
  }

  // Changes one thing in the parsed entry and writes it back, so the rest stays valid and the case
  // fails for the reason it names.
  function edited(text: string, change: (json: Record<string, unknown>) => void): string {
    const json = parseJson(text) as Record<string, unknown>;
    change(json);
    return stringifyJson(json);
  }

  // Fingerprint and data have to match, so changing either one alone is enough to make the entry
  // read as none. No case may throw: a damaged entry counts the same as a missing one.
  it.each([
    ["copied under another scope's key", (_text: string) => "other"],
    ["of another schema", (text: string) => edited(text, (json) => (json.schema_version = 2))],
    [
      "with a wrong fingerprint",
      (text: string) => edited(text, (json) => (json.fingerprint = "0")),
    ],
    ["with changed data", (text: string) => edited(text, (json) => (json.data = { a: 1 }))],
    ["without a check time", (text: string) => edited(text, (json) => delete json.checked_at)],
    ["with a bad check time", (text: string) => edited(text, (json) => (json.checked_at = "soon"))],
    ["that is not JSON", (_text: string) => "{"],
    [
      "with a credential in its data",
      (text: string) =>
        edited(text, (json) => {
          // The fingerprint is worked out again for the new data. With the old one the entry would
          // already fail on the mismatch, and the rule against credentials would go untested.
          json.data = { token: "t" };
          json.fingerprint = displayContentFingerprint({ token: "t" });
        }),
    ],
  ])("reads as none when %s", async (name, tamper) => {
    const text = await storedText();
    // The text is a complete, valid entry, but the scope inside names cust-1 while the key belongs
    // to cust-2. A read that went by the key alone would show one customer the content of another.
    if (name === "copied under another scope's key") {
      await platform.secureStore.write(scope("cust-2").key, text);
      expect(await cache.read(scope("cust-2"))).toBeUndefined();
      return;
    }
    await platform.secureStore.write(scope().key, tamper(text));
    expect(await cache.read(scope())).toBeUndefined();
  });

  it("counts a failing store read as nothing stored", async () => {
    const store = platform.secureStore;
    // Only `read` fails; the other calls go on to the real store.
    const failingReads: SecureStore = {
      read: () => Promise.reject(new Error("locked")),
      write: (key, value) => store.write(key, value),
      delete: (key) => store.delete(key),
      containsKey: (key) => store.containsKey(key),
      readAll: () => store.readAll(),
      keys: () => store.keys(),
      deleteAll: () => store.deleteAll(),
    };
    // Puts a good entry in the store first, so the undefined below comes from the failing read and
    // not from an empty store.
    await storedText();
    const reader = new DisplayContentCacheService({ secureStore: failingReads, clock });
    expect(await reader.read(scope())).toBeUndefined();
  });
});

describe("DisplayContentCacheService clearing", () => {
  it("fails a refresh overtaken by clearAccount and leaves other customers alone", async () => {
    const release = hold("/api/v1/store/home");
    const mine = cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    const theirs = cache.refresh(scope("cust-2"), fetchFrom("/store/other"), noGuard);
    // The clear must come while the fetch is running, so the test waits until the request has
    // reached the server.
    await untilFetched("/store/home");
    // The trailing slash and the spaces are deliberate: address and customer are normalised, so
    // this names the same owner as the scope does.
    await cache.clearAccount(server.url("/api/v1/"), " cust-1 ");
    release();
    await expect(mine).rejects.toBeInstanceOf(DisplayContentCacheInvalidatedException);
    await expect(mine).rejects.toThrow("The display cache operation is no longer current.");
    expect((await theirs).data).toEqual({ banner: { title: "Other" } });
    // The answer arrived after the clear, and must not bring the cleared entry back.
    expect(await platform.secureStore.containsKey(scope().key)).toBe(false);
    expect(await cache.read(scope("cust-2"))).toBeDefined();
  });

  it.each([
    ["an earlier entry is put back", true],
    ["a first entry is deleted again", false],
  ])("when the context changes during the write, %s", async (_name, earlier) => {
    if (earlier) await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    // What the store gives before the refresh: the earlier text, or its answer for a missing key.
    // The same comparison at the end therefore serves both cases.
    const before = await platform.secureStore.read(scope().key);
    contents.set("/api/v1/store/home", { banner: { title: "Newer" } });
    const switched = new Error("another account");
    let calls = 0;
    // Five guard calls come before the write is stored; the sixth follows it.
    const guard = () => {
      calls += 1;
      // Throws on the sixth call alone, when the new text is already stored, so the refresh has to
      // undo its own write before it fails.
      if (calls === 6) throw switched;
    };
    changes = [];
    await expect(cache.refresh(scope(), fetchFrom("/store/home"), guard)).rejects.toBe(switched);
    // Pins the number of calls the test relies on. If a guard call were added or dropped before
    // the write, the throw would fall on another step and the undoing would no longer be tested.
    expect(calls).toBe(6);
    expect(await platform.secureStore.read(scope().key)).toBe(before);
    expect(changes).toEqual([]);
  });

  it("fails a write that clearAll overtook while it was being written", async () => {
    let calls = 0;
    const guard = () => {
      calls += 1;
      // The clear starts in the middle of the refresh, after the write, and is not awaited because
      // the guard is synchronous. The guard itself does not throw, so the failure can only come
      // from the clear.
      if (calls === 6) void cache.clearAll();
    };
    await expect(cache.refresh(scope(), fetchFrom("/store/home"), guard)).rejects.toBeInstanceOf(
      DisplayContentCacheInvalidatedException,
    );
    expect(await platform.secureStore.containsKey(scope().key)).toBe(false);
  });

  it("removes one owner's entries and announces each, known or stored", async () => {
    await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    await cache.refresh(scope("cust-1", "road_moments_activity"), fetchFrom("/campaigns"), noGuard);
    await cache.refresh(scope("cust-2"), fetchFrom("/store/other"), noGuard);
    // A key outside the cache's prefix, to show that clearing an account leaves the rest of the
    // secure store alone.
    await platform.secureStore.write("velmo_unrelated_v1", "kept");
    changes = [];
    // A fresh process knows no scopes: the stored ones are found by their keys.
    const restarted = new DisplayContentCacheService({ secureStore: await reopenedStore() });
    const removed: DisplayContentCacheChange[] = [];
    restarted.changes.addListener(() => {
      if (restarted.changes.value) removed.push(restarted.changes.value);
    });
    await restarted.clearAccount(server.url("/api/v1"), "cust-1");
    // Sorted because the order of removal is not part of what is promised.
    expect(removed.map((change) => [change.scope.namespace, change.removed]).sort()).toEqual([
      ["road_moments_activity", true],
      ["store_home", true],
    ]);
    const keys = await platform.secureStore.keys();
    expect(keys).toContain(scope("cust-2").key);
    expect(keys).toContain("velmo_unrelated_v1");
    expect(keys).not.toContain(scope().key);
  });

  it("removes one owner's entries of one kind, known or stored, and fails only their refreshes", async () => {
    const campaign = scope("cust-1", "road_moments_activity");
    // Same owner and kind as `campaign`, but another market and locale. The second half of a key
    // digests market, locale, namespace and variant together, so the kind cannot be told from the
    // key; it has to come from the scope in the stored text.
    const otherMarket = new DisplayContentCacheScope({
      apiBaseUrl: server.url("/api/v1"),
      customerId: "cust-1",
      locale: "de",
      market: "DE",
      namespace: "road_moments_activity",
    });
    await cache.refresh(otherMarket, fetchFrom("/campaigns"), noGuard);
    await cache.refresh(scope("cust-2", "road_moments_activity"), fetchFrom("/campaigns"), noGuard);
    await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    const releaseCampaign = hold("/api/v1/campaigns");
    const releaseStore = hold("/api/v1/store/other");
    const campaignLoad = cache.refresh(campaign, fetchFrom("/campaigns"), noGuard);
    const storeLoad = cache.refresh(
      scope("cust-1", "store_other"),
      fetchFrom("/store/other"),
      noGuard,
    );
    // The third request for this path: the entries of the other market and of cust-2 took one each
    // before the hold.
    await untilFetched("/campaigns", 3);
    await untilFetched("/store/other");
    // A fresh process knows no scopes: the stored entry of the other market is found by its text.
    const restarted = new DisplayContentCacheService({ secureStore: await reopenedStore() });
    await restarted.clearAccountNamespace(
      server.url("/api/v1/"),
      " cust-1 ",
      "road_moments_activity",
    );
    expect(await platform.secureStore.containsKey(otherMarket.key)).toBe(false);
    expect(await platform.secureStore.containsKey(scope().key)).toBe(true);
    // The clear through the restarted service dealt with the stored entry; this one goes through
    // the service whose refreshes are still running, and has to fail the campaign's.
    await cache.clearAccountNamespace(
      server.url("/api/v1/"),
      " cust-1 ",
      " road_moments_activity ",
    );
    releaseCampaign();
    releaseStore();
    await expect(campaignLoad).rejects.toBeInstanceOf(DisplayContentCacheInvalidatedException);
    // Same customer but another namespace, so this refresh must outlive the clear.
    await expect(storeLoad).resolves.toBeDefined();
    const keys = await platform.secureStore.keys();
    expect(keys).not.toContain(otherMarket.key);
    expect(keys).not.toContain(campaign.key);
    expect(keys).toContain(scope("cust-2", "road_moments_activity").key);
    expect(keys).toContain(scope().key);
    expect(keys).toContain(scope("cust-1", "store_other").key);
    // The US entry was still being fetched and never reached the store, so a scope known just from
    // a running refresh is announced too.
    expect(
      changes
        .filter((change) => change.removed)
        .map((change) => change.scope.market)
        .sort(),
    ).toEqual(["DE", "US"]);
  });

  it.each([
    ["a blank customer", "https://api.velmo.test/api/v1", "  "],
    ["a base with a query", "?", "cust-1"],
    ["a base that is no address", "not an address", "cust-1"],
  ])("does nothing on clearAccount with %s", async (_name, base, customer) => {
    await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    // The server's address is known only at run time, so "?" in the table stands for it with a
    // query added. Server and customer would match the stored entry; the query alone makes the
    // base invalid.
    const apiBaseUrl = base === "?" ? server.url("/api/v1?x=1") : base;
    const release = hold("/api/v1/store/home");
    contents.set("/api/v1/store/home", { banner: { title: "Later" } });
    // A running refresh makes the test stricter: a clear that wrongly took effect would fail it,
    // even if the stored entry were written again afterwards.
    const running = cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    await untilFetched("/store/home", 2);
    await cache.clearAccount(apiBaseUrl, customer);
    release();
    expect((await running).data).toEqual({ banner: { title: "Later" } });
    expect(await cache.read(scope())).toBeDefined();
  });

  it("clearAll removes every entry and fails every running refresh", async () => {
    await cache.refresh(scope("cust-2"), fetchFrom("/store/other"), noGuard);
    const release = hold("/api/v1/store/home");
    const running = cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    await untilFetched("/store/home");
    // Forgets the change announced when the cust-2 entry was stored, so that only removals are
    // left to compare.
    changes = [];
    await cache.clearAll();
    release();
    await expect(running).rejects.toBeInstanceOf(DisplayContentCacheInvalidatedException);
    expect(await platform.secureStore.keys()).toEqual([]);
    expect(changes.map((change) => change.scope.customerId).sort()).toEqual(["cust-1", "cust-2"]);
    expect(changes.every((change) => change.removed)).toBe(true);
    // A refresh started after the clear works again.
    await expect(cache.refresh(scope(), fetchFrom("/store/home"), noGuard)).resolves.toBeDefined();
  });
});

describe("DisplayContentCacheService.readOrRefresh", () => {
  it("waits for the fetch only when nothing is stored", async () => {
    const load = await cache.readOrRefresh(scope(), fetchFrom("/store/home"), noGuard);
    // The caller has already waited for the fetch, so there is nothing left to run in the
    // background.
    expect(load.backgroundRefresh).toBeUndefined();
    expect(load.entry.data).toMatchObject({ banner: { title: "Winter sale" } });
    expect(fetched("/store/home")).toBe(1);
  });

  // The two sides of the limit: an entry is fresh while its age is below 300 s, so 299,999 ms
  // still is and exactly 300,000 ms no longer is.
  it.each([
    [299_999, false],
    [300_000, true],
  ])(
    "after %d ms shows the stored entry and refreshes in the background: %s",
    async (ms, stale) => {
      const first = await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
      contents.set("/api/v1/store/home", { banner: { title: "Fresh" } });
      clock.advance(ms);
      const load = await cache.readOrRefresh(scope(), fetchFrom("/store/home"), noGuard);
      // The server already has other content, yet in both cases the stored entry is what the
      // caller gets first.
      expect(load.entry.fingerprint).toBe(first.fingerprint);
      if (!stale) {
        expect(load.backgroundRefresh).toBeUndefined();
        expect(fetched("/store/home")).toBe(1);
        return;
      }
      // Awaiting the refresh also keeps its write within the test, before the temporary folder is
      // removed.
      const refreshed = await load.backgroundRefresh;
      expect(refreshed?.data).toEqual({ banner: { title: "Fresh" } });
      expect((await cache.read(scope()))?.fingerprint).toBe(refreshed?.fingerprint);
    },
  );

  it("keeps showing the stale entry when the background refresh fails", async () => {
    await cache.refresh(scope(), fetchFrom("/store/home"), noGuard);
    clock.advance(301_000);
    const load = await cache.readOrRefresh(
      scope(),
      () => Promise.reject(new Error("offline")),
      noGuard,
    );
    expect(load.entry.data).toMatchObject({ banner: { title: "Winter sale" } });
    // The failure reaches the caller through this promise alone; `readOrRefresh` itself has
    // succeeded with the stale entry.
    await expect(load.backgroundRefresh).rejects.toThrow("offline");
    expect(await cache.read(scope())).toBeDefined();
  });
});

describe("display content data and entries", () => {
  // A name has to match as a whole: "token_count" becomes "tokencount", which is not on the list.
  // Only keys are checked, so "access_token" as a text value passes.
  it.each([
    ["token_count", { token_count: 3 }],
    ["tokens inside a text", { text: "access_token" }],
    ["nested lists and nulls", { a: [[null, true], { b: -0.5 }] }],
  ])("accepts %s", (_name, data) => {
    expect(() => displayContentSnapshot(data)).not.toThrow();
  });

  // The message shows which rule refused the data. NaN and an infinite real are numbers but not
  // finite, while undefined and a date match no JSON kind at all.
  it.each([
    ["NaN", { a: Number.NaN }, "Only JSON values can be display content"],
    [
      "Infinity as a real",
      { a: jsonReal(Number.POSITIVE_INFINITY) },
      "Only JSON values can be display content",
    ],
    ["undefined", { a: undefined }, "Only JSON values can be display content"],
    ["a date", { a: new Date(0) }, "Only JSON values can be display content"],
    ["a map with a number key", { a: new Map([[1, "x"]]) }, "Display JSON requires string keys"],
    ["Client-Secret", { Client_Secret: "s" }, "Credentials are not display content"],
  ])("refuses %s", (_name, data, message) => {
    expect(() => displayContentSnapshot(data)).toThrow(new FormatError(message));
  });

  it("sorts keys and fingerprints the same data the same way whatever its order", () => {
    const a = displayContentSnapshot({ b: 1, a: { d: [1, 2], c: "x" } });
    const b = displayContentSnapshot({ a: { c: "x", d: [1, 2] }, b: 1 });
    expect(Object.keys(a)).toEqual(["a", "b"]);
    expect(displayContentFingerprint(a)).toBe(displayContentFingerprint(b));
    expect(displayContentFingerprint(a)).toMatch(/^[0-9a-f]{64}$/);
    // Freezing an object does not reach the objects inside it, so this checks that each level is
    // frozen in turn.
    expect(Object.isFrozen(a.a)).toBe(true);
  });

  it.each([
    ["just fetched", 0, true],
    ["299 s old", 299_000, true],
    ["300 s old", 300_000, false],
    ["checked in the future", -1, false],
  ])("an entry %s is fresh: %s", (_name, age, fresh) => {
    const checkedAt = DateTime.fromMillisecondsSinceEpoch(START, { isUtc: true });
    const entry = new DisplayContentCacheEntry({}, checkedAt, "f");
    // The age is added to the reading clock, not taken from the check time. With -1 the clock
    // stands 1 ms before the check, and a negative age is never fresh.
    expect(entry.isFresh(new FakeClock(START + age))).toBe(fresh);
  });
});

/** The same store as a restarted app would open it. */
async function reopenedStore(): Promise<SecureStore> {
  // Builds a second platform on the test's folder, so what it finds has to come from there and not
  // from the first platform's objects.
  return (await createNodePlatform({ dataRoot: root })).secureStore;
}
