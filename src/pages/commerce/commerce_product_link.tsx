/**
 * Makes any piece of a page a tap target that opens the product it refers to.
 */
import type { ReactNode } from "react";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";

export interface CommerceProductLinkProps {
  children: ReactNode;
  productId: string;
  modelCode: string;
  variantId: string;
  sku: string;
  product?: CatalogProduct | undefined;
  config?: CommerceStoreConfig | undefined;
  enabled: boolean;
  /** Corner radius of the tap highlight; 12 when absent. */
  borderRadius?: number | undefined;
}

export function CommerceProductLink(props: CommerceProductLinkProps) {
  return <>{props.children}</>;
}
