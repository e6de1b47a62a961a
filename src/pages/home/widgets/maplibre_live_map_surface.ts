/**
 * The live map's surface on MapLibre GL JS: no gestures or controls, one flat marker that turns
 * with the heading, animated camera moves, and every style and tile request sent through the
 * app's own HTTP port (shared with the track view's map).
 * Loaded only when an online map is shown.
 */
import "maplibre-gl/dist/maplibre-gl.css";
import type { LngLatLike, StyleSpecification } from "maplibre-gl";
import * as maplibre from "maplibre-gl";
import type { HttpClient } from "../../../platform/http_client";
import type { GpsVehicleMarkerIcon } from "../../../services/gps/gps_vehicle_marker_icon";
import { isTileTemplate, tileTemplateStyle } from "../../../widgets/map/map_tile_template_style";
import {
  routedMapRequest,
  routeMapsThroughAppHttp,
} from "../../../widgets/map/maplibre_app_protocol";
import {
  embeddedMarkerId,
  type LiveMapSurface,
  type LiveMapSurfaceOptions,
  type LiveMapTarget,
} from "./embedded_online_map_state";
import { applyLiveMapDarkStyle } from "./live_map_style";

/**
 * Length of a camera move in `easeTo`, in milliseconds.
 */
const followDurationMs = 500;

/**
 * MapLibre takes longitude first: latitude 52, longitude 13 becomes [13, 52]. Swapping them would
 * move the map without an error.
 */
function lngLat(target: LiveMapTarget): LngLatLike {
  return [target.longitude, target.latitude];
}

/**
 * Holds one map and at most one marker for its whole life. After `dispose` the map's events are no
 * longer passed on and the public methods return without touching the map.
 */
class MapLibreLiveMapSurface implements LiveMapSurface {
  private readonly _map: maplibre.Map;
  private _marker: maplibre.Marker | undefined;
  private _markerIcon: GpsVehicleMarkerIcon | undefined;
  private _disposed = false;

  constructor(private readonly _options: LiveMapSurfaceOptions) {
    const { container, target, zoom, handlers } = _options;
    this._map = new maplibre.Map({
      container,
      style: emptyStyle,
      center: lngLat(target),
      zoom,
      bearing: 0,
      pitch: 0,
      interactive: false,
      attributionControl: false,
      transformRequest: routedMapRequest,
      fadeDuration: 0,
    });
    // Load happens once per map, so a later style change does not report creation again. Idle can
    // come many times and tells the owner whether the tiles had arrived.
    this._map.once("load", () => {
      if (!this._disposed) handlers.onCreated();
    });
    this._map.on("idle", () => {
      if (!this._disposed) handlers.onIdle(this._map.areTilesLoaded());
    });
    this._map.on("error", (event) => {
      if (!this._disposed) handlers.onError(String(event.error?.message ?? event.error));
    });
    // The real style is set after the listeners are in place, so a failure to load it reaches
    // `onError`.
    this._applyStyle(_options.dark);
  }

  setMarker(target: LiveMapTarget, rotation: number, icon: GpsVehicleMarkerIcon): void {
    if (this._disposed) return;
    // Icons are compared by identity: a new icon object rebuilds the marker even if its pixels are
    // equal, while the same object is only moved and turned.
    if (this._marker === undefined || this._markerIcon !== icon) {
      this._marker?.remove();
      this._markerIcon = icon;
      this._marker = new maplibre.Marker({
        element: markerElement(icon),
        anchor: "center",
        rotationAlignment: "map",
        pitchAlignment: "map",
      });
      // The position is set before adding, because MapLibre places the marker as soon as it joins
      // the map.
      this._marker.setLngLat(lngLat(target)).addTo(this._map);
    }
    this._marker.setLngLat(lngLat(target)).setRotation(rotation);
    this._marker.getElement().dataset.rotation = String(rotation);
  }

  easeTo(target: LiveMapTarget): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return new Promise((resolve) => {
      // Listens before the move starts, since MapLibre can end a move at once, for example when
      // the system asks for reduced motion.
      this._map.once("moveend", () => resolve());
      this._map.easeTo({ center: lngLat(target), duration: followDurationMs });
    });
  }

  setDark(dark: boolean): void {
    if (!this._disposed) this._applyStyle(dark);
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the teardown, so events raised by it are dropped and a second call returns early.
    this._disposed = true;
    this._marker?.remove();
    this._map.remove();
  }

  private _applyStyle(dark: boolean): void {
    const address = this._options.styleUrl;
    if (isTileTemplate(address)) {
      this._map.setStyle(tileTemplateStyle(address, dark));
      return;
    }
    // The dark colours are applied to the fetched style before it is used, so changing the mode
    // sets the same address again.
    this._map.setStyle(address, {
      transformStyle: (_previous, next) => (dark ? applyLiveMapDarkStyle(next) : next),
    });
  }
}

/**
 * Declared below the class that uses it; this works because the constructor runs only after the
 * module has been evaluated.
 */
const emptyStyle: StyleSpecification = { version: 8, sources: {}, layers: [] };

/** The icon's pixels on a canvas at logical size: nothing is encoded or decoded again. */
function markerElement(icon: GpsVehicleMarkerIcon): HTMLElement {
  // The canvas has two sizes: an image 96 pixels wide with a logical width of 48 is drawn with two
  // pixels per CSS pixel.
  const canvas = document.createElement("canvas");
  canvas.width = icon.image.width;
  canvas.height = icon.image.height;
  canvas.style.width = `${icon.logicalWidth}px`;
  canvas.style.height = `${icon.logicalHeight}px`;
  canvas.style.pointerEvents = "none";
  canvas.dataset.key = embeddedMarkerId;
  const context = canvas.getContext("2d");
  if (context !== null) {
    // ImageData needs clamped bytes, four per pixel, and throws if the length does not fit the
    // size: 96 × 96 pixels take 36,864 bytes.
    const pixels = new Uint8ClampedArray(icon.image.pixels);
    context.putImageData(new ImageData(pixels, icon.image.width, icon.image.height), 0, 0);
  }
  return canvas;
}

/** `http` carries every style and tile request. */
export async function createMapLibreLiveMapSurface(
  options: LiveMapSurfaceOptions,
  http: HttpClient,
): Promise<LiveMapSurface> {
  // Must come first, because the constructor already sets a style and so starts requests.
  routeMapsThroughAppHttp(http);
  return new MapLibreLiveMapSurface(options);
}
