// The document frame in chromium, as the desktop shows the store site's embed and the 3D
// viewer: pages of a site of our own fetched through the host's HTTP port and shown in the
// sandboxed frame with the bridge. What only a browser can tell: which frame posted, whether
// input was the user's, the page's scroll, and that its navigations wait for the delegate.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../simulators/platform/platform_test_server";
import { seededStoreProducts } from "../../simulators/platform/store_catalogue";
import { SimulatedStoreHosts } from "../../simulators/store/simulated_store_hosts";
import { AddressMap } from "../../src/platform/address_map";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import type { FrameEvents } from "./pages/document_frame_page";
import { buildTestPage } from "./test_page_build";

/**
 * The tests share one site server, one set of store hosts and one built test page, all started
 * before the first test runs. A test opens the page on a phone, drives it through the hooks it
 * puts on window, and reads back the lists of events the page has recorded. Because those records
 * arrive over time, a test first waits for a telling message or count and only then checks the
 * exact lists. The phone's browser switches come from the store hosts, so no phone can be started
 * before they are up.
 */
const session = appSession();
const pagePath = "test/browser/pages/document_frame.html";
const siteHost = "docs.velmo.test";
const site = `http://${siteHost}`;
let pageAddress = "";
let server: PlatformTestServer;
let store: SimulatedStoreHosts;

/** One browser serves the file, with the store's hosts and WebGL in software (no GPU here). */
const startPhone = (platform: NonNullable<Parameters<typeof session.startApp>[0]>["platform"]) =>
  session.startApp({
    ...(platform === undefined ? {} : { platform }),
    browserSwitches: [...store.browserSwitches, "--enable-unsafe-swiftshader"],
  });

/**
 * The ampersand goes first: a quote then becomes &quot; and stays so. In the other order the new
 * entity's own ampersand would be escaped again, giving &amp;quot;, and the srcdoc would hold
 * broken markup.
 */
const attribute = (text: string) => text.replaceAll("&", "&amp;").replaceAll('"', "&quot;");

/** An inner frame of another (opaque) origin that tries every way to pass for the main frame. */
const innerFrame = `<script>
try { parent.TestChannel.postMessage("inner-direct"); } catch (error) {}
top.postMessage({ velmoDocumentFrame: 1, type: "hello", token: "0".repeat(32) }, "*");
parent.postMessage({ type: "channel", name: "TestChannel", message: "inner-post" }, "*");
</script>`;

/**
 * The body is taller than the window so that the page can scroll. Two links lead to /second and
 * differ only in the click handler that prevents the default. The load event waits for the inner
 * frame too, so from-main is posted after the forged attempts in this page and in the inner frame
 * have been made.
 */
const firstPage = `<!doctype html><html lang="en"><head><title>First</title></head>
<body style="margin:0;height:5000px">
<a id="next" href="/second">next</a> <a id="part-link" href="#part">part</a>
<a id="claimed" href="/second">claimed by the page</a>
<button id="button" style="width:120px;height:40px">button</button>
<iframe id="inner" sandbox="allow-scripts" srcdoc="${attribute(innerFrame)}"></iframe>
<div id="part" style="margin-top:3000px">part</div>
<script>
const button = document.getElementById("button");
button.addEventListener("click", (event) =>
  TestChannel.postMessage(event.isTrusted ? "clicked-trusted" : "clicked-synthetic"));
document.getElementById("claimed").addEventListener("click", (event) => {
  event.preventDefault();
  TestChannel.postMessage(event.defaultPrevented ? "claimed" : "claim lost");
});
// A port of the page's own, introduced with a guessed token, never reaches the app.
const fake = new MessageChannel();
parent.postMessage({ velmoDocumentFrame: 1, type: "hello", token: "0".repeat(32) }, "*", [fake.port2]);
fake.port1.postMessage({ type: "touch" });
fake.port1.postMessage({ type: "channel", name: "TestChannel", message: "forged" });
addEventListener("load", () => TestChannel.postMessage("from-main"));
</script></body></html>`;

/**
 * Posts its own message on load, so a test can tell that this document really ran and not only
 * that its address was asked for.
 */
const secondPage = `<!doctype html><html><head><title>Second</title></head><body><p>second</p>
<script>addEventListener("load", () => TestChannel.postMessage("second-ready"));</script>
</body></html>`;

beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages-document-frame");
  server = await PlatformTestServer.start();
  store = await SimulatedStoreHosts.start();
  for (const [path, body] of [
    ["/first", firstPage],
    ["/second", secondPage],
  ] as const) {
    // Both pages are plain routes of the shared server, whose list of requests a later test counts
    // by path.
    server.route("GET", path, (_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(body);
    });
  }
});

// The optional calls matter when the setup failed part way: a server that never started is still
// undefined here, and the other one must be closed all the same.
afterAll(async () => {
  await server?.close();
  await store?.close();
});

/**
 * Gives a phone whose frame has finished loading the first page, with from-main already among its
 * recorded messages.
 */
async function openFirst(): Promise<{ phone: AppHarness; page: Page }> {
  const port = Number(new URL(server.origin).port);
  // The site's address names no port, so it means port 80; the map leads that to whatever port the
  // server got on loopback. Expected addresses can therefore be written as plain site paths.
  const phone = await startPhone({
    addressMap: new AddressMap([[`${siteHost}:80`, { host: "127.0.0.1", port }]]),
  });
  const page = phone.page;
  await page.goto(`${phone.host.origin}${pageAddress}#token=${phone.host.token}`);
  await page.waitForSelector("body[data-ready=true]", { timeout: 20_000 });
  await page.evaluate((url) => window.__frameOpen?.({ url }), `${site}/first`);
  await until(page, (events) => events.channel.some((each) => each.message === "from-main"));
  return { phone, page };
}

/**
 * The records are copied out of the browser at each call. A result read before a wait does not
 * grow, so read again after waiting.
 */
const events = (page: Page) => page.evaluate(() => window.__frameEvents as FrameEvents);

/**
 * The condition runs here on a fresh copy at each poll, not in the browser, so it may use the
 * test's own variables. It rejects when the time runs out.
 */
async function until(
  page: Page,
  condition: (events: FrameEvents) => boolean,
  timeout = 30_000,
): Promise<void> {
  await expect.poll(async () => condition(await events(page)), { timeout }).toBe(true);
}

/**
 * Looks up the element and its frame at each call, so it also serves after the frame has been
 * given another document.
 */
async function content(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('[data-key="test-document-frame"]');
  const frame = await element.contentFrame();
  if (frame === null) throw new Error("the frame shows nothing");
  return frame;
}

/**
 * Matches a message recorded at any time, also before the call. It cannot wait for a second copy
 * of the same text; count the entries for that.
 */
const said = (page: Page, message: string) =>
  until(page, (events) => events.channel.some((each) => each.message === message));

/**
 * Name and arguments travel as one tuple because evaluate passes a single value into the page.
 */
const run = (page: Page, name: string, args: string[] = []) =>
  page.evaluate(([name, args]) => window.__frameRun?.(name, args), [name, args] as const);

describe("the document frame", () => {
  it("counts channel messages of the main frame only, never an inner frame's or a forged port's", async () => {
    const { page } = await openFirst();
    const { channel, touches, finished } = await events(page);
    // Comparing the whole list, not searching it, is what rules out inner-direct, inner-post and
    // forged.
    expect(channel).toEqual([{ message: "from-main", isMainFrame: true }]);
    expect(touches).toBe(0);
    expect(finished).toEqual([`${site}/first`]);
    // The bridge's element is gone before the page's scripts ran; the named scripts answer.
    const frame = await content(page);
    // The one script left is the page's own; the inner frame's script belongs to a separate
    // document and is not counted here.
    expect(await frame.evaluate(() => document.scripts.length)).toBe(1);
    expect(await run(page, "mark", ["seen"])).toEqual(["seen", "seen"]);
  });

  it("reports the user's click as a touch, a script's click not", async () => {
    const { page } = await openFirst();
    const frame = await content(page);
    await frame.evaluate(() => {
      const button = document.getElementById("button") as HTMLElement;
      // Events dispatched by a script have isTrusted false, and so does the click that follows.
      // Waiting for clicked-synthetic makes sure the page has handled them before the touches are
      // read as 0.
      button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      button.click();
    });
    await said(page, "clicked-synthetic");
    expect((await events(page)).touches).toBe(0);
    // Playwright's click goes through the browser's input handling, so the page sees a trusted
    // event. The number of touches for one click is left open; only more than none is required.
    await frame.click("#button");
    await said(page, "clicked-trusted");
    expect((await events(page)).touches).toBeGreaterThan(0);
  });

  it("reports the page's scroll position as it moves and when asked, until closed", async () => {
    const { page } = await openFirst();
    const frame = await content(page);
    await frame.evaluate(() => window.scrollTo(0, 1200));
    // Looks at the last record only, as positions on the way may come first. While the list is
    // empty the comparison is simply false and polling goes on.
    await until(page, (events) => events.scrolls.at(-1)?.y === 1200);
    expect(await page.evaluate(() => window.__frameScroll?.())).toEqual({ x: 0, y: 1200 });

    // Closed, the frame shows nothing of the page any more.
    await page.evaluate(() => window.__frameClose?.());
    await expect.poll(async () => (await content(page)).url()).toBe("about:blank");
  });

  it("holds the page's links for the delegate: refused stays, claimed is the page's, allowed is fetched here", async () => {
    const { page } = await openFirst();
    // Counts over the whole life of the shared server. The 0 and 1 expected below hold because no
    // earlier test fetches /second; a new test that does so must come later, or this one must
    // count from a starting value.
    const asked = () => server.requests.filter((request) => request.path === "/second").length;
    let frame = await content(page);
    await frame.click("#next");
    await until(page, (events) => events.navigations.length === 1);
    expect((await events(page)).navigations).toEqual([`main ${site}/second`]);
    expect(await run(page, "title")).toBe("First");

    // A link to a fragment of the page moves within it, and one the page claims is its own.
    await frame.click("#part-link");
    await expect.poll(() => frame.evaluate(() => location.hash)).toBe("#part");
    expect(await frame.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await frame.click("#claimed");
    await said(page, "claimed");
    // Still the single entry from the first click: neither the fragment link nor the claimed one
    // was put to the delegate.
    expect((await events(page)).navigations).toHaveLength(1);
    expect(asked()).toBe(0);

    // Set only now, since the first click had to meet the decision that refuses.
    await page.evaluate(() => {
      window.__frameDecision = "navigate";
    });
    await frame.click("#next");
    await said(page, "second-ready");
    expect((await events(page)).finished).toEqual([`${site}/first`, `${site}/second`]);
    expect(asked()).toBe(1);
    frame = await content(page);
    expect(await frame.evaluate(() => document.title)).toBe("Second");
    expect(await run(page, "title")).toBe("Second");
  });

  it("puts its document back when a script of the page navigates it away", async () => {
    const { page } = await openFirst();
    const frame = await content(page);
    await frame.evaluate(() => location.assign("/second"));
    // One finish is the first load and the other the document put back, so the wait ends only once
    // the page is shown again.
    await until(page, (events) => events.finished.length === 2);
    const { finished, navigations, channel, started } = await events(page);
    expect(finished).toEqual([`${site}/first`, `${site}/first`]);
    expect(started).toHaveLength(2);
    expect(navigations).toEqual([]);
    // The page posts from-main once per load, so two of them show that the document ran afresh.
    expect(channel.filter((each) => each.message === "from-main")).toHaveLength(2);
    expect(await run(page, "title")).toBe("First");
  });

  it("takes its own document back after the frame moved in the page", async () => {
    const { page } = await openFirst();
    await page.evaluate(() => window.__frameRemount?.());
    await until(page, (events) => events.finished.length === 2);
    expect(await run(page, "title")).toBe("First");
    // Put back at once, its leaving is often told after it is in place again: the frame loads
    // its document by itself, and a fresh one asked for during that load could be lost.
    const { started, finished, errors } = await events(page);
    expect(started).toEqual([`${site}/first`]);
    expect(finished).toEqual([`${site}/first`, `${site}/first`]);
    expect(errors).toEqual([]);
  });

  it("carries the 3D viewer page's messages: the page's own policy and the bridge agree", async () => {
    // Without a platform the option is left out altogether, so the site's address map is absent;
    // this test needs only the store hosts.
    const phone = await startPhone(undefined);
    const page = phone.page;
    await page.goto(`${phone.host.origin}${pageAddress}#token=${phone.host.token}`);
    await page.waitForSelector("body[data-ready=true]", { timeout: 20_000 });
    await page.evaluate((address) => window.__frameViewer?.(address), seededModelAddress());
    await said(page, "ready");
    const { channel, started } = await events(page);
    // Put in the page after its load began, the frame took that load as its own document's.
    expect(started).toHaveLength(1);
    // An empty list would pass this check, but the wait for ready above guarantees at least one
    // entry.
    expect(channel.every((each) => each.isMainFrame)).toBe(true);
    expect(channel.map((each) => each.message)).toContain("viewer-ready");
    expect(channel.map((each) => each.message)).not.toContain("error");
  });
});

/** The address of the seeded catalogue's first 3D model, as a product's media name it. */
function seededModelAddress(): string {
  for (const product of seededStoreProducts()) {
    const media = Array.isArray(product.media) ? product.media : [];
    for (const item of media) {
      const { media_type: type, asset_url: address } = item as Record<string, unknown>;
      // Takes the first model with a text address and passes over those with broken in it, which
      // would not serve a test that expects no error message.
      if (type === "model" && typeof address === "string" && !address.includes("broken")) {
        return address;
      }
    }
  }
  // Fails here with the cause named, instead of handing the viewer an undefined address.
  throw new Error("the seeded catalogue has no 3D model");
}
