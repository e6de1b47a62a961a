/*
 * Drives the hero carousel through its DOM: height from width, dots, page tracking, taps and the
 * fallback surface. The test environment does no real scrolling, so a helper sets the pager's
 * width and offset by hand and fires the scroll event the component listens to. Elements are found
 * by their data-key, and the current page is read from a data attribute on the outer element.
 */
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CommerceHomepageAction,
  CommerceHomepageSliderItem,
} from "../../models/commerce/commerce_homepage_layout";
import { StoreHeroCarousel, storeHeroHeight } from "./store_hero_carousel";
import { renderStoreView } from "./store_view_test_bed";

// Testing Library registers this by itself only when afterEach is a global; here it is imported,
// so the hook is set explicitly.
afterEach(cleanup);

const collection = new CommerceHomepageAction("collection", "", "summer", "");

/**
 * A slide with default texts. The fallback uses ??, so passing an empty string really does empty a
 * text instead of restoring its default.
 */
function slide(
  id: string,
  action = collection,
  imageUrl = "",
  texts: Partial<Record<"pretitle" | "title" | "accent" | "subtitle" | "button", string>> = {},
): CommerceHomepageSliderItem {
  return new CommerceHomepageSliderItem(
    id,
    imageUrl,
    texts.pretitle ?? "NEW",
    texts.title ?? "See more",
    texts.accent ?? "",
    texts.subtitle ?? "Every drive",
    texts.button ?? "Shop now",
    action,
  );
}

/**
 * Renders the carousel and returns the view with a rerender that takes slides. It must come after
 * the spread to replace the view's own, and it keeps the same onAction, so the slides are all that
 * changes.
 */
function show(slides: readonly CommerceHomepageSliderItem[], onAction = vi.fn(), width = 390) {
  const carousel = (shown: readonly CommerceHomepageSliderItem[]) => (
    <StoreHeroCarousel slides={shown} onAction={onAction} />
  );
  const view = renderStoreView(carousel(slides), { width });
  return {
    ...view,
    rerender: (next: readonly CommerceHomepageSliderItem[]) => view.rerender(carousel(next)),
  };
}

/** Scrolls the pager to page `page` of slides 390 px wide. */
function scrollTo(pager: HTMLElement, page: number) {
  // The scroll handler ignores a pager whose width is not positive, so a width must be in place
  // before the event. Being configurable lets it be defined again on a second call.
  Object.defineProperty(pager, "clientWidth", { configurable: true, value: 390 });
  act(() => {
    pager.scrollLeft = page * 390;
    fireEvent.scroll(pager);
  });
}

describe("StoreHeroCarousel", () => {
  // 200 × 1.1 = 220 is raised to 300, 390 × 1.1 = 429 is kept, and 600 × 1.1 = 660 is cut to 550.
  it.each([
    [200, 300],
    [390, 429],
    [600, 550],
  ])("at %i px it is %i px high", (width, height) => {
    expect(storeHeroHeight(width)).toBeCloseTo(height, 6);
    const { byKey } = show([slide("a")], vi.fn(), width);
    expect(Number.parseFloat(byKey("store-hero-carousel")?.style.height ?? "")).toBeCloseTo(
      height,
      6,
    );
  });

  it("shows no dots for one slide, one per slide otherwise, the current one wide", () => {
    const one = show([slide("a")]);
    expect(one.byKey("store-hero-dots")).toBeNull();
    // Takes the one-slide carousel down before the next is rendered, so the two never share the
    // document.
    cleanup();
    const three = show([slide("a"), slide("b"), slide("c")]);
    scrollTo(three.byKey("store-hero-pager") as HTMLElement, 1);
    expect(
      three.all("store-hero-dot").map((dot) => [dot.dataset.current, dot.style.width]),
    ).toEqual([
      ["false", "5px"],
      ["true", "18px"],
      ["false", "5px"],
    ]);
  });

  it("goes back to the first slide when the slide ids change, not when they stay", () => {
    const first = [slide("a"), slide("b"), slide("c")];
    const { byKey, rerender } = show(first);
    const pager = byKey("store-hero-pager") as HTMLElement;
    scrollTo(pager, 2);
    // New slide objects with the same ids: the page must survive, as it is the ids that count, not
    // object identity.
    rerender([slide("a"), slide("b"), slide("c")]);
    expect(byKey("store-hero-carousel")?.dataset.currentPage).toBe("2");
    // Expecting 0 here proves a real reset: merely capping page 2 to the two slides left would
    // give 1.
    rerender([slide("a"), slide("c")]);
    expect(byKey("store-hero-carousel")?.dataset.currentPage).toBe("0");
    expect(pager.scrollLeft).toBe(0);
  });

  it("hands a tapped slide back; one whose action is none shows no button and ignores taps", () => {
    const onAction = vi.fn();
    const live = slide("live");
    // An action without a button text still answers taps, but shows no empty pill.
    const bare = slide("bare", collection, "", { button: "" });
    const { byKey } = show([live, slide("still", CommerceHomepageAction.none), bare], onAction);
    fireEvent.click(byKey("store-hero-card-still") as HTMLElement);
    fireEvent.click(byKey("store-hero-card-live") as HTMLElement);
    fireEvent.click(byKey("store-hero-card-bare") as HTMLElement);
    // The still card is clicked first yet leaves no call, and the others arrive in click order
    // with their own slide.
    expect(onAction.mock.calls).toEqual([[live], [bare]]);
    const button = (id: string) =>
      byKey(`store-hero-card-${id}`)?.querySelector('[data-key="store-hero-button"]');
    expect(button("live")?.textContent).toBe("Shop now");
    expect(button("still")).toBeNull();
    expect(button("bare")).toBeNull();
  });

  // An empty address draws the plain surface at once, whereas a failing picture draws it only
  // after its error, hence the wait. An empty pretitle leaves its element out altogether.
  it("shows the plain dark surface without a picture and when the picture fails, texts on it", async () => {
    const { byKey } = show([
      slide("bare", collection, "", { accent: "Accent", pretitle: "" }),
      slide("broken", collection, "https://cdn.velmo.test/hero.jpg"),
    ]);
    const bare = byKey("store-hero-card-bare") as HTMLElement;
    expect(bare.querySelector('[data-key="store-hero-plain"]')).not.toBeNull();
    expect(bare.querySelector('[data-key="store-hero-accent"]')?.textContent).toBe("Accent");
    expect(bare.querySelector('[data-key="store-hero-pretitle"]')).toBeNull();
    const broken = byKey("store-hero-card-broken") as HTMLElement;
    // Nothing decodes pictures here: the load fails and the error view stands in.
    await waitFor(() =>
      expect(broken.querySelector('[data-key="store-hero-plain"]')).not.toBeNull(),
    );
    expect(broken.querySelector('[data-key="store-hero-title"]')?.textContent).toBe("See more");
  });
});
