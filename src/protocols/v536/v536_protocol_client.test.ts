import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { V536HttpResult } from "./v536_http_result";
import { V536ProtocolClient } from "./v536_protocol_client";

let camera: SimulatedV536Camera;

beforeEach(async () => {
  camera = await SimulatedV536Camera.start();
});

afterEach(async () => {
  await camera.close();
});

function client(requestTimeoutMs = 300, addressMap = camera.addressMap()) {
  const test = cameraTestTransport(addressMap);
  return {
    ...test,
    client: new V536ProtocolClient({ requestTimeoutMs, transport: test.transport }),
  };
}

describe("V536ProtocolClient", () => {
  it("asks command 2001 at the camera's fixed address through the gate", async () => {
    const { client: v536, gateCalls } = client();
    const reply = await v536.getVersion();
    expect(reply.uri).toBe("http://192.168.10.1:8082/api/getdeviceinfo/?custom=1&cmd=2001");
    expect(reply.jsonMap?.serial).toBe("V536SN0001");
    expect(camera.commands()).toEqual(["GET 2001"]);
    expect(gateCalls).toEqual([{}]);
  });

  it("asks a write again as POST after a 404, and returns the POST reply", async () => {
    camera.setFault(1100, { kind: "status", status: 404 }, "GET");
    const { client: v536 } = client();
    const reply = await v536.setDeviceParCommand(1100, 0);
    expect(camera.commands()).toEqual(["GET 1100", "POST 1100"]);
    expect([reply.method, reply.statusCode]).toEqual(["POST", 200]);
    expect(camera.recording).toBe(false);
  });

  it("returns a 500 of a write unchanged", async () => {
    camera.setFault(1101, { kind: "status", status: 500 });
    const { client: v536 } = client();
    expect((await v536.takePhoto()).statusCode).toBe(500);
    expect(camera.commands()).toEqual(["GET 1101"]);
  });

  it("names the stage that timed out", async () => {
    camera.setFault(2001, { kind: "noAnswer" });
    const { client: v536 } = client(200);
    await expect(v536.getVersion()).rejects.toThrow(
      "请求超时（响应头）：http://192.168.10.1:8082/api/getdeviceinfo/?custom=1&cmd=2001",
    );
  });

  it("reports an unreachable camera as a network failure", async () => {
    const gone = await SimulatedV536Camera.start();
    const map = gone.addressMap();
    await gone.close();
    const { client: v536 } = client(500, map);
    await expect(v536.getVersion()).rejects.toThrow(/^网络不可达：/);
  });

  it("takes a connection lost after sending as a 204 only when allowed", async () => {
    camera.setFault(3033, { kind: "drop" });
    const { client: v536 } = client();
    const accepted = await v536.setDeviceParCommand(3033, 1, { acceptDisconnectAfterSend: true });
    expect([accepted.statusCode, accepted.body]).toEqual([204, ""]);
    await expect(v536.setDeviceParCommand(3033, 1)).rejects.toThrow(/^网络不可达：/);
  });
});

describe("V536HttpResult", () => {
  const result = (body: string) =>
    new V536HttpResult({ uri: "http://192.168.10.1:8082/x", method: "GET", statusCode: 200, body });

  it.each([
    ["", undefined, "(空响应)"],
    ["[1]", undefined, "[\n  1\n]"],
    ["plain text ", undefined, "plain text"],
    ['{"Value":0}', { Value: 0 }, '{\n  "Value": 0\n}'],
  ])("reads %j", (body, map, pretty) => {
    expect(result(body).jsonMap).toEqual(map);
    expect(result(body).prettyBody).toBe(pretty);
  });
});
