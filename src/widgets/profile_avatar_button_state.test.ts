// The avatar button's flows on real ports: the chooser's answers, the gallery through the
// pickers (and through the page's desktop pick over the real bridge), a pick finished after
// the app was ended, and the platform, which never hears of the picture.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startHostBridge } from "../../test/fixtures/host_bridge_harness";
import { envelope, platformTestBed } from "../../test/fixtures/platform_test_bed";
import { loggedInController } from "../../test/fixtures/signed_in_account";
import type { AccountController } from "../controllers/account/account_controller";
import { profileAvatarPresetAssets } from "../models/account/profile_avatar_presets";
import type { FileSystem } from "../platform/file_system";
import type { Pickers } from "../platform/pickers";
import type { PreferenceStore } from "../platform/preference_store";
import { type FileChooser, type RemotePickers, WebPickers } from "../platform/web/web_pickers";
import { AvatarPickerRecoveryService } from "../services/account/avatar_picker_recovery_service";
import { ProfileAvatarService } from "../services/account/profile_avatar_service";
import {
  ProfileAvatarButtonState,
  type ProfileAvatarChooserRequest,
  type ProfileAvatarMessage,
  uploadAvatarAnswer,
} from "./profile_avatar_button_state";

/**
 * Drives the button's state object without React. `button` builds the avatar and picker services
 * over a given set of ports and replaces the sheet and the message bar with arrays: a test queues
 * answers, the state uses them up, and its requests and messages are recorded. The first suite
 * signs a customer in and checks files, preferences and server requests after each flow; the
 * second sends a photo through a host bridge. States are started on creation and stopped after the
 * test.
 */
const publicDir = join(import.meta.dirname, "..", "..", "public");
const readAsset = async (asset: string) => new Uint8Array(await readFile(join(publicDir, asset)));
/**
 * Has to equal the key the picker service writes. With another key the checks for undefined would
 * pass without proving anything, and the poll in interruptedPick would time out.
 */
const pendingKey = "velmo_avatar_picker_pending_v1";

/**
 * What both services are built from. A test swaps a single port by spreading, as in `{
 * ...bed.platform, pickers }`.
 */
interface Ports {
  files: FileSystem;
  preferences: PreferenceStore;
  pickers: Pickers;
}

/**
 * The arrays are the very ones the state's callbacks use, so a test empties them in place;
 * assigning a new array would cut that link.
 */
interface Button {
  state: ProfileAvatarButtonState;
  avatars: ProfileAvatarService;
  picker: AvatarPickerRecoveryService;
  messages: ProfileAvatarMessage[];
  chooserRequests: ProfileAvatarChooserRequest[];
  /** The next chooser answers, in order; none left dismisses the sheet. */
  answers: (string | undefined)[];
}

const started: ProfileAvatarButtonState[] = [];

afterEach(() => {
  // splice(0) hands over the states and empties the list in one step, so the next test does not
  // stop them again.
  for (const state of started.splice(0)) state.stop();
});

/**
 * The picker gets the same `avatars` instance as the state, so a recovered pick that is saved
 * there raises the revision this button follows. The first read is still running on return, which
 * is why callers wait for `loading` to clear.
 */
function button(ports: Ports, owner: () => string): Button {
  const avatars = new ProfileAvatarService({ ...ports, loadAsset: readAsset });
  const picker = new AvatarPickerRecoveryService({ ...ports, avatars });
  const messages: ProfileAvatarMessage[] = [];
  const chooserRequests: ProfileAvatarChooserRequest[] = [];
  const answers: (string | undefined)[] = [];
  const state = new ProfileAvatarButtonState({
    avatars,
    picker,
    owner,
    showChooser: async (request) => {
      chooserRequests.push(request);
      return answers.shift();
    },
    showMessage: (message) => messages.push(message),
  });
  state.start();
  started.push(state);
  return { state, avatars, picker, messages, chooserRequests, answers };
}

/** Resolves once `state` has notified with `ready` holding. */
function until(state: ProfileAvatarButtonState, ready: () => boolean): Promise<void> {
  // Checked before subscribing, because a notification already sent is not repeated and the
  // promise would never resolve. Later checks happen only when the state notifies.
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.addListener(() => {
      if (!ready()) return;
      stop();
      resolve();
    });
  });
}

describe("the avatar button on the platform test server", () => {
  const bed = platformTestBed({ prefix: "velmo-avatar-button-" });
  // These four are filled by signedIn, which each test of this suite awaits first.
  let controller: AccountController;
  let shown: Button;
  let support: string;
  let gallery: string;

  // Reads the session on each call, so a logout in the middle of a pick changes the answer.
  const owner = () => controller.session?.userId ?? "";

  async function signedIn(): Promise<void> {
    controller = await loggedInController(bed, "c1");
    shown = button(bed.platform, owner);
    await until(shown.state, () => !shown.state.loading);
    support = (await bed.platform.files.appDirectories()).support;
    gallery = join(bed.root, "gallery");
    await mkdir(gallery, { recursive: true });
  }

  // The content is plain text, not an image: the tests compare what was copied and never decode
  // it.
  async function galleryPhoto(name: string, content: string): Promise<string> {
    const path = join(gallery, name);
    await writeFile(path, content);
    return path;
  }

  /** What the avatar's folder and preferences hold now. */
  async function kept() {
    // The folder is read besides the service's answers, because a leftover of an earlier picture
    // would show only there. A missing folder counts as empty.
    return {
      file: await shown.avatars.load(),
      preset: await shown.avatars.loadPresetAsset(),
      folder: (await readdir(join(support, "profile")).catch(() => [])).sort(),
    };
  }

  interface ChoiceCase {
    name: string;
    /** The chooser's answer; undefined dismisses it. */
    answer: string | undefined;
    /** What the gallery gives for an upload. */
    gallery?: "photo" | "nothing" | "gone" | "folder";
    /**
     * A bare name in the profile folder. The extension follows the source in lower case:
     * "Holiday.JPG" is kept as avatar.jpg, a preset as avatar.png.
     */
    file: string | null;
    preset: string | null;
    /** What the avatar file holds afterwards: the answered asset, the photo, else the first preset still. */
    content?: "asset" | "photo";
    messages: ProfileAvatarMessage[];
  }

  // The cast only satisfies the compiler; nothing checks at run time that three presets exist.
  const [first, second, third] = profileAvatarPresetAssets as [string, string, string];

  it.each<ChoiceCase>([
    {
      name: "a preset is copied in and remembered",
      answer: second,
      file: "avatar.png",
      preset: second,
      content: "asset",
      messages: ["mine.avatarUpdated"],
    },
    {
      name: "the plain default picture is a preset like the others",
      answer: third,
      file: "avatar.png",
      preset: third,
      content: "asset",
      messages: ["mine.avatarUpdated"],
    },
    {
      name: "a gallery photo replaces the preset and forgets it",
      answer: uploadAvatarAnswer,
      gallery: "photo",
      file: "avatar.jpg",
      preset: null,
      content: "photo",
      messages: ["mine.avatarUpdated"],
    },
    {
      name: "a cancelled gallery changes nothing and says nothing",
      answer: uploadAvatarAnswer,
      gallery: "nothing",
      file: "avatar.png",
      preset: first,
      messages: [],
    },
    {
      name: "a picked file gone before the copy fails and keeps the old picture",
      answer: uploadAvatarAnswer,
      gallery: "gone",
      file: "avatar.png",
      preset: first,
      messages: ["mine.avatarUpdateFailed"],
    },
    {
      name: "a failing gallery keeps the old picture",
      answer: uploadAvatarAnswer,
      gallery: "folder",
      file: "avatar.png",
      preset: first,
      messages: ["mine.avatarUpdateFailed"],
    },
    {
      name: "a dismissed sheet changes nothing and says nothing",
      answer: undefined,
      file: "avatar.png",
      preset: first,
      messages: [],
    },
  ])("$name", async (choice) => {
    await signedIn();
    // Every case starts from the first preset, so a change (or none) shows.
    shown.answers.push(first);
    await shown.state.chooseAvatar();
    shown.messages.length = 0;
    // Counted after sign-in and the first preset, so that later requests can only come from the
    // flow under test.
    const before = bed.server.requests.length;

    const photo = await galleryPhoto("Holiday.JPG", "gallery photo");
    // A cancelled gallery is played by queueing nothing. "gone" queues a path that was never
    // written and "folder" a directory, which cannot be copied as a file; either error ends in the
    // catch of _saveWhileBusy, which sends the failure message.
    if (choice.gallery === "photo") bed.platform.pickers.enqueue(photo);
    if (choice.gallery === "gone") bed.platform.pickers.enqueue(join(gallery, "deleted.jpg"));
    if (choice.gallery === "folder") bed.platform.pickers.enqueue(gallery);
    shown.answers.push(choice.answer);
    await shown.state.chooseAvatar();

    const now = await kept();
    expect(now.file).toBe(join(support, "profile", choice.file ?? ""));
    expect(now.preset).toBe(choice.preset);
    // Exactly one entry shows that the replaced file was removed: after the photo case avatar.jpg
    // stands alone, without the preset's avatar.png.
    expect(now.folder).toEqual([choice.file]);
    expect(shown.messages).toEqual(choice.messages);
    expect(shown.state.avatarFile).toBe(now.file);
    expect(shown.state.busy).toBe(false);
    const bytes = new Uint8Array(await readFile(now.file ?? ""));
    // A case without `content` must still hold the bytes of `first`, which shows that a failed or
    // cancelled flow left the file itself untouched.
    if (choice.content === "photo") expect(new TextDecoder().decode(bytes)).toBe("gallery photo");
    else expect(bytes).toEqual(await readAsset(choice.content ? (choice.answer ?? "") : first));
    // The picture stays on the phone: the platform hears nothing of it.
    expect(bed.server.requests.slice(before)).toEqual([]);
    // The record of an open pick must be gone after success, cancellation and failure alike, or it
    // would look like an interrupted pick.
    expect(await bed.platform.preferences.getString(pendingKey)).toBeUndefined();
  });

  it("opens the chooser with the remembered preset, or else the stored photo", async () => {
    await signedIn();
    // No answer is queued, so this sheet counts as dismissed and only its request is recorded.
    await shown.state.chooseAvatar();
    shown.answers.push(second);
    await shown.state.chooseAvatar();
    bed.platform.pickers.enqueue(await galleryPhoto("me.webp", "photo"));
    shown.answers.push(uploadAvatarAnswer);
    await shown.state.chooseAvatar();
    shown.answers.push(undefined);
    await shown.state.chooseAvatar();
    // Each request shows what was stored before its own answer took effect. The third still names
    // `second`, although that sheet was answered with the upload, and only the fourth shows the
    // photo.
    expect(shown.chooserRequests).toEqual([
      { rememberedPreset: null, customPicture: null },
      { rememberedPreset: null, customPicture: null },
      { rememberedPreset: second, customPicture: null },
      { rememberedPreset: null, customPicture: join(support, "profile", "avatar.webp") },
    ]);
  });

  it("drops a photo picked while the customer signed out, and asks the platform only to sign out", async () => {
    await signedIn();
    // Replaced once the gallery opens by the function that answers it, so the test decides when
    // the photo arrives.
    let choose: (files: File[] | null) => void = () => {};
    const opened = new Promise<void>((resolve) => {
      const chooser: FileChooser = () => {
        resolve();
        return new Promise((answer) => {
          choose = answer;
        });
      };
      const pickers = new WebPickers(bed.platform.pickers.forPage(), chooser);
      shown = button({ ...bed.platform, pickers }, owner);
    });
    await until(shown.state, () => !shown.state.loading);
    const before = bed.server.requests.length;
    // Not awaited here, since it cannot finish before `choose` is called. Awaiting `opened` makes
    // sure the logout falls inside the pick.
    const picking = shown.state.pickAvatar();
    await opened;
    expect(shown.state.busy).toBe(true);
    bed.api.script("POST", "/auth/logout", [envelope({})]);
    // The logout has to finish before the photo is handed over: pickAvatar then finds another
    // owner than at the start and returns undefined, which ends the flow without a save or a
    // message.
    await controller.logout();
    choose([new File(["late photo"], "late.jpg", { type: "image/jpeg" })]);
    await picking;
    expect(await shown.avatars.load()).toBeNull();
    expect(shown.messages).toEqual([]);
    expect(shown.state.busy).toBe(false);
    expect(bed.server.requests.slice(before).map((request) => request.path)).toEqual([
      "/api/v1/auth/logout",
    ]);
  });

  /** A gallery pick the app was ended in: it never answers, and its record stays behind. */
  async function interruptedPick(): Promise<void> {
    const pickers = new WebPickers(bed.platform.pickers.forPage(), () => new Promise(() => {}));
    // A second picker service plays the earlier run of the app. It shares the preferences with
    // `shown.picker`, which is how the record reaches the later recovery.
    const ended = new AvatarPickerRecoveryService({
      ...bed.platform,
      pickers,
      avatars: shown.avatars,
    });
    void ended.pick(owner(), false);
    // The pick itself never settles, so the test polls for its record instead of awaiting the
    // call.
    await expect.poll(() => bed.platform.preferences.getString(pendingKey)).toBeDefined();
  }

  it.each([
    { name: "the customer who made it", recoveredFor: "c1", file: "avatar.png" },
    { name: "no one else", recoveredFor: "someone-else", file: null },
  ])("finishes a pick lost when the app was ended, at the next start, for $name", async (run) => {
    await signedIn();
    await interruptedPick();
    // At the next start the system hands the photo over as a lost pick.
    bed.platform.pickers.setLostImage({
      files: [
        {
          path: await galleryPhoto("lost.png", "lost photo"),
          name: "lost.png",
          mimeType: "image/png",
        },
      ],
    });
    const revision = shown.state.revision;
    // The pick was recorded for c1. Recovery for another id must still clear the record, but save
    // nothing and leave the revision as it was.
    await shown.picker.recover(run.recoveredFor);
    expect(await bed.platform.preferences.getString(pendingKey)).toBeUndefined();
    if (run.file === null) {
      expect(await shown.avatars.load()).toBeNull();
      expect(shown.state.revision).toBe(revision);
      return;
    }
    // The raised revision makes the button read the new picture.
    await expect.poll(() => shown.state.avatarFile).toBe(join(support, "profile", run.file));
    expect(shown.state.revision).toBe(revision + 1);
    expect(await readFile(shown.state.avatarFile ?? "", "utf8")).toBe("lost photo");
  });
});

describe("the avatar through the page's desktop pick", () => {
  it("streams the chosen photo to the host's temporary folder and keeps it in the app's support folder", async () => {
    const harness = await startHostBridge();
    try {
      const dirs = await harness.page.files.appDirectories();
      // The values run from 0 to 250 and start over at index 251. As 251 is prime, swapped or
      // repeated blocks of a power-of-two size would shift the pattern and fail the comparison.
      const photo = new Uint8Array(300_000).map((_, index) => index % 251);
      const chooser: FileChooser = async (request) => {
        // A mismatch does not fail the test right here, because the flow runs inside the try of
        // _saveWhileBusy. It shows below as a missing "mine.avatarUpdated".
        expect(request).toEqual({ accept: "image/*", multiple: false });
        return [new File([photo], "../../Holiday.PNG", { type: "image/png" })];
      };
      const pickers = new WebPickers(harness.bridge.port<RemotePickers>("pickers"), chooser);
      // The owner stays the same during the pick, which is all pickAvatar asks for; no account is
      // needed.
      const shown = button({ ...harness.page, pickers }, () => "");
      await until(shown.state, () => !shown.state.loading);
      shown.answers.push(uploadAvatarAnswer);
      await shown.state.chooseAvatar();

      expect(shown.messages).toEqual(["mine.avatarUpdated"]);
      const avatar = join(dirs.support, "profile", "avatar.png");
      expect(shown.state.avatarFile).toBe(avatar);
      expect(new Uint8Array(await readFile(avatar))).toEqual(photo);
      // The host's copy of the pick: in temporary, under its own name.
      const copies = await readdir(dirs.temporary);
      // Of the chosen file's name only the extension remains, with its case kept, while the stored
      // avatar has it in lower case.
      expect(copies).toEqual([expect.stringMatching(/^picked-[0-9a-f-]+\.PNG$/)]);
      // The `../../` in the file name would lead out of the temporary folder if it were used as a
      // path, so this folder has to stay empty.
      expect(await readdir(harness.outside)).toEqual([]);
    } finally {
      // In `finally`, so the bridge is closed even when an expectation fails.
      await harness.close();
    }
  });
});
