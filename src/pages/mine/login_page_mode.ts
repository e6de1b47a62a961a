/**
 * Which form the sign-in page shows: registration or sign-in, the sign-in method (e-mail code or
 * password), whether a new account gets a password, and whether the page moved to sign-in
 * because the address was already registered.
 */
import { AccountOtpPurpose } from "../../services/account/account_otp_purpose";

export class LoginMode {
  private _isRegistration: boolean;
  private _useEmailCode = true;
  private _registerWithPassword = false;
  private _switchedToSignIn = false;

  constructor(registration: boolean) {
    this._isRegistration = registration;
  }

  get isRegistration(): boolean {
    return this._isRegistration;
  }
  get useEmailCode(): boolean {
    return this._useEmailCode;
  }
  get registerWithPassword(): boolean {
    return this._registerWithPassword;
  }
  get switchedToSignIn(): boolean {
    return this._switchedToSignIn;
  }

  get otpPurpose(): AccountOtpPurpose {
    return this._isRegistration ? AccountOtpPurpose.registration : AccountOtpPurpose.signIn;
  }

  /** Registration and e-mail code sign-in; password sign-in is the other flow. */
  get isCodeFlow(): boolean {
    return this._isRegistration || this._useEmailCode;
  }

  get showsPasswordField(): boolean {
    return this._isRegistration ? this._registerWithPassword : !this._useEmailCode;
  }

  get showsConfirmationField(): boolean {
    return this._isRegistration && this._registerWithPassword;
  }

  get showsForgotPassword(): boolean {
    return !this._isRegistration && !this._useEmailCode;
  }

  setRegistration(registration: boolean): void {
    this._isRegistration = registration;
  }
  setUseEmailCode(useEmailCode: boolean): void {
    this._useEmailCode = useEmailCode;
  }
  setRegisterWithPassword(withPassword: boolean): void {
    this._registerWithPassword = withPassword;
  }

  /** The address has an account: sign-in, and a later start keeps the stored avatar. */
  switchToSignIn(): void {
    this._switchedToSignIn = true;
    this._isRegistration = false;
  }
}
