// A received manual opens the camera's details page with its manual panel expecting the granted
// manual, or, without a camera and without a page of its own given, the app's authorized manual
// page for the signed-in account; each open resolves only once its page has closed.
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { ManualAccessService } from "../../services/manuals/manual_access_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { DeviceManualPanelRequest } from "../devices/device_list_card";
import { supportManualCardDestinations } from "./support_manual_card_destinations";

const demo = { email: "demo@velmo.test", password: "VelmoDemo2026" };
// jsdom's typed arrays are not Node's: the platform's certificate needs Node's, from the start.
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const platformBed = simulatedPlatformBed("velmo-manual-card-destinations-");
fileWideAppPlatform("velmo-manual-card-destinations-app-");
const accounts: AccountController[] = [];

afterEach(() => {
  cleanup();
  for (const account of accounts.splice(0)) ManualAccessService.disposeOf(account);
});

function showNavigator() {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<p data-key="chat">chat</p>} />
    </AppThemeDataScope>,
  );
  return navigator;
}

const topPage = (dataKey: string) =>
  document.querySelector<HTMLElement>(`[data-key="${dataKey}"]`) ?? undefined;

it("opens the chosen camera's details page with the panel in full form expecting the granted slug", async () => {
  const navigator = showNavigator();
  const asked: DeviceManualPanelRequest[] = [];
  const destinations = supportManualCardDestinations(navigator, {
    manualPanel: (request) => {
      asked.push(request);
      return <div data-key="test-manual-panel" />;
    },
    openAuthorizedPage: async () => undefined,
  });
  const camera = new UserDevice({ serial: "SN-1", brand: "VELMO", model: "ZT9" });
  let closed = false;
  act(() => {
    void destinations.openDevicePage(camera, "velmo-zt9").then(() => {
      closed = true;
    });
  });
  const page = await waitFor(() => {
    const found = topPage("device_details_page");
    expect(found?.querySelector('[data-key="test-manual-panel"]')).not.toBeNull();
    return found as HTMLElement;
  });
  expect(page.dataset.deviceSerial).toBe("SN-1");
  expect(asked.at(-1)).toMatchObject({
    modelCode: "ZT9",
    device: camera,
    expectedSlug: "velmo-zt9",
    fullForm: true,
  });
  expect(closed).toBe(false);
  act(() => navigator.pop());
  await waitFor(() => expect(closed).toBe(true));
});

it("by default opens the authorized manual page under the signed-in account, resolving once it closes", async () => {
  const platform = platformBed.platform;
  const customerId = platform.ensureDemoAccount(demo.email, demo.password).id;
  // Online reading only, so the page shows its Read online row and no panel.
  platform.manuals.grant(customerId, {
    slug: "velmo-zt9",
    modelCode: "ZT9",
    online: true,
    offline: false,
  });
  const account = await simulatedPlatformController(platform, platformBed.phone);
  expect(await account.login({ ...demo, locale: "en-GB" })).toBe(true);
  accounts.push(account);
  // The card's tap has read the grants before it opens the page.
  await ManualAccessService.of(account).refresh();
  const navigator = showNavigator();
  const destinations = supportManualCardDestinations(navigator, {
    manualPanel: () => <div data-key="test-manual-panel" />,
  });
  let closed = false;
  act(() => {
    void destinations.openAuthorizedPage(account, "velmo-zt9", "ZT9").then(() => {
      closed = true;
    });
  });
  // The grant is found only under this account's identity.
  const page = await waitFor(() => {
    const found = topPage("authorized_manual_page");
    expect(found?.dataset.view).toBe("granted");
    return found as HTMLElement;
  });
  expect(page.querySelector('[data-key="authorized_manual_online"]')).not.toBeNull();
  expect(page.querySelector('[data-key="device_manual_panel"]')).toBeNull();
  expect(closed).toBe(false);
  act(() => navigator.pop());
  await waitFor(() => expect(closed).toBe(true));
  expect(topPage("authorized_manual_page")).toBeUndefined();
});
