/*
 * Pins the exact text of the filter chains the layout module builds, since FFmpeg is not run here
 * and a changed label, size or order shows up as a string difference. The small builders at the
 * top make cameras, cuts and an export request, and each test hands them to one exported function.
 * Most requests share one range of 10 s to 40 s, so a cut's output time is its source time minus
 * 10 s, divided by the rate. Layouts with director cuts are partly checked against the simpler
 * functions they delegate to, so a change there moves both sides of such a comparison.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../core/argument_error";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { IncidentClipCameraProgram } from "../../models/incident/incident_clip_camera_program";
import {
  IncidentClipExportRequest,
  type IncidentClipExportRequestFields,
} from "../../models/incident/incident_clip_export_request";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import {
  buildCameraProgramLayoutVideoFilters,
  buildCameraProgramVideoFilters,
  buildReusableVideoInputLabels,
  buildVideoFilters,
} from "./incident_clip_layout_filters";

/**
 * Times in the models are whole microseconds; rounding keeps a fractional second count from
 * leaving a non-integer.
 */
const s = (seconds: number): number => Math.round(seconds * 1_000_000);
const video = (channelId: string) =>
  new DashCamFile({
    id: channelId,
    name: `${channelId}.mp4`,
    devicePath: "",
    url: `/a/${channelId}.mp4`,
    channelId,
  });
/**
 * The order matters: a file's position in the list is its FFmpeg input number, so with all three
 * given front is 0:v:0, rear 1:v:0 and inside 2:v:0.
 */
const [front, rear, inside] = [video("front"), video("rear"), video("inside")];
const cut = (seconds: number, channelId: string) =>
  new IncidentClipCameraCut(s(seconds), channelId);

/**
 * Builds a request over a 30 s range, with one segment at rate 1 unless `segments` gives other
 * [seconds, rate] pairs. Resolution and canvas are left to the request's defaults, which the
 * expectations below take to be fullHd1080 and landscape.
 */
function request(fields: Partial<IncidentClipExportRequestFields>, segments?: [number, number][]) {
  const files = fields.files ?? [front, rear, inside];
  const sourceSegments = (segments ?? [[60, 1]]).map(
    ([seconds, rate]) => new IncidentClipSourceSegment(files, s(seconds), rate),
  );
  // The caller's fields are spread last, so they replace any default set above them, such as the
  // three channel ids.
  return new IncidentClipExportRequest({
    files,
    sourceSegments,
    channelIds: ["front", "rear", "inside"],
    primaryChannelId: "front",
    range: new IncidentClipRange(s(10), s(40)),
    mediaDuration: sourceSegments.reduce((sum, segment) => sum + segment.duration, 0),
    ...fields,
  });
}

const last = (chains: readonly string[]) => chains.at(-1);

describe("buildVideoFilters", () => {
  // Halving 1280 x 720 both ways gives the 640 x 360 cells, and the raw specifiers 0:v:0 to 3:v:0
  // appear because no labels are passed.
  it("lays four raw inputs out as a 2 x 2 grid at 720p", () => {
    const chains = buildVideoFilters(4, "grid", "landscape", undefined, "hd720");
    expect(chains).toEqual([
      ...[0, 1, 2, 3].map(
        (i) =>
          `[${i}:v:0]setsar=1,scale=640:360:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=640:360:(ow-iw)/2:(oh-ih)/2:color=black,setpts=PTS-STARTPTS,fps=30[v${i}]`,
      ),
      "[v0][v1][v2][v3]xstack=inputs=4:layout=0_0|w0_0|0_h0|w0_h0:fill=black[grid]",
    ]);
  });

  it.each<[string, number, string, string]>([
    ["one camera fills the canvas", 1, "scale=1920:1080", "[v0]null[grid]"],
    ["two outside split sit side by side", 2, "scale=960:1080", "[v0][v1]hstack=inputs=2[grid]"],
    [
      "three leave the fourth cell black",
      3,
      "scale=960:540",
      "[v0][v1][v2]xstack=inputs=3:layout=0_0|w0_0|0_h0:fill=black[grid]",
    ],
  ])("cells: %s", (_, count, scale, joined) => {
    // Two cameras must not be laid out as "split" here, since that pair would take the inset
    // branch. For the other counts the cells follow from the number of cameras, whatever the
    // layout is called.
    const chains = buildVideoFilters(
      count,
      count === 2 ? "grid" : "single",
      "landscape",
      undefined,
      "fullHd1080",
    );
    // One chain per camera plus the chain that joins them.
    expect(chains).toHaveLength(count + 1);
    expect(chains[0]).toContain(scale);
    expect(last(chains)).toBe(joined);
  });

  it.each<[string, string, string]>([
    ["topLeft", "hd720", "[v0][v1]overlay=x=24:y=24:shortest=1[grid]"],
    ["topRight", "hd720", "[v0][v1]overlay=x=W-w-24:y=24:shortest=1[grid]"],
    ["bottomLeft", "hd720", "[v0][v1]overlay=x=24:y=H-h-24:shortest=1[grid]"],
    ["bottomRight", "fullHd1080", "[v0][v1]overlay=x=W-w-24:y=H-h-24:shortest=1[grid]"],
  ])("lays the split inset in the %s corner", (corner, resolution, overlay) => {
    const chains = buildVideoFilters(2, "split", "landscape", ["a", "b"], resolution as "hd720", {
      pipPosition: corner as "topLeft",
      pipSize: "large",
    });
    // The large inset is 480 x 270 at 720p and 720 x 406 at 1080p. An exact 16:9 height for 720
    // would be 405, so the expectation also pins the even height.
    const [w, h] = resolution === "hd720" ? [480, 270] : [720, 406];
    expect(chains).toEqual([
      `[a]setsar=1,scale=${resolution === "hd720" ? "1280:720" : "1920:1080"}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${resolution === "hd720" ? "1280:720" : "1920:1080"}:(ow-iw)/2:(oh-ih)/2:color=black,setpts=PTS-STARTPTS,fps=30[v0]`,
      `[b]setsar=1,scale=${w}:${h}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:color=black,drawbox=x=0:y=0:w=iw:h=ih:color=white@0.9:t=3,setpts=PTS-STARTPTS,fps=30[v1]`,
      overlay,
    ]);
  });

  it("stacks a portrait split in two filled cells", () => {
    const chains = buildVideoFilters(2, "split", "portrait", undefined, "hd720");
    // Each portrait cell takes four chains: split, darkened background, fitted picture and
    // overlay. The first four therefore belong to camera 0, and index 8 is where the joining
    // chains start after two cells.
    expect(chains.slice(0, 4)).toEqual([
      "[0:v:0]setsar=1,split=2[p0bg][p0fg]",
      "[p0bg]scale=720:640:force_original_aspect_ratio=increase:force_divisible_by=2,crop=720:640,drawbox=x=0:y=0:w=iw:h=ih:color=black@0.32:t=fill,setpts=PTS-STARTPTS,fps=30[p0blur]",
      "[p0fg]scale=720:640:force_original_aspect_ratio=decrease:force_divisible_by=2,setpts=PTS-STARTPTS,fps=30[p0main]",
      "[p0blur][p0main]overlay=(W-w)/2:(H-h)/2:shortest=1[v0]",
    ]);
    expect(chains.slice(8)).toEqual([
      "[v0][v1]vstack=inputs=2,pad=720:1280:0:(oh-ih)/2:color=black[portraitBase]",
      "[portraitBase]null[grid]",
    ]);
  });

  it("puts the portrait inset on its host cell", () => {
    // Three cells of trunc(1280 / 3) = 426 leave 2 pixels, 1 of them above the stack. The bottom
    // of host cell 1 lies at 1 + 2 × 426 = 853, and taking off the inset height 126 and the margin
    // 24 gives y=703.
    const chains = buildVideoFilters(4, "portraitTriplePip", "portrait", undefined, "hd720", {
      pipPosition: "bottomLeft",
      pipSize: "medium",
      portraitPipHostIndex: 1,
    });
    expect(chains[1]).toContain("scale=720:426");
    expect(chains.slice(-2)).toEqual([
      "[3:v:0]setsar=1,scale=226:126:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=226:126:(ow-iw)/2:(oh-ih)/2:color=black,drawbox=x=0:y=0:w=iw:h=ih:color=white@0.9:t=3,setpts=PTS-STARTPTS,fps=30[portraitPip]",
      "[portraitBase][portraitPip]overlay=x=24:y=703:shortest=1[grid]",
    ]);
  });

  // Host 5 is clamped to 2, giving y = 1 + 2 × 426 + 24 = 877; host -1 is clamped to 0, giving y =
  // 1 + 24 = 25. No position is passed, so the x expression also pins the top right default.
  it.each<[string, number | undefined, string[] | undefined, string]>([
    // Offset (1280 mod 3) / 2 = 1 with integer division; cells are 426 high.
    ["host 5 as 2", 5, undefined, "overlay=x=W-w-24:y=877:shortest=1[grid]"],
    ["host -1 as 0", -1, undefined, "overlay=x=W-w-24:y=25:shortest=1[grid]"],
    [
      "the fourth label when four are given",
      0,
      ["a", "b", "c", "d"],
      "overlay=x=W-w-24:y=25:shortest=1[grid]",
    ],
  ])("portrait inset: %s", (_, host, labels, overlay) => {
    const chains = buildVideoFilters(4, "portraitTriplePip", "portrait", labels, "hd720", {
      portraitPipHostIndex: host,
    });
    expect(last(chains)).toBe(`[portraitBase][portraitPip]${overlay}`);
    // The chain before the last one prepares the inset, so its first label shows which input was
    // read: the raw fourth stream, or the fourth label when labels are given.
    expect(chains.at(-2)?.startsWith(labels === undefined ? "[3:v:0]" : "[d]")).toBe(true);
  });

  // The inset needs a fourth camera. With three, the portraitTriplePip layout has to end in a
  // plain pass-through to "grid" and leave no portraitPip label behind.
  it("stacks three cells without an inset when only three cameras are there", () => {
    const chains = buildVideoFilters(3, "portraitTriplePip", "portrait", undefined, "hd720");
    expect(chains.slice(-2)).toEqual([
      "[v0][v1][v2]vstack=inputs=3,pad=720:1280:0:(oh-ih)/2:color=black[portraitBase]",
      "[portraitBase]null[grid]",
    ]);
    expect(chains.some((chain) => chain.includes("portraitPip"))).toBe(false);
  });
});

describe("buildReusableVideoInputLabels", () => {
  it("splits inputs used twice or more and hands single uses their label", () => {
    const chains: string[] = [];
    // Input 1 has no use count, so it gets neither a chain nor an entry. Input 2 comes before
    // input 0 in the result because the map's own order is followed.
    const labels = buildReusableVideoInputLabels(
      chains,
      ["speedInput0", "speedInput1", "speedInput2"],
      "directorSource",
      new Map([
        [2, 3],
        [0, 1],
      ]),
    );
    expect(chains).toEqual([
      "[speedInput2]split=3[directorSource2_0][directorSource2_1][directorSource2_2]",
    ]);
    expect([...labels]).toEqual([
      [2, ["directorSource2_0", "directorSource2_1", "directorSource2_2"]],
      [0, ["speedInput0"]],
    ]);
  });
});

describe("buildCameraProgramVideoFilters", () => {
  // In the 10 s to 40 s range at rate 1 these cuts land on output 0, 8 and 20 s, and the last one
  // runs to 30 s.
  const cuts = [cut(10, "front"), cut(18, "rear"), cut(30, "front")];
  const trim = (label: string, start: string, end: string, j: number) =>
    `[${label}]trim=start=${start}:end=${end},setpts=PTS-STARTPTS,setsar=1,scale=1920:1080:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=1920:1080:(ow-iw)/2:(oh-ih)/2:color=black,fps=30,format=yuv420p[program${j}]`;
  const joined = "[program0][program1][program2]concat=n=3:v=1:a=0,format=yuv420p,fps=30[grid]";

  // Front is shown twice, yet no split chain is expected: FFmpeg lets a raw input stream such as
  // 0:v:0 be read by several chains.
  it("cuts between raw inputs in output time", () => {
    const req = request({ files: [front, rear] });
    expect(
      buildCameraProgramVideoFilters(
        [front, rear],
        cuts,
        "landscape",
        "front",
        undefined,
        req,
        "fullHd1080",
      ),
    ).toEqual([
      trim("0:v:0", "0.000", "8.000", 0),
      trim("1:v:0", "8.000", "20.000", 1),
      trim("0:v:0", "20.000", "30.000", 2),
      joined,
    ]);
  });

  // Unlike a raw stream, a labelled filter output can be consumed once. Front has two cuts and
  // needs a split, while rear has one and keeps its own label.
  it("splits a labelled input that two cuts read", () => {
    const req = request({ files: [front, rear] });
    expect(
      buildCameraProgramVideoFilters(
        [front, rear],
        cuts,
        "landscape",
        "front",
        ["speedInput0", "speedInput1"],
        req,
        "fullHd1080",
      ),
    ).toEqual([
      "[speedInput0]split=2[programSource0_0][programSource0_1]",
      trim("programSource0_0", "0.000", "8.000", 0),
      trim("speedInput1", "8.000", "20.000", 1),
      trim("programSource0_1", "20.000", "30.000", 2),
      joined,
    ]);
  });

  // The one cut lies at 50 s, past the range end at 40 s, and neither it nor the fallback names a
  // camera, so nothing is left to switch between.
  it("falls back to the single layout when no cut remains", () => {
    const req = request({ files: [front] });
    expect(
      buildCameraProgramVideoFilters(
        [front],
        [cut(50, "")],
        "landscape",
        "",
        undefined,
        req,
        "hd720",
      ),
    ).toEqual(buildVideoFilters(1, "single", "landscape", undefined, "hd720"));
  });

  // The first cut at 15 s is 5 s into the output. The parts last 10 s and 15 s, so the 5 s of
  // black in front are what bring the result to the full 30 s.
  it("shows black until a late first cut instead of starting it early", () => {
    const req = request({ files: [front, rear] });
    const chains = buildCameraProgramVideoFilters(
      [front, rear],
      [cut(15, "rear"), cut(25, "front")],
      "landscape",
      undefined,
      undefined,
      req,
      "fullHd1080",
    );
    expect(chains).toEqual([
      trim("1:v:0", "5.000", "15.000", 0),
      trim("0:v:0", "15.000", "30.000", 1),
      "[program0][program1]concat=n=2:v=1:a=0,format=yuv420p,fps=30,tpad=start_duration=5.000:color=black[grid]",
    ]);
  });

  it("fails on a camera no input carries", () => {
    const req = request({ files: [front] });
    expect(() =>
      buildCameraProgramVideoFilters(
        [front],
        [cut(20, "inside")],
        "landscape",
        "front",
        undefined,
        req,
        "hd720",
      ),
    ).toThrow(new ArgumentError("request", "Camera inside is unavailable."));
  });
});

describe("buildCameraProgramLayoutVideoFilters", () => {
  // Drives viewport 1, the inset of a split: rear from 10 s, inside from 20 s.
  const program = new IncidentClipCameraProgram(1, "rear", [cut(10, "rear"), cut(20, "inside")]);

  // Viewport 0 has no program and reads its channel's raw stream directly. The trims carry no
  // scaling, because the split layout applied afterwards sizes each viewport.
  it("switches the split inset between cameras and lays it over the main picture", () => {
    const req = request({ layout: "split", cameraPrograms: [program] });
    expect(buildCameraProgramLayoutVideoFilters([front, rear, inside], undefined, req)).toEqual([
      "[1:v:0]trim=start=0.000:end=10.000,setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p[director1cut0]",
      "[2:v:0]trim=start=10.000:end=30.000,setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p[director1cut1]",
      "[director1cut0][director1cut1]concat=n=2:v=1:a=0,format=yuv420p,fps=30[directorViewport1]",
      ...buildVideoFilters(2, "split", "landscape", ["0:v:0", "directorViewport1"], "fullHd1080"),
    ]);
  });

  // Inside is read by viewport 0 from 30 s and by viewport 1 from 20 s, so uses have to be counted
  // across viewports and not within one.
  it("splits a labelled input that two viewports read", () => {
    const main = new IncidentClipCameraProgram(0, "front", [cut(10, "front"), cut(30, "inside")]);
    const req = request({ layout: "split", cameraPrograms: [main, program] });
    const chains = buildCameraProgramLayoutVideoFilters(
      [front, rear, inside],
      ["speedInput0", "speedInput1", "speedInput2"],
      req,
    );
    expect(chains.slice(0, 1)).toEqual([
      "[speedInput2]split=2[directorSource2_0][directorSource2_1]",
    ]);
    // The split chain itself plus the two trims that read its outputs.
    expect(chains.filter((chain) => chain.includes("directorSource2_"))).toHaveLength(3);
    expect(chains.filter((chain) => chain.startsWith("[speedInput0]"))).toHaveLength(1);
  });

  it("counts only the cuts the rate leaves output time, so no split branch dangles", () => {
    // At 16x source 10 s and 10.007 s after the range start both land on output 625 ms: the
    // rear cut between them is dropped, and the rear input feeds viewport 1 alone.
    const dense = new IncidentClipCameraProgram(0, "front", [
      cut(10, "front"),
      cut(20, "rear"),
      new IncidentClipCameraCut(s(20) + 7_000, "front"),
    ]);
    const req = request({ layout: "split", cameraPrograms: [dense] }, [[60, 16]]);
    const labels = ["speedInput0", "speedInput1", "speedInput2"];
    const chains = buildCameraProgramLayoutVideoFilters([front, rear, inside], labels, req);
    // The third cut keeps its number 2 in director0cut2 although the second was dropped. The end
    // of 1.875 s is the 30 s range divided by 16.
    expect(chains.slice(0, 4)).toEqual([
      "[speedInput0]split=2[directorSource0_0][directorSource0_1]",
      "[directorSource0_0]trim=start=0.000:end=0.625,setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p[director0cut0]",
      "[directorSource0_1]trim=start=0.625:end=1.875,setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p[director0cut2]",
      "[director0cut0][director0cut2]concat=n=2:v=1:a=0,format=yuv420p,fps=30[directorViewport0]",
    ]);
    // Every label made is read exactly once.
    for (const label of ["directorSource0_0", "directorSource0_1", "speedInput1"]) {
      // An unread or doubly read label would make FFmpeg reject the graph, hence exactly one.
      expect(chains.filter((chain) => chain.startsWith(`[${label}]`))).toHaveLength(1);
    }
  });

  // With the program's fallback and the viewport's own channel both empty, no camera can fill the
  // time before 25 s. That is output 15 s, so the single part passes through "null" and gets 15 s
  // of black in front.
  it("shows black in a viewport until its late first cut", () => {
    const late = new IncidentClipCameraProgram(1, "", [cut(25, "inside")]);
    const req = request({ layout: "split", channelIds: ["front", ""], cameraPrograms: [late] });
    const chains = buildCameraProgramLayoutVideoFilters([front, rear, inside], undefined, req);
    expect(chains.slice(0, 2)).toEqual([
      "[2:v:0]trim=start=15.000:end=30.000,setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p[director1cut0]",
      "[director1cut0]null,tpad=start_duration=15.000:color=black[directorViewport1]",
    ]);
  });

  // One viewport needs no layout over it, so the result must equal the direct call with the
  // program's cuts and fallback.
  it("hands a single viewport with cuts to the whole-canvas program", () => {
    const only = new IncidentClipCameraProgram(0, "front", [cut(10, "front"), cut(18, "rear")]);
    const req = request({ layout: "single", cameraPrograms: [only] });
    expect(buildCameraProgramLayoutVideoFilters([front, rear], undefined, req)).toEqual(
      buildCameraProgramVideoFilters(
        [front, rear],
        only.cuts,
        "landscape",
        "front",
        undefined,
        req,
        "fullHd1080",
      ),
    );
  });

  // Inside has an input, so the first program alone would succeed; an error naming rear_left shows
  // that the second one replaced it.
  it("lets the later program of a viewport win and fails on a camera without input", () => {
    const first = new IncidentClipCameraProgram(1, "rear", [cut(20, "inside")]);
    const second = new IncidentClipCameraProgram(1, "rear", [cut(20, "rear_left")]);
    const req = request({ layout: "split", cameraPrograms: [first, second] });
    expect(() =>
      buildCameraProgramLayoutVideoFilters([front, rear, inside], undefined, req),
    ).toThrow("Camera rear_left is unavailable.");
    // A viewport without any program is held to the same rule: its channel from channelIds must
    // have an input.
    const missingSlot = request({
      layout: "split",
      channelIds: ["front", "back"],
      cameraPrograms: [],
    });
    expect(() =>
      buildCameraProgramLayoutVideoFilters([front, rear], undefined, missingSlot),
    ).toThrow("Camera back is unavailable.");
  });
});
