/*
 * Renders the real home page in jsdom over a Node platform whose data sits in a temporary folder,
 * and drives it through clicks, key presses and direct calls on its state. Each page test builds a
 * state with `homeState`, renders it, waits for `startup` and then reads elements by their
 * `data-key`. Promises from the state's dialogs are held while the test works the dialog, and are
 * awaited after it closes. The folder, platform and Wi-Fi service are shared through module
 * variables and made anew for each test. Tests that set the app-wide platform reset it in a
 * `finally`.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  offlineAccountService,
  testAccountController,
} from "../../../test/fixtures/account_fixture";
import { sharedCameraCode } from "../../../test/fixtures/shared_camera_code";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import { homeTabs } from "../../core/home_tab";
import { ValueObservable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { resetAppPlatform, setAppPlatform } from "../../platform/app_platform";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import type { DeviceFirmwareSnapshot } from "../../services/device/device_firmware_snapshot";
import { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import { DeviceBackgroundController } from "../../services/device_background/device_background_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { HomePage, unreadBadgeText } from "./home_page";
import type { HomePageDialogs } from "./home_page_dialogs";
import { HomePageState, type HomePageStateOptions } from "./home_page_state";

/**
 * These three are reassigned before each test, so `homeState` must be called inside a test body;
 * at describe time they are still undefined.
 */
let root: string;
let platform: NodePlatform;
let wifi: AndroidWifiAutoConnectService;
/** The catalogues the states refresh on their own: a late refresh writes into the folder. */
const catalogs: DeviceModelCatalogService[] = [];

beforeEach(async () => {
  // `mkdtemp` adds a random suffix, so tests running at the same time in other workers never share
  // a folder, and preferences written by one test are not read by the next.
  root = await mkdtemp(join(tmpdir(), "velmo-home-page-"));
  platform = await createNodePlatform({ dataRoot: root });
  wifi = new AndroidWifiAutoConnectService({ channels: platform.methodChannels });
});

afterEach(async () => {
  // Unmounting comes first because it ends the page's state, which still uses the Wi-Fi service
  // disposed after it.
  cleanup();
  wifi.dispose();
  // A refresh still running joins this one: the folder goes once none writes to it.
  await Promise.all(catalogs.splice(0).map((catalog) => catalog.refresh()));
  // `force` accepts a folder that is already gone, and the retries cover a removal that fails for
  // a moment because a file is busy or the folder is not yet empty.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Builds a page state from real services over the test's platform. `options` is spread last, so a
 * test can replace any of the defaults, as the guide test adds `isDeviceGuideTargetMounted`.
 */
function homeState(reviewDemo = false, options: HomePageStateOptions = {}): HomePageState {
  const apiBaseUrl = "";
  const catalog = new DeviceModelCatalogService({
    door: offlineAccountService(platform, apiBaseUrl),
    apiBaseUrl,
    files: platform.files,
    pictures: new CommerceMediaCacheService({ files: platform.files, http: platform.http }),
  });
  // Registered so that the teardown can wait for this catalogue's refresh before it removes the
  // folder; a catalogue made elsewhere and not pushed here would miss that wait.
  catalogs.push(catalog);
  return new HomePageState({
    reviewDemo,
    platform,
    wifi,
    networkBinding: new DashcamNetworkBindingService({ wifi }),
    background: new DeviceBackgroundController({
      preferences: platform.preferences,
      files: platform.files,
    }),
    catalog,
    firmwareObservations: new ValueObservable<DeviceFirmwareSnapshot | undefined>(undefined),
    savedDeviceStore: new SavedDeviceStore({ preferences: platform.preferences }),
    ...options,
  });
}

/**
 * Renders the state inside a navigator, because dialogs and pages opened from the home page are
 * routes on it. The navigator is returned for tests that go back by code.
 */
function show(state: HomePageState) {
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<HomePage state={state} />} />
    </AppThemeDataScope>,
  );
  // Queries the container afresh at each call and gives null when nothing matches, so the same
  // helper proves both that an element appeared and that it went. Keep the call inside `waitFor`;
  // an element fetched earlier may be stale.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return { view, byKey, navigator };
}

describe("HomePage", () => {
  it("shows the five tabs in order, opens on the device tab and keeps every tab page alive", async () => {
    const state = homeState();
    const { view, byKey } = show(state);
    // `startup` is awaited inside `act` so that the state updates it causes are rendered before
    // the first expectation reads the page.
    await act(() => state.startup);
    expect(byKey("home_page")).not.toBeNull();
    // The prefix also matches the tab bodies, such as `home_tab_body_device`, so the list is
    // narrowed to buttons before the order is compared.
    const tabs = [...view.container.querySelectorAll("[data-key^='home_tab_']")].filter(
      (element) => element.tagName === "BUTTON",
    );
    // The expected order comes from `homeTabs` itself: the bar must follow that list, and
    // reordering the list does not break this test.
    expect(tabs.map((tab) => tab.getAttribute("data-key"))).toEqual(
      homeTabs.map((tab) => `home_tab_${tab}`),
    );
    expect(byKey("home_tab_store")?.textContent).toBe(AppTranslations.translate("en", "nav.store"));
    expect(byKey("home_tab_device")?.getAttribute("aria-current")).toBe("page");
    expect(byKey("home_tab_body_device")?.hidden).toBe(false);
    // These pages belong to tabs that have not been opened, so finding them shows that they are
    // built at the start and merely hidden, not created on the first tap.
    for (const page of ["store_page", "album_page", "support_page", "mine_page"]) {
      expect(byKey(page)).not.toBeNull();
    }
    // No camera yet: the device tab is the connection landing with the refresh action.
    await waitFor(() =>
      expect(byKey("device_landing_primary_action")?.textContent).toBe(
        AppTranslations.translate("en", "device.refreshDashcam"),
      ),
    );
    expect(byKey("home_bottom_navigation")?.getAttribute("data-guide-target")).toBe(
      "device_guide_navigation",
    );
    expect(byKey("home_tab_album")?.getAttribute("data-guide-target")).toBe("device_guide_album");
    expect(byKey("home_tab_support")?.getAttribute("data-guide-target")).toBe(
      "device_guide_support",
    );
  });

  it("switches the shown tab when another tab is tapped", async () => {
    const state = homeState();
    const { byKey } = show(state);
    await act(() => state.startup);
    fireEvent.click(byKey("home_tab_support") as HTMLElement);
    await waitFor(() =>
      expect(byKey("home_tab_support")?.getAttribute("aria-current")).toBe("page"),
    );
    // Both bodies stay in the document and swap their `hidden` flag; a page that was removed would
    // give undefined here, not true.
    expect(byKey("home_tab_body_support")?.hidden).toBe(false);
    expect(byKey("home_tab_body_device")?.hidden).toBe(true);
    expect(byKey("home_tab_device")?.getAttribute("aria-current")).toBeNull();
  });

  it("takes a pasted share code from the landing's scan button to the confirmation of what it changes", async () => {
    const state = homeState();
    const { byKey } = show(state);
    await act(() => state.startup);
    const saved = new UserDevice({
      serial: "SN-1",
      wifiSsid: "VELMO_ZT6_OLD",
      nickname: "Dad's cam",
    });
    const code = sharedCameraCode();

    // The button waits for the saved devices to load.
    const scan = await waitFor(() => {
      // The disabled check sits inside the wait, so the button is handed back only once it can be
      // clicked; a click on a disabled button would do nothing.
      const button = byKey("device_landing_scan_shared") as HTMLButtonElement;
      expect(button.disabled).toBe(false);
      return button;
    });
    // Put in place after the button is enabled, when the page's own load of saved devices is over,
    // so the scan meets exactly this one camera under its old network name.
    state.devices.setSavedDevices([saved]);
    fireEvent.click(scan);
    const field = await waitFor(() => {
      expect(byKey("qr_code_entry_field")).not.toBeNull();
      return byKey("qr_code_entry_field") as HTMLTextAreaElement;
    });
    // The line break after the code imitates a paste that brings one along; the entry must still
    // be accepted.
    fireEvent.change(field, { target: { value: `${code}\n` } });
    fireEvent.click(byKey("qr_code_entry_confirm") as HTMLElement);

    // The first question names the camera by its saved nickname, not by the network name, which
    // shows that the code was matched to the saved device.
    const accept = await waitFor(() => {
      const dialog = byKey("home_connection_action_dialog") as HTMLElement;
      expect(dialog.textContent).toContain(
        AppTranslations.translate("en", "device.acceptNamed", { device: "Dad's cam" }),
      );
      return dialog;
    });
    // The accepting button is taken by position, as the last in the dialog. A button added after
    // it would be clicked instead and the change dialog would not open.
    const buttons = [...accept.querySelectorAll("button")];
    fireEvent.click(buttons[buttons.length - 1] as HTMLElement);

    await waitFor(() => expect(byKey("share_code_change_wifiName")).not.toBeNull());
    expect(byKey("share_code_change_wifiName")?.textContent).toContain(
      "VELMO_ZT6_OLD → VELMO_ZT6_01",
    );
    expect(byKey("share_code_change_dialog")?.textContent).not.toContain("shared-pass-1");
    fireEvent.click(byKey("share_code_change_cancel") as HTMLElement);
    await waitFor(() => expect(byKey("share_code_change_dialog")).toBeNull());
    // Cancelling at the last step must leave no trace: the saved camera keeps its old network
    // name, and the secure store has no key for the new one.
    expect(state.savedDevices.map((device) => device.wifiSsid)).toEqual(["VELMO_ZT6_OLD"]);
    expect(await platform.secureStore.keys()).not.toContainEqual(expect.stringContaining("ZT6_01"));
  });

  it("draws the support badge only above 0", async () => {
    const state = homeState();
    const { byKey } = show(state);
    await act(() => state.startup);
    expect(byKey("home_support_badge")).toBeNull();
    // The count is handed straight to the state, so no account or inbox is needed. 100 is the
    // first value shown as "99+".
    act(() => state.handleSupportUnreadChanged(100));
    expect(byKey("home_support_badge")?.textContent).toBe("99+");
    // Falling back to 0 removes the badge element altogether; it does not stay with an empty text
    // or a "0".
    act(() => state.handleSupportUnreadChanged(0));
    expect(byKey("home_support_badge")).toBeNull();
  });

  // 99 and 100 are the two sides of the limit: the first is still written out, the second and
  // everything tried above it becomes "99+".
  it.each([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("writes a count of %i as %s on the badge", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it("shows the review demo's bar and its sample device on the device tab", async () => {
    const state = homeState(true);
    const { byKey } = show(state);
    await act(() => state.startup);
    await waitFor(() =>
      expect(byKey("review_demo_title")?.textContent).toBe(
        AppTranslations.translate("en", "reviewDemo.mediaUnavailable"),
      ),
    );
    expect(byKey("review_demo_retry")).not.toBeNull();
    expect(byKey("home_dashboard")?.getAttribute("data-device-serial")).toBe(
      "review-sample-device",
    );
    expect(byKey("home_connection_status")?.textContent).toBe(
      AppTranslations.translate("en", "reviewDemo.notice"),
    );
  });

  it("lays the first-connection guide over the page, and the back gesture skips it", async () => {
    // jsdom lays nothing out: every guide target counts as on screen.
    const state = homeState(false, { isDeviceGuideTargetMounted: () => true });
    const { byKey } = show(state);
    await act(() => state.startup);
    const camera = new UserDevice({
      nickname: "Front",
      model: "ZT6",
      protocol: "V536",
      serial: "SN-GUIDE",
      wifiSsid: "VELMO_ZT6_01",
      isConnected: true,
    });
    // The list is changed inside `setState` so that the page redraws with the connected camera.
    act(() => state.setState(() => state.devices.setSavedDevices([camera])));
    // The guide's stored preference is read asynchronously. Reporting the camera as ready before
    // it has loaded would make the outcome depend on timing.
    await waitFor(() => expect(state.groups.guide.deviceGuidePreferenceLoaded).toBe(true));
    act(() => state.groups.guide.handleDeviceGuideReady(camera.serial, true));
    const guide = await waitFor(() => {
      const shown = byKey("device_first_connection_guide");
      expect(shown).not.toBeNull();
      return shown as HTMLElement;
    });
    // The guide is a direct child of the page's root element, so it lies over the tabs and the
    // bottom bar alike rather than inside one tab's body.
    expect(guide.parentElement?.getAttribute("data-key")).toBe("home_page");
    expect(byKey("device-guide-content-name")?.textContent).toContain(
      AppTranslations.translate("en", "deviceGuide.nameTitle"),
    );
    expect(byKey("device-guide-step")?.textContent).toBe("1 / 14");
    // Escape stands in for the back gesture. The guide is gone as soon as the event returns, while
    // the preference is written later, hence the wait further down.
    fireEvent.keyDown(guide, { key: "Escape" });
    expect(byKey("device_first_connection_guide")).toBeNull();
    await waitFor(async () =>
      expect(await platform.preferences.getString("device_first_connection_guide_v2")).toBe(
        "skipped",
      ),
    );
  });

  it("ends the state when it leaves the screen", async () => {
    const state = homeState();
    const { view } = show(state);
    await act(() => state.startup);
    expect(state.mounted).toBe(true);
    view.unmount();
    // Unmounting must both clear `mounted`, which late callbacks can test, and dispose the state;
    // no separate call by the owner is needed.
    expect(state.mounted).toBe(false);
    expect(state.isDisposed).toBe(true);
  });
});

describe("HomePage's dialogs for the state", () => {
  it("asks for a Wi-Fi passphrase in its dialog and answers what was typed, or nothing", async () => {
    const state = homeState();
    const { byKey } = show(state);
    await act(() => state.startup);
    expect(state.dialogs.isHomeRouteCurrent()).toBe(true);
    // Kept as a promise and not awaited here: it settles when the dialog closes, so awaiting it at
    // once would hang the test.
    const asked = state.groups.passphrase.requestWifiPassphrase("VELMO-ZT7-3F2A", "test");
    await waitFor(() => expect(byKey("wifi_password_dialog")).not.toBeNull());
    expect(byKey("wifi_password_dialog_ssid")?.textContent).toBe("VELMO-ZT7-3F2A");
    // The dialog covers the home route while it is open.
    expect(state.dialogs.isHomeRouteCurrent()).toBe(false);
    // The leading space is part of the answer. With it the text has 8 characters, the least a WPA
    // passphrase may have; trimmed, it would be 7 and a different passphrase.
    fireEvent.change(byKey("wifi_password_field") as HTMLElement, {
      target: { value: " 1234567" },
    });
    fireEvent.click(byKey("wifi_password_confirm") as HTMLElement);
    expect(await asked).toBe(" 1234567");
    await waitFor(() => expect(byKey("wifi_password_dialog")).toBeNull());

    // The same network is asked for again, so the earlier answer does not suppress the dialog, and
    // cancelling gives undefined rather than an empty string.
    const cancelled = state.groups.passphrase.requestWifiPassphrase("VELMO-ZT7-3F2A", "test");
    await waitFor(() => expect(byKey("wifi_password_cancel")).not.toBeNull());
    fireEvent.click(byKey("wifi_password_cancel") as HTMLElement);
    expect(await cancelled).toBeUndefined();
  });

  // The dialog methods are optional on the interface, so a call through `?.` may yield undefined.
  // A missing method still fails the test, because the wait for its dialog runs out.
  type Ask = (dialogs: HomePageDialogs) => Promise<string | undefined> | undefined;
  it.each<[string, string, string, Ask]>([
    [
      "the Wi-Fi password",
      "wifi_password_field",
      "wifi_password_dialog",
      (dialogs) => dialogs.showWifiPasswordDialog?.("VELMO-ZT7-3F2A"),
    ],
    [
      "the share passphrase",
      "share_passphrase_field",
      "share_passphrase_dialog",
      (dialogs) =>
        dialogs.showSharePassphraseDialog?.({
          deviceName: "Front cam",
          ssid: "VELMO-ZT7-3F2A",
          passphrase: "stored-pass",
          isFactoryDefault: false,
        }),
    ],
    [
      "the nickname",
      "nickname_field",
      "nickname_dialog",
      (dialogs) => dialogs.showNicknameDialog?.({ nickname: "Front cam", maxLength: 24 }),
    ],
  ])(
    "answers nothing when %s dialog is dismissed by the back action",
    async (_name, field, key, ask) => {
      const state = homeState();
      const { byKey, navigator } = show(state);
      await act(() => state.startup);
      const asked = ask(state.dialogs);
      await waitFor(() => expect(byKey(key)).not.toBeNull());
      // Text is typed before leaving so that undefined proves the input was dropped; with an
      // untouched field, a dialog that returned its content could go unnoticed.
      fireEvent.change(byKey(field) as HTMLElement, { target: { value: "typed-but-left" } });
      act(() => {
        // Goes back through the navigator and not through the dialog's cancel button, so the
        // promise has to settle from the route's removal alone.
        navigator.maybePop();
      });
      expect(await asked).toBeUndefined();
    },
  );

  it("shows a short message for 4 s, the same text shown again for its own full time", async () => {
    const state = homeState();
    const { byKey } = show(state);
    await act(() => state.startup);
    // The clock is faked only after the start-up, which runs on real time. From here on time moves
    // solely by `advanceTimersByTime`.
    vi.useFakeTimers();
    try {
      act(() => state.dialogs.showMessage("Device name saved"));
      expect(byKey("home_message")?.textContent).toBe("Device name saved");
      act(() => vi.advanceTimersByTime(3000));
      // Shown at 0 ms and again at 3000 ms. At 6000 ms it is still there, although the first
      // showing would have ended at 4000, and at 7000 ms the second one's 4 s are over.
      act(() => state.dialogs.showMessage("Device name saved"));
      act(() => vi.advanceTimersByTime(3000));
      expect(byKey("home_message")).not.toBeNull();
      act(() => vi.advanceTimersByTime(1000));
      expect(byKey("home_message")).toBeNull();
    } finally {
      // Real timers return even when an expectation fails; otherwise later tests would wait on a
      // clock that nobody advances.
      vi.useRealTimers();
    }
  });

  it("opens a device page's place over the home route until it is closed", async () => {
    const state = homeState();
    const { byKey } = show(state);
    await act(() => state.startup);
    let closed = false;
    // The promise resolves when the page is closed, so it is left running and its end is recorded
    // in `closed`.
    void state.dialogs
      .openManageDevicesPage?.({
        savedDevices: () => [],
        cloudOnlyDevices: () => [],
        openDevice: async () => {},
        onlineEnabled: true,
      })
      .then(() => {
        closed = true;
      });
    await waitFor(() => expect(byKey("manage_devices_page")).not.toBeNull());
    expect(state.dialogs.isHomeRouteCurrent()).toBe(false);
    fireEvent.click(byKey("back_button") as HTMLElement);
    // Waits for the caller's promise as well as the route: code that continues after the page
    // closes depends on it settling.
    await waitFor(() => expect(closed).toBe(true));
    expect(state.dialogs.isHomeRouteCurrent()).toBe(true);
  });

  it("the Me tab's profile header opens the account page without a transition", async () => {
    const state = homeState();
    const navigator = new NavigatorController();
    const account = await signedInController(platform, offlineAccountService(platform));
    // Set before rendering, since pages opened from the Me tab take their services from this
    // app-wide platform and not from the state's options.
    setAppPlatform(platform);
    try {
      const view = render(
        <AppThemeDataScope theme={AppTheme.lightTheme}>
          <AccountScope controller={account}>
            <AppNavigator controller={navigator} home={<HomePage state={state} />} />
          </AccountScope>
        </AppThemeDataScope>,
      );
      const byKey = (key: string) =>
        view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
      await act(() => state.startup);
      await waitFor(() => expect(byKey("mine-account-entry")).not.toBeNull());
      // Looked up again at each use, so a button replaced by a redraw is not clicked in its old
      // form.
      const entry = () => byKey("mine-account-entry") as HTMLButtonElement;
      expect(byKey("mine-profile-title")?.textContent).toBe("Ada");
      expect(entry().disabled).toBe(false);
      fireEvent.click(entry());
      // The navigator's list holds pushed routes without the home page, so one tap gives one
      // entry. The flag checks the route's class, which is what leaves out the transition.
      expect(
        navigator.routes.map((route) => [route.settings.name, route instanceof InstantPageRoute]),
      ).toEqual([["/customer-account", true]]);
      expect(byKey("customer_account_page")).not.toBeNull();
      // Gone before its sign-in prompt's frame: nothing more opens.
      act(() => {
        navigator.pop();
      });
    } finally {
      // The platform is global to the module, so it is reset even after a failure; the next test
      // would otherwise run against a folder already deleted.
      resetAppPlatform();
    }
  });
});

describe("HomePage's Me tab", () => {
  it("opens the privacy and version page from its tile, without a transition", async () => {
    // The page takes its ports and services from the app platform.
    setAppPlatform(platform);
    try {
      const state = homeState();
      const navigator = new NavigatorController();
      const account = testAccountController(platform, offlineAccountService(platform));
      const view = render(
        <AppThemeDataScope theme={AppTheme.lightTheme}>
          <AccountScope controller={account}>
            <AppNavigator controller={navigator} home={<HomePage state={state} />} />
          </AccountScope>
        </AppThemeDataScope>,
      );
      await act(() => state.startup);
      await waitFor(() =>
        expect(view.container.querySelector('[data-key="mine_privacy_entry"]')).not.toBeNull(),
      );
      const entry = view.container.querySelector<HTMLElement>('[data-key="mine_privacy_entry"]');
      expect(entry?.textContent).toContain(AppTranslations.translate("en", "mine.privacyVersion"));
      fireEvent.click(entry as HTMLElement);
      await waitFor(() =>
        expect(view.container.querySelector('[data-key="privacy_version_page"]')).not.toBeNull(),
      );
      // Checked after the page has appeared, so the top route is the one the tile pushed.
      expect(navigator.top).toBeInstanceOf(InstantPageRoute);
      expect(navigator.top?.settings.name).toBe("/privacy");
    } finally {
      resetAppPlatform();
    }
  });
});
