/**
 * The sheets and dialogs of customer data shared with support: the order sheet, the address
 * sheet, the share confirmation, and the orders and address pages they open.
 */
import type { CustomerAddress } from "../../models/account/customer_address";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { SupportAddressSheetRequest, SupportOrderSheetRequest } from "./support_chat_pages";
import type { SupportOrderOption } from "./support_order_option";

export async function showSupportOrderSheet(
  _navigator: NavigatorController,
  _request: SupportOrderSheetRequest,
): Promise<SupportOrderOption | "manage" | undefined> {
  return undefined;
}

export async function showSupportAddressSheet(
  _navigator: NavigatorController,
  _request: SupportAddressSheetRequest,
): Promise<CustomerAddress | "manage" | undefined> {
  return undefined;
}

export async function showSupportCustomerDataShareDialog(
  _navigator: NavigatorController,
  _title: string,
  _text: string,
): Promise<boolean> {
  return false;
}

export async function openSupportOrdersLinking(
  _navigator: NavigatorController,
): Promise<string | undefined> {
  return undefined;
}

export async function openSupportAddressEdit(
  _navigator: NavigatorController,
  _initialCountry: string,
): Promise<CustomerAddress | undefined> {
  return undefined;
}
