// The chat screen on real layout in chromium: bubble widths and sides (left to right and in
// Arabic), the newest message at the bottom, the composer growing to four lines and then
// scrolling, sending from Enter, and the panel area opening under the composer. Screenshots in
// both themes, in Arabic, and of the assistant's chat.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const wait = { timeout: 30_000 };
let pageAddress = "";

beforeAll(async () => {
  pageAddress = await buildTestPage(
    "test/browser/pages/support_chat_layout.html",
    "test-pages-chat-layout",
  );
});

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function open(
  fragment: Record<string, string> = {},
  colorScheme: "light" | "dark" = "light",
): Promise<{ harness: AppHarness; page: Page }> {
  const harness = await session.startApp({ colorScheme });
  const page = harness.page;
  await page.goto(
    `${harness.host.origin}${pageAddress}#${new URLSearchParams({ token: harness.host.token, ...fragment })}`,
  );
  await key(page, "support-chat-message-list").waitFor(wait);
  return { harness, page };
}

async function box(page: Page, name: string) {
  const found = await key(page, name).boundingBox();
  if (found === null) throw new Error(`${name} is not laid out`);
  return found;
}

const viewportWidth = 390;

describe("the chat screen in chromium", () => {
  it("keeps bubbles to their widths and sides, with the newest at the bottom", async () => {
    const { harness, page } = await open();
    const agent = await box(page, "support-message-shell-m-1");
    const own = await box(page, "support-message-shell-m-2");
    const file = await box(page, "support-message-shell-m-4");
    // Framed bubbles take at most 70 % of the screen; a long text fills it.
    expect(agent.width).toBeLessThanOrEqual(viewportWidth * 0.7 + 0.5);
    expect(agent.width).toBeGreaterThan(viewportWidth * 0.7 - 8);
    expect(own.width).toBeLessThanOrEqual(viewportWidth * 0.7 + 0.5);
    // A frameless one (the file row) at most 82 %, and never more than 320 px.
    expect(file.width).toBeLessThanOrEqual(Math.min(viewportWidth * 0.82, 320) + 0.5);
    // The agent's side starts after the list's padding, the 40 px avatar and a 9 px gap; the
    // customer's ends at the list's padding.
    expect(agent.x).toBeCloseTo(12 + 40 + 9, 0);
    expect(own.x + own.width).toBeCloseTo(viewportWidth - 12, 0);
    const avatar = await key(page, "support-message-m-1")
      .locator('[data-key="support-avatar-human"]')
      .boundingBox();
    expect(avatar?.width).toBe(40);

    // The list starts at its bottom: the newest (pending) message is the lowest row on screen.
    const list = await box(page, "support-chat-message-list");
    const pending = await box(page, "support-message-pending");
    expect(pending.y + pending.height).toBeLessThanOrEqual(list.y + list.height);
    expect(list.y + list.height - (pending.y + pending.height)).toBeLessThan(60);
    // Time lines only after a gap of five minutes; the list's children run newest first.
    expect(await page.locator('[data-key="support-message-time"]').allTextContents()).toEqual([
      "09:30",
      "09:00",
    ]);
    await harness.screenshot("support-chat-layout-human-light");
  });

  it("grows the composer to four lines, then scrolls it, and sends from Enter", async () => {
    const { page } = await open();
    const field = key(page, "support-chat-input");
    await field.click();
    expect(await key(page, "support-send-button").count()).toBe(0);
    await field.pressSequentially("one");
    const oneLine = (await box(page, "support-chat-input")).height;
    await key(page, "support-send-button").waitFor(wait);
    for (const line of ["two", "three", "four"]) {
      await page.keyboard.press("Shift+Enter");
      await field.pressSequentially(line);
    }
    const fourLines = (await box(page, "support-chat-input")).height;
    expect(fourLines - oneLine).toBeCloseTo(3 * 22, 0);
    for (const line of ["five", "six"]) {
      await page.keyboard.press("Shift+Enter");
      await field.pressSequentially(line);
    }
    expect((await box(page, "support-chat-input")).height).toBeCloseTo(fourLines, 0);
    const overflow = await field.evaluate((element) => element.scrollHeight - element.clientHeight);
    expect(overflow).toBeGreaterThan(20);
    // The composer grew upwards: the list above it gave up the room.
    const list = await box(page, "support-chat-message-list");
    const composer = await box(page, "support-chat-composer");
    expect(list.y + list.height).toBeCloseTo(composer.y, 0);

    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.evaluate(() => window.chatLayout.sent), wait)
      .toEqual(["one\ntwo\nthree\nfour\nfive\nsix"]);
    expect(await field.inputValue()).toBe("");
    expect((await box(page, "support-chat-input")).height).toBeCloseTo(oneLine, 0);
  });

  it("opens the panel area under the composer and closes it from a tap on the list", async () => {
    const { page } = await open();
    const bottomBefore = (await box(page, "support-chat-composer")).y;
    await key(page, "support-emoji-button").click();
    await expect
      .poll(async () => (await box(page, "support-chat-input-panel")).height, wait)
      .toBe(218);
    expect(bottomBefore - (await box(page, "support-chat-composer")).y).toBeCloseTo(218, 0);
    await key(page, "support-more-button").click();
    await expect
      .poll(async () => (await box(page, "support-chat-input-panel")).height, wait)
      .toBe(292);
    await key(page, "support-chat-message-list").click({ position: { x: 200, y: 40 } });
    await expect
      .poll(
        () =>
          key(page, "support-chat-input-panel").evaluate((e) => e.getBoundingClientRect().height),
        wait,
      )
      .toBe(0);
    expect(await page.evaluate(() => window.chatLayout.dismissed)).toBeGreaterThan(0);
  });

  it("mirrors the sides in Arabic", async () => {
    const { harness, page } = await open({ lang: "ar" });
    await expect
      .poll(() => key(page, "support-chat-title").textContent(), wait)
      .not.toBe("Human support");
    const agent = await box(page, "support-message-shell-m-1");
    const own = await box(page, "support-message-shell-m-2");
    expect(agent.x + agent.width).toBeCloseTo(viewportWidth - 12 - 40 - 9, 0);
    expect(own.x).toBeCloseTo(12, 0);
    await harness.screenshot("support-chat-layout-human-arabic");
  });

  it.each([
    ["human", "dark"],
    ["ai", "light"],
    ["ai", "dark"],
  ] as const)("draws the %s chat in the %s theme", async (service, theme) => {
    const { harness, page } = await open({ service, theme }, theme);
    if (service === "ai") {
      await key(page, "ai-sharing-manage").waitFor(wait);
      expect(await key(page, "support-emoji-button").count()).toBe(0);
    }
    await harness.screenshot(`support-chat-layout-${service}-${theme}`);
  });
});
