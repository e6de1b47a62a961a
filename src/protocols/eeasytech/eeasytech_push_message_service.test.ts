/*
 * Runs the push service against two loopback servers, one answering the HTTP port look-up and one
 * acting as the camera's event port. An address map leads the camera's fixed addresses to them, so
 * the service dials its usual host and ports. Reconnect delays and the GPS log interval run on a
 * fake clock that moves only when a test advances it, while sockets work in real time. Tests
 * therefore wait for a log line, a connection count or a received message before they move the
 * clock or push more. `harness` builds each service and registers it for disposal after the test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { TcpEchoServer } from "../../../test/peers/tcp_echo_server";
import { FakeClock } from "../../core/clock";
import { DevicePushMessageType } from "../../models/device/device_enums";
import type { DevicePushMessage } from "../../models/device/device_push_message";
import { AddressMap } from "../../platform/address_map";
import type { DashcamTransport } from "../camera/dashcam_transport";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";
import { EeasyTechPushMessageService } from "./eeasytech_push_message_service";

let camera: PlatformTestServer;
let events: TcpEchoServer;
/**
 * A port on loopback that refuses connections. It lies below the range the system hands out to
 * listeners: the port of a server just closed could go to a parallel test's peer meanwhile, and
 * the reconnects meant to fail would connect.
 */
const closedPort = 1;
/**
 * Called for each look-up, so a test can change the answer between two connection attempts. A
 * string is sent unchanged, which allows broken JSON, and other values are serialised.
 */
let mediaInfo: () => unknown;

beforeEach(async () => {
  camera = await PlatformTestServer.start();
  events = await TcpEchoServer.start({ echo: false });
  mediaInfo = () => ({ result: 0, info: { rtsp: "rtsp://192.168.169.1/live", port: 5000 } });
  camera.route("GET", "/app/getmediainfo", (_req, res) => {
    const body = mediaInfo();
    if (body === "hang") return;
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  });
});

afterEach(async () => {
  await events.close();
  await camera.close();
});

interface Harness {
  service: EeasyTechPushMessageService;
  lines: string[];
  received: DevicePushMessage[];
  gateCalls: unknown[];
  clock: FakeClock;
  onLog: (line: string) => void;
  /** Resolves once a log line matches. */
  logged(pattern: RegExp, count?: number): Promise<void>;
}

const harnesses: Harness[] = [];

afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.service.dispose();
});

function harness(
  options: {
    wrap?: (transport: DashcamTransport) => DashcamTransport;
    /** The port look-up's limit; the client's own 6 s unless a test waits it out. */
    requestTimeoutMs?: number;
  } = {},
): Harness {
  const map = new AddressMap(
    [
      ["192.168.169.1:80", { host: "127.0.0.1", port: camera.port }],
      ["192.168.169.1:5000", { host: "127.0.0.1", port: events.port }],
      ["192.168.169.1:6000", { host: "127.0.0.1", port: events.port }],
      ["192.168.169.1:7000", { host: "127.0.0.1", port: closedPort }],
    ],
    { refuseUnmappedPrivate: true },
  );
  const test = cameraTestTransport(map);
  const transport = options.wrap ? options.wrap(test.transport) : test.transport;
  const clock = new FakeClock(1_700_000_000_000);
  // A look-up that runs out on a busy machine falls back to port 5000, which the map connects:
  // only the test that waits for the limit sets a short one.
  const client = new EeasyTechProtocolClient({
    requestTimeoutMs: options.requestTimeoutMs,
    transport,
  });
  const service = new EeasyTechPushMessageService({ transport, client, clock });
  const lines: string[] = [];
  const received: DevicePushMessage[] = [];
  const stream = service.messages();
  stream.listen((message) => received.push(message));
  const waiters: (() => void)[] = [];
  const onLog = (line: string) => {
    lines.push(line);
    for (const wake of waiters.splice(0)) wake();
  };
  const h: Harness = {
    service,
    lines,
    received,
    gateCalls: test.gateCalls,
    clock,
    onLog,
    async logged(pattern, count = 1) {
      // Counts over all lines since the harness was built, so a line already there ends the wait
      // at once and a repeated event needs a higher `count`. The pattern must not have the `g`
      // flag, with which `test` would carry its position from one line to the next.
      while (lines.filter((line) => pattern.test(line)).length < count) {
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
  };
  harnesses.push(h);
  return h;
}

async function until(test: () => boolean): Promise<void> {
  // Polls in real time, unaffected by the fake clock. There is no limit here, so a condition that
  // stays false ends with the test runner's own timeout.
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 2));
}

describe("EeasyTechPushMessageService connection", () => {
  it("connects to the port the camera names and delivers what it pushes, split or joined", async () => {
    mediaInfo = () => ({ result: 0, info: { port: " 6000 " } });
    const h = harness();
    await h.service.start(h.onLog);
    expect(h.lines).toEqual([
      "EEASYTECH getmediainfo 推送端口：6000",
      "EEASYTECH 推送长连接已建立：192.168.169.1:6000",
    ]);
    // The connect went through the gate with its short release delay.
    expect(h.gateCalls).toEqual([{}, { releaseDelay: 250 }]);
    // `start` ends when the client's side is connected; the server may accept a moment later, and
    // a push needs its side.
    await events.waitForConnections(1);
    events.push('{"msgid":"rec","value":0}{"msgid":"file_add","name":"/mnt/行');
    events.push('.ts"}\r\n');
    await until(() => h.received.length === 2);
    // Value 0 of a "rec" event is expected as recording `true`. The file event leaves `recording`
    // unset, so `??` goes on to its path.
    expect(h.received.map((m) => [m.type, m.recording ?? m.filePath])).toEqual([
      [DevicePushMessageType.recording, true],
      [DevicePushMessageType.fileAdded, "/mnt/行.ts"],
    ]);
    expect(h.lines).toContain('EEASYTECH 收到推送：msgid=rec raw={"msgid":"rec","value":0}');
  });

  // The last column tells whether the fallback writes a line of its own. Only a look-up that
  // throws does; an unusable answer, such as port 70000 above the limit of 65535, leads to 5000
  // silently.
  it.each([
    ["a port out of range", () => ({ result: 0, info: { port: 70000 } }), false],
    ["a refusal", () => ({ result: 1, info: { port: 6000 } }), false],
    ["no result code", () => ({ info: { port: 6000 } }), false],
    ["broken JSON", () => "{", false],
    ["no answer in time", () => "hang", true],
  ])("falls back to port 5000 on %s", async (_name, answer, logged) => {
    mediaInfo = answer;
    const h = harness({ requestTimeoutMs: logged ? 1000 : undefined });
    await h.service.start(h.onLog);
    expect(h.lines.at(-1)).toBe("EEASYTECH 推送长连接已建立：192.168.169.1:5000");
    expect(h.lines.length).toBe(logged ? 2 : 1);
    if (logged) {
      expect(h.lines[0]).toBe(
        "EEASYTECH 推送端口读取失败，使用文档端口 5000：请求超时：http://192.168.169.1/app/getmediainfo",
      );
    }
  });

  it("reconnects after 1, 2, 5, 10, 10 s, and after 1 s again once a connection held", async () => {
    mediaInfo = () => ({ result: 0, info: { port: 7000 } });
    const h = harness();
    await h.service.start(h.onLog);
    const failures = /^EEASYTECH 推送长连接失败：/;
    // Each round starts with `attempt + 1` failures logged and one timer waiting. In the round
    // with 5 s, 4999 ms leave the count at 3, and the last millisecond starts the fourth attempt.
    for (const [attempt, seconds] of [1, 2, 5, 10, 10].entries()) {
      expect(h.lines.at(-1)).toBe(`EEASYTECH 推送将在 ${seconds} 秒后重连。`);
      expect(h.clock.pendingTimers).toBe(1);
      await h.clock.advanceAsync(seconds * 1000 - 1);
      expect(h.lines.filter((line) => failures.test(line))).toHaveLength(attempt + 1);
      // The port is looked up anew for each attempt, so changing the answer before the timer fires
      // sends the sixth attempt to 6000.
      if (attempt === 4) mediaInfo = () => ({ result: 0, info: { port: 6000 } });
      await h.clock.advanceAsync(1);
      if (attempt < 4) await h.logged(failures, attempt + 2);
    }
    await h.logged(/已建立：192\.168\.169\.1:6000$/);
    await events.waitForConnections(1);
    events.end();
    await h.logged(/^EEASYTECH 推送长连接已断开。$/);
    // Had the successful connection not reset the sequence, the delay here would be 10 s.
    expect(h.lines.at(-1)).toBe("EEASYTECH 推送将在 1 秒后重连。");
    await h.clock.advanceAsync(1000);
    await h.logged(/已建立：192\.168\.169\.1:6000$/, 2);
  });

  it("reports a reset connection as an error and loses the half-received object", async () => {
    const h = harness();
    await h.service.start(h.onLog);
    await events.waitForConnections(1);
    // The half object comes with a whole one, so it is known to have arrived.
    events.push('{"msgid":"sd","sd":0}{"msgid":"rec","val');
    await until(() => h.received.length === 1);
    events.drop();
    await h.logged(/^EEASYTECH 推送长连接(异常：|已断开)/);
    await h.clock.advanceAsync(1000);
    await h.logged(/已建立/, 2);
    await until(() => events.connectionCount === 1);
    // These bytes would complete the half object into a "rec" message if the decoder kept its
    // buffer across connections. After its reset they are a stray tail, and only the "mic" object
    // comes out.
    events.push('ue":0}{"msgid":"mic","value":1}');
    await until(() => h.received.length === 2);
    expect(h.received.map((m) => m.messageId)).toEqual(["sd", "mic"]);
  });
});

describe("EeasyTechPushMessageService start and stop", () => {
  it("destroys a socket that opens after stop, and a later start connects afresh", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding = true;
    const h = harness({
      wrap: (transport) => ({
        ...transport,
        http: transport.http,
        tcp: transport.tcp,
        runOnDashcamWifi: async (action, options) => {
          const result = await transport.runOnDashcamWifi(action, options);
          // Only the connect call uses this delay, so the port look-up passes. The socket is
          // already open at this point, but the service does not get it until `release` is called.
          if (holding && options?.releaseDelay === 250) await held;
          return result;
        },
      }),
    });
    const starting = h.service.start(h.onLog);
    await events.waitForConnections(1);
    await h.service.stop();
    release();
    await starting;
    // The server losing its connection shows that the late socket was closed rather than left
    // open.
    await until(() => events.connectionCount === 0);
    expect(h.lines.some((line) => line.includes("已建立"))).toBe(false);
    expect(h.clock.pendingTimers).toBe(0);
    holding = false;
    await h.service.start(h.onLog);
    expect(h.lines.at(-1)).toBe("EEASYTECH 推送长连接已建立：192.168.169.1:5000");
    await until(() => events.connectionCount === 1);
    expect(events.acceptedCount).toBe(2);
  });

  it("keeps one connection for repeated starts and the same message source across a restart", async () => {
    const h = harness();
    await h.service.start(h.onLog);
    const other: string[] = [];
    await h.service.start((line) => other.push(line));
    await events.waitForConnections(1);
    expect(events.acceptedCount).toBe(1);
    events.push('{"msgid":"gps","value":"a"}');
    await until(() => h.received.length === 1);
    // The second start replaced the log.
    expect(other).toEqual(['EEASYTECH 收到推送：msgid=gps raw={"msgid":"gps","value":"a"}']);
    await h.service.stop();
    await h.service.start(h.onLog);
    await until(() => events.connectionCount === 1);
    events.push('{"msgid":"mic","value":0}');
    await until(() => h.received.length === 2);
    expect(h.received.map((m) => m.messageId)).toEqual(["gps", "mic"]);
  });

  it("delivers every GPS event and logs one in ten seconds", async () => {
    const h = harness();
    await h.service.start(h.onLog);
    await events.waitForConnections(1);
    for (let second = 0; second <= 20; second++) {
      events.push(`{"msgid":"gps","value":"${second}"}`);
      // Each event is handled before the clock moves, so event n is judged at n seconds. Event 9
      // is 9 s after the last logged one and stays out; event 10 reaches the 10 s interval and is
      // logged.
      await until(() => h.received.length === second + 1);
      await h.clock.advanceAsync(1000);
    }
    const gpsLines = h.lines.filter((line) => line.includes("msgid=gps"));
    expect(gpsLines.map((line) => line.replace(/.*"value":"(\d+)".*/, "$1"))).toEqual([
      "0",
      "10",
      "20",
    ]);
    events.push('{"msgid":"battery","capacity":5}');
    await until(() => h.received.length === 22);
    // Other message types skip the interval: the clock stands at 21 s, one second after the last
    // GPS line.
    expect(h.lines.at(-1)).toMatch(/msgid=battery/);
  });

  it("ends the message streams on dispose and does not start again", async () => {
    const h = harness();
    const stream = h.service.messages();
    await h.service.dispose();
    const iterator = stream[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ value: undefined, done: true });
    await h.service.start(h.onLog);
    // The log is set even on a disposed service, so an empty list shows that no attempt was made.
    expect(h.lines).toEqual([]);
  });
});
