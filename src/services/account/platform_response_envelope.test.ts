/*
 * Runs the envelope helpers on literal values and compares the results, with no network involved.
 * Most groups are tables whose rows become separate tests, so a new case is usually one more row.
 * Bodies are parsed, media addresses are rewritten in place, and the success checks either return
 * quietly or throw an AccountServiceException, which a small helper catches so that its code,
 * message and ids can be compared. The last group compares the fast body parser with the app's own
 * reader instead of with written-out values.
 */
import { describe, expect, it } from "vitest";
import { type JsonValue, tryParseJson } from "../../core/json";
import { AccountServiceException } from "./account_service_exception";
import {
  checkPlatformSuccessEnvelope,
  parsePlatformBody,
  platformOriginOf,
  platformPayloadMap,
  resolvePlatformPayloadUrlsInPlace,
  resolvePlatformUrl,
  validationFieldSummary,
} from "./platform_response_envelope";

const origin = "https://api.velmo.test";

/**
 * Returns the service exception that the action throws. An error of another type is rethrown, so a
 * plain TypeError shows up as itself and not as a mismatched code.
 */
function failureOf(action: () => unknown): AccountServiceException {
  try {
    action();
  } catch (error) {
    if (error instanceof AccountServiceException) return error;
    throw error;
  }
  // Reached only when the action returned normally, so a check that wrongly passes fails the test
  // here.
  throw new Error("expected a failure");
}

describe("media addresses", () => {
  // The order of the checks matters for several rows. "C:\photos\a.png" must meet the drive-letter
  // test before the scheme test, which would take "C" for a scheme and return the text unchanged.
  // "/media/p/1.jpg" gains "/shop" before the origin is put in front. "//elsewhere.test/x.png" is
  // joined as plain text, so its host never replaces the platform's.
  it.each([
    ["/media/p/1.jpg", `${origin}/shop/media/p/1.jpg`],
    ["  /img/a.png ", `${origin}/img/a.png`],
    ["//elsewhere.test/x.png", `${origin}//elsewhere.test/x.png`],
    ["https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["img/a.png", "img/a.png"],
    ["file:///etc/passwd", ""],
    ["/var/mobile/a.png", ""],
    ["/Users/me/a.png", ""],
    ["/private/tmp/a.png", ""],
    ["C:\\photos\\a.png", ""],
    ["d:/photos/a.png", ""],
    ["   ", ""],
  ])("resolves %j to %j", (address, expected) => {
    expect(resolvePlatformUrl(address, origin)).toBe(expected);
  });

  // An empty origin is what platformOriginOf gives for a base address it cannot parse, so such a
  // base leaves links relative.
  it("leaves a relative address alone without an origin", () => {
    expect(resolvePlatformUrl("/img/a.png", "")).toBe("/img/a.png");
  });

  // The member name decides, not the text: the same "/media/a.jpg" changes under image_url and
  // stays under title. A text directly in a list has no member name, so it is skipped, while
  // objects in nested lists are still visited. The numeric url shows that only texts are
  // rewritten.
  it("rewrites only the media fields, at any depth, but not bare list items", () => {
    const value: JsonValue = {
      image_url: "/media/a.jpg",
      title: "/media/a.jpg",
      items: [{ thumbnail_url: "/t.jpg", note: "/t.jpg" }, "/media/b.jpg", [{ url: "/u" }]],
      url: 3,
    };
    resolvePlatformPayloadUrlsInPlace(value, origin);
    expect(value).toEqual({
      image_url: `${origin}/shop/media/a.jpg`,
      title: "/media/a.jpg",
      items: [
        { thumbnail_url: `${origin}/t.jpg`, note: "/t.jpg" },
        "/media/b.jpg",
        [{ url: `${origin}/u` }],
      ],
      url: 3,
    });
  });

  it("rewrites a member named like the prototype as an ordinary member", () => {
    // Parsed from text because "__proto__" in an object literal would set the prototype, whereas
    // JSON parsing creates an own member of that name.
    const value = parsePlatformBody('{"__proto__":{"cover_url":"/c.jpg"},"url":"/u"}') as JsonValue;
    resolvePlatformPayloadUrlsInPlace(value, origin);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Reading the descriptor proves the member is the object's own and that the walk went into it.
    expect(Object.getOwnPropertyDescriptor(value, "__proto__")?.value).toEqual({
      cover_url: `${origin}/c.jpg`,
    });
    expect((value as { url: string }).url).toBe(`${origin}/u`);
  });

  // The port and any user information are kept and the path is dropped. Text that does not parse
  // as a URL gives an empty origin instead of an exception.
  it.each([
    ["https://api.velmo.test:8443/api/v1/", "https://api.velmo.test:8443"],
    ["https://user:pw@api.velmo.test/api/v1", "https://user:pw@api.velmo.test"],
    ["not a url", ""],
    ["", ""],
  ])("takes the origin of %j", (base, expected) => {
    expect(platformOriginOf(base)).toBe(expected);
  });
});

describe("payload map", () => {
  it.each<[string, JsonValue, boolean, JsonValue]>([
    [
      "unwraps data and adds the envelope's id",
      { request_id: " r1 ", data: { a: 1 } },
      false,
      { a: 1, request_id: "r1" },
    ],
    [
      "keeps data's own id",
      { request_id: "r1", data: { request_id: "r0" } },
      false,
      { request_id: "r0" },
    ],
    [
      "keeps the envelope when data is a list",
      { success: true, data: [1] },
      false,
      { success: true, data: [1] },
    ],
    [
      "keeps the envelope when asked",
      { success: true, data: { a: 1 } },
      true,
      { success: true, data: { a: 1 } },
    ],
  ])("%s", (_what, value, preserveEnvelope, expected) => {
    expect(platformPayloadMap(value, { preserveEnvelope })).toEqual(expected);
  });

  // Each row is spread into arguments, so the first row's extra brackets are what pass the list
  // [1, 2] as one value.
  it.each<JsonValue>([[[1, 2]], ["text"], [null]])("refuses %j as invalid_response", (value) => {
    expect(failureOf(() => platformPayloadMap(value)).code).toBe("invalid_response");
  });
});

describe("validation summary", () => {
  // Items without a message vanish: in the third row { loc: "x" } and 4 both reduce to empty text,
  // leaving "bad; plain". In the map row, the empty key gives its summary without a prefix and the
  // empty list drops out.
  it.each<[string, JsonValue, string]>([
    ["a list location", [{ loc: ["body", "email"], msg: "invalid" }], "body.email: invalid"],
    [
      "two items",
      [
        { loc: ["body", "address", 0], msg: "required" },
        { field: "name", message: "too long" },
      ],
      "body.address.0: required; name: too long",
    ],
    ["an item without location", [{ msg: "bad" }, { loc: "x" }, "plain", 4], "bad; plain"],
    ["a map of fields", { email: ["taken"], "": "general", empty: [] }, "email: taken; general"],
    ["a text", "just text", "just text"],
    ["a number", 12, ""],
  ])("summarises %s", (_what, value, expected) => {
    expect(validationFieldSummary(value)).toBe(expected);
  });
});

describe("success checks", () => {
  // The least that counts as confirmed: success is exactly true and data is a map, even an empty
  // one.
  const confirmed = { success: true, data: {} };
  const context = (method: string, path: string, status = 200, endpointPath?: string) => ({
    method,
    path,
    endpointPath: endpointPath ?? `/api/v1${path}`,
    status,
    requestId: "resp-id",
  });

  // The last column is the expected code, or undefined when the check must pass. A success of
  // false is a refusal, and firmware and activity answers then prefer the envelope's own code, as
  // with "no_offer". A missing confirmation always gets the fixed code. The lower-case "get" row
  // passes with {} only because activity routes compare the method exactly; "GET" would fail as
  // activity_response_invalid.
  it.each<[string, JsonValue, ReturnType<typeof context>, string | undefined]>([
    ["push token created", confirmed, context("POST", "/push-tokens", 201), undefined],
    [
      "push token answered 200",
      confirmed,
      context("POST", "/push-tokens", 200),
      "invalid_push_token_response",
    ],
    [
      "push token delete answered 204",
      null,
      context("DELETE", "/push-tokens/abc", 204),
      "invalid_push_token_response",
    ],
    ["push token deleted", confirmed, context("DELETE", "/push-tokens/abc", 200), undefined],
    [
      "label without data",
      { success: true },
      context("POST", "/app-support/human/conversations/c1/qr-label"),
      "invalid_qr_label_response",
    ],
    [
      "firmware check refused",
      { success: false },
      context("POST", "/app/firmware/check"),
      "firmware_check_failed",
    ],
    [
      "firmware check with own code",
      { success: false, error: { code: "no_offer" } },
      context("POST", "/app/firmware/check"),
      "no_offer",
    ],
    [
      "firmware check unconfirmed",
      { data: {} },
      context("GET", "/app/firmware/check"),
      "firmware_response_invalid",
    ],
    [
      "manual answered 201",
      confirmed,
      context("GET", "/usermanuals/resolve", 201),
      "manual_invalid_response",
    ],
    ["manual confirmed", confirmed, context("GET", "/devices/d1/manual"), undefined],
    [
      "activity refused",
      { success: false },
      context("POST", "/uploads/init"),
      "activity_request_failed",
    ],
    [
      "upload part unconfirmed",
      { success: true, data: [] },
      context("PUT", "/uploads/u1/parts"),
      "activity_response_invalid",
    ],
    [
      "lower-case method is no activity",
      {},
      context("get", "/commerce/activity-notifications"),
      undefined,
    ],
    ["an ordinary route", "anything", context("GET", "/me"), undefined],
  ])("%s", (_what, value, ctx, code) => {
    if (code === undefined) {
      expect(() => checkPlatformSuccessEnvelope(value, ctx)).not.toThrow();
    } else {
      expect(failureOf(() => checkPlatformSuccessEnvelope(value, ctx)).code).toBe(code);
    }
  });

  it("masks the conversation in a label failure and keeps the response's id", () => {
    // Status 200 is right for this route, so the empty envelope alone causes the failure.
    const error = failureOf(() =>
      checkPlatformSuccessEnvelope(
        {},
        context("POST", "/app-support/human/conversations/c9/qr-label"),
      ),
    );
    expect(error).toMatchObject({
      path: "/app-support/human/conversations/:id/qr-label",
      requestId: "resp-id",
      statusCode: 200,
    });
    expect(error.message).toBe("The scanned-label acknowledgement could not be verified.");
  });

  // The error object has a message but no code, so the message comes from the envelope while the
  // code falls back to the fixed one.
  it("prefers the envelope's request id and message", () => {
    const error = failureOf(() =>
      checkPlatformSuccessEnvelope(
        { success: false, request_id: "env-id", error: { message: "Campaign closed" } },
        context("POST", "/commerce/activities/a1/submissions"),
      ),
    );
    expect(error).toMatchObject({
      code: "activity_request_failed",
      message: "Campaign closed",
      requestId: "env-id",
      path: "/api/v1/commerce/activities/a1/submissions",
    });
  });
});

describe("AccountServiceException", () => {
  it("prints the request id only when there is one", () => {
    expect(String(new AccountServiceException("x", "Failed."))).toBe("Failed.");
    expect(String(new AccountServiceException("x", "Failed.", { requestId: "r1" }))).toBe(
      "Failed. (Request ID: r1)",
    );
  });

  // Each row after the first changes just one of status, code and path, showing that all three
  // must match.
  it.each([
    [401, "invalid_refresh_token", "/api/v1/auth/refresh", true],
    [400, "invalid_refresh_token", "/api/v1/auth/refresh", false],
    [401, "unauthorized", "/api/v1/auth/refresh", false],
    [401, "invalid_refresh_token", "/api/v1/me", false],
  ])(
    "status %i, code %s, path %s: permanent refresh failure %s",
    (statusCode, code, path, permanent) => {
      const error = new AccountServiceException(code, "m", { statusCode, path });
      expect(error.isPermanentRefreshTokenFailure).toBe(permanent);
    },
  );
});

describe("response bodies", () => {
  /** Shows what toEqual does not: -0 and the exact digits of a long integer. */
  const exactly = (value: JsonValue | undefined) =>
    JSON.stringify(value, (_key, v) =>
      Object.is(v, -0) ? "-0" : typeof v === "bigint" ? `${v}n` : v,
    );

  // Each body must read exactly as the app's reader reads it: integral reals stay reals, long
  // integers keep every digit, "-0" is 0, and look-alikes inside texts change nothing.
  it.each([
    ["an envelope", '{"success":true,"data":{"id":"c1","count":3}}'],
    ["reals", '{"size":12.0,"ratio":1.5,"big":1e3,"small":2E-2}'],
    ["long integers", '{"id":9007199254740993,"n":1234567890123456}'],
    ["minus zero", '{"n":-0,"m":[-0]}'],
    [
      "number look-alikes in texts",
      '{"at":"2024-05-01T10:00:00.000Z","v":"1.2e5","hex":"3e4f","q":"\\"1.0\\"","n":-12}',
    ],
    ["an escaped backslash before a real", '["a\\\\",1.0]'],
    ["a repeated key", '{"a":1,"a":2.0}'],
    ["white space", "[1, 2, 3 ]"],
    ["an open object", "{"],
    ["a trailing comma", '{"a":1,}'],
    ["an open text", '"open'],
    ["a lone minus", "-"],
    ["nesting past the reader's limit", `${"[".repeat(10_001)}${"]".repeat(10_001)}`],
  ])("reads %s as the app's reader does", (_name, text) => {
    // The app's reader supplies the expected value, so both routes through parsePlatformBody are
    // held to it. The plain envelope goes to JSON.parse; 1.0, -0 and 16-digit integers go to the
    // reader. The nesting row is 20,002 characters long, just over the 20,000 limit, so it goes to
    // the reader as well.
    const expected = tryParseJson(text);
    const actual = parsePlatformBody(text);
    expect(actual).toEqual(expected);
    // For a body that is not JSON both sides are undefined, and so are their text forms.
    expect(exactly(actual)).toBe(exactly(expected));
  });
});
