/*
 * Posts a firmware image to the camera as a form upload and decides from the reply's text whether
 * the camera took it. The whole exchange runs inside the context's runOnDashcamWifi: file check,
 * post, verdict, result. A refused reply becomes a thrown error, so a returned result means the
 * completion text was seen.
 */
import type {
  FirmwareDeviceUploadResult,
  FirmwarePackageValidation,
  FirmwareUploadProgress,
} from "../../models/firmware/firmware_device_upgrade_transport";
import {
  appFirmwareTransportContext,
  type FirmwareTransportContext,
} from "../camera/firmware_transport_context";
import {
  acceptedUpload,
  defaultFirmwareResponseTimeoutMs,
  deviceRefusal,
  type FirmwareResponseTimings,
  requireFirmwareFile,
} from "../camera/firmware_upload_steps";
import { UnstagedFirmwareUpgradeService } from "../camera/unstaged_firmware_upgrade_service";
import { V536FirmwareFormPost } from "../v536/v536_firmware_form_post";

/** V553 cameras: the file-upload form at "/upload", accepted by the camera's completion text. */
export class V553FirmwareUpgradeService extends UnstagedFirmwareUpgradeService {
  readonly releasesWifiBeforeConfirmation = false;
  readonly resetsWifiPassphrase = false;
  private readonly _timings: FirmwareResponseTimings;

  constructor(
    private readonly _context: FirmwareTransportContext = appFirmwareTransportContext(),
    timings: Partial<FirmwareResponseTimings> = {},
  ) {
    super("V553 fileUpload 接口没有提供可读取的暂存文件长度。");
    // The spread comes last, so a given time-out replaces the default; a key passed explicitly as
    // undefined would replace it too.
    this._timings = { responseTimeoutMs: defaultFirmwareResponseTimeoutMs, ...timings };
  }

  upload(
    validation: FirmwarePackageValidation,
    onProgress: FirmwareUploadProgress,
  ): Promise<FirmwareDeviceUploadResult> {
    return this._context.transport.runOnDashcamWifi(
      async () => {
        const path = validation.path;
        // Awaited before the post, so a rejection here ends the upload with nothing sent.
        await requireFirmwareFile(this._context.files, path);
        const answer = await new V536FirmwareFormPost(this._context).send({
          url: "http://192.168.10.1:8082/upload",
          field: "fileField",
          path,
          total: validation.physicalSize,
          responseTimeoutMs: this._timings.responseTimeoutMs,
          onProgress,
        });
        if (!V553FirmwareUpgradeService.isAcceptedResponse(answer.status, answer.body)) {
          throw deviceRefusal(answer);
        }
        // The result is built from the count the post reports as streamed, not from the size in
        // the validation.
        return acceptedUpload(answer.streamed);
      },
      { releaseDelay: 0 },
    );
  }

  /**
   * The status must be exactly 200; 201 is refused. The phrase may stand anywhere in the body, but
   * the two exclusions are plain substring tests: "failed" is refused, and so is a completion text
   * that goes on to say "0 errors".
   */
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
