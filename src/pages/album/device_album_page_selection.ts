/**
 * Selection, opening and deleting in the device tab: tap, group and drag selection, select
 * all, opening a clip. Empty until that work lands: nothing is opened.
 */
import type {
  AlbumSelectAllBridge,
  DeviceAlbumPageContext,
  DeviceAlbumSelectionGroup,
} from "./device_album_page_context";

export class DeviceAlbumPageSelection implements DeviceAlbumSelectionGroup {
  isClipOnScreen = false;
  isOpeningClip = false;

  constructor(readonly state: DeviceAlbumPageContext) {}

  attachSelectionController(_controller: AlbumSelectAllBridge | undefined): void {}

  detachSelectionController(_controller: AlbumSelectAllBridge | undefined): void {}

  endDragSelection(): void {}

  dispose(): void {}
}
