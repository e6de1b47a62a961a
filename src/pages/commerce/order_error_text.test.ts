/*
 * Checks which text a failed order operation shows, along its three paths: a mapped platform code,
 * an unmapped one, and an error of another kind. The expected sentences are written out in full,
 * so a change to either the code table or the English wording fails here.
 */
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import type { Tr } from "../../l10n/use_tr";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { _orderErrorText } from "./order_error_text";

/**
 * Real translations instead of an echo of the key, so a key without its English text would be
 * noticed.
 */
const english: Tr = (key, params) => AppTranslations.translate("en", key, params);

const verify = "Verify your email before linking an order. The order number has been kept.";
const conflict = "This order cannot be linked. Contact support for help.";
const lookup =
  "The order lookup service is unavailable. Check your internet connection and try again.";
const service =
  "The account service is temporarily unavailable, so orders have not synced yet. Try again later.";
const sync = "Orders cannot be reached right now. Check your internet connection and try again.";

/**
 * The message, request identifier and status are present even for mapped codes, whose text must
 * show none of them. The status stays 409 even with http_503: the code alone decides.
 */
const platform = (code: string, requestId = "req-7") =>
  new AccountServiceException(code, "Server said no", { requestId, statusCode: 409 });

describe("_orderErrorText", () => {
  it.each([
    ["verified_account_required", verify],
    ["order_already_claimed", conflict],
    ["store_order_not_available", conflict],
    ["external_order_unavailable", lookup],
    ["platform_not_configured", service],
    ["refresh_unavailable", service],
    ["temporarily_unavailable", service],
    ["http_503", service],
    ["network", sync],
    ["http", sync],
    ["timeout", sync],
  ])("%s reads its own text, without the request identifier", (code, text) => {
    expect(_orderErrorText(english, platform(code))).toBe(text);
  });

  // An unmapped code falls back to the exception's own text, which adds the request identifier in
  // brackets and leaves the brackets out when it is empty.
  it.each([
    // Codes compare exactly: another case or a blank is an unmapped code.
    ["HTTP_503", "req-7", "Server said no (Request ID: req-7)"],
    [" timeout", "req-7", "Server said no (Request ID: req-7)"],
    ["order_not_cancellable", "req-7", "Server said no (Request ID: req-7)"],
    ["order_not_cancellable", "", "Server said no"],
  ])("unmapped %j with request id %j shows the message", (code, requestId, text) => {
    expect(_orderErrorText(english, platform(code, requestId))).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ["an error", new Error("socket hang up"), "Error: socket hang up"],
    ["a typed error", new TypeError("bad"), "TypeError: bad"],
    ["a text", "plain text", "plain text"],
    [
      "a value that cannot print itself",
      {
        // String() calls this method and would pass its error on; the fixed fallback keeps a
        // failure text from failing itself.
        toString() {
          throw new Error("no");
        },
      },
      "(unprintable error)",
    ],
  ])("anything else shows its own text form: %s", (_, error, text) => {
    expect(_orderErrorText(english, error)).toBe(text);
  });
});
