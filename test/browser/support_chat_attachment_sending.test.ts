// Sending files into the human support chat in the running app, against the simulated platform
// and a simulated camera as `npm start` runs them: a photo, a video and a document through the
// desktop pickers (the page's file input), several files of the app's local album through its
// picker, and a photo and a video taken on the capture page with chromium's fake camera. Each
// file shows at once as the customer's optimistic message with its progress in the bubble and
// in the bar at the top of the app, and turns into the stored message once the platform has it.
// A part the platform refuses fails the upload with its text; Retry sends the same file again
// under the same client message id, and once the file is gone from the phone it asks for it to
// be attached again. The platform reads parts slowly (its trickle fault) so that the progress
// stays on screen long enough to be seen on a loaded machine.
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { installDesktopSupportFilesSide } from "../../host/desktop_support_files_side";
import { demoCamera } from "../../simulators/platform/simulated_platform";
import { supportMediaPictures } from "../../simulators/platform/support_media_routes";
import { supportSamplePdf } from "../../simulators/platform/support_sample_files";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { testClip } from "../../simulators/test_clip";
import { AppTranslations } from "../../src/l10n/app_translations";
import { DOWNLOADS_FOLDER } from "../../src/models/download/download_folders";
import { AddressMap } from "../../src/platform/address_map";
import {
  chatWalkBed,
  inChat,
  openChatFromTab,
  rowMessageId,
  signInToSupportTab,
  walkTimeout,
  walkWait,
} from "../fixtures/support_chat_walk";
import type { AppHarness } from "./app_harness";
import { appSession, joinFirstCamera } from "./app_session";
import { button } from "./sign_in_steps";

const session = appSession();
const walk = chatWalkBed("support-chat-attachment-sending");
const en = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);
/** Every phone of the file shares one browser: the fake camera is on for all of them. */
const browserSwitches = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];
const mebibyte = 1024 * 1024;

afterEach(async () => {
  await walk.control("DELETE", "/support/uploads/fault");
  walk.bed.platform.platform.supportUploads.partSizeBytes = 8 * mebibyte;
});

interface InChat {
  readonly phone: AppHarness;
  readonly page: Page;
  readonly customer: { email: string; id: string };
}

/** A phone signed in as the walk's own customer, in the empty human chat, agents silent. */
async function inHumanChat(
  name: string,
  options: {
    colorScheme?: "light" | "dark";
    beforeOpen?: (phone: AppHarness) => Promise<void>;
    /** Runs once signed in, on the support tab, before the chat opens. */
    beforeChat?: (phone: AppHarness) => Promise<void>;
  } = {},
): Promise<InChat> {
  const customer = walk.customer(name);
  const desktop = walk.bed.platform;
  const phone = await session.startApp({
    distDir: walk.bed.distDir,
    colorScheme: options.colorScheme ?? "light",
    browserSwitches,
    platform: {
      addressMap: new AddressMap([desktop.addressMapEntry, desktop.mediaAddressMapEntry]),
      trustedOrigins: [desktop.trustedOrigin, desktop.mediaTrustedOrigin],
    },
  });
  await phone.context.grantPermissions(["camera", "microphone"], { origin: phone.host.origin });
  // As `npm start` plays the phone's side: the video thumbnails among the support file methods
  // (no display: nothing is opened in another app).
  installDesktopSupportFilesSide(phone.platform, { env: { PATH: process.env.PATH } });
  await options.beforeOpen?.(phone);
  await phone.open();
  const { page } = phone;
  await page.locator('[data-key="login_page"]').waitFor(walkWait);
  await signInToSupportTab(page, customer.email);
  await options.beforeChat?.(phone);
  await openChatFromTab(page, "human");
  await inChat(page, "support-chat-empty").waitFor(walkWait);
  await walk.control("PUT", "/support/script", {});
  return { phone, page, customer };
}

/**
 * The platform reads every part slowly (the control interface plans one part by default: this
 * plans enough for the walk); parts of `partBytes` from the next upload on.
 */
async function slowUploads(bytesPerSecond: number, partBytes = 8 * mebibyte): Promise<void> {
  walk.bed.platform.platform.supportUploads.partSizeBytes = partBytes;
  await walk.control("DELETE", "/support/uploads/fault");
  await walk.control("PUT", "/support/uploads/fault", {
    fault: { kind: "trickle", bytesPerSecond },
    times: 1000,
  });
}

/** Opens the composer's action panel and chooses one of its entries. */
async function chooseAction(page: Page, item: string): Promise<void> {
  const panel = inChat(page, "support-action-panel");
  if (!(await panel.isVisible())) await inChat(page, "support-more-button").click();
  await panel.waitFor(walkWait);
  await panel.locator(`[data-item="${item}"]`).click();
}

/** Chooses a picker entry and hands the page's file input one file. */
async function pickThrough(
  page: Page,
  item: "photo" | "video" | "file",
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent("filechooser", walkWait);
  await chooseAction(page, item);
  await (await chooser).setFiles(file);
}

/**
 * The customer's rows the chat lists now, optimistic copies included: newest first, as the
 * list lays them out from its bottom up.
 */
const customerRows = (page: Page) =>
  page.locator('[data-key="support_chat_page"] [data-customer="true"]');

/** The newest customer row that holds `inside`. */
const newestRowWith = (page: Page, inside: string) =>
  customerRows(page)
    .filter({ has: page.locator(`[data-key="${inside}"]`) })
    .first();

/** The bar at the top of every screen while support files upload. */
const rootBar = (page: Page) =>
  page.locator('[data-key="app_root"] [data-key="support_upload_progress"]');

/** The share a row's photo or video tile shows over itself, in percent. */
async function tilePercent(row: Locator): Promise<number | undefined> {
  const overlay = row.locator('[data-key="support-media-transfer-progress"]');
  const text = await overlay.textContent({ timeout: 1000 }).catch(() => null);
  const match = /(\d+)%/.exec(text ?? "");
  return match === null ? undefined : Number(match[1]);
}

interface StoredAttachment {
  readonly messageId: string;
  readonly clientMessageId: string;
  readonly messageType: string;
  readonly filename: string;
  readonly sha256: string;
  /** What the message said of the camera it was sent about. */
  readonly clientContext: Record<string, unknown>;
}

/** The customer's messages with a file, as the platform stored them, oldest first. */
async function storedAttachments(email: string): Promise<StoredAttachment[]> {
  const conversation = await walk.serverConversation(email, "human");
  const uploads = walk.bed.platform.platform.supportUploads;
  return conversation.messages
    .filter((message) => message.sender_type === "customer" && message.attachment_id)
    .map((message) => {
      const attachment = uploads.attachment(String(message.attachment_id)) ?? {};
      return {
        messageId: String(message.id),
        clientMessageId: String(message.client_message_id),
        messageType: String(message.message_type),
        filename: String(attachment.filename ?? ""),
        sha256: String(attachment.sha256 ?? ""),
        clientContext: ((message.metadata as Record<string, unknown> | undefined)?.client_context ??
          {}) as Record<string, unknown>,
      };
    });
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Waits until the row shows the stored message `id`, its transfer over. */
async function delivered(row: Locator, id: string): Promise<void> {
  await expect.poll(() => rowMessageId(row), walkWait).toBe(id);
  await expect
    .poll(
      () =>
        row
          .locator(
            '[data-key="support-media-transfer-progress"], [data-key="support-message-pending"], [data-key="support-message-retry"]',
          )
          .count(),
      walkWait,
    )
    .toBe(0);
}

/** Deletes every file under `root` holding exactly `bytes`; how many there were. */
async function removeCopies(root: string, bytes: Uint8Array): Promise<number> {
  const wanted = sha256(bytes);
  let removed = 0;
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // The app keeps writing beside the walk (a store's temporary file renamed away meanwhile).
    const content = await readIfStill(path, bytes.length);
    if (content === undefined || sha256(content) !== wanted) continue;
    await rm(path);
    removed += 1;
  }
  return removed;
}

/** The file's bytes when it is still there and `size` long. */
async function readIfStill(path: string, size: number): Promise<Uint8Array | undefined> {
  try {
    if ((await stat(path)).size !== size) return undefined;
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** Resolves after two animation frames: what a change made has been drawn. */
function frames(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

describe("sending files into the human support chat", () => {
  it(
    "attaches a photo, a video and a document through the desktop pickers, each an optimistic message with its progress in the bubble and the root's bar, then delivered",
    async () => {
      const { phone, page, customer } = await inHumanChat("walk-pickers");
      const { jpeg } = await supportMediaPictures();
      // A real JPEG padded past two parts: the progress moves part by part.
      const photo = Buffer.alloc(Math.round(2.5 * mebibyte));
      photo.set(jpeg);
      await slowUploads(256 * 1024, mebibyte);

      // The photo: its tile at once, without an id, covered by its progress.
      await pickThrough(page, "photo", {
        name: "windscreen.jpg",
        mimeType: "image/jpeg",
        buffer: photo,
      });
      const photoRow = newestRowWith(page, "support-local-image-preview");
      await photoRow.waitFor(walkWait);
      expect(await rowMessageId(photoRow)).toMatch(/^local:/);
      expect(await inChat(page, "support-action-panel").count()).toBe(0);
      // Part by part: the tile and the root's bar both show a share between none and all, and
      // the composer's strip names the file (the picker's copy: a phone's photo picker hands
      // over a copy of its own name too). Read together: the upload moves on meanwhile.
      const between = (percent: number | undefined) =>
        percent !== undefined && percent > 0 && percent < 100;
      let photoName = "";
      let stripBarWidth = 0;
      await expect
        .poll(async () => {
          const bar = await rootBar(page).getAttribute("aria-valuenow", { timeout: 1000 });
          const strip = inChat(page, "support-chat-busy");
          const named = await strip.textContent({ timeout: 1000 }).catch(() => null);
          photoName = /\S+\.jpg/.exec(named ?? "")?.[0] ?? "";
          // A long name gives way: the strip's own bar keeps a width.
          stripBarWidth =
            (
              await strip
                .locator('[role="progressbar"]')
                .boundingBox({ timeout: 1000 })
                .catch(() => null)
            )?.width ?? 0;
          return (
            between(await tilePercent(photoRow)) && between(Number(bar ?? 0)) && photoName !== ""
          );
        }, walkWait)
        .toBe(true);
      await phone.screenshot("support-chat-send-photo-uploading-light");
      expect(stripBarWidth).toBeGreaterThanOrEqual(48);
      await expect
        .poll(async () => (await storedAttachments(customer.email)).length, walkWait)
        .toBe(1);
      let stored = await storedAttachments(customer.email);
      expect(stored[0]).toMatchObject({
        messageType: "image",
        filename: photoName,
        sha256: sha256(photo),
      });
      await delivered(photoRow, stored[0]?.messageId ?? "");
      await rootBar(page).waitFor({ state: "detached", ...walkWait });

      // The video: its tile with the clip's thumbnail and the transfer over it.
      const clip = await readFile((await testClip()).path);
      await slowUploads(16 * 1024);
      await pickThrough(page, "video", {
        name: "lane-change.mp4",
        mimeType: "video/mp4",
        buffer: clip,
      });
      const videoRow = newestRowWith(page, "support-local-video-preview");
      await videoRow.locator('[data-key="support-media-transfer-progress"]').waitFor(walkWait);
      expect(await rowMessageId(videoRow)).toMatch(/^local:/);
      await rootBar(page).waitFor(walkWait);
      await expect
        .poll(() => videoRow.locator('[data-key="support-video-thumbnail"]').isVisible(), walkWait)
        .toBe(true);
      await expect
        .poll(async () => (await storedAttachments(customer.email)).length, walkWait)
        .toBe(2);
      stored = await storedAttachments(customer.email);
      expect(stored[1]).toMatchObject({ messageType: "video", sha256: sha256(clip) });
      expect(stored[1]?.filename).toMatch(/\.mp4$/);
      await delivered(videoRow, stored[1]?.messageId ?? "");
      await videoRow.locator('[data-key="support-video-play"]').waitFor(walkWait);

      // The document: a file card saying it uploads, then that a tap opens it.
      const pdf = supportSamplePdf(2);
      // A page or two of PDF is small: read slower still, so its upload lasts a few seconds.
      await slowUploads(Math.ceil(pdf.length / 8));
      await pickThrough(page, "file", {
        name: "Service receipt.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.from(pdf),
      });
      const documentRow = newestRowWith(page, "support-file-card");
      const card = documentRow.locator('[data-key="support-file-card"]');
      await expect
        .poll(() => card.getAttribute("data-status"), walkWait)
        .toMatch(/^support\.(diagnosticStatusUploading|attachmentUploading)$/);
      expect(await rowMessageId(documentRow)).toMatch(/^local:/);
      expect(await documentRow.locator('[data-key="support-file-name"]').textContent()).toBe(
        "Service receipt.pdf",
      );
      await rootBar(page).waitFor(walkWait);
      await phone.screenshot("support-chat-send-document-uploading-light");
      await expect
        .poll(async () => (await storedAttachments(customer.email)).length, walkWait)
        .toBe(3);
      stored = await storedAttachments(customer.email);
      expect(stored[2]).toMatchObject({
        messageType: "file",
        filename: "Service receipt.pdf",
        sha256: sha256(pdf),
      });
      await delivered(documentRow, stored[2]?.messageId ?? "");
      await expect
        .poll(() => card.getAttribute("data-status"), walkWait)
        .toBe("support.tapToOpenLocal");
      expect(await documentRow.locator('[data-key="support-file-status"]').textContent()).toBe(
        en("support.tapToOpenLocal"),
      );
      await rootBar(page).waitFor({ state: "detached", ...walkWait });
      // Three stored messages, three distinct client ids: nothing was sent twice.
      expect(new Set(stored.map((each) => each.clientMessageId)).size).toBe(3);

      await phone.screenshot("support-chat-send-pickers-light");
      await page.emulateMedia({ colorScheme: "dark" });
      await frames(page);
      await phone.screenshot("support-chat-send-pickers-dark");
    },
    walkTimeout,
  );

  it(
    "sends several files picked in the app's local album in the picker's order, each waiting for the one before",
    async () => {
      const clip = await readFile((await testClip()).path);
      const { jpeg } = await supportMediaPictures();
      // Newest first in the picker: two clips of the camera, then a photo.
      const album = [
        { name: "20261228_101500_F.mp4", bytes: clip, type: "video" },
        { name: "20261228_101000_R.mp4", bytes: clip, type: "video" },
        { name: "20261228_100500_F.jpg", bytes: jpeg, type: "image" },
      ];
      const { phone, page, customer } = await inHumanChat("walk-album", {
        colorScheme: "dark",
        beforeOpen: async (opened) => {
          const downloads = join(opened.dataRoot, "documents", DOWNLOADS_FOLDER);
          await mkdir(downloads, { recursive: true });
          for (const file of album) await writeFile(join(downloads, file.name), file.bytes);
        },
      });
      await chooseAction(page, "appAlbum");
      const picker = page.locator('[data-key="support-local-album-picker"]');
      await picker.waitFor(walkWait);
      const tiles = picker.locator('[data-key="support-album-tile"]');
      await expect.poll(() => tiles.count(), walkWait).toBe(3);
      await picker.locator('[data-key="support-album-select-all"]').click();
      const confirm = picker.locator('[data-key="support-album-confirm"]');
      await expect.poll(() => confirm.textContent(), walkWait).toBe(`${en("common.done")} (3)`);
      await phone.screenshot("support-chat-send-album-picker-dark");

      await slowUploads(16 * 1024);
      await confirm.click();
      await picker.waitFor({ state: "detached", ...walkWait });
      // All three listed at once, in the pick's order from the top, each with its transfer over it.
      const rows = customerRows(page);
      await expect.poll(() => rows.count(), walkWait).toBe(3);
      const optimistic = { nth: (index: number) => rows.nth(2 - index) };
      // A row's preview shows once its local file has been looked at.
      const kinds = () =>
        rows.evaluateAll((found) =>
          found
            .reverse()
            .map((row) =>
              row.querySelector('[data-key="support-local-video-preview"]') !== null
                ? "video"
                : row.querySelector('[data-key="support-local-image-preview"]') !== null
                  ? "image"
                  : "other",
            ),
        );
      await expect.poll(kinds, walkWait).toEqual(album.map((file) => file.type));
      for (let index = 0; index < 3; index += 1) {
        expect(await rowMessageId(optimistic.nth(index))).toMatch(/^local:/);
      }
      await rootBar(page).waitFor(walkWait);
      await phone.screenshot("support-chat-send-album-uploading-dark");

      // One after another: a later file's upload starts only once the one before is stored.
      const uploads = walk.bed.platform.platform.supportUploads;
      const albumInits = () =>
        uploads.inits
          .map((init) => String(init.filename))
          .filter((name) => album.some((file) => file.name === name));
      const seen: { started: number; stored: number }[] = [];
      await expect
        .poll(async () => {
          // Started first: a send ending between the two reads can only make `started` lag.
          const started = albumInits().length;
          const stored = (await storedAttachments(customer.email)).length;
          seen.push({ started, stored });
          return stored;
        }, walkWait)
        .toBe(3);
      expect(seen.filter((each) => each.started > each.stored + 1)).toEqual([]);
      const stored = await storedAttachments(customer.email);
      expect(stored.map((each) => each.filename)).toEqual(album.map((file) => file.name));
      expect(stored.map((each) => each.messageType)).toEqual(album.map((file) => file.type));
      expect(stored.map((each) => each.sha256)).toEqual(album.map((file) => sha256(file.bytes)));
      expect(albumInits()).toEqual(album.map((file) => file.name));
      for (let index = 0; index < 3; index += 1) {
        await delivered(optimistic.nth(index), stored[index]?.messageId ?? "");
      }
      await rootBar(page).waitFor({ state: "detached", ...walkWait });
      await page.emulateMedia({ colorScheme: "light" });
      await frames(page);
      await phone.screenshot("support-chat-send-album-light");
    },
    walkTimeout,
  );

  it(
    "takes a photo and records a short video on the capture page and sends both, naming the connected camera",
    async () => {
      // The dash cam joined first: the files are sent about it.
      let fleet: SimulatedCameraFleet | undefined;
      const { phone, page, customer } = await inHumanChat("walk-capture", {
        beforeOpen: async (opened) => {
          fleet = await session.startCameras(opened);
        },
        beforeChat: async (opened) => {
          if (fleet === undefined) throw new Error("the simulated cameras did not start");
          await button(opened.page, "home_tab_device").click();
          await joinFirstCamera(opened, fleet);
          await button(opened.page, "home_tab_support").click();
        },
      });
      const joined = () =>
        [...walk.bed.platform.platform.state.devices.values()].find(
          (device) =>
            device.customerId === customer.id &&
            device.clientDeviceId === demoCamera.clientDeviceId,
        )?.fields.device_id;
      await expect.poll(joined, walkWait).toBeDefined();
      await slowUploads(32 * 1024);
      const capture = page.locator('[data-key="support_capture_page"]');

      // A photo of the fake camera: the page closes and the photo is on its way.
      await chooseAction(page, "camera");
      await expect.poll(() => capture.getAttribute("data-screen"), walkWait).toBe("preview");
      expect(await capture.getAttribute("data-mode")).toBe("image");
      await phone.screenshot("support-chat-send-capture-photo-light");
      await page.locator('[data-key="support_capture_shutter"]').click();
      await capture.waitFor({ state: "detached", ...walkWait });
      const photoRow = newestRowWith(page, "support-local-image-preview");
      await photoRow.locator('[data-key="support-media-transfer-progress"]').waitFor(walkWait);
      await rootBar(page).waitFor(walkWait);
      await expect
        .poll(async () => (await storedAttachments(customer.email)).length, walkWait)
        .toBe(1);
      let stored = await storedAttachments(customer.email);
      expect(stored[0]?.messageType).toBe("image");
      expect(stored[0]?.filename).toMatch(/\.jpg$/);
      await delivered(photoRow, stored[0]?.messageId ?? "");

      // A video of a second or two: the elapsed time runs, the shutter stops it.
      await chooseAction(page, "camera");
      await expect.poll(() => capture.getAttribute("data-screen"), walkWait).toBe("preview");
      await page.locator('[data-key="support_capture_mode_video"]').click();
      await expect.poll(() => capture.getAttribute("data-mode"), walkWait).toBe("video");
      await page.emulateMedia({ colorScheme: "dark" });
      await page.locator('[data-key="support_capture_shutter"]').click();
      await expect.poll(() => capture.getAttribute("data-recording"), walkWait).toBe("true");
      await expect
        .poll(() => page.locator('[data-key="support_capture_elapsed"]').textContent(), walkWait)
        .toBe("00:01");
      await phone.screenshot("support-chat-send-capture-recording-dark");
      await page.locator('[data-key="support_capture_shutter"]').click();
      await capture.waitFor({ state: "detached", ...walkWait });
      const videoRow = newestRowWith(page, "support-local-video-preview");
      await videoRow.locator('[data-key="support-media-transfer-progress"]').waitFor(walkWait);
      expect(await rowMessageId(videoRow)).toMatch(/^local:/);
      await rootBar(page).waitFor(walkWait);
      await phone.screenshot("support-chat-send-capture-uploading-dark");
      await expect
        .poll(async () => (await storedAttachments(customer.email)).length, walkWait)
        .toBe(2);
      stored = await storedAttachments(customer.email);
      expect(stored[1]?.messageType).toBe("video");
      expect(stored[1]?.filename).toMatch(/\.mp4$/);
      await delivered(videoRow, stored[1]?.messageId ?? "");
      await videoRow.locator('[data-key="support-video-play"]').waitFor(walkWait);
      // Both name the joined camera, and the conversation is about it.
      for (const each of stored) {
        expect(each.clientContext).toMatchObject({ device_context_source: "connected" });
        expect(String(each.clientContext.device_model ?? "")).not.toBe("");
      }
      expect((await walk.serverConversation(customer.email, "human")).selected_device_id).toBe(
        String(joined()),
      );
    },
    walkTimeout,
  );

  it(
    "shows a refused upload's text, and Retry sends the same file again under the same client message id, or asks for it again once it is gone from the phone",
    async () => {
      const { phone, page, customer } = await inHumanChat("walk-upload-fault");
      const { jpeg } = await supportMediaPictures();
      await walk.control("PUT", "/support/uploads/fault", {
        fault: { kind: "reject_digest" },
        times: 1,
      });
      await pickThrough(page, "photo", {
        name: "scratch.jpg",
        mimeType: "image/jpeg",
        buffer: Buffer.from(jpeg),
      });
      const row = newestRowWith(page, "support-local-image-preview");
      const snack = page.locator('[data-key="support-chat-snack"]');
      await expect
        .poll(() => snack.textContent({ timeout: 1000 }).catch(() => ""), walkWait)
        .toBe(en("support.uploadIntegrityFailed"));
      const retry = row.locator('[data-key="support-message-retry"]');
      await retry.waitFor(walkWait);
      expect(await retry.textContent()).toBe(en("support.retryMessage"));
      expect(await rowMessageId(row)).toMatch(/^local:/);
      expect(await storedAttachments(customer.email)).toEqual([]);
      await rootBar(page).waitFor({ state: "detached", ...walkWait });
      await phone.screenshot("support-chat-send-failed-light");
      await snack.waitFor({ state: "detached", ...walkWait });
      await page.emulateMedia({ colorScheme: "dark" });
      await frames(page);
      await phone.screenshot("support-chat-send-failed-dark");
      const failedId = (await rowMessageId(row)).slice("local:".length);

      // Retry: the same file, under the same client message id, stored once.
      await retry.click();
      await expect
        .poll(async () => (await storedAttachments(customer.email)).length, walkWait)
        .toBe(1);
      const [stored] = await storedAttachments(customer.email);
      expect(stored).toMatchObject({
        clientMessageId: failedId,
        messageType: "image",
        sha256: sha256(jpeg),
      });
      await delivered(row, stored?.messageId ?? "");
      expect(await customerRows(page).count()).toBe(1);

      // Refused again, and its copies gone from the phone before Retry: Retry asks for the file
      // to be attached again, and sends nothing.
      const second = Buffer.alloc(jpeg.length + 512);
      second.set(jpeg);
      await walk.control("PUT", "/support/uploads/fault", {
        fault: { kind: "reject_digest" },
        times: 1,
      });
      await pickThrough(page, "photo", {
        name: "scratch.jpg",
        mimeType: "image/jpeg",
        buffer: second,
      });
      const goneRow = customerRows(page).first();
      const goneRetry = goneRow.locator('[data-key="support-message-retry"]');
      await goneRetry.waitFor(walkWait);
      await snack.waitFor({ state: "detached", ...walkWait });
      expect(await removeCopies(phone.dataRoot, second)).toBeGreaterThan(0);
      await goneRetry.click();
      await expect
        .poll(() => snack.textContent({ timeout: 1000 }).catch(() => ""), walkWait)
        .toBe(en("support.attachmentFileGone"));
      expect(await storedAttachments(customer.email)).toHaveLength(1);
      expect(await goneRetry.count()).toBe(1);
    },
    walkTimeout,
  );
});
