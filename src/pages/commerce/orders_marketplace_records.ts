/**
 * The marketplace orders the orders page lists: the platform's results made into records once
 * each, the phone's own saved lookups whose backup never reached the account, and the list the
 * other-platform tab shows (without orders that are the store's own).
 */
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import type { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";

/** The key two results of the same order share. */
export function marketplaceRecordKey(result: ExternalOrderLookupResult): string {
  const claimId = result.claimId.trim();
  if (claimId !== "") return `${result.recordType}:${claimId}`;
  return `${result.recordType}:legacy:${result.orderId.trim()}`;
}

/**
 * One submitted record per claim (or, without a claim, per order), in the order given; results
 * without an order number are left out.
 */
export function buildMarketplaceRecords(
  results: readonly ExternalOrderLookupResult[],
): ExternalOrderLookupRecord[] {
  const seen = new Set<string>();
  const records: ExternalOrderLookupRecord[] = [];
  for (const result of results) {
    if (result.orderId.trim() === "") continue;
    const key = marketplaceRecordKey(result);
    if (seen.has(key)) continue;
    seen.add(key);
    records.push(new ExternalOrderLookupRecord(result, "submitted", "", result.claimId.trim()));
  }
  return records;
}

/**
 * The platform's records followed by the phone's saved lookups that still wait for their backup
 * and that the platform does not list: a lookup whose claim failed is not lost from the list.
 */
export function withSavedLookups(
  listed: readonly ExternalOrderLookupRecord[],
  saved: readonly ExternalOrderLookupRecord[],
): ExternalOrderLookupRecord[] {
  const known = new Set(listed.map((record) => record.result.orderId.trim()));
  const merged = [...listed];
  for (const record of saved) {
    const orderId = record.result.orderId.trim();
    if (orderId === "" || known.has(orderId) || record.backupStatus !== "pending") continue;
    known.add(orderId);
    merged.push(record);
  }
  return merged;
}

/** The records without those that are one of the store orders (listed there only). */
export function otherPlatformRecords(
  records: readonly ExternalOrderLookupRecord[],
  storeOrders: readonly CustomerOrder[],
): ExternalOrderLookupRecord[] {
  const storeIds = new Set<string>();
  for (const order of storeOrders) {
    storeIds.add(order.number.trim());
    storeIds.add(order.id.trim());
  }
  storeIds.delete("");
  return records.filter((record) => !storeIds.has(record.result.orderId.trim()));
}
