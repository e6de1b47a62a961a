/**
 * Re-timing of the export's inputs when the range plays at other rates than 1: every input is
 * cut into the range's playback sections, each section is sped up or slowed down, and the
 * sections are joined again into one stream whose time is output time. The chains are appended
 * to the graph's list; the functions return the labels of their outputs.
 */
import type { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import { incidentClipEffectivePlaybackRate } from "../../models/incident/incident_clip_playback_section";
import { ffmpegDecimalText, ffmpegSecondsText } from "./incident_clip_ffmpeg_text";

const isUnitRate = (rate: number): boolean => Math.abs(rate - 1) < 0.0001;

/** One chain list per video input, input 0 first; returns "speedInput0" … in input order. */
export function buildPlaybackRateVideoFilters(
  inputCount: number,
  chains: string[],
  request: IncidentClipExportRequest,
): string[] {
  const sections = request.playbackSections;
  const count = sections.length;
  const labels: string[] = [];
  for (let k = 0; k < inputCount; k += 1) {
    if (count >= 2) {
      const sources = sections.map((_, i) => `[speed${k}source${i}]`).join("");
      chains.push(`[${k}:v:0]split=${count}${sources}`);
    }
    sections.forEach((section, i) => {
      const input = count === 1 ? `${k}:v:0` : `speed${k}source${i}`;
      const timing = isUnitRate(section.playbackRate)
        ? "setpts=PTS-STARTPTS"
        : `setpts=(PTS-STARTPTS)/${ffmpegDecimalText(section.playbackRate)}`;
      // On the 30 fps grid from 0 before the cut, as the camera cuts are: a 25 fps section cut
      // between its frames, or a camera read through a concat list (which starts a few
      // milliseconds late), would otherwise come out a frame long or short.
      chains.push(
        `[${input}]fps=30:start_time=0,trim=start=${ffmpegSecondsText(section.sourceStart)}:end=${ffmpegSecondsText(section.sourceEnd)},${timing},setsar=1,fps=30,format=yuv420p[speed${k}part${i}]`,
      );
    });
    const output = `speedInput${k}`;
    if (count === 1) {
      chains.push(`[speed${k}part0]null[${output}]`);
    } else {
      const parts = sections.map((_, i) => `[speed${k}part${i}]`).join("");
      chains.push(`${parts}concat=n=${count}:v=1:a=0,format=yuv420p,fps=30[${output}]`);
    }
    labels.push(output);
  }
  return labels;
}

/** The first audio stream of input 0, re-timed section by section; returns "speedAudio". */
export function buildPlaybackRateAudioFilters(
  chains: string[],
  request: IncidentClipExportRequest,
): string {
  const sections = request.playbackSections;
  const count = sections.length;
  if (count >= 2) {
    const sources = sections.map((_, i) => `[speedAudioSource${i}]`).join("");
    chains.push(`[0:a:0]asplit=${count}${sources}`);
  }
  sections.forEach((section, i) => {
    const input = count === 1 ? "0:a:0" : `speedAudioSource${i}`;
    const tempo = buildAtempoFilters(section.playbackRate);
    chains.push(
      `[${input}]atrim=start=${ffmpegSecondsText(section.sourceStart)}:end=${ffmpegSecondsText(section.sourceEnd)},asetpts=PTS-STARTPTS${tempo === "" ? "" : `,${tempo}`}[speedAudioPart${i}]`,
    );
  });
  if (count === 1) {
    chains.push("[speedAudioPart0]anull[speedAudio]");
  } else {
    const parts = sections.map((_, i) => `[speedAudioPart${i}]`).join("");
    chains.push(`${parts}concat=n=${count}:v=0:a=1[speedAudio]`);
  }
  return "speedAudio";
}

/** The atempo chain of a rate, each factor within 0.5 .. 2; empty for 1. */
export function buildAtempoFilters(rate: number): string {
  const factors: number[] = [];
  // A rate the sections would not play (0, negative, NaN) must not halve or double forever.
  let rest = incidentClipEffectivePlaybackRate(rate);
  while (rest > 2.0001) {
    factors.push(2);
    rest /= 2;
  }
  while (rest < 0.4999) {
    factors.push(0.5);
    rest *= 2;
  }
  if (Math.abs(rest - 1) > 0.0001) factors.push(rest);
  return factors.map((factor) => `atempo=${ffmpegDecimalText(factor)}`).join(",");
}
