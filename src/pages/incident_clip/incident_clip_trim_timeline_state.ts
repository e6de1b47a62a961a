/**
 * The trim timeline's arithmetic and its running drag: positions to x and back, the joints
 * between recordings and the snapping to them, and which of the handles or the playhead a
 * finger takes. The range and the playhead come in with the properties and go out through the
 * callbacks; nothing of the edit is kept here beyond the drag that runs.
 */
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import {
  clampNumber,
  incidentClipMicroseconds,
  incidentClipWholeMilliseconds,
} from "../../models/incident/incident_clip_time";

export const TRIM_HANDLE_GRAB_DISTANCE = 34;
export const TRIM_PLAYHEAD_GRAB_DISTANCE = 18;
export const TRIM_SMALLEST_RANGE = 1_000_000;
const SNAP_MIN_MS = 180;
const SNAP_PIXELS = 8;

export const TrimDragTarget = { start: "start", end: "end", playhead: "playhead" } as const;
export type TrimDragTarget = (typeof TrimDragTarget)[keyof typeof TrimDragTarget];

/** "_TrimDragTarget.start": the enumeration's name, a dot and the member. */
export function trimDragTargetText(target: TrimDragTarget): string {
  return `_TrimDragTarget.${target}`;
}

/** Where `position` lies along a timeline of `total`, from 0 to 1; 0 on a timeline under 1 ms. */
export function trimTimelineFraction(position: number, total: number): number {
  const totalMs = incidentClipWholeMilliseconds(total);
  if (totalMs < 1) return 0;
  return clampNumber(incidentClipWholeMilliseconds(position) / totalMs, 0, 1);
}

export function trimTimelineX(position: number, total: number, width: number): number {
  return trimTimelineFraction(position, total) * width;
}

/** The position under `x`, in whole milliseconds. */
export function trimTimelinePositionAt(x: number, total: number, width: number): number {
  const ratio = width > 0 ? clampNumber(x / width, 0, 1) : 0;
  return incidentClipMicroseconds(Math.round(incidentClipWholeMilliseconds(total) * ratio));
}

/** The joints between recordings: n recordings give n − 1. */
export function trimTimelineInnerBoundaries(durations: readonly number[]): number[] {
  const boundaries: number[] = [];
  let sum = 0;
  for (let index = 0; index < durations.length - 1; index++) {
    sum += durations[index] ?? 0;
    boundaries.push(sum);
  }
  return boundaries;
}

/**
 * The first joint within reach of `candidate` (at least 180 ms, else what 8 px cover), else the
 * candidate itself; an earlier joint wins over a nearer later one.
 */
export function snapToSegmentBoundary(
  candidate: number,
  width: number,
  durations: readonly number[],
  total: number,
): number {
  if (durations.length < 2 || width <= 0) return candidate;
  const totalMs = incidentClipWholeMilliseconds(total);
  const threshold = Math.max(SNAP_MIN_MS, Math.round((totalMs * SNAP_PIXELS) / width));
  for (const boundary of trimTimelineInnerBoundaries(durations)) {
    if (Math.abs(incidentClipWholeMilliseconds(candidate - boundary)) <= threshold) return boundary;
  }
  return candidate;
}

/** What the drag reads of the component's current properties. */
export interface TrimTimelineDragInputs {
  readonly totalDuration: number;
  readonly segmentDurations: readonly number[];
  readonly range: IncidentClipRange;
  readonly position: number;
  onRangeChanged(range: IncidentClipRange): void;
  onRangeCommitted(range: IncidentClipRange, isStart: boolean): unknown;
  onBoundaryPreview(position: number, isStart: boolean): void;
  onSeek(position: number): unknown;
  onSeekSettled(position: number): unknown;
}

/** The running drag of the trim timeline; every field is empty while none runs. */
export class IncidentTrimTimelineState {
  dragTarget: TrimDragTarget | undefined;
  dragRange: IncidentClipRange | undefined;
  dragPosition: number | undefined;
  private readonly _inputs: () => TrimTimelineDragInputs;
  private readonly _width: () => number;
  private readonly _report: (error: unknown) => void;

  /** `inputs` and `width` are read at every event: the component's properties as they are now. */
  constructor(
    inputs: () => TrimTimelineDragInputs,
    width: () => number,
    report: (error: unknown) => void = () => {},
  ) {
    this._inputs = inputs;
    this._width = width;
    this._report = report;
  }

  /** The x of the range's start and end and of the playhead. */
  xs(): { startX: number; endX: number; playX: number } {
    const inputs = this._inputs();
    const width = this._width();
    const x = (position: number) => trimTimelineX(position, inputs.totalDuration, width);
    return { startX: x(inputs.range.start), endX: x(inputs.range.end), playX: x(inputs.position) };
  }

  beginDrag(x: number): void {
    const inputs = this._inputs();
    this.dragRange = inputs.range;
    this.dragPosition = undefined;
    const { startX, endX, playX } = this.xs();
    const dStart = Math.abs(x - startX);
    const dEnd = Math.abs(x - endX);
    const dPlay = Math.abs(x - playX);
    let target: TrimDragTarget;
    if (dStart <= TRIM_HANDLE_GRAB_DISTANCE && dStart <= dEnd) target = TrimDragTarget.start;
    else if (dEnd <= TRIM_HANDLE_GRAB_DISTANCE) target = TrimDragTarget.end;
    else if (dPlay <= TRIM_PLAYHEAD_GRAB_DISTANCE || (x >= startX && x <= endX)) {
      target = TrimDragTarget.playhead;
    } else target = x < startX ? TrimDragTarget.start : TrimDragTarget.end;
    this.dragTarget = target;
    if (target === TrimDragTarget.playhead) {
      const position = this._positionAt(x);
      this.dragPosition = position;
      this._run(() => inputs.onSeek(position));
    } else if (target === TrimDragTarget.start) {
      inputs.onBoundaryPreview(inputs.range.start, true);
    } else {
      inputs.onBoundaryPreview(inputs.range.end, false);
    }
  }

  updateDrag(x: number): void {
    const target = this.dragTarget;
    if (target === undefined) return;
    const inputs = this._inputs();
    const candidate = this._positionAt(x);
    if (target === TrimDragTarget.playhead) {
      this.dragPosition = candidate;
      this._run(() => inputs.onSeek(candidate));
      return;
    }
    const snapped = snapToSegmentBoundary(
      candidate,
      this._width(),
      inputs.segmentDurations,
      inputs.totalDuration,
    );
    const { range } = inputs;
    if (target === TrimDragTarget.start) {
      const start = Math.min(snapped, range.end - TRIM_SMALLEST_RANGE);
      this.dragRange = new IncidentClipRange(start, range.end);
      inputs.onRangeChanged(this.dragRange);
      inputs.onBoundaryPreview(start, true);
    } else {
      const end = Math.max(snapped, range.start + TRIM_SMALLEST_RANGE);
      this.dragRange = new IncidentClipRange(range.start, end);
      inputs.onRangeChanged(this.dragRange);
      inputs.onBoundaryPreview(end, false);
    }
  }

  /** The drag ended or the system cancelled it: both commit alike. */
  endDrag(): void {
    const target = this.dragTarget;
    this.dragTarget = undefined;
    const inputs = this._inputs();
    const range = this.dragRange ?? inputs.range;
    const position = this.dragPosition;
    this.dragRange = undefined;
    this.dragPosition = undefined;
    if (target === TrimDragTarget.start || target === TrimDragTarget.end) {
      this._run(() => inputs.onRangeCommitted(range, target === TrimDragTarget.start));
    } else if (target === TrimDragTarget.playhead && position !== undefined) {
      this._run(() => inputs.onSeekSettled(position));
    }
  }

  /** A tap inside the range moves the playhead there; outside it does nothing. */
  tap(x: number): void {
    const { startX, endX } = this.xs();
    if (x < startX || x > endX) return;
    const inputs = this._inputs();
    const position = this._positionAt(x);
    this._run(() => inputs.onSeek(position));
    this._run(() => inputs.onSeekSettled(position));
  }

  private _positionAt(x: number): number {
    return trimTimelinePositionAt(x, this._inputs().totalDuration, this._width());
  }

  // The editor's callbacks are asynchronous; their failures are reported, never thrown here.
  private _run(callback: () => unknown): void {
    try {
      const result = callback();
      if (result instanceof Promise) result.catch(this._report);
    } catch (error) {
      this._report(error);
    }
  }
}

/** A span drawn over the strip (a director block), in timeline positions. */
export interface TrimTimelineSpan {
  readonly start: number;
  readonly end: number;
}

/** Where everything of the trim timeline lies, in px from its left edge. */
export interface TrimTimelineGeometry {
  /** One weight per recording: its share of the strip (its milliseconds, at least 1). */
  readonly cellWeights: number[];
  /** The left edges of the 2 px joint ticks. */
  readonly tickLefts: number[];
  /** The drawn director blocks with the index of each in the given list; under 1 px none. */
  readonly blocks: { index: number; left: number; width: number }[];
  readonly dimLeft: { left: number; width: number } | undefined;
  readonly dimRight: { left: number; width: number } | undefined;
  readonly frame: { left: number; width: number };
  readonly startHandleLeft: number;
  readonly endHandleLeft: number;
  /** None while the playhead is outside the range. */
  readonly playheadLeft: number | undefined;
}

export const TRIM_HANDLE_WIDTH = 16;
const LINE_WIDTH = 2;

export function trimTimelineGeometry(input: {
  readonly totalDuration: number;
  readonly width: number;
  readonly segmentDurations: readonly number[];
  readonly range: IncidentClipRange;
  readonly position: number;
  readonly directorSegments?: readonly TrimTimelineSpan[];
}): TrimTimelineGeometry {
  const { totalDuration: total, width } = input;
  const x = (position: number) => trimTimelineX(position, total, width);
  const lineLeft = (at: number) => clampNumber(at - 1, 0, Math.max(0, width - LINE_WIDTH));
  const handleLeft = (at: number) =>
    clampNumber(at - TRIM_HANDLE_WIDTH / 2, 0, Math.max(0, width - TRIM_HANDLE_WIDTH));
  const startX = x(input.range.start);
  const endX = x(input.range.end);
  const playX = x(input.position);
  const blocks: TrimTimelineGeometry["blocks"] = [];
  (input.directorSegments ?? []).forEach((segment, index) => {
    const left = x(segment.start);
    const blockWidth = x(segment.end) - left;
    if (blockWidth >= 1) blocks.push({ index, left, width: blockWidth });
  });
  return {
    cellWeights: input.segmentDurations.map((duration) =>
      Math.max(1, incidentClipWholeMilliseconds(duration)),
    ),
    tickLefts: trimTimelineInnerBoundaries(input.segmentDurations).map((boundary) =>
      lineLeft(x(boundary)),
    ),
    blocks,
    dimLeft: startX > 0 ? { left: 0, width: startX } : undefined,
    dimRight: endX < width ? { left: endX, width: width - endX } : undefined,
    frame: { left: startX, width: Math.max(endX - startX, LINE_WIDTH) },
    startHandleLeft: handleLeft(startX),
    endHandleLeft: handleLeft(endX),
    playheadLeft: playX >= startX && playX <= endX ? lineLeft(playX) : undefined,
  };
}
