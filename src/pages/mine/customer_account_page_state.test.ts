/*
 * Runs CustomerAccountPageState without drawing anything, with a real account controller talking
 * to a simulated platform and a recorder in place of the screen. A test scripts the answers for
 * each route, builds the state with pageOn, sets what the recorder should reply, and then calls
 * the flow. It checks three sides: the state's fields, what the recorder was asked to show, and
 * the requests the platform received. Answers and replies have to be in place before the flow that
 * uses them starts. Where timing matters, a gate holds an answer back until the test has signed
 * out or disposed the state. The last suite checks the country suggestion on its own, as a table.
 */
import { describe, expect, it } from "vitest";
import type { PlannedAnswer } from "../../../simulators/platform/platform_api_routes";
import { requestBody, testAccountService } from "../../../test/fixtures/account_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import {
  loggedInController,
  logIn,
  signedInController,
  signedOutController,
} from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import { stringifyJson } from "../../core/json";
import { CustomerAddress, type CustomerAddressFields } from "../../models/account/customer_address";
import type { CustomerProfile } from "../../models/account/customer_profile";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import {
  type CustomerAccountPageScreen,
  CustomerAccountPageState,
  type CustomerAccountText,
  suggestedAddressCountry,
} from "./customer_account_page_state";
import { ProfileEditorState, type ProfileEditResult } from "./customer_account_profile_editor";

/**
 * One bed serves the whole file. The helpers read its server and secure store when they are
 * called, inside a test, and not while the module loads.
 */
const bed = platformTestBed({ prefix: "velmo-customer-account-" });

/**
 * The given fields are spread last and win, so me({ email_verified: false }) is the same customer
 * with one change. A null passes through as null, which the save test uses for the country.
 */
function me(fields: Record<string, unknown> = {}) {
  return envelope({
    id: "c1",
    display_name: "Ada",
    primary_email: "c1@example.com",
    email_verified: true,
    locale: "en",
    country_code: "US",
    timezone: "Europe/Berlin",
    is_guest: false,
    ...fields,
  });
}

/**
 * The message is built from the code, so failure(403, "forbidden") reads "No: forbidden." and
 * tests can compare the exact text shown. The headers are there for the request id that the page
 * adds to it.
 */
function failure(status: number, code: string, headers: Record<string, string> = {}) {
  return {
    status,
    headers,
    json: { success: false, error: { code, message: `No: ${code}.` } },
  } satisfies PlannedAnswer;
}

/** A promise the test settles: a request held until then. */
function gate(): { promise: Promise<void>; open: () => void } {
  // A placeholder that satisfies the type. The promise's executor runs at once, so the real
  // resolver has replaced it before the function returns.
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The object has to be built after the promise, since it copies the value open has at this
  // moment.
  return { promise, open };
}

/** The screen side: what the page showed, and scripted answers for its sheets and prompts. */
class RecordingScreen implements CustomerAccountPageScreen {
  readonly messages: CustomerAccountText[] = [];
  readonly loginPrompts: string[] = [];
  /**
   * Holds whatever error was offered to the prompt, including those that need no sign-in, so its
   * length can exceed the number of sign-in pages shown.
   */
  readonly errorPrompts: unknown[] = [];
  closed = 0;
  registrations = 0;
  /** Times a sign-in page was shown, by either prompt. */
  signInPages = 0;
  /** Runs while the sign-in page is "open"; its end closes that page. */
  signIn: (() => Promise<void>) | undefined;
  onRegistration: (() => Promise<void>) | undefined;
  /**
   * Plays the user in the profile sheet. Left unset it yields undefined, which is how a dismissed
   * sheet looks to the state.
   */
  edit: ((profile: CustomerProfile) => ProfileEditResult | undefined) | undefined;
  /**
   * The profile the verification sheet hands back; undefined stands for a sheet closed without
   * verifying.
   */
  verified: CustomerProfile | undefined;

  /**
   * The rule for which errors need a sign-in is passed in. pageOn gives the app's own
   * isLoginRequiredError, so the tests exercise the real decision and not a copy of it.
   */
  constructor(private readonly _loginRequired: (error: unknown) => boolean) {}

  showMessage(message: CustomerAccountText): void {
    this.messages.push(message);
  }
  /**
   * Resolves after signIn has finished, so a test that logs in there has its session ready when
   * the state continues. With signIn unset it resolves as if the user had closed the page.
   */
  async promptLoginRequired(messageKey: string): Promise<void> {
    this.loginPrompts.push(messageKey);
    this.signInPages++;
    await this.signIn?.();
  }
  /**
   * The result tells the state what to do next: false means no page was shown and the error's text
   * is still due, true means the prompt has dealt with it. The error is recorded first, in both
   * cases.
   */
  async promptLoginForError(error: unknown): Promise<boolean> {
    this.errorPrompts.push(error);
    if (!this._loginRequired(error)) return false;
    this.signInPages++;
    await this.signIn?.();
    return true;
  }
  async openProfileEditor(profile: CustomerProfile): Promise<ProfileEditResult | undefined> {
    return this.edit?.(profile);
  }
  async openEmailVerification(): Promise<CustomerProfile | undefined> {
    return this.verified;
  }
  /**
   * Answers like an editor that was dismissed; the address flows are not exercised here.
   */
  async openAddressEditor(): Promise<CustomerAddress | undefined> {
    return undefined;
  }
  async openRegistration(): Promise<void> {
    this.registrations++;
    await this.onRegistration?.();
  }
  close(): void {
    this.closed++;
  }

  /**
   * Flattens the last message to one string, a key or a finished text, so a test can compare
   * either form. It is undefined as long as nothing was shown.
   */
  get lastText(): string | undefined {
    const message = this.messages.at(-1);
    if (message === undefined) return undefined;
    return "text" in message ? message.text : message.key;
  }
}

/**
 * Builds the pair without starting it, which leaves room to set the recorder's replies or add
 * listeners before the first load. The store is the bed's, so a book written to it earlier is what
 * the state reads.
 */
function pageOn(account: AccountController) {
  const screen = new RecordingScreen(isLoginRequiredError);
  const state = new CustomerAccountPageState(screen, {
    account,
    secureStore: bed.platform.secureStore,
    localeTag: () => "en",
  });
  return { screen, state };
}

/**
 * The fields override the session's own data and are separate from what GET /me answers. A guest
 * test has to set both, as the registration test does.
 */
async function signedIn(fields = {}) {
  return signedInController(
    bed.platform,
    testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
    { userId: "c1", email: "c1@example.com", ...fields },
  );
}

/**
 * The base for both sides of the address tests: stored as it is for the local book, and changed in
 * its street and id for an address from the platform.
 */
const storedFields: CustomerAddressFields = {
  id: "local_1",
  label: "Home",
  recipientName: "Ada",
  line1: "1 Main Street",
  line2: "",
  city: "Austin",
  area: "TX",
  postalCode: "73301",
  countryCode: "US",
  phone: "+1 512",
  isDefault: true,
};
const storedAddress = new CustomerAddress(storedFields);

/** A platform address the stored book does not hold yet. */
function cloudAddress(id: string) {
  // The id stands after the spread so that it wins over one from the serialized address.
  return { ...new CustomerAddress({ ...storedFields, line1: "9 Cloud Road" }).toApiJson(), id };
}

/** The platform no longer knows the session: neither the request nor its refresh goes through. */
function revokeSession(): PlannedAnswer {
  // Has a side effect besides its result: it scripts the refresh to fail, so the 401 cannot be
  // cured by a new token. The returned answer still has to be scripted by the caller on the route
  // under test.
  bed.api.script("POST", "/auth/refresh", [failure(401, "invalid_refresh_token")]);
  return failure(401, "session_revoked");
}

describe("CustomerAccountPageState load", () => {
  it("loads the profile and the stored book together, then takes in the platform's addresses", async () => {
    const account = await signedIn();
    // Written before the state starts, under a key that ends in the customer's id, c1, the same id
    // the session has.
    await bed.platform.secureStore.write(
      "velmo_customer_addresses_v1_c1",
      stringifyJson([storedAddress.toJson()]),
    );
    // Holds the platform's addresses back, so the test can look at the page while just the stored
    // book is in.
    const cloud = gate();
    bed.api.script("GET", "/me", [me()]);
    bed.api.script("GET", "/addresses", [
      {
        ...envelope({ items: [cloudAddress("a9")] }),
        until: cloud.promise,
      },
    ]);
    const { state } = pageOn(account);
    expect(state.loading).toBe(true);

    // Resolves although the address answer is still held, which shows that the first load does not
    // wait for the platform's book.
    await state.start();
    expect(state.loading).toBe(false);
    expect(state.error).toBeUndefined();
    expect(state.profile?.displayName).toBe("Ada");
    expect(state.addresses.addresses.map((a) => a.id)).toEqual(["local_1"]);

    cloud.open();
    // Polls because the merge goes on in the background after start has resolved. The local entry
    // keeps its place and the platform's one follows it.
    await expect.poll(() => state.addresses.addresses.map((a) => a.id)).toEqual(["local_1", "a9"]);
    // A second start is the same first load.
    await state.start();
    expect(bed.api.received("/me")).toHaveLength(1);
  });

  it("without a session shows the sign-in text, prompts, and loads once signed in", async () => {
    const account = signedOutController(bed);
    const { screen, state } = pageOn(account);
    // The login happens while the prompt is open, so the single start below covers the prompt, the
    // sign-in and the load after it.
    screen.signIn = () => logIn(account, bed.api, "c1");
    bed.api.script("GET", "/me", [me()]);
    bed.api.script("GET", "/addresses", [envelope({ items: [] })]);

    await state.start();

    expect(screen.loginPrompts).toEqual(["account.signInRequired"]);
    expect(state.error).toBeUndefined();
    expect(state.profile?.id).toBe("c1");
  });

  it("without a session and no sign-in stays on the sign-in text; retry prompts again", async () => {
    // With no signIn set, the prompt comes back and there is still no session.
    const { screen, state } = pageOn(signedOutController(bed));
    await state.start();
    expect(state.error).toEqual({ key: "account.signInRequired" });
    expect(state.loading).toBe(false);
    await state.refresh();
    // Two prompts for two attempts, one from start and one from refresh. The next check shows that
    // neither sent a request without a session.
    expect(screen.loginPrompts).toHaveLength(2);
    expect(bed.api.received("/me")).toHaveLength(0);
  });

  it("a failed load shows the platform's text with its request id, and retry loads", async () => {
    const account = await signedIn();
    // The answers are used up in order: the first load gets the 403 and the retry gets the
    // profile.
    bed.api.script("GET", "/me", [
      failure(403, "forbidden", { "x-request-id": "req-7" }),
      me({ display_name: "Ada L." }),
    ]);
    bed.api.script("GET", "/addresses", [envelope({ items: [] })]);
    const { screen, state } = pageOn(account);

    await state.start();
    expect(state.error).toEqual({ text: "No: forbidden. (Request ID: req-7)" });
    // An ordinary error is offered to the prompt as well; its false answer is what leads to the
    // text being shown.
    expect(screen.errorPrompts).toHaveLength(1);

    await state.refresh();
    expect(state.error).toBeUndefined();
    expect(state.profile?.displayName).toBe("Ada L.");
  });

  it("a load failure that needs sign-in prompts once and reloads by itself after it", async () => {
    const account = await loggedInController(bed, "c1");
    // The array is built before script is called, so the failing refresh is already in place when
    // the first /me is answered.
    bed.api.script("GET", "/me", [revokeSession(), me({ id: "c2" })]);
    bed.api.script("GET", "/addresses", [envelope({ items: [] })]);
    const { screen, state } = pageOn(account);
    // Signs in as another customer on purpose: the id c2 at the end can then come just from the
    // second load.
    screen.signIn = () => logIn(account, bed.api, "c2");

    await state.start();

    expect(screen.signInPages).toBe(1);
    expect(state.error).toBeUndefined();
    expect(state.profile?.id).toBe("c2");
  });

  it("drops a profile that arrives for a customer no longer signed in", async () => {
    const account = await loggedInController(bed, "c1");
    const held = gate();
    bed.api.script("GET", "/me", [{ ...me(), until: held.promise }]);
    bed.api.script("POST", "/auth/logout", [envelope()]);
    const { state } = pageOn(account);

    const load = state.start();
    // Waits until the request has reached the platform, so the logout falls between question and
    // answer. Without this the load might see the signed-out state before asking.
    await expect.poll(() => bed.api.received("/me").length).toBe(1);
    await account.logout();
    held.open();
    await load;

    expect(state.profile).toBeUndefined();
    // The page ends on the sign-in text and not on a spinner, although the answer itself was a
    // success.
    expect(state.error).toEqual({ key: "account.signInRequired" });
  });

  it("drops a cloud address answer that arrives after sign-out", async () => {
    const account = await loggedInController(bed, "c1");
    const cloud = gate();
    bed.api.script("GET", "/me", [me()]);
    bed.api.script("GET", "/addresses", [
      {
        ...envelope({ items: [cloudAddress("a9")] }),
        until: cloud.promise,
      },
    ]);
    bed.api.script("POST", "/auth/logout", [envelope()]);
    const { state } = pageOn(account);
    let notified = 0;
    state.addresses.addListener(() => notified++);

    await state.start();
    await expect.poll(() => bed.api.received("/addresses").length).toBe(1);
    await account.logout();
    // Counted after the logout, because emptying the book may notify by itself; what matters is
    // that the late answer adds nothing.
    const before = notified;
    cloud.open();
    // Waits for the late answer to be handled. Checking straight after the gate opens could pass
    // before the answer had arrived.
    await state.whenAddressesSynced();

    expect(state.addresses.addresses).toEqual([]);
    expect(notified).toBe(before);
  });
});

describe("CustomerAccountPageState actions", () => {
  it("saves the profile with the editor's choice and shows the platform's answer", async () => {
    const account = await signedIn();
    bed.api.script("GET", "/me", [me({ country_code: "", timezone: "" })]);
    bed.api.script("GET", "/addresses", [envelope({ items: [] })]);
    bed.api.script("PATCH", "/me", [me({ display_name: "Ada K.", country_code: null })]);
    const { screen, state } = pageOn(account);
    screen.edit = (profile) => {
      // Uses the real editor logic, so the test covers the path from typed name to request. The
      // spaces around the name are trimmed on the way.
      const editor = new ProfileEditorState(profile);
      editor.setName(" Ada K. ");
      return editor.result("pt-BR");
    };
    await state.start();

    await state.editProfile();

    // Shows the conversions: the empty country is sent as null, the empty timezone as "UTC", and
    // the locale is the editor's pt-BR, not the profile's en. GET and PATCH share the path, hence
    // the search by method.
    expect(requestBody(bed.api.received("/me").find((r) => r.method === "PATCH"))).toEqual({
      display_name: "Ada K.",
      locale: "pt-BR",
      country_code: null,
      timezone: "UTC",
    });
    expect(state.profile?.displayName).toBe("Ada K.");
    expect(state.savingProfile).toBe(false);
    expect(screen.lastText).toBe("account.profileSaved");
    // The account's session has to take the new name too, not just the page.
    expect(account.session?.displayName).toBe("Ada K.");
  });

  it.each([
    ["an ordinary failure shows its text", 422, "invalid_name", "No: invalid_name."],
    ["a failure that needs sign-in prompts instead", 401, "session_revoked", undefined],
  ])("%s", async (_, status, code, shown) => {
    // Called for its scripted refresh failure; the returned answer is dropped because the PATCH
    // below builds the same 401 from the table row.
    if (status === 401) revokeSession();
    const account = await signedIn();
    bed.api.script("GET", "/me", [me()]);
    bed.api.script("GET", "/addresses", [envelope({ items: [] })]);
    bed.api.script("PATCH", "/me", [failure(status, code)]);
    const { screen, state } = pageOn(account);
    screen.edit = (profile) => new ProfileEditorState(profile).result("en");
    await state.start();
    // Taken after the load, so the difference counts what the save itself showed.
    const messagesBefore = screen.messages.length;

    await state.editProfile();

    // An error leads to a message or a sign-in page, not both. An undefined text in the table
    // marks the sign-in case, giving 0 messages and 1 page; the 422 gives the reverse.
    expect(screen.messages.length - messagesBefore).toBe(shown === undefined ? 0 : 1);
    expect(screen.signInPages).toBe(shown === undefined ? 1 : 0);
    if (shown !== undefined) expect(screen.lastText).toBe(shown);
    expect(state.profile?.displayName).toBe("Ada");
    // The flag must fall after a failure as well, or the edit button would stay without a handler.
    expect(state.savingProfile).toBe(false);
  });

  it("a dismissed editor sends nothing", async () => {
    const account = await signedIn();
    bed.api.script("GET", "/me", [me()]);
    bed.api.script("GET", "/addresses", [envelope({ items: [] })]);
    const { state } = pageOn(account);
    await state.start();
    await state.editProfile();
    expect(bed.api.received("/me").filter((r) => r.method === "PATCH")).toHaveLength(0);
  });

  it("takes the verified profile from the sheet and says so; a dismissed sheet keeps the old one", async () => {
    const account = await signedIn();
    bed.api.script("GET", "/me", [me({ email_verified: false })]);
    bed.api.script("GET", "/addresses", [envelope({ items: [] })]);
    const { screen, state } = pageOn(account);
    await state.start();
    expect(state.showsVerificationBanner).toBe(true);

    // The recorder has no verified profile yet, so this first call acts as a dismissed sheet: the
    // banner stays and no message appears.
    await state.verifyEmail();
    expect(state.showsVerificationBanner).toBe(true);
    expect(state.verifyingEmail).toBe(false);
    expect(screen.messages).toEqual([]);

    const verifiedProfile = state.profile;
    // A changed copy, so the profile the state holds is not altered by the test and the banner can
    // go away just through the flow.
    screen.verified = verifiedProfile && { ...verifiedProfile, emailVerified: true };
    await state.verifyEmail();
    expect(state.showsVerificationBanner).toBe(false);
    expect(screen.lastText).toBe("account.emailVerifiedSuccess");
  });

  it("a guest registers through the sign-in page and the page loads again after it closes", async () => {
    const account = await signedIn({ isGuest: true, email: "" });
    // The guest answer serves the first load and the plain customer the second, so isGuest turning
    // false proves that the page loaded again.
    bed.api.script("GET", "/me", [me({ is_guest: true, primary_email: "" }), me()]);
    bed.api.script("GET", "/addresses", [envelope({ items: [] })]);
    const { screen, state } = pageOn(account);
    await state.start();
    expect(state.isGuest).toBe(true);
    expect(state.showsVerificationBanner).toBe(false);

    await state.createCustomerAccount();

    expect(screen.registrations).toBe(1);
    expect(state.isGuest).toBe(false);
    expect(bed.api.received("/me")).toHaveLength(2);
  });

  it.each([
    ["the platform confirms", envelope()],
    ["the platform fails", { status: 500 }],
  ])("sign-out clears the session and closes the page when %s", async (_, answer) => {
    // Sign-out is called without a start, so it is shown to work before a profile is there.
    // Clearing the session and closing the page must not depend on the platform's answer.
    const account = await loggedInController(bed, "c1");
    bed.api.script("POST", "/auth/logout", [answer]);
    const { screen, state } = pageOn(account);

    await state.signOut();

    expect(account.session).toBeUndefined();
    expect(screen.closed).toBe(1);
  });

  it("does nothing more once the page is gone", async () => {
    const account = await signedIn();
    const held = gate();
    bed.api.script("GET", "/me", [{ ...me(), until: held.promise }]);
    bed.api.script("GET", "/addresses", [envelope({ items: [] })]);
    const { screen, state } = pageOn(account);
    const load = state.start();
    await expect.poll(() => bed.api.received("/me").length).toBe(1);
    // The request is under way at this point, so its answer arrives at a state that has already
    // been disposed.
    state.dispose();
    held.open();
    await load;
    // Must resolve after disposal too; a wait that hung here would fail the test by timeout.
    await state.whenAddressesSynced();
    expect(state.profile).toBeUndefined();
    expect(state.addresses.addresses).toEqual([]);
    expect(screen.errorPrompts).toEqual([]);
  });
});

// The rows pin the order of choice. A region of GB or CA in the locale is kept, and en-GB even
// wins over a profile country of FR. Otherwise the profile's country counts, trimmed and in
// capitals, so " de " gives DE. With no country the language decides: pt-PT gives BR and es-ES
// gives MX, while fr-FR and zh-Hant-HK end at US.
describe("suggestedAddressCountry", () => {
  it.each([
    ["en-US", "", "US"],
    ["en-GB", "", "GB"],
    ["pt-PT", "", "BR"],
    ["de-AT", "", "DE"],
    ["es-ES", "", "MX"],
    ["fr-FR", "", "US"],
    ["zh-Hant-HK", "", "US"],
    ["fr-CA", "", "CA"],
    ["en-US", " de ", "DE"],
    ["en-GB", "FR", "GB"],
  ])("locale %s with profile country %j suggests %s", (locale, profileCountry, expected) => {
    expect(suggestedAddressCountry(locale, profileCountry)).toBe(expected);
  });
});
