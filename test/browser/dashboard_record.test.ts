// The dashboard's record and photo controls in the running app against the simulated Eeasytech
// camera: a tap stops and starts the camera's recording, the recording pill's clock runs while it
// records, and a photo reaches the camera; each state is photographed in both themes.
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../src/l10n/app_translations";
import { appSession, joinFirstCamera, openAtHome } from "./app_session";

const session = appSession();
const wait = { timeout: 40_000 };
const en = (key: string) => AppTranslations.translate("en", key);

describe("the dashboard's record and photo controls", () => {
  it.each(["light", "dark"] as const)(
    "record, the running clock and a photo reach the camera (%s theme)",
    async (colorScheme) => {
      const harness = await session.startApp({ colorScheme });
      const fleet = await session.startCameras(harness, { rtsp: true });
      const camera = fleet.eeasyTech;
      await openAtHome(harness, { guideSeen: true });

      const dashboard = await joinFirstCamera(harness, fleet);
      await dashboard
        .locator('[data-key="live_preview_card"][data-connected="true"]')
        .waitFor(wait);
      const pill = dashboard.locator('[data-key="live_recording_pill"]');
      const time = pill.locator('[data-key="live_recording_time"]');
      const record = dashboard.locator('[data-key="live_control_record"]');

      // The camera records from its start; the status reads show it.
      await expect.poll(() => pill.getAttribute("data-recording"), wait).toBe("true");
      await expect.poll(() => record.getAttribute("title"), wait).toBe(en("live.stopRecording"));
      await harness.screenshot(`dashboard-recording-${colorScheme}`);

      await record.click();
      await expect.poll(() => camera.state.recording, wait).toBe(false);
      await expect.poll(() => pill.getAttribute("data-recording"), wait).toBe("false");
      expect(await time.textContent()).toBe("--:--:--");
      await expect.poll(() => record.getAttribute("title"), wait).toBe(en("live.startRecording"));
      await harness.screenshot(`dashboard-stopped-${colorScheme}`);

      await expect.poll(() => record.getAttribute("data-busy"), wait).toBe("false");
      await record.click();
      await expect.poll(() => camera.state.recording, wait).toBe(true);
      await expect.poll(() => pill.getAttribute("data-recording"), wait).toBe("true");
      // The clock counts on from the new clip's start.
      const first = await time.textContent();
      await expect.poll(() => time.textContent(), wait).not.toBe(first);
      expect(await time.textContent()).toMatch(/^00:00:\d\d$/);

      const photo = dashboard.locator('[data-key="live_control_photo"]');
      await photo.click();
      await expect.poll(() => camera.commands().includes("snapshot"), wait).toBe(true);
      await expect.poll(() => photo.getAttribute("data-busy"), wait).toBe("false");
      await harness.screenshot(`dashboard-recording-again-${colorScheme}`);
    },
    // Each wait above may take its whole bound on a loaded machine; the test as a whole too.
    180_000,
  );
});
