/**
 * A manual card an agent sends in a chat text message's metadata: which manual the customer is
 * granted, for which camera model. Anything that does not hold to the card's form gives no card,
 * and the chat shows the message without one.
 */
import { isJsonObject, type JsonValue } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import type { SupportMessage } from "../../models/support/support_message";
import { isManualSlug } from "../../services/manuals/manual_vocabulary";

export const manualCardSchema = "velmo.manual.card.v1";

const modelPattern = /^[A-Za-z0-9][A-Za-z0-9 _.-]{0,79}$/;
const accessFragment = /^access=[A-Za-z0-9]{8}$/;
const schemeStart = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const discoveryPath = "/api/v1/usermanuals/resolve";

export interface ManualSupportCardOptions {
  /** The manual site's host; the build's setting by default. */
  manualSiteHost?: string;
}

export class ManualSupportCard {
  private constructor(
    readonly slug: string,
    readonly modelCode: string,
    /** Kept only to tell whether a card changed; the card never opens it. */
    readonly onlineUrl: URL,
  ) {}

  /** The card a message carries, or none. Never throws. */
  static fromMessage(
    message: SupportMessage,
    options: ManualSupportCardOptions = {},
  ): ManualSupportCard | undefined {
    if (
      message.status === "recalled" ||
      message.isPending ||
      message.isFailed ||
      message.senderType !== "agent" ||
      message.messageType !== "text"
    ) {
      return undefined;
    }
    const card = message.metadata.manual_card;
    if (!isJsonObject(card) || card.schema_version !== manualCardSchema) return undefined;
    const { slug, model_code: modelCode, title, permissions } = card;
    if (typeof slug !== "string" || slug.length > 80 || !isManualSlug(slug)) return undefined;
    if (typeof modelCode !== "string" || modelCode !== modelCode.trim()) return undefined;
    if (!modelPattern.test(modelCode)) return undefined;
    if (typeof title !== "string" || title.trim() === "") return undefined;
    const { online_url: online, online_api_path: apiPath, discovery_path: discovery } = card;
    if (typeof online !== "string" || typeof apiPath !== "string") return undefined;
    if (typeof discovery !== "string") return undefined;
    if (!isJsonObject(permissions) || !isBoolean(permissions.online)) return undefined;
    if (!isBoolean(permissions.offline)) return undefined;
    const host = options.manualSiteHost ?? PlatformConfiguration.current.makerWebHosts.manualSite;
    const onlineUrl = cardOnlineAddress(online, slug, host);
    if (onlineUrl === undefined) return undefined;
    if (apiPath !== `/api/v1/usermanuals/${slug}`) return undefined;
    if (!isDiscoveryPath(discovery, modelCode)) return undefined;
    return new ManualSupportCard(slug, modelCode, onlineUrl);
  }

  /** The same card: slug, model code and online address. */
  sameAs(other: ManualSupportCard): boolean {
    return (
      this.slug === other.slug &&
      this.modelCode === other.modelCode &&
      this.onlineUrl.href === other.onlineUrl.href
    );
  }
}

function isBoolean(value: JsonValue | undefined): boolean {
  return typeof value === "boolean";
}

/**
 * https on exactly the manual site's host (no port or user part written), the manual's page
 * path and an access code of eight letters or digits as the fragment.
 */
function cardOnlineAddress(text: string, slug: string, siteHost: string): URL | undefined {
  const host = siteHost.trim().toLowerCase();
  if (host === "") return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // The parser forgets an explicit default port and an empty user part; the raw text keeps them.
  const authority = /^https:\/\/([^/?#\\]*)/i.exec(text)?.[1]?.toLowerCase();
  if (
    url.protocol !== "https:" ||
    authority !== host ||
    url.host !== host ||
    url.pathname !== `/usermanual/${slug}` ||
    !accessFragment.test(url.hash.slice(1))
  ) {
    return undefined;
  }
  return url;
}

/** A relative reference to the resolve path whose one query key is the card's model code. */
function isDiscoveryPath(text: string, modelCode: string): boolean {
  if (text.includes("#") || text.startsWith("//") || schemeStart.test(text)) return false;
  const mark = text.indexOf("?");
  if (mark < 0 || text.slice(0, mark) !== discoveryPath) return false;
  const query = new URLSearchParams(text.slice(mark + 1));
  const keys = [...query.keys()];
  return keys.length === 1 && keys[0] === "model_code" && query.get("model_code") === modelCode;
}
