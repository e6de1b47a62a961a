/*
 * Decides from one JSON text in the secure store whether offers are due for a check and which
 * offer to prompt. A change goes through _change into the write chain, and there loads, edits and
 * writes the state; loading outside the chain would let a queued change overwrite an earlier one
 * with old data. isCheckDue and firstDisplayable load directly and see whatever was last written.
 * Offers and stored records meet through recordKeyOf, which must build both sides of the
 * comparison. Loading skips unusable entries and answers a failed read with an empty state, while
 * a failed write rejects the caller's promise.
 */
import { type Clock, systemClock } from "../../core/clock";
import { isJsonObject, type JsonObject, stringifyJson, tryParseJson } from "../../core/json";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { type FirmwareAppOpenOffer, firmwareJsonText } from "./firmware_app_open_offer";
import { runInFirmwareWriteChain } from "./firmware_ota_store";

/**
 * Names both the stored entry and the write chain, so all changes to this entry have to queue
 * under it.
 */
export const firmwareOfferStateKey = "velmo_firmware_offer_state_v1";
/**
 * The scope under which this class looks up and sets its own values. Entries of other scopes are
 * loaded and written back with them.
 */
export const firmwareOfferScope = "local-device-firmware";
/** The next check when none is given: six hours. */
export const defaultFirmwareOfferCheckSeconds = 21_600;
/**
 * Counts the records of all scopes together, not per scope.
 */
const recordLimit = 80;
/** Device order of a camera missing from the caller's list: after every listed one. */
const unlistedDeviceOrder = 1_073_741_824;

/**
 * The first four fields identify a record. The times are epoch milliseconds, undefined where the
 * event has not happened or its stored text was unreadable.
 */
interface OfferRecord {
  customerId: string;
  deviceUid: string;
  offerId: string;
  targetVersion: string;
  lastShownAt: number | undefined;
  remindAt: number | undefined;
  completedAt: number | undefined;
}

/**
 * Both maps are keyed by scope.
 */
interface OfferState {
  nextCheckAt: Map<string, number>;
  versionKeys: Map<string, string>;
  records: OfferRecord[];
}

function readTime(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

function recordKeyOf(
  record: Pick<OfferRecord, "customerId" | "deviceUid" | "offerId" | "targetVersion">,
) {
  // Gives, for example, "local-device-firmware|CAM-1|offer-CAM-1|" followed by the target version.
  // Trimming lets padded ids find their record, and a new target version starts a record of its
  // own.
  return [record.customerId, record.deviceUid, record.offerId, record.targetVersion]
    .map((part) => part.trim())
    .join("|");
}

/**
 * Decides which records are dropped first. Completion outranks the reminder, so an offer put off
 * until noon but completed at nine sorts at nine.
 */
function sortTime(record: OfferRecord): number {
  return record.completedAt ?? record.remindAt ?? record.lastShownAt ?? 0;
}

/**
 * The phone's memory of the app-open firmware prompt: when the offers are due again, under
 * which version key, and per offer whether it was shown, put off or completed. Every change
 * reads the whole state and writes it back inside the key's write chain; reads do not wait.
 */
export class FirmwareOfferLocalStore {
  private static _instance: FirmwareOfferLocalStore | undefined;

  /**
   * Created on first use, so appPlatform() is not called while the module loads.
   */
  static get instance(): FirmwareOfferLocalStore {
    FirmwareOfferLocalStore._instance ??= new FirmwareOfferLocalStore({
      secureStore: appPlatform().secureStore,
    });
    return FirmwareOfferLocalStore._instance;
  }

  private readonly _store: SecureStore;
  private readonly _clock: Clock;

  constructor(options: { secureStore: SecureStore; clock?: Clock }) {
    this._store = options.secureStore;
    this._clock = options.clock ?? systemClock;
  }

  /** The seconds as milliseconds, or the fallback when below one second. */
  static delayFromSeconds(seconds: number, options: { fallback?: number } = {}): number {
    const fallback = options.fallback ?? defaultFirmwareOfferCheckSeconds;
    return (seconds < 1 ? fallback : seconds) * 1000;
  }

  static recordKey(scope: string, offer: FirmwareAppOpenOffer): string {
    return recordKeyOf({
      customerId: scope,
      deviceUid: offer.deviceUid,
      offerId: offer.offerId,
      targetVersion: offer.targetVersion,
    });
  }

  /** False only when the key is blank or unchanged and the stored next check lies ahead. */
  async isCheckDue(versionKey: string): Promise<boolean> {
    const state = await this._load();
    const key = versionKey.trim();
    const stored = state.versionKeys.get(firmwareOfferScope);
    // A key that differs from the stored one makes the check due at once, also when none is stored
    // yet. A blank key says nothing about a change and leaves the decision to the time.
    if (key !== "" && key !== stored) return true;
    const nextAt = state.nextCheckAt.get(firmwareOfferScope);
    return nextAt === undefined || this._clock.now() >= nextAt;
  }

  setNextCheck(versionKey: string, delayMs: number): Promise<void> {
    return this._change(async () => {
      const state = await this._load();
      // Anything below a thousandth of a millisecond, so also zero and negative delays, becomes
      // six hours; otherwise the next check would be due immediately.
      const delay = delayMs < 0.001 ? defaultFirmwareOfferCheckSeconds * 1000 : delayMs;
      // The clock is read when the queued change runs, so time spent waiting in the chain does not
      // shorten the delay.
      state.nextCheckAt.set(firmwareOfferScope, this._clock.now() + delay);
      const key = versionKey.trim();
      // A blank key moves the time but keeps the version key stored earlier.
      if (key !== "") state.versionKeys.set(firmwareOfferScope, key);
      await this._write(state);
    });
  }

  setShortRetry(versionKey: string): Promise<void> {
    return this.setNextCheck(versionKey, 1_800_000);
  }

  /** The offer to prompt now: not completed, not put off; mandatory first, then by camera. */
  async firstDisplayable(
    deviceOrder: readonly string[],
    offers: readonly FirmwareAppOpenOffer[],
  ): Promise<FirmwareAppOpenOffer | undefined> {
    if (offers.length === 0) return undefined;
    const state = await this._load();
    // Should two stored records share a key, the later one wins.
    const records = new Map(state.records.map((record) => [recordKeyOf(record), record]));
    const now = this._clock.now();
    const candidates: { offer: FirmwareAppOpenOffer; position: number; order: number }[] = [];
    offers.forEach((offer, position) => {
      if (!offer.isDisplayable) return;
      const record = records.get(FirmwareOfferLocalStore.recordKey(firmwareOfferScope, offer));
      // Completion hides the offer whatever its reminder says. A record with only lastShownAt
      // hides nothing, so a shown offer can be prompted again.
      if (record?.completedAt !== undefined) return;
      if (record?.remindAt !== undefined && now < record.remindAt) return;
      // The offer's uid is trimmed but the entries of deviceOrder are compared as they are, so
      // callers must pass them trimmed.
      const index = deviceOrder.indexOf(offer.deviceUid.trim());
      candidates.push({ offer, position, order: index < 0 ? unlistedDeviceOrder : index });
    });
    // A difference of 0 falls through to the next rule. With a mandatory offer as b and an
    // optional one as a, the first term is 1 - 0 = 1, which puts b in front; then the lower device
    // order and the lower list position win.
    candidates.sort(
      (a, b) =>
        Number(b.offer.mandatory) - Number(a.offer.mandatory) ||
        a.order - b.order ||
        a.position - b.position,
    );
    return candidates[0]?.offer;
  }

  markShown(offer: FirmwareAppOpenOffer): Promise<void> {
    return this._upsert(offer, (record, now) => ({ ...record, lastShownAt: now }));
  }

  /**
   * Also counts as showing the offer. An earlier completedAt is kept, so snoozing does not bring a
   * completed offer back.
   */
  snooze(delayMs: number, offer: FirmwareAppOpenOffer): Promise<void> {
    const delay = delayMs < 0.001 ? defaultFirmwareOfferCheckSeconds * 1000 : delayMs;
    return this._upsert(offer, (record, now) => ({
      ...record,
      lastShownAt: now,
      remindAt: now + delay,
    }));
  }

  markCompleted(offer: FirmwareAppOpenOffer): Promise<void> {
    return this._upsert(offer, (record, now) => ({ ...record, completedAt: now }));
  }

  private async _upsert(
    offer: FirmwareAppOpenOffer,
    change: (record: OfferRecord, now: number) => OfferRecord,
  ): Promise<void> {
    // An offer that is not displayable resolves without a write, so no record of it takes up room
    // in the limit.
    if (!offer.isDisplayable) return;
    await this._change(() => this._upsertNow(offer, change));
  }

  /**
   * Must run inside the write chain, since it loads the state and later replaces the stored text
   * as a whole.
   */
  private async _upsertNow(
    offer: FirmwareAppOpenOffer,
    change: (record: OfferRecord, now: number) => OfferRecord,
  ): Promise<void> {
    const now = this._clock.now();
    const state = await this._load();
    const key = FirmwareOfferLocalStore.recordKey(firmwareOfferScope, offer);
    const existing = state.records.find((record) => recordKeyOf(record) === key) ?? {
      customerId: firmwareOfferScope,
      deviceUid: offer.deviceUid.trim(),
      offerId: offer.offerId.trim(),
      targetVersion: offer.targetVersion.trim(),
      lastShownAt: undefined,
      remindAt: undefined,
      completedAt: undefined,
    };
    // Removes all records with this key, so stored duplicates shrink to the one pushed next.
    const records = state.records.filter((record) => recordKeyOf(record) !== key);
    records.push(change(existing, now));
    // Stable sort: records of equal time keep their order, the changed one last.
    records.sort((a, b) => sortTime(a) - sortTime(b));
    // With 81 records this is slice(1), which drops the oldest. Math.max matters for shorter
    // lists: 70 records would give slice(-10) and keep only the last ten.
    state.records = records.slice(Math.max(0, records.length - recordLimit));
    await this._write(state);
  }

  // Changes queue on the firmware store's chain for this key, so overlapping ones never lose
  // each other's writes; a failed one does not hold up the next.
  private _change(action: () => Promise<void>): Promise<void> {
    return runInFirmwareWriteChain(firmwareOfferStateKey, action);
  }

  private async _load(): Promise<OfferState> {
    const state: OfferState = { nextCheckAt: new Map(), versionKeys: new Map(), records: [] };
    let json: JsonObject;
    // A failing read, blank text and text that is not a JSON object all end in the empty state, so
    // callers need no error path for loading.
    try {
      const text = await this._store.read(firmwareOfferStateKey);
      if (text === undefined || text.trim() === "") return state;
      const value = tryParseJson(text);
      if (!isJsonObject(value)) return state;
      json = value;
    } catch {
      return state;
    }
    const times = json.next_offer_check_at_by_customer;
    if (isJsonObject(times)) {
      for (const [key, value] of Object.entries(times)) {
        const at = readTime(value);
        // A bad entry costs only itself. Names are trimmed, so two that differ only in padding
        // merge and the later one counts.
        if (key.trim() !== "" && at !== undefined) state.nextCheckAt.set(key.trim(), at);
      }
    }
    const versions = json.app_version_by_customer;
    if (isJsonObject(versions)) {
      for (const [key, value] of Object.entries(versions)) {
        const text = typeof value === "string" ? value.trim() : "";
        if (key.trim() !== "" && text !== "") state.versionKeys.set(key.trim(), text);
      }
    }
    const records = json.records;
    if (Array.isArray(records)) {
      for (const element of records) {
        if (!isJsonObject(element)) continue;
        const record: OfferRecord = {
          customerId: firmwareJsonText(element.customer_id).trim(),
          deviceUid: firmwareJsonText(element.device_uid).trim(),
          offerId: firmwareJsonText(element.offer_id).trim(),
          targetVersion: firmwareJsonText(element.target_version).trim(),
          lastShownAt: readTime(element.last_shown_at),
          remindAt: readTime(element.remind_at),
          completedAt: readTime(element.completed_at),
        };
        const valid = [record.customerId, record.deviceUid, record.offerId, record.targetVersion];
        // All four ids are required because together they form the key. Missing times are fine:
        // such a record sorts at 0 and is dropped first.
        if (valid.every((text) => text !== "")) state.records.push(record);
      }
    }
    return state;
  }

  private async _write(state: OfferState): Promise<void> {
    // An empty state removes the entry, which the loader reads the same way as empty lists.
    if (
      state.nextCheckAt.size === 0 &&
      state.versionKeys.size === 0 &&
      state.records.length === 0
    ) {
      await this._store.delete(firmwareOfferStateKey);
      return;
    }
    // Writes UTC text that readTime turns back into the same millisecond. toISOString throws
    // outside the Date range, so a change with an extremely large delay rejects before anything is
    // stored.
    const iso = (ms: number) => new Date(ms).toISOString();
    const json: JsonObject = {
      next_offer_check_at_by_customer: Object.fromEntries(
        [...state.nextCheckAt].map(([key, at]) => [key, iso(at)]),
      ),
      app_version_by_customer: Object.fromEntries(state.versionKeys),
      records: state.records.map((record) => {
        const out: JsonObject = {
          customer_id: record.customerId,
          device_uid: record.deviceUid,
          offer_id: record.offerId,
          target_version: record.targetVersion,
        };
        // A missing time is left out, not written as null, and loads as undefined again.
        if (record.lastShownAt !== undefined) out.last_shown_at = iso(record.lastShownAt);
        if (record.remindAt !== undefined) out.remind_at = iso(record.remindAt);
        if (record.completedAt !== undefined) out.completed_at = iso(record.completedAt);
        return out;
      }),
    };
    await this._store.write(firmwareOfferStateKey, stringifyJson(json));
  }
}
