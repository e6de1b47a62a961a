/*
 * Checks the guide's status against real preferences files on disk. Each case gets a temporary
 * folder of its own, and the store under test and the raw preferences share the one file in it, so
 * a case can plant a value under the key or look at what was written. The cases cover reading good
 * and odd stored values, writing the two marks, and a write that fails.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import {
  DeviceFirstConnectionGuideStore,
  deviceFirstConnectionGuideKey,
  isDeviceGuideFinished,
} from "./device_first_connection_guide_store";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-guide-store-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call opens the same file anew, so a second call within a case stands for the next start of
 * the app.
 */
const open = () => NodePreferenceStore.open({ file: join(root, "preferences.json") });

describe("DeviceFirstConnectionGuideStore", () => {
  it.each([
    ["nothing stored", undefined, "unseen", false],
    ["completed", "completed", "completed", true],
    ["skipped", "skipped", "skipped", true],
    ["seen", "seen", "seen", false],
    ["unseen", "unseen", "unseen", false],
    ["another case", "Completed", "unseen", false],
    ["an unknown text", "done", "unseen", false],
    ["an empty text", "", "unseen", false],
  ])("reads %s as its status", async (_, stored, status, finished) => {
    const preferences = await open();
    // Undefined plants nothing, which sets a missing key apart from the empty text in the last
    // row.
    if (stored !== undefined) await preferences.setString(deviceFirstConnectionGuideKey, stored);
    const read = await new DeviceFirstConnectionGuideStore({ preferences }).load();
    expect(read).toBe(status);
    expect(isDeviceGuideFinished(read)).toBe(finished);
  });

  it("reads a value of another type as unseen", async () => {
    const preferences = await open();
    await preferences.setBool(deviceFirstConnectionGuideKey, true);
    expect(await new DeviceFirstConnectionGuideStore({ preferences }).load()).toBe("unseen");
  });

  it.each([
    ["markCompleted", "completed"],
    ["markSkipped", "skipped"],
  ] as const)("%s stores %s for the next start", async (mark, status) => {
    await new DeviceFirstConnectionGuideStore({ preferences: await open() })[mark]();
    const reopened = await open();
    expect(await reopened.getString(deviceFirstConnectionGuideKey)).toBe(status);
    expect(await new DeviceFirstConnectionGuideStore({ preferences: reopened }).load()).toBe(
      status,
    );
  });

  it("passes a refused write on to the caller", async () => {
    // Opened before the obstacle exists, so that the case exercises the write and not the opening.
    const preferences = await NodePreferenceStore.open({
      file: join(root, "blocked", "preferences.json"),
    });
    // A file where the store's folder should be: the write cannot land.
    await writeFile(join(root, "blocked"), "");
    await expect(
      new DeviceFirstConnectionGuideStore({ preferences }).markSkipped(),
    ).rejects.toThrow();
  });
});
