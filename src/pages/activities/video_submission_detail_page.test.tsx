/*
 * Checks what the submission page shows for a status and for a reward. The three status helpers
 * are called directly, with both themes for the colour, while the reward card is rendered inside a
 * theme scope and read back through its data-key attributes. Rendered cards stay in the document
 * until cleanup, so a test that draws two has to clean up between them.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppTheme } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { vrText } from "./video_rewards_text";
import {
  statusColor,
  statusIcon,
  statusText,
  VideoSubmissionRewardCard,
} from "./video_submission_detail_page";

afterEach(cleanup);

/**
 * Searches the whole document and returns the first match, or null when the element was not drawn;
 * the reward tests rely on that null to prove an amount is absent.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const light = AppTheme.lightTheme;
const dark = AppTheme.darkTheme;
/**
 * Spells the asset path out instead of calling the page's icon helper, so a change in the helper's
 * result shows up here. For example, "rounded" and "undo" give
 * assets/icons/material/rounded/undo.svg.
 */
const material = (style: string, name: string) => `assets/icons/material/${style}/${name}.svg`;

describe("status views", () => {
  // The last two columns are the colours in the light and the dark theme. A number is the exact
  // packed colour; "error" and "variant" stand for colours taken from the theme or palette. The
  // paused_forever row covers a status the page does not know.
  it.each<[string, string, string, number | "error" | "variant", number | "error" | "variant"]>([
    ["submitted", "Awaiting review", material("rounded", "schedule"), 0xff245fbc, 0xff87b8ff],
    ["reviewing", "Under review", material("outlined", "fact_check"), 0xff8a5b00, 0xfff4c66a],
    ["selected", "Processing", material("rounded", "redeem"), 0xff8a5b00, 0xfff4c66a],
    ["reward_pending", "Processing", material("rounded", "redeem"), 0xff8a5b00, 0xfff4c66a],
    [
      "rewarded",
      "Accepted · card issued",
      material("rounded", "check_circle"),
      0xff177553,
      0xff6bd8ae,
    ],
    ["not_selected", "Not selected", material("rounded", "info"), "error", "error"],
    ["withdrawn", "Withdrawn", material("rounded", "undo"), "variant", "variant"],
    [
      "paused_forever",
      "Status unavailable",
      material("outlined", "video_library"),
      "variant",
      "variant",
    ],
  ])("%s reads %s", (status, text, icon, lightColor, darkColor) => {
    const expected = (theme: typeof light, color: number | "error" | "variant") =>
      color === "error"
        ? theme.colorScheme.error
        : color === "variant"
          ? (theme.brightness === "dark" ? AppThemePalette.dark : AppThemePalette.light)
              .textSecondary
          : color;
    expect(statusText("en", status)).toBe(text);
    expect(statusIcon(status)).toBe(icon);
    expect(statusColor(light, status)).toBe(expected(light, lightColor));
    expect(statusColor(dark, status)).toBe(expected(dark, darkColor));
  });
});

describe("VideoSubmissionRewardCard", () => {
  // The scope is required because the card reads its colours from the surrounding theme.
  function card(submission: JsonObject, theme = light) {
    render(
      <AppThemeDataScope theme={theme}>
        <VideoSubmissionRewardCard submission={submission} localeTag="en" />
      </AppThemeDataScope>,
    );
  }

  // An undefined currency means that no amount element may exist; the notice then has to be the
  // one for unavailable details, although the heading is still drawn.
  it.each<[string, JsonObject, string, string | undefined, string]>([
    [
      "an issued card",
      { status: "rewarded", reward: { currency: "GBP", issued_minor: 1000 } },
      "issuedRewardAmount",
      "GBP",
      "issuedRewardNotice",
    ],
    [
      "the recorded terms",
      { status: "reviewing", expected_reward: { currency: "USD", amount_minor: 1250 } },
      "frozenRewardAmount",
      "USD",
      "frozenRewardNotice",
    ],
    [
      "a zero reward",
      { status: "submitted", expected_reward: { currency: "USD", amount_minor: 0 } },
      "frozenRewardAmount",
      undefined,
      "rewardDetailsUnavailable",
    ],
  ])("shows %s", (_name, submission, heading, currency, notice) => {
    card(submission);
    const surface = byKey("submission-reward");
    expect(surface?.textContent).toContain(vrText("en", heading));
    expect(surface?.textContent).toContain(vrText("en", notice));
    const amount = byKey("submission-reward-amount");
    if (currency === undefined) expect(amount).toBeNull();
    else expect(amount?.textContent?.startsWith(`${currency} `)).toBe(true);
  });

  it("draws an issued amount in the fixed green and recorded terms in the primary colour", () => {
    card({ status: "rewarded", reward: { currency: "EUR", issued_minor: 500 } }, dark);
    // This is 0xff27916d written as the DOM reports it: 0x27 is 39, 0x91 is 145 and 0x6d is 109.
    // The dark theme is used to show that the green does not follow the brightness.
    expect(byKey("submission-reward-amount")?.style.color).toBe("rgb(39, 145, 109)");
    // Without this the first card would still be in the document, and byKey would return its green
    // amount instead of the second card's.
    cleanup();
    card({ status: "selected", expected_reward: { currency: "EUR", amount_minor: 500 } }, dark);
    const primary = dark.colorScheme.primary;
    // Unpacks the theme's colour number into red, green and blue by shifting 16, 8 and 0 bits; the
    // top byte, the alpha, is left out.
    const rgb = `rgb(${(primary >> 16) & 0xff}, ${(primary >> 8) & 0xff}, ${primary & 0xff})`;
    expect(byKey("submission-reward-amount")?.style.color).toBe(rgb);
  });
});
