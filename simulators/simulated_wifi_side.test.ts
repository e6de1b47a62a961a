/*
 * Plays the app's Wi-Fi services against simulated cameras, with a `SimulatedWifiSide` standing in
 * for the phone's radio. `desktop()` starts a fleet and gives it a phone from `phoneOn()`, whose
 * address map begins empty and is filled by the side once a camera's network is joined and bound.
 * A request that comes back "reached" or "blocked_address" therefore shows whether the phone is on
 * that camera's network. Tests mostly go connect, bind, request, in that order, then disturb the
 * camera. Losses and re-joins happen in the background, so they are polled for. The last group
 * sends built firmware packages through a camera's install to see what the restart does to the
 * joined phone.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AndroidWifiNativeEvent } from "../src/models/device/android_wifi_native_event";
import { AndroidWifiTargetPresence } from "../src/models/device/android_wifi_target_presence";
import { AddressMap } from "../src/platform/address_map";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { AndroidWifiAutoConnectService } from "../src/services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../src/services/device/dashcam_network_binding_service";
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../src/services/device/device_wifi_credential_service";
import { GpsDrive } from "./eeasytech/gps_drive";
import { FirmwarePackageBuilder, type FirmwarePackageKind } from "./firmware_package_builder";
import { SimulatedCameraFleet, type SimulatedCameraName } from "./simulated_camera_fleet";
import { type FirmwareInstallFamily, ReceivedFirmwareDigest } from "./simulated_firmware_install";
import { desktopNoLocationMessage, SimulatedWifiSide } from "./simulated_wifi_side";

/** What a new camera starts with. */
const factory = FACTORY_DEFAULT_WIFI_PASSPHRASE;
/**
 * Undo steps of the running test, pushed as soon as each resource exists, so that a test failing
 * halfway still releases what it had opened.
 */
const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // Last in, first out: the event listener stops and the Wi-Fi service is disposed before the data
  // folder is removed, and the fleet closes last. `splice(0)` empties the list first, so the next
  // test starts with none of these steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The fixed private addresses the app uses for its cameras. The simulated servers really listen on
 * loopback ports, so these lead somewhere only while the phone's address map has an entry for
 * them.
 */
const eeasyTechUrl = "http://192.168.169.1/app/getproductinfo";
const v536Url = "http://192.168.10.1:8082/api/getdeviceinfo/?custom=1&cmd=2001";

/** The host's wiring over the real fleet: an empty map the desktop Wi-Fi fills while joined. */
async function desktop(
  options: { wifiRejoinDelayMs?: number; wifiPassphrase?: string } = {},
  cameras = "",
) {
  // Short times keep the tests quick: a 300 ms restart, a check each 20 ms and a re-join after 40
  // ms. `options` is spread last, so a test can replace the re-join delay or add a starting
  // passphrase.
  const fleet = await SimulatedCameraFleet.startFromEnvironment(
    { VELMO_SIMULATED_CAMERAS: cameras },
    { rtsp: false, wifiRebootMs: 300, wifiWatchIntervalMs: 20, wifiRejoinDelayMs: 40, ...options },
  );
  if (!fleet) throw new Error("no cameras started");
  cleanups.push(() => fleet.close());
  const { platform, wifi } = await phoneOn(fleet.wifi);
  const events: AndroidWifiNativeEvent[] = [];
  // Listening starts before a test makes its first join, so `events` holds that join's "available"
  // as its first entry and tests can rely on exact counts.
  const stop = wifi.nativeEvents().listen((event) => events.push(event));
  cleanups.push(stop);
  const gate = new DashcamNetworkBindingService({ wifi });
  return { fleet, platform, wifi, events, gate };
}

/** A new phone whose Wi-Fi the side plays from now on. */
async function phoneOn(side: SimulatedWifiSide) {
  // Each phone gets a folder of its own, so two phones in one test share no stored data.
  const dataRoot = await mkdtemp(join(tmpdir(), "velmo-desktop-wifi-"));
  cleanups.push(() => rm(dataRoot, { recursive: true, force: true }));
  const platform = await createNodePlatform({
    dataRoot,
    addressMap: new AddressMap([], { refuseUnmappedPrivate: true }),
  });
  // The side receives the very map the platform's HTTP and TCP clients look addresses up in, so
  // what it adds or removes takes effect on the next request. Registering also takes the side over
  // from the phone that had it before.
  side.register(platform.methodChannels, platform.addressMap);
  const wifi = new AndroidWifiAutoConnectService({ channels: platform.methodChannels });
  cleanups.push(() => wifi.dispose());
  return { platform, wifi };
}

async function getText(platform: NodePlatform, url: string): Promise<string> {
  const response = await platform.http.send({ method: "GET", url, connectTimeoutMs: 2000 });
  return response.text();
}

/** What a request to the camera comes to: "reached" or the error code. */
async function outcome(platform: NodePlatform, url: string): Promise<string> {
  // Failure is turned into a value so that one `expect` can compare either result. An error
  // without a code comes back as its text, which then shows up in the failed assertion.
  try {
    await getText(platform, url);
    return "reached";
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe("SimulatedWifiSide over the simulated cameras", () => {
  it("reaches a camera through the app's gate only while its network is joined", async () => {
    const { platform, wifi, gate, fleet } = await desktop();
    // With a release delay of 0 the gate lets go of the network soon after the work ends, so the
    // test can watch the unmapping without a long wait.
    const throughGate = (url: string) =>
      gate.runOnDashcamWifi(() => outcome(platform, url), { releaseDelay: 0 });

    expect(await outcome(platform, eeasyTechUrl)).toBe("blocked_address");
    // With no network joined there is nothing to bind, so the bind must report failure and not
    // throw.
    expect((await wifi.bindRequestedWifiNetwork()).ok).toBe(false);

    expect((await wifi.connectToSelectedVelmoWifi(factory, "VELMO-ZT7-3F2A", 2000)).ok).toBe(true);
    // The test makes no bind call of its own after the join: reaching the camera here depends on
    // the gate binding the network around the request.
    expect(await throughGate(eeasyTechUrl)).toBe("reached");
    // The event channel's TCP port follows the same map.
    const socket = await gate.runOnDashcamWifi(
      () => platform.tcp.connect({ host: "192.168.169.1", port: 5000, connectTimeoutMs: 2000 }),
      { releaseDelay: 0 },
    );
    socket.destroy();
    // The other camera is running too, but its network is not the joined one, so its address stays
    // closed even inside the gate.
    expect(await throughGate(v536Url)).toBe("blocked_address");

    // Once the gate unbinds, a request outside it finds the camera gone, as on the phone.
    await expect.poll(() => fleet.wifi.mapped).toBe(false);
    expect(await outcome(platform, eeasyTechUrl)).toBe("blocked_address");

    expect((await wifi.disconnectRequestedWifi()).ok).toBe(true);
    expect(await throughGate(eeasyTechUrl)).toBe("blocked_address");
    expect((await wifi.getCurrentWifiInfo()).ssid).toBe("");
  });

  it("answers a location read with the car's place on the cameras' drive", async () => {
    const { wifi, fleet } = await desktop();
    const location = await wifi.getLastKnownLocation();
    expect([location.ok, location.source]).toEqual([true, "desktop"]);
    // A separate `GpsDrive` is compared with the place the side reported, which works only while
    // the drive depends on the time given to it and not on state inside one instance.
    const drive = new GpsDrive();
    const latitude = location.latitude ?? 0;
    const longitude = location.longitude ?? 0;
    expect(drive.distanceFromRouteMeters(latitude, longitude)).toBeLessThan(1);
    // Where the camera is now, give or take what the car drove since the read (16 m/s at most).
    const camera = drive.sampleAt(fleet.eeasyTech.state.now());
    // A degree of latitude is about 111,320 m; a degree of longitude shrinks with the cosine of
    // the latitude, to half of that at 60°. Without the cosine, east-west distances would come out
    // too large.
    const metresPerDegree = 111_320;
    const apart = Math.hypot(
      (latitude - camera.latitude) * metresPerDegree,
      (longitude - camera.longitude) * metresPerDegree * Math.cos((latitude * Math.PI) / 180),
    );
    // At 16 m/s, 50 m allows for about three seconds between the two readings.
    expect(apart).toBeLessThan(50);
    // Metres per second times 3.6 gives km/h. Zero digits of precision accepts a difference under
    // 0.5 km/h, since the speed may change between the readings.
    expect((location.speedMps ?? 0) * 3.6).toBeCloseTo(camera.speedKmh, 0);
  });

  it("answers a location read with no fix when it is given no place", () => {
    // The side is called directly, with no networks, no phone and no fleet, so the answer is the
    // side's own and comes back synchronously.
    const side = new SimulatedWifiSide([]);
    expect(side.handle({ method: "getLastKnownLocation", arguments: {} })).toEqual({
      ok: false,
      source: "desktop",
      message: desktopNoLocationMessage,
      timestampMs: 0,
    });
  });

  it("joining another camera leaves the first one's network", async () => {
    const { platform, wifi } = await desktop();
    await wifi.connectToSelectedVelmoWifi(factory, "VELMO-ZT7-3F2A", 2000);
    // The first camera has to be bound before the second join. Otherwise its "blocked_address"
    // below would hold even if changing networks left old entries behind.
    await wifi.bindRequestedWifiNetwork();
    await wifi.connectToSelectedVelmoWifi(factory, "VELMO-ZT6-3F2A", 2000);
    await wifi.bindRequestedWifiNetwork();
    expect([await outcome(platform, eeasyTechUrl), await outcome(platform, v536Url)]).toEqual([
      "blocked_address",
      "reached",
    ]);
    expect((await wifi.getCurrentWifiInfo()).ssid).toBe("VELMO-ZT6-3F2A");
  });

  it("plays one phone at a time: the phone before can no longer unbind the next one", async () => {
    const { fleet, platform: before, wifi: beforeWifi } = await desktop();
    await beforeWifi.connectToSelectedVelmoWifi(factory, "VELMO-ZT7-3F2A", 2000);
    await beforeWifi.bindRequestedWifiNetwork();
    // Shows that the first phone had access, so the block that follows comes from the second
    // phone's registration.
    expect(await outcome(before, eeasyTechUrl)).toBe("reached");

    const { platform: next, wifi: nextWifi } = await phoneOn(fleet.wifi);
    expect(await outcome(before, eeasyTechUrl)).toBe("blocked_address");
    // The new phone does not inherit the earlier phone's join: it has to connect and bind for
    // itself.
    expect(await outcome(next, eeasyTechUrl)).toBe("blocked_address");
    await nextWifi.connectToSelectedVelmoWifi(factory, "VELMO-ZT6-3F2A", 2000);
    await nextWifi.bindRequestedWifiNetwork();

    // What a gate of the phone before does when its release timer fires late.
    expect((await beforeWifi.unbindProcessNetwork()).ok).toBe(false);
    expect(await outcome(next, v536Url)).toBe("reached");
  });

  it.each([
    ["the right passphrase", "VELMO-ZT7-3F2A", factory, true, "connected"],
    ["a wrong passphrase", "VELMO-ZT7-3F2A", "87654321", false, "authentication_failed"],
    [
      "the passphrase with a trailing blank",
      "VELMO-ZT7-3F2A",
      `${factory} `,
      false,
      "authentication_failed",
    ],
    ["no passphrase", "VELMO-ZT6-3F2A", "", false, "password_required"],
    ["a name no camera has", "VELMO-XX1-0000", factory, false, "unavailable"],
    ["the name in another case", "velmo-zt6-3f2a", factory, true, "connected"],
  ])("a join with %s", async (_case, ssid, passphrase, ok, status) => {
    const { platform, wifi } = await desktop();
    // The passphrase comes before the network name here, the reverse of the table's columns. Both
    // are strings, so the compiler would not notice a swap.
    const result = await wifi.connectToSelectedVelmoWifi(passphrase, ssid, 2000);
    expect([result.ok, result.status]).toEqual([ok, status]);
    // The app may ask for a new passphrase only when the passphrase was the trouble. An
    // "unavailable" network must not lead to that question.
    expect(result.mayRequireUpdatedPassphrase).toBe(
      status === "authentication_failed" || status === "password_required",
    );
    // Bound even after a refused join, to show that a failed attempt leaves no network behind that
    // a bind could open.
    await wifi.bindRequestedWifiNetwork();
    const reached = (await outcome(platform, eeasyTechUrl)) === "reached";
    const reachedV536 = (await outcome(platform, v536Url)) === "reached";
    // Either camera counts, so a row need not say which address belongs to its network.
    expect(reached || reachedV536).toBe(ok);
  });

  it("lists the cameras' networks with their levels, and knows the one it joined", async () => {
    const { wifi, fleet } = await desktop();
    const levels = async () =>
      (await wifi.scanVelmoWifiNetworks([])).networks.map((n) => [n.ssid, n.level, n.known]);
    // The stronger signal comes first, -48 dBm before -63 dBm, as long as neither network is
    // known.
    expect(await levels()).toEqual([
      ["VELMO-ZT7-3F2A", -48, false],
      ["VELMO-ZT6-3F2A", -63, false],
    ]);
    await wifi.connectToSelectedVelmoWifi(factory, "VELMO-ZT6-3F2A", 2000);
    // Joining makes a network known, and a known network is listed first even though its signal is
    // the weaker one.
    expect(await levels()).toEqual([
      ["VELMO-ZT6-3F2A", -63, true],
      ["VELMO-ZT7-3F2A", -48, false],
    ]);
    expect((await wifi.scanVelmoWifiNetworks([], { ssidPrefix: "OTHER" })).networks).toEqual([]);
    fleet.setPower("eeasyTech", false);
    expect(await wifi.checkTargetWifiPresence("VELMO-ZT7-3F2A")).toBe(
      AndroidWifiTargetPresence.missing,
    );
    expect(await wifi.checkTargetWifiPresence("VELMO-ZT6-3F2A")).toBe(
      AndroidWifiTargetPresence.visible,
    );
  });

  it.each([
    [
      "the Eeasytech camera's Wi-Fi restart",
      "VELMO-ZT7-3F2A",
      eeasyTechUrl,
      async (_fleet: SimulatedCameraFleet, platform: NodePlatform) => {
        // `outcome` and not `getText`, because the restart may cut this request off and that must
        // not fail the test. The camera comes back by itself, so this row's last step does
        // nothing.
        await outcome(platform, "http://192.168.169.1/app/wifireboot");
      },
      () => {},
    ],
    [
      "the V536 camera switched off and on",
      "VELMO-ZT6-3F2A",
      v536Url,
      (fleet: SimulatedCameraFleet) => fleet.setPower("v536", false),
      (fleet: SimulatedCameraFleet) => fleet.setPower("v536", true),
    ],
  ])("%s: lost, unmapped, then joined again", async (_case, ssid, url, goDown, comeBack) => {
    const { fleet, platform, wifi, events } = await desktop();
    await wifi.connectToSelectedVelmoWifi(factory, ssid, 2000);
    await wifi.bindRequestedWifiNetwork();
    expect(await outcome(platform, url)).toBe("reached");
    // Waits for the join's own event before the camera goes down, so the loss is the second event
    // and the re-join the third.
    await expect.poll(() => events.length).toBe(1);

    await goDown(fleet, platform);
    await expect.poll(() => events.at(-1)?.isLost).toBe(true);
    // No one called unbind: the loss alone has to close the address.
    expect(await outcome(platform, url)).toBe("blocked_address");
    expect((await wifi.getCurrentWifiInfo()).ssid).toBe("");

    comeBack(fleet);
    // The test makes no connect call here. The third event has to come from the phone re-joining
    // by itself with the passphrase it saved.
    await expect.poll(() => events.length).toBe(3);
    expect(events.map((event) => [event.type, event.status, event.ssid])).toEqual([
      ["available", "connected", ssid],
      ["lost", "lost", ssid],
      ["available", "connected", ssid],
    ]);
    // The phone binds the process again when it re-joins, as it did before the loss.
    expect(await outcome(platform, url)).toBe("reached");
  });

  it("re-joins a camera that is back only once it has been back for the re-join delay", async () => {
    // A minute is far longer than the test runs, so a re-join seen here would mean the delay was
    // ignored.
    const { fleet, platform, wifi, events } = await desktop({ wifiRejoinDelayMs: 60_000 });
    await wifi.connectToSelectedVelmoWifi(factory, "VELMO-ZT6-3F2A", 2000);
    await wifi.bindRequestedWifiNetwork();
    fleet.setPower("v536", false);
    await expect.poll(() => events.at(-1)?.isLost).toBe(true);
    fleet.setPower("v536", true);
    // In range again: the scan lists it, but the phone has not associated yet.
    await expect
      .poll(async () => (await wifi.scanVelmoWifiNetworks([])).networks.map((n) => n.ssid))
      .toContain("VELMO-ZT6-3F2A");
    // Something that must not happen cannot be polled for. A fixed 100 ms spans about five of the
    // 20 ms checks, enough for an early re-join to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events.map((event) => event.type)).toEqual(["available", "lost"]);
    expect((await wifi.getCurrentWifiInfo()).ssid).toBe("");
    expect(await outcome(platform, v536Url)).toBe("blocked_address");
  });

  it("does not re-join a camera whose passphrase changed while its Wi-Fi restarted", async () => {
    const { platform, wifi, events } = await desktop();
    await wifi.connectToSelectedVelmoWifi(factory, "VELMO-ZT7-3F2A", 2000);
    await wifi.bindRequestedWifiNetwork();
    await getText(platform, "http://192.168.169.1/app/setwifi?wifipwd=new-pass-1");
    // The passphrase change can itself bring the Wi-Fi down, so this request may fail; `outcome`
    // absorbs the error.
    await outcome(platform, "http://192.168.169.1/app/wifireboot");
    await expect.poll(() => events.at(-1)?.isLost).toBe(true);
    // Back up after 300 ms; the saved passphrase no longer fits.
    await expect.poll(async () => (await wifi.scanVelmoWifiNetworks([])).networks.length).toBe(2);
    // Longer than the 40 ms re-join delay, so the phone has had its chance to try the saved
    // passphrase by the time the last event is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events.at(-1)?.isLost).toBe(true);
    expect(await outcome(platform, eeasyTechUrl)).toBe("blocked_address");

    const again = await wifi.connectToSelectedVelmoWifi("new-pass-1", "VELMO-ZT7-3F2A", 2000, {
      forceReconnect: true,
    });
    expect(again.ok).toBe(true);
    await wifi.bindRequestedWifiNetwork();
    expect(await outcome(platform, eeasyTechUrl)).toBe("reached");
  });

  // Ends before the command number, so each use adds its own `&cmd=` and value.
  const v536Set = "http://192.168.10.1:8082/api/setdeviceinfo/?custom=1";
  it.each([
    [
      "Eeasytech",
      "VELMO-ZT7-3F2A",
      eeasyTechUrl,
      "http://192.168.169.1/app/setwifi?wifipwd=new-pass-1",
    ],
    ["V536", "VELMO-ZT6-3F2A", v536Url, `${v536Set}&cmd=3004&str=new-pass-1`],
  ])(
    "a %s passphrase change drops the phone, which joins again with the new one only",
    async (_family, ssid, url, change) => {
      // Without a re-join delay the phone may try again as soon as the camera is back, which gives
      // the old passphrase its best chance of being wrongly accepted.
      const { fleet, platform, wifi, events } = await desktop({ wifiRejoinDelayMs: 0 });
      await wifi.connectToSelectedVelmoWifi(factory, ssid, 2000);
      await wifi.bindRequestedWifiNetwork();
      // `getText` throws if the reply is lost, so the camera has to answer the change before it
      // cuts its connections. The V536 camera does this by putting the cut off with
      // `setImmediate`.
      await getText(platform, change);
      await expect.poll(() => events.at(-1)?.isLost).toBe(true);
      // `passphrase()` is read from the camera at the time of the call, so it gives the new value
      // even while the network is down.
      expect(fleet.wifi.networks.find((n) => n.ssid() === ssid)?.passphrase()).toBe("new-pass-1");
      // Once the camera's Wi-Fi is back, the old passphrase is refused.
      await expect
        .poll(
          async () =>
            (await wifi.connectToSelectedVelmoWifi(factory, ssid, 2000, { forceReconnect: true }))
              .status,
        )
        .toBe("authentication_failed");
      await expect
        .poll(async () => (await wifi.connectToSelectedVelmoWifi("new-pass-1", ssid, 2000)).ok)
        .toBe(true);
      await wifi.bindRequestedWifiNetwork();
      expect(await outcome(platform, url)).toBe("reached");
    },
  );

  it.each([
    [
      "Eeasytech",
      "VELMO-ZT7-3F2A",
      "http://192.168.169.1/app/setparamvalue?param=mic&value=0",
      "http://192.168.169.1/app/reset",
      (fleet: SimulatedCameraFleet) => fleet.eeasyTech.menu.values.get("mic"),
    ],
    [
      "V536",
      "VELMO-ZT6-3F2A",
      `${v536Set}&cmd=1009&par=0`,
      `${v536Set}&cmd=1014&par=0`,
      (fleet: SimulatedCameraFleet) => fleet.v536.settings.values.get(1009),
    ],
  ])(
    "a %s factory reset puts the settings and the factory passphrase back and restarts the Wi-Fi",
    async (_family, ssid, write, reset, microphone) => {
      // The camera starts with a passphrase other than the factory one. Otherwise the final join
      // would succeed even if the reset left the passphrase alone.
      const { fleet, platform, wifi, events } = await desktop({ wifiPassphrase: "garage-2026" });
      await wifi.connectToSelectedVelmoWifi("garage-2026", ssid, 2000);
      await wifi.bindRequestedWifiNetwork();
      await getText(platform, write);
      // The microphone is switched off first, so the 1 found after the reset can only come from
      // the reset putting the default back.
      expect(microphone(fleet)).toBe(0);
      await getText(platform, reset);
      await expect.poll(() => events.at(-1)?.isLost).toBe(true);
      expect(microphone(fleet)).toBe(1);
      // Polled because joins fail until the camera's Wi-Fi has come back from its restart.
      await expect
        .poll(async () => (await wifi.connectToSelectedVelmoWifi(factory, ssid, 2000)).ok)
        .toBe(true);
    },
  );
});

describe("a simulated camera's restart after a firmware install", () => {
  const own = "garage-2026";
  const version = "ZT9_v1.20260616.1_VELMO";

  /** A package of `kind` as a camera's upload route would have received it. */
  function received(kind: FirmwarePackageKind) {
    // A fresh digest for each package, as its hashes can be finished only once. The whole package
    // goes in as one chunk, so the header's image size is known before any image bytes are hashed
    // and a trailer stays out of the image MD5. The name ends in ".img" because the SJDC check
    // refuses others.
    const { bytes } = FirmwarePackageBuilder.build({ kind, version });
    const digest = new ReceivedFirmwareDigest();
    digest.push(bytes);
    return digest.finish("Firmware.img");
  }

  // The tuple type keeps the family, kind and camera columns as their literal types, where plain
  // inference would widen them to strings. Each kind has to suit its family: V536 and V553 need
  // the md5sum trailer, while SJDC refuses one. The last column is true for V536 and SJDC, whose
  // installs reset the passphrase.
  it.each<
    [
      string,
      string,
      FirmwareInstallFamily,
      FirmwarePackageKind,
      SimulatedCameraName,
      string,
      boolean,
    ]
  >([
    ["V536", "", "v536", "md5Trailer", "v536", "VELMO-ZT6-3F2A", true],
    ["SJDC", "sjdc", "sjdc", "rawImage", "v536", "VELMO-ZT6-5D1C", true],
    ["V553", "v553", "v553", "md5Trailer", "v536", "VELMO-RV11-3F2A", false],
    ["Fullhan", "fullhan", "fullhan", "opaque", "eeasyTech", "VELMO-ZT8-7F2A", false],
  ])(
    "%s: the phone loses the network, which comes back with the passphrase the image left",
    async (_family, cameras, family, kind, name, ssid, resets) => {
      // A passphrase other than the factory one makes the two results differ: a reset ends with
      // `factory`, a kept one with `own`.
      const { fleet, wifi, events } = await desktop({ wifiPassphrase: own }, cameras);
      expect((await wifi.connectToSelectedVelmoWifi(own, ssid, 2000)).ok).toBe(true);
      await expect.poll(() => events.length).toBe(1);
      const camera = name === "v536" ? fleet.v536 : fleet.eeasyTech;
      // `received` stores the package synchronously, so `confirm` can follow at once without
      // `waitForPending`. The family passed here, not the camera object, decides which checks run
      // and whether the passphrase is reset.
      camera.firmwareInstall.received(family, received(kind));
      expect(await camera.firmwareInstall.confirm()).toMatchObject({
        kind: "installed",
        resetWifiPassphrase: resets,
      });
      await expect.poll(() => events.at(-1)?.isLost).toBe(true);
      expect((await wifi.getCurrentWifiInfo()).ssid).toBe("");
      const network = fleet.wifi.networks.find((candidate) => candidate.ssid() === ssid);
      // Holds as soon as `confirm` has resolved, even with the network still away, because the
      // restart callback sets the passphrase before the install reports its outcome.
      expect(network?.passphrase()).toBe(resets ? factory : own);
      // Offered again once the restart is over.
      await expect
        .poll(async () => (await wifi.scanVelmoWifiNetworks([])).networks.map((n) => n.ssid))
        .toContain(ssid);
      if (resets) {
        // The saved network no longer fits: the app joins with the factory default.
        expect(
          (await wifi.connectToSelectedVelmoWifi(own, ssid, 2000, { forceReconnect: true })).status,
        ).toBe("authentication_failed");
        expect((await wifi.connectToSelectedVelmoWifi(factory, ssid, 2000)).ok).toBe(true);
      } else {
        // The saved passphrase still fits, so the phone returns without a connect call. The last
        // event was "lost" a moment ago, so "available" here is a new one.
        await expect.poll(() => events.at(-1)?.type).toBe("available");
      }
      expect((await wifi.getCurrentWifiInfo()).ssid).toBe(ssid);
    },
  );
});
