/*
 * Scans share codes and support codes through a started home page and checks what each scan leaves
 * behind: the saved cameras, the join requests, the stored passphrases, the messages and the log
 * lines. A test puts a text in `dialogs.scanned`, runs `scanSharedDevice` on the fake clock until
 * it settles, then reads the page state and the recording fakes. In the first suite no camera
 * answers, so those scans stop short of verification; the second adds a simulated camera and
 * covers what follows an answer. The clock, Wi-Fi channel, credentials and dialogs are module
 * variables renewed before each test, so helpers must read them when called and not keep them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { type HomeCamera, homeCamera, savedV536 } from "../../../test/fixtures/home_camera_harness";
import { HomePageBed, homeDialogs, homePageParts } from "../../../test/fixtures/home_page_bed";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { ScriptedWifiChannel } from "../../../test/fixtures/scripted_wifi_channel";
import { sharedCameraCode, sharedCameraFields } from "../../../test/fixtures/shared_camera_code";
import type { FakeClock } from "../../core/clock";
import { HomeTab } from "../../core/home_tab";
import { AppTranslations } from "../../l10n/app_translations";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import { UserDevice } from "../../models/device/user_device";
import type { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { DeviceWifiCredentialService } from "../../services/device/device_wifi_credential_service";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import type {
  DeviceShareChangeField,
  DeviceShareChangeRequest,
} from "../../services/device_share/device_share_change";
import {
  DeviceSharePayload,
  deviceShareCodePrefix,
} from "../../services/device_share/device_share_payload";
import { DeviceShareScanner } from "../../services/device_share/device_share_scanner";
import { SupportQrLink } from "../../services/support/support_qr_link";
import { type ConnectionActionDialogContent, detachedHomePageDialogs } from "./home_page_dialogs";
import type { HomePageState } from "./home_page_state";

const bed = platformTestBed({ prefix: "velmo-home-shared-scan-", trustServer: true });

/** A code made by hand, past the checks `encode` would apply. */
const rawCode = (changes: Record<string, string>) =>
  deviceShareCodePrefix +
  Buffer.from(JSON.stringify({ ...sharedCameraFields, ...changes })).toString("base64url");

/**
 * Matched by exact equality in the `parseSupportLink` stub of `started`, which gives undefined for
 * any other text.
 */
const supportCode = "https://support.test/?code=ABC12345";

/** The scanner's text, the answers to each question, and what was asked and shown. */
class ScriptedDialogs {
  /**
   * Undefined stands for leaving the scanner without a code; the text is not used up by a scan, so
   * it stays until a test replaces it.
   */
  scanned: string | undefined;
  /**
   * Three answers: true gives the dialog's primary value, false its secondary value, undefined a
   * dialog closed without a choice.
   */
  accept: boolean | undefined = true;
  /**
   * Starts as a refusal, so a test that expects a saved camera to be changed has to say so.
   */
  acceptChange = false;
  readonly asked: string[] = [];
  readonly changeRequests: DeviceShareChangeRequest[] = [];
  readonly messages: string[] = [];

  /**
   * The title is recorded before any answer is chosen, so `asked` also holds the questions that
   * get no answer.
   */
  async showConnectionActionDialog<T>(content: ConnectionActionDialogContent<T>) {
    this.asked.push(content.title);
    // Only the share's own question is answered; "retry" to a camera that never answers
    // would loop the connection-failed dialog for ever.
    if (content.title === tr("connection.incomplete")) return undefined;
    // Has to come before the choice below: undefined is falsy and would otherwise give the
    // secondary value, making a closed dialog look like a cancelled one.
    if (this.accept === undefined) return undefined;
    return this.accept ? content.primaryValue : content.secondaryValue;
  }

  showMessage(text: string): void {
    this.messages.push(text);
  }

  async scanQrCode(): Promise<string | undefined> {
    return this.scanned;
  }

  /**
   * Keeps the request whatever the answer, so the tests can also check the question behind a
   * declined change.
   */
  async showShareCodeChange(request: DeviceShareChangeRequest): Promise<boolean> {
    this.changeRequests.push(request);
    return this.acceptChange;
  }
}

let clock: FakeClock;
let channel: ScriptedWifiChannel;
let wifi: AndroidWifiAutoConnectService;
let catalog: DeviceModelCatalogService;
let credentials: DeviceWifiCredentialService;
let dialogs: ScriptedDialogs;
const lines = recordedDebugLines();
/**
 * Takes a function because `clock`, `wifi` and `catalog` have no value yet when this line runs;
 * they are assigned in `beforeEach`.
 */
const pages = new HomePageBed(bed, () => ({ clock, wifi, catalog }));

beforeEach(() => {
  ({ clock, wifi, catalog } = homePageParts(bed));
  // One network is nearby and one passphrase joins. Outcomes are keyed by passphrase, so a test
  // changes the result of the join by setting another outcome for "shared-pass-1" in
  // `joinOutcomes`.
  channel = new ScriptedWifiChannel({
    networks: [{ ssid: "VELMO_ZT6_01" }],
    joins: { "shared-pass-1": "connected" },
  });
  channel.register(bed.platform.methodChannels);
  // The same object goes to the page in `started`, so what a test saves here is what the scan
  // finds, and what the scan stores can be read back here.
  credentials = new DeviceWifiCredentialService({ secureStore: bed.platform.secureStore });
  dialogs = new ScriptedDialogs();
});

afterEach(async () => {
  await pages.close();
});

const tr = (key: string, params?: TranslationParams) =>
  AppTranslations.translate("en", key, params);

/**
 * Starts a page with `saved` as its cameras and lets it settle, so that the scan a test runs next
 * begins on a page at rest. Passphrases that must exist beforehand are saved before this call.
 */
async function started(saved: UserDevice[]): Promise<HomePageState> {
  return pages.start(
    pages.page(
      // Every other dialog of the page answers nothing.
      homeDialogs({
        // Arrow functions keep `this` on the scripted dialogs and look up `dialogs` at the time of
        // the call.
        showConnectionActionDialog: (content) => dialogs.showConnectionActionDialog(content),
        showMessage: (text) => dialogs.showMessage(text),
        scanQrCode: () => dialogs.scanQrCode(),
        showShareCodeChange: (request) => dialogs.showShareCodeChange(request),
      }),
      {
        wifiCredentials: credentials,
        deviceShareScanner: new DeviceShareScanner({
          parseSupportLink: (text) =>
            text === supportCode ? new SupportQrLink("ABC12345") : undefined,
        }),
      },
    ),
    { settle: true, saved },
  );
}

/**
 * Brand, model and protocol are the same for every camera built here, so the rows differ only in
 * serial, network and nickname.
 */
const saved = (serial: string, wifiSsid: string, nickname = "Front cam") =>
  new UserDevice({ serial, wifiSsid, nickname, brand: "VELMO", model: "ZT6", protocol: "V536" });

/** A saved camera as the tables write it: serial, nickname, Wi-Fi name. */
const rows = (state: HomePageState) =>
  state.savedDevices.map((device) => [device.serial, device.nickname, device.wifiSsid]);

/**
 * Reads the join requests that reached the platform channel; an empty list means the scan stopped
 * before trying to join.
 */
const joins = () => channel.callsOf("requestConnectToWifi");

describe("a scanned share code", () => {
  // Each row gives the state before the scan, the code, and everything expected afterwards. The
  // plain code is for SN-1, "Dad's cam", on VELMO_ZT6_01 with "shared-pass-1". With SN-1 saved on
  // VELMO_OLD, for example, one `wifiName` change is asked about: declined, the row stays on
  // VELMO_OLD without a join; accepted, it moves to VELMO_ZT6_01 and one join follows.
  const cases: {
    name: string;
    saved: UserDevice[];
    /** Passphrases kept before the scan, by Wi-Fi name. */
    kept?: Record<string, string>;
    code: string;
    /**
     * Left out, the change is declined.
     */
    acceptChange?: boolean;
    /**
     * Left out, no change question may appear at all. The rows with SN-1 on VELMO_OLD keep no
     * passphrase and expect `wifiName` alone, so a passphrase that was never kept does not count
     * as replaced.
     */
    changes?: DeviceShareChangeField[];
    /**
     * Order counts: a new camera comes after those already saved, while an updated one stays in
     * its place.
     */
    after: string[][];
    /**
     * True also demands that the join uses the shared network and passphrase, that it happens
     * once, and that SN-1 ends up selected.
     */
    joined: boolean;
    /**
     * Left out, the scan must show no message, which also holds for a declined change.
     */
    message?: string;
  }[] = [
    {
      name: "adds a camera not saved and joins it",
      saved: [saved("SN-9", "VELMO_OTHER", "Car 2")],
      code: sharedCameraCode(),
      after: [
        ["SN-9", "Car 2", "VELMO_OTHER"],
        ["SN-1", "Dad's cam", "VELMO_ZT6_01"],
      ],
      joined: true,
    },
    {
      name: "names a new camera by its model when the code has no nickname",
      saved: [],
      code: sharedCameraCode({ nickname: "" }),
      after: [["SN-1", "ZT6", "VELMO_ZT6_01"]],
      joined: true,
    },
    {
      name: "keeps the nickname of the same camera saved as shared",
      saved: [saved("SN-1", "VELMO_ZT6_01")],
      kept: { VELMO_ZT6_01: "shared-pass-1" },
      code: sharedCameraCode(),
      after: [["SN-1", "Front cam", "VELMO_ZT6_01"]],
      joined: true,
    },
    {
      name: "asks before moving a saved camera to another Wi-Fi name; declined, nothing changes",
      saved: [saved("SN-1", "VELMO_OLD")],
      code: sharedCameraCode(),
      changes: ["wifiName"],
      after: [["SN-1", "Front cam", "VELMO_OLD"]],
      joined: false,
    },
    {
      name: "moves a saved camera to the shared Wi-Fi name once accepted",
      saved: [saved("SN-1", "VELMO_OLD")],
      code: sharedCameraCode(),
      acceptChange: true,
      changes: ["wifiName"],
      after: [["SN-1", "Front cam", "VELMO_ZT6_01"]],
      joined: true,
    },
    {
      name: "asks before replacing the passphrase kept for a saved camera",
      saved: [saved("SN-1", "VELMO_ZT6_01")],
      kept: { VELMO_ZT6_01: "kept-pass-1" },
      code: sharedCameraCode(),
      changes: ["passphrase"],
      after: [["SN-1", "Front cam", "VELMO_ZT6_01"]],
      joined: false,
    },
    {
      name: "asks before giving a saved camera's network to another serial",
      saved: [saved("SN-2", "VELMO_ZT6_01")],
      kept: { VELMO_ZT6_01: "shared-pass-1" },
      code: sharedCameraCode(),
      changes: ["identity"],
      after: [["SN-2", "Front cam", "VELMO_ZT6_01"]],
      joined: false,
    },
    {
      name: "refuses a nickname with a right-to-left override",
      saved: [],
      code: rawCode({ nickname: "Dad\u202e's cam" }),
      after: [],
      joined: false,
      message: tr("deviceShare.invalidCode"),
    },
    {
      name: "refuses a Wi-Fi name with a control character",
      saved: [saved("SN-1", "VELMO_ZT6_01")],
      code: rawCode({ ssid: "VELMO_ZT6_01\u0000" }),
      after: [["SN-1", "Front cam", "VELMO_ZT6_01"]],
      joined: false,
      message: tr("deviceShare.invalidCode"),
    },
    {
      name: "refuses a malformed code",
      saved: [],
      code: `${sharedCameraCode()}%`,
      after: [],
      joined: false,
      message: tr("deviceShare.invalidCode"),
    },
  ];

  it.each(cases)("$name", async (row) => {
    // Stored before the page starts, so the scan finds them when it compares the code with what
    // the phone keeps.
    for (const [ssid, passphrase] of Object.entries(row.kept ?? {})) {
      await credentials.saveForSsid(ssid, passphrase);
    }
    const state = await started(row.saved);
    dialogs.scanned = row.code;
    dialogs.acceptChange = row.acceptChange ?? false;
    await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
    // One inner list per question: a row with `changes: ["wifiName"]` expects [["wifiName"]], a
    // row without expects no question.
    expect(dialogs.changeRequests.map((request) => request.changes)).toEqual(
      row.changes === undefined ? [] : [row.changes],
    );
    expect(rows(state)).toEqual(row.after);
    // Exactly one join even though no camera answers: the connection-failed dialog gets no answer,
    // so the flow ends without a retry.
    expect(joins().map((args) => [args.ssid, args.passphrase])).toEqual(
      row.joined ? [["VELMO_ZT6_01", "shared-pass-1"]] : [],
    );
    expect(dialogs.messages).toEqual(row.message === undefined ? [] : [row.message]);
    if (row.joined) expect(state.selectedDeviceSerial).toBe("SN-1");
    // Nothing verified the camera: the passphrase kept before is still the one kept.
    expect(await credentials.readForSsid("VELMO_ZT6_01")).toBe(row.kept?.VELMO_ZT6_01);
    // The connecting flag must be down after every ending, including the rows that never raised
    // it.
    expect(state.isConnecting).toBe(false);
  });

  // The change is left declined, as the question itself is what counts here. `deviceName` has to
  // be the saved nickname "Front cam", by which the user knows the camera, not "Dad's cam" from
  // the code.
  it("shows the saved camera and both Wi-Fi names in the change it asks about", async () => {
    const state = await started([saved("SN-1", "VELMO_OLD")]);
    dialogs.scanned = sharedCameraCode();
    await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
    expect(dialogs.changeRequests).toEqual([
      {
        deviceName: "Front cam",
        currentSsid: "VELMO_OLD",
        sharedSsid: "VELMO_ZT6_01",
        changes: ["wifiName"],
      },
    ]);
  });

  // Cancelling gives false and closing gives undefined; both must count as a no. The last row
  // accepts everything, so only the missing code can be what stops it.
  it.each([
    ["cancelling the confirmation", false, sharedCameraCode()],
    ["closing the confirmation", undefined, sharedCameraCode()],
    ["leaving the scanner without a code", true, undefined],
  ])("changes nothing after %s", async (_name, accept, code) => {
    const state = await started([]);
    dialogs.scanned = code;
    dialogs.accept = accept;
    await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
    expect([rows(state), joins(), dialogs.messages]).toEqual([[], [], []]);
  });

  it("asks to accept the shared camera by name and network", async () => {
    const state = await started([]);
    dialogs.scanned = sharedCameraCode();
    await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
    // No camera answers here: the page's own "not answering" dialogs follow the question.
    expect(dialogs.asked[0]).toBe(tr("device.acceptNamed", { device: "Dad's cam" }));
  });

  // The camera is saved before the join is tried, so a failed join leaves it in the list and in
  // the stored preferences, while the passphrase, which waits for verification, is not kept.
  it("keeps the camera saved and reports a join that fails", async () => {
    // A failure no passphrase explains (one that might, asks for the passphrase first).
    channel.joinOutcomes.set("shared-pass-1", "connection_cancelled");
    const state = await started([]);
    dialogs.scanned = sharedCameraCode();
    await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
    expect(rows(state)).toEqual([["SN-1", "Dad's cam", "VELMO_ZT6_01"]]);
    expect(state.connectionStatus).toBe(tr("device.sharedConnectionFailed"));
    expect(await credentials.readForSsid("VELMO_ZT6_01")).toBeUndefined();
    // A second store over the same preferences reads what was really written, not what the page
    // holds in memory.
    const stored = await new SavedDeviceStore({ preferences: bed.platform.preferences }).readText();
    expect(stored).toContain('"SN-1"');
  });

  // An older flow whose join ends late must not clear the connecting flag or overwrite the status
  // of the flow that replaced it.
  it("leaves a newer connect flow's state alone", async () => {
    channel.joinOutcomes.set("shared-pass-1", "timeout");
    const state = await started([]);
    dialogs.scanned = sharedCameraCode();
    const scan = state.groups.sharedDeviceScan.scanSharedDevice();
    // Waits until the join request is out. The flow reads its generation just before joining, so
    // superseding it any earlier would let it take the new generation for its own.
    await expect.poll(() => joins().length).toBe(1);
    expect(state.connectionStatus).toBe(tr("device.connectingShared", { ssid: "VELMO_ZT6_01" }));
    // Stands in for another connect flow that takes over while the join is still pending.
    state.setState(() => {
      state.session.supersedeFlow();
      state.status.show("newer flow");
    });
    await clock.runUntilSettled(scan, 1000);
    // The connecting flag stays true because the superseded flow skips its own clean-up; "newer
    // flow" shows that it wrote no failure text either.
    expect([state.isConnecting, state.connectionStatus]).toEqual([true, "newer flow"]);
  });

  it("opens the human-agent chat for a support code and touches no camera", async () => {
    const state = await started([saved("SN-9", "VELMO_OTHER", "Car 2")]);
    const service = testAccountService({
      server: bed.server,
      platform: bed.platform,
      apiBaseUrl: bed.api.base,
    });
    const controller = testAccountController(bed.platform, service);
    // Needed before the scan: without an account controller the page does not open the chat for a
    // support code.
    state.didChangeDependencies({ localeTag: "en", accountController: controller });
    dialogs.scanned = supportCode;
    await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
    expect(state.selectedTab).toBe(HomeTab.support);
    expect(state.pendingHumanQrRequest?.labelCode).toBe("ABC12345");
    expect(state.pendingHumanQrRequest?.account).toBe(controller);
    // The empty `asked` list shows that a support code leads to no question about accepting a
    // camera.
    expect([rows(state), joins(), dialogs.asked]).toEqual([
      [["SN-9", "Car 2", "VELMO_OTHER"]],
      [],
      [],
    ]);
  });

  it("takes the camera scanner's answer where there is a camera, else the pasted text", async () => {
    const state = await started([]);
    const service = testAccountService({
      server: bed.server,
      platform: bed.platform,
      apiBaseUrl: bed.api.base,
    });
    const controller = testAccountController(bed.platform, service);
    state.didChangeDependencies({ localeTag: "en", accountController: controller });
    // Answers are taken from the front, one per opened scanner page.
    const scannerAnswers: (DeviceSharePayload | SupportQrLink | undefined)[] = [];
    // Counts how often the page asks for pasted text, which tells the two ways of scanning apart.
    let pasted = 0;
    state.attachDialogs(
      homeDialogs({
        showConnectionActionDialog: (content) => dialogs.showConnectionActionDialog(content),
        showMessage: (text) => dialogs.showMessage(text),
        scanQrCode: async () => {
          pasted++;
          return undefined;
        },
        // The scanner page is offered from the start, so in the first scan only the missing camera
        // can lead to pasting.
        openShareScannerPage: async () => scannerAnswers.shift(),
      }),
    );
    const desktop = bed.platform.qrScanner;
    // The desktop has no camera picture: the code is pasted.
    await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
    expect(pasted).toBe(1);
    // Replaces the scanner by a copy that reports a camera; the original is kept in `desktop` and
    // put back in `finally`, even when an expectation fails.
    bed.platform.qrScanner = { ...desktop, hasCamera: async () => true };
    try {
      // Two answers for the two scans that follow: the first leaves the scanner without a code,
      // the second returns a support link.
      scannerAnswers.push(undefined, new SupportQrLink("ABC12345"));
      await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
      // Leaving the scanner is no error: the page stays on the device tab and shows no message.
      expect([state.selectedTab, dialogs.messages]).toEqual([HomeTab.device, []]);
      await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
      expect(state.pendingHumanQrRequest?.labelCode).toBe("ABC12345");
      // Still 1 from the first scan: with a camera present, an undefined answer must not fall back
      // to pasting.
      expect(pasted).toBe(1);
    } finally {
      bed.platform.qrScanner = desktop;
    }
  });

  it("logs neither the QR text nor the passphrase", async () => {
    const code = sharedCameraCode();
    const state = await started([saved("SN-1", "VELMO_OLD")]);
    // Accepting the change lets the valid code go on to the join, so the log lines of the connect
    // flow are checked as well.
    dialogs.acceptChange = true;
    // A valid code, a malformed one and one with a refused nickname, so both the accepting and the
    // refusing branches get to print.
    for (const scanned of [code, `${code}%`, rawCode({ nickname: "x\u202ey" })]) {
      dialogs.scanned = scanned;
      await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
    }
    expect(joins().length).toBe(1);
    // With nothing recorded, the checks below would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    const printed = lines.join("\n");
    // The slice begins after the prefix that share codes have in common, so the check looks for
    // the part that carries the payload.
    for (const secret of ["shared-pass-1", code.slice(deviceShareCodePrefix.length, 40)]) {
      expect(printed).not.toContain(secret);
    }
  });
});

describe("a share code for a camera that answers on the shared network", () => {
  // The simulated camera reports serial V536SN0001 on VELMO-ZT6-3F2A.
  const cameraFields = {
    ...sharedCameraFields,
    ssid: "VELMO-ZT6-3F2A",
    passphrase: "12345678",
    serial: "V536SN0001",
  };
  let camera: SimulatedV536Camera;
  // Undefined until a test has built its page, so the clean-up also works when that step fails.
  let home: HomeCamera | undefined;

  beforeEach(async () => {
    camera = await SimulatedV536Camera.start();
  });

  afterEach(async () => {
    // The page is closed before the camera it may still be talking to.
    await home?.close();
    // Cleared so that a later test that fails before building its page does not close this one a
    // second time.
    home = undefined;
    await camera.close();
  });

  /** The page on the phone's home network, answering the share's questions with yes. */
  async function sharedHome(savedBefore: UserDevice[]): Promise<HomeCamera> {
    const started = await homeCamera(bed, {
      camera,
      joined: "HomeWifi",
      saved: savedBefore,
      clock,
      state: {
        wifiCredentials: credentials,
        deviceShareScanner: new DeviceShareScanner({ parseSupportLink: () => undefined }),
      },
    });
    // Remembered before the page is started, so `afterEach` closes it even if the start throws.
    home = started;
    // The spread comes first so that the entries after it replace the detached defaults.
    started.state.attachDialogs({
      ...detachedHomePageDialogs,
      isHomeRouteCurrent: () => true,
      showConnectionActionDialog: (content) => dialogs.showConnectionActionDialog(content),
      showMessage: (text) => dialogs.showMessage(text),
      scanQrCode: () => dialogs.scanQrCode(),
      showShareCodeChange: (request) => dialogs.showShareCodeChange(request),
    });
    await clock.runUntilSettled(started.start());
    return started;
  }

  it("stores the passphrase once the camera of the code's serial answers", async () => {
    // This `wifi` records the calls of the page built by the harness and hides the module's
    // variable of the same name.
    const { state, wifi } = await sharedHome([]);
    // The page found the camera already answering at its start and saved it; the code updates it.
    dialogs.acceptChange = true;
    dialogs.scanned = new DeviceSharePayload(cameraFields).encode();
    await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
    // The list must match exactly: one join, to the network named in the code.
    expect(wifi.callsOf("requestConnectToWifi").map((args) => args.ssid)).toEqual([
      "VELMO-ZT6-3F2A",
    ]);
    expect(state.currentDevice?.serial).toBe("V536SN0001");
    expect(await credentials.readForSsid("VELMO-ZT6-3F2A")).toBe("12345678");
    expect(state.savedDevices.map((device) => device.serial)).toContain("V536SN0001");
    expect(dialogs.messages).not.toContain(tr("device.shareSerialMismatch"));
  });

  // Both columns concern the camera of the code's serial, SN-OTHER. If it was not saved before, it
  // must be gone afterwards; if it was, its old nickname and network must be back.
  const mismatches: { name: string; before: UserDevice[]; after: string[][] }[] = [
    { name: "drops the camera the code added", before: [], after: [] },
    {
      name: "puts the saved camera of the code's serial back as it was",
      before: [savedV536({ serial: "SN-OTHER", wifiSsid: "VELMO_OLD", nickname: "Car 2" })],
      after: [["SN-OTHER", "Car 2", "VELMO_OLD"]],
    },
  ];

  it.each(mismatches)(
    "refuses a camera answering with another serial and $name",
    async ({ before, after }) => {
      const { state, store } = await sharedHome(before);
      dialogs.acceptChange = true;
      // The simulated camera reports V536SN0001 while the code says SN-OTHER, so the join and the
      // answer succeed and only the comparison of serials fails.
      dialogs.scanned = new DeviceSharePayload({ ...cameraFields, serial: "SN-OTHER" }).encode();
      await clock.runUntilSettled(state.groups.sharedDeviceScan.scanSharedDevice());
      expect(dialogs.messages).toContain(tr("device.shareSerialMismatch"));
      expect(await credentials.readForSsid("VELMO-ZT6-3F2A")).toBeUndefined();
      // Looks at SN-OTHER alone, because the camera that really answered may be in the list too.
      const shared = (devices: readonly UserDevice[]) =>
        devices
          .filter((device) => device.serial === "SN-OTHER")
          .map((device) => [device.serial, device.nickname, device.wifiSsid]);
      expect(shared(state.savedDevices)).toEqual(after);
      // The shared entry was written to the store before the join, so the store has to be checked
      // as well as the list in memory.
      expect(shared(await store.readDevices())).toEqual(after);
    },
  );
});
