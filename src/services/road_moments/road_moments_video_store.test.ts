/*
 * Exercises the lookup of a locally kept video against a real file system in a fresh temporary
 * folder, so links, folders and file sizes behave as they do on disk. Each case saves drafts
 * through the draft store, puts files beside them under the names the lookup tries, then checks
 * which path comes back. The setup before each test rebuilds the shared stores and folder, and the
 * helpers depend on it having run.
 */
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "../../core/digests";
import type { JsonValue } from "../../core/json";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { RoadMomentsDraft } from "./road_moments_draft";
import { RoadMomentsDraftStore } from "./road_moments_draft_store";
import { RoadMomentsVideoStore } from "./road_moments_video_store";

const ACCOUNT = "customer-1";
const COUNTRY = "GB";
const ID = "0b7c5a52-6a2f-4d6e-9d0e-3f1c2b4a5d6e";
const OLDER = "1c8d6b63-7b3a-4e7f-8e1f-4a2d3c5b6e7f";
const SUBMISSION = "submission-1";
const ATTACHMENT = "attachment-1";
const VIDEO = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109]);
/**
 * The store hashes the UTF-8 bytes of the attachment id for this name, so both digests must agree
 * or the preview copies are never found.
 */
const PREVIEW = `preview-${sha256Hex(ATTACHMENT)}`;

let root: string;
let files: NodeFileSystem;
let drafts: RoadMomentsDraftStore;
let videos: RoadMomentsVideoStore;
let folder: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-road-moments-videos-"));
  files = new NodeFileSystem({ dataRoot: root });
  drafts = new RoadMomentsDraftStore({ files });
  videos = new RoadMomentsVideoStore(drafts);
  folder = await drafts.directory(ACCOUNT, COUNTRY);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function receipt(fields: Record<string, JsonValue> = {}): RoadMomentsDraft {
  // The declaration is taken out so that its fields merge over the valid defaults; left in the
  // rest, a partial one such as a lone size would replace the whole object and lose the digest.
  const { declaration, ...rest } = fields;
  return new RoadMomentsDraft({
    id: ID,
    account_id: ACCOUNT,
    country: COUNTRY,
    created_at: "2026-10-30T08:00:00.000Z",
    status: "submitted",
    submission_id: SUBMISSION,
    attachment_id: ATTACHMENT,
    declaration: {
      size_bytes: VIDEO.length,
      sha256: sha256Hex(VIDEO),
      mime_type: "video/mp4",
      ...(declaration as Record<string, JsonValue> | undefined),
    },
    ...rest,
  });
}

async function put(name: string, bytes: Uint8Array = VIDEO): Promise<string> {
  await files.writeBytes(`${folder}/${name}`, bytes);
  return `${folder}/${name}`;
}

function find(check: () => void = () => {}): Promise<string | undefined> {
  return videos.find(ACCOUNT, ATTACHMENT, COUNTRY, check, SUBMISSION);
}

describe("RoadMomentsVideoStore.find", () => {
  it("finds the receipt's own copy, mp4 before mov before the preview copies", async () => {
    await drafts.save(receipt());
    const candidates = [`${ID}.mp4`, `${ID}.mov`, `${PREVIEW}.mp4`, `${PREVIEW}.mov`];
    for (const name of candidates) await put(name);
    // Deleting the copy just found makes the next name the first one left, so the loop proves the
    // order and ends with nothing to find.
    for (const name of candidates) {
      expect(await find()).toBe(`${folder}/${name}`);
      await files.delete(`${folder}/${name}`);
    }
    expect(await find()).toBeUndefined();
  });

  it("passes over a copy whose size matches but whose content changed", async () => {
    await drafts.save(receipt());
    // Flips the lowest bit of one byte, 116 to 117. The length stays 12, so the size test passes
    // and only the digest can tell the copies apart.
    const changed = VIDEO.map((byte, index) => (index === 5 ? byte ^ 1 : byte));
    await put(`${ID}.mp4`, changed);
    expect(await find()).toBeUndefined();
    // A failed copy must not end the search: the intact one under the next name is still returned.
    await put(`${ID}.mov`);
    expect(await find()).toBe(`${folder}/${ID}.mov`);
  });

  // With 12 bytes declared, files of 8 and 13 bytes fail on size alone, before any hashing.
  it.each([
    ["a shorter file", VIDEO.subarray(0, 8)],
    ["a longer file", new Uint8Array([...VIDEO, 0])],
  ])("passes over %s", async (_label, bytes) => {
    await drafts.save(receipt());
    await put(`${ID}.mp4`, bytes);
    expect(await find()).toBeUndefined();
  });

  it("passes over a link and a folder in a copy's place", async () => {
    await drafts.save(receipt());
    // The link's target holds the exact declared bytes, so it would match if the store's stat
    // followed links.
    const { temporary } = await files.appDirectories();
    await files.writeBytes(`${temporary}/outside.mp4`, VIDEO);
    await symlink(`${temporary}/outside.mp4`, `${folder}/${ID}.mp4`);
    await files.createDirectory(`${folder}/${ID}.mov`);
    expect(await find()).toBeUndefined();
  });

  it.each<[string, Record<string, JsonValue>]>([
    ["still submitting", { status: "submitting", submission_id: null }],
    ["submitted under another submission", { submission_id: "submission-2" }],
    ["for another attachment", { attachment_id: "attachment-2" }],
    ["declaring 0 bytes", { declaration: { size_bytes: 0 } }],
    ["declaring one byte over 300 MiB", { declaration: { size_bytes: 314_572_801 } }],
    ["declaring a fractional size", { declaration: { size_bytes: 11.5 } }],
    ["declaring a size as text", { declaration: { size_bytes: String(VIDEO.length) } }],
    ["with an upper-case digest", { declaration: { sha256: sha256Hex(VIDEO).toUpperCase() } }],
    ["with a short digest", { declaration: { sha256: sha256Hex(VIDEO).slice(1) } }],
    ["without a declaration", { declaration: null }],
  ])("takes no draft %s as a receipt, even when its video matches", async (_label, fields) => {
    // Spreading null adds nothing, so the helper would keep its valid default declaration; the
    // null has to be set on the finished JSON.
    const draft =
      fields.declaration === null
        ? new RoadMomentsDraft({ ...receipt(fields).toJson(), declaration: null })
        : receipt(fields);
    await drafts.save(draft);
    await put(`${ID}.mp4`);
    // The preview name depends on the attachment and not on the draft, so this copy shows that no
    // candidate is tried without a receipt.
    await put(`${PREVIEW}.mp4`);
    expect(await find()).toBeUndefined();
  });

  it("takes the newest draft that is a receipt and checks its declaration", async () => {
    const other = new Uint8Array([9, 9, 9]);
    await drafts.save(
      receipt({
        id: OLDER,
        created_at: "2026-10-29T08:00:00.000Z",
        declaration: { size_bytes: other.length, sha256: sha256Hex(other) },
      }),
    );
    // This draft is newer and its video is present, but it is not submitted, so the search moves
    // on to the older one and compares the 3-byte file with that draft's own declaration.
    await drafts.save(receipt({ status: "submitting" }));
    await put(`${ID}.mp4`);
    await put(`${OLDER}.mp4`, other);
    expect(await find()).toBe(`${folder}/${OLDER}.mp4`);
  });

  it("refuses an invalid owner", async () => {
    // The lower-case country is turned down by the draft store, and the lookup lets that error
    // through instead of answering undefined.
    await expect(
      videos.find(ACCOUNT, ATTACHMENT, "gb", () => {}, SUBMISSION),
    ).rejects.toMatchObject({ code: "draft_invalid", message: "Invalid draft owner." });
  });

  it("passes the check's error on, at any of its calls", async () => {
    await drafts.save(receipt());
    // Only the second name exists, so the run passes through both a miss and a full match, with
    // the checks around each.
    await put(`${ID}.mov`);
    let total = 0;
    await find(() => {
      total += 1;
    });
    // Three checks come before any candidate is tried; a higher count shows that the file matching
    // runs them too, nine in all here.
    expect(total).toBeGreaterThan(3);
    for (let at = 1; at <= total; at += 1) {
      // A plain Error is not a PlatformError, so the catch around the file work rethrows it
      // instead of treating the copy as a miss.
      const stale = new Error(`stale at ${at}`);
      let calls = 0;
      const check = () => {
        if (++calls === at) throw stale;
      };
      await expect(find(check)).rejects.toBe(stale);
    }
  });
});
