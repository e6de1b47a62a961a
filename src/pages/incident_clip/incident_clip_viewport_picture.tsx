import { useCallback, useLayoutEffect, useRef } from "react";
import type { VideoPlayer } from "../../platform/video_player";
import { usePictureAddress } from "../../widgets/video/use_picture_address";
import type { IncidentClipViewportSurfaceState } from "./incident_clip_viewport_surface";

export interface IncidentClipViewportPictureProps {
  /** The viewport player's engine, made with `picture: true`. */
  engine: VideoPlayer | undefined;
  /** Where the viewport reports its layout and the picture it shows. */
  surface: IncidentClipViewportSurfaceState;
  dataKey: string;
  style?: React.CSSProperties;
  fit?: "contain" | "cover";
}

/**
 * One viewport's picture, letterboxed on black. It tells its surface the box it was laid out
 * in and lets it read the shown picture's size, which the precise paused seek waits for.
 */
export function IncidentClipViewportPicture({
  engine,
  surface,
  dataKey,
  style,
  fit = "contain",
}: IncidentClipViewportPictureProps) {
  const address = usePictureAddress(engine);
  const box = useRef<HTMLDivElement | null>(null);
  const image = useRef<HTMLImageElement | null>(null);
  // One callback for the component's life: a new one per render would run the cleanup below on
  // every redraw and leave the image without its address.
  const attachImage = useCallback((element: HTMLImageElement | null) => {
    image.current = element;
    if (element === null) return;
    return () => {
      if (image.current === element) image.current = null;
      // A detached image may keep its stream open: cut it when the element goes.
      element.removeAttribute("src");
    };
  }, []);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      surface.layout(rect.width, rect.height);
    };
    measure();
    const stopReading = surface.readPictureWith(() => {
      const shown = image.current;
      return shown ? { width: shown.naturalWidth, height: shown.naturalHeight } : undefined;
    });
    const observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      stopReading();
      surface.layout(0, 0);
    };
  }, [surface]);

  return (
    <div
      ref={box}
      data-key={dataKey}
      style={{ position: "relative", overflow: "hidden", background: "#000", ...style }}
    >
      {address ? (
        <img
          // A new element per address, so cutting the old stream leaves the new one alone.
          key={address}
          ref={attachImage}
          data-key={`${dataKey}_picture`}
          src={address}
          alt=""
          draggable={false}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: fit }}
        />
      ) : null}
    </div>
  );
}
