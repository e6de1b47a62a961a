/**
 * The clip sequence: the opened recording with up to two earlier and two later ones, end to
 * end. Which recordings can be added, adding, removing and selecting them, and the rebuild of
 * the timeline, viewports and director cuts after each change: a change either applies whole
 * or is undone, so the side lists and the timeline never disagree.
 */
import type { Tr } from "../../l10n/use_tr";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import {
  type IncidentClipSourceSegment,
  incidentClipFileKey,
} from "../../models/incident/incident_clip_source_segment";
import {
  clampNumber,
  incidentClipMicroseconds,
  incidentClipTruncateToMilliseconds,
  incidentClipWholeMilliseconds,
} from "../../models/incident/incident_clip_time";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { incidentClipFillViewportSlots } from "./incident_clip_editor_slots";
import { incidentClipIsSameSourceSegment } from "./incident_clip_editor_start";
import {
  incidentClipFileForChannelInSegment,
  incidentClipSegmentIndexAt,
} from "./incident_clip_editor_timeline";
import { centerCurrentClipTile } from "./incident_clip_sequence_centring";

/** Earlier recordings at most, and later ones at most; 5 in all with the opened one. */
export const INCIDENT_CLIP_MAX_SIDE_SEGMENTS = 2;
export const INCIDENT_CLIP_MAX_SEQUENCE = 2 * INCIDENT_CLIP_MAX_SIDE_SEGMENTS + 1;

export type IncidentClipSequenceSide = "earlier" | "later";

/** What the screen gives the add and remove flows: the picker and the short messages. */
export interface IncidentClipSequenceUi {
  pickSourceSegment(
    candidates: readonly IncidentClipSourceSegment[],
    side: IncidentClipSequenceSide,
  ): Promise<IncidentClipSourceSegment | undefined>;
  /** A snack bar with the translation of `key`. */
  showMessage(key: string): void;
}

function sideList(
  state: IncidentClipEditorPageState,
  side: IncidentClipSequenceSide,
): IncidentClipSourceSegment[] {
  return side === "earlier" ? state.previousSegments : state.nextSegments;
}

const cameraSet = (segment: IncidentClipSourceSegment): Set<string> =>
  new Set(segment.files.map((file) => file.channelId));

/** The recordings the user may add on a side, nearest first. */
export function sourceSegmentCandidates(
  state: IncidentClipEditorPageState,
  side: IncidentClipSequenceSide,
): IncidentClipSourceSegment[] {
  const context = state.timelineContext;
  const pool = side === "earlier" ? context.earlierSegments : context.laterSegments;
  const chosen = [...state.previousSegments, ...state.nextSegments];
  const cameras = cameraSet(context.current);
  return pool.filter(
    (segment) =>
      !chosen.some((other) => incidentClipIsSameSourceSegment(segment, other)) &&
      segment.files.some((file) => cameras.has(file.channelId)),
  );
}

/** The add tile of the side takes taps: room on that side and something to add. */
export function canAddSourceSegment(
  state: IncidentClipEditorPageState,
  side: IncidentClipSequenceSide,
): boolean {
  return (
    sideList(state, side).length < INCIDENT_CLIP_MAX_SIDE_SEGMENTS &&
    sourceSegmentCandidates(state, side).length > 0
  );
}

/** The add flow of one side: the picker, then the rebuild; a refused rebuild takes it out. */
export async function handleSourceSegmentTap(
  state: IncidentClipEditorPageState,
  side: IncidentClipSequenceSide,
  ui: IncidentClipSequenceUi,
): Promise<void> {
  if (sideList(state, side).length >= INCIDENT_CLIP_MAX_SIDE_SEGMENTS) return;
  const candidates = sourceSegmentCandidates(state, side);
  if (candidates.length === 0) {
    ui.showMessage(side === "earlier" ? "incident.noPreviousSegment" : "incident.noNextSegment");
    return;
  }
  const picked = await ui.pickSourceSegment(candidates, side);
  if (picked === undefined || !state.mounted) return;
  // A length the resolver only guessed is read first, so the joints lie on the real files.
  const chosen = await state.withProbedLength(picked);
  if (!state.mounted) return;
  const list = sideList(state, side);
  if (list.length >= INCIDENT_CLIP_MAX_SIDE_SEGMENTS) return;
  if (
    [...state.previousSegments, ...state.nextSegments].some((other) =>
      incidentClipIsSameSourceSegment(chosen, other),
    )
  ) {
    return;
  }
  list.push(chosen);
  if (await applySourceSegmentSelection(state, ui)) {
    state.update(() => {
      state.selectedSegment = chosen;
    });
    void state.loadSegmentAssets(chosen);
    centerCurrentClipTile(state);
  } else {
    const at = list.lastIndexOf(chosen);
    if (at >= 0) list.splice(at, 1);
    state.update(() => {});
  }
}

/** Takes a recording off a side; the opened one has no side and stays. */
export async function removeSourceSegment(
  state: IncidentClipEditorPageState,
  side: IncidentClipSequenceSide,
  segment: IncidentClipSourceSegment,
  ui: IncidentClipSequenceUi,
): Promise<void> {
  const list = sideList(state, side);
  const index = list.indexOf(segment);
  if (index < 0) return;
  list.splice(index, 1);
  if (await applySourceSegmentSelection(state, ui)) {
    state.segmentPlaybackRates.delete(segment);
    if (state.selectedSegment === segment) {
      state.update(() => {
        state.selectedSegment = state.timelineContext.current;
      });
    }
    centerCurrentClipTile(state);
  } else {
    list.splice(index, 0, segment);
    state.update(() => {});
  }
}

/**
 * Lays the timeline out again from the two side lists: the cameras, the whole new range, the
 * playhead at the opened moment, the cuts shifted by what now stands before the opened
 * recording. False, with nothing changed, when the recordings share no camera.
 */
export async function applySourceSegmentSelection(
  state: IncidentClipEditorPageState,
  ui: Pick<IncidentClipSequenceUi, "showMessage">,
): Promise<boolean> {
  const current = state.timelineContext.current;
  const earlier = [...state.previousSegments].reverse();
  const sequence = [...earlier, current, ...state.nextSegments];

  const [first, ...rest] = sequence.map(cameraSet);
  const common = [...(first ?? [])].filter((id) => rest.every((cameras) => cameras.has(id)));
  if (common.length === 0) {
    if (state.mounted) ui.showMessage("incident.noCommonCamera");
    return false;
  }
  const available = new Set(sequence.flatMap((segment) => [...cameraSet(segment)]));

  const slots = incidentClipFillViewportSlots({
    slots: state.viewportChannelIds,
    layout: state.layout,
    files: state.files,
    available,
  });
  const isCommon = (id: string | undefined) => id !== undefined && common.includes(id);
  if (!isCommon(slots[0])) {
    const other = slots.findIndex(isCommon);
    if (other > 0) {
      [slots[0], slots[other]] = [slots[other] as string, slots[0] as string];
    } else {
      slots[0] = common[0] as string;
    }
  }

  const total = sequence.reduce((sum, segment) => sum + segment.duration, 0);
  const range = IncidentClipRange.full(total);
  const newLead = earlier.reduce((sum, segment) => sum + segment.duration, 0);
  const oldActive = state.activeSourceSegments;
  const oldCurrentIndex = oldActive.findIndex((segment) =>
    incidentClipIsSameSourceSegment(segment, current),
  );
  const oldLead = oldActive
    .slice(0, Math.max(0, oldCurrentIndex))
    .reduce((sum, segment) => sum + segment.duration, 0);
  const opened = Math.max(0, Math.trunc(incidentClipMicroseconds(state.inputs.initialPosition)));
  const position = clampNumber(
    incidentClipTruncateToMilliseconds(newLead + Math.min(current.duration, opened)),
    range.start,
    range.end,
  );
  const index = incidentClipSegmentIndexAt(sequence, position);
  const previewChannel = slots.includes(state.previewFile.channelId)
    ? state.previewFile.channelId
    : (slots[0] as string);
  const segmentAtPosition = sequence[index];
  const file =
    segmentAtPosition === undefined
      ? undefined
      : incidentClipFileForChannelInSegment(segmentAtPosition, previewChannel);
  const shift = newLead - oldLead;

  state.update(() => {
    state.activeSourceSegments = sequence;
    state.viewportChannelIds = slots;
    state.selectedViewportIndex = Math.max(
      0,
      Math.min(state.selectedViewportIndex, slots.length - 1),
    );
    state.mediaDuration = total;
    state.range = range;
    state.previewPosition = position;
    state.previewSegmentIndex = index;
  });
  if (shift !== 0) state.director.moveCuts(shift, total);

  if (file !== undefined) await state.preview.openPreview?.(file, position);
  void state.preview.loadGpsPoints().catch(() => {});
  void state.loadTimelineFramesForSelectedViewport();
  return true;
}

/** "2024-03-03 08:05" from the recording's start; its first file's name without one. */
export function sourceSegmentTitle(segment: IncidentClipSourceSegment): string {
  const at = segment.createdAt;
  if (at === undefined) return segment.files[0]?.name ?? "";
  return `${at.year}-${two(at.month)}-${two(at.day)} ${two(at.hour)}:${two(at.minute)}`;
}

/** "08:05:00" on the tile; the first file's name without a start, nothing without files. */
export function clipSequenceTileTime(segment: IncidentClipSourceSegment): string {
  const at = segment.createdAt;
  if (at === undefined) return segment.files[0]?.name ?? "";
  return `${two(at.hour)}:${two(at.minute)}:${two(at.second)}`;
}

/** Whole minutes, not wrapped at an hour, and seconds: 7 min 5 s is "07:05", 75 min "75:00". */
export function formatDuration(duration: number): string {
  const seconds = Math.max(0, Math.trunc(incidentClipWholeMilliseconds(duration) / 1000));
  return `${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** The front camera's file, else the first in camera order; none without files. */
export function frontFileForSegment(segment: IncidentClipSourceSegment): DashCamFile | undefined {
  const front = segment.files.find(
    (file) => CameraChannelDefinitions.normalizeChannelId(file.channelId) === "front",
  );
  if (front !== undefined) return front;
  return [...segment.files].sort((a, b) =>
    CameraChannelDefinitions.compareChannelId(a.channelId, b.channelId),
  )[0];
}

/**
 * The recording's preview picture, loaded once per page: a load that found nothing is not
 * tried again while the page lives. None without a front file.
 */
export function frontPreviewForSegment(
  state: IncidentClipEditorPageState,
  segment: IncidentClipSourceSegment,
): Promise<string | undefined> | undefined {
  const front = frontFileForSegment(segment);
  if (front === undefined) return undefined;
  const key = incidentClipFileKey(front);
  let load = state.sourceSegmentPreviewLoads.get(key);
  if (load === undefined) {
    load = loadSourceSegmentPreview(state, segment, front.channelId);
    state.sourceSegmentPreviewLoads.set(key, load);
  }
  return load;
}

/**
 * A picture of the recording's file of that camera: one already shown, the album's
 * thumbnail, else one frame made from the video. Never rejects; none when nothing is found.
 */
export async function loadSourceSegmentPreview(
  state: IncidentClipEditorPageState,
  segment: IncidentClipSourceSegment,
  channelId: string,
): Promise<string | undefined> {
  const file = incidentClipFileForChannelInSegment(segment, channelId);
  if (file === undefined) return undefined;
  const key = incidentClipFileKey(file);
  const known = state.thumbnailPaths.get(key);
  if (known !== undefined) return known;
  let path: string | undefined;
  try {
    path = await state.pictures.albumThumbnailPath(file);
    path ??= (await state.pictures.frames(segment.duration, file, 1))[0];
  } catch {
    path = undefined;
  }
  if (path !== undefined) {
    const found = path;
    state.update(() => state.thumbnailPaths.set(key, found));
  }
  return path;
}

/** A tap on a tile: its recording becomes the one the speed selector edits. */
export function selectSourceSegment(
  state: IncidentClipEditorPageState,
  segment: IncidentClipSourceSegment,
): void {
  state.update(() => {
    state.selectedSegment = segment;
  });
  void state.loadSegmentAssets(segment);
}

/** "2x" on a tile whose recording does not play at its own speed; none at 1×. */
export function clipSequenceSpeedBadge(rate: number | undefined): string | undefined {
  const speed = rate ?? 1;
  if (Math.abs(speed - 1) <= 0.0001) return undefined;
  return `${speed.toFixed(0)}x`;
}

/** The picker fits its rows, up to 72 % of the screen. */
export function sourceSegmentPickerHeight(screenHeight: number, candidateCount: number): number {
  return Math.min(screenHeight * 0.72, 82 * candidateCount + 104);
}

/** "01:00  ·  Front  ·  2 cameras" under a recording in the picker. */
export function sourceSegmentPickerSubtitle(
  state: IncidentClipEditorPageState,
  segment: IncidentClipSourceSegment,
  tr: Tr,
): string {
  const front = frontFileForSegment(segment);
  return [
    formatDuration(segment.duration),
    front === undefined ? "" : state.director.channelTitle(front.channelId),
    tr("album.views", { count: cameraSet(segment).size }),
  ].join("  ·  ");
}
