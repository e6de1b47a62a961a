/*
 * Drives the background page's state with no interface drawn, against a test bed that supplies
 * real pictures, a file port, preferences and a queue of picks. The `page` helper builds a state,
 * attaches a screen that answers from a queue, and awaits loading before handing both back. A test
 * then calls the state's actions and reads its fields, the calls the screen recorded, and what
 * reached the preferences or the photo folder. A page given no draft starts from the stored
 * choice, while one given a draft edits that and hands it back through `pop`.
 */
import { copyFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { backgroundTestBed } from "../../../test/fixtures/background_test_bed";
import type { Brightness } from "../../platform/system_ui";
import {
  customBackgroundIndex as customIndex,
  sameBackgroundImage as sameImage,
} from "../../services/device_background/device_background_changes";
import {
  type DeviceBackgroundController,
  deviceBackgroundFolderName,
  deviceBackgroundKey,
} from "../../services/device_background/device_background_controller";
import {
  DeviceBackgroundImage,
  DeviceBackgroundImageException,
} from "../../services/device_background/device_background_image";
import { AppThemeController } from "../../theme/app_theme_controller";
import {
  type CustomBackgroundDraft,
  type DeviceBackgroundPageScreen,
  DeviceBackgroundPageState,
  photoErrorKey,
} from "./device_background_page_state";

// Real pictures, made once by FFmpeg.
const bed = backgroundTestBed({
  prefix: "velmo-background-page-",
  pictures: {
    "portrait.jpg": "testsrc=s=1080x1920",
    "square.png": "testsrc=s=800x800",
    "tiny.jpg": "color=red:s=600x600",
  },
});
/**
 * The path stored photos go to. It is looked up in a hook because the file port gives its
 * directories asynchronously.
 */
let folder: string;

beforeEach(async () => {
  folder = join((await bed.platform.files.appDirectories()).support, deviceBackgroundFolderName);
});

/** The page's screen as a user answers it: queued answers to the questions, what was shown. */
class AnsweringScreen implements DeviceBackgroundPageScreen {
  readonly messages: string[] = [];
  readonly questions: string[] = [];
  /**
   * A pop without a result is recorded as undefined, so `[undefined]` means the page closed once
   * with no draft, while `[]` means it stayed open.
   */
  readonly pops: (CustomBackgroundDraft | undefined)[] = [];
  /**
   * Taken from the front, one per question, so the order here must match the order in which the
   * page asks.
   */
  answers: boolean[] = [];
  /**
   * By default this answers as a custom page left without Done; a test replaces it to hand back a
   * draft.
   */
  customPage: (draft: CustomBackgroundDraft) => CustomBackgroundDraft | undefined = () => undefined;

  confirmDiscard(): Promise<boolean> {
    this.questions.push("discard");
    // With no answer queued the question counts as refused, so an unexpected question keeps the
    // page open instead of passing unnoticed. The question itself is still recorded.
    return Promise.resolve(this.answers.shift() ?? false);
  }
  confirmReset(): Promise<boolean> {
    this.questions.push("reset");
    return Promise.resolve(this.answers.shift() ?? false);
  }
  showMessage(key: string): void {
    this.messages.push(key);
  }
  openCustomPage(draft: CustomBackgroundDraft): Promise<CustomBackgroundDraft | undefined> {
    return Promise.resolve(this.customPage(draft));
  }
  pop(result?: CustomBackgroundDraft): void {
    this.pops.push(result);
  }
}

/**
 * Builds a loaded page. Tests that store photos first, or inspect them afterwards, pass their own
 * controller so that the page and the test work on the same one.
 */
async function page(
  options: {
    background?: DeviceBackgroundController;
    /**
     * Leaving this out differs from passing a draft whose two photos are undefined: the second is
     * still a draft, as used for a custom page opened with nothing chosen.
     */
    draft?: CustomBackgroundDraft;
    brightness?: Brightness;
  } = {},
) {
  const screen = new AnsweringScreen();
  let brightness: Brightness = options.brightness ?? "light";
  const state = new DeviceBackgroundPageState({
    controller: options.background ?? bed.controller(),
    pickers: bed.platform.pickers,
    draft: options.draft,
    themeController: new AppThemeController(bed.platform.preferences),
    // A function rather than a value, so a later read sees what `setBrightness` last assigned.
    brightness: () => brightness,
  });
  // The screen is attached before loading, so it is already there for whatever the state has to
  // show or ask.
  state.attachScreen(screen);
  await state.load();
  return {
    state,
    screen,
    // Changes the variable before notifying the state, so the callback and the notification agree
    // on the brightness.
    setBrightness(next: Brightness) {
      brightness = next;
      state.themeBrightnessChanged(next);
    },
  };
}

/** A picture as a pick leaves it, in the app's temporary folder (the file port reads only there). */
async function picked(name: string): Promise<string> {
  const path = join((await bed.platform.files.appDirectories()).temporary, `picked_${name}`);
  // Works on a copy, which leaves the bed's picture in place for later use.
  await copyFile(join(bed.images, name), path);
  return path;
}

/**
 * The defaults are the placement a fresh pick gets: alignment 0, 0 and scale 1.
 */
const photo = (file: string, alignmentX = 0, alignmentY = 0, scale = 1) =>
  new DeviceBackgroundImage({ file, alignmentX, alignmentY, scale });

/**
 * Reads the preference directly instead of asking the controller, so the tests check what was
 * really written. A missing key gives undefined, as there is no text to parse.
 */
async function storedRecord(): Promise<unknown> {
  const text = await bed.platform.preferences.getString(deviceBackgroundKey);
  return text === undefined ? undefined : JSON.parse(text);
}

describe("what counts as a change", () => {
  const a = photo("/a.img");
  const moved = photo("/a.img", 0.1);
  // The custom tile counts as a change only when a draft photo differs from the saved one. With
  // saved index 0 and the custom tile selected, two undefined drafts give false, and a light draft
  // gives true. When both indexes are custom, moving alignmentX from 0 to 0.1 is enough. Before
  // loading, even a different preset is no change.
  it.each([
    // [case, loaded, saved index, selected index, saved light, draft light, draft dark, changed]
    ["nothing touched", true, 0, 0, undefined, undefined, undefined, false],
    ["another preset", true, 0, 2, undefined, undefined, undefined, true],
    ["another preset before loading", false, 0, 2, undefined, undefined, undefined, false],
    ["swiped back to the saved preset", true, 3, 3, undefined, undefined, undefined, false],
    [
      "the custom tile without a photo",
      true,
      0,
      customIndex,
      undefined,
      undefined,
      undefined,
      false,
    ],
    ["the custom tile with a new photo", true, 0, customIndex, undefined, a, undefined, true],
    ["the saved photo untouched", true, customIndex, customIndex, a, a, undefined, false],
    ["the saved photo moved", true, customIndex, customIndex, a, moved, undefined, true],
    ["a dark photo added to the saved one", true, customIndex, customIndex, a, a, a, true],
    ["a preset chosen over a saved photo", true, customIndex, 1, a, a, undefined, true],
  ] as const)("%s", async (_name, loaded, savedIndex, selected, saved, light, dark, changed) => {
    const { state } = await page();
    // Overwrites what loading set, so a row can describe a combination directly, including
    // `loaded` being false. No row has a saved dark photo, which is why a dark draft alone makes a
    // difference.
    Object.assign(state, {
      loaded,
      savedIndex,
      selectedIndex: selected,
      savedLight: saved,
      savedDark: undefined,
      draftLight: light,
      draftDark: dark,
    });
    expect(state.hasChanges).toBe(changed);
    // Only an unchanged page may be popped straight away.
    expect(state.canPop).toBe(!changed);
  });

  // The equal placements are two separate objects, so this shows comparison by content, which the
  // change table cannot do because it reuses one object. A zoom of 1 against 1.01 already counts
  // as different.
  it.each([
    ["two missing photos", undefined, undefined, true],
    ["the same placement", photo("/a", 0.5, -0.5, 1.5), photo("/a", 0.5, -0.5, 1.5), true],
    ["another file", photo("/a"), photo("/b"), false],
    ["another zoom", photo("/a", 0, 0, 1), photo("/a", 0, 0, 1.01), false],
    ["one missing", photo("/a"), undefined, false],
  ])("same photo: %s", (_name, a, b, same) => {
    expect(sameImage(a, b)).toBe(same);
  });

  it.each([
    ["unsupportedFormat", "deviceBackground.photoInvalidFormat"],
    ["tooSmall", "deviceBackground.photoTooSmall"],
    ["tooLarge", "deviceBackground.photoTooLarge"],
    ["animated", "deviceBackground.photoAnimated"],
    ["unavailable", "deviceBackground.photoInvalid"],
    ["invalid", "deviceBackground.photoInvalid"],
  ] as const)("a photo refused as %s says %s", (error, key) => {
    expect(photoErrorKey(new DeviceBackgroundImageException(error))).toBe(key);
  });

  // A plain Error carries no refusal kind to map, so its own text is left out and the general key
  // is used.
  it("says a picker's own failure in general words", () => {
    expect(photoErrorKey(new Error("导入的图片文件无效。"))).toBe("deviceBackground.failed");
  });
});

describe("the main page", () => {
  it("opens a first visit on the default background and leaves without asking", async () => {
    const { state, screen } = await page();
    expect([state.savedIndex, state.selectedIndex, state.canReset, state.canSave]).toEqual([
      0,
      0,
      false,
      false,
    ]);
    // Choosing tile 2 makes the page savable; returning to tile 0 matches the saved index again,
    // so leaving needs no question.
    state.selectTile(2);
    expect(state.canSave).toBe(true);
    state.selectTile(0);
    await state.requestLeave();
    expect(screen.questions).toEqual([]);
    expect(screen.pops).toEqual([undefined]);
    expect(state.leaving).toBe(true);
  });

  it("asks before discarding a moved photo, and cancelling keeps the page and its draft", async () => {
    const background = bed.controller();
    await background.saveImages(photo(await picked("portrait.jpg")), undefined);
    const { state, screen } = await page({ background });
    expect(state.selectedIndex).toBe(customIndex);
    expect(state.appliedIndex).toBe(customIndex);
    // The custom page hands back the photo moved a little.
    const stored = state.draftLight as DeviceBackgroundImage;
    // Keeps the file and changes only the placement, so the change seen below comes from
    // alignmentX going from 0 to 0.2.
    screen.customPage = (draft) => ({
      ...draft,
      light: draft.light?.copyWith({ alignmentX: 0.2, alignmentY: 0, scale: 1 }),
    });
    await state.openCustomEditor();
    expect(state.draftLight?.file).toBe(stored.file);
    // The custom tile was the applied one while the draft matched the stored photo. Once the draft
    // is moved, no tile counts as applied, although the custom tile stays selected.
    expect(state.appliedIndex).toBeUndefined();
    expect(state.canSave).toBe(true);

    screen.answers = [false];
    await state.requestLeave();
    expect(screen.questions).toEqual(["discard"]);
    expect(screen.pops).toEqual([]);
    expect(state.draftLight?.alignmentX).toBe(0.2);
    screen.answers = [true];
    await state.requestLeave();
    expect(screen.pops).toEqual([undefined]);
    // Discarding wrote nothing: the controller still holds the original alignment of 0, not the
    // draft's 0.2.
    expect(background.lightImage?.alignmentX).toBe(0);
  });

  it("keeps the draft when the custom page is left without Done, or done with no photo", async () => {
    const { state, screen } = await page();
    // Starts from a tile other than the default, so a wrongful jump to the custom tile or back to
    // tile 0 would show.
    state.selectTile(1);
    screen.customPage = () => undefined;
    await state.openCustomEditor();
    // Done with an empty draft is treated like leaving without Done: the selection stays at 1.
    screen.customPage = () => ({ light: undefined, dark: undefined });
    await state.openCustomEditor();
    expect([state.selectedIndex, state.draftLight, state.draftDark]).toEqual([
      1,
      undefined,
      undefined,
    ]);
    expect(state.editorOpen).toBe(false);
  });

  it("stores only a dark photo when only a dark one was chosen; the light look shows it too", async () => {
    const background = bed.controller();
    const { state, screen } = await page({ background });
    const dark = photo(await picked("square.png"), 0.5, 0, 1.5);
    screen.customPage = () => ({ light: undefined, dark });
    await state.openCustomEditor();
    await state.save();
    expect(screen.messages).toEqual(["deviceBackground.saved"]);
    const record = (await storedRecord()) as Record<string, unknown>;
    expect(record).toMatchObject({
      version: 3,
      kind: "images",
      dark: { alignmentX: 0.5, scale: 1.5 },
    });
    // Needs its own check, because `toMatchObject` ignores properties it was not given. The light
    // look borrows the dark photo when read; the record does not get a second copy.
    expect(record.light).toBeUndefined();
    expect(background.imageFor("light")?.file).toBe(background.darkImage?.file);
    // The page now shows the stored copy as its saved state.
    expect(state.draftDark?.file.startsWith(`${folder}/wall_shared_`)).toBe(true);
    // After a save the stored copies become the new baseline, so the page is unchanged again even
    // though the draft's file path is now a different one.
    expect([state.savedIndex, state.hasChanges, state.busy]).toEqual([customIndex, false, false]);
  });

  it("restores the default after asking, and saving it deletes the stored photos", async () => {
    const background = bed.controller();
    await background.saveImages(
      photo(await picked("portrait.jpg")),
      photo(await picked("square.png")),
    );
    expect(await readdir(folder)).toHaveLength(2);
    const { state, screen } = await page({ background });
    // The first reset is refused and leaves the custom tile selected; the second is accepted and
    // moves to tile 0.
    screen.answers = [false];
    await state.resetDraft();
    expect(state.selectedIndex).toBe(customIndex);
    screen.answers = [true];
    await state.resetDraft();
    expect(screen.questions).toEqual(["reset", "reset"]);
    expect(state.selectedIndex).toBe(0);
    // Nothing is stored until saved; the draft photos stay.
    expect(background.lightImage).toBeDefined();
    expect(state.draftLight).toBeDefined();
    await state.save();
    expect(await storedRecord()).toEqual({ version: 2, kind: "preset", preset: "none" });
    // The folder itself remains, since reading a missing one would throw; only the photos in it
    // are gone.
    expect(await readdir(folder)).toEqual([]);
    expect([state.savedIndex, state.canReset]).toEqual([0, false]);
  });

  it("says a failed save and keeps the selection to try again", async () => {
    const background = bed.controller();
    const { state, screen } = await page({ background });
    state.selectTile(customIndex);
    // A photo that went away since it was picked.
    Object.assign(state, { draftLight: photo(join(bed.root, "gone.jpg")) });
    // The save resolves instead of throwing: the failure reaches the user as a message, and the
    // page leaves its busy state so that saving can be tried again.
    await state.save();
    expect(screen.messages).toEqual(["deviceBackground.saveFailed"]);
    expect([state.selectedIndex, state.busy, state.hasChanges]).toEqual([customIndex, false, true]);
    // The record still names the default preset, so a failed save does not leave it pointing at a
    // photo that was never stored.
    expect(await storedRecord()).toEqual({ version: 2, kind: "preset", preset: "none" });
  });

  it("shows the failure when the stored choice cannot be read, and loads on retry", async () => {
    const support = (await bed.platform.files.appDirectories()).support;
    await bed.platform.files.createDirectory(support, { recursive: true });
    // A plain file sits where the photo folder belongs, which makes loading fail. The parent
    // directory is created first because `writeFile` does not create it.
    await writeFile(folder, "not a folder");
    const { state } = await page();
    expect([state.loaded, state.loadFailed]).toEqual([false, true]);
    await rm(folder);
    // Retries on the same state object, so the success must also clear the failure flag set
    // earlier.
    await state.load();
    expect([state.loaded, state.loadFailed]).toEqual([true, false]);
  });

  it("lets the edited photo follow the theme outside adjust mode only", async () => {
    const { state, setBrightness } = await page({
      draft: { light: photo(await picked("portrait.jpg")), dark: undefined },
    });
    setBrightness("light");
    expect(state.editingAppearance).toBe("light");
    setBrightness("dark");
    expect(state.editingAppearance).toBe("dark");
    state.setEditingAppearance("light");
    state.enterAdjust();
    // Going back to light first makes the following dark a real change. Outside adjust mode that
    // would have switched the edited photo to dark.
    setBrightness("light");
    setBrightness("dark");
    expect(state.editingAppearance).toBe("light");
  });
});

describe("the custom page", () => {
  it("refuses a too small photo and keeps the earlier one in the draft", async () => {
    const earlier = photo(await picked("portrait.jpg"), 0.3);
    const { state, screen } = await page({ draft: { light: earlier, dark: undefined } });
    // Queues the file the next pick returns. At 600 by 600 it is refused as too small.
    bed.platform.pickers.enqueue(join(bed.images, "tiny.jpg"));
    await state.chooseImage();
    expect(screen.messages).toEqual(["deviceBackground.photoTooSmall"]);
    // Compares the object itself, so the earlier photo was neither replaced nor rebuilt.
    expect(state.draftLight).toBe(earlier);
    expect([state.busy, state.editing]).toEqual([false, false]);
  });

  it("does nothing when the pick is cancelled", async () => {
    const { state, screen } = await page({ draft: { light: undefined, dark: undefined } });
    // Nothing was queued for the picker, which stands for a cancelled pick: no message, no draft
    // and no lasting busy state.
    await state.chooseImage();
    expect([screen.messages, state.draftLight, state.busy]).toEqual([[], undefined, false]);
  });

  it("chooses a dark photo, adjusts it, backs out of adjusting, then hands the draft back", async () => {
    const { state, screen } = await page({ draft: { light: undefined, dark: undefined } });
    state.setEditingAppearance("dark");
    bed.platform.pickers.enqueue(join(bed.images, "portrait.jpg"));
    await state.chooseImage();
    const picked = state.draftDark as DeviceBackgroundImage;
    const temporary = (await bed.platform.files.appDirectories()).temporary;
    // The draft points at a copy in the temporary folder, not at the file the picker was given.
    expect(picked.file.startsWith(`${temporary}/`)).toBe(true);
    expect([picked.alignmentX, picked.alignmentY, picked.scale]).toEqual([0, 0, 1]);
    // A successful pick goes straight into adjusting, before the photo's size is known. The light
    // draft is untouched because dark is the edited appearance.
    expect([state.editing, state.imageSize, state.draftLight]).toEqual([
      true,
      undefined,
      undefined,
    ]);

    // The zoom slider waits for the photo's size, then zooms about the frame's centre.
    state.setZoom(1.5);
    // Without a size the zoom is ignored altogether: the draft is still the very object the pick
    // made.
    expect(state.draftDark).toBe(picked);
    state.imageSizeKnown({ width: 1080, height: 1920 });
    state.setZoom(1.5);
    expect(state.draftDark?.scale).toBe(1.5);
    // A centred photo must stay centred when zoomed to 1.5. The comparison allows for rounding in
    // the calculated alignment.
    expect(state.draftDark?.alignmentX).toBeCloseTo(0, 9);
    expect(state.draftDark?.alignmentY).toBeCloseTo(0, 9);

    // The first back only ends the adjusting.
    await state.requestLeave();
    expect([state.editing, screen.pops.length, screen.questions]).toEqual([false, 0, []]);
    // Closes the page at once with the draft as its result, without asking and without storing
    // anything itself.
    state.finishCustomEditor();
    expect(screen.pops).toEqual([{ light: undefined, dark: state.draftDark }]);
  });

  it("marks a photo that cannot be decoded and clears the mark once its size is known", async () => {
    const { state } = await page({
      draft: { light: photo(await picked("portrait.jpg")), dark: undefined },
    });
    state.enterAdjust();
    state.imageError();
    expect([state.imageFailed, state.imageSize]).toEqual([true, undefined]);
    state.imageSizeKnown({ width: 1080, height: 1920 });
    expect(state.imageFailed).toBe(false);
  });

  it("removes the edited appearance's photo only while both exist", async () => {
    const light = photo(await picked("portrait.jpg"));
    const dark = photo(await picked("square.png"));
    const { state } = await page({ draft: { light, dark } });
    state.setEditingAppearance("dark");
    // Takes away the dark photo, after which the dark preview falls back to the light one.
    state.removePhoto();
    expect([state.draftLight, state.draftDark]).toEqual([light, undefined]);
    expect(state.previewImage("dark")).toBe(light);
    state.setEditingAppearance("light");
    // Only the light photo is left now, so this call changes nothing and the draft cannot be
    // emptied this way.
    state.removePhoto();
    expect(state.draftLight).toBe(light);
  });
});
