import type { JsonObject } from "../../core/json";

/** A priced quote of a cart (or of selected lines): shipping, tax, promotion and gift cards. */
export class CartQuote {
  constructor(
    readonly id: string,
    readonly selectedItemIds: readonly string[],
    readonly selectionMode: string,
    readonly cartRevision: number | undefined,
    readonly currency: string,
    readonly subtotalMinor: number,
    readonly shippingMinor: number,
    readonly taxMinor: number,
    readonly discountMinor: number,
    readonly totalMinor: number,
    readonly giftCardAppliedMinor: number | undefined,
    readonly amountDueMinor: number | undefined,
    readonly useGiftCards: boolean,
    readonly shippingTaxStatus: string,
    readonly promotion: Readonly<JsonObject>,
    readonly shippingMethod: Readonly<JsonObject>,
  ) {}

  static fromJson(_json: JsonObject, _useGiftCards: boolean): CartQuote {
    throw new Error("CartQuote.fromJson is not built yet");
  }
}
