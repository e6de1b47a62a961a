/**
 * The chat's message list as the scrolling and read-mark code sees it: the scroll position, the
 * viewport's box and the rows' boxes on screen, and jumps and animations. The layout registers its
 * list viewport and the rows of messages with a server id; `SupportChatDomListSurface` reads them
 * from real layout.
 *
 * The list is a scroller laid out `flex-direction: column-reverse` (the rows in the DOM newest
 * first), so the newest row sits at the bottom and offset 0 is the bottom: the minimum extent. The
 * browser counts such a scroller's `scrollTop` from 0 downwards; offsets here grow upwards from 0.
 */
import { type CSSProperties, useLayoutEffect } from "react";
import { type Clock, systemClock } from "../../core/clock";
import type { Disposer } from "../../core/observable";
import type { SupportMessage } from "../../models/support/support_message";
import {
  type SupportMessageListPosition,
  type SupportMessageListView,
  SupportMessageRowKey,
} from "./support_message_locator";
import { SupportMessageDomList } from "./support_message_locator_dom_list";

/** A laid-out box in the page's viewport coordinates (rows and the list share them). */
export interface SupportChatScreenBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type SupportChatElementRef = (element: HTMLElement | null) => void;

export interface SupportChatListSurface {
  /** None while no list is attached. */
  readonly position: SupportMessageListPosition | undefined;
  /** The list viewport's box; none while it is missing, detached or not laid out yet. */
  viewportBox(): SupportChatScreenBox | undefined;
  /** Forgets the rows whose element is gone; answers the rest's ids in registration order. */
  pruneRows(): readonly string[];
  /** The row's box; none when the row is not laid out. */
  rowBox(messageId: string): SupportChatScreenBox | undefined;
  /** Forgets the rows of messages no longer listed. */
  retainRows(messageIds: ReadonlySet<string>): void;
  jumpTo(offset: number): void;
  /** Ease-out; a jump, a newer animation, a locator step or a drag stops it where it is. */
  animateTo(offset: number, durationMs: number): Promise<void>;
  /** The same list as the message locator drives it. */
  readonly locatorList: SupportMessageListView<HTMLElement>;
  /** Every change of the scroll position, by the user or by code. */
  onScroll(listener: () => void): Disposer;
  /** The user starts moving the list himself (a wheel turn, a touch drag). */
  onUserDrag(listener: () => void): Disposer;

  // What the layout registers.
  /** The list viewport's ref. */
  readonly viewportRef: SupportChatElementRef;
  /** The ref of the row of the message with this server id; one per id, made on first use. */
  rowRef(messageId: string): SupportChatElementRef;
  dispose(): void;
}

/** How far above the bottom the list still counts as at the bottom. */
export const supportChatNearBottomPx = 96;

/** No position yet counts as at the bottom: the first layout starts there. */
export function supportChatListIsNearBottom(
  position: SupportMessageListPosition | undefined,
): boolean {
  return (
    position === undefined || position.offset - position.minScrollExtent <= supportChatNearBottomPx
  );
}

/** The bottom to scroll to; none when the list is less than half a pixel away from it. */
export function supportChatScrollToBottomTarget(
  position: SupportMessageListPosition,
): number | undefined {
  const target = position.minScrollExtent;
  const distance = target - position.offset;
  return distance === 0 || Math.abs(distance) < 0.5 ? undefined : target;
}

/** The boxes overlap; boxes that only touch do not. */
export function supportChatBoxesOverlap(a: SupportChatScreenBox, b: SupportChatScreenBox): boolean {
  return !(
    a.left + a.width <= b.left ||
    a.left >= b.left + b.width ||
    a.top + a.height <= b.top ||
    a.top >= b.top + b.height
  );
}

/**
 * The highest sequence among the readable messages whose rows overlap the list viewport's box,
 * 0 for none. Rows whose elements are gone are forgotten on the way.
 */
export function supportChatHighestVisibleSequence(
  surface: SupportChatListSurface,
  viewport: SupportChatScreenBox,
  readable: ReadonlyMap<string, SupportMessage>,
): number {
  let highest = 0;
  for (const id of surface.pruneRows()) {
    const message = readable.get(id);
    if (message === undefined) continue;
    const box = surface.rowBox(id);
    if (box === undefined || !supportChatBoxesOverlap(viewport, box)) continue;
    highest = Math.max(highest, message.sequence);
  }
  return highest;
}

/** What the list's scroller needs of its style to lay out as the surface expects. */
export const supportChatListScrollerStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column-reverse",
  overflowY: "auto",
  // Offsets stay counted from the bottom, as the reversed list counts them, whatever is built.
  overflowAnchor: "none",
};

/** Flutter's `Curves.easeOut` (CSS ease-out). */
function easeOut(progress: number): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  const bezier = (t: number, p1: number, p2: number) =>
    3 * p1 * t * (1 - t) ** 2 + 3 * p2 * t * t * (1 - t) + t ** 3;
  let low = 0;
  let high = 1;
  let t = progress;
  for (let step = 0; step < 24; step++) {
    const x = bezier(t, 0, 0.58);
    if (Math.abs(x - progress) < 1e-6) break;
    if (x < progress) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return bezier(t, 0, 1);
}

export interface SupportChatDomListSurfaceOptions {
  readonly clock?: Clock;
  /** The display's frame callback (`requestAnimationFrame` by default). */
  readonly requestFrame?: (callback: () => void) => void;
}

export class SupportChatDomListSurface implements SupportChatListSurface {
  readonly locatorList: SupportMessageListView<HTMLElement>;
  private readonly _clock: Clock;
  private readonly _requestFrame: (callback: () => void) => void;
  private readonly _dom: SupportMessageDomList;
  /** Insertion order matters: rows are measured in it. */
  private readonly _rows = new Map<string, SupportMessageRowKey<HTMLElement>>();
  private readonly _scrollListeners = new Set<() => void>();
  private readonly _dragListeners = new Set<() => void>();
  private _viewport: HTMLElement | null = null;
  private _animation = 0;
  private _disposed = false;

  constructor(options: SupportChatDomListSurfaceOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._requestFrame =
      options.requestFrame ?? ((callback) => globalThis.requestAnimationFrame(() => callback()));
    this._dom = new SupportMessageDomList({
      scroller: () => this._viewport,
      clock: this._clock,
      requestFrame: this._requestFrame,
    });
    const dom = this._dom;
    // A locator step stops this surface's own animation.
    const stop = () => {
      this._animation += 1;
    };
    this.locatorList = {
      get position() {
        return dom.position;
      },
      boxOf: (row) => dom.boxOf(row),
      endOfFrame: () => dom.endOfFrame(),
      jumpTo: (offset) => {
        stop();
        dom.jumpTo(offset);
      },
      animateTo: (offset, durationMs, curve) => {
        stop();
        return dom.animateTo(offset, durationMs, curve);
      },
      reveal: (row, alignment, durationMs, curve) => {
        stop();
        return dom.reveal(row, alignment, durationMs, curve);
      },
    };
  }

  get position(): SupportMessageListPosition | undefined {
    const position = this._dom.position;
    // The bottom of a reversed scroller reads as -0.
    return position === undefined ? undefined : { ...position, offset: position.offset + 0 };
  }

  readonly viewportRef: SupportChatElementRef = (element) => {
    if (element === this._viewport) return;
    this._viewport?.removeEventListener("scroll", this._handleScroll);
    this._viewport?.removeEventListener("wheel", this._handleDrag);
    this._viewport?.removeEventListener("touchmove", this._handleDrag);
    this._viewport = this._disposed ? null : element;
    this._viewport?.addEventListener("scroll", this._handleScroll, { passive: true });
    this._viewport?.addEventListener("wheel", this._handleDrag, { passive: true });
    this._viewport?.addEventListener("touchmove", this._handleDrag, { passive: true });
  };

  rowRef(messageId: string): SupportChatElementRef {
    let key = this._rows.get(messageId);
    if (key === undefined) {
      key = new SupportMessageRowKey<HTMLElement>(messageId);
      this._rows.set(messageId, key);
    }
    return key.ref;
  }

  viewportBox(): SupportChatScreenBox | undefined {
    const viewport = this._viewport;
    return viewport === null ? undefined : laidOutBox(viewport);
  }

  pruneRows(): readonly string[] {
    for (const [id, key] of [...this._rows]) {
      if (key.current === null || !key.current.isConnected) this._rows.delete(id);
    }
    return [...this._rows.keys()];
  }

  rowBox(messageId: string): SupportChatScreenBox | undefined {
    const row = this._rows.get(messageId)?.current ?? null;
    return row === null ? undefined : laidOutBox(row);
  }

  retainRows(messageIds: ReadonlySet<string>): void {
    for (const id of [...this._rows.keys()]) {
      if (!messageIds.has(id)) this._rows.delete(id);
    }
  }

  jumpTo(offset: number): void {
    this._animation += 1;
    this._dom.jumpTo(offset);
  }

  animateTo(offset: number, durationMs: number): Promise<void> {
    const from = this._dom.position?.offset;
    if (from === undefined) return Promise.resolve();
    if (durationMs <= 0) {
      this.jumpTo(offset);
      return Promise.resolve();
    }
    const animation = ++this._animation;
    const start = this._clock.now();
    return new Promise((resolve) => {
      const step = () => {
        if (animation !== this._animation || this._viewport === null) return resolve();
        const t = Math.min((this._clock.now() - start) / durationMs, 1);
        this._dom.jumpTo(from + (offset - from) * easeOut(t));
        if (t >= 1) return resolve();
        this._requestFrame(step);
      };
      this._requestFrame(step);
    });
  }

  onScroll(listener: () => void): Disposer {
    return subscribe(this._scrollListeners, listener);
  }

  onUserDrag(listener: () => void): Disposer {
    return subscribe(this._dragListeners, listener);
  }

  dispose(): void {
    this._disposed = true;
    this._animation += 1;
    this.viewportRef(null);
    this._rows.clear();
    this._scrollListeners.clear();
    this._dragListeners.clear();
  }

  private readonly _handleScroll = () => {
    for (const listener of [...this._scrollListeners]) listener();
  };

  private readonly _handleDrag = () => {
    // The customer's hand takes over from a scroll the chat started.
    this._animation += 1;
    for (const listener of [...this._dragListeners]) listener();
  };
}

function subscribe(listeners: Set<() => void>, listener: () => void): Disposer {
  // A wrapper of its own, so the same function subscribed twice is two subscriptions.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** The element's box on screen; none while it is detached or has no size. */
function laidOutBox(element: HTMLElement): SupportChatScreenBox | undefined {
  if (!element.isConnected) return undefined;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return undefined;
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** What the layout hands the list: the surface to register with, and the built list's hook. */
export interface SupportChatListOwner {
  readonly surface: SupportChatListSurface;
  /** The screen built the list of the current messages. */
  listBuilt(): void;
}

export interface SupportChatListRefs {
  readonly viewportRef: SupportChatElementRef;
  rowRef(messageId: string): SupportChatElementRef;
}

/**
 * For the layout: the refs of the list viewport and of the rows, and, after every commit of the
 * component that calls it, the owner's `listBuilt` (the read measurement follows each build).
 */
export function useSupportChatListRefs(owner: SupportChatListOwner): SupportChatListRefs {
  useLayoutEffect(() => {
    owner.listBuilt();
  });
  const surface = owner.surface;
  return { viewportRef: surface.viewportRef, rowRef: (id) => surface.rowRef(id) };
}
