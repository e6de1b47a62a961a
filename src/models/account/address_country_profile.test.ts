/*
 * Pins the country table and the lookups built on it, so that an edit to the constant data shows
 * up as a failing case. The first cases check the table as a whole and sample rows field by field;
 * the later ones go through the lookup by code, the primary list and the label keys. No setup or
 * call order is needed, because the data is fixed when the module loads and the functions keep no
 * state.
 */
import { describe, expect, it } from "vitest";
import {
  addressAreaKindLabelKey,
  addressAreaKinds,
  addressCountryProfileFor,
  addressCountryProfiles,
  isPrimaryAddressCountry,
  primaryAddressCountryProfiles,
} from "./address_country_profile";

describe("address country profiles", () => {
  it("holds 60 countries, each once, with upper-case codes and + prefixes", () => {
    const codes = addressCountryProfiles.map((entry) => entry.code);
    expect(codes).toHaveLength(60);
    // A repeated code would not fail by itself: the lookup map keeps the last entry for a key, so
    // the earlier country would stay in the list but could no longer be looked up.
    expect(new Set(codes).size).toBe(60);
    expect(codes.slice(0, 3)).toEqual(["US", "CA", "MX"]);
    expect(codes.at(-1)).toBe("LB");
    for (const entry of addressCountryProfiles) {
      // Lookups upper-case what they are given, so a table code in lower case could never be
      // found.
      expect(entry.code).toMatch(/^[A-Z]{2}$/);
      expect(entry.diallingPrefix).toMatch(/^\+\d+$/);
    }
  });

  // A region count of 0 stands for a country whose area is typed freely, even where the area has a
  // specific kind, as with GB and its county.
  it.each([
    ["US", "United States", "North America", "+1", "state", "10001 or 10001-1234", true, 51],
    ["CA", "Canada", "North America", "+1", "province", "M5V 3A8", true, 13],
    ["MX", "México", "North America", "+52", "state", "01000", true, 32],
    ["BR", "Brasil", "South America", "+55", "state", "01310-100", true, 27],
    ["GB", "United Kingdom", "Europe", "+44", "county", "SW1A 1AA", true, 0],
    ["BE", "Belgique / België", "Europe", "+32", "province", "1000", true, 0],
    ["CZ", "Česko", "Europe", "+420", "region", "110 00", true, 0],
    ["AE", "United Arab Emirates", "Middle East", "+971", "emirate", "", false, 7],
    ["SA", "Saudi Arabia", "Middle East", "+966", "region", "11564", true, 13],
    ["QA", "Qatar", "Middle East", "+974", "municipality", "", false, 0],
    ["KW", "Kuwait", "Middle East", "+965", "governorate", "13001", true, 0],
    ["LB", "Lebanon", "Middle East", "+961", "governorate", "1107 2800", true, 0],
  ])("%s: %s", (code, name, group, prefix, kind, example, required, regionCount) => {
    const entry = addressCountryProfileFor(code);
    expect([entry.code, entry.name, entry.group, entry.diallingPrefix, entry.areaKind]).toEqual([
      code,
      name,
      group,
      prefix,
      kind,
    ]);
    expect([entry.postalCodeExample, entry.postalCodeRequired]).toEqual([example, required]);
    expect(entry.regions).toHaveLength(regionCount);
  });

  // Checks the rule in both directions: an empty example goes with an optional postal code, and a
  // filled one with a required code.
  it("has exactly six countries without postal codes, none of them requiring one", () => {
    const without = addressCountryProfiles.filter((entry) => entry.postalCodeExample === "");
    expect(without.map((entry) => entry.code)).toEqual(["JM", "BO", "GY", "SR", "AE", "QA"]);
    expect(without.every((entry) => !entry.postalCodeRequired)).toBe(true);
    const rest = addressCountryProfiles.filter((entry) => entry.postalCodeExample !== "");
    expect(rest.every((entry) => entry.postalCodeRequired)).toBe(true);
  });

  it("keeps the region lists in their order with exact codes and names", () => {
    const pairs = (code: string) =>
      addressCountryProfileFor(code).regions.map((entry) => `${entry.code} ${entry.name}`);
    expect(pairs("US").slice(0, 2)).toEqual(["AL Alabama", "AK Alaska"]);
    expect(pairs("US")).toContain("DC District of Columbia");
    expect(pairs("US").at(-1)).toBe("WY Wyoming");
    expect(pairs("SA")).toContain("HA Ha’il");
    expect(pairs("AE")).toEqual([
      "AD Abu Dhabi",
      "AJ Ajman",
      "DU Dubai",
      "FU Fujairah",
      "RK Ras Al Khaimah",
      "SH Sharjah",
      "UQ Umm Al Quwain",
    ]);
    expect(pairs("BR")).toContain("SP São Paulo");
    // Indexes 6 to 8 show that the list is sorted by name: Ciudad de México, with code CMX, comes
    // after Chihuahua and before Coahuila.
    expect(pairs("MX").slice(6, 9)).toEqual(["CMX Ciudad de México", "COA Coahuila", "COL Colima"]);
    expect(pairs("CA").at(-3)).toBe("QC Québec");
  });

  // The blank code matters apart from the empty one: it only reaches the United States because
  // trimming comes before the fallback.
  it.each([
    ["a padded lower-case code", " gb ", "GB", "United Kingdom"],
    ["an empty code", "", "US", "United States"],
    ["a blank code", "   ", "US", "United States"],
  ])("looks up %s", (_case, code, expectedCode, name) => {
    const entry = addressCountryProfileFor(code);
    expect([entry.code, entry.name]).toEqual([expectedCode, name]);
  });

  // The code doubles as the name, and the postal code is required although there is no example, a
  // pairing no table entry has.
  it("makes up a profile for a country outside the table", () => {
    expect(addressCountryProfileFor(" jp")).toEqual({
      code: "JP",
      name: "JP",
      group: "Other",
      diallingPrefix: "",
      areaKind: "region",
      postalCodeExample: "",
      postalCodeRequired: true,
      regions: [],
    });
  });

  it("offers six primary countries in their order", () => {
    expect(primaryAddressCountryProfiles().map((entry) => entry.code)).toEqual([
      "US",
      "GB",
      "DE",
      "CA",
      "BR",
      "MX",
    ]);
    expect([" de ", "mx", "US"].every(isPrimaryAddressCountry)).toBe(true);
    // The three fail for different reasons: FR is in the table but not primary, JP is not in the
    // table, and an empty code is not primary even though looking it up gives the United States.
    expect(["FR", "", "JP"].some(isPrimaryAddressCountry)).toBe(false);
  });

  it("labels each area kind with its translation key", () => {
    expect(addressAreaKinds.map(addressAreaKindLabelKey)).toEqual([
      "address.areaState",
      "address.areaProvince",
      "address.areaRegion",
      "address.areaCounty",
      "address.areaEmirate",
      "address.areaGovernorate",
      "address.areaMunicipality",
    ]);
  });
});
