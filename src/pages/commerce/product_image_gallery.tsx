/** The full-screen gallery of a product's images, with pinch zoom and a strip of thumbnails. */
import type { JsonObject } from "../../core/json";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";

export interface ProductImageGalleryProps {
  items: readonly JsonObject[];
  initialIndex: number;
}

export function openProductImageGallery(
  navigator: NavigatorController,
  items: readonly JsonObject[],
  initialIndex: number,
): Promise<void> {
  return navigator
    .push(
      new InstantPageRoute<void>(
        () => <ProductImageGallery items={items} initialIndex={initialIndex} />,
        {
          name: "product-image-gallery",
        },
      ),
    )
    .then(() => undefined);
}

export function ProductImageGallery(_props: ProductImageGalleryProps) {
  return null;
}
