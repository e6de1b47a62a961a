/*
 * Checks the editor shell's pure rules with tables of inputs and expected results: time text,
 * export readiness, page arrangement, tool tabs and the presses that close the director picker. No
 * state is shared between cases, so rows can be added or reordered freely. Many rows sit on or
 * beside a limit, where a changed comparison would show first.
 */
import { describe, expect, it } from "vitest";
import type { IncidentClipLayout } from "../../models/incident/incident_clip_enums";
import {
  formatPreciseDuration,
  incidentClipCanStartExport,
  incidentClipEditorArrangement,
  incidentClipPressClosesDirectorPicker,
  incidentEditorToolText,
  incidentToolTabs,
} from "./incident_clip_editor_shell";

const SECOND = 1_000_000;

describe("formatPreciseDuration", () => {
  // Parts of a millisecond are cut, not rounded: 59,999,999 µs stays at 59.999 and does not become
  // a full minute. Minutes have no hour to roll into, so 3,662.007 s reads 61:02.007.
  it.each([
    [83.5 * SECOND, "01:23.500"],
    [(61 * 60 + 2.007) * SECOND, "61:02.007"],
    [0, "00:00.000"],
    [999, "00:00.000"],
    [59_999_999, "00:59.999"],
  ])("%d µs → %s", (duration, text) => {
    expect(formatPreciseDuration(duration)).toBe(text);
  });
});

describe("when the export may start", () => {
  // Each refused row breaks one condition and meets the other two, so a failure points at its
  // cause. The limit is strict against 999,999 µs: SECOND passes and SECOND - 1 does not.
  it.each([
    ["a kept second at 1x", 2, "split", SECOND, false, true],
    ["half a second after a 4x speed", 2, "split", 0.5 * SECOND, false, false],
    ["just under a second", 1, "single", SECOND - 1, false, false],
    ["a viewport without a file", 1, "split", 10 * SECOND, false, false],
    ["an earlier export still saving", 4, "grid", 10 * SECOND, true, false],
  ])("%s", (_, selectedFileCount, layout, outputDuration, exportRunning, expected) => {
    expect(
      incidentClipCanStartExport({
        selectedFileCount,
        layout: layout as IncidentClipLayout,
        outputDuration,
        exportRunning,
      }),
    ).toBe(expected);
  });
});

describe("the page's arrangement and tabs", () => {
  // 844 × 0.42 is 354.48, below the 360 cap, while 1280 × 0.42 is 537.6 and is capped. A square
  // page counts as portrait.
  it.each([
    [390, 844, false, 0],
    [844, 390, true, 844 * 0.42],
    [1280, 720, true, 360],
    [500, 500, false, 0],
  ])("%d × %d", (width, height, landscape, side) => {
    expect(incidentClipEditorArrangement(width, height)).toEqual({
      landscape,
      sideColumnWidth: side,
    });
  });

  it("numbers the first two tabs in every language and tips the HUD tab with its full name", () => {
    // Marks translated text with angle brackets, so the expected labels show that the numbers and
    // "HUD" come from the code and not from the translation.
    const tr = (key: string) => `<${key}>`;
    expect(incidentToolTabs(tr, "layout")).toEqual([
      {
        tool: "trim",
        label: "1 · <incident.toolTrim>",
        tooltip: "1 · <incident.toolTrim>",
        selected: false,
      },
      {
        tool: "layout",
        label: "2 · <incident.toolLayout>",
        tooltip: "2 · <incident.toolLayout>",
        selected: true,
      },
      { tool: "hud", label: "HUD", tooltip: "<incident.toolEvidence>", selected: false },
    ]);
    expect(incidentEditorToolText("hud")).toBe("_IncidentEditorTool.hud");
  });
});

describe("closing the director picker", () => {
  const button = { left: 10, top: 10, width: 40, height: 40 };
  const timeline = { left: 0, top: 300, width: 400, height: 80 };
  // The button spans 10 to 50 both ways and the timeline 300 to 380 in height. The press at (200,
  // 340) is tried twice: it keeps the picker open with the timeline's rectangle and closes it when
  // that rectangle is undefined.
  it.each([
    ["a press on the preview closes it", true, 200, 150, [button, timeline], true],
    ["a press on the trim timeline does not", true, 200, 340, [button, timeline], false],
    ["a press on the director button does not", true, 20, 20, [button, timeline], false],
    ["a part not on screen keeps nothing open", true, 200, 340, [button, undefined], true],
    ["a closed picker stays closed", false, 200, 150, [button, timeline], false],
  ])("%s", (_, pickerOpen, x, y, keepOpenRects, closes) => {
    expect(incidentClipPressClosesDirectorPicker({ pickerOpen, x, y, keepOpenRects })).toBe(closes);
  });
});
