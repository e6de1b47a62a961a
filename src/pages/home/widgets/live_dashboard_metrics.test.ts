/*
 * Pins the layout numbers with plain calls, no rendering. The tables sit on both sides of the
 * thresholds and work through the formulas for columns, preview and strip cells. Where exact
 * widths would say little, as with very long lists or tiny screens, the tests check relations
 * between the returned fields instead.
 */
import { describe, expect, it } from "vitest";
import {
  channelStripMetrics,
  laidOutChannels,
  liveDashboardArrangement,
  minReadableChannelCellWidth,
} from "./live_dashboard_metrics";

describe("liveDashboardArrangement", () => {
  // A square counts as portrait, because only a width above the height is landscape; 571 and 572
  // lie on either side of the two-column threshold.
  it.each([
    { w: 390, h: 844, kind: "portrait" },
    { w: 600, h: 600, kind: "portrait" },
    { w: 571, h: 320, kind: "narrow" },
    { w: 572, h: 320, kind: "wide" },
    { w: 1280, h: 720, kind: "wide" },
    { w: 0, h: 0, kind: "portrait" },
  ])("$w x $h is $kind", ({ w, h, kind }) => {
    expect(liveDashboardArrangement(w, h).kind).toBe(kind);
  });

  // For 1280 x 720 the side column is 0.38 * 1280 = 486.4 and the main one 1280 - 486.4 - 12 =
  // 781.6. The height would allow a preview of (720 - 112) * 16 / 9, about 1081, so the main
  // column's width decides.
  it.each([
    // Side column at its 280 floor, preview from the height.
    { w: 700, h: 400, side: 280, main: 408, preview: 408, mapBox: 400 },
    // 0.38 of the width, preview limited by the height.
    { w: 1280, h: 720, side: 486.4, main: 781.6, preview: 781.6, mapBox: 720 },
    { w: 2000, h: 700, side: 760, main: 1228, preview: (588 * 16) / 9, mapBox: 700 },
    // A short screen: the preview keeps its 280 floor …
    { w: 1000, h: 200, side: 380, main: 608, preview: 280, mapBox: 280 },
    // … unless the main column is narrower still.
    { w: 580, h: 150, side: 280, main: 288, preview: 280, mapBox: 280 },
    { w: 572, h: 100, side: 280, main: 280, preview: 280, mapBox: 280 },
  ])("wide $w x $h", ({ w, h, side, main, preview, mapBox }) => {
    const layout = liveDashboardArrangement(w, h);
    // Narrows the union so that the wide-only fields can be read, and names the kind when the
    // arrangement is another one.
    if (layout.kind !== "wide") throw new Error(`not wide: ${layout.kind}`);
    expect(layout.sideWidth).toBeCloseTo(side, 6);
    expect(layout.mainWidth).toBeCloseTo(main, 6);
    expect(layout.previewWidth).toBeCloseTo(preview, 6);
    expect(layout.mapBoxHeight).toBe(mapBox);
    expect(layout.columnGap).toBe(12);
  });

  it("gives the map box and gaps of the narrow and portrait arrangements", () => {
    expect(liveDashboardArrangement(500, 300)).toEqual({
      kind: "narrow",
      mapGap: 8,
      mapHeight: 280,
    });
    expect(liveDashboardArrangement(390, 844)).toEqual({ kind: "portrait", mapGap: 8 });
  });
});

describe("channelStripMetrics", () => {
  // Five channels want 39 * 5 + 2 * 4 = 203, which fits in 390 - 88 = 302. Four on 250 want 192
  // but get 162, so each cell is (162 - 16) / 4 = 36.5.
  it.each([
    { n: 1, screen: 390, padding: 8, font: 13, open: 60, cell: 44 },
    { n: 4, screen: 390, padding: 8, font: 13, open: 192, cell: 44 },
    { n: 5, screen: 390, padding: 4, font: 12, open: 203, cell: 39 },
    // The screen limits the strip: cells share what is left.
    { n: 4, screen: 250, padding: 8, font: 13, open: 162, cell: 36.5 },
    { n: 8, screen: 390, padding: 4, font: 12, open: 302, cell: 36.75 },
  ])("$n channels on $screen", ({ n, screen, padding, font, open, cell }) => {
    const strip = channelStripMetrics(n, screen);
    expect(strip).toMatchObject({ count: n, padding, fontSize: font, scrolls: false });
    expect(strip.openWidth).toBeCloseTo(open, 6);
    expect(strip.cellWidth).toBeCloseTo(cell, 6);
    expect(strip.contentWidth).toBeCloseTo(strip.openWidth, 6);
  });

  // Three channels on 60 leave no open width, since 60 - 88 is negative and becomes 0; the cells
  // still take 28 each, so the content is 3 * 28 + 16 = 100 and scrolls.
  it.each([
    { n: 16, screen: 390 },
    { n: 40, screen: 390 },
    { n: 1000, screen: 1280 },
    { n: 3, screen: 60 },
    { n: 6, screen: 0 },
  ])("keeps cells readable and caps at 16: $n channels on $screen", ({ n, screen }) => {
    const strip = channelStripMetrics(n, screen);
    expect(strip.count).toBe(Math.min(n, 16));
    expect(strip.cellWidth).toBeGreaterThanOrEqual(minReadableChannelCellWidth);
    expect(strip.openWidth).toBeGreaterThanOrEqual(0);
    // The 88 is written out here, so a change of `channelStripReservedWidth` has to be made in
    // this test too.
    expect(strip.openWidth).toBeLessThanOrEqual(Math.max(0, screen - 88));
    expect(strip.contentWidth).toBeCloseTo(strip.cellWidth * strip.count + 2 * strip.padding, 6);
    expect(strip.scrolls).toBe(strip.contentWidth > strip.openWidth);
  });

  it("scrolls 16 channels on a phone instead of squeezing them", () => {
    // An equal share would be (302 - 8) / 16, about 18.4, so the floor of 28 applies and the
    // content grows to 456.
    const strip = channelStripMetrics(16, 390);
    expect(strip.openWidth).toBe(302);
    expect(strip.cellWidth).toBe(minReadableChannelCellWidth);
    expect(strip.scrolls).toBe(true);
  });

  it("lays out nothing for no channels", () => {
    // Zero channels return before the cell width is divided by the count, which would give NaN.
    expect(channelStripMetrics(0, 390)).toMatchObject({ count: 0, openWidth: 0, cellWidth: 0 });
  });
});

describe("laidOutChannels", () => {
  // 16 and 17 are the two sides of the cap: up to 16 the list comes back whole, and from 17 on the
  // tail is dropped.
  it.each([0, 1, 16, 17, 500])("keeps the first of %i channels in order", (n) => {
    const channels = Array.from({ length: n }, (_, i) => `CH${i + 1}`);
    const shown = laidOutChannels(channels);
    expect(shown).toEqual(channels.slice(0, 16));
  });
});
