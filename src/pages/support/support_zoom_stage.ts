/**
 * A full-screen picture's zoom wired to the stage's wheel and pointer events: spread `handlers`
 * on the element that takes the gestures and scale it by `scale`.
 */
import { type PointerEvent, useState, type WheelEvent } from "react";
import { SupportRemoteImageZoom } from "./support_remote_image_zoom";

export interface SupportZoomStageHandlers {
  readonly onWheel: (event: WheelEvent) => void;
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: (event: PointerEvent) => void;
  readonly onPointerCancel: (event: PointerEvent) => void;
}

export function useSupportZoomStage(): {
  readonly scale: number;
  readonly handlers: SupportZoomStageHandlers;
} {
  const [zoom] = useState(() => new SupportRemoteImageZoom());
  const [scale, setScale] = useState(1);
  // Only a change of scale rebuilds the stage.
  const follow = (changed: boolean) => changed && setScale(zoom.scale);
  return {
    scale,
    handlers: {
      onWheel: (event) => follow(zoom.wheel(event.deltaY)),
      onPointerDown: (event) => zoom.down(event.pointerId, event.clientX, event.clientY),
      onPointerMove: (event) => follow(zoom.move(event.pointerId, event.clientX, event.clientY)),
      onPointerUp: (event) => zoom.up(event.pointerId),
      onPointerCancel: (event) => zoom.up(event.pointerId),
    },
  };
}
