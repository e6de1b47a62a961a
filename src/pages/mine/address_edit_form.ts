/**
 * The address form's values: the typed fields, the country profile and the default switch, the
 * rules a save checks, and the address a valid save makes. Errors show only after a save, as the
 * last save found them.
 */
import {
  type AddressCountryProfile,
  addressCountryProfileFor,
  isPrimaryAddressCountry,
} from "../../models/account/address_country_profile";
import { CustomerAddress } from "../../models/account/customer_address";

export type AddressTextField =
  "label" | "recipientName" | "phone" | "line1" | "line2" | "city" | "area" | "postalCode";

export type AddressFieldValues = Record<AddressTextField, string>;

/** Stored for an address of a country without postal codes; its card hides it. */
export const noPostalCode = "00000";

/** The country a form starts in: the address's own (any code), a proposed one of the six, or US. */
export function initialAddressCountry(
  address: CustomerAddress | undefined,
  suggestedCountryCode: string | undefined,
): string {
  if (address !== undefined && address.countryCode.trim() !== "") return address.countryCode;
  if (suggestedCountryCode !== undefined && isPrimaryAddressCountry(suggestedCountryCode)) {
    return suggestedCountryCode.trim().toUpperCase();
  }
  return "US";
}

/** The phone field's start for a country: its prefix and a blank, or nothing. */
export function phonePrefixText(profile: AddressCountryProfile): string {
  return profile.diallingPrefix === "" ? "" : `${profile.diallingPrefix} `;
}

export class AddressEditForm {
  private readonly _id: string;
  private _values: AddressFieldValues;
  private _country: AddressCountryProfile;
  private _isDefault: boolean;
  private _errors: Partial<Record<AddressTextField, string>> = {};
  private _regionMissing = false;

  constructor(address: CustomerAddress | undefined, suggestedCountryCode: string | undefined) {
    this._id = address?.id ?? "";
    this._values = {
      label: address?.label ?? "",
      recipientName: address?.recipientName ?? "",
      phone: address?.phone ?? "",
      line1: address?.line1 ?? "",
      line2: address?.line2 ?? "",
      city: address?.city ?? "",
      area: address?.area ?? "",
      postalCode: address?.postalCode ?? "",
    };
    this._country = addressCountryProfileFor(initialAddressCountry(address, suggestedCountryCode));
    if (this._values.phone.trim() === "" && this._country.diallingPrefix !== "") {
      this._values.phone = phonePrefixText(this._country);
    }
    this._isDefault = address?.isDefault ?? false;
  }

  get isNew(): boolean {
    return this._id === "";
  }

  get values(): Readonly<AddressFieldValues> {
    return this._values;
  }

  get country(): AddressCountryProfile {
    return this._country;
  }

  get isDefault(): boolean {
    return this._isDefault;
  }

  get hasRegions(): boolean {
    return this._country.regions.length > 0;
  }

  /** The error key under a field since the last save; none while it passed. */
  errorOf(field: AddressTextField): string | undefined {
    return this._errors[field];
  }

  /** The region choice was empty at the last save. */
  get regionMissing(): boolean {
    return this._regionMissing;
  }

  set(field: AddressTextField, value: string): void {
    this._values = { ...this._values, [field]: value };
  }

  setDefault(value: boolean): void {
    this._isDefault = value;
  }

  /** A picked region (or one a look-up filled) clears the region's error. */
  setArea(value: string): void {
    this.set("area", value);
    this._regionMissing = false;
  }

  /**
   * Moves the form to another country: city, area and postal code are emptied, and a phone that
   * is blank or holds nothing but the old prefix takes the new one; a real number stays.
   */
  changeCountry(code: string): void {
    const phone = this._values.phone.trim();
    const onlyPrefix = phone === "" || phone === this._country.diallingPrefix.trim();
    this._country = addressCountryProfileFor(code);
    this._values = { ...this._values, city: "", area: "", postalCode: "" };
    if (onlyPrefix) this._values.phone = phonePrefixText(this._country);
  }

  /** Checks every rule; the address to close with when all pass, else none. */
  save(): CustomerAddress | undefined {
    this._regionMissing = this.hasRegions && this._values.area.trim() === "";
    const required: AddressTextField[] = ["label", "recipientName", "phone", "line1", "city"];
    if (this._country.postalCodeRequired) required.push("postalCode");
    this._errors = {};
    for (const field of required) {
      if (this._values[field].trim() === "") this._errors[field] = "address.required";
    }
    if (Object.keys(this._errors).length > 0 || this._regionMissing) return undefined;
    const v = this._values;
    const postalCode = v.postalCode.trim();
    return new CustomerAddress({
      id: this._id,
      label: v.label.trim(),
      recipientName: v.recipientName.trim(),
      line1: v.line1.trim(),
      line2: v.line2.trim(),
      city: v.city.trim(),
      area: v.area.trim(),
      postalCode: postalCode === "" ? noPostalCode : postalCode,
      countryCode: this._country.code,
      phone: v.phone.trim(),
      isDefault: this._isDefault,
    });
  }
}
