// The memory card and the audio switch in the running app against the Fullhan Eeasytech camera
// (the variant with the event socket): a pushed card removal and insertion reach the dashboard's
// notices, and the audio switch changes the camera's microphone setting. Photographed in both
// themes.
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../src/l10n/app_translations";
import { appSession, joinFirstCamera, openAtHome } from "./app_session";

const session = appSession();
const wait = { timeout: 40_000 };
const en = (key: string) => AppTranslations.translate("en", key);

describe("the memory card and audio in the running app", () => {
  it.each(["light", "dark"] as const)("hears the card and switches audio (%s)", async (look) => {
    const harness = await session.startApp({ colorScheme: look });
    const fleet = await session.startCameras(harness, { rtsp: true, fullhan: true });
    const camera = fleet.eeasyTech;
    const page = harness.page;
    await openAtHome(harness, { guideSeen: true });

    const dashboard = await joinFirstCamera(harness, fleet);
    const audio = dashboard.locator('[data-key="live_control_audio"]');
    // The switch is offered once the start-up settings read found the microphone setting.
    await dashboard
      .locator(`[data-key="live_control_audio"][title="${en("live.audioOnTapOff")}"]`)
      .waitFor(wait);
    await harness.screenshot(`dashboard-audio-on-${look}`);

    await audio.click();
    await dashboard
      .locator(`[data-key="live_control_audio"][title="${en("live.audioOffTapOn")}"]`)
      .waitFor(wait);
    await expect.poll(() => camera.menu.values.get("mic"), wait).toBe(0);
    await harness.screenshot(`dashboard-audio-off-${look}`);

    const message = page.locator('[data-key="home_message"]');
    // Status 2: the card is out; the camera pushes it on its event socket.
    camera.setCardStatus(2);
    await page
      .locator('[data-key="home_message"]', { hasText: en("sdCard.removed") })
      .waitFor(wait);
    await harness.screenshot(`dashboard-card-removed-${look}`);

    camera.setCardStatus(0);
    const settled = [
      en("sdCard.insertedRecording"),
      en("sdCard.readyRecording"),
      en("sdCard.readyNotRecording"),
    ];
    await expect.poll(async () => settled.includes((await message.textContent()) ?? ""), wait);
    expect(await message.textContent()).not.toBe(en("sdCard.detectFailed"));
    await harness.screenshot(`dashboard-card-inserted-${look}`);
  });
});
