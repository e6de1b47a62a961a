/**
 * The store's homepage: hero slides and trending tiles with their actions, read from the current
 * layout form or from the shop web site's legacy editor form.
 *
 * Every address kept here is https with a host and no user information: an http address, a
 * path without a host or any other scheme reads as empty. The legacy form's references are
 * resolved against the store web origin, which callers pass in (the build's setting, read by the
 * service), so the model holds no global.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { asInt, asText } from "./commerce_json";

/** Short slugs of older layouts and the catalogue's current slugs of those cameras. */
const legacySlugs: ReadonlyMap<string, string> = new Map([
  ["zt7", "velmo-zt7-dash-cam"],
  ["zt8", "velmo-zt8-dash-cam"],
]);

/** The slug trimmed and in lower case, in its current form when older layouts used another. */
export function normalizeCommerceHomepageSlug(slug: string): string {
  const folded = slug.trim().toLowerCase();
  return legacySlugs.get(folded) ?? folded;
}

/** What a tap on a slide or tile does: "product", "collection", "url" or "none". */
export class CommerceHomepageAction {
  constructor(
    readonly type: string,
    readonly productSlug: string,
    readonly collectionSlug: string,
    /** An absolute https address, or empty. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static readonly none = new CommerceHomepageAction("none", "", "", "");

  /** The current form's action: its type as given (any text), its address https only. */
  static fromJson(json: JsonObject): CommerceHomepageAction {
    return new CommerceHomepageAction(
      asText(json.type),
      asText(json.product_slug),
      asText(json.collection_slug),
      safeAbsoluteUrl(asText(json.url)),
    );
  }

  /**
   * A legacy link as an action: a product or collection page of the store web site opens in the
   * app, any other https link opens outside it, anything else does nothing.
   */
  static fromHref(href: string, storeWebOrigin: string): CommerceHomepageAction {
    const origin = parsedOrigin(storeWebOrigin);
    if (origin === undefined) return CommerceHomepageAction.none;
    const link = href.trim();
    if (link === "" || !plainReference(link) || link.startsWith("//")) {
      return CommerceHomepageAction.none;
    }
    let absolute: URL | undefined;
    if (hasScheme(link)) {
      absolute = httpsUrl(link);
    } else if (link.startsWith("/products/") || link.startsWith("/collections/")) {
      absolute = resolved(`/shop${link}`, origin.root);
    } else {
      absolute = resolved(link.startsWith("/") ? link : `${origin.path}/${link}`, origin.root);
    }
    if (absolute === undefined || !isSafeHttpsUrl(absolute)) return CommerceHomepageAction.none;
    const url = absolute.href;
    const onSite =
      absolute.hostname.toLowerCase() === origin.url.hostname.toLowerCase() &&
      absolute.port === origin.url.port;
    let segments = absolute.pathname.split("/").filter((segment) => segment !== "");
    if (segments[0] === "shop") segments = segments.slice(1);
    if (onSite && segments.length === 2) {
      const [kind, raw = ""] = segments;
      const last = decodedSegment(raw);
      const slug = normalizeCommerceHomepageSlug(last);
      if (kind === "products" && slug !== "") {
        return new CommerceHomepageAction("product", slug, "", url);
      }
      if (kind === "collections" && slug !== "") {
        return new CommerceHomepageAction("collection", "", last, url);
      }
    }
    return new CommerceHomepageAction("url", "", "", url);
  }
}

export class CommerceHomepageSliderItem {
  constructor(
    readonly id: string,
    /** An absolute https address, or empty. */
    readonly imageUrl: string,
    readonly pretitle: string,
    readonly title: string,
    /** The highlighted part of the title. */
    readonly accent: string,
    readonly subtitle: string,
    readonly buttonText: string,
    readonly action: CommerceHomepageAction,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CommerceHomepageSliderItem {
    return new CommerceHomepageSliderItem(
      asText(json.id),
      safeAbsoluteUrl(asText(json.image_url)),
      asText(json.pretitle),
      asText(json.title),
      asText(json.accent),
      asText(json.subtitle),
      asText(json.button_text),
      CommerceHomepageAction.fromJson(mapOf(json.action)),
    );
  }

  /** A hero entry of the legacy editor, its image and link resolved on the store web site. */
  static fromRawJson(json: JsonObject, storeWebOrigin: string): CommerceHomepageSliderItem {
    return new CommerceHomepageSliderItem(
      asText(json.id),
      resolveCommerceHomepageImageUrl(asText(json.image), storeWebOrigin),
      asText(json.pretitle),
      asText(json.title),
      asText(json.accent),
      asText(json.subtitle),
      asText(json.button),
      CommerceHomepageAction.fromHref(asText(json.href), storeWebOrigin),
    );
  }
}

export class CommerceHomepageTrendingItem {
  constructor(
    readonly id: string,
    /** Absolute https addresses, or empty. */
    readonly backgroundImageUrl: string,
    readonly productImageUrl: string,
    readonly title: string,
    readonly description: string,
    /** A price already written as display text. */
    readonly priceText: string,
    readonly action: CommerceHomepageAction,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CommerceHomepageTrendingItem {
    return new CommerceHomepageTrendingItem(
      asText(json.id),
      safeAbsoluteUrl(asText(json.background_image_url)),
      safeAbsoluteUrl(asText(json.product_image_url)),
      asText(json.title),
      asText(json.description),
      asText(json.price_text),
      CommerceHomepageAction.fromJson(mapOf(json.action)),
    );
  }

  /** A trending entry of the legacy editor, its images and link resolved on the store web site. */
  static fromRawJson(json: JsonObject, storeWebOrigin: string): CommerceHomepageTrendingItem {
    return new CommerceHomepageTrendingItem(
      asText(json.id),
      resolveCommerceHomepageImageUrl(asText(json.background), storeWebOrigin),
      resolveCommerceHomepageImageUrl(asText(json.product), storeWebOrigin),
      asText(json.title),
      asText(json.description),
      asText(json.price),
      CommerceHomepageAction.fromHref(asText(json.href), storeWebOrigin),
    );
  }
}

export class CommerceHomepage {
  readonly sliderItems: readonly CommerceHomepageSliderItem[];
  readonly trendingItems: readonly CommerceHomepageTrendingItem[];

  constructor(
    sliderItems: readonly CommerceHomepageSliderItem[],
    trendingItems: readonly CommerceHomepageTrendingItem[],
    readonly trendingTitle: string,
    readonly trendingEyebrow: string,
  ) {
    this.sliderItems = Object.freeze([...sliderItems]);
    this.trendingItems = Object.freeze([...trendingItems]);
    Object.freeze(this);
  }

  /** The current form (schema version 1, as a number or a text), or undefined. */
  static tryFromJson(value: JsonValue | undefined): CommerceHomepage | undefined {
    const json = mapOf(value);
    if (integerOf(json.schema_version) !== 1) return undefined;
    const slider = mapOf(json.slider);
    const trending = mapOf(json.trending);
    return new CommerceHomepage(
      itemsOf(slider.items).map((item) => CommerceHomepageSliderItem.fromJson(item)),
      itemsOf(trending.items).map((item) => CommerceHomepageTrendingItem.fromJson(item)),
      asText(trending.title),
      asText(trending.eyebrow),
    );
  }

  /**
   * The legacy form, resolved against the store web origin; never absent. Trending tiles appear
   * only as "trending_order" names their products, each tile once.
   */
  static fromLegacyLayout(layout: JsonObject, storeWebOrigin: string): CommerceHomepage {
    const content = mapOf(layout.content);
    const enabled = (entry: JsonObject) => entry.enabled !== false;
    const slides = itemsOf(content.hero)
      .filter(enabled)
      .map((entry) => CommerceHomepageSliderItem.fromRawJson(entry, storeWebOrigin));
    const candidates = new Map<string, CommerceHomepageTrendingItem>();
    for (const entry of itemsOf(content.trending).filter(enabled)) {
      const tile = CommerceHomepageTrendingItem.fromRawJson(entry, storeWebOrigin);
      const slug = tile.action.productSlug;
      if (slug !== "" && !candidates.has(slug)) candidates.set(slug, tile);
    }
    const order = Array.isArray(layout.trending_order) ? layout.trending_order : [];
    const placed: CommerceHomepageTrendingItem[] = [];
    const placedIds = new Set<string>();
    for (const entry of order) {
      const tile = candidates.get(normalizeCommerceHomepageSlug(asText(entry)));
      if (tile === undefined || placedIds.has(tile.id)) continue;
      placedIds.add(tile.id);
      placed.push(tile);
    }
    const titles = mapOf(content.sectionTitles);
    return new CommerceHomepage(
      slides,
      placed,
      asText(titles.trending),
      asText(titles.mobileTrendingEyebrow),
    );
  }
}

/**
 * A legacy image reference as an absolute https address on the store web site, or empty: a bare
 * file name lives under "media/shopify-home/"; paths under "/shop/media/", "/uploads/",
 * "/api/v1/" and "/media/" are the site's; any other path, and a path that steps out of its
 * folder, is refused.
 */
export function resolveCommerceHomepageImageUrl(reference: string, storeWebOrigin: string): string {
  const text = reference.trim();
  if (text === "" || !plainReference(text)) return "";
  if (hasScheme(text)) return safeAbsoluteUrl(text);
  if (text.startsWith("//")) return "";
  const origin = parsedOrigin(storeWebOrigin);
  if (origin === undefined) return "";
  const path = text.split(/[?#]/, 1)[0] ?? "";
  if (path.split("/").some(isDotSegment)) return "";
  let target: string;
  let folder: string;
  const siteFolder = siteImageFolders.find((prefix) => path.startsWith(prefix));
  if (siteFolder !== undefined) {
    target = text;
    folder = siteFolder;
  } else if (path.startsWith("/media/")) {
    target = `${origin.path}${text}`;
    folder = `${origin.path}/media/`;
  } else if (path.startsWith("/") || path.includes("/") || path === "") {
    return "";
  } else {
    target = `${origin.path}/media/shopify-home/${text}`;
    folder = `${origin.path}/media/shopify-home/`;
  }
  const url = resolved(target, origin.root);
  // The parser may still fold an encoded dot segment; the address must stay in its folder.
  if (url === undefined || !url.pathname.startsWith(folder)) return "";
  return url.href;
}

/** The store web site's folders that legacy images may name by their full path. */
const siteImageFolders = ["/shop/media/", "/uploads/", "/api/v1/"];

interface StoreWebOrigin {
  readonly url: URL;
  /** Scheme and host with a trailing "/". */
  readonly root: string;
  /** The origin's path without a trailing "/" (usually empty). */
  readonly path: string;
}

function parsedOrigin(text: string): StoreWebOrigin | undefined {
  const url = httpsUrl(text.trim());
  if (url === undefined || !isSafeHttpsUrl(url)) return undefined;
  return {
    url,
    root: `${url.protocol}//${url.host}/`,
    path: url.pathname.replace(/\/+$/, ""),
  };
}

/** The trimmed address when it is https with a host and no user information; else empty. */
function safeAbsoluteUrl(text: string): string {
  const trimmed = text.trim();
  if (!plainReference(trimmed)) return "";
  const url = httpsUrl(trimmed);
  return url !== undefined && isSafeHttpsUrl(url) ? url.href : "";
}

/**
 * Parsed only when written as "https://" and an authority: the address parser would otherwise
 * read "https:host" or "https:/host" as a host of its own.
 */
function httpsUrl(text: string): URL | undefined {
  if (!/^https:\/\/[^/?#]/i.test(text)) return undefined;
  return resolved(text);
}

function isSafeHttpsUrl(url: URL): boolean {
  return (
    url.protocol === "https:" && url.hostname !== "" && url.username === "" && url.password === ""
  );
}

function resolved(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

function hasScheme(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(text);
}

/**
 * No white space, control character or backslash: the address parser drops or turns them into
 * "/", so "/\host" would leave the store web site.
 */
function plainReference(text: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
  return !/[\s\u0000-\u001f\u007f\\]/.test(text);
}

function isDotSegment(segment: string): boolean {
  const decoded = segment.toLowerCase().replaceAll("%2e", ".");
  return decoded === "." || decoded === "..";
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function mapOf(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

function itemsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

/** A number truncated toward zero, else an integer text, else 0. */
function integerOf(value: JsonValue | undefined): number {
  return asInt(value);
}
