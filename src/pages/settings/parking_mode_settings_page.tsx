/**
 * "Parking mode": what the camera does after the car is parked (time-lapse, collision detection
 * or nothing) and the one parameter of the chosen mode. While a write runs, the rows, chips and
 * the back action are held.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import type { DeviceSettingOption } from "../../models/device/device_setting_option";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar } from "../../widgets/page_message_bar";
import { pageFrameStyle } from "../../widgets/page_title_bar";
import {
  enabledOptions,
  ParkingRecordingMode,
  sameSettingValueText,
  settingValueText,
} from "./parking_mode_rules";
import {
  type ParkingModeSettingsInputs,
  ParkingModeSettingsPageState,
  type ParkingSettingApply,
  parkingModeInputsFrom,
} from "./parking_mode_settings_page_state";

const icons = {
  back: "assets/icons/settings/parking/chevron_left_rounded.svg",
  timeLapse: "assets/icons/settings/parking/time_lapse.svg",
  collision: "assets/icons/settings/parking/collision_detection.svg",
  power: "assets/icons/settings/parking/power_settings_new_rounded.svg",
  unselected: "assets/icons/settings/parking/circle_outlined.svg",
  selected: "assets/icons/common/actions/selected.svg",
  sensitivity: "assets/icons/settings/parking/parking_sensitivity.svg",
  duration: "assets/icons/settings/parking/time_lapse_duration.svg",
  frameRate: "assets/icons/settings/parking/time_lapse_fps.svg",
} as const;

/** The panel swap between the two modes with settings. */
export const parkingPanelFadeMs = 180;

/** The page's route: the back action waits while a write runs. */
export class ParkingModeSettingsPageRoute extends InstantPageRoute<void> {
  private _busy: () => boolean = () => false;

  constructor(builder: () => ReactNode) {
    super(builder, { name: "parking_mode_settings" });
  }

  /**
   * Takes a function and not a boolean because the route outlives any one render: the answer is
   * worked out when the navigator asks. Until the page has mounted and called this, the route can
   * be dismissed.
   */
  holdWhile(busy: () => boolean): void {
    this._busy = busy;
  }

  /**
   * Evaluated at each access, so it turns true again once the write has ended without the page
   * telling the route. It covers closing through the navigator, such as `maybePop`; the page's
   * back button checks `applying` itself.
   */
  override get dismissible(): boolean {
    return !this._busy();
  }
}

/** Pushes the page without transition; completes once it has closed (it returns nothing). */
export async function openParkingModeSettingsPage(
  navigator: NavigatorController,
  inputs: ParkingModeSettingsInputs,
): Promise<void> {
  await navigator.push(
    new ParkingModeSettingsPageRoute(() => <ParkingModeSettingsPage inputs={inputs} />),
  );
}

/**
 * The settings page's parking row: opens the page on the loaded list when the camera returned
 * every parking item, else shows "settings.parkingIncomplete" through `showMessage` and opens
 * nothing. Completes once the page has closed; false when it was not opened.
 */
export async function openParkingModeFromSettings(
  navigator: NavigatorController,
  items: readonly DeviceSettingItem[],
  onApplySetting: ParkingSettingApply,
  showMessage: (key: string) => void,
): Promise<boolean> {
  // The check comes before the push, so an incomplete list never reaches the page. `showMessage`
  // gets a translation key and not a text, so the caller has to translate it.
  const inputs = parkingModeInputsFrom(items, onApplySetting);
  if (inputs === undefined) {
    showMessage("settings.parkingIncomplete");
    return false;
  }
  await openParkingModeSettingsPage(navigator, inputs);
  return true;
}

/**
 * Connects the state object to the screen: the panels read `state` while rendering and pass their
 * work to `run`, and a change announced by the state redraws the page. Mode, values and message
 * are not copied into React state.
 */
export function ParkingModeSettingsPage({ inputs }: { inputs: ParkingModeSettingsInputs }) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  // The initializer function creates the state on the first render only. A later change of the
  // `inputs` prop is ignored, so the page has to be mounted anew to show another list.
  const [state] = useState(() => new ParkingModeSettingsPageState(inputs));
  useListenable(state);
  // Keeps `open` and `close` paired: React runs the cleanup on unmount and also before it runs the
  // effect again for another route.
  useEffect(() => {
    state.open();
    // The closure reads `state.applying` at the moment the route asks; passing the `applying` of
    // one render would freeze its answer. On another kind of route, or on none, there is nothing
    // to hold.
    if (route instanceof ParkingModeSettingsPageRoute) route.holdWhile(() => state.applying);
    return () => state.close();
  }, [state, route]);

  const applying = state.applying;
  // Pops only while this page is the topmost route. `pop` acts on the top of the stack, so a
  // second tap arriving after the page has left could otherwise close the one below it.
  const back = () => {
    if (applying || navigator === null || route === null) return;
    if (navigator.top === route) navigator.pop();
  };
  // A tap's error has no one to go to but the console; the state has already shown the outcome.
  const run = (work: Promise<void>) => void work.catch(() => {});

  // The title row keeps its 56 pixels while the area below takes the remaining height and scrolls.
  // The state holds a message as a translation key with a serial; it is translated here, and
  // `onGone` lets the state drop it.
  return (
    <div
      data-key="parking_mode_settings_page"
      data-applying={applying}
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
        <button
          type="button"
          data-key="parking_back"
          aria-label={tr("common.back")}
          disabled={applying}
          onClick={back}
          style={{
            ...plainButton,
            width: 40,
            height: 40,
            justifyContent: "center",
            opacity: applying ? 0.4 : 1,
          }}
        >
          <AppSvgIcon icon={icons.back} size={28} color={colors.textPrimary} />
        </button>
        <div data-key="parking_title" style={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {tr("parking.title")}
        </div>
        {applying ? <Spinner color={cssColor(colors.success)} /> : null}
      </div>
      <div style={{ flex: 1, overflowY: "auto", padding: "4px 16px 96px" }}>
        <SectionTitle text={tr("parking.chooseMode")} />
        <ModePanel state={state} run={run} />
        <SectionTitle text={tr("parking.modeSettings")} />
        <SettingsPanel state={state} run={run} />
      </div>
      <PageMessageBar
        dataKey="parking_message"
        message={
          state.message === undefined
            ? undefined
            : { value: tr(state.message.value), serial: state.message.serial }
        }
        onGone={() => state.clearMessage()}
      />
    </div>
  );
}

/**
 * Removes the browser's own button look. It is spread first in each style so that later entries
 * win, as the `background` of a selected row does. `textAlign` is set because browsers centre the
 * text of a button.
 */
const plainButton: CSSProperties = {
  display: "flex",
  alignItems: "center",
  border: "none",
  background: "none",
  padding: 0,
  margin: 0,
  color: "inherit",
  font: "inherit",
  textAlign: "start",
  cursor: "pointer",
};

/**
 * Takes work that has already begun when it is passed in; the receiver only keeps a rejection from
 * going unhandled.
 */
type Run = (work: Promise<void>) => void;

function SectionTitle({ text }: { text: string }) {
  const colors = useAppColors();
  return (
    <div
      style={{
        fontSize: 13,
        fontWeight: 600,
        color: cssColor(colors.textSecondary),
        padding: "16px 4px 8px",
      }}
    >
      {text}
    </div>
  );
}

/**
 * Clipping the overflow keeps the tinted background of a selected first or last mode row inside
 * the rounded corners.
 */
function Card({ children, dataKey }: { children: ReactNode; dataKey: string }) {
  const colors = useAppColors();
  return (
    <div
      data-key={dataKey}
      style={{
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.border)}`,
        borderRadius: 16,
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}

/**
 * `tint` is a colour number, used in full for the icon and at 12% opacity for the square behind
 * it. `flex: none` keeps the tile at 40 pixels beside long text.
 */
function IconTile({ icon, tint }: { icon: string; tint: number }) {
  return (
    <div
      style={{
        width: 40,
        height: 40,
        flex: "none",
        borderRadius: 12,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(withOpacity(tint, 0.12)),
      }}
    >
      <AppSvgIcon icon={icon} size={22} color={tint} />
    </div>
  );
}

/**
 * Rows are drawn in this order. Each `ParkingRecordingMode` value needs exactly one row: a mode
 * without one could not be chosen or shown as selected, and a repeated one would clash as a React
 * key.
 */
const modeRows: readonly {
  mode: ParkingRecordingMode;
  icon: string;
  /**
   * A translation key, like `description` and `badge`. `ModePanel` translates it while rendering,
   * so this constant does not depend on the language.
   */
  title: string;
  description: string;
  badge?: string;
}[] = [
  {
    mode: ParkingRecordingMode.timeLapse,
    icon: icons.timeLapse,
    title: "parking.timeLapse",
    description: "parking.timeLapseDescription",
    badge: "parking.recommended",
  },
  {
    mode: ParkingRecordingMode.collision,
    icon: icons.collision,
    title: "parking.collision",
    description: "parking.collisionDescription",
  },
  {
    mode: ParkingRecordingMode.disabled,
    icon: icons.power,
    title: "common.off",
    description: "parking.disabledDescription",
  },
];

/**
 * A tap only starts `selectMode`; the mark moves when `selectedMode` changes, so it follows the
 * state and not the tap. The selected row stays tappable, so a repeated choice reaches
 * `selectMode` too.
 */
function ModePanel({ state, run }: { state: ParkingModeSettingsPageState; run: Run }) {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <Card dataKey="parking_mode_panel">
      {modeRows.map((row, index) => {
        const selected = state.selectedMode === row.mode;
        const tint = selected ? colors.success : colors.textSecondary;
        return (
          <div key={row.mode}>
            {index > 0 ? <Divider /> : null}
            <button
              type="button"
              aria-pressed={selected}
              data-key="parking_mode_row"
              data-mode={row.mode}
              data-selected={selected}
              disabled={state.applying}
              onClick={() => run(state.selectMode(row.mode))}
              style={{
                ...plainButton,
                width: "100%",
                gap: 12,
                padding: "14px 14px",
                background: selected ? cssColor(withOpacity(colors.success, 0.08)) : "none",
                cursor: state.applying ? "default" : "pointer",
              }}
            >
              <IconTile icon={row.icon} tint={tint} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
                  <span style={{ fontSize: 16, fontWeight: 600 }}>{tr(row.title)}</span>
                  {row.badge ? (
                    <span
                      data-key="parking_recommended"
                      style={{
                        fontSize: 11,
                        fontWeight: 600,
                        padding: "2px 8px",
                        borderRadius: 999,
                        color: cssColor(colors.success),
                        background: cssColor(withOpacity(colors.success, 0.14)),
                      }}
                    >
                      {tr(row.badge)}
                    </span>
                  ) : null}
                </div>
                <div
                  style={{
                    fontSize: 13,
                    lineHeight: 1.4,
                    marginTop: 4,
                    color: cssColor(colors.textSecondary),
                  }}
                >
                  {tr(row.description)}
                </div>
              </div>
              <AppSvgIcon
                icon={selected ? icons.selected : icons.unselected}
                size={22}
                color={selected ? colors.success : colors.textTertiary}
              />
            </button>
          </div>
        );
      })}
    </Card>
  );
}

function Divider() {
  const colors = useAppColors();
  return <div style={{ height: 1, margin: "0 14px", background: cssColor(colors.divider) }} />;
}

/**
 * Follows `selectedMode`, so choosing a row above swaps this panel in the same render. The hint
 * for the disabled mode returns early, after the hooks, which leaves collision and time-lapse as
 * the two cases further down.
 */
function SettingsPanel({ state, run }: { state: ParkingModeSettingsPageState; run: Run }) {
  const tr = useTr();
  const colors = useAppColors();
  const mode = state.selectedMode;
  if (mode === ParkingRecordingMode.disabled) {
    return (
      <Card dataKey="parking_settings_panel">
        <div
          data-key="parking_disabled_hint"
          style={{ display: "flex", alignItems: "center", gap: 12, padding: 14 }}
        >
          <IconTile icon={icons.power} tint={colors.textSecondary} />
          <div style={{ fontSize: 14, color: cssColor(colors.textSecondary) }}>
            {tr("parking.disabledHint")}
          </div>
        </div>
      </Card>
    );
  }
  const frameRate = state.timeLapseFrameRate;
  // The `key` makes React replace the block when the mode changes, which restarts the fade; a kept
  // element would not play it again. The main items go through `enabledOptions`, as switching off
  // belongs to the mode rows: 关闭, 12H, 24H, 48H leaves three chips. The extra frame rate gets its
  // full list, because with 1fps, 2fps, 5fps, 10fps valued 0 to 3 the filter would take 1fps, the
  // value 0, for the off option and drop it.
  return (
    <Card dataKey="parking_settings_panel">
      <style>{`@keyframes parking-panel-fade { from { opacity: 0; } to { opacity: 1; } }`}</style>
      <div
        key={mode}
        data-mode={mode}
        style={{ animation: `parking-panel-fade ${parkingPanelFadeMs}ms ease-out` }}
      >
        {mode === ParkingRecordingMode.collision ? (
          <SettingSelector
            state={state}
            run={run}
            item={state.collisionSensitivity}
            options={enabledOptions(state.collisionSensitivity)}
            icon={icons.sensitivity}
            title="parking.collisionSensitivity"
            hint="parking.collisionSensitivityHint"
          />
        ) : (
          <>
            <SettingSelector
              state={state}
              run={run}
              item={state.timeLapseDuration}
              options={enabledOptions(state.timeLapseDuration)}
              icon={state.timeLapseIsFrameRate ? icons.frameRate : icons.duration}
              title={
                state.timeLapseIsFrameRate ? "parking.timeLapseFps" : "parking.timeLapseDuration"
              }
              hint={
                state.timeLapseIsFrameRate
                  ? "parking.timeLapseFpsHint"
                  : "parking.timeLapseDurationHint"
              }
            />
            {frameRate === undefined ? null : (
              <>
                <Divider />
                <SettingSelector
                  state={state}
                  run={run}
                  item={frameRate}
                  options={frameRate.options}
                  icon={icons.frameRate}
                  title="parking.timeLapseFps"
                  hint="parking.timeLapseFpsHint"
                />
              </>
            )}
          </>
        )}
      </div>
    </Card>
  );
}

/**
 * Serves sensitivity, duration and frame rate alike. A tap passes the option's own value, with its
 * type unchanged, to `updateSetting`. Without options only the heading is drawn.
 */
function SettingSelector({
  state,
  run,
  item,
  options,
  icon,
  title,
  hint,
}: {
  state: ParkingModeSettingsPageState;
  run: Run;
  item: DeviceSettingItem;
  /**
   * Separate from `item.options` because a caller may have left out the off option.
   */
  options: readonly DeviceSettingOption[];
  icon: string;
  title: string;
  hint: string;
}) {
  const tr = useTr();
  const colors = useAppColors();
  // Up to three options share one row, more go two to a row: 3 give three columns, 4 give two rows
  // of two, and 5 leave the last chip alone in a third row. The lower bound of 1 keeps the count
  // valid for an empty list, which draws no grid.
  const columns = options.length <= 3 ? Math.max(options.length, 1) : 2;
  // Chips are keyed and marked by the text form of their value, so two options whose values read
  // the same would clash as React keys. If no option matches the current value, no chip is marked.
  return (
    <div data-key="parking_selector" data-setting={item.key} style={{ padding: 14 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <IconTile icon={icon} tint={colors.success} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-key="parking_selector_title" style={{ fontSize: 16, fontWeight: 600 }}>
            {tr(title)}
          </div>
          <div style={{ fontSize: 13, marginTop: 2, color: cssColor(colors.textSecondary) }}>
            {tr(hint)}
          </div>
        </div>
      </div>
      {options.length === 0 ? null : (
        <div
          data-key="parking_options"
          style={{
            display: "grid",
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap: 8,
            marginTop: 12,
          }}
        >
          {options.map((option) => (
            <SettingOption
              key={settingValueText(option.value)}
              option={option}
              selected={sameSettingValueText(option.value, item.currentValue)}
              applying={state.applying}
              onTap={() => run(state.updateSetting(item, option.value))}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Shows the option's own label, untranslated. `minWidth: 0` lets the button shrink to its grid
 * column, so a long label ends in an ellipsis instead of widening the row. `applying` is
 * page-wide: a write to one setting locks the chips of the others too.
 */
function SettingOption({
  option,
  selected,
  applying,
  onTap,
}: {
  option: DeviceSettingOption;
  selected: boolean;
  applying: boolean;
  onTap: () => void;
}) {
  const colors = useAppColors();
  return (
    <button
      type="button"
      data-key="parking_option"
      data-selected={selected}
      aria-pressed={selected}
      disabled={applying}
      onClick={onTap}
      style={{
        ...plainButton,
        justifyContent: "center",
        gap: 6,
        minWidth: 0,
        height: 40,
        padding: "0 10px",
        borderRadius: 12,
        border: `1px solid ${cssColor(selected ? colors.success : colors.border)}`,
        background: cssColor(selected ? withOpacity(colors.success, 0.1) : colors.surfaceMuted),
        color: cssColor(applying ? colors.textTertiary : colors.textPrimary),
        fontSize: 14,
        fontWeight: selected ? 600 : 400,
        cursor: applying ? "default" : "pointer",
      }}
    >
      {selected ? <AppSvgIcon icon={icons.selected} size={16} color={colors.success} /> : null}
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {option.label}
      </span>
    </button>
  );
}

function Spinner({ color }: { color: string }) {
  // The transparent right side leaves a gap in the ring, without which the turning could not be
  // seen. `display: block` lets the inner span take a size, which an inline one would ignore, and
  // `border-box` counts the 2 pixel border into the 20 pixels.
  return (
    <span
      role="progressbar"
      data-key="parking_progress"
      style={{ width: 20, height: 20, marginRight: 8 }}
    >
      <style>{"@keyframes parking-spin { to { transform: rotate(360deg); } }"}</style>
      <span
        style={{
          display: "block",
          boxSizing: "border-box",
          width: "100%",
          height: "100%",
          borderRadius: "50%",
          border: `2px solid ${color}`,
          borderRightColor: "transparent",
          animation: "parking-spin 0.8s linear infinite",
        }}
      />
    </span>
  );
}
