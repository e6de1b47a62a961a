// A zone far from UTC, so that reading the UTC fields would show another day.
process.env.TZ = "Asia/Shanghai";

import { describe, expect, it } from "vitest";
import { _dateText } from "./order_date_text";

describe("_dateText", () => {
  it.each([
    // The year is not padded; month and day are.
    [new Date(2024, 2, 5), "2024-03-05"],
    [new Date(2024, 11, 31, 23, 59, 59), "2024-12-31"],
    [new Date(2024, 0, 1, 0, 0, 0), "2024-01-01"],
    [
      (() => {
        const d = new Date(2000, 0, 9);
        d.setFullYear(987);
        return d;
      })(),
      "987-01-09",
    ],
  ])("%s → %s", (time, text) => {
    expect(_dateText(time)).toBe(text);
  });

  it("reads the local fields, not the UTC ones", () => {
    // 01:30 on 1 July in Shanghai is still 30 June in UTC.
    expect(_dateText(new Date("2024-06-30T17:30:00Z"))).toBe("2024-07-01");
  });
});
