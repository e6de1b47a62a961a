/*
 * Pins the exact text of the filter graph that re-times an export, so a changed label, comma or
 * decimal fails here even when the graph would still run. Cases build a request from pairs of
 * segment length and rate, pass a chain list to the video and audio builders, and compare the
 * strings appended to it. Cut times in those strings count from the start of the range, while the
 * request's output duration is the source length divided by rate. The tempo chain and the seconds
 * text are also tested alone, since the longer strings are put together from them.
 */
import { describe, expect, it } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { ffmpegSecondsText } from "./incident_clip_ffmpeg_text";
import {
  buildAtempoFilters,
  buildPlaybackRateAudioFilters,
  buildPlaybackRateVideoFilters,
} from "./incident_clip_playback_rate_filters";

/**
 * Seconds to whole microseconds, the unit of segment lengths and ranges; rounding keeps a value
 * such as 12.5 s an integer.
 */
const s = (seconds: number): number => Math.round(seconds * 1_000_000);
/**
 * One file serves all segments: the length and rate of a segment come from the pair given to
 * `request`, and the graph names inputs by index, not by path.
 */
const front = new DashCamFile({
  id: "1",
  name: "F.mp4",
  devicePath: "",
  url: "/a/F.mp4",
  channelId: "front",
});

/**
 * The range is measured on the segments laid end to end, in microseconds. With `[[30, 2]]` and a
 * range of 5 to 25 s, 20 s of source are exported.
 */
function request(segments: [seconds: number, rate: number][], range: IncidentClipRange) {
  const sourceSegments = segments.map(
    ([seconds, rate]) => new IncidentClipSourceSegment([front], s(seconds), rate),
  );
  // The media duration is the sum of the segment lengths before any speed change, so it stays in
  // the same source time as the range.
  return new IncidentClipExportRequest({
    files: [front],
    sourceSegments,
    channelIds: ["front"],
    primaryChannelId: "front",
    range,
    mediaDuration: sourceSegments.reduce((sum, segment) => sum + segment.duration, 0),
  });
}

describe("buildAtempoFilters", () => {
  // Rates past 2 or below 0.5 are split into several factors whose product is the rate: 5 gives 2,
  // leaves 2.5, gives 2 again and leaves 1.25. For 16 the loop stops at a rest of 2, which is then
  // added as the fourth factor. 1.00005 lies within the 0.0001 tolerance of 1 and needs no filter.
  // Zero and NaN must also end in an empty chain instead of looping forever.
  it.each([
    [16, "atempo=2.000,atempo=2.000,atempo=2.000,atempo=2.000"],
    [5, "atempo=2.000,atempo=2.000,atempo=1.250"],
    [3, "atempo=2.000,atempo=1.500"],
    [2, "atempo=2.000"],
    [1, ""],
    [1.00005, ""],
    [0.75, "atempo=0.750"],
    [0.5, "atempo=0.500"],
    [0.3, "atempo=0.500,atempo=0.600"],
    [0.25, "atempo=0.500,atempo=0.500"],
    [0, ""],
    [Number.NaN, ""],
  ])("rate %d gives %j", (rate, chain) => {
    expect(buildAtempoFilters(rate)).toBe(chain);
  });
});

describe("playback-rate filters", () => {
  it("re-times one segment at 2x over a 20 s range", () => {
    const req = request([[30, 2]], new IncidentClipRange(s(5), s(25)));
    const chains: string[] = [];
    // Video goes first because both builders append to the same list and the expected array below
    // fixes that order.
    expect(buildPlaybackRateVideoFilters(1, chains, req)).toEqual(["speedInput0"]);
    expect(buildPlaybackRateAudioFilters(chains, req)).toBe("speedAudio");
    // A single section needs no split and no concat. The `null` and `anull` steps merely pass the
    // stream on, so that the final labels are the same as with several sections. The cut reads 0
    // to 20 s although the range starts at 5 s.
    expect(chains).toEqual([
      "[0:v:0]fps=30:start_time=0,trim=start=0.000:end=20.000,setpts=(PTS-STARTPTS)/2.000,setsar=1,fps=30,format=yuv420p[speed0part0]",
      "[speed0part0]null[speedInput0]",
      "[0:a:0]atrim=start=0.000:end=20.000,asetpts=PTS-STARTPTS,atempo=2.000[speedAudioPart0]",
      "[speedAudioPart0]anull[speedAudio]",
    ]);
    // 20 s of source at 2x last 10 s.
    expect(req.outputDuration).toBe(s(10));
  });

  it("splits two segments at 1x and 4x and joins them again", () => {
    const req = request(
      [
        [5, 1],
        [10, 4],
      ],
      new IncidentClipRange(0, s(15)),
    );
    const chains: string[] = [];
    buildPlaybackRateVideoFilters(1, chains, req);
    buildPlaybackRateAudioFilters(chains, req);
    // A stream label can be consumed once in a graph, so each input is split before the two cuts.
    // The sections meet at 5 s without gap or overlap, and 4x becomes two tempo factors of 2 while
    // the video divides its timestamps by 4 in one step.
    expect(chains).toEqual([
      "[0:v:0]split=2[speed0source0][speed0source1]",
      "[speed0source0]fps=30:start_time=0,trim=start=0.000:end=5.000,setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p[speed0part0]",
      "[speed0source1]fps=30:start_time=0,trim=start=5.000:end=15.000,setpts=(PTS-STARTPTS)/4.000,setsar=1,fps=30,format=yuv420p[speed0part1]",
      "[speed0part0][speed0part1]concat=n=2:v=1:a=0,format=yuv420p,fps=30[speedInput0]",
      "[0:a:0]asplit=2[speedAudioSource0][speedAudioSource1]",
      "[speedAudioSource0]atrim=start=0.000:end=5.000,asetpts=PTS-STARTPTS[speedAudioPart0]",
      "[speedAudioSource1]atrim=start=5.000:end=15.000,asetpts=PTS-STARTPTS,atempo=2.000,atempo=2.000[speedAudioPart1]",
      "[speedAudioPart0][speedAudioPart1]concat=n=2:v=0:a=1[speedAudio]",
    ]);
    // 5 s at 1x plus 10 s at 4x: 5 + 2.5 = 7.5 s.
    expect(req.outputDuration).toBe(s(7.5));
  });

  it("finishes each input's chains before the next input's, appending to what is there", () => {
    const req = request(
      [
        [4, 0.5],
        [4, 1],
        [4.5, 3],
      ],
      new IncidentClipRange(s(1), s(12.5)),
    );
    // A chain already in the list shows that the builder appends and neither clears nor reorders
    // what the caller put there.
    const chains = ["[base]null[kept]"];
    expect(buildPlaybackRateVideoFilters(3, chains, req)).toEqual([
      "speedInput0",
      "speedInput1",
      "speedInput2",
    ]);
    expect(chains[0]).toBe("[base]null[kept]");
    // Position of the chain that produces the finished output of input k.
    const endOf = (k: number) => chains.findIndex((chain) => chain.endsWith(`[speedInput${k}]`));
    // Position of the earliest chain that reads input k or one of its intermediate labels.
    // `[speedInput0]` does not match `[speed0`, so finished outputs are not mistaken for
    // intermediate ones.
    const firstOf = (k: number) =>
      chains.findIndex((chain) => chain.startsWith(`[${k}:v:0]`) || chain.includes(`[speed${k}`));
    expect(endOf(0)).toBeLessThan(firstOf(1));
    expect(endOf(1)).toBeLessThan(firstOf(2));
    expect(chains.filter((chain) => chain.endsWith("[speedInput1]"))).toEqual([
      "[speed1part0][speed1part1][speed1part2]concat=n=3:v=1:a=0,format=yuv420p,fps=30[speedInput1]",
    ]);
    // Source 0-3 s at 0.5x, 3-7 s at 1x, 7-11.5 s at 3x; the 1x section keeps plain timing.
    expect(chains.slice(6, 10)).toEqual([
      "[1:v:0]split=3[speed1source0][speed1source1][speed1source2]",
      "[speed1source0]fps=30:start_time=0,trim=start=0.000:end=3.000,setpts=(PTS-STARTPTS)/0.500,setsar=1,fps=30,format=yuv420p[speed1part0]",
      "[speed1source1]fps=30:start_time=0,trim=start=3.000:end=7.000,setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p[speed1part1]",
      "[speed1source2]fps=30:start_time=0,trim=start=7.000:end=11.500,setpts=(PTS-STARTPTS)/3.000,setsar=1,fps=30,format=yuv420p[speed1part2]",
    ]);
  });

  it("takes the audio from input 0 only, the 1x section without atempo", () => {
    const req = request(
      [
        [4, 1],
        [4, 0.25],
      ],
      new IncidentClipRange(0, s(8)),
    );
    const chains: string[] = [];
    buildPlaybackRateAudioFilters(chains, req);
    // Further inputs are other cameras' pictures here; an audio label of inputs 1 to 9 in any
    // chain would fail this.
    expect(chains.every((chain) => !/\[[1-9]:a/.test(chain))).toBe(true);
    expect(chains[1]).toBe(
      "[speedAudioSource0]atrim=start=0.000:end=4.000,asetpts=PTS-STARTPTS[speedAudioPart0]",
    );
    expect(chains[2]).toBe(
      "[speedAudioSource1]atrim=start=4.000:end=8.000,asetpts=PTS-STARTPTS,atempo=0.500,atempo=0.500[speedAudioPart1]",
    );
  });
});

describe("ffmpegSecondsText", () => {
  // Digits past the millisecond are cut off, not rounded: 1,999 µs gives 0.001, not 0.002. A
  // negative time keeps its sign.
  it.each([
    [0, "0.000"],
    [1_999, "0.001"],
    [61_234_567, "61.234"],
    [-1_500_000, "-1.500"],
  ])("%d µs is %s", (microseconds, text) => {
    expect(ffmpegSecondsText(microseconds)).toBe(text);
  });
});
