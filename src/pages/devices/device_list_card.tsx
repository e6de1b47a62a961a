/**
 * A camera saved on this phone, as the device list shows it: its picture, name, model and
 * whether it is the connected one. A tap anywhere opens the camera.
 */
import type { ReactNode } from "react";
import { useTr } from "../../l10n/use_tr";
import { deviceStandardModelName } from "../../models/device/device_model_codes";
import type { UserDevice } from "../../models/device/user_device";
import { cssColor, lerpColor, withOpacity } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import {
  DeviceModelImage,
  type DeviceModelImageCatalog,
  deviceFallbackIcon,
} from "../../widgets/device/device_model_image";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

export const forwardChevronIcon = "assets/icons/navigation/shell/chevron_right_rounded.svg";

/** What a card asks of the manual panel it shows (none is drawn without a panel). */
export interface DeviceManualPanelRequest {
  readonly modelCode: string;
  readonly device?: UserDevice;
  readonly serverDeviceId?: string;
  /** Replaces the panel's own opening of a manual's details. */
  readonly onShowDetails?: () => void;
  /** The slug of the manual the panel should expect (a details page opened from a manual card). */
  readonly expectedSlug?: string;
  /** The panel's full form with online reading, as a details page shows it. */
  readonly fullForm?: boolean;
}

export type DeviceManualPanelBuilder = (request: DeviceManualPanelRequest) => ReactNode;

export interface DeviceListCardProps {
  device: UserDevice;
  onOpen: (device: UserDevice) => void;
  showManuals: boolean;
  rtl: boolean;
  catalog?: DeviceModelImageCatalog;
  manualPanel?: DeviceManualPanelBuilder;
}

/** The name a saved camera goes by: its nickname, else "VELMO " and its model's name. */
export function deviceListCardName(device: UserDevice): string {
  return device.nickname.trim() !== ""
    ? device.displayNickname
    : `VELMO ${deviceStandardModelName(device.model)}`;
}

export function DeviceListCard(props: DeviceListCardProps) {
  const { device } = props;
  const colors = useAppColors();
  const connected = device.isConnected;
  const modelName = deviceStandardModelName(device.model);
  const name = deviceListCardName(device);
  return (
    <div
      data-key="device_list_card"
      data-device-serial={device.serial}
      data-connected={connected ? "true" : "false"}
      style={{
        borderRadius: 16,
        border: `1px solid ${cssColor(connected ? withOpacity(colors.accent, 0.55) : colors.border)}`,
        background: cssColor(colors.surface),
        overflow: "hidden",
      }}
    >
      <button
        type="button"
        data-key="device_list_card_open"
        aria-label={name}
        onClick={() => props.onOpen(device)}
        style={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 14,
          padding: 14,
          border: "none",
          background: "transparent",
          color: "inherit",
          font: "inherit",
          textAlign: "start",
          cursor: "pointer",
        }}
      >
        <DeviceModelImage
          dataKey="device_list_card_picture"
          model={device.model}
          product={device.product}
          wifiSsid={device.wifiSsid}
          displayName={device.displayNickname}
          width={68}
          height={68}
          fallbackIcon={deviceFallbackIcon}
          fallbackIconSize={36}
          fallbackColor={colors.textSecondary}
          catalog={props.catalog}
        />
        <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span data-key="device_list_card_name" style={twoLines(16, 700)}>
            {name}
          </span>
          <span
            data-key="device_list_card_model"
            style={{
              marginTop: 2,
              fontSize: 13,
              color: cssColor(colors.textSecondary),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {modelName}
          </span>
          <span style={{ marginTop: 8 }}>
            <ConnectionBadge connected={connected} />
          </span>
        </span>
        <ForwardChevron rtl={props.rtl} />
      </button>
      {props.showManuals && props.manualPanel !== undefined ? (
        <div data-key="device_list_card_manual" style={{ padding: "0 14px 14px" }}>
          {props.manualPanel({
            modelCode: device.model,
            device,
            onShowDetails: () => props.onOpen(device),
          })}
        </div>
      ) : null}
    </div>
  );
}

/** A dot and "Connected" in the accent colour, or "Not connected" in the secondary one. */
export function ConnectionBadge({ connected }: { connected: boolean }) {
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const color = connected
    ? dark
      ? colors.accent
      : lerpColor(colors.accent, colors.textPrimary, 0.45)
    : colors.textSecondary;
  return (
    <span
      data-key="device_connection_badge"
      data-connected={connected ? "true" : "false"}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        fontSize: 12,
        fontWeight: 600,
        color: cssColor(color),
      }}
    >
      <span
        style={{ width: 7, height: 7, borderRadius: "50%", background: cssColor(color) }}
        aria-hidden
      />
      {tr(connected ? "devices.connected" : "devices.disconnected")}
    </span>
  );
}

/** The forward chevron, pointing the other way in a right-to-left text. */
export function ForwardChevron({ rtl }: { rtl: boolean }) {
  const colors = useAppColors();
  return (
    <span
      data-key="forward_chevron"
      data-mirrored={rtl ? "true" : "false"}
      style={{ display: "inline-flex", flex: "none", transform: rtl ? "scaleX(-1)" : undefined }}
    >
      <AppSvgIcon icon={forwardChevronIcon} size={20} color={colors.textTertiary} />
    </span>
  );
}

export function twoLines(fontSize: number, fontWeight: number) {
  return {
    fontSize,
    fontWeight,
    lineHeight: 1.3,
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  } as const;
}
