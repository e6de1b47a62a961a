/*
 * Draws the bottom action bar with the real English, French and German texts and checks that the
 * labels may wrap. The translations are loaded once before the cases, because the lookup used
 * inside them is synchronous. Each case builds four actions from the labels, renders the bar and
 * compares every button with the text it was given.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { PlaybackBottomActionBar } from "./playback_video_page_action_bar";
import type { PlaybackFloatingAction } from "./playback_video_page_floating_actions";

afterEach(cleanup);

// A camera clip with several views: the longest labels the bar shows, the retry's included.
const labels = (tr: (key: string) => string) => [
  tr("album.download"),
  `${tr("common.retry")} ${tr("playback.panoramaDownload")}`,
  tr("album.delete"),
  tr("playback.panoramaDelete"),
];

describe("the video page's action bar", () => {
  beforeAll(async () => {
    // Expecting true makes a language that fails to load stop the suite here.
    for (const tag of ["en", "fr", "de"]) expect(await AppTranslations.load(tag)).toBe(true);
  }, 120_000);

  it.each(["en", "fr", "de"])("%s: every label is shown whole, wrapping instead of cut", (tag) => {
    const tr = (key: string) => AppTranslations.translate(tag, key);
    const actions: PlaybackFloatingAction[] = labels(tr).map((labelText, index) => ({
      id: `a${index}`,
      iconAsset: "assets/icons/playback/video/download_rounded.svg",
      labelText,
      onTap: () => {},
      busy: false,
    }));
    const view = render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <PlaybackBottomActionBar actions={actions} />
      </AppThemeDataScope>,
    );
    const cells = [...view.container.querySelectorAll<HTMLElement>("button")];
    // The title carries the full text, so it serves below as the reference for the visible label.
    expect(cells.map((cell) => cell.title)).toEqual(labels(tr));
    for (const cell of cells) {
      const label = cell.querySelector<HTMLElement>('[data-key="playback_action_label"]');
      expect(label?.textContent).toBe(cell.title);
      // Style is checked, not measured size: these two values would force one line or cut it with
      // dots.
      const look = getComputedStyle(label as HTMLElement);
      expect(look.whiteSpace).not.toBe("nowrap");
      expect(look.textOverflow).not.toBe("ellipsis");
    }
  });
});
