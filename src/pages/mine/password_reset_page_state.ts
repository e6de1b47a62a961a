/**
 * The password reset page's state: ask for a code by e-mail, then set a new password with it.
 * Every step after a wait goes on only while the page is shown; the platform's answer to the code
 * request never tells whether the address has an account, so every success reads the same.
 */

import type { AccountController } from "../../controllers/account/account_controller";
import { type Disposer, Observable } from "../../core/observable";
import { isValidEmailAddress, validateAuthPassword } from "../../services/account/credential_rules";

/** A message-bar text: a translation key, or a text the account server gave. */
export type PasswordResetMessage = { readonly key: string } | { readonly text: string };

/** What the state asks of the screen it runs on. */
export interface PasswordResetScreen {
  /** The page's own message bar. */
  showMessage(message: PasswordResetMessage): void;
  /** Closes the page and shows the message on the page underneath. */
  closeWithMessage(message: PasswordResetMessage): void;
}

export type PasswordResetAccount = Pick<
  AccountController,
  | "isBusy"
  | "identityHandoffInProgress"
  | "errorCode"
  | "errorMessage"
  | "requestPasswordReset"
  | "resetPassword"
  | "addListener"
>;

export interface PasswordResetPageStateOptions {
  initialEmail?: string;
  account: PasswordResetAccount;
  screen: PasswordResetScreen;
  /** The language tag of the locale the page is shown in, read at each request. */
  localeTag: () => string;
}

export const resetCodeLength = 6;
const resetCodePattern = /^\d{6}$/;

/** The code field keeps ASCII digits only, at most six: "123-456" pasted becomes "123456". */
export function resetCodeFieldText(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, resetCodeLength);
}

function normalizedEmail(text: string): string {
  return text.trim().toLowerCase();
}

export class PasswordResetPageState extends Observable {
  private _codeSent = false;
  private _passwordHidden = true;
  private _email: string;
  private _code = "";
  private _newPassword = "";
  private _confirmation = "";
  private _shown = true;
  private readonly _account: PasswordResetAccount;
  private readonly _screen: PasswordResetScreen;
  private readonly _localeTag: () => string;
  private readonly _accountListener: Disposer;

  constructor(options: PasswordResetPageStateOptions) {
    super();
    this._email = options.initialEmail ?? "";
    this._account = options.account;
    this._screen = options.screen;
    this._localeTag = options.localeTag;
    // Fields and buttons follow the controller's busy state.
    this._accountListener = this._account.addListener(() => this.notifyListeners());
  }

  /** Step 2: the code and the new password are asked for. */
  get codeSent(): boolean {
    return this._codeSent;
  }

  get passwordHidden(): boolean {
    return this._passwordHidden;
  }

  get email(): string {
    return this._email;
  }

  get code(): string {
    return this._code;
  }

  get newPassword(): string {
    return this._newPassword;
  }

  get confirmation(): string {
    return this._confirmation;
  }

  /** Every field and button is disabled while this holds. */
  get busy(): boolean {
    return this._account.isBusy;
  }

  setEmail(text: string): void {
    if (text === this._email) return;
    this._email = text;
    // Another address needs its own code: back to step 1, the other fields kept out of sight.
    this._codeSent = false;
    this.notifyListeners();
  }

  setCode(text: string): void {
    const code = resetCodeFieldText(text);
    if (code === this._code) return;
    this._code = code;
    this.notifyListeners();
  }

  setNewPassword(text: string): void {
    this._newPassword = text;
    this.notifyListeners();
  }

  setConfirmation(text: string): void {
    this._confirmation = text;
    this.notifyListeners();
  }

  togglePasswordHidden(): void {
    this._passwordHidden = !this._passwordHidden;
    this.notifyListeners();
  }

  /** The send and resend buttons. */
  async sendResetCode(): Promise<void> {
    const email = normalizedEmail(this._email);
    if (!isValidEmailAddress(email)) {
      this._show({ key: "login.emailInvalid" });
      return;
    }
    if (this._refusedAsBusy()) return;
    const ok = await this._account.requestPasswordReset({ email, locale: this._localeTag() });
    if (!this._shown) return;
    if (!ok) {
      this._show(this._failureMessage());
      return;
    }
    this._codeSent = true;
    this._code = "";
    this.notifyListeners();
    this._show({ key: "passwordReset.sentBody" });
  }

  /** The reset button. */
  async resetPassword(): Promise<void> {
    const email = normalizedEmail(this._email);
    const code = this._code.trim();
    const refusal = this._inputRefusal(email, code);
    if (refusal !== undefined) {
      this._show({ key: refusal });
      return;
    }
    if (this._refusedAsBusy()) return;
    const ok = await this._account.resetPassword({
      code,
      email,
      locale: this._localeTag(),
      newPassword: this._newPassword,
    });
    if (!this._shown) return;
    if (!ok) {
      this._show(
        this._account.errorCode === "invalid_reset_code"
          ? { key: "passwordReset.invalidCode" }
          : this._failureMessage(),
      );
      return;
    }
    this._shown = false;
    this._screen.closeWithMessage({ key: "passwordReset.completed" });
  }

  /** The page has closed: late results are dropped without a message. */
  override dispose(): void {
    this._shown = false;
    this._accountListener();
    super.dispose();
  }

  private _inputRefusal(email: string, code: string): string | undefined {
    if (!isValidEmailAddress(email)) return "login.emailInvalid";
    if (!resetCodePattern.test(code)) return "passwordReset.codeRequired";
    const issue = validateAuthPassword(this._newPassword);
    if (issue === "tooShort") return "login.passwordRules";
    if (issue === "tooLong") return "login.passwordTooLong";
    if (this._confirmation !== this._newPassword) return "passwordReset.passwordMismatch";
    return undefined;
  }

  /**
   * The controller turns a new operation down while another runs and records no error then; the
   * recorded message would be an earlier operation's, so the page says it is busy instead.
   */
  private _refusedAsBusy(): boolean {
    if (!this._account.isBusy && !this._account.identityHandoffInProgress) return false;
    this._show({ key: "passwordReset.busy" });
    return true;
  }

  private _failureMessage(): PasswordResetMessage {
    const text = this._account.errorMessage;
    return text === undefined || text === "" ? { key: "common.error" } : { text };
  }

  private _show(message: PasswordResetMessage): void {
    if (this._shown) this._screen.showMessage(message);
  }
}
