// The running app's album tab: built when first shown, its two tabs and the header's selection.
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../src/l10n/app_translations";
import { appSession, openAtHome } from "./app_session";

const session = appSession();
/**
 * No language preference is set in these tests, so the expected labels are the English ones.
 */
const en = (key: string) => AppTranslations.translate("en", key);

describe("the album tab", () => {
  it.each(["light", "dark"] as const)(
    "switches between its tabs and into selection mode, in the %s theme",
    async (theme) => {
      const harness = await session.startApp({ colorScheme: theme });
      const page = harness.page;
      await openAtHome(harness);
      const screen = page.locator('[data-key="album_screen"]');
      // count() answers at once without waiting, so this shows that the album is absent before its
      // tab is tapped, not merely hidden.
      expect(await screen.count()).toBe(0);

      await page.locator('[data-key="home_tab_album"]').click();
      await screen.waitFor();
      expect(await page.locator('[data-key="album_tab_device"]').textContent()).toBe(
        en("album.device"),
      );
      expect(await page.locator('[data-key="album_multi_select"]').isVisible()).toBe(true);
      await harness.screenshot(`album-tab-device-${theme}`);

      await page.locator('[data-key="album_tab_local"]').click();
      // The tabs are numbered from 0, so "1" is the second one, the local album.
      await expect.poll(() => screen.getAttribute("data-selected-tab")).toBe("1");
      await page.locator('[data-key="local_album_page"][data-active="true"]').waitFor();
      // The local page has slid into view.
      const local = await page.locator('[data-key="album_page_local"]').boundingBox();
      // An x of 0 puts the page's left edge on the screen's left edge. A page that is not drawn
      // gives null and fails as well.
      expect(local && Math.round(local.x)).toBe(0);

      await page.locator('[data-key="album_multi_select"]').click();
      await page.locator('[data-key="album_done"]').waitFor();
      expect(await screen.getAttribute("data-selection-mode")).toBe("true");
      await harness.screenshot(`album-tab-local-selecting-${theme}`);
      // Done has to bring the multi-select button back, which shows that selection mode can be
      // left again.
      await page.locator('[data-key="album_done"]').click();
      await page.locator('[data-key="album_multi_select"]').waitFor();
    },
  );
});
