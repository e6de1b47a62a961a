/**
 * Lays a gesture layer over the background page's phone mock-up: one finger drags the photo,
 * two pinch it, and each change is reported as a new placement. It also reports the photo's
 * size (the arithmetic needs its proportions) and a photo that cannot be read. The layer claims
 * every pointer it gets, so the page's gallery and scrolling never take a drag that starts on it.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { appPlatform } from "../../platform/app_platform";
import type { ImageDecoder } from "../../platform/image_decoder";
import type { DeviceBackgroundImage } from "../../services/device_background/device_background_image";
import {
  backgroundFrame,
  DeviceBackgroundCropGesture,
  type Point,
  type Size,
} from "./device_background_crop_gesture";

export interface DeviceBackgroundGestureEditorProps {
  image: DeviceBackgroundImage;
  enabled: boolean;
  onChanged: (image: DeviceBackgroundImage) => void;
  children?: ReactNode;
  onImageSize?: (size: Size | undefined) => void;
  onImageError?: () => void;
  /** Reads the photo's size; the app's decoder unless told. */
  imageDecoder?: Pick<ImageDecoder, "readHeader">;
  /** The frame the placement is worked out in (the mock-up's screen). */
  frame?: Size;
}

function appImageDecoder(): Pick<ImageDecoder, "readHeader"> | undefined {
  try {
    return appPlatform().imageDecoder;
  } catch {
    return undefined;
  }
}

interface Tracking {
  pointers: Map<number, Point>;
  pointerCount: number;
  baseScale: number;
  /** The span of the fingers when the current set of them was put down. */
  initialSpan: number;
  gesture: DeviceBackgroundCropGesture | undefined;
  /** The last placement reported, which the owner passes back before long. */
  reported: DeviceBackgroundImage | undefined;
}

function focalOf(points: Iterable<Point>): Point {
  let x = 0;
  let y = 0;
  let count = 0;
  for (const point of points) {
    x += point.x;
    y += point.y;
    count += 1;
  }
  return count === 0 ? { x: 0, y: 0 } : { x: x / count, y: y / count };
}

function spanOf(points: Iterable<Point>, focal: Point): number {
  let total = 0;
  let count = 0;
  for (const point of points) {
    total += Math.hypot(point.x - focal.x, point.y - focal.y);
    count += 1;
  }
  return count === 0 ? 0 : total / count;
}

export function DeviceBackgroundGestureEditor({
  image,
  enabled,
  onChanged,
  children,
  onImageSize,
  onImageError,
  imageDecoder,
  frame = backgroundFrame,
}: DeviceBackgroundGestureEditorProps) {
  const [imageSize, setImageSize] = useState<Size | undefined>(undefined);
  const generation = useRef(0);
  const tracking = useRef<Tracking>({
    pointers: new Map(),
    pointerCount: 0,
    baseScale: 1,
    initialSpan: 0,
    gesture: undefined,
    reported: undefined,
  });
  const latest = useRef({ image, onChanged, onImageSize, onImageError, enabled });
  latest.current = { image, onChanged, onImageSize, onImageError, enabled };
  const file = image.file;
  const decoder = imageDecoder ?? appImageDecoder();

  useEffect(() => {
    generation.current += 1;
    const taken = generation.current;
    let active = true;
    setImageSize(undefined);
    tracking.current.gesture = undefined;
    latest.current.onImageSize?.(undefined);
    const failed = () => {
      if (active && generation.current === taken) latest.current.onImageError?.();
    };
    if (decoder === undefined) {
      failed();
      return;
    }
    decoder.readHeader(file).then((header) => {
      if (!active || generation.current !== taken) return;
      if (!(header.width > 0 && header.height > 0)) {
        failed();
        return;
      }
      const size = { width: header.width, height: header.height };
      setImageSize(size);
      latest.current.onImageSize?.(size);
    }, failed);
    return () => {
      active = false;
    };
  }, [file, decoder]);

  useEffect(() => {
    if (!enabled) tracking.current.gesture = undefined;
  }, [enabled]);

  const takesGestures =
    enabled &&
    imageSize !== undefined &&
    Number.isFinite(frame.width) &&
    Number.isFinite(frame.height) &&
    frame.width > 0 &&
    frame.height > 0;

  /** The pointer in the frame's own coordinates (the mock-up is drawn scaled down). */
  const framePoint = (element: HTMLElement, clientX: number, clientY: number): Point => {
    const box = element.getBoundingClientRect();
    const sx = box.width > 0 ? frame.width / box.width : 1;
    const sy = box.height > 0 ? frame.height / box.height : 1;
    return { x: (clientX - box.left) * sx, y: (clientY - box.top) * sy };
  };

  const anchor = () => {
    const t = tracking.current;
    const focal = focalOf(t.pointers.values());
    t.initialSpan = spanOf(t.pointers.values(), focal);
    if (imageSize === undefined) return;
    const current = latest.current.image;
    const from = t.reported?.file === current.file ? t.reported : current;
    t.gesture = new DeviceBackgroundCropGesture(focal, from, imageSize, frame);
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!takesGestures) return;
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const t = tracking.current;
    t.pointers.set(event.pointerId, framePoint(event.currentTarget, event.clientX, event.clientY));
    // The first finger starts the gesture; another one anchors it anew, so the photo stays put.
    t.pointerCount = t.pointers.size;
    t.baseScale = 1;
    anchor();
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const t = tracking.current;
    if (!takesGestures || !t.pointers.has(event.pointerId)) return;
    event.stopPropagation();
    t.pointers.set(event.pointerId, framePoint(event.currentTarget, event.clientX, event.clientY));
    if (t.gesture === undefined || t.pointerCount !== t.pointers.size) return;
    const focal = focalOf(t.pointers.values());
    const span = spanOf(t.pointers.values(), focal);
    const scale = t.initialSpan > 0 && t.pointers.size > 1 ? span / t.initialSpan : 1;
    t.reported = t.gesture.update(focal, scale / t.baseScale);
    latest.current.onChanged(t.reported);
  };

  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>) => {
    const t = tracking.current;
    if (!t.pointers.delete(event.pointerId)) return;
    if (t.pointers.size === 0) {
      t.gesture = undefined;
      t.reported = undefined;
      t.pointerCount = 0;
      return;
    }
    // A finger lifted: the rest go on from where the photo is now.
    t.pointerCount = t.pointers.size;
    t.baseScale = 1;
    if (t.gesture !== undefined) anchor();
  };

  return (
    <div
      data-key="device_background_gesture_editor"
      data-gestures={String(takesGestures)}
      data-image-width={imageSize?.width}
      data-image-height={imageSize?.height}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: "absolute",
        inset: 0,
        touchAction: takesGestures ? "none" : undefined,
        cursor: takesGestures ? "grab" : undefined,
      }}
    >
      {children}
    </div>
  );
}
