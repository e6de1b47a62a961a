/** An agent's shipment tracking card, strictly validated (carrier hosts over https only). */
import { isJsonObject, JsonReal, type JsonValue } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import type { SupportMessage } from "../../models/support/support_message";
import {
  isSupportCardNumber,
  supportCardBoundedText,
  supportCardFolded,
  supportCardMetadataVisible,
} from "./support_card_text_rules";

export const supportTrackingCardSchema = "velmo.tracking.card.v1";

/** A percent escape of a control character ("%0a", "%7F" …), which a carrier page never needs. */
const escapedControl = /%(?:[01][0-9a-f]|7f)/i;
const httpsPrefix = /^https:\/\//i;

export class SupportTrackingCardData {
  constructor(
    /** Each as sent, not trimmed. */
    readonly carrierName: string,
    readonly trackingNumber: string,
    readonly trackingUrl: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The card of an agent's visible text message in a human chat, or undefined. `hosts` are the
   * carriers' tracking hosts; the build's by default.
   */
  static fromMessage(
    message: SupportMessage,
    humanConversation: boolean,
    hosts: readonly string[] = PlatformConfiguration.current.trackingHosts,
  ): SupportTrackingCardData | undefined {
    if (!humanConversation) return undefined;
    const metadata = message.metadata;
    if (!supportCardMetadataVisible(metadata, visibilityText)) return undefined;
    if (supportCardFolded(message.senderType) !== "agent") return undefined;
    if (supportCardFolded(message.messageType) !== "text") return undefined;
    if (supportCardFolded(message.status) !== "active") return undefined;
    if (message.isPending || message.isFailed) return undefined;
    const card = metadata.tracking_card;
    if (!isJsonObject(card)) return undefined;
    if (card.schema !== supportTrackingCardSchema || !isSupportCardNumber(card.version, 1)) {
      return undefined;
    }
    const carrier = supportCardBoundedText(card.carrier_name);
    const number = supportCardBoundedText(card.tracking_number);
    if (carrier === undefined || number === undefined) return undefined;
    const url = card.tracking_url;
    if (typeof url !== "string" || !isSafeSupportTrackingUrl(url, hosts)) return undefined;
    return new SupportTrackingCardData(carrier, number, url);
  }
}

/**
 * An https page on one of the carrier hosts, written plainly: already trimmed, no blanks,
 * controls, "\" or escaped controls, and no user information or port before the path.
 */
export function isSafeSupportTrackingUrl(text: string, hosts: readonly string[]): boolean {
  if (text !== text.trim()) return false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code <= 0x20 || code === 0x7f || code === 0x5c) return false;
  }
  if (escapedControl.test(text) || !httpsPrefix.test(text)) return false;
  const authority = text.slice("https://".length).split(/[/?#]/, 1)[0] ?? "";
  // An empty authority ("https:///host") would let the parser find a host, user or port after
  // the third slash that the check above never saw.
  if (authority === "" || authority.includes("@") || authority.includes(":")) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  if (url.port !== "") return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) => allowed.trim().toLowerCase() === host);
}

/**
 * "visibility" as text: missing is empty, a scalar its text. A list or an object can never read
 * as one of the hidden visibilities, so it reads as empty.
 */
function visibilityText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return value === null ? "null" : "";
  if (typeof value === "string") return value;
  if (value instanceof JsonReal) return String(value.value);
  if (typeof value === "object") return "";
  return String(value);
}
