import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { AddressMap } from "../../platform/address_map";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";

let camera: SimulatedEeasyTechCamera;

beforeEach(async () => {
  camera = await SimulatedEeasyTechCamera.start();
});

afterEach(async () => {
  await camera.close();
});

function client(requestTimeoutMs = 300, addressMap = camera.addressMap()) {
  const test = cameraTestTransport(addressMap);
  return {
    ...test,
    client: new EeasyTechProtocolClient({ requestTimeoutMs, transport: test.transport }),
  };
}

describe("EeasyTechProtocolClient identity requests", () => {
  it("asks the camera's fixed address, each request through the gate with its defaults", async () => {
    const { client: eeasy, gateCalls } = client();
    const product = await eeasy.getProductInfo();
    const attr = await eeasy.getDeviceAttr();
    const capability = await eeasy.getCapability();
    expect(product.uri).toBe("http://192.168.169.1/app/getproductinfo");
    expect(product.infoMap.model).toBe("ZT7");
    expect(attr.infoMap.uuid).toBe("EE0011223344");
    expect(capability.infoMap.value).toBe("100001000");
    expect([product, attr, capability].every((r) => r.isSuccess)).toBe(true);
    expect(attr.bodyByteLength).toBe(new TextEncoder().encode(attr.body).length);
    expect(camera.commands()).toEqual(["getproductinfo", "getdeviceattr", "capability"]);
    expect(camera.requests.every((r) => r.method === "GET")).toBe(true);
    expect(gateCalls).toEqual([{}, {}, {}]);
  });

  it("encodes the query in order and reports any status as a result", async () => {
    const { client: eeasy } = client();
    const reply = await eeasy.getApp("getfilelist", { folder: "loop a/b", start: "0", end: "49" });
    expect(camera.requests[0]?.target).toBe("/app/getfilelist?folder=loop+a%2Fb&start=0&end=49");
    expect(reply.statusCode).toBe(404);
    expect(reply.isSuccess).toBe(false);
  });
});

describe("EeasyTechProtocolClient failures", () => {
  it("times out on a camera that takes the request and never answers", async () => {
    camera.setFault("getdeviceattr", { kind: "noAnswer" });
    const { client: eeasy } = client(200);
    await expect(eeasy.getDeviceAttr()).rejects.toThrow(
      "请求超时：http://192.168.169.1/app/getdeviceattr",
    );
  });

  it("lets one request carry its own time limit", async () => {
    camera.setFault("getdeviceattr", { kind: "delay", ms: 400 });
    const { client: eeasy } = client(200);
    const reply = await eeasy.getDeviceAttr({ requestTimeoutMs: 2000 });
    expect(reply.statusCode).toBe(200);
  });

  it("reports an unreachable camera as a network failure", async () => {
    const closed = await SimulatedEeasyTechCamera.start();
    const map = closed.addressMap();
    await closed.close();
    const { client: eeasy } = client(500, map);
    await expect(eeasy.getProductInfo()).rejects.toThrow(/^网络不可达：/);
  });

  it("refuses a private address the map does not know", async () => {
    const { client: eeasy } = client(500, new AddressMap([], { refuseUnmappedPrivate: true }));
    await expect(eeasy.getProductInfo()).rejects.toThrow(/^网络不可达：/);
  });

  it("takes a dropped connection after sending as accepted only when allowed", async () => {
    camera.setFault("setparamvalue", { kind: "drop" });
    const { client: eeasy } = client();
    const accepted = await eeasy.getApp(
      "setparamvalue",
      { param: "rec", value: "1" },
      { acceptDisconnectAfterSend: true },
    );
    expect([accepted.statusCode, accepted.body, accepted.isSuccess]).toEqual([204, "", true]);
    await expect(eeasy.getApp("setparamvalue", { param: "rec", value: "1" })).rejects.toThrow(
      /^网络不可达：/,
    );
  });

  it("never puts a Wi-Fi passphrase into an error", async () => {
    camera.setFault("setwifi", { kind: "noAnswer" });
    const { client: eeasy } = client(200);
    const error = await eeasy.getApp("setwifi", { wifipwd: "secret-pass-1" }).catch((e) => e);
    expect(String(error.message)).toBe(
      "请求超时：http://192.168.169.1/app/setwifi?wifipwd=[redacted]",
    );
  });
});
