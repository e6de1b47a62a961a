// The campaign page against the simulated platform: what a customer who may take part, a guest
// and an account with a saved draft see first, and the route that cannot be left mid-upload.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { roadMomentsBed } from "../../../test/fixtures/road_moments_fixture";
import { sectionedRulesMarkdown } from "../../../test/fixtures/road_moments_rules_text";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppLanguage } from "../../l10n/app_language";
import type { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import {
  openVideoRewards,
  VideoRewardsPageRoute,
  videoRewardsRouteName,
} from "../../navigation/video_rewards_navigation";
import { DisplayContentCacheService } from "../../services/app/display_content_cache_service";
import { ActivityVideoStager } from "../../services/road_moments/activity_video_stager";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { RoadMomentsPage } from "./road_moments_page";
import { videoRewardsPageKey } from "./video_rewards_page";
import { vrText } from "./video_rewards_text";

// jsdom's typed arrays are not Node's: the platform's TLS and the phone's files need Node's.
let restoreArrays: () => void = () => {};
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
// Wrapped in a function because `restoreArrays` is assigned later, in `beforeAll`. Passing it
// directly would register the empty placeholder and leave Node's arrays in place.
afterAll(() => restoreArrays());
const rb = roadMomentsBed("velmo-video-rewards-page-");
fileWideAppPlatform("velmo-video-rewards-page-app-");
beforeEach(() => {
  // The campaign's cover lives on a media host this bed does not serve: a picture still being
  // fetched when the file ends would write into a folder already cleaned away.
  const commerce = rb.bed.platform.commerce;
  // Held before the property is replaced; the new function would otherwise call itself without
  // end.
  const campaign = commerce.roadMoments;
  commerce.roadMoments = (market) => {
    const shown = campaign?.(market);
    if (shown === undefined) return undefined;
    // Copies every field but the cover, so the object the platform returned is left unchanged.
    const { cover_url: _cover, ...rest } = shown;
    return rest;
  };
});
const controllers: AccountController[] = [];

afterEach(() => {
  // Pages are unmounted first, while the controllers they listen to still work; only then are the
  // controllers disposed.
  cleanup();
  // `splice(0)` empties the list as it hands the controllers over, so the next test's cleanup
  // cannot dispose one twice.
  for (const controller of controllers.splice(0)) controller.dispose();
});

/**
 * Searches the document afresh on each call and gives null when nothing matches, so it can be
 * polled inside `waitFor` and used to check that a part is absent.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key='${key}']`);

/** The page on the simulated platform; the rules locale of every load goes to `locales`. */
function show(
  controller: AccountController,
  opened: string[],
  options: { locale?: AppLocaleController; locales?: string[] } = {},
) {
  const phone = rb.bed.phone;
  const navigator = new NavigatorController();
  const page = (
    <AccountScope controller={controller}>
      <AppNavigator
        controller={navigator}
        home={
          <RoadMomentsPage
            accountController={controller}
            devices={[]}
            onSignIn={async () => opened.push("signIn")}
            onOpenAccount={async () => opened.push("account")}
            onOpenWallet={async () => opened.push("wallet")}
            stateOptions={{
              // Adds one entry for each service made, so the length of `locales` also tells how
              // many times the page has loaded. The account argument goes unused because the
              // controller given to `show` is the same for the whole page.
              makeService: (_account, locale) => {
                options.locales?.push(locale);
                return rb.service(controller, locale);
              },
              cacheChanges: new DisplayContentCacheService({ secureStore: phone.secureStore })
                .changes,
              stager: new ActivityVideoStager({ store: rb.drafts, files: phone.files }),
              files: phone.files,
            }}
          />
        }
      />
    </AccountScope>
  );
  // Without a locale option no locale scope is mounted at all, so those tests run on whatever
  // language the page falls back to.
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      {options.locale === undefined ? (
        page
      ) : (
        <AppLocaleScope controller={options.locale}>{page}</AppLocaleScope>
      )}
    </AppThemeDataScope>,
  );
  return navigator;
}

describe("RoadMomentsPage on the simulated platform", () => {
  it("shows a verified customer the reward, the links and the form with submit off", async () => {
    const { controller, email } = await rb.customer();
    controllers.push(controller);
    show(controller, []);
    // `waitFor` gives up after one second by default, too short for a load through the simulated
    // platform. The limit stays below the test's own 30 seconds, so a missing form is reported as
    // this expectation and not as a test timeout.
    await waitFor(() => expect(byKey("road-moments-form")).not.toBeNull(), { timeout: 20_000 });
    expect(byKey("road-moments-reward")).not.toBeNull();
    expect(byKey("road-moments-account-links")).not.toBeNull();
    expect(byKey("road-moments-contact-email")?.textContent).toBe(email);
    expect((byKey("road-moments-submit") as HTMLButtonElement).disabled).toBe(true);
    // A function and not a stored array, because the boxes must be read again after each click.
    const consents = () =>
      [
        ...document.querySelectorAll<HTMLInputElement>(
          "[data-key='road-moments-consent-fields'] input",
        ),
      ].map((box) => box.checked);
    act(() => fireEvent.click(byKey("road-moments-consent-select-all") as HTMLElement));
    await waitFor(() => expect(consents()).toEqual([true, true, true, true]));
    // No video yet: all four permissions alone do not enable submit.
    expect((byKey("road-moments-submit") as HTMLButtonElement).disabled).toBe(true);
    // The same control works both ways: with all four boxes ticked, a second click clears them.
    act(() => fireEvent.click(byKey("road-moments-consent-select-all") as HTMLElement));
    await waitFor(() => expect(consents()).toEqual([false, false, false, false]));
  }, 30_000);

  it("opens the submissions and the notifications from its account links", async () => {
    const { controller } = await rb.customer();
    controllers.push(controller);
    const navigator = show(controller, []);
    await waitFor(() => expect(byKey("road-moments-account-links")).not.toBeNull(), {
      timeout: 20_000,
    });
    const names: string[] = [];
    for (const link of ["submissions", "notifications"]) {
      act(() => fireEvent.click(byKey(`road-moments-link-${link}`) as HTMLElement));
      // Read straight after the click, so the link has to push its route at once. With nothing
      // pushed the name is "" and the comparison below fails.
      names.push(navigator.top?.settings.name ?? "");
      // Takes the opened page away again, so the second link is also pressed from the campaign
      // page and its name is not confused with the first one's.
      act(() => navigator.pop());
    }
    expect(names).toEqual(["/video-submissions", "/activity-notifications"]);
  }, 30_000);

  it("shows a signed-out phone the sign-in reason and runs sign-in from its button", async () => {
    // No account is signed in on this controller, unlike the ones that `rb.customer()` returns.
    const controller = await simulatedPlatformController(rb.bed.platform, rb.bed.phone);
    controllers.push(controller);
    const opened: string[] = [];
    show(controller, opened);
    await waitFor(() => expect(byKey("road-moments-login")).not.toBeNull(), { timeout: 20_000 });
    expect(byKey("road-moments-unavailable")?.dataset.reason).toBe("login_required");
    expect(byKey("road-moments-account-links")).toBeNull();
    act(() => fireEvent.click(byKey("road-moments-login") as HTMLElement));
    // The recorder only notes the call and signs nobody in. The exact match also shows that
    // neither the account nor the wallet was opened.
    await waitFor(() => expect(opened).toEqual(["signIn"]));
  }, 30_000);

  it("puts a saved draft in place of the form", async () => {
    const { controller } = await rb.customer();
    controllers.push(controller);
    // Saved before the page is shown, so the page's first load can already find it.
    await rb.draft(rb.service(controller), 8_000);
    show(controller, []);
    await waitFor(() => expect(byKey("road-moments-drafts")).not.toBeNull(), { timeout: 20_000 });
    expect(byKey("road-moments-form")).toBeNull();
    // The draft replaces the form alone; the reward terms stay on the page beside it.
    expect(byKey("road-moments-reward-terms")).not.toBeNull();
    expect(document.querySelectorAll("[data-key='road-moments-draft']")).toHaveLength(1);
  }, 30_000);

  it("shows a saved draft's documents as they were when it was made, not the campaign's new ones", async () => {
    const commerce = rb.bed.platform.commerce;
    // This is already the version without a cover from `beforeEach`, so the rules set below keep
    // the cover out too.
    const campaign = commerce.roadMoments;
    // Each call builds on the captured campaign, so the second set of rules replaces the first
    // instead of being laid over it.
    const withRules = (rulesVersion: string, rulesMarkdown: string) => {
      commerce.roadMoments = (market) => {
        const shown = campaign?.(market);
        if (shown === undefined) return undefined;
        return { ...shown, rules_version: rulesVersion, rules_markdown: rulesMarkdown };
      };
    };
    // The order carries the test: the draft is made under these rules, the campaign then changes,
    // and only after that is the page opened.
    withRules("2026-10-29", sectionedRulesMarkdown);
    const { controller } = await rb.customer();
    controllers.push(controller);
    await rb.draft(rb.service(controller), 8_000);
    withRules(
      "2026-12-24",
      "## Activity rules\n\nSend two clips.\n\n## Review and privacy\n\nNew terms.\n",
    );
    const navigator = show(controller, []);
    await waitFor(() => expect(byKey("road-moments-drafts")).not.toBeNull(), { timeout: 20_000 });
    act(() => fireEvent.click(byKey("road-moments-draft-privacy") as HTMLElement));
    // `routes` holds pushed pages only and leaves out the home page, so one entry means just the
    // document is open.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    // Takes the last match in the document, which is the page opened most recently.
    const page = () =>
      [...document.querySelectorAll<HTMLElement>("[data-key='road-moments-document-page']")].at(-1);
    expect(page()?.dataset.kind).toBe("privacy");
    const body = page()?.querySelector("[data-key='road-moments-document-body']")?.textContent;
    expect(body).toContain("We review privately.");
    // The campaign's present privacy section holds this text, so finding it would mean the page
    // read the campaign and not the draft.
    expect(body).not.toContain("New terms.");
  }, 30_000);
});

describe("RoadMomentsPage in the app's language", () => {
  let locale: TemporaryLocale | undefined;
  // The optional call covers tests that never opened a locale, and the reset keeps a later cleanup
  // from disposing the same one again.
  afterEach(async () => {
    await locale?.dispose();
    locale = undefined;
  });

  it("reloads the campaign in the new rules locale with the permissions cleared", async () => {
    locale = await TemporaryLocale.open("velmo-video-rewards-locale-");
    const { controller } = await rb.customer();
    controllers.push(controller);
    const locales: string[] = [];
    show(controller, [], { locale: locale.controller, locales });
    await waitFor(() => expect(byKey("road-moments-form")).not.toBeNull(), { timeout: 20_000 });
    // Exactly one entry: the page has loaded once, in the starting locale, before anything is
    // changed.
    expect(locales).toEqual(["en-US"]);
    const selected = () =>
      [
        ...document.querySelectorAll<HTMLInputElement>(
          "[data-key='road-moments-consent-fields'] input",
        ),
      ].map((box) => box.checked);
    // Waits until all four boxes are ticked, so that finding them empty later can only come from
    // the reload.
    const selectAll = async () => {
      act(() => fireEvent.click(byKey("road-moments-consent-select-all") as HTMLElement));
      await waitFor(() => expect(selected()).toEqual([true, true, true, true]));
    };
    await selectAll();
    // The phone's English moves to British English: the shown language stays "en", the rules
    // locale does not.
    const current = locale.controller;
    await act(() => current.handleSystemLocalesChanged(["en-GB"]));
    // The whole list is compared, so a second reload for the same change would fail as surely as a
    // missing one.
    await waitFor(() => expect(locales).toEqual(["en-US", "en-GB"]));
    // Awaited again before the boxes are read, because without a form `selected()` returns an
    // empty array and not four false values.
    await waitFor(() => expect(byKey("road-moments-form")).not.toBeNull(), { timeout: 20_000 });
    expect(selected()).toEqual([false, false, false, false]);
    // Ticked once more, or the change to German would have nothing to clear.
    await selectAll();
    // A language chosen in the app decides the rules locale over the phone's: the system is still
    // on "en-GB", yet the next load asks for "de-DE".
    await act(() => current.setLanguage(AppLanguage.german));
    await waitFor(() => expect(locales).toEqual(["en-US", "en-GB", "de-DE"]));
    await waitFor(() => expect(byKey("road-moments-form")).not.toBeNull(), { timeout: 20_000 });
    expect(selected()).toEqual([false, false, false, false]);
    expect(byKey("road-moments-submit")?.textContent).toBe(vrText("de", "submit"));
  }, 60_000);
});

describe("openVideoRewards", () => {
  it("pushes the campaign route, which refuses the back action while the page says so", () => {
    const navigator = new NavigatorController();
    // The builder returns null because nothing is rendered here; only the navigator's stack is
    // under test.
    const route = new VideoRewardsPageRoute(() => null, { name: videoRewardsRouteName });
    void navigator.push(route);
    // The guard is asked at each back action, not once at the push, so replacing it on an open
    // route takes effect at once.
    route.canLeave = () => false;
    expect(navigator.maybePop()).toBe(false);
    // A refused back action leaves the stack as it was, with the very same route on it.
    expect(navigator.routes).toEqual([route]);
    route.canLeave = () => true;
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.routes).toEqual([]);
    void openVideoRewards(navigator, []);
    expect(navigator.routes.map((pushed) => pushed.settings.name)).toEqual([videoRewardsRouteName]);
  });

  // A missing user or country becomes an empty string but keeps its separator: undefined, 0 and
  // undefined join to ":0:". The three places stay fixed, so a user without a country cannot be
  // read as a country without a user.
  it.each([
    ["u1", 3, "GB", "u1:3:GB"],
    [undefined, 0, undefined, ":0:"],
  ] as const)("keys the page state by %s, %i and %s", (user, epoch, country, key) => {
    expect(videoRewardsPageKey(user, epoch, country)).toBe(key);
  });
});
