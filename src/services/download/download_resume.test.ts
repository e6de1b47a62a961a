/*
 * Pins down the decisions DownloadResume makes about a leftover partial: where to continue, whose
 * target it is, whether the server's total has changed and whether the final length is right. The
 * first group writes real partials and sidecars to a scratch folder, because those answers come
 * from the file's stat and the sidecar's JSON. The second group is arithmetic on the listed size
 * and a server total, so it needs no files.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { rangeServerScratch } from "../../../test/fixtures/range_server_scratch";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { DownloadResume, partialPathOf, partialSourcePath } from "./download_resume";

const URL = "http://192.168.1.254/DCIM/20240102_030405_F.mp4";
/**
 * A whole number of KiB (307200 bytes), so this listing matches any length less than 1024 bytes
 * away. The 5000 used in other cases leaves a remainder of 904 and must match exactly.
 */
const LISTED = 300 * 1024;
const scratch = rangeServerScratch();

const file = (sizeBytes: number | undefined) =>
  new DashCamFile({ id: "f", name: "f.mp4", devicePath: "/DCIM/f.mp4", url: URL, sizeBytes });

async function resumeOf(partial: "none" | "empty" | "bytes" | "folder", sidecar?: unknown) {
  const files = new NodeFileSystem({ dataRoot: await scratch.folder("velmo-resume-") });
  const { documents } = await files.appDirectories();
  await mkdir(documents, { recursive: true });
  const target = join(documents, "f.mp4");
  const path = partialPathOf(target);
  // With size 0 both checks return before reading the sidecar, so even a foreign sidecar does not
  // hold the target.
  if (partial === "empty") await writeFile(path, "");
  if (partial === "bytes") await writeFile(path, new Uint8Array(1000));
  // Makes a folder at the partial's own path. startOffset rejects it by type, while
  // heldByAnotherRecording ignores the type and relies on size and sidecar.
  if (partial === "folder") await mkdir(join(path, "inside"), { recursive: true });
  if (sidecar !== undefined) {
    // Strings are written as they are, so a case can supply malformed JSON; other values are
    // serialized first.
    const text = typeof sidecar === "string" ? sidecar : JSON.stringify(sidecar);
    await writeFile(partialSourcePath(path), text);
  }
  return new DownloadResume(files, file(LISTED), target);
}

describe("whether a partial resumes, and whether it keeps its target from this file", () => {
  const ours = { url: URL, expectedTotal: LISTED };
  it.each<[string, "none" | "empty" | "bytes" | "folder", unknown, number, boolean]>([
    // name, partial, sidecar, start offset, held by another recording
    ["no partial", "none", undefined, 0, false],
    ["an empty partial", "empty", { url: "elsewhere", expectedTotal: 1 }, 0, false],
    ["this file's partial", "bytes", ours, 1000, false],
    ["a partial begun without a total", "bytes", { url: URL, expectedTotal: null }, 1000, false],
    ["a partial without a sidecar", "bytes", undefined, 0, true],
    ["a sidecar that is not JSON", "bytes", "{url:", 0, true],
    ["a sidecar of another address", "bytes", { ...ours, url: `${URL}?x=1` }, 0, true],
    ["a sidecar of another total", "bytes", { ...ours, expectedTotal: LISTED + 1024 }, 0, true],
    ["a sidecar with a total as text", "bytes", { ...ours, expectedTotal: "307200" }, 0, true],
    // Not a file to append to, yet its sidecar names this file: start over on the same target.
    ["a folder in the partial's place", "folder", ours, 0, false],
  ])("%s", async (_name, partial, sidecar, offset, held) => {
    const resume = await resumeOf(partial, sidecar);
    expect(await resume.startOffset()).toBe(offset);
    expect(await resume.heldByAnotherRecording()).toBe(held);
  });

  // Totals are compared exactly, without the KiB tolerance of a listing, and a total unknown on
  // either side never counts as a change.
  it.each<[number | null, number | undefined, boolean]>([
    [5000, 5000, false],
    [5000, 5001, true],
    [5000, undefined, false],
    [null, 5001, false],
  ])(
    "a partial begun for a total of %s sees the server's %s as another file: %s",
    async (begun, total, changed) => {
      const resume = await resumeOf("bytes", { url: URL, expectedTotal: begun });
      expect(await resume.totalChanged(total)).toBe(changed);
    },
  );
});

describe("what a finished partial must measure", () => {
  // The methods called on this object use only the listed size and their arguments, so none of
  // them reads these paths.
  const resume = (listed: number | undefined) =>
    new DownloadResume(new NodeFileSystem({ dataRoot: "/nowhere" }), file(listed), "/nowhere/f");
  it.each<[string, number | undefined, number | undefined, number, string]>([
    // name, listed, server total, length, verdict
    ["the server's total, exactly", LISTED, 5000, 5000, "complete"],
    ["the server's total, one byte short", LISTED, 5000, 4999, "short"],
    ["the server's total, one byte over", LISTED, 5000, 5001, "long"],
    ["a listing in bytes, exactly", 5000, undefined, 5000, "complete"],
    ["a listing in bytes, one byte short", 5000, undefined, 4999, "short"],
    ["a listing in KiB, 1023 bytes over", LISTED, undefined, LISTED + 1023, "complete"],
    ["a listing in KiB, a KiB over", LISTED, undefined, LISTED + 1024, "long"],
    ["a listing in KiB, a KiB short", LISTED, undefined, LISTED - 1024, "short"],
    ["nothing to measure against", undefined, undefined, 1, "complete"],
  ])("%s", (_name, listed, total, length, verdict) => {
    const one = resume(listed);
    // A server total wins over the listing. Without one, a listing of 5000 becomes an exact total,
    // while 307200 gives undefined and leaves measure to apply the tolerance.
    const expected = total ?? one.totalFromListing();
    expect(one.measure(length, expected)).toBe(verdict);
  });

  it("lets a body without a total run to the listing's last possible byte, and no further", () => {
    const limit = (listed: number | undefined, total?: number) => {
      const one = resume(listed);
      return one.byteLimit(total ?? one.totalFromListing());
    };
    // At 308223 bytes the body still fits the listing; one more byte is a full KiB over, which
    // measure calls long.
    expect(limit(LISTED)).toBe(LISTED + 1023);
    expect(limit(5000)).toBe(5000);
    expect(limit(LISTED, 6000)).toBe(6000);
    expect(limit(undefined)).toBeUndefined();
  });
});
