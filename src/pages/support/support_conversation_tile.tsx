/**
 * One row of the support tab's conversation panel: the service's avatar with its unread badge
 * (or an add mark while no conversation exists yet), the title with the time of the last
 * change, and the preview or hint with a progress ring while an opening runs.
 */
import { DateTime } from "../../core/date_time";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import type { Tr } from "../../l10n/use_tr";
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { supportFormattingLocale } from "./support_chat_time_separator";
import { SupportServiceAvatar } from "./support_service_avatar";

/** The add mark's colour per service (opaque ARGB). */
export const supportServiceAccent: Readonly<Record<SupportServiceType, number>> = Object.freeze({
  ai: 0xff0a84ff,
  human: 0xffff9500,
});

/**
 * These are translation keys, not display text: supportConversationTileModel passes them through
 * `tr` on each call, so nothing here is tied to a language. The Record type makes a service
 * without an entry a compile error.
 */
const tileTexts: Readonly<Record<SupportServiceType, { title: string; hint: string }>> = {
  human: { title: "support.human", hint: "support.humanHint" },
  ai: { title: "support.ai", hint: "support.aiHint" },
};

/**
 * Built by supportConversationTileModel and read by SupportConversationTile. Both texts arrive
 * already translated.
 */
export interface SupportConversationTileModel {
  readonly serviceType: SupportServiceType;
  /**
   * Kept next to the derived texts because the tile reads the unread count and the update time
   * straight from it. Undefined also selects the add mark and leaves the time out.
   */
  readonly conversation: SupportConversation | undefined;
  readonly title: string;
  readonly subtitle: string;
  readonly busy: boolean;
}

/**
 * The tile of a service: from its conversation (the preview, else the hint; never busy), or, while
 * there is none, the hint and the opening's busy flag.
 */
export function supportConversationTileModel(
  serviceType: SupportServiceType,
  conversation: SupportConversation | undefined,
  opening: boolean,
  tr: Tr,
): SupportConversationTileModel {
  // The title and hint follow the `serviceType` argument, while the result below takes its type
  // from the conversation. Callers must pass a conversation of that same service, or title and
  // avatar would disagree.
  const texts = tileTexts[serviceType];
  if (conversation === undefined) {
    return {
      serviceType,
      conversation: undefined,
      title: tr(texts.title),
      subtitle: tr(texts.hint),
      busy: opening,
    };
  }
  // Only an exactly empty last message falls back to the hint; a preview made of spaces is shown
  // as it is.
  const preview = conversation.lastMessage;
  return {
    serviceType: conversation.serviceType,
    conversation,
    title: tr(texts.title),
    subtitle: preview === "" ? tr(texts.hint) : preview,
    busy: false,
  };
}

/** The badge's text: the count, "99+" from 100 on. */
export function conversationUnreadBadgeText(count: number): string {
  // 99 gives "99" and 100 gives "99+". Zero would give "0", so it is the tile that keeps the badge
  // away unless the count is above zero.
  return count >= 100 ? "99+" : String(count);
}

/**
 * The tile's time: the time of day when the moment falls on today's local date, else the
 * locale's short date. `use24Hour` is the device's clock preference; left out, the locale's.
 */
export function supportListTime(
  time: DateTime,
  options: { localeTag: string; now: DateTime; use24Hour?: boolean },
): string {
  // Both moments become local before their fields are compared, since one UTC date can span two
  // local ones. At UTC+8, 15:30 and 16:30 UTC on the same day are 23:30 and 00:30 the next day, so
  // the earlier one gets a date.
  const local = time.toLocal();
  const today = options.now.toLocal();
  const locale = supportFormattingLocale(options.localeTag);
  // Intl formats a native Date, so the moment is carried over as epoch milliseconds. No time zone
  // is passed below, so the formatter uses the runtime's own.
  const instant = new Date(local.millisecondsSinceEpoch);
  // This is a calendar test, not a 24-hour window: 23:59 seen two minutes later already counts as
  // another day. Year and month are needed because the day number repeats every month.
  const sameDay =
    local.year === today.year && local.month === today.month && local.day === today.day;
  if (sameDay) {
    // `hourCycle` is added only when a preference is given, which otherwise leaves the choice to
    // the locale. Five past midnight reads 00:05 with h23 and 12:05 with h12.
    return new Intl.DateTimeFormat(locale, {
      hour: "2-digit",
      minute: "2-digit",
      ...(options.use24Hour === undefined ? {} : { hourCycle: options.use24Hour ? "h23" : "h12" }),
    }).format(instant);
  }
  return new Intl.DateTimeFormat(locale, { dateStyle: "short" }).format(instant);
}

/** The red count pill over the avatar's top end corner. */
export function ConversationUnreadBadge({ count }: { count: number }) {
  // The pill is positioned against the nearest positioned ancestor, which in the tile is the 50 px
  // avatar box. Minimum width equals height and the radius is half of it, so one digit gives a
  // circle and "99+" stretches it. `data-count` keeps the uncapped number.
  return (
    <span
      data-key="support-unread-badge"
      data-count={count}
      style={{
        position: "absolute",
        top: -7,
        insetInlineEnd: -7,
        minWidth: 18,
        height: 18,
        padding: "0 5px",
        boxSizing: "border-box",
        borderRadius: 9,
        background: "#FF3B30",
        color: "#FFFFFF",
        fontSize: 10,
        fontWeight: 700,
        lineHeight: "18px",
        textAlign: "center",
        whiteSpace: "nowrap",
      }}
    >
      {conversationUnreadBadgeText(count)}
    </span>
  );
}

export interface SupportConversationTileProps {
  tile: SupportConversationTileModel;
  /**
   * Receives no argument, so the caller binds the service itself. It is not called while the tile
   * is busy.
   */
  onTap: () => void;
  /** The moment "today" is judged from; the wall clock when left out. */
  now?: DateTime;
}

/**
 * Holds no state: the time is worked out during render, so a tile left on screen past midnight
 * keeps its old text until it renders again.
 */
export function SupportConversationTile({ tile, onTap, now }: SupportConversationTileProps) {
  const colors = useAppColors();
  // Outside a locale scope the time is formatted as English; the title and subtitle are
  // unaffected.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const conversation = tile.conversation;
  // A missing conversation counts as zero unread, so badge and add mark can't appear together. A
  // conversation with nothing unread shows neither.
  const unread = conversation?.unreadCount ?? 0;
  const updatedAt = conversation?.updatedAt;
  // An empty string means there is no time to show, and the time element is then left out.
  const time =
    updatedAt === undefined
      ? ""
      : supportListTime(updatedAt, {
          localeTag,
          now: now ?? DateTime.now(),
        });
  // The avatar sizes depend on each other: the 45 px frame includes its 1 px border, leaving 43 px
  // for the picture, and the radius drops from 6.5 to 5.5 to match. Change them together.
  return (
    <button
      type="button"
      data-key={`support-tile-${tile.serviceType}`}
      data-busy={String(tile.busy)}
      data-has-conversation={String(conversation !== undefined)}
      data-unread={unread}
      aria-busy={tile.busy}
      disabled={tile.busy}
      onClick={tile.busy ? undefined : onTap}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 16px",
        border: "none",
        background: "transparent",
        color: "inherit",
        font: "inherit",
        textAlign: "start",
        cursor: tile.busy ? "default" : "pointer",
      }}
    >
      <span
        style={{
          position: "relative",
          flex: "none",
          width: 50,
          height: 50,
          display: "grid",
          placeItems: "center",
        }}
      >
        <span
          style={{
            width: 45,
            height: 45,
            boxSizing: "border-box",
            borderRadius: 6.5,
            border: `1px solid ${cssColor(colors.border)}`,
            overflow: "hidden",
          }}
        >
          <SupportServiceAvatar service={tile.serviceType} size={43} radius={5.5} />
        </span>
        {unread > 0 ? (
          <ConversationUnreadBadge count={unread} />
        ) : conversation === undefined ? (
          <span
            data-key="support-tile-add-mark"
            style={{
              position: "absolute",
              bottom: -5,
              insetInlineEnd: -5,
              display: "inline-flex",
              borderRadius: "50%",
              background: cssColor(colors.surface),
            }}
          >
            <AppSvgIcon
              icon="assets/icons/support/chat/add_circle.svg"
              size={18}
              color={supportServiceAccent[tile.serviceType]}
            />
          </span>
        ) : null}
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
          <span
            data-key="support-tile-title"
            style={{ ...oneLine, flex: "1 1 auto", fontSize: 16, fontWeight: 600 }}
          >
            {tile.title}
          </span>
          {time === "" ? null : (
            <span
              data-key="support-tile-time"
              style={{ flex: "none", fontSize: 12, color: cssColor(colors.textTertiary) }}
            >
              {time}
            </span>
          )}
        </span>
        <span style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 3 }}>
          <span
            data-key="support-tile-subtitle"
            style={{
              ...oneLine,
              flex: "1 1 auto",
              fontSize: 13,
              color: cssColor(colors.textSecondary),
            }}
          >
            {tile.subtitle}
          </span>
          {tile.busy ? (
            <span data-key="support-tile-busy" style={{ flex: "none", display: "inline-flex" }}>
              <SpinningRing size={14} color={colors.textSecondary} />
            </span>
          ) : null}
        </span>
      </span>
    </button>
  );
}

/**
 * Flex items refuse by default to shrink below their content, so without `minWidth: 0` a long
 * preview would push the ring out of the row instead of ending in an ellipsis. Being declared
 * after the component is fine, because it is read only at render.
 */
const oneLine = {
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;
