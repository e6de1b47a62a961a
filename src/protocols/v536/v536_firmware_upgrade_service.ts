/*
 * Uploads a firmware package to the camera and then checks that it arrived. upload posts the file
 * through V536FirmwareFormPost, insists on status 200, and polls the staged file with HEAD
 * requests until its length equals the image size. The public methods do their requests inside
 * _gate, while the private helpers call HTTP directly and count on their caller holding it.
 * Failures leave as exceptions; a run of nothing but dropped probes instead yields a result marked
 * as still to be confirmed.
 */
import { StateError } from "../../core/state_error";
import {
  type FirmwareDeviceUpgradeTransport,
  type FirmwareDeviceUploadResult,
  type FirmwarePackageValidation,
  FirmwareTransferVerification,
  type FirmwareUploadProgress,
} from "../../models/firmware/firmware_device_upgrade_transport";
import { FirmwareHttpException } from "../../models/firmware/firmware_http_exception";
import { PlatformError } from "../../platform/platform_error";
import {
  appFirmwareTransportContext,
  type FirmwareTransportContext,
} from "../camera/firmware_transport_context";
import {
  defaultFirmwareResponseTimeoutMs,
  type FirmwareResponseTimings,
  requireFirmwareFile,
} from "../camera/firmware_upload_steps";
import { V536FirmwareFormPost } from "./v536_firmware_form_post";

const authority = "http://192.168.10.1:8082";
const uploadUrl = `${authority}/api/upload/firmware`;
const stagedImageUrl = `${authority}/mnt/extsd/netUpgrade.img`;

export interface V536FirmwareUploadTimings extends FirmwareResponseTimings {
  /** Pause after each staged-length probe. */
  probePauseMs: number;
}

/**
 * confirmedLength is a length read from the camera only with stagedImageLength; with
 * deviceConfirmationTransition it repeats the expected size.
 */
interface StagedImageResult {
  confirmedLength: number;
  verification: FirmwareTransferVerification;
}

/** V536 net-upgrade cameras: a multipart POST, then the staged file's length read back. */
export class V536FirmwareUpgradeService implements FirmwareDeviceUpgradeTransport {
  /**
   * Upper limit of probes for one upload. A pause follows each failed one, the last included, so
   * the default pauses take up to 4.8 s besides the requests.
   */
  static readonly stagedProbes = 8;

  readonly requiresDeviceConfirmation = true;
  readonly releasesWifiBeforeConfirmation = true;
  readonly supportsStagedImageCheck = true;
  // A full image resets the camera's settings, its Wi-Fi passphrase among them.
  readonly resetsWifiPassphrase = true;
  private readonly _timings: V536FirmwareUploadTimings;

  constructor(
    private readonly _context: FirmwareTransportContext = appFirmwareTransportContext(),
    timings: Partial<V536FirmwareUploadTimings> = {},
  ) {
    // Given timings come last and win, so { probePauseMs: 5 } keeps the default response timeout.
    this._timings = {
      responseTimeoutMs: defaultFirmwareResponseTimeoutMs,
      probePauseMs: 600,
      ...timings,
    };
  }

  /**
   * Asks the upload address with a GET, which sends no file; any status but 200 counts as an
   * unsupported camera.
   */
  verifyDeviceCompatibility(): Promise<void> {
    return this._gate(async () => {
      const response = await this._context.transport.http.send({
        method: "GET",
        url: uploadUrl,
        connectTimeoutMs: 5000,
        responseTimeoutMs: 8000,
        followRedirects: false,
      });
      await response.close();
      if (response.status !== 200) {
        throw new FirmwareHttpException(
          `当前记录仪不支持通用 V536 固件上传接口（HTTP ${response.status}）。`,
          response.status,
        );
      }
    });
  }

  /**
   * False means a staged file with another length or none stated; a missing file's 404 rejects
   * instead.
   */
  hasStagedImage(expectedSize: number): Promise<boolean> {
    return this._gate(async () => (await this._stagedImageLength()) === expectedSize);
  }

  upload(
    validation: FirmwarePackageValidation,
    onProgress: FirmwareUploadProgress,
  ): Promise<FirmwareDeviceUploadResult> {
    return this._gate(async () => {
      const path = validation.path;
      await requireFirmwareFile(this._context.files, path);
      const answer = await new V536FirmwareFormPost(this._context).send({
        url: uploadUrl,
        field: "file",
        path,
        total: validation.physicalSize,
        responseTimeoutMs: this._timings.responseTimeoutMs,
        onProgress,
      });
      if (answer.status !== 200) {
        throw new FirmwareHttpException(
          `记录仪拒绝固件上传（HTTP ${answer.status}）：${answer.body}`,
          answer.status,
        );
      }
      // The staged file is held against imageSize, not the physicalSize that was sent: 200,040
      // bytes with a 40-byte trailer must leave 200,000 staged.
      const staged = await this._waitForStagedImage(validation.imageSize);
      return {
        uploadedBytes: answer.streamed,
        verifiedBytes: staged.confirmedLength,
        verification: staged.verification,
      };
    });
  }

  private _gate<T>(task: () => Promise<T>): Promise<T> {
    return this._context.transport.runOnDashcamWifi(task, { releaseDelay: 0 });
  }

  /** The staged file's Content-Length, −1 without one. */
  private async _stagedImageLength(): Promise<number> {
    const response = await this._context.transport.http.send({
      method: "HEAD",
      url: stagedImageUrl,
      connectTimeoutMs: 5000,
      responseTimeoutMs: 8000,
      followRedirects: false,
      decompress: false,
    });
    // Closed before the status check, so the throwing path leaves no open response.
    await response.close();
    if (response.status !== 200) {
      throw new FirmwareHttpException(
        `读取记录仪暂存固件失败（HTTP ${response.status}）。`,
        response.status,
      );
    }
    const header = response.headers.get("content-length")?.trim() ?? "";
    // Number("") would be 0, which reads as a real length; the digit test turns a missing or odd
    // header into −1, which equals no file size.
    return /^\d+$/.test(header) ? Number(header) : -1;
  }

  private async _waitForStagedImage(expected: number): Promise<StagedImageResult> {
    let lastFailure: unknown;
    let ordinaryFailures = 0;
    for (let probe = 0; probe < V536FirmwareUpgradeService.stagedProbes; probe++) {
      try {
        const length = await this._stagedImageLength();
        if (length === expected) {
          return {
            confirmedLength: length,
            verification: FirmwareTransferVerification.stagedImageLength,
          };
        }
        // A wrong length is not final: lengths 5, 6 and then the expected one succeed on the third
        // probe. It does bar the transition result below.
        lastFailure = new StateError(`记录仪暂存文件大小为 ${length}，预期为 ${expected}。`);
        ordinaryFailures++;
      } catch (error) {
        lastFailure = error;
        // Failures such as a 404 or a timeout count, drops do not, so the count is still 0 after
        // the loop just when all eight probes were dropped.
        if (!isDroppedProbe(error)) ordinaryFailures++;
      }
      await this._context.clock.delay(this._timings.probePauseMs);
    }
    // Every probe lost its connection: the camera went away to apply the image. Nothing was
    // read back, so the outcome stays unconfirmed until the camera reports the new version.
    if (ordinaryFailures === 0) {
      return {
        confirmedLength: expected,
        verification: FirmwareTransferVerification.deviceConfirmationTransition,
      };
    }
    // Names the last probe's failure whatever its kind: after a wrong length and then drops, the
    // message tells of the drop.
    throw new StateError(`固件上传响应成功，但暂存文件校验失败：${messageOf(lastFailure)}`);
  }
}

/** The camera closed the probe's connection before answering it. */
function isDroppedProbe(error: unknown): boolean {
  // The three tests must hold together: a reset before the response phase, or a timeout, is an
  // ordinary failure.
  if (!(error instanceof PlatformError)) return false;
  if (error.details?.phase !== "response") return false;
  return error.code === "connection_reset" || error.code === "closed";
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
