/*
 * Runs the picture loader against the real files of the public folder, decoded by the Node
 * decoder, so a wrong path or a badly drawn picture shows up here. `decoderAt` supplies the
 * `decode` callback and a list of the images it made. Each image counts its own releases, which
 * lets the tests follow who closes what after a load, a `dispose` or a failure. The failing load
 * runs on a temporary copy of the folder, removed again after the test.
 */
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import { gpsVehicleAssetViews } from "../../models/gps/gps_vehicle_asset_view";
import { NodeImageDecoder } from "../../platform/node/node_image_decoder";
import {
  type GpsVehicleImage,
  gpsVehicleAssetPaths,
  loadGpsVehicleAssetImages,
} from "./gps_vehicle_asset_images";

const publicDir = join(import.meta.dirname, "..", "..", "..", "public");

interface DecodedVehicle extends GpsVehicleImage {
  readonly pixels: Uint8Array;
  readonly closes: number;
}

/** The bundled files under `root`, decoded by the Node port at the height asked. */
function decoderAt(root: string) {
  const decoder = new NodeImageDecoder();
  const decoded: DecodedVehicle[] = [];
  const decode = async (assetPath: string, height: number): Promise<DecodedVehicle> => {
    const path = join(root, assetPath);
    const header = await decoder.readHeader(path);
    // The decoder is asked for both sides, so the width follows from the header: a 400 × 800 file
    // at height 288 comes out 144 wide.
    const width = Math.round((height * header.width) / header.height);
    const frame = await decoder.decodeFirstFrame(path, { width, height });
    let closes = 0;
    const image = {
      assetPath,
      width: frame.width,
      height: frame.height,
      pixels: frame.pixels,
      close: () => {
        closes += 1;
      },
      // A getter, because a plain `closes` property would copy the 0 of this moment and never show
      // later releases.
      get closes() {
        return closes;
      },
    };
    decoded.push(image);
    return image;
  };
  return { decode, decoded };
}

/**
 * Alpha at a fractional position, where 0 is the first and 1 the last column or row. An index
 * outside the pixels gives -1, which equals neither 0 nor 255, so the checks fail on it.
 */
function alphaAt(image: DecodedVehicle, fx: number, fy: number): number {
  const x = Math.floor(fx * (image.width - 1));
  const y = Math.floor(fy * (image.height - 1));
  return image.pixels[(y * image.width + x) * 4 + 3] ?? -1;
}

/**
 * Mean red, green and blue of the nearly opaque pixels; the clear ground and soft edges would
 * otherwise pull the colour. Without such a pixel the division gives NaN.
 */
function meanColour(image: DecodedVehicle): number[] {
  const sums = [0, 0, 0];
  let count = 0;
  for (let index = 0; index < image.pixels.length; index += 4) {
    if ((image.pixels[index + 3] ?? 0) < 250) continue;
    sums.forEach((sum, channel) => {
      sums[channel] = sum + (image.pixels[index + channel] ?? 0);
    });
    count += 1;
  }
  return sums.map((sum) => Math.round(sum / count));
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a cleanup does not run again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe("loadGpsVehicleAssetImages over the bundled pictures", () => {
  it("decodes both pictures of all six styles at 288 pixels, drawn on a clear ground", async () => {
    const { decode } = decoderAt(publicDir);
    const images = await loadGpsVehicleAssetImages({ decode, loadAllStyles: true });
    const colours = new Set<string>();
    for (const style of GpsPlaybackVehicleStyle.values) {
      for (const view of gpsVehicleAssetViews) {
        const image = images.imageFor(style, view) as DecodedVehicle;
        expect(image.assetPath).toBe(gpsVehicleAssetPaths.get(style)?.[view]);
        expect(image.height).toBe(288);
        // The vehicle sits in the middle; the corners stay transparent.
        expect(alphaAt(image, 0.5, 0.55)).toBe(255);
        expect([0, 1].flatMap((x) => [alphaAt(image, x, 0), alphaAt(image, x, 1)])).toEqual([
          0, 0, 0, 0,
        ]);
      }
      const top = images.imageFor(style, "topDown") as DecodedVehicle;
      const rear = images.imageFor(style, "rearOblique") as DecodedVehicle;
      // From above the nose points up (a tall picture); from behind the car is wide.
      expect(top.height).toBeGreaterThan(top.width);
      expect(rear.width).toBeGreaterThan(rear.height);
      colours.add(meanColour(top).join(","));
    }
    // Six vehicles, six looks.
    expect(colours.size).toBe(6);
    images.dispose();
  });

  it("loads the red sports car alone unless asked for all styles", async () => {
    const { decode, decoded } = decoderAt(publicDir);
    const images = await loadGpsVehicleAssetImages({ decode });
    // Sorted, since the load order has its own test; unsorted, the top view comes first.
    expect(decoded.map((image) => image.assetPath).sort()).toEqual([
      "assets/images/hud/sports_car_rear_45_map_view.png",
      "assets/images/hud/sports_car_top_view.png",
    ]);
    expect(images.imageFor(GpsPlaybackVehicleStyle.suv, "topDown")).toBeUndefined();
    images.dispose();
    // The second `dispose` finds the map already emptied, so the counts below stay at 1.
    images.dispose();
    expect(decoded.map((image) => image.closes)).toEqual([1, 1]);
    expect(images.imageFor(GpsPlaybackVehicleStyle.redSportsCar, "topDown")).toBeUndefined();
  });

  it("decodes one picture at a time, in the table's order", async () => {
    const { decode: decodeFile } = decoderAt(publicDir);
    let inFlight = 0;
    let most = 0;
    const order: string[] = [];
    const decode = async (assetPath: string, height: number) => {
      inFlight += 1;
      // Stays 1 only if a decode has settled before the next starts; two at once would raise it to
      // 2.
      most = Math.max(most, inFlight);
      order.push(assetPath);
      try {
        return await decodeFile(assetPath, height);
      } finally {
        inFlight -= 1;
      }
    };
    const images = await loadGpsVehicleAssetImages({ decode, loadAllStyles: true });
    expect(most).toBe(1);
    expect(order).toEqual(
      [...gpsVehicleAssetPaths.values()].flatMap((paths) => [paths.topDown, paths.rearOblique]),
    );
    images.dispose();
  });

  it("releases what it decoded and fails when one picture is missing", async () => {
    const root = await mkdtemp(join(tmpdir(), "vehicle-assets-"));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    for (const paths of gpsVehicleAssetPaths.values()) {
      for (const path of Object.values(paths)) {
        // The van's rear view is last in the load order, so the failure comes when there is the
        // most to release.
        if (path.endsWith("van_rear.png")) continue;
        await mkdir(dirname(join(root, path)), { recursive: true });
        await copyFile(join(publicDir, path), join(root, path));
      }
    }
    const { decode, decoded } = decoderAt(root);
    await expect(loadGpsVehicleAssetImages({ decode, loadAllStyles: true })).rejects.toMatchObject({
      code: "not_found",
    });
    // Five full pairs plus the van's top view: the ten are closed by the loader's outer catch, the
    // eleventh by the inner one, since that pair never reached the map.
    expect(decoded).toHaveLength(11);
    expect(decoded.every((image) => image.closes === 1)).toBe(true);
  });
});
