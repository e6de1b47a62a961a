import { type RefObject, useLayoutEffect, useRef, useState } from "react";

/**
 * The height of the element given `ref`, followed as its content grows or shrinks, so an outer
 * box can ease to it. Undefined until the first measure, and where sizes cannot be observed.
 */
export function useContentHeight(): {
  readonly ref: RefObject<HTMLDivElement | null>;
  readonly height: number | undefined;
} {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, height };
}
