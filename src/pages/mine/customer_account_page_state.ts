/**
 * The customer account page's state. It composes the full load, the profile with its two
 * actions and the address book, wires them together here, and adds what belongs to the page
 * itself: turning a guest into a customer, signing out and the common failure handling.
 * Every service call gets a fresh `CustomerPlatformService` around the account controller.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { Observable } from "../../core/observable";
import { isPrimaryAddressCountry } from "../../models/account/address_country_profile";
import type { CustomerAddress } from "../../models/account/customer_address";
import type { CustomerProfile } from "../../models/account/customer_profile";
import type { SecureStore } from "../../platform/secure_store";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import { CustomerAccountAddresses } from "./customer_account_addresses";
import { customerAccountFailureText } from "./customer_account_failure";
import { CustomerAccountLoad, type CustomerAccountText } from "./customer_account_load";
import { CustomerAccountProfile } from "./customer_account_profile";
import type { ProfileEditResult } from "./customer_account_profile_editor";

export type { CustomerAccountText } from "./customer_account_load";

/** The account controller's side the page uses. */
export type CustomerAccountController = AuthorizedAccount & { logout(): Promise<void> };

/** What the state asks of the screen it runs on. */
export interface CustomerAccountPageScreen {
  showMessage(message: CustomerAccountText): void;
  /** The sign-in prompt with the text of `messageKey`; done when its page has closed. */
  promptLoginRequired(messageKey: string): Promise<void>;
  /** The prompt for a failure that needs a new sign-in; true once its page has closed. */
  promptLoginForError(error: unknown): Promise<boolean>;
  openProfileEditor(profile: CustomerProfile): Promise<ProfileEditResult | undefined>;
  openEmailVerification(
    email: string,
    service: () => CustomerPlatformService,
  ): Promise<CustomerProfile | undefined>;
  /** The address editor on `address` (none: a new one); the finished address, or none. */
  openAddressEditor(
    address: CustomerAddress | undefined,
    suggestedCountryCode: string,
  ): Promise<CustomerAddress | undefined>;
  /** The sign-in page in registration, for a guest; done when it has closed. */
  openRegistration(): Promise<void>;
  /** Closes the page's route, when it is still there. */
  close(): void;
}

export interface CustomerAccountPageDependencies {
  readonly account: CustomerAccountController;
  readonly secureStore: SecureStore;
  /** The app's language tag, read at each use. */
  readonly localeTag: () => string;
  readonly clock?: Clock;
}

/**
 * The country proposed for a new address: the profile's, when it is one of the six; else the
 * locale's region when it is; else by language (Portuguese Brazil, German Germany, Spanish
 * Mexico, any other the United States).
 */
export function suggestedAddressCountry(localeTag: string, profileCountry: string): string {
  const profile = profileCountry.trim().toUpperCase();
  if (profile !== "" && isPrimaryAddressCountry(profile)) return profile;
  const [language = "", ...rest] = localeTag.replace(/_/g, "-").split("-");
  const region = rest.find((part) => /^[A-Za-z]{2}$/.test(part))?.toUpperCase() ?? "";
  if (region !== "" && isPrimaryAddressCountry(region)) return region;
  switch (language.toLowerCase()) {
    case "pt":
      return "BR";
    case "de":
      return "DE";
    case "es":
      return "MX";
    default:
      return "US";
  }
}

interface CloudAddresses {
  readonly userId: string | undefined;
  /** Undefined when the merge failed. */
  readonly merged: CustomerAddress[] | undefined;
}

export class CustomerAccountPageState extends Observable {
  readonly clock: Clock;
  private readonly _screen: CustomerAccountPageScreen;
  private readonly _account: CustomerAccountController;
  private readonly _secureStore: SecureStore;
  private readonly _load: CustomerAccountLoad;
  private readonly _profile: CustomerAccountProfile;
  /** The address book's list and actions. */
  readonly addresses: CustomerAccountAddresses;
  private _addressSync: Promise<void> = Promise.resolve();
  private _cloudAddresses: Promise<CloudAddresses> | undefined;
  private _addressSyncsApplied = 0;
  private _shown = true;

  constructor(screen: CustomerAccountPageScreen, dependencies: CustomerAccountPageDependencies) {
    super();
    this._screen = screen;
    this._account = dependencies.account;
    this._secureStore = dependencies.secureStore;
    this.clock = dependencies.clock ?? systemClock;
    const changed = (): void => this._changed();
    const isShown = (): boolean => this._shown;
    const service = (): CustomerPlatformService => this.service();
    this._profile = new CustomerAccountProfile({
      service,
      isShown,
      openEditor: (profile) => screen.openProfileEditor(profile),
      openVerification: (email) => screen.openEmailVerification(email, service),
      showMessage: (key) => this._showMessage({ key }),
      showActionError: (error) => this.showActionError(error),
      onChange: changed,
    });
    this.addresses = new CustomerAccountAddresses({
      service,
      openEditor: (address) =>
        screen.openAddressEditor(
          address,
          suggestedAddressCountry(
            dependencies.localeTag(),
            this._profile.profile?.countryCode ?? "",
          ),
        ),
      reportError: (error) => this.showActionError(error),
      isShown,
    });
    this._load = new CustomerAccountLoad({
      account: this._account,
      service,
      loadAddresses: (platform) => {
        // The platform's list is asked for beside the profile, not after it: the page is
        // complete only once it is in. What it brings is applied after the load's own book.
        this._cloudAddresses = this._fetchCloudAddresses(platform);
        return platform.loadAddresses();
      },
      isShown,
      promptLoginRequired: (key) => screen.promptLoginRequired(key),
      promptLoginForError: (error) => screen.promptLoginForError(error),
      onLoaded: (profile, addresses) => {
        this._profile.applyProfile(profile);
        this.addresses.setAddresses(addresses);
        this._addressSync = this._applyCloudAddresses(this._cloudAddresses);
      },
      onChange: changed,
    });
  }

  /** A new service for one operation. */
  service(): CustomerPlatformService {
    return new CustomerPlatformService(this._account, {
      secureStore: this._secureStore,
      clock: this.clock,
    });
  }

  // ---- what the screen renders ----

  get loading(): boolean {
    return this._load.loading;
  }
  get error(): CustomerAccountText | undefined {
    return this._load.error;
  }
  get profile(): CustomerProfile | undefined {
    return this._profile.profile;
  }
  get savingProfile(): boolean {
    return this._profile.saving;
  }
  get verifyingEmail(): boolean {
    return this._profile.verifying;
  }
  get showsVerificationBanner(): boolean {
    return this._profile.needsVerification;
  }
  get isGuest(): boolean {
    return this._profile.profile?.isGuest === true;
  }
  /** Settles once the latest load's cloud address merge has finished and been applied or dropped. */
  async whenAddressesSynced(): Promise<void> {
    await Promise.all([this._cloudAddresses, this._addressSync]);
  }
  /** How many cloud address merges have reached the list: the page's draw is complete after one. */
  get addressSyncsApplied(): number {
    return this._addressSyncsApplied;
  }
  get isShown(): boolean {
    return this._shown;
  }

  // ---- commands ----

  /** The first load, once. */
  start(): Promise<void> {
    return this._load.start();
  }

  /** Pull-to-refresh and the retry button. */
  refresh(): Promise<void> {
    return this._load.load();
  }

  editProfile(): Promise<void> {
    return this._profile.editProfile();
  }

  verifyEmail(): Promise<void> {
    return this._profile.verifyEmail();
  }

  /** A guest registers; whatever happened there, the page loads again. */
  async createCustomerAccount(): Promise<void> {
    if (!this.isGuest) return;
    await this._screen.openRegistration();
    if (this._shown) await this._load.reload();
  }

  async signOut(): Promise<void> {
    try {
      await this._account.logout();
    } catch (error) {
      // The session is gone in any case; the platform's side is not the customer's concern here.
      debugPrint(`[CustomerAccount] sign-out reached the platform late: ${nameOf(error)}`);
    }
    if (this._shown) this._screen.close();
  }

  /** Sign-in where the failure needs it, else the failure's text in the message bar. */
  async showActionError(error: unknown): Promise<void> {
    const prompted = await this._screen.promptLoginForError(error);
    if (prompted || !this._shown) return;
    if (this._account.session === undefined) {
      // The session ended (the platform may have ended it with this very failure): sign in
      // again, then start over.
      await this._screen.promptLoginRequired("account.signInRequired");
      if (this._shown) await this._load.reload({ promptForLogin: false });
      return;
    }
    this._showMessage({ text: customerAccountFailureText(error) });
  }

  override dispose(): void {
    this._shown = false;
    this._load.dispose();
    this.addresses.dispose();
    super.dispose();
  }

  /** The merge of the platform's addresses, for the customer signed in as it starts. */
  private _fetchCloudAddresses(platform: CustomerPlatformService): Promise<CloudAddresses> {
    const userId = this._account.session?.userId;
    return platform.syncCloudAddresses().then(
      (merged) => ({ userId, merged }),
      (error: unknown) => {
        debugPrint(`[CustomerAccount] address sync failed: ${nameOf(error)}`);
        return { userId, merged: undefined };
      },
    );
  }

  /** The merged book replaces the list, only while the same customer is signed in. */
  private async _applyCloudAddresses(pending: Promise<CloudAddresses> | undefined): Promise<void> {
    if (pending === undefined) return;
    const { userId, merged } = await pending;
    if (merged === undefined || !this._shown || this._account.session?.userId !== userId) return;
    this._addressSyncsApplied++;
    this.addresses.setAddresses(merged);
    this._changed();
  }

  private _showMessage(message: CustomerAccountText): void {
    if (this._shown) this._screen.showMessage(message);
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
