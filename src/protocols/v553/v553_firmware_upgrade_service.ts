import {
  type FirmwareDeviceUpgradeTransport,
  type FirmwareDeviceUploadResult,
  type FirmwarePackageValidation,
  FirmwareTransferVerification,
  type FirmwareUploadProgress,
} from "../../services/firmware/firmware_device_upgrade_transport";
import { FirmwareFileException } from "../../services/firmware/firmware_file_exception";
import { FirmwareHttpException } from "../../services/firmware/firmware_http_exception";
import { FirmwareProgressThrottle } from "../../services/firmware/firmware_progress_throttle";
import {
  appFirmwareTransportContext,
  type FirmwareTransportContext,
} from "../../services/firmware/firmware_transport_context";
import { UnsupportedOperationError } from "../unsupported_operation_error";
import { V536FirmwareFormPost } from "../v536/v536_firmware_form_post";

export interface V553FirmwareUploadTimings {
  /** Longest wait for the camera's answer after the last byte. */
  responseTimeoutMs: number;
}

/** V553 cameras: the file-upload form at "/upload", accepted by the camera's completion text. */
export class V553FirmwareUpgradeService implements FirmwareDeviceUpgradeTransport {
  readonly disconnectsForDeviceConfirmation = false;
  readonly supportsStagedImageQuery = false;
  private readonly _timings: V553FirmwareUploadTimings;

  constructor(
    private readonly _context: FirmwareTransportContext = appFirmwareTransportContext(),
    timings: Partial<V553FirmwareUploadTimings> = {},
  ) {
    this._timings = { responseTimeoutMs: 480_000, ...timings };
  }

  upload(
    validation: FirmwarePackageValidation,
    onProgress: FirmwareUploadProgress,
  ): Promise<FirmwareDeviceUploadResult> {
    return this._context.transport.runOnDashcamWifi(
      async () => {
        const path = validation.localFilePath;
        if (!(await this._context.files.exists(path))) {
          throw new FirmwareFileException("固件文件已被系统清理，请重新选择。", path);
        }
        const answer = await new V536FirmwareFormPost(this._context).send({
          url: "http://192.168.10.1:8082/upload",
          field: "fileField",
          path,
          total: validation.physicalSize,
          responseTimeoutMs: this._timings.responseTimeoutMs,
          onProgress: new FirmwareProgressThrottle(this._context.clock, onProgress).report,
        });
        if (!V553FirmwareUpgradeService.isAcceptedResponse(answer.status, answer.body)) {
          throw new FirmwareHttpException(
            `设备拒绝固件上传（HTTP ${answer.status}）：${answer.body}`,
            answer.status,
          );
        }
        return {
          uploadedBytes: answer.streamed,
          confirmedBytes: answer.streamed,
          verification: FirmwareTransferVerification.deviceAcceptanceResponse,
        };
      },
      { releaseDelay: 0 },
    );
  }

  hasStagedImage(_expectedSize: number): Promise<boolean> {
    return Promise.reject(
      new UnsupportedOperationError("V553 fileUpload 接口没有提供可读取的暂存文件长度。"),
    );
  }

  async verifyDeviceCompatibility(): Promise<void> {}

  static isAcceptedResponse(status: number, body: string): boolean {
    if (status !== 200) return false;
    const probe = body.trim().toLowerCase();
    return (
      probe.includes("the file download is complete") &&
      !probe.includes("fail") &&
      !probe.includes("error")
    );
  }
}
