/*
 * Drives the embed's state through recorded ports, with a fake web view and a clock that the tests
 * move by hand. The bed returned by embed() plays the surrounding page: it passes in dependencies
 * and arguments, and reports a finished document through the navigation delegate as a real web
 * view would. The state starts its web-view work without handing back a promise, so the bed's
 * steps let pending promises run before a test looks at the result. A test has to call depend()
 * before it can expect a load, because the state knows neither its address nor its route until
 * then.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import type { WebViewNavigationDelegate } from "../../platform/web_view";
import {
  type ProductDetailEmbedArgs,
  type ProductDetailEmbedDependencies,
  ProductDetailEmbedState,
} from "./product_detail_embed_state";
import {
  recordedStoreOrigin as origin,
  RecordingWebView,
  recordedEmbedPorts,
} from "./product_detail_embed_test_bed";

/**
 * Tests also pass another tag to get an address that differs from the loaded one in its query
 * alone.
 */
const target = (tag = "en") => `${origin}/embed/products/dash-cam-mount?locale=${tag}`;
const white = 0xffffffff;
const dark = 0xff121417;

const states: ProductDetailEmbedState<RecordingWebView>[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a state is disposed even when
  // its test failed and does not reach the next test.
  for (const state of states.splice(0)) state.dispose();
});

/** Lets the state's awaited web-view steps run. */
const settle = async () => {
  // A load awaits several steps in a row (background, channel, network gate, request), and each
  // turn lets the next one continue. No timer moves here; a longer chain of awaits in the state
  // may need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function embed(args: Partial<ProductDetailEmbedArgs> = {}) {
  const ports = recordedEmbedPorts(new NodeAppLifecycle());
  const { clock, lifecycle, views, asked, lines } = ports;
  let widget: ProductDetailEmbedArgs = {
    slug: "dash-cam-mount",
    active: true,
    loadGeneration: 1,
    ...args,
  };
  // Building the state loads nothing yet: its route counts as covered until the first
  // didChangeDependencies.
  const state = new ProductDetailEmbedState<RecordingWebView>(widget, ports.options);
  states.push(state);
  let surroundings: ProductDetailEmbedDependencies = {
    background: white,
    localeTag: "en",
    routeCurrent: true,
  };
  const bed = {
    state,
    clock,
    lifecycle,
    views,
    /** Every address opened; each went to an external application. */
    get launched(): string[] {
      expect(ports.launched.every((launch) => launch.mode === "external")).toBe(true);
      return ports.launched.map((launch) => launch.url);
    },
    asked,
    lines,
    set confirm(value: boolean) {
      ports.answer.confirm = value;
    },
    // Read anew at each use, because each load creates another web view; a test that needs the
    // earlier one has to keep it in a variable before the reload.
    get view(): RecordingWebView {
      return ports.view;
    },
    async depend(change: Partial<ProductDetailEmbedDependencies> = {}) {
      // The change is kept, so later calls build on it, and a call without arguments repeats the
      // same surroundings.
      surroundings = { ...surroundings, ...change };
      state.didChangeDependencies(surroundings);
      await settle();
    },
    async update(change: Partial<ProductDetailEmbedArgs>) {
      widget = { ...widget, ...change };
      state.didUpdateWidget(widget);
      await settle();
    },
    /** The document finished loading in the newest web view. */
    async finish() {
      // The state takes only the event and does not read the address. What ties the event to a
      // load is the attempt the delegate was made for.
      bed.view.delegate?.onPageFinished?.(bed.view.loads.at(-1)?.url ?? "");
      await settle();
    },
    /** First build and a finished page. */
    async shown() {
      await bed.depend();
      await bed.finish();
      expect(state.webView).toBe(bed.view);
    },
  };
  return bed;
}

describe("loading", () => {
  it("loads once active, paints the page in the theme and runs the bridge, then is ready", async () => {
    const bed = embed();
    await bed.depend({ background: dark });
    expect(bed.view.loads).toEqual([{ url: target(), headers: {} }]);
    // The web view is already in place while its page loads, since the state publishes it before
    // sending the request.
    expect([bed.state.pageLoading, bed.state.webView]).toEqual([true, bed.view]);
    // Set before the page finishes, because the state asks for the scroll position once at that
    // moment and derives atTop from it.
    bed.view.scrollY = 0;
    await bed.finish();
    // The colour goes in before the bridge. The alpha byte is cut off: 0xff121417 becomes
    // "#121417".
    expect(bed.view.scripts).toEqual([
      { name: "applyChrome", args: ["#121417"] },
      { name: "bridge", args: [] },
    ]);
    expect(bed.view.backgrounds).toContain(dark);
    expect(bed.state.pageLoading).toBe(false);
    expect(bed.state.atTop).toBe(true);
    expect(bed.lines).toEqual([
      "[ProductDetailEmbed] load slug=dash-cam-mount attempt=1",
      "[ProductDetailEmbed] ready slug=dash-cam-mount attempt=1",
    ]);
    // The 30 s timer went with the finished page.
    expect(bed.clock.pendingTimers).toBe(0);
  });

  it("fails as unavailable when no page finishes within 30 s", async () => {
    const bed = embed();
    await bed.depend();
    // One millisecond short of the limit nothing has failed; the next step reaches exactly 30,000.
    await bed.clock.advanceAsync(29_999);
    expect(bed.state.error).toBeUndefined();
    await bed.clock.advanceAsync(1);
    expect([bed.state.error, bed.state.errorTextKey, bed.state.pageLoading]).toEqual([
      "unavailable",
      "common.error",
      false,
    ]);
    expect(bed.state.showsWebView).toBe(false);
  });

  it("a page that marks itself failed later shows the unavailable text, and retry loads afresh", async () => {
    const bed = embed();
    await bed.shown();
    // The page had finished, but the attempt is still the current one, so its message counts and
    // replaces the shown page with the error.
    bed.view.post({ error: "not-found" });
    expect([bed.state.error, bed.state.errorTextKey]).toEqual([
      "not-found",
      "commerce.unavailable",
    ]);
    expect(bed.state.showsWebView).toBe(false);
    const failed = bed.view;
    bed.state.retry();
    // Moves no time; it only lets the steps of the new load run.
    await bed.clock.advanceAsync(0);
    expect(failed.disposed).toBe(true);
    expect(bed.view.loads).toEqual([{ url: target(), headers: { "Cache-Control": "no-cache" } }]);
    expect(bed.state.error).toBeUndefined();
    // The old page's messages belong to an older attempt.
    failed.post({ error: "gone" });
    expect(bed.state.error).toBeUndefined();
    expect(bed.lines.at(-1)).toBe("[ProductDetailEmbed] load slug=dash-cam-mount attempt=2");
  });

  // Each row makes one thing happen while the page is still loading and names the error code
  // expected, undefined meaning that the load goes on. An HTTP error counts only when host and
  // path are those of the embed page: the first row reports locale=de against a loaded locale=en
  // and still matches, while the picture differs in its path and the cdn address in its host. A
  // code that is no string is kept as its JSON text, so 7 becomes "7".
  it.each([
    [
      "a 404 of the page",
      (d: WebViewNavigationDelegate) => d.onHttpError?.({ url: target("de"), statusCode: 404 }),
      "not-found",
    ],
    [
      "a 500 of the page",
      (d: WebViewNavigationDelegate) => d.onHttpError?.({ url: target(), statusCode: 500 }),
      "unavailable",
    ],
    [
      "a 404 of a picture",
      (d: WebViewNavigationDelegate) =>
        d.onHttpError?.({ url: `${origin}/shop/media/a.png`, statusCode: 404 }),
      undefined,
    ],
    [
      "a 404 of another host's page",
      (d: WebViewNavigationDelegate) =>
        d.onHttpError?.({
          url: "https://cdn.velmo.test/embed/products/dash-cam-mount",
          statusCode: 404,
        }),
      undefined,
    ],
    [
      "a failed main document",
      (d: WebViewNavigationDelegate) =>
        d.onWebResourceError?.({ description: "refused", isForMainFrame: true }),
      "unavailable",
    ],
    [
      "a failed inner resource",
      (d: WebViewNavigationDelegate) =>
        d.onWebResourceError?.({ description: "refused", isForMainFrame: false }),
      undefined,
    ],
    [
      "an error message of an inner frame",
      (_d: WebViewNavigationDelegate, v: RecordingWebView) => v.post({ error: "x" }, false),
      undefined,
    ],
    [
      "a message that is no JSON object",
      (_d: WebViewNavigationDelegate, v: RecordingWebView) => v.post("[1]"),
      undefined,
    ],
    [
      "a numeric error code",
      (_d: WebViewNavigationDelegate, v: RecordingWebView) => v.post({ error: 7 }),
      "7",
    ],
  ])("%s", async (_name, happen, code) => {
    const bed = embed();
    await bed.depend();
    const delegate = bed.view.delegate;
    if (delegate === undefined) throw new Error("no delegate");
    happen(delegate, bed.view);
    expect(bed.state.error).toBe(code);
  });

  it("setting the web view up fails as unavailable", async () => {
    const bed = embed();
    const original = RecordingWebView.prototype.addJavaScriptChannel;
    // Replaced on the prototype because the state creates its web view itself, so there is no
    // instance to patch beforehand. The finally block has to put it back, or later tests would
    // fail to load.
    RecordingWebView.prototype.addJavaScriptChannel = () =>
      Promise.reject(new Error("no channels"));
    try {
      await bed.depend();
    } finally {
      RecordingWebView.prototype.addJavaScriptChannel = original;
    }
    expect(bed.state.error).toBe("unavailable");
    // The set-up failed before the view became the state's current one, so the load itself has to
    // dispose of it.
    expect(bed.view.disposed).toBe(true);
  });
});

describe("what reloads", () => {
  it("a theme change recolours the loaded page without a reload", async () => {
    const bed = embed();
    await bed.shown();
    // Drops the scripts of the first load, so that the next check sees only what the theme change
    // ran.
    bed.view.scripts.length = 0;
    await bed.depend({ background: dark });
    expect(bed.view.scripts).toEqual([{ name: "applyChrome", args: ["#121417"] }]);
    expect(bed.view.backgrounds.at(-1)).toBe(dark);
    expect(bed.views).toHaveLength(1);
  });

  it("a locale change loads the page of the new language", async () => {
    const bed = embed();
    await bed.shown();
    await bed.depend({ localeTag: "zh-CN" });
    expect(bed.views).toHaveLength(2);
    // The language is part of the address, so this is another page and not a fresh copy of the
    // same one: no cache header is sent.
    expect(bed.view.loads).toEqual([{ url: target("zh-CN"), headers: {} }]);
  });

  it("a new load generation reloads without cache; the same one again changes nothing", async () => {
    const bed = embed();
    await bed.shown();
    await bed.update({ loadGeneration: 2 });
    expect(bed.view.loads).toEqual([{ url: target(), headers: { "Cache-Control": "no-cache" } }]);
    await bed.finish();
    // Equal arguments return before anything is compared with the loaded page, and the depend()
    // after it only paints the page again.
    await bed.update({ loadGeneration: 2 });
    await bed.depend();
    expect(bed.views).toHaveLength(2);
  });

  it("a new slug loads its page with cache", async () => {
    const bed = embed();
    await bed.shown();
    // The generation changes too, but the cache is skipped only when the address stayed the same,
    // so the headers are empty.
    await bed.update({ slug: "rear-cam", loadGeneration: 2 });
    expect(bed.view.loads).toEqual([
      { url: `${origin}/embed/products/rear-cam?locale=en`, headers: {} },
    ]);
  });
});

describe("lifecycle", () => {
  type Bed = ReturnType<typeof embed>;
  // A load needs three things at once: a page that wants it, a route on top and a resumed app.
  // Each row takes away one of them and gives it back.
  it.each<[string, (bed: Bed) => Promise<void>, (bed: Bed) => Promise<void>]>([
    [
      "covered by another page",
      (bed) => bed.depend({ routeCurrent: false }),
      (bed) => bed.depend({ routeCurrent: true }),
    ],
    [
      "sent to the background",
      async (bed) => bed.lifecycle.set("paused"),
      async (bed) => bed.lifecycle.set("resumed"),
    ],
    [
      "no longer wanted by the page",
      (bed) => bed.update({ active: false }),
      (bed) => bed.update({ active: true }),
    ],
  ])(
    "%s: media pause, the page stays, and coming back reloads nothing",
    async (_name, leave, back) => {
      const bed = embed();
      await bed.shown();
      bed.view.scripts.length = 0;
      await leave(bed);
      await settle();
      // Compared as a set, so the test fixes what ran but not how often the media were paused.
      expect(new Set(bed.view.scriptNames())).toEqual(new Set(["pauseMedia"]));
      expect(bed.state.webView).toBe(bed.view);
      bed.view.scripts.length = 0;
      await back(bed);
      await settle();
      // Nothing plays again by itself, nothing reloads.
      expect(bed.view.scriptNames().filter((name) => name !== "pauseMedia")).toEqual([]);
      expect(bed.views).toHaveLength(1);
      expect(bed.view.loads).toHaveLength(1);
    },
  );

  it("a page never loaded loads once the app comes back", async () => {
    const bed = embed();
    // Set before the first depend(), so the state knows its address and route but may not load
    // yet.
    bed.lifecycle.set("hidden");
    await bed.depend();
    expect(bed.views).toHaveLength(0);
    bed.lifecycle.set("resumed");
    await settle();
    expect(bed.view.loads).toEqual([{ url: target(), headers: {} }]);
  });

  it("disposal closes the web view, voids its late callbacks and stops listening", async () => {
    const bed = embed();
    await bed.depend();
    const view = bed.view;
    bed.state.dispose();
    expect(view.disposed).toBe(true);
    expect(bed.clock.pendingTimers).toBe(0);
    // The delegate and the channel can still be called after disposal. Disposing raised the
    // attempt counter, so both calls are dropped.
    view.delegate?.onPageFinished?.(target());
    view.post({ error: "late" });
    bed.lifecycle.set("paused");
    bed.lifecycle.set("resumed");
    await settle();
    expect(bed.state.error).toBeUndefined();
    expect(bed.views).toHaveLength(1);
    // Only the line of the load itself; a late finish that got through would have added a "ready"
    // line.
    expect(bed.lines).toHaveLength(1);
  });
});

describe("links and navigations", () => {
  type Bed = ReturnType<typeof embed>;
  const viaMessage = (bed: Bed, url: string) => bed.view.post({ url });
  // The answer is "prevent" whether or not the address then opens outside, since the embed's own
  // view stays on its page.
  const viaNavigation = (bed: Bed, url: string) => expect(bed.view.navigate(url)).toBe("prevent");
  const storePage = `${origin}/shop/products/dash-cam-mount`;
  const otherSite = "https://example.org/review?id=1";

  // The limit itself still counts: 1000 ms after the touch the link opens, and at 1001 it is
  // dropped. The mail link is dropped for its scheme, before the touch is looked at.
  it.each<[string, (bed: Bed, url: string) => void, string, boolean | number, string[], string[]]>([
    // name, how it arrives, address, touched (true: just now, a number: that long ago), launched, asked
    ["the store's page after a tap", viaMessage, storePage, true, [storePage], []],
    ["the store's page navigated to after a tap", viaNavigation, storePage, true, [storePage], []],
    ["another site after a tap asks first", viaMessage, otherSite, true, [otherSite], [otherSite]],
    ["a mail link after a tap", viaMessage, "mailto:support@velmo.test", true, [], []],
    ["the store's page without a tap", viaMessage, storePage, false, [], []],
    ["a navigation without a tap", viaNavigation, otherSite, false, [], []],
    ["a tap more than a second ago", viaMessage, storePage, 1001, [], []],
    ["a tap a second ago", viaMessage, storePage, 1000, [storePage], []],
  ])("%s", async (_name, arrive, url, touched, launched, asked) => {
    const bed = embed();
    await bed.shown();
    if (touched !== false) {
      bed.view.touch();
      if (typeof touched === "number") bed.clock.advance(touched);
    }
    arrive(bed, url);
    await settle();
    expect(bed.launched).toEqual(launched);
    expect(bed.asked).toEqual(asked);
    if (touched === false && url.startsWith("https:")) {
      // The line ends with the host alone, so the pattern checks only its fixed beginning.
      expect(bed.lines.at(-1)).toMatch(/^\[ProductDetailEmbed\] link dropped without a touch/);
    }
    expect(bed.views).toHaveLength(1);
  });

  it("another site the user declines stays closed; one tap opens one address", async () => {
    const bed = embed();
    await bed.shown();
    bed.confirm = false;
    bed.view.touch();
    bed.view.post({ url: otherSite });
    await settle();
    expect([bed.asked, bed.launched]).toEqual([[otherSite], []]);
    // Asking about the other site already used up the first touch, even though the user declined,
    // so the next link needs a new one.
    bed.view.touch();
    bed.view.post({ url: storePage });
    // The first message cleared the touch, so this one finds none and opens nothing.
    bed.view.post({ url: storePage });
    await settle();
    expect(bed.launched).toEqual([storePage]);
  });

  // The page may move within its own scheme, host and path; query and fragment are free, which is
  // why locale=de passes although locale=en was loaded. Inner frames are let through before any
  // address is compared.
  it.each([
    ["the embed page with another query or fragment", `${target("de")}#specs`, true, "navigate"],
    ["another path of the store", storePage, true, "prevent"],
    ["the embed page over http", target().replace("https:", "http:"), true, "prevent"],
    ["an inner frame of the page anywhere", "https://video.example.org/player", false, "navigate"],
  ])("%s: %s", async (_name, url, isMainFrame, decision) => {
    const bed = embed();
    await bed.shown();
    expect(bed.view.navigate(url, isMainFrame)).toBe(decision);
  });
});

describe("drags", () => {
  it("the page counts as at its top from its scroll reports, and from scratch on each load", async () => {
    const bed = embed();
    await bed.depend();
    // Not a scroll report: the value is read when the page finishes, and 30 is below the top, so
    // atTop is false.
    bed.view.scrollY = 30;
    await bed.finish();
    expect(bed.state.atTop).toBe(false);
    bed.view.scrollTo(0);
    expect(bed.state.atTop).toBe(true);
    const old = bed.view;
    await bed.update({ loadGeneration: 2 });
    // A new load starts as not at its top until its own view reports a position or finishes.
    expect(bed.state.atTop).toBe(false);
    // The old view belongs to attempt 1 and the state is at attempt 2, so its report changes
    // nothing.
    old.scrollTo(0);
    expect(bed.state.atTop).toBe(false);
  });
});
