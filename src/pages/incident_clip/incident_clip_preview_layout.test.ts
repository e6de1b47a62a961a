/*
 * Checks where the clip preview puts its rows, cells, fillers and inset, and how a dragged inset
 * moves and settles in a corner. Each test builds a full layout input from shared defaults, runs
 * one of the layout functions and compares rectangles in panel pixels. For the insets the expected
 * values aren't written down: they are read out of the filter chains that the export builder
 * returns, then scaled to the panel, so preview and export can't drift apart unnoticed. The drag
 * tests feed the shown place into the corner choice, the same order in which a release uses them.
 */
import { describe, expect, it } from "vitest";
import {
  type IncidentClipCanvasFormat,
  type IncidentClipExportResolution,
  type IncidentClipLayout,
  type IncidentClipPipPosition,
  type IncidentClipPipSize,
  incidentClipCanvasSize,
} from "../../models/incident/incident_clip_enums";
import { buildVideoFilters } from "../../services/incident_clip/incident_clip_export_filter_graph";
import {
  type IncidentClipPreviewLayoutInput,
  type IncidentClipPreviewRect,
  incidentClipPipPositionForPlace,
  incidentClipPipShownPlace,
  incidentClipPreviewArrangement,
  incidentClipPreviewPanelSize,
} from "./incident_clip_preview_layout";

/**
 * A third of a 1920 × 1080 canvas, so 24 output pixels of margin become 8 here. The drag numbers
 * further down depend on this size.
 */
const landscapePanel = { width: 640, height: 360 };
const portraitPanel = { width: 270, height: 480 };

/**
 * The given fields are spread last and so replace the defaults. A test that switches to the
 * portrait canvas must pass a portrait panel too, because the scale is panel width over canvas
 * width.
 */
const input = (
  fields: Partial<IncidentClipPreviewLayoutInput>,
): IncidentClipPreviewLayoutInput => ({
  canvasFormat: "landscape",
  layout: "single",
  fileCount: 1,
  panel: landscapePanel,
  resolution: "fullHd1080",
  pipSize: "medium",
  pipPosition: "topRight",
  pipDragOffset: { dx: 0, dy: 0 },
  portraitPipHostIndex: 0,
  ...fields,
});

/**
 * Scaling leaves long fractions that toEqual would compare exactly, so both sides are cut to two
 * decimals: 151.875 becomes 151.88.
 */
const round = (rect: IncidentClipPreviewRect) => ({
  x: Math.round(rect.x * 100) / 100,
  y: Math.round(rect.y * 100) / 100,
  width: Math.round(rect.width * 100) / 100,
  height: Math.round(rect.height * 100) / 100,
});

describe("which cells the preview shows", () => {
  // Each row gives the title, canvas, layout and file count, then the expected kind, viewport
  // indexes and number of fillers. The landscape code tests only for single and split by name, so
  // a portrait layout with three files falls through to the grid.
  it.each<[string, IncidentClipCanvasFormat, IncidentClipLayout, number, string, number[], number]>(
    [
      ["landscape single with four cameras", "landscape", "single", 4, "single", [0], 0],
      ["landscape split", "landscape", "split", 2, "split", [0, 1], 0],
      ["landscape grid with four", "landscape", "grid", 4, "grid", [0, 1, 2, 3], 0],
      ["landscape grid with three: one filler", "landscape", "grid", 3, "grid", [0, 1, 2], 1],
      [
        "landscape grid with exactly two: the split, not a grid",
        "landscape",
        "grid",
        2,
        "split",
        [0, 1],
        0,
      ],
      ["landscape grid with one camera", "landscape", "grid", 1, "single", [0], 0],
      [
        "portrait triple left on a landscape canvas",
        "landscape",
        "portraitTriple",
        3,
        "grid",
        [0, 1, 2],
        1,
      ],
      ["portrait split: two rows", "portrait", "split", 2, "portrait", [0, 1], 0],
      ["portrait triple", "portrait", "portraitTriple", 3, "portrait", [0, 1, 2], 0],
      [
        "portrait triple with inset and four",
        "portrait",
        "portraitTriplePip",
        4,
        "portrait",
        [0, 1, 2, 3],
        0,
      ],
      [
        "portrait triple with inset but three: no inset",
        "portrait",
        "portraitTriplePip",
        3,
        "portrait",
        [0, 1, 2],
        0,
      ],
      [
        "portrait triple with one camera: one row",
        "portrait",
        "portraitTriple",
        1,
        "portrait",
        [0],
        0,
      ],
    ],
  )("%s", (_, canvasFormat, layout, fileCount, kind, viewports, fillers) => {
    const arrangement = incidentClipPreviewArrangement(
      input({
        canvasFormat,
        layout,
        fileCount,
        panel: canvasFormat === "portrait" ? portraitPanel : landscapePanel,
      }),
    );
    expect(arrangement.kind).toBe(kind);
    // Portrait fills only rows and landscape only cells, so joining them gives one list for either
    // canvas. The inset goes last because it has the highest index: the split yields 0 from its
    // cells and 1 from its inset.
    const shown = [
      ...arrangement.rows.map((row) => row.cell),
      ...arrangement.cells,
      ...(arrangement.pip ? [arrangement.pip] : []),
    ];
    // One expected list serves both checks, since the arrangement gives file k to viewport k.
    expect(shown.map((cell) => cell.viewportIndex)).toEqual(viewports);
    expect(shown.map((cell) => cell.fileIndex)).toEqual(viewports);
    expect(arrangement.fillers).toHaveLength(fillers);
  });

  it("puts the grid's cells in reading order with 1-pixel gaps and the filler last", () => {
    // An odd-sized panel keeps the numbers whole: (641 - 1) / 2 is 320 and (361 - 1) / 2 is 180,
    // so the second column starts at 321 and the second row at 181.
    const arrangement = incidentClipPreviewArrangement(
      input({ layout: "grid", fileCount: 3, panel: { width: 641, height: 361 } }),
    );
    expect(arrangement.cells.map((cell) => cell.rect)).toEqual([
      { x: 0, y: 0, width: 320, height: 180 },
      { x: 321, y: 0, width: 320, height: 180 },
      { x: 0, y: 181, width: 320, height: 180 },
    ]);
    expect(arrangement.fillers).toEqual([{ x: 321, y: 181, width: 320, height: 180 }]);
  });

  it("stacks portrait rows like the export's cells, each with a centred 16:9 cell", () => {
    // 1080 × 1920 shown at 270 × 480: a quarter. Three cells of 640 output pixels.
    const arrangement = incidentClipPreviewArrangement(
      input({
        canvasFormat: "portrait",
        layout: "portraitTriple",
        fileCount: 3,
        panel: portraitPanel,
      }),
    );
    // The 1-pixel gap is taken off the height of each row but the last, hence 159, 159 and 160,
    // while the rows still start at multiples of 160.
    expect(arrangement.rows.map((row) => round(row.rect))).toEqual([
      { x: 0, y: 0, width: 270, height: 159 },
      { x: 0, y: 160, width: 270, height: 159 },
      { x: 0, y: 320, width: 270, height: 160 },
    ]);
    // A 270-wide 16:9 cell is 151.875 high. Centring leaves (159 - 151.875) / 2 = 3.56 above it in
    // the first two rows and 4.06 in the taller last one.
    expect(arrangement.rows.map((row) => round(row.cell.rect))).toEqual([
      { x: 0, y: 3.56, width: 270, height: 151.88 },
      { x: 0, y: 163.56, width: 270, height: 151.88 },
      { x: 0, y: 324.06, width: 270, height: 151.88 },
    ]);
  });
});

/** The inset's rectangle on the export's canvas, read from the export's own filter chains. */
function exportInset(
  canvasFormat: IncidentClipCanvasFormat,
  resolution: IncidentClipExportResolution,
  pipSize: IncidentClipPipSize,
  pipPosition: IncidentClipPipPosition,
  host: number,
): IncidentClipPreviewRect {
  // The layout and file count must be a pair that produces an inset: four files for the portrait
  // triple, two for the split.
  const layout = canvasFormat === "portrait" ? "portraitTriplePip" : "split";
  const count = canvasFormat === "portrait" ? 4 : 2;
  const chains = buildVideoFilters(count, layout, canvasFormat, undefined, resolution, {
    pipSize,
    pipPosition,
    portraitPipHostIndex: host,
  });
  // The inset's chain is recognised by its white colour text. If the export's wording changes and
  // nothing matches, the regular expression below returns null and the destructuring throws, so
  // the test fails instead of comparing wrong numbers.
  const inset = chains.find((chain) => chain.includes("color=white@0.9")) as string;
  const [, w, h] = /scale=(\d+):(\d+)/.exec(inset) as RegExpExecArray;
  const overlay = chains.at(-1) as string;
  // Each expression is captured up to the next colon, so neither may contain one, and a further
  // option must follow y.
  const [, x, y] = /overlay=x=([^:]+):y=([^:]+):/.exec(overlay) as RegExpExecArray;
  const { width: W, height: H } = incidentClipCanvasSize(resolution, canvasFormat);
  // Swaps the letters for numbers and evaluates the result as JavaScript. Case matters: W and H
  // are the canvas, w and h the inset. For example, W-w-24 with 1920 and 600 becomes 1920-600-24,
  // which is 1296. A function name containing one of these letters would be broken by the
  // replacement.
  const value = (expression: string) =>
    Function(
      `return ${expression.replaceAll("W", String(W)).replaceAll("H", String(H)).replaceAll("w", String(w)).replaceAll("h", String(h))}`,
    )() as number;
  return { x: value(x as string), y: value(y as string), width: Number(w), height: Number(h) };
}

describe("the insets frame what the export makes", () => {
  const sizes: IncidentClipPipSize[] = ["small", "medium", "large"];
  const positions: IncidentClipPipPosition[] = ["topLeft", "topRight", "bottomLeft", "bottomRight"];
  const resolutions: IncidentClipExportResolution[] = ["hd720", "fullHd1080"];
  // Every resolution, size and corner combined: 2 × 3 × 4 = 24 cases, which the portrait test
  // multiplies by three host rows to 72.
  const cases = resolutions.flatMap((resolution) =>
    sizes.flatMap((pipSize) =>
      positions.map((pipPosition) => ({ resolution, pipSize, pipPosition })),
    ),
  );

  it.each(cases)("landscape split, $resolution $pipSize $pipPosition", (fields) => {
    const panel = { width: 480, height: 270 };
    const canvas = incidentClipCanvasSize(fields.resolution, "landscape");
    const scale = panel.width / canvas.width;
    const expected = exportInset(
      "landscape",
      fields.resolution,
      fields.pipSize,
      fields.pipPosition,
      0,
    );
    // The default drag offset of zero leaves the inset at its resting place, the only position the
    // export knows.
    const { pip } = incidentClipPreviewArrangement(
      input({ ...fields, layout: "split", fileCount: 2, panel }),
    );
    expect(round(pip?.rect as IncidentClipPreviewRect)).toEqual(
      round({
        x: expected.x * scale,
        y: expected.y * scale,
        width: expected.width * scale,
        height: expected.height * scale,
      }),
    );
  });

  it.each(cases.flatMap((fields) => [0, 1, 2].map((host) => ({ ...fields, host }))))(
    "portrait triple, $resolution $pipSize $pipPosition on row $host",
    ({ host, ...fields }) => {
      const canvas = incidentClipCanvasSize(fields.resolution, "portrait");
      // The height is derived from the canvas because one scale, taken from the width, is used for
      // y as well. A 1080 × 1920 canvas gives a panel of 288 × 512.
      const panel = { width: 288, height: (288 * canvas.height) / canvas.width };
      const scale = panel.width / canvas.width;
      const expected = exportInset(
        "portrait",
        fields.resolution,
        fields.pipSize,
        fields.pipPosition,
        host,
      );
      const arrangement = incidentClipPreviewArrangement(
        input({
          ...fields,
          canvasFormat: "portrait",
          layout: "portraitTriplePip",
          fileCount: 4,
          panel,
          portraitPipHostIndex: host,
        }),
      );
      expect(round(arrangement.pip?.rect as IncidentClipPreviewRect)).toEqual(
        round({
          x: expected.x * scale,
          y: expected.y * scale,
          width: expected.width * scale,
          height: expected.height * scale,
        }),
      );
      // The inset stays within its host row.
      const row = arrangement.rows[host]?.rect as IncidentClipPreviewRect;
      const pip = arrangement.pip?.rect as IncidentClipPreviewRect;
      // Strict bounds hold because the margin outweighs the row gap: on a 1080-wide canvas it is
      // 24 × 288 / 1080 = 6.4 panel pixels, against the 1 pixel missing from the row's height.
      expect(pip.y).toBeGreaterThan(row.y);
      expect(pip.y + pip.height).toBeLessThan(row.y + row.height);
    },
  );

  it("keeps an out-of-range host row to the nearest row, as the export does", () => {
    const place = (host: number) =>
      incidentClipPreviewArrangement(
        input({
          canvasFormat: "portrait",
          layout: "portraitTriplePip",
          fileCount: 4,
          panel: portraitPanel,
          portraitPipHostIndex: host,
        }),
      ).pip?.rect;
    // There are three rows, so the host index is held to 0–2.
    expect(place(5)).toEqual(place(2));
    expect(place(-1)).toEqual(place(0));
  });
});

describe("dragging the split's inset", () => {
  // 1920 × 1080 at a third: a medium inset of 200 × 112.67, margins of 8.
  const drag = (pipPosition: IncidentClipPipPosition, dx: number, dy: number) =>
    incidentClipPipShownPlace(input({ pipPosition, pipDragOffset: { dx, dy } }));

  // The furthest right is 640 - 200 - 8 = 432 and the furthest down 360 - 112.67 - 8 = 239.33. A
  // drag beyond these limits, or past the 8-pixel margin at the left or top, stops there.
  it.each<[string, IncidentClipPipPosition, number, number, { x: number; y: number }]>([
    ["at rest top right", "topRight", 0, 0, { x: 432, y: 8 }],
    ["moved a little", "topRight", -30, 40, { x: 402, y: 48 }],
    ["past the left edge: held at the margin", "topRight", -1000, 0, { x: 8, y: 8 }],
    ["past the right edge", "topLeft", 1000, 0, { x: 432, y: 8 }],
    ["past the top", "bottomLeft", 0, -1000, { x: 8, y: 8 }],
    ["past the bottom", "topLeft", 0, 1000, { x: 8, y: 239.33 }],
  ])("%s", (_, position, dx, dy, expected) => {
    const place = drag(position, dx, dy);
    expect({ x: round(place).x, y: round(place).y }).toEqual(expected);
  });

  // The centre decides, not the edge. Dragged by -400 and 250, the inset is held at 32 and 239.33;
  // its centre, 132 and 295.67, is left of 320 and below 180, so it goes bottom left.
  it.each<[string, number, number, IncidentClipPipPosition]>([
    ["to the lower left quarter", -400, 250, "bottomLeft"],
    ["to the upper left", -400, 0, "topLeft"],
    ["to the lower right", 0, 250, "bottomRight"],
    ["a little, staying", -20, 20, "topRight"],
  ])("released %s goes to that corner", (_, dx, dy, corner) => {
    expect(incidentClipPipPositionForPlace(drag("topRight", dx, dy), landscapePanel)).toBe(corner);
  });
});

describe("the panel's box", () => {
  // The tighter side decides the box. Portrait in 390 × 360 is limited by height, 360 × 9 / 16 =
  // 202.5; in 100 × 360 it is limited by width, giving a height of 177.78.
  it.each<
    [IncidentClipCanvasFormat, { width: number; height: number }, { width: number; height: number }]
  >([
    ["portrait", { width: 390, height: 360 }, { width: 202.5, height: 360 }],
    ["landscape", { width: 390, height: 219.375 }, { width: 390, height: 219.38 }],
    ["landscape", { width: 600, height: 280 }, { width: 497.78, height: 280 }],
    ["portrait", { width: 100, height: 360 }, { width: 100, height: 177.78 }],
  ])("%s in %o", (canvas, area, expected) => {
    const size = incidentClipPreviewPanelSize(canvas, area);
    expect({
      width: Math.round(size.width * 100) / 100,
      height: Math.round(size.height * 100) / 100,
    }).toEqual(expected);
  });
});
