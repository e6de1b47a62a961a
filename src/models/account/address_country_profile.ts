/**
 * The countries an address may be in, with what the address form needs of each: the name the
 * country list shows, the phone prefix, what the area field is called, the postal code hint and
 * rule, and for a few countries the areas to choose from. Constant data; nothing is fetched.
 */

/** What the area field of an address is called, in this order. */
export type AddressAreaKind =
  "state" | "province" | "region" | "county" | "emirate" | "governorate" | "municipality";

/**
 * The order is fixed by hand and pinned by a test. The type only checks that each entry is a valid
 * kind, not that all kinds are present, so a kind added to the union must be added here too.
 */
export const addressAreaKinds: readonly AddressAreaKind[] = [
  "state",
  "province",
  "region",
  "county",
  "emirate",
  "governorate",
  "municipality",
];

/**
 * Record makes the compiler demand a key for each kind, so extending the union without a label
 * fails to build.
 */
const areaKindLabelKeys: Readonly<Record<AddressAreaKind, string>> = {
  state: "address.areaState",
  province: "address.areaProvince",
  region: "address.areaRegion",
  county: "address.areaCounty",
  emirate: "address.areaEmirate",
  governorate: "address.areaGovernorate",
  municipality: "address.areaMunicipality",
};

/** The translation key that labels the area field. */
export function addressAreaKindLabelKey(kind: AddressAreaKind): string {
  // There is no fallback: a string forced into the type from outside would give undefined at run
  // time.
  return areaKindLabelKeys[kind];
}

/**
 * One choice for the area field. The code identifies it only within its country: MD is Maryland in
 * the US list and Madinah in the Saudi one, so a stored region code needs its country code beside
 * it.
 */
export interface AddressRegionOption {
  readonly code: string;
  readonly name: string;
}

/**
 * Describes one country for the address form. The code is the key; the dialling prefix cannot
 * serve as one, since the United States, Canada, the Dominican Republic, Puerto Rico and Jamaica
 * share +1.
 */
export interface AddressCountryProfile {
  /** ISO 3166-1 alpha-2, upper case. */
  readonly code: string;
  /** As the country list shows it, mostly in the country's own language. */
  readonly name: string;
  /**
   * Heading the country belongs under. Entries of one group stand next to each other in the table;
   * "Other" is used only for made-up profiles.
   */
  readonly group: string;
  /** Starts with "+"; the phone field is pre-filled with it and a blank. Empty when made up. */
  readonly diallingPrefix: string;
  /**
   * Chosen independently of the region list: Deutschland has "state" but no choices, so a specific
   * kind does not imply that there is something to pick from.
   */
  readonly areaKind: AddressAreaKind;
  /** The postal code field's hint; empty when the country has no postal codes. */
  readonly postalCodeExample: string;
  /** The form refuses an empty postal code. */
  readonly postalCodeRequired: boolean;
  /** Choices for the area field; empty when the area is typed freely. */
  readonly regions: readonly AddressRegionOption[];
}

/**
 * Turns code and name pairs into options, keeping their order. Object.freeze is shallow, so the
 * array and each option are frozen separately; freezing only the array would leave the names
 * writable for everyone who shares the list.
 */
function regions(entries: readonly (readonly [string, string])[]): readonly AddressRegionOption[] {
  return Object.freeze(entries.map(([code, name]) => Object.freeze({ code, name })));
}

/**
 * Builds a profile for the table and for unknown countries alike. Five of the parameters are plain
 * strings, so the compiler will not notice two of them swapped; only the area kind is checked
 * against a fixed set of values.
 */
function profile(
  code: string,
  name: string,
  group: string,
  diallingPrefix: string,
  areaKind: AddressAreaKind,
  postalCodeExample: string,
  postalCodeRequired: boolean,
  regionOptions: readonly AddressRegionOption[],
): AddressCountryProfile {
  // The freeze does not reach into the region list, which is stored by reference. It relies on
  // callers passing a list that is already frozen, as regions() and NO_REGIONS provide.
  return Object.freeze({
    code,
    name,
    group,
    diallingPrefix,
    areaKind,
    postalCodeExample,
    postalCodeRequired,
    regions: regionOptions,
  });
}

/**
 * One shared empty list for countries without choices and for made-up profiles. It is frozen
 * because a change would show up in all of them, and it must stand above the table, which reads it
 * while the module loads.
 */
const NO_REGIONS: readonly AddressRegionOption[] = Object.freeze([]);

/**
 * Sorted by name, not by code, which is why DE for Delaware comes before DC for District of
 * Columbia. The District brings the count to 51, which a test expects.
 */
const US_REGIONS = regions([
  ["AL", "Alabama"],
  ["AK", "Alaska"],
  ["AZ", "Arizona"],
  ["AR", "Arkansas"],
  ["CA", "California"],
  ["CO", "Colorado"],
  ["CT", "Connecticut"],
  ["DE", "Delaware"],
  ["DC", "District of Columbia"],
  ["FL", "Florida"],
  ["GA", "Georgia"],
  ["HI", "Hawaii"],
  ["ID", "Idaho"],
  ["IL", "Illinois"],
  ["IN", "Indiana"],
  ["IA", "Iowa"],
  ["KS", "Kansas"],
  ["KY", "Kentucky"],
  ["LA", "Louisiana"],
  ["ME", "Maine"],
  ["MD", "Maryland"],
  ["MA", "Massachusetts"],
  ["MI", "Michigan"],
  ["MN", "Minnesota"],
  ["MS", "Mississippi"],
  ["MO", "Missouri"],
  ["MT", "Montana"],
  ["NE", "Nebraska"],
  ["NV", "Nevada"],
  ["NH", "New Hampshire"],
  ["NJ", "New Jersey"],
  ["NM", "New Mexico"],
  ["NY", "New York"],
  ["NC", "North Carolina"],
  ["ND", "North Dakota"],
  ["OH", "Ohio"],
  ["OK", "Oklahoma"],
  ["OR", "Oregon"],
  ["PA", "Pennsylvania"],
  ["RI", "Rhode Island"],
  ["SC", "South Carolina"],
  ["SD", "South Dakota"],
  ["TN", "Tennessee"],
  ["TX", "Texas"],
  ["UT", "Utah"],
  ["VT", "Vermont"],
  ["VA", "Virginia"],
  ["WA", "Washington"],
  ["WV", "West Virginia"],
  ["WI", "Wisconsin"],
  ["WY", "Wyoming"],
]);
/**
 * Not alphabetical, unlike the US list: Riyadh comes first. The name Ha’il is spelled with a
 * typographic apostrophe, so a comparison with a straight one fails.
 */
const SA_REGIONS = regions([
  ["RI", "Riyadh"],
  ["MK", "Makkah"],
  ["MD", "Madinah"],
  ["QS", "Al-Qassim"],
  ["EA", "Eastern Province"],
  ["AS", "Asir"],
  ["TB", "Tabuk"],
  ["HA", "Ha’il"],
  ["NB", "Northern Borders"],
  ["JZ", "Jazan"],
  ["NJ", "Najran"],
  ["BA", "Al-Bahah"],
  ["JF", "Al-Jawf"],
]);
const AE_REGIONS = regions([
  ["AD", "Abu Dhabi"],
  ["AJ", "Ajman"],
  ["DU", "Dubai"],
  ["FU", "Fujairah"],
  ["RK", "Ras Al Khaimah"],
  ["SH", "Sharjah"],
  ["UQ", "Umm Al Quwain"],
]);
/**
 * Holds 27 entries, the Distrito Federal among them. Names carry their Portuguese accents, so a
 * search typed without them needs its own folding: "Sao Paulo" does not equal "São Paulo".
 */
const BR_REGIONS = regions([
  ["AC", "Acre"],
  ["AL", "Alagoas"],
  ["AP", "Amapá"],
  ["AM", "Amazonas"],
  ["BA", "Bahia"],
  ["CE", "Ceará"],
  ["DF", "Distrito Federal"],
  ["ES", "Espírito Santo"],
  ["GO", "Goiás"],
  ["MA", "Maranhão"],
  ["MT", "Mato Grosso"],
  ["MS", "Mato Grosso do Sul"],
  ["MG", "Minas Gerais"],
  ["PA", "Pará"],
  ["PB", "Paraíba"],
  ["PR", "Paraná"],
  ["PE", "Pernambuco"],
  ["PI", "Piauí"],
  ["RJ", "Rio de Janeiro"],
  ["RN", "Rio Grande do Norte"],
  ["RS", "Rio Grande do Sul"],
  ["RO", "Rondônia"],
  ["RR", "Roraima"],
  ["SC", "Santa Catarina"],
  ["SP", "São Paulo"],
  ["SE", "Sergipe"],
  ["TO", "Tocantins"],
]);
/**
 * These codes have three letters where the other lists use two, so nothing may assume a fixed code
 * length. Estado de México is placed between Jalisco and Michoacán, as if sorted under México.
 */
const MX_REGIONS = regions([
  ["AGU", "Aguascalientes"],
  ["BCN", "Baja California"],
  ["BCS", "Baja California Sur"],
  ["CAM", "Campeche"],
  ["CHP", "Chiapas"],
  ["CHH", "Chihuahua"],
  ["CMX", "Ciudad de México"],
  ["COA", "Coahuila"],
  ["COL", "Colima"],
  ["DUR", "Durango"],
  ["GUA", "Guanajuato"],
  ["GRO", "Guerrero"],
  ["HID", "Hidalgo"],
  ["JAL", "Jalisco"],
  ["MEX", "Estado de México"],
  ["MIC", "Michoacán"],
  ["MOR", "Morelos"],
  ["NAY", "Nayarit"],
  ["NLE", "Nuevo León"],
  ["OAX", "Oaxaca"],
  ["PUE", "Puebla"],
  ["QUE", "Querétaro"],
  ["ROO", "Quintana Roo"],
  ["SLP", "San Luis Potosí"],
  ["SIN", "Sinaloa"],
  ["SON", "Sonora"],
  ["TAB", "Tabasco"],
  ["TAM", "Tamaulipas"],
  ["TLA", "Tlaxcala"],
  ["VER", "Veracruz"],
  ["YUC", "Yucatán"],
  ["ZAC", "Zacatecas"],
]);
/**
 * Thirteen entries, provinces and territories together, although the area field is labelled as a
 * province. Québec keeps its accent, and tests compare it exactly.
 */
const CA_REGIONS = regions([
  ["AB", "Alberta"],
  ["BC", "British Columbia"],
  ["MB", "Manitoba"],
  ["NB", "New Brunswick"],
  ["NL", "Newfoundland and Labrador"],
  ["NS", "Nova Scotia"],
  ["NT", "Northwest Territories"],
  ["NU", "Nunavut"],
  ["ON", "Ontario"],
  ["PE", "Prince Edward Island"],
  ["QC", "Québec"],
  ["SK", "Saskatchewan"],
  ["YT", "Yukon"],
]);

/** Every country an address may be in, in the order the country list shows them. */
export const addressCountryProfiles: readonly AddressCountryProfile[] = Object.freeze([
  profile(
    "US",
    "United States",
    "North America",
    "+1",
    "state",
    "10001 or 10001-1234",
    true,
    US_REGIONS,
  ),
  profile("CA", "Canada", "North America", "+1", "province", "M5V 3A8", true, CA_REGIONS),
  profile("MX", "México", "North America", "+52", "state", "01000", true, MX_REGIONS),
  profile("CR", "Costa Rica", "North America", "+506", "province", "10101", true, NO_REGIONS),
  profile("PA", "Panamá", "North America", "+507", "province", "0801", true, NO_REGIONS),
  profile("GT", "Guatemala", "North America", "+502", "region", "01001", true, NO_REGIONS),
  profile(
    "DO",
    "República Dominicana",
    "North America",
    "+1",
    "province",
    "10101",
    true,
    NO_REGIONS,
  ),
  profile("PR", "Puerto Rico", "North America", "+1", "region", "00901", true, NO_REGIONS),
  profile("JM", "Jamaica", "North America", "+1", "region", "", false, NO_REGIONS),
  profile("BR", "Brasil", "South America", "+55", "state", "01310-100", true, BR_REGIONS),
  profile("AR", "Argentina", "South America", "+54", "province", "C1000ABC", true, NO_REGIONS),
  profile("BO", "Bolivia", "South America", "+591", "region", "", false, NO_REGIONS),
  profile("CL", "Chile", "South America", "+56", "region", "8320000", true, NO_REGIONS),
  profile("CO", "Colombia", "South America", "+57", "region", "110111", true, NO_REGIONS),
  profile("EC", "Ecuador", "South America", "+593", "province", "170150", true, NO_REGIONS),
  profile("GY", "Guyana", "South America", "+592", "region", "", false, NO_REGIONS),
  profile("PY", "Paraguay", "South America", "+595", "region", "001001", true, NO_REGIONS),
  profile("PE", "Perú", "South America", "+51", "region", "15001", true, NO_REGIONS),
  profile("SR", "Suriname", "South America", "+597", "region", "", false, NO_REGIONS),
  profile("UY", "Uruguay", "South America", "+598", "region", "11000", true, NO_REGIONS),
  profile("VE", "Venezuela", "South America", "+58", "state", "1010", true, NO_REGIONS),
  profile("GB", "United Kingdom", "Europe", "+44", "county", "SW1A 1AA", true, NO_REGIONS),
  profile("IE", "Ireland", "Europe", "+353", "county", "D02 X285", true, NO_REGIONS),
  profile("FR", "France", "Europe", "+33", "region", "75001", true, NO_REGIONS),
  profile("DE", "Deutschland", "Europe", "+49", "state", "10115", true, NO_REGIONS),
  profile("ES", "España", "Europe", "+34", "province", "28001", true, NO_REGIONS),
  profile("IT", "Italia", "Europe", "+39", "province", "00100", true, NO_REGIONS),
  profile("PT", "Portugal", "Europe", "+351", "region", "1000-001", true, NO_REGIONS),
  profile("NL", "Nederland", "Europe", "+31", "province", "1012 AB", true, NO_REGIONS),
  profile("BE", "Belgique / België", "Europe", "+32", "province", "1000", true, NO_REGIONS),
  profile("LU", "Luxembourg", "Europe", "+352", "region", "L-1234", true, NO_REGIONS),
  profile("CH", "Schweiz / Suisse", "Europe", "+41", "state", "8001", true, NO_REGIONS),
  profile("AT", "Österreich", "Europe", "+43", "state", "1010", true, NO_REGIONS),
  profile("PL", "Polska", "Europe", "+48", "province", "00-001", true, NO_REGIONS),
  profile("CZ", "Česko", "Europe", "+420", "region", "110 00", true, NO_REGIONS),
  profile("SK", "Slovensko", "Europe", "+421", "region", "811 01", true, NO_REGIONS),
  profile("HU", "Magyarország", "Europe", "+36", "region", "1011", true, NO_REGIONS),
  profile("RO", "România", "Europe", "+40", "region", "010011", true, NO_REGIONS),
  profile("BG", "Bulgaria", "Europe", "+359", "region", "1000", true, NO_REGIONS),
  profile("GR", "Greece", "Europe", "+30", "region", "105 58", true, NO_REGIONS),
  profile("HR", "Hrvatska", "Europe", "+385", "region", "10000", true, NO_REGIONS),
  profile("SI", "Slovenija", "Europe", "+386", "region", "1000", true, NO_REGIONS),
  profile("SE", "Sverige", "Europe", "+46", "region", "111 22", true, NO_REGIONS),
  profile("NO", "Norge", "Europe", "+47", "region", "0150", true, NO_REGIONS),
  profile("DK", "Danmark", "Europe", "+45", "region", "1050", true, NO_REGIONS),
  profile("FI", "Suomi", "Europe", "+358", "region", "00100", true, NO_REGIONS),
  profile("IS", "Ísland", "Europe", "+354", "region", "101", true, NO_REGIONS),
  profile("EE", "Eesti", "Europe", "+372", "region", "10111", true, NO_REGIONS),
  profile("LV", "Latvija", "Europe", "+371", "region", "LV-1050", true, NO_REGIONS),
  profile("LT", "Lietuva", "Europe", "+370", "region", "LT-01100", true, NO_REGIONS),
  profile("AE", "United Arab Emirates", "Middle East", "+971", "emirate", "", false, AE_REGIONS),
  profile("SA", "Saudi Arabia", "Middle East", "+966", "region", "11564", true, SA_REGIONS),
  profile("QA", "Qatar", "Middle East", "+974", "municipality", "", false, NO_REGIONS),
  profile("KW", "Kuwait", "Middle East", "+965", "governorate", "13001", true, NO_REGIONS),
  profile("BH", "Bahrain", "Middle East", "+973", "governorate", "317", true, NO_REGIONS),
  profile("OM", "Oman", "Middle East", "+968", "governorate", "100", true, NO_REGIONS),
  profile("IL", "Israel", "Middle East", "+972", "region", "6100001", true, NO_REGIONS),
  profile("JO", "Jordan", "Middle East", "+962", "governorate", "11118", true, NO_REGIONS),
  profile("TR", "Türkiye", "Middle East", "+90", "province", "34000", true, NO_REGIONS),
  profile("LB", "Lebanon", "Middle East", "+961", "governorate", "1107 2800", true, NO_REGIONS),
]);

/**
 * Index for lookups by code, built once after the table it reads. It holds the same frozen objects
 * as the table, so a known country found here is identical to its list entry. With a duplicate
 * code the later entry would win.
 */
const profilesByCode: ReadonlyMap<string, AddressCountryProfile> = new Map(
  addressCountryProfiles.map((entry) => [entry.code, entry]),
);

/**
 * The order is that of the form's first choices, not of the table, where CA directly follows US.
 * Each code must also be in the table: a missing one would not fail but would yield a made-up
 * profile in the group "Other".
 */
const PRIMARY_CODES: readonly string[] = ["US", "GB", "DE", "CA", "BR", "MX"];

/**
 * Brings a code into the form the table uses, so " gb " becomes "GB". A blank code becomes an
 * empty string, which the callers treat differently: the lookup turns it into the United States,
 * the primary check says no. Nothing checks that two letters remain.
 */
function normalizedCode(code: string): string {
  return code.trim().toUpperCase();
}

/**
 * The profile of the country; an empty code gives the United States, an unknown one a made-up
 * profile that asks for everything and offers no areas.
 */
export function addressCountryProfileFor(code: string): AddressCountryProfile {
  const normalized = normalizedCode(code);
  // The fallback works on the trimmed code; applied to the raw input, "   " would count as filled
  // and miss the United States.
  const known = profilesByCode.get(normalized || "US");
  if (known) return known;
  // Reached only with a non-empty code, since an empty one has already become "US". For " jp" the
  // result has "JP" as both code and name. It is a new object on each call, so two lookups of the
  // same unknown country are equal in content but not identical.
  return profile(normalized, normalized, "Other", "", "region", "", true, NO_REGIONS);
}

/** The countries the address form offers first, in this order. */
export function primaryAddressCountryProfiles(): readonly AddressCountryProfile[] {
  // map also passes the index and the array, which the lookup ignores because it takes one
  // parameter. Giving it an optional second parameter would make the index arrive there unnoticed.
  return PRIMARY_CODES.map(addressCountryProfileFor);
}

/**
 * Accepts padded and lower-case codes, so " de " counts as primary. An empty code does not,
 * although its profile is that of the United States; a caller who wants that default must take the
 * code from the looked-up profile first.
 */
export function isPrimaryAddressCountry(code: string): boolean {
  return PRIMARY_CODES.includes(normalizedCode(code));
}
