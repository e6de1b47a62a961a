/*
 * Checks the dark colours in two steps: first the table lookup alone, then a small style painted
 * through it. The lookup cases cover which rule wins when several match, and the style cases cover
 * which table entry each kind of layer takes. The last test covers picture tiles, which are dimmed
 * instead of recoloured.
 */
import type { LayerSpecification, StyleSpecification } from "maplibre-gl";
import { describe, expect, it } from "vitest";
import { tileTemplateStyle } from "../../../widgets/map/map_tile_template_style";
import { applyLiveMapDarkStyle, liveMapDarkValue } from "./live_map_style";

describe("the dark table", () => {
  // `administrative` has a rule for its stroke only, so its plain geometry falls back to the
  // general geometry colour, as does a lookup without a feature.
  it.each([
    ["road.highway", "geometry", "#414750"],
    // A highway's geometry rule covers its outline too, as the later rule.
    ["road.highway", "geometry.stroke", "#414750"],
    ["road", "geometry.stroke", "#15171a"],
    ["road", "labels.text.fill", "#c5c9cf"],
    ["water", "labels.text.stroke", "#1b1d21"],
    ["administrative", "geometry.stroke", "#454a52"],
    ["administrative", "geometry", "#1b1d21"],
    [undefined, "geometry.fill", "#1b1d21"],
  ])("colours %s %s with %s", (feature, element, color) => {
    expect(liveMapDarkValue(feature, element, "color")).toBe(color);
  });
});

describe("applyLiveMapDarkStyle", () => {
  const layer = (fields: Record<string, unknown>) => fields as unknown as LayerSpecification;
  // Both road layers read the same source layer; their ids mark one as a motorway and the other as
  // a casing, and the expected colours differ accordingly.
  const style: StyleSpecification = {
    version: 8,
    sources: { osm: { type: "vector", url: "https://tiles.example.test/tiles.json" } },
    layers: [
      layer({ id: "background", type: "background", paint: { "background-color": "#fff" } }),
      layer({ id: "water", type: "fill", source: "osm", "source-layer": "water" }),
      layer({ id: "road_motorway", type: "line", source: "osm", "source-layer": "transportation" }),
      layer({
        id: "road_minor_casing",
        type: "line",
        source: "osm",
        "source-layer": "transportation",
        paint: { "line-width": 3 },
      }),
      layer({ id: "place_label", type: "symbol", source: "osm", "source-layer": "place" }),
    ],
  };

  it("paints each layer from the table by what it draws, keeping its other properties", () => {
    // A layer without paint becomes an empty object, so it shows up as a mismatch in its place in
    // the list.
    const paints = applyLiveMapDarkStyle(style).layers.map((l) => ("paint" in l ? l.paint : {}));
    expect(paints).toEqual([
      { "background-color": "#1b1d21" },
      { "fill-color": "#0d141b", "fill-outline-color": "#0d141b" },
      { "line-color": "#414750" },
      { "line-width": 3, "line-color": "#15171a" },
      { "text-color": "#aeb4be", "text-halo-color": "#1b1d21", "icon-opacity": 0 },
    ]);
    // The input must keep its own white background, since the dark style is a copy.
    expect(style.layers[0]).toMatchObject({ paint: { "background-color": "#fff" } });
  });

  it("dims the tiles of a template only in the dark theme", () => {
    const tiles = (dark: boolean) =>
      tileTemplateStyle("https://t.example.test/{z}/{x}/{y}.png", dark);
    expect(tiles(false).layers[1]).toMatchObject({ paint: {} });
    // A raster tile is a finished picture with no features to look up in the table, so the dark
    // theme lowers its maximum brightness.
    expect(tiles(true).layers[1]).toMatchObject({ paint: { "raster-brightness-max": 0.42 } });
  });
});
