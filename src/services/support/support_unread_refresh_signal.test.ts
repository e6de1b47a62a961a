/*
 * Checks that a confirmed read reaches listeners only while its account is signed in and not in a
 * hand-off, and that a request stops matching once the account has moved on. Every test starts
 * with customer `c1` signed in and a new subscription that collects into `received`. The signal's
 * tests publish through an account and read that array, while the request's tests build a request
 * directly and compare its answers before and after a change.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { signedOutController } from "../../../test/fixtures/signed_in_account";
import type { EventStream } from "../../platform/event_stream";
import { SupportUnreadRefreshRequest } from "./support_unread_refresh_request";
import { SupportUnreadRefreshSignal } from "./support_unread_refresh_signal";

const h = syncHarness();
let events: EventStream<SupportUnreadRefreshRequest>;
let received: SupportUnreadRefreshRequest[];

beforeEach(async () => {
  await h.signIn("c1", { identity_epoch: 2 });
  events = SupportUnreadRefreshSignal.events();
  received = [];
  events.listen((request) => received.push(request));
});

// The broadcaster behind the signal is one per module and outlives each test, so a subscription
// left open would go on collecting.
afterEach(() => events.close());

describe("SupportUnreadRefreshSignal", () => {
  it("delivers a confirmed read inside the call, bound to the door it was made for", () => {
    // Nothing is awaited before the checks: the listener must have run by the time `readConfirmed`
    // returns.
    SupportUnreadRefreshSignal.readConfirmed(h.controller);
    expect(received).toHaveLength(1);
    expect(received[0]?.account).toBe(h.controller);
    expect(received[0]?.matches(h.controller)).toBe(true);
  });

  it("publishes nothing during an identity hand-off or while nobody is signed in", async () => {
    // The flag is put back before the sign-out, so that the later calls are refused for the
    // missing user id and not for the hand-off.
    h.controller.identityHandoffInProgress = true;
    SupportUnreadRefreshSignal.readConfirmed(h.controller);
    h.controller.identityHandoffInProgress = false;
    h.api.script("POST", "/auth/logout", [envelope()]);
    await h.controller.logout();
    SupportUnreadRefreshSignal.readConfirmed(h.controller);
    SupportUnreadRefreshSignal.readConfirmed(signedOutController(h));
    expect(received).toEqual([]);
  });
});

describe("SupportUnreadRefreshRequest", () => {
  /** What happens to the door between making a request and acting on it. */
  const moves: [string, () => Promise<void> | void][] = [
    [
      "a sign-out",
      async () => {
        h.api.script("POST", "/auth/logout", [envelope()]);
        await h.controller.logout();
      },
    ],
    [
      "another sign-in of the same customer",
      () => h.signIn("c1", { identity_epoch: 2, session_id: "session-c1-again" }),
    ],
    ["a move of the identity epoch", () => void h.controller.identityEpoch++],
    ["a new auth generation", () => void h.controller.authGeneration++],
    ["a completed authentication", () => void h.controller.successfulAuthenticationRevision++],
    [
      "a change of API origin",
      () =>
        void Object.defineProperty(h.service, "apiBaseAddress", {
          value: "https://other.example.com/api/v1",
          configurable: true,
        }),
    ],
    [
      "an identity hand-off starting",
      () => {
        h.controller.identityHandoffInProgress = true;
      },
    ],
  ];

  it.each(moves)("a request made before %s no longer matches the door", async (_name, move) => {
    const request = new SupportUnreadRefreshRequest(h.controller);
    // Without this first match, a request that never matched at all would pass every row. The move
    // then acts on the door alone, while the request keeps the values it captured.
    expect(request.matches(h.controller)).toBe(true);
    await move();
    expect(request.matches(h.controller)).toBe(false);
  });

  it("matches only the very door it was made from", () => {
    const request = new SupportUnreadRefreshRequest(h.controller);
    // The other door is refused by object identity, before any captured value is compared.
    expect(request.matches(signedOutController(h))).toBe(false);
    expect(request.matches(undefined)).toBe(false);
  });
});
