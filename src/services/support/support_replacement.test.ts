import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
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
      name: "the replacement id when there is no id, numbers in their text form",
      json: { replacement_id: 42, status: null, created_at: "not a time" },
      expected: { id: "42", status: "", createdAt: undefined },
    },
  ])("$name", ({ json, expected }) => {
    expect(SupportReplacement.fromJson(json)).toMatchObject(expected);
  });
});
