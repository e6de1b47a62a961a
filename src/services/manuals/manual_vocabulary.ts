/**
 * The words every manual feature shares: when two model codes name the same camera, the ten
 * manual locales any language tag falls into, and what an online manual page address may be.
 */
import { slugPattern } from "./manual_package_format";

/** The locales manuals are written in, exactly these. */
export const manualLocales: readonly string[] = Object.freeze([
  "en",
  "de",
  "fr",
  "it",
  "es-MX",
  "pt-BR",
  "zh-CN",
  "zh-TW",
  "ko",
  "ja",
]);

/** The package may only be fetched with the signed-in customer's bearer token. */
export const customerBearerAuthorization = "customer_bearer";

const brandPrefix = /^VELMO[\s_-]+/;
const separators = /[\s_-]+/g;
const plainLocales = new Set(["de", "fr", "it", "ko", "ja"]);
const traditionalChineseParts = new Set(["hant", "tw", "hk", "mo"]);
const accessFragment = /^access=[A-Za-z0-9]{8}$/;

/**
 * The comparison key of a camera model code: upper case, one brand prefix (with a separator
 * behind it) dropped, every blank, underscore and hyphen removed.
 */
export function manualModelKey(modelCode: string): string {
  return modelCode.trim().toUpperCase().replace(brandPrefix, "").replace(separators, "");
}

/** The manual locale of any language tag ("_" or "-", any case); "en" when none fits. */
export function manualLocale(tag: string): string {
  const parts = tag.replaceAll("_", "-").toLowerCase().split("-");
  const first = parts[0] ?? "";
  if (first === "zh") {
    return parts.some((part) => traditionalChineseParts.has(part)) ? "zh-TW" : "zh-CN";
  }
  if (first === "es") return "es-MX";
  if (first === "pt") return "pt-BR";
  if (plainLocales.has(first)) return first;
  return "en";
}

/** Whether the text is one of the ten manual locales, written as they are. */
export function isManualLocale(text: string): boolean {
  return manualLocale(text) === text;
}

export function isManualSlug(text: string): boolean {
  return slugPattern.test(text);
}

/**
 * The address as a URL when it is the customer's online page of the manual `slug` on the manual
 * site: https on exactly that host with no port or user written, the path "/usermanual/<slug>",
 * at most one "locale" and no other query, and an access code of eight letters or digits as the
 * fragment. An empty site host accepts nothing.
 */
export function manualOnlinePage(text: string, slug: string, siteHost: string): URL | undefined {
  const host = siteHost.trim().toLowerCase();
  if (host === "" || !isManualSlug(slug)) return undefined;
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
    url.username !== "" ||
    url.password !== "" ||
    url.pathname !== `/usermanual/${slug}`
  ) {
    return undefined;
  }
  const keys = [...url.searchParams.keys()];
  if (keys.some((key) => key !== "locale") || keys.length > 1) return undefined;
  if (!accessFragment.test(url.hash.slice(1))) return undefined;
  return url;
}
