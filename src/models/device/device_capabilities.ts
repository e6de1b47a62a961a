/** What a device profile offers: GPS, and the command keys it knows. */
export class DeviceCapabilities {
  readonly supportsGps: boolean;
  readonly commands: ReadonlySet<string>;

  constructor(supportsGps: boolean, commands: Iterable<string>) {
    this.supportsGps = supportsGps;
    this.commands = new Set(commands);
  }

  supports(commandKey: string): boolean {
    return this.commands.has(commandKey);
  }
}
