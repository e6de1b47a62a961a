/**
 * The campaign screens' own texts, looked up by plain keys. Only the keys the Me tab shows are
 * here so far, in English; the campaign pages bring the rest of the table and its languages.
 * A key the table does not hold reads as itself.
 */
const english: Readonly<Record<string, string>> = {
  submissions: "My submissions",
  notifications: "Activity notifications",
  reason: "Review result",
  wallet: "Shopping card balance",
  rewardTerms:
    "Each independent accepted video may earn a reward. Balance never expires, has no minimum spend, and cannot be topped up or withdrawn.",
};

const aliases: Readonly<Record<string, string>> = {
  mySubmissions: "submissions",
  reward: "ownReward",
};

/** The text of `key` for a locale tag or language code. */
export function videoRewardsText(_localeTag: string, key: string): string {
  const own = aliases[key] ?? key;
  return english[own] ?? own;
}

/** The text of `key` for the screen's locale. */
export function vrText(localeTag: string, key: string): string {
  return videoRewardsText(localeTag, key);
}
