/**
 * The editor's pictures: the local album's thumbnail of every file on the timeline, and the
 * frame strips of the selected viewport (one per active recording, or one per director block
 * when the viewport has cuts), keyed so that the timeline finds them. Loads run one after
 * another per call; the loading marks keep two calls from making the same strip at once.
 */
import { debugPrint } from "../../core/debug_print";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  type IncidentClipSourceSegment,
  incidentClipFileKey,
} from "../../models/incident/incident_clip_source_segment";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import type { IncidentClipTimelineThumbnailService } from "../../services/incident_clip/incident_clip_timeline_thumbnail_service";
import type { LocalThumbnailService } from "../../services/local_album/local_thumbnail_service";
import {
  type IncidentClipDirectorTimelineBlock,
  incidentClipDirectorFrameCount,
} from "./incident_clip_director_cut_store";
import { incidentClipFileForChannelInSegment } from "./incident_clip_editor_timeline";

const UNKNOWN_CHANNEL = "unknown";

/** The thumbnail service's one call the editor makes. */
export type IncidentClipFrameSource = Pick<IncidentClipTimelineThumbnailService, "loadFrames">;
/** The local album's thumbnail lookup. */
export type IncidentClipAlbumThumbnails = Pick<LocalThumbnailService, "getLocalThumbnailPath">;

/** The editor fields the frames read and fill; the page owns them. */
export interface IncidentClipTimelineFramesView {
  readonly mounted: boolean;
  readonly timelineContext: {
    readonly current: IncidentClipSourceSegment;
    readonly previous: IncidentClipSourceSegment | undefined;
    readonly next: IncidentClipSourceSegment | undefined;
  };
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
  readonly mediaDuration: number;
  readonly viewportChannelIds: readonly string[];
  readonly selectedViewportIndex: number;
  readonly previewFile: DashCamFile;
  readonly thumbnailPaths: Map<string, string>;
  readonly timelineFrames: Map<string, readonly string[]>;
  readonly loadingTimelineFrameKeys: Set<string>;
  readonly director: {
    cameraCutsForViewport(viewportIndex: number): readonly unknown[];
    directorTimelineBlocks(viewportIndex: number): IncidentClipDirectorTimelineBlock[];
  };
  update(change: () => void): void;
}

/**
 * The key of a frame strip: "<file key>|<start ms>|<duration ms>|<count>|v2", start and
 * duration in microseconds, truncated to whole milliseconds.
 */
export function timelineFrameRangeKey(
  file: DashCamFile,
  start: number,
  duration: number,
  frameCount: number,
): string {
  return [
    incidentClipFileKey(file),
    incidentClipWholeMilliseconds(start),
    incidentClipWholeMilliseconds(duration),
    frameCount,
    "v2",
  ].join("|");
}

/** A stretch's eighths of the whole media, 1 to 8: the whole media gets 8 frames. */
export function timelineFrameCountForDuration(duration: number, mediaDuration: number): number {
  return incidentClipDirectorFrameCount(duration, mediaDuration);
}

/** A whole recording's strip: at least two frames, so even a short one shows movement. */
export function timelineFrameCount(
  segment: IncidentClipSourceSegment,
  mediaDuration: number,
): number {
  return Math.max(2, timelineFrameCountForDuration(segment.duration, mediaDuration));
}

/** The key under which the whole recording's strip of `file` is stored. */
export function timelineFrameKey(
  file: DashCamFile,
  segment: IncidentClipSourceSegment,
  mediaDuration: number,
): string {
  return timelineFrameRangeKey(
    file,
    0,
    segment.duration,
    timelineFrameCount(segment, mediaDuration),
  );
}

/** The selected viewport's slot camera; the opened file's camera when there are no slots. */
export function selectedViewportChannelId(view: {
  readonly viewportChannelIds: readonly string[];
  readonly selectedViewportIndex: number;
  readonly previewFile: DashCamFile;
}): string {
  const slots = view.viewportChannelIds;
  if (slots.length === 0) return view.previewFile.channelId;
  const index = Math.min(Math.max(0, view.selectedViewportIndex), slots.length - 1);
  return slots[index] ?? view.previewFile.channelId;
}

export interface IncidentClipTimelineFramesOptions {
  readonly frames: IncidentClipFrameSource;
  readonly albumThumbnails: IncidentClipAlbumThumbnails;
  readonly log?: (line: string) => void;
}

export class IncidentClipTimelineFrames {
  private readonly _view: IncidentClipTimelineFramesView;
  private readonly _frames: IncidentClipFrameSource;
  private readonly _album: IncidentClipAlbumThumbnails;
  private readonly _log: (line: string) => void;

  constructor(view: IncidentClipTimelineFramesView, options: IncidentClipTimelineFramesOptions) {
    this._view = view;
    this._frames = options.frames;
    this._album = options.albumThumbnails;
    this._log = options.log ?? debugPrint;
  }

  /** The album's thumbnail of one file, none when it has none. */
  albumThumbnailPath(file: DashCamFile): Promise<string | undefined> {
    return this._album.getLocalThumbnailPath(file);
  }

  /** Frames of a stretch straight from the thumbnail service, outside the strips' bookkeeping. */
  frames(
    duration: number,
    file: DashCamFile,
    count: number,
    start = 0,
  ): Promise<readonly string[]> {
    return this._frames.loadFrames(duration, file, count, { start });
  }

  /**
   * The first set-up's loads, none awaited: the album thumbnails, then each active recording's,
   * beside the selected viewport's strips.
   */
  startInitialLoads(): void {
    const view = this._view;
    void (async () => {
      await this.loadThumbnails();
      for (const segment of [...view.activeSourceSegments]) {
        if (!view.mounted) return;
        await this.loadSegmentAssets(segment);
      }
    })();
    void this.loadTimelineFramesForSelectedViewport();
  }

  /** Album thumbnails of the opened recording and of the recordings it runs on from and into. */
  loadThumbnails(): Promise<void> {
    const { current, previous, next } = this._view.timelineContext;
    const segments = [current, previous, next].filter(
      (segment): segment is IncidentClipSourceSegment => segment !== undefined,
    );
    return this._loadAlbumThumbnails(segments.flatMap((segment) => segment.files));
  }

  loadSegmentAssets(segment: IncidentClipSourceSegment): Promise<void> {
    return this._loadAlbumThumbnails(segment.files);
  }

  loadTimelineFramesForSelectedViewport(): Promise<void> {
    const view = this._view;
    const index = view.selectedViewportIndex;
    if (view.director.cameraCutsForViewport(index).length > 0) {
      return this.loadTimelineFramesForDirectorProgram(index);
    }
    return this.loadTimelineFramesForChannels([selectedViewportChannelId(view)]);
  }

  async loadTimelineFramesForChannels(channelIds: Iterable<string>): Promise<void> {
    const channels = [
      ...new Set([...channelIds].map((id) => CameraChannelDefinitions.normalizeChannelId(id))),
    ].filter((id) => id !== UNKNOWN_CHANNEL);
    const view = this._view;
    for (const segment of [...view.activeSourceSegments]) {
      if (!view.mounted) return;
      for (const channel of channels) {
        const file = incidentClipFileForChannelInSegment(segment, channel);
        if (file === undefined) continue;
        await this.loadTimelineFramesForFileRange(
          segment.duration,
          file,
          timelineFrameCount(segment, view.mediaDuration),
          0,
        );
      }
    }
  }

  async loadTimelineFramesForDirectorProgram(viewportIndex: number): Promise<void> {
    const view = this._view;
    for (const block of view.director.directorTimelineBlocks(viewportIndex)) {
      if (!view.mounted) return;
      if (block.file === undefined) continue;
      await this.loadTimelineFramesForFileRange(
        block.length,
        block.file,
        block.frameCount,
        block.sourceOffset,
      );
    }
  }

  /**
   * Loads one strip unless it is stored or being loaded. A load that fails leaves the strip on
   * its still picture and is tried again on the next request; the mark goes either way, so no
   * spinner stays.
   */
  async loadTimelineFramesForFileRange(
    duration: number,
    file: DashCamFile,
    frameCount: number,
    start: number,
  ): Promise<void> {
    const view = this._view;
    const key = timelineFrameRangeKey(file, start, duration, frameCount);
    if ((view.timelineFrames.get(key)?.length ?? 0) > 0) return;
    if (view.loadingTimelineFrameKeys.has(key)) return;
    view.update(() => view.loadingTimelineFrameKeys.add(key));
    let paths: readonly string[] = [];
    try {
      paths = await this._frames.loadFrames(duration, file, frameCount, { start });
    } catch (error) {
      this._log(`[VideoEditor] 加载时间线帧失败：${file.name} ${String(error)}`);
    } finally {
      // Also when the page went: the marks die with it, and a reused state would not be stuck.
      if (view.mounted) {
        view.update(() => {
          view.loadingTimelineFrameKeys.delete(key);
          if (paths.length > 0) view.timelineFrames.set(key, [...paths]);
        });
      } else {
        view.loadingTimelineFrameKeys.delete(key);
      }
    }
  }

  private async _loadAlbumThumbnails(files: readonly DashCamFile[]): Promise<void> {
    const seen = new Set<string>();
    const found = new Map<string, string>();
    for (const file of files) {
      const key = incidentClipFileKey(file);
      if (seen.has(key)) continue;
      seen.add(key);
      let path: string | undefined;
      try {
        path = await this._album.getLocalThumbnailPath(file);
      } catch (error) {
        this._log(`[VideoEditor] 读取缩略图失败：${file.name} ${String(error)}`);
      }
      if (path !== undefined) found.set(key, path);
    }
    const view = this._view;
    if (!view.mounted || found.size === 0) return;
    view.update(() => {
      for (const [key, path] of found) view.thumbnailPaths.set(key, path);
    });
  }
}

/** Frame cells a strip draws at most, and at least. */
export const TIMELINE_STRIP_MAX_CELLS = 16;

/**
 * The pictures of a strip's cells: its frames padded to the count with the last one (more
 * frames than the count are all shown), else the still picture in every cell, else none.
 */
export function timelineFrameStripPictures(
  framePaths: readonly string[],
  thumbnailPath: string | undefined,
  frameCount: number,
): string[] {
  const count = Math.min(TIMELINE_STRIP_MAX_CELLS, Math.max(1, Math.trunc(frameCount) || 1));
  const last = framePaths[framePaths.length - 1];
  if (last !== undefined) {
    return [...framePaths, ...Array<string>(Math.max(0, count - framePaths.length)).fill(last)];
  }
  if (thumbnailPath !== undefined) return Array<string>(count).fill(thumbnailPath);
  return [];
}

/** What a recording's cell of the trim timeline shows, read from the editor's caches. */
export interface IncidentClipSegmentFrameStrip {
  /** The album thumbnail of the file the selected viewport shows at the recording's start. */
  readonly thumbnailPath: string | undefined;
  /** The selected camera's frames of the whole recording; empty until made. */
  readonly framePaths: readonly string[];
  readonly frameCount: number;
  readonly loading: boolean;
}

/** The editor fields the cells read. */
export interface IncidentClipSegmentFrameStripView {
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
  readonly mediaDuration: number;
  readonly viewportChannelIds: readonly string[];
  readonly selectedViewportIndex: number;
  readonly previewFile: DashCamFile;
  readonly thumbnailPaths: ReadonlyMap<string, string>;
  readonly timelineFrames: ReadonlyMap<string, readonly string[]>;
  readonly loadingTimelineFrameKeys: ReadonlySet<string>;
  readonly director: {
    activeViewportChannelId(viewportIndex: number, position: number): string;
  };
}

/** One cell per active recording, in timeline order, for the trim timeline's strip. */
export function timelineSegmentFrameStrips(
  view: IncidentClipSegmentFrameStripView,
): IncidentClipSegmentFrameStrip[] {
  const selected = selectedViewportChannelId(view);
  let start = 0;
  return view.activeSourceSegments.map((segment) => {
    const shownAtStart = view.director.activeViewportChannelId(view.selectedViewportIndex, start);
    start += segment.duration;
    const still = incidentClipFileForChannelInSegment(segment, shownAtStart);
    const file = incidentClipFileForChannelInSegment(segment, selected);
    const frameCount = timelineFrameCount(segment, view.mediaDuration);
    const key =
      file === undefined ? undefined : timelineFrameKey(file, segment, view.mediaDuration);
    return {
      thumbnailPath:
        still === undefined ? undefined : view.thumbnailPaths.get(incidentClipFileKey(still)),
      framePaths: (key === undefined ? undefined : view.timelineFrames.get(key)) ?? [],
      frameCount,
      loading: key !== undefined && view.loadingTimelineFrameKeys.has(key),
    };
  });
}
