/*
 * Drives the simulated store web site over real loopback HTTPS and checks what comes back: embed
 * pages, rating frames, pictures, plain pages and redirects. One set of hosts is shared by the
 * tests, and its product lookup reads a small fixture. A test queues a plan or fault first, and
 * the next matching request uses it up; leftovers are cleared after each test, but the request
 * logs keep growing, so tests compare against a length taken beforehand or read the last entry.
 * The last two groups need no server and call the catalogue lookup and the plan parser directly.
 */
import { request } from "node:https";
import { createRequire } from "node:module";
import { loadImage } from "@napi-rs/canvas";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { storeHostRequest } from "../../test/fixtures/store_host_request";
import { SimulatedStoreHosts, simulatedStoreWebHost } from "./simulated_store_hosts";
import {
  type StoreWebProduct,
  storeEmbedOutsideLink,
  storeEmbedPlanOf,
  storeEmbedUnpromptedUrl,
  storeWebProductLookup,
} from "./store_web_site";

/**
 * The cable's description is two spaces on purpose: the site trims it to nothing and serves the
 * empty shell. A slug missing here makes the lookup return undefined, which the site answers with
 * a 404.
 */
const products: Record<string, StoreWebProduct> = {
  "velmo-zt7-dash-cam": {
    title: "VELMO ZT7",
    descriptionHtml: "<p>4K front camera.</p><p>Parking mode.</p>",
    imageUrl: "https://cdn.velmo.test/catalogue/cameras/velmo-zt7-dash-cam/gallery-1.jpg",
    videoUrl: "https://cdn.velmo.test/catalogue/cameras/velmo-zt7-dash-cam/video.mp4",
  },
  "obd-cable-2m": { title: "OBD cable", descriptionHtml: "  " },
};

/** jsdom, as far as these tests use it (the package ships no types). */
interface PageDom {
  readonly window: Window & typeof globalThis;
}
/**
 * The cast describes just the constructor options used below. Page scripts stay inert unless
 * runScripts is "dangerously", so a page can be parsed for its links without running anything.
 */
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (
    html: string,
    options: { url: string; runScripts?: "dangerously"; beforeParse?: (window: Window) => void },
  ) => PageDom;
};

/**
 * Reassigned by the silent-page test, which closes these hosts and starts new ones. The hooks and
 * helpers therefore read the variable when they run instead of keeping a reference.
 */
let hosts: SimulatedStoreHosts;
beforeAll(async () => {
  hosts = await SimulatedStoreHosts.start({ product: (slug) => products[slug] });
});
afterAll(() => hosts.close());
// Drops unused plans and faults so that they cannot answer a later test's request. The request
// logs are not emptied.
afterEach(() => hosts.web.clearPlans());

function get(path: string, headers: Record<string, string> = {}) {
  return storeHostRequest({
    port: hosts.web.port,
    host: simulatedStoreWebHost,
    ca: hosts.authority.cert,
    path,
    headers,
  });
}

/** The app's test for an embed page that is only an empty shell. */
function isEmptyShell(html: string): boolean {
  // Scripts go first because a shell holding nothing but scripts still counts as empty. The
  // emptied main element must then contain white space alone, so a heading or a "Loading…"
  // paragraph makes the result false.
  const withoutScripts = html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "");
  return /<main\b[^>]*class=["'][^"']*shopify-replica-shell[^"']*["'][^>]*>\s*<\/main>/i.test(
    withoutScripts,
  );
}

/**
 * The request helper takes a path, so the host is cut off the full address; pathname and search
 * keep their percent-encoding.
 */
const embedPath = (slug: string, locale = "en") =>
  new URL(hosts.web.embedUrl(slug, locale)).pathname +
  new URL(hosts.web.embedUrl(slug, locale)).search;

describe("the store web site's embed pages", () => {
  it("publishes a product's description in a shell with the links a web view hands on", async () => {
    const answer = await get(embedPath("velmo-zt7-dash-cam", "de"), {
      "cache-control": "no-cache",
    });
    const html = answer.body.toString("utf8");
    expect([answer.status, answer.headers["content-type"]]).toEqual([
      200,
      "text/html; charset=utf-8",
    ]);
    expect(isEmptyShell(html)).toBe(false);
    expect(html).toContain('lang="de"');
    expect(html).toContain("Produktdetails");
    expect(html).toContain("<p>Parking mode.</p>");
    // Each kind of link the app tells apart, read as the page's own document reads them.
    const page = new JSDOM(html, { url: hosts.web.embedUrl("velmo-zt7-dash-cam", "de") });
    // Pairs the attribute as written with the address the document resolves it to, so a relative
    // link such as "/shop/collections/dash-cams" is checked in both forms.
    const links = Object.fromEntries(
      [...page.window.document.querySelectorAll("a[data-link]")].map((a) => [
        a.getAttribute("data-link"),
        [a.getAttribute("href"), (a as HTMLAnchorElement).href],
      ]),
    );
    const site = `https://${simulatedStoreWebHost}`;
    // The whole map is compared, so an added, missing or renamed data-link fails here. The two
    // fragment links resolve against the page's own address, query included, hence the match on
    // their endings.
    expect(links).toEqual({
      fragment: ["#specifications", expect.stringMatching(/#specifications$/)],
      top: ["#", expect.stringMatching(/#$/)],
      product: [
        `${site}/shop/products/velmo-zt7-dash-cam`,
        `${site}/shop/products/velmo-zt7-dash-cam`,
      ],
      collection: ["/shop/collections/dash-cams", `${site}/shop/collections/dash-cams`],
      outside: [storeEmbedOutsideLink, storeEmbedOutsideLink],
      mail: ["mailto:support@velmo.test", "mailto:support@velmo.test"],
    });
    const frame = page.window.document.querySelector("iframe[data-widget-frame]");
    expect(frame?.getAttribute("src")).toBe(`${site}/embed/widgets/velmo-zt7-dash-cam/rating`);
    // A published page posts nothing on its own.
    expect(html).not.toContain("<script");
    expect(html).toMatch(/<video src="https:\/\/cdn\.velmo\.test\/.+\.mp4"/);
    expect(hosts.web.embedRequests.at(-1)).toEqual({
      slug: "velmo-zt7-dash-cam",
      locale: "de",
      cacheControl: "no-cache",
    });
  });

  // Two routes to the same shell: the cable has a blank description, while the camera has a real
  // one that the plan overrides.
  it.each([
    ["a product without a description", "obd-cable-2m", undefined],
    ["a planned empty page", "velmo-zt7-dash-cam", { kind: "empty" } as const],
  ])("answers %s with the empty shell", async (_name, slug, plan) => {
    if (plan !== undefined) hosts.web.planEmbed(slug, plan);
    const answer = await get(embedPath(slug));
    expect(answer.status).toBe(200);
    expect(isEmptyShell(answer.body.toString("utf8"))).toBe(true);
  });

  it("pads an empty shell past what a reader takes in, still an empty shell", async () => {
    // 3 << 20 is 3,145,728 filler bytes. They sit in a comment inside a script, so they enlarge
    // the body yet vanish when isEmptyShell strips scripts.
    hosts.web.planEmbed("velmo-zt7-dash-cam", { kind: "empty", padBytes: 3 << 20 });
    const answer = await get(embedPath("velmo-zt7-dash-cam"));
    expect(answer.body.length).toBeGreaterThan(3 << 20);
    expect(isEmptyShell(answer.body.toString("utf8"))).toBe(true);
  });

  // "%2F" is no path separator, so the embed route matches; the segment then decodes to
  // "velmo/zt7", which the slug pattern refuses. The planned 500 is answered before the product is
  // looked up.
  it.each([
    ["an unknown product", "no-such-camera", undefined, 404],
    ["a product with a slash", "velmo%2Fzt7", undefined, 404],
    ["a planned 500", "velmo-zt7-dash-cam", { kind: "status", status: 500 } as const, 500],
  ])("answers %s with %i", async (_name, slug, plan, status) => {
    if (plan !== undefined) hosts.web.planEmbed(slug, plan);
    // Written by hand because embedUrl encodes the slug itself and would turn "%2F" into "%252F".
    const path = `/embed/products/${slug}?locale=en`;
    expect((await get(path)).status).toBe(status);
  });

  it("marks a page failed at once or after loading, with a code that cannot leave its string", async () => {
    hosts.web.planEmbed("velmo-zt7-dash-cam", { kind: "error", code: "not-found" });
    const atOnce = (await get(embedPath("velmo-zt7-dash-cam"))).body.toString("utf8");
    expect(atOnce).toContain('data-embed-error="not-found"');
    const code = 'x"</script><script>alert(1)</script>';
    hosts.web.planEmbed("velmo-zt7-dash-cam", { kind: "error", code, later: true });
    const later = (await get(embedPath("velmo-zt7-dash-cam"))).body.toString("utf8");
    expect(later).toContain('setAttribute("data-embed-error"');
    expect(later.match(/<script>/g)?.length).toBe(1);
    // After the first planned page, the next one is published again.
    expect(isEmptyShell((await get(embedPath("velmo-zt7-dash-cam"))).body.toString("utf8"))).toBe(
      false,
    );
  });

  it("serves the page's inner frame from its own origin, for a known product only", async () => {
    const before = hosts.web.widgetRequests.length;
    const widget = await get("/embed/widgets/velmo-zt7-dash-cam/rating");
    expect(widget.status).toBe(200);
    expect(widget.body.toString("utf8")).toContain('data-widget="rating"');
    expect((await get("/embed/widgets/no-such-camera/rating")).status).toBe(404);
    expect((await get("/embed/widgets/velmo-zt7-dash-cam/other")).status).toBe(404);
    // A slug is logged after its product is found, so the unknown camera leaves no entry, and
    // "/other" does not match the frame's route at all.
    expect(hosts.web.widgetRequests.slice(before)).toEqual(["velmo-zt7-dash-cam"]);
  });

  it("answers a slow page as published once its delay has passed", async () => {
    hosts.web.planEmbed("velmo-zt7-dash-cam", { kind: "slow", delayMs: 300 });
    // Taken before the request is sent, so the measured time covers the connection as well as the
    // 300 ms delay.
    const started = performance.now();
    const answer = await get(embedPath("velmo-zt7-dash-cam"));
    // A timer never fires early: the answer cannot come before the delay.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
    expect(isEmptyShell(answer.body.toString("utf8"))).toBe(false);
  });

  it("drops a slow answer the client gave up on and answers the next page at once", async () => {
    hosts.web.planEmbed("velmo-zt7-dash-cam", { kind: "slow", delayMs: 3_600_000 });
    const before = hosts.web.embedRequests.length;
    const given = request({
      host: "127.0.0.1",
      port: hosts.web.port,
      servername: simulatedStoreWebHost,
      ca: hosts.authority.cert,
      path: embedPath("velmo-zt7-dash-cam"),
      headers: { host: simulatedStoreWebHost },
      agent: false,
    });
    // Destroying an unanswered request emits an error, which would be thrown as uncaught without a
    // listener.
    given.on("error", () => undefined);
    given.end();
    // The site must have logged the request, and so taken the one-hour plan, before the client
    // gives up. Destroyed sooner, the request might leave the plan queued for the next page, which
    // would then hang.
    await expect.poll(() => hosts.web.embedRequests.length, { timeout: 20_000 }).toBe(before + 1);
    given.destroy();
    expect((await get(embedPath("velmo-zt7-dash-cam"))).status).toBe(200);
  });

  it("plans a page that posts a link on the embed channel with no tap", async () => {
    hosts.web.planEmbed("velmo-zt7-dash-cam", { kind: "unprompted-url" });
    const html = (await get(embedPath("velmo-zt7-dash-cam"))).body.toString("utf8");
    expect(isEmptyShell(html)).toBe(false);
    const posted: string[] = [];
    const page = new JSDOM(html, {
      url: hosts.web.embedUrl("velmo-zt7-dash-cam"),
      runScripts: "dangerously",
      // The channel has to exist before the page's script runs, since a post that finds no channel
      // is neither sent nor counted.
      beforeParse(window) {
        Object.assign(window, {
          DetailEmbed: { postMessage: (text: string) => posted.push(text) },
        });
      },
    });
    try {
      // The script posts at load, then 700 ms and 1800 ms later, so the third arrives about two
      // seconds in.
      await expect.poll(() => posted.length, { timeout: 20_000 }).toBe(3);
      expect(posted.map((text) => JSON.parse(text))).toEqual(
        Array(3).fill({ url: storeEmbedUnpromptedUrl }),
      );
      expect(page.window.document.documentElement.getAttribute("data-unprompted-posts")).toBe("3");
    } finally {
      // Stops the page's remaining timers even when an expectation above has failed.
      page.window.close();
    }
  });

  it("leaves a silent page unanswered on an open connection", async () => {
    // "*" is used when the slug has no plan of its own, as here.
    hosts.web.planEmbed("*", { kind: "silent" });
    const before = hosts.web.embedRequests.length;
    let answered = false;
    // Both outcomes are handled, because closing the hosts breaks this connection and an unhandled
    // rejection would fail the run.
    const request = get(embedPath("velmo-zt7-dash-cam")).then(
      () => {
        answered = true;
      },
      () => undefined,
    );
    await expect.poll(() => hosts.web.embedRequests.length, { timeout: 20_000 }).toBe(before + 1);
    expect(answered).toBe(false);
    // Closing the site ends the held answer too (the next test's site is another one).
    await hosts.close();
    await request;
    // Later tests and the hooks need running hosts, on whatever port the new ones have.
    hosts = await SimulatedStoreHosts.start({ product: (slug) => products[slug] });
  });
});

describe("the store web site's pages and pictures", () => {
  // The third path shows that folders may be nested below a picture root, and that "jpeg" is
  // served with the same type as "jpg".
  it.each([
    ["/shop/media/hero-road.jpg", "image/jpeg"],
    ["/media/shopify-home/trending-zt7.png", "image/png"],
    ["/uploads/2026/11/winter-sale.jpeg", "image/jpeg"],
  ])("draws the legacy homepage picture %s", async (path, type) => {
    const answer = await get(path);
    expect([answer.status, answer.headers["content-type"]]).toEqual([200, type]);
    const image = await loadImage(answer.body);
    expect([image.width, image.height]).toEqual([1200, 600]);
    // The drawn picture is kept per path, so the second request meets the same bytes and the same
    // digest in its ETag.
    const again = await get(path, { "if-none-match": answer.headers.etag ?? "" });
    expect(again.status).toBe(304);
  });

  // In order: an unknown folder, a path that normalises to "/x.jpg" outside the picture roots, an
  // extension not drawn, and a name starting with a dot.
  it.each([
    ["/media/other/x.jpg"],
    ["/uploads/../x.jpg"],
    ["/shop/media/x.gif"],
    ["/shop/media/.hidden.jpg"],
  ])("has no picture at %s", async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it("fails a picture as planned", async () => {
    hosts.web.fault("/uploads/banner.jpg", { kind: "status", status: 503 });
    expect((await get("/uploads/banner.jpg")).status).toBe(503);
    // The fault was planned for one answer, so the second request gets the picture.
    expect((await get("/uploads/banner.jpg")).status).toBe(200);
  });

  // Collection pages answer for whatever slug they are given, while product pages need a product
  // from the lookup.
  it.each([
    ["/shop/products/velmo-zt7-dash-cam", 200],
    ["/shop/products/no-such-camera", 404],
    ["/shop/collections/Dash-Cams", 200],
    ["/", 200],
    ["/somewhere/else", 404],
  ])("answers the page %s with %i", async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe("the store web site's redirects", () => {
  // The first two gain the "/shop" prefix and keep their query. "ZT7" has no product under that
  // exact slug, so it is normalised and redirected to the current one.
  it.each([
    ["/products/velmo-zt7-dash-cam", "/shop/products/velmo-zt7-dash-cam"],
    ["/collections/winter-sale?page=2", "/shop/collections/winter-sale?page=2"],
    ["/shop/products/ZT7", "/shop/products/velmo-zt7-dash-cam"],
  ])("leads %s to %s", async (path, location) => {
    const answer = await get(path);
    expect([answer.status, answer.headers.location]).toEqual([301, location]);
  });

  it("leaves a short handle without a current product unanswered", async () => {
    expect((await get("/shop/products/zt8")).status).toBe(404);
  });
});

describe("the site's view of the catalogue", () => {
  it("reads each product's name, description, image and first video from the live list", () => {
    const catalogue: Record<string, unknown>[] = [
      {
        slug: "velmo-zt8-dash-cam",
        name: "VELMO ZT8",
        description: "<p>Two channels.</p>",
        image_url: "https://cdn.velmo.test/a.jpg",
        media: [
          { media_type: "image", asset_url: "https://cdn.velmo.test/a.jpg" },
          "not an object",
          { media_type: "video", asset_url: "https://cdn.velmo.test/v.mp4" },
          { media_type: "video", asset_url: "https://cdn.velmo.test/second.mp4" },
        ],
      },
      { slug: "zt7-mount", title: "ZT7 windscreen mount", media: "broken" },
    ];
    // Receives a function, not the list, so the product pushed further down is found without
    // building a new lookup.
    const lookup = storeWebProductLookup(() => catalogue);
    expect(lookup("velmo-zt8-dash-cam")).toEqual({
      title: "VELMO ZT8",
      descriptionHtml: "<p>Two channels.</p>",
      imageUrl: "https://cdn.velmo.test/a.jpg",
      videoUrl: "https://cdn.velmo.test/v.mp4",
    });
    // A media value that is not an array counts as no media, the title stands in for the absent
    // name, and missing addresses are left out instead of being empty strings.
    expect(lookup("zt7-mount")).toEqual({ title: "ZT7 windscreen mount", descriptionHtml: "" });
    expect(lookup("velmo-rv11-dash-cam")).toBeUndefined();
    catalogue.push({ slug: "velmo-rv11-dash-cam", name: "VELMO RV11" });
    expect(lookup("velmo-rv11-dash-cam")?.title).toBe("VELMO RV11");
  });
});

describe("embed plans named in JSON", () => {
  // Plans are rebuilt from known fields: the extra key is dropped, and "later" becomes false
  // unless it is exactly true.
  it.each([
    [
      { kind: "slow", delayMs: 45_000 },
      { kind: "slow", delayMs: 45_000 },
    ],
    [{ kind: "unprompted-url", extra: 1 }, { kind: "unprompted-url" }],
    [
      { kind: "error", code: "gone" },
      { kind: "error", code: "gone", later: false },
    ],
  ])("takes %j", (given, plan) => {
    expect(storeEmbedPlanOf(given)).toEqual(plan);
  });

  // 1 << 30 exceeds the padding limit of 16 << 20, 42 lies below the lowest status of 100, and
  // null is read as an object without a kind.
  it.each([
    [{ kind: "slow" }],
    [{ kind: "slow", delayMs: -1 }],
    [{ kind: "slow", delayMs: 1.5 }],
    [{ kind: "empty", padBytes: -1 }],
    [{ kind: "empty", padBytes: 1 << 30 }],
    [{ kind: "status", status: 42 }],
    [{ kind: "explode" }],
    [null],
  ])("refuses %j", (given) => {
    expect(() => storeEmbedPlanOf(given)).toThrow();
  });
});
