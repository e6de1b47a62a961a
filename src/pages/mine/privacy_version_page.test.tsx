/*
 * Mounts the privacy and version page in a navigator with an account controller and a Node
 * platform on a temporary folder, then drives it by clicks and checks what it renders, stores and
 * sends. Each test starts from the platform built in beforeEach, may replace it or write a consent
 * record, scripts the server's answers by method and path, and then calls show. The object show
 * returns finds elements by their data-key and collects every message-bar text in order, so a test
 * can compare the whole list. The module-level platform, routes and consent service are read when
 * show runs, so a replacement must come before it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformApiRoutes } from "../../../simulators/platform/platform_api_routes";
import { testAccountService } from "../../../test/fixtures/account_fixture";
import { jsdomTlsPlatformServer } from "../../../test/fixtures/jsdom_platform_server";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import type {
  AccountController,
  AccountControllerOptions,
} from "../../controllers/account/account_controller";
import { stringifyJson } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import type { AccountSessionFields } from "../../models/account/account_session";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import type { AppVersionInfo } from "../../platform/app_info";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AvatarPickerRecoveryService } from "../../services/account/avatar_picker_recovery_service";
import { LegalConsentService, legalConsentKey } from "../../services/account/legal_consent_service";
import { ProfileAvatarService } from "../../services/account/profile_avatar_service";
import { AppUpdateService } from "../../services/app/app_update_service";
import { RoadMomentsDraftStore } from "../../services/road_moments/road_moments_draft_store";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { ReviewDemoEntryScope } from "../../widgets/device/review_demo_entry_scope";
import { LoginPage } from "./login_page";
import {
  PrivacyVersionPage,
  type PrivacyVersionPageProps,
  privacyVersionRouteName,
} from "./privacy_version_page";

/**
 * These four are assigned again before each test. Helpers read them when called and not when
 * defined, so a test that starts another platform gets it everywhere from then on.
 */
let root: string;
let platform: NodePlatform;
let api: PlatformApiRoutes;
let consent: LegalConsentService;

/**
 * Made once for the module; beforeEach puts new routes over the same server for each test.
 */
const platformServer = jsdomTlsPlatformServer();

/**
 * Needs root to be set already. A test may call it a second time before show to change the
 * installed version; the new platform then works on the same temporary folder.
 */
async function startPlatform(appVersion?: Partial<AppVersionInfo>): Promise<void> {
  platform = await createNodePlatform({ dataRoot: root, appVersion });
  // Built together with the platform because it holds that platform's preferences. Replacing only
  // one of them would leave the tests and the page on different preference objects.
  consent = new LegalConsentService({ preferences: platform.preferences });
}

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so tests do not share stored sessions or consent
  // records.
  root = await mkdtemp(join(tmpdir(), "velmo-privacy-page-"));
  api = new PlatformApiRoutes(platformServer.server);
  // The baseline for the update tests: against build 120, an offer of 120 is not newer and one of
  // 121 is. The expected query parameters repeat both values.
  await startPlatform({ version: "1.4.2", buildNumber: "120" });
});

/** The controllers of the test: each finishes what it runs before the data folder goes. */
const controllers: AccountController[] = [];

afterEach(async () => {
  // The order matters: the page is unmounted first, then running account work is waited for, then
  // the stores, and the folder they write to goes last.
  cleanup();
  // splice(0) hands over the controllers and empties the shared array in one step, so the next
  // test does not wait for these again.
  for (const controller of controllers.splice(0)) {
    // An operation can outlive its page, as in the deletion test that closes the page early. If
    // the controller never becomes idle, waitFor runs into its timeout and the test fails here.
    await vi.waitFor(() => expect(controller.isBusy).toBe(false));
  }
  // The returned keys are not used. The two reads are awaited so that both stores have answered
  // before their folder is removed.
  await platform.secureStore.keys();
  await platform.preferences.keys();
  // With force a missing folder is no error, and maxRetries lets Node try again when a file is
  // briefly busy or the folder is not yet empty.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Expected texts come from the app's own translations, so a changed wording does not break a test.
 * Where a test spells out the English sentence, it also checks how the placeholders were filled.
 */
const english = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

/**
 * Sets up what surrounds the page: account, server address and demo opener. The page's own props
 * are replaced through the second argument of show instead.
 */
interface ShowOptions {
  /** The stored session's fields; null: signed out. */
  session?: Partial<AccountSessionFields> | null;
  /**
   * Left out, the scripted server's base address is used. A blank string is kept as it is, which
   * is how a test gets an app without a platform.
   */
  apiBaseUrl?: string;
  openDemo?: (navigator: NavigatorController) => Promise<void>;
  /**
   * Handed on to the controller unchanged; the clean-up test uses it to put in its own drafts
   * store.
   */
  controllerOptions?: AccountControllerOptions;
}

/**
 * The lookups query the document at each call, so they follow dialogs that open and close. An
 * element that is not there gives null from byKey and an empty string from text, while click
 * throws.
 */
interface Shown {
  controller: AccountController;
  navigator: NavigatorController;
  byKey(key: string): HTMLElement | null;
  text(key: string): string;
  click(key: string): void;
  messages: string[];
}

/** The real sign-in page over the test's ports. */
function testLoginPage() {
  // One avatar service is shared by the picker and the sign-in page below, so both work on the
  // same files and preferences.
  const avatars = new ProfileAvatarService({
    files: platform.files,
    preferences: platform.preferences,
    // The asset's name, encoded as bytes, stands in for its content, so no bundled file has to be
    // read.
    loadAsset: async (asset) => new TextEncoder().encode(asset),
  });
  const avatarPicker = new AvatarPickerRecoveryService({
    pickers: platform.pickers,
    preferences: platform.preferences,
    files: platform.files,
    avatars,
  });
  return (
    <LoginPage
      legalConsentService={consent}
      avatars={avatars}
      avatarPicker={avatarPicker}
      deviceLocales={[{ languageCode: "en", countryCode: "US" }]}
      files={platform.files}
    />
  );
}

/** The page pushed over a home, as the Me tab opens it. */
async function show(
  options: ShowOptions = {},
  props: Partial<PrivacyVersionPageProps> = {},
): Promise<Shown> {
  const service = testAccountService({
    server: platformServer.server,
    platform,
    apiBaseUrl: options.apiBaseUrl ?? api.base,
  });
  // Left out, the session becomes {} and the account is signed in with the fixture's own fields;
  // null goes through and means signed out. A ?? here would turn null into {} and sign the account
  // in.
  const controller = await signedInController(
    platform,
    service,
    options.session === undefined ? {} : options.session,
    options.controllerOptions,
  );
  // Registered before rendering, so afterEach waits for this controller even when the render
  // throws.
  controllers.push(controller);
  const navigator = new NavigatorController();
  // The scopes supply the theme, account and demo opener from above the navigator, so pushed pages
  // and dialogs can reach them too. The home below gives the page something to be popped back to.
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <ReviewDemoEntryScope open={options.openDemo ?? (async () => {})}>
          <AppNavigator controller={navigator} home={<p>home</p>} />
        </ReviewDemoEntryScope>
      </AccountScope>
    </AppThemeDataScope>,
  );
  // act applies the push before show goes on, so tests can look at the page at once. The props are
  // spread last and win over the defaults, as with a launcher that refuses or another target
  // platform.
  act(() => {
    // Not awaited: the push settles when its route is closed, so waiting here would keep show from
    // returning.
    void navigator.push(
      new InstantPageRoute(
        () => (
          <PrivacyVersionPage
            appInfo={platform.appInfo}
            urlLauncher={platform.urlLauncher}
            updates={new AppUpdateService({ methodChannels: platform.methodChannels })}
            legalConsentService={consent}
            signInPage={testLoginPage}
            {...props}
          />
        ),
        { name: privacyVersionRouteName },
      ),
    );
  });
  // The key is put into the selector unescaped inside double quotes, so a dot as in
  // login.localDeviceButton is fine but a double quote would break it. Only the rendered container
  // is searched.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const messages: string[] = [];
  // Every message the bar shows, in order, however quickly the next replaces it.
  // A newer message mounts a new bar, so the same text shown twice counts twice.
  let lastBar: { node: HTMLElement; text: string } | undefined;
  // The callback runs after any change in the container, not just in the bar, so it has to work
  // out for itself whether there is a new message.
  const observer = new MutationObserver(() => {
    const node = byKey("privacy_message");
    const text = node?.textContent ?? "";
    // No bar, or one still without text, is not a message. lastBar is left alone, so the same bar
    // is not counted again when it is next seen.
    if (node === null || text === "") return;
    // Both the node and the text must match to be skipped. The same node with a new text counts,
    // and so does a new node with the old text; only an unrelated change around an unchanged bar
    // is dropped.
    if (lastBar?.node === node && lastBar.text === text) return;
    lastBar = { node, text };
    messages.push(text);
  });
  // childList catches a bar being mounted or removed, characterData a text changed in place, and
  // subtree extends both to every depth below the container.
  observer.observe(view.container, { childList: true, subtree: true, characterData: true });
  return {
    controller,
    navigator,
    byKey,
    text: (key) => byKey(key)?.textContent ?? "",
    click: (key) => {
      const element = byKey(key);
      // A missing control fails with its key in the error instead of as a later timeout that hides
      // the cause.
      if (!element) throw new Error(`nothing with data-key ${key}`);
      // Testing Library fires the event inside act, so state changes made directly by the handler
      // are rendered when click returns. Anything after an await in the handler still needs
      // waitFor.
      fireEvent.click(element);
    },
    messages,
  };
}

/**
 * Writes the record straight under the service's own key, which lets a test choose versions that
 * are no longer current. Called before show, so the record exists when the page is mounted.
 */
async function storeConsent(privacyVersion: string, termsVersion: string): Promise<void> {
  await platform.preferences.setString(
    legalConsentKey,
    stringifyJson({
      privacyVersion,
      termsVersion,
      acceptedAt: "2026-01-01T00:00:00.000Z",
      locale: "en",
    }),
  );
}

/**
 * The order is privacy version, then terms version, as storeConsent takes them. These must equal
 * the versions the app ships, which the document row tests also spell out.
 */
const currentDocuments: [string, string] = ["2026.11.04.1", "2026.09.16"];
/**
 * Only the privacy version differs from the current pair, so the banner rows show that one
 * outdated document is enough.
 */
const olderDocuments: [string, string] = ["2026.01.01", "2026.09.16"];

describe("PrivacyVersionPage header", () => {
  it("shows the app's name and its version with the build once read", async () => {
    const shown = await show();
    await vi.waitFor(() => expect(shown.text("privacy-version-line")).toBe("Version 1.4.2 (120)"));
    expect(shown.text("privacy-app-name")).toBe("VELMO Dash Cam");
    expect(shown.text("privacy-title")).toBe(english("privacy.title"));
  });

  it("names the app by its fallback when the information has no name", async () => {
    // Replaces the platform from beforeEach on the same folder; show then passes the new one's app
    // information to the page.
    await startPlatform({ appName: "", version: "2.0.0", buildNumber: "7" });
    const shown = await show();
    await vi.waitFor(() => expect(shown.text("privacy-version-line")).toBe("Version 2.0.0 (7)"));
    expect(shown.text("privacy-app-name")).toBe("VELMO Dash Cam");
  });

  it("without the app's information stays loading, shows no banner, and the update check fails", async () => {
    // Only the version read fails. Device information still comes from the platform, so a failure
    // seen below stems from the missing version.
    const unreadable = {
      appVersion: async () => {
        throw new Error("The package manager did not answer.");
      },
      deviceInfo: () => platform.appInfo.deviceInfo(),
    };
    // An answer is ready although none should be fetched: the error message then comes from the
    // page giving up before the request, not from an unscripted route.
    api.script("GET", "/app/updates/check", [
      { json: { success: true, data: { update_available: false } } },
    ]);
    const shown = await show({}, { appInfo: unreadable });
    expect(shown.text("privacy-version-line")).toBe(english("common.loading"));
    shown.click("privacy-check-update");
    await vi.waitFor(() => expect(shown.messages).toEqual([english("appUpdate.error")]));
    expect(shown.text("privacy-version-line")).toBe(english("common.loading"));
    // This account is signed in without a consent record, which shows the banner once the version
    // can be read.
    expect(shown.byKey("privacy-review-banner")).toBeNull();
    expect(api.received("/app/updates/check")).toHaveLength(0);
  });

  it("opens the review demo on the seventh quick tap of the version line, not before", async () => {
    const opened: NavigatorController[] = [];
    const shown = await show({
      openDemo: async (navigator) => {
        opened.push(navigator);
      },
    });
    await vi.waitFor(() => expect(shown.text("privacy-version-line")).toContain("1.4.2"));
    // The six clicks follow one another without a wait, so they count as quick taps. The count is
    // checked before the seventh, which catches a demo that opens too early.
    for (let tap = 0; tap < 6; tap++) shown.click("privacy-version-line");
    expect(opened).toHaveLength(0);
    shown.click("privacy-version-line");
    expect(opened).toEqual([shown.navigator]);
  });
});

describe("PrivacyVersionPage consent review", () => {
  // Without a record the session decides: signed in or guest shows the banner, signed out does
  // not. With a record its versions decide, so an outdated one shows the banner even when signed
  // out.
  it.each([
    ["signed out without a record", null, undefined, false],
    ["signed in without a record", {}, undefined, true],
    ["a guest without a record", { isGuest: true }, undefined, true],
    ["signed in with a record of older versions", {}, olderDocuments, true],
    ["signed out with a record of older versions", null, olderDocuments, true],
    ["signed in with a record of the current versions", {}, currentDocuments, false],
  ] as const)("%s: banner %s", async (_label, session, record, banner) => {
    // The pair is spread into the privacy and terms arguments; an undefined record leaves the
    // preferences empty.
    if (record) await storeConsent(...record);
    const shown = await show({ session });
    // Waits for the page to finish loading first. The banner is also absent before that, so a row
    // expecting none would otherwise pass too early.
    await vi.waitFor(() => expect(shown.text("privacy-version-line")).toContain("1.4.2"));
    expect(shown.byKey("privacy-review-banner") !== null).toBe(banner);
  });

  it("records an agreement and drops the banner at once; declining leaves both as they were", async () => {
    await storeConsent(...olderDocuments);
    const shown = await show();
    await vi.waitFor(() => expect(shown.byKey("privacy-review-banner")).not.toBeNull());

    shown.click("review-updated-legal-documents");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    // Outside taps do not close it.
    shown.click("modal-barrier");
    expect(shown.byKey("legal-consent-dialog")).not.toBeNull();
    shown.click("legal_consent_decline");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).toBeNull());
    expect(shown.byKey("privacy-review-banner")).not.toBeNull();
    // Reads the stored record and not only the screen: declining must leave the old version in
    // place.
    expect((await consent.read())?.privacyVersion).toBe("2026.01.01");

    shown.click("review-updated-legal-documents");
    await vi.waitFor(() => expect(shown.byKey("legal-consent-dialog")).not.toBeNull());
    shown.click("legal_consent_accept");
    // The page is not reopened in between, so the banner has to react to the agreement itself.
    await vi.waitFor(() => expect(shown.byKey("privacy-review-banner")).toBeNull());
    expect((await consent.read())?.coversCurrentDocuments).toBe(true);
  });
});

describe("PrivacyVersionPage documents and statements", () => {
  it.each([
    ["privacy-policy", "privacy", "Policy version 2026.11.04.1"],
    ["privacy-terms", "terms", "Version 2026.09.16"],
  ])("the %s row shows its version and opens its document", async (row, type, subtitle) => {
    const shown = await show();
    // Checked without a wait: the document versions are on screen at once and do not depend on the
    // app information being read.
    expect(shown.text(`${row}-subtitle`)).toBe(subtitle);
    shown.click(row);
    await vi.waitFor(() =>
      expect(shown.byKey("legal-document-page")?.getAttribute("data-type")).toBe(type),
    );
    expect(shown.navigator.top?.settings.name).toBe(`/legal/${type}`);
  });

  it("shows the statements as rows that do not react", async () => {
    const shown = await show();
    expect(shown.text("privacy-no-sale")).toContain(english("privacy.noAds"));
    expect(shown.text("privacy-contact-subtitle")).toBe("privacy@velmo.example");
    // Rows that react are buttons, such as the sign-in row; a plain DIV shows that this one takes
    // no taps.
    expect(shown.byKey("privacy-contact")?.tagName).toBe("DIV");
  });
});

describe("PrivacyVersionPage account group", () => {
  it("signed in offers export and deletion", async () => {
    const shown = await show();
    expect(shown.byKey("privacy-export")).not.toBeNull();
    expect(shown.byKey("privacy-delete-account")).not.toBeNull();
    expect(shown.byKey("privacy-sign-in")).toBeNull();
  });

  it("signed out opens the ordinary sign-in page", async () => {
    const shown = await show({ session: null });
    expect(shown.text("privacy-sign-in-subtitle")).toBe(english("privacy.signInHint"));
    expect(shown.byKey("privacy-export")).toBeNull();
    shown.click("privacy-sign-in");
    await vi.waitFor(() => expect(shown.byKey("login_page")).not.toBeNull());
    expect(shown.byKey("login_page")?.getAttribute("data-mode")).not.toBe("registration");
    expect(shown.byKey("login.localDeviceButton")).not.toBeNull();
  });

  it("without a platform says so and cannot open the sign-in page", async () => {
    // The two spaces are not replaced by the test server's address, and the page treats the blank
    // address as having no platform.
    const shown = await show({ session: null, apiBaseUrl: "  " });
    expect(shown.text("privacy-sign-in-subtitle")).toBe(english("privacy.apiUnavailable"));
    expect((shown.byKey("privacy-sign-in") as HTMLButtonElement).disabled).toBe(true);
  });
});

/** An update check answer offering `build` (https, Android) with `fields` on top. */
function offerAnswer(build: number | string, fields: Record<string, unknown> = {}) {
  // The given fields are spread last and replace the defaults: offerAnswer(121, { platform: "ios"
  // }) keeps the version and address but names another platform.
  return {
    json: {
      success: true,
      data: {
        update_available: true,
        platform: "android",
        version: "1.5.0",
        build_number: build,
        update_url: "https://updates.velmo.example/app/1.5.0",
        ...fields,
      },
    },
  };
}

/**
 * Turns each row into "label: value", for example "File size: 1.5 MB". Without a details box the
 * list is empty, so a comparison fails with a readable difference instead of an exception.
 */
function details(shown: Shown): string[] {
  return [
    ...(shown
      .byKey("update-prompt-details")
      ?.querySelectorAll('[data-key="update-prompt-detail"]') ?? []),
  ].map(
    (row) =>
      `${row.querySelector('[data-key="update-prompt-detail-label"]')?.textContent}: ${row.querySelector('[data-key="update-prompt-detail-value"]')?.textContent}`,
  );
}

function updateButton(shown: Shown): HTMLButtonElement {
  return shown.byKey("privacy-check-update") as HTMLButtonElement;
}

describe("PrivacyVersionPage update check", () => {
  // The refused offers use build 121, newer than the installed 120, so it is the address or
  // platform that makes them fail. Build 120 with a good address counts as up to date instead.
  it.each([
    [
      "no update",
      { json: { success: true, data: { update_available: false } } },
      "appUpdate.latest",
    ],
    ["an offer not newer than the installed build", offerAnswer(120), "appUpdate.latest"],
    [
      "an answer without an update status",
      { json: { success: true, data: { version: "1.5.0" } } },
      "appUpdate.error",
    ],
    [
      "an offer of an http address",
      offerAnswer(121, { update_url: "http://updates.velmo.example/a" }),
      "appUpdate.error",
    ],
    ["an offer for another platform", offerAnswer(121, { platform: "ios" }), "appUpdate.error"],
    [
      "an offer whose address carries user information",
      offerAnswer(121, { update_url: "https://u:p@updates.velmo.example/a" }),
      "appUpdate.error",
    ],
    [
      "a platform failure",
      { status: 503, json: { success: false, error: { code: "unavailable", message: "Down." } } },
      "appUpdate.error",
    ],
  ])("%s: says so without a dialog", async (_label, answer, key) => {
    api.script("GET", "/app/updates/check", [answer]);
    const shown = await show({ session: null });
    shown.click("privacy-check-update");
    // Comparing the whole list also fails when a second message follows within the same check.
    await vi.waitFor(() => expect(shown.messages).toEqual([english(key)]));
    expect(shown.byKey("update-prompt-dialog")).toBeNull();
    expect(updateButton(shown).disabled).toBe(false);
    // The base address is there only so that a path without a host can be parsed; just the query
    // is compared.
    const sent = new URL(api.received("/app/updates/check")[0]?.url ?? "", "https://x");
    // An exact comparison, so an added parameter fails it as well. The account is signed out here,
    // which shows that the check needs no session.
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      platform: "android",
      version: "1.4.2",
      build_number: "120",
      locale: "en",
    });
  });

  it("shows an offer's version, size and notes; update now opens its address and the dialog stays until later", async () => {
    // 1,572,864 bytes divided by 1,048,576 give 1.5, hence "1.5 MB" below. The build comes as the
    // string "121" here, which must be accepted like a number.
    api.script("GET", "/app/updates/check", [
      offerAnswer("121", {
        size_bytes: 1_572_864,
        release_notes: "- Faster album\n\n• Clearer night video",
        content_locale: "en",
      }),
    ]);
    const shown = await show();
    shown.click("privacy-check-update");
    await vi.waitFor(() => expect(shown.byKey("update-prompt-dialog")).not.toBeNull());
    expect(shown.text("update-prompt-title")).toBe(english("appUpdate.title"));
    expect(shown.text("update-prompt-subtitle")).toBe("VELMO App");
    expect(details(shown)).toEqual(["Version: 1.5.0", "File size: 1.5 MB"]);
    expect(shown.text("update-prompt-notes")).toContain("Faster album");
    expect(shown.text("update-prompt-notes")).toContain("Clearer night video");
    // The check runs until the dialog closes.
    expect(updateButton(shown).disabled).toBe(true);

    shown.click("update-prompt-primary");
    await vi.waitFor(() => expect(platform.urlLauncher.launches).toHaveLength(1));
    expect(platform.urlLauncher.launches[0]).toMatchObject({
      url: "https://updates.velmo.example/app/1.5.0",
      mode: "default",
      launched: true,
    });
    // Opening the address does not close the offer; the user still has to choose later.
    expect(shown.byKey("update-prompt-dialog")).not.toBeNull();

    shown.click("update-prompt-secondary");
    await vi.waitFor(() => expect(shown.byKey("update-prompt-dialog")).toBeNull());
    await vi.waitFor(() => expect(updateButton(shown).disabled).toBe(false));
    expect(shown.messages).toEqual([]);
  });

  it("shows only the version for an offer of 0 bytes, and no notes in another language", async () => {
    // A size of 0 counts as unknown and leaves out the size row. The notes are marked zh-CN while
    // the page is in English, so a fixed text takes their place.
    api.script("GET", "/app/updates/check", [
      offerAnswer(121, { size_bytes: 0, release_notes: "更快的相册", content_locale: "zh-CN" }),
    ]);
    const shown = await show();
    shown.click("privacy-check-update");
    await vi.waitFor(() => expect(shown.byKey("update-prompt-dialog")).not.toBeNull());
    expect(details(shown)).toEqual(["Version: 1.5.0"]);
    expect(shown.text("update-prompt-notes")).toContain(english("appUpdate.notesUnavailable"));
    expect(shown.text("update-prompt-notes")).not.toContain("更快");
    // Uses the close button where the test before used later; both lead to the same closing
    // callback.
    shown.click("update-prompt-close");
    await vi.waitFor(() => expect(shown.byKey("update-prompt-dialog")).toBeNull());
  });

  it("keeps a mandatory offer up: no close or later, outside taps and the back action ignored", async () => {
    api.script("GET", "/app/updates/check", [offerAnswer(121, { mandatory: true })]);
    const shown = await show();
    shown.click("privacy-check-update");
    await vi.waitFor(() => expect(shown.byKey("update-prompt-dialog")).not.toBeNull());
    expect(shown.byKey("update-prompt-close")).toBeNull();
    expect(shown.byKey("update-prompt-secondary")).toBeNull();
    shown.click("modal-barrier");
    // maybePop returns false when the top route refuses to go. It runs inside act because a pop
    // would change what is rendered.
    act(() => {
      expect(shown.navigator.maybePop()).toBe(false);
    });
    expect(shown.byKey("update-prompt-dialog")).not.toBeNull();
    // The check is still waiting for the dialog to close, so the button stays disabled as long as
    // the offer is up.
    expect(updateButton(shown).disabled).toBe(true);
  });

  it("says the update address could not be opened when the launcher refuses", async () => {
    api.script("GET", "/app/updates/check", [offerAnswer(121)]);
    // This launcher resolves to false instead of throwing, the case where no app takes the
    // address.
    const shown = await show({}, { urlLauncher: { launch: async () => false } });
    shown.click("privacy-check-update");
    await vi.waitFor(() => expect(shown.byKey("update-prompt-dialog")).not.toBeNull());
    shown.click("update-prompt-primary");
    await vi.waitFor(() => expect(shown.messages).toEqual([english("appUpdate.openError")]));
    // The offer stays open behind the message, so opening it can be tried again.
    expect(shown.byKey("update-prompt-dialog")).not.toBeNull();
  });

  it("fails on an installed build that is not a number, without asking the platform", async () => {
    // "12a" begins with digits, so a lenient parse would read 12 and go on; the check has to
    // refuse the whole text.
    await startPlatform({ version: "1.4.2", buildNumber: "12a" });
    api.script("GET", "/app/updates/check", [offerAnswer(121)]);
    const shown = await show();
    shown.click("privacy-check-update");
    await vi.waitFor(() => expect(shown.messages).toEqual([english("appUpdate.error")]));
    expect(api.received("/app/updates/check")).toHaveLength(0);
  });
});

describe("PrivacyVersionPage automatic update guide", () => {
  it("explains the store's setting; the desktop has no store page to open", async () => {
    const shown = await show();
    shown.click("privacy-auto-update-guide");
    await vi.waitFor(() => expect(shown.byKey("auto-update-guide-dialog")).not.toBeNull());
    expect(shown.text("auto-update-guide-dialog")).toContain(
      english("appUpdate.autoUpdateAndroid"),
    );
    // The store button closes the guide and then reports the failed opening, so both the message
    // and the missing dialog are checked.
    shown.click("auto-update-open-google-play");
    await vi.waitFor(() => expect(shown.messages).toEqual([english("appUpdate.openError")]));
    expect(shown.byKey("auto-update-guide-dialog")).toBeNull();
  });

  it("on iOS explains without a store button; closing does nothing more", async () => {
    const shown = await show({}, { targetPlatform: "ios" });
    shown.click("privacy-auto-update-guide");
    await vi.waitFor(() => expect(shown.byKey("auto-update-guide-dialog")).not.toBeNull());
    expect(shown.text("auto-update-guide-dialog")).toContain(english("appUpdate.autoUpdateIos"));
    expect(shown.byKey("auto-update-open-google-play")).toBeNull();
    shown.click("auto-update-guide-close");
    await vi.waitFor(() => expect(shown.byKey("auto-update-guide-dialog")).toBeNull());
    expect(shown.messages).toEqual([]);
  });

  it("is not offered on other platforms", async () => {
    const shown = await show({}, { targetPlatform: "other" });
    expect(shown.byKey("privacy-auto-update-guide")).toBeNull();
  });
});

/**
 * The message names only the code and matches none of the app's texts. A test that expects a
 * translated text therefore fails if the page shows the server's message instead.
 */
function failure(status: number, code: string, headers: Record<string, string> = {}) {
  return {
    status,
    headers,
    json: { success: false, error: { code, message: `The platform: ${code}` } },
  };
}

/**
 * The fields come last and may replace the status too: { status: "failed" } gives a successful
 * response whose export is not confirmed.
 */
const exportQueued = (fields: Record<string, unknown> = {}) => ({
  json: { success: true, data: { status: "queued", export_id: "x1", ...fields } },
});
const deleted = { json: { success: true, data: { status: "deleted", deletion_id: "del-1" } } };

describe("PrivacyVersionPage data export", () => {
  // A rate limit gives a waiting time only when the header is there: 30 becomes "Please try again
  // in 30 seconds.", and without it the text is the same as for an unconfirmed status. An empty
  // masked address counts as none.
  it.each([
    [
      "a queued export with its masked address",
      exportQueued({ delivery_email_masked: "a***@example.com" }),
      english("privacy.exportEmail", { email: "a***@example.com" }),
    ],
    [
      "a queued export without an address",
      exportQueued({ delivery_email_masked: "" }),
      english("privacy.exportRequested"),
    ],
    [
      "a rate limit with a retry-after",
      failure(429, "privacy_rate_limited", { "retry-after": "30" }),
      "Please try again in 30 seconds.",
    ],
    [
      "a rate limit without one",
      failure(429, "privacy_rate_limited"),
      english("privacy.operationUnconfirmed"),
    ],
    [
      "an unverified e-mail",
      failure(403, "verified_email_required"),
      english("privacy.verifyEmail"),
    ],
    [
      "a deletion already running",
      failure(409, "account_deletion_in_progress"),
      english("privacy.signInAgain"),
    ],
    [
      "an unconfirmed status",
      exportQueued({ status: "failed" }),
      english("privacy.operationUnconfirmed"),
    ],
  ])("%s", async (_label, answer, text) => {
    api.script("POST", "/privacy/export", [answer]);
    const shown = await show();
    shown.click("privacy-export");
    await vi.waitFor(() => expect(shown.messages).toEqual([text]));
    // None of these answers leads to the sign-in page, not even the one whose text asks to sign in
    // again; session_revoked is tested on its own below.
    expect(shown.byKey("login_page")).toBeNull();
  });

  it("answered session_revoked opens the sign-in page with only the sign-in message", async () => {
    api.script("POST", "/privacy/export", [failure(403, "session_revoked")]);
    const shown = await show();
    shown.click("privacy-export");
    await vi.waitFor(() => expect(shown.byKey("login_page")).not.toBeNull());
    expect(shown.navigator.top?.settings.name).toBe("/login-required");
    act(() => {
      shown.navigator.pop();
    });
    await vi.waitFor(() => expect(shown.byKey("login_page")).toBeNull());
    // Whatever else settles after the sign-in page closed says nothing more.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown.messages).toEqual([english("privacy.signInAgain")]);
  });

  it("is disabled while the account is busy", async () => {
    // Starts as an empty function because TypeScript cannot tell that the promise assigns it. The
    // promise runs its callback at once, so release is the resolver before it is first used.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The answer is held back until release is called, which keeps the account busy long enough to
    // look at the buttons.
    api.script("POST", "/privacy/export", [{ ...exportQueued(), until: held }]);
    const shown = await show();
    shown.click("privacy-export");
    await vi.waitFor(() =>
      expect((shown.byKey("privacy-export") as HTMLButtonElement).disabled).toBe(true),
    );
    // Deletion is blocked by a running export as well, since both buttons follow the account's one
    // busy state.
    expect((shown.byKey("privacy-delete-account") as HTMLButtonElement).disabled).toBe(true);
    release();
    await vi.waitFor(() => expect(shown.messages).toEqual([english("privacy.exportRequested")]));
    expect((shown.byKey("privacy-export") as HTMLButtonElement).disabled).toBe(false);
  });
});

/** Opens the deletion dialog and confirms it. */
async function confirmDeletion(shown: Shown): Promise<void> {
  // Returns once the confirm button is clicked, not when the deletion is done, so callers wait for
  // the result themselves. The acknowledgement is ticked before confirming.
  shown.click("privacy-delete-account");
  await vi.waitFor(() => expect(shown.byKey("account-deletion-dialog")).not.toBeNull());
  shown.click("account-deletion-acknowledgement");
  shown.click("account-deletion-confirm");
}

describe("PrivacyVersionPage account deletion", () => {
  it("deletes after the acknowledged question and shows the signed-out group", async () => {
    api.script("DELETE", "/account", [deleted]);
    const shown = await show();
    await confirmDeletion(shown);
    await vi.waitFor(() => expect(shown.messages).toEqual([english("privacy.deleted")]));
    expect(api.received("/account")).toHaveLength(1);
    expect(shown.controller.session).toBeUndefined();
    expect(shown.byKey("privacy-sign-in")).not.toBeNull();
    expect(shown.byKey("privacy-delete-account")).toBeNull();
  });

  it("removes the deleted account's consent record, also when the page was closed before the deletion completed", async () => {
    // Stores a record first; without it, finding none at the end would say nothing about the
    // clean-up.
    await consent.acceptCurrent("en");
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    api.script("DELETE", "/account", [{ ...deleted, until: held }]);
    const shown = await show();
    await vi.waitFor(() => expect(shown.text("privacy-version-line")).toContain("1.4.2"));
    await confirmDeletion(shown);
    // The request must have reached the server before the page closes. Popping earlier could test
    // a deletion that never started.
    await vi.waitFor(() => expect(api.received("/account")).toHaveLength(1));
    act(() => {
      shown.navigator.pop();
    });
    expect(shown.byKey("privacy_version_page")).toBeNull();
    release();
    // The whole deletion, its local clean-up included, has run.
    await vi.waitFor(() => expect(shown.controller.isBusy).toBe(false));
    expect(shown.controller.session).toBeUndefined();
    expect(await consent.read()).toBeUndefined();
    // The page is gone by the time the deletion completes, so its result is shown nowhere.
    expect(shown.messages).toEqual([]);
  });

  it("sends nothing when cancelled", async () => {
    api.script("DELETE", "/account", [deleted]);
    const shown = await show();
    shown.click("privacy-delete-account");
    await vi.waitFor(() => expect(shown.byKey("account-deletion-dialog")).not.toBeNull());
    shown.click("account-deletion-cancel");
    await vi.waitFor(() => expect(shown.byKey("account-deletion-dialog")).toBeNull());
    expect(api.received("/account")).toHaveLength(0);
    expect(shown.controller.session?.userId).toBe("customer-1");
  });

  it("sends nothing when the account signed out while the dialog was open", async () => {
    api.script("POST", "/auth/logout", [{ json: { success: true, data: {} } }]);
    api.script("DELETE", "/account", [deleted]);
    const shown = await show();
    shown.click("privacy-delete-account");
    await vi.waitFor(() => expect(shown.byKey("account-deletion-dialog")).not.toBeNull());
    // The sign-out happens behind the open dialog, and act waits until it has finished. The
    // confirmation below is then given for an account that is no longer signed in.
    await act(() => shown.controller.logout());
    expect(shown.controller.session).toBeUndefined();
    shown.click("account-deletion-acknowledgement");
    shown.click("account-deletion-confirm");
    await vi.waitFor(() => expect(shown.byKey("account-deletion-dialog")).toBeNull());
    // A request sent by mistake would come after the dialog has closed, so it gets a short time to
    // arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(api.received("/account")).toHaveLength(0);
    expect(shown.messages).toEqual([]);
  });

  it("says local copies are left when the deleted account's media could not all be removed", async () => {
    // The drafts folder exists, and the file system refuses to delete it.
    const refusing = new Proxy(platform.files, {
      // Only delete is replaced, and only for paths below the drafts folder; every other call
      // reaches the platform's files, so the rest of the clean-up can go through.
      get(target, property, receiver) {
        if (property === "delete") {
          return async (path: string, options?: { recursive?: boolean }) => {
            if (path.includes("/road_moments/")) throw new Error("The folder is in use.");
            return target.delete(path, options);
          };
        }
        const value = Reflect.get(target, property, receiver);
        // Methods are bound to the target because a call through the proxy would run them with the
        // proxy as this, which fails for a class with # private fields.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const drafts = new RoadMomentsDraftStore({ files: refusing });
    // The folder is created through the platform's own files at the path the drafts store works
    // out for the account, so there is something whose removal can fail.
    await platform.files.createDirectory(await drafts.accountDirectory("customer-1"), {
      recursive: true,
    });
    api.script("DELETE", "/account", [deleted]);
    const shown = await show({
      controllerOptions: { dependencies: { roadMomentsDrafts: drafts } },
    });
    await confirmDeletion(shown);
    await vi.waitFor(() =>
      expect(shown.messages).toEqual([english("privacy.deletedCleanupPending")]),
    );
    // The failed removal changes the message but does not undo the deletion: the account is still
    // signed out.
    expect(shown.controller.session).toBeUndefined();
  });

  // Unlike the export, a revoked session here only shows its text and opens no sign-in page. The
  // waiting time again comes from the header, 45 in this case.
  it.each([
    ["session_revoked", failure(403, "session_revoked"), english("privacy.signInAgain")],
    [
      "a rate limit with a retry-after",
      failure(429, "privacy_rate_limited", { "retry-after": "45" }),
      "Please try again in 45 seconds.",
    ],
    [
      "an unconfirmed status",
      { json: { success: true, data: { status: "pending" } } },
      english("privacy.operationUnconfirmed"),
    ],
  ])("answered with %s shows its text and no sign-in page", async (_label, answer, text) => {
    api.script("DELETE", "/account", [answer]);
    const shown = await show();
    await confirmDeletion(shown);
    await vi.waitFor(() => expect(shown.messages).toEqual([text]));
    expect(shown.byKey("login_page")).toBeNull();
  });
});
