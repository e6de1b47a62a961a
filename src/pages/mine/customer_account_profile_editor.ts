/**
 * The profile editor's state: the name as typed and the account country. An account without a
 * country keeps none until the customer picks one of the six: the country also decides the
 * campaign market, so the editor never fills one in by itself.
 */
import { Observable } from "../../core/observable";
import {
  type AddressCountryProfile,
  addressCountryProfileFor,
  primaryAddressCountryProfiles,
} from "../../models/account/address_country_profile";
import type { CustomerProfile } from "../../models/account/customer_profile";

/** What a save of the editor sends. */
export interface ProfileEditResult {
  /** As typed; the service trims it. */
  readonly displayName: string;
  readonly locale: string;
  /** Empty when the account has no country and none was picked: sent as null. */
  readonly countryCode: string;
  readonly timezone: string;
}

/** One row of the country sheet. */
export interface ProfileCountryChoice {
  readonly value: string;
  readonly title: string;
  readonly subtitle: string;
}

/** The six countries the editor offers, in their fixed order. */
export function profileCountryChoices(): ProfileCountryChoice[] {
  return primaryAddressCountryProfiles().map((country) => ({
    value: country.code,
    title: country.name,
    subtitle: `${country.code}  ${country.diallingPrefix}`,
  }));
}

export class ProfileEditorState extends Observable {
  private _name: string;
  private _country: AddressCountryProfile | undefined;
  private readonly _timezone: string;

  constructor(profile: CustomerProfile) {
    super();
    this._name = profile.displayName;
    this._country =
      profile.countryCode.trim() === "" ? undefined : addressCountryProfileFor(profile.countryCode);
    this._timezone = profile.timezone;
  }

  get name(): string {
    return this._name;
  }
  /** The chosen country; undefined while the account has none. */
  get country(): AddressCountryProfile | undefined {
    return this._country;
  }
  /** The choice field's text: the name, two blanks and the code; empty without a country. */
  get countryLabel(): string {
    const country = this._country;
    return country === undefined ? "" : `${country.name}  (${country.code})`;
  }

  setName(text: string): void {
    this._name = text;
    this.notifyListeners();
  }

  /** A code picked in the sheet; undefined (dismissed) changes nothing. */
  pickCountry(code: string | undefined): void {
    if (code === undefined) return;
    this._country = addressCountryProfileFor(code);
    this.notifyListeners();
  }

  result(locale: string): ProfileEditResult {
    const timezone = this._timezone.trim();
    return {
      displayName: this._name,
      locale,
      countryCode: this._country?.code ?? "",
      timezone: timezone === "" ? "UTC" : this._timezone,
    };
  }
}
