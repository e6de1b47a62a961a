/**
 * The device tab's paged carousel of discovery cards: one card per camera the app knows or sees,
 * the dots, and the guidance for the card shown. It holds no connection logic.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import { normalizeWifiSsid } from "../../models/device/wifi_ssid";
import { cssColor } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColors } from "../../theme/app_theme_scope";
import {
  DeviceModelImage,
  type DeviceModelImageCatalog,
  deviceFallbackIcon,
} from "../../widgets/device/device_model_image";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import {
  type DiscoveredDeviceCard,
  discoveryCardModel,
  discoveryCardProduct,
} from "./home_discovered_device_card";

/** The landing's ink: white over a device background, the palette's text colours otherwise. */
export interface LandingInk {
  /**
   * Carried along with the colours so that a card can choose its panel and status icon colours
   * from the ink alone.
   */
  readonly overBackground: boolean;
  readonly text: number;
  readonly secondary: number;
}

/**
 * The palette is read only when there is no device background; over one, the fixed whites apply
 * whatever the theme.
 */
export function landingInk(colors: AppThemePalette, overBackground: boolean): LandingInk {
  return overBackground
    ? { overBackground, text: 0xffffffff, secondary: 0xe6ffffff }
    : { overBackground, text: colors.textPrimary, secondary: colors.textSecondary };
}

/** Frosted glass over a device background, an opaque panel otherwise. */
export function glassPanelStyle(colors: AppThemePalette, overBackground: boolean): CSSProperties {
  // The blur and the text shadow belong to this branch alone: they keep text readable over a
  // picture, which the panel built from the palette's surface colours doesn't need.
  if (overBackground) {
    return {
      border: "1px solid rgba(255, 255, 255, 0.35)",
      background: "linear-gradient(135deg, rgba(255, 255, 255, 0.24), rgba(255, 255, 255, 0.08))",
      backdropFilter: "blur(18px)",
      boxShadow: "0 10px 30px rgba(0, 0, 0, 0.18)",
      textShadow: "0 1px 3px rgba(0, 0, 0, 0.35)",
    };
  }
  return {
    border: `1px solid ${cssColor(colors.border)}`,
    background: `linear-gradient(135deg, ${cssColor(colors.surfaceElevated)}, ${cssColor(colors.surface)})`,
    boxShadow: "0 10px 30px rgba(0, 0, 0, 0.08)",
  };
}

/**
 * The order of cards is the order of pages and dots. Names are compared after normalizeWifiSsid,
 * and the normalised name is also the React key, so two cards whose names normalise alike would
 * clash.
 */
export interface DiscoveryCarouselProps {
  ink: LandingInk;
  wifiDisabled: boolean;
  cards: readonly DiscoveredDeviceCard[];
  /**
   * Disables connecting and renaming on the cards as a whole; the veil with the ring depends on
   * focusedSsid instead and covers just the matching card.
   */
  busy: boolean;
  /** The network a connection runs for ("" when none). */
  focusedSsid: string;
  /**
   * Called for each card on each render. The result is the visible title, the connect button's
   * label and one of the texts the picture is looked up by.
   */
  displayName: (card: DiscoveredDeviceCard) => string;
  onConnect: (card: DiscoveredDeviceCard) => void;
  /**
   * Reached only from cards with a saved device, since the rename button isn't rendered for
   * others.
   */
  onRename: (device: UserDevice) => void;
  /** Where the cards' pictures are found; without one, by their texts among the shipped ones. */
  modelCatalog?: DeviceModelImageCatalog;
}

/** The card to show for a new list: the one connecting, else the one shown, else the same index. */
export function carouselIndexFor(
  cards: readonly DiscoveredDeviceCard[],
  focusedSsid: string,
  shownSsid: string | undefined,
  index: number,
): number {
  // Without this exit the clamp at the end would give -1 for an empty list, as Math.min(0, -1)
  // does.
  if (cards.length === 0) return 0;
  // An empty name finds nothing, so a focusedSsid of "" can't match a card whose own name
  // normalises to "". With several matches the first one wins.
  const find = (ssid: string) => {
    const name = normalizeWifiSsid(ssid);
    return name === "" ? -1 : cards.findIndex((card) => normalizeWifiSsid(card.ssid) === name);
  };
  // The connecting network outranks the card on screen, so while its card is listed a swipe can't
  // move the carousel off it.
  const focused = find(focusedSsid);
  if (focused >= 0) return focused;
  // Looking up the name rather than the position keeps the same card in view when the list is
  // reordered. With B shown in [A, B], a new list [C, A, B] moves the index from 1 to 2.
  const shown = shownSsid === undefined ? -1 : find(shownSsid);
  if (shown >= 0) return shown;
  // Reached when the shown card has left the list: index 4 with three cards left becomes 2, the
  // last page.
  return Math.min(Math.max(index, 0), cards.length - 1);
}

/**
 * The order of the checks decides. Disabled Wi-Fi comes first, as it applies to any card; a
 * missing network comes before the pairing check, so a saved device out of sight gets the missing
 * text and not the paired one.
 */
export function discoveryGuidanceKey(card: DiscoveredDeviceCard, wifiDisabled: boolean): string {
  if (wifiDisabled) return "wifi.disabledBody";
  if (card.network === undefined) return "device.discoveryGuidanceWifiMissing";
  if (card.savedDevice === undefined) return "device.discoveryGuidanceNewFound";
  return "device.discoveryGuidancePairedFound";
}

/**
 * The index is worked out afresh on each render from the list, the connecting network and the card
 * last shown. Swipes feed it through onScroll, and a changed index moves the pager through an
 * effect, so list changes and swipes end in the same state.
 */
export function DiscoveryCarousel(props: DiscoveryCarouselProps) {
  const tr = useTr();
  const { cards, focusedSsid } = props;
  const [currentIndex, setCurrentIndex] = useState(0);
  // A ref and not state: it remembers which card was shown last, and writing it must not cause
  // another render.
  const shownSsid = useRef<string | undefined>(undefined);
  const pager = useRef<HTMLDivElement>(null);
  const chosen = carouselIndexFor(cards, focusedSsid, shownSsid.current, currentIndex);
  const index = chosen;
  // Setting state while rendering makes React render again at once, before the children. It
  // settles because the second pass has the same inputs, finds the same card and sees currentIndex
  // already equal to chosen.
  if (chosen !== currentIndex) setCurrentIndex(chosen);
  // Runs after each commit, having no dependency list, so the remembered name follows the list as
  // well as the index. An empty list clears it, and the next list then starts from index 0 unless
  // a connection picks a card.
  useLayoutEffect(() => {
    shownSsid.current = cards[index]?.ssid;
  });
  // The pager follows a chosen card without animating.
  useEffect(() => {
    // Centres the card by taking half the leftover width off its left edge: with a pager 400 wide
    // and a card 340 wide at offset 370, left is 370 - 30 = 340. The typeof check skips this where
    // elements have no scrollTo, as in jsdom. Depending on index alone, it leaves the scroll
    // position untouched when a render keeps the same page.
    const element = pager.current;
    const page = element?.children[index] as HTMLElement | undefined;
    if (element && page && typeof element.scrollTo === "function") {
      element.scrollTo({ left: page.offsetLeft - (element.clientWidth - page.clientWidth) / 2 });
    }
  }, [index]);
  const onScroll = () => {
    const element = pager.current;
    // A pager without layout has width 0, and 0 / 0 would put NaN into the index, which never
    // equals itself and would defeat the comparison made while rendering.
    if (!element || element.clientWidth === 0) return;
    // Rounding turns the page about halfway through a swipe: at width 400 the divisor is 368, so a
    // scrollLeft of 150 gives 0 and 200 gives 1. The clamp below absorbs overscroll at either end.
    const turned = Math.round(element.scrollLeft / (element.clientWidth * 0.92));
    const next = Math.min(Math.max(turned, 0), cards.length - 1);
    if (next !== index) {
      // The name has to change together with the index. carouselIndexFor looks at the name first,
      // so a stale one would lead the next render straight back to the old card.
      shownSsid.current = cards[next]?.ssid;
      setCurrentIndex(next);
    }
  };
  // Undefined for an empty list, which leaves out the guidance text below the dots.
  const current = cards[index];
  // Normalised once for the comparison with each card; when it is empty, no card shows as
  // connecting.
  const focused = normalizeWifiSsid(focusedSsid);
  return (
    <div data-key="device_discovery_carousel" data-current-index={index}>
      <div
        ref={pager}
        onScroll={onScroll}
        style={{
          height: 392,
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          overscrollBehavior: "contain",
          scrollbarWidth: "none",
          gap: "4%",
          padding: "0 4%",
        }}
      >
        {cards.map((card) => (
          <DiscoveryCardView
            key={normalizeWifiSsid(card.ssid) || card.ssid}
            card={card}
            name={props.displayName(card)}
            enabled={!props.busy}
            showsConnecting={focused !== "" && normalizeWifiSsid(card.ssid) === focused}
            ink={props.ink}
            modelCatalog={props.modelCatalog}
            onConnect={props.onConnect}
            onRename={props.onRename}
          />
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "center", gap: 6, marginTop: 12 }}>
        {cards.map((card, dot) => (
          <span
            key={normalizeWifiSsid(card.ssid) || card.ssid}
            data-key="device_discovery_dot"
            data-current={String(dot === index)}
            style={{
              width: dot === index ? 18 : 7,
              height: 7,
              borderRadius: 4,
              boxSizing: "border-box",
              border: `1px solid ${cssColor(props.ink.text)}`,
              background: dot === index ? cssColor(props.ink.text) : "transparent",
              transition: "width 180ms, background 180ms",
            }}
          />
        ))}
      </div>
      {current !== undefined ? (
        <div
          data-key="device_discovery_guidance"
          style={{
            marginTop: 12,
            minHeight: 66,
            fontSize: 15,
            fontWeight: 600,
            textAlign: "center",
          }}
        >
          {tr(discoveryGuidanceKey(current, props.wifiDisabled))}
        </div>
      ) : null}
    </div>
  );
}

interface StatusIcon {
  icon: string;
  labelKey: string;
  color: number;
  /**
   * Serves as the React key and as data-status, so the two icons of one card must differ in it.
   */
  kind: string;
}

/**
 * Built in layers. The connect button fills the card, and the picture, icons and title lie above
 * it with pointer events off, so a tap on them falls through to it. The rename and status buttons
 * switch pointer events back on for themselves. They are siblings of the connect button, because a
 * button may not contain another.
 */
function DiscoveryCardView(props: {
  ink: LandingInk;
  card: DiscoveredDeviceCard;
  name: string;
  enabled: boolean;
  showsConnecting: boolean;
  modelCatalog: DeviceModelImageCatalog | undefined;
  onConnect: (card: DiscoveredDeviceCard) => void;
  onRename: (device: UserDevice) => void;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const { card, enabled, showsConnecting, ink } = props;
  const over = ink.overBackground;
  const saved = card.savedDevice;
  // Two icons in a fixed order: whether the network is in sight, then the pairing state. The last
  // connected mark is tested before the saved device and replaces the paired one, so a saved
  // camera that was also connected last shows just the former.
  const icons: StatusIcon[] = [
    card.network === undefined
      ? {
          icon: "assets/icons/navigation/shell/wifi_off_rounded.svg",
          labelKey: "device.discoveryWifiMissing",
          color: over ? 0xe6ffffff : colors.textTertiary,
          kind: "wifiMissing",
        }
      : {
          icon: "assets/icons/navigation/shell/wifi_find_rounded.svg",
          labelKey: "device.discoveryWifiFound",
          color: over ? 0xff87f5ab : colors.success,
          kind: "wifiFound",
        },
    card.isLastConnected
      ? {
          icon: "assets/icons/navigation/shell/chevron_right_rounded.svg",
          labelKey: "device.discoveryLastConnected",
          color: ink.text,
          kind: "lastConnected",
        }
      : saved !== undefined
        ? {
            icon: "assets/icons/navigation/shell/chevron_right_rounded.svg",
            labelKey: "device.discoveryPaired",
            color: ink.text,
            kind: "paired",
          }
        : {
            icon: "assets/icons/navigation/shell/link_off_rounded.svg",
            labelKey: "device.discoveryUnpaired",
            color: over ? 0xffffdf85 : colors.warning,
            kind: "unpaired",
          },
  ];
  // While connecting, the veil is drawn last over the whole card and keeps its pointer events, so
  // the buttons beneath it, status icons included, get no taps. On the other cards the status
  // icons still answer while busy.
  return (
    <div
      data-key="device_discovery_card"
      data-ssid={card.ssid}
      data-enabled={String(enabled)}
      data-connecting={String(showsConnecting)}
      style={{
        position: "relative",
        flex: "0 0 92%",
        scrollSnapAlign: "center",
        boxSizing: "border-box",
        borderRadius: 28,
        ...glassPanelStyle(colors, over),
        color: cssColor(ink.text),
        overflow: "hidden",
      }}
    >
      <button
        type="button"
        data-key="device_discovery_card_connect"
        aria-label={props.name}
        disabled={!enabled}
        onClick={() => {
          // Repeats the disabled attribute's condition, so the handler itself never starts a
          // connection while the carousel is busy.
          if (enabled) props.onConnect(card);
        }}
        style={{
          position: "absolute",
          inset: 0,
          border: "none",
          background: "transparent",
          cursor: enabled ? "pointer" : "default",
        }}
      />
      <div
        style={{
          position: "absolute",
          pointerEvents: "none",
          inset: "14px 0 88px 0",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <DeviceModelImage
          dataKey="device_discovery_card_picture"
          model={discoveryCardModel(card, props.modelCatalog)}
          product={discoveryCardProduct(card)}
          wifiSsid={card.ssid}
          displayName={props.name}
          fallbackIcon={deviceFallbackIcon}
          fallbackIconSize={80}
          fallbackColor={ink.secondary}
          catalog={props.modelCatalog}
        />
      </div>
      <div
        style={{
          position: "absolute",
          top: 12,
          right: 12,
          display: "flex",
          gap: 4,
          pointerEvents: "none",
        }}
      >
        {icons.map((status) => (
          <DiscoveryStatusIcon
            key={status.kind}
            kind={status.kind}
            icon={status.icon}
            label={tr(status.labelKey)}
            color={status.color}
          />
        ))}
      </div>
      <div
        style={{
          position: "absolute",
          left: 22,
          right: 22,
          bottom: 28,
          pointerEvents: "none",
          display: "flex",
          alignItems: "center",
          gap: 8,
        }}
      >
        <span
          data-key="device_discovery_card_name"
          style={{
            fontSize: 22,
            fontWeight: 800,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.name}
        </span>
        {saved !== undefined ? (
          <button
            type="button"
            data-key="device_discovery_rename"
            aria-label={tr("device.name")}
            disabled={!enabled}
            onClick={(event) => {
              // Keeps the tap from handlers further up the tree; the connect button is a sibling
              // and wouldn't receive it by bubbling.
              event.stopPropagation();
              if (enabled) props.onRename(saved);
            }}
            style={{
              border: "none",
              background: "transparent",
              cursor: "pointer",
              padding: 4,
              pointerEvents: "auto",
            }}
          >
            <AppSvgIcon
              icon="assets/icons/device/preview/edit_outlined.svg"
              size={20}
              color={ink.text}
            />
          </button>
        ) : null}
      </div>
      {showsConnecting ? (
        <div
          data-key="device_discovery_card_veil"
          onClickCapture={(event) => event.stopPropagation()}
          style={{
            position: "absolute",
            inset: 0,
            background: "rgba(0, 0, 0, 0.28)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <ProgressRing size={36} />
        </div>
      ) : null}
    </div>
  );
}

/** How long a tapped status icon shows its label, in ms. */
const statusBubbleMs = 1600;

/** A status icon of a card; a tap shows its label in a bubble that takes no touches. */
function DiscoveryStatusIcon(props: { kind: string; icon: string; label: string; color: number }) {
  // The label stays mounted and is faded through opacity, which lets the transition run both ways;
  // aria-hidden follows the same flag.
  const [bubble, setBubble] = useState(false);
  // The timer starts when the bubble turns visible. A second tap during that time sets true again,
  // which changes nothing, so taps at 0 and 1000 ms still hide it at 1600 ms. The cleanup stops
  // the timer if the card goes away first.
  useEffect(() => {
    if (!bubble) return;
    const timer = setTimeout(() => setBubble(false), statusBubbleMs);
    return () => clearTimeout(timer);
  }, [bubble]);
  return (
    <button
      type="button"
      data-key="device_discovery_status"
      data-status={props.kind}
      aria-label={props.label}
      onClick={(event) => {
        // Showing a label shouldn't count as a tap on whatever encloses the card.
        event.stopPropagation();
        setBubble(true);
      }}
      style={{
        position: "relative",
        width: 40,
        height: 40,
        padding: 0,
        border: "none",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        pointerEvents: "auto",
      }}
    >
      <AppSvgIcon icon={props.icon} size={26} color={props.color} />
      <span
        data-key="device_discovery_status_bubble"
        aria-hidden={!bubble}
        style={{
          position: "absolute",
          top: 42,
          right: 0,
          padding: "6px 10px",
          borderRadius: 12,
          whiteSpace: "nowrap",
          fontSize: 12,
          color: "#FFFFFF",
          background: "rgba(20, 20, 24, 0.78)",
          backdropFilter: "blur(10px)",
          pointerEvents: "none",
          opacity: bubble ? 1 : 0,
          transition: "opacity 180ms",
        }}
      >
        {props.label}
      </span>
    </button>
  );
}

/** A spinning ring in the current text colour. */
export function ProgressRing({ size, stroke = 3 }: { size: number; stroke?: number }) {
  // The transparent top border leaves the gap that makes the turning visible. With border-box the
  // stroke lies inside size: 36 with a stroke of 3 leaves an opening of 30. The keyframes travel
  // with the ring, so it needs no outside stylesheet; several rings repeat the same rule without
  // conflict.
  return (
    <span
      role="progressbar"
      style={{
        display: "inline-block",
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `${stroke}px solid currentColor`,
        borderTopColor: "transparent",
        animation: "velmo-spin 0.9s linear infinite",
      }}
    >
      <style>{"@keyframes velmo-spin { to { transform: rotate(360deg); } }"}</style>
    </span>
  );
}
