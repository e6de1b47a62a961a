/**
 * The video page's actions (download, all views, delete, gallery, share, support, clip editor)
 * come with their own group; the state already owns their busy flags.
 */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type {
  PlaybackVideoPageActionsGroup,
  PlaybackVideoPageContext,
} from "./playback_video_page_context";

export class PlaybackVideoPageActions implements PlaybackVideoPageActionsGroup {
  constructor(readonly context: PlaybackVideoPageContext) {}

  cancelPendingWork(): void {}

  uniqueSessionFiles(): DashCamFile[] {
    return [this.context.currentFile];
  }

  async runDeviceAction(_action: () => Promise<boolean>, _stopFirst: boolean): Promise<void> {}

  async downloadFile(): Promise<void> {}

  async confirmAndDownloadAllViews(): Promise<void> {}

  async deleteLocalVideo(): Promise<void> {}

  async saveToGallery(): Promise<void> {}

  async shareLocalFile(): Promise<void> {}

  async sendLocalVideoToSupport(): Promise<void> {}

  async editLocalVideo(): Promise<void> {}

  async showCurrentFileInfo(): Promise<void> {}
}
