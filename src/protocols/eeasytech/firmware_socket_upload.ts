import type { Clock } from "../../core/clock";
import { withTimeout } from "../../core/with_timeout";
import type { FirmwareUploadProgress } from "../../models/firmware/firmware_device_upgrade_transport";
import { FirmwareFileException } from "../../models/firmware/firmware_file_exception";
import { FirmwareHttpException } from "../../models/firmware/firmware_http_exception";
import { PlatformError } from "../../platform/platform_error";
import type { TcpSocket, TcpSocketFactory } from "../../platform/tcp_socket";
import { incompleteRead } from "../camera/firmware_upload_steps";
import { RawFirmwareHttpResponse } from "./raw_firmware_http_response";

const connectTimeoutMs = 12_000;
const flushTimeoutMs = 20_000;

/** The socket failed or closed (a refused or timed-out connect included). */
export class FirmwareSocketFailure extends Error {
  override readonly name = "FirmwareSocketFailure";

  constructor(readonly error: unknown) {
    super(String(error), { cause: error });
  }

  override toString(): string {
    return String(this.error);
  }
}

/**
 * One firmware upload written by hand over a TCP socket: each write waits until the system took
 * it (20 s at most), so a slow camera holds the file reads back and memory stays flat.
 */
export class FirmwareSocketUpload {
  private constructor(
    private readonly _socket: TcpSocket,
    private readonly _clock: Clock,
  ) {}

  static async open(
    tcp: TcpSocketFactory,
    clock: Clock,
    host: string,
    port: number,
  ): Promise<FirmwareSocketUpload> {
    try {
      const socket = await tcp.connect({ host, port, connectTimeoutMs, noDelay: true });
      return new FirmwareSocketUpload(socket, clock);
    } catch (error) {
      throw new FirmwareSocketFailure(error);
    }
  }

  /** Fails with a PlatformError "timeout" when the write is not taken within 20 s. */
  async write(bytes: Uint8Array): Promise<void> {
    const written = this._socket.write(bytes).catch((error: unknown) => {
      throw new FirmwareSocketFailure(error);
    });
    await withTimeout(this._clock, written, flushTimeoutMs, () => {
      written.catch(() => undefined);
      throw new PlatformError("timeout", `A write was not taken within ${flushTimeoutMs} ms`);
    });
  }

  /**
   * Sends the file's first `total` bytes, then `zeroPadding` zeros; the host reads the file into
   * the socket, so its bytes never pass through here. Progress reports at most total − 1, so the
   * transfer shows complete only once the camera accepted it.
   */
  async streamFile(
    path: string,
    total: number,
    onProgress: FirmwareUploadProgress,
    zeroPadding = 0,
  ): Promise<number> {
    try {
      return await this._socket.writeFile(
        { path, length: total, zeroPadding },
        {
          onProgress: (sent) => onProgress(Math.min(sent, total - 1), total),
          writeTimeoutMs: flushTimeoutMs,
        },
      );
    } catch (error) {
      if (PlatformError.is(error) && error.details?.path !== undefined) {
        if (error.details.missing !== undefined) {
          throw new FirmwareFileException(incompleteRead, path);
        }
        throw error;
      }
      if (isTimeout(error)) throw error;
      throw new FirmwareSocketFailure(error);
    }
  }

  async readResponse(timeoutMs: number): Promise<RawFirmwareHttpResponse> {
    try {
      return await RawFirmwareHttpResponse.read(this._socket, this._clock, timeoutMs);
    } catch (error) {
      if (error instanceof PlatformError && error.code !== "timeout") {
        throw new FirmwareSocketFailure(error);
      }
      throw error;
    }
  }

  destroy(): void {
    this._socket.destroy();
  }
}

export function isTimeout(error: unknown): boolean {
  return PlatformError.is(error, "timeout");
}

/**
 * What a failed socket upload is reported as: a lost connection with `closedMessage` (what it
 * means differs by camera and by when it happened), a timeout as unconfirmed, anything else as
 * it was.
 */
export function socketUploadFailure(error: unknown, closedMessage: string): unknown {
  if (error instanceof FirmwareSocketFailure) {
    return new FirmwareHttpException(`${closedMessage}：${error}`, undefined, {
      cause: error.error,
    });
  }
  if (isTimeout(error)) {
    return new FirmwareHttpException(`设备固件上传响应超时，升级未确认：${error}`, undefined, {
      cause: error,
    });
  }
  return error;
}
