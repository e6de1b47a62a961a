/**
 * Where and what a chat attachment is, as the platform describes its download. An answer with a
 * "data" object is read from that object alone; its "attachment" object is the inner place, read
 * after the outer one for each key. A firmware file also names the cameras it is meant for and
 * carries the platform's signature over its SHA-256.
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { supportAsInt } from "../../models/support/support_json_readers";

export type SupportAttachmentDownloadFields = Omit<
  SupportAttachmentDownloadInfo,
  "isSigned" | "hasSignedAddress"
>;

/**
 * Query names that make an address a capability of its own: whoever holds it may fetch the
 * file, so it never needs the customer's token, and must not get it.
 */
const signatureQueryNames = new Set([
  "sig",
  "signature",
  "token",
  "expires",
  "x-amz-signature",
  "x-amz-credential",
  "x-amz-security-token",
  "x-goog-signature",
  "x-goog-credential",
  "se",
  "sp",
  "sv",
]);

export class SupportAttachmentDownloadInfo {
  readonly attachmentId: string;
  readonly filename: string;
  readonly mimeType: string;
  /** Bytes; 0 when unknown. */
  readonly sizeBytes: number;
  /** Lower case, as sent otherwise. */
  readonly sha256: string;
  readonly downloadUrl: string;
  /** The platform gave the address as "signed_url": a signed address, whatever it looks like. */
  readonly signedUrlGiven: boolean;
  readonly allowedModels: readonly string[];
  readonly protocolProfiles: readonly string[];
  /** Base64 of the DER signature over the file's SHA-256; empty when unsigned. */
  readonly signature: string;
  readonly signatureKeyId: string;
  readonly signatureAlgorithm: string;

  constructor(fields: Partial<SupportAttachmentDownloadFields> = {}) {
    this.attachmentId = fields.attachmentId ?? "";
    this.filename = fields.filename ?? "";
    this.mimeType = fields.mimeType ?? "";
    this.sizeBytes = fields.sizeBytes ?? 0;
    this.sha256 = (fields.sha256 ?? "").toLowerCase();
    this.downloadUrl = fields.downloadUrl ?? "";
    this.signedUrlGiven = fields.signedUrlGiven ?? false;
    this.allowedModels = Object.freeze([...(fields.allowedModels ?? [])]);
    this.protocolProfiles = Object.freeze([...(fields.protocolProfiles ?? [])]);
    this.signature = fields.signature ?? "";
    this.signatureKeyId = fields.signatureKeyId ?? "";
    this.signatureAlgorithm = fields.signatureAlgorithm ?? "";
  }

  static fromJson(response: JsonObject): SupportAttachmentDownloadInfo {
    const outer = isJsonObject(response.data) ? response.data : response;
    const inner = isJsonObject(outer.attachment) ? outer.attachment : {};
    const present = (place: JsonObject, key: string): JsonValue | undefined => {
      const found = place[key];
      return found === undefined || found === null ? undefined : found;
    };
    /** The first key present in the outer place, then the first in the inner one. */
    const value = (outerKeys: string[], innerKeys = outerKeys): JsonValue | undefined => {
      for (const key of outerKeys) {
        const found = present(outer, key);
        if (found !== undefined) return found;
      }
      for (const key of innerKeys) {
        const found = present(inner, key);
        if (found !== undefined) return found;
      }
      return undefined;
    };
    const text = (found: JsonValue | undefined) =>
      found === undefined ? "" : jsonTextForm(found).trim();
    const addressKey = [
      [outer, "download_url"],
      [outer, "signed_url"],
      [inner, "download_url"],
      [inner, "signed_url"],
    ].find(([place, key]) => present(place as JsonObject, key as string) !== undefined) as
      | [JsonObject, string]
      | undefined;
    return new SupportAttachmentDownloadInfo({
      attachmentId: text(value(["attachment_id"], ["attachment_id", "id"])),
      filename: text(value(["filename", "original_filename", "file_name", "name"])),
      mimeType: text(value(["mime_type", "content_type"])),
      sizeBytes: supportAsInt(value(["size_bytes", "file_size_bytes", "file_size", "size"])),
      sha256: text(value(["sha256"])),
      downloadUrl: addressKey === undefined ? "" : text(present(...addressKey)),
      signedUrlGiven: addressKey?.[1] === "signed_url",
      allowedModels: stringList(value(["allowed_models", "model_codes"])),
      protocolProfiles: stringList(value(["protocol_profiles", "protocol_profile"])),
      signature: text(value(["signature"])),
      signatureKeyId: text(value(["signature_key_id"])),
      signatureAlgorithm: text(value(["signature_algorithm"])),
    });
  }

  /** Whether the platform signed the file (any of the three signature values given). */
  get isSigned(): boolean {
    return this.signature !== "" || this.signatureKeyId !== "" || this.signatureAlgorithm !== "";
  }

  /** Whether the address carries its own authority (given as signed, or with a signature). */
  get hasSignedAddress(): boolean {
    return this.signedUrlGiven || isSignedDownloadAddress(this.downloadUrl);
  }
}

/** An address whose query carries a signature, credential or expiry of a signed address. */
export function isSignedDownloadAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  for (const name of url.searchParams.keys()) {
    if (signatureQueryNames.has(name.toLowerCase())) return true;
  }
  return false;
}

/** A list's entries or a single value, each as trimmed text, empty ones dropped. */
export function stringList(value: JsonValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  const items = Array.isArray(value) ? value : [value];
  return items.map((item) => jsonTextForm(item).trim()).filter((item) => item !== "");
}
