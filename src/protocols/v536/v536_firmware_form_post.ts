import type { Clock } from "../../core/clock";
import { defaultSecureRandom } from "../../core/secure_random";
import { withTimeout } from "../../core/with_timeout";
import type { FirmwareUploadProgress } from "../../models/firmware/firmware_device_upgrade_transport";
import { FirmwareFileException } from "../../models/firmware/firmware_file_exception";
import { PlatformError } from "../../platform/platform_error";
import type { FirmwareTransportContext } from "../camera/firmware_transport_context";
import { incompleteRead } from "../camera/firmware_upload_steps";

/** Answers past this are no upload result. */
export const maxUploadAnswerBytes = 65_536;
const bodyTimeoutMs = 20_000;

export interface FirmwareFormAnswer {
  status: number;
  body: string;
  streamed: number;
}

export interface FirmwareFormPost {
  /** Address on the camera, such as "http://192.168.10.1:8082/upload". */
  url: string;
  field: string;
  path: string;
  total: number;
  responseTimeoutMs: number;
  onProgress: FirmwareUploadProgress;
}

/**
 * Posts the file as the one part of a multipart form with a fixed length, and reads the answer
 * (64 KiB at most, strict UTF-8). The file goes as a file body framed by the part's head and the
 * closing boundary, so its bytes go from the file to the socket where the HTTP client runs and
 * never through the caller (in the page, never over the bridge).
 */
export class V536FirmwareFormPost {
  constructor(private readonly _context: FirmwareTransportContext) {}

  async send(post: FirmwareFormPost): Promise<FirmwareFormAnswer> {
    const { clock, transport } = this._context;
    const boundary = `----VELMOFirmware${clock.nowMicros()}${defaultSecureRandom.nextInt(9999)}`;
    const encoder = new TextEncoder();
    const opening = encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${post.field}"; ` +
        `filename="Firmware.img"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    const closing = encoder.encode(`\r\n--${boundary}--\r\n`);
    // The client counts the whole body; the caller hears the file's bytes.
    let streamed = 0;
    const onSendProgress = (sent: number): void => {
      const fileBytes = Math.min(post.total, Math.max(0, sent - opening.length));
      if (fileBytes <= streamed) return;
      streamed = fileBytes;
      post.onProgress(streamed, post.total);
    };
    let response: Awaited<ReturnType<typeof transport.http.send>>;
    try {
      response = await transport.http.send({
        method: "POST",
        url: post.url,
        headers: [
          ["content-type", `multipart/form-data; boundary=${boundary}`],
          ["content-length", String(post.total + opening.length + closing.length)],
        ],
        body: { file: post.path, length: post.total, before: opening, after: closing },
        onSendProgress,
        connectTimeoutMs: 12_000,
        responseTimeoutMs: post.responseTimeoutMs,
        followRedirects: false,
        decompress: false,
      });
    } catch (error) {
      // The file went away or shrank since it was checked.
      if (
        error instanceof PlatformError &&
        error.code === "io" &&
        error.details?.path === post.path
      ) {
        throw new FirmwareFileException(incompleteRead, post.path);
      }
      throw error;
    }
    const text = await readText(clock, response.text({ maxBytes: maxUploadAnswerBytes }), () =>
      response.close(),
    );
    return { status: response.status, body: text, streamed };
  }
}

function readText(
  clock: Clock,
  text: Promise<string>,
  close: () => Promise<void>,
): Promise<string> {
  return withTimeout(clock, text, bodyTimeoutMs, () => {
    text.catch(() => undefined);
    void close();
    throw new PlatformError("timeout", `The upload answer took longer than ${bodyTimeoutMs} ms`);
  });
}
