// A received manual opens the camera's details page with its manual panel expecting the granted
// manual, and the open resolves only once that page has closed.
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { DeviceManualPanelRequest } from "../devices/device_list_card";
import { supportManualCardDestinations } from "./support_manual_card_destinations";

afterEach(cleanup);

it("opens the chosen camera's details page with the panel in full form expecting the granted slug", async () => {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<p data-key="chat">chat</p>} />
    </AppThemeDataScope>,
  );
  // Collects each request for the panel; a re-render may ask again, so the check below reads the
  // last one.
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
    // The promise is left unawaited because it settles only when the page is popped, which happens
    // further down. Awaiting it here would hang the test.
    void destinations.openDevicePage(camera, "velmo-zt9").then(() => {
      closed = true;
    });
  });
  // Waits for the page and for the panel inside it, since finding the page alone would not prove
  // that the builder was used.
  const page = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-key="device_details_page"]');
    expect(found?.querySelector('[data-key="test-manual-panel"]')).not.toBeNull();
    return found as HTMLElement;
  });
  expect(page.dataset.deviceSerial).toBe("SN-1");
  // Matches a subset of the request, so other fields the details page passes along do not break
  // the test.
  expect(asked.at(-1)).toMatchObject({
    modelCode: "ZT9",
    device: camera,
    expectedSlug: "velmo-zt9",
    fullForm: true,
  });
  // Checked before the pop: a promise that resolved as soon as the page was shown would already
  // have set the flag.
  expect(closed).toBe(false);
  // Popping the route is what settles the promise; the flag follows asynchronously, hence the wait
  // after it.
  act(() => navigator.pop());
  await waitFor(() => expect(closed).toBe(true));
});
