/*
 * Holds one item of a request and converts it from and to JSON. Reading accepts alternative keys
 * and fills defaults without rejecting anything; the request drops items lacking an id or
 * capability afterwards.
 */
import type { JsonObject } from "../../core/json";
import { objectCopy, readText } from "./support_diagnostic_json";

export interface SupportDiagnosticRequestItemFields {
  id: string;
  capabilityId: string;
  title: string;
  description: string;
  sensitivityLevel: string;
  parameters: JsonObject;
}

/** One requested capability of a diagnostic request. */
export class SupportDiagnosticRequestItem {
  readonly id: string;
  readonly capabilityId: string;
  readonly title: string;
  readonly description: string;
  readonly sensitivityLevel: string;
  readonly parameters: Readonly<JsonObject>;

  constructor(fields: SupportDiagnosticRequestItemFields) {
    this.id = fields.id;
    this.capabilityId = fields.capabilityId;
    this.title = fields.title;
    this.description = fields.description;
    this.sensitivityLevel = fields.sensitivityLevel;
    // The copy and the freeze reach the top level only; objects nested in the parameters are still
    // shared with the input.
    this.parameters = Object.freeze({ ...fields.parameters });
  }

  /**
   * Writes the main key names whichever alternative was read, so `fromJson` can read the result
   * back.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      capability_id: this.capabilityId,
      title: this.title,
      description: this.description,
      sensitivity_level: this.sensitivityLevel,
      parameters: { ...this.parameters },
    };
  }

  /** Forgiving: every field has its default. An item without a title is titled by its capability. */
  static fromJson(json: JsonObject): SupportDiagnosticRequestItem {
    // Read first because it doubles as the title's fallback. That applies to a missing or null
    // title only; an empty title stays empty.
    const capabilityId = readText(json, ["capability_id", "capability"]);
    return new SupportDiagnosticRequestItem({
      id: readText(json, ["id", "item_id"]),
      capabilityId,
      title: readText(json, ["title"], capabilityId),
      description: readText(json, ["description"]),
      sensitivityLevel: readText(json, ["sensitivity_level"], "basic"),
      parameters: objectCopy(json.parameters),
    });
  }
}
