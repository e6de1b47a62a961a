/*
 * Checks the clip editor's HUD tool: which element counts as selected, what a touch hits, how a
 * drag or pinch changes a layout, and which frame is drawn round the selection. The tests build an
 * editor state through hudState, call the editing functions on it and read its fields back.
 * Gesture tests follow the order begin, update, end, because begin stores the element with its
 * starting scale and rotation, and later updates work from those. Touch points and rectangles are
 * in preview pixels, while a layout holds its centre as a share of the preview's width and height.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { albumRecording } from "../../../test/fixtures/incident_clip_album_files";
import {
  type HudBed,
  hudParseResult,
  hudTrack,
  openHudBed,
} from "../../../test/fixtures/incident_clip_hud_bed";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import {
  beginHudTransform,
  effectiveSelectedHudElement,
  endHudTransform,
  hudEditorOverlayShown,
  hudElementAt,
  hudElementRectForSize,
  hudSelectionFrame,
  type IncidentClipHudGestureUpdate,
  type IncidentClipHudPoint,
  resetHudElement,
  setHudElementScale,
  setHudRouteMapMode,
  updateHudTransform,
  updateHudVisibility,
} from "./incident_clip_hud_editing";

const files = albumRecording(10, "front", "rear");
const [front] = files as [DashCamFile];
/** A preview of the default 1080p landscape canvas at half size. */
const layer = { width: 960, height: 540 };

/**
 * Opened afresh for each test and closed after it, so a state must not be kept from one test to
 * the next.
 */
let bed: HudBed;
beforeEach(async () => {
  bed = await openHudBed();
});
afterEach(() => bed.close());

/**
 * A field left out means the usual case: both elements on, live 3D route, GPS points present, HUD
 * tool open, landscape canvas. Only the selection has no default and stays undefined.
 */
interface HudSetup {
  speed?: boolean;
  route?: boolean;
  mode?: IncidentClipRouteMapMode;
  gps?: boolean;
  selected?: "speed" | "route";
  tool?: "trim" | "hud";
  portrait?: boolean;
}

/**
 * Writes the fields directly instead of going through updateHudVisibility, which would move the
 * selection along with the switches. That is how a test can start with a selected element that is
 * hidden.
 */
function hudState(setup: HudSetup = {}): IncidentClipEditorPageState {
  const state = bed.state({
    files,
    initialGpsResult: setup.gps === false ? undefined : hudParseResult(front, hudTrack(front, 30)),
  });
  state.showSpeed = setup.speed ?? true;
  state.showRoute = setup.route ?? true;
  state.routeMapMode = setup.mode ?? IncidentClipRouteMapMode.live3d;
  state.selectedHudElement = setup.selected;
  state.selectedTool = setup.tool ?? "hud";
  if (setup.portrait) state.canvasFormat = "portrait";
  return state;
}

const layoutOf = (state: IncidentClipEditorPageState, element: "speed" | "route") =>
  element === "speed" ? state.speedLayout : state.routeLayout;

describe("visibility and selection", () => {
  // The chosen element counts only while it is visible; otherwise speed is tried before route. In
  // the last row both switches are on, yet an empty point list hides both elements.
  it.each<[string, HudSetup, "speed" | "route" | undefined]>([
    ["the chosen element while it is visible", { selected: "route" }, "route"],
    ["speed first when the chosen one is hidden", { selected: "route", route: false }, "speed"],
    ["the route when the speed is off", { speed: false }, "route"],
    ["none when both are off", { speed: false, route: false }, undefined],
    [
      "none without GPS points, whatever is switched on",
      { gps: false, selected: "speed" },
      undefined,
    ],
  ])("the effective selection is %s", (_name, setup, expected) => {
    expect(effectiveSelectedHudElement(hudState(setup))).toBe(expected);
  });

  // Each row gives the starting state, then the element to switch and its new value, then the
  // selection expected afterwards.
  it.each<[string, HudSetup, ["speed" | "route", boolean], "speed" | "route" | undefined]>([
    ["switching on selects", { route: false, selected: "speed" }, ["route", true], "route"],
    [
      "switching off the selected speed moves to the route",
      { selected: "speed" },
      ["speed", false],
      "route",
    ],
    [
      "switching off the last one selects none",
      { route: false, selected: "speed" },
      ["speed", false],
      undefined,
    ],
    ["switching off another keeps the selection", { selected: "speed" }, ["route", false], "speed"],
  ])("%s", (_name, setup, [element, on], expected) => {
    const state = hudState(setup);
    updateHudVisibility(state, element, on);
    // Reads the stored field, not effectiveSelectedHudElement: switching off the selected element
    // has to rewrite the selection itself, not merely hide it behind the fallback.
    expect(state.selectedHudElement).toBe(expected);
    expect(element === "speed" ? state.showSpeed : state.showRoute).toBe(on);
  });

  // Three conditions must hold together: the HUD tool is open, there is at least one GPS point,
  // and at least one element is on. Each false row breaks just one of them.
  it.each<[string, HudSetup, boolean]>([
    ["the HUD tool over GPS points with an element on", {}, true],
    ["another tool", { tool: "trim" }, false],
    ["no GPS points", { gps: false }, false],
    ["both elements off", { speed: false, route: false }, false],
  ])("the gesture layer lies over the preview with %s: %s", (_name, setup, shown) => {
    expect(hudEditorOverlayShown(hudState(setup))).toBe(shown);
  });

  it("reset puts each element back in its corner at its size, unturned, and selects it", () => {
    const state = hudState({ mode: IncidentClipRouteMapMode.fullRoute, selected: "route" });
    // Both elements share this one layout object. A reset puts a different layout in the state's
    // field, so resetting the speed leaves the route where it was until its own reset.
    const moved = new IncidentClipHudElementLayout({
      centerX: 0.5,
      centerY: 0.5,
      scale: 1.6,
      rotation: 1,
    });
    state.speedLayout = moved;
    state.routeLayout = moved;
    resetHudElement(state, "speed");
    expect(state.selectedHudElement).toBe("speed");
    resetHudElement(state, "route");
    expect(state.selectedHudElement).toBe("route");
    // The route returns to the same default corner in full-route mode as well; the reset does not
    // look at the mode.
    expect([state.speedLayout, state.routeLayout]).toEqual([
      new IncidentClipHudElementLayout({ centerX: 0.9, centerY: 0.84, scale: 1, rotation: 0 }),
      new IncidentClipHudElementLayout({ centerX: 0.12, centerY: 0.83, scale: 1, rotation: 0 }),
    ]);
  });

  it("the size slider keeps the place, clamps the scale and selects; the route mode selects the route", () => {
    const state = hudState({ selected: "route" });
    setHudElementScale(state, "speed", 3);
    // The requested 3 is held to the upper limit of 1.85, and below 0.1 is raised to the lower
    // limit of 0.62.
    expect(state.speedLayout).toEqual(state.speedLayout.copyWith({ scale: 1.85 }));
    expect([state.speedLayout.centerX, state.selectedHudElement]).toEqual([0.9, "speed"]);
    setHudElementScale(state, "speed", 0.1);
    expect(state.speedLayout.scale).toBe(0.62);
    setHudRouteMapMode(state, IncidentClipRouteMapMode.fullRoute);
    // The gauge was selected by the slider just before, so this also shows that choosing a route
    // mode moves the selection to the route.
    expect([state.routeMapMode, state.selectedHudElement]).toEqual(["fullRoute", "route"]);
  });
});

describe("hit tests on the preview", () => {
  // On the half-size preview the gauge covers x 712.5 … 960, y 394.2 … 513 and the live 3D
  // route x 59.7 … 170.7, y 392.7 … 503.7.
  it.each<[string, HudSetup, IncidentClipHudPoint, "speed" | "route" | undefined]>([
    ["inside the gauge", {}, { x: 800, y: 450 }, "speed"],
    ["within 12 px left of the gauge", {}, { x: 702, y: 450 }, "speed"],
    ["13 px left of the gauge", {}, { x: 699, y: 450 }, undefined],
    ["inside the route", {}, { x: 100, y: 450 }, "route"],
    ["within 12 px above the route", {}, { x: 100, y: 381 }, "route"],
    ["an empty spot", {}, { x: 480, y: 100 }, undefined],
    ["the gauge switched off", { speed: false }, { x: 800, y: 450 }, undefined],
    ["without GPS points", { gps: false }, { x: 800, y: 450 }, undefined],
    // The full-route panel is wider: x 0 … 259.5, y 375.2 … 521.2.
    [
      "the full route's wider panel",
      { mode: IncidentClipRouteMapMode.fullRoute },
      { x: 250, y: 380 },
      "route",
    ],
    // The portrait canvas turns the reference: its gauge lies at x 162 … 270, y 377.3 … 429.1
    // of a 270 x 480 preview.
    ["the portrait canvas's gauge", { portrait: true }, { x: 200, y: 400 }, "speed"],
  ])("%s", (_name, setup, point, expected) => {
    // The size has to match the canvas shape: 270 x 480 is the portrait counterpart of the
    // landscape preview, at a quarter of 1080 x 1920.
    const size = setup.portrait ? { width: 270, height: 480 } : layer;
    expect(hudElementAt(hudState(setup), point, size)).toBe(expected);
  });

  it("gives the gauge where both overlap", () => {
    const state = hudState({ selected: "route" });
    // With the gauge's layout the route is centred on the same spot, so the point lies inside both
    // rectangles. The route is the selected element, which shows that the hit test goes by its
    // fixed order and not by the selection.
    state.routeLayout = state.speedLayout;
    expect(hudElementAt(state, { x: 850, y: 450 }, layer)).toBe("speed");
  });

  it("frames the preview as the export frames the output: the same rectangle, scaled", () => {
    const state = hudState();
    // Twice the preview in both directions, so positions and widths must double too. If they did
    // not, an element placed on the preview would land elsewhere in the export.
    const full = { width: 1920, height: 1080 };
    for (const element of ["speed", "route"] as const) {
      const small = hudElementRectForSize(state, element, layer);
      const large = hudElementRectForSize(state, element, full);
      expect(small.left * 2).toBeCloseTo(large.left, 6);
      expect(small.width * 2).toBeCloseTo(large.width, 6);
    }
  });
});

describe("drag and pinch", () => {
  // The parts of an update count differently: dx and dy are the movement since the previous
  // update, while scale and rotation are measured from the start of the gesture.
  const move = (dx: number, dy: number, scale = 1, rotation = 0): IncidentClipHudGestureUpdate => ({
    dx,
    dy,
    scale,
    rotation,
  });

  // Movements add up as shares of the preview. In the first row two steps of 48 px out of 960 add
  // 0.05 each, taking centerX from 0.12 to 0.22, and two of -27 px out of 540 take centerY from
  // 0.83 to 0.73. Scale and rotation do not add up: 1.2 followed by 1.5 ends at 1.5, not 1.8, and
  // turns of 0.2 and then 0.5 end at 0.5.
  it.each<
    [
      string,
      HudSetup,
      IncidentClipHudPoint,
      IncidentClipHudGestureUpdate[],
      "speed" | "route",
      object,
    ]
  >([
    [
      "a drag from an empty spot moves the selected element",
      { selected: "route" },
      { x: 480, y: 100 },
      [move(48, -27), move(48, -27)],
      "route",
      { centerX: 0.22, centerY: 0.73, scale: 1 },
    ],
    [
      "a drag from within 12 px of the gauge moves the gauge though the route was selected",
      { selected: "route" },
      { x: 702, y: 450 },
      [move(-96, 0)],
      "speed",
      { centerX: 0.8, centerY: 0.84 },
    ],
    [
      "a drag past the edges stops the centre at 1 and 0",
      { selected: "speed" },
      { x: 800, y: 450 },
      [move(2000, -2000)],
      "speed",
      { centerX: 1, centerY: 0 },
    ],
    [
      "a pinch scales from the size it began at, not from the last update",
      {},
      { x: 800, y: 450 },
      [move(0, 0, 1.2), move(0, 0, 1.5)],
      "speed",
      { scale: 1.5 },
    ],
    ["a pinch stops at 1.85", {}, { x: 800, y: 450 }, [move(0, 0, 4)], "speed", { scale: 1.85 }],
    ["a pinch stops at 0.62", {}, { x: 100, y: 450 }, [move(0, 0, 0.2)], "route", { scale: 0.62 }],
    [
      "two fingers turn the full route",
      { mode: IncidentClipRouteMapMode.fullRoute },
      { x: 100, y: 450 },
      [move(0, 0, 1, 0.2), move(0, 0, 1, 0.5)],
      "route",
      { rotation: 0.5 },
    ],
    [
      "the live 3D route does not turn",
      {},
      { x: 100, y: 450 },
      [move(0, 0, 1, 0.5)],
      "route",
      { rotation: 0 },
    ],
    [
      "the gauge does not turn",
      { mode: IncidentClipRouteMapMode.fullRoute },
      { x: 800, y: 450 },
      [move(0, 0, 1, 0.5)],
      "speed",
      { rotation: 0 },
    ],
  ])("%s", (_name, setup, start, updates, element, expected) => {
    const state = hudState(setup);
    beginHudTransform(state, start, layer);
    // The element is settled when the gesture begins: the one under the point, or the selected one
    // if the point hits nothing. Updates keep to it wherever the fingers go.
    expect(state.transformingHudElement).toBe(element);
    for (const update of updates) updateHudTransform(state, update, layer);
    expect(state.selectedHudElement).toBe(element);
    const layout = layoutOf(state, element);
    // Compares only the keys a row names, so a row can leave out the layout values it is not
    // about.
    for (const [key, value] of Object.entries(expected)) {
      expect(layout[key as keyof IncidentClipHudElementLayout]).toBeCloseTo(value as number, 9);
    }
    endHudTransform(state);
    expect(state.transformingHudElement).toBeUndefined();
  });

  it("keeps the dragged element's rectangle on the canvas", () => {
    const state = hudState();
    beginHudTransform(state, { x: 800, y: 450 }, layer);
    // The stored centre stops at 1 and 1, the very corner of the canvas. The rectangle is then
    // shifted inwards, so its right and bottom edges meet the canvas edges instead of half the
    // gauge hanging outside.
    updateHudTransform(state, move(2000, 2000), layer);
    const rect = hudElementRectForSize(state, "speed", layer);
    expect(rect.left + rect.width).toBeCloseTo(960, 9);
    expect(rect.top + rect.height).toBeCloseTo(540, 9);
  });

  it("a second pinch starts from the size the first left", () => {
    const state = hudState();
    beginHudTransform(state, { x: 800, y: 450 }, layer);
    updateHudTransform(state, move(0, 0, 1.5), layer);
    endHudTransform(state);
    beginHudTransform(state, { x: 800, y: 450 }, layer);
    // The second begin must read the scale again from the layout. The pinch of 1.1 then gives 1.5
    // x 1.1 = 1.65; with the old starting scale of 1 it would shrink the gauge to 1.1.
    expect(state.hudTransformStartScale).toBe(1.5);
    updateHudTransform(state, move(0, 0, 1.1), layer);
    expect(state.speedLayout.scale).toBeCloseTo(1.65, 9);
  });

  // The first three rows leave no element taken, so the update has nothing to act on. In the last
  // row the update itself stops at the zero width, which it would otherwise divide the movement
  // by.
  it.each<[string, HudSetup, { width: number; height: number }]>([
    ["another tool is open", { tool: "trim" }, layer],
    ["there are no GPS points", { gps: false }, layer],
    ["nothing is switched on", { speed: false, route: false }, layer],
    ["the preview has no size", {}, { width: 0, height: 540 }],
  ])("moves nothing while %s", (_name, setup, size) => {
    const state = hudState(setup);
    // Holding the two layouts is enough for the comparison, because an update stores a new layout
    // object and does not change the old one.
    const before = [state.speedLayout, state.routeLayout];
    beginHudTransform(state, { x: 800, y: 450 }, size);
    updateHudTransform(state, move(50, 50, 1.5, 1), size);
    expect([state.speedLayout, state.routeLayout]).toEqual(before);
  });
});

describe("the selection frame", () => {
  // On the half-size preview of 1080p the HUD's base scale is 1.5 x 0.5.
  const s = 0.75;

  it("rounds the gauge's frame, grown by 5 x the scale, with the strokes and the handle", () => {
    const state = hudState({ selected: "speed" });
    const rect = hudElementRectForSize(state, "speed", layer);
    const frame = hudSelectionFrame(state, layer);
    // With s at 0.75 the frame grows by 3.75 px on each side and the corner radius is 9. The dark
    // stroke would be 4 x 0.75 = 3, exactly its least width, and the light one is 1.35, just above
    // its least width of 1.3.
    expect(frame).toEqual({
      rect: {
        left: rect.left - 5 * s,
        top: rect.top - 5 * s,
        width: rect.width + 10 * s,
        height: rect.height + 10 * s,
      },
      shape: "roundedRect",
      cornerRadius: 12 * s,
      darkStroke: 3,
      lightStroke: 1.8 * s,
      handleRadius: 5.6 * s,
      handleDotRadius: 2.4 * s,
      rotation: 0,
    });
  });

  it.each<[string, IncidentClipRouteMapMode, string, number]>([
    [
      "a turned full route: a rectangle, turned with it",
      IncidentClipRouteMapMode.fullRoute,
      "rect",
      0.4,
    ],
    ["the live 3D route: an oval, never turned", IncidentClipRouteMapMode.live3d, "oval", 0],
  ])("frames %s", (_name, mode, shape, rotation) => {
    const state = hudState({ selected: "route", mode });
    // Both rows store a rotation of 0.4, yet only the full route's frame takes it over. The live
    // 3D frame must report 0 whatever the layout holds.
    state.routeLayout = state.routeLayout.copyWith({ scale: 1, rotation: 0.4 });
    expect(hudSelectionFrame(state, layer)).toMatchObject({ shape, rotation });
  });

  it("frames the route once the selected gauge is switched off, and nothing once both are", () => {
    const state = hudState({ selected: "speed" });
    updateHudVisibility(state, "speed", false);
    // The oval shows that the frame has passed to the route in its default live 3D mode; the
    // gauge's frame would be a rounded rectangle.
    expect(hudSelectionFrame(state, layer)?.shape).toBe("oval");
    updateHudVisibility(state, "route", false);
    expect(hudSelectionFrame(state, layer)).toBeUndefined();
  });
});
