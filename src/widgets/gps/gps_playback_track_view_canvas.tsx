/**
 * The offline drawing of the track view: the 2D north-up track or the perspective 3D track on a
 * page canvas. While the video plays it repaints on every animation frame at the playback
 * position extrapolated from the player's last report, so the vehicle glides between reports.
 */
import { useEffect, useRef } from "react";
import type { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import type { GpsCanvasContext, GpsCanvasSize } from "../../services/gps/gps_canvas_context";
import { GpsPerspectiveTrackPainter } from "../../services/gps/gps_perspective_track_painter";
import { GpsPlaybackSyncService } from "../../services/gps/gps_playback_sync_service";
import {
  GpsPlaybackTrackPainter,
  gpsOfflineTrackColors,
} from "../../services/gps/gps_playback_track_painter";
import type {
  GpsVehicleAssetImages,
  GpsVehicleImage,
} from "../../services/gps/gps_vehicle_asset_images";
import { fitCanvasToBox, scaledCanvasContext } from "../fit_canvas_to_box";
import type { GpsVehicleBitmap } from "../gps_vehicle_bitmap";
import { useCanvasBoxSize } from "../use_canvas_box_size";
import { gpsBitmapCanvasContext } from "./gps_bitmap_canvas_context";
import type { GpsPlaybackTrackViewState } from "./gps_playback_track_view_state";
import type { GpsDisplayHeading } from "./gps_playback_track_view_state_types";

/** The page's animation frames and their clock (milliseconds). */
export interface GpsTrackViewFrames {
  request(callback: (nowMs: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const pageAnimationFrames: GpsTrackViewFrames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/** The canvas's 2D context with the pixel ratio applied; none when the canvas has none. */
export type GpsTrackViewContextFor = (
  canvas: HTMLCanvasElement,
  ratio: number,
) => GpsCanvasContext<GpsVehicleImage> | null;

export const pageCanvasContext: GpsTrackViewContextFor = (canvas, ratio) => {
  const context = scaledCanvasContext(canvas, ratio);
  if (context === null) return null;
  // The page's pictures are always decoded bitmaps.
  return gpsBitmapCanvasContext(context) as unknown as GpsCanvasContext<GpsVehicleImage>;
};

export interface GpsPlaybackTrackViewCanvasProps {
  readonly state: GpsPlaybackTrackViewState;
  readonly live3d: boolean;
  readonly hasPosition: boolean;
  readonly heading: GpsDisplayHeading | undefined;
  readonly vehicleStyle: GpsPlaybackVehicleStyle;
  readonly vehicleImages: GpsVehicleAssetImages<GpsVehicleImage | GpsVehicleBitmap> | undefined;
  readonly frames: GpsTrackViewFrames;
  readonly contextFor: GpsTrackViewContextFor;
  readonly sync?: GpsPlaybackSyncService;
}

export function GpsPlaybackTrackViewCanvas(props: GpsPlaybackTrackViewCanvasProps) {
  const { state, frames } = props;
  const sync = props.sync ?? GpsPlaybackSyncService.instance;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useCanvasBoxSize(canvasRef);
  const { position, isPlaying, duration } = state.params;
  const report = useRef({ position, isPlaying, at: frames.now() });
  if (report.current.position !== position || report.current.isPlaying !== isPlaying) {
    report.current = { position, isPlaying, at: frames.now() };
  }

  const latest = useRef(props);
  latest.current = props;

  // Every build restarts the loop: one frame when paused, a frame per frame while playing.
  useEffect(() => {
    let handle: number | undefined;
    const tick = (nowMs: number) => {
      handle = undefined;
      const current = latest.current;
      const last = report.current;
      const at = sync.resolveInterpolatedPosition({
        duration,
        elapsed: nowMs - last.at,
        isPlaying: last.isPlaying,
        position: last.position,
      });
      paintFrame(canvasRef.current, size, current, at);
      if (last.isPlaying) handle = frames.request(tick);
    };
    handle = frames.request(tick);
    return () => {
      if (handle !== undefined) frames.cancel(handle);
    };
  });

  return (
    <canvas
      ref={canvasRef}
      data-key="gps_track_canvas"
      data-mode={props.live3d ? "live3d" : "fullRoute"}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
    />
  );
}

function paintFrame(
  canvas: HTMLCanvasElement | null,
  size: GpsCanvasSize,
  props: GpsPlaybackTrackViewCanvasProps,
  position: number,
): void {
  if (canvas === null) return;
  // Sizing the canvas clears it.
  const ratio = fitCanvasToBox(canvas, size);
  if (size.width === 0 || size.height === 0) return;
  const context = props.contextFor(canvas, ratio);
  if (context === null) return;
  const { state } = props;
  const route = props.hasPosition ? state.routePoints : [];
  const progress = props.hasPosition ? state.progressAt(position) : 0;
  // Read by the browser tests to see the vehicle follow the video.
  canvas.dataset.progress = String(progress);
  canvas.dataset.position = String(position);
  // A standing vehicle keeps its held heading; otherwise the heading of the drawn point.
  const headingOverride = !props.hasPosition
    ? undefined
    : props.heading?.stationary === true
      ? props.heading.heading
      : (state.vehicleAt(position)?.heading ?? props.heading?.heading);
  if (props.live3d) {
    new GpsPerspectiveTrackPainter({
      route,
      progress,
      headingOverride,
      vehicleStyle: props.vehicleStyle,
      vehicleImages: props.vehicleImages,
    }).paint(context, size);
  } else {
    new GpsPlaybackTrackPainter({
      route,
      progress,
      headingOverride,
      ...gpsOfflineTrackColors,
      vehicleStyle: props.vehicleStyle,
      vehicleImages: props.vehicleImages,
    }).paint(context, size);
  }
}
