import type { JsonObject, JsonValue } from "../../core/json";
import { textOf } from "./customer_profile";

export interface CustomerAddressFields {
  id: string;
  label: string;
  recipientName: string;
  line1: string;
  line2: string;
  city: string;
  /** State, province, region … as the country names it. */
  area: string;
  postalCode: string;
  countryCode: string;
  phone: string;
  isDefault: boolean;
}

/** One entry of the customer's address book; immutable. */
export class CustomerAddress {
  readonly id: string;
  readonly label: string;
  readonly recipientName: string;
  readonly line1: string;
  readonly line2: string;
  readonly city: string;
  readonly area: string;
  readonly postalCode: string;
  readonly countryCode: string;
  readonly phone: string;
  readonly isDefault: boolean;

  constructor(fields: CustomerAddressFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.recipientName = fields.recipientName;
    this.line1 = fields.line1;
    this.line2 = fields.line2;
    this.city = fields.city;
    this.area = fields.area;
    this.postalCode = fields.postalCode;
    this.countryCode = fields.countryCode;
    this.phone = fields.phone;
    this.isDefault = fields.isDefault;
  }

  /** Reads the platform form or the stored form (platform keys win). */
  static fromJson(json: JsonObject): CustomerAddress {
    const either = (first: string, second: string): string => {
      const value = json[first];
      return value !== undefined && value !== null ? textOf(value) : textOf(json[second]);
    };
    const isDefault: JsonValue | undefined = json.is_default;
    return new CustomerAddress({
      id: textOf(json.id),
      label: textOf(json.label),
      recipientName: either("recipient_name", "name"),
      line1: either("address_line1", "line1"),
      line2: either("address_line2", "line2"),
      city: textOf(json.city),
      area: either("administrative_area", "state"),
      postalCode: textOf(json.postal_code),
      countryCode: textOf(json.country_code),
      phone: textOf(json.phone),
      isDefault: isDefault === true || isDefault === 1,
    });
  }

  /** The stored form, values as held. */
  toJson(): JsonObject {
    return {
      id: this.id,
      label: this.label,
      name: this.recipientName,
      line1: this.line1,
      line2: this.line2,
      city: this.city,
      state: this.area,
      postal_code: this.postalCode,
      country_code: this.countryCode,
      phone: this.phone,
      is_default: this.isDefault,
    };
  }

  /** The platform form: texts trimmed, the country code upper-cased. */
  toApiJson(): JsonObject {
    return {
      label: this.label.trim(),
      recipient_name: this.recipientName.trim(),
      phone: this.phone.trim(),
      country_code: this.countryCode.trim().toUpperCase(),
      administrative_area: this.area.trim(),
      city: this.city.trim(),
      postal_code: this.postalCode.trim(),
      address_line1: this.line1.trim(),
      address_line2: this.line2.trim(),
      is_default: this.isDefault,
    };
  }

  /** The shipping address of a checkout: values as held, only the country code upper-cased. */
  toCheckoutJson(): JsonObject {
    return {
      name: this.recipientName,
      line1: this.line1,
      line2: this.line2,
      city: this.city,
      state: this.area,
      postal_code: this.postalCode,
      country_code: this.countryCode.toUpperCase(),
      phone: this.phone,
    };
  }

  /** The address as a support request carries it; it never names a stored address. */
  toSupportSubmissionJson(): JsonObject {
    return { address_id: null, ...this.toApiJson() };
  }

  copyWith(changes: { isDefault: boolean }): CustomerAddress {
    return new CustomerAddress({ ...this, isDefault: changes.isDefault });
  }
}
