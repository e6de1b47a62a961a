/*
 * Drives the state object behind the login page through its public methods and checks what the
 * screen was told to show, which requests reached the scripted server and what ended up in
 * preferences. Tests build their page with page(), which joins the account and avatar services to
 * a recording screen and a fake clock. A test scripts the server's answers first, then fills in
 * fields, then calls an action, since the action may send its request at once. Countdowns follow
 * the fake clock, while delayed server replies pass in real time. Pages built in one test share
 * the bed's platform, so one page can read what another stored.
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
import { FakeClock } from "../../core/clock";
import { stringifyJson } from "../../core/json";
import { parseLocaleTag } from "../../l10n/locale";
import type { LegalDocumentType } from "../../legal/legal_document_type";
import { AvatarPickerRecoveryService } from "../../services/account/avatar_picker_recovery_service";
import {
  LegalConsentRecord,
  LegalConsentService,
  legalConsentKey,
} from "../../services/account/legal_consent_service";
import { ProfileAvatarService } from "../../services/account/profile_avatar_service";
import {
  type LoginMessage,
  type LoginPageInputs,
  type LoginPageScreen,
  LoginPageState,
} from "./login_page_state";

const bed = platformTestBed({ prefix: "velmo-login-state-" });

/**
 * These keys are spelled out here, not imported, so the tests look at storage directly. If a
 * service stores under another key, the checks on saved avatars fail, which is a reminder that
 * values already on devices sit under the old key.
 */
const presetKey = "velmo_profile_avatar_preset_asset_v1";
const avatarPathKey = "velmo_profile_avatar_path_v1";
const pendingPickKey = "velmo_avatar_picker_pending_v1";
/**
 * What a registration stores when nothing was saved before and the carousel was left untouched.
 */
const defaultAvatar = "assets/images/default_profile_avatar.png";

/** The screen side: what the page showed and did, and the consent dialog's scripted answers. */
class RecordingScreen implements LoginPageScreen {
  readonly messages: LoginMessage[] = [];
  readonly documents: LegalDocumentType[] = [];
  readonly resets: string[] = [];
  /**
   * Taken from the front, one for each time the dialog is asked. The default holds a single
   * agreement, so a second dialog in the same test gets undefined, the same as a dismissed one.
   */
  consentAnswers: (boolean | undefined)[] = [true];
  consentAsked = 0;
  /**
   * Undefined stands for a country sheet closed without a choice.
   */
  countryAnswer: string | undefined;
  closed = 0;
  /**
   * Pairs of page index and whether the move was animated, in the order they were requested.
   */
  readonly avatarPages: [number, boolean][] = [];

  showMessage(message: LoginMessage): void {
    this.messages.push(message);
  }
  async askConsent(): Promise<boolean | undefined> {
    // Counted before the answer is taken, so a dialog asked with no answers left still shows up in
    // the count.
    this.consentAsked++;
    return this.consentAnswers.shift();
  }
  async openDocument(type: LegalDocumentType): Promise<void> {
    this.documents.push(type);
  }
  async openPasswordReset(email: string): Promise<void> {
    this.resets.push(email);
  }
  async chooseCountry(): Promise<string | undefined> {
    return this.countryAnswer;
  }
  close(): void {
    this.closed++;
  }
  hideKeyboard(): void {}
  showAvatarPage(index: number, animate: boolean): void {
    this.avatarPages.push([index, animate]);
  }

  /** The last message as its key, or the server's own text. */
  get last(): string | undefined {
    const message = this.messages.at(-1);
    if (message === undefined) return undefined;
    // A message carries either the server's text or a translation key. Parameters are left out
    // here, so a test that cares about them, such as the seconds of a rate limit, compares the
    // whole message instead.
    return "text" in message ? message.text : message.key;
  }
}

/**
 * What a test gets back from page(): the state under test and the collaborators it was built with,
 * so that effects can be checked outside the state itself.
 */
interface Page {
  state: LoginPageState;
  screen: RecordingScreen;
  account: AccountController;
  consent: LegalConsentService;
  avatars: ProfileAvatarService;
  clock: FakeClock;
}

/**
 * Builds a fresh state, screen and clock on each call, but on the shared platform and server of
 * the bed. The first argument overrides the page's inputs, the second the surroundings, such as
 * the device's languages.
 */
function page(
  inputs: Partial<LoginPageInputs> = {},
  options: { apiBaseUrl?: string; deviceLocales?: string[]; account?: AccountController } = {},
): Page {
  const platform = bed.platform;
  const account =
    options.account ??
    testAccountController(
      platform,
      testAccountService({
        server: bed.server,
        platform,
        apiBaseUrl: options.apiBaseUrl ?? bed.api.base,
      }),
    );
  // A separate service over the same preferences the state writes to. Reading it after an action
  // therefore shows what was really stored, not what the state remembers.
  const consent = new LegalConsentService({ preferences: platform.preferences });
  const avatars = new ProfileAvatarService({
    files: platform.files,
    preferences: platform.preferences,
    // Stands in for the bundled images: the bytes are text made from the asset's name, so no image
    // files are needed.
    loadAsset: async (asset) => new TextEncoder().encode(`bytes of ${asset}`),
  });
  const avatarPicker = new AvatarPickerRecoveryService({
    pickers: platform.pickers,
    preferences: platform.preferences,
    files: platform.files,
    avatars,
  });
  const screen = new RecordingScreen();
  // Starts at the real time but stands still until a test advances it. A wait on a delayed server
  // reply does not move the countdowns.
  const clock = new FakeClock(Date.now());
  const state = new LoginPageState(
    {
      startInRegistration: false,
      initialEmail: "",
      initialAccountChoice: false,
      showLocalDeviceButton: true,
      ...inputs,
    },
    screen,
    {
      account,
      // Fixed, so both the locale in request bodies and the one in the consent record must be
      // "en", whatever the device languages are.
      localeTag: () => "en",
      deviceLocales: (options.deviceLocales ?? ["en-US"]).map(parseLocaleTag),
      consent,
      avatars,
      avatarPicker,
      clock,
    },
  );
  return { state, screen, account, consent, avatars, clock };
}

/**
 * The defaults of 600 and 30 seconds matter beyond the happy path: the test for unregistered
 * addresses expects a page without a real code to show exactly these countdowns. Changing them
 * here breaks that comparison.
 */
function challengeAnswer(expires = 600, resend = 30): PlannedAnswer {
  return {
    json: {
      success: true,
      data: { challenge_id: "ch-1", expires_in_seconds: expires, resend_after_seconds: resend },
    },
  };
}

function refusal(code: string, status = 422, headers: Record<string, string> = {}): PlannedAnswer {
  // The message repeats the code behind "Refused:", so a test can tell the server's own words from
  // a translation key chosen by the page.
  return {
    status,
    headers,
    json: { success: false, error: { code, message: `Refused: ${code}` } },
  };
}

/** The first body the platform received on the path. */
function sentBody(path: string): Record<string, unknown> {
  // Later requests on the same path are not looked at, so a test that sends several must check the
  // others itself.
  return requestBody(bed.api.received(path)[0]);
}

/** Requests a code for the address and gives it back entered. */
async function codeSent(state: LoginPageState, address = "ada@example.com"): Promise<void> {
  state.setEmail(address);
  // Uses the real request path. The test must have scripted a challenge answer, and the first call
  // on a page also uses up one consent answer.
  await state.requestCode();
  // Fails here, close to the cause, if the request was refused; otherwise the later checks would
  // fail for a reason that is hard to see.
  expect(state.codeSent).toBe(true);
  state.setCode("123456");
}

describe("LoginPageState modes", () => {
  type Fields = {
    registration: boolean;
    chips: boolean;
    password: boolean;
    confirmation: boolean;
    forgot: boolean;
    label: string;
  };
  // The base the other expectations are spread from, so each row spells out just what differs from
  // sign-in by code.
  const codeSignIn: Fields = {
    registration: false,
    chips: true,
    password: false,
    confirmation: false,
    forgot: false,
    label: "login.sendCode",
  };
  // The label stays "login.sendCode": a registration begins with a code too, even when a password
  // is chosen as well.
  const codeRegistration: Fields = { ...codeSignIn, registration: true, chips: false };
  type Step = (state: LoginPageState) => void;
  // Each row gives a name, the inputs, the steps run in order and the expected fields. The last
  // row guards against the password choice of sign-in leaking into registration, which has its own
  // switch for a password.
  const rows: [string, Partial<LoginPageInputs>, Step[], Fields][] = [
    ["sign-in by code", {}, [], codeSignIn],
    [
      "sign-in by password",
      {},
      [(s) => s.setLoginMethod(false)],
      { ...codeSignIn, password: true, forgot: true, label: "login.button" },
    ],
    ["registration", { startInRegistration: true }, [], codeRegistration],
    [
      "registration with a password",
      { startInRegistration: true },
      [(s) => s.setRegisterWithPassword(true)],
      { ...codeRegistration, password: true, confirmation: true },
    ],
    ["the first-run choice", { initialAccountChoice: true }, [], codeRegistration],
    [
      "password sign-in, then the registration tab",
      {},
      [(s) => s.setLoginMethod(false), (s) => s.selectMode(true)],
      codeRegistration,
    ],
  ];
  it.each(rows)("%s shows the fields it needs", (_name, inputs, steps, fields) => {
    const { state } = page(inputs);
    for (const step of steps) step(state);
    // Compared as one object, so a failure shows all the fields at once and a wrong combination is
    // easy to spot.
    expect({
      registration: state.isRegistration,
      chips: state.showsMethodChips,
      password: state.showsPasswordField,
      confirmation: state.showsConfirmationField,
      forgot: state.showsForgotPassword,
      label: state.mainButtonLabelKey,
    }).toEqual(fields);
  });

  it("keeps the sign-in method across a visit to registration and labels the code step", async () => {
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
    const { state } = page();
    state.setLoginMethod(false);
    state.selectMode(true);
    state.selectMode(false);
    // The password choice made before the detour is still in force after coming back.
    expect(state.useEmailCode).toBe(false);
    // Back to the code method first, because the steps below need a code to be pending.
    state.setLoginMethod(true);
    await codeSent(state);
    expect(state.mainButtonLabelKey).toBe("login.verifyAndSignIn");
    // While a code is pending the tabs are locked, the method chips are not.
    expect(state.modeSwitchEnabled).toBe(false);
    // The call is ignored, not just discouraged by a disabled tab: the mode stays at sign-in while
    // the code is pending.
    state.selectMode(true);
    expect(state.isRegistration).toBe(false);
    // Changing the method is the way out of code entry. It drops the pending code, so the label
    // returns to the plain sign-in button.
    state.setLoginMethod(false);
    expect(state.codeSent).toBe(false);
    expect(state.mainButtonLabelKey).toBe("login.button");
  });

  it("enables the main button only for a complete form on a configured platform", () => {
    // A complete form and a configured platform are separate conditions. Here the first holds and
    // the second does not, which is enough to keep the button off.
    const unconfigured = page({}, { apiBaseUrl: "" }).state;
    unconfigured.setEmail("ada@example.com");
    expect(unconfigured.isFormComplete).toBe(true);
    expect(unconfigured.canSubmit).toBe(false);
    expect(unconfigured.isConfigured).toBe(false);

    const { state } = page();
    expect(state.canSubmit).toBe(false);
    // Spaces do not count as an address, in contrast to the password below, where a single space
    // does.
    state.setEmail("  ");
    expect(state.canSubmit).toBe(false);
    state.setEmail("ada@example.com");
    expect(state.canSubmit).toBe(true);
    state.setLoginMethod(false);
    expect(state.canSubmit).toBe(false);
    // Any non-empty password, untrimmed.
    state.setPassword(" ");
    expect(state.canSubmit).toBe(true);
  });
});

describe("LoginPageState validation", () => {
  it.each([
    ["an empty address for a code", {}, "  ", "login.emailRequired"],
    ["a malformed address for a code", {}, "ada@", "login.emailInvalid"],
    [
      "a malformed address for registration",
      { startInRegistration: true },
      "a b@c.de",
      "login.emailInvalid",
    ],
  ])("refuses %s before anything is sent", async (_name, inputs, address, key) => {
    // An answer is ready although none should be fetched. If the check on the address were
    // missing, the request would go through, and the count of zero below would catch it.
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
    const { state, screen } = page(inputs);
    state.setEmail(address);
    await state.requestCode();
    expect(screen.last).toBe(key);
    // The address is checked before the consent dialog, so nobody is asked to agree for a request
    // that cannot be sent.
    expect(screen.consentAsked).toBe(0);
    expect(bed.api.received("/auth/otp/request")).toHaveLength(0);
  });

  // Sign-in checks the shape of the address and that the password is not empty. The length rules
  // belong to registration: "pw" is not what the first row is refused for.
  it.each([
    ["a malformed address", "ada-at-example", "pw", "login.emailInvalid"],
    ["an empty password", "ada@example.com", "", "login.required"],
  ])("refuses password sign-in with %s", async (_name, address, password, key) => {
    bed.api.script("POST", "/auth/login", [sessionAnswer("c1")]);
    const { state, screen } = page();
    state.setLoginMethod(false);
    state.setEmail(address);
    state.setPassword(password);
    await state.submit();
    expect(screen.last).toBe(key);
    expect(bed.api.received("/auth/login")).toHaveLength(0);
  });

  // The lower bound counts code points and the upper one bytes. Nine letters are one short of the
  // ten that pass in the registration test. In the second row each "é" takes two bytes in UTF-8,
  // so 36 of them and one "a" make 72 + 1 = 73 bytes from just 37 characters.
  it.each([
    ["nine code points", "aaaaaaaaa", "aaaaaaaaa", "login.passwordRules"],
    ["73 bytes", `${"é".repeat(36)}a`, `${"é".repeat(36)}a`, "login.passwordTooLong"],
    [
      "a differing confirmation",
      "long-enough-1",
      "long-enough-2",
      "passwordReset.passwordMismatch",
    ],
  ])(
    "refuses a registration password of %s and sends nothing",
    async (_n, password, confirm, key) => {
      bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
      bed.api.script("POST", "/auth/otp/verify", [sessionAnswer("c1")]);
      const { state, screen } = page({ startInRegistration: true });
      state.setRegisterWithPassword(true);
      // The code is requested while both password fields are still empty. That works because the
      // password is checked when the code is verified, not when it is requested.
      await codeSent(state);
      state.setPassword(password);
      state.setConfirmPassword(confirm);
      // Called directly, not through the button, so the message must come from the checks inside
      // verifyCode itself.
      await state.verifyCode();
      expect(screen.last).toBe(key);
      expect(bed.api.received("/auth/otp/verify")).toHaveLength(0);
    },
  );

  it("needs a country before a registration code is verified", async () => {
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
    bed.api.script("POST", "/auth/otp/verify", [sessionAnswer("c1")]);
    // "fr" names a language without a region, so no country can be taken from the device.
    const { state, screen } = page({ startInRegistration: true }, { deviceLocales: ["fr"] });
    expect(state.registrationCountry).toBeNull();
    await codeSent(state);
    expect(state.canSubmit).toBe(false);
    // The disabled button is not the only guard: calling the method anyway gives a message that
    // says what is missing.
    await state.verifyCode();
    expect(screen.last).toBe("address.chooseCountry");
    screen.countryAnswer = "FR";
    await state.chooseCountry();
    expect(state.canSubmit).toBe(true);
    await state.verifyCode();
    expect(sentBody("/auth/otp/verify")).toMatchObject({
      country_code: "FR",
    });
  });
});

describe("LoginPageState request bodies", () => {
  it("signs in by code: the request, the verification, then the consent record and the close", async () => {
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
    bed.api.script("POST", "/auth/otp/verify", [sessionAnswer("c1")]);
    const { state, screen, account, consent } = page();
    // The address is trimmed and put in lower case for the request. The password reset further
    // down gets it as typed.
    state.setEmail("  Ada@Example.COM ");
    // Filled in on purpose, to show below that a sign-in leaves it out of its body.
    state.setDisplayName(" Ada ");
    await state.requestCode();
    expect(sentBody("/auth/otp/request")).toMatchObject({
      email: "ada@example.com",
      purpose: "login",
      locale: "en",
    });
    expect(state.resendSeconds).toBe(30);
    expect(state.codeExpirySeconds).toBe(600);
    // Agreeing in the dialog is not yet a record. It is written after the account exists or the
    // sign-in succeeds, so an abandoned attempt leaves nothing behind.
    expect(await consent.read()).toBeUndefined();

    // Spaces and hyphens are dropped on entry, so " 12-34 56" becomes "123456" and a pasted code
    // with separators works.
    state.setCode(" 12-34 56");
    expect(state.code).toBe("123456");
    // With a code pending, submit verifies it; without one it would request a code. The same
    // button thus serves both steps.
    await state.submit();
    const body = sentBody("/auth/otp/verify");
    // The two document versions are literals. They have to be updated here whenever the current
    // documents change.
    expect(body).toMatchObject({
      email: "ada@example.com",
      code: "123456",
      challenge_id: "ch-1",
      purpose: "login",
      privacy_version: "2026.11.04.1",
      terms_version: "2026.09.16",
    });
    // A sign-in sends no registration facts.
    expect(body).not.toHaveProperty("display_name");
    expect(body).not.toHaveProperty("password");
    expect(body).not.toHaveProperty("country_code");
    expect(account.session?.userId).toBe("c1");
    expect((await consent.read())?.coversCurrentDocuments).toBe(true);
    expect(screen.consentAsked).toBe(1);
    expect(screen.closed).toBe(1);
  });

  it("signs in by password with any non-empty password, as typed", async () => {
    bed.api.script("POST", "/auth/login", [sessionAnswer("c1")]);
    // The function names calls before its declaration below. That is fine because it runs during
    // submit, when the variable already exists.
    const onAuthenticated = async () => {
      calls++;
    };
    let calls = 0;
    const { state, screen, consent } = page({ onAuthenticated });
    state.setLoginMethod(false);
    state.setEmail("ADA@example.com");
    state.setPassword(" short ");
    await state.submit();
    // The address is normalised but the password is not: its spaces are part of it, and trimming
    // would lock out an account that has them.
    expect(sentBody("/auth/login")).toMatchObject({
      email: "ada@example.com",
      password: " short ",
    });
    // A password sign-in records the consent just as a code sign-in does.
    expect((await consent.read())?.locale).toBe("en");
    // The callback decides; the page does not close itself.
    expect(calls).toBe(1);
    expect(screen.closed).toBe(0);
  });

  it("registers with country, name and password and saves the avatar under the carousel", async () => {
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
    bed.api.script("POST", "/auth/otp/verify", [sessionAnswer("c2")]);
    const { state, account } = page({ startInRegistration: true }, { deviceLocales: ["de-DE"] });
    // With nothing stored yet, this leaves the carousel on the default avatar, which the last line
    // of the test expects to find saved.
    await state.loadAvatarSelection();
    state.setRegisterWithPassword(true);
    state.setDisplayName("  Grace  ");
    await codeSent(state, "grace@example.com");
    expect(sentBody("/auth/otp/request")).toMatchObject({
      purpose: "register",
    });
    // Ten characters of four bytes each: 40 bytes, within the rules.
    const password = "😀".repeat(10);
    state.setPassword(password);
    state.setConfirmPassword(password);
    await state.verifyCode();
    expect(sentBody("/auth/otp/verify")).toMatchObject({
      purpose: "register",
      email: "grace@example.com",
      display_name: "Grace",
      password,
      country_code: "DE",
    });
    expect(account.session?.userId).toBe("c2");
    expect(await bed.platform.preferences.getString(presetKey)).toBe(defaultAvatar);
  });
});

describe("LoginPageState answers that must not leak or mislead", () => {
  it.each([
    ["account_not_found"],
    ["user_not_found"],
    ["email_not_registered"],
    ["account_not_registered"],
  ])("a sign-in code refused with %s stays in sign-in and reads like a sent code", async (code) => {
    bed.api.script("POST", "/auth/otp/request", [refusal(code, 404)]);
    const { state, screen } = page();
    // Gathers what a person at the screen could tell apart. Any difference here between the two
    // pages would reveal whether an address has an account.
    const shown = (s: LoginPageState) => ({
      registration: s.isRegistration,
      codeSent: s.codeSent,
      resend: s.resendSeconds,
      expiry: s.codeExpirySeconds,
      button: s.mainButtonLabelKey,
    });
    state.setEmail("nobody@example.com");
    await state.requestCode();
    expect(bed.api.received("/auth/otp/request")).toHaveLength(1);
    expect(screen.messages).toEqual([{ key: "login.codeSentIfRegistered" }]);

    // A registered address gets the very same words and code entry.
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
    const registered = page();
    registered.state.setEmail("ada@example.com");
    await registered.state.requestCode();
    expect(registered.screen.messages).toEqual(screen.messages);
    // Covers the resend countdown as well: a page that has had no real code yet must show 30 and
    // 600 seconds, as the scripted challenge does.
    expect(shown(state)).toEqual(shown(registered.state));
    expect(shown(state)).toMatchObject({ registration: false, codeSent: true, expiry: 600 });
  });

  it("an unknown address after a real code copies that code's countdowns, and any code typed for it is wrong without asking the server", async () => {
    // Answers are used in order: the first request gets a real code with unusual times, the second
    // the refusal.
    bed.api.script("POST", "/auth/otp/request", [
      challengeAnswer(300, 45),
      refusal("account_not_found", 404),
    ]);
    const { state, screen, clock } = page();
    await codeSent(state, "ada@example.com");
    // Changing the address drops the real code, but its two times are remembered for the next
    // request.
    state.setEmail("nobody@example.com");
    expect(state.codeSent).toBe(false);
    await state.requestCode();
    // Were it to show 30 and 600 here, an address without an account would stand out from one that
    // just received 45 and 300.
    expect([state.codeSent, state.resendSeconds, state.codeExpirySeconds]).toEqual([true, 45, 300]);
    // After 45 seconds the resend wait is 45 - 45 = 0 and the expiry 300 - 45 = 255, so the
    // imitated countdowns really run.
    await clock.advanceAsync(45_000);
    expect([state.resendSeconds, state.codeExpirySeconds]).toEqual([0, 255]);
    state.setCode("123456");
    await state.verifyCode();
    expect(screen.last).toBe("login.otpInvalid");
    // The entry stays open, as it does after a wrong code for a real address.
    expect(state.codeSent).toBe(true);
    expect(bed.api.received("/auth/otp/verify")).toHaveLength(0);
  });

  it("a registration for a registered address moves to sign-in, empties the passwords and needs a new code", async () => {
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
    bed.api.script("POST", "/auth/otp/verify", [refusal("email_already_registered", 409)]);
    const { state, screen, account } = page({ startInRegistration: true });
    state.setRegisterWithPassword(true);
    await codeSent(state);
    state.setPassword("long-enough-1");
    state.setConfirmPassword("long-enough-1");
    await state.verifyCode();
    expect(state.isRegistration).toBe(false);
    expect(state.switchedToSignIn).toBe(true);
    expect(state.codeSent).toBe(false);
    // The challenge is dropped in the controller too, because it was issued for a registration and
    // must not be used to sign in.
    expect(account.otpChallenge).toBeUndefined();
    // The address is kept so that it need not be typed again, while the passwords meant for the
    // new account are emptied.
    expect([state.password, state.confirmPassword, state.email]).toEqual([
      "",
      "",
      "ada@example.com",
    ]);
    expect(state.useEmailCode).toBe(true);
    expect(screen.last).toBe("login.emailAlreadyRegistered");
  });

  it("says it is busy while another account operation runs, not what an earlier one said", async () => {
    // This failure leaves an earlier error with the account controller. Without it the test could
    // not show that a busy page ignores old errors.
    bed.api.script("POST", "/auth/login", [refusal("invalid_credentials", 401)]);
    bed.api.script("POST", "/auth/password/forgot", [{ json: { success: true }, delayMs: 300 }]);
    const { state, screen, account } = page();
    state.setLoginMethod(false);
    state.setEmail("ada@example.com");
    state.setPassword("wrong");
    await state.submit();
    expect(screen.last).toBe("login.invalidCredentials");

    // Not awaited: the reply takes 300 ms, and for that time the controller counts as busy.
    const reset = account.requestPasswordReset({ email: "ada@example.com", locale: "en" });
    expect(account.isBusy).toBe(true);
    // Both ways into the server are tried, the password one here and the code one after the switch
    // of method.
    await state.submit();
    state.setLoginMethod(true);
    await state.requestCode();
    expect(screen.messages.slice(-2)).toEqual([{ key: "login.busy" }, { key: "login.busy" }]);
    // The one request is the failed sign-in from the start of the test.
    expect(bed.api.received("/auth/login")).toHaveLength(1);
    expect(bed.api.received("/auth/otp/request")).toHaveLength(0);
    // Waits for the delayed reply, so that the operation does not run on past the end of the test.
    expect(await reset).toBe(true);
  });

  it("a reply that arrives after the page went away changes and shows nothing", async () => {
    bed.api.script("POST", "/auth/otp/request", [{ ...challengeAnswer(), delayMs: 200 }]);
    const { state, screen } = page();
    state.setEmail("ada@example.com");
    const request = state.requestCode();
    // A real wait of 50 ms out of the reply's 200, so the request is under way but unanswered when
    // the page goes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    state.dispose();
    await request;
    expect(state.codeSent).toBe(false);
    expect(screen.messages).toEqual([]);
  });

  it("a reply for an address edited meanwhile is dropped", async () => {
    bed.api.script("POST", "/auth/otp/request", [{ ...challengeAnswer(), delayMs: 200 }]);
    const { state, screen } = page();
    state.setEmail("ada@example.com");
    const request = state.requestCode();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The reply belongs to the old address. Accepting it would open code entry for an address that
    // was sent no code.
    state.setEmail("grace@example.com");
    await request;
    expect(state.codeSent).toBe(false);
    expect(screen.messages).toEqual([]);
  });
});

describe("LoginPageState code countdowns", () => {
  it("a rate limit keeps sending off for its seconds, also from the keyboard", async () => {
    // The refusal's retry-after header supplies the 30 seconds that the message and the countdown
    // both show.
    bed.api.script("POST", "/auth/otp/request", [
      refusal("otp_rate_limited", 429, { "retry-after": "30" }),
      challengeAnswer(),
    ]);
    const { state, screen, clock } = page();
    state.setEmail("ada@example.com");
    await state.requestCode();
    expect(screen.messages.at(-1)).toEqual({
      key: "privacy.retryAfter",
      params: { seconds: "30" },
    });
    expect(state.resendSeconds).toBe(30);
    expect(state.canSubmit).toBe(false);
    // The keyboard's done key can reach this method past the disabled button, so the method has to
    // refuse by itself while the countdown runs.
    await state.requestCode();
    expect(bed.api.received("/auth/otp/request")).toHaveLength(1);
    // 29 of the 30 seconds leave one, so sending must still be off; the next second brings it to
    // 0.
    clock.advance(29_000);
    expect(state.canSubmit).toBe(false);
    clock.advance(1_000);
    expect(state.canSubmit).toBe(true);
    // The countdown stops its timer at zero. A timer left running would keep ticking with nothing
    // to count.
    expect(clock.pendingTimers).toBe(0);
    await state.requestCode();
    expect(state.codeSent).toBe(true);
  });

  it("an expired code disables verifying and asks for a new one; resend opens at 0", async () => {
    // The code expires after 3 seconds and resending opens after 5, so the test can look at the
    // gap in which neither is possible.
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer(3, 5)]);
    bed.api.script("POST", "/auth/otp/verify", [sessionAnswer("c1")]);
    const { state, screen, clock } = page();
    await codeSent(state);
    expect(state.canSubmit).toBe(true);
    expect(state.resendEnabled).toBe(false);
    clock.advance(3_000);
    expect(state.codeExpirySeconds).toBe(0);
    expect(state.canSubmit).toBe(false);
    await state.verifyCode();
    expect(screen.last).toBe("login.requestNewCode");
    expect(bed.api.received("/auth/otp/verify")).toHaveLength(0);
    // 3 + 2 = 5 seconds have now passed, which ends the resend wait.
    clock.advance(2_000);
    expect(state.resendEnabled).toBe(true);
  });

  it("editing the address drops the pending code for good", async () => {
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
    const { state, account } = page();
    await codeSent(state);
    expect(account.otpChallenge?.challengeId).toBe("ch-1");
    // One letter fewer is enough: a code belongs to the exact address it was sent to.
    state.setEmail("ada@example.co");
    expect(state.codeSent).toBe(false);
    expect(account.otpChallenge).toBeUndefined();
    // Typing the old address again does not bring the code back. The challenge is gone, so a new
    // one has to be requested.
    state.setEmail("ada@example.com");
    expect(state.codeSent).toBe(false);
    expect(state.code).toBe("");
  });

  // The second column says whether code entry closes. A code that can no longer succeed closes it
  // and shows the server's words; a wrong code or outdated consent leaves it open, so the user can
  // try again.
  it.each([
    ["otp_expired", true, "Refused: otp_expired"],
    ["otp_too_many_attempts", true, "Refused: otp_too_many_attempts"],
    ["otp_invalid", false, "login.otpInvalid"],
    ["consent_version_outdated", false, "login.consentOutdated"],
    // Registration stays the user's choice: an unknown address reads as a wrong code.
    ["account_not_found", false, "login.otpInvalid"],
  ])("a verification refused with %s", async (code, closesEntry, shown) => {
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
    bed.api.script("POST", "/auth/otp/verify", [refusal(code)]);
    const { state, screen, consent } = page();
    await codeSent(state);
    await state.verifyCode();
    expect(state.codeSent).toBe(!closesEntry);
    expect(state.isRegistration).toBe(false);
    // The one request is the original: a refused code does not trigger a new one by itself.
    expect(bed.api.received("/auth/otp/request")).toHaveLength(1);
    expect(screen.last).toContain(shown);
    expect(await consent.read()).toBeUndefined();
  });

  it("a verification refused with a retry time starts the resend countdown", async () => {
    // A resend wait of 0 opens resending at once, so the countdown seen later can come just from
    // the refusal.
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer(600, 0)]);
    bed.api.script("POST", "/auth/otp/verify", [
      refusal("otp_invalid", 429, { "retry-after": "12" }),
    ]);
    const { state } = page();
    await codeSent(state);
    expect(state.resendEnabled).toBe(true);
    await state.verifyCode();
    expect(state.resendSeconds).toBe(12);
    expect(state.resendEnabled).toBe(false);
  });
});

describe("LoginPageState consent", () => {
  it("declining sends nothing and leaves the box clear; agreeing ticks it and later flows ask no more", async () => {
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
    const { state, screen, consent } = page();
    state.setEmail("ada@example.com");
    // Declined, then dismissed, then agreed. The first two must have the same effect.
    screen.consentAnswers = [false, undefined, true];
    await state.requestCode();
    await state.requestCode();
    expect(state.documentsAccepted).toBe(false);
    expect(bed.api.received("/auth/otp/request")).toHaveLength(0);
    await state.requestCode();
    expect(state.documentsAccepted).toBe(true);
    expect(bed.api.received("/auth/otp/request")).toHaveLength(1);
    // Ticked is not recorded: only a success is.
    expect(await consent.read()).toBeUndefined();
    expect(screen.consentAsked).toBe(3);
  });

  it("an outdated stored acceptance does not tick the box, and a sign-in replaces it with the current versions", async () => {
    // Written straight into preferences, since the page itself records the current versions and
    // could not produce an old one.
    await bed.platform.preferences.setString(
      legalConsentKey,
      stringifyJson(
        new LegalConsentRecord(
          "2025.01.01",
          "2025.01.01",
          "2025-01-01T00:00:00.000Z",
          "fr",
        ).toJson(),
      ),
    );
    // Refused first, then accepted, so the record can be checked after each outcome.
    bed.api.script("POST", "/auth/login", [
      refusal("invalid_credentials", 401),
      sessionAnswer("c1"),
    ]);
    const { state, screen, consent } = page();
    expect((await consent.read())?.coversCurrentDocuments).toBe(false);
    expect(state.documentsAccepted).toBe(false);
    state.setLoginMethod(false);
    state.setEmail("ada@example.com");
    state.setPassword("pw");
    await state.submit();
    // A refused sign-in leaves the old record as it was.
    expect((await consent.read())?.privacyVersion).toBe("2025.01.01");
    await state.submit();
    const record = await consent.read();
    expect(record?.coversCurrentDocuments).toBe(true);
    expect(record?.locale).toBe("en");
    // Asked once for two attempts: the box stays ticked after the refused sign-in, so the retry
    // needs no second dialog.
    expect(screen.consentAsked).toBe(1);
  });

  // The columns after the name are first run, the dialog's answers, how often the page closes and
  // whether consent is stored. Declining at first run keeps the page open. Elsewhere the page
  // closes without asking, which is why that row has no answers.
  it.each([
    ["at first run, agreed", true, [true], 1, true],
    ["at first run, declined", true, [false], 0, false],
    ["elsewhere", false, [], 1, false],
  ] as const)(
    "going on without an account %s",
    async (_name, firstRun, answers, closes, stored) => {
      const { state, screen, consent, account } = page({ initialAccountChoice: firstRun });
      // Copied because the rows are read-only, while the screen removes each answer as it is used.
      screen.consentAnswers = [...answers];
      await state.continueWithLocalDevices();
      expect(screen.closed).toBe(closes);
      expect((await consent.read()) !== undefined).toBe(stored);
      expect(screen.consentAsked).toBe(answers.length);
      expect(account.session).toBeUndefined();
    },
  );

  it("opens the documents and the password reset with the address as typed", async () => {
    const { state, screen } = page();
    state.setEmail(" Ada@Example.com");
    await state.openDocument("privacy");
    await state.openDocument("terms");
    await state.openPasswordReset();
    expect(screen.documents).toEqual(["privacy", "terms"]);
    // The leading space and the capitals are still there: the reset page receives the raw field,
    // not the normalised address used in requests.
    expect(screen.resets).toEqual([" Ada@Example.com"]);
  });
});

describe("LoginPageState registration country", () => {
  // The first locale with a region decides, so "ja" is passed over and "en-GB" wins over "de-DE".
  // "DD" is a retired region code that is replaced by "DE". With no region at all the country
  // stays null and has to be chosen.
  it.each([
    [["en-US"], "US"],
    [["fr"], null],
    [["de-DD"], "DE"],
    [["ja", "en-GB", "de-DE"], "GB"],
    [["pt-BR"], "BR"],
    [[], null],
  ])("device locales %j start with %s", (locales, country) => {
    expect(
      page({ startInRegistration: true }, { deviceLocales: locales }).state.registrationCountry,
    ).toBe(country);
  });

  it("a dismissed country sheet keeps the choice", async () => {
    const { state, screen } = page({ startInRegistration: true });
    screen.countryAnswer = undefined;
    await state.chooseCountry();
    // "US" comes from the default device locale, "en-US", and an undefined answer must not clear
    // it.
    expect(state.registrationCountry).toBe("US");
  });
});

describe("LoginPageState avatar", () => {
  // Scripts both server answers and runs the whole registration, so a test here has just to set up
  // the avatar beforehand. The page must already be in registration.
  async function registerWithCode(state: LoginPageState): Promise<void> {
    bed.api.script("POST", "/auth/otp/request", [challengeAnswer()]);
    bed.api.script("POST", "/auth/otp/verify", [sessionAnswer("c3")]);
    await codeSent(state);
    await state.verifyCode();
    expect(bed.api.received("/auth/otp/verify")).toHaveLength(1);
  }

  async function photo(name: string): Promise<string> {
    const { temporary } = await bed.platform.files.appDirectories();
    const path = `${temporary}/${name}`;
    // Three arbitrary bytes are enough: these tests look at where a file ends up, not at the
    // picture in it.
    await bed.platform.files.writeBytes(path, new Uint8Array([1, 2, 3]));
    return path;
  }

  it("a stored preset puts the carousel on it and registering saves that preset", async () => {
    await bed.platform.preferences.setString(
      presetKey,
      "assets/images/profile_avatars/avatar_03.png",
    );
    const { state, screen } = page({ startInRegistration: true });
    await state.loadAvatarSelection();
    // Page numbers do not follow the file numbers throughout: avatar_03 is on page 3, while
    // avatar_01, further down, is on page 0.
    expect(state.selectedAvatarIndex).toBe(3);
    // Restoring a stored choice jumps without animation, whereas a tap moves the carousel visibly.
    expect(screen.avatarPages.at(-1)).toEqual([3, false]);
    state.tapPresetAvatar(0);
    expect(screen.avatarPages.at(-1)).toEqual([0, true]);
    await registerWithCode(state);
    expect(await bed.platform.preferences.getString(presetKey)).toBe(
      "assets/images/profile_avatars/avatar_01.png",
    );
  });

  it("a stored custom photo sits on the custom slot and stays as it was after registering", async () => {
    // This first page serves to save the photo. The second one finds it because both use the same
    // preferences and files.
    const { avatars } = page();
    const stored = await avatars.saveFromPath(await photo("mine.png"));
    const { state } = page({ startInRegistration: true });
    await state.loadAvatarSelection();
    // Page 6 is the slot for a custom photo, behind the presets.
    expect([state.selectedAvatarIndex, state.customAvatarFile]).toEqual([6, stored]);
    // The carousel settling on the page it was put on is no new choice.
    state.selectAvatarPage(6);
    // The revision belongs to the class, not to one service, so other pages may have raised it.
    // Comparing it with its value just before registering shows that nothing was saved again.
    const before = ProfileAvatarService.revision.value;
    await registerWithCode(state);
    expect(ProfileAvatarService.revision.value).toBe(before);
    expect(await bed.platform.preferences.getString(avatarPathKey)).toBe(stored);
  });

  it("the empty custom slot saves nothing; a picked photo is saved once the account exists", async () => {
    const empty = page({ startInRegistration: true });
    await empty.state.loadAvatarSelection();
    // The slot can be reached by swiping even when it has no photo. Registering from there must
    // still succeed and store no path.
    empty.state.selectAvatarPage(6);
    await registerWithCode(empty.state);
    expect(await bed.platform.preferences.getString(avatarPathKey)).toBeUndefined();

    bed.platform.pickers.enqueue(await photo("picked.webp"));
    const { state, screen } = page({ startInRegistration: true });
    await state.loadAvatarSelection();
    // Not awaited, so the test can look at the page while the picker is open. The flag is set
    // before the first wait, which is what lets the second call see it.
    const pick = state.pickCustomAvatar();
    expect(state.pickingAvatar).toBe(true);
    // A second tap while the picker is open does nothing.
    await state.pickCustomAvatar();
    await pick;
    expect(bed.platform.pickers.requests).toHaveLength(1);
    expect(state.pickingAvatar).toBe(false);
    expect(state.selectedAvatarIndex).toBe(6);
    expect(screen.avatarPages.at(-1)).toEqual([6, true]);
    // Nothing is saved before the account exists.
    expect(await bed.platform.preferences.getString(avatarPathKey)).toBeUndefined();
    bed.api.script("POST", "/auth/otp/verify", [sessionAnswer("c4")]);
    await registerWithCode(state);
    // The photo is kept under a fixed name in the profile folder with its own extension:
    // "picked.webp" becomes "avatar.webp".
    expect(await bed.platform.preferences.getString(avatarPathKey)).toMatch(
      /\/profile\/avatar\.webp$/,
    );
  });

  it("a photo pick left by an interrupted start opens registration with it", async () => {
    const path = await photo("draft.jpg");
    // Written by hand in its stored form, dated one second back, to imitate a start that ended
    // while the picker was open.
    await bed.platform.preferences.setString(
      pendingPickKey,
      stringifyJson({ owner: "", registration: true, createdAt: Date.now() - 1000, path }),
    );
    const { state } = page();
    // Building the page does not look at the leftover pick. The switch to registration happens in
    // loadAvatarSelection, so the page has to call that when it opens.
    expect(state.isRegistration).toBe(false);
    await state.loadAvatarSelection();
    expect(state.isRegistration).toBe(true);
    expect([state.selectedAvatarIndex, state.pendingAvatarPath]).toEqual([6, path]);
    // The record is removed once it has been taken over, so the next start does not open
    // registration again.
    expect(await bed.platform.preferences.getString(pendingPickKey)).toBeUndefined();
  });

  it("signing in instead of registering applies no avatar", async () => {
    bed.api.script("POST", "/auth/login", [sessionAnswer("c1")]);
    const { state } = page({ startInRegistration: true });
    await state.loadAvatarSelection();
    // A real choice in the carousel, so an empty preference at the end proves that sign-in ignores
    // it and not that there was nothing to save.
    state.tapPresetAvatar(4);
    state.selectMode(false);
    state.setLoginMethod(false);
    state.setEmail("ada@example.com");
    state.setPassword("pw");
    await state.submit();
    expect(bed.api.received("/auth/login")).toHaveLength(1);
    expect(await bed.platform.preferences.getString(presetKey)).toBeUndefined();
  });
});
