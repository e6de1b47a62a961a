import type { JsonValue } from "../../core/json";

/** One choice of a camera setting. */
export class DeviceSettingOption {
  constructor(
    readonly label: string,
    /** An integer, or the camera's own value when it is not one. */
    readonly value: JsonValue,
  ) {}
}
