/**
 * The e-mail verification sheet's state: the first code goes out as the sheet opens, the typed
 * code is checked before anything is sent, and a wait the platform asks for holds the resend
 * button with a countdown on the page's clock.
 */
import type { Clock } from "../../core/clock";
import { SerialDisposable } from "../../core/disposable_store";
import { Observable } from "../../core/observable";
import type { CustomerProfile } from "../../models/account/customer_profile";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { CustomerPlatformService } from "../../services/account/customer_platform_service";
import { customerAccountFailureText } from "./customer_account_failure";

const codeRule = /^\d{6,12}$/;

/** The longest resend wait the sheet honours, so a wild answer cannot lock the button for good. */
export const maxResendWaitSeconds = 600;

/** The code as sent: 6 to 12 digits once trimmed, else undefined. */
export function emailVerificationCode(text: string): string | undefined {
  const trimmed = text.trim();
  return codeRule.test(trimmed) ? trimmed : undefined;
}

/** A translation key of the page, or a failure's own text. */
export type EmailVerificationError = { readonly key: string } | { readonly text: string };

export interface EmailVerificationSheetOptions {
  readonly service: () => CustomerPlatformService;
  readonly email: string;
  readonly clock: Clock;
  /** Opens sign-in when the failure asks for it; true once that page has closed. */
  readonly promptLoginForError: (error: unknown) => Promise<boolean>;
  /** Closes the sheet with the verified profile. */
  readonly close: (profile: CustomerProfile) => void;
  readonly hideKeyboard: () => void;
}

export class EmailVerificationSheetState extends Observable {
  private readonly _options: EmailVerificationSheetOptions;
  private readonly _countdown = new SerialDisposable();
  private _code = "";
  private _sending = true;
  private _verifying = false;
  private _error: EmailVerificationError | undefined;
  private _resendSeconds = 0;
  private _shown = true;
  private _started = false;

  constructor(options: EmailVerificationSheetOptions) {
    super();
    this._options = options;
  }

  get email(): string {
    return this._options.email;
  }
  get code(): string {
    return this._code;
  }
  get sending(): boolean {
    return this._sending;
  }
  get verifying(): boolean {
    return this._verifying;
  }
  get busy(): boolean {
    return this._sending || this._verifying;
  }
  get error(): EmailVerificationError | undefined {
    return this._error;
  }
  /** Seconds until "Send code again" may be used; 0 when it may. */
  get resendSeconds(): number {
    return this._resendSeconds;
  }
  get canResend(): boolean {
    return !this.busy && this._resendSeconds === 0;
  }

  setCode(text: string): void {
    this._code = text;
    this._changed();
  }

  /** The first code request, once, as the sheet first shows. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    return this.sendCode();
  }

  async sendCode(): Promise<void> {
    if (!this._shown) return;
    this._sending = true;
    this._error = undefined;
    this._changed();
    try {
      const wait = await this._options.service().requestEmailVerification(this._options.email);
      if (this._shown) this._holdResend(wait);
    } catch (error) {
      if (!this._shown) return;
      if (error instanceof AccountServiceException) this._holdResend(error.retryAfterSeconds ?? 0);
      this._error = errorOf(error);
      this._changed();
      await this._options.promptLoginForError(error);
    } finally {
      if (this._shown) {
        this._sending = false;
        this._changed();
      }
    }
  }

  async verify(): Promise<void> {
    if (!this._shown || this.busy) return;
    const code = emailVerificationCode(this._code);
    if (code === undefined) {
      this._error = { key: "account.emailCodeRequired" };
      this._changed();
      return;
    }
    this._options.hideKeyboard();
    this._verifying = true;
    this._error = undefined;
    this._changed();
    try {
      const profile = await this._options.service().verifyEmail(code);
      if (!this._shown) return;
      if (profile.emailVerified) {
        this._options.close(profile);
        return;
      }
      this._error = { key: "account.emailVerifyPending" };
    } catch (error) {
      if (!this._shown) return;
      this._error = errorOf(error);
      this._changed();
      await this._options.promptLoginForError(error);
    } finally {
      if (this._shown) {
        this._verifying = false;
        this._changed();
      }
    }
  }

  /** The sheet is gone: answers that arrive later change nothing. */
  override dispose(): void {
    this._shown = false;
    this._countdown.dispose();
    super.dispose();
  }

  private _holdResend(seconds: number): void {
    const wait = Math.min(Math.max(0, Math.ceil(seconds)), maxResendWaitSeconds);
    this._countdown.clear();
    this._resendSeconds = wait;
    if (wait === 0) return;
    const clock = this._options.clock;
    const handle = clock.setInterval(() => {
      this._resendSeconds = Math.max(0, this._resendSeconds - 1);
      if (this._resendSeconds === 0) this._countdown.clear();
      this._changed();
    }, 1000);
    this._countdown.set(() => clock.clearInterval(handle));
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }
}

function errorOf(error: unknown): EmailVerificationError {
  return { text: customerAccountFailureText(error) };
}
