import type { DeviceCommandKey } from "./device_command_key";

export interface DeviceCommandMappingFields {
  key: DeviceCommandKey;
  title: string;
  transport: string;
  code?: number | undefined;
  parameter?: number | undefined;
  endpoint?: string;
  query?: Readonly<Record<string, string>>;
  payload?: Readonly<Record<string, string>>;
  enabled?: boolean;
  requiresRuntimeProbe?: boolean;
  withheld?: boolean;
  note?: string;
}

/**
 * How one command key maps onto the camera's own command. Adapters carry the commands out
 * themselves; the registry reads only `enabled` and `withheld`.
 */
export class DeviceCommandMapping {
  readonly key: DeviceCommandKey;
  readonly title: string;
  /** Kind of camera request, e.g. "v536_custom_get", "http_get_json". */
  readonly transport: string;
  /** The camera's command number. */
  readonly code: number | undefined;
  readonly parameter: number | undefined;
  readonly endpoint: string;
  /** Request parameters; "{ssid}", "{passphrase}" and "{devicePath}" are placeholders. */
  readonly query: Readonly<Record<string, string>>;
  /** Sent on a socket. */
  readonly payload: Readonly<Record<string, string>>;
  readonly enabled: boolean;
  /** The adapter must probe the camera before offering the command. */
  readonly requiresRuntimeProbe: boolean;
  /** Never offered through the unified command check. */
  readonly withheld: boolean;
  readonly note: string;

  constructor(fields: DeviceCommandMappingFields) {
    this.key = fields.key;
    this.title = fields.title;
    this.transport = fields.transport;
    this.code = fields.code;
    this.parameter = fields.parameter;
    this.endpoint = fields.endpoint ?? "";
    this.query = Object.freeze({ ...fields.query });
    this.payload = Object.freeze({ ...fields.payload });
    this.enabled = fields.enabled ?? true;
    this.requiresRuntimeProbe = fields.requiresRuntimeProbe ?? false;
    this.withheld = fields.withheld ?? false;
    this.note = fields.note ?? "";
  }
}
