/*
 * Checks how the home page state opens the settings, device list, details and share pages, renames
 * cameras and leaves the review demo, with no real interface behind it. Each test starts a page
 * state over a scripted platform, queues the answers its dialogs will give, calls one device
 * action and compares what the dialogs recorded with the state, the secure store and the log. The
 * shared variables are rebuilt before each test, so queued answers and recorded requests do not
 * carry over. Answers must be queued before the action runs, because an empty queue reads as a
 * cancelled dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { requestBody, testAccountService } from "../../../test/fixtures/account_fixture";
import { HomePageBed, homePageParts, savedZt6 } from "../../../test/fixtures/home_page_bed";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { ScriptedWifiChannel } from "../../../test/fixtures/scripted_wifi_channel";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import type { FakeClock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";
import type { UserDevice, UserDeviceFields } from "../../models/device/user_device";
import type { DeviceCredentialAnswer } from "../../platform/system_ui";
import type { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../../services/device/device_wifi_credential_service";
import { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import type { DeviceSharePageRequest } from "../../services/device_share/device_share_page_request";
import { ReviewDemoSession } from "../../services/review_demo/review_demo_session";
import type {
  DeviceDetailsPageRequest,
  DeviceSettingsPageRequest,
  DeviceSettingsResult,
  ManageDevicesPageRequest,
  NicknameDialogRequest,
  SharePassphraseDialogRequest,
} from "./home_device_page_requests";
import type { FirmwareUpgradePageRequest, HomePageDialogs } from "./home_page_dialogs";
import { type HomePageState, type HomePageStateOptions, reviewDemoDevice } from "./home_page_state";

const bed = platformTestBed({ prefix: "velmo-home-devices-", trustServer: true });

/** Answers each page and dialog from its queue (nothing when empty) and records what it was asked. */
class ScriptedDialogs implements HomePageDialogs {
  /**
   * Texts in the order shown, so an exact comparison also proves that no further message appeared.
   */
  readonly messages: string[] = [];
  readonly settings: DeviceSettingsPageRequest[] = [];
  /**
   * Answers are taken from the front, one per opening. An empty queue gives undefined, the same as
   * a settings page closed without a result.
   */
  readonly settingsResults: (DeviceSettingsResult | undefined)[] = [];
  readonly manage: ManageDevicesPageRequest[] = [];
  readonly details: DeviceDetailsPageRequest[] = [];
  readonly nicknames: NicknameDialogRequest[] = [];
  /**
   * Undefined stands for a cancelled dialog, whether it was queued or the queue has simply run
   * out.
   */
  readonly typedNames: (string | undefined)[] = [];
  readonly passphrases: SharePassphraseDialogRequest[] = [];
  readonly confirmedPassphrases: (string | undefined)[] = [];
  readonly sharePages: DeviceSharePageRequest[] = [];
  readonly upgradePages: FirmwareUpgradePageRequest[] = [];
  /** The secure-screen flag while each dialog or page was open. */
  readonly secureWhileOpen: boolean[] = [];
  /**
   * A count instead of a flag, so a test can tell one close from none or several.
   */
  closedHomeRoute = 0;
  /** Runs while a page or dialog is open (a test leaves the page there, say). */
  whileOpen: (() => void | Promise<void>) | undefined;
  /** What the details page does while open (a rename, say). */
  onDetails: ((request: DeviceDetailsPageRequest) => Promise<void>) | undefined;
  /**
   * Runs while the device list counts as open; the list closes when this promise resolves.
   */
  onManage: ((request: ManageDevicesPageRequest) => Promise<void>) | undefined;

  /**
   * The next few members only complete the interface: they answer at once with nothing, so no flow
   * tested here waits on them.
   */
  async showAlertDialog(): Promise<void> {}
  async showFirmwareOfferPrompt(): Promise<undefined> {
    return undefined;
  }
  async openFirmwareUpgradePage(request: FirmwareUpgradePageRequest): Promise<void> {
    this.upgradePages.push(request);
  }
  async showConnectionActionDialog<T>(): Promise<T | undefined> {
    return undefined;
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
  isHomeRouteCurrent(): boolean {
    return true;
  }

  /**
   * The request is recorded before the hook runs, and the answer is taken after it. A hook can
   * therefore dispose the state while the page is open, and the caller then gets its answer on a
   * state that is already gone.
   */
  async openDeviceSettingsPage(request: DeviceSettingsPageRequest) {
    this.settings.push(request);
    await this.whileOpen?.();
    return this.settingsResults.shift();
  }
  /**
   * Runs its own hook and not the general one, so a test can act on the request it receives, for
   * example by tapping a camera.
   */
  async openManageDevicesPage(request: ManageDevicesPageRequest) {
    this.manage.push(request);
    await this.onManage?.(request);
  }
  async openDeviceDetailsPage(request: DeviceDetailsPageRequest) {
    this.details.push(request);
    await this.onDetails?.(request);
  }
  async showNicknameDialog(request: NicknameDialogRequest) {
    this.nicknames.push(request);
    await this.whileOpen?.();
    return this.typedNames.shift();
  }
  async showSharePassphraseDialog(request: SharePassphraseDialogRequest) {
    this.passphrases.push(request);
    // Sampled before the hook and before the dialog returns, since the flag may have changed by
    // the time the whole share flow ends.
    this.secureWhileOpen.push(bed.platform.systemUi.secureScreen);
    await this.whileOpen?.();
    return this.confirmedPassphrases.shift();
  }
  /**
   * Resolves at once, as if the user closed the page immediately, so a test can check right after
   * the share call that the secure screen was switched off again.
   */
  async openSharePage(request: DeviceSharePageRequest) {
    this.sharePages.push(request);
    this.secureWhileOpen.push(bed.platform.systemUi.secureScreen);
  }
  closeHomeRoute(): void {
    this.closedHomeRoute++;
  }
}

let clock: FakeClock;
let wifi: AndroidWifiAutoConnectService;
let catalog: DeviceModelCatalogService;
let dialogs: ScriptedDialogs;
let credentials: DeviceWifiCredentialService;
/**
 * The parts are passed as a function because the variables are assigned again before each test;
 * reading them here directly would capture undefined.
 */
const pages = new HomePageBed(bed, () => ({ clock, wifi, catalog }));

beforeEach(() => {
  ({ clock, wifi, catalog } = homePageParts(bed));
  new ScriptedWifiChannel().register(bed.platform.methodChannels);
  dialogs = new ScriptedDialogs();
  // The same instance goes to the page by default, so a test can store a passphrase beforehand and
  // read afterwards what the page left behind.
  credentials = new DeviceWifiCredentialService({ secureStore: bed.platform.secureStore });
  // The default for tests that do not care about the phone's credential: sharing goes on when
  // there is none, so those tests reach the passphrase dialog.
  bed.platform.systemUi.answerDeviceCredential("unavailable");
});

afterEach(() => pages.close());

/**
 * The given fields are spread last and win over the defaults. Without an override the camera is
 * not connected, which several tests rely on.
 */
const camera = (serial: string, fields: Partial<UserDeviceFields> = {}) =>
  savedZt6(serial, { brand: "VELMO", ...fields });

/**
 * Expected messages come from the translations themselves, so rewording a text does not break a
 * test.
 */
const en = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);

/** A started page whose saved cameras are `saved` (as detection would leave them). */
async function startedState(
  saved: UserDevice[] = [],
  options: HomePageStateOptions = {},
): Promise<HomePageState> {
  // The options come after the defaults, so a test can replace the sync or credential service. In
  // the review demo the saved list is dropped, even when a test passes one.
  return pages.start(
    pages.page(dialogs, {
      deviceCloudSync: new DeviceCloudSyncService({ secureStore: bed.platform.secureStore, clock }),
      wifiCredentials: credentials,
      ...options,
    }),
    { saved: options.reviewDemo ? undefined : saved },
  );
}

/**
 * Names in saved order, so a comparison also shows that a rename did not move a camera.
 */
const nicknames = (state: HomePageState) => state.savedDevices.map((device) => device.nickname);

describe("the settings page", () => {
  // A camera is saved but not connected, and that is not enough to make it the current one.
  it("shows the offline message and opens nothing without a current camera", async () => {
    const state = await startedState([camera("A1")]);
    await state.groups.devicePages.openDeviceSettingsPage();
    expect(dialogs.messages).toEqual([en("device.offlineSettings")]);
    expect(dialogs.settings).toEqual([]);
    expect(state.deviceSettingsRevision).toBe(0);
  });

  // The columns after the name are the options, the page's result, and the expected instant and
  // editor flags. The revision goes up by one in all three rows, so it follows from the page
  // closing and not from a particular result.
  it.each([
    ["closed without a result", {}, undefined, false, false],
    [
      "after a passphrase change",
      { openWifiPasswordEditor: true },
      "wifiPasswordChanged",
      false,
      true,
    ],
    ["opened without transition", { instant: true }, undefined, true, false],
  ] as const)(
    "raises the settings revision when closed %s",
    async (_name, options, result, instant, editor) => {
      const connected = camera("A1", { isConnected: true });
      // The connected camera is second in the list, so a page that simply took the first saved
      // camera would fail the comparison below.
      const state = await startedState([camera("B1"), connected]);
      dialogs.settingsResults.push(result);
      await state.groups.devicePages.openDeviceSettingsPage(options);
      // This comparison treats undefined properties as absent, so it also proves that no demo
      // settings or demo writer were handed to a real camera's page.
      expect(dialogs.settings).toEqual([
        {
          device: connected,
          reviewDemo: false,
          openWifiPasswordEditor: editor,
          instant,
          dependencies: expect.objectContaining({ clock: state.clock }),
        },
      ]);
      expect(state.deviceSettingsRevision).toBe(1);
    },
  );

  it("raises nothing when the page is gone by the time the settings close", async () => {
    const state = await startedState([camera("A1", { isConnected: true })]);
    // The state is disposed while the settings are open, so the code after the await must notice
    // this before it touches the revision.
    dialogs.whileOpen = () => state.dispose();
    await state.groups.devicePages.openDeviceSettingsPage();
    expect(state.deviceSettingsRevision).toBe(0);
  });

  it("opens the demo camera's settings in the review demo, writes them to the session only", async () => {
    const session = new ReviewDemoSession();
    const state = await startedState([], {
      reviewDemo: true,
      // Handing in the session lets the test compare its settings list by identity with the one
      // the page receives.
      createReviewDemoSession: () => session,
    });
    // The demo camera is not connected either, yet its settings open, unlike a real camera's in
    // the first test. Both options are passed as true and must arrive as false.
    expect(state.currentDevice?.isConnected).toBe(false);
    await state.groups.devicePages.openDeviceSettingsPage({
      instant: true,
      openWifiPasswordEditor: true,
    });
    const [request] = dialogs.settings;
    expect(request).toMatchObject({
      device: reviewDemoDevice,
      reviewDemo: true,
      openWifiPasswordEditor: false,
      instant: false,
    });
    expect(request?.settings).toBe(session.settings);
    await request?.updateSettings?.([]);
    // Writing an empty list replaced the session's list, while the request still holds the one it
    // was opened with. The revision stays at 0, as it counts only closings of a real camera's
    // settings.
    expect(session.settings).not.toBe(request?.settings);
    expect(state.deviceSettingsRevision).toBe(0);
  });
});

describe("renaming", () => {
  // A function, so each test gets new camera objects and none sees a name changed by another.
  const saved = () => [camera("A1", { nickname: "Front" }), camera("B1", { nickname: "Rear" })];

  // The columns after the name are the camera, the typed text, the names afterwards, the messages
  // and how often the dialog opened. The 25 characters are one over the limit of 24 and are
  // refused, not cut. The unsaved camera is turned away before the dialog, hence 0 in the last
  // row.
  it.each([
    [
      "stores a new name trimmed",
      camera("A1", { nickname: "Front" }),
      "  Garage  ",
      ["Garage", "Rear"],
      [en("device.nameSaved", { device: "Garage" })],
      1,
    ],
    [
      "changes nothing for the same name",
      camera("A1", { nickname: "Front" }),
      "Front",
      ["Front", "Rear"],
      [],
      1,
    ],
    [
      "cannot save a blank name",
      camera("A1", { nickname: "Front" }),
      "   ",
      ["Front", "Rear"],
      [],
      1,
    ],
    [
      "changes nothing when cancelled",
      camera("A1", { nickname: "Front" }),
      undefined,
      ["Front", "Rear"],
      [],
      1,
    ],
    [
      "refuses a name beyond the field's limit",
      camera("A1", { nickname: "Front" }),
      "x".repeat(25),
      ["Front", "Rear"],
      [],
      1,
    ],
    [
      "says why an unsaved camera cannot be renamed",
      camera("Z9", { nickname: "Other" }),
      "New",
      ["Front", "Rear"],
      [en("device.connectBeforeRename")],
      0,
    ],
  ])("%s", async (_name, device, typed, names, messages, asked) => {
    const state = await startedState(saved());
    // In the unsaved row this answer is never taken; it goes away with the dialogs object, which
    // is new for the next test.
    dialogs.typedNames.push(typed);
    await state.groups.devicePages.editDeviceNickname(device);
    expect(nicknames(state)).toEqual(names);
    expect(dialogs.messages).toEqual(messages);
    expect(dialogs.nicknames).toHaveLength(asked);
  });

  it("offers the current name with the field's limit", async () => {
    const state = await startedState(saved());
    await state.groups.devicePages.editDeviceNickname(camera("B1", { nickname: "Rear" }));
    expect(dialogs.nicknames).toEqual([{ nickname: "Rear", maxLength: 24 }]);
  });

  // Nothing is connected, so there is no displayed camera until one is selected. After B1 is
  // selected the rename works on it, although it is still not connected.
  it("renames the displayed camera, and says to connect one first when there is none", async () => {
    const state = await startedState(saved());
    await state.groups.devicePages.editCurrentDeviceNickname();
    expect(dialogs.messages).toEqual([en("device.connectBeforeRename")]);
    state.setState(() => {
      state.devices.select("B1");
    });
    dialogs.typedNames.push("Back");
    await state.groups.devicePages.editCurrentDeviceNickname();
    expect(nicknames(state)).toEqual(["Front", "Back"]);
  });

  it("changes nothing when the page is gone before the name comes back", async () => {
    const state = await startedState(saved());
    // The name is valid and would be stored, so only the disposal below can be what stops it.
    dialogs.typedNames.push("Garage");
    dialogs.whileOpen = () => state.dispose();
    await state.groups.devicePages.editDeviceNickname(camera("A1", { nickname: "Front" }));
    expect(nicknames(state)).toEqual(["Front", "Rear"]);
    expect(dialogs.messages).toEqual([]);
  });

  it("queues the registration update for the connected camera only", async () => {
    const controller = await signedInController(
      bed.platform,
      testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
    );
    // The page and the test share this instance, so the client id read below is the one the page
    // puts in its request path.
    const sync = new DeviceCloudSyncService({ secureStore: bed.platform.secureStore, clock });
    const state = await startedState(
      [camera("A1", { nickname: "Front", isConnected: true }), camera("B1", { nickname: "Rear" })],
      { deviceCloudSync: sync },
    );
    // The account reaches the state here, after the start; a rename before this call would have no
    // signed-in account to sync with.
    state.didChangeDependencies({ localeTag: "en", accountController: controller });
    // Asked with a newly built A1 that lacks the nickname and the connected flag, so the id must
    // not depend on either of them.
    const idA = await sync.clientDeviceIdFor(camera("A1"));
    bed.api.script("PUT", `/devices/${idA}`, [envelope({})]);
    bed.api.script("GET", "/devices", [envelope({ items: [] })]);

    // The camera that is not connected goes first, so an update it wrongly queued would already be
    // there when the connected camera's is counted.
    dialogs.typedNames.push("Rear two");
    await state.groups.devicePages.editDeviceNickname(camera("B1", { nickname: "Rear" }));
    dialogs.typedNames.push("Front two");
    await state.groups.devicePages.editDeviceNickname(camera("A1", { nickname: "Front" }));

    // The upload may still be running when the rename resolves, so the request is polled for and
    // not expected at once.
    await vi.waitFor(() => expect(bed.api.received(`/devices/${idA}`)).toHaveLength(1));
    expect(requestBody(bed.api.received(`/devices/${idA}`)[0])).toMatchObject({
      custom_name: "Front two",
    });
    // The Chinese text says that the device name was changed; synced=1 pending=0 means one update
    // went out and none is left waiting.
    await vi.waitFor(() =>
      expect(bed.logLines).toContain("[DeviceCloudSync] 设备名称已修改：synced=1 pending=0 code="),
    );
    expect(await sync.pendingCount()).toBe(0);
    // Two renames took place but only one sync was logged, which shows that the camera that is not
    // connected started none.
    expect(bed.logLines.filter((line) => line.includes("设备名称已修改"))).toHaveLength(1);
  });
});

describe("my devices and a camera's details", () => {
  // The details flow looks the camera up again by serial, so a caller may pass an outdated copy.
  it("shows the saved camera with the given serial, and renames it in place", async () => {
    const state = await startedState([camera("A1", { nickname: "Front", model: "ZT7" })]);
    let answered: UserDevice | undefined;
    dialogs.onDetails = async (request) => {
      dialogs.typedNames.push("Garage");
      answered = await request.rename?.(request.device);
    };
    // This copy has the helper's default model and an old name. Seeing ZT7 in the request proves
    // that the saved entry was used.
    await state.groups.devicePages.openDeviceDetailsPage(camera("A1", { nickname: "stale" }));
    expect(dialogs.details[0]?.device.model).toBe("ZT7");
    expect(dialogs.details[0]?.demo).toBe(false);
    expect(answered?.nickname).toBe("Garage");
    // The same object as in the saved list, not merely an equal one, so page and list cannot show
    // different names.
    expect(answered).toBe(state.savedDevices[0]);
  });

  it("opens the firmware upgrade page the details page asks for, and waits for it", async () => {
    const state = await startedState([camera("A1", { model: "ZT7" })]);
    // The upgrade request carries the details page's own camera and passes through the home page
    // to the same dialogs object, which records it.
    dialogs.onDetails = async (request) => {
      await request.openFirmwareUpgrade?.({
        device: request.device,
        checkResult: undefined,
        localJob: undefined,
        openedFromDeviceSettings: false,
      });
    };
    await state.groups.devicePages.openDeviceDetailsPage(camera("A1"));
    expect(dialogs.upgradePages.map((page) => [page.device.serial, page.checkResult])).toEqual([
      ["A1", undefined],
    ]);
  });

  it("keeps showing an unsaved camera as it was given after a rename", async () => {
    const state = await startedState([]);
    const unsaved = camera("Z9", { nickname: "Visitor" });
    let answered: UserDevice | undefined;
    dialogs.onDetails = async (request) => {
      // No name is queued because none is needed: the rename is refused before the dialog, and the
      // answer is the very object that was given.
      answered = await request.rename?.(request.device);
    };
    await state.groups.devicePages.openDeviceDetailsPage(unsaved);
    expect(dialogs.details[0]?.device).toBe(unsaved);
    expect(answered).toBe(unsaved);
    expect(dialogs.messages).toEqual([en("device.connectBeforeRename")]);
  });

  // The functions are absent, not merely without effect, so the page can tell from the request
  // what it may offer.
  it("offers neither rename nor share in the review demo", async () => {
    const state = await startedState([], { reviewDemo: true });
    await state.groups.devicePages.openDeviceDetailsPage(reviewDemoDevice);
    const [request] = dialogs.details;
    expect(request?.rename).toBeUndefined();
    expect(request?.share).toBeUndefined();
    expect(request?.demo).toBe(true);
  });

  // The last column is the expected online flag. In the demo row the saved A1 is dropped by the
  // start helper, so the tapped camera is the demo's own.
  it.each([
    ["normally", {}, true],
    ["in the review demo", { reviewDemo: true }, false],
  ])("lists the cameras %s and opens a tapped one's details", async (_name, options, online) => {
    const state = await startedState([camera("A1", { nickname: "Front" })], options);
    dialogs.onManage = async (request) => {
      // Set before the camera is tapped, because opening it runs this hook straight away. In the
      // demo there is no rename function, so the optional call does nothing and the typed name
      // stays in the queue.
      dialogs.onDetails = async (details) => {
        dialogs.typedNames.push("Garage");
        await details.rename?.(details.device);
      };
      const first = request.savedDevices()[0];
      if (first !== undefined) await request.openDevice(first);
    };
    await state.groups.devicePages.openManageDevicesPage();
    const [request] = dialogs.manage;
    expect(request?.onlineEnabled).toBe(online);
    expect(request?.cloudOnlyDevices()).toEqual([]);
    expect(dialogs.details).toHaveLength(1);
    // The list reads the cameras again, so a new name shows.
    expect(request?.savedDevices()).toBe(state.savedDevices);
  });
});

describe("sharing", () => {
  // One object for the whole group, connected so that the share page can offer to disconnect; its
  // network name is the key its passphrase is stored under.
  const shared = camera("A1", { nickname: "Front", isConnected: true });

  // A phone without any credential passes just like a granted one; only a denial stops the flow.
  it.each([
    ["granted", "granted"],
    ["unavailable (no credential on the phone)", "unavailable"],
  ] as const)(
    "with the credential %s: confirms and shows the code on a secure screen, keeping the stored passphrase",
    async (_name, answer: DeviceCredentialAnswer) => {
      // Stored before sharing, so the dialog should start from it and not mark it as the factory
      // default.
      await credentials.saveForSsid(shared.wifiSsid, "stored-pass-1");
      bed.platform.systemUi.answerDeviceCredential(answer);
      const state = await startedState([shared]);
      dialogs.confirmedPassphrases.push("new pass 22");
      await state.groups.devicePages.shareDevice(shared);

      // The system prompt names the camera, and exactly one prompt is made for the whole flow.
      expect(bed.platform.systemUi.deviceCredentialRequests).toEqual([
        en("device.shareNamed", { device: "Front" }),
      ]);
      expect(dialogs.passphrases).toEqual([
        {
          deviceName: "Front",
          ssid: "VELMO_A1",
          passphrase: "stored-pass-1",
          isFactoryDefault: false,
        },
      ]);
      // Only a join proves a passphrase: the typed one goes into the code alone.
      expect(await credentials.readForSsid("VELMO_A1")).toBe("stored-pass-1");
      const [page] = dialogs.sharePages;
      expect(page?.connected).toBe(true);
      // Spreading the payload turns its fields into a plain object to compare. The passphrase is
      // the typed one, while the dialog above started from the stored one.
      expect({ ...page?.payload }).toEqual({
        nickname: "Front",
        ssid: "VELMO_A1",
        passphrase: "new pass 22",
        brand: "VELMO",
        model: "ZT6",
        protocol: "V536",
        serial: "A1",
      });
      expect(page?.payload.encode().startsWith("VELMO:DASHCAM:1:")).toBe(true);
      // One entry for the passphrase dialog and one for the share page, in that order; the flag is
      // off again once the flow has ended.
      expect(dialogs.secureWhileOpen).toEqual([true, true]);
      expect(bed.platform.systemUi.secureScreen).toBe(false);
    },
  );

  // The refusal comes before the passphrase dialog, so even the start text of the field is never
  // handed out.
  it("shows nothing of the passphrase when the credential is denied", async () => {
    await credentials.saveForSsid(shared.wifiSsid, "stored-pass-1");
    bed.platform.systemUi.answerDeviceCredential("denied");
    const state = await startedState([shared]);
    await state.groups.devicePages.shareDevice(shared);
    expect(dialogs.passphrases).toEqual([]);
    expect(dialogs.sharePages).toEqual([]);
    expect(await credentials.readForSsid("VELMO_A1")).toBe("stored-pass-1");
  });

  // With nothing stored for B1 the dialog starts from the factory default. The share page still
  // opens for a camera that is not connected, but gets no disconnect function.
  it("labels the factory default when no passphrase is stored, and opens a camera that is not connected without disconnect", async () => {
    const state = await startedState([camera("B1")]);
    dialogs.confirmedPassphrases.push(FACTORY_DEFAULT_WIFI_PASSPHRASE);
    await state.groups.devicePages.shareDevice(camera("B1"));
    expect(dialogs.passphrases[0]).toMatchObject({
      passphrase: FACTORY_DEFAULT_WIFI_PASSPHRASE,
      isFactoryDefault: true,
    });
    expect(dialogs.sharePages[0]?.connected).toBe(false);
    expect(dialogs.sharePages[0]?.disconnect).toBeUndefined();
  });

  // A Wi-Fi passphrase has 8 to 63 printable ASCII characters. The second entry has 7, one too
  // few; the third is long enough but has letters outside ASCII. The dialog here returns both as
  // typed, so the check must come after it.
  it.each([
    ["cancelled", undefined],
    ["too short", "1234567"],
    ["not what Wi-Fi takes", "pässwörd-1"],
  ])("stores and shows nothing when the passphrase is %s", async (_name, confirmed) => {
    await credentials.saveForSsid(shared.wifiSsid, "stored-pass-1");
    const state = await startedState([shared]);
    dialogs.confirmedPassphrases.push(confirmed);
    await state.groups.devicePages.shareDevice(shared);
    expect(await credentials.readForSsid("VELMO_A1")).toBe("stored-pass-1");
    expect(dialogs.sharePages).toEqual([]);
    expect(bed.platform.systemUi.secureScreen).toBe(false);
  });

  // The columns are the confirmed passphrase and the stored one, which is also the value expected
  // afterwards. In the last row nothing is stored, and accepting the factory default must not
  // store it.
  it.each([
    ["the stored one", "stored-pass-1", "stored-pass-1"],
    ["a changed one", "changed-pass-2", "stored-pass-1"],
    ["the factory default with none stored", FACTORY_DEFAULT_WIFI_PASSPHRASE, undefined],
  ])("shares %s and leaves the store as it was", async (_name, confirmed, stored) => {
    if (stored !== undefined) await credentials.saveForSsid(shared.wifiSsid, stored);
    const state = await startedState([shared]);
    dialogs.confirmedPassphrases.push(confirmed);
    await state.groups.devicePages.shareDevice(shared);
    expect(await credentials.readForSsid("VELMO_A1")).toBe(stored);
    expect(dialogs.sharePages[0]?.payload.passphrase).toBe(confirmed);
  });

  it("says the passphrase could not be saved and opens no share page", async () => {
    await credentials.saveForSsid(shared.wifiSsid, "stored-pass-1");
    const store = bed.platform.secureStore;
    // Only writing fails. Reading still reaches the real store, so the flow gets as far as a
    // filled passphrase dialog before the error.
    const failingWrites: typeof store = {
      read: (key) => store.read(key),
      write: async () => {
        throw new Error("locked");
      },
      delete: (key) => store.delete(key),
      containsKey: (key) => store.containsKey(key),
      readAll: () => store.readAll(),
      keys: () => store.keys(),
      deleteAll: () => store.deleteAll(),
    };
    // This replaces only the page's service. The passphrase was stored above through the other
    // one, whose writes work.
    const state = await startedState([shared], {
      wifiCredentials: new DeviceWifiCredentialService({ secureStore: failingWrites }),
    });
    // The passphrase is unchanged, yet a failing write still ends the flow with a message, no
    // share page and the secure screen off.
    dialogs.confirmedPassphrases.push("stored-pass-1");
    await state.groups.devicePages.shareDevice(shared);
    expect(dialogs.messages).toEqual([en("device.passwordSaveFailed")]);
    expect(dialogs.sharePages).toEqual([]);
    expect(bed.platform.systemUi.secureScreen).toBe(false);
  });

  it("stores nothing when the page goes while the passphrase is asked", async () => {
    const state = await startedState([shared]);
    // A passphrase the flow would accept, so the missing share page can only come from the
    // disposal while the dialog is open.
    dialogs.confirmedPassphrases.push("good-pass-1");
    dialogs.whileOpen = () => state.dispose();
    await state.groups.devicePages.shareDevice(shared);
    expect(await credentials.readForSsid("VELMO_A1")).toBeUndefined();
    expect(dialogs.sharePages).toEqual([]);
  });

  it("logs nothing of the passphrase or the code", async () => {
    await credentials.saveForSsid(shared.wifiSsid, "stored-pass-1");
    const state = await startedState([shared]);
    dialogs.confirmedPassphrases.push("Sh4red-Secret");
    await state.groups.devicePages.shareDevice(shared);
    // Falls back to a word shorter than 16 characters, so if no share page opened, the slice below
    // is empty. Every log text contains an empty string, and the test then fails instead of
    // passing without having checked the code.
    const code = dialogs.sharePages[0]?.payload.encode() ?? "missing";
    const log = bed.logLines.join("\n");
    // The first 16 characters of the code are its fixed prefix, which says nothing about the
    // camera. The slice takes the 24 after it, so a code that was logged only in part can be
    // caught too.
    for (const secret of ["Sh4red-Secret", "stored-pass-1", code.slice(16, 40)]) {
      expect(log).not.toContain(secret);
    }
  });

  // Sharing stops before the phone's credential is asked for, so the demo raises no system prompt.
  it("does nothing in the review demo", async () => {
    const state = await startedState([], { reviewDemo: true });
    await state.groups.devicePages.shareDevice(reviewDemoDevice);
    expect(bed.platform.systemUi.deviceCredentialRequests).toEqual([]);
    expect(dialogs.passphrases).toEqual([]);
  });
});

describe("leaving the review demo", () => {
  // The last column is how often the home route is closed. The call is synchronous, so the count
  // can be read straight after it.
  it.each([
    ["closes the home route in the review demo", true, 1],
    ["does nothing outside it", false, 0],
  ])("%s", async (_name, reviewDemo, closed) => {
    const state = await startedState([], { reviewDemo });
    state.groups.devicePages.exitReviewDemo();
    expect(dialogs.closedHomeRoute).toBe(closed);
  });
});
