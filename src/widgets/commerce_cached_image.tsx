/**
 * A catalogue picture: read through the commerce media cache (downloaded once by the host, kept
 * on the phone's disk), else downloaded directly, and decoded at most as wide as asked. Views of
 * one address share the decoded picture until the next hour or a change of the cache; a view
 * keeps its old picture on screen while a new one loads, and tries a failed one again when it is
 * built again.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ValueObservable } from "../core/observable";
import { useListenable } from "../hooks/use_listenable";
import { hasAppPlatform } from "../platform/app_platform";
import { PlatformError } from "../platform/platform_error";
import { CommerceMediaCacheService } from "../services/commerce/commerce_media_cache_service";
import {
  appCommerceImageLoading,
  CommerceImageMemoryCache,
  CommerceImageProvider,
  type CommercePicture,
} from "./commerce/commerce_image_provider";
import type { PictureFiles } from "./use_decoded_picture";

export { clampDecodeWidth, maxDecodeWidth } from "./commerce/commerce_image_provider";

export type CommercePictureCache = Pick<
  CommerceMediaCacheService,
  "imageFile" | "revision" | "changes"
>;

export interface CommerceCachedImageProps {
  /** The picture's absolute http or https address. */
  url: string;
  width?: number;
  height?: number;
  /** How the picture fills its box: whole inside it ("contain", the default) or covering it. */
  fit?: CommerceImageFit;
  /** Where a covering picture sits in its box (CSS object-position); centred when left out. */
  alignment?: string;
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

interface Shown {
  readonly key: string;
  readonly picture: CommercePicture;
}

interface Failed {
  readonly key: string;
  readonly error: unknown;
}

const memory = CommerceImageMemoryCache.shared;

/** Without a platform (a screen in a test) every picture fails, as its download would. */
const noMediaCache: CommercePictureCache = {
  imageFile: () => Promise.reject(new PlatformError("unavailable", "No app platform")),
  revision: 0,
  changes: new ValueObservable(0),
};

function appMediaCache(): CommercePictureCache {
  return hasAppPlatform() ? CommerceMediaCacheService.instance : noMediaCache;
}

export function CommerceCachedImage(props: CommerceCachedImageProps) {
  const cache = props.cache ?? appMediaCache();
  useListenable(cache.changes);
  // A new source on every build; equal ones (same hour and cache revision) share one key.
  const provider = new CommerceImageProvider(props.url, { cache });
  const width = props.cacheWidth;
  const key = provider.keyFor(width);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [failed, setFailed] = useState<Failed | undefined>(undefined);
  const failedNow = failed?.key === key ? failed : undefined;
  // A failed view tries again when its owner builds it again (new props), not on its own update:
  // the failure's own render keeps the props it failed with, so it starts no second try.
  const [retry, setRetry] = useState(0);
  const builtWith = useRef(props);
  useEffect(() => {
    if (builtWith.current === props) return;
    builtWith.current = props;
    if (failedNow !== undefined) setRetry((count) => count + 1);
  });
  const files = props.files;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the provider; retry is the rebuild that asks for another try
  useEffect(() => {
    let active = true;
    provider.loadImage(width, appCommerceImageLoading(files), memory).then(
      (picture) => {
        if (!active) return;
        setShown({ key, picture });
        setFailed(undefined);
      },
      (error: unknown) => {
        if (active) setFailed({ key, error });
      },
    );
    return () => {
      active = false;
    };
  }, [key, retry]);
  // There at once (decoded for another view): no placeholder, no wait for the effect.
  const atOnce = shown?.key === key ? shown.picture : memory.peek(key);
  // Gapless: the old picture stays until the new one is there.
  const picture = failedNow === undefined ? (atOnce ?? shown?.picture) : undefined;
  const phase = failedNow !== undefined ? "failed" : picture !== undefined ? "shown" : "loading";
  useEffect(() => {
    if (picture === undefined) return;
    memory.hold(picture);
    return () => memory.release(picture);
  }, [picture]);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const target = canvas.current;
    if (picture === undefined || !target) return;
    target.width = picture.width;
    target.height = picture.height;
    target.getContext("2d")?.drawImage(picture as ImageBitmap, 0, 0);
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
      {failedNow !== undefined ? (props.errorBuilder?.(failedNow.error) ?? null) : null}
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
            objectPosition: props.alignment,
            display: "block",
          }}
        />
      ) : null}
    </span>
  );
}
