// The long-press menu of a chat bubble on real layout in chromium: a held press opens it over the
// whole text (never the quote), above the bubble or below it near the top, narrowing the selection
// narrows Copy, and a hand scroll closes it.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

/**
 * The test page is built once, and each test opens it in a newly started app. The tests then use
 * real mouse input and read back element boxes, the document's selection and the values the page
 * records on `window.messageActions`. Tests that hold the bubble scroll it into place first, since
 * that position decides on which side the menu opens.
 */
const session = appSession();
const wait = { timeout: 30_000 };
let pageAddress = "";

// The build yields a path that is later appended to the app's own origin, so it has to finish
// before a page can be opened.
beforeAll(async () => {
  pageAddress = await buildTestPage(
    "test/browser/pages/human_message_actions.html",
    "test-pages-message-actions",
  );
});

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * Turning the selection into a string gives the selected text, which is empty once the selection
 * is cleared.
 */
const selected = (page: Page) => page.evaluate(() => String(document.getSelection()));

async function openPage() {
  const harness = await session.startApp();
  const page = harness.page;
  await page.goto(`${harness.host.origin}${pageAddress}`);
  await key(page, "bubble-text").waitFor();
  return page;
}

/** Holds the mouse on the bubble's text until the menu is up. */
async function holdOnBubble(page: Page) {
  // The box is measured relative to the viewport, as mouse positions are, so the bubble must
  // already be scrolled into view and must not move before the press.
  const box = await key(page, "bubble-text").boundingBox();
  if (box === null) throw new Error("the bubble is not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the menu shows, so no hold time is written here; an earlier
  // release would end the press.
  await page.mouse.down();
  await key(page, "human-message-menu").waitFor(wait);
  await page.mouse.up();
}

describe("the message menu in chromium", () => {
  it("opens above the bubble over its whole text, and Copy takes what the user narrowed it to", async () => {
    const page = await openPage();
    await key(page, "bubble").scrollIntoViewIfNeeded();
    await page.evaluate(() => {
      const list = document.querySelector('[data-key="list"]') as HTMLElement;
      const bubble = document.querySelector('[data-key="bubble"]') as HTMLElement;
      // Moves the bubble's top to about half the list's height, leaving room above it. With a top
      // at 700 and a list 600 high, it scrolls by 400 and the top lands at 300.
      list.scrollTop += bubble.getBoundingClientRect().top - list.clientHeight / 2;
    });
    await holdOnBubble(page);
    await expect.poll(() => selected(page), wait).toBe("Restart the camera now");
    const labels = await key(page, "human-message-menu").locator("button").allTextContents();
    expect(labels).toEqual(["Quote", "Copy", "Recall"]);

    const bubble = await key(page, "human-message-actions-m-1").boundingBox();
    const menu = await key(page, "human-message-menu").boundingBox();
    if (bubble === null || menu === null) throw new Error("no layout");
    // The menu's bottom edge sits 8 pixels above the bubble. Zero digits of precision allows a
    // difference of less than half a pixel.
    expect(menu.y + menu.height).toBeCloseTo(bubble.y - 8, 0);
    const viewport = page.viewportSize()?.width ?? 0;
    // The menu is centred on the bubble unless that would bring it closer than 8 pixels to the
    // right edge. For a bubble at 250, 120 wide, and a menu 200 wide in a 390 viewport, centring
    // gives 210 but the limit is 182, so 182 wins.
    const centred = Math.min(
      bubble.x + bubble.width / 2 - menu.width / 2,
      viewport - 8 - menu.width,
    );
    expect(menu.x).toBeCloseTo(centred, 0);

    // Narrow as a handle would: the end moves back to "the camera".
    await page.evaluate(() => {
      const text = document.querySelector('[data-key="bubble-text"]')?.firstChild as Node;
      const selection = document.getSelection() as Selection;
      // Offsets count characters in the text node: "Restart " takes 8, and "the camera" adds 10,
      // which ends at 18.
      selection.setBaseAndExtent(text, 8, text, 18);
    });
    await expect.poll(() => selected(page), wait).toBe("the camera");
    await key(page, "human-message-action-copy").click();
    await expect
      .poll(() => page.evaluate(() => window.messageActions.copied), wait)
      .toBe("the camera");
    await expect.poll(() => key(page, "human-message-menu").count(), wait).toBe(0);
    expect(await selected(page)).toBe("");
  });

  it("goes below a bubble at the top of the screen, and a hand scroll closes it", async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const list = document.querySelector('[data-key="list"]') as HTMLElement;
      const bubble = document.querySelector(
        '[data-key="human-message-actions-m-1"]',
      ) as HTMLElement;
      // Leaves the bubble's top 4 pixels below the viewport's, too little for even the 8 pixel gap
      // above it, so the menu has to go underneath.
      list.scrollTop += bubble.getBoundingClientRect().top - 4;
    });
    await holdOnBubble(page);
    const bubble = await key(page, "human-message-actions-m-1").boundingBox();
    const menu = await key(page, "human-message-menu").boundingBox();
    if (bubble === null || menu === null) throw new Error("no layout");
    expect(menu.y).toBeCloseTo(bubble.y + bubble.height + 8, 0);

    // The app's own scroll keeps it; the wheel closes it and clears the selection.
    await page.evaluate(() => {
      (document.querySelector('[data-key="list"]') as HTMLElement).scrollTop += 1;
    });
    // Its scroll event comes with the next frames.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await key(page, "human-message-menu").count()).toBe(1);
    // The pointer still rests where the hold left it, over the bubble, so the wheel turns over the
    // list.
    await page.mouse.wheel(0, 120);
    await expect.poll(() => key(page, "human-message-menu").count(), wait).toBe(0);
    await expect.poll(() => selected(page), wait).toBe("");
  });

  it("offers Go to original on a tap of the quote", async () => {
    const page = await openPage();
    await key(page, "support-message-quote").click();
    await key(page, "support-locate-original").click();
    // The page counts the requests to locate the original, so exactly 1 also rules out a tap being
    // handled twice.
    await expect.poll(() => page.evaluate(() => window.messageActions.located), wait).toBe(1);
    expect(await key(page, "human-message-menu").count()).toBe(0);
  });
});
