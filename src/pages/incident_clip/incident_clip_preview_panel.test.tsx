/*
 * Renders the preview panel over a real page state and a real preview engine, with scripted
 * engines standing under the players, and reads the result back through data-key attributes. A
 * state change redraws the panel through the wrapper's subscription, so changes made directly on
 * the state are wrapped in act. States gather in one list that is emptied after each test, once
 * the tree is unmounted.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { useListenable } from "../../hooks/use_listenable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { Player } from "../../platform/player";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { IncidentClipEditorPreviewEngine } from "./incident_clip_editor_preview_engine";
import { IncidentClipPreviewPanel } from "./incident_clip_preview_panel";

const states: IncidentClipEditorPageState[] = [];

afterEach(async () => {
  // The tree goes first, so no mounted component still listens to a state while it is disposed.
  cleanup();
  // splice(0) hands over the states and empties the list in one step, so the next test cannot
  // dispose them again.
  for (const state of states.splice(0)) await state.dispose();
});

/**
 * The panel reads the state while rendering but does not subscribe to it; without this wrapper's
 * subscription a state change would leave the old picture on screen.
 */
function Shown({ state }: { state: IncidentClipEditorPageState }) {
  useListenable(state);
  return <IncidentClipPreviewPanel state={state} overlay={<p data-key="hud">hud</p>} />;
}

/**
 * The preview over one recording of the given cameras, its players made but not opened. Where
 * nothing lays out, the panel takes a 390 px wide area: a 390 x 219.375 landscape panel.
 */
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
      // The state's own texts stay bare keys. The panel takes its texts from useTr instead, which
      // is why a test can still expect an English notice.
      tr: (key) => key,
      afterFirstFrame: () => {},
      createPlayer: async (options) => {
        const engine = new ScriptedMpvEngine();
        engine.picture = "/live-picture/x";
        return Player.attach(engine, options);
      },
      // The cells take live surfaces only from an instance of this class; with another preview
      // each cell would show its still.
      preview: (made) => new IncidentClipEditorPreviewEngine(made, { log: () => {} }),
    },
  );
  // Registered before start, so a start that throws still leaves the state to be disposed.
  states.push(state);
  await state.start();
  render(<Shown state={state} />);
  await act(async () => {});
  return state;
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const cell = (index: number) => byKey(`incident_clip_editor_viewport_${index}_cell`) as HTMLElement;

describe("the preview's cells", () => {
  it("shows a failed camera's still with the notice instead of video, and still selects it on tap", async () => {
    const state = await show("front", "rear", "front_left", "front_right");
    // Errors are kept by channel id, not by viewport index; the cell looks up its own file's
    // channel.
    act(() => state.update(() => state.viewportErrors.set("rear", "decoder failed")));
    expect(byKey("incident_clip_editor_preview_panel")?.getAttribute("data-layout")).toBe("grid");
    // The bare viewport key belongs to the live picture, so its presence means video and its
    // absence means a still.
    expect(byKey("incident_clip_editor_viewport_0")).not.toBeNull();
    expect(byKey("incident_clip_editor_viewport_1")).toBeNull();
    expect(byKey("incident_clip_editor_viewport_1_placeholder")?.textContent).toBe("R");
    expect(byKey("incident_clip_editor_viewport_1_unavailable")?.textContent).toBe(
      "Camera unavailable",
    );
    expect(cell(0).getAttribute("data-selected")).toBe("true");
    await act(async () => {
      fireEvent.click(cell(1));
    });
    expect(state.selectedViewportIndex).toBe(1);
    expect(cell(1).getAttribute("data-selected")).toBe("true");
    expect(cell(0).getAttribute("data-selected")).toBe("false");
    expect(byKey("incident_clip_editor_viewport_1_number")?.textContent).toBe("2");
  });

  it("ignores a tap on the selected viewport", async () => {
    const state = await show("front", "rear");
    let redraws = 0;
    // Counting begins after the first drawing has settled, so updates from starting up do not
    // spoil the zero.
    state.addListener(() => redraws++);
    await act(async () => {
      fireEvent.click(cell(0));
    });
    expect(redraws).toBe(0);
  });

  it("lays the overlay over the cells and the play button over the overlay", async () => {
    await show("front");
    const panel = byKey("incident_clip_editor_preview_panel") as HTMLElement;
    // The panel's children are positioned without a z-index, so a later child paints over an
    // earlier one and DOM order is stacking order.
    const order = [...panel.children].map((child) => child.getAttribute("data-key"));
    expect(order.indexOf("incident_clip_editor_viewport_0_cell")).toBeLessThan(
      order.indexOf("incident_clip_editor_preview_overlay"),
    );
    // The first opening still runs: its ring stands where the play button will.
    expect(order.slice(-2)).toEqual([
      "incident_clip_editor_preview_overlay",
      "incident_clip_editor_preview_loading",
    ]);
    expect(byKey("hud")).not.toBeNull();
  });
});

describe("the split's inset", () => {
  it("dragged into the lower left quarter and let go rests at bottom left, the tap swallowed", async () => {
    const state = await show("front", "rear");
    const pip = byKey("incident_clip_editor_preview_pip") as HTMLElement;
    // At rest top right: the export's medium inset (600 x 338 of 1920 x 1080) and 24 px margin.
    const scale = 390 / 1920;
    // The scale is 0.203125, so the inset is 121.875 wide with a 4.875 margin, and its left edge
    // rests at 263.25.
    expect(parseFloat(pip.style.left)).toBeCloseTo(390 - 600 * scale - 24 * scale);
    fireEvent.pointerDown(pip, { pointerId: 1, clientX: 300, clientY: 40 });
    fireEvent.pointerMove(pip, { pointerId: 1, clientX: 150, clientY: 100 });
    fireEvent.pointerMove(pip, { pointerId: 1, clientX: 60, clientY: 180 });
    // The offset is the sum of both steps: -150 and -90 give -240 across, 60 and 80 give 140 down.
    expect(state.pipDragOffset).toEqual({ dx: -240, dy: 140 });
    fireEvent.pointerUp(pip, { pointerId: 1, clientX: 60, clientY: 180 });
    await act(async () => {
      // Fired by hand, as a browser would send a click after the release; the frame must stop it
      // before the cell selects itself.
      fireEvent.click(cell(1));
    });
    expect(state.pipPosition).toBe("bottomLeft");
    expect(state.pipDragOffset).toEqual({ dx: 0, dy: 0 });
    expect(state.selectedViewportIndex).toBe(0);
    const moved = byKey("incident_clip_editor_preview_pip") as HTMLElement;
    expect(parseFloat(moved.style.left)).toBeCloseTo(24 * scale);
    // The top comes to 219.375 - 68.656 - 4.875, about 145.84.
    expect(parseFloat(moved.style.top)).toBeCloseTo(219.375 - 338 * scale - 24 * scale);
  });
});
