/*
 * Renders the shipping block and reads back its visible lines, covering the way from JSON through
 * labels and groups to the DOM. Service names in several languages are checked on
 * `shippingDeliveryContent` directly, without rendering. The last suite wraps the block in a
 * locale scope whose controller has its own preference file and a fixed system locale; the other
 * rendered cases expect English. Mounted views are removed after each test, and that controller
 * and its folder go with them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { NodeSystemLocales } from "../../platform/node/node_system_locales";
import { ShippingDeliverySummary, shippingDeliveryContent } from "./shipping_delivery_summary";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

/**
 * Collects only divs with no div inside, in document order. A wrapper's `textContent` would join
 * all its lines into one string and repeat them. A missing element gives an empty list.
 */
const texts = (element: HTMLElement | null) =>
  element ? [...element.querySelectorAll("div:not(:has(div))")].map((e) => e.textContent) : [];

/**
 * Two shipments make this a split delivery. The first starts and ends on the same day, so it shows
 * one date instead of a range. The second has no dates and "pending" is not final, so it stays as
 * a block to be confirmed.
 */
const splitOrder: JsonObject = {
  service_level: "express",
  estimated_delivery: {
    available: true,
    shipments: [
      { quantity: 2, estimated_delivery_start: "2026-12-03", estimated_delivery_end: "2026-12-03" },
      { quantity: 1, status: "pending" },
    ],
  },
};

describe("ShippingDeliverySummary", () => {
  it("shows the service, the heading and the unknown estimate for a quote without one", () => {
    const view = renderStoreView(
      <ShippingDeliverySummary
        shipping={{ service_level: "Standard" }}
        status=""
        fulfillmentStatus=""
        showServiceName
      />,
    );
    expect(texts(view.byKey("shipping-delivery-summary"))).toEqual([
      "Standard shipping",
      "Estimated delivery",
      "Delivery time to be confirmed",
    ]);
    // The note needs at least one group with `isEstimate` true, and the only group here is the
    // unknown one.
    expect(view.byKey("shipping-delivery-note")).toBeNull();
  });

  it("shows each shipment with its quantity, then the reference note", () => {
    const view = renderStoreView(<ShippingDeliverySummary shipping={splitOrder} showServiceName />);
    // One real estimate among the groups is enough for the note, which appears once after the last
    // group.
    expect(texts(view.byKey("shipping-delivery-summary"))).toEqual([
      "Express shipping",
      "Estimated delivery",
      "Quantity: 2",
      "12/3/2026",
      "Quantity: 1",
      "Delivery time to be confirmed",
      "Estimates are for reference. Delivery times may change.",
    ]);
    expect(view.all("shipping-delivery-group")).toHaveLength(2);
  });

  it("carries the view key its page gives it", () => {
    const view = renderStoreView(
      <ShippingDeliverySummary
        shipping={splitOrder}
        showServiceName={false}
        dataKey="order-shipment-delivery-s1"
      />,
    );
    expect(view.byKey("order-shipment-delivery-s1")).not.toBeNull();
    // The page's key replaces the default one, so a lookup by the default key no longer finds this
    // block.
    expect(view.byKey("shipping-delivery-summary")).toBeNull();
  });

  it.each([
    ["the order's status", { status: " Delivered " }],
    ["the fulfilment status", { fulfillmentStatus: "COMPLETED" }],
    ["the shipping object's status", { shipping: { ...splitOrder, status: "refunded" } }],
    [
      "the shipping object's fulfilment status",
      { shipping: { ...splitOrder, fulfillment_status: "canceled" } },
    ],
  ])("a final state in %s leaves only the service name, or nothing", (_, final) => {
    // `final` is spread last so that its `shipping`, where a row has one, replaces `splitOrder`.
    const props = { shipping: splitOrder, ...final };
    const named = renderStoreView(<ShippingDeliverySummary {...props} showServiceName />);
    expect(texts(named.byKey("shipping-delivery-summary"))).toEqual(["Express shipping"]);
    cleanup();
    const bare = renderStoreView(<ShippingDeliverySummary {...props} showServiceName={false} />);
    // With no service name asked for and no groups left, the component returns null rather than an
    // empty styled box.
    expect(bare.container.innerHTML).toBe("");
  });
});

describe("shippingDeliveryContent", () => {
  // "zh-HK" names no script yet must read the Traditional wording, while bare "zh" reads the
  // Simplified one. "nl-BE" ends up with the English name.
  it.each([
    ["zh-Hant", "快速配送"],
    ["zh-HK", "快速配送"],
    ["zh", "加急配送"],
    ["nl-BE", "Express shipping"],
  ])("%s reads its own table", (tag, service) => {
    const content = shippingDeliveryContent({ shipping: splitOrder, showServiceName: true }, tag);
    expect(content.serviceName).toBe(service);
    expect(content.groups.map((group) => group.quantity)).toEqual([2, 1]);
  });

  it("names a service level that is not text as plain shipping", () => {
    const content = shippingDeliveryContent(
      { shipping: { service_level: 2 }, showServiceName: true },
      "en",
    );
    // Only text is passed on as the service level; the number 2 becomes undefined, which yields
    // the generic name.
    expect(content.serviceName).toBe("Shipping");
  });
});

describe("ShippingDeliverySummary in the app's locale", () => {
  let folder: string;
  let locale: AppLocaleController;

  beforeEach(async () => {
    // A new folder for each test means no language choice saved by an earlier run can outrank the
    // system locale set below.
    folder = await mkdtemp(join(tmpdir(), "shipping-summary-"));
    const preferences = await NodePreferenceStore.open({ file: join(folder, "prefs.json") });
    const systemLocales = new NodeSystemLocales({ locales: ["zh-Hant-HK"] });
    locale = new AppLocaleController({ preferences, systemLocales });
    await locale.load();
  });

  // The view is unmounted before its controller is disposed, so no mounted component still depends
  // on it. The folder goes last.
  afterEach(async () => {
    cleanup();
    locale.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  it("speaks Traditional Chinese and writes the date the locale's way", () => {
    const view = renderStoreView(
      <AppLocaleScope controller={locale}>
        <ShippingDeliverySummary shipping={splitOrder} showServiceName />
      </AppLocaleScope>,
    );
    // The locale changes more than the wording: the date puts the year first, and the count stands
    // before its unit.
    expect(texts(view.byKey("shipping-delivery-summary"))).toEqual([
      "快速配送",
      "預計送達",
      "2 件",
      "2026/12/3",
      "1 件",
      "送達時間待確認",
      "預計時間僅供參考，實際送達時間可能變動。",
    ]);
  });
});
