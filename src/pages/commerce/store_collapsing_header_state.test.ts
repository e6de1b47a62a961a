/*
 * Checks the header's arithmetic without rendering anything: layers from a scroll offset,
 * elevation from collapse and overlap, and the decision to redraw from two sets of inputs. The
 * layer rows express their offsets as fractions of the collapse range, so the expected progress
 * can be read straight from the row. The redraw rows each start from one base and alter a single
 * thing.
 */
import { describe, expect, it } from "vitest";
import { CatalogCategory } from "../../models/commerce/catalog_category";
import {
  storeCollapsingHeaderElevation,
  storeCollapsingHeaderLayers,
  storeCollapsingHeaderNeedsRebuild,
} from "./store_collapsing_header_state";

// Four cards at 390 px wide, plus the 20 px below them.
const expanded = 437.84 + 20;
/**
 * 457.84 − 72 = 385.84 px of scrolling between fully open and compact.
 */
const range = expanded - 72;

describe("storeCollapsingHeaderLayers", () => {
  // The offsets −30 and range + 500 lie outside the range and must clamp to t = 0 and t = 1. The
  // 0.8 and 0.83 rows sit on either side of the touch handover: c is about 0.43 in the first and
  // 0.51 in the second, so exactly one layer is live in both while the two are drawn together.
  it.each([
    { offset: -30, t: 0, c: 0, full: true, fullInert: false, compact: false, compactInert: true },
    { offset: 0, t: 0, c: 0, full: true, fullInert: false, compact: false, compactInert: true },
    {
      offset: range * 0.65,
      t: 0.65,
      c: 0,
      full: true,
      fullInert: false,
      compact: false,
      compactInert: true,
    },
    {
      offset: range * 0.83,
      t: 0.83,
      c: 0.18 / 0.35,
      full: true,
      fullInert: true,
      compact: true,
      compactInert: false,
    },
    {
      offset: range * 0.8,
      t: 0.8,
      c: 0.15 / 0.35,
      full: true,
      fullInert: false,
      compact: true,
      compactInert: true,
    },
    { offset: range, t: 1, c: 1, full: false, fullInert: true, compact: true, compactInert: false },
    {
      offset: range + 500,
      t: 1,
      c: 1,
      full: false,
      fullInert: true,
      compact: true,
      compactInert: false,
    },
  ])("at offset $offset: t $t, c $c", (row) => {
    const layers = storeCollapsingHeaderLayers(row.offset, expanded);
    // Progress and opacity come from floating-point division, so they are compared to nine
    // decimals.
    expect(layers.collapse).toBeCloseTo(row.t, 9);
    expect(layers.compact).toBeCloseTo(row.c, 9);
    expect(layers.fullOpacity).toBeCloseTo(1 - row.c, 9);
    expect(layers.compactOpacity).toBeCloseTo(row.c, 9);
    expect(layers.fullShown).toBe(row.full);
    expect(layers.fullInert).toBe(row.fullInert);
    expect(layers.compactShown).toBe(row.compact);
    expect(layers.compactInert).toBe(row.compactInert);
    // The offset is passed through unclamped, even where t is clamped: −30 stays −30.
    expect(layers.fullOffset).toBe(row.offset);
  });

  // Here the range is 72 − 72 = 0, so t is set to 1 directly and c follows as 0.35 / 0.35 = 1.
  it("a header no taller than the bar is compact at once instead of dividing by zero", () => {
    const layers = storeCollapsingHeaderLayers(0, 72);
    expect(layers.collapse).toBe(1);
    expect(layers.compact).toBe(1);
  });

  // Elevation is a step, not a ramp: t = 0.99 still gives 0, and so does a fully collapsed header
  // with nothing beneath it.
  it.each([
    { t: 1, overlaps: true, elevation: 2 },
    { t: 1, overlaps: false, elevation: 0 },
    { t: 0.99, overlaps: true, elevation: 0 },
  ])("elevation at t $t, overlapping $overlaps: $elevation", ({ t, overlaps, elevation }) => {
    expect(storeCollapsingHeaderElevation(t, overlaps)).toBe(elevation);
  });
});

// Categories are compared by position and by content, so fresh objects with equal fields cause no
// redraw, while swapping the same two objects does.
describe("storeCollapsingHeaderNeedsRebuild", () => {
  const dash = new CatalogCategory("dash-cams", "Dash Cam", "");
  const fourG = new CatalogCategory("store-local-4g-camera", "4G Car Camera", "");
  const base = { categories: [dash, fourG], selectedSlug: "", expandedHeight: expanded };

  it.each([
    { name: "the same inputs", next: { ...base }, rebuild: false },
    {
      name: "equal categories made anew",
      next: {
        ...base,
        categories: [
          new CatalogCategory("dash-cams", "Dash Cam", ""),
          new CatalogCategory("store-local-4g-camera", "4G Car Camera", ""),
        ],
      },
      rebuild: false,
    },
    { name: "another selection", next: { ...base, selectedSlug: "dash-cams" }, rebuild: true },
    { name: "another height", next: { ...base, expandedHeight: 300 }, rebuild: true },
    { name: "one category fewer", next: { ...base, categories: [dash] }, rebuild: true },
    { name: "another order", next: { ...base, categories: [fourG, dash] }, rebuild: true },
    {
      name: "a renamed category",
      next: { ...base, categories: [new CatalogCategory("dash-cams", "Cams", ""), fourG] },
      rebuild: true,
    },
  ])("$name: $rebuild", ({ next, rebuild }) => {
    expect(storeCollapsingHeaderNeedsRebuild(base, next)).toBe(rebuild);
  });
});
