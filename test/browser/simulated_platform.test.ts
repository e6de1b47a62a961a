// The running app against the simulated platform as `npm start` runs it: the page built with
// https://api.velmo.test/api/v1, the platform with its own authority and state folder, e-mail
// codes read from the host's console lines. A new user registers with a code and a password,
// starts the app again and is still signed in, then signs out; other phones sign in to that
// account by password and by code, and to the demo account; screenshots in both themes. A
// build with the simulated platform off says the online features are not configured.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  defaultDemoPassword,
  simulatedApiBaseUrl,
} from "../../simulators/platform/desktop_simulated_platform";
import { AppTranslations } from "../../src/l10n/app_translations";
import { AddressMap } from "../../src/platform/address_map";
import { accountSessionKey } from "../../src/services/account/account_storage_keys";
import { offlineAccountService, testAccountController } from "../fixtures/account_fixture";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import {
  acceptConsent,
  buildAppForApi,
  button,
  escapeRegExp,
  input,
  loginMode,
  signInWait,
  toPasswordSignIn,
} from "./sign_in_steps";

const session = appSession();
const wait = signInWait;

let distDir: string;
let platformRoot: string;
let platform: DesktopSimulatedPlatform;
/** What the host prints on its console for the platform (the codes). */
const consoleLines: string[] = [];
const folders: string[] = [];

/**
 * The platform's clock moves only when a test moves it, across its restarts: the resend wait
 * after the registration's code holds however slow the machine is.
 */
const clockStartMs = Date.now();
let clockShiftMs = 0;

async function startPlatform(): Promise<void> {
  platform = await DesktopSimulatedPlatform.start({
    dataRoot: platformRoot,
    now: () => clockStartMs + clockShiftMs,
    log: () => {},
    printCode: (line) => consoleLines.push(line),
  });
}

beforeAll(async () => {
  distDir = await buildAppForApi(simulatedApiBaseUrl, "velmo-simulated-platform-dist-");
  platformRoot = await mkdtemp(join(tmpdir(), "velmo-simulated-platform-"));
  await startPlatform();
  await AppTranslations.load("en");
});

afterAll(async () => {
  await platform?.close();
  for (const folder of [distDir, platformRoot, ...folders]) {
    if (folder) await rm(folder, { recursive: true, force: true });
  }
});

/** The code the console printed last for `email`. */
async function printedCode(email: string): Promise<string> {
  const pattern = new RegExp(
    `^\\[SimulatedPlatform\\] code for ${email.replace(/\./g, "\\.")}: (\\d{6})$`,
  );
  await expect.poll(() => consoleLines.some((line) => pattern.test(line)), wait).toBe(true);
  const line = consoleLines.filter((item) => pattern.test(item)).at(-1) ?? "";
  return pattern.exec(line)?.[1] ?? "";
}

/** The app on a phone whose data folder is `dataRoot` (a new one by default), at its first page. */
async function startPhone(
  options: { dark?: boolean; dataRoot?: string } = {},
): Promise<AppHarness> {
  const harness = await session.startApp({
    distDir,
    dataRoot: options.dataRoot,
    colorScheme: options.dark ? "dark" : "light",
    platform: {
      addressMap: new AddressMap([platform.addressMapEntry]),
      trustedOrigins: [platform.trustedOrigin],
    },
  });
  await harness.open();
  await harness.page
    .locator('[data-key="login_page"], [data-key="home_page"]')
    .first()
    .waitFor(wait);
  return harness;
}

/** Types the code the host printed for `email` and lands on the home page. */
async function enterPrintedCode(page: Page, email: string): Promise<void> {
  await input(page, "login_code").waitFor(wait);
  await input(page, "login_code").fill(await printedCode(email));
  await button(page, "login-submit").click();
  await home(page);
}

async function home(page: Page): Promise<void> {
  await page.locator('[data-key="home_page"]').waitFor(wait);
}

/** The stored session of the phone, as the Me tab's sign-out would end it. */
async function signOut(phone: AppHarness): Promise<void> {
  await phone.page.goto("about:blank");
  const controller = testAccountController(
    phone.platform,
    offlineAccountService(phone.platform, simulatedApiBaseUrl),
  );
  await controller.load();
  await controller.logout();
  expect(await phone.platform.secureStore.read(accountSessionKey)).toBeUndefined();
  controller.dispose();
}

describe.each([
  ["light", false],
  ["dark", true],
])("a new user in the %s theme", (theme, dark) => {
  const email = `new.${theme}@example.com`;
  const password = `a long password ${theme}`;

  it("registers with a printed code and a password, and is still signed in after a restart", async () => {
    const dataRoot = await mkdtemp(join(tmpdir(), "velmo-simulated-platform-phone-"));
    folders.push(dataRoot);
    let phone = await startPhone({ dark, dataRoot });
    let { page } = phone;
    expect(await loginMode(page)).toBe("registration");
    expect(await button(page, "login.apiUnavailable").count()).toBe(0);
    await phone.screenshot(`simulated-platform-registration-${theme}`);
    await button(page, "register-with-password").click();
    await input(page, "auth-password-field").fill(password);
    await input(page, "auth-confirm-password-field").fill(password);
    await input(page, "login_email").fill(email);
    await button(page, "login-submit").click();
    await acceptConsent(page);
    await enterPrintedCode(page, email);
    await phone.screenshot(`simulated-platform-home-${theme}`);
    expect(platform.platform.accounts.liveSessions(email)).toBe(1);

    // The app and the platform start again, each on its own kept state.
    await phone.close();
    await platform.close();
    await startPlatform();
    phone = await startPhone({ dark, dataRoot });
    page = phone.page;
    await home(page);
    expect(await button(page, "login_page").count()).toBe(0);
    expect(platform.platform.accounts.liveSessions(email)).toBe(1);
    await signOut(phone);
    expect(platform.platform.accounts.liveSessions(email)).toBe(0);
    // Whatever the app asked of the platform on the way, none of it went unanswered.
    const missing = platform.platform.server.requests.filter((request) => request.status === 404);
    expect(missing.map((request) => `${request.method} ${request.path}`)).toEqual([]);
  });

  it("signs in on other phones by password and by a printed code", async () => {
    const byPassword = await startPhone({ dark });
    let page = byPassword.page;
    await toPasswordSignIn(page);
    await input(page, "login_email").fill(email);
    await input(page, "auth-password-field").fill(password);
    await button(page, "login-submit").click();
    await acceptConsent(page);
    await home(page);
    await byPassword.close();

    const byCode = await startPhone({ dark });
    page = byCode.page;
    await button(page, "auth-mode-sign-in").click();
    await expect.poll(() => loginMode(page), wait).toBe("code");
    await input(page, "login_email").fill(email);
    await button(page, "login-submit").click();
    await acceptConsent(page);
    // The registration's code went out moments ago: the next one must wait, and the page says so.
    const retryAfter = AppTranslations.translate("en", "privacy.retryAfter", { seconds: "000" });
    const [before = "", after = ""] = retryAfter.split("000");
    await expect
      .poll(() => button(page, "login_message").textContent(), wait)
      .toMatch(new RegExp(`${escapeRegExp(before)}\\d+${escapeRegExp(after)}`));
    // The platform's resend time passes; the app is opened again and asks once more.
    clockShiftMs += 60_000;
    await page.goto("about:blank");
    await byCode.open();
    await button(page, "auth-mode-sign-in").click();
    await expect.poll(() => loginMode(page), wait).toBe("code");
    await input(page, "login_email").fill(email);
    await button(page, "login-submit").click();
    await acceptConsent(page);
    await enterPrintedCode(page, email);
    expect(platform.platform.accounts.liveSessions(email)).toBe(2);
  });
});

describe("the demo account", () => {
  it("signs in on a phone of its own, with its saved camera registered", async () => {
    const phone = await startPhone();
    const { page } = phone;
    await toPasswordSignIn(page);
    await input(page, "login_email").fill(defaultDemoEmail);
    await input(page, "auth-password-field").fill(defaultDemoPassword);
    await button(page, "login-submit").click();
    await acceptConsent(page);
    await home(page);
    const demo = platform.platform.accounts.customers.get(defaultDemoEmail);
    expect(demo).toMatchObject({ countryCode: "GB" });
    const devices = [...platform.platform.state.devices.values()];
    expect(devices.filter((device) => device.customerId === demo?.id)).toHaveLength(1);
  });
});

describe("with the simulated platform off", () => {
  it("says the online features are not configured", async () => {
    // The build `npm start` makes then: no platform address.
    const phone = await session.startApp();
    await phone.open();
    const note = phone.page.locator('[data-key="login.apiUnavailable"]');
    await note.waitFor(wait);
    await phone.screenshot("simulated-platform-off");
  });
});
