/*
 * Runs the device controller against two simulated cameras to show which calls it refuses itself
 * and which it leaves to the protocol adapter. The controller's own refusal and an adapter's
 * refusal can share one error class, so the tests tell them apart by the message text. The
 * simulators record requests, photos and recording state, which shows what actually reached a
 * camera.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../simulators/simulated_v536_camera";
import { cameraTestTransport } from "../../test/peers/camera_test_transport";
import { UserDevice } from "../models/device/user_device";
import { UnsupportedOperationError } from "../protocols/camera/unsupported_operation_error";
import { UnifiedDeviceController } from "./unified_device_controller";

let v536: SimulatedV536Camera;
let eeasy: SimulatedEeasyTechCamera;

// Fresh simulators for every test, so request lists and photo counts can be compared with exact
// numbers.
beforeEach(async () => {
  [v536, eeasy] = await Promise.all([
    SimulatedV536Camera.start(),
    SimulatedEeasyTechCamera.start(),
  ]);
});

afterEach(async () => {
  await Promise.all([v536.close(), eeasy.close()]);
});

function controllerFor(device: UserDevice): UnifiedDeviceController {
  const addressMap = v536.addressMap([["192.168.169.1:80", eeasy.target()]]);
  return UnifiedDeviceController.forDevice(device, {
    transport: cameraTestTransport(addressMap).transport,
  });
}

// A Fullhan camera whose capability says it takes no photos (eighth digit 1).
const noPhotoCamera = new UserDevice({
  protocol: "EEASYTECH /app JSON",
  supplier: "FH",
  serial: "F1",
  capabilityValue: "310001010",
});
const v536Camera = new UserDevice({ protocol: "V536", serial: "V536SN0001" });

describe("UnifiedDeviceController refusals", () => {
  it("refuses a photo the camera cannot take and sends it nothing", async () => {
    const controller = controllerFor(noPhotoCamera);
    expect(controller.supports("photo.capture")).toBe(false);
    // Turns the rejection into a value so that class and message can both be checked. A call that
    // succeeded would give a result object and fail the class check.
    const error = await controller.takePhoto().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsupportedOperationError);
    expect((error as Error).message).toBe("当前设备不支持统一命令：photo.capture");
    // Both simulators are checked, so a request sent to the wrong camera would be noticed too.
    expect(eeasy.requests).toHaveLength(0);
    expect(v536.requests).toHaveLength(0);
  });

  it("checks the key before the adapter for each guarded action", async () => {
    const controller = controllerFor(noPhotoCamera);
    // Recording stays offered, so the call reaches the adapter and fails there instead.
    const error = await controller.startRecording().catch((e: unknown) => e);
    // This text opens the controller's own refusal, so its absence means the support check let the
    // call through.
    expect((error as Error).message).not.toContain("当前设备不支持统一命令");
  });
});

describe("UnifiedDeviceController pass-through", () => {
  it.each([
    [false, "0", "record.stop", false],
    [true, "1", "record.start", true],
  ])("setRecording(%s) sends par=%s as %s", async (recording, par, key, state) => {
    // Starts from the opposite state, so the final check passes only if the command changed it.
    // For the first row, recording is true, par "0" is sent and recording ends up false.
    v536.recording = !recording;
    const result = await controllerFor(v536Camera).setRecording(recording);
    expect(result.commandKey).toBe(key);
    // Comparing the whole list also proves that exactly one command was sent.
    expect(v536.requests.map((r) => [r.query.cmd, r.query.par])).toEqual([["1100", par]]);
    expect(v536.recording).toBe(state);
  });

  it("takes the photo on a camera that supports it", async () => {
    const result = await controllerFor(v536Camera).takePhoto();
    expect(result.message).toBe("已发送拍照命令。");
    expect(v536.photos).toBe(1);
  });

  it("forwards the lock action unchecked, even where the camera does not offer it", async () => {
    // This camera's firmware has no lock command.
    v536.setFault(1102, { kind: "status", status: 404 });
    const controller = controllerFor(v536Camera);
    expect(controller.supports("video.lockCurrent")).toBe(false);
    const error = await controller.setCurrentVideoLocked(true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsupportedOperationError);
    // The class matches the controller's refusal but the text does not, so the error came from the
    // adapter after the call was forwarded.
    expect((error as Error).message).not.toContain("当前设备不支持统一命令");
  });

  it("forwards identity detection and passes the adapter's errors through unchanged", async () => {
    const controller = controllerFor(v536Camera);
    expect((await controller.detectIdentity()).serial).toBe("V536SN0001");
    // The connection now drops, and the adapter's network message must arrive without being
    // wrapped or replaced.
    v536.setFault(2001, { kind: "drop" });
    await expect(controller.detectIdentity()).rejects.toThrow(/^网络不可达：/);
    controller.resumeLivePageRequests();
    await controller.dispose();
  });
});
