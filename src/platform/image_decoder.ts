/**
 * Still images as the app checks them: the size and format from the header, before anything is
 * decoded, and a first frame decoded at a reduced size together with the frame count. Only file
 * paths cross this port (the host reads the file), and the frame is small, so the page can use it
 * over the bridge. Failures are PlatformErrors: "not_found" for a missing file,
 * "resource_exhausted" for a file over `imageDecoderMaxBytes`, "unsupported" for a format the
 * decoder does not know, "invalid_argument" for a bad target size and "failed" for a file that
 * does not decode (truncated or corrupt).
 */

/** The decoder reads at most this many bytes of a file (32 MiB). */
export const imageDecoderMaxBytes = 33_554_432;

export type ImageFormat = "png" | "jpeg" | "webp" | "gif";

export interface ImageHeader {
  format: ImageFormat;
  width: number;
  height: number;
}

export interface DecodedFirstFrame {
  format: ImageFormat;
  /** Frames in the file: 1 for a still image, more for an animation. */
  frameCount: number;
  width: number;
  height: number;
  /** The first frame, `width` × `height` RGBA pixels, rows top down. */
  pixels: Uint8Array;
}

export interface ImageDecoder {
  /** Format and size from the file's header; the pixels are not decoded. */
  readHeader(path: string): Promise<ImageHeader>;
  /** Decodes the first frame scaled to `width` × `height` and counts the file's frames. */
  decodeFirstFrame(
    path: string,
    size: { width: number; height: number },
  ): Promise<DecodedFirstFrame>;
}
