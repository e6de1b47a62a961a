/**
 * Describes how a camera family takes a firmware upgrade, as plain flags fixed at construction.
 * Two getters turn those flags into policy codes, so the codes are derived on access and cannot
 * drift from the flags.
 */
export interface DevicePlatformProfileFields {
  label: string;
  firmwareProtocolProfile: string;
  supportsFirmwareUpgrade: boolean;
  requiresDeviceConfirmation: boolean;
  releasesWifiBeforeConfirmation: boolean;
  verifiesStagedImageLength: boolean;
}

/** The firmware-upgrade facts of a camera family. */
export class DevicePlatformProfile {
  readonly label: string;
  /** The upload scheme; empty when there is none. */
  readonly firmwareProtocolProfile: string;
  readonly supportsFirmwareUpgrade: boolean;
  readonly requiresDeviceConfirmation: boolean;
  /**
   * Has an effect on the confirmation policy only when the camera requires confirmation.
   */
  readonly releasesWifiBeforeConfirmation: boolean;
  readonly verifiesStagedImageLength: boolean;

  constructor(fields: DevicePlatformProfileFields) {
    this.label = fields.label;
    this.firmwareProtocolProfile = fields.firmwareProtocolProfile;
    this.supportsFirmwareUpgrade = fields.supportsFirmwareUpgrade;
    this.requiresDeviceConfirmation = fields.requiresDeviceConfirmation;
    this.releasesWifiBeforeConfirmation = fields.releasesWifiBeforeConfirmation;
    this.verifiesStagedImageLength = fields.verifiesStagedImageLength;
  }

  /** "release_wifi_before_confirmation", "keep_wifi_for_confirmation" or "auto_restart_after_upload". */
  get confirmationPolicy(): string {
    // Checked first, so a profile without confirmation gives "auto_restart_after_upload" even if
    // its Wi-Fi flag is true.
    if (!this.requiresDeviceConfirmation) return "auto_restart_after_upload";
    return this.releasesWifiBeforeConfirmation
      ? "release_wifi_before_confirmation"
      : "keep_wifi_for_confirmation";
  }

  /** "staged_image_length" or "device_acceptance_response". */
  get transferVerification(): string {
    // Depends on the length flag alone; neither upgrade support nor the upload scheme is
    // consulted.
    return this.verifiesStagedImageLength ? "staged_image_length" : "device_acceptance_response";
  }
}
