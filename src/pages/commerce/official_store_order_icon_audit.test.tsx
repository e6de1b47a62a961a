// The store's logo is a picture: the theme's icon colour (grey by default) must not turn it into
// a one-colour silhouette the way it tints the app's line icons.
import { cleanup } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { OfficialStoreOrderIcon } from "./official_store_order_icon";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

it.each([false, true])("draws the logo in its own colours (dark: %s)", (dark) => {
  const view = renderStoreView(<OfficialStoreOrderIcon />, { dark });
  const logo = view.byKey("official-store-order-icon") as HTMLElement;
  const mark = logo.querySelector<HTMLElement>("[data-icon]") as HTMLElement;
  expect(mark.dataset.icon).toBe("assets/icons/commerce/orders/platforms/velmo_official_store.svg");
  expect(mark.tagName).toBe("IMG");
  expect(logo.getAttribute("aria-hidden")).toBe("true");
});
