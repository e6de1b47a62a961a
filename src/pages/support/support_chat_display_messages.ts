/**
 * The chat's shown list, derived from its merged messages: messages the customer must not see are
 * left out, the rows that can carry a human read mark are indexed by id, and every row has a
 * stable key. The derived list is rebuilt only when the messages were replaced.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { supportText } from "../../models/support/support_json_readers";
import type { SupportMessage } from "../../models/support/support_message";
import { supportMessageIsRemoved } from "../../services/support/support_message_cache_service";

const hiddenVisibilities = new Set(["internal", "staff", "private"]);

/** Staff-only messages (internal notes and the like) never reach the customer's screen. */
export function supportMessageIsHidden(message: SupportMessage): boolean {
  const metadata = message.metadata;
  if (metadata.is_internal === true) return true;
  if (metadata.customer_visible === false || metadata.visible_to_customer === false) return true;
  if (hiddenVisibilities.has(supportText(metadata.visibility).trim().toLowerCase())) return true;
  return message.messageType.trim().toLowerCase() === "internal_note";
}

/** Not yet, or no longer, a message of the server's: it cannot be marked read. */
function isSettledServerMessage(message: SupportMessage): boolean {
  return (
    message.id !== "" &&
    !message.id.startsWith("local:") &&
    message.sequence > 0 &&
    !message.isPending &&
    !message.isFailed &&
    !message.isRecalled &&
    !supportMessageIsRemoved(message)
  );
}

/**
 * The shown message counts for human read marks: a settled server message, and the listed copy
 * of the same id and sequence is settled too and visible to the customer (a shown row may be a
 * merged stand-in for the listed one).
 */
export function supportMessageIsReadable(
  shown: SupportMessage,
  listed: SupportMessage | undefined,
): boolean {
  if (!isSettledServerMessage(shown) || listed === undefined) return false;
  if (listed.sequence !== shown.sequence || !isSettledServerMessage(listed)) return false;
  return !supportMessageIsHidden(listed);
}

/** The stable key of a message's row; also tells a sync which messages are new. */
export function supportMessageScrollKey(message: SupportMessage): string {
  if (message.clientMessageId !== "") {
    return `client:${message.senderType}:${message.clientMessageId}`;
  }
  if (message.id !== "") return `id:${message.id}`;
  if (message.sequence > 0) return `sequence:${message.sequence}`;
  return [
    message.senderType,
    message.messageType,
    message.createdAt?.toIso8601String() ?? "",
    message.content,
  ].join("|");
}

export interface SupportChatDisplayMessagesOptions {
  /** Folds several messages into one row (diagnostic requests); none by default. */
  readonly collapse?: (visible: readonly SupportMessage[]) => readonly SupportMessage[];
}

/** The derived list of one chat, cached by the revision of the messages it was built from. */
export class SupportChatDisplayMessages {
  private readonly _collapse: (visible: readonly SupportMessage[]) => readonly SupportMessage[];
  private _displayMessages: readonly SupportMessage[] = Object.freeze([]);
  private _readableMessagesById: ReadonlyMap<string, SupportMessage> = new Map();
  private _displayMessagesRevision = -1;

  constructor(options: SupportChatDisplayMessagesOptions = {}) {
    this._collapse = options.collapse ?? ((visible) => visible);
  }

  /** The rows to show for `messages` at `revision`. */
  displayMessages(
    messages: readonly SupportMessage[],
    revision: number,
  ): readonly SupportMessage[] {
    this._rebuildIfStale(messages, revision);
    return this._displayMessages;
  }

  /** The shown messages that can carry a read mark, by id. */
  readableMessagesById(
    messages: readonly SupportMessage[],
    revision: number,
  ): ReadonlyMap<string, SupportMessage> {
    this._rebuildIfStale(messages, revision);
    return this._readableMessagesById;
  }

  private _rebuildIfStale(messages: readonly SupportMessage[], revision: number): void {
    if (revision === this._displayMessagesRevision) return;
    const shown = Object.freeze([
      ...this._collapse(messages.filter((message) => !supportMessageIsHidden(message))),
    ]);
    const listed = new Map<string, SupportMessage>();
    for (const message of messages) {
      if (message.id !== "" && !listed.has(message.id)) listed.set(message.id, message);
    }
    const readable = new Map<string, SupportMessage>();
    for (const message of shown) {
      if (supportMessageIsReadable(message, listed.get(message.id))) {
        readable.set(message.id, message);
      }
    }
    this._displayMessages = shown;
    this._readableMessagesById = readable;
    this._displayMessagesRevision = revision;
  }
}

const markdownWebLink = /\[([^\]]*)\]\(https?:\/\/[^\s)]+\)/gi;
const webAddress = /https?:\/\/[^\s<>")\]]+/gi;
const signedQuery = /[#?&](?:access|token|signature|sig|x-amz-[a-z-]+|x-goog-[a-z-]+)=[^\s]*/gi;

function objectAt(metadata: JsonObject, key: string): JsonObject | undefined {
  const value = metadata[key];
  return isJsonObject(value) ? value : undefined;
}

/**
 * The text of a card message without what the card itself shows (its title and variant) and
 * without web addresses, signed download links included; other messages give their content.
 */
export function supportCardDescription(message: SupportMessage): string {
  const metadata = message.metadata;
  const productSchema = supportText(metadata.schema_version) === "support_product_card_v1";
  if (
    !Object.hasOwn(metadata, "manual_card") &&
    !Object.hasOwn(metadata, "accessory_product_card") &&
    !productSchema
  ) {
    return message.content;
  }
  if (message.isRecalled || supportMessageIsRemoved(message)) return "";
  const card =
    objectAt(metadata, "manual_card") ??
    objectAt(metadata, "accessory_product_card") ??
    (productSchema ? objectAt(metadata, "product") : undefined) ??
    {};
  const first = (...keys: string[]) => {
    for (const key of keys) {
      const text = supportText(card[key]);
      if (text !== "") return text.trim();
    }
    return "";
  };
  const title = first("title", "name");
  const variant = first("variant_name", "option_name");
  const variantHead = variant.split(" · ")[0]?.trim() ?? "";
  const dropped = new Set<string>();
  if (title !== "") dropped.add(title.toLowerCase());
  if (variant !== "") dropped.add(variant.toLowerCase());
  if (title !== "" && variant !== "") dropped.add(`${title} — ${variant}`.toLowerCase());
  if (title !== "" && variantHead !== "") dropped.add(`${title} — ${variantHead}`.toLowerCase());
  return message.content
    .split("\n")
    .map((line) => {
      const cleaned = line
        .replace(markdownWebLink, "$1")
        .replace(webAddress, "")
        .replace(signedQuery, "")
        .trim();
      return dropped.has(cleaned.toLowerCase()) ? "" : cleaned;
    })
    .filter((line) => line !== "")
    .join("\n");
}
