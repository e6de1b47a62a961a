/*
 * Runs the firmware registry over tables of inputs: how profile names are folded, which transport
 * a device gets, and how image size, format and file names are judged. Devices are built from only
 * the fields that matter to a case, and their profile name then selects the transport. The
 * transfer profile table is also checked against the transports themselves, so the two
 * descriptions of a profile cannot drift apart. The cases share no mutable state and can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../core/state_error";
import { UserDevice } from "../../models/device/user_device";
import { FhEeasyTechFirmwareUpgradeService } from "../../protocols/eeasytech/fh_eeasytech_firmware_upgrade_service";
import { SjdcV536FirmwareUpgradeService } from "../../protocols/v536/sjdc_v536_firmware_upgrade_service";
import { V536FirmwareUpgradeService } from "../../protocols/v536/v536_firmware_upgrade_service";
import { V553FirmwareUpgradeService } from "../../protocols/v553/v553_firmware_upgrade_service";
import { FirmwareInstallPolicySnapshot } from "./firmware_install_policy_snapshot";
import { firmwareTransferProfiles } from "./firmware_transfer_profile";
import { FirmwareUpgradeRegistry } from "./firmware_upgrade_registry";

describe("FirmwareUpgradeRegistry profile names", () => {
  it.each([
    [" ZT6_V536_FULL_IMAGE_V1 ", "vazirozo_v536_netupgrade_v1"],
    ["allwinner_v536_netupgrade_v1", "vazirozo_v536_netupgrade_v1"],
    ["rv11_v553_fileupload_v1", "vazirozo_v553_fileupload_v1"],
    ["Allwinner_V553_FileUpload_V1", "vazirozo_v553_fileupload_v1"],
    ["sfh_eeasytech", "fh_eeasytech_http_upload_v1"],
    ["sfh_eeasytech_http_upload_v1", "fh_eeasytech_http_upload_v1"],
    ["SJDC_V536_RAW_UPLOAD_V1", "sjdc_v536_raw_upload_v1"],
    ["  Something Else ", "something else"],
    ["   ", ""],
  ])("canonicalProfile(%j) is %j", (profile, expected) => {
    // Trimming and lower-casing come before the alias lookup: " ZT6_V536_FULL_IMAGE_V1 " becomes
    // "zt6_v536_full_image_v1", which then maps to the V536 name. A name without an alias is
    // returned normalized, not refused, so "  Something Else " gives "something else".
    expect(FirmwareUpgradeRegistry.canonicalProfile(profile)).toBe(expected);
  });

  // Both sides are folded before they are compared, so two aliases of one profile agree. Two empty
  // names are equal but still incompatible, because a blank profile must not match anything.
  // "unknown" matches itself: compatibility does not require that a transport exists.
  it.each([
    ["zt6_v536_full_image_v1", "VAZIROZO_V536_NETUPGRADE_V1", true],
    ["sfh_eeasytech", "sfh_eeasytech_http_upload_v1", true],
    ["vazirozo_v536_netupgrade_v1", "vazirozo_v553_fileupload_v1", false],
    ["", "", false],
    ["  ", "x", false],
    ["unknown", "unknown", true],
  ])("profilesCompatible(%j, %j) is %s", (a, b, expected) => {
    expect(FirmwareUpgradeRegistry.profilesCompatible(a, b)).toBe(expected);
  });
});

describe("FirmwareUpgradeRegistry.protocolProfile", () => {
  // The name keeps the supplier's influence: V536 with SJDC is a profile of its own. In free text
  // the space and the slash become underscores, and a protocol with nothing usable in it gives
  // "unknown" instead of an empty name.
  it.each([
    [{ protocol: "V536", supplier: "SJDC" }, "sjdc_v536_raw_upload_v1"],
    [{ protocol: "V553" }, "vazirozo_v553_fileupload_v1"],
    [{ protocol: " Some Other/Proto " }, "some_other_proto"],
    [{ protocol: "--" }, "unknown"],
  ])("%j gives %j", (fields, expected) => {
    expect(FirmwareUpgradeRegistry.protocolProfile(new UserDevice(fields))).toBe(expected);
  });
});

describe("FirmwareUpgradeRegistry.createTransport", () => {
  it.each([
    [{ protocol: "EEASYTECH", supplier: "FH" }, FhEeasyTechFirmwareUpgradeService],
    [{ protocol: "V536", supplier: "SJDC" }, SjdcV536FirmwareUpgradeService],
    [{ protocol: "V536" }, V536FirmwareUpgradeService],
    [{ protocol: "V553" }, V553FirmwareUpgradeService],
  ])("%j gets its transport", (fields, kind) => {
    // The class is the whole check here. The two V536 rows differ only in supplier, so they fail
    // if the supplier stops taking part in the choice.
    expect(FirmwareUpgradeRegistry.createTransport(new UserDevice(fields))).toBeInstanceOf(kind);
  });

  it("takes exact profile names only: an alias of the Fullhan profile has no transport", () => {
    expect(() =>
      FirmwareUpgradeRegistry.createTransport(new UserDevice({ protocol: "sfh_eeasytech" })),
    ).toThrow(new StateError("当前设备没有可用的固件传输适配器。"));
    expect(
      FirmwareUpgradeRegistry.createTransport(
        new UserDevice({ protocol: "zt6_v536_full_image_v1" }),
      ),
    ).toBeInstanceOf(V536FirmwareUpgradeService);
  });

  // Naming a profile succeeds for any protocol text; the refusal comes from the default branch of
  // createTransport.
  it("has no transport for another profile", () => {
    expect(() =>
      FirmwareUpgradeRegistry.createTransport(new UserDevice({ protocol: "Other" })),
    ).toThrow(new StateError("当前设备没有可用的固件传输适配器。"));
  });
});

describe("the transfer profile table", () => {
  // One sample device for each canonical profile, keyed by the profile name. A new row in the
  // transfer profile table needs an entry here too.
  const transports: Record<string, { protocol: string; supplier?: string }> = {
    vazirozo_v536_netupgrade_v1: { protocol: "V536" },
    vazirozo_v553_fileupload_v1: { protocol: "V553" },
    sjdc_v536_raw_upload_v1: { protocol: "V536", supplier: "SJDC" },
    fh_eeasytech_http_upload_v1: { protocol: "EEASYTECH", supplier: "FH" },
  };

  it.each(firmwareTransferProfiles.map((row) => [row.profile, row] as const))(
    "%s: the transport answers as its row, and the row's policy validates",
    (profile, row) => {
      const fields = transports[profile];
      // Fails with the profile's name when the table has a row without a sample device, so a new
      // profile cannot pass unchecked.
      if (fields === undefined) throw new Error(`no camera for ${profile}`);
      const device = new UserDevice(fields);
      const transport = FirmwareUpgradeRegistry.createTransport(device);
      // These four flags exist both on the transport and in the table row. Changing one side alone
      // fails here.
      expect({
        requiresDeviceConfirmation: transport.requiresDeviceConfirmation,
        releasesWifiBeforeConfirmation: transport.releasesWifiBeforeConfirmation,
        supportsStagedImageCheck: transport.supportsStagedImageCheck,
        resetsWifiPassphrase: transport.resetsWifiPassphrase,
      }).toEqual({
        requiresDeviceConfirmation: row.requiresDeviceConfirmation,
        releasesWifiBeforeConfirmation: row.releasesWifiBeforeConfirmation,
        supportsStagedImageCheck: row.supportsStagedImageCheck,
        resetsWifiPassphrase: row.resetsWifiPassphrase,
      });
      // The policy's Wi-Fi rule and the transport's must agree.
      expect(row.releasesWifiBeforeConfirmation).toBe(
        row.confirmationPolicy === "release_wifi_before_confirmation",
      );
      // The staged check and the verification kind are two statements of one rule: the flag is
      // true exactly when the row verifies by staged image length.
      expect(row.supportsStagedImageCheck).toBe(row.transferVerification === "staged_image_length");
      expect(() =>
        FirmwareInstallPolicySnapshot.fromJson({
          protocol_profile: profile,
          confirmation_policy: row.confirmationPolicy,
          transfer_verification: row.transferVerification,
        }),
      ).not.toThrow();
      // Only the SJDC raw upload needs recording stopped first; the comparison makes each other
      // row expect false.
      expect(FirmwareUpgradeRegistry.requiresStoppedRecordingBeforeUpload(device)).toBe(
        profile === "sjdc_v536_raw_upload_v1",
      );
    },
  );

  // filter and map keep the table's order, so this list depends on the order of the rows as well
  // as on their flags.
  it("resets the Wi-Fi passphrase on V536 and SJDC only", () => {
    expect(
      firmwareTransferProfiles.filter((row) => row.resetsWifiPassphrase).map((row) => row.profile),
    ).toEqual(["vazirozo_v536_netupgrade_v1", "sjdc_v536_raw_upload_v1"]);
  });

  // A V553 file is the image plus a 40-byte trailer, so 1000 needs 1040. Raw and opaque files must
  // equal the image size, and the "sfh_eeasytech" row shows that aliases are folded first. Sizes
  // below 1 are refused before any arithmetic: 0 + 40 = 40 and -1 = -1 would otherwise fit.
  it.each([
    ["vazirozo_v553_fileupload_v1", 1000, 1040, true],
    ["vazirozo_v553_fileupload_v1", 1000, 1000, false],
    ["sjdc_v536_raw_upload_v1", 1000, 1000, true],
    ["sjdc_v536_raw_upload_v1", 1000, 1040, false],
    ["sfh_eeasytech", 1000, 1000, true],
    ["vazirozo_v536_netupgrade_v1", 0, 40, false],
    ["sjdc_v536_raw_upload_v1", -1, -1, false],
  ])("%s: image %i in a file of %i fits: %s", (profile, image, physical, fits) => {
    expect(FirmwareUpgradeRegistry.artifactSizeMatchesProfile(image, physical, profile)).toBe(fits);
  });

  // Matching and extension are separate answers: a format the profile refuses still gets an
  // extension, as "full_image" gives "bin" on the opaque profile.
  it.each([
    ["fh_eeasytech_http_upload_v1", " PKG ", true, "pkg"],
    ["fh_eeasytech_http_upload_v1", "opaque_package", true, "bin"],
    ["fh_eeasytech_http_upload_v1", "full_image", false, "bin"],
    ["vazirozo_v553_fileupload_v1", "full_image", true, "img"],
    ["vazirozo_v553_fileupload_v1", "bin", false, "img"],
  ])("%s takes format %j: %s, extension %s", (profile, format, matches, extension) => {
    expect(FirmwareUpgradeRegistry.artifactFormatMatchesProfile(profile, format)).toBe(matches);
    expect(FirmwareUpgradeRegistry.artifactFileExtension(profile, format)).toBe(extension);
  });
});

describe("firmware file names", () => {
  // Only the last path segment survives, with backslashes counted as separators. A run of
  // unsuitable characters becomes one underscore, and leading dots, dashes and underscores go.
  // Names are capped at 120 characters: 126 + 4 is cut to 116 + 4 so that ".img" stays, while a
  // 20-letter extension is itself cut, 110 + 1 + 9.
  it.each([
    ["..\\..\\fw.img", "fw.img"],
    ["...", ""],
    [" a/b/ my fw (2).img ", "my_fw_2_.img"],
    ["__-.hidden", "hidden"],
    [`${"a".repeat(126)}.img`, `${"a".repeat(116)}.img`],
    [`${"a".repeat(110)}.${"b".repeat(20)}`, `${"a".repeat(110)}.${"b".repeat(9)}`],
  ])("the safe name of %j is %j", (text, safe) => {
    expect(FirmwareUpgradeRegistry.safeFirmwareFileName(text)).toBe(safe);
  });

  // A blank file name falls back to the job id with the profile's extension; a path is reduced to
  // its last segment.
  it.each([
    [{ fileName: "fw.bin", format: "bin", profile: "fh_eeasytech_http_upload_v1" }, "fw.bin"],
    [{ fileName: "", format: "pkg", profile: "fh_eeasytech_http_upload_v1" }, "job-1.pkg"],
    [{ fileName: " ", format: "full_image", profile: "vazirozo_v553_fileupload_v1" }, "job-1.img"],
    [
      { fileName: "a/b.img", format: "full_image", profile: "vazirozo_v553_fileupload_v1" },
      "b.img",
    ],
  ])("the display name of %j is %j", (fields, name) => {
    expect(FirmwareUpgradeRegistry.artifactDisplayFileName({ jobId: "job-1", ...fields })).toBe(
      name,
    );
  });

  // "opaque_package" gets no job id fallback, unlike "pkg" above, so a missing name is an error. A
  // quote in the name of an opaque package is refused, not replaced.
  it.each([
    [{ fileName: "", format: " OPAQUE_PACKAGE " }, "不透明固件包缺少原始文件名。"],
    [{ fileName: 'a"b.bin', format: "bin" }, "固件文件名无效。"],
  ])("refuses the opaque package %j", (fields, message) => {
    expect(() =>
      FirmwareUpgradeRegistry.artifactDisplayFileName({
        jobId: "job-1",
        profile: "fh_eeasytech_http_upload_v1",
        ...fields,
      }),
    ).toThrow(message);
  });
});
