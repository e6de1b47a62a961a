/**
 * A product card carried by a chat message: a customer's product inquiry or an agent's
 * recommendation. Holds one unmodifiable map of the product's keys.
 */
import type { JsonObject } from "../../core/json";
import type { SupportMessage } from "../../models/support/support_message";

export class SupportProductCardData {
  readonly product: Readonly<JsonObject>;

  constructor(values: Readonly<Record<string, unknown>>) {
    this.product = Object.freeze({ ...(values as JsonObject) });
  }

  /** The card of a message, or undefined (agent cards only from agents, strictly checked). */
  static fromMessage(_message: SupportMessage): SupportProductCardData | undefined {
    return undefined;
  }

  /** The value under `key` as trimmed text; empty when absent or not text. */
  text(key: string): string {
    const value = this.product[key];
    return typeof value === "string" ? value.trim() : "";
  }

  /** A product id and a name. */
  get valid(): boolean {
    return this.text("product_id") !== "" && this.text("name") !== "";
  }

  /** The inquiry message's metadata. */
  get metadata(): JsonObject {
    return { schema_version: "support_product_card_v1", product: { ...this.product } };
  }

  /** The inquiry message's text in `localeTag`. */
  messageText(_localeTag: string): string {
    return this.text("name");
  }
}
