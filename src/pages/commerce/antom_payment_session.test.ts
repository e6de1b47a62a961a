/*
 * Checks how a payment session is read from untrusted JSON and when it gives out a checkout
 * address. Each case goes through fromJson, which turns raw fields into strict values and drops an
 * address that fails the host check, and then mostly through checkoutUriAt, which adds the
 * conditions of status, environment, payment and time. The ready helper supplies a session that
 * passes all of these, so a table row needs to spoil just the one field it is about. Times are
 * passed in as fixed dates, save in the one test of the getter, which reads the real clock. The
 * last group writes a session to its stored form and reads it back.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AntomPaymentSession } from "./antom_payment_session";

const host = "checkout.pay.example";
/**
 * The second host shows that the whole list is searched, not just its first entry.
 */
const hosts = [host, "m.pay.example"];
const expiry = "2030-01-01T00:00:00Z";
/**
 * One hour before the expiry, so time alone never refuses a session that keeps the default expiry.
 */
const beforeExpiry = new Date("2029-12-31T23:00:00Z");

/** A session that can be paid, with `changes` laid over it. */
function ready(changes: JsonObject = {}): JsonObject {
  // The changes are spread last, so they win over the defaults. A null in them replaces the
  // default as well, which is how the rows below take a field away.
  return {
    status: "ready",
    environment: "production",
    paid: false,
    requires_review: false,
    expires_at: expiry,
    redirect_url: `https://${host}/pay?s=abc`,
    ...changes,
  };
}

describe("AntomPaymentSession reading", () => {
  // Statuses are matched exactly, without trimming or case folding. A value outside the known set
  // becomes "unknown" rather than an error, and an "unknown" session can't be paid.
  it.each<[string, unknown, string]>([
    ["a known status", "cancel_pending", "cancel_pending"],
    ["upper case", "READY", "unknown"],
    ["surrounding blanks", " ready", "unknown"],
    ["an unknown word", "pending", "unknown"],
    ["a number", 1, "unknown"],
    ["absent", undefined, "unknown"],
  ])("status: %s", (_, status, expected) => {
    // The absent row leaves the key out altogether instead of storing undefined under it, as a
    // real reply without the field would.
    const json: JsonObject = status === undefined ? {} : { status: status as string };
    expect(AntomPaymentSession.fromJson(json, hosts).status).toBe(expected);
  });

  // The comparison is with the boolean true, so truthy values such as "true" and 1 count as false.
  it.each<[unknown, boolean]>([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("paid and requires_review are set only by the boolean true (%s)", (value, expected) => {
    const json: JsonObject =
      value === undefined ? {} : ({ paid: value, requires_review: value } as JsonObject);
    const session = AntomPaymentSession.fromJson(json, hosts);
    expect(session.paid).toBe(expected);
    expect(session.requiresReview).toBe(expected);
  });

  // Null and absent both give an empty text, which is not "production" and so blocks payment.
  // Other values take their JSON text form, so the number 2 reads as "2".
  it.each<[string, unknown, string]>([
    ["text", "production", "production"],
    ["absent", undefined, ""],
    ["null", null, ""],
    ["a number, in its text form", 2, "2"],
  ])("environment: %s", (_, environment, expected) => {
    const json: JsonObject = environment === undefined ? {} : ({ environment } as JsonObject);
    expect(AntomPaymentSession.fromJson(json, hosts).environment).toBe(expected);
  });

  // The offset is taken away to reach UTC: midnight at +08:00 is 16:00 the day before, and
  // midnight at -0530 is 05:30 the same day. Text without a zone gets a "Z" before parsing, so the
  // phone's own zone has no say. 30 February is refused instead of rolling over into March, and a
  // number is refused because only text is parsed.
  it.each<[string, unknown, string | undefined]>([
    ["without a zone, as UTC", "2030-01-01T00:00:00", "2030-01-01T00:00:00.000Z"],
    ["with +08:00, eight hours earlier", "2030-01-01T00:00:00+08:00", "2029-12-31T16:00:00.000Z"],
    ["with -0530", "2030-01-01T00:00:00-0530", "2030-01-01T05:30:00.000Z"],
    ["with a lower-case z", "2030-01-01T00:00:00z", "2030-01-01T00:00:00.000Z"],
    ["with blanks around", "  2030-01-01T00:00:00Z ", "2030-01-01T00:00:00.000Z"],
    ["with a fraction", "2030-01-01T00:00:00.250", "2030-01-01T00:00:00.250Z"],
    ["empty", "", undefined],
    ["blank", "   ", undefined],
    ["unparsable", "tomorrow", undefined],
    ["out of range", "2030-02-30T00:00:00Z", undefined],
    ["a number", 1893456000, undefined],
    ["null", null, undefined],
  ])("expires_at %s", (_, value, expected) => {
    const session = AntomPaymentSession.fromJson({ expires_at: value } as JsonObject, hosts);
    // An expiry that could not be read is undefined, and the optional call passes that through to
    // the comparison.
    expect(session.expiresAt?.toISOString()).toBe(expected);
  });
});

describe("checkout address check", () => {
  // Hosts are compared whole, so a sub-domain of an allowed host fails. The URL parser lower-cases
  // the host and drops ":443" before the check, which is why those rows pass and come back in
  // normal form. checkout_url is used only when redirect_url is null or absent; a redirect_url
  // that is present but refused ends the matter.
  it.each<[string, JsonObject, readonly string[], string | undefined]>([
    ["https on an allowed host", {}, hosts, `https://${host}/pay?s=abc`],
    [
      "the second allowed host",
      { redirect_url: "https://m.pay.example/x" },
      hosts,
      "https://m.pay.example/x",
    ],
    ["port 443 spelled out", { redirect_url: `https://${host}:443/x` }, hosts, `https://${host}/x`],
    [
      "upper-case host, as parsed",
      { redirect_url: `https://CHECKOUT.pay.example/x` },
      hosts,
      `https://${host}/x`,
    ],
    ["surrounding blanks", { redirect_url: `  https://${host}/x ` }, hosts, `https://${host}/x`],
    ["plain http", { redirect_url: `http://${host}/x` }, hosts, undefined],
    ["user information", { redirect_url: `https://user@${host}/x` }, hosts, undefined],
    ["a password", { redirect_url: `https://:secret@${host}/x` }, hosts, undefined],
    ["port 8443", { redirect_url: `https://${host}:8443/x` }, hosts, undefined],
    ["a host not allowed", { redirect_url: "https://evil.example/x" }, hosts, undefined],
    ["a sub-domain of an allowed host", { redirect_url: `https://a.${host}/x` }, hosts, undefined],
    ["an empty allow-list", {}, [], undefined],
    ["not an address", { redirect_url: "not a url" }, hosts, undefined],
    ["not text", { redirect_url: 5 }, hosts, undefined],
    [
      "checkout_url alone",
      { redirect_url: null, checkout_url: "https://m.pay.example/c" },
      hosts,
      "https://m.pay.example/c",
    ],
    [
      "redirect_url before checkout_url",
      { checkout_url: "https://m.pay.example/c" },
      hosts,
      `https://${host}/pay?s=abc`,
    ],
    [
      "a refused redirect_url does not fall back",
      { redirect_url: "http://m.pay.example/r", checkout_url: "https://m.pay.example/c" },
      hosts,
      undefined,
    ],
  ])("%s", (_, changes, allowed, expected) => {
    // The rest of the session is payable at this time, so an undefined result can only come from
    // the address.
    const session = AntomPaymentSession.fromJson(ready(changes), allowed);
    expect(session.checkoutUriAt(beforeExpiry)?.href).toBe(expected);
  });

  // The host list is a default argument, used when the second one is left out. With an empty list
  // no host matches, so even a payable session gives no address.
  it("takes the build's hosts by default, and a default build names none", () => {
    expect(PlatformConfiguration.current.antomCheckoutHosts).toEqual([]);
    expect(AntomPaymentSession.fromJson(ready()).checkoutUriAt(beforeExpiry)).toBeUndefined();
  });
});

describe("checkoutUriAt", () => {
  // The address is good in each row, so what differs is the session's state or the time. The
  // expiry moment itself is already too late, because the check is "at or before now". In the
  // +08:00 row the expiry is 16:00 UTC on 31 December, seven hours before the 23:00 used as now.
  it.each<[string, JsonObject, Date, boolean]>([
    ["a ready production session before its expiry", {}, beforeExpiry, true],
    ["at the very moment of expiry", {}, new Date(expiry), false],
    ["after expiry", {}, new Date("2030-01-01T00:00:01Z"), false],
    ["the test environment", { environment: "sandbox" }, beforeExpiry, false],
    ["no environment", { environment: null }, beforeExpiry, false],
    ["another status", { status: "processing" }, beforeExpiry, false],
    ["paid", { paid: true }, beforeExpiry, false],
    ["review required", { requires_review: true }, beforeExpiry, false],
    ["no expiry", { expires_at: null }, beforeExpiry, false],
    ["an unparsable expiry", { expires_at: "soon" }, beforeExpiry, false],
    [
      "an expiry with +08:00 already past in UTC",
      { expires_at: "2030-01-01T00:00:00+08:00" },
      beforeExpiry,
      false,
    ],
  ])("%s", (_, changes, now, opens) => {
    const session = AntomPaymentSession.fromJson(ready(changes), hosts);
    expect(session.checkoutUriAt(now) !== undefined).toBe(opens);
  });

  it("the getter judges against the present", () => {
    // An hour ahead leaves ample room for a slow run, since the getter takes its own reading of
    // the clock.
    const future = new Date(Date.now() + 3_600_000).toISOString();
    const past = new Date(Date.now() - 1_000).toISOString();
    expect(
      AntomPaymentSession.fromJson(ready({ expires_at: future }), hosts).checkoutUri,
    ).toBeDefined();
    expect(
      AntomPaymentSession.fromJson(ready({ expires_at: past }), hosts).checkoutUri,
    ).toBeUndefined();
  });
});

describe("stored form", () => {
  // Comparing entries rather than objects also fixes the order of the keys, and proves that no
  // address key is written. 08:00 at +08:00 is stored as 00:00 UTC.
  it("keeps everything but the checkout address, expiry in UTC, and reads back alike", () => {
    const session = AntomPaymentSession.fromJson(
      ready({ expires_at: "2030-01-01T08:00:00+08:00", requires_review: true }),
      hosts,
    );
    const stored = session.toStoredJson();
    expect(Object.entries(stored)).toEqual([
      ["status", "ready"],
      ["environment", "production"],
      ["paid", false],
      ["requires_review", true],
      ["expires_at", "2030-01-01T00:00:00.000Z"],
    ]);
    // The stored record carries no address, so a session read from it has no checkout page until a
    // fresh reply is read.
    const again = AntomPaymentSession.fromJson(stored, hosts);
    expect(again.expiresAt?.getTime()).toBe(session.expiresAt?.getTime());
    expect(again.requiresReview).toBe(true);
    // A missing expiry is written as an explicit null, which reads back as no expiry.
    expect(
      AntomPaymentSession.fromJson(ready({ expires_at: null }), hosts).toStoredJson().expires_at,
    ).toBeNull();
  });
});
