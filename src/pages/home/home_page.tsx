/*
 * Renders the home screen and ties a HomePageState to React. The component adopts or creates the
 * state, feeds it the dialogs, locale and account controller through effects, and redraws when the
 * state or its background controller notifies. Input travels back the other way: the bottom bar
 * and the demo bar call methods of the state or the navigator. When the state needs a page or an
 * answer from the user, it calls the attached dialogs object, which pushes a route and hands back
 * the value that route is popped with. On mount the effects run in the order written, so the
 * dialogs are attached before the state starts.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { debugPrint } from "../../core/debug_print";
import { HomeTab, homeTabs } from "../../core/home_tab";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { Platform } from "../../platform/platform";
import type { DeviceBackgroundController } from "../../services/device_background/device_background_controller";
import type { DeviceShareScanResult } from "../../services/device_share/device_share_scanner";
import { ReviewDemoMediaStatus } from "../../services/review_demo/review_demo_media_status";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppBottomNavigationMetrics } from "../../widgets/app_bottom_navigation_metrics";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../../widgets/app_button";
import { DeviceSceneryBackground } from "../../widgets/background/device_scenery_background";
import { DeviceFirstConnectionGuide } from "../../widgets/device/device_first_connection_guide";
import { deviceGuideTargetKey } from "../../widgets/device/device_guide_targets";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { NicknameDialog } from "../../widgets/dialogs/nickname_dialog";
import { QrCodeEntryDialog } from "../../widgets/dialogs/qr_code_entry_dialog";
import { ShareCodeChangeDialog } from "../../widgets/dialogs/share_code_change_dialog";
import { SharePassphraseDialog } from "../../widgets/dialogs/share_passphrase_dialog";
import { WifiPasswordDialog } from "../../widgets/dialogs/wifi_password_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { DeviceDetailsPage } from "../devices/device_details_page";
import { DeviceSharePage } from "../devices/device_share_page";
import { DeviceShareScannerPage } from "../devices/device_share_scanner_page";
import { ManageDevicesPage } from "../devices/manage_devices_page";
import { ManualReaderPage } from "../devices/manual_reader_page";
import { showFirmwareUpgradePage } from "../firmware/firmware_upgrade_page";
import type { FirmwareUpgradePageDependencies } from "../firmware/firmware_upgrade_page_dependencies";
import { deviceManualPanelBuilder } from "../manuals/device_manual_panel_builder";
import { showDeviceSettingsPage } from "../settings/device_settings_page";
import { FirmwareOfferPromptDialog } from "./firmware_offer_prompt_dialog";
import type { HomePageDependencies } from "./home_page_dependencies";
import type { FirmwareOfferPromptAction, HomePageDialogs } from "./home_page_dialogs";
import { HomePageState } from "./home_page_state";
import { HomeTabPlaces } from "./home_tab_places";

/**
 * When `state` is given, `reviewDemo` has no effect and `dependencies` no longer builds the state.
 * The dialogs still read `dependencies` for the platform and the firmware upgrade page.
 */
export interface HomePageProps {
  /** The review demo's sample screens instead of the live ones. */
  reviewDemo?: boolean;
  /** The state to show; one over the app's shared services by default (tests pass their own). */
  state?: HomePageState;
  /** What the state made here works with, over the shared services (the app's wiring). */
  dependencies?: HomePageDependencies;
  /**
   * The phone's QR scanner: the text of the code read, or undefined when left without one.
   * Without one (the desktop) the code's text is pasted into a dialog.
   */
  scanQrCode?: () => Promise<string | undefined>;
}

/**
 * The root screen after start-up: the five tabs in one stack that keeps them all alive, the
 * bottom navigation with the support badge, and in the review demo a slim bar at the top. The
 * state does the work; this renders it and reports the locale and account scope to it.
 */
export function HomePage({
  reviewDemo = false,
  state: given,
  dependencies,
  scanQrCode,
}: HomePageProps) {
  // The initializer runs at mount, so later changes to the `state`, `dependencies` or `reviewDemo`
  // props do not replace the state. `reviewDemo` comes after the spread and therefore wins over a
  // value of the same name inside `dependencies`.
  const [state] = useState(() => given ?? new HomePageState({ ...dependencies, reviewDemo }));
  const navigator = useMaybeNavigator();
  // The route this page sits on. The dialogs compare it with the navigator's top route and use it
  // as the stopping point when closing the home page.
  const ownRoute = useCurrentRoute();
  // Each message is its own object, so the same text shown again stays its full time.
  const [shownMessage, setShownMessage] = useState<{ text: string } | undefined>(undefined);
  const message = shownMessage?.text;
  // Keeps one identity across renders, because the dialogs below are rebuilt whenever this
  // function changes.
  const setMessage = useCallback((text: string) => setShownMessage({ text }), []);
  // These refs hold the newest props without being inputs of the memo below. A parent passing a
  // new `dependencies` object on each render thus does not cause new dialogs, yet a page opened
  // later still reads the current values.
  const givenPlatform = useRef(dependencies?.platform);
  givenPlatform.current = dependencies?.platform;
  const givenDependencies = useRef(dependencies);
  givenDependencies.current = dependencies;
  // Rebuilt only when one of the listed inputs changes, and each rebuild attaches the new object
  // to the state again. A caller should keep `scanQrCode` stable, since an inline function would
  // trigger this on every render of the parent.
  const dialogs = useMemo(
    () =>
      screenDialogs(
        navigator,
        ownRoute ?? undefined,
        setMessage,
        scanQrCode,
        () => givenPlatform.current ?? appPlatform(),
        () => firmwareUpgradeDependencies(givenDependencies.current),
      ),
    [navigator, ownRoute, setMessage, scanQrCode],
  );
  // Must stay above the effect that starts the state: effects of one component run in the order
  // they are declared, so `start` can already rely on the dialogs.
  useEffect(() => {
    state.attachDialogs(dialogs);
  }, [state, dialogs]);
  // The page owns the state's life, including that of a state passed in through the props: leaving
  // the page disposes it. The state should therefore not be shared with something that outlives
  // this page.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Without a locale scope the page reports "en", so the state gets a tag in every case.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const account = useMaybeAccountController() ?? undefined;
  // Runs once after `start` on mount, then again only when the locale tag, the account controller
  // or the state itself changes. A missing account scope is reported as undefined.
  useEffect(() => {
    state.didChangeDependencies({ localeTag, accountController: account });
  }, [state, localeTag, account]);
  useListenable(state);
  // The background controller is listened to separately because `hasBackground` feeds
  // `overScenery` below, and that has to be worked out anew when the controller changes.
  useListenable(state.background);
  // Every build asks the guide to schedule itself (once the targets are on screen).
  useEffect(() => state.scheduleDeviceGuide());
  // A new message cancels the timer of the one before it. If A appears at 0 s and B at 3 s, A's
  // timer is cleared and B stays until 7 s; without the cleanup B would vanish at 4 s. Unmounting
  // clears the timer too.
  useEffect(() => {
    if (shownMessage === undefined) return;
    const timer = setTimeout(() => setShownMessage(undefined), 4000);
    return () => clearTimeout(timer);
  }, [shownMessage]);

  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const media = useMediaQuery();
  const shown = state.shownDevice;
  // True only on the device tab, with no device shown and a background present. The same value
  // goes to the background and the bottom bar, so the scenery and the bar's see-through style
  // switch together.
  const overScenery =
    state.selectedTab === HomeTab.device && shown === undefined && state.background.hasBackground;
  // The layers are set by z-index: background 0, demo bar and bottom bar 1, message 2. The demo
  // marker and bar follow `state.reviewDemo` rather than the prop, so a state passed in decides
  // for itself.
  return (
    <div
      data-key="home_page"
      data-review-demo={state.reviewDemo ? "true" : undefined}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        color: cssColor(colors.textPrimary),
      }}
    >
      <HomeBackground
        background={state.background}
        overScenery={overScenery}
        tab={state.selectedTab}
        deviceShown={shown !== undefined}
        dark={dark}
      />
      {state.reviewDemo ? <ReviewDemoBar state={state} navigator={navigator} /> : null}
      <HomeTabPlaces state={state} />
      <VelmoBottomNav
        selectedTab={state.selectedTab}
        overScenery={overScenery}
        unreadCount={state.supportUnreadCount}
        onSelect={(tab) => void state.selectHomeTab(tab)}
      />
      {state.groups.guide.shouldShowDeviceGuide ? (
        <DeviceFirstConnectionGuide
          {...state.groups.guide.buildDeviceGuide()}
          bottomInset={AppBottomNavigationMetrics.height(media)}
        />
      ) : null}
      {message !== undefined ? (
        <div
          data-key="home_message"
          role="status"
          style={{
            position: "absolute",
            // Over the tab stack and the bottom bar, which stack at 1.
            zIndex: 2,
            left: 16,
            right: 16,
            bottom: AppBottomNavigationMetrics.barHeight + 12,
            padding: "12px 16px",
            borderRadius: 12,
            background: cssColor(colors.textPrimary),
            color: cssColor(colors.background),
            fontSize: 14,
          }}
        >
          {message}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Builds the object through which the state opens dialogs and pages. Methods that need the
 * navigator settle at once without one, with undefined, or with false for the share code change.
 * `platform` and `firmwareUpgrade` are functions so that their values are read when a page needs
 * them, not when this object is made.
 */
function screenDialogs(
  navigator: NavigatorController | null,
  ownRoute: AppRoute<unknown> | undefined,
  showMessage: (text: string) => void,
  scanQrCode: (() => Promise<string | undefined>) | undefined,
  platform: () => Platform,
  firmwareUpgrade: () => FirmwareUpgradePageDependencies,
): HomePageDialogs {
  // The manual panel's View opens the reader page on the saved manual.
  const manualPanel = deviceManualPanelBuilder({
    openManualReader: async (request) => {
      if (!navigator) return;
      await navigator.push(
        new InstantPageRoute<void>(() => <ManualReaderPage {...request} />, {
          name: "manual_reader_page",
        }),
      );
    },
  });
  /** An entry dialog: its answer, or undefined when cancelled or dismissed. */
  const ask = (build: (close: (answer: string | undefined) => void) => ReactNode) => {
    // The promise from `push` settles with the value given to `pop`, so `close(answer)` both
    // closes the dialog and delivers its answer. `pop` is not told which route to close, so
    // `close` has to be called while this dialog is on top.
    if (!navigator) return Promise.resolve(undefined);
    return navigator.push(
      new AppDialogRoute<string>(() => build((answer) => navigator.pop(answer))),
    );
  };
  return {
    // Waits for the dialog to be closed, so the caller's next step does not run underneath it. The
    // answer carries no value: confirming and dismissing look the same to the caller.
    async showAlertDialog(content) {
      if (!navigator) return;
      await navigator.push(
        new AppDialogRoute<void>(() => (
          <AppAlertDialog
            dataKey="home_alert_dialog"
            title={content.title}
            content={content.message}
            actions={[
              <AppFilledButton key="confirm" onPressed={() => navigator.pop()}>
                {content.confirmLabel}
              </AppFilledButton>,
            ]}
          />
        )),
      );
    },
    // Resolves with the primary or secondary value, or with undefined when dismissed. A missing
    // navigator also gives undefined, so callers treat it as no choice made.
    async showConnectionActionDialog(content) {
      if (!navigator) return undefined;
      type Answer = typeof content.primaryValue;
      const actions: ReactNode[] = [
        <AppOutlinedButton key="secondary" onPressed={() => navigator.pop(content.secondaryValue)}>
          {content.secondaryLabel}
        </AppOutlinedButton>,
        <AppFilledButton key="primary" onPressed={() => navigator.pop(content.primaryValue)}>
          {content.primaryLabel}
        </AppFilledButton>,
      ];
      // Put at the front of the list, giving the order dismiss, secondary, primary. Its `pop` has
      // no argument, which is what makes the answer undefined.
      if (content.dismissLabel !== undefined) {
        actions.unshift(
          <AppTextButton key="dismiss" onPressed={() => navigator.pop()}>
            {content.dismissLabel}
          </AppTextButton>,
        );
      }
      return navigator.push(
        new AppDialogRoute<Answer>(() => (
          <AppAlertDialog
            dataKey="home_connection_action_dialog"
            icon={<AppSvgIcon icon={content.icon} size={21} />}
            title={content.title}
            content={content.message}
            actions={actions}
          />
        )),
      );
    },
    showMessage,
    // Compares route identity, so any dialog or page above home makes this false. With no
    // navigator the left side is undefined, and the result is true only if the page has no route
    // of its own either.
    isHomeRouteCurrent: () => navigator?.top === ownRoute,
    showWifiPasswordDialog: (ssid) =>
      ask((close) => <WifiPasswordDialog ssid={ssid} onClose={close} />),
    showSharePassphraseDialog: (request) =>
      ask((close) => (
        <SharePassphraseDialog
          deviceName={request.deviceName}
          ssid={request.ssid}
          passphrase={request.passphrase}
          isFactoryDefault={request.isFactoryDefault}
          onClose={close}
        />
      )),
    // The paste dialog replaces a scanner that was not passed in, not a scan that found nothing. A
    // given scanner returns a promise at once, so `??` stops there even if that promise later
    // resolves to undefined.
    scanQrCode: () => scanQrCode?.() ?? ask((close) => <QrCodeEntryDialog onClose={close} />),
    async showShareCodeChange(request) {
      if (!navigator) return false;
      const accepted = await navigator.push(
        new AppDialogRoute<boolean>(() => (
          <ShareCodeChangeDialog request={request} onClose={(answer) => navigator.pop(answer)} />
        )),
      );
      // Dismissed is not accepted: the saved camera stays as it is.
      return accepted === true;
    },
    showNicknameDialog: (request) =>
      ask((close) => (
        <NicknameDialog nickname={request.nickname} maxLength={request.maxLength} onClose={close} />
      )),
    // In the review demo the page starts from the request's settings, or an empty list if there
    // are none. Otherwise `initialSettings` stays undefined.
    async openDeviceSettingsPage(request) {
      if (!navigator) return undefined;
      // Read once, so the check for undefined below also holds inside the callback. The update is
      // started without being awaited and its rejection is swallowed there, so the settings page
      // hears nothing of the outcome through this callback.
      const update = request.updateSettings;
      return showDeviceSettingsPage(navigator, {
        device: request.device,
        reviewDemo: request.reviewDemo,
        openWifiPasswordEditor: request.openWifiPasswordEditor,
        initialSettings: request.reviewDemo ? (request.settings ?? []) : undefined,
        onSettingsChanged:
          update === undefined ? undefined : (settings) => void update(settings).catch(() => {}),
        dependencies: request.dependencies,
        // The upgrade page goes on the same navigator, above the settings page. Its dependencies
        // are collected at the moment of opening, so they reflect the latest props.
        openFirmwareUpgrade: (device) =>
          showFirmwareUpgradePage(
            navigator,
            { device, openedFromDeviceSettings: true },
            firmwareUpgrade(),
          ),
      });
    },
    // Uses the same manual panel builder as the details page, so a manual opened from either one
    // leads to the same reader page.
    async openManageDevicesPage(request) {
      if (!navigator) return;
      await navigator.push(
        new InstantPageRoute<void>(
          () => <ManageDevicesPage request={request} manualPanel={manualPanel} />,
          {
            name: "manage_devices_page",
          },
        ),
      );
    },
    async openDeviceDetailsPage(request) {
      if (!navigator) return;
      await navigator.push(
        new InstantPageRoute<void>(
          () => (
            <DeviceDetailsPage
              device={request.device}
              onEdit={request.rename}
              onShare={request.share}
              reviewDemo={request.demo}
              catalog={request.modelCatalog}
              manualPanel={manualPanel}
              openFirmwareUpgradePage={request.openFirmwareUpgrade}
            />
          ),
          { name: "device_details_page" },
        ),
      );
    },
    async openSharePage(request) {
      if (!navigator) return;
      await navigator.push(new InstantPageRoute<void>(() => <DeviceSharePage {...request} />));
    },
    // Resolves with the result passed to `onClose`, or undefined when the page closes without one.
    // The platform is looked up while the route builds its page.
    async openShareScannerPage() {
      if (!navigator) return undefined;
      return navigator.push(
        new InstantPageRoute<DeviceShareScanResult>(() => (
          <DeviceShareScannerPage
            platform={platform()}
            log={debugPrint}
            onClose={(result) => navigator.pop(result)}
          />
        )),
      );
    },
    closeHomeRoute() {
      if (!navigator) return;
      // Without a route of its own the page has no mark to stop at, so the predicate matches no
      // route.
      if (ownRoute === undefined) {
        navigator.popUntil(() => false);
        return;
      }
      // Two steps in this order: first everything above home goes, then home itself. With start,
      // home, settings and a dialog stacked, `popUntil` leaves start and home, and `pop` leaves
      // start. A lone `pop` would close just the dialog.
      navigator.popUntil((route) => route === ownRoute);
      navigator.pop();
    },
    // `dismissible` decides whether a tap on the barrier may close the prompt. A prompt closed
    // without an action resolves to undefined.
    async showFirmwareOfferPrompt(inputs, { dismissible }) {
      if (!navigator) return undefined;
      return navigator.push(
        new AppDialogRoute<FirmwareOfferPromptAction>(
          () => <FirmwareOfferPromptDialog inputs={inputs} onClose={(a) => navigator.pop(a)} />,
          { barrierDismissible: dismissible },
        ),
      );
    },
    async openFirmwareUpgradePage(request) {
      if (!navigator) return;
      await showFirmwareUpgradePage(
        navigator,
        {
          device: request.device,
          checkResult: request.checkResult,
          localJob: request.localJob,
          openedFromDeviceSettings: request.openedFromDeviceSettings,
        },
        firmwareUpgrade(),
      );
    },
  };
}

/** The upgrade page over the home page's own platform and firmware store when it was given them. */
function firmwareUpgradeDependencies(
  dependencies: HomePageDependencies | undefined,
): FirmwareUpgradePageDependencies {
  // The spread comes last, so `firmwareUpgradePage` can override the platform and store above it.
  // A key present there with the value undefined overrides them as well. Spreading undefined adds
  // nothing, which covers a page without dependencies.
  return {
    platform: dependencies?.platform,
    store: dependencies?.firmwareOtaStore,
    ...dependencies?.firmwareUpgradePage,
  };
}

/**
 * Picks what lies behind the tabs, first match first: scenery, a shown device, the store tab, then
 * the plain look in its dark or light form. A device tab with neither a device nor a background
 * ends up with the plain look.
 */
function HomeBackground(props: {
  background: DeviceBackgroundController;
  overScenery: boolean;
  tab: HomeTab;
  deviceShown: boolean;
  dark: boolean;
}) {
  const colors = useAppColors();
  const { overScenery, tab, deviceShown, dark } = props;
  let background: string;
  let kind: string;
  // Returns before `kind` and `background` are assigned; every branch below sets both.
  if (overScenery) {
    return <DeviceSceneryBackground followController controller={props.background} />;
  }
  if (tab === HomeTab.device && deviceShown) {
    kind = "device";
    background = cssColor(colors.surface);
  } else if (tab === HomeTab.store) {
    // Tested before `dark`, so the store tab takes the theme's background colour in light mode
    // too, instead of the gradient.
    kind = "store";
    background = cssColor(colors.background);
  } else if (dark) {
    kind = "plain";
    background = cssColor(colors.background);
  } else {
    kind = "plain";
    // Fixed light colours spreading from the top left corner. In a 400 by 800 px viewport 105vmin
    // is 420 px, so the middle colour is reached at about 218 px and the last one fills everything
    // beyond 420 px.
    background = "radial-gradient(circle 105vmin at 0 0, #FAF7F2 0%, #FBF9F6 52%, #FAF9F7 100%)";
  }
  return (
    <div
      data-key={overScenery ? "device_scenery_background" : "home_background"}
      data-kind={kind}
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, background, zIndex: 0 }}
    />
  );
}

/**
 * Shows the state of the demo's media, a close button that pops the navigator, and a retry button
 * while the status is incomplete.
 */
function ReviewDemoBar({
  state,
  navigator,
}: {
  state: HomePageState;
  navigator: NavigatorController | null;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const status = state.reviewMediaStatus;
  // A file list that is still undefined counts as empty.
  const hasFiles = (state.reviewFiles?.length ?? 0) > 0;
  let title: string;
  // Loading wins over everything else. An incomplete load is called unavailable only if no file
  // arrived: with 0 files the title says so, with 2 files the usual offline title appears. Retry
  // is offered in both cases, as it depends on the status alone.
  if (status === ReviewDemoMediaStatus.loading) title = tr("reviewDemo.mediaLoading");
  else if (status === ReviewDemoMediaStatus.incomplete && !hasFiles)
    title = tr("reviewDemo.mediaUnavailable");
  else title = `${tr("reviewDemo.offline")} · ZT9`;
  return (
    <header
      data-key="review_demo_bar"
      style={{
        position: "relative",
        zIndex: 1,
        flex: "none",
        height: 36,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 8px",
        fontSize: 13,
      }}
    >
      <button
        type="button"
        data-key="review_demo_close"
        aria-label={tr("common.close")}
        title={tr("common.close")}
        onClick={() => navigator?.pop()}
        style={{ border: "none", background: "transparent", color: "inherit", cursor: "pointer" }}
      >
        <AppSvgIcon
          icon="assets/icons/device/preview/close_rounded.svg"
          size={20}
          color={colors.textPrimary}
        />
      </button>
      <span data-key="review_demo_title" style={{ flex: "1 1 auto" }}>
        {title}
      </span>
      {status === ReviewDemoMediaStatus.incomplete ? (
        <AppTextButton
          dataKey="review_demo_retry"
          onPressed={() => void state.reviewDemoSession?.loadLocalMedia()}
        >
          {tr("common.retry")}
        </AppTextButton>
      ) : null}
    </header>
  );
}

interface NavItem {
  /**
   * A translation key, turned into text at render time so that the label follows the current
   * language.
   */
  labelKey: string;
  /**
   * The file name without its extension, inside the bottom navigation icon folder. Active and
   * inactive tabs use the same file and differ in colour.
   */
  icon: string;
  /**
   * The resting size; the device item leaves it while active.
   */
  iconSize: number;
  /** The first-connection guide's target key. */
  guideKey?: string;
}

/**
 * The `Record` type makes the compiler demand an entry for each tab, so a new tab cannot be left
 * out here. The order on screen comes from `homeTabs`, not from this object.
 */
const navItems: Readonly<Record<HomeTab, NavItem>> = {
  store: { labelKey: "nav.store", icon: "store_selected", iconSize: 20 },
  album: { labelKey: "nav.album", icon: "album_selected", iconSize: 20, guideKey: "album" },
  device: { labelKey: "nav.device", icon: "device_selected", iconSize: 28 },
  support: { labelKey: "nav.support", icon: "support_selected", iconSize: 22, guideKey: "support" },
  mine: { labelKey: "nav.mine", icon: "mine_selected", iconSize: 22 },
};

/** The bottom bar: five equal items, the device item the prominent one. */
export function VelmoBottomNav(props: {
  selectedTab: HomeTab;
  overScenery: boolean;
  unreadCount: number;
  /**
   * Also called for a tap on the tab that is already selected; the bar does not filter it out.
   */
  onSelect: (tab: HomeTab) => void;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const media = useMediaQuery();
  const { selectedTab, overScenery, unreadCount, onSelect } = props;
  // With `border-box` the bottom padding counts inside the height, which keeps the buttons above
  // the device's bottom inset while the bar's background still reaches the screen edge.
  return (
    <nav
      data-key="home_bottom_navigation"
      data-guide-target={deviceGuideTargetKey("navigation")}
      data-over-scenery={overScenery ? "true" : undefined}
      style={{
        position: "relative",
        zIndex: 1,
        flex: "none",
        height: AppBottomNavigationMetrics.height(media),
        boxSizing: "border-box",
        paddingBottom: media.padding.bottom,
        display: "flex",
        alignItems: "flex-end",
        background: overScenery ? "rgba(0, 0, 0, 0.18)" : cssColor(colors.navigationBar),
        backdropFilter: overScenery ? "blur(8px)" : "blur(18px)",
        borderTop: overScenery ? "none" : `1px solid ${cssColor(colors.divider)}`,
      }}
    >
      {homeTabs.map((tab) => {
        const item = navItems[tab];
        const active = tab === selectedTab;
        // Over scenery the bar uses fixed whites, because the theme's text colours are not chosen
        // for a photo-like backdrop. The same value colours both the icon and the label.
        const color = overScenery
          ? active
            ? 0xffffffff
            : 0xe6ffffff
          : active
            ? colors.textPrimary
            : colors.textTertiary;
        const prominent = tab === HomeTab.device;
        // The device icon grows from 28 to 30 when selected. The other icons keep their size and
        // are scaled by 1.04 instead, so a 22 px icon appears about 22.9 px wide; a transform
        // leaves the layout alone, so their labels do not move.
        const size = prominent && active ? 30 : item.iconSize;
        // A zero flex basis with `minWidth: 0` gives each item the same width however long its
        // label is; a label that does not fit is cut with an ellipsis. An item without a
        // `guideKey` gets no guide target attribute.
        return (
          <button
            key={tab}
            type="button"
            data-key={`home_tab_${tab}`}
            data-guide-target={item.guideKey && deviceGuideTargetKey(item.guideKey)}
            aria-current={active ? "page" : undefined}
            onClick={() => onSelect(tab)}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              height: AppBottomNavigationMetrics.barHeight,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 4,
              border: "none",
              background: "transparent",
              color: cssColor(color),
              fontFamily: "inherit",
              fontSize: 12,
              fontWeight: active ? 700 : 500,
              cursor: "pointer",
            }}
          >
            <span
              style={{
                position: "relative",
                display: "inline-flex",
                transform: !prominent && active ? "scale(1.04)" : undefined,
                transition: prominent
                  ? undefined
                  : "transform 180ms cubic-bezier(0.34, 1.56, 0.64, 1)",
              }}
            >
              <AppSvgIcon
                icon={`assets/icons/navigation/bottom/${item.icon}.svg`}
                size={size}
                color={color}
              />
              {tab === HomeTab.support && unreadCount > 0 ? (
                <UnreadBadge count={unreadCount} />
              ) : null}
            </span>
            <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
              {tr(item.labelKey)}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/** The count as a decimal number, "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  // 99 gives "99" and 100 gives "99+". Zero and negative counts would be printed as they are, but
  // the bar leaves the badge out unless the count is above 0.
  return count >= 100 ? "99+" : String(count);
}

function UnreadBadge({ count }: { count: number }) {
  // Placed relative to the icon's span, so it takes no room in the layout. The padding counts
  // inside the 16 px minimum width: a single digit sits in a circle, while "99+" stretches it into
  // a pill of the same height.
  return (
    <span
      data-key="home_support_badge"
      style={{
        position: "absolute",
        top: -6,
        right: -10,
        minWidth: 16,
        height: 16,
        padding: "0 4px",
        boxSizing: "border-box",
        borderRadius: 8,
        background: "#FF3B30",
        color: "#FFFFFF",
        fontSize: 10,
        fontWeight: 700,
        lineHeight: "16px",
        textAlign: "center",
      }}
    >
      {unreadBadgeText(count)}
    </span>
  );
}
