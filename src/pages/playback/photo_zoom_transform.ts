/**
 * One photo's zoom and pan, kept for the viewer's lifetime so each photo keeps its own zoom.
 * Scale stays within 1..6 and the scaled photo may leave at most 72 px of stage uncovered on any
 * side.
 */
import { ZoomTransform } from "../../widgets/zoom_transform";

export class PhotoZoomTransform extends ZoomTransform {
  constructor() {
    super({ maxScale: 6, boundaryMargin: 72 });
  }
}
