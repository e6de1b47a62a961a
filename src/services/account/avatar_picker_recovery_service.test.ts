/*
 * Exercises the gallery pick, the recovery at start-up and the hand-over to the registration form,
 * using Node-backed files, preferences and pickers in a temporary folder and a clock set to START.
 * All three operations meet in one stored record: a pick writes and removes it, a recovery
 * discards it, completes it or adds a path, and the draft call consumes it. Most tests therefore
 * plant a record and a lost image, make one call, then inspect both the record and the saved
 * avatar.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { parseJson } from "../../core/json";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodePickers } from "../../platform/node/node_pickers";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import type { LostPick } from "../../platform/pickers";
import { AvatarPickerRecoveryService } from "./avatar_picker_recovery_service";
import { ProfileAvatarService } from "./profile_avatar_service";

/**
 * Repeats the service's own key, which is not exported. The two must stay equal, or the planted
 * records would go unseen.
 */
const PENDING_KEY = "velmo_avatar_picker_pending_v1";
/**
 * Equals the record lifetime in the service, so adding or taking one millisecond lands exactly on
 * either side of the limit.
 */
const DAY_MS = 86_400_000;
const START = 1_760_000_000_000;

let root: string;
let files: NodeFileSystem;
let preferences: NodePreferenceStore;
let pickers: NodePickers;
let clock: FakeClock;
let avatars: ProfileAvatarService;
let service: AvatarPickerRecoveryService;
let photo: string;
let temporary: string;
/** The copy an earlier recovery was handed and recorded. */
let kept: string;
/** What the pickers hand the app: a copy of the picked photo in its temporary folder. */
const copied = expect.stringMatching(/\/temporary\/picked-[^/]+\.PNG$/);

// Everything is rebuilt for each test, so a stored record, a queued pick, a lost image or the
// service's flag for an open pick cannot carry over into the next one.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-avatar-pick-"));
  files = new NodeFileSystem({ dataRoot: join(root, "data") });
  preferences = await NodePreferenceStore.open({ file: join(root, "prefs.json") });
  temporary = (await files.appDirectories()).temporary;
  pickers = new NodePickers({ temporary });
  clock = new FakeClock(START);
  avatars = new ProfileAvatarService({ files, preferences });
  service = new AvatarPickerRecoveryService({ pickers, preferences, files, avatars, clock });
  // Outside the data folder, where a picker finds it.
  photo = join(root, "gallery_photo.PNG");
  await writeFile(photo, "picked");
  kept = join(temporary, "picked-earlier.PNG");
  await writeFile(kept, "picked");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Gives undefined when nothing is stored. It parses what it finds, so the tests that plant
 * unreadable text ask containsKey instead.
 */
async function pendingRecord(): Promise<unknown> {
  const text = await preferences.getString(PENDING_KEY);
  return text === undefined ? undefined : parseJson(text);
}

async function storeRecord(record: Record<string, unknown>): Promise<void> {
  await preferences.setString(PENDING_KEY, JSON.stringify(record));
}

/**
 * The extra fields are spread last, so an error can be added while the files still hold a good
 * image; the error alone must then cause the refusal.
 */
function lostPhoto(path = photo, extra: Partial<LostPick> = {}): LostPick {
  return { files: [{ path, name: "gallery_photo.PNG", mimeType: "image/png" }], ...extra };
}

/** Stands for the app ended while the gallery was open: the record is left behind. */
async function interruptedPick(owner: string, registration: boolean, ageMs = 0): Promise<void> {
  await storeRecord({ owner, registration, createdAt: START - ageMs });
}

describe("AvatarPickerRecoveryService.pick", () => {
  // The record can only be seen from inside the picker call, because it is stored just before that
  // call and removed in the finally block before pick returns.
  it("keeps a pending record only while the gallery is open", async () => {
    let recordDuringPick: unknown;
    // Taking the methods off the instance would lose their `this`, hence the two bind calls;
    // pickImage is wrapped to look at the record midway.
    const picking = {
      pickImage: async (options?: { source?: "gallery" | "camera" }) => {
        recordDuringPick = await pendingRecord();
        expect(options).toEqual({ source: "gallery" });
        return pickers.pickImage(options);
      },
      pickFiles: pickers.pickFiles.bind(pickers),
      retrieveLostImage: pickers.retrieveLostImage.bind(pickers),
    };
    const recovery = new AvatarPickerRecoveryService({
      pickers: picking,
      preferences,
      files,
      avatars,
      clock,
    });
    pickers.enqueue(photo);
    const picked = await recovery.pick("user-7", true);
    expect(picked?.path).toEqual(copied);
    expect(recordDuringPick).toEqual({ owner: "user-7", registration: true, createdAt: START });
    expect(await pendingRecord()).toBeUndefined();
  });

  it("gives null for a cancelled pick and to a second pick while one is open", async () => {
    // The promise executor runs at once, so release is assigned before anything uses it, which is
    // what the "!" tells the type checker.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = {
      pickImage: async () => {
        await gate;
        return { path: photo, name: "p.png" };
      },
      pickFiles: async () => null,
      retrieveLostImage: async () => null,
    };
    const recovery = new AvatarPickerRecoveryService({
      pickers: slow,
      preferences,
      files,
      avatars,
      clock,
    });
    const first = recovery.pick("", false);
    // The flag is set before the first await in pick, so this call is turned away even though the
    // first one has not reached the picker yet.
    expect(await recovery.pick("", false)).toBeNull();
    release();
    expect((await first)?.path).toBe(photo);
    // This is the cancelled case: a different service object with its own flag, whose pickers have
    // nothing queued.
    expect(await service.pick("", false)).toBeNull();
  });

  it("passes a picker failure on and still clears the record and the flag", async () => {
    const failing = {
      pickImage: async () => {
        throw new Error("gallery crashed");
      },
      pickFiles: async () => null,
      retrieveLostImage: async () => null,
    };
    const recovery = new AvatarPickerRecoveryService({
      pickers: failing,
      preferences,
      files,
      avatars,
      clock,
    });
    await expect(recovery.pick("u", false)).rejects.toThrow("gallery crashed");
    expect(await pendingRecord()).toBeUndefined();
    // A flag left set would make this second call resolve to null, so rejecting again proves that
    // it was cleared.
    await expect(recovery.pick("u", false)).rejects.toThrow("gallery crashed");
  });
});

describe("AvatarPickerRecoveryService.recover", () => {
  it("saves a profile pick lost when the app was ended", async () => {
    // An age of exactly 24 hours still counts as fresh, since the service compares with "at most".
    await interruptedPick("user-7", false, DAY_MS);
    pickers.setLostImage(lostPhoto());
    await service.recover("user-7");
    const avatar = await avatars.load();
    expect(avatar?.endsWith("/profile/avatar.png")).toBe(true);
    expect(await pendingRecord()).toBeUndefined();
  });

  it("uses the path of an earlier recovery when the platform has no lost data any more", async () => {
    // No lost image is set here, so the platform answers null. That is not treated as a failed
    // pick, and the path falls back to the one in the record.
    await storeRecord({ owner: "", registration: false, createdAt: START, path: kept });
    await service.recover("");
    expect(await avatars.load()).not.toBeNull();
    expect(await pendingRecord()).toBeUndefined();
  });

  // The last column selects what the platform returns. With null it is a good photo, so the record
  // itself must cause the refusal; otherwise the record is good and the lost pick is at fault. The
  // future date gives an age of -1 ms and the old one 86,400,001 ms, both outside the accepted
  // range of 0 to 86,400,000.
  it.each([
    ["of another owner", { owner: "someone-else", registration: false, createdAt: START }, null],
    ["24 h and 1 ms old", { owner: "u", registration: false, createdAt: START - DAY_MS - 1 }, null],
    ["dated in the future", { owner: "u", registration: false, createdAt: START + 1 }, null],
    ["with a real-number date", { owner: "u", registration: false, createdAt: 1.5 }, null],
    ["without a date", { owner: "u", registration: false }, null],
    ["whose lost pick failed", { owner: "u", registration: false, createdAt: START }, "error"],
    ["whose lost pick is a video", { owner: "u", registration: false, createdAt: START }, "video"],
    ["whose picked file is gone", { owner: "u", registration: false, createdAt: START }, "gone"],
  ])("discards a record %s without saving", async (_case, record, lostKind) => {
    await storeRecord(record);
    const lost =
      lostKind === "error"
        ? lostPhoto(photo, { error: { code: "photo_access_denied" } })
        : lostKind === "video"
          ? { files: [{ path: photo, name: "clip.mp4", mimeType: "video/mp4" }] }
          : lostKind === "gone"
            ? lostPhoto(join(root, "deleted.jpg"))
            : lostPhoto();
    pickers.setLostImage(lost);
    await service.recover("u");
    expect(await pendingRecord()).toBeUndefined();
    expect(await avatars.load()).toBeNull();
  });

  it("keeps a registration pick for the form and leaves the profile avatar alone", async () => {
    // For a registration pick, recovery stops after writing the path into the record and never
    // reaches the avatar save.
    await interruptedPick("", true);
    pickers.setLostImage(lostPhoto());
    await service.recover("");
    expect(await avatars.load()).toBeNull();
    expect(await pendingRecord()).toEqual({
      owner: "",
      registration: true,
      createdAt: START,
      path: copied,
    });

    expect(await service.takeRegistrationDraft("")).toEqual(copied);
    expect(await pendingRecord()).toBeUndefined();
    // The first call removed the record before returning its path, so the draft can be taken only
    // once.
    expect(await service.takeRegistrationDraft("")).toBeNull();
  });

  it("drops a record it cannot read, since no later start could use it", async () => {
    await preferences.setString(PENDING_KEY, "[1, 2");
    pickers.setLostImage(lostPhoto());
    await service.recover("");
    expect(await preferences.containsKey(PENDING_KEY)).toBe(false);
    expect(await avatars.load()).toBeNull();
  });

  it("asks the platform for lost data even without a record, and then does nothing", async () => {
    pickers.setLostImage(lostPhoto());
    await service.recover("u");
    // Recovery asks for the lost image before it checks for a record, and asking uses it up, so
    // null here proves the request was made.
    expect(await pickers.retrieveLostImage()).toBeNull();
    expect(await avatars.load()).toBeNull();
  });

  // The path is written into the record before the save is tried. The platform gives out a lost
  // image only once, so without that order a later start would have nothing to retry with.
  it("leaves the record for a later start when saving fails", async () => {
    const lines: string[] = [];
    const stop = installDebugPrintRecorder((line) => lines.push(line));
    try {
      await interruptedPick("u", false);
      pickers.setLostImage(lostPhoto());
      // A file where the "profile" folder belongs makes the save fail.
      await writeFile(join((await files.appDirectories()).support, "profile"), "in the way");
      await service.recover("u");
    } finally {
      // Must run even when an expectation fails, or the recorder would stay installed for the
      // tests that follow.
      stop();
    }
    expect(lines).toContain("[AvatarPicker] Recovery deferred or unavailable.");
    expect(await pendingRecord()).toMatchObject({ owner: "u", registration: false, path: copied });
    // Only the blocking file is there, so the failed save left nothing of its own in this folder.
    expect(await readdir((await files.appDirectories()).support)).toEqual(["profile"]);
  });
});

describe("AvatarPickerRecoveryService.takeRegistrationDraft", () => {
  it("leaves a profile pick's record where it is", async () => {
    await storeRecord({ owner: "u", registration: false, createdAt: START, path: photo });
    // A profile pick is refused before the removal step, since recovery still needs its record.
    expect(await service.takeRegistrationDraft("u")).toBeNull();
    expect(await pendingRecord()).toMatchObject({ registration: false });
  });

  // The records are functions because this table is built while tests are being collected, before
  // beforeEach has assigned the paths; each is called inside its test. Unlike a profile pick,
  // these records are removed first and judged afterwards, so a refused one does not come back.
  it.each([
    [
      "another owner's pick",
      () => ({ owner: "x", registration: true, createdAt: START, path: photo }),
    ],
    [
      "a stale pick",
      () => ({ owner: "u", registration: true, createdAt: START - DAY_MS - 1, path: photo }),
    ],
    ["a pick never recovered", () => ({ owner: "u", registration: true, createdAt: START })],
    [
      "a vanished file",
      () => ({ owner: "u", registration: true, createdAt: START, path: join(temporary, "no.jpg") }),
    ],
  ])("removes %s and gives nothing", async (_case, record) => {
    await storeRecord(record());
    expect(await service.takeRegistrationDraft("u")).toBeNull();
    expect(await pendingRecord()).toBeUndefined();
  });

  it("removes a record it cannot read", async () => {
    await preferences.setString(PENDING_KEY, "{not json");
    expect(await service.takeRegistrationDraft("u")).toBeNull();
    expect(await preferences.containsKey(PENDING_KEY)).toBe(false);
  });

  it("takes a pick exactly 24 h old", async () => {
    // Together with the stale row above, this fixes the limit to the millisecond: 86,400,000 is
    // accepted and 86,400,001 is not.
    await storeRecord({ owner: "u", registration: true, createdAt: START - DAY_MS, path: kept });
    expect(await service.takeRegistrationDraft("u")).toBe(kept);
  });
});
