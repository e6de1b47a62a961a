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

  it("reports every variant the user picks", () => {
    const picked = vi.fn();
    show({ onVariantSelected: picked });
    fireEvent.click(screen.getByRole("button", { name: /USB-C/ }));
    fireEvent.click(screen.getByRole("option", { name: "Mini USB" }));
    expect(shownVariant()).toBe("v-mini");
    expect(picked.mock.calls.map(([variant]) => variant.id)).toEqual(["v-mini"]);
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
