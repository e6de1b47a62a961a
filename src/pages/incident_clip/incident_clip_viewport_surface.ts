/**
 * A viewport's drawing surface as the preview sees it: the rectangle the page laid it out in,
 * and the size of the picture it shows now. The screen reports both; the players' group waits on
 * them before it makes a paused viewport show its frame.
 */
import type { Disposer } from "../../core/observable";

export interface IncidentClipSurfaceSize {
  readonly width: number;
  readonly height: number;
}

export interface IncidentClipViewportSurface {
  /** The laid-out rectangle; zero sizes while the viewport is not on screen. */
  surfaceRect(): IncidentClipSurfaceSize;
  /** Called with each new rectangle; the disposer ends it. */
  onSurfaceRectChange(listener: (rect: IncidentClipSurfaceSize) => void): Disposer;
  /** The natural size of the picture the output shows, none before its first picture. */
  pictureSize(): IncidentClipSurfaceSize | undefined;
}

const NO_RECT: IncidentClipSurfaceSize = { width: 0, height: 0 };

/** The surface a viewport's screen element reports into. */
export class IncidentClipViewportSurfaceState implements IncidentClipViewportSurface {
  private _rect: IncidentClipSurfaceSize = NO_RECT;
  private readonly _listeners = new Set<(rect: IncidentClipSurfaceSize) => void>();
  private _readPicture: () => IncidentClipSurfaceSize | undefined = () => undefined;

  surfaceRect(): IncidentClipSurfaceSize {
    return this._rect;
  }

  onSurfaceRectChange(listener: (rect: IncidentClipSurfaceSize) => void): Disposer {
    const entry = (rect: IncidentClipSurfaceSize) => listener(rect);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  pictureSize(): IncidentClipSurfaceSize | undefined {
    const size = this._readPicture();
    return size !== undefined && size.width > 0 && size.height > 0 ? size : undefined;
  }

  /** The element's new layout (a resize observer's report); zero sizes when it left. */
  layout(width: number, height: number): void {
    const rect = { width: Math.max(0, width), height: Math.max(0, height) };
    if (rect.width === this._rect.width && rect.height === this._rect.height) return;
    this._rect = rect;
    for (const listener of [...this._listeners]) listener(rect);
  }

  /**
   * How to read the shown picture's size (an image element's natural size). A motion picture
   * reports no event per frame, so it is read when asked.
   */
  readPictureWith(reader: () => IncidentClipSurfaceSize | undefined): Disposer {
    this._readPicture = reader;
    return () => {
      if (this._readPicture === reader) this._readPicture = () => undefined;
    };
  }
}
