/*
 * Renders the overlay in jsdom with a recording canvas context and a decoder whose answers the
 * test releases by hand. Each `getContext` call adds a context to `contexts`, so its length stands
 * for the number of paints and its last entry shows what was drawn last. `Decoder` keeps a release
 * count per picture, and `settle` decides when loading succeeds or fails relative to mounting and
 * unmounting. Tests that look at a finished load must therefore settle before they assert.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingCanvasContext } from "../../../test/fixtures/recording_canvas_context";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import type { GpsVehicleImage } from "../../services/gps/gps_vehicle_asset_images";
import {
  GpsRacingTelemetryOverlay,
  type GpsRacingTelemetryOverlayProps,
} from "./gps_racing_telemetry_overlay";

/** jsdom has no 2D canvas: the overlay's canvas gets a recording context with a transform. */
class PageContext extends RecordingCanvasContext {
  /**
   * Recorded like the drawing calls, so a test can check the scale set before anything is drawn.
   */
  setTransform(...args: number[]): void {
    this.calls.push({ name: "setTransform", args });
  }
}

let contexts: PageContext[] = [];

beforeEach(() => {
  contexts = [];
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => {
    const context = new PageContext();
    contexts.push(context);
    return context as unknown as CanvasRenderingContext2D;
  });
  // jsdom does no layout and would report an empty box; this gives the canvas a size to fill.
  vi.spyOn(HTMLCanvasElement.prototype, "getBoundingClientRect").mockReturnValue({
    width: 480,
    height: 270,
  } as DOMRect);
});

// Unmounting comes first, while the canvas fakes are still in place; the spies are undone
// afterwards.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Decoded pictures that count their releases; each decode waits until `settle`. */
class Decoder {
  /**
   * Entries stand in the order the decodes were asked for. `closed` is a count and not a flag, so
   * a picture released twice would show as 2.
   */
  readonly images: { image: GpsVehicleImage; closed: number }[] = [];
  private readonly _pending: {
    resolve: (image: GpsVehicleImage) => void;
    reject: (e: Error) => void;
  }[] = [];

  /**
   * An arrow property keeps `this` bound when the function is handed over on its own as a prop.
   */
  readonly decode = (assetPath: string, height: number) =>
    new Promise<GpsVehicleImage>((resolve, reject) => {
      // The entry exists before its picture because `close` has to raise the counter on that same
      // entry.
      const entry = { image: undefined as unknown as GpsVehicleImage, closed: 0 };
      entry.image = { assetPath, width: height, height, close: () => entry.closed++ };
      this.images.push(entry);
      // The stored `resolve` ignores its argument and answers with the entry's own picture, which
      // is why `settle` can pass `undefined`.
      this._pending.push({ resolve: () => resolve(entry.image), reject });
    });

  /** Answers every decode, including those asked after an earlier one (they run one by one). */
  async settle(failure?: Error): Promise<void> {
    await act(async () => {
      // A later decode may be asked for only once an earlier one is answered, so one pass is not
      // enough. `splice(0)` empties the queue as it is read, and no entry is answered twice.
      for (let turn = 0; turn < 20; turn++) {
        for (const pending of this._pending.splice(0)) {
          if (failure === undefined) pending.resolve(undefined as never);
          else pending.reject(failure);
        }
        // A timer turn lets the pending promise callbacks run, so the next decode is queued before
        // the next pass.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    });
  }
}

const points = [1, 2, 3, 4, 5].map(
  (index) =>
    new GpsTrackPoint({
      index,
      latitude: 22.5,
      longitude: 113.9 + index * 0.001,
      speedKmh: 88,
      rawText: "",
    }),
);

/**
 * Each call makes new service and reducer objects, while `points` is shared. The timeline stub
 * answers progress 2 for whatever position it is asked about.
 */
function props(decoder: Decoder): GpsRacingTelemetryOverlayProps {
  return {
    points,
    position: 2000,
    duration: 5000,
    timelineMode: GpsPlaybackTimelineMode.normalized,
    timelineOffset: 0,
    showSpeed: true,
    speedUnit: GpsPlaybackSpeedUnit.kmh,
    showRoute: true,
    routeMapMode: IncidentClipRouteMapMode.live3d,
    speedLayout: IncidentClipHudElementLayout.defaultSpeed,
    routeLayout: IncidentClipHudElementLayout.defaultRoute,
    referenceSize: { width: 1920, height: 1080 },
    timelineService: { resolve: () => ({ progress: 2, speedKmh: 88 }) },
    routeNoiseReducer: {
      reduce: (located) =>
        located.map((p) => ({ latitude: p.latitude ?? 0, longitude: p.longitude ?? 0 })),
    },
    decodeVehicleImage: decoder.decode,
  };
}

const layer = () =>
  document.querySelector<HTMLElement>("[data-key='gps_racing_telemetry_overlay']");

describe("GpsRacingTelemetryOverlay", () => {
  it("paints the HUD on a canvas that lets pointer events through", async () => {
    const decoder = new Decoder();
    render(<GpsRacingTelemetryOverlay {...props(decoder)} />);
    await decoder.settle();
    expect(layer()?.style.pointerEvents).toBe("none");
    const last = contexts.at(-1);
    // The identity transform follows from a pixel ratio of 1, as does a canvas of exactly the
    // mocked 480 by 270.
    expect(last?.calls[0]).toEqual({ name: "setTransform", args: [1, 0, 0, 1, 0, 0] });
    expect(last?.texts).toContain("KM/H");
    expect(last?.texts).toContain("3D");
    const canvas = document.querySelector("canvas");
    expect([canvas?.width, canvas?.height]).toEqual([480, 270]);
  });

  it("does not paint again for the same inputs, and does for a new position", async () => {
    const decoder = new Decoder();
    const view = render(<GpsRacingTelemetryOverlay {...props(decoder)} />);
    await decoder.settle();
    // Counted after the pictures have settled, since their arrival may itself cause a paint. The
    // first rerender brings equal values in new service objects, and that alone must not paint.
    const painted = contexts.length;
    view.rerender(<GpsRacingTelemetryOverlay {...props(decoder)} />);
    expect(contexts).toHaveLength(painted);
    view.rerender(<GpsRacingTelemetryOverlay {...props(decoder)} position={2100} />);
    expect(contexts).toHaveLength(painted + 1);
  });

  it("keeps the vehicle pictures while shown and releases them when it leaves", async () => {
    const decoder = new Decoder();
    const view = render(<GpsRacingTelemetryOverlay {...props(decoder)} />);
    // The decodes are still waiting here, so the first paint has happened without pictures.
    expect(layer()?.dataset.vehicleImages).toBe("false");
    await decoder.settle();
    expect(layer()?.dataset.vehicleImages).toBe("true");
    // The red sports car's two views.
    expect(decoder.images.map((entry) => entry.closed)).toEqual([0, 0]);
    view.unmount();
    expect(decoder.images.map((entry) => entry.closed)).toEqual([1, 1]);
  });

  it("releases pictures that arrive after it has left", async () => {
    const decoder = new Decoder();
    const view = render(<GpsRacingTelemetryOverlay {...props(decoder)} />);
    // Leaving before any decode is answered means the pictures never reach the component's state;
    // the load's own callback has to release them.
    view.unmount();
    await decoder.settle();
    expect(decoder.images.map((entry) => entry.closed)).toEqual([1, 1]);
  });

  it("keeps no pictures after a failed load and still paints", async () => {
    const decoder = new Decoder();
    render(<GpsRacingTelemetryOverlay {...props(decoder)} />);
    // Every decode is rejected with this error. The hook swallows it and leaves the pictures
    // unset, and the HUD text must still be drawn.
    await decoder.settle(new Error("broken picture"));
    expect(layer()?.dataset.vehicleImages).toBe("false");
    expect(contexts.at(-1)?.texts).toContain("KM/H");
  });
});
