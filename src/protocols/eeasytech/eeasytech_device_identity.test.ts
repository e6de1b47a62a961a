/*
 * Checks how two camera replies become one identity, and in what order the requests behind them
 * run. The first two groups feed `fromResults` with hand-made replies. The last one runs
 * `detectEeasyTechIdentity` against a simulated camera started anew for each test, then compares
 * the commands the camera saw with the identity handed back. The capability read matters twice
 * there: its digits reach only one variant, and a failing detection must still wait for it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { readEeasyTechCapabilityOrNull } from "./eeasytech_capability";
import { detectEeasyTechIdentity, EeasyTechDeviceIdentity } from "./eeasytech_device_identity";
import { EeasyTechHttpResult } from "./eeasytech_http_result";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";

/**
 * Takes the product reply first, while `fromResults` wants the device reply first. Passed the
 * wrong way round, the model would be looked up in the device attributes and end as the default
 * name.
 */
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
  // The Wi-Fi name counts only for a placeholder product and needs three parts: "ABC-X1-7F2A"
  // gives ABC and X1-7F2A, while "ABC-X1" has two and leaves VELMO and FHCAM. "ZT7-" loses its
  // dash in `model` but keeps it in `product`, which is built from the reply's own text. A missing
  // and an empty sp both end as EEASYTECH.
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

  // The first key that is not blank after trimming wins, so the uuid " " gives way to the sn
  // 12345, which is read as text.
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
    const common = read.toDeviceIdentity({ capabilityValue: "310001010" });
    expect(common.protocol).toBe("EEASYTECH /app JSON");
    expect(common.capabilityValue).toBe("310001010");
    expect(read.toDeviceIdentity().capabilityValue).toBe("");
  });
});

describe("the Wi-Fi reboot answer", () => {
  // Truncation comes before the comparison with 1, so 1.5 requires a reboot. 2 and 0 are known
  // answers that require none, unlike a missing or non-numeric one.
  it.each([
    ["the text 1", "1", true, true],
    ["a real number, truncated", 1.5, true, true],
    ["the number 2", 2, false, true],
    ["0", 0, false, true],
    ["missing", undefined, false, false],
    ["not a number", "yes", false, false],
  ])("%s", (_name, wifireboot, required, known) => {
    const read = identity(
      { model: "ZT7" },
      wifireboot === undefined ? { uuid: "U" } : { uuid: "U", wifireboot },
    );
    expect([read.wifiRebootRequired, read.wifiRebootKnown]).toEqual([required, known]);
  });
});

describe("detectEeasyTechIdentity", () => {
  let camera: SimulatedEeasyTechCamera;

  beforeEach(async () => {
    camera = await SimulatedEeasyTechCamera.start({ capability: "310001010" });
  });

  afterEach(async () => {
    await camera.close();
  });

  // Hands back the pending promise inside an object, so a test can look at `events` at the very
  // moment the detection settles.
  function detect(fullhan: boolean) {
    const { transport } = cameraTestTransport(camera.addressMap());
    const client = new EeasyTechProtocolClient({ requestTimeoutMs: 2000, transport });
    const events: string[] = [];
    const detection = detectEeasyTechIdentity({
      client,
      fullhan,
      loadCapability: async () => {
        const capability = await readEeasyTechCapabilityOrNull(client);
        // Recorded after the read has returned, so the entry marks an ended request and not merely
        // a started one.
        events.push("capability read");
        return capability;
      },
    });
    return { detection, events };
  }

  it("asks a standard camera in turn and hands on no capability digits", async () => {
    const { identity, deviceIdentity } = await detect(false).detection;
    expect(camera.commands()).toEqual(["getproductinfo", "getdeviceattr", "capability"]);
    expect(identity.serial).toBe("EE0011223344");
    expect(deviceIdentity.capabilityValue).toBe("");
  });

  it("hands on a Fullhan camera's digits", async () => {
    const { deviceIdentity } = await detect(true).detection;
    // The three requests overlap here, so their order of arrival is not fixed and only the set is
    // compared.
    expect(camera.commands().sort()).toEqual(["capability", "getdeviceattr", "getproductinfo"]);
    expect(deviceIdentity.capabilityValue).toBe("310001010");
    expect(deviceIdentity.protocol).toBe("EEASYTECH /app JSON");
  });

  it.each([
    [false, "getproductinfo"],
    [false, "getdeviceattr"],
    [true, "getproductinfo"],
    [true, "getdeviceattr"],
  ])(
    "fails (Fullhan %s) on a refused %s, once every request has ended",
    async (fullhan, command) => {
      camera.setFault(command, { kind: "status", status: 503 });
      // Keeps the capability request open while the refusal comes back. Without the delay it could
      // end first by chance, and the check on `events` would prove nothing about waiting.
      camera.setFault("capability", { kind: "delay", ms: 100 });
      const { detection, events } = detect(fullhan);
      const error = await detection.catch((e: Error) => e);
      expect(String(error)).toContain("device.info 执行失败：HTTP 503");
      expect(events).toEqual(["capability read"]);
    },
  );
});
