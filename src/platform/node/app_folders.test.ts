import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformError } from "../platform_error";
import { AppFolders } from "./app_folders";

let base: string;
let root: string;
let outside: string;
let folders: AppFolders;

beforeAll(async () => {
  base = await realpath(await mkdtemp(join(tmpdir(), "velmo-folders-")));
  root = join(base, "app");
  outside = join(base, "outside");
  folders = new AppFolders({ dataRoot: root });
  for (const name of ["documents", "support", "temporary", "gallery", "stores", "documents-evil"]) {
    await mkdir(join(root, name), { recursive: true });
  }
  await mkdir(outside);
  await writeFile(join(outside, "secret.txt"), "secret");
  await writeFile(join(root, "stores", "secure.key"), "key");
  await writeFile(join(root, "documents", "note.txt"), "note");
  await symlink("/etc", join(root, "documents", "etc"));
  await symlink(join(outside, "secret.txt"), join(root, "documents", "secret-link"));
  await symlink(join(outside, "new.txt"), join(root, "documents", "dangling-out"));
  await symlink(join(root, "documents", "made.txt"), join(root, "temporary", "dangling-in"));
  await symlink(join(root, "documents", "loop-b"), join(root, "documents", "loop-a"));
  await symlink(join(root, "documents", "loop-a"), join(root, "documents", "loop-b"));
  await symlink(join(root, "stores"), join(root, "support", "stores-link"));
  await symlink(join(root, "documents"), join(outside, "into-documents"));
});

afterAll(() => rm(base, { recursive: true, force: true }));

async function refusal(path: string, access: "read" | "write"): Promise<PlatformError> {
  const error = await folders.checkPath(path, access).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe("AppFolders.checkPath", () => {
  it.each<[string, () => string]>([
    ["a system file", () => "/etc/passwd"],
    ["a climb out of documents", () => join(root, "documents", "..", "..", "outside", "x")],
    ["a climb out that does not exist", () => `${root}/documents/../../nowhere/x`],
    ["a missing folder climbed back out of", () => `${root}/documents/missing/../../stores/x`],
    ["the secure store's key", () => join(root, "stores", "secure.key")],
    ["the stores folder", () => join(root, "stores")],
    ["the data folder itself", () => root],
    ["a file beside the app's folders", () => join(root, "other.txt")],
    ["a prefix trick", () => join(root, "documents-evil", "x")],
    ["a link inside documents to /etc", () => join(root, "documents", "etc", "passwd")],
    ["a link inside documents to an outside file", () => join(root, "documents", "secret-link")],
    ["a dangling link leading out", () => join(root, "documents", "dangling-out")],
    ["a dangling link leading out, with a slash", () => `${root}/documents/dangling-out/`],
    ["a link to an outside file, with a slash", () => `${root}/documents/secret-link/`],
    ["a link to the stores", () => join(root, "support", "stores-link", "secure.key")],
    ["a link loop", () => join(root, "documents", "loop-a")],
    ["a folder outside", () => outside],
  ])("refuses %s, for reading and for writing", async (_name, path) => {
    for (const access of ["read", "write"] as const) {
      const error = await refusal(path(), access);
      expect(error.code).toBe("permission_denied");
      expect(error.details).toMatchObject({ path: path(), access });
    }
  });

  it.each(["documents/x", "", "relative/../x"])("refuses the relative path %j", async (path) => {
    expect((await refusal(path, "read")).code).toBe("invalid_argument");
  });

  it("refuses a NUL byte", async () => {
    expect((await refusal(`${root}/documents/a\0b`, "write")).code).toBe("invalid_argument");
  });

  it.each<[string, () => string, () => string]>([
    [
      "a file",
      () => join(root, "documents", "note.txt"),
      () => join(root, "documents", "note.txt"),
    ],
    ["an app folder itself", () => join(root, "temporary"), () => join(root, "temporary")],
    [
      "a file still to be made",
      () => join(root, "support", "new.bin"),
      () => join(root, "support", "new.bin"),
    ],
    [
      "%2e%2e, which is just a name",
      () => join(root, "documents", "%2e%2e", "x"),
      () => join(root, "documents", "%2e%2e", "x"),
    ],
    [
      "a climb that stays inside",
      () => join(root, "documents", "..", "gallery", "p.jpg"),
      () => join(root, "gallery", "p.jpg"),
    ],
    [
      "a dangling link leading inside",
      () => join(root, "temporary", "dangling-in"),
      () => join(root, "documents", "made.txt"),
    ],
    [
      "a path through an outside link into documents",
      () => join(outside, "into-documents", "note.txt"),
      () => join(root, "documents", "note.txt"),
    ],
  ])("allows %s, and gives its real path", async (_name, path, real) => {
    expect(await folders.checkPath(path(), "read")).toBe(real());
    expect(await folders.checkPath(path(), "write")).toBe(real());
  });

  it("judges a link by where it lies for calls on the entry itself", async () => {
    const link = join(root, "documents", "secret-link");
    expect(await folders.checkEntry(link, "write")).toBe(link);
    expect((await folders.checkEntry(`${link}/`, "write").catch((e) => e)).code).toBe(
      "permission_denied",
    );
    expect(
      (await folders.checkEntry(join(root, "stores", "secure.key"), "write").catch((e) => e)).code,
    ).toBe("permission_denied");
  });
});
