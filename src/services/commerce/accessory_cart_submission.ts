/**
 * A multi-line cart addition that is safe to retry: every logical line keeps its own idempotency
 * key for its whole life, lines known to be in the cart are never sent again, and lines whose
 * outcome is unknown are re-sent with their original key.
 */
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import type { CommercePlatformService } from "./commerce_platform_service";

export class AccessoryCartLine {
  constructor(
    readonly lineId: string,
    readonly product: CatalogProduct,
    readonly variant: CatalogVariant,
    readonly quantity: number,
  ) {}
}

export type AccessoryCartLineStatus = "pending" | "succeeded" | "rejected" | "unknown";

export class AccessoryCartSubmission {
  constructor(
    readonly service: CommercePlatformService,
    readonly market: string,
    readonly currency: string,
    _lines: readonly AccessoryCartLine[],
  ) {
    throw new Error("AccessoryCartSubmission is not built yet");
  }
}
