/*
 * Checks what a selection in the local tab resolves to, using a scripted host in place of the page
 * state. album() builds a host from files, a mode and selected names, and the selection object
 * reads its lists from that host on each call. The host answers the scope dialog with scopeAnswer
 * and records the questions and messages it received, so the tests check both the result and
 * whether the user was asked. The later tests cover grouping videos by moment and the order of
 * those groups.
 */
import { describe, expect, it } from "vitest";
import { LocalAlbumTestHost } from "../../../test/fixtures/local_album_action_bed";
import { DateTime } from "../../core/date_time";
import { AppTranslations } from "../../l10n/app_translations";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { GallerySaveScope } from "../../widgets/album/gallery_save_scope";
import { type LocalAlbumMediaMode, LocalAlbumPageSelection } from "./local_album_page_selection";

const english = (key: string, params?: Readonly<Record<string, string | number>>) =>
  AppTranslations.translate("en", key, params);

/** A local file of 2026-03-01 at "hh:mm" (UTC); no time when `at` is left out. */
function local(
  name: string,
  channelId: string,
  at?: string,
  fields: { id?: string; url?: string } = {},
): DashCamFile {
  // "8:00" becomes hour 8 and minute 0. The "0:0" fallback only keeps the split valid; without a
  // time createdAt stays undefined.
  const [hour, minute] = (at ?? "0:0").split(":").map(Number);
  return new DashCamFile({
    id: fields.id ?? `cam/${name}`,
    name,
    devicePath: `/mnt/card/${name}`,
    url: fields.url ?? `/phone/Downloads/${name}`,
    channelId,
    createdAt: at === undefined ? undefined : DateTime.utc(2026, 3, 1, hour, minute),
  });
}

/**
 * The front and rear files of 8:00 form one moment with two cameras, while front9 stands alone, so
 * one set of files covers both the asked and the unasked case.
 */
const front8 = local("2026_0301_080000_F.MP4", "front", "8:00");
const rear8 = local("2026_0301_080000_R.MP4", "rear", "8:00");
const front9 = local("2026_0301_090000_F.MP4", "front", "9:00");
const frontPhoto = local("2026_0301_080000_F.JPG", "front", "8:00");
const rearPhoto = local("2026_0301_080000_R.JPG", "rear", "8:00");
const edited = local("VELMO_EDIT_1.mp4", "front", "10:00");
const edited2 = local("VELMO_EDIT_2.mp4", "rear", "10:05");

interface Album {
  files: DashCamFile[];
  selected: string[];
  mode?: LocalAlbumMediaMode;
  grouped?: boolean;
  channel?: string;
}

/**
 * Defaults to the flat video list with the front channel. Clips are selected by file name.
 */
function album({ files, selected, mode, grouped, channel }: Album) {
  const host = new LocalAlbumTestHost(files);
  host.mediaMode = mode ?? "video";
  host.groupByCamera = grouped ?? false;
  host.selectedChannelId = channel ?? "front";
  host.select(...selected);
  return { host, selection: new LocalAlbumPageSelection(host, english) };
}

const names = (files: readonly DashCamFile[]) => files.map((file) => file.name);

describe("the files of the two scopes and whether the scope is asked", () => {
  // In each row, asked is the question the dialog should receive (undefined for none), current the
  // files of the camera in view and all the files of every camera. Results follow the album's
  // list, not the order of selection: front9 comes before front8 though it was selected second.
  it.each([
    {
      name: "flat list, front file with its rear sibling on the phone: asked",
      album: { files: [front8, rear8, front9], selected: [front8.name] },
      asked: { cameraViewCount: 2, channelLabel: "Front", isPhoto: false },
      current: [front8.name],
      all: [front8.name, rear8.name],
    },
    {
      name: "flat list, files without siblings: not asked",
      album: { files: [front8, front9], selected: [front8.name, front9.name] },
      asked: undefined,
      current: [front9.name, front8.name],
      all: [front9.name, front8.name],
    },
    {
      name: "grouped with the rear channel shown: the rear file is the current view",
      album: { files: [front8, rear8], selected: [rear8.name], grouped: true, channel: "rear" },
      asked: { cameraViewCount: 2, channelLabel: "Rear", isPhoto: false },
      current: [rear8.name],
      all: [front8.name, rear8.name],
    },
    {
      name: "flat list, front and rear of one moment both selected: each file once",
      album: { files: [front8, rear8], selected: [front8.name, rear8.name] },
      asked: { cameraViewCount: 2, channelLabel: "the current camera", isPhoto: false },
      current: [front8.name, rear8.name],
      all: [front8.name, rear8.name],
    },
    {
      name: "photos ask with the photo flag",
      album: { files: [frontPhoto, rearPhoto], selected: [rearPhoto.name], mode: "photo" as const },
      asked: { cameraViewCount: 2, channelLabel: "Rear", isPhoto: true },
      current: [rearPhoto.name],
      all: [frontPhoto.name, rearPhoto.name],
    },
    {
      name: "edited mode: never asked, each edited video alone",
      album: {
        files: [edited, edited2, front8, rear8],
        selected: [edited.name, edited2.name],
        mode: "edited" as const,
      },
      asked: undefined,
      current: [edited2.name, edited.name],
      all: [edited2.name, edited.name],
    },
  ])("$name", async ({ album: given, asked, current, all }) => {
    // Each answer gets a new host, since the host gathers its questions and a second pass would
    // find those of the first.
    for (const answer of ["current", "all"] as GallerySaveScope[]) {
      const { host, selection } = album(given);
      host.scopeAnswer = answer;
      const scope = await selection.selectedLocalActionScope("save");
      expect(host.scopes).toEqual(asked === undefined ? [] : [{ action: "save", ...asked }]);
      // Where nothing is asked the scope is "current" even in the pass whose scripted answer is
      // "all", which shows that the dialog was skipped.
      expect(scope).toBe(asked === undefined ? "current" : answer);
      expect(names(selection.selectedFilesForScope(scope ?? "current"))).toEqual(
        scope === "all" ? all : current,
      );
      // With front and rear of one moment both selected, each clip expands to both files. That
      // makes four entries, which uniqueLocalFiles cuts to two by id.
      expect(names(selection.selectedAllViewFiles())).toEqual(all);
    }
  });

  it("gives the share dialog alone the title, and a cancelled dialog no scope", async () => {
    const { host, selection } = album({ files: [front8, rear8], selected: [front8.name] });
    // An undefined answer stands for a closed dialog. It must come back as undefined, not as
    // "current", or a cancelled delete would look like a chosen scope.
    host.scopeAnswer = undefined;
    expect(await selection.selectedLocalActionScope("share", "Help")).toBeUndefined();
    expect(await selection.selectedLocalActionScope("delete", "Help")).toBeUndefined();
    expect(host.scopes.map((one) => [one.action, one.titleOverride])).toEqual([
      ["share", "Help"],
      ["delete", undefined],
    ]);
  });

  it("says to select files when nothing of the shown list is selected", async () => {
    // Videos selected, then the photo mode shown: the kept keys take no part.
    const { host, selection } = album({ files: [front8, frontPhoto], selected: [front8.name] });
    host.mediaMode = "photo";
    // The key of front8 is still selected, but the photo list holds no clip with that key, so the
    // action counts as having no selection: a message is shown and no scope is asked.
    expect(selection.selectedVisibleClips()).toEqual([]);
    expect(await selection.selectedLocalActionScope("delete")).toBeUndefined();
    expect(host.messageKeys).toEqual(["localAlbum.selectFiles"]);
    expect(host.scopes).toEqual([]);
  });

  it.each([
    { name: "empty ids and different addresses", urls: ["/p/a.mp4", "/p/b.mp4"], kept: 2 },
    { name: "empty ids and one address", urls: ["/p/a.mp4", "/p/a.mp4"], kept: 1 },
  ])("keeps files with $name by their address", ({ urls, kept }) => {
    const { selection } = album({ files: [], selected: [] });
    // With an empty id the url becomes the identity. Were the empty id itself the key, two files
    // at different addresses would collapse into one.
    const files = urls.map((url, i) => local(`${i}.mp4`, "front", "8:00", { id: "", url }));
    expect(selection.uniqueLocalFiles(files)).toEqual(files.slice(0, kept));
  });

  // A label needs exactly one distinct channel. Front and rear make two, rear twice makes one, and
  // the blank ids are filtered out and leave none. tower_cam is a single channel but not in the
  // table, so it gets the fixed "未知".
  it.each([
    { channels: ["front", "rear"], label: "the current camera" },
    { channels: ["rear", "rear"], label: "Rear" },
    { channels: ["tower_cam"], label: "未知" },
    { channels: ["", " "], label: "the current camera" },
  ])("labels current views of $channels as $label", ({ channels, label }) => {
    // The index moves both name and minute (8:00, 8:01), so the files are separate moments and
    // each adds its own channel to the label.
    const files = channels.map((channel, i) =>
      local(`2026_0301_08000${i}.MP4`, channel, `8:0${i}`),
    );
    const { selection } = album({ files, selected: files.map((file) => file.name) });
    expect(selection.selectedScopeChannelText()).toBe(label);
  });
});

describe("video groups for the clip editor", () => {
  it("takes each moment once, its videos with an address in channel order", () => {
    // Shares the moment of front9 but has no address, so the 9:00 group is expected to hold front9
    // alone.
    const noUrl = local("2026_0301_090000_R.MP4", "rear", "9:00", { url: "" });
    const { selection } = album({
      files: [rear8, front8, front9, noUrl, frontPhoto],
      selected: [front8.name, rear8.name, front9.name],
    });
    const groups = selection.videoFileGroupsForClips(selection.selectedVisibleClips());
    // Three selected clips give two groups: front8 and rear8 both lead to the 8:00 moment, and the
    // second is skipped by its group key. Front stands before rear although rear8 comes first in
    // the album.
    expect(groups.map(names)).toEqual([[front9.name], [front8.name, rear8.name]]);
    // The source groups come from the whole video list, not the selection. They agree here because
    // the selection covers both recorded moments.
    expect(selection.localVideoSourceGroups().map(names)).toEqual(groups.map(names));
  });

  it("gives no group to a moment whose videos all lack an address", () => {
    const bare = local("2026_0301_090000_F.MP4", "front", "9:00", { url: "" });
    // The clip itself is selected and visible; only its missing address removes it, and an empty
    // group must not be returned in its place.
    const { selection } = album({ files: [bare], selected: [bare.name] });
    expect(selection.videoFileGroupsForClips(selection.selectedVisibleClips())).toEqual([]);
  });

  it("orders groups oldest first and groups without a time last, by key", () => {
    const { selection } = album({ files: [], selected: [] });
    const untimedB = [local("b.MP4", "front")];
    const untimedA = [local("a.MP4", "front")];
    // Starts out of order so that each rule is needed: 8:00 before 9:00 by time, timed groups
    // before untimed ones, and a.MP4 before b.MP4 by their keys, here the urls.
    const sorted = [untimedB, [front9], untimedA, [front8, rear8]].sort((a, b) =>
      selection.compareLocalVideoGroups(a, b),
    );
    expect(sorted.map((group) => group[0]?.name)).toEqual([
      front8.name,
      front9.name,
      "a.MP4",
      "b.MP4",
    ]);
  });
});
