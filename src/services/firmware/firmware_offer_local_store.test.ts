/*
 * Exercises the prompt store against the test bed's secure store, with a fake clock so that due
 * times can be tested to the millisecond. The first groups cover when a check is due, which offer
 * is chosen and which records survive. The last group puts GatedSecureStore in between to hold or
 * fail a write, which shows how overlapping changes queue. Several tests read the stored JSON
 * directly, so the storage format is checked along with the behaviour.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { FakeClock } from "../../core/clock";
import type { SecureStore } from "../../platform/secure_store";
import { FirmwareAppOpenOffer } from "./firmware_app_open_offer";
import { FirmwareOfferLocalStore, firmwareOfferStateKey } from "./firmware_offer_local_store";

const bed = platformTestBed({ prefix: "velmo-firmware-offers-" });

/**
 * The offer id follows from the uid, so two calls with the same uid and no overrides describe the
 * same stored record. Overrides come last and win over the defaults.
 */
const offer = (
  uid: string,
  fields: Partial<ConstructorParameters<typeof FirmwareAppOpenOffer>[0]> = {},
) =>
  new FirmwareAppOpenOffer({
    offerId: `offer-${uid}`,
    discoveryMode: "app_open_prompt",
    deviceUid: uid,
    targetVersion: "ZT9_v1.20260616.1_VELMO",
    ...fields,
  });

let clock: FakeClock;
let store: FirmwareOfferLocalStore;

beforeEach(() => {
  clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  store = new FirmwareOfferLocalStore({ secureStore: bed.platform.secureStore, clock });
});

describe("when the offers are due", () => {
  it("is due with nothing stored, and after a next check only once it has come or the key changed", async () => {
    expect(await store.isCheckDue("v1")).toBe(true);
    await store.setNextCheck("v1", 600_000);
    // A blank key does not count as a change and waits like "v1", whereas "v2" is due at once
    // although the next check lies ten minutes ahead.
    expect([
      await store.isCheckDue("v1"),
      await store.isCheckDue(""),
      await store.isCheckDue("v2"),
    ]).toEqual([false, false, true]);
    // The boundary is inclusive: at 599,999 ms the check is still ahead, and at exactly 600,000 ms
    // it is due.
    clock.advance(599_999);
    expect(await store.isCheckDue("v1")).toBe(false);
    clock.advance(1);
    expect(await store.isCheckDue("v1")).toBe(true);
  });

  // Delays of zero or less turn into six hours, 21,600 s × 1000 = 21,600,000 ms; the short retry
  // is half an hour, 1,800,000 ms.
  const delays: { name: string; set: (s: FirmwareOfferLocalStore) => Promise<void>; ms: number }[] =
    [
      { name: "a zero delay", set: (s) => s.setNextCheck("v1", 0), ms: 21_600_000 },
      { name: "a negative delay", set: (s) => s.setNextCheck("v1", -5), ms: 21_600_000 },
      { name: "the short retry", set: (s) => s.setShortRetry("v1"), ms: 1_800_000 },
    ];

  it.each(delays)("$name sets the next check $ms ms ahead", async ({ set, ms }) => {
    await set(store);
    clock.advance(ms - 1);
    expect(await store.isCheckDue("v1")).toBe(false);
    clock.advance(1);
    expect(await store.isCheckDue("v1")).toBe(true);
  });

  it("takes seconds below one as the fallback", () => {
    // Both the argument and the fallback are in seconds and the result is in milliseconds, so a
    // fallback of 86,400 gives 86,400,000.
    expect(FirmwareOfferLocalStore.delayFromSeconds(0)).toBe(21_600_000);
    expect(FirmwareOfferLocalStore.delayFromSeconds(30)).toBe(30_000);
    expect(FirmwareOfferLocalStore.delayFromSeconds(0, { fallback: 86_400 })).toBe(86_400_000);
  });
});

describe("the offer to prompt", () => {
  it("puts mandatory offers first, then the device order, then the platform's order", async () => {
    const first = offer("CAM-1");
    const unlisted = offer("CAM-9", { mandatory: true });
    const second = offer("CAM-2");
    const again = offer("CAM-2", { offerId: "other" });
    // CAM-9 is missing from the device order and comes last in the list, yet wins because
    // mandatory is compared before either of those.
    expect(await store.firstDisplayable(["CAM-1", "CAM-2"], [second, again, first, unlisted])).toBe(
      unlisted,
    );
    // Both CAM-2 offers share device position 0, so their place in the offers list decides:
    // `again` is at 0 and `second` at 2.
    expect(await store.firstDisplayable(["CAM-2", "CAM-1"], [again, first, second])).toBe(again);
  });

  it("skips a completed offer for good, but not the same offer for another target", async () => {
    const done = offer("CAM-1");
    await store.markCompleted(done);
    // The target version is part of the record key, so the newer offer finds no record and the
    // completion of the old one does not hide it.
    const newer = offer("CAM-1", { targetVersion: "ZT9_v1.20270101.1_VELMO" });
    expect(await store.firstDisplayable([], [done, newer])).toBe(newer);
  });

  it("holds a snoozed offer back until its time, and a zero snooze for six hours", async () => {
    const snoozed = offer("CAM-1");
    // A snooze of 0 becomes 21,600,000 ms. One millisecond earlier the offer is hidden, and at the
    // reminder time itself it is back.
    await store.snooze(0, snoozed);
    clock.advance(21_599_999);
    expect(await store.firstDisplayable([], [snoozed])).toBeUndefined();
    clock.advance(1);
    expect(await store.firstDisplayable([], [snoozed])).toBe(snoozed);
  });

  it("offers a shown offer again and matches padded ids to the trimmed record", async () => {
    await store.markShown(offer("CAM-1"));
    const padded = offer(" CAM-1 ", { offerId: " offer-CAM-1 " });
    expect(await store.firstDisplayable([], [padded])).toBe(padded);
    // Completing the padded offer must update the record made by the unpadded one; a second record
    // would show that the ids were not trimmed for the key.
    await store.markCompleted(padded);
    expect(await store.firstDisplayable([], [offer("CAM-1")])).toBeUndefined();
  });

  it("never keeps a record of an offer that is not prompted at app open", async () => {
    const silent = offer("CAM-1", { discoveryMode: "settings_only" });
    // The change is dropped before it reaches the store, so the key is not even created.
    await store.markShown(silent);
    expect(await bed.platform.secureStore.read(firmwareOfferStateKey)).toBeUndefined();
    expect(await store.firstDisplayable([], [silent])).toBeUndefined();
  });

  it("keeps the 80 newest records", async () => {
    // The 81 completions are a second apart, so CAM-0 is the oldest and falls out. Its completion
    // is forgotten with it, which is why CAM-0 can be prompted again below.
    for (let index = 0; index < 81; index++) {
      clock.advance(1000);
      await store.markCompleted(offer(`CAM-${index}`));
    }
    const text = (await bed.platform.secureStore.read(firmwareOfferStateKey)) ?? "";
    const records = JSON.parse(text).records as { device_uid: string }[];
    expect(records).toHaveLength(80);
    expect(records[0]?.device_uid).toBe("CAM-1");
    expect(await store.firstDisplayable([], [offer("CAM-0")])).toBeDefined();
  });

  it("pushes out the oldest sort time: completion, else reminder, else last shown", async () => {
    // Snoozed first but until late: it sorts by its reminder and outlives the shown ones.
    await store.snooze(500_000, offer("SNOOZED"));
    clock.advance(1000);
    await store.markCompleted(offer("DONE"));
    // Counted from the start, DONE sorts at 1 s, the shown records at 2 to 80 s and SNOOZED at its
    // reminder, 500 s. That makes 81 records, and the cut to 80 removes DONE.
    for (let index = 0; index < 79; index++) {
      clock.advance(1000);
      await store.markShown(offer(`CAM-${index}`));
    }
    const text = (await bed.platform.secureStore.read(firmwareOfferStateKey)) ?? "";
    const uids = (JSON.parse(text).records as { device_uid: string }[]).map((r) => r.device_uid);
    expect(uids).toHaveLength(80);
    expect(uids).not.toContain("DONE");
    expect(uids.at(-1)).toBe("SNOOZED");
  });

  it("keeps the entries of other scopes it read", async () => {
    // The padded scope name and version must come back trimmed, and the entry "blank" must vanish
    // because "x" is not a time. The store adds its own scope beside customer-7, one minute after
    // the clock's 08:00.
    await bed.platform.secureStore.write(
      firmwareOfferStateKey,
      JSON.stringify({
        next_offer_check_at_by_customer: { " customer-7 ": "2026-12-02T00:00:00Z", blank: "x" },
        app_version_by_customer: { "customer-7": " 1.2 " },
        records: [],
      }),
    );
    await store.setNextCheck("v1", 60_000);
    const json = JSON.parse((await bed.platform.secureStore.read(firmwareOfferStateKey)) ?? "");
    expect(json.next_offer_check_at_by_customer).toEqual({
      "customer-7": "2026-12-02T00:00:00.000Z",
      "local-device-firmware": "2026-12-01T08:01:00.000Z",
    });
    expect(json.app_version_by_customer).toEqual({
      "customer-7": "1.2",
      "local-device-firmware": "v1",
    });
  });

  it("reads an unreadable state as empty", async () => {
    await bed.platform.secureStore.write(firmwareOfferStateKey, "{not json");
    expect(await store.isCheckDue("v1")).toBe(true);
    expect(await store.firstDisplayable([], [offer("CAM-1")])).toBeDefined();
  });
});

/** The bed's secure store, whose writes of the offer key can be held or made to fail. */
class GatedSecureStore implements SecureStore {
  /**
   * How many of the coming writes to the offer key are rejected; it counts down with each one.
   */
  failNext = 0;
  /**
   * Lets the held write continue. It is undefined until that write has arrived, so a test must
   * wait for it before calling it.
   */
  held: (() => void) | undefined;
  private _hold = false;

  constructor(private readonly _inner: SecureStore) {}

  holdNextWrite(): void {
    this._hold = true;
  }

  async write(key: string, value: string): Promise<void> {
    if (key === firmwareOfferStateKey && this._hold) {
      // Cleared before waiting, so just this one write is held and later ones pass.
      this._hold = false;
      await new Promise<void>((resolve) => {
        this.held = resolve;
      });
    }
    if (key === firmwareOfferStateKey && this.failNext > 0) {
      // Throws before the inner store is touched, so the previously stored text stays in place.
      this.failNext--;
      throw new Error("secure store unavailable");
    }
    await this._inner.write(key, value);
  }

  /**
   * Reads go straight to the inner store, so they can finish while a write is held.
   */
  read = (key: string) => this._inner.read(key);
  delete = (key: string) => this._inner.delete(key);
  containsKey = (key: string) => this._inner.containsKey(key);
  readAll = () => this._inner.readAll();
  keys = () => this._inner.keys();
  deleteAll = () => this._inner.deleteAll();
}

describe("changes of the prompt state", () => {
  // Reads the bed's store directly, past the gate and the loading code, and gives the uids in
  // stored order.
  const storedUids = async () => {
    const text = (await bed.platform.secureStore.read(firmwareOfferStateKey)) ?? "{}";
    return ((JSON.parse(text).records ?? []) as { device_uid: string }[]).map((r) => r.device_uid);
  };

  it("queue behind each other across store objects, so overlapping changes all land", async () => {
    const gated = new GatedSecureStore(bed.platform.secureStore);
    const first = new FirmwareOfferLocalStore({ secureStore: gated, clock });
    // Two objects over the same storage: the queue belongs to the storage key, so a queue kept in
    // each object would fail this test.
    const second = new FirmwareOfferLocalStore({ secureStore: gated, clock });
    gated.holdNextWrite();
    const changes = [
      first.markShown(offer("CAM-1")),
      second.snooze(60_000, offer("CAM-2")),
      first.setNextCheck("v1", 60_000),
    ];
    // The first change must have reached its write before it is released; otherwise the optional
    // call below would do nothing and the write would stay held.
    await expect.poll(() => gated.held).toBeDefined();
    // Reads do not wait for the held write.
    expect(await second.isCheckDue("v1")).toBe(true);
    gated.held?.();
    await Promise.all(changes);
    expect((await storedUids()).sort()).toEqual(["CAM-1", "CAM-2"]);
    expect(await first.isCheckDue("v1")).toBe(false);
  });

  it("a failed write leaves the state as it was and does not hold up the next change", async () => {
    const gated = new GatedSecureStore(bed.platform.secureStore);
    const gatedStore = new FirmwareOfferLocalStore({ secureStore: gated, clock });
    await gatedStore.markShown(offer("CAM-1"));
    // The completion is queued first and therefore takes the single failure; the change behind it
    // writes normally.
    gated.failNext = 1;
    const failing = gatedStore.markCompleted(offer("CAM-1"));
    const next = gatedStore.markShown(offer("CAM-2"));
    await expect(failing).rejects.toThrow("secure store unavailable");
    await next;
    // The clock has not moved, so both records have equal sort times and keep the order in which
    // they were written.
    expect(await storedUids()).toEqual(["CAM-1", "CAM-2"]);
    // The failed write would have completed CAM-1; its stored record still says only that it was
    // shown, so it is offered again.
    expect(await gatedStore.firstDisplayable([], [offer("CAM-1")])).toBeDefined();
  });
});
