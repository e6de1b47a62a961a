import type { Clock } from "../../core/clock";
import { defaultSecureRandom } from "../../core/secure_random";
import { withTimeout } from "../../core/with_timeout";
import type { FirmwareUploadProgress } from "../../models/firmware/firmware_device_upgrade_transport";
import { FirmwareFileException } from "../../models/firmware/firmware_file_exception";
import { PlatformError } from "../../platform/platform_error";
import type { FirmwareTransportContext } from "../camera/firmware_transport_context";
import { FirmwareUploadStreamer } from "./firmware_upload_streamer";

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
 * Posts the file as the one part of a multipart form with a fixed length, streamed from the
 * file, and reads the answer (64 KiB at most, strict UTF-8).
 */
export class V536FirmwareFormPost {
  constructor(private readonly _context: FirmwareTransportContext) {}

  async send(post: FirmwareFormPost): Promise<FirmwareFormAnswer> {
    const { clock, files, transport } = this._context;
    const boundary = `----VELMOFirmware${clock.nowMicros()}${defaultSecureRandom.nextInt(9999)}`;
    const encoder = new TextEncoder();
    const opening = encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${post.field}"; ` +
        `filename="Firmware.img"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    const closing = encoder.encode(`\r\n--${boundary}--\r\n`);
    const streamer = new FirmwareUploadStreamer(files);
    async function* body(): AsyncGenerator<Uint8Array> {
      yield opening;
      yield* streamer.chunks(post.path, post.total, post.onProgress);
      yield closing;
    }
    let response: Awaited<ReturnType<typeof transport.http.send>>;
    try {
      response = await transport.http.send({
        method: "POST",
        url: post.url,
        headers: [
          ["content-type", `multipart/form-data; boundary=${boundary}`],
          ["content-length", String(post.total + opening.length + closing.length)],
        ],
        body: body(),
        connectTimeoutMs: 12_000,
        responseTimeoutMs: post.responseTimeoutMs,
        followRedirects: false,
        decompress: false,
      });
    } catch (error) {
      // The file's own failure comes back wrapped by the body stream.
      if (error instanceof PlatformError && error.cause instanceof FirmwareFileException) {
        throw error.cause;
      }
      throw error;
    }
    const text = await readText(clock, response.text({ maxBytes: maxUploadAnswerBytes }), () =>
      response.close(),
    );
    return { status: response.status, body: text, streamed: streamer.streamed };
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
