// The chat's time lines: when a line stands above a message (a five-minute gap or a new local
// day, in either order), and its text (today's time alone, another day's short date first).
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { supportMessageTimestamp, supportShouldShowTimestamp } from "./support_chat_time_separator";

const at = (hour: number, minute: number, second = 0, day = 14) =>
  DateTime.local(2026, 12, day, hour, minute, second);

describe("supportShouldShowTimestamp", () => {
  it.each([
    ["no previous message", undefined, at(10, 0), true],
    ["a message without a time", at(10, 0), undefined, true],
    ["4 min 59 s later on the same day", at(10, 0), at(10, 4, 59), false],
    ["exactly 5 min later", at(10, 0), at(10, 5, 0), true],
    ["5 min earlier (out of order)", at(10, 5), at(10, 0), true],
    ["4 min earlier (out of order)", at(10, 4), at(10, 0), false],
    ["1 min apart across local midnight", at(23, 59, 30, 13), at(0, 0, 30, 14), true],
    ["the same moment", at(10, 0), at(10, 0), false],
  ])("%s", (_name, previous, current, shown) => {
    expect(supportShouldShowTimestamp(previous, current)).toBe(shown);
  });

  it("compares local days, not UTC days", () => {
    // Two moments a minute apart on either side of UTC midnight share a local day only where
    // the zone's offset is not zero; the rule follows the local calendar either way.
    const before = DateTime.utc(2026, 12, 14, 23, 59, 30);
    const after = DateTime.utc(2026, 12, 15, 0, 0, 30);
    const sameLocalDay = before.toLocal().day === after.toLocal().day;
    expect(supportShouldShowTimestamp(before, after)).toBe(!sameLocalDay);
  });
});

describe("supportMessageTimestamp", () => {
  const now = at(18, 0).millisecondsSinceEpoch;

  it("is empty without a time", () => {
    expect(supportMessageTimestamp(undefined, { localeTag: "en", nowMs: now })).toBe("");
  });

  it.each([
    ["today, 24-hour", at(9, 5), "en-GB", true, "09:05"],
    ["today, 12-hour", at(21, 5), "en-US", false, "09:05 PM"],
    ["yesterday, with the short date", at(21, 5, 0, 13), "en-GB", true, "13/12/2026 21:05"],
    ["Arabic keeps Latin digits", at(9, 5), "ar", true, "09:05"],
  ])("%s", (_name, time, localeTag, use24Hour, text) => {
    const shown = supportMessageTimestamp(time, { localeTag, nowMs: now, use24Hour });
    // Intl may put a narrow no-break space before the day period.
    expect(shown.replace(/\u202f/gu, " ")).toBe(text);
  });
});
