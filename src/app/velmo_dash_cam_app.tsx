import { type ReactNode, useCallback, useEffect, useMemo, useRef } from "react";
import type { ValueObservable } from "../core/observable";
import { useMediaQuery } from "../hooks/media_query";
import { useListenable } from "../hooks/use_listenable";
import { AppLocaleScope } from "../l10n/app_locale_scope";
import type { SupportAttachmentUploadSnapshot } from "../models/support_attachment_upload_snapshot";
import { AppNavigator } from "../navigation/app_navigator";
import { AppOverlayHost } from "../navigation/app_overlay";
import { LazyPage } from "../navigation/lazy_page";
import { NavigatorController } from "../navigation/navigator_controller";
import { provideProductDetailPageOpener } from "../pages/commerce/product_detail_page_opener";
import {
  type SupportChatOpener,
  SupportChatOpenerScope,
} from "../pages/support/support_chat_opener_scope";
import type { SystemBarStyle } from "../platform/system_ui";
import { SupportNotificationService } from "../services/support/support_notification_service";
import { cssColor, transparent } from "../theme/app_color";
import { AppThemeScope, useAppColors, useIsDarkTheme } from "../theme/app_theme_scope";
import { AccountScope } from "../widgets/account_scope";
import { ReviewDemoEntryScope } from "../widgets/device/review_demo_entry_scope";
import {
  type LoginRequiredPageRequest,
  setLoginRequiredPageBuilder,
} from "../widgets/login_required_prompt";
import { SystemBarStyleScope, SystemBarStyleStack } from "../widgets/system_bar_style_scope";
import { AppStartupPage } from "./app_startup_page";
import { firmwareUpgradePageDependencies } from "./firmware_upgrade_wiring";
import { homeManualDependencies } from "./home_manual_wiring";
import { homeSupportDependencies } from "./home_support_wiring";
import type { VelmoDashCamAppState } from "./velmo_dash_cam_app_state";

export const appTitle = "VELMO Dash Cam";

// The two homes are chunks of their own; the start-up page stays up until the one needed is in.
// The home page is fetched as soon as the root is, to arrive while the stored state loads: all
// starts but the first show it. The first run's sign-in page is fetched once the state asks.
const loginPage = new LazyPage(
  () => import("../pages/mine/login_page").then((module) => module.LoginPage),
  { deferred: true },
);
const homePage = new LazyPage(() =>
  import("../pages/home/home_page").then((module) => module.HomePage),
);

export interface VELMODashCamAppProps {
  state: VelmoDashCamAppState;
  /** The support uploads shown by the progress bar; the app's notification service by default. */
  uploadStatus?: ValueObservable<SupportAttachmentUploadSnapshot>;
  /** Sets the system bar style; the platform's by default. */
  setSystemBarStyle?: (style: SystemBarStyle) => Promise<void>;
}

/**
 * The root of the screen tree: the locale, account and theme scopes, then the home the state
 * chooses (start-up page, first-run sign-in or the home page) in one navigator, with the system
 * bar style, the light theme's backdrop and the support upload bar around it.
 */
export function VELMODashCamApp({ state, uploadStatus, setSystemBarStyle }: VELMODashCamAppProps) {
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  useListenable(state.themeController);
  useListenable(state.localeController);
  useListenable(loginPage);
  useListenable(homePage);
  const needsSignIn = state.loaded && state.needsInitialAccountChoice;
  useEffect(() => {
    if (needsSignIn) loginPage.start();
  }, [needsSignIn]);
  // Every sign-in prompt of the app opens the sign-in page; the page lives above the widgets.
  useEffect(() => {
    setLoginRequiredPageBuilder((request) => <PromptedLoginPage request={request} />);
    return () => setLoginRequiredPageBuilder(undefined);
  }, []);
  // Cart and order lines open the product page through this, whichever page came first.
  useEffect(() => {
    provideProductDetailPageOpener(async (navigator, args) => {
      const page = await import("../pages/commerce/product_detail_page");
      await page.openProductDetailPage(navigator, args);
    });
  }, []);
  const navigator = useMemo(() => new NavigatorController(), []);
  // Browser tests open the support chat and show a support manual card through these (only
  // with test hooks on).
  useEffect(() => {
    if (globalThis.__velmoPlatform === undefined) return;
    globalThis.__velmoOpenSupportChat = async (camera) =>
      (await import("./support_chat_test_hook")).openSupportChatTestPage(
        navigator,
        state.accountController,
        camera,
      );
    globalThis.__velmoShowManualCard = async (message) =>
      (await import("./support_manual_card_test_hook")).showSupportManualCardTestPage(
        navigator,
        message,
      );
    globalThis.__velmoShowVideoCard = async (request) =>
      (await import("./support_video_card_test_hook")).showSupportVideoCardTestPage(
        navigator,
        request,
      );
    return () => {
      globalThis.__velmoOpenSupportChat = undefined;
      globalThis.__velmoShowManualCard = undefined;
      globalThis.__velmoShowVideoCard = undefined;
    };
  }, [navigator, state]);
  const homeDependencies = useMemo(
    () => ({
      ...homeSupportDependencies(state.platform),
      ...homeManualDependencies(),
      firmwareUpgradePage: firmwareUpgradePageDependencies(state.platform),
    }),
    [state],
  );
  // The demo is the home page in demo mode, fetched with the home page's chunk.
  const openReviewDemo = useCallback(async (target: NavigatorController) => {
    const { openDemoDashcamPage } = await import("../pages/home/demo_dashcam_page");
    await openDemoDashcamPage(target);
  }, []);
  // Pages the chat opens itself (the product page) open the chat through this, fetched with it.
  const supportChatOpener = useMemo<SupportChatOpener>(
    () => ({
      openChat: async (target, inputs) => {
        const { openSupportChatPage } = await import("../pages/support/support_chat_page");
        await openSupportChatPage(target, inputs);
      },
    }),
    [],
  );
  useEffect(() => {
    document.title = appTitle;
  }, []);
  const localeTag = state.localeController.effectiveLocaleTag;
  useEffect(() => {
    document.documentElement.lang = localeTag;
    document.documentElement.dir = localeTag === "ar" ? "rtl" : "ltr";
  }, [localeTag]);

  const LoginPage = loginPage.component;
  const HomePage = homePage.component;
  let home: ReactNode = <AppStartupPage />;
  if (!state.loaded) {
    // The start-up page, above.
  } else if (state.needsInitialAccountChoice) {
    if (LoginPage) {
      home = (
        <LoginPage
          initialAccountChoice
          onAuthenticated={() => state.completeInitialAccountChoice()}
        />
      );
    }
  } else if (HomePage) {
    home = <HomePage dependencies={homeDependencies} />;
  }

  return (
    <AppLocaleScope controller={state.localeController}>
      <AccountScope controller={state.accountController}>
        <AppThemeScope controller={state.themeController} animationMs={200}>
          <AppFrame
            uploadStatus={uploadStatus ?? SupportNotificationService.attachmentUploadStatus}
            setSystemBarStyle={
              setSystemBarStyle ?? ((style) => state.platform.systemUi.setSystemBarStyle(style))
            }
          >
            <ReviewDemoEntryScope open={openReviewDemo}>
              <SupportChatOpenerScope opener={supportChatOpener}>
                <AppNavigator controller={navigator} home={home} />
                <AppOverlayHost />
              </SupportChatOpenerScope>
            </ReviewDemoEntryScope>
          </AppFrame>
        </AppThemeScope>
      </AccountScope>
    </AppLocaleScope>
  );
}

/** The sign-in page a login prompt pushes, fetched on the first prompt. */
function PromptedLoginPage({ request }: { request: LoginRequiredPageRequest }) {
  useListenable(loginPage);
  useEffect(() => loginPage.start(), []);
  const LoginPage = loginPage.component;
  if (!LoginPage) return <AppStartupPage />;
  return (
    <LoginPage
      startInRegistration={request.registration}
      initialEmail={request.initialEmail ?? ""}
      initialAccountChoice={request.initialAccountChoice}
      showLocalDeviceButton={request.showContinueWithLocalDevices}
    />
  );
}

// The radius is a share of the screen's shorter side, like the toolkit's radial gradients.
const lightBackdrop =
  "radial-gradient(circle 105vmin at 0 0, #FAF7F2 0%, #FBF9F6 52%, #FAF9F7 100%)";

function AppFrame(props: {
  uploadStatus: ValueObservable<SupportAttachmentUploadSnapshot>;
  setSystemBarStyle: (style: SystemBarStyle) => Promise<void>;
  children: ReactNode;
}) {
  const { setSystemBarStyle, children } = props;
  const dark = useIsDarkTheme();
  const colors = useAppColors();
  const media = useMediaQuery();
  // A button navigation bar (bottom padding, no gesture inset) gets the page's colour.
  const buttonNavigation = media.viewPadding.bottom > 0 && media.systemGestureInsets.bottom === 0;
  const navigationColor = buttonNavigation ? colors.background : transparent;
  // One stack for the frame's life; it reaches the bars through the newest setter.
  const setter = useRef(setSystemBarStyle);
  setter.current = setSystemBarStyle;
  const barStyles = useMemo(() => new SystemBarStyleStack((style) => setter.current(style)), []);
  useEffect(() => {
    barStyles.setBase({
      statusBarColor: transparent,
      statusBarIconBrightness: dark ? "light" : "dark",
      statusBarBrightness: dark ? "dark" : "light",
      systemNavigationBarColor: navigationColor,
      systemNavigationBarDividerColor: navigationColor,
      systemNavigationBarIconBrightness: dark ? "light" : "dark",
      systemNavigationBarContrastEnforced: false,
    });
  }, [dark, navigationColor, barStyles]);
  return (
    <div
      data-key="app_root"
      style={{
        position: "fixed",
        inset: 0,
        background: dark ? undefined : lightBackdrop,
      }}
    >
      <SystemBarStyleScope value={barStyles}>{children}</SystemBarStyleScope>
      <UploadProgressBar status={props.uploadStatus} />
    </div>
  );
}

/** A thin bar under the status bar while support attachments upload. */
export function UploadProgressBar({
  status,
}: {
  status: ValueObservable<SupportAttachmentUploadSnapshot>;
}) {
  useListenable(status);
  const colors = useAppColors();
  const media = useMediaQuery();
  const snapshot = status.value;
  if (snapshot.activeCount <= 0) return null;
  const progress = Math.min(1, Math.max(0, snapshot.progress));
  const percent = Math.round(progress * 100);
  return (
    <div
      role="progressbar"
      aria-label="Support attachment upload"
      aria-valuetext={`${percent}%`}
      aria-valuenow={percent}
      aria-valuemin={0}
      aria-valuemax={100}
      data-key="support_upload_progress"
      data-indeterminate={progress > 0 ? undefined : "true"}
      style={{
        position: "absolute",
        top: media.padding.top,
        left: 0,
        right: 0,
        height: 3,
        pointerEvents: "none",
        overflow: "hidden",
        background: cssColor(colors.divider),
      }}
    >
      <style>
        {"@keyframes support-upload-indeterminate { from { left: -40%; } to { left: 100%; } }"}
      </style>
      <div
        style={
          progress > 0
            ? {
                width: `${progress * 100}%`,
                height: "100%",
                background: cssColor(colors.accent),
              }
            : {
                position: "absolute",
                width: "40%",
                height: "100%",
                background: cssColor(colors.accent),
                animation: "support-upload-indeterminate 1.2s linear infinite",
              }
        }
      />
    </div>
  );
}
