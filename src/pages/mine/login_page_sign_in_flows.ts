/**
 * The sign-in page's runs against the account controller: sending a code, verifying it (signing
 * in or registering), signing in by password and leaving with local devices only. Every step
 * after a wait goes on only while the page is shown, the address is the one it started with and
 * the mode has not changed.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { AccountOtpPurpose } from "../../services/account/account_otp_purpose";
import { isValidEmailAddress } from "../../services/account/credential_rules";
import type { LoginAvatarChoice } from "./login_page_avatar_choice";
import type { LoginCodeEntry } from "./login_page_code_entry";
import type { LoginConsent } from "./login_page_consent";
import type { LoginForm } from "./login_page_form";
import type { LoginMessage } from "./login_page_message";
import type { LoginMode } from "./login_page_mode";
import type { LoginRegistrationCountry } from "./login_page_registration_country";

/**
 * Error codes read as "this address has no account". The match is exact, and a missing code does
 * not count.
 */
const unregisteredCodes: readonly string[] = [
  "account_not_found",
  "user_not_found",
  "email_not_registered",
  "account_not_registered",
];

export function isUnregisteredEmailCode(code: string | undefined): boolean {
  return code !== undefined && unregisteredCodes.includes(code);
}

export interface LoginSignInFlowsOptions {
  readonly account: AccountController;
  /** The language tag the page is shown in, read at each use. */
  readonly localeTag: () => string;
  readonly form: LoginForm;
  readonly mode: LoginMode;
  readonly codeEntry: LoginCodeEntry;
  readonly consent: LoginConsent;
  readonly country: LoginRegistrationCountry;
  readonly avatar: LoginAvatarChoice;
  /** Runs once signed in; without it the page closes. */
  readonly onAuthenticated: (() => Promise<void> | void) | undefined;
  /** The first start of the app, where local devices need the documents accepted too. */
  readonly firstRun: boolean;
  readonly hideKeyboard: () => void;
  readonly close: () => void;
  /**
   * Asked again after waits, since the page may have closed in the meantime.
   */
  readonly isShown: () => boolean;
  readonly showMessage: (message: LoginMessage) => void;
  /**
   * Called after a run changes the code entry or the mode, because neither announces such a change
   * itself.
   */
  readonly onChange: () => void;
}

/**
 * Keeps no state beyond its options. The code runs note the address and purpose before waiting and
 * compare them afterwards. Account calls return only success or failure; the reason, the challenge
 * and the retry wait are then read from the controller.
 */
export class LoginSignInFlows {
  private readonly _o: LoginSignInFlowsOptions;

  constructor(options: LoginSignInFlowsOptions) {
    this._o = options;
  }

  /**
   * Checks what needs no waiting first, then asks for consent, then sends. A run overtaken by an
   * edit or a mode change ends without a message.
   */
  async requestCode(): Promise<void> {
    const { account, form, mode, codeEntry } = this._o;
    // A running wait ends the request silently; the countdown has to reach 0 first.
    if (codeEntry.resendSeconds > 0) return;
    if (this._refusedAsBusy()) return;
    this._o.hideKeyboard();
    const address = form.normalizedEmail;
    if (address === "") return this._show({ key: "login.emailRequired" });
    if (!isValidEmailAddress(address)) return this._show({ key: "login.emailInvalid" });
    const purpose = mode.otpPurpose;
    if (!(await this._o.consent.ensureAccepted()) || !this._o.isShown()) return;
    // Asked a second time because another operation may have started while the consent dialog was
    // open.
    if (this._refusedAsBusy()) return;
    if (form.normalizedEmail !== address || mode.otpPurpose !== purpose) return;

    const ok = await account.requestEmailOtp({
      email: address,
      locale: this._o.localeTag(),
      purpose,
    });
    // Without this check, a code sent to the earlier address would open an entry for an address no
    // longer in the field.
    if (!this._o.isShown() || form.normalizedEmail !== address || mode.otpPurpose !== purpose) {
      return;
    }
    const signIn = purpose === AccountOtpPurpose.signIn;
    if (ok) {
      codeEntry.accept(account.otpChallenge, address);
      this._o.onChange();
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
      // Registration stays the user's own choice, and nothing on the screen tells that the
      // address has no account: the code entry opens with its countdowns, as for a sent code.
      codeEntry.acceptWithoutChallenge(address);
      this._o.onChange();
      return this._show({ key: "login.codeSentIfRegistered" });
    }
    if (!signIn && code === "email_already_registered") {
      this._switchToLoginForRegisteredEmail();
      return;
    }
    // With a wait of 30 seconds the next requests stop at the check on top of this method until
    // the countdown ends; without a wait nothing starts.
    this._startRetryCountdown();
    this._show(this._otpErrorMessage());
  }

  /**
   * Refuses in a fixed order: country, address, expiry, digits, consent, password, busy. Only a
   * run that passes them all reaches the account.
   */
  async verifyCode(): Promise<void> {
    const { account, form, mode, codeEntry, country } = this._o;
    this._o.hideKeyboard();
    if (mode.isRegistration && country.registrationCountry === null) {
      return this._show({ key: "address.chooseCountry" });
    }
    const address = form.normalizedEmail;
    if (!isValidEmailAddress(address)) return this._show({ key: "login.emailInvalid" });
    // The address was edited after the code went out, or no entry is open: the code does not
    // belong to what is typed, and the run ends silently.
    if (!codeEntry.codeSent || address !== codeEntry.otpEmail) return;
    const challengeId = codeEntry.challengeId;
    // A missing challenge id normally calls for a new code. An entry opened on purpose without a
    // challenge is let through here and answered further down.
    if (codeEntry.codeExpirySeconds <= 0 || (challengeId === "" && !codeEntry.withoutChallenge)) {
      return this._show({ key: "login.requestNewCode" });
    }
    // Expiry was handled just above, so only the digits are tested here, and a stale code and an
    // incomplete one get different messages.
    if (!codeEntry.hasValidDigits) return this._show({ key: "login.emailCodeRequired" });
    const code = codeEntry.code.trim();
    const purpose = mode.otpPurpose;
    if (!(await this._o.consent.ensureAccepted()) || !this._o.isShown()) return;
    if (form.normalizedEmail !== address || mode.otpPurpose !== purpose) return;
    const registration = purpose === AccountOtpPurpose.registration;
    if (registration && mode.registerWithPassword && !this._validatePassword()) return;
    if (this._refusedAsBusy()) return;
    // Placed after the consent and busy checks, so an entry without a challenge goes through the
    // same steps as one with a challenge before it is answered.
    if (codeEntry.withoutChallenge) {
      // No code went out, so none can match; it reads as any wrong code does.
      return this._show({ key: "login.otpInvalid" });
    }

    // Read once, so the verification and the consent record carry the same language even if the
    // page's language changes during the wait.
    const locale = this._o.localeTag();
    const ok = await account.verifyEmailOtp({
      challengeId,
      code,
      countryCode: registration ? (country.registrationCountry ?? undefined) : undefined,
      displayName: form.displayName.trim(),
      email: address,
      locale,
      password: registration && mode.registerWithPassword ? form.password : undefined,
      purpose,
    });
    // The last condition catches an entry that was reset or opened for another address during the
    // wait: its address no longer matches, and the result is dropped.
    if (
      !this._o.isShown() ||
      form.normalizedEmail !== address ||
      mode.otpPurpose !== purpose ||
      codeEntry.otpEmail !== address
    ) {
      return;
    }
    if (ok) {
      // Each step is awaited in turn, so if one throws, the later ones, finishing included, do not
      // run.
      if (registration) await this._o.avatar.applyRegistered();
      await this._o.consent.recordAcceptance(locale);
      await this.finishAuthentication();
      return;
    }
    const errorCode = account.errorCode;
    if (registration && errorCode === "email_already_registered") {
      this._switchToLoginForRegisteredEmail();
      return;
    }
    // The reset has to come before the retry countdown starts. It sets the resend wait to 0, so in
    // the other order the server's wait would be lost.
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
    const { account, form } = this._o;
    this._o.hideKeyboard();
    const address = form.normalizedEmail;
    if (!isValidEmailAddress(address)) return this._show({ key: "login.emailInvalid" });
    // Only an empty password is refused here. It is sent as typed, without trimming, since spaces
    // may belong to it.
    if (form.password === "") return this._show({ key: "login.required" });
    if (!(await this._o.consent.ensureAccepted()) || !this._o.isShown()) return;
    if (this._refusedAsBusy()) return;
    const locale = this._o.localeTag();
    const ok = await account.login({ email: address, locale, password: form.password });
    if (!this._o.isShown()) return;
    if (ok) {
      await this._o.consent.recordAcceptance(locale);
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
      // Also covers a failure that carries no code at all.
      default:
        return this._show(this._serverMessage());
    }
  }

  /**
   * Consent is asked for and recorded on the first run only; later the page goes straight to
   * finishing.
   */
  async continueWithLocalDevices(): Promise<void> {
    this._o.hideKeyboard();
    const firstRun = this._o.firstRun;
    if (firstRun && !(await this._o.consent.ensureAccepted())) return;
    if (!this._o.isShown()) return;
    if (firstRun) await this._o.consent.recordAcceptance(this._o.localeTag());
    await this.finishAuthentication();
  }

  /**
   * The shared end of the runs that succeed. A callback replaces closing the page, and its promise
   * is awaited, so a failure in it reaches the caller.
   */
  async finishAuthentication(): Promise<void> {
    const callback = this._o.onAuthenticated;
    if (callback) {
      await callback();
      return;
    }
    if (this._o.isShown()) this._o.close();
  }

  /**
   * Drops the pending code but leaves the typed address in the form. Verifying then does nothing
   * until a new code is accepted, because no entry is open.
   */
  changeEmail(): void {
    this._o.hideKeyboard();
    this._o.codeEntry.reset();
    this._o.onChange();
  }

  private _show(message: LoginMessage): void {
    this._o.showMessage(message);
  }

  /**
   * The controller runs one account operation at a time and refuses the rest without a word; the
   * page then says it is busy rather than repeating the error of an earlier operation.
   */
  private _refusedAsBusy(): boolean {
    const account = this._o.account;
    // Either state is enough to refuse. The message is shown here, so a caller that gets true only
    // has to return.
    if (!account.isBusy && !account.identityHandoffInProgress) return false;
    this._show({ key: "login.busy" });
    return true;
  }

  /**
   * Shows the first issue itself and returns false, so the caller just stops.
   */
  private _validatePassword(): boolean {
    const issue = this._o.form.passwordIssueKey();
    if (issue === undefined) return true;
    this._show({ key: issue });
    return false;
  }

  private _switchToLoginForRegisteredEmail(): void {
    this.changeEmail();
    this._o.mode.switchToSignIn();
    this._o.form.clearPasswords();
    // A second redraw is needed: the one inside the e-mail change ran before the mode and the
    // passwords were altered.
    this._o.onChange();
    this._show({ key: "login.emailAlreadyRegistered" });
  }

  private _otpErrorMessage(): LoginMessage {
    const account = this._o.account;
    const seconds = account.retryAfterSeconds ?? 0;
    switch (account.errorCode) {
      case "email_already_registered":
        return { key: "login.emailAlreadyRegistered" };
      case "account_unavailable":
        return { key: "login.accountUnavailable" };
      case "auth_guest_merge_conflict":
        return { key: "support.mergeConflict" };
      case "otp_rate_limited":
        // A wait of 45 gives the translated text with "45" filled in; with no wait, or a wait of
        // 0, there is no number to show and the server's text is used.
        if (seconds > 0) return { key: "privacy.retryAfter", params: { seconds: String(seconds) } };
        return this._serverMessage();
      default:
        return this._serverMessage();
    }
  }

  private _serverMessage(): LoginMessage {
    const text = this._o.account.errorMessage;
    // An empty server text counts as none, so the message bar does not come up blank.
    return text === undefined || text === "" ? { key: "common.error" } : { text };
  }

  /**
   * A missing wait counts as 0, which starts nothing and needs no redraw. A started one is drawn
   * at once, as the first tick comes only a second later.
   */
  private _startRetryCountdown(): void {
    if (this._o.codeEntry.startRetryCountdown(this._o.account.retryAfterSeconds ?? 0)) {
      this._o.onChange();
    }
  }
}
