/*
 * Runs the three scope dialogs through a real navigator and checks their texts, answers and
 * colours. Each test mounts an empty home page, opens a dialog through its show function, and
 * finds the drawn parts by their data-key attributes in the whole document. The answer is the
 * promise the show function gave, which settles once a tap or the back action has closed the
 * route. Because lookups are not limited to one mounted tree, trees have to be removed between
 * mounts.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { css } from "../../../test/fixtures/theme_probe";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { withOpacity } from "../../theme/app_color";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { GallerySaveScope } from "./gallery_save_scope";
import {
  showGalleryDeleteScopeDialog,
  showGallerySaveScopeDialog,
  showGalleryShareScopeDialog,
} from "./gallery_save_scope_dialog";
import type { GalleryScopeAction } from "./gallery_scope_action";

// The lookups below search the whole document, so a tree left from an earlier test could be found
// by the next one.
afterEach(cleanup);

/**
 * Gives the English text for a key, so a test can build its expected wording from the same
 * translations the dialog uses.
 */
const en = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

/**
 * Draws a bare home page under a fresh navigator and gives what a show function needs. The light
 * theme applies when none is passed.
 */
function mount(theme: AppThemeData = AppTheme.lightTheme) {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={theme}>
      <AppNavigator controller={navigator} home={<div />} />
    </AppThemeDataScope>,
  );
  // The dark flag comes from the theme that was just mounted, so the scrim, chosen from the flag,
  // and the dialog colours, taken from the theme scope, agree.
  return { navigator, context: { navigator, dark: theme.brightness === "dark" } };
}

type Context = ReturnType<typeof mount>["context"];

/**
 * Brings the three show functions to one call shape, so that a table row can pick its dialog by
 * action name. The Record type demands an entry for each action.
 */
const openers: Readonly<
  Record<
    GalleryScopeAction,
    (c: Context, count: number, channel: string, photo: boolean) => Promise<unknown>
  >
> = {
  save: showGallerySaveScopeDialog,
  delete: showGalleryDeleteScopeDialog,
  // Passes four arguments on, leaving the optional title override out, so the share dialog shows
  // its own title here.
  share: (c, count, channel, photo) => showGalleryShareScopeDialog(c, count, channel, photo),
};

/** Opens a dialog inside act so that it is drawn before the test looks; gives its answer. */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The assignment happens inside the callback, where the compiler cannot follow it, hence the
  // definite assignment mark.
  let answer!: Promise<T>;
  // Only the opening is awaited. Awaiting the answer here would hang, since it settles when the
  // dialog is closed.
  await act(async () => {
    answer = show();
  });
  // Wrapped: an async function would wait for a promise it returns.
  return { answer };
}

/**
 * These lookups run afresh on each call, so they show the document as it is at that moment; a
 * missing dialog gives null and missing options an empty list.
 */
const dialog = () => document.querySelector<HTMLElement>('[data-key="gallery_scope_dialog"]');
const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent;
const options = () => [
  ...document.querySelectorAll<HTMLElement>('[data-key="gallery_scope_option"]'),
];

/**
 * Takes a lookup's result as it is and fails with a clear message when nothing was found. The
 * async act lets the route change caused by the tap settle before the test goes on.
 */
async function click(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error("nothing to click");
  await act(async () => {
    fireEvent.click(element);
  });
}

describe("the texts of each dialog", () => {
  it.each([
    [
      "save",
      false,
      "Save to system gallery",
      "Choose which video to save",
      ["Current camera", "All cameras"],
      ["save only the Front video", "save the video from all 3 cameras in this time group"],
    ],
    [
      "delete",
      true,
      "Delete local photo",
      "Choose which photo to delete",
      ["Delete current camera", "Delete all cameras"],
      ["delete only the Front photo", "delete the photo from all 3 cameras in this time group"],
    ],
    [
      "share",
      false,
      "Share local media",
      "Choose which video to share",
      ["Share current camera", "Share all cameras"],
      ["share only the Front video", "share the video from all 3 cameras in this time group"],
    ],
  ] as const)("%s (photo %s)", async (action, photo, title, hint, labels, hints) => {
    // Three camera views make both options appear, and the count 3 must turn up in the "all" hint.
    const { context } = mount();
    await open(() => openers[action](context, 3, "Front", photo));
    expect(dialog()?.querySelector("[data-action]")?.getAttribute("data-action")).toBe(action);
    expect(text("gallery_scope_title")).toBe(title);
    expect(text("gallery_scope_hint")).toBe(hint);
    // The order matters as well: the current camera comes first.
    expect(options().map((option) => option.dataset.scope)).toEqual(["current", "all"]);
    expect(
      options().map((o) => o.querySelector('[data-key="gallery_scope_option_label"]')?.textContent),
    ).toEqual(labels);
    expect(
      options().map((o) => o.querySelector('[data-key="gallery_scope_option_hint"]')?.textContent),
    ).toEqual(hints);
  });

  // Builds the expected texts from the translation keys, which checks which key and which
  // parameters feed each text rather than the English wording.
  it("fills the delete dialog's texts for photos of the rear camera in a pair", async () => {
    const { context } = mount();
    await open(() => showGalleryDeleteScopeDialog(context, 2, "Rear", true));
    const media = en("gallery.image");
    const action = en("gallery.actionDelete");
    expect(text("gallery_scope_title")).toBe(en("gallery.deleteLocalTitle", { media }));
    // An option's textContent is its label followed directly by its hint, so the two translations
    // are joined without a space.
    expect(options().map((o) => o.textContent)).toEqual([
      en("gallery.deleteCurrent") + en("gallery.currentHint", { action, channel: "Rear", media }),
      en("gallery.deleteAll") + en("gallery.allHint", { action, count: 2, media }),
    ]);
  });

  // The override replaces the title alone; both the line under it and the option hints still come
  // from the share texts.
  it("shows the share dialog's title override and keeps its hints", async () => {
    const { context } = mount();
    await open(() => showGalleryShareScopeDialog(context, 2, "Rear", false, "Share this trip"));
    expect(text("gallery_scope_title")).toBe("Share this trip");
    expect(text("gallery_scope_hint")).toBe("Choose which video to share");
    expect(options()[0]?.textContent).toContain("share only the Rear video");
  });
});

describe("the answers", () => {
  it.each([
    ["current", 2, "current"],
    ["all", 2, "all"],
    ["current", 1, "current"],
  ] as const)("tapping %s with %d camera views answers %s", async (scope, count, expected) => {
    // All three actions share one test, so each round mounts its own tree and navigator.
    for (const action of ["save", "delete", "share"] as const) {
      const { navigator, context } = mount();
      const { answer } = await open(() => openers[action](context, count, "Front", false));
      await click(options().find((option) => option.dataset.scope === scope));
      // The satisfies check makes the compiler confirm that the expected value is one of the
      // scopes; it has no effect at run time.
      await expect(answer).resolves.toBe(expected satisfies GallerySaveScope);
      // The home page is not counted in routes, so an empty list means that the dialog's route is
      // gone.
      expect(navigator.routes).toHaveLength(0);
      // The afterEach hook runs after the whole loop, so the tree of this round must be removed
      // here before the next one is mounted.
      cleanup();
    }
  });

  // The "all" option needs a count above 1, so a count of 1 leaves the "current" option alone.
  it("offers only the current camera for a single view", async () => {
    const { context } = mount();
    await open(() => showGallerySaveScopeDialog(context, 1, "Front", false));
    expect(options().map((option) => option.dataset.scope)).toEqual(["current"]);
  });

  // The two buttons close the dialog through its own close function, while the scrim is handled by
  // the dialog route. Each way must settle the promise with undefined, so a caller can treat them
  // alike.
  it.each([
    ["the close button", () => click(document.querySelector('[data-key="gallery_scope_close"]'))],
    ["the cancel button", () => click(document.querySelector('[data-key="gallery_scope_cancel"]'))],
    ["the scrim", () => click(document.querySelector('[data-key="modal-barrier"]'))],
  ] as const)("%s answers none", async (_name, dismiss) => {
    const { navigator, context } = mount();
    const { answer } = await open(() => showGallerySaveScopeDialog(context, 2, "Front", false));
    await dismiss();
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(0);
  });

  it("the back action answers none", async () => {
    const { navigator, context } = mount();
    const { answer } = await open(() => showGalleryShareScopeDialog(context, 2, "Front", false));
    // A true result means that the navigator handled the back action, here by closing the dialog.
    await act(async () => {
      expect(navigator.maybePop()).toBe(true);
    });
    await expect(answer).resolves.toBeUndefined();
  });

  it("names the close button", async () => {
    const { context } = mount();
    await open(() => showGallerySaveScopeDialog(context, 2, "Front", false));
    const close = document.querySelector<HTMLElement>('[data-key="gallery_scope_close"]');
    expect(close?.getAttribute("title")).toBe(en("common.close"));
  });
});

// The last column is the scrim's opacity, written out again so that a change in the dialog shows
// up here. The dark theme dims more strongly, 0.56 against 0.34.
describe.each([
  ["light", AppTheme.lightTheme, AppThemePalette.light, 0.34],
  ["dark", AppTheme.darkTheme, AppThemePalette.dark, 0.56],
] as const)("in the %s theme", (_name, theme, palette, scrim) => {
  it("dims the screen behind the dialog", async () => {
    const { context } = mount(theme);
    await open(() => showGallerySaveScopeDialog(context, 2, "Front", false));
    const barrier = document.querySelector<HTMLElement>('[data-key="modal-barrier"]');
    expect(barrier?.style.background).toBe(css(withOpacity(0xff000000, scrim)));
  });

  // Delete is the one action drawn as dangerous; save and share must look like ordinary cards.
  it.each([
    ["delete", true],
    ["save", false],
    ["share", false],
  ] as const)("draws the %s options (danger %s)", async (action, danger) => {
    const { context } = mount(theme);
    await open(() => openers[action](context, 2, "Front", false));
    for (const option of options()) {
      expect(option.dataset.danger).toBe(String(danger));
      const label = option.querySelector<HTMLElement>('[data-key="gallery_scope_option_label"]');
      // The icon's key depends on danger and not on the action, so the share options carry the
      // save key too.
      const iconKey = danger ? "gallery_delete_option_icon" : "gallery_save_option_icon";
      const icon = option.querySelector<HTMLElement>(`[data-key="${iconKey}"]`);
      const foreground = css(danger ? palette.danger : palette.textPrimary);
      expect(label?.style.color).toBe(foreground);
      expect(icon?.style.backgroundColor).toBe(foreground);
      if (danger) {
        expect(option.style.backgroundColor).toBe(css(withOpacity(palette.danger, 0.07)));
        // An empty border style and "none" both count as having no border.
        expect(option.style.borderStyle).toMatch(/^(none)?$/);
      } else {
        expect(option.style.backgroundColor).toBe(css(palette.surface));
        // Checks the width and line style but leaves the border's colour open.
        expect(option.style.border).toContain("1px solid");
      }
    }
  });
});
