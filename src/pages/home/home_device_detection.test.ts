/*
 * Exercises camera detection on the home page end to end: a real page state runs against simulated
 * cameras, and a fake clock decides when waits, reuse windows and deferred work fall due. A test
 * usually starts the page with the camera silent, prepares the saved devices or the account,
 * clears the fault and then calls the detection part directly. Results are read from the page
 * state, the dialogs, the captured log lines and the commands the camera received. Order matters
 * throughout: faults, spies and listeners must be in place before the step they affect, and the
 * clock may only move once the awaited timer exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import {
  type HomeCamera,
  noIdentity,
  savedV536,
  v536HomeRig,
} from "../../../test/fixtures/home_camera_harness";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loggedInController } from "../../../test/fixtures/signed_in_account";
import { HomeTab } from "../../core/home_tab";
import { AppTranslations } from "../../l10n/app_translations";
import type { UserDevice } from "../../models/device/user_device";
import { DashcamFirmwareConfirmationException } from "../../services/device/dashcam_network_binding_service";
import { LegacyDeviceConnectionEvidenceReader } from "../../services/device/legacy_device_connection_evidence_reader";
import { VerifiedDashCamConnectionStore } from "../../services/device/verified_dash_cam_connection_store";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import { userDisconnectedWifiSsidKey } from "./home_device_detection";
import type { HomePageStateOptions } from "./home_page_state";

const bed = platformTestBed({ prefix: "velmo-home-detection-", trustServer: true });
/**
 * Builds expected texts from the same translation table the page uses, so a reworded English
 * string does not break a test while a wrong key or parameter does.
 */
const en = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

const rig = v536HomeRig(bed);

/**
 * A started page on the camera's Wi-Fi; with `silent` the camera gives no identity at the start,
 * so nothing is detected until the test clears the fault.
 */
async function started(
  options: { silent?: boolean; saved?: UserDevice[]; state?: HomePageStateOptions } = {},
): Promise<HomeCamera> {
  // Has to come before the page starts. Otherwise the start-up detection could already take the
  // camera as current, and a test would no longer begin from an undetected one.
  if (options.silent) rig.camera.setFault(2001, noIdentity);
  const home = await rig.open({ camera: rig.camera, saved: options.saved, state: options.state });
  await home.start();
  return home;
}

/** Fake-clock times at which a detection read the phone's Wi-Fi (one read per detection). */
function detectionTimes(home: HomeCamera): number[] {
  const times: number[] = [];
  // Bound to the original object because the method is replaced on the next line and later called
  // without a receiver. Reads made before this wrap are not counted, so callers install it just
  // before the step they measure.
  const handle = home.wifi.handle.bind(home.wifi);
  home.wifi.handle = (call) => {
    if (call.method === "getCurrentWifiInfo") times.push(home.clock.now());
    return handle(call);
  };
  return times;
}

/**
 * Matches by prefix, so a caller can leave out a variable tail such as the error text, or pass a
 * bare tag to get every line of that area.
 */
const lines = (prefix: string) => bed.logLines.filter((line) => line.startsWith(prefix));

describe("the verification of a fresh connection", () => {
  // `answersAt` is the number of the attempt that finds the camera; undefined leaves the fault in
  // place, so all five attempts fail.
  const cases = [
    { name: "answers at the third attempt", answersAt: 3, verified: true },
    { name: "answers at the first attempt", answersAt: 1, verified: true },
    { name: "never answers", answersAt: undefined, verified: false },
  ];

  it.each(cases)("a camera that $name", async ({ answersAt, verified }) => {
    const home = await started({ silent: true });
    const { state, clock } = home;
    // Connect flows verify under `isConnecting`, which also keeps the monitor out.
    state.session.setConnecting(true);
    // With 1 the loop below never runs, so the fault has to go before the verification starts.
    // Later answers are cleared inside the loop.
    if (answersAt === 1) rig.camera.clearFaults();
    const times = detectionTimes(home);
    const statuses: string[] = [];
    // From the first attempt on: a change the start-up left on its way may still land before it.
    const firstAttempt = en("connection.verifyingAttempt", { current: 1, total: 5 });
    // The listener runs on any state change, so a repeated text is dropped and only real changes
    // of the line are kept.
    state.addListener(() => {
      const status = state.connectionStatus;
      if (statuses.length === 0 && status !== firstAttempt) return;
      if (statuses.at(-1) !== status) statuses.push(status);
    });
    const verifying = state.groups.detection.verifyCurrentDeviceConnection(undefined, false);
    // The gaps between attempts. The first attempt has no wait, so index 0 is the pause before
    // attempt 2.
    const waits = [350, 800, 1600, 2800];
    // Runs once per failing attempt. With 3 it handles failures 1 and 2 and passes 350 and 800 ms.
    // With undefined it goes up to 5, where no wait is left and the loop breaks after seeing the
    // last failure.
    for (let attempt = 1; attempt < (answersAt ?? 6); attempt++) {
      // The failure line is logged just before the next wait is set, with nothing asynchronous
      // between them. Moving the clock before the line appears could pass the time before that
      // timer exists, and the verification would then hang.
      await vi.waitFor(() =>
        expect(lines(`[DeviceConnection] 设备服务验证失败：attempt=${attempt}/5`)).toHaveLength(1),
      );
      const wait = waits[attempt - 1];
      if (wait === undefined) break;
      // Stops 1 ms short of the wait to prove that the next attempt has not begun, clears the
      // fault if that attempt should succeed, then lets the last millisecond start it.
      await clock.advanceAsync(wait - 1);
      expect(times).toHaveLength(attempt);
      if (attempt + 1 === answersAt) rig.camera.clearFaults();
      await clock.advanceAsync(1);
    }
    expect(await verifying).toBe(verified);
    const attempts = answersAt ?? 5;
    // `slice(1)` shifts the list by one, so `times[index]` is the attempt before `time`. Three
    // attempts give [350, 800], five give all four waits.
    expect(times.slice(1).map((time, index) => time - (times[index] ?? 0))).toEqual(
      waits.slice(0, attempts - 1),
    );
    // A verified run logs one failure fewer than its attempts, so none when the first one answers;
    // a run that never succeeds logs all five.
    expect(lines("[DeviceConnection] 设备服务验证失败：")).toEqual(
      Array.from(
        { length: verified ? attempts - 1 : 5 },
        (_, index) =>
          `[DeviceConnection] 设备服务验证失败：attempt=${index + 1}/5 error=设备身份接口未返回有效的设备唯一标识`,
      ),
    );
    expect(lines("[DeviceConnection] 设备服务验证成功")).toEqual(
      verified ? [`[DeviceConnection] 设备服务验证成功：attempt=${attempts}/5`] : [],
    );
    const attemptTexts = Array.from({ length: attempts }, (_, index) =>
      en("connection.verifyingAttempt", { current: index + 1, total: 5 }),
    );
    // Only the first `attempts` texts are compared, because a successful detection then replaces
    // the line with the online text.
    expect(statuses.slice(0, attempts)).toEqual(attemptTexts);
    expect(state.currentDevice?.serial).toBe(verified ? "V536SN0001" : undefined);
  });

  // The reuse window is strict: an age of 1999 ms is below 2000 and takes the last result, 2000 ms
  // probes again. `forceRefresh` skips the window even at age 0.
  const reuse = [
    { name: "under 2 s after a detection", after: 1999, forceRefresh: false, probes: false },
    { name: "2 s after a detection", after: 2000, forceRefresh: false, probes: true },
    { name: "forced right after a detection", after: 0, forceRefresh: true, probes: true },
  ];

  it.each(reuse)("takes the last detection $name: probes $probes", async (row) => {
    const home = await started();
    const { state, clock } = home;
    // Reuse also needs a current device, so this checks the precondition before the timing is
    // tested.
    expect(state.currentDevice?.serial).toBe("V536SN0001");
    state.session.setConnecting(true);
    const detection = state.groups.detection;
    // Set by hand so that the detection's age is exactly `row.after` once the clock has advanced,
    // whatever happened during the start.
    detection.lastDetectionAt = clock.now();
    await clock.advanceAsync(row.after);
    const times = detectionTimes(home);
    const verified = await detection.verifyCurrentDeviceConnection(undefined, false, {
      forceRefresh: row.forceRefresh,
    });
    // True on both paths, so it is the count of Wi-Fi reads and the reuse log line that tell a
    // fresh probe from a reused result.
    expect(verified).toBe(true);
    expect(times).toHaveLength(row.probes ? 1 : 0);
    expect(lines("[DeviceConnection] 复用刚完成的设备服务验证，跳过重复探测。")).toHaveLength(
      row.probes ? 0 : 1,
    );
  });

  it("ends with false when the caller's flow is superseded during an attempt", async () => {
    const home = await started({ silent: true });
    const { state, clock } = home;
    state.session.setConnecting(true);
    let current = true;
    const verifying = state.groups.detection.verifyCurrentDeviceConnection(undefined, false, {
      shouldContinue: () => current,
    });
    await vi.waitFor(() =>
      expect(lines("[DeviceConnection] 设备服务验证失败：attempt=1/5")).toHaveLength(1),
    );
    rig.camera.clearFaults();
    await clock.advanceAsync(350);
    // Changed only after the 350 ms wait has let attempt 2 begin. If the flow ended before that,
    // the verification would return at its check after the wait and never log the line expected
    // below.
    current = false;
    expect(await verifying).toBe(false);
    expect(lines("[DeviceConnection] 验证期间网络已变化，结束旧连接的探测。")).toHaveLength(1);
    // The camera answered, but for a flow that no longer counts: nothing is taken over.
    expect(state.currentDevice).toBeUndefined();
    // The detection checks the flow before it stamps the time, so an abandoned probe cannot serve
    // as a recent detection for a later verification.
    expect(state.groups.detection.lastDetectionAt).toBeUndefined();
  });

  it("ends before any attempt while a firmware confirmation keeps the phone off the camera", async () => {
    const home = await started({ silent: true });
    home.state.session.setConnecting(true);
    // Makes the hold on the camera network refuse. The verification acquires that hold outside its
    // `try`, so the refusal reaches the caller as an exception instead of a false result, and no
    // probe runs.
    await home.binding.disconnectDashcamWifiForFirmwareConfirmation();
    const times = detectionTimes(home);
    await expect(
      home.state.groups.detection.verifyCurrentDeviceConnection(undefined, false),
    ).rejects.toBeInstanceOf(DashcamFirmwareConfirmationException);
    expect(times).toEqual([]);
  });

  it("says which camera it connected to, and that the internet stays available", async () => {
    const home = await started({ silent: true });
    rig.camera.clearFaults();
    const detected = await home.state.groups.detection.detectAndBindCurrentDevice(true, 1600);
    expect(detected).toBe(true);
    // Compares the whole list, so it also proves that no warning about another serial came with
    // the notice. The internet wording needs both strategy flags: camera and internet usable
    // together, and a validated internet network.
    expect(home.dialogs.messages).toEqual([
      en("connection.connectedWithInternet", { device: "ZT6 - 3F2A" }),
    ]);
  });
});

describe("the detected camera", () => {
  const identity = savedV536();
  // The two flags follow different rules. The clock sync starts only if the saved record was
  // absent or not connected, while the follow-up starts on any difference in the compared fields.
  // So a new firmware version on a connected camera gives a follow-up without a sync, and an empty
  // nickname counts as a change although it stays empty.
  const cases: {
    name: string;
    saved: UserDevice[];
    nickname: string;
    followUp: boolean;
    clockSync: boolean;
  }[] = [
    { name: "a new camera", saved: [], nickname: "ZT6 - 3F2A", followUp: true, clockSync: true },
    {
      name: "a saved camera that was not connected",
      saved: [identity.copyWith({ isConnected: false })],
      nickname: "Front cam",
      followUp: true,
      clockSync: true,
    },
    {
      name: "the connected camera answering with the same data",
      saved: [identity.copyWith({ isConnected: true })],
      nickname: "Front cam",
      followUp: false,
      clockSync: false,
    },
    {
      name: "the connected camera with a new firmware version",
      saved: [identity.copyWith({ isConnected: true, firmwareVersion: "ZT6_V536_20230101" })],
      nickname: "Front cam",
      followUp: true,
      clockSync: false,
    },
    {
      name: "the connected camera without a nickname",
      saved: [identity.copyWith({ isConnected: true, nickname: "" })],
      nickname: "",
      followUp: true,
      clockSync: false,
    },
  ];

  it.each(cases)("$name: follow-up $followUp, clock sync $clockSync", async (row) => {
    const home = await started({ silent: true });
    const { state, clock } = home;
    // Saved after the silent start, so the detection below is the first to compare the camera with
    // this record.
    state.setState(() => {
      state.devices.setSavedDevices(row.saved);
    });
    rig.camera.clearFaults();
    state.session.setConnecting(true);
    const detection = state.groups.detection;
    expect(await detection.detectAndBindCurrentDevice(false, 1600)).toBe(true);
    // Must be read before the clock moves: the timer clears this field when it fires after 3 s.
    expect(detection.deviceFollowUpTimer !== undefined).toBe(row.followUp);
    const device = state.currentDevice;
    // The camera's own data wins over the saved record, so the row saved with an older firmware
    // version ends with the reported one. The nickname is the exception, being kept from the saved
    // device.
    expect(device?.fields()).toEqual({
      ...identity.fields(),
      nickname: row.nickname,
      lastConnectedAt: "2026-12-01 08:00",
      isConnected: true,
    });
    // The device tab is in front: a started clock sync waits for the camera to be free.
    await clock.advanceAsync(45_000);
    // The sync logs this line at its 45 s mark when it finds the device tab selected, so the
    // line's presence shows that a sync was started at all.
    expect(lines("[DeviceClockSync] 设备页/设备相册正在使用设备模式")).toHaveLength(
      row.clockSync ? 1 : 0,
    );
  });

  // The camera reports no capability value here, so the saved one is the only source. It is kept
  // when the saved firmware version equals the reported one and dropped to empty when they differ.
  it("keeps a saved capability value only while the firmware version is unchanged", async () => {
    const home = await started({ silent: true });
    const { state } = home;
    rig.camera.clearFaults();
    state.session.setConnecting(true);
    const detection = state.groups.detection;
    const rows: [string, string][] = [];
    for (const firmwareVersion of ["ZT6_V536_20240301", "ZT6_V536_20230101"]) {
      // Replaces the list in each round, so the second round is not compared with the record the
      // first one stored.
      state.setState(() => {
        state.devices.setSavedDevices([
          savedV536({ capabilityValue: "300001100", firmwareVersion }),
        ]);
      });
      await detection.detectAndBindCurrentDevice(false, 1600);
      rows.push([firmwareVersion, state.currentDevice?.capabilityValue ?? "?"]);
    }
    expect(rows).toEqual([
      ["ZT6_V536_20240301", "300001100"],
      ["ZT6_V536_20230101", ""],
    ]);
  });

  it("keeps a camera answering on a saved network with another serial apart from the saved one, warning on every connection before it is saved", async () => {
    const other = savedV536({ serial: "OTHER0001", nickname: "Rear cam" });
    const home = await started({ silent: true, saved: [other] });
    const { state } = home;
    const warning = en("device.otherSerialOnSavedWifi", {
      ssid: other.wifiSsid,
      device: "Rear cam",
    });
    // The saved cameras when each warning was shown.
    const savedAtWarning: string[][] = [];
    // Wraps the dialog to note the saved serials at the moment of the warning; the final list
    // alone could not show that the warning came before the save.
    const show = home.dialogs.showMessage.bind(home.dialogs);
    home.dialogs.showMessage = (text) => {
      show(text);
      if (text === warning) savedAtWarning.push(state.savedDevices.map((device) => device.serial));
    };
    rig.camera.clearFaults();
    state.session.setConnecting(true);
    const detection = state.groups.detection;
    expect(await detection.detectAndBindCurrentDevice(false, 1600)).toBe(true);
    // The new camera is appended and becomes the only connected one; the saved one keeps its
    // serial and name.
    expect(
      state.savedDevices.map((device) => [device.serial, device.nickname, device.isConnected]),
    ).toEqual([
      ["OTHER0001", "Rear cam", false],
      ["V536SN0001", "ZT6 - 3F2A", true],
    ]);
    expect(state.displayDevice?.serial).toBe("V536SN0001");
    // A health check of the standing connection says nothing more.
    expect(await detection.detectAndBindCurrentDevice(false, 1600)).toBe(true);
    expect(savedAtWarning).toEqual([["OTHER0001"]]);
    // Saving the stranger once does not make it the network's camera: the next connection
    // (here after a disconnect) warns again.
    state.setState(() => {
      // Marks every device as disconnected, so the next detection counts as a new connection and
      // not as a health check.
      state.devices.setSavedDevices(
        state.savedDevices.map((device) => device.copyWith({ isConnected: false })),
      );
    });
    expect(await detection.detectAndBindCurrentDevice(false, 1600)).toBe(true);
    expect(savedAtWarning).toEqual([["OTHER0001"], ["OTHER0001", "V536SN0001"]]);
    // Although the other camera is now saved and current, the network's card and the connectable
    // list still belong to the device first pinned to it.
    const cards = state.groups.discovery.mergedDeviceDiscoveryCards();
    expect(cards.map((card) => [card.ssid, card.savedDevice?.serial])).toEqual([
      [other.wifiSsid, "OTHER0001"],
    ]);
    expect(state.groups.discovery.connectableSavedDevices().map((d) => d.serial)).toEqual([
      "OTHER0001",
    ]);
  });

  it("forgets the Wi-Fi the user disconnected from once a camera answers", async () => {
    await bed.platform.preferences.setString(userDisconnectedWifiSsidKey, "VELMOZT63F2A");
    const home = await started({ silent: true });
    const detection = home.state.groups.detection;
    // The in-memory value has to be set as well: the clearing returns early when it is empty and
    // would leave the stored preference alone.
    home.state.devices.setUserDisconnectedWifiSsid("VELMOZT63F2A");
    rig.camera.clearFaults();
    await detection.detectAndBindCurrentDevice(false, 1600);
    // The detection does not wait for the preference to be removed, so the test polls for it.
    await vi.waitFor(async () =>
      expect(await bed.platform.preferences.containsKey(userDisconnectedWifiSsidKey)).toBe(false),
    );
    expect(home.state.userDisconnectedWifiSsid).toBe("");
  });
});

describe("the clock sync after a connection", () => {
  let eeasyTech: SimulatedEeasyTechCamera;

  beforeEach(async () => {
    // A Fullhan camera: the family whose clock the app sets.
    eeasyTech = await SimulatedEeasyTechCamera.start({
      variant: "fullhan",
      card: false,
      capability: "310000001",
      product: { model: "FHCAM", company: "", sp: "AI", soc: "FH8852" },
      device: { uuid: "FH0011223344", ssid: "VELMO-ZT9-77AA", softver: "FH1.0" },
    });
  });

  // The pages close before the simulated camera they talk to.
  afterEach(async () => {
    await rig.closeHomes();
    await eeasyTech.close();
  });

  // The wait is 30 s here because the user leaves right after the check at 45 s. The loop looks
  // again only every 30 s, so leaving later in a period would mean a shorter wait.
  const cases = [
    { name: "runs 30 s after the user leaves the device tab", cameraChanges: false, syncs: 1 },
    { name: "is dropped when another camera is current by then", cameraChanges: true, syncs: 0 },
  ];

  it.each(cases)("$name", async ({ cameraChanges, syncs }) => {
    const home = await rig.open({ eeasyTech });
    await home.start();
    const { state, clock } = home;
    expect(state.currentDevice?.serial).toBe("FH0011223344");
    const setTimes = () => eeasyTech.commands().filter((command) => command === "setsystime");
    state.session.setConnecting(true);
    await clock.advanceAsync(45_000);
    expect(lines("[DeviceClockSync] 设备页/设备相册正在使用设备模式")).toHaveLength(1);
    expect(setTimes()).toEqual([]);
    // Makes another serial current while the sync is waiting. The sync compares serials at its
    // next check and ends without sending anything.
    if (cameraChanges) {
      state.setState(() => {
        state.devices.setSavedDevices([savedV536({ isConnected: true })]);
        state.devices.select(undefined);
      });
    }
    // This tab is neither the device tab nor the album, so the next check finds the camera free.
    await state.selectHomeTab(HomeTab.mine);
    await clock.advanceAsync(29_000);
    expect(setTimes()).toEqual([]);
    await clock.advanceAsync(1_000);
    if (syncs > 0) {
      await vi.waitFor(() => expect(setTimes()).toHaveLength(syncs));
      await vi.waitFor(() => expect(lines("[DeviceClockSync] 设备时间同步成功。")).toHaveLength(1));
    } else {
      // Two more retry periods, to show that the sync was dropped and not merely postponed.
      await clock.advanceAsync(60_000);
      expect(setTimes()).toEqual([]);
    }
    // Still one wait logged: the loop logs its first wait only.
    expect(lines("[DeviceClockSync] 设备页/设备相册正在使用设备模式")).toHaveLength(1);
  });
});

describe("the record of a verified connection", () => {
  let verified: VerifiedDashCamConnectionStore;

  beforeEach(() => {
    // Built on the test's own platform and handed to the page, which would otherwise use the
    // shared store instance.
    verified = new VerifiedDashCamConnectionStore({
      secureStore: bed.platform.secureStore,
      legacyEvidence: new LegacyDeviceConnectionEvidenceReader({
        preferences: bed.platform.preferences,
        files: bed.platform.files,
        albumCache: new DeviceAlbumCacheService({ files: bed.platform.files }),
      }),
    });
  });

  it("records the detected camera for the signed-in customer", async () => {
    const controller = await loggedInController(bed, "c1");
    const home = await started({ silent: true, state: { verifiedConnections: verified } });
    home.state.didChangeDependencies({ localeTag: "en", accountController: controller });
    rig.camera.clearFaults();
    home.state.session.setConnecting(true);
    await home.state.groups.detection.detectAndBindCurrentDevice(false, 1600);
    // Recording is started without being awaited by the detection, so the record may land after
    // the call has returned.
    await vi.waitFor(async () =>
      expect(await verified.hasVerifiedConnection("c1", bed.api.base)).toBe(true),
    );
  });

  it("refuses and only logs when the account signed out after the capture", async () => {
    const controller = await loggedInController(bed, "c1");
    const home = await started({ silent: true, state: { verifiedConnections: verified } });
    home.state.didChangeDependencies({ localeTag: "en", accountController: controller });
    // Taken while the customer is signed in, so the recorder holds that account's snapshot; after
    // the logout its guard finds a different account and throws.
    const record = home.state.groups.detection.captureActivityConnectionRecorder();
    await controller.logout();
    // The recorder catches the guard's error itself, so this call does not reject. If no recorder
    // had been captured, nothing would be logged and the next expectation would fail.
    await record?.(savedV536({ isConnected: true }));
    expect(lines("[ActivityDeviceAccess]")).toEqual([
      "[ActivityDeviceAccess] 保存连接记录失败：StateError",
    ]);
    // Reads the store directly under the key for this server, to prove that the refused call left
    // nothing behind.
    const origin = VerifiedDashCamConnectionStore.apiOriginForBaseUrl(bed.api.base) ?? "";
    expect(
      await bed.platform.secureStore.read(VerifiedDashCamConnectionStore.installationKey(origin)),
    ).toBeUndefined();
  });

  it("captures no recorder without an account", async () => {
    const home = await started({ silent: true });
    expect(home.state.groups.detection.captureActivityConnectionRecorder()).toBeUndefined();
  });
});
