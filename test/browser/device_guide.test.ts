// The first-connection guide over the running app: a fresh app joined to the simulated Eeasytech
// camera walks the user through the dashboard once. Its first step is photographed over the live
// dashboard; Skip is stored, and the guide stays away afterwards.
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../src/l10n/app_translations";
import { deviceFirstConnectionGuideKey } from "../../src/services/device/device_first_connection_guide_store";
import { appSession, joinFirstCamera, openAtHome } from "./app_session";

const session = appSession();
const wait = { timeout: 40_000 };
const en = (key: string) => AppTranslations.translate("en", key);

// The dashboard reports itself ready for the guide once its start-up settings read and lock probe
// have run.
describe("the first-connection guide", () => {
  it("shows its first step over the dashboard once, and Skip keeps it away", async () => {
    const harness = await session.startApp({ firstConnectionGuide: "unseen" });
    const fleet = await session.startCameras(harness, { rtsp: true });
    const page = harness.page;
    await openAtHome(harness);

    const dashboard = await joinFirstCamera(harness, fleet);

    const guide = page.locator('[data-key="device_first_connection_guide"]');
    await guide.waitFor(wait);
    expect(await guide.getAttribute("data-step")).toBe("name");
    const content = guide.locator('[data-key="device-guide-content-name"]');
    expect(await content.locator("h2").textContent()).toBe(en("deviceGuide.nameTitle"));
    expect(await guide.locator('[data-key="device-guide-step"]').textContent()).toMatch(
      /^1 \/ \d+$/,
    );
    // The spotlight settles round the camera's name in the dashboard header, 6 outside it.
    const spotlight = guide.locator('[data-key="device-guide-spotlight"]');
    const target = page.locator('[data-guide-target="device_guide_name"]');
    const offBy = async () => {
      const box = await target.boundingBox();
      const shown = (await spotlight.getAttribute("data-spotlight"))?.split(",").map(Number);
      if (box === null || shown === undefined) return Number.POSITIVE_INFINITY;
      const expected = [box.x - 6, box.y - 6, box.x + box.width + 6, box.y + box.height + 6];
      return Math.max(...expected.map((edge, at) => Math.abs(edge - (shown[at] ?? 0))));
    };
    await expect.poll(offBy, wait).toBeLessThan(0.5);
    await harness.screenshot("device-guide-first-step");

    await guide.locator('[data-key="device-guide-next"]').click();
    await expect.poll(() => guide.getAttribute("data-step")).not.toBe("name");
    await guide.locator('[data-key="device-guide-skip"]').click();
    await guide.waitFor({ state: "detached" });
    await expect
      .poll(() => harness.platform.preferences.getString(deviceFirstConnectionGuideKey))
      .toBe("skipped");

    // Away to another tab and back: the dashboard is ready again, the guide does not come back.
    await page.locator('[data-key="home_tab_mine"]').click();
    await page.locator('[data-key="home_tab_device"]').click();
    await dashboard.waitFor(wait);
    await page.waitForTimeout(1500);
    expect(await guide.count()).toBe(0);
  });
});
