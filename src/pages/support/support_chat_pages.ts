/**
 * The pages the chat opens over itself. The screen pushes them; the chat's state decides when.
 * Each resolves once the page has closed.
 */

import type { CustomerAddress } from "../../models/account/customer_address";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { SupportMessage } from "../../models/support/support_message";
import type { FirmwareUpgradePageParameters } from "../firmware/firmware_upgrade_page_state";
import type { SupportCaptureResult } from "./support_capture_result";
import type { SupportOrderRecovery } from "./support_chat_orders_part";
import type { SupportFirmwareDetails } from "./support_firmware_chat_actions";
import type { SupportOrderOption } from "./support_order_option";
import type { SupportProductCardData } from "./support_product_card_data";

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

  // Diagnostics, logs and customer data. Optional: a screen without them asks nothing, and the
  // flows that need them stop as if the customer had cancelled.
  /** The consent dialog of an agent's or the assistant's request; undefined when dismissed. */
  readonly askDiagnosticConsent?: (
    request: SupportDiagnosticConsentRequest,
  ) => Promise<SupportDiagnosticConsentDecision | undefined>;
  /** The log report's consent dialog: the trimmed description, undefined when cancelled. */
  readonly askProactiveLogConsent?: () => Promise<string | undefined>;
  /** The order sheet: an option, "manage" for "Link order", undefined when closed. */
  readonly chooseSupportOrder?: (
    request: SupportOrderSheetRequest,
  ) => Promise<SupportOrderOption | "manage" | undefined>;
  /** The address sheet: an address, "manage" for "Add address", undefined when closed. */
  readonly chooseSupportAddress?: (
    request: SupportAddressSheetRequest,
  ) => Promise<CustomerAddress | "manage" | undefined>;
  /** The exact text to be sent, with "Cancel" and "Send"; true only for "Send". */
  readonly confirmCustomerDataShare?: (title: string, text: string) => Promise<boolean>;
  /** The orders page in its linking mode on its second tab; the linked order's number. */
  readonly openOrdersForLinking?: () => Promise<string | undefined>;
  /** The address edit page; the entered address, undefined when cancelled. */
  readonly openAddressEdit?: (initialCountry: string) => Promise<CustomerAddress | undefined>;
  /**
   * "Product inquiry" with the card; true only for "Confirm". The dialog closes itself, answering
   * false, once `stillHolds` turns false (the account changed).
   */
  readonly confirmProductInquiry?: (request: SupportProductInquiryRequest) => Promise<boolean>;
}

/** One item of a diagnostic request as the consent dialog lists it. */
export interface SupportDiagnosticConsentItem {
  readonly capabilityId: string;
  readonly title: string;
  readonly description: string;
  /** Outside the app's fourteen capabilities: listed, unticked, disabled. */
  readonly supported: boolean;
}

export interface SupportDiagnosticConsentRequest {
  readonly title: string;
  readonly purpose: string;
  readonly items: readonly SupportDiagnosticConsentItem[];
  /** Ticked at first (supported capabilities only). */
  readonly preselected: ReadonlySet<string>;
}

export interface SupportDiagnosticConsentDecision {
  readonly approved: boolean;
  readonly capabilityIds: ReadonlySet<string>;
}

export interface SupportOrderSheetRequest {
  /** Loads the options; `onRecovery` reports the listing's recovery state. */
  loadOptions(
    onRecovery: (recovery: SupportOrderRecovery | undefined) => void,
  ): Promise<readonly SupportOrderOption[]>;
  /** A store order's line item pictures, completed from the catalogue. */
  loadItemImages(option: SupportOrderOption): Promise<readonly string[]>;
  /** A store order's line items with their pictures completed (the row's picture stack). */
  loadItems(option: SupportOrderOption): Promise<readonly CommerceOrderItem[]>;
  /** False once the chat's scope moved on: the sheet shows nothing. */
  stillCurrent(): boolean;
}

export interface SupportAddressSheetRequest {
  loadAddresses(): Promise<readonly CustomerAddress[]>;
  /** The row's one-line summary. */
  summary(address: CustomerAddress): string;
  stillCurrent(): boolean;
}

export interface SupportProductInquiryRequest {
  readonly card: SupportProductCardData;
  stillHolds(): boolean;
}

/** What the product page is opened with. */
export interface SupportProductDetailRequest {
  readonly product: CatalogProduct;
  readonly config: CommerceStoreConfig;
  readonly initialVariantId: string | undefined;
}
