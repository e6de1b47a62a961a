/*
 * Checks, as exact strings, the FFmpeg filter chains that lay out the cameras of an incident clip
 * export; no FFmpeg process runs here. Small helpers build the expected text of a chain, and the
 * tests compare it with what the builders return, so even a reordered filter or renamed label
 * fails. Chains connect through bracketed labels, from raw inputs or labelled inputs through cells
 * or camera cuts to a final [grid]. Cuts are written in source seconds, while the expected trims
 * are in output seconds counted from the start of the range.
 */
import { describe, expect, it } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import { IncidentClipCameraProgram } from "../../models/incident/incident_clip_camera_program";
import type {
  IncidentClipCanvasFormat,
  IncidentClipExportResolution,
  IncidentClipLayout,
  IncidentClipPipPosition,
  IncidentClipPipSize,
} from "../../models/incident/incident_clip_enums";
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
} from "./incident_clip_export_filter_graph";

/**
 * Times in the models are whole microseconds; rounding keeps a fractional second such as 20.01 an
 * exact integer.
 */
const s = (seconds: number): number => Math.round(seconds * 1_000_000);
const file = (channelId: string): DashCamFile =>
  new DashCamFile({
    id: channelId,
    name: `${channelId}.mp4`,
    devicePath: "",
    url: `/album/${channelId}.mp4`,
    channelId,
  });
/**
 * The position of a file in the array handed to a builder is its FFmpeg input number, so with
 * [front, rear, inside] rear is read as 1:v:0.
 */
const front = file("front");
const rear = file("rear");
const inside = file("inside");

/**
 * The default range runs from 10 s to 40 s of a 60 s recording, so output lasts 30 s and a cut at
 * source second 18 lands at output second 8. The spread comes last so that a test can override any
 * default.
 */
function request(fields: Partial<IncidentClipExportRequestFields>): IncidentClipExportRequest {
  return new IncidentClipExportRequest({
    files: [front, rear, inside],
    channelIds: ["front", "rear", "inside"],
    primaryChannelId: "front",
    range: new IncidentClipRange(s(10), s(40)),
    mediaDuration: s(60),
    ...fields,
  });
}

/**
 * Takes seconds of the source recording, not of the output.
 */
const cut = (seconds: number, channel: string) => new IncidentClipCameraCut(s(seconds), channel);
/**
 * The whole picture is fitted inside the cell and centred on black bars. Even dimensions are
 * forced because 4:2:0 video halves both axes for colour. Resetting timestamps and fixing 30 fps
 * lets stacked cells line up frame by frame.
 */
const cell = (label: string, w: number, h: number, out: string) =>
  `[${label}]setsar=1,scale=${w}:${h}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:color=black,setpts=PTS-STARTPTS,fps=30[${out}]`;
/**
 * Differs from a plain cell only by the border, drawn after the padding so that it frames the
 * whole inset box, bars included.
 */
const inset = (label: string, w: number, h: number, out: string) =>
  `[${label}]setsar=1,scale=${w}:${h}:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:color=black,drawbox=x=0:y=0:w=iw:h=ih:color=white@0.9:t=3,setpts=PTS-STARTPTS,fps=30[${out}]`;
/**
 * One input feeds two pictures, hence the split: a labelled output can be read only once. The
 * background is enlarged to cover the cell, cropped and darkened; the foreground is fitted whole
 * and centred over it, so no black bars appear. The index in each label keeps the cells of one
 * graph apart.
 */
const portraitCell = (label: string, i: number, w: number, e: number) => [
  `[${label}]setsar=1,split=2[p${i}bg][p${i}fg]`,
  `[p${i}bg]scale=${w}:${e}:force_original_aspect_ratio=increase:force_divisible_by=2,crop=${w}:${e},drawbox=x=0:y=0:w=iw:h=ih:color=black@0.32:t=fill,setpts=PTS-STARTPTS,fps=30[p${i}blur]`,
  `[p${i}fg]scale=${w}:${e}:force_original_aspect_ratio=decrease:force_divisible_by=2,setpts=PTS-STARTPTS,fps=30[p${i}main]`,
  `[p${i}blur][p${i}main]overlay=(W-w)/2:(H-h)/2:shortest=1[v${i}]`,
];
/**
 * The first video stream of input i. Unlike a filter's output label, it may be read by several
 * chains without a split.
 */
const raw = (i: number) => `${i}:v:0`;

describe("buildVideoFilters", () => {
  // A 1280x720 canvas halves to 640x360 cells. In the xstack layout each entry is a cell's left
  // and top corner, so w0_h0 puts the fourth cell one width right and one height down.
  it("lays four raw inputs out in a 720p grid", () => {
    expect(buildVideoFilters(4, "grid", "landscape", undefined, "hd720")).toEqual([
      ...[0, 1, 2, 3].map((i) => cell(raw(i), 640, 360, `v${i}`)),
      "[v0][v1][v2][v3]xstack=inputs=4:layout=0_0|w0_0|0_h0|w0_h0:fill=black[grid]",
    ]);
  });

  // The last chain ends in [grid] in every case; a single camera passes through null just to get
  // that name. Two cameras halve only the width (1920 / 2 = 960) and keep the full height.
  it.each<[string, number, IncidentClipLayout, string[]]>([
    [
      "one camera fills the canvas",
      1,
      "single",
      [cell(raw(0), 1920, 1080, "v0"), "[v0]null[grid]"],
    ],
    [
      "two cameras on a grid sit side by side",
      2,
      "grid",
      [
        cell(raw(0), 960, 1080, "v0"),
        cell(raw(1), 960, 1080, "v1"),
        "[v0][v1]hstack=inputs=2[grid]",
      ],
    ],
    [
      "three cameras leave the fourth cell black",
      3,
      "grid",
      [
        ...[0, 1, 2].map((i) => cell(raw(i), 960, 540, `v${i}`)),
        "[v0][v1][v2]xstack=inputs=3:layout=0_0|w0_0|0_h0:fill=black[grid]",
      ],
    ],
    [
      "split with one camera is a plain cell",
      1,
      "split",
      [cell(raw(0), 1920, 1080, "v0"), "[v0]null[grid]"],
    ],
  ])("landscape cells: %s", (_name, count, layout, chains) => {
    expect(buildVideoFilters(count, layout, "landscape", undefined, "fullHd1080")).toEqual(chains);
  });

  // The expected sizes agree with an inset of 1/4, 5/16 or 3/8 of the canvas width at 16:9, each
  // side taken to the nearest even number: medium on 1920 is 600 x 337.5, giving 600x338, and
  // medium on 1280 is 400 x 225, giving 400x226. The margin to the canvas edge is 24 pixels.
  it.each<
    [
      IncidentClipPipPosition,
      IncidentClipPipSize,
      IncidentClipExportResolution,
      number,
      number,
      string,
    ]
  >([
    ["bottomRight", "large", "fullHd1080", 720, 406, "x=W-w-24:y=H-h-24"],
    ["topLeft", "small", "hd720", 320, 180, "x=24:y=24"],
    ["topRight", "medium", "hd720", 400, 226, "x=W-w-24:y=24"],
    ["bottomLeft", "medium", "fullHd1080", 600, 338, "x=24:y=H-h-24"],
  ])(
    "landscape split lays the inset at %s (%s, %s)",
    (pipPosition, pipSize, resolution, pw, ph, place) => {
      const { width, height } =
        resolution === "hd720" ? { width: 1280, height: 720 } : { width: 1920, height: 1080 };
      // Order matters in the overlay: the first label is the picture underneath, the second is
      // drawn on top.
      expect(
        buildVideoFilters(2, "split", "landscape", undefined, resolution, { pipPosition, pipSize }),
      ).toEqual([
        cell(raw(0), width, height, "v0"),
        inset(raw(1), pw, ph, "v1"),
        `[v0][v1]overlay=${place}:shortest=1[grid]`,
      ]);
    },
  );

  // In portrait a split stacks the two cameras instead of insetting one. Each cell takes half the
  // height, 1280 / 2 = 640, so the pad adds nothing here.
  it("stacks two portrait cells on a black canvas without an inset", () => {
    expect(buildVideoFilters(2, "split", "portrait", undefined, "hd720")).toEqual([
      ...portraitCell(raw(0), 0, 720, 640),
      ...portraitCell(raw(1), 1, 720, 640),
      "[v0][v1]vstack=inputs=2,pad=720:1280:0:(oh-ih)/2:color=black[portraitBase]",
      "[portraitBase]null[grid]",
    ]);
  });

  // A third of 1280 is 426.67, taken down to the even 426. Three cells make 1278, and centring
  // them leaves one row above the stack, which is the 1 in the sum below.
  it("puts the portrait inset over its host cell", () => {
    const chains = buildVideoFilters(4, "portraitTriplePip", "portrait", undefined, "hd720", {
      pipPosition: "bottomLeft",
      pipSize: "medium",
      portraitPipHostIndex: 1,
    });
    expect(chains).toEqual([
      ...[0, 1, 2].flatMap((i) => portraitCell(raw(i), i, 720, 426)),
      "[v0][v1][v2]vstack=inputs=3,pad=720:1280:0:(oh-ih)/2:color=black[portraitBase]",
      inset(raw(3), 226, 126, "portraitPip"),
      // 1 + 2 x 426 - 126 - 24
      "[portraitBase][portraitPip]overlay=x=24:y=703:shortest=1[grid]",
    ]);
  });

  // The host index is clamped to the cells present. Host 5 becomes 2, so y = 1 + 2 x 426 + 24 =
  // 877; host -1 becomes 0, so y = 1 + 24 = 25. At 1080x1920 the cells are 640 high and fill the
  // canvas, and with a 190-pixel inset y = 1920 - 190 - 24 = 1706.
  it.each<[string, number, IncidentClipPipPosition, IncidentClipExportResolution, string]>([
    ["a host past the last cell takes the last", 5, "topRight", "hd720", "x=W-w-24:y=877"],
    ["a negative host takes the first", -1, "topRight", "hd720", "x=W-w-24:y=25"],
    ["the last cell's bottom", 2, "bottomRight", "fullHd1080", "x=W-w-24:y=1706"],
  ])("portrait inset host: %s", (_name, host, pipPosition, resolution, place) => {
    const chains = buildVideoFilters(4, "portraitTriplePip", "portrait", undefined, resolution, {
      pipPosition,
      portraitPipHostIndex: host,
    });
    expect(chains.at(-1)).toBe(`[portraitBase][portraitPip]overlay=${place}:shortest=1[grid]`);
  });

  it("drops the portrait inset when only three cameras are given", () => {
    const chains = buildVideoFilters(3, "portraitTriplePip", "portrait", undefined, "hd720");
    expect(chains.slice(-2)).toEqual([
      "[v0][v1][v2]vstack=inputs=3,pad=720:1280:0:(oh-ih)/2:color=black[portraitBase]",
      "[portraitBase]null[grid]",
    ]);
    // Searches the whole graph, since an inset chain that nothing reads would leave an unconnected
    // output.
    expect(chains.join(";")).not.toContain("portraitPip");
  });

  it("reads labelled inputs when given enough labels, the raw stream otherwise", () => {
    const labelled = buildVideoFilters(
      2,
      "split",
      "landscape",
      ["speedInput0", "speedInput1"],
      "hd720",
    );
    expect(labelled[0]?.startsWith("[speedInput0]")).toBe(true);
    expect(labelled[1]?.startsWith("[speedInput1]")).toBe(true);
    // One label for two inputs is too few, so the second input is read from its raw stream.
    const short = buildVideoFilters(2, "split", "landscape", ["speedInput0"], "hd720");
    expect(short[1]?.startsWith("[1:v:0]")).toBe(true);
    const single = buildVideoFilters(1, "single", "portrait", ["speedInput0"], "hd720");
    expect(single[0]).toBe("[speedInput0]setsar=1,split=2[p0bg][p0fg]");
    expect(single.slice(-2)).toEqual(["[v0]null[portraitBase]", "[portraitBase]null[grid]"]);
  });
});

describe("buildReusableVideoInputLabels", () => {
  // The map gives uses per input: input 2 three times, input 0 once. The split chain is appended
  // to the array passed in, while the single-use input keeps its own label and adds no chain.
  // Input 1 has no count and so gets no entry.
  it("splits only inputs used more than once, in first-use order", () => {
    const chains: string[] = [];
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
    // Spreading the map into an array makes the comparison cover its insertion order too.
    expect([...labels]).toEqual([
      [2, ["directorSource2_0", "directorSource2_1", "directorSource2_2"]],
      [0, ["speedInput0"]],
    ]);
  });
});

/**
 * The trim is in output seconds, written with three decimals. Resetting timestamps after it makes
 * each piece start at zero, as concat expects, and scaling to the full canvas gives all pieces the
 * one size concat needs.
 */
const programCut = (label: string, start: string, end: string, out: string) =>
  `[${label}]fps=30:start_time=0,trim=start=${start}:end=${end},setpts=PTS-STARTPTS,setsar=1,scale=1920:1080:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=1920:1080:(ow-iw)/2:(oh-ih)/2:color=black,fps=30,format=yuv420p[${out}]`;
/**
 * Has no scale or pad, because the cell or inset chain that reads the finished viewport does the
 * sizing.
 */
const directorCut = (label: string, start: string, end: string, out: string) =>
  `[${label}]fps=30:start_time=0,trim=start=${start}:end=${end},setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p[${out}]`;

describe("buildCameraProgramVideoFilters", () => {
  // With the range starting at 10 s, these cuts fall at output seconds 0, 8 and 20, and the last
  // one holds until 30.
  const cuts = [cut(10, "front"), cut(18, "rear"), cut(30, "front")];
  const files = [front, rear];

  it("cuts between raw inputs over output time", () => {
    expect(
      buildCameraProgramVideoFilters(
        files,
        cuts,
        "landscape",
        "front",
        undefined,
        request({}),
        "fullHd1080",
      ),
    ).toEqual([
      programCut("0:v:0", "0.000", "8.000", "program0"),
      programCut("1:v:0", "8.000", "20.000", "program1"),
      programCut("0:v:0", "20.000", "30.000", "program2"),
      "[program0][program1][program2]concat=n=3:v=1:a=0,format=yuv420p,fps=30[grid]",
    ]);
  });

  // Front is shown twice, so its label is split into one branch per cut; rear is shown once and is
  // read directly.
  it("splits a labelled input that two cuts read", () => {
    expect(
      buildCameraProgramVideoFilters(
        files,
        cuts,
        "landscape",
        "front",
        ["speedInput0", "speedInput1"],
        request({}),
        "fullHd1080",
      ),
    ).toEqual([
      "[speedInput0]split=2[programSource0_0][programSource0_1]",
      programCut("programSource0_0", "0.000", "8.000", "program0"),
      programCut("speedInput1", "8.000", "20.000", "program1"),
      programCut("programSource0_1", "20.000", "30.000", "program2"),
      "[program0][program1][program2]concat=n=3:v=1:a=0,format=yuv420p,fps=30[grid]",
    ]);
  });

  // The cut at 15 s is 5 s into the range, so a generated black picture fills output seconds 0 to
  // 5. It has the size, rate and pixel format of the cuts so that concat can join them, and the
  // total stays 30 s.
  it("shows black until the first cut when nothing is known to show before it", () => {
    const chains = buildCameraProgramVideoFilters(
      files,
      [cut(15, "rear")],
      "landscape",
      "",
      undefined,
      request({}),
      "fullHd1080",
    );
    expect(chains).toEqual([
      "color=c=black:s=1920x1080:r=30:d=5.000,setsar=1,format=yuv420p[programLead]",
      programCut("1:v:0", "5.000", "30.000", "program0"),
      "[programLead][program0]concat=n=2:v=1:a=0,format=yuv420p,fps=30[grid]",
    ]);
  });

  // The cut at 50 s lies past the range's end at 40 s and is discarded, which leaves one file in
  // one full cell.
  it("falls back to the plain layout when no cut remains", () => {
    expect(
      buildCameraProgramVideoFilters(
        [front],
        [cut(50, "rear")],
        "landscape",
        "",
        undefined,
        request({}),
        "hd720",
      ),
    ).toEqual([cell(raw(0), 1280, 720, "v0"), "[v0]null[grid]"]);
  });

  // The cuts need rear but only front is supplied; the builder throws instead of returning a
  // partial graph.
  it("names the camera no input carries", () => {
    expect(() =>
      buildCameraProgramVideoFilters(
        [front],
        cuts,
        "landscape",
        "front",
        undefined,
        request({}),
        "hd720",
      ),
    ).toThrow("Camera rear is unavailable.");
  });
});

describe("buildCameraProgramLayoutVideoFilters", () => {
  const range = new IncidentClipRange(s(10), s(40));

  // Only viewport 1 has a program, so viewport 0 still reads its raw input. The program's cuts are
  // joined into directorViewport1, which then takes the place of a raw input in the inset chain.
  it("switches the inset of a split between cameras", () => {
    const req = request({
      layout: "split",
      resolution: "fullHd1080",
      cameraPrograms: [
        new IncidentClipCameraProgram(1, "rear", [cut(10, "rear"), cut(20, "inside")]),
      ],
    });
    expect(buildCameraProgramLayoutVideoFilters([front, rear, inside], undefined, req)).toEqual([
      directorCut("1:v:0", "0.000", "10.000", "director1cut0"),
      directorCut("2:v:0", "10.000", "30.000", "director1cut1"),
      "[director1cut0][director1cut1]concat=n=2:v=1:a=0,format=yuv420p,fps=30[directorViewport1]",
      cell(raw(0), 1920, 1080, "v0"),
      inset("directorViewport1", 600, 338, "v1"),
      "[v0][v1]overlay=x=W-w-24:y=24:shortest=1[grid]",
    ]);
  });

  it("counts only kept cuts when splitting labelled inputs", () => {
    // 10-20 s at 1x, then 20-40 s at 16x; the rear cut at 20.01 s and the inside cut at 20.02 s
    // both land on output millisecond 10 001, so the rear cut shows nothing and is dropped.
    const segments = [
      new IncidentClipSourceSegment([front, rear, inside], s(20), 1),
      new IncidentClipSourceSegment([front, rear, inside], s(40), 16),
    ];
    // At 16x, the cut at 20.01 s is 10 ms / 16 = 0.625 ms after output second 10 and the one at
    // 20.02 s is 1.25 ms after it; both round to 1 ms.
    const req = request({
      layout: "split",
      sourceSegments: segments,
      range,
      cameraPrograms: [
        new IncidentClipCameraProgram(0, "front", [
          cut(10, "front"),
          cut(20.01, "rear"),
          cut(20.02, "inside"),
          cut(30, "rear"),
        ]),
      ],
    });
    const labels = ["speedInput0", "speedInput1", "speedInput2"];
    const chains = buildCameraProgramLayoutVideoFilters([front, rear, inside], labels, req);
    const graph = chains.join(";");
    // Three cuts remain, yet this label is absent: a kept cut is labelled by its place in the
    // original list, so numbers can skip.
    expect(graph).not.toContain("director0cut1");
    // rear: the viewport-1 camera and the cut at 30 s; the dropped cut takes no branch.
    expect(chains[0]).toBe("[speedInput1]split=2[directorSource1_0][directorSource1_1]");
    // Each branch must appear exactly twice, once where the split writes it and once where a chain
    // reads it. A count of one would mean an unread output.
    for (const name of ["directorSource1_0", "directorSource1_1"]) {
      expect(graph.split(`[${name}]`).length - 1).toBe(2);
    }
  });

  // The cut at 25 s starts 15 s into the output. The lead-in is the rear camera's own picture
  // painted over in black, so it has the same dimensions as the cut that follows; these pieces are
  // not scaled before concat, which needs equal sizes.
  it("keeps a late program's length with a black lead-in drawn over its first camera", () => {
    const req = request({
      layout: "split",
      resolution: "hd720",
      channelIds: ["front"],
      cameraPrograms: [
        new IncidentClipCameraProgram(0, "front", []),
        new IncidentClipCameraProgram(1, "", [cut(25, "rear")]),
      ],
    });
    expect(buildCameraProgramLayoutVideoFilters([front, rear], undefined, req).slice(0, 3)).toEqual(
      [
        "[1:v:0]fps=30:start_time=0,trim=start=0.000:end=15.000,setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p,drawbox=x=0:y=0:w=iw:h=ih:color=black:t=fill[director1lead]",
        directorCut("1:v:0", "15.000", "30.000", "director1cut0"),
        "[director1lead][director1cut0]concat=n=2:v=1:a=0,format=yuv420p,fps=30[directorViewport1]",
      ],
    );
  });

  // The only cut, at 45 s, is past the range's end, so no camera is left to borrow a size from. A
  // canvas-sized black source lasting the full 30 s stands in, and the inset chain, third in the
  // list, reads it like any viewport.
  it("gives a viewport with nothing to show a black picture of the output length", () => {
    const req = request({
      layout: "split",
      resolution: "hd720",
      channelIds: ["front"],
      cameraPrograms: [new IncidentClipCameraProgram(1, "", [cut(45, "rear")])],
    });
    const chains = buildCameraProgramLayoutVideoFilters([front, rear], undefined, req);
    expect(chains[0]).toBe(
      "color=c=black:s=1280x720:r=30:d=30.000,setsar=1,format=yuv420p[directorViewport1]",
    );
    expect(chains[2]?.startsWith("[directorViewport1]")).toBe(true);
  });

  // A program without cuts does not count as one here: the single layout then goes through the
  // ordinary cells, including the portrait background. Only the closing chains are compared, as
  // the earlier ones are covered above.
  it.each<[string, IncidentClipCanvasFormat, IncidentClipCameraProgram[], string[]]>([
    [
      "single layout with cuts takes the single-viewport program",
      "landscape",
      [new IncidentClipCameraProgram(0, "front", [cut(10, "front"), cut(18, "rear")])],
      ["[program0][program1]concat=n=2:v=1:a=0,format=yuv420p,fps=30[grid]"],
    ],
    [
      "single layout without cuts takes the plain layout",
      "portrait",
      [new IncidentClipCameraProgram(0, "front", [])],
      ["[v0]null[portraitBase]", "[portraitBase]null[grid]"],
    ],
  ])("%s", (_name, canvasFormat, cameraPrograms, tail) => {
    const req = request({ layout: "single", canvasFormat, cameraPrograms });
    const chains = buildCameraProgramLayoutVideoFilters([front, rear], undefined, req);
    expect(chains.slice(-tail.length)).toEqual(tail);
  });

  // The cut to rear could be served; the failure comes from inside, the second channel and so the
  // camera of viewport 1, which has no program of its own.
  it("names a viewport camera no input carries", () => {
    const req = request({
      layout: "split",
      channelIds: ["front", "inside"],
      cameraPrograms: [new IncidentClipCameraProgram(0, "front", [cut(20, "rear")])],
    });
    expect(() => buildCameraProgramLayoutVideoFilters([front, rear], undefined, req)).toThrow(
      "Camera inside is unavailable.",
    );
  });
});
