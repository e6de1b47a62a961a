/**
 * What one package download asks for, the address rule it must pass before anything is sent,
 * the headers a "200" must carry, and the error a failing answer gives.
 */
import { parseJson } from "../../core/json";
import { isJsonObject } from "../../core/json_value";
import { utf8DecodeStrict } from "../../core/utf8";
import type { HttpHeaders } from "../../platform/http_client";
import { ManualPackageException } from "./manual_package_exception";
import {
  digestPattern,
  etagMatches,
  ManualPackageLimits,
  readerVersions,
  slugPattern,
} from "./manual_package_format";
import type { ManualPackageIdentity } from "./manual_package_manifest";

export interface ManualPackageRequest extends ManualPackageIdentity {
  /** The package address the manual's metadata gives. */
  readonly url: string;
  /** The account scope, when the download needs the customer's bearer token. */
  readonly authorizationScope?: string | undefined;
}

export class ManualDownloadProgress {
  constructor(
    readonly receivedBytes: number,
    readonly totalBytes: number,
    readonly verifying: boolean,
  ) {
    Object.freeze(this);
  }

  /** Received over total, within 0..1; none without a total. */
  get fraction(): number | undefined {
    if (this.totalBytes < 1) return undefined;
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);
const errorCodePattern = /^[a-z0-9_]{1,100}$/;
export const maxErrorBodyBytes = 65_536;

const invalidOrigin = () => new ManualPackageException("manual_invalid_origin");

/** Passes or fails with "manual_invalid_origin" or, last, "manual_unsupported_reader". */
export function validateManualRequest(request: ManualPackageRequest, apiOrigin: string): void {
  const api = parseUrl(apiOrigin);
  if (
    api === undefined ||
    !(api.protocol === "https:" || (api.protocol === "http:" && loopbackHosts.has(api.hostname)))
  ) {
    throw invalidOrigin();
  }
  const scope = request.authorizationScope;
  if (scope !== undefined && !digestPattern.test(scope)) throw invalidOrigin();
  const url = parseUrl(request.url);
  if (
    url === undefined ||
    url.origin !== api.origin ||
    url.username !== "" ||
    url.password !== "" ||
    // The parser drops an empty "#" and an empty "@" user part; the raw text still shows them.
    url.hash !== "" ||
    request.url.includes("#") ||
    /^[^:]*:\/\/[^/?#]*@/.test(request.url)
  ) {
    throw invalidOrigin();
  }
  if (
    !slugPattern.test(request.slug) ||
    !Number.isSafeInteger(request.revision) ||
    request.revision <= 0 ||
    request.locale === ""
  ) {
    throw invalidOrigin();
  }
  if (url.pathname !== `/api/v1/usermanuals/${request.slug}/offline`) throw invalidOrigin();
  const keys = [...url.searchParams.keys()];
  if (
    keys.length !== 2 ||
    url.searchParams.getAll("revision").length !== 1 ||
    url.searchParams.getAll("locale").length !== 1 ||
    url.searchParams.get("revision") !== String(request.revision) ||
    url.searchParams.get("locale") !== request.locale
  ) {
    throw invalidOrigin();
  }
  if (!readerVersions.includes(request.readerVersion)) {
    throw new ManualPackageException("manual_unsupported_reader");
  }
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The announced digest of a "200" whose headers all fit the request; otherwise the failure. */
export function checkedPackageHeaders(
  headers: HttpHeaders,
  contentLength: number,
  request: ManualPackageRequest,
): { sha256: string; etag: string } {
  if (contentLength < 1 || contentLength > ManualPackageLimits.maxPackageBytes) {
    throw new ManualPackageException("manual_package_size_invalid");
  }
  const sha256 = headers.get("x-content-sha256") ?? "";
  const etag = headers.get("etag") ?? "";
  const mediaType = (headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
  const encoding = headers.get("content-encoding");
  if (
    !digestPattern.test(sha256) ||
    !etagMatches(etag, sha256) ||
    mediaType !== "application/zip" ||
    headers.get("x-manual-revision") !== String(request.revision) ||
    headers.get("x-manual-locale") !== request.locale ||
    headers.get("x-manual-reader-version") !== request.readerVersion ||
    (encoding !== undefined && encoding.trim().toLowerCase() !== "identity")
  ) {
    throw new ManualPackageException("manual_package_invalid");
  }
  return { sha256, etag };
}

/** The error of a failing answer from its (capped) body and its head. */
export function manualResponseError(
  status: number,
  headers: HttpHeaders,
  body: Uint8Array | undefined,
): ManualPackageException {
  let code = "manual_download_failed";
  let requestId: string | undefined;
  const decoded = body === undefined ? undefined : decodeBody(body);
  if (isJsonObject(decoded)) {
    const error = decoded.error;
    if (
      isJsonObject(error) &&
      typeof error.code === "string" &&
      errorCodePattern.test(error.code)
    ) {
      code = error.code;
    }
    if (typeof decoded.request_id === "string") requestId = decoded.request_id;
  }
  const options: { statusCode: number; retryAfterSeconds?: number; requestId?: string } = {
    statusCode: status,
  };
  const retryAfter = (headers.get("retry-after") ?? "").trim();
  if (/^\d{1,9}$/.test(retryAfter)) options.retryAfterSeconds = Number(retryAfter);
  if (requestId !== undefined) options.requestId = requestId;
  return new ManualPackageException(code, options);
}

function decodeBody(body: Uint8Array): unknown {
  try {
    return parseJson(utf8DecodeStrict(body));
  } catch {
    return undefined;
  }
}
