/**
 * Renders racing HUD frames for export on the host: the page's own painter onto a transparent
 * Node canvas, read back as RGBA bytes (or a PNG). One renderer keeps one canvas of the export
 * size and reuses it for every frame.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import {
  type Canvas,
  createCanvas,
  GlobalFonts,
  loadImage,
  setTextRenderer,
} from "@napi-rs/canvas";
import { debugPrint } from "../src/core/debug_print";
import type { GpsCanvasContext } from "../src/services/gps/gps_canvas_context";
import { gpsHudFontFamily } from "../src/services/gps/gps_racing_hud_paint";
import {
  GpsRacingTelemetryPainter,
  type GpsRacingTelemetryPainterInput,
} from "../src/services/gps/gps_racing_telemetry_painter";
import {
  type GpsVehicleAssetImages,
  type GpsVehicleImage,
  loadGpsVehicleAssetImages,
} from "../src/services/gps/gps_vehicle_asset_images";

export interface GpsRacingHudFrameSize {
  /** Logical pixels, as the painter lays out. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel; the frame is `round(width * pixelRatio)` wide. */
  readonly pixelRatio: number;
}

/** One frame's pixels, unpremultiplied RGBA row by row, as `getImageData` gives them. */
export interface GpsRacingHudFrame {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
}

/** A vehicle picture decoded by the Node canvas, scaled to the asked height. */
export interface GpsHostVehicleImage extends GpsVehicleImage {
  readonly canvas: Canvas;
}

export interface LoadHostVehicleImagesOptions {
  /** Where the app's bundled files lie; the repository's `public/` by default. */
  readonly assetRoot?: string;
  readonly loadAllStyles?: boolean;
}

const defaultAssetRoot = join(import.meta.dirname, "..", "public");
const genericFamilies = new Set(["serif", "sans-serif", "monospace", "cursive", "fantasy"]);

let hudFontFamily: string | undefined;

export class GpsRacingHudFrameRenderer {
  readonly width: number;
  readonly height: number;
  private readonly _canvas: Canvas;
  private readonly _context: GpsCanvasContext & {
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
    clearRect(x: number, y: number, w: number, h: number): void;
    getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  };

  constructor(readonly size: GpsRacingHudFrameSize) {
    if (!(size.width > 0) || !(size.height > 0) || !(size.pixelRatio > 0)) {
      throw new RangeError(
        `A HUD frame needs a positive size and ratio, not ${size.width} x ${size.height} @ ${size.pixelRatio}`,
      );
    }
    GpsRacingHudFrameRenderer.hudFontFamily();
    this.width = Math.round(size.width * size.pixelRatio);
    this.height = Math.round(size.height * size.pixelRatio);
    this._canvas = createCanvas(this.width, this.height);
    this._context = this._canvas.getContext("2d");
  }

  /**
   * The face the HUD's texts come out in on this machine: the first of the painter's families
   * the Node canvas has, else the machine's sans-serif face (fontconfig's choice, which a page
   * on the same machine falls back to as well), registered from its files when the canvas has
   * not loaded it. Nothing is loaded from the network. Found once per process.
   */
  static hudFontFamily(): string {
    hudFontFamily ??= chooseHudFontFamily();
    return hudFontFamily;
  }

  /** Decodes the app's vehicle pictures with the Node canvas's image loader. */
  static loadVehicleImages(
    options: LoadHostVehicleImagesOptions = {},
  ): Promise<GpsVehicleAssetImages<GpsHostVehicleImage>> {
    const root = options.assetRoot ?? defaultAssetRoot;
    return loadGpsVehicleAssetImages<GpsHostVehicleImage>({
      loadAllStyles: options.loadAllStyles,
      decode: async (assetPath, height) => {
        const image = await loadImage(join(root, assetPath));
        const width = Math.max(1, Math.round((image.width * height) / image.height));
        const canvas = createCanvas(width, height);
        const context = canvas.getContext("2d");
        context.imageSmoothingQuality = "high";
        context.drawImage(image, 0, 0, width, height);
        return {
          assetPath,
          width,
          height,
          canvas,
          close: () => {
            // A zero-sized canvas gives its pixels back.
            canvas.width = 0;
            canvas.height = 0;
          },
        };
      },
    });
  }

  /**
   * Paints one frame onto a cleared, transparent canvas and reads its pixels back into a new
   * buffer. The canvas gives a dropped buffer's memory back only when the event loop turns, so
   * a run of frames hands each one on asynchronously (as an encoder takes them) rather than in
   * one synchronous loop.
   */
  render(input: GpsRacingTelemetryPainterInput): GpsRacingHudFrame {
    this._paint(input);
    const data = this._context.getImageData(0, 0, this.width, this.height).data;
    return { width: this.width, height: this.height, rgba: data };
  }

  /** One frame as a PNG file's bytes. */
  renderPng(input: GpsRacingTelemetryPainterInput): Promise<Buffer> {
    this._paint(input);
    return this._canvas.encode("png");
  }

  private _paint(input: GpsRacingTelemetryPainterInput): void {
    const ctx = this._context;
    const ratio = this.size.pixelRatio;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.width, this.height);
    ctx.save();
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    new GpsRacingTelemetryPainter(input).paint(
      ctx,
      { width: this.size.width, height: this.size.height },
      ratio,
    );
    ctx.restore();
  }
}

function chooseHudFontFamily(): string {
  // Text through the system's own renderer, as the page's browser draws it (the default draws
  // glyph edges visibly apart from the page's). It holds for the whole process, set before any
  // canvas is made.
  setTextRenderer("system");
  const named = gpsHudFontFamily
    .split(",")
    .map((name) => name.trim().replace(/^"(.*)"$/, "$1"))
    .filter((name) => !genericFamilies.has(name));
  const present = named.find((name) => GlobalFonts.has(name));
  if (present !== undefined) return present;
  // The canvas resolves sans-serif through fontconfig, as the page's browser does.
  const fallback = run("fc-match", ["-f", "%{family[0]}", "sans-serif"]);
  if (fallback === undefined || fallback === "") {
    debugPrint("HUD frames: no fontconfig; texts use the canvas's own sans-serif");
    return "sans-serif";
  }
  if (GlobalFonts.has(fallback)) return fallback;
  // The canvas has not loaded the machine's fonts: the sans-serif face's files stand in under
  // the painter's first family name, so the painter's font text reaches them.
  const alias = named[0] ?? fallback;
  const files = (run("fc-list", ["-f", "%{file}\n", fallback]) ?? "").split("\n").filter(Boolean);
  for (const file of files) GlobalFonts.registerFromPath(file, alias);
  debugPrint(`HUD frames: ${files.length} files of ${fallback} registered as ${alias}`);
  return GlobalFonts.has(alias) ? alias : "sans-serif";
}

function run(command: string, args: readonly string[]): string | undefined {
  try {
    return execFileSync(command, args, { encoding: "utf8", timeout: 5000 }).trim();
  } catch {
    return undefined;
  }
}
