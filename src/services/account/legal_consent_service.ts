/**
 * The user's acceptance of the privacy policy and the terms of service, kept on the phone only:
 * one record of the versions accepted, replaced by each new acceptance.
 */
import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  stringifyJson,
  tryParseJson,
} from "../../core/json";
import { LegalDocumentContent } from "../../legal/legal_document_content";
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";

export const legalConsentKey = "velmo_legal_consent_v1";

function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** One acceptance; every field is a text, empty when it was missing. */
export class LegalConsentRecord {
  constructor(
    readonly privacyVersion: string,
    readonly termsVersion: string,
    /** UTC, ISO-8601 with a trailing "Z". */
    readonly acceptedAt: string,
    /** The language tag the app was shown in. */
    readonly locale: string,
  ) {}

  static fromJson(json: JsonObject): LegalConsentRecord {
    return new LegalConsentRecord(
      textOf(json.privacyVersion),
      textOf(json.termsVersion),
      textOf(json.acceptedAt),
      textOf(json.locale),
    );
  }

  /** Both accepted versions are exactly the app's current ones. */
  get coversCurrentDocuments(): boolean {
    return (
      this.privacyVersion === LegalDocumentContent.privacyVersion &&
      this.termsVersion === LegalDocumentContent.termsVersion
    );
  }

  toJson(): JsonObject {
    return {
      privacyVersion: this.privacyVersion,
      termsVersion: this.termsVersion,
      acceptedAt: this.acceptedAt,
      locale: this.locale,
    };
  }
}

export interface LegalConsentServiceOptions {
  preferences: PreferenceStore;
  clock?: Clock;
}

/** Holds nothing in memory: every call reads or writes the store. */
export class LegalConsentService {
  private static _instance: LegalConsentService | undefined;

  static get instance(): LegalConsentService {
    LegalConsentService._instance ??= new LegalConsentService({
      preferences: appPlatform().preferences,
    });
    return LegalConsentService._instance;
  }

  private readonly _preferences: PreferenceStore;
  private readonly _clock: Clock;

  constructor(options: LegalConsentServiceOptions) {
    this._preferences = options.preferences;
    this._clock = options.clock ?? systemClock;
  }

  /** The stored record; unreadable stored data counts as none. */
  async read(): Promise<LegalConsentRecord | undefined> {
    const text = await this._preferences.getString(legalConsentKey);
    if (text === undefined || text.trim() === "") return undefined;
    const json = tryParseJson(text);
    return isJsonObject(json) ? LegalConsentRecord.fromJson(json) : undefined;
  }

  /** Records acceptance of the current versions now, in the given language. */
  async acceptCurrent(localeTag: string): Promise<LegalConsentRecord> {
    const record = new LegalConsentRecord(
      LegalDocumentContent.privacyVersion,
      LegalDocumentContent.termsVersion,
      DateTime.fromMicrosecondsSinceEpoch(this._clock.nowMicros(), {
        isUtc: true,
      }).toIso8601String(),
      localeTag,
    );
    await this._preferences.setString(legalConsentKey, stringifyJson(record.toJson()));
    return record;
  }

  async clear(): Promise<void> {
    await this._preferences.remove(legalConsentKey);
  }
}
