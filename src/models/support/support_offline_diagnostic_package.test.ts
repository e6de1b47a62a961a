import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { type JsonObject, parseJson } from "../../core/json";
import { SupportOfflineDiagnosticPackage } from "./support_offline_diagnostic_package";

const NOW = DateTime.utc(2026, 8, 1, 12);

function read(json: string): SupportOfflineDiagnosticPackage {
  return SupportOfflineDiagnosticPackage.fromJson(parseJson(json) as JsonObject);
}

const full = `{
  "id":"offline-1","owner_customer_id":"cust-1","service_type":"ai","conversation_id":"c-1",
  "history_revision":3,"ai_consent_revision":2,"server_origin":"https://api.example.com/api/v1",
  "request_id":"r-1","grant_id":"g-1","user_initiated":true,"installation_id":"install-1",
  "identity_epoch":5,"device_ref":"cam-1","capability_ids":["wifi_scan","app_logs"],
  "schema_version":"1.0","catalog_version":"2026-07-20.1","server_nonce":"n-1",
  "privacy_version":"velmo-app-diagnostics-v4","purpose":"drops","created_at":"2026-08-01T11:00:00Z",
  "expires_at":"2026-08-02T11:00:00Z","payload":{"logs":["a"]}}`;

describe("SupportOfflineDiagnosticPackage", () => {
  it("round-trips every field with the keys in order", () => {
    const entry = read(full);
    const json = entry.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(parseJson(full) as JsonObject));
    expect(json).toEqual({
      ...(parseJson(full) as JsonObject),
      created_at: "2026-08-01T11:00:00.000Z",
      expires_at: "2026-08-02T11:00:00.000Z",
    });
    expect(entry.isExpired(NOW)).toBe(false);
  });

  it("leaves out an unset consent revision and an empty origin", () => {
    const json = read('{"id":"offline-2","server_origin":""}').toJson();
    expect(json).not.toHaveProperty("ai_consent_revision");
    expect(json).not.toHaveProperty("server_origin");
    expect(json.schema_version).toBe("1.0");
    expect(json.catalog_version).toBe("2026-07-20.1");
    expect(json.privacy_version).toBe("velmo-app-diagnostics-v4");
    expect(json.user_initiated).toBe(false);
  });

  it.each<[string, string, Partial<Record<keyof SupportOfflineDiagnosticPackage, unknown>>]>([
    [
      "revisions as decimal text",
      '{"history_revision":"12","identity_epoch":"7"}',
      {
        historyRevision: 12,
        identityEpoch: 7,
      },
    ],
    [
      "revisions that do not parse",
      '{"history_revision":"1.5","identity_epoch":true}',
      {
        historyRevision: 0,
        identityEpoch: 0,
      },
    ],
    ["a consent revision as text", '{"ai_consent_revision":"4"}', { aiConsentRevision: undefined }],
    ["a consent revision as an integer", '{"ai_consent_revision":4}', { aiConsentRevision: 4 }],
    ["user_initiated only for true", '{"user_initiated":"true"}', { userInitiated: false }],
    [
      "capability ids as text, empty dropped",
      '{"capability_ids":["a","",3,null]}',
      {
        capabilityIds: ["a", "3"],
      },
    ],
    ["a payload that is not an object", '{"payload":[1]}', { payload: {} }],
  ])("reads %s", (_, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  it.each<[string, string]>([
    ["missing", "{}"],
    ["unparsable", '{"expires_at":"tomorrow"}'],
  ])("an expiry that is %s reads as 1970 and is expired", (_, json) => {
    const entry = read(json);
    expect(entry.expiresAt.millisecondsSinceEpoch).toBe(0);
    expect(entry.createdAt.millisecondsSinceEpoch).toBe(0);
    expect(entry.isExpired(NOW)).toBe(true);
  });
});
