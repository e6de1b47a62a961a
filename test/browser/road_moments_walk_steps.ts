/**
 * The road moments walk's steps in the running app: each page photographed in both themes, the
 * camera's recordings downloaded into the app album, the campaign opened from the support tab,
 * a recording picked from the app album, the form filled, and the campaign routes read and
 * planned through the platform's control interface, as a tester at `npm start` does.
 */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { frames } from "../fixtures/album_browser_session";
import { type ChatWalkBed, walkWait } from "../fixtures/support_chat_walk";
import type { AppHarness } from "./app_harness";
import { key, settled } from "./orders_walk";
import { button } from "./sign_in_steps";

export const themes = ["light", "dark"] as const;

/** The palette the theme scope draws with, read twice two frames apart. */
async function paletteAtRest(page: Page): Promise<string> {
  const read = () =>
    page
      .locator('[data-key="app-theme-scope"]')
      .first()
      .evaluate((scope) => {
        const style = getComputedStyle(scope);
        return `${scope.getAttribute("data-brightness")} ${style.getPropertyValue("--app-background")}`;
      });
  const before = await read();
  await frames(page);
  const after = await read();
  return before === after ? after : "blending";
}

/** The system look, then until the theme has finished blending into it. */
async function look(page: Page, theme: (typeof themes)[number]): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await expect.poll(async () => (await paletteAtRest(page)).split(" ")[0], walkWait).toBe(theme);
  await expect.poll(() => paletteAtRest(page), walkWait).not.toBe("blending");
}

/**
 * The screen as it is, once its pictures have settled, in the light and then the dark theme
 * ("road-moments-walk-<name>-<theme>"); the light theme is back afterwards.
 */
export async function themedShots(phone: AppHarness, name: string): Promise<void> {
  const { page } = phone;
  for (const theme of themes) {
    await look(page, theme);
    await settled(page);
    await phone.screenshot(`road-moments-walk-${name}-${theme}`);
  }
  await look(page, "light");
}

const albumTile = (page: Page, clipKey: string) =>
  page.locator(`[data-key="device_album_clip_tile"][data-clip-key="${clipKey}"]`);

/**
 * From the album tab, the camera album's first `count` normal recordings downloaded as one task
 * into the app album; their clip keys. The card stands still meanwhile.
 */
export async function downloadRecordings(
  phone: AppHarness,
  fleet: SimulatedCameraFleet,
  count: number,
): Promise<string[]> {
  const { page } = phone;
  fleet.v536.recorder.recording = false;
  await button(page, "home_tab_album").click();
  await page.locator('[data-key="device_album_page"][data-loading="false"]').waitFor(walkWait);
  const recordings = page.locator('[data-key="device_album_clip_tile"][data-clip-key^="video|"]');
  await expect.poll(() => recordings.count(), walkWait).toBeGreaterThanOrEqual(count);
  await page
    .locator('[data-key="device_album_cover"][data-cover="image"]')
    .first()
    .waitFor(walkWait);
  await themedShots(phone, "camera-album");
  await button(page, "album_multi_select").click();
  await page.locator('[data-key="device_album_selection_bar"][data-visible="true"]').waitFor();
  const keys = (
    await recordings.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-clip-key")))
  ).slice(0, count) as string[];
  for (const clipKey of keys) await albumTile(page, clipKey).click();
  await page.locator('[data-key="device_album_action_download"]').click();
  for (const clipKey of keys) {
    await albumTile(page, `${clipKey}"][data-downloaded="true`).waitFor(walkWait);
  }
  return keys;
}

/** The support tab's campaign card, once the tab offers it; then the campaign page's form. */
export async function openCampaign(phone: AppHarness): Promise<Locator> {
  const { page } = phone;
  await button(page, "home_tab_support").click();
  const card = page.locator('[data-key="support_page"] [data-key="support-road-moments-card"]');
  await card.waitFor(walkWait);
  await card.scrollIntoViewIfNeeded();
  await themedShots(phone, "support-tab");
  await card.click();
  const form = key(page, "road-moments-form");
  await form.waitFor(walkWait);
  return form;
}

const pickerTiles = (page: Page) => page.locator('[data-key="activity-album-tile"]');

/** The addresses of the picker's tiles, in order, and which of them are selected. */
function pickerListing(page: Page): Promise<{ address: string; selected: boolean }[]> {
  return pickerTiles(page).evaluateAll((tiles) =>
    tiles.map((tile) => ({
      address: tile.getAttribute("data-address") ?? "",
      selected: tile.getAttribute("data-selected") === "true",
    })),
  );
}

/**
 * Through the source sheet into the app album picker: the downloaded recordings (`names`, the
 * files' names), newest first with their covers; the edited filter has none of them, the video
 * filter all; one selection at a time. The chosen one (the newest) taken; its local path.
 */
export async function pickFromAppAlbum(
  phone: AppHarness,
  names: readonly string[],
): Promise<string> {
  const { page } = phone;
  await key(page, "road-moments-choose-video").click();
  await key(page, "road-moments-source-sheet").waitFor(walkWait);
  await themedShots(phone, "source-sheet");
  await key(page, "road-moments-source-app").click();
  await key(page, "activity-album-picker").waitFor(walkWait);
  const newestFirst = [...names].sort().reverse();
  const listedNames = async () =>
    (await pickerListing(page)).map(({ address }) => address.slice(address.lastIndexOf("/") + 1));
  await expect.poll(listedNames, walkWait).toEqual(newestFirst);
  // Every tile's cover drawn.
  await expect.poll(() => pickerTiles(page).locator("canvas").count(), walkWait).toBe(names.length);

  await key(page, "activity-album-filter-edited").click();
  await key(page, "activity-album-empty").waitFor(walkWait);
  await key(page, "activity-album-filter-video").click();
  await expect.poll(listedNames, walkWait).toEqual(newestFirst);

  const [newest, older] = (await pickerListing(page)).map(({ address }) => address);
  if (newest === undefined || older === undefined) throw new Error("two recordings are listed");
  expect(await key(page, "activity-album-confirm").isDisabled()).toBe(true);
  await key(page, `activity-album-select-${older}`).click();
  await key(page, `activity-album-select-${newest}`).click();
  await expect
    .poll(async () => (await pickerListing(page)).filter((tile) => tile.selected), walkWait)
    .toEqual([{ address: newest, selected: true }]);
  await themedShots(phone, "album-picker");
  await key(page, "activity-album-confirm").click();
  await key(page, "activity-album-picker").waitFor({ state: "detached", ...walkWait });
  return newest;
}

export interface CampaignEntry {
  category: "accident" | "funny";
  model: string;
  caption: string;
}

/** Category, model and caption, and every permission through select-all. */
export async function fillForm(page: Page, entry: CampaignEntry): Promise<void> {
  await key(page, `road-moments-category-${entry.category}`).click();
  await expect
    .poll(() => key(page, `road-moments-category-${entry.category}`).getAttribute("aria-pressed"))
    .toBe("true");
  await key(page, "road-moments-model-picker").locator("button").first().click();
  await key(page, `road-moments-model-option-${entry.model}`).click();
  await key(page, `road-moments-model-value-${entry.model}`).waitFor(walkWait);
  await key(page, "road-moments-caption").fill(entry.caption);
  await key(page, "road-moments-consent-select-all").click();
  const consents = key(page, "road-moments-consent-fields").locator("[data-checked]");
  await expect
    .poll(() => consents.evaluateAll((all) => all.map((one) => one.getAttribute("data-checked"))))
    .toEqual(["true", "true", "true", "true"]);
}

/** What the campaign routes keep, through the control interface. */
export function campaignControl(walk: ChatWalkBed, email: string) {
  return {
    partRequests: async () =>
      (await walk.control("GET", "/road-moments/requests?route=part")).requests as {
        query: Record<string, string>;
        fault?: { kind: string };
        status?: number;
      }[],
    submissions: async () =>
      (await walk.control("GET", `/road-moments/submissions?email=${encodeURIComponent(email)}`))
        .submissions as Record<string, unknown>[],
  };
}
