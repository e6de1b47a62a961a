/*
 * Runs the avatar service on a real temporary folder and checks the files on disk and the stored
 * preferences. A fresh folder, preference store and service are built before each test and the
 * folder is deleted afterwards, so no saved avatar carries over. The revision counter is static
 * and does carry over, so tests compare it with an earlier reading instead of a fixed number.
 * Preset images come from an in-memory map unless a test builds its own service.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { PlatformError } from "../../platform/platform_error";
import { avatarExtension, ProfileAvatarService } from "./profile_avatar_service";

/**
 * The service does not export its two keys, so their text is repeated here. Tests read and write
 * stored values under them directly, so both sides must change together.
 */
const PATH_KEY = "velmo_profile_avatar_path_v1";
const PRESET_KEY = "velmo_profile_avatar_preset_asset_v1";

let root: string;
let files: NodeFileSystem;
let preferences: NodePreferenceStore;
let service: ProfileAvatarService;
let profileFolder: string;
/**
 * Plain text can stand in for image data because saving copies the bytes without decoding them.
 */
const assets = new Map<string, Uint8Array>([
  ["assets/images/avatars/preset_fox.png", new TextEncoder().encode("fox-png")],
  ["assets/images/avatars/preset_owl.webp", new TextEncoder().encode("owl-webp")],
]);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-avatar-"));
  files = new NodeFileSystem({ dataRoot: join(root, "data") });
  preferences = await NodePreferenceStore.open({ file: join(root, "prefs.json") });
  service = new ProfileAvatarService({
    files,
    preferences,
    // An unknown path fails with a PlatformError, before the service has touched its folder.
    loadAsset: async (path) => {
      const bytes = assets.get(path);
      if (!bytes) throw new PlatformError("not_found", `no asset ${path}`);
      return bytes;
    },
  });
  profileFolder = join((await files.appDirectories()).support, "profile");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function source(name: string, content = name): Promise<string> {
  // As a picker hands it over: a copy in the app's temporary folder.
  const path = join((await files.appDirectories()).temporary, name);
  await writeFile(path, content);
  return path;
}

describe("avatarExtension", () => {
  // The last dot of the last path segment decides. "/picked.dir/photo" is cut to "photo", which
  // has no dot, and "archive.png.bmp" yields ".bmp", which is not a kept type, so both fall back
  // to ".jpg".
  it.each([
    ["/picked/IMG_1.PNG", ".png"],
    ["/picked/photo.jpeg", ".jpeg"],
    ["/picked/photo.HEIC", ".heic"],
    ["/picked/photo.webp", ".webp"],
    ["/picked/photo", ".jpg"],
    ["/picked/photo.gif", ".jpg"],
    ["/picked.dir/photo", ".jpg"],
    ["/picked/archive.png.bmp", ".jpg"],
  ])("%s is stored as %s", (path, extension) => {
    expect(avatarExtension(path)).toBe(extension);
  });
});

describe("ProfileAvatarService", () => {
  it("stores a picked photo as profile/avatar.<ext> and replaces an older avatar", async () => {
    const first = await service.saveFromPath(await source("first.jpg", "old"));
    expect(first).toBe(join(profileFolder, "avatar.jpg"));

    const revision = service.revision.value;
    const second = await service.saveFromPath(await source("SECOND.PNG", "new"));
    expect(second).toBe(join(profileFolder, "avatar.png"));
    // The new extension gives a new file name, so the rename does not overwrite avatar.jpg; the
    // sweep after it has to delete that file.
    expect(await readdir(profileFolder)).toEqual(["avatar.png"]);
    expect(await readFile(second, "utf8")).toBe("new");
    expect(await preferences.getString(PATH_KEY)).toBe(second);
    expect(service.revision.value).toBe(revision + 1);
    expect(await service.load()).toBe(second);
  });

  it("clears left-over temporary files of an interrupted save", async () => {
    await files.createDirectory(profileFolder, { recursive: true });
    await writeFile(join(profileFolder, "avatar.webp.tmp"), "half");
    await writeFile(join(profileFolder, "notes.txt"), "kept");
    // The name "pic" has no extension, so the target is avatar.jpg. The sweep looks for "/avatar."
    // in each path, which removes avatar.webp.tmp and spares notes.txt.
    await service.saveFromPath(await source("pic"));
    expect(await readdir(profileFolder)).toEqual(["avatar.jpg", "notes.txt"]);
  });

  it("remembers the preset an avatar came from, and forgets it for a picked photo", async () => {
    const preset = await service.saveFromAsset("assets/images/avatars/preset_owl.webp");
    expect(preset).toBe(join(profileFolder, "avatar.webp"));
    expect(await readFile(preset, "utf8")).toBe("owl-webp");
    expect(await service.loadPresetAsset()).toBe("assets/images/avatars/preset_owl.webp");

    await service.saveFromPath(await source("mine.jpg"));
    expect(await preferences.containsKey(PRESET_KEY)).toBe(false);
    expect(await service.loadPresetAsset()).toBeNull();
    expect(await readdir(profileFolder)).toEqual(["avatar.jpg"]);
  });

  it("shares one revision counter among all service objects", async () => {
    const other = new ProfileAvatarService({ files, preferences });
    const seen: number[] = [];
    const listener = () => seen.push(other.revision.value);
    ProfileAvatarService.revision.addListener(listener);
    try {
      await service.saveFromPath(await source("a.jpg"));
      await service.saveFromAsset("assets/images/avatars/preset_fox.png");
    } finally {
      // The counter outlives this test, so a listener left on it would also run in later ones.
      ProfileAvatarService.revision.removeListener(listener);
    }
    expect(seen).toHaveLength(2);
    expect((seen[1] ?? 0) - (seen[0] ?? 0)).toBe(1);
  });

  it("refuses a missing source and keeps the current avatar", async () => {
    const current = await service.saveFromPath(await source("keep.png", "keep"));
    const revision = service.revision.value;
    const failure = service.saveFromPath(
      join((await files.appDirectories()).temporary, "gone.jpg"),
    );
    await expect(failure).rejects.toMatchObject({
      code: "not_found",
      message: "Selected avatar file does not exist.",
    });
    await expect(service.saveFromAsset("assets/missing.png")).rejects.toBeInstanceOf(PlatformError);
    // Both saves fail before a destination is worked out, one at the existence check and the other
    // while loading bytes, so the file, the stored path and the counter stay as they were.
    expect(await service.load()).toBe(current);
    expect(service.revision.value).toBe(revision);
  });

  it("reads presets only in the page unless given a loader", async () => {
    const plain = new ProfileAvatarService({ files, preferences });
    // Without a loader the service fetches from the page, and with no document here it has no base
    // address to start from.
    await expect(plain.saveFromAsset("assets/images/avatars/preset_fox.png")).rejects.toMatchObject(
      { code: "unsupported" },
    );
    expect(await plain.load()).toBeNull();
  });

  it("forgets an avatar file deleted outside the app", async () => {
    const stored = await service.saveFromPath(await source("x.jpg"));
    await rm(stored);
    expect(await service.load()).toBeNull();
    expect(await preferences.containsKey(PATH_KEY)).toBe(false);
  });

  it("has no avatar or preset before the first save, also with blank stored values", async () => {
    expect(await service.load()).toBeNull();
    // Blank text is trimmed to empty and counts as nothing stored.
    await preferences.setString(PATH_KEY, "  ");
    await preferences.setString(PRESET_KEY, " ");
    expect(await service.load()).toBeNull();
    expect(await service.loadPresetAsset()).toBeNull();
  });
});
