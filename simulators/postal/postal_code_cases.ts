/**
 * The postal codes the simulated postal-code services know, and how each is answered: the
 * tests of the address form and of the look-up, and the person trying the app, type these.
 * Any other code is answered 404, as the services answer a code they do not know.
 *
 *   city          200 with the place: city, region code and region name as the app fills them
 *   no_city       200 with the place, but no name of a city in it
 *   not_found     404
 *   oversized     200 with a 200 KiB body (the app reads at most 128 KiB)
 *   slow          200 at once, then the body in pieces farther apart than the app waits
 *   silent        the connection is taken and never answered
 *   server_error  503 (the app asks again later, unlike a 404)
 */

export type PostalServiceKind = "zippopotam" | "unitedKingdom" | "brazil";

export type PostalBehaviour =
  "city" | "no_city" | "not_found" | "oversized" | "slow" | "silent" | "server_error";

export interface PostalCodeCase {
  readonly service: PostalServiceKind;
  /** The address form's country. */
  readonly country: string;
  /** As a customer types it. */
  readonly code: string;
  /** The path the service is asked on. */
  readonly path: string;
  readonly behaviour: PostalBehaviour;
  /** What the service answers with (city and no_city; slow and oversized carry it too). */
  readonly answer?: Record<string, unknown>;
  /** What the look-up gives the form: none unless `behaviour` is "city". */
  readonly expected?: { city: string; regionCode: string; regionName: string };
}

function place(name: string, state: string, abbreviation: string) {
  return {
    "post code": "",
    country: "",
    places: [
      {
        "place name": name,
        longitude: "0",
        state,
        "state abbreviation": abbreviation,
        latitude: "0",
      },
    ],
  };
}

function postcode(fields: Record<string, string | null>) {
  return { status: 200, result: fields };
}

const westminster = postcode({
  admin_district: "Westminster",
  parish: "Westminster, unparished area",
  admin_ward: "St James's",
  admin_county: null,
  region: "London",
  country: "England",
});

export const postalCodeCases: readonly PostalCodeCase[] = [
  {
    service: "zippopotam",
    country: "US",
    code: "10118",
    path: "/US/10118",
    behaviour: "city",
    answer: place("New York", "New York", "NY"),
    expected: { city: "New York", regionCode: "NY", regionName: "New York" },
  },
  {
    service: "zippopotam",
    country: "US",
    code: "90210-1234",
    path: "/US/90210",
    behaviour: "city",
    answer: place("Beverly Hills", "California", "CA"),
    expected: { city: "Beverly Hills", regionCode: "CA", regionName: "California" },
  },
  {
    service: "zippopotam",
    country: "MX",
    code: "14000",
    path: "/MX/14000",
    behaviour: "city",
    // The service still names Mexico City by its old abbreviation: the form maps it to CMX.
    answer: place("Tlalpan (Centro)", "Distrito Federal", "dif"),
    expected: { city: "Tlalpan", regionCode: "DIF", regionName: "Distrito Federal" },
  },
  {
    service: "zippopotam",
    country: "DE",
    code: "10115",
    path: "/DE/10115",
    behaviour: "city",
    answer: place("Berlin", "Berlin", "BE"),
    expected: { city: "Berlin", regionCode: "BE", regionName: "Berlin" },
  },
  {
    service: "zippopotam",
    country: "CA",
    code: "k1a 0b1",
    path: "/CA/K1A",
    behaviour: "city",
    answer: place("Ottawa", "Ontario", "ON"),
    expected: { city: "Ottawa", regionCode: "ON", regionName: "Ontario" },
  },
  {
    service: "zippopotam",
    country: "US",
    code: "99950",
    path: "/US/99950",
    behaviour: "no_city",
    answer: place("  ", "Alaska", "AK"),
  },
  {
    service: "zippopotam",
    country: "US",
    code: "00404",
    path: "/US/00404",
    behaviour: "not_found",
  },
  {
    service: "zippopotam",
    country: "US",
    code: "20000",
    path: "/US/20000",
    behaviour: "oversized",
    answer: place("Washington", "District of Columbia", "DC"),
  },
  {
    service: "zippopotam",
    country: "US",
    code: "30000",
    path: "/US/30000",
    behaviour: "slow",
    answer: place("Atlanta", "Georgia", "GA"),
  },
  { service: "zippopotam", country: "US", code: "50000", path: "/US/50000", behaviour: "silent" },
  {
    service: "zippopotam",
    country: "US",
    code: "50300",
    path: "/US/50300",
    behaviour: "server_error",
  },
  {
    service: "unitedKingdom",
    country: "GB",
    code: "sw1a 1aa",
    path: "/postcodes/SW1A1AA",
    behaviour: "city",
    answer: westminster,
    expected: { city: "Westminster", regionCode: "", regionName: "London" },
  },
  {
    service: "unitedKingdom",
    country: "GB",
    code: "GIR 0AA",
    path: "/postcodes/GIR0AA",
    behaviour: "no_city",
    answer: postcode({ admin_district: null, parish: "", admin_ward: " ", region: "London" }),
  },
  {
    service: "unitedKingdom",
    country: "GB",
    code: "ZZ1 1ZZ",
    path: "/postcodes/ZZ11ZZ",
    behaviour: "not_found",
  },
  {
    service: "brazil",
    country: "BR",
    code: "01310-100",
    path: "/api/cep/v1/01310100",
    behaviour: "city",
    answer: { cep: "01310100", state: "sp", city: "São Paulo", street: "Avenida Paulista" },
    expected: { city: "São Paulo", regionCode: "SP", regionName: "SP" },
  },
  {
    service: "brazil",
    country: "BR",
    code: "69999-999",
    path: "/api/cep/v1/69999999",
    behaviour: "no_city",
    answer: { cep: "69999999", state: "AM", city: "" },
  },
  {
    service: "brazil",
    country: "BR",
    code: "00000-000",
    path: "/api/cep/v1/00000000",
    behaviour: "not_found",
  },
];

/** The case of `behaviour` for `service` (the first one in the table). */
export function postalCase(service: PostalServiceKind, behaviour: PostalBehaviour): PostalCodeCase {
  const found = postalCodeCases.find(
    (item) => item.service === service && item.behaviour === behaviour,
  );
  if (found === undefined) throw new Error(`no ${behaviour} case for ${service}`);
  return found;
}
