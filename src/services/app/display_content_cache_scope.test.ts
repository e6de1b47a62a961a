/*
 * Checks that a scope built from loosely written fields ends up in one normal form, with one owner
 * key and one entry key. Each test builds its scopes through a helper that lays changes over a
 * valid base, so a case shows just the field it is about. Refusals are judged by the argument the
 * error names.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../core/argument_error";
import {
  DisplayContentCacheScope,
  type DisplayContentCacheScopeFields,
} from "./display_content_cache_scope";

const base: DisplayContentCacheScopeFields = {
  apiBaseUrl: "https://api.velmo.test/api/v1",
  customerId: "cust-1",
  locale: "en",
  market: "US",
  namespace: "store_home",
};

const scope = (changes: Partial<DisplayContentCacheScopeFields> = {}) =>
  new DisplayContentCacheScope({ ...base, ...changes });

describe("DisplayContentCacheScope", () => {
  it("normalises its values", () => {
    // The host goes to lower case and the port disappears because 443 is the default of https; the
    // path and its trailing slash are no part of an origin.
    const normalised = scope({
      apiBaseUrl: " https://API.Velmo.test:443/api/v1/ ",
      customerId: " cust-1 ",
      locale: " pt_BR ",
      market: " br",
      namespace: " store_home ",
      variant: " hero ",
    });
    expect(normalised.toJson()).toEqual({
      api_origin: "https://api.velmo.test",
      customer_id: "cust-1",
      market: "BR",
      locale: "pt-br",
      namespace: "store_home",
      variant: "hero",
    });
    expect(scope().variant).toBe("");
  });

  it.each([
    ["http://127.0.0.1:8443/api", "http://127.0.0.1:8443"],
    ["https://api.velmo.test:8443", "https://api.velmo.test:8443"],
    ["https://[::1]:9000/x", "https://[::1]:9000"],
  ])("takes the origin of %s", (apiBaseUrl, origin) => {
    expect(scope({ apiBaseUrl }).apiOrigin).toBe(origin);
  });

  it.each([
    ["an empty base", { apiBaseUrl: " " }, "apiBaseUrl"],
    ["another scheme", { apiBaseUrl: "ftp://api.velmo.test" }, "apiBaseUrl"],
    ["user information", { apiBaseUrl: "https://me@api.velmo.test" }, "apiBaseUrl"],
    ["a query", { apiBaseUrl: "https://api.velmo.test/api?x=1" }, "apiBaseUrl"],
    ["an empty query", { apiBaseUrl: "https://api.velmo.test/api?" }, "apiBaseUrl"],
    ["a fragment", { apiBaseUrl: "https://api.velmo.test/#top" }, "apiBaseUrl"],
    ["no authority", { apiBaseUrl: "https:api.velmo.test" }, "apiBaseUrl"],
    ["a blank customer", { customerId: "  " }, "customerId"],
    ["a blank namespace", { namespace: "" }, "namespace"],
  ])("refuses %s", (_name, changes, argument) => {
    // Stays undefined when nothing is thrown, so the type check below fails instead of passing
    // unnoticed.
    let caught: unknown;
    try {
      scope(changes);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    expect((caught as ArgumentError).argumentName).toBe(argument);
    // A blank field's message names that field instead, so this fixed text holds for the address
    // cases alone.
    if (argument === "apiBaseUrl") {
      expect((caught as ArgumentError).message).toBe("An API origin is required");
    }
  });

  it("keys entries by owner, then by content", () => {
    const key = scope().key;
    expect(key).toMatch(/^velmo_display_content_cache_v1_[0-9a-f]{64}_[0-9a-f]{64}$/);
    expect(key.startsWith(`velmo_display_content_cache_v1_${scope().ownerKey}_`)).toBe(true);
    // "EN" and " us " become "en" and "US" before they are digested, so both spellings give the
    // same key.
    expect(scope({ locale: "EN", market: " us " }).equals(scope())).toBe(true);
    expect(scope({ namespace: "road_moments_activity" }).ownerKey).toBe(scope().ownerKey);
    // Server and customer feed the first digest, the other four fields the second; a change in
    // either half has to give another key.
    for (const other of [
      { customerId: "cust-2" },
      { apiBaseUrl: "https://staging.velmo.test/api/v1" },
      { locale: "de" },
      { market: "DE" },
      { namespace: "road_moments_activity" },
      { variant: "b" },
    ]) {
      expect(scope(other).equals(scope())).toBe(false);
    }
    expect(scope({ customerId: "cust-2" }).ownerKey).not.toBe(scope().ownerKey);
  });
});
