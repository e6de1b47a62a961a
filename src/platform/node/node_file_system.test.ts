/*
 * Runs `NodeFileSystem` against real temporary folders on disk and checks what it returns, which
 * error codes it gives and what it leaves behind. Before each test a new data root is made and
 * `dir`, a work folder inside the app's documents, is created through the file system itself; the
 * root is removed afterwards. Tests act through `fs` and look past it with Node's own calls where
 * they need links, outside files or permission bits. Failures go through `expectCode`, which
 * compares the `PlatformError` code, and streams are drained by `collect`. Because `root`, `fs`
 * and `dir` are reassigned per test, paths must be built inside a test or a callback, not while
 * the suite is being declared.
 */
import { existsSync } from "node:fs";
import {
  mkdtemp,
  stat as nodeStat,
  readdir,
  rm,
  statfs,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileSystem } from "../file_system";
import { handOver } from "../owned_bytes";
import { PlatformError, type PlatformErrorCode } from "../platform_error";
import { AppFolders } from "./app_folders";
import { NodeFileSystem } from "./node_file_system";

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Draining is what makes a stream do its work: `openRead` opens the file on the first pull, so a
 * missing file shows up as a rejection of this promise and not as a throw from `openRead`.
 */
async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const chunk of chunks) out.push(chunk);
  return out;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/**
 * Fulfilment is mapped to `undefined`, so a call that unexpectedly succeeds fails the `instanceof`
 * check instead of passing unnoticed. It takes a promise already started, so an error thrown
 * before the promise exists would bypass it.
 */
async function expectCode(promise: Promise<unknown>, code: PlatformErrorCode): Promise<void> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  expect((error as PlatformError).code).toBe(code);
}

let root: string;
let fs: FileSystem;
let dir: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-fs-"));
  const files = new NodeFileSystem({ dataRoot: root });
  fs = files;
  // `appDirectories` has to finish first: it makes the documents folder, and the plain
  // `createDirectory` on the next line refuses to work without an existing parent.
  dir = join((await files.appDirectories()).documents, "work");
  await fs.createDirectory(dir);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("appDirectories", () => {
  it("creates the app folders and the private stores folder under the data root", async () => {
    // The root named here does not exist yet, so this also covers making the data folder itself.
    const fresh = new NodeFileSystem({ dataRoot: join(root, "data") });
    const folders = await fresh.appDirectories();
    expect(folders).toEqual({
      documents: join(root, "data", "documents"),
      support: join(root, "data", "support"),
      temporary: join(root, "data", "temporary"),
    });
    for (const folder of Object.values(folders)) {
      expect((await fresh.stat(folder))?.type).toBe("directory");
    }
    // Node's own stat is used because the stores are closed to the file system under test, and
    // because `FileStat` carries no permission bits. The mask drops the file-type bits, leaving
    // the permissions to compare.
    const stores = await nodeStat(join(root, "data", "stores"));
    expect(stores.mode & 0o777).toBe(0o700);
    expect(await fresh.appDirectories()).toEqual(folders);
  });
});

describe("reading and writing", () => {
  it("round-trips bytes and text, and reads byte ranges", async () => {
    const file = join(dir, "a.bin");
    await fs.writeBytes(file, encode("0123456789"));
    expect(decode(await fs.readBytes(file))).toBe("0123456789");
    await fs.writeText(file, "héllo ✓");
    expect(await fs.readText(file)).toBe("héllo ✓");
    // The size counts bytes, not characters: this text has 7 characters but 10 bytes, since é
    // takes two and ✓ takes three.
    expect(await fs.stat(file)).toMatchObject({ type: "file", size: encode("héllo ✓").length });
  });

  // `end` is exclusive and is clamped to the file's size: for 8 to 100 in a 10-byte file the stop
  // becomes 10, giving the two bytes "89". A start at or past the stop gives an empty array, not
  // an error, so 20 onwards and 4 to 4 are both valid.
  it.each([
    [{ start: 2, end: 5 }, "234"],
    [{ start: 7 }, "789"],
    [{ end: 3 }, "012"],
    [{ start: 8, end: 100 }, "89"],
    [{ start: 20 }, ""],
    [{ start: 4, end: 4 }, ""],
  ])("readBytes %j gives %j", async (range, expected) => {
    const file = join(dir, "digits");
    await fs.writeText(file, "0123456789");
    expect(decode(await fs.readBytes(file, range))).toBe(expected);
  });

  it("appends, creating the file when missing", async () => {
    const file = join(dir, "log");
    await fs.appendBytes(file, encode("a"));
    await fs.appendBytes(file, encode("bc"));
    expect(await fs.readText(file)).toBe("abc");
  });

  it("keeps a byte-order mark and refuses malformed UTF-8", async () => {
    const file = join(dir, "t");
    // The first three bytes are the UTF-8 byte-order mark, which a default `TextDecoder` would
    // drop; keeping it lets text survive a read and a rewrite unchanged. Below, 0xff can't occur
    // in UTF-8, so the fatal decoder throws and `readText` reports that as "io" instead of putting
    // in replacement characters.
    await fs.writeBytes(file, new Uint8Array([0xef, 0xbb, 0xbf, 0x41]));
    expect(await fs.readText(file)).toBe("\uFEFFA");
    await fs.writeBytes(file, new Uint8Array([0x41, 0xff]));
    await expectCode(fs.readText(file), "io");
  });

  it("atomic writes: a reader racing many rewrites only sees whole versions", async () => {
    const file = join(dir, "state.json");
    // Each version is over 50,000 characters and one longer than the last, so a rewrite in place
    // could be caught half done, and a cut-off text would not parse as JSON.
    const version = (n: number) => JSON.stringify({ n, pad: "x".repeat(50_000 + n) });
    // Version 0 must be on disk before the reader starts, or its first read could fail as not
    // found.
    await fs.writeText(file, version(0), { atomic: true });
    let writing = true;
    const seen = new Set<string>();
    const reader = (async () => {
      while (writing) seen.add(await fs.readText(file));
    })();
    for (let n = 1; n <= 30; n++) await fs.writeText(file, version(n), { atomic: true });
    // The flag is cleared before the reader is awaited; the other way round its loop would never
    // end.
    writing = false;
    await reader;
    for (const text of seen) expect(() => JSON.parse(text)).not.toThrow();
    expect(await fs.readText(file)).toBe(version(30));
    // The temporary files behind the 31 atomic writes sit in this same folder until renamed, so a
    // single remaining name shows that none was left.
    expect(await readdir(dir)).toEqual(["state.json"]);
  });

  it("an atomic write into a missing folder fails and leaves nothing behind", async () => {
    await expectCode(fs.writeText(join(dir, "no", "x"), "x", { atomic: true }), "not_found");
    expect(await readdir(dir)).toEqual([]);
  });
});

describe("errors", () => {
  // Runs after the outer hook, so `dir` is already there. The folder "full" needs an entry inside
  // it, because an empty folder can be deleted without `recursive`.
  beforeEach(async () => {
    await fs.writeText(join(dir, "file"), "x");
    await fs.createDirectory(join(dir, "full"));
    await fs.writeText(join(dir, "full", "inner"), "y");
  });

  // Each case holds a function, not a promise: the table is built while the suite is declared,
  // when `dir` has no value yet. The calls run inside the test, after both hooks.
  it.each<[string, () => Promise<unknown>, PlatformErrorCode]>([
    ["a relative path", () => fs.readBytes("work/file"), "invalid_argument"],
    ["a path with NUL", () => fs.stat(`${dir}/a\0b`), "invalid_argument"],
    [
      "a reversed range",
      () => fs.readBytes(join(dir, "file"), { start: 3, end: 1 }),
      "invalid_argument",
    ],
    ["reading a missing file", () => fs.readBytes(join(dir, "missing")), "not_found"],
    ["reading a folder", () => fs.readBytes(dir), "invalid_argument"],
    ["writing into a missing folder", () => fs.writeText(join(dir, "no", "f"), "x"), "not_found"],
    [
      "renaming into a missing folder",
      () => fs.rename(join(dir, "file"), join(dir, "no", "f")),
      "not_found",
    ],
    ["copying a missing file", () => fs.copy(join(dir, "missing"), join(dir, "c")), "not_found"],
    ["copying a folder", () => fs.copy(join(dir, "full"), join(dir, "c")), "invalid_argument"],
    ["listing a missing folder", () => fs.list(join(dir, "missing")), "not_found"],
    ["listing a file", () => fs.list(join(dir, "file")), "invalid_argument"],
    ["making a folder over a file", () => fs.createDirectory(join(dir, "file")), "already_exists"],
    [
      "making a folder without its parent",
      () => fs.createDirectory(join(dir, "a", "b")),
      "not_found",
    ],
    ["deleting a full folder without recursive", () => fs.delete(join(dir, "full")), "io"],
    ["truncating a missing file", () => fs.truncate(join(dir, "missing"), 0), "not_found"],
    ["opening a folder for random access", () => fs.openRandomAccess(dir), "invalid_argument"],
    ["streaming a missing file", () => collect(fs.openRead(join(dir, "missing"))), "not_found"],
    ["free space at a missing path", () => fs.freeSpace(join(dir, "missing")), "not_found"],
    ["free space outside the app's folders", () => fs.freeSpace(tmpdir()), "permission_denied"],
  ])("%s", async (_name, action, code) => {
    await expectCode(action(), code);
  });

  it("truncating a missing file does not create it", async () => {
    // The rejection is swallowed because its code is checked in the table above; what matters here
    // is that the failed call made no file.
    await fs.truncate(join(dir, "missing"), 0).catch(() => {});
    expect(await fs.exists(join(dir, "missing"))).toBe(false);
  });
});

describe("confinement once the app's folders are known", () => {
  let outside: string;
  beforeEach(async () => {
    // A sibling of the data root in the system's temporary folder, so it lies outside the app's
    // folders. It is filled with Node's `writeFile`, since the file system under test would refuse
    // the path.
    outside = await mkdtemp(join(tmpdir(), "velmo-fs-outside-"));
    await writeFile(join(outside, "secret.txt"), "secret");
    await fs.writeText(join(dir, "clip.txt"), "clip");
    // A first open has the folders resolved.
    await (await fs.openRandomAccess(join(dir, "clip.txt"))).close();
  });
  afterEach(async () => {
    await rm(outside, { recursive: true, force: true });
  });

  // The climb is written as a template string because `join` would fold the dots away. From `dir`,
  // the three steps up reach documents, then the data root, then the temporary folder that also
  // holds `outside`. The stores path names a file that does not exist, and the answer must still
  // be "permission_denied", not "not_found".
  it.each<[string, () => Promise<string>]>([
    [
      "a link to an outside file",
      async () => {
        await symlink(join(outside, "secret.txt"), join(dir, "link.txt"));
        return join(dir, "link.txt");
      },
    ],
    ["a climb out", async () => `${dir}/../../../${outside.split("/").pop()}/secret.txt`],
    ["the stores", async () => join(root, "stores", "x")],
    [
      "a folder link into the stores",
      async () => {
        await writeFile(join(root, "stores", "key"), "k");
        await symlink(join(root, "stores"), join(dir, "stores"));
        return join(dir, "stores", "key");
      },
    ],
  ])("refuses %s", async (_name, make) => {
    const path = await make();
    // Both calls open through the same check, so a path refused for random access must also be
    // refused for a whole read.
    await expectCode(fs.openRandomAccess(path), "permission_denied");
    await expectCode(fs.readBytes(path), "permission_denied");
  });

  it("never moves a link, to a file or to a folder, nor what it points at", async () => {
    await symlink(join(outside, "secret.txt"), join(dir, "file-link"));
    await symlink(outside, join(dir, "folder-link"));
    await fs.createDirectory(join(dir, "box"));
    for (const link of ["file-link", "folder-link"]) {
      // Over an app folder's name, or beside itself: the app never makes links, so none moves.
      for (const to of [join(dir, "box"), join(dir, `${link}-moved`)]) {
        await expectCode(fs.rename(join(dir, link), to), "permission_denied");
      }
      // `followLinks: false` is needed here: a followed link would lead outside and the call would
      // be refused instead of describing the link.
      expect((await fs.stat(join(dir, link), { followLinks: false }))?.type).toBe("link");
    }
    expect((await fs.stat(join(dir, "box")))?.type).toBe("directory");
    expect(await readdir(outside)).toEqual(["secret.txt"]);
    // A folder holding a link still moves, the link with it.
    await symlink(outside, join(dir, "box", "inner-link"));
    // `rename` looks at the type of the entry being moved, not at what a folder contains, so the
    // link inside "box" does not stop it.
    await fs.rename(join(dir, "box"), join(dir, "box2"));
    expect(await fs.list(join(dir, "box2"))).toEqual([
      { path: join(dir, "box2", "inner-link"), type: "link" },
    ]);
  });

  it("deletes a tree holding a link out without entering it", async () => {
    await fs.createDirectory(join(dir, "tree", "sub"), { recursive: true });
    await fs.writeText(join(dir, "tree", "sub", "f"), "f");
    await symlink(outside, join(dir, "tree", "sub", "out"));
    // The recursive delete takes each entry's own type without following it, so "out" is unlinked
    // as a link. Had it been entered as a folder, the secret file checked below would be gone.
    await fs.delete(join(dir, "tree"), { recursive: true });
    expect(await fs.exists(join(dir, "tree"))).toBe(false);
    expect(await readdir(outside)).toEqual(["secret.txt"]);
  });

  it("keeps the stores out even inside a folder that holds them", async () => {
    // Naming the whole data root as a gallery makes the stores lie inside an allowed folder. The
    // exclusion of the stores must therefore win over the wider permission, while ordinary app
    // files stay readable.
    const wide = new NodeFileSystem({
      dataRoot: root,
      folders: new AppFolders({ dataRoot: root, gallery: [root] }),
    });
    await writeFile(join(root, "stores", "key"), "k");
    expect(decode(await wide.readBytes(join(dir, "clip.txt")))).toBe("clip");
    await expectCode(wide.openRandomAccess(join(root, "stores", "key")), "permission_denied");
    await expectCode(wide.readBytes(join(root, "stores", "key")), "permission_denied");
  });

  it("follows a link from one app folder into another", async () => {
    const { support } = await fs.appDirectories();
    await fs.writeText(join(support, "shared.txt"), "shared");
    // The link's real path lies in support, not in the documents folder it is named under, so the
    // quick check in `_checkExisting` can't settle it and the full check decides.
    await symlink(join(support, "shared.txt"), join(dir, "shared.txt"));
    const reader = await fs.openRandomAccess(join(dir, "shared.txt"));
    expect(decode(await reader.read(0, 100))).toBe("shared");
    await reader.close();
    expect(decode(await fs.readBytes(join(dir, "shared.txt"), { start: 1 }))).toBe("hared");
  });
});

describe("folders, links and metadata", () => {
  it("lists sorted, recursively in pre-order, without entering links", async () => {
    await fs.createDirectory(join(dir, "b", "c"), { recursive: true });
    await fs.writeText(join(dir, "b", "c", "deep.txt"), "d");
    await fs.writeText(join(dir, "a.txt"), "a");
    await symlink(join(dir, "b"), join(dir, "link"));
    expect(await fs.list(dir)).toEqual([
      { path: join(dir, "a.txt"), type: "file" },
      { path: join(dir, "b"), type: "directory" },
      { path: join(dir, "link"), type: "link" },
    ]);
    // Pre-order puts a folder just before its own contents: "b", then "b/c", then the file in it.
    // The link to "b" is listed but not entered; following it would list the same files twice.
    expect((await fs.list(dir, { recursive: true })).map((e) => e.path)).toEqual([
      join(dir, "a.txt"),
      join(dir, "b"),
      join(dir, "b", "c"),
      join(dir, "b", "c", "deep.txt"),
      join(dir, "link"),
    ]);
  });

  it("lists with sizes: each file's length, none for folders and links", async () => {
    await fs.createDirectory(join(dir, "b", "many"), { recursive: true });
    await fs.writeBytes(join(dir, "a.bin"), new Uint8Array(7));
    await fs.writeBytes(join(dir, "b", "empty.bin"), new Uint8Array(0));
    // More files in one folder than the walk reads before it yields.
    for (let i = 0; i < 600; i++) {
      // The zero padding makes name order equal number order; without it "10" would sort before
      // "2". File i holds i bytes, so the sizes must come back as 0 to 599, and a size matched
      // with the wrong name would show. The walk takes the 600 names in slices of 256, 256 and 88.
      await fs.writeBytes(
        join(dir, "b", "many", `${String(i).padStart(3, "0")}`),
        new Uint8Array(i),
      );
    }
    await symlink(join(dir, "a.bin"), join(dir, "link"));
    const entries = await fs.list(dir, { recursive: true, sizes: true });
    expect(entries.slice(0, 4)).toEqual([
      { path: join(dir, "a.bin"), type: "file", size: 7 },
      { path: join(dir, "b"), type: "directory" },
      { path: join(dir, "b", "empty.bin"), type: "file", size: 0 },
      { path: join(dir, "b", "many"), type: "directory" },
    ]);
    // The trailing slash leaves out the entry for the folder "many" itself, which has no size.
    const many = entries.filter((entry) => entry.path.startsWith(`${join(dir, "b", "many")}/`));
    expect(many.map((entry) => entry.size)).toEqual(Array.from({ length: 600 }, (_, i) => i));
    expect(entries.at(-1)).toEqual({ path: join(dir, "link"), type: "link" });
    // Without sizes the entries are as before.
    expect((await fs.list(dir))[0]).toEqual({ path: join(dir, "a.bin"), type: "file" });
  });

  it("deletes a link but not its target, a tree with recursive, ignores missing", async () => {
    await fs.createDirectory(join(dir, "target", "sub"), { recursive: true });
    await fs.writeText(join(dir, "target", "sub", "f"), "f");
    await symlink(join(dir, "target"), join(dir, "link"));
    expect((await fs.stat(join(dir, "link")))?.type).toBe("directory");
    expect((await fs.stat(join(dir, "link"), { followLinks: false }))?.type).toBe("link");

    // Even with `recursive`, a link to a folder is just unlinked, because the delete looks at the
    // entry itself and not at its target.
    await fs.delete(join(dir, "link"), { recursive: true });
    expect(await fs.exists(join(dir, "link"))).toBe(false);
    expect(await fs.readText(join(dir, "target", "sub", "f"))).toBe("f");

    await fs.delete(join(dir, "target"), { recursive: true });
    expect(await fs.exists(join(dir, "target"))).toBe(false);
    // Deleting what is already gone succeeds. Here the entry alone is missing; on the next line
    // the folder above it is missing as well.
    await fs.delete(join(dir, "target"));
    await fs.delete(join(dir, "never", "there"), { recursive: true });
  });

  it("empty folders delete without recursive; existing folders may be created again", async () => {
    const folder = join(dir, "x", "y");
    await fs.createDirectory(folder, { recursive: true });
    // Without `recursive` an existing folder is still accepted: the failed `mkdir` is forgiven
    // when a folder is what stands there. A file in that place gives "already_exists", as the
    // error table expects.
    await fs.createDirectory(folder);
    await fs.delete(folder);
    expect(await fs.stat(folder)).toBeNull();
  });

  it("a dangling link is missing unless links are not followed; realPath resolves", async () => {
    await symlink(join(dir, "gone"), join(dir, "dangling"));
    expect(await fs.exists(join(dir, "dangling"))).toBe(false);
    expect(await fs.stat(join(dir, "dangling"))).toBeNull();
    expect((await fs.stat(join(dir, "dangling"), { followLinks: false }))?.type).toBe("link");
    expect(await fs.stat(join(dir, "missing", "below"))).toBeNull();

    await fs.createDirectory(join(dir, "real"));
    await symlink(join(dir, "real"), join(dir, "alias"));
    // The temporary folder may itself be reached through a link on some systems, so the expected
    // path is built from the resolved `dir`, not from `dir` as named.
    const real = await fs.realPath(dir);
    expect(await fs.realPath(join(dir, "alias", "..", "alias"))).toBe(join(real, "real"));
    await expectCode(fs.realPath(join(dir, "dangling")), "not_found");
  });

  it("makes what the app writes private: files 0600, folders 0700", async () => {
    const mode = async (path: string) => (await nodeStat(path)).mode & 0o777;
    const source = join(dir, "shared.txt");
    // The source is readable by others on purpose. A kernel copy carries the mode over, so `copy`
    // has to reset it to 0600 afterwards, and a private source would not show whether it did.
    await writeFile(source, "s", { mode: 0o644 });
    const sink = await fs.openWrite(join(dir, "sink.bin"));
    await sink.close();
    await fs.writeText(join(dir, "plain.txt"), "p");
    await fs.writeText(join(dir, "atomic.txt"), "a", { atomic: true });
    await fs.appendBytes(join(dir, "app-runtime-0.log"), encode("line\n"));
    await fs.copy(source, join(dir, "copy.txt"));
    await fs.createDirectory(join(dir, "one", "two"), { recursive: true });
    for (const name of ["sink.bin", "plain.txt", "atomic.txt", "app-runtime-0.log", "copy.txt"]) {
      expect(await mode(join(dir, name)), name).toBe(0o600);
    }
    expect(await mode(join(dir, "one"))).toBe(0o700);
    expect(await mode(join(dir, "one", "two"))).toBe(0o700);
  });

  it("reports the volume's free space as statfs gives it to an unprivileged user", async () => {
    // Free space is read before and after the call under test, and 64 MiB of slack is allowed on
    // both sides, because other programs can change the figure at any moment.
    const before = await statfs(dir);
    const free = await fs.freeSpace(dir);
    const after = await statfs(dir);
    // Other processes may write meanwhile: the figure lies between the two readings.
    const readings = [before.bavail * before.bsize, after.bavail * after.bsize];
    expect(Number.isSafeInteger(free)).toBe(true);
    expect(free).toBeGreaterThanOrEqual(Math.min(...readings) - 64 * 1024 * 1024);
    expect(free).toBeLessThanOrEqual(Math.max(...readings) + 64 * 1024 * 1024);
    // A file's volume is its folder's.
    await fs.writeText(join(dir, "f"), "x");
    expect(Math.abs((await fs.freeSpace(join(dir, "f"))) - free)).toBeLessThan(64 * 1024 * 1024);
  });

  it("reports the modification time in whole milliseconds", async () => {
    const file = join(dir, "m");
    await fs.writeText(file, "m");
    // `utimes` takes seconds, so this is 1,700,000,000,123.4 milliseconds; the extra 0.4 gives the
    // rounding down something to drop.
    await utimes(file, 1_700_000_000.123_4, 1_700_000_000.123_4);
    expect((await fs.stat(file))?.modifiedMs).toBe(1_700_000_000_123);
  });

  it("renames over an existing file, copies and truncates", async () => {
    const a = join(dir, "a");
    const b = join(dir, "b");
    await fs.writeText(a, "new");
    await fs.writeText(b, "old content");
    await fs.rename(a, b);
    expect(await fs.exists(a)).toBe(false);
    expect(await fs.readText(b)).toBe("new");

    await fs.copy(b, a);
    await fs.writeText(b, "changed");
    expect(await fs.readText(a)).toBe("new");
    // Onto itself: the file is kept, not emptied before it is read.
    await fs.copy(a, a);
    expect(await fs.readText(a)).toBe("new");

    await fs.truncate(a, 1);
    expect(await fs.readText(a)).toBe("n");
    // Growing a file by truncation fills the gap with zero bytes: "n" cut to one byte and then set
    // to three becomes 0x6e, 0, 0.
    await fs.truncate(a, 3);
    expect(await fs.readBytes(a)).toEqual(new Uint8Array([0x6e, 0, 0]));
  });
});

describe("streams and handles", () => {
  it("streams in chunks within a range", async () => {
    const file = join(dir, "big");
    // The pattern repeats after 251 bytes, which does not divide the chunk sizes used here, so
    // chunks swapped or read from the wrong position would not match the data.
    const data = Uint8Array.from({ length: 10_000 }, (_, i) => i % 251);
    await fs.writeBytes(file, data);
    const chunks = await collect(fs.openRead(file, { chunkSize: 4096 }));
    expect(chunks.map((c) => c.length)).toEqual([4096, 4096, 1808]);
    expect(concat(chunks)).toEqual(data);
    // `end` is exclusive, so the range holds 4,900 bytes: four full chunks of 1,000 and one of
    // 900. Without a range above, 10,000 bytes split into 4,096, 4,096 and the remaining 1,808.
    const ranged = await collect(fs.openRead(file, { start: 100, end: 5000, chunkSize: 1000 }));
    expect(ranged.map((c) => c.length)).toEqual([1000, 1000, 1000, 1000, 900]);
    expect(concat(ranged)).toEqual(data.subarray(100, 5000));
  });

  it("a stream of a file still being written yields what is there when it gets there", async () => {
    const file = join(dir, "growing.part");
    const sink = await fs.openWrite(file);
    await sink.write(encode("first,"));
    const iterator = fs.openRead(file, { chunkSize: 4 })[Symbol.asyncIterator]();
    expect(decode((await iterator.next()).value as Uint8Array)).toBe("firs");
    // Written after the stream has started but before it reaches the end. With no `end` given, the
    // stream stops at the first read that returns nothing, not at the size the file had when
    // opened, so it goes on with "t,se" and "cond".
    await sink.write(encode("second"));
    const rest: string[] = [];
    for (let r = await iterator.next(); !r.done; r = await iterator.next())
      rest.push(decode(r.value));
    expect(rest.join("")).toBe("t,second");
    await sink.close();
  });

  it("a sink keeps unawaited writes in order and tracks the length", async () => {
    const file = join(dir, "out");
    await fs.writeText(file, "12345");
    const appending = await fs.openWrite(file, { append: true });
    expect(appending.length).toBe(5);
    // The four writes start without waiting for one another. Their order must hold in the file,
    // and the length must come to 5 + 4 × 1,000 = 4,005.
    const writes = ["a", "b", "c", "d"].map((s) => appending.write(encode(s.repeat(1000))));
    await Promise.all(writes);
    expect(appending.length).toBe(4005);
    await appending.flush();
    await appending.close();
    // A second close is allowed and returns the promise of the first, so the handle is closed
    // once.
    await appending.close();
    const text = await fs.readText(file);
    expect(text).toBe(
      `12345${"a".repeat(1000)}${"b".repeat(1000)}${"c".repeat(1000)}${"d".repeat(1000)}`,
    );
    await expectCode(appending.write(encode("x")), "closed");

    const truncating = await fs.openWrite(file);
    expect(truncating.length).toBe(0);
    const buffer = encode("reused");
    const pending = truncating.write(buffer);
    // Cleared while the write may still be waiting. The sink takes its copy inside the call to
    // `write`, before returning, so the caller can reuse the array at once.
    buffer.fill(0);
    await pending;
    await truncating.close();
    expect(await fs.readText(file)).toBe("reused");
  });

  it.each([
    ["copies an array its caller may reuse", false, "reused"],
    ["keeps an array handed over as it is", true, "\0\0\0\0\0\0"],
  ])("a sink %s", async (_name, handed, written) => {
    const file = join(dir, "kept");
    const sink = await fs.openWrite(file);
    const buffer = encode("reused");
    // A handed-over array skips the copy, so clearing it below changes what reaches the file: six
    // zero bytes instead of the text. A caller that hands an array over must leave it alone
    // afterwards.
    const pending = sink.write(handed ? handOver(buffer) : buffer);
    // Before the queued write runs: a copy keeps the bytes, an array kept as it is shows this.
    buffer.fill(0);
    await pending;
    await sink.close();
    expect(await fs.readText(file)).toBe(written);
  });

  it.skipIf(!existsSync("/dev/full"))(
    "a sink refuses the writes queued after one that failed, without trying them",
    async () => {
      // Documents on /dev: its "full" fails every write with ENOSPC.
      const devRoot = await mkdtemp(join(tmpdir(), "velmo-fs-full-"));
      try {
        // The link has to be in place before `appDirectories` runs, so that making the documents
        // folder finds it already there and leaves it as it is.
        await symlink("/dev", join(devRoot, "documents"));
        const files = new NodeFileSystem({ dataRoot: devRoot });
        const sink = await files.openWrite(join((await files.appDirectories()).documents, "full"));
        // The first write is awaited alone so that its failure is recorded before the other two
        // are queued.
        const first = await sink.write(new Uint8Array(1)).catch((error: unknown) => error);
        const failures = [
          first,
          ...(await Promise.all(
            [2, 3].map((n) => sink.write(new Uint8Array(n)).catch((error: unknown) => error)),
          )),
        ];
        expect(failures[0]).toMatchObject({ code: "io", details: { errno: "ENOSPC" } });
        // One failure, not three attempts: nothing after it reaches the file.
        expect(failures[1]).toBe(failures[0]);
        expect(failures[2]).toBe(failures[0]);
        // A flush goes through the same queue as the writes and so meets the same stored error
        // object. The length stays 0 because it grows only once a whole batch has been written.
        await expect(sink.flush()).rejects.toBe(failures[0]);
        expect(sink.length).toBe(0);
        await sink.close().catch(() => undefined);
      } finally {
        // The recursive removal deletes the link named "documents" and does not go into /dev
        // behind it.
        await rm(devRoot, { recursive: true, force: true });
      }
    },
  );

  it("reads into the caller's array at an offset, leaving the bytes past the count as they were", async () => {
    const path = join(dir, "clip.bin");
    await fs.writeText(path, "abcdef");
    const reader = await fs.openRandomAccess(path);
    const buffer = new Uint8Array(8).fill(0x2e);
    // The rows share one buffer, so each expected text includes what earlier rows left. Row one
    // puts "bcd" at offset 2; row two asks for 8 bytes from position 4, gets "ef" and leaves the
    // rest alone. Reading at or past the end gives 0, and an offset equal to the array's length is
    // valid when the length is 0.
    const cases: [position: number, offset: number, length: number, count: number, seen: string][] =
      [
        [1, 2, 3, 3, "..bcd..."],
        [4, 0, 8, 2, "efbcd..."],
        [6, 0, 4, 0, "efbcd..."],
        [99, 3, 5, 0, "efbcd..."],
        [0, 8, 0, 0, "efbcd..."],
      ];
    for (const [position, offset, length, count, seen] of cases) {
      expect(await reader.readInto(buffer, offset, length, position)).toBe(count);
      expect(decode(buffer)).toBe(seen);
    }
    await reader.close();
    await expectCode(reader.readInto(buffer, 0, 1, 0), "closed");
  });

  // The array below has 8 bytes, so offset 6 with length 3 would end at 9. The arguments are
  // checked before the read, so a bad one gives "invalid_argument" and does not reach the system
  // call.
  it.each<[string, number, number, number]>([
    ["past the array's end", 6, 3, 0],
    ["a negative offset", -1, 2, 0],
    ["a fractional length", 0, 1.5, 0],
    ["a negative position", 0, 2, -1],
  ])("refuses a read into the array %s", async (_name, offset, length, position) => {
    const path = join(dir, "clip.bin");
    await fs.writeText(path, "abcdef");
    const reader = await fs.openRandomAccess(path);
    await expectCode(
      reader.readInto(new Uint8Array(8), offset, length, position),
      "invalid_argument",
    );
    await reader.close();
  });

  it("a short read hands out only the bytes read, with no memory beyond them", async () => {
    const path = join(dir, "short.bin");
    await fs.writeText(path, "abc");
    const reader = await fs.openRandomAccess(path);
    const whole = await reader.read(0, 3);
    const short = await reader.read(1, 100_000);
    for (const [bytes, text] of [
      [whole, "abc"],
      [short, "bc"],
    ] as const) {
      expect(decode(bytes)).toBe(text);
      expect(bytes.byteOffset).toBe(0);
      // The short read asks for 100,000 bytes and gets 2. Its large buffer is not zeroed
      // beforehand, so a mere view of it would expose old memory through `.buffer`; the result
      // must be a copy with exactly its own bytes behind it.
      expect(bytes.buffer.byteLength).toBe(bytes.length);
    }
    await reader.close();
  });

  it("a random-access handle keeps reading its file across a rename", async () => {
    const part = join(dir, "video.part");
    const done = join(dir, "video.mp4");
    const sink = await fs.openWrite(part);
    await sink.write(encode("abc"));
    // Opened while the file holds 3 bytes. The handle follows the file and not its name, and
    // `length` asks again on each call, so after the second write and the rename it reports 6 and
    // reads the new bytes.
    const reader = await fs.openRandomAccess(part);
    await sink.write(encode("def"));
    await sink.close();
    await fs.rename(part, done);
    expect(await reader.length()).toBe(6);
    expect(decode(await reader.read(1, 4))).toBe("bcde");
    expect(decode(await reader.read(4, 100))).toBe("ef");
    expect((await reader.read(6, 10)).length).toBe(0);
    await reader.close();
    await expectCode(reader.read(0, 1), "closed");
  });
});
