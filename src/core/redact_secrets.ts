/**
 * Masks credentials in free text before it is printed or written to the runtime log: bearer tokens
 * and JSON Web Tokens anywhere, and the value after any key that names a password, passphrase,
 * token, secret or ticket (`password=…`, `"refresh_token": "…"`, `wifipwd=…`, `\"passphrase\":\"…\"`).
 */

/** Case-insensitive. Also covers "Bearer <jwt>" as a whole, since points are in its class. */
export const BEARER_TOKEN_PATTERN = String.raw`Bearer\s+[A-Za-z0-9._~+/=-]+`;
/** Case-sensitive. */
export const JSON_WEB_TOKEN_PATTERN = String.raw`eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+`;

export const REDACTED_VALUE = "[redacted]";
export const REDACTED_TOKEN = "[redacted_token]";

// Any word that contains one of these names a secret: accessToken, refresh_token, wifipwd,
// newPassword, client_secret, ws_ticket … Matching starts only at a word's start, which keeps long
// runs of word characters (base64 blobs) linear.
const SECRET_KEY = `[A-Za-z0-9_-]*(?:password|passphrase|passwd|pwd|token|secret|ticket)[A-Za-z0-9_-]*`;
// The value forms the app prints: escaped JSON, JSON or single quotes, or a bare run that ends
// where a query, list or sentence goes on; a quote that a cut line leaves open still hides what
// follows. "[" is not bare, so masking twice changes nothing.
const SECRET_VALUE = String.raw`\\"(?:(?!\\").)*\\"|"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'|["'][^\s&,;<>()[\]{}]*|[^\s"'&,;<>()[\]{}]+`;

let patterns: { bearer: RegExp; jwt: RegExp; keyValue: RegExp } | undefined;

function compiled(): NonNullable<typeof patterns> {
  patterns ??= {
    bearer: new RegExp(BEARER_TOKEN_PATTERN, "gi"),
    jwt: new RegExp(JSON_WEB_TOKEN_PATTERN, "g"),
    keyValue: new RegExp(
      `(?<![A-Za-z0-9_-])(${SECRET_KEY})(\\\\?["']?\\s*[:=]\\s*)(${SECRET_VALUE})`,
      "gi",
    ),
  };
  return patterns;
}

function maskValue(value: string): string {
  if (value.startsWith('\\"')) return `\\"${REDACTED_VALUE}\\"`;
  const quote = value[0];
  if (quote === '"' || quote === "'") return `${quote}${REDACTED_VALUE}${quote}`;
  return REDACTED_VALUE;
}

export function redactSecrets(text: string): string {
  if (text === "") return text;
  const { bearer, jwt, keyValue } = compiled();
  return text
    .replace(bearer, REDACTED_TOKEN)
    .replace(jwt, REDACTED_TOKEN)
    .replace(keyValue, (_match, key: string, separator: string, value: string) => {
      return `${key}${separator}${maskValue(value)}`;
    });
}
