/**
 * What the product page's scroll logic asks of its laid-out screen: positions of the scroll view,
 * the section anchors and the purchase options block, and an animated scroll. The DOM answers
 * these on the running page; tests answer them with plain numbers.
 */

/** A laid-out box in screen (viewport) coordinates, logical pixels. */
export interface ProductPageBox {
  readonly top: number;
  readonly height: number;
}

export type ProductScrollCurve = "easeInOutCubic" | "easeOutCubic" | "easeOut";

export interface ProductPageLayout {
  /** Undefined while the scroll view is not attached. */
  scrollOffset(): number | undefined;
  maxScrollExtent(): number | undefined;
  screenWidth(): number;
  /** 0 overview, 1 reviews, 2 specifications, 3 details; undefined when not laid out. */
  sectionBox(index: number): ProductPageBox | undefined;
  sectionMounted(index: number): boolean;
  scrollViewBox(): ProductPageBox | undefined;
  purchaseOptionsBox(): ProductPageBox | undefined;
  animateScrollTo(offset: number, durationMs: number, curve: ProductScrollCurve): Promise<void>;
}

/** The overview, reviews, specifications and details sections, in page order. */
export const productSectionCount = 4;
