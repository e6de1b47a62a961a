/**
 * Where the first-connection guide's card goes and where its spotlight sits: the numbers only,
 * so the overlay draws them and tests can check them without a layout engine.
 */

/** A rectangle by its edges, in the guide's own coordinates. */
export interface GuideRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The card's room next to the spotlight, and the card's width cap. */
const gap = 14;
const maxCardWidth = 360;
/** A side with less room than this is too small for the card. */
const minSideRoom = 240;

export function sameGuideRect(a: GuideRect | undefined, b: GuideRect | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** An empty or inverted rectangle is no spotlight. */
export function usableSpotlight(rect: GuideRect | undefined): GuideRect | undefined {
  return rect !== undefined && rect.right > rect.left && rect.bottom > rect.top ? rect : undefined;
}

/**
 * The spotlight for a target: the target's box mapped into the guide's box, grown by 6 and cut
 * to the guide's box shrunk by 4; none for a target that is missing, has no size, is not finite
 * or lies outside the guide.
 */
export function guideSpotlightFor(
  guide: GuideRect | undefined,
  target: GuideRect | undefined,
): GuideRect | undefined {
  if (guide === undefined || target === undefined) return undefined;
  const width = guide.right - guide.left;
  const height = guide.bottom - guide.top;
  if (!(width > 0 && height > 0)) return undefined;
  const left = target.left - guide.left;
  const top = target.top - guide.top;
  const right = target.right - guide.left;
  const bottom = target.bottom - guide.top;
  if (![left, top, right, bottom].every(Number.isFinite)) return undefined;
  if (!(right > left && bottom > top)) return undefined;
  if (right <= 0 || bottom <= 0 || left >= width || top >= height) return undefined;
  return {
    left: Math.max(left - 6, 4),
    top: Math.max(top - 6, 4),
    right: Math.min(right + 6, width - 4),
    bottom: Math.min(bottom + 6, height - 4),
  };
}

/** The rectangle the card stays in, from the screen's size and insets. */
export function guideSafeArea(metrics: {
  readonly width: number;
  readonly height: number;
  readonly inset: GuideRect;
  /** Height kept free for the bottom navigation. */
  readonly bottomInset: number;
  readonly keyboardInset: number;
}): GuideRect {
  const { width, height, inset, bottomInset, keyboardInset } = metrics;
  const reserved = Math.max(bottomInset, inset.bottom, keyboardInset);
  return {
    left: inset.left + 14,
    top: inset.top + 12,
    right: width - inset.right - 14,
    bottom: Math.min(height - 12, Math.max(inset.top + 112, height - 12 - reserved)),
  };
}

/** The card's width, height cap and place, beside the spotlight when there is room. */
export class GuideCardLayout {
  readonly spotlight: GuideRect | undefined;

  constructor(
    readonly safeArea: GuideRect,
    spotlight: GuideRect | undefined,
  ) {
    this.spotlight = usableSpotlight(spotlight);
  }

  private get safeHeight(): number {
    return Math.max(0, this.safeArea.bottom - this.safeArea.top);
  }

  /** The room above and below the spotlight, less the gaps. */
  private get room(): { above: number; below: number } | undefined {
    const spot = this.spotlight;
    if (spot === undefined) return undefined;
    return {
      above: spot.top - this.safeArea.top - gap,
      below: this.safeArea.bottom - spot.bottom - gap,
    };
  }

  get width(): number {
    return Math.max(0, Math.min(maxCardWidth, this.safeArea.right - this.safeArea.left));
  }

  get left(): number {
    const safe = this.safeArea;
    return safe.left + (safe.right - safe.left - this.width) / 2;
  }

  get maxHeight(): number {
    const room = this.room;
    const larger = room === undefined ? 0 : Math.max(room.above, room.below);
    const cap = larger >= minSideRoom ? Math.min(larger, this.safeHeight) : this.safeHeight;
    return Math.max(0, cap);
  }

  /** The card's top for a card `height` tall. */
  top(height: number): number {
    const safe = this.safeArea;
    const room = this.room;
    const spot = this.spotlight;
    let top = safe.top + (this.safeHeight - height) / 2;
    if (room !== undefined && spot !== undefined) {
      if (room.below >= height) top = spot.bottom + gap;
      else if (room.above >= height) top = spot.top - gap - height;
    }
    return Math.min(Math.max(top, safe.top), Math.max(safe.top, safe.bottom - height));
  }
}
