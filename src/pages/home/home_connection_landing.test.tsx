/*
 * Renders `DeviceConnectionLanding` with made-up cards and checks, by `data-key` attributes in the
 * document, what it shows and which callbacks it runs. `landing` fills in the props a test leaves
 * out and hands back a record of the callback runs, so a test acts on the DOM and then compares
 * that record. Expected texts come from the translation table under the same keys the tests name.
 * `carouselIndexFor` is called directly, without rendering, because its result depends on its
 * arguments alone in these cases.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import { UserDevice } from "../../models/device/user_device";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  DeviceConnectionLanding,
  type DeviceConnectionLandingProps,
  pullToRefreshDistance,
} from "./home_connection_landing";
import type { DiscoveredDeviceCard } from "./home_discovered_device_card";
import { carouselIndexFor } from "./home_discovery_carousel";

// The lookups below search the whole document, so a landing left over from an earlier test would
// be found before the current one.
afterEach(cleanup);

/**
 * Looks expected texts up instead of spelling them out, so rewording a translation does not break
 * a test.
 */
const en = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);
/**
 * Gives the first match or null; the tests rely on the null to show that an element was left out.
 */
const q = <T extends HTMLElement>(key: string) => document.querySelector<T>(`[data-key="${key}"]`);
/**
 * Spread into an array because a NodeList has no `find` or `map`; the order is document order.
 */
const all = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];

/**
 * The serial is what a rename records, so it must differ between cameras that a test wants to tell
 * apart.
 */
const saved = (serial: string, ssid: string, nickname: string) =>
  new UserDevice({ serial, wifiSsid: ssid, nickname, model: "ZT7" });

/**
 * `inRange` counts as true unless it is exactly false: `card("X")` gets a scanned network,
 * `card("X", { inRange: false })` gets none. Without `saved` the card stands for a new camera.
 */
function card(
  ssid: string,
  options: { saved?: UserDevice; inRange?: boolean; last?: boolean } = {},
): DiscoveredDeviceCard {
  return {
    ssid,
    savedDevice: options.saved,
    network:
      options.inRange === false ? undefined : new AndroidScannedWifiNetwork({ ssid, level: -50 }),
    isLastConnected: options.last ?? false,
    isCurrentWifi: false,
  };
}

/**
 * Arrays keep the order and any repeats, so comparing a whole array also catches a callback that
 * ran twice.
 */
interface Taps {
  connected: string[];
  renamed: string[];
  refreshes: number;
  primary: number;
  scans: number;
}

/**
 * Each call starts its own `taps`, and the callbacks write to that object, so a test can
 * destructure it before acting and still read the later values.
 */
function landing(props: Partial<DeviceConnectionLandingProps> = {}) {
  const taps: Taps = { connected: [], renamed: [], refreshes: 0, primary: 0, scans: 0 };
  // `overrides` is spread last and therefore wins over every default, callbacks included. Called
  // with nothing, it describes an idle landing with no cards.
  const full = (
    overrides: Partial<DeviceConnectionLandingProps>,
  ): DeviceConnectionLandingProps => ({
    overBackground: false,
    wifiDisabled: false,
    busy: false,
    connectingSsid: "",
    statusText: "",
    cards: [],
    refreshing: false,
    scanRetrySeconds: 0,
    primaryActionLabel: en("device.refreshDashcam"),
    // `||` and not `??`, so an empty nickname falls back to the SSID as well.
    displayName: (shown) => shown.savedDevice?.nickname || shown.ssid,
    onConnectCard: (tapped) => taps.connected.push(tapped.ssid),
    onRenameDevice: (device) => taps.renamed.push(device.serial),
    onRefresh: () => {
      taps.refreshes += 1;
    },
    onPrimaryAction: () => {
      taps.primary += 1;
    },
    onScanShared: () => {
      taps.scans += 1;
    },
    ...overrides,
  });
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <DeviceConnectionLanding {...full(props)} />
    </AppThemeDataScope>,
  );
  // Rerenders the same mounted landing, so its state survives. Overrides do not add up: each
  // update starts again from the first `props`, so a landing opened with 12 seconds is back at 12
  // unless the update sets the value itself.
  const update = (overrides: Partial<DeviceConnectionLandingProps>) =>
    view.rerender(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <DeviceConnectionLanding {...full({ ...props, ...overrides })} />
      </AppThemeDataScope>,
    );
  return { taps, update };
}

/**
 * Compares the SSID exactly, case included. The cast hides a missing card, which then fails the
 * test at the first property read.
 */
const cardOf = (ssid: string) =>
  all("device_discovery_card").find((element) => element.dataset.ssid === ssid) as HTMLElement;
const statuses = (ssid: string) =>
  [...cardOf(ssid).querySelectorAll<HTMLElement>('[data-key="device_discovery_status"]')].map(
    (status) => status.getAttribute("aria-label"),
  );
/**
 * The connect area is a child of the card, so the click goes to it and not to the card's outer
 * element.
 */
const tapCard = (ssid: string) =>
  fireEvent.click(
    cardOf(ssid).querySelector('[data-key="device_discovery_card_connect"]') as HTMLElement,
  );
const guidance = () => q("device_discovery_guidance")?.textContent;

describe("the connection landing's cards", () => {
  // Shared by the tests of this group and only read by them; its serial "S1" is what the rename
  // test expects.
  const front = saved("S1", "VELMO-ZT7-0001", "Front cam");

  it.each([
    [
      "a new camera in range",
      card("VELMO-ZT7-3F2A"),
      ["device.discoveryWifiFound", "device.discoveryUnpaired"],
      "device.discoveryGuidanceNewFound",
    ],
    [
      "a saved camera out of range",
      card("VELMO-ZT7-0001", { saved: front, inRange: false }),
      ["device.discoveryWifiMissing", "device.discoveryPaired"],
      "device.discoveryGuidanceWifiMissing",
    ],
    [
      "the last connected camera in range",
      card("VELMO-ZT7-0001", { saved: front, last: true }),
      ["device.discoveryWifiFound", "device.discoveryLastConnected"],
      "device.discoveryGuidancePairedFound",
    ],
  ])("%s: its status icons and guidance", (_name, shown, labelKeys, guidanceKey) => {
    landing({ cards: [shown] });
    // Compares the whole list in order: Wi-Fi state first, pairing state second. An extra or
    // swapped icon fails.
    expect(statuses(shown.ssid)).toEqual(labelKeys.map((key) => en(key)));
    expect(guidance()).toBe(en(guidanceKey));
    expect(q("device_landing_hint")?.textContent).toBe(en("device.pullToRefresh"));
  });

  it("with Wi-Fi off says so above the carousel and in the guidance of every card", () => {
    const rear = saved("S2", "VELMO-ZT7-0002", "Rear cam");
    // Both cards carry a scanned network here, so the guidance shows that Wi-Fi being off takes
    // precedence over a camera having been found.
    landing({
      wifiDisabled: true,
      cards: [card(front.wifiSsid, { saved: front }), card(rear.wifiSsid, { saved: rear })],
    });
    expect(q("device_landing_hint")?.textContent).toBe(en("wifi.disabledTitle"));
    expect(guidance()).toBe(en("wifi.disabledBody"));
    expect(all("device_discovery_dot")).toHaveLength(2);
  });

  it("connects a tapped card and renames a saved one by its pencil, not both", () => {
    const { taps } = landing({
      cards: [card("VELMO-ZT7-3F2A"), card(front.wifiSsid, { saved: front })],
    });
    tapCard("VELMO-ZT7-3F2A");
    fireEvent.click(
      cardOf(front.wifiSsid).querySelector('[data-key="device_discovery_rename"]') as HTMLElement,
    );
    // The exact lists prove the separation: a pencil tap that also reached its card would add a
    // second SSID here.
    expect(taps.connected).toEqual(["VELMO-ZT7-3F2A"]);
    expect(taps.renamed).toEqual(["S1"]);
    // A new camera has nothing to rename yet.
    expect(
      cardOf("VELMO-ZT7-3F2A").querySelector('[data-key="device_discovery_rename"]'),
    ).toBeNull();
  });

  it("shows a status icon's label when it is tapped, without connecting", () => {
    const { taps } = landing({ cards: [card("VELMO-ZT7-3F2A")] });
    const status = cardOf("VELMO-ZT7-3F2A").querySelector(
      '[data-status="unpaired"]',
    ) as HTMLElement;
    // The bubble is in the document before the tap and only its `aria-hidden` changes, so this one
    // reference serves for both states.
    const bubble = status.querySelector('[data-key="device_discovery_status_bubble"]');
    expect(bubble?.getAttribute("aria-hidden")).toBe("true");
    fireEvent.click(status);
    expect(bubble?.getAttribute("aria-hidden")).toBe("false");
    expect(bubble?.textContent).toBe(en("device.discoveryUnpaired"));
    expect(taps.connected).toEqual([]);
  });

  it("while a connection runs, veils the card it is for and no card takes a tap", () => {
    const cards = [card(front.wifiSsid, { saved: front }), card("VELMO-ZT7-3F2A")];
    // The name differs from the card's in case and has spaces around it, so the match has to
    // ignore both. The matching card is the second, hence index 1 below.
    const { taps } = landing({ cards, busy: true, connectingSsid: " velmo-zt7-3f2a " });
    expect(q("device_discovery_carousel")?.dataset.currentIndex).toBe("1");
    expect(cardOf("VELMO-ZT7-3F2A").dataset.connecting).toBe("true");
    expect(cardOf(front.wifiSsid).dataset.connecting).toBe("false");
    tapCard("VELMO-ZT7-3F2A");
    tapCard(front.wifiSsid);
    fireEvent.click(
      cardOf(front.wifiSsid).querySelector('[data-key="device_discovery_rename"]') as HTMLElement,
    );
    // Neither the connecting card nor the other one reacts, and the pencil is locked along with
    // them.
    expect(taps).toMatchObject({ connected: [], renamed: [] });
  });
});

// Columns after the name: the new cards, the connecting SSID, the SSID shown before, the index
// shown before, the expected index.
describe("the carousel's choice of card on a new list", () => {
  const a = card("VELMO-A");
  const b = card("VELMO-B");
  const c = card("VELMO-C");
  it.each([
    ["the connecting card wins", [a, b, c], "velmo-c", "VELMO-A", 0, 2],
    ["else the card shown before", [c, b, a], "", "VELMO-A", 0, 2],
    ["a connecting name without a card is passed over", [c, b, a], "VELMO-X", "VELMO-B", 0, 1],
    ["a dropped card keeps its index, clamped", [a, b], "", "VELMO-C", 2, 1],
    ["an empty list", [], "VELMO-A", "VELMO-A", 3, 0],
  ])("%s", (_name, cards, focused, shown, index, expected) => {
    // With [c, b, a] and "VELMO-A" shown before at index 0, the result is 2, because the choice
    // follows the camera and not its position. When "VELMO-C" at index 2 drops out and two cards
    // remain, 2 is clamped to 1; an empty list gives 0.
    expect(carouselIndexFor(cards, focused, shown, index)).toBe(expected);
  });
});

describe("the landing's refresh and throttle notice", () => {
  it("counts the throttle down with the refresh disabled, and both return at 0", () => {
    const { taps, update } = landing({ cards: [card("VELMO-A")], scanRetrySeconds: 12 });
    // A function, so that each use looks the button up again after an update.
    const refresh = () => q<HTMLButtonElement>("device_landing_refresh") as HTMLButtonElement;
    expect(q("device_landing_scan_throttled")?.textContent).toBe(
      en("device.discoveryScanLimited", { seconds: 12 }),
    );
    expect(refresh().disabled).toBe(true);
    update({ scanRetrySeconds: 11 });
    expect(q("device_landing_scan_throttled")?.textContent).toContain("11");
    update({ scanRetrySeconds: 0 });
    // At 0 the notice is gone altogether and does not read "0 seconds"; the click below shows that
    // the button works again.
    expect(q("device_landing_scan_throttled")).toBeNull();
    fireEvent.click(refresh());
    expect(taps.refreshes).toBe(1);
  });

  it.each([
    ["busy", { busy: true }],
    ["refreshing", { refreshing: true }],
  ])("refuses a refresh while %s", (_name, props) => {
    // No cards are passed: the refresh button belongs to the landing itself and is there in the
    // empty state too.
    const { taps } = landing(props);
    const refresh = q<HTMLButtonElement>("device_landing_refresh") as HTMLButtonElement;
    expect(refresh.disabled).toBe(true);
    fireEvent.click(refresh);
    expect(taps.refreshes).toBe(0);
  });
});

describe("the landing's scan button", () => {
  it.each([
    ["with cards", { cards: [card("VELMO-A")] }, 1],
    ["without cards", {}, 1],
    ["while refreshing", { refreshing: true }, 1],
    ["while busy", { busy: true }, 0],
  ])("opens the scanner %s unless busy", (_name, props, scans) => {
    const { taps } = landing(props);
    const scan = q<HTMLButtonElement>("device_landing_scan_shared") as HTMLButtonElement;
    expect(scan.getAttribute("aria-label")).toBe(en("device.scanToAccept"));
    // The expected number of scans doubles as the expected state: 0 means disabled. A running
    // refresh leaves the scanner open to use; only `busy` locks it.
    expect(scan.disabled).toBe(scans === 0);
    fireEvent.click(scan);
    expect(taps.scans).toBe(scans);
  });
});

describe("the landing's pull to refresh", () => {
  // Plays one whole one-finger gesture and returns how many refreshes it caused.
  function pull(from: number, to: number, scrolledBy = 0): number {
    const { taps } = landing({ cards: [card("VELMO-A")] });
    const area = q("device_connection_landing") as HTMLElement;
    // Set before the touch starts, because that is the moment the landing decides whether a pull
    // may count.
    area.scrollTop = scrolledBy;
    const guidanceText = q("device_discovery_guidance") as HTMLElement;
    // The touch lands on a nested element and bubbles up to the landing, so the check of the
    // elements in between runs too.
    fireEvent.touchStart(guidanceText, { touches: [{ clientY: from }] });
    fireEvent.touchMove(guidanceText, { touches: [{ clientY: to }] });
    fireEvent.touchEnd(guidanceText, { touches: [] });
    return taps.refreshes;
  }

  // The limit is inclusive: with a distance of 72, a pull from 100 to 172 refreshes and one to 171
  // does not. The push up gives -200, which counts as 0. The last case is 300 px long and still
  // refused, because the landing was scrolled by 40.
  it.each([
    ["a long pull from the top", 100, 100 + pullToRefreshDistance, 0, 1],
    ["a short pull", 100, 100 + pullToRefreshDistance - 1, 0, 0],
    ["a push up", 300, 100, 0, 0],
    ["a pull while scrolled down", 100, 400, 40, 0],
  ])("%s", (_name, from, to, scrolledBy, refreshes) => {
    expect(pull(from, to, scrolledBy)).toBe(refreshes);
  });
});

describe("the landing without cards", () => {
  it("offers its action, and while searching reads so and is disabled", () => {
    const { taps, update } = landing({ statusText: "Connection failed" });
    const button = () => q<HTMLButtonElement>("device_landing_primary_action") as HTMLButtonElement;
    expect(q("device_discovery_empty_title")?.textContent).toBe(en("device.discoveryEmptyTitle"));
    expect(q("home_connection_status")?.textContent).toBe("Connection failed");
    expect(button().textContent).toBe(en("device.refreshDashcam"));
    fireEvent.click(button());
    expect(taps.primary).toBe(1);
    // The update keeps the status text from the first props and changes only `refreshing`, which
    // is enough to switch title, button text and disabled state together.
    update({ refreshing: true });
    expect(q("device_discovery_empty_title")?.textContent).toBe(en("device.discoverySearching"));
    expect(button().textContent).toBe(en("device.searching"));
    expect(button().disabled).toBe(true);
  });

  it("leaves a blank status line out", () => {
    // Two spaces, not an empty string, so the text has to be trimmed before it is judged blank.
    landing({ statusText: "  " });
    expect(q("home_connection_status")).toBeNull();
  });
});
