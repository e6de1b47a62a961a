/**
 * The camera strip's own state: its scroll controller and whether more of the row lies to the
 * right. The flag is read again on every scroll, after the first frame and after the first
 * frame that follows a change of the items; listeners hear only a change of its value.
 */
import { type Clock, systemClock } from "../../core/clock";
import { type Disposer, Observable } from "../../core/observable";

// Within this of the end the row counts as scrolled to it.
const END_TOLERANCE = 2;

/** More lies to the right: the row can scroll and is not (nearly) at its end. */
export function incidentClipStripHasMore(maxScrollExtent: number, offset: number): boolean {
  return maxScrollExtent > 0 && offset < maxScrollExtent - END_TOLERANCE;
}

/** The scrolled row as the strip reads it: the page element once it is laid out. */
export interface IncidentClipStripScrollElement {
  readonly scrollWidth: number;
  readonly clientWidth: number;
  readonly scrollLeft: number;
  readonly isConnected: boolean;
  addEventListener(type: "scroll", listener: () => void): void;
  removeEventListener(type: "scroll", listener: () => void): void;
}

/** The strip's scroll position, read from the row it is attached to. */
export class IncidentClipStripScrollController {
  private _element: IncidentClipStripScrollElement | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _onScroll = () => {
    for (const listener of [...this._listeners]) listener();
  };

  /** Given to the row as its ref: the element on mount, null when it goes. */
  readonly attach = (element: IncidentClipStripScrollElement | null): void => {
    if (element === this._element) return;
    this._element?.removeEventListener("scroll", this._onScroll);
    this._element = element;
    element?.addEventListener("scroll", this._onScroll);
  };

  /** A row is attached and still on the page, so there is a position to read. */
  get hasClients(): boolean {
    return this._element?.isConnected === true;
  }

  get maxScrollExtent(): number {
    const element = this._element;
    return element === null ? 0 : Math.max(0, element.scrollWidth - element.clientWidth);
  }

  get offset(): number {
    return this._element?.scrollLeft ?? 0;
  }

  /** Called on every scroll movement of the row. */
  addListener(listener: () => void): Disposer {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  dispose(): void {
    this._listeners.clear();
    this.attach(null);
  }
}

export interface IncidentClipCameraStripStateOptions {
  readonly clock?: Clock;
  /** Runs the callback after the next frame; the disposer cancels it. */
  readonly afterNextFrame?: (callback: () => void) => Disposer;
}

export class IncidentClipCameraStripState extends Observable {
  readonly scrollController = new IncidentClipStripScrollController();
  private _hasMore = false;
  private _mounted = false;
  private _pendingFrame: Disposer | undefined;
  private readonly _afterNextFrame: (callback: () => void) => Disposer;

  constructor(options: IncidentClipCameraStripStateOptions = {}) {
    super();
    const clock = options.clock ?? systemClock;
    this._afterNextFrame =
      options.afterNextFrame ??
      ((callback) => {
        const timer = clock.setTimeout(callback, 0);
        return () => clock.clearTimeout(timer);
      });
  }

  /** More items lie to the right of the view: the hint shows. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  /**
   * The strip is on screen: listen to its scrolling and read the flag after the first frame.
   * The disposer, when the strip goes, removes the listener and disposes the scroll controller.
   */
  mount(): Disposer {
    this._mounted = true;
    const unlisten = this.scrollController.addListener(() => this.recompute());
    this._schedule();
    return () => {
      this._mounted = false;
      this._pendingFrame?.();
      this._pendingFrame = undefined;
      unlisten();
      this.scrollController.dispose();
    };
  }

  /** The items changed: read the flag after the next frame, once they are laid out. */
  itemsChanged(): void {
    if (this._mounted) this._schedule();
  }

  /** Reads the flag now; nothing when the strip is gone or has no scroll position yet. */
  recompute(): void {
    if (!this._mounted || !this.scrollController.hasClients) return;
    const next = incidentClipStripHasMore(
      this.scrollController.maxScrollExtent,
      this.scrollController.offset,
    );
    if (next === this._hasMore) return;
    this._hasMore = next;
    this.notifyListeners();
  }

  private _schedule(): void {
    this._pendingFrame?.();
    this._pendingFrame = this._afterNextFrame(() => {
      this._pendingFrame = undefined;
      this.recompute();
    });
  }
}
