/**
 * Recording around a firmware transfer: SJDC cameras refuse a firmware write while they record,
 * so the page stops recording first and starts it again when the transfer does not go through.
 */
import { StateError } from "../../core/state_error";
import { DeviceRecordingState } from "../../models/device/device_enums";
import type { UserDevice } from "../../models/device/user_device";
import { errorText } from "../../services/app/unhandled_error_recorder";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";

/** The camera went on recording after the stop command; the message is the user's text. */
export class FirmwareRecordingStillOnError extends StateError {}

/** After the stop command, then between the readings that follow it. */
export const recordingStopWaitsMs = [1200, 700, 1400] as const;

function cameraLog(page: FirmwareUpgradePageState) {
  return { onLog: (line: string) => page.log(`[FirmwareUpgrade] ${line}`) };
}

/** True when this call stopped recording; a camera that keeps recording fails the transfer. */
export async function stopRecordingForFirmwareUploadIfNeeded(
  page: FirmwareUpgradePageState,
  device: UserDevice,
): Promise<boolean> {
  if (!FirmwareUpgradeRegistry.requiresStoppedRecordingBeforeUpload(device)) return false;
  const [afterStop, afterFirst, afterSecond] = recordingStopWaitsMs;
  const controller = page.transferPorts.createController(device);
  const log = cameraLog(page);
  let stopped = false;
  try {
    const before = await controller.getRecordStatus(false, log);
    if (before.state !== DeviceRecordingState.recording) return false;
    page.log("[FirmwareUpgrade] SJDC V536 上传前停止录像，避免设备拒绝固件写入。");
    const stop = await controller.stopRecording(log);
    if (!stop.success) throw new StateError(stop.message);
    stopped = true;
    await page.clock.delay(afterStop);
    let recording = true;
    for (const pause of [afterFirst, afterSecond, undefined]) {
      recording =
        (await controller.getRecordStatus(false, log)).state === DeviceRecordingState.recording;
      if (!recording || pause === undefined) break;
      await page.clock.delay(pause);
    }
    if (recording)
      throw new FirmwareRecordingStillOnError(page.tr("firmware.stopRecordingRequired"));
    page.log("[FirmwareUpgrade] SJDC V536 录像已停止，开始固件上传。");
    return true;
  } catch (error) {
    if (stopped) await resumeRecordingAfterFailedFirmwareUpload(page, device);
    throw error;
  } finally {
    await controller.dispose().catch(() => {});
  }
}

/** Starts recording again; a failure is only logged. */
export async function resumeRecordingAfterFailedFirmwareUpload(
  page: FirmwareUpgradePageState,
  device: UserDevice,
): Promise<void> {
  page.log("[FirmwareUpgrade] 固件上传未被设备接受，尝试恢复录像。");
  let controller: ReturnType<typeof page.transferPorts.createController> | undefined;
  try {
    controller = page.transferPorts.createController(device);
    const started = await controller.startRecording(cameraLog(page));
    if (!started.success) throw new StateError(started.message);
  } catch (error) {
    page.log(`[FirmwareUpgrade] 固件上传失败后恢复录像失败：${errorText(error)}`);
  } finally {
    await controller?.dispose().catch(() => {});
  }
}
