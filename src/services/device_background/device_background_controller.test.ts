/*
 * Runs the background controller against a real temporary folder, a Node platform and pictures
 * generated by FFmpeg, so copying, decoding and deleting really happen. The pictures are made once
 * and only copied from, while each test gets its own data root, preferences and clock. Tests
 * prepare stored state by writing files and preference records directly, then create a controller,
 * which reads them on its first load or save. Results are checked on three sides that must agree:
 * the controller's fields, the stored record and the names in the folder.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, open, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import {
  DeviceBackgroundController,
  DeviceBackgroundImage,
  DeviceBackgroundImageException,
  deviceBackgroundFolderName,
  deviceBackgroundKey,
  legacyDeviceBackgroundKeyPrefix,
} from "./device_background_controller";

let root: string;
let platform: NodePlatform;
let folder: string;
let clock: FakeClock;
let images: string;

/**
 * The three names fit the pattern the controller accepts: a word, digits, then 16 hex digits. The
 * word matters: any of the three may be read from a record, but only "shared" files may be
 * deleted.
 */
const lightName = "wall_light_1700000000000000_0123456789abcdef.img";
const darkName = "wall_dark_1700000000000000_fedcba9876543210.img";
const sharedName = "wall_shared_1700000000000000_00112233445566aa.img";
/**
 * This is 32 x 1024 x 1024 bytes. A file of exactly this length is accepted and one byte more is
 * refused.
 */
const cap = 33_554_432;

// Real pictures made once by FFmpeg; the stored "photos" are copies of small.jpg.
const made: Record<string, string[]> = {
  "small.jpg": ["-f", "lavfi", "-i", "color=green:s=64x48", "-frames:v", "1"],
  "square.png": ["-f", "lavfi", "-i", "testsrc=s=720x720", "-frames:v", "1"],
  "wide.jpg": ["-f", "lavfi", "-i", "testsrc=s=1280x720", "-frames:v", "1"],
  "short.png": ["-f", "lavfi", "-i", "color=blue:s=700x900", "-frames:v", "1"],
  "narrow.png": ["-f", "lavfi", "-i", "color=blue:s=719x4000", "-frames:v", "1"],
  "moving.gif": ["-f", "lavfi", "-i", "testsrc=s=720x720:r=5:d=0.4"],
  "still.gif": ["-f", "lavfi", "-i", "color=red:s=800x800", "-frames:v", "1"],
  "moving.webp": ["-f", "lavfi", "-i", "testsrc=s=720x720:r=5:d=0.4", "-c:v", "libwebp_anim"],
};

const run = promisify(execFile);

beforeAll(async () => {
  // Encoding is slow, so the pictures are made once for all tests and must not be changed by any
  // of them.
  images = await mkdtemp(join(tmpdir(), "velmo-background-images-"));
  await Promise.all(
    Object.entries(made).map(([name, args]) =>
      run("ffmpeg", ["-hide_banner", "-v", "error", ...args, join(images, name)]),
    ),
  );
  const png = await readFile(join(images, "square.png"));
  // A PNG header claiming 16,384 x 4,097 (over 64 Mpx) and a few bytes of nothing.
  const huge = Buffer.from(png.subarray(0, 33));
  // In a PNG the 8-byte signature and the 8 bytes of chunk length and type come first, so width
  // sits at offset 16 and height at 20, both big-endian. The product is 67,125,248 pixels, just
  // above 64 x 1024 x 1024 = 67,108,864.
  huge.writeUInt32BE(16_384, 16);
  huge.writeUInt32BE(4_097, 20);
  await writeFile(join(images, "huge.png"), huge);
  // A real PNG padded with zeros after its end, to exactly the cap and one byte over it.
  for (const [name, length] of [
    ["at_cap.png", cap],
    ["over_cap.png", cap + 1],
  ] as const) {
    // Truncating to a longer length fills the rest with zeros, which avoids building a 32 MiB
    // buffer in memory.
    const handle = await open(join(images, name), "w");
    await handle.write(png, 0, png.length, 0);
    await handle.truncate(length);
    await handle.close();
  }
  // The last 20 bytes hold the 12-byte end chunk and 8 bytes before it, so the header still reads
  // well while the picture data is incomplete.
  await writeFile(join(images, "cut.png"), png.subarray(0, png.length - 20));
  await writeFile(join(images, "empty.png"), "");
  // Just the leading type marker of a HEIC file, with no picture behind it: enough to be
  // recognised by format.
  await writeFile(join(images, "photo.heic"), Buffer.from("\0\0\0\x18ftypheic0000000000"));
});

afterAll(async () => {
  await rm(images, { recursive: true, force: true });
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-device-background-"));
  platform = await createNodePlatform({ dataRoot: root });
  // The path is only worked out here. The folder itself is created by the controller or by a test
  // helper, so tests can also put something else in its place.
  folder = join((await platform.files.appDirectories()).support, deviceBackgroundFolderName);
  // The value is in milliseconds, and new copies are named in microseconds, so names made at this
  // time carry 1800000000000000.
  clock = new FakeClock(1_800_000_000_000);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

function controller(): DeviceBackgroundController {
  let counter = 0;
  return new DeviceBackgroundController({
    preferences: platform.preferences,
    files: platform.files,
    imageDecoder: platform.imageDecoder,
    clock,
    // Each call fills the array with the next number, so the first copy of a controller ends in
    // 0101010101010101 and the second in 0202020202020202. The names are predictable yet distinct.
    randomBytes: (bytes) => bytes.fill(++counter),
  });
}

async function photo(name: string): Promise<void> {
  // Places a stored photo without going through a save, as if an earlier run had left it there.
  await mkdir(folder, { recursive: true });
  await copyFile(join(images, "small.jpg"), join(folder, name));
}

/** A picked file, as the picker leaves it in the temporary folder. */
async function picked(name: string): Promise<string> {
  // The path lies outside the background folder, so a save treats it as a new photo and copies it.
  // Picking the same name twice writes to the same path.
  const path = join((await platform.files.appDirectories()).temporary, `picked_${name}`);
  await copyFile(join(images, name), path);
  return path;
}

async function folderNames(): Promise<string[]> {
  // Directory order is not guaranteed, so names are sorted before they are compared.
  return (await readdir(folder)).sort();
}

async function stored(): Promise<unknown> {
  const text = await platform.preferences.getString(deviceBackgroundKey);
  return text === undefined ? undefined : JSON.parse(text);
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Turns the outcome into one comparable value: "resolved", the refusal code, or the error itself
  // when it is of another type, which then shows up in the failed assertion.
  return promise.then(
    () => "resolved",
    (error: unknown) => (error instanceof DeviceBackgroundImageException ? error.error : error),
  );
}

describe("DeviceBackgroundController.load", () => {
  it("shares one running load, then finishes at once without reading again", async () => {
    const background = controller();
    let notified = 0;
    background.addListener(() => notified++);
    const first = background.load();
    // Identity is checked, not just equal results: the second caller must get the very same
    // promise, so the record is read once and listeners hear of it once.
    expect(background.load()).toBe(first);
    await first;
    expect(background.loaded).toBe(true);
    expect(notified).toBe(1);
    // A first start writes the preset record.
    expect(await stored()).toEqual({ kind: "preset", preset: "none", version: 2 });

    // The record is changed behind the controller's back. A loaded controller must keep "none",
    // because a second load returns before it reads preferences.
    await platform.preferences.setString(
      deviceBackgroundKey,
      JSON.stringify({ version: 2, kind: "preset", preset: "snowLake" }),
    );
    await background.load();
    expect(background.preset).toBe("none");
    expect(notified).toBe(1);
  });

  it("passes a failure to every caller of the running load and forgets it", async () => {
    const support = (await platform.files.appDirectories()).support;
    // A plain file where the folder belongs makes the load fail at its first step, before any
    // record is read or written.
    await writeFile(join(support, deviceBackgroundFolderName), "not a folder");
    const background = controller();
    const first = background.load();
    const second = background.load();
    await expect(first).rejects.toThrow("Invalid background storage directory.");
    await expect(second).rejects.toThrow("Invalid background storage directory.");
    expect(background.loaded).toBe(false);

    // The failed promise was dropped when it settled, so once the obstacle is gone the same
    // controller can load.
    await rm(join(support, deviceBackgroundFolderName));
    await background.load();
    expect(background.loaded).toBe(true);
  });

  it("migrates the older record of the other appearance when the current one has none", async () => {
    await photo(darkName);
    // With a light theme the light record is looked up first. It is missing, so the dark one is
    // taken.
    await platform.preferences.setString("velmo_app_theme_preference_v2", "light");
    // Both numbers are out of range and alignmentY is absent, to show that limits apply on
    // reading: 3.5 becomes 1, 0.5 becomes 1 and the missing value becomes 0.
    const legacy = { version: 1, kind: "image", file: darkName, alignmentX: 3.5, scale: 0.5 };
    await platform.preferences.setString(
      `${legacyDeviceBackgroundKeyPrefix}dark`,
      JSON.stringify(legacy),
    );
    const background = controller();
    await background.load();
    // Migration copies the record as it was and changes the version alone, so the stored numbers
    // stay unlimited.
    expect(await stored()).toEqual({ ...legacy, version: 2 });
    expect(background.lightImage).toEqual({
      file: `${folder}/${darkName}`,
      alignmentX: 1,
      alignmentY: 0,
      scale: 1,
    });
    // A version 2 record holds a single photo, which is put on the light side even though it came
    // from the dark key. The dark appearance still shows it through the fallback in imageFor.
    expect(background.darkImage).toBeUndefined();
    expect(background.preset).toBe("none");
  });

  it("refuses an older record whose file names the other appearance", async () => {
    // The file exists and is a good picture, so the refusal can only come from its name: a record
    // under the dark key must name a "wall_dark_" file.
    await photo(lightName);
    await platform.preferences.setString("velmo_app_theme_preference_v2", "dark");
    await platform.preferences.setString(
      `${legacyDeviceBackgroundKeyPrefix}dark`,
      JSON.stringify({ version: 1, kind: "image", file: lightName }),
    );
    const background = controller();
    await background.load();
    expect(await stored()).toEqual({ kind: "preset", preset: "none", version: 2 });
    expect(background.lightImage).toBeUndefined();
  });

  it.each([
    [
      "a photo record whose dark file is gone keeps the light side",
      {
        version: 3,
        kind: "images",
        light: { file: sharedName, scale: 2.7 },
        dark: { file: darkName },
      },
      { light: true, dark: false, preset: "none" },
    ],
    [
      "a photo record naming a path outside the folder is ignored",
      { version: 3, kind: "images", light: { file: `../${sharedName}` } },
      { light: false, dark: false, preset: "none" },
    ],
    [
      "a preset record",
      { version: 2, kind: "preset", preset: "blueSport" },
      { light: false, dark: false, preset: "blueSport" },
    ],
    [
      "an unknown preset name",
      { version: 2, kind: "preset", preset: "BlueSport" },
      { light: false, dark: false, preset: "none" },
    ],
  ])("reads %s", async (_case, record, expected) => {
    // Only the shared photo is put on disk. The dark file named in the first row is therefore
    // missing, and that side alone is dropped.
    await photo(sharedName);
    const text = JSON.stringify(record);
    await platform.preferences.setString(deviceBackgroundKey, text);
    const background = controller();
    await background.load();
    expect({
      light: background.lightImage !== undefined,
      dark: background.darkImage !== undefined,
      preset: background.preset,
    }).toEqual(expected);
    // A stored record is read, never rewritten.
    expect(await platform.preferences.getString(deviceBackgroundKey)).toBe(text);
    // The row stores a scale of 2.7, which is limited to the upper bound of 2.
    if (expected.light) expect(background.lightImage?.scale).toBe(2);
  });
});

describe("DeviceBackgroundController.validateSourceImage", () => {
  // The sizes bracket the minimum for new photos: 720 on the shorter side passes, while 719 fails
  // even with a height of 4000. A GIF is refused for its format whether or not it moves, and
  // animation is reported for WebP.
  it.each([
    ["square.png", "resolved"],
    ["wide.jpg", "resolved"],
    ["at_cap.png", "resolved"],
    ["over_cap.png", "tooLarge"],
    ["huge.png", "tooLarge"],
    ["short.png", "tooSmall"],
    ["narrow.png", "tooSmall"],
    ["moving.webp", "animated"],
    ["moving.gif", "unsupportedFormat"],
    ["still.gif", "unsupportedFormat"],
    ["photo.heic", "unsupportedFormat"],
    ["cut.png", "invalid"],
    ["empty.png", "invalid"],
  ])("%s: %s", async (name, expected) => {
    const background = controller();
    expect(await rejection(background.validateSourceImage(await picked(name)))).toBe(expected);
  });

  it("calls a missing file or a folder unavailable", async () => {
    const background = controller();
    const { temporary } = await platform.files.appDirectories();
    // The second path is the temporary folder itself, which exists but is no file.
    for (const path of [join(temporary, "gone.png"), temporary]) {
      expect(await rejection(background.validateSourceImage(path))).toBe("unavailable");
    }
  });

  it("holds stored photos to the size and frame rules only", async () => {
    // A stored 700 x 900 photo stays; a stored GIF of one frame too, an animated one does not.
    for (const [name, kept] of [
      ["short.png", true],
      ["still.gif", true],
      ["moving.gif", false],
    ] as const) {
      // Each round overwrites the same stored name, so the record stays valid and only the
      // picture's content decides.
      await mkdir(folder, { recursive: true });
      await copyFile(join(images, name), join(folder, sharedName));
      await platform.preferences.setString(
        deviceBackgroundKey,
        JSON.stringify({ version: 3, kind: "images", light: { file: sharedName } }),
      );
      // A new controller is needed for each round, since one that has loaded does not read again.
      const background = controller();
      await background.load();
      expect({ name, kept: background.lightImage !== undefined }).toEqual({ name, kept });
    }
  });
});

describe("DeviceBackgroundController saving", () => {
  it("copies one picked file once for both appearances and stores the photo record", async () => {
    const background = controller();
    await background.load();
    let notified = 0;
    background.addListener(() => notified++);
    const source = await picked("square.png");
    // The numbers exercise every limit: NaN falls back to 0, a scale of 3 drops to 2 and 0.5 rises
    // to 1. Both sides name the same source, so the second finds the copy made for the first.
    await background.saveImages(
      new DeviceBackgroundImage({ file: source, alignmentX: Number.NaN, scale: 3 }),
      new DeviceBackgroundImage({ file: source, alignmentY: -0.25, scale: 0.5 }),
    );
    const names = await folderNames();
    expect(names).toHaveLength(1);
    // The digits come from the fake clock and the eight "01" pairs from the first call for random
    // bytes.
    expect(names[0]).toMatch(/^wall_shared_1800000000000000_(01){8}\.img$/);
    const text = await platform.preferences.getString(deviceBackgroundKey);
    expect(JSON.parse(text ?? "")).toEqual({
      version: 3,
      kind: "images",
      light: { file: names[0], alignmentX: 0, alignmentY: 0, scale: 2 },
      dark: { file: names[0], alignmentX: 0, alignmentY: -0.25, scale: 1 },
    });
    // The comparison above ignores key order, so the order in the stored text is checked
    // separately.
    expect(Object.keys(JSON.parse(text ?? ""))).toEqual(["version", "kind", "light", "dark"]);
    expect(background.lightImage?.file).toBe(`${folder}/${names[0]}`);
    expect(background.darkImage?.file).toBe(`${folder}/${names[0]}`);
    expect(notified).toBe(1);
    // The copy must hold the same bytes as the picked file, with no re-encoding.
    expect(await readFile(`${folder}/${names[0]}`)).toEqual(await readFile(source));

    // Only moving the stored photo copies nothing, checks it without the minimum, deletes nothing.
    const stored = background.lightImage as DeviceBackgroundImage;
    // Both paths are already the controller's own stored photos, so they are reused as targets and
    // only the placement changes.
    await background.saveImages(
      stored.copyWith({ alignmentX: 0.5, alignmentY: 0, scale: 1 }),
      stored,
    );
    expect(await folderNames()).toEqual(names);
    expect(background.lightImage?.alignmentX).toBe(0.5);
    expect(notified).toBe(2);

    // A new load reads what was stored.
    const again = controller();
    await again.load();
    expect(again.lightImage).toEqual(background.lightImage);
    expect(again.darkImage).toEqual(background.darkImage);
  });

  it("deletes a replaced photo unless the other appearance still uses it", async () => {
    const background = controller();
    const first = await picked("square.png");
    // No load is called first: a save loads by itself before it looks at the photos it may
    // replace.
    await background.saveImages(new DeviceBackgroundImage({ file: first }), undefined);
    const [old] = await folderNames();
    const kept = background.lightImage as DeviceBackgroundImage;

    clock.advance(1);
    // The old photo moves from the light to the dark side. It was stored before and is still named
    // after, so the clean-up has to skip it.
    await background.saveImages(
      new DeviceBackgroundImage({ file: await picked("wide.jpg") }),
      kept,
    );
    const names = await folderNames();
    expect(names).toHaveLength(2);
    expect(names).toContain(old);
    expect(background.darkImage?.file).toBe(`${folder}/${old}`);

    clock.advance(1);
    // Now neither earlier copy is named: the light side is empty and the dark side gets a new
    // file. Both are deleted, which leaves one.
    await background.saveImages(
      undefined,
      new DeviceBackgroundImage({ file: await picked("wide.jpg") }),
    );
    expect(await folderNames()).toHaveLength(1);
    expect(await folderNames()).not.toContain(old);
    expect(await stored()).toEqual({
      version: 3,
      kind: "images",
      dark: { file: (await folderNames())[0], alignmentX: 0, alignmentY: 0, scale: 1 },
    });
    // Only a dark photo: it is drawn in both appearances.
    expect(background.imageFor("light")).toBe(background.darkImage);
    expect(background.imageFor("dark")).toBe(background.darkImage);
  });

  it("a preset deletes this store's copies only and stores the preset form", async () => {
    // This name is accepted in records but lacks the "wall_shared_" prefix, so neither the sweep
    // nor a save may delete it.
    await photo(lightName);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "notes.txt"), "someone else's");
    const background = controller();
    await background.saveImages(
      new DeviceBackgroundImage({ file: await picked("square.png") }),
      new DeviceBackgroundImage({ file: await picked("wide.jpg") }),
    );
    // Two files were there before and two different sources give two copies.
    expect(await folderNames()).toHaveLength(4);
    await background.savePreset("snowLake");
    expect(await folderNames()).toEqual(["notes.txt", lightName]);
    const text = await platform.preferences.getString(deviceBackgroundKey);
    // The raw text is compared here to fix the key order as well as the values.
    expect(text).toBe('{"version":2,"kind":"preset","preset":"snowLake"}');
    expect({
      light: background.lightImage,
      dark: background.darkImage,
      preset: background.preset,
    }).toEqual({
      light: undefined,
      dark: undefined,
      preset: "snowLake",
    });
    await background.savePreset("none");
    expect(await stored()).toEqual({ version: 2, kind: "preset", preset: "none" });
    expect(background.hasBackground).toBe(false);
  });

  it("puts everything back when a photo is refused after another was copied", async () => {
    const background = controller();
    await background.saveImages(
      new DeviceBackgroundImage({ file: await picked("wide.jpg") }),
      undefined,
    );
    // The snapshot is taken after a good save, so there is a photo and a record that a failed save
    // could damage.
    const before = {
      names: await folderNames(),
      text: await platform.preferences.getString(deviceBackgroundKey),
    };
    const image = background.lightImage;
    let notified = 0;
    background.addListener(() => notified++);

    // The light photo is prepared first and already copied when the dark one is refused, so each
    // round leaves a copy that the failed save must remove.
    for (const [dark, error] of [
      ["short.png", "tooSmall"],
      ["moving.webp", "animated"],
    ] as const) {
      const saving = background.saveImages(
        new DeviceBackgroundImage({ file: await picked("square.png") }),
        new DeviceBackgroundImage({ file: await picked(dark) }),
      );
      expect(await rejection(saving)).toBe(error);
    }
    // A path inside the background folder is not enough to count as stored. It is not one of the
    // current photos, so it is checked as a new one and found missing.
    expect(
      await rejection(
        background.saveImages(
          new DeviceBackgroundImage({ file: join(folder, "gone.png") }),
          undefined,
        ),
      ),
    ).toBe("unavailable");
    expect({
      names: await folderNames(),
      text: await platform.preferences.getString(deviceBackgroundKey),
    }).toEqual(before);
    // The same object must still be in place, because the fields are assigned only after the
    // record has been written.
    expect(background.lightImage).toBe(image);
    expect(notified).toBe(0);
  });

  it("refuses a save of no photo at all before touching anything", async () => {
    const background = controller();
    // The check comes before the load inside the queued operation, so the call still rejects
    // through its promise and does not throw directly.
    await expect(background.saveImages(undefined, undefined)).rejects.toThrow(
      "At least one background image is required.",
    );
    // Not even the first load ran.
    expect(background.loaded).toBe(false);
    expect(await stored()).toBeUndefined();
  });

  it("runs saves one after another, a failed one not holding up the next", async () => {
    const background = controller();
    const order: string[] = [];
    // Logging the preset at each notification gives the order in which operations took effect,
    // without relying on timing.
    background.addListener(() => order.push(background.preset));
    const first = background.saveImages(
      new DeviceBackgroundImage({ file: await picked("short.png") }),
      undefined,
    );
    // The earlier save is not awaited, so this one waits in the queue behind a save that is going
    // to fail.
    const second = background.savePreset("blueSport");
    const third = background.saveImages(
      new DeviceBackgroundImage({ file: await picked("square.png") }),
      undefined,
    );
    const fourth = background.savePreset("silverSport");
    expect(await rejection(first)).toBe("tooSmall");
    await Promise.all([second, third, fourth]);
    // The first load, then each successful save in the order asked.
    expect(order).toEqual(["none", "blueSport", "none", "silverSport"]);
    // The photo save did make a copy, and the last preset save deleted it.
    expect(await folderNames()).toEqual([]);
    expect(await stored()).toEqual({ version: 2, kind: "preset", preset: "silverSport" });
  });

  it("fails a save before writing anything when the first load fails", async () => {
    const support = (await platform.files.appDirectories()).support;
    await writeFile(join(support, deviceBackgroundFolderName), "not a folder");
    const background = controller();
    await expect(background.savePreset("snowLake")).rejects.toThrow(
      "Invalid background storage directory.",
    );
    // The folder is checked before migration, so not even the default preset record was written.
    expect(await stored()).toBeUndefined();
  });
});

describe("DeviceBackgroundController sweeping at load", () => {
  // Every row starts with the same four files. The last column lists which of the two
  // "wall_shared_" files remain; the other two files are expected in all rows.
  it.each([
    [
      "copies no record names go, named ones stay even when unreadable",
      JSON.stringify({ version: 3, kind: "images", light: { file: sharedName } }),
      "cut.png",
      [sharedName],
    ],
    [
      "a preset record keeps none of the copies",
      JSON.stringify({ version: 2, kind: "preset", preset: "snowLake" }),
      "small.jpg",
      [],
    ],
    [
      "a record that does not parse sweeps nothing",
      "{not json",
      "small.jpg",
      [sharedName, "wall_shared_1_ffffffffffffffff.img"],
    ],
  ])("%s", async (_case, text, content, keptShared) => {
    await mkdir(folder, { recursive: true });
    await copyFile(join(images, content), join(folder, sharedName));
    // No row's record names this file, so it goes whenever the stored text is a JSON object.
    await photo("wall_shared_1_ffffffffffffffff.img");
    // Matches the accepted name pattern but not the deletable prefix.
    await photo(darkName);
    // The extra ending breaks the name pattern, so the sweep passes over it.
    await writeFile(join(folder, "wall_shared_1_ffffffffffffffff.img.part"), "");
    await platform.preferences.setString(deviceBackgroundKey, text);
    const background = controller();
    await background.load();
    // An unreadable photo is not drawn, but its record and file stay.
    expect(background.lightImage).toBeUndefined();
    // Even text that does not parse is kept: migration, which writes a record, runs only when
    // nothing is stored.
    expect(await platform.preferences.getString(deviceBackgroundKey)).toBe(text);
    expect(await folderNames()).toEqual(
      [...keptShared, darkName, "wall_shared_1_ffffffffffffffff.img.part"].sort(),
    );
  });
});

describe("DeviceBackgroundController.imageFor", () => {
  // The last two columns name the photo expected for the light and the dark appearance; the fourth
  // is not used by the test.
  it.each([
    ["both", true, true, "light", "light", "dark"],
    ["light only", true, false, "light", "light", "light"],
    ["dark only", false, true, "dark", "dark", "dark"],
  ])("%s", async (_case, hasLight, hasDark, _unused, forLight, forDark) => {
    const background = controller();
    const light = new DeviceBackgroundImage({ file: "/light" });
    const dark = new DeviceBackgroundImage({ file: "/dark" });
    // The fields are set directly, since imageFor reads only these two and needs neither a load
    // nor real files.
    background.lightImage = hasLight ? light : undefined;
    background.darkImage = hasDark ? dark : undefined;
    const pick = { light, dark };
    expect(background.imageFor("light")).toBe(pick[forLight as "light" | "dark"]);
    expect(background.imageFor("dark")).toBe(pick[forDark as "light" | "dark"]);
  });
});
