/*
 * Renders the details page in jsdom and checks what a user would see and what the page hands to
 * its callbacks. The first group uses a plain sample camera with no account around it, and covers
 * the summary, rename, share and the layout of the info rows. The second group gives the page an
 * account, a store in a temporary folder and a simulated platform server with one published
 * firmware campaign, then follows the main button through its states. Elements are found by their
 * `data-key`, and firmware states are awaited because they arrive after the first render.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FirmwarePlatformArea } from "../../../simulators/platform/firmware_platform_area";
import { PlatformApiRoutes } from "../../../simulators/platform/platform_api_routes";
import { PlatformState } from "../../../simulators/platform/platform_state";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import { otaJobJson } from "../../../test/fixtures/firmware_ota_fixture";
import { jsdomTlsPlatformServer } from "../../../test/fixtures/jsdom_platform_server";
import { ValueObservable } from "../../core/observable";
import { MediaQueryScope } from "../../hooks/media_query";
import { AppTranslations } from "../../l10n/app_translations";
import { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AppInstallationService } from "../../services/account/app_installation_service";
import { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareOtaProcessState } from "../../services/firmware/firmware_ota_process_state";
import { FirmwareOtaStore, firmwareJobsKey } from "../../services/firmware/firmware_ota_store";
import { FirmwarePlatformService } from "../../services/firmware/firmware_platform_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { DeviceDetailsPage, type DeviceDetailsPageProps } from "./device_details_page";
import type { DeviceDetailsUpgradeRequest } from "./device_details_page_state";

// Unmounts what each test rendered, so a query in the next test cannot meet an old page.
afterEach(cleanup);

/**
 * The sample values each exercise a rule: a serial of one space must show as a dash, the model
 * code "ZT7PRO" must turn into its standard name, and "V536" must give way to the OTA version.
 */
const camera = new UserDevice({
  serial: " ",
  nickname: "Front",
  brand: "VELMO",
  model: "ZT7PRO",
  wifiSsid: "VELMO-ZT7PRO-01",
  firmwareVersion: "V536",
  otaVersion: "ZT7_V2.0.1",
  lastConnectedAt: "2026-12-01 08:00",
});

/**
 * The given props are spread after the defaults, so a test can replace the camera or the demo flag
 * as well as add callbacks.
 */
function show(props: Partial<DeviceDetailsPageProps> = {}) {
  const page = (
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={new NavigatorController()}
        home={<DeviceDetailsPage device={camera} reviewDemo={false} {...props} />}
      />
    </AppThemeDataScope>
  );
  const view = render(page);
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // Info rows use their translation key as `data-key`, and the value sits in a nested element. A
  // row that is not there gives undefined, so the comparison fails with a readable message instead
  // of throwing.
  const value = (key: string) =>
    byKey(key)?.querySelector('[data-key="device_details_value"]')?.textContent;
  return { view, byKey, value, page };
}

describe("DeviceDetailsPage", () => {
  it("shows the camera's summary and basic information, a blank value as a dash", () => {
    const { byKey, value } = show();
    expect(byKey("device_details_title")?.textContent).toBe("Device details");
    expect(byKey("device_details_name")?.textContent).toBe("Front");
    expect(byKey("device_details_connection")?.textContent).toBe("Not connected");
    expect(byKey("device_details_picture")?.dataset.modelPicture).toBe(
      "assets/images/devices/zt7_pro.png",
    );
    expect(value("deviceDetails.model")).toBe("ZT7 Pro");
    // A bare platform label is no firmware version: the OTA version stands.
    expect(value("deviceDetails.firmwareVersion")).toBe("ZT7_V2.0.1");
    // The serial is blank and the hardware revision was not given at all; both end as the same
    // dash.
    expect(value("deviceDetails.serial")).toBe("-");
    expect(value("deviceDetails.hardwareVersion")).toBe("-");
    expect(value("deviceDetails.lastConnected")).toBe("2026-12-01 08:00");
    // Neither `onEdit` nor `onShare` was passed, and without a callback the page leaves the action
    // out instead of disabling it.
    expect(byKey("device_details_rename")).toBeNull();
    expect(byKey("device_details_share")).toBeNull();
  });

  it("shows the record a rename saved, and shares the camera as shown", async () => {
    const shared: string[] = [];
    // Replaced by the promise's resolver once the page calls `onEdit`. The test can thus hold the
    // rename open and decide when the saved record arrives.
    let finish = (_device: UserDevice) => {};
    const { byKey, value } = show({
      onEdit: () =>
        new Promise<UserDevice>((resolve) => {
          finish = resolve;
        }),
      onShare: async (device) => {
        shared.push(device.nickname);
      },
    });
    fireEvent.click(byKey("device_details_rename") as HTMLElement);
    // `act` lets the page's work after the resolved promise, and the render that follows, finish
    // before the checks.
    await act(async () => finish(camera.copyWith({ nickname: "Rear" })));
    expect(byKey("device_details_name")?.textContent).toBe("Rear");
    expect(value("deviceDetails.deviceName")).toBe("Rear");
    fireEvent.click(byKey("device_details_share") as HTMLElement);
    // The `device` prop still says "Front", so "Rear" proves that sharing takes the record held by
    // the page's state. Nothing is awaited after the click, so `onShare` must be called within
    // that same click.
    expect(shared).toEqual(["Rear"]);
  });

  // Each list follows the page's row order: name, brand, model, firmware, hardware, serial, Wi-Fi
  // name, last connection. At 270, below the limit of 280, all eight stack. At 390 only the four
  // rows marked as long do, which are the fourth to the seventh.
  it.each([
    [270, ["column", "column", "column", "column", "column", "column", "column", "column"]],
    [390, ["row", "row", "row", "column", "column", "column", "column", "row"]],
  ])("at %i pixels wide the info rows stand as %j", (width, directions) => {
    const zero = { top: 0, right: 0, bottom: 0, left: 0 };
    const view = render(
      <MediaQueryScope
        data={{
          width,
          height: 800,
          devicePixelRatio: 1,
          padding: zero,
          viewPadding: zero,
          viewInsets: zero,
          systemGestureInsets: zero,
        }}
      >
        <AppThemeDataScope theme={AppTheme.lightTheme}>
          <AppNavigator
            controller={new NavigatorController()}
            home={<DeviceDetailsPage device={camera} reviewDemo={true} />}
          />
        </AppThemeDataScope>
      </MediaQueryScope>,
    );
    // The prefix with its dot matches the info rows alone, since the page's other keys start with
    // "device_details_". Query results come in document order, which the expected lists rely on.
    const rows = [...view.container.querySelectorAll<HTMLElement>('[data-key^="deviceDetails."]')];
    expect(rows.map((row) => row.style.flexDirection)).toEqual(directions);
  });

  it("in the review demo the share row is there but does nothing", () => {
    const shared: string[] = [];
    const { byKey } = show({
      reviewDemo: true,
      onShare: async (device) => {
        shared.push(device.serial);
      },
    });
    // The row stays visible in the demo because `onShare` is given; only its tap handler is
    // withheld.
    const row = byKey("device_details_share") as HTMLButtonElement;
    expect(row.disabled).toBe(true);
    // React does not call the click handler of a disabled button, so the list must stay empty.
    fireEvent.click(row);
    expect(shared).toEqual([]);
  });
});

describe("DeviceDetailsPage firmware section", () => {
  const platformServer = jsdomTlsPlatformServer();
  let root: string;
  let platform: NodePlatform;

  // Every test gets its own folder, platform and platform state, so a job stored by one test
  // cannot change the button of another.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "velmo-details-page-"));
    platform = await createNodePlatform({ dataRoot: root });
    const area = new FirmwarePlatformArea(platformServer.server, new PlatformState());
    // The target version here is the one the offer test expects to read on the page, and the model
    // matches the ZT9 camera shown by `showOnPlatform`.
    await area.campaigns.publish({
      model: "ZT9",
      protocolProfile: "vazirozo_v536_netupgrade_v1",
      targetVersion: "ZT9_v1.20260616.1_VELMO",
      imageSize: 20_000,
    });
  });

  afterEach(async () => {
    // The page is unmounted first, which disposes its state before the folder under its stores is
    // removed.
    cleanup();
    // The keys themselves are not needed. Both reads are awaited so that neither is still running
    // when the removal starts.
    await platform.secureStore.keys();
    await platform.preferences.keys();
    // `force` accepts a folder that is already gone, and `maxRetries` repeats the removal when the
    // system reports it as busy or not empty.
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  // Wires the page to the simulated server and the temporary stores, and collects upgrade requests
  // instead of opening a page.
  function showOnPlatform(props: Partial<DeviceDetailsPageProps> = {}) {
    const service = testAccountService({
      server: platformServer.server,
      platform,
      apiBaseUrl: new PlatformApiRoutes(platformServer.server).base,
    });
    const controller = testAccountController(platform, service);
    const installation = new AppInstallationService({
      secureStore: platform.secureStore,
      appInfo: platform.appInfo,
      methodChannels: platform.methodChannels,
      windowMetrics: platform.windowMetrics,
    });
    // One store serves both the page and its coordinator, so they see the same saved jobs. The
    // installation service is shared with the platform service in the same way.
    const store = new FirmwareOtaStore({ secureStore: platform.secureStore });
    const upgrades: DeviceDetailsUpgradeRequest[] = [];
    const view = render(
      <AppThemeDataScope theme={AppTheme.darkTheme}>
        <AccountScope controller={controller}>
          <AppNavigator
            controller={new NavigatorController()}
            home={
              <DeviceDetailsPage
                device={zt9Camera("CAM-0001", { nickname: "Front" })}
                reviewDemo={false}
                openFirmwareUpgradePage={async (request) => {
                  upgrades.push(request);
                }}
                firmware={{
                  store,
                  snapshots: new DeviceFirmwareSnapshotService({
                    savedDevices: new SavedDeviceStore({ preferences: platform.preferences }),
                  }),
                  observations: new ValueObservable(undefined),
                  installation,
                  coordinator: (given) =>
                    new FirmwareOtaCoordinator(given, {
                      store,
                      platform: new FirmwarePlatformService(given, { installation }),
                      diagnostics: { record: async () => {} },
                      processState: new FirmwareOtaProcessState(),
                    }),
                  log: () => {},
                }}
                {...props}
              />
            }
          />
        </AccountScope>
      </AppThemeDataScope>,
    );
    const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
    // Reads the button's state from its `data-button` key, so the checks do not depend on the
    // translated label.
    const button = () => byKey("device_details_main_button")?.dataset.button;
    return { byKey, button, upgrades };
  }

  it("a saved camera: check, the offer, and the upgrade page with the platform's job", async () => {
    const { byKey, button, upgrades } = showOnPlatform();
    // No job is stored, so the page settles on "check". The same ZT9 camera also has a row for a
    // local file as long as there is no offer.
    await vi.waitFor(() => expect(button()).toBe("check"));
    expect(byKey("device_details_local_firmware")).not.toBeNull();
    fireEvent.click(byKey("device_details_main_action") as HTMLElement);
    await vi.waitFor(() => expect(button()).toBe("start"));
    expect(byKey("device_details_latest_version")?.textContent).toContain(
      "ZT9_v1.20260616.1_VELMO",
    );
    expect(byKey("device_details_offer")?.textContent).toMatch(/firmware/i);
    // An offer replaces the local file row.
    expect(byKey("device_details_local_firmware")).toBeNull();
    fireEvent.click(byKey("device_details_main_action") as HTMLElement);
    // The request is recorded only after the page's own asynchronous steps, hence the wait before
    // its content is read.
    await vi.waitFor(() => expect(upgrades).toHaveLength(1));
    expect(upgrades[0]?.checkResult?.updateAvailable).toBe(true);
    expect(upgrades[0]?.device.serial).toBe("CAM-0001");
  });

  // The camera confirmed the transfer, so the job can only be recovered: the button says so.
  it("a job the camera verified: the button takes it to the upgrade page without a check", async () => {
    // The job must be in the store before the render, because the page looks for saved jobs when
    // it opens.
    await platform.secureStore.write(
      firmwareJobsKey,
      JSON.stringify([otaJobJson({ local_stage: "versionVerified" })]),
    );
    const { byKey, button, upgrades } = showOnPlatform({
      device: zt9Camera("CAM-0001", { firmwareVersion: "ZT9_v1.20260616.1_VELMO" }),
    });
    await vi.waitFor(() => expect(button()).toBe("recover"));
    expect(byKey("device_details_main_action")?.textContent).toBe(
      AppTranslations.translate("en", "firmware.jobRecoverResult"),
    );
    fireEvent.click(byKey("device_details_main_action") as HTMLElement);
    await vi.waitFor(() => expect(upgrades).toHaveLength(1));
    // An undefined check result shows that the button went straight to the upgrade page, with the
    // stored job as its only basis.
    expect([upgrades[0]?.checkResult, upgrades[0]?.localJob?.localStage]).toEqual([
      undefined,
      "versionVerified",
    ]);
  });

  it("the review demo: its notice, a disabled button, no manual and no management", async () => {
    const manuals: string[] = [];
    const { byKey } = showOnPlatform({
      reviewDemo: true,
      manualPanel: (request) => {
        manuals.push(request.modelCode);
        return <p>manual</p>;
      },
    });
    expect(byKey("device_details_demo_notice")).not.toBeNull();
    expect((byKey("device_details_main_action") as HTMLButtonElement).disabled).toBe(true);
    expect(byKey("device_details_manual")).toBeNull();
    expect(byKey("device_details_rename")).toBeNull();
    // An empty list proves more than the missing element: the manual builder was not even called.
    expect(manuals).toEqual([]);
    const keys = await platform.secureStore.keys();
    // Opening the page in the demo must leave no firmware entry behind in the secure store.
    expect(keys.filter((key) => key.startsWith("velmo_firmware"))).toEqual([]);
  });
});
