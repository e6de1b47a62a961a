/*
 * Checks how a saved address is turned into text and how the view lays that text out, in the
 * compact form and the full one. The text cases compare plain strings, while the view cases render
 * through the store test bed and read elements back by their data keys. Both start from one sample
 * address and override just the fields a case is about.
 */
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CustomerAddress, type CustomerAddressFields } from "../../models/account/customer_address";
import { AddressDetails, addressDetailsText } from "./address_details";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

/**
 * Builds a complete address whose label, second line and postal code are empty. The overrides are
 * spread last, so they replace the defaults.
 */
const address = (fields: Partial<CustomerAddressFields> = {}) =>
  new CustomerAddress({
    id: "a1",
    label: "",
    recipientName: "Lina Haddad",
    line1: "12 Palm Street",
    line2: "",
    city: "Dubai",
    area: "Dubai",
    postalCode: "",
    countryCode: "AE",
    phone: "+971 50 123 4567",
    isDefault: false,
    ...fields,
  });

describe("addressDetailsText", () => {
  // Each row holds the changed fields, the compact text and the full text. "00000" disappears for
  // "AE" but stays for "us" and for a blank country code, so the placeholder is dropped only where
  // the country's profile needs no postal code. A blank code also leaves out the country's name.
  // Parts are trimmed before joining: " Flat 4 " becomes "Flat 4", and a locality with no parts
  // leaves no empty line or stray comma.
  it.each<[string, Partial<CustomerAddressFields>, string, string]>([
    [
      "no postal codes and the placeholder stored",
      { postalCode: "00000" },
      "12 Palm Street, Dubai, Dubai, United Arab Emirates",
      "12 Palm Street\nDubai, Dubai\nUnited Arab Emirates",
    ],
    [
      "no postal codes but a real one stored",
      { postalCode: " 12345 " },
      "12 Palm Street, Dubai, Dubai, 12345, United Arab Emirates",
      "12 Palm Street\nDubai, Dubai, 12345\nUnited Arab Emirates",
    ],
    [
      "postal codes required and the placeholder stored",
      { countryCode: "us", city: "Austin", area: "TX", postalCode: "00000" },
      "12 Palm Street, Austin, TX, 00000, United States",
      "12 Palm Street\nAustin, TX, 00000\nUnited States",
    ],
    [
      "an empty country code",
      { countryCode: "  ", postalCode: "00000" },
      "12 Palm Street, Dubai, Dubai, 00000",
      "12 Palm Street\nDubai, Dubai, 00000",
    ],
    [
      "blank parts dropped",
      { line1: " ", line2: " Flat 4 ", city: "", area: " " },
      "Flat 4, United Arab Emirates",
      "Flat 4\nUnited Arab Emirates",
    ],
    ["nothing at all", { line1: "", city: "", area: "", countryCode: "" }, "", ""],
  ])("%s", (_case, fields, compact, full) => {
    expect(addressDetailsText(address(fields), true)).toBe(compact);
    expect(addressDetailsText(address(fields), false)).toBe(full);
  });
});

describe("AddressDetails", () => {
  // Lists the rendered parts as key and text pairs in document order. The selector's trailing
  // hyphen keeps out the root element, whose key is plain "details". Address lines are joined with
  // a line break here because `textContent` of the whole block would run them together.
  const parts = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>("[data-key^='details-']")].map((element) => [
      element.dataset.key,
      // The address text is one block per line.
      element.dataset.key === "details-text"
        ? [...element.children].map((line) => line.textContent).join("\n")
        : element.textContent,
    ]);

  // Compact rows never expect a label or a default badge, as that form does not render them. The
  // last row empties every address line, so the text block itself must be absent, while the badge
  // still shows without a label.
  it.each<[string, Partial<CustomerAddressFields>, boolean, string[][]]>([
    [
      "the card",
      {},
      true,
      [
        ["details-name", "Lina Haddad"],
        ["details-phone", "+971 50 123 4567"],
        ["details-text", "12 Palm Street, Dubai, Dubai, United Arab Emirates"],
      ],
    ],
    [
      "the card without a name",
      { recipientName: " " },
      true,
      [
        ["details-phone", "+971 50 123 4567"],
        ["details-text", "12 Palm Street, Dubai, Dubai, United Arab Emirates"],
      ],
    ],
    [
      "the picker's default address",
      { label: "Home", isDefault: true },
      false,
      [
        ["details-label", "Home"],
        ["details-default", "Default"],
        ["details-name", "Lina Haddad"],
        ["details-phone", "+971 50 123 4567"],
        ["details-text", "12 Palm Street\nDubai, Dubai\nUnited Arab Emirates"],
      ],
    ],
    [
      "the picker's unlabelled address",
      { phone: "" },
      false,
      [
        ["details-name", "Lina Haddad"],
        ["details-text", "12 Palm Street\nDubai, Dubai\nUnited Arab Emirates"],
      ],
    ],
    [
      "the picker's default address without a label",
      { isDefault: true, line1: "", city: "", area: "", countryCode: "" },
      false,
      [
        ["details-default", "Default"],
        ["details-name", "Lina Haddad"],
        ["details-phone", "+971 50 123 4567"],
      ],
    ],
  ])("%s shows its parts in order", (_case, fields, compact, shown) => {
    const { container } = renderStoreView(
      <AddressDetails address={address(fields)} compact={compact} dataKey="details" />,
    );
    // Comparing the whole list makes a missing, extra or reordered part fail, not just a wrong
    // text.
    expect(parts(container)).toEqual(shown);
  });

  it.each([true, false])(
    "keeps each text's own direction in a right-to-left page (compact: %s)",
    (compact) => {
      const { byKey, container } = renderStoreView(
        <div dir="rtl">
          <AddressDetails
            address={address({ line1: "10 Downing Street", label: "Home" })}
            compact={compact}
            dataKey="details"
          />
        </div>,
      );
      // The phone has a fixed direction instead of an automatic one, so the plus sign and digit
      // groups keep their order inside right-to-left text.
      expect(byKey("details-phone")?.querySelector("bdi")?.getAttribute("dir")).toBe("ltr");
      // Each line is isolated on its own, so a Latin line never borrows the page's direction.
      const lines = [...(byKey("details-text")?.children ?? [])];
      expect(lines.every((line) => line.firstElementChild?.tagName === "BDI")).toBe(true);
      // `every` passes on an empty list, so this check also proves there is a first line. A prefix
      // suits both forms: the compact line goes on with ", Dubai", the full one ends after the
      // street.
      expect(lines[0]?.textContent?.startsWith("10 Downing Street")).toBe(true);
      expect(container.querySelector("[data-key='details-name'] bdi")?.textContent).toBe(
        "Lina Haddad",
      );
    },
  );
});
