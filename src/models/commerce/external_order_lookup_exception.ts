/** A marketplace lookup refused by the app's own checks, before or after the request. */
export type ExternalOrderLookupFailure =
  "invalid_order_id" | "invalid_response" | "lookup_refresh_required";

const messages: Record<ExternalOrderLookupFailure, string> = {
  invalid_order_id: "Enter a valid order number.",
  invalid_response: "The order service returned invalid data.",
  lookup_refresh_required: "Look up the order again before submitting it.",
};

export class ExternalOrderLookupException extends Error {
  override readonly name = "ExternalOrderLookupException";

  constructor(readonly code: ExternalOrderLookupFailure) {
    super(messages[code]);
  }
}
