/**
 * Where and what a chat attachment is, as the platform describes its download: read from the
 * answer itself, its "data" object and that one's "attachment" object, the first place holding a
 * key winning. A firmware file also names the cameras it is meant for and carries the platform's
 * signature over its SHA-256.
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { supportAsInt } from "../../models/support/support_json_readers";

export type SupportAttachmentDownloadFields = Omit<SupportAttachmentDownloadInfo, "isSigned">;

export class SupportAttachmentDownloadInfo {
  readonly attachmentId: string;
  readonly fileName: string;
  readonly mimeType: string;
  /** Bytes; 0 when the platform sent none. */
  readonly attachmentSize: number;
  /** Lower case, as sent otherwise. */
  readonly sha256: string;
  readonly downloadUrl: string;
  readonly allowedModels: readonly string[];
  readonly protocolProfiles: readonly string[];
  /** Base64 of the DER signature over the file's SHA-256; empty when unsigned. */
  readonly signature: string;
  readonly signatureKeyId: string;
  readonly signatureAlgorithm: string;

  constructor(fields: Partial<SupportAttachmentDownloadFields> = {}) {
    this.attachmentId = fields.attachmentId ?? "";
    this.fileName = fields.fileName ?? "";
    this.mimeType = fields.mimeType ?? "";
    this.attachmentSize = fields.attachmentSize ?? 0;
    this.sha256 = (fields.sha256 ?? "").toLowerCase();
    this.downloadUrl = fields.downloadUrl ?? "";
    this.allowedModels = Object.freeze([...(fields.allowedModels ?? [])]);
    this.protocolProfiles = Object.freeze([...(fields.protocolProfiles ?? [])]);
    this.signature = fields.signature ?? "";
    this.signatureKeyId = fields.signatureKeyId ?? "";
    this.signatureAlgorithm = fields.signatureAlgorithm ?? "";
  }

  static fromJson(response: JsonObject): SupportAttachmentDownloadInfo {
    const data = isJsonObject(response.data) ? response.data : undefined;
    const attachment = [data?.attachment, response.attachment].find(isJsonObject);
    const places = [response, data, attachment].filter(isJsonObject);
    const value = (...keys: string[]): JsonValue | undefined => {
      for (const key of keys) {
        for (const place of places) {
          const found = place[key];
          if (found !== undefined && found !== null) return found;
        }
      }
      return undefined;
    };
    const text = (...keys: string[]) => {
      const found = value(...keys);
      return found === undefined ? "" : jsonTextForm(found).trim();
    };
    const attachmentIdValue =
      value("attachment_id") ?? attachment?.id ?? data?.id ?? response.id ?? undefined;
    return new SupportAttachmentDownloadInfo({
      attachmentId:
        attachmentIdValue === undefined || attachmentIdValue === null
          ? ""
          : jsonTextForm(attachmentIdValue).trim(),
      fileName: text("filename", "original_filename", "file_name", "name"),
      mimeType: text("mime_type", "content_type"),
      attachmentSize: supportAsInt(value("size_bytes", "file_size_bytes", "file_size", "size")),
      sha256: text("sha256"),
      downloadUrl: text("download_url", "signed_url"),
      allowedModels: stringList(value("allowed_models", "model_codes")),
      protocolProfiles: stringList(value("protocol_profiles", "protocol_profile")),
      signature: text("signature"),
      signatureKeyId: text("signature_key_id"),
      signatureAlgorithm: text("signature_algorithm"),
    });
  }

  /** Whether the platform signed the file (any of the three signature values given). */
  get isSigned(): boolean {
    return this.signature !== "" || this.signatureKeyId !== "" || this.signatureAlgorithm !== "";
  }
}

/** A list's entries or a single value, each as trimmed text, empty ones dropped. */
export function stringList(value: JsonValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  const items = Array.isArray(value) ? value : [value];
  return items.map((item) => jsonTextForm(item).trim()).filter((item) => item !== "");
}
