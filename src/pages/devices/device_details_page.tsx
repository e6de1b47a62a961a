/**
 * One saved camera's page: its summary, the rename and share actions the opener hands over, and
 * its basic information. The firmware section and the manual panel join it later; the list opens
 * it as it stands.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { deviceStandardModelName } from "../../models/device/device_model_codes";
import type { UserDevice } from "../../models/device/user_device";
import { cssColor, lerpColor } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import {
  DeviceModelImage,
  type DeviceModelImageCatalog,
  deviceFallbackIcon,
} from "../../widgets/device/device_model_image";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { ForwardChevron, twoLines } from "./device_list_card";

const icons = {
  management: "assets/icons/common/actions/device_manage.svg",
  rename: "assets/icons/devices/device_list_card/edit_outlined.svg",
  share: "assets/icons/common/actions/device_share.svg",
  info: "assets/icons/common/actions/device_info.svg",
};

export interface DeviceDetailsPageProps {
  device: UserDevice;
  /** Lets the user rename the camera; resolves with its record as saved afterwards. */
  onEdit?: (device: UserDevice) => Promise<UserDevice>;
  onShare?: (device: UserDevice) => Promise<void>;
  /** The review demo's sample camera: nothing is shared. */
  reviewDemo: boolean;
  catalog?: DeviceModelImageCatalog;
}

export function DeviceDetailsPage(props: DeviceDetailsPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const rtl = languageKey(localeTag) === "ar";
  const [device, setDevice] = useState(props.device);
  const given = useRef(props.device);
  // A new input record replaces the shown one; the same record keeps what a rename showed.
  if (given.current !== props.device) {
    given.current = props.device;
    setDevice(props.device);
  }
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { onEdit, onShare, reviewDemo } = props;
  const editDevice = async () => {
    if (onEdit === undefined) return;
    const before = device;
    const saved = await onEdit(before);
    if (mounted.current) setDevice((shown) => (shown === before ? saved : shown));
  };
  const shareDevice = async () => {
    if (reviewDemo || onShare === undefined) return;
    await onShare(device);
  };
  const version = device.reportedFirmwareVersion;
  const rows: [string, string, boolean][] = [
    ["deviceDetails.deviceName", device.displayNickname, false],
    ["deviceDetails.brand", device.brand, false],
    ["deviceDetails.model", deviceStandardModelName(device.model), false],
    ["deviceDetails.firmwareVersion", version === "" ? tr("deviceDetails.notRead") : version, true],
    ["deviceDetails.hardwareVersion", device.hardwareRevision, true],
    ["deviceDetails.serial", device.serial, true],
    ["deviceDetails.wifiName", device.wifiSsid, true],
    ["deviceDetails.lastConnected", device.lastConnectedAt, false],
  ];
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
        {onEdit !== undefined || onShare !== undefined ? (
          <Section icon={icons.management} title={tr("deviceDetails.management")}>
            {onEdit !== undefined ? (
              <ActionRow
                dataKey="device_details_rename"
                icon={icons.rename}
                label={tr("deviceDetails.rename")}
                rtl={rtl}
                onTap={() => void editDevice()}
                divider={onShare !== undefined}
              />
            ) : null}
            {onShare !== undefined ? (
              <ActionRow
                dataKey="device_details_share"
                icon={icons.share}
                label={tr("deviceDetails.share")}
                rtl={rtl}
                onTap={reviewDemo ? undefined : () => void shareDevice()}
                divider={false}
              />
            ) : null}
          </Section>
        ) : null}
        <Section icon={icons.info} title={tr("deviceDetails.basicInfo")}>
          {rows.map(([key, value, stacked], index) => (
            <InfoRow
              key={key}
              dataKey={key}
              label={tr(key)}
              value={value}
              stacked={stacked}
              divider={index < rows.length - 1}
            />
          ))}
        </Section>
      </div>
    </div>
  );
}

function SummaryCard({
  device,
  catalog,
}: {
  device: UserDevice;
  catalog: DeviceModelImageCatalog | undefined;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const connected = device.isConnected;
  const color = connected
    ? dark
      ? colors.accent
      : lerpColor(colors.accent, colors.textPrimary, 0.45)
    : colors.textSecondary;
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

function Section(props: { icon: string; title: string; children: ReactNode }) {
  const colors = useAppColors();
  return (
    <section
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
  onTap: (() => void) | undefined;
  divider: boolean;
}) {
  const colors = useAppColors();
  const color = props.onTap === undefined ? colors.textTertiary : colors.textPrimary;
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
  stacked: boolean;
  divider: boolean;
}) {
  const colors = useAppColors();
  const value = props.value.trim() === "" ? "-" : props.value.trim();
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
