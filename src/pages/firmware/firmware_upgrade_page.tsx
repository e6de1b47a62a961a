/**
 * The firmware upgrade screen: one camera from a firmware check to its confirmed new version.
 * Its page state does all the work; the screen draws the state's fields through the layout
 * rules and hands each button's tap to the operation the rules name.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { deviceStandardModelName } from "../../models/device/device_model_codes";
import type { UserDevice } from "../../models/device/user_device";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor, lerpColor, white, withOpacity } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppButton, AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { useWifiPermissionPromptContext } from "../../widgets/wifi_permission_rationale_dialog";
import {
  createFirmwareUpgradePageState,
  openFirmwareUpgradePage,
  updateFirmwareUpgradePage,
} from "./firmware_upgrade_opening";
import type { FirmwareUpgradePageDependencies } from "./firmware_upgrade_page_dependencies";
import { firmwareUpgradePageOptions } from "./firmware_upgrade_page_dependencies";
import {
  checkedVersion,
  checkStatusIcon,
  checkTone,
  confirmationLook,
  currentStepIndex,
  type FirmwarePageAction,
  type FirmwarePageButton,
  type FirmwareTransportTraits,
  firmwareBottomBar,
  firmwarePageLayout,
  firmwareStepLabels,
  firmwareStepLooks,
  firmwareTransportTraits,
  formatFirmwareBytes,
  headerTitleKey,
  progressLook,
  releaseNotesLook,
  safetyNoteKey,
  statusLook,
  targetVersion,
  transferPanelBodyKey,
} from "./firmware_upgrade_page_layout";
import type {
  FirmwareUpgradePageParameters,
  FirmwareUpgradePageState,
} from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import { completeFirmwareTask, pickAndValidateFirmware } from "./firmware_upgrade_preparation";
import { finishUpgradeByUser, prepareTransferAgain } from "./firmware_upgrade_task_end";

/**
 * Exported as a plain number, the form in which the theme helpers take colours. It passes through
 * cssColor before reaching a style string, while icons, buttons and the spinner take the number
 * itself.
 */
export const firmwareBrandBlue = 0xff087cff;
/**
 * Used in the light theme in place of the palette's own background; the dark theme keeps
 * colors.background. The cards on top still take their fill from the palette's surface colour.
 */
const lightPageBackground = 0xfff4f6f9;

/**
 * Asset paths under short names, so the drawing code below refers to a role rather than a file.
 * The icon words chosen by the layout rules (info, tick, cross, firmware) are mapped onto these
 * entries by CheckLayout and StatusCard. The chevron asset points right, and the package card
 * rotates it to show open or closed.
 */
const icons = {
  firmware: "assets/icons/settings/device/filled/firmware_upgrade.svg",
  info: "assets/icons/common/info_card/info_outline_rounded.svg",
  tick: "assets/icons/album/local/check_rounded.svg",
  cross: "assets/icons/album/local/close_rounded.svg",
  power: "assets/icons/settings/parking/power_settings_new_rounded.svg",
  timer: "assets/icons/settings/parking/time_lapse_duration.svg",
  wifiKey: "assets/icons/settings/device/filled/wifi_password.svg",
  document: "assets/icons/mine/privacy_version/description_outlined.svg",
  chevron: "assets/icons/navigation/shell/chevron_right_rounded.svg",
  checkUpdate: "assets/icons/common/actions/check_update.svg",
  firmwareFile: "assets/icons/common/actions/choose_firmware.svg",
  back: "assets/icons/device/fullscreen_preview/arrow_back.svg",
};

/**
 * The two optional members behave differently after mounting. The dependencies are read on the
 * first render to build the page state, so passing others later has no effect. The replacement
 * callback is looked up in the latest props whenever it is called, so a new function takes over at
 * once.
 */
export interface FirmwareUpgradePageProps extends FirmwareUpgradePageParameters {
  /** The app's services unless given (tests and the app's wiring pass their own). */
  dependencies?: FirmwareUpgradePageDependencies;
  /** Puts a fresh page for the camera in this one's place; without it the page only closes. */
  openReplacementPage?: (device: UserDevice) => void;
}

/**
 * One page state is created per mounted component and kept until it unmounts. Changed props do not
 * rebuild it; they are fed into the existing state by an effect, so a running job is not thrown
 * away by a parent's redraw. To start over with a clean state the component has to be mounted
 * anew, which is what the replacement page does.
 */
export function FirmwareUpgradePage(props: FirmwareUpgradePageProps) {
  const tr = useTr();
  const navigator = useNavigator();
  // The route this page sits on, kept so that close can remove exactly this page even when
  // something else lies above it.
  const ownRoute = useCurrentRoute();
  const account = useMaybeAccountController() ?? undefined;
  // Without a locale scope around the page the tag falls back to "en", which also sets the lang
  // attribute and the left-to-right layout.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const permissionPrompt = useWifiPermissionPromptContext();
  // A mutable holder whose identity stays the same across renders. The callbacks given to the page
  // state are created once and would otherwise hold the first render's account, translations and
  // props for good; reading through this object gives them the current ones.
  const [live] = useState(() => ({ account, localeTag, tr, props }));
  // These four assignments happen during render, before any effect runs, so an operation started
  // from an effect already sees the values of the render it belongs to. Changing the holder causes
  // no redraw by itself.
  live.account = account;
  live.localeTag = localeTag;
  live.tr = tr;
  live.props = props;
  // The initialiser function runs for the first render, not on later ones, so the state survives
  // redraws. Whatever is passed here directly, such as the parameters, navigator and permission
  // prompt, is the first render's value; whatever is wrapped in a function that reads the holder
  // follows later changes.
  const [page] = useState(() =>
    createFirmwareUpgradePageState(
      firmwareUpgradePageOptions(parametersOf(props), props.dependencies ?? {}, {
        // The account is handed over as a function because it may arrive, change or go after the
        // page has been created. It gives undefined while there is no account controller.
        account: () => live.account,
        tr: (key, values) => live.tr(key, values),
        localeTag: () => live.localeTag,
        // Gives the page state a way to ask a yes or no question without knowing about dialogs: it
        // passes four texts and gets back a promise of a boolean.
        confirm: (request) => askConfirmation(navigator, request),
        // When no replacement callback was supplied the optional call does nothing, so the page
        // state can ask for a replacement without checking first.
        openReplacementPage: (device) => live.props.openReplacementPage?.(device),
        permissionPrompt,
      }),
    ),
  );
  // The page state object does not change during the component's life, so this cleanup belongs to
  // the unmount. Without it, whatever the state still holds would outlive the screen.
  useEffect(() => () => page.dispose(), [page]);
  // The first arrival of the account and locale opens the page; later ones change nothing.
  useEffect(() => openFirmwareUpgradePage(page), [page]);
  // Taken out one by one because the props object is new on every render. Listing the separate
  // values as effect dependencies makes the effect below run when one of them really differs, not
  // on each redraw.
  const { device, checkResult, localJob, importedFirmware, openedFromDeviceSettings } = props;
  // Passes later parameters to the living page state. React runs effects in the order they are
  // declared, so the opening effect goes first on mount. Objects are compared by identity: a
  // checkResult with equal contents but a new object counts as a change and is sent again.
  useEffect(() => {
    // Parameters that arrive before the page has started are not applied as an update, since there
    // is no opened page to bring up to date yet.
    if (!page._started) return;
    // The same five fields appear in parametersOf and in this effect's dependency list. A new page
    // parameter has to be added in all three places, or it will be seen at creation but not when
    // it changes later.
    updateFirmwareUpgradePage(page, {
      device,
      checkResult,
      localJob,
      importedFirmware,
      openedFromDeviceSettings,
    });
  }, [page, device, checkResult, localJob, importedFirmware, openedFromDeviceSettings]);
  // The page state is a mutable object, so React cannot notice a changed field by comparing
  // references. This subscription is what redraws the screen, and every page field read below
  // relies on it to stay current.
  useListenable(page);

  // Closes this page rather than whatever happens to be on top. Outside a route there is nothing
  // to close, so it returns without doing anything.
  const close = () => {
    if (ownRoute === null) return;
    // With the page on top a normal pop is enough. If a dialog lies above it, pop would take away
    // the dialog and leave the page standing, so the page's own route is removed by reference
    // instead.
    if (navigator.top === ownRoute) navigator.pop();
    else navigator.removeRoute(ownRoute);
  };
  // The single way from a tapped button to an operation. The layout rules name an action and this
  // function looks it up, so the drawing components need no knowledge of the flows. The Record
  // type demands an entry for each action name, so a new action without an operation fails to
  // compile.
  const run = (action: FirmwarePageAction): void => {
    // Read at the moment of the tap, before the operation is started, so the file picker is told
    // which kind of upgrade the user was looking at when tapping.
    const online = page.isOnlineUpgrade;
    const operations: Record<FirmwarePageAction, () => Promise<void> | void> = {
      close,
      // The entries are wrapped in arrow functions rather than passed as bare methods, which would
      // lose their receiver. The wrapping also means that building the table starts nothing; just
      // the chosen entry is called.
      checkFirmwareUpdate: () => page.flows.checkFirmwareUpdate(),
      completeFirmwareTask: () => completeFirmwareTask(page),
      reconnectAndInspect: () => page.flows.reconnectAndInspect(),
      openWifiSettings: () => page.flows.openWifiSettings(),
      disconnectForDeviceConfirmation: () => page.flows.disconnectForDeviceConfirmation(),
      startUpload: () => page.flows.startUpload(),
      acknowledgeDeviceUpgradeStarted: () => page.flows.acknowledgeDeviceUpgradeStarted(),
      downloadAndValidateFirmware: () => page.flows.downloadAndValidateFirmware(),
      // The one operation that takes more than the page state: it is also told whether the page
      // was on an online upgrade when the user chose to pick a file.
      pickAndValidateFirmware: () => pickAndValidateFirmware(page, online),
      prepareTransferAgain: () => prepareTransferAgain(page),
      confirmDeviceWriteCompletedByUser: () => page.flows.confirmDeviceWriteCompletedByUser(),
      finishUpgradeByUser: () => finishUpgradeByUser(page),
    };
    // Starting from a resolved promise puts a synchronous throw and a rejected promise on the same
    // path to the catch, so neither escapes from the button handler. The failure is logged here
    // with the action's name; telling the user is left to the operation, which can set the status
    // and detail texts. The tap itself does not wait for the result.
    void Promise.resolve()
      .then(operations[action])
      .catch((error: unknown) => page.log(`[FirmwareUpgradePage] ${action} failed: ${error}`));
  };

  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const media = useMediaQuery();
  // Arabic is the one language that switches the page to right to left. The flag sets the dir
  // attribute for the whole page and mirrors the back arrow in the top bar.
  const rtl = languageKey(localeTag) === "ar";
  // Chooses between two screens. "check" draws CheckLayout with its buttons inside the scrolling
  // content; the upgrade layout puts its buttons in a separate bar below the content.
  const layout = firmwarePageLayout(page);
  // Taken from the page state's device, not from the props, so the traits match the camera the
  // state is working with at this moment.
  const traits = firmwareTransportTraits(page.device);
  const background = dark ? colors.background : lightPageBackground;
  // A column in which the top bar and bottom bar keep their height and the content takes the rest.
  // The content's minHeight of 0 matters: a flex child otherwise refuses to shrink below its
  // contents, and the whole page would overflow instead of the middle scrolling. The back button
  // goes through maybePop, not through close, so it asks the navigator instead of removing the
  // route outright.
  return (
    <div
      data-key="firmware_upgrade_page"
      data-layout={layout}
      data-phase={page._phase}
      data-busy={page.isBusy ? "true" : "false"}
      data-device-serial={page.device.serial}
      dir={rtl ? "rtl" : "ltr"}
      lang={localeTag}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(background),
        color: cssColor(colors.textPrimary),
      }}
    >
      <TopBar title={tr("firmware.title")} rtl={rtl} onBack={() => navigator.maybePop()} />
      <div
        data-key="firmware_content"
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          padding: `8px 16px ${media.padding.bottom + 24}px`,
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        {layout === "check" ? (
          <CheckLayout page={page} traits={traits} run={run} />
        ) : (
          <UpgradeLayout page={page} traits={traits} localeTag={localeTag} />
        )}
      </div>
      {layout === "upgrade" ? <BottomBar page={page} traits={traits} run={run} /> : null}
    </div>
  );
}

/**
 * Picks out the parameters proper and leaves the services and the replacement callback behind,
 * because those two reach the page state by their own ways.
 */
function parametersOf(props: FirmwareUpgradePageProps): FirmwareUpgradePageParameters {
  return {
    device: props.device,
    checkResult: props.checkResult,
    localJob: props.localJob,
    importedFirmware: props.importedFirmware,
    openedFromDeviceSettings: props.openedFromDeviceSettings,
  };
}

/**
 * Shows a dialog with two buttons and resolves to the user's answer. The texts come ready
 * translated from the caller. Each button pops the top route with its answer, which is the dialog
 * itself while its buttons can be tapped.
 */
function askConfirmation(
  navigator: ReturnType<typeof useNavigator>,
  request: { title: string; body: string; cancel: string; confirm: string },
): Promise<boolean> {
  // The push promise carries the value given to pop. Comparing with true turns an ending without
  // an answer into false, so a confirmation needs a tap on the accept button: pop(true) gives
  // true, while pop(false) and undefined both give false.
  return navigator
    .push(
      new AppDialogRoute<boolean>(() => (
        <AppAlertDialog
          dataKey="firmware_confirm_dialog"
          title={request.title}
          content={request.body}
          actions={[
            <AppTextButton
              key="cancel"
              dataKey="firmware_confirm_cancel"
              onPressed={() => navigator.pop(false)}
            >
              {request.cancel}
            </AppTextButton>,
            <AppFilledButton
              key="confirm"
              dataKey="firmware_confirm_accept"
              onPressed={() => navigator.pop(true)}
            >
              {request.confirm}
            </AppFilledButton>,
          ]}
        />
      )),
    )
    .then((answer) => answer === true);
}

// ---- Frame ------------------------------------------------------------------------------------

function TopBar(props: { title: string; rtl: boolean; onBack: () => void }) {
  const tr = useTr();
  // In a right-to-left layout the arrow is flipped by scaleX(-1). The wrapping span is inline-flex
  // because CSS transforms do not apply to a plain inline element.
  const icon = <AppSvgIcon icon={icons.back} />;
  // The right column is empty but as wide as the button's column, which keeps the title centred on
  // the page rather than in the remaining space. The middle column's minimum of 0 lets a long
  // title shrink and end in an ellipsis instead of pushing the grid wider.
  return (
    <div
      style={{
        height: 56,
        flex: "none",
        display: "grid",
        gridTemplateColumns: "56px minmax(0, 1fr) 56px",
        alignItems: "center",
        padding: "0 4px",
      }}
    >
      <AppButton
        variant="text"
        dataKey="back_button"
        ariaLabel={tr("common.back")}
        onPressed={props.onBack}
        icon={
          props.rtl ? (
            <span style={{ display: "inline-flex", transform: "scaleX(-1)" }}>{icon}</span>
          ) : (
            icon
          )
        }
      />
      <h1
        data-key="firmware_title"
        style={{
          margin: 0,
          fontSize: 18,
          fontWeight: 700,
          textAlign: "center",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {props.title}
      </h1>
    </div>
  );
}

/**
 * The rounded box shared by both layouts. Without options it has the surface colour, no border and
 * a padding of 16.
 */
function UpgradeCard(props: {
  dataKey: string;
  children: ReactNode;
  color?: number;
  borderColor?: number;
  padding?: number;
  /**
   * Additional state to expose on the element, given without the data- prefix. For example { tone:
   * "error" } becomes data-tone="error".
   */
  extra?: Record<string, string>;
}) {
  const colors = useAppColors();
  const attributes = Object.fromEntries(
    Object.entries(props.extra ?? {}).map(([name, value]) => [`data-${name}`, value]),
  );
  return (
    <section
      data-key={props.dataKey}
      {...attributes}
      style={{
        borderRadius: 20,
        background: cssColor(props.color ?? colors.surface),
        border:
          props.borderColor === undefined ? "none" : `1px solid ${cssColor(props.borderColor)}`,
        padding: props.padding ?? 16,
        minWidth: 0,
        boxSizing: "border-box",
      }}
    >
      {props.children}
    </section>
  );
}

/**
 * Style for cutting text off after the given number of lines. The box display, the orientation and
 * the line clamp only work together, so none of them can be dropped on its own. As the result sets
 * display and overflow, a caller's own values for these are overridden when they stand before the
 * spread. Breaking anywhere lets unspaced text such as a hash wrap.
 */
function lines(count: number): CSSProperties {
  return {
    display: "-webkit-box",
    WebkitLineClamp: count,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  };
}

/**
 * A small label above a version. The highlighted form is larger and brand blue: the check layout
 * uses it for the current version, the upgrade layout for the target, so the version that matters
 * on each screen stands out. An empty value is not replaced here; callers pass their own fallback
 * text.
 */
function VersionValue(props: {
  dataKey: string;
  label: string;
  value: string;
  highlighted: boolean;
}) {
  const colors = useAppColors();
  return (
    <div data-key={props.dataKey} style={{ minWidth: 0 }}>
      <div style={{ fontSize: 11, color: cssColor(colors.textTertiary) }}>{props.label}</div>
      <div
        data-key="firmware_value"
        style={{
          ...lines(2),
          ...(props.highlighted
            ? { fontSize: 16, fontWeight: 700, color: cssColor(firmwareBrandBlue) }
            : { fontSize: 13, fontWeight: 600, color: cssColor(colors.textSecondary) }),
        }}
      >
        {props.value}
      </div>
    </div>
  );
}

/**
 * A row with a label column of fixed width, so values in consecutive rows line up. The compact
 * form has smaller type and room for four lines instead of two; the package card uses it for the
 * SHA-256 value, whose 64 hex digits need the space.
 */
function InfoLine(props: { dataKey: string; label: string; value: string; compact: boolean }) {
  const colors = useAppColors();
  // Trimming decides whether there is anything to show, but a value that has content is displayed
  // as it came. Both "" and "  " become "-".
  const value = props.value.trim() === "" ? "-" : props.value;
  return (
    <div data-key={props.dataKey} style={{ display: "flex", gap: 8, minWidth: 0 }}>
      <div style={{ flex: "none", width: 78, fontSize: 12, color: cssColor(colors.textTertiary) }}>
        {props.label}
      </div>
      <div
        data-key="firmware_value"
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          color: cssColor(colors.textSecondary),
          fontSize: props.compact ? 11 : 12,
          ...lines(props.compact ? 4 : 2),
        }}
      >
        {value}
      </div>
    </div>
  );
}

/**
 * Aligned to the top so that the icon stays beside the first line when the text wraps.
 */
function NoticeLine(props: { dataKey: string; icon: string; text: string }) {
  const colors = useAppColors();
  return (
    <div
      data-key={props.dataKey}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 8,
        fontSize: 12,
        color: cssColor(colors.textSecondary),
      }}
    >
      <AppSvgIcon icon={props.icon} size={17} color={colors.textSecondary} />
      <span style={{ flex: "1 1 auto", minWidth: 0, overflowWrap: "anywhere" }}>{props.text}</span>
    </div>
  );
}

function Divider() {
  const colors = useAppColors();
  return <div style={{ height: 1, background: cssColor(colors.divider), margin: "12px 0" }} />;
}

/**
 * Takes the translation key instead of finished text because the key is also written to data-text,
 * which stays the same whatever language the note is shown in.
 */
function SafetyNote(props: { textKey: string }) {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <p
      data-key="firmware_safety_note"
      data-text={props.textKey}
      style={{ margin: "2px 0 0", fontSize: 11, color: cssColor(colors.textSecondary) }}
    >
      {tr(props.textKey)}
    </p>
  );
}

// ---- Check layout -----------------------------------------------------------------------------

function toneColor(colors: AppThemePalette, tone: string): number {
  // Shared by both layouts to turn a tone word from the layout rules into a palette colour. An
  // unknown word gets the primary text colour rather than failing, so a new tone needs its own
  // case here to look different.
  switch (tone) {
    case "attention":
      return colors.warning;
    case "success":
      return colors.success;
    case "secondary":
      return colors.textSecondary;
    case "error":
      return colors.danger;
    default:
      return colors.textPrimary;
  }
}

/**
 * The screen before an upgrade is under way: the current version, the state of the check, and a
 * way to pick a local package. What to show is asked of the layout rules on each redraw; the
 * component keeps no state of its own.
 */
function CheckLayout(props: {
  page: FirmwareUpgradePageState;
  traits: FirmwareTransportTraits;
  run: (action: FirmwarePageAction) => void;
}) {
  const { page, traits, run } = props;
  const tr = useTr();
  const colors = useAppColors();
  const tone = checkTone(page);
  const color = toneColor(colors, tone);
  // The attention tone changes the whole status card, with a light warning tint and border. Other
  // tones change just the icon's colour, so even a failed check keeps the plain card.
  const attention = tone === "attention";
  const version = checkedVersion(page);
  const icon = checkStatusIcon(page);
  // The spinner is a component of its own in brand blue and ignores the tone. The other words pick
  // an asset drawn in the tone's colour, and a word not named here falls through to the firmware
  // icon.
  const statusIcon =
    icon === "spinner" ? (
      <SpinningRing size={22} color={firmwareBrandBlue} />
    ) : (
      <AppSvgIcon
        icon={
          icon === "tick"
            ? icons.tick
            : icon === "info"
              ? icons.info
              : icon === "cross"
                ? icons.cross
                : icons.firmware
        }
        size={22}
        color={color}
      />
    );
  // While a check runs, neither button gets a handler, so a second check or a file pick cannot be
  // started on top of it. Choosing a file is also held back while _sourceChangedRecheck is set.
  const checking = page._checking;
  // An empty status text is shown as the "checking" wording, so the card is not blank before the
  // first status arrives. The detail line and the button for another check both need _checkFailed;
  // a detail text left in the state without a failure stays hidden.
  return (
    <>
      <UpgradeCard dataKey="firmware_check_version">
        <VersionValue
          dataKey="firmware_current_version"
          label={tr("firmware.currentVersion")}
          value={version === "" ? tr("common.notRead") : version}
          highlighted
        />
      </UpgradeCard>
      <UpgradeCard
        dataKey="firmware_check_status"
        color={attention ? lerpColor(colors.surface, colors.warning, 0.07) : colors.surface}
        borderColor={attention ? withOpacity(colors.warning, 0.24) : colors.divider}
        extra={{ tone, icon, checking: checking ? "true" : "false" }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12, minWidth: 0 }}>
          {statusIcon}
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div
              data-key="firmware_status"
              style={{ fontSize: 14, fontWeight: 600, color: cssColor(colors.textPrimary) }}
            >
              {page._statusText === "" ? tr("firmware.offerChecking") : page._statusText}
            </div>
            {page._checkFailed && page._detailText !== "" ? (
              <div
                data-key="firmware_detail"
                style={{ fontSize: 12, marginTop: 4, color: cssColor(colors.textSecondary) }}
              >
                {page._detailText}
              </div>
            ) : null}
          </div>
        </div>
      </UpgradeCard>
      {page._checkFailed ? (
        <AppFilledButton
          dataKey="firmware_check_again"
          icon={<AppSvgIcon icon={icons.checkUpdate} size={18} />}
          style={{ minHeight: 44, minWidth: 0, radius: 16 }}
          onPressed={checking ? undefined : () => run("checkFirmwareUpdate")}
        >
          {tr("deviceDetails.checkUpdate")}
        </AppFilledButton>
      ) : null}
      <AppButton
        variant="outlined"
        dataKey="firmware_choose_local"
        icon={<AppSvgIcon icon={icons.firmwareFile} size={18} />}
        style={{ minHeight: 44, minWidth: 0, radius: 16 }}
        onPressed={
          checking || page._sourceChangedRecheck ? undefined : () => run("pickAndValidateFirmware")
        }
      >
        {tr("firmware.chooseLocalPackage")}
      </AppButton>
      <SafetyNote
        textKey={
          traits.usesOpaqueFirmwarePackage
            ? "firmware.opaquePackageSafetyNote"
            : "firmware.localPackageSafetyNote"
        }
      />
    </>
  );
}

// ---- Upgrade layout ---------------------------------------------------------------------------

function UpgradeLayout(props: {
  page: FirmwareUpgradePageState;
  traits: FirmwareTransportTraits;
  localeTag: string;
}) {
  const { page, traits, localeTag } = props;
  const tr = useTr();
  const colors = useAppColors();
  // Whether the package details are unfolded. This is kept in the component, not in the page
  // state, so it is lost when the page switches to the check layout, and the card starts folded
  // the next time.
  const [packageOpen, setPackageOpen] = useState(false);
  // Trimmed so that a version made of spaces counts as missing and shows the "not read" text.
  const current = page.currentVersion.trim();
  // An empty string means there is no target to show; its column is then left out and the current
  // version takes the full width. With both present, each column asks for 120 pixels and they wrap
  // below one another when the card is too narrow.
  const target = targetVersion(page);
  // The version row under the divider appears once this is non-empty, which keeps it apart from
  // the current version in the header above.
  const observed = page._observedVersion.trim();
  // Undefined leaves the whole card out. Otherwise the notes field has two meanings: with
  // notesUnavailable set it is a translation key and goes through tr, without it it is the release
  // text itself and is shown as it is, with its line breaks kept.
  const notes = releaseNotesLook(page, localeTag);
  // The confirmation card exists only when the rules return a look. It gives the title and steps
  // as translation keys, which also go into data-text.
  const confirmation = confirmationLook(page, traits);
  // The package card needs a validation result. A local package is named after the imported file,
  // or after the validation's file name if there is no imported file; an online one gets a general
  // title. The image size row is shown from header version 1 upwards, so with version 0 the card
  // lists just the file size and the hash.
  const validation = page._validation;
  const online = page.isOnlineUpgrade;
  return (
    <>
      <UpgradeCard
        dataKey="firmware_header"
        color={lerpColor(colors.surface, firmwareBrandBlue, 0.06)}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12, minWidth: 0 }}>
          <div
            style={{
              flex: "none",
              width: 48,
              height: 48,
              borderRadius: 16,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: cssColor(withOpacity(firmwareBrandBlue, 0.1)),
            }}
          >
            <AppSvgIcon icon={icons.firmware} size={26} color={firmwareBrandBlue} />
          </div>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div
              data-key="firmware_header_title"
              data-text={headerTitleKey(page)}
              style={{ fontSize: 17, fontWeight: 700, ...lines(2) }}
            >
              {tr(headerTitleKey(page))}
            </div>
            <div
              data-key="firmware_device_line"
              style={{
                fontSize: 12,
                color: cssColor(colors.textSecondary),
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {`${page.device.displayNickname} · ${deviceStandardModelName(page.device.model)}`}
            </div>
          </div>
        </div>
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            gap: "10px 16px",
            marginTop: 14,
            minWidth: 0,
          }}
        >
          <div style={{ flex: "1 1 120px", minWidth: 0 }}>
            <VersionValue
              dataKey="firmware_current_version"
              label={tr("firmware.currentVersion")}
              value={current === "" ? tr("common.notRead") : current}
              highlighted={false}
            />
          </div>
          {target !== "" ? (
            <div style={{ flex: "1 1 120px", minWidth: 0 }}>
              <VersionValue
                dataKey="firmware_target_version"
                label={tr("firmware.targetVersion")}
                value={target}
                highlighted
              />
            </div>
          ) : null}
        </div>
        {observed !== "" ? (
          <>
            <Divider />
            <InfoLine
              dataKey="firmware_reconnected_version"
              label={tr("firmware.reconnectedVersion")}
              value={observed}
              compact={false}
            />
          </>
        ) : null}
      </UpgradeCard>
      <StatusCard page={page} />
      {notes !== undefined ? (
        <UpgradeCard dataKey="firmware_release_notes">
          <div style={{ fontSize: 15, fontWeight: 700, marginBottom: 8 }}>
            {tr("firmware.offerReleaseNotes")}
          </div>
          <div
            data-key="firmware_release_notes_text"
            data-unavailable={notes.notesUnavailable ? "true" : "false"}
            style={{ fontSize: 13, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
          >
            {notes.notesUnavailable ? tr(notes.notes) : notes.notes}
          </div>
          <div style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 12 }}>
            <NoticeLine
              dataKey="firmware_power_notice"
              icon={icons.power}
              text={tr(notes.powerKey)}
            />
            {notes.minutes !== undefined ? (
              <NoticeLine
                dataKey="firmware_duration_notice"
                icon={icons.timer}
                text={tr("firmware.estimatedMinutes", { minutes: String(notes.minutes) })}
              />
            ) : null}
          </div>
        </UpgradeCard>
      ) : null}
      {confirmation !== undefined ? (
        <UpgradeCard
          dataKey="firmware_confirmation_card"
          color={lerpColor(colors.surface, colors.warning, 0.07)}
          borderColor={withOpacity(colors.warning, 0.24)}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <AppSvgIcon icon={icons.tick} size={22} color={colors.warning} />
            <div
              data-key="firmware_confirmation_title"
              data-text={confirmation.titleKey}
              style={{ fontSize: 15, fontWeight: 700, minWidth: 0 }}
            >
              {tr(confirmation.titleKey)}
            </div>
          </div>
          <div
            data-key="firmware_confirmation_steps"
            data-text={confirmation.stepsKey}
            style={{ fontSize: 13, marginTop: 8, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
          >
            {tr(confirmation.stepsKey)}
          </div>
        </UpgradeCard>
      ) : null}
      {traits.resetsWifiPassphrase ? (
        <UpgradeCard
          dataKey="firmware_wifi_reset_card"
          color={withOpacity(colors.surfaceMuted, 0.72)}
          padding={12}
        >
          <NoticeLine
            dataKey="firmware_wifi_reset_notice"
            icon={icons.wifiKey}
            text={tr("firmware.wifiResetNotice")}
          />
        </UpgradeCard>
      ) : null}
      {validation !== undefined ? (
        <UpgradeCard dataKey="firmware_package_card" padding={4}>
          <button
            type="button"
            data-key="firmware_package_toggle"
            aria-expanded={packageOpen}
            onClick={() => setPackageOpen((open) => !open)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              width: "100%",
              padding: 12,
              border: "none",
              background: "transparent",
              color: "inherit",
              font: "inherit",
              textAlign: "start",
              cursor: "pointer",
            }}
          >
            <AppSvgIcon icon={icons.document} size={22} color={colors.textSecondary} />
            <span style={{ flex: "1 1 auto", minWidth: 0 }}>
              <span
                data-key="firmware_package_title"
                style={{
                  display: "block",
                  fontSize: 14,
                  fontWeight: 600,
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {online
                  ? tr("firmware.officialPackage")
                  : (page._importedFile?.name ?? validation.fileName)}
              </span>
              <span
                data-key="firmware_package_size"
                style={{ display: "block", fontSize: 12, color: cssColor(colors.textSecondary) }}
              >
                {formatFirmwareBytes(validation.physicalSize)}
              </span>
            </span>
            <span
              style={{
                display: "inline-flex",
                transform: `rotate(${packageOpen ? -90 : 90}deg)`,
              }}
            >
              <AppSvgIcon icon={icons.chevron} size={20} color={colors.textSecondary} />
            </span>
          </button>
          {packageOpen ? (
            <div
              data-key="firmware_package_details"
              style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 12px 12px" }}
            >
              <InfoLine
                dataKey="firmware_package_file_size"
                label={tr("firmware.fileSize")}
                value={formatFirmwareBytes(validation.physicalSize)}
                compact={false}
              />
              {validation.headerVersion >= 1 ? (
                <InfoLine
                  dataKey="firmware_package_image_size"
                  label={tr("firmware.imageSize")}
                  value={formatFirmwareBytes(validation.imageSize)}
                  compact={false}
                />
              ) : null}
              <InfoLine
                dataKey="firmware_package_sha256"
                label="SHA-256"
                value={validation.sha256}
                compact
              />
            </div>
          ) : null}
        </UpgradeCard>
      ) : null}
      <div style={{ height: 2 }} />
      <SafetyNote textKey={safetyNoteKey(page, traits)} />
    </>
  );
}

/**
 * Draws the step indicator, the optional transfer panel, the status, the progress bar and the
 * detail text from one page state, so these parts describe the same moment. A tap on a step goes
 * back to the page state, whose change then redraws the card.
 */
function StatusCard({ page }: { page: FirmwareUpgradePageState }) {
  const tr = useTr();
  const colors = useAppColors();
  const phase = page._phase;
  const failed = phase === FirmwareUpgradePhase.failed;
  const completed = phase === FirmwareUpgradePhase.completed;
  // Decides the icon and its colour from the phase alone. The card's tint and border are decided
  // separately from failed and completed, so a tone of error outside the failed phase would colour
  // the icon but not the card.
  const look = statusLook(phase);
  const color = toneColor(colors, look.tone);
  const icon = { info: icons.info, tick: icons.tick, cross: icons.cross, firmware: icons.firmware }[
    look.icon
  ];
  // Three cases. Undefined means no bar. A look without a fraction means work of unknown length: a
  // piece 35% wide slides from just left of the track to just past its right end, and
  // aria-valuenow is left out. With a fraction of 0.426 the bar is 42.6% wide, aria-valuenow is
  // 43, and the bytes and percent line appears.
  const progress = progressLook(page);
  // True while the user has the transfer step open. It marks step index 1 as selected, shows the
  // transfer panel, and keeps the indicator visible in the userFinished phase, where it would
  // otherwise be hidden.
  const selected = page._transferStepSelected;
  const currentStep = currentStepIndex(page);
  // The explanation is dropped once canStartPreparedTransfer holds, even if the rules still give a
  // text; the panel then shows just its title.
  const panelBody = transferPanelBodyKey(page);
  // The detail text is drawn in the danger colour except in the userFinished phase, where it uses
  // the secondary text colour. An empty detail text leaves out the divider as well, so no stray
  // line ends the card.
  return (
    <UpgradeCard
      dataKey="firmware_status_card"
      color={
        failed
          ? lerpColor(colors.surface, colors.danger, 0.06)
          : completed
            ? lerpColor(colors.surface, colors.success, 0.06)
            : colors.surface
      }
      borderColor={
        failed
          ? withOpacity(colors.danger, 0.22)
          : completed
            ? withOpacity(colors.success, 0.22)
            : undefined
      }
      extra={{ tone: look.tone, icon: look.icon }}
    >
      {phase !== FirmwareUpgradePhase.userFinished || selected ? (
        <div style={{ marginBottom: 20 }}>
          <StepIndicator
            currentStep={currentStep}
            selectedStep={selected ? 1 : undefined}
            completed={completed}
            failed={failed}
            onStepSelected={(index) => page.selectFirmwareStep(index)}
          />
        </div>
      ) : null}
      {selected ? (
        <div data-key="firmware_transfer_panel" style={{ marginBottom: 16 }}>
          <div style={{ fontSize: 15, fontWeight: 700 }}>{tr("firmware.transferPanelTitle")}</div>
          {panelBody !== undefined && !page.canStartPreparedTransfer ? (
            <div
              data-key="firmware_transfer_panel_body"
              data-text={panelBody}
              style={{ fontSize: 13, marginTop: 6, color: cssColor(colors.textSecondary) }}
            >
              {tr(panelBody)}
            </div>
          ) : null}
        </div>
      ) : null}
      <div style={{ display: "flex", alignItems: "flex-start", gap: 12, minWidth: 0 }}>
        <AppSvgIcon icon={icon} size={24} color={color} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={{ fontSize: 15, fontWeight: 700 }}>{tr("firmware.status")}</div>
          <div
            data-key="firmware_status"
            style={{ fontSize: 13, marginTop: 2, overflowWrap: "anywhere" }}
          >
            {page._statusText}
          </div>
        </div>
      </div>
      {progress !== undefined ? (
        <div style={{ marginTop: 14 }}>
          <div
            data-key="firmware_progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={
              progress.fraction === undefined ? undefined : Math.round(progress.fraction * 100)
            }
            data-fraction={progress.fraction === undefined ? "running" : String(progress.fraction)}
            style={{
              position: "relative",
              height: 5,
              borderRadius: 3,
              overflow: "hidden",
              background: cssColor(colors.surfaceMuted),
            }}
          >
            <div
              style={{
                position: "absolute",
                top: 0,
                bottom: 0,
                left: 0,
                width: progress.fraction === undefined ? "35%" : `${progress.fraction * 100}%`,
                borderRadius: 3,
                background: cssColor(firmwareBrandBlue),
                animation:
                  progress.fraction === undefined
                    ? "firmware-progress-run 1.2s linear infinite"
                    : undefined,
              }}
            />
            <style>
              {"@keyframes firmware-progress-run { from { left: -35%; } to { left: 100%; } }"}
            </style>
          </div>
          {progress.fraction !== undefined ? (
            <div
              style={{
                display: "flex",
                gap: 8,
                marginTop: 6,
                fontSize: 12,
                color: cssColor(colors.textSecondary),
              }}
            >
              <span data-key="firmware_progress_bytes" style={{ flex: "1 1 auto", minWidth: 0 }}>
                {progress.bytes ?? ""}
              </span>
              <span data-key="firmware_progress_percent" style={{ flex: "none" }}>
                {progress.percent}
              </span>
            </div>
          ) : null}
        </div>
      ) : null}
      {page._detailText !== "" ? (
        <>
          <Divider />
          <div
            data-key="firmware_detail"
            style={{
              fontSize: 13,
              overflowWrap: "anywhere",
              color: cssColor(
                phase === FirmwareUpgradePhase.userFinished ? colors.textSecondary : colors.danger,
              ),
            }}
          >
            {page._detailText}
          </div>
        </>
      ) : null}
    </UpgradeCard>
  );
}

/**
 * Draws the row of numbered steps. Step positions count from 0 in code and from 1 on screen, so
 * selectedStep 1 is the circle showing 2. The component reports taps by index and leaves it to the
 * owner to decide what a tap changes.
 */
function StepIndicator(props: {
  currentStep: number;
  selectedStep: number | undefined;
  completed: boolean;
  failed: boolean;
  onStepSelected: (index: number) => void;
}) {
  const tr = useTr();
  const colors = useAppColors();
  // The rules work out each step's tone, tick, selection and connecting lines from the props, so
  // neighbouring steps agree on the colour of the line between them without the drawing code
  // comparing them.
  const looks = firmwareStepLooks(props);
  // A missing line is drawn transparent instead of being left out. Both halves beside a circle
  // then keep equal widths, and the circle stays centred above its label.
  const lineColor = (line: "brand" | "divider" | undefined) =>
    line === undefined
      ? "transparent"
      : cssColor(line === "brand" ? firmwareBrandBlue : colors.divider);
  return (
    <div
      data-key="firmware_steps"
      data-current-step={props.currentStep}
      style={{ display: "flex", alignItems: "flex-start", minWidth: 0 }}
    >
      {looks.map((look, index) => {
        // The tone colours the circle's border and number, and fills the circle once the step is
        // done, with a white tick in place of the number. A step that is not done keeps the
        // surface colour inside.
        const tone =
          look.tone === "error"
            ? colors.danger
            : look.tone === "brand"
              ? firmwareBrandBlue
              : colors.border;
        // Labels are matched to looks by position, so both lists must keep the same order. The
        // label is a translation key and serves as the React key too, so labels have to differ
        // from one another; the empty fallback can stand in for one missing label at most.
        const label = firmwareStepLabels[index] ?? "";
        return (
          <button
            type="button"
            key={label}
            data-key={`firmware-step-${index}`}
            data-done={look.done ? "true" : "false"}
            data-selected={look.selected ? "true" : "false"}
            data-tone={look.tone}
            onClick={() => props.onStepSelected(index)}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              border: "none",
              background: "transparent",
              padding: 0,
              color: "inherit",
              font: "inherit",
              cursor: "pointer",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
              <div style={{ flex: "1 1 0", height: 2, background: lineColor(look.lineBefore) }} />
              <div
                style={{
                  flex: "none",
                  width: 26,
                  height: 26,
                  boxSizing: "border-box",
                  borderRadius: 13,
                  border: `1.5px solid ${cssColor(tone)}`,
                  background: cssColor(look.done ? tone : colors.surface),
                  color: cssColor(tone),
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontSize: 11,
                  fontWeight: 700,
                }}
              >
                {look.done ? <AppSvgIcon icon={icons.tick} size={16} color={white} /> : index + 1}
              </div>
              <div style={{ flex: "1 1 0", height: 2, background: lineColor(look.lineAfter) }} />
            </div>
            <div
              style={{
                marginTop: 6,
                fontSize: 11,
                textAlign: "center",
                padding: "0 2px",
                fontWeight: look.selected ? 700 : 500,
                color: cssColor(
                  look.done || look.selected ? firmwareBrandBlue : colors.textTertiary,
                ),
                ...lines(2),
              }}
            >
              {tr(label)}
            </div>
          </button>
        );
      })}
    </div>
  );
}

// ---- Bottom bar -------------------------------------------------------------------------------

function BottomBar(props: {
  page: FirmwareUpgradePageState;
  traits: FirmwareTransportTraits;
  run: (action: FirmwarePageAction) => void;
}) {
  // The action buttons of the upgrade layout. The rules decide which of the four places are filled
  // and what each does; this component fixes their order and look.
  const { page, traits, run } = props;
  const tr = useTr();
  const colors = useAppColors();
  const media = useMediaQuery();
  const bar = firmwareBottomBar(page, traits);
  // This return has to stay below the hooks above it, because React requires the same hooks on
  // each render and the bar can come and go while the page is open.
  if (bar === undefined) return null;
  // An entry without an action yields no handler, so the button is still drawn with its label but
  // a tap starts nothing. The cast tells the compiler what the undefined check has already
  // settled, as that knowledge is not carried into the inner function.
  const tap = (entry: FirmwarePageButton) =>
    entry.action === undefined ? undefined : () => run(entry.action as FirmwarePageAction);
  // Builds one of the three lesser buttons, or nothing when its entry is undefined, so absent
  // buttons leave no gap. The surrounding element carries the action and label key, with an empty
  // data-action marking a button that has no action.
  const textButton = (dataKey: string, entry: FirmwarePageButton | undefined) =>
    entry === undefined ? null : (
      <div
        data-key={`${dataKey}_slot`}
        data-action={entry.action ?? ""}
        data-label={entry.label}
        style={{ display: "flex", flexDirection: "column" }}
      >
        <AppTextButton
          dataKey={dataKey}
          onPressed={tap(entry)}
          style={{ minWidth: 0, minHeight: 44 }}
        >
          {tr(entry.label)}
        </AppTextButton>
      </div>
    );
  // The bottom padding is the larger of 12 and the screen's inset, not their sum: an inset of 34
  // gives 34 pixels, an inset of 0 gives 12. The spinner in the primary button follows page.isBusy
  // and is independent of whether the button has an action.
  return (
    <div
      data-key="firmware_bottom_bar"
      style={{
        flex: "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        padding: `8px 16px ${Math.max(12, media.padding.bottom)}px`,
        background: cssColor(colors.surface),
        borderTop: `1px solid ${cssColor(colors.divider)}`,
      }}
    >
      {bar.primary !== undefined ? (
        <div
          data-key="firmware_primary_button_slot"
          data-action={bar.primary.action ?? ""}
          data-label={bar.primary.label}
          style={{ display: "flex", flexDirection: "column" }}
        >
          <AppFilledButton
            dataKey="firmware_primary_button"
            onPressed={tap(bar.primary)}
            icon={page.isBusy ? <SpinningRing size={16} color={white} /> : undefined}
            style={{
              minHeight: 48,
              minWidth: 0,
              radius: 16,
              background: firmwareBrandBlue,
              foreground: white,
            }}
          >
            {tr(bar.primary.label)}
          </AppFilledButton>
        </div>
      ) : null}
      {textButton("firmware_secondary_button", bar.secondary)}
      {textButton("firmware_confirm_idle_button", bar.confirmDeviceIdle)}
      {textButton("firmware_finish_button", bar.finishByUser)}
    </div>
  );
}

/**
 * Pushes the upgrade page; resolves once it has gone, after any fresh page it put in its own
 * place for the same camera has gone too.
 */
export async function showFirmwareUpgradePage(
  navigator: NavigatorController,
  parameters: FirmwareUpgradePageParameters,
  dependencies?: FirmwareUpgradePageDependencies,
): Promise<void> {
  // Set by a page that puts another in its place and picked up by the loop below once that page
  // has gone. It holds at most one waiting page.
  let replacement: Promise<unknown> | undefined;
  // Pushes one page and hands it the means to push its own successor through this same function,
  // so a replacement can be replaced in turn. A successor gets the same dependencies but just the
  // device as parameter: the check result, local job and imported file of the old page are not
  // carried over.
  const push = (given: FirmwareUpgradePageParameters): Promise<unknown> => {
    const route: InstantPageRoute<unknown> = new InstantPageRoute<unknown>(
      () => (
        <FirmwareUpgradePage
          {...given}
          dependencies={dependencies}
          openReplacementPage={(device) => {
            // The fresh page goes up first, so the page below never shows in between.
            replacement = push({ device });
            // Taking the old route away by reference works although the fresh page now lies on top
            // of it. It also has to end the old page's wait; if the old route stayed, the loop
            // below would not get to the new one.
            navigator.removeRoute(route);
          }}
        />
      ),
      { name: "firmware_upgrade_page" },
    );
    return navigator.push(route);
  };
  // Follows the chain of pages. Say page A replaces itself with B: the loop waits for A, finds B's
  // promise in replacement, waits for B, finds nothing and ends. Without a replacement it runs
  // once.
  let shown: Promise<unknown> | undefined = push(parameters);
  while (shown !== undefined) {
    await shown;
    // Read after the wait, not before, because the replacement is not known until the page has
    // asked for it. It is set before the old route is removed, so it is already there when the
    // wait ends.
    shown = replacement;
    // Cleared so that each replacement is awaited once. If it were kept, the last page's finished
    // promise would be picked up again and again and the function would not return.
    replacement = undefined;
  }
}
