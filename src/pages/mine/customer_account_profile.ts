/**
 * The account page's profile: the platform's latest answer, and the two actions on it (edit,
 * verify the e-mail), each replacing the profile with what the platform returned.
 */
import type { CustomerProfile } from "../../models/account/customer_profile";
import type { CustomerPlatformService } from "../../services/account/customer_platform_service";
import type { ProfileEditResult } from "./customer_account_profile_editor";

/**
 * Everything the profile needs from its surroundings comes in as callbacks, so this class knows
 * neither the screen nor the account. `service` is a function, called once for each save and not
 * kept between saves.
 */
export interface CustomerAccountProfileOptions {
  readonly service: () => CustomerPlatformService;
  readonly isShown: () => boolean;
  /** The editor sheet; undefined when dismissed. */
  readonly openEditor: (profile: CustomerProfile) => Promise<ProfileEditResult | undefined>;
  /** The verification sheet; the profile it ended with, or undefined. */
  readonly openVerification: (email: string) => Promise<CustomerProfile | undefined>;
  readonly showMessage: (key: string) => void;
  readonly showActionError: (error: unknown) => Promise<void>;
  readonly onChange: () => void;
}

export class CustomerAccountProfile {
  private readonly _options: CustomerAccountProfileOptions;
  private _profile: CustomerProfile | undefined;
  /**
   * True from the editor's result until the save has succeeded or its failure has been dealt with;
   * it also makes a second `editProfile` return at once.
   */
  private _saving = false;
  private _verifying = false;

  constructor(options: CustomerAccountProfileOptions) {
    this._options = options;
  }

  get profile(): CustomerProfile | undefined {
    return this._profile;
  }
  get saving(): boolean {
    return this._saving;
  }
  get verifying(): boolean {
    return this._verifying;
  }
  /** A customer (not a guest) whose e-mail the platform has not confirmed. */
  get needsVerification(): boolean {
    const profile = this._profile;
    return profile !== undefined && !profile.isGuest && !profile.emailVerified;
  }

  /**
   * Takes in a profile loaded elsewhere. Listeners are told on each call, even when the profile
   * equals the one before.
   */
  applyProfile(profile: CustomerProfile): void {
    this._profile = profile;
    this._options.onChange();
  }

  async editProfile(): Promise<void> {
    const profile = this._profile;
    if (profile === undefined || this._saving) return;
    const options = this._options;
    const result = await options.openEditor(profile);
    // The page may have gone while the editor was open, so a result that arrives then is dropped
    // before anything is sent.
    if (result === undefined || !options.isShown()) return;
    this._saving = true;
    options.onChange();
    try {
      const saved = await options.service().updateProfile({
        countryCode: result.countryCode,
        displayName: result.displayName,
        locale: result.locale,
        timezone: result.timezone,
      });
      if (!options.isShown()) return;
      // Set before the `finally` block runs, so its `onChange` announces the new profile and the
      // end of saving together.
      this._profile = saved;
      options.showMessage("account.profileSaved");
    } catch (error) {
      // Awaited, so `saving` stays true until the failure handling, including a sign-in prompt,
      // has finished.
      await options.showActionError(error);
    } finally {
      if (options.isShown()) {
        this._saving = false;
        options.onChange();
      }
    }
  }

  async verifyEmail(): Promise<void> {
    const profile = this._profile;
    // `needsVerification` also keeps guests and already confirmed e-mails from opening the sheet.
    if (profile === undefined || !this.needsVerification || this._verifying) return;
    const options = this._options;
    this._verifying = true;
    options.onChange();
    // Declared outside the `try` because both the `finally` block and the success message read it.
    // It stays undefined when the sheet is dismissed or fails; a failure is not caught here and
    // reaches the caller after the flag is reset.
    let verified: CustomerProfile | undefined;
    try {
      verified = await options.openVerification(profile.primaryEmail);
    } finally {
      if (options.isShown()) {
        this._verifying = false;
        if (verified !== undefined) this._profile = verified;
        options.onChange();
      }
    }
    // A returned profile replaces the old one in either case, but the message needs
    // `emailVerified` to be true.
    if (verified?.emailVerified === true && options.isShown()) {
      options.showMessage("account.emailVerifiedSuccess");
    }
  }
}
