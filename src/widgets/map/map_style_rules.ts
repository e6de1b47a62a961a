/**
 * A map style table (feature type, element type, stylers) translated into MapLibre paint and
 * layout properties: each layer of a style is matched to a feature type by its source layer and
 * id, then takes the most specific rule for what it draws. Shared by the dashboard's live map and
 * the GPS track view's online map.
 */
import type { LayerSpecification, StyleSpecification } from "maplibre-gl";

export interface MapStyleStylers {
  readonly color?: string;
  readonly visibility?: "off" | "on";
  /** Screen pixels: a line's width or a label's halo. */
  readonly weight?: number;
}

export interface MapStyleRule {
  /** Absent or "all": every feature. */
  readonly featureType?: string;
  readonly elementType: string;
  readonly stylers: MapStyleStylers;
}

/** The tint a raster layer takes in the dark theme. */
export const rasterDarkPaint = {
  "raster-brightness-max": 0.42,
  "raster-saturation": -0.6,
  "raster-contrast": 0.1,
};

/**
 * Which feature type a layer draws, from its source layer and id (the usual vector tile schema
 * names); undefined for a layer a table only styles for every feature.
 */
export function mapFeatureTypeOf(layer: LayerSpecification): string | undefined {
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
export function mapStyleValue<K extends keyof MapStyleStylers>(
  rules: readonly MapStyleRule[],
  featureType: string | undefined,
  elementType: string,
  key: K,
): MapStyleStylers[K] | undefined {
  const features: (string | undefined)[] = [];
  for (let f = featureType; f !== undefined; f = parentOf(f)) features.push(f);
  features.push(undefined);
  const elements: string[] = [];
  for (let e: string | undefined = elementType; e !== undefined; e = parentOf(e)) elements.push(e);
  for (const feature of features) {
    for (const element of elements) {
      const rule = rules.find(
        (candidate) =>
          featureOf(candidate) === feature &&
          candidate.elementType === element &&
          candidate.stylers[key] !== undefined,
      );
      if (rule !== undefined) return rule.stylers[key];
    }
  }
  return undefined;
}

function featureOf(rule: MapStyleRule): string | undefined {
  return rule.featureType === "all" ? undefined : rule.featureType;
}

function parentOf(name: string): string | undefined {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? undefined : name.slice(0, dot);
}

/**
 * A copy of `style` painted with `rules`; properties the table says nothing about stay as the
 * style has them. `rasterPaint` is laid over raster layers.
 */
export function applyMapStyleRules(
  style: StyleSpecification,
  rules: readonly MapStyleRule[],
  rasterPaint: Readonly<Record<string, unknown>> = {},
): StyleSpecification {
  const layers = style.layers.map((layer): LayerSpecification => {
    const feature = mapFeatureTypeOf(layer);
    const paint: Record<string, unknown> = { ...("paint" in layer ? layer.paint : {}) };
    const layout: Record<string, unknown> = { ...("layout" in layer ? layer.layout : {}) };
    const set = (property: string, value: unknown) => {
      if (value !== undefined) paint[property] = value;
    };
    const color = (element: string) => mapStyleValue(rules, feature, element, "color");
    const weight = (element: string) => mapStyleValue(rules, feature, element, "weight");
    const stroke = /casing|outline/.test(layer.id) || feature === "administrative";
    const geometry = stroke ? "geometry.stroke" : "geometry";
    if (
      mapStyleValue(rules, feature, layer.type === "symbol" ? "labels" : geometry, "visibility") ===
      "off"
    ) {
      layout.visibility = "none";
    }
    switch (layer.type) {
      case "background":
        set("background-color", color("geometry"));
        break;
      case "fill":
        set("fill-color", color("geometry"));
        set("fill-outline-color", color("geometry.stroke"));
        break;
      case "fill-extrusion":
        set("fill-extrusion-color", color("geometry"));
        break;
      case "line":
        set("line-color", color(geometry));
        if (stroke) set("line-width", weight("geometry.stroke"));
        break;
      case "symbol":
        set("text-color", color("labels.text.fill"));
        set("text-halo-color", color("labels.text.stroke"));
        set("text-halo-width", weight("labels.text.stroke"));
        if (mapStyleValue(rules, feature, "labels.icon", "visibility") === "off") {
          paint["icon-opacity"] = 0;
        }
        break;
      case "raster":
        Object.assign(paint, rasterPaint);
        break;
      default:
        break;
    }
    const next: Record<string, unknown> = { ...layer, paint };
    if (Object.keys(layout).length > 0) next.layout = layout;
    return next as unknown as LayerSpecification;
  });
  return { ...style, layers };
}
