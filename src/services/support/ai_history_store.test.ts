/*
 * Tests the store that derives assistant history keys, reads revision records and serialises work
 * per key. Every test gets its own temporary directory with a file-backed secure store in it,
 * removed again afterwards. The key tests compare with digests built by hand, and the read tests
 * write raw JSON under those keys. The lock tests hold an action open with a gate and check the
 * order in which queued actions log themselves.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { NodeSecureStore } from "../../platform/node/node_secure_store";
import { AiHistoryStore } from "./ai_history_store";

const apiBaseUrl = "https://api.velmo.test/api/v1";

let root: string;
let secureStore: NodeSecureStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-ai-history-"));
  secureStore = await NodeSecureStore.open({
    directory: join(root, "secure"),
    keyFile: join(root, "secure.key"),
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The promise executor runs synchronously, so `open` already holds the resolver when the object is
 * returned; the empty function just satisfies the type until then.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe("AiHistoryStore keys", () => {
  it("derives the versioned keys from the normalised origin", () => {
    const store = new AiHistoryStore({
      secureStore,
      apiBaseUrl: "HTTPS://API.velmo.test:443/api/v1/",
    });
    // The hashed text is a JSON array without spaces: normalised address, customer, second text.
    // The store above was given upper-case letters, port 443 and a trailing slash, so equal
    // digests prove that all three are normalised away.
    const digest = (b: string) => sha256Hex(`["${apiBaseUrl}","u-1","${b}"]`);
    expect(store.normalizedServerOrigin).toBe(apiBaseUrl);
    expect(store.key("u-1", "c-1")).toBe(`velmo_ai_history_v2_${digest("c-1")}`);
    expect(store.cursorKey("u-1")).toBe(`velmo_ai_history_v2_${digest("clear-cursor")}`);
    expect(store.intentKey("u-1")).toBe(`velmo_ai_history_v2_${digest("clear-intent")}`);
  });

  it("refuses every key, and so every lock, when the origin is unusable", async () => {
    const store = new AiHistoryStore({ secureStore, apiBaseUrl: "ftp://api.velmo.test" });
    expect(store.normalizedServerOrigin).toBe("");
    expect(() => store.key("u-1", "c-1")).toThrow(
      new FormatError("Support server origin is invalid."),
    );
    await expect(store.protect("u-1", "c-1", async () => 1)).rejects.toThrow(FormatError);
  });
});

describe("AiHistoryStore.read and revision", () => {
  it("reads 0 and an empty record for a conversation never cleared", async () => {
    const store = new AiHistoryStore({ secureStore, apiBaseUrl });
    expect(await store.read("u-1", "c-1")).toEqual({});
    expect(await store.revision("u-1", "c-1")).toBe(0);
  });

  it("reads the stored record of its own origin only", async () => {
    const store = new AiHistoryStore({ secureStore, apiBaseUrl });
    await secureStore.write(store.key("u-1", "c-1"), '{"revision":4,"applied":3}');
    expect(await store.read("u-1", "c-1")).toEqual({ revision: 4, applied: 3 });
    expect(await store.revision("u-1", "c-1")).toBe(4);
    const other = new AiHistoryStore({
      secureStore,
      apiBaseUrl: "https://other.velmo.test/api/v1",
    });
    // The secure store is the same one, but the origin is part of the digest, so this instance
    // looks under a different key and finds nothing.
    expect(await other.revision("u-1", "c-1")).toBe(0);
  });

  it("fails on a stored value that is not an object", async () => {
    const store = new AiHistoryStore({ secureStore, apiBaseUrl });
    // This is valid JSON, so parsing succeeds and it is the object check in `read` that has to
    // refuse it.
    await secureStore.write(store.key("u-1", "c-1"), "[4]");
    await expect(store.read("u-1", "c-1")).rejects.toThrow(FormatError);
  });
});

describe("AiHistoryStore.protect", () => {
  it("runs actions on one key one after another, the second also after the first throws", async () => {
    const store = new AiHistoryStore({ secureStore, apiBaseUrl });
    const log: string[] = [];
    const firstMayEnd = gate();
    const first = store.protect("u-1", "c-1", async () => {
      log.push("first start");
      await firstMayEnd.promise;
      log.push("first end");
      throw new Error("first failed");
    });
    const second = store.protect("u-1", "c-1", async () => {
      log.push("second");
      return 2;
    });
    const third = store.protect("u-1", "c-1", async () => {
      log.push("third");
      return 3;
    });
    // Another key is not held up by the first key's waiting action.
    expect(await store.protect("u-1", "c-2", async () => "other")).toBe("other");
    // The awaited action on the other key gave the queued ones time to run, so a log with one
    // entry shows that the second and third really wait for the gate.
    expect(log).toEqual(["first start"]);
    firstMayEnd.open();
    await expect(first).rejects.toThrow("first failed");
    expect(await second).toBe(2);
    expect(await third).toBe(3);
    expect(log).toEqual(["first start", "first end", "second", "third"]);
  });

  it("shares the lock across instances of one origin", async () => {
    const log: string[] = [];
    const firstMayEnd = gate();
    const a = new AiHistoryStore({ secureStore, apiBaseUrl });
    // The trailing slash disappears in normalisation, so both instances compute the same key and
    // meet in the static lock map.
    const b = new AiHistoryStore({ secureStore, apiBaseUrl: `${apiBaseUrl}/` });
    const first = a.protect("u-1", "synchronization", async () => {
      await firstMayEnd.promise;
      log.push("a");
    });
    const second = b.protect("u-1", "synchronization", async () => {
      log.push("b");
    });
    // Opened after `b` has queued. With a lock per instance `b` would log at once, while `a` still
    // waits for its gate.
    firstMayEnd.open();
    await Promise.all([first, second]);
    expect(log).toEqual(["a", "b"]);
  });

  it("takes the lock again once a failed chain has drained", async () => {
    const store = new AiHistoryStore({ secureStore, apiBaseUrl });
    await expect(
      store.protect("u-1", "c-1", async () => {
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    // The failed action was the last in its chain, so its entry has been removed from the lock map
    // and this call starts without a predecessor.
    expect(await store.protect("u-1", "c-1", async () => "again")).toBe("again");
  });
});
