/**
 * The local tab's rows: day, trip and hour headers over rows of two clips (the camera album's
 * layout) when grouping by camera, days only otherwise and for edited videos; what the headers
 * open, close and select, and the covers and durations a built row asks for.
 */
import {
  type AlbumExpansion,
  type AlbumListItem,
  buildGroupedItems,
} from "../../services/album/album_list_items";
import { DrivingSessionTimeService } from "../../services/album/driving_session_time_service";
import { buildLocalDateOnlyItems } from "../../services/album/local_album_list_items";
import type { LocalClip } from "../../services/album/local_clip_grouping";
import {
  type AlbumExpansionKeys,
  AlbumHeaderToggles,
} from "../../widgets/album/album_header_toggles";
import type { LocalAlbumListItemsGroup, LocalAlbumPageContext } from "./local_album_page_context";

export class LocalAlbumPageListItems
  extends AlbumHeaderToggles
  implements LocalAlbumListItemsGroup
{
  constructor(private readonly state: LocalAlbumPageContext) {
    super();
  }

  buildGroupedItems(clips: readonly LocalClip[]): AlbumListItem[] {
    const state = this.state;
    if (!state.usesCameraGrouping) return this.buildDateOnlyItems(clips);
    const video = state.mediaMode === "video";
    const current: AlbumExpansion = {
      collapsedDayKeys: state.collapsedDayKeys,
      collapsedPhotoSessionKeys: state.collapsedPhotoSessionKeys,
      expandedVideoSessionKeys: state.expandedVideoSessionKeys,
      expandedHourKeys: state.expandedHourKeys,
      defaultVideoExpansionApplied: state.defaultExpansionApplied,
      videoExpansionTouched: state.expansionChangedByUser,
    };
    // Video trips come from the shown clips too: the video list is never paged.
    const { items, expansion } = buildGroupedItems(clips, {
      mediaKind: state.mediaMode,
      sessionGroups: video
        ? DrivingSessionTimeService.groupItems(clips, (clip) => clip.createdAt)
        : [],
      expansion: current,
      tr: (key, values) => state.translate(key, values),
    });
    // A new expansion comes back only when the newest trip and its newest hour were opened.
    if (expansion !== current) {
      state.expandedVideoSessionKeys = new Set(expansion.expandedVideoSessionKeys);
      state.expandedHourKeys = new Set(expansion.expandedHourKeys);
      state.defaultExpansionApplied = true;
    }
    return items;
  }

  buildDateOnlyItems(clips: readonly LocalClip[]): AlbumListItem[] {
    const state = this.state;
    return buildLocalDateOnlyItems(clips, state.collapsedDayKeys, (key, values) =>
      state.translate(key, values),
    );
  }

  prepareItem(item: AlbumListItem): void {
    const { thumbnails, durations } = this.state.groups;
    const ask = (clip: LocalClip | undefined) => {
      if (clip === undefined) return;
      thumbnails.requestLocalThumbnail(clip);
      durations.requestLocalDuration(clip);
    };
    if (item.kind === "hour") ask(item.coverClip);
    else if (item.kind === "clips") {
      ask(item.first);
      ask(item.second);
    }
  }

  tapHeader(item: AlbumListItem): void {
    if (item.kind === "clips") return;
    if (this.state.inputs.selectionMode) {
      this.toggleClipGroupSelection(item.clipKeys);
      return;
    }
    if (item.kind === "day") this.toggleDay(item.key);
    else if (item.kind === "session") this.toggleSession(item.key, item.isVideo);
    else this.toggleHour(item.key);
  }

  toggleClipGroupSelection(keys: readonly string[]): void {
    if (keys.length === 0) return;
    const state = this.state;
    const selected = new Set(state.selectedClipKeys);
    if (keys.every((key) => selected.has(key))) for (const key of keys) selected.delete(key);
    else for (const key of keys) selected.add(key);
    state.selectedClipKeys = selected;
    state.rebuild();
  }

  protected get expansionKeys(): AlbumExpansionKeys {
    return this.state;
  }

  protected videoExpansionTouched(): void {
    this.state.expansionChangedByUser = true;
  }

  protected expansionChanged(): void {
    this.state.groups.grouping.rebuildVisibleAlbumCaches();
    this.state.rebuild();
  }
}
