import { FormatError } from "../../core/format_error";
import {
  type FirmwareDeviceUploadResult,
  FirmwareTransferVerification,
} from "../../models/firmware/firmware_device_upgrade_transport";
import { FirmwareFileException } from "../../models/firmware/firmware_file_exception";
import { FirmwareHttpException } from "../../models/firmware/firmware_http_exception";
import type { FileSystem } from "../../platform/file_system";

/** Steps every camera family's firmware upload takes, whatever its wire format. */

export const fileGone = "固件文件已被系统清理，请重新选择。";
export const fileChanged = "固件文件长度在校验后发生变化，请重新下载。";
export const incompleteRead = "固件文件读取不完整，请重新下载后再试。";

/** Longest wait for the camera's answer after the last byte. */
export const defaultFirmwareResponseTimeoutMs = 480_000;

export interface FirmwareResponseTimings {
  /** Longest wait for the camera's answer after the last byte. */
  responseTimeoutMs: number;
}

/** Trimmed, lower case, exactly 32 hex digits. */
export function validatedPayloadMd5(md5: string): string {
  const value = md5.trim().toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(value)) throw new FormatError("固件文件 MD5 无效。");
  return value;
}

/** The system may clear the chosen file away between validation and upload. */
export async function requireFirmwareFile(files: FileSystem, path: string): Promise<void> {
  if (!(await files.exists(path))) throw new FirmwareFileException(fileGone, path);
}

/** A file that grew or shrank since validation is no longer the validated image. */
export async function requireUnchangedSize(
  files: FileSystem,
  path: string,
  size: number,
): Promise<void> {
  if ((await files.stat(path))?.size !== size) throw new FormatError(fileChanged);
}

export function deviceRefusalMessage(status: number, body: string): string {
  return `设备拒绝固件上传（HTTP ${status}）：${body}`;
}

export function deviceRefusal(answer: { status: number; body: string }): FirmwareHttpException {
  return new FirmwareHttpException(deviceRefusalMessage(answer.status, answer.body), answer.status);
}

/** The camera's answer took every byte sent. */
export function acceptedUpload(bytes: number): FirmwareDeviceUploadResult {
  return {
    uploadedBytes: bytes,
    verifiedBytes: bytes,
    verification: FirmwareTransferVerification.deviceAcceptanceResponse,
  };
}
