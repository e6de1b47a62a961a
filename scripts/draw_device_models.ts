/**
 * Draws the camera pictures the app ships for its known models: a plain silhouette of the
 * model's family (mirror, windscreen wedge, compact box or bullet) with the model's name under
 * it, as SVG drawn here and turned into PNG by FFmpeg (its librsvg decoder).
 *
 *   npx tsx scripts/draw_device_models.ts [output folder]   (default public/assets/images/devices)
 *
 * One picture per file name; "RV11PRO" shares the "RV11" picture, as the resolver says.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

type Family = "mirror" | "wedge" | "box" | "bullet";

interface ModelPicture {
  file: string;
  name: string;
  family: Family;
  /** The Pro models carry a second lens and an accent stripe. */
  pro: boolean;
}

const pictures: ModelPicture[] = [
  { file: "wm3_pro.png", name: "WM3 Pro", family: "wedge", pro: true },
  { file: "wm4_pro.png", name: "WM4 Pro", family: "wedge", pro: true },
  { file: "rv5.png", name: "RV5", family: "mirror", pro: false },
  { file: "rv7.png", name: "RV7", family: "mirror", pro: false },
  { file: "rv8.png", name: "RV8", family: "mirror", pro: false },
  { file: "rv9.png", name: "RV9", family: "mirror", pro: false },
  { file: "rv11.png", name: "RV11", family: "mirror", pro: false },
  { file: "rv13.png", name: "RV13", family: "mirror", pro: false },
  { file: "zt5.png", name: "ZT5", family: "box", pro: false },
  { file: "zt5_pro.png", name: "ZT5 Pro", family: "box", pro: true },
  { file: "zt6.png", name: "ZT6", family: "box", pro: false },
  { file: "zt6_pro.png", name: "ZT6 Pro", family: "box", pro: true },
  { file: "zt7_pro.png", name: "ZT7 Pro", family: "box", pro: true },
  { file: "zt9.png", name: "ZT9", family: "box", pro: false },
  { file: "xr5.png", name: "XR5", family: "bullet", pro: false },
  { file: "xr7.png", name: "XR7", family: "bullet", pro: false },
];

const width = 640;
const height = 480;
const body = "url(#body)";
const accent = "#E8602C";

/** A lens: dark glass in a light ring, centred at (x, y). */
function lens(x: number, y: number, radius: number): string {
  return (
    `<circle cx="${x}" cy="${y}" r="${radius}" fill="#C9CED6"/>` +
    `<circle cx="${x}" cy="${y}" r="${radius * 0.78}" fill="#15171C"/>` +
    `<circle cx="${x}" cy="${y}" r="${radius * 0.45}" fill="url(#glass)"/>` +
    `<circle cx="${x - radius * 0.22}" cy="${y - radius * 0.24}" r="${radius * 0.12}" fill="#FFFFFF" opacity="0.7"/>`
  );
}

function silhouette(family: Family, pro: boolean): string {
  switch (family) {
    case "mirror":
      // A rear-view mirror with its screen, a clamp on top and the lens pod at the right.
      return (
        `<rect x="262" y="66" width="116" height="40" rx="12" fill="#3A3F48"/>` +
        `<rect x="70" y="96" width="500" height="170" rx="46" fill="${body}"/>` +
        `<rect x="98" y="120" width="360" height="122" rx="26" fill="#1D2027"/>` +
        `<rect x="110" y="132" width="336" height="98" rx="18" fill="url(#screen)"/>` +
        lens(512, 181, 38)
      );
    case "wedge":
      // A windscreen camera: a wedge body hanging from its adhesive mount.
      return (
        `<rect x="230" y="52" width="180" height="34" rx="10" fill="#3A3F48"/>` +
        `<path d="M286 86 L354 86 L346 128 L294 128 Z" fill="#2E323A"/>` +
        `<path d="M150 128 L490 128 Q520 128 514 158 L490 262 Q484 286 458 286 L182 286 Q156 286 150 262 L126 158 Q120 128 150 128 Z" fill="${body}"/>` +
        lens(pro ? 264 : 320, 205, 50) +
        (pro ? lens(392, 205, 36) : "") +
        `<rect x="170" y="142" width="300" height="8" rx="4" fill="${pro ? accent : "#5A606B"}"/>`
      );
    case "box":
      // A compact box camera on a ball mount.
      return (
        `<rect x="272" y="56" width="96" height="30" rx="10" fill="#3A3F48"/>` +
        `<rect x="304" y="84" width="32" height="36" fill="#2E323A"/>` +
        `<circle cx="320" cy="124" r="22" fill="#3A3F48"/>` +
        `<rect x="130" y="132" width="380" height="164" rx="38" fill="${body}"/>` +
        lens(pro ? 262 : 320, 214, 58) +
        (pro ? lens(400, 214, 40) : "") +
        `<circle cx="478" cy="158" r="7" fill="${pro ? accent : "#7BD88F"}"/>`
      );
    case "bullet":
      // A bullet camera lying on its side, lens to the left.
      return (
        `<rect x="380" y="70" width="120" height="32" rx="10" fill="#3A3F48"/>` +
        `<rect x="424" y="100" width="32" height="44" fill="#2E323A"/>` +
        `<rect x="120" y="140" width="420" height="132" rx="66" fill="${body}"/>` +
        `<rect x="120" y="140" width="150" height="132" rx="66" fill="#2A2E36"/>` +
        lens(186, 206, 50) +
        `<rect x="300" y="200" width="200" height="12" rx="6" fill="#5A606B"/>`
      );
  }
}

function svg(picture: ModelPicture): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    "<defs>" +
    `<linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#555B66"/><stop offset="1" stop-color="#23262D"/></linearGradient>` +
    `<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2B4A6F"/><stop offset="1" stop-color="#101822"/></linearGradient>` +
    `<radialGradient id="glass" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#4E6FA8"/><stop offset="1" stop-color="#0B0E14"/></radialGradient>` +
    "</defs>" +
    `<ellipse cx="320" cy="322" rx="220" ry="16" fill="#000000" opacity="0.16"/>` +
    silhouette(picture.family, picture.pro) +
    `<text x="320" y="414" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="58" fill="#2A2E36">${picture.name}</text>` +
    "</svg>"
  );
}

function main(): void {
  const output = resolve(process.argv[2] ?? "public/assets/images/devices");
  mkdirSync(output, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), "device-models-"));
  try {
    for (const picture of pictures) {
      const source = join(work, picture.file.replace(/\.png$/, ".svg"));
      writeFileSync(source, svg(picture));
      const target = join(output, picture.file);
      execFileSync(
        "ffmpeg",
        ["-v", "error", "-y", "-i", source, "-frames:v", "1", "-pix_fmt", "rgba", target],
        { stdio: "inherit" },
      );
      const kib = Math.round(statSync(target).size / 1024);
      console.log(`${picture.file}: ${width} x ${height}, ${kib} KiB`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
