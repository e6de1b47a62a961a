/**
 * A product card carried by a chat message: a customer's product inquiry or an agent's
 * recommendation. Holds one unmodifiable map of the product's keys.
 */
import { isJsonObject, type JsonObject, JsonReal, type JsonValue } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { SupportMessage } from "../../models/support/support_message";
import {
  hasSupportCardControl,
  isSupportCardNumber,
  supportCardFolded,
  supportCardTextLimit,
} from "./support_card_text_rules";
import { supportPublicImageUrl } from "./support_public_image_url";

export const supportProductCardSchema = "support_product_card_v1";

const agentSenders = new Set(["agent", "admin", "staff"]);
const requiredAgentTexts = ["product_id", "variant_id", "title", "model_code"] as const;

export class SupportProductCardData {
  readonly product: Readonly<JsonObject>;

  constructor(values: Readonly<Record<string, unknown>>) {
    this.product = Object.freeze({ ...(values as JsonObject) });
  }

  /** The inquiry card of the store's product, for the chosen variant when the product has it. */
  static fromProduct(
    config: CommerceStoreConfig,
    product: CatalogProduct,
    variant: CatalogVariant | undefined,
  ): SupportProductCardData {
    const chosen =
      variant !== undefined && variant.id !== ""
        ? product.variants.find((each) => each.id === variant.id)
        : undefined;
    const presentation = CommerceItemPresentation.fromProduct(product, chosen);
    const currency =
      chosen !== undefined && chosen.currency.trim() !== ""
        ? chosen.currency
        : product.currency !== ""
          ? product.currency
          : config.currency;
    return new SupportProductCardData({
      product_id: product.id,
      slug: product.slug,
      name: product.name,
      model_code: product.modelCode,
      image_url: presentation.imageUrl,
      variant_id: chosen?.id ?? "",
      sku: chosen?.sku ?? "",
      option_name: presentation.optionName,
      market: config.market,
      currency,
      price_minor: chosen?.priceMinor ?? product.priceMinMinor,
      price_is_from: chosen === undefined && product.variants.length >= 2,
      source_url: product.sourceUrl,
    });
  }

  /**
   * The card of a message, or undefined: an agent's "accessory_product_card" that passes the
   * agent rules, else a product inquiry's map; either must be valid.
   */
  static fromMessage(message: SupportMessage): SupportProductCardData | undefined {
    const metadata = message.metadata;
    const agentCard = metadata.accessory_product_card;
    if (agentCard !== undefined && agentCard !== null) {
      if (!isJsonObject(agentCard) || !validAgentProductCard(message, agentCard)) return undefined;
      const values: Record<string, JsonValue | undefined> = { ...agentCard };
      values.name = present(agentCard.title) ? agentCard.title : agentCard.name;
      values.option_name = present(agentCard.variant_name)
        ? agentCard.variant_name
        : agentCard.option_name;
      values.source_url = present(agentCard.product_url)
        ? agentCard.product_url
        : agentCard.source_url;
      const card = new SupportProductCardData(definedOnly(values));
      const withImage =
        card.text("image_url") === ""
          ? new SupportProductCardData({
              ...card.product,
              image_url: agentCard.image_fallback_url ?? null,
            })
          : card;
      return withImage.valid ? withImage : undefined;
    }
    if (metadata.schema_version === supportProductCardSchema && isJsonObject(metadata.product)) {
      const card = new SupportProductCardData(metadata.product);
      return card.valid ? card : undefined;
    }
    return undefined;
  }

  /** The value under `key` as trimmed text: numbers as their decimal text, absent or null empty. */
  text(key: string): string {
    return valueText(this.product[key]).trim();
  }

  /** A product id and a name. */
  get valid(): boolean {
    return this.text("product_id") !== "" && this.text("name") !== "";
  }

  /** The picture's address when it is a public https image address; else empty (the icon shows). */
  get imageUrl(): string {
    return supportPublicImageUrl(this.product.image_url);
  }

  /** The inquiry message's metadata. */
  get metadata(): JsonObject {
    return { schema_version: supportProductCardSchema, product: { ...this.product } };
  }

  /** "USD 19.99", "From USD 19.99" for the lowest of several variants; empty when not shown. */
  priceText(localeTag: string): string {
    const currency = this.text("currency");
    const digits = this.text("price_minor");
    if (currency === "" || !/^-?[0-9]+$/.test(digits)) return "";
    const minor = Number(digits);
    if (minor < 0 || !Number.isSafeInteger(minor)) return "";
    const price = `${currency} ${formatMinorMoney(minor, currency)}`;
    return this.product.price_is_from === true
      ? AppTranslations.translate(localeTag, "commerce.fromPrice", { price })
      : price;
  }

  /** The inquiry message's text in `localeTag`: the sentence, the product's facts, its address. */
  messageText(localeTag: string): string {
    const facts = [this.text("model_code"), this.text("option_name"), this.priceText(localeTag)]
      .filter((part) => part !== "")
      .join(" · ");
    return [
      AppTranslations.translate(localeTag, "support.productInquiryMessage", {
        product: this.text("name"),
      }),
      facts,
      this.text("source_url"),
    ]
      .filter((line) => line !== "")
      .join("\n");
  }
}

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

function definedOnly(values: Record<string, JsonValue | undefined>): JsonObject {
  const kept: JsonObject = {};
  for (const [key, value] of Object.entries(values)) if (value !== undefined) kept[key] = value;
  return kept;
}

function valueText(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  if (value instanceof JsonReal) return String(value.value);
  if (typeof value === "boolean") return String(value);
  return "";
}

/** Only staff send recommendations, of a live message, naming one product page for the variant. */
function validAgentProductCard(message: SupportMessage, card: JsonObject): boolean {
  if (!agentSenders.has(supportCardFolded(message.senderType))) return false;
  const status = supportCardFolded(message.status);
  if (status === "recalled" || status === "removed") return false;
  const projection = message.metadata.record_projection;
  if (isJsonObject(projection) && projection.removed === true) return false;
  if (!isSupportCardNumber(card.version, 1)) return false;
  for (const key of requiredAgentTexts) {
    const value = card[key];
    if (typeof value !== "string" || value.length > supportCardTextLimit) return false;
    if (value.trim() === "") return false;
  }
  return isAgentProductUrl(card.product_url, card.variant_id as string);
}

/**
 * An https product page on a named host, without user information, whose last path segment is
 * the product after "products", naming exactly the card's variant once in its query.
 */
function isAgentProductUrl(value: JsonValue | undefined, variantId: string): boolean {
  if (typeof value !== "string" || hasSupportCardControl(value) || value.includes("\\")) {
    return false;
  }
  const text = value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || !url.hostname.includes(".")) return false;
  if (url.username !== "" || url.password !== "" || authorityOf(text).includes("@")) return false;
  const segments = url.pathname.replace(/^\//, "").split("/");
  if (segments.length < 2 || segments[segments.length - 2] !== "products") return false;
  let slug: string;
  try {
    slug = decodeURIComponent(segments[segments.length - 1] ?? "");
  } catch {
    return false;
  }
  if (slug === "" || slug.includes("/") || slug.includes("\\")) return false;
  const variants = url.searchParams.getAll("variant");
  return variants.length === 1 && variants[0] === variantId;
}

/** What stands between "//" and the path, where user information would show as an "@". */
function authorityOf(text: string): string {
  const start = text.indexOf("//");
  if (start < 0) return "";
  return text.slice(start + 2).split(/[/?#]/, 1)[0] ?? "";
}
