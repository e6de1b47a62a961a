/*
 * Checks how the support client describes, authorises and confirms attachment downloads, and what
 * an agent's file yields while a malware scan is pending, passed or failed. For every test a
 * signed-in account, simulated support and upload routes, a request gate and an HTTP client are
 * set up around one harness. The tests call the client, then compare its answer or failure with
 * what the simulator or the server's request log recorded. Planned answers come from the gate or
 * the upload simulator and are cleared again after the test.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { SupportUploadRoutes } from "../../../simulators/platform/support_upload_routes";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { supportClientOf } from "../../../test/fixtures/support_client";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import { ArgumentError } from "../../core/argument_error";
import { FormatError } from "../../core/format_error";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { AccountServiceException } from "../account/account_service_exception";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import { SupportAttachmentDownloadService } from "./support_attachment_download_service";
import { SupportAttachmentHttpException } from "./support_attachment_http_exception";
import { SupportAttachmentScanPendingException } from "./support_attachment_scan_pending_exception";
import type { SupportPlatformService } from "./support_platform_service";

const h = syncHarness();
let sim: SupportApiRoutes;
let uploads: SupportUploadRoutes;
let gate: SupportRequestGate;
let support: SupportPlatformService;
let conversationId: string;
let http: NodeHttpClient;

// The PATCH answer is scripted before anything talks to the server, and sign-in is finished before
// the client is made, so each test starts with a session whose token the download headers can use.
beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  sim = new SupportApiRoutes(h.server);
  uploads = new SupportUploadRoutes(h.server, sim);
  gate = new SupportRequestGate(h.server);
  await h.signIn("c1", { identity_epoch: 2 });
  support = supportClientOf(h, { files: h.platform.files });
  conversationId = sim.open("human").id;
  // Both the connect guard and the certificate entry are tied to the harness server's origin,
  // which is read here at run time, so this client is rebuilt for each test and not at module
  // load.
  http = new NodeHttpClient({
    connectGuard: loopbackGuard(h.server.origin),
    trustedOrigins: [{ origin: h.server.origin, certificates: [h.server.cert as string] }],
  });
});

// Plans are dropped before the simulator shuts down. Closing the HTTP client is awaited, so its
// connections are finished before the next setup replaces the variable.
afterEach(async () => {
  uploads.clearPartFaults();
  uploads.clearReceipts();
  gate.clear();
  sim.shutDown();
  await http.close(true);
});

/**
 * Gives 64 lower-case hex digits, the form that reportFileDownload accepts; the same digest in
 * upper case is refused below.
 */
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * Two characters repeated 32 times make 64 hex digits: well formed, but not computed from any
 * content. It therefore suits tests where nothing compares the digest with real bytes.
 */
const digest = "ab".repeat(32);

/**
 * Reads the server's log, so an empty result proves that a refused call sent no receipt at all.
 */
function receipts() {
  return h.server.requests.filter((request) => request.path.endsWith("/download-receipt"));
}

describe("SupportPlatformService download addresses", () => {
  // The outer spaces are trimmed from all three texts, while the slash inside the identifier
  // becomes %2F. Left as it is, "att/1" would add a second path segment and address another
  // resource.
  it("builds the direct description under the API base, the identifier as one path segment", () => {
    const info = support.directAttachmentDownload(" att/1 ", " log.txt ", " text/plain ", 12);
    expect(info).toMatchObject({
      attachmentId: "att/1",
      filename: "log.txt",
      mimeType: "text/plain",
      sizeBytes: 12,
      sha256: "",
      downloadUrl: `${h.api.base}/attachments/att%2F1`,
      allowedModels: [],
      protocolProfiles: [],
    });
  });

  it("gives the bearer header while a session holds a token, and none after signing out", async () => {
    const token = h.controller.session?.accessToken ?? "";
    // Rules out the empty fallback of the line above; without this check a missing session could
    // go unnoticed in the comparison that follows.
    expect(token).not.toBe("");
    expect(support.attachmentDownloadHeaders()).toEqual({ Authorization: `Bearer ${token}` });
    // The same client is asked again after signing out, so the header has to be worked out from
    // the current session at each call and not kept from construction.
    await h.controller.logout();
    expect(support.attachmentDownloadHeaders()).toEqual({});
  });
});

describe("SupportPlatformService.reportFileDownload", () => {
  // Digest and length are both taken from the bytes the simulated agent sent, so the receipt
  // describes the real file. The confirmation must name the same attachment, and its receipt
  // identifier follows from the message.
  it("posts the receipt and gives the platform's confirmation", async () => {
    const bytes = new TextEncoder().encode("agent's log");
    const { message } = sim.sendAgentFile({ fileName: "log.txt", mimeType: "text/plain", bytes });
    const attachmentId = String((message.attachment as { id: string }).id);
    const answer = await support.reportFileDownload(
      attachmentId,
      conversationId,
      String(message.id),
      sha(bytes),
      bytes.length,
    );
    expect(answer).toMatchObject({
      status: "reported",
      customer_downloaded: true,
      attachment_id: attachmentId,
      receipt_id: `receipt-${message.id}`,
    });
    const [request] = receipts();
    expect(request?.headers["idempotency-key"]).toBeUndefined();
  });

  // Every row spoils one argument and leaves the others valid: slice(1) leaves 63 digits, and 1.5
  // is positive but not whole. The error text is the same for all rows, so it does not tell a
  // caller which argument was wrong.
  it.each<[string, [string, string, string, string, number]]>([
    ["a digest in upper case", ["att-1", "conv", "msg", digest.toUpperCase(), 5]],
    ["a digest one digit short", ["att-1", "conv", "msg", digest.slice(1), 5]],
    ["a size of 0", ["att-1", "conv", "msg", digest, 0]],
    ["a size that is no whole number", ["att-1", "conv", "msg", digest, 1.5]],
    ["no attachment", ["", "conv", "msg", digest, 5]],
    ["no conversation", ["att-1", "", "msg", digest, 5]],
    ["no message", ["att-1", "conv", "", digest, 5]],
  ])("refuses %s before any request", async (_name, args) => {
    const failure = await failureOf(support.reportFileDownload(...args), ArgumentError);
    expect(failure.message).toBe("Invalid file download receipt.");
    expect(receipts()).toEqual([]);
  });

  // The arguments are well formed here, so the missing session alone causes the refusal. It
  // surfaces as the same ArgumentError as a bad argument, not as an account failure.
  it("refuses without a session before any request", async () => {
    await h.controller.logout();
    const failure = await failureOf(
      support.reportFileDownload("att-1", conversationId, "msg", digest, 5),
      ArgumentError,
    );
    expect(failure.message).toBe("Invalid file download receipt.");
    expect(receipts()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["another attachment", { attachment_id: "att-2" }],
    ["another message", { message_id: "msg-2" }],
    ["not downloaded", { customer_downloaded: false }],
    ["no receipt identifier", { receipt_id: " " }],
    ["another status", { status: "pending" }],
  ])("treats an answer confirming %s as a failure", async (_name, change) => {
    // The row's change is spread last and overrides one field of an otherwise matching
    // confirmation. A blank receipt identifier counts as none, and a 2xx-style answer is not
    // enough: its contents must match what was reported.
    gate.answer("POST", "/download-receipt", {
      status: "reported",
      customer_downloaded: true,
      conversation_id: conversationId,
      message_id: "msg-1",
      attachment_id: "att-1",
      receipt_id: "receipt-1",
      ...change,
    });
    const failure = await failureOf(
      support.reportFileDownload("att-1", conversationId, "msg-1", digest, 5),
      FormatError,
    );
    expect(failure.message).toBe("Invalid file download receipt response.");
  });

  // The last column is the hint expected on the exception: 7 and 120 seconds pass through
  // unchanged, and an answer without a hint gives undefined, not a default delay.
  it.each<[string, { status: number; retryAfterSeconds?: number }, number | undefined]>([
    ["409", { status: 409 }, undefined],
    ["503 with a retry-after", { status: 503, retryAfterSeconds: 7 }, 7],
    ["429 with a retry-after", { status: 429, retryAfterSeconds: 120 }, 120],
    ["429 without one", { status: 429 }, undefined],
  ])("passes a planned %s on with its status and hint, sent once", async (_name, answer, hint) => {
    uploads.planReceipt(answer);
    const failure = await failureOf(
      support.reportFileDownload("att-1", conversationId, "msg-1", digest, 5),
      AccountServiceException,
    );
    expect(failure.statusCode).toBe(answer.status);
    expect(failure.retryAfterSeconds).toBe(hint);
    // A single recorded receipt shows that the client does not repeat the POST itself, even for a
    // 503 or 429 with a hint. Waiting and trying again is left to the caller.
    expect(uploads.receipts).toEqual([{ messageId: "msg-1", status: answer.status }]);
  });
});

describe("agents' files under a malware scan", () => {
  // Built on demand, since http and the harness files are ready only once beforeEach has run.
  const downloads = () =>
    new SupportAttachmentDownloadService({
      files: h.platform.files,
      http,
      networkGate: new DashcamNetworkBindingService({
        wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels() }),
      }),
    });

  // The guard does nothing, so the outcome depends on the server's answer. Headers are read at
  // each call, and the base passed as origin is the one directAttachmentDownload builds its
  // address under.
  function download(info: ReturnType<SupportPlatformService["directAttachmentDownload"]>) {
    return downloads().download({
      info,
      allowLarge: true,
      guard: () => {},
      conversationId,
      customerId: "c1",
      headers: support.attachmentDownloadHeaders(),
      resumeScope: "cd".repeat(32),
      origin: h.api.base,
    });
  }

  // A pending scan shows up differently on the two routes: asking for the description fails with
  // an account exception carrying 423 and a code, while fetching the bytes fails with a dedicated
  // exception type.
  it("answers 423 while pending, then the file once clean; the message tells each state", async () => {
    const bytes = new TextEncoder().encode("scanned report");
    const { message, info } = uploads.sendScannedAgentFile({
      fileName: "report.txt",
      mimeType: "text/plain",
      bytes,
    });
    expect(message.attachment_scan_status).toBe("pending");
    const attachmentId = String(info.attachment_id);
    const description = await failureOf(
      support.createAttachmentDownload(attachmentId, conversationId),
      AccountServiceException,
    );
    expect(description).toMatchObject({ statusCode: 423, code: "attachment_scan_pending" });
    // The size is given as 0 although the file has 14 bytes, and the later download still
    // succeeds, so 0 is not enforced as the expected length.
    const direct = support.directAttachmentDownload(attachmentId, "report.txt", "text/plain", 0);
    await failureOf(download(direct), SupportAttachmentScanPendingException);

    uploads.settleScan(attachmentId, "clean");
    const page = await support.listMessagePage(conversationId, 0, "human");
    expect(page.items.find((item) => item.id === message.id)?.attachmentScanStatus).toBe("clean");
    const described = await support.createAttachmentDownload(attachmentId, conversationId);
    expect(described.sha256).toBe(sha(bytes));
    // Reuses the description made while the scan was pending. It holds no scan state, so it works
    // as soon as the server releases the file.
    const path = await download(direct);
    expect(new Uint8Array(await readFile(path))).toEqual(bytes);
  });

  // A rejection is final, so it must arrive as the general HTTP exception with 403 in its message.
  // Reported as pending, it would leave a caller waiting for a scan that has already ended.
  it("refuses a rejected file with 403, never as pending", async () => {
    const { info } = uploads.sendScannedAgentFile({
      fileName: "bad.exe.txt",
      mimeType: "text/plain",
      bytes: new Uint8Array([1, 2, 3]),
    });
    const attachmentId = String(info.attachment_id);
    uploads.settleScan(attachmentId, "rejected");
    const direct = support.directAttachmentDownload(attachmentId, "bad.exe.txt", "text/plain", 0);
    const failure = await failureOf(download(direct), SupportAttachmentHttpException);
    expect(failure.message).toContain("403");
    expect(uploads.scanState(attachmentId)).toBe("rejected");
  });
});
