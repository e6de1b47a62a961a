// The installation guides' placeholder pictures: setup makes one for every picture the guides
// draw, at exactly the ratio the guide's box has, so no picture is squeezed or letterboxed.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import {
  makeInstallationPictures,
  placeholderSize,
  webpSize,
} from "../scripts/make_installation_pictures";
import {
  carplayPictures,
  dashcamAsset,
  dashcamPictureFiles,
  installationCoverImages,
  installationFolderPictures,
  powerGuideSteps,
} from "../src/pages/support/installation_guide_pictures";

/**
 * Promisified so a test can await the child process; a non-zero exit rejects and fails the test.
 */
const run = promisify(execFile);
const publicDir = join(import.meta.dirname, "..", "public");

describe("the placeholder pictures", () => {
  // Read once while the tests are collected, so the first three tests check the same list.
  const pictures = installationFolderPictures();

  it("cover every picture the guides and their cards draw, each once", () => {
    const drawn = new Set([
      ...Object.values(carplayPictures).map((picture) => picture.asset),
      ...Object.values(powerGuideSteps).flatMap((steps) => steps.flat().map((p) => p.asset)),
      ...Object.values(dashcamPictureFiles).map(dashcamAsset),
      installationCoverImages.hardwire,
      installationCoverImages.obd,
    ]);
    expect(new Set(pictures.map((picture) => picture.asset))).toEqual(drawn);
    // The set comparison above hides repeats: a list naming one asset twice would pass there, but
    // is one longer than the set here.
    expect(pictures).toHaveLength(drawn.size);
  });

  it("have whole pixels of exactly their ratio, at the table's width where it gives one", () => {
    // Strict equality suits these quotients because division rounds equal fractions to the same
    // double: 1162/1353 and 2324/2706 compare equal, while a side rounded to a nearby pixel
    // generally does not. Offenders are gathered so a failure shows them all.
    const wrong = pictures.filter((picture) => {
      const size = placeholderSize(picture);
      return (
        !Number.isInteger(size.width) ||
        !Number.isInteger(size.height) ||
        size.width / size.height !== picture.ratio ||
        (picture.width !== undefined && size.width !== picture.width)
      );
    });
    expect(wrong).toEqual([]);
  });

  it("lie in the public folder at those sizes once setup ran", async () => {
    const wrong: string[] = [];
    for (const picture of pictures) {
      // A file that can't be read becomes undefined instead of rejecting, so its asset joins the
      // list and the loop goes on.
      const bytes = await readFile(join(publicDir, picture.asset)).catch(() => undefined);
      const size = bytes && webpSize(bytes);
      const want = placeholderSize(picture);
      // With no size the first comparison is already true, so size.height is read only when a size
      // exists.
      if (size?.width !== want.width || size.height !== want.height) wrong.push(picture.asset);
    }
    expect(wrong, "`npm run setup` makes them").toEqual([]);
  });

  it("are made where missing and left alone where present, as WebP that FFmpeg reads back", async () => {
    // An empty root of its own makes every picture missing at first and keeps the public folder
    // untouched.
    const root = await mkdtemp(join(tmpdir(), "velmo-installation-pictures-"));
    try {
      // A tall one, and a wide one with a width of its own.
      const some = [powerGuideSteps.hardwire[4]?.[0], carplayPictures.power].filter(
        (picture) => picture !== undefined,
      );
      expect(makeInstallationPictures(root, some)).toEqual(some.map((picture) => picture.asset));
      // The same call again must report nothing made, since the first one left both files in this
      // root.
      expect(makeInstallationPictures(root, some)).toEqual([]);
      const asset = some[0]?.asset ?? "";
      // FFprobe checks the file independently of webpSize; p=0 drops the section name, leaving
      // codec, width and height on one line.
      const { stdout } = await run("ffprobe", [
        ...["-v", "error", "-select_streams", "v:0"],
        ...["-show_entries", "stream=codec_name,width,height", "-of", "csv=p=0"],
        join(root, asset),
      ]);
      expect(stdout.trim()).toBe("webp,1162,1353");
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
