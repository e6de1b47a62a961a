/**
 * Source addresses as download errors and logs may show them: no user information and no query
 * or fragment, which can carry a token.
 */
export function redactDownloadUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "file:") return parsed.pathname;
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    // Not an address: keep only what stands before any query, fragment or "@".
    const bare = url.split(/[?#]/, 1)[0] ?? "";
    const at = bare.lastIndexOf("@");
    return at >= 0 ? bare.slice(at + 1) : bare;
  }
}

/** A failed transfer that names its source address (redacted). */
export class DownloadHttpException extends Error {
  readonly uri: string;

  constructor(message: string, url: string) {
    super(message);
    this.name = "DownloadHttpException";
    this.uri = redactDownloadUrl(url);
  }

  override toString(): string {
    return `${this.message}, uri = ${this.uri}`;
  }
}
