/** What one queue or flush of the device registrations did. */
export class DeviceCloudSyncResult {
  constructor(
    /** Registrations sent by this call. */
    readonly syncedCount: number,
    /** Registrations of the signed-in account still queued afterwards. */
    readonly pendingCount: number,
    /** The platform's error code of the failed registration; empty when none failed. */
    readonly errorCode: string = "",
  ) {}
}
