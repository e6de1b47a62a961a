import { type DeviceCommandKey, isDeviceCommandKey } from "./device_command_key";

/** What a device profile offers: GPS, and the command keys it knows. */
export class DeviceCapabilities {
  readonly supportsGps: boolean;
  readonly commands: ReadonlySet<DeviceCommandKey>;

  constructor(supportsGps: boolean, commands: Iterable<DeviceCommandKey>) {
    this.supportsGps = supportsGps;
    this.commands = new Set(commands);
  }

  supports(commandKey: string): boolean {
    return isDeviceCommandKey(commandKey) && this.commands.has(commandKey);
  }
}
