/*
 * Checks how the identity of a camera is read from its reply, one table of small replies for each
 * derived value. The replies hold only the fields that matter, so the tables also show what is
 * used when a field is missing or blank. The last case follows the values on into the common
 * identity.
 */
import { describe, expect, it } from "vitest";
import { V536DeviceIdentity } from "./v536_device_identity";

describe("V536DeviceIdentity.fromJson", () => {
  // The model is the part before the first at sign, without a trailing hyphen, and the brand is
  // the second part. A missing or blank second part gives the default brand, and further parts
  // change neither.
  it.each([
    ["a product without an at sign", { product: "ZT6" }, "ZT6", "VELMO"],
    ["a two-part product", { product: "ZT6@ACME" }, "ZT6", "ACME"],
    ["a blank brand part", { product: "ZT6@ @V536" }, "ZT6", "VELMO"],
    ["a four-part product", { product: "ZT6-@ACME@V536@2024" }, "ZT6", "ACME"],
    ["no product", {}, "Unknown Model", "VELMO"],
  ])("%s", (_name, reply, model, brand) => {
    const identity = V536DeviceIdentity.fromJson(reply);
    expect([identity.model, identity.brand]).toEqual([model, brand]);
  });

  // A platform field that names V553 decides by itself; without one, the model RV-11 leads to V553
  // as well, and V536 is what remains.
  it.each([
    ["no platform field", { product: "ZT6@VELMO" }, "V536"],
    ["a V553 platform field", { product: "ZT6", hardware_platform: "allwinner-v553" }, "V553"],
    ["an RV11 model without platform fields", { product: "RV-11@VELMO" }, "V553"],
    ["a V536 platform field", { product: "ZT6", solutionProtocol: "V536" }, "V536"],
  ])("protocol for %s", (_name, reply, protocol) => {
    expect(V536DeviceIdentity.fromJson(reply).protocol).toBe(protocol);
  });

  // A Version that is only the platform name gives way to the OTA version, while one with a
  // release behind the name is kept even if an OTA version is present. Both spellings of the OTA
  // key are read, and a number becomes text.
  it.each([
    ["a generic platform name", { Version: "sjdc-v536", otaver: "2024.03" }, "2024.03"],
    [
      "a release after the platform name",
      { Version: "SJDC_V536_20240301", otaver: "x" },
      "SJDC_V536_20240301",
    ],
    ["an empty Version", { Version: " ", otaVersion: 20240301 }, "20240301"],
  ])("firmware version from %s", (_name, reply, version) => {
    expect(V536DeviceIdentity.fromJson(reply).firmwareVersion).toBe(version);
  });

  // The serial is trimmed, and a blank one is replaced by the MAC. The Wi-Fi name is no
  // substitute: without serial and MAC the identity is not valid.
  it.each([
    ["a blank serial and a MAC", { serial: " ", mac: "AA:BB:CC" }, "AA:BB:CC"],
    ["a serial", { serial: " SN1 ", mac: "AA" }, "SN1"],
    ["none of the keys", { wifi_ssid: "X" }, ""],
  ])("serial from %s", (_name, reply, serial) => {
    const identity = V536DeviceIdentity.fromJson(reply);
    expect(identity.serial).toBe(serial);
    expect(identity.isValid).toBe(serial !== "");
  });

  // The flag may come as text or as a number, and a missing one reads as false.
  it.each([
    [{ filelist: "1" }, true],
    [{ filelist: 1 }, true],
    [{ filelist: "0" }, false],
    [{}, false],
  ])("reads the file-list flag of %j", (reply, flag) => {
    expect(V536DeviceIdentity.fromJson(reply).fileList).toBe(flag);
  });

  it("carries the hardware revision, Wi-Fi name and supplier into the common identity", () => {
    const identity = V536DeviceIdentity.fromJson({
      product: "ZT6@VELMO",
      hw_version: " H2 ",
      wifi_ssid: "VELMO-ZT6-3F2A",
      sp: "SJDC",
      serial: "S",
    }).toDeviceIdentity();
    // The spaces around the hardware revision are kept, whereas the serial is trimmed.
    expect([identity.hardwareRevision, identity.wifiSsid, identity.supplier]).toEqual([
      " H2 ",
      "VELMO-ZT6-3F2A",
      "SJDC",
    ]);
    // The product is passed on whole, with its at sign, although model and brand are taken out of
    // it.
    expect([identity.product, identity.capabilityValue]).toEqual(["ZT6@VELMO", ""]);
  });
});
