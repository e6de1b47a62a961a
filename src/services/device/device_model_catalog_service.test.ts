/*
 * Runs the camera catalogue service against a simulated platform: fetching, caching on disk,
 * picture pre-loading, parsing and matching. The catalogue itself comes from the bed's server,
 * while pictures go through a second platform, phone, that is set up for the store's media host.
 * Time moves only when a case advances the shared FakeClock, which makes the 60 s and 300 s limits
 * exact. Cases on _parse use offline(), whose door and pictures need no server; cases on resolve
 * first fetch a small catalogue.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { storeCatalogueMediaAsset } from "../../../simulators/platform/store_catalogue_media";
import { SimulatedStoreHosts } from "../../../simulators/store/simulated_store_hosts";
import { offlineAccountService, testAccountService } from "../../../test/fixtures/account_fixture";
import { mediaPhone, mediaUrl } from "../../../test/fixtures/media_cache_bed";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { FakeClock } from "../../core/clock";
import { sha256Hex } from "../../core/digests";
import type { JsonObject, JsonValue } from "../../core/json";
import type { NodePlatform } from "../../platform/node/node_platform";
import { CommerceMediaCacheService } from "../commerce/commerce_media_cache_service";
import {
  type DeviceModelCatalogEntry,
  DeviceModelCatalogService,
  type ResolveModelOptions,
} from "./device_model_catalog_service";

const bed = platformTestBed({ prefix: "velmo-model-catalog-", trustServer: true });
let clock: FakeClock;
// The pictures come from the store's media host; the cache loads only public https origins.
let store: SimulatedStoreHosts;
let phone: NodePlatform;

beforeAll(async () => {
  store = await SimulatedStoreHosts.start();
});
afterAll(() => store.close());

beforeEach(async () => {
  clock = new FakeClock(1_700_000_000_000);
  phone = await mediaPhone(bed.root, store.media.port, store.authority.cert);
  // The store runs for the whole file, so requests of earlier cases are dropped before the next
  // one counts its own.
  store.media.requests.length = 0;
});
afterEach(() => phone.close());

/**
 * A second call builds a new service over the same folder and clock, which is how a case plays a
 * later start or another origin.
 */
function catalog(apiBaseUrl = bed.api.base): DeviceModelCatalogService {
  return new DeviceModelCatalogService({
    door: testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl, clock }),
    apiBaseUrl,
    files: bed.platform.files,
    pictures: new CommerceMediaCacheService({
      files: phone.files,
      http: phone.http,
      imageDecoder: phone.imageDecoder,
      clock,
    }),
    clock,
  });
}

/** A catalogue that needs no network: only parsing and matching. */
function offline(): DeviceModelCatalogService {
  // The path and query are there to be dropped: a relative picture must resolve to the host's
  // root, without /api/v1 or x=1.
  const apiBaseUrl = "https://bed.api.velmo.test/api/v1?x=1";
  return new DeviceModelCatalogService({
    door: offlineAccountService(bed.platform, apiBaseUrl),
    apiBaseUrl,
    files: bed.platform.files,
    pictures: { imageFile: async () => "" },
    clock,
  });
}

const item = (code: string, extra: JsonObject = {}): JsonObject => ({
  model_code: code,
  display_name: `VELMO ${code}`,
  ssid_prefixes: [`VELMO-${code}-`],
  ...extra,
});
const ok = (items: JsonValue[]) => ({ status: 200, json: { success: true, data: { items } } });
const codes = (entries: readonly DeviceModelCatalogEntry[]) => entries.map((e) => e.modelCode);

describe("DeviceModelCatalogService against the platform", () => {
  it("fetches, keeps one cache file per origin and pre-loads each picture once", async () => {
    const picture = "/catalogue/cameras/zt6pro/gallery-1.jpg";
    const pictureUrl = mediaUrl(picture);
    bed.api.script("GET", "/catalog/models", [
      ok([
        item("ZT6", { display_images: { small: "/media/zt6.png", large: "/x/large.png" } }),
        item("ZT6PRO", { product_image: pictureUrl }),
        item("ZT6MINI", { product_image: "/media/zt6.png" }),
      ]),
    ]);
    const service = catalog();
    let notified = 0;
    // The three entries arrive in one replacement, so one call is expected, not three.
    service.addListener(() => notified++);
    await service.refresh();
    expect(codes(service.entries)).toEqual(["ZT6", "ZT6PRO", "ZT6MINI"]);
    // The door puts /shop in front of a /media/ path, and the small picture is taken, not the
    // large one.
    expect(service.entries[0]?.productImage).toBe(bed.server.url("/shop/media/zt6.png"));
    expect(notified).toBe(1);
    expect(bed.api.received("/catalog/models")[0]?.headers.authorization).toBeUndefined();

    // Joins the pre-load that refresh started, or runs another if that one has ended; either way
    // the store must see a single request.
    await service._prefetchImages();
    // The two pictures on the loopback test platform are refused before any request.
    expect(bed.server.requests.filter((r) => r.path.endsWith(".png"))).toEqual([]);
    expect(store.media.requests.map((r) => r.path)).toEqual([picture]);
    const mediaFolder = join(bed.root, "temporary", "velmo_commerce_media");
    const stored = (await readdir(mediaFolder)).filter((name) => name.endsWith(".image"));
    const contents = await Promise.all(stored.map((name) => readFile(join(mediaFolder, name))));
    expect(contents.map((bytes) => new Uint8Array(bytes))).toEqual([
      (await storeCatalogueMediaAsset(picture))?.bytes,
    ]);

    const folder = join(bed.root, "support", "velmo_device_models");
    const name = `${sha256Hex(bed.api.base)}.json`;
    // A single name also shows that the .part file was renamed away.
    expect(await readdir(folder)).toEqual([name]);
    const saved = JSON.parse(await readFile(join(folder, name), "utf8"));
    expect(saved).toMatchObject({ version: 1, base_url: bed.api.base });
    expect(saved.checked_at).toMatch(/Z$/);
    expect(Date.parse(saved.checked_at)).toBe(clock.now());
    expect(saved.items[1]).toEqual({
      model_code: "ZT6PRO",
      display_name: "VELMO ZT6PRO",
      product_image: pictureUrl,
      ssid_prefixes: ["VELMO-ZT6PRO-"],
    });

    // A later start restores the catalogue and, being fresh, asks nothing.
    const later = catalog(`${bed.api.base}/`);
    await later._restore();
    expect(codes(later.entries)).toEqual(["ZT6", "ZT6PRO", "ZT6MINI"]);
    expect(later.lastCheckedAt?.millisecondsSinceEpoch).toBe(clock.now());
    // The clock has not moved since the fetch, so the restored time is 0 ms old and the request
    // count stays at 1.
    await later.refresh();
    expect(bed.api.received("/catalog/models")).toHaveLength(1);

    // Another origin starts empty, even when its file holds another origin's catalogue.
    const otherBase = bed.server.url("/api/v2");
    // The file name matches the other origin, but base_url inside still names the first, and
    // restoring refuses it.
    await writeFile(join(folder, `${sha256Hex(otherBase)}.json`), JSON.stringify(saved));
    const other = catalog(otherBase);
    await other._restore();
    expect(other.entries).toEqual([]);
  });

  it("asks again only after 300 s, and no sooner than 60 s after a failed attempt", async () => {
    // The 404 sets no check time, so only the 60 s spacing since the attempt holds back the next
    // request: 59,999 ms is too soon, 60,000 ms is enough. The success then starts the 300 s
    // period.
    bed.api.script("GET", "/catalog/models", [
      { status: 404, json: { success: false, error: { code: "not_found", message: "no" } } },
      ok([item("ZT6")]),
    ]);
    const service = catalog();
    const sent = () => bed.api.received("/catalog/models").length;
    await service.refresh();
    expect([sent(), service.entries.length]).toEqual([1, 0]);
    clock.advance(59_999);
    await service.refresh();
    expect(sent()).toBe(1);
    clock.advance(1);
    await service.refresh();
    expect([sent(), codes(service.entries)]).toEqual([2, ["ZT6"]]);
    clock.advance(299_999);
    await service.refresh();
    expect(sent()).toBe(2);
    clock.advance(1);
    await service.refresh();
    expect(sent()).toBe(3);
  });

  it("keeps the catalogue it has when a reply is rejected", async () => {
    const tooMany = Array.from({ length: 257 }, (_, i) => item(`M${i}`));
    // One good reply, then three that fail for different reasons: 257 rows against a limit of 256,
    // two codes that share the key ZT6, and items that is no list.
    bed.api.script("GET", "/catalog/models", [
      ok([item("ZT6")]),
      ok(tooMany),
      ok([item("ZT6"), item("zt-6")]),
      { status: 200, json: { success: true, data: { items: "none" } } },
    ]);
    const service = catalog();
    await service.refresh();
    for (let attempt = 0; attempt < 3; attempt++) {
      // Failed replies do not move the check time, and 300 s also exceeds the 60 s spacing, so
      // each round does send a request.
      clock.advance(300_000);
      await service.refresh();
      expect(codes(service.entries)).toEqual(["ZT6"]);
    }
    expect(bed.api.received("/catalog/models")).toHaveLength(4);
  });
});

describe("DeviceModelCatalogService._parse", () => {
  // In the last row, "-ZT6" fails the code pattern at its first character, "VELMO" passes it but
  // leaves an empty key, and 3 is no object; three rows without one entry are an error, unlike an
  // empty list.
  it.each<[string, JsonValue, string]>([
    [
      "257 items",
      { items: Array.from({ length: 257 }, (_, i) => item(`M${i}`)) },
      "Invalid model catalog",
    ],
    ["two codes with one key", { items: [item("ZT6"), item("zt-6")] }, "Ambiguous model catalog"],
    ["no list", { data: { items: {} } }, "Invalid model catalog"],
    ["an unavailable catalogue", { success: false, items: [] }, "Catalog unavailable"],
    [
      "rows without a usable code",
      [{ model_code: "-ZT6" }, { model_code: "VELMO" }, 3],
      "No usable model catalog rows",
    ],
  ])("rejects %s", (_name, reply, message) => {
    expect(() => offline()._parse(reply)).toThrow(message);
  });

  it("reads the list in any of its three places; an empty one is an empty catalogue", () => {
    const service = offline();
    expect(codes(service._parse([item("ZT6")]))).toEqual(["ZT6"]);
    expect(codes(service._parse({ items: [item("ZT6")] }))).toEqual(["ZT6"]);
    expect(codes(service._parse({ data: { items: [item("ZT6")] } }))).toEqual(["ZT6"]);
    expect(service._parse({ items: [] })).toEqual([]);
  });

  it("keeps only prefixes of the brand, the model and a closing separator", () => {
    // Of the six prefixes, "VELMO-ZT6" lacks the closing separator, "OTHER-ZT6-" has another
    // brand, the fifth repeats the first and 7 is no text. The control character voids the display
    // name, and the code takes its place.
    const [entry] = offline()._parse([
      {
        model_code: " ZT6 ",
        display_name: "bad\u0007name",
        ssid_prefixes: ["VELMO-ZT6-", "VELMO_ZT6_", "VELMO-ZT6", "OTHER-ZT6-", "VELMO-ZT6-", 7],
      },
    ]);
    expect(entry?.ssidPrefixes).toEqual(["VELMO-ZT6-", "VELMO_ZT6_"]);
    expect(entry?.displayName).toBe("ZT6");
    // Seventeen prefixes are one over the limit, which drops the whole list though each is valid;
    // the entry itself remains.
    const [tooMany] = offline()._parse([
      item("ZT6", { ssid_prefixes: Array.from({ length: 17 }, () => "VELMO-ZT6-") }),
    ]);
    expect(tooMany?.ssidPrefixes).toEqual([]);
  });

  // The two media paths differ only in the leading slash: with it the door resolves the address,
  // without it the base's root does.
  it.each<[string, JsonValue, string]>([
    ["a protocol-relative address", "//cdn.velmo.test/x.png", ""],
    ["another scheme", "http://cdn.velmo.test/x.png", ""],
    ["user information", "https://u@cdn.velmo.test/x.png", ""],
    ["a fragment", "https://cdn.velmo.test/x.png#top", ""],
    ["white space inside", "https://cdn.velmo.test/a b.png", ""],
    [
      "an absolute https address",
      "https://cdn.velmo.test/x.png?v=2",
      "https://cdn.velmo.test/x.png?v=2",
    ],
    [
      "a relative path, against the base's root",
      "media/x.png",
      "https://bed.api.velmo.test/media/x.png",
    ],
    [
      "a platform media path, through the door",
      "/media/x.png",
      "https://bed.api.velmo.test/shop/media/x.png",
    ],
    ["not a text", 12, ""],
  ])("picture: %s", (_name, address, expected) => {
    const [entry] = offline()._parse([item("ZT6", { product_image: address })]);
    expect(entry?.productImage).toBe(expected);
  });

  it("takes the small picture first, then the product picture, then the large one", () => {
    // For A1 the small picture is refused as protocol-relative, and the product picture comes
    // next; B1 has an empty small one and no product picture, which leaves the large.
    const [a, b] = offline()._parse([
      item("A1", {
        display_images: { small: "//bad", large: "https://c.test/l.png" },
        product_image: "https://c.test/p.png",
      }),
      item("B1", { display_images: { small: "", large: "https://c.test/l.png" } }),
    ]);
    expect([a?.productImage, b?.productImage]).toEqual([
      "https://c.test/p.png",
      "https://c.test/l.png",
    ]);
  });
});

describe("DeviceModelCatalogService.resolve", () => {
  let service: DeviceModelCatalogService;
  beforeEach(async () => {
    // ZT6PRO lists its prefix in two spellings, and RV11 has none, so a Wi-Fi name can reach RV11
    // only through the name pattern.
    bed.api.script("GET", "/catalog/models", [
      ok([
        item("ZT6"),
        item("ZT6PRO", { ssid_prefixes: ["VELMO-ZT6PRO-", "VELMO-ZT6-PRO-"] }),
        item("RV11", { ssid_prefixes: [] }),
      ]),
    ]);
    service = catalog();
    await service.refresh();
  });

  // "VELMO-ZT6-PRO-A1B2C3" starts with a prefix of ZT6 and with one of ZT6PRO; the key of six
  // characters is tried before the key of three. In the second row ZT6 as product is ignored
  // because a model was given, yet the Wi-Fi name still finds RV11. "ABC" has three characters
  // where the pattern wants at least six.
  it.each<[string, string, ResolveModelOptions, string | undefined]>([
    [
      "the model, whatever the Wi-Fi name says",
      "VELMO-RV11-123456",
      { model: "velmo zt-6" },
      "ZT6",
    ],
    [
      "an unknown model skips product and name",
      "VELMO-RV11",
      { model: "ZT9", product: "ZT6" },
      "RV11",
    ],
    ["the product when the model is blank", "", { model: " ", product: "VELMO_ZT6PRO" }, "ZT6PRO"],
    [
      "the display name after the product",
      "",
      { product: "??", displayName: "VELMO RV11" },
      "RV11",
    ],
    ["the longer key when prefixes of both fit", "VELMO-ZT6-PRO-A1B2C3", {}, "ZT6PRO"],
    ["a prefix, whatever follows it", "VELMO-ZT6-my car", {}, "ZT6"],
    ["a prefix is case-sensitive", "velmo-zt6-my car", {}, undefined],
    ["the name pattern without prefixes", "velmo_rv11_ABCDEF", {}, "RV11"],
    ["a suffix too short for the pattern", "VELMO-RV11-ABC", {}, undefined],
    ["nothing fits", "OTHER-CAM", {}, undefined],
  ])("%s", (_name, ssid, options, expected) => {
    expect(service.resolve(ssid, options)?.modelCode).toBe(expected);
  });
});
