import type { DeviceCapabilities } from "./device_capabilities";
import { type DeviceCommandKey, isDeviceCommandKey } from "./device_command_key";
import type { DeviceCommandMapping } from "./device_command_mapping";
import type {
  DeviceAlbumDurationStrategy,
  DeviceAlbumThumbnailStrategy,
  DeviceProtocolStrategy,
  DevicePushMessageStrategy,
} from "./device_profile_strategies";
import type { ProtocolType } from "./protocol_type";

export interface DeviceProfileFields {
  id: string;
  name: string;
  supplier: string;
  protocolType: ProtocolType;
  protocolStrategy: DeviceProtocolStrategy;
  pushMessageStrategy: DevicePushMessageStrategy;
  capabilities: DeviceCapabilities;
  commandMappings: readonly DeviceCommandMapping[];
  albumThumbnailStrategy: DeviceAlbumThumbnailStrategy;
  albumDurationStrategy: DeviceAlbumDurationStrategy;
  albumRefreshInterval: number;
  albumPlaybackModeIdleTimeout: number;
  healthCheckInterval: number;
}

/** One of the five fixed camera profiles (see `DeviceProfiles`). Durations are milliseconds. */
export class DeviceProfile {
  readonly id: string;
  readonly name: string;
  /** Supplier code of the variant ("SJDC", "FH"), may be empty. */
  readonly supplier: string;
  readonly protocolType: ProtocolType;
  readonly protocolStrategy: DeviceProtocolStrategy;
  readonly pushMessageStrategy: DevicePushMessageStrategy;
  readonly capabilities: DeviceCapabilities;
  /** By command key, in table order. */
  readonly commandMappings: ReadonlyMap<DeviceCommandKey, DeviceCommandMapping>;
  readonly albumThumbnailStrategy: DeviceAlbumThumbnailStrategy;
  readonly albumDurationStrategy: DeviceAlbumDurationStrategy;
  /** How often an open camera album refreshes itself. */
  readonly albumRefreshInterval: number;
  /** How long the album page keeps an idle camera in album mode; zero: it does not keep it. */
  readonly albumPlaybackModeIdleTimeout: number;
  /** How often the home page's connection monitor probes the camera. */
  readonly healthCheckInterval: number;

  constructor(fields: DeviceProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.supplier = fields.supplier;
    this.protocolType = fields.protocolType;
    this.protocolStrategy = fields.protocolStrategy;
    this.pushMessageStrategy = fields.pushMessageStrategy;
    this.capabilities = fields.capabilities;
    this.commandMappings = new Map(fields.commandMappings.map((m) => [m.key, m]));
    this.albumThumbnailStrategy = fields.albumThumbnailStrategy;
    this.albumDurationStrategy = fields.albumDurationStrategy;
    this.albumRefreshInterval = fields.albumRefreshInterval;
    this.albumPlaybackModeIdleTimeout = fields.albumPlaybackModeIdleTimeout;
    this.healthCheckInterval = fields.healthCheckInterval;
  }

  /** A mapped key is offered when enabled and not withheld; others follow the capability set. */
  supportsCommand(commandKey: string): boolean {
    if (!isDeviceCommandKey(commandKey)) return false;
    const mapping = this.commandMappings.get(commandKey);
    if (mapping !== undefined) return mapping.enabled && !mapping.withheld;
    return this.capabilities.supports(commandKey);
  }
}
