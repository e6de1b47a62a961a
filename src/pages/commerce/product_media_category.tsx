/** A chip for one kind of product media (photos, video, 3D view). */
import type { ProductMediaKind } from "../../models/commerce/product_presentation";

export interface ProductMediaCategoryProps {
  kind: ProductMediaKind;
  label: string;
  selected: boolean;
  onPressed?: (() => void) | undefined;
}

export function ProductMediaCategory(_props: ProductMediaCategoryProps) {
  return null;
}
