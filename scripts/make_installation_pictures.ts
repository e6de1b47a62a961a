/**
 * Makes the installation guides' placeholder pictures: one WebP per picture of the guides'
 * tables, at exactly the aspect ratio the guides draw it at, labelled with its name and size.
 * They are our own stand-ins, made on every fresh checkout by setup and never committed.
 *
 *   npx tsx scripts/make_installation_pictures.ts [public folder]   (default public)
 *
 * A picture already there at its size is kept, so running it again costs nothing.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import {
  type InstallationPicture,
  installationFolderPictures,
} from "../src/pages/support/installation_guide_pictures";

/** Pictures without a width of their own are made at least this wide. */
const leastWidth = 800;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Whole pixels whose quotient is the ratio itself (not merely close): the table's width where it
 * gives one, otherwise the smallest such pair, multiplied up to at least `leastWidth`.
 */
export function placeholderSize(picture: InstallationPicture): PixelSize {
  if (picture.width !== undefined) {
    const height = Math.round(picture.width / picture.ratio);
    if (picture.width / height === picture.ratio) return { width: picture.width, height };
  }
  for (let height = 1; height <= 10_000; height++) {
    const width = Math.round(picture.ratio * height);
    if (width / height === picture.ratio) {
      const factor = Math.max(1, Math.ceil((picture.width ?? leastWidth) / width));
      return { width: width * factor, height: height * factor };
    }
  }
  throw new Error(`no whole-pixel size has the ratio ${picture.ratio} (${picture.asset})`);
}

/** The pixel size a WebP file declares (lossy, lossless or extended), or undefined. */
export function webpSize(bytes: Uint8Array): PixelSize | undefined {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length < 30 || text(0, 4) !== "RIFF" || text(8, 12) !== "WEBP") return undefined;
  const chunk = text(12, 16);
  const u16 = (at: number) => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
  const u24 = (at: number) => u16(at) | ((bytes[at + 2] ?? 0) << 16);
  if (chunk === "VP8 ") {
    return { width: u16(26) & 0x3fff, height: u16(28) & 0x3fff };
  }
  if (chunk === "VP8L") {
    const bits = u16(21) | (u16(23) << 16);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X") return { width: u24(24) + 1, height: u24(27) + 1 };
  return undefined;
}

const tints: Readonly<Record<string, readonly [string, string]>> = {
  carplay: ["#E3ECF7", "#9FB6D6"],
  dashcam: ["#F4ECE2", "#D2B896"],
  hardwire: ["#EAF3E6", "#A8C99A"],
  obd: ["#ECE7F4", "#B8A8D8"],
};

function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function svg(picture: InstallationPicture, size: PixelSize): string {
  const { width, height } = size;
  const folder = basename(dirname(picture.asset));
  const [plate, ink] = tints[folder] ?? ["#EEEEEE", "#AAAAAA"];
  const name = basename(picture.asset, ".webp");
  const big = Math.max(14, Math.round(Math.min(width / 12, height / 5)));
  const small = Math.max(10, Math.round(big * 0.45));
  const stroke = Math.max(2, Math.round(Math.min(width, height) / 100));
  const middle = height / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${plate}"/>` +
    `<path d="M0 0L${width} ${height}M${width} 0L0 ${height}" stroke="${ink}" stroke-width="${stroke}" opacity="0.45"/>` +
    `<rect x="${stroke / 2}" y="${stroke / 2}" width="${width - stroke}" height="${height - stroke}" fill="none" stroke="${ink}" stroke-width="${stroke}"/>` +
    `<text x="${width / 2}" y="${middle}" text-anchor="middle" font-family="DejaVu Sans, Noto Sans, sans-serif" font-weight="bold" font-size="${big}" fill="#2A2E36">${escapeXml(name)}</text>` +
    `<text x="${width / 2}" y="${middle + big * 0.9}" text-anchor="middle" font-family="DejaVu Sans, Noto Sans, sans-serif" font-size="${small}" fill="#4A505A">${width} × ${height} · placeholder</text>` +
    "</svg>"
  );
}

/** Makes every missing picture under `publicRoot`; answers the ones it made. */
export function makeInstallationPictures(
  publicRoot: string,
  pictures: readonly InstallationPicture[] = installationFolderPictures(),
): string[] {
  const made: string[] = [];
  const work = mkdtempSync(join(tmpdir(), "installation-pictures-"));
  try {
    for (const picture of pictures) {
      const size = placeholderSize(picture);
      const target = join(publicRoot, picture.asset);
      if (existsSync(target)) {
        const present = webpSize(readFileSync(target));
        if (present?.width === size.width && present.height === size.height) continue;
      }
      mkdirSync(dirname(target), { recursive: true });
      const source = join(work, "picture.svg");
      writeFileSync(source, svg(picture, size));
      execFileSync(
        "ffmpeg",
        [
          ...["-v", "error", "-y", "-i", source, "-frames:v", "1"],
          ...["-vf", `scale=${size.width}:${size.height}`, "-pix_fmt", "yuv420p"],
          ...["-c:v", "libwebp", "-quality", "70", target],
        ],
        { stdio: ["ignore", "ignore", "inherit"] },
      );
      made.push(picture.asset);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return made;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const made = makeInstallationPictures(resolve(process.argv[2] ?? "public"));
  if (made.length > 0) console.log(`setup: made ${made.length} installation guide pictures`);
}
