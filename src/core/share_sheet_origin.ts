import { StateError } from "./state_error";

/** A rectangle in logical pixels of the app window. */
export interface ShareSheetRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The app's main view as the screen reports it. */
export interface AppView {
  physicalWidth: number;
  physicalHeight: number;
  devicePixelRatio: number;
}

/**
 * The share sheet's anchor for a window of this logical size: a point-sized rectangle in the middle,
 * so the sheet (a popover on tablets) opens from the centre.
 */
export function shareSheetOriginForSize(size: { width: number; height: number }): ShareSheetRect {
  const { width, height } = size;
  if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) {
    throw new StateError("The sharing window has no visible bounds.");
  }
  const anchorWidth = Math.min(width, 1);
  const anchorHeight = Math.min(height, 1);
  return {
    left: width / 2 - anchorWidth / 2,
    top: height / 2 - anchorHeight / 2,
    width: anchorWidth,
    height: anchorHeight,
  };
}

/** The anchor for the app's main view; without one there is nothing to anchor the sheet to. */
export function shareSheetOrigin(view: AppView | null | undefined): ShareSheetRect {
  if (!view) throw new StateError("A visible app window is required to share.");
  return shareSheetOriginForSize({
    width: view.physicalWidth / view.devicePixelRatio,
    height: view.physicalHeight / view.devicePixelRatio,
  });
}
