import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { redactSecrets } from "../../core/redact_secrets";
import { replyInt, replyJsonMap } from "../camera/camera_reply_values";

export interface EeasyTechHttpResultFields {
  uri: string;
  method?: string;
  statusCode: number;
  body: string;
  bodyByteLength?: number;
  /** Secret query values of the request, masked in every text made from this result. */
  secrets?: readonly string[];
}

/** Logged reply bodies stop here; a menu or file list runs to megabytes. */
export const eeasyTechLoggedBodyChars = 512;

// Values shorter than this are not hunted for in free text: they would mask ordinary words.
const MIN_PLANTED_SECRET_CHARS = 3;

/**
 * The one redactor for the texts of the Eeasytech client: the values of secret query keys
 * (given as `secrets`) in every form a text may carry them (as typed, percent-encoded, with "+"
 * for blanks), then every password-like key's value the shared rules find.
 */
export function redactEeasyTechText(text: string, secrets: readonly string[] = []): string {
  let masked = text;
  for (const secret of secrets) {
    if (secret.length < MIN_PLANTED_SECRET_CHARS) continue;
    const forms = new Set([
      secret,
      encodeEeasyTechQueryComponent(secret),
      encodeURIComponent(wellFormed(secret)),
    ]);
    // Longest first, so a form that contains another is masked whole.
    for (const form of [...forms].sort((a, b) => b.length - a.length)) {
      masked = masked.split(form).join("[redacted]");
    }
  }
  return redactSecrets(masked);
}

/** A reply body for a log line: at most `eeasyTechLoggedBodyChars` characters, redacted. */
export function loggableEeasyTechBody(body: string, secrets: readonly string[] = []): string {
  const cut =
    body.length > eeasyTechLoggedBodyChars
      ? `${body.slice(0, eeasyTechLoggedBodyChars)}…(${body.length} chars)`
      : body;
  return redactEeasyTechText(cut, secrets);
}

/**
 * A URI query component as the camera expects it: letters, digits and "-", ".", "_", "~" stay,
 * a blank becomes "+", every other character "%" and two upper-case hex digits per UTF-8 byte.
 */
export function encodeEeasyTechQueryComponent(value: string): string {
  return encodeURIComponent(wellFormed(value))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

// A lone surrogate cannot be encoded; it goes out as U+FFFD, as the UTF-8 encoder writes it.
function wellFormed(value: string): string {
  return value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
}

/**
 * One reply of the Eeasytech camera. The camera answers {"result": code, "info": payload}; a
 * missing or non-numeric result counts as success when the status is 2xx. Views are computed on
 * each access.
 */
export class EeasyTechHttpResult {
  /** The address asked for, with secret query values masked: results get logged. */
  readonly uri: string;
  readonly method: string;
  /** 204 for a disconnect that was accepted after sending. */
  readonly statusCode: number;
  /** UTF-8 text; empty for an accepted disconnect. */
  readonly body: string;
  readonly bodyByteLength: number;
  readonly #secrets: readonly string[];

  constructor(fields: EeasyTechHttpResultFields) {
    this.#secrets = fields.secrets ?? [];
    this.uri = fields.uri;
    this.method = fields.method ?? "GET";
    this.statusCode = fields.statusCode;
    this.body = fields.body;
    this.bodyByteLength = fields.bodyByteLength ?? new TextEncoder().encode(fields.body).length;
  }

  get jsonMap(): JsonObject | undefined {
    return replyJsonMap(this.body);
  }

  get resultCode(): number | undefined {
    const map = this.jsonMap;
    if (map === undefined || !Object.hasOwn(map, "result")) return undefined;
    return replyInt(map.result);
  }

  get isSuccess(): boolean {
    const code = this.resultCode;
    return this.statusCode >= 200 && this.statusCode <= 299 && (code === undefined || code === 0);
  }

  get info(): JsonValue | undefined {
    return this.jsonMap?.info;
  }

  get infoMap(): JsonObject {
    const info = this.info;
    return isJsonObject(info) ? info : {};
  }

  get infoList(): JsonValue[] {
    const info = this.info;
    return Array.isArray(info) ? info : [];
  }

  /** A text made from this reply, fit for a log line or an error. */
  redact(text: string): string {
    return redactEeasyTechText(text, this.#secrets);
  }

  /** The body for a log line: cut short and redacted. */
  get loggableBody(): string {
    return loggableEeasyTechBody(this.body, this.#secrets);
  }
}

/**
 * The adapter's success check: "<label> 执行失败：HTTP <status>" outside 2xx, "<label> 执行失败：
 * result=<code> info=<info>" for a refusal. An accepted disconnect (204, empty) passes.
 */
export function ensureEeasyTechSuccess(result: EeasyTechHttpResult, label: string): void {
  if (result.statusCode < 200 || result.statusCode > 299) {
    throw new Error(`${label} 执行失败：HTTP ${result.statusCode}`);
  }
  const code = result.resultCode;
  if (code !== undefined && code !== 0) {
    const info = result.redact(jsonTextForm(result.info ?? null));
    throw new Error(`${label} 执行失败：result=${code} info=${info}`);
  }
}
