/**
 * The HUD over the editor's preview: the racing telemetry overlay drawn from the same request
 * and reference size as the exported frames, and, while the HUD tool is open, the layer that
 * frames the selected element and moves, sizes and turns it under drag and pinch. Both fill
 * the box they are put in, which is the preview's picture of the export canvas.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from "react";
import { useListenable } from "../../hooks/use_listenable";
import type { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import { GpsRouteNoiseReducer } from "../../services/gps/gps_route_noise_reducer";
import { GpsTelemetryTimelineService } from "../../services/gps/gps_telemetry_timeline_service";
import type { CanvasBoxSize } from "../../widgets/fit_canvas_to_box";
import { GpsRacingTelemetryOverlay } from "../../widgets/gps/gps_racing_telemetry_overlay";
import { usePaintedCanvas } from "../../widgets/use_painted_canvas";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";
import {
  beginHudTransform,
  effectiveSelectedHudElement,
  endHudTransform,
  hudEditorOverlayShown,
  hudElementVisible,
  hudReferenceSize,
  hudSelectionFrame,
  type IncidentClipHudSelectionFrame,
  updateHudTransform,
} from "./incident_clip_hud_editing";
import { incidentClipHudPreviewInput } from "./incident_clip_hud_export_fields";
import { IncidentClipHudGestureTracker } from "./incident_clip_hud_gesture";

/** The HUD over the preview; the page puts it in the box of the export canvas's picture. */
export function IncidentClipHudOverlay({ state }: { state: IncidentClipEditorPageState }) {
  useListenable(state);
  const input = incidentClipHudPreviewInput(state);
  const drawn = input.points.length > 0 && (input.showSpeed || input.showRoute);
  return (
    <div
      data-key="incident_clip_hud_overlay"
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      {drawn ? (
        <GpsRacingTelemetryOverlay
          {...input}
          timelineService={GpsTelemetryTimelineService.instance}
          routeNoiseReducer={GpsRouteNoiseReducer.instance}
        />
      ) : null}
      {hudEditorOverlayShown(state) ? <IncidentClipHudEditorLayer state={state} /> : null}
    </div>
  );
}

// One ctrl-wheel notch (a trackpad's pinch on the desktop) scales by this much.
const WHEEL_SCALE_PER_PIXEL = 0.01;
// A press that moves less than this and lifts is a tap, which the viewport below gets too.
const TAP_SLOP = 8;

/** A tap on the layer reaches what lies under it as well, as a click. */
function passTapThrough(layer: HTMLElement, x: number, y: number): void {
  const document = layer.ownerDocument;
  const view = document.defaultView;
  if (view === null || typeof document.elementsFromPoint !== "function") return;
  const below = document.elementsFromPoint(x, y).find((element) => !layer.contains(element));
  below?.dispatchEvent(
    new view.MouseEvent("click", { bubbles: true, cancelable: true, clientX: x, clientY: y }),
  );
}

/** The gesture and selection layer. */
function IncidentClipHudEditorLayer({ state }: { state: IncidentClipEditorPageState }) {
  const tracker = useRef(new IncidentClipHudGestureTracker());
  // Where a one-finger press began, while it may still be a tap.
  const tap = useRef<{ x: number; y: number } | undefined>(undefined);
  const painter = new HudSelectionPainter(hudSelectionInput(state), (size) =>
    hudSelectionFrame(state, size),
  );
  const canvasRef = usePaintedCanvas(painter, (context: CanvasRenderingContext2D, size) =>
    painter.paint(context, size),
  );
  const layerPoint = (event: { clientX: number; clientY: number; currentTarget: Element }) => {
    const box = event.currentTarget.getBoundingClientRect();
    return {
      point: { x: event.clientX - box.left, y: event.clientY - box.top },
      size: { width: box.width, height: box.height },
    };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const { point, size } = layerPoint(event);
    event.currentTarget.setPointerCapture?.(event.pointerId);
    tap.current = tracker.current.active ? undefined : { x: event.clientX, y: event.clientY };
    const focal = tracker.current.down(event.pointerId, point);
    if (focal !== undefined) beginHudTransform(state, focal, size);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const { point, size } = layerPoint(event);
    const update = tracker.current.move(event.pointerId, point);
    if (update === undefined) return;
    const start = tap.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP) {
      tap.current = undefined;
    }
    updateHudTransform(state, update, size);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!tracker.current.up(event.pointerId)) return;
    endHudTransform(state);
    const start = tap.current;
    tap.current = undefined;
    if (start && event.type === "pointerup") {
      passTapThrough(event.currentTarget, event.clientX, event.clientY);
    }
  };
  // A trackpad's pinch arrives as a ctrl-wheel, which would zoom the page unless taken here;
  // only a listener that is not passive may refuse it.
  const layerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const layer = layerRef.current;
    if (layer === null) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey || tracker.current.active) return;
      event.preventDefault();
      const box = layer.getBoundingClientRect();
      const size = { width: box.width, height: box.height };
      beginHudTransform(state, { x: event.clientX - box.left, y: event.clientY - box.top }, size);
      const scale = Math.exp(-event.deltaY * WHEEL_SCALE_PER_PIXEL);
      updateHudTransform(state, { dx: 0, dy: 0, scale, rotation: 0 }, size);
      endHudTransform(state);
    };
    layer.addEventListener("wheel", onWheel, { passive: false });
    return () => layer.removeEventListener("wheel", onWheel);
  }, [state]);
  const selected = state.transformingHudElement ?? "";
  return (
    <div
      ref={layerRef}
      data-key="incident_clip_hud_editor_layer"
      data-transforming={selected}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{ position: "absolute", inset: 0, pointerEvents: "auto", touchAction: "none" }}
    >
      <canvas
        ref={canvasRef}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
      />
    </div>
  );
}

/** What the selection frame is drawn from; the painter repaints when any of it differs. */
interface HudSelectionInput {
  readonly selected: string | undefined;
  readonly showSpeed: boolean;
  readonly showRoute: boolean;
  readonly speedLayout: IncidentClipHudElementLayout;
  readonly routeLayout: IncidentClipHudElementLayout;
  readonly routeMapMode: string;
  readonly referenceWidth: number;
  readonly referenceHeight: number;
}

function hudSelectionInput(state: IncidentClipEditorPageState): HudSelectionInput {
  const reference = hudReferenceSize(state);
  return {
    selected: effectiveSelectedHudElement(state),
    showSpeed: hudElementVisible(state, "speed"),
    showRoute: hudElementVisible(state, "route"),
    speedLayout: state.speedLayout,
    routeLayout: state.routeLayout,
    routeMapMode: state.routeMapMode,
    referenceWidth: reference.width,
    referenceHeight: reference.height,
  };
}

/** Draws the selection frame of the effective selection. */
class HudSelectionPainter {
  constructor(
    private readonly _input: HudSelectionInput,
    private readonly _frameOf: (size: CanvasBoxSize) => IncidentClipHudSelectionFrame | undefined,
  ) {}

  shouldRepaint(previous: HudSelectionPainter): boolean {
    const a = this._input;
    const b = previous._input;
    return (
      a.selected !== b.selected ||
      a.showSpeed !== b.showSpeed ||
      a.showRoute !== b.showRoute ||
      !a.speedLayout.equals(b.speedLayout) ||
      !a.routeLayout.equals(b.routeLayout) ||
      a.routeMapMode !== b.routeMapMode ||
      a.referenceWidth !== b.referenceWidth ||
      a.referenceHeight !== b.referenceHeight
    );
  }

  paint(ctx: CanvasRenderingContext2D, size: CanvasBoxSize): void {
    const frame = this._frameOf(size);
    if (frame === undefined) return;
    const { rect } = frame;
    ctx.save();
    if (frame.rotation !== 0) {
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      ctx.translate(cx, cy);
      ctx.rotate(frame.rotation);
      ctx.translate(-cx, -cy);
    }
    const outline = () => {
      ctx.beginPath();
      if (frame.shape === "oval") {
        ctx.ellipse(
          rect.left + rect.width / 2,
          rect.top + rect.height / 2,
          rect.width / 2,
          rect.height / 2,
          0,
          0,
          2 * Math.PI,
        );
      } else if (frame.shape === "roundedRect") {
        ctx.roundRect(rect.left, rect.top, rect.width, rect.height, frame.cornerRadius);
      } else {
        ctx.rect(rect.left, rect.top, rect.width, rect.height);
      }
      ctx.stroke();
    };
    ctx.strokeStyle = "rgba(0, 0, 0, 0.4)";
    ctx.lineWidth = frame.darkStroke;
    outline();
    ctx.strokeStyle = INCIDENT_EDITOR_ACCENT;
    ctx.lineWidth = frame.lightStroke;
    outline();
    const hx = rect.left + rect.width;
    const hy = rect.top + rect.height;
    ctx.fillStyle = INCIDENT_EDITOR_ACCENT;
    ctx.beginPath();
    ctx.arc(hx, hy, frame.handleRadius, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = "#000000";
    ctx.beginPath();
    ctx.arc(hx, hy, frame.handleDotRadius, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
  }
}
