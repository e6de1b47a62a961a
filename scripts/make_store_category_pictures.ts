/**
 * Makes the store's four built-in category photos (dash cam, 4G camera, CarPlay screen,
 * accessories): flat drawings of our own at 1000 × 639, the size the category cards lay them out
 * at, with the product in the lower part (the cards print their texts over the top, and the
 * compact bar shows only the bottom two thirds). Made at setup, never committed.
 *
 *   npx tsx scripts/make_store_category_pictures.ts [public folder]   (default public)
 *
 * A photo already there at its size is kept, so running it again costs nothing.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { storeCategoryPhotos } from "../src/pages/commerce/store_categories";

/**
 * The drawings below use absolute coordinates laid out for this canvas, such as the floor shadow
 * centred at x 500. Changing either number therefore moves the edges of the picture without
 * rescaling what is drawn in it.
 */
export const categoryPhotoWidth = 1000;
export const categoryPhotoHeight = 639;

/** The pixel size a baseline or progressive JPEG declares, or undefined. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  // A JPEG opens with the bytes FF D8. Empty input fails here too, since a missing byte is
  // undefined and never equals 0xff.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  // The furthest byte read in a round is at + 8, so this bound keeps the reads inside the file. A
  // file cut off before its frame header falls out of the loop and gives undefined.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    // Big-endian, and it counts its own two bytes but not the two of the marker. That is why the
    // step below adds 2: a segment at 2 with length 16 puts the next one at 20.
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    // Start-of-frame markers, except the DHT, JPG and DAC ones sharing the range.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Height comes before width, after the marker, the length and one precision byte. Bytes 02
      // 7F give 2 * 256 + 127 = 639.
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      return { width, height };
    }
    at += 2 + length;
  }
  return undefined;
}

const W = categoryPhotoWidth;
const H = categoryPhotoHeight;

/**
 * SVG paints in document order, so each drawing puts this first or the full-size rectangles would
 * cover the product. The gradient ids are fixed, which works because each picture holds one
 * backdrop.
 */
function backdrop(top: string, bottom: string, floor: string): string {
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.72" r="0.55">` +
    `<stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<rect width="${W}" height="${H}" fill="url(#glow)"/>` +
    `<ellipse cx="500" cy="585" rx="360" ry="26" fill="${floor}" opacity="0.35"/>`
  );
}

/**
 * Later shapes cover earlier ones: the body starts at y 300 and hides the last 10 units of the
 * mount, which ends at 310.
 */
function dashCam(): string {
  return (
    backdrop("#F3EDE6", "#D9CCBD", "#6B5A48") +
    // Windscreen mount and body.
    `<rect x="455" y="250" width="90" height="60" rx="14" fill="#3A3D42"/>` +
    `<rect x="300" y="300" width="400" height="250" rx="46" fill="#24272B"/>` +
    `<rect x="318" y="318" width="364" height="214" rx="36" fill="#2F3338"/>` +
    // Lens.
    `<circle cx="560" cy="425" r="86" fill="#15171A"/>` +
    `<circle cx="560" cy="425" r="64" fill="#1E2A3A"/>` +
    `<circle cx="560" cy="425" r="38" fill="#0D1520"/>` +
    `<circle cx="540" cy="405" r="12" fill="#9FC3F0" opacity="0.8"/>` +
    // Status light and vents.
    `<circle cx="372" cy="360" r="9" fill="#3FD16B"/>` +
    `<rect x="356" y="460" width="90" height="10" rx="5" fill="#454A51"/>` +
    `<rect x="356" y="482" width="70" height="10" rx="5" fill="#454A51"/>`
  );
}

function fourGCamera(): string {
  // Signal arcs around the antenna tip at (640, 250). The factor 0.7 approximates the cosine of 45
  // degrees, so each arc ends about 45 degrees either side of vertical: radius 60 runs from (598,
  // 208) to (682, 208). Sweep flag 1 takes it over the top, and opacity falls from 0.9 to 0.68 to
  // 0.46 outwards.
  const arcs = [60, 95, 130]
    .map(
      (r, i) =>
        `<path d="M${640 - r * 0.7} ${250 - r * 0.7} A${r} ${r} 0 0 1 ${640 + r * 0.7} ${250 - r * 0.7}" fill="none" stroke="#2368EA" stroke-width="14" stroke-linecap="round" opacity="${0.9 - i * 0.22}"/>`,
    )
    .join("");
  return (
    backdrop("#E6EEF8", "#B9CBE3", "#3C5270") +
    arcs +
    `<rect x="632" y="250" width="16" height="80" rx="8" fill="#2B2F35"/>` +
    `<rect x="330" y="310" width="340" height="240" rx="40" fill="#F7F8FA"/>` +
    `<rect x="330" y="310" width="340" height="240" rx="40" fill="none" stroke="#C9D3E0" stroke-width="6"/>` +
    `<circle cx="460" cy="430" r="80" fill="#1C1F24"/>` +
    `<circle cx="460" cy="430" r="54" fill="#223149"/>` +
    `<circle cx="460" cy="430" r="30" fill="#0C1422"/>` +
    `<circle cx="443" cy="413" r="10" fill="#A8CBF5" opacity="0.8"/>` +
    `<text x="600" y="455" text-anchor="middle" font-family="DejaVu Sans, Noto Sans, sans-serif" font-weight="bold" font-size="54" fill="#2368EA">4G</text>`
  );
}

function carPlayScreen(): string {
  const tiles = [
    ["#34C759", 0],
    ["#FF9F0A", 1],
    ["#0A84FF", 2],
    ["#FF375F", 3],
    ["#5E5CE6", 4],
    ["#64D2FF", 5],
  ]
    .map(([color, i]) => {
      // The pairs mix text and numbers, so TypeScript sees each element as either; Number() gives
      // the arithmetic a plain number. Three tiles fill a row: index 4 lands in column 1, row 1,
      // at x 450, y 445.
      const index = Number(i);
      const x = 330 + (index % 3) * 120;
      const y = 345 + Math.floor(index / 3) * 100;
      return `<rect x="${x}" y="${y}" width="84" height="74" rx="18" fill="${color}"/>`;
    })
    .join("");
  // The tiles must follow the screen rectangles, which would otherwise paint over them.
  return (
    backdrop("#E9E6F3", "#C4BEDB", "#4B4468") +
    `<rect x="230" y="290" width="540" height="280" rx="30" fill="#1B1D21"/>` +
    `<rect x="250" y="310" width="500" height="240" rx="18" fill="#0F1115"/>` +
    `<rect x="250" y="310" width="60" height="240" rx="18" fill="#23262C"/>` +
    `<circle cx="280" cy="350" r="12" fill="#8E8E93"/>` +
    `<circle cx="280" cy="400" r="12" fill="#8E8E93"/>` +
    `<circle cx="280" cy="450" r="12" fill="#8E8E93"/>` +
    tiles +
    `<rect x="470" y="570" width="60" height="26" rx="6" fill="#2A2D33"/>`
  );
}

/**
 * The shapes are fitted to each other by hand, so move them together: the cable's tail starts at x
 * 635, the right edge of the outer ring (540 + 95), and its far end is covered by the plug.
 */
function accessories(): string {
  return (
    backdrop("#EAF2E7", "#C3D6BC", "#4C6444") +
    // Memory card.
    `<path d="M250 330 h110 l40 40 v180 a14 14 0 0 1 -14 14 h-136 a14 14 0 0 1 -14 -14 v-206 a14 14 0 0 1 14 -14 z" fill="#2B2F35"/>` +
    `<rect x="262" y="420" width="124" height="70" rx="8" fill="#E94B3C"/>` +
    `<text x="324" y="468" text-anchor="middle" font-family="DejaVu Sans, Noto Sans, sans-serif" font-weight="bold" font-size="34" fill="#ffffff">SD</text>` +
    // Coiled cable.
    `<circle cx="540" cy="460" r="95" fill="none" stroke="#3A3D42" stroke-width="16"/>` +
    `<circle cx="540" cy="460" r="65" fill="none" stroke="#3A3D42" stroke-width="16"/>` +
    `<path d="M635 460 C 680 460, 690 520, 730 540" fill="none" stroke="#3A3D42" stroke-width="16" stroke-linecap="round"/>` +
    `<rect x="722" y="526" width="46" height="34" rx="6" fill="#8E949C"/>` +
    // Mount.
    `<rect x="700" y="340" width="110" height="24" rx="12" fill="#5B6068"/>` +
    `<rect x="742" y="360" width="26" height="70" rx="10" fill="#5B6068"/>`
  );
}

/**
 * Each key is both the photo's path under the public folder and the name reported back. The values
 * are functions, so a photo that is kept is never drawn.
 */
const drawings: Readonly<Record<string, () => string>> = {
  [storeCategoryPhotos.dashCam]: dashCam,
  [storeCategoryPhotos.fourG]: fourGCamera,
  [storeCategoryPhotos.carPlay]: carPlayScreen,
  [storeCategoryPhotos.accessories]: accessories,
};

/**
 * The body goes in as it is, without escaping, so it must already be valid SVG markup.
 */
function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
}

/** Makes every missing photo under `publicRoot`; answers the ones it made. */
export function makeStoreCategoryPictures(publicRoot: string): string[] {
  const made: string[] = [];
  const work = mkdtempSync(join(tmpdir(), "store-category-pictures-"));
  try {
    for (const [asset, draw] of Object.entries(drawings)) {
      const target = join(publicRoot, asset);
      if (existsSync(target)) {
        // An unreadable file gives undefined, which fails the comparison and is drawn again. Only
        // the size is compared, so after editing a drawing, delete the old photo to get the new
        // one.
        const present = jpegSize(readFileSync(target));
        if (present?.width === W && present.height === H) continue;
      }
      mkdirSync(dirname(target), { recursive: true });
      // One file name serves every round, since the FFmpeg call blocks until it has finished with
      // the previous drawing.
      const source = join(work, "picture.svg");
      writeFileSync(source, svg(draw()));
      // Throws if FFmpeg is missing or exits with an error, which ends the run before the
      // remaining photos. With input closed, -y is what lets an existing file of the wrong size be
      // replaced without a prompt.
      execFileSync(
        "ffmpeg",
        [
          ...["-v", "error", "-y", "-i", source, "-frames:v", "1"],
          ...["-vf", `scale=${W}:${H}`, "-pix_fmt", "yuvj420p", "-q:v", "3", target],
        ],
        { stdio: ["ignore", "ignore", "inherit"] },
      );
      made.push(asset);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return made;
}

// Runs only when this module is the script being started, so importing it draws nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const made = makeStoreCategoryPictures(resolve(process.argv[2] ?? "public"));
  if (made.length > 0) console.log(`setup: made ${made.length} store category photos`);
}
