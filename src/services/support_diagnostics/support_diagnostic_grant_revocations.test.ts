/*
 * Checks that revoked grants are known from memory at once, are still known to a new instance over
 * the same secure store, age out by state, and that a corrupt record counts as empty. Each test
 * gets a fresh temporary store and a fake clock. A restart is played by calling store() again: the
 * second instance shares the persisted record and the clock with the first, but not its in-memory
 * map.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type TemporarySecureStore,
  temporarySecureStore,
} from "../../../test/fixtures/temporary_secure_store";
import { FakeClock } from "../../core/clock";
import { SupportDiagnosticGrantRevocations } from "./support_diagnostic_grant_revocations";

const day = 86_400_000;
const scope = {
  origin: "https://api.example.com/api/v1",
  customerId: "customer-1",
  serviceType: "human",
  conversationId: "conv-1",
};

let folder: TemporarySecureStore;
let clock: FakeClock;

beforeEach(async () => {
  folder = await temporarySecureStore("velmo-diag-revocations-");
  clock = new FakeClock(Date.UTC(2026, 11, 1, 8));
});

afterEach(() => folder.remove());

const store = () =>
  new SupportDiagnosticGrantRevocations({ secureStore: folder.secureStore, clock });

describe("revoked grants kept on the phone", () => {
  it("knows a revoke at once, and after a restart", async () => {
    const revocations = store();
    // Left unawaited on purpose: recordPending puts its entry in the map before its first await,
    // so isRevoked must already say true while the write is still under way.
    const recorded = revocations.recordPending("g-1", scope);
    expect(revocations.isRevoked("g-1")).toBe(true);
    await recorded;
    await revocations.confirm("g-1");
    await revocations.recordPending("g-2", scope);

    const later = store();
    await later.ready();
    expect([later.isRevoked("g-1"), later.isRevoked("g-2"), later.isRevoked("g-3")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await later.pendingGrantIds()).toEqual(["g-2"]);
  });

  // The columns are pending, age in ms and kept. Pruning compares with a strict "greater than", so
  // a confirmed entry aged exactly 7 * day stays and one millisecond more removes it.
  it.each<[string, boolean, number, boolean]>([
    ["keeps a confirmed revoke a week on", false, 7 * day, true],
    ["drops a confirmed revoke past a week", false, 7 * day + 1, false],
    ["keeps an unconfirmed revoke past a week", true, 7 * day + 1, true],
    ["drops an unconfirmed revoke past a month", true, 30 * day + 1, false],
  ])("%s", async (_name, pending, age, kept) => {
    const revocations = store();
    await revocations.recordPending("old", scope);
    if (!pending) await revocations.confirm("old");
    clock.advance(age);
    // Entries are pruned when the record is written next.
    await revocations.recordPending("new", scope);
    const later = store();
    await later.ready();
    expect(later.isRevoked("old")).toBe(kept);
    expect(later.isRevoked("new")).toBe(true);
  });

  it("reads an unreadable record as empty, and replaces it", async () => {
    await folder.secureStore.write(SupportDiagnosticGrantRevocations.storageKey, "{not json");
    const revocations = store();
    await revocations.ready();
    expect(await revocations.pendingGrantIds()).toEqual([]);
    await revocations.recordPending("g-1", scope);
    // No ready() is needed here, since pendingGrantIds waits for the load itself.
    const later = store();
    expect(await later.pendingGrantIds()).toEqual(["g-1"]);
  });
});
