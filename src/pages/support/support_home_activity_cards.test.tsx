// The support tab's activity section: card data, layout by count, the road-moments poster, one
// opening per tap, both themes and Arabic.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../../test/fixtures/deferred";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import { SingleFlight } from "../../core/single_flight";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import {
  CommerceActivity,
  type CommerceActivityFields,
} from "../../models/commerce/commerce_activity";
import { cssColor, white } from "../../theme/app_color";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  SupportActivitySection,
  type SupportActivitySectionProps,
  supportActivityCardData,
} from "./support_home_activity_cards";

/**
 * Locales opened by the running test, disposed of after it.
 */
const locales: TemporaryLocale[] = [];
afterEach(async () => {
  // Unmounts the tree before its locale is disposed of, so no component still uses the controller.
  cleanup();
  // Taking the entries out with splice leaves the list empty, so the next test does not dispose of
  // the same locale twice.
  for (const locale of locales.splice(0)) await locale.dispose();
});

/**
 * The given fields are spread last and so replace the default title, or even the id.
 */
const activity = (id: string, fields: Partial<CommerceActivityFields> = {}) =>
  new CommerceActivity({ id, title: `Activity ${id}`, ...fields });
const roadMoments = activity("road-moments", {
  type: "video_submission",
  title: "Road moments",
  summary: "Share a clip from your drive",
  rewardText: "USD 5",
  imageUrl: "https://media.velmo.test/activities/road.webp",
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The cast hides a missing element from the compiler; fireEvent then throws on null, so a wrong
 * key fails the test instead of passing unnoticed.
 */
const tap = (key: string) => fireEvent.click(byKey(key) as HTMLElement);

/**
 * Renders in the light theme unless told otherwise. A locale scope is added just for tests that
 * name a language; the others run without one.
 */
async function showSection(
  props: SupportActivitySectionProps,
  options: { theme?: AppThemeData; language?: "arabic" } = {},
) {
  let tree: ReactNode = (
    <AppThemeDataScope theme={options.theme ?? AppTheme.lightTheme}>
      <SupportActivitySection {...props} />
    </AppThemeDataScope>
  );
  if (options.language !== undefined) {
    const locale = await TemporaryLocale.open("velmo-activity-cards-locale-");
    // Registered before the language is set, so the locale is disposed of even if that step fails.
    locales.push(locale);
    await locale.controller.setLanguage(options.language);
    tree = <AppLocaleScope controller={locale.controller}>{tree}</AppLocaleScope>;
  }
  return render(tree);
}

describe("supportActivityCardData", () => {
  // The tints repeat after three cards: index 3 matches index 0, and index 5 matches index 2, as 5
  // % 3 is 2.
  it.each([
    [0, 0xfffffaf3, 0xfff8f0e5],
    [1, 0xfff4f7f5, 0xffecf2ee],
    [2, 0xfff7f5f8, 0xfff0edf3],
    [3, 0xfffffaf3, 0xfff8f0e5],
    [5, 0xfff7f5f8, 0xfff0edf3],
  ])("tints the card at index %i", (index, start, end) => {
    const data = supportActivityCardData(activity("a"), index);
    expect([data.tintStart, data.tintEnd]).toEqual([start, end]);
  });

  // The mixed and upper case rows show that letter case does not matter. An unmatched type such as
  // "campaign" gets the same gift icon as an empty one.
  it.each([
    ["Video_Contest", "assets/icons/support/chat/videocam_outlined.svg"],
    ["material_drop", "assets/icons/support/chat/videocam_outlined.svg"],
    ["PRODUCT_REVIEW", "assets/icons/commerce/orders/favorite_outlined.svg"],
    ["campaign", "assets/icons/commerce/orders/gift_rounded.svg"],
    ["", "assets/icons/commerce/orders/gift_rounded.svg"],
  ])("gives type %j its icon", (type, icon) => {
    expect(supportActivityCardData(activity("a", { type }), 0).icon.assetName).toBe(icon);
  });

  // The first row sets both fields to prove the order: the summary wins and the reward is a
  // substitute.
  it.each([
    ["the summary", { summary: "Two for one", rewardText: "USD 5" }, "Two for one"],
    ["the reward without a summary", { summary: "", rewardText: "USD 5" }, "USD 5"],
    ["nothing without either", {}, ""],
  ])("subtitles with %s", (_label, fields, subtitle) => {
    expect(supportActivityCardData(activity("a", fields), 0).subtitle).toBe(subtitle);
  });

  // A refused address becomes an empty string, not an error. The last three rows are refused for
  // different reasons: scheme, host and path.
  it.each([
    ["a public picture", "https://media.velmo.test/a.webp", "https://media.velmo.test/a.webp"],
    ["plain http", "http://media.velmo.test/a.webp", ""],
    ["a loopback address", "https://127.0.0.1/a.webp", ""],
    ["an API path", "https://media.velmo.test/api/a.webp", ""],
  ])("keeps the image for %s only when it is public", (_label, imageUrl, shown) => {
    expect(supportActivityCardData(activity("a", { imageUrl }), 0).imageUrl).toBe(shown);
  });
});

describe("SupportActivitySection", () => {
  // The columns are the number of activities, the expected card keys, whether the second row
  // exists and whether its right half is filled. With four activities the fourth is not drawn, so
  // the result equals that for three.
  it.each([
    [0, [], false, false],
    [1, ["support-activity-card-0"], false, false],
    [2, ["support-activity-card-0", "support-activity-card-1"], true, false],
    [
      3,
      ["support-activity-card-0", "support-activity-card-1", "support-activity-card-2"],
      true,
      true,
    ],
    [
      4,
      ["support-activity-card-0", "support-activity-card-1", "support-activity-card-2"],
      true,
      true,
    ],
  ])("lays out %i activities", async (count, cards, row, rightHalf) => {
    const activities = Array.from({ length: count }, (_, index) => activity(`a${index}`));
    await showSection({ activities, onOpenActivity: () => {} });
    // The prefix also matches parts inside a card, such as its icon or title, so the pattern keeps
    // just the keys that end in the index digit.
    const shown = [
      ...document.querySelectorAll<HTMLElement>('[data-key^="support-activity-card-"]'),
    ]
      .map((card) => card.dataset.key)
      .filter((key) => /^support-activity-card-\d$/.test(key ?? ""));
    expect(shown).toEqual(cards);
    expect(byKey("support-activity-row") !== null).toBe(row);
    if (count > 0) {
      expect(byKey("support-activity-card-0")?.dataset.featured).toBe("true");
      expect(byKey("support-activity-card-0")?.style.height).toBe("124px");
    }
    if (row) {
      expect(byKey("support-activity-row")?.style.height).toBe("116px");
      // The row has two halves even with two activities; the right one is then empty, which keeps
      // the second card at half width.
      const halves = [...(byKey("support-activity-row")?.children ?? [])];
      expect(halves).toHaveLength(2);
      expect((halves[1]?.childElementCount ?? 0) > 0).toBe(rightHalf);
    }
  });

  it("shows the road-moments activity first as its poster, opening it from poster and button", async () => {
    const opened: string[] = [];
    await showSection({
      activities: [roadMoments, activity("store-sale")],
      onOpenActivity: (each) => {
        opened.push(each.id);
      },
    });
    // The poster takes the first place instead of the ordinary card, while the next activity keeps
    // index 1 in its key.
    expect(byKey("support-activity-card-0")).toBeNull();
    expect(byKey("support-road-moments-card-title")?.textContent).toBe("Road moments");
    expect(byKey("support-road-moments-card-summary")?.textContent).toBe(
      "Share a clip from your drive",
    );
    expect(byKey("support-road-moments-card-amount")?.textContent).toBe("USD 5");
    expect(byKey("support-road-moments-card-action")?.textContent).toBe("Submit");
    // Each opening ends at once here, so every tap opens.
    for (const key of [
      "support-road-moments-card-tap",
      "support-road-moments-card-action",
      "support-activity-card-1",
    ]) {
      // The asynchronous act lets the finished opening release the gate before the next tap, which
      // would otherwise be ignored.
      await act(async () => tap(key));
    }
    expect(opened).toEqual(["road-moments", "road-moments", "store-sale"]);
  });

  it("leaves out an empty summary and reward on the poster", async () => {
    // The type here is "road_moments" where the shared example has "video_submission"; both give
    // the poster. Summary and reward are left unset, so their elements must be absent rather than
    // blank.
    await showSection({
      activities: [activity("road-moments", { type: "road_moments", title: "Road moments" })],
      onOpenActivity: () => {},
    });
    expect(byKey("support-road-moments-card-title")).not.toBeNull();
    expect(byKey("support-road-moments-card-summary")).toBeNull();
    expect(byKey("support-road-moments-card-amount")).toBeNull();
  });

  it("ignores taps while an opening runs, on every card sharing the gate", async () => {
    const opened: string[] = [];
    // Keep the first two openings pending until the test settles them, which makes the time in
    // between observable.
    const openings = [deferred(), deferred()];
    // Passed in from outside so that the test can read isRunning directly.
    const gate = new SingleFlight<void>();
    await showSection({
      activities: [activity("a"), activity("b"), activity("c")],
      onOpenActivity: (each) => {
        opened.push(each.id);
        // The id is pushed first, so the first opening gets promise 0 and the second promise 1.
        // The third finds none and returns undefined.
        return openings[opened.length - 1]?.promise;
      },
      openingGate: gate,
    });
    // Three taps with no waiting in between: the second repeats the running card, the third tries
    // another card that shares the gate.
    tap("support-activity-card-0");
    tap("support-activity-card-0");
    tap("support-activity-card-1");
    expect(opened).toEqual(["a"]);
    expect(gate.isRunning).toBe(true);
    // Settling inside act lets the gate's follow-up work run before the next line reads it.
    await act(async () => openings[0]?.resolve());
    expect(gate.isRunning).toBe(false);
    tap("support-activity-card-2");
    // The earlier tap on b was dropped, not queued, so b does not appear once the gate is free.
    expect(opened).toEqual(["a", "c"]);
    // A failed opening frees the gate as well.
    await act(async () => openings[1]?.reject(new Error("gone")));
    tap("support-activity-card-1");
    expect(opened).toEqual(["a", "c", "b"]);
  });

  // Each row pairs a theme with the palette its colours are checked against.
  it.each([
    ["light", AppTheme.lightTheme, AppThemePalette.light],
    ["dark", AppTheme.darkTheme, AppThemePalette.dark],
  ])("draws the cards in the %s theme", async (_label, theme, palette) => {
    await showSection(
      {
        activities: [
          activity("plain", { badge: "New" }),
          activity("pictured", { imageUrl: "https://media.velmo.test/p.webp" }),
        ],
        onOpenActivity: () => {},
      },
      { theme },
    );
    const plain = byKey("support-activity-card-0") as HTMLElement;
    // The border colour comes from the palette under test, which ties the card to the active
    // theme.
    expect(plain.style.border).toBe(`0.5px solid ${cssColor(palette.border)}`);
    expect(plain.dataset.withImage).toBe("false");
    expect(byKey("support-activity-card-0-icon")).not.toBeNull();
    expect(byKey("support-activity-card-0-badge")?.textContent).toBe("New");
    expect(byKey("support-activity-card-1")?.dataset.withImage).toBe("true");
    // The title over a picture is white in both themes, since both rows expect the same colour
    // here.
    expect(byKey("support-activity-card-1-title")?.style.color).toBe(cssColor(white));
    // The picture takes the place of the type icon that the plain card shows.
    expect(byKey("support-activity-card-1-icon")).toBeNull();
  });

  it("draws Arabic activities, the poster's button in English as the campaign texts have no Arabic", async () => {
    await showSection(
      {
        activities: [
          activity("road-moments", { type: "video_submission", title: "لحظات الطريق" }),
          activity("sale", { title: "تخفيضات", summary: "خصم 20%" }),
        ],
        onOpenActivity: () => {},
      },
      { language: "arabic" },
    );
    // Texts carried by the activity are drawn as given, while the button's label comes from the
    // app's own texts and stays English.
    expect(byKey("support-road-moments-card-title")?.textContent).toBe("لحظات الطريق");
    expect(byKey("support-road-moments-card-action")?.textContent).toBe("Submit");
    expect(byKey("support-activity-card-1-subtitle")?.textContent).toBe("خصم 20%");
  });
});
