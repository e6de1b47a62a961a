/*
 * Checks a camera file record from four sides: its stored JSON form, its copying, the record type
 * derived from category, folder and name, and the texts and thumbnail addresses shown for it.
 * Nearly all cases start from `file()`, which fills the four required fields and lets a case
 * override just the ones it is about. Reading is tested through `DashCamFile.fromJson` with
 * loosely typed values, while classification goes straight through the constructor. Tables pair an
 * input with its expected result, and several rows depend on the order in which the rules are
 * tried.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { type JsonObject, jsonReal, parseJson, stringifyJson } from "../../core/json";
import { DashCamFile, type DashCamFileFields } from "./dash_cam_file";
import { DeviceProtocolContext } from "./device_protocol_context";

const context = new DeviceProtocolContext({ model: "ZT6", protocol: "V536", serial: "SN1" });

/**
 * The defaults describe an ordinary recording: an "MP4" name, and a folder holding none of the
 * event, park or photo marks, so without overrides it classifies as "video". The overrides are
 * spread last so that they win.
 */
function file(fields: Partial<DashCamFileFields> = {}): DashCamFile {
  return new DashCamFile({
    id: "1",
    name: "2024_0305_070809_F.MP4",
    devicePath: "/mnt/sd/Normal/F/2024_0305_070809_F.MP4",
    url: "http://192.168.10.1/mnt/sd/Normal/F/2024_0305_070809_F.MP4",
    ...fields,
  });
}

describe("DashCamFile JSON form", () => {
  it("writes the keys in order and reads every field back", () => {
    const original = file({
      channelId: "front",
      category: "loop",
      createdAt: DateTime.local(2024, 3, 5, 7, 8, 9),
      sizeBytes: 1024,
      durationSeconds: 60,
      gpsSupported: true,
      gallerySaved: false,
      sourceTable: "Normal",
      sourceColumn: "F",
      protocolThumbnailUrl: "http://cam/t.jpg",
      gpsDataUrl: "http://cam/g.nmea",
      protocolContext: context,
    });
    const json = original.toJson();
    // `toEqual` on the key array compares positions too, so moving a property in `toJson` fails
    // here even though the values stay the same.
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "devicePath",
      "url",
      "channelId",
      "category",
      "createdAt",
      "sizeBytes",
      "durationSeconds",
      "gpsSupported",
      "gallerySaved",
      "sourceTable",
      "sourceColumn",
      "protocolThumbnailUrl",
      "gpsDataUrl",
      "protocolContext",
    ]);
    // A local time is written without a zone suffix; a UTC time would end in "Z".
    expect(json.createdAt).toBe("2024-03-05T07:08:09.000");
    // Going through text instead of passing the object straight on proves that the values survive
    // as stored JSON.
    const back = DashCamFile.fromJson(parseJson(stringifyJson(json)) as JsonObject);
    expect(back.toJson()).toEqual(json);
    expect(back.createdAt?.equals(original.createdAt)).toBe(true);
  });

  it("writes absent values as null and reads a bare record with defaults", () => {
    const json = file().toJson();
    expect([json.createdAt, json.sizeBytes, json.durationSeconds, json.gpsSupported]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    const bare = DashCamFile.fromJson({});
    // The empty name has no video extension, so the missing gallery flag is derived as false and
    // matches the constructor's default.
    expect(bare.toJson()).toEqual({
      ...file({ id: "", name: "", devicePath: "", url: "" }).toJson(),
      channelId: "unknown",
    });
    // `toBe` demands the shared empty instance itself, not merely an equal context.
    expect(bare.protocolContext).toBe(DeviceProtocolContext.empty);
  });

  // Text counts as an integer only when, once trimmed, it is an optional sign and decimal digits:
  // " -5 " gives -5. "0x10" must be refused by that pattern, since `Number` alone would turn it
  // into 16. A real number is not accepted as an integer, even when it is whole.
  it.each([
    [1024, 1024],
    ["1024", 1024],
    [" -5 ", -5],
    ["12 MB", undefined],
    ["0x10", undefined],
    [jsonReal(12), undefined],
    [null, undefined],
    [true, undefined],
  ])("reads sizeBytes %j as %j", (stored, expected) => {
    expect(DashCamFile.fromJson({ sizeBytes: stored }).sizeBytes).toBe(expected);
    expect(DashCamFile.fromJson({ durationSeconds: stored }).durationSeconds).toBe(expected);
  });

  // Text without a zone is taken as local time and so is written back without "Z". The number
  // 20240305 is first turned into text and then read as a compact date at midnight. Unreadable
  // text becomes no time instead of an error.
  it.each([
    ["2024-03-05T07:08:09Z", "2024-03-05T07:08:09.000Z"],
    ["2024-03-05 07:08:09", "2024-03-05T07:08:09.000"],
    ["", null],
    ["yesterday", null],
    [20240305, "2024-03-05T00:00:00.000"],
  ])("reads createdAt %j and writes %j", (stored, written) => {
    expect(DashCamFile.fromJson({ createdAt: stored }).toJson().createdAt).toBe(written);
  });

  // These records carry no `gallerySaved`, so the flag comes from the edited-video test. The
  // extension is checked first, which is why the edited JPG gives false. After that a category, a
  // source column or a name prefix is enough; "clips/velmo_sos_1.mov" matches because only its
  // last part is compared, in upper case.
  it.each([
    ["an edited video name", { name: "VELMO_EDIT_0001.MP4" }, true],
    ["an edited photo name", { name: "VELMO_EDIT_0001.JPG" }, false],
    ["an SOS export in a folder", { name: "clips/velmo_sos_1.mov" }, true],
    ["an incident category", { name: "a.ts", category: " Incident " }, true],
    ["an edited source column", { name: "a.avi", sourceColumn: "EDITED_VIDEO" }, true],
    ["a camera recording", { name: "a.mp4", category: "loop" }, false],
  ])("reads the missing gallery flag of %s as %s", (_label, fields, expected) => {
    expect(DashCamFile.fromJson(fields).gallerySaved).toBe(expected);
  });

  it("keeps a stored gallery flag and non-boolean GPS flags as none", () => {
    const stored = { name: "VELMO_EDIT_1.mp4", gallerySaved: false, gpsSupported: "true" };
    const read = DashCamFile.fromJson(stored);
    // A stored false wins even though the name marks an edited video, as the last check on this
    // record confirms; deriving is only for records without a boolean flag.
    expect(read.gallerySaved).toBe(false);
    expect(read.gpsSupported).toBeUndefined();
    expect(read.isEditedVideo).toBe(true);
    expect(DashCamFile.fromJson({ protocolContext: "V536" }).protocolContext.isEmpty).toBe(true);
  });

  it("copyWith changes only duration, gallery flag and context", () => {
    const original = file({ durationSeconds: 5, category: "event" });
    const copy = original.copyWith({
      durationSeconds: 7,
      gallerySaved: true,
      protocolContext: context,
    });
    expect(copy.toJson()).toEqual({
      ...original.toJson(),
      durationSeconds: 7,
      gallerySaved: true,
      protocolContext: context.toJson(),
    });
    // Omitted changes fall back to the current values through `??`, so `copyWith` cannot clear a
    // duration back to undefined.
    expect(original.copyWith().toJson()).toEqual(original.toJson());
  });
});

describe("DashCamFile classification", () => {
  // A trailing dot counts as no extension. "mkv" is extracted but is in neither set, so such a
  // file is neither video nor photo.
  it.each([
    ["a.MP4", "mp4", true, false],
    ["b.Ts", "ts", true, false],
    ["c.jpeg", "jpeg", false, true],
    ["d.BMP", "bmp", false, true],
    ["e.", "", false, false],
    ["noext", "", false, false],
    ["f.mkv", "mkv", false, false],
  ])("%j has extension %j (video %s, photo %s)", (name, extension, isVideo, isPhoto) => {
    const f = file({ name });
    expect([f.extension, f.isVideo, f.isPhoto]).toEqual([extension, isVideo, isPhoto]);
  });

  // The rows pin the precedence: category, event folder, event mark in the name, park folder,
  // time-lapse name, photo folder, then "video". "2024_LOCK_F.MP4" in "/PARK/" is therefore an
  // event. "loop" decides nothing and falls through to the later rules. "a_TLP.JPG" is not a
  // video, so its time-lapse mark is ignored and it ends as "video".
  it.each([
    ["category Parking", { category: "Parking" }, "park"],
    ["category EMR", { category: " EMR " }, "event"],
    ["category locked", { category: "locked", devicePath: "/PARK/a.mp4" }, "event"],
    ["category picture", { category: "picture" }, "photo"],
    ["backslash event folder", { devicePath: "\\mnt\\sd\\EVENT\\a.mp4" }, "event"],
    ["lock in the name", { name: "2024_LOCK_F.MP4", devicePath: "/PARK/x.mp4" }, "event"],
    ["park folder", { devicePath: "/mnt/sd/park/a.mp4" }, "park"],
    ["time-lapse parking", { name: "a_TLP.MP4", category: "loop" }, "park"],
    ["time-lapse photo name", { name: "a_TLP.JPG", devicePath: "/mnt/a.jpg" }, "video"],
    ["photo folder", { name: "a.jpg", devicePath: "/mnt/sd/Photo/a.jpg" }, "photo"],
    ["plain recording", { category: "loop" }, "video"],
  ])("%s gives %j", (_label, fields, expected) => {
    expect(file(fields).recordTypeCode).toBe(expected);
  });

  // The last row has the record type "event", yet all three flags are false because each also
  // requires a video extension.
  it.each([
    ["normal", { category: "loop" }, [false, false, true]],
    ["event", { category: "event" }, [false, true, false]],
    ["park", { category: "park" }, [true, false, false]],
    ["photo with event category", { name: "a.jpg", category: "event" }, [false, false, false]],
  ])("a %s file is park/event/normal video: %j", (_label, fields, expected) => {
    const f = file(fields);
    expect([f.isParkVideo, f.isEventVideo, f.isNormalVideo]).toEqual(expected);
  });

  it("recognises time-lapse parking videos by the last name part", () => {
    // The mark sits in the folder part, and only the text after the last "/" is looked at. The
    // last case has the mark but no extension, so it is no video.
    expect(file({ name: "dir_TLP/a.MP4" }).isTimeLapseParkingVideo).toBe(false);
    expect(file({ name: "dir/a_tlp.mp4" }).isTimeLapseParkingVideo).toBe(true);
    expect(file({ name: "a_TLP" }).isTimeLapseParkingVideo).toBe(false);
  });
});

describe("DashCamFile thumbnails and texts", () => {
  it.each([
    [
      "camera address with query",
      { devicePath: "/a/b/c.MP4", url: "http://192.168.169.1/a/b/c.MP4?x=1" },
      "http://192.168.169.1/a/b/c_ths.jpg?x=1",
    ],
    ["local file path", { devicePath: "/a/b/c.MP4", url: "/data/VELMO/c.MP4" }, "/a/b/c_ths.jpg"],
    ["file address", { devicePath: "/a/c.MP4", url: "file:///data/c.MP4" }, "/a/c_ths.jpg"],
    [
      "protocol thumbnail",
      { protocolThumbnailUrl: " http://cam/thumb/1.jpg ", url: "http://cam/x.mp4" },
      "http://cam/thumb/1.jpg",
    ],
    ["video path without dot", { devicePath: "/a/b/c", url: "http://cam/c" }, ""],
    [
      "photo path without dot",
      { name: "c.jpg", devicePath: "/a/b/c", url: "http://cam/c.jpg" },
      "http://cam/c.jpg",
    ],
    ["neither video nor photo", { name: "c.txt", protocolThumbnailUrl: "http://t" }, ""],
  ])("%s", (_label, fields, expected) => {
    expect(file(fields).thumbnailUrl).toBe(expected);
  });

  it("shows the channel title and a padded creation time", () => {
    expect(file({ channelId: "cabin" }).channelText).toBe("车内");
    expect(file({ channelId: "unknown" }).channelText).toBe("未知");
    expect(file({ createdAt: DateTime.local(2024, 3, 5, 7, 8, 9) }).createdAtText).toBe(
      "2024-03-05 07:08:09",
    );
    // The UTC fields are printed as they are, so the text does not depend on the time zone of the
    // machine running the test.
    expect(file({ createdAt: DateTime.utc(2024, 12, 31, 23, 0, 5) }).createdAtText).toBe(
      "2024-12-31 23:00:05",
    );
    expect(file().createdAtText).toBe("");
  });
});
