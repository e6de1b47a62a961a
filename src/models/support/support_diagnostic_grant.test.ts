/*
 * Checks how a diagnostic grant is read from JSON, written back, and judged expired. Reading and
 * the expiry check both get the same fixed `NOW`, which lets the tests land exactly on the limits
 * and makes a missing time equal to the moment of the check.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { type JsonObject, parseJson } from "../../core/json";
import { SupportDiagnosticGrant } from "./support_diagnostic_grant";

const NOW = DateTime.utc(2026, 8, 1, 12);

function read(json: JsonObject): SupportDiagnosticGrant {
  return SupportDiagnosticGrant.fromJson(json, NOW);
}

/**
 * A time the given seconds before `NOW`, as JSON text. A negative number lies ahead: `ago(-60)` is
 * 12:01:00 in UTC.
 */
function ago(seconds: number): string {
  return NOW.subtract({ seconds }).toIso8601String();
}

describe("SupportDiagnosticGrant", () => {
  // "id" wins over "grant_id", and "approved_capability_ids" over "approved_capabilities". In the
  // list the empty text is dropped and the number 7 becomes "7".
  it("reads every field and writes the nine keys in order", () => {
    const grant = read(
      parseJson(`{"id":"g-1","grant_id":"ignored","service_type":"human","conversation_id":"c-1",
        "installation_id":"install-1","identity_epoch":"3","device_ref":"cam-1",
        "approved_capability_ids":["wifi_scan","",7],"approved_capabilities":["ignored"],
        "expires_at":"2026-08-01T13:00:00Z","last_used_at":"2026-08-01T11:30:00Z"}`) as JsonObject,
    );
    expect(grant.toJson()).toEqual({
      grant_id: "g-1",
      service_type: "human",
      conversation_id: "c-1",
      installation_id: "install-1",
      identity_epoch: 3,
      device_ref: "cam-1",
      approved_capabilities: ["wifi_scan", "7"],
      expires_at: "2026-08-01T13:00:00.000Z",
      last_used_at: "2026-08-01T11:30:00.000Z",
    });
    expect(Object.keys(grant.toJson())).toEqual([
      "grant_id",
      "service_type",
      "conversation_id",
      "installation_id",
      "identity_epoch",
      "device_ref",
      "approved_capabilities",
      "expires_at",
      "last_used_at",
    ]);
    // The written keys "grant_id" and "approved_capabilities" are second choices for the reader,
    // so this round trip relies on those fallbacks staying in place.
    expect(SupportDiagnosticGrant.fromJson(grant.toJson(), NOW).toJson()).toEqual(grant.toJson());
  });

  // A capability value that is not a list gives an empty list; the text "a" is not taken as a
  // single capability.
  it.each<[string, JsonObject, string[]]>([
    ["grant_id when there is no id", { grant_id: "g" }, []],
    ["approved_capabilities next", { grant_id: "g", approved_capabilities: ["a"] }, ["a"]],
    ["capabilities last", { grant_id: "g", capabilities: ["b"] }, ["b"]],
    ["a capability value that is not a list", { grant_id: "g", capabilities: "a" }, []],
  ])("falls back: %s", (_, json, capabilities) => {
    const grant = read(json);
    expect(grant.grantId).toBe("g");
    expect(grant.approvedCapabilities).toEqual(capabilities);
    expect(grant.identityEpoch).toBe(0);
    expect(grant.deviceRef).toBe("");
  });

  // Either limit alone ends a grant, and both are inclusive: an expiry equal to `NOW` has passed,
  // and 7,200 s idle is too long where 7,199 s is not. A missing or unreadable expiry is read as
  // `NOW` and so falls under the first limit.
  it.each<[string, JsonObject, boolean]>([
    ["no expiry: expired at once", { last_used_at: ago(0) }, true],
    ["expiry ahead, used now", { expires_at: ago(-60), last_used_at: ago(0) }, false],
    ["expiry right now", { expires_at: ago(0), last_used_at: ago(0) }, true],
    ["used 7,199 s ago", { expires_at: ago(-3600), last_used_at: ago(7_199) }, false],
    ["used 7,200 s ago", { expires_at: ago(-3600), last_used_at: ago(7_200) }, true],
    ["expiry unreadable", { expires_at: "soon", last_used_at: ago(0) }, true],
  ])("isExpired: %s", (_, json, expected) => {
    expect(read(json).isExpired(NOW)).toBe(expected);
  });
});
