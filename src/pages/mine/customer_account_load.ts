/**
 * The account page's full load: profile and address book together, the progress and error
 * states, and the sign-in prompt when there is no session or the platform wants a new sign-in,
 * after which the page loads again by itself. A newer load supersedes an older one, and an
 * answer for a customer who is no longer signed in is dropped.
 */
import { SerialDisposable } from "../../core/disposable_store";
import type { CustomerAddress } from "../../models/account/customer_address";
import type { CustomerProfile } from "../../models/account/customer_profile";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { CustomerPlatformService } from "../../services/account/customer_platform_service";
import { customerAccountFailureText } from "./customer_account_failure";

/** A translation key of the page, or a failure's own text. */
export type CustomerAccountText = { readonly key: string } | { readonly text: string };

export interface CustomerAccountLoadOptions {
  readonly account: Pick<AuthorizedAccount, "session">;
  readonly service: () => CustomerPlatformService;
  /** The stored address book of the current customer. */
  readonly loadAddresses: (service: CustomerPlatformService) => Promise<CustomerAddress[]>;
  readonly isShown: () => boolean;
  readonly promptLoginRequired: (messageKey: string) => Promise<void>;
  readonly promptLoginForError: (error: unknown) => Promise<boolean>;
  /** Both came back for the customer still signed in. */
  readonly onLoaded: (profile: CustomerProfile, addresses: CustomerAddress[]) => void;
  readonly onChange: () => void;
}

export class CustomerAccountLoad {
  private readonly _options: CustomerAccountLoadOptions;
  private readonly _run = new SerialDisposable();
  private _loading = true;
  private _error: CustomerAccountText | undefined;
  private _started = false;

  constructor(options: CustomerAccountLoadOptions) {
    this._options = options;
  }

  get loading(): boolean {
    return this._loading;
  }
  get error(): CustomerAccountText | undefined {
    return this._error;
  }

  /** The first load, once however often the page asks. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    return this.load();
  }

  /** Shows the progress ring and loads; what sign-in pages and refreshes run afterwards. */
  reload(options: { promptForLogin?: boolean } = {}): Promise<void> {
    this._loading = true;
    this._options.onChange();
    return this.load(options);
  }

  async load(options: { promptForLogin?: boolean } = {}): Promise<void> {
    const promptForLogin = options.promptForLogin ?? true;
    const own = this._options;
    const signal = this._run.next();
    const current = () => own.isShown() && !signal.aborted;
    const session = own.account.session;
    if (session === undefined) {
      this._fail({ key: "account.signInRequired" });
      if (!promptForLogin) return;
      await own.promptLoginRequired("account.signInRequired");
      if (current() && own.account.session !== undefined) {
        await this.reload({ promptForLogin: false });
      }
      return;
    }
    const userId = session.userId;
    const service = own.service();
    try {
      const [profile, addresses] = await Promise.all([
        service.getProfile(),
        own.loadAddresses(service),
      ]);
      if (!current()) return;
      if (own.account.session?.userId !== userId) {
        // Signed out or someone else signed in meanwhile: this answer is not theirs.
        await this.load({ promptForLogin });
        return;
      }
      this._loading = false;
      this._error = undefined;
      own.onLoaded(profile, addresses);
      own.onChange();
    } catch (error) {
      if (!current()) return;
      if (own.account.session?.userId !== userId) {
        // Signed out (the platform may have ended the session with this very failure) or
        // someone else signed in: the state of the session now decides what the page shows.
        await this.load({ promptForLogin });
        return;
      }
      this._fail({ text: customerAccountFailureText(error) });
      if (!promptForLogin) return;
      const prompted = await own.promptLoginForError(error);
      if (prompted && current() && own.account.session !== undefined) {
        await this.reload({ promptForLogin: false });
      }
    }
  }

  dispose(): void {
    this._run.dispose();
  }

  private _fail(error: CustomerAccountText): void {
    this._loading = false;
    this._error = error;
    this._options.onChange();
  }
}
