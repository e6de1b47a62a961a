/*
 * Opens a device album tab on a test camera and checks what selecting, deleting, downloading and
 * opening clips do to the tab, its cache and the camera's card. A helper starts the tab and
 * returns it once its listing is in; a recording screen answers the delete questions and keeps the
 * messages and opened pages for the checks. Selections are made after that wait, because starting
 * a read clears them. An opened page stays pending until the test closes it, so the opening call
 * is awaited last. The final group holds a camera read half-way, so that a delete or a new
 * selection falls between its start and its end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AlbumCameraFamily,
  deviceAlbumTestBed,
  type OpenedAlbum,
} from "../../../test/fixtures/device_album_test_bed";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { AlbumSelectionController } from "../../models/album/album_selection_controller";
import type { AlbumTaskMessage } from "../../models/album/album_task_message";
import type {
  PlaybackPhotoPageInputs,
  PlaybackVideoPageInputs,
} from "../playback/playback_page_inputs";
import type {
  DeviceAlbumDeleteQuestion,
  DeviceAlbumPageInputs,
  DeviceAlbumSelectionScreen,
} from "./device_album_page_types";
import type { AlbumStatusText } from "./device_album_status_message";

const bed = deviceAlbumTestBed();
/**
 * Polls every 20 ms for up to 20 seconds. The tests that hold a read set their own limit of 30
 * seconds, above this one, so a single stuck wait there can fail with its own assertion rather
 * than with the test's timeout.
 */
const waitLong = { timeout: 20_000, interval: 20 };

/** Records what the tab asks of its screen; opened pages stay open until `closeAll`. */
interface RecordingScreen extends DeviceAlbumSelectionScreen {
  messages: AlbumStatusText[];
  questions: DeviceAlbumDeleteQuestion[];
  videos: PlaybackVideoPageInputs[];
  photos: PlaybackPhotoPageInputs[];
  /**
   * What the delete question resolves to: true for yes, false for a cancel, undefined for a
   * dismissal. It is read when the question is asked, so a test may change it after the album is
   * open.
   */
  answer: boolean | undefined;
  /**
   * Resolves the promises of the pages opened so far, which is how a test plays the user going
   * back to the list.
   */
  closeAll(): void;
  keys(): string[];
}

/**
 * The default also applies when undefined is passed explicitly, so a dismissed question can't be
 * set up through this parameter; such a test assigns `answer` on the finished screen instead.
 */
function recordingScreen(answer: boolean | undefined = true): RecordingScreen {
  const closers: (() => void)[] = [];
  // The promise executor runs at once, so the resolver is already in `closers` when the page
  // promise is returned and a `closeAll` right after an opening still reaches it.
  const opened = () => new Promise<void>((resolve) => closers.push(resolve));
  const screen: RecordingScreen = {
    messages: [] as AlbumStatusText[],
    questions: [] as DeviceAlbumDeleteQuestion[],
    videos: [] as PlaybackVideoPageInputs[],
    photos: [] as PlaybackPhotoPageInputs[],
    answer,
    // The callbacks go through `screen` rather than `this`, so they keep working when they are
    // passed on as bare functions.
    showMessage(message: AlbumStatusText) {
      screen.messages.push(message);
    },
    async confirmDelete(question: DeviceAlbumDeleteQuestion) {
      // Recorded before the answer is given, so a refused or dismissed question counts as asked
      // too.
      screen.questions.push(question);
      return screen.answer;
    },
    openVideo(inputs: PlaybackVideoPageInputs) {
      screen.videos.push(inputs);
      return opened();
    },
    openPhoto(inputs: PlaybackPhotoPageInputs) {
      screen.photos.push(inputs);
      return opened();
    },
    closeAll() {
      // `splice(0)` empties the list while handing over its resolvers, so a second `closeAll`
      // deals just with pages opened since the first.
      for (const close of closers.splice(0)) close();
    },
    keys: () => screen.messages.map((message) => message.key),
  };
  return screen;
}

type Screen = RecordingScreen;

/** A listed camera album; the filter shows every clip of the media kind in view. */
async function listedAlbum(
  family: AlbumCameraFamily,
  inputs: Partial<DeviceAlbumPageInputs> = {},
): Promise<{
  album: OpenedAlbum;
  screen: Screen;
  modes: boolean[];
  taskMessages: AlbumTaskMessage[];
}> {
  const screen = recordingScreen();
  // Mode requests are recorded but not fed back: the tab's `selectionMode` input stays as the test
  // gave it, even after the tab has asked for a change.
  const modes: boolean[] = [];
  // A camera delete runs as the batch task, which reports its result itself.
  const taskMessages: AlbumTaskMessage[] = [];
  const album = await bed.open(family, {
    inputs: { onSelectionModeChanged: (on) => modes.push(on), ...inputs },
    selectionScreen: screen,
    batch: { showMessage: (message) => taskMessages.push(message) },
  });
  album.state.start();
  // Both conditions are needed. With an empty cache the listing turns `isLoading` off while
  // `hasListing` is still false, just before the camera read starts, and waiting for loading alone
  // could stop in that gap.
  await vi.waitFor(() => {
    expect(album.state.isLoading).toBe(false);
    expect(album.state.hasListing).toBe(true);
  }, waitLong);
  // The read's closing step restarts thumbnail loading right after it turns `isLoading` off, so
  // background work can still be starting when the wait above succeeds.
  await album.state.whenIdle();
  showAll(album);
  return { album, screen, modes, taskMessages };
}

// Stands in for the grouping's filter, which is not part of this group.
function showAll(album: OpenedAlbum) {
  // The clips are taken once, for the media kind at the time of the call. A later listing or a
  // change of kind does not update `filteredClips` by itself.
  const state = album.state;
  state.groups.grouping.filteredClips =
    state.mediaKind === "video" ? state.videoClips : state.photoClips;
}

afterEach(() => vi.useRealTimers());

describe("selection changes", () => {
  it("tap, group and select-all follow the shared rules; taps and drags ask for selection mode", async () => {
    const { album, modes } = await listedAlbum("eeasytech");
    const state = album.state;
    const [a, b, c] = state.videoClips;
    // Destructuring leaves each clip possibly undefined. Throwing narrows the types and makes a
    // card with too few clips fail here, not in a puzzling assertion further down.
    if (a === undefined || b === undefined || c === undefined) throw new Error("too few clips");
    const selection = state.groups.selection;

    selection.toggleClipSelection(a);
    expect([...state.selectedClipKeys]).toEqual([a.key]);
    expect(modes).toEqual([true]);
    selection.toggleClipSelection(a);
    expect(state.selectedClipKeys.size).toBe(0);

    // A partly selected group becomes whole; a second tap clears it; an empty group is nothing.
    selection.toggleClipSelection(b);
    const group = [a.key, b.key, c.key];
    // Just `b` is selected at this point, so one of three: the first call must add `a` and `c`
    // rather than clear `b`. The second call finds three of three and clears them.
    selection.toggleClipGroupSelection(group);
    expect(state.selectedClipKeys).toEqual(new Set(group));
    selection.toggleClipGroupSelection(group);
    expect(state.selectedClipKeys.size).toBe(0);
    selection.toggleClipGroupSelection([]);
    expect(state.selectedClipKeys.size).toBe(0);

    // The header's select-all reaches the tab through the controller, and only while attached.
    const controller = new AlbumSelectionController();
    selection.attachSelectionController(controller);
    controller.selectAll();
    expect(state.selectedClipKeys.size).toBe(state.videoClips.length);
    // The selection is emptied by hand so that the next `selectAll` would show if it still reached
    // the tab. With the clips left selected, a working and a missing detach would look the same.
    state.groups.selection.selectedClipKeys = new Set();
    selection.detachSelectionController(controller);
    controller.selectAll();
    expect(state.selectedClipKeys.size).toBe(0);

    // A drag hands over the complete set of keys, which becomes the selection.
    selection.applyDragSelection(new Set([c.key]));
    expect([...state.selectedClipKeys]).toEqual([c.key]);
    // Four entries match the three single-clip taps and the one drag. The tap that unselects `a`
    // is among them, and the group taps and select-all leave no entry of their own.
    expect(modes).toEqual([true, true, true, true]);
  });

  it("a long-press drag selects the range from its anchor and shrinks back to it", async () => {
    const { album, modes } = await listedAlbum("eeasytech");
    const state = album.state;
    const keys = state.videoClips.map((clip) => clip.key).slice(0, 8);
    const drag = state.groups.selection.drag;
    // One tile per row, 100 px tall, in a list 800 px tall.
    drag.setItemOrder(keys);
    // The drag finds the tile under the pointer from measured boxes, so each key gets a stub
    // element with a fixed one: row 5 covers y 500 to 600.
    keys.forEach((key, row) => {
      drag.itemKeyFor(key).ref({
        getBoundingClientRect: () => ({ left: 0, top: row * 100, width: 300, height: 100 }),
      });
    });
    // The middle of a row, clear of its edges: row 5 gives y 550 and row 2 gives y 250.
    const at = (row: number) => ({ x: 10, y: row * 100 + 50 });
    drag.start(keys[0] ?? "", at(0));
    drag.update(at(5));
    // The range includes both ends, so dragging from row 0 to row 5 selects six keys, which is
    // `slice(0, 6)`.
    expect(state.selectedClipKeys).toEqual(new Set(keys.slice(0, 6)));
    drag.update(at(2));
    // The range is worked out from the anchor again at each move and not only added to: back at
    // row 2, rows 3 to 5 are dropped and three keys remain.
    expect(state.selectedClipKeys).toEqual(new Set(keys.slice(0, 3)));
    drag.end();
    expect(state.selectedClipKeys).toEqual(new Set(keys.slice(0, 3)));
    expect(modes.at(0)).toBe(true);
  });
});

describe("the files of a selection", () => {
  it("the current view takes each clip's file of the channel in view, all views every channel once, in list order", async () => {
    const { album } = await listedAlbum("v536");
    const state = album.state;
    // Clips with exactly three files make the counts below exact: two clips of three files give
    // six different ids.
    const clips = state.videoClips.filter((clip) => clip.files.length === 3).slice(0, 2);
    expect(clips).toHaveLength(2);
    const [first, second] = clips;
    // The length check above has already failed the test if a clip is missing, so this return
    // serves the type narrowing and hides nothing.
    if (first === undefined || second === undefined) return;
    // The keys go in backwards on purpose. A result that followed the set's insertion order would
    // start with `second`, so the checks below show that the list's order decides.
    state.groups.selection.selectedClipKeys = new Set([second.key, first.key]);
    state.groups.listing.selectedChannelId = "rear";
    const selection = state.groups.selection;
    const expected = [first, second].map((clip) => clip.files.find((f) => f.channelId === "rear"));
    expect(selection.selectedCurrentViewFiles()).toEqual(expected);
    const all = selection.selectedAllViewFiles();
    expect(all.map((file) => file.id)).toEqual([...first.files, ...second.files].map((f) => f.id));
    expect(new Set(all.map((file) => file.id)).size).toBe(6);
  });
});

describe("deleting on the camera", () => {
  it("deletes every view of two clips, shortens the list and its cache, and says how many", async () => {
    const { album, screen, modes, taskMessages } = await listedAlbum("eeasytech", {
      selectionMode: true,
    });
    const state = album.state;
    const clips = state.videoClips.filter((clip) => clip.files.length > 1).slice(0, 2);
    state.groups.selection.selectedClipKeys = new Set(clips.map((clip) => clip.key));
    const files = clips.flatMap((clip) => clip.files);
    // Taken before the delete, because the list is shortened during the call and the expected
    // length is this count minus the deleted files.
    const before = state.deviceFiles.length;

    expect(await state.groups.selection.deleteSelectedDeviceFiles(true)).toBe(true);

    expect(screen.questions[0]?.body).toEqual({
      key: "album.deleteDeviceBody",
      values: {
        scope: { key: "album.scopeAll" },
        count: files.length,
        allHint: { key: "album.deleteAllHint" },
      },
    });
    expect(screen.questions[0]?.confirm.key).toBe("album.deleteAllViews");
    expect(taskMessages.at(-1)).toEqual({
      key: "album.deleteResult",
      params: { success: files.length, failed: "" },
    });
    const gone = new Set(files.map((file) => file.id));
    expect(state.deviceFiles).toHaveLength(before - files.length);
    expect(state.deviceFiles.some((file) => gone.has(file.id))).toBe(false);
    expect(state.selectedClipKeys.size).toBe(0);
    expect(modes.at(-1)).toBe(false);
    // The tab's list could be shortened without the camera having done anything, so the card is
    // searched as well.
    for (const file of files)
      expect(album.camera.eeasytech?.card.find(file.devicePath)).toBeUndefined();
    // Read back through the cache service: if the deleted files were still stored, the next entry
    // to the album would show them again before the camera is read.
    const cached = await album.cache.readCachedSnapshot(state.inputs.device);
    expect(cached.files.some((file) => gone.has(file.id))).toBe(false);
    expect(cached.files).toHaveLength(before - files.length);
  });

  it("a refused second file counts as failed, stays listed and is named; the next file is tried", async () => {
    const { album, taskMessages } = await listedAlbum("eeasytech", { selectionMode: true });
    const state = album.state;
    const files = state.videoClips.slice(0, 3).map((clip) => clip.representative);
    const refused = files[1];
    // The refused file is the middle one of three, so the success count of two proves that the
    // batch went on after the failure.
    if (refused === undefined) throw new Error("too few clips");
    // Gone from the card already: the camera refuses it.
    album.camera.eeasytech?.card.delete(refused.devicePath);
    // The files are passed to the delete directly. The selection is filled just so that the later
    // check for an empty one means something.
    state.groups.selection.selectedClipKeys = new Set(
      state.videoClips.slice(0, 3).map((clip) => clip.key),
    );

    expect(await state.groups.selection.deleteDeviceFiles(files, false)).toBe(true);

    expect(taskMessages.at(-1)).toEqual({
      key: "album.deleteResult",
      params: { success: 2, failed: { key: "album.failedSuffix", params: { count: 1 } } },
    });
    expect(state.deviceFiles.map((file) => file.id)).toContain(refused.id);
    expect(state.deviceFiles.some((file) => file.id === files[2]?.id)).toBe(false);
    expect(state.selectedClipKeys.size).toBe(0);
    expect(album.lines.some((line) => line.includes(`删除失败：${refused.name}，`))).toBe(true);
  });

  it("every delete failing leaves the list and answers false", async () => {
    const { album, taskMessages } = await listedAlbum("eeasytech");
    const state = album.state;
    const file = state.videoClips[0]?.representative;
    if (file === undefined) throw new Error("no clip");
    album.camera.eeasytech?.card.delete(file.devicePath);
    const before = state.deviceFiles;
    expect(await state.groups.selection.deleteDeviceFiles([file], false)).toBe(false);
    // Compares identity, not content: with nothing deleted the list must be the same array, not an
    // equal copy.
    expect(state.deviceFiles).toBe(before);
    expect(taskMessages.at(-1)?.params.success).toBe(0);
  });

  // The last argument of `deleteDeviceFiles` runs between the answer and the delete, so the
  // recorded steps must stop at "asked" after a no.
  it.each([
    { answer: false, before: ["asked"], deleted: false },
    { answer: true, before: ["asked", "before delete"], deleted: true },
  ])(
    "the player's hook runs its step before the delete only after a yes ($answer)",
    async ({ answer, before, deleted }) => {
      const { album, screen } = await listedAlbum("eeasytech");
      const state = album.state;
      const file = state.videoClips[0]?.representative;
      if (file === undefined) throw new Error("no clip");
      const steps: string[] = [];
      const asked = screen.confirmDelete.bind(screen);
      screen.answer = answer;
      screen.confirmDelete = async (question) => {
        steps.push("asked");
        return asked(question);
      };
      const result = await state.groups.selection.deleteDeviceFiles([file], false, async () => {
        steps.push("before delete");
      });
      expect(result).toBe(deleted);
      expect(steps).toEqual(before);
      expect(state.deviceFiles.some((each) => each.id === file.id)).toBe(!deleted);
    },
  );

  it("a tab that ends mid-batch stops after the file in hand, yet its cache drops that file", async () => {
    const { album } = await listedAlbum("eeasytech");
    const state = album.state;
    const files = state.videoClips.slice(0, 3).map((clip) => clip.representative);
    // The recorder sees each printed line as it is written, which lets the test end the tab right
    // after the first file's success line and before the second file is sent.
    const stop = installDebugPrintRecorder((line) => {
      if (line.includes("删除完成：")) state.dispose();
    });
    try {
      expect(await state.groups.selection.deleteDeviceFiles(files, false)).toBe(false);
    } finally {
      // Runs even if the assertion fails; otherwise the recorder would stay installed and go on
      // disposing this tab during later tests.
      stop();
    }
    const card = album.camera.eeasytech?.card;
    expect(card?.find(files[0]?.devicePath ?? "")).toBeUndefined();
    // The second file must still be on the card and in the cache. The first is gone from both,
    // although the call answers false because the tab ended before the batch did.
    expect(card?.find(files[1]?.devicePath ?? "")).toBeDefined();
    const cached = await album.cache.readCachedSnapshot(state.inputs.device);
    const ids = cached.files.map((file) => file.id);
    expect(ids).not.toContain(files[0]?.id);
    expect(ids).toContain(files[1]?.id);
  });

  it.each([
    ["an empty selection", [], true, "album.selectDelete", 0],
    ["a cancelled question", undefined, false, undefined, 1],
    ["a dismissed question", undefined, undefined, undefined, 1],
  ] as const)("%s deletes nothing", async (_name, given, answer, message, questions) => {
    const { album, screen } = await listedAlbum("eeasytech");
    screen.answer = answer;
    const state = album.state;
    // An empty array is not nullish, so the first case keeps its empty selection, while the
    // undefined of the other two is replaced by the first clip's file.
    const files = given ?? [state.videoClips[0]?.representative].filter((f) => f !== undefined);
    const before = state.deviceFiles;
    expect(await state.groups.selection.deleteDeviceFiles(files, false)).toBe(false);
    expect(state.deviceFiles).toBe(before);
    // An empty selection is turned away before the question, hence zero questions and one hint. A
    // cancel or a dismissal comes after it, hence one question and no message.
    expect(screen.questions).toHaveLength(questions);
    expect(screen.keys()).toEqual(message === undefined ? [] : [message]);
    for (const file of files)
      expect(album.camera.eeasytech?.card.find(file.devicePath)).toBeDefined();
  });

  it("downloading an empty selection asks for one", async () => {
    const { album, screen } = await listedAlbum("eeasytech");
    const selection = album.state.groups.selection;
    expect(await selection.downloadSelectedCurrentView()).toBe(false);
    expect(await selection.downloadSelectedAllViews()).toBe(false);
    expect(screen.keys()).toEqual(["album.selectDownload", "album.selectDownload"]);
  });
});

describe("the review demo", () => {
  async function demoAlbum() {
    const screen = recordingScreen();
    const changed: (readonly unknown[])[] = [];
    const modes: boolean[] = [];
    const album = await bed.open("eeasytech", {
      inputs: {
        reviewDemo: true,
        selectionMode: true,
        onDemoFilesChanged: (files) => changed.push(files),
        onSelectionModeChanged: (on) => modes.push(on),
      },
      selectionScreen: screen,
    });
    album.state.start();
    // There is no wait after `start`: the demo files have to be listed by the time it returns, or
    // the filter would be filled with nothing.
    showAll(album);
    return { album, screen, changed, modes };
  }

  it("a demo delete drops the files without a camera, a task or a result message", async () => {
    const { album, screen, changed, modes } = await demoAlbum();
    const state = album.state;
    const clip = state.videoClips[0];
    if (clip === undefined) throw new Error("no demo clip");
    state.groups.selection.selectedClipKeys = new Set([clip.key]);
    const before = state.deviceFiles.length;
    // Compared with the count after the delete, so commands sent while the tab was opening don't
    // matter and one sent by the delete would show.
    const sent = album.camera.modeCommands().length;
    expect(await state.groups.selection.deleteSelectedDeviceFiles(true)).toBe(true);
    expect(state.deviceFiles).toHaveLength(before - clip.files.length);
    expect(changed.at(-1)).toHaveLength(before - clip.files.length);
    // The screen receives a frozen list, so whoever holds it can't change the demo files in place.
    expect(Object.isFrozen(changed.at(-1))).toBe(true);
    expect(state.selectedClipKeys.size).toBe(0);
    expect(modes).toEqual([false]);
    expect(screen.keys()).toEqual([]);
    expect(album.camera.modeCommands()).toHaveLength(sent);
  });

  it("a demo clip without a phone copy opens nothing", async () => {
    const { album, screen } = await demoAlbum();
    const clip = album.state.videoClips[0];
    if (clip === undefined) throw new Error("no demo clip");
    await album.state.groups.selection.openClip(clip, album.state.videoClips);
    expect(screen.keys()).toEqual(["reviewDemo.mediaUnavailable"]);
    expect(screen.videos).toHaveLength(0);
  });
});

describe("opening a clip", () => {
  it("a double tap opens one video page with the drive's groups and the album session; closing refreshes", async () => {
    const { album, screen } = await listedAlbum("fullhan");
    const state = album.state;
    const clips = state.videoClips;
    const tapped = clips[1];
    if (tapped === undefined) throw new Error("too few clips");
    const selection = state.groups.selection;
    // Not awaited here: the call stays pending until its page is closed, and waiting for it now
    // would hang the test. The second tap settles by itself because an opening is already under
    // way.
    const first = selection.openClip(tapped, clips);
    const second = selection.openClip(tapped, clips);
    await second;
    await vi.waitFor(() => expect(screen.videos).toHaveLength(1));
    expect(selection.isOpeningClip).toBe(true);
    expect(selection.isClipOnScreen).toBe(true);
    const page = screen.videos[0];
    expect(page?.file).toBe(tapped.representative);
    expect(page?.files).toEqual(tapped.files);
    expect(page?.groups).toEqual(clips.map((clip) => clip.files));
    expect(page?.initialGroupIndex).toBe(1);
    expect(page?.playbackSession).toBe(state.deviceAlbumSession);
    // Without this check the comparison above would also pass if both sessions were undefined.
    expect(page?.playbackSession).toBeDefined();
    expect([page?.isLocal, page?.isReviewDemo, page?.isReviewDemoAlbum]).toEqual([
      false,
      false,
      false,
    ]);
    // Checked before and after closing, so the return line is tied to the page being closed and
    // not to its opening.
    expect(album.lines.some((line) => line.includes("返回设备视频列表"))).toBe(false);
    screen.closeAll();
    await first;
    expect(album.lines.some((line) => line.includes("返回设备视频列表："))).toBe(true);
    expect(selection.isOpeningClip).toBe(false);
    expect(selection.isClipOnScreen).toBe(false);
  });

  it("a photo clip hands the viewer every channel's photo and no delete", async () => {
    const { album, screen } = await listedAlbum("v536");
    const state = album.state;
    state.groups.grouping.mediaKind = "photo";
    const clip = state.photoClips.find((each) => each.files.length > 1);
    if (clip === undefined) throw new Error("no photo clip");
    const opening = state.groups.selection.openClip(clip, state.photoClips);
    await vi.waitFor(() => expect(screen.photos).toHaveLength(1));
    expect(screen.photos[0]?.sessionFiles).toEqual(clip.files);
    expect(screen.photos[0]?.isLocal).toBe(false);
    expect(screen.photos[0]?.onDeleteLocalFiles).toBeUndefined();
    screen.closeAll();
    await opening;
  });

  it("a disconnected camera opens nothing and shows the disconnected album", async () => {
    const { album, screen } = await listedAlbum("v536");
    const state = album.state;
    const clip = state.videoClips[0];
    if (clip === undefined) throw new Error("no clip");
    const device = state.inputs.device;
    // The same camera with just its connection flag turned off, so the refusal comes from the
    // connection and not from a change of camera.
    state.update(album.inputs({ device: device?.copyWith({ isConnected: false }) }));
    await state.groups.selection.openClip(clip, state.videoClips);
    // The line starts with the reason given for hiding the album, here that of opening a file,
    // which sets it apart from a line caused by the update above.
    expect(album.lines).toContain(
      "[DeviceAlbum] 打开设备文件：设备未连接，隐藏设备相册缓存并停止后台请求。",
    );
    expect(screen.videos).toHaveLength(0);
    expect(state.groups.selection.isOpeningClip).toBe(false);
  });
});

describe("a listing read in flight", () => {
  // The last folder page the Eeasytech read asks for, held until the test lets it fail: the
  // read has the earlier folders' pages, as the card was then, and returns them.
  const heldPage = "getfilelist?folder=park&start=0&end=99";

  async function holdRead(album: OpenedAlbum, start: () => void) {
    const camera = album.camera.eeasytech;
    if (camera === undefined) throw new Error("no Eeasytech camera");
    camera.setFault(heldPage, { kind: "noAnswer" });
    // The first listing asked for this page too. Without clearing the record, the wait below would
    // succeed at once on the old request, before the new read is being held.
    camera.clearSent();
    start();
    await vi.waitFor(() => expect(camera.sent()).toContain(heldPage), waitLong);
    return () => {
      // The fault goes first, then the connections: the held request fails through the drop, and
      // requests made after it get normal answers.
      camera.clearFaults();
      camera.dropConnections();
    };
  }

  it("a delete drops the pre-delete listing of a read in flight and reads again after the batch", async () => {
    const { album } = await listedAlbum("eeasytech", { selectionMode: true });
    const state = album.state;
    const release = await holdRead(album, () =>
      state.update(album.inputs({ selectionMode: true, refreshSignal: 1 })),
    );
    // Makes sure the read is really under way; a delete that starts with no read running has
    // nothing to drop and owes no refresh.
    expect(state.isLoading).toBe(true);
    const files = state.videoClips.slice(0, 2).flatMap((clip) => clip.files);
    const gone = new Set(files.map((file) => file.devicePath));

    expect(await state.groups.selection.deleteDeviceFiles(files, true)).toBe(true);
    // Let go after the delete, so the old read ends with its run already aborted and the files it
    // still lists must not come back.
    release();
    // The dropped read owes the tab a fresh one, 300 ms after the batch.
    await album.clock.advanceAsync(300);
    await state.whenIdle();
    await vi.waitFor(() => {
      expect(state.isLoading).toBe(false);
      expect(state.pushRefreshPending).toBe(false);
    }, waitLong);
    await state.whenIdle();

    expect(state.deviceFiles.filter((file) => gone.has(file.devicePath))).toEqual([]);
    const cached = await album.cache.readCachedFiles(state.inputs.device);
    expect(cached.filter((file) => gone.has(file.devicePath))).toEqual([]);
    expect(cached.length).toBe(state.deviceFiles.length);
    // The line is written once for each files-changed refresh that passes its guards: one for the
    // read that was held and dropped, one for the refresh owed after the batch.
    expect(album.lines.filter((line) => line.includes("收到设备文件变化推送")).length).toBe(2);
  }, 30_000);

  it("a read landing while selecting keeps the selected clips still listed, found by their files", async () => {
    const { album } = await listedAlbum("eeasytech", { selectionMode: true });
    const state = album.state;
    const [newest, , older] = state.videoClips;
    if (newest === undefined || older === undefined) throw new Error("too few clips");
    // Gone from the card behind the tab's back: the full read drops it, and the newer clips'
    // keys move.
    for (const file of older.files) album.camera.eeasytech?.card.delete(file.devicePath);
    let reading: Promise<void> | undefined;
    const release = await holdRead(album, () => {
      // Keeps the current listing but asks for a full read. A quick one may merge its result into
      // the listed files, which would keep the deleted clip. The promise is stored for later,
      // since awaiting it here would block on the held page.
      reading = state.groups.listing.loadDeviceAlbum(true, false);
    });
    // Selected after the read has started, because its start clears the selection; clips chosen
    // earlier would be lost before the listing lands.
    state.groups.selection.toggleClipSelection(newest);
    state.groups.selection.toggleClipSelection(older);
    release();
    await reading;

    expect(state.deviceFiles.some((file) => file.id === older.representative.id)).toBe(false);
    const selected = state.videoClips.filter((clip) => state.selectedClipKeys.has(clip.key));
    // The clips are compared by file id, which survives the new listing, whereas the keys do not:
    // of the two selected clips, the one still on the card remains.
    expect(selected.map((clip) => clip.representative.id)).toEqual([newest.representative.id]);
    expect(state.selectedClipKeys.size).toBe(1);
    // `newest` is the clip object from before the read, so its key is the old one. The selection
    // has to hold the clip's new key, found through its files.
    expect(state.selectedClipKeys.has(newest.key)).toBe(false);
  }, 30_000);
});
