import { open, rm } from "node:fs/promises";
import { beforeEach, describe, expect, it } from "vitest";
import {
  customerId,
  FlowCalls,
  firmwareUpgradePageBed,
  showing,
} from "../../../test/fixtures/firmware_upgrade_page_bed";
import {
  type SupportCameraKind,
  supportCamera,
  supportFirmwareBed,
} from "../../../test/fixtures/support_firmware_bed";
import type { JsonObject } from "../../core/json";
import { StateError } from "../../core/state_error";
import type { UserDevice } from "../../models/device/user_device";
import { SupportMessage } from "../../models/support/support_message";
import type { FirmwareDownloadProgress } from "../../services/firmware/firmware_download_progress";
import { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import { FirmwareSignatureException } from "../../services/firmware/firmware_signature_exception";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import { openFirmwareUpgradePage } from "../firmware/firmware_upgrade_opening";
import type { FirmwareUpgradePageParameters } from "../firmware/firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "../firmware/firmware_upgrade_phase";
import { SupportFirmwareChatActions } from "./support_firmware_chat_actions";

const pb = firmwareUpgradePageBed("velmo-support-upgrade-");
const fb = supportFirmwareBed(pb.bed);

/** The chat as the actions see it: its messages, what it showed and the pages it opened. */
class ChatSide {
  messages: SupportMessage[] = [];
  readonly shown: string[] = [];
  readonly opened: FirmwareUpgradePageParameters[] = [];
  device: UserDevice | undefined;
  customer = customerId;
  open = true;
}

let chat: ChatSide;
let support: SupportPlatformService;

beforeEach(async () => {
  chat = new ChatSide();
  support = await fb.signedInSupport(customerId);
});

function actions(): SupportFirmwareChatActions {
  const { platform } = pb.bed;
  return new SupportFirmwareChatActions({
    conversationId: fb.support.open("human").id,
    messages: () => chat.messages,
    replaceMessage: (message) => {
      chat.messages = chat.messages.map((entry) => (entry.id === message.id ? message : entry));
    },
    support,
    downloads: fb.service(),
    trustStore: fb.trustStore(),
    validator: new FirmwarePackageValidator(platform.files),
    files: platform.files,
    connectedDevice: () => chat.device,
    customerId: () => chat.customer,
    isOpen: () => chat.open,
    tr: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    showMessage: (text) => chat.shown.push(text),
    openUpgradePage: (parameters) => chat.opened.push(parameters),
  });
}

/** The agent sends a file for the camera kind; the chat lists it and is on such a camera. */
async function agentSends(kind: SupportCameraKind = "v536") {
  const sent = await fb.send(kind, { imageSize: 200_000 });
  chat.messages = fb.support
    .open("human")
    .messages.map((json) => SupportMessage.fromJson(json as JsonObject));
  chat.device = supportCamera(kind, { serial: "CAM-0001" });
  const message = chat.messages.find((entry) => entry.attachmentId === sent.sent.attachmentId);
  if (!message) throw new Error("the agent's message is not listed");
  return { ...sent, message };
}

describe("from the agent's message to the upgrade page", () => {
  it("downloads with progress, and the page's preparation accepts the file as its import", async () => {
    const { sent, message } = await agentSends();
    const progress: FirmwareDownloadProgress[] = [];
    const parameters = await actions().prepareUpgrade(message, {
      onProgress: (p) => progress.push(p),
    });
    if (!parameters) throw new Error("no upgrade offered");
    expect(progress.at(-1)?.fraction).toBe(1);
    const kept = chat.messages.find((entry) => entry.id === message.id);
    expect(kept?.localAttachmentPath).toBe(parameters.importedFirmware?.path);
    expect(kept?.metadata).toMatchObject({
      _support_firmware_sha256: sent.facts.sha256,
      _support_firmware_allowed_models: ["ZT9"],
      _support_firmware_protocol_profiles: ["vazirozo_v536_netupgrade_v1"],
      firmware_version: "ZT9_v1.20270115.1_VELMO",
    });
    expect(chat.shown).toEqual(['support.firmwareReadyForDevice {"model":"ZT9"}']);
    expect(parameters.importedFirmware).toEqual({
      path: kept?.localAttachmentPath,
      name: sent.info.filename,
      size: sent.facts.physicalSize,
    });

    const { page } = pb.page({ ...parameters, device: parameters.device }, new FlowCalls());
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.importValidationPassed");
    expect(page._phase).toBe(FirmwareUpgradePhase.ready);
    expect(page._validation?.sha256).toBe(sent.facts.sha256);

    // A second tap finds the trusted copy and fetches nothing more.
    const requests = fb.attachments.downloads.length;
    expect(await actions().prepareUpgrade(message)).toEqual(parameters);
    expect(fb.attachments.downloads).toHaveLength(requests);
  });

  it("the page refuses the same import for a customer support did not send it to", async () => {
    const { message } = await agentSends();
    const parameters = await actions().prepareUpgrade(message);
    if (!parameters) throw new Error("no upgrade offered");
    const { page } = pb.page(parameters, new FlowCalls(), { customerId: () => "customer-2" });
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.packageValidationFailed");
    expect(page._detailText).toBe("firmware.errorSupportAuthorization");
  });

  it("a file the platform did not sign is refused and the message keeps no copy", async () => {
    const { sent, message } = await agentSends();
    sent.info.signature = "";
    sent.info.signature_key_id = "";
    sent.info.signature_algorithm = "";
    await expect(actions().prepareUpgrade(message)).rejects.toBeInstanceOf(
      FirmwareSignatureException,
    );
    expect(chat.messages.find((entry) => entry.id === message.id)?.localAttachmentPath).toBe("");
    expect(chat.shown).toEqual([]);
  });
});

describe("whether the upgrade is offered", () => {
  it.each<[string, (downloaded: SupportMessage) => Promise<void> | void]>([
    [
      "another camera is connected",
      () => {
        chat.device = supportCamera("v553");
      },
    ],
    [
      "the camera is no longer connected",
      () => {
        chat.device = supportCamera("v536", { serial: "CAM-0001", isConnected: false });
      },
    ],
    [
      "nobody is signed in",
      () => {
        chat.customer = "";
      },
    ],
    [
      "another customer is signed in",
      () => {
        chat.customer = "customer-2";
      },
    ],
    [
      "the local copy is gone",
      async (downloaded) => rm(downloaded.localAttachmentPath, { force: true }),
    ],
    [
      "one byte of the local copy changed",
      async (downloaded) => {
        const handle = await open(downloaded.localAttachmentPath, "r+");
        await handle.write(Buffer.from([0x5a]), 0, 1, 4000);
        await handle.close();
      },
    ],
  ])("not when %s", async (_what, change) => {
    const { message } = await agentSends();
    const downloaded = await actions().downloadFirmwareAttachment(message);
    expect(await actions().upgradeParameters(downloaded)).toBeDefined();
    await change(downloaded);
    expect(await actions().upgradeParameters(downloaded)).toBeUndefined();
    await actions().upgrade(downloaded);
    expect(chat.opened).toEqual([]);
    expect(chat.shown.at(-1)).toBe("support.firmwareDeviceRequired");
  });

  it("the upgrade action opens the page for the connected camera", async () => {
    const { message } = await agentSends("fullhan");
    const downloaded = await actions().downloadFirmwareAttachment(message);
    await actions().upgrade(downloaded);
    expect(chat.opened).toHaveLength(1);
    expect(chat.opened[0]?.device.serial).toBe("CAM-0001");
    expect(chat.opened[0]?.importedFirmware?.name).toBe("ZT8_ZT8_v1.20270115.1_VELMO.bin");
  });
});

describe("the details dialog's loader", () => {
  it("refreshes the attachment's facts without a download, and downloads when asked", async () => {
    const { message } = await agentSends("sjdc");
    const before = await actions().loadDetails(message, false);
    expect(before).toMatchObject({ canUpgrade: false, matchesDevice: true });
    expect(before.message.metadata._support_firmware_allowed_models).toEqual(["ZT6"]);
    expect(before.message.attachmentSize).toBeGreaterThan(0);
    const after = await actions().loadDetails(message, true);
    expect(after).toMatchObject({ canUpgrade: true, matchesDevice: true });
    expect(after.message.localAttachmentPath).not.toBe("");
  });

  it("says the file does not fit another camera", async () => {
    const { message } = await agentSends("v536");
    chat.device = supportCamera("sjdc");
    expect(await actions().loadDetails(message, false)).toMatchObject({
      canUpgrade: false,
      matchesDevice: false,
    });
  });

  it("raises when the platform cannot describe the file and no copy is kept, not when one is", async () => {
    const { message } = await agentSends();
    const unknown = SupportMessage.fromCacheJson({
      ...message.toJson(),
      id: "unknown-attachment",
      attachment_id: "att-unknown",
      attachment_name: "x.img",
    });
    chat.messages.push(unknown);
    await expect(actions().loadDetails(unknown, false)).rejects.toThrow();
    const downloaded = await actions().downloadFirmwareAttachment(message);
    const orphaned = SupportMessage.fromCacheJson({
      ...downloaded.toJson(),
      id: "copy-of-downloaded",
      attachment_id: "att-unknown",
      attachment_name: "x.img",
    });
    expect(await actions().loadDetails(orphaned, false)).toMatchObject({ canUpgrade: true });
  });

  it("stops with a state error once the chat is gone", async () => {
    const { message } = await agentSends();
    chat.open = false;
    await expect(actions().loadDetails(message, true)).rejects.toEqual(
      new StateError("Conversation closed"),
    );
    expect(fb.attachments.downloads).toEqual([]);
  });
});
