/*
 * Runs the display preferences against a real file store in a temporary directory: defaults on a
 * fresh start, values surviving a reopened store, and unknown text falling back. Each test gets
 * its own directory, and the open helper pairs a store with a service over it, so a test can drive
 * the service and look at the raw stored strings as well.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { GpsPlaybackDisplayPreferences } from "./gps_playback_display_preferences";

let root: string;
let file: string;

beforeEach(async () => {
  // Creates the directory but not the file, so a test's first open starts with nothing stored.
  root = await mkdtemp(join(tmpdir(), "velmo-gps-prefs-"));
  file = join(root, "preferences.json");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds the service through its constructor instead of the shared instance, which would keep one
 * store for the whole run and hide what a reopened store reads.
 */
async function open() {
  const preferences = await NodePreferenceStore.open({ file });
  return { preferences, service: new GpsPlaybackDisplayPreferences({ preferences }) };
}

describe("GpsPlaybackDisplayPreferences", () => {
  it("starts a fresh installation in MP/H with the red sports car", async () => {
    const { service } = await open();
    const settings = await service.load();
    expect(settings.speedUnit).toBe(GpsPlaybackSpeedUnit.mph);
    expect(settings.speedUnit.shownUnit).toBe("MP/H");
    expect(settings.vehicleStyle).toBe(GpsPlaybackVehicleStyle.redSportsCar);
  });

  it("keeps the choices across app starts, shared by every view that opens the store", async () => {
    const first = await open();
    await first.service.saveSpeedUnit(GpsPlaybackSpeedUnit.kmh);
    await first.service.saveVehicleStyle(GpsPlaybackVehicleStyle.pickup);
    // The keys are spelled out rather than imported, so renaming a constant's value, which would
    // orphan choices already saved, fails here.
    expect(await first.preferences.getString("gps_playback_speed_unit_v1")).toBe("kmh");
    expect(await first.preferences.getString("gps_playback_vehicle_style_v1")).toBe("pickup");

    // A second store on the same file stands for the next app start; what it returns must have
    // come from disk.
    const restarted = await open();
    expect(await restarted.service.load()).toEqual({
      speedUnit: GpsPlaybackSpeedUnit.kmh,
      vehicleStyle: GpsPlaybackVehicleStyle.pickup,
    });
  });

  // Matching is exact: a different letter case or a stray space is as unknown as a made-up name.
  it.each([
    { stored: "KMH", style: "SUV" },
    { stored: " kmh", style: "suv " },
    { stored: "", style: "" },
    { stored: "knots", style: "tractor" },
  ])("falls back to the defaults for $stored / $style", async ({ stored, style }) => {
    const { preferences, service } = await open();
    await preferences.setString("gps_playback_speed_unit_v1", stored);
    await preferences.setString("gps_playback_vehicle_style_v1", style);
    const settings = await service.load();
    expect(settings.speedUnit).toBe(GpsPlaybackSpeedUnit.mph);
    expect(settings.vehicleStyle).toBe(GpsPlaybackVehicleStyle.redSportsCar);
  });

  it("reads every stored member back by its exact name", () => {
    for (const style of GpsPlaybackVehicleStyle.values) {
      expect(GpsPlaybackVehicleStyle.fromStorage(style.name)).toBe(style);
    }
    for (const unit of GpsPlaybackSpeedUnit.values) {
      expect(GpsPlaybackSpeedUnit.fromStorage(unit.name)).toBe(unit);
    }
    expect(String(GpsPlaybackVehicleStyle.van)).toBe("GpsPlaybackVehicleStyle.van");
    expect(String(GpsPlaybackSpeedUnit.kmh)).toBe("GpsPlaybackSpeedUnit.kmh");
  });
});
