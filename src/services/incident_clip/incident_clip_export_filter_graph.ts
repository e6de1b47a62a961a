/**
 * The video half of an export's filter graph: each camera scaled into its cell of the canvas,
 * the cells stacked or an inset laid over the main picture, and, with director cuts, each
 * viewport switched between cameras over time. Every graph ends in "[grid]", the canvas size at
 * 30 fps. The functions only build texts; the planner joins the chains with ";".
 */
import { ArgumentError } from "../../core/argument_error";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  type IncidentClipCameraCut,
  incidentClipNormalizeCameraCuts,
} from "../../models/incident/incident_clip_camera_cut";
import type { IncidentClipCameraProgram } from "../../models/incident/incident_clip_camera_program";
import {
  type IncidentClipCanvasFormat,
  type IncidentClipExportResolution,
  IncidentClipLayout,
  IncidentClipPipPosition,
  IncidentClipPipSize,
  incidentClipCanvasSize,
  viewportCountForLayout,
} from "../../models/incident/incident_clip_enums";
import type { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import { incidentClipPipDimensions } from "../../models/incident/incident_clip_pip_dimensions";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import { ffmpegSecondsText } from "./incident_clip_ffmpeg_text";

export interface IncidentClipPipOptions {
  readonly pipPosition?: IncidentClipPipPosition;
  readonly pipSize?: IncidentClipPipSize;
  readonly portraitPipHostIndex?: number;
}

function unavailable(channelId: string): ArgumentError {
  return new ArgumentError("request", `Camera ${channelId} is unavailable.`);
}

function labelOf(index: number, inputLabels: readonly string[] | undefined): string {
  const given = inputLabels?.[index];
  return inputLabels !== undefined && index < inputLabels.length && given !== undefined
    ? given
    : `${index}:v:0`;
}

const fitInto = (w: number, h: number): string =>
  `scale=${w}:${h}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:color=black`;

const insetFrame = "drawbox=x=0:y=0:w=iw:h=ih:color=white@0.9:t=3";

const isTop = (position: IncidentClipPipPosition): boolean =>
  position === "topLeft" || position === "topRight";
const isLeft = (position: IncidentClipPipPosition): boolean =>
  position === "topLeft" || position === "bottomLeft";

/** The layout chains for `count` cameras, ending in "[grid]". */
export function buildVideoFilters(
  count: number,
  layout: IncidentClipLayout,
  canvas: IncidentClipCanvasFormat,
  inputLabels: readonly string[] | undefined,
  resolution: IncidentClipExportResolution,
  options: IncidentClipPipOptions = {},
): string[] {
  const pipPosition = options.pipPosition ?? IncidentClipPipPosition.topRight;
  const pipSize = options.pipSize ?? IncidentClipPipSize.medium;
  const { width: W, height: H } = incidentClipCanvasSize(resolution, canvas);
  const pip = incidentClipPipDimensions(pipSize, resolution, canvas);
  const chains: string[] = [];

  if (canvas === "portrait") {
    let cells = count;
    const withPip = layout === IncidentClipLayout.portraitTriplePip && count >= 4;
    if (withPip) cells = 3;
    const e = Math.trunc(H / cells);
    for (let i = 0; i < cells; i += 1) {
      chains.push(`[${labelOf(i, inputLabels)}]setsar=1,split=2[p${i}bg][p${i}fg]`);
      chains.push(
        `[p${i}bg]scale=${W}:${e}:force_original_aspect_ratio=increase:force_divisible_by=2,crop=${W}:${e},drawbox=x=0:y=0:w=iw:h=ih:color=black@0.32:t=fill,setpts=PTS-STARTPTS,fps=30[p${i}blur]`,
      );
      chains.push(
        `[p${i}fg]scale=${W}:${e}:force_original_aspect_ratio=decrease:force_divisible_by=2,setpts=PTS-STARTPTS,fps=30[p${i}main]`,
      );
      chains.push(`[p${i}blur][p${i}main]overlay=(W-w)/2:(H-h)/2:shortest=1[v${i}]`);
    }
    if (cells === 1) {
      chains.push("[v0]null[portraitBase]");
    } else {
      const stack = Array.from({ length: cells }, (_, i) => `[v${i}]`).join("");
      chains.push(
        `${stack}vstack=inputs=${cells},pad=${W}:${H}:0:(oh-ih)/2:color=black[portraitBase]`,
      );
    }
    if (!withPip) {
      chains.push("[portraitBase]null[grid]");
      return chains;
    }
    const host = Math.min(Math.max(Math.trunc(options.portraitPipHostIndex ?? 0), 0), 2);
    const offset = Math.trunc((H % 3) / 2);
    const x = isLeft(pipPosition) ? "24" : "W-w-24";
    const y = isTop(pipPosition)
      ? offset + host * e + 24
      : offset + (host + 1) * e - pip.height - 24;
    chains.push(
      `[${labelOf(3, inputLabels)}]setsar=1,${fitInto(pip.width, pip.height)},${insetFrame},setpts=PTS-STARTPTS,fps=30[portraitPip]`,
    );
    chains.push(`[portraitBase][portraitPip]overlay=x=${x}:y=${y}:shortest=1[grid]`);
    return chains;
  }

  if (layout === IncidentClipLayout.split && count === 2) {
    chains.push(
      `[${labelOf(0, inputLabels)}]setsar=1,${fitInto(W, H)},setpts=PTS-STARTPTS,fps=30[v0]`,
    );
    chains.push(
      `[${labelOf(1, inputLabels)}]setsar=1,${fitInto(pip.width, pip.height)},${insetFrame},setpts=PTS-STARTPTS,fps=30[v1]`,
    );
    const x = isLeft(pipPosition) ? "24" : "W-w-24";
    const y = isTop(pipPosition) ? "24" : "H-h-24";
    chains.push(`[v0][v1]overlay=x=${x}:y=${y}:shortest=1[grid]`);
    return chains;
  }

  const cw = count > 1 ? Math.trunc(W / 2) : W;
  const ch = count > 2 ? Math.trunc(H / 2) : H;
  for (let i = 0; i < count; i += 1) {
    chains.push(
      `[${labelOf(i, inputLabels)}]setsar=1,${fitInto(cw, ch)},setpts=PTS-STARTPTS,fps=30[v${i}]`,
    );
  }
  if (count <= 1) {
    chains.push("[v0]null[grid]");
  } else if (count === 2) {
    chains.push("[v0][v1]hstack=inputs=2[grid]");
  } else {
    const n = Math.min(count, 4);
    const cells = Array.from({ length: n }, (_, i) => `[v${i}]`).join("");
    const places = ["0_0", "w0_0", "0_h0", "w0_h0"].slice(0, n).join("|");
    chains.push(`${cells}xstack=inputs=${n}:layout=${places}:fill=black[grid]`);
  }
  return chains;
}

/**
 * Makes every input used more than once readable that often: a labelled stream feeds one
 * consumer, so such an input is split first. Answers, per input, the labels to consume in order.
 */
export function buildReusableVideoInputLabels(
  chains: string[],
  inputLabels: readonly string[],
  prefix: string,
  useCounts: ReadonlyMap<number, number>,
): Map<number, string[]> {
  const reusable = new Map<number, string[]>();
  for (const [j, c] of useCounts) {
    const source = inputLabels[j] ?? `${j}:v:0`;
    if (c <= 1) {
      reusable.set(j, [source]);
      continue;
    }
    const names = Array.from({ length: c }, (_, k) => `${prefix}${j}_${k}`);
    chains.push(`[${source}]split=${c}${names.map((name) => `[${name}]`).join("")}`);
    reusable.set(j, names);
  }
  return reusable;
}

/** A stretch of output time one normalised cut shows, with the input that shows it. */
interface CutSpan {
  /** Position among the normalised cuts, skipped ones included. */
  readonly index: number;
  readonly input: number;
  readonly start: string;
  readonly end: string;
}

/**
 * The cuts that show for at least one output millisecond. A cut the rate maps onto no output
 * time is left out here, before inputs are counted, so no split branch is left unconsumed.
 */
function keptCutSpans(
  normalized: readonly IncidentClipCameraCut[],
  inputIndexes: ReadonlyMap<string, number>,
  request: IncidentClipExportRequest,
): CutSpan[] {
  const spans: CutSpan[] = [];
  normalized.forEach((cut, index) => {
    const next = normalized[index + 1]?.at ?? request.range.end;
    const start = request.outputElapsedForSourcePosition(cut.at);
    const end = request.outputElapsedForSourcePosition(next);
    if (incidentClipWholeMilliseconds(start) >= incidentClipWholeMilliseconds(end)) return;
    const input = inputIndexes.get(cut.channelId);
    if (input === undefined) throw unavailable(cut.channelId);
    spans.push({ index, input, start: ffmpegSecondsText(start), end: ffmpegSecondsText(end) });
  });
  return spans;
}

function inputIndexesOf(files: readonly DashCamFile[]): Map<string, number> {
  const indexes = new Map<string, number>();
  files.forEach((file, index) => {
    const channel = CameraChannelDefinitions.normalizeChannelId(file.channelId);
    if (!indexes.has(channel)) indexes.set(channel, index);
  });
  return indexes;
}

function countUse(counts: Map<number, number>, input: number): void {
  counts.set(input, (counts.get(input) ?? 0) + 1);
}

/** Hands out, per input, the split branches in order, then the stream itself. */
function labelTaker(
  reusable: ReadonlyMap<number, string[]>,
  inputLabels: readonly string[] | undefined,
): (input: number) => string {
  const taken = new Map<number, number>();
  return (input) => {
    const list = reusable.get(input) ?? [];
    const used = taken.get(input) ?? 0;
    taken.set(input, used + 1);
    const next = list[used];
    if (next !== undefined) return next;
    return inputLabels === undefined ? `${input}:v:0` : (inputLabels[input] ?? `${input}:v:0`);
  };
}

/**
 * A cut is trimmed on the output's 30 fps grid: trimmed first, a source of another rate (the
 * cameras' 25 fps) comes out a frame short at every cut, and the cuts after it drift early.
 * A no-op for inputs that are already at 30 fps (the re-timed ones). The grid starts at 0, not
 * at the first frame: a camera read through a concat list starts a few milliseconds late (its
 * audio's priming), and a grid from there loses the first frame of each cut.
 */
const frameGrid = "fps=30:start_time=0,";

const blackLead = (width: number, height: number, seconds: string, label: string): string =>
  `color=c=black:s=${width}x${height}:r=30:d=${seconds},setsar=1,format=yuv420p[${label}]`;

/** Director chains of a single-viewport program, each cut letterboxed on the canvas. */
export function buildCameraProgramVideoFilters(
  files: readonly DashCamFile[],
  cuts: readonly IncidentClipCameraCut[],
  canvas: IncidentClipCanvasFormat,
  fallbackChannelId: string | undefined,
  inputLabels: readonly string[] | undefined,
  request: IncidentClipExportRequest,
  resolution: IncidentClipExportResolution,
): string[] {
  const inputIndexes = inputIndexesOf(files);
  const normalized = incidentClipNormalizeCameraCuts(cuts, fallbackChannelId, request.range);
  if (normalized.length === 0) {
    return buildVideoFilters(
      files.length,
      IncidentClipLayout.single,
      canvas,
      inputLabels,
      resolution,
    );
  }
  const { width: W, height: H } = incidentClipCanvasSize(resolution, canvas);
  const spans = keptCutSpans(normalized, inputIndexes, request);
  const chains: string[] = [];
  const counts = new Map<number, number>();
  if (inputLabels !== undefined) for (const span of spans) countUse(counts, span.input);
  const reusable =
    inputLabels === undefined
      ? new Map<number, string[]>()
      : buildReusableVideoInputLabels(chains, inputLabels, "programSource", counts);
  const take = labelTaker(reusable, inputLabels);

  const first = spans[0];
  if (first === undefined) {
    chains.push(blackLead(W, H, ffmpegSecondsText(request.outputDuration), "grid"));
    return chains;
  }
  const parts: string[] = [];
  // Nothing known to show before the first cut: black until it, so the export keeps its length.
  if (first.start !== "0.000") {
    chains.push(blackLead(W, H, first.start, "programLead"));
    parts.push("programLead");
  }
  for (const span of spans) {
    const label = `program${span.index}`;
    chains.push(
      `[${take(span.input)}]${frameGrid}trim=start=${span.start}:end=${span.end},setpts=PTS-STARTPTS,setsar=1,${fitInto(W, H)},fps=30,format=yuv420p[${label}]`,
    );
    parts.push(label);
  }
  if (parts.length === 1) {
    chains.push(`[${parts[0]}]format=yuv420p,fps=30[grid]`);
  } else {
    chains.push(
      `${parts.map((part) => `[${part}]`).join("")}concat=n=${parts.length}:v=1:a=0,format=yuv420p,fps=30[grid]`,
    );
  }
  return chains;
}

type ViewportPlan =
  | { readonly kind: "camera"; readonly input: number }
  | { readonly kind: "cuts"; readonly spans: readonly CutSpan[] };

/** Director chains of every viewport, then the layout over the viewports. */
export function buildCameraProgramLayoutVideoFilters(
  files: readonly DashCamFile[],
  inputLabels: readonly string[] | undefined,
  request: IncidentClipExportRequest,
): string[] {
  const count = viewportCountForLayout(request.layout);
  const programs = new Map<number, IncidentClipCameraProgram>();
  for (const program of request.effectiveCameraPrograms) {
    programs.set(program.viewportIndex, program);
  }
  if (count === 1) {
    const program = programs.get(0);
    if (program !== undefined && program.cuts.length > 0) {
      return buildCameraProgramVideoFilters(
        files,
        program.cuts,
        request.canvasFormat,
        program.fallbackChannelId,
        inputLabels,
        request,
        request.resolution,
      );
    }
    return buildVideoFilters(
      1,
      request.layout,
      request.canvasFormat,
      inputLabels,
      request.resolution,
    );
  }

  const inputIndexes = inputIndexesOf(files);
  const viewports: ViewportPlan[] = [];
  const counts = new Map<number, number>();
  for (let i = 0; i < count; i += 1) {
    const program = programs.get(i);
    const fallback =
      program?.fallbackChannelId !== undefined && program.fallbackChannelId !== ""
        ? program.fallbackChannelId
        : (request.channelIds[i] ?? "");
    const channel = CameraChannelDefinitions.normalizeChannelId(fallback);
    if (program === undefined || program.cuts.length === 0) {
      const input = inputIndexes.get(channel);
      if (input === undefined) throw unavailable(channel);
      countUse(counts, input);
      viewports.push({ kind: "camera", input });
      continue;
    }
    const normalized = incidentClipNormalizeCameraCuts(program.cuts, channel, request.range);
    const spans = keptCutSpans(normalized, inputIndexes, request);
    for (const span of spans) countUse(counts, span.input);
    // The black lead-in is drawn over the first cut's own camera, so it has that camera's size.
    const first = spans[0];
    if (first !== undefined && first.start !== "0.000") countUse(counts, first.input);
    viewports.push({ kind: "cuts", spans });
  }

  const { width: W, height: H } = incidentClipCanvasSize(request.resolution, request.canvasFormat);
  const chains: string[] = [];
  const reusable =
    inputLabels === undefined
      ? new Map<number, string[]>()
      : buildReusableVideoInputLabels(chains, inputLabels, "directorSource", counts);
  const take = labelTaker(reusable, inputLabels);
  const viewportLabels = viewports.map((viewport, i) => {
    if (viewport.kind === "camera") return take(viewport.input);
    const output = `directorViewport${i}`;
    const { spans } = viewport;
    if (spans.length === 0) {
      // Nothing to show at all: a black picture the layout scales into the cell.
      chains.push(blackLead(W, H, ffmpegSecondsText(request.outputDuration), output));
      return output;
    }
    const parts: string[] = [];
    const first = spans[0];
    if (first !== undefined && first.start !== "0.000") {
      const lead = `director${i}lead`;
      chains.push(
        `[${take(first.input)}]${frameGrid}trim=start=0.000:end=${first.start},setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p,drawbox=x=0:y=0:w=iw:h=ih:color=black:t=fill[${lead}]`,
      );
      parts.push(lead);
    }
    for (const span of spans) {
      const label = `director${i}cut${span.index}`;
      chains.push(
        `[${take(span.input)}]${frameGrid}trim=start=${span.start}:end=${span.end},setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p[${label}]`,
      );
      parts.push(label);
    }
    if (parts.length === 1) {
      chains.push(`[${parts[0]}]null[${output}]`);
    } else {
      chains.push(
        `${parts.map((part) => `[${part}]`).join("")}concat=n=${parts.length}:v=1:a=0,format=yuv420p,fps=30[${output}]`,
      );
    }
    return output;
  });

  chains.push(
    ...buildVideoFilters(
      count,
      request.layout,
      request.canvasFormat,
      viewportLabels,
      request.resolution,
      {
        pipPosition: request.pipPosition,
        pipSize: request.pipSize,
        portraitPipHostIndex: request.portraitPipHostIndex,
      },
    ),
  );
  return chains;
}
