/*
 * Refuses a firmware offer by throwing at the first rule it breaks, and returns nothing when all
 * rules pass. The raw version texts are checked first, then the camera's version against the
 * job's, then the profiles, and last the model inside the parsed versions. The order decides which
 * code the caller sees when several rules fail.
 */
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import { FirmwareUpgradeRegistry } from "./firmware_upgrade_registry";
import { FirmwareVersionIdentity } from "./firmware_version_identity";
import { firmwareVersionObservationIsValid } from "./firmware_version_observation_is_valid";
import { firmwareVersionsReferToSameRelease } from "./firmware_versions_refer_to_same_release";

export interface FirmwareOfferVersions {
  /** The camera's model code, the expected model of every version text. */
  model: string;
  deviceProfile: string;
  /**
   * Compared with currentVersion, the version the job starts from; the two must name the same
   * release but need not be equal texts.
   */
  reportedVersion: string;
  currentVersion: string;
  offerProfile: string;
  targetVersion: string;
}

/** The version and profile rules an offered job must pass before the app accepts it. */
export const FirmwareOfferValidator = {
  validate(offer: FirmwareOfferVersions): void {
    const versions = [offer.reportedVersion, offer.currentVersion, offer.targetVersion];
    if (!versions.every(firmwareVersionObservationIsValid)) {
      throw new FirmwareOfferValidationException(
        "firmware_version_invalid",
        "固件版本原文为空、过长或包含控制字符，已停止升级。",
      );
    }
    const sameRelease = firmwareVersionsReferToSameRelease(
      offer.reportedVersion,
      offer.currentVersion,
      { expectedModel: offer.model },
    );
    if (!sameRelease) {
      throw new FirmwareOfferValidationException(
        "firmware_current_version_changed",
        "设备当前版本与升级任务不一致，请重新连接设备并检查更新。",
      );
    }
    // An offer naming no profile has no install policy either; that rule refuses it.
    const named = offer.offerProfile.trim() !== "";
    if (
      named &&
      !FirmwareUpgradeRegistry.profilesCompatible(offer.offerProfile, offer.deviceProfile)
    ) {
      throw new FirmwareOfferValidationException(
        "firmware_protocol_profile_mismatch",
        "升级任务与当前设备协议不一致，已停止升级。",
      );
    }
    // The target must parse, as its model cannot be confirmed otherwise.
    // "firmware_version_invalid" therefore has two causes: a bad raw text above or an unparsable
    // target here.
    const target = FirmwareVersionIdentity.tryParse(offer.targetVersion, offer.model);
    if (target === undefined) {
      throw new FirmwareOfferValidationException(
        "firmware_version_invalid",
        "固件版本格式无法安全校验，已停止升级。",
      );
    }
    // A reported version that does not parse is let through, because it has already matched the
    // job's current version. If it does parse, its model must be confirmed just like the target's.
    const reported = FirmwareVersionIdentity.tryParse(offer.reportedVersion, offer.model);
    if (!target.modelConfirmed || (reported !== undefined && !reported.modelConfirmed)) {
      throw new FirmwareOfferValidationException(
        "firmware_model_mismatch",
        "升级任务的型号与当前设备不一致，已停止升级。",
      );
    }
  },
} as const;
