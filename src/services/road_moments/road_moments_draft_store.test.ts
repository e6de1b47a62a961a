/*
 * Tests the on-disk store of drafts against a real temporary folder. Each test gets a new folder,
 * file system and store, and the folder is deleted afterwards, so no files pass from one test to
 * the next. Most tests seed files, call one store method and compare the names left in the
 * directory, which also exposes stray temporary files. An account's folder is named by a digest
 * and holds one folder per country, where records, video copies and operation keys lie side by
 * side and are told apart by name alone.
 */
import { truncateSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import type { JsonValue } from "../../core/json";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { AccountServiceException } from "../account/account_service_exception";
import { RoadMomentsDraft } from "./road_moments_draft";
import { RoadMomentsDraftStore } from "./road_moments_draft_store";

let root: string;
let files: NodeFileSystem;
let store: RoadMomentsDraftStore;

beforeEach(async () => {
  // mkdtemp adds a random ending, so test runs at the same time do not share a folder.
  root = await mkdtemp(join(tmpdir(), "velmo-road-moments-"));
  files = new NodeFileSystem({ dataRoot: root });
  store = new RoadMomentsDraftStore({ files });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Writes straight into the account's folder without going through save. The contents need not be a
 * valid draft, since clearAccount is expected to remove the folder whatever it holds.
 */
async function seedDrafts(customerId: string): Promise<string> {
  const directory = await store.accountDirectory(customerId);
  await files.createDirectory(`${directory}/videos`, { recursive: true });
  await files.writeText(`${directory}/draft.json`, "{}");
  await files.writeBytes(`${directory}/videos/clip.mp4`, new Uint8Array([1, 2, 3]));
  return directory;
}

describe("RoadMomentsDraftStore.clearAccount", () => {
  it("names the folder by the digest of the identifier, so no identifier reaches a path", async () => {
    const { support } = await files.appDirectories();
    // Used as it stands, this identifier would climb out of the drafts folder. Its SHA-256 digest
    // is 64 hexadecimal characters, with no dot or slash.
    expect(await store.accountDirectory("../../etc")).toBe(
      `${support}/road_moments/${sha256Hex("../../etc")}`,
    );
  });

  it("deletes only that customer's drafts and videos", async () => {
    const gone = await seedDrafts("customer-1");
    const kept = await seedDrafts("customer-2");
    await store.clearAccount("customer-1");
    expect(await files.exists(gone)).toBe(false);
    expect(await files.exists(`${kept}/videos/clip.mp4`)).toBe(true);
  });

  it.each([
    ["an empty identifier", ""],
    ["a customer without drafts", "customer-3"],
  ])("does nothing for %s", async (_label, customerId) => {
    const kept = await seedDrafts("customer-1");
    await store.clearAccount(customerId);
    const { support } = await files.appDirectories();
    // The exact listing shows two things: customer-1's folder is still there, and the call made no
    // folder for the identifier it was given.
    expect(await readdir(join(support, "road_moments"))).toEqual([sha256Hex("customer-1")]);
    expect(await files.exists(kept)).toBe(true);
  });
});

const ACCOUNT = "customer-1";
const COUNTRY = "GB";
/**
 * Both are well formed, and ID_A sorts before ID_B, which the expected listings below rely on.
 */
const ID_A = "0b7c5a52-6a2f-4d6e-9d0e-3f1c2b4a5d6e";
const ID_B = "1c8d6b63-7b3a-4e7f-8e1f-4a2d3c5b6e7f";

/**
 * The given fields are spread last, so a test can replace any default, even the identifier, with a
 * malformed value.
 */
function draft(fields: Record<string, JsonValue> = {}): RoadMomentsDraft {
  return new RoadMomentsDraft({
    schema_version: 1,
    id: ID_A,
    account_id: ACCOUNT,
    country: COUNTRY,
    created_at: "2026-10-29T08:00:00.000Z",
    status: "ready",
    ...fields,
  });
}

/**
 * Sorted because readdir promises no order.
 */
async function names(directory: string): Promise<string[]> {
  return (await readdir(directory)).sort();
}

describe("RoadMomentsDraftStore.directory", () => {
  it("makes the account's folder for the country", async () => {
    const directory = await store.directory(ACCOUNT, COUNTRY);
    expect(directory).toBe(`${await store.accountDirectory(ACCOUNT)}/GB`);
    // Asking for the path also creates the folder; tests below write into it without creating it
    // first.
    expect((await files.stat(directory))?.type).toBe("directory");
  });

  it.each([
    ["", "GB"],
    [ACCOUNT, "gb"],
    [ACCOUNT, "GBR"],
    [ACCOUNT, "../GB"],
  ])("refuses the owner %j in %j", async (accountId, country) => {
    // The country becomes a folder name as it stands, while the account is hashed. A value such as
    // "../GB" therefore has to be refused before it reaches a path, as do lower-case and
    // three-letter forms.
    await expect(store.directory(accountId, country)).rejects.toMatchObject({
      code: "draft_invalid",
      message: "Invalid draft owner.",
    });
  });
});

describe("RoadMomentsDraftStore.save and load", () => {
  it("lists saved drafts newest first and replaces an older record", async () => {
    await store.save(draft({ id: ID_A, created_at: "2026-10-29T08:00:00.000Z" }));
    await store.save(draft({ id: ID_B, created_at: "2026-10-30T08:00:00.000Z" }));
    // The same identifier as the first save, so this must overwrite that record: two files remain,
    // not three.
    await store.save(
      draft({ id: ID_A, created_at: "2026-10-29T08:00:00.000Z", status: "uploading" }),
    );
    const loaded = await store.load(ACCOUNT, COUNTRY);
    // ID_A was written last yet comes second, so the order follows created_at and not the time of
    // saving.
    expect(loaded.map((item) => item.id)).toEqual([ID_B, ID_A]);
    expect(loaded[1]?.toJson().status).toBe("uploading");
    // The exact names also show that saving leaves no temporary file behind.
    expect(await names(await store.directory(ACCOUNT, COUNTRY))).toEqual([
      `${ID_A}.json`,
      `${ID_B}.json`,
    ]);
  });

  it("refuses to save a draft with a malformed identifier", async () => {
    // The identifier becomes part of the file name, so it is checked before anything is written.
    await expect(store.save(draft({ id: "../escape" }))).rejects.toThrow(
      new FormatError("Invalid local draft ID."),
    );
  });

  it("yields nothing for an empty folder and creates it", async () => {
    expect(await store.load(ACCOUNT, COUNTRY)).toEqual([]);
    expect(await files.exists(`${await store.accountDirectory(ACCOUNT)}/GB`)).toBe(true);
  });

  it("leaves damaged, foreign and half-written files out and still lists the others", async () => {
    await store.save(draft({ id: ID_A }));
    const directory = await store.directory(ACCOUNT, COUNTRY);
    // A valid record. Seeded below under names ending in .tmp, .copying or .txt, it must be left
    // out for its name alone, since nothing is wrong with its contents.
    const good = await files.readText(`${directory}/${ID_A}.json`);
    // A record that is valid but for the fields given, so each such file has one reason to be left
    // out. It carries ID_B by default and would show up in the result if it were accepted.
    const other = (fields: Record<string, JsonValue>) =>
      JSON.stringify({ ...draft().toJson(), id: ID_B, ...fields });
    // The file latin1.json holds 0xe9 between two braces. In UTF-8 that byte must be followed by
    // continuation bytes, and 0x7d is not one, so the file fails as text before it is parsed as
    // JSON.
    const seeded: [string, string | Uint8Array][] = [
      ["broken.json", "{not json"],
      ["array.json", "[1, 2]"],
      ["bad-id.json", other({ id: "not-an-id" })],
      ["other-account.json", other({ account_id: "customer-2" })],
      ["other-country.json", other({ country: "US" })],
      ["latin1.json", new Uint8Array([0x7b, 0xe9, 0x7d])],
      [`${ID_B}.json.9f0c2d1e-1111-4222-8333-444455556666.tmp`, good],
      [`${ID_B}.json.copying`, good],
      ["notes.txt", good],
    ];
    for (const [name, content] of seeded) {
      if (typeof content === "string") await files.writeText(`${directory}/${name}`, content);
      else await files.writeBytes(`${directory}/${name}`, content);
    }
    // A folder whose name ends like a record's. Failing to read it must not end the listing for
    // the others.
    await files.createDirectory(`${directory}/folder.json`);
    expect((await store.load(ACCOUNT, COUNTRY)).map((item) => item.id)).toEqual([ID_A]);
  });
});

describe("RoadMomentsDraftStore.operationKey", () => {
  const operation = `withdraw:${ID_B}`;

  it("gives two simultaneous callers one key and one key file, and the same key after a restart", async () => {
    // Both calls start before either has finished. If each made its own key, the two callers would
    // act under different keys for one operation.
    const [first, second] = await Promise.all([
      store.operationKey(ACCOUNT, COUNTRY, operation),
      store.operationKey(ACCOUNT, COUNTRY, operation),
    ]);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);
    const directory = await store.directory(ACCOUNT, COUNTRY);
    // The operation's text contains a colon and is hashed for the file name. One entry means that
    // the caller that lost the race left nothing behind.
    expect(await names(directory)).toEqual([`operation-${sha256Hex(operation)}.key`]);
    // A new store over a new file system shares only the folder with the first, so the key has to
    // come from disk.
    const restarted = new RoadMomentsDraftStore({ files: new NodeFileSystem({ dataRoot: root }) });
    expect(await restarted.operationKey(ACCOUNT, COUNTRY, operation)).toBe(first);
    expect(await store.operationKey(ACCOUNT, COUNTRY, "withdraw:other")).not.toBe(first);
  });

  it("fails on a key file that does not hold a key", async () => {
    const directory = await store.directory(ACCOUNT, COUNTRY);
    await files.writeText(`${directory}/operation-${sha256Hex(operation)}.key`, "not a key\n");
    // A damaged key file must end in an error and not in a newly made key, which would differ from
    // the one used before.
    await expect(store.operationKey(ACCOUNT, COUNTRY, operation)).rejects.toThrow(
      new FormatError("Invalid local draft ID."),
    );
  });

  it("reads a key written with surrounding white space", async () => {
    const directory = await store.directory(ACCOUNT, COUNTRY);
    // The space in front and the line break behind are dropped before the key is checked, so a
    // file that was edited by hand still works.
    await files.writeText(`${directory}/operation-${sha256Hex(operation)}.key`, ` ${ID_A}\n`);
    expect(await store.operationKey(ACCOUNT, COUNTRY, operation)).toBe(ID_A);
  });
});

/** The limit: 300 MiB. */
const LIMIT = 314_572_800;

/**
 * Copies sparse all-zero files sparsely, so the limit's boundary is tested without writing
 * 300 MiB; any other file is copied as the Node file system copies it.
 */
class SparseCopyFileSystem extends NodeFileSystem {
  /**
   * Files below the limit take the usual path. A missing source counts as size 0 and so goes to
   * super.copy, which deals with it as usual.
   */
  override async copy(from: string, to: string): Promise<void> {
    const size = (await this.stat(from))?.size ?? 0;
    if (size < LIMIT) return super.copy(from, to);
    // Makes an empty file and then stretches it to the source's length, which fills it with zeros.
    // The source's bytes are never read, so this suits only files of zeros or tests that look at
    // the size alone.
    await this.writeBytes(to, new Uint8Array());
    await this.truncate(to, size);
  }
}

describe("RoadMomentsDraftStore.copyVideo", () => {
  // Puts a source video into the temporary folder, away from the drafts. Given a number, it makes
  // a file of that length by stretching an empty one, so 300 MiB need not be written; given bytes,
  // it writes them.
  async function source(name: string, bytes: Uint8Array | number): Promise<string> {
    const { temporary } = await files.appDirectories();
    const path = `${temporary}/${name}`;
    if (typeof bytes === "number") {
      await files.writeBytes(path, new Uint8Array());
      await files.truncate(path, bytes);
    } else {
      await files.writeBytes(path, bytes);
    }
    return path;
  }

  const clip = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 1, 2, 3]);

  // Only the last extension counts, in either case: MOV stays mov and everything else shown here
  // becomes mp4. That is why clip.mov.avi ends up as mp4.
  it.each([
    ["CLIP.MOV", "mov"],
    ["clip.ts", "mp4"],
    ["clip.mp4", "mp4"],
    ["clip.mov.avi", "mp4"],
  ])("copies %s under the .%s extension and leaves the source as it was", async (name, ext) => {
    const from = await source(name, clip);
    const calls: string[] = [];
    const copy = await store.copyVideo(ACCOUNT, COUNTRY, ID_A, () => calls.push("check"), from);
    const directory = await store.directory(ACCOUNT, COUNTRY);
    expect(copy).toBe(`${directory}/${ID_A}.${ext}`);
    expect(await files.readBytes(copy)).toEqual(clip);
    // The source is compared too, since a move instead of a copy would pass the check before it.
    expect(await files.readBytes(from)).toEqual(clip);
    // One name left means that the transient copy is gone once the final one is in place.
    expect(await names(directory)).toEqual([`${ID_A}.${ext}`]);
    // The caller's check runs more than once, so a caller whose flow has ended can stop the copy
    // at more than one point.
    expect(calls.length).toBeGreaterThanOrEqual(2);
  });

  it("takes a source of exactly 300 MiB", async () => {
    // The limit itself is allowed, so this copy really takes place; the sparse file system keeps
    // it from writing 300 MiB.
    const sparse = new SparseCopyFileSystem({ dataRoot: root });
    const from = await source("big.mp4", LIMIT);
    const copy = await new RoadMomentsDraftStore({ files: sparse }).copyVideo(
      ACCOUNT,
      COUNTRY,
      ID_A,
      () => {},
      from,
    );
    expect((await files.stat(copy))?.size).toBe(LIMIT);
  });

  it.each([
    ["one byte over 300 MiB", LIMIT + 1, "file_too_large", "Select a video of at most 300 MB."],
    ["an empty source", 0, "empty_file", "The video is empty."],
  ])("refuses %s and leaves no file behind", async (_label, size, code, message) => {
    const from = await source("clip.mp4", size);
    const error = await store.copyVideo(ACCOUNT, COUNTRY, ID_A, () => {}, from).catch((e) => e);
    expect(error).toBeInstanceOf(AccountServiceException);
    // The failure arises on the phone, so it has the status code 0 and not one from an HTTP
    // answer.
    expect(error).toMatchObject({ code, message, statusCode: 0, requestId: "", path: "" });
    expect(await names(await store.directory(ACCOUNT, COUNTRY))).toEqual([]);
  });

  // These sources have an acceptable size at first, so a single look at the size before copying
  // would let them through. The changes are synchronous because the check that makes them is: the
  // file is already altered when the check returns.
  it.each([
    ["grew past the limit", (path: string) => truncateSync(path, LIMIT + 1), "file_too_large"],
    ["was emptied", (path: string) => truncateSync(path, 0), "empty_file"],
  ])("refuses a source that %s while it was copied", async (_label, change, code) => {
    // Needed for the first case: once the source has grown past the limit, an ordinary copy would
    // write more than 300 MiB.
    const sparse = new SparseCopyFileSystem({ dataRoot: root });
    const from = await source("clip.mp4", clip);
    let calls = 0;
    const check = () => {
      // The first check call serves as the hook for changing the source while copyVideo is under
      // way. Later calls leave the file alone.
      if (++calls === 1) change(from);
    };
    await expect(
      new RoadMomentsDraftStore({ files: sparse }).copyVideo(ACCOUNT, COUNTRY, ID_A, check, from),
    ).rejects.toMatchObject({ code });
    expect(await names(await store.directory(ACCOUNT, COUNTRY))).toEqual([]);
  });

  it.each([1, 2])(
    "passes on the check's error at call %i and deletes the partial copy",
    async (at) => {
      const from = await source("clip.mp4", clip);
      const stale = new Error("stale");
      let calls = 0;
      const check = () => {
        if (++calls === at) throw stale;
      };
      // toBe asks for the very same error object, so the check's error must reach the caller
      // without being wrapped.
      await expect(store.copyVideo(ACCOUNT, COUNTRY, ID_A, check, from)).rejects.toBe(stale);
      // Holds for both calls, so stopping at either point leaves neither a partial nor a finished
      // copy.
      expect(await names(await store.directory(ACCOUNT, COUNTRY))).toEqual([]);
      expect(await files.readBytes(from)).toEqual(clip);
    },
  );

  it("refuses a malformed draft identifier, a missing source and a folder", async () => {
    const from = await source("clip.mp4", clip);
    await expect(store.copyVideo(ACCOUNT, COUNTRY, "../x", () => {}, from)).rejects.toThrow(
      new FormatError("Invalid local draft ID."),
    );
    const { temporary } = await files.appDirectories();
    await expect(
      store.copyVideo(ACCOUNT, COUNTRY, ID_A, () => {}, `${temporary}/gone.mp4`),
    ).rejects.toMatchObject({ code: "not_found" });
    await files.createDirectory(`${temporary}/folder.mp4`);
    // The path exists here, so the error differs from that of the missing file above: a folder is
    // a wrong argument, not something not found.
    await expect(
      store.copyVideo(ACCOUNT, COUNTRY, ID_A, () => {}, `${temporary}/folder.mp4`),
    ).rejects.toMatchObject({ code: "invalid_argument" });
    expect(await names(await store.directory(ACCOUNT, COUNTRY))).toEqual([]);
  });
});

describe("RoadMomentsDraftStore.discard", () => {
  it("deletes the record, its copies and transient copies, and keeps key files and other drafts", async () => {
    const directory = await store.directory(ACCOUNT, COUNTRY);
    await store.save(draft({ id: ID_A }));
    await store.save(draft({ id: ID_B }));
    // The key's file name holds a digest of the operation, not ID_A itself, although the operation
    // names that draft.
    const key = await store.operationKey(ACCOUNT, COUNTRY, `withdraw:${ID_A}`);
    // Covers both extensions, each as a finished and as a transient copy. The draft passed to
    // discard names no file, so the store has to find them by its identifier.
    for (const suffix of ["mp4", "mov", "mp4.copying", "mov.copying"]) {
      await files.writeBytes(`${directory}/${ID_A}.${suffix}`, new Uint8Array([1]));
    }
    await files.writeBytes(`${directory}/${ID_B}.mp4`, new Uint8Array([1]));
    await store.discard(draft({ id: ID_A }));
    expect(await names(directory)).toEqual([
      `${ID_B}.json`,
      `${ID_B}.mp4`,
      `operation-${sha256Hex(`withdraw:${ID_A}`)}.key`,
    ]);
    // The same key comes back, so its file was kept with its contents and not made anew.
    expect(await store.operationKey(ACCOUNT, COUNTRY, `withdraw:${ID_A}`)).toBe(key);
  });

  it("succeeds for a draft whose files are already gone", async () => {
    // Nothing was saved or copied before, so this deletes files that are not there. A discard that
    // was interrupted can thus be repeated.
    await store.discard(draft({ id: ID_A }));
    expect(await names(await store.directory(ACCOUNT, COUNTRY))).toEqual([]);
  });

  it("refuses a malformed identifier", async () => {
    await expect(store.discard(draft({ id: "../../x" }))).rejects.toThrow(
      new FormatError("Invalid local draft ID."),
    );
  });
});

describe("RoadMomentsDraftStore.sweepLeftovers", () => {
  // The identifiers stand for different cases. ID_C has videos but neither a record nor a holder;
  // ID_D is in the same position but its files are held; ID_E has only transient files; ID_F has
  // no record of its own but is named by the record of ID_B.
  const ID_C = "2d9e7c74-8c4b-4f80-9f20-5b3e4d6c7f80";
  const ID_D = "3e0f8d85-9d5c-4091-a031-6c4f5e7d8091";
  const ID_E = "4f109e96-ae6d-41a2-b142-7d506f8e91a2";
  const ID_F = "5021af07-bf7e-42b3-8253-8e617091a2b3";
  // A record that exists but cannot be read. It and its video are kept, since the sweep cannot
  // tell which files such a record needs.
  const DAMAGED = "6132b018-c08f-43c4-9364-9f7281a2b3c4";
  const digest = sha256Hex("attachment-1");
  const uuid = "9f0c2d1e-1111-4222-8333-444455556666";

  // [file name, kept?]
  const table: [string, boolean][] = [
    [`${ID_A}.json`, true],
    [`${ID_A}.mp4`, true],
    [`${ID_A}.mp4.copying`, false],
    [`${ID_A}.json.${uuid}.tmp`, false],
    [`${DAMAGED}.json`, true],
    [`${DAMAGED}.mov`, true],
    [`${ID_B}.json`, true],
    [`${ID_F}.mov`, true],
    [`${ID_C}.mp4`, false],
    [`${ID_C}.mov`, false],
    [`${ID_C.toUpperCase()}.mp4`, false],
    [`${ID_D}.mov`, true],
    [`${ID_D}.mp4.preparing`, true],
    [`${ID_E}.mp4.preparing`, false],
    [`${ID_E}.mov.copying`, false],
    [`operation-${sha256Hex("withdraw:s-1")}.key`, true],
    [`operation-${sha256Hex("withdraw:s-1")}.key.${uuid}.tmp`, false],
    [`preview-${digest}.mp4`, true],
    [`preview-${digest}.mov`, true],
    ["clip.mp4", true],
    ["notes.txt", true],
  ];

  it("deletes leftovers and staged copies nobody holds, and keeps records, receipts and keys", async () => {
    const directory = await store.directory(ACCOUNT, COUNTRY);
    for (const [name] of table) {
      // Every name gets a single byte first; the records of ID_A, ID_B and the damaged one are
      // then overwritten below. On a disk that ignores case the two spellings of ID_C's mp4 are
      // one file, which does no harm as both are to be deleted.
      await files.writeBytes(`${directory}/${name}`, new Uint8Array([1]));
    }
    await store.save(
      draft({ id: ID_A, status: "submitted", file_path: `${directory}/${ID_A}.mp4` }),
    );
    // A record that names its copy by path rather than by its own stem.
    await store.save(draft({ id: ID_B, file_path: `${directory}/${ID_F}.mov` }));
    await files.writeText(`${directory}/${DAMAGED}.json`, "{damaged");
    // Held files are given by full path, not by identifier. Without this set both files of ID_D
    // would go the way of those of ID_C and ID_E.
    const held = new Set([`${directory}/${ID_D}.mov`, `${directory}/${ID_D}.mp4.preparing`]);
    await store.sweepLeftovers(ACCOUNT, held);
    const left = new Set(await names(directory));
    // Lists the rows whose outcome differs from the table, so a failure names the files concerned.
    expect(table.filter(([name, kept]) => left.has(name) !== kept)).toEqual([]);
    // 13 of the 21 names are to stay. Comparing the count as well catches a file that the sweep
    // added under a name outside the table.
    expect(left.size).toBe(table.filter(([, kept]) => kept).length);
  });

  it("keeps a copy made for a draft whose record is not saved yet", async () => {
    const { temporary } = await files.appDirectories();
    await files.writeBytes(`${temporary}/clip.mp4`, new Uint8Array([1, 2]));
    // In the test above a file of this name is swept, having been written directly. Here copyVideo
    // made it, and that has to be enough to keep it until its record is saved, as the set of held
    // files is empty.
    const copy = await store.copyVideo(ACCOUNT, COUNTRY, ID_C, () => {}, `${temporary}/clip.mp4`);
    await store.sweepLeftovers(ACCOUNT, new Set());
    expect(await files.exists(copy)).toBe(true);
  });

  it("sweeps every country folder of the account and nothing of other accounts", async () => {
    const account = await store.accountDirectory(ACCOUNT);
    const folders = [
      [await store.directory(ACCOUNT, "US"), false],
      [await store.directory(ACCOUNT, "DE"), false],
      [await store.directory("customer-2", "GB"), true],
      [`${account}/videos`, true],
    ] as const;
    for (const [folder] of folders) {
      // The country folders exist already, as store.directory made them, so recursive keeps this
      // from failing on them. It also creates the videos folder, which is not named like a country
      // and must be left alone.
      await files.createDirectory(folder, { recursive: true });
      await files.writeBytes(`${folder}/${ID_C}.mp4`, new Uint8Array([1]));
    }
    await store.sweepLeftovers(ACCOUNT, new Set());
    for (const [folder, kept] of folders) {
      // The same file name lies in every folder, so only the folder decides what happens to it.
      expect(await files.exists(`${folder}/${ID_C}.mp4`)).toBe(kept);
    }
  });

  it("does nothing for an account without a folder and refuses an empty identifier", async () => {
    await store.sweepLeftovers("customer-3", new Set());
    // Unlike load, the sweep must not create the folder it looks for.
    expect(await files.exists(await store.accountDirectory("customer-3"))).toBe(false);
    // An empty identifier is an error here, whereas clearAccount ignores it without complaint.
    await expect(store.sweepLeftovers("", new Set())).rejects.toMatchObject({
      code: "draft_invalid",
    });
  });
});
