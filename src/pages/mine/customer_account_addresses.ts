/**
 * The address book of the customer account page: the list it shows and the actions on it. The
 * book lives on the phone (`CustomerPlatformService`); every action re-reads it afterwards, and
 * the platform's addresses come in through the sync after each load of the page.
 */
import { Observable } from "../../core/observable";
import type { CustomerAddress } from "../../models/account/customer_address";
import type { CustomerPlatformService } from "../../services/account/customer_platform_service";

export interface CustomerAccountAddressesOptions {
  /** A new service around the page's account controller, for each operation. */
  service: () => CustomerPlatformService;
  /** Opens the editor on the address (none: a new one); the finished address or nothing. */
  openEditor: (address: CustomerAddress | undefined) => Promise<CustomerAddress | undefined>;
  /** The page's failure handler (sign-in where needed, otherwise the failure's text). */
  reportError: (error: unknown) => Promise<void> | void;
  /** Whether the page is still shown; nothing is applied once it is gone. */
  isShown: () => boolean;
}

export class CustomerAccountAddresses extends Observable {
  private _addresses: readonly CustomerAddress[] = [];

  constructor(private readonly _options: CustomerAccountAddressesOptions) {
    super();
  }

  get addresses(): readonly CustomerAddress[] {
    return this._addresses;
  }

  /** The book as the page's load read it. */
  setAddresses(addresses: readonly CustomerAddress[]): void {
    this._addresses = [...addresses];
    this.notifyListeners();
  }

  async editAddress(address?: CustomerAddress): Promise<void> {
    void address;
    void this._options;
  }

  async setDefaultAddress(address: CustomerAddress): Promise<void> {
    void address;
  }

  /** Deletes without asking; the section asks first. */
  async deleteAddress(address: CustomerAddress): Promise<void> {
    void address;
  }

  async reloadAddresses(): Promise<void> {}

  async syncCloudAddresses(): Promise<void> {}
}
