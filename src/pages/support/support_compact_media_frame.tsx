/**
 * The box a chat photo or video tile is drawn in: it takes the media's own shape (an aspect ratio
 * given by the caller, or read from a decoded picture) within a fixed box, never thinner than 52
 * px on either side, so a panorama or a tall screen recording still makes a tappable tile.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { ImageDecoder } from "../../platform/image_decoder";

export const supportMediaFrameMaxWidth = 224;
export const supportMediaFrameMaxHeight = 240;
export const supportMediaFrameFallbackRatio = 16 / 9;
/** Neither side of a tile is drawn thinner than this. */
const minimumSide = 52;

export interface SupportMediaFrameSize {
  readonly width: number;
  readonly height: number;
}

export interface SupportMediaFrameSizeInputs {
  /** Width ÷ height; the fallback for none, or for a ratio that is not a positive number. */
  readonly aspectRatio: number | undefined;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly fallbackAspectRatio?: number;
  /** The room around the tile; unbounded when left out. */
  readonly availableWidth?: number;
  readonly availableHeight?: number;
}

function usableRatio(ratio: number | undefined): ratio is number {
  return ratio !== undefined && Number.isFinite(ratio) && ratio > 0;
}

/** The tile's width and height for a ratio within the box and the room there is. */
export function supportCompactMediaFrameSize(
  inputs: SupportMediaFrameSizeInputs,
): SupportMediaFrameSize {
  const fallback = usableRatio(inputs.fallbackAspectRatio)
    ? inputs.fallbackAspectRatio
    : supportMediaFrameFallbackRatio;
  const ratio = usableRatio(inputs.aspectRatio) ? inputs.aspectRatio : fallback;
  const maxW = Math.min(
    inputs.maxWidth ?? supportMediaFrameMaxWidth,
    inputs.availableWidth ?? Number.POSITIVE_INFINITY,
  );
  const maxH = Math.min(
    inputs.maxHeight ?? supportMediaFrameMaxHeight,
    inputs.availableHeight ?? Number.POSITIVE_INFINITY,
  );
  const w0 = Math.min(Math.max(maxH * ratio, 0), maxW);
  return {
    width: Math.min(Math.max(minimumSide, w0), maxW),
    height: Math.min(Math.max(minimumSide, w0 / ratio), maxH),
  };
}

/** A picture whose decoded pixel size gives a tile its shape. */
export interface SupportMediaFrameImage {
  /** Two images with the same key are the same picture: its size is not read again. */
  readonly key: string;
  /** The decoded picture's pixel size; fails when it cannot be read or decoded. */
  size(): Promise<SupportMediaFrameSize>;
}

/**
 * A local picture file (a video's thumbnail, say) as a frame image. The host's decoder reads its
 * pixel size where the file lies, so no picture crosses over for a shape alone.
 */
export function supportFileFrameImage(
  path: string,
  decoder: Pick<ImageDecoder, "readHeader">,
): SupportMediaFrameImage {
  return {
    key: path,
    size: async () => {
      const { width, height } = await decoder.readHeader(path);
      return { width, height };
    },
  };
}

export interface SupportCompactMediaFrameProps {
  /** Gives the ratio once decoded, unless `aspectRatio` is given. */
  readonly image?: SupportMediaFrameImage | undefined;
  /** Width ÷ height; always wins over the image's. */
  readonly aspectRatio?: number | undefined;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly fallbackAspectRatio?: number;
  readonly dataKey?: string;
  /** The tile's content, laid out in the frame's box (`position: relative`). */
  readonly children?: ReactNode;
}

/** The ratio read from `image`, or none while unread, after an error, or without an image. */
function useResolvedRatio(image: SupportMediaFrameImage | undefined): number | undefined {
  const [resolved, setResolved] = useState<{ key: string; ratio: number } | undefined>(undefined);
  const key = image?.key;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the image; a new object of the same picture is not read again
  useEffect(() => {
    if (image === undefined) return;
    // The clean-up runs when the picture changes or the frame goes: a late answer is dropped.
    let current = true;
    image.size().then(
      ({ width, height }) => {
        if (!current || width === 0 || height === 0) return;
        const ratio = width / height;
        setResolved((old) =>
          old?.key === image.key && old.ratio === ratio ? old : { key: image.key, ratio },
        );
      },
      () => {
        if (current) setResolved(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [key]);
  // A ratio read from another picture is forgotten as soon as the picture changes.
  return resolved !== undefined && resolved.key === key ? resolved.ratio : undefined;
}

export function SupportCompactMediaFrame(props: SupportCompactMediaFrameProps) {
  const resolved = useResolvedRatio(props.image);
  const maxWidth = props.maxWidth ?? supportMediaFrameMaxWidth;
  const maxHeight = props.maxHeight ?? supportMediaFrameMaxHeight;
  const size = supportCompactMediaFrameSize({
    // A given ratio wins even when unusable: it then means the fallback, not the picture's.
    aspectRatio: props.aspectRatio ?? resolved,
    maxWidth,
    maxHeight,
    fallbackAspectRatio: props.fallbackAspectRatio,
  });
  return (
    <div
      data-key={props.dataKey}
      style={{
        position: "relative",
        overflow: "hidden",
        flex: "none",
        boxSizing: "border-box",
        // The size for a roomy bubble; in a narrower one the width gives way and the height
        // follows the same shape, still within 52 px and the box's height.
        width: size.width,
        maxWidth: "100%",
        aspectRatio: `${size.width} / ${size.height}`,
        minHeight: Math.min(minimumSide, size.height),
        maxHeight,
      }}
    >
      {props.children}
    </div>
  );
}
