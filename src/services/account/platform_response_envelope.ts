/**
 * What the platform door does with response bodies beyond the HTTP exchange: the stricter checks
 * of answers whose envelope must confirm the operation, the payload callers receive, the summary
 * of validation errors and the rewriting of relative media addresses. No I/O here.
 *
 * The platform answers {"success", "data", "request_id", "error"}; JSON nulls count as absent.
 */
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  tryParseJson,
} from "../../core/json";
import { AccountServiceException } from "./account_service_exception";

export const invalidResponseMessage = "The account service returned an invalid response.";

/** The route logged for a scanned-label report, so no conversation identifier reaches the log. */
export const scannedLabelDiagnosticRoute = "/app-support/human/conversations/:id/qr-label";

const scannedLabelPath = /^\/app-support\/human\/conversations\/[^/]+\/qr-label$/;
const manualDevicePath = /^\/devices\/[^/]+\/manual$/;
const firmwareFinishPath = /\/app\/firmware\/jobs\/[^/]+\/finish$/;

const activityGetPaths = [
  /^\/commerce\/activities\/road-moments$/,
  /^\/commerce\/activity-notifications$/,
  /^\/commerce\/activities\/[^/]+\/rules$/,
  /^\/commerce\/activity-submissions(?:\/[^/]+)?$/,
];
const activityPostPaths = [
  /^\/uploads\/init$/,
  /^\/uploads\/[^/]+\/complete$/,
  /^\/commerce\/activities\/[^/]+\/submissions$/,
  /^\/commerce\/activity-submissions\/[^/]+\/withdraw$/,
  /^\/commerce\/activity-notifications\/[^/]+\/read$/,
];
const uploadPartPath = /^\/uploads\/[^/]+\/parts$/;

/** Fields whose text is a media address; a relative one is made absolute. */
export const mediaAddressFields: ReadonlySet<string> = new Set([
  "url",
  "href",
  "asset_url",
  "image_url",
  "primary_image_url",
  "product_image",
  "cover_url",
  "banner_url",
  "thumbnail_url",
  "poster_url",
  "preview_image_url",
  "download_url",
  "signed_url",
  "file_url",
  "checkout_url",
  "source_url",
]);

// Request kinds. `path` is the path as the caller gave it, relative to the base address.

export function isPushTokenRequest(method: string, path: string): boolean {
  return (
    (method === "POST" && path === "/push-tokens") ||
    (method === "DELETE" && path.startsWith("/push-tokens/"))
  );
}

export function isScannedLabelReport(method: string, path: string): boolean {
  return method === "POST" && scannedLabelPath.test(path);
}

/** Tested on the endpoint path, base path included. */
export function isFirmwareCheckRequest(endpointPath: string): boolean {
  return endpointPath.endsWith("/app/firmware/check");
}

export function isManualDiscoveryRequest(method: string, path: string): boolean {
  return (
    method.toUpperCase() === "GET" &&
    (path === "/usermanual-access/grants" ||
      path === "/usermanuals/resolve" ||
      manualDevicePath.test(path))
  );
}

/** The method is compared exactly: these routes are only ever called in upper case. */
export function isActivityOrUploadRequest(method: string, path: string): boolean {
  switch (method) {
    case "GET":
      return activityGetPaths.some((pattern) => pattern.test(path));
    case "POST":
      return activityPostPaths.some((pattern) => pattern.test(path));
    case "PUT":
      return uploadPartPath.test(path);
    default:
      return false;
  }
}

/** Its caller reads the envelope itself, so it is neither unwrapped nor given a request id. */
export function isFirmwareFinishRequest(method: string, path: string): boolean {
  return method === "POST" && firmwareFinishPath.test(path);
}

export interface PlatformSuccessContext {
  method: string;
  /** As the caller gave it. */
  path: string;
  /** With the base path. */
  endpointPath: string;
  status: number;
  /** The response's "X-Request-ID". */
  requestId: string;
}

/** Fails when an answer of a kind whose envelope must confirm the operation does not. */
export function checkPlatformSuccessEnvelope(value: JsonValue, context: PlatformSuccessContext) {
  const envelope = isJsonObject(value) ? value : {};
  const confirmed = envelope.success === true && isJsonObject(envelope.data);
  const { method, path, endpointPath, status } = context;
  if (isScannedLabelReport(method, path)) {
    if (status !== 200 || !confirmed) {
      throw new AccountServiceException(
        "invalid_qr_label_response",
        "The scanned-label acknowledgement could not be verified.",
        { requestId: context.requestId, statusCode: status, path: scannedLabelDiagnosticRoute },
      );
    }
    return;
  }
  if (isPushTokenRequest(method, path)) {
    const expected = method === "POST" ? 201 : 200;
    if (status !== expected || !confirmed) {
      throw new AccountServiceException(
        "invalid_push_token_response",
        "The push token response was invalid.",
        {
          requestId: presentText(envelope.request_id) ?? context.requestId,
          statusCode: status,
          path: endpointPath,
        },
      );
    }
    return;
  }
  if (isFirmwareCheckRequest(endpointPath)) {
    if (envelope.success === false)
      failEnvelope(
        envelope,
        context,
        "firmware_check_failed",
        "Firmware update check failed.",
        true,
      );
    if (!confirmed) {
      failEnvelope(
        envelope,
        context,
        "firmware_response_invalid",
        "Unable to read firmware update information.",
        false,
      );
    }
  }
  if (isManualDiscoveryRequest(method, path)) {
    const message = "Unable to read manual download information.";
    if (status === 200 && envelope.success === false)
      failEnvelope(envelope, context, "manual_invalid_response", message, true);
    if (status !== 200 || !confirmed)
      failEnvelope(envelope, context, "manual_invalid_response", message, false);
  }
  if (isActivityOrUploadRequest(method, path)) {
    if (envelope.success === false) {
      failEnvelope(
        envelope,
        context,
        "activity_request_failed",
        "The activity request could not be completed.",
        true,
      );
    }
    if (!confirmed) {
      failEnvelope(
        envelope,
        context,
        "activity_response_invalid",
        "The activity response could not be confirmed. Please try again.",
        false,
      );
    }
  }
}

function failEnvelope(
  envelope: JsonObject,
  context: PlatformSuccessContext,
  code: string,
  message: string,
  useErrorObject: boolean,
): never {
  const error = isJsonObject(envelope.error) ? envelope.error : {};
  throw new AccountServiceException(
    (useErrorObject ? presentText(error.code) : undefined) ?? code,
    (useErrorObject ? presentText(error.message) : undefined) ?? message,
    {
      requestId: presentText(envelope.request_id) ?? context.requestId,
      statusCode: context.status,
      path: context.endpointPath,
    },
  );
}

/**
 * The map callers of the door receive: the envelope's "data" map (with the envelope's request id
 * unless it has its own), or the whole map when "data" is not a map or the envelope is kept.
 */
export function platformPayloadMap(
  value: JsonValue | undefined,
  options: { preserveEnvelope?: boolean } = {},
): JsonObject {
  if (!isJsonObject(value)) {
    throw new AccountServiceException("invalid_response", invalidResponseMessage);
  }
  if (options.preserveEnvelope) return { ...value };
  const data = value.data;
  if (!isJsonObject(data)) return { ...value };
  const payload = { ...data };
  const requestId = presentText(value.request_id)?.trim() ?? "";
  if (requestId !== "" && !("request_id" in payload)) payload.request_id = requestId;
  return payload;
}

/** "body.email: invalid; body.name: required" from the usual shapes of validation errors. */
export function validationFieldSummary(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) {
    return value
      .map((item) => {
        if (typeof item === "string") return item;
        if (!isJsonObject(item)) return "";
        const text = presentText(item.msg ?? item.message ?? null) ?? "";
        if (text === "") return "";
        const location = locationText(item.loc ?? item.field ?? null);
        return location === "" ? text : `${location}: ${text}`;
      })
      .filter((text) => text !== "")
      .join("; ");
  }
  if (isJsonObject(value)) {
    return Object.entries(value)
      .map(([key, entry]) => {
        const summary = validationFieldSummary(entry);
        if (summary === "") return "";
        return key === "" ? summary : `${key}: ${summary}`;
      })
      .filter((text) => text !== "")
      .join("; ");
  }
  return "";
}

/** The scheme and authority of the base address; empty when it does not parse or has no host. */
export function platformOriginOf(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    return "";
  }
  if (url.hostname === "") return "";
  const user =
    url.username === "" && url.password === ""
      ? ""
      : `${url.username}${url.password === "" ? "" : `:${url.password}`}@`;
  return `${url.protocol}//${user}${url.host}`;
}

const drivePath = /^[A-Za-z]:[\\/]/;
const localFolders = ["/Users/", "/var/", "/private/"];

/**
 * One media address made absolute against the platform origin. Local file paths come back empty,
 * so a server that leaked one never makes the app open a file of the phone.
 */
export function resolvePlatformUrl(address: string, origin: string): string {
  const text = address.trim();
  if (text === "" || drivePath.test(text)) return "";
  if (localFolders.some((folder) => text.startsWith(folder))) return "";
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1];
  if (scheme !== undefined) return scheme.toLowerCase() === "file" ? "" : text;
  if (!text.startsWith("/") || origin === "") return text;
  const path = text.startsWith("/media/") ? `/shop${text}` : text;
  // Appended rather than resolved, so "//elsewhere/x" stays a path on the platform's host.
  try {
    return new URL(`${origin}${path}`).toString();
  } catch {
    return text;
  }
}

/** A present (non-null) JSON value as text, or undefined. */
export function presentText(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : jsonTextForm(value);
}

function locationText(value: JsonValue): string {
  if (value === null) return "";
  if (Array.isArray(value)) return value.map((part) => jsonTextForm(part)).join(".");
  return jsonTextForm(value);
}

/**
 * Texts up to this length go to the runtime's parser when their numbers read alike in both; the
 * app's reader refuses nesting past its depth limit, which takes more than twice as many
 * characters.
 */
const nativeParseMaxChars = 20_000;

/**
 * A response body as JSON, or undefined when it is not JSON. The runtime's parser gives the same
 * value as the app's reader unless a number has a fraction or an exponent (integral reals stay
 * reals), has 16 digits or more (it may be past 2^53) or is "-0", so only bodies without such a
 * number go to it; every other body gets the app's reader.
 */
export function parsePlatformBody(text: string): JsonValue | undefined {
  if (text.length > nativeParseMaxChars || !hasOnlyPlainNumbers(text)) return tryParseJson(text);
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

const quote = 0x22;
const backslash = 0x5c;
const zero = 0x30;
const nine = 0x39;
const minus = 0x2d;
const dot = 0x2e;

/** Whether every number outside the strings of `text` is a short integer other than "-0". */
function hasOnlyPlainNumbers(text: string): boolean {
  let digits = 0;
  for (let at = 0; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c >= zero && c <= nine) {
      if (++digits >= 16) return false;
      continue;
    }
    const afterDigit = digits > 0;
    digits = 0;
    if (c === quote) {
      at = stringEnd(text, at);
      if (at < 0) return true; // Unterminated: neither parser takes it.
    } else if (c === dot || ((c === 0x65 || c === 0x45) && afterDigit)) {
      return false;
    } else if (c === minus && text.charCodeAt(at + 1) === zero) {
      const next = text.charCodeAt(at + 2);
      if (!(next >= zero && next <= nine)) return false;
    }
  }
  return true;
}

/** The index of the quote that closes the string opening at `open`, or -1. */
function stringEnd(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return -1;
    let escapes = 0;
    while (text.charCodeAt(at - 1 - escapes) === backslash) escapes++;
    if (escapes % 2 === 0) return at;
  }
}

/**
 * Makes every media address field of a value nobody else holds absolute, where it is; other
 * texts, and bare texts in lists, are left alone.
 */
export function resolvePlatformPayloadUrlsInPlace(value: JsonValue, origin: string): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i] as JsonValue;
      if (typeof item === "object" && item !== null)
        resolvePlatformPayloadUrlsInPlace(item, origin);
    }
    return;
  }
  if (!isJsonObject(value)) return;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const entry = value[key] as JsonValue;
    if (typeof entry === "string") {
      if (mediaAddressFields.has(key)) value[key] = resolvePlatformUrl(entry, origin);
    } else if (typeof entry === "object" && entry !== null) {
      resolvePlatformPayloadUrlsInPlace(entry, origin);
    }
  }
}
