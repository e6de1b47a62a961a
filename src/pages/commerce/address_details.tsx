/**
 * A saved address as text: one paragraph on the review page's card, the full form in the
 * picker. A placeholder postal code is left out where the country has no postal codes.
 */
import { useTr } from "../../l10n/use_tr";
import { addressCountryProfileFor } from "../../models/account/address_country_profile";
import type { CustomerAddress } from "../../models/account/customer_address";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";

/** Stored by forms for countries without postal codes; it names no place. */
const placeholderPostalCode = "00000";

export interface AddressDetailsProps {
  address: CustomerAddress;
  /** One paragraph (the card) rather than the full form (the picker). */
  compact: boolean;
  dataKey?: string;
}

function joined(parts: readonly string[], separator: string): string {
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(separator);
}

/** The postal code as shown: none for the placeholder where the country needs no postal code. */
export function addressPostalCodeText(address: CustomerAddress): string {
  const postalCode = address.postalCode.trim();
  if (addressCountryProfileFor(address.countryCode).postalCodeRequired) return postalCode;
  return postalCode === placeholderPostalCode ? "" : postalCode;
}

/**
 * The address lines, the locality (city, area, postal code) and the country's name: one line
 * joined by ", " in compact form, one line each in full form.
 */
export function addressDetailsLines(address: CustomerAddress, compact: boolean): string[] {
  const locality = joined([address.city, address.area, addressPostalCodeText(address)], ", ");
  const country =
    address.countryCode.trim() !== "" ? addressCountryProfileFor(address.countryCode).name : "";
  const lines = [address.line1, address.line2, locality, country]
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (!compact) return lines;
  return lines.length === 0 ? [] : [lines.join(", ")];
}

/** The address text as one string, its lines joined by line breaks. */
export function addressDetailsText(address: CustomerAddress, compact: boolean): string {
  return addressDetailsLines(address, compact).join("\n");
}

export function AddressDetails(props: AddressDetailsProps) {
  const { address, compact, dataKey } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const name = address.recipientName.trim();
  const phone = address.phone.trim();
  const label = address.label.trim();
  const lines = addressDetailsLines(address, compact);
  const part = (which: string) => (dataKey !== undefined ? `${dataKey}-${which}` : undefined);
  const secondary = cssColor(palette.textSecondary);
  const phoneText = (
    // Written left to right, placed where the page's direction puts it.
    <span data-key={part("phone")} style={{ color: secondary }}>
      <bdi dir="ltr">{phone}</bdi>
    </span>
  );
  // Each line keeps its own direction (a Latin address in an Arabic page reads "10 Downing
  // Street", not "Street 10 Downing") while the block keeps the page's alignment.
  const addressText = (
    <div
      data-key={part("text")}
      style={{ fontSize: 13, lineHeight: 1.4, color: secondary, overflowWrap: "anywhere" }}
    >
      {lines.map((line, index) => (
        // Two address lines may read the same.
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no identity of their own
        <div key={index}>
          <bdi>{line}</bdi>
        </div>
      ))}
    </div>
  );
  if (compact) {
    return (
      <div
        data-key={dataKey}
        style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}
      >
        {name !== "" || phone !== "" ? (
          <div
            style={{ display: "flex", flexWrap: "wrap", columnGap: 10, rowGap: 2, fontSize: 14 }}
          >
            {name !== "" ? (
              <span
                data-key={part("name")}
                style={{ fontWeight: 600, color: cssColor(palette.textPrimary) }}
              >
                <bdi>{name}</bdi>
              </span>
            ) : null}
            {phone !== "" ? phoneText : null}
          </div>
        ) : null}
        {lines.length > 0 ? addressText : null}
      </div>
    );
  }
  return (
    <div
      data-key={dataKey}
      style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0, fontSize: 14 }}
    >
      {label !== "" || address.isDefault ? (
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
          {label !== "" ? (
            <span
              data-key={part("label")}
              style={{ fontWeight: 700, color: cssColor(palette.textPrimary) }}
            >
              <bdi>{label}</bdi>
            </span>
          ) : null}
          {address.isDefault ? (
            <span
              data-key={part("default")}
              style={{
                padding: "1px 7px",
                borderRadius: 4,
                fontSize: 11,
                fontWeight: 600,
                color: cssColor(palette.accent),
                background: cssColor(palette.accentSoft),
              }}
            >
              {tr("address.default")}
            </span>
          ) : null}
        </div>
      ) : null}
      {name !== "" ? (
        <span data-key={part("name")} style={{ color: cssColor(palette.textPrimary) }}>
          <bdi>{name}</bdi>
        </span>
      ) : null}
      {phone !== "" ? phoneText : null}
      {lines.length > 0 ? addressText : null}
    </div>
  );
}
