/**
 * One saved camera's page: its summary, its manual, its firmware state with the way into the
 * upgrade, the rename and share actions the opener hands over, and its basic information. The
 * firmware facts and operations live in the page's state; the screen only renders them.
 */
import { type ReactNode, useEffect, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { deviceStandardModelName } from "../../models/device/device_model_codes";
import type { UserDevice } from "../../models/device/user_device";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { cssColor, lerpColor } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppFilledButton } from "../../widgets/app_button";
import {
  DeviceModelImage,
  type DeviceModelImageCatalog,
  deviceFallbackIcon,
} from "../../widgets/device/device_model_image";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { SpinningRing } from "../../widgets/spinning_ring";
import {
  DeviceDetailsPageState,
  type DeviceDetailsPageStateOptions,
  type DeviceDetailsUpgradeRequest,
} from "./device_details_page_state";
import { type DeviceManualPanelBuilder, ForwardChevron, twoLines } from "./device_list_card";

/**
 * The paths do double duty: they are drawn as icons, and `Notice` also writes its path to
 * `data-icon`, so changing one changes that attribute too.
 */
const icons = {
  firmware: "assets/icons/settings/device/filled/firmware_upgrade.svg",
  checkUpdate: "assets/icons/common/actions/check_update.svg",
  info: "assets/icons/mine/privacy_version/info_outline_rounded.svg",
  selected: "assets/icons/common/actions/selected.svg",
  localFirmware: "assets/icons/common/actions/choose_firmware.svg",
  management: "assets/icons/common/actions/device_manage.svg",
  rename: "assets/icons/devices/device_list_card/edit_outlined.svg",
  share: "assets/icons/common/actions/device_share.svg",
  basicInfo: "assets/icons/common/actions/device_info.svg",
};

/** Under this width every info row stands its value under its label. */
const stackedRowsWidth = 280;

export interface DeviceDetailsPageProps {
  /**
   * The page shows the state's copy, not this prop directly. A changed prop reaches the state
   * through `updateInputs`, while a rename can change the copy without the prop changing.
   */
  device: UserDevice;
  /** Lets the user rename the camera; resolves with its record as saved afterwards. */
  onEdit?: (device: UserDevice) => Promise<UserDevice>;
  /**
   * Its presence alone makes the share row appear. In the review demo the row is still drawn but
   * cannot be tapped.
   */
  onShare?: (device: UserDevice) => Promise<void>;
  /** The review demo's sample camera: no manual, no firmware work, nothing shared. */
  reviewDemo: boolean;
  /** The manual the manual panel should expect (opened from a support chat's manual card). */
  manualSlug?: string;
  catalog?: DeviceModelImageCatalog;
  /**
   * Without it the page has no manual block. In the review demo it is not called even when given.
   */
  manualPanel?: DeviceManualPanelBuilder;
  /** Resolves when the upgrade page has closed; without it nothing opens. */
  openFirmwareUpgradePage?: (request: DeviceDetailsUpgradeRequest) => Promise<void>;
  /** The firmware collaborators, for tests; the app's own by default. */
  firmware?: Partial<
    Pick<
      DeviceDetailsPageStateOptions,
      "store" | "snapshots" | "observations" | "installation" | "coordinator" | "clock" | "log"
    >
  >;
}

/**
 * Creates one `DeviceDetailsPageState` for the life of the page, feeds it the current inputs and
 * draws from its getters. Taps go to the state's methods; the state reports back by notifying,
 * which renders the page and the firmware section again.
 */
export function DeviceDetailsPage(props: DeviceDetailsPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const media = useMediaQuery();
  // Without a locale scope the page falls back to English, and so to left-to-right.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const rtl = languageKey(localeTag) === "ar";
  const account = useMaybeAccountController();
  const message = usePageMessage<string>();
  // A single object kept for the whole life of the page and refilled on every render. The state is
  // built only once, so callbacks that closed over `account`, `tr` or `props` directly would keep
  // the values of the first render; reading them through `live` gives the latest ones, for example
  // after a sign-in or a change of language.
  const [live] = useState(() => ({ account, localeTag, tr, props, show: message.show }));
  live.account = account;
  live.localeTag = localeTag;
  live.tr = tr;
  live.props = props;
  live.show = message.show;
  // The initializer runs on the first render only. Later changes of `props.firmware` therefore
  // have no effect, while `device` and `reviewDemo` are passed on by the effect below.
  const [state] = useState(
    () =>
      new DeviceDetailsPageState({
        ...props.firmware,
        device: props.device,
        reviewDemo: props.reviewDemo,
        account: () => live.account,
        localeTag: () => live.localeTag,
        tr: (key) => live.tr(key),
        // Looks up the opener at the moment of the call. With no opener the promise resolves at
        // once with undefined, so the state can await it in either case.
        openUpgradePage: async (request) => live.props.openFirmwareUpgradePage?.(request),
        showMessage: (text) => live.show(text),
      }),
  );
  // Opening waits for the mount, so rendering itself starts no firmware work. The cleanup disposes
  // the state when the page goes away.
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);
  // Effects run in the order they are written, so on the first mount this follows `open()` with
  // the same values the state was built with. After that it runs only when the camera or the demo
  // flag changes.
  useEffect(() => {
    state.updateInputs(props.device, props.reviewDemo);
  }, [state, props.device, props.reviewDemo]);
  // Subscribes to the state; without it a finished check or a saved rename would stay invisible
  // until something else rendered the page.
  useListenable(state);
  const { onEdit, onShare } = props;
  // Taken from the state like the device below, so the flag and the camera on screen come from the
  // same source. After a prop change both follow once the effect has passed them on.
  const reviewDemo = state.reviewDemo;
  const device = state.device;
  const shownVersion = state.currentVersion;
  // A blank version becomes the "not read" text here, before it reaches the info row and the
  // firmware section, so both places show the same wording instead of a dash.
  const version = shownVersion.trim() === "" ? tr("deviceDetails.notRead") : shownVersion;
  // The check against 0 keeps a width that is not known from counting as narrow. A width of 270
  // stacks every row; 280 does not, since the limit itself is excluded.
  const stackAll = media.width > 0 && media.width < stackedRowsWidth;
  // Each entry holds the translation key, the value and whether the value is long. The key is also
  // the React key and the `data-key`, so it must be unique. Long entries stack at any width. The
  // order here is the order on screen, and the last entry is the one drawn without a divider.
  const rows: [string, string, boolean][] = [
    ["deviceDetails.deviceName", device.displayNickname, false],
    ["deviceDetails.brand", device.brand, false],
    ["deviceDetails.model", deviceStandardModelName(device.model), false],
    ["deviceDetails.firmwareVersion", version, true],
    ["deviceDetails.hardwareVersion", device.hardwareRevision, true],
    ["deviceDetails.serial", device.serial, true],
    ["deviceDetails.wifiName", device.wifiSsid, true],
    ["deviceDetails.lastConnected", device.lastConnectedAt, false],
  ];
  // `dir` on the root turns the flex rows and the `start` and `end` alignments around by itself.
  // The back button and the chevrons are told about the direction separately through `mirrorBack`
  // and `rtl`.
  return (
    <div
      data-key="device_details_page"
      data-device-serial={device.serial}
      dir={rtl ? "rtl" : "ltr"}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar
        title={tr("deviceDetails.title")}
        titleDataKey="device_details_title"
        mirrorBack={rtl}
      />
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          padding: "8px 16px 24px",
          display: "flex",
          flexDirection: "column",
          gap: 14,
        }}
      >
        <SummaryCard device={device} catalog={props.catalog} />
        {!reviewDemo && props.manualPanel !== undefined ? (
          <div data-key="device_details_manual">
            {props.manualPanel({
              modelCode: device.model,
              device,
              expectedSlug: props.manualSlug,
              fullForm: true,
            })}
          </div>
        ) : null}
        <FirmwareSection state={state} version={version} rtl={rtl} />
        {onEdit !== undefined || onShare !== undefined ? (
          <Section icon={icons.management} title={tr("deviceDetails.management")}>
            {onEdit !== undefined ? (
              <ActionRow
                dataKey="device_details_rename"
                icon={icons.rename}
                label={tr("deviceDetails.rename")}
                rtl={rtl}
                onTap={() => void state.editDevice(onEdit)}
                divider={onShare !== undefined}
              />
            ) : null}
            {onShare !== undefined ? (
              <ActionRow
                dataKey="device_details_share"
                icon={icons.share}
                label={tr("deviceDetails.share")}
                rtl={rtl}
                onTap={reviewDemo ? undefined : () => void state.shareDevice(onShare)}
                divider={false}
              />
            ) : null}
          </Section>
        ) : null}
        <Section icon={icons.basicInfo} title={tr("deviceDetails.basicInfo")}>
          {rows.map(([key, value, long], index) => (
            <InfoRow
              key={key}
              dataKey={key}
              label={tr(key)}
              value={value}
              stacked={long || stackAll}
              divider={index < rows.length - 1}
            />
          ))}
        </Section>
      </div>
      <PageMessageBar
        message={message.shown}
        dataKey="device_details_message"
        onGone={message.clear}
      />
    </div>
  );
}

/** The firmware section: current version, status, main button and the local file row. */
function FirmwareSection(props: { state: DeviceDetailsPageState; version: string; rtl: boolean }) {
  // The state object stays the same between notifications, so this section relies on its parent's
  // subscription to be rendered again. Wrapping it in `memo` would leave its content stale.
  const { state, rtl } = props;
  const tr = useTr();
  const colors = useAppColors();
  const reviewDemo = state.reviewDemo;
  const shown = state.shownResult;
  // Comparing with true makes a missing result count as no offer, so the button and the local file
  // row can use `offers` without checking `shown` again.
  const offers = shown?.updateAvailable === true;
  // One status is shown at most, and the order of the branches decides which: a finished or
  // cancelled local upgrade, then an upgrade the user declared finished, then an offer, then any
  // other check result. With none of them the place stays empty.
  let status: ReactNode = null;
  // Just these two outcomes end the search here. Any other value of `localOutcome` falls through
  // to the branches below.
  if (state.localOutcome === "succeeded" || state.localOutcome === "cancelled") {
    status = (
      <Notice
        dataKey="device_details_outcome"
        icon={icons.info}
        color={colors.textSecondary}
        text={tr(
          state.localOutcome === "succeeded"
            ? "deviceDetails.upgradeCompleted"
            : "firmware.taskCancelled",
        )}
      />
    );
  } else if (state.userFinished) {
    // The pending notice is an addition to the first one, not a replacement, so both can stand
    // under each other.
    status = (
      <>
        <Notice
          dataKey="device_details_user_finished"
          icon={icons.info}
          color={colors.textSecondary}
          text={tr("firmware.userFinished")}
        />
        {state.userFinishPending ? (
          <Notice
            dataKey="device_details_user_finish_pending"
            icon={icons.info}
            color={colors.textSecondary}
            text={tr("firmware.userFinishPending")}
          />
        ) : null}
      </>
    );
  } else if (shown !== undefined && offers) {
    // Both texts are trimmed before they are tested. An offer whose target is blank still shows
    // its block, with the general "update available" text as the value, while blank release notes
    // are left out completely.
    const target = shown.targetVersion.trim();
    const notes = shown.releaseNotes.trim();
    status = (
      <>
        <VersionBlock
          dataKey="device_details_latest_version"
          label={tr("deviceDetails.latestVersion")}
          value={target === "" ? tr("deviceDetails.updateAvailable") : target}
        />
        {notes !== "" ? (
          <div
            data-key="device_details_release_notes"
            style={{ fontSize: 13, whiteSpace: "pre-wrap", color: cssColor(colors.textSecondary) }}
          >
            {notes}
          </div>
        ) : null}
        <Notice
          dataKey="device_details_offer"
          icon={icons.firmware}
          color={colors.warning}
          text={tr(shown.mandatory ? "deviceDetails.importantUpdate" : "deviceDetails.newUpdate")}
        />
      </>
    );
  } else if (shown !== undefined) {
    // A result settled on this phone uses the state's own message, or the "completed" text when
    // that message is empty. Any other result uses the message key that came with the check.
    const local = state.resolvedLocally;
    const outcome = shown.checkOutcome;
    const text = local
      ? state.firmwareMessage === ""
        ? tr("deviceDetails.upgradeCompleted")
        : state.firmwareMessage
      : tr(shown.checkMessageKey);
    // The check mark and accent colour need either a local resolution with no job left or an
    // up-to-date result. With `local` true and a job still stored, an outcome other than
    // "upToDate" gets the info icon and the warning colour.
    const done = (local && state.localJob === undefined) || outcome === "upToDate";
    // Grey is kept for a check that found nothing applicable. It is tested after `done`, and
    // everything that is neither ends in the warning colour.
    const grey = !local && outcome === "noApplicableUpdate";
    status = (
      <Notice
        dataKey="device_details_check_outcome"
        icon={done ? icons.selected : icons.info}
        color={done ? colors.accent : grey ? colors.textSecondary : colors.warning}
        text={text}
      />
    );
  }
  // Left without initial values on purpose of type checking: each branch below must set the label,
  // action, icon and key, or the code does not compile.
  let label: string;
  let action: (() => void) | undefined;
  let icon: ReactNode;
  let buttonKey: string;
  const upgradeIcon = <AppSvgIcon icon={icons.firmware} size={18} />;
  // Comes first so that a running check hides every other choice. Having no action disables the
  // button, which prevents a second tap from starting another check.
  if (state.checking) {
    label = tr("deviceDetails.checking");
    action = undefined;
    icon = <SpinningRing size={16} color={colors.textSecondary} />;
    buttonKey = "checking";
  } else if (state.needsResult) {
    // Stands before the offer: when a job still needs its result, the button leads to recovering
    // it even if an update is also on offer.
    label = tr("firmware.jobRecoverResult");
    action = () => void state.openFirmwareUpgrade();
    icon = upgradeIcon;
    buttonKey = "recover";
  } else if (offers) {
    // An offer wins over a stored job. With both present and no result to recover, the button says
    // "start" and not "continue".
    label = tr("deviceDetails.startUpgrade");
    action = () => void state.openFirmwareUpgrade();
    icon = upgradeIcon;
    buttonKey = "start";
  } else if (state.localJob !== undefined) {
    label = tr("deviceDetails.continueUpgrade");
    // Recover, start and continue all call the same method without arguments. The difference
    // between them is on the button only; what the upgrade page receives is put together by the
    // state.
    action = () => void state.openFirmwareUpgrade();
    icon = upgradeIcon;
    buttonKey = "continue";
  } else {
    // The fallback when there is neither an offer nor a job, and the one branch whose tap asks for
    // a check instead of opening the upgrade page.
    label = tr("deviceDetails.checkUpdate");
    action = () => void state.checkFirmwareUpdate();
    icon = <AppSvgIcon icon={icons.checkUpdate} size={18} />;
    buttonKey = "check";
  }
  // Shown as a separate warning only while the result is not resolved locally. For a local
  // resolution the status above may already use this text, and it would otherwise appear twice.
  const message = state.firmwareMessage;
  // The review demo removes the button's action but not its label or `data-button`, so the section
  // looks normal while nothing can be started. The local file row needs a supported camera and no
  // offer; it opens the same upgrade page as the main button.
  return (
    <Section
      dataKey="device_details_firmware"
      icon={icons.firmware}
      title={tr("deviceDetails.firmwareUpdate")}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 10, paddingTop: 4 }}>
        <VersionBlock
          dataKey="device_details_current_version"
          label={tr("deviceDetails.currentVersion")}
          value={props.version}
        />
        {reviewDemo ? (
          <Notice
            dataKey="device_details_demo_notice"
            icon={icons.info}
            color={colors.textSecondary}
            text={tr("reviewDemo.notice")}
          />
        ) : null}
        {status}
        {message !== "" && !state.resolvedLocally ? (
          <Notice
            dataKey="device_details_firmware_message"
            icon={icons.info}
            color={colors.warning}
            text={message}
          />
        ) : null}
        <div
          data-key="device_details_main_button"
          data-button={buttonKey}
          style={{ display: "flex", flexDirection: "column" }}
        >
          <AppFilledButton
            dataKey="device_details_main_action"
            onPressed={reviewDemo ? undefined : action}
            icon={icon}
          >
            {label}
          </AppFilledButton>
        </div>
        {FirmwareUpgradeRegistry.supports(state.device) && !offers ? (
          <ActionRow
            dataKey="device_details_local_firmware"
            icon={icons.localFirmware}
            label={tr("deviceDetails.chooseLocalFirmware")}
            rtl={rtl}
            onTap={reviewDemo ? undefined : () => void state.openFirmwareUpgrade()}
            divider={false}
          />
        ) : null}
      </div>
    </Section>
  );
}

/**
 * An icon and a text in one colour. The colour stays a number because the icon takes it in that
 * form, while the style needs it converted. `minWidth: 0` lets a long text wrap beside the icon
 * instead of pushing the row wider.
 */
function Notice(props: { dataKey: string; icon: string; color: number; text: string }) {
  return (
    <div
      data-key={props.dataKey}
      data-icon={props.icon}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 8,
        fontSize: 13,
        color: cssColor(props.color),
      }}
    >
      <AppSvgIcon icon={props.icon} size={19} color={props.color} />
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>{props.text}</span>
    </div>
  );
}

function VersionBlock(props: { dataKey: string; label: string; value: string }) {
  const colors = useAppColors();
  // A blank value becomes a dash so the block keeps its height. The element around it carries the
  // same "device_details_value" key as the info rows, so a lookup has to start from the block's
  // own `dataKey`.
  const value = props.value.trim() === "" ? "-" : props.value.trim();
  // `overflowWrap: "anywhere"` matters for versions such as "ZT9_v1.20260616.1_VELMO", which have
  // no space to break at. The text can be selected for copying.
  return (
    <div data-key={props.dataKey}>
      <div style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>{props.label}</div>
      <div
        data-key="device_details_value"
        style={{ fontSize: 15, fontWeight: 600, overflowWrap: "anywhere", userSelect: "text" }}
      >
        {value}
      </div>
    </div>
  );
}

/**
 * The card at the top: picture, model, name and connection badge. It gets the state's device, so a
 * saved rename shows here as soon as the state notifies.
 */
function SummaryCard({
  device,
  catalog,
}: {
  device: UserDevice;
  /**
   * Required but allowed to be undefined, so the page has to pass its optional catalog on
   * explicitly and cannot forget it unnoticed.
   */
  catalog: DeviceModelImageCatalog | undefined;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const connected = device.isConnected;
  // One colour serves the badge's text, border and dot. When connected, the dark theme uses the
  // plain accent and the light theme blends it with the text colour by a factor of 0.45; when not
  // connected, both use the secondary text colour.
  const color = connected
    ? dark
      ? colors.accent
      : lerpColor(colors.accent, colors.textPrimary, 0.45)
    : colors.textSecondary;
  // A nickname of only spaces counts as missing and shows the translated default name. The "device
  // name" row and the picture lookup use `displayNickname` without this step.
  const name =
    device.nickname.trim() !== "" ? device.displayNickname : tr("deviceDetails.defaultName");
  return (
    <div
      data-key="device_details_summary"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        padding: 16,
        borderRadius: 18,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.border)}`,
      }}
    >
      <DeviceModelImage
        dataKey="device_details_picture"
        model={device.model}
        product={device.product}
        wifiSsid={device.wifiSsid}
        displayName={device.displayNickname}
        width={86}
        height={94}
        fallbackIcon={deviceFallbackIcon}
        fallbackIconSize={44}
        fallbackColor={colors.textSecondary}
        catalog={catalog}
      />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}>
          {deviceStandardModelName(device.model)}
        </div>
        <div data-key="device_details_name" style={{ ...twoLines(18, 800), marginTop: 2 }}>
          {name}
        </div>
        <span
          data-key="device_details_connection"
          style={{
            marginTop: 8,
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            padding: "3px 10px",
            borderRadius: 999,
            fontSize: 12,
            fontWeight: 600,
            color: cssColor(color),
            border: `1px solid ${cssColor(color)}`,
          }}
        >
          <span style={{ width: 7, height: 7, borderRadius: "50%", background: cssColor(color) }} />
          {tr(connected ? "devices.connected" : "devices.disconnected")}
        </span>
      </div>
    </div>
  );
}

/**
 * The shared frame for the firmware, management and basic information blocks. Without a `dataKey`
 * React leaves the attribute out, so only sections that pass one can be found by it.
 */
function Section(props: { dataKey?: string; icon: string; title: string; children: ReactNode }) {
  const colors = useAppColors();
  return (
    <section
      data-key={props.dataKey}
      style={{
        padding: "14px 16px",
        borderRadius: 18,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.border)}`,
      }}
    >
      <h2
        style={{
          margin: "0 0 6px",
          display: "flex",
          alignItems: "center",
          gap: 8,
          fontSize: 15,
          fontWeight: 800,
        }}
      >
        <AppSvgIcon icon={props.icon} size={20} color={colors.textPrimary} />
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

function ActionRow(props: {
  dataKey: string;
  icon: string;
  label: string;
  rtl: boolean;
  /**
   * Undefined means the row is visible but disabled. The property itself is required, so each
   * caller has to decide this openly; to hide an action, the caller leaves the whole row out.
   */
  onTap: (() => void) | undefined;
  /**
   * The caller knows what follows. The rename row asks for a line only when the share row comes
   * after it, so a single action has no line under it.
   */
  divider: boolean;
}) {
  const colors = useAppColors();
  // Text and icon turn to the tertiary colour under the same condition that disables the button,
  // so look and behaviour cannot drift apart.
  const color = props.onTap === undefined ? colors.textTertiary : colors.textPrimary;
  // A real button brings keyboard focus and the disabled state with it. `type="button"` keeps it
  // from submitting a surrounding form, and the style resets remove the browser's own border,
  // background and font.
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={props.onTap === undefined}
      onClick={props.onTap}
      style={{
        width: "100%",
        minHeight: 52,
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: 0,
        border: "none",
        borderBottom: props.divider ? `1px solid ${cssColor(colors.divider)}` : "none",
        background: "transparent",
        color: cssColor(color),
        font: "inherit",
        fontSize: 15,
        textAlign: "start",
        cursor: props.onTap === undefined ? "default" : "pointer",
      }}
    >
      <AppSvgIcon icon={props.icon} size={20} color={color} />
      <span style={{ flex: "1 1 auto" }}>{props.label}</span>
      <ForwardChevron rtl={props.rtl} />
    </button>
  );
}

function InfoRow(props: {
  dataKey: string;
  label: string;
  value: string;
  /**
   * Decided by the page: true for a long value at any width, and for every row on a narrow screen.
   */
  stacked: boolean;
  divider: boolean;
}) {
  const colors = useAppColors();
  // Trimmed for the test and for display, so a serial of " " shows as "-" and stray spaces around
  // a value are dropped.
  const value = props.value.trim() === "" ? "-" : props.value.trim();
  // Side by side, label and value share the width two to three: a row of 312 loses 12 to the gap
  // and splits the other 300 into 120 and 180, as long as the label's words fit. Stacked, the flex
  // shares are dropped, since they would then divide the height, and the value moves from the end
  // edge to the start edge under its label.
  return (
    <div
      data-key={props.dataKey}
      style={{
        display: "flex",
        flexDirection: props.stacked ? "column" : "row",
        gap: props.stacked ? 2 : 12,
        padding: "10px 0",
        borderBottom: props.divider ? `1px solid ${cssColor(colors.divider)}` : "none",
        fontSize: 14,
      }}
    >
      <span
        style={{ flex: props.stacked ? undefined : "2 1 0", color: cssColor(colors.textSecondary) }}
      >
        {props.label}
      </span>
      <span
        data-key="device_details_value"
        style={{
          flex: props.stacked ? undefined : "3 1 0",
          textAlign: props.stacked ? "start" : "end",
          overflowWrap: "anywhere",
          userSelect: "text",
        }}
      >
        {value}
      </span>
    </div>
  );
}
