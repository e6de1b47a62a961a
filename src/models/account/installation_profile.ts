/*
 * Holds the facts about one app installation as a frozen value and turns them into JSON for the
 * platform or the support service. A profile starts from the device's identity plus an epoch and
 * locale, or from JSON read leniently. The constructor keeps values as given; placeholders, empty
 * texts and malformed countries are dropped on writing. The support form is filtered out of the
 * full one, so both share the same cleaning and order.
 */
import type { JsonObject } from "../../core/json";
import {
  type AppInstallationIdentity,
  lenientText,
  positiveInt,
} from "./app_installation_identity";

/**
 * Text facts use an empty string for "none", while the optional members use undefined.
 */
export interface InstallationProfileFields {
  installationId: string;
  /** 0 when there is none. */
  identityEpoch: number;
  deviceName: string;
  platform: string;
  manufacturer: string;
  deviceModel: string;
  osVersion: string;
  /**
   * Reading turns 0 or a negative level into undefined, and writing leaves such a level out as
   * well.
   */
  osApiLevel?: number;
  appVersion: string;
  buildNumber: string;
  distributionChannel: string;
  locale: string;
  /**
   * Kept in whatever form it was given; only writing upper-cases it and checks that it has two
   * letters.
   */
  countryCode: string;
  timezone: string;
  screenClass?: string;
  /**
   * Three states: undefined means not known and is not written, while false is a fact of its own
   * and is.
   */
  pushEnabled?: boolean;
  concurrentNetworkObserved?: boolean;
}

// The support service gets the installation's technical facts only: never the epoch, the
// phone's own name or the country.
const SUPPORT_BOOTSTRAP_KEYS: readonly string[] = [
  "installation_id",
  "platform",
  "manufacturer",
  "device_model",
  "os_version",
  "os_api_level",
  "app_version",
  "build_number",
  "distribution_channel",
  "locale",
  "timezone",
  "screen_class",
  "push_enabled",
  "concurrent_network_observed",
];

/**
 * Applied after trimming and upper-casing, so " br " passes as "BR", while "DEU" and "D1" fail.
 */
const COUNTRY_CODE = /^[A-Z]{2}$/;

/** The installation's facts as the platform keeps them; immutable. */
export class InstallationProfile implements Readonly<InstallationProfileFields> {
  readonly installationId: string;
  readonly identityEpoch: number;
  readonly deviceName: string;
  readonly platform: string;
  readonly manufacturer: string;
  readonly deviceModel: string;
  readonly osVersion: string;
  readonly osApiLevel?: number;
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly distributionChannel: string;
  readonly locale: string;
  readonly countryCode: string;
  readonly timezone: string;
  readonly screenClass?: string;
  readonly pushEnabled?: boolean;
  readonly concurrentNetworkObserved?: boolean;

  /**
   * Does no checking or trimming, so a profile may hold padded or placeholder texts until it is
   * written.
   */
  constructor(fields: InstallationProfileFields) {
    this.installationId = fields.installationId;
    this.identityEpoch = fields.identityEpoch;
    this.deviceName = fields.deviceName;
    this.platform = fields.platform;
    this.manufacturer = fields.manufacturer;
    this.deviceModel = fields.deviceModel;
    this.osVersion = fields.osVersion;
    // An optional fact reads as undefined whether the caller left it out or passed undefined.
    if (fields.osApiLevel !== undefined) this.osApiLevel = fields.osApiLevel;
    this.appVersion = fields.appVersion;
    this.buildNumber = fields.buildNumber;
    this.distributionChannel = fields.distributionChannel;
    this.locale = fields.locale;
    this.countryCode = fields.countryCode;
    this.timezone = fields.timezone;
    if (fields.screenClass !== undefined) this.screenClass = fields.screenClass;
    if (fields.pushEnabled !== undefined) this.pushEnabled = fields.pushEnabled;
    if (fields.concurrentNetworkObserved !== undefined) {
      this.concurrentNetworkObserved = fields.concurrentNetworkObserved;
    }
    // Must come last, as no field can be assigned afterwards. A shallow freeze is enough because
    // the fields hold only texts, numbers and booleans.
    Object.freeze(this);
  }

  /** The identity's facts with the given epoch and locale; the country is not known here. */
  static fromIdentity(
    identity: AppInstallationIdentity,
    identityEpoch: number,
    locale: string,
  ): InstallationProfile {
    // Texts are copied with their padding, and absent optional facts are passed on as undefined.
    return new InstallationProfile({
      installationId: identity.installationId,
      identityEpoch,
      deviceName: identity.deviceName,
      platform: identity.platform,
      manufacturer: identity.manufacturer,
      deviceModel: identity.deviceModel,
      osVersion: identity.osVersion,
      osApiLevel: identity.osApiLevel,
      appVersion: identity.appVersion,
      buildNumber: identity.buildNumber,
      distributionChannel: identity.distributionChannel,
      locale,
      countryCode: "",
      timezone: identity.timezone,
      screenClass: identity.screenClass,
      pushEnabled: identity.pushEnabled,
      concurrentNetworkObserved: identity.concurrentNetworkObserved,
    });
  }

  /** Reads what `toJson` wrote, or anything like it: wrong types fall back instead of failing. */
  static fromJson(json: Readonly<Record<string, unknown>>): InstallationProfile {
    // Numbers become their text form, so 42 reads as "42"; null gives an empty text, and padding
    // is removed.
    const text = (key: string) => lenientText(json[key]);
    // Only real booleans count: the text "true" or the number 0 gives undefined rather than a
    // guessed flag.
    const bool = (key: string) => (typeof json[key] === "boolean" ? json[key] : undefined);
    const screenClass = text("screen_class");
    // An epoch that is not a positive whole number becomes 0, the value for "none", so -1 reads as
    // 0 and the text "4" as 4. The country is not checked here, as writing does that.
    return new InstallationProfile({
      installationId: text("installation_id"),
      identityEpoch: positiveInt(json.identity_epoch) ?? 0,
      deviceName: text("device_name"),
      platform: text("platform"),
      manufacturer: text("manufacturer"),
      deviceModel: text("device_model"),
      osVersion: text("os_version"),
      osApiLevel: positiveInt(json.os_api_level),
      appVersion: text("app_version"),
      buildNumber: text("build_number"),
      distributionChannel: text("distribution_channel"),
      locale: text("locale"),
      countryCode: text("country_code"),
      timezone: text("timezone"),
      screenClass: screenClass === "" ? undefined : screenClass,
      pushEnabled: bool("push_enabled"),
      concurrentNetworkObserved: bool("concurrent_network_observed"),
    });
  }

  /**
   * Gives a new frozen profile and leaves this one as it was. An epoch of 0 makes the copy write
   * no epoch at all.
   */
  copyWith(identityEpoch: number): InstallationProfile {
    return new InstallationProfile({ ...this.fields(), identityEpoch });
  }

  /** The profile for the platform: placeholders and empty facts are left out. */
  toJson(): JsonObject {
    // Set directly instead of through putMeaningful, so the identifier is present even when it
    // trims to nothing. Members appear in the order they are added here, which the tests compare.
    const json: JsonObject = { installation_id: this.installationId.trim() };
    if (this.identityEpoch > 0) json.identity_epoch = this.identityEpoch;
    putMeaningful(json, "device_name", this.deviceName);
    putMeaningful(json, "platform", this.platform);
    putMeaningful(json, "manufacturer", this.manufacturer);
    putMeaningful(json, "device_model", this.deviceModel);
    putMeaningful(json, "os_version", this.osVersion);
    if (this.osApiLevel !== undefined && this.osApiLevel > 0) json.os_api_level = this.osApiLevel;
    putMeaningful(json, "app_version", this.appVersion);
    putMeaningful(json, "build_number", this.buildNumber);
    putMeaningful(json, "distribution_channel", this.distributionChannel);
    putMeaningful(json, "locale", this.locale);
    // A country that fails the pattern is left out silently; the rest of the profile is still
    // written.
    const country = this.countryCode.trim().toUpperCase();
    if (COUNTRY_CODE.test(country)) json.country_code = country;
    putMeaningful(json, "timezone", this.timezone);
    // An undefined class becomes an empty text, which putMeaningful then skips.
    putMeaningful(json, "screen_class", this.screenClass ?? "");
    // Compared with undefined rather than tested for truth, because false must be written too.
    if (this.pushEnabled !== undefined) json.push_enabled = this.pushEnabled;
    if (this.concurrentNetworkObserved !== undefined) {
      json.concurrent_network_observed = this.concurrentNetworkObserved;
    }
    return json;
  }

  /** The shorter form the support service's bootstrap sends. */
  toSupportBootstrapJson(): JsonObject {
    // Starting from the finished full form means that facts dropped there stay dropped here.
    const full = this.toJson();
    const json: JsonObject = {};
    for (const [key, value] of Object.entries(full)) {
      // A list of allowed keys: a member newly added to toJson stays out of the support form until
      // it is listed. The order comes from the full form, not from the list.
      if (SUPPORT_BOOTSTRAP_KEYS.includes(key)) json[key] = value;
    }
    return json;
  }

  /**
   * Gives an unfrozen plain object with the profile's fields, which copyWith can lay a new epoch
   * over.
   */
  private fields(): InstallationProfileFields {
    return { ...this };
  }
}

/** Writes the trimmed text unless it is empty or a placeholder such as "unknown". */
function putMeaningful(json: JsonObject, key: string, value: string): void {
  // The whole trimmed text is compared without regard to case, so " UNKNOWN Device " is dropped
  // but "unknown model" is kept. What gets written keeps its own case.
  const trimmed = value.trim();
  const lower = trimmed.toLowerCase();
  if (trimmed === "" || lower === "unknown" || lower === "unknown device") return;
  json[key] = trimmed;
}
