/**
 * Layout rules of the campaign views that depend on the room they get and the reader's text
 * scale, kept apart from the views so each rule can be checked on its own.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";

/** The reader's text scale as the browser applies it: the root font size against 16 pixels. */
export function documentTextScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The poster's title grows on a wide poster. */
export function roadMomentsPosterTitleSize(width: number): number {
  return width >= 520 ? 22 : 18;
}

/** Past this scale a 14-point line no longer fits beside the button, so the two stack. */
export function roadMomentsPosterStacksAmount(textScale: number): boolean {
  return 14 * textScale > 21;
}

/** Three links side by side need room: a narrow box or large text stacks them. */
export function roadMomentsAccountLinksStacked(width: number, textScale: number): boolean {
  return 13 * textScale > 18 || width < 260;
}

/** An element's laid-out width, followed as it is resized; the screen's until measured. */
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
