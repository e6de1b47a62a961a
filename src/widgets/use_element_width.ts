import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { useMediaQuery } from "../hooks/media_query";

/**
 * The width a view has to lay itself out in: its element's width, followed as it is resized;
 * the screen's width until the element has been measured (or where nothing is laid out).
 */
export function useElementWidth<E extends HTMLElement = HTMLDivElement>(): {
  readonly ref: RefObject<E | null>;
  readonly width: number;
} {
  const screen = useMediaQuery().width;
  const ref = useRef<E>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setMeasured(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, width: measured > 0 ? measured : screen };
}
