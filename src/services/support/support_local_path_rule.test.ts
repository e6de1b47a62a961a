/*
 * Runs the path rule against real files and links on disk, because its verdict depends on what the
 * file system resolves. Each test gets a new data root, creates files under the app directories
 * derived from it, and asks the rule for the real path or a yes or no; the root is deleted
 * afterwards.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDirectories } from "../../platform/file_system";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { SupportLocalPathRule } from "./support_local_path_rule";

let root: string;
let dirs: AppDirectories;
let rule: SupportLocalPathRule;

/**
 * Creates the parent folders first, since writing a file does not. One byte of content is enough:
 * the rule looks at place and file type, not at what the file holds.
 */
async function put(path: string): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, "x");
  return path;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-path-rule-"));
  const files = new NodeFileSystem({ dataRoot: root });
  dirs = await files.appDirectories();
  rule = new SupportLocalPathRule(files);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("SupportLocalPathRule", () => {
  // The picker's copy is accepted because temporary is its direct parent; the other rows lie
  // inside one of the listed folders.
  it.each([
    ["a sent copy", "support", "VELMO_DashCam/Support/attachments_v2/k/a.jpg"],
    ["a received file", "support", "VELMO_DashCam/Support/received_v2/k/report.pdf"],
    ["a capture", "support", "VELMO_DashCam/Support/captures/clip.mp4"],
    ["a firmware file", "documents", "VELMO_DashCam/Firmware/fw.bin"],
    ["an imported document", "temporary", "support_document_imports/0f6c.txt"],
    ["an album download", "documents", "VELMO_DashCam/Downloads/2026_front.mp4"],
    ["an edited clip", "documents", "VELMO_DashCam/Edits/edit.mp4"],
    ["a picker's copy", "temporary", "picked-1.jpg"],
  ] as const)("allows %s", async (_name, base, relative) => {
    const path = await put(join(dirs[base], relative));
    expect(await rule.resolve(path)).toBe(path);
  });

  // "Support2" begins with the text "Support", so a bare prefix comparison would let it in. The
  // image cache sits one level below temporary, and only direct children of temporary pass.
  it.each([
    ["another documents file", "documents", "notes.txt"],
    ["a folder named like the support one", "support", "VELMO_DashCam/Support2/a.jpg"],
    ["another cache inside temporary", "temporary", "velmo_support_images_v2/a.jpg"],
    ["a store of the app", "support", "secrets.json"],
  ] as const)("refuses %s", async (_name, base, relative) => {
    const path = await put(join(dirs[base], relative));
    expect(await rule.resolve(path)).toBeUndefined();
  });

  it("resolves '..' and links before deciding", async () => {
    const secret = await put(join(dirs.support, "secrets.json"));
    const inside = join(dirs.support, "VELMO_DashCam/Support/attachments_v2");
    await mkdir(inside, { recursive: true });
    // Built as text because `join` would collapse the ".." parts before the rule saw them. Three
    // steps up from attachments_v2 lead through Support and VELMO_DashCam to the support
    // directory, where secrets.json lies.
    const climbing = `${inside}/../../../secrets.json`;
    const link = join(inside, "looks_fine.jpg");
    await symlink(secret, link);
    expect(await rule.resolve(climbing)).toBeUndefined();
    expect(await rule.resolve(link)).toBeUndefined();

    // A link from elsewhere to an allowed file is the allowed file.
    const allowed = await put(join(inside, "a.jpg"));
    const pointer = join(dirs.documents, "pointer.jpg");
    await symlink(allowed, pointer);
    // The result is the target's path, not the link's, so a caller opens the file that was
    // checked.
    expect(await rule.resolve(pointer)).toBe(allowed);
  });

  it.each([
    ["blank", "  "],
    ["relative", "VELMO_DashCam/Support/a.jpg"],
    ["missing", "/VELMO_DashCam/Support/missing.jpg"],
  ])("refuses a %s path", async (_name, path) => {
    // A leading slash marks a path to be placed under the support directory, so the missing file
    // fails for not existing rather than for lying outside.
    const full = path.startsWith("/") ? join(dirs.support, path) : path;
    expect(await rule.allows(full)).toBe(false);
  });

  // The folder exists and lies inside the support files, so the refusal comes from the
  // regular-file check alone.
  it("refuses an allowed folder itself", async () => {
    const folder = join(dirs.support, "VELMO_DashCam/Support/captures");
    await mkdir(folder, { recursive: true });
    expect(await rule.allows(folder)).toBe(false);
  });
});
