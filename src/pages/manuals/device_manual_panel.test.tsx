// The manual panel on the device details page against the simulated platform: the offer shown
// once the panel's own refresh is done, a download, the check link's answer, the saved manual
// handed to the reader, and a model without a manual.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { backgroundTasks as hostTasks } from "../../../host/host_background_tasks";
import { publishSimulatedManuals } from "../../../simulators/platform/simulated_manuals";
import { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { anyLoopbackGuard } from "../../../test/peers/loopback_peers";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { answerBackgroundTask } from "../../platform/background_worker";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { NodeZipCodec } from "../../platform/node/node_zip_codec";
import { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import { DeviceManualLibrary } from "../../services/manuals/device_manual_library";
import { ManualAccessService } from "../../services/manuals/manual_access_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { DeviceDetailsPage } from "../devices/device_details_page";
import { deviceManualPanelBuilder } from "./device_manual_panel_builder";
import type { ManualReaderRequest } from "./device_manual_panel_state";

/**
 * Expected texts go through the app's own English table instead of being typed out, so rewording a
 * translation leaves these tests passing, while a panel that picks the wrong key fails them.
 */
const en = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);
/**
 * waitFor gives up after one second by default, too short for steps that wait on a sign-in, a
 * refresh or a dialog over real loopback connections.
 */
const long = { timeout: 30_000 };
/**
 * Searches the whole document, unlike byKey in showDetails, which stays inside the rendered
 * container. A dialog is found wherever it is mounted.
 */
const inDocument = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Picks a language in the download's dialog, once it is up. */
async function choose(locale: string) {
  await waitFor(() => expect(inDocument("device_manual_language_dialog")).not.toBeNull(), long);
  // The tiles share one data-key, so data-locale is what picks a single language.
  const tile = document.querySelector<HTMLElement>(
    `[data-key="device_manual_language_choice"][data-locale="${locale}"]`,
  );
  // Fails with the missing language's name, which says more than a click on null would.
  if (tile === null) throw new Error(`no ${locale} in the language dialog`);
  fireEvent.click(tile);
}
const demo = { email: "demo@velmo.test", password: "VelmoDemo2026" };

/**
 * The platform and the client are started once and shared by the tests; the phone is replaced
 * before each test. The two arrays below collect what the teardown hooks must release.
 */
let platform: SimulatedPlatform;
let restoreArrays: () => void;
let client: NodeHttpClient;
let phone: NodePlatform;
const roots: string[] = [];
const libraries: DeviceManualLibrary[] = [];

fileWideAppPlatform("velmo-manual-panel-app-");

// The order matters: the manuals are published for the customer's id, so the account must exist
// first, and the client needs the origin and certificate of a server that is already running.
beforeAll(async () => {
  restoreArrays = adoptNodeTypedArrays();
  platform = await SimulatedPlatform.start();
  const customer = platform.ensureDemoAccount(demo.email, demo.password);
  await publishSimulatedManuals(platform, customer.id);
  client = new NodeHttpClient({
    connectGuard: anyLoopbackGuard(),
    trustedOrigins: [
      { origin: platform.server.origin, certificates: [platform.server.cert as string] },
    ],
  });
});

// The client goes first so that it holds no connections to a server being closed. The typed arrays
// are restored only after both have finished.
afterAll(async () => {
  await client.close(true);
  await platform.close();
  restoreArrays();
  // With force a folder that is already gone is no error, and maxRetries repeats the removal when
  // the file system reports it as still busy.
  for (const folder of roots) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

// A new data root per test keeps a manual saved by one test from appearing as already downloaded
// in the next.
beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), "velmo-manual-panel-"));
  roots.push(root);
  phone = await createNodePlatform({ dataRoot: root });
});

afterEach(async () => {
  // Unmounting comes first, so the panel disposes its state before the services underneath it are
  // taken down.
  cleanup();
  // splice(0) hands over the collected libraries and empties the array in one step, so a later
  // test does not tear down the same ones again.
  for (const library of libraries.splice(0)) {
    await library.withPackageMutation(async () => undefined);
    ManualAccessService.disposeOf(library.account);
  }
  await phone.secureStore.keys();
  await phone.preferences.keys();
});

/**
 * Returns a controller whose library is already registered, so it must run before showDetails.
 * With signIn false the account stays signed out, which the identity test needs as its starting
 * point.
 */
async function demoAccount(signIn = true): Promise<AccountController> {
  const account = await simulatedPlatformController(platform, phone);
  if (signIn) expect(await account.login({ ...demo, locale: "en-GB" })).toBe(true);
  // The panel asks the library of its account; made here first, on the test's ports.
  libraries.push(
    DeviceManualLibrary.of(account, {
      files: phone.files,
      // The host's package tasks, answered in this process (a worker thread needs file URLs).
      backgroundWorker: {
        // Cloning the input and the answer imitates the copy made at a worker's message boundary:
        // both sides get separate objects, and a value that cannot be cloned, such as a function,
        // throws here too. The constant id is enough because each answer is awaited directly by
        // its own call.
        run: async <T,>(task: string, input: unknown) => {
          const answer = await answerBackgroundTask(
            hostTasks,
            { id: 1, task, input: structuredClone(input) },
            { files: phone.files, zip: new NodeZipCodec() },
          );
          // A failed task comes back as an answer, not as a rejection, so it is turned into one
          // here; otherwise its missing value would pass for a result.
          if (!answer.ok) throw new Error(answer.message);
          return structuredClone(answer.value) as T;
        },
      },
      http: client,
      preferences: phone.preferences,
      cloudSync: new DeviceCloudSyncService({ secureStore: phone.secureStore }),
    }),
  );
  return account;
}

/**
 * Renders the page with the reader and the browser replaced by recorders, so a test reads what the
 * panel asked for from opened and launched.
 */
function showDetails(account: AccountController, model: string) {
  const opened: ManualReaderRequest[] = [];
  const launched: string[] = [];
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={account}>
        <AppNavigator
          controller={new NavigatorController()}
          home={
            <DeviceDetailsPage
              device={new UserDevice({ serial: `CAM-${model}`, model, nickname: "Front" })}
              reviewDemo={false}
              manualPanel={deviceManualPanelBuilder({
                // Resolving at once tells the panel that the reader has already closed again.
                openManualReader: async (request) => {
                  opened.push(request);
                },
                urlLauncher: {
                  launch: async (url) => {
                    launched.push(url);
                    return true;
                  },
                },
              })}
              firmware={{ log: () => {} }}
            />
          }
        />
      </AccountScope>
    </AppThemeDataScope>,
  );
  // The lookups run afresh on each call because React may replace an element between two steps. An
  // absent element reads as an empty text, so a comparison with a real text fails for it as well.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const panel = () => byKey("device_manual_panel");
  const text = (key: string) => byKey(key)?.textContent ?? "";
  return { byKey, panel, text, opened, launched };
}

describe("the manual panel on the device details page", () => {
  it("offers the download after its refresh, downloads, answers the check, opens the reader", async () => {
    const account = await demoAccount();
    const { byKey, panel, text, opened } = showDetails(account, "ZT7");
    await waitFor(() => expect(panel()?.dataset.form).toBe("expanded"), { timeout: 15_000 });
    expect(text("device_manual_title")).toBe("VELMO ZT7 user manual");
    expect(text("device_manual_info")).toBe("Version 1.2 · Manual language: English");
    expect(text("device_manual_hint")).toBe(en("deviceManual.availableHint"));
    const download = byKey("device_manual_download") as HTMLButtonElement;
    // React does not deliver clicks to a disabled button, so clicking before this wait ends would
    // silently do nothing.
    await waitFor(() => expect(download.disabled).toBe(false));
    fireEvent.click(download);
    await choose("en");
    // The view button takes the place of the download button in the action row, so its appearance
    // marks the end of the download.
    await waitFor(() => expect(byKey("device_manual_view")).not.toBeNull(), { timeout: 15_000 });
    expect(text("device_manual_hint")).toBe(en("deviceManual.offlineHint"));
    expect(
      [...document.querySelectorAll<HTMLElement>('[data-key="device_manual_language_row"]')].map(
        (row) => row.dataset.locale,
      ),
    ).toEqual(["en"]);
    // The other language is offered beside the saved one.
    expect(text("device_manual_secondary")).toBe(en("deviceManual.downloadAnotherLanguage"));

    // The panel's own refreshes never claim "up to date"; the user's check does.
    const check = () => byKey("device_manual_check") as HTMLButtonElement;
    await waitFor(() => expect(check().disabled).toBe(false));
    expect(check().dataset.check).toBe("deviceManual.check");
    fireEvent.click(check());
    // data-check carries the translation key, which makes the state of the link readable without
    // comparing its text.
    await waitFor(() => expect(check().dataset.check).toBe("deviceManual.upToDate"), {
      timeout: 15_000,
    });

    fireEvent.click(byKey("device_manual_view") as HTMLElement);
    await waitFor(() => expect(opened).toHaveLength(1), { timeout: 15_000 });
    // toMatchObject ignores further fields; the directory differs from run to run and is checked
    // separately against the phone's data root.
    expect(opened[0]).toMatchObject({
      entry: "index.html",
      title: "VELMO ZT7 user manual",
      slug: "velmo-zt7",
      modelCode: "ZT7",
      readerVersion: "3",
    });
    expect(opened[0]?.directory).toContain(phone.dataRoot);
  });

  it("a sign-in on the page binds the new identity's controller: the granted manual is offered", async () => {
    const account = await demoAccount(false);
    const { panel, byKey } = showDetails(account, "ZT6");
    // Asks for the signed-out identity's controller with the page's own model, serial and
    // language, to follow its loading from outside the panel.
    const before = DeviceManualLibrary.of(account).controller(
      account,
      new UserDevice({ serial: "CAM-ZT6", model: "ZT6" }),
      "en",
      "ZT6",
    );
    // Without this wait the form could be "none" merely because nothing had loaded yet, and the
    // check below would prove little.
    await waitFor(() => expect(before.loading).toBe(false), long);
    expect(panel()?.dataset.form).toBe("none");
    // The account object stays the same and only its session changes, so the panel has to notice
    // the sign-in without receiving a new controller prop.
    expect(await account.login({ ...demo, locale: "en-GB" })).toBe(true);
    await waitFor(() => expect(panel()?.dataset.form).toBe("expanded"), long);
    await waitFor(
      () => expect((byKey("device_manual_download") as HTMLButtonElement).disabled).toBe(false),
      long,
    );
  });

  it("a model without a manual shows nothing once its refresh has failed", async () => {
    const account = await demoAccount();
    const { panel, byKey } = showDetails(account, "ZT9");
    const shared = DeviceManualLibrary.of(account).controller(
      account,
      new UserDevice({ serial: "CAM-ZT9", model: "ZT9" }),
      "en",
      "ZT9",
    );
    // Both values are compared together: loading is also false before a refresh begins, so only
    // the error code shows that it ran and failed.
    await waitFor(
      () => expect([shared.loading, shared.errorCode]).toEqual([false, "manual_not_found"]),
      {
        timeout: 15_000,
      },
    );
    // The outer element is still rendered with the form "none"; only its content is missing.
    expect(panel()?.dataset.form).toBe("none");
    expect(byKey("device_manual_expanded")).toBeNull();
  });
});
