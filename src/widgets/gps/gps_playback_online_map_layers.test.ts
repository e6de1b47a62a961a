/*
 * Checks the functions that turn the app's style table and a GPS track into MapLibre layers and
 * GeoJSON, without creating a map. The first group runs a small vector style through the transform
 * and compares paint and layout layer by layer. The second pins the order, colours and widths of
 * the track's own layers for both modes. The third feeds short routes in and looks at the features
 * that come out per source, then measures the ground circle in metres.
 */
import type { LayerSpecification, StyleSpecification } from "maplibre-gl";
import { describe, expect, it } from "vitest";
import {
  gpsGroundCircle,
  gpsOnlineMapData,
  gpsOnlineMapLayers,
  gpsOnlineMapSourceIds,
  gpsPlaybackMapStyle,
  gpsPlaybackMapStyleJson,
} from "./gps_playback_online_map_layers";
import { GpsPlaybackTrackMode } from "./gps_playback_track_view_state_types";

/**
 * The cast lets a fixture leave out or mix fields that the library's layer types would insist on.
 */
const layer = (fields: Record<string, unknown>) => fields as unknown as LayerSpecification;
/** A layer of the style's "osm" vector source. */
const osm = (id: string, type: string, sourceLayer: string, fields: Record<string, unknown> = {}) =>
  layer({ id, type, source: "osm", "source-layer": sourceLayer, ...fields });

describe("the map style translated into layers", () => {
  // Ids and source layers together cover the style rules. Both motorway layers sit in a source
  // layer called "x", so only their ids can lead to the motorway colours.
  const style: StyleSpecification = {
    version: 8,
    sources: { osm: { type: "vector", url: "https://tiles.example.test/tiles.json" } },
    layers: [
      layer({ id: "background", type: "background", paint: { "background-color": "#fff" } }),
      osm("landcover_grass", "fill", "landcover"),
      osm("park", "fill", "park"),
      osm("water", "fill", "water"),
      osm("rail", "line", "transportation_rail"),
      osm("road_minor", "line", "transportation"),
      osm("road_minor_casing", "line", "transportation", {
        paint: { "line-width": 3, "line-opacity": 0.5 },
      }),
      osm("road_motorway_casing", "line", "x"),
      osm("road_motorway", "line", "x"),
      osm("poi_label", "symbol", "poi", { layout: { "text-field": "{name}" } }),
      osm("place_label", "symbol", "place"),
    ],
  };
  // Also checks that a style address is passed on unchanged. Without a transform the list is
  // empty, and each row then fails on its missing layer.
  const painted = () => {
    const { style: address, transform } = gpsPlaybackMapStyle("https://maps.example.test/s.json");
    expect(address).toBe("https://maps.example.test/s.json");
    return transform?.(style).layers ?? [];
  };

  // Columns: layer id, the paint expected afterwards, and the expected layout, where undefined
  // means that none was added.
  it.each([
    ["background", {}, undefined],
    ["landcover_grass", { "fill-color": "#dce8e3", "fill-outline-color": "#dce8e3" }, undefined],
    ["park", { "fill-color": "#dce8e3", "fill-outline-color": "#dce8e3" }, undefined],
    ["water", { "fill-color": "#c5e4ed", "fill-outline-color": "#c5e4ed" }, undefined],
    ["rail", { "line-color": "#c7d4da" }, undefined],
    ["road_minor", { "line-color": "#f9fbfa" }, undefined],
    // The stroke rule colours the casing and sets its width; other properties stay.
    [
      "road_minor_casing",
      { "line-color": "#aebdc8", "line-width": 0.8, "line-opacity": 0.5 },
      undefined,
    ],
    ["road_motorway_casing", { "line-color": "#8ea1ad", "line-width": 1.1 }, undefined],
    ["road_motorway", { "line-color": "#d5e0e5" }, undefined],
    [
      "poi_label",
      {
        "text-color": "#50636f",
        "text-halo-color": "#f4f8f7",
        "text-halo-width": 2,
        "icon-opacity": 0,
      },
      { "text-field": "{name}", visibility: "none" },
    ],
    [
      "place_label",
      { "text-color": "#50636f", "text-halo-color": "#f4f8f7", "text-halo-width": 2 },
      undefined,
    ],
  ])("paints %s", (id, paint, layout) => {
    const found = painted().find((candidate) => candidate.id === id);
    expect(found).toBeDefined();
    const { paint: actual, layout: actualLayout } = found as { paint?: object; layout?: object };
    // The background row's empty paint is not used: that layer has to keep the colour it was
    // fetched with.
    expect(actual).toEqual(id === "background" ? { "background-color": "#fff" } : paint);
    expect(actualLayout).toEqual(layout);
  });

  it("leaves the fetched style untouched and keeps raster tiles on the table's land colour", () => {
    painted();
    // Index 6 is road_minor_casing. Its painted copy has width 0.8, so a 3 here shows that the
    // transform did not write into its input.
    expect(style.layers[6]).toMatchObject({ paint: { "line-width": 3 } });
    // A tile template has no style to fetch, so a complete style object comes back and there is
    // nothing left to transform.
    const { style: tiles, transform } = gpsPlaybackMapStyle(
      "https://t.example.test/{z}/{x}/{y}.png",
    );
    expect(transform).toBeUndefined();
    expect((tiles as StyleSpecification).layers[0]).toMatchObject({
      type: "background",
      paint: { "background-color": "#dce8e3" },
    });
  });

  it("is one JSON array of feature type, element type and a list of stylers", () => {
    const rules = JSON.parse(gpsPlaybackMapStyleJson());
    // The count and the indexes below fix the order of the table as well as its content.
    expect(rules).toHaveLength(12);
    expect(rules[1]).toEqual({
      featureType: "all",
      elementType: "labels.text.stroke",
      stylers: [{ color: "#f4f8f7" }, { weight: 2 }],
    });
    // This is the rule behind the hidden poi_label layer above.
    expect(rules[4]).toEqual({
      featureType: "poi",
      elementType: "labels",
      stylers: [{ visibility: "off" }],
    });
  });
});

describe("the track's layers", () => {
  // Cuts each track line down to id, source, colour and width. The endpoint layers are left out,
  // as they outline circles and not the route.
  const lines = (mode: GpsPlaybackTrackMode) =>
    gpsOnlineMapLayers(mode)
      .filter((l) => l.type === "line" && !l.id.startsWith("route_endpoints"))
      .map((l) => {
        const paint = (l as { paint: Record<string, unknown> }).paint;
        return [l.id, (l as { source: string }).source, paint["line-color"], paint["line-width"]];
      });

  it.each([
    [
      GpsPlaybackTrackMode.fullRoute,
      [
        ["complete_route_halo", "gps_route", "rgba(0, 0, 0, 0.22)", 7],
        ["complete_route", "gps_route", "rgba(255, 255, 255, 0.8)", 4],
        ["played_route_halo", "gps_played_route", "rgba(57, 255, 136, 0.4)", 9],
        ["played_route", "gps_played_route", "rgba(57, 255, 136, 1)", 5],
      ],
    ],
    [
      GpsPlaybackTrackMode.live3d,
      [
        ["live_route_halo", "gps_route", "rgba(0, 0, 0, 0.341)", 9],
        ["live_route", "gps_route", "rgba(255, 255, 255, 0.8)", 4],
        ["live_played_halo", "gps_played_route", "rgba(57, 255, 136, 0.4)", 10],
        ["live_played_route", "gps_played_route", "rgba(57, 255, 136, 1)", 5],
      ],
    ],
  ])("draws the %s lines halo first, butt-capped and mitred", (mode, expected) => {
    // Order matters: later layers are drawn over earlier ones, so the wider halo, 7 under 4 for
    // example, shows only as a rim.
    expect(lines(mode)).toEqual(expected);
    // Filters by type alone, so an endpoint outline drawn as a line has to be mitred too.
    for (const l of gpsOnlineMapLayers(mode).filter((x) => x.type === "line")) {
      expect(l.layout).toMatchObject({ "line-join": "miter" });
    }
  });

  it("puts a flat vehicle marker on top only in the full-route map", () => {
    const full = gpsOnlineMapLayers(GpsPlaybackTrackMode.fullRoute);
    // Last in the list means drawn on top. Both alignments are "map", so the icon lies flat and
    // turns with the map, and its rotation stays a compass direction on the ground.
    expect(full.at(-1)).toMatchObject({
      id: "current_vehicle",
      type: "symbol",
      layout: {
        "icon-image": "current_vehicle",
        "icon-anchor": "center",
        "icon-rotation-alignment": "map",
        "icon-pitch-alignment": "map",
      },
    });
    expect(gpsOnlineMapLayers(GpsPlaybackTrackMode.live3d).some((l) => l.type === "symbol")).toBe(
      false,
    );
  });
});

describe("the track's data", () => {
  const a = { latitude: 48.1, longitude: 11.5 };
  const b = { latitude: 48.101, longitude: 11.5 };
  const c = { latitude: 48.102, longitude: 11.501 };

  // Columns: route, played part, number of route lines, endpoint ids, and whether a played line
  // exists. A line needs two points, so a one-point route gives only a start, and a played part of
  // just [a] gives no line.
  it.each([
    ["one point", [a], undefined, 0, ["route_start"], false],
    ["a route, not yet driven", [a, b, c], [a], 1, ["route_start", "route_end"], false],
    ["a route, part driven", [a, b, c], [a, b], 1, ["route_start", "route_end"], true],
  ] as const)("%s", (_name, route, played, routeLines, ends, playedLine) => {
    const data = gpsOnlineMapData(route, played, undefined);
    expect(data[gpsOnlineMapSourceIds.route]?.features).toHaveLength(routeLines);
    expect(data[gpsOnlineMapSourceIds.played]?.features.length === 1).toBe(playedLine);
    const endpoints = data[gpsOnlineMapSourceIds.endpoints]?.features ?? [];
    expect(endpoints.map((f) => f.properties.id)).toEqual(ends);
    // Green for the start, red for the end; the slice drops the red when there is only a start.
    expect(endpoints.map((f) => f.properties.fill)).toEqual(
      ["rgba(57, 255, 136, 1)", "rgba(255, 85, 106, 1)"].slice(0, ends.length),
    );
  });

  it("places the vehicle at its position, turned by its rotation", () => {
    const data = gpsOnlineMapData([a, b], [a], { position: b, rotation: 93 });
    // Rotation travels as a feature property, and the coordinates are longitude first.
    expect(data[gpsOnlineMapSourceIds.vehicle]?.features).toEqual([
      {
        type: "Feature",
        properties: { rotation: 93 },
        geometry: { type: "Point", coordinates: [11.5, 48.101] },
      },
    ]);
  });

  // The latitudes differ in how long a degree of longitude is: full length at 0, about a third of
  // it at 70.
  it.each([0, 48.1, 70])("draws an 18 m ground circle at latitude %s", (latitude) => {
    const ring = gpsGroundCircle({ latitude, longitude: 10 }, 18);
    // A GeoJSON ring has to end on the point it began with.
    expect(ring[0]).toEqual(ring.at(-1));
    // Back from degrees to metres on a flat approximation around the centre. 18 m north is about
    // 0.000162 degrees at any latitude; 18 m east at latitude 70 is about 0.000473.
    const metres = (p: [number, number]) => {
      const dy = (p[1] - latitude) * 111_320;
      const dx = (p[0] - 10) * 111_320 * Math.cos((latitude * Math.PI) / 180);
      return Math.hypot(dx, dy);
    };
    // Six decimals hold only while the circle is built with the same 111,320 m per degree and the
    // cosine of the centre's latitude.
    for (const point of ring) expect(metres(point)).toBeCloseTo(18, 6);
  });
});
