/*
 * Turns the artifact part of a firmware check answer into an object with a value for each field.
 * `fromJson` reads the snake_case keys through the shared lenient readers and hands the result to
 * the constructor, which lays it over a set of defaults. Nothing is rejected on the way, so a
 * caller must still check sizes, digests and the address before using them.
 */
import type { JsonObject } from "../../core/json";
import { firmwareJsonInt, firmwareJsonText } from "./firmware_app_open_offer";
import { firmwareReadTime } from "./firmware_record_fields";

/**
 * Order is priority: the first of these keys with a value names the file.
 */
const fileNameKeys = ["filename", "file_name", "original_filename", "name"] as const;

export interface FirmwareArtifactFields {
  artifactId: string;
  format: string;
  fileName: string;
  physicalSize: number;
  imageSize: number;
  payloadMd5: string;
  sha256: string;
  /** Base64 of a DER signature. */
  signature: string;
  signatureKeyId: string;
  signatureAlgorithm: string;
  downloadUrl: string;
  /** Milliseconds; undefined when missing or unreadable. */
  downloadExpiresAt: number | undefined;
}

/** The package an offer points to, as the check answer describes it. */
export class FirmwareArtifactInfo implements Readonly<FirmwareArtifactFields> {
  /**
   * The `!` is needed because the constructor fills the fields through `Object.assign`, which the
   * compiler does not count as assignment. A field added here therefore needs a default there too,
   * or it stays undefined without a compile error.
   */
  readonly artifactId!: string;
  readonly format!: string;
  readonly fileName!: string;
  readonly physicalSize!: number;
  readonly imageSize!: number;
  readonly payloadMd5!: string;
  readonly sha256!: string;
  readonly signature!: string;
  readonly signatureKeyId!: string;
  readonly signatureAlgorithm!: string;
  readonly downloadUrl!: string;
  readonly downloadExpiresAt!: number | undefined;

  constructor(fields: Partial<FirmwareArtifactFields> = {}) {
    // `fields` is spread last, so it wins over the defaults. A key left out keeps its default, but
    // a key present with the value undefined overwrites it.
    Object.assign(this, {
      artifactId: "",
      format: "",
      fileName: "",
      physicalSize: 0,
      imageSize: 0,
      payloadMd5: "",
      sha256: "",
      signature: "",
      signatureKeyId: "",
      signatureAlgorithm: "",
      downloadUrl: "",
      downloadExpiresAt: undefined,
      ...fields,
    });
  }

  /** Read leniently; the offer rules decide later whether the artifact is usable. */
  static fromJson(json: JsonObject): FirmwareArtifactInfo {
    // Only undefined and null are passed over. An empty text counts as found: with `filename` ""
    // and `name` "a.img" the file name becomes "".
    const nameKey = fileNameKeys.find((key) => json[key] !== undefined && json[key] !== null);
    return new FirmwareArtifactInfo({
      artifactId: firmwareJsonText(json.artifact_id),
      format: firmwareJsonText(json.format),
      fileName: nameKey === undefined ? "" : firmwareJsonText(json[nameKey]),
      physicalSize: firmwareJsonInt(json.physical_size),
      imageSize: firmwareJsonInt(json.image_size),
      payloadMd5: firmwareJsonText(json.payload_md5),
      sha256: firmwareJsonText(json.sha256),
      signature: firmwareJsonText(json.signature),
      signatureKeyId: firmwareJsonText(json.signature_key_id),
      signatureAlgorithm: firmwareJsonText(json.signature_algorithm),
      downloadUrl: firmwareJsonText(json.download_url),
      downloadExpiresAt: firmwareReadTime(json.download_expires_at),
    });
  }
}
