// The status pill: colour from the raw code whatever its case and blanks, its fill a faint wash
// of that colour (stronger in the dark theme), and unknown codes in the secondary text colour.
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { cssColor } from "../../theme/app_color";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { OrderStatusBadge } from "./order_status_badge";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

/** The channels of a CSS rgb()/rgba() colour, alpha last (1 when absent). */
function channels(css: string): number[] {
  const numbers = (css.match(/[\d.]+/g) ?? []).map(Number);
  return numbers.length === 3 ? [...numbers, 1] : numbers;
}

describe("OrderStatusBadge", () => {
  it.each([
    { status: " SHIPPED ", dark: false, color: 0xff1765c1, wash: 0.1 },
    { status: " SHIPPED ", dark: true, color: 0xff8abeff, wash: 0.16 },
    { status: "delivered", dark: false, color: 0xff23785b, wash: 0.1 },
    { status: "on_hold", dark: false, color: AppThemePalette.light.textSecondary, wash: 0.1 },
    { status: "", dark: true, color: AppThemePalette.dark.textSecondary, wash: 0.16 },
  ])("colours $status (dark: $dark)", ({ status, dark, color, wash }) => {
    const view = renderStoreView(<OrderStatusBadge text="Label" status={status} />, { dark });
    const badge = view.byKey("order-status-badge") as HTMLElement;
    expect(badge.textContent).toBe("Label");
    expect(badge.style.color).toBe(cssColor(color));
    const [red, green, blue, alpha] = channels(badge.style.background);
    expect([red, green, blue]).toEqual(channels(cssColor(color)).slice(0, 3));
    expect(alpha).toBeCloseTo(wash, 2);
  });
});
