/*
 * Checks the crop arithmetic by anchoring one gesture, sending it a single update and comparing
 * the placement that comes back. `drag` runs the gesture, while `pointOf` works the other way,
 * from a placement to where a photo point lies in the frame. The first table pins exact alignments
 * and zooms, limits included; the later cases use `pointOf` to see whether the held point followed
 * the fingers.
 */
import { describe, expect, it } from "vitest";
import { DeviceBackgroundImage } from "../../services/device_background/device_background_image";
import {
  backgroundFrame,
  coveredSize,
  DeviceBackgroundCropGesture,
  type Point,
  type Size,
} from "./device_background_crop_gesture";

const frame = backgroundFrame;
const portrait: Size = { width: 1080, height: 2160 }; // exactly the frame's 1:2
/**
 * Covers the frame at 960 by 720 (factor 2/3), so at zoom 1 it has 600 units of sideways travel
 * and none up or down.
 */
const wide: Size = { width: 1440, height: 1080 }; // 4:3
/**
 * Covers the frame at 360 by 1080 (factor 0.36): 360 units of vertical travel at zoom 1, and none
 * sideways until it is zoomed.
 */
const tall: Size = { width: 1000, height: 3000 };

const placed = (alignmentX: number, alignmentY: number, scale: number) =>
  new DeviceBackgroundImage({ file: "/photos/a.jpg", alignmentX, alignmentY, scale });

/** Where the photo point at `fraction` of the zoomed photo lies in the frame for a placement. */
function pointOf(image: DeviceBackgroundImage, size: Size, fraction: Point): Point {
  const covered = coveredSize(size, frame);
  const width = covered.width * image.scale;
  const height = covered.height * image.scale;
  // Alignment -1 puts the photo's left edge at 0, and 1 puts its right edge on the frame's. The
  // 4:3 photo at zoom 1 and -0.5 starts at -600 * 0.5 / 2 = -150.
  const left = (-(width - frame.width) * (image.alignmentX + 1)) / 2;
  const top = (-(height - frame.height) * (image.alignmentY + 1)) / 2;
  return { x: left + fraction.x * width, y: top + fraction.y * height };
}

function drag(
  size: Size,
  from: DeviceBackgroundImage,
  start: Point,
  end: Point,
  ratio = 1,
): DeviceBackgroundImage {
  // A new gesture for each call, so `ratio` multiplies the scale of `from` and the anchor is taken
  // at `start`.
  return new DeviceBackgroundCropGesture(start, from, size, frame).update(end, ratio);
}

describe("a background photo's drag and pinch", () => {
  // At zoom 2 the 1:2 photo is 720 wide and starts at -180; dragged 90 right it starts at -90, and
  // 2 * 90 / 360 - 1 = -0.5. In the last row the held point lies (360 + 675) / 1620 of the way
  // down; at zoom 1 that is 690 of 1080, so the top goes to -330 and the alignment to 660 / 360 -
  // 1 = 5/6.
  it.each([
    // [case, photo, from, start, end, ratio, alignmentX, alignmentY, scale]
    [
      "1:2 photo at zoom 1 cannot move",
      portrait,
      placed(0, 0, 1),
      [180, 360],
      [260, 500],
      1,
      0,
      0,
      1,
    ],
    [
      "1:2 photo pinched to zoom 2 about the centre",
      portrait,
      placed(0, 0, 1),
      [180, 360],
      [180, 360],
      2,
      0,
      0,
      2,
    ],
    [
      "zoom 2, dragged right: left part shows",
      portrait,
      placed(0, 0, 2),
      [180, 360],
      [270, 360],
      1,
      -0.5,
      0,
      2,
    ],
    [
      "zoom 2, dragged far right: stops at the left edge",
      portrait,
      placed(0, 0, 2),
      [180, 360],
      [580, 360],
      1,
      -1,
      0,
      2,
    ],
    [
      "zoom 2, dragged far up: stops at the bottom edge",
      portrait,
      placed(0, 0, 2),
      [180, 360],
      [180, -800],
      1,
      0,
      1,
      2,
    ],
    [
      "4:3 photo: vertical drags keep the centre",
      wide,
      placed(0, 0, 1),
      [180, 360],
      [180, 100],
      1,
      0,
      0,
      1,
    ],
    [
      "4:3 photo: half a travel right",
      wide,
      placed(0, 0, 1),
      [180, 360],
      [330, 360],
      1,
      -0.5,
      0,
      1,
    ],
    ["4:3 photo: a full travel left", wide, placed(0, 0, 1), [180, 360], [-120, 360], 1, 1, 0, 1],
    ["pinching beyond 2 stops at 2", tall, placed(0, 0, 1.5), [180, 360], [180, 360], 3, 0, 0, 2],
    [
      "pinching below 1 stops at 1 (the held point then slides)",
      tall,
      placed(0, 0.5, 1.5),
      [180, 360],
      [180, 360],
      0.2,
      0,
      5 / 6,
      1,
    ],
  ] as const)("%s", (_name, size, from, start, end, ratio, x, y, scale) => {
    const result = drag(size, from, { x: start[0], y: start[1] }, { x: end[0], y: end[1] }, ratio);
    expect(result.alignmentX).toBeCloseTo(x, 9);
    expect(result.alignmentY).toBeCloseTo(y, 9);
    expect(result.scale).toBeCloseTo(scale, 9);
    expect(result.file).toBe(from.file);
  });

  // These rows must stay clear of every limit, or the held point would slide. In the second, zoom
  // 1.5 widens the photo from 360 to 540, which is what lets it follow the fingers sideways.
  it.each([
    ["tall photo, small drag", tall, placed(0.2, -0.3, 1.4), [100, 200], [130, 260], 1],
    ["tall photo, pinch and move", tall, placed(0, 0, 1), [200, 300], [180, 340], 1.5],
    [
      "wide photo zoomed, pinch out about a corner",
      wide,
      placed(-0.4, 0.1, 1.2),
      [40, 80],
      [60, 90],
      1.3,
    ],
  ] as const)(
    "keeps the photo point under the fingers inside the limits: %s",
    (_n, size, from, s, e, ratio) => {
      const start = { x: s[0], y: s[1] };
      const end = { x: e[0], y: e[1] };
      const covered = coveredSize(size, frame);
      const before = pointOf(from, size, { x: 0, y: 0 });
      // Undoes `pointOf`: the distance from the photo's top left corner, as a fraction of the
      // zoomed size. A fraction still names the same photo point after the zoom changes.
      const held = {
        x: (start.x - before.x) / (covered.width * from.scale),
        y: (start.y - before.y) / (covered.height * from.scale),
      };
      const result = drag(size, from, start, end, ratio);
      const now = pointOf(result, size, held);
      expect(now.x).toBeCloseTo(end.x, 6);
      expect(now.y).toBeCloseTo(end.y, 6);
    },
  );

  it("moves the held point once a limit is reached", () => {
    const start = { x: 180, y: 360 };
    // Zoom 2 asked for 3: the photo grows only to 2, so the point is no longer where it was.
    const result = drag(tall, placed(0, 0, 2), start, { x: 180, y: 360 }, 1.5);
    // Exact, because the clamp returns the limit itself.
    expect(result.scale).toBe(2);
    // The photo's centre starts under the finger at 360 but stops at 540, where the top edge meets
    // the frame's.
    const dragged = drag(tall, placed(0, 0, 1), start, { x: 180, y: 5000 });
    expect(dragged.alignmentY).toBe(-1);
    expect(pointOf(dragged, tall, { x: 0.5, y: 0.5 }).y).toBeLessThan(5000);
  });
});
