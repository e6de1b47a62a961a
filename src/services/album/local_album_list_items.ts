/**
 * The local album's flat list: a header per calendar day, in the order the days first occur
 * among the clips, each followed by its clips two to a row. Grouped lists are the camera album's.
 */
import type { DateTime } from "../../core/date_time";
import { type AlbumListItem, addClipRows } from "./album_list_items";
import type { AlbumTranslate } from "./album_time_texts";
import type { LocalClip } from "./local_clip_grouping";

const pad2 = (value: number): string => String(value).padStart(2, "0");

/** "2024-01-02" in the time's own zone; "album.unknownDate" without a time. */
export function localDayText(time: DateTime | undefined, tr: AlbumTranslate): string {
  if (time === undefined) return tr("album.unknownDate");
  return `${time.year}-${pad2(time.month)}-${pad2(time.day)}`;
}

export function buildLocalDateOnlyItems(
  clips: readonly LocalClip[],
  collapsedDayKeys: ReadonlySet<string>,
  tr: AlbumTranslate,
): AlbumListItem[] {
  const days = new Map<string, LocalClip[]>();
  for (const clip of clips) {
    const day = localDayText(clip.createdAt, tr);
    const list = days.get(day);
    if (list === undefined) days.set(day, [clip]);
    else list.push(clip);
  }
  const items: AlbumListItem[] = [];
  for (const [day, dayClips] of days) {
    const collapsed = collapsedDayKeys.has(day);
    items.push({
      kind: "day",
      key: day,
      title: day,
      collapsed,
      clipKeys: dayClips.map((clip) => clip.key),
    });
    if (!collapsed) addClipRows(items, dayClips, clips);
  }
  return items;
}
