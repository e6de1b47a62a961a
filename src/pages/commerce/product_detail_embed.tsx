/**
 * The place of the shop's published details page at the bottom of the product page: a box of
 * the given height that shares vertical drags with the page.
 */
export interface ProductDetailEmbedProps {
  slug: string;
  height: number;
  active: boolean;
  /** The product page's load generation; a new one reloads the details. */
  loadGeneration: number;
  /** For a drag direction (+1 down the screen, -1 up), whether the page scrolls instead. */
  shouldScrollParent: (direction: number) => boolean;
}

export function ProductDetailEmbed(props: ProductDetailEmbedProps) {
  return <div data-key="product-detail-embed" style={{ height: Math.max(1, props.height) }} />;
}
