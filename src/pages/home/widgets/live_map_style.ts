/**
 * The live map's styles: the dark table of the dashboard map (feature type, element, colour or
 * visibility), translated into MapLibre paint properties by the shared style rules.
 */
import type { StyleSpecification } from "maplibre-gl";
import {
  applyMapStyleRules,
  type MapStyleRule,
  mapStyleValue,
  rasterDarkPaint,
} from "../../../widgets/map/map_style_rules";

export const liveMapDarkStyleRules: readonly MapStyleRule[] = [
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

/** The table's value for a feature and element, the most specific rule first. */
export function liveMapDarkValue(
  featureType: string | undefined,
  elementType: string,
  key: "color" | "visibility",
): string | undefined {
  return mapStyleValue(liveMapDarkStyleRules, featureType, elementType, key);
}

/** A copy of `style` painted with the dark table; other properties stay as the style has them. */
export function applyLiveMapDarkStyle(style: StyleSpecification): StyleSpecification {
  return applyMapStyleRules(style, liveMapDarkStyleRules, rasterDarkPaint);
}
