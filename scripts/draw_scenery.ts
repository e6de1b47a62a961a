/**
 * Draws the device tab's scenery pictures: flat landscapes with a car, as SVG drawn here and
 * turned into WebP by FFmpeg (its librsvg decoder and libwebp encoder).
 *
 *   npx tsx scripts/draw_scenery.ts [output folder]   (default public/assets/images)
 *
 * The sports-car pictures are atlases: the wide one holds the light scene above the dark one on
 * a 1086 × 1448 grid, the phone one the light scene left of the dark one on a 1269 × 1240 grid;
 * the painter cuts each scene out a grid unit inside its cell, so every cell is drawn to its edge.
 * The blue sport and snow lake pictures are one scene each, per appearance.
 */
import { join, resolve } from "node:path";
import { writeWebpFromSvg } from "./webp_from_svg";

/**
 * The kind selects the palette, the height of the horizon, the middle ground and the size of the
 * car. Each picture lists one or more cells; svg draws a complete scene into each cell, and main
 * hands the finished markup to the WebP writer. Chance plays no part between runs: stars, ridges
 * and trees come from a generator seeded by kind and appearance, so the order in which numbers are
 * drawn is part of the result.
 */
type Kind = "supercar" | "blueSport" | "snowLake";

/**
 * Position and size are in output pixels, not in the atlas grid's units, which are twice as large.
 */
interface Cell {
  x: number;
  y: number;
  width: number;
  height: number;
  dark: boolean;
}

/**
 * The cells should tile the picture without gaps, since nothing is painted behind them.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  kind: Kind;
  cells: Cell[];
}

/** The wide atlas at twice its grid: light above, dark below, split between rows 722 and 727. */
const wide = { width: 2172, height: 2896, split: 724.5 * 2 };
/** The phone atlas at twice its grid: light left, dark right, split between columns 629 and 640. */
const phone = { width: 2538, height: 2480, split: 634.5 * 2 };

/**
 * The wide split falls at 724.5 × 2 = 1449, so the light cell is 1449 high and the dark one takes
 * the remaining 1447. The phone split at 1269 gives two equal columns. Deriving the second cell by
 * subtraction keeps the two flush if a split changes.
 */
const pictures: Picture[] = [
  {
    file: "device_scenery_supercar_wide.webp",
    width: wide.width,
    height: wide.height,
    kind: "supercar",
    cells: [
      { x: 0, y: 0, width: wide.width, height: wide.split, dark: false },
      { x: 0, y: wide.split, width: wide.width, height: wide.height - wide.split, dark: true },
    ],
  },
  {
    file: "device_scenery_supercar_phone.webp",
    width: phone.width,
    height: phone.height,
    kind: "supercar",
    cells: [
      { x: 0, y: 0, width: phone.split, height: phone.height, dark: false },
      { x: phone.split, y: 0, width: phone.width - phone.split, height: phone.height, dark: true },
    ],
  },
  ...(["light", "dark"] as const).flatMap((appearance): Picture[] => {
    const dark = appearance === "dark";
    return [
      // Wide: on a narrow screen the painter shows a 32 % strip of it around the car.
      {
        file: `device_scenery_blue_sport_${appearance}.webp`,
        width: 2048,
        height: 1152,
        kind: "blueSport",
        cells: [{ x: 0, y: 0, width: 2048, height: 1152, dark }],
      },
      {
        file: `device_scenery_snow_lake_${appearance}.webp`,
        width: 1152,
        height: 2048,
        kind: "snowLake",
        cells: [{ x: 0, y: 0, width: 1152, height: 2048, dark }],
      },
    ];
  }),
];

/**
 * The two sky colours run from top to bottom. The body and bodyShade colours form the car's
 * vertical gradient, and bodyShade also paints its spoiler and side line.
 */
interface Palette {
  sky: [string, string];
  far: string;
  near: string;
  ground: string;
  road: string;
  line: string;
  body: string;
  bodyShade: string;
  glass: string;
}

function palette(kind: Kind, dark: boolean): Palette {
  // The car's colours depend on kind and appearance but not on the landscape, so they are picked
  // once here and shared by the branches below.
  const car: Record<Kind, [string, string]> = {
    supercar: dark ? ["#8a94a6", "#525b6b"] : ["#d9dee6", "#9aa3b1"],
    blueSport: dark ? ["#1f5fbf", "#123a78"] : ["#2f7cf0", "#1b4fa8"],
    snowLake: dark ? ["#b23a3a", "#6e2121"] : ["#e0463f", "#9c2a25"],
  };
  const [body, bodyShade] = car[kind];
  if (kind === "snowLake") {
    return dark
      ? {
          sky: ["#040b18", "#1c2f52"],
          far: "#2a3d5e",
          near: "#1b2942",
          ground: "#6f7f99",
          road: "#2a3140",
          line: "#9aa6b8",
          body,
          bodyShade,
          glass: "#0d1626",
        }
      : {
          sky: ["#5fa6e8", "#d8ecfb"],
          far: "#8fb1d6",
          near: "#5f86b3",
          ground: "#eef4fa",
          road: "#6b7483",
          line: "#f4f6f8",
          body,
          bodyShade,
          glass: "#1f3046",
        };
  }
  if (kind === "blueSport") {
    return dark
      ? {
          sky: ["#040b18", "#23305a"],
          far: "#1c2a4a",
          near: "#121d35",
          ground: "#0f1a2c",
          road: "#1d2330",
          line: "#c9b25c",
          body,
          bodyShade,
          glass: "#0a0f1a",
        }
      : {
          sky: ["#136dc9", "#ffd9a8"],
          far: "#6f8fc0",
          near: "#3f6a9e",
          ground: "#2f4f75",
          road: "#3a4250",
          line: "#f5d36b",
          body,
          bodyShade,
          glass: "#16233a",
        };
  }
  // Only the supercar kind is left at this point.
  return dark
    ? {
        sky: ["#040b18", "#172a4d"],
        far: "#1a2946",
        near: "#101b31",
        ground: "#0c1526",
        road: "#1a202c",
        line: "#8c96a8",
        body,
        bodyShade,
        glass: "#0b111c",
      }
    : {
        sky: ["#136dc9", "#bfe0fb"],
        far: "#7fa6d3",
        near: "#4b78ad",
        ground: "#355a86",
        road: "#434b59",
        line: "#eef1f5",
        body,
        bodyShade,
        glass: "#1b2a40",
      };
}

/** The same ridges on every run, so a redraw changes nothing it need not. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so equal seeds give equal sequences on every
  // machine.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // exceed the precision of a double and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal keeps the markup short and is fine enough for positions in pixels. It is too coarse
 * for scale factors.
 */
const n = (value: number) => Math.round(value * 10) / 10;

/** A ridge line across the width at about `base`, peaks up to `amplitude` above it. */
function ridge(width: number, base: number, amplitude: number, peaks: number, seed: number) {
  const next = random(seed);
  const points: [number, number][] = [];
  // Valleys and peaks alternate, so four peaks need eight steps and nine points. On a width of
  // 2172 these lie 271.5 apart, with the first and last exactly on the edges.
  const steps = peaks * 2;
  for (let index = 0; index <= steps; index++) {
    const x = (width * index) / steps;
    const high = index % 2 === 1;
    // SVG's y grows downwards, so height is subtracted. Peaks rise 55 to 100 % of the amplitude
    // and valleys at most 25 %, which keeps each peak above its neighbours.
    const y = base - (high ? amplitude * (0.55 + 0.45 * next()) : amplitude * 0.25 * next());
    points.push([x, y]);
  }
  return points;
}

/**
 * Closes the line into a filled area by dropping both ends to bottom. The value may also lie above
 * the line, as for the mirrored mountains. An empty list yields a shape without area.
 */
function ridgePath(points: [number, number][], bottom: number): string {
  const first = points[0] ?? [0, bottom];
  const last = points.at(-1) ?? [0, bottom];
  const line = points.map(([x, y]) => `L${n(x)} ${n(y)}`).join("");
  return `M${n(first[0])} ${n(bottom)}${line}L${n(last[0])} ${n(bottom)}Z`;
}

/** A low coupé facing right, in a 1000 × 300 box with its wheels' bottoms at y = 297. */
function car(p: Palette, dark: boolean, id: string): string {
  // The two arcs of radius 70 cut the wheel arches. Their ends, 730 to 870 and 150 to 290, centre
  // them on 800 and 220, the same x values that the wheels use below, so an arch and its wheel
  // must be moved together.
  const body =
    "M30 236 L34 196 Q40 172 112 164 L300 152 Q404 110 540 106 Q644 106 744 148 L884 160 " +
    "Q962 170 976 204 L982 236 Q940 248 900 248 L870 248 A70 70 0 0 0 730 248 L290 248 " +
    "A70 70 0 0 0 150 248 L60 248 Q34 246 30 236 Z";
  const glass = "M344 152 Q420 120 530 116 L532 152 Z M552 116 Q632 118 700 150 L554 152 Z";
  const spoiler = "M44 176 L30 160 L100 162 L104 174 Z";
  // The centre at 245 plus the radius of 52 puts the tyre's bottom at 297, the number by which
  // scene stands the car on the road.
  const wheel = (x: number) =>
    `<circle cx="${x}" cy="245" r="52" fill="#15181d"/>` +
    `<circle cx="${x}" cy="245" r="30" fill="${dark ? "#5c6470" : "#b9c0ca"}"/>` +
    `<circle cx="${x}" cy="245" r="9" fill="#2a2f36"/>`;
  // The beam runs to x = 1700, well outside the car's own box; the cell's clip path cuts off
  // whatever leaves the scene.
  const beam = dark
    ? `<path d="M972 190 L1700 130 L1700 310 Z" fill="url(#${id}-beam)"/>` +
      `<circle cx="966" cy="190" r="9" fill="#fff6d8"/>`
    : `<circle cx="966" cy="190" r="7" fill="#fefefe"/>`;
  return (
    `<ellipse cx="505" cy="296" rx="470" ry="16" fill="#000" opacity="0.28"/>` +
    beam +
    `<path d="${body}" fill="url(#${id}-body)"/>` +
    `<path d="${glass}" fill="${p.glass}"/>` +
    `<path d="${spoiler}" fill="${p.bodyShade}"/>` +
    `<path d="M60 206 L960 206" stroke="${p.bodyShade}" stroke-width="4" opacity="0.6"/>` +
    `<rect x="34" y="194" width="20" height="10" rx="3" fill="#d2332c"/>` +
    wheel(220) +
    wheel(800)
  );
}

/** One scene filling a `width` × `height` box from its top left. */
function scene(kind: Kind, dark: boolean, width: number, height: number, id: string): string {
  const p = palette(kind, dark);
  // Each kind and appearance gets its own seed, for example 11 for the dark supercar and 111 for
  // the light one. The ridges use seed + 1 and seed + 2, so they do not change when more stars or
  // trees are drawn.
  const seed = (kind === "supercar" ? 11 : kind === "blueSport" ? 23 : 37) + (dark ? 0 : 100);
  // Stars and trees share this sequence. In the dark the 90 stars take three numbers each, so
  // adding or removing a star also moves the trees.
  const next = random(seed);
  const horizon = height * (kind === "snowLake" ? 0.52 : 0.64);
  const roadTop = height * 0.83;
  // The ids carry the cell's prefix because an atlas puts two scenes into one document, where
  // equal ids would make one scene use the other's colours.
  const defs =
    `<linearGradient id="${id}-sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/>` +
    `</linearGradient>` +
    `<linearGradient id="${id}-body" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${p.body}"/><stop offset="1" stop-color="${p.bodyShade}"/>` +
    `</linearGradient>` +
    `<linearGradient id="${id}-beam" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="#fff3c4" stop-opacity="0.55"/>` +
    `<stop offset="1" stop-color="#fff3c4" stop-opacity="0"/></linearGradient>` +
    `<linearGradient id="${id}-snow" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${dark ? "#c9d4e6" : "#ffffff"}"/>` +
    `<stop offset="0.35" stop-color="${dark ? "#7d8fae" : "#dde9f6"}"/>` +
    `<stop offset="1" stop-color="${p.far}"/></linearGradient>`;
  // Everything is appended from back to front: sky, stars or sun, mountains, middle ground, road,
  // car.
  const parts: string[] = [`<rect width="${width}" height="${height}" fill="url(#${id}-sky)"/>`];
  if (dark) {
    for (let index = 0; index < 90; index++) {
      const x = next() * width;
      // Stars fill the upper 80 % of the sky. Those behind the mountains are hidden by the ridges
      // painted later.
      const y = next() * horizon * 0.8;
      parts.push(`<circle cx="${n(x)}" cy="${n(y)}" r="${n(1.5 + next() * 2.5)}" fill="#e8eefc"/>`);
    }
    parts.push(
      `<circle cx="${n(width * 0.78)}" cy="${n(height * 0.16)}" r="${n(width * 0.045)}" fill="#f2f0e2"/>`,
    );
  } else {
    // The larger translucent disc forms a halo around the sun.
    parts.push(
      `<circle cx="${n(width * 0.22)}" cy="${n(height * 0.2)}" r="${n(width * 0.09)}" fill="#fff1c2" opacity="0.35"/>`,
      `<circle cx="${n(width * 0.22)}" cy="${n(height * 0.2)}" r="${n(width * 0.055)}" fill="#ffe08a"/>`,
    );
  }
  const farPeaks = ridge(width, horizon, height * 0.22, 4, seed + 1);
  const nearPeaks = ridge(width, horizon + height * 0.04, height * 0.12, 6, seed + 2);
  const farFill = kind === "snowLake" ? `url(#${id}-snow)` : p.far;
  // The area reaches a little below the horizon, so no sky shows through between the valleys and
  // the next layer.
  parts.push(`<path d="${ridgePath(farPeaks, horizon + height * 0.06)}" fill="${farFill}"/>`);
  if (kind === "snowLake") {
    // The lake mirrors the mountains, fainter, down to the shore.
    const mirrored = farPeaks.map(([x, y]): [number, number] => [x, 2 * horizon - y]);
    // The water covers the part of the mountains below the horizon. The reflection flips each y
    // around it: with the horizon at 1065, a peak at 700 comes out at 1430. The highest possible
    // peak still ends above the road.
    parts.push(
      `<rect y="${n(horizon)}" width="${width}" height="${n(roadTop - horizon)}" fill="${dark ? "#12213b" : "#7fb3e0"}"/>`,
      `<path d="${ridgePath(mirrored, horizon)}" fill="${farFill}" opacity="0.35"/>`,
    );
    for (let index = 0; index < 14; index++) {
      // Seven trees stand in the left 28 % of the width and seven in the right 28 %, which leaves
      // the view of the lake open in the middle.
      const x = (index < 7 ? next() * 0.28 : 0.72 + next() * 0.28) * width;
      const tall = height * (0.06 + next() * 0.05);
      // The feet lie slightly below the road's upper edge, where the verge and the road painted
      // later cover them.
      const base = roadTop + height * 0.01;
      parts.push(
        `<path d="M${n(x)} ${n(base - tall)} L${n(x + tall * 0.32)} ${n(base)} L${n(x - tall * 0.32)} ${n(base)} Z" fill="${dark ? "#0f2a2a" : "#2c5e4f"}"/>`,
      );
    }
  } else {
    parts.push(`<path d="${ridgePath(nearPeaks, roadTop)}" fill="${p.near}"/>`);
    // The translucent ground tints the foot of the near hills. It extends past the road's upper
    // edge, and the road then hides the surplus.
    parts.push(
      `<rect y="${n(horizon + height * 0.06)}" width="${width}" height="${n(roadTop - horizon)}" fill="${p.ground}" opacity="0.55"/>`,
    );
  }
  // The road runs to the picture's bottom edge in one colour: the painter stretches the last rows.
  parts.push(
    `<rect y="${n(roadTop - height * 0.01)}" width="${width}" height="${n(height * 0.012)}" fill="${p.ground}"/>`,
    `<rect y="${n(roadTop)}" width="${width}" height="${n(height - roadTop)}" fill="${p.road}"/>`,
  );
  // Fourteen pitches fill the width, each half dash and half gap. Starting a quarter pitch in
  // makes the row symmetrical: the last dash ends a quarter pitch before the right edge.
  const dash = width / 14;
  for (let x = dash * 0.25; x < width; x += dash) {
    parts.push(
      `<rect x="${n(x)}" y="${n(roadTop + (height - roadTop) * 0.62)}" width="${n(dash * 0.5)}" height="${n(Math.max(4, height * 0.006))}" fill="${p.line}" opacity="0.8"/>`,
    );
  }
  // The height limit matters in the wide atlas: 78 % of 2172 would be 1694, but 90 % of 1449 is
  // 1304, so 1304 is used. The blue sport car is 532 wide and fits the 655 wide strip that narrow
  // screens show.
  const carWidth = Math.min(width * (kind === "blueSport" ? 0.26 : 0.78), height * 0.9);
  const scale = carWidth / 1000;
  const carX = (width - carWidth) / 2;
  // Subtracting the scaled 297 puts the wheels' bottoms on the middle of the road at any size.
  const carY = roadTop + (height - roadTop) * 0.5 - 297 * scale;
  // The scale needs four decimals: 0.5325 rounded to one decimal would be 0.5 and make the car
  // about 6 % smaller.
  parts.push(
    `<g transform="translate(${n(carX)} ${n(carY)}) scale(${scale.toFixed(4)})">${car(p, dark, id)}</g>`,
  );
  return `<defs>${defs}</defs>${parts.join("")}`;
}

function svg(picture: Picture): string {
  // The clip sits on the outer group, in picture coordinates, and the shift on the inner one. With
  // both on one group the clip rectangle would be shifted as well. It stops headlamp beams and
  // edge stars from spilling into the neighbouring cell.
  const cells = picture.cells.map((cell, index) => {
    const id = `c${index}`;
    return (
      `<clipPath id="${id}-clip"><rect x="${cell.x}" y="${cell.y}" width="${cell.width}" height="${cell.height}"/></clipPath>` +
      `<g clip-path="url(#${id}-clip)"><g transform="translate(${cell.x} ${cell.y})">` +
      `${scene(picture.kind, cell.dark, cell.width, cell.height, id)}</g></g>`
    );
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" ` +
    `viewBox="0 0 ${picture.width} ${picture.height}">${cells.join("")}</svg>`
  );
}

function main(): void {
  const output = resolve(process.argv[2] ?? "public/assets/images");
  for (const picture of pictures) {
    // The returned number is treated as the file's size in bytes for the log line below.
    const bytes = writeWebpFromSvg(svg(picture), join(output, picture.file), {
      quality: 82,
      preset: "drawing",
    });
    const kib = Math.round(bytes / 1024);
    console.log(`${picture.file}: ${picture.width} x ${picture.height}, ${kib} KiB`);
  }
}

main();
