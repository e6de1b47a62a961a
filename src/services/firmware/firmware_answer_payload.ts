import { isJsonObject, type JsonObject } from "../../core/json";
import { firmwareJsonText } from "./firmware_app_open_offer";

/** The "data" object of a platform answer when it has one, else the answer itself. */
export function firmwarePayloadOf(answer: JsonObject): JsonObject {
  return isJsonObject(answer.data) ? answer.data : answer;
}

/** The payload's "request_id", else the answer's, else empty. */
export function firmwareRequestIdOf(answer: JsonObject, payload: JsonObject): string {
  return firmwareJsonText(payload.request_id ?? answer.request_id);
}
