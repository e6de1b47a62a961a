/**
 * The device tab's clips and list: files by media kind, clips, the channel and category filter,
 * the visible clips, the day, trip and hour items with their expansion, and the duration labels.
 * Rebuilt from the listing on every change; the user's expansion is held by key.
 */
import { AppTranslations } from "../../l10n/app_translations";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import {
  buildGroupedItems,
  filterAlbumClips,
  visibleAlbumClips,
} from "../../services/album/album_list_items";
import {
  type AlbumTranslate,
  clipDurationLabel,
  durationLabelCacheKey,
} from "../../services/album/album_time_texts";
import { buildDrivingClips, splitMediaKinds } from "../../services/album/clip_grouping";
import type { DrivingClip } from "../../services/album/driving_clip";
import {
  type DrivingSessionGroup,
  DrivingSessionTimeService,
} from "../../services/album/driving_session_time_service";
import {
  type AlbumExpansionKeys,
  AlbumHeaderToggles,
} from "../../widgets/album/album_header_toggles";
import type {
  AlbumFilterKey,
  DeviceAlbumGroupingGroup,
  DeviceAlbumPageContext,
} from "./device_album_page_context";
import { initialVisibleClipLimit } from "./device_album_page_listing";
import type { AlbumStatusValue } from "./device_album_status_message";

const categoryLabels: Record<string, string> = {
  event: "album.event",
  park: "album.parking",
};

/** The channel's label: its table text when the table knows it. */
export function channelTitleOf(channelId: string): AlbumStatusValue {
  const definition = CameraChannelDefinitions.byId(channelId);
  return definition === undefined
    ? CameraChannelDefinitions.titleOf(channelId)
    : { key: `camera.${definition.id}` };
}

export class DeviceAlbumPageGrouping
  extends AlbumHeaderToggles
  implements DeviceAlbumGroupingGroup
{
  /** Trips of the filtered clips (videos only). */
  sessionGroups: readonly DrivingSessionGroup<DrivingClip>[] = [];
  /** Clip keys of the rows in list order, for drag selection. */
  clipOrder: readonly string[] = [];

  constructor(private readonly state: DeviceAlbumPageContext) {
    super();
  }

  private get _tr(): AlbumTranslate {
    const tag = this.state.inputs.localeTag ?? "en";
    return (key, values) => AppTranslations.translate(tag, key, values);
  }

  rebuildAlbumCaches(): void {
    const state = this.state;
    const { videos, photos } = splitMediaKinds(state.deviceFiles);
    state.videoFiles = videos;
    state.photoFiles = photos;
    state.videoClips = buildDrivingClips(videos, state.selectedChannelId);
    state.photoClips = buildDrivingClips(photos, state.selectedChannelId);
    state.durationLabels = new Map();
    this.rebuildFilteredAlbumCaches();
  }

  rebuildFilteredAlbumCaches(): void {
    const state = this.state;
    const video = state.mediaKind === "video";
    state.filteredClips = filterAlbumClips(video ? state.videoClips : state.photoClips, {
      mediaKind: state.mediaKind,
      selectedCategory: state.selectedCategory,
      selectedChannelId: state.selectedChannelId,
    });
    this.cacheDurationLabels(state.filteredClips);
    this.sessionGroups = video
      ? DrivingSessionTimeService.groupItems(state.filteredClips, (clip) => clip.createdAt)
      : [];
    this.rebuildVisibleAlbumCaches();
  }

  rebuildVisibleAlbumCaches(): void {
    const state = this.state;
    state.visibleClips = visibleAlbumClips(
      state.filteredClips,
      state.mediaKind,
      state.visibleClipLimit,
    );
    const { items, expansion } = buildGroupedItems(state.visibleClips, {
      mediaKind: state.mediaKind,
      sessionGroups: this.sessionGroups,
      expansion: state,
      tr: this._tr,
    });
    // A new expansion comes back only when the default (newest trip and hour) was applied.
    if (expansion !== state) {
      state.expandedVideoSessionKeys = new Set(expansion.expandedVideoSessionKeys);
      state.expandedHourKeys = new Set(expansion.expandedHourKeys);
      state.defaultVideoExpansionApplied = true;
    }
    state.listItems = items;
    const order: string[] = [];
    for (const item of items) {
      if (item.kind !== "clips") continue;
      order.push(item.first.key);
      if (item.second !== undefined) order.push(item.second.key);
    }
    this.clipOrder = order;
  }

  cacheDurationLabels(clips: readonly DrivingClip[]): void {
    const labels = this.state.durationLabels;
    for (const clip of clips) {
      if (!clip.isVideo) continue;
      const key = durationLabelCacheKey(clip);
      if (!labels.has(key)) labels.set(key, clipDurationLabel(clip));
    }
  }

  resetDefaultVideoExpansion(): void {
    const state = this.state;
    state.expandedVideoSessionKeys = new Set();
    state.expandedHourKeys = new Set();
    state.defaultVideoExpansionApplied = false;
    state.videoExpansionTouched = false;
  }

  /** The channel ids of the current media kind's files, "front" alone when none is known. */
  get availableChannelIds(): string[] {
    const state = this.state;
    const files = state.mediaKind === "photo" ? state.photoFiles : state.videoFiles;
    const ids = new Set<string>();
    for (const file of files) {
      const id = file.channelId.trim();
      if (id !== "" && id !== "unknown") ids.add(id);
    }
    if (ids.size === 0) return ["front"];
    return [...ids].sort(CameraChannelDefinitions.compareChannelId);
  }

  applyFilter(key: AlbumFilterKey): void {
    const state = this.state;
    if (key === "photo") {
      state.mediaKind = "photo";
      state.selectedCategory = "all";
    } else {
      state.mediaKind = "video";
      state.selectedCategory = key === "video" ? "all" : key;
    }
    state.selectedChannelId = state.groups.listing.resolveInitialChannel(state.deviceFiles);
    state.visibleClipLimit = Math.min(state.deviceFiles.length, initialVisibleClipLimit);
    state.selectedClipKeys = new Set();
    this.resetDefaultVideoExpansion();
    this.rebuildFilteredAlbumCaches();
    const count = state.filteredClips.length;
    state.statusMessage =
      key === "photo"
        ? [{ key: "album.photoFilterStatus", values: { count } }]
        : [
            {
              key: "album.categoryFilterStatus",
              values: { category: { key: categoryLabels[key] ?? "album.video" }, count },
            },
          ];
    state.rebuild();
    state.groups.thumbnails.restartThumbnailLoading({ remotePrefetch: true });
  }

  selectChannel(channelId: string): void {
    const state = this.state;
    state.selectedChannelId = channelId;
    state.visibleClipLimit = Math.min(state.deviceFiles.length, initialVisibleClipLimit);
    this.resetDefaultVideoExpansion();
    this.rebuildFilteredAlbumCaches();
    state.statusMessage = [
      {
        key: "album.currentViewStatus",
        values: { camera: channelTitleOf(channelId), count: state.filteredClips.length },
      },
    ];
    state.rebuild();
    state.groups.thumbnails.restartThumbnailLoading({ remotePrefetch: true });
  }

  protected get expansionKeys(): AlbumExpansionKeys {
    return this.state;
  }

  protected videoExpansionTouched(): void {
    this.state.videoExpansionTouched = true;
  }

  protected expansionChanged(): void {
    this.rebuildVisibleAlbumCaches();
    this.state.rebuild();
  }
}
