// The chat's emoji and action panels, the assistant's typing row and the device sheet on real
// layout in chromium: the grids' rows, the dots' staggered pulse, the sheet's height and choice,
// photographed in both themes and in Arabic.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const wait = { timeout: 30_000 };
/**
 * Filled once by the hook below and read by openPage, so the page is built a single time and every
 * test waits for that build before it navigates.
 */
let pageAddress = "";

beforeAll(async () => {
  pageAddress = await buildTestPage(
    "test/browser/pages/support_chat_panels.html",
    "test-pages-chat-panels",
  );
});

/**
 * The page takes its settings from the URL fragment, while the browser context gets the same theme
 * as its colour scheme. Waiting for the view's root element matters because the measuring helpers
 * read whatever is in the DOM at once, without waiting.
 */
async function openPage(view: "panels" | "sheet", theme: "light" | "dark", language = "english") {
  const harness = await session.startApp({ colorScheme: theme });
  const fragment = new URLSearchParams({ token: harness.host.token, theme, language, view });
  await harness.page.goto(`${harness.host.origin}${pageAddress}#${fragment}`);
  const root = view === "sheet" ? "support-device-sheet" : "support-emoji-panel";
  await harness.page.locator(`[data-key="${root}"]`).waitFor(wait);
  return harness;
}

/** The cells' rows: how many cells share each top edge, top to bottom. */
async function rowsOf(page: Page, selector: string): Promise<number[]> {
  // Tops are rounded to whole pixels so that sub-pixel differences within one row do not split it
  // in two. Cells scrolled out of sight are measured as well.
  const tops = await page
    .locator(selector)
    .evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().top)));
  const counts = new Map<number, number>();
  for (const top of tops) counts.set(top, (counts.get(top) ?? 0) + 1);
  // Sorted by the numeric top edge, since the map keeps the order in which cells were met: tops
  // 60, 10, 10 give [2, 1].
  return [...counts.entries()].sort((a, b) => a[0] - b[0]).map(([, count]) => count);
}

describe("the chat's panels in chromium", () => {
  it.each([
    ["light", "english"],
    ["dark", "english"],
    ["light", "arabic"],
  ] as const)("lay out eight emojis and four actions a row (%s, %s)", async (theme, language) => {
    const harness = await openPage("panels", theme, language);
    const page = harness.page;
    expect(await rowsOf(page, '[data-key="support-emoji"]')).toEqual([8, 8, 8, 8, 8, 8]);
    const cell = await page.locator('[data-key="support-emoji"]').first().boundingBox();
    // A missing box makes the expression null, which fails against true instead of passing
    // unnoticed.
    expect(cell && Math.abs(cell.width - cell.height) < 1).toBe(true);
    expect(await rowsOf(page, "[data-item]")).toEqual([4, 4]);
    const heights = await page
      .locator("[data-item]")
      .evaluateAll((tiles) => tiles.map((tile) => Math.round(tile.getBoundingClientRect().height)));
    // Comparing sets demands one shared height and at least one tile; a single tile of another
    // height would add a second member.
    expect(new Set(heights)).toEqual(new Set([104]));
    if (language === "arabic") {
      // The first action sits at the right edge of a right-to-left screen.
      const [first, second] = await page
        .locator("[data-item]")
        .evaluateAll((tiles) => tiles.slice(0, 2).map((tile) => tile.getBoundingClientRect().left));
      expect(first).toBeGreaterThan(second ?? 0);
    }
    // Six rows do not fit the panel's 218: the grid scrolls, and its last emoji is reachable.
    const panel = page.locator('[data-key="support-emoji-panel"]');
    expect(await panel.evaluate((grid) => grid.scrollHeight > grid.clientHeight)).toBe(true);
    expect(Math.round((await panel.boundingBox())?.height ?? 0)).toBe(218);
    // Playwright scrolls a cell into view before it clicks, so this click proves the last row can
    // be reached. The next one, index 31, is the last cell of the fourth row.
    await page.locator('[data-key="support-emoji"]').last().click();
    await page.locator('[data-key="support-emoji"]').nth(31).click();
    await page.locator('[data-key="support-action-order"]').click();
    // The whole record is compared, in click order, so a doubled or stray tap fails too.
    expect(await page.evaluate(() => window.panels)).toEqual({
      inserted: ["\u{1f525}", "\u270c\ufe0f"],
      chosen: ["order"],
    });
    await harness.screenshot(`support-chat-panels-${theme}-${language}`);
  });

  it("pulses the typing dots one after another, each 0.18 of a cycle behind", async () => {
    const harness = await openPage("panels", "light");
    // Pausing each animation and setting its time makes the reading independent of the machine's
    // speed. Every dot gets the same time, so the stagger read back comes from the dots' own
    // animations.
    const levels = async (ms: number) =>
      harness.page.evaluate((at) => {
        const dots = Array.from(document.querySelectorAll('[data-key="support-typing-dot"]'));
        return dots.map((dot) => {
          for (const animation of dot.getAnimations()) {
            animation.pause();
            animation.currentTime = at;
          }
          return Number(getComputedStyle(dot).opacity);
        });
      }, ms);
    // Opacity 0.35 + 0.65 t, where t rises to 1 at half a cycle and falls back.
    const expected = (v: number) =>
      [0, 1, 2].map((k) => {
        // The remainder keeps the dividend's sign in JavaScript, so a cycle is added to hold the
        // phase within 0 to 1. For v = 0 and k = 2 it is 0.64, giving t = 0.72 and an opacity of
        // 0.818.
        const p = (((v - 0.18 * k + 1) % 1) + 1) % 1;
        const t = p < 0.5 ? 2 * p : 2 * (1 - p);
        return 0.35 + 0.65 * t;
      });
    for (const v of [0, 0.25, 0.5, 0.8]) {
      // One cycle lasts 900 ms, so v = 0.25 is read at 225 ms.
      const shown = await levels(v * 900);
      for (const [k, level] of expected(v).entries()) expect(shown[k]).toBeCloseTo(level, 2);
    }
    // Depends on the loop ending at 0.8: the dots are still paused there, and the box includes the
    // scaling, about 6.24 px.
    const box = await harness.page.locator('[data-key="support-typing-dot"]').first().boundingBox();
    // Paused at v = 0.8: the first dot's level is 0.4, its 7 px circle scaled by 0.892.
    expect(box?.width).toBeCloseTo(7 * (0.82 + 0.18 * 0.4), 1);
  });

  it.each([
    ["light", "english"],
    ["dark", "english"],
    ["dark", "arabic"],
  ] as const)(
    "shows the device sheet on the bottom edge, at most 0.72 of the screen high (%s, %s)",
    async (theme, language) => {
      const harness = await openPage("sheet", theme, language);
      const page = harness.page;
      const sheet = await page.locator('[data-key="support-device-sheet"]').boundingBox();
      const viewport = page.viewportSize();
      // The extra pixel leaves room for fractional layout.
      expect(sheet && viewport && sheet.height <= viewport.height * 0.72 + 1).toBe(true);
      expect(sheet && viewport && Math.round(sheet.y + sheet.height)).toBe(viewport?.height);
      const names = await page.locator('[data-key="support-device-option-name"]').allTextContents();
      expect(names).toHaveLength(3);
      // Exact wording is checked in English only; Arabic is held to the number of devices.
      if (language === "english") {
        expect(names).toEqual(["Family car · ZT7", "ZT6", "VELMO dash cam"]);
        expect(await page.locator("h2").textContent()).toBe("My devices");
      }
      // Read before the tap below, so it covers the device already marked when the sheet opens.
      expect(await page.locator('[data-key="support-device-option-check"]').count()).toBe(1);
      await harness.screenshot(`support-device-sheet-${theme}-${language}`);
      await page.locator('[data-key="support-device-option"]').first().click();
      expect(await page.evaluate(() => window.panels.chosen)).toEqual(["d-zt7"]);
    },
  );
});
