import { isJsonObject, type JsonObject, JsonReal, type JsonValue } from "../../core/json_value";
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

// Payloads repeat a few keys thousands of times; what each of them is, is remembered. Keys are
// kept in the output anyway, so remembering them holds nothing that is not handed out.
const knownKeys = new Map<string, boolean>();
const maxKnownKeys = 4096;
const maxKnownKeyLength = 128;

function isRedactedKey(key: string): boolean {
  let redacted = knownKeys.get(key);
  if (redacted === undefined) {
    redacted = patterns().sensitiveKey.test(key) || isSecretKey(key);
    if (knownKeys.size < maxKnownKeys && key.length <= maxKnownKeyLength) {
      knownKeys.set(key, redacted);
    }
  }
  return redacted;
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
    const redacted: JsonObject = {};
    if (map instanceof Map) {
      for (const [key, value] of map) this.redactEntry(redacted, String(key), value);
      return redacted;
    }
    const object = map as Readonly<Record<string, unknown>>;
    const keys = Object.keys(object);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      this.redactEntry(redacted, key, object[key]);
    }
    return redacted;
  }

  redactValue(value: unknown): JsonValue {
    switch (typeof value) {
      case "string":
        return this.redactText(value);
      case "number":
      case "bigint":
      case "boolean":
        return value;
      case "undefined":
        return null;
      case "object":
        if (value === null || value instanceof JsonReal) return value;
        if (Array.isArray(value)) return value.map((element) => this.redactValue(element));
        if (value instanceof Map || isJsonObject(value)) return this.redactMap(value);
        return this.redactText(String(value));
      default:
        return this.redactText(String(value));
    }
  }

  redactText(text: string): string {
    const { bearer, jwt, email, mac } = patterns();
    // The app's secret rules first (key=value forms, user information …), then the redactor's own;
    // each pattern runs only over a text that holds what it must start with.
    let masked = maskSecretsInText(text);
    if (bearerWord.test(masked)) masked = masked.replace(bearer, REDACTED_TOKEN);
    if (masked.includes("eyJ")) masked = masked.replace(jwt, REDACTED_TOKEN);
    if (masked.includes("@")) masked = masked.replace(email, "[redacted_email]");
    if (masked.includes(":")) masked = masked.replace(mac, "[redacted_network_id]");
    return masked.length > MAX_TEXT_LENGTH ? `${masked.slice(0, MAX_TEXT_LENGTH)}…` : masked;
  }

  /** One member of a redacted map; a later member with the same key replaces the value in place. */
  private redactEntry(redacted: JsonObject, key: string, value: unknown): void {
    const kept = isRedactedKey(key) ? REDACTED_VALUE : this.redactValue(value);
    // "__proto__" stays a plain key, as an own property.
    if (key === "__proto__") {
      Object.defineProperty(redacted, key, {
        value: kept,
        enumerable: true,
        configurable: true,
        writable: true,
      });
    } else {
      redacted[key] = kept;
    }
  }
}

const bearerWord = /bearer/i;
