// The chooser sheet: which tile is marked for what is remembered, how the gallery tile looks
// with and without a photo, and the answer each tap (or a dismissal) closes it with.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { css } from "../../test/fixtures/theme_probe";
import { AppTranslations } from "../l10n/app_translations";
import { profileAvatarPresetAssets } from "../models/account/profile_avatar_presets";
import { AppNavigator } from "../navigation/app_navigator";
import { NavigatorController } from "../navigation/navigator_controller";
import { withOpacity } from "../theme/app_color";
import { AppTheme, type AppThemeData } from "../theme/app_theme";
import { AppThemePalette } from "../theme/app_theme_palette";
import { AppThemeDataScope } from "../theme/app_theme_scope";
import { uploadAvatarAnswer } from "./profile_avatar_button_state";
import { ProfileAvatarChooser, showProfileAvatarChooser } from "./profile_avatar_chooser";

// The lookups below search the whole document, so a tree left mounted by one test would be found
// by the next one.
afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);
const presets = profileAvatarPresetAssets;

/**
 * Gives null when no element carries the key, which the tests use to assert absence as well as
 * presence.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Kept in the order the tiles are drawn: indexes 0 to 5 are the presets and index 6 is the gallery
 * tile. The slice in the first test and the pairing of keys with answers in the tap test both
 * depend on this order.
 */
const tileKeys = [
  ...presets.map((_, index) => `profile-avatar-preset-${index}`),
  "profile-avatar-upload",
];

/**
 * Renders the sheet's content without a navigator and returns the array its answers are pushed to.
 * The array is empty at first and fills as the test taps, so read it after the tap.
 */
function draw(
  remembered: string | null,
  custom: string | null,
  theme: AppThemeData = AppTheme.lightTheme,
): string[] {
  const answers: string[] = [];
  render(
    <AppThemeDataScope theme={theme}>
      <ProfileAvatarChooser
        rememberedPreset={remembered}
        customPicture={custom}
        files={undefined}
        onChosen={(answer) => answers.push(answer)}
      />
    </AppThemeDataScope>,
  );
  return answers;
}

const selectedTiles = () => tileKeys.filter((key) => byKey(key)?.dataset.selected === "true");

describe("ProfileAvatarChooser", () => {
  it("shows the six presets in order, then the gallery tile, each a labelled button", () => {
    draw(null, null);
    expect(byKey("profile-avatar-chooser")?.textContent).toContain(en("mine.changeAvatar"));
    // The default picture sits third, so file numbers and tile indexes do not line up evenly: tile
    // 0 shows avatar_01, tile 2 the default picture and tile 3 avatar_03.
    expect(
      tileKeys.slice(0, 6).map((key) => byKey(key)?.querySelector("img")?.dataset.asset),
    ).toEqual([
      "assets/images/profile_avatars/avatar_01.png",
      "assets/images/profile_avatars/avatar_02.png",
      "assets/images/default_profile_avatar.png",
      "assets/images/profile_avatars/avatar_03.png",
      "assets/images/profile_avatars/avatar_04.png",
      "assets/images/profile_avatars/avatar_05.png",
    ]);
    for (const key of tileKeys) {
      const tile = byKey(key);
      expect(tile?.tagName).toBe("BUTTON");
      expect(tile?.getAttribute("aria-label")).toBe(en("mine.changeAvatar"));
    }
  });

  it("finds every preset among the app's images, as a PNG of the 256 pixels it is decoded at", async () => {
    // Two levels up from this folder is the project root. The asset paths are relative to its
    // public folder.
    const publicDir = join(import.meta.dirname, "..", "..", "public");
    for (const asset of presets) {
      const bytes = await readFile(join(publicDir, asset));
      // A PNG starts with an 8-byte signature whose second to fourth bytes spell the format's
      // name. The first byte is not ASCII, so the slice starts at 1.
      expect(bytes.subarray(1, 4).toString("latin1"), asset).toBe("PNG");
      // The header chunk follows the signature: 4 bytes of length and 4 of type put the width at
      // offset 16 and the height at 20, both big-endian.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], asset).toEqual([256, 256]);
    }
  });

  // Each row gives the two remembered values and the full list of tiles expected to be marked, so
  // an extra marked tile fails as surely as a missing one. The last row covers a stored preset
  // that matches no tile: nothing is marked, not even the gallery tile.
  it.each<{
    name: string;
    remembered: string | null;
    custom: string | null;
    selected: string[];
    photo: boolean;
  }>([
    { name: "nothing remembered", remembered: null, custom: null, selected: [], photo: false },
    {
      name: "a remembered preset",
      remembered: presets[3] ?? "",
      custom: null,
      selected: ["profile-avatar-preset-3"],
      photo: false,
    },
    {
      name: "the remembered default picture",
      remembered: presets[2] ?? "",
      custom: null,
      selected: ["profile-avatar-preset-2"],
      photo: false,
    },
    {
      name: "a stored photo",
      remembered: null,
      custom: "/data/support/profile/avatar.jpg",
      selected: ["profile-avatar-upload"],
      photo: true,
    },
    {
      name: "a preset no longer offered",
      remembered: "assets/images/profile_avatars/retired.png",
      custom: null,
      selected: [],
      photo: false,
    },
  ])("marks the tile for $name", ({ remembered, custom, selected, photo }) => {
    draw(remembered, custom);
    expect(selectedTiles()).toEqual(selected);
    for (const key of tileKeys) {
      // Checked on the unmarked tiles too, which must carry the string "false" and not lack the
      // attribute.
      expect(byKey(key)?.getAttribute("aria-pressed")).toBe(String(selected.includes(key)));
    }
    // With a photo the gallery tile shows it under a small plus; without, a plus on a pale square.
    expect(byKey("profile-avatar-upload-badge") !== null).toBe(photo);
    // The picture and the empty square exclude each other, so exactly one of them is expected in
    // each row.
    expect(byKey("profile-avatar-custom") !== null).toBe(photo);
    expect(byKey("profile-avatar-upload-empty") !== null).toBe(!photo);
  });

  // The pale square is a fixed colour in the light theme but the palette's muted surface in the
  // dark one, hence the different sources in the two rows.
  it.each([
    {
      theme: AppTheme.lightTheme,
      palette: AppThemePalette.light,
      blue: 0xff3468e8,
      pale: 0xffe7ecf5,
    },
    {
      theme: AppTheme.darkTheme,
      palette: AppThemePalette.dark,
      blue: 0xff7da2ff,
      pale: AppThemePalette.dark.surfaceMuted,
    },
  ])("rings the selected tile in the theme's blue ($blue)", ({ theme, palette, blue, pale }) => {
    // Preset 0 is remembered, so tile 0 has the accent ring and tile 1 stands for the unselected
    // ones. With no photo the gallery tile is in its empty form, which the last check needs.
    draw(presets[0] ?? "", null, theme);
    expect(byKey("profile-avatar-preset-0")?.style.borderColor).toBe(css(blue));
    expect(byKey("profile-avatar-preset-1")?.style.borderColor).toBe(
      css(withOpacity(palette.divider, 0.65)),
    );
    expect(byKey("profile-avatar-upload-empty")?.style.background).toBe(css(pale));
  });

  // Index 6 lies past the six presets, so the lookup is undefined there and the fallback supplies
  // the gallery answer.
  it.each(
    tileKeys.map((key, index): [string, string] => [key, presets[index] ?? uploadAvatarAnswer]),
  )("answers a tap on %s with %s", (key, answer) => {
    const answers = draw(null, null);
    fireEvent.click(byKey(key) as HTMLElement);
    expect(answers).toEqual([answer]);
  });
});

describe("showProfileAvatarChooser", () => {
  // Mounts the navigator first, then opens the chooser through it inside act, so the sheet is
  // already rendered when the caller starts tapping. The promise is assigned within the callback,
  // which is why its declaration needs the definite assignment mark.
  function open() {
    const navigator = new NavigatorController();
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator controller={navigator} home={<p>home</p>} />
      </AppThemeDataScope>,
    );
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showProfileAvatarChooser(
        navigator,
        { rememberedPreset: null, customPicture: null },
        undefined,
      );
    });
    return { navigator, answer };
  }

  it("closes with the tapped tile's answer, once", async () => {
    const { navigator, answer } = open();
    fireEvent.click(byKey("profile-avatar-preset-4") as HTMLElement);
    expect(await answer).toBe(presets[4]);
    // The answer can arrive before the sheet has left the page, so its removal is waited for
    // separately.
    await waitFor(() => expect(byKey("profile-avatar-chooser")).toBeNull());
    // An empty list shows that the chooser's route was popped and that nothing else was left on
    // the navigator.
    expect(navigator.routes).toEqual([]);
  });

  it("closes with nothing when dismissed beside the sheet", async () => {
    const { answer } = open();
    fireEvent.click(byKey("modal-barrier") as HTMLElement);
    expect(await answer).toBeUndefined();
  });
});
