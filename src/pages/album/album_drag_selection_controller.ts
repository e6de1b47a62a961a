import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import {
  AlbumLayoutHandle,
  type AlbumScreenBox,
  type AlbumScreenPoint,
} from "./album_layout_handle";

/** What the controller needs of the scrolling list; a DOM element is one. */
export interface AlbumScrollElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** The list's scroller: a React ref, empty while the list is not mounted. */
export interface AlbumScrollController {
  readonly current: AlbumScrollElement | null;
}

export const albumAutoScrollEdge = 76;
export const albumAutoScrollMinStep = 5;
export const albumAutoScrollMaxStep = 24;
export const albumAutoScrollTickMs = 32;

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * Pixels to scroll per tick for a pointer at `y` inside a list area `height` tall: 0 away from
 * the edges, from 5 at the inner border of an edge band up to 24 at the edge and beyond it.
 */
export function albumAutoScrollDelta(y: number, height: number): number {
  const range = albumAutoScrollMaxStep - albumAutoScrollMinStep;
  if (y < albumAutoScrollEdge) {
    return -(
      albumAutoScrollMinStep +
      range * clamp01((albumAutoScrollEdge - y) / albumAutoScrollEdge)
    );
  }
  const bottomBand = height - albumAutoScrollEdge;
  if (y > bottomBand) {
    return albumAutoScrollMinStep + range * clamp01((y - bottomBand) / albumAutoScrollEdge);
  }
  return 0;
}

function contains(box: AlbumScreenBox, point: AlbumScreenPoint): boolean {
  return (
    box.left <= point.x &&
    point.x < box.left + box.width &&
    box.top <= point.y &&
    point.y < box.top + box.height
  );
}

function defaultAfterNextFrame(clock: Clock): (callback: () => void) => void {
  return (callback) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
    else clock.setTimeout(callback, 0);
  };
}

export interface AlbumDragSelectionControllerOptions {
  /** Receives the whole new selection whenever the drag changes it. */
  onSelectionChanged: (keys: ReadonlySet<string>) => void;
  /** The tab's selection as it is now. */
  selectedKeysProvider: () => ReadonlySet<string>;
  scrollController: AlbumScrollController;
  clock?: Clock;
  /** Runs the callback once the next frame is laid out. */
  afterNextFrame?: (callback: () => void) => void;
}

/**
 * Drag-to-select across an album's tiles: a drag from one tile to another selects (or, when it
 * starts on a selected tile, deselects) every tile between them in on-screen order, on top of
 * the selection the drag started with, and scrolls the list while the finger rests near an edge.
 * One per album tab; it keeps no selection of its own.
 */
export class AlbumDragSelectionController {
  readonly viewportKey = new AlbumLayoutHandle();
  private readonly _onSelectionChanged: (keys: ReadonlySet<string>) => void;
  private readonly _selectedKeysProvider: () => ReadonlySet<string>;
  private readonly _scrollController: AlbumScrollController;
  private readonly _clock: Clock;
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _itemKeys = new Map<string, AlbumLayoutHandle>();
  private _itemOrder: readonly string[] = [];
  private _autoScrollTimer: TimerHandle | undefined;
  private _lastPointerPosition: AlbumScreenPoint | undefined;
  private _baselineSelection: ReadonlySet<string> = new Set();
  private _anchorKey: string | undefined;
  private _lastRangeKey: string | undefined;
  private _selecting = true;
  private _active = false;
  private _rehitTestPending = false;

  constructor(options: AlbumDragSelectionControllerOptions) {
    this._onSelectionChanged = options.onSelectionChanged;
    this._selectedKeysProvider = options.selectedKeysProvider;
    this._scrollController = options.scrollController;
    this._clock = options.clock ?? systemClock;
    this._afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame(this._clock);
  }

  get active(): boolean {
    return this._active;
  }

  get autoScrolling(): boolean {
    return this._autoScrollTimer !== undefined;
  }

  /** The selectable keys in on-screen order; called on every rebuild of the visible list. */
  setItemOrder(keys: readonly string[]): void {
    this._itemOrder = [...keys];
  }

  itemKeyFor(key: string): AlbumLayoutHandle {
    let handle = this._itemKeys.get(key);
    if (handle === undefined) {
      handle = new AlbumLayoutHandle();
      this._itemKeys.set(key, handle);
    }
    return handle;
  }

  /** A key outside the order (a tile in a collapsed group) starts nothing. */
  start(key: string, position: AlbumScreenPoint): void {
    if (!this._itemOrder.includes(key)) return;
    this._active = true;
    this._lastPointerPosition = position;
    this._anchorKey = key;
    this._lastRangeKey = undefined;
    this._baselineSelection = new Set(this._selectedKeysProvider());
    this._selecting = !this._baselineSelection.has(key);
    this._applyRange(key);
    this._updateAutoScroll();
  }

  update(position: AlbumScreenPoint): void {
    if (!this._active) return;
    this._lastPointerPosition = position;
    this._selectItemAt(position);
    this._updateAutoScroll();
  }

  end(): void {
    this._active = false;
    this._lastPointerPosition = undefined;
    this._anchorKey = undefined;
    this._lastRangeKey = undefined;
    this._baselineSelection = new Set();
    this._stopAutoScroll();
  }

  dispose(): void {
    this.end();
    this._itemKeys.clear();
  }

  private _selectItemAt(position: AlbumScreenPoint): void {
    for (const key of this._itemOrder) {
      const box = this._itemKeys.get(key)?.box;
      if (box === undefined || !contains(box, position)) continue;
      this._applyRange(key);
      return;
    }
  }

  private _applyRange(key: string): void {
    if (this._anchorKey === undefined || key === this._lastRangeKey) return;
    const from = this._itemOrder.indexOf(this._anchorKey);
    const to = this._itemOrder.indexOf(key);
    if (from < 0 || to < 0) return;
    this._lastRangeKey = key;
    const next = new Set(this._baselineSelection);
    for (const rangeKey of this._itemOrder.slice(Math.min(from, to), Math.max(from, to) + 1)) {
      if (this._selecting) next.add(rangeKey);
      else next.delete(rangeKey);
    }
    this._onSelectionChanged(next);
  }

  private _autoScrollSpeed(): number {
    const position = this._lastPointerPosition;
    const area = this.viewportKey.box;
    if (!this._active || position === undefined || area === undefined) return 0;
    return albumAutoScrollDelta(position.y - area.top, area.height);
  }

  private _updateAutoScroll(): void {
    if (this._autoScrollSpeed() === 0) {
      this._stopAutoScroll();
    } else if (this._autoScrollTimer === undefined) {
      this._autoScrollTimer = this._clock.setInterval(
        () => this._autoScrollStep(),
        albumAutoScrollTickMs,
      );
    }
  }

  private _stopAutoScroll(): void {
    if (this._autoScrollTimer === undefined) return;
    this._clock.clearInterval(this._autoScrollTimer);
    this._autoScrollTimer = undefined;
  }

  private _autoScrollStep(): void {
    const list = this._scrollController.current;
    if (!this._active || list === null) {
      this.end();
      return;
    }
    const speed = this._autoScrollSpeed();
    if (speed === 0) {
      this._stopAutoScroll();
      return;
    }
    const maxOffset = Math.max(0, list.scrollHeight - list.clientHeight);
    const offset = Math.min(maxOffset, Math.max(0, list.scrollTop + speed));
    if (offset === list.scrollTop) return;
    list.scrollTop = offset;
    if (this._rehitTestPending) return;
    // Tiles have moved under the resting finger; look again once they are laid out.
    this._rehitTestPending = true;
    this._afterNextFrame(() => {
      this._rehitTestPending = false;
      const position = this._lastPointerPosition;
      if (this._active && position !== undefined) this._selectItemAt(position);
    });
  }
}
