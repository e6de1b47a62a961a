/**
 * The page's image decoder: the host's decoder over the bridge. The host reads the file, so only
 * the path goes out; the answer is checked here, since the frame's pixels are handed on as they
 * arrive.
 */
import type { DecodedFirstFrame, ImageDecoder, ImageHeader } from "../image_decoder";
import { PlatformError } from "../platform_error";

export class WebImageDecoder implements ImageDecoder {
  constructor(private readonly _remote: ImageDecoder) {}

  readHeader(path: string): Promise<ImageHeader> {
    return this._remote.readHeader(path);
  }

  async decodeFirstFrame(
    path: string,
    size: { width: number; height: number },
  ): Promise<DecodedFirstFrame> {
    const frame = await this._remote.decodeFirstFrame(path, size);
    const pixels = frame.pixels instanceof Uint8Array ? frame.pixels : undefined;
    if (pixels === undefined || pixels.length !== frame.width * frame.height * 4) {
      throw new PlatformError("protocol", "The host answered a frame of the wrong size.");
    }
    return { ...frame, pixels };
  }
}
