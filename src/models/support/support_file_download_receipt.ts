/**
 * A customer's receipt for a file a human agent sent: pending (to be reported, with the file's
 * size and digest), unconfirmed (given up, kept to show) or retired (a tombstone of a receipt
 * this scope has finished with, so a second coordinator of the scope does not bring it back).
 */
import { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue, jsonInt } from "../../core/json";

const digestPattern = /^[0-9a-f]{64}$/;

export interface SupportFileDownloadReceiptFields {
  conversationId: string;
  messageId: string;
  attachmentId: string;
  sizeBytes: number;
  sha256: string;
  createdAt: DateTime;
  unconfirmed?: boolean;
  retired?: boolean;
  retiredAt?: DateTime | undefined;
}

export class SupportFileDownloadReceipt {
  readonly conversationId: string;
  readonly messageId: string;
  readonly attachmentId: string;
  /** Bytes of the downloaded file; 0 unless pending. */
  readonly sizeBytes: number;
  /** Lower-case hexadecimal SHA-256 of the file; empty unless pending. */
  readonly sha256: string;
  /** When the download finished, in UTC. */
  readonly createdAt: DateTime;
  readonly unconfirmed: boolean;
  readonly retired: boolean;
  readonly retiredAt: DateTime | undefined;

  constructor(fields: SupportFileDownloadReceiptFields) {
    this.conversationId = fields.conversationId;
    this.messageId = fields.messageId;
    this.attachmentId = fields.attachmentId;
    this.retired = fields.retired === true;
    this.unconfirmed = !this.retired && fields.unconfirmed === true;
    const pending = !this.retired && !this.unconfirmed;
    this.sizeBytes = pending ? fields.sizeBytes : 0;
    this.sha256 = pending ? fields.sha256 : "";
    this.createdAt = fields.createdAt.toUtc();
    this.retiredAt = this.retired ? fields.retiredAt?.toUtc() : undefined;
  }

  get isPending(): boolean {
    return !this.unconfirmed && !this.retired;
  }

  /** The receipt's identity in a scope: [message identifier, attachment identifier] as text. */
  get key(): string {
    return JSON.stringify([this.messageId, this.attachmentId]);
  }

  /** The given-up form: the same identifiers and time, without size or digest. */
  asUnconfirmed(): SupportFileDownloadReceipt {
    return new SupportFileDownloadReceipt({ ...this.identity(), unconfirmed: true });
  }

  /** The tombstone written once this scope has finished with the receipt. */
  asRetired(retiredAt: DateTime): SupportFileDownloadReceipt {
    return new SupportFileDownloadReceipt({ ...this.identity(), retired: true, retiredAt });
  }

  sameReceipt(other: SupportFileDownloadReceipt): boolean {
    return this.messageId === other.messageId && this.attachmentId === other.attachmentId;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      conversation_id: this.conversationId,
      message_id: this.messageId,
      attachment_id: this.attachmentId,
    };
    if (this.isPending) {
      json.size_bytes = this.sizeBytes;
      json.sha256 = this.sha256;
    }
    json.created_at = this.createdAt.toIso8601String();
    if (this.unconfirmed) json.unconfirmed = true;
    if (this.retired) {
      json.retired = true;
      if (this.retiredAt !== undefined) json.retired_at = this.retiredAt.toIso8601String();
    }
    return json;
  }

  /** A stored entry, or none when it is not a whole receipt of one of the three kinds. */
  static fromJson(value: JsonValue | undefined): SupportFileDownloadReceipt | undefined {
    if (!isJsonObject(value)) return undefined;
    const text = (key: string) => {
      const found = value[key];
      return typeof found === "string" && found !== "" ? found : undefined;
    };
    const conversationId = text("conversation_id");
    const messageId = text("message_id");
    const attachmentId = text("attachment_id");
    const createdAt = timeOf(value.created_at);
    if (
      conversationId === undefined ||
      messageId === undefined ||
      attachmentId === undefined ||
      createdAt === undefined
    ) {
      return undefined;
    }
    const retired = value.retired === true;
    const unconfirmed = value.unconfirmed === true;
    const identity = { conversationId, messageId, attachmentId, createdAt };
    if (retired || unconfirmed) {
      return new SupportFileDownloadReceipt({
        ...identity,
        sizeBytes: 0,
        sha256: "",
        unconfirmed,
        retired,
        retiredAt: timeOf(value.retired_at),
      });
    }
    const size = jsonInt(value.size_bytes);
    const sha256 = value.sha256;
    if (
      size === undefined ||
      size < 1 ||
      typeof sha256 !== "string" ||
      !digestPattern.test(sha256)
    ) {
      return undefined;
    }
    return new SupportFileDownloadReceipt({ ...identity, sizeBytes: size, sha256 });
  }

  private identity(): SupportFileDownloadReceiptFields {
    return {
      conversationId: this.conversationId,
      messageId: this.messageId,
      attachmentId: this.attachmentId,
      sizeBytes: 0,
      sha256: "",
      createdAt: this.createdAt,
    };
  }
}

function timeOf(value: JsonValue | undefined): DateTime | undefined {
  if (typeof value !== "string") return undefined;
  return DateTime.tryParse(value, { assume: "local" })?.toUtc();
}
