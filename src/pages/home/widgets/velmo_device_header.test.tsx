/*
 * Renders the dashboard header with fixed sample props and checks it through its `data-key`
 * attributes. Each test calls `show` with only the props it cares about, then reads text, titles
 * and data attributes or clicks the elements found. Callbacks push words into a local array, so a
 * test can check both which handler ran and in what order.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../../l10n/app_translations";
import { VelmoDeviceHeader, type VelmoDeviceHeaderProps } from "./velmo_device_header";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);

/**
 * The overrides are spread last, so they win over the connected, idle defaults.
 */
function show(overrides: Partial<VelmoDeviceHeaderProps> = {}) {
  const view = render(
    <VelmoDeviceHeader
      nameKey="g_name"
      memoryCardKey="g_card"
      settingsKey="g_settings"
      displayName="My car camera"
      subtitle="ZT9 · VELMO_ZT9_01"
      connected={true}
      isConnecting={false}
      {...overrides}
    />,
  );
  // Searches at call time and gives null for an absent element, hence the optional chaining in the
  // checks.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return { byKey };
}

describe("VelmoDeviceHeader", () => {
  it("shows the name, the subtitle and the two buttons with their guide keys", () => {
    const { byKey } = show();
    expect(byKey("home_dashboard_name")?.textContent).toBe("My car camera");
    expect(byKey("dashboard_header_subtitle")?.textContent).toBe("ZT9 · VELMO_ZT9_01");
    expect(byKey("dashboard_name_block")?.dataset.guideTarget).toBe("g_name");
    expect(byKey("dashboard_sd_card_button")?.title).toBe(en("sdCard.status"));
    expect(byKey("dashboard_sd_card_button")?.dataset.guideTarget).toBe("g_card");
    expect(byKey("dashboard_settings_button")?.title).toBe(en("settings.deviceSettings"));
    expect(byKey("dashboard_settings_button")?.dataset.guideTarget).toBe("g_settings");
  });

  it.each([
    { connected: true, online: "true" },
    { connected: false, online: "false" },
  ])("marks the device online: $connected", ({ connected, online }) => {
    // Data attributes hold strings, so the table expects "true" and "false" rather than booleans.
    expect(show({ connected }).byKey("device_online_dot")?.dataset.online).toBe(online);
  });

  it("renames, opens the card and the settings on taps", () => {
    const taps: string[] = [];
    const { byKey } = show({
      onRename: () => taps.push("rename"),
      onOpenSdCard: () => taps.push("card"),
      onOpenSettings: () => taps.push("settings"),
    });
    for (const key of [
      "dashboard_name_block",
      "dashboard_sd_card_button",
      "dashboard_settings_button",
    ]) {
      // The click order fixes the expected order of `taps`; a handler wired to the wrong button
      // would swap the words.
      fireEvent.click(byKey(key) as HTMLElement);
    }
    expect(taps).toEqual(["rename", "card", "settings"]);
  });

  it("holds the memory-card button busy while connecting", () => {
    const taps: string[] = [];
    const { byKey } = show({ isConnecting: true, onOpenSdCard: () => taps.push("card") });
    const card = byKey("dashboard_sd_card_button") as HTMLElement;
    expect(card.dataset.busy).toBe("true");
    // A busy button is disabled and has no click handler, so the array must stay empty.
    fireEvent.click(card);
    expect(taps).toEqual([]);
    // Connecting holds back the card button only; the settings stay reachable.
    expect(byKey("dashboard_settings_button")?.dataset.busy).toBe("false");
  });
});
