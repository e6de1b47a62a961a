/*
 * Pins how a device's reported texts resolve to a platform, and which upload behaviour that
 * platform carries. The first table checks the label and the upload profile, the second the
 * confirmation policy and the transfer verification. Both go through the same resolve call, so a
 * changed matching rule can break rows in either table.
 */
import { describe, expect, it } from "vitest";
import { DevicePlatformRegistry } from "./device_platform_registry";

describe("DevicePlatformRegistry.resolve", () => {
  const device = (protocol: string, supplier = "", product = "", firmwareVersion = "") => ({
    protocol,
    supplier,
    product,
    firmwareVersion,
  });

  // The rows show which field wins. Protocol V553 with supplier SJDC stays VAZIROZO V553, while
  // V536 with the same kind of supplier text can change platform: ZLINK leads to SJDC V536. A
  // product text can move V536 to EEASYTECH, and supplier SJDC alone doesn't rescue the protocol
  // "xyz" from unknown.
  it.each([
    [
      device("EEASYTECH /app JSON", "FH"),
      "FH + EEASYTECH /app JSON",
      "fh_eeasytech_http_upload_v1",
    ],
    [device("EEASYTECH /app JSON", "EEASYTECH"), "EEASYTECH /app JSON", ""],
    [device("V536", "", "X1@亿智"), "EEASYTECH /app JSON", ""],
    [device("V553", "SJDC"), "VAZIROZO V553", "vazirozo_v553_fileupload_v1"],
    [device("VAZIROZO", "LZT-2"), "SJDC V536", "sjdc_v536_raw_upload_v1"],
    [device("V536", "ZLINK"), "SJDC V536", "sjdc_v536_raw_upload_v1"],
    [device("V536", "VAZIROZO"), "VAZIROZO V536", "vazirozo_v536_netupgrade_v1"],
    [device("Allwinner"), "VAZIROZO V536", "vazirozo_v536_netupgrade_v1"],
    [device("xyz", "SJDC"), "unknown", ""],
  ])("%o gives %s", (query, label, upload) => {
    const platform = DevicePlatformRegistry.resolve(query);
    expect(platform.label).toBe(label);
    expect(platform.firmwareProtocolProfile).toBe(upload);
  });

  // The first column only names the test. Two V536 devices share a confirmation policy yet differ
  // in verification: with supplier SJDC the camera's answer counts, with no supplier the staged
  // image's length does.
  it.each([
    [
      "SJDC V536",
      device("V536", "SJDC"),
      "release_wifi_before_confirmation",
      "device_acceptance_response",
    ],
    ["VAZIROZO V536", device("V536"), "release_wifi_before_confirmation", "staged_image_length"],
    [
      "FH",
      device("EEASYTECH /app JSON", "FH"),
      "keep_wifi_for_confirmation",
      "device_acceptance_response",
    ],
    [
      "Eeasytech",
      device("EEASYTECH /app JSON"),
      "auto_restart_after_upload",
      "device_acceptance_response",
    ],
  ])("%s confirms and verifies uploads its own way", (_name, query, confirmation, verification) => {
    const platform = DevicePlatformRegistry.resolve(query);
    expect(platform.confirmationPolicy).toBe(confirmation);
    expect(platform.transferVerification).toBe(verification);
  });
});
