/*
 * Pins down the pure parts of the incident clip model: how a camera file is identified, when a
 * segment begins, how large the inset is, and what an export snapshot keeps when it is copied.
 * Each block builds its own small inputs and compares exact results, so no test depends on another
 * having run. The expected values are written out by hand, which makes a change in a rounding rule
 * or a fallback order show up here.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DashCamFile, type DashCamFileFields } from "../device/dash_cam_file";
import {
  type IncidentClipCanvasFormat,
  type IncidentClipExportResolution,
  type IncidentClipPipSize,
  isIncidentClipExportRunning,
} from "./incident_clip_enums";
import { IncidentClipExportSnapshot } from "./incident_clip_export_snapshot";
import { incidentClipPipDimensions } from "./incident_clip_pip_dimensions";
import { IncidentClipSourceSegment, incidentClipFileKey } from "./incident_clip_source_segment";

/**
 * Fills the text fields with empty strings, which the key function treats as a missing path; a
 * test then sets just the fields it is about.
 */
const file = (fields: Partial<DashCamFileFields>): DashCamFile =>
  new DashCamFile({ id: "", name: "", devicePath: "", url: "", ...fields });

describe("incidentClipFileKey", () => {
  it.each([
    ["the local path first", { url: "/a.mp4", devicePath: "/SD/a.mp4" }, "/a.mp4"],
    ["the camera path without a local one", { devicePath: "/SD/a.mp4" }, "/SD/a.mp4"],
    [
      "channel, name and id otherwise",
      { channelId: "rear", name: "a.mp4", id: "7" },
      "rear|a.mp4|7",
    ],
  ])("takes %s", (_, fields, key) => {
    expect(incidentClipFileKey(file(fields))).toBe(key);
  });

  // With neither path set, the key is built from channel, name and id. Equal parts must give equal
  // keys, and a change in one part alone must give another key.
  it("tells files apart without paths exactly by channel, name or id", () => {
    const base = { channelId: "front", name: "a.mp4", id: "1" };
    const key = incidentClipFileKey(file(base));
    expect(incidentClipFileKey(file({ ...base }))).toBe(key);
    for (const change of [{ channelId: "rear" }, { name: "b.mp4" }, { id: "2" }]) {
      expect(incidentClipFileKey(file({ ...base, ...change }))).not.toBe(key);
    }
  });
});

describe("IncidentClipSourceSegment", () => {
  it("starts at its earliest file, or at none", () => {
    const later = file({ url: "/r", createdAt: DateTime.utc(2024, 1, 1, 10, 0, 5) });
    const earlier = file({ url: "/f", createdAt: DateTime.utc(2024, 1, 1, 10, 0, 2) });
    const undated = file({ url: "/i" });
    // The earliest file stands last and an undated one sits between, so taking the first file, the
    // last dated one found first, or stopping at a missing time would fail.
    const segment = new IncidentClipSourceSegment([later, undated, earlier], 60_000_000);
    expect(segment.createdAt?.equals(DateTime.utc(2024, 1, 1, 10, 0, 2))).toBe(true);
    expect(segment.playbackRate).toBe(1);
    // A segment whose files all lack a time has no start, rather than a made-up one.
    expect(new IncidentClipSourceSegment([undated], 1).createdAt).toBeUndefined();
  });
});

describe("incidentClipPipDimensions", () => {
  // Each row lists the sizes for small, medium and large in that order, matching the array below.
  // The medium height of 225 on a canvas 1280 wide becomes 226, because sides are rounded to even
  // numbers.
  const table: [IncidentClipExportResolution, IncidentClipCanvasFormat, string[]][] = [
    ["hd720", "landscape", ["320x180", "400x226", "480x270"]],
    ["hd720", "portrait", ["180x102", "226x126", "270x152"]],
    ["fullHd1080", "landscape", ["480x270", "600x338", "720x406"]],
    ["fullHd1080", "portrait", ["270x152", "338x190", "406x228"]],
  ];
  const sizes: IncidentClipPipSize[] = ["small", "medium", "large"];
  it.each(table)("%s on a %s canvas", (resolution, canvas, expected) => {
    const got = sizes.map((size) => {
      const { width, height } = incidentClipPipDimensions(size, resolution, canvas);
      return `${width}x${height}`;
    });
    expect(got).toEqual(expected);
  });
});

describe("IncidentClipExportSnapshot", () => {
  // A finished export can still carry an error: the file was written, but the gallery save did not
  // succeed.
  const failed = new IncidentClipExportSnapshot({
    taskId: "1709622489000000",
    state: "completed",
    progress: 1,
    outputPath: "/edits/VELMO_EDIT_1.mp4",
    saveToGallery: true,
    gallerySaved: false,
    error: "gallery refused",
  });

  // The error belongs to one state, so a copy that names no error must drop it, while task id,
  // output path and the gallery flags carry over.
  it("loses its error when copied without one", () => {
    const copy = failed.copyWith({ state: "exporting", progress: 0.4 });
    expect(copy).toEqual(
      new IncidentClipExportSnapshot({
        taskId: "1709622489000000",
        state: "exporting",
        progress: 0.4,
        outputPath: "/edits/VELMO_EDIT_1.mp4",
        saveToGallery: true,
        gallerySaved: false,
      }),
    );
  });

  it("keeps progress and the gallery flag unless given", () => {
    const copy = failed.copyWith({ state: "failed", error: "boom" });
    expect([copy.progress, copy.gallerySaved, copy.error]).toEqual([1, false, "boom"]);
    expect(failed.copyWith({ state: "completed", gallerySaved: true }).gallerySaved).toBe(true);
  });

  // Cancelling still counts as running, since the export has not ended yet; only completed, failed
  // and cancelled are ends.
  it("counts the states before an end as running", () => {
    const running = (
      [
        "preparing",
        "exporting",
        "saving",
        "completed",
        "failed",
        "cancelling",
        "cancelled",
      ] as const
    ).filter(isIncidentClipExportRunning);
    expect(running).toEqual(["preparing", "exporting", "saving", "cancelling"]);
  });
});
