/**
 * The two support services: the automated assistant ("ai") and human agents ("human"). The wire
 * form is the name itself, which also starts the path of every endpoint of the service.
 */
import type { JsonValue } from "../../core/json";
import { supportText } from "./support_json_readers";

export const supportServiceTypes = ["ai", "human"] as const;

export type SupportServiceType = (typeof supportServiceTypes)[number];

/** "/app-support/ai" or "/app-support/human". */
export function supportServicePathPrefix(type: SupportServiceType): string {
  return `/app-support/${type}`;
}

/** The service a conversation names: "ai" in any letter case, else (also when missing) human. */
export function supportServiceTypeFromWire(value: JsonValue | undefined): SupportServiceType {
  return supportText(value).toLowerCase() === "ai" ? "ai" : "human";
}

/** The type's printed form, as in "SupportServiceType.human". */
export function supportServiceTypeText(type: SupportServiceType): string {
  return `SupportServiceType.${type}`;
}
