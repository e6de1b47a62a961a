/*
 * Renders the picture surface with changing addresses and checks the image's `src` attribute,
 * including on elements already taken out of the document. A removed image must lose that
 * attribute, since that is how the component ends its stream.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PictureSurface } from "./video_surface";

afterEach(cleanup);

function picture(): HTMLImageElement | null {
  return document.querySelector<HTMLImageElement>("[data-key=video_surface_picture]");
}

describe("PictureSurface", () => {
  it("shows the stream at its address and cuts it when the address changes or goes", () => {
    const first = "/live-picture/a?token=t";
    const view = render(<PictureSurface address={first} />);
    const shown = picture();
    expect(shown?.getAttribute("src")).toBe(first);

    // The image is keyed by address, so this mounts a new element instead of changing the old one.
    view.rerender(<PictureSurface address="/live-picture/b?token=t" />);
    expect(picture()?.getAttribute("src")).toBe("/live-picture/b?token=t");

    // Keeps the element itself, because the query finds nothing once it is removed.
    const last = picture();
    view.rerender(<PictureSurface address={null} />);
    expect(picture()).toBeNull();
    // The element React dropped no longer holds the stream.
    expect(last?.hasAttribute("src")).toBe(false);
  });

  it("unmounting releases the stream", () => {
    const view = render(<PictureSurface address="/live-picture/a?token=t" />);
    const shown = picture();
    view.unmount();
    expect(shown?.hasAttribute("src")).toBe(false);
  });
});
