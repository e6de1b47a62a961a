/*
 * Tests the reset form's logic without rendering it: the checks, the requests, the step changes
 * and what is reported to the screen. The state works with an account controller and service that
 * talk to a scripted server, while the screen is replaced by two arrays recording messages and
 * closings. One helper builds a fresh state in step 1, and another takes it through a code request
 * to a fully valid step 2. Tests then change an input or an answer and compare the requests and
 * the records.
 */
import { describe, expect, it } from "vitest";
import type { PlannedAnswer } from "../../../simulators/platform/platform_api_routes";
import {
  requestBody,
  sessionAnswer,
  testAccountController,
  testAccountService,
} from "../../../test/fixtures/account_fixture";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import {
  type PasswordResetMessage,
  PasswordResetPageState,
  resetCodeFieldText,
} from "./password_reset_page_state";

const bed = platformTestBed({ prefix: "velmo-password-reset-" });

const forgot = "/auth/password/forgot";
const reset = "/auth/password/reset";
const sent: PlannedAnswer = { json: { success: true, data: {} } };
/**
 * Both flags are needed for success: a later test leaves out sessions_revoked and expects the
 * reset to count as unconfirmed.
 */
const confirmed: PlannedAnswer = {
  json: { success: true, data: { password_reset: true, sessions_revoked: true } },
};

/**
 * Messages shown on the open page and the text passed on closing are kept apart, so a test can
 * tell which way a result was reported.
 */
interface Page {
  state: PasswordResetPageState;
  account: AccountController;
  messages: PasswordResetMessage[];
  closedWith: PasswordResetMessage[];
}

/**
 * The default locale is German, so the accept-language check proves that the page's own locale
 * reaches the request, which an English default might hide.
 */
function page(initialEmail = "ada@example.com", localeTag = "de"): Page {
  const account = testAccountController(
    bed.platform,
    testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
  );
  const messages: PasswordResetMessage[] = [];
  const closedWith: PasswordResetMessage[] = [];
  const state = new PasswordResetPageState({
    initialEmail,
    account,
    localeTag: () => localeTag,
    screen: {
      showMessage: (message) => messages.push(message),
      closeWithMessage: (message) => closedWith.push(message),
    },
  });
  return { state, account, messages, closedWith };
}

/** A page in step 2 with a valid code and matching passwords filled in. */
async function filledIn(): Promise<Page> {
  // The answer has to be scripted before the send, which is what moves the state to step 2.
  bed.api.script("POST", forgot, [sent]);
  const shown = page();
  await shown.state.sendResetCode();
  shown.state.setCode("123456");
  shown.state.setNewPassword("correct horse");
  shown.state.setConfirmation("correct horse");
  // Drops the message of the send above, so a test sees just its own. The array is emptied in
  // place because the screen callback goes on pushing into this same one.
  shown.messages.length = 0;
  return shown;
}

describe("the code field", () => {
  it.each([
    ["123-456", "123456"],
    [" 12 34 56 ", "123456"],
    ["1234567", "123456"],
    ["abc", ""],
    // Digits of other scripts are not the code's digits.
    ["١٢٣٤٥٦", ""],
  ])("keeps %j as %j", (typed, kept) => {
    // Other characters are dropped before the cut to six. Cutting 123-456 first would leave
    // 123-45, and so five digits instead of six.
    expect(resetCodeFieldText(typed)).toBe(kept);
  });
});

describe("sending the reset code", () => {
  it("opens in step 1 even with an address, sends it trimmed and lower-cased, then shows step 2", async () => {
    bed.api.script("POST", forgot, [sent]);
    const { state, messages } = page("  Ada@Example.COM ");
    expect(state.codeSent).toBe(false);
    expect(state.passwordHidden).toBe(true);
    // The field keeps the address exactly as given; trimming and lower-casing show up in the
    // request body alone.
    expect(state.email).toBe("  Ada@Example.COM ");

    await state.sendResetCode();
    const [request] = bed.api.received(forgot);
    expect(requestBody(request)).toEqual({ email: "ada@example.com" });
    expect(request?.headers["accept-language"]).toBe("de");
    expect(state.codeSent).toBe(true);
    expect(state.code).toBe("");
    expect(messages).toEqual([{ key: "passwordReset.sentBody" }]);
  });

  it("refuses an invalid address without a request", async () => {
    bed.api.script("POST", forgot, [sent]);
    const { state, messages } = page(" ada@@example.com");
    await state.sendResetCode();
    expect(messages).toEqual([{ key: "login.emailInvalid" }]);
    // A successful answer is scripted, so a request that slipped past the address check would be
    // counted here and would also move the page to step 2.
    expect(bed.api.received(forgot)).toHaveLength(0);
    expect(state.codeSent).toBe(false);
  });

  it("resends at once from step 2, staying there with the code field emptied", async () => {
    const { state, messages } = await filledIn();
    await state.sendResetCode();
    // One request comes from the helper and one from this resend; the single scripted answer
    // serves both.
    expect(bed.api.received(forgot)).toHaveLength(2);
    expect(state.codeSent).toBe(true);
    expect(state.code).toBe("");
    expect(state.newPassword).toBe("correct horse");
    expect(messages).toEqual([{ key: "passwordReset.sentBody" }]);
  });

  it("shows the server's message with its request identifier when the request fails", async () => {
    bed.api.script("POST", forgot, [
      {
        status: 429,
        json: {
          success: false,
          request_id: "req-7",
          error: { code: "rate_limited", message: "Slow down." },
        },
      },
    ]);
    const { state, messages } = page();
    await state.sendResetCode();
    // The identifier is added because the answer carries a request_id. The 503 answer in the last
    // test has none, and its message appears bare.
    expect(messages).toEqual([{ text: "Slow down. (Request ID: req-7)" }]);
    expect(state.codeSent).toBe(false);
  });

  it("editing the address in step 2 goes back to step 1, keeping the other fields out of sight", async () => {
    const { state } = await filledIn();
    state.setEmail("ada@example.co");
    expect(state.codeSent).toBe(false);
    // Going back to step 1 clears nothing. The code is emptied by the next successful send, while
    // the passwords survive that as well.
    expect(state.code).toBe("123456");
    expect(state.newPassword).toBe("correct horse");

    await state.sendResetCode();
    // Index 1, because the helper's own request is index 0.
    expect(requestBody(bed.api.received(forgot)[1])).toEqual({ email: "ada@example.co" });
    expect(state.codeSent).toBe(true);
    expect(state.code).toBe("");
    expect(state.confirmation).toBe("correct horse");
  });
});

/**
 * A field left out keeps the helper's valid value, so a row breaks just the inputs it names.
 */
interface InputChange {
  email?: string;
  code?: string;
  password?: string;
  confirmation?: string;
}

describe("resetting the password", () => {
  // Checks run in the order of the table; each stops before any request.
  it.each([
    ["an invalid address", { email: "ada" }, "login.emailInvalid"],
    ["five digits", { code: "12345" }, "passwordReset.codeRequired"],
    ["nine characters", { password: "123456789" }, "login.passwordRules"],
    ["75 bytes of UTF-8", { password: "€".repeat(25) }, "login.passwordTooLong"],
    [
      "a confirmation with a trailing blank",
      { confirmation: "correct horse " },
      "passwordReset.passwordMismatch",
    ],
    ["a bad address and a bad code together", { email: "ada", code: "1" }, "login.emailInvalid"],
    [
      "a short code and a short password together",
      { code: "1", password: "x" },
      "passwordReset.codeRequired",
    ],
  ] as [string, InputChange, string][])("refuses %s", async (_case, change, key) => {
    // The euro sign takes three bytes in UTF-8, so 25 of them make 75 bytes with only 25
    // characters: long enough for the length rule, too long for the byte rule. Nine characters
    // fail the length rule, while ten pass in the next test.
    const { state, messages } = await filledIn();
    bed.api.script("POST", reset, [confirmed]);
    // An edited address returns the page to step 1, yet the reset still runs its checks, so they
    // do not depend on the visible step.
    if (change.email !== undefined) state.setEmail(change.email);
    if (change.code !== undefined) state.setCode(change.code);
    if (change.password !== undefined) {
      state.setNewPassword(change.password);
      // The confirmation follows the password, so the password rule is the only thing wrong in
      // these rows.
      state.setConfirmation(change.password);
    }
    if (change.confirmation !== undefined) state.setConfirmation(change.confirmation);
    await state.resetPassword();
    // Exactly one message is expected, even in the rows with two faults, since the first failed
    // check ends the attempt.
    expect(messages).toEqual([{ key }]);
    expect(bed.api.received(reset)).toHaveLength(0);
    expect(state.newPassword).not.toBe("");
  });

  it("sends the code, the normalised address and the password as typed, then closes with its text", async () => {
    const { state, messages, closedWith } = await filledIn();
    bed.api.script("POST", reset, [confirmed]);
    state.setEmail(" ADA@example.com ");
    // Ten emoji: ten code points and forty bytes pass both password rules.
    const password = "😀".repeat(10);
    state.setNewPassword(password);
    state.setConfirmation(password);
    state.setCode("654-321");
    await state.resetPassword();
    expect(requestBody(bed.api.received(reset)[0])).toEqual({
      email: "ada@example.com",
      code: "654321",
      new_password: password,
    });
    // Success is reported through closing alone; a message here would land on a page that is about
    // to go.
    expect(messages).toEqual([]);
    expect(closedWith).toEqual([{ key: "passwordReset.completed" }]);
  });

  it("signs out the account of the reset address on this phone", async () => {
    bed.api.script("POST", "/auth/login", [sessionAnswer("c1")]);
    const { state, account } = await filledIn();
    // Page state and test share this controller, and the login uses the address being reset. That
    // is why the reset can end the session checked below.
    expect(await account.login({ email: "ada@example.com", locale: "en", password: "old" })).toBe(
      true,
    );
    bed.api.script("POST", reset, [confirmed]);
    await state.resetPassword();
    expect(account.session).toBeUndefined();
  });

  it.each([
    [
      "an invalid or expired code",
      {
        status: 400,
        json: { success: false, error: { code: "invalid_reset_code", message: "No." } },
      },
      { key: "passwordReset.invalidCode" },
    ],
    [
      "a reset the platform did not confirm",
      { json: { success: true, data: { password_reset: true } } },
      { text: "The account server did not confirm the password reset." },
    ],
  ])("stays open with its text for %s", async (_case, answer, message) => {
    const { state, messages, closedWith } = await filledIn();
    bed.api.script("POST", reset, [answer]);
    await state.resetPassword();
    // The invalid_reset_code answer is recognised by its code and shown as a translated text, so
    // the server's own "No." does not appear.
    expect(messages).toEqual([message]);
    expect(closedWith).toEqual([]);
    expect(state.codeSent).toBe(true);
    // The inputs survive the failure, so another attempt needs no retyping.
    expect(state.newPassword).toBe("correct horse");
  });

  it("drops a result that comes after the page closed", async () => {
    const { state, messages, closedWith } = await filledIn();
    // The 50 ms delay leaves time to dispose the state while the request is still out.
    bed.api.script("POST", reset, [{ ...confirmed, delayMs: 50 }]);
    const running = state.resetPassword();
    state.dispose();
    await running;
    // Disposing does not take the request back: the server receives it, and just the reporting to
    // the screen is dropped.
    expect(bed.api.received(reset)).toHaveLength(1);
    expect(messages).toEqual([]);
    expect(closedWith).toEqual([]);
  });
});

describe("while another account operation runs", () => {
  it("says so instead of repeating an earlier operation's message, and sends nothing", async () => {
    bed.api.script("POST", forgot, [
      {
        status: 503,
        json: { success: false, error: { code: "down", message: "Earlier failure." } },
      },
    ]);
    const { state, account, messages } = page();
    await state.sendResetCode();
    expect(messages).toEqual([{ text: "Earlier failure." }]);

    bed.api.script("POST", "/auth/login", [{ ...sessionAnswer("c1"), delayMs: 100 }]);
    bed.api.script("POST", forgot, [sent]);
    bed.api.script("POST", reset, [confirmed]);
    // Deliberately not awaited: the 100 ms answer keeps the controller occupied while both reset
    // actions are tried. The next line shows that busy is set as soon as login is called.
    const signingIn = account.login({ email: "ada@example.com", locale: "en", password: "pw" });
    expect(state.busy).toBe(true);
    await state.sendResetCode();
    state.setCode("123456");
    state.setNewPassword("correct horse");
    state.setConfirmation("correct horse");
    await state.resetPassword();
    // Lets the sign-in finish before the counts are read, so it does not run on into another test.
    await signingIn;

    // The first entry is the earlier 503 text; skipping it leaves one busy message for the send
    // and one for the reset.
    expect(messages.slice(1)).toEqual([
      { key: "passwordReset.busy" },
      { key: "passwordReset.busy" },
    ]);
    // The failed send at the start used this path too, so zero counts the requests made since the
    // path was scripted again.
    expect(bed.api.received(forgot)).toHaveLength(0);
    expect(bed.api.received(reset)).toHaveLength(0);
  });
});
