/**
 * What the track view's online map draws, as MapLibre sources and layers: the route and driven
 * lines of each presentation (halo first), the start and end circles (18 m on the ground), the
 * flat vehicle marker of the full-route map, and the map's own style table.
 */
import type {
  GeoJSONSourceSpecification,
  LayerSpecification,
  StyleSpecification,
} from "maplibre-gl";
import type { GpsLatLng } from "../../models/gps/gps_route_coordinate";
import { gpsArgb } from "../../services/gps/gps_canvas_context";
import { applyMapStyleRules, type MapStyleRule } from "../map/map_style_rules";
import { isTileTemplate, tileTemplateStyle } from "../map/map_tile_template_style";
import { GpsPlaybackTrackMode } from "./gps_playback_track_view_state_types";

/** The map's style, in table order. */
export const gpsPlaybackMapStyleRules: readonly MapStyleRule[] = [
  { featureType: "all", elementType: "labels.text.fill", stylers: { color: "#50636f" } },
  {
    featureType: "all",
    elementType: "labels.text.stroke",
    stylers: { color: "#f4f8f7", weight: 2 },
  },
  { featureType: "landscape", elementType: "geometry", stylers: { color: "#dce8e3" } },
  { featureType: "poi", elementType: "geometry", stylers: { color: "#dce8e3" } },
  { featureType: "poi", elementType: "labels", stylers: { visibility: "off" } },
  { featureType: "poi.park", elementType: "geometry", stylers: { color: "#dce8e3" } },
  { featureType: "road", elementType: "geometry", stylers: { color: "#f9fbfa" } },
  {
    featureType: "road",
    elementType: "geometry.stroke",
    stylers: { color: "#aebdc8", weight: 0.8 },
  },
  { featureType: "road.highway", elementType: "geometry", stylers: { color: "#d5e0e5" } },
  {
    featureType: "road.highway",
    elementType: "geometry.stroke",
    stylers: { color: "#8ea1ad", weight: 1.1 },
  },
  { featureType: "transit", elementType: "geometry", stylers: { color: "#c7d4da" } },
  { featureType: "water", elementType: "geometry", stylers: { color: "#c5e4ed" } },
];

/** The style as one JSON array of {featureType, elementType, stylers: [{…}, …]}. */
export function gpsPlaybackMapStyleJson(): string {
  // Each styler property becomes an object of its own, so { color: "#f4f8f7", weight: 2 } is
  // written as [{ "color": "#f4f8f7" }, { "weight": 2 }], in the order the table gives the keys.
  return JSON.stringify(
    gpsPlaybackMapStyleRules.map((rule) => ({
      featureType: rule.featureType,
      elementType: rule.elementType,
      stylers: Object.entries(rule.stylers).map(([key, value]) => ({ [key]: value })),
    })),
  );
}

/** The style the map loads from the map setting, painted with the table. */
export function gpsPlaybackMapStyle(address: string): {
  /**
   * A ready style object for a tile template, or the address itself, which MapLibre then fetches.
   * `transform` is present only in the second case, so callers must cope without it.
   */
  style: StyleSpecification | string;
  transform?: (next: StyleSpecification) => StyleSpecification;
} {
  if (isTileTemplate(address)) {
    // Raster tiles take no table; the background is the table's land colour.
    return { style: tileTemplateStyle(address, false, "#dce8e3") };
  }
  return {
    style: address,
    // The table can only be applied once the style has been fetched, so the work is handed over as
    // a function that takes the loaded style and returns the painted one.
    transform: (next) => applyMapStyleRules(next, gpsPlaybackMapStyleRules),
  };
}

export type GpsOnlineMapLineSource = "route" | "played";

export interface GpsOnlineMapLine {
  readonly id: string;
  readonly over: GpsOnlineMapLineSource;
  readonly argb: number;
  /** Screen pixels. */
  readonly width: number;
}

/**
 * The top byte is the alpha: 0x38 is 56 of 255, about 22 % black, and 0x57 below is 87 of 255,
 * about 34 %.
 */
const black22 = 0x38000000;
const black34 = 0x57000000;

/**
 * Array order is drawing order. Each halo comes before its narrower line, and the played pair
 * comes last so that it covers the route. At width 7 under width 4 the route halo shows 1.5 px on
 * either side, and the played halo (9 under 5) shows 2 px.
 */
const fullRouteLines: readonly GpsOnlineMapLine[] = [
  { id: "complete_route_halo", over: "route", argb: black22, width: 7 },
  { id: "complete_route", over: "route", argb: 0xccffffff, width: 4 },
  { id: "played_route_halo", over: "played", argb: 0x6639ff88, width: 9 },
  { id: "played_route", over: "played", argb: 0xff39ff88, width: 5 },
];

/**
 * The same order as the full-route set under ids of its own. The route halo is darker and wider
 * here: 9 under 4 leaves 2.5 px on either side.
 */
const liveLines: readonly GpsOnlineMapLine[] = [
  { id: "live_route_halo", over: "route", argb: black34, width: 9 },
  { id: "live_route", over: "route", argb: 0xccffffff, width: 4 },
  { id: "live_played_halo", over: "played", argb: 0x6639ff88, width: 10 },
  { id: "live_played_route", over: "played", argb: 0xff39ff88, width: 5 },
];

/**
 * Every mode other than `live3d` gets the full-route lines.
 */
export function gpsOnlineMapLines(mode: GpsPlaybackTrackMode): readonly GpsOnlineMapLine[] {
  return mode === GpsPlaybackTrackMode.live3d ? liveLines : fullRouteLines;
}

export const gpsRouteStartId = "route_start";
export const gpsRouteEndId = "route_end";
export const gpsVehicleMarkerId = "current_vehicle";
/**
 * Metres, unlike the line widths, which are screen pixels: the circles grow and shrink with the
 * zoom while the lines keep their thickness.
 */
const endpointRadiusM = 18;
const endpointStrokeArgb = 0xe0ffffff;
/**
 * Looked up by endpoint id when the features are built. An id without an entry here would get 0, a
 * colour whose alpha is zero, so a new endpoint needs its own entry.
 */
const endpointFill: Record<string, number> = {
  [gpsRouteStartId]: 0xff39ff88,
  [gpsRouteEndId]: 0xffff556a,
};

/** The GeoJSON sources the layers read. */
export const gpsOnlineMapSourceIds = {
  route: "gps_route",
  played: "gps_played_route",
  endpoints: "gps_route_endpoints",
  vehicle: "gps_current_vehicle",
} as const;

/** The layers of one presentation, bottom up. */
export function gpsOnlineMapLayers(mode: GpsPlaybackTrackMode): LayerSpecification[] {
  // A halo and its line read the same source through `over`, so one data update moves both and
  // they cannot drift apart.
  const lines: LayerSpecification[] = gpsOnlineMapLines(mode).map((line) => ({
    id: line.id,
    type: "line",
    source: gpsOnlineMapSourceIds[line.over],
    layout: { "line-cap": "butt", "line-join": "miter", visibility: "visible" },
    paint: { "line-color": gpsArgb(line.argb), "line-width": line.width },
  }));
  // The fill colour is read from each feature's `fill` property, which lets one layer paint both
  // circles in different colours. The stroke layer traces the same polygons in one fixed colour,
  // above the fill.
  const circles: LayerSpecification[] = [
    {
      id: "route_endpoints_fill",
      type: "fill",
      source: gpsOnlineMapSourceIds.endpoints,
      paint: { "fill-color": ["get", "fill"] },
    },
    {
      id: "route_endpoints_stroke",
      type: "line",
      source: gpsOnlineMapSourceIds.endpoints,
      layout: { "line-join": "miter" },
      paint: { "line-color": gpsArgb(endpointStrokeArgb), "line-width": 2 },
    },
  ];
  // The live presentation has no marker layer, so whatever the vehicle source holds is not drawn
  // in this mode.
  if (mode === GpsPlaybackTrackMode.live3d) return [...lines, ...circles];
  // The layer id doubles as the image name, so the icon must be registered with the map under
  // `gpsVehicleMarkerId`. The two placement settings keep label collision from hiding the vehicle,
  // and keep the vehicle from pushing labels away.
  const marker: LayerSpecification = {
    id: gpsVehicleMarkerId,
    type: "symbol",
    source: gpsOnlineMapSourceIds.vehicle,
    layout: {
      "icon-image": gpsVehicleMarkerId,
      "icon-anchor": "center",
      "icon-rotate": ["get", "rotation"],
      // Flat on the map: it turns and tilts with the ground.
      "icon-rotation-alignment": "map",
      "icon-pitch-alignment": "map",
      "icon-allow-overlap": true,
      "icon-ignore-placement": true,
    },
    paint: { "icon-opacity": 1 },
  };
  return [...lines, ...circles, marker];
}

type Position = [number, number];
/**
 * The nesting of `coordinates` differs by type: one position for a point, a list for a line, and a
 * list of rings for a polygon, even when it has a single ring.
 */
type Geometry =
  | { readonly type: "Point"; readonly coordinates: Position }
  | { readonly type: "LineString"; readonly coordinates: Position[] }
  | { readonly type: "Polygon"; readonly coordinates: Position[][] };
/** GeoJSON as these layers use it. */
export interface GpsMapFeature {
  readonly type: "Feature";
  readonly properties: Record<string, unknown>;
  readonly geometry: Geometry;
}
export interface GpsMapFeatureCollection {
  readonly type: "FeatureCollection";
  readonly features: readonly GpsMapFeature[];
}
type Feature = GpsMapFeature;
type Collection = GpsMapFeatureCollection;

function collection(features: Feature[]): Collection {
  return { type: "FeatureCollection", features };
}

/**
 * GeoJSON puts longitude first, the reverse of how coordinates are usually spoken: latitude
 * 48.137, longitude 11.575 becomes [11.575, 48.137].
 */
function lngLat(point: GpsLatLng): [number, number] {
  return [point.longitude, point.latitude];
}

function lineOf(points: readonly GpsLatLng[] | undefined): Collection {
  // A LineString needs at least two positions. An empty collection is returned for anything
  // shorter, so that setting it clears a line drawn earlier.
  if (points === undefined || points.length < 2) return collection([]);
  return collection([
    {
      type: "Feature",
      properties: {},
      geometry: { type: "LineString", coordinates: points.map(lngLat) },
    },
  ]);
}

/** A ring of `radiusM` metres on the ground around `center`, closed. */
export function gpsGroundCircle(
  center: GpsLatLng,
  radiusM: number,
  steps = 48,
): [number, number][] {
  // Metres in one degree of latitude, taken as the same everywhere. A radius of 18 m gives `dLat`
  // of about 0.000162 degrees.
  const metresPerDegree = 111_320;
  const dLat = radiusM / metresPerDegree;
  // Degrees of longitude narrow towards the poles by the cosine of the latitude: at 60 degrees the
  // cosine is 0.5, so `dLon` is twice `dLat`. The lower bound of 1e-6 prevents a division by zero
  // at a pole.
  const dLon =
    radiusM / (metresPerDegree * Math.max(1e-6, Math.cos((center.latitude * Math.PI) / 180)));
  const ring: [number, number][] = [];
  // Runs `steps` + 1 times, giving 49 positions for 48 steps. The modulo turns the last angle back
  // to exactly 0, so the last position equals the first; the sine of 2π in floating point would
  // miss it slightly. Angle 0 is north and the ring goes clockwise, reaching east at step 12.
  for (let i = 0; i <= steps; i++) {
    const angle = ((i % steps) / steps) * 2 * Math.PI;
    ring.push([
      center.longitude + dLon * Math.sin(angle),
      center.latitude + dLat * Math.cos(angle),
    ]);
  }
  return ring;
}

/** Start circle at the first point; end circle at the last only for two points or more. */
export function gpsRouteEndpoints(
  route: readonly GpsLatLng[],
): { id: string; center: GpsLatLng }[] {
  // Both are undefined only for an empty route. With a single point both are the same point, and
  // the length check below keeps the end circle from covering the start circle.
  const first = route[0];
  const last = route.at(-1);
  if (first === undefined || last === undefined) return [];
  const ends = [{ id: gpsRouteStartId, center: first }];
  if (route.length >= 2) ends.push({ id: gpsRouteEndId, center: last });
  return ends;
}

export interface GpsOnlineMapVehicle {
  readonly position: GpsLatLng;
  /** Degrees clockwise from north. */
  readonly rotation: number;
}

/** Each source's data for one build. */
export function gpsOnlineMapData(
  route: readonly GpsLatLng[],
  played: readonly GpsLatLng[] | undefined,
  vehicle: GpsOnlineMapVehicle | undefined,
): Record<string, Collection> {
  const endpoints = gpsRouteEndpoints(route).map(
    (end): Feature => ({
      type: "Feature",
      properties: { id: end.id, fill: gpsArgb(endpointFill[end.id] ?? 0) },
      geometry: { type: "Polygon", coordinates: [gpsGroundCircle(end.center, endpointRadiusM)] },
    }),
  );
  // Without a vehicle the source gets an empty collection, which takes a marker shown earlier off
  // the map.
  const vehicles: Feature[] =
    vehicle === undefined
      ? []
      : [
          {
            type: "Feature",
            properties: { rotation: vehicle.rotation },
            geometry: { type: "Point", coordinates: lngLat(vehicle.position) },
          },
        ];
  // All four sources have an entry even when there is nothing to draw, so applying the whole
  // record leaves no stale shape from the previous build.
  return {
    [gpsOnlineMapSourceIds.route]: lineOf(route),
    [gpsOnlineMapSourceIds.played]: lineOf(played),
    [gpsOnlineMapSourceIds.endpoints]: collection(endpoints),
    [gpsOnlineMapSourceIds.vehicle]: collection(vehicles),
  };
}

/** Empty GeoJSON sources for every layer, filled by `gpsOnlineMapData`. */
export function gpsOnlineMapSources(): Record<string, GeoJSONSourceSpecification> {
  const sources: Record<string, GeoJSONSourceSpecification> = {};
  // Goes through the id table, so a source added there is created here too. A layer needs its
  // source on the map, so add these before the layers.
  for (const id of Object.values(gpsOnlineMapSourceIds)) {
    sources[id] = { type: "geojson", data: { type: "FeatureCollection", features: [] } };
  }
  return sources;
}
