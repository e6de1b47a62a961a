/**
 * Fills city and region from a postal code for the six countries of the address form, by asking
 * a public postal-code service: the UK one for GB, the Brazilian (CEP) one for BR, the worldwide
 * one for the others. These are outside parties, so a look-up carries the country and the code
 * and nothing else (no token, cookie or installation identifier, no platform request door), is
 * sent only when the build names the service's host, and reads at most 128 KiB of the answer,
 * of which only text members are used.
 *
 * An answer is remembered per key for the life of the service, a miss included (404, no city,
 * an oversized or unreadable body), so one form asks each code once. A look-up that timed out,
 * failed on the way or met a server in trouble is not remembered: the next one asks again.
 */
import { debugPrint } from "../../core/debug_print";
import { isJsonObject, type JsonObject, type JsonValue, tryParseJson } from "../../core/json";
import {
  appDashcamNetworkGate,
  type DashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import { PlatformConfiguration, type PostalLookupHosts } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { HttpClient } from "../../platform/http_client";

const tag = "[PostalLookup]";

/** The most of an answer that is read; a longer one is a miss. */
export const postalLookupMaxResponseBytes = 128 * 1024;

export interface PostalLookupTimeouts {
  connectMs: number;
  /** Sending the request. */
  sendMs: number;
  /** From the request sent to the answer's head. */
  responseMs: number;
  /** Each wait for the next piece of the body. */
  bodyMs: number;
}

export const postalLookupTimeouts: PostalLookupTimeouts = Object.freeze({
  connectMs: 7_000,
  sendMs: 8_000,
  responseMs: 10_000,
  bodyMs: 8_000,
});

/** City (never empty), region code (upper case; may be empty) and region name (may be empty). */
export class PostalCodeLookupResult {
  constructor(
    readonly city: string,
    readonly regionCode: string,
    readonly regionName: string,
  ) {}
}

/** Which service a country's codes go to. */
export type PostalLookupProvider = keyof PostalLookupHosts;

export interface PostalCodeLookupServiceOptions {
  /** The app's HTTP port by default; only for this service's own plain GETs. */
  http?: Pick<HttpClient, "send">;
  /** This build's hosts by default. */
  hosts?: PostalLookupHosts;
  networkGate?: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  timeouts?: PostalLookupTimeouts;
}

const completeness: Readonly<Record<string, RegExp>> = {
  US: /^\d{5}(\d{4})?$/,
  GB: /^(GIR0AA|[A-Z]{1,2}\d[A-Z\d]?\d[A-Z]{2})$/,
  DE: /^\d{5}$/,
  CA: /^[A-Z]\d[A-Z]\d[A-Z]\d$/,
  BR: /^\d{8}$/,
  MX: /^\d{5}$/,
};

function compactCode(postalCode: string): string {
  return postalCode
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
}

/** The compact code as the services and the key take it: US by 5, CA by its first 3. */
function lookupCode(country: string, postalCode: string): string {
  const compact = compactCode(postalCode);
  if (country === "US" && compact.length > 4) return compact.slice(0, 5);
  if (country === "CA" && compact.length > 2) return compact.slice(0, 3);
  return compact;
}

function providerFor(country: string): PostalLookupProvider {
  if (country === "BR") return "brazil";
  if (country === "GB") return "unitedKingdom";
  return "zippopotam";
}

export class PostalCodeLookupService {
  /** Whether the code is a whole postal code of one of the six countries. */
  static isComplete(countryCode: string, postalCode: string): boolean {
    const rule = completeness[countryCode.trim().toUpperCase()];
    return rule?.test(compactCode(postalCode)) ?? false;
  }

  /** "US|12345": the codes that share one answer share one key. */
  static normalizedLookupKey(countryCode: string, postalCode: string): string {
    const country = countryCode.trim().toUpperCase();
    return `${country}|${lookupCode(country, postalCode)}`;
  }

  private readonly _http: Pick<HttpClient, "send"> | undefined;
  private readonly _hosts: PostalLookupHosts;
  private readonly _gate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl"> | undefined;
  private readonly _timeouts: PostalLookupTimeouts;
  /** Key to answer; undefined is a remembered miss. */
  private readonly _cache = new Map<string, PostalCodeLookupResult | undefined>();

  constructor(options: PostalCodeLookupServiceOptions = {}) {
    this._http = options.http;
    this._hosts = options.hosts ?? PlatformConfiguration.current.postalLookupHosts;
    this._gate = options.networkGate;
    this._timeouts = options.timeouts ?? postalLookupTimeouts;
  }

  /** Whether this build can look up the country's codes at all (one of the six, host named). */
  canLookUp(countryCode: string): boolean {
    const country = countryCode.trim().toUpperCase();
    return completeness[country] !== undefined && this._hosts[providerFor(country)] !== "";
  }

  /** The answer for the code, or none; never fails. */
  async lookup(
    countryCode: string,
    postalCode: string,
  ): Promise<PostalCodeLookupResult | undefined> {
    const country = countryCode.trim().toUpperCase();
    if (!PostalCodeLookupService.isComplete(country, postalCode)) return undefined;
    if (!this.canLookUp(country)) return undefined;
    const key = PostalCodeLookupService.normalizedLookupKey(country, postalCode);
    if (this._cache.has(key)) return this._cache.get(key);
    const code = lookupCode(country, postalCode);
    let result: PostalCodeLookupResult | undefined;
    try {
      result = await this._ask(country, code);
    } catch (error) {
      // Says nothing about the code (time-out, network, a server in trouble): ask again later.
      debugPrint(`${tag} 邮编查询暂时失败，不缓存：${String(error)}`);
      return undefined;
    }
    this._cache.set(key, result);
    return result;
  }

  private async _ask(country: string, code: string): Promise<PostalCodeLookupResult | undefined> {
    const provider = providerFor(country);
    const host = this._hosts[provider];
    const segments =
      provider === "brazil"
        ? ["api", "cep", "v1", code]
        : provider === "unitedKingdom"
          ? ["postcodes", code]
          : [country, code];
    const url = `https://${host}/${segments.map(encodeURIComponent).join("/")}`;
    const json = await this._loadJson(url);
    if (json === undefined) return undefined;
    if (provider === "brazil") return brazilAnswer(json);
    if (provider === "unitedKingdom") return unitedKingdomAnswer(json);
    return zippopotamAnswer(json);
  }

  /** The answer's object, or none for a miss; throws when the look-up is worth asking again. */
  private async _loadJson(url: string): Promise<JsonObject | undefined> {
    const gate = this._gate ?? appDashcamNetworkGate();
    return gate.runOnPlatformNetworkForUrl(url, async () => {
      const response = await (this._http ?? appPlatform().http).send({
        method: "GET",
        url,
        headers: [["accept", "application/json"]],
        connectTimeoutMs: this._timeouts.connectMs,
        sendTimeoutMs: this._timeouts.sendMs,
        responseTimeoutMs: this._timeouts.responseMs,
        idleTimeoutMs: this._timeouts.bodyMs,
        // Somewhere else is not the service the build named.
        followRedirects: false,
      });
      try {
        if (response.status === 429 || response.status >= 500) {
          throw new Error(`HTTP ${response.status}`);
        }
        if (response.status < 200 || response.status > 299) return undefined;
        let text: string;
        try {
          text = await response.text({ maxBytes: postalLookupMaxResponseBytes });
        } catch (error) {
          if (failedBecause(error, "too_large") || failedBecause(error, "malformed_utf8")) {
            return undefined;
          }
          throw error;
        }
        const decoded = tryParseJson(text);
        return isJsonObject(decoded) ? decoded : undefined;
      } finally {
        await response.close();
      }
    });
  }
}

function failedBecause(error: unknown, reason: string): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, details } = error as { code?: unknown; details?: { reason?: unknown } };
  return code === "failed" && details?.reason === reason;
}

/** A member's text, trimmed; anything but a string counts as empty. */
function textOf(value: JsonValue | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}

function firstNonEmpty(...values: (JsonValue | undefined)[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== "") return text;
  }
  return "";
}

/** "Tlalpan (Centro)" is Tlalpan: a bracketed suffix after the name goes. */
function cleanCity(city: string): string {
  const at = city.indexOf(" (");
  return at >= 1 ? city.slice(0, at).trim() : city;
}

function resultOf(
  city: string,
  regionCode: string,
  regionName: string,
): PostalCodeLookupResult | undefined {
  return city === "" ? undefined : new PostalCodeLookupResult(city, regionCode, regionName);
}

function zippopotamAnswer(json: JsonObject): PostalCodeLookupResult | undefined {
  const places = json.places;
  if (!Array.isArray(places) || places.length === 0) return undefined;
  const place = places[0];
  if (!isJsonObject(place)) return undefined;
  return resultOf(
    cleanCity(textOf(place["place name"])),
    textOf(place["state abbreviation"]).toUpperCase(),
    textOf(place.state),
  );
}

function unitedKingdomAnswer(json: JsonObject): PostalCodeLookupResult | undefined {
  const result = json.result;
  if (!isJsonObject(result)) return undefined;
  return resultOf(
    firstNonEmpty(result.admin_district, result.parish, result.admin_ward),
    "",
    firstNonEmpty(result.admin_county, result.region, result.country),
  );
}

function brazilAnswer(json: JsonObject): PostalCodeLookupResult | undefined {
  const state = textOf(json.state).toUpperCase();
  return resultOf(textOf(json.city), state, state);
}
