/*
 * Pins how a review is built from loose JSON: ratings forced into 1 to 5, texts and times taken
 * from the first present key, media reduced to an address and a kind. The rating and media helpers
 * are not exported, so they are reached through `ProductReview.fromJson`, while `reviewMediaUrl`
 * is called directly. The last block averages parsed reviews, so it rests on the rating rules
 * checked first.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, type JsonValue, parseJson } from "../../core/json";
import { ProductReview, ProductReviewPage, reviewMediaUrl } from "./product_review";

describe("ProductReview.fromJson rating", () => {
  // Text that fails the decimal pattern becomes 0, and anything below 1 is lifted to 1, so "0x4",
  // "NaN" and "" end as one star. The upper end is cut instead: 7 gives 5. Fractions inside the
  // range stay, so 4.5 is not rounded.
  it.each<[string, JsonValue | undefined, number]>([
    ["5", 5, 5],
    ["4.5 given as text", "4.5", 4.5],
    ["a real written 4.0", parseJson("4.0"), 4],
    ["7, above the scale", 7, 5],
    ["a huge integer", parseJson("123456789012345678901234"), 5],
    ["missing", undefined, 1],
    ["null", null, 1],
    ["a non-numeric text", "great", 1],
    ["a hexadecimal text", "0x4", 1],
    ["an empty text", "", 1],
    ["NaN as text", "NaN", 1],
    ["Infinity as text", "Infinity", 1],
    ["0", 0, 1],
    ["-3", -3, 1],
    ["a text with spaces", " 3.5 ", 3.5],
  ])("%s reads as %d", (_case, rating, stars) => {
    const json: JsonObject = { id: "r" };
    // The key is left out for undefined, so this case tests a missing rating and stays apart from
    // the null one.
    if (rating !== undefined) json.rating = rating;
    expect(ProductReview.fromJson(json).rating).toBe(stars);
  });
});

describe("ProductReview.fromJson texts and time", () => {
  // Only fallback keys are given for the body, the name and the time, so each of these lookups has
  // to go past its preferred key. The numeric id 42 comes out as "42".
  it("takes the first present key of each field, in text form", () => {
    const review = ProductReview.fromJson({
      id: 42,
      title: "Sharp",
      body: "fallback body",
      customer_display_name: "Kenji T.",
      source_type: "editorial_summary",
      created_at: "2024-03-01T10:00:00Z",
    });
    expect([review.id, review.title, review.body, review.reviewerName, review.sourceType]).toEqual([
      "42",
      "Sharp",
      "fallback body",
      "Kenji T.",
      "editorial_summary",
    ]);
    expect(review.reviewedAt?.toIso8601String()).toBe("2024-03-01T10:00:00.000Z");
  });

  // The competing keys hold different values, so a changed lookup order shows up at once:
  // 1,709,287,200 seconds is 10:00 UTC on 1 March 2024, far from the 2020 fallback.
  it("prefers body_text, reviewer_name and reviewed_at over their fallbacks", () => {
    const review = ProductReview.fromJson({
      body_text: "own",
      body: "other",
      reviewer_name: "A",
      display_name: "B",
      customer_display_name: "C",
      reviewed_at: 1_709_287_200,
      created_at: "2020-01-01T00:00:00Z",
    });
    expect([review.body, review.reviewerName]).toEqual(["own", "A"]);
    expect(review.reviewedAt?.toIso8601String()).toBe("2024-03-01T10:00:00.000Z");
  });

  it.each<[string, JsonValue, string | undefined]>([
    ["Unix seconds", 1_709_287_200, "2024-03-01T10:00:00.000Z"],
    ["Unix milliseconds as text", "1709287200000", "2024-03-01T10:00:00.000Z"],
    ["an ISO text without zone, as UTC", "2024-03-01T10:00:00", "2024-03-01T10:00:00.000Z"],
    ["a broken text", "yesterday", undefined],
  ])("reads a time given as %s", (_case, value, iso) => {
    expect(ProductReview.fromJson({ reviewed_at: value }).reviewedAt?.toIso8601String()).toBe(iso);
  });

  it("gives empty texts and no time for an empty object", () => {
    const review = ProductReview.fromJson({});
    expect([review.id, review.title, review.body, review.reviewerName, review.sourceType]).toEqual([
      "",
      "",
      "",
      "",
      "",
    ]);
    // `media` is an empty list, not undefined, so callers can read its length without a check.
    expect([review.reviewedAt, review.media]).toEqual([undefined, []]);
  });
});

describe("ProductReview.fromJson media", () => {
  const media = (json: JsonObject) => ProductReview.fromJson(json).media;

  it("reads 'media', else the JSON text of 'media_json'; broken JSON gives none", () => {
    const list = [{ asset_url: "https://cdn.velmo.test/a.jpg", media_type: "image" }];
    expect(media({ media: list })).toEqual(list);
    expect(media({ media_json: JSON.stringify(list) })).toEqual(list);
    // A "media" that is no list gives way to "media_json".
    expect(media({ media: "x", media_json: JSON.stringify(list) })).toEqual(list);
    // Broken text and well-formed JSON that is no list end the same way: a single object is not
    // wrapped into a list of one.
    expect(media({ media_json: "[{broken" })).toEqual([]);
    expect(media({ media_json: '{"asset_url": "https://cdn.velmo.test/a.jpg"}' })).toEqual([]);
  });

  // The loose string is dropped though its address would pass. The object is rebuilt, not copied:
  // its address is trimmed, "IMAGE" is lowercased, and `width` and `poster_url` fall away.
  it("keeps exactly the address and the kind, skipping entries that are no objects", () => {
    expect(
      media({
        media: [
          "https://cdn.velmo.test/loose.jpg",
          {
            url: " https://cdn.velmo.test/b.png ",
            type: "IMAGE",
            width: 10,
            poster_url: "https://cdn.velmo.test/p.jpg",
          },
        ],
      }),
    ).toEqual([{ asset_url: "https://cdn.velmo.test/b.png", media_type: "image" }]);
  });

  // The fallback depends on `reviewMediaUrl` refusing the address, not on the key being absent:
  // the `file` scheme gives undefined, so `url` is tried next.
  it("falls back to 'url' when 'asset_url' is unusable", () => {
    expect(
      media({ media: [{ asset_url: "file:///x.jpg", url: "/r/x.jpg", media_type: "image" }] }),
    ).toEqual([{ asset_url: "/r/x.jpg", media_type: "image" }]);
  });

  // A stated kind of image or video wins; otherwise the ending decides. The query is split off
  // first, so "/r/live.M3U8?token=1" is judged by "m3u8". In "/r.jpg/photo" the text after the
  // last dot is "jpg/photo", which is no known ending.
  it.each<[string, JsonObject, string | undefined]>([
    ["a webp address without a type", { asset_url: "/r/a.webp" }, "image"],
    ["an m3u8 address without a type", { asset_url: "/r/live.M3U8?token=1" }, "video"],
    ["a mov address with an unknown type", { asset_url: "/r/a.mov", media_type: "clip" }, "video"],
    ["a pdf address", { asset_url: "/r/manual.pdf" }, undefined],
    ["an address without an ending", { asset_url: "/r/photo" }, undefined],
    ["a dot only in a folder name", { asset_url: "/r.jpg/photo" }, undefined],
    ["an explicit video kind on a jpg", { asset_url: "/r/a.jpg", media_type: "Video" }, "video"],
    ["'type' when 'media_type' is missing", { asset_url: "/r/a", type: "image" }, "image"],
  ])("%s gives %s", (_case, item, kind) => {
    // An entry without a kind is skipped entirely, so the list is empty and the optional access
    // yields undefined.
    expect(media({ media: [item] })[0]?.media_type).toBe(kind);
  });
});

describe("reviewMediaUrl", () => {
  // Outer whitespace is trimmed before the check for control characters, so a trailing newline
  // passes while an inner tab does not. Device folders are compared by the whole first segment:
  // "variety" is not "var", but a bare "/Users" is refused. "https:a.jpg" has no authority, so the
  // host pattern fails.
  it.each<[string, JsonValue | undefined, string | undefined]>([
    ["an https address", "https://cdn.velmo.test/a.jpg", "https://cdn.velmo.test/a.jpg"],
    [
      "an https address with a port",
      "https://cdn.velmo.test:8443/a.jpg",
      "https://cdn.velmo.test:8443/a.jpg",
    ],
    ["a trimmed one", "  https://cdn.velmo.test/a.jpg\n", "https://cdn.velmo.test/a.jpg"],
    ["a root-relative path, kept as it is", "/media/reviews/a.jpg", "/media/reviews/a.jpg"],
    ["a valid percent escape", "/media/a%20b.jpg", "/media/a%20b.jpg"],
    [
      "a path whose first segment only starts like a device folder",
      "/variety/a.jpg",
      "/variety/a.jpg",
    ],
    ["plain http, sent in the clear", "http://cdn.velmo.test/a.jpg", undefined],
    ["a space", "https://cdn.velmo.test/a b.jpg", undefined],
    ["a tab", "/media/a\tb.jpg", undefined],
    ["a DEL character", "/media/a\u007fb.jpg", undefined],
    ["a backslash", "https://cdn.velmo.test\\evil/a.jpg", undefined],
    ["a percent sign without two hex digits", "/media/100%.jpg", undefined],
    ["a percent sign before one hex digit", "/media/a%2.jpg", undefined],
    ["user information", "https://user:pw@cdn.velmo.test/a.jpg", undefined],
    ["user information without a password", "https://me@cdn.velmo.test/a.jpg", undefined],
    ["a file address", "file:///var/mobile/a.jpg", undefined],
    ["a javascript address", "javascript:alert(1)", undefined],
    ["a data address", "data:image/png;base64,AAAA", undefined],
    ["an https address without a host", "https:///a.jpg", undefined],
    ["an https address without slashes", "https:a.jpg", undefined],
    ["a bad port", "https://cdn.velmo.test:port/a.jpg", undefined],
    ["a leading double slash", "//cdn.velmo.test/a.jpg", undefined],
    ["a Users path", "/Users/me/Pictures/a.jpg", undefined],
    ["a var path", "/var/mobile/Media/a.jpg", undefined],
    ["a private path", "/private/var/a.jpg", undefined],
    ["the bare Users folder", "/Users", undefined],
    ["a relative path", "media/a.jpg", undefined],
    ["an empty text", "   ", undefined],
    ["a number", 42, undefined],
    ["null", null, undefined],
  ])("%s", (_case, value, kept) => {
    expect(reviewMediaUrl(value)).toBe(kept);
  });
});

describe("ProductReviewPage.of", () => {
  // An empty list must give 0, not the NaN of 0 / 0. The object without a rating is read as 1, so
  // the last mean is (5 + 1) / 2 = 3.
  it.each<[string, JsonObject[], number, number]>([
    ["no reviews", [], 0, 0],
    ["5 and 4", [{ rating: 5 }, { rating: 4 }], 2, 4.5],
    ["a review without a rating counts as one star", [{ rating: 5 }, {}], 2, 3],
  ])("%s: count %d, average %d", (_case, items, count, average) => {
    const page = ProductReviewPage.of(items.map((json) => ProductReview.fromJson(json)));
    expect([page.totalCount, page.averageRating]).toEqual([count, average]);
  });
});
