// The manual PDF card and the legacy notice as the chat shows them: the pill's icon and taps per
// download state, the book's one entrance, and both texts in the interface language.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { SupportMessage } from "../../models/support/support_message";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { NodeSystemLocales } from "../../platform/node/node_system_locales";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { SupportManualPdfCard } from "./support_manual_pdf_card";
import { SupportManualPdfData } from "./support_manual_pdf_data";
import { SupportMissingLegacyManualNotice } from "./support_missing_legacy_manual_notice";

/**
 * Teardown steps that show() pushes for each test that opens a locale controller; a test without a
 * system locale leaves the list empty.
 */
const undo: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The tree is unmounted before any step runs, so no mounted scope still holds a controller when
  // that controller is disposed.
  cleanup();
  // splice(0) empties the list as it hands the steps over, so a step of one test does not run
  // again after the next.
  for (const step of undo.splice(0)) await step();
});

/**
 * Builds the card's data through the real parser rather than by hand, so the title and cover in
 * these tests follow from the file name alone: "rv11_user_manual.pdf" gives "Rv11" and rv11.png.
 */
function pdfData(name = "ZT5_PRO_user_manual.pdf"): SupportManualPdfData {
  const message = SupportMessage.fromJson({
    id: "m-7",
    sender_type: "agent",
    message_type: "file",
    status: "active",
    attachment_id: "att-7",
    attachment_name: name,
    attachment_mime_type: "application/pdf",
  });
  const data = SupportManualPdfData.fromMessage(message, true);
  // A name the parser refuses stops the test here with a clear reason, and the throw also narrows
  // the type for the return.
  if (data === undefined) throw new Error("the test attachment is not a manual PDF");
  return data;
}

/** Renders in the phone language `systemLocale`; English without one. */
async function show(element: ReactNode, systemLocale?: string) {
  // With no locale scope around it, the card falls back to the tag "en".
  if (systemLocale === undefined) {
    render(<AppThemeDataScope theme={AppTheme.lightTheme}>{element}</AppThemeDataScope>);
    return;
  }
  // A fresh folder for each call keeps stored preferences from carrying a language over from one
  // test to another.
  const folder = await mkdtemp(join(tmpdir(), "velmo-manual-pdf-card-"));
  const preferences = await NodePreferenceStore.open({ file: join(folder, "prefs.json") });
  const controller = new AppLocaleController({
    preferences,
    systemLocales: new NodeSystemLocales({ locales: [systemLocale] }),
  });
  // Awaited before the render, so the scope receives a controller whose load has finished.
  await controller.load();
  // Registered before the render, so the controller and folder are released even when rendering
  // throws.
  undo.push(async () => {
    controller.dispose();
    await rm(folder, { recursive: true, force: true });
  });
  render(
    <AppLocaleScope controller={controller}>
      <AppThemeDataScope theme={AppTheme.lightTheme}>{element}</AppThemeDataScope>
    </AppLocaleScope>,
  );
}

/**
 * Both helpers query the document anew on each call, so they see the state after the latest render
 * and give null when nothing matches.
 */
const card = () => document.querySelector<HTMLElement>('[data-key="support-manual-pdf-card"]');
const query = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("the manual PDF card", () => {
  // Each row gives the state, the text the pill must carry and whether a tap opens the file.
  // Progress 0 and 0.4 both block taps, though only 0.4 draws a share.
  it.each<[string, { progress?: number; downloaded: boolean }, string, boolean]>([
    ["a downloaded file", { downloaded: true }, "chevron-right", true],
    ["a file still on the server", { downloaded: false }, "download_rounded", true],
    ["a download that has not begun", { progress: 0, downloaded: false }, "spinning", false],
    ["a download under way", { progress: 0.4, downloaded: false }, "0.40", false],
  ])("%s shows %s and opens on a tap: %s", async (_case, state, shown, opens) => {
    let opened = 0;
    await show(
      <SupportManualPdfCard
        data={pdfData()}
        onOpen={() => {
          opened += 1;
        }}
        progress={state.progress}
        downloaded={state.downloaded}
        reduceMotion
      />,
    );
    const progress = query("support-manual-pdf-card-progress");
    const icon = card()?.querySelector("[data-icon]")?.getAttribute("data-icon") ?? "";
    // While a download runs the ring's data-progress decides; otherwise the icon's name does.
    // toContain lets a row name just part of the icon's value, such as "chevron-right".
    expect(progress?.getAttribute("data-progress") ?? icon).toContain(shown);
    fireEvent.click(card() as HTMLElement);
    expect(opened).toBe(opens ? 1 : 0);
  });

  it("shows the model's title and cover, and without an open action does not react", async () => {
    await show(<SupportManualPdfCard data={pdfData("rv11_user_manual.pdf")} downloaded={false} />);
    expect(query("support-manual-pdf-card-model")?.textContent).toBe("Rv11");
    expect(query("support-manual-book-title")?.textContent).toBe("Rv11");
    expect(query("support-manual-book-cover")?.getAttribute("src")).toBe(
      "/assets/support/chat_cards/covers/rv11.png",
    );
    // No onOpen is passed, so the button is disabled even though no download runs.
    expect((card() as HTMLButtonElement).disabled).toBe(true);
  });

  it("turns the book into place once; without motion it starts there", async () => {
    // Both variants are mounted in one render, each under its own data-key, so their books can be
    // told apart and compared at the same moment.
    await show(
      <>
        <div data-key="moving">
          <SupportManualPdfCard data={pdfData()} downloaded reduceMotion={false} />
        </div>
        <div data-key="still">
          <SupportManualPdfCard data={pdfData()} downloaded reduceMotion />
        </div>
      </>,
    );
    const angle = (where: string) =>
      document
        .querySelector(`[data-key="${where}"] [data-key="support-manual-pdf-book"]`)
        ?.getAttribute("data-angle");
    const transition = (where: string) =>
      document.querySelector<HTMLElement>(
        `[data-key="${where}"] [data-key="support-manual-pdf-book"]`,
      )?.style.transition;
    // Read right after the render, before an animation frame has run: the moving book is still at
    // its start angle, the still one already at zero.
    expect([angle("moving"), angle("still")]).toEqual(["-0.35", "0.00"]);
    expect(transition("still")).toBe("none");
    // data-angle holds the target, not the animated position, so it becomes 0.00 once the frame's
    // state update lands and the wait does not last the full 900 ms.
    await waitFor(() => expect(angle("moving")).toBe("0.00"));
    expect(transition("moving")).toContain("900ms");
  });

  it.each([
    ["ar-EG", "عرض PDF"],
    ["zh-Hant-TW", "查看 PDF"],
    ["sv-SE", "View PDF"],
  ])("in %s its pill reads %s", async (locale, label) => {
    await show(<SupportManualPdfCard data={pdfData()} downloaded />, locale);
    // An empty act lets pending React updates settle before the text is read.
    await act(async () => undefined);
    expect(card()?.textContent).toContain(label);
  });
});

describe("the legacy manual notice", () => {
  // The rows cover Traditional and Simplified Chinese as separate texts, a regional tag (de-AT)
  // served by the German text, and a language without a translation (sv-SE) that gets English.
  // toBe compares the whole text, so nothing else may stand in the notice.
  it.each([
    ["zh-Hant-TW", "此舊版說明書附件無法使用，請聯絡客服重新傳送。"],
    ["zh-CN", "此旧版说明书附件无法使用，请联系人工客服重新发送。"],
    ["de-AT", "Diese ältere Anleitung ist nicht verfügbar. Bitte den Support um erneutes Senden."],
    ["sv-SE", "This older manual attachment is unavailable. Please ask support to send it again."],
  ])("in %s reads %s", async (locale, text) => {
    await show(<SupportMissingLegacyManualNotice />, locale);
    expect(query("support-legacy-manual-unavailable")?.textContent).toBe(text);
  });
});
