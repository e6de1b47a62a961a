// Each simulated camera takes a package through the app's own transport: upload, the press on
// the camera's screen, the restart off Wi-Fi, and the new version read back with the camera's
// protocol. A package the family's camera does not take changes nothing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceProfiles } from "../src/models/device/device_profiles";
import type { FirmwarePackageValidation } from "../src/models/firmware/firmware_device_upgrade_transport";
import type { DashCamProtocol } from "../src/protocols/camera/dashcam_protocol";
import { EeasyTechProtocolAdapter } from "../src/protocols/eeasytech/eeasytech_protocol_adapter";
import { V536ProtocolAdapter } from "../src/protocols/v536/v536_protocol_adapter";
import { V553ProtocolAdapter } from "../src/protocols/v553/v553_protocol_adapter";
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../src/services/device/device_wifi_credential_service";
import { FirmwareUpgradeRegistry } from "../src/services/firmware/firmware_upgrade_registry";
import { FirmwarePackageFolder } from "../test/fixtures/firmware_package_folder";
import type { cameraTestTransport } from "../test/peers/camera_test_transport";
import { FirmwarePackageBuilder, type FirmwarePackageKind } from "./firmware_package_builder";
import { SimulatedEeasyTechCamera } from "./simulated_eeasytech_camera";
import {
  checkFirmwarePackage,
  ReceivedFirmwareDigest,
  type SimulatedFirmwareInstall,
} from "./simulated_firmware_install";
import { SimulatedV536Camera } from "./simulated_v536_camera";

/**
 * Has to differ from the factory default, or a passphrase that was kept and one that was reset
 * would look the same after the install.
 */
const cameraPassphrase = "camera-pass-1";
/**
 * Long enough for a test to still see the Wi-Fi down right after the press, and far below the 20 s
 * the poll allows for its return.
 */
const restartMs = 1500;
const newVersion = "ZT9_v1.20260616.1_VELMO";

/**
 * What a test needs from a camera of any family. State is read through functions because the
 * install changes it while the test holds the bed; a value copied at the start would go stale.
 */
interface Bed {
  install: SimulatedFirmwareInstall;
  addressMap: SimulatedV536Camera["addressMap"];
  wifiUp(): boolean;
  passphrase(): string;
  protocol(transport: ReturnType<typeof cameraTestTransport>["transport"]): DashCamProtocol;
  close(): Promise<void>;
}

/**
 * `info` decides which family the simulated camera reports, so the adapter and profile passed with
 * it must belong to that same family.
 */
async function allwinner(
  info: Record<string, unknown>,
  adapter: typeof V536ProtocolAdapter,
  profile: keyof typeof DeviceProfiles,
): Promise<Bed> {
  const camera = await SimulatedV536Camera.start({
    info,
    wifiPassphrase: cameraPassphrase,
    restartMs,
  });
  return {
    install: camera.firmwareInstall,
    addressMap: (extra) => camera.addressMap(extra),
    wifiUp: () => camera.wifiUp,
    passphrase: () => camera.wifiPassphrase,
    // A new adapter for each call, so a version read after the restart comes from the camera and
    // not from what an earlier adapter held.
    protocol: (transport) => new adapter({ profile: DeviceProfiles[profile], transport }),
    close: () => camera.close(),
  };
}

/**
 * With no card and no RTSP, the camera's start skips media preparation. `wifiRebootMs` plays the
 * part of `restartMs` here: the restart marks the Wi-Fi as down until now + 1500 ms.
 */
async function fullhan(): Promise<Bed> {
  const camera = await SimulatedEeasyTechCamera.start({
    variant: "fullhan",
    card: false,
    wifiPassphrase: cameraPassphrase,
    wifiRebootMs: restartMs,
  });
  return {
    install: camera.firmwareInstall,
    addressMap: (extra) => camera.addressMap(extra),
    wifiUp: () => camera.wifiUp,
    passphrase: () => camera.state.wifiPassphrase,
    protocol: (transport) =>
      new EeasyTechProtocolAdapter({ profile: DeviceProfiles.fhEeasyTech, transport }),
    close: () => camera.close(),
  };
}

/**
 * `start` is a function, so a camera runs only once its own test calls it. `resetsPassphrase` is
 * checked three times: against the transport's claim, the outcome of the press and the passphrase
 * the camera ends up with.
 */
const families: [
  name: string,
  start: () => Promise<Bed>,
  kind: FirmwarePackageKind,
  profile: string,
  resetsPassphrase: boolean,
][] = [
  [
    "V536",
    () => allwinner({}, V536ProtocolAdapter, "v536"),
    "md5Trailer",
    "vazirozo_v536_netupgrade_v1",
    true,
  ],
  [
    "SJDC",
    () => allwinner({ sp: "SJDC" }, V536ProtocolAdapter, "sjdcV536"),
    "rawImage",
    "sjdc_v536_raw_upload_v1",
    true,
  ],
  [
    "V553",
    () =>
      allwinner(
        { product: "RV11@VELMO@V553@2024", hardware_platform: "allwinner-v553" },
        V553ProtocolAdapter,
        "v553",
      ),
    "md5Trailer",
    "vazirozo_v553_fileupload_v1",
    false,
  ],
  ["Fullhan", fullhan, "opaque", "fh_eeasytech_http_upload_v1", false],
];

let folder: FirmwarePackageFolder;
let bed: Bed | undefined;

beforeEach(async () => {
  folder = await FirmwarePackageFolder.create();
});

afterEach(async () => {
  // `bed` is undefined when a camera failed to start. Clearing it below keeps the next test's
  // clean-up from closing this camera a second time.
  await bed?.close();
  bed = undefined;
  await folder.dispose();
});

/** The camera as the app finds it, and the transport its profile names. */
async function connect(started: Bed) {
  // The map leads the camera's fixed addresses to the local simulator. The identity has to be read
  // before the transport is made, since the registry chooses the transport from it.
  const test = folder.context(started.addressMap());
  const protocol = started.protocol(test.transport);
  const identity = await protocol.detectIdentity();
  const transport = FirmwareUpgradeRegistry.createTransport(identity, test.context);
  return { protocol, identity, transport };
}

describe("the simulated cameras' firmware install", () => {
  it.each(families)(
    "%s: upload, the press on the camera, a restart off Wi-Fi, then the package's version",
    async (_name, start, kind, profile, resetsPassphrase) => {
      // Stored in the outer variable before anything can fail, so that afterEach closes the camera
      // even when an assertion below throws.
      bed = await start();
      const { protocol, identity, transport } = await connect(bed);
      expect(FirmwareUpgradeRegistry.protocolProfile(identity)).toBe(profile);
      expect(transport.resetsWifiPassphrase).toBe(resetsPassphrase);
      const { facts: _, ...validation } = await folder.built({
        kind,
        version: newVersion,
        imageSize: 300_000,
      });
      const result = await transport.upload(validation, () => {});
      expect(result.uploadedBytes).toBe(validation.physicalSize);
      // Nothing changes before the press.
      await bed.install.waitForPending();
      expect((await protocol.detectIdentity()).firmwareVersion).toBe(identity.firmwareVersion);

      const outcome = await bed.install.confirm();
      expect(outcome).toEqual({
        kind: "installed",
        version: newVersion,
        resetWifiPassphrase: resetsPassphrase,
      });
      expect(bed.wifiUp()).toBe(false);
      // The poll callback needs a constant: TypeScript does not carry the narrowing of the
      // reassignable `bed` into a closure.
      const back = bed;
      await expect.poll(() => back.wifiUp(), { timeout: 20_000 }).toBe(true);
      expect(bed.passphrase()).toBe(
        resetsPassphrase ? FACTORY_DEFAULT_WIFI_PASSPHRASE : cameraPassphrase,
      );
      const after = await connect(bed);
      expect(after.identity.firmwareVersion).toBe(newVersion);
      if (transport.supportsStagedImageCheck) {
        // The staged image is gone once installed: the camera answers 404 for it.
        await expect(after.transport.hasStagedImage(validation.imageSize)).rejects.toThrow(
          "HTTP 404",
        );
      }
    },
    30_000,
  );

  // Each row's package is handed to the transport without `folder.built`, and its upload is
  // expected to succeed; the refusal comes from the camera at the press, with the reason in the
  // last column.
  it.each<[string, () => Promise<Bed>, () => Promise<FirmwarePackageValidation>, string]>([
    [
      "V536, an image whose trailer does not match",
      () => allwinner({}, V536ProtocolAdapter, "v536"),
      async () => {
        const { bytes } = FirmwarePackageBuilder.build({ kind: "md5Trailer", version: newVersion });
        const broken = Uint8Array.from(bytes);
        // XOR with 0xff flips all eight bits, so the byte is sure to change (0x00 becomes 0xff).
        // Byte 100 lies in the image, so the 40-byte trailer still carries the digest of the
        // unbroken image.
        broken[100] = (broken[100] ?? 0) ^ 0xff;
        return folder.package(broken, { imageSize: bytes.length - 40, hasMd5Trailer: true });
      },
      "image MD5 mismatch",
    ],
    [
      "SJDC, an image with an md5sum trailer",
      () => allwinner({ sp: "SJDC" }, V536ProtocolAdapter, "sjdcV536"),
      async () => {
        // The same kind of package that the V536 row above installs; only the family receiving it
        // makes it wrong.
        const { bytes } = FirmwarePackageBuilder.build({ kind: "md5Trailer", version: newVersion });
        return folder.package(bytes);
      },
      "md5sum trailer on a raw image",
    ],
    [
      "V553, a raw image without trailer",
      () => allwinner({ hardware_platform: "allwinner-v553" }, V553ProtocolAdapter, "v553"),
      async () => {
        const { bytes } = FirmwarePackageBuilder.build({ kind: "rawImage", version: newVersion });
        return folder.package(bytes);
      },
      "length is not image + 40",
    ],
    [
      "Fullhan, a package without its version",
      fullhan,
      () => folder.package(new Uint8Array(50_000).fill(7), { fileName: "FH.bin" }),
      "no version inside",
    ],
  ])("%s: refused at the press, nothing changes", async (_name, start, make, reason) => {
    bed = await start();
    const { identity, transport } = await connect(bed);
    await transport.upload(await make(), () => {});
    await bed.install.waitForPending();
    expect(await bed.install.confirm()).toEqual({ kind: "refused", reason });
    // A restart begun by the press would still hold the Wi-Fi down at this moment, so `true` shows
    // that none was started.
    expect([bed.wifiUp(), bed.passphrase()]).toEqual([true, cameraPassphrase]);
    expect((await connect(bed)).identity.firmwareVersion).toBe(identity.firmwareVersion);
  });
});

describe("ReceivedFirmwareDigest", () => {
  it.each<FirmwarePackageKind>(["md5Trailer", "rawImage", "opaque"])(
    "reads a %s package the same however its bytes are cut",
    (kind) => {
      const { bytes, facts } = FirmwarePackageBuilder.build({ kind, version: newVersion });
      const whole = new ReceivedFirmwareDigest();
      whole.push(bytes);
      const bytewise = new ReceivedFirmwareDigest();
      // Steps of 7 spread the 40-byte trailer over at least six pieces, so the digest cannot count
      // on receiving it whole. `subarray` stops at the end of the data, which lets the last piece
      // be shorter.
      for (let at = 0; at < bytes.length; at += 7) bytewise.push(bytes.subarray(at, at + 7));
      const a = whole.finish(facts.fileName);
      expect(bytewise.finish(facts.fileName)).toEqual(a);
      expect(a.length).toBe(facts.physicalSize);
      expect(a.imageMd5 ?? a.md5).toBe(facts.payloadMd5);
      // Pairs each package kind with a family that accepts it, so the check must return the
      // version and not a refusal.
      const family = kind === "opaque" ? "fullhan" : kind === "rawImage" ? "sjdc" : "v536";
      expect(checkFirmwarePackage(family, a)).toEqual({ version: newVersion });
    },
  );
});
