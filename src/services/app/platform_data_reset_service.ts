import { isJsonObject, parseJson } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";
import type { SecureStore } from "../../platform/secure_store";
import { setAsideKeys } from "../account/account_storage_keys";
import { SupportAttachmentMediaService } from "../support/support_attachment_media_service";
import { SupportDraftService } from "../support/support_draft_service";
import { SupportRemoteImageCacheService } from "../support/support_remote_image_cache_service";
import { SupportStoredCopies } from "../support/support_stored_copies";

const RESET_MARKER = "velmo_platform_data_reset_2026_07_17_v2";
const MIGRATION_MARKER = "production_identity_migration_v1";

const INVALIDATED_KEYS = new Set([
  "velmo_account_session_v1",
  // The tokens of a logout the platform missed go with the session they belong to.
  "velmo_pending_logout_revocation_v1",
  "velmo_device_sync_queue_v1",
  "velmo_customer_locale_sync_queue_v1",
  "velmo_customer_locale_last_synced_v1",
  "velmo_support_diagnostic_events_v1",
  ...setAsideKeys,
]);

const INVALIDATED_PREFIXES = [
  "velmo_device_server_id_v1_",
  "velmo_device_server_id_v2_",
  "velmo_customer_addresses_v1_",
  "velmo_support_conversations_v2_",
  "velmo_support_conversations_v3_",
  "velmo_support_messages_v2_",
  "velmo_support_messages_v3_",
  "velmo_support_read_sequence_v1_",
  "velmo_support_read_sequence_v2_",
  "velmo_support_diagnostic_grant_v1_",
  "velmo_support_diagnostic_grant_v2_",
  "velmo_ai_sharing_consent_v1_",
  "velmo_support_offline_diagnostics_v1_",
  "velmo_order_server_id_v1_",
  "velmo_order_claim_server_id_v1_",
  "velmo_external_order_lookup_v1_",
  "velmo_external_order_lookup_index_v1_",
  "velmo_upload_task_v1_",
  "velmo_attachment_server_id_v1_",
  "velmo_cart_server_state_v1_",
  "velmo_knowledge_server_cache_v1_",
];

const PRODUCTION_KEYS = [
  "velmo_identity_epoch_v1",
  "velmo_identity_recovery_token_v1",
  "velmo_auth_recovery_state_v1",
  "velmo_installation_profile_sync_queue_v1",
  "velmo_installation_profile_last_synced_v1",
  "velmo_support_offline_diagnostics_v4",
  "velmo_support_diagnostic_catalog_v4",
  "velmo_firmware_jobs_v1",
  "velmo_firmware_events_v1",
];

const PRODUCTION_PREFIXES = [
  "velmo_external_order_owner_alias_v1_",
  "velmo_support_firmware_trust_v1_",
];

const DELETED_ACCOUNT_PREFIXES = [
  "velmo_support_draft_v1_",
  "velmo_support_draft_v2_ai_",
  "velmo_support_draft_v3_ai_",
  "velmo_support_draft_v3_human_",
  "velmo_ai_history_v1_",
  "velmo_ai_history_v2_",
  "velmo_privacy_operation_v1_",
  "velmo_checkout_pending_",
  "velmo_last_order_",
];

// The chosen manual language per camera and identity, kept in the plain preferences.
const DELETED_ACCOUNT_PREFERENCE_PREFIXES = ["manual_selected_locale_v1_"];

const MESSAGE_CACHE_PREFIXES = ["velmo_support_messages_v2_", "velmo_support_messages_v3_"];

export interface PlatformDataResetServiceOptions {
  secureStore: SecureStore;
  preferences: PreferenceStore;
  attachmentMedia: SupportAttachmentMediaService;
  remoteImageCache: SupportRemoteImageCacheService;
  drafts: SupportDraftService;
  configuration?: PlatformConfiguration;
}

/**
 * Removes local records that point into the platform's data (sessions, server identifiers,
 * cached support state, queued updates) by lists of keys and key prefixes: once per installation
 * at start-up, once when the app first runs against production, and when the identity is
 * invalidated. The installation identifier, saved devices and Wi-Fi passphrases are never in the
 * lists.
 */
export class PlatformDataResetService {
  private static _instance: PlatformDataResetService | undefined;

  /** The instance start-up uses. */
  static get instance(): PlatformDataResetService {
    if (!PlatformDataResetService._instance) {
      const platform = appPlatform();
      PlatformDataResetService._instance = new PlatformDataResetService({
        secureStore: platform.secureStore,
        preferences: platform.preferences,
        attachmentMedia: SupportAttachmentMediaService.instance,
        remoteImageCache: SupportRemoteImageCacheService.instance,
        drafts: SupportDraftService.instance,
      });
    }
    return PlatformDataResetService._instance;
  }

  private readonly _secureStore: SecureStore;
  private readonly _preferences: PreferenceStore;
  private readonly _attachmentMedia: SupportAttachmentMediaService;
  private readonly _remoteImageCache: SupportRemoteImageCacheService;
  private readonly _drafts: SupportDraftService;
  private readonly _configuration: PlatformConfiguration;

  constructor(options: PlatformDataResetServiceOptions) {
    this._secureStore = options.secureStore;
    this._preferences = options.preferences;
    this._attachmentMedia = options.attachmentMedia;
    this._remoteImageCache = options.remoteImageCache;
    this._drafts = options.drafts;
    this._configuration = options.configuration ?? PlatformConfiguration.current;
  }

  /**
   * The start-up wipe, before anything else reads the stores. True when a wipe ran. Markers are
   * set only after their wipe completed, so an interrupted one runs again in full next time.
   */
  async applyIfNeeded(): Promise<boolean> {
    // Copies of unreadable records that older versions set aside; nothing reads them.
    for (const key of setAsideKeys) await this._delete(key);
    const reinstallReset = await this._resetAfterReinstall();
    const resetDue = (await this._preferences.getBool(RESET_MARKER)) !== true;
    const migrationDue =
      this._configuration.isProductionEnvironment &&
      (await this._preferences.getBool(MIGRATION_MARKER)) !== true;
    if (!resetDue && !migrationDue) return reinstallReset;
    if (migrationDue) {
      await this.clearProductionServerState();
      await this._drafts.requireConfirmationForSavedDrafts();
      await this._preferences.setBool(MIGRATION_MARKER, true);
    } else {
      await this.clearInvalidatedServerState();
    }
    if (resetDue) await this._preferences.setBool(RESET_MARKER, true);
    return true;
  }

  async clearInvalidatedServerState(): Promise<void> {
    for (const key of await this._secureStore.keys()) {
      if (shouldDelete(key)) await this._delete(key);
    }
  }

  async clearProductionServerState(): Promise<void> {
    await this.clearInvalidatedServerState();
    for (const key of PRODUCTION_KEYS) await this._delete(key);
    await this._deleteByPrefix(PRODUCTION_PREFIXES);
  }

  /**
   * Everything of a deleted or invalid account. The message caches are read for their attachment
   * paths before the wipe removes them.
   */
  async clearDeletedAccountState(): Promise<void> {
    for (const key of await this._secureStore.keys()) {
      if (!MESSAGE_CACHE_PREFIXES.some((prefix) => key.startsWith(prefix))) continue;
      for (const path of attachmentPaths(await this._secureStore.read(key))) {
        await this._attachmentMedia.forgetCachedAttachment(path);
      }
    }
    await this._attachmentMedia.clearAccountAttachmentCache(() =>
      this._remoteImageCache.removeAccountImageCache(),
    );
    await this.clearProductionServerState();
    await this._deleteByPrefix(DELETED_ACCOUNT_PREFIXES);
    for (const key of await this._preferences.keys()) {
      if (DELETED_ACCOUNT_PREFERENCE_PREFIXES.some((prefix) => key.startsWith(prefix))) {
        await this._preferences.remove(key);
      }
    }
  }

  // Only a phone system that keeps secure storage across reinstalls needs this; ours does not.
  private async _resetAfterReinstall(): Promise<boolean> {
    return false;
  }

  /** Deletes a key behind the support caches' back: their copies in memory go with it. */
  private async _delete(key: string): Promise<void> {
    SupportStoredCopies.forgetAll(this._secureStore);
    try {
      await this._secureStore.delete(key);
    } finally {
      SupportStoredCopies.forgetAll(this._secureStore);
    }
  }

  private async _deleteByPrefix(prefixes: readonly string[]): Promise<void> {
    for (const key of await this._secureStore.keys()) {
      if (prefixes.some((prefix) => key.startsWith(prefix))) await this._delete(key);
    }
  }
}

function shouldDelete(key: string): boolean {
  return INVALIDATED_KEYS.has(key) || INVALIDATED_PREFIXES.some((prefix) => key.startsWith(prefix));
}

function attachmentPaths(stored: string | undefined): string[] {
  if (stored === undefined) return [];
  let decoded: unknown;
  try {
    decoded = parseJson(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.flatMap((message) => {
    const path = isJsonObject(message) ? message.local_attachment_path : undefined;
    return typeof path === "string" && path !== "" ? [path] : [];
  });
}
