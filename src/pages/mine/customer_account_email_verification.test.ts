/*
 * Checks the digit rule for typed codes and drives the sheet's state object without drawing any
 * interface. A helper signs in customer c1, wires the state to a real platform service that talks
 * to scripted routes, and records what the state hands to its close and sign-in callbacks. Routes
 * have to be scripted before the state calls them, and the first code request has to finish before
 * a verification can begin. A fake clock moves the countdown, and gates hold back answers so that
 * the moments in between can be observed.
 */
import { describe, expect, it } from "vitest";
import type { PlannedAnswer } from "../../../simulators/platform/platform_api_routes";
import { requestBody } from "../../../test/fixtures/account_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loggedInController } from "../../../test/fixtures/signed_in_account";
import { FakeClock } from "../../core/clock";
import type { CustomerProfile } from "../../models/account/customer_profile";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import {
  EmailVerificationSheetState,
  emailVerificationCode,
  maxResendWaitSeconds,
} from "./customer_account_email_verification";

const bed = platformTestBed({ prefix: "velmo-email-verification-" });

function me(verified: boolean) {
  return envelope({ id: "c1", primary_email: "c1@example.com", email_verified: verified });
}

/**
 * The promise executor runs synchronously, so by the time this returns, open is already the
 * resolver and no longer the empty placeholder.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * Returns a state that has not been started, so a test can look at it before the first request.
 * The two arrays are filled by the callbacks and stay readable after the state is disposed.
 */
async function sheet(options: { clock?: FakeClock } = {}) {
  const account = await loggedInController(bed, "c1");
  const closed: CustomerProfile[] = [];
  const prompts: unknown[] = [];
  const clock = options.clock ?? new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  const state = new EmailVerificationSheetState({
    service: () => new CustomerPlatformService(account, { secureStore: bed.platform.secureStore }),
    email: " c1@example.com ",
    clock,
    // Answering false means no sign-in took place; the state awaits the answer but does not act on
    // it.
    promptLoginForError: async (error) => {
      prompts.push(error);
      return false;
    },
    close: (profile) => closed.push(profile),
    hideKeyboard: () => {},
  });
  return { state, closed, prompts, clock };
}

describe("the verification code rule", () => {
  // Trimming comes before the length check, so "  1234  " counts as 4 digits and not 8. The bounds
  // 6 and 12 are inclusive, and \d matches ASCII digits alone, which rules out the full-width
  // ones.
  it.each([
    ["123456", "123456"],
    [" 123456\t", "123456"],
    ["123456789012", "123456789012"],
    ["12345", undefined],
    ["  1234  ", undefined],
    ["1234567890123", undefined],
    ["12345a", undefined],
    ["123 456", undefined],
    ["１２３４５６", undefined],
    ["", undefined],
  ])("%j gives %j", (typed, sent) => {
    expect(emailVerificationCode(typed)).toBe(sent);
  });

  it.each(["12345", " 1234 ", "abcdefgh", "1234567890123"])(
    "%j shows the code hint and sends nothing",
    async (typed) => {
      bed.api.script("POST", "/auth/email/request-code", [envelope()]);
      bed.api.script("POST", "/auth/email/verify", [envelope()]);
      const { state } = await sheet();
      // The state begins as sending, and verify returns at once while busy. Without this finished
      // request the hint would never be set.
      await state.start();
      state.setCode(typed);
      await state.verify();
      expect(state.error).toEqual({ key: "account.emailCodeRequired" });
      expect(bed.api.received("/auth/email/verify")).toHaveLength(0);
    },
  );
});

describe("EmailVerificationSheetState", () => {
  it("sends the first code as it opens, with both actions held until the platform answers", async () => {
    const held = gate();
    bed.api.script("POST", "/auth/email/request-code", [{ ...envelope(), until: held.promise }]);
    const { state } = await sheet();
    expect(state.sending).toBe(true);

    // Left unawaited because the answer is gated. The second start finds the flag set and resolves
    // immediately; if it waited for the request, the test would hang before opening the gate.
    const sent = state.start();
    await state.start();
    expect(state.busy).toBe(true);
    expect(state.canResend).toBe(false);
    held.open();
    await sent;

    expect(bed.api.received("/auth/email/request-code")).toHaveLength(1);
    // The sheet was given the address with spaces around it and passes it on as it is, so the
    // trimming seen here happens below the state.
    expect(requestBody(bed.api.received("/auth/email/request-code")[0])).toEqual({
      email: "c1@example.com",
    });
    expect(state.sending).toBe(false);
    expect(state.canResend).toBe(true);
  });

  it("says pending when the platform leaves the address unverified, and closes once verified", async () => {
    bed.api.script("POST", "/auth/email/request-code", [envelope()]);
    bed.api.script("POST", "/auth/email/verify", [envelope()]);
    // The platform accepts the code both times; what decides between pending and closing is the
    // profile, first unverified, then verified.
    bed.api.script("GET", "/me", [me(false), me(true)]);
    const { state, closed } = await sheet();
    await state.start();

    state.setCode(" 654321 ");
    await state.verify();
    expect(state.error).toEqual({ key: "account.emailVerifyPending" });
    expect(closed).toEqual([]);
    expect(requestBody(bed.api.received("/auth/email/verify")[0])).toEqual({ code: "654321" });

    // The typed code survives a pending result, so it can be sent again without retyping.
    await state.verify();
    expect(closed.map((profile) => profile.emailVerified)).toEqual([true]);
    expect(state.verifying).toBe(false);
  });

  it("shows a failed verification's text and asks whether sign-in is needed", async () => {
    bed.api.script("POST", "/auth/email/request-code", [envelope()]);
    bed.api.script("POST", "/auth/email/verify", [
      {
        status: 400,
        headers: { "x-request-id": "r-9" },
        json: { success: false, error: { code: "invalid_code", message: "Wrong code." } },
      },
    ]);
    const { state, prompts, closed } = await sheet();
    await state.start();
    state.setCode("111111");
    await state.verify();
    expect(state.error).toEqual({ text: "Wrong code. (Request ID: r-9)" });
    expect(prompts).toHaveLength(1);
    expect(closed).toEqual([]);
  });

  // The wait reaches the countdown by two paths: from the exception's retryAfterSeconds on a
  // refusal, and from the service's return value on an accepted request. Both end in the same cap,
  // so 86,400 becomes 600.
  it.each<[string, PlannedAnswer, number]>([
    [
      "a refusal's Retry-After",
      {
        status: 429,
        headers: { "retry-after": "30" },
        json: { success: false, error: { code: "rate_limited", message: "Slow down." } },
      },
      30,
    ],
    ["an accepted request's resend_after_seconds", envelope({ resend_after_seconds: 45 }), 45],
    [
      "a wait beyond reason, capped",
      envelope({ retry_after_seconds: 86_400 }),
      maxResendWaitSeconds,
    ],
  ])("%s holds the resend action with a countdown on the page's clock", async (_, answer, wait) => {
    bed.api.script("POST", "/auth/email/request-code", [answer, envelope()]);
    const { state, clock } = await sheet();
    await state.start();

    expect(state.resendSeconds).toBe(wait);
    expect(state.canResend).toBe(false);
    // One tick per second: with a wait of 30, advancing 29,000 ms leaves 1, and the next 1,000 ms
    // reach 0, where the interval removes itself.
    clock.advance((wait - 1) * 1000);
    expect(state.resendSeconds).toBe(1);
    expect(state.canResend).toBe(false);
    clock.advance(1000);
    expect(state.resendSeconds).toBe(0);
    expect(state.canResend).toBe(true);
    expect(clock.pendingTimers).toBe(0);

    await state.sendCode();
    expect(bed.api.received("/auth/email/request-code")).toHaveLength(2);
    // After the refusal this also shows that a new request clears the old error.
    expect(state.error).toBeUndefined();
    expect(state.resendSeconds).toBe(0);
  });

  it("applies nothing once the sheet is gone", async () => {
    const held = gate();
    bed.api.script("POST", "/auth/email/request-code", [envelope()]);
    bed.api.script("POST", "/auth/email/verify", [{ ...envelope(), until: held.promise }]);
    bed.api.script("GET", "/me", [me(true)]);
    const { state, closed, clock } = await sheet();
    await state.start();
    state.setCode("123456");
    const verifying = state.verify();
    // Waits until the request has arrived, so the sheet is disposed while its answer is still
    // outstanding.
    await expect.poll(() => bed.api.received("/auth/email/verify").length).toBe(1);
    state.dispose();
    held.open();
    await verifying;
    // The profile would have been verified, yet close must not run for a sheet that is already
    // gone.
    expect(closed).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
