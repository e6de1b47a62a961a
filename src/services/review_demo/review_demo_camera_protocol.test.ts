/*
 * Checks the demo camera by two routes: settings go through `SettingsManager`, as the settings
 * page does it, while commands are called on the protocol directly. Either way the outcome is read
 * back from the `ReviewDemoSession` the protocol was built on, since the protocol keeps no state
 * of its own. Each case builds a new session, and the settings cache is cleared after each one
 * through a separate manager, which relies on that cache being shared between instances.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DeviceLiveRecordingState, DeviceLockState } from "../../models/device/device_enums";
import { SettingsManager } from "../device/settings_manager";
import { ReviewDemoCameraProtocol } from "./review_demo_camera_protocol";
import { reviewDemoDevice } from "./review_demo_device";
import { ReviewDemoSession } from "./review_demo_session";

function demo() {
  // Both sample callbacks are stubs, as no case here asks for the file list.
  const session = new ReviewDemoSession({ samples: async () => undefined, sampleUrl: () => "" });
  const manager = new SettingsManager({
    createProtocol: () => new ReviewDemoCameraProtocol(session),
  });
  return { session, manager };
}

afterEach(() => new SettingsManager().clearCache());

describe("the demo camera through the settings manager", () => {
  it("reads the six demo settings and writes one, which the session and its loop take", async () => {
    const { session, manager } = demo();
    const items = await manager.loadSettings(reviewDemoDevice);
    // Values are compared as text, so a row may hold 1 or "1".
    expect(items.map((item) => [item.key, String(item.currentValue)])).toEqual([
      ["video_resolution", "0"],
      ["loop_record_time", "2"],
      ["gsensor_sensitivity", "1"],
      ["record_audio", "1"],
      ["system_volume", "1"],
      ["speed_unit", "1"],
    ]);
    const loop = items.find((item) => item.key === "loop_record_time");
    await manager.setSetting(reviewDemoDevice, loop as NonNullable<typeof loop>, undefined, 0);
    expect(session.liveStatus.loopDurationSeconds).toBe(60);
    expect(session.settings.find((item) => item.key === "loop_record_time")?.currentValue).toBe(0);
    // The manager's cached row has to follow the write too, or a page reading the cache would
    // still show 2.
    expect(
      manager.getCachedSettings(reviewDemoDevice).find((item) => item.key === "loop_record_time")
        ?.currentValue,
    ).toBe(0);

    const audio = items.find((item) => item.key === "record_audio");
    await manager.setSetting(reviewDemoDevice, audio as NonNullable<typeof audio>, undefined, 0);
    expect(session.isAudioEnabled).toBe(false);
  });

  it("leaves the list as it is when the value already stands, and refuses an unknown key", async () => {
    const { session } = demo();
    const protocol = new ReviewDemoCameraProtocol(session);
    // Held by reference: the `toBe` checks below pass only if no new list was stored, not merely
    // an equal one.
    const before = session.settings;
    await protocol.setSetting("speed_unit", "1");
    expect(session.settings).toBe(before);
    await expect(protocol.setSetting("wifi_password", "secret")).rejects.toThrow();
    expect(session.settings).toBe(before);
  });
});

describe("the demo camera's commands", () => {
  it("records, stops, locks only while recording and takes photos, all on the session", async () => {
    const { session } = demo();
    const protocol = new ReviewDemoCameraProtocol(session);
    // A new session is already recording, so this lock succeeds without a start.
    expect((await protocol.setCurrentVideoLocked(true)).success).toBe(true);
    expect((await protocol.getLockStatus()).state).toBe(DeviceLockState.locked);
    expect((await protocol.stopRecording()).success).toBe(true);
    expect(session.liveStatus).toMatchObject({
      recordingState: DeviceLiveRecordingState.stopped,
      currentFileLocked: false,
    });
    // A refused lock comes back as an unsuccessful result rather than a rejection.
    expect((await protocol.setCurrentVideoLocked(true)).success).toBe(false);
    // The second stop must not toggle recording back on.
    expect((await protocol.stopRecording()).success).toBe(true);
    expect(session.liveStatus.recordingState).toBe(DeviceLiveRecordingState.stopped);
    await protocol.startRecording();
    expect(session.liveStatus.recordingState).toBe(DeviceLiveRecordingState.recording);
    await protocol.takePhoto();
    expect(session.photoCount).toBe(1);
    // Anything a real camera would be asked over the network is refused.
    await expect(protocol.formatSdCard()).rejects.toThrow();
    await expect(protocol.factoryReset()).rejects.toThrow();
  });
});
