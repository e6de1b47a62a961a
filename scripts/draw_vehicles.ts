/**
 * Draws the vehicle pictures of the live map and the GPS track view: six vehicles, each seen
 * from above (nose up, for the map marker that turns with the heading) and from behind at 45°
 * (for the picker and the playback view), on a transparent ground. SVG drawn here and turned
 * into PNG by FFmpeg (its librsvg decoder).
 *
 *   npx tsx scripts/draw_vehicles.ts [output folder]   (default public/assets/images/hud)
 *
 * The red sports car keeps its two pictures at the top of the folder; the others lie in
 * "vehicles/".
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

/**
 * The shape selects one set of proportions for the view from above and another for the view from
 * behind, plus a few extras such as roof rails or a load bed. Both views turn those proportions
 * into layered SVG shapes, coloured by the vehicle's paint, and main converts the two drawings of
 * each vehicle through temporary files. The top view works directly in image coordinates, while
 * the rear view places points in a small 3D space and projects them.
 */
type Shape = "sports" | "suv" | "pickup" | "van";

/**
 * The three tones are also the stops of the gradients in defs, so light and shade should stay on
 * either side of body in brightness.
 */
interface Paint {
  body: string;
  shade: string;
  light: string;
}

/**
 * Both file names are relative to the output folder; several vehicles may share a shape and differ
 * only in paint.
 */
interface Vehicle {
  top: string;
  rear: string;
  shape: Shape;
  paint: Paint;
}

const vehicles: Vehicle[] = [
  {
    top: "sports_car_top_view.png",
    rear: "sports_car_rear_45_map_view.png",
    shape: "sports",
    paint: { body: "#D72A2A", shade: "#8E1414", light: "#F26B63" },
  },
  {
    top: "vehicles/white_sports_car_top.png",
    rear: "vehicles/white_sports_car_rear.png",
    shape: "sports",
    paint: { body: "#EEF1F5", shade: "#AEB5BF", light: "#FFFFFF" },
  },
  {
    top: "vehicles/black_sports_car_top.png",
    rear: "vehicles/black_sports_car_rear.png",
    shape: "sports",
    paint: { body: "#2A2D33", shade: "#0F1114", light: "#50565F" },
  },
  {
    top: "vehicles/suv_top.png",
    rear: "vehicles/suv_rear.png",
    shape: "suv",
    paint: { body: "#2F6FB3", shade: "#1B4677", light: "#6399D4" },
  },
  {
    top: "vehicles/pickup_top.png",
    rear: "vehicles/pickup_rear.png",
    shape: "pickup",
    paint: { body: "#D9822B", shade: "#9A5513", light: "#F2AA62" },
  },
  {
    top: "vehicles/van_top.png",
    rear: "vehicles/van_rear.png",
    shape: "van",
    paint: { body: "#2A9D8F", shade: "#1B6B61", light: "#66C7BA" },
  },
];

const glass = "#1A2230";
const tyre = "#16181C";
const lamp = "#FF3B30";
const headlamp = "#FFF6D6";

/** Body outlines from above, in a 360 × 720 box, nose at the top. */
const topSize = { width: 360, height: 720 };

/**
 * Lengths are in units of the 360 × 720 box. With the centre at 180, the waist's half width may be
 * at most 152, because the mirrors reach 28 beyond it.
 */
interface TopPlan {
  /** Half widths of the body at the nose, the front axle, the waist, the rear axle, the tail. */
  halfWidths: [number, number, number, number, number];
  /**
   * Both ends are y coordinates, not lengths; the axles and the curve points are placed as
   * fractions of the span between them.
   */
  nose: number;
  tail: number;
  /** The cabin (glass and roof) from its front to its back. */
  cabin: [number, number];
  /**
   * Taken off the waist's half width on each side: 126 − 40 gives the sports car a cabin of 86
   * either side of the centre.
   */
  roofInset: number;
}

const topPlans: Record<Shape, TopPlan> = {
  sports: {
    halfWidths: [104, 140, 126, 150, 132],
    nose: 40,
    tail: 680,
    cabin: [270, 520],
    roofInset: 40,
  },
  suv: {
    halfWidths: [128, 146, 146, 148, 140],
    nose: 46,
    tail: 676,
    cabin: [220, 610],
    roofInset: 22,
  },
  pickup: {
    halfWidths: [126, 146, 146, 146, 144],
    nose: 40,
    tail: 684,
    cabin: [200, 390],
    roofInset: 22,
  },
  van: {
    halfWidths: [130, 146, 148, 148, 146],
    nose: 44,
    tail: 680,
    cabin: [150, 660],
    roofInset: 14,
  },
};

/**
 * The path starts at the left nose corner, crosses the nose, runs down the right side, across the
 * tail and back up the left. The left half repeats the right one's numbers in reverse with the
 * sign turned, so a change to one side has to be made on the other too.
 */
function topBody(plan: TopPlan): string {
  const cx = topSize.width / 2;
  const [n, f, w, r, t] = plan.halfWidths;
  const span = plan.tail - plan.nose;
  // Turns a part of the body's length into a y coordinate: for the sports car, 0.26 of 640 plus
  // the nose at 40 is 206.4.
  const y = (fraction: number) => plan.nose + span * fraction;
  const round = plan.nose + 34;
  return (
    `M${cx - n} ${round} Q${cx - n} ${plan.nose} ${cx} ${plan.nose} Q${cx + n} ${plan.nose} ${cx + n} ${round} ` +
    `C${cx + f} ${y(0.14)} ${cx + f} ${y(0.22)} ${cx + f} ${y(0.26)} ` +
    `C${cx + w} ${y(0.45)} ${cx + w} ${y(0.55)} ${cx + r} ${y(0.74)} ` +
    `C${cx + r} ${y(0.86)} ${cx + t} ${y(0.95)} ${cx + t - 10} ${plan.tail - 10} ` +
    `Q${cx + t - 16} ${plan.tail} ${cx} ${plan.tail} Q${cx - t + 16} ${plan.tail} ${cx - t + 10} ${plan.tail - 10} ` +
    `C${cx - t} ${y(0.95)} ${cx - r} ${y(0.86)} ${cx - r} ${y(0.74)} ` +
    `C${cx - w} ${y(0.55)} ${cx - w} ${y(0.45)} ${cx - f} ${y(0.26)} ` +
    `C${cx - f} ${y(0.22)} ${cx - f} ${y(0.14)} ${cx - n} ${round} Z`
  );
}

function topView(vehicle: Vehicle): string {
  const plan = topPlans[vehicle.shape];
  const { paint } = vehicle;
  const cx = topSize.width / 2;
  const span = plan.tail - plan.nose;
  const axleFront = plan.nose + span * 0.2;
  const axleRear = plan.nose + span * 0.8;
  // Both axles use the front axle's half width. The tyres are painted before the body, so only the
  // strip that sticks out beyond the outline remains visible.
  const wheelX = plan.halfWidths[1] + 6;
  const wheels = [axleFront, axleRear]
    .flatMap((axle) => [
      `<rect x="${cx - wheelX - 10}" y="${axle - 48}" width="34" height="96" rx="12" fill="${tyre}"/>`,
      `<rect x="${cx + wheelX - 24}" y="${axle - 48}" width="34" height="96" rx="12" fill="${tyre}"/>`,
    ])
    .join("");
  const [front, back] = plan.cabin;
  const half = plan.halfWidths[2] - plan.roofInset;
  // The roof starts this far behind the cabin's front and leaves a band of glass as the
  // windscreen. The sports car's roof runs from 340 to 464 inside a cabin from 270 to 520.
  const windscreen = front + (vehicle.shape === "van" ? 46 : 70);
  const rearGlass = back - (vehicle.shape === "sports" ? 56 : 40);
  // One glass shape covers the whole cabin and the roof is laid on top, so the windows are simply
  // what the roof leaves uncovered, including 10 units along each side.
  const cabin =
    `<path d="M${cx - half + 14} ${front} Q${cx} ${front - 18} ${cx + half - 14} ${front} L${cx + half} ${back - 10} Q${cx} ${back + 8} ${cx - half} ${back - 10} Z" fill="${glass}"/>` +
    `<rect x="${cx - half + 10}" y="${windscreen}" width="${2 * half - 20}" height="${rearGlass - windscreen}" rx="22" fill="url(#roof)"/>`;
  const rails =
    vehicle.shape === "suv"
      ? `<rect x="${cx - half + 18}" y="${windscreen + 20}" width="10" height="${rearGlass - windscreen - 40}" rx="5" fill="${tyre}" opacity="0.7"/>` +
        `<rect x="${cx + half - 28}" y="${windscreen + 20}" width="10" height="${rearGlass - windscreen - 40}" rx="5" fill="${tyre}" opacity="0.7"/>`
      : "";
  // The space between cabin and tail sets the bed's length: with 390 and 684 the outer rectangle
  // runs from 414 to 648, and the darker inner one leaves a rim of 12 to 14 units.
  const bed =
    vehicle.shape === "pickup"
      ? `<rect x="${cx - 118}" y="${back + 24}" width="236" height="${plan.tail - back - 60}" rx="12" fill="${paint.shade}"/>` +
        `<rect x="${cx - 104}" y="${back + 36}" width="208" height="${plan.tail - back - 84}" rx="8" fill="#2B2F36" opacity="0.55"/>`
      : "";
  // The lower limit of 20 is for short bonnets: the van has 150 − 44 − 90 = 16 units, so it gets
  // 20, while the SUV keeps its 84.
  const hood =
    vehicle.shape === "sports"
      ? `<path d="M${cx - 40} ${plan.nose + 60} Q${cx} ${plan.nose + 44} ${cx + 40} ${plan.nose + 60} L${cx + 30} ${front - 30} L${cx - 30} ${front - 30} Z" fill="${paint.light}" opacity="0.35"/>`
      : `<rect x="${cx - 70}" y="${plan.nose + 50}" width="140" height="${Math.max(20, front - plan.nose - 90)}" rx="18" fill="${paint.light}" opacity="0.25"/>`;
  const mirrors =
    `<ellipse cx="${cx - plan.halfWidths[2] - 10}" cy="${front + 30}" rx="18" ry="11" fill="${paint.shade}"/>` +
    `<ellipse cx="${cx + plan.halfWidths[2] + 10}" cy="${front + 30}" rx="18" ry="11" fill="${paint.shade}"/>`;
  const lamps =
    `<rect x="${cx - plan.halfWidths[0] + 6}" y="${plan.nose + 12}" width="54" height="16" rx="8" fill="${headlamp}"/>` +
    `<rect x="${cx + plan.halfWidths[0] - 60}" y="${plan.nose + 12}" width="54" height="16" rx="8" fill="${headlamp}"/>` +
    `<rect x="${cx - plan.halfWidths[4] + 10}" y="${plan.tail - 22}" width="60" height="12" rx="6" fill="${lamp}"/>` +
    `<rect x="${cx + plan.halfWidths[4] - 70}" y="${plan.tail - 22}" width="60" height="12" rx="6" fill="${lamp}"/>`;
  // Painted from the ground upwards. The shadow is the body's own outline moved 14 units down and
  // blurred; bed, cabin and rails have to follow the body or it would cover them.
  return svg(
    topSize,
    defs(paint) +
      `<path d="${topBody(plan)}" transform="translate(0 14)" fill="#000000" opacity="0.35" filter="url(#blur)"/>` +
      wheels +
      `<path d="${topBody(plan)}" fill="url(#paint)"/>` +
      hood +
      mirrors +
      bed +
      cabin +
      rails +
      lamps,
  );
}

/** From behind at 45°: the rear face at the left, the right side running off to the upper right. */
const rearSize = { width: 768, height: 576 };

/**
 * Sizes are in model units, which equal pixels at the rear face and shrink with distance.
 */
interface RearPlan {
  /** The body's width, length, height and ground clearance (x across, z forward, y up). */
  width: number;
  length: number;
  bodyHeight: number;
  clearance: number;
  /** The body's height at the nose, as a part of its height at the rear. */
  noseHeight: number;
  /** The cabin from its back to its front (parts of the length), its height and side inset. */
  cabin: [number, number];
  cabinHeight: number;
  cabinInset: number;
  /** How far the back and front glass lean in (parts of the length). */
  lean: number;
  /**
   * The tyre's radius, before the projection makes it smaller.
   */
  wheel: number;
}

/**
 * The pickup's cabin starts at 0.42 of the length, which leaves the room behind it for the bed.
 * The van's starts at 0, so its back is flush with the rear face.
 */
const rearPlans: Record<Shape, RearPlan> = {
  sports: {
    width: 300,
    length: 330,
    bodyHeight: 92,
    clearance: 22,
    noseHeight: 0.72,
    cabin: [0.14, 0.66],
    cabinHeight: 70,
    cabinInset: 46,
    lean: 0.12,
    wheel: 50,
  },
  suv: {
    width: 300,
    length: 320,
    bodyHeight: 130,
    clearance: 34,
    noseHeight: 0.92,
    cabin: [0.02, 0.66],
    cabinHeight: 100,
    cabinInset: 18,
    lean: 0.04,
    wheel: 56,
  },
  pickup: {
    width: 300,
    length: 350,
    bodyHeight: 122,
    clearance: 36,
    noseHeight: 0.94,
    cabin: [0.42, 0.7],
    cabinHeight: 96,
    cabinInset: 18,
    lean: 0.03,
    wheel: 56,
  },
  van: {
    width: 300,
    length: 340,
    bodyHeight: 120,
    clearance: 28,
    noseHeight: 0.86,
    cabin: [0.0, 0.8],
    cabinHeight: 150,
    cabinInset: 4,
    lean: 0.02,
    wheel: 50,
  },
};

/**
 * The order is x from the left side, y up from the ground and z forward from the rear face, which
 * lies at z = 0.
 */
type Point3 = readonly [number, number, number];

/** Oblique projection with a little perspective: farther parts are smaller and higher. */
function project([x, y, z]: Point3): string {
  // The front lower right corner of the sports car, (300, 0, 330), has a scale of 0.769 and lands
  // at 573.7, 397.0. The wheels repeat this factor, so the two must change together.
  const scale = 1 - 0.0007 * z;
  const sx = 112 + x * scale + z * 0.7;
  const sy = 496 - y * scale - z * 0.3;
  // The result is text, ready for a path. Callers that need numbers split it and get values
  // rounded to one decimal.
  return `${sx.toFixed(1)} ${sy.toFixed(1)}`;
}

/**
 * Points must go around the outline in order. The extra attributes are put straight after the
 * fill's closing quote, so they have to begin with a space.
 */
function polygon(points: readonly Point3[], fill: string, extra = ""): string {
  return `<path d="M${points.map(project).join(" L")} Z" fill="${fill}"${extra}/>`;
}

function rearView(vehicle: Vehicle): string {
  const plan = rearPlans[vehicle.shape];
  const { paint } = vehicle;
  const { width: w, length: l, clearance: c } = plan;
  const samples = [0, 0.25, 0.5, 0.7, 0.85, 1];
  // Full height up to 60 % of the length, then a straight fall to the nose. The sports car stays
  // at 114, is at 101.1 at 0.8 and ends at 88.2.
  const heightAt = (along: number) =>
    c + plan.bodyHeight * (along <= 0.6 ? 1 : 1 - (1 - plan.noseHeight) * ((along - 0.6) / 0.4));
  // Side and top share these points, so their common edge meets without a gap.
  const sideTop = samples.map((along) => [w, heightAt(along), along * l] as Point3);
  // The lower edge runs from back to front, so the upper one must return from front to back. The
  // slice makes a copy first, because reverse changes an array in place and sideTop is used again
  // for the top.
  const bodySide = polygon([[w, c, 0], [w, c, l], ...sideTop.slice().reverse()], paint.shade);
  const bodyTop = polygon(
    [
      ...samples.map((along) => [0, heightAt(along), along * l] as Point3),
      ...sideTop.slice().reverse(),
    ],
    paint.body,
  );
  const wheel = (along: number) => {
    const z = along * l;
    const scale = 1 - 0.0007 * z;
    const [cx, cy] = project([w, plan.wheel * 0.9, z])
      .split(" ")
      .map(Number) as [number, number];
    // A tyre's radius shrinks by the same factor as its position; at 0.18 of the sports car's
    // length, 50 becomes 47.9. The ellipses are narrower than high because the wheel is seen at an
    // angle.
    const r = plan.wheel * scale;
    return (
      `<ellipse cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" rx="${(r * 0.66).toFixed(1)}" ry="${r.toFixed(1)}" fill="${tyre}"/>` +
      `<ellipse cx="${(cx + 3).toFixed(1)}" cy="${cy.toFixed(1)}" rx="${(r * 0.36).toFixed(1)}" ry="${(r * 0.58).toFixed(1)}" fill="#8C939E"/>`
    );
  };
  // The cabin: glass leaning in at the back and the front, the roof on top.
  const base = c + plan.bodyHeight;
  const roof = base + plan.cabinHeight;
  const inset = plan.cabinInset;
  // The roof's inset exceeds the cabin's, so the sides lean inwards: 20 units for most shapes, 4
  // for the boxy van.
  const top = inset + (vehicle.shape === "van" ? 4 : 20);
  const [back, front] = [plan.cabin[0] * l, plan.cabin[1] * l];
  // The front glass leans twice as far as the back. The sports car's cabin runs from 46.2 to 217.8
  // at its foot, and its roof from 85.8 to 138.6.
  const lean = plan.lean * l;
  const cabinSide = polygon(
    [
      [w - inset, base, back],
      [w - inset, base, front],
      [w - top, roof, front - lean * 2],
      [w - top, roof, back + lean],
    ],
    paint.body,
  );
  // Keeps a margin inside the cabin's side, so a frame in the body colour stays visible around the
  // window.
  const sideGlass = polygon(
    [
      [w - inset - 1, base + 10, back + 14],
      [w - inset - 1, base + 10, front - 16],
      [w - top - 1, roof - 10, front - lean * 2 - 10],
      [w - top - 1, roof - 10, back + lean + 10],
    ],
    glass,
  );
  const cabinBack = polygon(
    [
      [inset, base, back],
      [w - inset, base, back],
      [w - top, roof, back + lean],
      [top, roof, back + lean],
    ],
    paint.body,
  );
  const backGlass = polygon(
    [
      [inset + 14, base + 8, back + 1],
      [w - inset - 14, base + 8, back + 1],
      [w - top - 10, roof - 10, back + lean - 1],
      [top + 10, roof - 10, back + lean - 1],
    ],
    glass,
  );
  const roofTop = polygon(
    [
      [top, roof, back + lean],
      [w - top, roof, back + lean],
      [w - top, roof, front - lean * 2],
      [top, roof, front - lean * 2],
    ],
    "url(#roof)",
  );
  // A dark translucent patch on the level of the body's top, with no real depth. It stops 8 units
  // short of the cabin and of the rear edge.
  const bed =
    vehicle.shape === "pickup"
      ? polygon(
          [
            [16, base, 8],
            [w - 16, base, 8],
            [w - 16, base, back - 8],
            [16, base, back - 8],
          ],
          "#2B2F36",
          ' opacity="0.7"',
        )
      : "";
  // The rear face, nearest: lamps, plate, bumper and the two rear tyres under it.
  const face = (x: number, y: number, width: number, height: number, fill: string, rx = 8) => {
    // At z = 0 the scale is 1, so widths and heights need no projection and plain rectangles will
    // do. SVG places a rectangle by its upper left corner, hence y + height.
    const [sx, sy] = project([x, y + height, 0])
      .split(" ")
      .map(Number) as [number, number];
    return `<rect x="${sx}" y="${sy}" width="${width}" height="${height}" rx="${rx}" fill="${fill}"/>`;
  };
  // The panel comes first because lamps, plate and bumper lie on it. The tyres start 4 units below
  // the ground line and end at the body's lower edge, since their height is the clearance plus 4.
  const rear =
    face(0, c, w, plan.bodyHeight, "url(#paint)", 18) +
    face(14, c + plan.bodyHeight - 34, 78, 20, lamp, 9) +
    face(w - 92, c + plan.bodyHeight - 34, 78, 20, lamp, 9) +
    face(w / 2 - 46, c + plan.bodyHeight - 76, 92, 28, "#F4F5F7", 5) +
    face(-6, c - 4, w + 12, 26, paint.shade, 12) +
    face(12, -4, 46, c + 4, tyre) +
    face(w - 58, -4, 46, c + 4, tyre);
  // There is no depth test, so this order alone decides what hides what. The wheels follow the
  // side they sit on, the windows follow their panels, and the rear face comes last as the nearest
  // part.
  return svg(
    rearSize,
    defs(paint) +
      `<ellipse cx="${(w + l * 0.7) / 2 + 112}" cy="${496 - l * 0.15}" rx="${(w + l * 0.7) / 2 + 10}" ry="${l * 0.2}" fill="#000000" opacity="0.3" filter="url(#blur)"/>` +
      bodySide +
      wheel(0.18) +
      wheel(0.82) +
      bodyTop +
      bed +
      cabinSide +
      sideGlass +
      roofTop +
      cabinBack +
      backGlass +
      rear,
  );
}

/**
 * The ids are fixed because each document holds a single vehicle. The filter's area is 20 % larger
 * on each side so that the blur is not cut off at the shape's bounds.
 */
function defs(paint: Paint): string {
  return (
    "<defs>" +
    `<linearGradient id="paint" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${paint.light}"/><stop offset="0.45" stop-color="${paint.body}"/><stop offset="1" stop-color="${paint.shade}"/></linearGradient>` +
    `<linearGradient id="roof" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${paint.shade}"/><stop offset="0.5" stop-color="${paint.light}"/><stop offset="1" stop-color="${paint.shade}"/></linearGradient>` +
    `<filter id="blur" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="10"/></filter>` +
    "</defs>"
  );
}

/**
 * Size and view box are equal, so one drawing unit is one pixel.
 */
function svg(size: { width: number; height: number }, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 ${size.width} ${size.height}">${content}</svg>`;
}

function main(): void {
  const output = resolve(process.argv[2] ?? "public/assets/images/hud");
  const work = mkdtempSync(join(tmpdir(), "vehicles-"));
  try {
    for (const vehicle of vehicles) {
      // Both views are drawn before the first of them is written.
      for (const [file, drawing] of [
        [vehicle.top, topView(vehicle)],
        [vehicle.rear, rearView(vehicle)],
      ] as const) {
        // Slashes become underscores because the temporary folder is flat: "vehicles/suv_top.png"
        // turns into "vehicles_suv_top.svg".
        const source = join(work, file.replace(/\//g, "_").replace(/\.png$/, ".svg"));
        writeFileSync(source, drawing);
        const target = join(output, file);
        mkdirSync(dirname(target), { recursive: true });
        // The rgba format keeps the ground transparent. A non-zero exit code throws, which ends
        // the run after the cleanup in finally; pictures already written stay in place.
        execFileSync(
          "ffmpeg",
          ["-v", "error", "-y", "-i", source, "-frames:v", "1", "-pix_fmt", "rgba", target],
          { stdio: "inherit" },
        );
        console.log(`${file}: ${Math.round(statSync(target).size / 1024)} KiB`);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
