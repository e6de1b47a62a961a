/*
 * Keeps two choices in a preference store as plain strings under fixed keys. Saving writes a
 * member's name, and loading hands the stored text to that type's fromStorage, which turns it back
 * into a member or a default. Views can share one lazily made instance, while tests pass their own
 * store to the constructor.
 */
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";

/**
 * These keys address data already on users' devices; changing one makes the earlier choice
 * unreadable and brings back the default.
 */
export const GPS_PLAYBACK_SPEED_UNIT_KEY = "gps_playback_speed_unit_v1";
export const GPS_PLAYBACK_VEHICLE_STYLE_KEY = "gps_playback_vehicle_style_v1";

/** The two remembered choices of the GPS views. */
export interface GpsPlaybackDisplaySettings {
  readonly speedUnit: GpsPlaybackSpeedUnit;
  readonly vehicleStyle: GpsPlaybackVehicleStyle;
}

export interface GpsPlaybackDisplayPreferencesOptions {
  preferences: PreferenceStore;
}

/**
 * The speed unit and vehicle style of the GPS views, kept across app starts. The playback track
 * view and the dashboard's live map share one stored style.
 */
export class GpsPlaybackDisplayPreferences {
  private static _instance: GpsPlaybackDisplayPreferences | undefined;

  static get instance(): GpsPlaybackDisplayPreferences {
    // The platform is asked for on first access, not at import, so it must be set up by then;
    // later calls reuse that first store.
    GpsPlaybackDisplayPreferences._instance ??= new GpsPlaybackDisplayPreferences({
      preferences: appPlatform().preferences,
    });
    return GpsPlaybackDisplayPreferences._instance;
  }

  private readonly _preferences: PreferenceStore;

  constructor(options: GpsPlaybackDisplayPreferencesOptions) {
    this._preferences = options.preferences;
  }

  async load(): Promise<GpsPlaybackDisplaySettings> {
    // The two reads are independent and run together; if either rejects, load rejects and returns
    // no partial settings.
    const [unit, style] = await Promise.all([
      this._preferences.getString(GPS_PLAYBACK_SPEED_UNIT_KEY),
      this._preferences.getString(GPS_PLAYBACK_VEHICLE_STYLE_KEY),
    ]);
    return {
      speedUnit: GpsPlaybackSpeedUnit.fromStorage(unit),
      vehicleStyle: GpsPlaybackVehicleStyle.fromStorage(style),
    };
  }

  saveSpeedUnit(unit: GpsPlaybackSpeedUnit): Promise<void> {
    return this._preferences.setString(GPS_PLAYBACK_SPEED_UNIT_KEY, unit.name);
  }

  saveVehicleStyle(style: GpsPlaybackVehicleStyle): Promise<void> {
    return this._preferences.setString(GPS_PLAYBACK_VEHICLE_STYLE_KEY, style.name);
  }
}
