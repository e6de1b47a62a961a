/**
 * The check of a background photo: an existing file of at most 32 MiB, a PNG, JPEG or WebP
 * signature, a sane size from the header, and exactly one frame in a small trial decode. The
 * decoder reads the file where it runs (the host, for the page), so only the signature's bytes
 * are read here.
 */
import type { FileSystem } from "../../platform/file_system";
import type { ImageDecoder, ImageHeader } from "../../platform/image_decoder";
import { PlatformError } from "../../platform/platform_error";
import { DeviceBackgroundImageException } from "./device_background_image";

export const maxBackgroundImageBytes = 33_554_432;
const maxSide = 16_384;
const maxPixels = 67_108_864;
const minSide = 720;
const trialSide = 128;

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

function hasKnownSignature(bytes: Uint8Array): boolean {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 8 && pngSignature.every((value, index) => bytes[index] === value)) {
    return true;
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return true;
  }
  return bytes.length >= 12 && text(0, 4) === "RIFF" && text(8, 12) === "WEBP";
}

/** The decoder's cap is the same 32 MiB: a file that grew after the length check is too large. */
function decoderFailure(error: unknown): DeviceBackgroundImageException {
  return new DeviceBackgroundImageException(
    PlatformError.is(error, "resource_exhausted") ? "tooLarge" : "invalid",
  );
}

export class DeviceBackgroundImageValidator {
  constructor(
    private readonly _files: FileSystem,
    private readonly _decoder: ImageDecoder,
  ) {}

  /** Throws `DeviceBackgroundImageException` unless the file is acceptable. */
  async validate(path: string, options: { enforceMinimum?: boolean } = {}): Promise<void> {
    const enforceMinimum = options.enforceMinimum ?? true;
    const stat = await this._files.stat(path).catch(() => null);
    if (stat === null || stat.type !== "file") {
      throw new DeviceBackgroundImageException("unavailable");
    }
    if (stat.size > maxBackgroundImageBytes) throw new DeviceBackgroundImageException("tooLarge");
    if (stat.size === 0) throw new DeviceBackgroundImageException("invalid");
    if (enforceMinimum) {
      let head: Uint8Array;
      try {
        head = await this._files.readBytes(path, { start: 0, end: 12 });
      } catch {
        throw new DeviceBackgroundImageException("unavailable");
      }
      if (!hasKnownSignature(head)) throw new DeviceBackgroundImageException("unsupportedFormat");
    }
    let header: ImageHeader;
    try {
      header = await this._decoder.readHeader(path);
    } catch (error) {
      throw decoderFailure(error);
    }
    const { width, height } = header;
    if (
      !(width >= 1 && height >= 1) ||
      width > maxSide ||
      height > maxSide ||
      width * height > maxPixels
    ) {
      throw new DeviceBackgroundImageException("tooLarge");
    }
    if (enforceMinimum && (width < minSide || height < minSide)) {
      throw new DeviceBackgroundImageException("tooSmall");
    }
    const factor = Math.min(1, trialSide / Math.max(width, height));
    let frameCount: number;
    try {
      const frame = await this._decoder.decodeFirstFrame(path, {
        width: Math.max(1, Math.round(width * factor)),
        height: Math.max(1, Math.round(height * factor)),
      });
      frameCount = frame.frameCount;
    } catch (error) {
      throw decoderFailure(error);
    }
    if (frameCount !== 1) throw new DeviceBackgroundImageException("animated");
  }
}
