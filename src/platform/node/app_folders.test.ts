/*
 * Runs the path checks and guarded opens of `app_folders` against a real temporary tree, with real
 * links rather than a mocked file system. One tree, made before the tests, holds the app's root
 * and, beside it, a folder outside, with links crossing in both directions. The first group only
 * asks for verdicts on paths. The second changes the disk between a check and the open that relies
 * on it, then looks at both the error and the outside folder. Its tests share the same box and
 * away folders, so each has to rebuild them before it starts.
 */
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  symlink,
  unlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformError } from "../platform_error";
import { AppFolders, inFolderOf, type OpenFor, openInside, type PathCheck } from "./app_folders";

let base: string;
let root: string;
let outside: string;
let folders: AppFolders;

beforeAll(async () => {
  // The system's temporary folder may itself be reached through a link. `checkPath` answers with
  // real paths and the tests compare them exactly, so the base has to be a real path too.
  base = await realpath(await mkdtemp(join(tmpdir(), "velmo-folders-")));
  root = join(base, "app");
  outside = join(base, "outside");
  folders = new AppFolders({ dataRoot: root });
  // `AppFolders` makes no folders itself. "documents-evil" begins with the text "documents", so it
  // would pass a bare prefix comparison that left out the separator.
  for (const name of ["documents", "support", "temporary", "gallery", "stores", "documents-evil"]) {
    await mkdir(join(root, name), { recursive: true });
  }
  await mkdir(outside);
  await writeFile(join(outside, "secret.txt"), "secret");
  await writeFile(join(root, "stores", "secure.key"), "key");
  await writeFile(join(root, "documents", "note.txt"), "note");
  await symlink("/etc", join(root, "documents", "etc"));
  await symlink(join(outside, "secret.txt"), join(root, "documents", "secret-link"));
  // Nothing makes `new.txt` or `made.txt`, so these two links stay dangling. `realpath` fails on
  // them and the check has to read the link by hand to learn where it leads.
  await symlink(join(outside, "new.txt"), join(root, "documents", "dangling-out"));
  await symlink(join(root, "documents", "made.txt"), join(root, "temporary", "dangling-in"));
  await symlink(join(root, "documents", "loop-b"), join(root, "documents", "loop-a"));
  await symlink(join(root, "documents", "loop-a"), join(root, "documents", "loop-b"));
  await symlink(join(root, "stores"), join(root, "support", "stores-link"));
  await symlink(join(root, "documents"), join(outside, "into-documents"));
});

afterAll(() => rm(base, { recursive: true, force: true }));

/**
 * Turns a rejection into a value. If the check resolves instead, `error` is undefined and the
 * first expectation fails, so an allowed path cannot pass as refused.
 */
async function refusal(path: string, access: "read" | "write"): Promise<PlatformError> {
  const error = await folders.checkPath(path, access).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe("AppFolders.checkPath", () => {
  // Some paths are template strings because `join` would fold the ".." away before the check saw
  // it. For `documents/missing/../../stores/x` the nearest existing parent is `documents`, which
  // leaves the rest "missing", "..", "..", "stores", "x"; a rest containing ".." has no real path,
  // so it is refused.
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
      // The error names the path as the caller gave it, not the place it resolved to.
      expect(error.details).toMatchObject({ path: path(), access });
    }
  });

  it.each(["documents/x", "", "relative/../x"])("refuses the relative path %j", async (path) => {
    expect((await refusal(path, "read")).code).toBe("invalid_argument");
  });

  it("refuses a NUL byte", async () => {
    expect((await refusal(`${root}/documents/a\0b`, "write")).code).toBe("invalid_argument");
  });

  // Each row gives a name, the path asked for and the real path expected. The last two differ
  // where a ".." or a link is resolved on the way.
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
    // Only the parent folder is resolved and the name is joined back on, so the answer is the link
    // itself. With a trailing slash the link's target is judged instead, and that lies outside.
    expect(await folders.checkEntry(link, "write")).toBe(link);
    expect((await folders.checkEntry(`${link}/`, "write").catch((e) => e)).code).toBe(
      "permission_denied",
    );
    expect(
      (await folders.checkEntry(join(root, "stores", "secure.key"), "write").catch((e) => e)).code,
    ).toBe("permission_denied");
  });
});

describe("opening first and checking what opened", () => {
  // A page with a link inside could swap it in after the check: these checks do the swap
  // themselves, once, right after confirming the path, where a racing page would.
  const box = () => join(root, "documents", "box");
  // Beside the app's root, with the same names inside as the box, so a path that was checked in
  // the box still finds a file here after the swap.
  const away = () => join(base, "away");

  // An earlier test may have left the box as a link and its folder under "-held". Removing the
  // link leaves its target alone, and the rename in `folderSwapped` needs the "-held" name free.
  async function setUp(): Promise<void> {
    await rm(box(), { recursive: true, force: true });
    await rm(`${box()}-held`, { recursive: true, force: true });
    await rm(away(), { recursive: true, force: true });
    for (const [folder, text] of [
      [box(), "inside"],
      [away(), "outside"],
    ] as const) {
      await mkdir(join(folder, "sub"), { recursive: true });
      await writeFile(join(folder, "f.txt"), text);
      await writeFile(join(folder, "sub", "f.txt"), text);
    }
  }

  // The folder is renamed, not deleted, so a handle already open on it still leads to its files.
  async function folderSwapped(): Promise<void> {
    await rename(box(), `${box()}-held`);
    await symlink(away(), box());
  }

  async function fileSwapped(): Promise<void> {
    await unlink(join(box(), "f.txt"));
    await symlink(join(away(), "f.txt"), join(box(), "f.txt"));
  }

  // Exact listings show a file made or removed outside, and the texts show one emptied or
  // overwritten.
  async function expectUntouched(): Promise<void> {
    expect((await readdir(away())).sort()).toEqual(["f.txt", "sub"]);
    expect(await readdir(join(away(), "sub"))).toEqual(["f.txt"]);
    expect(await readFile(join(away(), "f.txt"), "utf8")).toBe("outside");
    expect(await readFile(join(away(), "sub", "f.txt"), "utf8")).toBe("outside");
  }

  // The real path is worked out before the swap and returned after it, so the caller goes on with
  // a stale answer. The flag lets later checks, such as the one confirming what opened, see the
  // changed disk without swapping again.
  function swappingAfter(swap: () => Promise<void>): PathCheck {
    let swapped = false;
    return async (path, access) => {
      const real = await folders.checkPath(path, access);
      if (!swapped) {
        swapped = true;
        await swap();
      }
      return real;
    };
  }

  // Closes a handle that did open, so none leaks. A plain Node error comes back as its text, which
  // keeps a bare ENOENT distinct from "permission_denied".
  async function outcome(opening: Promise<{ close(): Promise<void> }>): Promise<string> {
    try {
      await (await opening).close();
      return "opened";
    } catch (error) {
      return error instanceof PlatformError ? error.code : String(error);
    }
  }

  // Five ways of opening times five swaps gives 25 cases.
  const hows: OpenFor[] = ["read", "write", "create", "append", "update"];
  it.each(
    hows.flatMap((how) =>
      [
        ["a folder", folderSwapped, "f.txt"],
        ["the file", fileSwapped, "f.txt"],
        ["a folder, for a new file", folderSwapped, "new.txt"],
        ["a folder further up", folderSwapped, "sub/f.txt"],
        ["a folder further up, for a new file", folderSwapped, "sub/new.txt"],
      ].map(([what, swap, name]) => ({ how, what, swap, name }) as const),
    ),
  )(
    "refuses $how of $name when $what is swapped for a link after the check",
    async ({ how, swap, name }) => {
      await setUp();
      const check = swappingAfter(swap as () => Promise<void>);
      const result = await outcome(openInside(check, join(box(), name as string), how));
      // A missing file too: not_found would tell what the outside folder holds.
      expect(result).toBe("permission_denied");
      // The error alone would not show that a file had been made or emptied before the refusal
      // came.
      await expectUntouched();
    },
  );

  it("opens as the check allowed when nothing is swapped", async () => {
    await setUp();
    // `checkPath` is an arrow function held in a field, so it keeps its `this` when passed on its
    // own.
    const check: PathCheck = folders.checkPath;
    const handle = await openInside(check, join(box(), "f.txt"), "read");
    expect(await handle.readFile("utf8")).toBe("inside");
    await handle.close();
    const made = await openInside(check, join(box(), "new.txt"), "write");
    await made.writeFile("made");
    await made.close();
    // The file exists, so the exclusive create fails with EEXIST and the second open truncates it.
    // Opening alone empties it, with nothing written.
    const emptied = await openInside(check, join(box(), "f.txt"), "write");
    await emptied.close();
    expect(await readFile(join(box(), "f.txt"), "utf8")).toBe("");
    expect(await readFile(join(box(), "new.txt"), "utf8")).toBe("made");
  });

  it("refuses to act on an entry whose folder was swapped for a link", async () => {
    await setUp();
    // Taken before the swap, so `real` still names a path in the box when `inFolderOf` opens that
    // folder and finds a link there.
    const real = await folders.checkEntry(join(box(), "f.txt"), "write");
    await folderSwapped();
    const refused = await inFolderOf(
      folders.checkEntry,
      join(box(), "f.txt"),
      real,
      "write",
      (folder, name) => unlink(join(folder, name)),
    ).catch((error: unknown) => error);
    expect(refused).toMatchObject({ code: "permission_denied" });
    await expectUntouched();
  });

  // Only where the kernel names an open folder (Linux); elsewhere the folder is compared by
  // identity before acting and then named again.
  it.runIf(process.platform === "linux")("keeps acting in the folder it opened", async () => {
    await setUp();
    const real = await folders.checkEntry(join(box(), "f.txt"), "write");
    await inFolderOf(
      folders.checkEntry,
      join(box(), "f.txt"),
      real,
      "write",
      async (folder, name) => {
        // The swap comes after the folder was opened and confirmed. `folder` is a name for the
        // open handle, so the unlink reaches the renamed folder and not the one the link now leads
        // to.
        await folderSwapped();
        await unlink(join(folder, name));
      },
    );
    // `f.txt` is gone from the folder that was held open, which proves the unlink happened there.
    expect(await readdir(`${box()}-held`)).toEqual(["sub"]);
    await expectUntouched();
  });
});
