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
 * The address lines, the locality (city, area, postal code) and the country's name, joined by
 * ", " in compact form and by line breaks in full form.
 */
export function addressDetailsText(address: CustomerAddress, compact: boolean): string {
  const locality = joined([address.city, address.area, addressPostalCodeText(address)], ", ");
  const country =
    address.countryCode.trim() !== "" ? addressCountryProfileFor(address.countryCode).name : "";
  return joined([address.line1, address.line2, locality, country], compact ? ", " : "\n");
}

export function AddressDetails(props: AddressDetailsProps) {
  const { address, compact, dataKey } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const name = address.recipientName.trim();
  const phone = address.phone.trim();
  const label = address.label.trim();
  const text = addressDetailsText(address, compact);
  const part = (which: string) => (dataKey !== undefined ? `${dataKey}-${which}` : undefined);
  const secondary = cssColor(palette.textSecondary);
  const phoneText = (
    <span data-key={part("phone")} dir="ltr" style={{ unicodeBidi: "isolate", color: secondary }}>
      {phone}
    </span>
  );
  const addressText = (
    <span
      data-key={part("text")}
      style={{
        fontSize: 13,
        lineHeight: 1.4,
        color: secondary,
        whiteSpace: "pre-line",
        overflowWrap: "anywhere",
      }}
    >
      {text}
    </span>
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
                {name}
              </span>
            ) : null}
            {phone !== "" ? phoneText : null}
          </div>
        ) : null}
        {text !== "" ? addressText : null}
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
              {label}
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
          {name}
        </span>
      ) : null}
      {phone !== "" ? phoneText : null}
      {text !== "" ? addressText : null}
    </div>
  );
}
