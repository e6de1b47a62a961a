/**
 * The video part of a transcoded export's filter graph: every camera scaled into its cell,
 * cells stacked or an inset laid over the main picture, and, with director cuts, each viewport
 * switched between cameras over time. Every graph ends in one stream "grid" of the canvas size
 * at 30 frames per second.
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
  type IncidentClipLayout,
  type IncidentClipPipPosition,
  type IncidentClipPipSize,
  incidentClipCanvasSize,
  viewportCountForLayout,
} from "../../models/incident/incident_clip_enums";
import type { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import { incidentClipPipDimensions } from "../../models/incident/incident_clip_pip_dimensions";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import { ffmpegSecondsText } from "./incident_clip_ffmpeg_text";

/**
 * Where and how large the inset is. Omitted values become top right, medium and host cell 0; the
 * host index matters only for the portrait layout with an inset.
 */
export interface IncidentClipPipOptions {
  readonly pipPosition?: IncidentClipPipPosition;
  readonly pipSize?: IncidentClipPipSize;
  readonly portraitPipHostIndex?: number;
}

/**
 * Gap in pixels between the inset and the edges it sits against. The landscape placements below
 * spell out the same 24, so the two have to change together.
 */
const PIP_MARGIN = 24;
/**
 * A white border 3 pixels wide at 90 % opacity. It is applied after the padding, so it frames the
 * whole inset box and not just the picture inside it.
 */
const pipFrame = "drawbox=x=0:y=0:w=iw:h=ih:color=white@0.9:t=3";
/**
 * In FFmpeg's overlay filter W and H are the size of the main picture and w and h that of the
 * inset, so these hold for every resolution.
 */
const landscapePipPlacement: Readonly<Record<IncidentClipPipPosition, string>> = {
  topLeft: "x=24:y=24",
  topRight: "x=W-w-24:y=24",
  bottomLeft: "x=24:y=H-h-24",
  bottomRight: "x=W-w-24:y=H-h-24",
};
/**
 * Positions for xstack as x_y, in terms of the first input's width and height: top left, top
 * right, bottom left, bottom right. Taking the first `count` fills the grid row by row, for at
 * most four cameras.
 */
const gridCells = ["0_0", "w0_0", "0_h0", "w0_h0"];

/**
 * Gives a label without its brackets. Without a label at that index it gives FFmpeg's specifier
 * for the first video stream of that input, so 2 becomes "2:v:0".
 */
function labelOf(inputLabels: readonly string[] | undefined, index: number): string {
  const label =
    inputLabels !== undefined && inputLabels.length > index ? inputLabels[index] : undefined;
  return label ?? `${index}:v:0`;
}

function unavailable(channelId: string): ArgumentError {
  return new ArgumentError("request", `Camera ${channelId} is unavailable.`);
}

/** The layout chains for `count` cameras, ending in "grid". */
export function buildVideoFilters(
  count: number,
  layout: IncidentClipLayout,
  canvasFormat: IncidentClipCanvasFormat,
  inputLabels: readonly string[] | undefined,
  resolution: IncidentClipExportResolution,
  options: IncidentClipPipOptions = {},
): string[] {
  const pipPosition = options.pipPosition ?? "topRight";
  const pipSize = options.pipSize ?? "medium";
  const { width: W, height: H } = incidentClipCanvasSize(resolution, canvasFormat);
  const pip = incidentClipPipDimensions(pipSize, resolution, canvasFormat);
  if (canvasFormat === "portrait") {
    return portraitFilters(count, layout, inputLabels, W, H, pip, pipPosition, options);
  }
  // The first input is the main picture and the second the inset. Both timestamps are rebased to
  // zero so the overlay pairs frames from the same moment, and shortest=1 ends the result with the
  // shorter stream.
  if (layout === "split" && count === 2) {
    return [
      `[${labelOf(inputLabels, 0)}]setsar=1,scale=${W}:${H}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black,setpts=PTS-STARTPTS,fps=30[v0]`,
      `[${labelOf(inputLabels, 1)}]setsar=1,scale=${pip.width}:${pip.height}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${pip.width}:${pip.height}:(ow-iw)/2:(oh-ih)/2:color=black,${pipFrame},setpts=PTS-STARTPTS,fps=30[v1]`,
      `[v0][v1]overlay=${landscapePipPlacement[pipPosition]}:shortest=1[grid]`,
    ];
  }
  // Two cameras share the width at full height; three or four get a quarter each. At 1920 x 1080
  // that is 960 x 1080 or 960 x 540.
  const cw = count > 1 ? Math.trunc(W / 2) : W;
  const ch = count > 2 ? Math.trunc(H / 2) : H;
  const chains: string[] = [];
  for (let i = 0; i < count; i += 1) {
    chains.push(
      `[${labelOf(inputLabels, i)}]setsar=1,scale=${cw}:${ch}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${cw}:${ch}:(ow-iw)/2:(oh-ih)/2:color=black,setpts=PTS-STARTPTS,fps=30[v${i}]`,
    );
  }
  const cells = Array.from({ length: count }, (_, i) => `[v${i}]`).join("");
  // "null" changes no frame; it is there to rename the stream to the "grid" every graph must end
  // in.
  if (count === 1) chains.push("[v0]null[grid]");
  else if (count === 2) chains.push("[v0][v1]hstack=inputs=2[grid]");
  else {
    // With three cameras the fourth position is not covered by an input, and fill=black colours
    // it.
    const placement = gridCells.slice(0, count).join("|");
    chains.push(`${cells}xstack=inputs=${count}:layout=${placement}:fill=black[grid]`);
  }
  return chains;
}

/**
 * Stacks the cameras top to bottom. Each one is split in two: a copy enlarged until it covers the
 * cell, cropped and darkened, and over it the whole picture fitted into the cell, so the bars
 * beside it are not plain black.
 */
function portraitFilters(
  requestedCount: number,
  layout: IncidentClipLayout,
  inputLabels: readonly string[] | undefined,
  W: number,
  H: number,
  pip: { readonly width: number; readonly height: number },
  pipPosition: IncidentClipPipPosition,
  options: IncidentClipPipOptions,
): string[] {
  // With an inset the first three cameras are stacked and the fourth is laid over one of them.
  // With fewer than four, all of them are stacked as in any other portrait layout.
  const withPip = layout === "portraitTriplePip" && requestedCount >= 4;
  const count = withPip ? 3 : requestedCount;
  // Rounded down to whole pixels: 1280 over three cells gives 426 each, 1278 in all. The padding
  // after vstack adds the missing 2, half above and half below.
  const e = Math.trunc(H / count);
  const chains: string[] = [];
  for (let i = 0; i < count; i += 1) {
    chains.push(
      `[${labelOf(inputLabels, i)}]setsar=1,split=2[p${i}bg][p${i}fg]`,
      `[p${i}bg]scale=${W}:${e}:force_original_aspect_ratio=increase:force_divisible_by=2,crop=${W}:${e},drawbox=x=0:y=0:w=iw:h=ih:color=black@0.32:t=fill,setpts=PTS-STARTPTS,fps=30[p${i}blur]`,
      `[p${i}fg]scale=${W}:${e}:force_original_aspect_ratio=decrease:force_divisible_by=2,setpts=PTS-STARTPTS,fps=30[p${i}main]`,
      `[p${i}blur][p${i}main]overlay=(W-w)/2:(H-h)/2:shortest=1[v${i}]`,
    );
  }
  if (count === 1) chains.push("[v0]null[portraitBase]");
  else {
    const cells = Array.from({ length: count }, (_, i) => `[v${i}]`).join("");
    chains.push(
      `${cells}vstack=inputs=${count},pad=${W}:${H}:0:(oh-ih)/2:color=black[portraitBase]`,
    );
  }
  if (!withPip) {
    chains.push("[portraitBase]null[grid]");
    return chains;
  }
  // A fraction is cut off and the result held to 0..2, the three stacked cells, so an out-of-range
  // host still lands on a cell.
  const host = Math.min(Math.max(Math.trunc(options.portraitPipHostIndex ?? 0), 0), 2);
  // The height of the strip the padding put above the first cell, which must be added to reach the
  // cells' true positions: 1280 leaves 2, so 1.
  const offset = Math.trunc((H % 3) / 2);
  const left = pipPosition === "topLeft" || pipPosition === "bottomLeft";
  const top = pipPosition === "topLeft" || pipPosition === "topRight";
  const x = left ? `${PIP_MARGIN}` : `W-w-${PIP_MARGIN}`;
  // Worked out here because the overlay filter knows the edges of the canvas but not those of a
  // cell. For host 0 at the bottom with 426 high cells and a 126 high inset: 1 + 426 - 126 - 24 =
  // 277.
  const y = top
    ? offset + host * e + PIP_MARGIN
    : offset + (host + 1) * e - pip.height - PIP_MARGIN;
  const insetLabel =
    inputLabels !== undefined && inputLabels.length >= 4 ? labelOf(inputLabels, 3) : "3:v:0";
  chains.push(
    `[${insetLabel}]setsar=1,scale=${pip.width}:${pip.height}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${pip.width}:${pip.height}:(ow-iw)/2:(oh-ih)/2:color=black,${pipFrame},setpts=PTS-STARTPTS,fps=30[portraitPip]`,
    `[portraitBase][portraitPip]overlay=x=${x}:y=${y}:shortest=1[grid]`,
  );
  return chains;
}

/**
 * Splits every input used more than once into that many labels, appending the split chains;
 * returns, per input, the labels to consume in order. A labelled stream feeds one consumer only.
 */
export function buildReusableVideoInputLabels(
  chains: string[],
  inputLabels: readonly string[],
  prefix: string,
  useCounts: ReadonlyMap<number, number>,
): Map<number, string[]> {
  const reusable = new Map<number, string[]>();
  for (const [index, uses] of useCounts) {
    const label = labelOf(inputLabels, index);
    // A single use needs no split, so the input's own label is handed on.
    if (uses <= 1) {
      reusable.set(index, [label]);
      continue;
    }
    // The prefix and input number keep the names apart from other labels of the graph, as in
    // directorSource2_0 and directorSource2_1. There must be as many names as split outputs.
    const names = Array.from({ length: uses }, (_, k) => `${prefix}${index}_${k}`);
    chains.push(`[${label}]split=${uses}${names.map((name) => `[${name}]`).join("")}`);
    reusable.set(index, names);
  }
  return reusable;
}

/** One normalised cut with its span in output time; `kept` when the span is not empty. */
interface TimedCut {
  /**
   * Position among the normalised cuts, counting the dropped ones. It goes into the part labels,
   * which can therefore skip numbers but stay unique.
   */
  readonly index: number;
  readonly channelId: string;
  /**
   * Whole milliseconds of output time from the start of the range, not a source position.
   */
  readonly start: number;
  readonly end: number;
}

// Each normalised cut's span in output milliseconds. Cuts the rate maps onto no output time are
// dropped here, before inputs are counted, so no split branch is left without a consumer.
function keptCuts(
  cuts: readonly IncidentClipCameraCut[],
  fallbackChannelId: string | undefined,
  request: IncidentClipExportRequest,
): TimedCut[] {
  const normalized = incidentClipNormalizeCameraCuts(cuts, fallbackChannelId, request.range);
  const kept: TimedCut[] = [];
  normalized.forEach((cut, index) => {
    // A cut lasts until the next normalised cut, even if that one is then dropped, and the last
    // lasts until the range ends. Each boundary is converted the same way for both its neighbours,
    // so the kept spans meet without gap or overlap.
    const spanEnd = normalized[index + 1]?.at ?? request.range.end;
    const start = incidentClipWholeMilliseconds(request.outputElapsedForSourcePosition(cut.at));
    const end = incidentClipWholeMilliseconds(request.outputElapsedForSourcePosition(spanEnd));
    // At rate 16 a cut lasting 7 ms of source can start and end on the same output millisecond; it
    // would be an empty trim.
    if (start < end) kept.push({ index, channelId: cut.channelId, start, end });
  });
  return kept;
}

/**
 * Maps a normalised channel id to its FFmpeg input number, so lookups need normalised ids as well.
 * If two files carry the same channel, the first one is used.
 */
function inputIndexByChannel(files: readonly DashCamFile[]): Map<string, number> {
  const indexes = new Map<string, number>();
  files.forEach((file, index) => {
    const channel = CameraChannelDefinitions.normalizeChannelId(file.channelId);
    if (!indexes.has(channel)) indexes.set(channel, index);
  });
  return indexes;
}

/**
 * The text function takes microseconds, hence the factor: 625 ms becomes "0.625".
 */
const msText = (milliseconds: number): string => ffmpegSecondsText(milliseconds * 1_000);

// A program whose first kept cut starts after the range start shows black until then, instead
// of starting that cut early and ending the export short.
function joinCuts(
  parts: readonly string[],
  firstStart: number,
  output: string,
  single: string,
): string {
  // The black lead makes up the time the parts do not cover: parts of 10 s and 15 s after a first
  // start of 5 s still give 30 s.
  const lead = firstStart > 0 ? `,tpad=start_duration=${msText(firstStart)}:color=black` : "";
  // FFmpeg's concat needs at least two inputs, so a lone part goes through the filter the caller
  // names in `single`.
  if (parts.length === 1) return `[${parts[0]}]${single}${lead}[${output}]`;
  const labels = parts.map((part) => `[${part}]`).join("");
  return `${labels}concat=n=${parts.length}:v=1:a=0,format=yuv420p,fps=30${lead}[${output}]`;
}

/** Hands out the labels of each input, one per use, falling back to the input's own stream. */
function labelTaker(
  inputLabels: readonly string[] | undefined,
  reusable: ReadonlyMap<number, string[]>,
): (index: number) => string {
  // Counts what has been handed out per input. Takes must match the uses counted beforehand: fewer
  // leave a split output unread, and more fall back to a label the split has already consumed.
  const taken = new Map<number, number>();
  return (index) => {
    const list = reusable.get(index) ?? [];
    const next = taken.get(index) ?? 0;
    taken.set(index, next + 1);
    return list[next] ?? labelOf(inputLabels, index);
  };
}

/** One viewport's director program over the whole canvas, each cut letterboxed on black. */
export function buildCameraProgramVideoFilters(
  files: readonly DashCamFile[],
  cuts: readonly IncidentClipCameraCut[],
  canvasFormat: IncidentClipCanvasFormat,
  fallbackChannelId: string | undefined,
  inputLabels: readonly string[] | undefined,
  request: IncidentClipExportRequest,
  resolution: IncidentClipExportResolution,
): string[] {
  const inputs = inputIndexByChannel(files);
  if (incidentClipNormalizeCameraCuts(cuts, fallbackChannelId, request.range).length === 0) {
    return buildVideoFilters(files.length, "single", canvasFormat, inputLabels, resolution);
  }
  const timed = keptCuts(cuts, fallbackChannelId, request);
  // Only when the range has no output time at all, which the plan refuses before.
  if (timed.length === 0) {
    return buildVideoFilters(files.length, "single", canvasFormat, inputLabels, resolution);
  }
  // An input number of 0 is valid, so the check is for undefined and not for a falsy value.
  const inputOf = (cut: TimedCut): number => {
    const index = inputs.get(cut.channelId);
    if (index === undefined) throw unavailable(cut.channelId);
    return index;
  };
  const chains: string[] = [];
  let reusable = new Map<number, string[]>();
  // Raw inputs may be read repeatedly and need no counting. A camera without an input is passed
  // over here and raises its error when its chain is built.
  if (inputLabels !== undefined) {
    const uses = new Map<number, number>();
    for (const cut of timed) {
      const index = inputs.get(cut.channelId);
      if (index !== undefined) uses.set(index, (uses.get(index) ?? 0) + 1);
    }
    reusable = buildReusableVideoInputLabels(chains, inputLabels, "programSource", uses);
  }
  const take = labelTaker(inputLabels, reusable);
  const { width: W, height: H } = incidentClipCanvasSize(resolution, canvasFormat);
  const parts: string[] = [];
  for (const cut of timed) {
    // The trim times are output times, so the input must already run at the export's rate and
    // begin at the range start. Resetting the timestamps after the trim and scaling each part to
    // the canvas gives concat parts that start at zero and match in size.
    const label = take(inputOf(cut));
    chains.push(
      `[${label}]trim=start=${msText(cut.start)}:end=${msText(cut.end)},setpts=PTS-STARTPTS,setsar=1,scale=${W}:${H}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black,fps=30,format=yuv420p[program${cut.index}]`,
    );
    parts.push(`program${cut.index}`);
  }
  chains.push(joinCuts(parts, timed[0]?.start ?? 0, "grid", "format=yuv420p,fps=30"));
  return chains;
}

/** Every viewport's director chains, then the layout over the viewports. */
export function buildCameraProgramLayoutVideoFilters(
  files: readonly DashCamFile[],
  inputLabels: readonly string[] | undefined,
  request: IncidentClipExportRequest,
): string[] {
  const count = viewportCountForLayout(request.layout);
  const programs = new Map<number, IncidentClipCameraProgram>();
  // Setting by viewport index lets a later program for the same viewport replace an earlier one.
  for (const program of request.effectiveCameraPrograms)
    programs.set(program.viewportIndex, program);
  const pipOptions: IncidentClipPipOptions = {
    pipPosition: request.pipPosition,
    pipSize: request.pipSize,
    portraitPipHostIndex: request.portraitPipHostIndex,
  };
  // One viewport fills the canvas, so its cuts can be scaled straight to canvas size without a
  // layout step after them.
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
  const inputs = inputIndexByChannel(files);
  const viewports = Array.from({ length: count }, (_, i) => {
    const program = programs.get(i);
    // A blank fallback counts as none, and the viewport then takes the channel the request assigns
    // to its slot. The result serves both as the camera of a viewport without cuts and as the
    // fallback for its cuts.
    const carried = program?.fallbackChannelId ?? "";
    const channel = CameraChannelDefinitions.normalizeChannelId(
      carried.trim() !== "" ? carried : (request.channelIds[i] ?? ""),
    );
    const kept =
      program !== undefined && program.cuts.length > 0
        ? keptCuts(program.cuts, channel, request)
        : [];
    // A program that shows nothing in the range reads its channel like a viewport without cuts.
    return { channel, timed: kept.length > 0 ? kept : undefined };
  });
  const chains: string[] = [];
  let reusable = new Map<number, string[]>();
  if (inputLabels !== undefined) {
    // This count has to mirror the takes further down: one for a viewport without kept cuts, one
    // per kept cut otherwise. Counting over all viewports covers a camera that two of them show.
    const uses = new Map<number, number>();
    const use = (channel: string) => {
      const index = inputs.get(channel);
      if (index !== undefined) uses.set(index, (uses.get(index) ?? 0) + 1);
    };
    for (const viewport of viewports) {
      if (viewport.timed === undefined) use(viewport.channel);
      else for (const cut of viewport.timed) use(cut.channelId);
    }
    reusable = buildReusableVideoInputLabels(chains, inputLabels, "directorSource", uses);
  }
  const take = labelTaker(inputLabels, reusable);
  const inputOf = (channel: string): number => {
    const index = inputs.get(channel);
    if (index === undefined) throw unavailable(channel);
    return index;
  };
  const viewportLabels = viewports.map((viewport, i) => {
    // No chain is needed for a viewport that stays on one camera; the layout reads that input's
    // label directly.
    if (viewport.timed === undefined) return take(inputOf(viewport.channel));
    const parts: string[] = [];
    for (const cut of viewport.timed) {
      const label = take(inputOf(cut.channelId));
      const part = `director${i}cut${cut.index}`;
      chains.push(
        `[${label}]trim=start=${msText(cut.start)}:end=${msText(cut.end)},setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p[${part}]`,
      );
      parts.push(part);
    }
    const output = `directorViewport${i}`;
    // Every part already has its frame rate and pixel format, so a lone part is just renamed.
    chains.push(joinCuts(parts, viewport.timed[0]?.start ?? 0, output, "null"));
    return output;
  });
  // The layout goes last and reads one label per viewport, so its camera positions are viewport
  // numbers here, not file numbers.
  chains.push(
    ...buildVideoFilters(
      count,
      request.layout,
      request.canvasFormat,
      viewportLabels,
      request.resolution,
      pipOptions,
    ),
  );
  return chains;
}
