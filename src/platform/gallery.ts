/**
 * The phone's photo gallery: write access, and saving an image or a video into a named album.
 * Failures are `PlatformError`s whose details carry the gallery's own kind of failure.
 */
import { PlatformError, type PlatformErrorCode } from "./platform_error";

export type GalleryFailureKind =
  "accessDenied" | "notEnoughSpace" | "notSupportedFormat" | "unexpected";

export interface GalleryAccessOptions {
  /** Access to write into an album of the app's own (not only the default one). */
  toAlbum?: boolean;
}

export interface Gallery {
  hasAccess(options?: GalleryAccessOptions): Promise<boolean>;
  /** Asks the user; true when access is granted afterwards. */
  requestAccess(options?: GalleryAccessOptions): Promise<boolean>;
  saveImage(path: string, options?: { album?: string }): Promise<void>;
  saveVideo(path: string, options?: { album?: string }): Promise<void>;
}

const codeOfKind: Record<GalleryFailureKind, PlatformErrorCode> = {
  accessDenied: "permission_denied",
  notEnoughSpace: "io",
  notSupportedFormat: "invalid_argument",
  unexpected: "failed",
};

export function galleryFailure(
  kind: GalleryFailureKind,
  message: string,
  options: { cause?: unknown; code?: PlatformErrorCode } = {},
): PlatformError {
  return new PlatformError(options.code ?? codeOfKind[kind], message, {
    cause: options.cause,
    details: { galleryFailure: kind },
  });
}

/** The gallery's kind of failure, or undefined for an error that did not come from the gallery. */
export function galleryFailureKind(error: unknown): GalleryFailureKind | undefined {
  if (!(error instanceof PlatformError)) return undefined;
  const kind = error.details?.galleryFailure;
  return typeof kind === "string" && kind in codeOfKind ? (kind as GalleryFailureKind) : undefined;
}
