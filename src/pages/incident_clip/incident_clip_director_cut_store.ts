/**
 * The director half of the clip editor: each viewport's camera cuts, which camera a viewport
 * shows when, the blocks the director timeline draws, and the programs the export carries.
 * Nothing of it is saved; it lives as long as the editor page.
 */
import { Observable } from "../../core/observable";
import type { Tr } from "../../l10n/use_tr";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  IncidentClipCameraCut,
  incidentClipCameraChannelAt,
  incidentClipCameraProgramChannelIds,
  incidentClipNormalizeCameraCuts,
} from "../../models/incident/incident_clip_camera_cut";
import { IncidentClipCameraProgram } from "../../models/incident/incident_clip_camera_program";
import type { IncidentClipRange } from "../../models/incident/incident_clip_range";
import type { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import { channelTitle } from "../playback/playback_photo_files";
import {
  incidentClipFileForChannelInSegment,
  incidentClipSegmentIndexAt,
  incidentClipSegmentStartAt,
} from "./incident_clip_editor_timeline";

const MAX_BLOCK_FRAMES = 8;

/** The editor fields the director reads; the editor owns and replaces them. */
export interface IncidentClipDirectorEditorView {
  /** The slot camera of each viewport, distinct raw channel ids. */
  readonly viewportChannelIds: readonly string[];
  /** The file the editor was opened on. */
  readonly previewFile: DashCamFile;
  readonly range: IncidentClipRange;
  readonly mediaDuration: number;
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
}

/** One piece of a viewport's program inside one source segment; times in microseconds. */
export interface IncidentClipDirectorTimelineBlock {
  readonly start: number;
  readonly end: number;
  /** Where `start` lies in the segment's file. */
  readonly sourceOffset: number;
  readonly length: number;
  /** 1 to 8, by the block's share of the whole timeline. */
  readonly frameCount: number;
  /** The block camera's file in the segment; none when the segment lacks that camera. */
  readonly file: DashCamFile | undefined;
  readonly title: string;
}

/** Frames a timeline strip of this length gets: its eighths of the media, 1 to 8. */
export function incidentClipDirectorFrameCount(length: number, mediaDuration: number): number {
  const media = Math.max(1, incidentClipWholeMilliseconds(mediaDuration));
  const count = Math.round((incidentClipWholeMilliseconds(length) * MAX_BLOCK_FRAMES) / media);
  return Math.min(MAX_BLOCK_FRAMES, Math.max(1, count));
}

const byTime = (a: IncidentClipCameraCut, b: IncidentClipCameraCut): number => a.at - b.at;

export class IncidentClipDirectorCutStore extends Observable {
  private readonly _editor: IncidentClipDirectorEditorView;
  private readonly _tr: Tr;
  // Sorted by `at`, one cut per exact `at`; a viewport without cuts has no entry. Entries may
  // outlive the layout and count again when it has that viewport again.
  private readonly _viewportCameraCuts = new Map<number, IncidentClipCameraCut[]>();

  constructor(options: { editor: IncidentClipDirectorEditorView; tr: Tr }) {
    super();
    this._editor = options.editor;
    this._tr = options.tr;
  }

  /** Copies, by viewport index. */
  get viewportCameraCuts(): ReadonlyMap<number, readonly IncidentClipCameraCut[]> {
    return new Map([...this._viewportCameraCuts].map(([index, cuts]) => [index, [...cuts]]));
  }

  cameraCutsForViewport(viewportIndex: number): readonly IncidentClipCameraCut[] {
    return this._viewportCameraCuts.get(viewportIndex) ?? [];
  }

  /**
   * Places a cut, replacing one at exactly the same time. A cut without a camera, outside the
   * media or for no viewport is refused (false), so the lists only ever hold cuts that can show.
   */
  addCut(viewportIndex: number, cut: IncidentClipCameraCut): boolean {
    if (!Number.isInteger(viewportIndex) || viewportIndex < 0) return false;
    if (cut.channelId.trim() === "") return false;
    if (!(cut.at >= 0 && cut.at < this._editor.mediaDuration)) return false;
    const kept = this.cameraCutsForViewport(viewportIndex).filter(
      (existing) => existing.at !== cut.at,
    );
    kept.push(cut);
    this._viewportCameraCuts.set(viewportIndex, kept.sort(byTime));
    this.notifyListeners();
    return true;
  }

  clearCuts(viewportIndex: number): void {
    if (this._viewportCameraCuts.delete(viewportIndex)) this.notifyListeners();
  }

  /**
   * The timeline changed: every cut moves by `shift` (the length added before the current
   * recordings; negative when removed), and cuts that land before 0 or at or after the new media
   * duration are dropped, with the viewports they emptied. A zero shift only drops.
   */
  moveCuts(shift: number, mediaDuration: number): void {
    let changed = false;
    for (const [index, cuts] of [...this._viewportCameraCuts]) {
      const moved = cuts
        .map((cut) =>
          shift === 0 ? cut : new IncidentClipCameraCut(cut.at + shift, cut.channelId),
        )
        .filter((cut) => cut.at >= 0 && cut.at < mediaDuration);
      if (shift === 0 && moved.length === cuts.length) continue;
      changed = true;
      if (moved.length === 0) this._viewportCameraCuts.delete(index);
      else this._viewportCameraCuts.set(index, moved);
    }
    if (changed) this.notifyListeners();
  }

  /** The viewport's slot camera; outside the slots, the camera the editor was opened on. */
  directorFallbackChannelId(viewportIndex: number): string {
    const slots = this._editor.viewportChannelIds;
    if (viewportIndex >= 0 && viewportIndex < slots.length) return slots[viewportIndex] ?? "";
    return this._editor.previewFile.channelId;
  }

  /** The normalised camera the viewport's cuts show at the position. */
  directorChannelAt(position: number, viewportIndex: number): string {
    return incidentClipCameraChannelAt(
      this.cameraCutsForViewport(viewportIndex),
      this.directorFallbackChannelId(viewportIndex),
      position,
    );
  }

  /** What a viewport shows: its fallback without cuts, else its cuts' camera at the position. */
  activeViewportChannelId(viewportIndex: number, position: number): string {
    if (this.cameraCutsForViewport(viewportIndex).length === 0) {
      return this.directorFallbackChannelId(viewportIndex);
    }
    return this.directorChannelAt(position, viewportIndex);
  }

  /** Some viewport of the current layout has cuts. */
  get hasCameraProgram(): boolean {
    const slotCount = this._editor.viewportChannelIds.length;
    for (const [index, cuts] of this._viewportCameraCuts) {
      if (index < slotCount && cuts.length > 0) return true;
    }
    return false;
  }

  /**
   * One program per slot when the director is in use, none otherwise; a viewport without cuts
   * exports its slot camera, as its preview shows it.
   */
  get directorCameraPrograms(): IncidentClipCameraProgram[] {
    if (!this.hasCameraProgram) return [];
    return this._editor.viewportChannelIds.map(
      (channelId, index) =>
        new IncidentClipCameraProgram(index, channelId, [...this.cameraCutsForViewport(index)]),
    );
  }

  /** Every camera a viewport shows inside the range, in viewport order, then time order. */
  get directorProgramChannelIds(): string[] {
    const channels: string[] = [];
    this._editor.viewportChannelIds.forEach((slotChannelId, index) => {
      const shown = incidentClipCameraProgramChannelIds(
        this.cameraCutsForViewport(index),
        slotChannelId,
        this._editor.range,
      );
      for (const channelId of shown) {
        if (!channels.includes(channelId)) channels.push(channelId);
      }
    });
    return channels;
  }

  /** The viewport's program over the range, cut at source segment boundaries. */
  directorTimelineBlocks(viewportIndex: number): IncidentClipDirectorTimelineBlock[] {
    const cuts = this.cameraCutsForViewport(viewportIndex);
    if (cuts.length === 0) return [];
    const { range, mediaDuration, activeSourceSegments: segments } = this._editor;
    const normalized = incidentClipNormalizeCameraCuts(
      cuts,
      this.directorFallbackChannelId(viewportIndex),
      range,
    );
    const blocks: IncidentClipDirectorTimelineBlock[] = [];
    normalized.forEach((cut, i) => {
      const spanStart = Math.max(cut.at, range.start);
      const spanEnd = Math.min(range.end, normalized[i + 1]?.at ?? range.end);
      const title = this.channelTitle(cut.channelId);
      let start = spanStart;
      for (;;) {
        const index = incidentClipSegmentIndexAt(segments, start);
        const segment = segments[index];
        if (segment === undefined) break;
        const segmentStart = incidentClipSegmentStartAt(segments, index);
        const end = Math.min(segmentStart + segment.duration, spanEnd);
        if (end <= start) break;
        blocks.push({
          start,
          end,
          sourceOffset: start - segmentStart,
          length: end - start,
          frameCount: incidentClipDirectorFrameCount(end - start, mediaDuration),
          file: incidentClipFileForChannelInSegment(segment, cut.channelId),
          title,
        });
        start = end;
      }
    });
    return blocks;
  }

  /** The translated camera name; the table title ("未知") for a channel outside the table. */
  channelTitle(channelId: string): string {
    return channelTitle(this._tr, channelId);
  }
}
