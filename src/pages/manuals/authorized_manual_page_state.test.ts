// The authorized manual page: what it shows for the grants held, and its read-online action
// against the simulated platform, with the identity and language guards of a tap.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { publishSimulatedManuals } from "../../../simulators/platform/simulated_manuals";
import type { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import { DeviceManualService } from "../../services/manuals/device_manual_service";
import { ManualAccessGrant } from "../../services/manuals/manual_access_grant";
import { ManualAccessService } from "../../services/manuals/manual_access_service";
import { AuthorizedManualPageState, authorizedManualView } from "./authorized_manual_page_state";

/**
 * Given both to the platform and to the DeviceManualService built in page(), so the two agree on
 * the host of an address.
 */
const manualSiteHost = "manuals.velmo.test";
const demo = { email: "demo@velmo.test", password: "VelmoDemo2026" };
const platformBed = simulatedPlatformBed("velmo-authorized-manual-");
/**
 * Translated with the same key and language as the page's own tr, so a change of wording does not
 * break the tests.
 */
const failed = AppTranslations.translate("en", "deviceManual.failed");
let platform: SimulatedPlatform;
let customerId: string;
/**
 * Filled by signedIn() and page(), so that afterEach can end what a test opened even if it failed
 * halfway.
 */
const accounts: AccountController[] = [];
const states: AuthorizedManualPageState[] = [];

beforeAll(async () => {
  platform = platformBed.platform;
  customerId = platform.ensureDemoAccount(demo.email, demo.password).id;
  // Needs the customer's id, so the demo account has to exist first.
  await publishSimulatedManuals(platform, customerId);
  platform.manuals.manualSiteHost = manualSiteHost;
});
afterEach(async () => {
  // splice(0) hands out the entries and empties the list in one step, so the next test starts with
  // none. The page states go before the access services of their accounts.
  for (const state of states.splice(0)) state.dispose();
  for (const account of accounts.splice(0)) ManualAccessService.disposeOf(account);
  // Some tests change the grants. Revoking them and publishing again gives the next test the same
  // starting point.
  platform.manuals.revokeGrants(customerId);
  await publishSimulatedManuals(platform, customerId);
  await platformBed.phone.secureStore.keys();
  await platformBed.phone.preferences.keys();
});
afterAll(async () => {
  await platformBed.phone.secureStore.keys();
});

describe("what the page shows", () => {
  const held = (
    fields: { loading?: boolean; errorCode?: string },
    grants: ManualAccessGrant[],
  ) => ({
    loading: fields.loading ?? false,
    errorCode: fields.errorCode ?? "",
    // Both the model and the slug must match, so a grant for velmo-zt6 is not found when velmo-zt7
    // is asked for.
    find: (model: string, slug: string) =>
      grants.find((grant) => grant.modelCode === model && grant.manualSlug === slug),
  });
  const grant = (online: boolean, offline: boolean, published = true) =>
    new ManualAccessGrant("velmo-zt6", "ZT6", online, offline, published);

  // The order of the checks shows in the first row: a full grant is held, yet loading wins.
  it.each([
    ["loading", held({ loading: true }, [grant(true, true)]), { kind: "loading" }],
    ["a failed refresh", held({ errorCode: "network_error" }, []), { kind: "failed" }],
    ["no grant", held({}, []), { kind: "accessRequired" }],
    ["another manual's grant", held({}, [grant(true, true)]), { kind: "accessRequired" }],
    ["an unpublished grant", held({}, [grant(true, true, false)]), { kind: "accessRequired" }],
    [
      "online only",
      held({}, [grant(true, false)]),
      { kind: "granted", online: true, offline: false },
    ],
    [
      "offline only",
      held({}, [grant(false, true)]),
      { kind: "granted", online: false, offline: true },
    ],
  ])("%s", (name, access, view) => {
    // This row is recognised by its name, because its access object also fits the granted view.
    // Renaming it here or there alone would make the lookup succeed and the row fail.
    const slug = name === "another manual's grant" ? "velmo-zt7" : "velmo-zt6";
    expect(authorizedManualView(access, "ZT6", slug)).toEqual(view);
  });
});

async function signedIn(): Promise<AccountController> {
  const account = await simulatedPlatformController(platform, platformBed.phone);
  // Checked at once, so a failed login shows up here and not as a puzzling result later in the
  // test.
  expect(await account.login({ ...demo, locale: "en-GB" })).toBe(true);
  accounts.push(account);
  return account;
}

/**
 * Builds a page state whose effects are collected in arrays. launch sets what the browser launcher
 * answers, and beforeAnswer can hold back a resolved address.
 */
function page(
  account: AccountController,
  extra: { launch?: () => boolean; beforeAnswer?: () => Promise<void> } = {},
) {
  const launched: string[] = [];
  const messages: string[] = [];
  const logged: string[] = [];
  // An object rather than a string, so a test can change the tag after the state has been built.
  const locale = { tag: "en" };
  const state = new AuthorizedManualPageState(
    { account, manualSlug: "velmo-zt6", modelCode: "ZT6" },
    {
      localeTag: () => locale.tag,
      tr: () => (key, params) => AppTranslations.translate("en", key, params),
      showMessage: (text) => messages.push(text),
      urlLauncher: () => ({
        launch: async (url) => {
          // Noted before the answer is given, so a refused launch counts as an attempt too.
          launched.push(url);
          return extra.launch?.() ?? true;
        },
      }),
      // This build names no manual site; the simulated platform's pages are on this one.
      resolveOnline: async (owner, slug, language, model) => {
        // The real service does the resolving, so grants and addresses are asked of the simulated
        // platform.
        const address = await new DeviceManualService(owner, { manualSiteHost }).resolveOnline(
          slug,
          language,
          model,
        );
        // Runs when the address is known but the page state has not received it yet, the moment at
        // which the silent cases make their change.
        await extra.beforeAnswer?.();
        return address;
      },
      log: (line) => logged.push(line),
    },
  );
  states.push(state);
  return { state, launched, messages, logged, locale };
}

describe("reading online", () => {
  it("opens a fresh address of the granted manual, refreshing the grants first", async () => {
    const account = await signedIn();
    const grantsAsked = () => platform.manuals.received.filter((r) => r.route === "grants").length;
    // The platform is shared by the tests of this file, so requests are compared with this count
    // and not with zero.
    const before = grantsAsked();
    const { state, launched, messages } = page(account);
    // Nothing is asked when the page opens.
    expect(grantsAsked()).toBe(before);
    const opening: boolean[] = [];
    state.addListener(() => opening.push(state.opening));
    // Left unawaited, so the next call arrives while this one is still resolving.
    const first = state.openOnline();
    // A second tap while one resolves starts nothing.
    await state.openOnline();
    await first;
    expect(launched).toHaveLength(1);
    const address = new URL(launched[0] ?? "");
    expect([address.host, address.pathname]).toEqual([manualSiteHost, "/usermanual/velmo-zt6"]);
    expect(messages).toEqual([]);
    // The first notification must already report opening as true, and the flag must be down again
    // at the end.
    expect([opening[0], state.opening]).toEqual([true, false]);
    // One request for two taps: the second neither refreshed the grants nor opened a browser.
    expect(grantsAsked()).toBe(before + 1);
    expect(state.view).toEqual({ kind: "granted", online: true, offline: true });
  });

  it.each([
    ["the grant went away", { online: false, offline: true }],
    ["the grant is not published", { online: true, offline: true, published: false }],
  ])("%s: one message, no browser", async (_name, grant) => {
    const account = await signedIn();
    // Set after the sign-in and before the tap, so the refresh made by openOnline has to pick it
    // up. The first row leaves published out; the second keeps online true, so publication alone
    // decides it.
    platform.manuals.grant(customerId, { slug: "velmo-zt6", modelCode: "ZT6", ...grant });
    const { state, launched, messages } = page(account);
    await state.openOnline();
    expect([launched, messages, state.opening]).toEqual([[], [failed], false]);
  });

  it("a refused launch shows the one message and logs the host only", async () => {
    const account = await signedIn();
    const { state, launched, messages, logged } = page(account, { launch: () => false });
    await state.openOnline();
    expect(launched).toHaveLength(1);
    expect(messages).toEqual([failed]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(manualSiteHost);
    // The host may be logged, but nothing from the path, such as usermanual, or from the query,
    // such as locale=.
    expect(logged[0]).not.toMatch(/access|usermanual|locale=/);
  });

  it.each([
    ["a sign-out", (account: AccountController) => account.logout()],
    [
      "a language change",
      async (_account: AccountController, locale: { tag: string }) => {
        locale.tag = "de";
      },
    ],
    [
      "a closed page",
      async (_a: AccountController, _l: { tag: string }, state: AuthorizedManualPageState) => {
        // afterEach disposes the same state again, so dispose has to bear a second call.
        state.dispose();
      },
    ],
  ])("%s while the address resolves ends silently", async (_name, change) => {
    const account = await signedIn();
    // A promise runs its executor at once, so the function is set before anyone calls it. The
    // exclamation mark tells TypeScript so, as it cannot see that itself.
    let resolving!: () => void;
    const reached = new Promise<void>((resolve) => {
      resolving = resolve;
    });
    let go!: () => void;
    const gate = new Promise<void>((resolve) => {
      go = resolve;
    });
    const shown = page(account, {
      beforeAnswer: async () => {
        resolving();
        await gate;
      },
    });
    const reading = shown.state.openOnline();
    // Waits until the address has been resolved and is being held. Making the change earlier could
    // end the reading at another step than the one meant here.
    await reached;
    await change(account, shown.locale, shown.state);
    go();
    await reading;
    // Neither a browser nor the failure message: the reading ends without telling the user
    // anything.
    expect([shown.launched, shown.messages]).toEqual([[], []]);
  });
});
