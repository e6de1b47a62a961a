/*
 * Drives the home page's Wi-Fi connect flows from the first question to a verified camera, with a
 * scripted phone, scripted dialogs and simulated cameras that answer over loopback. A join request
 * reaches the channel handler, the scripted phone decides its outcome, and the cameras' fixed
 * address is then mapped to the camera of the joined network, so the page's own detection finds it
 * or finds nothing. Most groups build the page with homePage on a fake clock, which settle moves
 * while real replies come in. The desktop group has its own platform and camera fleet and runs in
 * real time. The cameras and the channel must exist before a page starts, and pages are disposed
 * before the cameras close.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedCameraFleet } from "../../../simulators/simulated_camera_fleet";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { ScriptedWifiChannel } from "../../../test/fixtures/scripted_wifi_channel";
import { FakeClock, systemClock } from "../../core/clock";
import { HomeTab } from "../../core/home_tab";
import { AppTranslations } from "../../l10n/app_translations";
import { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import type { AndroidWifiTargetPresence } from "../../models/device/android_wifi_target_presence";
import { UserDevice } from "../../models/device/user_device";
import { normalizeWifiSsid } from "../../models/device/wifi_ssid";
import { AddressMap } from "../../platform/address_map";
import { type MethodCall, wifiAutoConnectChannel } from "../../platform/method_channels";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { NodeTcpSocketFactory } from "../../platform/node/node_tcp_socket";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { DeviceConnectionManager } from "../../services/device/device_connection_manager";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../../services/device/device_wifi_credential_service";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import { DeviceBackgroundController } from "../../services/device_background/device_background_controller";
import type {
  NearbyNetworkChoiceRequest,
  SavedDeviceChoiceRequest,
  WifiChoice,
} from "./home_connect_prompt_requests";
import type {
  AlertDialogContent,
  ConnectionActionDialogContent,
  HomePageDialogs,
} from "./home_page_dialogs";
import { HomePageState } from "./home_page_state";
import { decideWifiPasswordRecovery } from "./home_wifi_passphrase";

const bed = platformTestBed({ prefix: "velmo-home-connect-" });
/**
 * Dialogs carry finished texts, not keys, so the scripted answers and the expected titles both go
 * through this English lookup.
 */
const tr = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

/** Answers the action dialogs from a script by title and records every question. */
class ScriptedDialogs implements HomePageDialogs {
  /**
   * Titles in the order the questions came up, including those still waiting for an answer.
   */
  readonly asked: string[] = [];
  /** The action dialogs' titles and messages, as shown. */
  readonly shown: { title: string; message: string }[] = [];
  readonly passwordsAskedFor: string[] = [];
  readonly messages: string[] = [];
  /** Answers by dialog title key; an unscripted dialog closes without an answer. */
  readonly answers = new Map<string, unknown[]>();
  /**
   * Taken from the front, one for each passphrase dialog; once the list is empty, the dialog
   * closes without an answer.
   */
  passwords: (string | undefined)[] = [];
  /** Held open until resolved, where a test needs a flow to wait at a dialog. */
  gate: Promise<void> | undefined;
  /**
   * Left unset, the list of nearby networks closes without a choice; its request is recorded
   * either way.
   */
  nearby: ((request: NearbyNetworkChoiceRequest) => WifiChoice | undefined) | undefined;
  nearbyRequests: NearbyNetworkChoiceRequest[] = [];
  savedChoice: ((request: SavedDeviceChoiceRequest) => string | undefined) | undefined;

  /**
   * Replaces earlier answers to this title. Each showing uses up one value: with true, false the
   * first dialog gets true, the second false and a third closes unanswered.
   */
  answer(titleKey: string, ...values: unknown[]): void {
    this.answers.set(tr(titleKey), values);
  }

  async showAlertDialog(_content: AlertDialogContent): Promise<void> {}
  async showFirmwareOfferPrompt(): Promise<undefined> {
    return undefined;
  }
  async openFirmwareUpgradePage(): Promise<void> {}

  async showConnectionActionDialog<T>(content: ConnectionActionDialogContent<T>) {
    // Recorded before the gate, so a test can wait until the question is up while its answer is
    // still held back.
    this.asked.push(content.title);
    this.shown.push({ title: content.title, message: content.message });
    await this.gate;
    // The answer is taken after the gate opens, so two flows waiting at the same title each take
    // one value on release.
    return this.answers.get(content.title)?.shift() as T | undefined;
  }

  showMessage(text: string): void {
    this.messages.push(text);
  }

  isHomeRouteCurrent(): boolean {
    return true;
  }

  async showWifiPasswordDialog(ssid: string): Promise<string | undefined> {
    this.passwordsAskedFor.push(ssid);
    return this.passwords.shift();
  }

  async showNearbyNetworkChoice(request: NearbyNetworkChoiceRequest) {
    this.nearbyRequests.push(request);
    return this.nearby?.(request);
  }

  async chooseSavedDevice(request: SavedDeviceChoiceRequest) {
    return this.savedChoice?.(request);
  }
}

/**
 * One fixed address for all the simulated cameras; which of them answers there depends on the
 * network the phone has joined.
 */
const cameraAddress = `${SimulatedV536Camera.host}:${SimulatedV536Camera.port}`;
/**
 * Makes a camera refuse the identity request while its Wi-Fi still works, so the join succeeds and
 * the verification fails.
 */
const noIdentity = { kind: "status", status: 500 } as const;

/**
 * The cameras around the scripted phone: a simulated V536 per camera network, each the saved
 * camera of its name (same serial), reachable on the camera's fixed address only while the phone
 * is on its network, as on a real phone. The page's own detection probes them.
 */
class CamerasOnScriptedWifi {
  /**
   * Starts without any mapping, so the camera address is refused until follow points it at a
   * simulated camera.
   */
  readonly addressMap = new AddressMap([], { refuseUnmappedPrivate: true });
  private readonly _cameras = new Map<string, SimulatedV536Camera>();

  static async start(ssids: readonly string[]): Promise<CamerasOnScriptedWifi> {
    const cameras = new CamerasOnScriptedWifi();
    for (const ssid of ssids) {
      // The saved helper is a constant declared further down; this works because start is first
      // called from beforeEach, when the whole module has been evaluated. Using its serial makes
      // the camera that answers the same one as the saved entry.
      const camera = await SimulatedV536Camera.start({
        info: { serial: saved(ssid).serial, wifi_ssid: ssid },
      });
      // Keyed by the normalized name, so another spelling of the same network finds the same
      // camera.
      cameras._cameras.set(normalizeWifiSsid(ssid), camera);
    }
    return cameras;
  }

  camera(ssid: string): SimulatedV536Camera {
    const camera = this._cameras.get(normalizeWifiSsid(ssid));
    if (camera === undefined) throw new Error(`no camera on ${ssid}`);
    return camera;
  }

  /** The identity probes the camera of `ssid` has answered or refused so far. */
  probes(ssid: string): number {
    // Counts from the camera's start, including the probes of the page's own check at app open, so
    // a test has to compare with an earlier count.
    return this.camera(ssid)
      .commands()
      .filter((command) => command === "GET 2001").length;
  }

  /** Maps the joined network's camera onto its loopback port; no camera when none is joined. */
  follow(joined: string | undefined): void {
    // An ordinary network such as HomeNet has no camera in the map, so joining it removes the
    // mapping just as leaving Wi-Fi does.
    const camera = joined === undefined ? undefined : this._cameras.get(normalizeWifiSsid(joined));
    if (camera === undefined) this.addressMap.delete(cameraAddress);
    else this.addressMap.set(cameraAddress, { host: "127.0.0.1", port: camera.port });
  }

  async close(): Promise<void> {
    for (const camera of this._cameras.values()) await camera.close();
  }
}

let clock: FakeClock;
let channel: ScriptedWifiChannel;
let wifi: AndroidWifiAutoConnectService;
let credentials: DeviceWifiCredentialService;
let dialogs: ScriptedDialogs;
let cameras: CamerasOnScriptedWifi;
/** The Android API level the phone reports with its permissions. */
let sdkInt: number;
/** Holds the phone's answer to a disconnect until resolved. */
let disconnectGate: Promise<void> | undefined;
/**
 * homePage adds its page here as soon as it is built, so it is disposed even when the test fails
 * halfway.
 */
const states: HomePageState[] = [];

beforeEach(async () => {
  // A fixed start time keeps the time-dependent parts of a flow the same from run to run.
  clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  cameras = await CamerasOnScriptedWifi.start(["VELMO-ZT7-3F2A", "VELMO-NEW-77"]);
  // The level is read when a permission reply is built, so a group can change it in a later
  // beforeEach without registering the channel again.
  sdkInt = 34;
  disconnectGate = undefined;
  // The phone sees one camera network, and good-pass-1 is the one passphrase set to work. Tests
  // add outcomes for others, such as the factory default.
  channel = new ScriptedWifiChannel({
    networks: [{ ssid: "VELMO-ZT7-3F2A", level: -50 }],
    joins: { "good-pass-1": "connected" },
  });
  channel.register(bed.platform.methodChannels);
  // Stands in front of the scripted phone: it passes the call on, adds the API level to permission
  // replies and moves the cameras to the network the phone is on afterwards.
  bed.platform.methodChannels.register(wifiAutoConnectChannel, (call: MethodCall) => {
    // The gate is picked up when the call arrives. A test may then set another one for the next
    // disconnect without changing what this call waits for.
    const gate = disconnectGate;
    if (call.method === "disconnectRequestedWifi" && gate !== undefined) {
      // The phone handles the disconnect after the gate opens, so until then it stays on its
      // network and the camera stays reachable.
      return gate.then(() => followed(channel.handle(call)));
    }
    return followed(withSdkInt(channel.handle(call), call.method));
  });
  wifi = new AndroidWifiAutoConnectService({ channels: bed.platform.methodChannels, clock });
  credentials = new DeviceWifiCredentialService({ secureStore: bed.platform.secureStore });
  dialogs = new ScriptedDialogs();
});

afterEach(async () => {
  // splice(0) hands over the pages and empties the list for the next test. Pages go first, so none
  // is still working when the Wi-Fi service is disposed and the cameras close.
  for (const state of states.splice(0)) state.dispose();
  wifi.dispose();
  await cameras.close();
});

/** The reply, once the cameras follow the network the phone is on now. */
function followed(reply: unknown): unknown {
  // The reply is an argument, so the phone has handled the call by now and joined is already the
  // new network.
  cameras.follow(channel.joined);
  return reply;
}

/**
 * Both permission methods carry the level: at 34 the flows go through the system's confirmation,
 * at 28 through a scan and a choice of network. Other replies pass unchanged.
 */
function withSdkInt(reply: unknown, method: string): unknown {
  if (method !== "checkWifiPermissions" && method !== "ensureWifiPermissions") return reply;
  return { ...(reply as Record<string, unknown>), sdkInt };
}

/** A started home page over the scripted phone, with `devices` saved. */
async function homePage(devices: UserDevice[] = []) {
  const store = new SavedDeviceStore({ preferences: bed.platform.preferences });
  // Saved before the page exists, because the page loads its cameras on start.
  await store.writeDevices(devices);
  const binding = new DashcamNetworkBindingService({ wifi, clock });
  const state = new HomePageState({
    platform: bed.platform,
    clock,
    wifi,
    networkBinding: binding,
    connectionManager: new DeviceConnectionManager({
      clock,
      transport: {
        http: new NodeHttpClient({ addressMap: cameras.addressMap }),
        tcp: new NodeTcpSocketFactory({ addressMap: cameras.addressMap }),
        // The arrow keeps the call on the binding object; passed as a bare method it would lose
        // its this.
        runOnDashcamWifi: (action, options) => binding.runOnDashcamWifi(action, options),
      },
    }),
    background: new DeviceBackgroundController({
      preferences: bed.platform.preferences,
      files: bed.platform.files,
    }),
    catalog: { addListener: () => () => {}, refresh: async () => {} },
    savedDeviceStore: store,
    wifiCredentials: credentials,
  });
  // Attached before start, so a question raised during startup already has someone to answer it.
  state.attachDialogs(dialogs);
  states.push(state);
  state.start();
  // Runs what is due at once without moving the time; settle then carries the startup to its end
  // and may move the clock.
  await clock.advanceAsync(0);
  await settle(state.startup);
  const { connectFlows: flows, connectPrompts: prompts, landing } = state.groups;
  return { state, flows, prompts, landing };
}

/**
 * The serial is built from the normalized name, which ties the saved entry to its simulated camera
 * whatever the spelling. The overrides come last and win over the defaults.
 */
const saved = (ssid: string, fields: Partial<ConstructorParameters<typeof UserDevice>[0]> = {}) =>
  new UserDevice({
    serial: `SAVED-${normalizeWifiSsid(ssid)}`,
    nickname: "Front cam",
    model: "ZT7",
    wifiSsid: ssid,
    lastConnectedAt: "2026-11-01 10:00",
    ...fields,
  });

/** Runs `operation` to its end on the page's clock, letting the cameras' real replies in. */
const settle = <T>(operation: Promise<T>) => clock.runUntilSettled(operation, 50, 5);

/**
 * One "network:passphrase" entry for each join request, in order. A request for any camera network
 * has an empty name and so begins with a colon.
 */
const joinedWith = () =>
  channel.callsOf("requestConnectToWifi").map((args) => `${args.ssid}:${args.passphrase}`);

describe("the passphrase recovery decision", () => {
  const join = (status: string, ok = false) => new AndroidWifiConnectResult({ ok, status });
  // Each case gives the join's result, the target network, whether the offer to ask is open, and
  // what a scan would find. The last field says whether the scan may run at all: presence alone
  // cannot show that, as it has a value even where it must not be used.
  const cases: {
    name: string;
    result: AndroidWifiConnectResult;
    ssid: string;
    offer: boolean;
    presence: AndroidWifiTargetPresence;
    decision: string;
    scanned: boolean;
  }[] = [
    {
      name: "authentication failure asks without a scan",
      result: join("authentication_failed"),
      ssid: "VELMO-A",
      offer: true,
      presence: "missing",
      decision: "requestPassword",
      scanned: false,
    },
    {
      name: "passphrase required asks",
      result: join("password_required"),
      ssid: "VELMO-A",
      offer: false,
      presence: "unknown",
      decision: "requestPassword",
      scanned: false,
    },
    {
      name: "a failed connection asks",
      result: join("connection_failed"),
      ssid: "",
      offer: false,
      presence: "unknown",
      decision: "requestPassword",
      scanned: false,
    },
    {
      name: "unavailable with the network in range asks",
      result: join("unavailable"),
      ssid: "VELMO-A",
      offer: true,
      presence: "visible",
      decision: "requestPassword",
      scanned: true,
    },
    {
      name: "unavailable in range without the offer does nothing",
      result: join("unavailable"),
      ssid: "VELMO-A",
      offer: false,
      presence: "visible",
      decision: "none",
      scanned: true,
    },
    {
      name: "unavailable out of range goes back",
      result: join("unavailable"),
      ssid: "VELMO-A",
      offer: true,
      presence: "missing",
      decision: "targetNotFound",
      scanned: true,
    },
    {
      name: "unavailable with an inconclusive scan does nothing",
      result: join("unavailable"),
      ssid: "VELMO-A",
      offer: true,
      presence: "unknown",
      decision: "none",
      scanned: true,
    },
    {
      name: "unavailable for any camera network does not scan",
      result: join("unavailable"),
      ssid: "  ",
      offer: true,
      presence: "missing",
      decision: "none",
      scanned: false,
    },
    {
      name: "a cancelled join does nothing",
      result: join("connection_cancelled"),
      ssid: "VELMO-A",
      offer: true,
      presence: "visible",
      decision: "none",
      scanned: false,
    },
    {
      name: "a join that worked does nothing",
      result: join("connected", true),
      ssid: "VELMO-A",
      offer: true,
      presence: "visible",
      decision: "none",
      scanned: false,
    },
  ];

  // The callback notes that it was called. For an authentication failure presence is "missing",
  // which would give targetNotFound if it were consulted; the answer requestPassword with no call
  // shows that it was not.
  it.each(cases)("$name", async ({ result, ssid, offer, presence, decision, scanned }) => {
    let asked = false;
    const answer = await decideWifiPasswordRecovery(result, ssid, offer, async () => {
      asked = true;
      return presence;
    });
    expect([answer, asked]).toEqual([decision, scanned]);
  });

  it("decides nothing while the app stays behind the system's Wi-Fi window", async () => {
    const { state } = await homePage();
    // While the app is paused the system's window counts as still open, and a passphrase dialog
    // must wait for it.
    bed.platform.lifecycle.set("paused");
    const decision = state.groups.passphrase.resolveWifiPasswordRecovery(
      new AndroidWifiConnectResult({ status: "authentication_failed" }),
      "VELMO-ZT7-3F2A",
      true,
    );
    // The wait has to outlast 119 s, with no timeout logged, and be over by 119 + 1.2 = 120.2 s.
    // It then ends in "none", so even an authentication failure asks nothing.
    await clock.advanceAsync(119_000);
    expect(bed.logLines.some((line) => line.includes("等待系统 WiFi 窗口退出超时"))).toBe(false);
    await clock.advanceAsync(1_200);
    expect(await decision).toBe("none");
    expect(bed.logLines).toContain(
      "[WifiCredential] 等待系统 WiFi 窗口退出超时，不叠加 App 密码弹窗。",
    );
  });

  it("gives up at once, asking nothing, when the page goes while it waits", async () => {
    const { state, prompts } = await homePage();
    bed.platform.lifecycle.set("paused");
    const ready = prompts.waitUntilConnectionPromptCanBeShown();
    await clock.advanceAsync(1_000);
    // No clock step follows, so the wait must end through the disposal itself; one that noticed on
    // a later timer would leave the next line hanging.
    state.dispose();
    expect(await ready).toBe(false);
  });

  it("asks once the app is in front again", async () => {
    const { prompts } = await homePage();
    bed.platform.lifecycle.set("paused");
    const ready = prompts.waitUntilConnectionPromptCanBeShown();
    await clock.advanceAsync(5_000);
    bed.platform.lifecycle.set("resumed");
    // The app is back after 5 s, and the wait gets 200 ms of clock time to notice.
    await clock.advanceAsync(200);
    expect(await ready).toBe(true);
  });
});

describe("the saved camera's join", () => {
  it("joins with the stored passphrase and keeps it once the camera answers", async () => {
    await credentials.saveForSsid("VELMO-ZT7-3F2A", "good-pass-1");
    const { state, flows } = await homePage([saved("VELMO-ZT7-3F2A")]);
    // With wifiAlreadyDiscovered set, the flow does not ask whether the camera's Wi-Fi is on,
    // which is why no question is recorded below.
    await settle(
      flows.connectExplicitSavedDevice("VELMO-ZT7-3F2A", { wifiAlreadyDiscovered: true }),
    );
    expect(joinedWith()).toEqual(["VELMO-ZT7-3F2A:good-pass-1"]);
    expect(state.currentDevice?.serial).toBe(saved("VELMO-ZT7-3F2A").serial);
    expect([state.isConnecting, state.connectingDeviceLabel]).toEqual([false, ""]);
    expect(dialogs.asked).toEqual([]);
    expect(await credentials.readForSsid("VELMO-ZT7-3F2A")).toBe("good-pass-1");
  });

  it("asks for the new passphrase after an authentication failure and stores it only once verified", async () => {
    await credentials.saveForSsid("VELMO-ZT7-3F2A", "stale-pass-1");
    const { flows } = await homePage([saved("VELMO-ZT7-3F2A")]);
    // The network will accept the typed passphrase while the camera gives no identity, which
    // separates "joined" from "verified".
    cameras.camera("VELMO-ZT7-3F2A").setFault(2001, noIdentity);
    dialogs.passwords = ["good-pass-1"];
    // One retry is scripted. The second time the dialog appears it closes unanswered and the flow
    // ends, so there are three joins: the stale passphrase once and the typed one twice.
    dialogs.answer("wifi.notFoundTitle", "retry");
    // The page may have scanned while starting, so the count from before the flow is the one to
    // compare with.
    const scans = channel.callsOf("scanVelmoWifiNetworks").length;
    await settle(
      flows.connectExplicitSavedDevice("VELMO-ZT7-3F2A", { wifiAlreadyDiscovered: true }),
    );
    // The camera stayed silent: the old passphrase is still the stored one.
    expect(dialogs.passwordsAskedFor).toEqual(["VELMO-ZT7-3F2A"]);
    expect(await credentials.readForSsid("VELMO-ZT7-3F2A")).toBe("stale-pass-1");
    // The retry joined with the typed passphrase, not the stale stored one.
    expect(joinedWith()).toEqual([
      "VELMO-ZT7-3F2A:stale-pass-1",
      "VELMO-ZT7-3F2A:good-pass-1",
      "VELMO-ZT7-3F2A:good-pass-1",
    ]);
    // An authentication failure asks at once, without looking for the network.
    expect(channel.callsOf("scanVelmoWifiNetworks")).toHaveLength(scans);

    cameras.camera("VELMO-ZT7-3F2A").clearFaults();
    // Takes the phone off the network. Still on it, the flow would verify the camera in place and
    // not join, and the typed passphrase would not be tried.
    channel.joined = undefined;
    dialogs.passwords = ["good-pass-1"];
    await settle(
      flows.connectExplicitSavedDevice("VELMO-ZT7-3F2A", { wifiAlreadyDiscovered: true }),
    );
    expect(await credentials.readForSsid("VELMO-ZT7-3F2A")).toBe("good-pass-1");
  });

  // The tab column is where the page ends up, having started on Mine: it stays there when the
  // network is in range and moves to the device tab when it is not.
  const unavailable = [
    { name: "in range", inRange: true, prompted: true, tab: HomeTab.mine },
    { name: "out of range", inRange: false, prompted: false, tab: HomeTab.device },
  ];

  it.each(unavailable)(
    "treats an unavailable network $name",
    async ({ inRange, prompted, tab }) => {
      await credentials.saveForSsid("VELMO-ZT6-0001", "good-pass-1");
      const { state, flows } = await homePage([saved("VELMO-ZT6-0001")]);
      // Leaves the device tab first, since a move back to it could not be seen otherwise.
      await state.selectHomeTab(HomeTab.mine);
      // The phone answers "unavailable" for a network its scan does not list.
      if (inRange) {
        // Both steps are needed: once the network is listed, good-pass-1 would join it, so its
        // outcome is turned into "unavailable" as well.
        channel.networks.push({ ssid: "VELMO-ZT6-0001" });
        channel.joinOutcomes.set("good-pass-1", "unavailable");
      }
      await flows.connectExplicitSavedDevice("VELMO-ZT6-0001", { wifiAlreadyDiscovered: true });
      expect(dialogs.passwordsAskedFor).toEqual(prompted ? ["VELMO-ZT6-0001"] : []);
      expect(state.selectedTab).toBe(tab);
      if (!inRange) {
        expect(state.connectionStatus).toBe(tr("connection.noneNearby"));
        expect(bed.logLines).toContain("[WifiTargetPresence] target=VELMO-ZT6-0001 result=missing");
      }
    },
  );

  it("asks whether the camera's Wi-Fi is on before joining from another network", async () => {
    const { flows } = await homePage([saved("VELMO-ZT7-3F2A")]);
    // The answer "no" ends the flow at its first question, before any join request.
    dialogs.answer("connectDevice.enableWifi", false);
    await flows.connectExplicitSavedDevice("VELMO-ZT7-3F2A");
    expect(dialogs.asked).toEqual([tr("connectDevice.enableWifi")]);
    expect(joinedWith()).toEqual([]);
  });

  it("verifies the camera without a join when the phone is already on its network", async () => {
    // Set before the page starts, so the check at app open already finds the camera and the test
    // has to let that finish first.
    channel.joined = "VELMO-ZT7-3F2A";
    const { state, flows } = await homePage([saved("VELMO-ZT7-3F2A")]);
    // Only what the flow probes counts: the page's own check at app open ends first.
    await vi.waitFor(() => expect(state.currentDevice?.wifiSsid).toBe("VELMO-ZT7-3F2A"));
    await vi.waitFor(() => expect(state.groups.monitor.isCheckingConnection).toBe(false));
    // Within 2 s the app-open one would be reused: the flow is to probe the camera itself.
    state.groups.detection.lastDetectionAt = undefined;
    const before = cameras.probes("VELMO-ZT7-3F2A");
    // A different spelling of the saved name: the flow must match networks by their normalized
    // form. Probes have to rise while joins stay at none, which tells a real check from reuse of
    // the earlier result.
    await settle(flows.connectExplicitSavedDevice("velmo zt7 3f2a"));
    expect(cameras.probes("VELMO-ZT7-3F2A")).toBeGreaterThan(before);
    expect(state.currentDevice?.wifiSsid).toBe("VELMO-ZT7-3F2A");
    expect(joinedWith()).toEqual([]);
  });

  it("refuses a typed passphrase that Wi-Fi would not take", async () => {
    const { state, flows } = await homePage([saved("VELMO-ZT7-3F2A")]);
    // Five characters, where a WPA passphrase has at least eight. The factory default is tried
    // first because nothing is stored; the typed text is turned down before it reaches the phone
    // and is not saved.
    dialogs.passwords = ["short"];
    await flows.connectExplicitSavedDevice("VELMO-ZT7-3F2A", { wifiAlreadyDiscovered: true });
    expect(joinedWith()).toEqual([`VELMO-ZT7-3F2A:${FACTORY_DEFAULT_WIFI_PASSPHRASE}`]);
    expect(state.isConnecting).toBe(false);
    expect(await credentials.readForSsid("VELMO-ZT7-3F2A")).toBeUndefined();
  });

  it("does nothing for a network no saved camera has", async () => {
    const { state, flows } = await homePage([saved("VELMO-ZT7-3F2A")]);
    // The flow works from the saved cameras, so an unknown name ends it before the page turns to
    // connecting.
    await flows.connectExplicitSavedDevice("VELMO-OTHER");
    expect([state.isConnecting, joinedWith()]).toEqual([false, []]);
  });
});

describe("cancelling and taking over", () => {
  it("drops a verification the cancel overtook", async () => {
    const { state, flows, landing } = await homePage([saved("VELMO-ZT7-3F2A")]);
    // The camera answers late: the cancel comes while the flow waits for it.
    cameras.camera("VELMO-ZT7-3F2A").setFault(2001, { kind: "delay", ms: 300 });
    channel.joinOutcomes.set(FACTORY_DEFAULT_WIFI_PASSPHRASE, "connected");
    // Not awaited, so that the cancel can come while the flow is still running.
    const flow = flows.connectExplicitSavedDevice("VELMO-ZT7-3F2A", {
      wifiAlreadyDiscovered: true,
    });
    // The join request is out and the camera's answer is 300 ms late, so the cancel falls between
    // joining and verifying.
    await vi.waitFor(() => expect(joinedWith()).toHaveLength(1));
    await landing.cancelActiveDeviceConnectionFlow();
    expect(channel.callsOf("disconnectRequestedWifi")).toHaveLength(1);
    expect(state.isConnecting).toBe(false);
    // The status left by the cancel. The overtaken flow must not write over it when its late
    // answer arrives.
    const status = state.connectionStatus;
    await settle(flow);
    expect(state.currentDevice).toBeUndefined();
    expect([state.isConnecting, state.connectionStatus]).toEqual([false, status]);
    // The join itself worked, but without a verification that counts the passphrase is not stored.
    expect(await credentials.readForSsid("VELMO-ZT7-3F2A")).toBeUndefined();
  });

  it("lets the landing's connect take over a flow waiting at a question", async () => {
    const { state, flows, landing } = await homePage([saved("VELMO-ZT7-3F2A")]);
    let answerQuestion: () => void = () => {};
    // Holds both flows at the same question. The executor runs at once, so answerQuestion is set
    // before anything can call it.
    dialogs.gate = new Promise((resolve) => {
      answerQuestion = resolve;
    });
    // One "yes" for each of the two flows. The overtaken one gets a real answer too, so it stops
    // because it was replaced and not because it was declined.
    dialogs.answer("connectDevice.enableWifi", true, true);
    const first = flows.autoConnectWifiAndDetect();
    await vi.waitFor(() => expect(dialogs.asked).toHaveLength(1));
    // A second whole flow while one runs is refused without a trace.
    await flows.autoConnectWifiAndDetect();
    expect(dialogs.asked).toHaveLength(1);

    channel.joinOutcomes.set(FACTORY_DEFAULT_WIFI_PASSPHRASE, "connected");
    // Counted while the first flow waits at its question. One more request in the end means that
    // just one of the two flows went on past it.
    const permissions = channel.callsOf("ensureWifiPermissions").length;
    const second = landing.connectSavedDeviceFromLanding();
    // The landing has begun its own flow and stands at the same question; opening the gate earlier
    // would let the first flow go on before it was overtaken.
    await vi.waitFor(() => expect(dialogs.asked).toHaveLength(2));
    answerQuestion();
    await settle(Promise.all([first, second]));
    // The overtaken flow's "yes" led nowhere: one join, the landing's.
    expect(joinedWith()).toEqual([`VELMO-ZT7-3F2A:${FACTORY_DEFAULT_WIFI_PASSPHRASE}`]);
    expect(channel.callsOf("ensureWifiPermissions")).toHaveLength(permissions + 1);
    expect(state.isConnecting).toBe(false);
    expect(state.currentDevice?.wifiSsid).toBe("VELMO-ZT7-3F2A");
  });

  it("stays connecting while the phone lets go, and only the later of two cancels ends it", async () => {
    const { state, landing } = await homePage([saved("VELMO-ZT7-3F2A")]);
    let release: () => void = () => {};
    disconnectGate = new Promise((resolve) => {
      release = resolve;
    });
    // A reconnect left waiting must not start after the user cancels, so the cancel has to clear
    // this name.
    state.groups.passphrase.pendingWifiPasswordReconnectSsid = "VELMO-ZT7-3F2A";
    const first = landing.cancelActiveDeviceConnectionFlow();
    // Checked with no await in between: the cancel marks the page as connecting and clears the
    // waiting reconnect before it waits for the phone.
    expect([state.isConnecting, state.groups.passphrase.pendingWifiPasswordReconnectSsid]).toEqual([
      true,
      "",
    ]);
    // Nothing starts meanwhile.
    await landing.connectScannedDiscoveryDevice("VELMO-ZT7-3F2A");
    expect(joinedWith()).toEqual([]);
    // The next gate overwrites release, so the first one is kept under its own name. The first
    // disconnect is already waiting on the old promise and is not affected by the new one.
    const releaseFirst = release;
    disconnectGate = new Promise((resolve) => {
      release = resolve;
    });
    const second = landing.cancelActiveDeviceConnectionFlow();
    releaseFirst();
    await first;
    // The first cancel is through, but a newer one still waits for the phone, so the older one may
    // not end the connecting state.
    expect(state.isConnecting).toBe(true);
    release();
    await second;
    expect(state.isConnecting).toBe(false);
  });

  it("runs a reconnect that waited for the flow once the flow ends", async () => {
    const { state, flows } = await homePage([saved("VELMO-ZT7-3F2A")]);
    let answerQuestion: () => void = () => {};
    dialogs.gate = new Promise((resolve) => {
      answerQuestion = resolve;
    });
    const flow = flows.connectExplicitSavedDevice("VELMO-ZT7-3F2A");
    await vi.waitFor(() => expect(dialogs.asked).toHaveLength(1));
    // Set while the flow is running, so the reconnect has to wait for it. The question has no
    // scripted answer, which ends the flow without a join.
    state.groups.passphrase.pendingWifiPasswordReconnectSsid = "VELMO-ZT7-3F2A";
    answerQuestion();
    await flow;
    // The forced reconnect found no new passphrase stored and says so.
    await vi.waitFor(() =>
      expect(bed.logLines).toContain("[WifiCredential] 改密后无法读取新密码，停止自动重连。"),
    );
    expect(state.connectionStatus).toBe(tr("settings.wifiPasswordReconnectFailed"));
    expect([state.isConnecting, state.groups.passphrase.pendingWifiPasswordReconnectSsid]).toEqual([
      false,
      "",
    ]);
    expect(joinedWith()).toEqual([]);
  });

  it("shares one permission request between callers and starts a new one later", async () => {
    const { prompts } = await homePage();
    const asked = () => channel.callsOf("ensureWifiPermissions").length;
    const before = asked();
    // Both calls are made before either reply is in, so they share one request: before + 1. The
    // next call comes after that request has ended and makes its own: before + 2.
    const [a, b] = await Promise.all([
      prompts.ensureWifiPermissionsForDeviceConnection(),
      prompts.ensureWifiPermissionsForDeviceConnection(),
    ]);
    expect([a.ok, b.ok, asked()]).toEqual([true, true, before + 1]);
    await prompts.ensureWifiPermissionsForDeviceConnection();
    expect(asked()).toBe(before + 2);
  });
});

describe("the system's confirmation", () => {
  // Each row gives the phone's answer to the factory default, the status key and dialog titles
  // that follow, and what is stored afterwards. A declined system prompt shows no dialog, as the
  // user has just said no.
  const outcomes = [
    {
      name: "a join that works stores the factory default under the joined name",
      outcome: "connected" as const,
      status: "connection.networkConnectedVerify",
      asked: [],
      stored: FACTORY_DEFAULT_WIFI_PASSPHRASE,
    },
    {
      name: "a declined system prompt ends quietly",
      outcome: "connection_cancelled" as const,
      status: "connection.failedRetry",
      asked: [],
      stored: undefined,
    },
    {
      name: "Wi-Fi off asks to open the settings",
      outcome: "wifi_disabled" as const,
      status: "wifi.disabledBody",
      asked: ["wifi.disabledTitle"],
      stored: undefined,
    },
    {
      name: "a refused request rechecks the camera and offers a reconnect",
      outcome: "failure" as const,
      status: "connection.failedRetry",
      asked: ["connection.incomplete"],
      stored: undefined,
    },
  ];

  it.each(outcomes)("$name", async ({ outcome, status, asked, stored }) => {
    const { state, landing } = await homePage();
    channel.joinOutcomes.set(FACTORY_DEFAULT_WIFI_PASSPHRASE, outcome);
    // The card has no scanned network, so it asks a question and sends no join. The connect
    // further down then runs on the same page.
    await landing.connectDiscoveredDeviceCard({
      ssid: "VELMO-GONE-1",
      savedDevice: undefined,
      network: undefined,
      isLastConnected: false,
      isCurrentWifi: false,
    });
    // Without a scanned network the card asks to switch the camera's Wi-Fi on instead.
    expect(dialogs.asked).toEqual([tr("device.discoveryOpenWifiTitle")]);
    // Emptied in place, because asked is a readonly field; from here the list holds just the
    // questions of the scanned connect.
    dialogs.asked.length = 0;

    await landing.connectScannedDiscoveryDevice("VELMO-ZT7-3F2A");
    // The expected keys are translated the same way as the recorded titles, and the whole list
    // must match, so an extra dialog fails the test.
    expect(dialogs.asked).toEqual(asked.map((key) => tr(key)));
    if (outcome !== "connected") expect(state.connectionStatus).toBe(tr(status));
    expect(await credentials.readForSsid("VELMO-ZT7-3F2A")).toBe(stored);
    expect(state.isConnecting).toBe(false);
  });

  it("joins again with the passphrase typed for a refused default on reconnect", async () => {
    const { landing } = await homePage();
    // With no identity from the camera, the recheck after a failed join cannot find it connected
    // after all, and the flow has to offer the reconnect.
    cameras.camera("VELMO-ZT7-3F2A").setFault(2001, noIdentity);
    // Overrides the working outcome set in beforeEach: the typed passphrase is tried and the
    // request fails, which is not the same as being refused as wrong.
    channel.joinOutcomes.set("good-pass-1", "failure");
    dialogs.passwords = ["good-pass-1"];
    // Reconnect once, then stop. The joins are the default, the typed passphrase, and the typed
    // one again on reconnect; falling back to the default there would show in the third entry.
    dialogs.answer("connection.incomplete", true, false);
    await settle(landing.connectScannedDiscoveryDevice("VELMO-ZT7-3F2A"));
    expect(joinedWith()).toEqual([
      `VELMO-ZT7-3F2A:${FACTORY_DEFAULT_WIFI_PASSPHRASE}`,
      "VELMO-ZT7-3F2A:good-pass-1",
      "VELMO-ZT7-3F2A:good-pass-1",
    ]);
    expect(await credentials.readForSsid("VELMO-ZT7-3F2A")).toBeUndefined();
  });

  it("asks for any camera network when the whole flow is forced to scan", async () => {
    // The one network in range, so a request that names none can end on no other camera.
    channel.networks = [{ ssid: "VELMO-NEW-77" }];
    channel.joinOutcomes.set(FACTORY_DEFAULT_WIFI_PASSPHRASE, "connected");
    // A stored passphrase that differs from the default. The request names no network, so there is
    // nothing to look it up by and the default is sent.
    await credentials.saveForSsid("VELMO-NEW-77", "other-pass-1");
    const { flows } = await homePage([saved("VELMO-NEW-77")]);
    // Moved to a network without a camera after startup, so the flow has to join and does not just
    // verify where it is.
    channel.joined = "HomeNet";
    dialogs.answer("connectDevice.enableWifi", true);
    await flows.autoConnectWifiAndDetect({ forceWifiScan: true });
    // The empty name asks the system for any camera network and leaves the choice to its own
    // window.
    expect(channel.callsOf("requestConnectToWifi").map((args) => args.ssid)).toEqual([""]);
    expect(joinedWith()).toEqual([`:${FACTORY_DEFAULT_WIFI_PASSPHRASE}`]);
    // The default that worked replaces the stored passphrase of the joined network.
    expect(await credentials.readForSsid("VELMO-NEW-77")).toBe(FACTORY_DEFAULT_WIFI_PASSPHRASE);
  });
});

describe("the scan and choice on older phones", () => {
  // Runs after the file's own beforeEach and changes what it set up. The saved camera's network is
  // the weaker one, -70 against -40, so choosing by strength would pick the other.
  beforeEach(() => {
    sdkInt = 28;
    channel.networks = [
      { ssid: "VELMO-ZT7-3F2A", level: -70 },
      { ssid: "VELMO-NEW-77", level: -40 },
    ];
    channel.joined = "HomeNet";
  });

  it("joins the saved camera's network without asking which", async () => {
    await credentials.saveForSsid("VELMO-ZT7-3F2A", "good-pass-1");
    const { state, flows } = await homePage([saved("VELMO-ZT7-3F2A")]);
    dialogs.answer("connectDevice.enableWifi", true);
    // One saved camera is in range, so the flow takes its network in spite of the weaker signal
    // and shows no list.
    await settle(flows.autoConnectWifiAndDetect());
    expect(dialogs.nearbyRequests).toEqual([]);
    expect(joinedWith()).toEqual(["VELMO-ZT7-3F2A:good-pass-1"]);
    expect(state.currentDevice?.wifiSsid).toBe("VELMO-ZT7-3F2A");
  });

  it("offers the nearby cameras, saved first, and joins the one picked", async () => {
    const { flows } = await homePage([saved("VELMO-ZT7-3F2A")]);
    dialogs.answer("connectDevice.enableWifi", true);
    channel.joinOutcomes.set(FACTORY_DEFAULT_WIFI_PASSPHRASE, "connected");
    // Picks the network that belongs to no saved camera. If there were none, row would be
    // undefined and the list would close without a choice.
    dialogs.nearby = (request) => {
      const row = request.rows.find((candidate) => candidate.savedDevice === undefined);
      return row && { action: "connect", network: row.network };
    };
    // Forcing the scan skips the direct join of the saved camera, which is in range here as well,
    // and brings up the list.
    await flows.autoConnectWifiAndDetect({ forceWifiScan: true });
    const rows = dialogs.nearbyRequests[0]?.rows ?? [];
    // Saved cameras come before stronger networks: -70 is listed ahead of -40.
    expect(rows.map((row) => [row.network.ssid, row.savedDevice !== undefined])).toEqual([
      ["VELMO-ZT7-3F2A", true],
      ["VELMO-NEW-77", false],
    ]);
    expect(joinedWith()).toEqual([`VELMO-NEW-77:${FACTORY_DEFAULT_WIFI_PASSPHRASE}`]);
    expect(await credentials.readForSsid("VELMO-NEW-77")).toBe(FACTORY_DEFAULT_WIFI_PASSPHRASE);
  });

  it("shows the list after the saved camera's network failed, then the failure dialog", async () => {
    const { flows } = await homePage([saved("VELMO-ZT7-3F2A")]);
    dialogs.answer("connectDevice.enableWifi", true);
    // The answer for the factory default, which has no outcome of its own in this test. It is a
    // plain failure and not a wrong passphrase, so no passphrase is asked for.
    channel.otherPassphrase = "failure";
    dialogs.nearby = (request) => {
      const row = request.rows[0];
      return row && { action: "connect", network: row.network };
    };
    await flows.autoConnectWifiAndDetect();
    expect(dialogs.nearbyRequests).toHaveLength(1);
    // The first join is the flow's own attempt at the saved camera; the second comes from picking
    // the same network in the list. The failure dialog appears after the second, so the first
    // failure led to the list and not to a dialog.
    expect(joinedWith()).toEqual([
      `VELMO-ZT7-3F2A:${FACTORY_DEFAULT_WIFI_PASSPHRASE}`,
      `VELMO-ZT7-3F2A:${FACTORY_DEFAULT_WIFI_PASSPHRASE}`,
    ]);
    expect(dialogs.asked).toEqual([tr("connectDevice.enableWifi"), tr("connection.incomplete")]);
  });

  // The first three scans did not run normally and need their own explanation; the last one ran
  // and found nothing. Each must lead to a different dialog and to no join.
  const empty = [
    { scanStatus: "wifi_disabled", dialog: "wifi.disabledTitle" },
    { scanStatus: "location_services_disabled", dialog: "wifi.locationServicesTitle" },
    { scanStatus: "scan_throttled", dialog: "wifi.scanLimitedTitle" },
    { scanStatus: "scanned", dialog: "wifi.notFoundTitle" },
  ];

  it.each(empty)(
    "answers an empty $scanStatus scan with its prompt",
    async ({ scanStatus, dialog }) => {
      // From the start: no earlier scan has networks to fall back on.
      channel.scanStatus = scanStatus;
      // A completed scan would report the two networks, so the list has to be emptied for it. The
      // other statuses reach their prompt with the networks still set.
      if (scanStatus === "scanned") channel.networks = [];
      const { flows } = await homePage();
      dialogs.answer("connectDevice.enableWifi", true);
      await flows.autoConnectWifiAndDetect();
      expect(dialogs.asked).toEqual([tr("connectDevice.enableWifi"), tr(dialog)]);
      expect(joinedWith()).toEqual([]);
    },
  );

  it("ends after the scan when the device tab was left", async () => {
    const { state, flows } = await homePage([saved("VELMO-ZT7-3F2A")]);
    dialogs.answer("connectDevice.enableWifi", true);
    channel.joinOutcomes.set(FACTORY_DEFAULT_WIFI_PASSPHRASE, "connected");
    // Left running while the user changes tab. The question is answered and the join would
    // succeed, so the missing join comes from leaving the device tab.
    const flow = flows.autoConnectWifiAndDetect();
    await state.selectHomeTab(HomeTab.mine);
    await flow;
    expect(joinedWith()).toEqual([]);
  });
});

describe("against the simulated cameras through the desktop Wi-Fi", () => {
  const cleanups: (() => unknown)[] = [];

  afterEach(async () => {
    // Undone in reverse order of setup: the page first, then the phone service, the data directory
    // and last the camera fleet, so nothing is taken away from a part that still uses it.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** The desktop's phone: the fleet's Wi-Fi side, and a detection over the real probes. */
  async function desktopHome(phoneSdkInt: number, options: { wifiPassphrase?: string } = {}) {
    // The environment is passed as an empty object, so the real one cannot change the fleet. The
    // options may set a passphrase that differs from the factory default.
    const fleet = await SimulatedCameraFleet.startFromEnvironment(
      {},
      { rtsp: false, wifiWatchIntervalMs: 20, ...options },
    );
    if (!fleet) throw new Error("no simulated cameras");
    cleanups.push(() => fleet.close());
    const root = await mkdtemp(join(tmpdir(), "velmo-home-connect-desktop-"));
    cleanups.push(() => rm(root, { recursive: true, force: true, maxRetries: 5 }));
    // A separate platform with its own data directory: what these tests store does not mix with
    // the shared bed's.
    const platform: NodePlatform = await createNodePlatform({
      dataRoot: root,
      addressMap: new AddressMap([], { refuseUnmappedPrivate: true }),
    });
    // The fleet gets the platform's address map too, so that its Wi-Fi side can make a joined
    // camera reachable for the platform's HTTP and TCP clients.
    fleet.wifi.register(platform.methodChannels, platform.addressMap);
    // Forwards to the fleet and adds the API level to the two permission replies, which chooses
    // between the system's confirmation and the scan with its list.
    platform.methodChannels.register(wifiAutoConnectChannel, (call: MethodCall) => {
      const reply = fleet.wifi.handle(call);
      return call.method === "checkWifiPermissions" || call.method === "ensureWifiPermissions"
        ? { ...(reply as Record<string, unknown>), sdkInt: phoneSdkInt }
        : reply;
    });
    const phone = new AndroidWifiAutoConnectService({ channels: platform.methodChannels });
    cleanups.push(() => phone.dispose());
    const gate = new DashcamNetworkBindingService({ wifi: phone });
    const manager = new DeviceConnectionManager({
      transport: {
        http: platform.http,
        tcp: platform.tcp,
        runOnDashcamWifi: (action, options) => gate.runOnDashcamWifi(action, options),
      },
    });
    const desktopCredentials = new DeviceWifiCredentialService({
      secureStore: platform.secureStore,
    });
    // Runs on the system clock, so these tests await the flows directly and need no settle.
    const state = new HomePageState({
      platform,
      clock: systemClock,
      wifi: phone,
      networkBinding: gate,
      background: new DeviceBackgroundController({
        preferences: platform.preferences,
        files: platform.files,
      }),
      catalog: { addListener: () => () => {}, refresh: async () => {} },
      savedDeviceStore: new SavedDeviceStore({ preferences: platform.preferences }),
      wifiCredentials: desktopCredentials,
      connectionManager: manager,
    });
    state.attachDialogs(dialogs);
    cleanups.push(() => state.dispose());
    state.start();
    await state.startup;
    const { connectFlows: flows, landing } = state.groups;
    return { state, flows, landing, credentials: desktopCredentials };
  }

  // A camera whose passphrase was changed from its factory default.
  const changed = { wifiPassphrase: "12345678" };

  it("joins a new camera with its factory passphrase, asking for none", async () => {
    // Started without the passphrase option, so the cameras still take the factory default and the
    // first join works.
    const { state, landing, credentials: stored } = await desktopHome(34);
    await landing.connectScannedDiscoveryDevice("VELMO-ZT7-3F2A");
    expect(dialogs.passwordsAskedFor).toEqual([]);
    expect(state.currentDevice?.wifiSsid).toBe("VELMO-ZT7-3F2A");
    expect(await stored.readForSsid("VELMO-ZT7-3F2A")).toBe(FACTORY_DEFAULT_WIFI_PASSPHRASE);
  });

  it("joins a scanned camera through the system's confirmation with the typed passphrase", async () => {
    const { state, landing, credentials: stored } = await desktopHome(34, changed);
    // The factory default is tried first and refused, as the camera's passphrase was changed; this
    // answers the one question that follows.
    dialogs.passwords = ["12345678"];
    await landing.connectScannedDiscoveryDevice("VELMO-ZT7-3F2A");
    expect(dialogs.passwordsAskedFor).toEqual(["VELMO-ZT7-3F2A"]);
    expect(state.currentDevice?.wifiSsid).toBe("VELMO-ZT7-3F2A");
    expect(await stored.readForSsid("VELMO-ZT7-3F2A")).toBe("12345678");
  });

  it("scans, offers both cameras and joins the one picked", async () => {
    const { state, flows, credentials: stored } = await desktopHome(28, changed);
    dialogs.answer("connectDevice.enableWifi", true);
    dialogs.passwords = ["12345678"];
    // Nothing is saved in this fresh data directory, so the row is found by its name and not by a
    // saved camera.
    dialogs.nearby = (request) => {
      const row = request.rows.find((candidate) => candidate.network.ssid.startsWith("VELMO-ZT7"));
      return row && { action: "connect", network: row.network };
    };
    await flows.autoConnectWifiAndDetect();
    expect(dialogs.nearbyRequests[0]?.rows.length).toBe(2);
    expect(state.currentDevice?.wifiSsid).toBe("VELMO-ZT7-3F2A");
    expect(state.isConnecting).toBe(false);
    expect(await stored.readForSsid("VELMO-ZT7-3F2A")).toBe("12345678");
  });

  it("keeps the stored passphrase when a typed one opens no camera", async () => {
    const { state, landing, credentials: stored } = await desktopHome(34, changed);
    // Both the stored and the typed passphrase are wrong for this camera. A typed one replaces the
    // stored one after it has opened the camera, so the old value must survive.
    await stored.saveForSsid("VELMO-ZT7-3F2A", "old-pass-1");
    dialogs.passwords = ["wrong-pass-2"];
    await landing.connectScannedDiscoveryDevice("VELMO-ZT7-3F2A");
    expect(state.currentDevice).toBeUndefined();
    expect(await stored.readForSsid("VELMO-ZT7-3F2A")).toBe("old-pass-1");
  });

  it.each(["en", "fr"])(
    "%s: a passphrase Wi-Fi refuses is told in the page's language, not in the phone side's words",
    async (tag) => {
      // The texts are loaded before the page is given its language, and the result is checked
      // because a failed load would leave the comparison without that language's texts.
      expect(await AppTranslations.load(tag)).toBe(true);
      const { state, landing } = await desktopHome(34, changed);
      state.didChangeDependencies({ localeTag: tag, accountController: undefined });
      dialogs.passwords = ["wrong-pass-2"];
      await landing.connectScannedDiscoveryDevice("VELMO-ZT7-3F2A");
      const text = (key: string) => AppTranslations.translate(tag, key);
      // Checks that this dialog is among those shown; others may come before it.
      expect(dialogs.shown).toContainEqual({
        title: text("connection.incomplete"),
        message: text("connection.wifiPasswordMayHaveChanged"),
      });
      // Titles and messages of the dialogs in one list. The pattern spans the main blocks of
      // Chinese characters, so a single sentence passed through from the phone side fails the
      // test, in whichever dialog it appears.
      const words = dialogs.shown.flatMap(({ title, message }) => [title, message]);
      expect(words.filter((each) => /[\u3400-\u9fff]/.test(each))).toEqual([]);
    },
  );
});

describe("helpers of the flows", () => {
  it("finds the strongest network of a name in the last scan, the first on a tie", async () => {
    const { state } = await homePage();
    const prompts = state.groups.connectPrompts;
    // Puts a fixed list over the page's own scan result, so the lookup can be tested with exact
    // levels and no scan.
    Object.defineProperty(state.groups.discovery, "scannedNetworks", {
      value: [
        { ssid: "VELMO-A1", level: -60, known: false },
        { ssid: "velmo a1", level: -40, known: false },
        { ssid: "VELMO_A1", level: -40, known: true },
      ],
      configurable: true,
    });
    // The three spellings count as one name. Level -40 beats -60, and of the two at -40 the
    // earlier entry is kept, returned with its own spelling and flags.
    expect(prompts.scannedDeviceNetworkForSsid("Velmo-A1")).toEqual({
      ssid: "velmo a1",
      level: -40,
      known: false,
    });
    // A name made only of dashes matches none of the entries.
    expect(prompts.scannedDeviceNetworkForSsid("---")).toBeUndefined();
  });

  it("picks a saved camera only when several are offered", async () => {
    const { prompts } = await homePage([saved("VELMO-A1"), saved("VELMO-B2")]);
    // Picks the second row. Were the dialog shown with a single row, this would give undefined, so
    // a name in the first check below means that nobody was asked.
    dialogs.savedChoice = (request) => request.rows[1]?.ssid;
    // The repeated name counts once and HomeNet belongs to no saved camera, so one candidate is
    // left and is returned directly.
    expect(await prompts.chooseSavedIosDashcamSsid(["VELMO-A1", "VELMO-A1", "HomeNet"])).toBe(
      "VELMO-A1",
    );
    expect(await prompts.chooseSavedIosDashcamSsid(["VELMO-A1", "VELMO-B2"])).toBe("VELMO-B2");
    // With no saved camera among the names there is nothing to choose, and the result is
    // undefined.
    expect(await prompts.chooseSavedIosDashcamSsid(["HomeNet"])).toBeUndefined();
  });
});
