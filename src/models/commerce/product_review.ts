import type { DateTime } from "../../core/date_time";
import { type JsonObject, type JsonValue, tryParseJson } from "../../core/json";
import { asText, dateTimeValue, firstPresent, mapItems } from "./commerce_json";

export type ProductReviewMediaItem = Readonly<{ asset_url: string; media_type: string }>;

const imageEndings = new Set(["jpg", "jpeg", "png", "gif", "webp", "avif", "bmp"]);
const videoEndings = new Set(["mp4", "webm", "mov", "m4v", "m3u8"]);
// A device's own folders: a review never shows a file of the phone it was written on.
const localFolders = new Set(["Users", "var", "private"]);

/** One customer's review of a product. Immutable. */
export class ProductReview {
  constructor(
    readonly id: string,
    /** 1 to 5. */
    readonly rating: number,
    readonly title: string,
    readonly body: string,
    readonly reviewerName: string,
    readonly sourceType: string,
    readonly reviewedAt: DateTime | undefined,
    /** Items of exactly "asset_url" and "media_type" ("image" or "video"). */
    readonly media: readonly ProductReviewMediaItem[],
  ) {
    Object.freeze(this.media);
    Object.freeze(this);
  }

  /** Never fails: missing texts are empty, an unusable rating is 1, bad media are skipped. */
  static fromJson(json: JsonObject): ProductReview {
    const text = (...keys: string[]) => asText(firstPresent(json, ...keys));
    return new ProductReview(
      text("id"),
      reviewRating(json.rating),
      text("title"),
      text("body_text", "body"),
      text("reviewer_name", "display_name", "customer_display_name"),
      text("source_type"),
      dateTimeValue(firstPresent(json, "reviewed_at", "created_at")),
      reviewMedia(json),
    );
  }
}

/** A product's reviews as the feedback endpoint returns them. */
export class ProductReviewPage {
  constructor(
    readonly totalCount: number,
    /** The mean rating; 0 without reviews. */
    readonly averageRating: number,
    readonly reviews: readonly ProductReview[],
  ) {
    Object.freeze(this);
  }

  /** The page of these reviews, in the server's order. */
  static of(reviews: readonly ProductReview[]): ProductReviewPage {
    const total = reviews.reduce((sum, review) => sum + review.rating, 0);
    return new ProductReviewPage(
      reviews.length,
      reviews.length === 0 ? 0 : total / reviews.length,
      Object.freeze([...reviews]),
    );
  }
}

/** A rating from 1 to 5; what does not read as a decimal number counts as one star. */
function reviewRating(value: JsonValue | undefined): number {
  const text = asText(value).trim();
  // Decimal notation only: "0x10" or "" must not read as numbers.
  const parsed = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : 0;
  if (!Number.isFinite(parsed) || parsed < 1) return 1;
  return Math.min(parsed, 5);
}

/** The review's pictures and clips from "media", else from the JSON text of "media_json". */
function reviewMedia(json: JsonObject): ProductReviewMediaItem[] {
  let list: JsonValue | undefined = json.media;
  if (!Array.isArray(list)) {
    list = json.media_json;
    if (typeof list === "string") list = tryParseJson(list);
  }
  const items: ProductReviewMediaItem[] = [];
  for (const entry of mapItems(list)) {
    const address = reviewMediaUrl(entry.asset_url) ?? reviewMediaUrl(entry.url);
    if (address === undefined) continue;
    let kind = asText(firstPresent(entry, "media_type", "type"))
      .trim()
      .toLowerCase();
    if (kind !== "image" && kind !== "video") {
      const ending = pathEnding(address);
      kind = imageEndings.has(ending) ? "image" : videoEndings.has(ending) ? "video" : "";
    }
    if (kind === "") continue;
    items.push(Object.freeze({ asset_url: address, media_type: kind }));
  }
  return items;
}

/** The text after the last "." of the address's path, in lower case. */
function pathEnding(address: string): string {
  const path = (splitUri(address)?.path ?? "").toLowerCase();
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : path.slice(dot + 1);
}

interface UriParts {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
}

/** RFC 3986's split of a reference into scheme, authority and path. */
function splitUri(text: string): UriParts | undefined {
  const match = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/.exec(text);
  if (match === null) return undefined;
  return { scheme: match[1], authority: match[2], path: match[3] ?? "" };
}

/**
 * A review media address that may be shown: an https address with a host and no user
 * information, or a root-relative path outside a device's own folders. Plain http is refused as
 * every catalogue address is: the picture would travel unprotected.
 */
export function reviewMediaUrl(value: JsonValue | undefined): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused
  if (text === "" || /[\x00-\x20\x7f\\]/.test(text)) return undefined;
  if (/%(?![0-9a-fA-F]{2})/.test(text)) return undefined;
  const parts = splitUri(text);
  if (parts === undefined) return undefined;
  if (parts.scheme !== undefined) {
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*$/.test(parts.scheme)) return undefined;
    if (parts.scheme.toLowerCase() !== "https") return undefined;
    const authority = parts.authority ?? "";
    if (authority.includes("@")) return undefined;
    const host = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~!$&'()*+,;=%]+)(?::\d*)?$/.exec(authority);
    if (host === null || !URL.canParse(text)) return undefined;
    return text;
  }
  // No scheme: a root-relative path, never a network-path reference ("//host/…").
  if (parts.authority !== undefined || !parts.path.startsWith("/")) return undefined;
  // A ":" before the first "/" would have been a scheme, so the path starts with "/" here.
  const firstSegment = parts.path.slice(1).split("/")[0] ?? "";
  if (localFolders.has(firstSegment)) return undefined;
  return text;
}
