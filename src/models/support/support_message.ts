/**
 * One message of a support conversation. Messages come from two places that are trusted
 * differently: the platform (page answers, socket payloads, update overlays) and the phone's own
 * cache. Only the cache may say where the phone keeps the attachment, that a send is still pending
 * or failed, and what the app noted for itself (metadata keys starting with "_"); the platform's
 * reader (`fromJson`) ignores those, the cache's reader (`fromCacheJson`) keeps them.
 */
import type { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  isSupportValueBlank,
  isSupportValuePresent,
  parseSupportApiDateTime,
  supportAsInt,
  supportFrozenMap,
  supportText,
} from "./support_json_readers";
import { SupportMessageQuote } from "./support_message_quote";

export interface SupportMessageFields {
  readonly id?: string;
  readonly clientMessageId?: string;
  readonly sequence?: number;
  readonly content?: string;
  readonly senderType?: string;
  readonly messageType?: string;
  readonly createdAt?: DateTime;
  readonly attachmentId?: string;
  readonly attachmentUrl?: string;
  readonly mediaUrl?: string;
  readonly attachmentName?: string;
  readonly attachmentMimeType?: string;
  readonly attachmentSize?: number;
  readonly attachmentScanStatus?: string;
  readonly localAttachmentPath?: string;
  readonly isPending?: boolean;
  readonly isFailed?: boolean;
  readonly metadata?: JsonObject;
  readonly status?: string;
  readonly revision?: number;
  readonly canRecall?: boolean;
  readonly recallDeadline?: DateTime;
  readonly recalledAt?: DateTime;
  readonly replyToMessageId?: string;
  readonly replyTo?: SupportMessageQuote;
  readonly customerRead?: boolean;
  readonly customerDownloadReceiptSupported?: boolean;
  readonly customerDownloaded?: boolean;
  readonly customerDownloadReceiptId?: string;
  readonly customerDownloadedAt?: DateTime;
}

/** What `copyWith` may change. */
export type SupportMessageChanges = Pick<
  SupportMessageFields,
  | "attachmentId"
  | "attachmentName"
  | "attachmentMimeType"
  | "attachmentSize"
  | "localAttachmentPath"
  | "isPending"
  | "isFailed"
  | "metadata"
  | "replyTo"
  | "customerRead"
  | "customerDownloaded"
  | "customerDownloadReceiptId"
  | "customerDownloadedAt"
>;

/** The keys only the phone writes: the platform's word on them is never taken. */
export const supportLocalMessageKeys: readonly string[] = Object.freeze([
  "local_attachment_path",
  "is_pending",
  "is_failed",
]);

/** Metadata keys starting with this are the app's own, kept in the cache and never sent. */
export const supportLocalMetadataPrefix = "_";

const customerSenders = new Set(["customer", "user", "guest"]);
const videoExtensions = ["mp4", "m4v", "mov", "qt", "ts", "mts", "m2ts"];
const firmwareExtensions = [".img", ".bin", ".pkg"];
const scanStatuses = new Set(["pending", "rejected", "clean"]);
const removedStatuses = new Set(["removed", "deleted", "hidden", "purged", "redacted"]);
const removedTimeKeys = ["deleted_at", "hidden_at", "purged_at", "redacted_at"];
const customFirmwarePurpose = "custom_firmware";

/** Top-level fields the metadata takes when it lacks them, in this order. */
const copiedFields = [
  "user_initiated",
  "customer_initiated",
  "initiated_by",
  "initiator_type",
  "origin",
  "source",
  "request_id",
  "request_message_id",
  "grant_id",
  "submission_id",
  "schema_version",
  "purpose",
  "status",
  "is_internal",
  "customer_visible",
  "visible_to_customer",
  "visibility",
];

/** Top-level objects the metadata takes when it lacks them, in this order. */
const copiedObjects = [
  "diagnostic",
  "request",
  "data_request",
  "submission",
  "payload",
  "address",
  "order",
];

const emptyMetadata: JsonObject = Object.freeze({});

export class SupportMessage {
  readonly id: string;
  readonly clientMessageId: string;
  readonly sequence: number;
  readonly content: string;
  readonly senderType: string;
  readonly messageType: string;
  /** In UTC. */
  readonly createdAt: DateTime | undefined;
  /** The attachment's platform id; empty for a message without one. */
  readonly attachmentId: string;
  /** Where the platform serves the attachment; never stored. */
  readonly attachmentUrl: string;
  /** Where the platform serves the media; never stored. */
  readonly mediaUrl: string;
  readonly attachmentName: string;
  readonly attachmentMimeType: string;
  /** Bytes; 0 when unknown. */
  readonly attachmentSize: number;
  /** "pending", "rejected", "clean", or "" when unknown. */
  readonly attachmentScanStatus: string;
  /** Where the phone keeps its copy of the attachment; empty when it has none. */
  readonly localAttachmentPath: string;
  /** Still on its way to the platform (the chat's own copy). */
  readonly isPending: boolean;
  /** The platform refused it or it never arrived. */
  readonly isFailed: boolean;
  /** Frozen; what the platform and the app noted about the message. */
  readonly metadata: JsonObject;
  /** "active", "recalled", "removed" or whatever else the platform sends. */
  readonly status: string;
  readonly revision: number;
  readonly canRecall: boolean;
  readonly recallDeadline: DateTime | undefined;
  readonly recalledAt: DateTime | undefined;
  readonly replyToMessageId: string;
  readonly replyTo: SupportMessageQuote | undefined;
  readonly customerRead: boolean;
  readonly customerDownloadReceiptSupported: boolean;
  readonly customerDownloaded: boolean;
  readonly customerDownloadReceiptId: string;
  readonly customerDownloadedAt: DateTime | undefined;

  constructor(fields: SupportMessageFields = {}) {
    this.id = fields.id ?? "";
    this.clientMessageId = fields.clientMessageId ?? "";
    this.sequence = fields.sequence ?? 0;
    this.content = fields.content ?? "";
    this.senderType = fields.senderType ?? "";
    this.messageType = fields.messageType ?? "text";
    this.createdAt = fields.createdAt?.toUtc();
    this.attachmentId = fields.attachmentId ?? "";
    this.attachmentUrl = fields.attachmentUrl ?? "";
    this.mediaUrl = fields.mediaUrl ?? "";
    this.attachmentName = fields.attachmentName ?? "";
    this.attachmentMimeType = fields.attachmentMimeType ?? "";
    this.attachmentSize = fields.attachmentSize ?? 0;
    this.attachmentScanStatus = fields.attachmentScanStatus ?? "";
    this.localAttachmentPath = fields.localAttachmentPath ?? "";
    this.isPending = fields.isPending ?? false;
    this.isFailed = fields.isFailed ?? false;
    this.metadata =
      fields.metadata === undefined ? emptyMetadata : supportFrozenMap(fields.metadata);
    this.status = fields.status ?? "active";
    this.revision = fields.revision ?? 0;
    this.canRecall = fields.canRecall ?? false;
    this.recallDeadline = fields.recallDeadline?.toUtc();
    this.recalledAt = fields.recalledAt?.toUtc();
    this.replyToMessageId = fields.replyToMessageId ?? "";
    this.replyTo = fields.replyTo;
    this.customerRead = fields.customerRead ?? false;
    this.customerDownloadReceiptSupported = fields.customerDownloadReceiptSupported ?? false;
    this.customerDownloaded = fields.customerDownloaded ?? false;
    this.customerDownloadReceiptId = fields.customerDownloadReceiptId ?? "";
    this.customerDownloadedAt = fields.customerDownloadedAt?.toUtc();
    Object.freeze(this);
  }

  /**
   * A message as the platform sent it (a page, a socket payload, an update): the phone's own
   * facts in it (local path, pending, failed, "_" metadata) are ignored. Never throws.
   */
  static fromJson(json: JsonObject): SupportMessage {
    return readMessage(json, false);
  }

  /** A message as the phone's cache wrote it (`toJson`), local facts included. Never throws. */
  static fromCacheJson(json: JsonObject): SupportMessage {
    return readMessage(json, true);
  }

  /** The stored form; the attachment and media addresses are left out. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      client_message_id: this.clientMessageId,
      sequence: this.sequence,
      content: this.content,
      sender_type: this.senderType,
      message_type: this.messageType,
      created_at: timeText(this.createdAt),
      attachment_id: this.attachmentId,
      customer_read: this.customerRead,
      attachment_name: this.attachmentName,
      attachment_mime_type: this.attachmentMimeType,
      attachment_size: this.attachmentSize,
      attachment_scan_status: this.attachmentScanStatus,
      local_attachment_path: this.localAttachmentPath,
      is_pending: this.isPending,
      is_failed: this.isFailed,
    };
    if (Object.keys(this.metadata).length > 0) json.metadata = this.metadata;
    json.status = this.status;
    json.revision = this.revision;
    json.can_recall = this.canRecall;
    json.recall_deadline = timeText(this.recallDeadline);
    json.recalled_at = timeText(this.recalledAt);
    json.reply_to_message_id = this.replyToMessageId === "" ? null : this.replyToMessageId;
    json.reply_to = this.replyTo?.toJson() ?? null;
    json.customer_download_receipt_supported = this.customerDownloadReceiptSupported;
    json.customer_downloaded = this.customerDownloaded;
    json.customer_download_receipt_id = this.customerDownloadReceiptId;
    json.customer_downloaded_at = timeText(this.customerDownloadedAt);
    return json;
  }

  /**
   * A copy with the given fields replaced; one left out (or undefined) keeps its value. A recalled
   * message stays the bare tombstone whatever is given: nothing brings its content back.
   */
  copyWith(changes: SupportMessageChanges): SupportMessage {
    if (this.isRecalled) {
      return SupportMessage.fromCacheJson({ ...this.toJson(), status: "recalled" });
    }
    return new SupportMessage({ ...this._fields(), ...definedOnly(changes) });
  }

  /**
   * This message with a platform update laid over it: every member of the payload replaces the
   * message's own, except the phone's facts, which the payload can neither set nor clear (its
   * local keys and "_" metadata are dropped; the message's "_" metadata stays).
   */
  withWireUpdate(payload: JsonObject): SupportMessage {
    const overlaid: JsonObject = this.toJson();
    for (const [key, value] of Object.entries(payload)) {
      if (supportLocalMessageKeys.includes(key)) continue;
      Object.defineProperty(overlaid, key, {
        value: key === "metadata" || key === "data" ? withoutLocalEntries(value) : value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    const updated = SupportMessage.fromCacheJson(overlaid);
    const local = localEntries(this.metadata);
    if (updated.isRecalled || updated.status === "removed" || Object.keys(local).length === 0) {
      return updated;
    }
    return new SupportMessage({
      ...updated._fields(),
      metadata: { ...updated.metadata, ...local },
    });
  }

  get isRecalled(): boolean {
    return this.status === "recalled";
  }

  get isCustomer(): boolean {
    return customerSenders.has(this.senderType.toLowerCase());
  }

  get hasAttachment(): boolean {
    return this.attachmentId !== "" || this.localAttachmentPath !== "";
  }

  get isImageAttachment(): boolean {
    return this.messageType === "image" || this.attachmentMimeType.startsWith("image/");
  }

  get isVideoAttachment(): boolean {
    if (this.messageType === "video" || this.attachmentMimeType.startsWith("video/")) return true;
    if (this.messageType !== "file") return false;
    const name = this.attachmentName.trim().toLowerCase();
    return videoExtensions.some((extension) => name.endsWith(`.${extension}`));
  }

  /** A firmware file: so marked by the platform, or named or typed as one. */
  get isFirmwareAttachment(): boolean {
    const purpose = supportText(this.metadata.attachment_purpose).trim().toLowerCase();
    if (purpose === customFirmwarePurpose) return true;
    const name = this.attachmentName.trim().toLowerCase();
    if (firmwareExtensions.some((extension) => name.endsWith(extension))) return true;
    return this.attachmentMimeType.trim().toLowerCase() === "application/x-firmware";
  }

  get isOrderRequest(): boolean {
    return this.messageType === "order_request";
  }

  get isAddressRequest(): boolean {
    return this.messageType === "address_request";
  }

  get isCustomerDataRequest(): boolean {
    return this.isAddressRequest || this.isOrderRequest;
  }

  get isOrderSubmission(): boolean {
    return this.messageType === "order_submission";
  }

  get isAddressSubmission(): boolean {
    return this.messageType === "address_submission";
  }

  get isCustomerDataSubmission(): boolean {
    return this.isAddressSubmission || this.isOrderSubmission;
  }

  get isDiagnosticProgress(): boolean {
    return this.messageType === "diagnostic_progress";
  }

  private _fields(): SupportMessageFields {
    return { ...this };
  }
}

function readMessage(json: JsonObject, fromCache: boolean): SupportMessage {
  const text = (source: JsonObject, ...keys: string[]): string => {
    const key = keys.find((name) => isSupportValuePresent(source[name]));
    return key === undefined ? "" : supportText(source[key]);
  };
  const rawMetadata = json.metadata;
  const status = supportText(json.status).trim().toLowerCase();
  const recalled =
    status === "recalled" ||
    !isSupportValueBlank(json.recalled_at) ||
    (isJsonObject(rawMetadata) && !isSupportValueBlank(rawMetadata.recalled_at));
  const removed =
    removedStatuses.has(status) ||
    removedTimeKeys.some(
      (key) =>
        !isSupportValueBlank(json[key]) ||
        (isJsonObject(rawMetadata) && !isSupportValueBlank(rawMetadata[key])),
    );
  const common = {
    id: text(json, "id", "message_id"),
    clientMessageId: text(json, "client_message_id"),
    sequence: supportAsInt(json.sequence),
    messageType: isSupportValuePresent(json.message_type) ? supportText(json.message_type) : "text",
    createdAt: parseSupportApiDateTime(json.created_at),
    revision: supportAsInt(json.revision),
    recallDeadline: parseSupportApiDateTime(json.recall_deadline),
    recalledAt: parseSupportApiDateTime(json.recalled_at),
  };
  if (recalled || removed) {
    // A tombstone: what it was is gone, only where it stood is kept.
    return new SupportMessage({
      ...common,
      senderType: text(json, "sender_type"),
      status: recalled ? "recalled" : "removed",
    });
  }

  const attachment: JsonObject = isJsonObject(json.attachment) ? json.attachment : {};
  const sender = json.sender;
  const senderType = isJsonObject(sender)
    ? text(sender, "type", "role")
    : text(json, "sender_type", "role");
  const metadata = readMetadata(json, attachment, fromCache);

  const attachmentName =
    [
      json.attachment_filename,
      json.attachment_name,
      json.original_filename,
      json.file_name,
      attachment.filename,
      attachment.original_filename,
      attachment.file_name,
      attachment.name,
    ].find((value) => !isSupportValueBlank(value)) ?? null;
  const attachmentMimeType =
    [
      json.attachment_mime_type,
      json.mime_type,
      json.content_type,
      attachment.mime_type,
      attachment.content_type,
    ].find(isSupportValuePresent) ?? null;
  const attachmentSize =
    [
      json.attachment_size_bytes,
      json.attachment_size,
      json.size_bytes,
      json.file_size_bytes,
      json.file_size,
      attachment.size_bytes,
      attachment.file_size_bytes,
      attachment.file_size,
      attachment.size,
    ]
      .map(supportAsInt)
      .find((size) => size >= 1) ?? 0;
  const scanStatus =
    typeof json.attachment_scan_status === "string"
      ? json.attachment_scan_status.trim().toLowerCase()
      : "";
  const replyTo = json.reply_to;

  // The shared fields are written out: a literal that spreads another object and then adds
  // this many keys is a slow dictionary object in V8, and reading it made every message several
  // times dearer to read (a cached history of 500 took about 20 ms).
  return new SupportMessage({
    id: common.id,
    clientMessageId: common.clientMessageId,
    sequence: common.sequence,
    messageType: common.messageType,
    createdAt: common.createdAt,
    revision: common.revision,
    recallDeadline: common.recallDeadline,
    recalledAt: common.recalledAt,
    content: text(json, "content"),
    senderType,
    attachmentId: supportText(
      isSupportValuePresent(json.attachment_id) ? json.attachment_id : attachment.id,
    ),
    attachmentUrl: supportText(
      isSupportValuePresent(json.attachment_url) ? json.attachment_url : attachment.url,
    ),
    mediaUrl: text(json, "media_url"),
    attachmentName: supportText(attachmentName),
    attachmentMimeType: supportText(attachmentMimeType),
    attachmentSize,
    attachmentScanStatus: scanStatuses.has(scanStatus) ? scanStatus : "",
    localAttachmentPath: fromCache ? text(json, "local_attachment_path") : "",
    isPending: fromCache && json.is_pending === true,
    isFailed: fromCache && json.is_failed === true,
    metadata,
    status: isSupportValuePresent(json.status) ? supportText(json.status) : "active",
    canRecall: json.can_recall === true,
    replyToMessageId: text(json, "reply_to_message_id"),
    replyTo: isJsonObject(replyTo) ? SupportMessageQuote.fromJson(replyTo) : undefined,
    customerRead: json.customer_read === true,
    customerDownloadReceiptSupported: json.customer_download_receipt_supported === true,
    customerDownloaded: json.customer_downloaded === true,
    customerDownloadReceiptId: text(json, "customer_download_receipt_id"),
    customerDownloadedAt: parseSupportApiDateTime(json.customer_downloaded_at),
  });
}

/**
 * The message's metadata: its "metadata" (else "data") object, with the attachment purpose and
 * the top-level fields and objects it lacks copied in. From the platform, "_" keys are dropped.
 */
function readMetadata(json: JsonObject, attachment: JsonObject, fromCache: boolean): JsonObject {
  const source = isSupportValuePresent(json.metadata) ? json.metadata : json.data;
  const given = isJsonObject(source) ? source : {};
  const metadata: JsonObject = Object.fromEntries(
    Object.entries(given).filter(([key]) => fromCache || !isLocalKey(key)),
  );
  const has = (key: string) => Object.hasOwn(metadata, key);

  const purposes = [
    json.attachment_purpose,
    attachment.attachment_purpose,
    attachment.purpose,
    metadata.attachment_purpose,
  ].map((value) => supportText(value).trim());
  if (purposes.some((purpose) => purpose.toLowerCase() === customFirmwarePurpose)) {
    metadata.attachment_purpose = customFirmwarePurpose;
  } else if (!has("attachment_purpose")) {
    const first = purposes.find((purpose) => purpose !== "");
    if (first !== undefined) metadata.attachment_purpose = first;
  }

  for (const key of copiedFields) {
    if (has(key) || !Object.hasOwn(json, key)) continue;
    if (key === "status") {
      const status = supportText(json.status);
      if (status === "active" || status === "recalled") continue;
    }
    metadata[key] = json[key] ?? null;
  }
  for (const key of copiedObjects) {
    const value = json[key];
    if (!has(key) && isJsonObject(value)) metadata[key] = value;
  }
  return metadata;
}

function isLocalKey(key: string): boolean {
  return key.startsWith(supportLocalMetadataPrefix);
}

/** The metadata without the app's own entries; anything but a map passes as it is. */
function withoutLocalEntries(value: JsonValue): JsonValue {
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(Object.entries(value).filter(([key]) => !isLocalKey(key)));
}

function localEntries(metadata: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(metadata).filter(([key]) => isLocalKey(key)));
}

function timeText(time: DateTime | undefined): string | null {
  return time?.toIso8601String() ?? null;
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
