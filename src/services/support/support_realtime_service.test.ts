/**
 * The realtime service against the simulated platform's support sockets, with its timers on a
 * fake clock: heartbeats, the reconnect schedule, ticket refusals, de-duplication, the frame
 * forms and the platform's socket faults. Sockets, tickets and frames are real.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformFault } from "../../../simulators/platform/platform_faults";
import type { SupportRealtimeSockets } from "../../../simulators/platform/support_realtime_sockets";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { NodeWebSocketClient } from "../../platform/node/node_websocket_client";
import type { SupportRealtimeEvent } from "./support_realtime_event";
import {
  type SupportRealtimeDiagnosticRecord,
  SupportRealtimeService,
  supportWebSocketAddress,
} from "./support_realtime_service";

const bed = simulatedPlatformBed("velmo-support-realtime-");
const lines = recordedDebugLines();
/**
 * The service's timers run on the fake clock, but sockets and requests take real time, so the
 * tests poll every 5 ms for what arrives over the network and give up after 10 real seconds.
 */
const waitLong = { timeout: 10_000, interval: 5 };
let customers = 0;

let clock: FakeClock;
let sockets: SupportRealtimeSockets;
let controller: AccountController;
let customerId: string;
let service: SupportRealtimeService;
let events: SupportRealtimeEvent[];
let diagnostics: SupportRealtimeDiagnosticRecord[];
let cleared: { customerId: string; conversationId: string; revision: number }[];

beforeEach(async () => {
  const { platform, phone } = bed;
  // Tests change these settings, so each one starts again from no faults, flat text frames and an
  // announced heartbeat of 25 s, which the service turns into a ping period of (25 - 5) * 1000 =
  // 20,000 ms.
  sockets = platform.support.sockets;
  sockets.clearFaults();
  sockets.setForm("flat", "text");
  sockets.heartbeatSeconds = 25;
  clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  controller = await simulatedPlatformController(platform, phone);
  // The growing number gives each test its own customer, so filters by customerId do not pick up
  // sockets that an earlier test opened.
  customerId = await signInCustomer(platform, controller, `rt.${++customers}@velmo.test`);
  platform.support.open("human", customerId);
  platform.support.open("ai", customerId);
  const client = new NodeWebSocketClient({
    connectGuard: loopbackGuard(platform.server.origin),
    trustedOrigins: [
      { origin: platform.server.origin, certificates: [platform.server.cert as string] },
    ],
  });
  diagnostics = [];
  cleared = [];
  service = new SupportRealtimeService({
    clock,
    // The connector passes the address alone, so the connect timeout, transport pings and message
    // cap of the service's default connector play no part in these tests.
    connector: (address) => client.connect(address),
    networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
    configuredWebSocketUrl: "",
    diagnostics: { record: (entry) => void diagnostics.push(entry) },
    // Stands in for the real history sync and just notes the arguments. The service waits for this
    // promise before it emits a clear, so an entry in `cleared` comes before the matching event.
    historySync: () => ({
      apply: async (customer, conversationId, revision) =>
        void cleared.push({ customerId: customer, conversationId, revision }),
    }),
  });
  events = [];
  // Listening begins before the first start, so the ready event of the first connection is
  // collected too.
  const stream = service.events();
  stream.listen((event) => events.push(event));
  // Vitest runs the returned function after the test. Stopping the service clears its timers and
  // closes its sockets, so nothing from one test goes on into the next.
  return async () => {
    stream.close();
    await service.stop();
  };
});

const ofType = (type: string) => events.filter((event) => event.type === type);
/**
 * Searches the events collected so far as well as later ones and returns the first match; the
 * throw is what makes waitFor try again. Waiting twice for the same type in one test therefore
 * gives back the first event at once.
 */
const received = (predicate: (event: SupportRealtimeEvent) => boolean) =>
  vi.waitFor(() => {
    const found = events.find(predicate);
    if (found === undefined) throw new Error("not yet");
    return found;
  }, waitLong);
/**
 * Counts the recorded pings without looking at the customer, so callers take a count first and
 * compare against it instead of expecting an absolute number.
 */
const pings = () => sockets.received.filter((frame) => frame.text === '{"type":"ping"}').length;
/**
 * Narrows a fault, a raw frame or a cut to this test's customer and one of the two services.
 */
const mine = (service: SupportServiceType) => ({ customerId, service });

/** A marker frame through the socket, so everything the server sent before it was handled. */
let markers = 0;
/**
 * This works because the service reads a socket's frames in order and forwards a type it does not
 * know as a plain event. The number keeps an older marker from matching. The type must not end in
 * ".connected" or be "pong", since the service consumes those. An assistant history clear is
 * emitted after its sync resolves, so a marker does not strictly wait for it.
 */
async function settled(type: SupportServiceType = "human"): Promise<void> {
  const marker = `support.test_marker.${++markers}`;
  sockets.sendRaw(JSON.stringify({ type: marker }), mine(type));
  await received((event) => event.type === marker);
}

async function connected(types: SupportServiceType[] = ["human"]): Promise<void> {
  await service.start(controller, { serviceTypes: types });
  // start() also resolves when the handshake failed, because the service catches the error and
  // schedules a retry; the connection has to be checked separately.
  for (const type of types) expect(service.isConnected(type), type).toBe(true);
  // Once the marker is back, the server's connected frame has been handled as well, so the
  // heartbeat interval is already on the fake clock when a test advances it.
  for (const type of types) await settled(type);
}

const humanConversation = () => bed.platform.support.open("human", customerId).id;

describe("connecting", () => {
  it("opens the socket with a ticket, tells the listeners and keeps the ticket out of the logs", async () => {
    await connected(["human", "ai"]);
    // The two sockets are opened side by side, so their ready events may come in either order;
    // sorting makes the comparison stable.
    expect(
      ofType("support.connection.ready")
        .map((event) => event.serviceType)
        .sort(),
    ).toEqual(["ai", "human"]);
    expect(diagnostics.filter((entry) => entry.eventName === "connected")).toHaveLength(2);
    expect(lines).toContain("[SupportRealtime] human WebSocket connected.");
    // The socket address carries the ticket in its query, so the address must stay out of the log
    // as well as the ticket itself. The service logs the service type with a short code or an
    // error name.
    expect(lines.join("\n")).not.toMatch(/wst-|ticket=|wss:/);
  });

  it("adds services for the same identity without closing the open socket", async () => {
    await connected(["human"]);
    const before = sockets.sockets().filter((socket) => socket.customerId === customerId);
    await connected(["ai"]);
    const after = sockets.sockets().filter((socket) => socket.customerId === customerId);
    // The ids are compared because a count of two would also result if the human socket had been
    // closed and opened again. The second start has the same owner stamp, so it skips stop() and
    // only adds the assistant.
    expect(after.map((socket) => socket.id)).toEqual(
      expect.arrayContaining(before.map((s) => s.id)),
    );
    expect(after).toHaveLength(2);
  });

  it("closes the assistant alone, and everything on stop", async () => {
    await connected(["human", "ai"]);
    await service.stopService("ai");
    expect([service.isConnected("human"), service.isConnected("ai")]).toEqual([true, false]);
    // A marker that comes through shows the human socket still delivers frames, beyond merely
    // being listed as connected.
    await settled("human");
    await service.stop();
    expect([service.isConnected("human"), service.account]).toEqual([false, undefined]);
    await vi.waitFor(
      () => expect(sockets.sockets().filter((s) => s.customerId === customerId)).toEqual([]),
      waitLong,
    );
    // Nothing of the old run comes back on its own.
    await clock.advanceAsync(120_000);
    expect(sockets.sockets().filter((s) => s.customerId === customerId)).toEqual([]);
  });

  it("reads as disconnected once the account it was started for is gone", async () => {
    await connected();
    await controller.logout();
    // No callback tells the service about the logout. isConnected compares the account with the
    // stamp taken at start each time it is asked, so the answer changes at once, whatever the
    // socket itself is doing.
    expect(service.isConnected("human")).toBe(false);
  });

  it("starts nothing for a signed-out account", async () => {
    await controller.logout();
    await service.start(controller);
    // The stamp of a signed-out account is not current, so start() ends in stop() and returns
    // before it binds an account or requests a ticket.
    expect([service.isConnected("human"), service.account]).toEqual([false, undefined]);
  });
});

describe("the heartbeat", () => {
  // Announced heartbeat → ping period.
  const table: [unknown, number][] = [
    [30, 25_000],
    [10, 5_000],
    [5, 5_000],
    [0, 5_000],
    [-4, 5_000],
    ["45", 40_000],
    ["soon", 20_000],
    [null, 20_000],
  ];

  // Up to 10 s the period is fixed at 5 s; above that it is the announced value less 5 s, so 30
  // gives 25,000 ms and 10 gives 5,000 ms. The text "45" counts as 45 and gives 40,000 ms. "soon"
  // and null end up at 20,000 ms, the same period as an announced 25 s.
  it.each(table)("announced as %j pings every %i ms", async (announced, periodMs) => {
    sockets.heartbeatSeconds = announced as number;
    await connected();
    const before = pings();
    // Stops one millisecond short of the period, so a ping sent too early shows up in the count;
    // the next single millisecond must bring exactly one.
    await clock.advanceAsync(periodMs - 1);
    await settled();
    expect(pings()).toBe(before);
    await clock.advanceAsync(1);
    await vi.waitFor(() => expect(pings()).toBe(before + 1), waitLong);
    // A second full period shows that the timer repeats and was not a single timeout.
    await clock.advanceAsync(periodMs);
    await vi.waitFor(() => expect(pings()).toBe(before + 2), waitLong);
  });

  it("sends no ping before the server's connected frame", async () => {
    // The heartbeat is started by the connected frame alone, so without it no interval exists and
    // 120 s pass without a ping. The service still counts as connected, since that depends on the
    // open socket and not on this frame.
    sockets.plan({ fault: { kind: "withhold_connected" }, ...mine("human") });
    await connected();
    const before = pings();
    await clock.advanceAsync(120_000);
    await settled();
    expect([pings() - before, service.isConnected("human")]).toEqual([0, true]);
  });
});

describe("reconnecting", () => {
  /** The next handshake fails; resolves once the service counted `attempt` failures. */
  async function failedAttempt(attempt: number): Promise<void> {
    // The service raises the count and sets the reconnect timer in one synchronous step. Once the
    // new count is visible, the timer is on the fake clock and a test may advance it.
    await vi.waitFor(() => expect(service.reconnectAttempts("human")).toBe(attempt), waitLong);
  }

  // Expects the reconnect timer to have been set at the current fake time. One millisecond before
  // the delay there must be no new handshake; the last millisecond fires the timer, and the
  // handshake is then polled for because the ticket request before it takes real time.
  async function nextHandshakeAfter(delayMs: number): Promise<void> {
    const before = sockets.handshakes;
    await clock.advanceAsync(delayMs - 1);
    expect(sockets.handshakes).toBe(before);
    await clock.advanceAsync(1);
    await vi.waitFor(() => expect(sockets.handshakes).toBe(before + 1), waitLong);
  }

  it("waits 5, 10, 20, 40 and then 60 s, and starts over after 30 s of connection", async () => {
    // Six refusals cover the first attempt and five reconnects; the sixth reconnect gets through.
    // Failure n waits for entry min(n, 5) of the delay list, so failures 5 and 6 both wait 60 s.
    sockets.plan({ fault: { kind: "refuse_handshake", status: 500 }, times: 6, service: "human" });
    await service.start(controller);
    await failedAttempt(1);
    const delays = [5_000, 10_000, 20_000, 40_000, 60_000, 60_000];
    for (const [index, delay] of delays.entries()) {
      await nextHandshakeAfter(delay);
      // After the last delay the handshake is accepted, so there is no further failure to wait
      // for.
      if (index < delays.length - 1) await failedAttempt(index + 2);
    }
    await vi.waitFor(() => expect(service.isConnected("human")).toBe(true), waitLong);
    await settled();
    // Opening a socket does not reset the count; that is left to the 30 s stability timer, so a
    // connection that keeps dropping soon after opening keeps its long delays.
    expect(service.reconnectAttempts("human")).toBe(6);
    // A drop before 30 s keeps counting.
    await clock.advanceAsync(29_000);
    // The cut comes at 29 s and cancels the stability timer, so the count goes from 6 to 7 and the
    // wait stays at 60 s.
    sockets.cut(mine("human"));
    await failedAttempt(7);
    await nextHandshakeAfter(60_000);
    await vi.waitFor(() => expect(service.isConnected("human")).toBe(true), waitLong);
    await settled();
    // The 30 s run from the opening of this second socket. When they are over the count is
    // cleared, so the next drop is failure 1 again and waits 5 s.
    await clock.advanceAsync(30_000);
    expect(service.reconnectAttempts("human")).toBe(0);
    sockets.cut(mine("human"));
    await failedAttempt(1);
    await nextHandshakeAfter(5_000);
    expect(lines).toContain("[SupportRealtime] human WebSocket failed: connection_failed");
    expect(lines).toContain("[SupportRealtime] human WebSocket disconnected.");
  });

  it("does not connect early when started again while waiting; a retry does", async () => {
    sockets.plan({ fault: { kind: "refuse_handshake", status: 502 }, service: "human" });
    await service.start(controller);
    await failedAttempt(1);
    const before = sockets.handshakes;
    // A pending reconnect timer makes the service skip connecting, so repeated starts cannot cut
    // the delay short.
    await service.start(controller);
    expect(sockets.handshakes).toBe(before);
    // The retry drops the timer and the count and waits for the connection itself, so the result
    // can be checked without polling. The 0 comes from that reset, not from 30 s of connection.
    await service.retryConnection("human");
    expect([service.isConnected("human"), service.reconnectAttempts("human")]).toEqual([true, 0]);
  });

  it("takes a failed ticket request as an ordinary failure", async () => {
    bed.platform.faults.set({
      route: "POST /auth/ws-ticket",
      fault: { kind: "status", status: 422, code: "ticket_unavailable" },
      times: 1,
    });
    // The ticket request fails before a handshake begins, so it counts as a failed attempt and not
    // as a ticket refusal.
    await service.start(controller);
    await failedAttempt(1);
    await nextHandshakeAfter(5_000);
    await vi.waitFor(() => expect(service.isConnected("human")).toBe(true), waitLong);
  });
});

describe("slow and broken paths", () => {
  it("stays connected while pings go unanswered and frames come late", async () => {
    await connected();
    sockets.plan({ fault: { kind: "ignore_pings" }, times: 3, ...mine("human") });
    sockets.plan({ fault: { kind: "delay", ms: 50 }, ...mine("human") });
    // At a 20 s period this sends three pings, matching the three the fault ignores. The service
    // sets no deadline for a pong; a missing answer alone does not end the connection.
    await clock.advanceAsync(60_000);
    bed.platform.support.addMessage("human", { content: "late" }, customerId);
    expect((await received((e) => e.type === "support.message.created")).payload.content).toBe(
      "late",
    );
    expect([service.isConnected("human"), service.reconnectAttempts("human")]).toEqual([true, 0]);
  });

  // The platform's HTTP faults on the socket's handshake.
  const handshakeFaults: [string, PlatformFault][] = [
    ["a status", { kind: "status", status: 503 }],
    ["a drop before the answer", { kind: "drop", at: "head" }],
  ];

  it.each(handshakeFaults)("takes %s on the handshake as a failure to retry", async (_n, fault) => {
    bed.platform.faults.set({ route: "GET /app-support/human/ws", fault, times: 1 });
    await service.start(controller);
    await vi.waitFor(() => expect(service.reconnectAttempts("human")).toBe(1), waitLong);
    // Neither fault reports status 403, so the failure raises the attempt count and leaves the
    // ticket refusals alone.
    expect(service.hasTicketConnectionFailure("human", controller)).toBe(false);
    await clock.advanceAsync(5_000);
    await vi.waitFor(() => expect(service.isConnected("human")).toBe(true), waitLong);
  });
});

describe("ticket refusals", () => {
  // The two refusals reach the same counter by different ways: a 403 fails the connect before a
  // socket exists, while 4401 is the close code of a socket that had already opened. Five planned
  // refusals exceed the limit of three, so the stop is not due to the fault running out.
  const refusals: [string, () => void][] = [
    [
      "a handshake answered 403",
      () =>
        sockets.plan({
          fault: { kind: "refuse_handshake", status: 403 },
          times: 5,
          service: "human",
        }),
    ],
    [
      "a close with 4401",
      () => sockets.plan({ fault: { kind: "reject_ticket" }, times: 5, ...mine("human") }),
    ],
  ];

  it.each(refusals)("retries %s twice, then reports once and stops", async (_name, plan) => {
    plan();
    await service.start(controller);
    // Refusals 1 and 2 are retried after 5 s and 10 s. The third reaches the limit, sets no timer
    // and emits the error event instead.
    for (const delay of [5_000, 10_000]) {
      await vi.waitFor(() => expect(clock.pendingDelaysMs).toContain(delay), waitLong);
      await clock.advanceAsync(delay);
    }
    const failure = await received((event) => event.type === "support.connection.error");
    expect([failure.serviceType, failure.payload, failure.conversationId]).toEqual([
      "human",
      { code: "ticket_rejected" },
      "",
    ]);
    expect(service.hasTicketConnectionFailure("human", controller)).toBe(true);
    const before = sockets.handshakes;
    // Ten minutes is far beyond the longest delay of 60 s, so a remaining retry would raise the
    // handshake count.
    await clock.advanceAsync(600_000);
    expect([sockets.handshakes, ofType("support.connection.error").length]).toEqual([before, 1]);
    // Three of the five planned refusals are used up; the other two must go, or the retry would be
    // refused as well.
    sockets.clearFaults();
    await service.retryConnection("human");
    expect(service.isConnected("human")).toBe(true);
    expect(service.hasTicketConnectionFailure("human", controller)).toBe(false);
  });

  it("names a 403 handshake as a ticket refusal in the log and the diagnostics", async () => {
    sockets.plan({ fault: { kind: "refuse_handshake", status: 403 }, service: "human" });
    await service.start(controller);
    await vi.waitFor(() => expect(service.reconnectAttempts("human")).toBe(1), waitLong);
    expect(lines).toContain("[SupportRealtime] human WebSocket failed: ticket_rejected");
    // The record is written before the failure is counted, so the service adds one to the stored 0
    // and reports attempt 1.
    expect(diagnostics.find((entry) => entry.eventName === "connect_failed")).toMatchObject({
      errorCode: "ticket_rejected",
      level: "warning",
      attributes: { service_type: "human", attempt: 1 },
    });
  });
});

describe("frames", () => {
  const forms: ["flat" | "event" | "data", "text" | "binary"][] = [
    ["flat", "text"],
    ["event", "text"],
    ["data", "text"],
    ["flat", "binary"],
    ["event", "binary"],
    ["data", "binary"],
  ];

  it.each(forms)("read in the %s form as %s give the same event", async (form, encoding) => {
    sockets.setForm(form, encoding);
    await connected();
    // The cup is a multi-byte character in UTF-8, so the binary forms also check that the bytes
    // are decoded correctly.
    const message = bed.platform.support.addMessage("human", { content: "hello ☕" }, customerId);
    const event = await received((each) => each.type === "support.message.created");
    expect(event).toMatchObject({
      serviceType: "human",
      conversationId: humanConversation(),
      historyRevision: 0,
    });
    expect(event.payload).toMatchObject({ id: message.id, content: "hello ☕" });
    expect(event.changesConversation).toBe(true);
  });

  it("forwards a human update once for one event id, across a reconnect, until stop", async () => {
    await connected();
    const conversation = humanConversation();
    // The content repeats the event id, so the forwarded events can be counted by id further down.
    const update = (eventId: string) =>
      JSON.stringify({
        type: "support.message.updated",
        event_id: eventId,
        conversation_id: conversation,
        payload: { id: "human-m1", content: eventId },
      });
    const message = bed.platform.support.addMessage("human", { content: "v1" }, customerId);
    await received((event) => event.type === "support.message.created");
    sockets.plan({ fault: { kind: "duplicate" }, ...mine("human") });
    bed.platform.support.store.update(
      bed.platform.support.open("human", customerId),
      String(message.id),
      {
        content: "v2",
      },
    );
    await settled();
    expect(ofType("support.message.updated")).toHaveLength(1);
    // The same id is sent before the cut and after the reconnect. The seen keys belong to the run
    // and not to the socket, so one copy is forwarded; with the "v2" update that makes two.
    sockets.sendRaw(update("e-1"), mine("human"));
    sockets.cut(mine("human"));
    await vi.waitFor(() => expect(clock.pendingDelaysMs).toContain(5_000), waitLong);
    await clock.advanceAsync(5_000);
    await vi.waitFor(() => expect(service.isConnected("human")).toBe(true), waitLong);
    sockets.sendRaw(update("e-1"), mine("human"));
    await settled();
    expect(ofType("support.message.updated")).toHaveLength(2);
    // 512 newer keys push the first out.
    for (let i = 0; i < 512; i++) sockets.sendRaw(update(`n-${i}`), mine("human"));
    // "e-1" and the 512 newer keys make 513, one over the limit, so its key was dropped as the
    // oldest and the event is forwarded a second time.
    sockets.sendRaw(update("e-1"), mine("human"));
    await settled();
    expect(
      ofType("support.message.updated").filter((e) => e.payload.content === "e-1"),
    ).toHaveLength(2);
    // "n-511" is still among the remembered keys here and would be dropped within the same run.
    // stop() clears them, so after the new start it is forwarded again.
    await service.stop();
    await connected();
    sockets.sendRaw(update("n-511"), mine("human"));
    await settled();
    expect(
      ofType("support.message.updated").filter((e) => e.payload.content === "n-511"),
    ).toHaveLength(2);
  });

  it("keeps the socket through malformed, oversized, deep and non-object frames", async () => {
    await connected();
    const deep = `${"[".repeat(200)}${"]".repeat(200)}`;
    sockets.sendRaw(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), mine("human"));
    // This frame carries the same type as the real message below, so if it were accepted it would
    // be the first match and would raise the count to two.
    sockets.sendRaw(`{"type":"support.message.created","payload":${deep}}`, mine("human"));
    sockets.sendRaw("[1, 2]", mine("human"));
    sockets.plan({ fault: { kind: "malformed" }, ...mine("human") });
    sockets.plan({ fault: { kind: "oversized", bytes: 1_100_000 }, ...mine("human") });
    bed.platform.support.addMessage("human", { content: "after" }, customerId);
    const event = await received((each) => each.type === "support.message.created");
    expect(event.payload.content).toBe("after");
    await settled();
    expect(ofType("support.message.created")).toHaveLength(1);
    expect(ofType("support.padding")).toEqual([]);
    expect(service.isConnected("human")).toBe(true);
  });

  it("forwards reordered events as they come, each with its own sequence", async () => {
    await connected();
    // The fault spans three frames, so three messages are needed to fill it; they then arrive in
    // reverse.
    sockets.plan({ fault: { kind: "reorder", frames: 3 }, ...mine("human") });
    for (const text of ["one", "two", "three"]) {
      bed.platform.support.addMessage("human", { content: text }, customerId);
    }
    await vi.waitFor(() => expect(ofType("support.message.created")).toHaveLength(3), waitLong);
    // The service neither sorts nor holds back events, so listeners see the order of arrival.
    expect(ofType("support.message.created").map((event) => event.payload.content)).toEqual([
      "three",
      "two",
      "one",
    ]);
  });

  it("forwards an assistant history clear after the history sync applied it", async () => {
    await connected(["ai"]);
    const conversation = bed.platform.support.open("ai", customerId);
    bed.platform.support.store.reset(conversation, "reset-1", conversation.historyRevision);
    const event = await received((each) => each.type === "ai.history.cleared");
    // Needs no polling: the event is emitted only after the sync's promise resolved, so the entry
    // is there once the event is.
    expect(cleared).toEqual([
      { customerId, conversationId: conversation.id, revision: event.historyRevision },
    ]);
    expect(event.historyRevision).toBeGreaterThan(0);
    const clear = (payload: JsonObject, extra: JsonObject = {}) =>
      JSON.stringify({
        type: "ai.history.cleared",
        conversation_id: conversation.id,
        payload,
        ...extra,
      });
    // Each of these three frames breaks one condition: history not deleted, revision 0, or no
    // conversation id. The service returns before calling the sync, so neither an entry nor an
    // event follows.
    sockets.sendRaw(clear({ history_deleted: false, history_revision: 9 }), mine("ai"));
    sockets.sendRaw(clear({ history_deleted: true, history_revision: 0 }), mine("ai"));
    sockets.sendRaw(
      JSON.stringify({
        type: "ai.history.cleared",
        payload: { history_deleted: true, history_revision: 9 },
      }),
      mine("ai"),
    );
    await settled("ai");
    expect(ofType("ai.history.cleared")).toHaveLength(1);
  });
});

describe("the socket address", () => {
  // The first row shows the trailing slash of the base removed before the path is added, the
  // second keeps the port and turns "http" into "ws". In the third the configured address wins:
  // its path and region stay, the old ticket is replaced, and the service type does not appear.
  const table: [string, string, SupportServiceType, string][] = [
    [
      "https://api.example.test/api/v1/",
      "",
      "human",
      "wss://api.example.test/api/v1/app-support/human/ws?ticket=t%2B1",
    ],
    [
      "http://127.0.0.1:8080/api/v1",
      "",
      "ai",
      "ws://127.0.0.1:8080/api/v1/app-support/ai/ws?ticket=t%2B1",
    ],
    [
      "https://api.example.test/api/v1",
      "wss://rt.example.test/socket?region=eu&ticket=old",
      "ai",
      "wss://rt.example.test/socket?region=eu&ticket=t%2B1",
    ],
  ];

  it.each(table)("from %s (setting %j) for %s", (base, configured, type, address) => {
    // The plus sign must come out as %2B, because a bare plus in a query is read as a space and
    // the server would receive a different ticket.
    expect(supportWebSocketAddress(base, configured, "t+1", type)).toBe(address);
  });
});
