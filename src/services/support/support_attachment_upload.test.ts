/*
 * Runs whole attachment uploads through SupportPlatformService against simulated server routes,
 * and checks the part size readers directly. Each test writes a real file, uploads it, and then
 * compares the client's result with what the simulator stored, the raw request log and the
 * progress states pushed into the bar. Faults and canned answers must be arranged before the
 * upload starts. Tests about changes in mid-upload follow a fixed order: hold a request, start the
 * upload without awaiting it, wait until the request arrives, change the file or the identity,
 * release. The variables below are shared by the tests and refilled before each one.
 */
import { createHash, randomBytes } from "node:crypto";
import { open, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { SupportUploadRoutes } from "../../../simulators/platform/support_upload_routes";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { CustomerLocaleSyncService } from "../account/customer_locale_sync_service";
import {
  activeSupportAttachmentUploadCount,
  supportNestedInt,
  supportUploadMaxBytes,
  uploadPartSize,
} from "./support_attachment_upload";
import { SupportNotificationService } from "./support_notification_service";
import { SupportPlatformService } from "./support_platform_service";

const MiB = 1024 * 1024;
const h = syncHarness();
let sim: SupportApiRoutes;
let uploads: SupportUploadRoutes;
let gate: SupportRequestGate;
let support: SupportPlatformService;
let conversationId: string;
let folder: string;
/** Every upload progress state the root's bar was shown, as [active uploads, progress]. */
let bar: [number, number][];
let stopWatching: () => void;

beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  sim = new SupportApiRoutes(h.server);
  uploads = new SupportUploadRoutes(h.server, sim);
  gate = new SupportRequestGate(h.server);
  // An upload needs a signed-in customer: an identity whose user id is empty does not count as
  // current, so its first check would fail before the file is looked at.
  await h.signIn("c1", { identity_epoch: 2 });
  support = new SupportPlatformService({
    controller: h.controller,
    installation: h.installation,
    localeSync: new CustomerLocaleSyncService({
      secureStore: h.platform.secureStore,
      installation: h.installation,
      clock: h.clock,
    }),
    files: h.platform.files,
  });
  conversationId = sim.open("human").id;
  folder = (await h.platform.files.appDirectories()).temporary;
  bar = [];
  const status = SupportNotificationService.attachmentUploadStatus;
  // The status object is shared by the whole process, so the listener sees uploads however they
  // were started. The bar stays empty when an upload is refused before its progress entry is
  // opened.
  stopWatching = status.addListener(() => {
    bar.push([status.value.activeCount, status.value.progress]);
  });
});

afterEach(() => {
  // Without this, the old listener would stay on the shared status and push each state a second
  // time into the next test's bar.
  stopWatching();
  uploads.clearPartFaults();
  uploads.clearReceipts();
  gate.clear();
  sim.shutDown();
});

async function fileOf(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * The default conversation is read at call time, so it is the one opened for the current test. The
 * name sent is clip.mp4 whatever the file on disk is called; neither name nor path decides whether
 * two uploads are the same, but length and digest do.
 */
function upload(
  path: string,
  onProgress?: (fraction: number) => void,
  conversation = conversationId,
) {
  return support.uploadAttachment(conversation, "clip.mp4", path, "en-GB", "video/mp4", onProgress);
}

/**
 * Searches the raw request log, which also holds requests the gate answered in the simulator's
 * place. The query is cut off first, so "/parts?part_number=2" still matches "/parts".
 */
function logged(method: string, suffix: string) {
  return h.server.requests.filter(
    (request) => request.method === method && (request.path.split("?")[0] ?? "").endsWith(suffix),
  );
}

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("SupportPlatformService.uploadAttachment in parts", () => {
  it("sends a 20 MiB file as parts of 8, 8 and 4 MiB, each with its digest, then completes with 3", async () => {
    // Random content gives the parts different digests, so parts swapped or sent twice would show
    // up in the comparisons below.
    const bytes = randomBytes(20 * MiB);
    const path = await fileOf("twenty.bin", bytes);
    const seen: number[] = [];
    const attachment = await upload(path, (fraction) => seen.push(fraction));

    expect(attachment).toMatchObject({
      filename: "clip.mp4",
      mimeType: "video/mp4",
      sizeBytes: 20 * MiB,
      localPath: path,
    });
    // The digest of the stored attachment shows that the parts were put together in the right
    // order and without gaps.
    expect(uploads.attachment(attachment.id)).toMatchObject({ sha256: sha(bytes) });
    expect(uploads.inits).toEqual([
      {
        conversation_id: conversationId,
        filename: "clip.mp4",
        size_bytes: 20 * MiB,
        sha256: sha(bytes),
        mime_type: "video/mp4",
      },
    ]);
    expect(uploads.parts.map((part) => [part.partNumber, part.sizeBytes, part.status])).toEqual([
      [1, 8 * MiB, 200],
      [2, 8 * MiB, 200],
      [3, 4 * MiB, 200],
    ]);
    const puts = logged("PUT", "/parts");
    // At the default part size these digests come from the single pass that also hashed the whole
    // file; no part is hashed again before it is sent.
    expect(puts.map((put) => put.headers["x-content-sha256"])).toEqual([
      sha(bytes.subarray(0, 8 * MiB)),
      sha(bytes.subarray(8 * MiB, 16 * MiB)),
      sha(bytes.subarray(16 * MiB)),
    ]);
    expect(puts.map((put) => put.headers["content-type"])).toEqual(
      Array(3).fill("application/octet-stream"),
    );
    expect(uploads.completes).toEqual([{ uploadId: "upload-1", partCount: 3 }]);
    // Init and complete carry keys of their own, so the door may repeat them.
    const keys = [...logged("POST", "/uploads/init"), ...logged("POST", "/complete")].map(
      (request) => request.headers["idempotency-key"],
    );
    // A repeated request would reuse its key and leave the set at two, so this proves that init
    // and complete differ, not that each was sent once.
    expect(new Set(keys).size).toBe(2);
    // The 0 comes from registering the listener. The rest follow the answered parts: 8/20, 16/20
    // and 20/20.
    expect(seen).toEqual([0, 0.4, 0.8, 1]);
    expect(bar.at(0)).toEqual([1, 0]);
    expect(bar.at(-1)).toEqual([0, 0]);
    // The registry entry is removed in the finally step of the very promise the caller awaits, so
    // it is already gone here.
    expect(activeSupportAttachmentUploadCount(h.controller)).toBe(0);
  });

  it("uses the upload identifier and part size the server names only inside a nested object", async () => {
    // With 1 MiB parts this makes two full parts and a last one of 5 bytes.
    const bytes = randomBytes(2 * MiB + 5);
    const path = await fileOf("nested.bin", bytes);
    // The server opens the upload; the answer the client reads names it only deep inside.
    uploads.partSizeBytes = MiB;
    // Opens upload-1 in the simulator directly. The client's own init is then answered by the
    // gate, so the upload it names has to exist beforehand for the parts to land in it.
    await support.request("POST", "/uploads/init", {
      body: {
        conversation_id: conversationId,
        filename: "clip.mp4",
        size_bytes: bytes.length,
        sha256: sha(bytes),
        mime_type: "video/mp4",
      },
    });
    // The size is given as text and two objects deep: the search goes from the top through data
    // into upload, and parses the text form of the value.
    gate.answer("POST", "/uploads/init", {
      data: { upload: { upload_id: "upload-1", part_size_bytes: String(MiB) } },
    });
    const attachment = await upload(path);
    expect(uploads.parts.map((part) => [part.uploadId, part.sizeBytes])).toEqual([
      ["upload-1", MiB],
      ["upload-1", MiB],
      ["upload-1", 5],
    ]);
    expect(uploads.completes).toEqual([{ uploadId: "upload-1", partCount: 3 }]);
    expect(uploads.attachment(attachment.id)).toMatchObject({ sha256: sha(bytes) });
  });

  // A top-level value that parses as an integer ends the search even at 0 or below, and a result
  // below 1 then becomes 8 MiB. That is why the top-level 0 hides the nested 2 MiB, while "big"
  // does not parse and lets the nested 3 MiB through. Both limits, 1 MiB and 64 MiB, are
  // themselves accepted.
  it.each<[string, JsonObject, number]>([
    ["none named", { upload_id: "u" }, 8 * MiB],
    ["a number", { part_size_bytes: 2 * MiB }, 2 * MiB],
    ["a text under the second name", { part_size: ` ${4 * MiB} ` }, 4 * MiB],
    [
      "0 at the top, whatever a nested object says",
      { part_size_bytes: 0, data: { part_size_bytes: 2 * MiB } },
      8 * MiB,
    ],
    ["a negative size", { chunk_size: -5 }, 8 * MiB],
    [
      "an unreadable top value, then a nested one",
      { part_size_bytes: "big", data: { chunk_size: 3 * MiB } },
      3 * MiB,
    ],
    ["64 MiB exactly", { part_size_bytes: 64 * MiB }, 64 * MiB],
    ["1 MiB exactly", { part_size_bytes: MiB }, MiB],
  ])("reads the part size: %s", (_name, init, expected) => {
    expect(uploadPartSize(init)).toBe(expected);
  });

  it("the nested search takes the first positive size, in order", () => {
    // Inside nested objects a 0 does not count as found: a gives 0 and is passed over, b gives 7
    // and ends the search, and c is not reached.
    expect(
      supportNestedInt({ a: { part_size: 0 }, b: { part_size: 7 }, c: { part_size: 9 } }, [
        "part_size_bytes",
        "part_size",
      ]),
    ).toBe(7);
    // A plain string is not an object to search, and 0 stands for nothing found.
    expect(supportNestedInt({ a: "x" }, ["part_size"])).toBe(0);
  });
});

describe("SupportPlatformService.uploadAttachment failures", () => {
  it("refuses an empty file and one byte over 512 MiB before any request", async () => {
    const empty = await fileOf("empty.bin", new Uint8Array(0));
    expect(await failureOf(upload(empty), AccountServiceException)).toMatchObject({
      code: "empty_upload",
      message: "The selected file is empty.",
    });
    const large = join(folder, "large.bin");
    await writeFile(large, "");
    // Truncating upwards sets the length without building half a gigabyte in memory. The limit is
    // checked against the file's stat, before any of it is hashed.
    await truncate(large, supportUploadMaxBytes + 1);
    expect(await failureOf(upload(large), AccountServiceException)).toMatchObject({
      code: "file_too_large",
      message: "The selected file exceeds the 512 MiB upload limit.",
    });
    // Both size checks come before the init and before the progress entry is opened, so neither
    // the log nor the bar shows a trace.
    expect(logged("POST", "/uploads/init")).toEqual([]);
    expect(bar).toEqual([]);
  });

  it("takes a file of exactly 512 MiB as far as the init", async () => {
    const limit = join(folder, "limit.bin");
    await writeFile(limit, "");
    // The limit itself passes, since only a greater length is refused. The whole file is then
    // hashed, along with its 64 default parts, before the init goes out.
    await truncate(limit, supportUploadMaxBytes);
    gate.fail("POST", "/uploads/init", 422, "validation_error");
    const failure = await failureOf(upload(limit), AccountServiceException);
    expect(failure.code).toBe("validation_error");
    expect(uploads.inits).toEqual([]);
    // The count is left open because the request may be repeated before the failure reaches the
    // caller.
    expect(logged("POST", "/uploads/init").length).toBeGreaterThan(0);
    // No upload identifier yet: nothing to delete.
    expect(logged("DELETE", "/uploads/upload-1")).toEqual([]);
    expect(bar.at(-1)).toEqual([0, 0]);
  }, 60_000);

  // The last column says whether a DELETE is expected. A missing upload identifier fails before
  // there is anything to delete; the other cases fail once the identifier is known, where the
  // cleanup runs while the identity is still current.
  it.each<[string, () => void, string, string, boolean]>([
    [
      "an init without an upload identifier",
      () => gate.answer("POST", "/uploads/init", { part_size_bytes: MiB }),
      "invalid_upload",
      "The upload service did not return an upload ID.",
      false,
    ],
    [
      "a part size of 64 MiB and one byte",
      () => {
        // One byte above the greatest size allowed. The size is read after the upload identifier,
        // so the refusal still deletes the server's upload.
        uploads.partSizeBytes = 64 * MiB + 1;
      },
      "invalid_upload",
      "The upload service named an unsupported part size.",
      true,
    ],
    [
      "a part size of 512 KiB",
      () => {
        uploads.partSizeBytes = 512 * 1024;
      },
      "invalid_upload",
      "The upload service named an unsupported part size.",
      true,
    ],
    [
      "a completion without an attachment identifier",
      () => gate.answer("POST", "/complete", { status: "completed" }),
      "invalid_upload",
      "The upload service did not return an attachment ID.",
      true,
    ],
    [
      "a part the server finds not matching its digest",
      () => uploads.planPartFault({ kind: "reject_digest" }, { times: 1, partNumber: 2 }),
      "upload_part_hash_mismatch",
      "The part does not match its digest.",
      true,
    ],
  ])(
    "%s fails; the server's upload is deleted when it has one",
    async (_name, arrange, code, message, deletes) => {
      // Three parts at 1 MiB: two full ones and a single byte, so a fault on part 2 strikes in the
      // middle of the upload.
      const path = await fileOf("file.bin", randomBytes(2 * MiB + 1));
      // Set before arrange runs, so that the part size cases can replace it.
      uploads.partSizeBytes = MiB;
      arrange();
      const failure = await failureOf(upload(path), AccountServiceException);
      expect(failure).toMatchObject({ code, message });
      expect(uploads.deletes).toEqual(deletes ? ["upload-1"] : []);
      // An unsupported size is refused before the first part is sent.
      if (code === "invalid_upload" && deletes && message.includes("part size")) {
        expect(uploads.parts).toEqual([]);
      }
      expect(bar.at(-1)).toEqual([0, 0]);
      expect(activeSupportAttachmentUploadCount(h.controller)).toBe(0);
    },
  );

  it("a part cut mid-way is sent again by the door and the upload completes", async () => {
    const bytes = randomBytes(3 * MiB);
    const path = await fileOf("cut.bin", bytes);
    uploads.partSizeBytes = MiB;
    uploads.planPartFault({ kind: "cut", afterBytes: 300_000 }, { times: 1, partNumber: 2 });
    const attachment = await upload(path);
    // Status 0 is the attempt that was cut. The same part number follows with 200, so the repeat
    // takes place within one part request and the part count does not move.
    expect(uploads.parts.map((part) => [part.partNumber, part.status])).toEqual([
      [1, 200],
      [2, 0],
      [2, 200],
      [3, 200],
    ]);
    expect(uploads.attachment(attachment.id)).toMatchObject({ sha256: sha(bytes) });
    expect(uploads.deletes).toEqual([]);
  });

  it("a part the server reads slowly still arrives whole, with the progress after it", async () => {
    const bytes = randomBytes(2 * MiB);
    const path = await fileOf("trickled.bin", bytes);
    uploads.partSizeBytes = MiB;
    // At 4 MiB a second, the 1 MiB part takes about a quarter of a second to read.
    uploads.planPartFault(
      { kind: "trickle", bytesPerSecond: 4 * MiB },
      { times: 1, partNumber: 1 },
    );
    const seen: number[] = [];
    const attachment = await upload(path, (fraction) => seen.push(fraction));
    // Progress moves when a part has been answered, not while its bytes go out, so a slow part
    // adds no steps in between.
    expect(seen).toEqual([0, 0.5, 1]);
    expect(uploads.parts.map((part) => part.status)).toEqual([200, 200]);
    expect(uploads.attachment(attachment.id)).toMatchObject({ sha256: sha(bytes) });
  });

  it("a file that shrinks while it is sent fails as incomplete and is deleted on the server", async () => {
    const path = await fileOf("shrinks.bin", randomBytes(3 * MiB));
    uploads.partSizeBytes = MiB;
    const held = gate.hold("PUT", "/parts");
    // Not awaited yet: the upload cannot end while its first part is held, and the release comes
    // further down.
    const pending = failureOf(upload(path), AccountServiceException);
    await held.arrived;
    // The first part's bytes stay; the second is gone before it is read.
    await truncate(path, MiB);
    held.release();
    // After part 1 the open file is 1 MiB long, so nothing is left to send from offset 1 MiB. The
    // loop stops with 1 of 3 MiB sent, and that shortfall is the failure.
    expect(await pending).toMatchObject({
      code: "upload_incomplete",
      message: "The selected file could not be read completely.",
    });
    expect(uploads.deletes).toEqual(["upload-1"]);
    expect(uploads.completes).toEqual([]);
  });
});

describe("SupportPlatformService.uploadAttachment of a file changed after it was hashed", () => {
  // The digests are taken before the parts go out; bytes changed in between are sent as they
  // now are, and the server's checks must fail the upload rather than take other bytes.
  it.each<[string, number | undefined, number, number, string, number[]]>([
    // The usual 8 MiB parts: part 2's digest comes from the pass over the whole file.
    [
      "a part hashed with the whole file",
      undefined,
      9 * MiB,
      8 * MiB + 10,
      "upload_part_hash_mismatch",
      [200, 422],
    ],
    // The server's own 1 MiB parts: part 3 is hashed after the change, so every part matches
    // and only the whole file's digest is left to catch it.
    [
      "a part hashed after the change",
      MiB,
      3 * MiB + 5,
      2 * MiB + 1,
      "upload_digest_mismatch",
      [200, 200, 200, 200],
    ],
  ])(
    "%s: the upload fails with the server's refusal and is deleted",
    async (_name, partSize, length, changedAt, code, statuses) => {
      // In the first case 9 MiB make parts of 8 and 1 MiB, and the change lies in part 2, whose
      // digest is already known. In the second, 3 MiB and 5 bytes make four parts; while part 1 is
      // held only part 2 is being hashed ahead, so part 3 gets its digest from the changed bytes.
      const path = await fileOf("changes.bin", randomBytes(length));
      if (partSize !== undefined) uploads.partSizeBytes = partSize;
      const held = gate.hold("PUT", "/parts");
      const pending = failureOf(upload(path), AccountServiceException);
      await held.arrived;
      const handle = await open(path, "r+");
      // Overwrites seven bytes in place. The length stays the same, so the check for a shrunken
      // file cannot notice and only the digests can.
      await handle.write(Buffer.from("changed"), 0, 7, changedAt);
      await handle.close();
      held.release();
      expect(await pending).toMatchObject({ code });
      expect(uploads.parts.map((part) => part.status)).toEqual(statuses);
      // A refused part stops the upload before the completion; a wrong whole-file digest comes to
      // light only in answer to it.
      expect(uploads.completes.length).toBe(code === "upload_digest_mismatch" ? 1 : 0);
      expect(uploads.deletes).toEqual(["upload-1"]);
      expect(uploads.upload("upload-1")?.attachmentId).toBeUndefined();
      expect(activeSupportAttachmentUploadCount(h.controller)).toBe(0);
    },
  );
});

describe("SupportPlatformService.uploadAttachment joins the same upload", () => {
  it("a second start of the same file into the same conversation shares the first one's upload", async () => {
    const path = await fileOf("same.bin", randomBytes(2 * MiB));
    uploads.partSizeBytes = MiB;
    const held = gate.hold("PUT", "/parts");
    const first: number[] = [];
    const second: number[] = [];
    const a = upload(path, (fraction) => first.push(fraction));
    // Once a part has arrived, the first upload is registered, so the second call can find it
    // under the same key.
    await held.arrived;
    const b = upload(path, (fraction) => second.push(fraction));
    // The second caller hears the current progress at once, before any more parts.
    await expect.poll(() => second).toEqual([0]);
    // Released only after the second caller has heard its 0, which proves it joined. Its call
    // hashes the file first, and the first upload could otherwise end before that was done.
    held.release();
    const [one, two] = await Promise.all([a, b]);
    // Joining returns the result of the running upload, so both callers get the very same object
    // and not just an equal one.
    expect(two).toBe(one);
    expect(first).toEqual([0, 0.5, 1]);
    expect(second).toEqual([0, 0.5, 1]);
    expect(uploads.inits).toHaveLength(1);
    // The bar counts it as one upload.
    expect(Math.max(...bar.map(([count]) => count))).toBe(1);

    // Once it ended, the same file is uploaded afresh; another conversation never joins.
    await upload(path);
    // The key is dropped when an upload ends, so finished uploads are not reused.
    expect(uploads.inits).toHaveLength(2);
  });

  it("the same file into another conversation is another upload", async () => {
    const path = await fileOf("two.bin", randomBytes(MiB));
    const other = sim.open("ai").id;
    // Keeps the first upload in progress while the second starts, so the two would be joined if
    // the conversation were not part of the key.
    const held = gate.hold("POST", "/uploads/init");
    const a = upload(path, undefined, other);
    await held.arrived;
    const b = await upload(path);
    held.release();
    expect((await a).id).not.toBe(b.id);
    // The order is reversed because the held init reaches the simulator only after the second
    // upload is complete.
    expect(uploads.inits.map((init) => init.conversation_id)).toEqual([conversationId, other]);
  });
});

describe("SupportPlatformService.uploadAttachment and identity changes", () => {
  // The identity check looks at the hand-off before the rest, which gives it a code of its own; a
  // moved epoch falls through to the recovered one.
  it.each<[string, () => void, string]>([
    ["the identity epoch moves", () => void h.controller.identityEpoch++, "identity_recovered"],
    [
      "a hand-off starts",
      () => {
        h.controller.identityHandoffInProgress = true;
      },
      "identity_handoff_in_progress",
    ],
  ])(
    "when %s while a part is out, it stops there and leaves the server's upload alone",
    async (_name, change, code) => {
      const path = await fileOf("race.bin", randomBytes(2 * MiB));
      uploads.partSizeBytes = MiB;
      const held = gate.hold("PUT", "/parts");
      const pending = failureOf(upload(path), AccountServiceException);
      await held.arrived;
      change();
      held.release();
      expect(await pending).toMatchObject({ code });
      h.controller.identityHandoffInProgress = false;
      // The part already out is allowed to finish. The identity is checked again when its answer
      // arrives, and part 2 is not sent.
      expect(uploads.parts.filter((part) => part.status === 200)).toHaveLength(1);
      expect(uploads.completes).toEqual([]);
      // The cleanup asks first whether the identity is still current and skips the DELETE if not;
      // the raw log below confirms that none was even tried.
      expect(uploads.deletes).toEqual([]);
      expect(logged("DELETE", "/uploads/upload-1")).toEqual([]);
      // The progress entry is closed on this path too, whatever became of the identity.
      expect(bar.at(-1)).toEqual([0, 0]);
    },
  );

  it("refuses at once during a hand-off", async () => {
    const path = await fileOf("refused.bin", randomBytes(10));
    // Set before the upload starts, so the very first identity check refuses it and no init is
    // sent.
    h.controller.identityHandoffInProgress = true;
    expect(await failureOf(upload(path), AccountServiceException)).toMatchObject({
      code: "identity_handoff_in_progress",
    });
    h.controller.identityHandoffInProgress = false;
    expect(logged("POST", "/uploads/init")).toEqual([]);
  });
});
