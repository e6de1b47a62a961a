/**
 * One online map of the track view, without React: fills the map's layers once it has loaded,
 * replaces the lines and the marker on every build, turns the state's fit and follow requests
 * into camera moves, and sends every failure (style, tiles, the map's own error, a load that
 * never ends) to the state's offline fallback.
 */

import type { GeoJSONSourceSpecification, LayerSpecification } from "maplibre-gl";
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import type { Disposer } from "../../core/observable";
import { withTimeout } from "../../core/with_timeout";
import type { GpsVehicleMarkerIcon, RgbaImage } from "../../services/gps/gps_vehicle_marker_icon";
import {
  type GpsMapFeatureCollection,
  gpsOnlineMapData,
  gpsOnlineMapLayers,
  gpsOnlineMapSources,
  gpsVehicleMarkerId,
} from "./gps_playback_online_map_layers";
import type { GpsCameraRequest, GpsTrackViewBuild } from "./gps_playback_track_view_state";
import type { GpsMapCamera, GpsRouteFit } from "./gps_playback_track_view_state_camera";
import { GpsPlaybackTrackMode } from "./gps_playback_track_view_state_types";

/** The map object as this controller uses it (MapLibre's, behind a thin adapter). */
export interface GpsOnlineMapObject {
  onLoad(listener: () => void): void;
  onError(listener: (message: string) => void): void;
  addSource(id: string, source: GeoJSONSourceSpecification): void;
  setSourceData(id: string, data: GpsMapFeatureCollection): void;
  addLayer(layer: LayerSpecification): void;
  /** Replaces any image of that id. */
  setImage(id: string, image: RgbaImage, pixelRatio: number): void;
  jumpTo(camera: GpsMapCamera): void;
  easeTo(camera: GpsMapCamera, durationMs: number): void;
  /** South-west and north-east as [longitude, latitude]; throws when the box cannot be shown. */
  fitBounds(southWest: [number, number], northEast: [number, number], padding: number): void;
  remove(): void;
}

/** What the controller needs of the track view's state. */
export interface GpsOnlineMapStateView {
  readonly isMounted: boolean;
  readonly routePoints: readonly { latitude: number; longitude: number }[];
  addCameraListener(listener: (request: GpsCameraRequest) => void): Disposer;
  routeFit(): GpsRouteFit | undefined;
  liveFollowCamera(animated: boolean): GpsMapCamera | undefined;
  mapCreated(): void;
  mapDisposed(): void;
  fallBackToOffline(): void;
}

const logTag = "[GpsPlaybackMap]";
/** A style that has not loaded by then is treated as failed, so the view never waits for ever. */
export const gpsOnlineMapLoadTimeoutMs = 20_000;
const followDurationMs = 180;

export class GpsPlaybackOnlineMapController {
  private readonly _cameraDisposer: Disposer;
  private _loaded = false;
  private _ended = false;
  private _icon: GpsVehicleMarkerIcon | undefined;
  private _lastBuild: GpsTrackViewBuild | undefined;
  private _settleLoad: (() => void) | undefined;

  constructor(
    private readonly _state: GpsOnlineMapStateView,
    private readonly _map: GpsOnlineMapObject,
    readonly mode: GpsPlaybackTrackMode,
    icon: GpsVehicleMarkerIcon | undefined,
    clock: Clock = systemClock,
  ) {
    this._icon = icon;
    this._cameraDisposer = _state.addCameraListener((request) => this._moveCamera(request));
    _map.onError((message) => this._fail(`地图错误：${message}`));
    const loaded = new Promise<boolean>((resolve) => {
      this._settleLoad = () => resolve(true);
    });
    _map.onLoad(() => this._settleLoad?.());
    void withTimeout(clock, loaded, gpsOnlineMapLoadTimeoutMs, () => false).then((ok) => {
      if (ok) this._install();
      else this._fail("地图加载超时");
    });
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** This build's lines and marker. */
  render(build: GpsTrackViewBuild): void {
    this._lastBuild = build;
    if (!this._loaded || this._ended) return;
    const vehicle =
      this.mode === GpsPlaybackTrackMode.fullRoute && build.frame !== undefined
        ? {
            position: build.frame.position,
            rotation: build.heading?.heading ?? build.frame.heading,
          }
        : undefined;
    const data = gpsOnlineMapData(this._state.routePoints, build.playedRoute, vehicle);
    try {
      for (const [id, collection] of Object.entries(data)) this._map.setSourceData(id, collection);
    } catch (error) {
      this._fail(`地图绘制失败：${messageOf(error)}`);
    }
  }

  /** The rendered vehicle icon arrived (or changed). */
  setVehicleIcon(icon: GpsVehicleMarkerIcon | undefined): void {
    if (icon === this._icon) return;
    this._icon = icon;
    if (this._loaded && !this._ended) this._setMarkerImage();
  }

  dispose(): void {
    const wasEnded = this._ended;
    this._ended = true;
    // Ends the wait for the style, so its timer goes with the map.
    this._settleLoad?.();
    this._cameraDisposer();
    if (!wasEnded) this._state.mapDisposed();
    try {
      this._map.remove();
    } catch {
      // The map is gone either way.
    }
  }

  private _install(): void {
    if (this._ended) return;
    try {
      for (const [id, source] of Object.entries(gpsOnlineMapSources())) {
        this._map.addSource(id, source);
      }
      if (this.mode === GpsPlaybackTrackMode.fullRoute) this._setMarkerImage();
      for (const layer of gpsOnlineMapLayers(this.mode)) this._map.addLayer(layer);
    } catch (error) {
      this._fail(`地图图层失败：${messageOf(error)}`);
      return;
    }
    this._loaded = true;
    if (this._lastBuild !== undefined) this.render(this._lastBuild);
    if (!this._ended) this._state.mapCreated();
  }

  private _setMarkerImage(): void {
    if (this.mode !== GpsPlaybackTrackMode.fullRoute) return;
    const icon = this._icon;
    if (icon === undefined) this._map.setImage(gpsVehicleMarkerId, defaultMarkerImage, 2);
    else this._map.setImage(gpsVehicleMarkerId, icon.image, icon.pixelRatio);
  }

  private _moveCamera(request: GpsCameraRequest): void {
    if (!this._loaded || this._ended) return;
    if (request.kind === "fit") {
      const fit = this._state.routeFit();
      if (fit === undefined) return;
      if (fit.kind === "point") {
        this._tryMove(() => this._map.jumpTo(fit.camera));
        return;
      }
      try {
        this._map.fitBounds(
          [fit.southWest.longitude, fit.southWest.latitude],
          [fit.northEast.longitude, fit.northEast.latitude],
          fit.padding,
        );
      } catch {
        this._tryMove(() => this._map.jumpTo(fit.fallback));
      }
      return;
    }
    const camera = this._state.liveFollowCamera(request.animated);
    if (camera === undefined) return;
    // A failed follow is dropped; the next one tries again.
    this._tryMove(() =>
      request.animated ? this._map.easeTo(camera, followDurationMs) : this._map.jumpTo(camera),
    );
  }

  private _tryMove(move: () => void): void {
    try {
      move();
    } catch (error) {
      debugPrint(`${logTag} 相机移动失败：${messageOf(error)}`);
    }
  }

  private _fail(reason: string): void {
    if (this._ended) return;
    this._ended = true;
    debugPrint(`${logTag} 在线地图不可用，切离线轨迹：${reason}`);
    this._cameraDisposer();
    this._state.fallBackToOffline();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The map's own marker while no vehicle icon is rendered: a white-ringed green dot. */
const defaultMarkerImage: RgbaImage = (() => {
  const size = 32;
  const pixels = new Uint8Array(size * size * 4);
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c);
      const i = (y * size + x) * 4;
      if (d <= 10) pixels.set([0x39, 0xff, 0x88, 255], i);
      else if (d <= 14) pixels.set([255, 255, 255, 255], i);
    }
  }
  return { width: size, height: size, pixels };
})();
