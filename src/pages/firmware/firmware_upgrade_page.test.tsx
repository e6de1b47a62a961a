/*
 * Runs the whole upgrade page in jsdom against a simulated platform server, with a real Node
 * platform, store, coordinator, downloader and signature verifier behind it. Each test gets a
 * fresh data folder, platform area, published release and process state; show then builds the
 * dependencies, renders the page and returns helpers that find elements by their data-key. The
 * tests click those elements and wait for attributes and texts to change, since checks and
 * downloads run asynchronously. Camera network state is replaced by a small switchable object.
 * Teardown waits for late writes before it deletes the folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FirmwareRelease } from "../../../simulators/platform/firmware_campaigns";
import { FirmwarePlatformArea } from "../../../simulators/platform/firmware_platform_area";
import { PlatformApiRoutes } from "../../../simulators/platform/platform_api_routes";
import { PlatformState } from "../../../simulators/platform/platform_state";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import { RecordingDiagnostics } from "../../../test/fixtures/firmware_ota_fixture";
import { jsdomTlsPlatformServer } from "../../../test/fixtures/jsdom_platform_server";
import { settleWrites } from "../../../test/fixtures/platform_test_bed";
import { loopbackPorts } from "../../../test/peers/loopback_peers";
import { ValueObservable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AppInstallationService } from "../../services/account/app_installation_service";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { AndroidFirmwareFilePicker } from "../../services/firmware/android_firmware_file_picker";
import { FirmwareDownloadService } from "../../services/firmware/firmware_download_service";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareOtaProcessState } from "../../services/firmware/firmware_ota_process_state";
import { FirmwareOtaStore } from "../../services/firmware/firmware_ota_store";
import { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import { FirmwarePlatformService } from "../../services/firmware/firmware_platform_service";
import { FirmwareSignatureVerifier } from "../../services/firmware/firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "../../services/firmware/firmware_trusted_key_registry";
import { cssColor } from "../../theme/app_color";
import { AppTheme } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { FirmwareUpgradePage, showFirmwareUpgradePage } from "./firmware_upgrade_page";
import type { FirmwareUpgradePageDependencies } from "./firmware_upgrade_page_dependencies";
import type { FirmwareUpgradePageParameters } from "./firmware_upgrade_page_state";

/**
 * Used both to publish the release and to check the version the page shows, so the two cannot
 * drift apart.
 */
const target = "ZT9_v1.20260616.1_VELMO";
const en = (key: string) => AppTranslations.translate("en", key);

/** The gate's lease as the page sees it, switchable by the test. */
class TestNetwork {
  /**
   * Tests flip this value to imitate a transfer running elsewhere. The getter below reads the same
   * observable, so subscribers and direct readers agree.
   */
  readonly firmwareTransferActive = new ValueObservable(false);
  get isFirmwareTransferActive(): boolean {
    return this.firmwareTransferActive.value;
  }
  /**
   * Counts calls rather than keeping a flag, so the test of leaving the page can tell one release
   * of the connection from two.
   */
  confirmationDisconnectsCancelled = 0;
  /**
   * These two resolve at once: the tests here need the calls to succeed but assert nothing about
   * them.
   */
  async finishFirmwareConfirmationFlow(): Promise<void> {}
  async resumeDashcamWifiAfterFirmwareConfirmation(): Promise<void> {}
  cancelFirmwareConfirmationDisconnect(): void {
    this.confirmationDisconnectsCancelled++;
  }
}

describe("FirmwareUpgradePage", () => {
  // One server object serves the whole suite. Its server is read inside the hooks and in show, not
  // here while the suite is being defined.
  const platformServer = jsdomTlsPlatformServer();
  let root: string;
  let platform: NodePlatform;
  let area: FirmwarePlatformArea;
  let release: FirmwareRelease;
  let state: FirmwareOtaProcessState;

  beforeEach(async () => {
    const { server } = platformServer;
    root = await mkdtemp(join(tmpdir(), "velmo-firmware-page-"));
    // The platform must be told about the server's origin, its certificate and its loopback port
    // before the services built on it can reach the simulator.
    platform = await createNodePlatform({
      dataRoot: root,
      trustedOrigins: [{ origin: server.origin, certificates: [server.cert as string] }],
      allowedLoopbackPorts: loopbackPorts(server.origin),
    });
    area = new FirmwarePlatformArea(server, new PlatformState());
    // The model decides who is offered this release: the default ZT9 camera gets it, the ZT5
    // camera of a later test does not. The image size comes back in the package card as 293.0 KB.
    release = await area.campaigns.publish({
      model: "ZT9",
      protocolProfile: "vazirozo_v536_netupgrade_v1",
      targetVersion: target,
      imageSize: 300_000,
      releaseNotes: "Sharper night video.",
    });
    // Upload activity and pending finish synchronizations live in this object, so a new one keeps
    // a test from starting with the activity of the one before.
    state = new FirmwareOtaProcessState();
  });

  afterEach(async () => {
    // Unmounting comes first, so that what leaving the page sets off is already under way when the
    // waiting below begins.
    cleanup();
    // A recorded end the page sent may still be retried; its writes land before the folder goes.
    for (
      let waited = 0;
      state.userFinishSynchronizations.size > 0 && waited < 60_000;
      waited += 20
    ) {
      // Each turn adds 20 to waited, so the loop ends after at most 3000 sleeps, about a minute,
      // even if a synchronization is still listed.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The account's diagnostics append unawaited; their writes too land before the folder goes.
    await settleWrites(platform);
    // Removal is retried up to five times if the folder is busy, and force accepts a folder that
    // is already missing.
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  function show(
    parameters: Partial<FirmwareUpgradePageParameters> = {},
    options: { dark?: boolean; pick?: unknown; signedOut?: boolean; pushed?: boolean } = {},
  ) {
    // Everything below is built anew on each call, apart from the server, platform, area and
    // process state that the hooks prepared.
    const { server } = platformServer;
    const service = testAccountService({
      server,
      platform,
      apiBaseUrl: new PlatformApiRoutes(server).base,
    });
    const controller = testAccountController(platform, service);
    const installation = new AppInstallationService({
      secureStore: platform.secureStore,
      appInfo: platform.appInfo,
      methodChannels: platform.methodChannels,
      windowMetrics: platform.windowMetrics,
    });
    // The page and its coordinator get this same store, so a job written by one can be read by the
    // other.
    const store = new FirmwareOtaStore({ secureStore: platform.secureStore });
    const network = new TestNetwork();
    const dependencies: FirmwareUpgradePageDependencies = {
      platform,
      store,
      installation,
      network,
      clientUploadActive: state.clientUploadActive,
      wifi: new AndroidWifiAutoConnectService({ channels: platform.methodChannels }),
      filePicker: new AndroidFirmwareFilePicker({
        // Stands in for the native file chooser: it answers with the pick option, or null when a
        // test gives none.
        invoke: async <T,>() => (options.pick ?? null) as T | null,
      }),
      // The page may pass its account; without one the test controller is used, so a coordinator
      // can be built for the signed-out page too. The trusted keys come from the area that signs
      // the release, which lets verification succeed.
      coordinator: (account) =>
        new FirmwareOtaCoordinator(account ?? controller, {
          store,
          platform: new FirmwarePlatformService(account ?? controller, { installation }),
          diagnostics: new RecordingDiagnostics(),
          network,
          processState: state,
          files: platform.files,
          downloads: new FirmwareDownloadService({
            files: platform.files,
            http: platform.http,
            networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
          }),
          validator: new FirmwarePackageValidator(platform.files),
          verifier: new FirmwareSignatureVerifier(
            new FirmwareTrustedKeyRegistry(JSON.parse(area.key.trustedKeysSetting)),
          ),
        }),
      log: () => {},
    };
    // Parameters are spread after this device wherever it is used, so a test that passes its own
    // device replaces it.
    const device = zt9Camera("CAM-0001", { nickname: "Front" });
    // For a pushed page the home is an empty marker, and the page appears only once push is
    // called. Otherwise the page itself is the home.
    const home = options.pushed ? (
      <div data-key="opener" />
    ) : (
      <FirmwareUpgradePage device={device} {...parameters} dependencies={dependencies} />
    );
    const navigator = new NavigatorController();
    const shell = <AppNavigator controller={navigator} home={home} />;
    // Signed out means that no AccountScope surrounds the navigator, while the controller still
    // exists for the dependencies.
    const view = render(
      <AppThemeDataScope theme={options.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        {options.signedOut ? shell : <AccountScope controller={controller}>{shell}</AccountScope>}
      </AppThemeDataScope>,
    );
    const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
    const pageAttr = (name: string) => byKey("firmware_upgrade_page")?.getAttribute(`data-${name}`);
    // Gives undefined when the slot is not drawn, otherwise its label key and action name. A
    // disabled button keeps its label and has an empty action, which the tests of the finish
    // button rely on.
    const slot = (name: string) => {
      const element = byKey(`firmware_${name}_slot`);
      return element === null ? undefined : [element.dataset.label, element.dataset.action];
    };
    const tap = (key: string) => fireEvent.click(byKey(key) as HTMLElement);
    let closed = false;
    /** Opens the page as the app's openers do; `closed` turns true once it has gone. */
    const push = () =>
      act(async () => {
        // The promise settles when the page has gone for good, so it is not awaited: act would
        // otherwise wait for a page that the test has yet to close.
        void showFirmwareUpgradePage(navigator, { device, ...parameters }, dependencies).then(
          () => {
            closed = true;
          },
        );
      });
    // closed is handed out as a function because the variable changes later; a plain value would
    // stay false.
    return { view, byKey, pageAttr, slot, tap, network, navigator, push, closed: () => closed };
  }

  it("opens on the check, takes the offer, downloads with progress and stands ready", async () => {
    const { byKey, pageAttr, slot, tap } = show();
    // The check starts after a frame and asks the server, so the offer cannot be expected right
    // after rendering.
    await vi.waitFor(() =>
      expect(slot("primary_button")).toEqual([
        "firmware.downloadOfficial",
        "downloadAndValidateFirmware",
      ]),
    );
    expect(pageAttr("layout")).toBe("upgrade");
    expect(byKey("firmware_header_title")?.textContent).toBe(en("firmware.officialUpdate"));
    expect(byKey("firmware_device_line")?.textContent).toBe("Front · ZT9");
    expect(byKey("firmware_target_version")?.textContent).toContain(target);
    expect(byKey("firmware_release_notes_text")?.textContent).toBe("Sharper night video.");
    expect(byKey("firmware-step-0")?.dataset.selected).toBe("true");
    expect(byKey("firmware_wifi_reset_notice")?.textContent).toBe(en("firmware.wifiResetNotice"));
    expect(byKey("firmware_safety_note")?.dataset.text).toBe("firmware.onlineSafetyNote");
    // No package has been downloaded yet, so there is none to describe.
    expect(byKey("firmware_package_card")).toBeNull();

    // Progress values come and go between polls of waitFor, so an observer collects them from each
    // batch of DOM changes.
    const fractions = new Set<string>();
    const watch = new MutationObserver(() => {
      const fraction = byKey("firmware_progress")?.dataset.fraction;
      if (fraction !== undefined) fractions.add(fraction);
    });
    // Attached before the tap, or the first steps of the download could pass unseen. The subtree
    // is watched because the progress element appears later.
    watch.observe(byKey("firmware_upgrade_page") as HTMLElement, {
      subtree: true,
      attributes: true,
      childList: true,
    });
    tap("firmware_primary_button");
    await vi.waitFor(() => expect(pageAttr("phase")).toBe("ready"));
    watch.disconnect();
    // A value strictly between 0 and 1 proves that progress was reported along the way, not just
    // at the start and the end.
    expect([...fractions].some((f) => Number(f) > 0 && Number(f) < 1)).toBe(true);
    expect(slot("primary_button")).toEqual(["firmware.uploadToDashcam", "startUpload"]);
    expect(byKey("firmware_status")?.textContent).toBe(en("firmware.validationPassed"));
    expect(byKey("firmware-step-1")?.dataset.selected).toBe("true");
    expect(byKey("firmware-step-0")?.dataset.done).toBe("true");
    // The package card opens on its details; the official package has no file name.
    expect(byKey("firmware_package_title")?.textContent).toBe(en("firmware.officialPackage"));
    // The hash stays hidden until the toggle is tapped, so the expectation two lines down also
    // proves that the tap opened it.
    expect(byKey("firmware_package_sha256")).toBeNull();
    tap("firmware_package_toggle");
    expect(byKey("firmware_package_sha256")?.textContent).toContain(release.facts.sha256);
    // 300,000 bytes divided by 1024 is 292.97, shown with one decimal as 293.0.
    expect(byKey("firmware_package_image_size")?.textContent).toContain("293.0 KB");
  });

  it("the transfer step opens its panel and any other step closes it", async () => {
    const { byKey, slot, tap, pageAttr } = show();
    await vi.waitFor(() => expect(slot("primary_button")?.[1]).toBe("downloadAndValidateFirmware"));
    tap("firmware_primary_button");
    await vi.waitFor(() => expect(pageAttr("phase")).toBe("ready"));
    // With a package ready, the panel has no explanatory body and the primary button still
    // uploads. Before the download the same step shows the prepare-again body, as the
    // transfer-again test checks.
    tap("firmware-step-1");
    expect(byKey("firmware_transfer_panel")).not.toBeNull();
    expect(byKey("firmware_transfer_panel_body")).toBeNull();
    expect(slot("primary_button")).toEqual(["firmware.uploadToDashcam", "startUpload"]);
    expect(slot("secondary_button")).toBeUndefined();
    tap("firmware-step-2");
    expect(byKey("firmware_transfer_panel")).toBeNull();
  });

  it("a camera without a release: the check layout with the local file road", async () => {
    // The published release is for ZT9, so the check of this ZT5 camera succeeds without an offer.
    const { byKey, pageAttr } = show({ device: zt9Camera("CAM-0002", { model: "ZT5" }) });
    await vi.waitFor(() => expect(byKey("firmware_check_status")?.dataset.tone).toBe("success"));
    expect(pageAttr("layout")).toBe("check");
    expect(byKey("firmware_check_status")?.dataset.icon).toBe("tick");
    expect(byKey("firmware_status")?.textContent).toBe(en("firmware.upToDate"));
    // With nothing to download or upload the bar is absent, and the local file button is the way
    // on.
    expect(byKey("firmware_bottom_bar")).toBeNull();
    const choose = byKey("firmware_choose_local") as HTMLButtonElement;
    expect(choose.disabled).toBe(false);
    expect(byKey("firmware_safety_note")?.dataset.text).toBe("firmware.localPackageSafetyNote");
  });

  it("a failed check offers to check again and a local file", async () => {
    // Without an account in scope the platform cannot be asked.
    const { byKey, pageAttr } = show({}, { signedOut: true });
    // The button to check again appears only after the attempt has failed, which makes it a good
    // signal to wait for.
    await vi.waitFor(() => expect(byKey("firmware_check_again")).not.toBeNull());
    expect(pageAttr("layout")).toBe("check");
    expect(byKey("firmware_check_status")?.dataset.tone).toBe("attention");
    expect(byKey("firmware_check_status")?.dataset.icon).toBe("cross");
    expect(byKey("firmware_detail")?.textContent).not.toBe("");
  });

  it("ending the task is offered, and disabled while a transfer runs elsewhere", async () => {
    const { slot, network } = show();
    await vi.waitFor(() =>
      expect(slot("finish_button")).toEqual(["firmware.finishByUser", "finishUpgradeByUser"]),
    );
    // Changed inside act, so the page has drawn the new state before the next line reads it.
    act(() => (network.firmwareTransferActive.value = true));
    expect(slot("finish_button")).toEqual(["firmware.finishByUser", ""]);
    // The client upload begins before the network flag is cleared, so one of the two reasons holds
    // throughout. The last expectation then shows that the client upload alone keeps the button
    // disabled.
    act(() => state.beginClientUploadActivity());
    act(() => (network.firmwareTransferActive.value = false));
    expect(slot("finish_button")).toEqual(["firmware.finishByUser", ""]);
  });

  it("transfer again ends the old task and a fresh page takes this one's place", async () => {
    const { byKey, slot, tap, navigator, push, closed } = show({}, { pushed: true });
    await push();
    await vi.waitFor(() => expect(slot("primary_button")?.[1]).toBe("downloadAndValidateFirmware"));
    // Kept to recognise the replacement: the new page shows the same camera and button, so the
    // route object is what tells them apart.
    const first = navigator.top;
    tap("firmware-step-1");
    expect(byKey("firmware_transfer_panel_body")?.dataset.text).toBe(
      "firmware.retransferPrepareBody",
    );
    // No package is ready yet, so this step offers to prepare the transfer again instead of
    // uploading.
    expect(slot("primary_button")).toEqual(["firmware.retryUpload", "prepareTransferAgain"]);
    tap("firmware_primary_button");
    await vi.waitFor(() => expect(navigator.top).not.toBe(first));
    // One route proves that the fresh page replaced the old one and was not stacked on top of it.
    expect(navigator.routes).toHaveLength(1);
    // The fresh page checks again for the same camera; the opener still waits for it.
    await vi.waitFor(() => expect(slot("primary_button")?.[1]).toBe("downloadAndValidateFirmware"));
    expect(byKey("firmware_upgrade_page")?.dataset.deviceSerial).toBe("CAM-0001");
    // The opener's promise must survive the replacement and settle only when the fresh page is
    // popped below.
    expect(closed()).toBe(false);
    // void drops what pop returns, so act sees a plain synchronous callback.
    act(() => void navigator.pop());
    await vi.waitFor(() => expect(closed()).toBe(true));
    expect(byKey("firmware_upgrade_page")).toBeNull();
  });

  it("leaving the page gives the camera connection back", async () => {
    const { view, slot, network } = show();
    await vi.waitFor(() => expect(slot("primary_button")?.[1]).toBe("downloadAndValidateFirmware"));
    // Zero beforehand ties the single call counted below to the unmounting.
    expect(network.confirmationDisconnectsCancelled).toBe(0);
    view.unmount();
    expect(network.confirmationDisconnectsCancelled).toBe(1);
  });

  // The light case names its colour outright, while the dark one takes it from the palette and so
  // follows a change there.
  it.each([
    [false, 0xfff4f6f9],
    [true, AppThemePalette.dark.background],
  ])("dark theme %s: the page's background", async (dark, color) => {
    const { byKey } = show({}, { dark });
    expect(byKey("firmware_upgrade_page")?.style.background).toBe(toRgb(cssColor(color)));
  });
});

/** What jsdom turns a CSS colour into. */
function toRgb(css: string): string {
  // Reading the style back gives the colour in jsdom's own notation. The page's background has
  // been through the same conversion, so the two strings can be compared directly.
  const probe = document.createElement("div");
  probe.style.background = css;
  return probe.style.background;
}
