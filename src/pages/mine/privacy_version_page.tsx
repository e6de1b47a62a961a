/**
 * The privacy and version page: the installed app and its update check, the consent review when
 * the accepted documents are outdated, both documents, the privacy statements, and the account's
 * data export and deletion (or the way to sign in). The flows live in `PrivacyVersionPageState`.
 */
import {
  Children,
  Fragment,
  isValidElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { debugPrint } from "../../core/debug_print";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { LegalDocumentContent } from "../../legal/legal_document_content";
import { LegalDocumentType } from "../../legal/legal_document_type";
import { legalOperator } from "../../legal/legal_operator";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AppInfo } from "../../platform/app_info";
import { appPlatform } from "../../platform/app_platform";
import type { UrlLauncher } from "../../platform/url_launcher";
import { LegalConsentService } from "../../services/account/legal_consent_service";
import { AppUpdateService } from "../../services/app/app_update_service";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { showAccountDeletionDialog } from "../../widgets/account_deletion_dialog";
import { useAccountController } from "../../widgets/account_scope";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../../widgets/app_button";
import { assetUrl } from "../../widgets/asset_url";
import { useReviewDemoOpener } from "../../widgets/device/review_demo_entry_scope";
import { ReviewDemoTapTarget } from "../../widgets/device/review_demo_tap_target";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { promptLoginForError, useLoginPromptContext } from "../../widgets/login_required_prompt";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { SpinningRing } from "../../widgets/spinning_ring";
import { showLegalConsentDialog } from "./legal_consent_dialog";
import { openLegalDocumentPage } from "./legal_document_page";
import { LoginPage } from "./login_page";
import { appIconAsset, showAppUpdateDialog } from "./privacy_update_dialog";
import { type PrivacyMessage, privacyMessageText } from "./privacy_version_page_message";
import { type PrivacyTargetPlatform, PrivacyVersionPageState } from "./privacy_version_page_state";

/**
 * Becomes the `name` of the route that `openPrivacyVersionPage` pushes, so code that looks routes
 * up by name has to use this constant rather than its own copy of the string.
 */
export const privacyVersionRouteName = "/privacy";

/**
 * Asset paths handed to `AppSvgIcon`. The chevron has to point right in its artwork, because
 * `PrivacyTile` mirrors that one icon for right-to-left layouts.
 */
const icons = {
  checkUpdate: "assets/icons/common/actions/check_update.svg",
  info: "assets/icons/mine/privacy_version/info_outline_rounded.svg",
  policy: "assets/icons/common/actions/safety_shield.svg",
  terms: "assets/icons/mine/privacy_version/description_outlined.svg",
  noSale: "assets/icons/mine/privacy_version/sell_outlined.svg",
  contact: "assets/icons/mine/privacy_version/alternate_email_rounded.svg",
  signIn: "assets/icons/mine/privacy_version/login_rounded.svg",
  export: "assets/icons/mine/privacy_version/download_outlined.svg",
  delete: "assets/icons/mine/privacy_version/person_remove_outlined.svg",
  chevron: "assets/icons/mine/privacy_version/chevron_right_rounded.svg",
};

/** Shown while the app information is missing or has no name. */
export const fallbackAppName = "VELMO Dash Cam";

/**
 * Everything is optional, so the page can be opened with no props at all. The four ports are read
 * once, when the state is created on the first render; changing them on a mounted page has no
 * effect. `targetPlatform` is read on each render. A new `signInPage` reaches the sign-in row,
 * while the prompt after a failed export keeps the one from the first render.
 */
export interface PrivacyVersionPageProps {
  /** The platform's ports and the app's services by default; tests pass their own. */
  appInfo?: AppInfo;
  /**
   * Narrowed with `Pick` so that a replacement has to implement just `launch`; `updates` is
   * narrowed to two methods in the same way.
   */
  urlLauncher?: Pick<UrlLauncher, "launch">;
  updates?: Pick<AppUpdateService, "check" | "openGooglePlay">;
  legalConsentService?: LegalConsentService;
  /** The sign-in page the account rows and a failed export open; `LoginPage` by default. */
  signInPage?: () => ReactNode;
  /** Which automatic-update guide to offer; this app is built for Android. */
  targetPlatform?: PrivacyTargetPlatform;
}

/** Pushes the page without a transition; settles once it has been left. */
export async function openPrivacyVersionPage(
  navigator: NavigatorController,
  props: PrivacyVersionPageProps = {},
): Promise<void> {
  await navigator.push(
    new InstantPageRoute(() => <PrivacyVersionPage {...props} />, {
      name: privacyVersionRouteName,
    }),
  );
}

/**
 * Draws the page from two sources: the `PrivacyVersionPageState` created below and the account
 * controller. Taps do not change anything here directly. They start a flow on the state through
 * `run`, and the flow reports back by changing the state, which renders the page again, or by
 * calling `showMessage`.
 */
export function PrivacyVersionPage(props: PrivacyVersionPageProps) {
  const { targetPlatform = "android" } = props;
  const account = useAccountController();
  const navigator = useNavigator();
  const tr = useTr();
  const colors = useAppColors();
  // Outside a locale scope the page falls back to "en", which also makes the layout left to right.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // The state object outlives the render that creates it, so a tag captured as a plain string
  // would stay at the first value. The ref is rewritten on each render: after a switch from "en"
  // to "ar", the `localeTag` callback below returns "ar".
  const localeRef = useRef(localeTag);
  localeRef.current = localeTag;
  const message = usePageMessage<PrivacyMessage>();
  const showMessage = message.show;
  // A `PrivacyMessage` carries either a translation key or finished text. The login prompt hands
  // over finished text, so it is wrapped as `{ text }` here, while the flows pass `{ key }`.
  const loginPrompt = useLoginPromptContext({
    showSnackBar: (text) => showMessage({ text }),
  });
  const openDemo = useReviewDemoOpener();
  // Kept as a builder, so the sign-in page element is created when its route is built and not
  // while this page renders.
  const signInPage = props.signInPage ?? (() => <LoginPage />);

  // The initializer form of `useState` keeps one state object for the life of the mounted page.
  // Building it in the render body would drop running flows and the loaded details on each render.
  // The callbacks therefore close over the navigator, `showMessage` and login prompt of the first
  // render; a value that may change later has to go through a ref, as the locale tag does.
  const [state] = useState(() => {
    // The explicit type is there because `created` is used inside its own initializer, in
    // `showUpdateOffer`, where inference would be circular. That callback may run only after the
    // constructor has returned, since reading `created` earlier would throw.
    const created: PrivacyVersionPageState = new PrivacyVersionPageState(
      {
        showMessage,
        askConsent: () => showLegalConsentDialog(navigator),
        openDocument: (type) => openLegalDocumentPage(navigator, type),
        // The dialog receives the action for its update button as a closure, so it opens the
        // address of exactly the offer it displays. `void` marks the promise as deliberately not
        // awaited.
        showUpdateOffer: (offer) =>
          showAppUpdateDialog(navigator, offer, () => void created.openUpdateAddress(offer)),
        // Resolves to `true` when the store button of the guide is pressed, and without a value
        // when its close button is.
        showAutoUpdateGuide: (platform) =>
          showAppDialog<boolean>(navigator, () => <AutoUpdateGuideDialog platform={platform} />),
        askDeletion: () => showAccountDeletionDialog(navigator),
        // The answer steers `requestExport`: `true` means the sign-in page was opened, so the
        // export ends without a message of its own; `false` lets it go on to show the text chosen
        // by `privacyError`.
        promptLogin: (error) =>
          promptLoginForError({ ...loginPrompt, buildLoginPage: () => signInPage() }, error, {
            message: loginPrompt.tr("privacy.signInAgain"),
          }),
      },
      {
        account,
        // Passed as a function so that each request asks for the language in use at that moment.
        localeTag: () => localeRef.current,
        appInfo: props.appInfo ?? appPlatform().appInfo,
        consent: props.legalConsentService ?? LegalConsentService.instance,
        updates: props.updates ?? AppUpdateService.instance,
        urlLauncher: props.urlLauncher ?? appPlatform().urlLauncher,
      },
    );
    return created;
  });
  // `state` never changes identity, so the details are loaded once per mount and not again on
  // later renders.
  useEffect(() => {
    // A failed load is logged and shows no message. Only the error's name is written, and the
    // optional access copes with a rejection that carries no value: `undefined` is logged as
    // "error".
    state.loadDetails().catch((error: unknown) => {
      debugPrint(`[PrivacyVersionPage] details unavailable: ${(error as Error)?.name ?? "error"}`);
    });
    // Leaving the page disposes the state; flows still waiting at that point have to check
    // `isShown` before they touch the page.
    return () => state.dispose();
  }, [state]);
  // The fields of `state` are read straight from the object further down, so React would not
  // notice their changes without this subscription.
  useListenable(state);

  // A flow that fails outside what it handles (a store write, say) still says so.
  const run = (flow: Promise<void>) => {
    // Handlers start flows without awaiting them. Without this catch a rejected flow would end as
    // an unhandled rejection and the user would see nothing.
    flow.catch((error: unknown) => {
      debugPrint(`[PrivacyVersionPage] flow failed: ${(error as Error)?.name ?? "error"}`);
      // A flow can outlast the page, so the general error text is shown only while the page is
      // still there.
      if (state.isShown) showMessage({ key: "common.error" });
    });
  };
  // The route's result is thrown away by the `then`, which gives `run` the `Promise<void>` it
  // takes. Going through `run` means a failed push is reported like any other flow.
  const openSignIn = () =>
    run(
      navigator
        .push(new InstantPageRoute(() => signInPage(), { name: "/login" }))
        .then(() => undefined),
    );

  // Arabic is the one language laid out right to left here. The flag sets `dir`, mirrors the back
  // button and is passed to each tile for its chevron, so supporting another such language starts
  // with this line.
  const rtl = languageKey(localeTag) === "ar";
  const info = state.appVersion;
  const appName = info === undefined || info.appName === "" ? fallbackAppName : info.appName;
  // `detailsLoaded` decides between the loading text and the version, not the presence of `info`.
  // With version 1.4.0 and build 27 the line ends in "1.4.0 (27)"; the `??` fallbacks keep the
  // word "undefined" out of it when there is no information.
  const versionLine = state.detailsLoaded
    ? `${tr("common.version")} ${info?.version ?? ""} (${info?.buildNumber ?? ""})`
    : tr("common.loading");
  // One flag blocks both the update button and the guide link below it, so neither a second check
  // nor the guide can be started while a check runs.
  const checking = state.updateCheckRunning;
  // Disables export and deletion together while the account controller is working.
  // `PrivacyAccountRequests.deleteAccount` tests the same flag again, so a tap that slips in
  // before the next render does nothing.
  const busy = account.isBusy;
  const session = account.session;

  // Signed out, this is a single row; signed in, it is an array of two. `PrivacyGroup` accepts
  // both shapes.
  let accountRows: ReactNode;
  if (session === undefined) {
    // When accounts are not configured the row stays visible but gets no `onTap`, which disables
    // it, and the subtitle gives the reason instead of the sign-in hint.
    accountRows = (
      <PrivacyTile
        dataKey="privacy-sign-in"
        icon={icons.signIn}
        title={tr("mine.signIn")}
        subtitle={tr(account.isConfigured ? "privacy.signInHint" : "privacy.apiUnavailable")}
        onTap={account.isConfigured ? openSignIn : undefined}
        chevron
        rtl={rtl}
      />
    );
  } else {
    // This has to stay an array with keys. `Children.toArray` in `PrivacyGroup` flattens arrays
    // but not fragments, so a fragment would count as one row and lose the divider between export
    // and deletion.
    accountRows = [
      <PrivacyTile
        key="export"
        dataKey="privacy-export"
        icon={icons.export}
        title={tr("privacy.export")}
        subtitle={tr("privacy.rightsHint")}
        onTap={busy ? undefined : () => run(state.requestExport())}
        chevron
        rtl={rtl}
      />,
      <PrivacyTile
        key="delete"
        dataKey="privacy-delete-account"
        icon={icons.delete}
        iconColor={colors.danger}
        title={tr("privacy.deleteAccount")}
        subtitle={tr("privacy.deleteAccountHint")}
        onTap={busy ? undefined : () => run(state.deleteAccount())}
        chevron
        rtl={rtl}
      />,
    ];
  }

  // The title bar and the message bar are siblings of the scrolling list, so they do not move with
  // it. `minHeight: 0` on the list matters: a flex item does not otherwise shrink below its
  // content in a column unless its overflow is clipped or scrolled. `dir` is set on the root, and
  // logical values such as `marginInlineStart` and `textAlign: "start"` follow it.
  return (
    <div data-key="privacy_version_page" dir={rtl ? "rtl" : "ltr"} style={pageFrameStyle(colors)}>
      <PageTitleBar title={tr("privacy.title")} titleDataKey="privacy-title" mirrorBack={rtl} />
      <div
        data-key="privacy-list"
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          padding: "8px 16px 28px",
        }}
      >
        {/* Sized by its content, so the list scrolls rather than squeezing the groups. */}
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          <div
            data-key="privacy-header"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 14,
              padding: 18,
              borderRadius: 18,
              background: cssColor(colors.surface),
            }}
          >
            <img
              src={assetUrl(appIconAsset)}
              alt=""
              width={56}
              height={56}
              style={{ borderRadius: 14, flex: "none" }}
            />
            <div style={{ minWidth: 0 }}>
              <div data-key="privacy-app-name" style={{ fontSize: 18, fontWeight: 700 }}>
                {appName}
              </div>
              <ReviewDemoTapTarget
                dataKey="privacy-version-line"
                onActivate={() => {
                  // The opener can be absent, in which case activating the version line leaves a
                  // log entry and nothing visible. When present, its promise goes through `run`
                  // like the other flows.
                  if (openDemo) run(openDemo(navigator));
                  else debugPrint("[PrivacyVersionPage] no review demo to open");
                }}
              >
                <div style={{ fontSize: 13, color: cssColor(colors.textSecondary), marginTop: 4 }}>
                  {versionLine}
                </div>
              </ReviewDemoTapTarget>
            </div>
          </div>
          <AppOutlinedButton
            dataKey="privacy-check-update"
            onPressed={checking ? undefined : () => run(state.checkAppUpdate())}
            icon={
              checking ? (
                <span role="progressbar" aria-busy="true">
                  <SpinningRing size={16} color={colors.textTertiary} />
                </span>
              ) : (
                <AppSvgIcon icon={icons.checkUpdate} size={18} />
              )
            }
          >
            {tr(checking ? "common.loading" : "appUpdate.check")}
          </AppOutlinedButton>
          {(targetPlatform === "android" || targetPlatform === "ios") && (
            <div style={{ display: "flex", justifyContent: "center", marginTop: -8 }}>
              <AppTextButton
                dataKey="privacy-auto-update-guide"
                onPressed={
                  checking ? undefined : () => run(state.showAutoUpdateGuide(targetPlatform))
                }
              >
                {tr("appUpdate.autoUpdateGuide")}
              </AppTextButton>
            </div>
          )}
          {state.reviewRequired && (
            <div
              data-key="privacy-review-banner"
              style={{ display: "flex", flexDirection: "column" }}
            >
              <StatusBanner
                icon={icons.info}
                color={colors.warning}
                text={tr("privacy.reviewRequired")}
              />
              <div style={{ display: "flex", justifyContent: "flex-start" }}>
                <AppTextButton
                  dataKey="review-updated-legal-documents"
                  onPressed={() => run(state.reviewDocuments())}
                >
                  {tr("login.consentDialogTitle")}
                </AppTextButton>
              </div>
            </div>
          )}
          <PrivacyGroup dataKey="privacy-documents">
            <PrivacyTile
              dataKey="privacy-policy"
              icon={icons.policy}
              title={tr("privacy.policy")}
              subtitle={`${tr("privacy.policyVersion")} ${LegalDocumentContent.privacyVersion}`}
              onTap={() => run(state.openDocument(LegalDocumentType.privacy))}
              chevron
              rtl={rtl}
            />
            <PrivacyTile
              dataKey="privacy-terms"
              icon={icons.terms}
              title={tr("privacy.terms")}
              subtitle={`${tr("common.version")} ${LegalDocumentContent.termsVersion}`}
              onTap={() => run(state.openDocument(LegalDocumentType.terms))}
              chevron
              rtl={rtl}
            />
          </PrivacyGroup>
          <PrivacyGroup dataKey="privacy-statements">
            <PrivacyTile
              dataKey="privacy-no-sale"
              icon={icons.noSale}
              title={tr("privacy.noSale")}
              subtitle={tr("privacy.noAds")}
              rtl={rtl}
            />
            <PrivacyTile
              dataKey="privacy-contact"
              icon={icons.contact}
              iconSize={16}
              title={tr("privacy.contact")}
              subtitle={legalOperator.privacyEmail}
              rtl={rtl}
            />
          </PrivacyGroup>
          <div
            data-key="privacy-account-data"
            style={{
              fontSize: 13,
              fontWeight: 600,
              color: cssColor(colors.textSecondary),
              padding: "4px 4px 0",
            }}
          >
            {tr("privacy.accountData")}
          </div>
          <PrivacyGroup dataKey="privacy-account">{accountRows}</PrivacyGroup>
          <div
            data-key="privacy-local-data"
            style={{ fontSize: 12, color: cssColor(colors.textTertiary), padding: "0 4px" }}
          >
            {tr("privacy.localData")}
          </div>
        </div>
      </div>
      <PageMessageBar
        message={
          message.shown && { ...message.shown, value: privacyMessageText(message.shown.value, tr) }
        }
        dataKey="privacy_message"
        bottom={16}
        onGone={message.clear}
      />
    </div>
  );
}

/** A rounded card of rows, the dividers between them starting after the icon column. */
function PrivacyGroup({ dataKey, children }: { dataKey: string; children: ReactNode }) {
  const colors = useAppColors();
  // Flattens nested arrays and drops `null`, `undefined` and booleans, so a row left out by a
  // condition does not leave a stray divider. It also gives elements stable keys, which the
  // fragments below reuse; plain text has none and falls back to its index.
  const rows = Children.toArray(children);
  // A divider is drawn before each row except the first, so two rows get one and a single row gets
  // none. Its inset of 54 is the tile's 16 padding, 24 icon box and 14 gap added up; changing one
  // of those in `PrivacyTile` means changing it here too.
  return (
    <div
      data-key={dataKey}
      style={{
        borderRadius: 16,
        overflow: "hidden",
        background: cssColor(colors.surface),
        display: "flex",
        flexDirection: "column",
      }}
    >
      {rows.map((row, index) => (
        <Fragment key={isValidElement(row) ? (row.key ?? index) : index}>
          {index > 0 && (
            <div
              aria-hidden="true"
              style={{ height: 1, marginInlineStart: 54, background: cssColor(colors.divider) }}
            />
          )}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

interface PrivacyTileProps {
  /**
   * Also the stem of the subtitle's own key: "privacy-contact" gives "privacy-contact-subtitle".
   */
  dataKey: string;
  icon: string;
  /**
   * Changes the drawing, not the column: the icon sits centred in a box of 24, so at size 16 it
   * has 4 on each side and the titles stay aligned.
   */
  iconSize?: number;
  iconColor?: number;
  title: string;
  subtitle: string;
  /** Without one the row does not react (and shows no chevron). */
  onTap?: () => void;
  /**
   * Chooses the element as well as the arrow. With it the row is a button; without it the row is a
   * plain `div` that ignores `onTap`, so a row meant to be tapped needs both.
   */
  chevron?: boolean;
  /**
   * Needed just for the chevron, which is an image and does not turn with `dir`; the order and
   * alignment of the texts follow the inherited direction.
   */
  rtl: boolean;
}

function PrivacyTile(props: PrivacyTileProps) {
  const colors = useAppColors();
  const { onTap } = props;
  const enabled = onTap !== undefined;
  // Shared by the button and the plain row. It is made of spans displayed as blocks because a
  // `button` may hold only phrasing content, which rules out `div`. `minWidth: 0` lets long texts
  // wrap instead of pushing the chevron out of the row.
  const content = (
    <>
      <span
        style={{
          width: 24,
          height: 24,
          flex: "none",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <AppSvgIcon
          icon={props.icon}
          size={props.iconSize ?? 24}
          color={props.iconColor ?? colors.textSecondary}
        />
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0, textAlign: "start" }}>
        <span style={{ display: "block", fontSize: 15, color: cssColor(colors.textPrimary) }}>
          {props.title}
        </span>
        <span
          data-key={`${props.dataKey}-subtitle`}
          style={{
            display: "block",
            fontSize: 12.5,
            marginTop: 2,
            color: cssColor(colors.textSecondary),
          }}
        >
          {props.subtitle}
        </span>
      </span>
      {props.chevron && enabled && (
        <span style={{ display: "inline-flex", transform: props.rtl ? "scaleX(-1)" : "" }}>
          <AppSvgIcon icon={icons.chevron} size={20} color={colors.textTertiary} />
        </span>
      )}
    </>
  );
  // Strips the browser's button look so both kinds of row appear alike. `border-box` keeps the
  // side padding inside the full width, and `as const` keeps values such as "border-box" as
  // literals, which React's style type requires.
  const style = {
    display: "flex",
    alignItems: "center",
    gap: 14,
    width: "100%",
    boxSizing: "border-box",
    padding: "13px 16px",
    border: "none",
    background: "transparent",
    fontFamily: "inherit",
    color: "inherit",
  } as const;
  // A missing `onTap` really disables the button, so it leaves the tab order too, and dims it to
  // 0.55. That is how busy account rows and an unavailable sign-in appear.
  if (props.chevron) {
    return (
      <button
        type="button"
        data-key={props.dataKey}
        disabled={!enabled}
        onClick={onTap}
        style={{ ...style, cursor: enabled ? "pointer" : "default", opacity: enabled ? 1 : 0.55 }}
      >
        {content}
      </button>
    );
  }
  // Rows that merely state something keep full opacity, since they are not disabled actions.
  return (
    <div data-key={props.dataKey} style={style}>
      {content}
    </div>
  );
}

function StatusBanner({ icon, color, text }: { icon: string; color: number; text: string }) {
  const colors = useAppColors();
  // One `color` gives both the solid icon and, at 12% opacity, the background; the text keeps the
  // theme's primary colour.
  return (
    <div
      data-key="privacy-status-banner"
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        padding: "12px 14px",
        borderRadius: 14,
        background: cssColor(withOpacity(color, 0.12)),
        color: cssColor(colors.textPrimary),
        fontSize: 13.5,
      }}
    >
      <AppSvgIcon icon={icon} size={20} color={color} />
      <span>{text}</span>
    </div>
  );
}

/** How to turn on automatic updates; on Android with a way to the store page. */
function AutoUpdateGuideDialog({ platform }: { platform: PrivacyTargetPlatform }) {
  const tr = useTr();
  const navigator = useNavigator();
  // The dialog opens nothing itself. The Android button closes it with `true`, and whoever awaited
  // `showAutoUpdateGuide` acts on that result; the iOS variant has just the instructions and the
  // close button.
  return (
    <AppAlertDialog
      dataKey="auto-update-guide-dialog"
      scrollable
      title={tr("appUpdate.autoUpdateGuide")}
      content={
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          <span>
            {tr(platform === "ios" ? "appUpdate.autoUpdateIos" : "appUpdate.autoUpdateAndroid")}
          </span>
          {platform === "android" && (
            <AppFilledButton
              dataKey="auto-update-open-google-play"
              onPressed={() => navigator.pop(true)}
            >
              {tr("appUpdate.openGooglePlay")}
            </AppFilledButton>
          )}
        </div>
      }
      actions={[
        <AppTextButton
          key="close"
          dataKey="auto-update-guide-close"
          onPressed={() => navigator.pop()}
        >
          {tr("common.close")}
        </AppTextButton>,
      ]}
    />
  );
}
