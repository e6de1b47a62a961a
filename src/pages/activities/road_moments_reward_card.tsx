/** The campaign page's reward card: the poster with the reward for each accepted video. */
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { formatRoadMomentsRewardAmount } from "../../services/road_moments/road_moments_entry";
import { supportPublicImageUrl } from "../support/support_public_image_url";
import { RoadMomentsPoster } from "./road_moments_poster";
import { vrText } from "./video_rewards_text";

export interface RoadMomentsRewardCardProps {
  readonly title: string;
  readonly currency: string;
  readonly amountMinor: number;
  /** The campaign's cover address; only a public picture address is loaded. */
  readonly coverUrl?: string | undefined;
  /** The campaign texts' locale; the app's own when not given. */
  readonly localeTag?: string;
}

export function RoadMomentsRewardCard(props: RoadMomentsRewardCardProps) {
  const appLocale = useOptionalAppLocale()?.effectiveLocaleTag;
  const localeTag = props.localeTag ?? appLocale ?? "en";
  return (
    <RoadMomentsPoster
      dataKey="road-moments-reward-card"
      coverUrl={supportPublicImageUrl(props.coverUrl?.trim())}
      title={props.title}
      subtitle={vrText(localeTag, "ownReward")}
      amountText={formatRoadMomentsRewardAmount(props.amountMinor, props.currency)}
      amountCaption={vrText(localeTag, "rewardCardType")}
    />
  );
}
