/**
 * The device tab's clips and list: files by media kind, clips, the channel and category filter,
 * the visible clips, the day, trip and hour items with their expansion, and the duration labels.
 * Rebuilt from the listing on every change; the user's expansion is held by key. Owns the media
 * kind and category, the files, clips and list items built from the listing, the expansion and
 * the duration labels; the listing, the channel and the photo limit come from the tab.
 */
import { AppTranslations } from "../../l10n/app_translations";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  type AlbumListItem,
  buildGroupedItems,
  filterAlbumClips,
  freshAlbumExpansion,
  visibleAlbumClips,
} from "../../services/album/album_list_items";
import {
  type AlbumTranslate,
  clipDurationLabel,
  durationLabelCacheKey,
} from "../../services/album/album_time_texts";
import { buildDrivingClips, splitMediaKinds } from "../../services/album/clip_grouping";
import { DrivingClip } from "../../services/album/driving_clip";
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
  DeviceAlbumPageInputs,
} from "./device_album_page_types";
import type { AlbumStatusMessage, AlbumStatusValue } from "./device_album_status_message";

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

/** The list's remembered expansion: headers by key, and whether the default was applied. */
export interface DeviceAlbumExpansion extends AlbumExpansionKeys {
  collapsedDayKeys: Set<string>;
  collapsedPhotoSessionKeys: Set<string>;
  expandedVideoSessionKeys: Set<string>;
  expandedHourKeys: Set<string>;
  defaultVideoExpansionApplied: boolean;
  videoExpansionTouched: boolean;
}

function initialExpansion(): DeviceAlbumExpansion {
  return freshAlbumExpansion();
}

/** What the grouping reads of the tab, and what it tells it. */
export interface DeviceAlbumGroupingTab {
  readonly inputs: () => DeviceAlbumPageInputs;
  readonly deviceFiles: () => readonly DashCamFile[];
  readonly selectedChannelId: () => string;
  readonly visibleClipLimit: () => number;
  /** A new filter: the tab picks its channel and photo limit, and the selection ends. */
  readonly onFilterChanged: () => void;
  /** The user picked a channel: the tab keeps it and starts the photo limit over. */
  readonly onChannelChosen: (channelId: string) => void;
  /** The new view is built: its status line, a screen update, the covers again. */
  readonly onViewShown: (status: AlbumStatusMessage) => void;
  /** A header opened or closed: one screen update. */
  readonly onChanged: () => void;
}

export class DeviceAlbumPageGrouping
  extends AlbumHeaderToggles
  implements DeviceAlbumGroupingGroup
{
  mediaKind: "video" | "photo" = "video";
  selectedCategory: "all" | "event" | "park" = "all";
  videoFiles: readonly DashCamFile[] = [];
  photoFiles: readonly DashCamFile[] = [];
  videoClips: readonly DrivingClip[] = [];
  photoClips: readonly DrivingClip[] = [];
  filteredClips: readonly DrivingClip[] = [];
  visibleClips: readonly DrivingClip[] = [];
  listItems: readonly AlbumListItem[] = [];
  expansion: DeviceAlbumExpansion = initialExpansion();
  /** Duration text by clip key and shown channel. */
  durationLabels = new Map<string, string>();
  /** Trips of the filtered clips (videos only). */
  sessionGroups: readonly DrivingSessionGroup<DrivingClip>[] = [];
  /** Clip keys of the rows in list order, for drag selection. */
  clipOrder: readonly string[] = [];

  constructor(private readonly tab: DeviceAlbumGroupingTab) {
    super();
  }

  private get _tr(): AlbumTranslate {
    const tag = this.tab.inputs().localeTag ?? "en";
    return (key, values) => AppTranslations.translate(tag, key, values);
  }

  rebuildAlbumCaches(): void {
    const channel = this.tab.selectedChannelId();
    const { videos, photos } = splitMediaKinds(this.tab.deviceFiles());
    this.videoFiles = videos;
    this.photoFiles = photos;
    this.videoClips = buildDrivingClips(videos, channel);
    this.photoClips = buildDrivingClips(photos, channel);
    this.durationLabels = new Map();
    this.rebuildFilteredAlbumCaches();
  }

  rebuildFilteredAlbumCaches(): void {
    const video = this.mediaKind === "video";
    this.filteredClips = filterAlbumClips(video ? this.videoClips : this.photoClips, {
      mediaKind: this.mediaKind,
      selectedCategory: this.selectedCategory,
      selectedChannelId: this.tab.selectedChannelId(),
    });
    this.cacheDurationLabels(this.filteredClips);
    this.sessionGroups = video
      ? DrivingSessionTimeService.groupItems(this.filteredClips, (clip) => clip.createdAt)
      : [];
    this.rebuildVisibleAlbumCaches();
  }

  rebuildVisibleAlbumCaches(): void {
    this.visibleClips = visibleAlbumClips(
      this.filteredClips,
      this.mediaKind,
      this.tab.visibleClipLimit(),
    );
    const { items, expansion } = buildGroupedItems(this.visibleClips, {
      mediaKind: this.mediaKind,
      sessionGroups: this.sessionGroups,
      expansion: this.expansion,
      tr: this._tr,
    });
    // A new expansion comes back only when the default (newest trip and hour) was applied.
    if (expansion !== this.expansion) {
      this.expansion.expandedVideoSessionKeys = new Set(expansion.expandedVideoSessionKeys);
      this.expansion.expandedHourKeys = new Set(expansion.expandedHourKeys);
      this.expansion.defaultVideoExpansionApplied = true;
    }
    this.listItems = items;
    const order: string[] = [];
    for (const item of items) {
      if (item.kind !== "clips") continue;
      order.push(item.first.key);
      if (item.second !== undefined) order.push(item.second.key);
    }
    this.clipOrder = order;
  }

  cacheDurationLabels(clips: readonly DrivingClip[]): void {
    const labels = this.durationLabels;
    for (const clip of clips) {
      if (!clip.isVideo) continue;
      const key = durationLabelCacheKey(clip);
      if (!labels.has(key)) labels.set(key, clipDurationLabel(clip));
    }
  }

  resetDefaultVideoExpansion(): void {
    this.expansion.expandedVideoSessionKeys = new Set();
    this.expansion.expandedHourKeys = new Set();
    this.expansion.defaultVideoExpansionApplied = false;
    this.expansion.videoExpansionTouched = false;
  }

  /** A new camera: no labels, and every header as a first listing shows it. */
  resetForNewDevice(): void {
    this.durationLabels = new Map();
    this.expansion = initialExpansion();
  }

  /**
   * A probed duration: `file` replaces the video of its camera path in the files and clips.
   * Answers the label keys of the clips that hold it.
   */
  replaceVideoFile(file: DashCamFile): string[] {
    this.videoFiles = this.videoFiles.map((entry) =>
      entry.devicePath === file.devicePath ? file : entry,
    );
    const labelKeys: string[] = [];
    this.videoClips = this.videoClips.map((clip) => {
      if (!clip.files.some((entry) => entry.devicePath === file.devicePath)) return clip;
      labelKeys.push(`${clip.key}|${file.channelId}`);
      return clipWithFile(clip, file);
    });
    return labelKeys;
  }

  /** The channel ids of the current media kind's files, "front" alone when none is known. */
  get availableChannelIds(): string[] {
    const files = this.mediaKind === "photo" ? this.photoFiles : this.videoFiles;
    const ids = new Set<string>();
    for (const file of files) {
      const id = file.channelId.trim();
      if (id !== "" && id !== "unknown") ids.add(id);
    }
    if (ids.size === 0) return ["front"];
    return [...ids].sort(CameraChannelDefinitions.compareChannelId);
  }

  applyFilter(key: AlbumFilterKey): void {
    if (key === "photo") {
      this.mediaKind = "photo";
      this.selectedCategory = "all";
    } else {
      this.mediaKind = "video";
      this.selectedCategory = key === "video" ? "all" : key;
    }
    this.tab.onFilterChanged();
    this.resetDefaultVideoExpansion();
    this.rebuildFilteredAlbumCaches();
    const count = this.filteredClips.length;
    this.tab.onViewShown(
      key === "photo"
        ? [{ key: "album.photoFilterStatus", values: { count } }]
        : [
            {
              key: "album.categoryFilterStatus",
              values: { category: { key: categoryLabels[key] ?? "album.video" }, count },
            },
          ],
    );
  }

  selectChannel(channelId: string): void {
    this.tab.onChannelChosen(channelId);
    this.resetDefaultVideoExpansion();
    this.rebuildFilteredAlbumCaches();
    this.tab.onViewShown([
      {
        key: "album.currentViewStatus",
        values: { camera: channelTitleOf(channelId), count: this.filteredClips.length },
      },
    ]);
  }

  protected get expansionKeys(): AlbumExpansionKeys {
    return this.expansion;
  }

  protected videoExpansionTouched(): void {
    this.expansion.videoExpansionTouched = true;
  }

  protected expansionChanged(): void {
    this.rebuildVisibleAlbumCaches();
    this.tab.onChanged();
  }
}

/** The clip with `file` in place of its member of the same camera path. */
function clipWithFile(clip: DrivingClip, file: DashCamFile): DrivingClip {
  const files = clip.files.map((entry) => (entry.devicePath === file.devicePath ? file : entry));
  const representative =
    clip.representative.devicePath === file.devicePath ? file : clip.representative;
  return new DrivingClip(clip.key, files, representative);
}
