/**
 * The device settings page: one camera's settings grouped like its own menu, switches and a
 * choice dialog, the parking entry and the advanced actions. The state does the work
 * (`DeviceSettingsPageState`); this draws it and gives it the dialogs it asks for.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { JsonValue } from "../../core/json";
import { useListenable } from "../../hooks/use_listenable";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import type { UserDevice } from "../../models/device/user_device";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor, withOpacity } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import { AppButton, AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { EmptyStateCard } from "../../widgets/empty_state_card";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { pageFrameStyle } from "../../widgets/page_title_bar";
import { showSdCardFormatDialog } from "../../widgets/sd_card_format_dialog";
import { SpinningRing } from "../../widgets/spinning_ring";
import { DeviceSettingsOptionDialog } from "./device_settings_option_dialog";
import { DeviceSettingsPageRoute } from "./device_settings_page_route";
import {
  type DeviceSettingsPageDependencies,
  type DeviceSettingsPageInputs,
  DeviceSettingsPageState,
} from "./device_settings_page_state";
import {
  type AdvancedRow,
  advancedRows,
  groupedSettings,
  isRowDisabled,
  isSwitchDisabled,
  isSwitchOn,
  isSwitchRow,
  normalizedSettingTitle,
  parkingValueKey,
  type SettingsCard,
  settingIconColorForPosition,
  settingIconStyle,
  settingsCards,
  settingValueText,
  switchValue,
} from "./device_settings_rows";
import type {
  DeviceSettingsResult,
  DeviceSettingsScreen,
  ParkingModePageRequest,
} from "./device_settings_screen";
import { openParkingModeSettingsPage } from "./parking_mode_settings_page";
import { WifiPasswordSheet } from "./wifi_password_sheet";

const backIcon = "assets/icons/device/fullscreen_preview/arrow_back.svg";
const chevronIcon = "assets/icons/navigation/shell/chevron_right_rounded.svg";
const infoIcon = "assets/icons/common/info_card/info_outline_rounded.svg";
const hardwireIcon = "assets/icons/settings/parking/power_settings_new_rounded.svg";
const tickIcon = "assets/icons/album/actions/check_rounded.svg";
const emptyIcon = "assets/icons/settings/device/tune_rounded.svg";
const parkingIcon = "assets/icons/settings/device/filled/parking_mode.svg";
/** A pull of this many pixels at the top of the list reads the settings again. */
const pullToRefreshDistance = 72;

/**
 * The state's own inputs plus what the page needs around it. The two open callbacks are looked up
 * at the moment they are called, so a parent may pass a new function on a later render.
 */
export interface DeviceSettingsPageProps extends DeviceSettingsPageInputs {
  dependencies?: DeviceSettingsPageDependencies;
  /** Opens the parking mode page; settles when it closed (the parking page by default). */
  openParkingMode?: (request: ParkingModePageRequest) => Promise<void>;
  /** Opens the firmware upgrade page for the camera; settles when it closed. */
  openFirmwareUpgrade?: (device: UserDevice) => Promise<void>;
}

/** Pushes the page; resolves with its result once it has gone. */
export function showDeviceSettingsPage(
  navigator: NavigatorController,
  props: DeviceSettingsPageProps,
): Promise<DeviceSettingsResult | undefined> {
  // The props are captured at the push: redrawing the route builds the page from the same object.
  // What has to change while the page is open must come through the objects inside them.
  return navigator.push(new DeviceSettingsPageRoute(() => <DeviceSettingsPage {...props} />));
}

/**
 * Creates the state once, ties its life to the mounted page and redraws whenever it notifies. User
 * actions go down into the state as method calls; the state asks for dialogs, messages and closing
 * through the screen object made by pageScreen. A choice from the option dialog is the one answer
 * the page itself passes on, in openOptions.
 */
export function DeviceSettingsPage(props: DeviceSettingsPageProps) {
  const tr = useTr();
  // The state outlives a single render, so it gets a function that reads this ref instead of the
  // translator of the first render. A language change then shows in its next message. propsRef
  // below serves the open callbacks in the same way.
  const trRef = useRef(tr);
  trRef.current = tr;
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const message = usePageMessage<string>();
  const showMessage = message.show;
  const propsRef = useRef(props);
  propsRef.current = props;
  // The initializer runs on the first render and its object is kept, so a redraw never starts a
  // second conversation with the camera. The props are spread first, so that tr, screen and
  // dependencies, named after them, win. Later renders reach the state through the two refs and
  // updateInputs.
  const [state] = useState(
    () =>
      new DeviceSettingsPageState({
        ...props,
        tr: (key, params) => trRef.current(key, params),
        screen: pageScreen(navigator, () => route, showMessage, propsRef),
        dependencies: props.dependencies,
      }),
  );
  // Work starts after mounting and not in the constructor, since a render may be thrown away
  // without an unmount; dispose pairs with start. Effects run in the order they are written, so
  // start comes before the first updateInputs.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // The route gets a function, not a value, so it asks the state anew at each attempt to leave.
    // A route of another kind has no such hook and is left alone.
    if (route instanceof DeviceSettingsPageRoute) route.canLeave = () => state.canLeave;
  }, [route, state]);
  useEffect(() => {
    // Runs on mounting as well as after a change, so the state must cope with receiving the inputs
    // it was built with. The comparison is by identity: a parent that builds a new list on each
    // render triggers this each time.
    state.updateInputs({ device: props.device, initialSettings: props.initialSettings });
  }, [state, props.device, props.initialSettings]);
  // The render below reads the state's fields directly. Without this subscription a finished load
  // or write would change the state but not the screen.
  useListenable(state);
  const colors = useAppColors();

  // Opens the choice dialog for one item and waits for its answer before anything is written, so a
  // write never starts under an open dialog. Cancelling gives undefined and ends here. Answers
  // such as 0 or "" arrive boxed and pass the check.
  const openOptions = async (item: DeviceSettingItem) => {
    const choice = await showAppDialog<{ value: JsonValue }>(navigator, () => (
      <DeviceSettingsOptionDialog
        item={item}
        showPauseHint={
          item.requiresRecordingStopped && state.interactionPolicy.showsPerSettingPauseHint
        }
        onClose={(answer) => navigator.pop(answer)}
      />
    ));
    if (choice !== undefined) await state.applyChosenOption(item, choice.value);
  };

  // One ring stands for reading, writing and formatting alike. It is just a sign of work; the back
  // button follows leaveBlocked instead, so the ring may turn while the page can still be left.
  const busyRing = state.loading || state.saving || state.formatting;
  // The list is drawn for a known camera or in the review demo, which may come without a device.
  // Otherwise a card says that no camera is connected. The message bar sits outside that choice,
  // so messages appear in both cases.
  return (
    <div
      data-key="device_settings_page"
      data-device-serial={state.device?.serial}
      data-loading={String(state.loading)}
      data-saving={String(state.saving)}
      data-leave-blocked={String(state.leaveBlocked)}
      style={pageFrameStyle(colors)}
    >
      <div
        style={{
          height: 56,
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 4,
          padding: "0 8px",
        }}
      >
        <AppButton
          variant="text"
          dataKey="back_button"
          ariaLabel={tr("common.back")}
          onPressed={state.leaveBlocked ? undefined : () => void navigator.maybePop()}
          icon={<AppSvgIcon icon={backIcon} />}
        />
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700, flex: "1 1 auto" }}>
          {tr("settings.title")}
        </h1>
        {busyRing ? (
          <span data-key="settings_progress" style={{ display: "inline-flex", padding: 8 }}>
            <SpinningRing size={18} color={colors.accent} />
          </span>
        ) : null}
      </div>
      {state.device !== undefined || state.reviewDemo ? (
        <SettingsList state={state} tr={tr} colors={colors} onOpenOptions={openOptions} />
      ) : (
        <div style={{ padding: 16 }}>
          <EmptyStateCard
            dataKey="settings_not_connected"
            icon={emptyIcon}
            title={tr("settings.notConnectedTitle")}
            message={tr("settings.notConnectedBody")}
          />
        </div>
      )}
      <PageMessageBar dataKey="settings_message" message={message.shown} onGone={message.clear} />
    </div>
  );
}

/** The dialogs and pages the state asks for, on the page's navigator. */
function pageScreen(
  navigator: NavigatorController,
  route: () => ReturnType<typeof useCurrentRoute>,
  showMessage: (text: string) => void,
  props: { readonly current: DeviceSettingsPageProps },
): DeviceSettingsScreen {
  // Gives the state its way to the user without letting it import components. Each dialog's
  // promise settles with what the dialog passes to navigator.pop, so the state can simply await
  // the answer.
  return {
    showMessage,
    confirmFactoryReset: () =>
      showAppDialog<boolean>(navigator, () => <FactoryResetDialog navigator={navigator} />),
    // The sheet hands back the entered text and changes nothing itself. The requirement for a
    // non-default passphrase comes from the state and is passed through to the sheet.
    showWifiPasswordSheet: ({ requireNonDefault }) =>
      showAppDialog<string>(navigator, () => (
        <BottomSheetSlot style={{ maxWidth: 560, width: "100%", margin: "0 auto" }}>
          <WifiPasswordSheet
            requireNonDefault={requireNonDefault}
            onClose={(text) => navigator.pop(text)}
          />
        </BottomSheetSlot>
      )),
    showFormatDialog: (run) => showSdCardFormatDialog(navigator, run),
    // The returned promise stays open until the parking page has closed, with a custom opener and
    // with the default one. The state can therefore carry on with its own work once the user is
    // back.
    openParkingMode: async (request) => {
      const open = props.current.openParkingMode;
      if (open) await open(request);
      else await openParkingModeSettingsPage(navigator, request);
    },
    // Without a callback this resolves at once and nothing opens.
    openFirmwareUpgrade: async (device) => {
      await props.current.openFirmwareUpgrade?.(device);
    },
    close(result) {
      // A page that is not drawn inside a route has nothing to close. On top, the page is popped
      // and its result reaches the caller of showDeviceSettingsPage. With a dialog or another page
      // above it, pop would close that one and hand it the settings result, so this route is taken
      // out from underneath instead, without a result.
      const own = route();
      if (own === null) return;
      if (navigator.top === own) navigator.pop(result);
      else navigator.removeRoute(own);
    },
  };
}

/**
 * Cancel pops false and confirm pops true; the reset itself is started by whoever awaited the
 * answer. The tones line up with the actions by position, so reordering one list means reordering
 * the other.
 */
function FactoryResetDialog({ navigator }: { navigator: NavigatorController }) {
  const tr = useTr();
  return (
    <AppAlertDialog
      dataKey="factory_reset_dialog"
      title={tr("settings.factoryTitle")}
      content={tr("settings.factoryBody")}
      actionTones={["general", "danger"]}
      actions={[
        <AppTextButton
          key="cancel"
          dataKey="factory_reset_cancel"
          onPressed={() => navigator.pop(false)}
        >
          {tr("common.cancel")}
        </AppTextButton>,
        <AppFilledButton
          key="confirm"
          dataKey="factory_reset_confirm"
          onPressed={() => navigator.pop(true)}
        >
          {tr("settings.factoryConfirm")}
        </AppFilledButton>,
      ]}
    />
  );
}

interface ListProps {
  /**
   * The same object on every render. The parts below show current values because the page redraws
   * them after a notification; a memo that compared this prop alone would keep old values on
   * screen.
   */
  state: DeviceSettingsPageState;
  tr: Tr;
  colors: AppThemePalette;
  onOpenOptions: (item: DeviceSettingItem) => Promise<void>;
}

/** The scrolling list with its pull-to-refresh gesture (never in the review demo). */
function SettingsList({ state, tr, colors, onOpenOptions }: ListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The gesture lives in a ref because moves can arrive faster than renders, and the release must
  // see the latest distance. The pulled state beside it serves the drawing alone.
  const pull = useRef<{ start: number; distance: number } | undefined>(undefined);
  const [pulled, setPulled] = useState(0);
  const canPull = state.talksToCamera;
  const parking = state.parking;
  // The second argument says whether the parking group is shown. If so, its items are left out of
  // the cards, so both must come from the same parking value.
  const cards = groupedSettings(state.settings, parking !== undefined);
  const policy = state.interactionPolicy;

  const startPull = (y: number) => {
    // A pull counts from the top of the list alone; further down, the same movement is ordinary
    // scrolling. The position is checked here once, not again while the pointer moves.
    if (!canPull || (scroller.current?.scrollTop ?? 0) > 0) return;
    pull.current = { start: y, distance: 0 };
  };
  const movePull = (y: number) => {
    const gesture = pull.current;
    if (gesture === undefined) return;
    // Measured from the start point and held at zero when the pointer goes above it. Pulling down
    // and then back up therefore shrinks the distance, and letting go refreshes nothing.
    gesture.distance = Math.max(0, y - gesture.start);
    // The drawn pull stops at 72 * 1.5 = 108, and the indicator takes half of it. A pull of 150
    // pixels still opens a gap of 54, while the gesture itself keeps the full 150.
    setPulled(Math.min(gesture.distance, pullToRefreshDistance * 1.5));
  };
  // A press at 200 released at 260 makes 60 and does nothing; released at 272 it makes 72 and
  // reloads. The ref is cleared first, so a second end event, such as a leave after the release,
  // finds no gesture and can't load twice.
  const endPull = () => {
    const gesture = pull.current;
    pull.current = undefined;
    setPulled(0);
    if (gesture !== undefined && gesture.distance >= pullToRefreshDistance) {
      void state.loadSettings();
    }
  };

  // The notes for the demo and the status stand above the choice between list and empty card, so a
  // status message is visible even when no settings were read. An empty list hides the parking
  // group and the advanced actions along with the cards.
  return (
    <div
      ref={scroller}
      data-key="settings_list"
      onPointerDown={(event) => startPull(event.clientY)}
      onPointerMove={(event) => movePull(event.clientY)}
      onPointerUp={endPull}
      onPointerCancel={endPull}
      onPointerLeave={endPull}
      style={{
        flex: "1 1 auto",
        overflowY: "auto",
        padding: "0 16px 24px",
        touchAction: canPull ? "pan-y" : undefined,
      }}
    >
      {pulled > 0 ? (
        <div
          data-key="settings_pull_indicator"
          style={{ height: pulled / 2, display: "flex", justifyContent: "center" }}
        >
          <SpinningRing size={18} color={colors.textTertiary} />
        </div>
      ) : null}
      {state.reviewDemo ? (
        <Note dataKey="settings_review_demo_notice" color={colors.textSecondary}>
          {tr("reviewDemo.notice")}
        </Note>
      ) : null}
      {state.statusMessage !== "" ? (
        <Note dataKey="settings_status" color={colors.textSecondary}>
          {state.statusMessage}
        </Note>
      ) : null}
      {state.settings.length > 0 ? (
        <>
          {policy.showsSettingsPauseNotice ? <PauseNotice tr={tr} colors={colors} /> : null}
          {parking !== undefined ? (
            <ParkingGroup
              tr={tr}
              colors={colors}
              valueKey={parkingValueKey(parking)}
              disabled={state.saving}
              onOpen={() => void state.openParkingModeSettings()}
            />
          ) : null}
          {settingsCards.map(({ card, title }) => (
            <GroupCard
              key={card}
              card={card}
              title={tr(title)}
              items={cards[card]}
              state={state}
              tr={tr}
              colors={colors}
              onOpenOptions={onOpenOptions}
            />
          ))}
          <AdvancedGroup state={state} tr={tr} colors={colors} />
        </>
      ) : (
        <EmptyStateCard
          dataKey="settings_empty"
          icon={emptyIcon}
          title={tr("settings.noSettingsTitle")}
          message={tr("settings.noSettingsBody")}
        />
      )}
    </div>
  );
}

/**
 * Cuts its text off after two lines, which keeps a long status message from pushing the settings
 * down.
 */
function Note({
  children,
  color,
  dataKey,
}: {
  children: ReactNode;
  color: number;
  dataKey: string;
}) {
  return (
    <div
      data-key={dataKey}
      style={{
        margin: "8px 4px",
        fontSize: 13,
        color: cssColor(color),
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}

/**
 * The hidden overflow clips the rows and the banner, which have square corners, to the card's
 * rounded ones. The const assertion keeps "hidden" a literal type, so the result can be used as a
 * style.
 */
function cardStyle(colors: AppThemePalette) {
  return {
    background: cssColor(colors.surface),
    borderRadius: 14,
    overflow: "hidden",
  } as const;
}

function GroupTitle({ children, colors }: { children: ReactNode; colors: AppThemePalette }) {
  return (
    <div
      style={{
        margin: "18px 4px 8px",
        fontSize: 13,
        fontWeight: 600,
        color: cssColor(colors.textSecondary),
      }}
    >
      {children}
    </div>
  );
}

/**
 * The card style is spread first so that the tinted background after it replaces the plain
 * surface. With the spread last, the notice would look like an ordinary card.
 */
function PauseNotice({ tr, colors }: { tr: Tr; colors: AppThemePalette }) {
  return (
    <div
      data-key="settings_pause_notice"
      style={{
        ...cardStyle(colors),
        marginTop: 8,
        display: "flex",
        gap: 10,
        alignItems: "flex-start",
        padding: "12px 14px",
        background: cssColor(withOpacity(colors.warning, 0.12)),
      }}
    >
      <AppSvgIcon icon={infoIcon} size={20} color={colors.warning} />
      <span style={{ fontSize: 13, color: cssColor(colors.textPrimary) }}>
        {tr("settings.recordingPauseNotice")}
      </span>
    </div>
  );
}

/**
 * The data-color attribute exposes the tile's colour as hex text: 0xff7060f8 gives "#FF7060F8".
 * The unsigned shift matters for a colour that comes out of bit operations, which are signed in
 * JavaScript and would otherwise print with a minus sign.
 */
function IconTile({ icon, color, faded }: { icon: string; color: number; faded: boolean }) {
  return (
    <span
      data-key="settings_icon_tile"
      data-color={`#${(color >>> 0).toString(16).toUpperCase()}`}
      style={{
        flex: "none",
        width: 32,
        height: 32,
        borderRadius: 9,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(color),
        opacity: faded ? 0.45 : 1,
      }}
    >
      <AppSvgIcon icon={icon} size={18} color={0xffffffff} />
    </span>
  );
}

/**
 * The 58 pixels line the rule up with the row's text: 14 of row padding, 32 of icon tile and 12 of
 * gap. A change to one of these in RowButton or IconTile has to be followed here.
 */
function Divider({ colors }: { colors: AppThemePalette }) {
  return <div style={{ height: 1, marginLeft: 58, background: cssColor(colors.divider) }} />;
}

/**
 * Has no condition of its own for the hardwire banner: the list draws this group when the state
 * has parking settings, and the banner comes with it. The row is disabled during a write but not
 * during a load.
 */
function ParkingGroup(props: {
  tr: Tr;
  colors: AppThemePalette;
  /**
   * A translation key, not finished text; it is translated where it is drawn.
   */
  valueKey: string;
  disabled: boolean;
  onOpen: () => void;
}) {
  const { tr, colors } = props;
  return (
    <div data-key="settings_parking_group">
      <GroupTitle colors={colors}>{tr("parking.title")}</GroupTitle>
      <div style={cardStyle(colors)}>
        <div
          data-key="settings_hardwire_banner"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 10,
            padding: "10px 14px",
            background: cssColor(withOpacity(colors.success, 0.1)),
            fontSize: 13,
          }}
        >
          <AppSvgIcon icon={hardwireIcon} size={18} color={colors.success} />
          <span style={{ flex: "1 1 auto" }}>{tr("settings.hardwireDetected")}</span>
          <AppSvgIcon icon={tickIcon} size={18} color={colors.success} />
        </div>
        <RowButton
          dataKey="settings_parking_row"
          disabled={props.disabled}
          onPress={props.onOpen}
          colors={colors}
        >
          <IconTile icon={parkingIcon} color={0xff7060f8} faded={props.disabled} />
          <span style={{ flex: "1 1 auto" }}>{tr("parking.title")}</span>
          <span data-key="settings_parking_value" style={{ color: cssColor(colors.textSecondary) }}>
            {tr(props.valueKey)}
          </span>
          <AppSvgIcon icon={chevronIcon} size={20} color={colors.textTertiary} />
        </RowButton>
      </div>
    </div>
  );
}

/** A row: a button when it has an action, else a plain line (a switch row holds its own). */
function RowButton(props: {
  dataKey: string;
  disabled: boolean;
  onPress?: () => void;
  colors: AppThemePalette;
  children: ReactNode;
  /**
   * More data attributes, spread after the row's own, so a key used twice would replace the
   * built-in one.
   */
  extra?: Record<string, string>;
}) {
  const { colors } = props;
  const style = {
    display: "flex",
    alignItems: "center",
    gap: 12,
    width: "100%",
    boxSizing: "border-box",
    minHeight: 56,
    padding: "8px 14px",
    border: "none",
    background: "transparent",
    font: "inherit",
    textAlign: "start",
    cursor: props.disabled || props.onPress === undefined ? "default" : "pointer",
    color: cssColor(props.disabled ? colors.textTertiary : colors.textPrimary),
    fontSize: 15,
  } as const;
  // A switch row has to be a div because HTML doesn't allow a button inside a button. Here
  // disabled just changes the colour and the data attribute; the switch inside must be disabled
  // separately.
  if (props.onPress === undefined) {
    return (
      <div
        data-key={props.dataKey}
        data-disabled={String(props.disabled)}
        {...props.extra}
        style={style}
      >
        {props.children}
      </div>
    );
  }
  // The native disabled attribute stops the click in the browser, so the callers' onPress needs no
  // check of its own.
  return (
    <button
      type="button"
      disabled={props.disabled}
      data-key={props.dataKey}
      data-disabled={String(props.disabled)}
      {...props.extra}
      onClick={props.onPress}
      style={style}
    >
      {props.children}
    </button>
  );
}

function GroupCard(props: {
  card: SettingsCard;
  title: string;
  items: readonly DeviceSettingItem[];
  state: DeviceSettingsPageState;
  tr: Tr;
  colors: AppThemePalette;
  onOpenOptions: (item: DeviceSettingItem) => Promise<void>;
}) {
  const { items, colors } = props;
  // Returns before the title is drawn, so a card without items leaves no heading behind.
  if (items.length === 0) return null;
  // Items are keyed by their setting key, which must be unique within a card. The icon colour goes
  // by position, not by setting, so the same setting may get another colour when the camera
  // reports fewer items above it.
  return (
    <div data-key={`settings_group_${props.card}`}>
      <GroupTitle colors={colors}>{props.title}</GroupTitle>
      <div style={cardStyle(colors)}>
        {items.map((item, index) => (
          <div key={item.key}>
            {index > 0 ? <Divider colors={colors} /> : null}
            <SettingRow
              item={item}
              color={settingIconColorForPosition(props.card, index)}
              state={props.state}
              tr={props.tr}
              colors={colors}
              onOpenOptions={props.onOpenOptions}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one setting in one of two shapes. A switch row writes from its switch, straight through
 * state.applySetting; another row opens the option dialog, and its write follows from the answer.
 * Title and pause hint are the same for both.
 */
function SettingRow(props: {
  item: DeviceSettingItem;
  color: number;
  state: DeviceSettingsPageState;
  tr: Tr;
  colors: AppThemePalette;
  onOpenOptions: (item: DeviceSettingItem) => Promise<void>;
}) {
  const { item, state, tr, colors } = props;
  // Read once so that the row and its switch are judged by the same moment. They have separate
  // rules, isRowDisabled and isSwitchDisabled, since the row's fading and the switch's lock are
  // set independently.
  const busy = state.busy;
  const disabled = isRowDisabled(item, busy);
  // The same condition as the dialog's hint in openOptions. Keep the two alike, or a row and the
  // dialog it opens would disagree about the pause.
  const showHint =
    item.requiresRecordingStopped && state.interactionPolicy.showsPerSettingPauseHint;
  // Decides three things together: whether the row takes taps, what stands at its end and which
  // way a change is written. A row with both a tap action and a switch would be a button nested in
  // a button.
  const switchRow = isSwitchRow(item);
  return (
    <RowButton
      dataKey="settings_row"
      disabled={disabled}
      onPress={switchRow ? undefined : () => void props.onOpenOptions(item)}
      colors={colors}
      extra={{ "data-setting-key": item.key }}
    >
      <IconTile icon={settingIconStyle(item.key)} color={props.color} faded={disabled} />
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          data-key="settings_row_title"
          style={{
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {normalizedSettingTitle(tr, item)}
        </span>
        {showHint ? (
          <span
            data-key="settings_row_pause_hint"
            style={{ fontSize: 12, color: cssColor(colors.warning) }}
          >
            {tr("settings.pauseHint")}
          </span>
        ) : null}
      </span>
      {switchRow ? (
        <SettingSwitch
          on={isSwitchOn(item)}
          disabled={isSwitchDisabled(item, busy)}
          label={normalizedSettingTitle(tr, item)}
          onChange={(on) => void state.applySetting(item, switchValue(item, on))}
        />
      ) : (
        <>
          <span
            data-key="settings_row_value"
            style={{
              width: 104,
              flex: "none",
              textAlign: "end",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              color: cssColor(colors.textSecondary),
            }}
          >
            {settingValueText(tr, item)}
          </span>
          <AppSvgIcon icon={chevronIcon} size={20} color={colors.textTertiary} />
        </>
      )}
    </RowButton>
  );
}

/**
 * Keeps no position of its own: the knob follows the on prop, so it moves when the setting's value
 * in the state does, not at the tap itself.
 */
function SettingSwitch(props: {
  on: boolean;
  disabled: boolean;
  label: string;
  onChange: (on: boolean) => void;
}) {
  const look = useAppTheme().switchTheme;
  // The knob's places follow from the sizes. Off, it starts at 2; on, at 50 - 26 - 2 = 22, which
  // leaves the same margin at the other end, and 2 + 26 + 2 fills the height of 30.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      disabled={props.disabled}
      data-key="settings_switch"
      onClick={(event) => {
        // The row itself does nothing on a tap.
        event.stopPropagation();
        // Sends the position wanted, not a bare toggle, and the row turns it into the camera's
        // value. With record_audio at 1, a tap sends false, and switchValue makes that the "off"
        // option's 0.
        props.onChange(!props.on);
      }}
      style={{
        position: "relative",
        flex: "none",
        width: 50,
        height: 30,
        borderRadius: 15,
        border: "none",
        padding: 0,
        cursor: props.disabled ? "default" : "pointer",
        opacity: props.disabled ? 0.5 : 1,
        background: cssColor(props.on ? look.trackOnColor : look.trackOffColor),
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 2,
          insetInlineStart: props.on ? 22 : 2,
          width: 26,
          height: 26,
          borderRadius: 13,
          background: cssColor(look.thumbColor),
          boxShadow: "0 1px 3px rgba(0,0,0,0.25)",
        }}
      />
    </button>
  );
}

/**
 * Lists the actions that are not settings. advancedRows decides from the flags which rows there
 * are and which are disabled; this part draws them and sends a tap on to the matching action.
 */
function AdvancedGroup({
  state,
  tr,
  colors,
}: {
  state: DeviceSettingsPageState;
  tr: Tr;
  colors: AppThemePalette;
}) {
  const actions = state.actions;
  // The flags are read on each redraw, so the rows lock and unlock as a write or a format starts
  // and ends. In the review demo the rows come back disabled.
  const rows = advancedRows({
    reviewDemo: state.reviewDemo,
    saving: state.saving,
    formatting: state.formatting,
    canChangeWifiPassword: actions.canChangeWifiPassword,
    firmwareSupported: actions.firmwareSupported,
  });
  // Starts the action for the row and drops its promise, as a click handler has nobody to wait for
  // it. Progress comes back through the state's notifications. A new row id needs a case here, or
  // its tap does nothing.
  const run = (row: AdvancedRow) => {
    switch (row.id) {
      case "format":
        return void actions.confirmFormatSdCard();
      case "wifiPassword":
        return void actions.showChangeWifiPasswordSheet();
      case "firmware":
        return void actions.openFirmwareUpgradePage();
      case "factoryReset":
        return void actions.confirmRestoreFactory();
    }
  };
  // A destructive row colours its label like its icon, but not while disabled: the undefined
  // colour then lets the row's faded text colour show through.
  return (
    <div data-key="settings_advanced_group">
      <GroupTitle colors={colors}>{tr("settings.advanced")}</GroupTitle>
      <div style={cardStyle(colors)}>
        {rows.map((row, index) => (
          <div key={row.id}>
            <RowButton
              dataKey={`settings_advanced_${row.id}`}
              disabled={row.disabled}
              onPress={() => run(row)}
              colors={colors}
            >
              <IconTile icon={row.icon} color={row.color} faded={row.disabled} />
              <span
                style={{
                  flex: "1 1 auto",
                  color: row.destructive && !row.disabled ? cssColor(row.color) : undefined,
                }}
              >
                {tr(row.label)}
              </span>
              <AppSvgIcon icon={chevronIcon} size={20} color={colors.textTertiary} />
            </RowButton>
            {index < rows.length - 1 ? <Divider colors={colors} /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}
