// Locking the clip being recorded in the running app: the Eeasytech camera's lock control appears
// once the dashboard has found the camera can lock, a tap locks the clip and shows the badge, and
// the camera's refused unlock says so and takes the control away. Photographed in both themes.
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../src/l10n/app_translations";
import { appSession, joinFirstCamera, openAtHome } from "./app_session";

const session = appSession();
const wait = { timeout: 40_000 };
const en = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);

describe("the emergency lock in the running app", () => {
  it.each(["light", "dark"] as const)("locks the Eeasytech camera's clip (%s)", async (look) => {
    const harness = await session.startApp({ colorScheme: look });
    const fleet = await session.startCameras(harness, { rtsp: true });
    const camera = fleet.eeasyTech;
    const page = harness.page;
    await openAtHome(harness, { guideSeen: true });

    const dashboard = await joinFirstCamera(harness, fleet);
    const lock = dashboard.locator('[data-key="live_control_lock"]');
    const badge = dashboard.locator('[data-key="live_lock_indicator"]');
    // Offered once the probe after the first live frame has found the lock.
    await lock.waitFor(wait);
    expect(await lock.getAttribute("title")).toBe(en("live.lockCurrent"));
    expect(await badge.count()).toBe(0);
    await harness.screenshot(`dashboard-lock-offered-${look}`);

    // The camera's status never tells the lock, so the card read every few seconds takes the
    // badge away again: the locked control is seen within the short while after the answer in
    // which readings leave the tap's state alone.
    const locked = dashboard.locator(
      `[data-key="live_control_lock"][data-busy="false"][title="${en("live.unlockCurrent")}"]`,
    );
    const locks = () => camera.sent().filter((target) => target === "lockvideo").length;
    await lock.click();
    await badge.waitFor(wait);
    await locked.waitFor(wait);
    expect(locks()).toBe(1);
    await harness.screenshot(`dashboard-lock-locked-${look}`);

    // The camera has no unlock: the clip stays locked, and the app says the unlock failed. The
    // message bar may still tell of the connection; a tap that came after such a card read locks
    // again, and the next one is the unlock.
    const refused = en("live.unlockFailed", {
      error: "EEASYTECH 协议文档只提供锁档接口，未提供解锁当前录像接口。",
    });
    const message = page.locator('[data-key="home_message"]', { hasText: refused });
    for (let taps = 1; (await message.count()) === 0; taps++) {
      expect(taps).toBeLessThan(5);
      const sent = locks();
      await lock.click();
      await expect
        .poll(async () => (await message.count()) > 0 || locks() > sent, { timeout: 40_000 })
        .toBe(true);
      if ((await message.count()) === 0) await locked.waitFor(wait);
    }
    expect(await message.textContent()).toBe(refused);
    await harness.screenshot(`dashboard-lock-unlock-refused-${look}`);
    await lock.waitFor({ state: "detached", ...wait });
    // The failure re-reads the status at once; this camera's status never tells the lock, so the
    // badge follows that reading rather than a lock nobody can confirm.
    await badge.waitFor({ state: "detached", ...wait });
  });
});
