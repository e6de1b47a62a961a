/*
 * Mounts the video page in jsdom over a scripted engine, with a temporary folder as the phone's
 * storage, and works it through clicks on elements found by their `data-key`. The setup before a
 * test makes a new platform, account controller, download manager and chat cache, which the
 * helpers share through module variables. `mountPage` builds the page state, puts the scopes
 * around the page and returns once the video plays. From there a test takes turns between `tap`
 * and `settleUntil`, because a click only starts work that ends later. Mounted pages and language
 * controllers are collected in two lists, which the teardown empties before it removes the folder.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformApiRoutes } from "../../../simulators/platform/platform_api_routes";
import {
  storedGuestSession,
  testAccountController,
  testAccountService,
} from "../../../test/fixtures/account_fixture";
import { albumDevices } from "../../../test/fixtures/device_album_test_bed";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { videoBytes } from "../../../test/fixtures/gps_tail_fixture";
import { scriptHumanBootstrap } from "../../../test/fixtures/human_support_bed";
import { jsdomTlsPlatformServer } from "../../../test/fixtures/jsdom_platform_server";
import { loopbackDownloadManager } from "../../../test/fixtures/loopback_download_manager";
import { envelope, settleWrites } from "../../../test/fixtures/platform_test_bed";
import {
  playbackVideoTestBed,
  type ScriptedPage,
} from "../../../test/fixtures/playback_video_test_bed";
import { logIn } from "../../../test/fixtures/signed_in_account";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { stringifyJson } from "../../core/json";
import { AppLanguage } from "../../l10n/app_language";
import { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AppTranslations } from "../../l10n/app_translations";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DownloadProgress } from "../../models/download/download_progress";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import type { PageRoute } from "../../navigation/page_route";
import { AddressMap } from "../../platform/address_map";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { NodeSystemLocales } from "../../platform/node/node_system_locales";
import { accountSessionKey } from "../../services/account/account_service";
import { AppInstallationService } from "../../services/account/app_installation_service";
import { CustomerLocaleSyncService } from "../../services/account/customer_locale_sync_service";
import type { DownloadManager } from "../../services/download/download_manager";
import { PlaybackAudioPreferences } from "../../services/playback/playback_audio_preferences";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { SupportRealtimeService } from "../../services/support/support_realtime_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import type { SupportChatPageInputs } from "../support/support_chat_page_inputs";
import { SupportChatPageState } from "../support/support_chat_page_state";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";
import { PlaybackVideoPage } from "./playback_video_page";
import {
  PlaybackVideoPageActionsScreenSide,
  withActionsScreenSide,
} from "./playback_video_page_actions_screen_side";
import { DEEP_GPS_SCAN_DELAY_MS } from "./playback_video_page_gps";

// The video page as the app shows it, screen side included, on the scripted mpv engine: the
// sign-in and support hand-off against the platform test server, the page in other languages,
// its segment buttons, a demo clip's layout, and the deep GPS scan around a gallery save.

const bed = playbackVideoTestBed();

/**
 * Assigned before each test and read by the helpers when they are called, so code that runs while
 * the module loads must not touch them.
 */
let root: string;
let platform: NodePlatform;
let api: PlatformApiRoutes;
let controller: AccountController;
let folder: string;
let downloads: DownloadManager;
let cache: SupportConversationCacheService;

/**
 * One server serves the whole file; the routes on top of it are made anew for each test.
 */
const platformServer = jsdomTlsPlatformServer();

// The app's shared services (the GPS track view's among them) keep the platform they were
// first made with: one for the whole file.
fileWideAppPlatform("velmo-playback-paths-app-");

// The order follows the needs: the platform stands on the temporary folder, the account service on
// the platform and the routes, and the cache on the platform's secure store.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-playback-paths-"));
  platform = await createNodePlatform({ dataRoot: root });
  api = new PlatformApiRoutes(platformServer.server);
  controller = testAccountController(
    platform,
    testAccountService({ server: platformServer.server, platform, apiBaseUrl: api.base }),
  );
  const { transport } = cameraTestTransport(new AddressMap([]));
  downloads = loopbackDownloadManager(transport, { files: platform.files });
  // The recordings are written into this folder, the same one the page's own download manager
  // works with.
  folder = await downloads.getDownloadDirectory();
  cache = new SupportConversationCacheService({ secureStore: platform.secureStore });
  // The standard answer to the support request. The test of the failed hand-off scripts its own
  // answer for that route later.
  scriptHumanBootstrap(api);
});

// Unmounting comes first and removing the folder last: pages, chats and the realtime service may
// still write or send while they close, and those writes go into this folder.
afterEach(async () => {
  cleanup();
  // `splice(0)` empties the list while handing out its pages, so the next test does not wait for a
  // page of this one.
  for (const page of mounted.splice(0)) await page.settle(page.state.whenDisposed());
  // A chat the test opened saves its last draft after it closed, and its human socket (the
  // app's one realtime service) stays open: its reconnects would log requests into this phone.
  await SupportChatPageState.whenClosedChatsIdle();
  await SupportRealtimeService.instance.stop();
  for (const locale of locales.splice(0)) locale.dispose();
  // The account's requests log to the diagnostic events without waiting for the append.
  await settleWrites(platform);
  // `force` lets the call pass when the folder is already gone, which the second removal below
  // relies on when nothing made the folder again.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
  // An append that started while the folder went makes it again: wait for it and go once more.
  await settleWrites(platform);
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The teardown above names these two lists but reads them only when a test ends; by then the
 * module has run to its end and both exist.
 */
const mounted: ScriptedPage[] = [];
const locales: AppLocaleController[] = [];
/**
 * Builds the support service on the test's own platform, so that its requests and stored values
 * stay inside the temporary folder. The parameter's type is taken from the constructor and follows
 * it when that changes.
 */
function supportPlatform(account: ConstructorParameters<typeof SupportPlatformService>[0]) {
  const installation = new AppInstallationService({
    secureStore: platform.secureStore,
    appInfo: platform.appInfo,
    methodChannels: platform.methodChannels,
    windowMetrics: platform.windowMetrics,
    configuration: new PlatformConfiguration({}),
  });
  // The service and its language sync get the same installation object. The sync runs on a fake
  // clock, which keeps it independent of the time the test runs at.
  return new SupportPlatformService({
    ...account,
    installation,
    localeSync: new CustomerLocaleSyncService({
      secureStore: platform.secureStore,
      installation,
      clock: new FakeClock(Date.UTC(2026, 2, 1)),
    }),
  });
}

/** A GPS track of one fix for the file: enough for the page to take its GPS layout. */
const track = (file: DashCamFile) =>
  new GpsVideoParseResult({
    file,
    foundGpsSegment: true,
    source: "tail",
    message: "",
    bytesRead: 0,
    parsedBlockCount: 1,
    points: [new GpsTrackPoint({ index: 1, latitude: 31.2, longitude: 121.5, rawText: "" })],
  });

/** One recording's views as phone copies in the download folder; `missing` are not written. */
async function phoneRecording(channels: string[], missing: string[] = []): Promise<DashCamFile[]> {
  // The path serves as id, device path and URL at once, so a test can compare any of them with the
  // file on disk.
  const recording: DashCamFile[] = [];
  for (const channel of channels) {
    // The view's letter is the channel's first one in upper case: "front" ends in `_F`, "rear" in
    // `_R`, "inside" in `_I`. Two channels with the same first letter would share one path, and
    // the later write would replace the earlier.
    const name = `20260101_120000_${channel[0]?.toUpperCase()}.mp4`;
    const path = join(folder, name);
    if (!missing.includes(channel)) await writeFile(path, `video of ${channel}`);
    // A view named in `missing` is still part of the recording: the page lists it, and only
    // looking for its file shows that the copy is not there.
    recording.push(
      new DashCamFile({ id: path, name, devicePath: path, url: path, channelId: channel }),
    );
  }
  return recording;
}

/**
 * What a test gets on top of the scripted page: the navigator for the routes above it, the record
 * of close requests, and the two helpers that click and wait.
 */
interface Mounted extends ScriptedPage {
  navigator: NavigatorController;
  closes: string[];
  tap: (key: string) => Promise<void>;
  settleUntil: (done: () => boolean) => Promise<void>;
}

/** A playing page on a phone recording, under the scopes the app puts above it. */
async function mountPage(
  recording: DashCamFile[],
  options: {
    account?: boolean;
    language?: AppLanguage;
    inputs?: Partial<PlaybackVideoPageInputs>;
  } = {},
): Promise<Mounted> {
  // The same object goes into the state's dependencies here and into the page element below. This
  // ties the actions, which run in the state, to the screen they open dialogs and pages on.
  const side = new PlaybackVideoPageActionsScreenSide();
  // The first view is the one opened. The test's inputs are spread last, so they can replace the
  // defaults: the segment test swaps the single group for three.
  const page = await bed.scripted({
    file: recording[0] as DashCamFile,
    inputs: { isLocal: true, files: recording, groups: [recording], ...options.inputs },
    dependencies: withActionsScreenSide(
      {
        audioPreferences: new PlaybackAudioPreferences({ preferences: platform.preferences }),
        actions: {
          downloads,
          supportPlatform: (account) => supportPlatform({ controller: account }),
          conversationCache: cache,
        },
      },
      side,
    ),
  });
  // Noted before anything is rendered, so that the teardown settles the page even when mounting it
  // fails further down.
  mounted.push(page);
  const navigator = new NavigatorController();
  const closes: string[] = [];
  // The tree grows from the inside out. The navigator sits below the scopes, so the pages it
  // pushes, such as the sign-in page and the chat, find the same account, language and theme as
  // the video page.
  let tree: ReactNode = (
    <AppNavigator
      controller={navigator}
      home={
        <PlaybackVideoPage
          {...page.state.inputs}
          state={page.state}
          screenSide={side}
          onClose={() => closes.push("close")}
        />
      }
    />
  );
  // The account scope is there unless a test passes `false`; leaving the option out keeps it.
  if (options.account !== false) tree = <AccountScope controller={controller}>{tree}</AccountScope>;
  if (options.language !== undefined) {
    // The phone itself speaks English here, so a German or Arabic text on the page can only come
    // from the language set below.
    const locale = new AppLocaleController({
      preferences: platform.preferences,
      systemLocales: new NodeSystemLocales({ locales: ["en-US"] }),
    });
    locales.push(locale);
    await locale.load();
    await locale.setLanguage(options.language);
    tree = <AppLocaleScope controller={locale}>{tree}</AppLocaleScope>;
  }
  render(<AppThemeDataScope theme={AppTheme.lightTheme}>{tree}</AppThemeDataScope>);
  // The drive runs inside `act`, so React has applied the state changes by the time the test looks
  // at the document.
  const settleUntil = (done: () => boolean) => act(() => page.drive(done));
  // Waits for the first open to end, so a test begins with a running player. Without this, the
  // first tap could land while the video is still opening.
  await settleUntil(() => page.state.isPlaying && !page.state.isOpening);
  // A missing element throws with its key, which tells more than a click on null would. A disabled
  // button is found and clicked like any other, but React does not call its handler.
  const tap = async (key: string) => {
    const element = byKey(key);
    if (!element) throw new Error(`nothing with data-key ${key}`);
    await act(async () => fireEvent.click(element));
  };
  // The test gets a wider copy, while the teardown list holds the page itself; both point at the
  // same state.
  return { ...page, navigator, closes, tap, settleUntil };
}

/**
 * Searches the whole document and not the page's own container, so pushed pages and dialogs are
 * found too. It returns the first match; `allByKey` is for keys that occur more than once.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const allByKey = (key: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
];

/** What the support chat on top was opened with (the stand-in shows only the file names). */
function chatInputs(navigator: NavigatorController): SupportChatPageInputs {
  // Calls the top route's `render` by hand and reads the props off the returned elements, without
  // mounting them again. It counts on a wrapper with the chat page as its only child: the casts
  // are not checked at run time, so another wrapper here would give wrong props, not a type error.
  const route = navigator.routes.at(-1) as PageRoute<unknown>;
  const safePage = route.render() as ReactElement<{
    children: ReactElement<SupportChatPageInputs>;
  }>;
  return safePage.props.children.props;
}

// The four cases cross two questions: whether a guest session exists beforehand, and whether the
// user signs in or just closes the page. Signing in leads on to the chat, and closing leads back
// to an unchanged player.
describe("the support button of a signed-out or guest user", () => {
  it.each([
    { name: "signs in, then goes on to the chat", guest: false, signsIn: true },
    { name: "closes the sign-in page, and the page stays as it was", guest: false, signsIn: false },
    { name: "is a guest and signs in, then goes on to the chat", guest: true, signsIn: true },
    { name: "is a guest and closes the sign-in page", guest: true, signsIn: false },
  ])("opens the sign-in page; a user who $name", async ({ guest, signsIn }) => {
    // The stored session has to be written before `load`, which reads it. Without these steps the
    // controller has no session, the signed-out case.
    if (guest) {
      await platform.secureStore.write(
        accountSessionKey,
        stringifyJson(storedGuestSession("g1").toJson()),
      );
      await controller.load();
      expect(controller.session?.isGuest).toBe(true);
      // Signing in from a guest carries the guest over into the account.
      api.script("POST", "/auth/guest-merge-token", [envelope({ merge_token: "mt-1" })]);
      api.script("POST", "/auth/merge-guest", [envelope({ merged: true, identity_epoch: 3 })]);
    }
    const recording = await phoneRecording(["front"]);
    const page = await mountPage(recording, { inputs: { device: albumDevices.fullhan } });
    await page.tap("playback_action_support");
    await page.settleUntil(() => byKey("login_page") !== null);
    // The action stays marked as running for as long as the sign-in page is open, and ends only
    // after the user is back on the video page.
    expect(page.state.isActionRunning).toBe(true);
    // Underneath, the player goes on.
    expect(page.state.player?.state.playing).toBe(true);

    if (signsIn) await act(() => logIn(controller, api, "c2", { identity_epoch: 3 }));
    // The user leaves the sign-in page (a page that closes itself on sign-in has done so).
    await act(async () => {
      // The pop depends on the page still being there: after a sign-in page that closed itself, it
      // would take away whatever lies on top by then, such as the chat.
      if (byKey("login_page") !== null) page.navigator.pop();
    });
    if (signsIn) {
      await page.settleUntil(() => byKey("support_chat_page") !== null);
      expect(chatInputs(page.navigator).initialAttachments.map((each) => each.file)).toEqual(
        recording,
      );
      // Leaving the chat is part of the action; only after that can the wait below see it end.
      await page.tap("support-chat-back");
    }
    await page.settleUntil(() => !page.state.isActionRunning);
    expect(byKey("login_page")).toBeNull();
    expect(byKey("support_chat_page")).toBeNull();
    // One request when the user signed in, none when the page was closed: giving up the sign-in
    // must not open a conversation.
    expect(api.received("/app-support/human/bootstrap")).toHaveLength(signsIn ? 1 : 0);
    expect(byKey("playback_message")).toBeNull();
    expect(byKey("playback_action_support")?.hasAttribute("disabled")).toBe(false);
    expect(page.state.player?.state.playing).toBe(true);
    expect(page.closes).toEqual([]);
  });

  it("without an account controller opens no sign-in page and nothing else", async () => {
    const page = await mountPage(await phoneRecording(["front"]), { account: false });
    await page.tap("playback_action_support");
    await page.settleUntil(() => !page.state.isActionRunning);
    // The navigator counts only pages pushed above its home, so zero means that the video page
    // stands alone.
    expect(page.navigator.routes).toHaveLength(0);
    expect(byKey("login_page")).toBeNull();
    expect(api.received("/app-support/human/bootstrap")).toHaveLength(0);
    expect(byKey("playback_message")).toBeNull();
  });
});

describe("the support hand-off of a signed-in user", () => {
  // The recording has three views, but the "inside" copy is not written. Choosing all views
  // therefore gives two attachments and one failure, the 2 and 1 the message is checked for.
  it("hands the chat the views on the phone and the camera, over the page left where it was", async () => {
    await logIn(controller, api, "c1", { identity_epoch: 3 });
    const recording = await phoneRecording(["front", "rear", "inside"], ["inside"]);
    const page = await mountPage(recording, {
      inputs: { device: albumDevices.fullhan },
      language: AppLanguage.german,
    });
    // The engine reports seconds and the page shows milliseconds: 12.5 becomes 12 500, which
    // passes the 12 000 waited for below.
    await act(async () => page.engine.set("time-pos", 12.5));
    await page.settleUntil(() => page.state.displayedPosition >= 12_000);
    const position = page.state.displayedPosition;

    await page.tap("playback_action_support");
    await page.settleUntil(() => byKey("gallery_scope_dialog") !== null);
    // The first round asks for the scope and cancels: the question alone must not send a request,
    // and the action must end so that the button works again.
    expect(byKey("gallery_scope_title")?.textContent).toBe(
      AppTranslations.translate("de", "localAlbum.supportShareTitle"),
    );
    await page.tap("gallery_scope_cancel");
    await page.settleUntil(() => !page.state.isActionRunning);
    expect(api.received("/app-support/human/bootstrap")).toHaveLength(0);

    await page.tap("playback_action_support");
    await page.settleUntil(() => byKey("gallery_scope_dialog") !== null);
    // The options share one `data-key`, so the scope attribute has to pick the right one; `tap`
    // would click the first.
    await act(async () =>
      fireEvent.click(
        document.querySelector('[data-key="gallery_scope_option"][data-scope="all"]') as Element,
      ),
    );
    await page.settleUntil(() => byKey("support_chat_page") !== null);
    // The missing view is named first, in the page's language.
    expect(byKey("playback_message")?.textContent).toBe(
      AppTranslations.translate("de", "localAlbum.supportPartial", {
        success: 2,
        failed: AppTranslations.translate("de", "album.failedSuffix", { count: 1 }),
      }),
    );
    const chat = chatInputs(page.navigator);
    expect(chat.conversation.id).toBe("conv-7");
    expect(chat.device).toBe(albumDevices.fullhan);
    expect(chat.devices).toEqual([albumDevices.fullhan]);
    // The attachments keep the order of the views, and the missing one is left out without leaving
    // a gap.
    expect(
      chat.initialAttachments.map((each) => [each.file.channelId, each.path, each.kind]),
    ).toEqual([
      ["front", recording[0]?.url, "video"],
      ["rear", recording[1]?.url, "video"],
    ]);
    // The conversation is looked up by server and then by the account id used at the sign-in
    // above. Finding it shows that the hand-off saved it in the cache the page was given.
    const cached = await cache.forServer(controller.service.apiBaseAddress).load("c1");
    expect(cached.map((c) => c.id)).toEqual(["conv-7"]);
    // The page's language reached the platform with the hand-off.
    expect(api.received("/me").map((request) => JSON.parse(String(request.body)))).toEqual([
      { locale: "de" },
    ]);

    // The player page waits underneath at the moment the user left it.
    expect(page.state.player?.state.playing).toBe(true);
    // Exactly the same position while the chat is on top; after the return it may have moved on,
    // so that check only rules out a jump backwards.
    expect(page.state.displayedPosition).toBe(position);
    await page.tap("support-chat-back");
    await page.settleUntil(() => !page.state.isActionRunning);
    expect(byKey("playback_video_page")).not.toBeNull();
    expect(page.state.displayedPosition).toBeGreaterThanOrEqual(position);
    expect(page.closes).toEqual([]);
  });

  it("shows the failed hand-off in the message bar and opens no chat", async () => {
    await logIn(controller, api, "c1", { identity_epoch: 3 });
    // The failure comes from the platform's answer and not from a missing file: the recording's
    // only view is on the phone.
    api.script("POST", "/app-support/human/bootstrap", [{ status: 500 }]);
    const page = await mountPage(await phoneRecording(["front"]));
    await page.tap("playback_action_support");
    await page.settleUntil(() => !page.state.isActionRunning);
    expect(byKey("support_chat_page")).toBeNull();
    // The error text inside the message is not fixed, so the translation is filled with "@@" and
    // turned into a pattern. Escaping comes first and the swap for ".+" second, as the other order
    // would escape the wildcard too. A text such as "Failed: @@." becomes "^Failed: .+\.$", which
    // also demands that some error text is there.
    expect(byKey("playback_message")?.textContent).toMatch(
      new RegExp(
        `^${AppTranslations.translate("en", "localAlbum.supportOpenFailed", { error: "@@" })
          .replace(/[.*+?^${}()|[\]\\]/g, "\\$&")
          .replace("@@", ".+")}$`,
      ),
    );
  });
});

describe("the page in another language", () => {
  // The direction is set on the document, which the tests in this file share, so it would carry
  // over into the next test.
  afterEach(() => {
    document.documentElement.dir = "";
  });

  it.each([
    { language: AppLanguage.german, tag: "de", dir: "ltr" },
    { language: AppLanguage.arabic, tag: "ar", dir: "rtl" },
  ])("speaks $tag in the header, controls, actions, message bar and info sheet", async (row) => {
    const tr = (key: string, params?: Record<string, string | number>) =>
      AppTranslations.translate(row.tag, key, params);
    // As the app's root does for the chosen language.
    document.documentElement.dir = row.dir;
    await logIn(controller, api, "c1", { identity_epoch: 3 });
    // The only view has no file on the phone. The scripted engine plays it all the same, and the
    // support button later fails on it with a translated reason.
    const recording = await phoneRecording(["front"], ["front"]);
    const page = await mountPage(recording, { language: row.language });

    // The icon buttons carry their text only as an accessible label, while the file row and the
    // action bar are read by their visible text.
    const label = (key: string) => byKey(key)?.getAttribute("aria-label");
    // Gathered into one object and compared once, so a failing run shows the differing texts side
    // by side. The count of 5 stands for edit, support, share, save and delete, and fails when a
    // button is added or lost.
    const shown = {
      back: label("playback_video_page_close"),
      pause: label("playback_controls_play_pause"),
      volume: label("playback_controls_volume"),
      previous: label("playback_controls_previous"),
      next: label("playback_controls_next"),
      fullscreen: label("playback_controls_fullscreen"),
      channel: byKey("playback_file_channel")?.textContent,
      actions: allByKey("playback_action_bar")[0]?.querySelectorAll("button").length,
      edit: byKey("playback_action_edit")?.textContent,
      support: byKey("playback_action_support")?.textContent,
      share: byKey("playback_action_share")?.textContent,
      save: byKey("playback_action_save")?.textContent,
      delete: byKey("playback_action_delete")?.textContent,
    };
    const expected = {
      back: tr("common.back"),
      pause: tr("playback.pause"),
      volume: tr("playback.volume"),
      previous: tr("playback.previous"),
      next: tr("playback.next"),
      fullscreen: tr("playback.enterFullscreen"),
      channel: tr("camera.front"),
      actions: 5,
      edit: tr("incident.action"),
      support: tr("localAlbum.sendToSupport"),
      share: tr("playback.share"),
      save: tr("playback.save"),
      delete: tr("album.delete"),
    };
    expect(shown).toEqual(expected);
    // The texts are the language's own, not English left in place.
    for (const key of ["common.back", "playback.info", "album.delete"]) {
      // Guards the comparison above: if a language lacked a text and English stood in for it, the
      // page and the expectation would agree and the gap would go unseen.
      expect(tr(key)).not.toBe(AppTranslations.translate("en", key));
    }

    // A message with a translated value inside: the only view is not on the phone.
    await page.tap("playback_action_support");
    await page.settleUntil(() => !page.state.isActionRunning);
    expect(byKey("playback_message")?.textContent).toBe(
      tr("playback.shareFailed", { error: tr("playback.localFileUnavailable") }),
    );

    // Opened through the state's action group, since this test is about the texts of the sheet and
    // not the way to it.
    await act(async () => page.state.groups.actions.showCurrentFileInfo());
    expect(byKey("playback_info_sheet")?.getAttribute("aria-label")).toBe(tr("playback.info"));
    expect(
      allByKey("playback_info_row").map((each) => [
        each.querySelector('[data-key="playback_info_label"]')?.textContent,
        each.querySelector('[data-key="playback_info_value"]')?.textContent,
      ]),
    ).toEqual([
      [tr("playback.fileName"), recording[0]?.name],
      [tr("playback.camera"), tr("camera.front")],
      [tr("playback.recordedAt"), tr("playback.unknown")],
      [tr("playback.recordingType"), tr("album.normalRecording")],
    ]);
    // The sheet has to go before the menu is opened; a tap on its barrier closes it.
    await page.tap("modal-barrier");

    // The GPS layout's menu sits at the header's end, which right to left is the left edge: it
    // opens towards the inline start so that it stays on the screen. The page's own read of the
    // missing copy ends first: its empty track must not land over the one given here.
    await page.settleUntil(() => page.state.gpsResult !== undefined && !page.state.isParsingGps);
    // The track is put straight into the state, and `rebuild` draws the page again. A phone file
    // that is not edited then has a successful result, which switches the page to the GPS layout
    // with its menu.
    await act(async () => {
      Object.assign(page.state, { gpsResult: track(recording[0] as DashCamFile) });
      page.state.rebuild();
    });
    expect(label("playback_more_menu")).toBe(tr("playback.more"));
    await page.tap("playback_more_menu");
    const menu = byKey("playback_more_menu_items") as HTMLElement;
    // jsdom computes no layout, so the test reads the style itself: the menu is tied to the inline
    // end, and no fixed right edge is set that would ignore the direction.
    expect([menu.style.insetInlineEnd, menu.style.right]).toEqual(["0", ""]);
    expect(menu.querySelector('[data-key="playback_action_support"]')?.textContent).toBe(
      tr("localAlbum.sendToSupport"),
    );
  });
});

describe("moving between segments on the page", () => {
  // Three groups of one file make three segments. The walk goes forward to the last on the inline
  // buttons and back to the first on the full-screen ones, so both ends are seen in both places.
  it("offers previous from the second segment and next before the last, inline and in full screen", async () => {
    const groups = await Promise.all(
      ["s1", "s2", "s3"].map(async (segment) => {
        const path = join(folder, `${segment}_F.mp4`);
        await writeFile(path, segment);
        return [
          new DashCamFile({
            id: path,
            name: `${segment}_F.mp4`,
            devicePath: path,
            url: path,
            channelId: "front",
          }),
        ];
      }),
    );
    // Opens the first file; the inputs replace the single default group by the three segments,
    // without which there would be nothing to move to.
    const page = await mountPage(groups[0] as DashCamFile[], {
      inputs: { groups, files: groups[0] },
    });
    const enabled = (key: string) => !(byKey(key) as HTMLButtonElement).disabled;
    // Title, previous and next in one row: ["s1_F.mp4", false, true] means that the first segment
    // has nothing before it.
    const seen = () => [
      byKey("playback_video_page_title")?.textContent,
      enabled("playback_controls_previous"),
      enabled("playback_controls_next"),
    ];
    // The file's name alone is not enough to wait for, as it can change while the new open still
    // runs. Waiting for playback and the end of the open keeps the next tap from superseding this
    // one.
    const step = async (key: string, name: string) => {
      await page.tap(key);
      await page.settleUntil(
        () => page.state.currentFile.name === name && page.state.isPlaying && !page.state.isOpening,
      );
    };

    expect(seen()).toEqual(["s1_F.mp4", false, true]);
    // A tap on a disabled end does nothing.
    await page.tap("playback_controls_previous");
    expect(page.state.currentGroupIndex).toBe(0);
    await step("playback_controls_next", "s2_F.mp4");
    expect(seen()).toEqual(["s2_F.mp4", true, true]);
    await step("playback_controls_next", "s3_F.mp4");
    expect(seen()).toEqual(["s3_F.mp4", true, false]);

    await page.tap("playback_controls_fullscreen");
    // The overlay has buttons of its own, and they must agree with the inline ones: on the third
    // segment only previous is enabled.
    expect([enabled("video_overlay_previous"), enabled("video_overlay_next")]).toEqual([
      true,
      false,
    ]);
    await step("video_overlay_previous", "s2_F.mp4");
    await step("video_overlay_previous", "s1_F.mp4");
    expect([enabled("video_overlay_previous"), enabled("video_overlay_next")]).toEqual([
      false,
      true,
    ]);
    // The URLs are paths here, so cutting off the folder and its separator leaves the names. Five
    // loads for the first open and four steps show that no segment was loaded twice and that the
    // tap on the disabled button loaded nothing.
    expect(page.engine.loadedUrls.map((url) => url.slice(folder.length + 1))).toEqual([
      "s1_F.mp4",
      "s2_F.mp4",
      "s3_F.mp4",
      "s2_F.mp4",
      "s1_F.mp4",
    ]);
  });
});

describe("the page's layout for unusual recordings", () => {
  // The clip counts as a phone file, since `mountPage` sets `isLocal`, and that allows the GPS
  // layout. The demo flags and the download callback change which actions its menu offers.
  it("gives a demo clip of the device album the camera-file actions in the GPS layout's menu, and no download card", async () => {
    const recording = await phoneRecording(["front"]);
    const file = recording[0] as DashCamFile;
    const page = await mountPage(recording, {
      inputs: { isReviewDemo: true, isReviewDemoAlbum: true, onDownloadFile: async () => true },
    });
    await act(async () => {
      // The running download is set on purpose: without it, a missing download card would prove
      // nothing.
      Object.assign(page.state, {
        gpsResult: track(file),
        currentDownload: new DownloadProgress({ file, status: "downloading", receivedBytes: 1 }),
      });
      page.state.rebuild();
    });
    expect(byKey("playback_video_page")?.dataset.layout).toBe("gps");
    expect(byKey("playback_download_card")).toBeNull();
    await page.tap("playback_more_menu");
    // The keys are compared in menu order, so an extra entry of the usual phone-file actions fails
    // the test as much as a missing one.
    expect(
      Array.from(
        byKey("playback_more_menu_items")?.querySelectorAll("button") ?? [],
        (item) => item.dataset.key,
      ),
    ).toEqual(["playback_action_download", "playback_action_delete"]);
  });
});

describe("the deep GPS scan and the gallery save", () => {
  // The fake clock makes the delay exact: one step goes past the moment the scan was first due,
  // while the save is open, and another stops shortly before the new one.
  it("waits while the save runs and is planned again after it", async () => {
    const recording = await phoneRecording(["front", "rear"]);
    // Copies of the files with GPS support switched on. Their content is written over the short
    // texts `phoneRecording` left at the same paths, so the parser reads bytes laid out as a
    // video.
    const videos = recording.map((file) => new DashCamFile({ ...file, gpsSupported: true }));
    for (const file of videos) await writeFile(file.url, videoBytes(64 * 1024));
    const page = await mountPage(videos, { inputs: { device: albumDevices.eeasytech } });
    // Reads are counted by the start of their log line, so rewording that line in the page means
    // changing it here too.
    const starts = () =>
      page.lines.filter((line) =>
        line.startsWith("[PlaybackVideoGPS] 开始通过来源设备协议适配器读取 GPS"),
      );
    // The first read has to end before the delay is measured; one read is the base the later
    // counts build on.
    await page.settleUntil(() => starts().length === 1 && !page.state.isParsingGps);

    // The save's scope question stays open past the moment the deep scan was due.
    await page.tap("playback_action_save");
    await page.settleUntil(() => byKey("gallery_scope_dialog") !== null);
    // One second more than the delay, so a scan that ignored the open question would have started
    // by now.
    await act(() => page.clock.advanceAsync(DEEP_GPS_SCAN_DELAY_MS + 1_000));
    expect(starts()).toHaveLength(1);
    await page.tap("gallery_scope_cancel");
    await page.settleUntil(() => !page.state.isSavingToGallery);
    // The end of the save does not start the overdue scan at once; it only begins a new wait.
    expect(starts()).toHaveLength(1);

    // Still needed after the save: due 8 s later.
    await act(() => page.clock.advanceAsync(DEEP_GPS_SCAN_DELAY_MS - 500));
    // Half a second short of the full delay after the save and still no second read: the wait
    // counts from the save's end, not from the first plan, which passed long ago.
    expect(starts()).toHaveLength(1);
    // The rest of the delay passes within this wait, and the second read must also end before the
    // test does.
    await page.settleUntil(() => starts().length === 2 && !page.state.isParsingGps);
  });
});
