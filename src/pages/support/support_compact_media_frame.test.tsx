// The chat's media tile: its size for each shape and room, and the shape read from a picture
// (given ratio first, a picture's ratio forgotten when the picture changes or fails).
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { supportMediaPictures } from "../../../simulators/platform/support_media_routes";
import { NodeImageDecoder } from "../../platform/node/node_image_decoder";
import {
  SupportCompactMediaFrame,
  type SupportMediaFrameImage,
  type SupportMediaFrameSizeInputs,
  supportCompactMediaFrameSize,
  supportFileFrameImage,
} from "./support_compact_media_frame";

// Unmounts the rendered tree after each test, because box() searches the whole document and would
// otherwise find an earlier test's frame first.
afterEach(cleanup);

describe("the tile's size", () => {
  // For 10:1 the width 240 × 10 is cut to 224, and the height 22.4 is raised to 52. With 40 px of
  // room the limit is applied after the 52 px floor, so the width stays 40 while the height is
  // still raised from 4 to 52.
  it.each<[string, SupportMediaFrameSizeInputs, number, number]>([
    ["16:9", { aspectRatio: 16 / 9 }, 224, 126],
    ["9:16", { aspectRatio: 9 / 16 }, 135, 240],
    ["10:1 keeps 52 px of height", { aspectRatio: 10 }, 224, 52],
    ["1:10 keeps 52 px of width", { aspectRatio: 0.1 }, 52, 240],
    ["no ratio: 16:9", { aspectRatio: undefined }, 224, 126],
    ["a square", { aspectRatio: 1 }, 224, 224],
    ["ratio 0: 16:9", { aspectRatio: 0 }, 224, 126],
    ["a negative ratio: 16:9", { aspectRatio: -2 }, 224, 126],
    ["an infinite ratio: 16:9", { aspectRatio: Number.POSITIVE_INFINITY }, 224, 126],
    ["not a number: 16:9", { aspectRatio: Number.NaN }, 224, 126],
    ["16:9 in 160 px of room", { aspectRatio: 16 / 9, availableWidth: 160 }, 160, 90],
    ["9:16 in 120 px of room", { aspectRatio: 9 / 16, availableWidth: 120 }, 120, 213.33],
    ["9:16 in 100 px of height", { aspectRatio: 9 / 16, availableHeight: 100 }, 56.25, 100],
    [
      "10:1 in 40 px of room never passes the room",
      { aspectRatio: 10, availableWidth: 40 },
      40,
      52,
    ],
  ])("%s → %s × %s", (_name, inputs, width, height) => {
    const size = supportCompactMediaFrameSize(inputs);
    // Two decimals are compared because some sides do not come out even: 120 ÷ (9 / 16) is
    // 213.333…, written as 213.33 in the table.
    expect(size.width).toBeCloseTo(width, 2);
    expect(size.height).toBeCloseTo(height, 2);
  });
});

/** A picture whose size answers when the test says. */
function picture(key: string) {
  // Both are no-ops until size() is called and binds them to its promise, so answering a picture
  // that was never read does nothing.
  let answer: (size: { width: number; height: number }) => void = () => {};
  let fail: () => void = () => {};
  let reads = 0;
  const image: SupportMediaFrameImage = {
    key,
    // Each call counts as one read and points answer and fail at the newest promise.
    size: () =>
      new Promise((resolve, reject) => {
        reads += 1;
        answer = resolve;
        fail = () => reject(new Error("undecodable"));
      }),
  };
  return {
    image,
    // Wrapped in act so that the promise callback and the state update it causes are done by the
    // time the caller reads box().
    answer: (width: number, height: number) => act(async () => answer({ width, height })),
    fail: () => act(async () => fail()),
    reads: () => reads,
  };
}

/**
 * Reads inline styles, which need no real layout. A missing frame gives empty strings, so the
 * comparison fails with a readable difference instead of a thrown error.
 */
function box(): { width: string; ratio: string } {
  const element = document.querySelector<HTMLElement>('[data-key="frame"]');
  return { width: element?.style.width ?? "", ratio: element?.style.aspectRatio ?? "" };
}

describe("the shape read from a picture", () => {
  it("takes the decoded picture's ratio, and 16:9 until it is known", async () => {
    const thumbnail = picture("/support/thumbnails/a.jpg");
    render(<SupportCompactMediaFrame dataKey="frame" image={thumbnail.image} />);
    expect(box()).toEqual({ width: "224px", ratio: "224 / 126" });

    // 720 / 1280 is 0.5625, and the full height of 240 times that gives the width of 135.
    await thumbnail.answer(720, 1280);
    expect(box()).toEqual({ width: "135px", ratio: "135 / 240" });
  });

  // These sizes would give a ratio of NaN, 0 and Infinity. The hook returns before storing any of
  // them, so the fallback shape stays.
  it.each<[string, number, number]>([
    ["0 × 0", 0, 0],
    ["0 wide", 0, 480],
    ["0 high", 640, 0],
  ])("a picture of %s pixels changes nothing", async (_name, width, height) => {
    const thumbnail = picture(`/support/thumbnails/${width}x${height}.jpg`);
    render(<SupportCompactMediaFrame dataKey="frame" image={thumbnail.image} />);
    await thumbnail.answer(width, height);
    expect(box()).toEqual({ width: "224px", ratio: "224 / 126" });
  });

  it("lets a given ratio win over the picture's", async () => {
    const thumbnail = picture("/support/thumbnails/b.jpg");
    render(<SupportCompactMediaFrame dataKey="frame" image={thumbnail.image} aspectRatio={1} />);
    // The picture is read all the same, but the given 1 stands first in aspectRatio ?? resolved.
    await thumbnail.answer(720, 1280);
    expect(box()).toEqual({ width: "224px", ratio: "224 / 224" });
  });

  it("forgets the ratio when the picture changes, and drops the old picture's late answer", async () => {
    const first = picture("/support/thumbnails/c.jpg");
    const second = picture("/support/thumbnails/d.jpg");
    const view = render(<SupportCompactMediaFrame dataKey="frame" image={first.image} />);
    await first.answer(720, 1280);
    expect(box().width).toBe("135px");

    view.rerender(<SupportCompactMediaFrame dataKey="frame" image={second.image} />);
    // The stored ratio carries the first picture's key, which no longer matches, so the fallback
    // shows in the very render that brings the new picture, before its size is known.
    expect(box()).toEqual({ width: "224px", ratio: "224 / 126" });
    await first.answer(1000, 1000);
    expect(box()).toEqual({ width: "224px", ratio: "224 / 126" });
    await second.answer(1000, 1000);
    expect(box()).toEqual({ width: "224px", ratio: "224 / 224" });
  });

  it("does not read the same picture again when handed a new object for it", async () => {
    const first = picture("/support/thumbnails/e.jpg");
    const view = render(<SupportCompactMediaFrame dataKey="frame" image={first.image} />);
    await first.answer(720, 1280);
    // A second object with an equal key. The effect depends on the key alone, so it does not run
    // again and this object's size() is never called.
    const again = picture("/support/thumbnails/e.jpg");
    view.rerender(<SupportCompactMediaFrame dataKey="frame" image={again.image} />);
    expect(box().width).toBe("135px");
    expect([first.reads(), again.reads()]).toEqual([1, 0]);
  });

  it("falls back to 16:9 when the picture cannot be decoded", async () => {
    const broken = picture("/support/thumbnails/broken.jpg");
    render(<SupportCompactMediaFrame dataKey="frame" image={broken.image} />);
    // The hook handles the rejection itself and keeps no ratio, so nothing is thrown into the
    // render.
    await broken.fail();
    expect(box()).toEqual({ width: "224px", ratio: "224 / 126" });
  });
});

describe("the shape of a local picture file", () => {
  // The bytes come from functions, so they are made when the test runs and not while the table is
  // built. For the clip's frame, 224 ÷ (4 / 3) gives the height of 168.
  it.each<[string, () => Promise<Uint8Array>, { width: string; ratio: string }]>([
    // The poster frame of the 320 × 240 test clip: 4:3.
    [
      "a JPEG",
      async () => (await supportMediaPictures()).jpeg,
      { width: "224px", ratio: "224 / 168" },
    ],
    [
      "a file that is no picture",
      async () => Uint8Array.of(1, 2, 3),
      { width: "224px", ratio: "224 / 126" },
    ],
  ])("%s", async (_name, bytes, expected) => {
    const folder = await mkdtemp(join(tmpdir(), "velmo-media-frame-"));
    try {
      const path = join(folder, "thumbnail.jpg");
      await writeFile(path, await bytes());
      const image = supportFileFrameImage(path, new NodeImageDecoder());
      render(<SupportCompactMediaFrame dataKey="frame" image={image} />);
      // The header is read from a real file and no promise held by the test tells when that ends,
      // so the style is polled until it matches.
      await waitFor(() => expect(box()).toEqual(expected));
    } finally {
      // Stands in finally so that the folder goes even when the expectation fails.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
