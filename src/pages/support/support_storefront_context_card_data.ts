/**
 * The product or order a customer was looking at in the web store when they wrote, as the
 * platform records it on their message; strictly validated. Every rule must hold, or the message
 * is shown as plain text.
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonInt } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import type { SupportMessage } from "../../models/support/support_message";
import {
  hasSupportCardControl,
  isSupportCardNumber,
  supportCardFolded,
  supportCardMetadataVisible,
  supportCardTextLimit,
} from "./support_card_text_rules";
import { supportPublicImageUrl } from "./support_public_image_url";

export const supportStorefrontContextSchema = "velmo.storefront.context.v1";

const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const removalKeys = ["deleted_at", "hidden_at", "purged_at", "redacted_at"] as const;
const linkedOrdersPath = "/account/orders#linked-orders";
/** Only the first two order lines are read; a bad one is not replaced by a later one. */
const shownItems = 2;

/** One order line of the card. */
export interface SupportStorefrontContextItem {
  readonly title: string;
  /** A public image address, or empty. */
  readonly imageUrl: string;
  /** At least 1. */
  readonly quantity: number;
}

/** A card's fields as a plain object, for the constructor. */
export type SupportStorefrontContextFields = Pick<
  SupportStorefrontContextCardData,
  keyof SupportStorefrontContextCardData
>;

const noOrderFields = {
  status: "",
  paymentStatus: "",
  fulfillmentStatus: "",
  currency: "",
  totalMinor: undefined,
  itemCount: undefined,
  items: [],
} as const;

/** What a card shows; the order fields are empty for a product, the image for an order. */
export class SupportStorefrontContextCardData {
  readonly kind: "product" | "order";
  /** The product's title, or the order number without leading "#". */
  readonly title: string;
  /** The web-store page the button opens. */
  readonly target: string;
  readonly imageUrl: string;
  readonly status: string;
  readonly paymentStatus: string;
  readonly fulfillmentStatus: string;
  /** Three capital letters, or empty. */
  readonly currency: string;
  readonly totalMinor: number | undefined;
  readonly itemCount: number | undefined;
  readonly items: readonly SupportStorefrontContextItem[];

  constructor(fields: SupportStorefrontContextFields) {
    this.kind = fields.kind;
    this.title = fields.title;
    this.target = fields.target;
    this.imageUrl = fields.kind === "order" ? "" : fields.imageUrl;
    this.status = fields.status;
    this.paymentStatus = fields.paymentStatus;
    this.fulfillmentStatus = fields.fulfillmentStatus;
    this.currency = fields.currency;
    this.totalMinor = fields.totalMinor;
    this.itemCount = fields.itemCount;
    this.items = Object.freeze(fields.items.map((item) => Object.freeze({ ...item })));
    Object.freeze(this);
  }

  /**
   * The card of a customer's own visible text message in a human chat, or undefined. `origin` is
   * the web store's ("https://<host>"); the build's by default.
   */
  static fromMessage(
    message: SupportMessage,
    humanConversation: boolean,
    origin: string = PlatformConfiguration.current.webStoreOrigin,
  ): SupportStorefrontContextCardData | undefined {
    if (!humanConversation || message.id === "" || origin === "") return undefined;
    if (supportCardFolded(message.senderType) !== "customer") return undefined;
    if (supportCardFolded(message.messageType) !== "text") return undefined;
    if (supportCardFolded(message.status) !== "active") return undefined;
    if (message.recalledAt !== undefined || message.isPending || message.isFailed) return undefined;
    const metadata = message.metadata;
    if (!supportCardMetadataVisible(metadata, displayText)) return undefined;
    if (removalKeys.some((key) => metadata[key] !== undefined && metadata[key] !== null)) {
      return undefined;
    }
    const card = metadata.storefront_context_card;
    if (!isJsonObject(card)) return undefined;
    if (card.schema !== supportStorefrontContextSchema || !isSupportCardNumber(card.version, 1)) {
      return undefined;
    }
    if (!isUuid(card.intent_id)) return undefined;
    if (card.kind === "product") return productCard(card, origin);
    if (card.kind === "order") return orderCard(card, origin);
    return undefined;
  }
}

function productCard(
  card: JsonObject,
  origin: string,
): SupportStorefrontContextCardData | undefined {
  if (!isUuid(card.product_id)) return undefined;
  const slug = card.slug;
  if (!isSlug(slug)) return undefined;
  const title = displayText(card.title);
  if (title === "") return undefined;
  if (card.product_url !== `${origin}/products/${slug}`) return undefined;
  if (!optionalExactly(card.detail_path, `/products/${slug}`)) return undefined;
  return new SupportStorefrontContextCardData({
    ...noOrderFields,
    kind: "product",
    title,
    target: card.product_url,
    imageUrl: supportPublicImageUrl(card.image_url),
  });
}

function orderCard(card: JsonObject, origin: string): SupportStorefrontContextCardData | undefined {
  const key = card.order_key;
  if (typeof key !== "string") return undefined;
  const parts = key.split(":");
  if (parts.length !== 2) return undefined;
  const [source, identifier] = parts as [string, string];
  if ((source !== "commerce" && source !== "external") || !isUuid(identifier)) return undefined;
  const number = displayText(card.order_number);
  const title = number.replace(/^#+/, "").trim();
  if (title === "") return undefined;
  const path = source === "commerce" ? `/account/orders/${identifier}` : linkedOrdersPath;
  if (card.customer_url !== `${origin}${path}`) return undefined;
  if (!optionalExactly(card.detail_path, path)) return undefined;
  const currency = displayText(card.currency).toUpperCase();
  return new SupportStorefrontContextCardData({
    kind: "order",
    title,
    imageUrl: "",
    target: card.customer_url,
    status: displayText(card.status),
    paymentStatus: displayText(card.payment_status),
    fulfillmentStatus: displayText(card.fulfillment_status),
    currency: /^[A-Z]{3}$/.test(currency) ? currency : "",
    totalMinor: countOf(card.total_minor),
    itemCount: countOf(card.item_count),
    items: orderItems(card.items),
  });
}

function orderItems(value: JsonValue | undefined): SupportStorefrontContextItem[] {
  if (!Array.isArray(value)) return [];
  const items: SupportStorefrontContextItem[] = [];
  for (const entry of value.slice(0, shownItems)) {
    if (!isJsonObject(entry)) continue;
    const title = entry.title;
    if (typeof title !== "string" || title.length > supportCardTextLimit) continue;
    if (hasSupportCardControl(title, true) || title.trim() === "") continue;
    const quantity = jsonInt(entry.quantity);
    items.push({
      title: title.trim(),
      imageUrl: supportPublicImageUrl(entry.image_url),
      quantity: quantity !== undefined && quantity >= 1 ? quantity : 1,
    });
  }
  return items;
}

/** A text of at most 400 characters without C0 or C1 controls, trimmed; else empty. */
function displayText(value: JsonValue | undefined): string {
  if (typeof value !== "string" || value.length > supportCardTextLimit) return "";
  return hasSupportCardControl(value, true) ? "" : value.trim();
}

function isUuid(value: JsonValue | undefined): value is string {
  return typeof value === "string" && uuidPattern.test(value);
}

/**
 * 1 to 200 characters, already trimmed, not "." or "..", and nothing that could leave the
 * product's path: no white space, "/", "?", "#", "%", "\", "@" or control characters.
 */
function isSlug(value: JsonValue | undefined): value is string {
  if (typeof value !== "string" || value.length < 1 || value.length > 200) return false;
  if (value !== value.trim() || value === "." || value === "..") return false;
  return !/[\s/?#%\\@]/.test(value) && !hasSupportCardControl(value);
}

/** Absent and null pass; anything else must be exactly `expected`. */
function optionalExactly(value: JsonValue | undefined, expected: string): boolean {
  return value === undefined || value === null || value === expected;
}

/** An integer of at least 0, or undefined. */
function countOf(value: JsonValue | undefined): number | undefined {
  const count = jsonInt(value);
  return count !== undefined && count >= 0 ? count : undefined;
}
