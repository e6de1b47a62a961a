/** The campaign as loaded for one customer, and the checks that decide whether they can join. */
import {
  isJsonInt,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
} from "../../core/json";
import type { CustomerProfile } from "../../models/account/customer_profile";

/** The campaign markets and the currency each one rewards in. */
const marketCurrencies: Readonly<Record<string, string>> = {
  GB: "GBP",
  US: "USD",
  CA: "CAD",
  DE: "EUR",
};

export const ROAD_MOMENTS_REWARD_POLICY = "road-moments-reward-2026-10-29-v1";

/** The campaign market a country code names (trimmed, upper case), or undefined. */
export function roadMomentsAccountCountry(value: string): string | undefined {
  const market = value.trim().toUpperCase();
  return Object.hasOwn(marketCurrencies, market) ? market : undefined;
}

export function roadMomentsProfileEligible(profile: CustomerProfile): boolean {
  return (
    profile.id !== "" &&
    !profile.isGuest &&
    profile.status === "active" &&
    profile.emailVerified &&
    profile.primaryEmail.trim() !== "" &&
    roadMomentsAccountCountry(profile.countryCode) !== undefined
  );
}

/** Whether a campaign or rules object carries its rules and privacy documents and versions. */
export function hasActivityDocuments(json: JsonObject): boolean {
  return ["rules_version", "privacy_version", "rules_markdown"].every((key) => {
    const value = json[key];
    return typeof value === "string" && value.trim() !== "";
  });
}

/** A published campaign whose reward is the one its policy promises for this market. */
export function roadMomentsExpectedRewardMatchesAccount(
  snapshot: JsonObject,
  market: string,
): boolean {
  if (roadMomentsAccountCountry(market) !== market) return false;
  if (snapshot.status !== "published") return false;
  const reward = snapshot.expected_reward;
  if (!isJsonObject(reward)) return false;
  const amount = reward.amount_minor;
  return (
    reward.market === market &&
    reward.policy_version === ROAD_MOMENTS_REWARD_POLICY &&
    reward.currency === marketCurrencies[market] &&
    typeof amount !== "string" &&
    isJsonInt(amount) &&
    Number(amount) >= 1
  );
}

/** Deep equality of decoded JSON; object key order does not matter. */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => sameJson(item, b[index]));
  }
  if (isJsonObject(a) || isJsonObject(b)) {
    if (!isJsonObject(a) || !isJsonObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key], b[key]));
  }
  const x = jsonNumber(a);
  const y = jsonNumber(b);
  if (x !== undefined || y !== undefined) return x === y && isJsonInt(a) === isJsonInt(b);
  return a === b;
}

/** Why a customer cannot take part, or undefined when the campaign is open to them. */
export type RoadMomentsUnavailableReason =
  | "login_required"
  | "email_unverified"
  | "country_unavailable"
  | "dashcam_connection_required"
  | "activity_unavailable";

/** The campaign loaded for the current customer. Immutable. */
export class RoadMomentsActivityContext {
  constructor(
    /** Undefined only for "login_required". */
    readonly customerProfile: CustomerProfile | undefined,
    /** The merged activity and rules; empty when the load ended with a reason. */
    readonly snapshot: JsonObject,
    readonly reason: string | undefined,
    /** Rebuilt from the display cache without a fresh load. */
    readonly fromDisplayCache: boolean,
  ) {
    Object.freeze(this);
  }

  get country(): string {
    return (this.customerProfile?.countryCode ?? "").trim().toUpperCase();
  }

  get canParticipate(): boolean {
    const profile = this.customerProfile;
    return (
      this.reason === undefined &&
      profile !== undefined &&
      roadMomentsProfileEligible(profile) &&
      roadMomentsExpectedRewardMatchesAccount(this.snapshot, this.country)
    );
  }

  /** The promised reward when the customer can take part. */
  get expectedReward(): JsonObject | undefined {
    if (!this.canParticipate) return undefined;
    const reward = this.snapshot.expected_reward;
    return isJsonObject(reward) ? { ...reward } : undefined;
  }
}
