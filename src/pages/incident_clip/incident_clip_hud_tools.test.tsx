/*
 * Checks the HUD panel and the overlay together, driving a real editor page state through the
 * rendered controls and reading the outcome from both the state and the DOM. Each test builds its
 * page through one helper, which starts the state over a scripted player and renders preview,
 * overlay and panel as listeners of that same state. Canvas contexts and element boxes are
 * replaced before each test, so gestures turn into known fractions of a 960 by 540 box and drawing
 * can be read back as recorded calls. States are collected as they are made, because they must be
 * disposed after the components using them are unmounted.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import { hudParseResult, hudTrack } from "../../../test/fixtures/incident_clip_hud_bed";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { RecordingCanvasContext } from "../../../test/fixtures/recording_canvas_context";
import { useListenable } from "../../hooks/use_listenable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import { Player } from "../../platform/player";
import { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { IncidentClipEditorPreviewEngine } from "./incident_clip_editor_preview_engine";
import { IncidentClipHudOverlay } from "./incident_clip_hud_overlay";
import { IncidentClipHudTools } from "./incident_clip_hud_tools";
import { IncidentClipPreviewPanel } from "./incident_clip_preview_panel";

/** jsdom has no 2D canvas: canvases get a recording context with a transform. */
class PageContext extends RecordingCanvasContext {
  /**
   * Only records the call; it applies no matrix to what is drawn afterwards.
   */
  setTransform(...args: number[]): void {
    this.calls.push({ name: "setTransform", args });
  }
}

const files = albumRecording(10, "front", "rear");
const [front] = files as [DashCamFile];
/**
 * Filled by the show helper and emptied after each test.
 */
const states: IncidentClipEditorPageState[] = [];
/**
 * Keyed by canvas, so a test can look up what was drawn on one particular canvas.
 */
let contexts: Map<HTMLCanvasElement, PageContext>;

beforeEach(() => {
  contexts = new Map();
  // A plain function rather than an arrow, because the canvas being asked arrives as its receiver.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    // Repeated requests from one canvas get the same context, so its recorded calls add up over
    // repaints.
    const context = contexts.get(this) ?? new PageContext();
    contexts.set(this, context);
    return context as unknown as CanvasRenderingContext2D;
  });
  // Nothing lays out here: every box is the half-size preview of a 1080p canvas.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue({
    left: 0,
    top: 0,
    width: 960,
    height: 540,
  } as DOMRect);
});

// Unmounting comes first, so no component still listens to a state while it is disposed. Splicing
// from zero empties the shared list and loops over the removed entries, leaving nothing for the
// next test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  for (const state of states.splice(0)) await state.dispose();
});

/**
 * Listens to the state itself, so a change of tool mounts or unmounts the panel just as it does
 * the gesture layer.
 */
function Shown({ state }: { state: IncidentClipEditorPageState }) {
  useListenable(state);
  return (
    <>
      <IncidentClipPreviewPanel state={state} overlay={<IncidentClipHudOverlay state={state} />} />
      {state.selectedTool === "hud" ? <IncidentClipHudTools state={state} /> : null}
    </>
  );
}

/** The editor over two cameras, with or without a GPS track, on the HUD tab. */
async function show(gps = true): Promise<IncidentClipEditorPageState> {
  const state = new IncidentClipEditorPageState(
    {
      primaryFile: front,
      files,
      initialPosition: 0,
      initialDuration: 60_000,
      initialGpsResult: gps ? hudParseResult(front, hudTrack(front, 60)) : undefined,
      gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
      availableGroups: [files],
      previousGroups: [],
      nextGroups: [],
    },
    {
      // Translations requested through the state come back as their keys; the panel takes its
      // texts from its own hook instead.
      tr: (key) => key,
      afterFirstFrame: () => {},
      // A real Player runs over a scripted engine, so no video is decoded.
      createPlayer: async (options) => Player.attach(new ScriptedMpvEngine(), options),
      preview: (made) => new IncidentClipEditorPreviewEngine(made, { log: () => {} }),
    },
  );
  // Registered before starting, so a state whose start fails is still disposed.
  states.push(state);
  await state.start();
  state.selectedTool = "hud";
  render(<Shown state={state} />);
  // Lets effects and promises left pending by the first render settle before the test looks at the
  // page.
  await act(async () => {});
  return state;
}

/**
 * Gives null for an absent element, which the tests use to prove that something is not shown.
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;
const tap = async (key: string) => {
  await act(async () => {
    fireEvent.click(byKey(key) as HTMLElement);
  });
};
/**
 * A range input carries its value as text; the panel turns it back into a number.
 */
const slide = async (key: string, value: number) => {
  await act(async () => {
    fireEvent.change(byKey(key) as HTMLInputElement, { target: { value: String(value) } });
  });
};

describe("the HUD tab", () => {
  it("without GPS points only says so, and lays nothing over the preview", async () => {
    const state = await show(false);
    expect(byKey("hud-tools")?.textContent).toBe("This video has no GPS data.");
    // The panel offers no switch without GPS, so visibility is forced through the state. The
    // overlay must still stay empty because it also requires at least one point.
    state.update(() => {
      state.showSpeed = true;
    });
    await act(async () => {});
    expect(byKey("incident_clip_hud_editor_layer")).toBeNull();
    expect(byKey("gps_racing_telemetry_overlay")).toBeNull();
  });

  it("switches, sets the unit, the route's mode and the size, and resets", async () => {
    const state = await show();
    // The unit buttons exist only while the gauge is visible.
    expect(byKey("incident_clip_hud_unit_kmh")).toBeNull();
    await tap("incident_clip_hud_switch_speed");
    expect([state.showSpeed, state.selectedHudElement]).toEqual([true, "speed"]);
    await tap("incident_clip_hud_switch_route");
    // Nothing has chosen a mode yet, so this is the one a new state starts with.
    expect(byKey("incident_clip_hud_route_live3d")?.getAttribute("aria-pressed")).toBe("true");
    await tap("incident_clip_hud_route_full");
    expect([state.routeMapMode, state.selectedHudElement]).toEqual(["fullRoute", "route"]);
    // Route was the selected element, so changing the unit has to move the selection back to the
    // gauge.
    await tap("incident_clip_hud_unit_mph");
    expect([state.speedUnit, state.selectedHudElement]).toEqual([
      GpsPlaybackSpeedUnit.mph,
      "speed",
    ]);
    await slide("incident_clip_hud_size_route", 1.5);
    expect([state.routeLayout.scale, state.selectedHudElement]).toEqual([1.5, "route"]);
    await tap("incident_clip_hud_reset_route");
    expect(state.routeLayout).toEqual(IncidentClipHudElementLayout.defaultRoute);
    await tap("incident_clip_hud_switch_speed");
    expect(byKey("incident_clip_hud_unit_mph")).toBeNull();
    expect(state.selectedHudElement).toBe("route");
  });
});

describe("the HUD over the preview", () => {
  const layer = () => byKey("incident_clip_hud_editor_layer") as HTMLElement;

  it("is drawn whenever an element is on, and takes gestures only on the HUD tab", async () => {
    const state = await show();
    expect(byKey("gps_racing_telemetry_overlay")).toBeNull();
    await tap("incident_clip_hud_switch_speed");
    expect(byKey("gps_racing_telemetry_overlay")).not.toBeNull();
    expect(layer()).not.toBeNull();
    // Leaving the tab takes away the gesture layer but not the drawing, which depends on the
    // points and the visibility flags.
    await act(async () => state.update(() => (state.selectedTool = "trim")));
    expect(byKey("gps_racing_telemetry_overlay")).not.toBeNull();
    expect(layer()).toBeNull();
  });

  it("moves and sizes the gauge under the finger and frames it in yellow", async () => {
    const state = await show();
    await tap("incident_clip_hud_switch_speed");
    fireEvent.pointerDown(layer(), { pointerId: 1, clientX: 800, clientY: 450 });
    expect(layer().dataset.transforming).toBe("speed");
    // The two moves add up to 96 pixels to the left, a tenth of the 960-pixel box width.
    fireEvent.pointerMove(layer(), { pointerId: 1, clientX: 752, clientY: 450 });
    fireEvent.pointerMove(layer(), { pointerId: 1, clientX: 704, clientY: 450 });
    fireEvent.pointerUp(layer(), { pointerId: 1, clientX: 704, clientY: 450 });
    expect(layer().dataset.transforming).toBe("");
    expect(state.speedLayout.centerX).toBeCloseTo(0.8, 9);
    // A pinch spreading two fingers to twice their distance, capped at the largest size.
    fireEvent.pointerDown(layer(), { pointerId: 2, clientX: 650, clientY: 430 });
    // The fingers start 100 pixels apart and end 200 apart, asking for a factor of 2, which the
    // limit holds at 1.85.
    fireEvent.pointerDown(layer(), { pointerId: 3, clientX: 750, clientY: 430 });
    fireEvent.pointerMove(layer(), { pointerId: 3, clientX: 850, clientY: 430 });
    fireEvent.pointerUp(layer(), { pointerId: 2 });
    fireEvent.pointerUp(layer(), { pointerId: 3 });
    expect(state.speedLayout.scale).toBe(1.85);
    await act(async () => {});
    expect((byKey("incident_clip_hud_size_speed") as HTMLInputElement).value).toBe("1.85");
    const frame = contexts.get(layer().querySelector("canvas") as HTMLCanvasElement);
    // The last repaint: the dark outline, then the yellow one.
    const outlines = (frame?.drawsOf("stroke") ?? []).slice(-2);
    // The first path operation tells the shape of the frame, and the stroke style tells which of
    // the two passes drew it.
    expect(outlines.map((draw) => [draw.path[0]?.op, draw.state.strokeStyle])).toEqual([
      ["roundRect", "rgba(0, 0, 0, 0.4)"],
      ["roundRect", "#FFD43B"],
    ]);
  });

  it("sizes the element under a trackpad's pinch (a ctrl-wheel) instead of zooming the page", async () => {
    const state = await show();
    await tap("incident_clip_hud_switch_route");
    // Switched on last, the gauge is the selected element, so the pinch has to change the
    // selection by itself.
    await tap("incident_clip_hud_switch_speed");
    // Over the route, which is not the selected element.
    const pinched = fireEvent.wheel(layer(), {
      ctrlKey: true,
      deltaY: -50,
      clientX: 100,
      clientY: 450,
    });
    // fireEvent returns false when a handler prevented the default, which here would be the page
    // zoom.
    expect(pinched).toBe(false);
    // A delta of -50 at 0.01 per pixel gives exp(0.5), about 1.65, which stays below the 1.85
    // limit.
    expect(state.routeLayout.scale).toBeCloseTo(Math.exp(0.5), 9);
    // A wheel event begins, updates and ends its transform in one handler, so no element is left
    // marked as transforming.
    expect([state.selectedHudElement, state.transformingHudElement]).toEqual(["route", undefined]);
    // A plain wheel scrolls on.
    expect(fireEvent.wheel(layer(), { deltaY: -50, clientX: 100, clientY: 450 })).toBe(true);
    expect(state.routeLayout.scale).toBeCloseTo(Math.exp(0.5), 9);
  });

  it("lets a tap through to the viewport under it, but not a drag", async () => {
    const state = await show();
    await tap("incident_clip_hud_switch_speed");
    const inset = byKey("incident_clip_editor_viewport_1_cell") as HTMLElement;
    // The layer comes first, as the topmost element would, so the lookup has to skip it to reach
    // the cell.
    const under = vi.fn(() => [layer(), inset]);
    // jsdom does not provide this method, and the overlay passes no tap on without it. It is
    // configurable so that it can be deleted again below.
    Object.defineProperty(document, "elementsFromPoint", { value: under, configurable: true });
    try {
      fireEvent.pointerDown(layer(), { pointerId: 1, clientX: 480, clientY: 100 });
      // Moving 40 pixels exceeds the tap slop of 8, so the press stops counting as a tap.
      fireEvent.pointerMove(layer(), { pointerId: 1, clientX: 520, clientY: 100 });
      fireEvent.pointerUp(layer(), { pointerId: 1, clientX: 520, clientY: 100 });
      await act(async () => {});
      expect(state.selectedViewportIndex).toBe(0);
      fireEvent.pointerDown(layer(), { pointerId: 1, clientX: 480, clientY: 100 });
      fireEvent.pointerUp(layer(), { pointerId: 1, clientX: 482, clientY: 101 });
      await act(async () => {});
      // The single call belongs to the tap; the drag before it never looked for an element
      // underneath.
      expect(under).toHaveBeenCalledTimes(1);
      expect(state.selectedViewportIndex).toBe(1);
    } finally {
      Reflect.deleteProperty(document, "elementsFromPoint");
    }
  });
});
