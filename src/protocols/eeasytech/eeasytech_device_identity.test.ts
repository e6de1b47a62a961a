import { describe, expect, it } from "vitest";
import { EeasyTechDeviceIdentity } from "./eeasytech_device_identity";
import { EeasyTechHttpResult } from "./eeasytech_http_result";

function identity(product: object, device: object): EeasyTechDeviceIdentity {
  const reply = (info: object) =>
    new EeasyTechHttpResult({
      uri: "http://192.168.169.1/app/x",
      statusCode: 200,
      body: JSON.stringify({ result: 0, info }),
    });
  return EeasyTechDeviceIdentity.fromResults(reply(device), reply(product));
}

describe("EeasyTechDeviceIdentity.fromResults", () => {
  it.each([
    [
      "a Fullhan placeholder named by its Wi-Fi",
      { model: "FHCAM", soc: "x-EeasyTech", sp: "ZZ" },
      "ABC-X1-7F2A",
      { brand: "ABC", model: "X1-7F2A", supplier: "FH", product: "X1-7F2A@ABC" },
    ],
    [
      "a placeholder whose Wi-Fi name is too short",
      { model: "FHCAM", soc: "EEASYTECH" },
      "ABC-X1",
      { brand: "VELMO", model: "FHCAM", supplier: "FH", product: "FHCAM@VELMO" },
    ],
    [
      "a placeholder told by sp AI",
      { model: "fh-cam", sp: "ai" },
      "ABC-X1-7F2A",
      { brand: "ABC", model: "X1-7F2A", supplier: "FH", product: "X1-7F2A@ABC" },
    ],
    [
      "no company and no sp",
      { model: "ZT7-" },
      "VELMO-ZT7-1",
      { brand: "VELMO", model: "ZT7", supplier: "EEASYTECH", product: "ZT7-@VELMO" },
    ],
    [
      "an empty sp",
      { model: "ZT7", company: "ACME", sp: "" },
      "",
      { brand: "ACME", model: "ZT7", supplier: "EEASYTECH", product: "ZT7@ACME" },
    ],
    [
      "no model at all",
      { company: "ACME", sp: "EEASYTECH" },
      "",
      {
        brand: "ACME",
        model: "EEASYTECH Device",
        supplier: "EEASYTECH",
        product: "EEASYTECH Device@ACME",
      },
    ],
  ])("%s", (_name, product, ssid, expected) => {
    const read = identity(product, { ssid, uuid: "U1" });
    expect({
      brand: read.brand,
      model: read.model,
      supplier: read.supplier,
      product: read.product,
    }).toEqual(expected);
  });

  it.each([
    ["a blank uuid and a numeric sn", { uuid: " ", sn: 12345 }, "12345"],
    ["the bssid last", { bssid: "AA:BB" }, "AA:BB"],
    ["uuid first", { uuid: "U", sn: "S", serial: "R", bssid: "B" }, "U"],
    ["none of the four", { ssid: "X" }, ""],
  ])("serial from %s", (_name, device, serial) => {
    const read = identity({ model: "ZT7" }, device);
    expect(read.serial).toBe(serial);
    expect(read.isValid).toBe(serial !== "");
  });

  it("reads versions trimmed, the hardware revision as written and the reboot flag", () => {
    const read = identity(
      { model: "ZT7" },
      { uuid: "U", softver: " 1.2 ", otaver: " 20240301 ", hwver: " H1 ", wifireboot: "1" },
    );
    expect([read.firmwareVersion, read.otaVersion, read.hardwareRevision]).toEqual([
      "1.2",
      "20240301",
      " H1 ",
    ]);
    expect(read.wifiRebootRequired).toBe(true);
    expect(identity({ model: "ZT7" }, { wifireboot: 2 }).wifiRebootRequired).toBe(false);
    const common = read.toDeviceIdentity({ capabilityValue: "310001010" });
    expect(common.protocol).toBe("EEASYTECH /app JSON");
    expect(common.capabilityValue).toBe("310001010");
    expect(read.toDeviceIdentity().capabilityValue).toBe("");
  });
});
