/**
 * A product card carried by a chat message. The card's full validation comes with the chat's
 * cards; the chat's product opening reads its values through `text`.
 */
export class SupportProductCardData {
  constructor(private readonly _values: Readonly<Record<string, unknown>>) {}

  /** The value under `key` as trimmed text; empty when absent or not text. */
  text(key: string): string {
    const value = this._values[key];
    return typeof value === "string" ? value.trim() : "";
  }
}
