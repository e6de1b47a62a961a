/*
 * Pins, through tables of cases, how an accessory's compatibility data is judged against a
 * camera's model, hardware revision and market, and how an accessory's slug maps to a
 * recommendation rank. The tables build on each other: key and verdict normalisation first, then
 * scope, then scope and verdict together, and finally the decision for one variant of a whole
 * accessory. Cameras come from one small factory with defaults, and the variant cases parse raw
 * JSON into a product before matching, so they depend on that parser too. The cases share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AccessoryProduct } from "../../models/commerce/accessory_product";
import {
  type AccessoryCamera,
  accessoryCompatibilityAllows,
  accessoryCompatibilityType,
  accessoryModelKey,
  accessoryRecommendationPriority,
  accessoryScopeMatches,
  accessoryVariantMatches,
} from "./accessory_compatibility";

/**
 * Revision comes first because the cases vary it more often than the market. An empty string does
 * not trigger a default parameter, so camera("") really has a blank revision, which the cases use
 * for a camera whose revision is unknown, while camera() has revision B.
 */
const camera = (hardwareRevision = "B", market = "GB", modelCode = "AB12"): AccessoryCamera => ({
  modelCode,
  hardwareRevision,
  market,
});

describe("accessoryModelKey", () => {
  // Spaces, tabs, hyphens and underscores are dropped wherever they stand and in any number, then
  // letters are upper-cased: " a-b__ 12 " becomes "ab12" and then "AB12". The %j title prints each
  // code as JSON, which keeps the blanks and the tab visible in the test name.
  it.each(["ab_12", "AB-12", "ab 12", " a-b__ 12 ", "Ab\t12"])("%j gives AB12", (code) => {
    expect(accessoryModelKey(code)).toBe("AB12");
  });
});

describe("accessoryCompatibilityType", () => {
  // The verdict is taken from compatibility_type, then status, then result, and is trimmed and
  // lower-cased. The first two rows carry conflicting fields to prove that order: "universal" wins
  // over a status of "not_compatible", and a status of "requires_revision" wins over a result of
  // "compatible". A null field counts as absent, so the next one is read.
  it.each<[JsonObject, string]>([
    [{ compatibility_type: " Universal ", status: "not_compatible" }, "universal"],
    [{ status: "REQUIRES_REVISION", result: "compatible" }, "requires_revision"],
    [{ result: "Compatible" }, "compatible"],
    [{ compatibility_type: null, status: "compatible" }, "compatible"],
    [{}, ""],
  ])("%j is %j", (compatibility, type) => {
    // The comparison is strict, so an object without a verdict must give an empty string, not
    // undefined.
    expect(accessoryCompatibilityType(compatibility)).toBe(type);
  });
});

describe("accessoryScopeMatches", () => {
  // A field that is absent sets no limit, so an empty object matches even a camera without a
  // revision. A field that is present must match, each by its own rule: the model by its
  // normalised key, the revision trimmed but case-sensitive (" B " fits B, while "B" does not fit
  // b), and the region trimmed and in any case against the camera's market. A named revision
  // therefore refuses a camera whose revision is blank.
  it.each<[string, JsonObject, AccessoryCamera, boolean]>([
    ["an empty object", {}, camera(""), true],
    ["the model by key", { model_code: "ab-12" }, camera(), true],
    ["the model under 'code'", { code: "AB_12" }, camera(), true],
    ["another model", { model_code: "XY9" }, camera(), false],
    ["the revision, exactly", { hardware_revision: " B " }, camera("B"), true],
    ["a revision in another case", { hardware_revision: "B" }, camera("b"), false],
    ["a revision the camera does not know", { hardware_revision: "B" }, camera(""), false],
    ["the region, trimmed and in any case", { region: " gb " }, camera("B", "gb"), true],
    ["another region", { region: "DE" }, camera("B", "FR"), false],
  ])("%s: %s", (_case, compatibility, target, matches) => {
    expect(accessoryScopeMatches(compatibility, target)).toBe(matches);
  });
});

describe("accessoryCompatibilityAllows", () => {
  // Scope and verdict must both agree: "compatible" for model XY9 still refuses an AB12 camera,
  // and "universal" does not lift a region limit. A missing verdict is let through here, but an
  // unrecognised one refuses. "requires_revision" passes only when the data names a revision and
  // the camera has it, so naming none refuses even a camera with a known revision.
  it.each<[string, JsonObject, AccessoryCamera, boolean]>([
    ["no verdict", {}, camera(), true],
    ["compatible", { status: "compatible" }, camera(), true],
    ["universal", { compatibility_type: "universal" }, camera(""), true],
    ["compatible out of scope", { status: "compatible", model_code: "XY9" }, camera(), false],
    ["universal out of region", { status: "universal", region: "US" }, camera(), false],
    [
      "requires_revision naming one",
      { status: "requires_revision", hardware_revision: "B" },
      camera("B"),
      true,
    ],
    ["requires_revision naming none", { status: "requires_revision" }, camera("B"), false],
    [
      "requires_revision, camera revision unknown",
      { status: "requires_revision" },
      camera(""),
      false,
    ],
    ["not_compatible", { status: "not_compatible" }, camera(), false],
    ["an unknown verdict", { status: "maybe" }, camera(), false],
  ])("%s", (_case, compatibility, target, allows) => {
    expect(accessoryCompatibilityAllows(compatibility, target)).toBe(allows);
  });
});

/** An accessory whose variants are priced, so that none is dropped. */
function accessoryOf(json: JsonObject): AccessoryProduct {
  // Cases that only set accessory-level data get a single variant "v1", which gives the lookup by
  // id something to find.
  const variants = Array.isArray(json.variants) ? json.variants : [{ id: "v1" }];
  // The spread order matters. A case may override id and slug, but its raw variants are replaced
  // by the priced ones, and each variant's own fields come last, so a case could also set its own
  // price or currency.
  return AccessoryProduct.fromJson({
    id: "acc",
    slug: "acc",
    ...json,
    variants: variants.map((each) => ({
      price_minor: 100,
      currency: "GBP",
      ...(each as JsonObject),
    })),
  });
}

// Unlike the plain verdict check, silence is not consent here: an empty model list, an entry
// without a verdict and an accessory without a verdict all refuse.
describe("accessoryVariantMatches", () => {
  // The numbers in the groups are the order of the decision, and a later source is consulted only
  // if the earlier ones leave it open. With an applicable model AB12 but a product entry naming
  // XY9, the entry decides and an AB12 camera is refused. Of two entries for AB12, one for
  // revision A and one without a verdict, camera A uses the first alone and fits, while camera C
  // is left with the second and does not. An explicit empty accessory compatibility also matters:
  // it stops the variant's verdict from serving as the accessory's status.
  const cases: [string, JsonObject, string, AccessoryCamera, boolean][] = [
    // 1. The variant's region.
    [
      "a variant of another region",
      { variants: [{ id: "v1", region: "DE", compatibility: { status: "universal" } }] },
      "v1",
      camera("B", "fr"),
      false,
    ],
    [
      "a variant of the market's region",
      { variants: [{ id: "v1", region: " de ", compatibility: { status: "universal" } }] },
      "v1",
      camera("B", "DE"),
      true,
    ],
    [
      "a variant without region",
      { variants: [{ id: "v1", compatibility: { status: "universal" } }] },
      "v1",
      camera("B", "FR"),
      true,
    ],
    // 2. The variant's own verdict.
    [
      "its own verdict refuses",
      {
        variants: [{ id: "v1", compatibility: { status: "not_compatible" } }],
        compatibility_status: "compatible",
      },
      "v1",
      camera(),
      false,
    ],
    [
      "its own verdict names another model",
      { variants: [{ id: "v1", compatibility: { status: "compatible", model_code: "XY9" } }] },
      "v1",
      camera(),
      false,
    ],
    // 3. and 5. Applicable models.
    [
      "an applicable model by key",
      { variants: [{ id: "v1", applicable_models: { items: [{ code: "ab-12" }] } }] },
      "v1",
      camera(),
      true,
    ],
    [
      "only other applicable models",
      { variants: [{ id: "v1", applicable_models: { items: [{ code: "XY9" }] } }] },
      "v1",
      camera(),
      false,
    ],
    [
      "the model of another revision",
      {
        variants: [
          { id: "v1", applicable_models: { items: [{ code: "AB12", hardware_revision: "A" }] } },
        ],
      },
      "v1",
      camera("B"),
      false,
    ],
    [
      "an applicable model refusing",
      {
        variants: [
          { id: "v1", applicable_models: { items: [{ code: "AB12", status: "not_compatible" }] } },
        ],
      },
      "v1",
      camera(),
      false,
    ],
    [
      "an empty applicable-model list",
      { variants: [{ id: "v1", applicable_models: {} }] },
      "v1",
      camera(),
      false,
    ],
    [
      "all models",
      { variants: [{ id: "v1", applicable_models: { all_models: true } }] },
      "v1",
      camera(),
      true,
    ],
    // 4. The product's entries for the variant.
    [
      "a compatible entry naming model and revision",
      {
        compatibility: [
          { variant_id: "v1", model_code: "ab-12", hardware_revision: "B", status: "compatible" },
        ],
      },
      "v1",
      camera("B"),
      true,
    ],
    [
      "the same entry, camera revision unknown",
      {
        compatibility: [
          { variant_id: "v1", model_code: "ab-12", hardware_revision: "B", status: "compatible" },
        ],
      },
      "v1",
      camera(""),
      false,
    ],
    [
      "the same entry, camera revision b",
      {
        compatibility: [
          { variant_id: "v1", model_code: "ab-12", hardware_revision: "B", status: "compatible" },
        ],
      },
      "v1",
      camera("b"),
      false,
    ],
    [
      "an entry naming no model",
      {
        compatibility: [{ variant_id: "v1", status: "compatible" }],
        compatibility_status: "compatible",
      },
      "v1",
      camera(),
      false,
    ],
    [
      "a universal entry naming no model",
      { compatibility: [{ variant_id: "v1", status: "universal" }] },
      "v1",
      camera(),
      true,
    ],
    [
      "a kept entry refusing wins",
      {
        compatibility: [
          { variant_id: "v1", model_code: "AB12", status: "compatible" },
          { variant_id: "v1", model_code: "AB12", status: "not_compatible" },
        ],
      },
      "v1",
      camera(),
      false,
    ],
    [
      "an entry without verdict",
      { compatibility: [{ variant_id: "v1", model_code: "AB12" }] },
      "v1",
      camera(),
      false,
    ],
    [
      "the entries outrank applicable models",
      {
        variants: [{ id: "v1", applicable_models: { items: [{ code: "AB12" }] } }],
        compatibility: [{ variant_id: "v1", model_code: "XY9", status: "compatible" }],
      },
      "v1",
      camera(),
      false,
    ],
    [
      "an entry of another variant does not count",
      { compatibility: [{ variant_id: "v2", model_code: "AB12", status: "compatible" }] },
      "v1",
      camera(),
      false,
    ],
    // Two entries for one model: the revision entry alone when it applies, else the other.
    [
      "revision A: the revision entry alone",
      {
        compatibility: [
          {
            variant_id: "v1",
            model_code: "AB12",
            hardware_revision: "A",
            status: "requires_revision",
          },
          { variant_id: "v1", model_code: "AB12" },
        ],
      },
      "v1",
      camera("A"),
      true,
    ],
    [
      "revision C: the entry without revision",
      {
        compatibility: [
          {
            variant_id: "v1",
            model_code: "AB12",
            hardware_revision: "A",
            status: "requires_revision",
          },
          { variant_id: "v1", model_code: "AB12" },
        ],
      },
      "v1",
      camera("C"),
      false,
    ],
    // 6. The variant's own verdict decides.
    [
      "its own universal verdict",
      { variants: [{ id: "v1", compatibility: { status: "universal" } }] },
      "v1",
      camera(),
      true,
    ],
    [
      "its own verdict naming the model",
      { variants: [{ id: "v1", compatibility: { result: "compatible", model_code: "AB-12" } }] },
      "v1",
      camera(),
      true,
    ],
    [
      "its own verdict naming no model falls to the accessory's",
      { compatibility: {}, variants: [{ id: "v1", compatibility: { status: "compatible" } }] },
      "v1",
      camera(),
      false,
    ],
    [
      // Without an accessory verdict of its own, the selected variant's verdict is the status.
      "the variant's verdict as the accessory's status",
      { variants: [{ id: "v1", compatibility: { status: "compatible" } }] },
      "v1",
      camera(),
      true,
    ],
    // 7. The accessory's verdict, for its default variant only.
    [
      "the default of two variants",
      {
        variant_id: "v2",
        compatibility_status: "compatible",
        variants: [{ id: "v1" }, { id: "v2" }],
      },
      "v2",
      camera(),
      true,
    ],
    [
      "the other of two variants",
      {
        variant_id: "v2",
        compatibility_status: "compatible",
        variants: [{ id: "v1" }, { id: "v2" }],
      },
      "v1",
      camera(),
      false,
    ],
    [
      "two variants and no default",
      { compatibility_status: "compatible", variants: [{ id: "v1" }, { id: "v2" }] },
      "v1",
      camera(),
      false,
    ],
    [
      "one variant and no default",
      { compatibility_status: "compatible", variants: [{ id: "v1" }] },
      "v1",
      camera(),
      true,
    ],
    ["no accessory verdict", { variants: [{ id: "v1" }] }, "v1", camera(), false],
    [
      "a universal verdict of another region",
      { compatibility: { status: "universal", region: "US" } },
      "v1",
      camera(),
      false,
    ],
    [
      "a universal verdict of the market",
      { compatibility: { status: "universal", region: "US" } },
      "v1",
      camera("B", "us"),
      true,
    ],
  ];
  it.each(cases)("%s", (_case, json, variantId, target, fits) => {
    const accessory = accessoryOf(json);
    const variant = accessory.variants.find((each) => each.id === variantId);
    // A mistyped id, or a variant dropped in parsing, stops the test with that id. Otherwise
    // undefined would reach the matcher, and a case expecting false might pass for the wrong
    // reason.
    if (variant === undefined) throw new Error(`no variant ${variantId}`);
    // The whole accessory goes in beside the variant because the product's entries and the default
    // variant are held there, not on the variant.
    expect(accessoryVariantMatches(accessory, variant, target)).toBe(fits);
  });
});

describe("accessoryRecommendationPriority", () => {
  // The slug is trimmed, compared in any case and matched on whole hyphen-separated words:
  // "hardwire-kit-zt7" ranks 0, but "hardwire-kits" falls to 2. One word of a pair is not enough
  // either, since "obd-cables" contains "obd" and still ranks 2. An empty slug takes the same
  // fallback rank.
  it.each<[string, number]>([
    ["car-hardwire-kit", 0],
    [" Hardwire-Cable ", 0],
    ["hardwire-kit-zt7", 0],
    ["hardwire-kits", 2],
    ["obd-cable-2m", 1],
    ["velmo-obd-charger", 1],
    ["obd-cables", 2],
    ["memory-card-128", 2],
    ["", 2],
  ])("%j is %d", (slug, priority) => {
    // Only an id and a slug are given, so the rank can come from nothing but the slug, and no
    // variants or prices are needed.
    expect(accessoryRecommendationPriority(AccessoryProduct.fromJson({ id: "a", slug }))).toBe(
      priority,
    );
  });
});
