/**
 * The platform's upload service for support attachments, the scan states of agents' files and
 * planned answers of download receipts, beside the support area (support_api_routes.ts):
 *
 *   POST   /uploads/init        {"conversation_id", "filename", "size_bytes", "sha256", "mime_type"}
 *                               → {"upload_id", "part_size_bytes", "expires_at"}; a second init of
 *                               the same file into the same conversation while the first upload
 *                               is open joins it ("joined": true)
 *   PUT    /uploads/<id>/parts?part_number=n   the part's bytes, checked against "X-Content-SHA256"
 *                               → {"upload_id", "part_number", "size_bytes"}; a part sent again
 *                               with the same bytes is taken again
 *   POST   /uploads/<id>/complete   {"part_count"} → {"attachment_id", "upload_id", "status"}: every
 *                               part there, full-sized but the last, and the whole file's digest
 *   DELETE /uploads/<id>        the upload is dropped → {"deleted": true}
 *
 * The parts are hashed as they arrive and never kept, so a 512 MiB upload costs the server no
 * memory. Tests and the control interface steer it:
 *
 *   uploads.partSizeBytes = 1048576            what the next inits name (a text or 0 too)
 *   uploads.planPartFault({ kind: "cut", afterBytes: 4096 }, { times: 1, partNumber: 2 })
 *                                              the connection drops inside the part
 *   uploads.planPartFault({ kind: "reject_digest" })   the part is refused as not matching
 *   uploads.planPartFault({ kind: "trickle", bytesPerSecond: 65536 })   the part is read slowly
 *   uploads.sendScannedAgentFile(file)         an agent's file whose scan is pending: its
 *                                              description and bytes answer 423
 *                                              "attachment_scan_pending" until
 *   uploads.settleScan(attachmentId, "clean" | "rejected")   (rejected answers 403)
 *   uploads.planReceipt({ status: 503, retryAfterSeconds: 7 }, 2)   the next receipts fail so
 *   uploads.inits / parts / completes / deletes / receipts   what arrived, in order
 */
import { createHash, type Hash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  answerJson,
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
  requestIdOf,
  sendFailure,
  sendSuccess,
} from "./platform_envelope";
import type { PlatformState } from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";
import { partRequest, readPartBody } from "./streamed_part_body";
import type { SupportApiRoutes } from "./support_api_routes";
import type { JsonRecord, StoredConversation } from "./support_conversation_store";

export type SupportUploadPartFault =
  | { kind: "cut"; afterBytes: number }
  | { kind: "reject_digest" }
  | { kind: "trickle"; bytesPerSecond: number };

export type SupportScanState = "pending" | "clean" | "rejected";

export interface SupportReceiptAnswer {
  status: number;
  code?: string;
  /** Sent as "retry-after" when given. */
  retryAfterSeconds?: number;
}

export interface SupportUploadRoutesOptions {
  /** The customer a request signs in (throwing 401); one customer for every request without it. */
  customerOf?: (request: JsonRequest) => string;
  state?: PlatformState;
  now?: () => number;
}

interface StoredUpload {
  readonly id: string;
  readonly customerId: string;
  readonly conversationId: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly sha256: string;
  readonly partSizeBytes: number;
  readonly parts: Map<number, { sizeBytes: number; sha256: string }>;
  /** The whole file's hash over parts 1 to `hashedParts`, taken in order. */
  running: Hash;
  hashedParts: number;
  /** A part already hashed came again with other bytes: the whole digest cannot be known. */
  broken: boolean;
  attachmentId: string | undefined;
}

export interface SupportUploadLog {
  uploadId: string;
  partNumber: number;
  sizeBytes: number;
  status: number;
}

const maxUploadBytes = 512 * 1024 * 1024;
const uploadsPath = `${platformApiBasePath}/uploads/`;

export class SupportUploadRoutes {
  /** What the next inits name as their part size; the server's 8 MiB by default. */
  partSizeBytes: number | string = 8 * 1024 * 1024;
  readonly inits: JsonRecord[] = [];
  readonly parts: SupportUploadLog[] = [];
  readonly completes: { uploadId: string; partCount: unknown }[] = [];
  readonly deletes: string[] = [];
  /** Receipts that reached the platform: the planned failure's status, or none when taken. */
  readonly receipts: { messageId: string; status: number | undefined }[] = [];
  private readonly _uploads = new Map<string, StoredUpload>();
  private readonly _attachments = new Map<string, JsonRecord>();
  private readonly _partFaults: {
    fault: SupportUploadPartFault;
    times: number | undefined;
    partNumber: number | undefined;
  }[] = [];
  private readonly _receiptAnswers: { answer: SupportReceiptAnswer; times: number }[] = [];
  private readonly _scans = new Map<
    string,
    { state: SupportScanState; messageId: string; customerId: string }
  >();
  private _serial = 0;
  private _attachmentSerial = 0;

  constructor(
    server: PlatformTestServer,
    private readonly _support: SupportApiRoutes,
    private readonly _options: SupportUploadRoutesOptions = {},
  ) {
    server.route("POST", `${uploadsPath}init`, (req, res) =>
      answerJson(req, res, (request) => this._init(request), { state: _options.state }),
    );
    server.routePrefix("*", uploadsPath, (req, res) => this._upload(req, res));
    server.intercept((req, res) => this._interceptAttachment(req, res));
  }

  /** Every upload still open or completed, by its identifier. */
  upload(uploadId: string): Readonly<StoredUpload> | undefined {
    return this._uploads.get(uploadId);
  }

  /** The attachment a completed upload made. */
  attachment(attachmentId: string): JsonRecord | undefined {
    const found = this._attachments.get(attachmentId);
    return found === undefined ? undefined : { ...found };
  }

  /** The next parts (of `partNumber` only, when given) meet the fault; every one without `times`. */
  planPartFault(
    fault: SupportUploadPartFault,
    options: { times?: number; partNumber?: number } = {},
  ): void {
    checkPartFault(fault);
    this._partFaults.push({ fault, times: options.times, partNumber: options.partNumber });
  }

  clearPartFaults(): void {
    this._partFaults.length = 0;
  }

  /** The next `times` download receipts are answered with this failure. */
  planReceipt(answer: SupportReceiptAnswer, times = 1): void {
    if (!Number.isInteger(answer.status) || answer.status < 400 || answer.status > 599) {
      throw new Error("a receipt answer needs a failure status");
    }
    this._receiptAnswers.push({ answer, times });
  }

  clearReceipts(): void {
    this._receiptAnswers.length = 0;
  }

  /** An agent's file whose malware scan has not finished: the message says "pending". */
  sendScannedAgentFile(
    file: Parameters<SupportApiRoutes["sendAgentFile"]>[0],
    customerId = this._support.focus,
  ): { message: JsonRecord; info: JsonRecord } {
    const sent = this._support.sendAgentFile(file, customerId);
    const attachmentId = String(sent.info.attachment_id);
    const messageId = String(sent.message.id);
    this._scans.set(attachmentId, { state: "pending", messageId, customerId });
    const message = this._support.store.update(this._conversationOf(customerId), messageId, {
      attachment_scan_status: "pending",
    });
    return { message, info: sent.info };
  }

  /** The scan ends: the message tells the outcome, and the file answers as it says. */
  settleScan(attachmentId: string, state: "clean" | "rejected"): JsonRecord {
    const scan = this._scans.get(attachmentId);
    if (scan === undefined) throw new Error(`no scanned attachment ${attachmentId}`);
    scan.state = state;
    return this._support.store.update(this._conversationOf(scan.customerId), scan.messageId, {
      attachment_scan_status: state,
    });
  }

  scanState(attachmentId: string): SupportScanState | undefined {
    return this._scans.get(attachmentId)?.state;
  }

  /**
   * The control interface's operations of this area, for `customerId` (the one an "email" names,
   * or the last to use support); undefined for a route it does not know.
   */
  control(route: string, body: Record<string, unknown>, customerId = this._support.focus): unknown {
    switch (route) {
      case "PUT /support/uploads/part-size": {
        const size = body.part_size_bytes;
        if (typeof size !== "number" && typeof size !== "string") {
          throw new Error("part_size_bytes must be a number or a text");
        }
        this.partSizeBytes = size;
        return { part_size_bytes: size };
      }
      case "PUT /support/uploads/fault": {
        const times = body.times === undefined ? 1 : Number(body.times);
        if (!Number.isInteger(times) || times < 1) throw new Error("times must be a count");
        const partNumber = body.part_number === undefined ? undefined : Number(body.part_number);
        this.planPartFault(body.fault as SupportUploadPartFault, {
          times,
          ...(partNumber === undefined ? {} : { partNumber }),
        });
        return { planned: this._partFaults.length };
      }
      case "DELETE /support/uploads/fault":
        this.clearPartFaults();
        return { planned: 0 };
      case "PUT /support/receipts/answer": {
        const times = body.times === undefined ? 1 : Number(body.times);
        if (!Number.isInteger(times) || times < 1) throw new Error("times must be a count");
        const retry = body.retry_after_seconds;
        this.planReceipt(
          {
            status: Number(body.status),
            ...(typeof body.code === "string" ? { code: body.code } : {}),
            ...(typeof retry === "number" ? { retryAfterSeconds: retry } : {}),
          },
          times,
        );
        return { planned: this._receiptAnswers.length };
      }
      case "DELETE /support/receipts/answer":
        this.clearReceipts();
        return { planned: 0 };
      case "POST /support/attachments/scanned-file": {
        const name = typeof body.file_name === "string" ? body.file_name.trim() : "";
        const size = body.size_bytes === undefined ? 4096 : Number(body.size_bytes);
        if (name === "" || !Number.isInteger(size) || size < 1 || size > 64 << 20) {
          throw new Error("file_name and size_bytes (1 B to 64 MiB) are needed");
        }
        const bytes = new Uint8Array(size);
        for (let i = 0; i < size; i++) bytes[i] = (i * 5 + 1) % 251;
        const mimeType =
          typeof body.mime_type === "string" ? body.mime_type : "application/octet-stream";
        return this.sendScannedAgentFile({ fileName: name, mimeType, bytes }, customerId);
      }
      case "POST /support/attachments/scan": {
        const state = body.state;
        if (state !== "clean" && state !== "rejected") throw new Error("state: clean or rejected");
        return { message: this.settleScan(String(body.attachment_id ?? ""), state) };
      }
      default:
        return undefined;
    }
  }

  private _customer(request: Pick<JsonRequest, "headers">): string {
    return this._options.customerOf?.(request as JsonRequest) ?? this._support.focus;
  }

  private _conversationOf(customerId: string): StoredConversation {
    return this._support.open("human", customerId);
  }

  private _init(request: JsonRequest): JsonRecord {
    const customerId = this._customer(request);
    const body = request.body;
    this.inits.push({ ...body });
    const conversationId = typeof body.conversation_id === "string" ? body.conversation_id : "";
    // Only the customer's own conversations take files.
    const own = (["human", "ai"] as const).some(
      (service) => this._support.store.conversation(customerId, service)?.id === conversationId,
    );
    if (!own || conversationId === "") {
      throw new RouteFailure(404, "conversation_not_found", "No such conversation.");
    }
    const filename = typeof body.filename === "string" ? body.filename.trim() : "";
    const size = body.size_bytes;
    const sha256 = typeof body.sha256 === "string" ? body.sha256 : "";
    if (
      filename === "" ||
      !Number.isInteger(size) ||
      (size as number) < 1 ||
      !/^[0-9a-f]{64}$/.test(sha256)
    ) {
      throw new RouteFailure(
        422,
        "validation_error",
        "filename, size_bytes and a sha256 digest are required.",
      );
    }
    if ((size as number) > maxUploadBytes) {
      throw new RouteFailure(413, "file_too_large", "The file exceeds the upload limit.");
    }
    const open = [...this._uploads.values()].find(
      (upload) =>
        upload.attachmentId === undefined &&
        upload.customerId === customerId &&
        upload.conversationId === conversationId &&
        upload.sizeBytes === size &&
        upload.sha256 === sha256,
    );
    if (open !== undefined) return { ...this._initAnswer(open), joined: true };
    const named = Number(this.partSizeBytes);
    const upload: StoredUpload = {
      id: `upload-${++this._serial}`,
      customerId,
      conversationId,
      filename,
      mimeType: typeof body.mime_type === "string" ? body.mime_type : "application/octet-stream",
      sizeBytes: size as number,
      sha256,
      // What the server takes: its own 8 MiB when it names an odd size (the client refuses it).
      partSizeBytes: Number.isInteger(named) && named >= 1 ? named : 8 * 1024 * 1024,
      parts: new Map(),
      running: createHash("sha256"),
      hashedParts: 0,
      broken: false,
      attachmentId: undefined,
    };
    this._uploads.set(upload.id, upload);
    return { ...this._initAnswer(upload), part_size_bytes: this.partSizeBytes };
  }

  private _initAnswer(upload: StoredUpload): JsonRecord {
    const now = this._options.now?.() ?? Date.now();
    return {
      upload_id: upload.id,
      part_size_bytes: upload.partSizeBytes,
      expires_at: new Date(now + 24 * 3600 * 1000).toISOString(),
    };
  }

  private async _upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    const method = (req.method ?? "GET").toUpperCase();
    const [rawId = "", leaf, ...extra] = url.pathname.slice(uploadsPath.length).split("/");
    const uploadId = decodeURIComponent(rawId);
    if (method === "PUT" && leaf === "parts" && extra.length === 0) {
      await this._part(req, res, uploadId, url.searchParams);
      return;
    }
    await answerJson(
      req,
      res,
      (request) => {
        const upload = this._owned(request, uploadId);
        if (method === "POST" && leaf === "complete" && extra.length === 0) {
          return this._complete(upload, request.body);
        }
        if (method === "DELETE" && leaf === undefined) {
          this.deletes.push(uploadId);
          if (upload.attachmentId !== undefined) {
            throw new RouteFailure(409, "upload_completed", "A completed upload stays.");
          }
          this._uploads.delete(uploadId);
          return { deleted: true, upload_id: uploadId };
        }
        throw new RouteFailure(404, "not_found", "No such route.");
      },
      { state: this._options.state },
    );
  }

  private _owned(request: Pick<JsonRequest, "headers">, uploadId: string): StoredUpload {
    const customerId = this._customer(request);
    const upload = this._uploads.get(uploadId);
    if (upload === undefined || upload.customerId !== customerId) {
      throw new RouteFailure(404, "upload_not_found", "No such upload.");
    }
    return upload;
  }

  private async _part(
    req: IncomingMessage,
    res: ServerResponse,
    uploadId: string,
    query: URLSearchParams,
  ): Promise<void> {
    const { requestId, partNumber, refuse } = partRequest(req, res, query, (status) => {
      log.status = status;
    });
    const log: SupportUploadLog = { uploadId, partNumber, sizeBytes: 0, status: 0 };
    this.parts.push(log);
    let upload: StoredUpload;
    try {
      upload = this._owned({ headers: req.headers }, uploadId);
    } catch (error) {
      if (error instanceof RouteFailure) return refuse(error);
      throw error;
    }
    const declared = String(req.headers["x-content-sha256"] ?? "");
    if (partNumber < 1 || !/^[0-9a-f]{64}$/.test(declared)) {
      return refuse(
        new RouteFailure(
          422,
          "validation_error",
          "part_number and a lower-case X-Content-SHA256 are required.",
        ),
      );
    }
    if (upload.attachmentId !== undefined) {
      return refuse(new RouteFailure(409, "upload_completed", "The upload is complete."));
    }
    const fault = this._takePartFault(partNumber);
    // The whole file's hash only grows with the next part in order, and only if it matches.
    const inOrder = partNumber === upload.hashedParts + 1;
    const whole = inOrder ? upload.running.copy() : undefined;
    const body = await readPartBody(req, {
      limitBytes: upload.partSizeBytes,
      ...(whole === undefined ? {} : { whole }),
      ...(fault?.kind === "cut" ? { cutAfter: fault.afterBytes } : {}),
      ...(fault?.kind === "trickle" ? { bytesPerSecond: fault.bytesPerSecond } : {}),
    });
    if (body.cut) {
      log.sizeBytes = body.readBeforeCut;
      return;
    }
    const received = body.sizeBytes;
    log.sizeBytes = received;
    if (received > upload.partSizeBytes) {
      return refuse(new RouteFailure(413, "part_too_large", "The part exceeds the part size."));
    }
    const digest = body.sha256;
    if (digest !== declared || fault?.kind === "reject_digest") {
      log.status = 422;
      sendFailure(
        res,
        requestId,
        new RouteFailure(422, "upload_part_hash_mismatch", "The part does not match its digest."),
      );
      return;
    }
    const earlier = upload.parts.get(partNumber);
    if (earlier !== undefined && earlier.sha256 !== digest && partNumber <= upload.hashedParts) {
      upload.broken = true;
    }
    upload.parts.set(partNumber, { sizeBytes: received, sha256: digest });
    if (whole !== undefined) {
      upload.running = whole;
      upload.hashedParts = partNumber;
    }
    log.status = 200;
    sendSuccess(res, requestId, {
      upload_id: uploadId,
      part_number: partNumber,
      size_bytes: received,
    });
  }

  private _takePartFault(partNumber: number): SupportUploadPartFault | undefined {
    const index = this._partFaults.findIndex(
      (planned) => planned.partNumber === undefined || planned.partNumber === partNumber,
    );
    const planned = this._partFaults[index];
    if (planned === undefined) return undefined;
    if (planned.times !== undefined) {
      planned.times--;
      if (planned.times <= 0) this._partFaults.splice(index, 1);
    }
    return planned.fault;
  }

  private _complete(upload: StoredUpload, body: Record<string, unknown>): JsonRecord {
    this.completes.push({ uploadId: upload.id, partCount: body.part_count });
    if (upload.attachmentId !== undefined) {
      return { attachment_id: upload.attachmentId, upload_id: upload.id, status: "completed" };
    }
    const count = body.part_count;
    if (!Number.isInteger(count) || (count as number) < 1 || count !== upload.parts.size) {
      throw new RouteFailure(409, "upload_parts_missing", "part_count does not match the parts.");
    }
    let total = 0;
    for (let number = 1; number <= (count as number); number++) {
      const part = upload.parts.get(number);
      if (part === undefined) {
        throw new RouteFailure(409, "upload_parts_missing", `Part ${number} is missing.`);
      }
      if (number < (count as number) && part.sizeBytes !== upload.partSizeBytes) {
        throw new RouteFailure(409, "upload_part_size", `Part ${number} is not full-sized.`);
      }
      total += part.sizeBytes;
    }
    if (total !== upload.sizeBytes) {
      throw new RouteFailure(409, "upload_size_mismatch", "The parts do not add up to the file.");
    }
    if (
      upload.broken ||
      upload.hashedParts !== count ||
      upload.running.copy().digest("hex") !== upload.sha256
    ) {
      throw new RouteFailure(422, "upload_digest_mismatch", "The file does not match its digest.");
    }
    const attachmentId = `att-upload-${++this._attachmentSerial}`;
    upload.attachmentId = attachmentId;
    this._attachments.set(attachmentId, {
      id: attachmentId,
      conversation_id: upload.conversationId,
      filename: upload.filename,
      mime_type: upload.mimeType,
      size_bytes: upload.sizeBytes,
      sha256: upload.sha256,
    });
    return { attachment_id: attachmentId, upload_id: upload.id, status: "completed" };
  }

  /** Scan states of agents' files and planned receipt answers, ahead of the support routes. */
  private async _interceptAttachment(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    const path = url.pathname;
    const method = (req.method ?? "GET").toUpperCase();
    const requestId = requestIdOf(req.headers);
    const receipt =
      /\/app-support\/human\/conversations\/[^/]+\/messages\/([^/]+)\/download-receipt$/.exec(path);
    if (method === "POST" && receipt !== null) {
      const messageId = decodeURIComponent(receipt[1] ?? "");
      const planned = this._receiptAnswers[0];
      if (planned === undefined) {
        this.receipts.push({ messageId, status: undefined });
        return false;
      }
      planned.times--;
      if (planned.times <= 0) this._receiptAnswers.shift();
      this.receipts.push({ messageId, status: planned.answer.status });
      req.resume();
      sendFailure(
        res,
        requestId,
        new RouteFailure(
          planned.answer.status,
          planned.answer.code ?? `receipt_${planned.answer.status}`,
          "The receipt was not taken.",
          planned.answer.retryAfterSeconds,
        ),
      );
      return true;
    }
    if (method !== "GET") return false;
    const file = path.startsWith(`${platformApiBasePath}/attachments/`)
      ? decodeURIComponent(path.slice(`${platformApiBasePath}/attachments/`.length))
      : /\/app-support\/human\/conversations\/[^/]+\/attachments\/([^/]+)\/download$/.exec(
          path,
        )?.[1];
    if (file === undefined) return false;
    const scan = this._scans.get(decodeURIComponent(file));
    if (scan === undefined || scan.state === "clean") return false;
    req.resume();
    sendFailure(
      res,
      requestId,
      scan.state === "pending"
        ? new RouteFailure(423, "attachment_scan_pending", "The file is still being scanned.")
        : new RouteFailure(403, "attachment_scan_rejected", "The file did not pass the scan."),
    );
    return true;
  }
}

function checkPartFault(fault: SupportUploadPartFault): void {
  if (fault === null || typeof fault !== "object") throw new Error("unknown part fault");
  if (fault.kind === "cut" && Number.isInteger(fault.afterBytes) && fault.afterBytes >= 0) return;
  if (fault.kind === "reject_digest") return;
  if (fault.kind === "trickle" && fault.bytesPerSecond > 0) return;
  throw new Error("unknown part fault");
}
