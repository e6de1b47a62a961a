import { ValueObservable } from "../../core/observable";
import type { FirmwareActivePreparation } from "./firmware_active_preparation";
import type { FirmwareDownloadProgress } from "./firmware_download_progress";
import type { FirmwarePreparedPackage } from "./firmware_prepared_package";
import type { FirmwareUserFinishRequest } from "./firmware_user_finish_request";

/**
 * What every coordinator object of the app shares, in memory only: coordinators are made per
 * use, so two screens must still never prepare, end or start the same job twice.
 */
export class FirmwareOtaProcessState {
  /** The preparation running for each job id. */
  readonly activePreparations = new Map<
    string,
    FirmwareActivePreparation<FirmwarePreparedPackage, FirmwareDownloadProgress>
  >();
  /** The user finishes being recorded, by user-finish key. */
  readonly userFinishOperations = new Map<string, Promise<FirmwareUserFinishRequest>>();
  /** Jobs whose transfer attempt is being started. */
  readonly uploadClaims = new Set<string>();
  /** User finishes being sent to the platform, by user-finish key. */
  readonly userFinishSynchronizations = new Set<string>();
  /** True while at least one client upload activity is open. */
  readonly clientUploadActive = new ValueObservable(false);
  private _clientUploadActivities = 0;

  get clientUploadActivityCount(): number {
    return this._clientUploadActivities;
  }

  /** Opens a client upload activity; the returned release acts once. */
  beginClientUploadActivity(): () => void {
    this._clientUploadActivities++;
    this.clientUploadActive.value = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._clientUploadActivities = Math.max(0, this._clientUploadActivities - 1);
      this.clientUploadActive.value = this._clientUploadActivities >= 1;
    };
  }
}

/** The app's one copy. */
export const firmwareOtaProcessState = new FirmwareOtaProcessState();
