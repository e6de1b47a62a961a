/** What an adapter knows of the camera's GPS without asking it. */
export class DeviceGpsCapability {
  constructor(
    /** Undefined when the adapter cannot tell. */
    readonly supportsGps: boolean | undefined,
    /** The camera streams live GPS. */
    readonly supportsRealtimeGps: boolean,
  ) {}
}
