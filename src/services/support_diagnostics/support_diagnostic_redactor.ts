import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  BEARER_TOKEN_PATTERN,
  JSON_WEB_TOKEN_PATTERN,
  REDACTED_TOKEN,
  REDACTED_VALUE,
} from "../../core/redact_secrets";
import { isSecretKey, maskSecretsInText } from "../../core/secret_rules";

const MAX_TEXT_LENGTH = 512;

interface Patterns {
  sensitiveKey: RegExp;
  bearer: RegExp;
  jwt: RegExp;
  email: RegExp;
  mac: RegExp;
}

let compiled: Patterns | undefined;

// Built on first use and kept for the life of the process.
function patterns(): Patterns {
  compiled ??= {
    sensitiveKey:
      /(authorization|access.?token|refresh.?token|password|passphrase|cookie|secret|message.?content|request.?body|response.?body|address|email|phone|latitude|longitude|gps|wifi.?password)/i,
    bearer: new RegExp(BEARER_TOKEN_PATTERN, "gi"),
    jwt: new RegExp(JSON_WEB_TOKEN_PATTERN, "g"),
    email: /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi,
    mac: /\b(?:[0-9A-F]{2}:){5}[0-9A-F]{2}\b/gi,
  };
  return compiled;
}

/**
 * Strips personal data and credentials from diagnostic data before it is stored or sent: values
 * under sensitive or secret keys are dropped, credentials (by the same rules as the runtime log),
 * e-mail and MAC addresses inside texts are masked, and long texts are cut. Stateless; inputs are never changed.
 */
export class SupportDiagnosticRedactor {
  static readonly instance = new SupportDiagnosticRedactor();

  /** The same keys in the same order, with redacted values; keys are tested at every level. */
  redactMap(map: Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>): JsonObject {
    const entries: [string, unknown][] =
      map instanceof Map
        ? [...map].map(([key, value]) => [String(key), value])
        : Object.entries(map as Record<string, unknown>);
    const { sensitiveKey } = patterns();
    // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
    return Object.fromEntries(
      entries.map(([key, value]) => [
        key,
        sensitiveKey.test(key) || isSecretKey(key) ? REDACTED_VALUE : this.redactValue(value),
      ]),
    );
  }

  redactValue(value: unknown): JsonValue {
    if (value instanceof Map || isJsonObject(value)) return this.redactMap(value);
    if (Array.isArray(value)) return value.map((element) => this.redactValue(element));
    if (typeof value === "string") return this.redactText(value);
    if (value === null || typeof value === "boolean" || isJsonNumber(value)) return value;
    if (value === undefined) return null;
    return this.redactText(String(value));
  }

  redactText(text: string): string {
    const { bearer, jwt, email, mac } = patterns();
    // The app's secret rules first (key=value forms, user information …), then the redactor's own.
    const masked = maskSecretsInText(text)
      .replace(bearer, REDACTED_TOKEN)
      .replace(jwt, REDACTED_TOKEN)
      .replace(email, "[redacted_email]")
      .replace(mac, "[redacted_network_id]");
    return masked.length > MAX_TEXT_LENGTH ? `${masked.slice(0, MAX_TEXT_LENGTH)}…` : masked;
  }
}
