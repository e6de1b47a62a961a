/**
 * How the address form names an area: the region list's name for a stored code, and the code a
 * postal look-up's answer stands for in the country's list.
 */
import type { AddressCountryProfile } from "../../models/account/address_country_profile";
import type { PostalCodeLookupResult } from "../../services/commerce/postal_code_lookup_service";

/** Codes the postal services use for a region that the country's list names otherwise. */
const regionAliases: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  // Mexico City kept its old code at the postal service.
  MX: { DIF: "CMX" },
};

/** The region's name for a stored code; an unknown value as it is, a blank one as nothing. */
export function regionDisplayName(profile: AddressCountryProfile, value: string): string {
  if (value.trim() === "") return "";
  return profile.regions.find((region) => region.code === value)?.name ?? value;
}

/**
 * What the area field takes from a look-up: for a country with a region list, the code of the
 * region the answer names (by code, alias included, or by name in any letter case), else the
 * answer's code as it came; for a country without one, the answer's region name (or code).
 */
export function resolvedRegionCode(
  profile: AddressCountryProfile,
  result: PostalCodeLookupResult,
): string {
  if (profile.regions.length === 0) {
    return result.regionName !== "" ? result.regionName : result.regionCode;
  }
  const wanted =
    regionAliases[profile.code]?.[result.regionCode] ?? result.regionCode.toUpperCase();
  const name = result.regionName.toLowerCase();
  for (const region of profile.regions) {
    if (region.code === wanted || (name !== "" && region.name.toLowerCase() === name)) {
      return region.code;
    }
  }
  return result.regionCode !== "" ? result.regionCode : result.regionName;
}
