import { type JsonObject, jsonNumber, jsonTextForm } from "../../core/json";

/** A text field: empty when missing or null, else its text form. */
export function firmwareJsonText(value: unknown): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** An integer field: an integer, a number cut to one, or a text holding one; else 0. */
export function firmwareJsonInt(value: unknown): number {
  const number = jsonNumber(value);
  if (number !== undefined) return Number.isFinite(number) ? Math.trunc(number) : 0;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 0;
}

export interface FirmwareAppOpenOfferFields {
  offerId: string;
  discoveryMode: string;
  deviceUid: string;
  model: string;
  currentVersion: string;
  targetVersion: string;
  mandatory: boolean;
  releaseNotes: string;
  contentLocale: string;
  /** Download size in bytes. */
  physicalSize: number;
  estimatedSeconds: number;
  /** The delay to put the prompt off by when the user chooses later. */
  remindAfterSeconds: number;
}

/** One firmware offer the platform lists for a camera when the app opens. */
export class FirmwareAppOpenOffer implements FirmwareAppOpenOfferFields {
  readonly offerId: string;
  readonly discoveryMode: string;
  readonly deviceUid: string;
  readonly model: string;
  readonly currentVersion: string;
  readonly targetVersion: string;
  readonly mandatory: boolean;
  readonly releaseNotes: string;
  readonly contentLocale: string;
  readonly physicalSize: number;
  readonly estimatedSeconds: number;
  readonly remindAfterSeconds: number;

  constructor(fields: Partial<FirmwareAppOpenOfferFields> = {}) {
    this.offerId = fields.offerId ?? "";
    this.discoveryMode = fields.discoveryMode ?? "";
    this.deviceUid = fields.deviceUid ?? "";
    this.model = fields.model ?? "";
    this.currentVersion = fields.currentVersion ?? "";
    this.targetVersion = fields.targetVersion ?? "";
    this.mandatory = fields.mandatory ?? false;
    this.releaseNotes = fields.releaseNotes ?? "";
    this.contentLocale = fields.contentLocale ?? "";
    this.physicalSize = fields.physicalSize ?? 0;
    this.estimatedSeconds = fields.estimatedSeconds ?? 0;
    this.remindAfterSeconds = fields.remindAfterSeconds ?? 0;
  }

  /** Read leniently: missing texts are empty, numbers 0, `mandatory` true only for true. */
  static fromJson(json: JsonObject): FirmwareAppOpenOffer {
    return new FirmwareAppOpenOffer({
      offerId: firmwareJsonText(json.offer_id),
      discoveryMode: firmwareJsonText(json.discovery_mode),
      deviceUid: firmwareJsonText(json.device_uid),
      model: firmwareJsonText(json.model),
      currentVersion: firmwareJsonText(json.current_version),
      targetVersion: firmwareJsonText(json.target_version),
      mandatory: json.mandatory === true,
      releaseNotes: firmwareJsonText(json.release_notes),
      contentLocale: firmwareJsonText(json.content_locale),
      physicalSize: firmwareJsonInt(json.physical_size),
      estimatedSeconds: firmwareJsonInt(json.estimated_seconds),
      remindAfterSeconds: firmwareJsonInt(json.remind_after_seconds),
    });
  }

  get isAppOpenPrompt(): boolean {
    return this.discoveryMode === "app_open_prompt";
  }

  /** Prompted at app open, with an offer id, a camera and a target version. */
  get isDisplayable(): boolean {
    return (
      this.isAppOpenPrompt &&
      this.offerId.trim() !== "" &&
      this.deviceUid.trim() !== "" &&
      this.targetVersion.trim() !== ""
    );
  }
}
