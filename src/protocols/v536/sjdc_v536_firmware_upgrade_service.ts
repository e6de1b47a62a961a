/*
 * Uploads a bare V536 firmware image as a multipart POST written by hand over a TCP socket, and
 * decides from the answer, or from the lack of one, whether the camera took it. The upload holds a
 * firmware transfer lease and runs on the dashcam's Wi-Fi; the package is checked first, then
 * head, preamble and file go out in that order. An answer is judged by its JSON and then by its
 * text. A connection lost after the full send counts as an unconfirmed success, while a refusal or
 * a time-out is an error.
 */
import { debugPrint } from "../../core/debug_print";
import { FormatError } from "../../core/format_error";
import { defaultSecureRandom } from "../../core/secure_random";
import {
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
  acceptedUpload,
  defaultFirmwareResponseTimeoutMs,
  deviceRefusalMessage,
  type FirmwareResponseTimings,
  requireFirmwareFile,
  requireUnchangedSize,
  validatedPayloadMd5,
} from "../camera/firmware_upload_steps";
import { UnstagedFirmwareUpgradeService } from "../camera/unstaged_firmware_upgrade_service";
import {
  FirmwareSocketFailure,
  FirmwareSocketUpload,
  isTimeout,
  socketUploadFailure,
} from "../eeasytech/firmware_socket_upload";

const logTag = "[SJDC V536 Firmware]";

export interface SjdcFirmwareUploadTimings extends FirmwareResponseTimings {
  /** The socket stays open this long after acceptance, while the camera takes the image. */
  acceptanceHoldMs: number;
}

/** A camera's refusal; never taken for a connection lost after the full send. */
class SjdcRefusal extends FirmwareHttpException {}

/** SJDC V536 cameras: a hand-written multipart POST without closing boundary. */
export class SjdcV536FirmwareUpgradeService extends UnstagedFirmwareUpgradeService {
  /**
   * The upload URI spells out the same host and port as literals. Change them together, or the
   * Host header no longer matches the socket's target.
   */
  static readonly host = "192.168.10.1";
  static readonly port = 8082;

  readonly releasesWifiBeforeConfirmation = true;
  // A full image resets the camera's settings, its Wi-Fi passphrase among them.
  readonly resetsWifiPassphrase = true;
  private readonly _timings: SjdcFirmwareUploadTimings;

  constructor(
    private readonly _context: FirmwareTransportContext = appFirmwareTransportContext(),
    timings: Partial<SjdcFirmwareUploadTimings> = {},
  ) {
    super("SJDC V536 固件接口没有提供可读取的暂存文件长度。");
    // Fields passed by the caller win over the defaults, so a test can shorten one wait and keep
    // the other.
    this._timings = {
      responseTimeoutMs: defaultFirmwareResponseTimeoutMs,
      acceptanceHoldMs: 3000,
      ...timings,
    };
  }

  async upload(
    validation: FirmwarePackageValidation,
    onProgress: FirmwareUploadProgress,
  ): Promise<FirmwareDeviceUploadResult> {
    // Taken before the try block: if this throws, there is no lease to release.
    const lease = this._context.leases.beginFirmwareTransfer();
    try {
      // The await keeps the lease until the upload has settled. A bare return of the promise would
      // run the finally block while bytes are still being sent.
      return await this._context.transport.runOnDashcamWifi(
        () => this._upload(validation, onProgress),
        { releaseDelay: 0, allowDuringFirmwareTransfer: true },
      );
    } finally {
      lease.release();
    }
  }

  /**
   * The image size is part of the path, so it has to be a whole number of at least 1; NaN and
   * fractions are refused too.
   */
  static buildUploadUri(size: number): URL {
    if (!Number.isInteger(size) || size < 1) throw new FormatError("固件文件大小无效。");
    return new URL(`http://192.168.10.1:8082/api/upload/firmware/${size}`);
  }

  static buildUploadFileName(md5: string): string {
    return `TFxxx-${validatedPayloadMd5(md5)}.img`;
  }

  /**
   * Both values are pasted into header lines unescaped, so characters that would end a line or the
   * quoted file name are refused. The result ends with the blank line after which the image bytes
   * follow directly.
   */
  static buildMultipartPreamble(boundary: string, fileName: string): Uint8Array {
    if (boundary.trim() === "" || /[\r\n]/.test(boundary)) {
      throw new FormatError("固件上传 boundary 无效。");
    }
    if (fileName.trim() === "" || /["\r\n]/.test(fileName)) {
      throw new FormatError("固件上传文件名无效。");
    }
    return ascii(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        "Content-Type: application/octet-stream\r\n\r\n",
    );
  }

  /**
   * The two empty strings at the end of the list produce the final CRLF CRLF that closes the head.
   * The content length has to cover the multipart preamble as well as the image.
   */
  static buildRequestHeaders(boundary: string, contentLength: number, uri: URL): string {
    return [
      `POST ${uri.pathname} HTTP/1.1`,
      `Host: ${uri.host}`,
      `Content-Type: multipart/form-data; boundary=${boundary}`,
      `Content-Length: ${contentLength}`,
      "Connection: close",
      "",
      "",
    ].join("\r\n");
  }

  /**
   * Status 200 alone is not enough: the body must name a success. An empty body or a bare "ok" is
   * refused.
   */
  static isAcceptedResponse(status: number, body: string): boolean {
    if (status !== 200) return false;
    const probe = body.trim().toLowerCase();
    if (probe === "") return false;
    // Cameras may put text around the JSON, so only the first object is parsed: 'ok {"status":0}
    // trailing' yields status 0 and is accepted.
    const first = firstJsonObject(body);
    if (first !== undefined) {
      try {
        const decoded: unknown = JSON.parse(first);
        // Failure is tested first because an object can carry both signs, such as result 0 next to
        // a nested "Flash Error".
        if (indicatesFailure(decoded)) return false;
        if (indicatesSuccess(decoded)) return true;
      } catch {
        // Not JSON after all: judged by its text.
      }
    }
    // Failure words come before success words: "the file download is complete, verify fail"
    // contains both and must be refused.
    if (probe.includes("fail") || probe.includes("error")) return false;
    if (probe.includes("the file download is complete") || probe.includes("upload success")) {
      return true;
    }
    let whole: unknown;
    try {
      whole = JSON.parse(body);
    } catch {
      return false;
    }
    return !indicatesFailure(whole) && indicatesSuccess(whole);
  }

  /** A lost connection after the last byte is how these cameras often answer. */
  static isPostSendAcceptanceError(error: unknown): boolean {
    // A refusal quotes the camera's body in its message, and that body may itself say "connection
    // closed". Without this check the text match below could turn the refusal into an acceptance.
    if (error instanceof SjdcRefusal) return false;
    // A silent camera proves nothing, so a time-out is ruled out before the socket failures below
    // are taken as acceptance.
    if (isTimeout(error)) return false;
    if (error instanceof FirmwareSocketFailure || error instanceof PlatformError) return true;
    if (error instanceof FirmwareHttpException) {
      const message = error.message.toLowerCase();
      return [
        "connection closed before full header",
        "connection closed",
        "关闭",
        "connection reset",
      ].some((text) => message.includes(text));
    }
    return false;
  }

  /**
   * Everything that can be checked locally is checked before the socket opens, so a bad package
   * never reaches the camera. From there on, each failure passes through the catch block, which
   * either accepts it as a lost answer or closes the socket and rethrows it in the upload's own
   * terms.
   */
  private async _upload(
    validation: FirmwarePackageValidation,
    onProgress: FirmwareUploadProgress,
  ): Promise<FirmwareDeviceUploadResult> {
    const { files, transport, clock } = this._context;
    if (validation.hasMd5Trailer) {
      throw new FormatError("当前方案商 V536 固件应为不带 md5sum 尾标的 IMAGEWTY 裸镜像。");
    }
    const total = validation.physicalSize;
    // For a bare image the file is the image and nothing else, so both sizes must be equal.
    if (total < 1 || total !== validation.imageSize) {
      throw new FormatError("当前方案商 V536 固件应为完整 IMAGEWTY 裸镜像。");
    }
    const path = validation.path;
    await requireFirmwareFile(files, path);
    await requireUnchangedSize(files, path, total);
    const fileName = SjdcV536FirmwareUpgradeService.buildUploadFileName(validation.payloadMd5);
    const uri = SjdcV536FirmwareUpgradeService.buildUploadUri(total);
    const boundary = `----VELMOSjdcFirmware${clock.nowMicros()}${defaultSecureRandom.nextInt(9999)}`;
    const preamble = SjdcV536FirmwareUpgradeService.buildMultipartPreamble(boundary, fileName);
    if (preamble.length === 0) throw new FormatError("固件上传长度无效。");
    // The body is preamble plus image. No closing boundary is sent, so adding one here would leave
    // the camera waiting for bytes that never come.
    const contentLength = preamble.length + total;

    let upload: FirmwareSocketUpload | undefined;
    // Set only when the whole file has been streamed. A drop halfway leaves it at 0, which cannot
    // equal the total of at least 1.
    let sent = 0;
    // Shared by the confirmed and the unconfirmed success. Full progress is reported first, then
    // the socket is held open and only then destroyed; closing earlier would cut the hold short.
    const accept = async (): Promise<FirmwareDeviceUploadResult> => {
      onProgress(total, total);
      await clock.delay(this._timings.acceptanceHoldMs);
      upload?.destroy();
      return acceptedUpload(sent);
    };
    try {
      // Opened inside the try block so that a failed connect is also reported as an upload that
      // did not start. The variable is still undefined in that case, hence the optional calls on
      // it.
      upload = await FirmwareSocketUpload.open(
        transport.tcp,
        clock,
        SjdcV536FirmwareUpgradeService.host,
        SjdcV536FirmwareUpgradeService.port,
      );
      const head = SjdcV536FirmwareUpgradeService.buildRequestHeaders(boundary, contentLength, uri);
      await upload.write(concat(ascii(head), preamble));
      await clock.delay(10);
      sent = await upload.streamFile(path, total, onProgress);
      const answer = await upload.readResponse(this._timings.responseTimeoutMs);
      debugPrint(
        `${logTag} upload response status=${answer.status} body=${logBody(answer.body)}` +
          ` sent=${sent} expected=${total}`,
      );
      if (!SjdcV536FirmwareUpgradeService.isAcceptedResponse(answer.status, answer.body)) {
        // This lands in the catch block below with all bytes sent. Its own class is what keeps it
        // from being read there as a lost connection.
        throw new SjdcRefusal(deviceRefusalMessage(answer.status, answer.body), answer.status);
      }
      return await accept();
    } catch (error) {
      // Both conditions are needed: the same connection error means success after the last byte
      // and failure before it.
      if (sent === total && SjdcV536FirmwareUpgradeService.isPostSendAcceptanceError(error)) {
        debugPrint(`${logTag} upload response unavailable after full send: ${errorType(error)}`);
        const result = await accept();
        // No answer confirmed the image: the flow has to confirm it by version after reboot.
        return {
          ...result,
          verification: FirmwareTransferVerification.deviceConfirmationTransition,
        };
      }
      upload?.destroy();
      throw socketUploadFailure(error, "设备在固件上传完成前关闭了 Wi-Fi 或 HTTP 连接，升级未开始");
    }
  }
}

/** Line breaks escaped, at most 160 characters and "...". */
export function logBody(body: string): string {
  // Line breaks are escaped before trimming, so a trailing one stays visible in the log as text
  // while plain spaces at the ends go.
  const text = body.replaceAll("\r", "\\r").replaceAll("\n", "\\n").trim();
  return text.length >= 161 ? `${text.slice(0, 160)}...` : text;
}

/** The text of the first balanced JSON object, strings and escapes respected. */
export function firstJsonObject(text: string): string | undefined {
  const start = text.indexOf("{");
  if (start < 0) return undefined;
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // The character after a backslash is passed over, so an escaped quote does not end the
      // string.
      if (escaped) escaped = false;
      else if (c === "\\") escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === "{") {
      depth++;
    } else if (c === "}") {
      depth--;
      if (depth === 0) return text.slice(start, i + 1);
    }
  }
  // The object was opened but never closed, as in a cut-off answer.
  return undefined;
}

/**
 * Accepts numbers and strings of digits, so 1 and " +1 " both give 1. Fractions are cut toward
 * zero, but a string such as "1.0" gives undefined, which callers treat as no value.
 */
function integerValue(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An integer status decides alone: with status 2 and result 0 this is false. The result is looked
 * at only when there is no usable status.
 */
function indicatesSuccess(value: unknown): boolean {
  if (!isObject(value)) return false;
  const status = integerValue(value.status);
  if (status !== undefined) return status === 0 || status === 1;
  return integerValue(value.result) === 0;
}

/**
 * Searches nested arrays and objects to any depth, looking at values and not at key names. A
 * negative status, a result other than 0 or a string containing "fail" or "error" is enough at any
 * level. False does not mean success: status 2 by itself is neither.
 */
function indicatesFailure(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(indicatesFailure);
  if (typeof value === "string") {
    const lower = value.toLowerCase();
    return lower.includes("fail") || lower.includes("error");
  }
  if (!isObject(value)) return false;
  const status = integerValue(value.status);
  if (status !== undefined && status < 0) return true;
  const result = integerValue(value.result);
  if (result !== undefined && result !== 0) return true;
  return Object.values(value).some(indicatesFailure);
}

/**
 * Unwraps a socket failure to the error inside it, so the log names the cause and not the wrapper.
 */
function errorType(error: unknown): string {
  if (error instanceof FirmwareSocketFailure) return errorType(error.error);
  return error instanceof Error ? error.name : typeof error;
}

function ascii(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Joins head and preamble so that they go out in a single write.
 */
function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
