/**
 * Places a framed web view's element in a box that fills its parent, for as long as the page
 * shows that controller; a phone's native view would be placed here too. Taking a frame out of
 * the page drops its document, so a rebuild with the same controller leaves it where it is.
 */
import { useEffect, useRef } from "react";
import type { WebViewController } from "../platform/web_view";
import { FramedWebView } from "./framed_web_view";

export interface FramedWebViewHostProps {
  readonly controller: WebViewController;
  readonly dataKey: string;
  /** Kept in place but not shown (its page keeps running). */
  readonly hidden?: boolean;
}

export function FramedWebViewHost({ controller, dataKey, hidden = false }: FramedWebViewHostProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (!(controller instanceof FramedWebView) || host === null) return;
    host.append(controller.element);
    return () => controller.element.remove();
  }, [controller]);
  return (
    <div
      ref={box}
      data-key={dataKey}
      style={{ position: "absolute", inset: 0, visibility: hidden ? "hidden" : "visible" }}
    />
  );
}
