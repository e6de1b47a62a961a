/*
 * Runs the account page as a customer meets it: drawn by React in jsdom, pushed on a navigator,
 * with a file-backed platform in a temporary folder and scripted server routes. A test scripts its
 * answers first, then opens the page through a helper that stores a session, loads the controller
 * and renders, and then works through elements found by their data-key. Requests are asynchronous,
 * so results are polled for, while gates and a fake clock pin down states that would otherwise
 * pass too quickly to see. Folder, platform and routes are rebuilt before each test, and the
 * server object is shared by them all.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type PlannedAnswer,
  PlatformApiRoutes,
} from "../../../simulators/platform/platform_api_routes";
import {
  requestBody,
  sessionAnswer,
  testAccountController,
  testAccountService,
} from "../../../test/fixtures/account_fixture";
import { jsdomTlsPlatformServer } from "../../../test/fixtures/jsdom_platform_server";
import { testSession } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { stringifyJson } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import { CustomerAddress } from "../../models/account/customer_address";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { accountSessionKey } from "../../services/account/account_service";
import { AvatarPickerRecoveryService } from "../../services/account/avatar_picker_recovery_service";
import { LegalConsentService } from "../../services/account/legal_consent_service";
import { ProfileAvatarService } from "../../services/account/profile_avatar_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { openCustomerAccountPage } from "./customer_account_page";

let root: string;
let platform: NodePlatform;
let api: PlatformApiRoutes;

const platformServer = jsdomTlsPlatformServer();

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-customer-page-"));
  platform = await createNodePlatform({ dataRoot: root });
  api = new PlatformApiRoutes(platformServer.server);
  // Gives the address sync an empty book to fetch, so tests about other things need not script
  // this route. The test about merging addresses scripts it again.
  api.script("GET", "/addresses", [{ json: { success: true, data: { items: [] } } }]);
});

afterEach(async () => {
  // Unmounting comes first, so the page is gone before its storage folder is removed.
  cleanup();
  // Writes still queued (the session, the diagnostics) land before the folder goes.
  await platform.secureStore.keys();
  // With force a missing folder is no error, and the retries cover files that are briefly still
  // busy or a folder that is not yet empty.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Expected wording is looked up by key, so rewording a translation does not break these tests.
 */
const english = (key: string) => AppTranslations.translate("en", key);

/**
 * The overrides are spread last and therefore win: me({ country_code: "FR" }) is Ada with
 * everything else unchanged.
 */
function me(fields: Record<string, unknown> = {}): PlannedAnswer {
  return {
    json: {
      success: true,
      data: {
        id: "c1",
        display_name: "Ada",
        primary_email: "c1@example.com",
        email_verified: true,
        locale: "en",
        country_code: "US",
        timezone: "Europe/Berlin",
        is_guest: false,
        ...fields,
      },
    },
  };
}

/**
 * The message is built from the code, so a test can recognise it on the page: rate_limited reads
 * "No: rate_limited."
 */
function refusal(status: number, code: string, headers: Record<string, string> = {}) {
  return { status, headers, json: { success: false, error: { code, message: `No: ${code}.` } } };
}

/**
 * Holds a scripted answer back until open is called. The executor runs synchronously, so the
 * returned open is already the promise's resolver.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * What a test may touch of the rendered page. text gives undefined when the element is absent, so
 * comparing it with a string fails rather than throws, and a polling check can try again.
 */
interface Shown {
  controller: AccountController;
  navigator: NavigatorController;
  byKey(key: string): HTMLElement | null;
  text(key: string): string | null | undefined;
  click(key: string): void;
  type(key: string, value: string): void;
}

/** The page pushed over a home page; `session` null: signed out. */
async function show(
  options: { session?: Parameters<typeof testSession>[0] | null; clock?: FakeClock } = {},
): Promise<Shown> {
  // Leaving session out is not the same as null: undefined spreads to nothing and stores the
  // default customer c1, while null skips the write and leaves the page signed out.
  if (options.session !== null) {
    await platform.secureStore.write(
      accountSessionKey,
      stringifyJson(
        testSession({ userId: "c1", email: "c1@example.com", ...options.session }).toJson(),
      ),
    );
  }
  const controller = testAccountController(
    platform,
    testAccountService({ server: platformServer.server, platform, apiBaseUrl: api.base }),
  );
  // The session has to be in the store before this call, because it is the controller's load that
  // picks it up.
  await controller.load();
  const navigator = new NavigatorController();
  const avatars = new ProfileAvatarService({
    files: platform.files,
    preferences: platform.preferences,
    // Uses the asset's name as its bytes, so no real image files are needed.
    loadAsset: async (asset) => new TextEncoder().encode(asset),
  });
  const avatarPicker = new AvatarPickerRecoveryService({
    pickers: platform.pickers,
    preferences: platform.preferences,
    files: platform.files,
    avatars,
  });
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <AppNavigator controller={navigator} home={<p>home</p>} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  act(() => {
    // The result is not awaited, and show returns without waiting for the profile. That lets a
    // test observe the loading state; the others call loaded first.
    void openCustomerAccountPage(navigator, {
      secureStore: platform.secureStore,
      ...(options.clock ? { clock: options.clock } : {}),
      avatars,
      avatarPicker,
      files: platform.files,
      loginPageProps: {
        legalConsentService: new LegalConsentService({ preferences: platform.preferences }),
        avatars,
        avatarPicker,
        files: platform.files,
        deviceLocales: [{ languageCode: "en", countryCode: "US" }],
      },
    });
  });
  // The search covers the whole rendered container, so sheets, dialogs and the sign-in page are
  // found the same way as the account page. With several matches the first one is returned.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return {
    controller,
    navigator,
    byKey,
    text: (key) => byKey(key)?.textContent,
    click: (key) => {
      const element = byKey(key);
      // Failing here with the key's name points at the missing element directly instead of at some
      // later expectation.
      if (!element) throw new Error(`nothing with data-key ${key}`);
      fireEvent.click(element);
    },
    type: (key, value) => {
      fireEvent.change(byKey(key) as HTMLInputElement, { target: { value } });
    },
  };
}

/** The profile is drawn and, for a customer, the platform's addresses are merged in. */
async function loaded(shown: Shown): Promise<void> {
  // The name appears once the profile and the stored addresses have both come back, since the
  // page's load waits for the two together.
  await vi.waitFor(() => expect(shown.byKey("customer-account-name")).not.toBeNull());
  const session = shown.controller.session;
  // The wait below is for signed-in customers; for guests and signed-out pages the drawn profile
  // is enough.
  if (session === undefined || session.isGuest) return;
  // Without this wait a test could go on while the address answer is still outstanding and see the
  // page change under it. A missing page or attribute gives NaN, which is not greater than 0, so
  // polling simply continues.
  await vi.waitFor(() =>
    expect(Number(shown.byKey("customer_account_page")?.dataset.addressSyncs)).toBeGreaterThan(0),
  );
}

/** Signs in on the sign-in page the prompt opened, by password, accepting the documents. */
async function signInOnLoginPage(shown: Shown, id: string): Promise<void> {
  // Scripted before the form is submitted, so the answer is ready when the request goes out. The
  // session it returns belongs to the given id, which may differ from the default c1.
  api.script("POST", "/auth/login", [
    sessionAnswer(id, { customer: { email: `${id}@example.com` } }),
  ]);
  await vi.waitFor(() => expect(shown.byKey("login_page")).not.toBeNull());
  shown.click("password-login-mode");
  shown.type("login_email", `${id}@example.com`);
  shown.type("auth-password-field", "pw");
  shown.click("login-submit");
  // Submitting is not the end of sign-in: the consent dialog comes up and has to be accepted
  // before the page closes.
  await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
  shown.click("legal_consent_accept");
  // Once the sign-in page has gone, the account page's pending prompt can resume and load again.
  await vi.waitFor(() => expect(shown.byKey("login_page")).toBeNull());
}

describe("CustomerAccountPage states", () => {
  // The rows are name, e-mail and region in that order. The guest case covers the fallbacks: an
  // empty name and a null country both read as not available, and the missing e-mail is replaced
  // by the guest label.
  it.each([
    {
      name: "a verified customer",
      answer: me(),
      session: {},
      rows: ["Ada", "c1@example.com", "US"],
      banner: false,
      createAccount: false,
    },
    {
      name: "an unverified customer with a country outside the six",
      answer: me({ email_verified: false, country_code: "FR" }),
      session: {},
      rows: ["Ada", "c1@example.com", "FR"],
      banner: true,
      createAccount: false,
    },
    {
      name: "a guest",
      answer: me({ is_guest: true, display_name: "", primary_email: "", country_code: null }),
      session: { isGuest: true, email: "" },
      rows: [
        english("common.notAvailable"),
        english("account.guestAccount"),
        english("common.notAvailable"),
      ],
      banner: false,
      createAccount: true,
    },
  ])("shows $name", async ({ answer, session, rows, banner, createAccount }) => {
    api.script("GET", "/me", [answer]);
    const shown = await show({ session });
    await loaded(shown);
    expect([
      shown.text("account.name-value"),
      shown.text("account.email-value"),
      shown.text("account.region-value"),
    ]).toEqual(rows);
    // The guest's answer still says email_verified true, so its absent banner does not show how an
    // unverified guest would be treated.
    expect(shown.byKey("customer-account-verify-banner") !== null).toBe(banner);
    expect(shown.byKey("mine.createAccount") !== null).toBe(createAccount);
    expect(shown.text("customer-account-title")).toBe(english("account.title"));
  });

  it("shows only the ring while loading, then the error with retry, then the profile", async () => {
    const held = gate();
    // The first answer is held, which keeps the page in its loading state until the gate opens.
    // The second one is there for the retry.
    api.script("GET", "/me", [
      {
        ...refusal(503, "temporarily_unavailable", { "x-request-id": "r-1" }),
        until: held.promise,
      },
      me(),
    ]);
    const shown = await show();
    await vi.waitFor(() => expect(shown.byKey("customer-account-loading")).not.toBeNull());
    expect(shown.byKey("customer-account-name")).toBeNull();

    held.open();
    await vi.waitFor(() => expect(shown.byKey("customer-account-error")).not.toBeNull());
    expect(shown.text("customer-account-error-text")).toContain("(Request ID: r-1)");
    // A temporary 503 must not be taken for a lost session, so the error stays on the page and no
    // sign-in opens.
    expect(shown.byKey("login_page")).toBeNull();

    shown.click("common.retry");
    await loaded(shown);
    expect(shown.byKey("customer-account-error")).toBeNull();
  });

  it("without a session says so, opens sign-in, and loads by itself once signed in", async () => {
    // One profile is enough: with no session the load stops before asking the service for
    // anything, and the first request follows the sign-in.
    api.script("GET", "/me", [me({ id: "c7", display_name: "Cleo" })]);
    const shown = await show({ session: null });
    // The message is set before the prompt is opened, so it can be read although the sign-in page
    // comes up as well.
    await vi.waitFor(() =>
      expect(shown.text("customer-account-error-text")).toBe(english("account.signInRequired")),
    );
    // Signing in as c7 rather than the usual c1 shows that the reload uses the session that exists
    // now. Nothing is clicked on the account page itself.
    await signInOnLoginPage(shown, "c7");
    await loaded(shown);
    expect(shown.text("customer-account-name")).toBe("Cleo");
  });

  it("shows the stored book at once and the platform's addresses once merged", async () => {
    const stored = new CustomerAddress({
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
    });
    // The storage key ends in the customer's id, so it has to match the c1 of the session. It is
    // written before the page opens because the first load reads it.
    await platform.secureStore.write(
      "velmo_customer_addresses_v1_c1",
      stringifyJson([stored.toJson()]),
    );
    // Keeps the platform's addresses back, so a card seen before the gate opens can only have come
    // from the store.
    const cloud = gate();
    api.script("GET", "/me", [me()]);
    api.script("GET", "/addresses", [
      {
        json: {
          success: true,
          data: { items: [{ ...stored.toApiJson(), id: "a9", address_line1: "9 Cloud Road" }] },
        },
        until: cloud.promise,
      },
    ]);
    const shown = await show();
    // Counts the address cards. A section that is not drawn yet counts as 0, so the polling below
    // goes on instead of throwing.
    const titles = () =>
      [
        ...(shown.byKey("address-book-section")?.querySelectorAll('[data-key="address-card"]') ??
          []),
      ].length;
    await vi.waitFor(() => expect(titles()).toBe(1));
    expect(shown.text("customer-account-name")).toBe("Ada");
    cloud.open();
    // The platform's entry copies the stored one but has another id and another first line, so the
    // merge keeps both: 1 stored plus 1 fetched makes 2.
    await vi.waitFor(() => expect(titles()).toBe(2));
  });

  it("a pull at the top reloads the profile", async () => {
    api.script("GET", "/me", [me(), me({ display_name: "Ada K." })]);
    const shown = await show();
    await loaded(shown);
    const list = shown.byKey("customer-account-list") as HTMLElement;
    // The pointer goes from y 100 to y 200, a downward pull of 100 pixels, and is then released.
    // jsdom does no layout and scrollTop starts at 0, so the list is at its top.
    fireEvent.pointerDown(list, { pointerId: 3, clientY: 100 });
    fireEvent.pointerMove(list, { pointerId: 3, clientY: 200 });
    fireEvent.pointerUp(list, { pointerId: 3, clientY: 200 });
    await vi.waitFor(() => expect(shown.text("customer-account-name")).toBe("Ada K."));
  });
});

describe("CustomerAccountPage actions", () => {
  it("a guest creates a customer account through registration and the page reloads", async () => {
    // The first profile draws the guest page with its create-account button, and the second is
    // what the reload receives.
    api.script("GET", "/me", [
      me({ is_guest: true, display_name: "", primary_email: "" }),
      me({ id: "c1", display_name: "Ada" }),
    ]);
    const shown = await show({ session: { isGuest: true, email: "" } });
    await loaded(shown);
    shown.click("mine.createAccount");
    await vi.waitFor(() => expect(shown.byKey("login_page")).not.toBeNull());
    expect(shown.byKey("login_page")?.dataset.mode).toBe("registration");
    expect(shown.byKey("login.localDeviceButton")).not.toBeNull();

    // Going back without filling in the form is enough to make the page load again. The name Ada
    // comes from the second scripted profile, not from a completed registration.
    shown.click("back_button");
    await vi.waitFor(() => expect(shown.text("customer-account-name")).toBe("Ada"));
    // Two requests in all, one for the first load and one for the reload, so closing the sign-in
    // page does not trigger a double load.
    expect(api.received("/me")).toHaveLength(2);
    expect(shown.byKey("mine.createAccount")).toBeNull();
  });

  it("sign-out ends the session and closes the page", async () => {
    api.script("GET", "/me", [me()]);
    api.script("POST", "/auth/logout", [{ json: { success: true, data: {} } }]);
    const shown = await show();
    await loaded(shown);
    shown.click("common.signOut");
    // The home page is passed to the navigator separately and is not among its routes, so an empty
    // list means the account page has been closed.
    await vi.waitFor(() => expect(shown.navigator.routes).toHaveLength(0));
    expect(shown.controller.session).toBeUndefined();
  });

  it("edits the name and picks one of the six countries", async () => {
    // An empty country code makes the editor show its "select" text, so the later value must come
    // from the choice made here.
    api.script("GET", "/me", [me({ country_code: "" })]);
    api.script("PATCH", "/me", [me({ display_name: "Ada K.", country_code: "DE" })]);
    const shown = await show();
    await loaded(shown);
    shown.click("account.editProfile");
    await vi.waitFor(() => expect(shown.byKey("profile-editor-sheet")).not.toBeNull());
    expect(shown.text("profile-editor-country-value")).toBe(english("common.select"));
    shown.type("profile-editor-name", "Ada K.");
    shown.click("profile-editor-country");
    await vi.waitFor(() => expect(shown.byKey("search-choice-sheet")).not.toBeNull());
    // Queried afresh on each call, because the rows exist only while the choice sheet is drawn.
    const choices = () => [
      ...(shown
        .byKey("search-choice-sheet")
        ?.querySelectorAll<HTMLElement>('[data-key="search-choice"]') ?? []),
    ];
    expect(choices().map((row) => row.dataset.value)).toEqual(["US", "GB", "DE", "CA", "BR", "MX"]);
    expect(shown.byKey("search-choice-search")).toBeNull();
    // Index 2 of the order checked above is DE.
    fireEvent.click(choices()[2] as HTMLElement);
    await vi.waitFor(() =>
      expect(shown.text("profile-editor-country-value")).toBe("Deutschland  (DE)"),
    );
    shown.click("profile-editor-save");

    // The account page shows the bare code, whereas the editor shows the country's name with it.
    // This wait also makes sure the PATCH has been answered before its body is inspected.
    await vi.waitFor(() => expect(shown.text("account.region-value")).toBe("DE"));
    // The route has also received the GET of the first load, so the request is picked by its
    // method.
    expect(requestBody(api.received("/me").find((r) => r.method === "PATCH"))).toMatchObject({
      display_name: "Ada K.",
      country_code: "DE",
    });
    expect(shown.text("customer-account-message")).toBe(english("account.profileSaved"));
    expect(shown.text("customer-account-name")).toBe("Ada K.");
  });

  it("verifies the e-mail in its sheet: sent on open, pending, then verified", async () => {
    const clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
    const held = gate();
    // One profile for each read in order: the page's load, the first verification, which stays
    // pending, and the second, which succeeds.
    api.script("GET", "/me", [
      me({ email_verified: false }),
      me({ email_verified: false }),
      me({ email_verified: true }),
    ]);
    api.script("POST", "/auth/email/request-code", [
      { json: { success: true, data: {} }, until: held.promise },
    ]);
    api.script("POST", "/auth/email/verify", [{ json: { success: true, data: {} } }]);
    const shown = await show({ clock });
    await loaded(shown);

    shown.click("account.verifyEmail");
    await vi.waitFor(() => expect(api.received("/auth/email/request-code")).toHaveLength(1));
    expect(requestBody(api.received("/auth/email/request-code")[0])).toEqual({
      email: "c1@example.com",
    });
    // While the first code goes out both buttons wait.
    expect(shown.text("email-verification-resend")).toBe(english("common.loading"));
    expect((shown.byKey("email-verification-submit") as HTMLButtonElement).disabled).toBe(true);
    // The banner's own button is disabled as well, so a second sheet cannot be opened from it
    // while this one is in use.
    expect((shown.byKey("account.verifyEmail") as HTMLButtonElement).disabled).toBe(true);
    held.open();
    await vi.waitFor(() =>
      expect(shown.text("email-verification-resend")).toBe(english("account.resendEmailCode")),
    );

    // Typed with spaces around it; the body checked below shows that the trimmed code is what gets
    // sent.
    shown.type("email-verification-code", " 123456 ");
    shown.click("email-verification-submit");
    await vi.waitFor(() =>
      expect(shown.text("email-verification-error")).toBe(english("account.emailVerifyPending")),
    );
    expect(requestBody(api.received("/auth/email/verify")[0])).toEqual({ code: "123456" });

    // Nothing is typed again, because the field's code is kept after a pending result.
    shown.click("email-verification-submit");
    await vi.waitFor(() => expect(shown.byKey("email-verification-sheet")).toBeNull());
    // The verified profile handed over as the sheet closes has reached the page, so the banner
    // goes and the success message appears.
    expect(shown.byKey("customer-account-verify-banner")).toBeNull();
    expect(shown.text("customer-account-message")).toBe(english("account.emailVerifiedSuccess"));
  });

  it("a wait the platform asks for holds the resend button with its countdown", async () => {
    const clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
    api.script("GET", "/me", [me({ email_verified: false })]);
    api.script("POST", "/auth/email/request-code", [
      { ...refusal(429, "rate_limited", { "retry-after": "5" }) },
    ]);
    const shown = await show({ clock });
    await loaded(shown);
    shown.click("account.verifyEmail");
    const resend = () => shown.byKey("email-verification-resend") as HTMLButtonElement;
    // While a request is being sent the label reads as loading, so seeing the countdown means the
    // refusal has been handled completely, including the question whether sign-in is needed.
    await vi.waitFor(() =>
      expect(resend().textContent).toBe(`${english("account.resendEmailCode")} (5s)`),
    );
    expect(resend().disabled).toBe(true);
    // This refusal carries no x-request-id header, so the message stands without the request
    // suffix.
    expect(shown.text("email-verification-error")).toBe("No: rate_limited.");
    // Each tick notifies the sheet's listeners, and act lets React finish drawing before the label
    // is read. Four ticks take the wait from 5 to 1, and the fifth brings it to 0 and enables the
    // button.
    act(() => clock.advance(4000));
    expect(resend().textContent).toBe(`${english("account.resendEmailCode")} (1s)`);
    act(() => clock.advance(1000));
    expect(resend().textContent).toBe(english("account.resendEmailCode"));
    expect(resend().disabled).toBe(false);
  });

  it("a dismissed verification sheet keeps the banner and enables it again", async () => {
    api.script("GET", "/me", [me({ email_verified: false })]);
    api.script("POST", "/auth/email/request-code", [{ json: { success: true, data: {} } }]);
    const shown = await show();
    await loaded(shown);
    shown.click("account.verifyEmail");
    await vi.waitFor(() => expect(shown.byKey("email-verification-sheet")).not.toBeNull());
    // Clicking the barrier closes the sheet without a verified profile, the path on which the
    // banner has to stay.
    shown.click("modal-barrier");
    await vi.waitFor(() => expect(shown.byKey("email-verification-sheet")).toBeNull());
    // The button is disabled while the sheet is open. If dismissal did not release it, the
    // customer could not start another attempt from this page.
    expect((shown.byKey("account.verifyEmail") as HTMLButtonElement).disabled).toBe(false);
  });
});
