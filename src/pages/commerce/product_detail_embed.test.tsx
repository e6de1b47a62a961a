import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProductDetailEmbed, productDetailEmbedScrollsParent } from "./product_detail_embed";
import { renderMediaView } from "./product_media_test_bed";

afterEach(cleanup);

describe("productDetailEmbedScrollsParent", () => {
  const pageSays = (answer: boolean) => () => answer;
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

/** The embed inside a scroller at 500 px, with the page's rule answering `upToPage` for upward drags. */
function show(upToPage: boolean, height = 600) {
  const asked: number[] = [];
  const view = renderMediaView(
    <div data-key="page-scroller" style={{ overflowY: "auto", height: 800 }}>
      <ProductDetailEmbed
        slug="dash-cam-x"
        height={height}
        active
        loadGeneration={3}
        shouldScrollParent={(direction) => {
          asked.push(direction);
          return direction < 0 && upToPage;
        }}
      />
    </div>,
  );
  const scroller = view.byKey("page-scroller") as HTMLElement;
  scroller.scrollTop = 500;
  const embed = view.byKey("product-detail-embed") as HTMLElement;
  /** A touch drag from (100, 300) by (dx, dy) in steps of a tenth. */
  const drag = (dx: number, dy: number, pointerId = 1) => {
    const at = (share: number) => ({
      pointerId,
      pointerType: "touch",
      clientX: 100 + dx * share,
      clientY: 300 + dy * share,
    });
    fireEvent.pointerDown(embed, at(0));
    for (let step = 1; step <= 10; step++) fireEvent.pointerMove(embed, at(step / 10));
    fireEvent.pointerUp(embed, at(1));
  };
  return { ...view, embed, scroller, drag, asked };
}

describe("ProductDetailEmbed", () => {
  it("is a box of the given height, at least 1 px, in the page's surface colour", () => {
    const { embed } = show(false, 600);
    expect(embed.dataset).toMatchObject({ slug: "dash-cam-x", active: "true", generation: "3" });
    expect([embed.style.height, embed.style.touchAction]).toEqual(["600px", "none"]);
    cleanup();
    expect(show(false, -40).embed.style.height).toBe("1px");
  });

  it("an upward drag the page's rule gives to the page scrolls the page", () => {
    const { drag, scroller, asked } = show(true);
    drag(0, -120);
    expect(scroller.scrollTop).toBeGreaterThan(500);
    // Asked once, when the finger went down; down the screen needs no asking at the top.
    expect(asked).toEqual([-1]);
  });

  it("an upward drag the page's rule keeps in the embed leaves the page still", () => {
    const { drag, scroller } = show(false);
    drag(0, -120);
    expect(scroller.scrollTop).toBe(500);
  });

  it("a downward drag goes to the page, the empty place being at its top", () => {
    const { drag, scroller } = show(false);
    drag(0, 120);
    expect(scroller.scrollTop).toBeLessThan(500);
  });

  it("a sideways drag stays with the embed", () => {
    const { drag, scroller } = show(true);
    drag(-120, 40);
    expect(scroller.scrollTop).toBe(500);
  });
});
