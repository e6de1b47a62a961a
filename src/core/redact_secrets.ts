/**
 * Masks credentials in free text before it is printed or written to the runtime log: bearer tokens,
 * JSON Web Tokens, private keys, cookies and the user information of addresses anywhere, and the
 * value after any key that names a secret (`password=…`, `"refresh_token": "…"`, `wifipwd=…`,
 * `<passphrase>…</passphrase>`, `?sig=…`). The rules themselves live in `secret_rules`, which the
 * diagnostic redactor shares.
 */
import { maskSecretsInText, REDACTED_TOKEN, REDACTED_VALUE } from "./secret_rules";

export { REDACTED_TOKEN, REDACTED_VALUE };

/** Case-insensitive. Also covers "Bearer <jwt>" as a whole, since points are in its class. */
export const BEARER_TOKEN_PATTERN = String.raw`Bearer\s+[A-Za-z0-9._~+/=-]+`;
/** Case-sensitive. */
export const JSON_WEB_TOKEN_PATTERN = String.raw`eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+`;

/** Linear in the text's length; masking twice changes nothing more. */
export function redactSecrets(text: string): string {
  return maskSecretsInText(text);
}
