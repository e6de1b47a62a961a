/*
 * Renders the line's text block with hand-built presentations and reads the parts back by data
 * key. It covers which parts appear and in what order, the direction isolation around each text,
 * and the inline styles that cut a long name. No store, cache or network is involved, so the
 * checks run right after rendering.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { CommerceLineItemDescription } from "./commerce_line_item_description";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

describe("CommerceLineItemDescription", () => {
  it.each([
    ["model, name and variant", "VX-2", " Black ", true, ["VX-2", "Dash cam", "Black"]],
    ["a blank model code leaves the name first", "  ", "Black", true, ["Dash cam", "Black"]],
    ["the variant switched off", "VX-2", "Black", false, ["VX-2", "Dash cam"]],
    ["a blank variant adds nothing", "VX-2", "   ", true, ["VX-2", "Dash cam"]],
  ])("%s", (_case, model, variant, showVariant, lines) => {
    // The fourth argument is the picture address, which this block does not read.
    const presentation = new CommerceItemPresentation(model, "Dash cam", variant, "");
    const { byKey } = renderStoreView(
      <CommerceLineItemDescription
        presentation={presentation}
        showVariant={showVariant}
        dataKey="line"
      />,
    );
    const block = byKey("line") as HTMLElement;
    // The whole list is compared, so an empty span left for a blank model or variant would add ""
    // to it and fail.
    expect([...block.children].map((child) => child.textContent)).toEqual(lines);
    // The variant's own space goes with it.
    const variantLine = byKey("line-variant");
    // An absent variant line gives undefined through the optional chaining, while a line rendered
    // without the margin would give "". Only the first two rows expect "Black", so only they
    // expect 4px.
    expect(variantLine?.style.marginTop).toBe(lines.includes("Black") ? "4px" : undefined);
  });

  it("isolates each text, so a Latin option reads whole in a right-to-left page", () => {
    const presentation = new CommerceItemPresentation("VX-2", "Dash cam", "64 GB", "");
    const { byKey } = renderStoreView(
      <div dir="rtl">
        <CommerceLineItemDescription presentation={presentation} showVariant dataKey="line" />
      </div>,
    );
    for (const [part, text] of [
      ["line-model", "VX-2"],
      ["line-name", "Dash cam"],
      ["line-variant", "64 GB"],
    ] as const) {
      // The text must sit inside a bdi element; without one the lookup yields undefined instead of
      // the text.
      expect(byKey(part)?.querySelector("bdi")?.textContent).toBe(text);
    }
  });

  it("ends a long name after two lines", () => {
    // Model and variant are blank, so the name, 340 characters long, is the only part drawn.
    const presentation = new CommerceItemPresentation("", "A very long name ".repeat(20), "", "");
    const { byKey } = renderStoreView(
      <CommerceLineItemDescription presentation={presentation} showVariant dataKey="line" />,
      { width: 200 },
    );
    const name = byKey("line-name") as HTMLElement;
    expect([name.style.webkitLineClamp, name.style.textOverflow, name.style.overflow]).toEqual([
      "2",
      "ellipsis",
      "hidden",
    ]);
  });
});
