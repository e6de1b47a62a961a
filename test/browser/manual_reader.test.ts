// An installed manual package opened by chromium through the app's manual server, in a frame of
// the app's page as the desktop reader shows it: the package's own stylesheet with the app's
// additions, its script and images, under the server's policy with nothing refused.
import { beforeAll, expect, it } from "vitest";
import { installPackage, manualPackageBed } from "../fixtures/manual_package_bed";
import { encodePng } from "../peers/map_tile_fixture";
import { appSession } from "./app_session";
import type { ManualReaderRun } from "./pages/manual_reader_page";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const pagePath = "test/browser/pages/manual_reader.html";
/**
 * Filled in by the hook below, so it may be read inside a test body but not while the module is
 * loading.
 */
let pageAddress = "";

// The reader page is built once and its address shared; each test still starts its own app and
// joins this path to that app's origin.
beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages-manual-reader");
});

/**
 * Makes a PNG by asking `paint` for the colour of each pixel, row by row. `paint` must return
 * exactly three numbers from 0 to 255 (red, green, blue); the opaque alpha is added here.
 */
function picture(width: number, height: number, paint: (x: number, y: number) => number[]) {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each pixel takes four bytes, so in a 320-wide picture the pixel at x 2, y 1 starts at (1 *
    // 320 + 2) * 4 = 1288. A `paint` result longer or shorter than three would put the alpha in
    // the wrong byte.
    for (let x = 0; x < width; x++) pixels.set([...paint(x, y), 255], (y * width + x) * 4);
  }
  return encodePng(width, height, pixels);
}

/**
 * This page already carries the header class and the back link, so the first test can measure how
 * they are styled without the reader page adding them. The status paragraph says "Loading…" until
 * reader.js replaces it, which is how the test knows the script ran.
 */
const index = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>ZT7 manual</title><link rel="stylesheet" href="reader.css"></head><body>
<header class="topbar velmo-app-header"><a id="velmo-app-back" href="__velmo_app_back" aria-label="Back"><svg viewBox="0 0 24 24"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2"/></svg></a><div class="topbar-brand"><strong id="model">ZT7</strong><span id="edition">User manual, edition 1.2</span></div></header>
<main id="manual"><h1>Getting started</h1><p id="status">Loading…</p>
<div class="chapter-card"><h2>Insert the card</h2><img id="front" src="assets/figure-0.png" alt="Front of the camera"></div>
<div class="chapter-card"><h2>Mount the camera</h2><img id="mount" src="assets/figure-1.png" alt="Windscreen mount"></div></main>
<script src="reader.js"></script></body></html>`;

/**
 * The top bar is given no `gap` and the back link no width here, so the values measured for them
 * later must come from styles added to this sheet. The light background, #f4f6fa, is likewise what
 * the dark theme has to override.
 */
const css = `:root{color:#1c2430;background:#f4f6fa;--blue:#2f6fe0;--border:#d8dde6}
body{margin:0;font-family:Roboto,"Noto Sans",system-ui,sans-serif}
.topbar{display:flex;align-items:center;height:56px;border-bottom:1px solid var(--border)}
main{padding:16px}
.chapter-card{background:#fff;border-radius:12px;padding:12px 16px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.chapter-card img{display:block;width:100%;height:auto;border-radius:8px}
`;

it("shows an installed package in the app's frame with its stylesheet, script and images", async () => {
  const harness = await session.startApp();
  const bed = await manualPackageBed(harness.dataRoot);
  // The returned directory is what the page is later asked to open. `editIndex` swaps in the HTML
  // above, and the two pictures use the names its image tags refer to.
  const directory = await installPackage(bed, {
    readerVersion: "1",
    images: 2,
    editIndex: () => index,
    files: {
      "reader.css": css,
      "reader.js": "document.getElementById('status').textContent = 'Ready to read.';\n",
      "assets/figure-0.png": picture(320, 160, (x, y) =>
        y > 110 ? [60, 64, 72] : [40 + (x % 80), 120, 200 - (y % 60)],
      ),
      "assets/figure-1.png": picture(320, 160, (x, y) =>
        (x - 160) ** 2 + (y - 80) ** 2 < 3600 ? [30, 30, 36] : [200, 214, 228],
      ),
    },
  });
  const page = harness.page;
  const refused: string[] = [];
  // Attached before the page is opened, so that messages logged during the very first load are
  // collected too.
  page.on("console", (message) => {
    if (/content security policy|refused/i.test(message.text())) refused.push(message.text());
  });
  // The token travels in the address's fragment, which a browser keeps to itself and does not put
  // in the request.
  await page.goto(`${harness.host.origin}${pageAddress}#token=${harness.host.token}`);
  // The page's functions are called with `?.` below, so calling them too early would quietly give
  // undefined instead of an error. Waiting for the ready mark avoids that.
  await page.waitForSelector("body[data-ready=true]", { timeout: 20_000 });
  const run: ManualReaderRun = { directory, readerVersion: "1" };
  const opened = await page.evaluate((run) => window.__openManual?.(run), run);
  // The entry address is on the loopback host with a port chosen at run time, and its first path
  // segment is 43 URL-safe characters. The frame is then looked up by this exact address.
  expect(opened?.entryUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{43}\/index\.html$/);

  const frame = page.frame({ url: opened?.entryUri ?? "" });
  if (frame === null) throw new Error("the manual's frame did not load");
  await frame.waitForFunction(
    () => document.getElementById("status")?.textContent === "Ready to read.",
  );
  // `complete` is also true for an image that failed to load, so the natural width is needed to
  // tell that it was really decoded.
  await frame.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  const looks = await frame.evaluate(() => ({
    headerGap: getComputedStyle(document.querySelector("header") as Element).gap,
    backWidth: getComputedStyle(document.getElementById("velmo-app-back") as Element).width,
    images: [...document.images].map((image) => image.naturalWidth),
  }));
  // The gap and the width are absent from the package's own CSS, so they show the app's additions
  // were applied. The two 320s are the widths the pictures were painted at.
  expect(looks).toEqual({ headerGap: "6px", backWidth: "44px", images: [320, 320] });
  await harness.screenshot("manual-reader-light");

  // The reader page marks the root dark; the version-1 stylesheet follows it.
  const dark = await frame.evaluate(() => {
    // Reading the computed style right after setting the attribute makes the browser recalculate
    // it, so no wait is needed between the two lines.
    document.documentElement.setAttribute("data-velmo-app-dark", "true");
    return getComputedStyle(document.documentElement).backgroundColor;
  });
  expect(dark).toBe("rgb(22, 24, 28)");
  await harness.screenshot("manual-reader-dark");

  // Nothing outside the listed files answers the frame's own origin either.
  const answers = await frame.evaluate(async () => {
    // Both outcomes resolve to a word instead of rejecting, so the two answers can be compared as
    // a plain list.
    const load = (path: string) =>
      new Promise<string>((resolve) => {
        const image = new Image();
        image.onload = () => resolve("loaded");
        image.onerror = () => resolve("refused");
        image.src = path;
      });
    return [await load("manifest.json"), await load(".receipt.json")];
  });
  expect(answers).toEqual(["refused", "refused"]);
  // This has to stand before the fetch below, which provokes a policy message on purpose and so
  // fills the same list.
  expect(refused).toEqual([]);

  // The manual's scripts cannot send anything anywhere, its own server included.
  const sent = await frame.evaluate(() =>
    fetch("manual.json").then(
      () => "sent",
      () => "refused",
    ),
  );
  expect(sent).toBe("refused");
  // A fetch also rejects when the network fails, so the logged directive is what proves the policy
  // stopped it. The console message reaches the test separately from the fetch's result, hence the
  // poll.
  await expect
    .poll(() => refused.some((message) => message.includes(`"connect-src 'none'"`)))
    .toBe(true);
  await page.evaluate(() => window.__closeManual?.());
});

/**
 * Unlike `index`, this header has neither the app's class nor a back link, so whatever the tests
 * find there was injected. The links cover three routes: a fragment within the manual, a shop
 * product with a variant, and an outside address with a query that asks for a new window. The
 * texts go into the HTML unescaped, so they must not contain markup characters.
 */
const readerIndex = (lang: string, dir: string, texts: Record<string, string>) =>
  `<!doctype html><html lang="${lang}" dir="${dir}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>ZT7</title><link rel="stylesheet" href="reader.css"></head><body>
<header class="topbar"><div class="topbar-brand"><strong id="model">ZT7</strong><a id="home" href="#top">${texts.home}</a></div></header>
<main id="manual"><h1 id="top">${texts.title}</h1>
<p><a id="chapter" href="#mount">${texts.chapter}</a></p>
<p><a id="store" href="https://velmoshop.test/shop/products/zt7-mount?variant=Black">${texts.store}</a></p>
<p><a id="external" target="_blank" href="https://help.example.com/zt7?code=secret">${texts.external}</a></p>
<div class="chapter-card" style="margin-top:900px"><h2 id="mount">${texts.mount}</h2><img src="assets/figure-0.png" alt=""></div></main>
<script src="reader.js"></script></body></html>`;

const english = {
  home: "Contents",
  title: "Getting started",
  chapter: "Mounting the camera",
  store: "Buy a mount",
  external: "Help centre",
  mount: "Mount the camera",
};

/**
 * Installs a one-image package with the given HTML, opens it in the reader and returns once the
 * header is injected. `confirm` is the answer given to the question about outside links: false
 * cancels, true lets the address launch. `view` is a snapshot from that moment; use `events` for
 * what happens afterwards.
 */
async function openReader(
  harness: Awaited<ReturnType<typeof session.startApp>>,
  html: string,
  confirm: boolean,
) {
  const bed = await manualPackageBed(harness.dataRoot);
  const directory = await installPackage(bed, {
    readerVersion: "1",
    images: 1,
    editIndex: () => html,
    files: {
      "reader.css": css,
      "reader.js": "document.documentElement.dataset.manualScript = 'ran';\n",
      "assets/figure-0.png": picture(320, 120, (x) => [60 + (x % 90), 120, 180]),
    },
  });
  const page = harness.page;
  await page.goto(`${harness.host.origin}${pageAddress}#token=${harness.host.token}`);
  await page.waitForSelector("body[data-ready=true]", { timeout: 20_000 });
  // This call hands over the run but does not report that the manual is showing; the wait for
  // `headerInjected` does that.
  await page.evaluate((run) => window.__openReader?.(run), {
    directory,
    readerVersion: "1",
    slug: "zt7-manual",
    confirm,
  });
  // The reader's page loads and injects its header in another process: give a busy machine time.
  await page.waitForFunction(() => window.__reader?.().headerInjected === true, undefined, {
    timeout: 60_000,
  });
  // Read after the wait, because the frame is found by the `entryUri` it holds.
  const view = await page.evaluate(() => window.__reader?.());
  const frame = page.frame({ url: view?.entryUri ?? "" });
  if (view === undefined || frame === null) throw new Error("the reader did not open");
  return { page, frame, view };
}

/**
 * Fetches the whole log anew on each call, which lets the tests poll it. Entries stay as words
 * such as "store zt7-mount Black" or "leave".
 */
const events = (page: import("playwright-core").Page) =>
  page.evaluate(() => window.__reader?.().events ?? []);

it("reader: the header gets the back button, links go through the app, the theme follows", async () => {
  const harness = await session.startApp();
  // With `confirm` false every question about an outside link is cancelled, which the check for no
  // "launch" entry further down depends on.
  const { page, frame, view } = await openReader(harness, readerIndex("en", "ltr", english), false);
  expect(view).toMatchObject({ progress: 100, failed: false, openingLink: false });

  // The selector asks for the button as a direct child of the top bar, and `first` checks that it
  // precedes the brand block. The namespace shows that the icon was created as real SVG; an `svg`
  // element made as plain HTML would not draw.
  const header = await frame.evaluate(() => {
    const back = document.querySelector("body > header.topbar > #velmo-app-back");
    return {
      first: document.querySelector("header")?.firstElementChild?.id,
      href: back?.getAttribute("href"),
      label: back?.getAttribute("aria-label"),
      title: back?.getAttribute("title"),
      svg: back?.querySelector("svg")?.namespaceURI,
      path: back?.querySelector("path")?.getAttribute("d"),
      headerClass: document.querySelector("header")?.classList.contains("velmo-app-header"),
      linkHandler: (window as { __velmoManualLinkHandler?: boolean }).__velmoManualLinkHandler,
      dark: document.documentElement.dataset.velmoAppDark,
      manualScript: document.documentElement.dataset.manualScript,
      firstScript: document.scripts[0]?.getAttribute("src"),
    };
  });
  // The bridge script comes before the manual's own reader.js in the document, while
  // `manualScript` shows that reader.js still ran.
  expect(header).toEqual({
    first: "velmo-app-back",
    href: view.backUri,
    label: "Back",
    title: "Back",
    svg: "http://www.w3.org/2000/svg",
    path: "M19 12H5m7-7-7 7 7 7",
    headerClass: true,
    linkHandler: true,
    dark: "false",
    manualScript: "ran",
    firstScript: "__velmo_app_bridge.js",
  });
  await harness.screenshot("manual-reader-page-light");

  // A chapter stays in the frame: held, allowed by the page, let go again.
  await frame.click("#chapter");
  // The changed fragment is read inside the same frame object, so the manual's document is still
  // there.
  await frame.waitForFunction(() => location.hash === "#mount");

  // A store link opens the in-app store; the frame stays where it was.
  await frame.click("#store");
  // The entry is made from the link /shop/products/zt7-mount?variant=Black: the product's handle,
  // then the variant.
  await expect.poll(() => events(page)).toContain("store zt7-mount Black");
  // Another secure link asks first; cancelled, nothing opens.
  await frame.click("#external");
  // `toContain` on a list compares whole entries, so this also shows that the question names the
  // host without the link's path or query.
  await expect.poll(() => events(page)).toContain("confirm help.example.com");
  // The cancelled question must be settled before the next navigation is tried.
  await page.waitForFunction(() => window.__reader?.().openingLink === false);

  // A script's own change of address to the server's other paths is refused, and the manual's
  // code may post only navigations, with the open's token: the one with a wrong token is dropped.
  await frame.evaluate(() => {
    // Assigning the address does not stop the script, so the two messages below are still posted
    // from this document.
    location.href = "reader.js";
    // The path has the form /token/index.html, so splitting it at the slashes puts the token at
    // position 1, after the empty piece before the first slash.
    const token = location.pathname.split("/")[1];
    // Posted before the message with the right token. Messages arrive in order, so by the time
    // b.example.net is in the log this one has already been delivered, and its absence means
    // something.
    parent.postMessage(
      { velmoManual: 1, token: "wrong", type: "navigate", id: 90, url: "https://a.example.org/" },
      "*",
    );
    parent.postMessage(
      { velmoManual: 1, token, type: "navigate", id: 91, url: "https://b.example.net/" },
      "*",
    );
  });
  await expect.poll(() => events(page)).toContain("confirm b.example.net");
  // Had the assignment to reader.js gone through, the path would now end in that name.
  expect(await frame.evaluate(() => location.pathname.endsWith("/index.html"))).toBe(true);
  expect((await events(page)).join("\n")).not.toMatch(/a\.example\.org|launch/);

  // The theme turns dark without a reload.
  await frame.evaluate(() => {
    // A mark on the window is lost when a document is replaced, so finding it again after the
    // theme change proves there was no reload.
    (window as { __sameDocument?: boolean }).__sameDocument = true;
  });
  // The last three bytes of the colour, 16, 18 and 1c, are 22, 24 and 28 in decimal, the same as
  // the background expected below.
  await page.evaluate(() => window.__readerTheme?.(0xff16181c, true));
  await frame.waitForFunction(() => document.documentElement.dataset.velmoAppDark === "true");
  expect(
    await frame.evaluate(() => ({
      background: getComputedStyle(document.documentElement).backgroundColor,
      same: (window as { __sameDocument?: boolean }).__sameDocument,
    })),
  ).toEqual({ background: "rgb(22, 24, 28)", same: true });
  await harness.screenshot("manual-reader-page-dark");

  // Permissions the browser would grant stay denied in the frame; the app's page frames no
  // other loopback server than the reader's reserved port.
  await harness.context.grantPermissions(["geolocation"]);
  const located = await frame.evaluate(
    () =>
      new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve("located"),
          (error) => resolve(`denied ${error.code}`),
        ),
      ),
  );
  // Code 1 is the geolocation standard's "permission denied"; an unavailable position or a timeout
  // would give 2 or 3.
  expect(located).toBe("denied 1");
  const framed = await page.evaluate(
    (origin) =>
      new Promise<string>((resolve) => {
        // The listener must be in place before the frame is added, or the violation could be
        // missed. If the frame were allowed, the promise would stay pending and the test would
        // time out.
        document.addEventListener("securitypolicyviolation", (event) =>
          resolve(`${event.violatedDirective} ${event.blockedURI}`),
        );
        const other = document.createElement("iframe");
        other.src = `${origin}/`;
        document.body.append(other);
      }),
    harness.host.origin,
  );
  expect(framed).toBe(`frame-src ${harness.host.origin}/`);

  // The injected back button leaves the page.
  await frame.click("#velmo-app-back");
  await expect.poll(() => events(page)).toContain("leave");
  // The back link has an address of its own, yet the frame has not gone there: the click was
  // turned into a "leave" event.
  expect(await frame.evaluate(() => location.pathname.endsWith("/index.html"))).toBe(true);
  await page.evaluate(() => window.__closeReader?.());
});

it("reader: a right-to-left manual, its back button first in reading order", async () => {
  const harness = await session.startApp();
  const arabic = {
    home: "المحتويات",
    title: "البدء",
    chapter: "تركيب الكاميرا",
    store: "شراء حامل",
    external: "مركز المساعدة",
    mount: "ركّب الكاميرا",
  };
  // Here `confirm` is true, so the outside link goes on to launch instead of stopping at the
  // question.
  const { page, frame } = await openReader(harness, readerIndex("ar", "rtl", arabic), true);
  const placed = await frame.evaluate(() => {
    const back = document.getElementById("velmo-app-back")?.getBoundingClientRect();
    return { right: Math.round(back?.right ?? 0), width: document.documentElement.clientWidth };
  });
  // In a right-to-left header the first child sits at the right, so its right edge must lie past
  // the middle of the frame. A missing button counts as 0 and fails as well.
  expect(placed.right).toBeGreaterThan(placed.width / 2);
  await harness.screenshot("manual-reader-page-arabic");
  // Confirmed, the browser opens the address as it was.
  await frame.click("#external");
  // The launched address keeps its path and query, although the question shows just the host.
  await expect
    .poll(() => events(page))
    .toContain("launch https://help.example.com/zt7?code=secret");
  await page.evaluate(() => window.__closeReader?.());
});

// Each row gives the name used in the screenshots, whether the theme is dark, and whether both the
// manual and the app's labels are Arabic.
it.each([
  ["light", false, false],
  ["dark", true, false],
  ["arabic", false, true],
] as const)(
  "reader page (%s): the manual's header replaces the app bar, its back button leaves",
  async (name, dark, arabic) => {
    const harness = await session.startApp({ colorScheme: dark ? "dark" : "light" });
    const bed = await manualPackageBed(harness.dataRoot);
    const texts = arabic
      ? {
          home: "المحتويات",
          title: "البدء",
          chapter: "تركيب الكاميرا",
          store: "شراء حامل",
          external: "مركز المساعدة",
          mount: "ركّب الكاميرا",
        }
      : english;
    const directory = await installPackage(bed, {
      readerVersion: "1",
      images: 1,
      editIndex: () => readerIndex(arabic ? "ar" : "en", arabic ? "rtl" : "ltr", texts),
      files: {
        "reader.css": css,
        "reader.js": "",
        "assets/figure-0.png": picture(320, 120, (x) => [60 + (x % 90), 120, 180]),
      },
    });
    const page = harness.page;
    await page.goto(`${harness.host.origin}${pageAddress}#token=${harness.host.token}`);
    await page.waitForSelector("body[data-ready=true]", { timeout: 20_000 });
    // This mounts the reader page itself, with its own dialog, so the outside link is answered
    // below by clicking instead of by a preset `confirm`.
    await page.evaluate((run) => window.__mountReader?.(run), { directory, dark, arabic });
    await page.waitForSelector("[data-key=manual-reader-page][data-header-injected=true]", {
      timeout: 60_000,
    });
    // `count()` does not wait, so these two checks are placed after the injection, when the app's
    // own title and progress bar should have given way to the manual's header.
    expect(await page.locator("[data-key=manual-reader-title]").count()).toBe(0);
    expect(await page.locator("[data-key=manual-reader-progress]").count()).toBe(0);
    // No entry address is handed back on this route, so the frame is recognised by the end of its
    // path.
    const frame = page.frames().find((each) => each.url().includes("/index.html"));
    if (frame === undefined) throw new Error("no manual frame");
    const looks = await frame.evaluate(() => ({
      dark: document.documentElement.dataset.velmoAppDark,
      label: document.getElementById("velmo-app-back")?.getAttribute("aria-label"),
    }));
    expect(looks.dark).toBe(dark ? "true" : "false");
    // The label follows the app's language as passed to the mount call; the manual's HTML contains
    // no back button text.
    expect(looks.label).toBe(arabic ? "رجوع" : "Back");
    await harness.screenshot(`manual-reader-app-${name}`);
    await frame.click("#external");
    await page.waitForSelector("[data-key=manual-reader-external-host]");
    expect(await page.locator("[data-key=manual-reader-external-host]").textContent()).toBe(
      "help.example.com",
    );
    await harness.screenshot(`manual-reader-app-${name}-external`);
    // Cancelling keeps the manual open, so its injected back button is still there to be clicked
    // next.
    await page.click("[data-key=manual-reader-external-cancel]");
    await frame.click("#velmo-app-back");
    // The mark on the body is how the test page reports that the reader was left.
    await page.waitForSelector("body[data-left=true]");
  },
);
