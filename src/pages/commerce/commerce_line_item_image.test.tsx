import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { CommerceLineItemImage, lineItemImageDecodeWidth } from "./commerce_line_item_image";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

const line = (imageUrl: string) =>
  new CommerceItemPresentation("VX-2", "Dash cam", "Black", imageUrl);

function show(imageUrl: string, size = 64, devicePixelRatio = 3, dark = false) {
  return renderStoreView(
    <CommerceLineItemImage presentation={line(imageUrl)} size={size} dataKey="line-image" />,
    { devicePixelRatio, dark },
  );
}

describe("CommerceLineItemImage", () => {
  it.each([
    [64, 2.75, 176],
    [56, 2.625, 147],
    [64, 3, 192],
    [56, 1, 56],
    [56, 1.1, 62],
    [64, 0, 64],
  ])("a %i pt picture at a pixel ratio of %f decodes %i wide", (size, ratio, width) => {
    expect(lineItemImageDecodeWidth(size, ratio)).toBe(width);
    const { byKey } = show("https://cdn.velmo.test/p/cam.png", size, ratio);
    expect(byKey("line-image")?.dataset.cacheWidth).toBe(String(width));
  });

  it.each([
    ["blank", "   "],
    ["not a web address", "file:///etc/passwd"],
    ["without a host", "https://"],
    ["of another scheme", "ftp://cdn.velmo.test/cam.png"],
  ])("an address that is %s shows the bag and loads nothing", (_what, address) => {
    const { byKey, container } = show(address);
    expect(byKey("line-item-image-placeholder")).not.toBeNull();
    expect(byKey("line-image")?.dataset.cacheWidth).toBeUndefined();
    expect(container.querySelector("[data-state]")).toBeNull();
  });

  it("shows the bag while a picture loads and again when it fails", async () => {
    // Outside the app there is no media cache: every picture fails, as a broken address would.
    const { byKey, container } = show(" https://cdn.velmo.test/p/missing.png ");
    expect(byKey("line-item-image-placeholder")).not.toBeNull();
    await waitFor(() =>
      expect(container.querySelector("[data-state]")?.getAttribute("data-state")).toBe("failed"),
    );
    expect(byKey("line-item-image-placeholder")).not.toBeNull();
    expect(container.querySelector("canvas")).toBeNull();
  });

  it.each([
    [false, "rgb(255, 255, 255)"],
    [true, "rgb(209, 211, 215)"],
  ])("in the dark theme %s the square is filled %s", (dark, fill) => {
    const { byKey } = show("", 56, 3, dark);
    const square = byKey("line-image") as HTMLElement;
    expect(square.style.background).toBe(fill);
    expect([square.style.width, square.style.height, square.style.borderRadius]).toEqual([
      "56px",
      "56px",
      "11px",
    ]);
  });
});
