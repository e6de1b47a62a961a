/**
 * The live map panel of the dashboard: the online map with the turning vehicle marker, or the
 * drawn map while there is no position, no marker icon, no map address or no internet yet; the
 * speed badge, the vehicle picker and the coordinate label float over it.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useListenable } from "../../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../../l10n/app_locale_scope";
import { useTr } from "../../../l10n/use_tr";
import type { GpsPlaybackVehicleStyle } from "../../../models/gps/gps_playback_vehicle_style";
import type { GpsTrackPoint } from "../../../models/gps/gps_track_point";
import { PlatformConfiguration } from "../../../models/platform_configuration";
import { appPlatform } from "../../../platform/app_platform";
import type { HttpClient } from "../../../platform/http_client";
import { AndroidWifiAutoConnectService } from "../../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../../services/device/dashcam_network_binding_service";
import { GpsPlaybackDisplayPreferences } from "../../../services/gps/gps_playback_display_preferences";
import { useIsDarkTheme } from "../../../theme/app_theme_scope";
import { EmbeddedOnlineMap } from "./embedded_online_map";
import type {
  EmbeddedOnlineMapDependencies,
  LiveMapSurfaceFactory,
} from "./embedded_online_map_state";
import type { LiveMapSpeedUnit } from "./home_dashboard_state";
import {
  type LiveMapSpeedReading,
  liveMapCoordinateLines,
  liveMapDisplayPosition,
  liveMapSpeedReading,
  type VelmoMapDashboardDependencies,
  VelmoMapDashboardState,
} from "./velmo_map_dashboard_state";
import { VelmoMapPlaceholder } from "./velmo_map_placeholder";

/** What the speed badge and the picker get from the panel. */
export interface VehiclePickerSlotProps {
  anchorKey: string;
  isOpen: boolean;
  style: GpsPlaybackVehicleStyle;
  state: VelmoMapDashboardState;
}

export interface VelmoMapDashboardProps {
  /** The dashboard's display point. */
  mapPoint: GpsTrackPoint | undefined;
  unit: LiveMapSpeedUnit;
  /** The guide's map-vehicle anchor; it sits on the vehicle picker. */
  guideAnchorKey: string;
  vehicle?: Partial<VelmoMapDashboardDependencies>;
  onlineMap?: Partial<EmbeddedOnlineMapDependencies>;
  /** The speed badge over the map's top left. */
  renderSpeedBadge: (reading: LiveMapSpeedReading) => ReactNode;
  /** The vehicle picker over the map's top right. */
  renderVehiclePicker: (props: VehiclePickerSlotProps) => ReactNode;
}

/** The online map's collaborators, each the app's shared one when not given. */
function onlineMapDependencies(
  given: Partial<EmbeddedOnlineMapDependencies> | undefined,
  styleUrl: string,
): EmbeddedOnlineMapDependencies {
  return {
    network: given?.network ?? DashcamNetworkBindingService.instance,
    getNetworkStrategyInfo:
      given?.getNetworkStrategyInfo ?? strategyOf(AndroidWifiAutoConnectService.instance),
    createSurface: given?.createSurface ?? mapLibreSurfaces(appPlatform().http),
    styleUrl,
    clock: given?.clock,
  };
}

/** The app's stored GPS display choices, or none where no platform is set. */
function sharedDisplayPreferences(): GpsPlaybackDisplayPreferences | undefined {
  try {
    return GpsPlaybackDisplayPreferences.instance;
  } catch {
    return undefined;
  }
}

/** MapLibre, loaded with the first online map; its requests go through `http`. */
function mapLibreSurfaces(http: HttpClient): LiveMapSurfaceFactory {
  return async (options) =>
    (await import("./maplibre_live_map_surface")).createMapLibreLiveMapSurface(options, http);
}

function strategyOf(wifi: AndroidWifiAutoConnectService) {
  return () => wifi.getNetworkStrategyInfo();
}

export function VelmoMapDashboard(props: VelmoMapDashboardProps) {
  const { mapPoint, unit, guideAnchorKey } = props;
  const tr = useTr();
  const dark = useIsDarkTheme();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const given = useRef(props);
  const [state, setState] = useState<VelmoMapDashboardState | undefined>(undefined);
  const styleUrl = useRef(
    given.current.onlineMap?.styleUrl ?? PlatformConfiguration.current.mapStyleUrl,
  ).current;
  // The shared services are looked up only once an online map is to be shown.
  const online = useRef<EmbeddedOnlineMapDependencies | undefined>(undefined);
  useEffect(() => {
    const vehicle = given.current.vehicle;
    const made = new VelmoMapDashboardState({
      preferences: vehicle?.preferences ?? sharedDisplayPreferences(),
      loadVehicleImages: vehicle?.loadVehicleImages,
      renderMarkerIcon: vehicle?.renderMarkerIcon,
    });
    setState(made);
    void made._initializeVehicleAppearance();
    return () => made.dispose();
  }, []);
  useListenable(state);

  const reading = liveMapSpeedReading(mapPoint, unit);
  const position = liveMapDisplayPosition(mapPoint);
  const icon = state?.markerIcon;
  const lines = liveMapCoordinateLines(mapPoint);
  const showsOnlineMap = position !== undefined && icon !== undefined && styleUrl !== "";
  if (showsOnlineMap) online.current ??= onlineMapDependencies(given.current.onlineMap, styleUrl);
  const pickerOpen = state?.isPickerOpen ?? false;

  return (
    <div
      data-key="live_map_dashboard"
      data-online-map={String(showsOnlineMap)}
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
    >
      {showsOnlineMap ? (
        <EmbeddedOnlineMap
          inputs={{
            latitude: position.latitude,
            longitude: position.longitude,
            heading: mapPoint?.headingDegree,
            icon,
          }}
          dependencies={online.current as EmbeddedOnlineMapDependencies}
          dark={dark}
          localeTag={localeTag}
        />
      ) : (
        <VelmoMapPlaceholder
          localeTag={localeTag}
          dark={dark}
          hasFix={position !== undefined}
          showStatus={position === undefined}
        />
      )}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: 36,
          pointerEvents: "none",
          background: "linear-gradient(to bottom, rgba(0, 0, 0, 0.16), rgba(0, 0, 0, 0))",
        }}
      />
      {pickerOpen ? (
        <button
          type="button"
          aria-label={tr("common.close")}
          data-key="live_map_picker_dismiss"
          onClick={() => state?._closeVehiclePicker()}
          style={{ position: "absolute", inset: 0, border: 0, padding: 0, background: "none" }}
        />
      ) : null}
      <div style={{ position: "absolute", left: 12, top: 92 }}>
        {props.renderSpeedBadge(reading)}
      </div>
      {state === undefined ? null : (
        <div style={{ position: "absolute", right: 16, top: 96 }}>
          {props.renderVehiclePicker({
            anchorKey: guideAnchorKey,
            isOpen: pickerOpen,
            style: state.vehicleStyle,
            state,
          })}
        </div>
      )}
      <div
        data-key="live_map_coordinates"
        style={{
          position: "absolute",
          right: 16,
          bottom: 16,
          padding: "5px 8px",
          borderRadius: 7,
          whiteSpace: "pre-line",
          textAlign: "right",
          fontSize: 11,
          fontWeight: 600,
          fontVariantNumeric: "tabular-nums",
          color: dark ? "rgba(255, 255, 255, 0.86)" : "rgba(15, 23, 42, 0.82)",
          background: dark ? "rgba(21, 26, 29, 0.72)" : "rgba(255, 255, 255, 0.78)",
        }}
      >
        {lines ?? tr("live.gpsSearching")}
      </div>
    </div>
  );
}
