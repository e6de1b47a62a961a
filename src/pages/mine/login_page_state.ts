/**
 * The sign-in and registration page's state. It composes one small object per concern: the typed
 * fields, the mode, the pending e-mail code with its countdowns, the consent box, the
 * registration country, the avatar for a new account and the runs against the account
 * controller, wires them together here and exposes what the screen renders.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { type Clock, systemClock } from "../../core/clock";
import { Observable } from "../../core/observable";
import type { LegalDocumentType } from "../../legal/legal_document_type";
import type { RegistrationLocale } from "../../models/account/registration_countries";
import { AvatarPickerRecoveryService } from "../../services/account/avatar_picker_recovery_service";
import { LegalConsentService } from "../../services/account/legal_consent_service";
import { ProfileAvatarService } from "../../services/account/profile_avatar_service";
import { LoginAvatarChoice } from "./login_page_avatar_choice";
import { LoginCodeEntry } from "./login_page_code_entry";
import { LoginConsent } from "./login_page_consent";
import { LoginForm } from "./login_page_form";
import type { LoginMessage } from "./login_page_message";
import { LoginMode } from "./login_page_mode";
import { LoginRegistrationCountry } from "./login_page_registration_country";
import { LoginSignInFlows } from "./login_page_sign_in_flows";

export { type LoginMessage, loginMessageText } from "./login_page_message";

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

export class LoginPageState extends Observable {
  readonly inputs: LoginPageInputs;
  private readonly _screen: LoginPageScreen;
  private readonly _account: AccountController;
  private readonly _form: LoginForm;
  private readonly _mode: LoginMode;
  private readonly _codeEntry: LoginCodeEntry;
  private readonly _consent: LoginConsent;
  private readonly _country: LoginRegistrationCountry;
  private readonly _avatar: LoginAvatarChoice;
  private readonly _flows: LoginSignInFlows;
  private _shown = true;

  constructor(
    inputs: LoginPageInputs,
    screen: LoginPageScreen,
    dependencies: LoginPageDependencies,
  ) {
    super();
    this.inputs = inputs;
    this._screen = screen;
    const account = dependencies.account;
    this._account = account;
    const changed = (): void => this._changed();
    const registration = inputs.startInRegistration || inputs.initialAccountChoice;
    this._form = new LoginForm(inputs.initialEmail);
    this._mode = new LoginMode(registration);
    this._codeEntry = new LoginCodeEntry({
      clock: dependencies.clock ?? systemClock,
      clearAccountChallenge: () => account.clearOtpChallenge(),
      onTick: changed,
    });
    this._consent = new LoginConsent({
      consent: dependencies.consent ?? LegalConsentService.instance,
      askConsent: () => screen.askConsent(),
      onChange: changed,
    });
    this._country = new LoginRegistrationCountry(dependencies.deviceLocales ?? []);
    this._avatar = new LoginAvatarChoice({
      avatars: dependencies.avatars ?? ProfileAvatarService.instance,
      avatarPicker: dependencies.avatarPicker ?? AvatarPickerRecoveryService.instance,
      owner: () => account.session?.userId ?? "",
      hasPendingSelection: registration,
      showAvatarPage: (index, animate) => screen.showAvatarPage(index, animate),
      onFailure: () => this._show({ key: "mine.avatarUpdateFailed" }),
      onChange: changed,
    });
    this._flows = new LoginSignInFlows({
      account,
      localeTag: dependencies.localeTag,
      form: this._form,
      mode: this._mode,
      codeEntry: this._codeEntry,
      consent: this._consent,
      country: this._country,
      avatar: this._avatar,
      onAuthenticated: inputs.onAuthenticated,
      firstRun: inputs.initialAccountChoice,
      hideKeyboard: () => screen.hideKeyboard(),
      close: () => screen.close(),
      isShown: () => this._shown,
      showMessage: (message) => this._show(message),
      onChange: changed,
    });
  }

  // ---- fields and flags the views read ----

  get email(): string {
    return this._form.email;
  }
  get code(): string {
    return this._codeEntry.code;
  }
  get displayName(): string {
    return this._form.displayName;
  }
  get password(): string {
    return this._form.password;
  }
  get confirmPassword(): string {
    return this._form.confirmPassword;
  }
  get isRegistration(): boolean {
    return this._mode.isRegistration;
  }
  get useEmailCode(): boolean {
    return this._mode.useEmailCode;
  }
  get registerWithPassword(): boolean {
    return this._mode.registerWithPassword;
  }
  get obscurePassword(): boolean {
    return this._form.obscurePassword;
  }
  get registrationCountry(): string | null {
    return this._country.registrationCountry;
  }
  get codeSent(): boolean {
    return this._codeEntry.codeSent;
  }
  get resendSeconds(): number {
    return this._codeEntry.resendSeconds;
  }
  get codeExpirySeconds(): number {
    return this._codeEntry.codeExpirySeconds;
  }
  get documentsAccepted(): boolean {
    return this._consent.documentsAccepted;
  }
  get switchedToSignIn(): boolean {
    return this._mode.switchedToSignIn;
  }
  get selectedAvatarIndex(): number {
    return this._avatar.selectedAvatarIndex;
  }
  get customAvatarFile(): string | undefined {
    return this._avatar.customAvatarFile;
  }
  get pendingAvatarPath(): string | undefined {
    return this._avatar.pendingAvatarPath;
  }
  get pickingAvatar(): boolean {
    return this._avatar.pickingAvatar;
  }
  get isShown(): boolean {
    return this._shown;
  }

  get busy(): boolean {
    return this._account.isBusy;
  }

  get isConfigured(): boolean {
    return this._account.isConfigured;
  }

  /** Registration and e-mail code sign-in; password sign-in is the other flow. */
  get isCodeFlow(): boolean {
    return this._mode.isCodeFlow;
  }

  get showsMethodChips(): boolean {
    return !this._mode.isRegistration;
  }

  get showsPasswordField(): boolean {
    return this._mode.showsPasswordField;
  }

  get showsConfirmationField(): boolean {
    return this._mode.showsConfirmationField;
  }

  get showsForgotPassword(): boolean {
    return this._mode.showsForgotPassword;
  }

  /** The main button's label key; the view shows a progress ring while busy instead. */
  get mainButtonLabelKey(): string {
    if (!this.isCodeFlow) return "login.button";
    if (!this.codeSent) return "login.sendCode";
    return this.isRegistration ? "login.verifyAndRegister" : "login.verifyAndSignIn";
  }

  get isFormComplete(): boolean {
    if (!this.isCodeFlow) return this.email.trim() !== "" && this.password !== "";
    if (!this.codeSent) return this.email.trim() !== "";
    return this._codeEntry.isComplete;
  }

  get canSubmit(): boolean {
    return (
      this.isConfigured &&
      !this.busy &&
      this.isFormComplete &&
      (this.codeSent || this.resendSeconds === 0) &&
      !(this.isRegistration && this.codeSent && this.registrationCountry === null)
    );
  }

  get modeSwitchEnabled(): boolean {
    return !this.busy && !this.codeSent;
  }

  get resendEnabled(): boolean {
    return !this.busy && this.resendSeconds === 0;
  }

  // ---- inputs ----

  setEmail(text: string): void {
    this._form.setEmail(text);
    if (this.codeSent && this._form.normalizedEmail !== this._codeEntry.otpEmail) {
      this._codeEntry.reset();
    }
    this._changed();
  }

  setCode(text: string): void {
    this._codeEntry.setCode(text);
    this._changed();
  }

  setDisplayName(text: string): void {
    this._form.setDisplayName(text);
    this._changed();
  }

  setPassword(text: string): void {
    this._form.setPassword(text);
    this._changed();
  }

  setConfirmPassword(text: string): void {
    this._form.setConfirmPassword(text);
    this._changed();
  }

  setDocumentsAccepted(accepted: boolean): void {
    if (this.busy) return;
    this._consent.setDocumentsAccepted(accepted);
    this._changed();
  }

  toggleObscurePassword(): void {
    this._form.toggleObscurePassword();
    this._changed();
  }

  setRegisterWithPassword(withPassword: boolean): void {
    if (this.busy || this.registerWithPassword === withPassword) return;
    this._mode.setRegisterWithPassword(withPassword);
    this._changed();
  }

  /** The mode tabs: true is registration. */
  selectMode(registration: boolean): void {
    if (!this.modeSwitchEnabled || registration === this.isRegistration) return;
    this._screen.hideKeyboard();
    this._mode.setRegistration(registration);
    this._codeEntry.reset();
    if (registration) this._avatar.offer();
    this._changed();
  }

  /** The sign-in method chips: true is the e-mail code. */
  setLoginMethod(useEmailCode: boolean): void {
    if (this.busy || this.useEmailCode === useEmailCode) return;
    this._mode.setUseEmailCode(useEmailCode);
    this._codeEntry.reset();
    this._changed();
  }

  /** The main button, and the keyboard's submit where it has one. */
  submit(): Promise<void> {
    if (!this.isCodeFlow) return this.signInWithPassword();
    return this.codeSent ? this.verifyCode() : this.requestCode();
  }

  // ---- flows ----

  requestCode(): Promise<void> {
    return this._flows.requestCode();
  }

  verifyCode(): Promise<void> {
    return this._flows.verifyCode();
  }

  signInWithPassword(): Promise<void> {
    return this._flows.signInWithPassword();
  }

  changeEmail(): void {
    this._flows.changeEmail();
  }

  openDocument(type: LegalDocumentType): Promise<void> {
    return this._screen.openDocument(type);
  }

  openPasswordReset(): Promise<void> {
    return this._screen.openPasswordReset(this.email);
  }

  continueWithLocalDevices(): Promise<void> {
    return this._flows.continueWithLocalDevices();
  }

  async chooseCountry(): Promise<void> {
    this._screen.hideKeyboard();
    const code = await this._screen.chooseCountry(this.registrationCountry);
    if (code === undefined || !this._shown) return;
    this._country.choose(code);
    this._changed();
  }

  // ---- avatar ----

  /** Reads the stored avatar and a photo pick left for the registration form; after the first frame. */
  loadAvatarSelection(): Promise<void> {
    return this._avatar.load(
      () => this._mode.switchedToSignIn,
      () => this._mode.setRegistration(true),
    );
  }

  /** The carousel settled on a page. */
  selectAvatarPage(index: number): void {
    this._avatar.selectPage(index);
  }

  /** A tap on a preset: chosen, and the carousel moves to it. */
  tapPresetAvatar(index: number): void {
    this._avatar.tapPreset(index);
  }

  pickCustomAvatar(): Promise<void> {
    return this._avatar.pickCustom();
  }

  /** The page went away: nothing it started may touch it any more. */
  override dispose(): void {
    this._shown = false;
    this._codeEntry.dispose();
    this._consent.dispose();
    this._avatar.dispose();
    super.dispose();
  }

  private _show(message: LoginMessage): void {
    if (this._shown) this._screen.showMessage(message);
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }
}
