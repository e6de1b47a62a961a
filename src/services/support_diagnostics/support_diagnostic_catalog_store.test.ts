/*
 * Checks which cached catalogues the store hands back and which it deletes, over a real secure
 * store in a temporary folder. Good catalogues go in through save; damaged or outdated ones are
 * written straight under the storage key, since save accepts nothing but a catalogue object. After
 * a load the tests look at the key itself as well as the result.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { stringifyJson } from "../../core/json";
import { SupportDiagnosticCatalog } from "../../models/support/support_diagnostic_catalog";
import { NodeSecureStore } from "../../platform/node/node_secure_store";
import { SupportDiagnosticCatalogStore } from "./support_diagnostic_catalog_store";

/**
 * Written out and not taken from storageKey, so that a changed key makes the tests fail that plant
 * a value under it.
 */
const KEY = "velmo_support_diagnostic_catalog_v4";

let root: string;
let secureStore: NodeSecureStore;
let store: SupportDiagnosticCatalogStore;

// Every test gets its own folder and key file. Date.UTC counts months from 0, so the clock stands
// at 1 August 2026.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-diag-catalog-"));
  secureStore = await NodeSecureStore.open({
    directory: join(root, "secure"),
    keyFile: join(root, "secure.key"),
  });
  store = new SupportDiagnosticCatalogStore({
    secureStore,
    clock: new FakeClock(Date.UTC(2026, 7, 1)),
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A catalogue the store accepts. The first three refused rows below each change one field of it,
 * so the refusal can be put down to that field.
 */
const current = {
  schema_version: "1.0",
  catalog_version: "2026-07-20.1",
  capabilities: ["wifi_scan"],
  human_templates: [],
  fetched_at: "2026-07-31T10:00:00.000Z",
};

describe("SupportDiagnosticCatalogStore", () => {
  it("loads what it saved, however old", async () => {
    const catalog = SupportDiagnosticCatalog.fromJson({
      ...current,
      fetched_at: "2020-01-01T00:00:00Z",
    });
    await store.save(catalog);
    expect((await store.load())?.toJson()).toEqual(catalog.toJson());
  });

  it("reads nothing, and keeps nothing, when no catalogue is stored", async () => {
    expect(await store.load()).toBeUndefined();
    // Two spaces are empty after trimming, so load returns before it tries to parse them.
    await secureStore.write(KEY, "  ");
    expect(await store.load()).toBeUndefined();
  });

  it.each<[string, string]>([
    ["another release", stringifyJson({ ...current, catalog_version: "2026-07-21.1" })],
    ["another schema", stringifyJson({ ...current, schema_version: "1.1" })],
    ["no capabilities", stringifyJson({ ...current, capabilities: [{ id: "" }] })],
    ["not an object", '["wifi_scan"]'],
    ["not JSON", "{catalog"],
  ])("deletes a stored catalogue with %s", async (_, stored) => {
    // The value "[\"wifi_scan\"]" parses but is no object, so no catalogue is built from it;
    // "{catalog" makes the parser throw, which load catches. Both end in the same deletion as an
    // outdated release.
    await secureStore.write(KEY, stored);
    expect(await store.load()).toBeUndefined();
    // An undefined result alone would not tell a deleted catalogue from one that was merely
    // ignored.
    expect(await secureStore.containsKey(KEY)).toBe(false);
  });

  it("clear deletes the key", async () => {
    await store.save(
      new SupportDiagnosticCatalog({
        schemaVersion: "1.0",
        catalogVersion: "2026-07-20.1",
        capabilities: ["a"],
        humanTemplates: [],
        fetchedAt: DateTime.utc(2026, 7, 1),
      }),
    );
    await store.clear();
    expect(await secureStore.containsKey(KEY)).toBe(false);
  });
});
