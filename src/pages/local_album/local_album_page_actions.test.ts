/*
 * Checks what the local album's actions do to a selection: delete, save to gallery, share, edit
 * and send to support. A case builds a host from file shapes, selects clips by name, presets the
 * answers to the dialogs and runs one action made by `disk.actions`. It then compares what the
 * host recorded, as events, messages and questions, with what is left on the disk, in the index,
 * in the gallery or in the share sheet. The disk is shared by the cases, and faults are pushed
 * onto it only after the fixtures are written, so that they hit the action and not the setup.
 */
import { existsSync } from "node:fs";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { albumDevices } from "../../../test/fixtures/device_album_test_bed";
import { humanSupportBed } from "../../../test/fixtures/human_support_bed";
import {
  type LocalAlbumDisk,
  LocalAlbumTestHost,
  type LocalFixtureFile,
  localAlbumDisk,
} from "../../../test/fixtures/local_album_action_bed";
import { AppTranslations } from "../../l10n/app_translations";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import type { LocalAlbumActionsOptions } from "./local_album_page_actions";
import type { LocalAlbumMediaMode } from "./local_album_page_selection";

// The actions run on a plain album host over real ports on a temporary disk; faults come from a
// file-system wrapper that fails chosen calls after the media step.

const disk: LocalAlbumDisk = localAlbumDisk();

/**
 * "08:05" becomes "2026_0301_080500_F.MP4": the colon goes and "00" is added for the seconds.
 * `editorMoments` cuts the time out of these names by position, so the length of the date prefix
 * must stay as it is.
 */
const F = (time: string) => `2026_0301_${time.replace(":", "")}00_F.MP4`;
const R = (time: string) => `2026_0301_${time.replace(":", "")}00_R.MP4`;

/** Front and rear of each moment ("08:05"), written and indexed. */
function moments(...times: string[]): LocalFixtureFile[] {
  // The front clip comes before the rear one of the same moment, and moments keep the order of the
  // arguments. The cases that take the first file, or give durations by position, count on this
  // order.
  return times.flatMap((at) => [
    { name: F(at), channel: "front", at },
    { name: R(at), channel: "rear", at },
  ]);
}

/**
 * Makes the files one after another, so the host receives them in the order of the shapes. Without
 * options the album shows videos in a flat list with the front channel chosen.
 */
async function albumOf(
  shapes: readonly LocalFixtureFile[],
  options: { mode?: LocalAlbumMediaMode; grouped?: boolean; channel?: string } = {},
): Promise<LocalAlbumTestHost> {
  const files: DashCamFile[] = [];
  for (const shape of shapes) files.push(await disk.file(shape));
  const host = new LocalAlbumTestHost(files);
  host.mediaMode = options.mode ?? "video";
  host.groupByCamera = options.grouped ?? false;
  host.selectedChannelId = options.channel ?? "front";
  return host;
}

/**
 * Sorting works on the new array that `map` returns, so the host's own list keeps its order.
 * Expected lists must be in name order too, which puts F before R for the same time.
 */
const names = (files: readonly DashCamFile[]) => files.map((file) => file.name).sort();
/**
 * Returns those of the given names that still exist as files. The path comes from the host's entry
 * while there is one; after a delete the entry is gone, so the name is looked up in the album
 * folder instead.
 */
const onDisk = (host: LocalAlbumTestHost, ...of: string[]) =>
  of.filter((name) => {
    const file = host.localFiles.find((each) => each.name === name);
    return existsSync(file?.url ?? join(disk.folder, name));
  });
/**
 * Reads the stored index and not the host's list, because the two can differ: a failed index write
 * leaves the old entries here while the host has already dropped them.
 */
const indexed = async () => names(await disk.index.readIndex());
/**
 * The failure part of a result message: empty for 0, a nested translation key with the count
 * otherwise, so a full success mentions no failures.
 */
const failed = (count: number) =>
  count > 0 ? { key: "album.failedSuffix", values: { count } } : "";

describe("the selection bar", () => {
  // Each outcome is the complete list of host events in order, so an extra dialog or message fails
  // the row as well. Only the last row asks for a scope, since its clip has another view on the
  // phone, and even there edit does not ask. An edited video brings no scope question although
  // clips of the same time lie beside it.
  const selections = [
    {
      name: "nothing selected",
      mode: "video" as const,
      shapes: moments("08:00"),
      selected: [],
      outcomes: {
        edit: ["message:localAlbum.selectVideosForEdit"],
        support: ["message:localAlbum.selectFiles"],
        share: ["message:localAlbum.selectFiles"],
        save: ["message:localAlbum.selectFiles"],
        delete: ["message:localAlbum.selectFiles"],
      },
    },
    {
      name: "a photo",
      mode: "photo" as const,
      shapes: [{ name: "2026_0301_080000_F.JPG", at: "08:00" }],
      selected: ["2026_0301_080000_F.JPG"],
      outcomes: {
        edit: ["message:localAlbum.selectVideosForEdit"],
        support: ["message:localAlbum.selectVideosForSupport"],
        share: ["finished"],
        save: ["finished", "message:localAlbum.saveGalleryResult"],
        delete: ["confirm"],
      },
    },
    {
      name: "an edited video",
      mode: "edited" as const,
      shapes: [{ name: "VELMO_EDIT_0800.mp4", at: "08:00" }, ...moments("08:00")],
      selected: ["VELMO_EDIT_0800.mp4"],
      outcomes: {
        edit: ["message:localAlbum.selectOriginalVideosForEdit"],
        support: ["login"],
        share: ["finished"],
        save: ["finished", "message:localAlbum.saveGalleryResult"],
        delete: ["confirm"],
      },
    },
    {
      name: "a front video whose rear sibling is on the phone",
      mode: "video" as const,
      shapes: moments("08:00"),
      selected: [F("08:00")],
      outcomes: {
        edit: ["finished", "editor", "rebuilt"],
        support: ["scope:share", "login"],
        share: ["scope:share", "finished"],
        save: ["scope:save", "finished", "message:localAlbum.saveGalleryResult"],
        delete: ["scope:delete", "confirm"],
      },
    },
  ];

  it("offers five actions in order, only delete in the danger colour", async () => {
    const actions = disk.actions(new LocalAlbumTestHost());
    // The order is part of the contract: the next test picks the actions by their position in this
    // array.
    expect(actions.selectionBarActions.map((one) => [one.icon, one.label, one.danger])).toEqual([
      ["clip", "playback.edit", false],
      ["support", "localAlbum.sendToSupport", false],
      ["share", "playback.share", false],
      ["save_gallery", "localAlbum.saveToGallery", false],
      ["delete", "album.delete", true],
    ]);
  });

  it.each(selections)("with $name, each action does what the selection allows", async (row) => {
    const host = await albumOf(row.shapes, { mode: row.mode });
    // These labels must follow the order of `selectionBarActions`, because the index `i` ties each
    // label to its action.
    const labels = ["edit", "support", "share", "save", "delete"] as const;
    for (const [i, label] of labels.entries()) {
      // Each action on its own copy of the selection: a finished one clears it.
      const fresh = new LocalAlbumTestHost(host.localFiles);
      fresh.mediaMode = row.mode;
      fresh.select(...row.selected);
      fresh.scopeAnswer = "current";
      // Refusing makes delete stop at "confirm". The five runs of a row use the same files on the
      // disk, so an accepted delete would take them away from the final check.
      fresh.confirmAnswer = false;
      // If there were no action at this position, the optional call would run nothing and leave
      // the events empty. The comparison below would still fail, as each outcome holds at least
      // one event.
      await disk.actions(fresh).selectionBarActions[i]?.run();
      // The label stands on both sides only so that a failed comparison shows which of the five
      // actions went wrong.
      expect([label, fresh.events]).toEqual([label, row.outcomes[label]]);
    }
    // A cancelled confirmation and a closed sign-in page changed nothing on the disk.
    expect(onDisk(host, ...row.shapes.map((shape) => shape.name))).toHaveLength(row.shapes.length);
  });
});

describe("deleteLocalFiles", () => {
  const three = [
    { name: F("08:00"), at: "08:00" },
    { name: F("08:05"), at: "08:05" },
    { name: F("08:10"), at: "08:10" },
  ];

  // Success is counted by the media alone. A file that was already gone counts as deleted, and a
  // failing GPS cache or index write lowers no count. In the first row the fault matches only the
  // path with "0805", which gives 2 deleted and 1 failed, and that one file stays in the host's
  // list, on the disk and in the index.
  it.each([
    {
      name: "one of three files cannot be removed",
      shapes: three,
      faults: [(method: string, path: string) => method === "delete" && path.includes("0805")],
      success: 2,
      failures: 1,
      kept: [F("08:05")],
      indexKept: [F("08:05")],
    },
    {
      name: "the copies were already removed outside the app",
      shapes: three.map((shape) => ({ ...shape, missing: true })),
      faults: [],
      success: 3,
      failures: 0,
      kept: [],
      indexKept: [],
    },
    {
      name: "the GPS cache cannot be cleared after the media went",
      shapes: three,
      gpsEntries: true,
      faults: [(method: string, path: string) => method === "delete" && path.includes("/GPS/")],
      success: 3,
      failures: 0,
      kept: [],
      indexKept: [],
    },
    {
      name: "the index cannot be written after the media went",
      shapes: three,
      faults: [
        (method: string, path: string) =>
          method === "writeText" && path.endsWith(".local_album_index.json"),
      ],
      success: 3,
      failures: 0,
      kept: [],
      // The next folder scan drops them: their media is gone.
      indexKept: three.map((shape) => shape.name).sort(),
    },
  ])("$name", async ({ shapes, faults, gpsEntries, success, failures, kept, indexKept }) => {
    const host = await albumOf(shapes);
    // The cache fault needs something to fail on, so each file first gets a stored parse result.
    // An empty result without points is enough, since only its removal matters.
    if (gpsEntries) {
      for (const file of host.localFiles) {
        await disk.gpsCache.write(
          new GpsVideoParseResult({
            file,
            foundGpsSegment: false,
            source: "test",
            message: "none",
            bytesRead: 0,
            parsedBlockCount: 0,
            points: [],
          }),
        );
      }
    }
    // The faults go in after the album and the cache entries are written; earlier they could break
    // the setup itself, such as the index write in the last row.
    disk.faults.push(...faults);
    const actions = disk.actions(host);
    expect(await actions.deleteLocalFiles(host.localFiles, false)).toBe(success > 0);
    expect(host.messages).toEqual([
      { key: "localAlbum.deleteResult", values: { success, failed: failed(failures) } },
    ]);
    expect(names(host.localFiles)).toEqual(kept);
    expect(onDisk(host, ...shapes.map((shape) => shape.name))).toEqual(kept);
    // Emptied before the index is read, so that the check runs on a working file system and sees
    // what the delete really left there.
    disk.faults.length = 0;
    expect(await indexed()).toEqual(indexKept);
    expect(host.selectionMode).toBe(false);
  });

  it("only forgets entries whose media lies outside the app's folders", async () => {
    const outside = join(disk.root, "outside");
    await mkdir(outside);
    const linked = join(outside, "linked.MP4");
    await writeFile(linked, "not the app's");
    const link = join(disk.folder, "2026_0301_080000_F.MP4");
    // The link's own path lies in the album folder while its target lies outside. A check of the
    // path text alone would take it for one of the app's files, so this entry shows that the
    // target counts.
    await symlink(linked, link);
    const host = await albumOf([
      { name: "elsewhere.MP4", folder: outside, at: "08:10" },
      { name: "2026_0301_080500_F.MP4", at: "08:05" },
    ]);
    host.localFiles.push(
      new DashCamFile({
        id: "cam/link",
        name: basename(link),
        devicePath: link,
        url: link,
        channelId: "front",
      }),
    );
    const actions = disk.actions(host);
    // The player's delete: it asked already.
    await actions.deleteLocalFiles(host.localFiles, false, { confirm: false });
    expect(host.questions).toEqual([]);
    // Forgetting an entry counts as a success: two entries are only dropped and one file is really
    // deleted, which makes 3 with no failures.
    expect(host.messages).toEqual([
      { key: "localAlbum.deleteResult", values: { success: 3, failed: "" } },
    ]);
    expect(host.localFiles).toEqual([]);
    // `existsSync` follows links, so the third true proves that both the link and the file behind
    // it are still there.
    expect([
      existsSync(join(outside, "elsewhere.MP4")),
      existsSync(linked),
      existsSync(link),
    ]).toEqual([true, true, true]);
    expect(existsSync(join(disk.folder, "2026_0301_080500_F.MP4"))).toBe(false);
  });

  it.each([
    {
      scope: "all" as const,
      confirm: "album.deleteAllViews",
      scopeText: "localAlbum.scopeAll",
      hint: { key: "localAlbum.deleteAllHint" },
    },
    {
      scope: "current" as const,
      confirm: "album.delete",
      scopeText: "localAlbum.scopeCurrent",
      hint: "",
    },
  ])("asks before deleting the $scope scope", async ({ scope, confirm, scopeText, hint }) => {
    const host = await albumOf(moments("08:00"));
    host.select(F("08:00"));
    host.scopeAnswer = scope;
    await disk.actions(host).deleteSelectedLocalFilesWithScope();
    // One front clip is selected. The "all" scope adds its rear view, which gives 2 files in the
    // question and none left afterwards; "current" gives 1 and leaves the rear clip in the album.
    const count = scope === "all" ? 2 : 1;
    expect(host.questions).toEqual([
      {
        title: { key: "localAlbum.deleteTitle" },
        body: {
          key: "localAlbum.deleteBody",
          values: { scope: { key: scopeText }, count, allHint: hint },
        },
        cancel: { key: "common.cancel" },
        confirm: { key: confirm },
      },
    ]);
    expect(host.localFiles).toHaveLength(2 - count);
  });

  // An undefined answer stands for a dialog closed without a choice. The other answer in each row
  // would let the delete go on, so exactly one dialog is responsible for stopping it.
  it.each([
    { name: "a cancelled scope dialog", scopeAnswer: undefined, confirmAnswer: true },
    { name: "a cancelled confirmation", scopeAnswer: "all" as const, confirmAnswer: undefined },
  ])("changes nothing after $name", async ({ scopeAnswer, confirmAnswer }) => {
    const host = await albumOf(moments("08:00"));
    host.select(F("08:00"));
    host.scopeAnswer = scopeAnswer;
    host.confirmAnswer = confirmAnswer;
    await disk.actions(host).deleteSelectedLocalFilesWithScope();
    expect(host.messages).toEqual([]);
    expect(host.events).not.toContain("finished");
    expect(host.selectedClipKeys.size).toBe(1);
    expect(await indexed()).toEqual([F("08:00"), R("08:00")]);
  });

  it("shows no message and changes no state when the tab went during the delete", async () => {
    const host = await albumOf(moments("08:00"));
    // The host is unmounted while the question is still open. The delete then returns false and
    // leaves the host's two entries alone, yet it has run: false here does not mean that the files
    // were kept.
    host.whileAsking = () => {
      host.isMounted = false;
    };
    expect(await disk.actions(host).deleteLocalFiles(host.localFiles, true)).toBe(false);
    expect(host.messages).toEqual([]);
    expect(host.localFiles).toHaveLength(2);
    // The user said yes: the media and the entries are gone all the same.
    expect(await indexed()).toEqual([]);
  });
});

describe("saveSelectedLocalFilesToGallery", () => {
  // Matches only text writes to the index file, so copying into the gallery still works and the
  // fault comes into play afterwards.
  const indexWrites = (method: string, path: string) =>
    method === "writeText" && path.endsWith(".local_album_index.json");

  // One saved file is enough for the result message with its counts; only when none could be saved
  // does the failure message appear with the error. In the last row the gallery and the host's
  // entries both show 2 saved files while the stored index shows none.
  it.each([
    {
      name: "the first of two files is missing",
      missing: [F("08:00")],
      faults: [],
      saved: [R("08:00")],
      message: {
        key: "localAlbum.saveGalleryResult",
        values: { success: 1, failed: failed(1) },
      },
      indexedSaved: [R("08:00")],
    },
    {
      name: "both files are missing",
      missing: [F("08:00"), R("08:00")],
      faults: [],
      saved: [],
      message: {
        key: "localAlbum.saveGalleryFailed",
        values: { error: "Exception: Local file unavailable" },
      },
      indexedSaved: [],
    },
    {
      name: "the index cannot be written after the gallery copies",
      missing: [] as string[],
      faults: [indexWrites],
      saved: [F("08:00"), R("08:00")],
      message: {
        key: "localAlbum.saveGalleryResult",
        values: { success: 2, failed: "" },
      },
      // Saved in the gallery, so a retry copies nothing twice; the index learns it on a rescan.
      indexedSaved: [],
    },
  ])("$name", async ({ missing, faults, saved, message, indexedSaved }) => {
    const host = await albumOf(
      moments("08:00").map((shape) => ({ ...shape, missing: missing.includes(shape.name) })),
    );
    host.select(F("08:00"));
    host.scopeAnswer = "all";
    disk.faults.push(...faults);
    await disk.actions(host).saveSelectedLocalFilesToGallery();
    disk.faults.length = 0;
    expect(host.messages).toEqual([message]);
    expect(disk.gallery.saved.map((one) => basename(one.source)).sort()).toEqual(saved);
    expect(names(host.localFiles.filter((file) => file.gallerySaved))).toEqual(saved);
    const index = await disk.index.readIndex();
    expect(names(index.filter((file) => file.gallerySaved))).toEqual(indexedSaved);
    // The selection ends as soon as something was saved, even if another file failed. With nothing
    // saved it stays, so the user can try again without selecting anew.
    expect(host.selectionMode).toBe(saved.length === 0);
  });

  it("shows the gallery's own error when nothing could be saved", async () => {
    const host = await albumOf(moments("08:00"));
    host.select(F("08:00"));
    host.scopeAnswer = "current";
    // The gallery's error text goes into the message as it is, not as a translation key, and the
    // selected clip remains selected.
    disk.gallery.setAccess("denied");
    await disk.actions(host).saveSelectedLocalFilesToGallery();
    expect(host.messages).toEqual([
      { key: "localAlbum.saveGalleryFailed", values: { error: "没有相册写入权限。" } },
    ]);
    expect(host.selectedClipKeys.size).toBe(1);
  });
});

describe("shareSelectedLocalFiles", () => {
  it.each([
    {
      name: "every file on the phone",
      missing: [],
      shared: [F("08:00"), R("08:00")],
      messages: [],
    },
    {
      name: "one file missing",
      missing: [R("08:00")],
      shared: [F("08:00")],
      messages: [{ key: "localAlbum.sharePartial", values: { success: 1, failed: failed(1) } }],
    },
    {
      name: "every file missing",
      missing: [F("08:00"), R("08:00")],
      shared: [],
      messages: [
        {
          key: "playback.shareFailed",
          values: { error: { key: "playback.localFileUnavailable" } },
        },
      ],
    },
  ])("with $name", async ({ missing, shared, messages }) => {
    const host = await albumOf(
      moments("08:00").map((shape) => ({ ...shape, missing: missing.includes(shape.name) })),
    );
    host.select(F("08:00"));
    host.scopeAnswer = "all";
    await disk.actions(host).shareSelectedLocalFiles();
    expect(host.messages).toEqual(messages);
    // All files go to the share sheet in a single request, front before rear. When no file is left
    // to share, the sheet is not called at all.
    expect(
      disk.shareSheet.requests.map((request) => request.files?.map((one) => one.name)),
    ).toEqual(shared.length === 0 ? [] : [shared]);
    expect(host.selectionMode).toBe(shared.length === 0);
  });

  it("keeps the selection when the share sheet fails", async () => {
    const host = await albumOf(moments("08:00"));
    host.select(F("08:00"));
    host.scopeAnswer = "current";
    const file = host.localFiles[0] as DashCamFile;
    // Only the existence check of the selected file throws. An absent file is reported with a
    // translated text, whereas a thrown error puts its own message into the result.
    disk.faults.push((method, path) => method === "exists" && path === file.url);
    await disk.actions(host).shareSelectedLocalFiles();
    expect(host.messages).toEqual([
      { key: "playback.shareFailed", values: { error: `exists failed: ${file.url}` } },
    ]);
    expect(host.selectionMode).toBe(true);
  });
});

describe("editSelectedLocalVideos", () => {
  /** The editor's start moment, the moments before and after it, by their front files' times. */
  function editorMoments(host: LocalAlbumTestHost) {
    // Characters 10 to 13 of a fixture name are the hour and minute: "2026_0301_080500_F.MP4"
    // gives "0805". A group without files gives an empty string.
    const at = (group: readonly DashCamFile[]) => group[0]?.name.slice(10, 14) ?? "";
    const editor = host.editors[0];
    if (!editor) return undefined;
    return {
      start: at(editor.files),
      before: editor.previousGroups.map(at),
      after: editor.nextGroups.map(at),
    };
  }

  // Moments are put in time order first, whatever the order of selection. With two, the later one
  // starts; with five, the third. The lists before and after run outwards from the start, nearest
  // first, so 0810 has 0805 and then 0800 before it.
  it.each([
    { times: ["08:00"], start: "0800", before: [], after: [] },
    { times: ["08:00", "08:05"], start: "0805", before: ["0800"], after: [] },
    { times: ["08:10", "08:00", "08:05"], start: "0805", before: ["0800"], after: ["0810"] },
    {
      times: ["08:00", "08:05", "08:10", "08:15", "08:20"],
      start: "0810",
      before: ["0805", "0800"],
      after: ["0815", "0820"],
    },
  ])("opens $times.length moment(s) around the middle one", async ({ times, ...expected }) => {
    const host = await albumOf(moments(...times), { grouped: true });
    host.select(...times.map(F));
    await disk.actions(host).editSelectedLocalVideos();
    expect(editorMoments(host)).toEqual(expected);
    expect(host.events).toEqual(["finished", "editor", "rebuilt"]);
    const editor = host.editors[0];
    // Only the front clips were selected, so the rear file here shows that the editor gets the
    // whole moment.
    expect(editor?.files.map((file) => file.channelId)).toEqual(["front", "rear"]);
    expect(editor?.availableGroups).toHaveLength(times.length);
    expect([editor?.initialPosition, editor?.initialGpsResult]).toEqual([0, undefined]);
  });

  it("refuses six moments and keeps the selection", async () => {
    const times = ["08:00", "08:05", "08:10", "08:15", "08:20", "08:25"];
    const host = await albumOf(moments(...times), { grouped: true });
    host.select(...times.map(F));
    await disk.actions(host).editSelectedLocalVideos();
    expect(host.events).toEqual(["message:localAlbum.editSelectionLimit"]);
    // The host records just the message key, so the limit named in the text is checked here
    // against the English translation. Six moments are one more than it allows.
    expect(AppTranslations.translate("en", "localAlbum.editSelectionLimit")).toBe(
      "You can edit up to 5 video segments at once. Reduce the selection and try again.",
    );
    expect(host.selectedClipKeys.size).toBe(6);
  });

  it("counts the front and the rear clip of one moment in the flat list as one moment", async () => {
    const host = await albumOf([...moments("08:00"), { name: F("09:00"), at: "09:00" }]);
    host.select(F("08:00"), R("08:00"));
    await disk.actions(host).editSelectedLocalVideos();
    expect(editorMoments(host)).toEqual({ start: "0800", before: [], after: [] });
    expect(host.editors[0]?.files).toHaveLength(2);
    // Every recorded moment of the album is offered to the editor.
    expect(host.editors[0]?.availableGroups).toHaveLength(2);
  });

  // Durations are given in seconds, front then rear, and the editor takes milliseconds: of 60 and
  // 59 the shorter gives 59,000. Half a second beside an unknown duration gives 0, not 500.
  it.each([
    { durations: [60, 59], initial: 59_000 },
    { durations: [0.5, undefined], initial: 0 },
  ])("starts with the shortest duration of $durations", async ({ durations, initial }) => {
    const shapes = moments("08:00").map((shape, i) => ({
      ...shape,
      durationSeconds: durations[i],
    }));
    const host = await albumOf(shapes, { grouped: true, channel: "rear" });
    host.select(R("08:00"));
    await disk.actions(host).editSelectedLocalVideos();
    expect(host.editors[0]?.initialDuration).toBe(initial);
    // The rear view is shown: the editor starts with it.
    expect(host.editors[0]?.primaryFile.name).toBe(R("08:00"));
  });

  // Both rows use the same file, so the refusal and its wording depend on the media mode and not
  // on the file's name.
  it.each([
    { mode: "photo" as const, key: "localAlbum.selectVideosForEdit" },
    { mode: "edited" as const, key: "localAlbum.selectOriginalVideosForEdit" },
  ])("sends nothing to the editor in $mode mode", async ({ mode, key }) => {
    const host = await albumOf([{ name: "VELMO_EDIT_1.mp4", at: "08:00" }], { mode });
    host.select("VELMO_EDIT_1.mp4");
    await disk.actions(host).editSelectedLocalVideos();
    expect(host.events).toEqual([`message:${key}`]);
  });

  it("says when the editor cannot open", async () => {
    const host = await albumOf(moments("08:00"));
    host.select(F("08:00"));
    host.editorError = new Error("no route");
    await disk.actions(host).editSelectedLocalVideos();
    expect(host.messages).toEqual([
      { key: "playback.editorFailed", values: { error: "no route" } },
    ]);
    expect(host.events).not.toContain("rebuilt");
  });
});

describe("sendSelectedLocalVideosToSupport", () => {
  const support = humanSupportBed();
  const h = support.harness;

  // Builds a new object on each call, so a case can replace one of the options without changing
  // those of the others.
  const supportOptions = (): LocalAlbumActionsOptions => ({
    supportPlatform: support.supportPlatform,
    conversationCache: support.cache,
    clock: h.clock,
  });

  // The photo of the same moment is there to be left out: even the "all" scope must attach videos
  // only. The scope answer is left to the caller.
  async function supportAlbum(missing: string[] = []) {
    const host = await albumOf([
      ...moments("08:00").map((shape) => ({ ...shape, missing: missing.includes(shape.name) })),
      { name: "2026_0301_080000_F.JPG", at: "08:00" },
    ]);
    host.groupByCamera = true;
    host.selectedChannelId = "rear";
    host.device = albumDevices.fullhan;
    host.account = h.controller;
    host.select(R("08:00"));
    return host;
  }

  it.each([
    { scope: "current" as const, attached: [R("08:00")] },
    { scope: "all" as const, attached: [F("08:00"), R("08:00")] },
  ])("opens the chat with the videos of the $scope scope", async ({ scope, attached }) => {
    await h.signIn("c1", { identity_epoch: 3 });
    const host = await supportAlbum();
    host.scopeAnswer = scope;
    await disk.actions(host, supportOptions()).sendSelectedLocalVideosToSupport();
    // The question reuses the share scope dialog, with a title of its own that is already
    // translated text and not a key.
    expect(host.scopes.map((one) => [one.action, one.titleOverride])).toEqual([
      ["share", "Share videos with VELMO human support for help"],
    ]);
    expect(host.events).toEqual(["scope:share", "finished", "chat"]);
    const chat = host.chats[0];
    expect(chat?.initialAttachments.map((one) => [one.file.name, one.kind])).toEqual(
      attached.map((name) => [name, "video"]),
    );
    expect(chat?.devices).toEqual([albumDevices.fullhan]);
    expect(chat?.installationIdentityUnresolved).toBe(false);
    // The conversation cache is kept per server address and read by account, so the opened
    // conversation must be found under the account that signed in.
    const cache = support.cache.forServer(h.controller.service.apiBaseAddress);
    expect(await cache.load("c1")).toHaveLength(1);
  });

  it("says which videos are missing and goes on with the others", async () => {
    await h.signIn("c1", { identity_epoch: 3 });
    const host = await supportAlbum([F("08:00")]);
    // No scope answer is set, and the host's default takes both views: the missing front clip is
    // the 1 failed, the rear clip the 1 that is sent.
    await disk.actions(host, supportOptions()).sendSelectedLocalVideosToSupport();
    expect(host.messages).toEqual([
      { key: "localAlbum.supportPartial", values: { success: 1, failed: failed(1) } },
    ]);
    expect(host.chats).toHaveLength(1);
  });

  it.each([
    { name: "signs in on the sign-in page", signsIn: true, events: ["login", "finished", "chat"] },
    { name: "closes the sign-in page", signsIn: false, events: ["login"] },
  ])("a signed-out user who $name", async ({ signsIn, events }) => {
    const host = await supportAlbum();
    host.scopeAnswer = "current";
    // Runs while the sign-in page is open. If the user is signed in when it closes, the action
    // goes on to the chat; if not, it ends without a message and keeps the selection.
    host.onLogin = async () => {
      if (signsIn) await h.signIn("c2", { identity_epoch: 3 });
    };
    await disk.actions(host, supportOptions()).sendSelectedLocalVideosToSupport();
    // The first event is the scope question, which comes before the sign-in in both rows and is
    // cut off here.
    expect(host.events.slice(1)).toEqual(events);
    expect(host.messages).toEqual([]);
    expect(host.selectionMode).toBe(!signsIn);
  });

  it("opens nothing when the account changes while the conversation is fetched", async () => {
    await h.signIn("c1", { identity_epoch: 3 });
    const host = await supportAlbum();
    host.scopeAnswer = "current";
    const options = supportOptions();
    // The original factory must be taken before the option is replaced, or the wrapper would call
    // itself. The cast is needed because the option may be undefined by its type.
    const make = options.supportPlatform as NonNullable<typeof options.supportPlatform>;
    options.supportPlatform = (controller) => ({
      bootstrapHuman: async (locale, extra) => {
        const answer = await make(controller).bootstrapHuman(locale, extra);
        // The answer was fetched for c1, but another account is signed in by the time it is
        // returned. Opening the chat now would show one account's conversation to another, so the
        // action stops with neither a chat nor a message.
        await h.signIn("c9", { identity_epoch: 3 });
        return answer;
      },
    });
    await disk.actions(host, options).sendSelectedLocalVideosToSupport();
    expect(host.events).toEqual(["scope:share"]);
    expect(host.selectionMode).toBe(true);
  });

  it("says support could not open when the bootstrap fails", async () => {
    await h.signIn("c1", { identity_epoch: 3 });
    // The sign-in is already done, so this scripted 500 hits the bootstrap request, and the
    // failure appears as a message instead of a chat.
    h.api.script("POST", "/app-support/human/bootstrap", [{ status: 500 }]);
    const host = await supportAlbum();
    host.scopeAnswer = "current";
    await disk.actions(host, supportOptions()).sendSelectedLocalVideosToSupport();
    expect(host.messageKeys).toEqual(["localAlbum.supportOpenFailed"]);
    expect(host.chats).toEqual([]);
  });
});
