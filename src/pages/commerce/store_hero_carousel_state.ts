/** When the hero carousel goes back to its first slide. */

/** True when the slides' ids, in order, differ: the carousel then returns to page 0. */
export function storeHeroSlidesChanged(
  previous: readonly { readonly id: string }[],
  next: readonly { readonly id: string }[],
): boolean {
  if (previous.length !== next.length) return true;
  return previous.some((slide, index) => slide.id !== next[index]?.id);
}
