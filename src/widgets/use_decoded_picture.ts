/**
 * A local picture read through the file port and decoded at a width, drawn into a canvas: the
 * album's covers and the video page's view thumbnails show many small ones, so each is decoded
 * at its shown size with low filtering (unless told otherwise), and closed when it goes.
 */
import { type RefObject, useEffect, useRef, useState } from "react";
import type { FileSystem } from "../platform/file_system";

export type PictureFiles = Pick<FileSystem, "readBytes">;

export interface DecodedPicture {
  /** The canvas to render while `ready`; the picture is drawn into it. */
  readonly canvas: RefObject<HTMLCanvasElement | null>;
  /** The picture of `path` is decoded. */
  readonly ready: boolean;
  /** `path` could not be read or decoded (or there is no way to decode here). */
  readonly failed: boolean;
}

interface Shown {
  readonly path: string;
  readonly picture: ImageBitmap | undefined;
}

export function useDecodedPicture(
  path: string | undefined,
  files: PictureFiles | undefined,
  decodeWidth: number,
  quality: ResizeQuality = "low",
): DecodedPicture {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const canvas = useRef<HTMLCanvasElement>(null);
  // A clean-up closes its picture while the state may still hold it (a path that goes away and
  // comes back before the next decode lands): a closed picture is never shown again.
  const closed = useRef(new WeakSet<ImageBitmap>());
  useEffect(() => {
    if (!path) return;
    if (files === undefined || typeof createImageBitmap !== "function") {
      setShown({ path, picture: undefined });
      return;
    }
    let active = true;
    let picture: ImageBitmap | undefined;
    files
      .readBytes(path)
      .then((bytes) =>
        createImageBitmap(new Blob([bytes as BlobPart]), {
          resizeWidth: decodeWidth,
          resizeQuality: quality,
        }),
      )
      .then(
        (decoded) => {
          if (!active) {
            decoded.close();
            return;
          }
          picture = decoded;
          setShown({ path, picture: decoded });
        },
        () => {
          if (active) setShown({ path, picture: undefined });
        },
      );
    return () => {
      active = false;
      if (picture === undefined) return;
      closed.current.add(picture);
      picture.close();
    };
  }, [path, files, decodeWidth, quality]);
  const current = path && shown?.path === path ? shown : undefined;
  const picture =
    current?.picture !== undefined && !closed.current.has(current.picture)
      ? current.picture
      : undefined;
  useEffect(() => {
    const target = canvas.current;
    if (picture === undefined || !target) return;
    target.width = picture.width;
    target.height = picture.height;
    target.getContext("2d")?.drawImage(picture, 0, 0);
  }, [picture]);
  return {
    canvas,
    ready: picture !== undefined,
    failed: current !== undefined && current.picture === undefined,
  };
}
