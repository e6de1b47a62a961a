/*
 * Runs `startUpload` on a prepared page against a scripted Wi-Fi channel and camera, and checks
 * how the phone gets onto the camera's network and off it again. Each test sets the phone's state
 * on `bed.wifi`, starts the upload, then reads the page's fields and the recorded channel calls. A
 * join that needs the phone's settings keeps `startUpload` pending, so those tests hold its
 * promise and end the wait through a lifecycle change, a disposed page or another camera. The last
 * group covers the hand-over after the upload, both for transports that release the Wi-Fi and for
 * one that keeps it.
 */
import { describe, expect, it } from "vitest";
import {
  firmwareTransferBed,
  transferCamera,
  transferSsid,
} from "../../../test/fixtures/firmware_transfer_bed";
import { shownWhen } from "../../../test/fixtures/firmware_upgrade_page_bed";
import type { ScriptedJoinOutcome } from "../../../test/fixtures/scripted_wifi_channel";
import { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import { UserDevice } from "../../models/device/user_device";
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../../services/device/device_wifi_credential_service";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { updateFirmwareUpgradePage } from "./firmware_upgrade_opening";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import { startUpload } from "./firmware_upgrade_transfer";
import { FirmwarePendingWifiConnection } from "./firmware_upgrade_transfer_wifi";

const bed = firmwareTransferBed("velmo-firmware-transfer-wifi-");
const Phase = FirmwareUpgradePhase;

/** Resolves once the page waits in the phone's Wi-Fi settings. */
function waitingInSettings(page: FirmwareUpgradePageState): Promise<FirmwarePendingWifiConnection> {
  // The first check covers a wait that already exists, since no later page update might announce
  // it. After that the listener looks again on each update and removes itself once it has
  // resolved. If no wait ever appears, the promise stays pending and the test times out.
  return new Promise((resolve) => {
    const check = () => {
      const wait = page._pendingUploadWifiConnection;
      if (!(wait instanceof FirmwarePendingWifiConnection)) return false;
      resolve(wait);
      return true;
    };
    if (check()) return;
    const stop = page.addListener(() => {
      if (check()) stop();
    });
  });
}

describe("the camera's Wi-Fi before a transfer", () => {
  // The third column is the expected detail text, and `undefined` marks the row in which the
  // transfer goes through.
  it.each<[string, ScriptedJoinOutcome, string | undefined]>([
    ["the join connects", "connected", undefined],
    [
      "the user cancels the system's join prompt",
      "connection_cancelled",
      "firmware.dashcamWifiMissing",
    ],
  ])("%s", async (_what, outcome, detail) => {
    const { page, ports } = await bed.preparedPage();
    // Outcomes are keyed by passphrase. The join uses only the first stored candidate, so the
    // outcome has to be set for the factory default one.
    bed.wifi.joinOutcomes.set(FACTORY_DEFAULT_WIFI_PASSPHRASE, outcome);
    await bed.run(startUpload(page));
    expect(bed.wifi.callsOf("requestConnectToWifi")).toHaveLength(1);
    if (detail === undefined) {
      expect(page._phase).toBe(Phase.awaitingDeviceConfirmation);
    } else {
      // A cancelled join is reported without a Wi-Fi reading, so the detail falls through to the
      // "missing" text and not to "Wi-Fi disabled".
      expect(page).toMatchObject({
        _phase: Phase.failed,
        _statusText: "firmware.notReadyForConfirmation",
        _detailText: detail,
      });
      // Cancelling is taken as the user's decision: the flow ends there, with neither a detour to
      // the settings nor any bytes sent.
      expect(bed.wifi.callsOf("openWifiSettings")).toEqual([]);
      expect(bed.camera.firmware.received).toEqual([]);
    }
    // Both activity flags must be down again after success and failure alike.
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
    expect(ports.gate.isFirmwareTransferActive).toBe(false);
  });

  // The boolean tells whether the phone's settings open. Declining the app's own rationale ends
  // the attempt with a failure text, while refused system permissions lead to the settings, where
  // the user can still join by hand.
  it.each<[string, AndroidWifiConnectResult, boolean]>([
    [
      "declines the app's rationale",
      AndroidWifiConnectResult.permissionConsentDeclined("no"),
      false,
    ],
    [
      "is refused the permissions",
      new AndroidWifiConnectResult({ status: "permission_denied" }),
      true,
    ],
  ])("a user who %s is not joined to the camera", async (_what, answer, toSettings) => {
    const { page } = await bed.preparedPage(undefined, {
      transferPorts: { ...bed.ports(), ensureWifiPermissions: async () => answer },
    });
    const running = bed.run(startUpload(page));
    // In the settings row `startUpload` settles only when the wait does, so the page is disposed
    // first; otherwise `await running` would hang. The declined row has no wait and ends by
    // itself.
    if (toSettings) {
      await waitingInSettings(page);
      page.dispose();
    }
    await running;
    expect(bed.wifi.callsOf("requestConnectToWifi")).toEqual([]);
    expect(bed.wifi.callsOf("openWifiSettings")).toHaveLength(toSettings ? 1 : 0);
    if (!toSettings) expect(page._detailText).toBe("firmware.dashcamWifiMissing");
    expect(bed.camera.firmware.received).toEqual([]);
  });

  it("asks for nothing when the phone is on the camera's network already", async () => {
    const { page } = await bed.preparedPage();
    // The name is set in lower case and inside double quotes, yet must equal the saved one after
    // normalizing. The match returns before permissions or credentials are asked for.
    bed.wifi.joined = `"${transferSsid.toLowerCase()}"`;
    await bed.run(startUpload(page));
    expect(bed.wifi.callsOf("requestConnectToWifi")).toEqual([]);
    expect(page._phase).toBe(Phase.awaitingDeviceConfirmation);
  });

  it("a camera without a saved network name is not joined blindly", async () => {
    // An empty saved name can never match a reading, and the flow stops before it looks at
    // permissions or tries a join.
    const device = transferCamera.copyWith({ wifiSsid: "" });
    const { page } = await bed.preparedPage(device);
    await bed.run(startUpload(page));
    expect(page).toMatchObject({
      _phase: Phase.failed,
      _detailText: "firmware.savedWifiMissing",
    });
    expect(bed.wifi.callsOf("requestConnectToWifi")).toEqual([]);
  });
});

describe("waiting while the user joins in the phone's Wi-Fi settings", () => {
  // Each row gives what the user changes while in the settings and what the page must then show.
  // The last row changes nothing, so Wi-Fi stays off as the test body left it.
  it.each<[string, () => void, object]>([
    [
      "back on the camera's network: the transfer goes on",
      () => {
        bed.wifi.wifiEnabled = true;
        bed.wifi.joined = transferSsid;
      },
      { _phase: Phase.awaitingDeviceConfirmation },
    ],
    [
      "back on another network",
      () => {
        bed.wifi.wifiEnabled = true;
        bed.wifi.joined = "HOME-NETWORK";
      },
      { _phase: Phase.failed, _detailText: "firmware.dashcamWifiMissing" },
    ],
    [
      "back with Wi-Fi still off",
      () => {},
      { _phase: Phase.failed, _detailText: "firmware.wifiDisabled" },
    ],
  ])("Wi-Fi off, the user leaves the app and comes %s", async (_what, inSettings, shown) => {
    const { page, job } = await bed.preparedPage();
    bed.wifi.wifiEnabled = false;
    const lifecycle = bed.pages.bed.platform.lifecycle;
    // The order matters: "paused" marks the wait as having left the foreground, the phone's state
    // changes next, and "resumed" then triggers the reading that sees it. Without the "paused"
    // step the return would be ignored.
    bed.wifi.onSettingsOpened = () => {
      lifecycle.set("paused");
      inSettings();
      lifecycle.set("resumed");
    };
    // The guide text is replaced once the wait ends, so it is collected from the updates as they
    // happen; consecutive repeats are stored once.
    const seen: string[] = [];
    page.addListener(() => {
      if (seen.at(-1) !== page._statusText) seen.push(page._statusText);
    });
    await bed.run(startUpload(page));
    expect(seen).toContain("firmware.manualReconnectGuide");
    expect(page).toMatchObject(shown);
    expect(page._pendingUploadWifiConnection).toBeUndefined();
    // Package count and stored `transferAttempted` must agree with the phase: 1 and true when the
    // transfer went on, 0 and false in the two failing rows.
    const moved = page._phase === Phase.awaitingDeviceConfirmation;
    expect(bed.camera.firmware.received).toHaveLength(moved ? 1 : 0);
    expect((await bed.pages.store.loadJob(job.jobId))?.transferAttempted).toBe(moved);
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
  });

  it("a resume the app did not leave for keeps waiting; closing the page ends the wait", async () => {
    const { page } = await bed.preparedPage();
    bed.wifi.wifiEnabled = false;
    const running = bed.run(startUpload(page));
    const wait = await waitingInSettings(page);
    // The phone is put on the right network before the resume, so a reading would match. The wait
    // stays open only because no "paused", "inactive" or "hidden" came first.
    bed.wifi.wifiEnabled = true;
    bed.wifi.joined = transferSsid;
    page.appLifecycleChanged("resumed");
    expect(wait.open).toBe(true);
    expect(page).toMatchObject({
      _phase: Phase.connectingForTransfer,
      _statusText: "firmware.manualReconnectGuide",
    });
    expect(bed.pages.state.clientUploadActive.value).toBe(true);
    page.dispose();
    await running;
    // Disposing the page completes the wait with false, so the pending upload unwinds without
    // sending anything.
    expect(await wait.result).toBe(false);
    expect(bed.camera.firmware.received).toEqual([]);
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
  });

  it("another camera for the page ends the wait without a transfer", async () => {
    const { page } = await bed.preparedPage();
    bed.wifi.wifiEnabled = false;
    const running = bed.run(startUpload(page));
    const wait = await waitingInSettings(page);
    // No lifecycle event is sent here; the change of camera alone has to end the wait.
    updateFirmwareUpgradePage(page, { device: transferCamera.copyWith({ serial: "CAM-0002" }) });
    await running;
    expect(await wait.result).toBe(false);
    expect(bed.camera.firmware.received).toEqual([]);
    expect(bed.pages.state.clientUploadActive.value).toBe(false);
    // The other camera's own check runs on; it ends on its offer.
    await shownWhen(page, () => page._job?.deviceUid === "CAM-0002");
  });

  it("settings that do not open say so", async () => {
    const { page } = await bed.preparedPage();
    bed.wifi.wifiEnabled = false;
    // The failure is shown without a Wi-Fi reading, which is why the detail is the "missing" text
    // although Wi-Fi is off.
    bed.wifi.settingsOpen = false;
    await bed.run(startUpload(page));
    expect(page).toMatchObject({
      _phase: Phase.failed,
      _statusText: "firmware.notReadyForConfirmation",
      _detailText: "firmware.dashcamWifiMissing",
    });
    expect(page._pendingUploadWifiConnection).toBeUndefined();
  });

  it("a join the camera refuses sends the user to the settings", async () => {
    const { page } = await bed.preparedPage();
    // This status is not among the declined joins, so it does not end the flow as a cancelled
    // prompt would, but falls through to the settings wait.
    bed.wifi.joinOutcomes.set(FACTORY_DEFAULT_WIFI_PASSPHRASE, "authentication_failed");
    const running = bed.run(startUpload(page));
    await waitingInSettings(page);
    expect(bed.wifi.callsOf("openWifiSettings")).toHaveLength(1);
    page.dispose();
    await running;
  });
});

describe("handing the camera over for its confirmation", () => {
  it("a phone still on the camera's network after the release is sent to the settings", async () => {
    const { page, job } = await bed.preparedPage();
    bed.wifi.joined = transferSsid;
    // This phone cannot leave the network by itself.
    bed.wifi.disconnectFails = true;
    // The phone was on the network from the start, so the single opening of the settings counted
    // below comes from the hand-over, not from the join.
    await bed.run(startUpload(page));
    expect(page).toMatchObject({
      _phase: Phase.awaitingDeviceConfirmation,
      _manualDisconnectRequired: true,
      _statusText: "firmware.manualDisconnectRequired",
    });
    expect(bed.wifi.callsOf("openWifiSettings")).toHaveLength(1);
    expect((await bed.pages.store.loadJob(job.jobId))?.localStage).toBe(
      FirmwareLocalStage.waitingForUserConfirmation,
    );
  });

  it("waits 800 ms on the page's clock before judging the release", async () => {
    const { page } = await bed.preparedPage();
    bed.wifi.joined = transferSsid;
    const released: number[] = [];
    const clock = bed.pages.clock;
    // The first entry is taken once, on the first update in the disconnecting phase; the next is
    // the arrival at the confirmation. Entries of 1000 and 1800 would give exactly the required
    // 800. With no entries the difference is 0 and the test fails.
    page.addListener(() => {
      if (page._phase === Phase.disconnecting && released.length === 0) released.push(clock.now());
      if (page._phase === Phase.awaitingDeviceConfirmation) released.push(clock.now());
    });
    await bed.run(startUpload(page));
    const [from, to] = released;
    expect((to ?? 0) - (from ?? 0)).toBeGreaterThanOrEqual(800);
  });

  it("a camera that takes the package while the phone stays connected is confirmed connected", async () => {
    await bed.restartCamera({
      info: {
        product: "RV11@VELMO@V553@2024",
        hardware_platform: "allwinner-v553",
        Version: "RV11_v1.20240301.1_VELMO",
        serial: "CAM-0001",
        wifi_ssid: transferSsid,
      },
    });
    // The probe is used only to read the camera's identity. The device built from that answer then
    // serves both the campaign's protocol profile and the page, so the two agree.
    const probe = new UserDevice({ serial: "CAM-0001", model: "RV11", protocol: "V553" });
    const controller = bed.ports().createController(probe);
    const identity = await controller.detectIdentity();
    await controller.dispose();
    const device = new UserDevice({ ...identity.fields, wifiSsid: transferSsid });
    await bed.pages.area.campaigns.publish({
      model: "RV11",
      protocolProfile: FirmwareUpgradeRegistry.protocolProfile(device),
      targetVersion: "RV11_v1.20270115.1_VELMO",
      imageSize: 200_000,
    });
    const { page, job } = await bed.preparedPage(device);
    bed.wifi.joined = transferSsid;
    await bed.run(startUpload(page));
    expect(page).toMatchObject({
      _phase: Phase.awaitingDeviceConfirmation,
      _statusText: "firmware.deviceConfirmationReadyKeepWifi",
      _manualDisconnectRequired: false,
      _uploadProgress: 1,
    });
    // A transport that keeps the Wi-Fi makes the hand-over return before its disconnect step, so
    // the phone must still be joined.
    expect(bed.wifi.joined).toBe(transferSsid);
    expect(bed.wifi.callsOf("disconnectRequestedWifi")).toEqual([]);
    // The hand-over returns before its own stage update on this path, so the stored stage must
    // have been written earlier in the upload.
    expect((await bed.pages.store.loadJob(job.jobId))?.localStage).toBe(
      FirmwareLocalStage.waitingForUserConfirmation,
    );
    const events = await bed.eventTypes(job.jobId);
    expect(events.slice(-3)).toEqual([
      "upload_completed",
      "device_transfer_accepted",
      "device_confirmation_required",
    ]);
    const accepted = (await bed.pages.store.loadEvents()).find(
      (event) => event.eventType === "device_transfer_accepted",
    );
    const size = page._validation?.physicalSize;
    // `toEqual` allows no additional details, and both byte counts must be the validated package's
    // physical size.
    expect(accepted?.details).toEqual({
      uploaded_bytes: size,
      verified_bytes: size,
      verification_method: "deviceAcceptanceResponse",
    });
  });
});
