/*
 * Drives the clip sequence strip over a real page state and navigator, from opening the picker to
 * adding, selecting, refusing and removing recordings, and checks how the timeline frame strip
 * chooses its pictures. Clock, thumbnails, frames and picture decoding are replaced, so what a
 * tile shows depends on the tables here alone. Taps settle pending promises before the DOM is read
 * again, because the picker and the pictures arrive asynchronously.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import { FakeClock } from "../../core/clock";
import { MediaQueryScope } from "../../hooks/media_query";
import { AppTranslations } from "../../l10n/app_translations";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { idleIncidentClipEditorPreview } from "./incident_clip_editor_preview";
import { IncidentClipSequenceStrip } from "./incident_clip_sequence_strip";
import { IncidentClipTimelineFrameStrip } from "./incident_clip_timeline_frame_strip";

const states: IncidentClipEditorPageState[] = [];

beforeEach(() => {
  // Pictures decode here as in the page: a readable file gives a bitmap.
  vi.stubGlobal("createImageBitmap", async () => ({ width: 16, height: 9, close: () => {} }));
  // Drawing needs nothing but drawImage here, so the double offers just that; code that starts
  // using another context method will fail in these tests.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => ({ drawImage: () => {} }) as unknown as CanvasRenderingContext2D,
  );
});

afterEach(async () => {
  // Unmounting comes before the stubs are taken away, so nothing still on screen can reach for the
  // real bitmap or canvas functions.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  for (const state of states.splice(0)) await state.dispose();
});

/** Album thumbnails by recording minute; "broken" ones cannot be read. */
const THUMBNAILS: Record<number, string> = {
  10: "/thumbs/10.jpg",
  9: "/thumbs/9.jpg",
  11: "/thumbs/broken.jpg",
};

const files: PictureFiles = {
  // Stands for the file system. The bytes carry no picture: the stubbed createImageBitmap accepts
  // anything, so only a throw makes a thumbnail fail.
  readBytes: async (path) => {
    if (path.includes("broken")) throw new Error("unreadable");
    return new Uint8Array(4);
  },
};

/**
 * The editor opened on the 07:10 recording (front and rear) with the album's recordings of
 * 07:08 to 07:12 around it; 07:12 has only an inside camera, 07:11 only the rear one.
 */
async function showStrip(cameras: Record<number, string[]> = { 11: ["rear"], 12: ["inside"] }) {
  // A map passed by a test replaces the default one entirely, so it has to name the special
  // cameras of 07:11 and 07:12 again if it wants them. Minutes left out get front and rear.
  const minutes = [8, 9, 10, 11, 12];
  const groups = minutes.map((minute) =>
    albumRecording(minute, ...(cameras[minute] ?? ["front", "rear"])),
  );
  // Index 2 is minute 10, with two recordings on either side to offer as earlier and later ones.
  const opened = groups[2] as DashCamFile[];
  // Collects the names of files whose single picture was asked for, so a test can tell whether a
  // redraw asks again.
  const frameRequests: string[] = [];
  const state = new IncidentClipEditorPageState(
    {
      primaryFile: opened[0] as DashCamFile,
      files: opened,
      initialPosition: 20_000,
      initialDuration: 0,
      initialGpsResult: undefined,
      gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
      availableGroups: groups,
      previousGroups: [],
      nextGroups: [],
    },
    {
      // Real English texts, because the tests compare the messages as a user would read them.
      tr: (key, params) => AppTranslations.translate("en", key, params),
      clock: new FakeClock(1_700_000_000_000),
      afterFirstFrame: () => {},
      // The idle preview with an opening that does nothing, so no player takes part in these
      // tests.
      preview: (made) => ({ ...idleIncidentClipEditorPreview(made), openPreview: async () => {} }),
      // No frame can be made: a recording without a thumbnail shows the placeholder.
      frameSource: {
        // Requests for more than one frame are answered but not recorded, which keeps the
        // timeline's requests out of the counts below.
        loadFrames: async (_duration, file, count) => {
          // One frame is a recording's picture; more are the timeline's strips.
          if (count === 1) frameRequests.push(file.name);
          return [];
        },
      },
      albumThumbnails: {
        // A file without a creation time looks up -1, finds nothing and counts as having no
        // thumbnail.
        getLocalThumbnailPath: async (file) =>
          THUMBNAILS[file.createdAt?.minute ?? -1] ?? undefined,
      },
    },
  );
  states.push(state);
  // The picker opens as a route on this navigator, so the number of routes tells whether it is
  // open.
  const navigator = new NavigatorController();
  const zero = { top: 0, right: 0, bottom: 0, left: 0 };
  const view = render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <MediaQueryScope
        data={{
          width: 400,
          height: 800,
          devicePixelRatio: 1,
          padding: zero,
          viewPadding: zero,
          viewInsets: zero,
          systemGestureInsets: zero,
        }}
      >
        <AppNavigator
          controller={navigator}
          home={<IncidentClipSequenceStrip state={state} files={files} />}
        />
      </MediaQueryScope>
    </AppThemeDataScope>,
  );
  // Thumbnails are looked up and decoded in promises; without waiting, the first tile would still
  // be without its picture.
  await settle();
  return { state, navigator, view, frameRequests };
}

/**
 * An empty async act lets promises that are already due finish and applies the redraws they cause.
 */
const settle = () => act(async () => {});
const all = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];
/**
 * With no match this is undefined despite the cast, and the test fails at its first use.
 */
const one = (key: string) => all(key)[0] as HTMLElement;
/**
 * Reduces each tile to plain values in strip order. A missing speed label gives undefined, and
 * deletable means that the delete button is there at all.
 */
const tiles = () =>
  all("incident_clip_sequence_tile").map((tile) => ({
    time: tile.querySelector('[data-key="incident_clip_sequence_tile_time"]')?.textContent,
    current: tile.dataset.current === "true",
    selected: tile.dataset.selected === "true",
    deletable: tile.querySelector('[data-key="incident_clip_sequence_tile_delete"]') !== null,
    speed: tile.querySelector('[data-key="incident_clip_sequence_tile_speed"]')?.textContent,
    preview: tile.querySelector<HTMLElement>('[data-key="incident_clip_segment_preview"]')?.dataset
      .preview,
  }));
/**
 * The second wait catches work that begins only after the click's own redraw, such as loading
 * pictures for a newly opened picker.
 */
const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
};

describe("the clip sequence strip", () => {
  it("adds a recording through the picker and shows it selected before the opened one", async () => {
    const { state, navigator, frameRequests } = await showStrip();
    expect(tiles()).toEqual([
      {
        time: "07:10:00",
        current: true,
        selected: true,
        deletable: false,
        speed: undefined,
        preview: "picture",
      },
    ]);
    expect(one("incident_clip_sequence_tile").textContent).toContain("Current");
    expect(
      ["earlier", "later"].map((side) => one(`incident_clip_sequence_add_${side}`).dataset.enabled),
    ).toEqual(["true", "true"]);

    await tap(one("incident_clip_sequence_add_earlier"));
    const picker = one("incident_clip_segment_picker");
    expect(picker.textContent).toContain("Choose an earlier recording");
    // Two rows fit: 82 each and the header.
    expect(picker.style.height).toBe(`${82 * 2 + 104}px`);
    const rows = all("incident_clip_segment_picker_row");
    // The nearest recording comes first, so the earlier side runs backwards from the opened one.
    expect(rows.map((row) => row.dataset.title)).toEqual(["2024-03-05 07:09", "2024-03-05 07:08"]);
    expect(rows[0]?.textContent).toContain("01:00  ·  Front  ·  2 cameras");
    // The 07:09 row has an album thumbnail; 07:08 has none and no frame can be made.
    const rowPreviews = rows.map(
      (row) =>
        row.querySelector<HTMLElement>('[data-key="incident_clip_segment_preview"]')?.dataset
          .preview,
    );
    expect(rowPreviews).toEqual(["picture", "placeholder"]);
    // Each row asked once, though the sheet drew again as pictures came in.
    expect(frameRequests).toEqual(["2024_0305_070800_front.mp4"]);

    await tap(rows[0] as HTMLElement);
    expect(navigator.routes).toHaveLength(0);
    expect(state.activeSourceSegments).toHaveLength(2);
    // The strip is in time order and the added recording takes the selection, while the mark of
    // the current one stays with the opened recording, which cannot be deleted.
    expect(tiles().map((tile) => [tile.time, tile.current, tile.selected, tile.deletable])).toEqual(
      [
        ["07:09:00", false, true, true],
        ["07:10:00", true, false, false],
      ],
    );
    // Adding 07:09 asks for no frame, since its album thumbnail is enough.
    expect(frameRequests).toHaveLength(1);
  });

  it("closing the picker adds nothing; a tile tap selects, its delete button removes", async () => {
    const { state, navigator } = await showStrip();
    await tap(one("incident_clip_sequence_add_earlier"));
    await tap(one("incident_clip_segment_picker_close"));
    expect([navigator.routes.length, state.activeSourceSegments.length]).toEqual([0, 1]);

    await tap(one("incident_clip_sequence_add_earlier"));
    // The second row is 07:08, which has no thumbnail; its tile therefore shows the placeholder
    // further down.
    await tap(all("incident_clip_segment_picker_row")[1] as HTMLElement);
    const added = state.previousSegments[0];
    if (added === undefined) throw new Error("nothing added");
    // Setting a rate in the map tells nobody, so the empty update follows to make the strip redraw
    // with the speed label.
    await act(async () => {
      state.segmentPlaybackRates.set(added, 2);
      state.update(() => {});
    });
    await tap(all("incident_clip_sequence_tile")[1] as HTMLElement);
    expect(tiles().map((tile) => [tile.time, tile.selected, tile.speed, tile.preview])).toEqual([
      ["07:08:00", false, "2x", "placeholder"],
      ["07:10:00", true, undefined, "picture"],
    ]);

    // The opened recording has no delete button, so the first one found belongs to the added tile.
    await tap(one("incident_clip_sequence_tile_delete"));
    expect(tiles().map((tile) => tile.time)).toEqual(["07:10:00"]);
    // The rate is kept by segment and has to go along with it, or an entry for a removed recording
    // would stay behind.
    expect(state.segmentPlaybackRates.has(added)).toBe(false);
  });

  it("a refused add shows why and leaves the strip as it was; a grey side takes no tap", async () => {
    // 07:09 has only the front camera, 07:11 only the rear one, 07:12 only an inside one.
    const { state, navigator } = await showStrip({ 9: ["front"], 11: ["rear"], 12: ["inside"] });
    // Adds the nearest earlier recording, 07:09, which leaves front as the one camera common to
    // the sequence.
    await tap(one("incident_clip_sequence_add_earlier"));
    await tap(one("incident_clip_segment_picker_row"));
    // 07:12 shares no camera with the opened recording: not offered.
    await tap(one("incident_clip_sequence_add_later"));
    expect(all("incident_clip_segment_picker_row").map((row) => row.dataset.title)).toEqual([
      "2024-03-05 07:11",
    ]);
    // 07:11 is offered because it shares the rear camera with the opened recording, but with the
    // front-only 07:09 in the sequence no camera is common to all three.
    await tap(one("incident_clip_segment_picker_row"));
    expect(one("incident_clip_sequence_message").textContent).toBe(
      "These recordings have no camera in common.",
    );
    expect(tiles().map((tile) => tile.time)).toEqual(["07:09:00", "07:10:00"]);
    expect(state.nextSegments).toEqual([]);

    // Without 07:09 the rear-only recording fits; then nothing is left to add later.
    await tap(one("incident_clip_sequence_tile_delete"));
    // With 07:09 gone, the opened recording's front and rear meet 07:11's rear, and the same
    // choice is now accepted.
    await tap(one("incident_clip_sequence_add_later"));
    await tap(one("incident_clip_segment_picker_row"));
    expect(tiles().map((tile) => [tile.time, tile.preview])).toEqual([
      ["07:10:00", "picture"],
      // Its thumbnail cannot be read: the placeholder.
      ["07:11:00", "placeholder"],
    ]);
    // 07:12 is the one recording left on this side and has only an inside camera, so there is
    // nothing to offer.
    expect(one("incident_clip_sequence_add_later").dataset.enabled).toBe("false");
    await tap(one("incident_clip_sequence_add_later"));
    expect(navigator.routes).toHaveLength(0);
  });

  it("lends its scrolling to the state while shown", async () => {
    const { state, view } = await showStrip();
    const scroller = state.clipSequenceScroller.current;
    // Nothing lays out here, so both measures are 0; the point is that a scroller is lent at all.
    expect([scroller?.visibleWidth, scroller?.maxScrollOffset]).toEqual([0, 0]);
    view.unmount();
    // The centring waits for the next frame and gives up on null, so a strip that is gone must not
    // stay behind as a scroller.
    expect(state.clipSequenceScroller.current).toBeNull();
  });
});

describe("a timeline frame strip", () => {
  const cells = () =>
    all("incident_clip_timeline_frame").map((cell) => cell.dataset.path as string);

  // Three cells are asked for in each case. Two frames fill them by repeating the second, no
  // frames repeat the thumbnail, and with neither there are no cells and just the label remains.
  it.each<[string, string[], string | undefined, boolean, string[], string]>([
    [
      "its frames, the last repeated",
      ["/f/1.jpg", "/f/2.jpg"],
      "/t.jpg",
      false,
      ["/f/1.jpg", "/f/2.jpg", "/f/2.jpg"],
      "frames",
    ],
    [
      "the still while frames are made",
      [],
      "/t.jpg",
      true,
      ["/t.jpg", "/t.jpg", "/t.jpg"],
      "still",
    ],
    ["a camera tile with neither", [], undefined, true, [], "none"],
  ])("%s", (_case, framePaths, thumbnailPath, loading, shown, kind) => {
    render(
      <IncidentClipTimelineFrameStrip
        label="Current"
        thumbnailPath={thumbnailPath}
        framePaths={framePaths}
        frameCount={3}
        loading={loading}
        showStartDivider={false}
        files={files}
      />,
    );
    const strip = one("incident_clip_timeline_frame_strip");
    expect([cells(), strip.dataset.frames, strip.textContent]).toEqual([shown, kind, "Current"]);
    // The loading mark follows the flag alone, whether a still lies beneath it or nothing does.
    expect(all("incident_clip_timeline_frame_strip_loading")).toHaveLength(loading ? 1 : 0);
  });
});
