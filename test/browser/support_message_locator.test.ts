// The message locator in chromium on real layout: a long reversed chat whose older rows are built
// a page at a time as the scroll nears the top. Locating a row far up moves the list in steps
// (420 ms, then 180 ms each) until the row is laid out, centres it and flashes it.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import type { LocatorStep } from "./pages/support_message_locator_page";
import { buildTestPage } from "./test_page_build";

const session = appSession();
let pageAddress = "";
const wait = { timeout: 60_000 };

beforeAll(async () => {
  pageAddress = await buildTestPage(
    "test/browser/pages/support_message_locator.html",
    "test-pages-support-message-locator",
  );
});

async function openChat() {
  const harness = await session.startApp();
  const { page, host } = harness;
  await page.goto(`${host.origin}${pageAddress}`);
  await page.waitForSelector("body[data-ready=true]", wait);
  return harness;
}

const locate = (page: Page, id: string, animate: boolean) =>
  page.evaluate(([id, animate]) => window.__locator?.locate(id as string, animate as boolean), [
    id,
    animate,
  ] as const);

const steps = (page: Page) =>
  page.evaluate(() => (window.__locator?.steps ?? []).map((step) => ({ ...step }))) as Promise<
    LocatorStep[]
  >;

/** How far the row's centre is from the middle of the list's viewport, in pixels. */
const offCentre = (page: Page, id: string) =>
  page.evaluate((id) => {
    const list = document.querySelector('[data-key="support-chat-list"]') as HTMLElement;
    const row = document.querySelector(`[data-key="support-message-shell-${id}"]`);
    if (row === null) return Number.POSITIVE_INFINITY;
    const view = list.getBoundingClientRect();
    const box = (row.parentElement as HTMLElement).getBoundingClientRect();
    return Math.abs(box.top + box.height / 2 - (view.top + view.height / 2));
  }, id);

const built = async (page: Page) =>
  Number(await page.locator('[data-key="support-chat-list"]').getAttribute("data-built"));

describe("locating a message far up a long chat", () => {
  it("moves in animated steps until the row is laid out, centres it and flashes it", async () => {
    const harness = await openChat();
    const { page } = harness;
    expect(await built(page)).toBe(100);
    expect(await page.locator('[data-key="support-message-shell-msg-430"]').count()).toBe(0);

    expect(await locate(page, "msg-430", true)).toBe("found");
    const taken = await steps(page);
    expect(taken[0]).toEqual({ kind: "animate", ms: 420 });
    expect(taken.at(-1)).toEqual({ kind: "reveal", ms: 360 });
    const middle = taken.slice(1, -1);
    expect(middle.length).toBeGreaterThan(0);
    expect(middle.every((step) => step.kind === "animate" && step.ms === 180)).toBe(true);
    // Older pages came as the list moved up, not all of them.
    const rows = await built(page);
    expect(rows).toBeGreaterThan(430);
    expect(rows).toBeLessThan(1000);

    expect(await offCentre(page, "msg-430")).toBeLessThanOrEqual(1);
    const flash = page.locator('[data-key="support-located-msg-430"]');
    expect(await flash.count()).toBe(1);
    const shell = await page.locator('[data-key="support-message-shell-msg-430"]').boundingBox();
    const overlay = await flash.boundingBox();
    // The flash covers the row exactly, over the bubble's whole line.
    expect(overlay?.y).toBeCloseTo(shell?.y ?? 0, 0);
    expect(overlay?.height).toBeCloseTo(shell?.height ?? 0, 0);
    await harness.screenshot("support-message-locator-found");
    await flash.waitFor({ state: "detached", ...wait });
  });

  it("without animation jumps the same way and reveals at once", async () => {
    const harness = await openChat();
    const { page } = harness;
    expect(await locate(page, "msg-300", false)).toBe("found");
    const taken = await steps(page);
    expect(taken.at(-1)).toEqual({ kind: "reveal", ms: 0 });
    expect(taken.slice(0, -1).every((step) => step.kind === "jump")).toBe(true);
    expect(taken.length).toBeGreaterThan(2);
    expect(await offCentre(page, "msg-300")).toBeLessThanOrEqual(1);
  });

  it("answers an identifier the chat does not hold as unavailable, without scrolling", async () => {
    const harness = await openChat();
    const { page } = harness;
    expect(await locate(page, "msg-gone", true)).toBe("unavailable");
    expect(await steps(page)).toEqual([]);
    expect(
      await page.locator('[data-key="support-chat-list"]').evaluate((el) => el.scrollTop),
    ).toBe(0);
  });
});
