// Files an agent sends into the human chat, in the running app against the simulated platform as
// `npm start` runs it: a small photo downloads by itself, a large one asks first; a PDF opens in
// the pager page by page; a video shows its poster and a tap downloads it and plays it through
// the host's player; a file held for a scan says so and is fetched once clean, a rejected one
// says so; receipts show confirmed or unconfirmed as the platform answers them; a recall turns an
// open preview into "Message recalled"; a firmware file for the joined simulated V536 camera
// downloads with progress, is checked and trusted, and "Upgrade" opens the upgrade page for that
// camera, while a file that is not the described one is deleted and says so. Screenshots in
// both themes.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { installDesktopPhoneSide } from "../../host/desktop_phone_side";
import { installDesktopSupportFilesSide } from "../../host/desktop_support_files_side";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { AppTranslations } from "../../src/l10n/app_translations";
import { supportFirmwareFolderName } from "../../src/services/support/support_firmware_download_service";
import { simulatedV536Identity } from "../fixtures/simulated_camera_identities";
import {
  chatWalkBed,
  inChat,
  openChatFromTab,
  signInToSupportTab,
  walkTimeout,
  walkWait,
} from "../fixtures/support_chat_walk";
import type { AppHarness } from "./app_harness";
import { appSession, typedCameraPassphrase } from "./app_session";
import { inPage, putOffAppOpenOffer, upgradePage } from "./firmware_platform_bed";
import { button } from "./sign_in_steps";

const trustedKeysSetting = "VELMO_FIRMWARE_TRUSTED_KEYS";
let savedTrustedKeys: string | undefined;

const session = appSession();
// The page is built to trust the platform's firmware key, as `npm start` builds it.
const walk = chatWalkBed("support-chat-attachment-receiving", {
  seed: (platform) => {
    savedTrustedKeys = process.env[trustedKeysSetting];
    process.env[trustedKeysSetting] = platform.platform.firmware.key.trustedKeysSetting;
  },
});
afterAll(() => {
  if (savedTrustedKeys === undefined) delete process.env[trustedKeysSetting];
  else process.env[trustedKeysSetting] = savedTrustedKeys;
});

const en = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);

/** A phone signed in as the walk's own customer, in the human chat opened from the tab. */
async function inHumanChat(name: string, colorScheme: "light" | "dark" = "light") {
  const customer = walk.customer(name);
  const phone = await walk.openPhone(session, {
    colorScheme,
    // The host's native side, as `npm start` installs it: PDF pages, video thumbnails, opening
    // files, the firmware copy into Downloads.
    beforeOpen: async (opened) => {
      installDesktopPhoneSide(opened.platform, { timelineFrames: false });
      installDesktopSupportFilesSide(opened.platform);
    },
  });
  await signInToSupportTab(phone.page, customer.email);
  await openChatFromTab(phone.page, "human");
  await inChat(phone.page, "support-chat-empty").waitFor(walkWait);
  await walk.control("PUT", "/support/script", {});
  return { phone, page: phone.page, customer };
}

interface SentFile {
  readonly id: string;
  readonly attachmentId: string;
}

/** The agent sends a file through the platform's control interface. */
async function agentFile(email: string, fields: Record<string, unknown>): Promise<SentFile> {
  const answer = await walk.control("POST", "/support/agent-file", { email, ...fields });
  const message = answer.message as Record<string, unknown>;
  const info = answer.info as Record<string, unknown>;
  return { id: String(message.id), attachmentId: String(info.attachment_id) };
}

/** The platform's copy of a message in the customer's human conversation. */
async function serverMessage(email: string, id: string) {
  const conversation = await walk.serverConversation(email, "human");
  return conversation.messages.find((message) => String(message.id) === id);
}

/** The chat's row of a message, by its id. */
const messageRow = (page: Page, id: string): Locator =>
  page.locator(`[data-key="support_chat_page"] [data-key="support-message-${id}"]`);

describe("files an agent sends into the human chat", () => {
  it.each(["light", "dark"] as const)(
    "downloads a small photo by itself, asks before a large one, pages through a PDF, plays a video from its poster and shows the receipts (%s)",
    async (theme) => {
      const { phone, page, customer } = await inHumanChat(`walk-receive-media-${theme}`, theme);

      // A photo at the limit comes down by itself: its row draws the picture.
      const small = await agentFile(customer.email, {
        content: "image",
        size_bytes: 10_485_760,
        text: "The mount, as fitted",
      });
      const smallRow = messageRow(page, small.id);
      await smallRow.locator('[data-key="support-local-image-preview"] canvas').waitFor(walkWait);

      // One byte more: the row offers the file, and a tap asks before downloading.
      const large = await agentFile(customer.email, {
        content: "image",
        size_bytes: 10_485_761,
        text: "The wiring diagram",
      });
      const largeRow = messageRow(page, large.id);
      const largeCard = largeRow.locator('[data-key="support-file-card"]');
      await expect
        .poll(() => largeCard.getAttribute("data-status"), walkWait)
        .toBe("support.tapToDownload");
      expect(await largeRow.locator('[data-key="support-local-image-preview"]').count()).toBe(0);
      await largeCard.click();
      const accept = page.locator('[data-key="support-chat-confirm-accept"]');
      await accept.waitFor(walkWait);
      expect(await accept.textContent()).toBe(en("support.downloadAttachment"));
      await phone.screenshot(`support-chat-attachment-large-question-${theme}`);
      await accept.click();
      await largeRow.locator('[data-key="support-local-image-preview"] canvas').waitFor(walkWait);

      // A PDF: a tap downloads it and the download is reported and confirmed (the platform
      // holds its receipt, the row says nothing more); a second tap opens the pager on the
      // first of its three pages.
      const pdf = await agentFile(customer.email, { content: "pdf", pages: 3, text: "The manual" });
      const pdfRow = messageRow(page, pdf.id);
      const pdfCard = pdfRow.locator('[data-key="support-file-card"]');
      await expect
        .poll(() => pdfCard.getAttribute("data-status"), walkWait)
        .toBe("support.tapToDownload");
      await pdfCard.click();
      await expect
        .poll(() => pdfCard.getAttribute("data-status"), walkWait)
        .toBe("support.tapToOpen");
      await expect
        .poll(
          async () => (await serverMessage(customer.email, pdf.id))?.customer_download_receipt_id,
          walkWait,
        )
        .toBe(`receipt-${pdf.id}`);
      // The line shows while the report is in flight and goes once the app has the answer,
      // which can come a moment after the platform stored the receipt.
      await expect
        .poll(
          () => pdfRow.locator('[data-key="support-file-receipt-unconfirmed"]').count(),
          walkWait,
        )
        .toBe(0);

      // A log whose receipt the platform refuses for good keeps the unconfirmed line.
      const log = await agentFile(customer.email, { content: "log", text: "The camera's log" });
      const logRow = messageRow(page, log.id);
      const logCard = logRow.locator('[data-key="support-file-card"]');
      await expect
        .poll(() => logCard.getAttribute("data-status"), walkWait)
        .toBe("support.tapToDownload");
      await walk.control("PUT", "/support/receipts/answer", {
        status: 403,
        code: "forbidden",
        times: 1,
      });
      await logCard.click();
      const unconfirmed = logRow.locator('[data-key="support-file-receipt-unconfirmed"]');
      await unconfirmed.waitFor(walkWait);
      expect(await unconfirmed.textContent()).toBe(en("support.fileReceiptUnconfirmed"));
      expect(await logCard.getAttribute("data-status")).toBe("support.tapToOpen");
      expect(
        (await serverMessage(customer.email, log.id))?.customer_download_receipt_id ?? null,
      ).toBeNull();
      // Photos are never reported, neither the one that came by itself nor the tapped one.
      for (const photo of [small, large]) {
        expect(
          (await serverMessage(customer.email, photo.id))?.customer_download_receipt_id ?? null,
        ).toBeNull();
      }
      await page
        .locator('[data-key="support-chat-snack"]')
        .waitFor({ state: "detached", ...walkWait });
      await phone.screenshot(`support-chat-attachment-received-${theme}`);

      await pdfCard.click();
      const pager = page.locator('[data-key="support-pdf-preview-page"]');
      await pager.waitFor(walkWait);
      const indicator = pager.locator('[data-key="support-pdf-preview-indicator"]');
      await expect.poll(() => indicator.textContent(), walkWait).toBe("1 / 3");
      await pager.locator('[data-key="support-pdf-preview-picture-0"]').waitFor(walkWait);
      expect(await pager.locator('[data-key="support-pdf-preview-title"]').textContent()).toBe(
        "manual.pdf",
      );
      await phone.screenshot(`support-chat-attachment-pdf-${theme}`);
      // A swipe to the next page.
      const pagerStrip = pager.locator('[data-key="support-pdf-preview-pager"]');
      await pagerStrip.evaluate((element) => {
        element.scrollTo({ left: element.clientWidth, behavior: "instant" });
      });
      await expect.poll(() => indicator.textContent(), walkWait).toBe("2 / 3");
      await pager.locator('[data-key="support-pdf-preview-picture-1"]').waitFor(walkWait);
      await pager.locator('[data-key="support-pdf-preview-close"]').click();
      await pager.waitFor({ state: "detached", ...walkWait });

      // A video shows its poster; a tap downloads it and plays it through the host's player.
      const video = await agentFile(customer.email, { content: "video", text: "The road noise" });
      const tile = messageRow(page, video.id).locator('[data-key="support-remote-video-preview"]');
      await tile.locator('[data-key="support-video-poster"]').waitFor(walkWait);
      await tile.locator('[data-key="support-video-download"]').waitFor(walkWait);
      await page
        .locator('[data-key="support-chat-snack"]')
        .waitFor({ state: "detached", ...walkWait });
      await tile.scrollIntoViewIfNeeded();
      await phone.screenshot(`support-chat-attachment-video-poster-${theme}`);
      await tile.click();
      const player = page.locator('[data-key="support-local-media-preview-page"]');
      const picture = player.locator('[data-key="support-local-video-preview-surface_picture"]');
      await picture.waitFor(walkWait);
      await expect
        .poll(() => picture.evaluate((element: HTMLImageElement) => element.naturalWidth), walkWait)
        .toBeGreaterThan(0);
      expect(phone.platform.videoPlayer.pictures.size).toBe(1);
      await expect
        .poll(() => player.locator('[data-key="video_overlay_elapsed"]').textContent(), walkWait)
        .not.toBe("00:00");
      await phone.screenshot(`support-chat-attachment-video-playing-${theme}`);
      await player.locator('[data-key="support-local-media-preview-close"]').click();
      await player.waitFor({ state: "detached", ...walkWait });
      await expect.poll(() => phone.platform.videoPlayer.pictures.size, walkWait).toBe(0);
      // Back in the chat the video is on the phone: its tile is the local one.
      await messageRow(page, video.id)
        .locator('[data-key="support-local-video-preview"]')
        .waitFor(walkWait);
    },
    walkTimeout,
  );

  it(
    "says a file is held for a scan and fetches it once clean, says a rejected one is unavailable, and a recall turns the open preview into its notice",
    async () => {
      const { phone, page, customer } = await inHumanChat("walk-receive-scan");
      const snack = page.locator('[data-key="support-chat-snack"]');

      // A PDF held for a scan: a tap says so and fetches nothing; once the scan is clean, the
      // app's next recheck fetches the file the customer asked for, without another tap.
      const held = await agentFile(customer.email, {
        content: "pdf",
        pages: 2,
        scan: "pending",
        text: "The warranty terms",
      });
      const heldCard = messageRow(page, held.id).locator('[data-key="support-file-card"]');
      await expect
        .poll(() => heldCard.getAttribute("data-status"), walkWait)
        .toBe("support.tapToDownload");
      await heldCard.click();
      await expect
        .poll(() => snack.textContent(), walkWait)
        .toBe(en("support.attachmentScanPending"));
      await phone.screenshot("support-chat-attachment-scan-pending-light");
      expect(await heldCard.getAttribute("data-status")).toBe("support.tapToDownload");
      await walk.control("POST", "/support/attachments/scan", {
        attachment_id: held.attachmentId,
        state: "clean",
      });
      await expect
        .poll(() => snack.textContent(), walkWait)
        .toBe(en("support.attachmentDownloaded"));
      await expect
        .poll(() => heldCard.getAttribute("data-status"), walkWait)
        .toBe("support.tapToOpen");

      // A log whose scan rejects it: the row says the file is unavailable, and a tap repeats it
      // without fetching anything.
      const rejected = await agentFile(customer.email, {
        content: "log",
        scan: "pending",
        text: "The crash dump",
      });
      const rejectedCard = messageRow(page, rejected.id).locator('[data-key="support-file-card"]');
      await expect
        .poll(() => rejectedCard.getAttribute("data-status"), walkWait)
        .toBe("support.tapToDownload");
      await walk.control("POST", "/support/attachments/scan", {
        attachment_id: rejected.attachmentId,
        state: "rejected",
      });
      await expect
        .poll(() => rejectedCard.getAttribute("data-status"), walkWait)
        .toBe("support.attachmentScanRejected");
      expect(await rejectedCard.locator('[data-key="support-file-status"]').textContent()).toBe(
        en("support.attachmentScanRejected"),
      );
      await snack.waitFor({ state: "detached", ...walkWait });
      await rejectedCard.click();
      await expect
        .poll(() => snack.textContent(), walkWait)
        .toBe(en("support.attachmentScanRejected"));
      expect(await rejectedCard.getAttribute("data-status")).toBe("support.attachmentScanRejected");
      await phone.screenshot("support-chat-attachment-scan-rejected-light");

      // A photo that came by itself, open full screen, then recalled by the agent: the preview
      // gives way to the notice, and the row shows the recall.
      const photo = await agentFile(customer.email, { content: "image", text: "The dent" });
      const tile = messageRow(page, photo.id).locator('[data-key="support-local-image-preview"]');
      await tile.locator("canvas").waitFor(walkWait);
      await snack.waitFor({ state: "detached", ...walkWait });
      await tile.click();
      const preview = page.locator('[data-key="support-local-media-preview-page"]');
      await preview.locator('[data-key="support-local-image-preview-picture"]').waitFor(walkWait);
      await walk.control("POST", "/support/messages/withdraw", {
        message_id: photo.id,
        email: customer.email,
      });
      const recalled = page.locator('[data-key="support-recalled-preview"]');
      await recalled.waitFor(walkWait);
      expect(await recalled.textContent()).toContain(en("support.messageRecalled"));
      expect(await preview.count()).toBe(0);
      await phone.screenshot("support-chat-attachment-recalled-preview-light");
    },
    walkTimeout,
  );

  it(
    "downloads a firmware file for the connected camera with progress, checks and trusts it, opens the upgrade page for that camera, and deletes a file that does not match",
    async () => {
      const customer = walk.customer("walk-receive-firmware");
      let fleet: SimulatedCameraFleet | undefined;
      const phone = await walk.openPhone(session, {
        beforeOpen: async (opened) => {
          installDesktopPhoneSide(opened.platform, { timelineFrames: false });
          installDesktopSupportFilesSide(opened.platform);
          fleet = await session.startCameras(opened);
        },
      });
      const { page } = phone;
      await signInToSupportTab(page, customer.email);
      await button(page, "home_tab_device").click();
      if (fleet === undefined) throw new Error("the simulated cameras did not start");
      await joinV536(phone, fleet);
      await putOffAppOpenOffer(page);
      await button(page, "home_tab_support").click();
      await openChatFromTab(page, "human");
      await walk.control("PUT", "/support/script", {});

      // The agent sends a signed file for this camera; the chat shows its card.
      const firmware = walk.bed.platform.platform.supportFirmware;
      const sent = await firmware.send({
        model: "ZT6",
        protocolProfile: "vazirozo_v536_netupgrade_v1",
        version: "ZT6_v1.20270115.1_VELMO",
        imageSize: 8 << 20,
      });
      const row = messageRow(page, sent.messageId);
      const card = row.locator('[data-key="support-file-card"]');
      await expect
        .poll(() => card.getAttribute("data-status"), walkWait)
        .toBe("support.firmwareDetails.view");
      expect(await card.locator('[data-key="support-file-name"]').textContent()).toBe(
        sent.info.filename,
      );

      // Every status the card shows from here on is noted, to see the download's progress.
      await watchStatuses(row);
      await card.click();
      const details = page.locator('[data-key="support_firmware_details_dialog"]');
      await details.locator('[data-key="support_firmware_download"]').click();
      await details.locator('[data-key="support_firmware_action_row"]').waitFor(walkWait);
      await expect
        .poll(() => card.getAttribute("data-status"), walkWait)
        .toBe("support.firmwareVerified");
      const seen = await seenStatuses(row);
      expect(seen).toContain("support.attachmentDownloading");
      expect(
        firmware.downloads.some(
          (entry) => entry.attachmentId === sent.attachmentId && entry.status < 300,
        ),
      ).toBe(true);
      await details.locator('[data-key="support_firmware_close"]').click();
      await details.waitFor({ state: "detached", ...walkWait });
      const snack = page.locator('[data-key="support-chat-snack"]');
      await snack.waitFor({ state: "detached", ...walkWait });
      const coupon = row.locator('[data-key="support-firmware-coupon"]');
      await coupon.waitFor(walkWait);
      await phone.screenshot("support-chat-attachment-firmware-coupon-light");
      await page.emulateMedia({ colorScheme: "dark" });
      await expect
        .poll(() => coupon.evaluate((element) => getComputedStyle(element).backgroundColor))
        .toBe("rgb(21, 21, 21)");
      await phone.screenshot("support-chat-attachment-firmware-coupon-dark");
      await page.emulateMedia({ colorScheme: "light" });

      // "Upgrade" opens the upgrade page for the joined camera with the checked file.
      await coupon.locator('[data-key="support_firmware_action_row"]').click();
      await upgradePage(page).waitFor(walkWait);
      expect(await upgradePage(page).getAttribute("data-device-serial")).toBe(
        simulatedV536Identity.serial,
      );
      await expect
        .poll(() => inPage(page, "firmware_status").textContent(), walkWait)
        .toBe(en("firmware.importValidationPassed"));
      await phone.screenshot("support-chat-attachment-firmware-upgrade-light");
      await inPage(page, "back_button").click();
      await upgradePage(page).waitFor({ state: "detached", ...walkWait });

      // A file that is not the one described fails its check and is deleted.
      const damaged = await firmware.send({
        model: "ZT6",
        protocolProfile: "vazirozo_v536_netupgrade_v1",
        version: "ZT6_v1.20270201.1_VELMO",
        imageSize: 1 << 20,
      });
      // The platform's description names another digest than the bytes it serves have.
      damaged.info.sha256 = "0".repeat(64);
      const damagedCard = messageRow(page, damaged.messageId).locator(
        '[data-key="support-file-card"]',
      );
      await expect
        .poll(() => damagedCard.getAttribute("data-status"), walkWait)
        .toBe("support.firmwareDetails.view");
      await damagedCard.click();
      await details.locator('[data-key="support_firmware_download"]').click();
      // It says so, offers the download again and keeps no file and no upgrade.
      const failure = en("support.firmwareDownloadFailed", { error: "" });
      await expect
        .poll(async () => (await snack.textContent().catch(() => null)) ?? "", walkWait)
        .toContain(failure);
      await details.locator('[data-key="support_firmware_download"]').waitFor(walkWait);
      expect(await details.locator('[data-key="support_firmware_action_row"]').count()).toBe(0);
      await phone.screenshot("support-chat-attachment-firmware-mismatch-light");
      const folder = join(phone.platform.appFolders.documents, supportFirmwareFolderName);
      expect(await readdir(folder)).not.toContain(String(damaged.info.filename));
      expect(await readdir(folder)).toContain(String(sent.info.filename));
      expect(await damagedCard.getAttribute("data-status")).not.toBe("support.firmwareVerified");
    },
    walkTimeout,
  );
});

/** Joins the simulated V536 camera's network from the device tab's discovery. */
async function joinV536(phone: AppHarness, fleet: SimulatedCameraFleet): Promise<void> {
  const { page } = phone;
  const ssid = fleet.wifi.networks[1]?.ssid() ?? "";
  const found = page.locator(`[data-key="device_discovery_card"][data-ssid="${ssid}"]`);
  await found.waitFor(walkWait);
  await found.locator('[data-key="device_discovery_card_connect"]').click();
  const dialog = page.locator('[data-key="wifi_password_dialog"]');
  await dialog.waitFor(walkWait);
  await dialog
    .locator('input[data-key="wifi_password_field"], [data-key="wifi_password_field"] input')
    .first()
    .fill(typedCameraPassphrase);
  await dialog.locator('[data-key="wifi_password_confirm"]').click();
  await page.locator('[data-key="home_dashboard"][data-active="true"]').waitFor(walkWait);
}

/** Notes every status the row's file card shows from now on (the card may be drawn anew). */
async function watchStatuses(row: Locator): Promise<void> {
  await row.evaluate((element) => {
    const status = () =>
      element.querySelector('[data-key="support-file-card"]')?.getAttribute("data-status") ?? "";
    const noted: string[] = [status()];
    (element as HTMLElement & { __statuses?: string[] }).__statuses = noted;
    new MutationObserver(() => {
      const now = status();
      if (now !== noted.at(-1)) noted.push(now);
    }).observe(element, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-status"],
    });
  });
}

async function seenStatuses(row: Locator): Promise<string[]> {
  return row.evaluate(
    (element) => (element as HTMLElement & { __statuses?: string[] }).__statuses ?? [],
  );
}
