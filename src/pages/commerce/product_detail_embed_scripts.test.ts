// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { productDetailEmbedScripts } from "./product_detail_embed_scripts";

/**
 * The evaluated script text is only cast to this shape, so a function renamed in the text has to
 * be renamed here by hand. The colour is unknown because applyChrome checks its argument itself.
 */
type Scripts = {
  bridge(): boolean;
  applyChrome(hex: unknown): boolean;
  pauseMedia(): boolean;
};

/**
 * The store's embed page with its base address, in a frame of its own (a fresh window for each
 * test, as each load is a fresh document), and the scripts made in that window.
 */
function page(body: string) {
  // bridge() marks its window with a property that cannot be written again and then refuses a
  // second install, so tests sharing one window would leave every bridge after the first without
  // listeners.
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const win = frame.contentWindow as Window & typeof globalThis;
  const doc = win.document;
  doc.head.innerHTML = '<base href="https://shop.velmo.test/embed/products/dash-cam-mount">';
  doc.body.innerHTML = body;
  const posted: unknown[] = [];
  // Has to be in place before bridge() runs, which reads the channel from the window once and
  // keeps it.
  Object.assign(win, {
    DetailEmbed: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
  });
  // The parameters shadow the test's own globals of the same names. Without them "target
  // instanceof Element" would compare a node of the frame with the outer window's Element, and the
  // click listener would ignore each link.
  const scripts = new Function(
    "window",
    "document",
    "Element",
    "Event",
    "MutationObserver",
    "URL",
    `return (${productDetailEmbedScripts});`,
  )(win, doc, win.Element, win.Event, win.MutationObserver, win.URL) as Scripts;
  return { scripts, posted, win, doc };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("bridge", () => {
  const links =
    '<main class="shopify-replica-shell"><nav>' +
    '<a data-k="fragment" href="#specifications">Specifications</a>' +
    '<a data-k="store" href="/shop/products/dash-cam-mount"><span data-k="inner">Open</span></a>' +
    '<a data-k="other" href="https://example.org/review">Review</a>' +
    '<a data-k="mail" href="mailto:support@velmo.test">Mail</a>' +
    '<a data-k="plain">No address</a>' +
    "</nav></main>";

  it.each([
    // link, posted, the page's own action cancelled
    ["fragment", [], false],
    ["store", [{ url: "https://shop.velmo.test/shop/products/dash-cam-mount" }], true],
    ["inner", [{ url: "https://shop.velmo.test/shop/products/dash-cam-mount" }], true],
    ["other", [{ url: "https://example.org/review" }], true],
    // The app drops it; the page must not follow it either.
    ["mail", [{ url: "mailto:support@velmo.test" }], true],
    ["plain", [], false],
  ])("a click on the %s link posts %j", (key, expected, cancelled) => {
    const { scripts, posted, win, doc } = page(links);
    // The page's own listener sees every click, and sees the link's action already cancelled.
    const pageSaw = vi.fn((event: Event) => event.defaultPrevented);
    // Registered before bridge() yet called after its listener: the script listens on the window
    // in the capture phase, which a click passes before it bubbles up to the document.
    doc.addEventListener("click", pageSaw);
    scripts.bridge();
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false in each row.
    const click = new win.MouseEvent("click", { bubbles: true, cancelable: true });
    // For "inner" the target is the span, and closest("a[href]") climbs to the link around it; for
    // "plain" it finds nothing, since that link has no href.
    doc.querySelector(`[data-k="${key}"]`)?.dispatchEvent(click);
    expect(posted).toEqual(expected);
    expect(click.defaultPrevented).toBe(cancelled);
    expect(pageSaw).toHaveBeenCalledTimes(1);
    expect(pageSaw.mock.results[0]?.value).toBe(cancelled);
  });

  it("reports an error attribute at once and one set later", async () => {
    const failed = page('<main class="shopify-replica-shell" data-embed-error="gone"></main>');
    failed.scripts.bridge();
    // A second run in the same document (a frame moved in the app) reports nothing twice.
    failed.scripts.bridge();
    expect(failed.posted).toEqual([{ error: "gone" }]);

    const later = page('<main class="shopify-replica-shell"><p>Loading…</p></main>');
    later.scripts.bridge();
    expect(later.posted).toEqual([]);
    later.doc.querySelector("main")?.setAttribute("data-embed-error", "not-found");
    // A MutationObserver calls back after the current code has run, so the message cannot be
    // expected right after setAttribute.
    await vi.waitFor(() => expect(later.posted).toEqual([{ error: "not-found" }]));
  });

  it("lays the page out again on the next frame", async () => {
    const { scripts, win } = page("<main></main>");
    const seen: string[] = [];
    win.addEventListener("resize", () => seen.push("resize"));
    win.addEventListener("scroll", () => seen.push("scroll"));
    scripts.bridge();
    await vi.waitFor(() => expect(seen).toEqual(["resize", "scroll"]));
  });
});

describe("applyChrome and pauseMedia", () => {
  it("paints root, body and shell and drops the shell's padding; a bad colour changes nothing", () => {
    const { scripts, doc } = page(
      '<main class="product-embed shopify-replica-shell" style="padding:24px"></main>',
    );
    // Hex 12, 14 and 17 are 18, 20 and 23, the rgb values read back below.
    expect(scripts.applyChrome("#121417")).toBe(true);
    const shell = doc.querySelector("main") as HTMLElement;
    expect([
      doc.documentElement.style.backgroundColor,
      doc.body.style.backgroundColor,
      shell.style.backgroundColor,
    ]).toEqual(["rgb(18, 20, 23)", "rgb(18, 20, 23)", "rgb(18, 20, 23)"]);
    expect([shell.style.paddingTop, shell.style.getPropertyPriority("padding-top")]).toEqual([
      "0px",
      "important",
    ]);
    expect(shell.style.paddingBottom).toBe("0px");
    // The pattern accepts only "#" and six lower-case hex digits, and it is tested before any
    // style is written, so the earlier colour stays.
    expect(scripts.applyChrome("red; background: url(x)")).toBe(false);
    expect(doc.body.style.backgroundColor).toBe("rgb(18, 20, 23)");
  });

  it("pauses every video and audio element", () => {
    const { scripts, doc } = page("<video></video><audio></audio><video></video>");
    const paused: string[] = [];
    for (const media of doc.querySelectorAll("video,audio")) {
      // An own property on each element hides the prototype's pause(), so the test records the
      // calls and needs no playback from jsdom.
      (media as HTMLMediaElement).pause = () => paused.push(media.tagName);
    }
    scripts.pauseMedia();
    expect(paused).toEqual(["VIDEO", "AUDIO", "VIDEO"]);
  });
});
