/** The store's activity cards, their audience rules and the visibility test screens apply. */
import type { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  asInt,
  asText,
  dateTimeValue,
  firstPresent,
  firstPresentText,
  mapValue,
  optionalBool,
} from "./commerce_json";

export type CommerceDeviceBinding = "any" | "bound" | "unbound" | "invalid";

/**
 * The canonical name of a marketplace ("amazon", "shopify", "tiktok_shop", "mercado_libre"),
 * or the empty text for anything else.
 */
export function normalizeCommerceOrderPlatform(value: string): string {
  const folded = value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_");
  if (folded.includes("amazon")) return "amazon";
  if (folded.includes("shopify")) return "shopify";
  if (folded.includes("tiktok")) return "tiktok_shop";
  if (folded.includes("mercado")) return "mercado_libre";
  if (folded.includes("meli") || value.includes("美客多")) return "mercado_libre";
  return "";
}

/** What the phone knows about the customer when it tests an audience itself. */
export class CommerceActivityAudienceContext {
  /** No device knowledge, no platforms. */
  static readonly empty = new CommerceActivityAudienceContext(undefined, []);

  readonly orderPlatforms: ReadonlySet<string>;

  constructor(
    /** Whether a device is bound to the account; undefined when unknown. */
    readonly hasBoundDevice: boolean | undefined,
    orderPlatforms: Iterable<string>,
  ) {
    this.orderPlatforms = Object.freeze(new Set(orderPlatforms));
    Object.freeze(this);
  }

  /** The same as `hasBoundDevice`, by the name the support tab uses. */
  get hasDevices(): boolean | undefined {
    return this.hasBoundDevice;
  }
}

/** Who an activity is meant for. */
export class CommerceActivityAudience {
  constructor(
    readonly deviceBinding: CommerceDeviceBinding,
    readonly orderPlatforms: ReadonlySet<string>,
    readonly orderPlatformMatch: "any" | "all",
  ) {
    Object.freeze(this);
  }

  /** Never fails; rules it cannot understand make the audience "invalid" (never shown). */
  static fromJson(json: JsonObject): CommerceActivityAudience {
    let invalid = false;
    const schema = json.schema_version;
    if (schema !== undefined && schema !== null && asInt(schema) !== 1) invalid = true;
    const bindingText = asText(json.device_binding).trim().toLowerCase();
    let binding: CommerceDeviceBinding;
    if (bindingText === "" || bindingText === "any" || bindingText === "all") binding = "any";
    else if (["bound", "has_device", "required"].includes(bindingText)) binding = "bound";
    else if (["unbound", "no_device", "not_bound"].includes(bindingText)) binding = "unbound";
    else binding = "invalid";
    const platforms = new Set<string>();
    for (const entry of platformEntries(
      firstPresent(json, "order_platforms", "bound_order_platforms", "marketplace_platforms"),
    )) {
      const code = normalizeCommerceOrderPlatform(entry);
      if (code !== "") platforms.add(code);
      else if (entry.trim() !== "") invalid = true;
    }
    const match = asText(json.order_platform_match ?? "any")
      .trim()
      .toLowerCase();
    if (match !== "any" && match !== "all") invalid = true;
    return new CommerceActivityAudience(
      invalid ? "invalid" : binding,
      Object.freeze(platforms),
      match === "all" ? "all" : "any",
    );
  }

  /** Whether the phone must test this audience itself. */
  get hasRules(): boolean {
    return this.deviceBinding !== "any" || this.orderPlatforms.size > 0;
  }

  matches(context: CommerceActivityAudienceContext): boolean {
    if (this.deviceBinding === "invalid") return false;
    if (this.deviceBinding === "bound" && context.hasBoundDevice !== true) return false;
    if (this.deviceBinding === "unbound" && context.hasBoundDevice !== false) return false;
    if (this.orderPlatforms.size === 0) return true;
    const known = [...this.orderPlatforms].map((platform) => context.orderPlatforms.has(platform));
    return this.orderPlatformMatch === "all" ? known.every(Boolean) : known.some(Boolean);
  }
}

function platformEntries(value: JsonValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value.map((entry) => asText(entry));
  return asText(value).split(",");
}

const visibleStatuses = new Set(["active", "live", "published"]);

export interface CommerceActivityFields {
  id: string;
  slug?: string;
  type?: string;
  title: string;
  summary?: string;
  badge?: string;
  rewardText?: string;
  imageUrl?: string;
  status?: string;
  startsAt?: DateTime;
  endsAt?: DateTime;
  actionType?: string;
  actionValue?: string;
  sortOrder?: number;
  audience?: CommerceActivityAudience;
  audienceMatch?: boolean;
}

/** One activity card (a campaign) of the store configuration. Immutable. */
export class CommerceActivity {
  readonly id: string;
  readonly slug: string;
  readonly type: string;
  readonly title: string;
  readonly summary: string;
  readonly badge: string;
  readonly rewardText: string;
  readonly imageUrl: string;
  readonly status: string;
  readonly startsAt: DateTime | undefined;
  readonly endsAt: DateTime | undefined;
  readonly actionType: string;
  readonly actionValue: string;
  readonly sortOrder: number;
  readonly audience: CommerceActivityAudience;
  /** The server's own verdict on the signed-in customer; when set, the rules are not tested. */
  readonly audienceMatch: boolean | undefined;

  constructor(fields: CommerceActivityFields) {
    this.id = fields.id;
    this.slug = fields.slug ?? "";
    this.type = fields.type ?? "campaign";
    this.title = fields.title;
    this.summary = fields.summary ?? "";
    this.badge = fields.badge ?? "";
    this.rewardText = fields.rewardText ?? "";
    this.imageUrl = fields.imageUrl ?? "";
    this.status = fields.status ?? "published";
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    this.actionType = fields.actionType ?? "details";
    this.actionValue = fields.actionValue ?? "";
    this.sortOrder = fields.sortOrder ?? 0;
    this.audience = fields.audience ?? CommerceActivityAudience.fromJson({});
    this.audienceMatch = fields.audienceMatch;
    Object.freeze(this);
  }

  /** Never fails: missing or mistyped members take their defaults. */
  static fromJson(json: JsonObject): CommerceActivity {
    const action = mapValue(json.action);
    const eligibility = mapValue(json.eligibility);
    const type = firstPresent(json, "type", "kind");
    const status = json.status;
    const actionType = firstPresent(action, "type") ?? json.action_type;
    const audience = firstPresent(json, "audience", "audience_json");
    return new CommerceActivity({
      id: firstPresentText(json, "id", "activity_id", "slug"),
      slug: asText(json.slug),
      type: type === undefined ? "campaign" : asText(type),
      title: firstPresentText(json, "title", "name"),
      summary: firstPresentText(json, "summary", "subtitle", "description"),
      badge: firstPresentText(json, "badge", "label"),
      rewardText: firstPresentText(json, "reward_text", "reward", "prize"),
      imageUrl: firstPresentText(json, "cover_url", "image_url", "banner_url"),
      status: status === undefined || status === null ? "published" : asText(status),
      startsAt: dateTimeValue(firstPresent(json, "starts_at", "start_at", "published_at")),
      endsAt: dateTimeValue(firstPresent(json, "ends_at", "end_at", "expires_at")),
      actionType: actionType === undefined || actionType === null ? "details" : asText(actionType),
      actionValue: asText(
        firstPresent(action, "value", "content_slug") ??
          firstPresent(json, "action_value", "content_slug"),
      ),
      sortOrder: asInt(firstPresent(json, "sort_order", "position", "priority")),
      audience: CommerceActivityAudience.fromJson(isJsonObject(audience) ? audience : {}),
      audienceMatch: optionalBool(
        firstPresent(json, "audience_match") ??
          firstPresent(eligibility, "audience_match", "matched"),
      ),
    });
  }

  /**
   * Shown at `time`: a live status, inside its window (hidden from its end instant on), an
   * audience that is understood and, without the server's verdict, matched on the phone, and an
   * identifier and title to show.
   */
  isVisibleAt(
    time: DateTime,
    options: { audienceContext?: CommerceActivityAudienceContext } = {},
  ): boolean {
    if (!visibleStatuses.has(this.status.trim().toLowerCase())) return false;
    if (this.startsAt !== undefined && time.isBefore(this.startsAt)) return false;
    if (this.endsAt !== undefined && !time.isBefore(this.endsAt)) return false;
    if (this.audience.deviceBinding === "invalid") return false;
    if (this.audienceMatch !== undefined) {
      if (!this.audienceMatch) return false;
    } else if (this.audience.hasRules) {
      const context = options.audienceContext;
      if (context === undefined || !this.audience.matches(context)) return false;
    }
    return this.id !== "" && this.title.trim() !== "";
  }

  /** Whether the phone must test this activity's audience itself. */
  get needsAudienceCheck(): boolean {
    return this.audience.hasRules && this.audienceMatch === undefined;
  }
}
