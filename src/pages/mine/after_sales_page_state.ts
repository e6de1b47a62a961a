/**
 * The after-sales page's state: the returns and replacements of the last load and its notices.
 * Loads are numbered and only the newest one is applied, so a slow earlier load (a retry or a
 * pull while one runs) never overwrites a later one nor ends its loading. Records belong to one
 * identity: when the session ends or another identity takes over they are emptied at once and
 * read again, and a load still on its way for the old identity is dropped.
 */
import { debugPrint } from "../../core/debug_print";
import { Observable } from "../../core/observable";
import type { CommerceReturn } from "../../models/commerce/commerce_return";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import type { SupportReplacement } from "../../services/support/support_replacement";
import { type AfterSalesRecord, afterSalesRecords } from "./after_sales_record";

/** Where the two kinds of records come from. */
export interface AfterSalesSources {
  listReturns(): Promise<CommerceReturn[]>;
  listReplacements(): Promise<SupportReplacement[]>;
}

/** What the state asks of the screen it runs on. */
export interface AfterSalesScreen {
  /** The sign-in prompt; settles once its sign-in page has been left. */
  promptLogin(): Promise<void>;
  /** The sign-in prompt for a failure that asks for it; true when one was shown. */
  promptLoginForError(error: unknown): Promise<boolean>;
}

export interface AfterSalesPageStateOptions {
  account: Pick<AuthorizedAccount, "session" | "addListener">;
  sources: AfterSalesSources;
  screen: AfterSalesScreen;
  log?: (line: string) => void;
}

export class AfterSalesPageState extends Observable {
  private readonly _account: AfterSalesPageStateOptions["account"];
  private readonly _sources: AfterSalesSources;
  private readonly _screen: AfterSalesScreen;
  private readonly _log: (line: string) => void;
  private readonly _stopListening: () => void;
  private _identity: string;
  private _sequence = 0;
  private _shown = true;
  private _returns: readonly CommerceReturn[] = [];
  private _replacements: readonly SupportReplacement[] = [];
  private _loading = true;
  private _started = false;
  private _unavailable = false;
  private _partial = false;

  constructor(options: AfterSalesPageStateOptions) {
    super();
    this._account = options.account;
    this._sources = options.sources;
    this._screen = options.screen;
    this._log = options.log ?? debugPrint;
    this._identity = identityOf(this._account);
    this._stopListening = this._account.addListener(() => this._accountChanged());
  }

  get loading(): boolean {
    return this._loading;
  }

  get started(): boolean {
    return this._started;
  }

  get unavailable(): boolean {
    return this._unavailable;
  }

  get partial(): boolean {
    return this._partial;
  }

  get returns(): readonly CommerceReturn[] {
    return this._returns;
  }

  get replacements(): readonly SupportReplacement[] {
    return this._replacements;
  }

  get records(): AfterSalesRecord[] {
    return afterSalesRecords(this._returns, this._replacements);
  }

  /** The first load, once. */
  start(): void {
    if (this._started) return;
    void this.load();
  }

  async load(options: { promptForLogin?: boolean } = {}): Promise<void> {
    const promptForLogin = options.promptForLogin ?? true;
    const sequence = ++this._sequence;
    const current = () => this._shown && sequence === this._sequence;
    this._started = true;
    this._loading = true;
    this._unavailable = false;
    this._partial = false;
    this.notifyListeners();
    const session = this._account.session;
    if (session === undefined) {
      this._returns = [];
      this._replacements = [];
      this._loading = false;
      this._unavailable = true;
      this.notifyListeners();
      if (!promptForLogin) return;
      await this._screen.promptLogin();
      if (current() && this._account.session !== undefined) {
        await this.load({ promptForLogin: false });
      }
      return;
    }
    const expected = session.isGuest ? 1 : 2;
    let read = 0;
    let returns: CommerceReturn[] = [];
    let replacements: SupportReplacement[] = [];
    let loginReason: unknown;
    if (!session.isGuest) {
      try {
        returns = await this._readAgainAfterRecovery(() => this._sources.listReturns());
        read++;
      } catch (error) {
        this._log(`[AfterSales] returns unavailable: ${error}`);
        if (isLoginRequiredError(error)) loginReason = error;
      }
      if (!current()) return;
    }
    try {
      replacements = await this._readAgainAfterRecovery(() => this._sources.listReplacements());
      read++;
    } catch (error) {
      this._log(`[AfterSales] replacements unavailable: ${error}`);
      if (isLoginRequiredError(error) && loginReason === undefined) loginReason = error;
    }
    if (!current()) return;
    this._returns = returns;
    this._replacements = replacements;
    this._loading = false;
    this._unavailable = read === 0;
    this._partial = read > 0 && read < expected;
    this.notifyListeners();
    if (!promptForLogin || loginReason === undefined) return;
    const prompted = await this._screen.promptLoginForError(loginReason);
    if (prompted && current() && this._account.session !== undefined) {
      await this.load({ promptForLogin: false });
    }
  }

  /**
   * Right after sign-in the support side adopts the identity epoch the platform reports, and a
   * read under way then is refused as stale. The customer is the same, so it is read once more.
   */
  private async _readAgainAfterRecovery<T>(read: () => Promise<T>): Promise<T> {
    const identity = identityOf(this._account);
    try {
      return await read();
    } catch (error) {
      const recovered =
        error instanceof AccountServiceException && error.code === "identity_recovered";
      if (!recovered || !this._shown || identityOf(this._account) !== identity) throw error;
      return read();
    }
  }

  /** Another identity's records never stay on screen; the new one's are read. */
  private _accountChanged(): void {
    const identity = identityOf(this._account);
    if (identity === this._identity || !this._shown) return;
    this._identity = identity;
    if (!this._started) return;
    this._returns = [];
    this._replacements = [];
    void this.load({ promptForLogin: this._account.session === undefined });
  }

  override dispose(): void {
    this._shown = false;
    this._stopListening();
    super.dispose();
  }
}

/** Whose records they are: the customer, or the guest a merge turned into a customer. */
function identityOf(account: AfterSalesPageStateOptions["account"]): string {
  const session = account.session;
  return session === undefined ? "" : `${session.userId}:${session.isGuest}`;
}
