/*
 * Starts the store's two loopback HTTPS hosts once and exercises them through the app's own HTTP
 * client, with the address map leading each name to its local port. The hosts and the client are
 * shared by the tests, so a fault or page planned in one stays for the next unless it is used up
 * or cleared. Other tests walk the seeded products, reviews and homepage layouts and check that
 * the addresses they name exist on those hosts. The rest cover the build setting, the chromium
 * switches and the control operations, which are called directly as functions rather than over
 * HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformConfiguration } from "../../src/models/platform_configuration";
import { AddressMap } from "../../src/platform/address_map";
import { ConnectGuard } from "../../src/platform/node/connect_guard";
import { NodeHttpClient } from "../../src/platform/node/node_http_client";
import { seededStoreProducts } from "../platform/store_catalogue";
import { simulatedAccessoryCatalogueProducts } from "../platform/store_catalogue_layouts";
import {
  isStoreCatalogueMediaPath,
  simulatedStoreMediaOrigin,
} from "../platform/store_catalogue_media";
import {
  simulatedCurrentHomepage,
  simulatedLegacyHomepageLayout,
} from "../platform/store_homepage_layouts";
import { seededProductReviews } from "../platform/store_review_routes";
import {
  combinedBrowserSwitches,
  SimulatedStoreHosts,
  simulatedStoreWebOrigin,
  spkiPin,
  storeHostsControl,
} from "./simulated_store_hosts";
import { storeWebProductLookup } from "./store_web_site";

let hosts: SimulatedStoreHosts;
let client: NodeHttpClient;
beforeAll(async () => {
  hosts = await SimulatedStoreHosts.start({
    product: storeWebProductLookup(() => [
      ...seededStoreProducts(),
      ...simulatedAccessoryCatalogueProducts("USD", (name) => `https://media.velmo.test/${name}`),
    ]),
  });
  // The app's own client as the desktop host makes it: names through the map, private targets
  // refused unless mapped, the authority trusted for the store's origins only.
  client = new NodeHttpClient({
    connectGuard: new ConnectGuard(
      new AddressMap(hosts.addressMapEntries, { refuseUnmappedPrivate: true }),
      {},
    ),
    trustedOrigins: hosts.trustedOrigins,
  });
});
afterAll(async () => {
  // The client goes first, while the servers it talks to are still up.
  await client.close(true);
  await hosts.close();
});

describe("the store hosts under their mapped names", () => {
  // One address for each of the three mapped names. The two shop names lead to the same server, so
  // the last row shows that the leaf and the map cover the www form too.
  it.each([
    ["https://cdn.velmo.test/catalogue/cameras/velmo-zt7-dash-cam/model.gltf", "model/gltf+json"],
    [
      "https://shop.velmo.test/embed/products/velmo-zt7-dash-cam?locale=en",
      "text/html; charset=utf-8",
    ],
    ["https://www.shop.velmo.test/uploads/winter.png", "image/png"],
  ])("reach %s through the app's client over TLS", async (url, type) => {
    const response = await client.send({ method: "GET", url, decompress: false });
    const body = await response.bytes();
    expect([response.status, response.headers.get("content-type")]).toEqual([200, type]);
    expect(body.length).toBeGreaterThan(0);
  });

  // The address map is the same as the shared client's, so the name still reaches the server and
  // only the missing trusted origins can make the difference. The path need not exist: the
  // handshake fails before a request is sent.
  it("are not trusted by a client without the authority", async () => {
    const untrusting = new NodeHttpClient({
      connectGuard: new ConnectGuard(new AddressMap(hosts.addressMapEntries), {}),
    });
    try {
      await expect(
        untrusting.send({ method: "GET", url: "https://cdn.velmo.test/catalogue/x" }),
      ).rejects.toMatchObject({ code: "tls" });
    } finally {
      await untrusting.close(true);
    }
  });
});

/** Every text anywhere in a JSON value. */
function texts(value: unknown): string[] {
  // Only values are collected, not object keys, and numbers, booleans and null give nothing. For
  // example {a: ["x", 1], b: null} gives ["x"].
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(texts);
  return [];
}

describe("the seeded store's addresses", () => {
  it("name only media the media origin has", () => {
    const products = seededStoreProducts();
    const seeded = [
      ...products,
      ...products.flatMap((product) => seededProductReviews(String(product.id))),
    ];
    // The slash after the origin ends the host name, so a longer host that merely begins the same
    // way does not match.
    const addresses = texts(seeded).filter((text) =>
      text.startsWith(`${simulatedStoreMediaOrigin}/`),
    );
    // Without this floor the check below would pass on an empty list, for instance if the seeded
    // data moved to another origin.
    expect(addresses.length).toBeGreaterThan(20);
    const missing = addresses.filter(
      (address) => !isStoreCatalogueMediaPath(new URL(address).pathname),
    );
    expect(missing).toEqual([]);
  });

  it("name only pictures and pages the web site has, in both homepage forms", async () => {
    const layouts = [
      simulatedLegacyHomepageLayout(),
      simulatedCurrentHomepage("GB"),
      simulatedCurrentHomepage("US"),
    ];
    // A text that starts with a slash is a path on the web site, so it gets the site's origin
    // before the filter. Texts for other origins drop out here.
    const onSite = texts(layouts)
      .map((text) => (text.startsWith("/") ? `${simulatedStoreWebOrigin}${text}` : text))
      .filter((text) => text.startsWith(`${simulatedStoreWebOrigin}/`));
    // Layouts also name pictures by file name alone. The pattern covers the whole text and allows
    // no slash, so "winter.png" matches and "/uploads/winter.png" is left to the list above. Bare
    // names are looked up under /media/shopify-home/ below.
    const bareNames = texts(layouts).filter((text) =>
      /^[a-z0-9][a-z0-9._-]*\.(jpe?g|png)$/i.test(text),
    );
    // The set drops repeats, since the three layouts may share pictures and one request per
    // address is enough.
    const addresses = [
      ...new Set([
        ...onSite,
        ...bareNames.map((name) => `${simulatedStoreWebOrigin}/media/shopify-home/${name}`),
      ]),
    ];
    expect(addresses.length).toBeGreaterThan(5);
    const statuses = await Promise.all(
      addresses.map(async (url) => {
        const response = await client.send({ method: "GET", url, decompress: false });
        await response.bytes();
        return [url, response.status] as const;
      }),
    );
    // Keeping the address beside its status makes a failure show which pages are missing, not just
    // that some are.
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);
  });
});

describe("the page's build setting", () => {
  it("names the simulated web store in the form the app accepts", () => {
    const configuration = PlatformConfiguration.fromValues(hosts.buildSettings);
    // An empty problem list matters as much as the origin: it shows that the setting was accepted
    // without complaint.
    expect([configuration.webStoreOrigin, configuration.problems]).toEqual([
      simulatedStoreWebOrigin,
      [],
    ]);
  });
});

describe("chromium's switches", () => {
  it("lead the store's names to their servers and pin the leaf's key", () => {
    // The getter returns the resolver rules first and the pin list second, and this destructuring
    // relies on that order.
    const [rules, pins] = hosts.browserSwitches;
    // The map entries carry ":443", which the rules must drop. The ports are known only once the
    // servers have started, so the expected text is built from the running hosts.
    expect(rules).toBe(
      `--host-resolver-rules=MAP cdn.velmo.test 127.0.0.1:${hosts.media.port},` +
        `MAP shop.velmo.test 127.0.0.1:${hosts.web.port},MAP www.shop.velmo.test 127.0.0.1:${hosts.web.port}`,
    );
    // The expected pin comes from the same function as the switch, so this shows which certificate
    // is pinned, not that the hash itself is right.
    expect(pins).toBe(`--ignore-certificate-errors-spki-list=${spkiPin(hosts.leaf)}`);
  });

  // Switches that are not joined come first in the result, then the joined ones in the order their
  // names first appeared. That is why "--x", which stands in the second set, leads the expected
  // list.
  it.each([
    [
      "joins repeated resolver rules and pin lists, keeping other switches",
      [
        ["--host-resolver-rules=MAP a 1", "--ignore-certificate-errors-spki-list=p1"],
        ["--x", "--host-resolver-rules=MAP b 2", "--ignore-certificate-errors-spki-list=p2"],
      ],
      [
        "--x",
        "--host-resolver-rules=MAP a 1,MAP b 2",
        "--ignore-certificate-errors-spki-list=p1,p2",
      ],
    ],
    ["gives nothing for nothing", [[], []], []],
  ])("%s", (_name, sets, expected) => {
    expect(combinedBrowserSwitches(...sets)).toEqual(expected);
  });
});

describe("the control interface's store operations", () => {
  const status = async (url: string) => {
    const response = await client.send({ method: "GET", url, decompress: false });
    await response.bytes();
    return response.status;
  };
  const media = "https://cdn.velmo.test/catalogue/cameras/velmo-zt8-dash-cam/gallery-2.jpg";
  const picture = "https://shop.velmo.test/uploads/control.jpg";

  it("plan faults per host and path, publish changed content and plan embed pages", async () => {
    const control = (route: string, body: Record<string, unknown>) =>
      storeHostsControl(hosts, route, body);
    // No host is given, so the fault goes to the media origin. With two uses planned, the three
    // requests below get 404, 404 and then the real 200.
    control("PUT /store-hosts/fault", {
      path: new URL(media).pathname,
      fault: { kind: "status", status: 404 },
      times: 2,
    });
    // No count is given, so it defaults to one, and "*" stands for whichever path is asked for
    // next on the web host: 503 once, then 200.
    control("PUT /store-hosts/fault", {
      host: "web",
      path: "*",
      fault: { kind: "status", status: 503 },
    });
    // The awaits in the array run one after another from left to right. Sent at once, the requests
    // could use up the planned faults in another order.
    expect([await status(media), await status(media), await status(media)]).toEqual([
      404, 404, 200,
    ]);
    expect([await status(picture), await status(picture)]).toEqual([503, 200]);
    const before = await client.send({ method: "GET", url: media, decompress: false });
    await before.bytes();
    control("POST /store-hosts/change", { path: new URL(media).pathname });
    const after = await client.send({ method: "GET", url: media, decompress: false });
    await after.bytes();
    // Changed content must come with a new etag, or a client holding the old file could go on
    // taking it as current.
    expect(after.headers.get("etag")).not.toBe(before.headers.get("etag"));
    control("PUT /store-hosts/embed", {
      slug: "velmo-zt7-dash-cam",
      plan: { kind: "status", status: 500 },
    });
    control("PUT /store-hosts/fault", {
      path: "*",
      fault: { kind: "status", status: 500 },
      times: 3,
    });
    // One call clears both hosts: the media faults and the web site's planned pages. Both were
    // planned just above with status 500, so the two 200 answers below show that neither is left.
    control("DELETE /store-hosts/fault", {});
    expect(
      await status("https://shop.velmo.test/embed/products/velmo-zt7-dash-cam?locale=en"),
    ).toBe(200);
    expect(await status(media)).toBe(200);
  });

  // Each row must throw before anything is planned, as the hosts are shared. The count is checked
  // ahead of the route, so zero is refused first, while a missing path is found only inside the
  // operation.
  it.each([
    ["an unknown fault", "PUT /store-hosts/fault", { path: "*", fault: { kind: "explode" } }],
    [
      "a status that is none",
      "PUT /store-hosts/fault",
      { path: "*", fault: { kind: "status", status: 42 } },
    ],
    ["no path", "PUT /store-hosts/fault", { fault: { kind: "stall" } }],
    ["no count", "PUT /store-hosts/fault", { path: "*", fault: { kind: "stall" }, times: 0 }],
    ["an error page without its code", "PUT /store-hosts/embed", { plan: { kind: "error" } }],
    ["an unknown operation", "POST /store-hosts/explode", {}],
  ])("refuse %s", (_name, route, body) => {
    expect(() => storeHostsControl(hosts, route, body)).toThrow();
  });

  it("keep planned headers to ones that cannot split the answer's head", () => {
    // The value with a line break would begin a header line of its own, and a name with a space is
    // not a valid header name. Both are dropped without an error, and the one good header stays.
    const planned = storeHostsControl(hosts, "PUT /store-hosts/fault", {
      path: "/nowhere",
      fault: {
        kind: "headers",
        headers: { "cache-control": "no-store", "x-bad": "a\r\nset-cookie: x", "bad name": "x" },
      },
    }) as { planned: { fault: unknown } };
    expect(planned.planned.fault).toEqual({
      kind: "headers",
      headers: { "cache-control": "no-store" },
    });
    // Nothing asks for /nowhere, so the planned fault would otherwise stay in the shared hosts.
    storeHostsControl(hosts, "DELETE /store-hosts/fault", {});
  });

  it("say so when the hosts are not running", () => {
    // The check for missing hosts comes before the count and the route are looked at, so even a
    // valid operation gets this error.
    expect(() => storeHostsControl(undefined, "DELETE /store-hosts/fault", {})).toThrow(
      /not running/,
    );
  });
});
