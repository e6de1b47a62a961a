import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import type { FirmwareJobLocal } from "./firmware_job_local";

/** A verified package ready for transfer: the job as stored then, and the package's facts. */
export class FirmwarePreparedPackage {
  constructor(
    readonly job: FirmwareJobLocal,
    /** Its path is the verified file's. */
    readonly validation: FirmwarePackageValidation,
  ) {}
}
