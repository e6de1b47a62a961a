/*
 * Checks the scenery's geometry as plain numbers and its drawing as a list of recorded canvas
 * calls, so no real picture or canvas is needed. The tests follow the painter's own path: the
 * scene's rectangle in the picture, the plan built from it, then the calls that paint the plan.
 * Most cases use a 390 by 844 screen with a navigation of 84, which leaves 760 for a scene that
 * stops above it. The repaint test stands apart and compares two inputs.
 */
import { describe, expect, it } from "vitest";
import {
  paintScenery,
  planScenery,
  type Rect,
  type SceneryCanvas,
  type SceneryPainterInput,
  sceneryDarkFill,
  sceneryLightFill,
  sceneryNeedsRepaint,
  scenerySourceRect,
} from "./scenery_painter";

/**
 * Exactly twice the grids that scenerySourceRect divides by, 1086 by 1448 here and 1269 by 1240
 * for the phone, so an expected edge is twice its grid number: 722 gives 1444 and 640 gives 1280.
 */
const wideAtlas = { width: 2172, height: 2896 };
const phoneAtlas = { width: 2538, height: 2480 };
const blueSport = { width: 2048, height: 1152 };
const snowLake = { width: 1152, height: 2048 };

/**
 * An explicit `picture: undefined` replaces the default, because spreading copies the key; that is
 * how the tests get a picture still loading.
 */
const input = (overrides: Partial<SceneryPainterInput>): SceneryPainterInput => ({
  picture: wideAtlas,
  dark: false,
  wide: true,
  bottomInset: 84,
  fullPicture: false,
  blueSport: false,
  snowLake: false,
  ...overrides,
});

const edges = (rect: Rect | undefined) =>
  rect && [rect.x, rect.y, rect.x + rect.width, rect.y + rect.height];

describe("the scenery's source rectangle", () => {
  it.each([
    [
      "wide atlas, light: the upper scene",
      { wide: true, dark: false },
      wideAtlas,
      [2, 2, 2170, 1444],
    ],
    [
      "wide atlas, dark: the lower scene",
      { wide: true, dark: true },
      wideAtlas,
      [2, 1454, 2170, 2894],
    ],
    [
      "phone atlas, light: the left scene",
      { wide: false, dark: false },
      phoneAtlas,
      [2, 2, 1258, 2478],
    ],
    [
      "phone atlas, dark: the right scene",
      { wide: false, dark: true },
      phoneAtlas,
      [1280, 2, 2536, 2478],
    ],
    ["a full picture: all of it", { fullPicture: true, wide: false }, snowLake, [0, 0, 1152, 2048]],
  ] as const)("%s", (_name, flags, picture, expected) => {
    const rect = edges(scenerySourceRect(input({ ...flags, picture })));
    expected.forEach((value, index) => {
      expect(rect?.[index]).toBeCloseTo(value, 9);
    });
  });
});

describe("the scenery plan", () => {
  it("paints nothing on an empty canvas and only the base colour while the picture loads", () => {
    expect(planScenery(input({}), 0, 800)).toBeUndefined();
    expect(planScenery(input({}), 390, -1)).toBeUndefined();
    expect(planScenery(input({ picture: undefined, dark: true }), 390, 844)).toEqual({
      fill: sceneryDarkFill,
      canvas: { x: 0, y: 0, width: 390, height: 844 },
    });
    expect(planScenery(input({ picture: undefined }), 390, 844)?.fill).toBe(sceneryLightFill);
  });

  it("covers the area above the navigation with the bottom centre of the scene", () => {
    // The light phone scene is 1256 by 2476, and its width needs the larger scale (390 / 1256).
    // The crop keeps the full width and about 2447.6 rows, so some 28 rows go from the top and
    // both side margins are zero.
    const plan = planScenery(input({ wide: false, picture: phoneAtlas }), 390, 844);
    const scene = plan?.scene;
    expect(scene?.destination).toEqual({ x: 0, y: 0, width: 390, height: 760 });
    const source = scenerySourceRect(input({ wide: false, picture: phoneAtlas })) as Rect;
    const part = scene?.source as Rect;
    // Same shape as the destination, cut at the bottom centre of the scene.
    expect(part.width / part.height).toBeCloseTo(390 / 760, 9);
    expect(part.y + part.height).toBeCloseTo(source.y + source.height, 9);
    expect(part.x - source.x).toBeCloseTo(source.x + source.width - (part.x + part.width), 9);
  });

  // A full picture other than the snow lake ignores the inset and so has no band. An inset of 900
  // on a height of 844 is clamped to a scene height of 0, which leaves out scene and band alike.
  it.each([
    // [case, flags, picture, height, scene height, band]
    ["silver sport stops above the navigation", {}, wideAtlas, 844, 760, true],
    [
      "blue sport takes the full height",
      { fullPicture: true, blueSport: true },
      blueSport,
      844,
      844,
      false,
    ],
    [
      "snow lake stops above the navigation",
      { fullPicture: true, snowLake: true },
      snowLake,
      844,
      760,
      true,
    ],
    [
      "a navigation as tall as the screen leaves no scene",
      { bottomInset: 900 },
      wideAtlas,
      844,
      0,
      false,
    ],
  ] as const)("%s", (_name, flags, picture, height, sceneHeight, band) => {
    const plan = planScenery(input({ ...flags, picture }), 390, height);
    const destination = plan?.scene?.destination;
    // The scene ends where the navigation band starts (or at the bottom).
    expect(destination ? destination.y + destination.height : 0).toBeCloseTo(sceneHeight, 9);
    expect(plan?.band !== undefined).toBe(band);
  });

  it("continues the picture's last two rows over the navigation band", () => {
    const plan = planScenery(input({}), 390, 844);
    const part = plan?.scene?.source as Rect;
    // The scene's bottom edge is at about 1444, so the band takes the rows from 1442 and stretches
    // them over 84 units. The expected value repeats the planner's arithmetic in the same order,
    // which lets toEqual compare it exactly.
    expect(plan?.band?.source).toEqual({ ...part, y: part.y + part.height - 2, height: 2 });
    expect(plan?.band?.destination).toEqual({ x: 0, y: 760, width: 390, height: 84 });
  });

  // Covering 390 by 844 would keep only about 532 of the 2048 columns, less than the slice of 0.32
  // * 2048 = 655.36. The slice is drawn whole instead, about 685.6 high, which leaves about 158.4
  // at the top for the mirror.
  it("shows the blue sports car whole on a narrow screen and mirrors the sky above it", () => {
    const plan = planScenery(
      input({ picture: blueSport, fullPicture: true, blueSport: true }),
      390,
      844,
    );
    const part = plan?.scene?.source as Rect;
    expect(part.width).toBeCloseTo(0.32 * 2048, 9);
    expect(part.height).toBe(1152);
    expect(part.x).toBeCloseTo((2048 - 0.32 * 2048) / 2, 9);
    const drawnHeight = (390 * 1152) / (0.32 * 2048);
    const top = 844 - drawnHeight;
    expect(plan?.scene?.destination.y).toBeCloseTo(top, 9);
    expect(plan?.scene?.destination.height).toBeCloseTo(drawnHeight, 9);
    const mirror = plan?.mirror;
    expect(mirror?.flipAt).toBeCloseTo(top, 9);
    expect(mirror?.source.y).toBe(part.y);
    // The strip covers the band at the picture's own scale.
    expect(mirror?.source.height).toBeCloseTo((top * part.width) / 390, 9);
    expect(mirror?.destination.height).toBeCloseTo(top, 9);
    // The clip reaches one unit past the scene's top edge, so the mirrored strip overlaps the
    // scene, which is painted after it.
    expect(mirror?.clip).toEqual({ x: 0, y: 0, width: 390, height: top + 1 });
  });

  // Here the height sets the scale (800 / 1152), and the crop of 1728 columns is wider than the
  // 655.36 slice.
  it("needs no mirror where the covering crop is wide enough for the car", () => {
    const plan = planScenery(
      input({ picture: blueSport, fullPicture: true, blueSport: true }),
      1200,
      800,
    );
    expect(plan?.mirror).toBeUndefined();
    expect(plan?.scene?.destination).toEqual({ x: 0, y: 0, width: 1200, height: 800 });
  });
});

/** Records what the painter asks of a canvas, with the flip in force for each drawing. */
function recordingCanvas() {
  const calls: string[] = [];
  // Follows the sign of the vertical scale through save and restore, as a real canvas does. A flip
  // that outlived the mirror would mark the later drawings too.
  let flipped = 1;
  const stack: number[] = [];
  const canvas: SceneryCanvas = {
    fillStyle: "",
    imageSmoothingEnabled: false,
    imageSmoothingQuality: "low",
    save: () => stack.push(flipped),
    restore: () => {
      flipped = stack.pop() ?? 1;
    },
    beginPath: () => {},
    rect: () => {},
    clip: () => calls.push("clip"),
    translate: () => {},
    scale: (_x, y) => {
      flipped *= y;
    },
    fillRect: () => calls.push(`fill ${String(canvas.fillStyle)}`),
    // Positions are noted as passed in, before translate and scale apply, and rounded to whole
    // numbers.
    drawImage: (_i, _sx, sy, _sw, sh, _dx, dy, _dw, dh) =>
      calls.push(
        `draw ${Math.round(sy)}+${Math.round(sh)} at ${Math.round(dy)}+${Math.round(dh)}${flipped < 0 ? " flipped" : ""}`,
      ),
  };
  return { canvas, calls };
}

describe("painting a plan", () => {
  // An empty object will do: the painter only tests the image for undefined and hands it on.
  const image = {} as CanvasImageSource;

  it("fills, then draws the mirror flipped, the scene and the band, all clipped to the canvas", () => {
    // Two plans are needed to see every step: the snow lake stops above the navigation and has a
    // band but no mirror, while the narrow blue sport has a mirror but no band.
    const plan = planScenery(
      input({ picture: snowLake, fullPicture: true, snowLake: true }),
      390,
      844,
    );
    const { canvas, calls } = recordingCanvas();
    paintScenery(canvas, plan as NonNullable<typeof plan>, image);
    expect(calls[0]).toBe("clip");
    expect(calls[1]).toBe(`fill ${sceneryLightFill}`);
    expect(calls.slice(2)).toEqual(["draw 0+2048 at 0+760", "draw 2046+2 at 760+84"]);
    expect(canvas.imageSmoothingQuality).toBe("medium");

    const narrow = planScenery(
      input({ picture: blueSport, fullPicture: true, blueSport: true, dark: true }),
      390,
      844,
    );
    const second = recordingCanvas();
    paintScenery(second.canvas, narrow as NonNullable<typeof narrow>, image);
    // The second clip belongs to the mirror. Its strip must come before the scene, which then
    // covers the overlap at the seam; 157 is the strip's place before the flip, one unit above the
    // scene's 158.
    expect(second.calls).toEqual([
      "clip",
      `fill ${sceneryDarkFill}`,
      "clip",
      "draw 0+266 at 157+158 flipped",
      "draw 0+1152 at 158+686",
    ]);
  });

  it("draws only the base colour without a picture", () => {
    const plan = planScenery(input({ picture: undefined, dark: true }), 390, 844);
    const { canvas, calls } = recordingCanvas();
    paintScenery(canvas, plan as NonNullable<typeof plan>, undefined);
    expect(calls).toEqual(["clip", `fill ${sceneryDarkFill}`]);
  });
});

describe("the repaint test", () => {
  // Each row but the first changes one field, so a comparison dropped from the repaint test fails
  // under that field's name. The image is compared by identity, so a string can take its place.
  const base = { ...input({}), image: "a" };
  it.each([
    ["nothing changed", {}, false],
    ["another picture", { image: "b" }, true],
    ["dark", { dark: true }, true],
    ["wide", { wide: false }, true],
    ["full picture", { fullPicture: true }, true],
    ["blue sport", { blueSport: true }, true],
    ["snow lake", { snowLake: true }, true],
    ["bottom inset", { bottomInset: 120 }, true],
  ] as const)("%s", (_name, change, expected) => {
    expect(sceneryNeedsRepaint(base, { ...base, ...change })).toBe(expected);
  });
});
