/*
 * Checks three pure rules of the campaign page with tables of inputs and expected results. Nothing
 * is shared between the cases, so a row can be added or moved freely.
 */
import { describe, expect, it } from "vitest";
import { RoadMomentsDraft } from "../../services/road_moments/road_moments_draft";
import {
  roadMomentsDraftMarkdown,
  roadMomentsMaxBytes,
  roadMomentsStagedName,
} from "./road_moments_page_rules";

describe("the size limit, the shown name and a saved draft's documents", () => {
  // The limit is the smallest usable value, with 300 × 1,048,576 = 314,572,800 as the ceiling.
  // Zero, negative, fractional and text values are ignored, not read as a limit.
  it.each<[string, object | undefined, number]>([
    ["no campaign", undefined, 314_572_800],
    ["an empty snapshot", {}, 314_572_800],
    [
      "a zero rule and a policy limit",
      { max_size_bytes: 0, submission_policy: { max_size_bytes: 104_857_600 } },
      104_857_600,
    ],
    [
      "the smaller of both",
      { max_size_bytes: 52_428_800, submission_policy: { max_size_bytes: 104_857_600 } },
      52_428_800,
    ],
    ["a rule above 300 MiB", { max_size_bytes: 400_000_000 }, 314_572_800],
    [
      "a negative and a fraction",
      { max_size_bytes: -5, submission_policy: { max_size_bytes: 1.5 } },
      314_572_800,
    ],
    ["a number as text", { max_size_bytes: "1000" }, 314_572_800],
    ["a policy that is not an object", { submission_policy: 1000 }, 314_572_800],
  ])("%s gives %i", (_case, snapshot, limit) => {
    // The cast lets malformed campaigns past the parameter's type.
    expect(roadMomentsMaxBytes(snapshot as never)).toBe(limit);
  });

  // Only the last ending is replaced: "trip.2026.avi" is cut at its second dot and keeps "2026".
  it.each<[string, boolean, string]>([
    ["/a/b/CLIP.TS", true, "CLIP.mp4"],
    ["/a/b/trip.2026.avi", true, "trip.2026.mp4"],
    ["/a/b/Phone Video.MOV", false, "Phone Video.MOV"],
  ])("%s (recording %s) shows as %s", (path, recording, name) => {
    expect(roadMomentsStagedName(path, recording)).toBe(name);
  });

  // Rules of the wrong shape must give an empty text, not an error.
  it.each<[string, unknown, string]>([
    [
      "saved rules",
      { rules_markdown: "## Activity rules\n\nOne clip." },
      "## Activity rules\n\nOne clip.",
    ],
    ["saved rules without their text", { rules_version: "2026-10-29" }, ""],
    ["rules saved as text", "## Activity rules", ""],
    ["no saved rules", undefined, ""],
  ])("a draft with %s shows %j as its documents", (_case, rules, markdown) => {
    const draft = new RoadMomentsDraft({ id: "d1", filename: "trip.mp4", rules_snapshot: rules });
    expect(roadMomentsDraftMarkdown(draft)).toBe(markdown);
  });
});
