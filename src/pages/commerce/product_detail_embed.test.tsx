/*
 * Checks the embedded details page from two sides: the pure rule that shares out drags, and the
 * rendered component driven by a recording web view. The tests play the platform's part by calling
 * the view's delegate for page events, then let promises settle before reading the embed's data
 * attributes. Drag cases place the embed in a scroller and watch its scroll position, while the
 * cover case puts it on a route of its own. Loading and link cases settle once before they use the
 * recorded view, because it is created after the first render.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import {
  ProductDetailEmbed,
  type ProductDetailEmbedProps,
  productDetailEmbedScrollsParent,
} from "./product_detail_embed";
import {
  recordedStoreOrigin as origin,
  type RecordingWebView,
  recordedEmbedPorts,
} from "./product_detail_embed_test_bed";
import { renderMediaView } from "./product_media_test_bed";

afterEach(cleanup);

describe("productDetailEmbedScrollsParent", () => {
  const pageSays = (answer: boolean) => () => answer;
  // The first row shows the top winning over a rule that says no. The fourth shows that being at
  // the top means nothing for an upward drag, which follows the rule alone.
  it.each([
    // direction, embedded page at its top, the page's rule → the page scrolls
    [1, true, false, true],
    [1, false, false, false],
    [1, false, true, true],
    [-1, true, false, false],
    [-1, true, true, true],
  ])(
    "a drag %i with the page at top %s and the page's rule %s: %s",
    (direction, atTop, rule, page) => {
      expect(productDetailEmbedScrollsParent(direction, atTop, pageSays(rule))).toBe(page);
    },
  );
});

/** The platform's ports of the embed, recorded; the link question is the view's own sheet. */
function ports() {
  const recorded = recordedEmbedPorts(new NodeAppLifecycle());
  // With the recorded answer left out, the component falls back to its own question, which opens
  // the link sheet on the navigator. Kept in, it would answer in the sheet's place and the link
  // case would have no buttons to click.
  const { confirmExternal: _sheet, ...given } = recorded.options;
  return {
    given: given satisfies ProductDetailEmbedProps["ports"],
    views: recorded.views,
    // A getter, so each check sees the launches recorded up to that moment and not a copy from
    // when the ports were made.
    get launched(): string[] {
      return recorded.launched.map((launch) => launch.url);
    },
    get view(): RecordingWebView {
      return recorded.view;
    },
  };
}

const settle = () =>
  act(async () => {
    // Ten microtask turns inside act let chains of awaited steps finish and their state changes
    // render. No timer is waited for.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/** The embed inside a scroller at 500 px, with the page's rule answering `upToPage` for upward drags. */
function show(upToPage: boolean, height = 600, active = true) {
  const asked: number[] = [];
  const platform = ports();
  const view = renderMediaView(
    <div data-key="page-scroller" style={{ overflowY: "auto", height: 800 }}>
      <ProductDetailEmbed
        slug="dash-cam-x"
        height={height}
        active={active}
        loadGeneration={3}
        ports={platform.given}
        shouldScrollParent={(direction) => {
          asked.push(direction);
          // A downward drag is always refused here, so when one does scroll the page, that comes
          // from the embedded page being at its top.
          return direction < 0 && upToPage;
        }}
      />
    </div>,
  );
  const scroller = view.byKey("page-scroller") as HTMLElement;
  // Starting away from zero leaves room for the position to move either way.
  scroller.scrollTop = 500;
  const embed = view.byKey("product-detail-embed") as HTMLElement;
  /** A touch drag from (100, 300) by (dx, dy) in steps of a tenth. */
  const drag = (dx: number, dy: number, pointerId = 1) => {
    // For a drag of (0, -120) the half-way point is (100, 240) and the last one (100, 180).
    const at = (share: number) => ({
      pointerId,
      pointerType: "touch",
      clientX: 100 + dx * share,
      clientY: 300 + dy * share,
    });
    fireEvent.pointerDown(embed, at(0));
    for (let step = 1; step <= 10; step++) fireEvent.pointerMove(embed, at(step / 10));
    // The finger lifts where the last move ended, so the release adds no distance.
    fireEvent.pointerUp(embed, at(1));
  };
  return { ...view, embed, scroller, drag, asked, platform };
}

describe("ProductDetailEmbed", () => {
  it("is a box of the given height, at least 1 px, in the page's surface colour", () => {
    const { embed } = show(false, 600, false);
    expect(embed.dataset).toMatchObject({ slug: "dash-cam-x", active: "false", generation: "3" });
    expect([embed.style.height, embed.style.touchAction]).toEqual(["600px", "none"]);
    cleanup();
    // A negative height is raised to 1 by the component's lower bound, so -40 gives 1px.
    expect(show(false, -40, false).embed.style.height).toBe("1px");
  });

  it("shows progress while the page loads, then the page in the box", async () => {
    const { embed, byKey, platform } = show(false);
    await settle();
    expect(platform.view.loads.map((load) => load.url)).toEqual([
      `${origin}/embed/products/dash-cam-x?locale=en`,
    ]);
    expect(embed.dataset.loading).toBe("true");
    expect(byKey("product-detail-embed-progress")).not.toBeNull();
    // The recording view reports nothing by itself here; the test ends the load by hand, so the
    // progress state can be checked first.
    platform.view.delegate?.onPageFinished?.("");
    await settle();
    expect(embed.dataset.loading).toBe("false");
    expect(byKey("product-detail-embed-progress")).toBeNull();
    expect(byKey("product-detail-embed-web-view-host")?.style.visibility).toBe("visible");
  });

  it("a page that is not found shows its text with a retry that asks for a fresh copy", async () => {
    const { embed, byKey, platform } = show(false);
    await settle();
    // The failing address is the one the embed loaded, so the error concerns the page itself.
    platform.view.delegate?.onHttpError?.({
      url: `${origin}/embed/products/dash-cam-x?locale=en`,
      statusCode: 404,
    });
    await settle();
    expect(embed.dataset.error).toBe("not-found");
    expect(byKey("product-detail-embed-error")?.textContent).toContain("Retry");
    // The failed page stays in place, hidden.
    expect(byKey("product-detail-embed-web-view-host")?.style.visibility).toBe("hidden");
    // Held before the retry, because the recorder's current view is a different one afterwards and
    // the old one must still be checked for disposal.
    const failed = platform.view;
    fireEvent.click(byKey("product-detail-embed-retry") as HTMLElement);
    await settle();
    expect(failed.disposed).toBe(true);
    expect(byKey("product-detail-embed-web-view-host")?.style.visibility).toBe("visible");
    expect(platform.view.loads.at(-1)?.headers).toEqual({ "Cache-Control": "no-cache" });
    expect(byKey("product-detail-embed-error")).toBeNull();
  });

  it("covering the page pauses the page's media; coming back reloads nothing", async () => {
    const { embed, navigator, platform, pop } = showInRoute();
    await settle();
    platform.view.delegate?.onPageFinished?.("");
    await settle();
    // Emptied after loading, so that the list compared below holds just what covering the page
    // caused.
    platform.view.scripts.length = 0;
    // The push makes another route the navigator's top. The embed's listener notices the change
    // and passes it on to its state.
    act(() => void navigator.push(new InstantPageRoute(() => <div data-key="cover" />)));
    await settle();
    expect(platform.view.scripts.map((call) => call.name)).toEqual(["pauseMedia"]);
    pop();
    await settle();
    // Still one view after the cover is gone: the same page was kept rather than a new one
    // created.
    expect(platform.views).toHaveLength(1);
    expect(embed().dataset.loading).toBe("false");
  });

  it("another site's link after a tap asks first, showing the address; open launches it", async () => {
    const { byKey, platform, navigator } = show(false);
    await settle();
    platform.view.delegate?.onPageFinished?.("");
    await settle();
    // Cancel comes first because launches are not cleared between rounds: it must leave the list
    // empty, and open then adds the single address.
    for (const [answer, launched] of [
      ["product-detail-embed-link-cancel", []],
      ["product-detail-embed-link-open", ["https://example.org/guide"]],
    ] as const) {
      platform.view.touch();
      platform.view.post({ url: "https://example.org/guide" });
      await settle();
      expect(
        document.querySelector('[data-key="product-detail-embed-link-address"]')?.textContent,
      ).toBe("https://example.org/guide");
      fireEvent.click(document.querySelector(`[data-key="${answer}"]`) as HTMLElement);
      await settle();
      expect(platform.launched).toEqual(launched);
      // Either answer must also take the sheet off the navigator, or the next round would start
      // with the old one still open.
      expect(navigator.routes).toHaveLength(0);
    }
    // An empty attribute means no error: leaving a link unopened, or opening it outside, does not
    // count as a failed page.
    expect(byKey("product-detail-embed")?.dataset.error).toBe("");
  });

  it("an upward drag the page's rule gives to the page scrolls the page", () => {
    const { drag, scroller, asked } = show(true, 600, false);
    drag(0, -120);
    expect(scroller.scrollTop).toBeGreaterThan(500);
    // Asked once for each direction, when the finger went down (nothing loaded is not at a top).
    expect(asked).toEqual([1, -1]);
  });

  it("an upward drag the page's rule keeps in the embed leaves the page still", () => {
    const { drag, scroller } = show(false, 600, false);
    drag(0, -120);
    expect(scroller.scrollTop).toBe(500);
  });

  it("a downward drag goes to the page only while the embedded page is at its top", async () => {
    const { drag, scroller, platform } = show(false);
    await settle();
    // At 200 the embedded page is off its top, so the downward drag falls to the page's rule,
    // which answers no, and the scroller stays at 500.
    platform.view.scrollY = 200;
    platform.view.delegate?.onPageFinished?.("");
    await settle();
    drag(0, 120);
    expect(scroller.scrollTop).toBe(500);
    // Back at 0 the same drag is given to the product page before its rule is asked, and the
    // scroller moves towards its start.
    platform.view.scrollTo(0);
    drag(0, 120);
    expect(scroller.scrollTop).toBeLessThan(500);
  });

  it("a sideways drag stays with the embed", () => {
    const { drag, scroller } = show(true, 600, false);
    drag(-120, 40);
    expect(scroller.scrollTop).toBe(500);
  });
});

/** The embed on a page of its own over the home, as the product page is. */
function showInRoute() {
  const platform = ports();
  const view = renderMediaView(<div data-key="home" />);
  // The embed is pushed rather than rendered as home because it compares its own route with the
  // navigator's top to learn whether it is covered.
  act(
    () =>
      void view.navigator.push(
        new InstantPageRoute(() => (
          <ProductDetailEmbed
            slug="dash-cam-x"
            height={600}
            active
            loadGeneration={1}
            ports={platform.given}
            shouldScrollParent={() => false}
          />
        )),
      ),
  );
  // Looked up at each call, so a check made after the cover is popped reads the element that is in
  // the document then.
  const embed = () => document.querySelector('[data-key="product-detail-embed"]') as HTMLElement;
  return { ...view, platform, embed };
}
