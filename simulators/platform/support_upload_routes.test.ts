/*
 * Runs a simulated platform over loopback and drives its upload, attachment scan and download
 * receipt routes as a signed-in customer. Requests travel two ways: customer calls go through the
 * Node platform's HTTP client with a bearer token, while faults, scan outcomes and planned answers
 * are set through the control server with its own secret. The tests share one platform, customer
 * and conversation, created once before them. Server state therefore outlasts a test: the part
 * size set by the first one still applies afterwards, and planned faults or answers must be used
 * up by the test that plans them.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpHeaders } from "../../src/platform/http_client";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { PlatformControlServer } from "./platform_control_server";
import { patternBytes } from "./platform_test_server";
import { SimulatedPlatform } from "./simulated_platform";

let platform: SimulatedPlatform;
let control: PlatformControlServer;
let phone: NodePlatform;
let root: string;
let token: string;
let conversationId: string;

// The order matters: the control server wraps the running platform, and the client needs the
// platform's port, origin and certificate before it can connect. The customer must exist before
// the conversation is opened and the login sent.
beforeAll(async () => {
  platform = await SimulatedPlatform.start();
  control = await PlatformControlServer.start(platform);
  root = await mkdtemp(join(tmpdir(), "velmo-support-upload-routes-"));
  phone = await createNodePlatform({
    dataRoot: root,
    allowedLoopbackPorts: [platform.port],
    trustedOrigins: [
      { origin: platform.server.origin, certificates: [platform.server.cert as string] },
    ],
  });
  const customer = platform.accounts.addCustomer("upload@velmo.test", "velmo-2026-pass");
  // An upload init answers 404 unless the conversation belongs to the signed-in customer, so the
  // tests reuse this identifier.
  conversationId = platform.support.open("human", customer.id).id;
  // The login goes out anonymously because no token exists yet; otherwise the header would read
  // "Bearer undefined".
  const login = await api("POST", "/auth/login", {
    json: { email: "upload@velmo.test", password: "velmo-2026-pass" },
    anonymous: true,
  });
  token = String((login.body.data as { access_token: string }).access_token);
});

afterAll(async () => {
  await Promise.all([platform.close(), control.close()]);
  await phone.secureStore.keys();
  // Removal comes last, after both servers have closed; `force` tolerates a missing directory and
  // `maxRetries` repeats the attempt while files are still busy.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** One request to the platform's API as the signed-in customer. */
async function api(
  method: string,
  path: string,
  options: {
    json?: unknown;
    bytes?: Uint8Array;
    headers?: Record<string, string>;
    anonymous?: boolean;
  } = {},
): Promise<{
  status: number;
  headers: HttpHeaders;
  body: Record<string, unknown>;
  raw: Uint8Array;
}> {
  // Copied so that the caller's object stays unchanged when the authorization and content type are
  // added.
  const headers: Record<string, string> = { ...options.headers };
  if (options.anonymous !== true) headers.authorization = `Bearer ${token}`;
  if (options.json !== undefined) headers["content-type"] = "application/json";
  // If a caller passes both `json` and `bytes`, the bytes win, because their spread comes later,
  // yet the content type still says JSON.
  const response = await phone.http.send({
    method,
    url: `${platform.base}${path}`,
    headers,
    ...(options.json !== undefined ? { body: JSON.stringify(options.json) } : {}),
    ...(options.bytes !== undefined ? { body: options.bytes } : {}),
  });
  const raw = await response.bytes();
  let body: Record<string, unknown> = {};
  // File downloads and empty answers are not JSON; they leave `body` as an empty object, and the
  // test reads `raw` or the status instead.
  try {
    body = JSON.parse(new TextDecoder().decode(raw)) as Record<string, unknown>;
  } catch {
    body = {};
  }
  return { status: response.status, headers: response.headers, body, raw };
}

async function controls(method: string, path: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(`${control.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${control.secret}` },
    body: JSON.stringify(body),
  });
  // A refused control call fails the test here, with the server's text as the message. The clone
  // is needed because a response body can be read only once and `json()` still has to read it. A
  // body is sent every time, so GET and HEAD would not work through this helper.
  expect(response.status, await response.clone().text()).toBe(200);
  return response.json();
}

/**
 * Lower-case hex, 64 characters long: the upload routes refuse other forms of a digest with 422.
 */
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("the simulated platform's uploads through the control interface", () => {
  it("names the chosen part size, joins a duplicate init, checks part digests and completes", async () => {
    const file = patternBytes(1024 * 1024 + 10);
    await controls("PUT", "/support/uploads/part-size", { part_size_bytes: 1024 * 1024 });
    const init = {
      conversation_id: conversationId,
      filename: "clip.mp4",
      size_bytes: file.length,
      sha256: sha(file),
      mime_type: "video/mp4",
    };
    const first = await api("POST", "/uploads/init", { json: init });
    const data = first.body.data as { upload_id: string; part_size_bytes: number };
    expect(data.part_size_bytes).toBe(1024 * 1024);
    // The join matches on customer, conversation, size and digest while the first upload is still
    // open, so this must run before the completion.
    const again = await api("POST", "/uploads/init", { json: init });
    expect(again.body.data).toMatchObject({ upload_id: data.upload_id, joined: true });

    // The digest defaults to the true one; passing another declares a mismatch without altering
    // the bytes.
    const part = (number: number, bytes: Uint8Array, digest = sha(bytes)) =>
      api("PUT", `/uploads/${data.upload_id}/parts?part_number=${number}`, {
        bytes,
        headers: { "content-type": "application/octet-stream", "X-Content-SHA256": digest },
      });
    // 1,048,586 bytes split into a full part of 1,048,576 and a last part of 10; only the last may
    // be shorter than the part size.
    const head = file.subarray(0, 1024 * 1024);
    const tail = file.subarray(1024 * 1024);
    // Without `times` the fault is used once, so only the first send of part 1 meets it.
    await controls("PUT", "/support/uploads/fault", {
      fault: { kind: "reject_digest" },
      part_number: 1,
    });
    // The digest sent here is correct and the planned fault alone causes the refusal. A refused
    // part leaves the running hash of the whole file as it was, which is why part 1 can be sent
    // again below.
    expect((await part(1, head)).body.error).toMatchObject({ code: "upload_part_hash_mismatch" });
    expect((await part(1, head, sha(tail))).status).toBe(422);
    expect((await part(1, head)).status).toBe(200);
    expect((await part(2, tail)).status).toBe(200);
    const completed = await api("POST", `/uploads/${data.upload_id}/complete`, {
      json: { part_count: 2 },
    });
    const attachmentId = (completed.body.data as { attachment_id: string }).attachment_id;
    expect(platform.supportUploads.attachment(attachmentId)).toMatchObject({ sha256: sha(file) });
    expect((await api("DELETE", `/uploads/${data.upload_id}`)).status).toBe(409);
  });

  it("a part whose bytes add up to the wrong file fails the completion", async () => {
    const file = patternBytes(100);
    const init = await api("POST", "/uploads/init", {
      json: {
        conversation_id: conversationId,
        filename: "log.txt",
        size_bytes: 100,
        sha256: sha(patternBytes(100, 1)),
        mime_type: "text/plain",
      },
    });
    const id = (init.body.data as { upload_id: string }).upload_id;
    await api("PUT", `/uploads/${id}/parts?part_number=1`, {
      bytes: file,
      headers: { "X-Content-SHA256": sha(file) },
    });
    // The part matches its own digest, and both the count (1) and the total (100 bytes) agree with
    // the init, so the completion gets as far as comparing the whole file's digest.
    const completed = await api("POST", `/uploads/${id}/complete`, { json: { part_count: 1 } });
    expect(completed.status).toBe(422);
    expect(completed.body.error).toMatchObject({ code: "upload_digest_mismatch" });
    // A failed completion leaves the upload open, so it can still be dropped; the second delete
    // then finds nothing.
    expect((await api("DELETE", `/uploads/${id}`)).body.data).toMatchObject({ deleted: true });
    expect((await api("DELETE", `/uploads/${id}`)).status).toBe(404);
  });

  it("serves an agent's file under scan as 423 until it is clean, and refuses it once rejected", async () => {
    const pending = (await controls("POST", "/support/attachments/scanned-file", {
      file_name: "report.txt",
      size_bytes: 64,
      email: "upload@velmo.test",
    })) as { info: { attachment_id: string } };
    const id = pending.info.attachment_id;
    // The same file is reachable by two paths, and the scan state has to hold back both.
    const described = `/app-support/human/conversations/${conversationId}/attachments/${id}/download`;
    expect((await api("GET", `/attachments/${id}`)).body.error).toMatchObject({
      code: "attachment_scan_pending",
    });
    expect((await api("GET", described)).status).toBe(423);
    await controls("POST", "/support/attachments/scan", { attachment_id: id, state: "clean" });
    // Range ends are inclusive, so 10-19 is ten bytes. Once clean, the file is no longer
    // intercepted and the ordinary download route answers.
    const ranged = await api("GET", `/attachments/${id}`, { headers: { range: "bytes=10-19" } });
    expect(ranged.status).toBe(206);
    expect(ranged.raw).toHaveLength(10);

    const other = (await controls("POST", "/support/attachments/scanned-file", {
      file_name: "bad.txt",
      email: "upload@velmo.test",
    })) as { info: { attachment_id: string } };
    await controls("POST", "/support/attachments/scan", {
      attachment_id: other.info.attachment_id,
      state: "rejected",
    });
    const refused = await api("GET", `/attachments/${other.info.attachment_id}`);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatchObject({ code: "attachment_scan_rejected" });
  });

  it.each<[string, Record<string, unknown>, number, string | null]>([
    ["a 503 with a retry-after", { status: 503, retry_after_seconds: 30 }, 503, "30"],
    ["a 429 without one", { status: 429 }, 429, null],
    ["a 409", { status: 409, code: "receipt_conflict" }, 409, null],
  ])("answers the next download receipt with %s", async (_name, answer, status, retryAfter) => {
    await controls("PUT", "/support/receipts/answer", { ...answer, times: 1 });
    // The message need not exist: a planned answer is sent before the support routes look it up.
    const receipt = () =>
      api(
        "POST",
        `/app-support/human/conversations/${conversationId}/messages/m-1/download-receipt`,
        {
          json: { attachment_id: "att-1", size_bytes: 5, sha256: "ab".repeat(32) },
        },
      );
    const refused = await receipt();
    expect(refused.status).toBe(status);
    // `?? null` lets a missing header compare equal to the table's null.
    expect(refused.headers.get("retry-after") ?? null).toBe(retryAfter);
    // Only the planned one: the next reaches the support routes (which know no such message).
    expect((await receipt()).status).not.toBe(status);
  });
});
