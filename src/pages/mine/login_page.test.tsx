import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { startJsdomTlsPlatformServer } from "../../../test/fixtures/jsdom_platform_server";
import { PlatformApiRoutes } from "../../../test/peers/platform_api_routes";
import type { PlatformTestServer } from "../../../test/peers/platform_test_server";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { LegalConsentService } from "../../services/account/legal_consent_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { LoginPage, type LoginPageProps } from "./login_page";

let server: PlatformTestServer;
let root: string;
let platform: NodePlatform;
let api: PlatformApiRoutes;
let consent: LegalConsentService;
let restoreTypedArrays: () => void;

beforeAll(async () => {
  ({ server, restore: restoreTypedArrays } = await startJsdomTlsPlatformServer());
});

afterAll(async () => {
  await server.close();
  restoreTypedArrays();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-login-page-"));
  platform = await createNodePlatform({ dataRoot: root });
  api = new PlatformApiRoutes(server);
  consent = new LegalConsentService({ preferences: platform.preferences });
});

afterEach(async () => {
  cleanup();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

function signInAnswer(id: string) {
  return {
    json: {
      success: true,
      data: {
        access_token: `access-${id}`,
        refresh_token: `refresh-${id}`,
        session_id: `session-${id}`,
        expires_in: 3600,
        refresh_expires_in: 86_400,
        identity_epoch: 2,
        customer: { id, email: "ada@example.com", display_name: "Ada", is_guest: false },
      },
    },
  };
}

interface Shown {
  controller: AccountController;
  navigator: NavigatorController;
  byKey(key: string): HTMLElement | null;
  click(key: string): void;
}

function show(props: LoginPageProps, options: { pushed?: boolean } = {}): Shown {
  const controller = testAccountController(
    platform,
    testAccountService({ server, platform, apiBaseUrl: api.base }),
  );
  const navigator = new NavigatorController();
  const page = <LoginPage legalConsentService={consent} {...props} />;
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <AppNavigator controller={navigator} home={options.pushed ? <p>home</p> : page} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  if (options.pushed) {
    act(() => {
      void navigator.push(new InstantPageRoute(() => page, { name: "/login" }));
    });
  }
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const click = (key: string) => {
    const element = byKey(key);
    if (!element) throw new Error(`nothing with data-key ${key}`);
    fireEvent.click(element);
  };
  return { controller, navigator, byKey, click };
}

function type(shown: Shown, key: string, value: string): void {
  const input = shown.byKey(key) as HTMLInputElement;
  fireEvent.change(input, { target: { value } });
}

const english = (key: string) => AppTranslations.translate("en", key);

describe("LoginPage at first run", () => {
  it("goes on without an account only after the documents are accepted, and records that", async () => {
    const onAuthenticated = vi.fn();
    const shown = show({ initialAccountChoice: true, onAuthenticated });
    expect(shown.byKey("login_page")).not.toBeNull();
    expect(shown.byKey("back_button")).toBeNull();

    shown.click("login.localDeviceButton");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    // A tap beside the dialog does not count as an answer.
    shown.click("modal-barrier");
    expect(shown.byKey("legal-consent-dialog")).not.toBeNull();
    shown.click("legal_consent_decline");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).toBeNull());
    expect(onAuthenticated).not.toHaveBeenCalled();
    expect(await consent.read()).toBeUndefined();

    shown.click("login.localDeviceButton");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    shown.click("legal_consent_accept");
    await vi.waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    const record = await consent.read();
    expect(record?.coversCurrentDocuments).toBe(true);
    expect(record?.locale).toBe("en");
    expect(shown.controller.session).toBeUndefined();
  });

  it("outside the first run closes itself without asking or recording anything", async () => {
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
    type(shown, "login_email", "  Ada@Example.com ");
    type(shown, "login_password", "pw");
    shown.click("login.button");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    expect(api.received("/auth/login")).toHaveLength(0);
    shown.click("legal_consent_accept");
    await vi.waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    const body = JSON.parse(api.received("/auth/login")[0]?.body.toString() ?? "{}");
    expect(body).toMatchObject({ email: "ada@example.com", password: "pw" });
    expect(shown.controller.session?.userId).toBe("c1");
    expect((await consent.read())?.coversCurrentDocuments).toBe(true);
  });

  it("without a completion callback closes itself once signed in, asking consent only once", async () => {
    api.script("POST", "/auth/login", [
      {
        status: 401,
        json: { success: false, error: { code: "invalid_credentials", message: "No." } },
      },
      signInAnswer("c1"),
    ]);
    const shown = show({}, { pushed: true });
    type(shown, "login_email", "ada@example.com");
    type(shown, "login_password", "wrong");
    shown.click("login.button");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    shown.click("legal_consent_accept");
    await vi.waitFor(() => expect(shown.byKey("login_message")).not.toBeNull());
    expect(shown.navigator.routes).toHaveLength(1);

    type(shown, "login_password", "right");
    shown.click("login.button");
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
    type(shown, "login_email", "ada@example.com");
    type(shown, "login_password", "wrong");
    shown.click("login.button");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    shown.click("legal_consent_accept");
    await vi.waitFor(() =>
      expect(shown.byKey("login_message")?.textContent).toBe(english("login.invalidCredentials")),
    );
    expect(onAuthenticated).not.toHaveBeenCalled();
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
      type(shown, "login_email", address);
      type(shown, "login_password", password);
      fireEvent.submit(shown.byKey("login_password")?.closest("form") as HTMLFormElement);
      await vi.waitFor(() => expect(shown.byKey("login_message")?.textContent).toBe(english(key)));
      expect(shown.byKey("legal-consent-dialog")).toBeNull();
      expect(api.received("/auth/login")).toHaveLength(0);
    },
  );

  it("keeps the button disabled until both fields are filled", () => {
    const shown = show({ initialAccountChoice: true });
    const button = () => shown.byKey("login.button") as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    type(shown, "login_email", "ada@example.com");
    expect(button().disabled).toBe(true);
    type(shown, "login_password", "pw");
    expect(button().disabled).toBe(false);
  });
});
