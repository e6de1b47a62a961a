/*
 * Renders the reward card under the dark theme and reads the result back from the DOM by
 * `data-key`. One table of cases checks the texts in two locales, the other which cover addresses
 * lead to an image element. Each case mounts its own card, and the cleanup after each test keeps a
 * lookup from finding an earlier one.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { RoadMomentsRewardCard } from "./road_moments_reward_card";
import { vrText } from "./video_rewards_text";

afterEach(cleanup);

/**
 * Gives null when no element carries the key, so a test can check absence as well as text.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

function card(coverUrl: string | undefined, localeTag = "en") {
  render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <RoadMomentsRewardCard
        title="Road moments"
        currency="gbp"
        amountMinor={1000}
        coverUrl={coverUrl}
        localeTag={localeTag}
      />
    </AppThemeDataScope>,
  );
}

describe("RoadMomentsRewardCard", () => {
  // The expected texts are looked up with the same tag as the card's, so a reworded translation
  // does not break the test.
  it.each(["en", "de"])("shows the title, the reward and its kind in %s", (localeTag) => {
    card(undefined, localeTag);
    expect(byKey("road-moments-reward-card-title")?.textContent).toBe("Road moments");
    expect(byKey("road-moments-reward-card-summary")?.textContent).toBe(
      vrText(localeTag, "ownReward"),
    );
    // 1000 minor units are 10 whole pounds: no decimals are shown, and "gbp" comes out in
    // capitals.
    expect(byKey("road-moments-reward-card-amount")?.textContent).toBe("GBP 10");
    expect(byKey("road-moments-reward-card-reward-caption")?.textContent).toBe(
      vrText(localeTag, "rewardCardType"),
    );
    // Only the page's own controls act: the card has none.
    expect(document.querySelectorAll("button")).toHaveLength(0);
  });

  // Only the first address may give an image; the others must leave the image element out
  // altogether.
  it.each<[string, string | undefined, boolean]>([
    ["a public picture", "https://media.velmo.test/activities/road.webp", true],
    ["no cover", undefined, false],
    ["a plain http address", "http://media.velmo.test/activities/road.webp", false],
    ["an address with credentials", "https://user:pw@media.velmo.test/road.webp", false],
    ["a private network address", "https://192.168.1.10/road.webp", false],
  ])("with %s loads a cover: %s", (_name, coverUrl, loaded) => {
    card(coverUrl);
    expect(byKey("road-moments-reward-card-image") !== null).toBe(loaded);
  });
});
