/**
 * The address section of the customer account page: the title with "add", the note that the
 * book is kept on this phone, then the empty state or one card per address.
 */
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import type { CustomerAccountAddresses } from "./customer_account_addresses";

export function AddressBookSection({ addresses }: { addresses: CustomerAccountAddresses }) {
  useListenable(addresses);
  const tr = useTr();
  return (
    <section data-key="address-book-section">
      <h3>{tr("address.title")}</h3>
    </section>
  );
}
