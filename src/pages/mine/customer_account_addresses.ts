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
  /**
   * Opens the editor on the address (none: a new one); the finished address, or nothing when it
   * was left without saving.
   */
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
    this._apply(addresses);
  }

  /** Add (no address) or edit; the editor's address is stored and the list read again. */
  async editAddress(address?: CustomerAddress): Promise<void> {
    await this._run(async () => {
      const edited = await this._options.openEditor(address);
      if (edited === undefined || !this._options.isShown()) return;
      await this._options.service().saveAddress(edited);
      await this._reload();
    });
  }

  async setDefaultAddress(address: CustomerAddress): Promise<void> {
    await this._run(async () => {
      await this._options.service().setDefaultAddress(address.id);
      await this._reload();
    });
  }

  /** Deletes from this phone's book without asking; the section asks first. */
  async deleteAddress(address: CustomerAddress): Promise<void> {
    await this._run(async () => {
      await this._options.service().deleteAddress(address.id);
      await this._reload();
    });
  }

  async reloadAddresses(): Promise<void> {
    await this._run(() => this._reload());
  }

  /**
   * Takes in the platform's addresses. The merged book is shown only while the customer who
   * asked is still the one signed in (none counts as a customer): another's book is not theirs.
   */
  async syncCloudAddresses(): Promise<void> {
    const service = this._options.service();
    const userId = service.controller.session?.userId;
    const merged = await service.syncCloudAddresses();
    if (!this._options.isShown()) return;
    if (this._options.service().controller.session?.userId !== userId) return;
    this._apply(merged);
  }

  private async _reload(): Promise<void> {
    const book = await this._options.service().loadAddresses();
    if (this._options.isShown()) this._apply(book);
  }

  private async _run(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (this._options.isShown()) await this._options.reportError(error);
    }
  }

  private _apply(addresses: readonly CustomerAddress[]): void {
    this._addresses = Object.freeze([...addresses]);
    this.notifyListeners();
  }
}
