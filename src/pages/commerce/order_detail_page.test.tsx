// The least order page against the simulated store: a placed order's number, status and total,
// a failed read with its retry, and an answer that arrives for a customer who has left.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { usAddress } from "../../../test/fixtures/customer_address_fixture";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { CommerceCartStorage } from "../../services/commerce/commerce_cart_storage";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { openOrderDetailPage } from "./order_detail_page";

let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-order-detail-");
fileWideAppPlatform("velmo-order-detail-app-");

const accounts: AccountController[] = [];
afterEach(() => {
  cleanup();
  for (const account of accounts.splice(0)) {
    CommerceCartSyncStore.disposeForAccount(account);
    account.dispose();
  }
});

let customers = 0;
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

async function customer(): Promise<AccountController> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(controller);
  await signInCustomer(bed.platform, controller, `order.detail.${++customers}@velmo.test`);
  return controller;
}

/** One camera ordered by the customer, as the cart's checkout places it. */
async function placedOrder(controller: AccountController): Promise<CustomerOrder> {
  const cartStorage = new CommerceCartStorage({ storage: bed.phone.secureStore });
  const service = new CommercePlatformService(controller, { cartStorage });
  const store = CommerceCartSyncStore.forAccount(controller, { cartStorage });
  const cart = await store.refresh("USD", "US", { discover: true });
  const cartId = cart?.id ?? "";
  await service.addCartItem(cartId, "var_zt7_64", 1, createPlatformRequestId());
  const quote = await service.createQuote({
    cartId,
    promotionCode: "",
    shippingCountryCode: "US",
    shippingMethodId: "us_standard",
    useGiftCards: false,
  });
  return service.checkout({
    address: usAddress(),
    cartId,
    contactEmail: "ada@velmo.test",
    idempotencyKey: createPlatformRequestId(),
    quoteId: quote.id,
    quote,
    useGiftCards: false,
  });
}

function readOrder(account: AuthorizedAccount, orderId: string): Promise<CommerceOrderDetail> {
  return new CommercePlatformService(account).getOrder(orderId);
}

function show(controller: AccountController, orderId: string, read: typeof readOrder = readOrder) {
  const navigator = new NavigatorController();
  const view = (
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <AppNavigator controller={navigator} home={<div data-key="home" />} />
      </AccountScope>
    </AppThemeDataScope>
  );
  render(view);
  void openOrderDetailPage(navigator, { orderId, initialAction: "payment", readOrder: read });
  return navigator;
}

describe("OrderDetailPage", () => {
  it("shows the order's number, status and total", async () => {
    const controller = await customer();
    const order = await placedOrder(controller);
    show(controller, order.id);
    await waitFor(() => expect(byKey("order-detail-number")?.textContent).toBe(order.number));
    expect(byKey("order-detail-status")?.textContent).toBe("Awaiting payment");
    expect(byKey("order-detail-total")?.textContent).toMatch(/^USD \d+\.\d\d$/);
    expect(byKey("order-detail-total")?.textContent).toBe(
      `USD ${(order.totalMinor / 100).toFixed(2)}`,
    );
    expect(byKey("order-detail-state")?.dataset.initialAction).toBe("payment");
  });

  it("says why the order could not be read and reads it again on Retry", async () => {
    const controller = await customer();
    const order = await placedOrder(controller);
    bed.platform.faults.set({
      route: `GET /orders/${order.id}`,
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
      times: 1,
    });
    show(controller, order.id);
    await waitFor(() =>
      expect(byKey("order-detail-error")?.textContent).toBe(
        "The account service is temporarily unavailable, so orders have not synced yet. Try again later.",
      ),
    );
    expect(byKey("order-detail-number")).toBeNull();
    fireEvent.click(byKey("order-detail-retry") as HTMLElement);
    await waitFor(() => expect(byKey("order-detail-number")?.textContent).toBe(order.number));
    expect(byKey("order-detail-error")).toBeNull();
  });

  it("never shows an answer that arrives after another customer signed in", async () => {
    const controller = await customer();
    const order = await placedOrder(controller);
    const detail = await new CommercePlatformService(controller).getOrder(order.id);
    // The first read answers only when the test says so, whoever is signed in by then.
    let answerLate: () => void = () => {};
    let first = true;
    show(controller, order.id, (account, orderId) => {
      if (!first) return readOrder(account, orderId);
      first = false;
      return new Promise((resolve) => {
        answerLate = () => resolve(detail);
      });
    });
    await signInCustomer(bed.platform, controller, `order.detail.${++customers}@velmo.test`);
    // The page reads again for the new customer, who has no such order.
    await waitFor(() => expect(byKey("order-detail-error")).not.toBeNull());
    await act(async () => answerLate());
    expect(byKey("order-detail-number")).toBeNull();
    expect(byKey("order-detail-error")).not.toBeNull();
  });
});
