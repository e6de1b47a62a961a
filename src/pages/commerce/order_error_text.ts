/**
 * The one text an order operation's failure shows, shared by the orders page, the order detail
 * page and the claim sheet.
 */
import type { Tr } from "../../l10n/use_tr";
import { AccountServiceException } from "../../services/account/account_service_exception";

// Codes compared exactly, as the platform sends them.
const _codeKeys: ReadonlyMap<string, string> = new Map([
  ["verified_account_required", "orders.emailVerificationRequired"],
  ["order_already_claimed", "orders.externalClaimConflict"],
  ["store_order_not_available", "orders.externalClaimConflict"],
  ["external_order_unavailable", "orders.externalUnavailable"],
  ["platform_not_configured", "orders.accountServiceUnavailable"],
  ["refresh_unavailable", "orders.accountServiceUnavailable"],
  ["temporarily_unavailable", "orders.accountServiceUnavailable"],
  ["http_503", "orders.accountServiceUnavailable"],
  ["network", "orders.syncUnavailable"],
  ["http", "orders.syncUnavailable"],
  ["timeout", "orders.syncUnavailable"],
]);

function _textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return "(unprintable error)";
  }
}

/** The customer's text for a failed order operation. */
export function _orderErrorText(tr: Tr, error: unknown): string {
  if (!(error instanceof AccountServiceException)) return _textForm(error);
  const key = _codeKeys.get(error.code);
  // Otherwise the message, with the request identifier support asks for when there is one.
  return key === undefined ? error.toString() : tr(key);
}
