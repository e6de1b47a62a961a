/*
 * Pins how a diagnostic request is built from loosely shaped JSON: defaults, fallback keys,
 * dropped items and the grant that comes with it. The cases go through `read`, which hands
 * `fromJson` a fixed clock, so expiry and last-used times come out the same on every run. The
 * second group follows the grant along its two paths, nested object or top-level grant keys, and
 * checks which values the request imposes on it.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { type JsonObject, parseJson } from "../../core/json";
import { SupportDiagnosticRequest } from "./support_diagnostic_request";

/**
 * Noon UTC; the times in the cases below are set just before, at or after it.
 */
const NOW = DateTime.utc(2026, 8, 1, 12);

/**
 * Text goes through `parseJson`, so numbers arrive in the form the app's own reader gives them; an
 * object is passed on as it is.
 */
function read(json: string | JsonObject): SupportDiagnosticRequest {
  // The cast is unchecked, so a text given here must hold a JSON object.
  const value = typeof json === "string" ? (parseJson(json) as JsonObject) : json;
  return SupportDiagnosticRequest.fromJson(value, NOW);
}

describe("SupportDiagnosticRequest.fromJson", () => {
  it("gives every field its default for an empty object", () => {
    const request = read({});
    // The version texts are written out rather than taken from the constants, so raising either
    // constant fails here until this case is updated.
    expect(request).toMatchObject({
      id: "",
      serviceType: "",
      conversationId: "",
      sourceMessageId: "",
      installationId: "",
      identityEpoch: 0,
      purpose: "",
      status: "pending_customer",
      requesterName: "",
      expiresAt: undefined,
      uploadDeadline: undefined,
      serverNonce: "",
      schemaVersion: "1.0",
      catalogVersion: "2026-07-20.1",
      items: [],
      grant: undefined,
      submissions: [],
    });
    // Without `expires_at` there is no end to compare with, so the request counts as open at any
    // time.
    expect(request.isExpired(NOW)).toBe(false);
  });

  it("reads the fallback keys and the text form of other values", () => {
    const request = read(
      `{"request_id":"r-1","reason":"camera drops Wi-Fi","identity_epoch":4.7,"status":"approved",
        "source_message_id":991,"expires_at":"2026-08-01T12:00:00Z","upload_deadline":"bad",
        "submissions":[{"id":"s"},"x"]}`,
    );
    expect(request.id).toBe("r-1");
    expect(request.purpose).toBe("camera drops Wi-Fi");
    // 4.7 is not a JSON integer, so `nullableInt` truncates it to 4 instead of falling back to 0.
    expect(request.identityEpoch).toBe(4);
    expect(request.sourceMessageId).toBe("991");
    expect(request.status).toBe("approved");
    // A time that does not parse reads as absent; it does not fail the whole request.
    expect(request.uploadDeadline).toBeUndefined();
    expect(request.submissions).toEqual([{ id: "s" }]);
    // An end equal to now is over.
    expect(request.isExpired(NOW)).toBe(true);
    // One second earlier, at 11:59:59, the end at 12:00:00 still lies ahead.
    expect(request.isExpired(NOW.subtract({ seconds: 1 }))).toBe(false);
  });

  it("keeps items with an id and a capability, titled by the capability when untitled", () => {
    // Only i1 and i2 survive: the third has an empty id, i4 a blank capability, i5 no capability,
    // and "i6" is not an object.
    const request = read(
      `{"items":[
        {"id":"i1","capability_id":"wifi_scan","parameters":{"seconds":10}},
        {"item_id":"i2","capability":"app_logs","title":"Logs","sensitivity_level":"sensitive"},
        {"id":"","capability_id":"gps"},
        {"id":"i4","capability_id":" "},
        {"id":"i5"},
        "i6"
      ]}`,
    );
    // i2 was read from `item_id` and `capability` but is written back under `id` and
    // `capability_id`.
    expect(request.items.map((item) => item.toJson())).toEqual([
      {
        id: "i1",
        capability_id: "wifi_scan",
        title: "wifi_scan",
        description: "",
        sensitivity_level: "basic",
        parameters: { seconds: 10 },
      },
      {
        id: "i2",
        capability_id: "app_logs",
        title: "Logs",
        description: "",
        sensitivity_level: "sensitive",
        parameters: {},
      },
    ]);
  });
});

describe("the grant of a request", () => {
  // The 18:00 expiry differs from the 13:00 used inside the grants, so a result shows which of the
  // two was taken.
  const top = {
    id: "r-1",
    service_type: "human",
    conversation_id: "c-1",
    installation_id: "install-1",
    identity_epoch: 2,
    expires_at: "2026-08-01T18:00:00Z",
  };

  it.each(["grant", "current_grant", "active_grant"])(
    "is read from %s, bound to the request's service and conversation",
    (key) => {
      // The nested grant claims another service and conversation on purpose; both must be
      // overwritten, while its own installation stays.
      const grant = read({
        ...top,
        [key]: {
          id: "g-1",
          service_type: "ai",
          conversation_id: "c-other",
          installation_id: "install-9",
          expires_at: "2026-08-01T13:00:00Z",
          last_used_at: "2026-08-01T11:59:00Z",
        },
      }).grant;
      expect(grant?.grantId).toBe("g-1");
      expect(grant?.serviceType).toBe("human");
      expect(grant?.conversationId).toBe("c-1");
      expect(grant?.installationId).toBe("install-9");
      expect(grant?.isExpired(NOW)).toBe(false);
    },
  );

  it("prefers the first present object key and binds to empty texts when the request lacks them", () => {
    // `grant` comes before `active_grant` in the lookup order. The null `conversation_id` counts
    // as absent, so it binds as empty text, just like the missing `service_type`.
    const grant = read({
      grant: { id: "first" },
      active_grant: { id: "last" },
      conversation_id: null,
    }).grant;
    expect(grant?.grantId).toBe("first");
    expect(grant?.serviceType).toBe("");
    expect(grant?.conversationId).toBe("");
  });

  it.each<[string, JsonObject, string]>([
    [
      "grant_expires_at when present",
      { grant_expires_at: "2026-08-01T13:00:00Z" },
      "2026-08-01T13:00:00.000Z",
    ],
    ["else the request's own expiry", {}, "2026-08-01T18:00:00.000Z"],
  ])("assembled from a top-level grant_id, expires at %s", (_, extra, expiresAt) => {
    // The blanks around the grant id stay: trimming only decides whether the id is blank, and the
    // raw value is what gets copied.
    const grant = read({
      ...top,
      grant_id: " g-top ",
      device_id: "cam-7",
      approved_capabilities: ["wifi_scan"],
      grant_last_used_at: "2026-08-01T11:00:00Z",
      updated_at: "2026-08-01T10:00:00Z",
      ...extra,
    }).grant;
    // `grant_last_used_at` wins over `updated_at`, hence 11:00 and not 10:00.
    expect(grant?.toJson()).toEqual({
      grant_id: " g-top ",
      service_type: "human",
      conversation_id: "c-1",
      installation_id: "install-1",
      identity_epoch: 2,
      device_ref: "cam-7",
      approved_capabilities: ["wifi_scan"],
      expires_at: expiresAt,
      last_used_at: "2026-08-01T11:00:00.000Z",
    });
  });

  it.each<[string, JsonObject, string]>([
    ["updated_at", { updated_at: "2026-08-01T10:00:00Z" }, "2026-08-01T10:00:00.000Z"],
    ["now", {}, NOW.toIso8601String()],
  ])("assembled, last used at %s without grant_last_used_at", (_, extra, lastUsedAt) => {
    // `updated_at` stands in first; with neither key present the clock passed to `fromJson` is
    // used.
    const grant = read({ ...top, grant_id: "g", ...extra }).grant;
    expect(grant?.lastUsedAt.toIso8601String()).toBe(lastUsedAt);
  });

  it.each<[string, JsonObject]>([
    ["no grant keys", top],
    ["a blank grant_id", { ...top, grant_id: "  " }],
    ["a grant that is not an object and no grant_id", { ...top, grant: "g-1" }],
  ])("is none with %s", (_, json) => {
    expect(read(json).grant).toBeUndefined();
  });

  it("is assembled from grant_id when the grant key holds no object", () => {
    // The text "g-1" is present but not an object, so reading falls through to the top-level keys
    // and takes "g-2".
    expect(read({ ...top, grant: "g-1", grant_id: "g-2" }).grant?.grantId).toBe("g-2");
  });
});
