/**
 * Shows a stored or picked photo in the page: its bytes come through the file port (the host
 * owns the file) and become an object address the image element reads. A photo that cannot be
 * read gives "failed", and whoever draws it shows something else instead.
 */
import { useEffect, useState } from "react";
import { debugPrint } from "../../core/debug_print";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";

export type PhotoFiles = Pick<FileSystem, "readBytes">;

export type BackgroundPhotoAddress =
  | { readonly state: "loading" }
  | { readonly state: "failed" }
  | { readonly state: "ready"; readonly url: string };

/** The app's file port; none before the app has one (then no photo shows). */
export function appPhotoFiles(): PhotoFiles | undefined {
  try {
    return appPlatform().files;
  } catch {
    return undefined;
  }
}

function mimeTypeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  return "image/webp";
}

/**
 * A photo larger than `maxSide` on its longer side, decoded and redrawn to fit within it (the
 * proportions kept), so a camera-sized photo does not stay decoded at full size behind the page.
 * Where the page cannot decode by itself, the photo as it is.
 */
async function fittedPhoto(photo: Blob, maxSide: number | undefined): Promise<Blob> {
  if (maxSide === undefined || typeof createImageBitmap !== "function") return photo;
  const bitmap = await createImageBitmap(photo);
  try {
    const scale = maxSide / Math.max(bitmap.width, bitmap.height);
    if (scale >= 1) return photo;
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = photo.type === "image/png" ? "image/png" : "image/jpeg";
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("not encoded"))),
        type,
        0.92,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * The object address of a photo file, released when the file changes or the view goes; with
 * `maxSide`, of the photo fitted within that many pixels.
 */
export function useBackgroundPhotoAddress(
  file: string | undefined,
  files: PhotoFiles | undefined,
  maxSide?: number,
): BackgroundPhotoAddress {
  const [address, setAddress] = useState<BackgroundPhotoAddress>({ state: "loading" });
  useEffect(() => {
    setAddress({ state: "loading" });
    if (file === undefined) return;
    const source = files ?? appPhotoFiles();
    if (source === undefined || typeof URL.createObjectURL !== "function") {
      setAddress({ state: "failed" });
      return;
    }
    let active = true;
    let url: string | undefined;
    source
      .readBytes(file)
      .then((bytes) =>
        fittedPhoto(new Blob([bytes as BlobPart], { type: mimeTypeOf(bytes) }), maxSide),
      )
      .then(
        (photo) => {
          if (!active) return;
          url = URL.createObjectURL(photo);
          setAddress({ state: "ready", url });
        },
        (error: unknown) => {
          if (!active) return;
          debugPrint(`[DeviceBackground] Unable to read background photo: ${String(error)}`);
          setAddress({ state: "failed" });
        },
      );
    return () => {
      active = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [file, files, maxSide]);
  return address;
}
