// The scenery pictures the device tab draws are where the app asks for them, decode, have the
// sizes the painter's atlas grid is made for, and put each appearance where the painter cuts it.
import { execFile } from "node:child_process";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const run = promisify(execFile);
const publicDir = join(import.meta.dirname, "..", "public");

/** Every scenery asset the app loads, with the size drawn for it. */
const assets: [string, number, number][] = [
  ["assets/images/device_scenery_supercar_wide.webp", 2172, 2896],
  ["assets/images/device_scenery_supercar_phone.webp", 2538, 2480],
  ["assets/images/device_scenery_blue_sport_light.webp", 2048, 1152],
  ["assets/images/device_scenery_blue_sport_dark.webp", 2048, 1152],
  ["assets/images/device_scenery_snow_lake_light.webp", 1152, 2048],
  ["assets/images/device_scenery_snow_lake_dark.webp", 1152, 2048],
];

async function probe(file: string): Promise<{ codec: string; width: number; height: number }> {
  const { stdout } = await run("ffprobe", [
    "-v",
    "error",
    "-select_streams",
    "v:0",
    "-show_entries",
    "stream=codec_name,width,height",
    "-of",
    "json",
    file,
  ]);
  const [stream] = JSON.parse(stdout).streams as {
    codec_name: string;
    width: number;
    height: number;
  }[];
  return {
    codec: stream?.codec_name ?? "",
    width: stream?.width ?? 0,
    height: stream?.height ?? 0,
  };
}

/** The mean brightness (0–255) of a rectangle given in fractions of the picture. */
async function brightness(
  file: string,
  [x0, y0, x1, y1]: [number, number, number, number],
): Promise<number> {
  const crop = `crop=iw*${x1 - x0}:ih*${y1 - y0}:iw*${x0}:ih*${y0},scale=1:1:flags=area`;
  const { stdout } = await run(
    "ffmpeg",
    [
      "-v",
      "error",
      "-i",
      file,
      "-vf",
      crop,
      "-frames:v",
      "1",
      "-f",
      "rawvideo",
      "-pix_fmt",
      "gray",
      "-",
    ],
    { encoding: "buffer" },
  );
  return stdout[0] ?? -1;
}

describe("the scenery pictures", () => {
  it.each(assets)(
    "%s decodes as WebP of %i × %i, and stays small",
    async (asset, width, height) => {
      const file = join(publicDir, asset);
      expect(await probe(file)).toEqual({ codec: "webp", width, height });
      // A full decode, not just the header.
      await run("ffmpeg", ["-v", "error", "-xerror", "-i", file, "-f", "null", "-"]);
      expect((await stat(file)).size).toBeLessThan(150 * 1024);
    },
  );

  // The painter's source rectangles, on the atlas grids (wide 1086 × 1448, phone 1269 × 1240).
  it.each<[string, [number, number, number, number], [number, number, number, number]]>([
    [
      "assets/images/device_scenery_supercar_wide.webp",
      [1 / 1086, 1 / 1448, 1085 / 1086, 722 / 1448],
      [1 / 1086, 727 / 1448, 1085 / 1086, 1447 / 1448],
    ],
    [
      "assets/images/device_scenery_supercar_phone.webp",
      [1 / 1269, 1 / 1240, 629 / 1269, 1239 / 1240],
      [640 / 1269, 1 / 1240, 1268 / 1269, 1239 / 1240],
    ],
  ])("%s holds the light scene where the painter cuts light", async (asset, light, dark) => {
    const file = join(publicDir, asset);
    expect(await brightness(file, light)).toBeGreaterThan((await brightness(file, dark)) + 40);
  });

  it.each(["blue_sport", "snow_lake"])("the %s light picture is the lighter one", async (name) => {
    const file = (appearance: string) =>
      join(publicDir, `assets/images/device_scenery_${name}_${appearance}.webp`);
    const whole: [number, number, number, number] = [0, 0, 1, 1];
    expect(await brightness(file("light"), whole)).toBeGreaterThan(
      (await brightness(file("dark"), whole)) + 40,
    );
  });
});
