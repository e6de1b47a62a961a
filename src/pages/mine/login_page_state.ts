/**
 * The sign-in and registration page's state: the five inputs, the mode (sign in by code or by
 * password, or register), the pending e-mail code with its two countdowns, the consent box, the
 * registration country and the avatar chosen for a new account. All server work goes through the
 * account controller; every step after a wait goes on only while the page is shown, the address
 * is the one it started with and the mode has not changed.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { Observable } from "../../core/observable";
import type { LegalDocumentType } from "../../legal/legal_document_type";
import {
  defaultProfileAvatarAsset,
  profileAvatarPresetAssets,
} from "../../models/account/profile_avatar_presets";
import {
  defaultRegistrationCountry,
  type RegistrationLocale,
} from "../../models/account/registration_countries";
import type { AccountOtpChallenge } from "../../services/account/account_otp_challenge";
import { AccountOtpPurpose } from "../../services/account/account_otp_purpose";
import { AvatarPickerRecoveryService } from "../../services/account/avatar_picker_recovery_service";
import { isValidEmailAddress, validateAuthPassword } from "../../services/account/credential_rules";
import { LegalConsentService } from "../../services/account/legal_consent_service";
import { ProfileAvatarService } from "../../services/account/profile_avatar_service";

/** The carousel's page after the presets: the custom photo. */
export const customAvatarIndex = profileAvatarPresetAssets.length;
export const defaultAvatarIndex = profileAvatarPresetAssets.indexOf(defaultProfileAvatarAsset);

const unregisteredCodes: readonly string[] = [
  "account_not_found",
  "user_not_found",
  "email_not_registered",
  "account_not_registered",
];
const sixDigits = /^\d{6}$/;

/** A message-bar text: a translation key (with values and a plain tail), or a server's text. */
export type LoginMessage =
  | {
      readonly key: string;
      readonly params?: Readonly<Record<string, string | number>>;
      readonly suffix?: string;
    }
  | { readonly text: string };

export function loginMessageText(
  message: LoginMessage,
  tr: (key: string, params?: Record<string, string | number>) => string,
): string {
  if ("text" in message) return message.text;
  return `${tr(message.key, message.params ? { ...message.params } : undefined)}${message.suffix ?? ""}`;
}

export interface LoginPageInputs {
  readonly startInRegistration: boolean;
  readonly initialEmail: string;
  readonly initialAccountChoice: boolean;
  readonly showLocalDeviceButton: boolean;
  readonly onAuthenticated?: (() => Promise<void> | void) | undefined;
}

/** What the state asks of the screen it runs on. */
export interface LoginPageScreen {
  showMessage(message: LoginMessage): void;
  /** The consent dialog; only `true` means the user agreed. */
  askConsent(): Promise<boolean | undefined>;
  openDocument(type: LegalDocumentType): Promise<void>;
  openPasswordReset(email: string): Promise<void>;
  /** The country sheet with the current choice; the code picked, or none when dismissed. */
  chooseCountry(selected: string | null): Promise<string | undefined>;
  /** Closes the page's route, when it is still there. */
  close(): void;
  hideKeyboard(): void;
  /** Brings the avatar carousel to the page, after the next frame. */
  showAvatarPage(index: number, animate: boolean): void;
}

export interface LoginPageDependencies {
  readonly account: AccountController;
  /** The language tag the page is shown in, read at each use. */
  readonly localeTag: () => string;
  /** The phone's preferred locales, most preferred first. */
  readonly deviceLocales?: readonly RegistrationLocale[];
  readonly consent?: LegalConsentService;
  readonly avatars?: ProfileAvatarService;
  readonly avatarPicker?: AvatarPickerRecoveryService;
  readonly clock?: Clock;
}

export function isUnregisteredEmailCode(code: string | undefined): boolean {
  return code !== undefined && unregisteredCodes.includes(code);
}

export class LoginPageState extends Observable {
  readonly inputs: LoginPageInputs;
  private readonly _screen: LoginPageScreen;
  private readonly _account: AccountController;
  private readonly _localeTag: () => string;
  private readonly _consent: LegalConsentService;
  private readonly _avatars: ProfileAvatarService;
  private readonly _avatarPicker: AvatarPickerRecoveryService;
  private readonly _clock: Clock;

  private _email: string;
  private _code = "";
  private _displayName = "";
  private _password = "";
  private _confirmPassword = "";
  private _isRegistration: boolean;
  private _hasPendingAvatarSelection: boolean;
  private _useEmailCode = true;
  private _registerWithPassword = false;
  private _obscurePassword = true;
  private _registrationCountry: string | null;
  private _codeSent = false;
  private _otpChallenge: AccountOtpChallenge | undefined;
  private _otpEmail: string | undefined;
  private _resendSeconds = 0;
  private _codeExpirySeconds = 0;
  private _timer: TimerHandle | undefined;
  private _documentsAccepted = false;
  private _switchedToSignIn = false;
  private _selectedAvatarIndex = defaultAvatarIndex;
  private _customAvatarFile: string | undefined;
  private _pendingAvatarPath: string | undefined;
  private _pickingAvatar = false;
  private _shown = true;

  constructor(
    inputs: LoginPageInputs,
    screen: LoginPageScreen,
    dependencies: LoginPageDependencies,
  ) {
    super();
    this.inputs = inputs;
    this._screen = screen;
    this._account = dependencies.account;
    this._localeTag = dependencies.localeTag;
    this._consent = dependencies.consent ?? LegalConsentService.instance;
    this._avatars = dependencies.avatars ?? ProfileAvatarService.instance;
    this._avatarPicker = dependencies.avatarPicker ?? AvatarPickerRecoveryService.instance;
    this._clock = dependencies.clock ?? systemClock;
    this._email = inputs.initialEmail;
    this._isRegistration = inputs.startInRegistration || inputs.initialAccountChoice;
    this._hasPendingAvatarSelection = this._isRegistration;
    this._registrationCountry = defaultRegistrationCountry(dependencies.deviceLocales ?? []);
  }

  // ---- fields and flags the views read ----

  get email(): string {
    return this._email;
  }
  get code(): string {
    return this._code;
  }
  get displayName(): string {
    return this._displayName;
  }
  get password(): string {
    return this._password;
  }
  get confirmPassword(): string {
    return this._confirmPassword;
  }
  get isRegistration(): boolean {
    return this._isRegistration;
  }
  get hasPendingAvatarSelection(): boolean {
    return this._hasPendingAvatarSelection;
  }
  get useEmailCode(): boolean {
    return this._useEmailCode;
  }
  get registerWithPassword(): boolean {
    return this._registerWithPassword;
  }
  get obscurePassword(): boolean {
    return this._obscurePassword;
  }
  get registrationCountry(): string | null {
    return this._registrationCountry;
  }
  get codeSent(): boolean {
    return this._codeSent;
  }
  get otpEmail(): string | undefined {
    return this._otpEmail;
  }
  get resendSeconds(): number {
    return this._resendSeconds;
  }
  get codeExpirySeconds(): number {
    return this._codeExpirySeconds;
  }
  get documentsAccepted(): boolean {
    return this._documentsAccepted;
  }
  get switchedToSignIn(): boolean {
    return this._switchedToSignIn;
  }
  get selectedAvatarIndex(): number {
    return this._selectedAvatarIndex;
  }
  get customAvatarFile(): string | undefined {
    return this._customAvatarFile;
  }
  get pendingAvatarPath(): string | undefined {
    return this._pendingAvatarPath;
  }
  get pickingAvatar(): boolean {
    return this._pickingAvatar;
  }
  get isShown(): boolean {
    return this._shown;
  }

  get normalizedEmail(): string {
    return this._email.trim().toLowerCase();
  }

  get otpPurpose(): AccountOtpPurpose {
    return this._isRegistration ? AccountOtpPurpose.registration : AccountOtpPurpose.signIn;
  }

  get busy(): boolean {
    return this._account.isBusy;
  }

  get isConfigured(): boolean {
    return this._account.isConfigured;
  }

  /** Registration and e-mail code sign-in; password sign-in is the other flow. */
  get isCodeFlow(): boolean {
    return this._isRegistration || this._useEmailCode;
  }

  get showsMethodChips(): boolean {
    return !this._isRegistration;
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

  /** The main button's label key; the view shows a progress ring while busy instead. */
  get mainButtonLabelKey(): string {
    if (!this.isCodeFlow) return "login.button";
    if (!this._codeSent) return "login.sendCode";
    return this._isRegistration ? "login.verifyAndRegister" : "login.verifyAndSignIn";
  }

  get isFormComplete(): boolean {
    if (!this.isCodeFlow) return this._email.trim() !== "" && this._password !== "";
    if (!this._codeSent) return this._email.trim() !== "";
    return this._codeExpirySeconds > 0 && sixDigits.test(this._code.trim());
  }

  get canSubmit(): boolean {
    return (
      this.isConfigured &&
      !this.busy &&
      this.isFormComplete &&
      (this._codeSent || this._resendSeconds === 0) &&
      !(this._isRegistration && this._codeSent && this._registrationCountry === null)
    );
  }

  get modeSwitchEnabled(): boolean {
    return !this.busy && !this._codeSent;
  }

  get resendEnabled(): boolean {
    return !this.busy && this._resendSeconds === 0;
  }

  // ---- inputs ----

  setEmail(text: string): void {
    this._email = text;
    if (this._codeSent && this.normalizedEmail !== this._otpEmail) this._resetCodeState();
    this._changed();
  }

  setCode(text: string): void {
    // Digits only, at most six.
    this._code = text.replace(/\D/g, "").slice(0, 6);
    this._changed();
  }

  setDisplayName(text: string): void {
    this._displayName = text;
    this._changed();
  }

  setPassword(text: string): void {
    this._password = text;
    this._changed();
  }

  setConfirmPassword(text: string): void {
    this._confirmPassword = text;
    this._changed();
  }

  setDocumentsAccepted(accepted: boolean): void {
    if (this.busy) return;
    this._documentsAccepted = accepted;
    this._changed();
  }

  toggleObscurePassword(): void {
    this._obscurePassword = !this._obscurePassword;
    this._changed();
  }

  setRegisterWithPassword(withPassword: boolean): void {
    if (this.busy || this._registerWithPassword === withPassword) return;
    this._registerWithPassword = withPassword;
    this._changed();
  }

  /** The mode tabs: true is registration. */
  selectMode(registration: boolean): void {
    if (!this.modeSwitchEnabled || registration === this._isRegistration) return;
    this._screen.hideKeyboard();
    this._cancelTimer();
    this._isRegistration = registration;
    this._resetCodeState();
    if (registration) {
      this._hasPendingAvatarSelection = true;
      this._screen.showAvatarPage(this._selectedAvatarIndex, false);
    }
    this._changed();
  }

  /** The sign-in method chips: true is the e-mail code. */
  setLoginMethod(useEmailCode: boolean): void {
    if (this.busy || this._useEmailCode === useEmailCode) return;
    this._useEmailCode = useEmailCode;
    this._resetCodeState();
    this._changed();
  }

  /** The main button, and the keyboard's submit where it has one. */
  submit(): Promise<void> {
    if (!this.isCodeFlow) return this.signInWithPassword();
    return this._codeSent ? this.verifyCode() : this.requestCode();
  }

  // ---- flows ----

  async requestCode(): Promise<void> {
    if (this._resendSeconds > 0) return;
    if (this._refusedAsBusy()) return;
    this._screen.hideKeyboard();
    const address = this.normalizedEmail;
    if (address === "") return this._show({ key: "login.emailRequired" });
    if (!isValidEmailAddress(address)) return this._show({ key: "login.emailInvalid" });
    const purpose = this.otpPurpose;
    if (!(await this.ensureDocumentsAccepted()) || !this._shown) return;
    if (this._refusedAsBusy()) return;
    if (this.normalizedEmail !== address || this.otpPurpose !== purpose) return;

    const account = this._account;
    const ok = await account.requestEmailOtp({
      email: address,
      locale: this._localeTag(),
      purpose,
    });
    if (!this._shown || this.normalizedEmail !== address || this.otpPurpose !== purpose) return;
    const signIn = purpose === AccountOtpPurpose.signIn;
    if (ok) {
      const challenge = account.otpChallenge;
      this._code = "";
      this._cancelTimer();
      this._otpChallenge = challenge;
      this._otpEmail = address;
      this._codeSent = true;
      this._resendSeconds = challenge?.resendAfter ?? 0;
      this._codeExpirySeconds = challenge?.expiresIn ?? 0;
      this._startResendTimer();
      this._changed();
      // A sign-in code gets the same words whether or not the address has an account.
      this._show(
        signIn
          ? { key: "login.codeSentIfRegistered" }
          : { key: "account.emailCodeSent", suffix: ` ${address}` },
      );
      return;
    }
    const code = account.errorCode;
    if (signIn && isUnregisteredEmailCode(code)) {
      // Registration stays the user's own choice, and the words do not tell that the address
      // has no account.
      return this._show({ key: "login.codeSentIfRegistered" });
    }
    if (!signIn && code === "email_already_registered") {
      this._switchToLoginForRegisteredEmail();
      return;
    }
    this._startRetryCountdown();
    this._show(this._otpErrorMessage());
  }

  async verifyCode(): Promise<void> {
    this._screen.hideKeyboard();
    if (this._isRegistration && this._registrationCountry === null) {
      return this._show({ key: "address.chooseCountry" });
    }
    const address = this.normalizedEmail;
    if (!isValidEmailAddress(address)) return this._show({ key: "login.emailInvalid" });
    if (!this._codeSent || address !== this._otpEmail) return;
    const challengeId = this._otpChallenge?.challengeId ?? "";
    if (this._codeExpirySeconds <= 0 || challengeId === "") {
      return this._show({ key: "login.requestNewCode" });
    }
    const code = this._code.trim();
    if (!sixDigits.test(code)) return this._show({ key: "login.emailCodeRequired" });
    const purpose = this.otpPurpose;
    if (!(await this.ensureDocumentsAccepted()) || !this._shown) return;
    if (this.normalizedEmail !== address || this.otpPurpose !== purpose) return;
    const registration = purpose === AccountOtpPurpose.registration;
    if (registration && this._registerWithPassword && !this._validatePassword()) return;
    if (this._refusedAsBusy()) return;

    const account = this._account;
    const locale = this._localeTag();
    const ok = await account.verifyEmailOtp({
      challengeId,
      code,
      countryCode: registration ? (this._registrationCountry ?? undefined) : undefined,
      displayName: this._displayName.trim(),
      email: address,
      locale,
      password: registration && this._registerWithPassword ? this._password : undefined,
      purpose,
    });
    if (
      !this._shown ||
      this.normalizedEmail !== address ||
      this.otpPurpose !== purpose ||
      this._otpEmail !== address
    ) {
      return;
    }
    if (ok) {
      if (registration) await this.applyRegisteredAvatar();
      await this._consent.acceptCurrent(locale);
      await this.finishAuthentication();
      return;
    }
    const errorCode = account.errorCode;
    if (registration && errorCode === "email_already_registered") {
      this._switchToLoginForRegisteredEmail();
      return;
    }
    if (errorCode === "otp_expired" || errorCode === "otp_too_many_attempts") this.changeEmail();
    this._startRetryCountdown();
    if (errorCode === "otp_invalid" || (!registration && isUnregisteredEmailCode(errorCode))) {
      // A code that signs nobody in reads as a wrong code, whatever the reason.
      this._show({ key: "login.otpInvalid" });
    } else if (errorCode === "consent_version_outdated") {
      this._show({ key: "login.consentOutdated" });
    } else {
      this._show(this._otpErrorMessage());
    }
  }

  async signInWithPassword(): Promise<void> {
    this._screen.hideKeyboard();
    const address = this.normalizedEmail;
    if (!isValidEmailAddress(address)) return this._show({ key: "login.emailInvalid" });
    if (this._password === "") return this._show({ key: "login.required" });
    if (!(await this.ensureDocumentsAccepted()) || !this._shown) return;
    if (this._refusedAsBusy()) return;
    const account = this._account;
    const locale = this._localeTag();
    const ok = await account.login({ email: address, locale, password: this._password });
    if (!this._shown) return;
    if (ok) {
      await this._consent.acceptCurrent(locale);
      await this.finishAuthentication();
      return;
    }
    switch (account.errorCode) {
      case "invalid_credentials":
        return this._show({ key: "login.invalidCredentials" });
      case "account_unavailable":
        return this._show({ key: "login.accountUnavailable" });
      case "auth_guest_merge_conflict":
        return this._show({ key: "support.mergeConflict" });
      default:
        return this._show(this._serverMessage());
    }
  }

  changeEmail(): void {
    this._screen.hideKeyboard();
    this._resetCodeState();
    this._changed();
  }

  /** True once the documents are accepted, asking with the consent dialog when the box is clear. */
  async ensureDocumentsAccepted(): Promise<boolean> {
    if (this._documentsAccepted) return true;
    const answer = await this._screen.askConsent();
    if (answer !== true || !this._shown) return false;
    this._documentsAccepted = true;
    this._changed();
    return true;
  }

  openDocument(type: LegalDocumentType): Promise<void> {
    return this._screen.openDocument(type);
  }

  openPasswordReset(): Promise<void> {
    return this._screen.openPasswordReset(this._email);
  }

  async continueWithLocalDevices(): Promise<void> {
    this._screen.hideKeyboard();
    const firstRun = this.inputs.initialAccountChoice;
    if (firstRun && !(await this.ensureDocumentsAccepted())) return;
    if (!this._shown) return;
    if (firstRun) await this._consent.acceptCurrent(this._localeTag());
    await this.finishAuthentication();
  }

  async finishAuthentication(): Promise<void> {
    const callback = this.inputs.onAuthenticated;
    if (callback) {
      await callback();
      return;
    }
    if (this._shown) this._screen.close();
  }

  async chooseCountry(): Promise<void> {
    this._screen.hideKeyboard();
    const code = await this._screen.chooseCountry(this._registrationCountry);
    if (code === undefined || !this._shown) return;
    this._registrationCountry = code;
    this._changed();
  }

  // ---- avatar ----

  /** Reads the stored avatar and a photo pick left for the registration form; after the first frame. */
  async loadAvatarSelection(): Promise<void> {
    const owner = this._owner();
    const draft = await this._avatarPicker.takeRegistrationDraft(owner);
    const preset = await this._avatars.loadPresetAsset();
    const stored = await this._avatars.load();
    if (!this._shown) return;
    const presetIndex = preset === null ? -1 : profileAvatarPresetAssets.indexOf(preset);
    if (draft === null || this._switchedToSignIn) {
      this._selectedAvatarIndex =
        presetIndex >= 0 ? presetIndex : stored !== null ? customAvatarIndex : defaultAvatarIndex;
      this._customAvatarFile = presetIndex < 0 ? (stored ?? undefined) : undefined;
    } else {
      this._isRegistration = true;
      this._customAvatarFile = draft;
      this._pendingAvatarPath = draft;
      this._selectedAvatarIndex = customAvatarIndex;
      this._hasPendingAvatarSelection = true;
    }
    this._changed();
    this._screen.showAvatarPage(this._selectedAvatarIndex, false);
  }

  /** The carousel settled on a page. */
  selectAvatarPage(index: number): void {
    // Settling again on the page already chosen is no new choice.
    if (index < 0 || index > customAvatarIndex || index === this._selectedAvatarIndex) return;
    this._selectedAvatarIndex = index;
    if (index === customAvatarIndex) {
      if (this._customAvatarFile === undefined) {
        this._changed();
        return;
      }
      this._pendingAvatarPath = this._customAvatarFile;
    } else {
      this._pendingAvatarPath = undefined;
    }
    this._hasPendingAvatarSelection = true;
    this._changed();
  }

  /** A tap on a preset: chosen, and the carousel moves to it. */
  tapPresetAvatar(index: number): void {
    this.selectAvatarPage(index);
    this._screen.showAvatarPage(index, true);
  }

  async pickCustomAvatar(): Promise<void> {
    if (this._pickingAvatar) return;
    const owner = this._owner();
    this._pickingAvatar = true;
    this._changed();
    try {
      const picked = await this._avatarPicker.pick(owner, true);
      if (picked !== null && this._owner() === owner && this._shown) {
        this._customAvatarFile = picked.path;
        this._pendingAvatarPath = picked.path;
        this._selectedAvatarIndex = customAvatarIndex;
        this._hasPendingAvatarSelection = true;
        this._changed();
        this._screen.showAvatarPage(customAvatarIndex, true);
      }
    } catch (error) {
      debugPrint(`[LoginPage] avatar pick failed: ${(error as Error)?.name ?? "error"}`);
      if (this._shown) this._show({ key: "mine.avatarUpdateFailed" });
    } finally {
      if (this._shown) {
        this._pickingAvatar = false;
        this._changed();
      }
    }
  }

  /** Saves the avatar chosen here once the account exists; a failure does not undo the account. */
  async applyRegisteredAvatar(): Promise<void> {
    if (!this._hasPendingAvatarSelection) return;
    try {
      if (this._pendingAvatarPath !== undefined) {
        await this._avatars.saveFromPath(this._pendingAvatarPath);
      } else if (this._selectedAvatarIndex < customAvatarIndex) {
        const asset = profileAvatarPresetAssets[this._selectedAvatarIndex];
        if (asset !== undefined) await this._avatars.saveFromAsset(asset);
      }
    } catch (error) {
      debugPrint(`[LoginPage] avatar save failed: ${(error as Error)?.name ?? "error"}`);
      this._show({ key: "mine.avatarUpdateFailed" });
    }
  }

  /** The page went away: nothing it started may touch it any more. */
  override dispose(): void {
    this._shown = false;
    this._cancelTimer();
    super.dispose();
  }

  // ---- private ----

  private _owner(): string {
    return this._account.session?.userId ?? "";
  }

  private _show(message: LoginMessage): void {
    if (this._shown) this._screen.showMessage(message);
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }

  /**
   * The controller runs one account operation at a time and refuses the rest without a word; the
   * page then says it is busy rather than repeating the error of an earlier operation.
   */
  private _refusedAsBusy(): boolean {
    if (!this._account.isBusy && !this._account.identityHandoffInProgress) return false;
    this._show({ key: "login.busy" });
    return true;
  }

  private _validatePassword(): boolean {
    const issue = validateAuthPassword(this._password);
    if (issue === "tooShort") {
      this._show({ key: "login.passwordRules" });
      return false;
    }
    if (issue === "tooLong") {
      this._show({ key: "login.passwordTooLong" });
      return false;
    }
    if (this._password !== this._confirmPassword) {
      this._show({ key: "passwordReset.passwordMismatch" });
      return false;
    }
    return true;
  }

  private _switchToLoginForRegisteredEmail(): void {
    this.changeEmail();
    this._switchedToSignIn = true;
    this._isRegistration = false;
    this._password = "";
    this._confirmPassword = "";
    this._changed();
    this._show({ key: "login.emailAlreadyRegistered" });
  }

  private _otpErrorMessage(): LoginMessage {
    const account = this._account;
    const seconds = account.retryAfterSeconds ?? 0;
    switch (account.errorCode) {
      case "email_already_registered":
        return { key: "login.emailAlreadyRegistered" };
      case "account_unavailable":
        return { key: "login.accountUnavailable" };
      case "auth_guest_merge_conflict":
        return { key: "support.mergeConflict" };
      case "otp_rate_limited":
        if (seconds > 0) return { key: "privacy.retryAfter", params: { seconds: String(seconds) } };
        return this._serverMessage();
      default:
        return this._serverMessage();
    }
  }

  private _serverMessage(): LoginMessage {
    const text = this._account.errorMessage;
    return text === undefined || text === "" ? { key: "common.error" } : { text };
  }

  private _startRetryCountdown(): void {
    const seconds = this._account.retryAfterSeconds ?? 0;
    if (seconds <= 0) return;
    this._resendSeconds = seconds;
    this._startResendTimer();
    this._changed();
  }

  private _resetCodeState(): void {
    this._cancelTimer();
    this._codeSent = false;
    this._otpChallenge = undefined;
    this._account.clearOtpChallenge();
    this._otpEmail = undefined;
    this._resendSeconds = 0;
    this._codeExpirySeconds = 0;
    this._code = "";
  }

  private _startResendTimer(): void {
    this._cancelTimer();
    if (this._resendSeconds <= 0 && this._codeExpirySeconds <= 0) return;
    this._timer = this._clock.setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (!this._shown) {
      this._cancelTimer();
      return;
    }
    if (this._resendSeconds > 0) this._resendSeconds -= 1;
    if (this._codeExpirySeconds > 0) this._codeExpirySeconds -= 1;
    if (this._resendSeconds === 0 && this._codeExpirySeconds === 0) this._cancelTimer();
    this._changed();
  }

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    this._clock.clearInterval(this._timer);
    this._timer = undefined;
  }
}
