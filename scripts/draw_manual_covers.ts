/**
 * Draws the book covers of the support chat's manual cards: per model, the camera's silhouette
 * (mirror, windscreen wedge, compact box or bullet, by its family) on a soft tinted plate, as
 * SVG drawn here and turned into PNG (or JPEG where the card table names one) by FFmpeg.
 *
 *   npx tsx scripts/draw_manual_covers.ts [output folder]   (default public/assets/support/chat_cards/covers)
 *
 * The card shows them 75 × 68 points; they are drawn at four times that.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { manualCoverFiles } from "../src/pages/support/support_manual_covers";

/**
 * The family is worked out from a slug's prefix and decides two things: the plate's tint and the
 * silhouette drawn on it. The main function walks the cover table, builds one SVG per slug, parks
 * it in a temporary folder and has ffmpeg convert it into the named output file. The drawing
 * functions return markup fragments that lean on gradients defined by svg, so they only work
 * inside its document.
 */
type Family = "mirror" | "wedge" | "box" | "bullet";

/**
 * The coordinates in silhouette and svg are fixed numbers laid out for this 300 × 272 box.
 * Changing the size alone enlarges or crops the plate but does not scale the camera or the
 * caption.
 */
const width = 300;
const height = 272;
const accent = "#E8602C";

/**
 * The prefix test is case-sensitive, and a slug that matches none of the three prefixes falls
 * through to the box, so a new product line gets a cover without a change here.
 */
function familyOf(slug: string): Family {
  if (slug.startsWith("rv")) return "mirror";
  if (slug.startsWith("xr")) return "bullet";
  if (slug.startsWith("yp")) return "wedge";
  return "box";
}

/** The plate's tint per family, so neighbouring models are told apart at a glance. */
const tints: Record<Family, [string, string]> = {
  mirror: ["#E3ECF7", "#C7D6EA"],
  wedge: ["#EAF3E6", "#CFE3C6"],
  box: ["#F4ECE2", "#E6D5C0"],
  bullet: ["#ECE7F4", "#D6CCE8"],
};

/**
 * All rings scale with r: a radius of 20 gives a dark ring of 15.6, glass of 9 and a highlight of
 * 2.4 set 4.4 left and 4.8 up. The glass fill needs the "glass" gradient from svg.
 */
function lens(x: number, y: number, r: number): string {
  return (
    `<circle cx="${x}" cy="${y}" r="${r}" fill="#C9CED6"/>` +
    `<circle cx="${x}" cy="${y}" r="${r * 0.78}" fill="#15171C"/>` +
    `<circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="url(#glass)"/>` +
    `<circle cx="${x - r * 0.22}" cy="${y - r * 0.24}" r="${r * 0.12}" fill="#FFFFFF" opacity="0.7"/>`
  );
}

/**
 * Later shapes paint over earlier ones, so each body comes before its screen or lens. Only wedge
 * and box react to pro. There is no default branch: a family added without a case would leave a
 * path that returns nothing.
 */
function silhouette(family: Family, pro: boolean): string {
  switch (family) {
    case "mirror":
      return (
        `<rect x="122" y="62" width="56" height="20" rx="6" fill="#3A3F48"/>` +
        `<rect x="30" y="78" width="240" height="92" rx="26" fill="url(#body)"/>` +
        `<rect x="44" y="90" width="170" height="68" rx="14" fill="url(#screen)"/>` +
        lens(240, 124, 20)
      );
    case "wedge":
      // A single lens sits at the centre, x = 150. With pro it moves to 124 and spans 96 to 152,
      // which leaves room for the second one at 170 to 210.
      return (
        `<rect x="104" y="52" width="92" height="18" rx="6" fill="#3A3F48"/>` +
        `<path d="M66 72 L234 72 Q250 72 246 88 L232 160 Q228 176 212 176 L88 176 Q72 176 68 160 L54 88 Q50 72 66 72 Z" fill="url(#body)"/>` +
        lens(pro ? 124 : 150, 124, 28) +
        (pro ? lens(190, 124, 20) : "")
      );
    case "box":
      // The same shift as in the wedge: the pro lenses span 90 to 154 and 172 to 216, so the small
      // light at x = 226 stays clear of both.
      return (
        `<rect x="122" y="44" width="56" height="18" rx="6" fill="#3A3F48"/>` +
        `<rect x="141" y="60" width="18" height="20" fill="#2E323A"/>` +
        `<rect x="52" y="78" width="196" height="100" rx="24" fill="url(#body)"/>` +
        lens(pro ? 122 : 150, 128, 32) +
        (pro ? lens(194, 128, 22) : "") +
        `<circle cx="226" cy="96" r="5" fill="${pro ? accent : "#7BD88F"}"/>`
      );
    case "bullet":
      // The corner radius of 38 is half the height of 76, which rounds the ends fully. The dark
      // front piece repeats the same left edge and radius so that it fits the body exactly.
      return (
        `<rect x="178" y="56" width="64" height="18" rx="6" fill="#3A3F48"/>` +
        `<rect x="200" y="72" width="18" height="22" fill="#2E323A"/>` +
        `<rect x="40" y="92" width="224" height="76" rx="38" fill="url(#body)"/>` +
        `<rect x="40" y="92" width="84" height="76" rx="38" fill="#2A2E36"/>` +
        lens(80, 130, 28)
      );
  }
}

/**
 * Only an ending of "-pro" counts as pro. The plate is painted first, then the ground shadow, the
 * camera and the caption.
 */
function svg(slug: string): string {
  const family = familyOf(slug);
  const [top, bottom] = tints[family];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    "<defs>" +
    `<linearGradient id="plate" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>` +
    `<linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#555B66"/><stop offset="1" stop-color="#23262D"/></linearGradient>` +
    `<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2B4A6F"/><stop offset="1" stop-color="#101822"/></linearGradient>` +
    `<radialGradient id="glass" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#4E6FA8"/><stop offset="1" stop-color="#0B0E14"/></radialGradient>` +
    "</defs>" +
    `<rect x="0" y="0" width="${width}" height="${height}" fill="url(#plate)"/>` +
    `<ellipse cx="150" cy="204" rx="112" ry="10" fill="#000000" opacity="0.14"/>` +
    silhouette(family, slug.endsWith("-pro")) +
    `<text x="150" y="248" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="30" fill="#2A2E36">${slug.toUpperCase()}</text>` +
    "</svg>"
  );
}

function main(): void {
  // A relative path is resolved against the current working directory, so the default expects a
  // start from the project's root.
  const output = resolve(process.argv[2] ?? "public/assets/support/chat_cards/covers");
  mkdirSync(output, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), "manual-covers-"));
  // The finally block removes the temporary folder even when ffmpeg fails partway through the
  // table.
  try {
    for (const [slug, file] of Object.entries(manualCoverFiles)) {
      const source = join(work, `${slug}.svg`);
      writeFileSync(source, svg(slug));
      const target = join(output, file);
      // JPEG has no alpha channel, so it gets a quality setting and full-resolution colour
      // (4:4:4), which keeps coloured edges crisp. Other names are written with alpha.
      const format = file.endsWith(".jpg")
        ? ["-q:v", "3", "-pix_fmt", "yuvj444p"]
        : ["-pix_fmt", "rgba"];
      // The call blocks until ffmpeg ends and throws on a non-zero exit code, so one failed cover
      // stops the run and the later ones are not drawn. The -y flag lets a rerun replace existing
      // covers.
      execFileSync(
        "ffmpeg",
        ["-v", "error", "-y", "-i", source, "-frames:v", "1", ...format, target],
        {
          stdio: "inherit",
        },
      );
      const kib = Math.round(statSync(target).size / 1024);
      console.log(`${file}: ${width} x ${height}, ${kib} KiB`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
