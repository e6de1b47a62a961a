import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../core/json";

function text(value: JsonValue | undefined): string {
  return value === undefined || value === null || isJsonObject(value) || Array.isArray(value)
    ? ""
    : jsonTextForm(value).trim();
}

function firstText(json: JsonObject, ...names: string[]): string {
  for (const name of names) {
    const value = text(json[name]);
    if (value !== "") return value;
  }
  return "";
}

/** One purchasable form of a catalogue product. */
export class CatalogVariant {
  constructor(
    readonly id: string,
    readonly sku: string,
    readonly name: string,
    readonly optionName: string,
    /** The "options" value as the server sent it. */
    readonly options: JsonValue | undefined,
  ) {}

  static fromJson(json: JsonObject): CatalogVariant {
    return new CatalogVariant(
      firstText(json, "id", "variant_id"),
      text(json.sku),
      firstText(json, "name", "title", "option_name"),
      text(json.option_name),
      json.options,
    );
  }
}

/** A catalogue product as "/catalog/products/<id or handle>" answers it. */
export class CatalogProduct {
  constructor(
    readonly id: string,
    readonly slug: string,
    readonly title: string,
    readonly variants: readonly CatalogVariant[],
  ) {}

  /** Never fails: missing or mistyped members take empty values. */
  static fromJson(json: JsonObject): CatalogProduct {
    const variants = Array.isArray(json.variants) ? json.variants : [];
    return new CatalogProduct(
      firstText(json, "id", "product_id"),
      firstText(json, "slug", "handle"),
      firstText(json, "title", "name"),
      Object.freeze(variants.filter(isJsonObject).map((each) => CatalogVariant.fromJson(each))),
    );
  }
}
