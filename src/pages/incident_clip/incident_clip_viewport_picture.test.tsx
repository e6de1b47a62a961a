/*
 * Renders the viewport picture with a stub engine and follows one surface through mount, address
 * arrival, decoding, redraws and unmount. The steps share that surface and build on each other, so
 * their order matters. A mocked getBoundingClientRect supplies the box and hand-set natural sizes
 * stand for decoding.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { VideoPlayer } from "../../platform/video_player";
import { IncidentClipViewportPicture } from "./incident_clip_viewport_picture";
import { IncidentClipViewportSurfaceState } from "./incident_clip_viewport_surface";

afterEach(() => {
  // Undoes the prototype spy, which would otherwise give elements of later tests the same box.
  cleanup();
  vi.restoreAllMocks();
});

/** Only the picture address matters to the element. */
function engineAt(address: string): VideoPlayer {
  // The address comes through a promise, so the first render has no image yet.
  return { pictureAddress: async () => address } as unknown as VideoPlayer;
}

describe("IncidentClipViewportPicture", () => {
  it("reports its box and the shown picture's size, and takes both back when it goes", async () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      width: 960,
      height: 540,
    } as DOMRect);
    const surface = new IncidentClipViewportSurfaceState();
    const rects: string[] = [];
    surface.onSurfaceRectChange((rect) => rects.push(`${rect.width}x${rect.height}`));
    const view = render(
      <IncidentClipViewportPicture
        engine={engineAt("/live-picture/a")}
        surface={surface}
        dataKey="viewport_1"
      />,
    );
    expect(surface.surfaceRect()).toEqual({ width: 960, height: 540 });
    // No picture element before the address arrives, and none decoded after.
    expect(surface.pictureSize()).toBeUndefined();
    await act(async () => {});
    const image = view.container.querySelector<HTMLImageElement>("[data-key=viewport_1_picture]");
    expect(image?.getAttribute("src")).toBe("/live-picture/a");
    expect(surface.pictureSize()).toBeUndefined();
    // Nothing is decoded in the test DOM, so the natural size is defined by hand; until then the
    // surface reports no picture.
    Object.defineProperty(image, "naturalWidth", { value: 640 });
    Object.defineProperty(image, "naturalHeight", { value: 360 });
    expect(surface.pictureSize()).toEqual({ width: 640, height: 360 });

    // The page redraws on every state change; the picture keeps its address through that.
    const engine = engineAt("/live-picture/a");
    view.rerender(
      <IncidentClipViewportPicture engine={engine} surface={surface} dataKey="viewport_1" />,
    );
    await act(async () => {});
    // Repeats the same props: a ref callback renewed per render would strip `src` here, and React
    // would not write the unchanged value again.
    view.rerender(
      <IncidentClipViewportPicture engine={engine} surface={surface} dataKey="viewport_1" />,
    );
    const redrawn = view.container.querySelector<HTMLImageElement>("[data-key=viewport_1_picture]");
    expect(redrawn?.getAttribute("src")).toBe("/live-picture/a");

    view.unmount();
    // Exactly two reports: the redraws must not rerun the layout effect, and its cleanup sends the
    // zero box.
    expect(rects).toEqual(["960x540", "0x0"]);
    expect(surface.pictureSize()).toBeUndefined();
    expect(redrawn?.hasAttribute("src")).toBe(false);
  });
});
