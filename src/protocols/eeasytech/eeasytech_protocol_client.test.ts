/*
 * Tests the Eeasytech client by sending real requests to a simulated camera, or to a small peer
 * server where a test needs a reply the simulator cannot give. An address map redirects the
 * camera's fixed address, so the client works with its normal URLs. Each test gets a fresh camera
 * and then checks what the server received or what the client returned or threw. The groups cover
 * request encoding, time and size limits, keeping the passphrase out of texts, and the RTSP
 * description.
 */
import { createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { installDebugPrintRecorder } from "../../core/debug_print";
import { AddressMap } from "../../platform/address_map";
import { encodeEeasyTechQueryComponent, ensureEeasyTechSuccess } from "./eeasytech_http_result";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";

/**
 * Replaced before each test and closed after it, so faults set on it and requests it recorded do
 * not carry over.
 */
let camera: SimulatedEeasyTechCamera;

beforeEach(async () => {
  camera = await SimulatedEeasyTechCamera.start();
});

afterEach(async () => {
  await camera.close();
});

/**
 * The default address map is evaluated at each call and so points at the running test's camera.
 * The spread also hands back the transport's gateCalls, which some tests compare.
 */
function client(requestTimeoutMs = 300, addressMap = camera.addressMap()) {
  const test = cameraTestTransport(addressMap);
  return {
    ...test,
    client: new EeasyTechProtocolClient({ requestTimeoutMs, transport: test.transport }),
  };
}

/** A camera of the test's own on the fixed address, for replies the simulator does not give. */
async function peerCamera() {
  const peer = await PlatformTestServer.start();
  // Only the camera's port 80 is mapped to the peer; any other private address is refused instead
  // of reaching the real network. The caller has to close the peer, since the shared hooks know
  // only the simulator.
  const map = new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port: peer.port }]], {
    refuseUnmappedPrivate: true,
  });
  return { peer, map };
}

describe("EeasyTechProtocolClient requests", () => {
  it("asks the camera's fixed address, each request through the gate with its defaults", async () => {
    const { client: eeasy, gateCalls } = client();
    const product = await eeasy.getProductInfo();
    const attr = await eeasy.getDeviceAttr();
    const capability = await eeasy.getCapability();
    // The result shows the camera's own address, not the mapped one the request really went to.
    expect(product.uri).toBe("http://192.168.169.1/app/getproductinfo");
    expect(product.infoMap.model).toBe("ZT7");
    expect(attr.infoMap.uuid).toBe("EE0011223344");
    expect(capability.infoMap.value).toBe("100001000");
    expect([product, attr, capability].every((r) => r.isSuccess)).toBe(true);
    // The length is counted in UTF-8 bytes, which differs from the string length as soon as a body
    // holds non-ASCII text.
    expect(attr.bodyByteLength).toBe(new TextEncoder().encode(attr.body).length);
    expect(camera.commands()).toEqual(["getproductinfo", "getdeviceattr", "capability"]);
    expect(camera.requests.every((r) => r.method === "GET")).toBe(true);
    expect(gateCalls).toEqual([{}, {}, {}]);
  });

  it("sends each command's path and query as the camera reads them", async () => {
    // A whole card's listing takes the simulator a while on a busy machine; only the targets count.
    const { client: eeasy } = client(10_000);
    await eeasy.enterPlayback();
    await eeasy.exitSetting();
    await eeasy.getParamItems();
    await eeasy.getParamValue("rec");
    await eeasy.setParamValue("mic", 1);
    await eeasy.switchCamera(2, false);
    await eeasy.setTimeZone(-5);
    // A folder of blanks is left out of the query, while " loop " below is sent trimmed. With no
    // arguments at all the target has no query.
    await eeasy.getFileList({ folder: "  ", start: 0, end: 49 });
    await eeasy.getFileList({ folder: " loop ", start: 100, end: 199 });
    await eeasy.getFileList();
    expect(camera.requests.map((r) => r.target)).toEqual([
      "/app/playback?param=enter",
      "/app/setting?param=exit",
      "/app/getparamitems?param=all",
      "/app/getparamvalue?param=rec",
      "/app/setparamvalue?param=mic&value=1",
      "/app/setparamvalue?param=switchcam&value=2",
      "/app/settimezone?timezone=-5",
      "/app/getfilelist?start=0&end=49",
      "/app/getfilelist?folder=loop&start=100&end=199",
      "/app/getfilelist",
    ]);
  });

  // These cases hold characters that encodeURIComponent would treat differently: it leaves
  // parentheses, star, exclamation mark and apostrophe alone and writes a blank as %20. Here they
  // are percent-encoded and the blank becomes a plus. The tilde stays, and é becomes its two UTF-8
  // bytes, %C3%A9.
  it.each([
    [
      "a path with blanks, parentheses and a star",
      "/mnt/sdcard/loop/a b(1)*.ts",
      "%2Fmnt%2Fsdcard%2Floop%2Fa+b%281%29%2A.ts",
    ],
    [
      "a passphrase with every awkward character",
      "p a(s)s*/w~!'é",
      "p+a%28s%29s%2A%2Fw~%21%27%C3%A9",
    ],
  ])("encodes %s as a query component", async (_name, value, encoded) => {
    const { client: eeasy } = client();
    await eeasy.deleteFile(value);
    await eeasy.setWifiPassphrase(value);
    expect(camera.requests.map((r) => r.target)).toEqual([
      `/app/deletefile?file=${encoded}`,
      `/app/setwifi?wifipwd=${encoded}`,
    ]);
    // The camera decodes them back to the same text.
    expect(camera.requests.map((r) => Object.values(r.query)[0])).toEqual([value, value]);
  });

  it("builds thumbnail addresses with the slashes of the path kept", () => {
    // No transport is needed, since building the address sends nothing. Outer blanks are trimmed,
    // and slashes stay as they are, unlike in the delete command, where each becomes %2F.
    const eeasy = new EeasyTechProtocolClient();
    expect(eeasy.thumbnailUrl(" /mnt/sdcard/a b.jpg ")).toBe(
      "http://192.168.169.1/app/getthumbnail?file=/mnt/sdcard/a+b.jpg",
    );
    expect(eeasy.thumbnailUrl("/x/(1)*~.jpg")).toBe(
      "http://192.168.169.1/app/getthumbnail?file=/x/%281%29%2A~.jpg",
    );
  });

  it("writes the clock as local yyyyMMddHHmmss", async () => {
    const { DateTime } = await import("../../core/date_time");
    const { client: eeasy } = client();
    // Every part after the year is a single digit, so each needs its zero: 3, 7, 9, 5 and 2 become
    // 03, 07, 09, 05 and 02.
    await eeasy.setSystemTime(DateTime.local(2024, 3, 7, 9, 5, 2));
    expect(camera.systemTime).toBe("20240307090502");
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
    // The 400 ms delay exceeds the client's 200 ms limit but not the request's own 2000 ms, so a
    // reply can arrive only if the request's limit wins.
    camera.setFault("getdeviceattr", { kind: "delay", ms: 400 });
    const { client: eeasy } = client(200);
    const reply = await eeasy.getDeviceAttr({ requestTimeoutMs: 2000 });
    expect(reply.statusCode).toBe(200);
  });

  it("gives each stage its own limit, so a reply slower than one limit in all still arrives", async () => {
    const { peer, map } = await peerCamera();
    try {
      // Head after 0.6 limits, body after another 0.6: 1.2 limits in all.
      peer.route("GET", "/app/getsdinfo", (_req, res) => {
        const body = '{"result":0,"info":{"status":0}}';
        setTimeout(() => {
          res.writeHead(200, { "content-length": String(body.length) });
          // Node holds the head back until the first body data unless it is flushed. Without this
          // line head and body would arrive together after 1.2 s, and the first stage would exceed
          // its 1 s limit.
          res.flushHeaders();
          setTimeout(() => res.end(body), 600);
        }, 600);
      });
      const { client: eeasy } = client(1000, map);
      const reply = await eeasy.getSdInfo();
      expect(reply.infoMap).toEqual({ status: 0 });
    } finally {
      await peer.close();
    }
  });

  it("reports an unreachable camera as a network failure, with or without the allowance", async () => {
    // Starting a camera and closing it again gives a mapped port where nothing listens any more,
    // so the connection itself fails.
    const closed = await SimulatedEeasyTechCamera.start();
    const map = closed.addressMap();
    await closed.close();
    const { client: eeasy } = client(500, map);
    await expect(eeasy.getProductInfo()).rejects.toThrow(/^网络不可达：/);
    // Nothing was sent, so there is nothing to accept.
    await expect(eeasy.rebootWifi()).rejects.toThrow(/^网络不可达：/);
  });

  it("refuses a private address the map does not know", async () => {
    const { client: eeasy } = client(500, new AddressMap([], { refuseUnmappedPrivate: true }));
    await expect(eeasy.getProductInfo()).rejects.toThrow(/^网络不可达：/);
  });

  it("takes a dropped connection after sending as accepted only when allowed", async () => {
    camera.setFault("setparamvalue", { kind: "drop" });
    const { client: eeasy } = client();
    const accepted = await eeasy.setParamValue("rec", 1, { acceptDisconnectAfterSend: true });
    // The client makes up this reply itself: status 204 with an empty body, counted as success.
    // The same drop without the option is a network failure, as the last line of this test shows.
    expect([accepted.statusCode, accepted.body, accepted.isSuccess]).toEqual([204, "", true]);
    expect(() => ensureEeasyTechSuccess(accepted, "record.start")).not.toThrow();
    await expect(eeasy.setParamValue("rec", 1)).rejects.toThrow(/^网络不可达：/);
  });

  it("waits no longer than the allowance for a camera that goes silent after sending", async () => {
    camera.setFault("wifireboot", { kind: "noAnswer" });
    // Far beyond the test's own limit: only the allowance can end this request in time.
    const { client: eeasy } = client(60_000);
    const reply = await eeasy.rebootWifi();
    expect(reply.statusCode).toBe(204);
  });

  it.each([
    ["half of it", undefined],
    ["none of it", 0],
  ])(
    "reads a reply cut inside its body (%s) as a broken exchange, not an unreachable camera",
    async (_name, keptBytes) => {
      camera.setFault("getproductinfo", { kind: "cutBody", keptBytes });
      const { client: eeasy } = client(2000);
      // A request that succeeds turns into undefined, which cannot match the pattern below, so an
      // unexpected success fails the test as well.
      const failure = await eeasy.getProductInfo().then(
        () => undefined,
        (error: unknown) => error,
      );
      // The \S asks for some text after the prefix, so an error without a stated cause would not
      // pass.
      expect(String(failure)).toMatch(/^Error: HTTP 连接异常：\S/);
    },
  );

  it("fails an oversized reply even under the allowance", async () => {
    // One byte over 4 MiB, 4,194,305 in all. Too much data is not a dropped connection, so the
    // allowance must not turn it into a 204.
    camera.setFault("setparamvalue", { kind: "body", body: "x".repeat(4 * 1024 * 1024 + 1) });
    const { client: eeasy } = client(5000);
    await expect(eeasy.switchCamera(1, true)).rejects.toThrow(/^HTTP 连接异常：/);
  });

  it("reads a whole-card listing past the command cap, up to its own", async () => {
    // Late entries take about 44 characters each, so the listing comes to roughly 5 million bytes:
    // over the 4 MiB command cap and under the 16 MiB one for a full listing.
    const entries = Array.from({ length: 120_000 }, (_, i) => ({
      name: `/loop/f${i}_F.ts`,
      size: i,
    }));
    const body = JSON.stringify({ result: 0, info: [{ folder: "loop", files: entries }] });
    expect(body.length).toBeGreaterThan(4 * 1024 * 1024);
    camera.setFault("getfilelist", { kind: "body", body });
    const { client: eeasy } = client(5000);
    const reply = await eeasy.getFileList();
    expect(reply.bodyByteLength).toBe(body.length);
    // The same body fails here because a request for a range keeps the smaller cap; only the
    // listing without arguments gets the larger one.
    await expect(eeasy.getFileList({ folder: "loop", start: 0, end: 99 })).rejects.toThrow(
      /^HTTP 连接异常：/,
    );
    camera.setFault("getfilelist", { kind: "body", body: " ".repeat(16 * 1024 * 1024 + 1) });
    await expect(eeasy.getFileList()).rejects.toThrow(/^HTTP 连接异常：/);
  });
});

describe("EeasyTechProtocolClient keeps a passphrase out of every text", () => {
  const planted = "Pl@nted pass(1)*/~é";
  // The three forms differ: the blank is kept, becomes a plus or becomes %20, and the parentheses
  // are encoded in the second form only. A text is searched for each of them.
  const forms = [planted, encodeEeasyTechQueryComponent(planted), encodeURIComponent(planted)];

  function leaked(text: string): string | undefined {
    // The shorter "Pl@nted" check also catches a raw passphrase that was cut off before its end.
    return (
      forms.find((form) => text.includes(form)) ?? (text.includes("Pl@nted") ? planted : undefined)
    );
  }

  function errorTexts(error: unknown): string {
    const texts: string[] = [];
    // Follows the chain of causes, because a wrapped lower-level error could still carry the full
    // request address in its message or stack.
    for (let e = error; e instanceof Error; e = e.cause) texts.push(e.message, String(e.stack));
    return texts.join("\n");
  }

  it("in the time-out, unreachable and broken-connection errors", async () => {
    const { peer, map } = await peerCamera();
    const closed = await SimulatedEeasyTechCamera.start();
    const closedMap = closed.addressMap();
    await closed.close();
    try {
      camera.setFault("setwifi", { kind: "noAnswer" });
      const timeout = await client(200)
        .client.setWifiPassphrase(planted)
        .catch((e) => e);
      expect(timeout.message).toBe("请求超时：http://192.168.169.1/app/setwifi?wifipwd=[redacted]");
      const unreachable = await client(500, closedMap)
        .client.setWifiPassphrase(planted)
        .catch((e) => e);
      expect(unreachable.message).toMatch(/^网络不可达：/);
      // Writes raw bytes to the socket instead of a response, so the client's HTTP parser rejects
      // them and the broken-connection error is raised.
      peer.route("GET", "/app/setwifi", (req) => req.socket.end("NOT HTTP AT ALL\r\n\r\n"));
      const broken = await client(2000, map)
        .client.setWifiPassphrase(planted)
        .catch((e) => e);
      expect(broken.message).toMatch(/^HTTP 连接异常：/);
      for (const error of [timeout, unreachable, broken])
        expect(leaked(errorTexts(error))).toBeUndefined();
    } finally {
      await peer.close();
    }
  });

  it("in the result, its refusal text, its logged body and the log lines", async () => {
    const { peer, map } = await peerCamera();
    const lines: string[] = [];
    const uninstall = installDebugPrintRecorder((line) => lines.push(line));
    try {
      peer.route("GET", "/app/setwifi", (_req, res) => {
        // The camera echoes the passphrase twice, in a field of its own and inside a free-text
        // message, so hiding just the named field would not be enough.
        res.end(
          JSON.stringify({ result: 1, info: { wifipwd: planted, msg: `rejected ${planted}` } }),
        );
      });
      const reply = await client(2000, map).client.setWifiPassphrase(planted);
      expect(reply.uri).toBe("http://192.168.169.1/app/setwifi?wifipwd=[redacted]");
      // Yields the refusal's message, or an empty text if nothing was thrown, which then fails the
      // pattern check.
      const refusal = (() => {
        try {
          ensureEeasyTechSuccess(reply, "wifi.passphraseSet");
        } catch (error) {
          return (error as Error).message;
        }
        return "";
      })();
      expect(refusal).toMatch(/^wifi\.passphraseSet 执行失败：result=1 info=\{/);
      for (const text of [reply.uri, refusal, reply.loggableBody, ...lines]) {
        expect(leaked(text)).toBeUndefined();
      }
      // Shows that the request really was logged; with no lines recorded, the leak check above
      // would have nothing to examine.
      expect(lines.some((line) => line.includes("/app/setwifi"))).toBe(true);
    } finally {
      // Removed even when a check fails, so the recorder does not keep collecting lines during
      // later tests.
      uninstall();
      await peer.close();
    }
  });
});

describe("EeasyTechProtocolClient.describeLiveStream", () => {
  let rtsp: Server;
  let sockets: Socket[];
  let received: string;
  // Set by each test before it connects; the server calls it once, when the first bytes of a
  // request arrive.
  let answer: (socket: Socket) => void;

  beforeEach(async () => {
    sockets = [];
    received = "";
    rtsp = createServer((socket) => {
      sockets.push(socket);
      socket.on("data", (data) => {
        // Only the first chunk triggers the answer, but later ones are still added, so an
        // unexpected second request would show up in received.
        const first = received === "";
        received += data.toString("utf8");
        if (first) answer(socket);
      });
    });
    await new Promise<void>((resolve) => rtsp.listen(0, "127.0.0.1", resolve));
  });

  afterEach(async () => {
    // Open connections are destroyed first, because a Node server's close does not complete while
    // any remain.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => rtsp.close(resolve));
  });

  function rtspClient(clock?: FakeClock) {
    const port = (rtsp.address() as { port: number }).port;
    // Adds the RTSP port to the simulator's usual map, so the RTSP URL reaches the server above.
    const map = camera.addressMap([["192.168.169.1:554", { host: "127.0.0.1", port }]]);
    const { transport, gateCalls } = cameraTestTransport(map);
    return { eeasy: new EeasyTechProtocolClient({ transport, clock }), gateCalls };
  }

  it("sends one DESCRIBE and sums up the status and video lines once the body is in", async () => {
    const sdp =
      "v=0\r\nm=audio 0 RTP/AVP 97\r\nm=video 0 RTP/AVP 96\r\na=rtpmap:96 H264/90000\r\na=fmtp:96 packetization-mode=1\r\n";
    answer = (socket) => {
      const head = `RTSP/1.0 200 OK\r\nCSeq: 1\r\nContent-Type: application/sdp\r\nContent-Length: ${sdp.length}\r\n\r\n`;
      socket.write(head);
      // The body comes later, and the camera keeps the connection open.
      setTimeout(() => socket.write(sdp), 50);
    };
    const { eeasy, gateCalls } = rtspClient();
    const summary = await eeasy.describeLiveStream("rtsp://192.168.169.1/live/ch01");
    expect(received).toBe(
      "DESCRIBE rtsp://192.168.169.1/live/ch01 RTSP/1.0\r\nCSeq: 1\r\nAccept: application/sdp\r\nUser-Agent: VELMO-Diagnostics\r\n\r\n",
    );
    // The status, video, rtpmap and fmtp lines are kept in their order; the version and audio
    // lines are left out.
    expect(summary).toBe(
      "RTSP/1.0 200 OK | m=video 0 RTP/AVP 96 | a=rtpmap:96 H264/90000 | a=fmtp:96 packetization-mode=1",
    );
    expect(gateCalls).toEqual([{}]);
  });

  it("stops at 8 KiB, keeping the chunk that crossed it, and cuts long lines", async () => {
    answer = (socket) => {
      // This first write is 6,721 bytes, below the 8,192 limit. The second adds 3,024, and its
      // video line starts at byte 9,723, past the limit, so finding that line in the summary shows
      // the crossing chunk was kept whole. The fmtp line is cut from 700 characters to 512.
      socket.write(
        `RTSP/1.0 200 OK\r\n${"a=fmtp:96 ".padEnd(700, "x")}\r\n${"y".repeat(6000)}\r\n`,
      );
      setTimeout(() => socket.write(`${"z".repeat(3000)}\r\nm=video 0 RTP/AVP 96\r\n`), 50);
    };
    // A fake clock that never moves: only the byte limit can end the exchange.
    const { eeasy } = rtspClient(new FakeClock());
    const summary = await eeasy.describeLiveStream("rtsp://192.168.169.1:554/live");
    expect(summary).toBe(
      `RTSP/1.0 200 OK | ${"a=fmtp:96 ".padEnd(512, "x")} | m=video 0 RTP/AVP 96`,
    );
  });

  it("fails after 2 s without bytes", async () => {
    answer = () => {};
    const clock = new FakeClock();
    const { eeasy } = rtspClient(clock);
    // The catch is attached at once, so the rejection is already handled when it happens while the
    // clock is being advanced.
    const outcome = eeasy.describeLiveStream("rtsp://192.168.169.1/live").catch((e: Error) => e);
    // Waits in real time until the request has reached the server, because the fake clock must not
    // move before the exchange is under way. The two steps after it add up to 2000 ms.
    while (received === "") await new Promise((resolve) => setTimeout(resolve, 5));
    await clock.advanceAsync(1999);
    await clock.advanceAsync(1);
    expect(String(await outcome)).toMatch(/超时/);
  });
});
