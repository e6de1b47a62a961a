/**
 * A camera the account has registered that this phone has not saved: what the platform knows of
 * it, and how to get local controls back. It offers nothing to tap: a registration is the
 * account's record, not a camera this phone can reach.
 */
import { useTr } from "../../l10n/use_tr";
import type { CloudDeviceRegistration } from "../../services/device_cloud/cloud_device_registration";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import {
  DeviceModelImage,
  type DeviceModelImageCatalog,
  deviceFallbackIcon,
} from "../../widgets/device/device_model_image";
import { type DeviceManualPanelBuilder, twoLines } from "./device_list_card";

/**
 * The card passes the registration's own fields on and keeps no state, so a new registration prop
 * shows on the next render. The two manual props work together: the panel appears only when
 * `showManuals` is true and `manualPanel` is given, and either one alone leaves no gap in the
 * layout.
 */
export interface CloudDeviceListCardProps {
  registration: CloudDeviceRegistration;
  showManuals: boolean;
  /**
   * Handed straight to the picture widget, which also gets the model code and the display name.
   * Product and Wi-Fi name go in as empty strings, so they carry nothing to match on.
   */
  catalog?: DeviceModelImageCatalog;
  manualPanel?: DeviceManualPanelBuilder;
}

/** The model code and "Firmware {version}", each when known, joined by " · ". */
export function cloudDeviceDetailLine(
  registration: CloudDeviceRegistration,
  firmware: (version: string) => string,
): string {
  // Both fields are trimmed first, so a value of spaces counts as unknown. With model " ZT9 " and
  // version "2.0" the parts are "ZT9" and the firmware text for "2.0"; with a blank version the
  // line is just "ZT9", without a separator.
  const parts: string[] = [];
  const model = registration.modelCode.trim();
  const version = registration.firmwareVersion.trim();
  if (model !== "") parts.push(model);
  // The formatter runs only for a version that has text, so a bare "Firmware" label with nothing
  // after it cannot appear.
  if (version !== "") parts.push(firmware(version));
  // With neither part known this gives "", which the card takes as the sign to leave the detail
  // line out.
  return parts.join(" · ");
}

export function CloudDeviceListCard(props: CloudDeviceListCardProps) {
  const { registration } = props;
  const tr = useTr();
  const colors = useAppColors();
  // The translated wording goes in as a callback, which keeps `cloudDeviceDetailLine` free of
  // hooks and callable outside a component.
  const detail = cloudDeviceDetailLine(registration, (version) =>
    tr("devices.firmware", { version }),
  );
  // Two different ids leave this card: `clientDeviceId` marks the element, while the manual panel
  // receives `deviceId` as its `serverDeviceId`. Keep them apart when changing either.
  return (
    <div
      data-key="cloud_device_list_card"
      data-client-device-id={registration.clientDeviceId}
      style={{
        borderRadius: 16,
        border: `1px solid ${cssColor(colors.border)}`,
        background: cssColor(colors.surface),
        padding: 14,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
        <DeviceModelImage
          dataKey="cloud_device_list_card_picture"
          model={registration.modelCode}
          product=""
          wifiSsid=""
          displayName={registration.displayName}
          width={68}
          height={68}
          fallbackIcon={deviceFallbackIcon}
          fallbackIconSize={36}
          fallbackColor={colors.textSecondary}
          catalog={props.catalog}
        />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span data-key="cloud_device_list_card_name" style={twoLines(16, 700)}>
            {registration.displayName}
          </span>
          {detail !== "" ? (
            <span
              data-key="cloud_device_list_card_detail"
              style={{
                ...twoLines(13, 400),
                marginTop: 2,
                color: cssColor(colors.textSecondary),
              }}
            >
              {detail}
            </span>
          ) : null}
          <span style={{ marginTop: 8 }}>
            <span
              data-key="cloud_device_badge"
              style={{
                display: "inline-block",
                padding: "2px 8px",
                borderRadius: 999,
                fontSize: 11,
                fontWeight: 700,
                color: cssColor(colors.accent),
                background: cssColor(withOpacity(colors.accent, 0.14)),
              }}
            >
              {tr("devices.cloudBadge")}
            </span>
          </span>
        </div>
      </div>
      <p
        data-key="cloud_device_list_card_hint"
        style={{
          margin: "12px 0 0",
          fontSize: 12,
          lineHeight: 1.45,
          color: cssColor(colors.textSecondary),
        }}
      >
        {tr("devices.cloudHint")}
      </p>
      {props.showManuals && props.manualPanel !== undefined ? (
        <div data-key="cloud_device_list_card_manual" style={{ marginTop: 12 }}>
          {props.manualPanel({
            modelCode: registration.modelCode,
            serverDeviceId: registration.deviceId,
          })}
        </div>
      ) : null}
    </div>
  );
}
