/*
 * Checks how a diagnostic catalogue is read from JSON under its primary and alternative key names,
 * how it is written back, and when it counts as current. The reads share one fixed clock, so the
 * time that stands in for an unreadable "fetched_at" can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { type JsonObject, parseJson } from "../../core/json";
import { SupportDiagnosticCatalog } from "./support_diagnostic_catalog";

const NOW = DateTime.utc(2026, 8, 1, 12);

function read(json: string): SupportDiagnosticCatalog {
  return SupportDiagnosticCatalog.fromJson(parseJson(json) as JsonObject, NOW);
}

describe("SupportDiagnosticCatalog.fromJson", () => {
  // Entries may be objects or plain texts, mixed in one list; both are reduced to their
  // identifiers, and only those are written back.
  it("reads the primary keys and writes them back in order", () => {
    const catalog = read(
      `{"schema_version":"1.0","catalog_version":"2026-07-20.1",
        "capabilities":[{"capability_id":"wifi_scan"},"app_logs"],
        "human_templates":[{"template_id":"t1"},{"id":"t2"}],
        "fetched_at":"2026-07-30T08:00:00+02:00"}`,
    );
    expect(catalog.isCurrent).toBe(true);
    expect(catalog.toJson()).toEqual({
      schema_version: "1.0",
      catalog_version: "2026-07-20.1",
      capabilities: ["wifi_scan", "app_logs"],
      human_templates: ["t1", "t2"],
      fetched_at: "2026-07-30T06:00:00.000Z",
    });
    // `toEqual` does not look at key order, so the order is compared as a list.
    expect(Object.keys(catalog.toJson())).toEqual([
      "schema_version",
      "catalog_version",
      "capabilities",
      "human_templates",
      "fetched_at",
    ]);
  });

  // "version" stands in for the catalogue version only, so the schema version stays empty here.
  // "yesterday" cannot be read as a time and gives way to `NOW`.
  it("falls back to the other key names, and to now for the time", () => {
    const catalog = read(
      `{"version":"2026-07-20.1","items":[{"id":"backend_health"}],
        "templates":[{"id":"t"}],"fetched_at":"yesterday"}`,
    );
    expect(catalog.schemaVersion).toBe("");
    expect(catalog.catalogVersion).toBe("2026-07-20.1");
    expect(catalog.capabilities).toEqual(["backend_health"]);
    expect(catalog.humanTemplates).toEqual(["t"]);
    expect(catalog.fetchedAt.isAtSameMomentAs(NOW)).toBe(true);
  });

  // Both versions must match exactly, and a newer release fails just as an unknown schema does.
  // The matching pair is spelled out here, so these rows have to change together with the version
  // constants.
  it.each<[string, string, boolean]>([
    [
      "the known schema and release",
      '{"schema_version":"1.0","catalog_version":"2026-07-20.1"}',
      true,
    ],
    ["another release", '{"schema_version":"1.0","catalog_version":"2026-07-21.1"}', false],
    ["another schema", '{"schema_version":"2.0","catalog_version":"2026-07-20.1"}', false],
    ["no versions", "{}", false],
  ])("isCurrent: %s", (_, json, expected) => {
    expect(read(json).isCurrent).toBe(expected);
  });
});
