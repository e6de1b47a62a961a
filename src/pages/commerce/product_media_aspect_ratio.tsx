/** The product gallery's box, shaped after its images; a ring while image shapes are probed. */
import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import type { JsonObject } from "../../core/json";
import { SpinningRing } from "../../widgets/spinning_ring";
import { type ProductMediaRatioProbe, ProductMediaRatioResolver } from "./product_media_ratio";

export interface ProductMediaAspectRatioProps {
  media: readonly JsonObject[];
  children: ReactNode;
  /** Decodes an image without a stored size; none by default (such images add no shape). */
  probe?: ProductMediaRatioProbe;
}

export function ProductMediaAspectRatio(props: ProductMediaAspectRatioProps) {
  const [, rebuild] = useState(0);
  const [resolver] = useState(
    () =>
      new ProductMediaRatioResolver({
        probe: props.probe,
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
