/**
 * The product page's layout queries answered from the DOM: boxes from the anchors' client
 * rectangles, the offset and extent from the scroll element, and animated scrolling on display
 * frames against the clock. The user's own wheel, touch, pointer or key input stops an animation
 * where it is, as does a newer animation.
 */
import { type RefCallback, useEffect, useRef, useState } from "react";
import { type Clock, systemClock } from "../../core/clock";
import { useMediaQuery } from "../../hooks/media_query";
import {
  type ProductPageBox,
  type ProductPageLayout,
  type ProductScrollCurve,
  productSectionCount,
} from "./product_page_layout";

export interface ProductPageDomRefs {
  readonly scrollView: RefCallback<HTMLElement>;
  /** Overview, reviews, specifications and details anchors, in this order. */
  readonly sections: readonly RefCallback<HTMLElement>[];
  readonly purchaseOptions: RefCallback<HTMLElement>;
}

export interface ProductPageDomLayoutOptions {
  /** The width of the screen the page is shown on, logical pixels. */
  readonly screenWidth: () => number;
  readonly clock?: Clock | undefined;
  /** The display's frame callback (`requestAnimationFrame` by default). */
  readonly requestFrame?: ((callback: () => void) => void) | undefined;
}

/** Input that means the user scrolls the page themself. */
const userScrollEvents = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

/** The ease-out curve's cubic-bezier control points, (0, 0) and (0.58, 1). */
const easeOutPoints = [0, 0, 0.58, 1] as const;

function cubicBezierAt(t: number): number {
  const [x1, y1, x2, y2] = easeOutPoints;
  const at = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  // x(s) rises monotonically for these control points, so halving finds s for x(s) = t.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step += 1) {
    const middle = (low + high) / 2;
    if (at(x1, x2, middle) < t) low = middle;
    else high = middle;
  }
  return at(y1, y2, (low + high) / 2);
}

/** The curve's progress at time `t` in [0, 1]. */
export function productScrollCurveAt(curve: ProductScrollCurve, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  switch (curve) {
    case "easeInOutCubic":
      return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
    case "easeOutCubic":
      return 1 - (1 - t) ** 3;
    case "easeOut":
      return cubicBezierAt(t);
  }
}

function boxOf(element: HTMLElement | null): ProductPageBox | undefined {
  // An element that takes no place in the layout (detached, or not displayed) has no box.
  if (element === null || !element.isConnected || element.getClientRects().length === 0) {
    return undefined;
  }
  const rect = element.getBoundingClientRect();
  return { top: rect.top, height: rect.height };
}

export class ProductPageDomLayout implements ProductPageLayout {
  readonly refs: ProductPageDomRefs;
  private readonly _screenWidth: () => number;
  private readonly _clock: Clock;
  private readonly _requestFrame: (callback: () => void) => void;
  private _scrollView: HTMLElement | null = null;
  private readonly _sections: (HTMLElement | null)[] = new Array(productSectionCount).fill(null);
  private _purchaseOptions: HTMLElement | null = null;
  private _animation = 0;
  private readonly _stopAnimation = () => {
    this._animation += 1;
  };

  constructor(options: ProductPageDomLayoutOptions) {
    this._screenWidth = options.screenWidth;
    this._clock = options.clock ?? systemClock;
    this._requestFrame =
      options.requestFrame ??
      ((callback) => {
        if (typeof globalThis.requestAnimationFrame === "function") {
          globalThis.requestAnimationFrame(() => callback());
        } else {
          this._clock.setTimeout(callback, 16);
        }
      });
    this.refs = {
      scrollView: (element) => this._attachScrollView(element),
      sections: this._sections.map((_, index) => (element: HTMLElement | null) => {
        this._sections[index] = element;
      }),
      purchaseOptions: (element) => {
        this._purchaseOptions = element;
      },
    };
  }

  scrollOffset(): number | undefined {
    const view = this._attachedView();
    return view === undefined ? undefined : view.scrollTop;
  }

  maxScrollExtent(): number | undefined {
    const view = this._attachedView();
    return view === undefined ? undefined : Math.max(0, view.scrollHeight - view.clientHeight);
  }

  screenWidth(): number {
    return this._screenWidth();
  }

  sectionBox(index: number): ProductPageBox | undefined {
    return boxOf(this._sections[index] ?? null);
  }

  sectionMounted(index: number): boolean {
    return this._sections[index]?.isConnected === true;
  }

  scrollViewBox(): ProductPageBox | undefined {
    return boxOf(this._scrollView);
  }

  purchaseOptionsBox(): ProductPageBox | undefined {
    return boxOf(this._purchaseOptions);
  }

  /**
   * Settles on the frame after the scroll arrives, or where it is when the user or a newer scroll
   * stops it.
   */
  animateScrollTo(offset: number, durationMs: number, curve: ProductScrollCurve): Promise<void> {
    const view = this._attachedView();
    const animation = ++this._animation;
    if (view === undefined) return Promise.resolve();
    const max = Math.max(0, view.scrollHeight - view.clientHeight);
    const target = Math.min(Math.max(offset, 0), max);
    if (durationMs <= 0) {
      view.scrollTop = target;
      return Promise.resolve();
    }
    const from = view.scrollTop;
    const start = this._clock.now();
    return new Promise((resolve) => {
      const step = () => {
        if (animation !== this._animation || this._scrollView !== view) return resolve();
        const t = Math.min(Math.max((this._clock.now() - start) / durationMs, 0), 1);
        view.scrollTop = from + (target - from) * productScrollCurveAt(curve, t);
        // The browser reports the last step's scroll on the next frame, before its callbacks:
        // settling then lets that report reach the page while the scroll still counts as running.
        if (t >= 1) return this._requestFrame(() => resolve());
        this._requestFrame(step);
      };
      this._requestFrame(step);
    });
  }

  /** Stops a running animation (the page is going away). */
  dispose(): void {
    this._stopAnimation();
  }

  private _attachedView(): HTMLElement | undefined {
    const view = this._scrollView;
    return view?.isConnected ? view : undefined;
  }

  private _attachScrollView(element: HTMLElement | null): void {
    if (element === this._scrollView) return;
    for (const type of userScrollEvents) {
      this._scrollView?.removeEventListener(type, this._stopAnimation);
      element?.addEventListener(type, this._stopAnimation, { passive: true });
    }
    this._scrollView = element;
  }
}

/**
 * The page's DOM layout, made once per mounted page; attach `refs` to the scroll view, the four
 * section anchors and the purchase options block.
 */
export function useProductPageDomLayout(): {
  readonly layout: ProductPageDomLayout;
  readonly refs: ProductPageDomRefs;
} {
  const width = useRef(0);
  width.current = useMediaQuery().width;
  const [layout] = useState(() => new ProductPageDomLayout({ screenWidth: () => width.current }));
  useEffect(() => () => layout.dispose(), [layout]);
  return { layout, refs: layout.refs };
}
