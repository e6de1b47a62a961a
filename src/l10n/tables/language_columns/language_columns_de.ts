/** Every German column of the app's tables, loaded when the app first needs them. */
import type { LanguageColumns } from "../../translation_table";
import { accessoryUpsellDe } from "../accessory_upsell/accessory_upsell_de";
import { accountDeletionDe } from "../account_deletion/account_deletion_de";
import { aiChatResetDe } from "../ai_chat_reset/ai_chat_reset_de";
import { aiDataSharingDe } from "../ai_data_sharing/ai_data_sharing_de";
import { baseDe } from "../base/base_de";
import { commerceDe } from "../commerce/commerce_de";
import { demoAlbumOverlayDe } from "../demo_album_overlay/demo_album_overlay_de";
import { demoGpsOverlayDe } from "../demo_gps_overlay/demo_gps_overlay_de";
import { deviceBackgroundDe } from "../device_background/device_background_de";
import { deviceGuideDe } from "../device_guide/device_guide_de";
import { deviceManualOverlayDe } from "../device_manual_overlay/device_manual_overlay_de";
import { firmwareAppUpdateDe } from "../firmware_app_update/firmware_app_update_de";
import { firmwareDetailsDe } from "../firmware_details/firmware_details_de";
import { firmwareTransferOverlayDe } from "../firmware_transfer_overlay/firmware_transfer_overlay_de";
import {
  installationCarplayDe,
  installationGuidesDe,
  installationOverviewDe,
} from "../installation/installation_de";
import { manualWifiLinkDe } from "../manual_wifi_link/manual_wifi_link_de";
import { productPageDe } from "../product_page/product_page_de";
import { productReviewFiltersDe } from "../product_review_filters/product_review_filters_de";
import { qrLabelDe } from "../qr_label/qr_label_de";
import { signInDe } from "../sign_in/sign_in_de";

/**
 * Binds each German column to the table name it shares with the other languages, for example
 * productPage to productPageDe. A new table therefore takes two edits here, an import and an entry
 * under the same property name that the English columns use. The installation texts are no entry
 * of tables: they come in three parts, listed as guides, CarPlay and overview, the order the other
 * languages with such parts follow too. languageColumnSources hands the whole object over once the
 * import of this module resolves, so its readers get all the German columns or, if the import
 * fails, none.
 */
export const languageColumnsDe: LanguageColumns = {
  language: "de",
  tables: {
    signIn: signInDe,
    accountDeletion: accountDeletionDe,
    aiChatReset: aiChatResetDe,
    aiDataSharing: aiDataSharingDe,
    firmwareAppUpdate: firmwareAppUpdateDe,
    productPage: productPageDe,
    productReviewFilters: productReviewFiltersDe,
    commerce: commerceDe,
    accessoryUpsell: accessoryUpsellDe,
    deviceBackground: deviceBackgroundDe,
    deviceGuide: deviceGuideDe,
    manualWifiLink: manualWifiLinkDe,
    firmwareDetails: firmwareDetailsDe,
    qrLabel: qrLabelDe,
    base: baseDe,
    deviceManualOverlay: deviceManualOverlayDe,
    firmwareTransferOverlay: firmwareTransferOverlayDe,
    demoGpsOverlay: demoGpsOverlayDe,
    demoAlbumOverlay: demoAlbumOverlayDe,
  },
  installationParts: [installationGuidesDe, installationCarplayDe, installationOverviewDe],
};
