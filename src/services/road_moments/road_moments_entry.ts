/** The campaign as a card among the store's activities, and how such cards are told apart. */

import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import type { CustomerProfile } from "../../models/account/customer_profile";
import { CommerceActivity } from "../../models/commerce/commerce_activity";
import { asInt, asText } from "../../models/commerce/commerce_json";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import { type RoadMomentsActivityContext, sameJson } from "./road_moments_activity_context";

const campaignTypes = new Set([
  "video_contest",
  "video_submission",
  "road_moments",
  "video_rewards",
]);

/** Whether a card opens the video campaign rather than the store. */
export function isRoadMomentsActivity(activity: CommerceActivity): boolean {
  if (campaignTypes.has(activity.type.trim().toLowerCase())) return true;
  if (activity.actionType.trim().toLowerCase() === "video_submission") return true;
  return [activity.id, activity.slug, activity.actionValue].some(
    (value) => value.trim().toLowerCase().replaceAll("_", "-") === "road-moments",
  );
}

/** "GBP 10" for 1000 GBP, "GBP 10.50" for 1050: the reward as shown everywhere. */
export function formatRoadMomentsRewardAmount(amountMinor: number, currency: string): string {
  let amount = formatMinorMoney(amountMinor, currency);
  if (amount.endsWith(".00")) amount = amount.slice(0, -3);
  return `${currency.trim().toUpperCase()} ${amount}`;
}

/**
 * The campaign card of the support home, or undefined when the customer cannot take part or
 * the campaign is not visible now.
 */
export function roadMomentsEntryForAccount(
  context: RoadMomentsActivityContext,
  summary: string,
  defaultTitle: string,
  clock: Clock = systemClock,
): CommerceActivity | undefined {
  if (!context.canParticipate) return undefined;
  const snapshot = context.snapshot;
  const reward = context.expectedReward ?? {};
  const ownTitle = snapshot.title;
  const entry = CommerceActivity.fromJson({
    ...snapshot,
    type: "video_submission",
    title: typeof ownTitle === "string" && ownTitle.trim() !== "" ? ownTitle : defaultTitle,
    summary,
    badge: "",
    reward_text: formatRoadMomentsRewardAmount(asInt(reward.amount_minor), asText(reward.currency)),
    action: { type: "video_submission", value: "road-moments" },
  });
  const now = DateTime.fromMicrosecondsSinceEpoch(clock.nowMicros(), { isUtc: true });
  return entry.isVisibleAt(now) ? entry : undefined;
}

/** Whether a screen showing `shown` would show nothing new for `next`. */
export function roadMomentsDisplayMatches(
  shown: RoadMomentsActivityContext | undefined,
  next: RoadMomentsActivityContext,
): boolean {
  if (shown === undefined) return false;
  return (
    shown.reason === next.reason &&
    sameProfile(shown.customerProfile, next.customerProfile) &&
    shown.country === next.country &&
    sameJson(shown.snapshot, next.snapshot)
  );
}

function sameProfile(a: CustomerProfile | undefined, b: CustomerProfile | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.id === b.id &&
    sameEmail(a.primaryEmail, b.primaryEmail) &&
    a.emailVerified === b.emailVerified &&
    a.status === b.status &&
    a.isGuest === b.isGuest
  );
}

function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}
