/**
 * The platform's video-campaign uploads and submissions, beside the campaign itself
 * (commerce_store_routes.ts) and the support area's uploads (support_upload_routes.ts):
 *
 *   POST /uploads/init   {"purpose": "commerce_activity_submission", "activity_id", "filename",
 *                        "size_bytes", "sha256", "mime_type"} with "Idempotency-Key"
 *                        → {"upload_id", "status": "uploading", "part_size_bytes",
 *                        "max_size_bytes", "expires_at", "request_id"}; the same key and body
 *                        give the same upload, or once it completed its attachment
 *                        {"attachment_id", "upload_id", "status": "completed", "scan_status"?}
 *                        (other inits go on to the support uploads)
 *   PUT  /uploads/<id>/parts?part_number=n   the part's bytes, checked against
 *                        "X-Content-SHA256" (400 on a mismatch); a part sent again replaces
 *                        the earlier → {"upload_id", "part_number", "size_bytes", "sha256"}
 *   POST /uploads/<id>/complete   {"part_count"} → {"attachment_id", "upload_id", "status",
 *                        "scan_status", "request_id"}: every part there, full-sized but the last,
 *                        adding up to "size_bytes" and to its "sha256"; asked again, the same
 *                        attachment with its scan status now
 *   POST /commerce/activities/<id>/submissions   with "Idempotency-Key" → {"submission"}
 *   GET  /commerce/activity-submissions?cursor=0&limit=20   {"items", "next_cursor"}
 *   GET  /commerce/activity-submissions/<id>                the submission
 *   POST /commerce/activity-submissions/<id>/withdraw       {"submission"}, with a key
 *   GET  /commerce/activity-notifications?cursor=0&limit=20 {"items", "next_cursor"}
 *   POST /commerce/activity-notifications/<id>/read         {"notification"}
 *
 * Parts are hashed as they arrive and never kept, so a 300 MiB part costs no memory. Tests and
 * the control interface steer it:
 *
 *   routes.partSizeBytes = 65536          what the next inits name (any value, named as it is)
 *   routes.maxSizeBytes = 1048576         the limit the next inits name
 *   routes.scanPendingCalls = 2           a new attachment's scan says "pending" in its first
 *                                         two answers (completions, init replays), then "clean"
 *   routes.initReplayScanStatus = false   an init replay of a completed upload leaves
 *                                         "scan_status" out
 *   routes.planFault(route, fault, { nth, times, partNumber })   (road_moments_upload_faults.ts)
 *   routes.requests                       every request, with its key, headers, body or part
 *   await routes.waitForRequest("part", (each) => each.query.part_number === "2")   it arrived
 *   routes.seedSubmissions(customerId, 45) / moveSubmission(id, { status: "rewarded", … })
 *   routes.addNotification(customerId, { title, body, submission_id })
 */
import { createHash, type Hash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
  readText,
  requestIdOf,
  sendFailure,
  sendSuccess,
} from "./platform_envelope";
import type { StoredCustomer } from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";
import { RoadMomentsSubmissionRecords } from "./road_moments_submission_records";
import {
  canonicalJson,
  idempotencyKey,
  type RoadMomentsAttachment,
  type RoadMomentsDeclaredFile,
  type RoadMomentsFault,
  type RoadMomentsFaultOptions,
  RoadMomentsFaultPlan,
  type RoadMomentsRequestRecord,
  type RoadMomentsRouteName,
  type RoadMomentsScanStatus,
} from "./road_moments_upload_faults";
import { partRequest, readPartBody } from "./streamed_part_body";

type Json = Record<string, unknown>;

export const roadMomentsUploadPurpose = "commerce_activity_submission";
/** The largest part and file the platform takes. */
export const roadMomentsMaxBytes = 300 * 1024 * 1024;

export interface RoadMomentsRoutesOptions {
  /** The customer a request signs in; throws the 401 without one. */
  customerOf: (request: Pick<JsonRequest, "headers">) => StoredCustomer;
  /** The published campaign of a market, as the campaign endpoint answers it. */
  campaignOf: (market: string) => Json | undefined;
  now: () => number;
}

interface StoredUpload extends RoadMomentsDeclaredFile {
  readonly id: string;
  readonly partSizeBytes: number;
  readonly maxSizeBytes: number;
  readonly partSizeNamed: unknown;
  readonly maxSizeNamed: unknown;
  readonly expiresAt: string;
  readonly parts: Map<number, { sizeBytes: number; sha256: string }>;
  /** The whole file's hash after parts 1 to i, at index i: parts hashed in order. */
  readonly chain: Hash[];
  attachmentId: string | undefined;
}

const uploadsPath = `${platformApiBasePath}/uploads/`;
const defaultPartSize = 8 * 1024 * 1024;

export class RoadMomentsRoutes {
  /** What the next inits name as their part size (named as it is; odd values make 8 MiB). */
  partSizeBytes: number | string = defaultPartSize;
  /** What the next inits name as the largest file. */
  maxSizeBytes: number | string = roadMomentsMaxBytes;
  /** How many answers of a new attachment say "pending" before "clean". */
  scanPendingCalls = 0;
  /** Whether an init replay of a completed upload carries "scan_status". */
  initReplayScanStatus = true;
  /** Every request of these routes, in order. */
  readonly requests: RoadMomentsRequestRecord[] = [];
  /** Told of each request as it arrives, before its fault or its route plays. */
  onRequest: ((record: RoadMomentsRequestRecord) => void) | undefined;
  readonly faults = new RoadMomentsFaultPlan();
  readonly records: RoadMomentsSubmissionRecords;
  private readonly _uploads = new Map<string, StoredUpload>();
  private readonly _attachments = new Map<string, RoadMomentsAttachment>();
  /** Init keys per customer: the declaration they were first sent with, and their upload. */
  private readonly _initKeys = new Map<string, { body: string; uploadId: string }>();
  private readonly _waiters: {
    route: RoadMomentsRouteName;
    match: (record: RoadMomentsRequestRecord) => boolean;
    resolve: (record: RoadMomentsRequestRecord) => void;
  }[] = [];
  private _serial = 0;
  private _attachmentSerial = 0;

  constructor(
    server: PlatformTestServer,
    private readonly _options: RoadMomentsRoutesOptions,
  ) {
    this.records = new RoadMomentsSubmissionRecords({
      now: _options.now,
      campaignOf: _options.campaignOf,
      attachmentOf: (id) => this._attachments.get(id),
      scanStatusOf: (attachment) => this._scanNow(attachment),
    });
    server.intercept((req, res) => this._intercept(req, res));
    const base = platformApiBasePath;
    server.routePrefix("POST", `${base}/commerce/activities/`, (req, res) =>
      this._json(req, res, "submit", (request, customer) => {
        const match = /^\/commerce\/activities\/([^/]+)\/submissions$/.exec(request.path);
        if (match === null) throw new RouteFailure(404, "not_found", "No such route.");
        return this.records.submit(customer, decodeURIComponent(match[1] ?? ""), request);
      }),
    );
    server.routePrefix("*", `${base}/commerce/activity-submissions`, (req, res) =>
      this._submissionRoute(req, res),
    );
    server.routePrefix("*", `${base}/commerce/activity-notifications`, (req, res) =>
      this._notificationRoute(req, res),
    );
  }

  /** The next matching calls of `route` meet the fault. */
  planFault(
    route: RoadMomentsRouteName,
    fault: RoadMomentsFault,
    options?: RoadMomentsFaultOptions,
  ) {
    this.faults.plan(route, fault, options);
  }

  /**
   * The first request of `route` that `match` accepts, recorded from index `from` on (the next
   * one by default): a test waits here for a part to start arriving, say, before it signs out.
   * The record is the live one: its status and part fill in as the request goes on.
   */
  waitForRequest(
    route: RoadMomentsRouteName,
    match: (record: RoadMomentsRequestRecord) => boolean = () => true,
    from = this.requests.length,
  ): Promise<RoadMomentsRequestRecord> {
    const found = this.requests.slice(from).find((each) => each.route === route && match(each));
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => this._waiters.push({ route, match, resolve }));
  }

  /** The requests of one route, in order. */
  requestsOf(route: RoadMomentsRouteName): RoadMomentsRequestRecord[] {
    return this.requests.filter((each) => each.route === route);
  }

  upload(uploadId: string): Readonly<StoredUpload> | undefined {
    return this._uploads.get(uploadId);
  }

  attachment(attachmentId: string): Readonly<RoadMomentsAttachment> | undefined {
    return this._attachments.get(attachmentId);
  }

  /** The scan of an attachment ends now with this verdict. */
  settleScan(attachmentId: string, verdict: "clean" | "rejected"): void {
    const attachment = this._attachments.get(attachmentId);
    if (attachment === undefined) throw new Error(`no attachment ${attachmentId}`);
    attachment.pendingLeft = 0;
    attachment.verdict = verdict;
  }

  seedSubmissions(...args: Parameters<RoadMomentsSubmissionRecords["seedSubmissions"]>) {
    return this.records.seedSubmissions(...args);
  }

  moveSubmission(...args: Parameters<RoadMomentsSubmissionRecords["moveSubmission"]>) {
    return this.records.moveSubmission(...args);
  }

  addNotification(...args: Parameters<RoadMomentsSubmissionRecords["addNotification"]>) {
    return this.records.addNotification(...args);
  }

  /** The upload settings, faults and hook back to their defaults; what was stored stays. */
  reset(): void {
    this.partSizeBytes = defaultPartSize;
    this.maxSizeBytes = roadMomentsMaxBytes;
    this.scanPendingCalls = 0;
    this.initReplayScanStatus = true;
    this.onRequest = undefined;
    this.faults.clear();
  }

  /** Campaign inits, and the parts and completions of campaign uploads. */
  private async _intercept(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    if (!url.pathname.startsWith(uploadsPath)) return false;
    const method = (req.method ?? "GET").toUpperCase();
    const rest = url.pathname.slice(uploadsPath.length);
    if (rest === "init") {
      if (method !== "POST") return false;
      const bytes = await readBuffer(req);
      if (!isCampaignInit(bytes)) {
        giveBodyBack(req, bytes);
        return false;
      }
      await this._json(
        req,
        res,
        "init",
        (request, customer) => this._init(request, customer),
        bytes,
      );
      return true;
    }
    const [rawId = "", leaf, ...extra] = rest.split("/");
    const uploadId = safeDecode(rawId);
    if (!this._uploads.has(uploadId) || extra.length > 0) return false;
    if (method === "PUT" && leaf === "parts") {
      await this._part(req, res, uploadId, url.searchParams);
      return true;
    }
    if (method === "POST" && leaf === "complete") {
      await this._json(req, res, "complete", (request, customer) =>
        this._complete(this._owned(customer, uploadId), request),
      );
      return true;
    }
    return false;
  }

  private _record(req: IncomingMessage, route: RoadMomentsRouteName): RoadMomentsRequestRecord {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    const header = (name: string) => {
      const value = req.headers[name];
      return typeof value === "string" ? value : undefined;
    };
    const record: RoadMomentsRequestRecord = {
      route,
      method: (req.method ?? "GET").toUpperCase(),
      path: url.pathname.slice(platformApiBasePath.length),
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      idempotencyKey: header("idempotency-key"),
      installationId: header("x-installation-id"),
      contentSha256: header("x-content-sha256"),
    };
    this.requests.push(record);
    this.onRequest?.(record);
    for (const waiter of [...this._waiters]) {
      if (waiter.route !== route || !waiter.match(record)) continue;
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.resolve(record);
    }
    return record;
  }

  /**
   * A JSON route: recorded, its planned fault played, the signed-in customer resolved, its
   * answer in the envelope (or its connection dropped once it was applied).
   */
  private async _json(
    req: IncomingMessage,
    res: ServerResponse,
    route: RoadMomentsRouteName,
    answer: (request: JsonRequest, customer: StoredCustomer) => unknown,
    taken?: Buffer,
  ): Promise<void> {
    const record = this._record(req, route);
    const fault = this.faults.take(route);
    if (fault !== undefined) record.fault = fault;
    if (fault?.kind === "drop" && fault.at === "before_body") {
      record.dropped = true;
      req.socket.destroy();
      return;
    }
    const text = (taken ?? (await readBuffer(req))).toString("utf8");
    const requestId = requestIdOf(req.headers);
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    record.text = text;
    let body: Json | undefined;
    try {
      const parsed: unknown = text === "" ? {} : JSON.parse(text);
      body = isObject(parsed) ? parsed : undefined;
      record.body = parsed;
    } catch {
      body = undefined;
    }
    const failWith = (failure: RouteFailure) => {
      record.status = failure.status;
      sendFailure(res, requestId, failure);
    };
    if (fault?.kind === "status" || fault?.kind === "rate_limit") {
      failWith(faultFailure(fault));
      return;
    }
    let data: unknown;
    try {
      if (body === undefined) throw new RouteFailure(400, "bad_request", "Bad JSON.");
      const request: JsonRequest = {
        method: record.method,
        path: record.path,
        query: url.searchParams,
        headers: req.headers,
        body,
        text,
      };
      const customer = this._options.customerOf(request);
      if (customer.isGuest) {
        throw new RouteFailure(403, "registered_account_required", "Sign in to take part.");
      }
      data = answer(request, customer);
    } catch (error) {
      if (!(error instanceof RouteFailure)) throw error;
      failWith(error);
      return;
    }
    if (fault?.kind === "drop") {
      // Applied and stored; the answer never arrives.
      record.dropped = true;
      req.socket.destroy();
      return;
    }
    if (isObject(data) && data.request_id === null) data.request_id = requestId;
    record.status = 200;
    sendSuccess(res, requestId, data);
  }

  private _init(request: JsonRequest, customer: StoredCustomer): Json {
    const key = idempotencyKey(request);
    const body = request.body;
    const declaration = canonicalJson(body);
    const keyed = `${customer.id}\n${key}`;
    const earlier = this._initKeys.get(keyed);
    if (earlier !== undefined) {
      if (earlier.body !== declaration) {
        throw new RouteFailure(
          409,
          "idempotency_key_reused",
          "The key was used for another upload.",
        );
      }
      const upload = this._uploads.get(earlier.uploadId) as StoredUpload;
      return upload.attachmentId === undefined
        ? this._initAnswer(upload)
        : this._attachmentAnswer(upload, this.initReplayScanStatus);
    }
    const activityId = typeof body.activity_id === "string" ? body.activity_id.trim() : "";
    const campaign = this._options.campaignOf(customer.countryCode.trim().toUpperCase());
    if (activityId === "" || campaign === undefined || String(campaign.id) !== activityId) {
      throw new RouteFailure(404, "activity_not_found", "No such campaign in your market.");
    }
    const filename = typeof body.filename === "string" ? body.filename.trim() : "";
    const size = body.size_bytes;
    const sha256 = typeof body.sha256 === "string" ? body.sha256 : "";
    if (filename === "" || !isCount(size) || !/^[0-9a-f]{64}$/.test(sha256)) {
      throw new RouteFailure(
        422,
        "validation_error",
        "filename, size_bytes and a lower-case sha256 digest are required.",
      );
    }
    if (body.mime_type !== "video/mp4" && body.mime_type !== "video/quicktime") {
      throw new RouteFailure(422, "unsupported_media_type", "Send an MP4 or QuickTime video.");
    }
    const partSize = Number(this.partSizeBytes);
    const maxSize = Number(this.maxSizeBytes);
    const upload: StoredUpload = {
      id: `rm-upload-${++this._serial}`,
      customerId: customer.id,
      activityId,
      filename,
      mimeType: body.mime_type,
      sizeBytes: size,
      sha256,
      // Odd sizes are named as they are (the app refuses them) but never taken.
      partSizeBytes:
        Number.isInteger(partSize) && partSize >= 1 && partSize <= roadMomentsMaxBytes
          ? partSize
          : defaultPartSize,
      maxSizeBytes: Number.isInteger(maxSize) && maxSize >= 1 ? maxSize : roadMomentsMaxBytes,
      partSizeNamed: this.partSizeBytes,
      maxSizeNamed: this.maxSizeBytes,
      expiresAt: new Date(this._options.now() + 24 * 3600 * 1000).toISOString(),
      parts: new Map(),
      chain: [createHash("sha256")],
      attachmentId: undefined,
    };
    this._uploads.set(upload.id, upload);
    this._initKeys.set(keyed, { body: declaration, uploadId: upload.id });
    return this._initAnswer(upload);
  }

  private _initAnswer(upload: StoredUpload): Json {
    return {
      upload_id: upload.id,
      status: "uploading",
      part_size_bytes: upload.partSizeNamed,
      max_size_bytes: upload.maxSizeNamed,
      expires_at: upload.expiresAt,
      request_id: null,
    };
  }

  private _attachmentAnswer(upload: StoredUpload, withScan: boolean): Json {
    const attachment = this._attachments.get(
      upload.attachmentId as string,
    ) as RoadMomentsAttachment;
    return {
      attachment_id: attachment.id,
      upload_id: upload.id,
      status: "completed",
      ...(withScan ? { scan_status: this._scanNow(attachment, true) } : {}),
      request_id: null,
    };
  }

  /** The scan status an answer names; an answer that names it counts towards the scan's end. */
  private _scanNow(attachment: RoadMomentsAttachment, answered = false): RoadMomentsScanStatus {
    if (attachment.pendingLeft > 0) {
      if (answered) attachment.pendingLeft--;
      return "pending";
    }
    return attachment.verdict;
  }

  private _owned(customer: StoredCustomer, uploadId: string): StoredUpload {
    const upload = this._uploads.get(uploadId);
    if (upload === undefined || upload.customerId !== customer.id) {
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
    const record = this._record(req, "part");
    const { requestId, partNumber, refuse } = partRequest(req, res, query, (status) => {
      record.status = status;
    });
    let upload: StoredUpload;
    try {
      const customer = this._options.customerOf({ headers: req.headers });
      upload = this._owned(customer, uploadId);
    } catch (error) {
      if (error instanceof RouteFailure) return refuse(error);
      throw error;
    }
    const declared = record.contentSha256 ?? "";
    if (partNumber < 1 || partNumber > Math.ceil(upload.sizeBytes / upload.partSizeBytes)) {
      return refuse(new RouteFailure(422, "validation_error", "No such part_number."));
    }
    if (!/^[0-9a-f]{64}$/.test(declared)) {
      return refuse(
        new RouteFailure(
          400,
          "content_sha256_required",
          "A lower-case X-Content-SHA256 is needed.",
        ),
      );
    }
    if (upload.attachmentId !== undefined) {
      return refuse(new RouteFailure(409, "upload_completed", "The upload is complete."));
    }
    const fault = this.faults.take("part", partNumber);
    if (fault !== undefined) record.fault = fault;
    if (fault?.kind === "status" || fault?.kind === "rate_limit")
      return refuse(faultFailure(fault));
    if (fault?.kind === "drop" && fault.at === "before_body") {
      record.dropped = true;
      req.socket.destroy();
      return;
    }
    const cutAfter =
      fault?.kind === "drop" && fault.at === "during_body"
        ? (fault.afterBytes ?? Math.floor(Number(req.headers["content-length"] ?? 2) / 2))
        : undefined;
    // The whole file's hash grows with a part that follows the parts hashed so far, or that
    // replaces one of them (the ones after it are then hashed again as they are sent again).
    const whole = upload.chain[partNumber - 1]?.copy();
    const body = await readPartBody(req, {
      limitBytes: upload.partSizeBytes,
      ...(whole === undefined ? {} : { whole }),
      ...(cutAfter === undefined ? {} : { cutAfter }),
      ...(fault?.kind === "trickle" ? { bytesPerSecond: fault.bytesPerSecond } : {}),
    });
    const received = body.sizeBytes;
    const digest = body.sha256;
    record.part = { sizeBytes: received, sha256: digest };
    if (cutAfter !== undefined) {
      // Dropped inside the body, also when the body ended before the cut: nothing is stored.
      record.dropped = true;
      if (!body.cut) req.socket.destroy();
      return;
    }
    if (received > upload.partSizeBytes) {
      return refuse(new RouteFailure(413, "part_too_large", "The part exceeds the part size."));
    }
    if (digest !== declared) {
      return refuse(
        new RouteFailure(400, "upload_part_hash_mismatch", "The part does not match its digest."),
      );
    }
    const earlier = upload.parts.get(partNumber);
    upload.parts.set(partNumber, { sizeBytes: received, sha256: digest });
    const sameAsHashed = earlier?.sha256 === digest && partNumber < upload.chain.length;
    if (whole !== undefined && !sameAsHashed) {
      upload.chain.length = partNumber;
      upload.chain.push(whole);
    }
    if (fault?.kind === "drop") {
      // Stored; the answer never arrives.
      record.dropped = true;
      req.socket.destroy();
      return;
    }
    record.status = 200;
    sendSuccess(res, requestId, {
      upload_id: upload.id,
      part_number: partNumber,
      size_bytes: received,
      sha256: digest,
    });
  }

  private _complete(upload: StoredUpload, request: JsonRequest): Json {
    if (upload.attachmentId !== undefined) return this._attachmentAnswer(upload, true);
    const count = request.body.part_count;
    if (!isCount(count) || count !== upload.parts.size) {
      throw new RouteFailure(409, "upload_parts_missing", "part_count does not match the parts.");
    }
    let total = 0;
    for (let number = 1; number <= count; number++) {
      const part = upload.parts.get(number);
      if (part === undefined) {
        throw new RouteFailure(409, "upload_parts_missing", `Part ${number} is missing.`);
      }
      if (number < count && part.sizeBytes !== upload.partSizeBytes) {
        throw new RouteFailure(409, "upload_part_size", `Part ${number} is not full-sized.`);
      }
      total += part.sizeBytes;
    }
    if (total !== upload.sizeBytes) {
      throw new RouteFailure(409, "upload_size_mismatch", "The parts do not add up to the file.");
    }
    if (total > upload.maxSizeBytes) {
      throw new RouteFailure(413, "file_too_large", "The file exceeds the upload limit.");
    }
    const hashed = upload.chain[count];
    if (hashed === undefined || upload.chain.length !== count + 1) {
      throw new RouteFailure(
        409,
        "upload_parts_out_of_order",
        "A part was replaced: send the parts after it again.",
      );
    }
    if (hashed.copy().digest("hex") !== upload.sha256) {
      throw new RouteFailure(422, "upload_digest_mismatch", "The file does not match its digest.");
    }
    const { customerId, activityId, filename, mimeType, sizeBytes, sha256 } = upload;
    const attachment: RoadMomentsAttachment = {
      id: `rm-attachment-${++this._attachmentSerial}`,
      uploadId: upload.id,
      customerId,
      activityId,
      filename,
      mimeType,
      sizeBytes,
      sha256,
      pendingLeft: this.scanPendingCalls,
      verdict: "clean",
    };
    this._attachments.set(attachment.id, attachment);
    upload.attachmentId = attachment.id;
    return this._attachmentAnswer(upload, true);
  }

  private async _submissionRoute(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    const method = (req.method ?? "GET").toUpperCase();
    const rest = url.pathname.slice(`${platformApiBasePath}/commerce/activity-submissions`.length);
    const [, rawId, leaf, ...extra] = rest.split("/");
    const id = safeDecode(rawId ?? "");
    if (rest === "" && method === "GET") {
      return this._json(req, res, "submissions", (request, customer) =>
        this.records.listSubmissions(customer, request.query),
      );
    }
    if (rawId !== undefined && id !== "" && extra.length === 0) {
      if (method === "GET" && leaf === undefined) {
        return this._json(req, res, "submission", (_, customer) =>
          this.records.submission(customer, id),
        );
      }
      if (method === "POST" && leaf === "withdraw") {
        return this._json(req, res, "withdraw", (request, customer) =>
          this.records.withdraw(customer, id, idempotencyKey(request)),
        );
      }
    }
    await readText(req);
    sendFailure(
      res,
      requestIdOf(req.headers),
      new RouteFailure(404, "not_found", "No such route."),
    );
  }

  private async _notificationRoute(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "https://platform.invalid");
    const method = (req.method ?? "GET").toUpperCase();
    const rest = url.pathname.slice(
      `${platformApiBasePath}/commerce/activity-notifications`.length,
    );
    const [, rawId, leaf, ...extra] = rest.split("/");
    const id = safeDecode(rawId ?? "");
    if (rest === "" && method === "GET") {
      return this._json(req, res, "notifications", (request, customer) =>
        this.records.notifications(customer, request.query),
      );
    }
    if (method === "POST" && id !== "" && leaf === "read" && extra.length === 0) {
      return this._json(req, res, "read", (_, customer) => this.records.markRead(customer, id));
    }
    await readText(req);
    sendFailure(
      res,
      requestIdOf(req.headers),
      new RouteFailure(404, "not_found", "No such route."),
    );
  }
}

function faultFailure(fault: RoadMomentsFault): RouteFailure {
  if (fault.kind === "rate_limit") {
    return new RouteFailure(429, "rate_limited", "Too many requests.", fault.retryAfterSeconds);
  }
  const status = fault.kind === "status" ? fault.status : 500;
  return new RouteFailure(
    status,
    (fault.kind === "status" ? fault.code : undefined) ?? `http_${status}`,
    "A fault of the simulated platform.",
    fault.kind === "status" ? fault.retryAfterSeconds : undefined,
  );
}

function isCampaignInit(bytes: Buffer): boolean {
  try {
    const body: unknown = JSON.parse(bytes.toString("utf8"));
    return isObject(body) && body.purpose === roadMomentsUploadPurpose;
  } catch {
    return false;
  }
}

/** The support uploads' route reads the body again: it gets the bytes already taken. */
function giveBodyBack(req: IncomingMessage, bytes: Buffer): void {
  Object.defineProperty(req, Symbol.asyncIterator, {
    configurable: true,
    value: async function* () {
      if (bytes.length > 0) yield bytes;
    },
  });
}

async function readBuffer(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return "";
  }
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1;
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
