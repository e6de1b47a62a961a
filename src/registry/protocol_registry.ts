import type { DeviceProfile } from "../models/device/device_profile";
import { DeviceProtocolStrategy } from "../models/device/device_profile_strategies";
import { ProtocolType } from "../models/device/protocol_type";
import type { UserDevice } from "../models/device/user_device";
import type { BackgroundWorker } from "../platform/background_worker";
import type { FileSystem } from "../platform/file_system";
import type { DashCamProtocol } from "../protocols/camera/dashcam_protocol";
import type { DashcamTransport } from "../protocols/camera/dashcam_transport";
import { UnsupportedOperationError } from "../protocols/camera/unsupported_operation_error";
import { EeasyTechCapability } from "../protocols/eeasytech/eeasytech_capability";
import { EeasyTechProtocolAdapter } from "../protocols/eeasytech/eeasytech_protocol_adapter";
import { V536ProtocolAdapter } from "../protocols/v536/v536_protocol_adapter";
import { V553ProtocolAdapter } from "../protocols/v553/v553_protocol_adapter";
import { DeviceProfileRegistry } from "./device_profile_registry";

export interface ProtocolRegistryOptions {
  /** The ports and gate the adapter uses; the app's own unless given (tests pass theirs). */
  transport?: DashcamTransport;
  /** Where the V536 adapters parse folder pages; the app platform's worker unless given. */
  worker?: BackgroundWorker;
  /** Where downloaded copies are read for their GPS; the app platform's unless given. */
  files?: FileSystem;
}

/**
 * Builds the camera adapter for a device. Every call gives a new adapter, which the caller owns
 * and disposes.
 */
export const ProtocolRegistry = {
  createForDevice(
    device: UserDevice | undefined,
    options: ProtocolRegistryOptions = {},
  ): DashCamProtocol {
    // Without a device the default camera resolves, which is a V536.
    const profile = DeviceProfileRegistry.resolve(device ?? { brand: "VELMO", model: "ZT6" });
    let capability: EeasyTechCapability | undefined;
    if (profile.protocolStrategy === DeviceProtocolStrategy.fhEeasyTech) {
      const parsed = EeasyTechCapability.fromValue(device?.capabilityValue ?? "");
      capability = parsed.isValid ? parsed : undefined;
    }
    return ProtocolRegistry.createByProfile(profile, device, capability, options);
  },

  createByProfile(
    profile: DeviceProfile,
    device: UserDevice | undefined,
    capability: EeasyTechCapability | undefined,
    options: ProtocolRegistryOptions = {},
  ): DashCamProtocol {
    const { transport, files } = options;
    switch (profile.protocolType) {
      case ProtocolType.vazirozoV536:
        return new V536ProtocolAdapter({
          device,
          profile,
          transport,
          worker: options.worker,
          files,
        });
      case ProtocolType.vazirozoV553:
        return new V553ProtocolAdapter({
          device,
          profile,
          transport,
          worker: options.worker,
          files,
        });
      case ProtocolType.eeasyTech:
        // The Eeasytech adapter is not given the device.
        return new EeasyTechProtocolAdapter({
          profile,
          capability:
            profile.protocolStrategy === DeviceProtocolStrategy.fhEeasyTech
              ? capability
              : undefined,
          transport,
          files,
        });
      default:
        throw new UnsupportedOperationError(`当前还没有实现该协议适配器：${profile.protocolType}`);
    }
  },
} as const;
