/**
 * The dashboard's header: the device's picture, its name (a tap renames it) with the online dot,
 * the memory-card and settings buttons, and the model · Wi-Fi subtitle.
 */
import type { ReactNode } from "react";
import { useTr } from "../../../l10n/use_tr";
import { cssColor } from "../../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../../theme/app_theme_scope";
import { AppSvgIcon } from "../../../widgets/icons/app_svg_icon";
import { VelmoSpinner } from "./velmo_spinner";

/**
 * `flex: none` keeps the dot a full 10px circle when a long device name squeezes the row. The
 * state is also written to `data-online`, since colour and glow alone are hard to query.
 */
export function VelmoOnlineDot({ online }: { online: boolean }) {
  return (
    <span
      data-key="device_online_dot"
      data-online={String(online)}
      style={{
        width: 10,
        height: 10,
        flex: "none",
        borderRadius: "50%",
        background: online ? "#32D74B" : "#636366",
        boxShadow: online ? "0 0 6px rgba(50, 215, 75, 0.7)" : undefined,
      }}
    />
  );
}

/**
 * While busy, the button is disabled, loses its click handler and swaps the icon for a spinner.
 * The box stays 40 by 40 in both states, so the neighbours do not shift. The button has no text of
 * its own, which is why the tooltip doubles as its `aria-label`.
 */
export function VelmoHeaderIcon({
  icon,
  tooltip,
  busy,
  onTap,
  dataKey,
  guideTarget,
}: {
  icon: string;
  tooltip: string;
  busy: boolean;
  /**
   * Without a handler the button still looks active and a tap does nothing; only `busy` disables
   * it.
   */
  onTap?: () => void;
  dataKey?: string;
  guideTarget?: string;
}) {
  // The same palette entry is used in two forms: through `cssColor` for the button's style, and as
  // it is for `AppSvgIcon`.
  const palette = useAppColorsOrDefault();
  return (
    <button
      type="button"
      data-key={dataKey}
      data-guide-target={guideTarget}
      data-busy={String(busy)}
      title={tooltip}
      aria-label={tooltip}
      disabled={busy}
      onClick={busy ? undefined : onTap}
      style={{
        width: 40,
        height: 40,
        padding: 0,
        flex: "none",
        border: "none",
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: busy ? "default" : "pointer",
        color: cssColor(palette.textPrimary),
      }}
    >
      {busy ? (
        <VelmoSpinner size={18} />
      ) : (
        <AppSvgIcon icon={icon} size={24} color={palette.textPrimary} />
      )}
    </button>
  );
}

/**
 * The three keys end up as `data-guide-target` on the name block and the two buttons, apart from
 * the fixed `data-key` values the tests look up.
 */
export interface VelmoDeviceHeaderProps {
  nameKey: string;
  memoryCardKey: string;
  settingsKey: string;
  displayName: string;
  subtitle: string;
  /**
   * Drives the online dot alone; no button is disabled when the device is offline.
   */
  connected: boolean;
  /**
   * Turns only the memory-card button busy; renaming and the settings stay available.
   */
  isConnecting: boolean;
  /**
   * Runs for a tap anywhere on the name block, the pencil and the dot included.
   */
  onRename?: () => void;
  onOpenSdCard?: () => void;
  onOpenSettings?: () => void;
  /** Shown under the subtitle (the home page's connection line). */
  footer?: ReactNode;
}

/**
 * The name block is the only part of the row that gives way: picture and buttons are `flex: none`.
 * Both the block and the name inside it need `minWidth: 0`, because a flex item otherwise refuses
 * to shrink below its content, and a long name would push the buttons out instead of ending in an
 * ellipsis.
 */
export function VelmoDeviceHeader(props: VelmoDeviceHeaderProps) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  // The dark theme paints the palette's background; the light one stays transparent and shows
  // whatever lies behind the header.
  const dark = useIsDarkTheme();
  // In a 390px wide parent the side padding leaves 358px; the picture (46), two buttons (80) and
  // three gaps (30) leave 202px for the name block. The footer comes last, inside the same
  // padding, and adds nothing when it is not given.
  return (
    <div
      data-key="dashboard_header"
      style={{
        padding: "12px 16px 8px",
        background: dark ? cssColor(palette.background) : "transparent",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span
          data-key="dashboard_device_picture"
          style={{ width: 46, height: 46, flex: "none", display: "inline-flex" }}
        >
          <AppSvgIcon
            icon="assets/icons/navigation/bottom/device.svg"
            size={46}
            color={palette.textPrimary}
          />
        </span>
        <button
          type="button"
          data-key="dashboard_name_block"
          data-guide-target={props.nameKey}
          onClick={props.onRename}
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            display: "flex",
            alignItems: "center",
            gap: 6,
            padding: 0,
            border: "none",
            background: "transparent",
            cursor: "pointer",
            color: cssColor(palette.textPrimary),
            textAlign: "left",
          }}
        >
          <span
            data-key="home_dashboard_name"
            style={{
              fontSize: 20,
              fontWeight: 700,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              minWidth: 0,
            }}
          >
            {props.displayName}
          </span>
          <AppSvgIcon
            icon="assets/icons/device/preview/edit_outlined.svg"
            size={16}
            color={palette.textSecondary}
          />
          <VelmoOnlineDot online={props.connected} />
        </button>
        <VelmoHeaderIcon
          dataKey="dashboard_sd_card_button"
          guideTarget={props.memoryCardKey}
          icon="assets/icons/device/preview/system_sd_card.svg"
          tooltip={tr("sdCard.status")}
          busy={props.isConnecting}
          onTap={props.onOpenSdCard}
        />
        <VelmoHeaderIcon
          dataKey="dashboard_settings_button"
          guideTarget={props.settingsKey}
          icon="assets/icons/device/preview/system_settings.svg"
          tooltip={tr("settings.deviceSettings")}
          busy={false}
          onTap={props.onOpenSettings}
        />
      </div>
      <div
        data-key="dashboard_header_subtitle"
        style={{
          marginTop: 4,
          fontSize: 13,
          color: cssColor(palette.textSecondary),
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {props.subtitle}
      </div>
      {props.footer}
    </div>
  );
}
