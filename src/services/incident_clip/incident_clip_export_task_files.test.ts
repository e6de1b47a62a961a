/*
 * Checks the text and names of an export's temporary files, and what the start-up sweep deletes.
 * The first group works on plain strings: quoting, optional lengths, refused paths and the list's
 * file name. The second group runs the sweep on real files in a fresh folder made for each test,
 * with a set of paths playing the part of the registry of files in use. It then compares what is
 * left on disk.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import {
  incidentClipConcatListPath,
  incidentClipConcatListText,
  incidentClipOverlayDirectory,
  incidentClipStartMarkerPath,
  incidentClipStartMarkerText,
  sweepIncidentClipLeftovers,
} from "./incident_clip_export_task_files";

describe("concat list text", () => {
  // Inside single quotes a quote cannot be escaped, so each one closes the string, adds an escaped
  // quote and opens it again: it's becomes it'\''s. Spaces and # need no escape there.
  it.each([
    [["/a/F1.mp4", "/a/F2.mp4"], "file '/a/F1.mp4'\nfile '/a/F2.mp4'\n"],
    [["/a/it's.mp4"], "file '/a/it'\\''s.mp4'\n"],
    [["/a/''.mp4"], "file '/a/'\\'''\\''.mp4'\n"],
    [["/a/with space #1.mp4"], "file '/a/with space #1.mp4'\n"],
  ])("%j", (paths, text) => {
    expect(incidentClipConcatListText(paths)).toBe(text);
  });

  // Lengths come in milliseconds and are written as seconds with three decimals, so 59,960 becomes
  // 59.960. A length of 0 is treated like an unknown one.
  it.each<[(number | undefined)[], string]>([
    [[60_000, 59_960], "file '/a/F1.mp4'\nduration 60.000\nfile '/a/F2.mp4'\nduration 59.960\n"],
    // One length unknown: none is written, so no file is placed by a guess.
    [[60_000, undefined], "file '/a/F1.mp4'\nfile '/a/F2.mp4'\n"],
    [[60_000, 0], "file '/a/F1.mp4'\nfile '/a/F2.mp4'\n"],
  ])("with lengths %j", (durations, text) => {
    expect(incidentClipConcatListText(["/a/F1.mp4", "/a/F2.mp4"], durations)).toBe(text);
  });

  // A line break could start a directive of its own in the list, and a prefix such as concat: or
  // http: would make FFmpeg open something other than a local file.
  it.each([
    "/a/line\nfile '/etc/passwd'",
    "/a/carriage\r.mp4",
    "/a/tab\t.mp4",
    "/a/nul\0.mp4",
    "relative.mp4",
    "concat:/a.mp4|/b.mp4",
    "http://127.0.0.1/x.mp4",
    "/a/../etc/passwd",
  ])("refuses %j", (path) => {
    // The bad path comes second, after a good one, so a check of the first entry alone would not
    // pass.
    expect(() => incidentClipConcatListText(["/a/ok.mp4", path])).toThrow(
      /cannot be joined in a concat list\.$/,
    );
  });

  // With the slashes encoded as %2F, the dots are just part of one file name and no longer climb
  // out of the folder.
  it("names a camera's list so that no camera id leaves the folder", () => {
    expect(incidentClipConcatListPath("/t", "17", "front")).toBe("/t/velmo-incident-17-front.txt");
    expect(incidentClipConcatListPath("/t", "17", "../../x")).toBe(
      "/t/velmo-incident-17-..%2F..%2Fx.txt",
    );
  });
});

describe("the start-up sweep", () => {
  let root = "";
  let files: NodeFileSystem;
  let temporary = "";
  let edits = "";
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "velmo-export-sweep-"));
    files = new NodeFileSystem({ dataRoot: root });
    temporary = (await files.appDirectories()).temporary;
    edits = join((await files.appDirectories()).documents, "VELMO_DashCam", "Edits");
    await mkdir(edits, { recursive: true });
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("removes a killed task's temporaries and its unfinished output, and nothing else", async () => {
    const killed = "1790000000000001";
    const running = "1790000000000002";
    const unfinished = join(edits, "VELMO_EDIT_20260501_080000_000.mp4");
    const kept = join(edits, "VELMO_EDIT_20260501_070000_000.mp4");
    const runningOutput = join(edits, "VELMO_EDIT_20260501_090000_000.mp4");
    // Has the same name as the unfinished output but lies outside the edited folder, so its
    // survival shows that the folder counts and not the name.
    const elsewhere = join(root, "documents", "VELMO_EDIT_20260501_080000_000.mp4");
    for (const path of [unfinished, kept, runningOutput, elsewhere]) await writeFile(path, "v");
    await mkdir(incidentClipOverlayDirectory(temporary, killed));
    await writeFile(join(incidentClipOverlayDirectory(temporary, killed), "frame_00000.png"), "p");
    await writeFile(incidentClipConcatListPath(temporary, killed, "front"), "file '/x'\n");
    await writeFile(
      incidentClipStartMarkerPath(temporary, killed),
      incidentClipStartMarkerText(unfinished),
    );
    // A marker naming a file outside the edited folder deletes nothing but itself.
    await writeFile(
      incidentClipStartMarkerPath(temporary, "1790000000000003"),
      incidentClipStartMarkerText(elsewhere),
    );
    // A marker that cannot be parsed names no output, so only the marker itself is removed.
    await writeFile(incidentClipStartMarkerPath(temporary, "1790000000000004"), "not json");
    // A running task's files stay.
    await writeFile(
      incidentClipStartMarkerPath(temporary, running),
      incidentClipStartMarkerText(runningOutput),
    );
    await writeFile(incidentClipConcatListPath(temporary, running, "front"), "file '/x'\n");
    // Not an export's.
    await writeFile(join(temporary, "velmo-incident-notes.txt"), "n");
    // Neither this file nor the notes file has a task id in its name, so the sweep must pass over
    // both, although the notes share the export's prefix.
    await writeFile(join(temporary, "other.txt"), "o");

    const inUse = new Set([
      incidentClipStartMarkerPath(temporary, running),
      incidentClipConcatListPath(temporary, running, "front"),
      runningOutput,
    ]);
    const removed = await sweepIncidentClipLeftovers({
      files,
      temporary,
      editedDirectory: edits,
      isInUse: (path) => inUse.has(path),
    });

    // Five of the nine temporary entries go: the killed task's folder, list and marker, and the
    // two odd markers. The unfinished video is deleted as well but does not raise the number.
    expect(removed).toBe(5);
    expect((await readdir(temporary)).sort()).toEqual([
      "other.txt",
      `velmo-incident-${running}-front.txt`,
      `velmo-incident-${running}.started`,
      "velmo-incident-notes.txt",
    ]);
    expect((await readdir(edits)).sort()).toEqual([
      "VELMO_EDIT_20260501_070000_000.mp4",
      "VELMO_EDIT_20260501_090000_000.mp4",
    ]);
    expect(await files.exists(elsewhere)).toBe(true);
  });

  // A missing folder means there is nothing to sweep, so the result is 0 and no error.
  it("does nothing without a temporary folder", async () => {
    await rm(temporary, { recursive: true });
    const swept = await sweepIncidentClipLeftovers({
      files,
      temporary,
      editedDirectory: edits,
      isInUse: () => false,
    });
    expect(swept).toBe(0);
  });
});
