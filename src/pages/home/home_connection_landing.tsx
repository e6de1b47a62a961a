/**
 * The device tab while no camera is current: the discovery carousel (or the empty state), the
 * QR receive and refresh buttons and, while the system throttles Wi-Fi scans, the seconds left.
 * Every action is the home page's callback.
 */
import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppFilledButton } from "../../widgets/app_button";
import type { DeviceModelImageCatalog } from "../../widgets/device/device_model_image";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type { DiscoveredDeviceCard } from "./home_discovered_device_card";
import {
  DiscoveryCarousel,
  glassPanelStyle,
  type LandingInk,
  landingInk,
  ProgressRing,
} from "./home_discovery_carousel";

export interface DeviceConnectionLandingProps {
  /** A device background is set: white ink and frosted panels. */
  overBackground: boolean;
  /**
   * Changes texts only: the hint here and whatever the carousel shows. It does not disable the
   * buttons of the landing.
   */
  wifiDisabled: boolean;
  /**
   * A connection flow is running: the scan, refresh and empty-state buttons are disabled, and the
   * carousel is told as well.
   */
  busy: boolean;
  /**
   * Handed to the carousel as the card to focus; empty when no card is meant.
   */
  connectingSsid: string;
  /**
   * Shown in the empty state only; once there are cards it appears nowhere on the landing. Blank
   * text is left out.
   */
  statusText: string;
  /**
   * An empty list switches the landing to the empty state.
   */
  cards: readonly DiscoveredDeviceCard[];
  refreshing: boolean;
  /**
   * Whole seconds until the next scan is allowed. From 1 up the notice shows and the refresh
   * button is disabled; the landing runs no timer, so the caller has to pass the falling values.
   */
  scanRetrySeconds: number;
  /**
   * The empty state's button text while idle; during a search a fixed text replaces it.
   */
  primaryActionLabel: string;
  displayName: (card: DiscoveredDeviceCard) => string;
  modelCatalog?: DeviceModelImageCatalog;
  onConnectCard: (card: DiscoveredDeviceCard) => void;
  onRenameDevice: (device: UserDevice) => void;
  /**
   * Run by the refresh button and by a completed pull alike.
   */
  onRefresh: () => void;
  /**
   * Reached only from the empty state's button, so not while there are cards.
   */
  onPrimaryAction: () => void;
  /** The QR button: receive a camera shared from another phone. */
  onScanShared: () => void;
}

/**
 * Used twice in the empty state: large in the panel, small in the button.
 */
const wifiFindIcon = "assets/icons/navigation/shell/wifi_find_rounded.svg";

/**
 * The root element is the scroll container and also takes the touch events, so a pull may start on
 * anything inside it. The scan and refresh buttons sit outside the choice between carousel and
 * empty state, which keeps them in place when the cards come or go.
 */
export function DeviceConnectionLanding(props: DeviceConnectionLandingProps) {
  const tr = useTr();
  const colors = useAppColors();
  const throttled = props.scanRetrySeconds >= 1;
  // Any one of the three reasons disables the button. With 12 seconds left it is disabled and the
  // notice shows; at 0, with no flow and no refresh running, both return to normal.
  const canRefresh = !props.busy && !props.refreshing && !throttled;
  const pull = usePullToRefresh(props.onRefresh);
  // One set of colors for text and icons, passed down so that carousel, empty state and top
  // buttons agree over a background image.
  const ink = landingInk(colors, props.overBackground);
  return (
    <div
      data-key="device_connection_landing"
      data-busy={String(props.busy)}
      data-connecting-ssid={props.connectingSsid}
      data-pulling={pull.pulling ? "true" : undefined}
      onTouchStart={pull.onTouchStart}
      onTouchMove={pull.onTouchMove}
      onTouchEnd={pull.onTouchEnd}
      onTouchCancel={pull.onTouchCancel}
      data-over-background={props.overBackground ? "true" : undefined}
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        color: cssColor(ink.text),
        textShadow: props.overBackground ? "0 1px 3px rgba(0, 0, 0, 0.35)" : undefined,
      }}
    >
      <div
        style={{
          minHeight: "100%",
          boxSizing: "border-box",
          padding: "76px 22px 138px 22px",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        {props.cards.length > 0 ? (
          <>
            <div
              data-key="device_landing_hint"
              style={{ fontSize: 12, textAlign: "center", marginBottom: 10 }}
            >
              {props.wifiDisabled ? tr("wifi.disabledTitle") : tr("device.pullToRefresh")}
            </div>
            <DiscoveryCarousel
              ink={ink}
              wifiDisabled={props.wifiDisabled}
              cards={props.cards}
              busy={props.busy}
              focusedSsid={props.connectingSsid}
              displayName={props.displayName}
              modelCatalog={props.modelCatalog}
              onConnect={props.onConnectCard}
              onRename={props.onRenameDevice}
            />
          </>
        ) : (
          <DiscoveryEmptyState
            ink={ink}
            busy={props.busy}
            refreshing={props.refreshing}
            statusText={props.statusText}
            actionLabel={props.primaryActionLabel}
            onAction={props.onPrimaryAction}
          />
        )}
      </div>
      <div style={{ position: "absolute", top: 16, left: 16 }}>
        <TopIconButton
          dataKey="device_landing_scan_shared"
          icon="assets/icons/navigation/shell/qr_code_scanner_rounded.svg"
          label={tr("device.scanToAccept")}
          ink={ink}
          onPressed={props.busy ? undefined : props.onScanShared}
          busy={false}
        />
      </div>
      <div
        style={{
          position: "absolute",
          top: 16,
          right: 16,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-end",
          gap: 8,
        }}
      >
        <TopIconButton
          dataKey="device_landing_refresh"
          icon="assets/icons/device/preview/refresh_rounded.svg"
          label={tr("device.discoveryRefresh")}
          ink={ink}
          onPressed={canRefresh ? props.onRefresh : undefined}
          busy={props.refreshing}
        />
        {throttled ? (
          <div
            data-key="device_landing_scan_throttled"
            role="status"
            style={{
              display: "flex",
              alignItems: "center",
              gap: 6,
              padding: "6px 10px",
              borderRadius: 14,
              fontSize: 12,
              ...glassPanelStyle(colors, props.overBackground),
            }}
          >
            <AppSvgIcon
              icon="assets/icons/device/preview/refresh_rounded.svg"
              size={14}
              color={ink.text}
            />
            {tr("device.discoveryScanLimited", { seconds: props.scanRetrySeconds })}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** How far a pull from the top edge goes before it refreshes, in px. */
export const pullToRefreshDistance = 72;

/**
 * A pull down that starts while the landing (and whatever scrolls inside it) is at its top runs
 * `onRefresh` once it has gone far enough and is let go.
 */
function usePullToRefresh(onRefresh: () => void) {
  // The `clientY` at which a pull began, or undefined when the current touch does not count as
  // one. A ref, because nothing rendered depends on it.
  const start = useRef<number | undefined>(undefined);
  // State and not a ref, because `data-pulling` has to be rendered again when it changes.
  const [distance, setDistance] = useState(0);
  // Walks from the touched element up to and including the landing: the loop stops at the
  // landing's parent, so the landing's own `scrollTop` is checked too. One scrolled element on the
  // way is enough to refuse, since the finger is then scrolling that element back.
  const atTop = (target: EventTarget | null, root: HTMLElement) => {
    for (let node = target as HTMLElement | null; node && node !== root.parentElement; ) {
      if (node.scrollTop > 0) return false;
      node = node.parentElement;
    }
    return true;
  };
  // Shared by release and cancel, so a gesture the system takes over resets the pull without
  // refreshing.
  const end = () => {
    start.current = undefined;
    setDistance(0);
  };
  return {
    pulling: distance > 0,
    onTouchStart(event: TouchEvent<HTMLDivElement>) {
      const touch = event.touches[0];
      // Decided once, when the finger lands. A drag that begins on scrolled content stays an
      // ordinary scroll even if the content reaches its top on the way.
      start.current =
        touch !== undefined && atTop(event.target, event.currentTarget) ? touch.clientY : undefined;
    },
    onTouchMove(event: TouchEvent<HTMLDivElement>) {
      const touch = event.touches[0];
      // Compared with undefined because 0 is a valid start at the very top edge.
      if (start.current === undefined || touch === undefined) return;
      // Measured from the start and not added up, so moving back up shortens the pull and the user
      // can still back out. From 100 to 172 gives 72; from 300 to 100 gives -200, kept at 0.
      setDistance(Math.max(0, touch.clientY - start.current));
    },
    onTouchEnd() {
      // Refreshes on release and not on reaching the distance, so one gesture refreshes at most
      // once. Exactly 72 px is enough.
      if (start.current !== undefined && distance >= pullToRefreshDistance) onRefresh();
      // Runs for short pulls as well; otherwise `data-pulling` would stay set after the finger has
      // left.
      end();
    },
    onTouchCancel: end,
  };
}

/**
 * Stands in for the carousel while there are no cards: a panel with the state and, below it, the
 * one action.
 */
function DiscoveryEmptyState(props: {
  ink: LandingInk;
  busy: boolean;
  refreshing: boolean;
  statusText: string;
  actionLabel: string;
  onAction: () => void;
}) {
  const tr = useTr();
  // A running connection flow and a running refresh look the same here: ring, searching title,
  // searching button text, and no action on the button. Title and button read this one value, so
  // they cannot disagree.
  const searching = props.busy || props.refreshing;
  return (
    <div
      data-key="device_discovery_empty"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 16 }}
    >
      <GlassPanel overBackground={props.ink.overBackground}>
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 12,
            padding: 28,
            textAlign: "center",
          }}
        >
          {searching ? (
            <ProgressRing size={40} />
          ) : (
            <AppSvgIcon icon={wifiFindIcon} size={44} color={props.ink.secondary} />
          )}
          <div data-key="device_discovery_empty_title" style={{ fontSize: 18, fontWeight: 700 }}>
            {searching ? tr("device.discoverySearching") : tr("device.discoveryEmptyTitle")}
          </div>
          {props.statusText.trim() !== "" ? (
            <div
              data-key="home_connection_status"
              style={{ fontSize: 14, color: cssColor(props.ink.secondary) }}
            >
              {props.statusText}
            </div>
          ) : null}
        </div>
      </GlassPanel>
      <AppFilledButton
        dataKey="device_landing_primary_action"
        icon={<AppSvgIcon icon={wifiFindIcon} size={18} />}
        onPressed={searching ? undefined : props.onAction}
      >
        {searching ? tr("device.searching") : props.actionLabel}
      </AppFilledButton>
    </div>
  );
}

/**
 * The panel's style is spread after the radius, so a radius in `glassPanelStyle` would win over
 * the 24 set here.
 */
function GlassPanel({
  overBackground,
  children,
}: {
  overBackground: boolean;
  children: ReactNode;
}) {
  const colors = useAppColors();
  return (
    <div
      data-key="device_discovery_panel"
      style={{ borderRadius: 24, ...glassPanelStyle(colors, overBackground) }}
    >
      {children}
    </div>
  );
}

/**
 * A round icon button whose label serves as both accessible name and tooltip, since it shows no
 * text.
 */
function TopIconButton(props: {
  ink: LandingInk;
  dataKey: string;
  icon: string;
  label: string;
  /**
   * Undefined is the disabled state; there is no separate flag, so the caller withholds the
   * callback to lock the button.
   */
  onPressed: (() => void) | undefined;
  /**
   * Affects the look only: a ring replaces the icon and the button is not faded. It does not block
   * taps by itself, so the caller must leave `onPressed` out as well.
   */
  busy: boolean;
}) {
  // During a refresh the button is disabled but keeps full opacity for its ring; during a throttle
  // it is disabled with its icon faded to 0.38.
  const disabled = props.onPressed === undefined;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={props.label}
      title={props.label}
      disabled={disabled}
      onClick={() => props.onPressed?.()}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        border: "none",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: disabled ? "default" : "pointer",
        color: cssColor(props.ink.text),
        opacity: disabled && !props.busy ? 0.38 : 1,
      }}
    >
      {props.busy ? (
        <ProgressRing size={18} stroke={2} />
      ) : (
        <AppSvgIcon icon={props.icon} size={21} color={props.ink.text} />
      )}
    </button>
  );
}
