// Files an agent sends, as the running app shows them in the human chat against the simulated
// platform (`npm start`'s road): a PDF's card asks for a tap, downloads and then opens the PDF
// pager, a log opens in another app as plain text, a video shows its poster tile with the
// download mark, and a photo over the automatic limit waits as a file card. Photographed in
// both themes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { installDesktopSupportFilesSide } from "../../host/desktop_support_files_side";
import { sendSupportSampleFile } from "../../simulators/platform/support_sample_files";
import { UserDevice } from "../../src/models/device/user_device";
import { appSession } from "./app_session";
import {
  firmwarePlatformBed,
  openSignedIn,
  phoneWithSaved,
  putOffAppOpenOffer,
  savedV536Fields,
} from "./firmware_platform_bed";
import { signInWait } from "./sign_in_steps";

const session = appSession();
const wait = { ...signInWait, timeout: Math.max(signInWait.timeout, 90_000) };
const bed = firmwarePlatformBed("support-chat-attachment-cards");

/** The card of the message `id` in the chat. */
const shell = (page: Page, id: string) => page.locator(`[data-key="support-message-shell-${id}"]`);

/** Both themes, each once a file card has taken the theme's card colour. */
async function photographBoth(page: Page, take: (name: string) => Promise<unknown>, name: string) {
  const card = page.locator('[data-key="support-attachment-card"]').first();
  const color = () => card.evaluate((element) => getComputedStyle(element).backgroundColor);
  await expect.poll(color, wait).toBe("rgb(255, 255, 255)");
  await take(`${name}-light`);
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(color, wait).toBe("rgb(21, 21, 21)");
  await take(`${name}-dark`);
  await page.emulateMedia({ colorScheme: "light" });
  await expect.poll(color, wait).toBe("rgb(255, 255, 255)");
}

describe("an agent's files in the chat", () => {
  it("show as their cards and tiles, and open once downloaded", async () => {
    const saved = new UserDevice(savedV536Fields);
    const phone = await phoneWithSaved(session, bed, saved, { colorScheme: "light" });
    // Opening files and PDF pages as `npm start` answers them; no display, so opens are recorded.
    const files = installDesktopSupportFilesSide(phone.platform, {
      env: { PATH: process.env.PATH ?? "" },
    });
    await openSignedIn(phone);
    const { page } = phone;
    await putOffAppOpenOffer(page);

    const platform = bed.platform.platform;
    const customerId = platform.support.focus;
    const send = async (body: Record<string, unknown>) =>
      String((await sendSupportSampleFile(platform, body, customerId)).message.id);
    const large = await send({ content: "image", size_bytes: 10_485_761 });
    const video = await send({ content: "video" });
    const log = await send({ content: "log", file_name: "device.log" });
    const pdf = await send({ content: "pdf", file_name: "Report.pdf", pages: 2 });
    await page.evaluate((camera) => globalThis.__velmoOpenSupportChat?.(camera), savedV536Fields);

    // The PDF waits for a tap, badged; the large photo too; the video shows its tile.
    const pdfCard = shell(page, pdf).locator('[data-key="support-file-card"]');
    await pdfCard.waitFor(wait);
    expect(await pdfCard.getAttribute("data-status")).toBe("support.tapToDownload");
    await shell(page, pdf).locator('[data-key="support-file-download-badge"]').waitFor(wait);
    expect(
      await shell(page, large)
        .locator('[data-key="support-file-card"]')
        .getAttribute("data-status"),
    ).toBe("support.tapToDownload");
    const tile = shell(page, video).locator('[data-key="support-remote-video-preview"]');
    await tile.waitFor(wait);
    await tile.locator('[data-key="support-video-download"]').waitFor(wait);
    await tile.locator('[data-key="support-video-poster"]').waitFor(wait);
    await photographBoth(page, (name) => phone.screenshot(name), "support-chat-received-files");

    // A tap downloads the PDF; once it is on the phone a tap opens its pager.
    await pdfCard.click();
    await expect.poll(() => pdfCard.getAttribute("data-status"), wait).toBe("support.tapToOpen");
    expect(await shell(page, pdf).locator('[data-key="support-file-download-badge"]').count()).toBe(
      0,
    );
    await pdfCard.click();
    const pager = page.locator('[data-key="support-pdf-preview-page"]');
    await pager.waitFor(wait);
    await page.locator('[data-key="support-pdf-preview-close"]').click();
    await pager.waitFor({ ...wait, state: "detached" });

    // The log goes to another app as plain text, whatever the message says it is.
    const logCard = shell(page, log).locator('[data-key="support-file-card"]');
    await logCard.waitFor(wait);
    if ((await logCard.getAttribute("data-status")) === "support.tapToDownload") {
      await logCard.click();
      await expect.poll(() => logCard.getAttribute("data-status"), wait).toBe("support.tapToOpen");
    }
    await logCard.click();
    await expect.poll(() => files.opened.length, wait).toBe(1);
    expect(files.opened[0]?.mimeType).toBe("text/plain");
  }, 150_000);
});
