/*
 * Uploads a firmware file to the camera with one HTTP POST written by hand over a TCP socket. The
 * public call runs the private one on the dashcam Wi-Fi, where the file and its validation are
 * checked before a connection is opened. Then the order is fixed: head, file bytes, zero padding,
 * answer. The static helpers hold the two protocol rules, how the target address is built and
 * which answers count as acceptance. A failure from the connect onwards destroys the socket, if
 * there is one, and is translated by socketUploadFailure.
 */
import { FormatError } from "../../core/format_error";
import type {
  FirmwareDeviceUploadResult,
  FirmwarePackageValidation,
  FirmwareUploadProgress,
} from "../../models/firmware/firmware_device_upgrade_transport";
import { opaqueFirmwareFileName } from "../../models/firmware/opaque_firmware_file_name";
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
  requireUnchangedSize,
  validatedPayloadMd5,
} from "../camera/firmware_upload_steps";
import { UnstagedFirmwareUpgradeService } from "../camera/unstaged_firmware_upgrade_service";
import { FirmwareSocketUpload, socketUploadFailure } from "./firmware_socket_upload";

/** The camera pads nothing itself: the body ends in 64 KiB of zeros, counted by Content-Length. */
const zeroPaddingBytes = 65_536;

/** Fullhan Eeasytech cameras: one hand-written POST of the file and 64 KiB of zeros. */
export class FhEeasyTechFirmwareUpgradeService extends UnstagedFirmwareUpgradeService {
  static readonly host = "192.168.169.1";
  static readonly port = 80;
  static readonly deviceFolder = "/mnt/sdcard";

  readonly releasesWifiBeforeConfirmation = false;
  readonly resetsWifiPassphrase = false;
  private readonly _timings: FirmwareResponseTimings;

  constructor(
    private readonly _context: FirmwareTransportContext = appFirmwareTransportContext(),
    timings: Partial<FirmwareResponseTimings> = {},
  ) {
    super("FH + EEASYTECH 上传接口没有提供暂存文件长度查询。");
    // The default stands first, so a responseTimeoutMs given by the caller replaces it.
    this._timings = { responseTimeoutMs: defaultFirmwareResponseTimeoutMs, ...timings };
  }

  upload(
    validation: FirmwarePackageValidation,
    onProgress: FirmwareUploadProgress,
  ): Promise<FirmwareDeviceUploadResult> {
    return this._context.transport.runOnDashcamWifi(() => this._upload(validation, onProgress), {
      releaseDelay: 0,
    });
  }

  static buildUploadUri(size: number, md5: string): URL {
    if (!Number.isInteger(size) || size < 1) throw new FormatError("固件文件大小无效。");
    // The leading slash of the folder yields an empty first segment; dropping it keeps a double
    // slash out of the path built below.
    const segments = FhEeasyTechFirmwareUpgradeService.deviceFolder
      .trim()
      .split("/")
      .map((segment) => segment.trim())
      .filter((segment) => segment !== "");
    // URL resolves ".." while parsing a path, which would silently send the file to another
    // folder, so it is refused here.
    if (segments.length === 0 || segments.includes("..")) {
      throw new FormatError("设备端固件保存路径无效。");
    }
    const uri = new URL(`http://${FhEeasyTechFirmwareUpgradeService.host}/`);
    // The size in the path is that of the file alone. A 1,000-byte file gives
    // /upload/mnt/sdcard/1000, while its Content-Length is 66,536 because of the padding.
    uri.pathname = `/upload/${segments.join("/")}/${size}`;
    uri.searchParams.set("md5", validatedPayloadMd5(md5));
    return uri;
  }

  static isAcceptedResponse(status: number, body: string): boolean {
    if (status !== 200) return false;
    const trimmed = body.trim();
    // A 200 with nothing in the body counts as accepted.
    if (trimmed === "") return true;
    const decoded = decodeJson(trimmed);
    if (isObject(decoded) && "result" in decoded) {
      const text = String(decoded.result).trim();
      // The pattern runs first because Number("") is 0: an empty result would otherwise pass. 0,
      // "0" and "+00" accept; 1, "ok" and null refuse, and the text search below is not consulted.
      return /^[+-]?\d+$/.test(text) && Number(text) === 0;
    }
    // Any "fail" refuses, also where it is not "upload fail" or "failed": "verify fail" is no
    // acceptance.
    const lower = body.toLowerCase();
    // Plain text, JSON arrays and objects without "result" end up here. The words are looked for
    // in the whole body, so even {"error":0} refuses.
    return !lower.includes("fail") && !lower.includes("error");
  }

  private async _upload(
    validation: FirmwarePackageValidation,
    onProgress: FirmwareUploadProgress,
  ): Promise<FirmwareDeviceUploadResult> {
    const { files, transport, clock } = this._context;
    const path = validation.path;
    await requireFirmwareFile(files, path);
    // The package must be the bare image, with no header or trailer, because one number serves
    // below as file length, size in the path and progress total.
    if (
      validation.headerVersion !== 0 ||
      validation.physicalSize !== validation.imageSize ||
      validation.hasMd5Trailer
    ) {
      throw new FormatError("当前传输适配器仅接受已校验的不透明固件包。");
    }
    const total = validation.physicalSize;
    await requireUnchangedSize(files, path, total);
    const fileName = opaqueFirmwareFileName(validation.fileName);
    const md5 = validatedPayloadMd5(validation.payloadMd5);
    const uri = FhEeasyTechFirmwareUpgradeService.buildUploadUri(total, md5);

    // Declared outside the try so the catch can close it; it stays undefined when the connect
    // itself fails.
    let upload: FirmwareSocketUpload | undefined;
    try {
      upload = await FirmwareSocketUpload.open(
        transport.tcp,
        clock,
        FhEeasyTechFirmwareUpgradeService.host,
        FhEeasyTechFirmwareUpgradeService.port,
      );
      const head = buildRequestHeaders(total + zeroPaddingBytes, fileName, uri);
      await upload.write(new TextEncoder().encode(head));
      await clock.delay(10);
      const sent = await upload.streamFile(path, total, onProgress, zeroPaddingBytes);
      const answer = await upload.readResponse(this._timings.responseTimeoutMs);
      if (!FhEeasyTechFirmwareUpgradeService.isAcceptedResponse(answer.status, answer.body)) {
        throw deviceRefusal(answer);
      }
      // streamFile reports at most total − 1, so this is the first report of a complete upload,
      // made once the answer is accepted.
      onProgress(total, total);
      upload.destroy();
      return acceptedUpload(sent);
    } catch (error) {
      upload?.destroy();
      // Socket failures and timeouts are reworded; other errors, such as a FirmwareFileException
      // for a short file, leave as they were.
      throw socketUploadFailure(error, "设备关闭了 Wi-Fi 或 HTTP 连接，固件接收结果待确认");
    }
  }
}

/**
 * The two empty strings at the end make the join finish in CR LF CR LF, the blank line that
 * separates head and body.
 */
function buildRequestHeaders(contentLength: number, fileName: string, uri: URL): string {
  return [
    `POST ${uri.pathname}${uri.search} HTTP/1.1`,
    `Host: ${uri.host}`,
    "Accept: */*",
    `Content-Disposition: attachment; filename="${fileName}"`,
    "Accept-Encoding: identity",
    "Connection: Keep-Alive",
    `Content-Length: ${contentLength}`,
    "Content-Type: application/octet-stream",
    "",
    "",
  ].join("\r\n");
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
