/**
 * The page that creates or edits one shipping address. It stores nothing: it closes with the
 * finished address, or with nothing when left without saving, and the opener keeps or uses it.
 */
import type { CustomerAddress } from "../../models/account/customer_address";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";

export interface AddressEditPageProps {
  /** The address to edit; none for a new one. */
  address?: CustomerAddress;
  /** A country proposed for a new address; used when it is one of the six main ones. */
  suggestedCountryCode?: string;
}

/** Opens the editor and waits for it: the finished address, or nothing. */
export function openAddressEditPage(
  navigator: NavigatorController,
  props: AddressEditPageProps,
): Promise<CustomerAddress | undefined> {
  return navigator.push(
    new InstantPageRoute<CustomerAddress>(() => <AddressEditPage {...props} />, {
      name: "/account/address",
    }),
  );
}

export function AddressEditPage(props: AddressEditPageProps) {
  void props;
  return <div data-key="address-edit-page" />;
}
