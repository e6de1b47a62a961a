/*
 * Pins down how diagnostic grants are keyed, matched, expired and deleted in the secure store. A
 * grant is saved under a digest of its scope, and a load then compares the remaining fields and
 * the clock with what was stored; a grant that no longer fits is removed as well as withheld.
 * Saving an ai grant also depends on the conversation's history revision, which is why the later
 * tests write through AiHistoryStore into the same store. Each test starts with an empty temporary
 * store and a clock set to NOW.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type TemporarySecureStore,
  temporarySecureStore,
} from "../../../test/fixtures/temporary_secure_store";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { type JsonObject, stringifyJson } from "../../core/json";
import { AiHistoryStore } from "../../models/support/ai_history_store";
import { SupportDiagnosticGrant } from "../../models/support/support_diagnostic_grant";
import type { NodeSecureStore } from "../../platform/node/node_secure_store";
import {
  type SupportDiagnosticGrantLoad,
  SupportDiagnosticGrantStore,
} from "./support_diagnostic_grant_store";

const NOW = Date.UTC(2026, 7, 1, 12);
const ORIGIN = "https://api.example.com/api/v1";

let folder: TemporarySecureStore;
let secureStore: NodeSecureStore;
let clock: FakeClock;
let store: SupportDiagnosticGrantStore;

beforeEach(async () => {
  folder = await temporarySecureStore("velmo-diag-grant-");
  secureStore = folder.secureStore;
  clock = new FakeClock(NOW);
  store = new SupportDiagnosticGrantStore({ secureStore, clock });
});

afterEach(() => folder.remove());

/**
 * Builds a grant that matches `match`: an hour left to live and last used at NOW. `extra` is
 * spread last, so a test can override any field, even with null to take the expiry away.
 */
function grant(extra: JsonObject = {}): SupportDiagnosticGrant {
  return SupportDiagnosticGrant.fromJson(
    {
      grant_id: "g-1",
      service_type: "human",
      conversation_id: "c-1",
      installation_id: "install-1",
      identity_epoch: 3,
      device_ref: "cam-1",
      approved_capability_ids: ["wifi_scan"],
      expires_at: new Date(NOW + 3_600_000).toISOString(),
      last_used_at: new Date(NOW).toISOString(),
      ...extra,
    },
    DateTime.fromMillisecondsSinceEpoch(NOW, { isUtc: true }),
  );
}

const scope = { origin: ORIGIN, customerId: "cust-1", serviceType: "human", conversationId: "c-1" };
/**
 * Installation, identity epoch and camera are not part of the key. They are compared after the
 * grant has been found, so a mismatch there hits the stored entry, while a different scope simply
 * finds nothing.
 */
const match: SupportDiagnosticGrantLoad = {
  ...scope,
  installationId: "install-1",
  identityEpoch: 3,
  deviceRef: "cam-1",
};

async function saveHuman(extra: JsonObject = {}): Promise<void> {
  await store.save(grant(extra), { customerId: "cust-1", historyRevision: 0, origin: ORIGIN });
}

async function storedKeys(): Promise<string[]> {
  return (await secureStore.keys()).filter((key) => key.startsWith("velmo_support_diagnostic"));
}

describe("the grant key", () => {
  it("is the digest of origin, customer, trimmed service and conversation", () => {
    // The order of the four values matters, as the digest covers their JSON array. The array also
    // keeps the boundaries between values, so text moved from one field to the next gives another
    // key.
    const digest = sha256Hex(stringifyJson([ORIGIN, "cust-1", "human", "c-1"]));
    expect(SupportDiagnosticGrantStore.key(scope)).toBe(
      `velmo_support_diagnostic_grant_v2_${digest}`,
    );
    // Spelling differences must not split one scope into two keys: letter case in scheme and host,
    // the default port 443, trailing slashes, and spaces around service and conversation all fall
    // away.
    expect(
      SupportDiagnosticGrantStore.key({
        ...scope,
        origin: "HTTPS://API.example.com:443/api/v1//",
        serviceType: " human ",
        conversationId: " c-1",
      }),
    ).toBe(SupportDiagnosticGrantStore.key(scope));
  });

  it.each<[string, Partial<typeof scope>]>([
    ["another origin", { origin: "https://api.example.com:8443/api/v1" }],
    ["another customer", { customerId: "cust-2" }],
    ["another service", { serviceType: "ai" }],
    ["another conversation", { conversationId: "c-2" }],
  ])("differs for %s", (_, change) => {
    expect(SupportDiagnosticGrantStore.key({ ...scope, ...change })).not.toBe(
      SupportDiagnosticGrantStore.key(scope),
    );
  });

  it.each<[string, Partial<typeof scope>]>([
    ["an unusable origin", { origin: "ftp://api.example.com" }],
    ["an origin with a query", { origin: `${ORIGIN}?x=1` }],
    ["a blank customer", { customerId: "  " }],
    ["a blank conversation", { conversationId: "" }],
  ])("is refused for %s, by load, save and revoke alike, touching nothing", async (_, change) => {
    const incomplete = { ...scope, ...change };
    // A bystander key with the shared prefix. Finding exactly this key at the end shows that the
    // refused calls neither wrote nor deleted anything in that family.
    await secureStore.write("velmo_support_diagnostic_other", "x");
    const refused = { name: "FormatError", message: "Support diagnostic scope is incomplete." };
    await expect(store.load({ ...match, ...change })).rejects.toMatchObject(refused);
    await expect(store.revoke(incomplete)).rejects.toThrow(FormatError);
    // save has no conversation option; it takes the conversation from the grant, so the bad value
    // has to be put there.
    await expect(
      store.save(grant({ conversation_id: incomplete.conversationId }), {
        customerId: incomplete.customerId,
        historyRevision: 0,
        origin: incomplete.origin,
      }),
    ).rejects.toMatchObject(refused);
    expect(await storedKeys()).toEqual(["velmo_support_diagnostic_other"]);
  });
});

describe("SupportDiagnosticGrantStore.load", () => {
  it("gives back the saved grant while it matches", async () => {
    await saveHuman();
    expect((await store.load(match))?.toJson()).toEqual(grant().toJson());
  });

  it("keeps customers and conversations apart", async () => {
    await saveHuman();
    expect(await store.load({ ...match, customerId: "cust-2" })).toBeUndefined();
    expect(await store.load({ ...match, conversationId: "c-2" })).toBeUndefined();
    expect(await store.load({ ...match, serviceType: "ai" })).toBeUndefined();
    // The misses above must not have cost the saved grant its place.
    expect(await store.load(match)).toBeDefined();
  });

  // The columns are stored overrides, load overrides and usable. The camera is compared only when
  // both sides name one, so an empty device_ref on either side fits. The idle limit is exclusive:
  // 7,199 s still loads, 7,200 s does not.
  it.each<[string, JsonObject, Partial<SupportDiagnosticGrantLoad>, boolean]>([
    ["an unbound grant, any camera", { device_ref: "" }, { deviceRef: "cam-2" }, true],
    ["a bound grant, no camera asked", {}, { deviceRef: "" }, true],
    ["a bound grant, another camera", {}, { deviceRef: "cam-2" }, false],
    ["another installation", {}, { installationId: "install-2" }, false],
    ["another identity epoch", {}, { identityEpoch: 4 }, false],
    ["no expiry", { expires_at: null }, {}, false],
    ["past its expiry", { expires_at: new Date(NOW - 1).toISOString() }, {}, false],
    ["idle 7,199 s", { last_used_at: new Date(NOW - 7_199_000).toISOString() }, {}, true],
    ["idle 7,200 s", { last_used_at: new Date(NOW - 7_200_000).toISOString() }, {}, false],
  ])("%s: usable %s, deleted otherwise", async (_, stored, asked, usable) => {
    await saveHuman(stored);
    const loaded = await store.load({ ...match, ...asked });
    expect(loaded !== undefined).toBe(usable);
    // The same flag serves twice: a usable grant stays stored, an unusable one is gone after the
    // load.
    expect(await secureStore.containsKey(SupportDiagnosticGrantStore.key(scope))).toBe(usable);
  });

  it("expires an idle grant as the clock moves on", async () => {
    // The expiry is moved a day out so that idleness alone can end the grant. The load at 7,199 s
    // must not renew last_used_at, or the one a second later, at 7,200 s, would still succeed.
    await saveHuman({ expires_at: new Date(NOW + 86_400_000).toISOString() });
    clock.advance(7_199_000);
    expect(await store.load(match)).toBeDefined();
    clock.advance(1_000);
    expect(await store.load(match)).toBeUndefined();
  });

  // The last column tells whether the key survives: a blank value is left alone, while malformed
  // content is deleted by the load.
  it.each<[string, string, boolean]>([
    ["blank", " ", true],
    ["not an object", "[1]", false],
    ["not JSON", "{grant", false],
  ])("reads a stored value that is %s as none", async (_, value, kept) => {
    const key = SupportDiagnosticGrantStore.key(scope);
    await secureStore.write(key, value);
    expect(await store.load(match)).toBeUndefined();
    expect(await secureStore.containsKey(key)).toBe(kept);
  });
});

describe("SupportDiagnosticGrantStore.save and revoke", () => {
  const aiScope = { ...scope, serviceType: "ai" };
  const aiMatch = { ...match, serviceType: "ai" };
  // Uses the same secure store and origin as the grants, so the revision written here is the one
  // that save looks up.
  const history = () => new AiHistoryStore({ secureStore, apiBaseUrl: ORIGIN });

  async function storeRevision(revision: number): Promise<void> {
    await secureStore.write(
      history().key("cust-1", "c-1"),
      stringifyJson({ revision, applied: revision }),
    );
  }

  function saveAi(historyRevision: number): Promise<void> {
    return store.save(grant({ service_type: "ai" }), {
      customerId: "cust-1",
      historyRevision,
      origin: ORIGIN,
    });
  }

  // The grant is written unless the stored revision is ahead of its own: 2 against 3 and 3 against
  // 3 pass, 3 against 2 is dropped. For 0 no history record is written at all, which covers a
  // conversation without one.
  it.each<[number, number, boolean]>([
    [0, 0, true],
    [2, 3, true],
    [3, 3, true],
    [3, 2, false],
  ])(
    "an ai grant with stored revision %i and its own %i: written %s",
    async (stored, own, written) => {
      if (stored > 0) await storeRevision(stored);
      await saveAi(own);
      expect((await store.load(aiMatch)) !== undefined).toBe(written);
    },
  );

  it("writes a human grant whatever the ai history says", async () => {
    await storeRevision(9);
    await saveHuman();
    expect(await store.load(match)).toBeDefined();
  });

  it("an ai grant saved while a history clear holds the lock waits for it and is dropped", async () => {
    // The promise executor runs synchronously, so `release` is the real resolver before anything
    // below calls it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The clear takes the lock first and stays inside it until the gate opens, then stores
    // revision 1.
    const clear = history().protect("cust-1", "c-1", async () => {
      await gate;
      await storeRevision(1);
    });
    // Started while the lock is held, with revision 0. Once the clear is done, the save sees 1
    // against 0 and drops the grant; had it checked before waiting, it would have found no
    // revision and written it.
    const saved = saveAi(0);
    release();
    await Promise.all([clear, saved]);
    expect(await secureStore.containsKey(SupportDiagnosticGrantStore.key(aiScope))).toBe(false);
  });

  // Both grants share origin, customer and conversation and differ in service alone, the closest
  // two scopes can be.
  it("revoke deletes only that scope's grant", async () => {
    await saveHuman();
    await saveAi(0);
    await store.revoke(scope);
    expect(await store.load(match)).toBeUndefined();
    expect(await store.load(aiMatch)).toBeDefined();
  });
});
