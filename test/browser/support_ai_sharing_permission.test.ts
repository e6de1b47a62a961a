// The sharing permission dialog on real layout in chromium: the card stays on the screen with
// its long terms scrolling inside it and its buttons, stacked at full width, always in view; the
// buttons' answers; photographed in both themes and in Arabic.
import { beforeAll, describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const wait = { timeout: 30_000 };
/**
 * Set once before the cases and shared by them; each case opens it on the origin of its own app.
 */
let pageAddress = "";

beforeAll(async () => {
  pageAddress = await buildTestPage(
    "test/browser/pages/support_ai_sharing_permission.html",
    "test-pages-ai-sharing",
  );
});

/**
 * The case's settings travel in the URL fragment beside the host's token, so one built page serves
 * all forms, themes and languages. It returns once the dialog is visible, which the callers need
 * before they measure boxes.
 */
async function openPage(
  form: "ask" | "granted" | "changed",
  theme: "light" | "dark",
  language: string,
) {
  const harness = await session.startApp({ colorScheme: theme });
  const fragment = new URLSearchParams({ token: harness.host.token, form, theme, language });
  await harness.page.goto(`${harness.host.origin}${pageAddress}#${fragment}`);
  await harness.page.locator('[data-key="ai-sharing-permission-dialog"]').waitFor(wait);
  return harness;
}

describe("the sharing permission dialog in chromium", () => {
  // The last two columns are the answer the primary button must report and the number of term
  // sections. The "changed" form has neither, hence undefined and 0, and the checks below branch
  // on them.
  it.each([
    ["ask", "light", "english", "allow", 3],
    ["granted", "dark", "english", "withdraw", 3],
    ["ask", "light", "arabic", "allow", 3],
    ["changed", "dark", "arabic", undefined, 0],
  ] as const)(
    "keeps the %s form on screen with its terms scrolling (%s, %s)",
    async (form, theme, language, primaryDecision, sections) => {
      const harness = await openPage(form, theme, language);
      const page = harness.page;
      const viewport = page.viewportSize();
      const card = await page.locator('[data-key="ai-sharing-permission-dialog"]').boundingBox();
      expect(card && viewport).toBeTruthy();
      // The assertion above does not narrow the types for the compiler; this guard does.
      if (!card || !viewport) return;
      expect(card.y).toBeGreaterThanOrEqual(0);
      // Layout may end on a fraction of a pixel, so half a pixel of overshoot is accepted here and
      // for the buttons.
      expect(card.y + card.height).toBeLessThanOrEqual(viewport.height + 0.5);
      expect(await page.locator('[data-key^="ai-sharing-section-"]').count()).toBe(sections);

      const content = page.locator('[data-key="ai-sharing-content"]');
      if (sections > 0) {
        // The full terms are longer than a phone screen: they scroll inside the card.
        expect(await content.evaluate((area) => area.scrollHeight > area.clientHeight)).toBe(true);
      }
      const decline = await page.locator('[data-key="ai-sharing-decline"]').boundingBox();
      const primary = page.locator('[data-key="ai-sharing-primary"]');
      expect(await primary.count()).toBe(primaryDecision === undefined ? 0 : 1);
      const inner = await content.boundingBox();
      const buttons = [decline, primaryDecision === undefined ? null : await primary.boundingBox()];
      for (const button of buttons) {
        // A null stands in the list for the primary button of a form that has none.
        if (button === null || inner === null) continue;
        // In view under the terms, stretched across the card less its 20 px margins.
        expect(button.y).toBeGreaterThanOrEqual(inner.y + inner.height - 0.5);
        expect(button.y + button.height).toBeLessThanOrEqual(card.y + card.height + 0.5);
        // With a content area 360 px wide, for example, a button must measure 320 px, give or take
        // less than one.
        expect(Math.abs(button.width - (inner.width - 40))).toBeLessThan(1);
      }
      if (language === "arabic") {
        // The computed direction is read, so one inherited from an ancestor counts as well.
        const direction = await page
          .locator('[data-key="ai-sharing-body"]')
          .evaluate((body) => getComputedStyle(body).direction);
        expect(direction).toBe("rtl");
      }
      await harness.screenshot(`support-ai-sharing-${form}-${theme}-${language}`);

      // The dialog must stay up after each answer, since decline is pressed last in every case.
      // For "ask" the page then holds ["allow", "decline"]; the policy link is counted apart and
      // adds no decision.
      await page.locator('[data-key="ai-sharing-policy"]').click();
      if (primaryDecision !== undefined) await primary.click();
      await page.locator('[data-key="ai-sharing-decline"]').click();
      expect(await page.evaluate(() => window.sharing)).toEqual({
        decisions: primaryDecision === undefined ? ["decline"] : [primaryDecision, "decline"],
        policyOpened: 1,
      });
    },
  );
});
