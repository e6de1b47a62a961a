/**
 * The campaign screens' own texts, looked up by plain keys. Only the keys the Me tab and the
 * support tab show are here so far; the campaign pages bring the rest of the table. English,
 * Chinese, Portuguese, French, German and Spanish; every other language reads English. A key
 * the table does not hold reads as itself.
 */
const english: Readonly<Record<string, string>> = {
  submissions: "My submissions",
  notifications: "Activity notifications",
  reason: "Review result",
  wallet: "Shopping card balance",
  rewardTerms:
    "Each independent accepted video may earn a reward. Balance never expires, has no minimum spend, and cannot be topped up or withdrawn.",
  ownReward: "Reward for each accepted video",
  posterJoin: "Submit",
};

const translated: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  zh: { ownReward: "每个通过审核的视频均可获得奖励", posterJoin: "提交" },
  pt: { ownReward: "Recompensa por cada vídeo aceito", posterJoin: "Enviar" },
  fr: { ownReward: "Récompense pour chaque vidéo acceptée", posterJoin: "Envoyer" },
  de: { ownReward: "Prämie für jedes angenommene Video", posterJoin: "Einreichen" },
  es: { ownReward: "Recompensa por cada video aceptado", posterJoin: "Enviar" },
};

const aliases: Readonly<Record<string, string>> = {
  mySubmissions: "submissions",
  reward: "ownReward",
};

function languageOf(localeTag: string): string {
  return localeTag.trim().replaceAll("_", "-").toLowerCase().split("-")[0] ?? "";
}

/** The text of `key` for a locale tag or language code. */
export function videoRewardsText(localeTag: string, key: string): string {
  const own = aliases[key] ?? key;
  return translated[languageOf(localeTag)]?.[own] ?? english[own] ?? own;
}

/** The text of `key` for the screen's locale. */
export function vrText(localeTag: string, key: string): string {
  return videoRewardsText(localeTag, key);
}
