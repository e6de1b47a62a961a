import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import {
  DeviceBackgroundController,
  deviceBackgroundFolderName,
  deviceBackgroundKey,
  legacyDeviceBackgroundKeyPrefix,
} from "./device_background_controller";

let root: string;
let platform: NodePlatform;
let folder: string;

const lightName = "wall_light_1700000000000000_0123456789abcdef.img";
const darkName = "wall_dark_1700000000000000_fedcba9876543210.img";
const sharedName = "wall_shared_1700000000000000_00112233445566aa.img";

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-device-background-"));
  platform = await createNodePlatform({ dataRoot: root });
  folder = join((await platform.files.appDirectories()).support, deviceBackgroundFolderName);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

function controller(): DeviceBackgroundController {
  return new DeviceBackgroundController({
    preferences: platform.preferences,
    files: platform.files,
  });
}

async function photo(name: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, name), new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
}

async function stored(): Promise<unknown> {
  const text = await platform.preferences.getString(deviceBackgroundKey);
  return text === undefined ? undefined : JSON.parse(text);
}

describe("DeviceBackgroundController.load", () => {
  it("shares one running load, then finishes at once without reading again", async () => {
    const background = controller();
    let notified = 0;
    background.addListener(() => notified++);
    const first = background.load();
    expect(background.load()).toBe(first);
    await first;
    expect(background.loaded).toBe(true);
    expect(notified).toBe(1);
    // A first start writes the preset record.
    expect(await stored()).toEqual({ kind: "preset", preset: "none", version: 2 });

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
    await writeFile(join(support, deviceBackgroundFolderName), "not a folder");
    const background = controller();
    const first = background.load();
    const second = background.load();
    await expect(first).rejects.toThrow("Invalid background storage directory.");
    await expect(second).rejects.toThrow("Invalid background storage directory.");
    expect(background.loaded).toBe(false);

    await rm(join(support, deviceBackgroundFolderName));
    await background.load();
    expect(background.loaded).toBe(true);
  });

  it("migrates the older record of the other appearance when the current one has none", async () => {
    await photo(darkName);
    await platform.preferences.setString("velmo_app_theme_preference_v2", "light");
    const legacy = { version: 1, kind: "image", file: darkName, alignmentX: 3.5, scale: 0.5 };
    await platform.preferences.setString(
      `${legacyDeviceBackgroundKeyPrefix}dark`,
      JSON.stringify(legacy),
    );
    const background = controller();
    await background.load();
    expect(await stored()).toEqual({ ...legacy, version: 2 });
    expect(background.lightImage).toEqual({
      file: `${folder}/${darkName}`,
      alignmentX: 1,
      alignmentY: 0,
      scale: 1,
    });
    expect(background.darkImage).toBeUndefined();
    expect(background.preset).toBe("none");
  });

  it("refuses an older record whose file names the other appearance", async () => {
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
    if (expected.light) expect(background.lightImage?.scale).toBe(2);
  });
});
