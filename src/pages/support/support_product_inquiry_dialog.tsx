/** "Product inquiry": the product card under the question, "Cancel" and "Confirm". */
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { SupportProductInquiryRequest } from "./support_chat_pages";

export async function showSupportProductInquiryDialog(
  _navigator: NavigatorController,
  _request: SupportProductInquiryRequest,
): Promise<boolean> {
  return false;
}
