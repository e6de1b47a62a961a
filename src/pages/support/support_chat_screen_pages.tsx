/**
 * The pages the chat screen opens over itself for its state, pushed on the navigator the screen
 * is shown in now: the firmware details dialog and the upgrade page, and the capture page, the
 * local album picker and the previews where the app has them.
 */
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { FileSystem } from "../../platform/file_system";
import { showFirmwareUpgradePage } from "../firmware/firmware_upgrade_page";
import type { SupportChatPages } from "./support_chat_pages";
import { showSupportFirmwareDetailsDialog } from "./support_firmware_details_dialog";

export interface SupportChatScreenPagesOptions {
  /** The navigator the chat is shown in, as of the latest render. */
  readonly navigator: () => NavigatorController;
  /** Where the details dialog looks for the downloaded file. */
  readonly files: () => Pick<FileSystem, "exists">;
}

export function supportChatScreenPages(options: SupportChatScreenPagesOptions): SupportChatPages {
  const { navigator, files } = options;
  return {
    openCapturePage: async () => undefined,
    openLocalAlbumPicker: async () => undefined,
    openLocalMediaPreview: async () => {},
    openPdfPreview: async () => {},
    showFirmwareDetails: async (request) => {
      await showSupportFirmwareDetailsDialog(navigator(), {
        message: request.message,
        loadDetails: (download) => request.load(download),
        onUpgrade: (message) => void request.upgrade(message),
        files: files(),
      });
    },
    openFirmwareUpgrade: (parameters) => showFirmwareUpgradePage(navigator(), parameters),
  };
}
