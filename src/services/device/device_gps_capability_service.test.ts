/*
 * Checks the GPS answers of real protocol adapters through the service, and the cache that stands
 * in between. Adapters come from the registry unless a case passes its own createProtocol, as the
 * last one does to count them. Two process-wide caches carry state from case to case, so both are
 * emptied after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import { UserDevice, type UserDeviceFields } from "../../models/device/user_device";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import { DeviceGpsCapabilityService } from "./device_gps_capability_service";
import { SettingsManager } from "./settings_manager";

const speedUnit = { key: "speed_unit" } as DeviceSettingItem;

// Without this the V536 answer of the first row would still be cached, and the last case would
// count one adapter instead of two.
afterEach(() => {
  DeviceGpsCapabilityService.clearCache();
  SettingsManager.instance.clearCache();
});

const device = (fields: Partial<UserDeviceFields>) => new UserDevice(fields);

describe("DeviceGpsCapabilityService", () => {
  it.each([
    ["a V536 camera", { protocol: "V536" }, true, true],
    ["an SJDC V536 camera", { protocol: "V536", supplier: "SJDC" }, false, false],
    ["a standard Eeasytech camera", { protocol: "EEASYTECH /app JSON" }, true, false],
    [
      "a Fullhan camera with GPS mode 3",
      { protocol: "EEASYTECH /app JSON", supplier: "FH", capabilityValue: "310000001" },
      true,
      true,
    ],
    [
      "a Fullhan camera with GPS mode 0",
      { protocol: "EEASYTECH /app JSON", supplier: "FH", capabilityValue: "010000001" },
      false,
      false,
    ],
  ])("%s: GPS %s, live GPS %s", async (_name, fields, gps, realtime) => {
    const service = new DeviceGpsCapabilityService();
    expect(await service.supportsGps(device(fields))).toBe(gps);
    expect(await service.supportsRealtimeGpsFromCapability(device(fields))).toBe(realtime);
  });

  // The cached speed unit alone would give true; the adapter's false is an answer, not undefined,
  // so the settings are not asked.
  it("trusts a known answer over the camera's settings", async () => {
    const sjdc = device({ protocol: "V536", supplier: "SJDC", serial: "SN-1" });
    SettingsManager.instance.cacheSettings(sjdc, [speedUnit]);
    expect(await new DeviceGpsCapabilityService().supportsGps(sjdc)).toBe(false);
  });

  it("asks the adapter once per camera kind and disposes it", async () => {
    let created = 0;
    let disposed = 0;
    const service = new DeviceGpsCapabilityService({
      createProtocol: (d) => {
        created++;
        const adapter = ProtocolRegistry.createForDevice(d);
        // Bound before dispose is replaced, as the wrapper would otherwise call itself.
        const dispose = adapter.dispose.bind(adapter);
        adapter.dispose = async () => {
          disposed++;
          await dispose();
        };
        return adapter;
      },
    });
    await service.capabilityForDevice(device({ protocol: "V536", serial: "A" }));
    // Only the serial differs from the first camera and it is not part of the cache key, so no
    // adapter is built here; V553 builds the second.
    await service.capabilityForDevice(device({ protocol: "V536", serial: "B" }));
    await service.capabilityForDevice(device({ protocol: "V553" }));
    expect([created, disposed]).toEqual([2, 2]);
  });
});
