/**
 * Decides, per drag inside the product details embed, whether the embedded page keeps it or the
 * product page scrolls instead. Fed with pointer events; the answers of `shouldScrollParent` are
 * taken when a pointer goes down, so a drag is judged by the scroll positions at its start.
 */

export type ProductPointerKind = "touch" | "mouse" | "pen";
export type ProductPointerEventType = "down" | "move" | "up" | "cancel";

export interface ProductPointerEvent {
  readonly pointerId: number;
  readonly kind: ProductPointerKind;
  readonly type: ProductPointerEventType;
  readonly x: number;
  readonly y: number;
}

/** "accepted": the embedded view keeps the drag; "rejected": the page's scroll view takes it. */
export type ProductGestureDecision = "accepted" | "rejected";

export interface ProductDetailScrollGestureOptions {
  /** +1 for a drag towards the bottom of the screen, -1 towards the top. */
  readonly shouldScrollParent: (direction: number) => boolean;
  /** The device's touch slop; 18 when it gives none. */
  readonly touchSlop?: number | undefined;
  /** Told once per claim: a pointer's claim is settled the first time the gesture resolves. */
  readonly resolve: (pointerId: number, decision: ProductGestureDecision) => void;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

interface PointerDirections {
  readonly down: boolean;
  readonly up: boolean;
}

const defaultTouchSlop = 18;
const mouseSlop = 1;

export class ProductDetailScrollGesture {
  readonly startPositions = new Map<number, Point>();
  readonly pointerDirections = new Map<number, PointerDirections>();
  readonly decidedPointers = new Set<number>();
  private readonly _shouldScrollParent: (direction: number) => boolean;
  private readonly _touchSlop: number;
  private readonly _resolve: (pointerId: number, decision: ProductGestureDecision) => void;
  /** Pointers whose claim is still open, in the order they came. */
  private readonly _open = new Set<number>();

  constructor(options: ProductDetailScrollGestureOptions) {
    this._shouldScrollParent = options.shouldScrollParent;
    this._touchSlop = options.touchSlop ?? defaultTouchSlop;
    this._resolve = options.resolve;
  }

  /** A pointer that went down on the embed and is offered to this recogniser. */
  addPointer(event: ProductPointerEvent): void {
    const pointer = event.pointerId;
    this.decidedPointers.delete(pointer);
    this.startPositions.set(pointer, { x: event.x, y: event.y });
    this.pointerDirections.set(pointer, {
      down: this._shouldScrollParent(1),
      up: this._shouldScrollParent(-1),
    });
    this._open.add(pointer);
    // A second finger (a pinch) is the embedded page's at once.
    if (this.startPositions.size > 1) this._resolveGesture("accepted");
  }

  /** Every later event of a pointer; events of pointers not tracked are ignored. */
  handleEvent(event: ProductPointerEvent): void {
    const pointer = event.pointerId;
    const start = this.startPositions.get(pointer);
    if (start === undefined) return;
    switch (event.type) {
      case "down":
        this.addPointer(event);
        return;
      case "move": {
        if (this.decidedPointers.has(pointer)) return;
        const dx = event.x - start.x;
        const dy = event.y - start.y;
        const slop = event.kind === "mouse" ? mouseSlop : this._touchSlop;
        if (Math.hypot(dx, dy) <= slop / 2) return;
        this.decidedPointers.add(pointer);
        const directions = this.pointerDirections.get(pointer);
        const toParent =
          Math.abs(dy) > Math.abs(dx) && (dy > 0 ? directions?.down : directions?.up) === true;
        this._resolveGesture(toParent ? "rejected" : "accepted");
        return;
      }
      case "up":
        this._resolveGesture("accepted");
        this._forget(pointer);
        return;
      case "cancel":
        this._resolveGesture("rejected");
        this._forget(pointer);
        return;
    }
  }

  /** The arbitration gave the pointer to another recogniser. */
  rejectPointer(pointerId: number): void {
    this._forget(pointerId);
  }

  dispose(): void {
    for (const pointer of [...this.startPositions.keys()]) this._forget(pointer);
  }

  /** Settles the claim of every pointer still open; a settled claim is never told again. */
  private _resolveGesture(decision: ProductGestureDecision): void {
    const open = [...this._open];
    this._open.clear();
    for (const pointer of open) this._resolve(pointer, decision);
  }

  private _forget(pointer: number): void {
    this.startPositions.delete(pointer);
    this.pointerDirections.delete(pointer);
    this.decidedPointers.delete(pointer);
    this._open.delete(pointer);
  }
}

export interface ProductDetailScrollGestureAttachment {
  readonly shouldScrollParent: (direction: number) => boolean;
  readonly touchSlop?: number | undefined;
  /** Told of each pointer's decision. */
  readonly onDecision?: ((pointerId: number, decision: ProductGestureDecision) => void) | undefined;
  /**
   * The page's scroller: a drag given to the page moves it by the pointer's movement. The
   * element's nearest scrolling ancestor when not given.
   */
  readonly scrollParent?: (() => HTMLElement | null) | undefined;
}

/** The nearest ancestor that scrolls vertically on its own. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = view?.getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/**
 * Feeds the recogniser with an element's pointer events; a drag it rejects scrolls the page's
 * scroller instead, by the pointer's movement. Returns the disposer that detaches it.
 */
export function attachProductDetailScrollGesture(
  element: HTMLElement,
  options: ProductDetailScrollGestureAttachment,
): () => void {
  /** Pointers the page took, with the last position their movement was applied from. */
  const forwarded = new Map<number, Point>();
  const gesture = new ProductDetailScrollGesture({
    shouldScrollParent: options.shouldScrollParent,
    touchSlop: options.touchSlop,
    resolve: (pointerId, decision) => {
      if (decision === "rejected") {
        const start = gesture.startPositions.get(pointerId);
        if (start !== undefined) forwarded.set(pointerId, start);
      }
      options.onDecision?.(pointerId, decision);
    },
  });
  const toEvent = (event: PointerEvent, type: ProductPointerEventType): ProductPointerEvent => ({
    pointerId: event.pointerId,
    kind: event.pointerType === "mouse" ? "mouse" : event.pointerType === "pen" ? "pen" : "touch",
    type,
    x: event.clientX,
    y: event.clientY,
  });
  const onDown = (event: PointerEvent) => {
    // Keeps the pointer's moves coming while the finger leaves the element.
    if (typeof element.setPointerCapture === "function") {
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its end event still arrives.
      }
    }
    gesture.addPointer(toEvent(event, "down"));
  };
  const onMove = (event: PointerEvent) => {
    gesture.handleEvent(toEvent(event, "move"));
    const last = forwarded.get(event.pointerId);
    const scroller = options.scrollParent ? options.scrollParent() : scrollingAncestor(element);
    if (last === undefined || !scroller) return;
    scroller.scrollTop -= event.clientY - last.y;
    forwarded.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const onEnd = (type: "up" | "cancel") => (event: PointerEvent) => {
    forwarded.delete(event.pointerId);
    gesture.handleEvent(toEvent(event, type));
  };
  const onUp = onEnd("up");
  const onCancel = onEnd("cancel");
  // The recogniser decides who scrolls, not the browser's own touch panning.
  const touchAction = element.style.getPropertyValue("touch-action");
  element.style.setProperty("touch-action", "none");
  element.addEventListener("pointerdown", onDown);
  element.addEventListener("pointermove", onMove);
  element.addEventListener("pointerup", onUp);
  element.addEventListener("pointercancel", onCancel);
  return () => {
    element.removeEventListener("pointerdown", onDown);
    element.removeEventListener("pointermove", onMove);
    element.removeEventListener("pointerup", onUp);
    element.removeEventListener("pointercancel", onCancel);
    element.style.setProperty("touch-action", touchAction);
    gesture.dispose();
    forwarded.clear();
  };
}
