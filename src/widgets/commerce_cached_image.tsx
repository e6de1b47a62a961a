/**
 * A picture of a remote address, loaded through the commerce media cache (downloaded once by the
 * host, kept on the phone's disk) and decoded at most as wide as it is shown. The placeholder
 * shows until the first frame, the error view when the picture cannot be had.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { appPlatform } from "../platform/app_platform";
import { CommerceMediaCacheService } from "../services/commerce/commerce_media_cache_service";
import type { PictureFiles } from "./use_decoded_picture";

export type CommercePictureCache = Pick<CommerceMediaCacheService, "imageFile">;

/** The widest a picture is ever decoded. */
export const maxDecodeWidth = 2048;

export interface CommerceCachedImageProps {
  /** The picture's absolute http or https address. */
  url: string;
  width?: number;
  height?: number;
  /** How the picture fills its box: whole inside it ("contain", the default) or covering it. */
  fit?: CommerceImageFit;
  /** The width the picture is decoded at; its own width (at most `maxDecodeWidth`) when left out. */
  cacheWidth?: number;
  /** Read out for the shown picture; without it the picture is decoration. */
  semanticLabel?: string;
  /** Shown until the first frame, unless the picture was there at once. */
  placeholder?: ReactNode;
  /** Shown when the picture cannot be had; a plain empty box when left out. */
  errorBuilder?: (error: unknown) => ReactNode;
  /** The app's media cache and files when left out. */
  cache?: CommercePictureCache;
  files?: PictureFiles;
  dataKey?: string;
}

export type CommerceImageFit = "contain" | "cover";

type Phase = "loading" | "shown" | "failed";

export function CommerceCachedImage(props: CommerceCachedImageProps) {
  const { url: address, cache, files } = props;
  const limit = clampDecodeWidth(props.cacheWidth);
  const [phase, setPhase] = useState<Phase>("loading");
  const [failure, setFailure] = useState<unknown>(undefined);
  const [picture, setPicture] = useState<ImageBitmap | undefined>(undefined);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let active = true;
    let decoded: ImageBitmap | undefined;
    setPhase("loading");
    setPicture(undefined);
    void loadPicture(address, limit, cache, files).then(
      (bitmap) => {
        if (!active) {
          bitmap.close();
          return;
        }
        decoded = bitmap;
        setPicture(bitmap);
        setPhase("shown");
      },
      (error: unknown) => {
        if (!active) return;
        setFailure(error);
        setPhase("failed");
      },
    );
    return () => {
      active = false;
      decoded?.close();
    };
  }, [address, limit, cache, files]);
  useEffect(() => {
    const target = canvas.current;
    if (picture === undefined || !target) return;
    target.width = picture.width;
    target.height = picture.height;
    target.getContext("2d")?.drawImage(picture, 0, 0);
  }, [picture]);
  return (
    <span
      data-key={props.dataKey}
      data-state={phase}
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: props.width ?? "100%",
        height: props.height ?? "100%",
      }}
    >
      {phase === "loading" ? (props.placeholder ?? null) : null}
      {phase === "failed" ? (props.errorBuilder?.(failure) ?? null) : null}
      {phase === "shown" ? (
        <canvas
          ref={canvas}
          role={props.semanticLabel ? "img" : undefined}
          aria-label={props.semanticLabel || undefined}
          aria-hidden={props.semanticLabel ? undefined : true}
          style={{
            width: "100%",
            height: "100%",
            objectFit: props.fit ?? "contain",
            display: "block",
          }}
        />
      ) : null}
    </span>
  );
}

/** A decode width between 1 and `maxDecodeWidth`; the most when none (or no number) is given. */
export function clampDecodeWidth(width: number | undefined): number {
  if (width === undefined || !Number.isFinite(width) || width <= 0) return maxDecodeWidth;
  return Math.min(maxDecodeWidth, Math.max(1, Math.ceil(width)));
}

async function loadPicture(
  address: string,
  limit: number,
  cache: CommercePictureCache | undefined,
  files: PictureFiles | undefined,
): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== "function") throw new Error("no picture decoder");
  const path = await (cache ?? CommerceMediaCacheService.instance).imageFile(address);
  const bytes = await (files ?? appPlatform().files).readBytes(path);
  const blob = new Blob([bytes as BlobPart]);
  const full = await createImageBitmap(blob);
  if (full.width <= limit) return full;
  full.close();
  return createImageBitmap(blob, { resizeWidth: limit, resizeQuality: "high" });
}
