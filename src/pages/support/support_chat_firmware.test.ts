// The chat's firmware, product and large-download actions inside the real chat state against the
// simulated platform: an agent's firmware file for the connected camera's model, signed with the
// platform's firmware key (which these tests trust, as the desktop run does), downloaded,
// checked and trusted through the firmware download service, then offered for the upgrade only
// while the camera and the customer stay the same.
import { open, readFile, rm } from "node:fs/promises";
import { describe, expect, it, vi } from "vitest";
import type { SentSupportFirmware } from "../../../simulators/platform/support_firmware_attachment_routes";
import { deferred } from "../../../test/fixtures/deferred";
import { OtaLeaseSwitch, RecordingDiagnostics } from "../../../test/fixtures/firmware_ota_fixture";
import { PageNetwork, showing } from "../../../test/fixtures/firmware_upgrade_page_bed";
import {
  type OpenedSupportChat,
  supportChatBed,
  waitLong,
} from "../../../test/fixtures/support_chat_bed";
import {
  type SupportCameraKind,
  supportCamera,
  supportCameras,
} from "../../../test/fixtures/support_firmware_bed";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import type { AccountController } from "../../controllers/account/account_controller";
import { ValueObservable } from "../../core/observable";
import { UserDevice } from "../../models/device/user_device";
import { SupportMessage } from "../../models/support/support_message";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import type { UrlLauncher } from "../../platform/url_launcher";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { AndroidFirmwareFilePicker } from "../../services/firmware/android_firmware_file_picker";
import { FirmwareDeviceIdentityService } from "../../services/firmware/firmware_device_identity_service";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareOtaProcessState } from "../../services/firmware/firmware_ota_process_state";
import { FirmwareOtaStore } from "../../services/firmware/firmware_ota_store";
import { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import { FirmwarePlatformService } from "../../services/firmware/firmware_platform_service";
import { FirmwareSignatureVerifier } from "../../services/firmware/firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "../../services/firmware/firmware_trusted_key_registry";
import {
  SupportFirmwareDownloadService,
  supportFirmwareFolderName,
} from "../../services/support/support_firmware_download_service";
import { SupportFirmwareTrustStore } from "../../services/support/support_firmware_trust_store";
import { SupportLocalPathRule } from "../../services/support/support_local_path_rule";
import {
  createFirmwareUpgradePageState,
  openFirmwareUpgradePage,
} from "../firmware/firmware_upgrade_opening";
import type {
  FirmwareUpgradePageParameters,
  FirmwareUpgradePageState,
} from "../firmware/firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "../firmware/firmware_upgrade_phase";
import { SupportChatFirmware } from "./support_chat_firmware";
import type { SupportChatPageState } from "./support_chat_page_state";
import type {
  SupportChatPages,
  SupportFirmwareDetailsRequest,
  SupportProductDetailRequest,
} from "./support_chat_pages";
import { SupportChatReceipts } from "./support_chat_receipts";
import type { SupportChatView } from "./support_chat_view";
import type { SupportFirmwareCheckServices } from "./support_firmware_chat_actions";
import { SupportProductCardData } from "./support_product_card_data";

const chat = supportChatBed("velmo-chat-firmware-");

const storeHosts = ["velmo.test", "www.velmo.test", "shop.velmo.test", "www.shop.velmo.test"];

/** The pages the chat opened, as the screen would push them. */
class RecordingPages implements SupportChatPages {
  readonly details: SupportFirmwareDetailsRequest[] = [];
  readonly upgrades: FirmwareUpgradePageParameters[] = [];
  readonly products: SupportProductDetailRequest[] = [];
  async openCapturePage() {
    return undefined;
  }
  async openLocalAlbumPicker() {
    return undefined;
  }
  async openLocalMediaPreview() {}
  async openPdfPreview() {}
  async showFirmwareDetails(request: SupportFirmwareDetailsRequest) {
    this.details.push(request);
  }
  async openFirmwareUpgrade(parameters: FirmwareUpgradePageParameters) {
    this.upgrades.push(parameters);
  }
  async openProductDetail(request: SupportProductDetailRequest) {
    this.products.push(request);
  }
}

/** The phone's URL launcher as the product opening sees it. */
class RecordingLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer = true;
  async canLaunch() {
    return true;
  }
  async launch(url: string) {
    this.launched.push(url);
    return this.answer;
  }
}

function phone() {
  return chat.tab.bed.phone;
}

function checks(): SupportFirmwareCheckServices {
  return {
    validator: new FirmwarePackageValidator(phone().files),
    trustStore: new SupportFirmwareTrustStore(phone().secureStore),
    files: phone().files,
    pathRule: new SupportLocalPathRule(phone().files),
  };
}

/** The app's firmware download service on this phone, trusting the platform's firmware key. */
function downloads(): SupportFirmwareDownloadService {
  const { platform } = chat.tab.bed;
  const server = platform.server;
  return new SupportFirmwareDownloadService({
    files: phone().files,
    // The phone's Downloads copy: the default place is named.
    channels: { invoke: async () => null },
    trustStore: new SupportFirmwareTrustStore(phone().secureStore),
    verifier: new FirmwareSignatureVerifier(
      new FirmwareTrustedKeyRegistry(JSON.parse(platform.firmware.key.trustedKeysSetting)),
    ),
    digestOnlyTrust: false,
    download: {
      http: new NodeHttpClient({
        connectGuard: loopbackGuard(server.origin),
        trustedOrigins: [{ origin: server.origin, certificates: [server.cert as string] }],
      }),
      networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
    },
  });
}

/** The firmware upgrade page's state for what the chat opened, over this phone and account. */
function upgradePage(
  parameters: FirmwareUpgradePageParameters,
  controller: AccountController,
  customerId: string,
): FirmwareUpgradePageState {
  const files = phone().files;
  const store = new FirmwareOtaStore({ secureStore: phone().secureStore });
  const platform = new FirmwarePlatformService(controller, { installation: chat.tab.installation });
  const { firmware } = chat.tab.bed.platform;
  const verifier = new FirmwareSignatureVerifier(
    new FirmwareTrustedKeyRegistry(JSON.parse(firmware.key.trustedKeysSetting)),
  );
  return createFirmwareUpgradePageState({
    ...parameters,
    createCoordinator: () =>
      new FirmwareOtaCoordinator(controller, {
        store,
        platform,
        diagnostics: new RecordingDiagnostics(),
        network: new OtaLeaseSwitch(),
        processState: new FirmwareOtaProcessState(),
        files,
        validator: new FirmwarePackageValidator(files),
        verifier,
      }),
    store,
    identity: FirmwareDeviceIdentityService,
    tr: (key) => key,
    afterFrame: () => Promise.resolve(),
    network: new PageNetwork(),
    validator: new FirmwarePackageValidator(files),
    trustStore: new SupportFirmwareTrustStore(phone().secureStore),
    customerId: () => customerId,
    filePicker: new AndroidFirmwareFilePicker({ invoke: async () => null }),
    confirm: async () => true,
    openReplacementPage: () => {},
    clientUploadActive: new ValueObservable(false),
    checkForUpdate: (device, locale) => platform.checkForUpdate(device, locale),
    isConfigured: () => true,
    localeTag: () => "en",
    wifi: new AndroidWifiAutoConnectService({ channels: phone().methodChannels }),
    clock: chat.tab.clock,
    flows: {},
  });
}

interface FirmwareChat extends OpenedSupportChat {
  controller: AccountController;
  customerId: string;
  sent: SentSupportFirmware;
  message: SupportMessage;
  pages: RecordingPages;
  launcher: RecordingLauncher;
  /** The page's camera; a test may swap it. */
  camera: { device: UserDevice | undefined };
}

/**
 * A customer whose agent sent a firmware file for `kind`'s model; the human chat open and settled
 * on a connected camera of that kind (or none).
 */
async function agentSentFirmware(
  kind: SupportCameraKind = "v536",
  options: { readonly withoutCamera?: boolean } = {},
): Promise<FirmwareChat> {
  const device = options.withoutCamera ? undefined : supportCamera(kind, { serial: "CAM-0001" });
  const signed = await chat.tab.signedIn();
  const camera = supportCameras[kind];
  const sent = await chat.tab.bed.platform.supportFirmware.send({
    model: camera.model,
    protocolProfile: camera.profile,
    version: `${camera.model}_v1.20270115.1_VELMO`,
    imageSize: 200_000,
  });
  const conversation = await chat.conversation(signed.controller, "human");
  const box = { device };
  const inputs = {
    ...chat.inputs(conversation),
    get device() {
      return box.device;
    },
  };
  const launcher = new RecordingLauncher();
  const opened = chat.make(inputs, {
    firmware: (view: SupportChatView) =>
      new SupportChatFirmware(view, {
        downloads: downloads(),
        checks: checks(),
        products: { storeHosts, urlLauncher: launcher },
      }),
    receipts: (view: SupportChatView) =>
      new SupportChatReceipts(view, {
        secureStore: phone().secureStore,
        files: phone().files,
        firmwareChecks: checks(),
      }),
  });
  const pages = new RecordingPages();
  (opened.screen as { pages?: SupportChatPages }).pages = pages;
  opened.state.attach({ controller: signed.controller, localeTag: "en" });
  await chat.settled(opened.state);
  const message = listed(opened.state, sent.messageId);
  return { ...signed, ...opened, sent, message, pages, launcher, camera: box };
}

function listed(state: SupportChatPageState, id: string): SupportMessage {
  const found = state.list.messages.find((entry) => entry.id === id);
  if (found === undefined) throw new Error(`message ${id} is not listed`);
  return found;
}

/** The file's description requests the platform got for the attachment. */
function infoRequests(attachmentId: string): number {
  return chat.tab.bed.platform.server.requests.filter((request) =>
    request.path.includes(`/attachments/${attachmentId}/download`),
  ).length;
}

async function firmwareFolderFiles(): Promise<string[]> {
  const folder = `${(await phone().files.appDirectories()).documents}/${supportFirmwareFolderName}`;
  if (!(await phone().files.exists(folder))) return [];
  return (await phone().files.list(folder)).map((entry) => entry.path.split("/").at(-1) ?? "");
}

describe("an agent's firmware file", () => {
  it("downloads with progress, is verified for the connected camera and opens the upgrade page with the file", async () => {
    const opened = await agentSentFirmware();
    const { state, screen, message, pages, sent } = opened;
    const key = state.receipts.firmwareDownloadKey(message);
    const progress: number[] = [];
    state.addListener(() => {
      const fraction = state.firmware.firmwareDownloadProgress.get(key);
      if (fraction !== undefined) progress.push(fraction);
    });

    // A second tap while the first runs starts nothing.
    await Promise.all([
      state.firmware.downloadFirmwareAttachment(message),
      state.firmware.downloadFirmwareAttachment(message),
    ]);

    expect(infoRequests(sent.attachmentId)).toBe(1);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(state.firmware.firmwareDownloadProgress.size).toBe(0);
    expect(screen.snackTexts).toEqual(["Firmware verified for ZT9. You can upgrade now."]);
    expect(state.receipts.firmwareUpgradeTargets.get(key)).toBe(opened.camera.device);
    const downloaded = listed(state, message.id);
    expect(downloaded.localAttachmentPath).toMatch(/VELMO_DashCam\/Firmware\//);
    expect(downloaded.metadata).toMatchObject({
      _support_firmware_sha256: sent.facts.sha256,
      _support_firmware_allowed_models: ["ZT9"],
      _support_firmware_protocol_profiles: ["vazirozo_v536_netupgrade_v1"],
    });
    const cached = await chat.tab.messageCache
      .forServer(opened.controller.service.apiBaseAddress)
      .load(state.list.conversation.id, opened.customerId);
    expect(cached.find((entry) => entry.id === message.id)?.localAttachmentPath).toBe(
      downloaded.localAttachmentPath,
    );

    expect(await state.firmware.verifySupportFirmwareTarget(downloaded)).toBe(true);
    await state.firmware.openFirmwareUpgrade(downloaded);
    expect(pages.upgrades).toEqual([
      {
        device: opened.camera.device,
        importedFirmware: {
          path: downloaded.localAttachmentPath,
          name: downloaded.attachmentName,
          size: sent.facts.physicalSize,
        },
      },
    ]);

    // The upgrade page takes the file as its import for this camera and customer.
    const [parameters] = pages.upgrades;
    if (parameters === undefined) throw new Error("no upgrade page opened");
    const page = upgradePage(parameters, opened.controller, opened.customerId);
    try {
      openFirmwareUpgradePage(page);
      await showing(page, "firmware.importValidationPassed");
      expect(page._phase).toBe(FirmwareUpgradePhase.ready);
      expect(page._validation?.sha256).toBe(sent.facts.sha256);
    } finally {
      page.dispose();
    }
  });

  it("downloaded from a tap nobody awaits is in the cache once the state is idle", async () => {
    const opened = await agentSentFirmware();
    const { state, message } = opened;

    void state.firmware.downloadFirmwareAttachment(message);
    await state.whenIdle();

    const cached = await chat.tab.messageCache
      .forServer(opened.controller.service.apiBaseAddress)
      .load(state.list.conversation.id, opened.customerId);
    expect(cached.find((entry) => entry.id === message.id)?.localAttachmentPath).toMatch(
      /VELMO_DashCam\/Firmware\//,
    );
  });

  it("downloaded without a connected camera, says where it went and offers no upgrade", async () => {
    const { state, screen, message, pages, sent } = await agentSentFirmware("v536", {
      withoutCamera: true,
    });
    await state.firmware.downloadFirmwareAttachment(message);
    const name = String(sent.info.filename);
    expect(screen.snackTexts).toEqual([`Firmware saved to Download/VELMO/Firmware/${name}.`]);
    expect(state.receipts.firmwareUpgradeTargets.size).toBe(0);
    await state.firmware.openFirmwareUpgrade(listed(state, message.id));
    expect(pages.upgrades).toEqual([]);
    expect(screen.snackTexts.at(-1)).toBe("Connect the matching device before upgrading.");
  });

  it("whose bytes do not match the described SHA-256 is deleted and the download fails", async () => {
    const { state, screen, message, sent } = await agentSentFirmware();
    sent.tamper = (bytes) => {
      const changed = Uint8Array.from(bytes);
      changed[1000] = (changed[1000] ?? 0) ^ 0xff;
      return changed;
    };
    await state.firmware.downloadFirmwareAttachment(message);
    expect(screen.snackTexts).toEqual([
      "Unable to download firmware: 客服固件 SHA-256 校验失败，文件可能已损坏。",
    ]);
    expect(await firmwareFolderFiles()).toEqual([]);
    expect(listed(state, message.id).localAttachmentPath).toBe("");
    expect(state.receipts.firmwareUpgradeTargets.size).toBe(0);
    expect(state.firmware.firmwareDownloadProgress.size).toBe(0);
  });

  it("stops without a word when another customer signs in during the download", async () => {
    const opened = await agentSentFirmware();
    const { state, screen, message, sent } = opened;
    await chat.whileHeld(
      `/attachments/${sent.attachmentId}/download`,
      () => state.firmware.downloadFirmwareAttachment(message),
      () => chat.signInAnother(opened.controller),
    );
    expect(screen.snackTexts).toEqual([]);
    expect(state.firmware.firmwareDownloadProgress.size).toBe(0);
    expect(state.receipts.firmwareUpgradeTargets.size).toBe(0);
    expect(state.list.messages.some((entry) => entry.localAttachmentPath !== "")).toBe(false);
    expect(await firmwareFolderFiles()).toEqual([]);
  });

  it("is offered again when the chat reopens with its camera connected, not without it", async () => {
    const opened = await agentSentFirmware();
    await opened.state.firmware.downloadFirmwareAttachment(opened.message);
    const key = opened.state.receipts.firmwareDownloadKey(opened.message);
    const conversation = opened.state.list.conversation;
    for (const [device, offered] of [
      [supportCamera("v536", { serial: "CAM-0001" }), true],
      [supportCamera("v536", { serial: "CAM-0001", isConnected: false }), false],
    ] as const) {
      const again = await chat.open(opened.controller, conversation, {
        inputs: { device },
        receipts: (view) =>
          new SupportChatReceipts(view, {
            secureStore: phone().secureStore,
            files: phone().files,
            firmwareChecks: checks(),
          }),
      });
      await chat.settled(again.state);
      await vi.waitFor(
        () => expect(again.state.receipts.restoringFirmwareTargets).toBe(false),
        waitLong,
      );
      expect(again.state.receipts.firmwareUpgradeTargets.get(key) === device).toBe(offered);
      again.state.dispose();
    }
  });
});

describe("the upgrade of a downloaded firmware file", () => {
  type Change = (
    opened: FirmwareChat,
    downloaded: SupportMessage,
  ) => Promise<SupportMessage | undefined> | SupportMessage | undefined;
  it.each<[string, Change]>([
    [
      "no camera is connected",
      (opened) => {
        opened.camera.device = undefined;
        return undefined;
      },
    ],
    [
      "the camera is no longer connected",
      (opened) => {
        opened.camera.device = supportCamera("v536", { serial: "CAM-0001", isConnected: false });
        return undefined;
      },
    ],
    [
      "the camera takes no upgrades from the app",
      (opened) => {
        opened.camera.device = new UserDevice({
          serial: "CAM-0001",
          model: "ZT9",
          protocol: "UNKNOWN",
          isConnected: true,
        });
        return undefined;
      },
    ],
    [
      "another model is connected",
      (opened) => {
        opened.camera.device = supportCamera("v553");
        return undefined;
      },
    ],
    [
      "the message names no local file",
      (_opened, downloaded) => downloaded.copyWith({ localAttachmentPath: "" }),
    ],
    [
      "the file is gone",
      async (_opened, downloaded) => {
        await rm(downloaded.localAttachmentPath, { force: true });
        return undefined;
      },
    ],
    [
      "the message names a copy outside the app's folders",
      async (_opened, downloaded) => {
        const folder = `${(await phone().files.appDirectories()).documents}/elsewhere`;
        await phone().files.createDirectory(folder, { recursive: true });
        const copy = `${folder}/${downloaded.attachmentName}`;
        await phone().files.writeBytes(copy, await readFile(downloaded.localAttachmentPath));
        return downloaded.copyWith({ localAttachmentPath: copy });
      },
    ],
    [
      "one byte of the file changed on the phone",
      async (_opened, downloaded) => {
        const handle = await open(downloaded.localAttachmentPath, "r+");
        await handle.write(Buffer.from([0x5a]), 0, 1, 4000);
        await handle.close();
        return undefined;
      },
    ],
    [
      "the file fails the package checks",
      (_opened, downloaded) =>
        downloaded.copyWith({ attachmentSize: downloaded.attachmentSize + 1 }),
    ],
    [
      "support's trust record is gone",
      async (_opened, downloaded) => {
        await phone().secureStore.delete(
          `velmo_support_firmware_trust_v1_${String(downloaded.metadata._support_firmware_sha256)}`,
        );
        return undefined;
      },
    ],
    [
      "another customer signed in",
      async (opened) => {
        await chat.signInAnother(opened.controller);
        return undefined;
      },
    ],
    [
      "the customer signed out",
      async (opened) => {
        await chat.signOut(opened.controller);
        return undefined;
      },
    ],
  ])("is refused when %s", async (_what, change) => {
    const opened = await agentSentFirmware();
    await opened.state.firmware.downloadFirmwareAttachment(opened.message);
    const downloaded = listed(opened.state, opened.message.id);
    expect(await opened.state.firmware.verifySupportFirmwareTarget(downloaded)).toBe(true);
    const message = (await change(opened, downloaded)) ?? downloaded;

    expect(await opened.state.firmware.verifySupportFirmwareTarget(message)).toBe(false);
    await opened.state.firmware.openFirmwareUpgrade(message);
    expect(opened.pages.upgrades).toEqual([]);
    expect(opened.screen.snackTexts.at(-1)).toBe("Connect the matching device before upgrading.");
  });

  it("is refused when the page's camera is replaced while the file is checked", async () => {
    const opened = await agentSentFirmware();
    await opened.state.firmware.downloadFirmwareAttachment(opened.message);
    const downloaded = listed(opened.state, opened.message.id);
    const checking = opened.state.firmware.verifySupportFirmwareTarget(downloaded);
    // The same camera, as a new object: the check started for the old one.
    opened.camera.device = supportCamera("v536", { serial: "CAM-0001" });
    expect(await checking).toBe(false);
    expect(await opened.state.firmware.verifySupportFirmwareTarget(downloaded)).toBe(true);
  });
});

describe("the firmware details dialog", () => {
  it("loads the file's facts, downloads from its button and upgrades from its row", async () => {
    const { state, message, pages } = await agentSentFirmware("sjdc");
    await state.firmware.showFirmwareAttachmentDetails(message);
    const request = pages.details[0];
    if (request === undefined) throw new Error("no dialog opened");

    const before = await request.load(false);
    expect(before).toMatchObject({ canUpgrade: false, matchesDevice: true });
    expect(before.message.metadata._support_firmware_allowed_models).toEqual(["ZT6"]);
    const after = await request.load(true);
    expect(after.canUpgrade).toBe(true);
    expect(after.message.localAttachmentPath).not.toBe("");

    await request.upgrade(after.message);
    expect(pages.upgrades.map((page) => page.device.model)).toEqual(["ZT6"]);
  });

  it("says the file is not for another camera, and fails without a description or a file", async () => {
    const { state, message, pages, camera } = await agentSentFirmware("v536");
    camera.device = supportCamera("sjdc");
    await state.firmware.showFirmwareAttachmentDetails(message);
    const request = pages.details[0];
    if (request === undefined) throw new Error("no dialog opened");
    expect(await request.load(false)).toMatchObject({ canUpgrade: false, matchesDevice: false });

    const unknown = SupportMessage.fromCacheJson({
      ...message.toJson(),
      id: "unknown-attachment",
      attachment_id: "att-unknown",
    });
    await state.firmware.showFirmwareAttachmentDetails(unknown);
    await expect(pages.details[1]?.load(false)).rejects.toThrow();
  });

  it("loads from the kept copy when the platform cannot describe the file", async () => {
    const { state, message, pages } = await agentSentFirmware();
    await state.firmware.downloadFirmwareAttachment(message);
    const orphaned = SupportMessage.fromCacheJson({
      ...listed(state, message.id).toJson(),
      id: "copy-of-downloaded",
      attachment_id: "att-unknown",
    });
    await state.firmware.showFirmwareAttachmentDetails(orphaned);
    expect(await pages.details[0]?.load(false)).toMatchObject({ canUpgrade: true });
  });

  it("fails once the chat is gone, and downloads nothing", async () => {
    const { state, message, pages, sent } = await agentSentFirmware();
    await state.firmware.showFirmwareAttachmentDetails(message);
    const request = pages.details[0];
    if (request === undefined) throw new Error("no dialog opened");
    state.dispose();
    await expect(request.load(true)).rejects.toThrow();
    expect(infoRequests(sent.attachmentId)).toBe(0);
    expect(await firmwareFolderFiles()).toEqual([]);
  });

  it("never opens for the customer's own firmware-named file, nor downloads it", async () => {
    const { state, message, pages, sent } = await agentSentFirmware();
    const own = SupportMessage.fromCacheJson({ ...message.toJson(), sender_type: "customer" });
    await state.firmware.showFirmwareAttachmentDetails(own);
    await state.firmware.downloadFirmwareAttachment(own);
    expect(pages.details).toEqual([]);
    expect(infoRequests(sent.attachmentId)).toBe(0);
  });
});

describe("the large-download question", () => {
  it.each<
    [
      string,
      { name: string; size: number; given?: { fileName?: string; sizeBytes?: number } },
      boolean,
      string,
    ]
  >([
    [
      "names the message's file and size",
      { name: " dashcam-footage.zip ", size: 20 * 1024 * 1024 },
      true,
      "dashcam-footage.zip is 20.0 MB. Attachments over 10 MB are not downloaded automatically. Download it now?",
    ],
    [
      "names the platform's description when given, and Attachment for a file without a name",
      { name: "old.zip", size: 100, given: { fileName: "  ", sizeBytes: 10_485_761 } },
      false,
      "Attachment is 10.0 MB. Attachments over 10 MB are not downloaded automatically. Download it now?",
    ],
  ])("%s", async (_what, file, answer, text) => {
    const { state, screen, message } = await agentSentFirmware();
    const asked = message.copyWith({ attachmentName: file.name, attachmentSize: file.size });
    screen.answer(answer);
    expect(await state.firmware.confirmLargeAttachmentDownload(asked, file.given)).toBe(answer);
    expect(screen.confirmations).toEqual([
      {
        title: "Download large attachment?",
        message: text,
        cancelLabel: "Cancel",
        confirmLabel: "Download",
      },
    ]);
  });
});

describe("a product card", () => {
  const good = "https://www.velmo.test/products/zt7-mount?variant=var_mount_black";
  it.each<[string, boolean, string]>([
    ["a product page on a store host for the card's variant", true, good],
    [
      "the shop host without www",
      true,
      "https://shop.velmo.test/products/zt7-mount?variant=var_mount_black",
    ],
    [
      "another port",
      false,
      "https://www.velmo.test:8443/products/zt7-mount?variant=var_mount_black",
    ],
    [
      "user information",
      false,
      "https://buyer@www.velmo.test/products/zt7-mount?variant=var_mount_black",
    ],
    ["the variant twice", false, `${good}&variant=var_mount_black`],
    ["another variant", false, "https://www.velmo.test/products/zt7-mount?variant=var_mount_white"],
    ["no variant", false, "https://www.velmo.test/products/zt7-mount"],
    ["plain http", false, "http://www.velmo.test/products/zt7-mount?variant=var_mount_black"],
    [
      "a host that only starts like a store host",
      false,
      "https://www.velmo.test.example/products/zt7-mount?variant=var_mount_black",
    ],
    [
      "a page that is not a product",
      false,
      "https://www.velmo.test/collections/mounts?variant=var_mount_black",
    ],
  ])("a link to %s opens: %s", async (_what, opens, link) => {
    const { state, screen, launcher } = await agentSentFirmware();
    await state.firmware.openSupportProduct(
      new SupportProductCardData({
        product_id: "prod_zt7_mount",
        product_url: link,
        variant_id: "var_mount_black",
      }),
    );
    expect(launcher.launched).toEqual(opens ? [link] : []);
    expect(screen.snackTexts).toEqual(opens ? [] : ["Unavailable"]);
    expect(state.firmware.openingProduct).toBe(false);
  });

  it("whose link the launcher cannot open is unavailable", async () => {
    const { state, screen, launcher } = await agentSentFirmware();
    launcher.answer = false;
    await state.firmware.openSupportProduct(
      new SupportProductCardData({
        product_id: "p",
        product_url: good,
        variant_id: "var_mount_black",
      }),
    );
    expect(screen.snackTexts).toEqual(["Unavailable"]);
  });

  it("without a link opens the app's product page by slug or by a name search that finds its id", async () => {
    const { state, screen, pages } = await agentSentFirmware();
    await state.firmware.openSupportProduct(
      new SupportProductCardData({
        product_id: "prod_zt7_mount",
        slug: "zt7-mount",
        variant_id: "var_mount_white",
      }),
    );
    await state.firmware.openSupportProduct(
      new SupportProductCardData({ product_id: "prod_zt7_mount", name: "windscreen mount" }),
    );
    expect(pages.products.map((page) => [page.product.id, page.initialVariantId])).toEqual([
      ["prod_zt7_mount", "var_mount_white"],
      ["prod_zt7_mount", undefined],
    ]);
    expect(screen.snackTexts).toEqual([]);

    await state.firmware.openSupportProduct(
      new SupportProductCardData({ product_id: "prod_other", name: "windscreen mount" }),
    );
    expect(pages.products).toHaveLength(2);
    expect(screen.snackTexts).toEqual(["Unavailable"]);
  });

  it("drops the store's answer without a word once another customer signed in", async () => {
    const opened = await agentSentFirmware();
    const { state, screen, pages } = opened;
    await chat.whileHeld(
      "/commerce/config",
      () =>
        state.firmware.openSupportProduct(
          new SupportProductCardData({ product_id: "prod_zt7_mount", slug: "zt7-mount" }),
        ),
      () => chat.signInAnother(opened.controller),
    );
    expect(pages.products).toEqual([]);
    expect(screen.snackTexts).toEqual([]);
    expect(state.firmware.openingProduct).toBe(false);
  });

  it("ignores a second tap while the first is opening", async () => {
    const { state, launcher } = await agentSentFirmware();
    const held = deferred<boolean>();
    launcher.launch = async (url: string) => {
      launcher.launched.push(url);
      return held.promise;
    };
    const card = new SupportProductCardData({
      product_id: "prod_zt7_mount",
      product_url: good,
      variant_id: "var_mount_black",
    });
    const first = state.firmware.openSupportProduct(card);
    await vi.waitFor(() => expect(launcher.launched).toHaveLength(1), waitLong);
    expect(state.firmware.openingProductId).toBe("prod_zt7_mount");
    await state.firmware.openSupportProduct(card);
    held.resolve(true);
    await first;
    expect(launcher.launched).toHaveLength(1);
    expect(state.firmware.openingProductId).toBe("");
  });
});
