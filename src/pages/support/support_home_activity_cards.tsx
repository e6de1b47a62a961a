/**
 * The support tab's activity section: the road-moments poster or a featured store activity, then
 * up to two smaller activity cards in a row. Pictures come only from public image addresses, and
 * a tap while an opening runs is ignored, so one tap opens one page.
 */
import { useRef } from "react";
import { debugPrint } from "../../core/debug_print";
import { SingleFlight } from "../../core/single_flight";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import type { CommerceActivity } from "../../models/commerce/commerce_activity";
import { isRoadMomentsActivity } from "../../services/road_moments/road_moments_entry";
import { cssColor, white, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { AppSvgIcon, AppSvgIconData } from "../../widgets/icons/app_svg_icon";
import { RoadMomentsPoster } from "../activities/road_moments_poster";
import { vrText } from "../activities/video_rewards_text";
import { supportPublicImageUrl } from "./support_public_image_url";

/** What one activity card shows. */
export interface SupportActivityCardData {
  /**
   * Shown for every card: unlike the badge and subtitle, an empty title still gets its line.
   */
  readonly title: string;
  /**
   * When empty, the card leaves the line out instead of keeping a blank one.
   */
  readonly subtitle: string;
  /**
   * When empty, no badge pill is drawn.
   */
  readonly badge: string;
  /** A public image address, or empty. */
  readonly imageUrl: string;
  /**
   * Drawn only when `imageUrl` is empty, because a card with a picture has no icon circle.
   */
  readonly icon: AppSvgIconData;
  /** ARGB, the diagonal gradient's top-left and bottom-right colours. */
  readonly tintStart: number;
  readonly tintEnd: number;
}

/**
 * ARGB start and end pairs for the card gradient, picked by position in the list. The modulus in
 * `supportActivityCardData` is written for exactly three pairs, so a change in their number has to
 * be made there too.
 */
const tints: readonly (readonly [number, number])[] = [
  [0xfffffaf3, 0xfff8f0e5],
  [0xfff4f7f5, 0xffecf2ee],
  [0xfff7f5f8, 0xfff0edf3],
];

/** The icon of an activity type. */
export function supportActivityIcon(type: string): AppSvgIconData {
  // Lower-casing makes the match ignore case, and each test looks for a part of the type, not the
  // whole. The order decides when several words occur: "VIDEO_REVIEW" gets the camera icon because
  // the video test comes first.
  const lower = type.toLowerCase();
  if (lower.includes("video") || lower.includes("material")) {
    return new AppSvgIconData("assets/icons/support/chat/videocam_outlined.svg");
  }
  if (lower.includes("review")) {
    return new AppSvgIconData("assets/icons/commerce/orders/favorite_outlined.svg");
  }
  // The fallback for types that match nothing above, the empty type among them.
  return new AppSvgIconData("assets/icons/commerce/orders/gift_rounded.svg");
}

/** The card of the activity at `index` of the section's list. */
export function supportActivityCardData(
  activity: CommerceActivity,
  index: number,
): SupportActivityCardData {
  // In JavaScript `%` keeps the sign of its left side, so 3 is added and the remainder taken
  // again. Index 4 gives 1; index -1 gives -1, then 2, then 2. The white pair covers an index that
  // hits no entry, such as a fraction.
  const [tintStart, tintEnd] = tints[((index % 3) + 3) % 3] ?? [white, white];
  return {
    title: activity.title,
    subtitle: activity.summary !== "" ? activity.summary : activity.rewardText,
    badge: activity.badge,
    imageUrl: supportPublicImageUrl(activity.imageUrl),
    icon: supportActivityIcon(activity.type),
    tintStart,
    tintEnd,
  };
}

/**
 * Pixel heights. The featured card sets its own height, while the smaller cards fill the height
 * that the row gives them.
 */
export const featuredActivityCardHeight = 124;
export const activityRowHeight = 116;
const gap = 10;

export interface SupportActivitySectionProps {
  /** At most three are shown; the tab passes no more. */
  activities: readonly CommerceActivity[];
  /** Opens one activity; the section ignores taps until the returned promise settles. */
  onOpenActivity: (activity: CommerceActivity) => Promise<void> | void;
  /** Shared with the tab's other cards so that one tap anywhere opens one page. */
  openingGate?: SingleFlight<void>;
}

/**
 * Splits the list into a leading item and the rest. The leading item becomes the poster or the
 * large card, and the rest feeds the row below. Every tap goes through the local `open`, which
 * puts the opening into one single-flight gate shared by all cards of the section.
 */
export function SupportActivitySection(props: SupportActivitySectionProps) {
  // Hooks must run in the same order on each render, so this one stands before the early return
  // for an empty list. It is called even when the tab passes a gate of its own.
  const ownGate = useRef<SingleFlight<void> | null>(null);
  // Created on the first render and kept in the ref. A new gate on each render would forget a
  // running opening and let a second tap through.
  ownGate.current ??= new SingleFlight<void>();
  const gate = props.openingGate ?? ownGate.current;
  const [first, ...rest] = props.activities;
  // An empty list renders nothing, not even the wrapper element.
  if (first === undefined) return null;
  const open = (activity: CommerceActivity) => {
    // A tap during a running opening is dropped, not queued, so no second page opens once the
    // first is done.
    if (gate.isRunning) return;
    gate
      .run(async () => {
        // Inside the async function, a callback that throws at once becomes a rejection just like
        // one that fails later, so both end in the `catch` below. Awaiting also works for a
        // callback that returns nothing.
        await props.onOpenActivity(activity);
      })
      .catch((error: unknown) => {
        // The failure ends here: it leaves no unhandled rejection and shows nothing to the user.
        // Only the error's name is logged, not its message.
        debugPrint(`[SupportPage] activity opening failed: ${errorName(error)}`);
      });
  };
  // Takes the second and third activities. With five in the list, the last two are not shown.
  const smaller = rest.slice(0, 2);
  return (
    <div data-key="support-activity-section" style={{ display: "flex", flexDirection: "column" }}>
      {isRoadMomentsActivity(first) ? (
        <SupportRoadMomentsActivityCard activity={first} onTap={() => open(first)} />
      ) : (
        <SupportActivityCard
          dataKey="support-activity-card-0"
          data={supportActivityCardData(first, 0)}
          featured={true}
          onTap={() => open(first)}
        />
      )}
      {smaller.length > 0 ? (
        <div
          data-key="support-activity-row"
          style={{ display: "flex", gap, marginTop: gap, height: activityRowHeight }}
        >
          {[0, 1].map((slot) => {
            // Both slots are laid out even if only one smaller activity exists; the second is then
            // an empty box, so the single card keeps half the width instead of stretching. Keys
            // and tints use `slot + 1` because index 0 belongs to the leading card.
            const activity = smaller[slot];
            return (
              <div key={slot} style={{ flex: "1 1 0", minWidth: 0 }}>
                {activity !== undefined ? (
                  <SupportActivityCard
                    dataKey={`support-activity-card-${slot + 1}`}
                    data={supportActivityCardData(activity, slot + 1)}
                    featured={false}
                    onTap={() => open(activity)}
                  />
                ) : null}
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Adapts an activity to the campaign poster. Empty texts are passed as `undefined`, and the action
 * button and the poster itself share one callback, so both lead through the section's gate.
 */
function SupportRoadMomentsActivityCard(props: { activity: CommerceActivity; onTap: () => void }) {
  // Without a locale scope above it, the button label falls back to English.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const { activity } = props;
  return (
    <RoadMomentsPoster
      dataKey="support-road-moments-card"
      coverUrl={supportPublicImageUrl(activity.imageUrl)}
      title={activity.title}
      subtitle={activity.summary === "" ? undefined : activity.summary}
      amountText={activity.rewardText === "" ? undefined : activity.rewardText}
      actionLabel={vrText(localeTag, "posterJoin")}
      onAction={props.onTap}
      onTap={props.onTap}
    />
  );
}

/**
 * Also the badge's text colour, with or without a picture, because the badge keeps a light
 * background in both cases.
 */
const darkTitle = 0xff1d2129;
const greySubtitle = 0xff6b717c;

/**
 * One button for both sizes. `featured` sets height, icon size, font sizes and title lines; the
 * presence of a picture sets the colours and what lies behind the text. The layers are absolutely
 * positioned and stack in document order, so the text has to come last.
 */
function SupportActivityCard(props: {
  data: SupportActivityCardData;
  featured: boolean;
  onTap: () => void;
  dataKey: string;
}) {
  const palette = useAppColorsOrDefault();
  const { data, featured } = props;
  // Judged by the address alone, not by whether the picture has loaded. With a picture, a dark
  // gradient from 62 to 18 percent black lies over it so that the white text stays readable.
  const withImage = data.imageUrl !== "";
  const titleColor = withImage ? white : darkTitle;
  const subtitleColor = withImage ? withOpacity(white, 0.82) : greySubtitle;
  // More opaque over a picture, where the pale tint is not there to support the dark badge text.
  const badgeBackground = withOpacity(white, withImage ? 0.9 : 0.62);
  // The featured card's text keeps 70 pixels free at its end: 10 for the circle's offset, 48 for
  // the circle and 12 as a gap.
  const iconBadge = featured ? 48 : 38;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      data-featured={featured ? "true" : "false"}
      data-with-image={withImage ? "true" : "false"}
      onClick={props.onTap}
      style={{
        all: "unset",
        position: "relative",
        display: "block",
        boxSizing: "border-box",
        width: "100%",
        height: featured ? featuredActivityCardHeight : "100%",
        borderRadius: 10,
        border: `0.5px solid ${cssColor(palette.border)}`,
        overflow: "hidden",
        cursor: "pointer",
        background: `linear-gradient(to bottom right, ${cssColor(data.tintStart)}, ${cssColor(data.tintEnd)})`,
      }}
    >
      {withImage ? (
        <>
          <span style={{ position: "absolute", inset: 0 }}>
            <CommerceCachedImage
              dataKey={`${props.dataKey}-image`}
              url={data.imageUrl}
              fit="cover"
            />
          </span>
          <span
            aria-hidden="true"
            style={{
              position: "absolute",
              inset: 0,
              background: `linear-gradient(to bottom right, ${cssColor(withOpacity(0xff000000, 0.62))}, ${cssColor(withOpacity(0xff000000, 0.18))})`,
            }}
          />
        </>
      ) : (
        <span
          data-key={`${props.dataKey}-icon`}
          style={{
            position: "absolute",
            top: 10,
            insetInlineEnd: 10,
            width: iconBadge,
            height: iconBadge,
            borderRadius: "50%",
            background: cssColor(withOpacity(white, 0.58)),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AppSvgIcon
            icon={data.icon}
            size={featured ? 25 : 21}
            color={withOpacity(titleColor, 0.72)}
          />
        </span>
      )}
      <span
        style={{
          position: "absolute",
          inset: 0,
          padding: 12,
          paddingInlineEnd: featured ? 70 : 12,
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
        }}
      >
        {data.badge !== "" ? (
          <span
            data-key={`${props.dataKey}-badge`}
            style={{
              alignSelf: "flex-start",
              maxWidth: "100%",
              padding: "2px 7px",
              borderRadius: 999,
              background: cssColor(badgeBackground),
              color: cssColor(darkTitle),
              fontSize: 10,
              fontWeight: 600,
              ...ellipsis(1),
            }}
          >
            {data.badge}
          </span>
        ) : null}
        <span style={{ flex: "1 1 auto" }} />
        <span
          data-key={`${props.dataKey}-title`}
          style={{
            color: cssColor(titleColor),
            fontWeight: 700,
            lineHeight: 1.15,
            fontSize: featured ? 17 : 14,
            ...ellipsis(featured ? 1 : 2),
          }}
        >
          {data.title}
        </span>
        {data.subtitle !== "" ? (
          <span
            data-key={`${props.dataKey}-subtitle`}
            style={{
              marginTop: 3,
              color: cssColor(subtitleColor),
              fontSize: featured ? 12 : 10,
              ...ellipsis(1),
            }}
          >
            {data.subtitle}
          </span>
        ) : null}
      </span>
    </button>
  );
}

/**
 * Gives the class-like name of a real error, such as "TypeError", and the plain type of any other
 * thrown value, such as "string".
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** At most `lines` lines, the last ending with an ellipsis when the text is longer. */
function ellipsis(lines: number) {
  // `text-overflow` works on a single unwrapped line, so one line uses `nowrap`. More lines, such
  // as the two of a small card's title, need the WebKit box with a line clamp.
  return lines === 1
    ? ({
        display: "block",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      } as const)
    : ({
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: lines,
        overflow: "hidden",
        textOverflow: "ellipsis",
      } as const);
}
