/*
 * Drives the coordinator through a simulated platform and a clock that moves only when a test
 * advances it, to pin down when read marks go out and which answers are adopted. `observe` and
 * `retry` only start a debounce timer, so a test advances the clock to cause a send. The answer
 * then arrives through real promises, so tests poll with `vi.waitFor` before they check the
 * outcome. `sim`, `gate` and `human` are set again before each test, and `holdNextMark` freezes a
 * mark halfway so a test can act while it is in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import type { StoredConversation } from "../../../simulators/platform/support_conversation_store";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { supportClientOf } from "../../../test/fixtures/support_client";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import { SupportHumanReadCoordinator } from "./support_human_read_coordinator";
import type { SupportUnreadRefreshRequest } from "./support_unread_refresh_request";
import { SupportUnreadRefreshSignal } from "./support_unread_refresh_signal";

const h = syncHarness();
let sim: SupportApiRoutes;
let gate: SupportRequestGate;
let human: StoredConversation;

beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  sim = new SupportApiRoutes(h.server);
  gate = new SupportRequestGate(h.server);
  await h.signIn("c1", { identity_epoch: 2 });
  human = sim.open("human");
  // Gives the conversation sequences 1 to 12, which covers the highest mark any test sends to the
  // platform.
  for (let i = 1; i <= 12; i++) sim.addMessage("human", { content: `agent ${i}` });
});

afterEach(() => {
  gate.clear();
  sim.shutDown();
});

/**
 * Real time, unlike `h.clock`. It is only an upper bound: `waitFor` returns as soon as its
 * assertion holds.
 */
const settle = { timeout: 10_000 };

/**
 * A coordinator as the chat page makes it: marks go to the platform through the client, the
 * confirmation signals the unread badge. `marks` lists what was sent, `confirmed` what was adopted.
 */
function setUp(options: { markRead?: (sequence: number) => Promise<number> } = {}) {
  const support = supportClientOf(h, {});
  // `ready` is read afresh at each `isReady` call, so a test can take the conversation off screen
  // at any moment by changing it.
  const state = { ready: true, marks: [] as number[], confirmed: [] as number[] };
  const send = options.markRead ?? ((sequence) => support.markHumanRead(human.id, sequence));
  const coordinator = new SupportHumanReadCoordinator({
    markRead: (sequence) => {
      // Recorded before the send, so `marks` also lists attempts that fail or are never answered.
      state.marks.push(sequence);
      return send(sequence);
    },
    isReady: () => state.ready,
    onConfirmed: (sequence) => {
      state.confirmed.push(sequence);
      SupportUnreadRefreshSignal.readConfirmed(h.controller);
    },
    clock: h.clock,
  });
  return { coordinator, state };
}

/** Marks the coordinator in flight: the next read mark is held until released. */
async function holdNextMark(coordinator: SupportHumanReadCoordinator, sequence: number) {
  // The hold must be in place before the clock moves, because the timer callback sends the mark.
  const held = gate.hold("POST", "/read");
  coordinator.observe(sequence);
  h.clock.advance(200);
  // Waiting for arrival ensures that whatever the caller does next happens while the mark is in
  // flight.
  await held.arrived;
  return held;
}

describe("SupportHumanReadCoordinator", () => {
  it("sends one mark 200 ms after the first observation, for the highest seen meanwhile", async () => {
    const { coordinator, state } = setUp();
    coordinator.observe(5);
    h.clock.advance(100);
    coordinator.observe(7);
    // The timer started at 0 ms with 5. Observing 7 at 100 ms and 9 at 199 ms only raises the
    // pending value and does not restart the wait, so the send at 200 ms carries 9.
    h.clock.advance(99);
    coordinator.observe(9);
    expect(state.marks).toEqual([]);
    h.clock.advance(1);
    // No waiting is needed here: the timer callback runs up to the `markRead` call before its
    // first await.
    expect(state.marks).toEqual([9]);
    await vi.waitFor(() => expect(state.confirmed).toEqual([9]), settle);
    expect(human.lastReadSequence).toBe(9);
    expect(coordinator.confirmedSequence).toBe(9);

    // Nothing new above the confirmed sequence: nothing to send.
    coordinator.observe(8);
    coordinator.observe(9);
    h.clock.advance(1_000);
    expect(state.marks).toEqual([9]);
  });

  it("keeps one mark in flight; what is observed meanwhile goes out after the confirmation", async () => {
    const { coordinator, state } = setUp();
    const held = await holdNextMark(coordinator, 9);
    // 12 is remembered as pending, but no timer starts while a mark is in flight, so advancing the
    // clock sends nothing.
    coordinator.observe(12);
    h.clock.advance(1_000);
    expect(state.marks).toEqual([9]);

    held.release();
    await vi.waitFor(() => expect(state.confirmed).toEqual([9]), settle);
    // Confirming 9 leaves 12 pending and starts a fresh 200 ms wait in the same step, so the timer
    // already runs once `confirmed` shows 9.
    h.clock.advance(199);
    expect(state.marks).toEqual([9]);
    h.clock.advance(1);
    expect(state.marks).toEqual([9, 12]);
    await vi.waitFor(() => expect(state.confirmed).toEqual([9, 12]), settle);
    expect(human.lastReadSequence).toBe(12);
  });

  it.each([
    ["suspended", (coordinator: SupportHumanReadCoordinator) => coordinator.suspend()],
    ["disposed", (coordinator: SupportHumanReadCoordinator) => coordinator.dispose()],
  ])("does not apply a mark confirmed after it was %s", async (_name, leave) => {
    const { coordinator, state } = setUp();
    const held = await holdNextMark(coordinator, 9);
    leave(coordinator);
    held.release();
    // `confirmed` must stay empty and so gives nothing to wait for; `inFlight` dropping shows that
    // the answer was processed.
    await vi.waitFor(() => expect(coordinator.inFlight).toBe(false), settle);
    // The server took the mark; the coordinator adopted nothing and calls nobody.
    expect(human.lastReadSequence).toBe(9);
    expect(state.confirmed).toEqual([]);
    expect(coordinator.confirmedSequence).toBe(0);
    h.clock.advance(1_000);
    expect(state.marks).toEqual([9]);
  });

  it("marks again after a suspension once there is something new to mark", async () => {
    const { coordinator, state } = setUp();
    coordinator.observe(4);
    // Clears the pending 4 along with its timer, so 4 is not sent later either.
    coordinator.suspend();
    h.clock.advance(1_000);
    expect(state.marks).toEqual([]);
    coordinator.observe(6);
    h.clock.advance(200);
    await vi.waitFor(() => expect(state.confirmed).toEqual([6]), settle);
  });

  it("a failed mark blocks marking until retry, and the confirmed sequence stays", async () => {
    const { coordinator, state } = setUp();
    gate.fail("POST", "/read", 503, "unavailable");
    coordinator.observe(9);
    h.clock.advance(200);
    await vi.waitFor(() => expect(coordinator.blocked).toBe(true), settle);
    // Still raises the pending value from 9 to 10 while blocked, which is why the retry sends 10
    // and does not repeat 9.
    coordinator.observe(10);
    h.clock.advance(1_000);
    expect(state.marks).toEqual([9]);
    expect(state.confirmed).toEqual([]);

    coordinator.retry();
    h.clock.advance(200);
    expect(state.marks).toEqual([9, 10]);
    await vi.waitFor(() => expect(state.confirmed).toEqual([10]), settle);
  });

  it("a mark that fails after a suspension does not block the marks that follow", async () => {
    // Assigned when the timer calls `markRead`, so it may be called only after the clock has
    // passed 200 ms.
    let fail!: (error: Error) => void;
    const { coordinator, state } = setUp({
      markRead: () =>
        new Promise<number>((_resolve, reject) => {
          fail = reject;
        }),
    });
    coordinator.observe(9);
    h.clock.advance(200);
    coordinator.suspend();
    // The suspension moved the generation on while the mark was out, so this rejection belongs to
    // an old one and must not set `blocked`.
    fail(new Error("offline"));
    await vi.waitFor(() => expect(coordinator.inFlight).toBe(false), settle);
    expect(coordinator.blocked).toBe(false);
    coordinator.observe(10);
    h.clock.advance(200);
    expect(state.marks).toEqual([9, 10]);
  });

  it("a mark confirmed below what was asked is neither applied nor repeated until new input", async () => {
    // Asked for 9, it confirms 7. That is below the request, so nothing is adopted and no new
    // timer starts, yet 9 stays pending.
    const { coordinator, state } = setUp({ markRead: async (sequence) => sequence - 2 });
    coordinator.observe(9);
    h.clock.advance(200);
    await vi.waitFor(() => expect(coordinator.inFlight).toBe(false), settle);
    h.clock.advance(1_000);
    expect(state).toMatchObject({ marks: [9], confirmed: [] });
    expect(coordinator.blocked).toBe(false);
    // 9 is still above the confirmed 0, so seeing the same row again is enough to start another
    // wait.
    coordinator.observe(9);
    h.clock.advance(200);
    expect(state.marks).toEqual([9, 9]);
  });

  it("waits for readiness: nothing observed or sent while the conversation is not on screen", async () => {
    const { coordinator, state } = setUp();
    state.ready = false;
    // Dropped outright, not queued: only the 6 observed after readiness returns can be sent.
    coordinator.observe(5);
    h.clock.advance(1_000);
    state.ready = true;
    coordinator.observe(6);
    // The timer for 6 is already running. When it fires, the flush stops at the readiness check
    // and keeps 6 pending for the retry.
    state.ready = false;
    h.clock.advance(200);
    expect(state.marks).toEqual([]);

    // Back on screen, a retry (after a sync) sends what is still pending.
    state.ready = true;
    coordinator.retry();
    h.clock.advance(200);
    expect(state.marks).toEqual([6]);
    await vi.waitFor(() => expect(state.confirmed).toEqual([6]), settle);
  });

  it("adopts read sequences learned elsewhere, only forward, and then has nothing to send", async () => {
    const { coordinator, state } = setUp();
    coordinator.observe(9);
    // 10 covers the pending 9 and clears it. The timer still fires but finds nothing to send, and
    // the later 8 is ignored because it is lower.
    coordinator.applyServerSequence(10);
    coordinator.applyServerSequence(8);
    h.clock.advance(1_000);
    expect(state).toMatchObject({ marks: [], confirmed: [10] });

    coordinator.dispose();
    coordinator.observe(12);
    coordinator.applyServerSequence(12);
    coordinator.retry();
    h.clock.advance(1_000);
    expect(state).toMatchObject({ marks: [], confirmed: [10] });
  });

  it.each([
    ["the identity epoch moved", () => void h.controller.identityEpoch++],
    ["a sign-in completed", () => void h.controller.successfulAuthenticationRevision++],
    ["the auth generation moved", () => void h.controller.authGeneration++],
  ])(
    "a mark answered after %s is not adopted, blocks, and signals nothing",
    async (_name, move) => {
      const { coordinator, state } = setUp();
      const requests: SupportUnreadRefreshRequest[] = [];
      const events = SupportUnreadRefreshSignal.events();
      events.listen((request) => requests.push(request));
      try {
        const held = await holdNextMark(coordinator, 9);
        // The request was sent under the old identity and its answer is still held. The
        // coordinator's own generation has not moved, so unlike after a suspension, the rejected
        // mark blocks.
        move();
        held.release();
        await vi.waitFor(() => expect(coordinator.blocked).toBe(true), settle);
        expect(state.confirmed).toEqual([]);
        expect(requests).toEqual([]);
      } finally {
        // Closed even when an assertion fails, so this listener does not stay on for later tests.
        events.close();
      }
    },
  );
});
