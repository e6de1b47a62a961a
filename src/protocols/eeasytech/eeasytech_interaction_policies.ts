/** How the screens treat an Eeasytech camera; answered without camera traffic. */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  DeviceLiveVideoFit,
  DeviceLockActionMode,
  DevicePlaybackSeekMode,
} from "../../models/device/device_enums";
import { DeviceGpsCapability } from "../../models/device/device_gps_capability";
import { DeviceLiveInteractionPolicy } from "../../models/device/device_live_interaction_policy";
import { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import type { DeviceProfile } from "../../models/device/device_profile";
import {
  DeviceProtocolStrategy,
  DevicePushMessageStrategy,
} from "../../models/device/device_profile_strategies";
import { DeviceSettingsInteractionPolicy } from "../../models/device/device_settings_interaction_policy";
import { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import type { EeasyTechCapability } from "./eeasytech_capability";

/**
 * The protocol strategy tells the two families apart, not the identity of the profile object, so a
 * different profile with the same strategy takes the Fullhan branches too.
 */
function isFullhan(profile: DeviceProfile): boolean {
  return profile.protocolStrategy === DeviceProtocolStrategy.fhEeasyTech;
}

/** A Fullhan capability's GPS mode decides; otherwise the profile's GPS flag. */
export function eeasyTechGpsCapability(
  profile: DeviceProfile,
  fullhanCapability: EeasyTechCapability | undefined,
): DeviceGpsCapability {
  // A standard profile ignores a capability even when one is passed. A Fullhan profile without a
  // capability leaves the mode undefined, and both cases then end at the profile's flag.
  const mode = isFullhan(profile) ? fullhanCapability?.gpsMode : undefined;
  // Mode 0 gives (false, false), mode 1 gives (true, false), and modes 3 and 4 give (true, true).
  // Comparing with undefined keeps 0 as a real answer; a truthiness test would send it on to the
  // profile.
  if (mode !== undefined) return new DeviceGpsCapability(mode >= 1, mode === 3 || mode === 4);
  return new DeviceGpsCapability(profile.capabilities.supportsGps, false);
}

export function eeasyTechLiveInteractionPolicy(
  profile: DeviceProfile,
): DeviceLiveInteractionPolicy {
  const fullhan = isFullhan(profile);
  // Push use follows the profile's own push strategy, not the Fullhan test, so the two push fields
  // can differ for a profile that mixes them.
  return new DeviceLiveInteractionPolicy({
    videoFit: fullhan ? DeviceLiveVideoFit.cover : DeviceLiveVideoFit.contain,
    lockActionMode: fullhan ? DeviceLockActionMode.oneShot : DeviceLockActionMode.toggle,
    usesPushMessages: profile.pushMessageStrategy !== DevicePushMessageStrategy.none,
    refreshCameraOnPush: fullhan,
    runtimeChannelPollInterval: fullhan ? 15_000 : 0,
  });
}

export function eeasyTechPlaybackInteractionPolicy(
  fullhan: boolean,
): DevicePlaybackInteractionPolicy {
  return fullhan
    ? new DevicePlaybackInteractionPolicy(DevicePlaybackSeekMode.keyframe, 500)
    : new DevicePlaybackInteractionPolicy(DevicePlaybackSeekMode.exact, 800);
}

/** The Fullhan camera pauses recording for any change: one notice instead of marks per item. */
export function eeasyTechSettingsInteractionPolicy(
  fullhan: boolean,
): DeviceSettingsInteractionPolicy {
  // The second flag is the negation of the first, so exactly one of them is on for either family.
  return new DeviceSettingsInteractionPolicy(fullhan, !fullhan);
}

/** A Fullhan camera's GPS is read only from downloaded copies, never deep-scanned. */
export function eeasyTechPlaybackGpsPolicy(
  profile: DeviceProfile,
  fullhanCapability: EeasyTechCapability | undefined,
  file: DashCamFile,
  downloaded: boolean,
): PlaybackGpsPolicy {
  if (isFullhan(profile)) {
    // This comes before the mode is looked at, so a file still on the camera gets no GPS even when
    // the capability reports it.
    if (!downloaded) return PlaybackGpsPolicy.none;
    const mode = fullhanCapability?.gpsMode;
    // The capability outranks the file: mode 0 turns GPS off for a file that claims to have it.
    // Without a capability the file decides and a silent file counts as having none; the profile's
    // flag is not asked on this path.
    const supported = mode !== undefined ? mode >= 1 : (file.gpsSupported ?? false);
    return new PlaybackGpsPolicy({
      supported: supported,
      supportsDeepScan: false,
      cacheNoGpsResult: false,
      allowDownloadFallback: false,
    });
  }
  // Here the file comes first and the profile only fills in for a missing flag, since ?? leaves an
  // explicit false alone. The four fields below all take this one value, and the downloaded state
  // plays no part.
  const supported = file.gpsSupported ?? profile.capabilities.supportsGps;
  return new PlaybackGpsPolicy({
    supported: supported,
    supportsDeepScan: supported,
    cacheNoGpsResult: supported,
    allowDownloadFallback: supported,
  });
}
