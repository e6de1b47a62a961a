/*
 * Renders the campaign pages' small building blocks and checks what they draw, which parts they
 * leave out and which taps they pass on. Most cases go through show, which supplies the theme, and
 * then read elements by data key. Colours are compared after a round trip through an element's
 * style. The last group replaces the element measurement and the root font size, since the layouts
 * there depend on width and text scale.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cssColor, withOpacity } from "../../theme/app_color";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { ActivityEmptyState } from "./activity_empty_state";
import { ActivityIconBadge } from "./activity_icon_badge";
import { activityPageColors } from "./activity_page_colors";
import { ActivitySectionHeading } from "./activity_section_heading";
import { ActivityStatusPill } from "./activity_status_pill";
import { ActivitySurface } from "./activity_surface";
import { RoadMomentsAccountLinks } from "./road_moments_account_links";
import { roadMomentsColors } from "./road_moments_colors";
import { RoadMomentsPoster } from "./road_moments_poster";
import { RoadMomentsSection } from "./road_moments_section";

// Lookups below search the whole document, so views left from an earlier test would be found too.
afterEach(cleanup);

/**
 * Use this where absence is a valid result; must is for elements that have to exist and names the
 * missing key when it throws.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const must = (key: string) => {
  const element = byKey(key);
  if (element === null) throw new Error(`no ${key}`);
  return element;
};

/** A colour as the page's style reads it back (alpha rounded as the browser rounds it). */
function styled(color: number): string {
  // Both sides of a comparison must be in the form the DOM reports, so the expected colour is
  // written to a throwaway element and read back instead of being compared as cssColor's raw text.
  const probe = document.createElement("div");
  probe.style.color = cssColor(color);
  return probe.style.color;
}

/**
 * Each row pairs a theme with the palette expected from it, so the same checks run for light and
 * dark.
 */
const themes: [string, AppThemeData, AppThemePalette][] = [
  ["light", AppTheme.lightTheme, AppThemePalette.light],
  ["dark", AppTheme.darkTheme, AppThemePalette.dark],
];

function show(theme: AppThemeData, view: ReactNode) {
  render(<AppThemeDataScope theme={theme}>{view}</AppThemeDataScope>);
}

describe("the activity page kit", () => {
  it.each(themes)(
    "falls back to the %s palette under a theme that carries none",
    (_name, theme, palette) => {
      // Only the palette is removed; the remaining theme fields must be enough to pick light or
      // dark. The toBe checks ask for the very palette object, not an equal copy.
      const bare = { ...theme, palette: undefined };
      expect(activityPageColors(bare)).toBe(palette);
      expect(roadMomentsColors(bare)).toBe(palette);
      show(bare, <ActivitySurface dataKey="surface" inset={16} child="x" />);
      expect(must("surface").style.background).toBe(styled(palette.surface));
    },
  );

  // The kit's border is the palette's fine one, not the strong outline of inputs.
  it.each<[string, AppThemeData, number]>([
    ["light", AppTheme.lightTheme, 0xffeae6df],
    ["dark", AppTheme.darkTheme, 0xff242424],
  ])("a %s surface given a colour keeps the palette's border", (_n, theme, border) => {
    // Only the fill is overridden. The border is expected from the literal colour in the table at
    // 0.8 opacity, so it must not be derived from the given fill.
    show(theme, <ActivitySurface dataKey="surface" inset={12} color={0xff336699} child="x" />);
    const surface = must("surface");
    expect(surface.style.background).toBe(styled(0xff336699));
    expect(surface.style.border).toBe(`1px solid ${styled(withOpacity(border, 0.8))}`);
    // Without onTap the surface is a plain div, not a control.
    expect(surface.tagName).toBe("DIV");
  });

  // Four different inset values reveal any swapped side, because CSS padding runs top, right,
  // bottom, left.
  it("a surface with an action is one tap target over its content", () => {
    let taps = 0;
    show(
      AppTheme.lightTheme,
      <ActivitySurface
        dataKey="surface"
        inset={{ top: 1, right: 2, bottom: 3, left: 4 }}
        onTap={() => taps++}
      >
        <span data-key="inside">row</span>
      </ActivitySurface>,
    );
    expect(must("surface").style.padding).toBe("1px 2px 3px 4px");
    // The click lands on the child and must bubble up to the surface; a count of exactly 1 also
    // rules out a second handler firing for the same tap.
    fireEvent.click(must("inside"));
    expect(taps).toBe(1);
  });

  it.each(themes)(
    "a %s badge without a colour tints fill and icon with the primary text",
    (_n, theme, palette) => {
      show(
        theme,
        <ActivityIconBadge
          dataKey="badge"
          size={40}
          svgIcon="assets/icons/activities/wallet.svg"
          icon={<i data-key="material" />}
        />,
      );
      const badge = must("badge");
      // The badge has no colour prop, so the tint is the palette's primary text colour, at 0.08
      // for the fill and full strength for the icon.
      expect(badge.style.background).toBe(styled(withOpacity(palette.textPrimary, 0.08)));
      // The corner radius is 0.3 of the size, so 40 gives 12 px; the icon below is half the size,
      // 20 px.
      expect(badge.style.borderRadius).toBe("12px");
      const icon = badge.querySelector<HTMLElement>("[data-icon]");
      expect(icon?.style.backgroundColor).toBe(styled(palette.textPrimary));
      expect(icon?.style.width).toBe("20px");
      // Given both, only the SVG icon shows.
      expect(byKey("material")).toBeNull();
    },
  );

  // The number is how many message elements are expected: an empty string counts as no message and
  // leaves no blank row. Title and action must be there in all three cases.
  it.each<[string, string | undefined, number]>([
    ["a message", "Nothing here yet.", 1],
    ["an empty message", "", 0],
    ["no message", undefined, 0],
  ])("an empty state with %s", (_name, message, lines) => {
    show(
      AppTheme.darkTheme,
      <ActivityEmptyState
        dataKey="empty"
        svgIcon="assets/icons/activities/submissions.svg"
        title="No submissions yet"
        message={message}
        action={<button type="button">Go</button>}
      />,
    );
    expect(byKey("activity-empty-title")?.textContent).toBe("No submissions yet");
    expect(document.querySelectorAll('[data-key="activity-empty-message"]')).toHaveLength(lines);
    expect(must("empty").querySelector("button")?.textContent).toBe("Go");
  });

  // Counts the heading's direct children: the title alone gives 1, a non-empty subtitle makes it
  // 2.
  it.each<[string | undefined, number]>([
    ["Paged by date", 2],
    ["", 1],
    [undefined, 1],
  ])("a heading with subtitle %j has %d lines", (subtitle, lines) => {
    show(
      AppTheme.lightTheme,
      <ActivitySectionHeading dataKey="heading" title="Ledger" subtitle={subtitle} />,
    );
    expect(must("heading").children).toHaveLength(lines);
  });

  it("a status pill draws its label on a tenth of its colour", () => {
    show(
      AppTheme.lightTheme,
      <ActivityStatusPill dataKey="pill" label="Under review" color={0xff8a5b00} />,
    );
    const pill = must("pill");
    expect(pill.textContent).toBe("Under review");
    expect(pill.style.color).toBe(styled(0xff8a5b00));
    // The fill is derived from the label's colour at 0.1 opacity, so callers pass one colour for
    // both.
    expect(pill.style.background).toBe(styled(withOpacity(0xff8a5b00, 0.1)));
    expect(pill.style.display).toBe("inline-block");
  });
});

describe("the campaign poster", () => {
  // Passes every text and both handlers, so each optional part of the poster is present at once.
  it.each(themes)(
    "on a %s theme shows wordmark, title, amount with caption and the action",
    (_n, theme) => {
      const taps: string[] = [];
      show(
        theme,
        <RoadMomentsPoster
          title="Road moments"
          subtitle="Share a clip"
          amountText="£10"
          amountCaption="Gift card"
          actionLabel="Submit"
          onAction={() => taps.push("action")}
          onTap={() => taps.push("poster")}
        />,
      );
      expect(must("road-moments-poster-wordmark").getAttribute("alt")).toBe("VELMO");
      expect(must("road-moments-poster-title").textContent).toBe("Road moments");
      expect(must("road-moments-poster-summary").textContent).toBe("Share a clip");
      expect(must("road-moments-poster-amount").textContent).toBe("£10");
      expect(must("road-moments-poster-reward-caption").textContent).toBe("Gift card");
      fireEvent.click(must("road-moments-poster-action"));
      fireEvent.click(must("road-moments-poster-tap"));
      // Pressing the action must not also count as a tap on the poster. If it did, "poster" would
      // appear twice in this list.
      expect(taps).toEqual(["action", "poster"]);
      // The viewfinder stays 10 in from the edges with 14-long brackets; the light 24 and 25 in.
      const corner = must("road-moments-poster-frame-bottom-right").style;
      // One corner stands for the frame here; its offsets and size are compared as the exact style
      // strings.
      expect([corner.bottom, corner.right, corner.width, corner.height]).toEqual([
        "10px",
        "10px",
        "14px",
        "14px",
      ]);
      // parseFloat drops the "px" unit. The expected sums mean the style itself holds right 20 and
      // top 21, with 4 added to each.
      const light = must("road-moments-poster-frame-light").style;
      expect([Number.parseFloat(light.right) + 4, Number.parseFloat(light.top) + 4]).toEqual([
        24, 25,
      ]);
    },
  );

  // Amount and action label hold only spaces, which count as blank. The caption has real text but
  // goes away with the amount it belongs to.
  it("with a blank amount and no action ends with the title and subtitle", () => {
    show(
      AppTheme.darkTheme,
      <RoadMomentsPoster
        title="Road moments"
        subtitle="Share"
        amountText="  "
        amountCaption="Gift card"
        actionLabel=" "
      />,
    );
    expect(byKey("road-moments-poster-amount")).toBeNull();
    expect(byKey("road-moments-poster-reward-caption")).toBeNull();
    // No button of any kind is left, because the label is blank and no onTap is given either.
    expect(document.querySelectorAll("button")).toHaveLength(0);
    expect(must("road-moments-poster-summary").textContent).toBe("Share");
  });

  // A label is enough to draw the action; the missing handler disables it instead of hiding it.
  // Without onTap the poster has no tap target of its own.
  it("an action without a handler is drawn but inert", () => {
    show(AppTheme.darkTheme, <RoadMomentsPoster title="Road moments" actionLabel="Submit" />);
    expect(must("road-moments-poster-action").hasAttribute("disabled")).toBe(true);
    expect(byKey("road-moments-poster-tap")).toBeNull();
  });
});

describe("the campaign section and account links", () => {
  // The count covers the section's direct children: a non-empty hint adds one row, 3 instead of 2,
  // while step and content are expected either way.
  it.each<[string, number]>([
    ["Pick a driving video", 3],
    ["", 2],
  ])("a section with hint %j", (hint, rows) => {
    show(
      AppTheme.lightTheme,
      <RoadMomentsSection dataKey="section" title="Video" step="01" hint={hint}>
        <span data-key="content">form</span>
      </RoadMomentsSection>,
    );
    expect(byKey("road-moments-section-step")?.textContent).toBe("01");
    expect(must("section").children).toHaveLength(rows);
    expect(byKey("content")).not.toBeNull();
  });

  // onWallet is deliberately not passed, so the wallet link must keep its text yet be disabled.
  it.each(themes)("%s links run their actions; one without an action is disabled", (_n, theme) => {
    const opened: string[] = [];
    show(
      theme,
      <RoadMomentsAccountLinks
        localeTag="en"
        onSubmissions={() => opened.push("submissions")}
        onNotifications={() => opened.push("notifications")}
      />,
    );
    // All three links are clicked, wallet included, so the list below proves both the order of the
    // calls and that the disabled link did nothing.
    for (const key of ["submissions", "notifications", "wallet"]) {
      fireEvent.click(must(`road-moments-link-${key}`));
    }
    expect(opened).toEqual(["submissions", "notifications"]);
    expect(must("road-moments-link-wallet").hasAttribute("disabled")).toBe(true);
    expect(must("road-moments-link-wallet").textContent).not.toBe("");
  });
});

describe("the campaign views at the width and text scale they get", () => {
  // jsdom lays nothing out: every element reports the width the test offers.
  let offered = 0;
  // The original method is kept before the hook below replaces it on the prototype, where every
  // element shares it.
  const measure = Element.prototype.getBoundingClientRect;
  beforeEach(() => {
    // The replacement reads offered at the moment of the call, so one patch serves every width in
    // the tables.
    Element.prototype.getBoundingClientRect = () => new DOMRect(0, 0, offered, 200);
  });
  afterEach(() => {
    // Both changes are global to the document's environment and outlive the cleanup of rendered
    // views, so they have to be undone after each test.
    Element.prototype.getBoundingClientRect = measure;
    document.documentElement.style.fontSize = "";
  });

  // Width and root font size must be set before rendering, because the views may measure while
  // they mount. A scale of 1 is 16 px here, so 1.6 becomes 25.6 px.
  function at(width: number, textScale: number, view: ReactNode) {
    offered = width;
    document.documentElement.style.fontSize = `${16 * textScale}px`;
    show(AppTheme.darkTheme, view);
  }

  // Title size and direction vary separately: the title grows from 18 to 22 px at a width of 520,
  // while the amount and action go into a column at scale 1.6 even when the poster is wide.
  it.each<[number, number, string, string]>([
    [519, 1, "18px", "row"],
    [520, 1, "22px", "row"],
    [520, 1.6, "22px", "column"],
    [360, 1.6, "18px", "column"],
  ])(
    "a poster %d wide at a scale of %d: title %s, amount and action in a %s",
    (width, scale, size, direction) => {
      at(
        width,
        scale,
        <RoadMomentsPoster
          title="Road moments"
          amountText="GBP 10"
          actionLabel="Join"
          onAction={() => {}}
        />,
      );
      expect(must("road-moments-poster-title").style.fontSize).toBe(size);
      // The direction is read from the action's parent, so the action must stay a direct child of
      // the row it shares with the amount.
      expect(must("road-moments-poster-action").parentElement?.style.flexDirection).toBe(direction);
    },
  );

  // The links' own width is what the surface leaves inside its inset of 6 and its border.
  it.each<[number, number, boolean]>([
    [273, 1, true],
    [274, 1, false],
    [300, 1, false],
    [600, 1.6, true],
  ])("account links offered %d at a scale of %d stack: %s", (width, scale, stacked) => {
    at(width, scale, <RoadMomentsAccountLinks localeTag="en" />);
    expect(must("road-moments-account-links").dataset.stacked).toBe(String(stacked));
    // The selector matches any data key ending in "-chevron": one for each of the three links when
    // stacked, none when they sit side by side.
    expect(document.querySelectorAll('[data-key$="-chevron"]')).toHaveLength(stacked ? 3 : 0);
  });
});
