/** The country a new account registers in: the phone's locales suggest it, the sheet changes it. */
import {
  defaultRegistrationCountry,
  type RegistrationLocale,
} from "../../models/account/registration_countries";

export class LoginRegistrationCountry {
  private _registrationCountry: string | null;

  constructor(deviceLocales: readonly RegistrationLocale[]) {
    this._registrationCountry = defaultRegistrationCountry(deviceLocales);
  }

  get registrationCountry(): string | null {
    return this._registrationCountry;
  }

  /** The country picked in the sheet. */
  choose(code: string): void {
    this._registrationCountry = code;
  }
}
