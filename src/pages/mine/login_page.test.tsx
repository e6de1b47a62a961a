/*
 * Drives the login page as a user would, with clicks, typing and the Enter key, against a scripted
 * platform server, and judges it by rendered elements, received requests and stored consent.
 * Before each test a fresh temporary directory, platform, route script and consent service are put
 * into module variables, and `show` builds the page around them. A test scripts the server's
 * answers, renders, acts on elements by their `data-key`, and polls with `vi.waitFor` because the
 * page's flows finish asynchronously. The shared variables mean the tests must run one after
 * another. Afterwards the page is unmounted first and its directory deleted second.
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
  sessionAnswer,
  testAccountController,
  testAccountService,
} from "../../../test/fixtures/account_fixture";
import { jsdomTlsPlatformServer } from "../../../test/fixtures/jsdom_platform_server";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AvatarPickerRecoveryService } from "../../services/account/avatar_picker_recovery_service";
import { LegalConsentService } from "../../services/account/legal_consent_service";
import { ProfileAvatarService } from "../../services/account/profile_avatar_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { LoginPage, type LoginPageProps } from "./login_page";

/**
 * Data directory of the current test; the platform keeps its files under it, so consent stored by
 * one test is not found by the next.
 */
let root: string;
let platform: NodePlatform;
let api: PlatformApiRoutes;
/**
 * The same instance is handed to the page by `show`, so a test reads back exactly what the page
 * recorded.
 */
let consent: LegalConsentService;

/**
 * Started once for the whole file; only the routes on top of it are made anew for each test.
 */
const platformServer = jsdomTlsPlatformServer();

beforeEach(async () => {
  // `mkdtemp` appends random characters to the prefix, so runs going on at the same time get
  // separate directories.
  root = await mkdtemp(join(tmpdir(), "velmo-login-page-"));
  platform = await createNodePlatform({ dataRoot: root });
  // `api` has two uses: `script` plans the answers for a path, and `received` lists the requests
  // that arrived there.
  api = new PlatformApiRoutes(platformServer.server);
  consent = new LegalConsentService({ preferences: platform.preferences });
});

afterEach(async () => {
  // Unmounting runs the page's effect cleanup, which disposes its state, before the directory
  // under it disappears.
  cleanup();
  // `force` accepts a directory that is already gone, and `maxRetries` tries again when a file is
  // still busy for a moment.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The id given here comes back as `controller.session?.userId`, which is how the tests recognise
 * who was signed in.
 */
function signInAnswer(id: string) {
  return sessionAnswer(id, { identity_epoch: 2 });
}

/**
 * What a test gets back from `show`: the objects behind the page to check outcomes on, and two
 * helpers to find and press its elements.
 */
interface Shown {
  controller: AccountController;
  navigator: NavigatorController;
  /**
   * Returns null for an absent element instead of throwing, so it serves for checks that something
   * is not shown.
   */
  byKey(key: string): HTMLElement | null;
  /**
   * Throws when the element is absent, so a step on the wrong screen fails at once.
   */
  click(key: string): void;
}

/**
 * Renders the page in one of two positions. By default it is the navigator's home, as at first
 * run; with `pushed` it is a route above a plain home paragraph, which it can close. `props` go to
 * the page, while `apiBaseUrl` replaces the address of the scripted server.
 */
function show(
  props: LoginPageProps,
  options: { pushed?: boolean; apiBaseUrl?: string } = {},
): Shown {
  // The fallback uses `??`, so an empty `apiBaseUrl` is kept and not replaced by `api.base`; the
  // test without a platform depends on that.
  const controller = testAccountController(
    platform,
    testAccountService({
      server: platformServer.server,
      platform,
      apiBaseUrl: options.apiBaseUrl ?? api.base,
    }),
  );
  const navigator = new NavigatorController();
  const avatars = new ProfileAvatarService({
    files: platform.files,
    preferences: platform.preferences,
    // The bytes of an asset are simply its own path encoded as text, so no picture file has to
    // exist.
    loadAsset: async (asset) => new TextEncoder().encode(asset),
  });
  const avatarPicker = new AvatarPickerRecoveryService({
    pickers: platform.pickers,
    preferences: platform.preferences,
    files: platform.files,
    avatars,
  });
  // `props` are spread last, so a test can override the services and locales set above them. The
  // US device locale is what makes "United States" the preselected registration country.
  const page = (
    <LoginPage
      legalConsentService={consent}
      avatars={avatars}
      avatarPicker={avatarPicker}
      deviceLocales={[{ languageCode: "en", countryCode: "US" }]}
      files={platform.files}
      {...props}
    />
  );
  // No locale scope is mounted, so the page falls back to "en"; the comparisons with English texts
  // and the recorded consent locale rest on this.
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <AppNavigator controller={navigator} home={options.pushed ? <p>home</p> : page} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  // `navigator.routes` does not count the home: it holds one entry while the pushed page is open
  // and none after the page has closed itself. Tests of closing therefore need `pushed`.
  if (options.pushed) {
    // `act` applies the resulting render before `show` returns, so the first `byKey` already finds
    // the page. The promise from `push` is dropped, and tests watch `navigator.routes` instead.
    act(() => {
      void navigator.push(new InstantPageRoute(() => page, { name: "/login" }));
    });
  }
  // Searches only this render's container. Dialogs and sheets are found too, because the navigator
  // draws them inside the same tree.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const click = (key: string) => {
    const element = byKey(key);
    if (!element) throw new Error(`nothing with data-key ${key}`);
    // React does not call `onClick` on a disabled button, so a click there passes silently; tests
    // that care check `disabled` themselves.
    fireEvent.click(element);
  };
  return { controller, navigator, byKey, click };
}

/**
 * Sets the whole value with a single change event, replacing what was there, rather than sending
 * one event per key press.
 */
function type(shown: Shown, key: string, value: string): void {
  // The cast hides a possible null; for a missing field `fireEvent` then throws, so the test still
  // fails here.
  const input = shown.byKey(key) as HTMLInputElement;
  fireEvent.change(input, { target: { value } });
}

/**
 * Looks the expected wording up by key, so changing an English text does not break these tests.
 */
const english = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

/** From the first-run page (registration) to password sign-in. */
function toPasswordSignIn(shown: Shown): void {
  // The order matters: the password and code buttons exist only in sign-in mode, so the second
  // click would throw if it came first.
  shown.click("auth-mode-sign-in");
  shown.click("password-login-mode");
}

describe("LoginPage at first run", () => {
  it("goes on without an account only after the documents are accepted, and records that", async () => {
    const onAuthenticated = vi.fn();
    const shown = show({ initialAccountChoice: true, onAuthenticated });
    expect(shown.byKey("login_page")).not.toBeNull();
    // At first run the page is the app's home, so there is nothing to go back to.
    expect(shown.byKey("back_button")).toBeNull();

    shown.click("login.localDeviceButton");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    // A tap beside the dialog does not count as an answer.
    shown.click("modal-barrier");
    // Checked straight after the click; only an explicit accept or decline closes this dialog.
    expect(shown.byKey("legal-consent-dialog")).not.toBeNull();
    shown.click("legal_consent_decline");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).toBeNull());
    expect(onAuthenticated).not.toHaveBeenCalled();
    // Declining leaves no trace in the store, so the next press of the same button has to ask
    // again, as the following lines show.
    expect(await consent.read()).toBeUndefined();

    shown.click("login.localDeviceButton");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    shown.click("legal_consent_accept");
    await vi.waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    const record = await consent.read();
    expect(record?.coversCurrentDocuments).toBe(true);
    expect(record?.locale).toBe("en");
    // Going on without an account completes the page but opens no session.
    expect(shown.controller.session).toBeUndefined();
  });

  it("outside the first run closes itself without asking or recording anything", async () => {
    // Without `onAuthenticated`, completing means the page removes its own route, which empties
    // `routes`.
    const shown = show({}, { pushed: true });
    expect(shown.byKey("back_button")).not.toBeNull();
    shown.click("login.localDeviceButton");
    await vi.waitFor(() => expect(shown.navigator.routes).toHaveLength(0));
    expect(await consent.read()).toBeUndefined();
  });
});

describe("LoginPage sign-in", () => {
  it("signs in through the controller after consent, records it and completes", async () => {
    api.script("POST", "/auth/login", [signInAnswer("c1")]);
    const onAuthenticated = vi.fn();
    const shown = show({ initialAccountChoice: true, onAuthenticated });
    toPasswordSignIn(shown);
    type(shown, "login_email", "  Ada@Example.com ");
    type(shown, "auth-password-field", "pw");
    shown.click("login-submit");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    // The dialog is still open here, so this proves that the credentials wait for the consent.
    expect(api.received("/auth/login")).toHaveLength(0);
    shown.click("legal_consent_accept");
    await vi.waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    // If no request arrived, "{}" lets the comparison below fail with a readable difference
    // instead of a parse error.
    const body = JSON.parse(api.received("/auth/login")[0]?.body.toString() ?? "{}");
    expect(body).toMatchObject({ email: "ada@example.com", password: "pw" });
    expect(shown.controller.session?.userId).toBe("c1");
    expect((await consent.read())?.coversCurrentDocuments).toBe(true);
  });

  it("without a completion callback closes itself once signed in, asking consent only once", async () => {
    // The answers are used in order: the first attempt meets the 401, the second gets the session.
    api.script("POST", "/auth/login", [
      {
        status: 401,
        json: { success: false, error: { code: "invalid_credentials", message: "No." } },
      },
      signInAnswer("c1"),
    ]);
    const shown = show({}, { pushed: true });
    shown.click("password-login-mode");
    type(shown, "login_email", "ada@example.com");
    type(shown, "auth-password-field", "wrong");
    shown.click("login-submit");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    shown.click("legal_consent_accept");
    await vi.waitFor(() => expect(shown.byKey("login_message")).not.toBeNull());
    // A refused attempt keeps the page open, with its one route still in place.
    expect(shown.navigator.routes).toHaveLength(1);

    type(shown, "auth-password-field", "right");
    shown.click("login-submit");
    // Nothing answers a dialog during this second attempt. Were consent asked again, the flow
    // would wait on it and the routes would not reach zero.
    await vi.waitFor(() => expect(shown.navigator.routes).toHaveLength(0));
    expect(api.received("/auth/login")).toHaveLength(2);
    expect(shown.controller.session?.userId).toBe("c1");
    expect((await consent.read())?.coversCurrentDocuments).toBe(true);
  });

  it("shows the platform's refusal, records no consent and stays open", async () => {
    api.script("POST", "/auth/login", [
      {
        status: 401,
        json: { success: false, error: { code: "invalid_credentials", message: "No." } },
      },
    ]);
    const onAuthenticated = vi.fn();
    const shown = show({ initialAccountChoice: true, onAuthenticated });
    toPasswordSignIn(shown);
    type(shown, "login_email", "ada@example.com");
    type(shown, "auth-password-field", "wrong");
    shown.click("login-submit");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    shown.click("legal_consent_accept");
    // The text comes from the app's translation for the error code, not from the server's own
    // message "No.".
    await vi.waitFor(() =>
      expect(shown.byKey("login_message")?.textContent).toBe(english("login.invalidCredentials")),
    );
    expect(onAuthenticated).not.toHaveBeenCalled();
    // The dialog was accepted, yet nothing is stored: consent is recorded only once the sign-in
    // succeeds.
    expect(await consent.read()).toBeUndefined();
    expect(shown.controller.session).toBeUndefined();
  });

  it.each([
    ["an address that is not one", "ada-at-example", "pw", "login.emailInvalid"],
    ["an empty password", "ada@example.com", "", "login.required"],
  ])(
    "refuses %s from the keyboard before anything is sent",
    async (_case, address, password, key) => {
      api.script("POST", "/auth/login", [signInAnswer("c1")]);
      const shown = show({ initialAccountChoice: true });
      toPasswordSignIn(shown);
      type(shown, "login_email", address);
      type(shown, "auth-password-field", password);
      // Enter is used because the main button is disabled while a field is empty, so the empty
      // password could not be submitted by a click.
      fireEvent.keyDown(shown.byKey("auth-password-field") as HTMLElement, { key: "Enter" });
      await vi.waitFor(() => expect(shown.byKey("login_message")?.textContent).toBe(english(key)));
      expect(shown.byKey("legal-consent-dialog")).toBeNull();
      expect(api.received("/auth/login")).toHaveLength(0);
    },
  );

  it("shows an address without an account the very screens a registered one gets: the code entry with its countdowns, then a wrong code", async () => {
    // Builds a failure answer in the platform's error shape; the code, not the message, decides
    // what the page shows.
    const refusal = (status: number, code: string): PlannedAnswer => ({
      status,
      json: { success: false, error: { code, message: `Refused: ${code}` } },
    });
    // Both runs plan a refusal for the verification, but the last check shows that the
    // unregistered one does not use it.
    const runs: [string, PlannedAnswer, PlannedAnswer][] = [
      [
        "registered",
        {
          json: {
            success: true,
            data: { challenge_id: "ch-1", expires_in_seconds: 600, resend_after_seconds: 30 },
          },
        },
        refusal(400, "otp_invalid"),
      ],
      ["unregistered", refusal(404, "account_not_found"), refusal(400, "otp_invalid")],
    ];
    const screens: Record<string, string[]> = {};
    const verifications: Record<string, number> = {};
    for (const [name, request, verify] of runs) {
      api.script("POST", "/auth/otp/request", [request]);
      api.script("POST", "/auth/otp/verify", [verify]);
      // Both runs start at the same instant and time moves only when told to, so their countdowns
      // can match to the second.
      const clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
      const shown = show({ clock }, { pushed: true });
      // Takes the complete markup of the page, so a difference in an attribute counts as much as
      // one in the text.
      const page = () => shown.byKey("login_page")?.outerHTML ?? "missing";
      type(shown, "login_email", "ada@example.com");
      // Ticking the documents beforehand keeps the consent dialog from opening on submit.
      shown.click("login-document-consent");
      shown.click("login-submit");
      await vi.waitFor(() => expect(shown.byKey("login_code")).not.toBeNull());
      const sent = page();
      // Seven seconds take the expiry countdown from 600 to 593. `act` makes the renders caused by
      // the ticks complete before the markup is read.
      await act(async () => clock.advanceAsync(7000));
      const ticked = page();
      type(shown, "login_code", "123456");
      shown.click("login-submit");
      await vi.waitFor(() =>
        expect(shown.byKey("login_message")?.textContent).toBe(english("login.otpInvalid")),
      );
      screens[name] = [sent, ticked, page()];
      verifications[name] = api.received("/auth/otp/verify").length;
      // Removes this run's page, so the next run starts from an empty document.
      cleanup();
    }
    // These two checks make sure the screens really hold a running countdown; otherwise two
    // equally wrong pages would pass the comparison below.
    expect(screens.registered?.[0]).toContain(english("login.codeExpiresIn", { seconds: 600 }));
    expect(screens.registered?.[1]).toContain(english("login.codeExpiresIn", { seconds: 593 }));
    expect(screens.unregistered).toEqual(screens.registered);
    // No code went out for the unknown address, so none is sent back to be checked.
    expect(verifications).toEqual({ registered: 1, unregistered: 0 });
  });

  it("keeps the button disabled until both fields are filled", () => {
    const shown = show({ initialAccountChoice: true });
    toPasswordSignIn(shown);
    // Looks the button up on each call, so it reads the state after the latest render.
    const button = () => shown.byKey("login-submit") as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    type(shown, "login_email", "ada@example.com");
    expect(button().disabled).toBe(true);
    type(shown, "auth-password-field", "pw");
    expect(button().disabled).toBe(false);
  });
});

describe("LoginPage modes and texts", () => {
  // Turns a list of keys into a map from key to whether it is shown, so one comparison covers a
  // whole mode.
  const shownKeys = (shown: Shown, keys: string[]) =>
    Object.fromEntries(keys.map((key) => [key, shown.byKey(key) !== null]));
  // The first check compares all of these exactly; the later ones use `toMatchObject` and name
  // only the keys that matter for the step.
  const keys = [
    "login-avatar-region",
    "registration-country",
    "password-login-mode",
    "otp-login-mode",
    "register-no-password",
    "auth-password-field",
    "auth-confirm-password-field",
    "login.forgotPassword",
    "login_code",
  ];

  it("opens the first run in registration and moves between the modes", () => {
    const shown = show({ initialAccountChoice: true });
    const submit = () => shown.byKey("login-submit")?.textContent;
    expect(shown.byKey("auth-mode-switcher")).not.toBeNull();
    expect(shown.byKey("login-document-consent-row")).not.toBeNull();
    expect(shown.byKey("login.localDeviceButton")?.textContent).toBe(
      english("login.localDeviceButton"),
    );
    expect(shown.byKey("registration-country-value")?.textContent).toBe("United States");
    expect(submit()).toBe(english("login.sendCode"));
    expect(shownKeys(shown, keys)).toEqual({
      "login-avatar-region": true,
      "registration-country": true,
      "password-login-mode": false,
      "otp-login-mode": false,
      "register-no-password": true,
      "auth-password-field": false,
      "auth-confirm-password-field": false,
      "login.forgotPassword": false,
      login_code: false,
    });

    shown.click("register-with-password");
    expect(shown.byKey("auth-password-field")).not.toBeNull();
    expect(shown.byKey("auth-confirm-password-field")).not.toBeNull();

    shown.click("auth-mode-sign-in");
    expect(shownKeys(shown, keys)).toMatchObject({
      "login-avatar-region": false,
      "registration-country": false,
      "otp-login-mode": true,
      "auth-password-field": false,
    });
    // Switching to sign-in selects the e-mail code, so no password field appears until the method
    // is changed.
    expect(shown.byKey("otp-login-mode")?.getAttribute("aria-pressed")).toBe("true");

    shown.click("password-login-mode");
    expect(shownKeys(shown, keys)).toMatchObject({
      "auth-password-field": true,
      "login.forgotPassword": true,
    });
    expect(submit()).toBe(english("login.button"));
    const password = shown.byKey("auth-password-field") as HTMLInputElement;
    expect(password.type).toBe("password");
    shown.click("auth-password-field-visibility");
    expect((shown.byKey("auth-password-field") as HTMLInputElement).type).toBe("text");
  });

  it("requests and verifies a sign-in code, showing the code entry with its countdown", async () => {
    api.script("POST", "/auth/otp/request", [
      {
        json: {
          success: true,
          data: { challenge_id: "ch-9", expires_in_seconds: 600, resend_after_seconds: 30 },
        },
      },
    ]);
    api.script("POST", "/auth/otp/verify", [signInAnswer("c9")]);
    const shown = show({}, { pushed: true });
    type(shown, "login_email", "Ada@Example.com");
    shown.click("login-document-consent");
    shown.click("login-submit");
    await vi.waitFor(() => expect(shown.byKey("login_code")).not.toBeNull());
    expect(shown.byKey("legal-consent-dialog")).toBeNull();
    expect(shown.byKey("login_message")?.textContent).toBe(english("login.codeSentIfRegistered"));
    expect(shown.byKey("login-code-expiry")?.textContent).toBe(
      english("login.codeExpiresIn", { seconds: 600 }),
    );
    // The 30 is `resend_after_seconds` from the scripted answer, shown before the first tick.
    expect(shown.byKey("account.resendEmailCode")?.textContent).toBe(
      `${english("account.resendEmailCode")} (30s)`,
    );
    // While a code is awaited the mode cannot be switched.
    expect((shown.byKey("auth-mode-register") as HTMLButtonElement).disabled).toBe(true);
    expect(shown.byKey("login-submit")?.textContent).toBe(english("login.verifyAndSignIn"));

    type(shown, "login_code", "12345");
    // Five digits are not enough; the button works from the sixth.
    expect((shown.byKey("login-submit") as HTMLButtonElement).disabled).toBe(true);
    type(shown, "login_code", "123456");
    shown.click("login-submit");
    await vi.waitFor(() => expect(shown.navigator.routes).toHaveLength(0));
    // The `challenge_id` must be the one the request answer gave, which ties the typed code to
    // that request.
    expect(JSON.parse(api.received("/auth/otp/verify")[0]?.body.toString() ?? "{}")).toMatchObject({
      email: "ada@example.com",
      code: "123456",
      challenge_id: "ch-9",
    });
    expect((await consent.read())?.coversCurrentDocuments).toBe(true);
  });

  it("chooses the registration country in the sheet, the main markets first", async () => {
    const shown = show({ startInRegistration: true }, { pushed: true });
    shown.click("registration-country");
    await vi.waitFor(() => expect(shown.byKey("registration-country-sheet")).not.toBeNull());
    // The `role` filter is needed because the sheet, its search field and the value on the page
    // share the same key prefix.
    const rows = () =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '[data-key^="registration-country-"][role="option"]',
        ),
      ].map((row) => row.dataset.key?.replace("registration-country-", ""));
    expect(rows().slice(0, 5)).toEqual(["US", "CA", "GB", "BR", "DE"]);
    // The spaces check that the search text is trimmed. Only the presence of DE is asserted, since
    // other countries may match the letters too.
    type(shown, "registration-country-search", "  DE ");
    expect(rows()).toContain("DE");
    shown.click("registration-country-DE");
    await vi.waitFor(() => expect(shown.byKey("registration-country-sheet")).toBeNull());
    expect(shown.byKey("registration-country-value")?.textContent).toBe("Germany");
  });

  it("without a platform says so, keeps the main button off and still goes on without an account", async () => {
    const onAuthenticated = vi.fn();
    const shown = show({ initialAccountChoice: true, onAuthenticated }, { apiBaseUrl: "" });
    expect(shown.byKey("login.apiUnavailable")?.textContent).toBe(english("login.apiUnavailable"));
    // The security note and the notice about the missing platform exclude each other.
    expect(shown.byKey("login.security")).toBeNull();
    type(shown, "login_email", "ada@example.com");
    expect((shown.byKey("login-submit") as HTMLButtonElement).disabled).toBe(true);
    shown.click("login.localDeviceButton");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    shown.click("legal_consent_accept");
    await vi.waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    expect((await consent.read())?.coversCurrentDocuments).toBe(true);
  });
});

describe("LoginPage failures outside the account road", () => {
  it("says something went wrong when the completion fails, and stays", async () => {
    // An async function that throws returns a rejected promise, which the page has to catch and
    // turn into its general error message.
    const onAuthenticated = vi.fn(async () => {
      throw new Error("the home page could not be opened");
    });
    const shown = show({ initialAccountChoice: true, onAuthenticated });
    shown.click("login-document-consent");
    shown.click("login.localDeviceButton");
    await vi.waitFor(() =>
      expect(shown.byKey("login_message")?.textContent).toBe(english("common.error")),
    );
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
    // The failed completion leaves the user on the page, with the message, to try again.
    expect(shown.byKey("login_page")).not.toBeNull();
  });
});
