/**
 * The scrolling list of an album tab: where its window of rows starts and how large it is,
 * measured on every render and resize, the element handed to the scroll controller and the drag
 * selection, and the finger kept from scrolling while a long press drags the selection.
 */
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type {
  AlbumDragSelectionController,
  AlbumScrollElement,
} from "./album_drag_selection_controller";

export interface AlbumListViewport {
  /** The list's scroll offset past the top of its body. */
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const fallbackViewport = { width: 390, height: 800 };

export function useAlbumListViewport(
  drag: AlbumDragSelectionController,
  scrollController: { current: AlbumScrollElement | null },
): {
  viewport: AlbumListViewport;
  measure: () => void;
  scroller: RefObject<HTMLDivElement | null>;
  body: RefObject<HTMLDivElement | null>;
  viewportRef: (element: HTMLDivElement | null) => void;
} {
  const scroller = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState<AlbumListViewport>({ top: 0, ...fallbackViewport });
  const measure = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next: AlbumListViewport = {
      top: element.scrollTop - (body.current?.offsetTop ?? 0),
      width: element.clientWidth || fallbackViewport.width,
      height: element.clientHeight || fallbackViewport.height,
    };
    setViewport((old) =>
      old.top === next.top && old.width === next.width && old.height === next.height ? old : next,
    );
  }, []);
  const viewportRef = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollController.current = element;
      drag.viewportKey.ref(element);
    },
    [drag, scrollController],
  );
  useLayoutEffect(() => {
    measure();
  });
  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const hold = (event: TouchEvent) => {
      if (drag.active && event.cancelable) event.preventDefault();
    };
    element.addEventListener("touchmove", hold, { passive: false });
    return () => element.removeEventListener("touchmove", hold);
  }, [drag]);
  return { viewport, measure, scroller, body, viewportRef };
}
