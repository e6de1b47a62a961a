/*
 * Checks how an address is read from loosely typed JSON and written back in its stored, platform,
 * checkout and support forms. One shared input with padded texts, a numeric postal code, a null
 * phone and a numeric flag feeds most cases. The padding reveals which forms trim and which keep
 * values as held.
 */
import { describe, expect, it } from "vitest";
import { CustomerAddress } from "./customer_address";

const platformForm = {
  id: "a1",
  label: " Home ",
  recipient_name: " Ada ",
  address_line1: " 1 Main St ",
  address_line2: "",
  city: " Berlin ",
  administrative_area: " BE ",
  postal_code: 10115,
  country_code: " de ",
  phone: null,
  is_default: 1,
};

describe("CustomerAddress forms", () => {
  it("reads the platform keys before the stored ones", () => {
    // Each "Other" sits under a stored key and would surface if that key won.
    const read = CustomerAddress.fromJson({ ...platformForm, name: "Other", line1: "Other" });

    expect(read).toMatchObject({
      recipientName: " Ada ",
      line1: " 1 Main St ",
      area: " BE ",
      postalCode: "10115",
      phone: "",
      isDefault: true,
    });
  });

  it("falls back to the stored keys and round-trips its stored form", () => {
    const stored = CustomerAddress.fromJson(platformForm).toJson();

    expect(Object.keys(stored)).toEqual([
      "id",
      "label",
      "name",
      "line1",
      "line2",
      "city",
      "state",
      "postal_code",
      "country_code",
      "phone",
      "is_default",
    ]);
    // The second read finds no platform keys, so it exercises the fallback to name, line1, line2
    // and state.
    expect(CustomerAddress.fromJson(stored)).toEqual(CustomerAddress.fromJson(platformForm));
  });

  // Only true and the number 1 count; the text "true" does not.
  it.each([
    [true, true],
    [1, true],
    ["true", false],
    [0, false],
    [null, false],
  ])("reads is_default %j as %s", (value, expected) => {
    expect(CustomerAddress.fromJson({ is_default: value }).isDefault).toBe(expected);
  });

  it("writes the platform, checkout and support forms", () => {
    const address = CustomerAddress.fromJson(platformForm);

    expect(address.toApiJson()).toEqual({
      label: "Home",
      recipient_name: "Ada",
      phone: "",
      country_code: "DE",
      administrative_area: "BE",
      city: "Berlin",
      postal_code: "10115",
      address_line1: "1 Main St",
      address_line2: "",
      is_default: true,
    });
    // Only the case of the country code changes: " de " becomes " DE ", blanks included.
    expect(address.toCheckoutJson()).toEqual({
      name: " Ada ",
      line1: " 1 Main St ",
      line2: "",
      city: " Berlin ",
      state: " BE ",
      postal_code: "10115",
      country_code: " DE ",
      phone: "",
    });
    const support = address.toSupportSubmissionJson();
    expect(Object.keys(support)[0]).toBe("address_id");
    expect(support.address_id).toBeNull();
  });
});
