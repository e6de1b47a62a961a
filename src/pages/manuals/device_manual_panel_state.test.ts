// The panel state's grant-change refreshes and its read-online flows against the simulated
// platform: post-frame tasks run when the test says, the controller's refreshes are counted by
// the resolves the platform received. Counts are read only once the controller and the grants
// have finished their own work, so a loaded machine cannot add a late request.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HostFileTasks } from "../../../host/host_file_tasks";
import {
  publishSimulatedManuals,
  simulatedManuals,
} from "../../../simulators/platform/simulated_manuals";
import type { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { anyLoopbackGuard } from "../../../test/peers/loopback_peers";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import type { Tr } from "../../l10n/use_tr";
import { UserDevice } from "../../models/device/user_device";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import type { DeviceManualController } from "../../services/manuals/device_manual_controller";
import { DeviceManualLibrary } from "../../services/manuals/device_manual_library";
import { DeviceManualService } from "../../services/manuals/device_manual_service";
import { ManualAccessService } from "../../services/manuals/manual_access_service";
import { DeviceManualPanelState } from "./device_manual_panel_state";
import { manualProgressText } from "./device_manual_panel_view";

/**
 * The same host goes to the simulated platform in beforeAll and to each DeviceManualService built
 * here, so the tests can compare a launched address's host with it.
 */
const manualSiteHost = "manuals.velmo.test";
const tr: Tr = (key, params) => AppTranslations.translate("en", key, params);
const demo = { email: "demo@velmo.test", password: "VelmoDemo2026" };
const platformBed = simulatedPlatformBed("velmo-manual-panel-state-");
let platform: SimulatedPlatform;
let customerId: string;
let client: NodeHttpClient;
let tasks: HostFileTasks;
/**
 * Libraries set up by demoAccount() are kept here for afterEach, which settles and disposes of
 * each one before the file tasks close.
 */
const libraries: DeviceManualLibrary[] = [];
/** Waits for a condition as long as a loaded machine needs. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 30_000, interval: 20 });
const states: DeviceManualPanelState[] = [];

// One platform, one demo account and one HTTP client serve all tests, so what a test changes on
// the platform has to be undone in afterEach. The account comes first because its id is needed to
// publish the manuals and, later, to give and revoke grants.
beforeAll(async () => {
  platform = platformBed.platform;
  customerId = platform.ensureDemoAccount(demo.email, demo.password).id;
  await publishSimulatedManuals(platform, customerId);
  platform.manuals.manualSiteHost = manualSiteHost;
  client = new NodeHttpClient({
    connectGuard: anyLoopbackGuard(),
    trustedOrigins: [
      { origin: platform.server.origin, certificates: [platform.server.cert as string] },
    ],
  });
});
afterAll(async () => {
  await client.close(true);
});
// Setting the length to zero empties the platform's own request log in place instead of replacing
// the array. Each test therefore counts from zero, which is what lets the first one expect exactly
// 1, 2 and 3 resolves.
beforeEach(() => {
  tasks = new HostFileTasks({ dataRoot: platformBed.phone.dataRoot });
  platform.manuals.received.length = 0;
});
// The order matters. Panels are disposed first so they don't react to the resets below, and a held
// package is released so a test that failed midway leaves no download waiting. Grants are then
// revoked and the manuals published anew, because tests add both. The file tasks close only after
// the libraries that use them are done. Each splice(0) also empties its list for the next test.
afterEach(async () => {
  for (const state of states.splice(0)) state.dispose();
  platform.manualPackages.release();
  platform.manuals.revokeGrants(customerId);
  await publishSimulatedManuals(platform, customerId);
  for (const library of libraries.splice(0)) {
    // The body is empty and changes no package; awaiting it matters only because it has to finish
    // before the access service is disposed of and the tasks are closed.
    await library.withPackageMutation(async () => undefined);
    ManualAccessService.disposeOf(library.account);
  }
  await tasks.close();
  // The returned keys are not used here or on the next line; both reads are made only to be
  // awaited before the next test starts.
  await platformBed.phone.secureStore.keys();
  await platformBed.phone.preferences.keys();
});

/**
 * Signs the demo customer in and sets up the manual library for that account, with the test's file
 * tasks, client and site host. A panel is handed only the account, so this has to come before
 * panel().
 */
async function demoAccount(): Promise<AccountController> {
  const phone = platformBed.phone;
  const account = await simulatedPlatformController(platform, phone);
  expect(await account.login({ ...demo, locale: "en-GB" })).toBe(true);
  const cloudSync = new DeviceCloudSyncService({ secureStore: phone.secureStore });
  libraries.push(
    DeviceManualLibrary.of(account, {
      files: phone.files,
      backgroundWorker: tasks.port,
      http: client,
      preferences: phone.preferences,
      cloudSync,
      // The service takes these values by position: the device, then slug, locale, model and
      // server device id. The same cloudSync instance goes to the library and to the service.
      resolve: (owner, input) =>
        new DeviceManualService(owner, { manualSiteHost, cloudSync }).resolve(
          input.device,
          input.expectedSlug,
          input.locale,
          input.modelCode,
          input.serverDeviceId,
        ),
    }),
  );
  return account;
}

/**
 * Builds a panel state whose outside effects are all recorded, binds it to the account and returns
 * the state with its records. By default a launch succeeds, the first offered language is chosen
 * and a deletion is declined, so a test passes only the answers it needs to differ.
 */
function panel(
  account: AccountController,
  modelCode: string,
  extra: {
    launch?: (url: string) => Promise<boolean>;
    choose?: (locales: readonly string[]) => Promise<string | undefined>;
    confirm?: (locale: string) => Promise<boolean>;
  } = {},
) {
  const frames: (() => void)[] = [];
  const messages: string[] = [];
  const launched: string[] = [];
  const logged: string[] = [];
  const state = new DeviceManualPanelState({
    showMessage: (text) => messages.push(text),
    tr: () => (key, params) => AppTranslations.translate("en", key, params),
    urlLauncher: () => ({
      launch: async (url) => {
        // Recorded before the outcome is known, so a refused launch still shows up in the list.
        launched.push(url);
        return extra.launch ? extra.launch(url) : true;
      },
    }),
    chooseLanguage: extra.choose ?? (async (locales) => locales[0]),
    confirmDeleteLanguage: extra.confirm ?? (async () => false),
    // Tasks are only collected here. Work the state puts off to after a frame doesn't happen until
    // the test calls frame().
    postFrame: (task) => frames.push(task),
    // This build names no manual site; the simulated platform's pages are on this one.
    resolveOnline: (owner, slug, locale, model) =>
      new DeviceManualService(owner, { manualSiteHost }).resolveOnline(slug, locale, model),
    log: (line) => logged.push(line),
  });
  states.push(state);
  state.bind({
    account,
    localeTag: "en",
    modelCode,
    device: new UserDevice({ serial: `CAM-${modelCode}`, model: modelCode }),
    showOnlineAction: true,
  });
  // The queue is emptied before its tasks run, so a task that one of them adds waits for the next
  // frame() call.
  const frame = () => {
    for (const task of frames.splice(0)) task();
  };
  // Counts the resolve requests for this panel's model only. Query values are lists, hence the
  // first element.
  const resolves = () =>
    platform.manuals.received.filter(
      (record) => record.route === "resolve" && record.query.model_code?.[0] === modelCode,
    ).length;
  return { state, frame, frames, messages, launched, logged, resolves };
}

describe("grant changes refresh the controller", () => {
  it("no matching grant at first triggers nothing; a new grant refreshes once per frame", async () => {
    const account = await demoAccount();
    const { state, frame, frames, resolves } = panel(account, "RV11");
    frame();
    await until(() => expect(state.checking).toBe(false));
    const access = state.access as ManualAccessService;
    // The one grant listed here is not for RV11: the frame() that follows its arrival adds no
    // resolve, and the count stays at the 1 made by the first check.
    await until(() => expect([access.loading, access.items.length]).toEqual([false, 1]));
    frame();
    await until(() => expect(state.controller?.loading).toBe(false));
    expect(resolves()).toBe(1);

    platform.manuals.grant(customerId, {
      slug: "velmo-rv11",
      modelCode: "RV11",
      online: true,
      offline: false,
    });
    await access.refresh();
    // Two notices before the frame still make one refresh.
    await access.refresh();
    expect(frames).toHaveLength(1);
    frame();
    await until(() => expect(state.controller?.loading).toBe(false));
    // One resolve from the first check plus one for the new grant, although the grants were
    // refreshed twice.
    expect(resolves()).toBe(2);

    // From some grants to none is a change as well.
    platform.manuals.revokeGrants(customerId);
    await access.refresh();
    frame();
    await until(() => expect(state.controller?.loading).toBe(false));
    expect(resolves()).toBe(3);
  });

  it("a grant change during a download refreshes once, after the download", async () => {
    const account = await demoAccount();
    const { state, frame, resolves } = panel(account, "ZT6");
    frame();
    await until(() => expect(state.checking).toBe(false));
    // Kept in a constant so that every later check looks at the controller that started the
    // download.
    const controller = state.controller;
    if (controller === undefined) throw new Error("no controller");
    const access = state.access as ManualAccessService;
    await until(() => expect(access.items.length).toBe(1));
    // The first grant seen refreshes the controller once.
    frame();
    await until(() => expect(controller.loading).toBe(false));
    expect(controller.canDownload).toBe(true);
    const before = resolves();
    // The hold has to be planned before the download starts, so that its package request meets it.
    platform.manualPackages.planFault({ kind: "hold" });
    // Not awaited yet: the download can't finish while its package is held. It is awaited after
    // the release below.
    const download = state.download();
    // Held once its first bytes are in, so the release below finds it.
    await until(() => expect(controller.progress?.receivedBytes ?? 0).toBeGreaterThan(0));
    platform.manuals.grant(customerId, {
      slug: "velmo-zt6",
      modelCode: "ZT6",
      online: false,
      offline: true,
    });
    await access.refresh();
    // Runs whatever the grant change queued while the download is still held; the controller must
    // neither start loading nor lose its offer.
    frame();
    // A refresh asked for during the download would drop the offer being downloaded.
    expect([controller.loading, controller.metadata?.slug]).toEqual([false, "velmo-zt6"]);
    // Taken before the release, so the difference checked at the end covers only what follows the
    // download.
    const duringDownload = resolves();
    platform.manualPackages.release();
    await download;
    // Runs the refresh that was put off until the download ended.
    frame();
    await until(() => expect(controller.loading).toBe(false));
    expect(controller.localPackage?.slug).toBe("velmo-zt6");
    // The download's own grant check may resolve; the grant change adds exactly one refresh.
    expect(resolves() - duringDownload).toBe(1);
    // Only a lower bound, since resolves made while the download is held are allowed and not
    // counted exactly.
    expect(duringDownload).toBeGreaterThanOrEqual(before);
  });
});

describe("reading online", () => {
  it("an online-only grant opens a fresh address; one that went away asks for access", async () => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "velmo-rv11",
      modelCode: "RV11",
      online: true,
      offline: false,
    });
    const { state, frame, launched, messages } = panel(account, "RV11");
    frame();
    // The online-only grant is read from the loaded grants, so the refresh is awaited before
    // looking for it.
    await state.access?.refresh();
    const grant = state.onlineOnlyGrant;
    expect(grant?.manualSlug).toBe("velmo-rv11");
    // A missing grant has already failed the expectation above; this return only narrows the type.
    if (grant === undefined) return;
    await state.openOnlineOnly(grant);
    expect(messages).toEqual([]);
    expect(launched).toHaveLength(1);
    expect(new URL(launched[0] ?? "").pathname).toBe("/usermanual/velmo-rv11");
    expect(state.opening).toBe(false);

    platform.manuals.revokeGrants(customerId);
    // The same grant object is used again after it was revoked. The state has to ask the platform
    // once more instead of relying on the object: the message appears and the launch count stays
    // at 1.
    await state.openOnlineOnly(grant);
    expect(messages).toEqual([AppTranslations.translate("en", "deviceManual.accessRequired")]);
    expect(launched).toHaveLength(1);
  });

  it("a public manual's page opens as given; a bearer manual's only fresh, after its grants", async () => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "velmo-rv11",
      modelCode: "RV11",
      online: true,
      offline: true,
    });
    // Counts grants requests for the whole account, not per model. Both panels of the loop use
    // that account, so each pass compares with its own starting count.
    const grantsAsked = () =>
      platform.manuals.received.filter((record) => record.route === "grants").length;
    // The flag says whether the model's manual needs a fresh address. RV11 must open the address
    // it already has with 0 grants requests; ZT6 must make exactly 1 first.
    for (const [model, bearer] of [
      ["RV11", false],
      ["ZT6", true],
    ] as const) {
      const { state, frame, launched, messages } = panel(account, model);
      frame();
      await until(() => expect(state.checking).toBe(false));
      // The first frame may have sent a grants request of its own; it must be in before counting.
      await until(() => expect(state.access?.loading).toBe(false));
      // Read before online() runs, so it is the address known from the first check.
      const given = state.controller?.metadata?.onlineUrl;
      expect(given).toBeDefined();
      const before = grantsAsked();
      await state.online();
      expect(messages).toEqual([]);
      expect(launched).toHaveLength(1);
      expect(grantsAsked() - before).toBe(bearer ? 1 : 0);
      if (!bearer) expect(launched[0]).toBe(given);
      expect(new URL(launched[0] ?? "").host).toBe(manualSiteHost);
    }
  });

  it("a refused launch says so and logs the address's host only", async () => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "velmo-rv11",
      modelCode: "RV11",
      online: true,
      offline: false,
    });
    const { state, frame, launched, messages, logged } = panel(account, "RV11", {
      launch: async () => false,
    });
    frame();
    await state.access?.refresh();
    const grant = state.onlineOnlyGrant;
    if (grant === undefined) throw new Error("no grant");
    await state.openOnlineOnly(grant);
    // Shows that the launched address really carried an access value, without which its absence
    // from the log below would prove nothing.
    expect(launched[0]).toContain("#access=");
    expect(messages).toEqual([AppTranslations.translate("en", "deviceManual.networkError")]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(manualSiteHost);
    // The three alternatives cover the access value, the page path and the locale parameter, so of
    // the address little more than the host may be logged.
    expect(logged[0]).not.toMatch(/access|usermanual|locale=/);
  });

  it("a sign-out while the grants refresh ends silently", async () => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "velmo-rv11",
      modelCode: "RV11",
      online: true,
      offline: false,
    });
    const { state, frame, launched, messages } = panel(account, "RV11");
    frame();
    await state.access?.refresh();
    const grant = state.onlineOnlyGrant;
    if (grant === undefined) throw new Error("no grant");
    // Left running on purpose, so that the sign-out starts while the grants are still being asked
    // for.
    const reading = state.openOnlineOnly(grant);
    await account.logout();
    await reading;
    // Nothing is launched, no message is shown, and the opening flag is cleared again so the panel
    // doesn't stay busy.
    expect([launched, messages, state.opening]).toEqual([[], [], false]);
  });
});

/** A dialog the test answers: each opening is recorded and waits for `answer`. */
function dialog<T>() {
  const asked: (readonly string[] | string)[] = [];
  const answers: ((value: T) => void)[] = [];
  return {
    asked,
    // A promise's executor runs at once, so the question is recorded and can be answered as soon
    // as open() returns.
    open: (question: readonly string[] | string) =>
      new Promise<T>((resolve) => {
        asked.push(question);
        answers.push(resolve);
      }),
    // Answers go to the oldest open dialog first. With none open the answer is dropped, and a
    // dialog opened later would go on waiting, so a test must answer only after its dialog has
    // opened.
    answer: (value: T) => answers.shift()?.(value),
  };
}

describe("downloads and languages", () => {
  const en = (key: string, params?: Record<string, string>) =>
    AppTranslations.translate("en", key, params);

  it("downloads the chosen language with progress; one dialog at a time, nothing else meanwhile", async () => {
    const account = await demoAccount();
    const languages = dialog<string | undefined>();
    const deletes = dialog<boolean>();
    const { state, frame, messages } = panel(account, "ZT7", {
      choose: languages.open,
      confirm: deletes.open,
    });
    frame();
    await until(() => expect(state.checking).toBe(false));
    const controller = state.controller as DeviceManualController;
    const progressTexts: string[] = [];
    // Collects the text a user would see at each notice during the download, because short stages
    // such as verifying could be missed by polling.
    controller.addListener(() => {
      if (controller.downloading) progressTexts.push(manualProgressText(tr, controller.progress));
    });

    const download = state.download();
    // Checked without awaiting anything, so the flag must be set within the download() call
    // itself. That is also what blocks the second tap below.
    expect(state.choosingLanguage).toBe(true);
    // A second tap while the dialog is open opens no second one.
    await state.download();
    expect(languages.asked).toEqual([["en", "de"]]);
    // Planned before the answer, because choosing a language is what starts the package request.
    platform.manualPackages.planFault({ kind: "hold" });
    languages.answer("de");
    await until(() => expect(controller.progress?.receivedBytes ?? 0).toBeGreaterThan(0));
    expect(state.choosingLanguage).toBe(false);
    // Select and delete wait for the download.
    await state.deleteLanguage("de");
    // Both calls must return while the download is held. Had the deletion opened its dialog, the
    // await above would never end, as nobody answers it.
    await state.selectLanguage("de");
    expect(deletes.asked).toEqual([]);
    platform.manualPackages.release();
    await download;
    expect([controller.localPackage?.locale, controller.downloadedLocales]).toEqual(["de", ["de"]]);
    expect(progressTexts).toContain(en("deviceManual.verifying"));
    expect(progressTexts.some((text) => /^Downloading \d+%$/.test(text))).toBe(true);
    expect(messages).toEqual([]);
  });

  it("a cancelled dialog, or a manual that changed while it was open, downloads nothing", async () => {
    const account = await demoAccount();
    const languages = dialog<string | undefined>();
    const { state, frame } = panel(account, "ZT7", { choose: languages.open });
    frame();
    await until(() => expect(state.checking).toBe(false));
    const controller = state.controller as DeviceManualController;
    // Counts notices seen while downloading, not downloads, so only zero has a clear meaning here.
    let downloads = 0;
    controller.addListener(() => {
      if (controller.downloading) downloads++;
    });
    // This list is not cleared between tests, so the check below uses the difference from the
    // count at the start.
    const packageRequests = () => platform.manualPackages.requests.length;
    const before = packageRequests();

    const cancelled = state.download();
    // The first dialog is answered before the second opens; otherwise the later "de" would go to
    // the wrong one.
    languages.answer(undefined);
    await cancelled;

    const changed = state.download();
    const zt7 = simulatedManuals.find((manual) => manual.slug === "velmo-zt7");
    if (zt7 === undefined) throw new Error("no ZT7 manual");
    // A copy of the manual under another slug stands for a change made while the dialog is open;
    // the refresh below makes the controller take it up.
    platform.manuals.add({ ...zt7, slug: "velmo-zt7-next" });
    await controller.refresh();
    // A download is still on offer, so it is the changed slug and not a missing offer that must
    // stop the one in progress.
    expect([controller.metadata?.slug, controller.canDownload]).toEqual(["velmo-zt7-next", true]);
    languages.answer("de");
    await changed;

    expect(languages.asked).toHaveLength(2);
    expect([downloads, packageRequests() - before, controller.localPackage]).toEqual([
      0,
      0,
      undefined,
    ]);
    expect(state.choosingLanguage).toBe(false);
  });

  it("selects another saved language, keeps the current one, deletes only on yes", async () => {
    const account = await demoAccount();
    const deletes = dialog<boolean>();
    // Each download takes the next entry: first "en", then "de". A third would get undefined,
    // which counts as a cancelled dialog.
    const choices = ["en", "de"];
    const { state, frame, messages } = panel(account, "ZT7", {
      choose: async () => choices.shift(),
      confirm: deletes.open,
    });
    frame();
    await until(() => expect(state.checking).toBe(false));
    const controller = state.controller as DeviceManualController;
    await state.download();
    await until(() => expect(controller.canDownload).toBe(true));
    await state.download();
    // English was saved first and German second. The later download becomes the current language,
    // while the list reads "de", "en" and so doesn't follow the order of downloading.
    expect([controller.localPackage?.locale, controller.downloadedLocales]).toEqual([
      "de",
      ["de", "en"],
    ]);

    // The current language's tap changes nothing.
    let changes = 0;
    const stop = controller.addListener(() => changes++);
    await state.selectLanguage("de");
    stop();
    expect(changes).toBe(0);
    await state.selectLanguage("en");
    await until(() => expect(controller.localPackage?.locale).toBe("en"));
    expect(controller.selectedLocale).toBe("en");

    // Not awaited before the answer, since the call waits for its dialog; the same holds for the
    // two deletions below.
    const no = state.deleteLanguage("de");
    deletes.answer(false);
    await no;
    expect(controller.downloadedLocales).toEqual(["de", "en"]);

    const yes = state.deleteLanguage("de");
    deletes.answer(true);
    await yes;
    expect(controller.downloadedLocales).toEqual(["en"]);
    // Deleting a language that isn't the current one leaves the open manual as it was.
    expect(controller.localPackage?.locale).toBe("en");

    // No manual is kept in Arabic: the controller refuses the locale and says why.
    const arabic = state.deleteLanguage("ar");
    deletes.answer(true);
    await arabic;
    // The dialog is shown for Arabic too, so the refusal comes only after the yes.
    expect(deletes.asked).toEqual(["de", "de", "ar"]);
    // The declined deletion left no message, so three dialogs give two messages. The language is
    // named in its own tongue, "Deutsch", even though the panel is in English.
    expect(messages).toEqual([
      en("deviceManual.deleteLanguageSuccess", { locale: "Deutsch" }),
      en("deviceManual.selectedLanguageUnavailable"),
    ]);
  });
});
