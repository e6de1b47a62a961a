/*
 * Checks how build settings, given as plain text values, become a platform configuration. Most
 * tests pass a few values to fromValues and look at two things together: the field that was read
 * and the list of problems. The pattern they hold to is that an unset value leaves its field empty
 * or at its default without a problem, while a malformed one empties the field and adds a problem
 * naming the setting. One test works on the real process environment instead and has to put it
 * back afterwards.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadEnv } from "vite";
import { describe, expect, it } from "vitest";
import viteConfig from "../../vite.config";
import { buildSettingNames } from "./build_setting_names";
import { normalizeBaseUrl, PlatformConfiguration } from "./platform_configuration";

/**
 * An address that passes the API check; the tables add slashes, queries and the like to it to
 * reach the edges of the rule.
 */
const BASE = "https://api.example.test/api/v1";

describe("PlatformConfiguration.fromValues", () => {
  // A build without settings is a valid state: the fields are empty, and the problem list stays
  // empty too.
  it("is not configured when nothing is set", () => {
    const config = PlatformConfiguration.fromValues({});
    expect(config).toMatchObject({
      apiBaseUrl: "",
      isConfigured: false,
      // Two empty addresses compare equal.
      isProductionEnvironment: true,
      roadMatchingProxyUrl: "",
      firmwareTrustedKeys: {},
      supportWebSocketUrl: "",
      distributionChannel: "",
      mapStyleUrl: "",
      problems: [],
    });
  });

  // The last two columns are whether the configuration counts as configured and how many problems
  // it reports. Blanks behave like an unset value, so they leave it unconfigured without a
  // problem; a wrong address leaves it unconfigured with one.
  it.each([
    ["blanks only", "   ", false, 0],
    ["an https address ending in /api/v1", `  ${BASE}  `, true, 0],
    ["one slash after /api/v1", `${BASE}/`, true, 0],
    ["a loopback test server", "https://127.0.0.1:8443/api/v1", true, 0],
    ["plain http", "http://api.example.test/api/v1", false, 1],
    ["another path", "https://api.example.test/api/v2", false, 1],
    ["two slashes after /api/v1", `${BASE}//`, false, 1],
    ["user information", "https://user:pw@api.example.test/api/v1", false, 1],
    ["a query", `${BASE}?x=1`, false, 1],
    ["not an address", "api.example.test/api/v1", false, 1],
  ])("reads an API base address of %s", (_name, value, configured, problems) => {
    const config = PlatformConfiguration.fromValues({ VELMO_API_BASE_URL: value });
    expect(config.isConfigured).toBe(configured);
    // Only the surrounding blanks are removed. The row with one trailing slash keeps that slash in
    // the stored address.
    expect(config.apiBaseUrl).toBe(configured ? value.trim() : "");
    expect(config.problems).toHaveLength(problems);
  });

  // A refused address is stored as empty, so the production test compares an empty text. It equals
  // a missing production address, giving true, but not a real one, giving false.
  it.each([
    ["a refused API address against none", "http://api.example.test/api/v1", undefined, true],
    ["none against a production address", "", BASE, false],
    ["a refused one against a production address", "http://api.example.test/api/v1", BASE, false],
  ])("without an API address, %s", (_name, api, production, expected) => {
    const config = PlatformConfiguration.fromValues({
      VELMO_API_BASE_URL: api,
      VELMO_PRODUCTION_API_BASE_URL: production,
    });
    expect(config.isConfigured).toBe(false);
    expect(config.isProductionEnvironment).toBe(expected);
  });

  // The three names listed first belong to the host and must not pass the prefix filter of the
  // Vite configuration, since what loadEnv returns is what page code can be given.
  it("hands the page exactly its own settings, never the host's", async () => {
    const names = ["VELMO_PORT", "VELMO_DATA_DIR", "VELMO_DIST_DIR", ...buildSettingNames];
    // Remembers undefined for a name that was not set, so the cleanup can tell it from one set to
    // an empty text.
    const saved = names.map((name) => [name, process.env[name]] as const);
    // A new empty folder holds no env files, so the names found by loadEnv can come only from the
    // process environment.
    const folder = await mkdtemp(join(tmpdir(), "velmo-env-"));
    try {
      for (const name of names) process.env[name] = `value of ${name}`;
      const env = loadEnv("production", folder, viteConfig.envPrefix);
      // Compares in both directions: a host name that slips through fails the test, and so does a
      // page setting that the prefix leaves out.
      expect(Object.keys(env).sort()).toEqual([...buildSettingNames].sort());
    } finally {
      for (const [name, value] of saved) {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // name that was unset before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await rm(folder, { recursive: true, force: true });
    }
  });

  // Both sides are normalised before they are compared, so one trailing slash makes no difference.
  // An unusable production address does not count as unset: the result is false, not true.
  it.each([
    ["not set: the build is production", undefined, true],
    ["the same address with a trailing slash", `${BASE}/`, true],
    ["another address", "https://staging.example.test/api/v1", false],
    ["an invalid address", "http://api.example.test/api/v1", false],
  ])("compares with a production address %s", (_name, production, expected) => {
    const config = PlatformConfiguration.fromValues({
      VELMO_API_BASE_URL: BASE,
      VELMO_PRODUCTION_API_BASE_URL: production,
    });
    expect(config.isProductionEnvironment).toBe(expected);
  });

  // Blanks around an address or a channel name are dropped, and the trusted keys arrive as a JSON
  // object from key id to key text.
  it("reads the other settings", () => {
    const config = PlatformConfiguration.fromValues({
      VELMO_ROAD_MATCHING_PROXY_URL: " https://roads.example.test/match ",
      VELMO_FIRMWARE_TRUSTED_KEYS: '{"key-2026":"MCowBQYDK2VwAyEA","old":"AAAA"}',
      VELMO_SUPPORT_WEBSOCKET_URL: "wss://rt.example.test/api/v1",
      VELMO_DISTRIBUTION_CHANNEL: " direct ",
    });
    expect(config).toMatchObject({
      roadMatchingProxyUrl: "https://roads.example.test/match",
      firmwareTrustedKeys: { "key-2026": "MCowBQYDK2VwAyEA", old: "AAAA" },
      supportWebSocketUrl: "wss://rt.example.test/api/v1",
      distributionChannel: "direct",
      problems: [],
    });
  });

  // The last column is the empty value that field falls back to. The keys must be a JSON object
  // with text values, so a list or a number as a value is refused just like text that is not JSON.
  it.each([
    ["VELMO_ROAD_MATCHING_PROXY_URL", "http://roads.example.test/", "roadMatchingProxyUrl", ""],
    ["VELMO_SUPPORT_WEBSOCKET_URL", "ws://rt.example.test/", "supportWebSocketUrl", ""],
    ["VELMO_FIRMWARE_TRUSTED_KEYS", "not json", "firmwareTrustedKeys", {}],
    ["VELMO_FIRMWARE_TRUSTED_KEYS", '["a"]', "firmwareTrustedKeys", {}],
    ["VELMO_FIRMWARE_TRUSTED_KEYS", '{"k":1}', "firmwareTrustedKeys", {}],
  ] as const)("refuses %s = %j", (name, value, field, empty) => {
    const config = PlatformConfiguration.fromValues({ [name]: value });
    expect(config[field]).toEqual(empty);
    // Exactly one problem is expected, and it must contain the setting's name so that whoever runs
    // the build can find it.
    expect(config.problems).toEqual([expect.stringContaining(name)]);
  });
});

describe("the live map's address", () => {
  // Both a style address and a tile template are accepted. A template needs its placeholders
  // complete: with {z} and {x} but no {y} it is refused.
  it.each([
    ["a style address", " https://maps.example.test/dark/style.json ", true],
    ["a tile template", "https://tiles.example.test/{z}/{x}/{y}.png?key=1", true],
    ["plain http", "http://maps.example.test/style.json", false],
    ["user information", "https://u:p@maps.example.test/style.json", false],
    ["a template without {y}", "https://tiles.example.test/{z}/{x}.png", false],
    ["a fragment", "https://maps.example.test/style.json#dark", false],
    ["not an address", "{z}/{x}/{y}.png", false],
  ])("takes %s only when it is valid", (_name, value, valid) => {
    const config = PlatformConfiguration.fromValues({ VELMO_MAP_STYLE_URL: value });
    // An accepted address is kept as written apart from outer blanks, so the template's braces and
    // its query survive.
    expect(config.mapStyleUrl).toBe(valid ? value.trim() : "");
    expect(config.problems).toEqual(valid ? [] : [expect.stringContaining("VELMO_MAP_STYLE_URL")]);
  });
});

describe("the postal-code services' hosts", () => {
  it("are empty, and no problem, when not set", () => {
    expect(PlatformConfiguration.fromValues({}).postalLookupHosts).toEqual({
      zippopotam: "",
      unitedKingdom: "",
      brazil: "",
    });
  });

  // A port is allowed here, and 443 disappears because it is the default for https. An empty port
  // after the colon is refused instead of being read as the default.
  it.each([
    ["a host name", " Zip.Postal.Test ", "zip.postal.test"],
    ["a host and port", "zip.postal.test:8443", "zip.postal.test:8443"],
    ["the https port", "zip.postal.test:443", "zip.postal.test"],
    ["an address", "https://zip.postal.test", ""],
    ["a path", "zip.postal.test/us", ""],
    ["user information", "me@zip.postal.test", ""],
    ["a query", "zip.postal.test?token=1", ""],
    ["an empty port", "zip.postal.test:", ""],
  ])("take %s only as a bare host", (_name, value, expected) => {
    // The same value goes to all three settings, which shows that they share one rule; a refused
    // value therefore gives three problems, one for each setting.
    const config = PlatformConfiguration.fromValues({
      VELMO_POSTAL_ZIPPOPOTAM_HOST: value,
      VELMO_POSTAL_UK_HOST: value,
      VELMO_POSTAL_BR_HOST: value,
    });
    expect(config.postalLookupHosts).toEqual({
      zippopotam: expected,
      unitedKingdom: expected,
      brazil: expected,
    });
    expect(config.problems).toHaveLength(expected === "" ? 3 : 0);
  });
});

describe("the review demo's clip server", () => {
  // Two characters repeated 32 times make the 64 hexadecimal digits of a SHA-256 digest.
  const digest = "ab".repeat(32);

  // The digest is given in upper case for one row and expected in lower case, so later comparisons
  // need only one spelling. The size is renamed on the way, from size to sizeBytes.
  it("reads the host and the table of sizes and digests", () => {
    const config = PlatformConfiguration.fromValues({
      VELMO_REVIEW_DEMO_CLIP_HOST: " Files.Velmo.Test ",
      VELMO_REVIEW_DEMO_CLIPS: JSON.stringify({
        front: { size: 242630, sha256: digest.toUpperCase() },
        rear_left: { size: 1, sha256: digest },
      }),
    });
    expect(config.reviewDemoClipHost).toBe("files.velmo.test");
    expect(config.reviewDemoClips).toEqual({
      front: { sizeBytes: 242630, sha256: digest },
      rear_left: { sizeBytes: 1, sha256: digest },
    });
    expect(config.problems).toEqual([]);
  });

  // One bad row discards the good ones as well, so the table is either complete or empty. A size
  // must be a whole number above 0, given as a JSON number and not as text.
  it.each([
    ["not JSON", "front"],
    ["a list", "[]"],
    ["a row without a digest", '{"front":{"size":10}}'],
    ["a short digest", '{"front":{"size":10,"sha256":"abcd"}}'],
    ["a size of 0", `{"front":{"size":0,"sha256":"${digest}"}}`],
    ["a size with a fraction", `{"front":{"size":1.5,"sha256":"${digest}"}}`],
    ["a size as text", `{"front":{"size":"10","sha256":"${digest}"}}`],
    [
      "one bad row among good ones",
      `{"front":{"size":10,"sha256":"${digest}"},"rear_left":{"size":-1,"sha256":"${digest}"}}`,
    ],
  ])("refuses the whole table for %s", (_name, value) => {
    const config = PlatformConfiguration.fromValues({ VELMO_REVIEW_DEMO_CLIPS: value });
    expect(config.reviewDemoClips).toEqual({});
    expect(config.problems).toEqual([expect.stringContaining("VELMO_REVIEW_DEMO_CLIPS")]);
  });

  // The setting takes a bare host; a scheme or a path makes the value unusable, and nothing is cut
  // out of it to rescue the host.
  it("refuses a host given as an address", () => {
    const config = PlatformConfiguration.fromValues({
      VELMO_REVIEW_DEMO_CLIP_HOST: "https://files.velmo.test/file",
    });
    expect(config.reviewDemoClipHost).toBe("");
    expect(config.problems).toEqual([expect.stringContaining("VELMO_REVIEW_DEMO_CLIP_HOST")]);
  });
});

describe("normalizeBaseUrl", () => {
  // Blanks go first, then at most one slash: two trailing slashes leave one behind.
  it.each([
    [`  ${BASE}/ `, BASE],
    [BASE, BASE],
    [`${BASE}//`, `${BASE}/`],
    ["", ""],
  ])("normalises %j to %j", (text, expected) => {
    expect(normalizeBaseUrl(text)).toBe(expected);
  });

  // Uses the constructor directly, because fromValues refuses an address with two slashes.
  // Removing one still leaves one, so it differs from the production address, although the
  // configuration counts as configured.
  it("removes only one slash for the production test", () => {
    const config = new PlatformConfiguration({
      apiBaseUrl: `${BASE}//`,
      productionApiBaseUrl: BASE,
    });
    expect(config.isConfigured).toBe(true);
    expect(config.isProductionEnvironment).toBe(false);
  });
});

describe("the maker's web hosts", () => {
  it("are empty, with no store host and no problem, when not set", () => {
    const config = PlatformConfiguration.fromValues({});
    expect(config.makerWebHosts).toEqual({
      manualSite: "",
      webShop: "",
      storeMain: "",
      storeShop: "",
    });
    expect(config.storeHosts).toEqual([]);
    expect(config.problems).toEqual([]);
  });

  // Each store domain gives two hosts, the name itself and the same name with www in front, in the
  // order main then shop.
  it("give the four store hosts from the two store domains", () => {
    const config = PlatformConfiguration.fromValues({
      VELMO_STORE_MAIN_HOST: " Velmo.Example ",
      VELMO_STORE_SHOP_HOST: "shop.velmo.example",
    });
    expect(config.storeHosts).toEqual([
      "velmo.example",
      "www.velmo.example",
      "shop.velmo.example",
      "www.shop.velmo.example",
    ]);
  });

  // This rule is stricter than the one for the postal hosts: a port is refused even when it is
  // 443. The plain number is refused because URL parsing reads it as a 32-bit IPv4 address, the
  // same one as the dotted literal two rows up.
  it.each([
    ["a host name", " Manuals.Velmo.Example ", "manuals.velmo.example"],
    ["a port", "manuals.velmo.example:443", ""],
    ["an address", "https://manuals.velmo.example", ""],
    ["a path", "manuals.velmo.example/usermanual", ""],
    ["user information", "me@manuals.velmo.example", ""],
    ["an IPv4 literal", "203.0.113.5", ""],
    ["an IPv6 literal", "[2001:db8::1]", ""],
    ["a number the parser reads as an address", "3405803781", ""],
    ["a leading dot", ".velmo.example", ""],
    ["a trailing dot", "velmo.example.", ""],
  ])("take %s only as a bare host name", (_name, value, expected) => {
    const config = PlatformConfiguration.fromValues({
      VELMO_MANUAL_SITE_HOST: value,
      VELMO_WEB_SHOP_HOST: value,
      VELMO_STORE_MAIN_HOST: value,
      VELMO_STORE_SHOP_HOST: value,
    });
    expect(Object.values(config.makerWebHosts)).toEqual([expected, expected, expected, expected]);
    expect(config.problems).toHaveLength(expected === "" ? 4 : 0);
  });
});

describe("the support media and legacy upload hosts", () => {
  // Entries are trimmed one by one, and the empty piece after the last comma is skipped without a
  // problem.
  it("read a list of host names and a bare host, lower-cased", () => {
    const config = PlatformConfiguration.fromValues({
      VELMO_SUPPORT_MEDIA_HOSTS: " Media.velmo.test, cdn.velmo.test ,",
      VELMO_SUPPORT_LEGACY_UPLOAD_HOST: "Uploads.velmo.test",
    });
    expect(config.supportMediaHosts).toEqual(["media.velmo.test", "cdn.velmo.test"]);
    expect(config.supportLegacyUploadHost).toBe("uploads.velmo.test");
    expect(config.problems).toEqual([]);
  });

  // In the first row the leading entry is valid, yet it is dropped too: a list with one bad entry
  // yields no hosts.
  it.each([
    ["an address literal", "media.velmo.test,127.0.0.1"],
    ["a port", "media.velmo.test:8443"],
    ["an address", "https://media.velmo.test/"],
  ])("refuse the whole media list when one entry is %s", (_name, value) => {
    const config = PlatformConfiguration.fromValues({ VELMO_SUPPORT_MEDIA_HOSTS: value });
    expect(config.supportMediaHosts).toEqual([]);
    expect(config.problems).toHaveLength(1);
    expect(config.problems[0]).toContain("VELMO_SUPPORT_MEDIA_HOSTS");
  });
});

describe("the video site's hosts", () => {
  it("are all empty unless the build names them", () => {
    expect(PlatformConfiguration.fromValues({}).videoSiteHosts).toEqual({
      shortLink: "",
      main: "",
      mobile: "",
      embed: "",
      still: "",
    });
  });

  // The text is a list of key=host pairs, with blanks allowed around both parts. A key left out
  // stays empty and is no problem.
  it("read each named host, lower-cased, leaving the others empty", () => {
    const config = PlatformConfiguration.fromValues({
      VELMO_VIDEO_SITE_HOSTS: " main=Video.velmo.test, embed = embed.video.velmo.test ,",
    });
    expect(config.videoSiteHosts).toEqual({
      shortLink: "",
      main: "video.velmo.test",
      mobile: "",
      embed: "embed.video.velmo.test",
      still: "",
    });
    expect(config.problems).toEqual([]);
  });

  // Here a key given without a host is an error, unlike a key left out altogether. A repeated key
  // is refused rather than letting the first or the last one win.
  it.each([
    ["an unknown key", "main=video.velmo.test,player=p.velmo.test"],
    ["a key given twice", "main=video.velmo.test,main=other.velmo.test"],
    ["an entry without a key", "video.velmo.test"],
    ["a port", "embed=embed.video.velmo.test:8443"],
    ["an address literal", "embed=127.0.0.1"],
    ["an empty host", "embed="],
  ])("refuse the whole table for %s", (_name, value) => {
    const config = PlatformConfiguration.fromValues({ VELMO_VIDEO_SITE_HOSTS: value });
    expect(Object.values(config.videoSiteHosts).every((host) => host === "")).toBe(true);
    expect(config.problems).toHaveLength(1);
    expect(config.problems[0]).toContain("VELMO_VIDEO_SITE_HOSTS");
  });
});

describe("the installation guides' video ids", () => {
  it("are empty, and no problem, when not set", () => {
    const config = PlatformConfiguration.fromValues({});
    expect(config.installationVideoIds).toEqual({ dashcam: "", carplay: "", hardwire: "" });
    expect(config.problems).toEqual([]);
  });

  // An id has exactly 11 characters, made of letters, digits, underscore and hyphen. A whole
  // address is refused; the id is not picked out of it.
  it.each([
    ["an 11-character id, trimmed", " aZ09_-bC3dE ", "aZ09_-bC3dE", 0],
    ["10 characters", "aZ09_-bC3d", "", 1],
    ["12 characters", "aZ09_-bC3dEf", "", 1],
    ["a character outside the id's alphabet", "aZ09_-bC3d!", "", 1],
    ["a whole address", "https://video.example/watch?v=aZ09_-bC3dE", "", 1],
  ])("take %s", (_name, value, expected, problems) => {
    const config = PlatformConfiguration.fromValues({
      VELMO_INSTALLATION_VIDEO_CARPLAY: value,
      VELMO_INSTALLATION_VIDEO_HARDWIRE: "hardwire-01",
    });
    // The hardwire id stays in place in each row, so a refused id empties its own field and leaves
    // its neighbour alone.
    expect(config.installationVideoIds).toEqual({
      dashcam: "",
      carplay: expected,
      hardwire: "hardwire-01",
    });
    expect(config.problems).toHaveLength(problems);
  });
});

describe("the tracking carriers' hosts and the web store's origin", () => {
  // Unlike the other host settings, the carriers have defaults. The store's origin is derived from
  // the shop host by putting https in front, and is empty when no shop host is set.
  it("take the carriers' own hosts and the shop domain's origin by default", () => {
    const config = PlatformConfiguration.fromValues({
      VELMO_STORE_SHOP_HOST: "Shop.Velmo.Example",
    });
    expect(config.trackingHosts).toEqual([
      "track.4px.com",
      "www.ups.com",
      "tools.usps.com",
      "www.fedex.com",
      "track.amazon.com",
      "t.17track.net",
    ]);
    expect(config.webStoreOrigin).toBe("https://shop.velmo.example");
    expect(PlatformConfiguration.fromValues({}).webStoreOrigin).toBe("");
    expect(config.problems).toEqual([]);
  });

  // Carrier keys are read without regard to case, and those not named keep their default host.
  it("replace only the carriers the build names", () => {
    const config = PlatformConfiguration.fromValues({
      VELMO_TRACKING_CARRIER_HOSTS: " UPS=Track.Ups.Example , 17track=t.track.example",
    });
    expect(config.trackingCarrierHosts).toMatchObject({
      ups: "track.ups.example",
      seventeenTrack: "t.track.example",
      fedex: "www.fedex.com",
    });
    expect(config.problems).toEqual([]);
  });

  it.each([
    ["an unknown carrier", "dhl=track.dhl.example"],
    ["a carrier twice", "ups=a.example,ups=b.example"],
    ["a port", "ups=track.ups.example:8443"],
    ["an address", "ups=https://track.ups.example"],
    ["no host", "ups="],
  ])("refuse the whole carrier table for %s", (_name, value) => {
    const config = PlatformConfiguration.fromValues({ VELMO_TRACKING_CARRIER_HOSTS: value });
    // A bad table leaves no hosts at all; it does not fall back to the defaults, which apply only
    // when the setting is absent.
    expect(config.trackingHosts).toEqual([]);
    expect(config.problems).toHaveLength(1);
  });

  // An origin is scheme and host alone, so even a single trailing slash is refused here, although
  // the API base address may have one.
  it.each([
    ["an origin, lower-cased", "https://Store.Velmo.Example", "https://store.velmo.example"],
    ["a trailing slash", "https://store.velmo.example/", ""],
    ["a path", "https://store.velmo.example/shop", ""],
    ["a port", "https://store.velmo.example:8443", ""],
    ["plain http", "http://store.velmo.example", ""],
    ["user information", "https://me@store.velmo.example", ""],
    ["an address literal", "https://203.0.113.5", ""],
  ])("take %s as the web store's origin", (_name, value, expected) => {
    // The shop host is set on purpose: a refused origin must stay empty and not be replaced by the
    // one derived from that host.
    const config = PlatformConfiguration.fromValues({
      VELMO_WEB_STORE_ORIGIN: value,
      VELMO_STORE_SHOP_HOST: "shop.velmo.example",
    });
    expect(config.webStoreOrigin).toBe(expected);
    expect(config.problems).toHaveLength(expected === "" ? 1 : 0);
  });
});

describe("the payment provider's checkout hosts", () => {
  // Hosts are compared after lower-casing, so the same name in two spellings is kept once. Blank
  // text counts as unset.
  it.each<[string, string | undefined, string[]]>([
    ["unset", undefined, []],
    ["empty", " ", []],
    ["one host", "checkout.antom.velmo.test", ["checkout.antom.velmo.test"]],
    [
      "three hosts, lower-cased",
      " A.pay.test, b.pay.test ,c.pay.test,",
      ["a.pay.test", "b.pay.test", "c.pay.test"],
    ],
    ["a repeated host once", "a.pay.test,A.pay.test", ["a.pay.test"]],
  ])("read %s", (_name, value, expected) => {
    const config = PlatformConfiguration.fromValues({ VELMO_ANTOM_CHECKOUT_HOSTS: value });
    expect(config.antomCheckoutHosts).toEqual(expected);
    expect(config.problems).toEqual([]);
  });

  // Three hosts are the most the list may hold. A fourth empties the whole list instead of being
  // cut off, so the mistake is reported and not hidden.
  it.each([
    ["a fourth host", "a.pay.test,b.pay.test,c.pay.test,d.pay.test"],
    ["a port", "a.pay.test:443"],
    ["an address", "https://a.pay.test/"],
    ["an address literal", "a.pay.test,127.0.0.1"],
    ["user information", "me@a.pay.test"],
  ])("refuse the whole list for %s", (_name, value) => {
    const config = PlatformConfiguration.fromValues({ VELMO_ANTOM_CHECKOUT_HOSTS: value });
    expect(config.antomCheckoutHosts).toEqual([]);
    expect(config.problems).toHaveLength(1);
    expect(config.problems[0]).toContain("VELMO_ANTOM_CHECKOUT_HOSTS");
  });
});
