/**
 * The track view's online map: a progress ring while the network is prepared, then one map per
 * presentation and generation (a new route or presentation is a new map), fed every build's
 * lines and marker. Every failure of the map ends in the state's offline fallback.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { GpsVehicleMarkerIcon } from "../../services/gps/gps_vehicle_marker_icon";
import type { AppThemeData } from "../../theme/app_theme";
import { SpinningRing } from "../spinning_ring";
import { GpsPlaybackOnlineMapController } from "./gps_playback_online_map_controller";
import type { GpsOnlineMapFactory } from "./gps_playback_online_map_surface";
import type { GpsPlaybackTrackViewState, GpsTrackViewBuild } from "./gps_playback_track_view_state";
import type { GpsMapCamera } from "./gps_playback_track_view_state_camera";
import { GpsPlaybackTrackMode } from "./gps_playback_track_view_state_types";

export const gpsFullRouteMapKeyPrefix = "gps_playback_online_map_";
export const gpsLiveRoadMapKeyPrefix = "gps_playback_live_road_map_";

export interface GpsPlaybackOnlineMapProps {
  state: GpsPlaybackTrackViewState;
  theme: AppThemeData;
  /** The rendered top-down vehicle icon; the map's own marker until it comes. */
  vehicleIcon?: GpsVehicleMarkerIcon;
  /** Drawn over the live map, where the vehicle stays fixed on screen; touches pass through. */
  liveOverlay?: ReactNode;
  /** The map setting; the build's by default. */
  styleAddress?: string;
  /** MapLibre over the app's HTTP port by default. */
  createMap?: GpsOnlineMapFactory;
}

/** MapLibre, loaded with the first online map. */
const defaultMaps: GpsOnlineMapFactory = async (creation) =>
  (await import("./gps_playback_online_map_surface")).mapLibreGpsOnlineMaps(appPlatform().http)(
    creation,
  );

export function GpsPlaybackOnlineMap(props: GpsPlaybackOnlineMapProps) {
  const { state, theme } = props;
  useListenable(state);
  if (!state.useOnlineMap) return null;
  if (state.preparingOnlineMap) {
    return (
      <div
        data-key="gps_online_map_preparing"
        style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}
      >
        <SpinningRing size={28} color={theme.colorScheme.primary} />
      </div>
    );
  }
  const route = state.routePoints;
  // No route, no map: an empty area.
  if (route.length === 0) return <div data-key="gps_online_map_empty" />;
  const build = state.resolveBuild();
  const live = state.trackMode === GpsPlaybackTrackMode.live3d;
  const key = `${live ? gpsLiveRoadMapKeyPrefix : gpsFullRouteMapKeyPrefix}${state.mapGeneration}`;
  const camera = live ? state.liveInitialCamera(build) : state.fullRouteInitialCamera;
  if (camera === undefined) return <div data-key="gps_online_map_empty" />;
  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden", contain: "strict" }}>
      <OnlineMapHost
        key={key}
        mapKey={key}
        state={state}
        mode={state.trackMode}
        camera={camera}
        build={build}
        icon={props.vehicleIcon}
        styleAddress={props.styleAddress ?? PlatformConfiguration.current.mapStyleUrl}
        createMap={props.createMap ?? defaultMaps}
      />
      {live && build.hasPosition && props.liveOverlay !== undefined ? (
        <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          {props.liveOverlay}
        </div>
      ) : null}
    </div>
  );
}

interface OnlineMapHostProps {
  mapKey: string;
  state: GpsPlaybackTrackViewState;
  mode: GpsPlaybackTrackMode;
  camera: GpsMapCamera;
  build: GpsTrackViewBuild;
  icon: GpsVehicleMarkerIcon | undefined;
  styleAddress: string;
  createMap: GpsOnlineMapFactory;
}

/** One map for its whole life: created with the first props, fed the later builds. */
function OnlineMapHost(props: OnlineMapHostProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const controllerRef = useRef<GpsPlaybackOnlineMapController | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const first = latest.current;
    let cancelled = false;
    first
      .createMap({ container, camera: first.camera, styleAddress: first.styleAddress })
      .then((map) => {
        if (cancelled) {
          map.remove();
          return;
        }
        const now = latest.current;
        const controller = new GpsPlaybackOnlineMapController(now.state, map, now.mode, now.icon);
        controllerRef.current = controller;
        controller.render(now.build);
      })
      .catch(() => {
        // No renderer or no map library: the offline drawing instead.
        if (!cancelled) first.state.fallBackToOffline();
      });
    return () => {
      cancelled = true;
      controllerRef.current?.dispose();
      controllerRef.current = undefined;
    };
  }, []);

  useEffect(() => {
    controllerRef.current?.render(props.build);
  });
  useEffect(() => {
    controllerRef.current?.setVehicleIcon(props.icon);
  }, [props.icon]);

  return (
    <div
      ref={containerRef}
      data-key={props.mapKey}
      data-track-mode={props.mode}
      style={{ position: "absolute", inset: 0 }}
    />
  );
}
