/**
 * Which firmware files a support agent sent this customer, and for which cameras: one secure
 * record per file digest. A file on the phone is installed only when its record vouches for it.
 */
import { FormatError } from "../../core/format_error";
import type { UserDevice } from "../../models/device/user_device";
import type { SecureStore } from "../../platform/secure_store";
import { FirmwareUpgradeRegistry } from "../firmware/firmware_upgrade_registry";

export const supportFirmwareTrustKeyPrefix = "velmo_support_firmware_trust_v1_";

const sha256Pattern = /^[0-9a-f]{64}$/;

export interface SupportFirmwareTrust {
  allowedModels: readonly string[];
  attachmentId: string;
  conversationId: string;
  customerId: string;
  protocolProfiles: readonly string[];
  sha256: string;
}

export class SupportFirmwareTrustStore {
  constructor(private readonly _secureStore: SecureStore) {}

  /** Records (or replaces) the trust for the file with this digest. */
  async trust(record: SupportFirmwareTrust): Promise<void> {
    const digest = record.sha256.trim().toLowerCase();
    const models = distinct(record.allowedModels.map((model) => model.trim().toUpperCase()));
    const profiles = distinct(
      record.protocolProfiles.map((profile) => FirmwareUpgradeRegistry.canonicalProfile(profile)),
    );
    const attachmentId = record.attachmentId.trim();
    const customerId = record.customerId.trim();
    const conversationId = record.conversationId.trim();
    if (
      !sha256Pattern.test(digest) ||
      attachmentId === "" ||
      customerId === "" ||
      conversationId === "" ||
      models.length === 0 ||
      profiles.length === 0
    ) {
      throw new FormatError("客服固件授权信息无效。");
    }
    await this._secureStore.write(
      supportFirmwareTrustKeyPrefix + digest,
      JSON.stringify({
        attachment_id: attachmentId,
        customer_id: customerId,
        conversation_id: conversationId,
        allowed_models: models,
        protocol_profiles: profiles,
      }),
    );
  }

  /** The file was sent by support to this customer for this camera's model and profile. */
  async isTrustedForDevice(
    sha256: string,
    device: UserDevice,
    customerId: string,
  ): Promise<boolean> {
    try {
      const digest = sha256.trim().toLowerCase();
      if (!sha256Pattern.test(digest)) return false;
      const text = await this._secureStore.read(supportFirmwareTrustKeyPrefix + digest);
      if (!text) return false;
      const record: unknown = JSON.parse(text);
      if (typeof record !== "object" || record === null || Array.isArray(record)) return false;
      const fields = record as Record<string, unknown>;
      if (String(fields.customer_id ?? "") !== customerId.trim()) return false;
      const model = device.model.trim().toUpperCase();
      if (!entries(fields.allowed_models).some((entry) => entry.toUpperCase() === model)) {
        return false;
      }
      const profile = FirmwareUpgradeRegistry.protocolProfile(device);
      return entries(fields.protocol_profiles).some((entry) =>
        FirmwareUpgradeRegistry.profilesCompatible(entry, profile),
      );
    } catch {
      return false;
    }
  }
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values.filter((value) => value !== ""))];
}

/** A record's list entries as trimmed texts, blank ones left out. */
function entries(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => String(entry).trim()).filter((entry) => entry !== "");
}
