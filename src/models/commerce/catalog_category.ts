import type { JsonObject } from "../../core/json";

/** One category of the store's catalogue. Immutable. */
export class CatalogCategory {
  constructor(
    readonly slug: string,
    readonly name: string,
    readonly imageUrl: string,
  ) {
    Object.freeze(this);
  }

  /** Never fails: missing or mistyped members take empty values. */
  static fromJson(_json: JsonObject): CatalogCategory {
    throw new Error("not built yet");
  }
}
