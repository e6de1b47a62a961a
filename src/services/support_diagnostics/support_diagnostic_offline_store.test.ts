import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type TemporarySecureStore,
  temporarySecureStore,
} from "../../../test/fixtures/temporary_secure_store";
import { FakeClock } from "../../core/clock";
import { type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { AiHistoryStore } from "../../models/support/ai_history_store";
import { SupportOfflineDiagnosticPackage } from "../../models/support/support_offline_diagnostic_package";
import type { NodeSecureStore } from "../../platform/node/node_secure_store";
import type { SecureStore } from "../../platform/secure_store";
import { SupportDiagnosticOfflineStore } from "./support_diagnostic_offline_store";

const KEY = "velmo_support_offline_diagnostics_v4";
const NOW = Date.UTC(2026, 7, 1, 12);
const ORIGIN = "https://api.example.com/api/v1";

let folder: TemporarySecureStore;
let secureStore: NodeSecureStore;
let clock: FakeClock;
let store: SupportDiagnosticOfflineStore;

beforeEach(async () => {
  folder = await temporarySecureStore("velmo-diag-offline-");
  secureStore = folder.secureStore;
  clock = new FakeClock(NOW);
  store = new SupportDiagnosticOfflineStore({ secureStore, clock });
});

afterEach(() => folder.remove());

function packageJson(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    owner_customer_id: "cust-1",
    service_type: "human",
    conversation_id: "c-1",
    history_revision: 0,
    server_origin: ORIGIN,
    capability_ids: ["app_logs"],
    created_at: new Date(NOW - 60_000).toISOString(),
    expires_at: new Date(NOW + 86_400_000).toISOString(),
    payload: { logs: [id] },
    ...extra,
  };
}

function entry(id: string, extra: JsonObject = {}): SupportOfflineDiagnosticPackage {
  return SupportOfflineDiagnosticPackage.fromJson(packageJson(id, extra));
}

/** A store that passes every call on to `inner`; tests replace the calls they gate. */
function delegate(inner: SecureStore): SecureStore {
  return {
    read: (key) => inner.read(key),
    write: (key, value) => inner.write(key, value),
    delete: (key) => inner.delete(key),
    containsKey: (key) => inner.containsKey(key),
    readAll: () => inner.readAll(),
    keys: () => inner.keys(),
    deleteAll: () => inner.deleteAll(),
  };
}

async function ids(): Promise<string[]> {
  return (await store.loadAll()).map((queued) => queued.id);
}

async function storedIds(): Promise<string[] | undefined> {
  const text = await secureStore.read(KEY);
  return text === undefined
    ? undefined
    : (parseJson(text) as JsonObject[]).map((p) => String(p.id));
}

describe("SupportDiagnosticOfflineStore.enqueue and remove", () => {
  it("keeps the newest five, oldest first", async () => {
    for (const id of ["p1", "p2", "p3", "p4", "p5", "p6"]) await store.enqueue("cust-1", entry(id));
    expect(await ids()).toEqual(["p2", "p3", "p4", "p5", "p6"]);
  });

  it("replaces a package with the same id and moves it to the end", async () => {
    for (const id of ["p1", "p2", "p3"]) await store.enqueue("cust-1", entry(id));
    await store.enqueue("cust-1", entry("p1", { purpose: "again" }));
    const queue = await store.loadAll();
    expect(queue.map((queued) => queued.id)).toEqual(["p2", "p3", "p1"]);
    expect(queue[2]?.purpose).toBe("again");
  });

  it("stores the packages as they read back", async () => {
    const original = entry("p1", { ai_consent_revision: 2, user_initiated: true });
    await store.enqueue("cust-1", original);
    expect((await store.loadAll())[0]?.toJson()).toEqual(original.toJson());
  });

  it("deletes the key when the last package is removed", async () => {
    await store.enqueue("cust-1", entry("p1"));
    await store.enqueue("cust-1", entry("p2"));
    await store.remove("p1");
    expect(await storedIds()).toEqual(["p2"]);
    await store.remove("p2");
    expect(await secureStore.containsKey(KEY)).toBe(false);
  });

  it("loses no package when adds and removals overlap, from any instance", async () => {
    const other = new SupportDiagnosticOfflineStore({ secureStore, clock });
    await store.enqueue("cust-1", entry("gone"));
    await Promise.all([
      store.enqueue("cust-1", entry("a")),
      other.enqueue("cust-1", entry("b")),
      store.remove("gone"),
      other.enqueue("cust-1", entry("c")),
      store.loadAll(),
      other.enqueue("cust-1", entry("d")),
    ]);
    expect(await ids()).toEqual(["a", "b", "c", "d"]);
  });

  it("an add overlapping a pruning read keeps the new package", async () => {
    await secureStore.write(
      KEY,
      stringifyJson([packageJson("old", { expires_at: new Date(NOW - 1).toISOString() })]),
    );
    // The first read of the queue hands its value over only when released.
    let reads = 0;
    let release: (() => void) | undefined;
    const gated: SecureStore = {
      ...delegate(secureStore),
      read: async (key) => {
        const value = await secureStore.read(key);
        if (key === KEY && ++reads === 1) await new Promise<void>((resolve) => (release = resolve));
        return value;
      },
    };
    const gatedStore = new SupportDiagnosticOfflineStore({ secureStore: gated, clock });
    const pruning = gatedStore.loadAll();
    let added = false;
    const adding = gatedStore.enqueue("cust-1", entry("new")).then(() => {
      added = true;
    });
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
    while (release === undefined) await turn();
    // An add outside the chain would read and write meanwhile; give it every chance to.
    for (let turns = 0; turns < 100 && !added; turns++) await turn();
    release?.();
    await Promise.all([pruning, adding]);
    expect(await storedIds()).toEqual(["new"]);
  });
});

describe("SupportDiagnosticOfflineStore.loadAll", () => {
  it.each<[string, JsonObject]>([
    ["another catalogue release", { catalog_version: "2026-07-21.1" }],
    ["another schema", { schema_version: "2.0" }],
    ["no expiry", { expires_at: null }],
    ["an expiry now", { expires_at: new Date(NOW).toISOString() }],
    ["no id", { id: "" }],
  ])("drops a package with %s and rewrites the queue without it", async (_, change) => {
    await secureStore.write(
      KEY,
      stringifyJson([packageJson("keep-1"), packageJson("bad", change), packageJson("keep-2")]),
    );
    expect(await ids()).toEqual(["keep-1", "keep-2"]);
    expect(await storedIds()).toEqual(["keep-1", "keep-2"]);
  });

  it("drops elements that are not objects, and deletes the key when nothing is left", async () => {
    await secureStore.write(KEY, stringifyJson([1, "p", null]));
    expect(await ids()).toEqual([]);
    expect(await secureStore.containsKey(KEY)).toBe(false);
  });

  it("prunes a package once the clock passes its expiry", async () => {
    await store.enqueue("cust-1", entry("p1", { expires_at: new Date(NOW + 1_000).toISOString() }));
    await store.enqueue("cust-1", entry("p2"));
    clock.advance(1_000);
    expect(await ids()).toEqual(["p2"]);
    expect(await storedIds()).toEqual(["p2"]);
  });

  it.each<[string, string]>([
    ["not JSON", "[{"],
    ["not an array", '{"id":"p1"}'],
  ])("reads a queue that is %s as empty and leaves it for the next write", async (_, stored) => {
    await secureStore.write(KEY, stored);
    expect(await ids()).toEqual([]);
    expect(await secureStore.read(KEY)).toBe(stored);
    await store.enqueue("cust-1", entry("p1"));
    expect(await storedIds()).toEqual(["p1"]);
  });

  it("leaves a valid queue untouched", async () => {
    const stored = stringifyJson([packageJson("p1"), packageJson("p2")]);
    await secureStore.write(KEY, stored);
    expect(await ids()).toEqual(["p1", "p2"]);
    expect(await secureStore.read(KEY)).toBe(stored);
  });
});

describe("assistant packages and the history revision", () => {
  const history = () => new AiHistoryStore({ secureStore, apiBaseUrl: ORIGIN });

  async function storeRevision(revision: number): Promise<void> {
    await secureStore.write(
      history().key("cust-1", "c-1"),
      stringifyJson({ revision, applied: revision }),
    );
  }

  function aiEntry(id: string, historyRevision: number, extra: JsonObject = {}) {
    return entry(id, { service_type: "ai", history_revision: historyRevision, ...extra });
  }

  it.each<[number, number, boolean]>([
    [0, 0, true],
    [2, 3, true],
    [3, 3, true],
    [3, 2, false],
  ])("stored revision %i, package revision %i: queued %s", async (stored, own, queued) => {
    if (stored > 0) await storeRevision(stored);
    await store.enqueue("cust-1", aiEntry("p1", own));
    expect(await ids()).toEqual(queued ? ["p1"] : []);
  });

  it("checks the revision of the customer that enqueues", async () => {
    await storeRevision(3);
    await store.enqueue("cust-2", aiEntry("p1", 0));
    expect(await ids()).toEqual(["p1"]);
  });

  it("queues human packages and packages without a usable origin at once", async () => {
    await storeRevision(3);
    await store.enqueue("cust-1", entry("human", { history_revision: 0 }));
    await store.enqueue("cust-1", aiEntry("no-origin", 0, { server_origin: "" }));
    expect(await ids()).toEqual(["human", "no-origin"]);
  });

  it("a package enqueued while a history clear holds the lock waits for it and is dropped", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const clear = history().protect("cust-1", "c-1", async () => {
      await gate;
      await storeRevision(1);
    });
    const queued = store.enqueue("cust-1", aiEntry("p1", 0));
    release();
    await Promise.all([clear, queued]);
    expect(await ids()).toEqual([]);
  });

  it("a clear inside the lock can remove packages without waiting on itself", async () => {
    await store.enqueue("cust-1", aiEntry("p1", 0));
    await history().protect("cust-1", "c-1", () => store.remove("p1"));
    expect(await secureStore.containsKey(KEY)).toBe(false);
  });
  it.each<[string, boolean, JsonObject]>([
    ["an older package of the conversation", false, {}],
    [
      "the same origin in another form",
      false,
      { server_origin: "HTTPS://API.example.com:443/api/v1/" },
    ],
    ["a package at the cleared revision", true, { history_revision: 4 }],
    ["another conversation", true, { conversation_id: "c-2" }],
    ["another customer", true, { owner_customer_id: "cust-2" }],
    ["another origin", true, { server_origin: "https://other.example.com" }],
    ["a human package", true, { service_type: "human" }],
  ])("after a history clear, %s is kept: %s", async (_name, kept, extra) => {
    await store.enqueue("cust-1", aiEntry("p1", 3, extra));
    await store.enqueue("cust-1", entry("human"));
    await store.removeAiBefore("cust-1", "c-1", ORIGIN, 4);
    expect(await ids()).toEqual(kept ? ["p1", "human"] : ["human"]);
  });
});

describe("secure store failures", () => {
  it("reach the caller and leave the chain usable", async () => {
    let failWrites = true;
    const failing: SecureStore = {
      ...delegate(secureStore),
      write: (key, value) =>
        failWrites ? Promise.reject(new Error("disk full")) : secureStore.write(key, value),
    };
    const flaky = new SupportDiagnosticOfflineStore({ secureStore: failing, clock });
    await expect(flaky.enqueue("cust-1", entry("p1"))).rejects.toThrow("disk full");
    failWrites = false;
    await flaky.enqueue("cust-1", entry("p2"));
    expect(await ids()).toEqual(["p2"]);
  });
});
