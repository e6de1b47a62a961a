import type { JsonObject } from "../../core/json";
import { asText } from "./commerce_json";

/** One remembered cart of the known-cart list. Immutable. */
export class CommerceCartReference {
  constructor(
    readonly id: string,
    readonly deviceId: string,
  ) {
    Object.freeze(this);
  }

  /** A missing or null member reads as an empty text, any other value as its text form. */
  static fromJson(json: JsonObject): CommerceCartReference {
    return new CommerceCartReference(asText(json.id), asText(json.device_id));
  }

  toJson(): JsonObject {
    return { id: this.id, device_id: this.deviceId };
  }
}
