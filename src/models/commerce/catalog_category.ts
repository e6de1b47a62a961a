import type { JsonObject } from "../../core/json";
import { asScalarText, catalogAddress, firstPresent, mapValue } from "./commerce_json";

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
  static fromJson(json: JsonObject): CatalogCategory {
    const media = mapValue(json.media);
    const imageUrl =
      [json.image_url, json.cover_url, media.asset_url, media.url]
        .map(catalogAddress)
        .find((address) => address !== "") ?? "";
    return new CatalogCategory(
      asScalarText(json.slug),
      asScalarText(firstPresent(json, "name", "slug")),
      imageUrl,
    );
  }
}
