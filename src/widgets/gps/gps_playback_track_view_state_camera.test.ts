/*
 * Checks the camera values for fitting a route and for opening each map presentation, using small
 * routes with known results. Each table row carries its input and expected camera, and the live
 * rows first resolve a real GpsRouteFrame, so they depend on its position and heading as well.
 */
import { describe, expect, it } from "vitest";
import type { GpsLatLng } from "../../models/gps/gps_route_coordinate";
import { GpsRouteFrame } from "../../services/gps/gps_route_frame";
import {
  gpsFullRouteInitialCamera,
  gpsLiveInitialCamera,
  gpsRouteFit,
} from "./gps_playback_track_view_state_camera";

const p = (latitude: number, longitude: number): GpsLatLng => ({ latitude, longitude });

describe("gpsRouteFit", () => {
  // In the last row no single point is a corner of the box: its south edge comes from the second
  // point and its west edge from the third. Latitude and longitude swapped or taken from one point
  // would fail.
  it.each([
    ["an empty route is not fitted", [], undefined],
    [
      "one point: that point at zoom 16",
      [p(48, 11)],
      { kind: "point", camera: { target: p(48, 11), zoom: 16, bearing: 0, tilt: 0 } },
    ],
    [
      "several: their bounding box with 38 px, else the first point at zoom 15",
      [p(48.2, 11.1), p(48.0, 11.4), p(48.1, 11.0)],
      {
        kind: "bounds",
        southWest: p(48.0, 11.0),
        northEast: p(48.2, 11.4),
        padding: 38,
        fallback: { target: p(48.2, 11.1), zoom: 15, bearing: 0, tilt: 0 },
      },
    ],
  ])("%s", (_, route, expected) => {
    expect(gpsRouteFit(route)).toEqual(expected);
  });
});

describe("initial cameras", () => {
  const route = [p(48, 11), p(48.001, 11)];
  it.each([
    [
      "live: over the vehicle, turned to the given heading",
      route,
      1,
      30,
      { bearing: 30, zoom: 17.2 },
    ],
    [
      "live: the frame's bearing without a heading",
      route,
      1,
      undefined,
      { bearing: 0, zoom: 17.2 },
    ],
    ["live: a one-point route at zoom 16.2", [p(48, 11)], 0, undefined, { bearing: 0, zoom: 16.2 }],
  ])("%s", (_, r, progress, heading, expected) => {
    // The second live row expects bearing 0 because its route runs due north.
    const frame = GpsRouteFrame.resolve(r, progress);
    const camera = gpsLiveInitialCamera(r, frame, heading);
    expect(camera).toEqual({ target: frame?.position, tilt: 58, ...expected });
  });

  it("full route: flat and north up over the first point; none for an empty route", () => {
    expect(gpsFullRouteInitialCamera(route)).toEqual({
      target: route[0],
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
    // An empty route gives no camera even when a heading is supplied.
    expect(gpsFullRouteInitialCamera([])).toBeUndefined();
    expect(gpsLiveInitialCamera([], undefined, 10)).toBeUndefined();
  });
});
