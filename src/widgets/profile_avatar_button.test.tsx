// The avatar button on screen, over real Node ports: what it shows for each stored state, the
// chooser it opens, and that every button on screen follows a change made through any of them.
import { File as NodeFile } from "node:buffer";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { offlineAccountService } from "../../test/fixtures/account_fixture";
import { adoptNodeTypedArrays } from "../../test/fixtures/jsdom_platform_server";
import { signedInController } from "../../test/fixtures/signed_in_account";
import type { AccountController } from "../controllers/account/account_controller";
import { AppTranslations } from "../l10n/app_translations";
import { profileAvatarPresetAssets } from "../models/account/profile_avatar_presets";
import { AppNavigator } from "../navigation/app_navigator";
import { NavigatorController } from "../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { type FileChooser, WebPickers } from "../platform/web/web_pickers";
import { AvatarPickerRecoveryService } from "../services/account/avatar_picker_recovery_service";
import { ProfileAvatarService } from "../services/account/profile_avatar_service";
import { AppTheme } from "../theme/app_theme";
import { AppThemeDataScope } from "../theme/app_theme_scope";
import { AccountScope } from "./account_scope";
import { ProfileAvatarButton, type ProfileAvatarButtonProps } from "./profile_avatar_button";

const publicDir = join(import.meta.dirname, "..", "..", "public");
/**
 * Asset names are taken relative to the public folder. readFile yields a Buffer, which is copied
 * into a plain Uint8Array.
 */
const readAsset = async (asset: string) => new Uint8Array(await readFile(join(publicDir, asset)));
const en = (key: string) => AppTranslations.translate("en", key);

/**
 * Assigned in the hooks below. All but `restoreArrays` are made anew for each test, so no stored
 * picture or revision carries over.
 */
let restoreArrays: () => void;
let root: string;
let platform: NodePlatform;
let avatars: ProfileAvatarService;
let picker: AvatarPickerRecoveryService;
let support: string;

beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});

afterAll(() => restoreArrays());

// The order matters: both services are built from the platform's ports, and the picker gets the
// same `avatars` instance that the buttons receive, so a photo saved through it moves the revision
// the tests read.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-avatar-widget-"));
  platform = await createNodePlatform({ dataRoot: join(root, "app") });
  avatars = new ProfileAvatarService({ ...platform, loadAsset: readAsset });
  picker = new AvatarPickerRecoveryService({ ...platform, avatars });
  support = (await platform.files.appDirectories()).support;
});

// The tree is unmounted before its files are deleted, so no mounted button is left over a vanished
// folder. The retries cover files that are still held for a moment.
afterEach(async () => {
  cleanup();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * An empty object asks the fixture for a signed-in account, null for a signed-out one.
 */
async function controller(signedIn: boolean): Promise<AccountController> {
  return signedInController(platform, offlineAccountService(platform), signedIn ? {} : null);
}

/**
 * Renders the buttons as the home page of a real navigator, so the chooser can open over them, and
 * returns lookups by data-key.
 */
function show(account: AccountController, buttons: ReactNode) {
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={account}>
        <AppNavigator controller={navigator} home={buttons} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  // Queries the container afresh on each call, so a lookup inside waitFor sees the current
  // elements and not those of an earlier render.
  const all = (key: string) => [
    ...view.container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
  ];
  const one = (key: string) => all(key)[0] ?? null;
  // Taps the first match. With several buttons on screen that is the first one, and a missing key
  // fails with its name in the error.
  const tap = (key: string) => {
    const element = one(key);
    if (!element) throw new Error(`nothing with data-key ${key}`);
    fireEvent.click(element);
  };
  return { navigator, all, one, tap };
}

/**
 * Reads `avatars` and `picker` when it is called, so a test that replaces the picker has to do so
 * before this. The given props come last and win over the defaults.
 */
function button(props: Partial<ProfileAvatarButtonProps> = {}) {
  return (
    <ProfileAvatarButton
      size={64}
      avatars={avatars}
      picker={picker}
      files={platform.files}
      {...props}
    />
  );
}

/**
 * A button that is not there gives undefined, not "false", so this also fails when nothing was
 * drawn.
 */
const settled = (shown: ReturnType<typeof show>) =>
  waitFor(() => expect(shown.one("profile-avatar-button")?.dataset.loading).toBe("false"));

describe("ProfileAvatarButton's states", () => {
  it.each([
    { name: "signed out, no picture", signedIn: false, stored: "none", file: null },
    { name: "signed in, no picture", signedIn: true, stored: "none", file: null },
    { name: "a preset", signedIn: true, stored: "preset", file: "avatar.png" },
    { name: "a photo", signedIn: true, stored: "photo", file: "avatar.jpg" },
    { name: "a picture whose file was removed", signedIn: true, stored: "removed", file: null },
  ] as const)("$name", async (state) => {
    // Saved before the button is rendered, so the picture has to come from the first read of the
    // store and not from a change notice.
    if (state.stored === "preset") await avatars.saveFromAsset(profileAvatarPresetAssets[4] ?? "");
    if (state.stored === "photo" || state.stored === "removed") {
      const photo = join((await platform.files.appDirectories()).temporary, "photo.jpg");
      await writeFile(photo, "not really a jpeg");
      const saved = await avatars.saveFromPath(photo);
      // Deletes only the file, behind the service's back. The button then has to show the same as
      // with no picture at all.
      if (state.stored === "removed") await rm(saved);
    }
    // Taken after the setup's saves and before rendering, since the expected value ends in this
    // number.
    const revision = avatars.revision.value;
    const shown = show(await controller(state.signedIn), button());
    // Until the first read is back the badge turns its ring.
    expect(shown.one("profile-avatar-button")?.dataset.loading).toBe("true");
    expect(shown.one("profile-avatar-progress")).not.toBeNull();
    await settled(shown);
    expect(shown.one("profile-avatar-progress")).toBeNull();
    expect(
      shown.one("profile-avatar-badge")?.querySelector("[data-icon]")?.getAttribute("data-icon"),
    ).toBe("assets/icons/device/fullscreen_preview/photo_camera.svg");
    // The value joins path and revision: a preset is `profile/avatar.png` under the support
    // folder, then a colon and the revision. A state without a usable file has neither.
    const expected =
      state.file === null ? "" : `${join(support, "profile", state.file)}:${revision}`;
    expect(shown.one("profile-avatar-button")?.dataset.avatar).toBe(expected);
    // Nothing decodes here (no image bitmaps in jsdom), so every state draws the plain picture.
    expect(shown.one("profile-avatar-picture")?.getAttribute("src")).toBe(
      "/assets/images/default_profile_avatar.png",
    );
  });

  // The sizes 71 and 72 sit on either side of the step: the badge is 24 pixels wide up to 71 and
  // 28 from 72.
  it.each([
    { size: 64, caption: false, badge: "24px" },
    { size: 71, caption: false, badge: "24px" },
    { size: 72, caption: true, badge: "28px" },
    { size: 78, caption: true, badge: "28px" },
  ])("a picture of $size has a badge of $badge", async ({ size, caption, badge }) => {
    const shown = show(await controller(true), button({ size, showCaption: caption }));
    await settled(shown);
    expect(shown.one("profile-avatar-badge")?.style.width).toBe(badge);
    // A missing caption yields undefined, which is turned into null so that one comparison serves
    // both cases.
    expect(shown.one("profile-avatar-caption")?.textContent ?? null).toBe(
      caption ? en("mine.changeAvatar") : null,
    );
    // The label must be there without a visible caption too, where it is the only text naming the
    // button.
    expect(shown.one("profile-avatar-button")?.getAttribute("aria-label")).toBe(
      en("mine.changeAvatar"),
    );
  });
});

describe("ProfileAvatarButton's chooser", () => {
  it("saves a preset, shows it on every button and marks it the next time", async () => {
    const shown = show(
      await controller(true),
      <>
        {button()}
        {button({ size: 78, showCaption: true })}
      </>,
    );
    await settled(shown);
    // Two rounds, because both presets are stored under the same file name. In the second round
    // the path does not change, so only a new revision can make the buttons follow.
    for (const [tile, asset] of [
      ["profile-avatar-preset-3", profileAvatarPresetAssets[3]],
      ["profile-avatar-preset-0", profileAvatarPresetAssets[0]],
    ] as const) {
      // Read anew in each round, as each save must raise it by exactly one: from revision n the
      // rounds expect n + 1 and then n + 2.
      const revision = avatars.revision.value;
      shown.tap("profile-avatar-button");
      await waitFor(() => expect(shown.one("profile-avatar-chooser")).not.toBeNull());
      shown.tap(tile);
      // Checked without waiting: the sheet has to close with the tap itself, not once the save is
      // done.
      expect(shown.one("profile-avatar-chooser")).toBeNull();
      // The same path each time: the revision tells the buttons it is a new picture.
      const key = `${join(support, "profile", "avatar.png")}:${revision + 1}`;
      // Only the first button was tapped; the second has to reach the same value through the
      // shared service.
      await waitFor(() =>
        expect(shown.all("profile-avatar-button").map((element) => element.dataset.avatar)).toEqual(
          [key, key],
        ),
      );
      // One entry in the list means one message in all: the second button adds none, and the
      // second round does not stack another on the first.
      await waitFor(() =>
        expect(shown.all("profile-avatar-message").map((bar) => bar.textContent)).toEqual([
          en("mine.avatarUpdated"),
        ]),
      );
      expect(await avatars.loadPresetAsset()).toBe(asset);
    }
    shown.tap("profile-avatar-button");
    await waitFor(() => expect(shown.one("profile-avatar-chooser")).not.toBeNull());
    // Exactly one tile is marked, and it is preset 0 from the last round, so the mark of preset 3
    // has gone.
    expect(
      shown.all("profile-avatar-chooser")[0]?.querySelectorAll('[data-selected="true"]').length,
    ).toBe(1);
    expect(shown.one("profile-avatar-preset-0")?.dataset.selected).toBe("true");
  });

  it("hands the message to the page when it has a message bar", async () => {
    const messages: string[] = [];
    const shown = show(
      await controller(true),
      button({ onMessage: (text) => messages.push(text) }),
    );
    await settled(shown);
    shown.tap("profile-avatar-button");
    await waitFor(() => expect(shown.one("profile-avatar-chooser")).not.toBeNull());
    shown.tap("profile-avatar-preset-1");
    // Comparing the whole list also catches a message that is delivered twice.
    await waitFor(() => expect(messages).toEqual([en("mine.avatarUpdated")]));
    expect(shown.one("profile-avatar-message")).toBeNull();
  });

  it("changes nothing and says nothing when the sheet is dismissed", async () => {
    // Something is stored first, so that a dismissal that cleared or replaced the picture would
    // show.
    await avatars.saveFromAsset(profileAvatarPresetAssets[2] ?? "");
    const shown = show(await controller(true), button());
    await settled(shown);
    // The value includes the revision, so even saving the same picture again would make the later
    // comparison fail.
    const before = shown.one("profile-avatar-button")?.dataset.avatar;
    shown.tap("profile-avatar-button");
    await waitFor(() => expect(shown.one("profile-avatar-chooser")).not.toBeNull());
    shown.tap("modal-barrier");
    await waitFor(() => expect(shown.one("profile-avatar-chooser")).toBeNull());
    expect(shown.one("profile-avatar-button")?.dataset.avatar).toBe(before);
    expect(shown.one("profile-avatar-message")).toBeNull();
    expect(await avatars.loadPresetAsset()).toBe(profileAvatarPresetAssets[2]);
  });

  it("is busy while the gallery is open, then shows the photo as the selected gallery tile", async () => {
    // Holds the resolver of the chooser's promise. Until the test calls it the gallery counts as
    // open, which keeps the button busy long enough to be examined.
    let choose: ((files: File[] | null) => void) | undefined;
    const chooser: FileChooser = () =>
      new Promise((answer) => {
        choose = answer;
      });
    // Replaces the picker from beforeEach before button() reads it. It keeps the same `avatars`,
    // so the button sees what this picker saves.
    picker = new AvatarPickerRecoveryService({
      ...platform,
      pickers: new WebPickers(platform.pickers.forPage(), chooser),
      avatars,
    });
    await avatars.saveFromAsset(profileAvatarPresetAssets[1] ?? "");
    const shown = show(await controller(true), button());
    await settled(shown);
    shown.tap("profile-avatar-button");
    await waitFor(() => expect(shown.one("profile-avatar-chooser")).not.toBeNull());
    expect(shown.one("profile-avatar-preset-1")?.dataset.selected).toBe("true");
    shown.tap("profile-avatar-upload");
    // Waited for, as the tile's tap does not have to turn the button busy at once.
    await waitFor(() => expect(shown.one("profile-avatar-button")?.dataset.busy).toBe("true"));
    expect(shown.one("profile-avatar-progress")).not.toBeNull();
    // A tap while busy opens nothing, now or later (checked again once the gallery answered).
    shown.tap("profile-avatar-button");
    expect(shown.one("profile-avatar-chooser")).toBeNull();

    // Node's File: jsdom's has no byte stream to send over.
    const photo = new NodeFile(["me"], "me.webp", { type: "image/webp" }) as unknown as File;
    // The gallery opens a few steps after the button turns busy; answer it once it is open.
    await waitFor(() => expect(choose).toBeDefined());
    // The answer sets off state updates in React, so it runs inside act. The optional call is for
    // the type; the wait above has made sure that `choose` is set.
    await act(async () => choose?.([photo]));
    await waitFor(() => expect(shown.one("profile-avatar-button")?.dataset.busy).toBe("false"));
    expect(shown.one("profile-avatar-chooser")).toBeNull();
    expect(shown.one("profile-avatar-message")?.textContent).toBe(en("mine.avatarUpdated"));
    // The photo keeps its own extension, so the stored name becomes `avatar.webp` instead of the
    // preset's `avatar.png`.
    expect(shown.one("profile-avatar-button")?.dataset.avatar).toBe(
      `${join(support, "profile", "avatar.webp")}:${avatars.revision.value}`,
    );
    shown.tap("profile-avatar-button");
    await waitFor(() => expect(shown.one("profile-avatar-chooser")).not.toBeNull());
    // The photo takes the mark over from preset 1: the gallery tile is selected, and the preset is
    // no longer, although it was at the first opening.
    expect(shown.one("profile-avatar-upload")?.dataset.selected).toBe("true");
    expect(shown.one("profile-avatar-preset-1")?.dataset.selected).toBe("false");
    expect(shown.one("profile-avatar-upload-badge")).not.toBeNull();
  });

  it("says the photo could not be updated when the gallery fails", async () => {
    // Queues a path where no file exists, so choosing works and the failure comes from using the
    // chosen file. The account is signed out here, which does not keep the chooser from opening.
    platform.pickers.enqueue(join(root, "missing.jpg"));
    const shown = show(await controller(false), button());
    await settled(shown);
    shown.tap("profile-avatar-button");
    await waitFor(() => expect(shown.one("profile-avatar-chooser")).not.toBeNull());
    shown.tap("profile-avatar-upload");
    await waitFor(() =>
      expect(shown.one("profile-avatar-message")?.textContent).toBe(en("mine.avatarUpdateFailed")),
    );
    // Read straight after the message appears, without another wait: by then the button must be
    // free again and still have no picture.
    expect(shown.one("profile-avatar-button")?.dataset.avatar).toBe("");
    expect(shown.one("profile-avatar-button")?.dataset.busy).toBe("false");
  });
});
