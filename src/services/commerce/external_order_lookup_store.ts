/**
 * The marketplace lookups kept on the phone, per account, at most 50, under keys that hold
 * neither the user id nor the order number: each key carries a SHA-256 prefix of the trimmed
 * user id and of the trimmed order number instead.
 */
import { ArgumentError } from "../../core/argument_error";
import { sha256Hex } from "../../core/digests";
import { isJsonObject, jsonTextForm, stringifyJson, tryParseJson } from "../../core/json";
import { SerialQueue } from "../../core/serial_queue";
import { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";

/** Records kept per account; the least recently written go first. */
export const externalOrderLookupLimit = 50;

const recordPrefix = "velmo_external_order_lookup_v1_";
const indexPrefix = "velmo_external_order_lookup_index_v1_";

function ownerHash(owner: string): string {
  return sha256Hex(owner.trim()).slice(0, 20);
}

function orderHash(orderNumber: string): string {
  return sha256Hex(orderNumber.trim()).slice(0, 24);
}

/** The key of one owner's record of one order. */
export function externalOrderLookupKey(owner: string, orderNumber: string): string {
  return `${recordPrefix}${ownerHash(owner)}_${orderHash(orderNumber)}`;
}

/** The key of one owner's index: the order hashes, newest first. */
export function externalOrderLookupIndexKey(owner: string): string {
  return `${indexPrefix}${ownerHash(owner)}`;
}

/**
 * One write queue per owner and secure store, shared by every store object over it: a write
 * reads the index and writes it back, so two overlapping writes would lose a record.
 */
const writeQueues = new WeakMap<SecureStore, Map<string, SerialQueue>>();

function writeQueueOf(storage: SecureStore, owner: string): SerialQueue {
  let queues = writeQueues.get(storage);
  if (queues === undefined) {
    queues = new Map();
    writeQueues.set(storage, queues);
  }
  const hash = ownerHash(owner);
  let queue = queues.get(hash);
  if (queue === undefined) {
    queue = new SerialQueue();
    queues.set(hash, queue);
  }
  return queue;
}

export class ExternalOrderLookupStore {
  private static _instance: ExternalOrderLookupStore | undefined;

  /** The app's store, over its secure store. */
  static get instance(): ExternalOrderLookupStore {
    ExternalOrderLookupStore._instance ??= new ExternalOrderLookupStore(appPlatform().secureStore);
    return ExternalOrderLookupStore._instance;
  }

  constructor(readonly storage: SecureStore) {}

  /**
   * Stores a record for its owner and moves it to the front of the owner's index; past 50
   * records, the least recently written one is deleted. Writes of one owner run one at a time.
   */
  async _write(owner: string, record: ExternalOrderLookupRecord): Promise<void> {
    if (owner.trim() === "") throw new ArgumentError("owner", "A record needs its account.");
    if (record.result.orderId.trim() === "") {
      throw new ArgumentError("record", "A record needs its order number.");
    }
    await writeQueueOf(this.storage, owner).run(async () => {
      const hash = orderHash(record.result.orderId);
      await this.storage.write(
        externalOrderLookupKey(owner, record.result.orderId),
        stringifyJson(record.toJson()),
      );
      const index = (await this._readIndex(owner)).filter((each) => each !== hash);
      index.unshift(hash);
      while (index.length > externalOrderLookupLimit) {
        const dropped = index.pop() as string;
        await this.storage.delete(`${recordPrefix}${ownerHash(owner)}_${dropped}`);
      }
      await this.storage.write(externalOrderLookupIndexKey(owner), stringifyJson(index));
    });
  }

  /** The owner's order hashes, newest first; an unreadable index is an empty one. */
  async _readIndex(owner: string): Promise<string[]> {
    const text = await this.storage.read(externalOrderLookupIndexKey(owner));
    if (text === undefined || text.trim() === "") return [];
    const json = tryParseJson(text);
    if (!Array.isArray(json)) return [];
    return json.map((each) => (typeof each === "string" ? each : jsonTextForm(each)));
  }

  /** The owner's records, the latest check first; unreadable ones are skipped. */
  async readAll(owner: string): Promise<ExternalOrderLookupRecord[]> {
    const records: ExternalOrderLookupRecord[] = [];
    for (const hash of await this._readIndex(owner)) {
      const text = await this.storage.read(`${recordPrefix}${ownerHash(owner)}_${hash}`);
      if (text === undefined || text.trim() === "") continue;
      const json = tryParseJson(text);
      if (!isJsonObject(json)) continue;
      records.push(ExternalOrderLookupRecord.fromJson(json));
    }
    return records.sort((a, b) => b.result.checkedAt.compareTo(a.result.checkedAt));
  }
}
