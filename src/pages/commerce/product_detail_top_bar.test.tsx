/*
 * Renders the top bar with fixed props and checks its tabs and its two buttons. The handlers only
 * log to a list, so a tap never changes the props, and the assertions compare the log's order with
 * the order of the clicks. Expected texts come from the English translations, not from literals.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { ProductDetailTopBar, type ProductDetailTopBarProps } from "./product_detail_top_bar";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

const labels = ["product.overview", "commerce.reviews", "product.specs"];

/**
 * The overrides are spread last, so they replace any default above them, handlers included. The
 * returned log is the one the default handlers write to.
 */
function show(props: Partial<ProductDetailTopBarProps> = {}) {
  const taps: string[] = [];
  const view = renderStoreView(
    <ProductDetailTopBar
      solid={false}
      canvas={0xfff3f4f6}
      favorite={false}
      favoriteBusy={false}
      sectionLabels={labels}
      section={0}
      mirrorBack={false}
      onBack={() => taps.push("back")}
      onToggleFavorite={() => taps.push("favorite")}
      onJump={(index) => taps.push(`jump ${index}`)}
      {...props}
    />,
  );
  return { ...view, taps };
}

describe("ProductDetailTopBar", () => {
  it("shows tabs only when solid, the current one selected, each jumping to its section", () => {
    expect(show().allStarting("product-section-")).toEqual([]);
    // Unmounts the bar without tabs first, so that only the solid one is in the document for the
    // queries below.
    cleanup();
    const { allStarting, taps } = show({ solid: true, section: 1 });
    const tabs = allStarting("product-section-");
    expect(tabs.map((tab) => tab.textContent)).toEqual(
      labels.map((key) => AppTranslations.translate("en", key)),
    );
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual([
      "false",
      "true",
      "false",
    ]);
    // Section 1 is current, yet its own tab reports a jump too: the selected tab stays clickable.
    for (const tab of tabs) fireEvent.click(tab);
    expect(taps).toEqual(["jump 0", "jump 1", "jump 2"]);
  });

  it.each([
    { favorite: false, busy: false, icon: /favorite_outlined/, taps: ["back", "favorite"] },
    { favorite: true, busy: false, icon: /favorite_rounded/, taps: ["back", "favorite"] },
    { favorite: true, busy: true, icon: /favorite_rounded/, taps: ["back"] },
  ])(
    "favourite $favorite, busy $busy: the heart and what a tap does",
    ({ favorite, busy, icon, taps }) => {
      // While busy the bar passes no handler, which disables the button, so the heart click in the
      // last row logs nothing. The filled icon stays, since it depends on the favourite flag
      // alone.
      const view = show({ favorite, favoriteBusy: busy });
      const heart = view.byKey("product-detail-favorite") as HTMLElement;
      expect(heart.querySelector("[data-icon]")?.getAttribute("data-icon")).toMatch(icon);
      expect(heart.getAttribute("aria-label")).toBe(
        AppTranslations.translate("en", "commerce.wishlist"),
      );
      fireEvent.click(view.byKey("product-detail-back") as HTMLElement);
      fireEvent.click(heart);
      expect(view.taps).toEqual(taps);
    },
  );
});
