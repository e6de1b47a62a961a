import type { JsonObject } from "../../core/json";

export interface DeviceActionResultFields {
  commandKey: string;
  success: boolean;
  message: string;
  raw?: JsonObject;
}

/** The outcome of a camera action such as "record.start". */
export class DeviceActionResult {
  readonly commandKey: string;
  readonly success: boolean;
  /** Text for the user, e.g. "已发送开始录像命令。". */
  readonly message: string;
  /** The camera's decoded reply; empty when it sent none. */
  readonly raw: JsonObject;

  constructor(fields: DeviceActionResultFields) {
    this.commandKey = fields.commandKey;
    this.success = fields.success;
    this.message = fields.message;
    this.raw = fields.raw ?? {};
  }
}
