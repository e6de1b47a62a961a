/*
 * Checks V536 channel discovery at two levels. The parsing and lens rules run as plain functions
 * on literal input, while the discovery and command 2006 tests run the real service over sockets
 * against a simulated camera and RTSP server. An address map redirects the camera's fixed
 * addresses to those peers, and a proxy in front of the RTSP server logs request lines, which is
 * how the tests tell which streams were probed or that none were. The peers start once and are
 * shared, so faults and the log must be cleared after each test.
 */
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { V536Rtsp } from "../../../simulators/v536/v536_rtsp";
import { RtspFaultProxy } from "../../../test/peers/rtsp_fault_proxy";
import { FakeClock } from "../../core/clock";
import { RtspChannel } from "../../models/device/rtsp_channel";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { NodeTcpSocketFactory } from "../../platform/node/node_tcp_socket";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import {
  DashcamFirmwareTransferException,
  DashcamNetworkBindingService,
} from "../../services/device/dashcam_network_binding_service";
import type { V536CommandChannelInfo } from "./v536_command_channel_info";
import { V536RuntimeChannelService } from "./v536_runtime_channel_service";

/**
 * Taking these static methods off the class works because their bodies name the class instead of
 * using `this`; a `this` inside them would be undefined here.
 */
const { parseCommand2006Body, liveRtspChannelFromPath, applyRuntimeLensLabels } =
  V536RuntimeChannelService;

/** Name, stream path and order of each channel, in order. */
function summary(channels: readonly RtspChannel[]): string[] {
  // The path is read back from the stream address, not from the id, so a wrong address also
  // changes the summary.
  return channels.map(
    (channel) =>
      `${channel.name} ${V536RuntimeChannelService.rtspPathFromChannel(channel)} ${channel.displayOrder}`,
  );
}

describe("V536RuntimeChannelService.parseCommand2006Body", () => {
  // In the five-head row the paths are first sorted to ch01 through ch05, then relabelled: ch04
  // becomes FL with order 2, so it comes second. The current path is lower-cased but not padded,
  // hence "CH1" gives "ch1" and not "ch01". A numeric `curid` of 2 holds no "ch" followed by
  // digits and gives "". A path without a lens, such as ch07, is named by its upper-cased path and
  // ordered by its number.
  it.each([
    [
      "a channel text with camera count and current",
      { channel: "ch01,ch02", camnum: 2, curid: "ch02" },
      ["F ch01 1", "R ch02 2"],
      2,
      "ch02",
    ],
    [
      "a zero-based channels array",
      { channels: ["ch02", "ch00", "CH01"] },
      ["F ch00 1", "R ch01 2", "FR ch02 3"],
      undefined,
      "",
    ],
    [
      "five heads, ch01 to ch05",
      { channel: "ch05;ch04;ch03;ch02;ch01", camera_count: "5", current: "CH1" },
      ["F ch01 1", "FL ch04 2", "FR ch05 3", "RL ch03 4", "RR ch02 5"],
      5,
      "ch1",
    ],
    [
      "six heads keep the default lenses",
      { channel: "ch01 ch02 ch03 ch04 ch05 ch06" },
      ["F ch01 1", "R ch02 2", "FL ch03 3", "FR ch04 4", "RL ch05 5", "RR ch06 6"],
      undefined,
      "",
    ],
    [
      "words around the paths, repeats and a path outside the table",
      { channel: "video ch07|ch02 | ch02,,audio", camnum: 2.9, curid: 2 },
      ["R ch02 2", "CH07 ch07 7"],
      2,
      "",
    ],
    [
      "short forms and a camera count that is not a number",
      { channel: ["CH1", "cam ch2"], camnum: "two" },
      ["F ch01 1", "R ch02 2"],
      undefined,
      "",
    ],
    ["an empty channel list", { channel: "", camnum: 0 }, [], 0, ""],
  ])("%s", (_name, body, channels, cameraCount, currentPath) => {
    const info = parseCommand2006Body(JSON.stringify(body));
    expect(summary(info.channels)).toEqual(channels);
    // A reported count of 0 stays 0 and does not turn into undefined, even though the info is
    // invalid for lack of channels.
    expect([info.cameraCount, info.currentPath, info.isValid]).toEqual([
      cameraCount,
      currentPath,
      channels.length > 0,
    ]);
  });

  it("identifies each channel by its stream path on the camera's RTSP port", () => {
    // The number in ch00 is 0, so the path is not rewritten; its presence selects the zero-based
    // tables, which give lens F and order 1.
    const [front] = parseCommand2006Body('{"channels":["ch00"]}').channels;
    expect(front).toEqual(
      new RtspChannel({
        id: "v536_ch00",
        cameraLabel: "F",
        name: "F",
        streamUrl: "rtsp://192.168.10.1:8554/ch00",
        displayOrder: 1,
      }),
    );
  });

  // The `cam` object is readable JSON, but a path under any key other than `channel` or `channels`
  // is ignored.
  it.each([["not json"], ["[]"], ['"ch01"'], ['{"cam":"ch01"}'], [""]])(
    "%j gives the empty info",
    (body) => {
      const info = parseCommand2006Body(body);
      expect([info.channels, info.cameraCount, info.currentPath]).toEqual([[], undefined, ""]);
    },
  );
});

describe("V536RuntimeChannelService channel rules", () => {
  // Padding starts from the parsed number, so "ch001" becomes 1 and then ch01. "ch13" has no lens
  // and takes 13 as its order; "front" has no number, so its order of 0 is replaced by 999, which
  // sorts it last.
  it.each([
    ["ch001", "v536_ch01", "F", 1],
    [" CH3 ", "v536_ch03", "FL", 3],
    ["ch13", "v536_ch13", "CH13", 13],
    ["front", "v536_front", "FRONT", 999],
  ])("liveRtspChannelFromPath(%j)", (path, id, lens, order) => {
    const channel = liveRtspChannelFromPath(path);
    expect([channel.id, channel.name, channel.cameraLabel, channel.displayOrder]).toEqual([
      id,
      lens,
      lens,
      order,
    ]);
  });

  it("relabels only exactly the five streams ch01 to ch05", () => {
    const channels = (paths: string[]) => paths.map((path) => liveRtspChannelFromPath(path));
    // Five streams, but ch06 stands in for ch05, so the default lenses stay.
    expect(
      summary(applyRuntimeLensLabels(channels(["ch01", "ch02", "ch03", "ch04", "ch06"]))),
    ).toEqual(["F ch01 1", "R ch02 2", "FL ch03 3", "FR ch04 4", "RR ch06 6"]);
    // Five entries with only four distinct paths: the count alone must not trigger the five-head
    // lenses.
    const twice = channels(["ch01", "ch02", "ch03", "ch04", "ch04"]);
    expect(summary(applyRuntimeLensLabels(twice))).toEqual(summary(twice));
  });

  it("configures the six default channels in display order", () => {
    expect(summary(V536RuntimeChannelService.configuredLiveRtspChannels())).toEqual([
      "F ch01 1",
      "R ch02 2",
      "FL ch03 3",
      "FR ch04 4",
      "RL ch05 5",
      "RR ch06 6",
    ]);
  });
});

describe("V536RuntimeChannelService against the simulated camera", () => {
  let camera: SimulatedV536Camera;
  let rtsp: V536Rtsp;
  let proxy: RtspFaultProxy;
  let refusingPort: number;

  beforeAll(async () => {
    [camera, rtsp] = await Promise.all([
      SimulatedV536Camera.start(),
      // The channel table puts front-left on ch04.
      V536Rtsp.start({ ch01: "video", ch04: "video" }),
    ]);
    proxy = await RtspFaultProxy.start(rtsp.target());
    // Binding to port 0 gets a free port from the system; closing the server again leaves a number
    // where connections are refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    refusingPort = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
  }, 30_000);
  afterAll(async () => {
    // The optional calls let the peers that did start be closed when the setup failed halfway.
    await Promise.all([camera?.close(), rtsp?.close(), proxy?.close()]);
  });
  afterEach(() => {
    camera.clearFaults();
    proxy.requestLines.length = 0;
  });

  /** The gate's clock never runs, so no unbinding fires after a test. */
  function service(rtspTarget: { host: string; port: number } = proxy.target()) {
    const addressMap = camera.addressMap([[V536Rtsp.address, rtspTarget]]);
    const gate = new DashcamNetworkBindingService({
      wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels() }),
      clock: new FakeClock(),
    });
    // `runOnDashcamWifi` is bound because it is called as a member of this object, which would
    // otherwise become its `this`.
    const transport = {
      http: new NodeHttpClient({ addressMap }),
      tcp: new NodeTcpSocketFactory({ addressMap }),
      runOnDashcamWifi: gate.runOnDashcamWifi.bind(gate),
    };
    // Without a clock option the service runs on the system clock, so the 260 ms pause after each
    // probe is real time.
    return { gate, channels: new V536RuntimeChannelService({ transport }) };
  }

  // Each probe opens with a single OPTIONS request, so these lines give one path per probe, in
  // order.
  const probedPaths = () =>
    proxy.requestLines
      .filter((line) => line.startsWith("OPTIONS"))
      .map((line) => line.split(" ")[1]?.split("/").pop());

  it("takes the channels of command 2006 without probing", async () => {
    camera.setFault(2006, {
      kind: "body",
      body: '{"channel":"ch01,ch02","camnum":2,"curid":"ch02"}',
    });
    const result = await service().channels.discover();
    expect([result.source, result.reportedCameraCount, result.currentStreamPath]).toEqual([
      "cmd_2006_channel_info",
      2,
      "ch02",
    ]);
    expect(summary(result.channels)).toEqual(["F ch01 1", "R ch02 2"]);
    expect(camera.commands()).toContain("GET 2006");
    expect(proxy.requestLines).toEqual([]);
  });

  // The faults are wrapped in functions because the table is built before `beforeAll` assigns
  // `camera`. The 404 carries a valid channel body to show that the status decides.
  it.each<[string, () => void, string[] | undefined]>([
    [
      "channels",
      () => camera.setFault(2006, { kind: "body", body: '{"channel":"ch02"}' }),
      ["R ch02 2"],
    ],
    [
      "a 404",
      () => camera.setFault(2006, { kind: "status", status: 404, body: '{"channel":"ch01"}' }),
      undefined,
    ],
    ["no channels", () => camera.setFault(2006, { kind: "body", body: '{"camnum":1}' }), undefined],
    ["a dropped connection", () => camera.setFault(2006, { kind: "drop" }), undefined],
  ])("readLiveChannelInfo with %s", async (_name, fault, channels) => {
    fault();
    const info: V536CommandChannelInfo | undefined = await service().channels.readLiveChannelInfo();
    expect(info === undefined ? undefined : summary(info.channels)).toEqual(channels);
  });

  it("probes each stream of the channel table when command 2006 fails, and offers those with video", async () => {
    camera.setFault(2006, { kind: "status", status: 404 });
    const result = await service().channels.discover();
    // Probing follows the lens order F, R, FL, FR, RL, RR, and the channel table has FL on ch04,
    // so ch04 comes before ch03.
    expect(probedPaths()).toEqual(["ch01", "ch02", "ch04", "ch03", "ch05", "ch06"]);
    expect([result.source, result.reportedCameraCount, result.currentStreamPath]).toEqual([
      "rtsp_rtp_packet_probe",
      undefined,
      "",
    ]);
    // The stream that showed video is offered, under the default lens of its path.
    expect(summary(result.channels)).toEqual(["F ch01 1", "FR ch04 4"]);
  });

  it("offers the front stream when no stream shows video", async () => {
    camera.setFault(2006, { kind: "body", body: "<html>not json</html>" });
    // Every probe is refused a connection, which `hasVideo` turns into false, leaving only the
    // fallback.
    const result = await service({ host: "127.0.0.1", port: refusingPort }).channels.discover();
    expect(result.source).toBe("front_fallback_no_rtp_signal");
    expect(summary(result.channels)).toEqual(["F ch01 1"]);
  });

  it("ends with the gate's refusal while a firmware transfer holds the camera network", async () => {
    const { gate, channels } = service();
    const lease = gate.beginFirmwareTransfer();
    try {
      // Errors from the command step are swallowed, so this rejection comes from the first probe,
      // where the gate refuses outside the `try` of `hasVideo`.
      await expect(channels.discover()).rejects.toBeInstanceOf(DashcamFirmwareTransferException);
    } finally {
      lease.release();
    }
    expect(proxy.requestLines).toEqual([]);
  });
});
