/**
 * "My devices": every camera saved on this phone and every camera the account has registered
 * that this phone has not saved, in the order the home page keeps them. The page holds nothing
 * of its own: the home page builds it from its lists and builds it again when a camera's
 * details close.
 */
import { type PointerEvent, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import type { CloudDeviceRegistration } from "../../services/device_cloud/cloud_device_registration";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import {
  type DeviceModelImageCatalog,
  deviceFallbackIcon,
} from "../../widgets/device/device_model_image";
import { EmptyStateCard } from "../../widgets/empty_state_card";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { CloudDeviceListCard } from "./cloud_device_list_card";
import { DeviceListCard, type DeviceManualPanelBuilder } from "./device_list_card";

const privacyIcon = "assets/icons/common/actions/safety_shield.svg";
/** How far the list is pulled (in logical pixels, after damping) before a release refreshes. */
const refreshPull = 56;
/**
 * Upper limit of the damped pull. It must stay above refreshPull, or no pull could reach a
 * refresh. With the halving below, the list stops following after 192 pixels of finger travel.
 */
const maxPull = 96;

/**
 * Both lists are shown in the order given. The page adds their lengths and does not look for a
 * camera present in both, so the caller has to keep account cameras that are already saved out of
 * cloudDevices.
 */
export interface DevicesPageProps {
  devices: readonly UserDevice[];
  cloudDevices: readonly CloudDeviceRegistration[];
  /** Opens a saved camera's details; resolves once they have closed. */
  onOpenDevice: (device: UserDevice) => Promise<void>;
  /** Off in the review demo: no manual panels and no pull to refresh. */
  showManuals: boolean;
  /** Refreshes the open manual panels; without it a pull completes at once. */
  onRefreshManuals?: () => Promise<void>;
  /**
   * Handed on unchanged to the saved and the account cards alike.
   */
  manualPanel?: DeviceManualPanelBuilder;
  catalog?: DeviceModelImageCatalog;
}

export function DevicesPage(props: DevicesPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  // Outside an AppLocaleScope the page is treated as English.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Arabic is the one language handled as right-to-left here. The flag goes to the saved cameras'
  // cards; this page does not set the text direction itself.
  const rtl = languageKey(localeTag) === "ar";
  const { devices, cloudDevices } = props;
  const count = devices.length + cloudDevices.length;
  // Same order and length as devices, so the index in the list below picks the matching key. The
  // key leaves out the nickname, so a renamed camera keeps its card and the card's state, while a
  // changed serial or Wi-Fi name mounts a new one.
  const deviceKeys = distinctKeys(devices.map((device) => `${device.serial}|${device.wifiSsid}`));
  const cloudKeys = distinctKeys(
    cloudDevices.map((registration) => `${registration.deviceId}|${registration.clientDeviceId}`),
  );
  // Called on every render, with showManuals as a flag, because a hook must not be called
  // conditionally.
  const pull = usePullToRefresh(props.showManuals, props.onRefreshManuals);
  return (
    <div
      data-key="devices_page"
      ref={pull.scroller}
      onPointerDown={pull.onPointerDown}
      onPointerMove={pull.onPointerMove}
      onPointerUp={pull.onPointerUp}
      onPointerCancel={pull.onPointerCancel}
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        height: "100%",
        overflowY: "auto",
        overscrollBehavior: "contain",
        touchAction: props.showManuals ? "pan-y" : undefined,
      }}
    >
      {/* One pixel taller than the page, so even a short list scrolls (and can be pulled). */}
      <div
        style={{
          minHeight: "calc(100% + 1px)",
          boxSizing: "border-box",
          padding: "8px 16px 24px",
          display: "flex",
          flexDirection: "column",
          gap: 12,
          transform: pull.offset > 0 ? `translateY(${pull.offset}px)` : undefined,
        }}
      >
        {pull.refreshing || pull.offset > 0 ? (
          <div
            data-key="devices_refresh_indicator"
            data-refreshing={pull.refreshing ? "true" : "false"}
            style={{ display: "flex", justifyContent: "center", marginTop: -4 }}
          >
            <SpinningRing size={22} color={colors.accent} />
          </div>
        ) : null}
        <header style={{ padding: "4px 4px 0" }}>
          <div data-key="devices_count" style={{ fontSize: 22, fontWeight: 800 }}>
            {tr("devices.count", { count })}
          </div>
          <div
            data-key="devices_manage_hint"
            style={{ marginTop: 4, fontSize: 13, color: cssColor(colors.textSecondary) }}
          >
            {tr("devices.manageHint")}
          </div>
        </header>
        {count === 0 ? (
          <div
            style={{
              borderRadius: 16,
              background: cssColor(colors.surface),
              border: `1px solid ${cssColor(colors.border)}`,
            }}
          >
            <EmptyStateCard
              dataKey="devices_empty"
              title={tr("devices.emptyTitle")}
              message={tr("mine.connectDeviceHint")}
              icon={deviceFallbackIcon}
            />
          </div>
        ) : null}
        {devices.length > 0 ? (
          <>
            <SectionLabel
              dataKey="devices_local_label"
              title={tr("devices.local")}
              count={devices.length}
            />
            {devices.map((device, index) => (
              <DeviceListCard
                key={deviceKeys[index]}
                device={device}
                onOpen={(opened) => void props.onOpenDevice(opened)}
                showManuals={props.showManuals}
                rtl={rtl}
                catalog={props.catalog}
                manualPanel={props.manualPanel}
              />
            ))}
          </>
        ) : null}
        {cloudDevices.length > 0 ? (
          <>
            <SectionLabel
              dataKey="devices_cloud_label"
              title={tr("devices.cloud")}
              count={cloudDevices.length}
            />
            {cloudDevices.map((registration, index) => (
              <CloudDeviceListCard
                key={cloudKeys[index]}
                registration={registration}
                showManuals={props.showManuals}
                catalog={props.catalog}
                manualPanel={props.manualPanel}
              />
            ))}
          </>
        ) : null}
        <div
          data-key="devices_privacy_note"
          style={{
            display: "flex",
            gap: 10,
            alignItems: "flex-start",
            padding: "12px 14px",
            borderRadius: 14,
            background: cssColor(colors.surfaceMuted),
            color: cssColor(colors.textSecondary),
            fontSize: 12,
            lineHeight: 1.5,
          }}
        >
          <span style={{ flex: "none", display: "inline-flex", marginTop: 1 }}>
            <AppSvgIcon icon={privacyIcon} size={18} color={colors.textSecondary} />
          </span>
          <span>{tr("devices.syncPrivacy")}</span>
        </div>
      </div>
    </div>
  );
}

/** The keys as given, a repeat told apart by its number. */
function distinctKeys(keys: readonly string[]): string[] {
  // React needs the keys of siblings to be unique, and two entries may share the same ids. Repeats
  // are numbered in list order: a, a, b, a becomes a, a#1, b, a#2.
  const seen = new Map<string, number>();
  return keys.map((key) => {
    // How many times the key came up before this entry; 0 leaves the first one unchanged.
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

/** A section's title and a small pill with the number of cameras in it. */
function SectionLabel(props: { title: string; count: number; dataKey: string }) {
  const colors = useAppColors();
  return (
    <div
      data-key={props.dataKey}
      style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 4px 0" }}
    >
      <span style={{ fontSize: 14, fontWeight: 700, color: cssColor(colors.textSecondary) }}>
        {props.title}
      </span>
      <span
        data-key="devices_section_count"
        style={{
          minWidth: 20,
          padding: "1px 7px",
          boxSizing: "border-box",
          borderRadius: 999,
          textAlign: "center",
          fontSize: 11,
          fontWeight: 700,
          color: cssColor(colors.textPrimary),
          background: cssColor(withOpacity(colors.textSecondary, 0.14)),
        }}
      >
        {props.count}
      </span>
    </div>
  );
}

/**
 * Pull-to-refresh over the scrolling list: a pull from the top past `refreshPull` and let go
 * runs `refresh` once, and the indicator stays until it completes.
 */
function usePullToRefresh(enabled: boolean, refresh: (() => Promise<void>) | undefined) {
  const scroller = useRef<HTMLDivElement>(null);
  // The pointer that began the pull and its height on the screen; undefined when no pull is under
  // way. It is a ref because the handlers need the new value at once and nothing drawn depends on
  // it.
  const start = useRef<{ id: number; y: number } | undefined>(undefined);
  // The damped distance the list is drawn shifted by, from 0 to maxPull.
  const [offset, setOffset] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Ends a pull and lets the list go back to its place. As the cancel handler it does just this,
  // so a gesture taken over by the browser never refreshes.
  const end = () => {
    start.current = undefined;
    setOffset(0);
  };
  return {
    scroller,
    offset,
    refreshing,
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      // A pull can begin only with the list at its very top; further down the same movement is
      // ordinary scrolling. Ignoring the press during a refresh is what keeps a second one from
      // starting, as move and release do nothing without a recorded start.
      if (!enabled || refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
      start.current = { id: event.pointerId, y: event.clientY };
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      const from = start.current;
      // A second finger has another pointer id and must not move the list.
      if (from === undefined || from.id !== event.pointerId) return;
      // Half the finger's travel, kept within 0 and maxPull: from 100 to 260 gives 80, from 100 to
      // 400 gives 96 instead of 150, and an upward move gives 0.
      setOffset(Math.min(maxPull, Math.max(0, (event.clientY - from.y) / 2)));
    },
    onPointerUp(event: PointerEvent<HTMLDivElement>) {
      const from = start.current;
      if (from === undefined || from.id !== event.pointerId) return;
      // Worked out again from the release position, since the offset seen here belongs to the last
      // render and may lag behind the finger.
      const pulled = Math.min(maxPull, Math.max(0, (event.clientY - from.y) / 2));
      // Runs before the distance is checked, so a pull that is too short also springs back.
      end();
      // Exactly refreshPull is enough: 112 pixels of travel give 56 and refresh, 110 give 55 and
      // do not.
      if (pulled < refreshPull) return;
      // The offset is already reset, so from here this flag alone keeps the indicator on screen.
      setRefreshing(true);
      // Without a refresh callback a resolved promise takes its place, and the flag is cleared
      // almost at once. A rejected refresh is swallowed, so the indicator goes away after a
      // failure too.
      void (refresh?.() ?? Promise.resolve())
        .catch(() => undefined)
        .finally(() => setRefreshing(false));
    },
    onPointerCancel: end,
  };
}
