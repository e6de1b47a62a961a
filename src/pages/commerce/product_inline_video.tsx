/** A product video inside the media area: its poster and a play button. */
export interface ProductInlineVideoProps {
  assetUrl: string;
  /** "" when the entry has none. */
  posterUrl: string;
  active: boolean;
}

export function ProductInlineVideo(_props: ProductInlineVideoProps) {
  return null;
}
