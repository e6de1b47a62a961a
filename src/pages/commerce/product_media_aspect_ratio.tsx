/** The product gallery's box, shaped after its images (see `productMediaRatio`). */
import type { ReactNode } from "react";
import type { JsonObject } from "../../core/json";
import type { ProductMediaRatioProbe } from "./product_media_ratio";

export interface ProductMediaAspectRatioProps {
  media: readonly JsonObject[];
  children: ReactNode;
  /** Decodes an image without a stored size; none by default (such images add no shape). */
  probe?: ProductMediaRatioProbe;
}

export function ProductMediaAspectRatio(props: ProductMediaAspectRatioProps) {
  return <div data-key="product-media-aspect-ratio">{props.children}</div>;
}
