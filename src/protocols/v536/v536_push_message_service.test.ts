/*
 * Checks the push service in two parts: how a payload text becomes messages, called directly
 * without a connection, and how the event channel behaves against a simulated camera over real
 * sockets. Heartbeats and retry delays run on the session's clock, which the tests advance by
 * hand, while socket traffic takes real time and has to be waited for. A channel test therefore
 * starts the service, waits until the camera side sees the connection, and then pushes bytes or
 * moves the clock. Services and streams register a disposer that runs after the test.
 */
import { createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { simulatedV536Session, waitUntil } from "../../../test/fixtures/simulated_v536_session";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import type { DevicePushMessage } from "../../models/device/device_push_message";
import { AddressMap } from "../../platform/address_map";
import type { TcpSocket } from "../../platform/tcp_socket";
import { V536PushMessageService, type V536SocketConnector } from "./v536_push_message_service";

const session = simulatedV536Session();
/**
 * Cleanup in order of creation. It holds functions, so a test that fails halfway still has its
 * sockets and timers released.
 */
const disposers: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. Reversed, a stream
  // opened on a service closes before that service is disposed, and each step is awaited before
  // the next.
  for (const dispose of disposers.splice(0).reverse()) await dispose();
});

/**
 * Disposal must tolerate a second call, since a test may dispose the service itself and the hook
 * then does so again.
 */
function track(service: V536PushMessageService): V536PushMessageService {
  disposers.push(() => service.dispose());
  return service;
}

/** The service on the session.camera's event channel through the test gate. */
function overGate(): { service: V536PushMessageService; gateCalls: unknown[] } {
  const { transport, gateCalls } = cameraTestTransport(session.camera.addressMap());
  return {
    service: track(new V536PushMessageService({ transport, clock: session.clock })),
    gateCalls,
  };
}

/** A port nobody listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Once the server is closed again, a connect to that
  // number is refused quickly instead of running into the connect timeout.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Connects to the session.camera while `reachable`, else to a closed port; counts the attempts. */
async function switchable() {
  const good = cameraTestTransport(session.camera.addressMap()).transport.tcp;
  const bad = cameraTestTransport(
    new AddressMap([["192.168.10.1:9999", { host: "127.0.0.1", port: await closedPort() }]]),
  ).transport.tcp;
  // The connector reads this object at each attempt, so a test can flip `reachable` between
  // attempts. The count goes up before the connect, which makes failed attempts count too.
  const state = { reachable: false, attempts: 0 };
  const connector: V536SocketConnector = (host, port, connectTimeoutMs) => {
    state.attempts++;
    return (state.reachable ? good : bad).connect({ host, port, connectTimeoutMs, noDelay: true });
  };
  return { state, service: track(new V536PushMessageService({ connector, clock: session.clock })) };
}

/**
 * Call this before anything is pushed, because a subscription gets no earlier messages. The
 * returned array keeps growing as messages arrive.
 */
function collect(service: V536PushMessageService): DevicePushMessage[] {
  const messages: DevicePushMessage[] = [];
  const stream = service.messages();
  disposers.push(() => stream.close());
  stream.listen((message) => messages.push(message));
  return messages;
}

describe("V536PushMessageService.mapPayload", () => {
  // Mapping opens no connection, so this connector is not called, and the service needs no
  // disposer because it is not started.
  const service = new V536PushMessageService({ connector: () => Promise.reject(new Error("x")) });
  const map = (payload: string) =>
    service.mapPayload(payload).map((m) => ({
      type: m.type,
      id: m.messageId,
      recording: m.recording,
      locked: m.currentFileLocked,
      card: m.sdCardState,
      refresh: m.refreshCamera,
    }));

  // Status 1 leaves the lock state undefined, while 0 clears it and 2 sets it. A missing status
  // still yields a message with its value left open. In the rows with a lock msgid, that msgid
  // wins over event 5001 in the same object.
  it.each([
    [
      '{"event":5001,"status":1}',
      { type: "recording", id: "5001", recording: true, refresh: true },
    ],
    [
      '{"event":5001,"status":0}',
      { type: "recording", id: "5001", recording: false, locked: false, refresh: true },
    ],
    [
      '{"event":5001,"status":2}',
      { type: "recording", id: "5001", recording: true, locked: true, refresh: true },
    ],
    ['{"event":5001}', { type: "recording", id: "5001", refresh: true }],
    ['{"event":5002,"status":1}', { type: "sdCard", id: "5002", card: "normal", refresh: true }],
    ['{"event":5002,"status":0}', { type: "sdCard", id: "5002", card: "unmounted", refresh: true }],
    ['{"event":5002}', { type: "sdCard", id: "5002", card: "unknown", refresh: true }],
    [
      '{"msgid":" REC_LOCK ","status":"1","event":5001}',
      { type: "currentFileLock", id: "rec_lock", locked: true, refresh: false },
    ],
    [
      '{"msgid":"rec_lock","status":0}',
      { type: "currentFileLock", id: "rec_lock", locked: false, refresh: false },
    ],
    ['{"event":5003}', { type: "cameraTopology", id: "5003", refresh: true }],
    ['{"event":5009,"status":1}', { type: "cameraTopology", id: "5009", refresh: true }],
  ])("maps %s", (payload, message) => {
    // The row is spread last, so it names just the fields it sets, and the others are expected to
    // be undefined.
    expect(map(payload)).toEqual([
      { recording: undefined, locked: undefined, card: undefined, ...message },
    ]);
  });

  // 5010 lies one past the topology range, which ends at 5009. The others hold no event at all: a
  // command reply, an array and plain text.
  it.each([['{"event":5010}'], ['{"cmd_id":"4016","result":0}'], ["[1,2]"], ["plain text"]])(
    "maps %s to nothing",
    (payload) => {
      expect(service.mapPayload(payload)).toEqual([]);
    },
  );

  // The GPS test looks at the whole text, so its message repeats the JSON part as well. Its raw
  // map has no status, unlike that of the recording event.
  it("adds one live GPS message carrying the whole payload after the events", () => {
    const payload = '{"event":5001,"status":1} $GPRMC,123519,A,4807.038,N';
    const messages = service.mapPayload(payload);
    expect(messages.map((m) => m.type)).toEqual(["recording", "realtimeGps"]);
    expect(messages[1]?.messageId).toBe("realtime_gps");
    expect(messages[1]?.payload).toBe(payload);
    expect(messages[1]?.raw).toEqual({ payload });
    expect(messages[0]?.raw).toEqual({ payload, status: 1 });
  });
});

describe("V536PushMessageService on the session.camera's event channel", () => {
  it("connects through the gate, sends a heartbeat at once and every 25 s", async () => {
    const { service, gateCalls } = overGate();
    const messages = collect(service);
    await service.start(session.log);
    expect(session.lines).toEqual(["V536 设备事件长连接已建立：9999"]);
    // One connection means one pass through the gate, with the service's release delay handed on.
    expect(gateCalls).toEqual([{ releaseDelay: 250 }]);
    const { events } = session.camera;
    await events.waitFor(() => events.heartbeats === 1);
    // One millisecond short of the interval must send nothing; the next one completes 25,000 ms
    // and triggers the second heartbeat.
    await session.clock.advanceAsync(24_999);
    expect(events.heartbeats).toBe(1);
    await session.clock.advanceAsync(1);
    await events.waitFor(() => events.heartbeats === 2);
    await session.clock.advanceAsync(25_000);
    await events.waitFor(() => events.heartbeats === 3);
    // The session.camera's answers to the heartbeat carry no event.
    expect(messages).toEqual([]);
  });

  it("publishes two objects of one read, and an object split across reads once complete", async () => {
    const { service } = overGate();
    const messages = collect(service);
    await service.start(session.log);
    // The service can finish connecting before the camera side has registered the socket, and a
    // push made then would reach nobody.
    await session.camera.events.waitFor(() => session.camera.events.connectionCount === 1);
    session.camera.events.push('{"event":5001,"status":1}{"event":5002,"status":0}');
    await waitUntil(() => expect(messages).toHaveLength(2));
    expect(messages.map((m) => [m.type, m.recording, m.sdCardState])).toEqual([
      ["recording", true, undefined],
      ["sdCard", undefined, "unmounted"],
    ]);
    const bytes = new TextEncoder().encode('{"msgid":"rec_lock","note":"锁","status":1}');
    // 0xe9 is the first of the three UTF-8 bytes of the character in the note, so the cut falls
    // inside it. Decoding each read on its own would garble the character.
    const split = bytes.indexOf(0xe9) + 1;
    session.camera.events.push(bytes.subarray(0, split));
    // A real pause, since the session clock does not move socket data. It gives the first half
    // time to arrive and be wrongly published.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(messages).toHaveLength(2);
    session.camera.events.push(bytes.subarray(split));
    await waitUntil(() => expect(messages).toHaveLength(3));
    expect(messages[2]?.currentFileLocked).toBe(true);
    expect(messages[2]?.raw.payload).toContain("锁");
  });

  it("publishes the next event right after a malformed object", async () => {
    const { service } = overGate();
    const messages = collect(service);
    await service.start(session.log);
    await session.camera.events.waitFor(() => session.camera.events.connectionCount === 1);
    // The closing brace is missing. The broken object must neither swallow the event behind it nor
    // be published itself.
    session.camera.events.push('{"event":5001,"status":1\n');
    session.camera.events.pushEvent(5002, 0);
    await waitUntil(() => expect(messages.map((m) => m.messageId)).toEqual(["5002"]));
  });

  it("waits 1, 2, 5, then 10 s between failed attempts, and 1 s again after a connection", async () => {
    const { state, service } = await switchable();
    await service.start(session.log);
    expect(state.attempts).toBe(1);
    // The repeated 10,000 shows that the last delay stays in force. The first attempt was made by
    // start, so these five bring the total to six.
    for (const delay of [1000, 2000, 5000, 10_000, 10_000]) {
      const before = state.attempts;
      // A refused connect is real network work, and the retry timer exists only after it has
      // failed. Advancing the clock earlier would pass over nothing and the attempt would not
      // come.
      await waitUntil(() => expect(session.clock.pendingTimers).toBe(1));
      await session.clock.advanceAsync(delay - 1);
      expect(state.attempts).toBe(before);
      await session.clock.advanceAsync(1);
      expect(state.attempts).toBe(before + 1);
    }
    await waitUntil(() =>
      expect(session.lines.filter((l) => l.startsWith("V536 设备事件长连接失败：")).length).toBe(6),
    );
    state.reachable = true;
    await waitUntil(() => expect(session.clock.pendingTimers).toBe(1));
    // Becoming reachable does not shorten the wait already running: this timer was still set with
    // the 10 s delay.
    await session.clock.advanceAsync(10_000);
    await session.camera.events.waitFor(() => session.camera.events.connectionCount === 1);
    await waitUntil(() => expect(service.isConnected).toBe(true));
    state.reachable = false;
    session.camera.events.dropConnections();
    await waitUntil(() => expect(service.isConnected).toBe(false));
    // A dropped connection can surface as an error or as a plain end of the stream, so both log
    // lines are accepted.
    expect(session.lines.at(-1)).toMatch(/^V536 设备事件长连接(异常：|已断开。)/);
    const before = state.attempts;
    // The successful connection has put the delays back to the start of the list, so the retry
    // comes at 1,000 ms and not at 10,000.
    await session.clock.advanceAsync(999);
    expect(state.attempts).toBe(before);
    await session.clock.advanceAsync(1);
    expect(state.attempts).toBe(before + 1);
  });

  it("reconnects after the session.camera closes the channel, and keeps its listeners across stop and start", async () => {
    const { service } = overGate();
    const messages = collect(service);
    await service.start(session.log);
    await session.camera.events.waitFor(() => session.camera.events.connectionCount === 1);
    session.camera.events.dropConnections();
    await waitUntil(() => expect(service.isConnected).toBe(false));
    await session.clock.advanceAsync(1000);
    // The accepted count includes the connection that was dropped, so 2 means a reconnect took
    // place.
    await session.camera.events.waitFor(() => session.camera.events.acceptedCount === 2);
    await service.stop();
    // Neither a heartbeat nor a retry may stay scheduled after stop.
    expect(session.clock.pendingTimers).toBe(0);
    await session.camera.events.waitFor(() => session.camera.events.connectionCount === 0);
    await service.start(session.log);
    await session.camera.events.waitFor(() => session.camera.events.connectionCount === 1);
    // The array was subscribed before the first start, so this event arriving there shows that
    // stop did not end the stream.
    session.camera.events.pushEvent(5003, 1);
    await waitUntil(() => expect(messages.map((m) => m.messageId)).toEqual(["5003"]));
  });

  it("destroys a socket that arrives after stop, without a heartbeat", async () => {
    const tcp = cameraTestTransport(session.camera.addressMap()).transport.tcp;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: TcpSocket | undefined;
    // Holds back a socket that is already connected, so that stop can run between the connect and
    // its delivery to the service.
    const connector: V536SocketConnector = async (host, port, connectTimeoutMs) => {
      const socket = await tcp.connect({ host, port, connectTimeoutMs });
      await held;
      arrived = socket;
      return socket;
    };
    const service = track(new V536PushMessageService({ connector, clock: session.clock }));
    const started = service.start(session.log);
    await session.camera.events.waitFor(() => session.camera.events.connectionCount === 1);
    await service.stop();
    release();
    await started;
    // Settles only once the late socket is closed, which nobody but the service does here.
    await arrived?.closed;
    await session.camera.events.waitFor(() => session.camera.events.connectionCount === 0);
    expect(session.camera.events.heartbeats).toBe(0);
    expect(session.clock.pendingTimers).toBe(0);
    // No log line means the late socket was not treated as a connection.
    expect(session.lines).toEqual([]);
  });

  it("ends its streams on dispose", async () => {
    const { service } = overGate();
    const stream = service.messages();
    const delivered = collect(service);
    // The loop finishes only when its stream ends, so awaiting it below would hang if dispose left
    // the stream open.
    const iterating = (async () => {
      const seen: string[] = [];
      for await (const message of stream) seen.push(message.messageId);
      return seen;
    })();
    await service.start(session.log);
    await session.camera.events.waitFor(() => session.camera.events.connectionCount === 1);
    session.camera.events.pushEvent(5002, 1);
    // Waits on the second subscriber to be sure the event was published before dispose closes the
    // streams.
    await waitUntil(() => expect(delivered).toHaveLength(1));
    await service.dispose();
    expect(await iterating).toEqual(["5002"]);
  });
});
