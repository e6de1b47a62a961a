/**
 * The live map panel's own state, without React: the chosen vehicle and its decoded pictures,
 * the marker icon (rendered once per style for the whole app run), the picker, and what the
 * panel shows for a point (speed, converted position, label).
 */
import { debugPrint } from "../../../core/debug_print";
import { Observable } from "../../../core/observable";
import { GpsPlaybackVehicleStyle } from "../../../models/gps/gps_playback_vehicle_style";
import type { GpsTrackPoint } from "../../../models/gps/gps_track_point";
import { ChinaCoordinateTransform } from "../../../services/gps/china_coordinate_transform";
import type { GpsPlaybackDisplayPreferences } from "../../../services/gps/gps_playback_display_preferences";
import {
  type GpsVehicleMarkerIcon,
  type RgbaImage,
  renderGpsVehicleMarkerIcon,
} from "../../../services/gps/gps_vehicle_marker_icon";
import type { LiveMapSpeedUnit } from "./home_dashboard_state";

/** The marker's logical height on the dashboard. */
export const dashboardMarkerHeight = 42;

export type GpsVehicleAssetView = "topDown" | "rearOblique";

/** The decoded vehicle pictures, as the panel uses them (owned and disposed by the panel). */
export interface GpsVehicleAssetImagesLike {
  imageFor(style: GpsPlaybackVehicleStyle, view: GpsVehicleAssetView): RgbaImage | undefined;
  dispose(): void;
}

export interface VelmoMapDashboardDependencies {
  /** Without it (no platform) the style stays the red sports car or the last one. */
  readonly preferences:
    | Pick<GpsPlaybackDisplayPreferences, "load" | "saveVehicleStyle">
    | undefined;
  /** Decodes the pictures of all six styles; without it the panel keeps the drawn map. */
  readonly loadVehicleImages?: () => Promise<GpsVehicleAssetImagesLike>;
  readonly renderMarkerIcon?: (
    image: RgbaImage,
    logicalHeight: number,
  ) => Promise<GpsVehicleMarkerIcon | undefined>;
}

// Kept for the app's run, so that a panel made again shows the right vehicle at once.
const vehicleMarkerIconCache = new Map<GpsPlaybackVehicleStyle, GpsVehicleMarkerIcon>();
let lastVehicleStyle: GpsPlaybackVehicleStyle | undefined;

/** Forgets the process-wide icons and style (tests only). */
export function resetVelmoMapDashboardMemory(): void {
  vehicleMarkerIconCache.clear();
  lastVehicleStyle = undefined;
}

export class VelmoMapDashboardState extends Observable {
  vehicleStyle: GpsPlaybackVehicleStyle;
  vehicleImages: GpsVehicleAssetImagesLike | undefined;
  markerIcon: GpsVehicleMarkerIcon | undefined;
  isPickerOpen = false;
  markerIconGeneration = 0;

  private _shown = true;
  private readonly _render: NonNullable<VelmoMapDashboardDependencies["renderMarkerIcon"]>;

  constructor(private readonly _dependencies: VelmoMapDashboardDependencies) {
    super();
    this.vehicleStyle = lastVehicleStyle ?? GpsPlaybackVehicleStyle.redSportsCar;
    this.markerIcon = vehicleMarkerIconCache.get(this.vehicleStyle);
    this._render =
      _dependencies.renderMarkerIcon ??
      (async (image, height) => renderGpsVehicleMarkerIcon(image, height));
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** The stored style, the pictures, then the marker; failures leave the drawn map. */
  async _initializeVehicleAppearance(): Promise<void> {
    try {
      const preferences = this._dependencies.preferences;
      if (preferences !== undefined) {
        const settings = await preferences.load();
        if (!this._shown) return;
        const style = settings.vehicleStyle;
        lastVehicleStyle = style;
        this.vehicleStyle = style;
        this.markerIcon = vehicleMarkerIconCache.get(style);
        this._notify();
      }
      const load = this._dependencies.loadVehicleImages;
      if (load === undefined) return;
      const images = await load();
      if (!this._shown) {
        images.dispose();
        return;
      }
      this.vehicleImages?.dispose();
      this.vehicleImages = images;
      this._notify();
      await this._refreshVehicleMarkerIcon();
    } catch (error) {
      debugPrint(`[GpsOnlineMap] 首页车辆图标加载失败：${describe(error)}`);
    }
  }

  async _refreshVehicleMarkerIcon(): Promise<void> {
    this.markerIconGeneration += 1;
    const generation = this.markerIconGeneration;
    const style = this.vehicleStyle;
    const images = this.vehicleImages;
    const image =
      images?.imageFor(style, "topDown") ??
      images?.imageFor(GpsPlaybackVehicleStyle.redSportsCar, "topDown");
    if (image === undefined) return;
    const cached = vehicleMarkerIconCache.get(style);
    if (cached !== undefined) {
      if (this._shown && generation === this.markerIconGeneration) {
        this.markerIcon = cached;
        this._notify();
      }
      return;
    }
    const icon = await this._render(image, dashboardMarkerHeight);
    // A newer request or another style wins: this render is dropped.
    if (
      icon === undefined ||
      !this._shown ||
      generation !== this.markerIconGeneration ||
      style !== this.vehicleStyle
    ) {
      return;
    }
    vehicleMarkerIconCache.set(style, icon);
    lastVehicleStyle = style;
    this.markerIcon = icon;
    this._notify();
  }

  _selectVehicleStyle(style: GpsPlaybackVehicleStyle): void {
    if (style === this.vehicleStyle) {
      this._closeVehiclePicker();
      return;
    }
    const cached = vehicleMarkerIconCache.get(style);
    lastVehicleStyle = style;
    this.vehicleStyle = style;
    this.isPickerOpen = false;
    if (cached !== undefined) this.markerIcon = cached;
    this._notify();
    this._dependencies.preferences
      ?.saveVehicleStyle(style)
      .catch((error: unknown) =>
        debugPrint(`[GpsOnlineMap] 首页车辆样式保存失败：${describe(error)}`),
      );
    if (cached === undefined) void this._refreshVehicleMarkerIcon();
  }

  _toggleVehiclePicker(): void {
    this.isPickerOpen = !this.isPickerOpen;
    this._notify();
  }

  _closeVehiclePicker(): void {
    if (!this.isPickerOpen) return;
    this.isPickerOpen = false;
    this._notify();
  }

  /** The pictures go with the panel; the rendered icons stay for the next one. */
  override dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this.vehicleImages?.dispose();
    this.vehicleImages = undefined;
    super.dispose();
  }

  private _notify(): void {
    if (this._shown) this.notifyListeners();
  }
}

const unitFactor: Record<LiveMapSpeedUnit, number> = { kmh: 1.0, mph: 0.6213711922 };
const unitLabel: Record<LiveMapSpeedUnit, string> = { kmh: "km/h", mph: "mph" };

export interface LiveMapSpeedReading {
  /** A whole number, or "--" without a speed. */
  readonly text: string;
  readonly unitLabel: string;
  /** Always on km/h: the full arc is 120 km/h whatever the unit. */
  readonly fraction: number;
}

export function liveMapSpeedReading(
  point: GpsTrackPoint | undefined,
  unit: LiveMapSpeedUnit,
): LiveMapSpeedReading {
  const speed = point?.speedKmh;
  if (speed === undefined || !Number.isFinite(speed)) {
    return { text: "--", unitLabel: unitLabel[unit], fraction: 0 };
  }
  const shown = Math.min(999, Math.max(0, speed * unitFactor[unit]));
  return {
    // Halves away from zero; the value is never negative here.
    text: String(Math.floor(shown + 0.5)),
    unitLabel: unitLabel[unit],
    fraction: Math.min(1, Math.max(0, speed / 120)),
  };
}

/** The point's position as the online map draws it: GCJ-02 inside China, else as given. */
export function liveMapDisplayPosition(
  point: GpsTrackPoint | undefined,
): { latitude: number; longitude: number } | undefined {
  if (point?.latitude === undefined || point.longitude === undefined) return undefined;
  const converted = ChinaCoordinateTransform.wgs84ToGcj02IfNeeded(point.latitude, point.longitude);
  return { latitude: converted.latitude, longitude: converted.longitude };
}

/** The label's two lines (WGS-84, five decimals), or undefined without coordinates. */
export function liveMapCoordinateLines(point: GpsTrackPoint | undefined): string | undefined {
  if (point?.latitude === undefined || point.longitude === undefined) return undefined;
  const { latitude, longitude } = point;
  return (
    `${latitude >= 0 ? "N" : "S"} ${Math.abs(latitude).toFixed(5)}\n` +
    `${longitude >= 0 ? "E" : "W"} ${Math.abs(longitude).toFixed(5)}`
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
