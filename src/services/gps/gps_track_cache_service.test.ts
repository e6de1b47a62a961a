/*
 * Runs the track cache against real files in a temporary folder, with a fixed clock, and checks
 * what is written, what is read back and what is refused. Most cases either write a result through
 * the service or place raw JSON at the path the service would use, then read with a recording that
 * may differ from the stored one. The helpers supply one default recording, so cases meet at the
 * same cache path unless they change its name or id.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { DashCamFile, type DashCamFileFields } from "../../models/device/dash_cam_file";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { GpsTrackCacheService } from "./gps_track_cache_service";

let root: string;
let cache: GpsTrackCacheService;

beforeEach(async () => {
  // A new folder for each test keeps entries of one case from being found by the next.
  root = await mkdtemp(join(tmpdir(), "velmo-gps-cache-"));
  // `Date.UTC` counts months from 0, so 4 is May, while `DateTime` below counts from 1.
  cache = new GpsTrackCacheService({
    files: new NodeFileSystem({ dataRoot: root }),
    clock: new FakeClock(Date.UTC(2024, 4, 1, 8, 3, 9, 123)),
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Overriding the size, device path or address leaves the cache path unchanged, since that is built
 * from the name and id alone. The refusal cases depend on this: the entry is found and then
 * rejected by its content.
 */
const recording = (fields: Partial<DashCamFileFields> = {}) =>
  new DashCamFile({
    id: "/mnt/sdcard/DCIM/20240501_080309_F.ts",
    name: "20240501_080309_F.ts",
    devicePath: "/mnt/sdcard/DCIM/20240501_080309_F.ts",
    url: "http://192.168.169.1/DCIM/20240501_080309_F.ts",
    sizeBytes: 52_428_800,
    createdAt: DateTime.utc(2024, 5, 1, 8, 3, 9),
    ...fields,
  });

const positioned = (index: number) =>
  new GpsTrackPoint({
    index,
    latitude: 22.5 + index / 1000,
    longitude: 114,
    speedKmh: 42,
    satelliteCount: 9,
    dateTime: DateTime.local(2024, 5, 1, 8, 3, index),
    rawText: `A,${index}`,
  });

/**
 * `declaredBlockCount` is left unset, which lets the round trip show how an absent number is
 * stored and read.
 */
const result = (file: DashCamFile, points: GpsTrackPoint[], source = "尾部") =>
  new GpsVideoParseResult({
    file,
    foundGpsSegment: true,
    source,
    message: "ok",
    bytesRead: 4096,
    fileSizeBytes: file.sizeBytes,
    segmentLength: 2048,
    parsedBlockCount: points.length,
    points,
  });

/** Writes raw cache content for the recording, as another build or a damaged disk left it. */
async function storeRaw(file: DashCamFile, content: string): Promise<void> {
  // `getCacheFile` also creates the folder, so the write needs no preparation.
  await writeFile(await cache.getCacheFile(file), content);
}

/**
 * A minimal entry that reads as valid unless a field is overridden. It carries no file
 * description, which the service accepts for any recording. `JSON.stringify` drops undefined
 * values, so passing undefined removes a key.
 */
const stored = (fields: Record<string, unknown>) =>
  JSON.stringify({ version: 2, points: [positioned(1).toJson()], ...fields });

describe("write and read", () => {
  it("stores one named file in the cache folder and reads the track back for the same recording", async () => {
    const file = recording();
    // The middle sample has no position: it must survive the round trip and count as parsed, but
    // not as valid, giving 3 and 2.
    const points = [positioned(1), new GpsTrackPoint({ index: 2, rawText: "V" }), positioned(3)];
    const path = await cache.write(result(file, points));

    // The name part keeps its dot, while the id part has slashes and dots replaced. The double
    // underscore is the joining one followed by the one from the id's leading slash.
    expect(path).toBe(
      join(
        root,
        "documents",
        "VELMO_DashCam",
        "GPS",
        "20240501_080309_F.ts__mnt_sdcard_DCIM_20240501_080309_F_ts.gps.json",
      ),
    );
    const text = await readFile(path, "utf8");
    const json = JSON.parse(text);
    // Key order is compared too, so moving a field in the written object fails here.
    expect(Object.keys(json)).toEqual([
      "version",
      "createdAt",
      "file",
      "source",
      "message",
      "foundGpsSegment",
      "bytesRead",
      "fileSizeBytes",
      "segmentLength",
      "declaredBlockCount",
      "parsedBlockCount",
      "validPointCount",
      "points",
    ]);
    expect(text).toContain('\n  "version": 2,\n');
    // The entry's own time is written as local time without a "Z", unlike the recording's UTC time
    // further down.
    expect(json.createdAt).not.toMatch(/Z$/);
    expect(json.validPointCount).toBe(2);
    expect(json.declaredBlockCount).toBeNull();
    expect(json.file).toEqual({
      id: file.id,
      name: file.name,
      devicePath: file.devicePath,
      url: file.url,
      channelId: "unknown",
      category: "",
      createdAt: "2024-05-01T08:03:09.000Z",
      sizeBytes: 52_428_800,
    });

    const read = await cache.read(file);
    // The result carries the very object asked with, not one rebuilt from the stored description.
    expect(read?.file).toBe(file);
    expect(read?.points.map((point) => point.toJson())).toEqual(points.map((p) => p.toJson()));
    expect(read?.points[0]?.dateTime?.equals(points[0]?.dateTime)).toBe(true);
    // The null stored for `declaredBlockCount` comes back as undefined.
    expect(read).toMatchObject({
      source: "尾部",
      message: "ok",
      foundGpsSegment: true,
      bytesRead: 4096,
      fileSizeBytes: 52_428_800,
      segmentLength: 2048,
      declaredBlockCount: undefined,
      parsedBlockCount: 3,
    });
  });

  it("keeps one file holding the second result when a recording is written twice", async () => {
    const file = recording();
    await cache.write(result(file, [positioned(1)], "first"));
    // The path does not depend on the result, so the second write replaces the first entry.
    await cache.write(result(file, [positioned(1), positioned(2)], "second"));
    const folder = await cache.getCacheDirectory();
    expect(await readdir(folder)).toHaveLength(1);
    const read = await cache.read(file);
    expect(read?.source).toBe("second");
    expect(read?.points).toHaveLength(2);
  });
});

describe("read of a stored file", () => {
  // The stored sample is positioned, so a refusal of another version comes from the version and
  // not from missing GPS data. Damaged text must end as undefined, not as a rejected promise.
  it.each([
    { what: "version as text 2", content: stored({ version: "2" }), found: true },
    { what: "version 1", content: stored({ version: 1 }), found: false },
    { what: "version 3", content: stored({ version: 3 }), found: false },
    { what: "no version", content: stored({ version: undefined }), found: false },
    { what: "a list", content: "[]", found: false },
    { what: "not JSON", content: '{"version": 2, "points": [', found: false },
    { what: "empty", content: "", found: false },
  ])("with $what gives a result: $found", async ({ content, found }) => {
    const file = recording();
    await storeRaw(file, content);
    expect((await cache.read(file)) !== undefined).toBe(found);
  });

  it("gives a no-GPS entry only when asked to include one", async () => {
    const file = recording();
    const unpositioned = new GpsTrackPoint({ index: 1, speedKmh: 3, rawText: "V" }).toJson();
    // "junk" and 7 are not objects and are skipped before samples are built, so one parsed sample
    // remains. It has a speed but no position, which makes the entry a no-GPS result.
    await storeRaw(file, stored({ points: [unpositioned, "junk", 7] }));
    expect(await cache.read(file)).toBeUndefined();
    const read = await cache.read(file, { includeNoGpsResult: true });
    expect(read?.success).toBe(false);
    expect(read?.parsedBlockCount).toBe(1);
  });

  it.each([
    { what: "missing", points: undefined },
    { what: "not a list", points: { 0: {} } },
  ])("reads points $what as no samples", async ({ points }) => {
    const file = recording();
    // Overrides the valid default list; an undefined value removes the key altogether.
    await storeRaw(file, stored({ points }));
    expect(await cache.read(file)).toBeUndefined();
    const read = await cache.read(file, { includeNoGpsResult: true });
    expect(read?.points).toEqual([]);
    expect(read?.parsedBlockCount).toBe(0);
  });

  // The count follows the 120 samples read and ignores the stored 500. Numbers are read leniently:
  // "77" gives 77 and 9.9 gives 9. A missing `fileSizeBytes` stays undefined, whereas a missing
  // `bytesRead` would become 0.
  it("fills in the defaults and counts the samples it read, not the stored count", async () => {
    const file = recording();
    const points = Array.from({ length: 120 }, (_, i) => positioned(i + 1).toJson());
    await storeRaw(
      file,
      JSON.stringify({
        version: 2,
        parsedBlockCount: 500,
        bytesRead: "77",
        segmentLength: 9.9,
        points,
      }),
    );
    const read = await cache.read(file);
    expect(read).toMatchObject({
      source: "本地缓存",
      message: "已完成 GPS 检测。",
      foundGpsSegment: false,
      parsedBlockCount: 120,
      bytesRead: 77,
      segmentLength: 9,
      fileSizeBytes: undefined,
    });
  });
});

describe("an entry written for another file of the same name", () => {
  // The cases follow the order of the checks: size first, then device path, and the address where
  // a path is empty. The first case differs in size alone, so an equal path must not outweigh it.
  it.each([
    { what: "another size", asked: { sizeBytes: 1_000 } },
    {
      what: "another device path",
      asked: { devicePath: "/mnt/sdcard/DCIM/Event/20240501_080309_F.ts" },
    },
    {
      what: "another address where the paths are unknown",
      stored: { devicePath: "" },
      asked: { devicePath: "", url: "http://192.168.169.2/DCIM/20240501_080309_F.ts" },
    },
  ])("is refused with $what", async ({ stored: storedFields, asked }) => {
    await cache.write(result(recording(storedFields), [positioned(1)]));
    // Asking for no-GPS entries as well rules out that filter as the reason for the undefined
    // result.
    expect(await cache.read(recording(asked), { includeNoGpsResult: true })).toBeUndefined();
    // The same recording still finds it.
    expect(await cache.read(recording(storedFields))).toBeDefined();
  });

  it("is served when the asked file does not know its size", async () => {
    // With one size unknown the size check is skipped, and the equal device paths decide.
    await cache.write(result(recording(), [positioned(1)]));
    expect(await cache.read(recording({ sizeBytes: undefined }))).toBeDefined();
  });
});

describe("delete", () => {
  it("deletes an entry once and otherwise creates nothing but the folder", async () => {
    const file = recording();
    // Nothing is stored yet, so the answer is false, but working out the path has already created
    // the folder.
    expect(await cache.delete(file)).toBe(false);
    expect(await readdir(await cache.getCacheDirectory())).toEqual([]);

    await cache.write(result(file, [positioned(1)]));
    expect(await cache.delete(file)).toBe(true);
    expect(await cache.read(file)).toBeUndefined();
    expect(await cache.delete(file)).toBe(false);
  });
});

describe("sanitizeFileName and readInt", () => {
  // Forbidden characters are replaced one by one, while a whole run of white space becomes a
  // single underscore. An empty text gets a fixed name, and 96 bytes is the longest that stays
  // uncut.
  it.each([
    { text: "Clip 01:A", safe: "Clip_01_A" },
    { text: 'a\\b/c*d?e"f<g>h|i', safe: "a_b_c_d_e_f_g_h_i" },
    { text: "two \t\n blanks", safe: "two_blanks" },
    { text: "", safe: "gps_track" },
    { text: "x".repeat(96), safe: "x".repeat(96) },
    { text: "y".repeat(200), safe: "y".repeat(96) },
    // Cut by UTF-8 bytes, never inside a character: 32 of 3 bytes, 24 of 4.
    { text: "行".repeat(90), safe: "行".repeat(32) },
    { text: "😀".repeat(90), safe: "😀".repeat(24) },
  ])("makes $text safe", ({ text, safe }) => {
    expect(GpsTrackCacheService.sanitizeFileName(text)).toBe(safe);
  });

  // Numbers are truncated towards zero, so -7.9 gives -7, but text must hold a whole number: "1.5"
  // is refused, not cut to 1. Blanks around the digits are allowed, and `true` does not count as
  // 1.
  it.each([
    { value: 7, int: 7 },
    { value: -7.9, int: -7 },
    { value: " 12 ", int: 12 },
    { value: "1.5", int: undefined },
    { value: "two", int: undefined },
    { value: true, int: undefined },
    { value: null, int: undefined },
  ])("reads $value as $int", ({ value, int }) => {
    expect(GpsTrackCacheService.readInt(value)).toBe(int);
  });
});
