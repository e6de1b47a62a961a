import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "../../core/digests";
import { NodeFileSystem } from "../../platform/node/node_file_system";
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
