/**
 * The records of identity changes that outlive the process: a pending guest merge and a pending
 * installation identity hand-off. A record nothing can read is dropped with a diagnostic event
 * instead of failing: left in place it would refuse every sign-in until a logout.
 */
import { debugPrint } from "../../core/debug_print";
import { sha256Hex } from "../../core/digests";
import { stringifyJson, tryParseJson } from "../../core/json";
import { PendingGuestMerge } from "../../models/account/pending_guest_merge";
import { PendingInstallationIdentityHandoff } from "../../models/account/pending_installation_identity_handoff";
import {
  type AccountSecureStore,
  guestMergePendingKey,
  installationIdentityHandoffKey,
  setAsideKey,
} from "./account_storage_keys";
import { type PlatformDiagnosticRecorder, platformLogTag } from "./platform_request_door";

export interface AccountIdentityRecordsOptions {
  store: AccountSecureStore;
  diagnostics: PlatformDiagnosticRecorder;
}

export class AccountIdentityRecords {
  private readonly _store: AccountSecureStore;
  private readonly _diagnostics: PlatformDiagnosticRecorder;

  constructor(options: AccountIdentityRecordsOptions) {
    this._store = options.store;
    this._diagnostics = options.diagnostics;
  }

  /** The stored guest merge, or none; an unreadable one is dropped. */
  async loadPendingGuestMerge(): Promise<PendingGuestMerge | undefined> {
    const text = await this._store.read(guestMergePendingKey);
    if (text === undefined) return undefined;
    const merge = PendingGuestMerge.tryFromJson(tryParseJson(text));
    if (merge !== undefined) return merge;
    await this._dropUnreadableRecord(guestMergePendingKey, text, {
      record: "pending_guest_merge",
      errorCode: "guest_merge_state_invalid",
    });
    return undefined;
  }

  async savePendingGuestMerge(merge: PendingGuestMerge): Promise<void> {
    await this._store.write(guestMergePendingKey, stringifyJson(merge.toJson()));
  }

  async clearPendingGuestMerge(): Promise<void> {
    await this._store.delete(guestMergePendingKey);
  }

  /** Forgets the pending guest merge and any copy an older version set aside. */
  async clearPendingGuestMergeAndSetAside(): Promise<void> {
    await this._store.delete(guestMergePendingKey);
    await this._store.delete(setAsideKey(guestMergePendingKey));
  }

  /** The saved hand-off, or none; an unreadable one is dropped. */
  async loadInstallationIdentityHandoff(): Promise<PendingInstallationIdentityHandoff | undefined> {
    const text = await this._store.read(installationIdentityHandoffKey);
    if (text === undefined) return undefined;
    const handoff = PendingInstallationIdentityHandoff.tryFromJson(tryParseJson(text));
    if (handoff !== undefined) return handoff;
    await this._dropUnreadableRecord(installationIdentityHandoffKey, text, {
      record: "installation_identity_handoff",
      errorCode: "installation_identity_handoff_state_invalid",
    });
    return undefined;
  }

  async saveInstallationIdentityHandoff(
    handoff: PendingInstallationIdentityHandoff,
  ): Promise<void> {
    await this._store.write(installationIdentityHandoffKey, stringifyJson(handoff.toJson()));
  }

  async clearInstallationIdentityHandoff(): Promise<void> {
    await this._store.delete(installationIdentityHandoffKey);
  }

  /**
   * Removes a stored record nothing can read, and says so in the diagnostic log by its length and
   * digest. No copy is kept: the text may hold a guest's tokens, and nothing could read it back.
   */
  private async _dropUnreadableRecord(
    key: string,
    text: string,
    event: { record: string; errorCode: string },
  ): Promise<void> {
    // Only the text that failed to read goes: a record written meanwhile stays.
    if ((await this._store.read(key)) !== text) return;
    await this._store.delete(key);
    debugPrint(`${platformLogTag} unreadable ${event.record} dropped`);
    await this._diagnostics.record({
      eventName: "stored_record_set_aside",
      outcome: "discarded",
      subsystem: "account.identity",
      level: "warning",
      errorCode: event.errorCode,
      attributes: { record: event.record, length: text.length, digest: sha256Hex(text) },
    });
  }
}
