// The store's four built-in category photos: setup draws them at the size the category cards lay
// them out at, and a second run keeps what is there.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  categoryPhotoHeight,
  categoryPhotoWidth,
  jpegSize,
  makeStoreCategoryPictures,
} from "../scripts/make_store_category_pictures";
import { storeCategoryPhotos } from "../src/pages/commerce/store_categories";

let root: string | undefined;

afterEach(async () => {
  if (root !== undefined) await rm(root, { recursive: true, force: true });
  // The JPEG test makes no folder, so its clean-up must find nothing to remove.
  root = undefined;
});

describe("the store category photos", () => {
  it("are drawn once each at 1000 × 639 and kept on the next run", async () => {
    // The velmo- prefix brings this folder under the run's leftover check, so it has to be gone
    // after the test.
    root = await mkdtemp(join(tmpdir(), "velmo-category-photos-"));
    const photos = Object.values(storeCategoryPhotos);
    // Sorting both sides ignores drawing order, but a photo missing or listed twice still fails.
    expect(makeStoreCategoryPictures(root).sort()).toEqual([...photos].sort());
    for (const photo of photos) {
      expect(jpegSize(await readFile(join(root, photo)))).toEqual({
        width: categoryPhotoWidth,
        height: categoryPhotoHeight,
      });
    }
    // Read before the second run: the empty list says nothing was drawn, and the equal time shows
    // this file was not rewritten.
    const before = (await stat(join(root, storeCategoryPhotos.dashCam))).mtimeMs;
    expect(makeStoreCategoryPictures(root)).toEqual([]);
    expect((await stat(join(root, storeCategoryPhotos.dashCam))).mtimeMs).toBe(before);
  });

  it("reads no size from what is not a JPEG", () => {
    expect(jpegSize(new TextEncoder().encode("RIFF....WEBPVP8 "))).toBeUndefined();
    // FF D8 opens a JPEG, but 00 follows where a marker's FF belongs.
    expect(jpegSize(new Uint8Array([0xff, 0xd8, 0x00]))).toBeUndefined();
  });
});
