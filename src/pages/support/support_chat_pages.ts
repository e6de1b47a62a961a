/**
 * The pages the chat opens over itself. The screen pushes them; the chat's state decides when.
 * Each resolves once the page has closed.
 */
import type { CatalogProduct } from "../../models/catalog_product";
import type { CommerceStoreConfig } from "../../models/commerce_store_config";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { SupportMessage } from "../../models/support/support_message";
import type { FirmwareUpgradePageParameters } from "../firmware/firmware_upgrade_page_state";
import type { SupportCaptureResult } from "./support_capture_result";
import type { SupportFirmwareDetails } from "./support_firmware_chat_actions";

/** What the firmware details dialog is opened with. */
export interface SupportFirmwareDetailsRequest {
  readonly message: SupportMessage;
  /** Loads what the dialog shows; with `download` the file is fetched and verified first. */
  load(download: boolean): Promise<SupportFirmwareDetails>;
  upgrade(message: SupportMessage): Promise<void>;
}

export interface SupportChatPages {
  /** The in-app camera; undefined when it was closed without a capture. */
  openCapturePage(): Promise<SupportCaptureResult | undefined>;
  /** The app's local album; the chosen files in list order, undefined when it was left. */
  openLocalAlbumPicker(
    preview: (file: DashCamFile) => Promise<void>,
  ): Promise<readonly DashCamFile[] | undefined>;
  /**
   * A full-screen photo or video of a local file. `revocablePath` (human chats) turns the page
   * into "Message recalled" once that file is recalled.
   */
  openLocalMediaPreview(
    path: string,
    isVideo: boolean,
    options?: { readonly revocablePath?: string },
  ): Promise<void>;
  /** The PDF pager of a local file. */
  openPdfPreview(
    path: string,
    title: string,
    options?: { readonly revocablePath?: string },
  ): Promise<void>;
  showFirmwareDetails(request: SupportFirmwareDetailsRequest): Promise<void>;
  openFirmwareUpgrade(parameters: FirmwareUpgradePageParameters): Promise<void>;
  /**
   * The app's product page, its variant chosen first when given. Optional while the screen's
   * pages grow it: without it a product card opens nothing in the app.
   */
  readonly openProductDetail?: (request: SupportProductDetailRequest) => Promise<void>;
}

/** What the product page is opened with. */
export interface SupportProductDetailRequest {
  readonly product: CatalogProduct;
  readonly config: CommerceStoreConfig;
  readonly initialVariantId: string | undefined;
}
