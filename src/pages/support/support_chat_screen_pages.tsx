/*
 * Turns each request of the support chat for a page, sheet or dialog into one call that opens it
 * on the chat's navigator. The returned object keeps no state of its own: an opener asks for the
 * navigator at the moment it runs and passes the request on. Most hand back what the opened page
 * returns; firmware details and product detail wait for it and drop the result.
 */
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { FileSystem } from "../../platform/file_system";
import { openProductDetailPage } from "../commerce/product_detail_page";
import { showFirmwareUpgradePage } from "../firmware/firmware_upgrade_page";
import { openSupportCapturePage } from "./support_capture_page";
import type { SupportChatPages } from "./support_chat_pages";
import {
  openSupportAddressEdit,
  openSupportOrdersLinking,
  showSupportAddressSheet,
  showSupportCustomerDataShareDialog,
  showSupportOrderSheet,
} from "./support_customer_data_sheets";
import { showSupportDiagnosticConsentDialog } from "./support_diagnostic_consent_dialog";
import { showSupportFirmwareDetailsDialog } from "./support_firmware_details_dialog";
import { openSupportLocalAlbumPicker } from "./support_local_album_picker";
import { openSupportLocalMediaPreview } from "./support_local_media_preview_page";
import { openSupportPdfPreview } from "./support_pdf_preview_page";
import { showSupportProactiveLogConsentDialog } from "./support_proactive_log_consent_dialog";
import { showSupportProductInquiryDialog } from "./support_product_inquiry_dialog";

/**
 * Both members are functions rather than values, so the pages object can be built once and still
 * follow a navigator or file system that changes between renders.
 */
export interface SupportChatScreenPagesOptions {
  /** The navigator the chat is shown in, as of the latest render. */
  readonly navigator: () => NavigatorController;
  /** Where the details dialog looks for the downloaded file. */
  readonly files: () => Pick<FileSystem, "exists">;
}

export function supportChatScreenPages(options: SupportChatScreenPagesOptions): SupportChatPages {
  // Only the getters are taken out here; calling navigator() at this point would pin later pages
  // to the navigator of that moment. They run detached from the options object, so they must not
  // rely on `this`.
  const { navigator, files } = options;
  return {
    openCapturePage: () => openSupportCapturePage(navigator()),
    openLocalAlbumPicker: (preview) => openSupportLocalAlbumPicker(navigator(), preview),
    // These options are the caller's, empty when left out, and hide the outer options inside this
    // opener.
    openLocalMediaPreview: (path, isVideo, options = {}) =>
      openSupportLocalMediaPreview(navigator(), path, isVideo, options),
    openPdfPreview: (path, title, options = {}) =>
      openSupportPdfPreview(navigator(), path, title, options),
    showFirmwareDetails: async (request) => {
      await showSupportFirmwareDetailsDialog(navigator(), {
        message: request.message,
        loadDetails: (download) => request.load(download),
        // The upgrade's promise is discarded, so the callback returns at once and the dialog
        // cannot wait for the upgrade to finish.
        onUpgrade: (message) => void request.upgrade(message),
        files: files(),
      });
    },
    openFirmwareUpgrade: (parameters) => showFirmwareUpgradePage(navigator(), parameters),
    openProductDetail: async (request) => {
      await openProductDetailPage(navigator(), {
        product: request.product,
        config: request.config,
        initialVariantId: request.initialVariantId,
      });
    },
    askDiagnosticConsent: (request) => showSupportDiagnosticConsentDialog(navigator(), request),
    askProactiveLogConsent: () => showSupportProactiveLogConsentDialog(navigator()),
    chooseSupportOrder: (request) => showSupportOrderSheet(navigator(), request),
    chooseSupportAddress: (request) => showSupportAddressSheet(navigator(), request),
    confirmCustomerDataShare: (title, text) =>
      showSupportCustomerDataShareDialog(navigator(), title, text),
    openOrdersForLinking: () => openSupportOrdersLinking(navigator()),
    openAddressEdit: (initialCountry) => openSupportAddressEdit(navigator(), initialCountry),
    confirmProductInquiry: (request) => showSupportProductInquiryDialog(navigator(), request),
  };
}
