/**
 * One card of the connection landing, as the discovery cards hand it to the landing and the
 * connect flows, and what a card shows: its order among the others, its texts and status icons,
 * and where the carousel stands.
 */

import type { Tr } from "../../l10n/use_tr";
import type { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import type { UserDevice } from "../../models/device/user_device";
import { normalizeWifiSsid } from "../../models/device/wifi_ssid";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { DeviceModelImageResolver } from "../../widgets/device/device_model_image_resolver";

/** One card of the connection landing: a saved camera, a scanned network, or both. */
export interface DiscoveredDeviceCard {
  /** The name shown and joined: the scanned one, else the saved camera's, else the phone's. */
  readonly ssid: string;
  readonly savedDevice: UserDevice | undefined;
  /** The strongest scanned network of this name. */
  readonly network: AndroidScannedWifiNetwork | undefined;
  readonly isLastConnected: boolean;
  /** The phone is on this network now. */
  readonly isCurrentWifi: boolean;
}

/** What a camera answering on a saved network is, by the serial pinned to that network. */
export type PinnedSerialCheck =
  /** No camera is saved under that network's name. */
  | { readonly verdict: "unsaved" }
  /** The saved camera of that network with this serial. */
  | { readonly verdict: "match"; readonly device: UserDevice }
  /** Another camera than the one pinned: never to be merged into it. */
  | { readonly verdict: "otherSerial"; readonly pinned: UserDevice };

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The rank of a card, smaller first: the phone's current network, then a network seen in the
 * last scan, then the most recently connected saved camera, then any other saved camera.
 */
export function discoveryCardPriority(card: DiscoveredDeviceCard): number {
  if (card.isCurrentWifi) return -1;
  if (card.network !== undefined) return 0;
  if (card.isLastConnected) return 1;
  if (card.savedDevice !== undefined) return 2;
  return 3;
}

/** The sort order of the landing's cards. */
export function compareDiscoveredDeviceCards(
  a: DiscoveredDeviceCard,
  b: DiscoveredDeviceCard,
): number {
  const rank = discoveryCardPriority(a) - discoveryCardPriority(b);
  if (rank !== 0) return rank;
  if (a.network !== undefined && b.network !== undefined) {
    if (a.isLastConnected !== b.isLastConnected) return a.isLastConnected ? -1 : 1;
    const aSaved = a.savedDevice !== undefined;
    if (aSaved !== (b.savedDevice !== undefined)) return aSaved ? -1 : 1;
    if (a.network.level !== b.network.level) return b.network.level - a.network.level;
  }
  const recency = compareText(
    b.savedDevice?.lastConnectedAt ?? "",
    a.savedDevice?.lastConnectedAt ?? "",
  );
  if (recency !== 0) return recency;
  return compareText(a.ssid, b.ssid);
}

/** The carousel's guidance line under the card shown. */
export function discoveryCardGuidanceKey(
  card: DiscoveredDeviceCard,
  wifiDisabled: boolean,
): string {
  if (wifiDisabled) return "wifi.disabledBody";
  if (card.network === undefined) return "device.discoveryGuidanceWifiMissing";
  if (card.savedDevice === undefined) return "device.discoveryGuidanceNewFound";
  return "device.discoveryGuidancePairedFound";
}

/** The labels of a card's two status icons: its Wi-Fi and its bond with the phone. */
export function discoveryCardStatusKeys(card: DiscoveredDeviceCard): {
  readonly wifi: string;
  readonly link: string;
} {
  const wifi =
    card.network === undefined ? "device.discoveryWifiMissing" : "device.discoveryWifiFound";
  const link = card.isLastConnected
    ? "device.discoveryLastConnected"
    : card.savedDevice !== undefined
      ? "device.discoveryPaired"
      : "device.discoveryUnpaired";
  return { wifi, link };
}

/** What a card's texts ask of the model catalogue. */
export type DiscoveryCardCatalog = Pick<DeviceModelCatalogService, "resolve">;

/** The saved camera's product, trimmed; empty without a saved camera. */
export function discoveryCardProduct(card: DiscoveredDeviceCard): string {
  return card.savedDevice?.product.trim() ?? "";
}

/**
 * The saved camera's model, else the model code of the catalogue entry for the card's Wi-Fi
 * name, else the model named in that Wi-Fi name; empty when none gives one.
 */
export function discoveryCardModel(
  card: DiscoveredDeviceCard,
  catalog: DiscoveryCardCatalog | undefined,
): string {
  const saved = card.savedDevice?.model.trim() ?? "";
  if (saved !== "") return saved;
  const code = catalog?.resolve(card.ssid)?.modelCode.trim() ?? "";
  if (code !== "") return code;
  return DeviceModelImageResolver.modelNameFor(card.ssid) ?? "";
}

/** The card's title: the saved camera's nickname, else the card's model, else the default name. */
export function discoveryCardDisplayName(
  card: DiscoveredDeviceCard,
  catalog: DiscoveryCardCatalog | undefined,
  tr: Tr,
): string {
  const nickname = card.savedDevice?.nickname.trim() ?? "";
  if (nickname !== "") return nickname;
  const model = discoveryCardModel(card, catalog);
  return model !== "" ? model : tr("device.discoveryUnknownName");
}

/**
 * The card the carousel shows after its list changed: the one being connected, else the one
 * shown before (by name), else the old index kept inside the new list.
 */
export function carouselIndexForCards(
  cards: readonly DiscoveredDeviceCard[],
  previous: { readonly index: number; readonly ssid?: string; readonly focusedSsid?: string },
): number {
  if (cards.length === 0) return 0;
  const indexOf = (ssid: string | undefined): number => {
    const name = normalizeWifiSsid(ssid ?? "");
    return name === "" ? -1 : cards.findIndex((card) => normalizeWifiSsid(card.ssid) === name);
  };
  const focused = indexOf(previous.focusedSsid);
  if (focused >= 0) return focused;
  const shown = indexOf(previous.ssid);
  if (shown >= 0) return shown;
  return Math.min(Math.max(previous.index, 0), cards.length - 1);
}
