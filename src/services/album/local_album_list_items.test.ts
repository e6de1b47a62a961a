/*
 * Checks the local album's list by day, from files made into flat clips to the headers and rows
 * built from them. shape writes each item as a short string, so an expectation reads like the list
 * from top to bottom. The real English texts are used, so a new wording for the unknown date
 * changes the expected titles.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { AppTranslations } from "../../l10n/app_translations";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { buildLocalDateOnlyItems } from "./local_album_list_items";
import { buildFlatLocalClips } from "./local_clip_grouping";

const tr = (key: string, values?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, values);

/**
 * The name serves as id too, so each flat clip's key follows from it, as in "flat:a.mp4".
 */
function local(name: string, createdAt?: DateTime): DashCamFile {
  return new DashCamFile({ id: name, name, devicePath: name, url: `/d/${name}`, createdAt });
}

/** Headers as their titles, rows as their two names. */
const shape = (items: ReturnType<typeof buildLocalDateOnlyItems>) =>
  items.map((item) =>
    item.kind === "day"
      ? `${item.title}${item.collapsed ? " (closed)" : ""}: ${item.clipKeys.length}`
      : item.kind === "clips"
        ? `${item.first.representative.name} ${item.second?.representative.name ?? "-"}`
        : item.kind,
  );

describe("the flat list by day", () => {
  // Against a dated clip an undated one sorts by name: "x.mp4" comes first.
  const clips = [
    local("a.mp4", DateTime.local(2026, 10, 16, 8)),
    local("b.mp4", DateTime.local(2026, 10, 15, 23, 59)),
    local("c.mp4", DateTime.local(2026, 10, 15, 7)),
    local("d.mp4", DateTime.local(2026, 10, 15, 6)),
    local("x.mp4"),
  ];

  it("heads each day in the order it first occurs, undated clips under Unknown date", () => {
    const flat = buildFlatLocalClips(clips);
    const items = buildLocalDateOnlyItems(flat, new Set(), tr);
    // Three clips on the 15th make two rows; the odd one leaves the second place empty, written
    // "-".
    expect(shape(items)).toEqual([
      "Unknown date: 1",
      "x.mp4 -",
      "2026-10-16: 1",
      "a.mp4 -",
      "2026-10-15: 3",
      "b.mp4 c.mp4",
      "d.mp4 -",
    ]);
    // Every row may play on through all clips shown.
    for (const item of items) if (item.kind === "clips") expect(item.groupClips).toBe(flat);
  });

  it("hides the rows of a closed day and keeps its header with all its clips", () => {
    // A day is closed by the same text that heads it. Its count stays 3 because the header's clip
    // keys are filled before the rows are skipped.
    const items = buildLocalDateOnlyItems(buildFlatLocalClips(clips), new Set(["2026-10-15"]), tr);
    expect(shape(items)).toEqual([
      "Unknown date: 1",
      "x.mp4 -",
      "2026-10-16: 1",
      "a.mp4 -",
      "2026-10-15 (closed): 3",
    ]);
  });
});
