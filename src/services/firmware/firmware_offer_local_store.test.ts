import { beforeEach, describe, expect, it } from "vitest";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { FakeClock } from "../../core/clock";
import { FirmwareAppOpenOffer } from "./firmware_app_open_offer";
import { FirmwareOfferLocalStore, firmwareOfferStateKey } from "./firmware_offer_local_store";

const bed = platformTestBed({ prefix: "velmo-firmware-offers-" });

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
    expect([
      await store.isCheckDue("v1"),
      await store.isCheckDue(""),
      await store.isCheckDue("v2"),
    ]).toEqual([false, false, true]);
    clock.advance(599_999);
    expect(await store.isCheckDue("v1")).toBe(false);
    clock.advance(1);
    expect(await store.isCheckDue("v1")).toBe(true);
  });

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
    expect(await store.firstDisplayable(["CAM-1", "CAM-2"], [second, again, first, unlisted])).toBe(
      unlisted,
    );
    expect(await store.firstDisplayable(["CAM-2", "CAM-1"], [again, first, second])).toBe(again);
  });

  it("skips a completed offer for good, but not the same offer for another target", async () => {
    const done = offer("CAM-1");
    await store.markCompleted(done);
    const newer = offer("CAM-1", { targetVersion: "ZT9_v1.20270101.1_VELMO" });
    expect(await store.firstDisplayable([], [done, newer])).toBe(newer);
  });

  it("holds a snoozed offer back until its time, and a zero snooze for six hours", async () => {
    const snoozed = offer("CAM-1");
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
    await store.markCompleted(padded);
    expect(await store.firstDisplayable([], [offer("CAM-1")])).toBeUndefined();
  });

  it("never keeps a record of an offer that is not prompted at app open", async () => {
    const silent = offer("CAM-1", { discoveryMode: "settings_only" });
    await store.markShown(silent);
    expect(await bed.platform.secureStore.read(firmwareOfferStateKey)).toBeUndefined();
    expect(await store.firstDisplayable([], [silent])).toBeUndefined();
  });

  it("keeps the 80 newest records", async () => {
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

  it("reads an unreadable state as empty", async () => {
    await bed.platform.secureStore.write(firmwareOfferStateKey, "{not json");
    expect(await store.isCheckDue("v1")).toBe(true);
    expect(await store.firstDisplayable([], [offer("CAM-1")])).toBeDefined();
  });
});
