/**
 * The track view's online map on MapLibre GL JS: no gestures or controls, the map setting's
 * style painted with the view's table, requests through the app's HTTP port. Loaded only when
 * an online map is shown.
 */
import "maplibre-gl/dist/maplibre-gl.css";
import type { GeoJSONSource, LngLatLike } from "maplibre-gl";
import * as maplibre from "maplibre-gl";
import type { HttpClient } from "../../platform/http_client";
import { routedMapRequest, routeMapsThroughAppHttp } from "../map/maplibre_app_protocol";
import type { GpsOnlineMapObject } from "./gps_playback_online_map_controller";
import { gpsPlaybackMapStyle } from "./gps_playback_online_map_layers";
import type { GpsMapCamera } from "./gps_playback_track_view_state_camera";

export interface GpsOnlineMapCreation {
  readonly container: HTMLElement;
  readonly camera: GpsMapCamera;
  /** The map setting: a style address or a tile template. */
  readonly styleAddress: string;
}

/**
 * The promise resolves with the map object, not with a loaded map. Sources and layers should wait
 * for `onLoad`.
 */
export type GpsOnlineMapFactory = (creation: GpsOnlineMapCreation) => Promise<GpsOnlineMapObject>;

function center(camera: GpsMapCamera): LngLatLike {
  return [camera.target.longitude, camera.target.latitude];
}

/**
 * The one place where the view's camera turns into MapLibre's terms, with `tilt` becoming `pitch`.
 * Creation, jumps and eases share it, so they cannot disagree.
 */
function cameraOptions(camera: GpsMapCamera) {
  return { center: center(camera), zoom: camera.zoom, bearing: camera.bearing, pitch: camera.tilt };
}

/**
 * A thin adapter: the rest of the view works with `GpsOnlineMapObject`, and the MapLibre map stays
 * private to this class.
 */
class MapLibreGpsOnlineMap implements GpsOnlineMapObject {
  constructor(private readonly _map: maplibre.Map) {}

  onLoad(listener: () => void): void {
    this._map.once("load", listener);
  }
  onError(listener: (message: string) => void): void {
    // Subscribed for the map's whole life, unlike the load listener, because errors can recur. An
    // error without a message is passed on as its string form.
    this._map.on("error", (event) => listener(String(event.error?.message ?? event.error)));
  }
  addSource(id: string, source: maplibre.GeoJSONSourceSpecification): void {
    this._map.addSource(id, source);
  }
  setSourceData(id: string, data: Parameters<GpsOnlineMapObject["setSourceData"]>[1]): void {
    // An id that is not on the map yields undefined, and the data is then dropped without an
    // error.
    const source = this._map.getSource<GeoJSONSource>(id);
    source?.setData(data as unknown as Parameters<GeoJSONSource["setData"]>[0]);
  }
  addLayer(layer: maplibre.LayerSpecification): void {
    this._map.addLayer(layer);
  }
  setImage(
    id: string,
    image: { width: number; height: number; pixels: Uint8Array },
    pixelRatio: number,
  ): void {
    // MapLibre refuses to add an image under a name already in use, so the old one goes first.
    // This is what lets a new vehicle icon replace the current one under the same id.
    if (this._map.hasImage(id)) this._map.removeImage(id);
    this._map.addImage(
      id,
      { width: image.width, height: image.height, data: image.pixels },
      { pixelRatio },
    );
  }
  jumpTo(camera: GpsMapCamera): void {
    this._map.jumpTo(cameraOptions(camera));
  }
  easeTo(camera: GpsMapCamera, durationMs: number): void {
    this._map.easeTo({ ...cameraOptions(camera), duration: durationMs });
  }
  fitBounds(southWest: [number, number], northEast: [number, number], padding: number): void {
    // North up and flat, as the full-route map opens.
    this._map.fitBounds([southWest, northEast], { padding, bearing: 0, pitch: 0, duration: 400 });
  }
  remove(): void {
    this._map.remove();
  }
}

/** A map factory whose style and tile requests go through `http`. */
export function mapLibreGpsOnlineMaps(http: HttpClient): GpsOnlineMapFactory {
  return async ({ container, camera, styleAddress }) => {
    // Must precede the map's construction, since the map starts requesting its style at once
    // through `routedMapRequest`.
    routeMapsThroughAppHttp(http);
    const { style, transform } = gpsPlaybackMapStyle(styleAddress);
    // With `interactive` off the user cannot move the camera; it follows the adapter's calls.
    // `fadeDuration` 0 makes labels and icons appear at once, and `maxPitch` caps the camera's
    // tilt at 60 degrees.
    const map = new maplibre.Map({
      container,
      style,
      ...(transform === undefined ? {} : { transformStyle: (_previous, next) => transform(next) }),
      ...cameraOptions(camera),
      interactive: false,
      attributionControl: false,
      transformRequest: routedMapRequest,
      fadeDuration: 0,
      maxPitch: 60,
    });
    return new MapLibreGpsOnlineMap(map);
  };
}
