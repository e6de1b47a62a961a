/*
 * Exercises the canvas hook with the canvas's measured box and 2D context replaced by spies. Each
 * test sets the box first, then renders a small component whose painter carries a version number.
 * The paint callback appends to a shared list what it was given, plus the transform the fake
 * context last received. The tests read that list and the canvas's own width and height, both
 * reset before each test.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CanvasBoxSize } from "./fit_canvas_to_box";
import { usePaintedCanvas } from "./use_painted_canvas";

/** Repaints when its version differs from the one painted last. */
class VersionPainter {
  constructor(readonly version: number) {}
  shouldRepaint(previous: VersionPainter): boolean {
    return previous.version !== this.version;
  }
}

interface Painted {
  readonly version: number;
  readonly size: CanvasBoxSize;
  readonly ratio: number;
  readonly transform: number[];
}

let painted: Painted[] = [];
let transform: number[] = [];

function Picture({ version }: { version: number }) {
  const painter = new VersionPainter(version);
  const ref = usePaintedCanvas(painter, (_context, size, ratio) => {
    // Reading `transform` at paint time proves that the scaling was set before the callback ran.
    painted.push({ version: painter.version, size, ratio, transform });
  });
  return <canvas ref={ref} />;
}

function boxOf(width: number, height: number): void {
  vi.spyOn(HTMLCanvasElement.prototype, "getBoundingClientRect").mockReturnValue({
    width,
    height,
  } as DOMRect);
}

beforeEach(() => {
  painted = [];
  transform = [];
  // The fake context has `setTransform` and nothing else, so a call to another drawing method
  // would throw.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        setTransform: (...args: number[]) => {
          transform = args;
        },
      }) as unknown as CanvasRenderingContext2D,
  );
  vi.stubGlobal("devicePixelRatio", 2);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const canvasSize = () => {
  const canvas = document.querySelector("canvas") as HTMLCanvasElement;
  return [canvas.width, canvas.height];
};

describe("usePaintedCanvas", () => {
  it("paints its box in CSS pixels at the pixel ratio, again only when the painter asks", () => {
    boxOf(160, 90.3);
    const view = render(<Picture version={1} />);
    // 160 × 2 = 320, and 90.3 × 2 = 180.6, which lands on 181 whole pixels; the painter still
    // receives the unrounded 90.3.
    expect(canvasSize()).toEqual([320, 181]);
    const box = { width: 160, height: 90.3 };
    expect(painted).toEqual([{ version: 1, size: box, ratio: 2, transform: [2, 0, 0, 2, 0, 0] }]);
    // The rerender builds a new painter object, but with an equal version `shouldRepaint` answers
    // false and nothing is added.
    view.rerender(<Picture version={1} />);
    expect(painted).toHaveLength(1);
    view.rerender(<Picture version={2} />);
    expect(painted.map((entry) => entry.version)).toEqual([1, 2]);
  });

  it("clears an empty box without asking for a context", () => {
    boxOf(0, 90);
    render(<Picture version={1} />);
    // The canvas is still resized (0 × 2 and 90 × 2) because fitting comes before the empty-box
    // return.
    expect(canvasSize()).toEqual([0, 180]);
    expect(painted).toEqual([]);
    expect(HTMLCanvasElement.prototype.getContext).not.toHaveBeenCalled();
  });
});
