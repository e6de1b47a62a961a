/**
 * The camera an assistant chat is about: the app bar's device button and the sheet of the
 * account's registered cameras it opens, the conversation's camera ticked. The sheet answers the
 * chosen camera; the chat state applies it.
 */
import type { CSSProperties } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useAppTheme } from "../../theme/app_theme_scope";
import {
  DeviceModelImage,
  type DeviceModelImageCatalog,
  deviceFallbackIcon,
} from "../../widgets/device/device_model_image";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type { SupportDeviceChoiceRequest, SupportDeviceOption } from "./support_chat_devices_part";

const checkIcon = "assets/icons/support/chat/check_rounded.svg";
const chevronIcon = "assets/icons/album/local/expand_more.svg";

/** Name and model, once when they are the same word, either alone when the other is blank. */
export function supportDeviceDisplayName(option: Pick<SupportDeviceOption, "name" | "model">) {
  // Both parts are trimmed first, so a name of only spaces counts as blank. For example, name
  // "Garage" with model "X1" gives "Garage · X1", while " Garage " with a blank model gives
  // "Garage".
  const name = option.name.trim();
  const model = option.model.trim();
  // The model was not tested yet, so when both parts are blank this returns an empty string.
  // Callers that need visible text must supply their own, as the sheet's rows do with the default
  // name.
  if (name === "") return model;
  // The comparison ignores case and the name's spelling wins: name "Cam One" with model "CAM ONE"
  // shows "Cam One" once.
  if (model === "" || name.toLowerCase() === model.toLowerCase()) return name;
  return `${name} · ${model}`;
}

/**
 * The three properties work together: without nowrap the text would wrap, and without the hidden
 * overflow the ellipsis would not appear. The element also needs a bounded width, which the button
 * gives with a maximum width and the rows with a block inside a shrinkable flex item.
 */
const oneLine: CSSProperties = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

/**
 * Shared by the button and the sheet's rows, so a camera's picture is picked from the same inputs
 * in both. An option without a device still gets a picture request: its product and Wi-Fi name go
 * in as empty strings. The fallback icon scales with the square, so 28 gives 17 (16.8 rounded) and
 * 42 gives 25 (25.2 rounded).
 */
function OptionPicture(props: {
  option: SupportDeviceOption;
  size: number;
  catalog: DeviceModelImageCatalog | undefined;
  dataKey: string;
}) {
  const { option } = props;
  const colors = useAppColors();
  return (
    <DeviceModelImage
      dataKey={props.dataKey}
      model={option.model}
      product={option.device?.product ?? ""}
      wifiSsid={option.device?.wifiSsid ?? ""}
      displayName={option.name}
      width={props.size}
      height={props.size}
      fallbackIcon={deviceFallbackIcon}
      fallbackColor={colors.textSecondary}
      fallbackIconSize={Math.round(props.size * 0.6)}
      catalog={props.catalog}
    />
  );
}

export interface SupportDeviceButtonProps {
  /**
   * Searched for the selected identifier. It may lack that camera, in which case the button falls
   * back to its general label.
   */
  options: readonly SupportDeviceOption[];
  /** The conversation's selected device identifier. */
  selectedId: string;
  /** Disabled while the choices load. */
  loading: boolean;
  /**
   * The button opens nothing itself; showing the sheet is left to the caller.
   */
  onPressed: () => void;
  catalog?: DeviceModelImageCatalog;
}

/** The app bar's button: the selected camera's picture and name, else "Device". */
export function SupportDeviceButton(props: SupportDeviceButtonProps) {
  const tr = useTr();
  const colors = useAppColors();
  // A blank identifier means no camera is chosen. It is ruled out before the search, so an option
  // with an empty id can't be picked by accident.
  const id = props.selectedId.trim();
  // Undefined covers two cases, no choice and a chosen camera that is not in the options. Both
  // drop the picture and show the general device label.
  const selected = id === "" ? undefined : props.options.find((option) => option.id === id);
  return (
    <button
      type="button"
      data-key="support-device-button"
      disabled={props.loading}
      onClick={props.onPressed}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        height: 36,
        padding: "0 6px",
        border: "none",
        borderRadius: 18,
        background: "transparent",
        color: cssColor(colors.textPrimary),
        fontFamily: "inherit",
        fontSize: 13,
        opacity: props.loading ? 0.5 : 1,
        cursor: props.loading ? "default" : "pointer",
      }}
    >
      {selected === undefined ? null : (
        <OptionPicture
          option={selected}
          size={28}
          catalog={props.catalog}
          dataKey="support-device-button-picture"
        />
      )}
      <span data-key="support-device-button-label" style={{ ...oneLine, maxWidth: 82 }}>
        {selected === undefined ? tr("nav.device") : supportDeviceDisplayName(selected)}
      </span>
      <AppSvgIcon icon={chevronIcon} size={18} color={colors.textSecondary} />
    </button>
  );
}

/**
 * The request supplies the options and the selected identifier, which lets showSupportDeviceSheet
 * spread it straight into the props and add just the callback and the catalog.
 */
export interface SupportDeviceSheetProps extends SupportDeviceChoiceRequest {
  /**
   * Called with the whole option on a press, also for the row already ticked. The sheet neither
   * moves the tick nor closes itself; both follow from what the caller does with the answer.
   */
  onChosen: (option: SupportDeviceOption) => void;
  catalog?: DeviceModelImageCatalog;
}

/** "My devices": one row a camera, the conversation's ticked. */
export function SupportDeviceSheet(props: SupportDeviceSheetProps) {
  const tr = useTr();
  const colors = useAppColors();
  const theme = useAppTheme();
  // The screen's measurements bound the sheet: at a height of 800 it grows to at most 576, and a
  // bottom inset of 34 makes the bottom padding 42. Border-box sizing keeps that padding inside
  // the limit, and past it the list scrolls while the title stays put.
  const media = useMediaQuery();
  const radius = theme.bottomSheetTheme.topRadius;
  // Used three times: as the visible heading and as the accessible name of both the dialog and the
  // list box.
  const title = tr("devices.title");
  return (
    <div
      data-key="support-device-sheet"
      role="dialog"
      aria-label={title}
      style={{
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        width: "100%",
        maxHeight: media.height * 0.72,
        paddingBottom: media.viewPadding.bottom + 8,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        background: cssColor(theme.bottomSheetTheme.modalBackgroundColor),
        color: cssColor(colors.textPrimary),
      }}
    >
      <h2 style={{ margin: 0, padding: "16px 20px 8px", fontSize: 17, fontWeight: 800 }}>
        {title}
      </h2>
      <div role="listbox" aria-label={title} style={{ flex: "1 1 auto", overflowY: "auto" }}>
        {props.options.map((option) => {
          // An exact comparison of identifiers. When none matches, no row is ticked and the sheet
          // still works as a plain list.
          const selected = option.id === props.selectedId;
          // Empty when the camera has neither name nor model; the row then shows the translated
          // default name instead of a blank line.
          const name = supportDeviceDisplayName(option);
          return (
            <button
              key={option.id}
              type="button"
              role="option"
              aria-selected={selected}
              data-key="support-device-option"
              data-device-id={option.id}
              onClick={() => props.onChosen(option)}
              style={{
                display: "flex",
                width: "100%",
                minHeight: 64,
                alignItems: "center",
                gap: 14,
                padding: "8px 20px",
                border: "none",
                background: "transparent",
                textAlign: "start",
                color: "inherit",
                fontFamily: "inherit",
                cursor: "pointer",
              }}
            >
              <OptionPicture
                option={option}
                size={42}
                catalog={props.catalog}
                dataKey="support-device-option-picture"
              />
              <span style={{ flex: "1 1 auto", minWidth: 0 }}>
                <span
                  data-key="support-device-option-name"
                  style={{ ...oneLine, display: "block", fontSize: 15, fontWeight: 600 }}
                >
                  {name === "" ? tr("deviceDetails.defaultName") : name}
                </span>
                {option.connected ? (
                  <span
                    data-key="support-device-option-connected"
                    style={{ display: "block", fontSize: 12, color: cssColor(colors.success) }}
                  >
                    {tr("devices.connected")}
                  </span>
                ) : null}
              </span>
              {selected ? (
                <span data-key="support-device-option-check" style={{ display: "inline-flex" }}>
                  <AppSvgIcon icon={checkIcon} size={22} color={colors.accent} />
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the sheet over the chat: the chosen camera, or undefined when it was dismissed. */
export function showSupportDeviceSheet(
  navigator: NavigatorController,
  request: SupportDeviceChoiceRequest,
  catalog?: DeviceModelImageCatalog,
): Promise<SupportDeviceOption | undefined> {
  // Popping the route with the option is what settles the returned promise, so the sheet needs no
  // knowledge of navigation. The catalog is passed on even when undefined, since the sheet's
  // property is optional.
  return showAppDialog<SupportDeviceOption>(navigator, () => (
    <BottomSheetSlot style={{ width: "100%" }}>
      <SupportDeviceSheet
        {...request}
        catalog={catalog}
        onChosen={(option) => navigator.pop(option)}
      />
    </BottomSheetSlot>
  ));
}
