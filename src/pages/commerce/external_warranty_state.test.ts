// The warranty rule by calendar day: the whole expiry day still counts, a UTC date keeps its UTC
// day, and no date is unknown; each state with its text and colour in both themes.
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { AppTranslations } from "../../l10n/app_translations";
import { AppThemePalette } from "../../theme/app_theme_palette";
import {
  _warrantyColor,
  externalWarrantyDateText,
  externalWarrantyState,
  externalWarrantyStatusText,
} from "./external_warranty_state";

const tr = (key: string) => AppTranslations.translate("en", key);
// Late in the phone's day: a date compared as an instant would already be "tomorrow" in UTC
// for zones behind it, and "yesterday" for zones ahead.
const now = new Date(2026, 5, 15, 23, 30);

describe("externalWarrantyState", () => {
  it.each([
    { name: "today (UTC midnight)", expiry: DateTime.utc(2026, 6, 15), state: "active" },
    { name: "today (local, late)", expiry: DateTime.local(2026, 6, 15, 23, 59), state: "active" },
    { name: "tomorrow", expiry: DateTime.utc(2026, 6, 16), state: "active" },
    {
      name: "yesterday (UTC, last second)",
      expiry: DateTime.utc(2026, 6, 14, 23, 59, 59),
      state: "expired",
    },
    { name: "a year back", expiry: DateTime.utc(2025, 6, 15), state: "expired" },
    { name: "no date", expiry: undefined, state: "unknown" },
  ])("$name is $state", ({ expiry, state }) => {
    expect(externalWarrantyState(expiry, now)).toBe(state);
  });

  it.each([
    { expiry: DateTime.utc(2026, 6, 15), text: "In warranty", light: 0xff23785b, dark: 0xff78d9b1 },
    {
      expiry: DateTime.utc(2026, 6, 14),
      text: "Warranty expired",
      light: AppThemePalette.light.danger,
      dark: AppThemePalette.dark.danger,
    },
    {
      expiry: undefined,
      text: "Unknown",
      light: AppThemePalette.light.textSecondary,
      dark: AppThemePalette.dark.textSecondary,
    },
  ])("$text in its colours", ({ expiry, text, light, dark }) => {
    expect(externalWarrantyStatusText(tr, expiry, now)).toBe(text);
    expect(_warrantyColor(AppThemePalette.light, false, expiry, now)).toBe(light);
    expect(_warrantyColor(AppThemePalette.dark, true, expiry, now)).toBe(dark);
  });

  it("writes the expiry's own day", () => {
    expect(externalWarrantyDateText(DateTime.utc(2028, 3, 4, 23, 30))).toBe("2028-03-04");
  });
});
