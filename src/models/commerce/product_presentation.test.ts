/*
 * Checks the functions that turn a catalogue product into what the store shows. Most cases build a
 * product with CatalogProduct.fromJson through the helpers below, so they cover the parsed form
 * the functions really receive; the text, map and media-kind cases pass raw values. The tables
 * concentrate on order of steps, fallbacks and exact comparisons, where a small change alters the
 * result.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../core/json";
import { CatalogProduct, type CatalogVariant } from "./catalog_product";
import {
  catalogAccessoryVariant,
  productApplicableModels,
  productDescriptionParagraphs,
  productGallery,
  productIsAccessory,
  productMap,
  productMediaKind,
  productSections,
  productSpecifications,
  productText,
} from "./product_presentation";

/**
 * The row's fields are spread last, so they would replace the default id or slug.
 */
const product = (json: JsonObject) => CatalogProduct.fromJson({ id: "p1", slug: "p1", ...json });

/**
 * Parses the variant as part of a product, since productApplicableModels needs a CatalogVariant.
 * Throwing makes a variant lost in parsing fail by name.
 */
function variantOf(json: JsonObject): CatalogVariant {
  const variant = product({ variants: [{ id: "v1", ...json }] }).variants[0];
  if (variant === undefined) throw new Error("no variant");
  return variant;
}

// The order of cleaning decides these results: scripts and styles, placeholders, line breaks,
// other tags, then entities. Because entities come last, "&lt;ZT7&gt;" ends as visible "<ZT7>"
// instead of being cut as a tag.
describe("productText", () => {
  // Cutting a placeholder leaves the spaces on both sides, hence two in "Fits  cars". A closing
  // </li> leaves a line feed that the final trim removes. "<scripts>" is not a script because a
  // space, slash or ">" must follow the name, so only its tags go and "kept" stays.
  it.each<[string, JsonValue | undefined, string]>([
    [
      "placeholder, script, self-closing break and escaped brackets",
      'Fits {{ product.model }} cars<script type="text/javascript">alert("x")</script><br />&lt;ZT7&gt;',
      "Fits  cars\n<ZT7>",
    ],
    ["an absent value", undefined, ""],
    ["null", null, ""],
    ["a number", 42, "42"],
    ["a flag", true, "true"],
    ["a style element in any case", "<STYLE>p { color: red }</Style>Plain", "Plain"],
    ["a placeholder across lines", "A{{ if\nsale }}B", "AB"],
    ["paragraph and item ends", "<p>One</P><li>Two</LI>", "One\nTwo"],
    ["breaks with spaces", "a<br>b<BR/>c<br  / >d", "a\nb\nc\nd"],
    ["other tags", '<a href="x">link</a> <b>bold</b>', "link bold"],
    ["entities in order", "&nbsp;&quot;it&#39;s&quot; &amp; more&nbsp;", '"it\'s" & more'],
    ["an escaped entity ends as its character", "&amp;lt;b&amp;gt;", "<b>"],
    ["a script whose name only begins so is a tag", "<scripts>kept</scripts>", "kept"],
    ["the nearest closing tag ends a script", "<script>a</script>mid<script>b</script>", "mid"],
  ])("%s", (_case, value, text) => {
    expect(productText(value)).toBe(text);
  });

  // Markup that never closes: a pattern that searched on from each opening would take minutes.
  it.each<[string, string, string]>([
    ["openings of tags without an end", "<".repeat(200_000), "<".repeat(200_000)],
    ["placeholders without an end", "{{".repeat(100_000), "{{".repeat(100_000)],
    ["scripts without an end tag", `${"<script>".repeat(25_000)}x`, "x"],
    [
      "a break tag with endless spaces",
      `x<br${" ".repeat(200_000)}y`,
      `x<br${" ".repeat(200_000)}y`,
    ],
    ["a script whose end tag never ends", `<script>a</script${" ".repeat(200_000)}`, "a</script"],
  ])("cleans %s in one pass", (_case, value, text) => {
    // Compared as a flag: a diff of texts this long would take longer than the cleaning.
    expect(productText(value) === text).toBe(true);
  });
});

describe("productDescriptionParagraphs", () => {
  // Block ends become two line feeds before the text is cleaned, and the split needs two line
  // feeds with only white space between them. So "</h2 >" separates paragraphs, while a single
  // line feed stays inside one.
  it.each<[string, string, string[]]>([
    [
      "three paragraph elements",
      "<p>First</p><p>Second</p><p>Third</p>",
      ["First", "Second", "Third"],
    ],
    ["a single line feed stays one paragraph", "Line one\nline two", ["Line one\nline two"]],
    ["a blank line with spaces and carriage returns", "A\r\n  \r\nB", ["A", "B"]],
    [
      "div, li and headings close paragraphs",
      "<h2>Title</h2 ><div>Body</div><ul><li>Point</li></ul>",
      ["Title", "Body", "Point"],
    ],
    [
      "empty paragraphs and markup-only ones are dropped",
      "<p> </p><p><br></p><p>Only</p>",
      ["Only"],
    ],
    ["nothing", "", []],
  ])("%s", (_case, html, paragraphs) => {
    expect(productDescriptionParagraphs(html)).toEqual(paragraphs);
  });
});

describe("productSpecifications", () => {
  it("keeps stored order, cleans values and leaves out those with nothing left", () => {
    // "<br/>" cleans to a line feed that is trimmed away, and "{{ storage }}" is cut whole, so
    // both rows are dropped.
    const specs = productSpecifications(
      product({
        specifications: [
          { spec_key: "Resolution", spec_value: "<b>4K</b> &amp; 1080p" },
          { spec_key: "Wi-Fi", spec_value: "<br/>" },
          { spec_key: "2", spec_value: 5 },
          { spec_key: "Storage", spec_value: "{{ storage }}" },
          { spec_key: "Lens", spec_value: "140°" },
        ],
      }),
    );
    // Spread into pairs so that order is compared too. A plain object would move the integer-like
    // key "2" to the front; the Map keeps it second.
    expect([...specs]).toEqual([
      ["Resolution", "4K & 1080p"],
      ["2", "5"],
      ["Lens", "140°"],
    ]);
  });

  it("reads an object of specifications the same way", () => {
    const specs = productSpecifications(product({ specifications: { GPS: "Built-in", Mic: "" } }));
    expect([...specs]).toEqual([["GPS", "Built-in"]]);
  });
});

describe("productSections", () => {
  // Only the boolean true disables a section, so the one with the text "true" stays.
  it.each<[string, JsonValue | undefined, string[]]>([
    [
      "leaves out only those disabled exactly",
      {
        sections: [
          { type: "hero" },
          { type: "off", disabled: true },
          { type: "texted", disabled: "true" },
          "not an object",
          { type: "specs", disabled: false },
        ],
      },
      ["hero", "texted", "specs"],
    ],
    ["no layout", undefined, []],
    ["sections not a list", { sections: { type: "hero" } }, []],
  ])("%s", (_case, layout, types) => {
    // Leaves page_layout out altogether for the first kind of absence, instead of setting it to
    // undefined.
    const json: JsonObject = layout === undefined ? {} : { page_layout: layout };
    expect(productSections(product(json)).map((section) => section.type)).toEqual(types);
  });

  it("hands out copies, so a caller's change leaves the product alone", () => {
    const shown = product({ page_layout: { sections: [{ type: "hero" }] } });
    const [first] = productSections(shown);
    // The copy is one level deep, which is enough to protect a member replaced like this one.
    if (first !== undefined) first.type = "changed";
    expect(productSections(shown)[0]?.type).toBe("hero");
  });
});

describe("productMap", () => {
  // The text "{}" is not parsed, and a list does not count as an object.
  it.each<[string, JsonValue | undefined, JsonObject]>([
    ["an object", { a: 1 }, { a: 1 }],
    ["a list", [{ a: 1 }], {}],
    ["a text", "{}", {}],
    ["absent", undefined, {}],
  ])("%s", (_case, value, map) => {
    expect(productMap(value)).toEqual(map);
  });

  it("copies", () => {
    const source: JsonObject = { a: 1 };
    productMap(source).a = 2;
    expect(source.a).toBe(1);
  });
});

describe("productGallery", () => {
  // productGallery filters without sorting, so v1.jpg coming before shared.jpg in the results is
  // due to sort_order, applied when the product is read. The detail image is out by scope, and the
  // empty and plain-http addresses are out because catalogAddress gives nothing for them. A
  // missing scope counts as "gallery".
  const shop = (variants: JsonObject[]) =>
    product({
      media: [
        { asset_url: "https://cdn.test/shared.jpg", sort_order: 2 },
        { asset_url: "https://cdn.test/v1.jpg", variant_id: "v1", sort_order: 1 },
        { asset_url: "https://cdn.test/v2.jpg", variant_id: "v2", sort_order: 0 },
        { asset_url: "https://cdn.test/detail.jpg", media_scope: "detail", sort_order: 3 },
        { asset_url: "", sort_order: 4 },
        { asset_url: "http://cdn.test/plain.jpg", sort_order: 5 },
        { asset_url: "https://cdn.test/scoped.jpg", media_scope: "gallery", sort_order: 6 },
      ],
      variants,
    });
  const addresses = (items: JsonObject[]) => items.map((item) => item.asset_url);

  // A gallery that is present but empty still replaces the product's media. For "v9" no variant is
  // found, so the product's media are used and images tagged v1 or v2 drop out.
  it.each<[string, JsonObject[], string, string[]]>([
    [
      "a variant without a gallery of its own shows shared images and its tagged ones",
      [{ id: "v1" }],
      "v1",
      ["https://cdn.test/v1.jpg", "https://cdn.test/shared.jpg", "https://cdn.test/scoped.jpg"],
    ],
    [
      "an empty variant gallery shows nothing, though the product has images",
      [{ id: "v1", gallery_media: [] }],
      "v1",
      [],
    ],
    [
      "a variant gallery keeps its items with an address",
      [
        {
          id: "v1",
          gallery_media: [{ asset_url: "https://cdn.test/own.jpg" }, { asset_url: "" }, "x"],
        },
      ],
      "v1",
      ["https://cdn.test/own.jpg"],
    ],
    [
      "an unknown variant id shows the untagged images",
      [{ id: "v1", gallery_media: [] }],
      "v9",
      ["https://cdn.test/shared.jpg", "https://cdn.test/scoped.jpg"],
    ],
  ])("%s", (_case, variants, variantId, expected) => {
    expect(addresses(productGallery(shop(variants), variantId))).toEqual(expected);
  });
});

describe("productMediaKind", () => {
  // The type and the address are lower-cased and the query is cut before endings are compared:
  // "Cam.GLB?v=3" is a model, "a.jpg?f=.glb" is not. A model type outweighs a picture's ending, as
  // with GLB and x.jpg.
  it.each<[string, JsonObject, string]>([
    ["no type, upper-case .GLB with a query", { asset_url: "https://cdn.test/Cam.GLB?v=3" }, "3d"],
    ["a .gltf address", { asset_url: "https://cdn.test/cam.gltf" }, "3d"],
    ["type model_3d", { media_type: "model_3d", asset_url: "https://cdn.test/x" }, "3d"],
    ["type GLB in capitals", { media_type: "GLB", asset_url: "https://cdn.test/x.jpg" }, "3d"],
    ["type Video, capitalised", { media_type: "Video", asset_url: "https://cdn.test/x" }, "video"],
    ["an .m3u8 address", { asset_url: "https://cdn.test/live/index.m3u8" }, "video"],
    ["a .webm address with a query", { asset_url: "https://cdn.test/a.webm?t=1" }, "video"],
    [
      "any other type with a picture",
      { media_type: "poster", asset_url: "https://cdn.test/a.png" },
      "image",
    ],
    [
      "a query that only looks like a model",
      { asset_url: "https://cdn.test/a.jpg?f=.glb" },
      "image",
    ],
    ["nothing at all", {}, "image"],
  ])("%s", (_case, media, kind) => {
    expect(productMediaKind(media)).toBe(kind);
  });
});

describe("productApplicableModels", () => {
  // ZT7 is listed twice on purpose: the lookup by code keeps the later picture, zt7.png.
  const models: JsonObject[] = [
    { model_code: "ZT7", product_image: "https://cdn.test/zt7-old.png" },
    { model_code: "ZT8", product_image: "https://cdn.test/zt8.png" },
    { model_code: "", product_image: "https://cdn.test/blank.png" },
    { model_code: "ZT7", product_image: "https://cdn.test/zt7.png" },
    { model_code: "RV11" },
  ];

  // With all models, each catalogue entry is listed with its own picture, so both ZT7 entries
  // appear. With items, a missing or plain-http picture is looked up by code, and ZT6, unknown to
  // the catalogue, gets an empty one. Entries without a code are skipped.
  it.each<[string, JsonObject, { code: string; image: string }[]]>([
    [
      "all models lists every catalogue model with its catalogue image",
      { applicable_models: { all_models: true } },
      [
        { code: "ZT7", image: "https://cdn.test/zt7-old.png" },
        { code: "ZT8", image: "https://cdn.test/zt8.png" },
        { code: "ZT7", image: "https://cdn.test/zt7.png" },
        { code: "RV11", image: "" },
      ],
    ],
    [
      "items without a picture take the latest catalogue image of their code",
      {
        applicable_models: {
          items: [
            { code: "ZT7" },
            { code: "ZT8", image: "https://cdn.test/own.png" },
            { code: "ZT6" },
            { code: "" },
            { image: "https://cdn.test/none.png" },
          ],
        },
      },
      [
        { code: "ZT7", image: "https://cdn.test/zt7.png" },
        { code: "ZT8", image: "https://cdn.test/own.png" },
        { code: "ZT6", image: "" },
      ],
    ],
    [
      "a plain-http picture counts as none",
      { applicable_models: { items: [{ code: "ZT8", image: "http://cdn.test/own.png" }] } },
      [{ code: "ZT8", image: "https://cdn.test/zt8.png" }],
    ],
    ["no applicable models", {}, []],
  ])("%s", (_case, variant, expected) => {
    expect(productApplicableModels(variantOf(variant), models)).toEqual(expected);
  });
});

describe("productIsAccessory and catalogAccessoryVariant", () => {
  const variants = [{ id: "v1" }, { id: "v2" }];

  // Either the type or the category makes an accessory. An unknown or absent preference falls back
  // to the first variant, while a camera gets none even though "v2" exists.
  it.each<[string, JsonObject, string | undefined, boolean, string | undefined]>([
    ["a camera with a variant asked for", { product_type: "dash_cam" }, "v2", false, undefined],
    ["an accessory by type, preferred variant", { product_type: "accessory" }, "v2", true, "v2"],
    ["an accessory by category, unknown id", { category_slug: "accessories" }, "v9", true, "v1"],
    ["an accessory with no preference", { product_type: "accessory" }, undefined, true, "v1"],
    [
      "compared exactly",
      { product_type: "Accessory", category_slug: "Accessories" },
      "v1",
      false,
      undefined,
    ],
  ])("%s", (_case, json, preferred, accessory, chosen) => {
    const shown = product({ ...json, variants });
    expect(productIsAccessory(shown)).toBe(accessory);
    expect(catalogAccessoryVariant(shown, preferred)?.id).toBe(chosen);
  });

  it("gives none for an accessory without variants", () => {
    // The fallback reads the first element of an empty list, which is undefined.
    expect(catalogAccessoryVariant(product({ product_type: "accessory" }), "v1")).toBeUndefined();
  });
});
