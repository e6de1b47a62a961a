/** Why a camera photo could not be fetched for display. */
export type PhotoPreviewErrorKind = "closed" | "refused" | "http" | "format" | "timeout";

/** A failed photo preview; `address` is the photo's address as the viewer asked for it. */
export class PhotoPreviewError extends Error {
  override readonly name = "PhotoPreviewError";

  constructor(
    readonly kind: PhotoPreviewErrorKind,
    message: string,
    readonly address: string,
    readonly status?: number,
  ) {
    super(message);
  }
}
