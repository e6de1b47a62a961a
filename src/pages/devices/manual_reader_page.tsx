/**
 * One installed offline manual, full screen. The manual's own header replaces the app bar once
 * it carries the app's back button; until then (or for a manual without one) the app bar with
 * the title stays.
 */
import { useEffect, useRef, useState } from "react";
import { systemClock } from "../../core/clock";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import { appPlatform } from "../../platform/app_platform";
import type { WebViewController } from "../../platform/web_view";
import { DeviceManualService } from "../../services/manuals/device_manual_service";
import { ManualLocalServer } from "../../services/manuals/manual_local_server";
import { resolveManualOnlineLink } from "../../services/manuals/manual_online_link";
import { blueOf, cssColor, greenOf, redOf } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { useLoginPromptContext } from "../../widgets/login_required_prompt";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar } from "../../widgets/page_title_bar";
import { useSystemBarStyle } from "../../widgets/system_bar_style_scope";
import { useBackButtonLabel } from "../../widgets/toolkit_labels";
import { openManualStoreDestination } from "./manual_commerce_link";
import { ManualReaderFrame } from "./manual_reader_frame";
import {
  type ManualReaderCollaborators,
  type ManualReaderInputs,
  ManualReaderPageState,
} from "./manual_reader_page_state";

const manualIcon = "assets/icons/devices/device_list_card/user_manual.svg";

/**
 * The inputs go on to the page state as they are. Just the three named collaborators can be
 * replaced; the ones that reach the screen, such as leaving and the links, are built by the page.
 */
export interface ManualReaderPageProps extends ManualReaderInputs {
  /** Replaces the platform's server and the frame web view (tests). */
  collaborators?: Partial<
    Pick<ManualReaderCollaborators, "startServer" | "createWebView" | "clock">
  >;
}

/**
 * Weighs the channels by how bright the eye finds them and cuts at the middle of 0 to 255. Pure
 * green gives 0.7152 * 255, about 182, and counts as light; pure blue gives about 18 and counts as
 * dark.
 */
function isDarkColor(color: number): boolean {
  const luminance = 0.2126 * redOf(color) + 0.7152 * greenOf(color) + 0.0722 * blueOf(color);
  return luminance < 128;
}

/**
 * Draws what a ManualReaderPageState holds and lends it the screen. The state is made once and
 * owns the loading; the page listens to it, passes it the theme and gives it callbacks for
 * leaving, links and messages. The title bar and the error panel follow from the state's flags at
 * each render.
 */
export function ManualReaderPage(props: ManualReaderPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  const account = useMaybeAccountController();
  const locale = useOptionalAppLocale();
  const backTooltip = useBackButtonLabel();
  const message = usePageMessage<string>();
  const login = useLoginPromptContext({ showSnackBar: (text) => message.show(text) });
  // Without a locale scope above the page, English is used for the lang attribute and for the
  // links.
  const localeTag = locale?.effectiveLocaleTag ?? "en";
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";

  // What the state's callbacks read, always the newest.
  const screen = useRef({ tr, account, navigator, route, localeTag, backTooltip, login });
  // Written during the render itself, so a callback that runs later finds the values of the latest
  // render, although the callbacks were created in the first one.
  screen.current = { tr, account, navigator, route, localeTag, backTooltip, login };
  const mounted = useRef(true);

  // The initialiser runs when the page is mounted and not on later renders. The inputs the state
  // receives, and the model code and slug used for the online link, are therefore those of the
  // first render; another manual needs a newly mounted page.
  const [state] = useState(() => {
    const now = () => screen.current;
    const collaborators: ManualReaderCollaborators = {
      // The platform is looked up when a server is started, not when the page is built. The page's
      // own origin is passed as the frame ancestor, as the manual is shown in a frame inside this
      // page.
      startServer: (request) => {
        const platform = appPlatform();
        return ManualLocalServer.start(request, {
          loopback: platform.loopbackServer,
          files: platform.files,
          frameAncestor: window.location.origin,
          reservation: "manual_reader",
        });
      },
      createWebView: () => new ManualReaderFrame(),
      clock: systemClock,
      ...props.collaborators,
      // From here on the entries come after the spread of the replacements, so they hold whatever
      // is passed in; the three above it are defaults that a replacement overrides.
      backTooltip: () => now().backTooltip,
      // Pops only while this page's route is on top, so that a dialog or page opened over it is
      // not closed in its place. Without a route of its own it pops whatever is on top.
      leave: () => {
        const { navigator: nav, route: own } = now();
        if (nav === null || !nav.canPop) return;
        if (own === null || nav.top === own) nav.pop();
      },
      links: {
        languageTag: () => now().localeTag,
        openStore: async (destination) => {
          // Account, navigator and route are fixed at this moment, while mounted and languageTag
          // are passed as functions: the opening calls them again after its requests to notice
          // that the screen or language has changed.
          const { account: controller, navigator: nav, route: own } = now();
          if (controller === null) throw new Error("Account unavailable");
          await openManualStoreDestination(
            {
              account: controller,
              navigator: nav,
              route: own,
              login: now().login,
              mounted: () => mounted.current,
              languageTag: () => now().localeTag,
              showMessage: (key) => message.show(now().tr(key)),
            },
            destination,
          );
        },
        // The function is not async, so a missing account is returned as a rejected promise; a
        // throw would reach the caller before it had a promise to handle.
        resolveOnline: (languageTag) => {
          const controller = now().account;
          if (controller === null) return Promise.reject(new Error("Account unavailable"));
          return resolveManualOnlineLink(controller, languageTag, props.modelCode, props.slug, {
            service: (each) => new DeviceManualService(each),
          });
        },
        confirmExternal: (address) => confirmExternal(now().navigator, now().tr, address),
        launch: (address) => appPlatform().urlLauncher.launch(address, { mode: "external" }),
        showReaderError: () => message.show(now().tr("deviceManual.readerError")),
      },
    };
    return new ManualReaderPageState(props, collaborators);
  });
  // Renders the page again when the state reports a change; the flags read below are plain
  // properties that React does not watch by itself.
  useListenable(state);

  // On leaving, the flag falls before the state is disposed, so work still under way already finds
  // the screen gone. A store opening that is waiting for an answer then ends without a message.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      state.dispose();
    };
  }, [state]);

  // Keyed to the two values, so the state hears of the theme once at the start and again only when
  // the surface colour or the dark setting changes.
  useEffect(() => {
    state.setTheme(colors.surface, dark);
  }, [state, colors.surface, dark]);

  const injected = state.headerInjected;
  // The manual's own colour counts only while its header stands in for the title bar, since the
  // page then extends under the status bar; until that colour is known the app's background is
  // used.
  const color = injected ? (state.pageColor ?? colors.background) : colors.background;
  // Icons contrast with the colour behind them: a black page gives "light" icons. The
  // statusBarBrightness below describes the bar and not its icons, so for the same page it is
  // "dark".
  const brightness = isDarkColor(color) ? "light" : "dark";
  useSystemBarStyle({
    statusBarIconBrightness: brightness,
    statusBarBrightness: isDarkColor(color) ? "dark" : "light",
    systemNavigationBarColor: color,
    systemNavigationBarIconBrightness: brightness,
  });

  // The line also shows while a link is being opened, even with the manual fully loaded at 100.
  const showBar = state.progress < 100 || state.openingLink;
  // A link has no measurable progress, and 0 says nothing yet, so both show the line without a
  // value. Progress 40 with no link opening is passed on as 0.4.
  const determinate = !state.openingLink && state.progress > 0;
  return (
    <div
      data-key="manual-reader-page"
      data-header-injected={injected ? "true" : "false"}
      dir={dir}
      lang={localeTag}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(color),
        color: cssColor(colors.textPrimary),
        paddingTop: injected ? "env(safe-area-inset-top, 0px)" : 0,
      }}
    >
      {injected ? null : (
        <div style={{ background: cssColor(colors.background) }}>
          <PageTitleBar
            title={props.title}
            titleDataKey="manual-reader-title"
            mirrorBack={dir === "rtl"}
          />
        </div>
      )}
      <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
        {state.failed ? (
          <div
            data-key="manual-reader-error"
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              padding: 24,
              textAlign: "center",
            }}
          >
            <AppSvgIcon icon={manualIcon} size={48} color={colors.textSecondary} />
            <div style={{ height: 16 }} />
            <div>{tr("deviceManual.readerError")}</div>
            <div style={{ height: 12 }} />
            <AppTextButton dataKey="manual-reader-retry" onPressed={() => void state.load()}>
              {tr("common.retry")}
            </AppTextButton>
          </div>
        ) : (
          <>
            {state.webController ? <WebViewHost controller={state.webController} /> : null}
            {showBar ? (
              <ProgressLine value={determinate ? state.progress / 100 : undefined} />
            ) : null}
          </>
        )}
      </div>
      <PageMessageBar
        message={message.shown}
        dataKey="manual-reader-message"
        onGone={message.clear}
      />
    </div>
  );
}

/** Places the web view's element; a phone's native view would be placed here too. */
function WebViewHost({ controller }: { controller: WebViewController }) {
  const box = useRef<HTMLDivElement>(null);
  // The frame element belongs to the controller and not to React, so it is placed by hand. The
  // effect depends on the controller alone: taking a frame out of the document and putting it back
  // makes the browser load it again, which ordinary renders must not cause.
  useEffect(() => {
    const host = box.current;
    // A controller of another kind has no element to place, and the box stays empty.
    if (!(controller instanceof ManualReaderFrame) || host === null) return;
    host.append(controller.element);
    return () => controller.element.remove();
  }, [controller]);
  return (
    <div ref={box} data-key="manual-reader-web-view" style={{ position: "absolute", inset: 0 }} />
  );
}

/**
 * Takes a fraction from 0 to 1, or undefined when the progress is unknown. 0.4 becomes
 * aria-valuenow 40 and a width of 40%; undefined leaves the attribute out, which marks the
 * progress bar as indeterminate, and draws a fixed 30%.
 */
function ProgressLine({ value }: { value: number | undefined }) {
  const colors = useAppColors();
  return (
    <div
      data-key="manual-reader-progress"
      role="progressbar"
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        height: 4,
        overflow: "hidden",
        background: cssColor(colors.surfaceMuted),
      }}
    >
      <div
        style={{
          height: "100%",
          width: value === undefined ? "30%" : `${value * 100}%`,
          background: cssColor(colors.accent),
        }}
      />
    </div>
  );
}

/**
 * Resolves to true only when the customer presses the button that opens the browser.
 */
async function confirmExternal(
  navigator: ReturnType<typeof useMaybeNavigator>,
  tr: ReturnType<typeof useTr>,
  address: string,
): Promise<boolean> {
  // With no navigator there is nowhere to ask, and that counts as a refusal.
  if (navigator === null) return false;
  let host = "";
  try {
    host = new URL(address).host;
  } catch {
    host = "";
  }
  // The push resolves when the dialog is closed, with the value the pressed button hands to pop.
  const answer = await navigator.push(
    new AppDialogRoute<boolean>(() => (
      <AppAlertDialog
        dataKey="manual-reader-external-dialog"
        title={tr("deviceManual.externalLinkTitle")}
        content={<ExternalLinkBody host={host} text={tr("deviceManual.externalLinkBody")} />}
        actions={[
          <AppOutlinedButton
            key="no"
            dataKey="manual-reader-external-cancel"
            onPressed={() => navigator.pop(false)}
          >
            {tr("common.cancel")}
          </AppOutlinedButton>,
          <AppFilledButton
            key="yes"
            dataKey="manual-reader-external-open"
            onPressed={() => navigator.pop(true)}
          >
            {tr("deviceManual.openBrowser")}
          </AppFilledButton>,
        ]}
      />
    )),
  );
  // Compared strictly because a dialog closed without a button may carry no value, and that must
  // not count as consent.
  return answer === true;
}

/**
 * The host stands on a line of its own below the translated text, so the translation needs no
 * placeholder for it.
 */
function ExternalLinkBody({ host, text }: { host: string; text: string }) {
  const colors = useAppColors();
  return (
    <div>
      <div>{text}</div>
      <div style={{ height: 12 }} />
      <div data-key="manual-reader-external-host" style={{ color: cssColor(colors.textSecondary) }}>
        {host}
      </div>
    </div>
  );
}
