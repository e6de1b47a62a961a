/**
 * Takes every tap on its child's area and does nothing with it, so that a control sitting on a
 * card or row whose own tap opens or selects something never lets a tap through to it: not from
 * a disabled button (which the browser gives no click of its own), not from the gaps between.
 */
import type { ReactNode, SyntheticEvent } from "react";

const keep = (event: SyntheticEvent) => event.stopPropagation();

export interface ControlTapBoundaryProps {
  children?: ReactNode;
  dataKey?: string;
}

export function ControlTapBoundary({ children, dataKey }: ControlTapBoundaryProps) {
  return (
    // The boundary itself has no role: assistive tools see only the controls inside it.
    // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps taps from the card around it
    <div
      data-key={dataKey}
      onClick={keep}
      onDoubleClick={keep}
      onPointerDown={keep}
      onPointerUp={keep}
      onMouseDown={keep}
      onMouseUp={keep}
      onTouchStart={keep}
      onTouchEnd={keep}
      onKeyDown={keep}
      onKeyUp={keep}
      style={{ display: "inline-flex", maxWidth: "100%" }}
    >
      {children}
    </div>
  );
}
