/**
 * A product page's "ask support about this product", one attempt at a time: taps while the
 * chat opens, or while it is open above the page, are ignored, and a failure is told to the
 * page.
 */
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { supportChatErrorText } from "./support_chat_error_text";
import { askHumanSupportAboutProduct, type SupportProductAsking } from "./support_product_handoff";

export interface SupportProductInquiryAsking extends SupportProductAsking {
  /** Shows why the chat could not open (an error's text, redacted). */
  showFailure(errorText: string): void;
}

export class SupportProductInquiryEntry {
  private _busy = false;

  constructor(private readonly _asking: SupportProductInquiryAsking) {}

  /** From the tap until the chat has closed again. */
  get busy(): boolean {
    return this._busy;
  }

  async ask(
    config: CommerceStoreConfig,
    product: CatalogProduct,
    variant: CatalogVariant | undefined,
  ): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await askHumanSupportAboutProduct(config, product, variant, this._asking);
    } catch (error) {
      if (this._asking.isShown()) this._asking.showFailure(supportChatErrorText(error));
    } finally {
      this._busy = false;
    }
  }
}
