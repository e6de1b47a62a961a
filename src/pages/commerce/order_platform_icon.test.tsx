// Marketplace badges: each platform's icon, tile and tint in both themes, Amazon's mark kept in
// its own colours even under an ambient icon colour, and the icon at 72 % of the tile.
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { cssColor } from "../../theme/app_color";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppIconThemeScope } from "../../widgets/icons/app_icon_theme";
import type { ExternalOrderPlatform } from "./external_order_platform";
import { OrderPlatformIcon } from "./order_platform_icon";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

const folder = "assets/icons/commerce/orders/platforms";

describe("OrderPlatformIcon", () => {
  it.each<{
    platform: ExternalOrderPlatform;
    icon: string;
    /**
     * A function of the palette, because the rows are built before the loop picks a theme; fixed
     * colours simply ignore the argument.
     */
    fill: (palette: AppThemePalette) => number;
    /**
     * Undefined marks the row whose icon must be drawn as a plain image, and selects the check at
     * the end of the loop.
     */
    tint: ((palette: AppThemePalette) => number) | undefined;
  }>([
    { platform: "amazon", icon: "amazon.svg", fill: () => 0xffffffff, tint: undefined },
    {
      platform: "tiktokShop",
      icon: "tiktok_shop.svg",
      fill: (palette) => palette.surfaceMuted,
      tint: (palette) => palette.textPrimary,
    },
    { platform: "shopify", icon: "shopify.svg", fill: () => 0xffe8f5ec, tint: () => 0xff19733b },
    {
      platform: "mercadoLibre",
      icon: "mercado_libre.svg",
      fill: () => 0xfffff5b8,
      tint: () => 0xff2d3277,
    },
    {
      platform: "other",
      icon: "other_marketplace.svg",
      fill: (palette) => palette.surfaceMuted,
      tint: (palette) => palette.textSecondary,
    },
  ])("draws $platform on its own tile", ({ platform, icon, fill, tint }) => {
    // Both themes run within one case, so a colour taken from the palette must follow the theme
    // while a fixed one must stay the same.
    for (const dark of [false, true]) {
      const palette = dark ? AppThemePalette.dark : AppThemePalette.light;
      const view = renderStoreView(
        // An ambient icon colour must not reach a mark that keeps its own colours.
        <AppIconThemeScope color={0xffff0000}>
          <OrderPlatformIcon platform={platform} size={50} />
        </AppIconThemeScope>,
        { dark },
      );
      const badge = view.byKey("order-platform-icon") as HTMLElement;
      expect(badge.style.width).toBe("50px");
      // The corner radius is a quarter of the size: 50 / 4 = 12.5.
      expect(badge.style.borderRadius).toBe("12.5px");
      expect(badge.style.background).toBe(cssColor(fill(palette)));
      const mark = badge.querySelector<HTMLElement>("[data-icon]") as HTMLElement;
      expect(mark.dataset.icon).toBe(`${folder}/${icon}`);
      // 72 % of the tile: 50 * 0.72 = 36.
      expect(mark.style.width).toBe("36px");
      if (tint === undefined) {
        // An image element takes no colour from the ambient icon theme, so the tag alone proves
        // that the red scope has no effect.
        expect(mark.tagName).toBe("IMG");
      } else {
        // A tinted icon carries its colour as the element's background colour, and the row's tint
        // must win over the ambient red.
        expect(mark.style.backgroundColor).toBe(cssColor(tint(palette)));
      }
      // The hook above runs only after the whole case, so the light rendering is unmounted here
      // before the dark one is drawn.
      cleanup();
    }
  });
});
