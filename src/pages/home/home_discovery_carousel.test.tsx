/*
 * Renders the discovery carousel under the light theme and checks which picture a card ends up
 * with. The cases step through the sources that can name a model: the saved device's model, its
 * product, the network name and the card's title. A last case, where none of them does, expects
 * the device icon instead. Picture and fallback are found by their data-key inside the card
 * element, so those attributes must stay in step with the widget.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import { UserDevice } from "../../models/device/user_device";
import { AppTheme } from "../../theme/app_theme";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { DiscoveredDeviceCard } from "./home_discovered_device_card";
import { DiscoveryCarousel, landingInk } from "./home_discovery_carousel";

// Registered by hand because Testing Library cleans up by itself only when the runner exposes a
// global afterEach.
afterEach(cleanup);

const card = (ssid: string, savedDevice?: UserDevice): DiscoveredDeviceCard => ({
  ssid,
  savedDevice,
  network: new AndroidScannedWifiNetwork({ ssid, level: -50 }),
  isLastConnected: false,
  isCurrentWifi: false,
});

/**
 * Titles come from names, keyed by SSID; a network without an entry is titled with its own SSID.
 */
function carousel(cards: DiscoveredDeviceCard[], names: Record<string, string> = {}) {
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <DiscoveryCarousel
        ink={landingInk(AppTheme.lightTheme.palette as AppThemePalette, false)}
        wifiDisabled={false}
        cards={cards}
        busy={false}
        focusedSsid=""
        displayName={(shown) => names[shown.ssid] ?? shown.ssid}
        onConnect={() => {}}
        onRename={() => {}}
      />
    </AppThemeDataScope>,
  );
  return [...view.container.querySelectorAll<HTMLElement>('[data-key="device_discovery_card"]')];
}

/**
 * Gives undefined when the card holds no picture element, while fallbackOf gives null; the
 * assertions below depend on that difference.
 */
const pictureOf = (element: HTMLElement) =>
  element.querySelector<HTMLElement>('[data-key="device_model_image_asset"]')?.getAttribute("src");
const fallbackOf = (element: HTMLElement) =>
  element.querySelector<HTMLElement>('[data-key="device_model_image_fallback"]');

describe("the discovery card's picture", () => {
  it.each([
    {
      name: "the saved camera's model, over what the Wi-Fi name says",
      card: card(
        "VELMO_ZT9_01",
        new UserDevice({ serial: "S", wifiSsid: "VELMO_ZT9_01", model: "RV7" }),
      ),
      picture: "/assets/images/devices/rv7.png",
    },
    {
      name: "the saved camera's product when its model names nothing",
      card: card(
        "VELMO_CAM",
        new UserDevice({ serial: "S", wifiSsid: "VELMO_CAM", model: "Cam", product: "ZT6 Pro" }),
      ),
      picture: "/assets/images/devices/zt6_pro.png",
    },
    {
      name: "an unsaved network by its name",
      card: card("VELMO-XR5-77AB10"),
      picture: "/assets/images/devices/xr5.png",
    },
    {
      name: "the card's title when nothing else names a model",
      card: card("VELMO-7F21C0"),
      title: "My WM3 Pro",
      picture: "/assets/images/devices/wm3_pro.png",
    },
  ])("$name", ({ card: shown, title, picture }) => {
    // Passing no title keeps the SSID as the title, so the first three cases get no extra hint
    // from it.
    const [element] = carousel([shown], title === undefined ? {} : { [shown.ssid]: title });
    expect(pictureOf(element as HTMLElement)).toBe(picture);
    expect(fallbackOf(element as HTMLElement)).toBeNull();
  });

  it("falls back to the device icon at 80 when nothing names a model", () => {
    // Same SSID as the titled case above, now without a title, so no text is left that names a
    // model.
    const [element] = carousel([card("VELMO-7F21C0")]);
    const fallback = fallbackOf(element as HTMLElement);
    expect(pictureOf(element as HTMLElement)).toBeUndefined();
    expect(fallback?.style.width).toBe("80px");
    expect(fallback?.querySelector<HTMLElement>("[data-icon]")?.dataset.icon).toBe(
      "assets/icons/navigation/bottom/device.svg",
    );
  });
});
