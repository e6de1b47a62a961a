/**
 * The time line above a chat message: whether one stands there (a gap of five minutes or a new
 * local day), and what it says (the time of day today, else the short date and the time).
 */
import { DateTime, MICROSECONDS_PER_MINUTE } from "../../core/date_time";
import { languageKey } from "../../core/language_key";

const separatorGapMicros = 5 * MICROSECONDS_PER_MINUTE;

/** Whether a time line precedes a message created at `current` after one created at `previous`. */
export function supportShouldShowTimestamp(
  previous: DateTime | undefined,
  current: DateTime | undefined,
): boolean {
  if (previous === undefined || current === undefined) return true;
  if (Math.abs(current.difference(previous)) >= separatorGapMicros) return true;
  const a = previous.toLocal();
  const b = current.toLocal();
  return a.year !== b.year || a.month !== b.month || a.day !== b.day;
}

export interface SupportTimestampOptions {
  readonly localeTag: string;
  /** Milliseconds since the epoch: "today" is this moment's local date. */
  readonly nowMs: number;
  /** The device's clock preference; left out, the locale's. */
  readonly use24Hour?: boolean;
}

/** The time line's text; empty without a time. */
export function supportMessageTimestamp(
  time: DateTime | undefined,
  options: SupportTimestampOptions,
): string {
  if (time === undefined) return "";
  const local = time.toLocal();
  const today = DateTime.now(options.nowMs).toLocal();
  const locale = supportFormattingLocale(options.localeTag);
  const instant = new Date(local.millisecondsSinceEpoch);
  const timeOfDay = new Intl.DateTimeFormat(locale, {
    hour: "2-digit",
    minute: "2-digit",
    ...(options.use24Hour === undefined ? {} : { hourCycle: options.use24Hour ? "h23" : "h12" }),
  }).format(instant);
  if (local.year === today.year && local.month === today.month && local.day === today.day) {
    return timeOfDay;
  }
  return `${new Intl.DateTimeFormat(locale, { dateStyle: "short" }).format(instant)} ${timeOfDay}`;
}

/** A tag Intl accepts; Arabic keeps Latin digits as the rest of the chat does. */
export function supportFormattingLocale(localeTag: string): string {
  let tag = "en";
  try {
    tag = Intl.getCanonicalLocales(localeTag.replace(/_/gu, "-"))[0] ?? "en";
  } catch {
    tag = "en";
  }
  return languageKey(tag) === "ar" ? `${tag}-u-nu-latn` : tag;
}
