/*
 * Checks how the JSON of returns and replacements becomes the records, status chips and dates of
 * the after-sales page. Inputs for records pass through the real fromJson first, so those cases
 * cover the JSON field names as well as the mapping built on them. Mapping and chip cases are
 * tables whose rows run as separate tests; sorting is checked on one mixed list.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { CommerceReturn } from "../../models/commerce/commerce_return";
import { SupportReplacement } from "../../services/support/support_replacement";
import {
  afterSalesDateText,
  afterSalesRecordFromReplacement,
  afterSalesRecordFromReturn,
  afterSalesRecords,
  afterSalesStatusChip,
} from "./after_sales_record";

describe("a replacement's record", () => {
  // Rows are compared with toMatchObject, so each names only the fields it is about. Absent JSON
  // fields must arrive as empty strings, as the last row demands, because the mapping falls back
  // and joins on emptiness. The replacement order's id and the tracking number are also accepted
  // from nested objects.
  it.each<{ name: string; json: JsonObject; expected: Record<string, string> }>([
    {
      name: "the order's number before its id, both replacement order fields",
      json: {
        id: "rep-1",
        order_id: "O-ID",
        order_number: "O-NO",
        replacement_order_id: "RO-ID",
        replacement_order_number: "RO-NO",
        device_id: "dev-1",
      },
      expected: { reference: "rep-1", order: "O-NO", replacementOrder: "RO-NO", device: "dev-1" },
    },
    {
      name: "the ids without numbers",
      json: { id: "rep-2", order_id: "O-ID", replacement_order: { id: "RO-ID" } },
      expected: { order: "O-ID", replacementOrder: "RO-ID" },
    },
    {
      name: "carrier and tracking number joined",
      json: { id: "r", carrier: "DHL", tracking_number: "JD1" },
      expected: { tracking: "DHL · JD1" },
    },
    { name: "only a carrier", json: { id: "r", carrier: "DHL" }, expected: { tracking: "DHL" } },
    {
      name: "only a tracking number",
      json: { id: "r", shipment: { tracking_number: "JD1" } },
      expected: { tracking: "JD1" },
    },
    { name: "neither", json: { id: "r" }, expected: { tracking: "", order: "", device: "" } },
  ])("$name", ({ json, expected }) => {
    const record = afterSalesRecordFromReplacement(SupportReplacement.fromJson(json));
    expect(record).toMatchObject({ type: "replacement", ...expected });
  });
});

describe("a return's record", () => {
  // " ReFund " counts as a refund because case and outer spaces are ignored; "exchange" or no type
  // at all becomes returnItem. The reference is the return number when there is one, otherwise the
  // id.
  it.each<{ json: JsonObject; expected: Record<string, string> }>([
    {
      json: { id: "ret-1", return_number: "R-1", resolution_type: " ReFund ", order_id: "O1" },
      expected: { reference: "R-1", type: "refund", order: "O1", replacementOrder: "" },
    },
    {
      json: { id: "ret-2", resolution_type: "exchange", tracking_number: "T9" },
      expected: { reference: "ret-2", type: "returnItem", tracking: "T9" },
    },
    { json: { id: "ret-3" }, expected: { type: "returnItem", device: "" } },
  ])("$json.id: $expected.type", ({ json, expected }) => {
    expect(afterSalesRecordFromReturn(CommerceReturn.fromJson(json))).toMatchObject(expected);
  });
});

describe("the status chip", () => {
  // The %j in the title prints the status as JSON, which keeps outer spaces and the empty string
  // visible. The last row pins that an unknown status keeps its own case and leading space and
  // only loses its underscores.
  it.each([
    ["approved", { key: "afterSales.status.approved", tone: "success" }],
    ["  APPROVED ", { key: "afterSales.status.approved", tone: "success" }],
    ["completed", { key: "afterSales.status.completed", tone: "success" }],
    ["resolved", { key: "afterSales.status.completed", tone: "success" }],
    ["refunded", { key: "afterSales.status.completed", tone: "success" }],
    ["rejected", { key: "afterSales.status.rejected", tone: "danger" }],
    ["cancelled", { key: "orders.status.cancelled", tone: "danger" }],
    ["canceled", { key: "orders.status.cancelled", tone: "danger" }],
    ["in_progress", { key: "afterSales.status.processing", tone: "accent" }],
    ["shipped", { key: "orders.status.shipped", tone: "accent" }],
    ["awaiting_review", { key: "afterSales.status.review", tone: "accent" }],
    ["pending_human_approval", { key: "afterSales.status.review", tone: "accent" }],
    ["", { key: "afterSales.status.review", tone: "accent" }],
    ["label_created", { text: "label created", tone: "accent" }],
    [" On_Hold", { text: " On Hold", tone: "accent" }],
  ])("%j", (status, chip) => {
    // toEqual rejects extra properties, so a known status may not also carry text, nor an unknown
    // one a key.
    expect(afterSalesStatusChip(status)).toEqual(chip);
  });
});

describe("the order of records", () => {
  it("lists newest first and the undated last, returns before replacements among equals", () => {
    const records = afterSalesRecords(
      [
        CommerceReturn.fromJson({ id: "undated-return" }),
        CommerceReturn.fromJson({ id: "march", created_at: "2026-03-07T10:00:00Z" }),
      ],
      [
        SupportReplacement.fromJson({ id: "undated-replacement" }),
        SupportReplacement.fromJson({ id: "may", created_at: "2026-05-01T10:00:00Z" }),
        SupportReplacement.fromJson({ id: "bad date", created_at: "2026-13-40" }),
      ],
    );
    // The undated three keep their input order behind the dated two. "2026-13-40" has no valid
    // month, so that record counts as undated instead of failing the list.
    expect(records.map((record) => record.reference)).toEqual([
      "may",
      "march",
      "undated-return",
      "undated-replacement",
      "bad date",
    ]);
  });

  it("writes the date in local time as year-month-day", () => {
    const [record] = afterSalesRecords(
      [CommerceReturn.fromJson({ id: "r", created_at: "2026-03-07T12:00:00" })],
      [],
    );
    // A missing record or date passes undefined to toMatch, which fails the test.
    expect(record?.date && afterSalesDateText(record.date)).toMatch(/^2026-03-0[67]$/);
    const local = SupportReplacement.fromJson({ id: "x", created_at: "2026-03-07T12:00:00+00:00" });
    // The expected day is built from the same instant with the local getters of Date, so the check
    // holds in whatever time zone the tests run. Months count from 0 there: 2 is March, hence the
    // + 1 below.
    const shown = new Date(Date.UTC(2026, 2, 7, 12));
    const two = (value: number) => String(value).padStart(2, "0");
    expect(afterSalesDateText(local.createdAt as NonNullable<typeof local.createdAt>)).toBe(
      `${shown.getFullYear()}-${two(shown.getMonth() + 1)}-${two(shown.getDate())}`,
    );
  });
});
