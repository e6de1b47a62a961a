import {
  isJsonObject,
  type JsonObject,
  jsonTextForm,
  parseJson,
  stringifyJson,
} from "../../core/json";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";

const REQUIRES_CONFIRMATION = "requires_confirmation";

// Where drafts of each service live, human first: the legacy key, then every scoped key.
const DRAFT_KEYS: readonly { exact: string; prefix: string }[] = [
  { exact: "velmo_support_draft_v1_human", prefix: "velmo_support_draft_v3_human_" },
  { exact: "velmo_support_draft_v1_ai", prefix: "velmo_support_draft_v3_ai_" },
];

export interface SupportDraftServiceOptions {
  secureStore: SecureStore;
}

/** The unsent texts of the support chat composer, kept in the secure store. */
export class SupportDraftService {
  private static _instance: SupportDraftService | undefined;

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

  /**
   * Marks every saved non-empty draft, of the human service and then of the assistant, as needing
   * the customer's confirmation before it is sent (drafts written before the account state was
   * reset may belong to another identity). The scoped drafts are reached by their key prefixes,
   * since no customer or conversation is known at that point. Store failures reach the caller.
   */
  async requireConfirmationForSavedDrafts(): Promise<void> {
    const keys = await this._secureStore.keys();
    for (const { exact, prefix } of DRAFT_KEYS) {
      for (const key of keys.filter((k) => k === exact || k.startsWith(prefix))) {
        await this._requireConfirmation(key);
      }
    }
  }

  private async _requireConfirmation(key: string): Promise<void> {
    const stored = await this._secureStore.read(key);
    if (stored === undefined || stored.trim() === "") return;
    let decoded: unknown;
    try {
      decoded = parseJson(stored);
    } catch {
      decoded = undefined;
    }
    if (!isJsonObject(decoded)) {
      // A plain stored text is the draft's text.
      await this._secureStore.write(
        key,
        stringifyJson({ text: stored, [REQUIRES_CONFIRMATION]: true }),
      );
      return;
    }
    const text =
      decoded.text === undefined || decoded.text === null ? "" : jsonTextForm(decoded.text);
    if (text === "" || decoded[REQUIRES_CONFIRMATION] === true) return;
    await this._secureStore.write(key, stringifyJson(withConfirmationRequired(decoded)));
  }
}

// Keeps the stored key order; a draft without the flag gets it right after its text.
function withConfirmationRequired(draft: JsonObject): JsonObject {
  if (REQUIRES_CONFIRMATION in draft) return { ...draft, [REQUIRES_CONFIRMATION]: true };
  const entries = Object.entries(draft);
  const at = entries.findIndex(([key]) => key === "text") + 1;
  entries.splice(at, 0, [REQUIRES_CONFIRMATION, true]);
  return Object.fromEntries(entries);
}
