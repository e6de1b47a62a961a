/*
 * Runs the app's root component in jsdom against a simulated platform server and a Node platform
 * over a temporary folder. `appState` builds a state whose services share that platform, the tests
 * render it and follow the screens by their data-key attributes, and the teardown waits for each
 * state's account work before deleting the folder. The upload bar is tested apart from this, with
 * fixed snapshots and a theme. Pages load on demand, so the screen checks wait with long limits.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformApiRoutes } from "../../simulators/platform/platform_api_routes";
import { testAccountController, testAccountService } from "../../test/fixtures/account_fixture";
import { jsdomTlsPlatformServer } from "../../test/fixtures/jsdom_platform_server";
import { ValueObservable } from "../core/observable";
import { AppLocaleScope } from "../l10n/app_locale_scope";
import { SupportAttachmentUploadSnapshot } from "../models/support_attachment_upload_snapshot";
import { AppNavigator } from "../navigation/app_navigator";
import { NavigatorController } from "../navigation/navigator_controller";
import { resetAppPlatform, setAppPlatform } from "../platform/app_platform";
import { createNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import type { SystemBarStyle } from "../platform/system_ui";
import { AppInstallationService } from "../services/account/app_installation_service";
import { CustomerLocaleSyncService } from "../services/account/customer_locale_sync_service";
import { InitialAccountChoiceService } from "../services/account/initial_account_choice_service";
import { InstallationProfileSyncService } from "../services/app/installation_profile_sync_service";
import { AppTheme } from "../theme/app_theme";
import { AppThemeDataScope, AppThemeScope } from "../theme/app_theme_scope";
import { AccountScope } from "../widgets/account_scope";
import { promptLoginRequired } from "../widgets/login_required_prompt";
import { UploadProgressBar, VELMODashCamApp } from "./velmo_dash_cam_app";
import { VelmoDashCamAppState } from "./velmo_dash_cam_app_state";

let root: string;
let platform: NodePlatform;
let api: PlatformApiRoutes;

/**
 * One server serves the whole file, while the routes on it are made anew before each test.
 */
const platformServer = jsdomTlsPlatformServer();

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-app-root-"));
  platform = await createNodePlatform({ dataRoot: root });
  // Set app-wide as well as passed to the services, for code that takes the platform from there;
  // the teardown resets it so that it does not outlast its folder.
  setAppPlatform(platform);
  api = new PlatformApiRoutes(platformServer.server);
});

/** The test's app states: each finishes its account work before the data folder goes. */
const states: VelmoDashCamAppState[] = [];

afterEach(async () => {
  cleanup();
  // `splice(0)` hands over the states and empties the shared list in one step, so the next test
  // does not wait on them again.
  for (const state of states.splice(0)) {
    await vi.waitFor(() => expect(state.accountController.isBusy).toBe(false));
  }
  // The stores' queues: writes already asked for land before the folder goes.
  await platform.secureStore.keys();
  await platform.preferences.keys();
  resetAppPlatform();
  // The retries cover a folder that is briefly busy or not yet empty when the removal starts.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Call this instead of constructing a state directly: it also adds the state to `states`, without
 * which the teardown would not wait for its account work.
 */
function appState(): VelmoDashCamAppState {
  const service = testAccountService({
    server: platformServer.server,
    platform,
    apiBaseUrl: api.base,
  });
  const installation = new AppInstallationService({
    secureStore: platform.secureStore,
    appInfo: platform.appInfo,
    methodChannels: platform.methodChannels,
    windowMetrics: platform.windowMetrics,
  });
  const state = new VelmoDashCamAppState({
    platform,
    accountService: service,
    // The state supplies the options and the fixture builds the controller from them, over the
    // same service and platform as the rest.
    createAccountController: (options) => testAccountController(platform, service, options),
    localeSync: new CustomerLocaleSyncService({ secureStore: platform.secureStore, installation }),
    installationProfileSync: new InstallationProfileSyncService({
      secureStore: platform.secureStore,
      installation,
    }),
    initialAccountChoice: new InitialAccountChoiceService({ preferences: platform.preferences }),
  });
  states.push(state);
  return state;
}

/**
 * Searches the whole document, so it finds a page in whichever mounted tree shows it. The quotes
 * in the selector let keys contain dots, as "login.localDeviceButton" does.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("the root", () => {
  // The two waits may take 50 s each, 100 s together, which stays below the test's own limit of
  // 120 s; a page that does not appear then fails at its own expectation.
  it("shows the start-up page, then the first-run choice, then home", async () => {
    const state = appState();
    const styles: SystemBarStyle[] = [];
    render(
      <VELMODashCamApp
        state={state}
        uploadStatus={new ValueObservable(SupportAttachmentUploadSnapshot.idle)}
        setSystemBarStyle={async (style) => {
          styles.push(style);
        }}
      />,
    );
    // Checked with no await after the render, because the start-up page gives way once loading is
    // done.
    expect(byKey("app_startup_page")).not.toBeNull();
    // Start-up and the pages load their modules first; on a fresh checkout that takes a while.
    await waitFor(() => expect(byKey("login_page")).not.toBeNull(), { timeout: 50_000 });
    expect(byKey("login.localDeviceButton")).not.toBeNull();
    expect(document.title).toBe("VELMO Dash Cam");
    // Light theme: dark icons on a transparent status bar.
    expect(styles.at(-1)).toMatchObject({
      statusBarColor: 0,
      statusBarIconBrightness: "dark",
      statusBarBrightness: "light",
      systemNavigationBarIconBrightness: "dark",
      systemNavigationBarContrastEnforced: false,
    });
    await act(() => state.completeInitialAccountChoice());
    // The home page's code loads on demand: on a loaded machine that takes a while.
    await waitFor(() => expect(byKey("home_page")).not.toBeNull(), { timeout: 50_000 });
    expect(byKey("login_page")).toBeNull();
    // Awaited while the platform and its folder still exist, ahead of the teardown.
    await act(() => state.backgroundIdle());
  }, 120_000);

  it("opens the sign-in page for a login prompt on any screen", async () => {
    const state = appState();
    render(
      <VELMODashCamApp
        state={state}
        uploadStatus={new ValueObservable(SupportAttachmentUploadSnapshot.idle)}
        setSystemBarStyle={async () => {}}
      />,
    );
    await waitFor(() => expect(byKey("login_page")).not.toBeNull(), { timeout: 50_000 });
    await act(() => state.completeInitialAccountChoice());
    // The first-run choice shows the same login_page key. It has to be gone before the prompt, or
    // the last wait would pass on the old page.
    await waitFor(() => expect(byKey("login_page")).toBeNull(), { timeout: 50_000 });
    // A screen of its own, asking with no sign-in page of its own.
    const navigator = new NavigatorController();
    // A second tree beside the first, sharing its locale, account and theme controllers but with a
    // navigator of its own.
    render(
      <AppLocaleScope controller={state.localeController}>
        <AccountScope controller={state.accountController}>
          <AppThemeScope controller={state.themeController}>
            <AppNavigator controller={navigator} home={<div data-key="asking_screen" />} />
          </AppThemeScope>
        </AccountScope>
      </AppLocaleScope>,
    );
    // Not awaited, as the test is about the page opening and nobody answers the prompt here.
    void promptLoginRequired({ navigator, tr: (key) => key, mounted: () => true });
    await waitFor(() => expect(byKey("login_page")).not.toBeNull(), { timeout: 50_000 });
    await act(() => state.backgroundIdle());
  }, 120_000);
});

describe("the support upload bar", () => {
  // Each row gives a name, a snapshot, the expected value text and the expected indeterminate
  // mark. A progress of 0.456 is 45.6 percent and shows as "46%"; two uploads at 0 show "0%" with
  // the mark set. An undefined value text means that no bar is drawn at all.
  it.each([
    ["no upload", new SupportAttachmentUploadSnapshot(0, 0), undefined, undefined],
    ["uploads without progress yet", new SupportAttachmentUploadSnapshot(2, 0), "0%", "true"],
    ["uploads under way", new SupportAttachmentUploadSnapshot(1, 0.456), "46%", undefined],
  ])("with %s", (_name, snapshot, value, indeterminate) => {
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <UploadProgressBar status={new ValueObservable(snapshot)} />
      </AppThemeDataScope>,
    );
    const bar = byKey("support_upload_progress");
    if (value === undefined) {
      expect(bar).toBeNull();
      return;
    }
    expect(bar?.getAttribute("aria-label")).toBe("Support attachment upload");
    expect(bar?.getAttribute("aria-valuetext")).toBe(value);
    // A missing attribute reads as null, which is turned into undefined to match the table.
    expect(bar?.getAttribute("data-indeterminate") ?? undefined).toBe(indeterminate);
    // The bar must not take touches meant for the screen beneath it.
    expect(bar?.style.pointerEvents).toBe("none");
    expect(bar?.style.height).toBe("3px");
  });
});
