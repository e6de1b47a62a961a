/**
 * One manual granted to the account, reached without a camera: read it online in the browser
 * and, when offline download is granted, the full manual panel of its model.
 */
import { type ReactNode, useEffect, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { UrlLauncher } from "../../platform/url_launcher";
import type { ManualAccount } from "../../services/manuals/manual_identity";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { SpinningRing } from "../../widgets/spinning_ring";
import {
  type AuthorizedManualPageOptions,
  AuthorizedManualPageState,
} from "./authorized_manual_page_state";
import { DeviceManualPanel, manualPanelIcons } from "./device_manual_panel";
import type { ManualReaderRequest } from "./device_manual_panel_state";

const openInBrowserIcon = "assets/icons/support/chat/open_in_new_rounded.svg";

/**
 * The account, manualSlug and modelCode of the first render are fixed in the page's state. The
 * title and the offline panel read modelCode and manualSlug from the current props instead, so a
 * different manual needs a newly mounted page.
 */
export interface AuthorizedManualPageProps {
  account: ManualAccount;
  manualSlug: string;
  modelCode: string;
  /** For tests; the app's own launcher by default. */
  urlLauncher?: Pick<UrlLauncher, "launch">;
  /**
   * Taken once, when the page's state is created, whereas urlLauncher is looked up again at each
   * use.
   */
  resolveOnline?: AuthorizedManualPageOptions["resolveOnline"];
  /** Handed to the panel; it pushes the reader page itself without it. */
  openManualReader?: (request: ManualReaderRequest) => Promise<void>;
}

/** The page in the route it is pushed with. */
export function authorizedManualPageRoute(
  props: AuthorizedManualPageProps,
): InstantPageRoute<void> {
  // The builder closes over the props given at the push, so the page keeps them for as long as the
  // route is open.
  return new InstantPageRoute<void>(() => <AuthorizedManualPage {...props} />, {
    name: "authorized_manual_page",
  });
}

/** Opens the page and resolves once it has closed. */
export async function showAuthorizedManualsPage(
  navigator: NavigatorController,
  props: AuthorizedManualPageProps,
): Promise<void> {
  await navigator.push(authorizedManualPageRoute(props));
}

/**
 * Draws whatever AuthorizedManualPageState reports: view.kind picks one of four bodies, and
 * opening switches the online button between its chevron and a spinner. The frame, title and
 * message bar stay the same around them.
 */
export function AuthorizedManualPage(props: AuthorizedManualPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  // Without a locale scope around the page, the language falls back to English.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Arabic is the one language laid out from right to left here. The flag sets the page direction
  // and mirrors the back arrow and the chevron.
  const rtl = languageKey(localeTag) === "ar";
  const message = usePageMessage<string>();
  // One object kept for the component's whole life and refilled on every render. The state below
  // is built once, so its callbacks read from here; closing over tr or localeTag directly would
  // freeze them at the first render. After a switch from "en" to "de", localeTag() answers "de"
  // from the next render on.
  const [live] = useState(() => ({ tr, localeTag, props, show: message.show }));
  live.tr = tr;
  live.localeTag = localeTag;
  live.props = props;
  live.show = message.show;
  // The initializer function runs on the first render only, so later renders keep the same state
  // and its running work.
  const [state] = useState(
    () =>
      new AuthorizedManualPageState(
        { account: props.account, manualSlug: props.manualSlug, modelCode: props.modelCode },
        {
          localeTag: () => live.localeTag,
          tr: () => live.tr,
          showMessage: (text) => live.show(text),
          // Decided when the launcher is needed, so the platform is not asked for one while a prop
          // supplies it.
          urlLauncher: () => live.props.urlLauncher ?? appPlatform().urlLauncher,
          ...(props.resolveOnline !== undefined ? { resolveOnline: props.resolveOnline } : {}),
        },
      ),
  );
  // The effect does nothing on mount; it returns the cleanup that disposes the state when the page
  // goes away.
  useEffect(() => () => state.dispose(), [state]);
  // Subscribes the component to the state. view and opening are plain reads, so without this a
  // change in them would not draw again.
  useListenable(state);
  const view = state.view;
  // Shared by the failed and the access required bodies, which differ in key and text alone.
  const centred = (dataKey: string, text: string) => (
    <div
      data-key={dataKey}
      style={{
        flex: "1 1 auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        textAlign: "center",
        color: cssColor(colors.textSecondary),
      }}
    >
      {text}
    </div>
  );
  // The last branch is reached only for a granted view, which is what lets it read view.online and
  // view.offline.
  let body: ReactNode;
  if (view.kind === "loading") {
    body = (
      <div
        data-key="authorized_manual_loading"
        style={{
          flex: "1 1 auto",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SpinningRing size={32} color={colors.accent} />
      </div>
    );
  } else if (view.kind === "failed") {
    body = centred("authorized_manual_failed", tr("deviceManual.failed"));
  } else if (view.kind === "accessRequired") {
    body = centred("authorized_manual_access_required", tr("deviceManual.accessRequired"));
  } else {
    // The two grants show independently: online alone gives the button without the panel, offline
    // alone the panel without the button. The panel's own online action is switched off, since the
    // button above covers it. minHeight 0 lets this flex child shrink below its content, so a long
    // panel scrolls here instead of stretching the page.
    body = (
      <div
        data-key="authorized_manual_list"
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          padding: 16,
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <span
          data-key="authorized_manual_hint"
          style={{ fontSize: 14, color: cssColor(colors.textSecondary) }}
        >
          {tr("deviceManual.authorizedHint")}
        </span>
        {view.online ? (
          <button
            type="button"
            data-key="authorized_manual_online"
            aria-busy={state.opening}
            onClick={() => void state.openOnline()}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              border: `1px solid ${cssColor(colors.border)}`,
              borderRadius: 14,
              background: cssColor(colors.surface),
              color: cssColor(colors.textPrimary),
              font: "inherit",
              fontSize: 15,
              padding: "14px 14px",
              textAlign: "start",
              cursor: state.opening ? "default" : "pointer",
              // Taps wait while the address is being resolved.
              pointerEvents: state.opening ? "none" : undefined,
            }}
          >
            <AppSvgIcon icon={openInBrowserIcon} size={22} color={colors.accent} />
            <span style={{ flex: "1 1 auto", fontWeight: 600 }}>{tr("deviceManual.online")}</span>
            {state.opening ? (
              <span data-key="authorized_manual_opening" style={{ display: "inline-flex" }}>
                <SpinningRing size={18} color={colors.accent} />
              </span>
            ) : (
              <span style={{ display: "inline-flex", transform: rtl ? "scaleX(-1)" : undefined }}>
                <AppSvgIcon icon={manualPanelIcons.chevron} size={18} color={colors.textTertiary} />
              </span>
            )}
          </button>
        ) : null}
        {view.offline ? (
          <DeviceManualPanel
            modelCode={props.modelCode}
            expectedSlug={props.manualSlug}
            showOnlineAction={false}
            openManualReader={props.openManualReader}
            urlLauncher={props.urlLauncher}
          />
        ) : null}
      </div>
    );
  }
  // The message bar sits outside the body, so a message stays visible when the view changes.
  // data-view carries the current kind into the DOM.
  return (
    <div
      data-key="authorized_manual_page"
      data-view={view.kind}
      dir={rtl ? "rtl" : "ltr"}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar title={props.modelCode} mirrorBack={rtl} />
      {body}
      <PageMessageBar
        message={message.shown}
        dataKey="authorized_manual_message"
        onGone={message.clear}
        fixed
      />
    </div>
  );
}
