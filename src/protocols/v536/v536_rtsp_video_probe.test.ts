/*
 * Tests the RTSP video probe from the whole exchange down to its parts: against a real RTSP
 * server, against a scripted peer for answers such a server would not give, and then its parsing
 * functions and the receive buffer alone. probeOn maps the camera's fixed address to a local port,
 * so request lines keep the camera's address while the sockets reach the test peer. Failure cases
 * mostly run twice, since exchange rejects with the reason and hasVideo turns the same failure
 * into false. A refusal by the network gate is the exception and reaches the caller of hasVideo.
 */
import { createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { V536Rtsp } from "../../../simulators/v536/v536_rtsp";
import { RtspFaultProxy } from "../../../test/peers/rtsp_fault_proxy";
import { FakeClock } from "../../core/clock";
import { AddressMap } from "../../platform/address_map";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { NodeTcpSocketFactory } from "../../platform/node/node_tcp_socket";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import {
  DashcamFirmwareTransferException,
  DashcamNetworkBindingService,
} from "../../services/device/dashcam_network_binding_service";
import type { DashcamTransport, DashcamWifiOptions } from "../camera/dashcam_transport";
import { V536RtspReceiveBuffer } from "./v536_rtsp_receive_buffer";
import { V536RtspVideoProbe } from "./v536_rtsp_video_probe";

/** Ports onto `target`, and a gate whose clock never runs, so no unbinding fires after a test. */
function probeOn(target: { host: string; port: number }) {
  const addressMap = new AddressMap([[V536Rtsp.address, target]], { refuseUnmappedPrivate: true });
  const gate = new DashcamNetworkBindingService({
    wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels() }),
    clock: new FakeClock(),
  });
  const gateCalls: DashcamWifiOptions[] = [];
  const transport: DashcamTransport = {
    http: new NodeHttpClient({ addressMap }),
    tcp: new NodeTcpSocketFactory({ addressMap }),
    // Records a copy of the options and then goes through the real gate, so a refusal in these
    // tests is the gate's own.
    runOnDashcamWifi: (action, options) => {
      gateCalls.push({ ...options });
      return gate.runOnDashcamWifi(action, options);
    },
  };
  return { gate, gateCalls, probe: new V536RtspVideoProbe({ transport }) };
}

const stream = (path: string) => `rtsp://192.168.10.1:8554/${path}`;

/** Answers each request by what `answer` gives for its head; undefined stays silent. */
class ScriptedRtspPeer {
  readonly requests: string[] = [];
  private readonly _sockets = new Set<Socket>();

  /**
   * Instances come from start, because the port is known only once the server listens.
   */
  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  static async start(answer: (request: string) => Uint8Array | string | undefined) {
    // The connection handler closes over this variable before it is set, hence the optional calls.
    // Tests connect after start has returned, when it is filled.
    let peer: ScriptedRtspPeer | undefined;
    const server = createServer((socket) => {
      peer?._sockets.add(socket);
      // Node throws an "error" event that has no listener, so a connection reset by the probe
      // would otherwise bring down the test run.
      socket.on("error", () => {});
      let pending = "";
      socket.on("data", (chunk: Buffer) => {
        // latin1 turns each byte into one character, and pending carries a request cut between two
        // data events over to the next.
        pending += chunk.toString("latin1");
        // One chunk may hold several requests. Each ends at its blank line, so a request with a
        // body would be misread.
        for (let end = pending.indexOf("\r\n\r\n"); end >= 0; end = pending.indexOf("\r\n\r\n")) {
          const request = pending.slice(0, end + 4);
          pending = pending.slice(end + 4);
          peer?.requests.push(request);
          const reply = answer(request);
          if (reply !== undefined) socket.write(reply);
        }
      });
    });
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    peer = new ScriptedRtspPeer(server, (server.address() as { port: number }).port);
    return peer;
  }

  target() {
    return { host: "127.0.0.1", port: this.port };
  }

  async close() {
    // The server's close waits for open connections, so a socket left open would keep it from
    // finishing.
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/**
 * Builds "$", the channel, the payload length with its high byte first, and the payload. The 12
 * bytes of rtpPayload give 24 00 00 0c and 16 bytes in all. The length field holds at most 65535.
 */
function frame(channel: number, payload: number[]): Buffer {
  return Buffer.from([0x24, channel, payload.length >> 8, payload.length & 0xff, ...payload]);
}

/**
 * The smallest payload that passes as RTP: 12 bytes, with the top two bits of 0x80 giving version
 * 2.
 */
const rtpPayload = [0x80, 0x60, ...new Array<number>(10).fill(1)];

/** A camera that answers every step with 200; `play` adds what follows the PLAY answer. */
function wellBehaved(play: Buffer = Buffer.alloc(0)) {
  return (request: string): Buffer => {
    const seq = /CSeq: (\d+)/.exec(request)?.[1];
    const method = request.split(" ", 1)[0];
    if (method === "DESCRIBE") {
      // The sole control here is *, so SETUP must go to the stream's own address. The text is
      // ASCII, which lets its character count serve as Content-Length.
      const sdp = "v=0\r\na=control:*\r\nm=video 0 RTP/AVP 96\r\na=rtpmap:96 H264/90000\r\n";
      return Buffer.from(
        `RTSP/1.0 200 OK\r\nCSeq: ${seq}\r\nContent-Length: ${sdp.length}\r\n\r\n${sdp}`,
      );
    }
    // The timeout after the semicolon is not part of the session id and must not come back in
    // PLAY.
    const session = method === "SETUP" ? "Session: 1234ABCD;timeout=60\r\n" : "";
    const head = Buffer.from(`RTSP/1.0 200 OK\r\nCSeq: ${seq}\r\n${session}\r\n`);
    // Head and frames leave in one write, so the frames can reach the probe in the same chunk as
    // the answer.
    return method === "PLAY" ? Buffer.concat([head, play]) : head;
  };
}

describe("V536RtspVideoProbe against GStreamer's RTSP server", () => {
  let rtsp: V536Rtsp;
  let proxy: RtspFaultProxy | undefined;

  beforeAll(async () => {
    rtsp = await V536Rtsp.start({ ch01: "video", ch02: "audioFirst" });
  }, 30_000);
  // The optional call covers a server that failed to start.
  afterAll(() => rtsp?.close());
  afterEach(async () => {
    await proxy?.close();
    proxy = undefined;
  });

  it.each([
    ["a video-only stream", "ch01", `${stream("ch01")}/stream=0`],
    [
      "audio described before video: SETUP takes the video track",
      "ch02",
      `${stream("ch02")}/stream=1`,
    ],
  ])("%s counts as live", async (_name, path, setupUrl) => {
    proxy = await RtspFaultProxy.start(rtsp.target());
    const { probe, gateCalls } = probeOn(proxy.target());
    await expect(probe.exchange(path)).resolves.toBe(true);
    // The proxy's record shows that the video track was chosen: in ch02 audio is stream=0 and
    // video stream=1.
    expect(proxy.requestLines).toEqual([
      `OPTIONS ${stream(path)} RTSP/1.0`,
      `DESCRIBE ${stream(path)} RTSP/1.0`,
      `SETUP ${setupUrl} RTSP/1.0`,
      `PLAY ${stream(path)} RTSP/1.0`,
    ]);
    // A single entry means all four requests ran inside one pass through the gate.
    expect(gateCalls).toEqual([{ releaseDelay: 160 }]);
  });

  it("a stream the server does not have gives no video", async () => {
    const { probe } = probeOn(rtsp.target());
    await expect(probe.exchange("ch09")).rejects.toThrow("RTSP DESCRIBE 未成功：RTSP/1.0 404");
    await expect(probe.hasVideo("ch09")).resolves.toBe(false);
  });

  it("a SETUP answered without a Session header ends the probe before PLAY", async () => {
    proxy = await RtspFaultProxy.start(rtsp.target(), { setupWithoutSession: true });
    const { probe } = probeOn(proxy.target());
    await expect(probe.exchange("ch01")).rejects.toThrow("RTSP SETUP 响应缺少 Session");
    await expect(probe.hasVideo("ch01")).resolves.toBe(false);
    // The proxy saw both exchanges above, so neither of them went on to PLAY.
    expect(proxy.requestLines.filter((line) => line.startsWith("PLAY"))).toEqual([]);
  });
});

describe("V536RtspVideoProbe against a scripted camera", () => {
  let peer: ScriptedRtspPeer | undefined;
  afterEach(async () => {
    await peer?.close();
    peer = undefined;
  });

  it("sends the requests letter for letter and counts a frame that came with the PLAY answer", async () => {
    peer = await ScriptedRtspPeer.start(wellBehaved(frame(0, rtpPayload)));
    const { probe } = probeOn(peer.target());
    await expect(probe.exchange("ch03")).resolves.toBe(true);
    // The last header of each request, together with the blank line that ends it.
    const ua = "User-Agent: VELMODashCam/rtp-probe\r\n\r\n";
    // CSeq counts up from 1 within the connection, and the session id is sent back without its
    // timeout.
    expect(peer.requests).toEqual([
      `OPTIONS ${stream("ch03")} RTSP/1.0\r\nCSeq: 1\r\n${ua}`,
      `DESCRIBE ${stream("ch03")} RTSP/1.0\r\nCSeq: 2\r\nAccept: application/sdp\r\n${ua}`,
      `SETUP ${stream("ch03")} RTSP/1.0\r\nCSeq: 3\r\nTransport: RTP/AVP/TCP;unicast;interleaved=0-1\r\n${ua}`,
      `PLAY ${stream("ch03")} RTSP/1.0\r\nCSeq: 4\r\nSession: 1234ABCD\r\nRange: npt=0.000-\r\n${ua}`,
    ]);
  });

  it("a handshake followed only by frames that are not RTP gives no video", async () => {
    // Each frame misses one condition: the first has a valid first byte but 8 bytes, the second
    // has 12 bytes but version bits 01.
    const notRtp = Buffer.concat([
      frame(0, rtpPayload.slice(0, 8)),
      frame(0, [0x40, ...rtpPayload.slice(1)]),
    ]);
    peer = await ScriptedRtspPeer.start(wellBehaved(notRtp));
    const { probe } = probeOn(peer.target());
    await expect(probe.exchange("ch01")).resolves.toBe(false);
    // Four requests show that the handshake was completed, so false comes from the frames and not
    // from a failed step.
    expect(peer.requests).toHaveLength(4);
  });

  // The oversized answers pass 65536 bytes in different ways: one header of 70000 characters, 7000
  // lines of 10 characters with no blank line, and a declared body that exceeds the limit together
  // with its head although five bytes of it arrive.
  it.each([
    ["a camera that answers nothing", () => undefined, "等待 RTSP 响应超时"],
    [
      "a refusal",
      () => "RTSP/1.0 454 Session Not Found\r\nCSeq: 1\r\n\r\n",
      "RTSP OPTIONS 未成功：RTSP/1.0 454",
    ],
    [
      "a header block past 64 KiB",
      () => `RTSP/1.0 200 OK\r\nX-Pad: ${"a".repeat(70_000)}\r\n\r\n`,
      "RTSP 响应超过 64 KiB 上限",
    ],
    [
      "a head that never ends",
      () => `RTSP/1.0 200 OK\r\n${"X-Pad: a\r\n".repeat(7_000)}`,
      "RTSP 响应超过 64 KiB 上限",
    ],
    [
      "a Content-Length past 64 KiB",
      () => "RTSP/1.0 200 OK\r\nCSeq: 1\r\nContent-Length: 65536\r\n\r\nv=0\r\n",
      "RTSP 响应超过 64 KiB 上限",
    ],
  ])("%s ends the probe with no video", async (_name, answer, reason) => {
    // These answers ignore the request, so the exchange already fails at OPTIONS.
    peer = await ScriptedRtspPeer.start(answer);
    const { probe } = probeOn(peer.target());
    await expect(probe.exchange("ch01")).rejects.toThrow(reason);
    await expect(probe.hasVideo("ch01")).resolves.toBe(false);
  });

  it("a refusal of the camera-network gate reaches the caller", async () => {
    peer = await ScriptedRtspPeer.start(wellBehaved(frame(0, rtpPayload)));
    const { probe, gate } = probeOn(peer.target());
    const lease = gate.beginFirmwareTransfer();
    try {
      // Here hasVideo must reject: false would tell the caller that the camera has no video, when
      // it was never asked.
      await expect(probe.hasVideo("ch01")).rejects.toBeInstanceOf(DashcamFirmwareTransferException);
    } finally {
      // Released even if the expectation fails, so the gate is not left held.
      lease.release();
    }
    expect(peer.requests).toEqual([]);
  });
});

describe("V536RtspVideoProbe.resolveControlUrl", () => {
  // resolveControlUrl takes the whole response, so the SDP is given a head in front.
  const describeWith = (sdp: string) =>
    `RTSP/1.0 200 OK\r\nCSeq: 2\r\nContent-Length: ${sdp.length}\r\n\r\n${sdp}`;
  // A relative control is appended after a slash, an absolute path replaces the stream's path, and
  // a full address is used as it stands. Thus /ch01/track1 does not become /ch01/ch01/track1. The
  // cases also cover upper case, surrounding blanks and bare LF line ends.
  it.each([
    [
      "audio section before the video section",
      "v=0\r\nm=audio 0 RTP/AVP 97\r\na=control:trackID=1\r\nm=video 0 RTP/AVP 96\r\na=control:trackID=0\r\n",
      `${stream("ch01")}/trackID=0`,
    ],
    ["only a session-wide *", "v=0\r\na=control:*\r\nm=video 0 RTP/AVP 96\r\n", stream("ch01")],
    [
      "no video section: the first control that is not *",
      "a=control:*\r\nm=audio 0 RTP/AVP 97\r\na=control:track2\r\n",
      `${stream("ch01")}/track2`,
    ],
    [
      "a full address",
      "m=video 0 RTP/AVP 96\r\na=control:rtsp://10.0.0.9/x/track1\r\n",
      "rtsp://10.0.0.9/x/track1",
    ],
    [
      "an absolute path",
      "m=video 0 RTP/AVP 96\r\nA=CONTROL: /ch01/track1 \r\n",
      "rtsp://192.168.10.1:8554/ch01/track1",
    ],
    ["no control at all", "v=0\nm=video 0 RTP/AVP 96\n", stream("ch01")],
  ])("%s", (_name, sdp, expected) => {
    expect(V536RtspVideoProbe.resolveControlUrl(stream("ch01"), describeWith(sdp))).toBe(expected);
  });

  it("does not add a second slash to an address that ends with one", () => {
    const sdp = describeWith("m=video 0 RTP/AVP 96\r\na=control:track1\r\n");
    expect(V536RtspVideoProbe.resolveControlUrl(`${stream("ch01")}/`, sdp)).toBe(
      `${stream("ch01")}/track1`,
    );
  });
});

describe("V536RtspVideoProbe response fields", () => {
  // The status line may come after another line and in lower case, but the code must be exactly
  // 200, so 2000 fails.
  it.each([
    ["RTSP/1.0 200 OK\r\n", true],
    ["X\r\nrtsp/1 200 OK\r\n", true],
    ["RTSP/1.0 2000 OK\r\n", false],
    ["RTSP/1.0 404 Not Found\r\n", false],
    ["HTTP/1.1 200 OK\r\n", false],
  ])("isOk(%j) is %s", (response, ok) => {
    expect(V536RtspVideoProbe.isOk(response)).toBe(ok);
  });

  // The id ends at a semicolon or blank, and a missing header gives an empty string, which callers
  // can test for.
  it.each([
    ["Session: 1234ABCD;timeout=60\r\n", "1234ABCD"],
    ["session:  t.Bk+M7 \r\nCSeq: 3\r\n", "t.Bk+M7"],
    ["CSeq: 3\r\n", ""],
  ])("parseSession(%j) is %j", (response, session) => {
    expect(V536RtspVideoProbe.parseSession(response)).toBe(session);
  });

  // A missing header counts as length 0, meaning no body follows.
  it.each([
    ["Content-Length: 519\r\n", 519],
    ["content-length:7\r\n", 7],
    ["CSeq: 1\r\n", 0],
  ])("parseContentLength(%j) is %d", (head, length) => {
    expect(V536RtspVideoProbe.parseContentLength(head)).toBe(length);
  });
});

describe("V536RtspReceiveBuffer.takeInterleavedRtpPacket", () => {
  const bytes = (...parts: (Buffer | number[])[]) =>
    Buffer.concat(parts.map((part) => (Buffer.isBuffer(part) ? part : Buffer.from(part))));
  // The last column is the number of bytes left afterwards. RTCP passes because 0x81 has the same
  // version bits and neither channel nor packet type is looked at. For 24 00 00 00 before a frame,
  // one byte is dropped, and the search then finds the next "$" three bytes on. The incomplete
  // frame keeps its 10 of 16 bytes.
  it.each([
    ["an RTP packet on channel 0", bytes(frame(0, rtpPayload)), true, 0],
    [
      "an RTCP packet on channel 1",
      bytes(frame(1, [0x81, 0xc8, ...new Array(10).fill(0)])),
      true,
      0,
    ],
    ["junk before the frame", bytes([1, 2, 3], frame(0, rtpPayload)), true, 0],
    ["a payload of 8 bytes", bytes(frame(0, rtpPayload.slice(0, 8))), false, 0],
    ["a first byte 0x40", bytes(frame(0, [0x40, ...rtpPayload.slice(1)])), false, 0],
    ["a zero length skipped byte by byte", bytes([0x24, 0, 0, 0], frame(0, rtpPayload)), true, 0],
    ["no $ at all", bytes([1, 2, 3, 4, 5]), false, 0],
    ["an incomplete frame waits", bytes(frame(0, rtpPayload).subarray(0, 10)), false, 10],
  ])("%s", (_name, input, found, left) => {
    const buffer = new V536RtspReceiveBuffer(1024);
    buffer.append(input);
    expect(buffer.takeInterleavedRtpPacket()).toBe(found);
    expect(buffer.length).toBe(left);
  });

  it("a frame completed by a later chunk counts", () => {
    const buffer = new V536RtspReceiveBuffer(1024);
    const whole = frame(0, rtpPayload);
    // Six bytes are the frame's header and two of its payload; the first pass must leave them in
    // place for the second chunk to complete.
    buffer.append(whole.subarray(0, 6));
    expect(buffer.takeInterleavedRtpPacket()).toBe(false);
    buffer.append(whole.subarray(6));
    expect(buffer.takeInterleavedRtpPacket()).toBe(true);
  });

  it("drops what arrives past its capacity and says so", () => {
    const buffer = new V536RtspReceiveBuffer(8);
    buffer.append(Buffer.alloc(6));
    buffer.append(Buffer.alloc(6));
    // The second chunk would make 12 bytes, over the capacity of 8, and is dropped whole. The
    // length therefore stays 6 and is not filled up to 8.
    expect([buffer.length, buffer.overflowed]).toEqual([6, true]);
  });
});
