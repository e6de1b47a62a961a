/*
 * Exercises the layout operations on an editor state whose preview plays through scripted engines
 * instead of real ones. `makeBed` starts the editor, opens the preview and wipes what that opening
 * recorded, so a test sees just the loads and follower calls its own operation caused. Tests then
 * set up state directly, await an operation through `drive`, and compare the slots, the selected
 * index, the asked followers and the loaded addresses. The beds and debug-print hooks pile up in
 * two module lists that `afterEach` empties.
 */
import { afterEach, describe, expect, it } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { startScriptedEditor } from "../../../test/fixtures/scripted_editor_bed";
import { installDebugPrintRecorder } from "../../core/debug_print";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import {
  IncidentClipCanvasFormat,
  IncidentClipLayout,
  IncidentClipPipSize,
} from "../../models/incident/incident_clip_enums";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import {
  assignCameraToSelectedViewport,
  incidentClipCameraChoices,
  selectCanvasFormat,
  selectLayout,
  selectPipSize,
  selectPortraitPipHost,
} from "./incident_clip_layout_tools";
import type { IncidentClipSelectedViewportFollowers } from "./incident_clip_preview_operations";

/**
 * Preview positions and cut times count in microseconds: a position of 20 * SECOND reaches the
 * engine as "start=20.000". The bed's `initialPosition` is in milliseconds instead, 12_000 for 12
 * s.
 */
const SECOND = 1_000_000;
/**
 * The order matters: `makeBed(count)` records the first `count` of these, and the expected slots
 * are slices of the same list.
 */
const CAMERAS = ["front", "rear", "front_left", "front_right"];

const { landscape, portrait } = IncidentClipCanvasFormat;
const { single, split, grid, portraitTriple, portraitTriplePip } = IncidentClipLayout;

interface Bed {
  state: IncidentClipEditorPageState;
  /**
   * Index 0 is the main player, which shows the first slot; index 1 plays the second slot's
   * camera.
   */
  engines: ScriptedMpvEngine[];
  /** What the trim card and the timeline frames were asked, in order. */
  followed: string[];
  followers: IncidentClipSelectedViewportFollowers;
  drive<T>(work: Promise<T>): Promise<T>;
  /** The main player's loaded addresses since the last `clear`. */
  mainLoads(): string[];
  clear(): void;
}

/**
 * Filled as tests create beds and drained after each test.
 */
const beds: Bed[] = [];
const stops: (() => void)[] = [];

afterEach(async () => {
  // States are disposed before the debug-print hooks are taken off, so the recorder is still
  // installed while disposal runs. `splice(0)` empties the list as it hands it over, which keeps a
  // later test from disposing the same bed twice.
  for (const bed of beds.splice(0)) await bed.state.dispose();
  for (const stop of stops.splice(0)) stop();
});

/** An editor on one recording of `count` cameras, its preview open paused at 12 s. */
async function makeBed(count: number, recording = albumRecording(10, ...CAMERAS.slice(0, count))) {
  // Registered before the editor starts, so the hook is still removed when starting fails.
  stops.push(installDebugPrintRecorder(() => {}));
  const { state, preview, engines, drive } = await startScriptedEditor({
    recording,
    fields: { initialPosition: 12_000 },
    // A new engine per player keeps the command logs of the slots apart.
    makeEngine: () => new ScriptedMpvEngine(),
  });
  await preview.players.detectAndroidPreviewCompatibility();
  // The preview has to be open beforehand: `reopenPreviewForSlots` returns early on a state
  // without players, and no test could then see a reload.
  await drive(preview.openPreview(state.previewFile, state.previewPosition));
  const followed: string[] = [];
  const bed: Bed = {
    state,
    engines,
    followed,
    followers: {
      // Both followers write down the selected index at the moment they are called, not at the end
      // of the test. An entry such as "frames 1" therefore shows that the selection was already
      // clamped when the follower ran.
      refreshTrimPreviewForSelectedViewport: async () => {
        followed.push(`trim ${state.selectedViewportIndex}`);
      },
      loadTimelineFramesForSelectedViewport: async () => {
        followed.push(`frames ${state.selectedViewportIndex}`);
      },
    },
    drive,
    mainLoads: () => (engines[0] as ScriptedMpvEngine).loadedUrls,
    // The arrays are emptied in place because the followers and the engines keep their own
    // references to them; assigning new arrays would cut those off.
    clear: () => {
      for (const made of engines) made.commands.length = 0;
      followed.length = 0;
    },
  };
  // Drops the loads of the first opening; without this the tests that expect no loads would fail.
  bed.clear();
  beds.push(bed);
  return bed;
}

/**
 * The address the fixture gives a camera of recording 10, the one `makeBed` uses by default.
 */
const file = (camera: string) => `/album/2024_0305_071000_${camera}.mp4`;

describe("switching the canvas", () => {
  // Covers both fallbacks and the layouts that survive a switch. Grid to portrait with 4 cameras:
  // portrait has no grid, 4 is at least 3, so portraitTriple with 3 slots. A portrait triple to
  // landscape with 3 cameras: 3 is below the 4 a grid needs but at least 2, so split. Split and
  // single exist on both canvases and stay.
  it.each([
    { from: grid, to: portrait, cameras: 1, layout: single, slots: 1 },
    { from: grid, to: portrait, cameras: 2, layout: split, slots: 2 },
    { from: grid, to: portrait, cameras: 3, layout: portraitTriple, slots: 3 },
    { from: grid, to: portrait, cameras: 4, layout: portraitTriple, slots: 3 },
    { from: portraitTriplePip, to: landscape, cameras: 1, layout: single, slots: 1 },
    { from: portraitTriplePip, to: landscape, cameras: 3, layout: split, slots: 2 },
    { from: portraitTriplePip, to: landscape, cameras: 4, layout: grid, slots: 4 },
    { from: portraitTriple, to: landscape, cameras: 3, layout: split, slots: 2 },
    { from: split, to: portrait, cameras: 4, layout: split, slots: 2 },
    { from: single, to: landscape, cameras: 4, layout: single, slots: 1 },
  ])(
    "$from to $to with $cameras cameras gives $layout with $slots slots",
    async ({ from, to, cameras, layout, slots }) => {
      const bed = await makeBed(cameras);
      const { state } = bed;
      // Starts on the opposite canvas, set directly. `selectLayout` would refuse a `from` layout
      // the canvas lacks, and `selectCanvasFormat` would return at once if `to` were already in
      // force.
      state.canvasFormat = to === portrait ? landscape : portrait;
      // The camera count is not checked here, so even one camera can start from portraitTriplePip.
      await bed.drive(selectLayout(state, from, bed.followers));
      // Set after the layout, so that the zero offset expected below can come only from the canvas
      // switch.
      state.pipDragOffset = { dx: 30, dy: -20 };
      await bed.drive(selectCanvasFormat(state, to, bed.followers));
      expect(state.canvasFormat).toBe(to);
      expect(state.layout).toBe(layout);
      // A slot list is as long as the smaller of the layout's count and the number of cameras.
      expect(state.viewportChannelIds).toEqual(CAMERAS.slice(0, slots));
      expect(state.pipDragOffset).toEqual({ dx: 0, dy: 0 });
    },
  );

  it("to the canvas already in force changes nothing, not even the inset's drag", async () => {
    const bed = await makeBed(4);
    bed.state.pipDragOffset = { dx: 30, dy: -20 };
    // Counts notifications, to show that the early return comes before `state.update`.
    let redraws = 0;
    bed.state.addListener(() => redraws++);
    await bed.drive(selectCanvasFormat(bed.state, landscape, bed.followers));
    expect(bed.state.pipDragOffset).toEqual({ dx: 30, dy: -20 });
    expect(redraws).toBe(0);
    expect(bed.mainLoads()).toEqual([]);
  });

  // With four cameras the switch also replaces the grid by a triple and refills the slots, so the
  // cuts must survive more than a change of the canvas field.
  it("keeps the director's cuts", async () => {
    const bed = await makeBed(4);
    bed.state.director.addCut(0, new IncidentClipCameraCut(20 * SECOND, "rear"));
    const before = bed.state.director.cameraCutsForViewport(0);
    await bed.drive(selectCanvasFormat(bed.state, portrait, bed.followers));
    expect(bed.state.director.cameraCutsForViewport(0)).toEqual(before);
  });
});

describe("choosing a layout", () => {
  // Each pair names a layout missing from that canvas's list of choices.
  it.each([
    { canvas: portrait, layout: grid },
    { canvas: landscape, layout: portraitTriple },
    { canvas: landscape, layout: portraitTriplePip },
  ])("$layout on the $canvas canvas is refused without effect", async ({ canvas, layout }) => {
    const bed = await makeBed(4);
    const { state } = bed;
    // Assigned directly, because `selectCanvasFormat` might change the layout and reopen the
    // preview too.
    state.canvasFormat = canvas;
    // Split is offered on both canvases, which makes it a known layout to remain on. Its own
    // follower call and load are cleared before the refused choice.
    await bed.drive(selectLayout(state, split, bed.followers));
    bed.clear();
    await bed.drive(selectLayout(state, layout, bed.followers));
    expect(state.layout).toBe(split);
    expect(state.viewportChannelIds).toEqual(["front", "rear"]);
    expect(bed.followed).toEqual([]);
    expect(bed.mainLoads()).toEqual([]);
  });

  it("fills the slots in file order up to the layout's count, shorter when cameras are few", async () => {
    const bed = await makeBed(3);
    expect(bed.state.layout).toBe(single);
    // `selectLayout` checks the canvas but not the number of cameras, so a grid on three cameras
    // is accepted and simply has three entries.
    await bed.drive(selectLayout(bed.state, grid, bed.followers));
    expect(bed.state.viewportChannelIds).toEqual(["front", "rear", "front_left"]);
  });

  it("keeps the chosen cameras in their slots, drops the ones past the count and clamps the selection", async () => {
    const bed = await makeBed(4);
    const { state } = bed;
    // The reverse of file order, so keeping the chosen cameras can be told from filling the slots
    // afresh.
    state.viewportChannelIds = ["front_right", "front_left", "rear", "front"];
    state.selectedViewportIndex = 3;
    await bed.drive(selectLayout(state, split, bed.followers));
    expect(state.viewportChannelIds).toEqual(["front_right", "front_left"]);
    // Two slots remain, so index 3 becomes min(3, 2 - 1) = 1.
    expect(state.selectedViewportIndex).toBe(1);
    // A layout change asks for timeline frames but not for the trim preview.
    expect(bed.followed).toEqual(["frames 1"]);
    // The preview reopens on the first slot's camera.
    expect(bed.mainLoads()).toEqual([file("front_right")]);
    expect(state.loadedViewportChannelIds).toEqual(["front_right", "front_left"]);
  });

  it("drops a slot camera no recording on the timeline has", async () => {
    const bed = await makeBed(4);
    const { state } = bed;
    const [current] = state.activeSourceSegments as [IncidentClipSourceSegment];
    // Takes the rear camera off the timeline while the editor's own file list still has it; the
    // slots follow the timeline.
    state.activeSourceSegments = [
      new IncidentClipSourceSegment(
        current.files.filter((shown) => shown.channelId !== "rear"),
        current.duration,
      ),
    ];
    await bed.drive(selectLayout(state, grid, bed.followers));
    expect(state.viewportChannelIds).toEqual(["front", "front_left", "front_right"]);
  });

  it.each([
    { playing: false, pause: "pause=true" },
    { playing: true, pause: "pause=false" },
  ])(
    "again reopens the preview at the playhead, playing $playing as before",
    async ({ playing, pause }) => {
      const bed = await makeBed(2);
      const { state } = bed;
      // `selectLayout` reads this before it changes anything and hands it to the reopening as
      // `resume`.
      state.playRequested = playing;
      state.previewPosition = 20 * SECOND;
      // Unlike the canvas, a layout already in force is not skipped: choosing it again reloads the
      // players.
      await bed.drive(selectLayout(state, split, bed.followers));
      expect(bed.mainLoads()).toEqual([file("front")]);
      expect(bed.engines[1]?.loadedUrls).toEqual([file("rear")]);
      // The fourth element of the load command carries the start option, here the 20 s playhead.
      expect(bed.engines[0]?.commands.find(([name]) => name === "loadfile")?.[3]).toBe(
        "start=20.000",
      );
      expect(state).toMatchObject({ playRequested: playing, previewPosition: 20 * SECOND });
      // The last write of `pause` decides whether the engine ends up paused, so earlier writes are
      // ignored.
      const pauses = bed.engines[0]?.writes.filter(([name]) => name === "pause") ?? [];
      expect(pauses.map(([name, value]) => `${name}=${value}`).at(-1)).toBe(pause);
    },
  );
});

describe("the inset's size and host row", () => {
  it("a size resets the inset's drag; a host row outside 1 to 3 is ignored", async () => {
    const bed = await makeBed(4);
    const { state } = bed;
    state.pipDragOffset = { dx: 5, dy: 5 };
    selectPipSize(state, IncidentClipPipSize.large);
    expect(state).toMatchObject({ pipSize: "large", pipDragOffset: { dx: 0, dy: 0 } });
    // Host indexes count from 0, so rows 1 to 3 are 0 to 2. The 3 and the -1 that follow are out
    // of range and leave 2 standing.
    selectPortraitPipHost(state, 2);
    selectPortraitPipHost(state, 3);
    selectPortraitPipHost(state, -1);
    expect(state.portraitPipHostIndex).toBe(2);
  });
});

describe("a camera for the selected viewport", () => {
  // Looks among the editor's own files; the cast holds only for a camera the bed was made with.
  const recordingFile = (bed: Bed, camera: string) =>
    bed.state.files.find((shown) => shown.channelId === camera) as DashCamFile;

  // In the first case slot 0 holds front and front_left sits in slot 2, so the two trade places.
  // In the second the camera is already there: no follower is asked, and the preview reopens on
  // slot 0's front, not on the selected viewport's camera.
  it.each([
    {
      name: "a camera shown elsewhere swaps the two viewports' cameras",
      selected: 0,
      camera: "front_left",
      slots: ["front_left", "rear", "front", "front_right"],
      followed: ["trim 0", "frames 0"],
      reopened: "front_left",
    },
    {
      name: "the viewport's own camera only reopens the preview",
      selected: 2,
      camera: "front_left",
      slots: ["front", "rear", "front_left", "front_right"],
      followed: [],
      reopened: "front",
    },
  ])("$name", async ({ selected, camera, slots, followed, reopened }) => {
    const bed = await makeBed(4);
    const { state } = bed;
    state.selectedViewportIndex = selected;
    await bed.drive(
      assignCameraToSelectedViewport(state, recordingFile(bed, camera), bed.followers),
    );
    expect(state.viewportChannelIds).toEqual(slots);
    expect(bed.followed).toEqual(followed);
    expect(bed.mainLoads()).toEqual([file(reopened)]);
    expect(state.loadedViewportChannelIds).toEqual(slots);
  });

  it("a camera in no slot takes the selected viewport's place", async () => {
    const bed = await makeBed(3);
    const { state } = bed;
    // Three cameras start in the single layout; split gives the slots front and rear and leaves
    // front_left without one.
    await bed.drive(selectLayout(state, split, bed.followers));
    state.selectedViewportIndex = 1;
    await bed.drive(
      assignCameraToSelectedViewport(state, recordingFile(bed, "front_left"), bed.followers),
    );
    expect(state.viewportChannelIds).toEqual(["front", "front_left"]);
    // Only the last load counts, because choosing split already loaded the rear camera into this
    // engine.
    expect(bed.engines[1]?.loadedUrls.at(-1)).toBe(file("front_left"));
  });

  it("leaves the director's cuts as they are", async () => {
    const bed = await makeBed(2);
    bed.state.director.addCut(1, new IncidentClipCameraCut(20 * SECOND, "front"));
    // Passes no followers, so the default ones built from the state run here.
    await bed.drive(assignCameraToSelectedViewport(bed.state, recordingFile(bed, "rear")));
    expect(bed.state.viewportChannelIds).toEqual(["rear", "front"]);
    expect(bed.state.director.cameraCutsForViewport(1)).toEqual([
      new IncidentClipCameraCut(20 * SECOND, "front"),
    ]);
  });

  // One case for each guard: a channel missing from the timeline, and index 2 where the slots end
  // at 1.
  it.each([
    { name: "a camera on no recording of the timeline", selected: 0, camera: "rear_left" },
    { name: "a selection outside the slots", selected: 2, camera: "front" },
  ])("does nothing for $name", async ({ selected, camera }) => {
    const bed = await makeBed(2);
    const { state } = bed;
    state.selectedViewportIndex = selected;
    const stranger = albumRecording(10, camera)[0] as DashCamFile;
    await bed.drive(assignCameraToSelectedViewport(state, stranger, bed.followers));
    expect(state.viewportChannelIds).toEqual(["front", "rear"]);
    expect(bed.followed).toEqual([]);
    expect(bed.mainLoads()).toEqual([]);
  });
});

describe("the camera strip's choices", () => {
  it("one per editor file: the current recording's picture of the camera, else the file's own", async () => {
    const bed = await makeBed(3);
    const { state } = bed;
    // The second recording has no front_left, which forces that camera to fall back to the
    // editor's own file.
    const later = albumRecording(11, "front", "rear");
    const [current] = state.activeSourceSegments as [IncidentClipSourceSegment];
    state.activeSourceSegments = [current, new IncidentClipSourceSegment(later, 60 * SECOND)];
    // Makes the later recording current. Front then gets the later picture. Rear exists there but
    // has no thumbnail, so the editor file's picture is used. Front_left has neither and ends up
    // undefined, yet stays enabled because the first recording on the timeline still has it.
    state.previewSegmentIndex = 1;
    state.thumbnailPaths.set("/album/2024_0305_071100_front.mp4", "/thumbs/later_front.jpg");
    state.thumbnailPaths.set("/album/2024_0305_071000_front.mp4", "/thumbs/front.jpg");
    state.thumbnailPaths.set("/album/2024_0305_071000_rear.mp4", "/thumbs/rear.jpg");
    state.selectedViewportIndex = 0;
    const choices = incidentClipCameraChoices(state).map((choice) => ({
      channel: choice.file.channelId,
      thumbnail: choice.thumbnailPath,
      selected: choice.selected,
      enabled: choice.enabled,
    }));
    expect(choices).toEqual([
      { channel: "front", thumbnail: "/thumbs/later_front.jpg", selected: true, enabled: true },
      { channel: "rear", thumbnail: "/thumbs/rear.jpg", selected: false, enabled: true },
      { channel: "front_left", thumbnail: undefined, selected: false, enabled: true },
    ]);
  });
});
