/*
 * Checks the path from raw shipping JSON to finished delivery blocks, from the reading of one date
 * text up to the whole list of groups. The tables feed JSON values, many of them malformed, to
 * `calendarDate`, `isTerminal` and `deliveryGroups` and compare the results by value. Group cases
 * run through one helper that fixes the English labels and a plain ISO day format, so the expected
 * lines depend neither on a locale's date style nor on the machine's time zone. Cases share only
 * constants that they copy or read, so they need no set order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../core/json";
import { JsonReal } from "../../core/json";
import {
  calendarDate,
  type DeliveryGroup,
  deliveryGroups,
  isTerminal,
  shortDateFormatter,
} from "./shipping_delivery_groups";
import { ShippingLabels } from "./shipping_labels";

/**
 * The real English table, not a stub: the expected lines below spell out its wording, so rewording
 * an English label means changing them here too.
 */
const labels = ShippingLabels.of("en");
/**
 * `calendarDate` returns midnight UTC and `toISOString` writes UTC, so the first ten characters
 * are exactly the parsed day. A formatter using local time would give 2 December for 2026-12-03 on
 * a machine west of Greenwich.
 */
const day = (date: Date) => date.toISOString().slice(0, 10);
/**
 * Passing `day` as the short date makes a range read "2026-12-03 – 2026-12-05", which keeps the
 * choice of dates apart from their formatting.
 */
const groupsOf = (shipping: JsonObject) => deliveryGroups(shipping, labels, day);

/**
 * Must match the English `unknown` label. It is the whole text of a block without an estimate, and
 * also the second line of a dispatch block that knows its processing range but not its delivery
 * range.
 */
const unknown = "Delivery time to be confirmed";
/**
 * The block expected when no source gives a usable estimate. The quantity survives even then,
 * because it is read before availability or dates are looked at.
 */
const tbc = (quantity?: number): DeliveryGroup => ({
  lines: [unknown],
  quantity,
  isEstimate: false,
});
/**
 * `isEstimate` is true as soon as one part is known: a dispatch block with one range known and the
 * other to be confirmed still counts.
 */
const estimate = (lines: string[], quantity?: number): DeliveryGroup => ({
  lines,
  quantity,
  isEstimate: true,
});

describe("calendarDate", () => {
  // The written day wins over the instant: 23:30 at -05:00 is already 4 December in UTC, yet 3
  // December is expected. For "2026-02-30" the Date moves to 2 March, so its month no longer
  // matches and the result is undefined. February 29 passes in 2028, a leap year, and fails in
  // 2027. A time may omit its colon, but a "T" without an hour or an hour of 25 rejects the whole
  // text, not just the time.
  it.each<[JsonValue | undefined, string | undefined]>([
    ["2026-12-03", "2026-12-03"],
    [" 2026-12-03 ", "2026-12-03"],
    ["2026-12-03T23:30:00-05:00", "2026-12-03"],
    ["2026-12-03 08:00", "2026-12-03"],
    ["2026-12-03T08:00:00.123Z", "2026-12-03"],
    ["2026-12-03T0800", "2026-12-03"],
    ["2028-02-29", "2028-02-29"],
    ["0001-01-01", "0001-01-01"],
    // Each part checked on its own: nothing rolls into the next month or year.
    ["2026-02-30", undefined],
    ["2027-02-29", undefined],
    ["2026-04-31", undefined],
    ["2026-13-01", undefined],
    ["2026-00-10", undefined],
    ["2026-01-00", undefined],
    ["0000-01-01", undefined],
    // Not the date form.
    ["2026-1-03", undefined],
    ["20261203", undefined],
    ["2026-12-03x", undefined],
    ["2026-12-03T25:00", undefined],
    ["2026-12-03T", undefined],
    ["tomorrow", undefined],
    ["", undefined],
    [20261203, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j → %s", (value, expected) => {
    // `date && …` lets an undefined result through unchanged, so valid and refused texts share one
    // assertion. A Date object is truthy whatever day it holds, so no valid date is lost.
    const date = calendarDate(value);
    expect(date && day(date)).toBe(expected);
  });
});

describe("shortDateFormatter", () => {
  it("writes the platform's day, whatever the offset it came with", () => {
    // Parsed to midnight UTC on 3 December. The formatter must read it in UTC as well, since a
    // zone behind UTC would print 12/2/2026.
    const date = calendarDate("2026-12-03T23:30:00-05:00");
    expect(date && shortDateFormatter("en-US")(date)).toBe("12/3/2026");
  });

  it("falls back to English for a tag Intl refuses", () => {
    const date = calendarDate("2026-12-03");
    // A blank and "!" cannot occur in a language tag, so the `Intl.DateTimeFormat` constructor
    // throws a RangeError and the formatter is built again with "en". A well-formed tag for an
    // unsupported language does not throw and would not reach that path.
    expect(date && shortDateFormatter("not a tag!")(date)).toBe("12/3/2026");
  });
});

describe("isTerminal", () => {
  // Matching ignores case and surrounding blanks, and both spellings of cancelled count. Values
  // that are not text are normalized to "", which is not in the list of final states, so a missing
  // status leaves the shipment shown.
  it.each<[JsonValue | undefined, boolean]>([
    [" Delivered ", true],
    ["CANCELED", true],
    ["cancelled", true],
    ["refunded", true],
    ["completed", true],
    ["shipped", false],
    ["", false],
    [1, false],
    [undefined, false],
  ])("%j → %s", (value, expected) => {
    expect(isTerminal(value)).toBe(expected);
  });
});

// Sources are tried in order: the entry's own dates, then its fallbacks, then day counts. The
// first source holding any date text decides, even when unreadable: 5 to 3 December ends as to be
// confirmed although the shipping object offers 1 to 2 December. A blank text and a number both
// count as absent, so in that case the search moves on to 7 to 9 December.
describe("deliveryGroups", () => {
  // Has a delivery range but no processing range, so used as it stands it gives "Processing time
  // to be confirmed" above the 3–5 day line. Cases that alter a count place it after the spread,
  // since the later key wins: a minimum of 6 against the maximum of 5 is then no range.
  const dispatch35: JsonObject = {
    delivery_time_basis: "dispatch",
    delivery_day_type: "business",
    min_delivery_days: 3,
    max_delivery_days: 5,
  };

  // Whether a delivery is split is settled from the full shipment list, before final ones are
  // dropped. With one of two cancelled, the remaining shipment still gets no order dates and
  // becomes `tbc(2)`, while a lone shipment of 2 takes the estimate's 3 to 5 December. Processing
  // days are worded as business days even where the delivery day type is "calendar".
  it.each<[string, JsonObject, DeliveryGroup[]]>([
    ["no estimate at all", { service_level: "standard" }, [tbc()]],
    ["estimate that is not an object", { estimated_delivery: "soon" }, [tbc()]],
    [
      "one date range",
      {
        estimated_delivery: {
          available: true,
          estimated_delivery_start: "2026-12-03",
          estimated_delivery_end: "2026-12-05",
        },
      },
      [estimate(["2026-12-03 – 2026-12-05"])],
    ],
    [
      "start late in the evening behind UTC, end the same calendar day",
      {
        estimated_delivery: {
          available: true,
          estimated_delivery_start: "2026-12-03T23:30:00-05:00",
          estimated_delivery_end: "2026-12-03",
        },
      },
      [estimate(["2026-12-03"])],
    ],
    [
      "start on 30 February",
      {
        estimated_delivery: {
          available: true,
          estimated_delivery_start: "2026-02-30",
          estimated_delivery_end: "2026-03-04",
        },
      },
      [tbc()],
    ],
    [
      "end before start: the fallback sources are not tried",
      {
        estimated_delivery_start: "2026-12-01",
        estimated_delivery_end: "2026-12-02",
        estimated_delivery: {
          available: true,
          estimated_delivery_start: "2026-12-05",
          estimated_delivery_end: "2026-12-03",
        },
      },
      [tbc()],
    ],
    [
      "only one date of the pair",
      {
        estimated_delivery: { available: true, estimated_delivery_start: "2026-12-05" },
      },
      [tbc()],
    ],
    [
      "blank or non-text dates skip the source; the shipping object's dates are used",
      {
        estimated_delivery_start: "2026-12-07",
        estimated_delivery_end: "2026-12-09",
        estimated_delivery: {
          available: true,
          estimated_delivery_start: "  ",
          estimated_delivery_end: 20261205,
        },
      },
      [estimate(["2026-12-07 – 2026-12-09"])],
    ],
    [
      "dispatch basis, business days, no processing range",
      { estimated_delivery: { available: true, ...dispatch35 } },
      [estimate(["Processing time to be confirmed", "Delivery: 3–5 business days after dispatch"])],
    ],
    [
      "dispatch basis with processing and no delivery range",
      {
        estimated_delivery: {
          available: true,
          delivery_time_basis: " Dispatch ",
          delivery_day_type: "calendar",
          min_processing_days: 1,
          max_processing_days: new JsonReal(2),
        },
      },
      [estimate(["Processing: 1–2 business days", unknown])],
    ],
    [
      "dispatch basis without either range",
      { estimated_delivery: { available: true, delivery_time_basis: "dispatch" } },
      [tbc()],
    ],
    [
      "order basis, 2 to 2 calendar days",
      {
        estimated_delivery: {
          available: true,
          delivery_time_basis: "order",
          delivery_day_type: "Calendar",
          min_delivery_days: 2,
          max_delivery_days: 2,
        },
      },
      [estimate(["2 calendar days after ordering"])],
    ],
    [
      "day counts given as text count as absent",
      {
        estimated_delivery: {
          available: true,
          delivery_time_basis: "order",
          delivery_day_type: "business",
          min_delivery_days: "2",
          max_delivery_days: 4,
        },
      },
      [tbc()],
    ],
    [
      "fractional, negative or reversed day counts are no range",
      {
        estimated_delivery: {
          available: true,
          shipments: [
            { ...dispatch35, min_delivery_days: 1.5 },
            { ...dispatch35, min_delivery_days: -1 },
            { ...dispatch35, min_delivery_days: 6 },
          ],
        },
      },
      [tbc(), tbc(), tbc()],
    ],
    [
      "unknown basis",
      {
        estimated_delivery: {
          available: true,
          delivery_time_basis: "payment",
          delivery_day_type: "business",
          min_delivery_days: 2,
          max_delivery_days: 4,
        },
      },
      [tbc()],
    ],
    [
      "two shipments, one cancelled: no fallback to the order's dates",
      {
        estimated_delivery_start: "2026-12-07",
        estimated_delivery_end: "2026-12-09",
        estimated_delivery: {
          available: true,
          estimated_delivery_start: "2026-12-03",
          estimated_delivery_end: "2026-12-05",
          shipments: [{ quantity: 1, status: "Cancelled" }, { quantity: 2 }],
        },
      },
      [tbc(2)],
    ],
    [
      "one shipment without dates takes the estimate's dates",
      {
        estimated_delivery_start: "2026-12-07",
        estimated_delivery_end: "2026-12-09",
        estimated_delivery: {
          available: true,
          estimated_delivery_start: "2026-12-03",
          estimated_delivery_end: "2026-12-05",
          shipments: [{ quantity: 2 }],
        },
      },
      [estimate(["2026-12-03 – 2026-12-05"], 2)],
    ],
    [
      "then those of the shipping object",
      {
        estimated_delivery_start: "2026-12-07",
        estimated_delivery_end: "2026-12-09",
        estimated_delivery: { available: true, shipments: [{ quantity: 2 }] },
      },
      [estimate(["2026-12-07 – 2026-12-09"], 2)],
    ],
    [
      "a single shipment marked split has no fallback",
      {
        estimated_delivery_start: "2026-12-07",
        estimated_delivery_end: "2026-12-09",
        estimated_delivery: { available: true, split_delivery: true, shipments: [{}] },
      },
      [tbc()],
    ],
    [
      "every shipment final",
      {
        estimated_delivery: {
          available: true,
          shipments: [{ status: "delivered" }, { fulfillment_status: "refunded" }],
        },
      },
      [],
    ],
    [
      "a shipment that is not an object counts as empty",
      { estimated_delivery: { available: true, shipments: ["x", { ...dispatch35, quantity: 0 }] } },
      [
        tbc(),
        estimate(["Processing time to be confirmed", "Delivery: 3–5 business days after dispatch"]),
      ],
    ],
    [
      "split without a shipment list",
      {
        estimated_delivery: {
          available: true,
          split_delivery: true,
          estimated_delivery_start: "2026-12-03",
          estimated_delivery_end: "2026-12-05",
        },
      },
      [tbc()],
    ],
    [
      "shipments that are not a list",
      {
        estimated_delivery: {
          available: true,
          shipments: { quantity: 1 },
          estimated_delivery_start: "2026-12-03",
          estimated_delivery_end: "2026-12-05",
        },
      },
      [tbc()],
    ],
    [
      "an empty shipment list reads the estimate itself",
      {
        estimated_delivery: {
          available: true,
          shipments: [],
          estimated_delivery_start: "2026-12-03",
          estimated_delivery_end: "2026-12-03",
        },
      },
      [estimate(["2026-12-03"])],
    ],
    [
      "not available: to be confirmed everywhere, quantities kept",
      {
        estimated_delivery: {
          shipments: [
            {
              quantity: 1,
              estimated_delivery_start: "2026-12-03",
              estimated_delivery_end: "2026-12-05",
            },
            { quantity: 3, ...dispatch35 },
          ],
        },
      },
      [tbc(1), tbc(3)],
    ],
    [
      "available only as the value true",
      {
        estimated_delivery: {
          available: "true",
          estimated_delivery_start: "2026-12-03",
          estimated_delivery_end: "2026-12-05",
        },
      },
      [tbc()],
    ],
    [
      "a shipment that refuses its own estimate",
      {
        estimated_delivery: {
          available: true,
          shipments: [
            { available: false, quantity: 1, ...dispatch35 },
            { quantity: 1, ...dispatch35 },
          ],
        },
      },
      [
        tbc(1),
        estimate(
          ["Processing time to be confirmed", "Delivery: 3–5 business days after dispatch"],
          1,
        ),
      ],
    ],
  ])("%s", (_, shipping, expected) => {
    // Order and number of blocks matter: an empty list, when every shipment is final, differs from
    // one block to be confirmed. `toEqual` treats an undefined quantity like a missing one, but a
    // quantity of 0 left in the result would fail.
    expect(groupsOf(shipping)).toEqual(expected);
  });
});
