// The sharing permission flow with its real dialog over the app's navigator, against the
// simulated platform's consent: asking, agreeing, managing and withdrawing, leaving, changed
// terms, failures and an identity change while the dialog is open.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppInstallationService } from "../../services/account/app_installation_service";
import { CustomerLocaleSyncService } from "../../services/account/customer_locale_sync_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  type AiSharingPermissionScreen,
  requestAiSharingPermission,
  showAiSharingPermissionDialog,
} from "./support_ai_sharing_permission";

let restoreArrays: () => void;
// The braces matter: Vitest runs a function returned from beforeAll as a teardown, so the restore
// function is stored instead and called once in afterAll.
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-ai-sharing-");
/**
 * Polls every 5 ms, so a wait ends soon after the page changes, and gives up after 15 seconds.
 */
const waitLong = { timeout: 15_000, interval: 5 };
const en = (key: string) => AppTranslations.translate("en", key);
/**
 * Matched as the end of a request's path, and used whole as the route when a fault is set.
 */
const consentPath = "/app-support/ai/sharing-consent";
/**
 * Counts up across the tests, so each one signs in its own customer. Consent is looked up by
 * customer, so a grant made in one test is not found in the next.
 */
let customers = 0;

let controller: AccountController;
let customerId: string;
let service: SupportPlatformService;
let navigator: NavigatorController;
let snacks: string[];
/**
 * Read through a closure each time the flow asks, so a test can close the screen while the dialog
 * is open by setting this to false.
 */
let mounted: boolean;
let asked: number;

beforeEach(async () => {
  const { platform, phone } = bed;
  controller = await simulatedPlatformController(platform, phone);
  customerId = await signInCustomer(platform, controller, `sharing.${++customers}@velmo.test`);
  const installation = new AppInstallationService({
    secureStore: phone.secureStore,
    appInfo: phone.appInfo,
    methodChannels: phone.methodChannels,
    windowMetrics: phone.windowMetrics,
    configuration: new PlatformConfiguration({}),
  });
  // The service and its locale sync share one installation service and the same secure store, as
  // parts of one phone. The fake clock gives the locale sync a fixed starting time.
  service = new SupportPlatformService({
    controller,
    installation,
    localeSync: new CustomerLocaleSyncService({
      secureStore: phone.secureStore,
      installation,
      clock: new FakeClock(Date.parse("2026-12-01T08:00:00Z")),
    }),
  });
  // The same controller goes to the rendered navigator and to the dialog opened by ask, which is
  // how the dialog lands in this page.
  navigator = new NavigatorController();
  snacks = [];
  mounted = true;
  asked = 0;
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div data-key="chat" />} />
    </AppThemeDataScope>,
  );
  // Vitest runs the returned function after each test: the page is taken down first, then the
  // account controller is disposed.
  return () => {
    cleanup();
    controller.dispose();
  };
});
afterEach(() => cleanup());

/**
 * The flow's view of a chat screen. It keeps no state of its own: snack bars, the mounted flag and
 * the count of dialogs live in the variables above, which beforeEach resets.
 */
const screen = (): AiSharingPermissionScreen => ({
  mounted: () => mounted,
  tr: (key, params) => AppTranslations.translate("en", key, params),
  unfocus: () => {},
  showSnackBar: (text) => snacks.push(text),
  ask: (view) => {
    asked++;
    return showAiSharingPermissionDialog(navigator, view);
  },
});

/**
 * Starts the flow without waiting for it, since the answer may settle only after a button is
 * pressed. The promise is returned inside an object so the test can work the dialog first and
 * await the answer later; confirmed collects the revisions passed to onConfirmed.
 */
function run(manage = false) {
  const confirmed: number[] = [];
  const answer = requestAiSharingPermission(screen(), {
    manage,
    service,
    onConfirmed: (revision) => confirmed.push(revision),
  });
  return { answer, confirmed };
}

const dialog = () =>
  document.querySelector<HTMLElement>('[data-key="ai-sharing-permission-dialog"]');
/**
 * The key may sit on the button itself or on an element around it, so the inner button is looked
 * up when needed. Null means the button is not shown.
 */
const button = (key: string) => {
  const found = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (found === null) return null;
  return found.tagName === "BUTTON" ? found : found.querySelector("button");
};

/** What the open dialog shows: its body text's key, its sections and its buttons' labels. */
async function shownDialog() {
  // The dialog opens only after the consent has been read from the platform, so it is not there
  // yet when run returns.
  await vi.waitFor(() => expect(dialog()).not.toBeNull(), waitLong);
  const sections = [...document.querySelectorAll('[data-key^="ai-sharing-section-"]')].map(
    (section) => section.getAttribute("data-key")?.replace("ai-sharing-section-", ""),
  );
  // The body is compared by its translation key, the buttons by their visible text; a button that
  // is missing reads as null.
  return {
    body: document.querySelector('[data-key="ai-sharing-body"]')?.getAttribute("data-text"),
    sections,
    primary: button("ai-sharing-primary")?.textContent ?? null,
    secondary: button("ai-sharing-decline")?.textContent ?? null,
  };
}

/**
 * Fails with the key as its message when the button is missing. The async act lets React apply the
 * updates that follow the click before the test goes on.
 */
async function press(key: string) {
  const target = button(key);
  expect(target, key).not.toBeNull();
  await act(async () => {
    fireEvent.click(target as HTMLElement);
  });
}

/**
 * The methods of the consent requests that could change something. Reads are left out, because the
 * flow reads the consent even when it ends without a decision.
 */
const consentWrites = () =>
  bed.platform.server.requests
    .filter((request) => request.path.endsWith(consentPath) && request.method !== "GET")
    .map((request) => request.method);

/**
 * Reads the platform's own record afresh on each call, so it shows what was really stored and not
 * what the phone believes.
 */
const consent = () => bed.platform.support.store.consent(customerId);

describe("asking for the permission", () => {
  it("shows the terms before the first grant and grants at the revision it read", async () => {
    // Another phone withdrew once: the revision the grant must name is 1, not 0.
    bed.platform.support.store.revoke(customerId);
    const { answer, confirmed } = run();
    expect(await shownDialog()).toEqual({
      body: "support.aiSharingIntro",
      sections: ["providers", "data", "choice"],
      primary: en("support.aiSharingAllow"),
      secondary: en("support.aiSharingDecline"),
    });
    await press("ai-sharing-primary");
    expect(await answer).toBe(true);
    // The withdrawal left revision 1; the grant names 1 and is stored as 2, and the new number is
    // the one confirmed.
    expect(confirmed).toEqual([2]);
    expect(consent()).toMatchObject({ revision: 2, accepted: true, status: "granted" });
    expect(dialog()).toBeNull();
    expect(snacks).toEqual([]);
  });

  it("opens the privacy policy above the dialog, which stays for the answer", async () => {
    const { answer } = run();
    await shownDialog();
    await press("ai-sharing-policy");
    await vi.waitFor(
      () => expect(document.querySelector('[data-key="legal-document-page"]')).not.toBeNull(),
      waitLong,
    );
    // The policy page lies over the dialog, whose answer is still pending, so both are in the
    // document at once.
    expect(dialog()).not.toBeNull();
    // Pops the topmost page, here the policy, and so returns to the waiting dialog.
    await act(async () => {
      navigator.pop();
    });
    await vi.waitFor(
      () => expect(document.querySelector('[data-key="legal-document-page"]')).toBeNull(),
      waitLong,
    );
    await press("ai-sharing-primary");
    expect(await answer).toBe(true);
  });

  it("confirms an existing grant without a dialog", async () => {
    // The 0 is the revision before any decision; the grant raises it to 1, the number confirmed
    // below.
    bed.platform.support.store.grant(customerId, 0);
    const { answer, confirmed } = run();
    expect(await answer).toBe(true);
    expect(confirmed).toEqual([1]);
    expect(asked).toBe(0);
    expect(consentWrites()).toEqual([]);
  });

  it.each([
    ["Not now", () => press("ai-sharing-decline")],
    [
      "a tap outside",
      async () => {
        // The barrier around the dialog takes the tap, which closes the dialog without either
        // button.
        const barrier = document.querySelector('[data-key="modal-barrier"]');
        await act(async () => {
          fireEvent.click(barrier as HTMLElement);
        });
      },
    ],
  ])("answers false without a word or a write after %s", async (_name, close) => {
    const { answer, confirmed } = run();
    await shownDialog();
    await close();
    expect(await answer).toBe(false);
    expect({ confirmed, snacks, writes: consentWrites() }).toEqual({
      confirmed: [],
      snacks: [],
      writes: [],
    });
    // Declining leaves no trace on the platform: the customer still counts as undecided, not as
    // having withdrawn.
    expect(consent().status).toBe("not_registered");
  });
});

describe("managing the permission", () => {
  it("shows the saved grant with withdraw and done; withdrawing revokes it and says so", async () => {
    bed.platform.support.store.grant(customerId, 0);
    const { answer, confirmed } = run(true);
    expect(await shownDialog()).toEqual({
      body: "support.aiSharingStatus",
      sections: ["providers", "data", "choice"],
      primary: en("support.aiSharingRevoke"),
      secondary: en("support.aiSharingDone"),
    });
    await press("ai-sharing-primary");
    // A withdrawal answers false and confirms nothing, although the request itself succeeded.
    expect(await answer).toBe(false);
    expect(confirmed).toEqual([]);
    expect(consent()).toMatchObject({ accepted: false, status: "revoked" });
    expect(snacks).toEqual([en("support.aiSharingRevoked")]);
    // The phone no longer counts the permission as given.
    expect(await service.hasAiSharingConsent()).toBe(false);
  });

  it("closes with done and leaves the grant as it was", async () => {
    bed.platform.support.store.grant(customerId, 0);
    const { answer } = run(true);
    await shownDialog();
    await press("ai-sharing-decline");
    // Managing answers false even though the grant still stands, so a caller must not take this
    // answer as the state of the permission.
    expect(await answer).toBe(false);
    expect(consent()).toMatchObject({ revision: 1, status: "granted" });
    expect(consentWrites()).toEqual([]);
  });
});

describe("terms this build does not know", () => {
  const newerTerms = "app-ai-sharing-2027-01-10-v2";
  // Runs after the outer beforeEach and puts the platform on terms with another version. The
  // returned function restores the old version, so later tests see the known terms again.
  beforeEach(() => {
    const store = bed.platform.support.store;
    const kept = store.policyVersion;
    store.policyVersion = newerTerms;
    return () => {
      store.policyVersion = kept;
    };
  });

  // Without terms it can describe, the dialog has no sections and no primary button; the decline
  // button stays as the only way out and is labelled as done.
  it("show only that the terms changed, and cannot grant", async () => {
    const { answer } = run();
    expect(await shownDialog()).toEqual({
      body: "support.aiSharingContractChanged",
      sections: [],
      primary: null,
      secondary: en("support.aiSharingDone"),
    });
    await press("ai-sharing-decline");
    expect(await answer).toBe(false);
    expect(consentWrites()).toEqual([]);
  });

  it("still let an existing grant be withdrawn, even without manage", async () => {
    bed.platform.support.store.grant(customerId, 0);
    // Under known terms this call would confirm the grant without a dialog. Here the grant belongs
    // to terms the build cannot show, so the dialog opens and offers only to withdraw.
    const { answer, confirmed } = run();
    expect(await shownDialog()).toEqual({
      body: "support.aiSharingContractChanged",
      sections: [],
      primary: en("support.aiSharingRevoke"),
      secondary: en("support.aiSharingDone"),
    });
    await press("ai-sharing-primary");
    expect(await answer).toBe(false);
    expect(confirmed).toEqual([]);
    expect(consent().status).toBe("revoked");
    expect(snacks).toEqual([en("support.aiSharingRevoked")]);
  });
});

describe("failures and identity changes", () => {
  it("reports a consent read that fails, and asks nothing", async () => {
    // Only the first read fails, which is the one the flow needs before it can decide what to ask.
    bed.platform.faults.set({
      route: `GET ${consentPath}`,
      fault: { kind: "status", status: 503 },
      times: 1,
    });
    const { answer } = run();
    expect(await answer).toBe(false);
    expect(asked).toBe(0);
    expect(snacks).toEqual([en("support.aiSharingFailed")]);
  });

  it("reports a grant the platform refuses because the permission moved on meanwhile", async () => {
    const { answer, confirmed } = run();
    await shownDialog();
    // Another phone grants while this one shows the terms.
    bed.platform.support.store.grant(customerId, 0);
    // The dialog was opened at revision 0, but the other phone's grant has made it 1, so the grant
    // sent from here names an outdated revision.
    await press("ai-sharing-primary");
    expect(await answer).toBe(false);
    expect(confirmed).toEqual([]);
    expect(snacks).toEqual([en("support.aiSharingFailed")]);
    // Still 1: the refused grant did not raise the revision a second time.
    expect(consent().revision).toBe(1);
  });

  it.each([
    ["the customer signs out", () => controller.logout()],
    [
      "the screen closes",
      async () => {
        // Only the flag changes; the page stays rendered, so the button can still be pressed
        // afterwards.
        mounted = false;
      },
    ],
  ])("sends nothing and says nothing when %s while the dialog is open", async (_name, change) => {
    const { answer, confirmed } = run();
    await shownDialog();
    await change();
    // Agreeing now must have no effect, because the answer would come from a screen or a customer
    // that is no longer there. Unlike a failed request, this ends without a snack bar.
    await press("ai-sharing-primary");
    expect(await answer).toBe(false);
    expect({ confirmed, snacks, writes: consentWrites() }).toEqual({
      confirmed: [],
      snacks: [],
      writes: [],
    });
  });

  it("answers false at once without a signed-in customer", async () => {
    await controller.logout();
    const { answer } = run();
    expect(await answer).toBe(false);
    expect(asked).toBe(0);
    // Looks at requests of every method, so not even a read of the consent was sent.
    expect(bed.platform.server.requests.some((r) => r.path.endsWith(consentPath))).toBe(false);
  });
});
