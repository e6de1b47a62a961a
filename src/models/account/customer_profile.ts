import { type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";

/** The signed-in customer's record on the platform, as GET or PATCH "/me" returns it. */
export class CustomerProfile {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly primaryEmail: string,
    readonly emailVerified: boolean,
    readonly locale: string,
    readonly countryCode: string,
    readonly timezone: string,
    readonly isGuest: boolean,
    readonly status: string,
  ) {}

  static fromJson(json: JsonObject): CustomerProfile {
    return new CustomerProfile(
      textOf(json.id),
      textOf(json.display_name),
      textOf(json.primary_email),
      json.email_verified === true,
      textOf(json.locale),
      textOf(json.country_code),
      textOf(json.timezone),
      json.is_guest === true,
      textOf(json.status),
    );
  }
}

/** A value's text form; empty when absent or null. */
export function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}
