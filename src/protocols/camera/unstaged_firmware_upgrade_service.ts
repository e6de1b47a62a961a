import type {
  FirmwareDeviceUpgradeTransport,
  FirmwareDeviceUploadResult,
  FirmwarePackageValidation,
  FirmwareUploadProgress,
} from "../../models/firmware/firmware_device_upgrade_transport";
import { UnsupportedOperationError } from "./unsupported_operation_error";

/**
 * A camera whose upload answer is all the proof it gives: no staged file to read back and no
 * compatibility probe before the upload.
 */
export abstract class UnstagedFirmwareUpgradeService implements FirmwareDeviceUpgradeTransport {
  readonly requiresDeviceConfirmation = true;
  abstract readonly releasesWifiBeforeConfirmation: boolean;
  readonly supportsStagedImageCheck = false;
  abstract readonly resetsWifiPassphrase: boolean;

  /** `noStagedImage` says why the staged file cannot be read on this camera. */
  protected constructor(private readonly _noStagedImage: string) {}

  abstract upload(
    validation: FirmwarePackageValidation,
    onProgress: FirmwareUploadProgress,
  ): Promise<FirmwareDeviceUploadResult>;

  hasStagedImage(_expectedSize: number): Promise<boolean> {
    return Promise.reject(new UnsupportedOperationError(this._noStagedImage));
  }

  async verifyDeviceCompatibility(): Promise<void> {}
}
