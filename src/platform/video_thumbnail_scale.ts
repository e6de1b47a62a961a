/**
 * The width cap of a video thumbnail as one FFmpeg filter, so no probe has to read the video's
 * size first. FFmpeg turns the picture upright before the filter (its autorotate), so `iw` is
 * the width as shown; a narrower video keeps its own width; both sides come out even, as the
 * JPEG encoder's 4:2:0 wants. The host's allow list takes exactly this form.
 */
export function videoThumbnailScale(maxWidth: number): string {
  if (!Number.isSafeInteger(maxWidth) || maxWidth < 2 || maxWidth > 9999) {
    throw new RangeError(`A thumbnail cannot be capped at ${maxWidth} px`);
  }
  return `scale='2*trunc(min(iw,${maxWidth})/2)':-2`;
}
