/*
 * Runs the home page on a hand-driven clock against a simulated camera and a scripted Wi-Fi
 * channel, and checks how it leaves a camera, what it shows once a connection is lost and what it
 * looks at when the user returns to the app. The setup before each test rebuilds the module-level
 * variables, and the channel's handler and the dialogs read them at call time. A test therefore
 * calls `started` first and may then change `script`, `channel.joined` or `dialogs.confirm` for
 * the step it examines. Results are read from both ends: the page's state and messages, and the
 * calls that reached the phone and the camera.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { HomePageBed, homeDialogs, homePageParts } from "../../../test/fixtures/home_page_bed";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { ScriptedWifiChannel } from "../../../test/fixtures/scripted_wifi_channel";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { UnifiedDeviceController } from "../../controllers/unified_device_controller";
import type { FakeClock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import { AndroidWifiNativeEvent } from "../../models/device/android_wifi_native_event";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { UserDevice } from "../../models/device/user_device";
import { type MethodCall, wifiAutoConnectChannel } from "../../platform/method_channels";
import { EeasyTechProtocolAdapter } from "../../protocols/eeasytech/eeasytech_protocol_adapter";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import { protocolSessionExitTimeoutMs } from "./home_disconnect";
import { discoveryCardStatusKeys } from "./home_discovered_device_card";
import { userDisconnectedWifiSsidKey } from "./home_discovery_cards";
import type { ConnectionActionDialogContent } from "./home_page_dialogs";
import type { HomePageState } from "./home_page_state";

const bed = platformTestBed({ prefix: "velmo-home-disconnect-", trustServer: true });

const cameraSsid = "VELMO_ZT6_01";
const frontCam = new UserDevice({
  serial: "SN-1",
  nickname: "Front cam",
  brand: "VELMO",
  model: "ZT6",
  wifiSsid: cameraSsid,
});

/** Answers the confirmation as told and records what was asked and shown. */
class ScriptedDialogs {
  /**
   * True picks the dialog's primary value, false its secondary one, and undefined stands for a
   * dialog closed without a choice.
   */
  confirm: boolean | undefined = true;
  readonly asked: ConnectionActionDialogContent<unknown>[] = [];
  readonly messages: string[] = [];

  /**
   * The answer is taken from the dialog's own content, so the page's code decides what its primary
   * and secondary buttons mean; this class only picks between them.
   */
  async showConnectionActionDialog<T>(content: ConnectionActionDialogContent<T>) {
    this.asked.push(content);
    if (this.confirm === undefined) return undefined;
    return this.confirm ? content.primaryValue : content.secondaryValue;
  }

  showMessage(text: string): void {
    this.messages.push(text);
  }
}

/** How the phone answers the request to leave the camera's network. */
interface DisconnectScript {
  /** The native reply; the scripted channel's success unless given. */
  reply?: { ok: boolean; status: string; message?: string };
  /** The phone stays on the camera's network whatever it answered. */
  staysOnNetwork?: boolean;
}

let clock: FakeClock;
let channel: ScriptedWifiChannel;
let script: DisconnectScript;
let wifi: AndroidWifiAutoConnectService;
let catalog: DeviceModelCatalogService;
let camera: SimulatedEeasyTechCamera;
let dialogs: ScriptedDialogs;
const lines = recordedDebugLines();
/**
 * The parts are handed over as a function because `clock`, `wifi` and `catalog` are still
 * unassigned when the module loads; an object built here would hold undefined.
 */
const pages = new HomePageBed(bed, () => ({ clock, wifi, catalog }));

beforeEach(async () => {
  ({ clock, wifi, catalog } = homePageParts(bed));
  camera = await SimulatedEeasyTechCamera.start({ card: false });
  // The second network belongs to no camera; the return-to-app tests use it to show that such a
  // network is left alone.
  channel = new ScriptedWifiChannel({ networks: [{ ssid: cameraSsid }, { ssid: "HomeWifi" }] });
  // An empty script means the channel's own success; without this reset a refusal set by one test
  // would carry over into the next.
  script = {};
  bed.platform.methodChannels.register(wifiAutoConnectChannel, (call: MethodCall) => {
    if (call.method === "openWifiSettings") {
      // This call is answered here and never reaches `channel.handle`, so it is recorded by hand;
      // otherwise `callCount("openWifiSettings")` would miss it.
      channel.calls.push({ method: call.method, arguments: {} });
      return { ok: true, status: "opened", message: "", ssid: "", ipAddress: "", sdkInt: 34 };
    }
    if (call.method === "disconnectRequestedWifi") {
      // Taken before the channel handles the call, because handling it may clear the joined
      // network, which a refusal has to put back.
      const joined = channel.joined;
      const answer = channel.handle(call);
      const reply = script.reply;
      // Two cases keep the phone on the network: a reply with `ok: false`, such as "busy", and
      // `staysOnNetwork`, where the answer still says success. A later Wi-Fi read then reports the
      // camera's network again.
      if (script.staysOnNetwork || reply?.ok === false) channel.joined = joined;
      if (reply === undefined) return answer;
      // The script's reply is spread last, so its fields win over the blank defaults; a reply
      // without a `message` gets the empty one.
      return { message: "", ssid: "", ipAddress: "", sdkInt: 34, ...reply };
    }
    return channel.handle(call);
  });
  dialogs = new ScriptedDialogs();
});

afterEach(async () => {
  // The pages close before the camera they talk to, so no page is left running against a closed
  // camera.
  await pages.close();
  await camera.close();
});

/**
 * Expected texts are looked up by key in the English table, so rewording a translation doesn't
 * break these tests.
 */
const tr = (key: string, params?: TranslationParams) =>
  AppTranslations.translate("en", key, params);

/** The page started, with `device` saved and the phone on `network` (none when empty). */
async function started(device: UserDevice, network: string): Promise<HomePageState> {
  const state = await pages.start(
    pages.page(
      // Every other dialog of the page answers nothing.
      homeDialogs({
        showConnectionActionDialog: (content) => dialogs.showConnectionActionDialog(content),
        showMessage: (text) => dialogs.showMessage(text),
      }),
      {
        // The controller and protocol adapter are the real ones; just the transport is redirected
        // to the simulated camera's addresses. That is why `camera.commands()` can show what a
        // disconnect really sent.
        deviceControllerFor: () =>
          new UnifiedDeviceController(
            new EeasyTechProtocolAdapter({
              profile: DeviceProfiles.eeasyTech,
              transport: cameraTestTransport(camera.addressMap()).transport,
            }),
          ),
      },
    ),
    { settle: true },
  );
  // Set once the page has started, so `network` is what the phone reports from here on and not
  // during start-up. The channel holds "no network" as undefined, hence the mapping of the empty
  // string.
  channel.joined = network === "" ? undefined : network;
  state.setState(() => {
    state.devices.setSavedDevices([device]);
  });
  return state;
}

/**
 * Counts from the start of the test, start-up included. For calls the page also makes by itself,
 * such as Wi-Fi reads and scans, tests note the count beforehand and compare with it.
 */
const callCount = (method: string) => channel.callsOf(method).length;

describe("disconnecting the current camera", () => {
  it("ends the session, leaves the network and records the disconnect", async () => {
    const state = await started(frontCam.copyWith({ isConnected: true }), cameraSsid);
    const statuses: string[] = [];
    // The "disconnecting" status is gone again by the end, so each notification's status is
    // collected instead of reading just the last one.
    state.addListener(() => statuses.push(state.connectionStatus));
    // The disconnect waits on the test clock, which moves only when driven; awaiting the promise
    // alone could hang.
    const disconnected = await clock.runUntilSettled(
      state.groups.disconnect.disconnectCurrentDevice(),
    );
    expect(disconnected).toBe(true);
    expect(camera.commands()).toContain("exitrecorder");
    expect(channel.callsOf("disconnectRequestedWifi")).toEqual([
      { requirePhysicalDisconnect: true },
    ]);
    expect(state.currentDevice).toBeUndefined();
    // Disconnecting clears the connected flag but keeps the saved camera, so it can be found again
    // later.
    expect(state.savedDevices.map((device) => [device.serial, device.isConnected])).toEqual([
      ["SN-1", false],
    ]);
    // The discovery refresh that follows may write its own status afterwards.
    const disconnectingAt = statuses.indexOf(tr("device.disconnecting"));
    expect(disconnectingAt).toBeGreaterThanOrEqual(0);
    // The search starts at the "disconnecting" entry, which proves the order. With that entry at
    // index 0 the next status is found at 1 or later, while a missing one gives -1 and fails.
    expect(statuses.indexOf(tr("device.disconnected"), disconnectingAt)).toBeGreaterThan(0);
    expect(state.disconnecting).toBe(false);
    expect(dialogs.messages).toEqual([tr("device.disconnectedDevice", { device: "Front cam" })]);
    const remembered = AndroidWifiAutoConnectService.normalizeSsid(cameraSsid);
    // The network is remembered in its normalized form, in the page's state and in the preferences
    // alike; comparing with the raw name could fail.
    expect(state.userDisconnectedWifiSsid).toBe(remembered);
    expect(await bed.platform.preferences.getString(userDisconnectedWifiSsidKey)).toBe(remembered);
    // The camera and its record stay saved.
    const stored = await new SavedDeviceStore({ preferences: bed.platform.preferences }).readText();
    expect(stored).toContain('"SN-1"');
    expect(callCount("openWifiSettings")).toBe(0);
    expect(lines).toContain(
      "[DeviceDisconnect] 断开后 WiFi 复核：target=VELMO_ZT6_01 current= disconnected=true",
    );
  });

  it.each([
    ["cancelled", false],
    ["closed", undefined],
  ])("changes nothing when the confirmation is %s", async (_name, answer) => {
    const state = await started(frontCam.copyWith({ isConnected: true }), cameraSsid);
    dialogs.confirm = answer;
    // Awaited without driving the clock: a declined dialog has to end the call before any timed
    // step begins.
    expect(await state.groups.disconnect.disconnectCurrentDevice()).toBe(false);
    expect(dialogs.asked.map((content) => content.title)).toEqual([tr("device.disconnectTitle")]);
    expect(state.currentDevice?.serial).toBe("SN-1");
    // Neither side may hear of a declined disconnect: no request to the phone, and no command at
    // the camera since the test began.
    expect([callCount("disconnectRequestedWifi"), camera.commands()]).toEqual([0, []]);
  });

  it("does nothing without a current camera", async () => {
    // `frontCam` is saved but not marked connected, so there is no current camera although the
    // phone is on its network. The call has to end before the confirmation is asked.
    const state = await started(frontCam, cameraSsid);
    expect(await state.groups.disconnect.disconnectCurrentDevice()).toBe(false);
    expect([dialogs.asked, callCount("disconnectRequestedWifi")]).toEqual([[], 0]);
  });

  it("runs one disconnect at a time", async () => {
    const state = await started(frontCam.copyWith({ isConnected: true }), cameraSsid);
    const first = state.groups.disconnect.disconnectCurrentDevice();
    // Started without awaiting the first, so both overlap. The second answers false at once
    // instead of sharing the first one's result, and the phone gets a single request.
    const second = state.groups.disconnect.disconnectCurrentDevice();
    expect(await clock.runUntilSettled(Promise.all([first, second]))).toEqual([true, false]);
    expect(callCount("disconnectRequestedWifi")).toBe(1);
  });

  it("goes on when the camera does not confirm the end of its session in 2 s", async () => {
    camera.setFault("exitrecorder", { kind: "noAnswer" });
    const state = await started(frontCam.copyWith({ isConnected: true }), cameraSsid);
    const running = state.groups.disconnect.disconnectCurrentDevice();
    // Stops 100 ms short of the limit, at 1,900 ms if the limit is the 2 s of the test's name. No
    // request to the phone yet shows the order: the session's end is awaited while the camera's
    // network is still there, and only then is the network left.
    await clock.advanceAsync(protocolSessionExitTimeoutMs - 100);
    expect(callCount("disconnectRequestedWifi")).toBe(0);
    expect(await clock.runUntilSettled(running)).toBe(true);
    expect(lines.some((line) => line.startsWith("[DeviceDisconnect] 协议会话退出未确认"))).toBe(
      true,
    );
    // A silent camera doesn't hold the user back: the disconnect counts as done once the phone has
    // left the network.
    expect(state.currentDevice).toBeUndefined();
  });

  // Each row pairs an answer of the phone with what the user sees. An answer of success is checked
  // by reading the Wi-Fi, 1 read plus 3 re-reads making 4, while a refusal is believed without a
  // read. The system's Wi-Fi settings open in the rows whose message asks the user to leave the
  // network by hand.
  const refusals: {
    name: string;
    script: DisconnectScript;
    /** Reads of the phone's Wi-Fi after the native answer. */
    reads: number;
    message: string;
    settingsOpened: boolean;
  }[] = [
    {
      name: "says it left but stays on the network after three re-reads",
      script: { staysOnNetwork: true },
      reads: 4,
      message: tr("device.disconnectLeaveWifi"),
      settingsOpened: true,
    },
    ...["system_disconnect_required", "disconnect_not_completed", "disconnect_target_unknown"].map(
      (status) => ({
        name: `answers "${status}"`,
        script: { reply: { ok: false, status } },
        reads: 0,
        message: tr("device.disconnectLeaveWifi"),
        settingsOpened: true,
      }),
    ),
    {
      name: "refuses with a status of the failure table",
      script: { reply: { ok: false, status: "permission_denied" } },
      reads: 0,
      message: tr("connection.permissionRequired"),
      settingsOpened: false,
    },
    {
      name: "refuses with a status of its own",
      script: { reply: { ok: false, status: "busy" } },
      reads: 0,
      message: tr("device.disconnectFailed"),
      settingsOpened: false,
    },
  ];

  it.each(refusals)("answers false when the phone $name", async (row) => {
    const state = await started(frontCam.copyWith({ isConnected: true }), cameraSsid);
    // Assigned after the start; the channel's handler reads the variable at the time of the call,
    // so the new script applies to this disconnect.
    script = row.script;
    const readsBefore = callCount("getCurrentWifiInfo");
    expect(await clock.runUntilSettled(state.groups.disconnect.disconnectCurrentDevice())).toBe(
      false,
    );
    expect(callCount("getCurrentWifiInfo") - readsBefore).toBe(row.reads);
    expect(dialogs.messages).toEqual([row.message]);
    expect(callCount("openWifiSettings")).toBe(row.settingsOpened ? 1 : 0);
    // The camera stays current: the phone may still be on its network.
    expect(state.currentDevice?.serial).toBe("SN-1");
    expect([state.connectionStatus, state.disconnecting]).toEqual([
      tr("device.disconnectFailedShort"),
      false,
    ]);
    // A failed disconnect must not mark the network as left by the user, since the phone may still
    // be on it.
    expect(state.userDisconnectedWifiSsid).toBe("");
  });

  it("re-reads the phone's Wi-Fi after 350, 700 and 1,200 ms", async () => {
    const state = await started(frontCam.copyWith({ isConnected: true }), cameraSsid);
    script = { staysOnNetwork: true };
    const running = state.groups.disconnect.disconnectCurrentDevice();
    await clock.advanceAsync(0);
    // Polling retries in real time while the test clock stands still, so the exchange with the
    // camera can finish without using up any of the measured delays.
    await expect.poll(() => callCount("disconnectRequestedWifi")).toBe(1);
    // `ms` is a step from the present moment, not a point in time: the clock moves first, then the
    // reads are counted.
    const readsAt = (ms: number) =>
      clock.advanceAsync(ms).then(() => callCount("getCurrentWifiInfo"));
    await expect.poll(() => callCount("getCurrentWifiInfo")).toBeGreaterThan(0);
    const first = callCount("getCurrentWifiInfo");
    // Each delay is tested from both sides: 349 ms brings no read and 1 ms more brings the first.
    // The next delay counts from that read, so 699 and 1 make 700, then 1199 leaves the third just
    // short of due.
    expect(await readsAt(349)).toBe(first);
    await clock.advanceAsync(1);
    await expect.poll(() => callCount("getCurrentWifiInfo")).toBe(first + 1);
    expect(await readsAt(699)).toBe(first + 1);
    await clock.advanceAsync(1);
    await expect.poll(() => callCount("getCurrentWifiInfo")).toBe(first + 2);
    expect(await readsAt(1199)).toBe(first + 2);
    expect(await clock.runUntilSettled(running)).toBe(false);
    expect(callCount("getCurrentWifiInfo")).toBe(first + 3);
  });
});

describe("the dashboard of a camera whose connection was lost", () => {
  const lostEvent = new AndroidWifiNativeEvent({ type: "lost", status: "lost", ssid: cameraSsid });
  const goneTable: {
    name: string;
    connected: boolean;
    goOffline: (state: HomePageState) => Promise<void>;
    dashboard: boolean;
  }[] = [
    {
      name: "the phone reports its network lost",
      connected: true,
      goOffline: async (state) => state.groups.monitor.handleNativeWifiNetworkEvent(lostEvent),
      dashboard: true,
    },
    {
      name: "its third probe fails",
      connected: true,
      goOffline: async (state) => {
        // The failures are reported one after another, each awaited, so that the third builds on
        // the two before it.
        for (let probe = 0; probe < 3; probe++) {
          await state.groups.monitor.handleConnectionProbeFailure(
            tr("connection.deviceNoResponse"),
          );
        }
      },
      dashboard: true,
    },
    {
      name: "a join of a camera that was not connected fails",
      connected: false,
      goOffline: (state) =>
        state.groups.monitor.markCurrentDeviceOffline(tr("connection.deviceWifiFailed")),
      dashboard: false,
    },
  ];

  it.each(goneTable)("when $name", async (row) => {
    const state = await started(frontCam.copyWith({ isConnected: row.connected }), cameraSsid);
    state.setState(() => {
      // Selecting the camera keeps it as `displayDevice` in each row, even once `currentDevice` is
      // gone. What tells the rows apart is `shownDevice`, which stays undefined for a camera that
      // was never connected here.
      state.devices.select(frontCam.serial);
    });
    await clock.runUntilSettled(row.goOffline(state));
    expect(state.currentDevice).toBeUndefined();
    expect(state.displayDevice?.serial).toBe("SN-1");
    // Offline on its dashboard, or the landing for a camera this page never had.
    expect([state.shownDevice?.serial, state.shownDevice?.isConnected]).toEqual(
      row.dashboard ? ["SN-1", false] : [undefined, undefined],
    );
  });

  it("keeps its own status line: nothing scans for the landing meanwhile", async () => {
    const state = await started(frontCam.copyWith({ isConnected: true }), cameraSsid);
    // As its detection did, the scan's networks are forgotten: the minute does not hold back.
    state.groups.discovery.rebuildDeviceDiscoveryCards({ scannedNetworks: [] });
    const scansBefore = callCount("scanVelmoWifiNetworks");
    const statuses: string[] = [];
    state.addListener(() => statuses.push(state.connectionStatus));
    // What the phone's "lost" event does, waited for to its end.
    await clock.runUntilSettled(
      state.groups.monitor.markCurrentDeviceOffline(tr("connection.deviceWifiDisconnected")),
    );
    await clock.runUntilSettled(clock.advanceAsync(0));
    await vi.waitFor(() => expect(state.groups.discovery.isRefreshingDiscovery).toBe(false));
    // The dashboard keeps the lost camera's own line; the landing's scan would overwrite it.
    expect(state.connectionStatus).toMatch(
      new RegExp(`^${tr("connection.deviceWifiDisconnected")} · `),
    );
    // Looks through the whole history, because a search status that was written and then replaced
    // would not show in the final line.
    expect(statuses.some((status) => status === tr("device.discoverySearching"))).toBe(false);
    expect(callCount("scanVelmoWifiNetworks")).toBe(scansBefore);
  });

  it.each([
    ["off its network: at once, without asking the phone to leave", "", 0],
    ["still on its network: the phone leaves it first", cameraSsid, 1],
  ])("a disconnect returns to the landing with the phone %s", async (_case, network, leaves) => {
    const state = await started(frontCam.copyWith({ isConnected: true }), cameraSsid);
    // The loss comes first, so the disconnect starts from an offline camera on its dashboard.
    // Unlike a saved camera that was never connected, this one can still be disconnected.
    state.groups.monitor.handleNativeWifiNetworkEvent(lostEvent);
    await clock.runUntilSettled(clock.advanceAsync(0));
    // Set after the loss has been handled, so the disconnect itself has to find out whether the
    // phone is still on the camera's network.
    channel.joined = network === "" ? undefined : network;
    expect(await clock.runUntilSettled(state.groups.disconnect.disconnectCurrentDevice())).toBe(
      true,
    );
    expect(dialogs.asked.map((content) => content.title)).toEqual([tr("device.disconnectTitle")]);
    expect(callCount("disconnectRequestedWifi")).toBe(leaves);
    expect(state.shownDevice).toBeUndefined();
    // The remembered loss has to be cleared as well, since it belongs to the dashboard the user
    // has just left.
    expect(state.groups.monitor.lostConnectionSerial).toBeUndefined();
    // The user's choice is remembered in both cases, even when the phone was already off the
    // network and wasn't asked to leave.
    expect(state.userDisconnectedWifiSsid).toBe(
      AndroidWifiAutoConnectService.normalizeSsid(cameraSsid),
    );
    expect(dialogs.messages).toEqual([tr("device.disconnectedDevice", { device: "Front cam" })]);
  });

  it("after a disconnect the camera's card finds its network again within the minute", async () => {
    const state = await started(frontCam.copyWith({ isConnected: true }), cameraSsid);
    // The start-up scan has landed: the disconnect comes well within its minute.
    await vi.waitFor(() => expect(state.groups.discovery.isRefreshingDiscovery).toBe(false));
    const scansBefore = callCount("scanVelmoWifiNetworks");
    await clock.runUntilSettled(state.groups.disconnect.disconnectCurrentDevice());
    await vi.waitFor(() => expect(state.groups.discovery.isRefreshingDiscovery).toBe(false));
    // The monitor's probes run on too, so an offline mark may have scanned as well.
    expect(callCount("scanVelmoWifiNetworks")).toBeGreaterThan(scansBefore);
    const card = state.groups.discovery.discoveryCards.find((shown) => shown.ssid === cameraSsid);
    // A missing card yields undefined here and fails the comparison, so this checks both that the
    // card exists and that its network was found.
    expect(card && discoveryCardStatusKeys(card).wifi).toBe("device.discoveryWifiFound");
  });
});

describe("the look at the phone's network on return to the app", () => {
  it("verifies a camera network passively and never asks to join it", async () => {
    const state = await started(frontCam, cameraSsid);
    // Marks the network as one the user left earlier; the log line expected below reports this as
    // `previouslyDisconnected=true`.
    state.devices.setUserDisconnectedWifiSsid("VELMO_ZT6_01");
    bed.platform.lifecycle.set("paused");
    bed.platform.lifecycle.set("resumed");
    // No camera answers here, so it ends offline.
    await vi.waitFor(async () => {
      // Each retry moves the test clock by another 500 ms, so the check's timed waits run out step
      // by step; the 5000 limits the retries in real time.
      await clock.advanceAsync(500);
      expect(state.connectionStatus).toBe(tr("connection.wifiNoResponse"));
    }, 5000);
    expect(lines).toContain(
      "[DeviceConnection] 返回 App 后被动复核当前 Wi-Fi：ssid=VELMO_ZT6_01 previouslyDisconnected=true；不申请加入网络。",
    );
    expect(callCount("requestConnectToWifi")).toBe(0);
  });

  it.each([
    ["a network that is not a camera's", "HomeWifi"],
    ["no network", ""],
  ])("leaves %s to the monitor's check", async (_name, network) => {
    const state = await started(frontCam, network);
    await clock.runUntilSettled(state.groups.disconnect.resumeAfterDeviceConnectionCheck());
    // The passive check's log line contains this text, so its absence shows that the check was not
    // taken for this network.
    expect(lines.some((line) => line.includes("被动复核"))).toBe(false);
    // The monitor's own answer with no camera shown, not the passive check's "verifying".
    expect([callCount("requestConnectToWifi"), state.connectionStatus]).toEqual([
      0,
      tr("connection.noBoundDevice"),
    ]);
  });

  it("waits 350 ms and reads nothing while a connection flow runs", async () => {
    const state = await started(frontCam, cameraSsid);
    const readsBefore = callCount("getCurrentWifiInfo");
    const status = state.connectionStatus;
    const check = state.groups.disconnect.detectDeviceConnectedOutsideApp();
    await clock.advanceAsync(349);
    expect(callCount("getCurrentWifiInfo")).toBe(readsBefore);
    // The flow begins after 349 of the 350 ms, so the check has to look at the flag when its wait
    // ends, not just when it starts. It then leaves without reading the Wi-Fi or touching the
    // running flow's status line.
    state.setState(() => {
      state.session.setConnecting(true);
    });
    await clock.runUntilSettled(check);
    expect(callCount("getCurrentWifiInfo")).toBe(readsBefore);
    expect(state.connectionStatus).toBe(status);
  });
});
