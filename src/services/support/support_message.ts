/**
 * One message of a support conversation, as far as the inbox reads it: its place in the
 * conversation (sequence), who sent it, and what a preview shows of it. The platform's object is
 * kept as it came, so the cache stores what the server sent, not only the fields read here.
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";

const videoExtensions = ["mp4", "m4v", "mov", "qt", "ts", "mts", "m2ts"];
const customerSenders = new Set(["customer", "user", "guest"]);

export class SupportMessage {
  readonly id: string;
  readonly clientMessageId: string;
  readonly sequence: number;
  readonly content: string;
  readonly senderType: string;
  readonly messageType: string;
  /** Epoch ms (UTC), or undefined when the server sent none. */
  readonly createdAt: number | undefined;
  readonly attachmentName: string;
  readonly attachmentMimeType: string;
  readonly revision: number;
  /** The attachment's platform id, empty for a message without one. */
  readonly attachmentId: string;
  /** Bytes, 0 when unknown. */
  readonly attachmentSize: number;
  /** Where the phone keeps its copy of the attachment, empty when it has none. */
  readonly localAttachmentPath: string;
  /** What the platform and the app noted about the message (firmware facts among them). */
  readonly metadata: JsonObject;

  private constructor(readonly json: JsonObject) {
    const attachment = isJsonObject(json.attachment) ? json.attachment : {};
    const sender = json.sender;
    this.id = textOf(json, "id", "message_id");
    this.clientMessageId = textOf(json, "client_message_id");
    this.sequence = supportInt(json.sequence);
    this.content = textOf(json, "content");
    this.senderType = isJsonObject(sender)
      ? textOf(sender, "type", "role")
      : textOf(json, "sender_type", "role");
    this.messageType = textOf(json, "message_type") || "text";
    this.createdAt = supportTime(json.created_at);
    this.attachmentName =
      firstNonBlank(
        [json, "attachment_filename"],
        [json, "attachment_name"],
        [json, "original_filename"],
        [json, "file_name"],
        [attachment, "filename"],
        [attachment, "original_filename"],
        [attachment, "file_name"],
        [attachment, "name"],
      ) ?? "";
    this.attachmentMimeType =
      firstPresent(
        [json, "attachment_mime_type"],
        [json, "mime_type"],
        [json, "content_type"],
        [attachment, "mime_type"],
        [attachment, "content_type"],
      ) ?? "";
    this.revision = supportInt(json.revision);
    this.attachmentId =
      firstNonBlank(
        [json, "attachment_id"],
        [attachment, "attachment_id"],
        [attachment, "id"],
      )?.trim() ?? "";
    this.attachmentSize = Math.max(
      0,
      supportInt(
        firstPresentValue(
          [json, "attachment_size"],
          [json, "size_bytes"],
          [json, "file_size"],
          [attachment, "size_bytes"],
          [attachment, "file_size_bytes"],
          [attachment, "file_size"],
          [attachment, "size"],
        ),
      ),
    );
    this.localAttachmentPath = textOf(json, "local_attachment_path").trim();
    this.metadata = isJsonObject(json.metadata) ? json.metadata : {};
  }

  /** The same message with these fields of the platform's object replaced or added. */
  copyWithJson(fields: JsonObject): SupportMessage {
    return new SupportMessage({ ...this.json, ...fields });
  }

  static fromJson(json: JsonObject): SupportMessage {
    return new SupportMessage(json);
  }

  /** The platform's status text, "" when it sent none ("active", "recalled" …). */
  get status(): string {
    return textOf(this.json, "status");
  }

  /** Still on its way to the platform (the chat's own copy). */
  get isPending(): boolean {
    return this.json.is_pending === true;
  }

  /** The platform refused it or it never arrived. */
  get isFailed(): boolean {
    return this.json.is_failed === true;
  }

  /** The platform noted a time when the sender took it back. */
  get hasRecallTime(): boolean {
    return textOf(this.json, "recalled_at").trim() !== "";
  }

  get isCustomer(): boolean {
    return customerSenders.has(this.senderType.toLowerCase());
  }

  get isImageAttachment(): boolean {
    return this.messageType === "image" || this.attachmentMimeType.startsWith("image/");
  }

  /** A firmware file: so marked by the platform, or named or typed as one. */
  get isFirmwareAttachment(): boolean {
    const purpose = this.metadata.attachment_purpose;
    if (purpose !== undefined && jsonTextForm(purpose).trim().toLowerCase() === "custom_firmware") {
      return true;
    }
    const name = this.attachmentName.trim().toLowerCase();
    if ([".img", ".bin", ".pkg"].some((extension) => name.endsWith(extension))) return true;
    return this.attachmentMimeType.trim().toLowerCase() === "application/x-firmware";
  }

  get isVideoAttachment(): boolean {
    if (this.messageType === "video" || this.attachmentMimeType.startsWith("video/")) return true;
    if (this.messageType !== "file") return false;
    const name = this.attachmentName.trim().toLowerCase();
    return videoExtensions.some((extension) => name.endsWith(`.${extension}`));
  }
}

/** The first present, non-null value of `keys` in its text form; "" when none. */
function textOf(json: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return jsonTextForm(value);
  }
  return "";
}

function firstPresent(...places: [JsonObject, string][]): string | undefined {
  for (const [json, key] of places) {
    const value = json[key];
    if (value !== undefined && value !== null) return jsonTextForm(value);
  }
  return undefined;
}

function firstPresentValue(...places: [JsonObject, string][]): JsonValue | undefined {
  for (const [json, key] of places) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function firstNonBlank(...places: [JsonObject, string][]): string | undefined {
  for (const [json, key] of places) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    const text = jsonTextForm(value);
    if (text.trim() !== "") return text;
  }
  return undefined;
}

/** An integer as it is; a text holding a decimal integer; anything else (reals too) 0. */
export function supportInt(value: JsonValue | undefined): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  const text = value === undefined || value === null ? "" : jsonTextForm(value);
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** An ISO 8601 time as epoch ms; one without a zone is a UTC wall-clock time. */
export function supportTime(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = jsonTextForm(value).trim();
  if (text === "") return undefined;
  const zoned = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text) || !text.includes("T") ? text : `${text}Z`;
  const withZone = /^\d{4}-\d{2}-\d{2}$/.test(zoned) ? `${zoned}T00:00:00Z` : zoned;
  const ms = Date.parse(withZone);
  return Number.isNaN(ms) ? undefined : ms;
}
