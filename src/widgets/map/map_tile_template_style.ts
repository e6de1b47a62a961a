/**
 * The style of a bare tile template (the map setting may name one instead of a style document):
 * one raster source under a plain background; the dark theme dims the tiles.
 */
import type { StyleSpecification } from "maplibre-gl";
import { rasterDarkPaint } from "./map_style_rules";

/** The source id of a tile template's style. */
export const mapTileSourceId = "velmo-live-tiles";

/** Whether the configured address is a tile template rather than a style document. */
export function isTileTemplate(address: string): boolean {
  return address.includes("{z}");
}

export function tileTemplateStyle(
  template: string,
  dark: boolean,
  background: string = dark ? "#1b1d21" : "#e8f2ec",
): StyleSpecification {
  return {
    version: 8,
    sources: {
      [mapTileSourceId]: { type: "raster", tiles: [template], tileSize: 256, maxzoom: 19 },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": background } },
      {
        id: "tiles",
        type: "raster",
        source: mapTileSourceId,
        paint: dark ? rasterDarkPaint : {},
      },
    ],
  };
}
