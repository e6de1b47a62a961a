/**
 * A message row that the locator can find and flash: it hands the row's element to the locator's
 * key and, while the locator's highlight names this message, lays a green flash over the row
 * (touches pass through, the row's layout is untouched). The flash fades in quickly, holds and
 * fades out over the second half of 1600 ms, restarting for every new locate; with reduced motion
 * it stays at full strength until the highlight clears.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { cssColor, withOpacity } from "../../theme/app_color";
import {
  type SupportMessageLocator,
  supportMessageLocatorTimings,
} from "./support_message_locator";

const flashColour = 0xff07c160;

export interface SupportLocatedMessageProps {
  messageId: string;
  locator: SupportMessageLocator<HTMLElement>;
  children?: ReactNode;
  /** The platform's reduced-motion request (asked of the browser when left out). */
  reduceMotion?: boolean;
}

function prefersNoMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

export function SupportLocatedMessage({
  messageId,
  locator,
  children,
  reduceMotion,
}: SupportLocatedMessageProps) {
  useListenable(locator.highlight);
  const key = locator.keyFor(messageId);
  const { messageId: highlighted, sequence } = locator.highlight.value;
  const flashing = highlighted !== "" && highlighted === messageId;
  const overlay = useRef<HTMLDivElement | null>(null);
  const still = reduceMotion ?? prefersNoMotion();
  useLayoutEffect(() => {
    const element = overlay.current;
    if (!flashing || still || element === null || typeof element.animate !== "function") return;
    // Every locate (a new sequence number) starts the run again.
    element.dataset.sequence = String(sequence);
    const run = element.animate(
      [
        { opacity: 0, offset: 0 },
        { opacity: 1, offset: 0.12 },
        { opacity: 1, offset: 0.5, easing: "ease-out" },
        { opacity: 0, offset: 1 },
      ],
      { duration: supportMessageLocatorTimings.highlightMs, fill: "forwards" },
    );
    return () => run.cancel();
  }, [flashing, still, sequence]);
  return (
    <div ref={key.ref} style={{ position: "relative" }}>
      {children}
      {flashing ? (
        <div
          ref={overlay}
          data-key={`support-located-${messageId}`}
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 8,
            pointerEvents: "none",
            backgroundColor: cssColor(withOpacity(flashColour, 0.16)),
          }}
        />
      ) : null}
    </div>
  );
}
