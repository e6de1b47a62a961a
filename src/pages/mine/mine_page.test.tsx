// The Me tab over the real account, language and theme controllers, against the simulated
// platform: the header in each state, the device group, the tiles and the pages they open, the
// road-moments group with its wallet tile, and the app settings' values.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { walletWithHistory } from "../../../simulators/platform/gift_card_routes";
import { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { HeldPlatformRequests } from "../../../test/fixtures/held_platform_requests";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AppTranslations } from "../../l10n/app_translations";
import { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { NodeSystemLocales } from "../../platform/node/node_system_locales";
import { AppThemeController } from "../../theme/app_theme_controller";
import { AppThemeScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { MinePage, type MinePageProps } from "./mine_page";

/**
 * Looks a key up in the English table directly, not through the locale controller, so an expected
 * text stays English even after a test switches the app's language.
 */
const en = (key: string) => AppTranslations.translate("en", key);

/**
 * The platform and the request holder live for the whole file, while the phone, locale and theme
 * are rebuilt before each test. Whatever a test leaves on the platform is therefore still there
 * for the next one.
 */
let platform: SimulatedPlatform;
let held: HeldPlatformRequests;
let restoreArrays: () => void;
let phone: NodePlatform;
let locale: AppLocaleController;
let theme: AppThemeController;
const roots: string[] = [];
let customers = 0;

fileWideAppPlatform("velmo-mine-page-app-");

beforeAll(async () => {
  restoreArrays = adoptNodeTypedArrays();
  platform = await SimulatedPlatform.start();
  held = new HeldPlatformRequests(platform);
});

// The platform is closed before the typed arrays it was started under are put back. The folders go
// last; force makes an already absent folder no error, and maxRetries repeats a removal that meets
// a file still in use.
afterAll(async () => {
  await platform.close();
  restoreArrays();
  for (const folder of roots) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

// A new data root per test keeps stored choices apart: a theme or language saved by one test would
// otherwise be the next one's starting value. The locale is loaded before anything renders. The
// platform outlives the test, so its faults and its request log are emptied here; setting the
// length to 0 clears that same array in place.
beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), "velmo-mine-page-"));
  roots.push(root);
  phone = await createNodePlatform({ dataRoot: root });
  locale = new AppLocaleController({
    preferences: phone.preferences,
    systemLocales: new NodeSystemLocales({ locales: ["en-US"] }),
  });
  await locale.load();
  theme = new AppThemeController(phone.preferences);
  platform.faults.clear();
  platform.server.requests.length = 0;
});

// Unmounting comes first, so nothing on screen still uses the locale controller when it is
// disposed. Held requests are released here as well, because a test that fails before its own
// release would leave a request waiting into the next test.
afterEach(() => {
  cleanup();
  held.stopHolding();
  held.releaseAll();
  locale.dispose();
});

/**
 * The network name is built from the serial: S9 gives VELMO-ZT7-S9.
 */
function camera(serial: string, nickname: string): UserDevice {
  return UserDevice.fromJson({ serial, nickname, ssid: `VELMO-ZT7-${serial}`, model_code: "ZT7" });
}

/**
 * What a test gets back from a render. The calls list records the page's callbacks in the order
 * they fire, so one comparison checks both which ran and in what order.
 */
interface Shown {
  navigator: NavigatorController;
  calls: string[];
  byKey: (key: string) => HTMLElement | null;
  click: (key: string) => void;
  routes: () => (string | undefined)[];
}

/**
 * Each call makes its own navigator and calls list, so two renders in one test don't mix. The
 * given props are spread after the defaults and replace them, including the recording callbacks if
 * a test passes its own.
 */
function show(account: AccountController, props: Partial<MinePageProps> = {}): Shown {
  const navigator = new NavigatorController();
  const calls: string[] = [];
  const view = render(
    <AppThemeScope controller={theme} animationMs={0}>
      <AppLocaleScope controller={locale}>
        <AccountScope controller={account}>
          <AppNavigator
            controller={navigator}
            home={
              <MinePage
                savedDevices={[]}
                cloudOnlyDeviceCount={0}
                currentDevice={undefined}
                onManageDevices={() => calls.push("manage devices")}
                onDeviceSettings={() => calls.push("device settings")}
                onHumanSupport={() => calls.push("human support")}
                {...props}
              />
            }
          />
        </AccountScope>
      </AppLocaleScope>
    </AppThemeScope>,
  );
  // Searches the whole rendered container, which includes pages the navigator has opened over the
  // home page, and returns the first match or null.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // A missing element throws, so a test can't pass by clicking nothing. The click runs inside act,
  // which applies the resulting React updates before returning; that is why tests can read the
  // routes on the very next line.
  const click = (key: string) => {
    const element = byKey(key);
    if (!element) throw new Error(`nothing with data-key ${key}`);
    act(() => {
      fireEvent.click(element);
    });
  };
  // Each reading also checks that the open routes are instant ones, so any test that asks for
  // route names covers the lack of a transition too. The home page is not in the list: an empty
  // array means nothing is open above it.
  const routes = () => {
    for (const route of navigator.routes) expect(route).toBeInstanceOf(InstantPageRoute);
    return navigator.routes.map((route) => route.settings.name);
  };
  return { navigator, calls, byKey, click, routes };
}

/**
 * Adds a customer with a blank display name and signs in. A wallet is stored before the sign-in,
 * so it is already in place when the page first asks for it; without the argument the customer
 * starts with no wallet set here.
 */
async function signedInCustomer(wallet?: Record<string, unknown>): Promise<AccountController> {
  const controller = await simulatedPlatformController(platform, phone);
  const email = `mine-page-${++customers}@example.com`;
  const stored = platform.accounts.addCustomer(email, "velmo-test-2026", { displayName: "" });
  if (wallet !== undefined) platform.giftCards.setWallet(stored.id, wallet);
  await signInCustomer(platform, controller, email, { displayName: "" });
  return controller;
}

/**
 * Gives undefined for an absent element, so a comparison with an expected text fails instead of
 * throwing.
 */
const text = (shown: Shown, key: string) => shown.byKey(key)?.textContent;
/**
 * Titles come in document order. An absent group and a group without tiles both give an empty
 * array, so tests for a group's absence check its own key for null.
 */
const tileTitles = (shown: Shown, group: string) =>
  [...(shown.byKey(group)?.querySelectorAll('[data-key="mine-tile-title"]') ?? [])].map(
    (title) => title.textContent,
  );

describe("the profile header", () => {
  it("signed out: the guest's texts, and the text area opens sign-in", async () => {
    const shown = show(await simulatedPlatformController(platform, phone));
    expect(text(shown, "mine-profile-title")).toBe(en("mine.guest"));
    expect(text(shown, "mine-profile-subtitle")).toBe(en("mine.signInSubtitle"));
    shown.click("mine-account-entry");
    expect(shown.routes()).toEqual(["/login"]);
  });

  it("the avatar is a tap target of its own", async () => {
    const shown = show(await simulatedPlatformController(platform, phone));
    // If the avatar sat inside the account entry, its click would bubble up and open sign-in as
    // well. An absent button would also give false here, as contains(null) does; the click below
    // throws in that case.
    expect(shown.byKey("mine-account-entry")?.contains(shown.byKey("profile-avatar-button"))).toBe(
      false,
    );
    shown.click("profile-avatar-button");
    expect(shown.routes()).not.toContain("/login");
  });

  it("a guest: local device mode, and the account page", async () => {
    const guest = await restoredGuestController(platform, phone, `guest-mine-page-${++customers}`);
    const shown = show(guest);
    expect(text(shown, "mine-profile-title")).toBe("Guest");
    expect(text(shown, "mine-profile-subtitle")).toBe(en("mine.guestSession"));
    shown.click("mine-account-entry");
    expect(shown.routes()).toEqual(["/customer-account"]);
  });

  it("a customer without a name: the app's user name and the e-mail address", async () => {
    const controller = await signedInCustomer();
    const shown = show(controller);
    // The title is the same text a signed-out visitor sees, so it is the subtitle with the address
    // that tells the two states apart.
    expect(text(shown, "mine-profile-title")).toBe(en("mine.guest"));
    expect(text(shown, "mine-profile-subtitle")).toBe(
      `${en("mine.signedInAs")} ${controller.session?.email}`,
    );
  });

  it("busy: loading with a blank subtitle, taps ignored", async () => {
    const controller = await simulatedPlatformController(platform, phone);
    const shown = show(controller);
    const email = `mine-page-${++customers}@example.com`;
    platform.accounts.addCustomer(email, "velmo-test-2026");
    // The hold has to be in place before the login starts, otherwise the answer could arrive
    // before the busy state is looked at.
    held.hold("/auth/login");
    // The starting value resolves to false, so the final expectation of true can be met only by
    // the login's own promise assigned inside act.
    let signingIn: Promise<boolean> = Promise.resolve(false);
    // The login is started but not awaited here: its request is held, so waiting for it at this
    // point would not end.
    act(() => {
      signingIn = controller.login({ email, password: "velmo-test-2026", locale: "en" });
    });
    await held.until(1);
    await waitFor(() => expect(text(shown, "mine-profile-title")).toBe(en("common.loading")));
    expect(text(shown, "mine-profile-subtitle")).toBe(" ");
    expect((shown.byKey("mine-account-entry") as HTMLButtonElement).disabled).toBe(true);
    // A disabled button does not run its click handler, so the routes stay empty.
    shown.click("mine-account-entry");
    expect(shown.routes()).toEqual([]);
    held.releaseAll();
    // Awaiting the login inside act lets the state changes that follow the released answer be
    // applied before the test ends.
    await act(async () => {
      expect(await signingIn).toBe(true);
    });
  });
});

describe("the device group", () => {
  it.each([
    { saved: 0, cloudOnly: 0, current: false, subtitle: "No saved devices" },
    { saved: 1, cloudOnly: 2, current: true, subtitle: "3 saved devices · custom names available" },
  ])(
    "$saved saved, $cloudOnly cloud-only, current $current",
    async ({ saved, cloudOnly, current }) => {
      // One saved device is S0 with the name Car 0. The current device uses S9, a serial outside
      // that series, so it can't be mistaken for a saved one.
      const devices = Array.from({ length: saved }, (_, index) =>
        camera(`S${index}`, `Car ${index}`),
      );
      const shown = show(await simulatedPlatformController(platform, phone), {
        savedDevices: devices,
        cloudOnlyDeviceCount: cloudOnly,
        currentDevice: current ? camera("S9", "Family car") : undefined,
      });
      const group = shown.byKey("mine-group-device");
      const subtitles = [...(group?.querySelectorAll('[data-key="mine-tile-subtitle"]') ?? [])];
      // The count adds saved and cloud-only devices and leaves the current one out: 1 and 2 give 3
      // although a current device is passed too. The settings subtitle comes second and exists
      // only with a current device.
      expect(subtitles.map((element) => element.textContent)).toEqual(
        current
          ? [mineCount(saved + cloudOnly), `${en("mine.settingsFor")} Family car`]
          : [mineCount(0)],
      );
      shown.click("mine-manage-devices");
      if (current) shown.click("mine-device-settings");
      expect(shown.calls).toEqual(
        current ? ["manage devices", "device settings"] : ["manage devices"],
      );
    },
  );
});

/**
 * Builds the expected subtitle: zero has a phrase of its own, other counts put the number before
 * the shared text.
 */
function mineCount(count: number): string {
  return count === 0 ? en("mine.noDevices") : `${count} ${en("mine.deviceCount")}`;
}

describe("the pages the tiles open", () => {
  // Each row holds the tile's key, the route's name and the key of the opened page. The route is
  // there right after the click, while the page's content may follow later and is waited for.
  it.each([
    ["mine-orders", "/orders", "orders-page"],
    ["mine-wishlist", "/wishlist", "wishlist-page"],
    ["mine_device_background_entry", "device_background", "device_background_page"],
    ["mine-language", "/mine/language", "language-page"],
    ["mine-cache", "/mine/cache", "cache-management-page"],
    ["mine_privacy_entry", "/privacy", "privacy_version_page"],
  ])("%s opens %s without a transition", async (tile, route, page) => {
    const shown = show(await simulatedPlatformController(platform, phone));
    shown.click(tile);
    expect(shown.routes()).toEqual([route]);
    await waitFor(() => expect(shown.byKey(page)).not.toBeNull());
  });

  it.each([
    { name: "contact support", answer: true, calls: ["human support"] },
    { name: "the back button", answer: undefined, calls: [] },
  ])("the after-sales page closed by $name", async ({ answer, calls }) => {
    const shown = show(await signedInCustomer());
    shown.click("mine-after-sales");
    expect(shown.routes()).toEqual(["/mine/after-sales"]);
    // The page is closed only after its loading has ended, so the answer is given from a settled
    // page.
    await waitFor(() => expect(shown.byKey("after-sales-page")?.dataset.loading).toBe("false"));
    act(() => {
      // The value passed to pop is the route's result. With true the support callback runs once;
      // with undefined, as from the back button, it does not run.
      shown.navigator.pop(answer);
    });
    await waitFor(() => expect(shown.routes()).toEqual([]));
    // An empty async act lets pending promise callbacks run after the route has gone. Without it
    // the empty calls list could match merely because the page had not yet handled the result.
    await act(async () => {});
    expect(shown.calls).toEqual(calls);
  });
});

describe("the road-moments group", () => {
  it("is not there for a visitor or a guest", async () => {
    for (const account of [
      await simulatedPlatformController(platform, phone),
      await restoredGuestController(platform, phone, `guest-mine-page-${++customers}`),
    ]) {
      const shown = show(account);
      expect(shown.byKey("mine-group-rewards")).toBeNull();
      // Unmounts the visitor's page before the guest's is rendered, so the two are not mounted
      // side by side.
      cleanup();
    }
  });

  it("shows two tiles, and the wallet once it has history after a records page", async () => {
    const controller = await signedInCustomer();
    const shown = show(controller);
    await waitFor(() => expect(shown.byKey("mine-group-rewards")).not.toBeNull());
    const titles = ["My submissions", "Activity notifications"];
    expect(tileTitles(shown, "mine-group-rewards")).toEqual(titles);
    const subtitles = shown
      .byKey("mine-group-rewards")
      ?.querySelectorAll('[data-key="mine-tile-subtitle"]');
    expect([...(subtitles ?? [])].map((element) => element.textContent)).toEqual([
      "Review result",
      "Review result",
    ]);

    // The wallet changes after the page has already rendered without its tile. Opening the
    // submissions page and returning is what brings the new tile in, appended after the two
    // existing titles.
    platform.giftCards.setWallet(controller.session?.userId ?? "", walletWithHistory);
    shown.click("mine-submissions");
    expect(shown.routes()).toEqual(["/video-submissions"]);
    act(() => {
      shown.navigator.pop();
    });
    await waitFor(() =>
      expect(tileTitles(shown, "mine-group-rewards")).toEqual([...titles, "Shopping card balance"]),
    );
    shown.click("mine-wallet");
    expect(shown.routes()).toEqual(["/gift-cards"]);
  });

  it("goes when the customer signs out", async () => {
    // Here the wallet has history before sign-in, so its tile appears without opening a records
    // page first.
    const controller = await signedInCustomer(walletWithHistory);
    const shown = show(controller);
    await waitFor(() => expect(shown.byKey("mine-wallet")).not.toBeNull());
    await act(() => controller.logout());
    expect(shown.byKey("mine-group-rewards")).toBeNull();
  });
});

describe("the app settings", () => {
  it("shows the theme choice and the language by name, following each change", async () => {
    const shown = show(await simulatedPlatformController(platform, phone));
    // Both readers query the document again on each call, so they return the current text and not
    // that of a node React may have replaced.
    const trailing = () =>
      shown.byKey("mine_device_background_entry")?.querySelector('[data-key="mine-tile-trailing"]')
        ?.textContent;
    const language = () =>
      shown.byKey("mine-language")?.querySelector('[data-key="mine-tile-subtitle"]')?.textContent;
    // Nothing is stored in the new data root, so both settings start on the system's choice.
    expect([trailing(), language()]).toEqual(["System default", "System default"]);
    await act(() => theme.setPreference("dark"));
    expect(trailing()).toBe("Dark");
    await act(() => theme.setPreference("light"));
    expect(trailing()).toBe("Light");
    // Three forms of one language meet here: the setting takes german, the tile shows Deutsch and
    // the table is looked up with de. The header's title is compared too, which shows that the
    // change reaches the page beyond its own tile.
    await act(() => locale.setLanguage("german"));
    await waitFor(() => expect(language()).toBe("Deutsch"));
    expect(text(shown, "mine-profile-title")).toBe(AppTranslations.translate("de", "mine.guest"));
  });
});
