/**
 * The installation picture viewer's zoom, the identity at the start. Pinching keeps the scale
 * within 1 to 5 and the picture over the whole stage; a double tap zooms 2.5 times around the
 * point where its finger came down, or resets a zoomed picture.
 */
import { type ZoomPoint, ZoomTransform } from "../../widgets/zoom_transform";

export const installationMaxScale = 5;
export const installationDoubleTapScale = 2.5;

export class InstallationImageZoom extends ZoomTransform {
  private _doubleTapPosition: ZoomPoint = { x: 0, y: 0 };

  constructor() {
    super({ maxScale: installationMaxScale, boundaryMargin: 0 });
  }

  /** Where the last double tap came down, in stage coordinates. */
  get doubleTapPosition(): ZoomPoint {
    return this._doubleTapPosition;
  }

  recordDoubleTapDown(position: ZoomPoint): void {
    this._doubleTapPosition = position;
  }

  /** A double tap: back to the identity when zoomed, else 2.5 times about the recorded point. */
  toggleZoom(): void {
    if (this.isZoomed) this.reset();
    else this.zoomTo(installationDoubleTapScale, this._doubleTapPosition);
  }
}
