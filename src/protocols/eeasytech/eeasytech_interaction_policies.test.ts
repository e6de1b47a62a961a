/*
 * Checks the two policy builders that turn a device profile, and for GPS also a capability, a file
 * and its downloaded state, into the values the screens read. Each case builds a real policy and
 * compares its fields as one ordered array, so a row reads as input followed by outcome. The
 * builders are plain functions, which is why no camera, clock or server is set up.
 */
import { describe, expect, it } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { EeasyTechCapability } from "./eeasytech_capability";
import {
  eeasyTechLiveInteractionPolicy,
  eeasyTechPlaybackGpsPolicy,
} from "./eeasytech_interaction_policies";

/**
 * On a standard camera undefined is not the same as false: a file that says nothing lets the
 * profile decide, while false switches GPS off.
 */
const file = (gpsSupported: boolean | undefined): DashCamFile =>
  new DashCamFile({ id: "a", name: "a.mp4", devicePath: "/a.mp4", url: "", gpsSupported });

describe("eeasyTechPlaybackGpsPolicy", () => {
  // A row holds the title, whether the Fullhan profile is used, the capability string, the file's
  // own GPS flag and the downloaded state. The four flags at the end must stay in the order of the
  // array built in the expect.
  it.each<[string, boolean, string | undefined, boolean | undefined, boolean, boolean[]]>([
    [
      "a Fullhan file still on the camera",
      true,
      "300000000",
      true,
      false,
      [false, false, false, false],
    ],
    [
      "a downloaded Fullhan file, GPS by capability",
      true,
      "100000000",
      false,
      true,
      [true, false, false, false],
    ],
    [
      "a downloaded Fullhan file, no GPS by capability",
      true,
      "000000000",
      true,
      true,
      [false, false, false, false],
    ],
    [
      "a downloaded Fullhan file without a capability",
      true,
      undefined,
      true,
      true,
      [true, false, false, false],
    ],
    [
      "a standard file that says it has GPS",
      false,
      undefined,
      true,
      false,
      [true, true, true, true],
    ],
    [
      "a standard file that says nothing (the profile decides)",
      false,
      undefined,
      undefined,
      false,
      [true, true, true, true],
    ],
    ["a standard file without GPS", false, undefined, false, true, [false, false, false, false]],
  ])("%s", (_name, fullhan, capability, gps, downloaded, flags) => {
    const policy = eeasyTechPlaybackGpsPolicy(
      fullhan ? DeviceProfiles.fhEeasyTech : DeviceProfiles.eeasyTech,
      capability === undefined ? undefined : EeasyTechCapability.fromValue(capability),
      file(gps),
      downloaded,
    );
    expect([
      policy.supported,
      policy.supportsDeepScan,
      policy.cacheNoGpsResult,
      policy.allowDownloadFallback,
    ]).toEqual(flags);
  });
});

describe("eeasyTechLiveInteractionPolicy", () => {
  it.each([
    ["fhEeasyTech", ["cover", "oneShot", true, true, 15_000]],
    ["eeasyTech", ["contain", "toggle", false, false, 0]],
  ] as const)("for the %s profile", (profile, expected) => {
    // The as const on the table keeps the profile names as literal types, which lets them index
    // DeviceProfiles here.
    const policy = eeasyTechLiveInteractionPolicy(DeviceProfiles[profile]);
    expect([
      policy.videoFit,
      policy.lockActionMode,
      policy.usesPushMessages,
      policy.refreshCameraOnPush,
      policy.runtimeChannelPollInterval,
    ]).toEqual(expected);
  });
});
