import {
  isJsonInt,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  stringifyJson,
  tryParseJson,
} from "../../core/json";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { AiHistoryStore } from "./ai_history_store";
import { normalizeSupportServerOrigin, supportScopeKey } from "./support_server_origin";
import { SupportTextDraft } from "./support_text_draft";

const HUMAN_PREFIX = "velmo_support_draft_v3_human_";
const AI_PREFIX = "velmo_support_draft_v3_ai_";
const LEGACY_PREFIX = "velmo_support_draft_v1_";
const REQUIRES_CONFIRMATION = "requires_confirmation";

export interface SupportDraftServiceOptions {
  secureStore: SecureStore;
}

/** Where a draft lives: which service, server, customer and conversation. */
export interface SupportDraftScope {
  /** The platform API base address; for an assistant draft, none means the build's. */
  apiBaseUrl?: string;
  conversationId?: string;
  customerId?: string;
}

export interface SupportDraftSaveOptions extends SupportDraftScope {
  /** The assistant history revision the conversation was read under. */
  historyRevision?: number;
  quoteMessageId?: string;
}

/**
 * The unsent texts of the support chat composer, one per service, server, customer and
 * conversation, kept in the secure store. Assistant drafts are written under the assistant
 * history lock and refused for a revision the history has passed; human drafts of one key are
 * written one after another, and a load waits for the write in progress.
 */
export class SupportDraftService {
  private static _instance: SupportDraftService | undefined;
  /** Human storage key to the write in progress for it; process-wide. */
  private static readonly _humanWrites = new Map<string, Promise<void>>();

  static get instance(): SupportDraftService {
    SupportDraftService._instance ??= new SupportDraftService({
      secureStore: appPlatform().secureStore,
    });
    return SupportDraftService._instance;
  }

  private readonly _secureStore: SecureStore;

  constructor(options: SupportDraftServiceOptions) {
    this._secureStore = options.secureStore;
  }

  /** Stores the draft, or removes it when there is nothing to keep. */
  async save(
    serviceName: string,
    text: string,
    requiresConfirmation: boolean,
    options: SupportDraftSaveOptions = {},
  ): Promise<void> {
    const customerId = options.customerId ?? "";
    const conversationId = options.conversationId ?? "";
    const quoteMessageId = options.quoteMessageId ?? "";
    if (serviceName === "ai" && customerId !== "" && conversationId !== "") {
      const history = this._history(options.apiBaseUrl);
      const historyKey = history.key(customerId, conversationId);
      await AiHistoryStore.protectKey(historyKey, async () => {
        if ((options.historyRevision ?? 0) < (await history.revision(customerId, conversationId))) {
          return;
        }
        await this._secureStore.write(
          `${AI_PREFIX}${historyKey}`,
          stringifyJson({
            text,
            history_revision: options.historyRevision ?? 0,
            conversation_id: conversationId,
            customer_id: customerId,
            [REQUIRES_CONFIRMATION]: requiresConfirmation,
          }),
        );
      });
      return;
    }
    const human = serviceName === "human";
    if (human && !hasHumanScope(options.apiBaseUrl, customerId, conversationId)) return;
    if (text === "" && quoteMessageId === "") {
      await this.clear(serviceName, options);
      return;
    }
    const value: JsonObject = { text, [REQUIRES_CONFIRMATION]: requiresConfirmation };
    const key = this._storageKey(serviceName, options);
    if (!human) {
      await this._secureStore.write(key, stringifyJson(value));
      return;
    }
    if (quoteMessageId !== "") value.quote_message_id = quoteMessageId;
    value.conversation_id = conversationId;
    value.customer_id = customerId;
    await this._writeHuman(key, () => this._secureStore.write(key, stringifyJson(value)));
  }

  /** The stored draft, or the empty draft. */
  async load(serviceName: string, scope: SupportDraftScope = {}): Promise<SupportTextDraft> {
    const customerId = scope.customerId ?? "";
    const conversationId = scope.conversationId ?? "";
    if (serviceName === "ai" && (customerId.trim() === "" || conversationId.trim() === "")) {
      return SupportTextDraft.empty;
    }
    const human = serviceName === "human";
    if (human && !hasHumanScope(scope.apiBaseUrl, customerId, conversationId)) {
      return SupportTextDraft.empty;
    }
    const key = this._storageKey(serviceName, scope);
    if (human) await settledWrite(SupportDraftService._humanWrites.get(key));
    const stored = await this._secureStore.read(key);
    if (stored === undefined || stored.trim() === "") return SupportTextDraft.empty;
    return decodeDraft(stored);
  }

  /** Removes the draft. */
  async clear(serviceName: string, scope: SupportDraftScope = {}): Promise<void> {
    if (serviceName === "human") {
      if (!hasHumanScope(scope.apiBaseUrl, scope.customerId ?? "", scope.conversationId ?? "")) {
        return;
      }
      const key = this._storageKey(serviceName, scope);
      await this._writeHuman(key, () => this._secureStore.delete(key));
      return;
    }
    await this._secureStore.delete(this._storageKey(serviceName, scope));
  }

  /**
   * Removes the conversation's assistant draft when it was written before `historyRevision`, and
   * the unscoped assistant draft. A draft that cannot be read counts as older: it is deleted, so
   * it never stops a history clear. Runs inside the clear's own history lock, so takes none.
   */
  async clearAiBefore(
    customerId: string,
    conversationId: string,
    historyRevision: number,
    apiBaseUrl?: string,
  ): Promise<void> {
    if (customerId !== "" && conversationId !== "") {
      const key = this._storageKey("ai", { customerId, conversationId, apiBaseUrl });
      const stored = await this._secureStore.read(key);
      if (stored !== undefined && draftRevision(stored) < historyRevision) {
        await this._secureStore.delete(key);
      }
    }
    await this._secureStore.delete(`${LEGACY_PREFIX}ai`);
  }

  /**
   * Marks every saved non-empty draft, of the human service and then of the assistant, as needing
   * the customer's confirmation before it is sent (drafts written before the account state was
   * reset may belong to another identity). No customer or conversation is known at that point, so
   * the scoped drafts of every server are reached by their key prefixes; each is rewritten under
   * the lock its saves take, so a save running meanwhile is not overwritten with older text.
   */
  async requireConfirmationForSavedDrafts(): Promise<void> {
    const keys = await this._secureStore.keys();
    const human = keys.filter((k) => k === `${LEGACY_PREFIX}human` || k.startsWith(HUMAN_PREFIX));
    for (const key of human) {
      const rewrite = () => this._requireConfirmation(key);
      await (key.startsWith(HUMAN_PREFIX) ? this._writeHuman(key, rewrite) : rewrite());
    }
    for (const key of keys.filter((k) => k === `${LEGACY_PREFIX}ai` || k.startsWith(AI_PREFIX))) {
      const rewrite = () => this._requireConfirmation(key);
      await (key.startsWith(AI_PREFIX)
        ? AiHistoryStore.protectKey(key.slice(AI_PREFIX.length), rewrite)
        : rewrite());
    }
  }

  private async _requireConfirmation(key: string): Promise<void> {
    const stored = await this._secureStore.read(key);
    if (stored === undefined || stored.trim() === "") return;
    const decoded = tryParseJson(stored);
    if (!isJsonObject(decoded)) {
      // Read as the draft's text, as a load reads it.
      await this._secureStore.write(
        key,
        stringifyJson({ text: stored, [REQUIRES_CONFIRMATION]: true }),
      );
      return;
    }
    if (textOf(decoded.text) === "" || decoded[REQUIRES_CONFIRMATION] === true) return;
    await this._secureStore.write(key, stringifyJson(withConfirmationRequired(decoded)));
  }

  private _storageKey(serviceName: string, scope: SupportDraftScope): string {
    const customerId = scope.customerId ?? "";
    const conversationId = scope.conversationId ?? "";
    if (serviceName === "ai" && customerId !== "" && conversationId !== "") {
      return `${AI_PREFIX}${this._history(scope.apiBaseUrl).key(customerId, conversationId)}`;
    }
    if (serviceName === "human" && hasHumanScope(scope.apiBaseUrl, customerId, conversationId)) {
      const origin = normalizeSupportServerOrigin(scope.apiBaseUrl ?? "");
      return `${HUMAN_PREFIX}${supportScopeKey(origin, customerId, conversationId)}`;
    }
    return `${LEGACY_PREFIX}${serviceName.trim().toLowerCase() === "ai" ? "ai" : "human"}`;
  }

  private _history(apiBaseUrl: string | undefined): AiHistoryStore {
    return new AiHistoryStore({ secureStore: this._secureStore, apiBaseUrl });
  }

  /** Runs a write of a human key after the one in progress, whether that one failed or not. */
  private async _writeHuman(key: string, write: () => Promise<void>): Promise<void> {
    const writes = SupportDraftService._humanWrites;
    const previous = writes.get(key);
    const current = (async () => {
      await settledWrite(previous);
      await write();
    })();
    writes.set(key, current);
    try {
      await current;
    } finally {
      if (writes.get(key) === current) writes.delete(key);
    }
  }
}

function hasHumanScope(
  apiBaseUrl: string | undefined,
  customerId: string,
  conversationId: string,
): boolean {
  return (
    normalizeSupportServerOrigin(apiBaseUrl ?? "") !== "" &&
    customerId.trim() !== "" &&
    conversationId.trim() !== ""
  );
}

async function settledWrite(write: Promise<void> | undefined): Promise<void> {
  try {
    await write;
  } catch {
    // Its own caller hears of it.
  }
}

function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

function decodeDraft(stored: string): SupportTextDraft {
  const decoded = tryParseJson(stored);
  if (!isJsonObject(decoded)) return new SupportTextDraft({ text: stored });
  return new SupportTextDraft({
    text: textOf(decoded.text),
    requiresConfirmation: decoded[REQUIRES_CONFIRMATION] === true,
    quoteMessageId: textOf(decoded.quote_message_id),
    conversationId: textOf(decoded.conversation_id),
    customerId: textOf(decoded.customer_id),
  });
}

/** The history revision a stored assistant draft was written for; -Infinity when unreadable. */
function draftRevision(stored: string): number {
  const decoded = tryParseJson(stored);
  if (!isJsonObject(decoded)) return Number.NEGATIVE_INFINITY;
  const revision = decoded.history_revision;
  if (revision === undefined) return 0;
  return isJsonInt(revision) ? Number(revision) : Number.NEGATIVE_INFINITY;
}

// Keeps the stored key order; a draft without the flag gets it right after its text.
function withConfirmationRequired(draft: JsonObject): JsonObject {
  if (REQUIRES_CONFIRMATION in draft) return { ...draft, [REQUIRES_CONFIRMATION]: true };
  const entries = Object.entries(draft);
  const at = entries.findIndex(([key]) => key === "text") + 1;
  entries.splice(at, 0, [REQUIRES_CONFIRMATION, true]);
  return Object.fromEntries(entries);
}
