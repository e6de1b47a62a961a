/**
 * What the platform says about the manual of one camera model: which manual, in which locale,
 * where its offline package is and, when the customer may read it there, its online page. Only
 * an answer that passes every check becomes a value, so nothing downstream checks again.
 */
import { FormatError } from "../../core/format_error";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { jsonFieldText } from "../../core/json_fields";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AccountServiceException } from "../account/account_service_exception";
import { manifestSchemaVersion, readerVersions } from "./manual_package_format";
import {
  customerBearerAuthorization,
  isManualLocale,
  isManualSlug,
  manualOnlinePage,
} from "./manual_vocabulary";

export const invalidManualResponse = "manual_invalid_response";

/** A failure of the manual road that carries only its code. */
export function manualFailure(code: string): AccountServiceException {
  return new AccountServiceException(code, "");
}

export interface DeviceManualMetadataFields {
  readonly modelCode: string;
  readonly slug: string;
  readonly title: string;
  readonly version: string;
  readonly locale: string;
  readonly availableLocales: readonly string[];
  readonly revision: number;
  readonly readerVersion: string;
  /** The package address, absolute, on the platform origin. */
  readonly downloadUrl: string;
  /** The customer's online page, when the answer named one that passes its rules. */
  readonly onlineUrl: string | undefined;
  /** "customer_bearer", or none. */
  readonly authorization: string | undefined;
  readonly source: string | undefined;
}

export interface DeviceManualMetadataParseOptions {
  /** The only host an online page may be on; empty accepts none. This build's by default. */
  manualSiteHost?: string;
}

export class DeviceManualMetadata implements DeviceManualMetadataFields {
  readonly modelCode: string;
  readonly slug: string;
  readonly title: string;
  readonly version: string;
  readonly locale: string;
  readonly availableLocales: readonly string[];
  readonly revision: number;
  readonly readerVersion: string;
  /** A parsed value only exists when both download flags were true. */
  readonly selfServiceDownloadEnabled = true;
  readonly downloadAvailable = true;
  readonly downloadUrl: string;
  readonly onlineUrl: string | undefined;
  readonly authorization: string | undefined;
  readonly source: string | undefined;

  private constructor(fields: DeviceManualMetadataFields) {
    this.modelCode = fields.modelCode;
    this.slug = fields.slug;
    this.title = fields.title;
    this.version = fields.version;
    this.locale = fields.locale;
    this.availableLocales = Object.freeze([...fields.availableLocales]);
    this.revision = fields.revision;
    this.readerVersion = fields.readerVersion;
    this.downloadUrl = fields.downloadUrl;
    this.onlineUrl = fields.onlineUrl;
    this.authorization = fields.authorization;
    this.source = fields.source;
    Object.freeze(this);
  }

  /**
   * Parses one resolve answer against the platform origin `base`. Fails with an
   * `AccountServiceException` ("manual_self_service_download_disabled",
   * "manual_unsupported_reader") or a `FormatError` ("manual_invalid_response"); the first
   * failing check decides.
   */
  static fromJson(
    json: JsonObject,
    base: string,
    options: DeviceManualMetadataParseOptions = {},
  ): DeviceManualMetadata {
    if (json.self_service_download_enabled !== true || json.download_available !== true) {
      throw manualFailure("manual_self_service_download_disabled");
    }
    const offline = isJsonObject(json.offline_package) ? json.offline_package : undefined;
    const readerVersion = offline?.reader_version;
    if (typeof readerVersion === "string" && !readerVersions.includes(readerVersion)) {
      throw manualFailure("manual_unsupported_reader");
    }
    const access = isJsonObject(json.manual_access) ? json.manual_access : undefined;
    if (offline !== undefined) {
      const authorization = offline.authorization;
      const bearerRequired = access?.scope === "customer_model" && access.offline === true;
      if (
        (authorization !== undefined && authorization !== customerBearerAuthorization) ||
        (bearerRequired && authorization !== customerBearerAuthorization)
      ) {
        throw new FormatError(invalidManualResponse);
      }
    }
    const slug = jsonFieldText(json.slug);
    const locale = jsonFieldText(json.locale);
    const modelCode = jsonFieldText(json.model_code);
    const revision = json.revision;
    if (
      offline === undefined ||
      offline.schema_version !== manifestSchemaVersion ||
      typeof readerVersion !== "string" ||
      !isManualSlug(slug) ||
      !isPositiveInteger(revision) ||
      offline.revision !== revision ||
      offline.locale !== locale ||
      !isManualLocale(locale) ||
      modelCode.trim() === "" ||
      typeof offline.download_url !== "string" ||
      offline.download_url.trim() === ""
    ) {
      throw new FormatError(invalidManualResponse);
    }
    const downloadUrl = packageAddress(offline.download_url, base, slug, revision, locale);
    if (downloadUrl === undefined) throw new FormatError(invalidManualResponse);
    const onlineUrl = manualOnlinePage(
      jsonFieldText(json.online_url),
      slug,
      options.manualSiteHost ?? PlatformConfiguration.current.makerWebHosts.manualSite,
    )?.href;
    return new DeviceManualMetadata({
      modelCode,
      slug,
      title: jsonFieldText(json.title),
      version: jsonFieldText(json.version),
      locale,
      availableLocales: stringMembers(json.available_locales),
      revision,
      readerVersion,
      downloadUrl,
      onlineUrl,
      authorization: offline.authorization === undefined ? undefined : customerBearerAuthorization,
      source: typeof access?.source === "string" ? access.source : undefined,
    });
  }
}

function isPositiveInteger(value: JsonValue | undefined): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** A list of another type is a type error, not a format error: the answer is not what it claims. */
function stringMembers(value: JsonValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError("available_locales is not a list");
  return value.filter((item): item is string => typeof item === "string");
}

function parsedUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/**
 * The package address resolved on the platform origin, when it names exactly this package there:
 * the fixed path of the slug and exactly one revision and one locale, with no user and no
 * fragment.
 */
function packageAddress(
  text: string,
  baseText: string,
  slug: string,
  revision: number,
  locale: string,
): string | undefined {
  const base = parsedUrl(baseText);
  if (
    base === undefined ||
    base.protocol !== "https:" ||
    base.hostname === "" ||
    base.username !== "" ||
    base.password !== "" ||
    /^[^:]*:\/\/[^/?#]*@/.test(baseText)
  ) {
    return undefined;
  }
  const url = parsedUrl(text, base.href);
  // The parser drops an empty "#" and an empty user part; the raw text still shows them.
  if (
    url === undefined ||
    url.protocol !== "https:" ||
    url.hostname === "" ||
    url.origin !== base.origin ||
    url.username !== "" ||
    url.password !== "" ||
    url.hash !== "" ||
    text.includes("#") ||
    /^[^:/?#]*:\/\/[^/?#]*@/.test(text.trim()) ||
    url.pathname !== `/api/v1/usermanuals/${slug}/offline`
  ) {
    return undefined;
  }
  const keys = [...url.searchParams.keys()];
  if (
    keys.length !== 2 ||
    url.searchParams.getAll("revision").length !== 1 ||
    url.searchParams.getAll("locale").length !== 1 ||
    url.searchParams.get("revision") !== String(revision) ||
    url.searchParams.get("locale") !== locale
  ) {
    return undefined;
  }
  return url.href;
}
