// The tracking sheet: what it shows without shipments, which shipments still show an estimate,
// which carrier pages get a button, and what a browser that cannot open reports.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { CustomerOrder } from "../../models/commerce/customer_order";
import { OrderShipment } from "../../models/commerce/order_shipment";
import { OrderTracking } from "../../models/commerce/order_tracking";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  _shipmentDeliveryStatus,
  type OrderTrackingSheetArgs,
  showOrderTracking,
  trackingPageUri,
} from "./order_tracking_sheet";

afterEach(() => cleanup());

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const order = (status: string) =>
  CustomerOrder.fromJson({ id: "o1", status, fulfillment_status: "", currency: "USD" });
const shipment = (json: JsonObject) =>
  OrderShipment.fromJson({ id: "s1", status: "in_transit", ...json });

function open(tracking: OrderTracking, extra: Partial<OrderTrackingSheetArgs> = {}) {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div data-key="home" />} />
    </AppThemeDataScope>,
  );
  let closed = false;
  act(() => {
    void showOrderTracking(navigator, {
      tracking,
      order: order("shipped"),
      localeTag: "en",
      onLaunchFailed: () => {},
      ...extra,
    }).then(() => {
      closed = true;
    });
  });
  return { navigator, closed: () => closed };
}

describe("_shipmentDeliveryStatus", () => {
  const delivered = shipment({ delivered_at: "2026-12-01T10:00:00Z" });
  it.each<[string, OrderShipment, string, string]>([
    ["a delivered shipment of a shipped order", delivered, "shipped", "delivered"],
    ["a delivered shipment of a refunded order", delivered, "refunded", "refunded"],
    ["a finished order keeps its status as written", delivered, " Cancelled ", " Cancelled "],
    ["a shipment on its way", shipment({}), "shipped", "in_transit"],
    ["a completed order over a shipment on its way", shipment({}), "completed", "completed"],
  ])("%s", (_name, each, orderStatus, status) => {
    expect(_shipmentDeliveryStatus(each, orderStatus)).toBe(status);
  });
});

describe("trackingPageUri", () => {
  it.each([
    ["https://track.example.com/p/1", "https://track.example.com/p/1"],
    [" https://track.example.com/p/1 ", "https://track.example.com/p/1"],
    ["http://track.example.com/p/1", undefined],
    ["https://user:secret@track.example.com/p/1", undefined],
    ["https://user@track.example.com/", undefined],
    ["mailto:help@example.com", undefined],
    ["not a url", undefined],
    ["", undefined],
  ])("%j gives %j", (text, href) => {
    expect(trackingPageUri(text)?.href).toBe(href);
  });
});

describe("showOrderTracking", () => {
  it("without shipments shows the title, the order's delivery summary and the notice", async () => {
    const { navigator, closed } = open(
      new OrderTracking({ service_level: "standard", estimated_delivery: {} }, []),
    );
    const sheet = byKey("order-tracking-sheet");
    expect(sheet?.textContent).toContain("Track order");
    expect(byKey("tracking-shipping-delivery")?.textContent).toContain("Standard shipping");
    expect(byKey("order-tracking-empty")?.textContent).toBe(
      "Tracking information is not available yet.",
    );
    act(() => navigator.pop());
    await waitFor(() => expect(closed()).toBe(true));
  });

  it("shows a shipment's service, carrier, number and state, with no estimate once delivered", () => {
    open(
      new OrderTracking({}, [
        shipment({
          id: "s1",
          service_level: " Express ",
          carrier: "UPS",
          tracking_number: "1Z999",
          status: "in_transit",
          delivered_at: "2026-12-01T10:00:00Z",
        }),
        shipment({ id: "s2", service_level: "freight", status: "in_transit" }),
      ]),
    );
    const first = byKey("order-tracking-shipment-s1");
    expect(first?.textContent).toContain("Express shipping");
    expect(first?.textContent).toContain("UPS");
    expect(first?.querySelector('[data-key="copyable-value"]')?.textContent).toContain("1Z999");
    expect(byKey("tracking-shipment-delivery-s1")).toBeNull();
    const second = byKey("order-tracking-shipment-s2");
    expect(second?.textContent).toContain("Shipping");
    expect(second?.querySelector('[data-key="copyable-value"]')).toBeNull();
    expect(byKey("tracking-shipment-delivery-s2")).not.toBeNull();
  });

  it("offers the carrier's page only over https and reports a browser that did not open", async () => {
    const launched: string[] = [];
    let failures = 0;
    open(
      new OrderTracking({}, [
        shipment({ id: "plain", tracking_url: "http://track.example.com/1" }),
        shipment({ id: "secure", tracking_url: "https://track.example.com/2" }),
      ]),
      {
        launchUrl: async (url) => {
          launched.push(url.href);
          return false;
        },
        onLaunchFailed: () => failures++,
      },
    );
    expect(byKey("order-tracking-open-plain")).toBeNull();
    const button = byKey("order-tracking-open-secure");
    expect(button?.textContent).toBe("Track order");
    fireEvent.click(button as HTMLElement);
    await waitFor(() => expect(failures).toBe(1));
    expect(launched).toEqual(["https://track.example.com/2"]);
  });

  it("many shipments scroll inside a sheet capped at 75 % of the screen's height", () => {
    const many = Array.from({ length: 12 }, (_, index) => shipment({ id: `s${index}` }));
    open(new OrderTracking({}, many));
    expect(document.querySelectorAll('[data-key^="order-tracking-shipment-"]')).toHaveLength(12);
    // The app's screen metrics without a scope: the window's.
    expect(byKey("order-tracking-sheet")?.style.maxHeight).toBe(`${window.innerHeight * 0.75}px`);
    expect(byKey("order-tracking-list")?.style.overflowY).toBe("auto");
  });

  it("counts a launcher that throws as one that could not open", async () => {
    let failures = 0;
    open(new OrderTracking({}, [shipment({ tracking_url: "https://track.example.com/2" })]), {
      launchUrl: () => Promise.reject(new Error("no browser")),
      onLaunchFailed: () => failures++,
    });
    fireEvent.click(byKey("order-tracking-open-s1") as HTMLElement);
    await waitFor(() => expect(failures).toBe(1));
  });
});
