/*
 * Drives the code entry with a clock that moves only when told to, so that minutes of countdown
 * pass without real waiting. A helper builds a fresh clock, entry and pair of call counters; the
 * tests then open the entry, advance the clock and read the public getters. The number of timers
 * the clock still holds is checked too, because a leftover interval would go on calling the tick
 * callback.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { LoginCodeEntry } from "./login_page_code_entry";

function entry() {
  const clock = new FakeClock();
  let ticks = 0;
  let cleared = 0;
  const code = new LoginCodeEntry({
    clock,
    clearAccountChallenge: () => cleared++,
    onTick: () => ticks++,
  });
  // The counters go out as functions because a plain property would copy the number as it was on
  // return, which is 0.
  return { clock, code, ticks: () => ticks, cleared: () => cleared };
}

describe("LoginCodeEntry countdowns", () => {
  it("counts both down once a second and stops its timer when both reach 0", () => {
    const { clock, code, ticks } = entry();
    code.accept({ challengeId: "ch-1", expiresIn: 3, resendAfter: 2 }, "a@b.c");
    clock.advance(2000);
    expect([code.resendSeconds, code.codeExpirySeconds]).toEqual([0, 1]);
    clock.advance(1000);
    expect(code.codeExpirySeconds).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    // The third tick is the last: it brings the expiry to 0, clears the timer and still reports
    // itself, so five more seconds leave the count at 3.
    clock.advance(5000);
    expect(ticks()).toBe(3);
  });

  it("a second code restarts the countdowns on one timer, not two", () => {
    const { clock, code } = entry();
    code.accept({ challengeId: "ch-1", expiresIn: 60, resendAfter: 30 }, "a@b.c");
    clock.advance(10_000);
    code.accept({ challengeId: "ch-2", expiresIn: 60, resendAfter: 30 }, "a@b.c");
    // Opening again clears the first interval. With both running, the next second would take two
    // off each countdown and give 28 and 58.
    expect(clock.pendingTimers).toBe(1);
    clock.advance(1000);
    expect([code.resendSeconds, code.codeExpirySeconds]).toEqual([29, 59]);
  });

  it("a retry wait of 0 starts nothing; a positive one runs alone", () => {
    const { clock, code } = entry();
    expect(code.startRetryCountdown(0)).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    expect(code.startRetryCountdown(2)).toBe(true);
    // No challenge was accepted, so the expiry is 0 and the resend wait alone keeps the timer
    // alive.
    clock.advance(2000);
    expect(code.resendSeconds).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ["reset", (code: LoginCodeEntry) => code.reset()],
    ["dispose", (code: LoginCodeEntry) => code.dispose()],
  ])("%s leaves no timer that ticks later", (_name, end) => {
    const { clock, code, ticks } = entry();
    code.accept({ challengeId: "ch-1", expiresIn: 60, resendAfter: 30 }, "a@b.c");
    end(code);
    clock.advance(5000);
    expect(clock.pendingTimers).toBe(0);
    expect(ticks()).toBe(0);
  });
});

describe("LoginCodeEntry digits and reset", () => {
  it("keeps at most six digits and counts as complete only while the code holds", () => {
    const { clock, code } = entry();
    code.accept({ challengeId: "ch-1", expiresIn: 1, resendAfter: 0 }, "a@b.c");
    // Non-digits go before the cut to six: "12-34 5678" becomes "12345678", then "123456". Cutting
    // first would leave only "1234".
    code.setCode("12-34 5678");
    expect(code.code).toBe("123456");
    expect(code.isComplete).toBe(true);
    clock.advance(1000);
    expect(code.isComplete).toBe(false);
  });

  it("reset forgets the challenge on both sides and the digits typed", () => {
    const { code, cleared } = entry();
    code.accept({ challengeId: "ch-1", expiresIn: 60, resendAfter: 30 }, "a@b.c");
    code.setCode("123456");
    code.reset();
    expect([code.codeSent, code.otpEmail, code.challengeId, code.code]).toEqual([
      false,
      undefined,
      "",
      "",
    ]);
    expect(cleared()).toBe(1);
  });
});
