/**
 * The facts a store activity's audience rules are tested against when the server gives no
 * verdict: whether the customer has a bound camera, and the marketplaces ordered on.
 */
import { isJsonObject } from "../../core/json";
import {
  CommerceActivityAudienceContext,
  normalizeCommerceOrderPlatform,
} from "../../models/commerce/commerce_activity";
import { firstPresent } from "../../models/commerce/commerce_json";
import type { AuthorizedAccount } from "../account/authorized_account";
import { listBackedUpExternalOrders } from "./commerce_marketplace_requests";
import { listOrderSnapshot } from "./commerce_order_requests";
import type { ExternalOrderLookupStore } from "./external_order_lookup_store";

/**
 * What the phone knows about the customer for activity audiences. Never fails: a source that
 * fails adds what it gave before failing, and the next one is asked.
 */
export async function resolveActivityAudienceContext(
  account: AuthorizedAccount,
  lookups: ExternalOrderLookupStore,
  hasDevices?: boolean,
): Promise<CommerceActivityAudienceContext> {
  const session = account.session;
  if (session === undefined) return CommerceActivityAudienceContext.empty;
  let hasBoundDevice = hasDevices;
  if (hasBoundDevice === undefined) {
    try {
      const answer = await account.listDevices();
      const list = firstPresent(answer, "items", "devices");
      hasBoundDevice = Array.isArray(list) ? list.length > 0 : isJsonObject(answer.device);
    } catch {
      // Unknown: neither a "bound" nor an "unbound" audience matches.
      hasBoundDevice = undefined;
    }
  }
  // Facts gathered once the customer has signed out, or someone else has signed in, are not
  // this customer's: the result then names no platforms at all.
  const sameCustomer = () =>
    account.session?.userId === session.userId && account.session.sessionId === session.sessionId;
  const noPlatforms = () => new CommerceActivityAudienceContext(hasBoundDevice, []);
  if (!sameCustomer()) return noPlatforms();
  const platforms = new Set<string>();
  const add = (value: string) => {
    const code = normalizeCommerceOrderPlatform(value);
    if (code !== "") platforms.add(code);
  };
  try {
    const page = await listOrderSnapshot(account);
    for (const order of page.orders) add(order.sourceChannel);
    for (const external of page.externalOrders) add(external.sourcePlatform);
  } catch {
    // The other sources still count.
  }
  if (!sameCustomer()) return noPlatforms();
  try {
    for (const external of await listBackedUpExternalOrders(account)) add(external.sourcePlatform);
  } catch {
    // The stored lookups still count.
  }
  if (!sameCustomer()) return noPlatforms();
  if (session.userId !== "") {
    try {
      for (const record of await lookups.readAll(session.userId)) {
        if (record.backupStatus === "submitted") add(record.result.sourcePlatform);
      }
    } catch {
      // Nothing more to add.
    }
  }
  if (!sameCustomer()) return noPlatforms();
  return new CommerceActivityAudienceContext(hasBoundDevice, platforms);
}
