/*
 * Drives the simulated platform's campaign routes over real requests and compares the replies with
 * the state held in `platform.roadMoments`. The small helpers build up a customer's path: sign in,
 * declare a file, send its parts, complete the upload, then submit the attachment. The describes
 * follow that path, then cover records, planned faults and the control interface. All but the last
 * test share one platform, so each test signs in customers of its own and relies on the reset
 * before it. Order matters within a test, since settings and faults apply to the calls made after
 * them.
 */
import { createHash, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { controlledPlatform } from "../../test/fixtures/controlled_platform";
import {
  type PlatformWireOptions,
  type PlatformWireReply,
  platformRequest,
  streamedPlatformRequest,
} from "../../test/fixtures/platform_wire_request";
import { roadMomentsConsent } from "../../test/fixtures/road_moments_fixture";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  defaultDemoPassword,
  simulatedPlatformHost,
} from "./desktop_simulated_platform";
import type { PlatformControlServer } from "./platform_control_server";
import { patternBytes } from "./platform_test_server";
import type { SimulatedPlatform } from "./simulated_platform";

type Json = Record<string, unknown>;

type Reply = PlatformWireReply;

/**
 * Filled in by the callback below. The helpers read them when called, so they work inside tests
 * but not while the module is loading.
 */
let platform: SimulatedPlatform;
let control: PlatformControlServer;
/**
 * Never set back, so an email is not used twice even though the resets below leave the accounts
 * alone.
 */
let customers = 0;

// The parentheses inside the callback are needed: without them the opening brace would start a
// block instead of a destructuring assignment.
controlledPlatform((started) => {
  ({ platform, control } = started);
});

// Tests change part sizes and scan settings, and one replaces `commerce.roadMoments`, without
// putting them back. They rely on these resets to start from the defaults.
beforeEach(() => {
  platform.roadMoments.reset();
  platform.commerce.reset();
});

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A new signed-in GB customer's bearer token. */
async function signedIn(countryCode = "GB"): Promise<{ token: string; id: string; email: string }> {
  const email = `rider.${++customers}@velmo.test`;
  const customer = platform.accounts.addCustomer(email, "velmo-2026-pass", { countryCode });
  const login = await call("", "POST", "/auth/login", {
    json: { email, password: "velmo-2026-pass" },
  });
  return { token: String(login.data.access_token), id: customer.id, email };
}

/**
 * Calls the control server with its secret and insists on a 200, so a setup step that was refused
 * fails here and not in some later assertion. A GET is sent without a body because fetch throws on
 * one.
 */
async function controls(method: string, path: string, body: unknown = {}): Promise<Json> {
  const response = await fetch(`${control.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${control.secret}` },
    ...(method === "GET" ? {} : { body: JSON.stringify(body) }),
  });
  // A response body can be read only once. The clone supplies the text for the failure message and
  // leaves the original for the json() call below.
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as Json;
}

/** One plain HTTPS request to the platform's API (another peer's when named). */
function call(
  token: string,
  method: string,
  path: string,
  options: PlatformWireOptions & { peer?: SimulatedPlatform } = {},
): Promise<Reply> {
  // Without a `peer` the shared platform is asked; the desktop test passes its own.
  return platformRequest(options.peer ?? platform, token, method, path, options);
}

const codeOf = (reply: Reply) => (reply.body.error as { code?: string } | undefined)?.code;

/** A declaration of `file` for the published campaign. */
function declaration(file: Uint8Array, overrides: Json = {}): Json {
  // Size and digest are taken from the file, so the declaration is true by default. Overrides are
  // spread last and win, which lets a test declare a size, digest or type that the bytes do not
  // have.
  return {
    purpose: "commerce_activity_submission",
    activity_id: "road-moments-2026",
    filename: "Clip.MOV",
    size_bytes: file.length,
    sha256: sha(file),
    mime_type: "video/quicktime",
    ...overrides,
  };
}

/**
 * Each call gets a fresh idempotency key unless one is passed, so leaving it out starts a new
 * upload and passing the earlier key replays that init.
 */
function init(token: string, body: Json, key = randomUUID()): Promise<Reply> {
  return call(token, "POST", "/uploads/init", {
    json: body,
    headers: { "Idempotency-Key": key, "X-Installation-ID": "install-1" },
  });
}

/**
 * The digest header defaults to the hash of the bytes being sent. A test passes another digest to
 * make the two disagree. Part numbers start at 1.
 */
function part(
  token: string,
  uploadId: string,
  number: number,
  bytes: Uint8Array,
  digest = sha(bytes),
) {
  return call(
    token,
    "PUT",
    `/uploads/${encodeURIComponent(uploadId)}/parts?part_number=${number}`,
    {
      bytes,
      headers: { "X-Content-SHA256": digest },
    },
  );
}

function complete(token: string, uploadId: string, partCount: number): Promise<Reply> {
  return call(token, "POST", `/uploads/${encodeURIComponent(uploadId)}/complete`, {
    json: { part_count: partCount },
  });
}

/** Uploads `file` in parts of the platform's part size; the completion's reply. */
async function uploaded(token: string, file: Uint8Array, key = randomUUID()) {
  // The part size comes from the init's reply, as it would for a real client. With 10,000 bytes
  // and parts of 4096 the loop sends 4096, 4096 and 1808 bytes, because subarray stops at the
  // file's end, and `count` ends at 3. Inits and parts must succeed here, but the completion's
  // reply is returned unchecked for the caller to judge.
  const started = await init(token, declaration(file), key);
  expect(started.status, JSON.stringify(started.body)).toBe(200);
  const uploadId = String(started.data.upload_id);
  const size = Number(started.data.part_size_bytes);
  let count = 0;
  for (let offset = 0; offset < file.length; offset += size) {
    const sent = await part(token, uploadId, ++count, file.subarray(offset, offset + size));
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
  }
  const done = await complete(token, uploadId, count);
  return { uploadId, key, count, done };
}

/**
 * Every call draws a new client_submission_id, so two calls never give equal bodies. A test that
 * retries a submission has to send the same object again.
 */
function submissionBody(attachmentId: string, overrides: Json = {}): Json {
  return {
    client_submission_id: randomUUID(),
    attachment_ids: [attachmentId],
    caption: "A fox crossing",
    model_code: "ZT7",
    category: "funny",
    contact_email: "rider@velmo.test",
    consent: roadMomentsConsent("2026-12-01T08:00:00.000Z"),
    ...overrides,
  };
}

/**
 * Unlike `init`, the key has no default, so each test states whether it is retrying a submission
 * or making a new one.
 */
function submit(token: string, body: Json, key: string, activityId = "road-moments-2026") {
  return call(token, "POST", `/commerce/activities/${activityId}/submissions`, {
    json: body,
    headers: { "Idempotency-Key": key, "X-Installation-ID": "install-1" },
  });
}

/** A clean attachment of the customer's. */
async function cleanAttachment(token: string): Promise<string> {
  // This stays in force for the rest of the calling test. The 10,000 bytes then go up as three
  // parts, which makes the helper exercise a multi-part upload.
  platform.roadMoments.partSizeBytes = 4096;
  const { done } = await uploaded(token, patternBytes(10_000, 7));
  // Holds only while no pending answers are configured, so a test that sets scanPendingCalls has
  // to upload for itself.
  expect(done.data.scan_status).toBe("clean");
  return String(done.data.attachment_id);
}

describe("campaign upload inits", () => {
  it("answer an upload to resume, and the same key gives the same upload or its attachment", async () => {
    const { token } = await signedIn();
    // The part size is deliberately larger than the maximum file size. The reply must name both as
    // they were set, without one limiting the other.
    platform.roadMoments.partSizeBytes = 300 * 1024 * 1024;
    platform.roadMoments.maxSizeBytes = 200 * 1024 * 1024;
    const file = patternBytes(5000);
    const key = randomUUID();
    const first = await init(token, declaration(file), key);
    expect(first.status).toBe(200);
    expect(first.data).toMatchObject({
      status: "uploading",
      part_size_bytes: 300 * 1024 * 1024,
      max_size_bytes: 200 * 1024 * 1024,
      request_id: first.body.request_id,
    });
    const again = await init(token, declaration(file), key);
    expect(again.data.upload_id).toBe(first.data.upload_id);
    expect(again.data.status).toBe("uploading");

    // Another declaration under the key is refused, and so is a write without a key.
    const other = await init(token, declaration(file, { filename: "other.mp4" }), key);
    expect([other.status, codeOf(other)]).toEqual([409, "idempotency_key_reused"]);
    // Goes through `call` directly because `init` always adds a key.
    const keyless = await call(token, "POST", "/uploads/init", { json: declaration(file) });
    expect([keyless.status, codeOf(keyless)]).toEqual([400, "idempotency_key_required"]);
    const anonymous = await init("", declaration(file));
    expect(anonymous.status).toBe(401);
  });

  it.each([
    { withScan: true, expected: { scan_status: "clean" } },
    { withScan: false, expected: {} },
  ])(
    "replay a completed upload's attachment (scan status named: $withScan)",
    async ({ withScan, expected }) => {
      const { token } = await signedIn();
      platform.roadMoments.partSizeBytes = 4096;
      const file = patternBytes(9000, 3);
      const { key, done, uploadId } = await uploaded(token, file);
      // Set after the upload has completed, so it bears only on the replayed init and not on the
      // completion whose attachment id is compared below.
      platform.roadMoments.initReplayScanStatus = withScan;
      const replay = await init(token, declaration(file), key);
      expect(replay.status).toBe(200);
      // toEqual and not toMatchObject, so extra fields fail the test. That is what proves
      // scan_status is absent in the row that expects none.
      expect(replay.data).toEqual({
        attachment_id: done.data.attachment_id,
        upload_id: uploadId,
        status: "completed",
        request_id: replay.body.request_id,
        ...expected,
      });
    },
  );

  it("refuse what is no campaign upload, and leave the support uploads their inits", async () => {
    const { token, id } = await signedIn();
    const file = patternBytes(100);
    // Each row spoils a single field of an otherwise valid declaration, so the refusal can be put
    // down to that field.
    const refusals = [
      [declaration(file, { activity_id: "another-campaign" }), 404, "activity_not_found"],
      [declaration(file, { sha256: "ABC" }), 422, "validation_error"],
      [declaration(file, { size_bytes: 0 }), 422, "validation_error"],
      [declaration(file, { mime_type: "video/x-m4v" }), 422, "unsupported_media_type"],
    ] as const;
    for (const [body, status, code] of refusals) {
      const reply = await init(token, body);
      expect([reply.status, codeOf(reply)], JSON.stringify(body)).toEqual([status, code]);
    }
    // A support attachment's init still reaches the support uploads, body and all.
    const conversation = platform.support.open("human", id);
    // This goes to the same path with no Idempotency-Key, for which a campaign init was refused
    // above. Its 200 shows that support uploads are told apart by their body and are not held to
    // the campaign's rules.
    const support = await call(token, "POST", "/uploads/init", {
      json: {
        conversation_id: conversation.id,
        filename: "log.txt",
        size_bytes: 100,
        sha256: sha(file),
        mime_type: "text/plain",
      },
    });
    expect(support.status, JSON.stringify(support.body)).toBe(200);
    expect(String(support.data.upload_id)).toMatch(/^upload-/);
    expect(platform.supportUploads.inits.at(-1)).toMatchObject({ filename: "log.txt" });
  });
});

describe("campaign upload parts and completion", () => {
  it("refuse a part whose bytes differ from its digest, and take a part sent again in its place", async () => {
    const { token } = await signedIn();
    platform.roadMoments.partSizeBytes = 4096;
    const file = patternBytes(10_000, 11);
    const started = await init(token, declaration(file));
    const uploadId = String(started.data.upload_id);
    // Part numbers count from 1: slice(1) is bytes 0 to 4095, and slice(3) starts at 8192 and ends
    // at the file's 10,000 bytes, so it holds 1808.
    const slice = (n: number) => file.subarray((n - 1) * 4096, n * 4096);

    // The bytes of part 1 are sent under the digest of part 2. The part must be refused and, as
    // the next check shows, not stored.
    const mismatch = await part(token, uploadId, 1, slice(1), sha(slice(2)));
    expect([mismatch.status, codeOf(mismatch)]).toEqual([400, "upload_part_hash_mismatch"]);
    expect(platform.roadMoments.upload(uploadId)?.parts.size).toBe(0);

    // Wrong bytes (with their own digest) first, then the right ones replace them, and the
    // parts after a replaced one are sent again as the app does.
    const wrong = patternBytes(4096, 99);
    expect((await part(token, uploadId, 1, wrong)).status).toBe(200);
    expect((await part(token, uploadId, 2, slice(2))).status).toBe(200);
    expect((await part(token, uploadId, 1, slice(1))).data).toMatchObject({
      part_number: 1,
      size_bytes: 4096,
      sha256: sha(slice(1)),
    });
    // Part 2 was hashed after the wrong part 1: the file's digest needs it again.
    expect((await part(token, uploadId, 3, slice(3))).status).toBe(200);
    // All three parts are present by now and each matches its own digest. The completion is still
    // refused, because part 2 arrived before the part 1 that replaced the wrong one.
    const early = await complete(token, uploadId, 3);
    expect([early.status, codeOf(early)]).toEqual([409, "upload_parts_out_of_order"]);
    // Sent in ascending order, and part 3 goes again too, since it follows the part 2 that is
    // being replaced.
    for (const n of [2, 3]) expect((await part(token, uploadId, n, slice(n))).status).toBe(200);
    const done = await complete(token, uploadId, 3);
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    expect(done.data).toMatchObject({ status: "completed", scan_status: "clean" });
    expect(platform.roadMoments.attachment(String(done.data.attachment_id))).toMatchObject({
      sizeBytes: 10_000,
      sha256: sha(file),
      filename: "Clip.MOV",
    });

    // Every request is recorded with what the app sent.
    const parts = platform.roadMoments
      .requestsOf("part")
      .filter((each) => each.path.includes(uploadId));
    // The log keeps the order of arrival and includes the refused first attempt, so seven requests
    // are listed for a file of three parts.
    expect(parts.map((each) => [each.query.part_number, each.status])).toEqual([
      ["1", 400],
      ["1", 200],
      ["2", 200],
      ["1", 200],
      ["3", 200],
      ["2", 200],
      ["3", 200],
    ]);
    // The record holds the digest the client claimed next to the digest of the bytes that came in,
    // so a mismatch can be read from the log afterwards.
    expect(parts[0]).toMatchObject({
      contentSha256: sha(slice(2)),
      part: { sizeBytes: 4096, sha256: sha(slice(1)) },
    });
    const inits = platform.roadMoments.requestsOf("init");
    expect(inits.at(-1)).toMatchObject({
      installationId: "install-1",
      body: declaration(file),
      idempotencyKey: expect.any(String),
    });
  });

  it.each([
    {
      name: "the parts fall short of the declared size",
      // A function of the file, because the file is only made inside the test. Here 8193 bytes are
      // declared and 8192 arrive.
      declared: (file: Uint8Array) => declaration(file, { size_bytes: file.length + 1 }),
      status: 409,
      code: "upload_size_mismatch",
    },
    {
      name: "the parts add up to other bytes than declared",
      // The digest is that of another pattern of the same length, so the size agrees and only the
      // digest can be the cause of the refusal.
      declared: (file: Uint8Array) =>
        declaration(file, { sha256: sha(patternBytes(file.length, 1)) }),
      status: 422,
      code: "upload_digest_mismatch",
    },
  ])("refuse a completion when $name", async ({ declared, status, code }) => {
    const { token } = await signedIn();
    platform.roadMoments.partSizeBytes = 4096;
    const file = patternBytes(8192, 5);
    const started = await init(token, declared(file));
    const uploadId = String(started.data.upload_id);
    // Both parts carry correct digests of their own and are accepted. The false declaration comes
    // to light only at completion, when the parts are taken together.
    expect((await part(token, uploadId, 1, file.subarray(0, 4096))).status).toBe(200);
    expect((await part(token, uploadId, 2, file.subarray(4096))).status).toBe(200);
    const done = await complete(token, uploadId, 2);
    expect([done.status, codeOf(done)]).toEqual([status, code]);
    // A refused completion must not leave an attachment that could be submitted.
    expect(platform.roadMoments.upload(uploadId)?.attachmentId).toBeUndefined();
  });

  // With scanPendingCalls at 2, the first completion is pending answer one, the repeated
  // completion is pending answer two, and the replayed init is the third answer and says clean.
  // The refused submission in between does not use up an answer; if it did, the second completion
  // would already be clean. The 5000 bytes make two parts of at most 4096, hence the part count of
  // 2.
  it("says the scan is pending for the set number of answers, then clean", async () => {
    const { token } = await signedIn();
    platform.roadMoments.partSizeBytes = 4096;
    platform.roadMoments.scanPendingCalls = 2;
    const file = patternBytes(5000, 2);
    const { key, done, uploadId } = await uploaded(token, file);
    const attachmentId = String(done.data.attachment_id);
    expect(done.data.scan_status).toBe("pending");
    const early = await submit(token, submissionBody(attachmentId), randomUUID());
    expect([early.status, codeOf(early)]).toEqual([409, "attachment_scan_pending"]);
    const second = await complete(token, uploadId, 2);
    expect(second.data).toMatchObject({ attachment_id: attachmentId, scan_status: "pending" });
    const replay = await init(token, declaration(file), key);
    expect(replay.data).toMatchObject({ attachment_id: attachmentId, scan_status: "clean" });
    expect((await submit(token, submissionBody(attachmentId), randomUUID())).status).toBe(200);
  });

  it("keeps another customer out of an upload", async () => {
    const owner = await signedIn();
    const other = await signedIn();
    const file = patternBytes(100);
    const started = await init(owner.token, declaration(file));
    const uploadId = String(started.data.upload_id);
    // The refusal is "not found" and not "forbidden", so the reply does not confirm to another
    // customer that the upload exists.
    const foreign = await part(other.token, uploadId, 1, file);
    expect([foreign.status, codeOf(foreign)]).toEqual([404, "upload_not_found"]);
    expect(codeOf(await complete(other.token, uploadId, 1))).toBe("upload_not_found");
  });
});

describe("campaign submissions", () => {
  it("are made once per key, answer the frozen terms, and refuse another body under the key", async () => {
    const { token, id } = await signedIn();
    const attachmentId = await cleanAttachment(token);
    const key = randomUUID();
    const body = submissionBody(attachmentId);
    const first = await submit(token, body, key);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const submission = first.data.submission as Json;
    expect(submission).toMatchObject({
      status: "submitted",
      activity_id: "road-moments-2026",
      caption: "A fox crossing",
      category: "funny",
      model_code: "ZT7",
      customer_visible_reason: "",
      attachment_ids: [attachmentId],
      attachments: [{ id: attachmentId, filename: "Clip.MOV" }],
      expected_reward: { market: "GB", currency: "GBP", amount_minor: 1000 },
    });
    expect(Date.parse(String(submission.created_at))).not.toBeNaN();

    // The campaign's reward moves on; the submission keeps what it was sent under.
    platform.commerce.roadMoments = () => undefined;
    // The campaign now yields nothing, so an equal submission can only come from what was stored
    // under the key.
    const again = await submit(token, { ...body }, key);
    expect(again.data.submission).toEqual(submission);
    const changed = await submit(token, { ...body, caption: "Another caption" }, key);
    expect([changed.status, codeOf(changed)]).toEqual([409, "idempotency_key_reused"]);
    // The customer posted three times under one key: one submission was created, one post replayed
    // it and one was refused.
    expect(platform.roadMoments.records.submissionsOf(id)).toHaveLength(1);
  });

  it("refuse an attachment that is not the customer's, not clean or already submitted", async () => {
    const owner = await signedIn();
    const other = await signedIn();
    const attachmentId = await cleanAttachment(owner.token);
    // The owner's attachment is real and clean, so the 404 here is down to the customer alone.
    const foreign = await submit(other.token, submissionBody(attachmentId), randomUUID());
    expect([foreign.status, codeOf(foreign)]).toEqual([404, "attachment_not_found"]);
    const unconsented = submissionBody(attachmentId);
    (unconsented.consent as Json).public_display_allowed = false;
    const refused = await submit(owner.token, unconsented, randomUUID());
    expect([refused.status, codeOf(refused)]).toEqual([422, "consent_required"]);
    // The same attachment goes through after two refusals, which shows that a refused submission
    // does not use it up.
    expect((await submit(owner.token, submissionBody(attachmentId), randomUUID())).status).toBe(
      200,
    );
    // A fresh key and a fresh body make this a new submission and not a replay, so the attachment
    // itself is the reason for the refusal.
    const twice = await submit(owner.token, submissionBody(attachmentId), randomUUID());
    expect([twice.status, codeOf(twice)]).toEqual([409, "attachment_already_submitted"]);

    // A second attachment is needed because the first is now taken. It starts out clean and is
    // then settled as rejected, so the refusal must follow the current scan state and not the one
    // reported at completion.
    const rejected = await cleanAttachment(owner.token);
    platform.roadMoments.settleScan(rejected, "rejected");
    const dirty = await submit(owner.token, submissionBody(rejected), randomUUID());
    expect([dirty.status, codeOf(dirty)]).toEqual([422, "attachment_rejected"]);
  });
});

describe("campaign records", () => {
  it("page the submissions and notifications with text cursors", async () => {
    const { token, id } = await signedIn();
    const seeded = platform.roadMoments.seedSubmissions(id, 45);
    const pages: Json[][] = [];
    let cursor = "0";
    // Starts at cursor "0" and follows next_cursor until it is empty. With 45 submissions and a
    // limit of 20 that takes three requests, of 20, 20 and 5 items.
    for (;;) {
      const reply = await call(
        token,
        "GET",
        `/commerce/activity-submissions?cursor=${cursor}&limit=20`,
      );
      expect(reply.status).toBe(200);
      pages.push(reply.data.items as Json[]);
      cursor = String(reply.data.next_cursor);
      if (cursor === "") break;
    }
    expect(pages.map((each) => each.length)).toEqual([20, 20, 5]);
    // Comparing the ids in order shows that the pages neither repeat nor skip a submission and
    // that they keep the order in which the seeded list was returned.
    expect(pages.flat().map((each) => each.id)).toEqual(seeded.map((each) => each.id));
    const bad = await call(token, "GET", "/commerce/activity-submissions?cursor=x&limit=20");
    expect([bad.status, codeOf(bad)]).toEqual([400, "invalid_cursor"]);

    // A review step moves a submission on and tells the customer.
    const newest = String(seeded[0]?.id);
    platform.roadMoments.moveSubmission(newest, {
      status: "rewarded",
      reward: { currency: "GBP", issued_minor: 1500 },
    });
    const detail = await call(token, "GET", `/commerce/activity-submissions/${newest}`);
    expect(detail.data).toMatchObject({
      id: newest,
      status: "rewarded",
      reward: { currency: "GBP", issued_minor: 1500 },
    });
    // The move above already wrote one notification, so 21 more make 22: a full page of 20, then 2
    // on the last page.
    platform.roadMoments.records.seedNotifications(id, 21, newest);
    const first = await call(token, "GET", "/commerce/activity-notifications?cursor=0&limit=20");
    expect((first.data.items as Json[]).length).toBe(20);
    const second = await call(
      token,
      "GET",
      `/commerce/activity-notifications?cursor=${String(first.data.next_cursor)}&limit=20`,
    );
    expect(second.data).toMatchObject({ next_cursor: "" });
    expect(second.data.items).toHaveLength(2);
    const unread = (first.data.items as Json[])[0] as Json;
    expect(unread.read_at).toBeNull();
    const read = await call(
      token,
      "POST",
      `/commerce/activity-notifications/${String(unread.id)}/read`,
    );
    const readAt = (read.data.notification as Json).read_at;
    expect(Date.parse(String(readAt))).not.toBeNaN();
    // Marking a notification read a second time must keep the first time stamp and not move it
    // forward.
    const reread = await call(
      token,
      "POST",
      `/commerce/activity-notifications/${String(unread.id)}/read`,
    );
    expect((reread.data.notification as Json).read_at).toBe(readAt);

    const other = await signedIn();
    const hidden = await call(other.token, "GET", `/commerce/activity-submissions/${newest}`);
    expect([hidden.status, codeOf(hidden)]).toEqual([404, "submission_not_found"]);
  });

  it("withdraw a submission awaiting or under review once per key, and nothing else", async () => {
    const { token, id } = await signedIn();
    // Four submissions are seeded, one for each state to be tried. The first is left as submitted
    // and the other three are moved below.
    const [awaiting, reviewing, rewarded, rejected] = platform.roadMoments
      .seedSubmissions(id, 4)
      .map((each) => String(each.id));
    platform.roadMoments.moveSubmission(String(reviewing), { status: "reviewing" });
    platform.roadMoments.moveSubmission(String(rewarded), { status: "rewarded" });
    platform.roadMoments.moveSubmission(String(rejected), {
      status: "not_selected",
      customer_visible_reason: "The road is not visible.",
    });
    const withdraw = (submissionId: string, key: string) =>
      call(token, "POST", `/commerce/activity-submissions/${submissionId}/withdraw`, {
        headers: { "Idempotency-Key": key },
      });
    const key = randomUUID();
    const first = await withdraw(String(awaiting), key);
    expect(first.data.submission).toMatchObject({ id: awaiting, status: "withdrawn" });
    // The same key on the same submission repeats the first answer with a 200.
    const retried = await withdraw(String(awaiting), key);
    expect([retried.status, (retried.data.submission as Json).status]).toEqual([200, "withdrawn"]);
    // Under a new key this is a fresh attempt on a submission already withdrawn, so it is judged
    // by the state and refused.
    const anew = await withdraw(String(awaiting), randomUUID());
    expect([anew.status, codeOf(anew)]).toEqual([409, "submission_not_withdrawable"]);
    // A key belongs to the submission it was first used on, so using it for another one is a
    // conflict even though that one could be withdrawn.
    const reused = await withdraw(String(reviewing), key);
    expect([reused.status, codeOf(reused)]).toEqual([409, "idempotency_key_reused"]);
    // Succeeds because the refused attempt just above left this submission under review.
    expect((await withdraw(String(reviewing), randomUUID())).status).toBe(200);
    for (const settled of [rewarded, rejected]) {
      const refused = await withdraw(String(settled), randomUUID());
      expect([refused.status, codeOf(refused)]).toEqual([409, "submission_not_withdrawable"]);
    }
    // Sent through `call` because the helper always adds a key. This submission could not be
    // withdrawn anyway, so the error code also shows that the missing key is reported ahead of the
    // state.
    const keyless = await call(
      token,
      "POST",
      `/commerce/activity-submissions/${rejected}/withdraw`,
    );
    expect(codeOf(keyless)).toBe("idempotency_key_required");
    expect(platform.roadMoments.records.get(String(rejected))).toMatchObject({
      status: "not_selected",
      customer_visible_reason: "The road is not visible.",
    });
  });
});

describe("planned faults of the campaign routes", () => {
  it("drop a part's connection before, inside or after its body", async () => {
    const { token } = await signedIn();
    platform.roadMoments.partSizeBytes = 8192;
    const file = patternBytes(8192, 4);
    const started = await init(token, declaration(file));
    const uploadId = String(started.data.upload_id);
    const routes = platform.roadMoments;

    // A planned fault without options hits the next matching call. The dropped connection reaches
    // the test as a rejected promise, so there is no reply to inspect and the checks read the
    // request log instead.
    routes.planFault("part", { kind: "drop", at: "before_body" });
    await expect(part(token, uploadId, 1, file)).rejects.toThrow();
    expect(routes.requestsOf("part").at(-1)).toMatchObject({ dropped: true });
    expect(routes.requestsOf("part").at(-1)?.part).toBeUndefined();

    // The connection is cut after 1000 of the 8192 bytes. The record hashes just that prefix,
    // while the upload's parts stay empty.
    routes.planFault(
      "part",
      { kind: "drop", at: "during_body", afterBytes: 1000 },
      { partNumber: 1 },
    );
    await expect(part(token, uploadId, 1, file)).rejects.toThrow();
    expect(routes.requestsOf("part").at(-1)).toMatchObject({
      dropped: true,
      part: { sizeBytes: 1000, sha256: sha(file.subarray(0, 1000)) },
    });
    expect(routes.upload(uploadId)?.parts.size).toBe(0);

    // A cut planned past the part's end still drops the part unstored.
    routes.planFault("part", { kind: "drop", at: "during_body", afterBytes: 1 << 20 });
    await expect(part(token, uploadId, 1, file)).rejects.toThrow();
    expect(routes.requestsOf("part").at(-1)).toMatchObject({
      dropped: true,
      part: { sizeBytes: 8192, sha256: sha(file) },
    });
    expect(routes.upload(uploadId)?.parts.size).toBe(0);

    // Here only the reply is lost. The part is stored in full, so the completion below succeeds
    // without sending it again.
    routes.planFault("part", { kind: "drop", at: "after_store" });
    await expect(part(token, uploadId, 1, file)).rejects.toThrow();
    expect(routes.upload(uploadId)?.parts.get(1)).toEqual({ sizeBytes: 8192, sha256: sha(file) });
    expect((await complete(token, uploadId, 1)).data.scan_status).toBe("clean");
  });

  it("drop an init, completion or submission before it is applied, or lose only its reply", async () => {
    const { token, id } = await signedIn();
    const routes = platform.roadMoments;
    routes.partSizeBytes = 4096;
    const file = patternBytes(3000, 6);
    const key = randomUUID();

    // Dropped before the body: the key is still free for another declaration.
    routes.planFault("init", { kind: "drop", at: "before_body" });
    await expect(init(token, declaration(file, { filename: "first.mp4" }), key)).rejects.toThrow();
    // Applied, reply lost: the key now holds this declaration's upload.
    routes.planFault("init", { kind: "drop", at: "after_store" });
    await expect(init(token, declaration(file), key)).rejects.toThrow();
    const replay = await init(token, declaration(file), key);
    expect(replay.data.status).toBe("uploading");
    // The declaration that was dropped before its body is now the one refused, which proves that
    // the second init took hold of the key although its reply never arrived.
    const other = await init(token, declaration(file, { filename: "first.mp4" }), key);
    expect([other.status, codeOf(other)]).toEqual([409, "idempotency_key_reused"]);
    const uploadId = String(replay.data.upload_id);
    expect(routes.requestsOf("init").filter((each) => each.dropped)).toHaveLength(2);

    expect((await part(token, uploadId, 1, file)).status).toBe(200);
    routes.planFault("complete", { kind: "drop", at: "after_store" });
    await expect(complete(token, uploadId, 1)).rejects.toThrow();
    // Read from the platform's own state, because the client never saw the completion's reply.
    // Completing again must return this same attachment and not make another.
    const attachmentId = routes.upload(uploadId)?.attachmentId;
    expect(attachmentId).toEqual(expect.any(String));
    expect((await complete(token, uploadId, 1)).data.attachment_id).toBe(attachmentId);

    const body = submissionBody(String(attachmentId));
    const submitKey = randomUUID();
    routes.planFault("submit", { kind: "drop", at: "before_body" });
    await expect(submit(token, body, submitKey)).rejects.toThrow();
    expect(routes.records.submissionsOf(id)).toEqual([]);
    // The same key and body now create the submission, since the dropped attempt left nothing
    // behind under the key.
    expect((await submit(token, body, submitKey)).status).toBe(200);
    expect(routes.records.submissionsOf(id)).toHaveLength(1);
  });

  it("hash a 300 MiB part as it streams in, holding far less than the part", async () => {
    const { token } = await signedIn();
    const routes = platform.roadMoments;
    // 314,572,800 bytes, which still fits the 32-bit shift used below: size >> 20 gives 300 chunks
    // of one MiB.
    const size = 300 * 1024 * 1024;
    routes.partSizeBytes = size;
    // A generated body: one reused MiB, each copy stamped with its index.
    const chunk = Buffer.from(patternBytes(1 << 20, 3));
    // Overwrites the first four bytes with the index, so the chunks differ and a lost or swapped
    // one would change the digest. It returns the same buffer each time, so a caller must be done
    // with a chunk before asking for the next.
    const stamped = (index: number) => {
      chunk.writeUInt32BE(index, 0);
      return chunk;
    };
    const hash = createHash("sha256");
    // Runs through the same chunks as the upload will, which gives the digest before the init has
    // to declare it and without ever building the whole file.
    for (let i = 0; i < size >> 20; i++) hash.update(stamped(i));
    const digest = hash.digest("hex");
    // The empty array only supplies the other fields; its size and digest are replaced by those of
    // the generated body.
    const started = await init(token, {
      ...declaration(new Uint8Array(0)),
      size_bytes: size,
      sha256: digest,
    });
    const uploadId = String(started.data.upload_id);
    // Buffer memory is counted under arrayBuffers and not under the JavaScript heap, so a part
    // kept in memory would show up here. The baseline leaves out whatever earlier tests still
    // hold.
    const before = process.memoryUsage().arrayBuffers;
    let peak = before;
    const sent = await streamedPlatformRequest(
      platform,
      token,
      "PUT",
      `/uploads/${uploadId}/parts?part_number=1`,
      {
        size,
        headers: { "X-Content-SHA256": digest },
        // Samples memory each time a chunk is asked for, so the peak covers the whole transfer and
        // not just its end.
        next: (index) => {
          peak = Math.max(peak, process.memoryUsage().arrayBuffers);
          return stamped(index);
        },
      },
    );
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    expect(sent.data).toMatchObject({ size_bytes: size, sha256: digest });
    // A route that kept the part would hold all 300 MiB by its last chunk; chunks in flight
    // and not yet collected stay far below half of it.
    expect(peak - before).toBeLessThan(size / 2);
    const done = await complete(token, uploadId, 1);
    expect(done.data.scan_status).toBe("clean");
    expect(routes.attachment(String(done.data.attachment_id))).toMatchObject({
      sizeBytes: size,
      sha256: digest,
    });
  }, 120_000);

  it("fail chosen calls with 5xx or 429 and retry-after, read a part slowly, and lose a submission's reply", async () => {
    const { token, id } = await signedIn();
    const routes = platform.roadMoments;
    routes.partSizeBytes = 4096;
    const file = patternBytes(6000, 8);
    routes.planFault("init", { kind: "rate_limit", retryAfterSeconds: 3 });
    const limited = await init(token, declaration(file));
    expect([limited.status, codeOf(limited), limited.headers["retry-after"]]).toEqual([
      429,
      "rate_limited",
      "3",
    ]);
    const started = await init(token, declaration(file));
    const uploadId = String(started.data.upload_id);
    // Limited to part 2, so part 1 goes through at full speed although it is sent after the fault
    // was planned. At 262,144 bytes a second, the 1904 bytes of part 2 ask for less than a
    // hundredth of a second.
    routes.planFault("part", { kind: "trickle", bytesPerSecond: 256 * 1024 }, { partNumber: 2 });
    expect((await part(token, uploadId, 1, file.subarray(0, 4096))).status).toBe(200);
    const told: string[] = [];
    // The text is built at the moment of the call, so it keeps "arriving" even though the record
    // gets its status later. The hook is set after part 1, which is why only one entry is
    // expected.
    routes.onRequest = (each) => told.push(`${each.route} ${each.status ?? "arriving"}`);
    // Registered before the part is sent, so the arrival cannot be missed, and the part is not
    // awaited yet, so the record can be looked at while the request is still open.
    const arriving = routes.waitForRequest("part", (each) => each.query.part_number === "2");
    const slowed = part(token, uploadId, 2, file.subarray(4096));
    const record = await arriving;
    // Announced as it arrives, before its body is read.
    expect([record.status, record.part]).toEqual([undefined, undefined]);
    expect((await slowed).status).toBe(200);
    expect(told).toEqual(["part arriving"]);
    // This is the object received on arrival. The routes fill in the part and the status as the
    // request goes on, so a later look shows the finished result.
    expect(record).toMatchObject({
      fault: { kind: "trickle", bytesPerSecond: 262144 },
      part: { sizeBytes: 1904, sha256: sha(file.subarray(4096)) },
      status: 200,
    });

    // The second completion from now on fails twice; the first and the fourth pass.
    routes.planFault("complete", { kind: "status", status: 503 }, { nth: 2, times: 2 });
    const statuses: number[] = [];
    // The completions run one after another, because the fault counts calls and parallel ones
    // could arrive in any order.
    for (let i = 0; i < 4; i++) statuses.push((await complete(token, uploadId, 2)).status);
    expect(statuses).toEqual([200, 503, 503, 200]);
    const attachmentId = String(routes.upload(uploadId)?.attachmentId);

    routes.planFault("submit", { kind: "drop", at: "after_store" });
    const key = randomUUID();
    const body = submissionBody(attachmentId);
    await expect(submit(token, body, key)).rejects.toThrow();
    expect(routes.records.submissionsOf(id)).toHaveLength(1);
    // Repeating the key and body after a lost reply must return the stored submission, so the
    // customer ends up with one and not two.
    const retried = await submit(token, body, key);
    expect((retried.data.submission as Json).id).toBe(routes.records.submissionsOf(id)[0]?.id);
    expect(routes.records.submissionsOf(id)).toHaveLength(1);
    // Compares the raw request texts, which shows that the retry was byte for byte the first
    // attempt and not merely an equivalent body.
    expect(
      routes
        .requestsOf("submit")
        .slice(-2)
        .map((each) => [each.idempotencyKey, each.text]),
    ).toEqual([
      [key, JSON.stringify(body)],
      [key, JSON.stringify(body)],
    ]);
  });
});

describe("the campaign through the control interface and under npm start", () => {
  it("sets the uploads, faults and campaign, seeds and moves records, and lists the requests", async () => {
    const { token, email } = await signedIn();
    // The settings go in through the control server and are checked through the replies the
    // customer gets, which shows that both sides work on the same routes.
    await controls("PUT", "/road-moments/uploads", {
      part_size_bytes: 65536,
      max_size_bytes: 1 << 20,
      scan_pending_calls: 1,
      init_scan_status: false,
    });
    await controls("PUT", "/road-moments/faults", {
      route: "part",
      fault: { kind: "status", status: 502 },
      part_number: 1,
    });
    const file = patternBytes(1000);
    const started = await init(token, declaration(file));
    expect(started.data).toMatchObject({ part_size_bytes: 65536, max_size_bytes: 1 << 20 });
    const uploadId = String(started.data.upload_id);
    // The fault has no "times", so it hits one call: the first attempt gets 502 and the second is
    // stored.
    expect((await part(token, uploadId, 1, file)).status).toBe(502);
    expect((await part(token, uploadId, 1, file)).status).toBe(200);
    const done = await complete(token, uploadId, 1);
    expect(done.data.scan_status).toBe("pending");
    // Settles the scan directly instead of using up the one pending answer.
    await controls("POST", "/road-moments/scan", {
      attachment_id: done.data.attachment_id,
      state: "clean",
    });
    const logged = await controls("GET", "/road-moments/requests?route=part");
    expect((logged.requests as Json[]).slice(-2).map((each) => each.status)).toEqual([502, 200]);

    // The campaign in GB only, under new rules.
    await controls("PUT", "/commerce/road-moments", {
      markets: ["GB"],
      rules_version: "2026-12-01",
    });
    const gb = await call(token, "GET", "/commerce/activities/road-moments?market=GB");
    expect((gb.data.activity as Json).rules_version).toBe("2026-12-01");
    const rules = await call(
      token,
      "GET",
      "/commerce/activities/road-moments-2026/rules?market=GB",
    );
    expect((rules.data.rules as Json).rules_version).toBe("2026-12-01");
    // The markets list names only GB, so the campaign does not exist for US.
    const us = await call(token, "GET", "/commerce/activities/road-moments?market=US");
    expect(us.status).toBe(404);

    // The email ties the seeded records to the customer signed in above, whose token reads them
    // back below.
    const seeded = await controls("POST", "/road-moments/submissions", { email, count: 2 });
    const [newest] = seeded.submissions as Json[];
    await controls("PUT", "/road-moments/submissions/status", {
      email,
      submission_id: newest?.id,
      status: "not_selected",
      customer_visible_reason: "Too dark.",
    });
    const listed = await call(token, "GET", "/commerce/activity-submissions?cursor=0&limit=20");
    // The newest submission is listed first, and only the one that was moved has changed its
    // status.
    expect((listed.data.items as Json[]).map((each) => each.status)).toEqual([
      "not_selected",
      "submitted",
    ]);
    const notes = await call(token, "GET", "/commerce/activity-notifications?cursor=0&limit=20");
    // The exact one-item list shows that moving a submission notifies the customer while seeding
    // two of them does not.
    expect(notes.data.items).toEqual([
      expect.objectContaining({ submission_id: newest?.id, read_at: null }),
    ]);
  });

  it("runs the campaign in the demo account's market under npm start", async () => {
    const dataRoot = await mkdtemp(join(tmpdir(), "velmo-road-moments-desktop-"));
    const desktop = await DesktopSimulatedPlatform.start({
      dataRoot,
      log: () => {},
      printCode: () => {},
    });
    try {
      const peer = desktop.platform;
      // The desktop platform has certificates of its own, so each call to it must bring its CA and
      // check the certificate against the simulated host name.
      const trust = { ca: desktop.certificates.ca, servername: simulatedPlatformHost };
      const login = await call("", "POST", "/auth/login", {
        json: { email: defaultDemoEmail, password: defaultDemoPassword },
        peer,
        trust,
      });
      const token = String(login.data.access_token);
      const me = await call(token, "GET", "/me", { peer, trust });
      expect(me.data).toMatchObject({
        status: "active",
        email_verified: true,
        country_code: "GB",
        is_guest: false,
      });
      const campaign = await call(token, "GET", "/commerce/activities/road-moments?market=GB", {
        peer,
        trust,
      });
      expect(campaign.data.activity).toMatchObject({
        status: "published",
        expected_reward: { market: "GB", currency: "GBP" },
        submission_policy: {
          public_display_optional: false,
          social_publication_platforms: ["tiktok", "youtube", "instagram"],
        },
      });
      const records = await call(token, "GET", "/commerce/activity-submissions?cursor=0&limit=20", {
        peer,
        trust,
      });
      // These records are there without any seeding in this test, so they come with the demo
      // account when the platform starts.
      expect((records.data.items as Json[]).map((each) => each.status)).toEqual([
        "reviewing",
        "not_selected",
        "rewarded",
      ]);
    } finally {
      // Runs even when an assertion fails. The platform is closed before its data directory is
      // removed, and the retries allow for files that are briefly still busy.
      await desktop.close();
      await rm(dataRoot, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
