/** Sideways scrolling of the media pagers and strips, in either writing direction. */

export function isRightToLeft(element: HTMLElement): boolean {
  return getComputedStyle(element).direction === "rtl";
}

/** The page a pager of full-width pages shows; right to left its offset runs negative. */
export function pagerPage(element: HTMLElement): number | undefined {
  const width = element.clientWidth;
  if (width <= 0) return undefined;
  return Math.round(Math.abs(element.scrollLeft) / width);
}

/** The scroll position of a start-relative offset (negative right to left). */
function scrollLeftOf(element: HTMLElement, offset: number): number {
  return isRightToLeft(element) ? -offset : offset;
}

export function jumpToPage(element: HTMLElement | null, index: number): void {
  if (!element) return;
  stopAnimation(element);
  element.scrollLeft = scrollLeftOf(element, index * element.clientWidth);
}

export function animateToPage(
  element: HTMLElement | null,
  index: number,
  durationMs: number,
): void {
  if (element) animateToOffset(element, index * element.clientWidth, durationMs);
}

const running = new WeakMap<HTMLElement, number>();

function stopAnimation(element: HTMLElement): void {
  const earlier = running.get(element);
  if (earlier !== undefined) cancelAnimationFrame(earlier);
  running.delete(element);
}

/**
 * Scrolls `element` sideways to the start-relative `offset` over `durationMs`, easing out; a
 * newer animation or jump of the same element takes over.
 */
export function animateToOffset(element: HTMLElement, offset: number, durationMs: number): void {
  stopAnimation(element);
  const target = scrollLeftOf(element, offset);
  const start = element.scrollLeft;
  let began: number | undefined;
  const step = (now: number) => {
    began ??= now;
    const t = durationMs > 0 ? Math.min(1, Math.max(0, (now - began) / durationMs)) : 1;
    element.scrollLeft = start + (target - start) * easeOut(t);
    if (t < 1) running.set(element, requestAnimationFrame(step));
    else running.delete(element);
  };
  running.set(element, requestAnimationFrame(step));
}

/** The ease-out curve, cubic-bezier(0, 0, 0.58, 1), as a function of time. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve's parameter, then read y(u).
  const x = (u: number) => 3 * (1 - u) * u * u * 0.58 + u * u * u;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const middle = (low + high) / 2;
    if (x(middle) < t) low = middle;
    else high = middle;
  }
  const u = (low + high) / 2;
  return 3 * (1 - u) * u * u + u * u * u;
}
