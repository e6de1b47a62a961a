import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { homeTabs } from "../../core/enums/home_tab";
import { AppTranslations } from "../../l10n/app_translations";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { HomePage } from "./home_page";

afterEach(cleanup);

function show() {
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <HomePage />
    </AppThemeDataScope>,
  );
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return { view, byKey };
}

describe("HomePage", () => {
  it("shows the five tabs in order with their labels and opens on the device tab", () => {
    const { view, byKey } = show();
    expect(byKey("home_page")).not.toBeNull();
    const tabs = [...view.container.querySelectorAll("[data-key^='home_tab_']")].filter(
      (element) => element.tagName === "BUTTON",
    );
    expect(tabs.map((tab) => tab.getAttribute("data-key"))).toEqual(
      homeTabs.map((tab) => `home_tab_${tab}`),
    );
    expect(byKey("home_tab_store")?.textContent).toBe(AppTranslations.translate("en", "nav.store"));
    expect(byKey("home_tab_device")?.getAttribute("aria-current")).toBe("page");
    expect(byKey("home_tab_body_device")).not.toBeNull();
  });

  it("switches the body when another tab is tapped", () => {
    const { byKey } = show();
    fireEvent.click(byKey("home_tab_support") as HTMLElement);
    expect(byKey("home_tab_body_support")).not.toBeNull();
    expect(byKey("home_tab_body_device")).toBeNull();
    expect(byKey("home_tab_support")?.getAttribute("aria-current")).toBe("page");
    expect(byKey("home_tab_device")?.getAttribute("aria-current")).toBeNull();
  });
});
