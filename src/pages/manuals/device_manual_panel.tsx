/**
 * The block that offers a camera model's user manual: one row in a device card, a card on the
 * device details page, or only a read-online button when the account may read it online only.
 * What it shows comes from the pure view; what it does from its state.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { appLanguageLabel } from "../../l10n/app_language";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { UrlLauncher } from "../../platform/url_launcher";
import type { DeviceManualController } from "../../services/manuals/device_manual_controller";
import type { ManualAccessGrant } from "../../services/manuals/manual_access_grant";
import { manualOwner } from "../../services/manuals/manual_identity";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppFilledButton, AppOutlinedButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { ManualReaderPage } from "../devices/manual_reader_page";
import {
  DeviceManualPanelState,
  type DeviceManualPanelStateOptions,
  type ManualReaderRequest,
} from "./device_manual_panel_state";
import {
  compactPanelView,
  expandedPanelView,
  manualErrorText,
  manualLanguageName,
  manualLanguageRows,
  manualPanelForm,
  manualProgressText,
} from "./device_manual_panel_view";

/**
 * The last two act as a radio pair in the language rows: current marks the language in use, other
 * the remaining ones.
 */
export const manualPanelIcons = {
  manual: "assets/icons/devices/device_list_card/user_manual.svg",
  chevron: "assets/icons/mine/privacy_version/chevron_right_rounded.svg",
  download: "assets/icons/mine/privacy_version/download_outlined.svg",
  online: "assets/icons/devices/device_list_card/read_online.svg",
  delete: "assets/icons/common/actions/delete.svg",
  current: "assets/icons/album/local/check_circle_outlined.svg",
  other: "assets/icons/album/actions/radio_button_unchecked_rounded.svg",
};

/**
 * Only modelCode is required. Without compact the panel takes its full form, and without
 * showOnlineAction the online action is not requested from the view.
 */
export interface DeviceManualPanelProps {
  modelCode: string;
  device?: UserDevice | undefined;
  serverDeviceId?: string | undefined;
  expectedSlug?: string | undefined;
  compact?: boolean;
  showOnlineAction?: boolean;
  /** Replaces the panel's own details page (a device card passes its own tap). */
  onOpenDetails?: (() => void) | undefined;
  /** An already bound controller (a details page passes its parent's). */
  controller?: DeviceManualController | undefined;
  /** Opens the reader page on a saved manual; resolves once it has closed. The panel pushes
   * the reader page itself without it. */
  openManualReader?: (request: ManualReaderRequest) => Promise<void>;
  /** For tests; the app's own launcher by default. */
  urlLauncher?: Pick<UrlLauncher, "launch">;
  /**
   * Read once, when the panel creates its state, so a different function passed on a later render
   * has no effect. The reader and launcher props above are looked up at the time of each call
   * instead.
   */
  resolveOnline?: DeviceManualPanelStateOptions["resolveOnline"];
}

/**
 * Rendering and work are split: an effect binds the state to the current account, model and
 * language, the state notifies on changes, and each render derives the form from what the state
 * holds. User actions go to the state, which calls back here for messages, dialogs, the reader and
 * the browser.
 */
export function DeviceManualPanel(props: DeviceManualPanelProps) {
  const tr = useTr();
  const account = useMaybeAccountController();
  // Outside a locale scope the panel falls back to English, both for its binding and for its text
  // direction.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const navigator = useMaybeNavigator();
  const message = usePageMessage<string>();
  // One mutable holder that lives as long as the panel. The state is built once and keeps its
  // callbacks, so they read this object when called; closures over tr, props or navigator would
  // stay on the values of the first render, for example on the old language after a switch.
  const [live] = useState(() => ({ tr, props, show: message.show, navigator }));
  // Updated during render and not in an effect, so the bind effect of the same render already
  // finds the new values if it triggers a callback.
  live.tr = tr;
  live.props = props;
  live.show = message.show;
  live.navigator = navigator;
  // The lazy initializer keeps one state across renders. Creating it on each render would drop its
  // binding and whatever action is under way.
  const [state] = useState(
    () =>
      new DeviceManualPanelState({
        showMessage: (text) => live.show(text),
        tr: () => live.tr,
        // A supplied reader returns a promise, so the right-hand side runs only when the prop is
        // missing. Passing a function that returns undefined would open the built-in reader as
        // well.
        openReader: (request) =>
          live.props.openManualReader?.(request) ?? pushReader(live.navigator, request),
        // Inside the arrow function the name means the module's helper further down, not this
        // property, so there is no recursion. The same holds for the delete question on the next
        // line.
        chooseLanguage: (locales) => chooseLanguage(live.navigator, live.tr, locales),
        confirmDeleteLanguage: (locale) => confirmDeleteLanguage(live.navigator, live.tr, locale),
        // The platform is asked only when a launcher is needed, so a panel with its own launcher
        // does not need the app platform for this.
        urlLauncher: () => live.props.urlLauncher ?? appPlatform().urlLauncher,
        ...(props.resolveOnline !== undefined ? { resolveOnline: props.resolveOnline } : {}),
      }),
  );
  // Turning undefined into false before the dependency list means that a caller switching between
  // the two does not cause another binding.
  const showOnlineAction = props.showOnlineAction ?? false;
  // The library hands out one controller per identity: a sign-in, sign-out or new session on
  // the same account controller must bind the new identity's controller.
  const owner =
    account === null ? "" : `${manualOwner(account)}|${account.identityHandoffInProgress}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new identity must bind again
  useEffect(() => {
    // Runs after the first render and again whenever a dependency changes. owner is not read in
    // here but has to stay listed: a sign-in on the same account object leaves account identical,
    // and only the owner text differs. The device is compared by reference, so a parent that
    // builds a new UserDevice on each render also causes a new binding each time.
    state.bind({
      account: account ?? undefined,
      localeTag,
      modelCode: props.modelCode,
      device: props.device,
      serverDeviceId: props.serverDeviceId,
      expectedSlug: props.expectedSlug,
      showOnlineAction,
      controller: props.controller,
    });
  }, [
    state,
    account,
    owner,
    localeTag,
    props.modelCode,
    props.device,
    props.serverDeviceId,
    props.expectedSlug,
    showOnlineAction,
    props.controller,
  ]);
  // Kept apart from the bind effect so that it runs when the panel goes away. As a cleanup of the
  // effect above it would dispose the state on each change of language or identity, while the
  // panel still uses it.
  useEffect(() => () => state.dispose(), [state]);
  // Redraws the panel when the state notifies. It has to stand above the early return below, since
  // React requires the same hooks in the same order on each render.
  useListenable(state);
  const controller = state.controller;
  // Nothing is drawn, not even the outer element, until the state has a controller. The views
  // below rely on this when they cast state.controller to a defined value.
  if (controller === undefined) return null;
  const flags = state.flags;
  const onlineOnly = state.onlineOnlyGrant;
  const compact = props.compact ?? false;
  const form = manualPanelForm(compact, controller, flags, onlineOnly);
  // Arabic is the one language treated as right-to-left here; languageKey reduces the tag to its
  // language before the comparison.
  const rtl = languageKey(localeTag) === "ar";
  // Used by the compact row only. A caller's own handler wins; otherwise the panel pushes its
  // details page, and without a navigator the tap does nothing.
  const openDetails = () => {
    if (props.onOpenDetails !== undefined) {
      props.onOpenDetails();
      return;
    }
    if (navigator === null) return;
    // The controller of this render is handed over, so the details page continues with the same
    // downloads and saved languages instead of looking up its own. The push is not awaited because
    // nothing here depends on the page closing.
    void navigator.push(
      new InstantPageRoute<void>(
        () => (
          <ManualDetailsPage
            modelCode={props.modelCode}
            controller={controller}
            openManualReader={props.openManualReader}
            urlLauncher={props.urlLauncher}
            resolveOnline={props.resolveOnline}
          />
        ),
        { name: "device_manual_details_page" },
      ),
    );
  };
  // Stays null for a form that matches no branch, such as "none". The extra test in the last
  // branch guarantees OnlineOnlyView a defined grant.
  let body: ReactNode = null;
  if (form === "compact") {
    body = <CompactView state={state} rtl={rtl} onDetails={openDetails} />;
  } else if (form === "expanded") {
    body = <ExpandedView state={state} localeTag={localeTag} onlineOnly={onlineOnly} />;
  } else if (form === "onlineOnly" && onlineOnly !== undefined) {
    body = <OnlineOnlyView state={state} grant={onlineOnly} />;
  }
  // The outer element is drawn even with an empty body, so the message bar can still show a
  // message after the form has changed to "none". data-form exposes the chosen form to the tests.
  return (
    <div data-key="device_manual_panel" data-form={form}>
      {body}
      <PageMessageBar
        message={message.shown}
        dataKey="device_manual_message"
        onGone={message.clear}
        fixed
      />
    </div>
  );
}

/**
 * Fulfils the same contract as the openManualReader prop: the promise settles when the reader page
 * has closed. Without a navigator it settles at once and no page opens.
 */
async function pushReader(
  navigator: NavigatorController | null,
  request: ManualReaderRequest,
): Promise<void> {
  if (navigator === null) return;
  await navigator.push(
    new InstantPageRoute<void>(() => <ManualReaderPage {...request} />, {
      name: "manual_reader_page",
    }),
  );
}

/**
 * A plain function taking tr, because the dialog helpers run outside a component, where hooks are
 * not allowed. Components use useLanguageName for the same result.
 */
function nameOf(tr: ReturnType<typeof useTr>, locale: string): string {
  return manualLanguageName(locale, (language) => appLanguageLabel(language, tr));
}

/** The language dialog of a download: one tile per offered language, or cancel. */
async function chooseLanguage(
  navigator: NavigatorController | null,
  tr: ReturnType<typeof useTr>,
  locales: readonly string[],
): Promise<string | undefined> {
  // No navigator means no way to ask, which is reported just like a cancelled dialog.
  if (navigator === null) return undefined;
  // push settles with the value given to pop. Tapping the tile for "en" calls pop("en") and the
  // function returns "en"; the cancel button pops without a value and it returns undefined.
  const answer = await navigator.push(
    new AppDialogRoute<string>(() => (
      <AppAlertDialog
        dataKey="device_manual_language_dialog"
        title={tr("deviceManual.chooseLanguage")}
        content={
          <LanguageChoice
            locales={locales}
            name={(locale) => nameOf(tr, locale)}
            onChoose={(locale) => navigator.pop(locale)}
          />
        }
        actionTones={["general"]}
        actions={[
          <AppOutlinedButton
            key="cancel"
            dataKey="device_manual_language_cancel"
            onPressed={() => navigator.pop()}
          >
            {tr("common.cancel")}
          </AppOutlinedButton>,
        ]}
      />
    )),
  );
  // Narrows the answer, so a dialog closed without a choice ends as undefined. The caller
  // therefore has a single case for "no language chosen".
  return typeof answer === "string" ? answer : undefined;
}

/**
 * The list scrolls inside itself beyond 380 pixels, which keeps the dialog's cancel button within
 * reach when many languages are offered. The locale serves as React key, so the caller must not
 * pass the same one twice.
 */
function LanguageChoice(props: {
  locales: readonly string[];
  name: (locale: string) => string;
  onChoose: (locale: string) => void;
}) {
  const colors = useAppColors();
  return (
    <div
      data-key="device_manual_language_choices"
      style={{ maxHeight: 380, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      {props.locales.map((locale) => (
        <button
          key={locale}
          type="button"
          data-key="device_manual_language_choice"
          data-locale={locale}
          onClick={() => props.onChoose(locale)}
          style={{
            border: "none",
            borderBottom: `1px solid ${cssColor(colors.divider)}`,
            background: "transparent",
            color: cssColor(colors.textPrimary),
            font: "inherit",
            fontSize: 15,
            padding: "12px 4px",
            textAlign: "start",
            cursor: "pointer",
          }}
        >
          {props.name(locale)}
        </button>
      ))}
    </div>
  );
}

/** Asks before every saved version of one language goes. */
async function confirmDeleteLanguage(
  navigator: NavigatorController | null,
  tr: ReturnType<typeof useTr>,
  locale: string,
): Promise<boolean> {
  // Without a navigator the question cannot be asked, and an unasked question counts as a refusal,
  // so nothing is deleted.
  if (navigator === null) return false;
  // Resolved once before the dialog opens, so the title and the question name the language in the
  // same way.
  const name = nameOf(tr, locale);
  const answer = await navigator.push(
    new AppDialogRoute<boolean>(() => (
      <AppAlertDialog
        dataKey="device_manual_delete_dialog"
        title={tr("deviceManual.deleteLanguageTitle", { locale: name })}
        content={tr("deviceManual.deleteLanguageConfirm", { locale: name })}
        actionTones={["general", "danger"]}
        actions={[
          <AppOutlinedButton
            key="cancel"
            dataKey="device_manual_delete_cancel"
            onPressed={() => navigator.pop(false)}
          >
            {tr("common.cancel")}
          </AppOutlinedButton>,
          <AppFilledButton
            key="delete"
            dataKey="device_manual_delete_confirm"
            onPressed={() => navigator.pop(true)}
          >
            {tr("common.delete")}
          </AppFilledButton>,
        ]}
      />
    )),
  );
  // Only the delete button pops true. Cancel pops false and any other way of closing gives no
  // value; the strict comparison turns both into a refusal.
  return answer === true;
}

/** The panel's own details page: the full panel over the same controller. */
function ManualDetailsPage(props: Omit<DeviceManualPanelProps, "compact" | "showOnlineAction">) {
  // Wraps a second DeviceManualPanel, which has its own state but works on the controller handed
  // in. compact is left out of the props, so the inner panel cannot take the compact form and lead
  // to yet another details page. The online action is switched on here, whatever the outer panel
  // was told.
  const tr = useTr();
  const colors = useAppColors();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const rtl = languageKey(localeTag) === "ar";
  // The page sets its own direction and language on its frame. The title bar gets the direction
  // separately because its back icon has to be mirrored, which dir alone does not do to an image.
  return (
    <div
      data-key="device_manual_details_page"
      dir={rtl ? "rtl" : "ltr"}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar title={tr("deviceManual.title")} mirrorBack={rtl} />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: 16 }}>
        <DeviceManualPanel
          modelCode={props.modelCode}
          controller={props.controller}
          showOnlineAction
          openManualReader={props.openManualReader}
          urlLauncher={props.urlLauncher}
          resolveOnline={props.resolveOnline}
        />
      </div>
    </div>
  );
}

/**
 * Returns a function, so one hook call at the top of a component can serve names inside loops and
 * conditions, where calling a hook is not allowed.
 */
function useLanguageName() {
  const tr = useTr();
  return (locale: string) =>
    manualLanguageName(locale, (language) => appLanguageLabel(language, tr));
}

/**
 * The one-row form for a device card. It starts no download itself: its main button opens the
 * manual or the details, and the languages and update buttons lead to the details, where the
 * actual choices are made.
 */
function CompactView(props: {
  state: DeviceManualPanelState;
  rtl: boolean;
  onDetails: () => void;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const { state } = props;
  // The cast holds because the panel returns before drawing any view while the controller is
  // undefined; this component must not be used outside that check.
  const controller = state.controller as DeviceManualController;
  // Worked out anew on each render from the controller and flags. The row keeps no copy, so it
  // cannot lag behind a notification of the state.
  const view = compactPanelView(controller, state.flags);
  const small: CSSProperties = {
    border: "none",
    background: "transparent",
    color: cssColor(colors.accent),
    font: "inherit",
    fontSize: 13,
    padding: "4px 0",
    cursor: "pointer",
    textAlign: "start",
  };
  // The view decides what a tap means: with opensManual set the manual opens directly, otherwise
  // the tap goes to the details page. While updateButton is "progress" the last button shows the
  // running download's progress in place of the update notice, yet still leads to the details. The
  // chevron is flipped for right-to-left text so that it points in the reading direction.
  return (
    <div
      data-key="device_manual_compact"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        borderTop: `1px solid ${cssColor(colors.divider)}`,
        paddingTop: 8,
      }}
    >
      <button
        type="button"
        data-key="device_manual_compact_main"
        disabled={!view.mainEnabled}
        onClick={() => (view.opensManual ? void state.open() : props.onDetails())}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          border: "none",
          background: "transparent",
          color: cssColor(colors.textPrimary),
          font: "inherit",
          padding: "6px 0",
          cursor: view.mainEnabled ? "pointer" : "default",
          textAlign: "start",
        }}
      >
        <AppSvgIcon icon={manualPanelIcons.manual} size={20} color={colors.accent} />
        <span style={{ flex: "1 1 auto", fontSize: 14, fontWeight: 600 }}>{tr(view.labelKey)}</span>
        <span style={{ display: "inline-flex", transform: props.rtl ? "scaleX(-1)" : undefined }}>
          <AppSvgIcon icon={manualPanelIcons.chevron} size={18} color={colors.textTertiary} />
        </span>
      </button>
      {view.showLanguages ? (
        <button
          type="button"
          data-key="device_manual_compact_languages"
          disabled={!view.languagesEnabled}
          onClick={props.onDetails}
          style={small}
        >
          {tr("deviceManual.downloadedLanguages")}
        </button>
      ) : null}
      {view.updateButton !== "none" ? (
        <button
          type="button"
          data-key="device_manual_compact_update"
          onClick={props.onDetails}
          style={small}
        >
          {view.updateButton === "progress"
            ? manualProgressText(tr, controller.progress)
            : tr("deviceManual.updateAvailable")}
        </button>
      ) : null}
    </div>
  );
}

function Card(props: { dataKey: string; children: ReactNode }) {
  const colors = useAppColors();
  return (
    <div
      data-key={props.dataKey}
      style={{
        border: `1px solid ${cssColor(colors.border)}`,
        borderRadius: 14,
        background: cssColor(colors.surface),
        padding: 14,
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * An empty title is a valid input and selects the general heading. OnlineOnlyView depends on this,
 * since it passes no title of its own.
 */
function Header(props: { title: string }) {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
      <AppSvgIcon icon={manualPanelIcons.manual} size={22} color={colors.accent} />
      <span data-key="device_manual_title" style={{ fontSize: 16, fontWeight: 700 }}>
        {props.title === "" ? tr("deviceManual.title") : props.title}
      </span>
    </div>
  );
}

/**
 * The zero flex basis together with minWidth 0 gives the buttons in a row equal widths whatever
 * the length of their labels; with the default minimum a long translation would push its neighbour
 * aside. The disabled attribute is what blocks the tap, and the colours and cursor merely follow
 * it.
 */
function ActionButton(props: {
  dataKey: string;
  icon: string;
  label: string;
  enabled: boolean;
  onTap: () => void;
}) {
  const colors = useAppColors();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={!props.enabled}
      onClick={props.onTap}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        border: "none",
        background: "transparent",
        color: cssColor(props.enabled ? colors.accent : colors.textTertiary),
        font: "inherit",
        fontSize: 14,
        fontWeight: 600,
        padding: "10px 4px",
        cursor: props.enabled ? "pointer" : "default",
      }}
    >
      <AppSvgIcon
        icon={props.icon}
        size={18}
        color={props.enabled ? colors.accent : colors.textTertiary}
      />
      <span style={{ textAlign: "center" }}>{props.label}</span>
    </button>
  );
}

/**
 * Draws the full card from two sources: expandedPanelView decides which parts appear and which are
 * enabled, while the saved languages and the download progress are read from the controller
 * directly. A new rule about visibility belongs in the view function, not in this markup.
 */
function ExpandedView(props: {
  state: DeviceManualPanelState;
  localeTag: string;
  onlineOnly: ManualAccessGrant | undefined;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const languageName = useLanguageName();
  const { state, onlineOnly } = props;
  const controller = state.controller as DeviceManualController;
  // state.inputs can still be undefined by its type, in which case the online action is not
  // requested. The grants and the online-only grant are passed along so the view can decide on the
  // online button and the support hint.
  const view = expandedPanelView({
    controller,
    flags: state.flags,
    grants: state.grants,
    onlineOnly,
    showOnlineAction: state.inputs?.showOnlineAction ?? false,
    localeTag: props.localeTag,
  });
  const secondaryText = { fontSize: 13, color: cssColor(colors.textSecondary) };
  // A missing value becomes an empty text and is filtered out, so the separator never stands at an
  // end. Version 1.2 in English gives "Version 1.2 · Manual language: English"; without a version
  // only the language part is left, and with neither the line is not drawn.
  const info = [
    view.version !== "" ? tr("deviceManual.version", { version: view.version }) : "",
    view.shownLocale !== ""
      ? tr("deviceManual.language", { locale: languageName(view.shownLocale) })
      : "",
  ].filter((part) => part !== "");
  const progress = controller.progress;
  // Undefined stands for "no measurable progress": there is none yet, its fraction is missing, or
  // the download is being verified. The bar then shows a fixed 35% and carries no aria-valuenow,
  // which assistive technology reads as indeterminate. A fraction of 0.4 gives a width of 40% and
  // the value 0.4 on the scale from 0 to 1.
  const fraction = progress?.verifying === true ? undefined : progress?.fraction;
  // The online button has two routes: "metadata" goes through the state's ordinary online action,
  // and the other shown case opens the online-only grant, provided there is one. The secondary
  // button calls download() under both of its labels, the same call as the main download button,
  // so the label alone does not tell the state which was meant. Selecting and deleting a language
  // pass the row's locale, while the row's key only identifies it for React.
  return (
    <Card dataKey="device_manual_expanded">
      <Header title={view.title} />
      {info.length > 0 ? (
        <span data-key="device_manual_info" style={secondaryText}>
          {info.join(" · ")}
        </span>
      ) : null}
      {view.supportHint ? (
        <span
          data-key="device-manual-support-granted"
          style={{ ...secondaryText, color: cssColor(colors.success) }}
        >
          {tr("deviceManual.authorizedHint")}
        </span>
      ) : null}
      <button
        type="button"
        data-key="device_manual_check"
        data-check={view.checkKey}
        disabled={!view.checkEnabled}
        onClick={() => void state.checkForUpdates()}
        style={{
          alignSelf: "flex-start",
          border: "none",
          background: "transparent",
          padding: 0,
          font: "inherit",
          fontSize: 13,
          color: cssColor(view.checkEnabled ? colors.accent : colors.textTertiary),
          cursor: view.checkEnabled ? "pointer" : "default",
        }}
      >
        {tr(view.checkKey)}
      </button>
      <span data-key="device_manual_hint" style={secondaryText}>
        {tr(view.hintKey)}
      </span>
      {controller.downloadedLocales.length > 0 ? (
        <div
          data-key="device_manual_downloaded_languages"
          style={{ display: "flex", flexDirection: "column", gap: 6 }}
        >
          <span style={{ fontSize: 13, fontWeight: 600 }}>
            {tr("deviceManual.downloadedLanguages")}
          </span>
          {manualLanguageRows(controller).map((row) => (
            <LanguageRow
              key={row.key}
              rowKey={row.key}
              locale={row.locale}
              current={row.current}
              enabled={row.enabled}
              name={languageName(row.locale)}
              onSelect={() => void state.selectLanguage(row.locale)}
              onDelete={() => void state.deleteLanguage(row.locale)}
            />
          ))}
        </div>
      ) : null}
      {view.fallbackNotice ? (
        <span data-key="device_manual_fallback" style={secondaryText}>
          {tr("deviceManual.fallbackLocale", { locale: languageName(view.shownLocale) })}
        </span>
      ) : null}
      {view.updateBanner !== undefined ? (
        <span
          data-key="device_manual_update_banner"
          style={{ fontSize: 13, color: cssColor(colors.accent) }}
        >
          {[
            tr("deviceManual.updateAvailable"),
            tr("deviceManual.version", { version: view.updateBanner.version }),
            languageName(view.updateBanner.locale),
          ].join(" · ")}
        </span>
      ) : null}
      {view.errorCode !== "" ? (
        <span
          data-key="device_manual_error"
          style={{ fontSize: 13, color: cssColor(colors.danger) }}
        >
          {manualErrorText(tr, view.errorCode, controller.retryAfterSeconds)}
        </span>
      ) : null}
      {controller.downloading ? (
        <div
          data-key="device_manual_progress"
          style={{ display: "flex", flexDirection: "column", gap: 4 }}
        >
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={fraction}
            style={{
              height: 4,
              borderRadius: 2,
              background: cssColor(withOpacity(colors.accent, 0.2)),
              overflow: "hidden",
            }}
          >
            <div
              style={{
                height: "100%",
                width: fraction === undefined ? "35%" : `${fraction * 100}%`,
                background: cssColor(colors.accent),
              }}
            />
          </div>
          <span style={secondaryText}>{manualProgressText(tr, progress)}</span>
        </div>
      ) : null}
      {view.actions ? (
        <div
          data-key="device_manual_actions"
          style={{
            display: "flex",
            alignItems: "stretch",
            borderTop: `1px solid ${cssColor(colors.divider)}`,
          }}
        >
          {view.main === "view" ? (
            <ActionButton
              dataKey="device_manual_view"
              icon={manualPanelIcons.manual}
              label={tr("deviceManual.view")}
              enabled={view.mainEnabled}
              onTap={() => void state.open()}
            />
          ) : (
            <ActionButton
              dataKey="device_manual_download"
              icon={manualPanelIcons.download}
              label={tr("deviceManual.download")}
              enabled={view.mainEnabled}
              onTap={() => void state.download()}
            />
          )}
          {view.online !== "none" ? (
            <>
              <span style={{ width: 1, background: cssColor(colors.divider) }} />
              <ActionButton
                dataKey="device_manual_online"
                icon={manualPanelIcons.online}
                label={tr("deviceManual.online")}
                enabled={view.onlineEnabled}
                onTap={() =>
                  view.online === "metadata"
                    ? void state.online()
                    : onlineOnly !== undefined && void state.openOnlineOnly(onlineOnly)
                }
              />
            </>
          ) : null}
        </div>
      ) : null}
      {view.secondary !== "none" ? (
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <button
            type="button"
            data-key="device_manual_secondary"
            disabled={!view.secondaryEnabled}
            onClick={() => void state.download()}
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              border: `1px solid ${cssColor(colors.border)}`,
              borderRadius: 16,
              background: "transparent",
              color: cssColor(view.secondaryEnabled ? colors.accent : colors.textTertiary),
              font: "inherit",
              fontSize: 13,
              padding: "6px 12px",
              cursor: view.secondaryEnabled ? "pointer" : "default",
            }}
          >
            <AppSvgIcon icon={manualPanelIcons.download} size={16} color={colors.accent} />
            {tr(
              view.secondary === "update"
                ? "deviceManual.update"
                : "deviceManual.downloadAnotherLanguage",
            )}
          </button>
        </div>
      ) : null}
    </Card>
  );
}

/**
 * Selecting and deleting are two sibling buttons within a plain frame, because HTML does not allow
 * a button inside another. Both follow the same enabled flag, so a row is blocked as a whole and
 * never for one action only.
 */
function LanguageRow(props: {
  rowKey: string;
  locale: string;
  current: boolean;
  enabled: boolean;
  name: string;
  onSelect: () => void;
  onDelete: () => void;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const tint = props.current ? colors.accent : colors.textSecondary;
  // The delete button shows nothing but an icon, so this text serves both as its tooltip and as
  // its name for screen readers. It includes the language, which keeps the buttons of several rows
  // distinguishable.
  const deleteLabel = tr("deviceManual.deleteLanguageTitle", { locale: props.name });
  // The current language is marked by border, background, weight, icon and a label, and also
  // through aria-pressed, so it does not depend on colour alone. data-current and data-locale
  // offer the same facts as plain attributes.
  return (
    <div
      data-key="device_manual_language_row"
      data-row={props.rowKey}
      data-locale={props.locale}
      data-current={props.current ? "true" : "false"}
      style={{
        display: "flex",
        alignItems: "center",
        border: `1px solid ${cssColor(props.current ? colors.accent : colors.border)}`,
        borderRadius: 10,
        background: props.current ? cssColor(withOpacity(colors.accent, 0.08)) : "transparent",
      }}
    >
      <button
        type="button"
        data-key="device_manual_language_select"
        aria-pressed={props.current}
        disabled={!props.enabled}
        onClick={props.onSelect}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 8,
          border: "none",
          background: "transparent",
          color: cssColor(colors.textPrimary),
          font: "inherit",
          fontSize: 14,
          fontWeight: props.current ? 700 : 400,
          padding: "8px 10px",
          textAlign: "start",
          cursor: props.enabled ? "pointer" : "default",
        }}
      >
        <AppSvgIcon
          icon={props.current ? manualPanelIcons.current : manualPanelIcons.other}
          size={18}
          color={tint}
        />
        <span style={{ flex: "1 1 auto" }}>{props.name}</span>
        {props.current ? (
          <span style={{ fontSize: 12, color: cssColor(colors.accent) }}>
            {tr("deviceManual.currentLanguage")}
          </span>
        ) : null}
      </button>
      <button
        type="button"
        data-key="device_manual_language_delete"
        title={deleteLabel}
        aria-label={deleteLabel}
        disabled={!props.enabled}
        onClick={props.onDelete}
        style={{
          border: "none",
          background: "transparent",
          padding: "8px 10px",
          display: "inline-flex",
          cursor: props.enabled ? "pointer" : "default",
        }}
      >
        <AppSvgIcon
          icon={manualPanelIcons.delete}
          size={18}
          color={props.enabled ? colors.danger : colors.textTertiary}
        />
      </button>
    </div>
  );
}

/**
 * The form for an account that holds an online grant and nothing to download, hence a card without
 * language rows, hints or progress. Its button stays disabled while state.opening is set, which
 * keeps a second tap from starting another opening. The grant comes from the same render that
 * chose this form, so the tap opens exactly what was offered.
 */
function OnlineOnlyView(props: { state: DeviceManualPanelState; grant: ManualAccessGrant }) {
  const tr = useTr();
  const colors = useAppColors();
  const { state } = props;
  return (
    <Card dataKey="device_manual_online_only">
      <Header title="" />
      <div style={{ display: "flex", borderTop: `1px solid ${cssColor(colors.divider)}` }}>
        <ActionButton
          dataKey="device_manual_online"
          icon={manualPanelIcons.online}
          label={tr("deviceManual.online")}
          enabled={!state.opening}
          onTap={() => void state.openOnlineOnly(props.grant)}
        />
      </div>
    </Card>
  );
}
