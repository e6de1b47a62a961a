/**
 * The live map's styles: the dark table of the dashboard map (feature type, element, colour or
 * visibility) translated into MapLibre paint properties, and the style of a bare tile template.
 */
import type { LayerSpecification, StyleSpecification } from "maplibre-gl";

export interface LiveMapStyleRule {
  /** Absent: every feature. */
  readonly featureType?: string;
  readonly elementType: string;
  readonly stylers: { readonly color?: string; readonly visibility?: "off" | "on" };
}

export const liveMapDarkStyleRules: readonly LiveMapStyleRule[] = [
  { elementType: "geometry", stylers: { color: "#1b1d21" } },
  { elementType: "labels.icon", stylers: { visibility: "off" } },
  { elementType: "labels.text.fill", stylers: { color: "#aeb4be" } },
  { elementType: "labels.text.stroke", stylers: { color: "#1b1d21" } },
  { featureType: "administrative", elementType: "geometry.stroke", stylers: { color: "#454a52" } },
  { featureType: "landscape", elementType: "geometry", stylers: { color: "#202328" } },
  { featureType: "poi", elementType: "geometry", stylers: { color: "#24272d" } },
  { featureType: "poi", elementType: "labels.text.fill", stylers: { color: "#8d929a" } },
  { featureType: "road", elementType: "geometry", stylers: { color: "#30343a" } },
  { featureType: "road", elementType: "geometry.stroke", stylers: { color: "#15171a" } },
  { featureType: "road", elementType: "labels.text.fill", stylers: { color: "#c5c9cf" } },
  { featureType: "road.highway", elementType: "geometry", stylers: { color: "#414750" } },
  { featureType: "transit", elementType: "geometry", stylers: { color: "#24272d" } },
  { featureType: "water", elementType: "geometry", stylers: { color: "#0d141b" } },
  { featureType: "water", elementType: "labels.text.fill", stylers: { color: "#7d8b99" } },
];

/** The source id of a tile template's style. */
export const liveMapTileSourceId = "velmo-live-tiles";

/** Whether the configured address is a tile template rather than a style document. */
export function isTileTemplate(address: string): boolean {
  return address.includes("{z}");
}

/** A style of one raster source for a tile template; the dark theme dims the tiles. */
export function tileTemplateStyle(template: string, dark: boolean): StyleSpecification {
  return {
    version: 8,
    sources: {
      [liveMapTileSourceId]: { type: "raster", tiles: [template], tileSize: 256, maxzoom: 19 },
    },
    layers: [
      {
        id: "background",
        type: "background",
        paint: { "background-color": dark ? "#1b1d21" : "#e8f2ec" },
      },
      {
        id: "tiles",
        type: "raster",
        source: liveMapTileSourceId,
        paint: dark ? rasterDarkPaint : {},
      },
    ],
  };
}

const rasterDarkPaint = {
  "raster-brightness-max": 0.42,
  "raster-saturation": -0.6,
  "raster-contrast": 0.1,
};

/**
 * Which feature type of the table a layer draws, from its source layer and id (the usual
 * vector tile schema names); undefined for a layer the table only styles as "all".
 */
export function liveMapFeatureType(layer: LayerSpecification): string | undefined {
  const sourceLayer = "source-layer" in layer ? String(layer["source-layer"] ?? "") : "";
  const name = `${sourceLayer} ${layer.id}`.toLowerCase();
  if (/water|ocean|lake|river/.test(name)) return "water";
  if (/rail|transit|aeroway|ferry/.test(name)) return "transit";
  if (/motorway|highway|trunk/.test(name)) return "road.highway";
  if (/transportation|road|street|bridge|tunnel|path/.test(name)) return "road";
  if (/boundary|admin/.test(name)) return "administrative";
  if (/poi|building/.test(name)) return "poi";
  if (/landcover|landuse|park|land|glacier|wood|grass|sand/.test(name)) return "landscape";
  return undefined;
}

/** The table's value for a feature and element, the most specific rule first. */
export function liveMapDarkValue(
  featureType: string | undefined,
  elementType: string,
  key: "color" | "visibility",
): string | undefined {
  const features: (string | undefined)[] = [];
  for (let f = featureType; f !== undefined; f = parentOf(f)) features.push(f);
  features.push(undefined);
  const elements: string[] = [];
  for (let e: string | undefined = elementType; e !== undefined; e = parentOf(e)) elements.push(e);
  for (const feature of features) {
    for (const element of elements) {
      const rule = liveMapDarkStyleRules.find(
        (candidate) =>
          candidate.featureType === feature &&
          candidate.elementType === element &&
          candidate.stylers[key] !== undefined,
      );
      if (rule !== undefined) return rule.stylers[key];
    }
  }
  return undefined;
}

function parentOf(name: string): string | undefined {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? undefined : name.slice(0, dot);
}

/** A copy of `style` painted with the dark table; other properties stay as the style has them. */
export function applyLiveMapDarkStyle(style: StyleSpecification): StyleSpecification {
  const layers = style.layers.map((layer): LayerSpecification => {
    const feature = liveMapFeatureType(layer);
    const color = (element: string) => liveMapDarkValue(feature, element, "color");
    const paint: Record<string, unknown> = { ...("paint" in layer ? layer.paint : {}) };
    const stroke = /casing|outline/.test(layer.id) || feature === "administrative";
    switch (layer.type) {
      case "background":
        paint["background-color"] = color("geometry");
        break;
      case "fill":
        paint["fill-color"] = color("geometry");
        paint["fill-outline-color"] = color("geometry.stroke");
        break;
      case "fill-extrusion":
        paint["fill-extrusion-color"] = color("geometry");
        break;
      case "line":
        paint["line-color"] = color(stroke ? "geometry.stroke" : "geometry");
        break;
      case "symbol":
        paint["text-color"] = color("labels.text.fill");
        paint["text-halo-color"] = color("labels.text.stroke");
        if (liveMapDarkValue(feature, "labels.icon", "visibility") === "off") {
          paint["icon-opacity"] = 0;
        }
        break;
      case "raster":
        Object.assign(paint, rasterDarkPaint);
        break;
      default:
        break;
    }
    return { ...layer, paint } as LayerSpecification;
  });
  return { ...style, layers };
}
