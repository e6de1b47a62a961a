// The memory-card format in the running app against the simulated Eeasytech camera through the
// desktop Wi-Fi, from the dashboard's card dialog: the question, a refused command and its
// retry, the card reported formatting, the success that closes the dialog, and a lost reply on
// a card that still holds its recordings. Photographed in both themes.
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../src/l10n/app_translations";
import { appSession, joinFirstCamera, openAtHome } from "./app_session";

const session = appSession();
const wait = { timeout: 40_000 };
const en = (key: string) => AppTranslations.translate("en", key);

describe("the memory-card format in the running app", () => {
  it.each(["light", "dark"] as const)("goes through every outcome (%s)", async (theme) => {
    const harness = await session.startApp({ colorScheme: theme });
    const fleet = await session.startCameras(harness);
    const camera = fleet.eeasyTech;
    const page = harness.page;
    await openAtHome(harness, { guideSeen: true });
    const dashboard = await joinFirstCamera(harness, fleet);

    const dialog = page.locator('[data-key="sd_card_format_dialog"]');
    const inState = (state: string) =>
      page.locator(`[data-key="sd_card_format_dialog"] [data-state="${state}"]`).waitFor(wait);
    const progress = () => dialog.locator('[data-key="sd_card_format_progress"]').textContent();
    const openFormat = async () => {
      await dashboard.locator('[data-key="dashboard_sd_card_button"]').click();
      await page.locator('[data-key="sd_card_info_dialog"]').waitFor(wait);
      await page.locator('[data-key="sd_card_dialog_format"]').click();
      await inState("idle");
    };

    await openFormat();
    expect(await progress()).toBe(en("sdCard.formatWarning"));
    await harness.screenshot(`sd-card-format-question-${theme}`);

    // The camera refuses: the dialog says why and offers a retry.
    camera.setFault("sdformat", { kind: "body", body: '{"result":-1,"info":"busy"}' });
    await dialog.locator('[data-key="sd_card_format_confirm"]').click();
    await inState("failed");
    expect(await dialog.locator('[data-key="sd_card_format_title"]').textContent()).toBe(
      en("sdCard.formatIncomplete"),
    );
    expect(await dialog.locator('[data-key="sd_card_format_confirm"]').textContent()).toBe(
      en("sdCard.retryFormat"),
    );
    await harness.screenshot(`sd-card-format-refused-${theme}`);

    // The retry formats; the card reads "formatting" a while and recording stops meanwhile.
    camera.clearFaults();
    camera.card.formattingReadsAfterFormat = 3;
    camera.card.formatStopsRecording = true;
    await dialog.locator('[data-key="sd_card_format_confirm"]').click();
    await inState("formatting");
    await expect.poll(progress, wait).toBe(en("sdCard.formatCardFormatting"));
    expect(await dialog.locator('[data-key="sd_card_format_cancel"]').count()).toBe(0);
    await harness.screenshot(`sd-card-format-formatting-${theme}`);
    await inState("succeeded");
    await harness.screenshot(`sd-card-format-succeeded-${theme}`);
    await dialog.waitFor({ state: "detached", ...wait });
    expect(camera.card.files).toEqual([]);
    expect(camera.state.recording).toBe(true);

    // The reply is lost and the card still holds its recordings: not taken as formatted.
    // The card dialog redraws with the card's new figures (or has closed): close it once it holds.
    const dialogs = page.locator('[data-key="sd_card_info_dialog"]');
    await expect
      .poll(async () => {
        if ((await dialogs.count()) === 0) return true;
        await page
          .locator('[data-key="sd_card_dialog_close"]')
          .click({ timeout: 2_000 })
          .catch(() => undefined);
        return (await dialogs.count()) === 0;
      }, wait)
      .toBe(true);
    camera.card.formattingReadsAfterFormat = 0;
    camera.card.unlistedMb = 40_000;
    camera.setFault("sdformat", { kind: "noAnswer" });
    await openFormat();
    await dialog.locator('[data-key="sd_card_format_confirm"]').click();
    await inState("failed");
    expect(await progress()).toBe(en("sdCard.formatUnconfirmed"));
    await harness.screenshot(`sd-card-format-unconfirmed-${theme}`);
    await dialog.locator('[data-key="sd_card_format_cancel"]').click();
    await dialog.waitFor({ state: "detached", ...wait });
  });
});
