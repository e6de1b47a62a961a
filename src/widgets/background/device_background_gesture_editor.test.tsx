/*
 * Drives the gesture layer with synthetic pointer events over real picture files, whose sizes come
 * from the Node platform's decoder. `editor` renders the layer and collects what it reports;
 * `ready` waits until the size has been read, since touches before that are ignored. The pictures
 * are made once and shared by the tests, while each test gets its own view and its own reports.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makePicture } from "../../../test/fixtures/background_test_bed";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { DeviceBackgroundImage } from "../../services/device_background/device_background_image";
import type { Size } from "./device_background_crop_gesture";
import { DeviceBackgroundGestureEditor } from "./device_background_gesture_editor";

let root: string;
let platform: NodePlatform;
let tall: string;
let wide: string;
let broken: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-gesture-editor-"));
  platform = await createNodePlatform({ dataRoot: root });
  const temporary = (await platform.files.appDirectories()).temporary;
  tall = join(temporary, "tall.png");
  wide = join(temporary, "wide.png");
  broken = join(temporary, "broken.png");
  await makePicture(tall, "color=red:s=720x2160");
  await makePicture(wide, "color=red:s=1440x1080");
  // The file exists and has a picture's name, so it is the content that fails to decode.
  await writeFile(broken, "not a picture");
});

afterAll(() => rm(root, { recursive: true, force: true, maxRetries: 5 }));
afterEach(cleanup);

interface Reports {
  changes: DeviceBackgroundImage[];
  sizes: (Size | undefined)[];
  errors: number;
}

/**
 * The reported placements are only collected, never passed back as `image`. A gesture that is
 * anchored anew therefore has to go on from the layer's own last report, not from the property.
 */
function editor(file: string, options: { enabled?: boolean; scale?: number } = {}) {
  const reports: Reports = { changes: [], sizes: [], errors: 0 };
  // Each render builds a new image object, but the layer reads the size again only when the path
  // or the decoder changes.
  const element = (path: string, enabled: boolean) => (
    <div style={{ width: 360, height: 720 }}>
      <DeviceBackgroundGestureEditor
        image={new DeviceBackgroundImage({ file: path, scale: options.scale ?? 1 })}
        enabled={enabled}
        onChanged={(image) => reports.changes.push(image)}
        onImageSize={(size) => reports.sizes.push(size)}
        onImageError={() => reports.errors++}
        imageDecoder={platform.imageDecoder}
      />
    </div>
  );
  const view = render(element(file, options.enabled ?? true));
  const layer = () =>
    view.container.querySelector('[data-key="device_background_gesture_editor"]') as HTMLElement;
  const pointer = (type: "down" | "move" | "up", id: number, x: number, y: number) => {
    // Client coordinates serve as frame coordinates here: a layer of 360 by 720 gives a factor of
    // 1, and so does one that measures as empty.
    const init = { pointerId: id, clientX: x, clientY: y, bubbles: true };
    if (type === "down") fireEvent.pointerDown(layer(), init);
    else if (type === "move") fireEvent.pointerMove(layer(), init);
    else fireEvent.pointerUp(layer(), init);
  };
  return {
    reports,
    layer,
    pointer,
    rerender: (path: string, enabled = true) => view.rerender(element(path, enabled)),
  };
}

const ready = (shown: ReturnType<typeof editor>) =>
  waitFor(() => expect(shown.layer().dataset.gestures).toBe("true"));

describe("the background gesture editor", () => {
  it("takes no touches until the photo's size is known, then drags it", async () => {
    const shown = editor(wide);
    expect(shown.layer().dataset.gestures).toBe("false");
    // This finger is never recorded, so its move and lift are ignored too.
    shown.pointer("down", 1, 180, 360);
    shown.pointer("move", 1, 330, 360);
    shown.pointer("up", 1, 330, 360);
    expect(shown.reports.changes).toEqual([]);
    await ready(shown);
    // The first entry is the reset made on mounting, before the header is read.
    expect(shown.reports.sizes).toEqual([undefined, { width: 1440, height: 1080 }]);
    shown.pointer("down", 1, 180, 360);
    shown.pointer("move", 1, 330, 300);
    // Half the 4:3 photo's travel to the right shows its left part; it fits the height exactly.
    const moved = shown.reports.changes.at(-1);
    expect(moved?.alignmentX).toBeCloseTo(-0.5, 9);
    // Exactly 0 although the finger also rose by 60: a direction without travel returns a plain 0.
    expect(moved?.alignmentY).toBe(0);
    expect(moved?.scale).toBe(1);
  });

  it("moves nothing when a second finger joins or leaves, and pinches with two", async () => {
    const shown = editor(tall, { scale: 1.5 });
    await ready(shown);
    shown.pointer("down", 1, 180, 360);
    shown.pointer("move", 1, 180, 400);
    const before = shown.reports.changes.at(-1) as DeviceBackgroundImage;
    const count = shown.reports.changes.length;
    shown.pointer("down", 2, 180, 600);
    // Putting a finger down only anchors; reports come from moves alone.
    expect(shown.reports.changes.length).toBe(count);
    // Nothing moved yet: the placement stays where the one finger left it.
    shown.pointer("move", 1, 180, 400);
    // The focal point is now y 500 with a span of 100, and both are unchanged by this move, so the
    // ratio is 1.
    const joined = shown.reports.changes.at(-1) as DeviceBackgroundImage;
    expect(joined.alignmentY).toBeCloseTo(before.alignmentY, 9);
    expect(joined.scale).toBeCloseTo(before.scale, 9);
    // Spreading the fingers to twice their span zooms to the limit, 2.
    shown.pointer("move", 1, 180, 200);
    // The span, measured from the focal point, goes from 100 to 200 and then 300. The last ratio
    // of 3 asks for zoom 4.5, which is held at 2.
    shown.pointer("move", 2, 180, 800);
    expect(shown.reports.changes.at(-1)?.scale).toBe(2);
    const pinched = shown.reports.changes.at(-1) as DeviceBackgroundImage;
    // Lifting a finger anchors again at the one that stays, so the focal point's jump from y 500
    // to 200 does not drag the photo.
    shown.pointer("up", 2, 180, 800);
    shown.pointer("move", 1, 180, 200);
    expect(shown.reports.changes.at(-1)?.alignmentY).toBeCloseTo(pinched.alignmentY, 9);
  });

  it("reports a photo that cannot be read and takes no gestures for it", async () => {
    const shown = editor(broken);
    await waitFor(() => expect(shown.reports.errors).toBe(1));
    expect(shown.layer().dataset.gestures).toBe("false");
  });

  it("reports only the new photo's size when the photo is replaced while loading", async () => {
    const shown = editor(tall);
    // Runs before the first header has been handled; the effect's cleanup then makes the layer
    // ignore that answer.
    shown.rerender(wide);
    await ready(shown);
    // Leaves time for a late answer about the first photo, which would show up as an extra size.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(shown.reports.sizes).toEqual([undefined, undefined, { width: 1440, height: 1080 }]);
  });

  it("drops a running gesture when it is turned off", async () => {
    const shown = editor(tall, { scale: 1.5 });
    await ready(shown);
    shown.pointer("down", 1, 180, 360);
    // The finger is still down, so the move that follows reaches a layer that has been switched
    // off.
    shown.rerender(tall, false);
    shown.pointer("move", 1, 180, 500);
    expect(shown.reports.changes).toEqual([]);
  });
});
