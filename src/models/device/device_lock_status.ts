import type { DeviceLockState } from "./device_enums";

/**
 * The lock state of the file being recorded. Cameras that cannot report it answer
 * `unsupported`, `inconclusive` or `unknown` with a reason code instead of failing.
 */
export class DeviceLockStatus {
  constructor(
    readonly state: DeviceLockState,
    /** Reason code, e.g. "v536_cmd_1102", "v553_cmd_1102_not_applicable". */
    readonly source: string,
  ) {}
}
