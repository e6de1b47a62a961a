/*
 * Checks which source wins for each display text of a cart or order line. The table below lists
 * the candidates of a text from strongest to weakest, and lineWith builds a line that holds just
 * the tail of such a list. Walking the start of that tail through the whole list proves the full
 * order, one step at a time. The table repeats the order written in commerceLineTexts, so a
 * deliberate change there has to be made here too.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { type CommerceLineTexts, commerceLineTexts } from "./commerce_line_texts";

type Place = "line" | "product" | "variant" | "product_snapshot" | "variant_snapshot";

/**
 * The order within a list is the rule under test. It differs between texts: for the model code the
 * product comes before the variant, for the picture the variant comes before the product. The
 * Record type makes the compiler demand a list for every member of CommerceLineTexts.
 */
const candidates: Record<keyof CommerceLineTexts, [Place, string][]> = {
  productName: [
    ["line", "product_name"],
    ["line", "name"],
    ["line", "title"],
    ["line", "product_name_snapshot"],
    ["product_snapshot", "product_name"],
    ["product_snapshot", "name"],
    ["product_snapshot", "title"],
    ["product", "product_name"],
    ["product", "name"],
    ["product", "title"],
  ],
  modelCode: [
    ["line", "model_code"],
    ["line", "model_code_snapshot"],
    ["product_snapshot", "model_code"],
    ["variant_snapshot", "model_code"],
    ["product", "model_code"],
    ["variant", "model_code"],
  ],
  variantName: [
    ["line", "variant_name"],
    ["line", "variant_title"],
    ["line", "option_name"],
    ["line", "variant_name_snapshot"],
    ["variant_snapshot", "variant_name"],
    ["variant_snapshot", "variant_title"],
    ["variant_snapshot", "option_name"],
    ["variant_snapshot", "name"],
    ["variant_snapshot", "title"],
    ["variant", "variant_name"],
    ["variant", "variant_title"],
    ["variant", "option_name"],
    ["variant", "name"],
    ["variant", "title"],
  ],
  imageUrl: [
    ["line", "image_url"],
    ["line", "image_url_snapshot"],
    ["variant_snapshot", "image_url"],
    ["variant_snapshot", "primary_image_url"],
    ["product_snapshot", "image_url"],
    ["product_snapshot", "primary_image_url"],
    ["variant", "image_url"],
    ["variant", "primary_image_url"],
    ["line", "primary_image_url"],
    ["line", "product_image"],
    ["line", "product_image_url"],
    ["product", "image_url"],
    ["product", "primary_image_url"],
  ],
};

/** A line holding the candidates from `from` on, each with a value naming it. */
function lineWith(list: [Place, string][], from: number, blankFirst: boolean): JsonObject {
  const line: JsonObject = {};
  // A nested object is created when its first candidate arrives, so a place with no remaining
  // candidate is absent from the line altogether.
  const objects: Partial<Record<Place, JsonObject>> = {};
  list.forEach(([place, key], index) => {
    // With modelCode and from = 4, the first four are skipped and just product.model_code and
    // variant.model_code remain. The values written below are padded with spaces, so the
    // assertions also prove trimming.
    if (index < from) return;
    // A blank candidate before the winner is passed over.
    const value = index === from && blankFirst ? "  " : ` ${place}.${key} `;
    if (place === "line") line[key] = value;
    else {
      objects[place] ??= {};
      (objects[place] as JsonObject)[key] = value;
    }
  });
  return { ...line, ...objects };
}

describe("commerceLineTexts candidate order", () => {
  // One row per starting position in each list: 10 + 6 + 14 + 13 = 43 rows.
  const rows = Object.entries(candidates).flatMap(([field, list]) =>
    list.map((_, from) => [field as keyof CommerceLineTexts, list, from] as const),
  );

  it.each(rows)("%s: without the first %i candidates", (field, list, from) => {
    // The fallback pair satisfies the type checker; from is an index of this same list, so an
    // entry is there.
    const [place, key] = list[from] ?? ["line", ""];
    expect(commerceLineTexts(lineWith(list, from, false))[field]).toBe(`${place}.${key}`);
    // Blanking the winner must hand the text to the next candidate. At the last position none is
    // left, and the result is the empty string.
    const next = list[from + 1];
    expect(commerceLineTexts(lineWith(list, from, true))[field]).toBe(
      next === undefined ? "" : `${next[0]}.${next[1]}`,
    );
  });

  // The number 3 under "name" is passed over as well, since a candidate must be a text and is not
  // converted.
  it("reads product, variant and snapshots that are no objects as empty", () => {
    expect(
      commerceLineTexts({ product: "ZT7", variant: ["x"], product_snapshot: null, name: 3 }),
    ).toEqual({ productName: "", modelCode: "", variantName: "", imageUrl: "" });
  });
});
