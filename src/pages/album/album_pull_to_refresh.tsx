/**
 * Pull-to-refresh of the album's lists: a pull that starts with the list at its top and is
 * released far enough down runs the refresh; the indicator stays until it completes.
 */
import {
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  type RefObject,
  useRef,
  useState,
} from "react";
import type { AlbumPalette } from "../../widgets/album_palette";
import { SpinningRing } from "../../widgets/spinning_ring";

/** A pull this far past the top, released, refreshes. */
export const albumPullToRefreshDistance = 64;

export interface AlbumPullToRefreshOptions {
  readonly scroller: RefObject<HTMLElement | null>;
  /** A drag selection runs: a pull in progress is dropped. */
  readonly dragActive: () => boolean;
  /** The refresh; undefined when it is refused, so no indicator shows. */
  readonly refresh: () => Promise<unknown> | undefined;
  readonly isDisposed: () => boolean;
}

export interface AlbumPullToRefresh {
  readonly pulled: number;
  readonly refreshing: boolean;
  /** For the page's pointer-down capture. */
  onPointerDown(event: ReactPointerEvent): void;
  /** The list's handlers. */
  readonly listHandlers: {
    onPointerMove(event: ReactPointerEvent): void;
    onPointerUp(event: ReactPointerEvent): void;
    onPointerCancel(event: ReactPointerEvent): void;
    onTouchStart(event: ReactTouchEvent): void;
    onTouchMove(event: ReactTouchEvent): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
  };
}

const touchId = -1;

export function useAlbumPullToRefresh(options: AlbumPullToRefreshOptions): AlbumPullToRefresh {
  const pull = useRef<{ pointerId: number; startY: number } | undefined>(undefined);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    if (refreshing) return;
    const running = options.refresh();
    if (running === undefined) return;
    setRefreshing(true);
    void running.finally(() => {
      if (!options.isDisposed()) setRefreshing(false);
    });
  };
  // A finger's pull comes as touch events: its pointer events end once the list pans.
  const pullStart = (id: number, y: number) => {
    const atTop = (options.scroller.current?.scrollTop ?? 0) <= 0;
    pull.current = atTop ? { pointerId: id, startY: y } : undefined;
  };
  const pullMove = (id: number, y: number) => {
    const current = pull.current;
    if (current === undefined || current.pointerId !== id) return;
    if (options.dragActive()) {
      pull.current = undefined;
      setPulled(0);
      return;
    }
    setPulled(Math.max(0, y - current.startY));
  };
  const pullEnd = () => {
    const distance = pulled;
    pull.current = undefined;
    setPulled(0);
    if (distance >= albumPullToRefreshDistance) refresh();
  };
  return {
    pulled,
    refreshing,
    onPointerDown(event) {
      if (event.pointerType !== "touch") pullStart(event.pointerId, event.clientY ?? 0);
    },
    listHandlers: {
      onPointerMove(event) {
        if (event.pointerType !== "touch") pullMove(event.pointerId, event.clientY ?? 0);
      },
      onPointerUp(event) {
        if (event.pointerType !== "touch") pullEnd();
      },
      onPointerCancel(event) {
        if (event.pointerType !== "touch") pullEnd();
      },
      onTouchStart(event) {
        const touch = event.touches[0];
        if (event.touches.length === 1 && touch) pullStart(touchId, touch.clientY);
      },
      onTouchMove(event) {
        const touch = event.touches[0];
        if (touch) pullMove(touchId, touch.clientY);
      },
      onTouchEnd: pullEnd,
      onTouchCancel: pullEnd,
    },
  };
}

export function AlbumRefreshIndicator({
  dataKey,
  pulled,
  refreshing,
  palette,
}: {
  dataKey: string;
  pulled: number;
  refreshing: boolean;
  palette: AlbumPalette;
}) {
  const height = refreshing ? 44 : Math.min(pulled, albumPullToRefreshDistance * 1.5);
  if (height <= 0) return null;
  return (
    <div
      data-key={dataKey}
      data-refreshing={String(refreshing)}
      style={{ flex: "none", height, display: "grid", placeItems: "center", overflow: "hidden" }}
    >
      <SpinningRing size={22} color={palette.secondaryText} />
    </div>
  );
}
