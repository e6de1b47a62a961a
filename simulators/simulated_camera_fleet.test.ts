/*
 * Runs a fleet of two simulated cameras against the app's own Wi-Fi service, protocol adapters and
 * GPS parser, and checks how one environment setting picks the cameras. A test starts its fleet,
 * records it for the shared cleanup, and then takes one of two routes to a camera. Through a full
 * platform, the fleet's Wi-Fi is registered first and a camera answers only after its network is
 * joined and bound. Through a camera transport built on that camera's own address map, no join
 * takes place.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DevicePushMessageType } from "../src/models/device/device_enums";
import { DeviceProfiles } from "../src/models/device/device_profiles";
import { AddressMap } from "../src/platform/address_map";
import { createNodePlatform } from "../src/platform/node/node_platform";
import type { DashCamProtocol } from "../src/protocols/camera/dashcam_protocol";
import { EeasyTechProtocolAdapter } from "../src/protocols/eeasytech/eeasytech_protocol_adapter";
import { GpsRealtimeParser } from "../src/protocols/gps/gps_realtime_parser";
import { V536ProtocolAdapter } from "../src/protocols/v536/v536_protocol_adapter";
import { V553ProtocolAdapter } from "../src/protocols/v553/v553_protocol_adapter";
import { AndroidWifiAutoConnectService } from "../src/services/device/android_wifi_auto_connect_service";
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../src/services/device/device_wifi_credential_service";
import { FirmwareUpgradeRegistry } from "../src/services/firmware/firmware_upgrade_registry";
import { cameraTestTransport } from "../test/peers/camera_test_transport";
import { GpsDrive } from "./eeasytech/gps_drive";
import { SimulatedCameraFleet, simulatedCamerasWanted } from "./simulated_camera_fleet";

/** What a new camera starts with. */
const factory = FACTORY_DEFAULT_WIFI_PASSPHRASE;
/**
 * Filled by the tests and emptied after each one, so a folder or fleet is cleaned up even when an
 * expectation fails midway.
 */
const folders: string[] = [];
const fleets: SimulatedCameraFleet[] = [];

// `splice(0)` hands over the entries and empties the array in one step, so the next test does not
// close the same fleet again. Fleets are closed before the folders are removed.
afterEach(async () => {
  for (const fleet of fleets.splice(0)) await fleet.close();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/** The host's wiring: an empty address map, the fleet's Wi-Fi on the channels mapping into it. */
async function platformWith(fleet: SimulatedCameraFleet | undefined) {
  const dataRoot = await mkdtemp(join(tmpdir(), "velmo-fleet-"));
  folders.push(dataRoot);
  // The map begins empty and refuses private addresses it has no entry for, so a request to a
  // camera fails with `blocked_address` instead of going out to the real network.
  const platform = await createNodePlatform({
    dataRoot,
    addressMap: new AddressMap([], { refuseUnmappedPrivate: true }),
  });
  // With no fleet nothing is registered, which is the state the turned-off test needs.
  fleet?.wifi.register(platform.methodChannels, platform.addressMap);
  return platform;
}

async function getText(platform: Awaited<ReturnType<typeof platformWith>>, url: string) {
  const response = await platform.http.send({ method: "GET", url, connectTimeoutMs: 2000 });
  return response.text();
}

describe("SimulatedCameraFleet", () => {
  // An absent setting starts cameras, as does a value that names some. The " OFF " row shows that
  // case and surrounding spaces do not matter.
  it.each([
    [undefined, true],
    ["on", true],
    ["fullhan", true],
    ["off", false],
    [" OFF ", false],
    ["0", false],
    ["false", false],
  ])("VELMO_SIMULATED_CAMERAS=%j starts cameras: %s", (value, wanted) => {
    expect(
      simulatedCamerasWanted(value === undefined ? {} : { VELMO_SIMULATED_CAMERAS: value }),
    ).toBe(wanted);
  });

  it("offers both cameras' networks and reaches each camera once its network is joined", async () => {
    const fleet = await SimulatedCameraFleet.startFromEnvironment({}, { rtsp: false });
    if (!fleet) throw new Error("no cameras started");
    fleets.push(fleet);
    const platform = await platformWith(fleet);
    const wifi = new AndroidWifiAutoConnectService({ channels: platform.methodChannels });
    // The name passed in is what marks a network as known: ZT6 is listed and comes back `true`,
    // ZT7 is found but comes back `false`. Sorting makes the check independent of the scan's
    // order.
    const scan = await wifi.scanVelmoWifiNetworks(["VELMO-ZT6-3F2A"]);
    expect(scan.ok).toBe(true);
    expect(scan.networks.map((network) => [network.ssid, network.known]).sort()).toEqual([
      ["VELMO-ZT6-3F2A", true],
      ["VELMO-ZT7-3F2A", false],
    ]);

    // The simulators run from the start, but nothing reaches them before a join.
    await expect(
      getText(platform, "http://192.168.169.1/app/getproductinfo"),
    ).rejects.toMatchObject({ code: "blocked_address" });
    const refused = await wifi.connectToSelectedVelmoWifi("wrong-pass", "VELMO-ZT7-3F2A", 2000);
    expect([refused.ok, refused.status]).toEqual([false, "authentication_failed"]);
    const joined = await wifi.connectToSelectedVelmoWifi(factory, "VELMO-ZT7-3F2A", 2000);
    expect([joined.ok, joined.ssid, joined.ipAddress]).toEqual([
      true,
      "VELMO-ZT7-3F2A",
      "192.168.169.2",
    ]);
    expect((await wifi.getCurrentWifiInfo()).isVelmoWifi).toBe(true);
    expect((await wifi.bindRequestedWifiNetwork()).ok).toBe(true);
    expect(
      JSON.parse(await getText(platform, "http://192.168.169.1/app/getproductinfo")),
    ).toMatchObject({
      result: 0,
      info: { model: "ZT7" },
    });

    // A passphrase the camera takes is the one its network asks for from then on.
    await getText(platform, "http://192.168.169.1/app/setwifi?wifipwd=another-pass");
    // The ZT7 network is still joined at this point, so the reconnect is forced to have the
    // passphrase tried again. The factory one now fails because the camera has just taken another.
    expect(
      (
        await wifi.connectToSelectedVelmoWifi(factory, "VELMO-ZT7-3F2A", 2000, {
          forceReconnect: true,
        })
      ).ok,
    ).toBe(false);

    // The other camera still takes the factory passphrase: the change above touched the ZT7
    // network only.
    expect((await wifi.connectToSelectedVelmoWifi(factory, "VELMO-ZT6-3F2A", 2000)).ok).toBe(true);
    expect((await wifi.bindRequestedWifiNetwork()).ok).toBe(true);
    expect(
      JSON.parse(
        await getText(platform, "http://192.168.10.1:8082/api/getdeviceinfo/?custom=1&cmd=2001"),
      ),
    ).toMatchObject({ serial: "V536SN0001" });
  });

  it("starts nothing when turned off, and the camera addresses stay refused", async () => {
    const fleet = await SimulatedCameraFleet.startFromEnvironment({
      VELMO_SIMULATED_CAMERAS: "off",
    });
    expect(fleet).toBeUndefined();
    const platform = await platformWith(fleet);
    await expect(
      getText(platform, "http://192.168.169.1/app/getproductinfo"),
    ).rejects.toMatchObject({
      code: "blocked_address",
    });
    // Without registered Wi-Fi the scan does not throw; it reports `unsupported` with an empty
    // list.
    const scan = await new AndroidWifiAutoConnectService({
      channels: platform.methodChannels,
    }).scanVelmoWifiNetworks([]);
    expect([scan.ok, scan.status, scan.networks]).toEqual([false, "unsupported", []]);
  });

  // Each row holds a function, not a ready adapter, because the address map it needs exists only
  // once the test has started its fleet.
  it.each([
    {
      family: "Fullhan Eeasytech",
      protocol: (fleet: SimulatedCameraFleet): DashCamProtocol =>
        new EeasyTechProtocolAdapter({
          profile: DeviceProfiles.fhEeasyTech,
          transport: cameraTestTransport(fleet.eeasyTech.addressMap()).transport,
        }),
    },
    {
      family: "V536",
      protocol: (fleet: SimulatedCameraFleet): DashCamProtocol =>
        new V536ProtocolAdapter({
          profile: DeviceProfiles.v536,
          transport: cameraTestTransport(fleet.v536.addressMap()).transport,
        }),
    },
  ])("the $family camera pushes live GPS on its recordings' drive", async ({ protocol }) => {
    // The 20 ms interval lets three GPS messages arrive quickly. "fullhan" makes the first camera
    // the kind the first row's profile expects.
    const fleet = await SimulatedCameraFleet.startFromEnvironment(
      { VELMO_SIMULATED_CAMERAS: "fullhan" },
      { rtsp: false, gpsIntervalMs: 20 },
    );
    if (!fleet) throw new Error("no cameras started");
    fleets.push(fleet);
    const camera = protocol(fleet);
    const payloads: string[] = [];
    try {
      // Messages of other types are passed over. Leaving the loop after the third GPS payload also
      // ends the subscription; a stream that ended sooner would fail the length check below.
      for await (const message of camera.watchPushMessages()) {
        if (message.type === DevicePushMessageType.realtimeGps) payloads.push(message.payload);
        if (payloads.length === 3) break;
      }
    } finally {
      await camera.dispose();
    }
    const drive = new GpsDrive();
    const points = payloads.flatMap((payload) =>
      GpsRealtimeParser.instance.extractPoints(payload, 1),
    );
    expect(points).toHaveLength(3);
    for (const point of points) {
      expect(drive.distanceFromRouteMeters(point.latitude ?? 0, point.longitude ?? 0)).toBeLessThan(
        1,
      );
      // The drive's speed swings between 28 and 56 km/h.
      expect(point.speedKmh).toBeGreaterThanOrEqual(28);
      expect(point.speedKmh).toBeLessThanOrEqual(56);
    }
  });

  // Columns are the setting, the first camera's transfer profile, the second camera's, and the
  // second camera's network name. "fullhan" changes only the first camera and "sjdc" only the
  // second; the last row changes both, with mixed case and spaces around the comma.
  it.each([
    [undefined, "eeasytech_app_json", "vazirozo_v536_netupgrade_v1", "VELMO-ZT6-3F2A"],
    ["fullhan", "fh_eeasytech_http_upload_v1", "vazirozo_v536_netupgrade_v1", "VELMO-ZT6-3F2A"],
    ["sjdc", "eeasytech_app_json", "sjdc_v536_raw_upload_v1", "VELMO-ZT6-5D1C"],
    [
      " Fullhan , V553 ",
      "fh_eeasytech_http_upload_v1",
      "vazirozo_v553_fileupload_v1",
      "VELMO-RV11-3F2A",
    ],
  ])(
    "VELMO_SIMULATED_CAMERAS=%j names cameras of the transfer profiles %j and %j",
    async (value, eeasyTechProfile, allwinnerProfile, allwinnerSsid) => {
      const fleet = await SimulatedCameraFleet.startFromEnvironment(
        value === undefined ? {} : { VELMO_SIMULATED_CAMERAS: value },
        { rtsp: false },
      );
      if (!fleet) throw new Error("no cameras started");
      fleets.push(fleet);
      // The adapter follows from the expected profile's name: "fh_eeasytech_http_upload_v1" takes
      // the Fullhan device profile, "eeasytech_app_json" the plain one.
      const fullhan = eeasyTechProfile.startsWith("fh_");
      const eeasyTech = new EeasyTechProtocolAdapter({
        profile: fullhan ? DeviceProfiles.fhEeasyTech : DeviceProfiles.eeasyTech,
        transport: cameraTestTransport(fleet.eeasyTech.addressMap()).transport,
      });
      // `fleet.v536` holds the second camera even when it is a V553, so only the adapter and
      // device profile change, not the address map.
      const v553 = allwinnerProfile.includes("v553");
      const allwinner = new (v553 ? V553ProtocolAdapter : V536ProtocolAdapter)({
        profile: v553 ? DeviceProfiles.v553 : DeviceProfiles.v536,
        transport: cameraTestTransport(fleet.v536.addressMap()).transport,
      });
      const profiles = [
        FirmwareUpgradeRegistry.protocolProfile(await eeasyTech.detectIdentity()),
        FirmwareUpgradeRegistry.protocolProfile(await allwinner.detectIdentity()),
      ];
      // Disposed before the expectations, so a mismatch does not leave the adapters open.
      await Promise.all([eeasyTech.dispose(), allwinner.dispose()]);
      expect(profiles).toEqual([eeasyTechProfile, allwinnerProfile]);
      // The second camera's network is at index 1. Were it absent, the value would be undefined
      // and the check would fail.
      expect(fleet.wifi.networks[1]?.ssid()).toBe(allwinnerSsid);
      // The cameras confirm an uploaded package by themselves in the desktop run.
      expect(fleet.v536.firmwareInstall.confirmAfterMs).toBe(5000);
    },
  );
});
