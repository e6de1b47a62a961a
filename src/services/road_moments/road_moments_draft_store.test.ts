import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import type { JsonValue } from "../../core/json";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { RoadMomentsDraft } from "./road_moments_draft";
import { RoadMomentsDraftStore } from "./road_moments_draft_store";

let root: string;
let files: NodeFileSystem;
let store: RoadMomentsDraftStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-road-moments-"));
  files = new NodeFileSystem({ dataRoot: root });
  store = new RoadMomentsDraftStore({ files });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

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
    expect(await readdir(join(support, "road_moments"))).toEqual([sha256Hex("customer-1")]);
    expect(await files.exists(kept)).toBe(true);
  });
});

const ACCOUNT = "customer-1";
const COUNTRY = "GB";
const ID_A = "0b7c5a52-6a2f-4d6e-9d0e-3f1c2b4a5d6e";
const ID_B = "1c8d6b63-7b3a-4e7f-8e1f-4a2d3c5b6e7f";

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

async function names(directory: string): Promise<string[]> {
  return (await readdir(directory)).sort();
}

describe("RoadMomentsDraftStore.directory", () => {
  it("makes the account's folder for the country", async () => {
    const directory = await store.directory(ACCOUNT, COUNTRY);
    expect(directory).toBe(`${await store.accountDirectory(ACCOUNT)}/GB`);
    expect((await files.stat(directory))?.type).toBe("directory");
  });

  it.each([
    ["", "GB"],
    [ACCOUNT, "gb"],
    [ACCOUNT, "GBR"],
    [ACCOUNT, "../GB"],
  ])("refuses the owner %j in %j", async (accountId, country) => {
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
    await store.save(
      draft({ id: ID_A, created_at: "2026-10-29T08:00:00.000Z", status: "uploading" }),
    );
    const loaded = await store.load(ACCOUNT, COUNTRY);
    expect(loaded.map((item) => item.id)).toEqual([ID_B, ID_A]);
    expect(loaded[1]?.toJson().status).toBe("uploading");
    expect(await names(await store.directory(ACCOUNT, COUNTRY))).toEqual([
      `${ID_A}.json`,
      `${ID_B}.json`,
    ]);
  });

  it("refuses to save a draft with a malformed identifier", async () => {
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
    const good = await files.readText(`${directory}/${ID_A}.json`);
    const other = (fields: Record<string, JsonValue>) =>
      JSON.stringify({ ...draft().toJson(), id: ID_B, ...fields });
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
    await files.createDirectory(`${directory}/folder.json`);
    expect((await store.load(ACCOUNT, COUNTRY)).map((item) => item.id)).toEqual([ID_A]);
  });
});

describe("RoadMomentsDraftStore.operationKey", () => {
  const operation = `withdraw:${ID_B}`;

  it("gives two simultaneous callers one key and one key file, and the same key after a restart", async () => {
    const [first, second] = await Promise.all([
      store.operationKey(ACCOUNT, COUNTRY, operation),
      store.operationKey(ACCOUNT, COUNTRY, operation),
    ]);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);
    const directory = await store.directory(ACCOUNT, COUNTRY);
    expect(await names(directory)).toEqual([`operation-${sha256Hex(operation)}.key`]);
    const restarted = new RoadMomentsDraftStore({ files: new NodeFileSystem({ dataRoot: root }) });
    expect(await restarted.operationKey(ACCOUNT, COUNTRY, operation)).toBe(first);
    expect(await store.operationKey(ACCOUNT, COUNTRY, "withdraw:other")).not.toBe(first);
  });

  it("fails on a key file that does not hold a key", async () => {
    const directory = await store.directory(ACCOUNT, COUNTRY);
    await files.writeText(`${directory}/operation-${sha256Hex(operation)}.key`, "not a key\n");
    await expect(store.operationKey(ACCOUNT, COUNTRY, operation)).rejects.toThrow(
      new FormatError("Invalid local draft ID."),
    );
  });

  it("reads a key written with surrounding white space", async () => {
    const directory = await store.directory(ACCOUNT, COUNTRY);
    await files.writeText(`${directory}/operation-${sha256Hex(operation)}.key`, ` ${ID_A}\n`);
    expect(await store.operationKey(ACCOUNT, COUNTRY, operation)).toBe(ID_A);
  });
});
