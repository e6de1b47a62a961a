import { describe, expect, it } from "vitest";
import { replacementShapesReply } from "../../../simulators/platform/after_sales_routes";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import { SupportPlatformService } from "./support_platform_service";
import { SupportReplacement } from "./support_replacement";

describe("SupportReplacement.fromJson", () => {
  it.each<{ name: string; json: JsonObject; expected: Partial<SupportReplacement> }>([
    {
      name: "the masked order number first, blanks skipped and trimmed",
      json: { order_number_masked: "  ", source_order_number: " SO-1 ", order_number: "O-1" },
      expected: { orderNumber: "SO-1" },
    },
    {
      name: "the top level before the shipment before the fulfilment",
      json: {
        tracking_number: "TOP",
        shipment: { tracking_number_masked: "SHIP" },
        fulfillment: { tracking_number: "FUL", carrier: "FC" },
      },
      expected: { trackingNumber: "TOP", carrier: "FC" },
    },
    {
      name: "the shipment's masked number before its plain one",
      json: { shipment: { tracking_number: "PLAIN", tracking_number_masked: "MASK" } },
      expected: { trackingNumber: "MASK" },
    },
    {
      name: "a blank masked tracking number gives the plain one",
      json: { tracking_number_masked: " ", tracking_number: " 1Z999 " },
      expected: { trackingNumber: "1Z999" },
    },
    {
      name: "the replacement order and shipment nested in the fulfilment",
      json: {
        fulfillment: {
          order_id: "F-ID",
          order_number: "F-NO",
          replacement_order: { order_number: "RO-NO" },
          shipment: { carrier: "DHL" },
        },
      },
      expected: { replacementOrderId: "F-ID", replacementOrderNumber: "RO-NO", carrier: "DHL" },
    },
    {
      name: "a top-level replacement order before the fulfilment's",
      json: {
        replacement_order: { id: "TOP-ID", number: "TOP-NO" },
        fulfillment: { replacement_order: { id: "F-ID" }, order_id: "F-ORDER" },
      },
      expected: { replacementOrderId: "TOP-ID", replacementOrderNumber: "TOP-NO" },
    },
    {
      name: "the replacement id when there is no id, numbers in their text form",
      json: { replacement_id: 42, status: null, created_at: "not a time" },
      expected: { id: "42", status: "", createdAt: undefined },
    },
  ])("$name", ({ json, expected }) => {
    expect(SupportReplacement.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    { text: "2026-12-06T10:15:00Z", expected: DateTime.utc(2026, 12, 6, 10, 15) },
    { text: "2026-12-06T18:15:00+08:00", expected: DateTime.utc(2026, 12, 6, 10, 15) },
    { text: "2026-12-06T10:15:00", expected: DateTime.local(2026, 12, 6, 10, 15) },
  ])("reads the creation time $text", ({ text, expected }) => {
    const createdAt = SupportReplacement.fromJson({ created_at: text }).createdAt;
    expect([createdAt?.isUtc, createdAt?.millisecondsSinceEpoch]).toEqual([
      expected.isUtc,
      expected.millisecondsSinceEpoch,
    ]);
  });
});

describe("SupportPlatformService.listReplacements", () => {
  fileWideAppPlatform("velmo-replacements-app-");
  const bed = simulatedPlatformBed("velmo-replacements-");

  it("reads every shape the platform sends and drops entries without an id", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const id = await signInCustomer(bed.platform, controller, "replacements@example.com");
    bed.platform.afterSales.setReplacements(id, replacementShapesReply);
    const [flat, nested, ...rest] = await new SupportPlatformService({
      controller,
    }).listReplacements();
    expect(rest).toEqual([]);
    expect(flat).toMatchObject({
      id: "77",
      status: "approved",
      orderId: "order-60",
      orderNumber: "VL-2026-6000",
      deviceId: "demo-zt6-3f2a",
      replacementOrderId: "order-91",
      replacementOrderNumber: "VL-2026-9100",
      carrier: "UPS",
      trackingNumber: "1Z999AA1",
    });
    expect(flat?.createdAt?.isUtc).toBe(false);
    expect(nested).toMatchObject({
      id: "rep-78",
      replacementOrderId: "order-92",
      replacementOrderNumber: "VL-2026-9200",
      carrier: "4PX",
      trackingNumber: "4PX****0099",
    });
    expect(nested?.createdAt?.millisecondsSinceEpoch).toBe(Date.UTC(2026, 11, 7, 0, 0));
    expect(bed.platform.server.requests.map((request) => request.path.split("?")[0])).toContain(
      "/api/v1/app-support/human/replacements",
    );
  });
});
