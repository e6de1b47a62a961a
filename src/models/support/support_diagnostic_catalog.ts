import type { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import {
  catalogIds,
  firstPresent,
  readText,
  readTime,
  SUPPORT_DIAGNOSTIC_CATALOG_VERSION,
  SUPPORT_DIAGNOSTIC_SCHEMA_VERSION,
  utcNow,
} from "./support_diagnostic_json";

export interface SupportDiagnosticCatalogFields {
  schemaVersion: string;
  catalogVersion: string;
  capabilities: readonly string[];
  humanTemplates: readonly string[];
  fetchedAt: DateTime;
}

/** What the back end may ask for: the capability identifiers and the agents' request templates. */
export class SupportDiagnosticCatalog {
  readonly schemaVersion: string;
  readonly catalogVersion: string;
  readonly capabilities: readonly string[];
  readonly humanTemplates: readonly string[];
  /** For information only: the catalogue has no age limit. */
  readonly fetchedAt: DateTime;

  constructor(fields: SupportDiagnosticCatalogFields) {
    this.schemaVersion = fields.schemaVersion;
    this.catalogVersion = fields.catalogVersion;
    this.capabilities = Object.freeze([...fields.capabilities]);
    this.humanTemplates = Object.freeze([...fields.humanTemplates]);
    this.fetchedAt = fields.fetchedAt.toUtc();
  }

  /** Only the schema and release this app knows how to collect for. */
  get isCurrent(): boolean {
    return (
      this.schemaVersion === SUPPORT_DIAGNOSTIC_SCHEMA_VERSION &&
      this.catalogVersion === SUPPORT_DIAGNOSTIC_CATALOG_VERSION
    );
  }

  toJson(): JsonObject {
    return {
      schema_version: this.schemaVersion,
      catalog_version: this.catalogVersion,
      capabilities: [...this.capabilities],
      human_templates: [...this.humanTemplates],
      fetched_at: this.fetchedAt.toIso8601String(),
    };
  }

  /** Forgiving; `now` stands in for a missing or unreadable "fetched_at". */
  static fromJson(json: JsonObject, now: DateTime = utcNow()): SupportDiagnosticCatalog {
    return new SupportDiagnosticCatalog({
      schemaVersion: readText(json, ["schema_version"]),
      catalogVersion: readText(json, ["catalog_version", "version"]),
      capabilities: catalogIds(firstPresent(json, ["capabilities", "items"]), [
        "capability_id",
        "id",
      ]),
      humanTemplates: catalogIds(firstPresent(json, ["human_templates", "templates"]), [
        "template_id",
        "id",
      ]),
      fetchedAt: readTime(json.fetched_at) ?? now,
    });
  }
}
