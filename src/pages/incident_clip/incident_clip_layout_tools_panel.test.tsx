/*
 * Renders the layout tab over a real editor state and taps its buttons, then checks both the state
 * and what the page shows. `show` builds and starts the state with an idle preview, then mounts
 * the panel inside a wrapper that redraws whenever the state notifies. Elements are found by their
 * `data-key`, and taps go through an async `act` so the operation behind a button can settle
 * before the checks. Every state is kept in a list and disposed after its test.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { useListenable } from "../../hooks/use_listenable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { Player } from "../../platform/player";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { idleIncidentClipEditorPreview } from "./incident_clip_editor_preview";
import { IncidentClipLayoutTools } from "./incident_clip_layout_tools_panel";

const states: IncidentClipEditorPageState[] = [];

afterEach(async () => {
  // Unmounts first, so no mounted component still listens to a state that is being disposed.
  cleanup();
  for (const state of states.splice(0)) await state.dispose();
});

/**
 * The panel reads the state while rendering but does not subscribe to it. This wrapper does, and
 * its redraw is what brings changes to the page.
 */
function Shown({ state }: { state: IncidentClipEditorPageState }) {
  useListenable(state);
  return <IncidentClipLayoutTools state={state} />;
}

/** The layout tab over one recording of the given cameras. */
async function show(...cameras: string[]): Promise<IncidentClipEditorPageState> {
  const files = albumRecording(10, ...cameras);
  const state = new IncidentClipEditorPageState(
    {
      primaryFile: files[0] as DashCamFile,
      files,
      initialPosition: 0,
      initialDuration: 60_000,
      initialGpsResult: undefined,
      gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
      availableGroups: [files],
      previousGroups: [],
      nextGroups: [],
    },
    {
      // Labels come out as their keys, so no translations are needed.
      tr: (key) => key,
      afterFirstFrame: () => {},
      createPlayer: async (options) => Player.attach(new ScriptedMpvEngine(), options),
      // Stands in for the playing preview: these tests look at slots and buttons, not at loads.
      preview: (made) => idleIncidentClipEditorPreview(made),
    },
  );
  states.push(state);
  // Awaited before mounting, so the first render already has the layout and slots the editor
  // starts with.
  await state.start();
  render(<Shown state={state} />);
  return state;
}

const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`);
const button = (key: string) => byKey(key) as HTMLButtonElement;
/**
 * The button handlers start async operations and do not return their promises. The async `act`
 * flushes the resulting work and redraws before the next line.
 */
const tap = async (key: string) => {
  await act(async () => {
    fireEvent.click(button(key));
  });
};
const pressed = (key: string) => button(key).getAttribute("aria-pressed");

describe("the layout tab", () => {
  // A choice is enabled when the timeline has at least the cameras it needs. Three cameras on
  // landscape allow split (2) but not grid (4); one camera on portrait leaves just single.
  it.each([
    { canvas: "landscape", cameras: 3, enabled: { single: true, split: true, grid: false } },
    { canvas: "landscape", cameras: 4, enabled: { single: true, split: true, grid: true } },
    {
      canvas: "portrait",
      cameras: 3,
      enabled: { single: true, split: true, portraitTriple: true, portraitTriplePip: false },
    },
    {
      canvas: "portrait",
      cameras: 1,
      enabled: { single: true, split: false, portraitTriple: false, portraitTriplePip: false },
    },
  ])(
    "on the $canvas canvas with $cameras cameras offers $enabled",
    async ({ canvas, cameras, enabled }) => {
      const state = await show(...["front", "rear", "front_left", "front_right"].slice(0, cameras));
      // Landscape is already in force at the start, so for those rows the tap returns early and
      // changes nothing.
      await tap(`layout-canvas-${canvas}`);
      // Maps each layout shown to whether its button is enabled. Comparing the whole object also
      // catches a layout offered on the wrong canvas.
      const shown = Object.fromEntries(
        [...document.querySelectorAll('[data-key^="layout-choice-"]')].map((choice) => [
          choice.getAttribute("data-key")?.replace("layout-choice-", ""),
          !(choice as HTMLButtonElement).disabled,
        ]),
      );
      expect(shown).toEqual(enabled);
      expect(pressed(`layout-canvas-${canvas}`)).toBe("true");
      // Holds after a canvas switch too: the layout in force must be among the choices now shown.
      expect(pressed(`layout-choice-${state.layout}`)).toBe("true");
    },
  );

  it("shows the inset size only for the landscape split and the host row only for the portrait triple with inset", async () => {
    const state = await show("front", "rear", "front_left", "front_right");
    const visible = () => ({
      size: byKey("layout-pip-size") !== null,
      host: byKey("layout-pip-host") !== null,
    });
    // Four cameras start in the grid, which has neither control.
    expect(state.layout).toBe("grid");
    expect(visible()).toEqual({ size: false, host: false });
    await tap("layout-choice-split");
    expect(visible()).toEqual({ size: true, host: false });
    await tap("layout-pip-size-small");
    expect(state.pipSize).toBe("small");
    expect(pressed("layout-pip-size-small")).toBe("true");
    // Split exists in portrait and is kept, yet the size selector disappears because it belongs to
    // the landscape split alone.
    await tap("layout-canvas-portrait");
    expect(visible()).toEqual({ size: false, host: false });
    await tap("layout-choice-portraitTriplePip");
    expect(visible()).toEqual({ size: false, host: true });
    // The keys count rows from 1 while the state counts from 0, so row 3 is stored as 2.
    await tap("layout-pip-host-3");
    expect(state.portraitPipHostIndex).toBe(2);
    expect(pressed("layout-pip-host-3")).toBe("true");
    expect(pressed("layout-pip-host-1")).toBe("false");
  });

  it("leaves the layout alone when a dimmed choice is tapped", async () => {
    const state = await show("front", "rear");
    // Two cameras are below the grid's four, so the button is disabled and its click handler does
    // not run.
    await tap("layout-choice-grid");
    expect(state.layout).toBe("split");
  });
});

describe("the camera strip", () => {
  // The strip needs at least two editor files; with one there is nothing to choose.
  it("is hidden with a single file", async () => {
    await show("front");
    expect(byKey("layout-camera-strip")).toBeNull();
  });

  it("gives the selected viewport the tapped camera, swapping with the viewport that had it", async () => {
    const state = await show("front", "rear", "front_left");
    // Three cameras start in the single layout, so split is chosen to have a second viewport to
    // swap with.
    await tap("layout-choice-split");
    expect(state.viewportChannelIds).toEqual(["front", "rear"]);
    // Requiring `data-channel` leaves out the strip itself, whose key has the same prefix as the
    // tiles.
    const tiles = () =>
      [...document.querySelectorAll('[data-key^="layout-camera-"][data-channel]')].map((tile) => [
        tile.getAttribute("data-channel"),
        tile.getAttribute("aria-pressed"),
      ]);
    expect(tiles()).toEqual([
      ["front", "true"],
      ["rear", "false"],
      ["front_left", "false"],
    ]);
    // Tile 1 is rear, held by viewport 1. Viewport 0 takes it and hands over front, and the mark
    // moves to the rear tile.
    await tap("layout-camera-1");
    expect(state.viewportChannelIds).toEqual(["rear", "front"]);
    expect(tiles().map(([, selected]) => selected)).toEqual(["false", "true", "false"]);
    // Front_left is in no slot, so it replaces rear and nothing is swapped.
    await tap("layout-camera-2");
    expect(state.viewportChannelIds).toEqual(["front_left", "front"]);
  });

  it("dims a camera that no recording of the timeline has and ignores its tap", async () => {
    const state = await show("front", "rear", "front_left");
    const [current] = state.activeSourceSegments as [IncidentClipSourceSegment];
    // Removes the camera from the timeline but not from the editor's files, so its tile stays in
    // the strip, dimmed. The change goes through `update` so the wrapper redraws.
    act(() =>
      state.update(() => {
        state.activeSourceSegments = [
          new IncidentClipSourceSegment(
            current.files.filter((file) => file.channelId !== "front_left"),
            current.duration,
          ),
        ];
      }),
    );
    const tile = button("layout-camera-2");
    expect(tile.getAttribute("data-channel")).toBe("front_left");
    expect(tile.disabled).toBe(true);
    await tap("layout-camera-2");
    // Three cameras start in the single layout, hence one slot, and it is untouched.
    expect(state.viewportChannelIds).toEqual(["front"]);
  });
});
