import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { ProductDetailPage, type ProductDetailPageProps } from "./product_detail_page";

afterEach(cleanup);

const product = CatalogProduct.fromJson({
  id: "p-1",
  slug: "hardwire-kit",
  title: "Hardwire kit",
  variants: [
    { id: "v-usb-c", name: "USB-C" },
    { id: "v-mini", name: "Mini USB" },
  ],
});
const config = CommerceStoreConfig.fromJson({});
const show = (props: Partial<ProductDetailPageProps>) =>
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={new NavigatorController()}
        home={<ProductDetailPage product={product} config={config} {...props} />}
      />
    </AppThemeDataScope>,
  );
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const shownVariant = () =>
  document.querySelector<HTMLElement>('[data-key="product-detail-variant"]')?.dataset.variantId;

describe("ProductDetailPage", () => {
  it.each([
    ["the asked variant", "v-mini", "v-mini"],
    ["the first variant for an unknown one", "v-gone", "v-usb-c"],
    ["the first variant for none", undefined, "v-usb-c"],
  ])("shows %s first", (_label, initialVariantId, shown) => {
    show({ initialVariantId });
    expect(shownVariant()).toBe(shown);
  });

  it("reports every variant the user picks under both names", () => {
    const picked = vi.fn();
    const changed = vi.fn();
    show({ onVariantSelected: picked, onVariantChanged: changed });
    fireEvent.click(screen.getByRole("button", { name: /USB-C/ }));
    fireEvent.click(screen.getByRole("option", { name: "Mini USB" }));
    expect(shownVariant()).toBe("v-mini");
    expect(picked.mock.calls.map(([variant]) => variant.id)).toEqual(["v-mini"]);
    expect(changed.mock.calls.map(([variant]) => variant.id)).toEqual(["v-mini"]);
  });

  it("shows the product's name and the chosen variant's price, following the choice", () => {
    const priced = CatalogProduct.fromJson({
      id: "p-2",
      slug: "rear-camera",
      name: "Rear camera",
      currency: "GBP",
      price_min_minor: 3999,
      variants: [
        { id: "v-short", name: "Short cable", price_minor: 3999, currency: "GBP" },
        { id: "v-long", name: "Long cable", price_minor: 4550, currency: "GBP" },
      ],
    });
    show({ product: priced, initialVariantId: "v-long" });
    expect(byKey("product-detail-name")?.textContent).toBe("Rear camera");
    expect(byKey("product-detail-price")?.textContent).toBe("GBP 45.50");
    fireEvent.click(screen.getByRole("button", { name: /Long cable/ }));
    fireEvent.click(screen.getByRole("option", { name: "Short cable" }));
    expect(byKey("product-detail-price")?.textContent).toBe("GBP 39.99");
  });

  it.each([
    [
      "the product's lowest price without variants",
      { currency: "JPY", price_min_minor: 19499 },
      "JPY 19499",
    ],
    ["the store's currency when the product names none", { price_min_minor: 1250 }, "USD 12.50"],
  ])("prices with %s", (_label, fields, text) => {
    show({
      product: CatalogProduct.fromJson({ id: "p-3", slug: "gift", name: "Gift", ...fields }),
    });
    expect(byKey("product-detail-price")?.textContent).toBe(text);
  });

  it("asks support about the variant shown, and offers no entry without a way to ask", () => {
    const asked: (string | undefined)[] = [];
    show({ onAskSupport: (variant) => asked.push(variant?.id) });
    fireEvent.click(screen.getByRole("button", { name: /USB-C/ }));
    fireEvent.click(screen.getByRole("option", { name: "Mini USB" }));
    fireEvent.click(
      document.querySelector('[data-key="product-detail-ask-support"]') as HTMLElement,
    );
    expect(asked).toEqual(["v-mini"]);
    cleanup();
    show({});
    expect(document.querySelector('[data-key="product-detail-ask-support"]')).toBeNull();
  });
});
