/** The product gallery's box, shaped after its images; a ring while image shapes are probed. */
import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import type { JsonObject } from "../../core/json";
import { hasAppPlatform } from "../../platform/app_platform";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { CommerceImageProvider } from "../../widgets/commerce/commerce_image_provider";
import { SpinningRing } from "../../widgets/spinning_ring";
import { type ProductMediaRatioProbe, ProductMediaRatioResolver } from "./product_media_ratio";

/** The width a probe decodes at: the gallery's own, so the picture is decoded once for both. */
export const productMediaProbeWidth = 1440;

/** The shape of a picture decoded through the media cache; none when it cannot be had. */
export const commerceImageRatioProbe: ProductMediaRatioProbe = async (address, signal) => {
  const picture = await new CommerceImageProvider(address, {
    cache: CommerceMediaCacheService.instance,
  }).loadImage(productMediaProbeWidth);
  if (signal.aborted || !(picture.height > 0)) return undefined;
  return picture.width / picture.height;
};

export interface ProductMediaAspectRatioProps {
  media: readonly JsonObject[];
  children: ReactNode;
  /**
   * Decodes an image without a stored size: through the app's media cache by default; none
   * without an app platform (a screen in a test), where such images add no shape.
   */
  probe?: ProductMediaRatioProbe | null;
}

export function ProductMediaAspectRatio(props: ProductMediaAspectRatioProps) {
  const [, rebuild] = useState(0);
  const [resolver] = useState(
    () =>
      new ProductMediaRatioResolver({
        probe:
          props.probe === null
            ? undefined
            : (props.probe ?? (hasAppPlatform() ? commerceImageRatioProbe : undefined)),
        changed: () => rebuild((count) => count + 1),
      }),
  );
  // On every build, before paint; cheap when the images did not change (same signature).
  useLayoutEffect(() => resolver.resolveGroup(props.media));
  useEffect(() => () => resolver.dispose(), [resolver]);
  return (
    <div
      data-key="product-media-aspect-ratio"
      data-ratio={String(resolver.ratio)}
      data-probing={resolver.probing ? "true" : "false"}
      style={{ position: "relative", width: "100%", aspectRatio: String(resolver.ratio) }}
    >
      {resolver.probing ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <SpinningRing size={24} stroke={2} color={0xff8e929a} />
        </div>
      ) : (
        <div style={{ position: "absolute", inset: 0 }}>{props.children}</div>
      )}
    </div>
  );
}
